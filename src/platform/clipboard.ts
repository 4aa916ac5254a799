/** Putting a text on the system clipboard. */
export interface Clipboard {
  /** Fails when the platform refuses. */
  setText(text: string): Promise<void>;
}

export function browserClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async setText(text) {
      if (!nav.clipboard) throw new Error("no clipboard");
      await nav.clipboard.writeText(text);
    },
  };
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}
