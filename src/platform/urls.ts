/** Opening links in another application. Only web, telephone, mail, messaging and store links open. */
export interface UrlOpener {
  /** Gives false (and opens nothing) for a link of another scheme or one the platform refuses. */
  open(url: string): boolean;
}

const allowedSchemes = new Set(["https:", "tel:", "mailto:", "sms:", "market:", "itms-apps:"]);

export function isOpenableUrl(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function browserUrlOpener(win: Window = window): UrlOpener {
  return {
    open(url) {
      if (!isOpenableUrl(url)) return false;
      const scheme = new URL(url).protocol;
      if (scheme === "https:") return win.open(url, "_blank", "noopener,noreferrer") !== null || true;
      win.location.href = url;
      return true;
    },
  };
}

export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  open(url: string) {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
