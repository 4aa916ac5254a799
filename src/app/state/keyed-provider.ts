/**
 * Providers keyed by a value (a place id, a point, a weather cell): one asynchronous value per key
 * and store, loaded when first read and kept, so a card that is built again does not ask again and
 * two cards of the same key share one load. The newest keys are kept; older ones are loaded afresh.
 * A refresh keeps a loaded value shown until the new one comes, so what is built on it stays.
 */
import { type Atom, atom, type PrimitiveAtom, useAtomValue, useStore } from "jotai";
import { unwrap } from "jotai/utils";
import { useEffect } from "react";
import type { AppStore } from "../store.ts";

export type Loadable<T> =
  | { readonly state: "loading" }
  | { readonly state: "ready"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

const loading: Loadable<never> = Object.freeze({ state: "loading" });

interface Started<V> {
  readonly cell: PrimitiveAtom<Loadable<V>>;
  readonly promise: Promise<V>;
}

export class KeyedProvider<K, V> {
  private readonly cells = new Map<string, PrimitiveAtom<Loadable<V>>>();
  private readonly started = new WeakMap<AppStore, Map<string, Started<V>>>();

  constructor(
    readonly name: string,
    private readonly keyText: (key: K) => string,
    private readonly load: (store: AppStore, key: K) => Promise<V>,
    private readonly maxKeys = 200,
  ) {}

  /** The key's value as an atom (loading until `read` has run in that store). */
  atomOf(key: K): Atom<Loadable<V>> {
    return this.cell(this.keyText(key));
  }

  private cell(text: string): PrimitiveAtom<Loadable<V>> {
    let c = this.cells.get(text);
    if (c) {
      this.cells.delete(text);
      this.cells.set(text, c);
      return c;
    }
    c = atom<Loadable<V>>(loading);
    c.debugLabel = `${this.name}(${text})`;
    this.cells.set(text, c);
    if (this.cells.size > this.maxKeys) this.cells.delete(this.cells.keys().next().value as string);
    return c;
  }

  /** Starts the key's load in this store once and gives it. */
  read(store: AppStore, key: K): Promise<V> {
    const text = this.keyText(key);
    const cell = this.cell(text);
    let loads = this.started.get(store);
    if (!loads) {
      loads = new Map();
      this.started.set(store, loads);
    }
    const known = loads.get(text);
    if (known && known.cell === cell) return known.promise;
    const promise = this.load(store, key);
    const started = loads;
    started.set(text, { cell, promise });
    if (started.size > this.maxKeys) started.delete(started.keys().next().value as string);
    // a load that a refresh has replaced meanwhile never writes over the newer one
    const current = () => {
      const now = started.get(text);
      return now == null || now.promise === promise;
    };
    promise.then(
      (value) => current() && store.set(cell, { state: "ready", value }),
      (error) => current() && store.set(cell, { state: "failed", error }),
    );
    return promise;
  }

  /** Loads the key again when this store has loaded it before; a value nobody asked for stays unasked. */
  refreshIfLoaded(store: AppStore, key: K): void {
    if (this.started.get(store)?.has(this.keyText(key))) void this.refresh(store, key).catch(() => {});
  }

  /**
   * Loads again a key whose value this store already has, showing that value until the new one comes
   * (and keeping it when the new load fails); a key not loaded yet, or still loading, is left alone.
   */
  reload(store: AppStore, key: K): void {
    const text = this.keyText(key);
    const cell = this.cell(text);
    const loads = this.started.get(store);
    const before = loads?.get(text);
    if (!loads || !before || store.get(cell).state === "loading") return;
    const promise = this.load(store, key);
    loads.set(text, { cell, promise });
    promise.then(
      (value) => {
        if (loads.get(text)?.promise === promise) store.set(cell, { state: "ready", value });
      },
      () => {
        if (loads.get(text)?.promise === promise) loads.set(text, before);
      },
    );
  }

  /**
   * Loads the key's value in this store again. A loaded value stays shown until the new one comes (a
   * screen built on it is not taken down meanwhile); a failed one shows loading.
   */
  refresh(store: AppStore, key: K): Promise<V> {
    const text = this.keyText(key);
    this.started.get(store)?.delete(text);
    const cell = this.cell(text);
    if (store.get(cell).state !== "ready") store.set(cell, loading);
    return this.read(store, key);
  }
}

/** Watches a keyed provider's value; none while there is no key. */
export function useKeyed<K, V>(provider: KeyedProvider<K, V>, key: K | null): Loadable<V> | null {
  return useCell(provider, key, key != null);
}

/** Watches a provider of one value (keyed by nothing), loading it when first watched. */
export function useSingle<V>(provider: KeyedProvider<null, V>): Loadable<V> {
  return useCell(provider, null, true) ?? loading;
}

function useCell<K, V>(provider: KeyedProvider<K, V>, key: K | null, on: boolean): Loadable<V> | null {
  const store = useStore();
  const cell = on ? provider.atomOf(key as K) : nothing;
  const value = useAtomValue(cell, { store });
  useEffect(() => {
    if (on) void provider.read(store, key as K).catch(() => {});
  }, [provider, store, key, on]);
  return on ? value : null;
}

const nothing = atom<Loadable<never>>(loading);

/** The value when loaded, else none (loading and failures alike). */
export function loadedValue<T>(l: Loadable<T> | null): T | null {
  return l != null && l.state === "ready" ? l.value : null;
}

/** An atom of a promise as a loadable value: loading until the promise settles, then its outcome. */
export function loadableOf<T>(source: Atom<Promise<T>>): Atom<Loadable<T>> {
  const settled = atom(
    (get): Promise<Loadable<T>> =>
      get(source).then(
        (value) => ({ state: "ready", value }) as const,
        (error) => ({ state: "failed", error }) as const,
      ),
  );
  return unwrap(settled, () => loading);
}
