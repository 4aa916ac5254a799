/** Keeping the screen on while the user drives: the Screen Wake Lock API, and a recording fake. */

export interface WakeLockPort {
  /** Keeps the screen on until `release`; fails where the platform refuses. */
  keep(): Promise<void>;
  release(): Promise<void>;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: "screen"): Promise<SentinelLike>;
}

/**
 * The page's screen wake lock. The browser drops it when the page is hidden, so a kept lock is asked
 * for again when the page comes back.
 */
export function browserWakeLock(nav: Navigator, doc: Document): WakeLockPort {
  const api = (nav as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  let wanted = false;
  let sentinel: SentinelLike | null = null;
  const acquire = async () => {
    if (!api) throw new Error("wake lock not supported");
    if (sentinel && !sentinel.released) return;
    sentinel = await api.request("screen");
  };
  doc.addEventListener("visibilitychange", () => {
    if (wanted && doc.visibilityState === "visible") acquire().catch(() => {});
  });
  return {
    keep: async () => {
      wanted = true;
      await acquire();
    },
    release: async () => {
      wanted = false;
      const s = sentinel;
      sentinel = null;
      if (s && !s.released) await s.release();
    },
  };
}

export class RecordingWakeLock implements WakeLockPort {
  readonly calls: ("keep" | "release")[] = [];
  awake = false;
  /** Set to make the next calls fail. */
  failure: Error | null = null;
  async keep(): Promise<void> {
    this.calls.push("keep");
    if (this.failure) throw this.failure;
    this.awake = true;
  }
  async release(): Promise<void> {
    this.calls.push("release");
    if (this.failure) throw this.failure;
    this.awake = false;
  }
}
