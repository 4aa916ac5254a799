/**
 * Orders asynchronous map operations by named keys: an operation waits for the recorded operations
 * pending under any of its keys, whatever their outcome. An operation that had nothing to wait for
 * runs at once and, unless forced, is not recorded, so it holds back nothing.
 */
export const sourceLockKey = (sourceId: string): string => "source " + sourceId;
export const layerLockKey = (layerId: string): string => "layer " + layerId;

export class SerializedOperations {
  /** Key → the result of the last operation recorded under it; only operations not yet completed. */
  readonly pending = new Map<string, Promise<unknown>>();

  run<T>(keys: Iterable<string>, action: () => Promise<T>, force = false): Promise<T> {
    const keySet = new Set(keys);
    const waits = new Set<Promise<unknown>>();
    for (const k of keySet) {
      const p = this.pending.get(k);
      if (p) waits.add(p);
    }
    if (waits.size === 0 && !force) return start(action);
    const result = waits.size === 0 ? start(action) : Promise.allSettled(waits).then(() => action());
    for (const k of keySet) this.pending.set(k, result);
    const release = () => {
      for (const k of keySet) if (this.pending.get(k) === result) this.pending.delete(k);
    };
    // the caller gets the failure; the bookkeeping must not report it as unhandled
    result.then(release, release);
    return result;
  }
}

/** Starts the action now; a synchronous throw becomes a failed result. */
function start<T>(action: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(action());
  } catch (e) {
    return Promise.reject(e);
  }
}
