/** App lifecycle events as the app shell knows them. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "shown" | "paused" | "detached";

export interface Lifecycle {
  readonly current: LifecycleState;
  /** Adds a listener; gives the function that removes it. */
  listen(fn: (state: LifecycleState) => void): () => void;
}

export class LifecycleHub implements Lifecycle {
  current: LifecycleState = "resumed";
  private listeners = new Set<(s: LifecycleState) => void>();
  listen(fn: (s: LifecycleState) => void) {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  /** Delivers a state to every listener (a throwing listener does not stop the others). */
  emit(state: LifecycleState) {
    this.current = state;
    for (const fn of [...this.listeners]) {
      try {
        fn(state);
      } catch {
        // a listener's fault stays with it
      }
    }
  }
}

/**
 * The page's visibility and page-hide events as lifecycle states: going hidden is
 * inactive, hidden, paused; coming back is shown, resumed; leaving the page is detached.
 */
export function browserLifecycle(win: Window & typeof globalThis = window): LifecycleHub {
  const hub = new LifecycleHub();
  hub.current = win.document.visibilityState === "hidden" ? "paused" : "resumed";
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "hidden") {
      if (hub.current === "paused") return;
      hub.emit("inactive");
      hub.emit("hidden");
      hub.emit("paused");
    } else if (hub.current !== "resumed") {
      hub.emit("shown");
      hub.emit("resumed");
    }
  });
  win.addEventListener("pagehide", (ev) => {
    if (hub.current !== "paused" && hub.current !== "detached") hub.emit("inactive");
    if (!(ev as PageTransitionEvent).persisted) hub.emit("detached");
  });
  win.addEventListener("pageshow", (ev) => {
    if ((ev as PageTransitionEvent).persisted && hub.current !== "resumed") hub.emit("resumed");
  });
  return hub;
}
