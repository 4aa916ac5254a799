/**
 * A process-wide value with listeners, for the few values that live outside the store (download
 * progress, finished signals). Setting an equal value notifies nobody.
 */
import { useSyncExternalStore } from "react";

export class ValueNotifier<T> {
  private listeners = new Set<() => void>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    for (const fn of [...this.listeners]) fn();
  }

  /** Every call notifies, also with an unchanged value. */
  notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
}

export function useValueNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.listen(cb),
    () => n.value,
  );
}
