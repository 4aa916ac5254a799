/**
 * The day's cache of line details from the public bus-data service: line reference to its route, or
 * to none when the service knew no route for it, emptied when the local day changes.
 */
import { atom } from "jotai";
import type { BusLineInfo, EpochMs } from "../app/records/transit-types.ts";
import { networkClientProvider } from "../app/state/providers.ts";
import type { HttpClient } from "../platform/http.ts";
import { formatDate, israelDateOf } from "./local-time.ts";

export class TransitRouteCache {
  readonly routes = new Map<number, BusLineInfo | null>();
  /** The local date ("2026-12-30") the map holds for; none before the first use. */
  date: string | null = null;

  constructor(readonly client: HttpClient) {}

  /** Starts a new, empty day when the local date moved on. */
  keepDay(now: EpochMs): void {
    const today = formatDate(israelDateOf(now));
    if (this.date === today) return;
    this.routes.clear();
    this.date = today;
  }
}

/** True when the cache has no entry for the line reference; an entry of none counts as cached. */
export function isUncachedLineRef(cache: TransitRouteCache, lineRef: number): boolean {
  return !cache.routes.has(lineRef);
}

export const transitRouteCacheProvider = atom((get) => new TransitRouteCache(get(networkClientProvider)));
