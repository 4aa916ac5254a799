/** A screen's watch of one member of a watched family: its state, and none without a key. */
import { useEffect, useState } from "react";
import type { WatchedFamily, WatchedValue } from "../watched-family.ts";

const loading: WatchedValue<never> = { status: "loading" };

export function useWatched<K, T>(family: WatchedFamily<K, T>, key: K | null): WatchedValue<T> | null {
  const id = key == null ? null : family.keyText(key);
  const [state, setState] = useState<{ id: string | null; value: WatchedValue<T> | null }>({ id: null, value: null });
  useEffect(() => {
    if (key == null || id == null) {
      setState({ id: null, value: null });
      return;
    }
    setState({ id, value: family.current(key) ?? loading });
    // the key is followed by its text: a new record of the same key watches on
    return family.watch(key, (value) => setState({ id, value }));
  }, [family, id]);
  if (key == null) return null;
  // before the effect has run for a new key, the new member is loading
  return state.id === id ? state.value : (family.current(key) ?? loading);
}
