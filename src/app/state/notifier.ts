/**
 * The notifier convention of the app-wide store. A provider is made on first read and kept for the
 * run; a notifier is a small class that owns one atom of the store and offers the operations that
 * change it. Screens watch a notifier's state with `useWatch`; code outside React uses `of(store)`.
 */
import { type Atom, atom, type PrimitiveAtom, useAtomValue, useStore } from "jotai";
import { useCallback, useSyncExternalStore } from "react";
import type { AppStore } from "../store.ts";

export abstract class Notifier<T> {
  constructor(
    readonly store: AppStore,
    readonly atom: PrimitiveAtom<T>,
  ) {}

  get state(): T {
    return this.store.get(this.atom);
  }

  /** Sets the state; watchers hear of it only when the value changed. */
  set state(v: T) {
    if (!Object.is(v, this.store.get(this.atom))) this.store.set(this.atom, v);
  }

  /** Calls fn on every later change; gives the function that stops it. */
  listen(fn: (value: T) => void): () => void {
    return this.store.sub(this.atom, () => fn(this.store.get(this.atom)));
  }
}

/** A notifier over one value and nothing else. */
export class StateNotifier<T> extends Notifier<T> {}

/**
 * Makes the notifier of a store on first read and keeps it. The state atom is shared by every
 * store (each keeps its own value), so derived atoms can read `state`; the notifier sets the
 * starting value when it is made.
 */
export class NotifierProvider<T, N extends Notifier<T>> {
  private readonly made = new WeakMap<AppStore, N>();
  private readonly raw: PrimitiveAtom<T>;
  /** The state as a read-only atom. */
  readonly state: Atom<T>;

  constructor(
    readonly name: string,
    placeholder: T,
    private readonly make: (store: AppStore, state: PrimitiveAtom<T>) => N,
  ) {
    this.raw = atom(placeholder);
    this.raw.debugLabel = name;
    this.state = atom((get) => get(this.raw));
  }

  of(store: AppStore): N {
    let n = this.made.get(store);
    if (!n) {
      n = this.make(store, this.raw);
      this.made.set(store, n);
    }
    return n;
  }

  /** Whether the notifier of that store exists yet. */
  isMade(store: AppStore): boolean {
    return this.made.has(store);
  }
}

/** A provider of a notifier that holds one value. */
export function stateNotifierProvider<T>(name: string, start: () => T): NotifierProvider<T, StateNotifier<T>> {
  return new NotifierProvider<T, StateNotifier<T>>(name, undefined as T, (store, a) => {
    const n = new StateNotifier(store, a);
    store.set(a, start());
    return n;
  });
}

export function useNotifier<T, N extends Notifier<T>>(p: NotifierProvider<T, N>): N {
  return p.of(useStore());
}

/** The notifier's state; the component renders again when it changes. */
export function useWatch<T, N extends Notifier<T>>(p: NotifierProvider<T, N>): T {
  const store = useStore();
  const n = p.of(store);
  return useAtomValue(n.atom, { store });
}

/**
 * Like `useWatch`, but a change renders at once, in the task that made it, rather than in a task of
 * its own: for what must reach the screen in the next frame (results as they arrive).
 */
export function useWatchNow<T, N extends Notifier<T>>(p: NotifierProvider<T, N>): T {
  const store = useStore();
  const n = p.of(store);
  const subscribe = useCallback((fn: () => void) => store.sub(n.atom, fn), [store, n]);
  const read = useCallback(() => store.get(n.atom), [store, n]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Sets a boolean notifier to true unless it already is (no change event then). */
export function setBoolStateTrue(n: Notifier<boolean>): void {
  if (n.state !== true) n.state = true;
}
