/**
 * Named locks held for the length of one task. In the browser they are the Web Locks of the app's
 * origin, so that two tabs of the app take turns; in Node and in tests they are held in memory and
 * shared by whoever holds the same `MemoryLocks`.
 */
export interface LockPort {
  /** Runs fn while holding the named lock (waiting for it first); gives fn's result or its error. */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** Locks of one process: tasks under the same name run one after another, in the order asked. */
export class MemoryLocks implements LockPort {
  private readonly tails = new Map<string, Promise<unknown>>();

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The origin's Web Locks; in-memory locks where the browser has none (a page outside a secure context). */
export function browserLocks(nav: { locks?: WebLocks }): LockPort {
  const locks = nav.locks;
  if (!locks || typeof locks.request !== "function") return new MemoryLocks();
  return { withLock: (name, fn) => locks.request(name, fn) };
}
