/**
 * The search stream: the current query (and intent) turned into the updates the search panels show.
 * It waits out fast typing, runs the local search on the places-db worker (or in process), logs what
 * came back, and when the phone found nothing for a plain text query asks the online geocoder. A run
 * that a newer query or intent supersedes delivers nothing more; its pending work ends unobserved.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { Clock } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { type LocalDb, PlacesDb } from "../db/places-db.ts";
import { WorkerLocalDb } from "../db/worker.ts";
import type { OnlineGeocoder } from "../online/online-geocoder.ts";
import {
  type AddressResult,
  isQueryLongEnough,
  logSearchFailure,
  logSearchOutcome,
  type NearbyCategory,
  normalizeSearchText,
  type SearchHit,
  type SearchIntent,
} from "../text/index.ts";
import { type LocalSearchOutcome, outcomeSourceLabel, searchOnPlacesDb } from "./local-search.ts";
import { submitLocalSearch } from "./local-search-task.ts";
import { langCode } from "./localized-name.ts";
import type { SearchPersonalContext } from "./personal-context.ts";
import { localSearchPlaceRecords } from "./tasks.ts";

/** One state of the running search. */
export interface SearchUpdate {
  readonly results: readonly SearchHit[];
  /** A search for the current query is still running. */
  readonly loading: boolean;
  /** The failure text of the local search, on the failure update only. */
  readonly error: string | null;
  readonly suggestedCategory: NearbyCategory | null;
  readonly repairedQuery: string | null;
  readonly intent: SearchIntent | null;
}

export const idleSearchUpdate: SearchUpdate = Object.freeze({
  results: Object.freeze([]) as readonly SearchHit[],
  loading: false,
  error: null,
  suggestedCategory: null,
  repairedQuery: null,
  intent: null,
});

export const startingSearchUpdate: SearchUpdate = Object.freeze({ ...idleSearchUpdate, loading: true });

/** The whole debounce of the stream; the search field adds its own before it sets the query. */
export const SEARCH_STREAM_DELAY_MS = 120;
export const ONLINE_SEARCH_LIMIT_MS = 8000;
export const ONLINE_RESULT_LIMIT = 8;

/** What one run reads once, when it starts searching. */
export interface SearchStreamSources {
  readonly clock: Clock;
  localDb(): LocalDb;
  /** The map camera's target; none when no camera is known. */
  mapCentre(): GeoPoint | null;
  /** The latest position fix; none when there is none. */
  userPosition(): GeoPoint | null;
  /** Once its sources have read what they store. */
  personalContext(): SearchPersonalContext | Promise<SearchPersonalContext>;
  /** The current UI language's code. */
  uiLanguage(): string;
  geocoder(): OnlineGeocoder;
}

export interface LocalSearchRun {
  readonly query: string;
  readonly intent: SearchIntent | null;
  readonly userPosition: GeoPoint | null;
  readonly mapCentre: GeoPoint | null;
  readonly personal: SearchPersonalContext;
  readonly lang: string;
  readonly now: number;
}

/**
 * The local search on whichever database the app holds: one task on the worker, a direct call on an
 * in-process database, else that database's plain place search of 25 rows around the map centre.
 */
export async function runSearchOnLocalDb(db: LocalDb, run: LocalSearchRun): Promise<LocalSearchOutcome> {
  if (db instanceof WorkerLocalDb) return submitLocalSearch(db, { ...run });
  if (db instanceof PlacesDb) {
    return searchOnPlacesDb(
      db,
      run.query,
      run.intent,
      run.userPosition,
      langCode(run.lang),
      run.mapCentre,
      run.personal,
      run.now,
    );
  }
  const places = await localSearchPlaceRecords(db, run.query, 25, run.mapCentre);
  return { hits: places.map((place) => ({ place })), repairedQuery: null, intent: null, suggestedCategory: null };
}

/** The online addresses of a query within 8 s (or the given limit); any failure is logged and gives none. */
export async function onlineAddressSearch(
  geocoder: OnlineGeocoder,
  query: string,
  clock: Clock,
  log: (line: string) => void,
  limitMs = ONLINE_SEARCH_LIMIT_MS,
): Promise<AddressResult[]> {
  const abort = new AbortController();
  let timer: number | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      const e = new Error(`TimeoutException after ${limitMs / 1000} s`);
      reject(e);
      abort.abort(e);
    }, limitMs);
  });
  try {
    return await Promise.race([geocoder.search(query, abort.signal), limit]);
  } catch (e) {
    log("[SEARCH] Photon failed: " + String(e));
    return [];
  } finally {
    clock.clearTimeout(timer);
  }
}

const stackOf = (e: unknown): string | null => (e instanceof Error ? (e.stack ?? null) : null);

/**
 * The stream itself: `restart` begins a run for a query and an intent; every update of the current run
 * goes to `deliver`. A run's updates stop the moment another run begins.
 */
export class SearchStream {
  private run = 0;

  constructor(
    private readonly sources: SearchStreamSources,
    private readonly deliver: (update: SearchUpdate) => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts a run for the query and intent; gives the run's end (for tests and tools). */
  restart(query: string, intent: SearchIntent | null): Promise<void> {
    const id = ++this.run;
    return this.runOnce(id, query.trim(), intent);
  }

  /** Supersedes the current run without starting another. */
  stop(): void {
    this.run++;
  }

  private current(id: number): boolean {
    return id === this.run;
  }

  private async runOnce(id: number, q: string, intent: SearchIntent | null): Promise<void> {
    const send = (u: SearchUpdate) => {
      if (this.current(id)) this.deliver(u);
    };
    if (q === "") {
      send(idleSearchUpdate);
      return;
    }
    const s = this.sources;
    await s.clock.sleep(SEARCH_STREAM_DELAY_MS);
    if (!this.current(id)) return;
    send(startingSearchUpdate);
    const personal = await s.personalContext();
    if (!this.current(id)) return;
    const started = s.clock.monotonic();
    let outcome: LocalSearchOutcome;
    try {
      outcome = await runSearchOnLocalDb(s.localDb(), {
        query: q,
        intent,
        userPosition: s.userPosition(),
        mapCentre: s.mapCentre(),
        personal,
        lang: s.uiLanguage(),
        now: s.clock.now(),
      });
    } catch (e) {
      if (!this.current(id)) return;
      logSearchFailure(q, "local search failed", e, stackOf(e));
      send({ ...idleSearchUpdate, error: errorText(e, "named") });
      return;
    }
    if (!this.current(id)) return;
    const normalized = normalizeSearchText(outcome.repairedQuery ?? q);
    logSearchOutcome(
      q,
      outcome.hits.length,
      Math.round(s.clock.monotonic() - started),
      normalized,
      outcomeSourceLabel(outcome),
    );

    if (outcome.hits.length === 0 && outcome.intent == null && isQueryLongEnough(q)) {
      const category = outcome.suggestedCategory;
      send({ ...idleSearchUpdate, loading: true, suggestedCategory: category });
      let results: SearchHit[] = [];
      try {
        const found = await onlineAddressSearch(s.geocoder(), q, s.clock, this.log);
        results = found.slice(0, ONLINE_RESULT_LIMIT).map((address) => ({ address }));
      } catch (e) {
        logSearchFailure(q, "address search failed", e, stackOf(e));
      }
      send({ ...idleSearchUpdate, results, suggestedCategory: category });
      return;
    }
    send({
      results: outcome.hits,
      loading: false,
      error: null,
      suggestedCategory: outcome.suggestedCategory,
      repairedQuery: outcome.repairedQuery,
      intent: outcome.intent,
    });
  }
}
