/**
 * A family of asynchronous values that screens watch by key: a member is computed when the first
 * watcher comes, computed again on its own timer while watched (counted from the start of the last
 * computation), and released with its timer when the last watcher leaves.
 */

import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";

export type WatchedValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

interface Member<K, T> {
  readonly key: K;
  state: WatchedValue<T>;
  readonly listeners: Set<(state: WatchedValue<T>) => void>;
  timer: TimerId | null;
  run: number;
  released: boolean;
}

export class WatchedFamily<K, T> {
  private readonly members = new Map<string, Member<K, T>>();

  constructor(
    private readonly compute: (key: K) => Promise<T>,
    /** The text that tells one key from another. */
    readonly keyText: (key: K) => string,
    /** Computes again this long after each computation starts; none computes once. */
    private readonly refreshMs: number | null = null,
  ) {}

  /** Starts watching a member; the listener hears every later state. Gives the function that stops. */
  watch(key: K, listener: (state: WatchedValue<T>) => void): () => void {
    const id = this.keyText(key);
    let m = this.members.get(id);
    if (!m) {
      m = { key, state: { status: "loading" }, listeners: new Set(), timer: null, run: 0, released: false };
      this.members.set(id, m);
      m.listeners.add(listener);
      this.start(m);
    } else {
      m.listeners.add(listener);
    }
    const member = m;
    return () => {
      member.listeners.delete(listener);
      if (member.listeners.size > 0 || member.released) return;
      member.released = true;
      platform().clock.clearTimeout(member.timer);
      this.members.delete(id);
    };
  }

  /** The member's state while it is watched. */
  current(key: K): WatchedValue<T> | undefined {
    return this.members.get(this.keyText(key))?.state;
  }

  /** How many members are watched. */
  get size(): number {
    return this.members.size;
  }

  private start(m: Member<K, T>): void {
    const run = ++m.run;
    const clock = platform().clock;
    if (this.refreshMs != null) {
      clock.clearTimeout(m.timer);
      m.timer = clock.setTimeout(() => {
        if (!m.released) this.start(m);
      }, this.refreshMs);
    }
    let work: Promise<T>;
    try {
      work = this.compute(m.key);
    } catch (e) {
      work = Promise.reject(e);
    }
    work.then(
      (value) => this.set(m, run, { status: "ready", value }),
      (error) => this.set(m, run, { status: "failed", error }),
    );
  }

  private set(m: Member<K, T>, run: number, state: WatchedValue<T>): void {
    if (m.released || run !== m.run) return;
    m.state = state;
    for (const l of [...m.listeners]) l(state);
  }
}

/** One value per app store, made on first use. */
export function perStore<S extends object, T>(make: (store: S) => T): (store: S) => T {
  const made = new WeakMap<S, T>();
  return (store) => {
    let v = made.get(store);
    if (v === undefined) {
      v = make(store);
      made.set(store, v);
    }
    return v;
  };
}
