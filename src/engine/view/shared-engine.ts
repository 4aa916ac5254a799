/**
 * The map engine of the engine development page, started on first use; a failed start is tried
 * again on the next call. The app's map screens start and dispose engines of their own.
 */
import type { MapEngine } from "../engine.ts";
import { startMapEngine } from "../start.ts";

let starting: Promise<MapEngine> | null = null;

export function sharedMapEngine(): Promise<MapEngine> {
  starting ??= startMapEngine().catch((e) => {
    starting = null;
    throw e;
  });
  return starting;
}

/** Central Jerusalem, where the demo extract lies. */
export const JERUSALEM = { latitude: 31.778, longitude: 35.222 } as const;
