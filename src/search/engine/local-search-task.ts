/**
 * The dispatch of a typed query as one database task: the query, the intent, the points, the UI
 * language, the time and the personal context cross to the "places-db" worker as plain data, and the
 * outcome comes back with its places and addresses made whole again.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { LocalDb } from "../db/places-db.ts";
import { dbTask, registerDbTasks } from "../db/tasks.ts";
import { revivePlaceRecord } from "../place-record.ts";
import {
  INTENT_CONCEPTS,
  type IntentConcept,
  makeSearchIntent,
  NEARBY_CATEGORIES,
  type NearbyCategory,
  type SearchHit,
  type SearchIntent,
} from "../text/index.ts";
import { type LocalSearchOutcome, searchOnPlacesDb } from "./local-search.ts";
import { langCode } from "./localized-name.ts";
import {
  type PlainPersonalContext,
  personalContextFromPlain,
  plainPersonalContext,
  type SearchPersonalContext,
} from "./personal-context.ts";
import { type PlainPoint, plainPoint, reviveAddress } from "./tasks.ts";

export interface LocalSearchArgs {
  readonly query: string;
  readonly intent: SearchIntent | null;
  readonly user: PlainPoint | null;
  readonly lang: string;
  readonly centre: PlainPoint | null;
  readonly personal: PlainPersonalContext;
  /** The page's time, epoch milliseconds. */
  readonly now: number;
}

function finitePoint(p: unknown): GeoPoint | null {
  const o = p as PlainPoint | null;
  if (o == null || !Number.isFinite(o.latitude) || !Number.isFinite(o.longitude)) return null;
  return { latitude: o.latitude, longitude: o.longitude };
}

/** An intent that crossed as data; anything but known concepts and true-or-false flags is none. */
export function reviveIntent(p: unknown): SearchIntent | null {
  const o = p as SearchIntent | null;
  if (o == null || typeof o !== "object" || !Array.isArray(o.concepts) || o.concepts.length === 0) return null;
  if (!o.concepts.every((c) => (INTENT_CONCEPTS as readonly string[]).includes(c))) return null;
  const flag = (v: unknown) => v === true;
  return makeSearchIntent(o.concepts as IntentConcept[], {
    open: flag(o.open),
    near: flag(o.near),
    cheap: flag(o.cheap),
    strong: flag(o.strong),
  });
}

function reviveHit(h: SearchHit): SearchHit {
  return h.place ? { place: revivePlaceRecord(h.place) } : { address: reviveAddress(h.address!) };
}

export function reviveOutcome(plain: unknown): LocalSearchOutcome {
  const o = plain as LocalSearchOutcome;
  const category = (NEARBY_CATEGORIES as readonly string[]).includes(o.suggestedCategory ?? "")
    ? (o.suggestedCategory as NearbyCategory)
    : null;
  return {
    hits: (o.hits ?? []).map(reviveHit),
    repairedQuery: typeof o.repairedQuery === "string" ? o.repairedQuery : null,
    intent: reviveIntent(o.intent),
    suggestedCategory: category,
  };
}

export const localSearchTasks = {
  localSearch: dbTask<LocalSearchArgs, LocalSearchOutcome>(
    "search.local",
    (db, a) =>
      searchOnPlacesDb(
        db,
        typeof a.query === "string" ? a.query : "",
        reviveIntent(a.intent),
        finitePoint(a.user),
        langCode(a.lang),
        finitePoint(a.centre),
        personalContextFromPlain(a.personal),
        Number.isFinite(a.now) ? a.now : Date.now(),
      ),
    reviveOutcome,
  ),
};

registerDbTasks(localSearchTasks);

export interface LocalSearchInput {
  readonly query: string;
  readonly intent: SearchIntent | null;
  readonly userPosition: GeoPoint | null;
  readonly lang: string;
  readonly mapCentre: GeoPoint | null;
  readonly personal: SearchPersonalContext;
  readonly now: number;
}

/** The dispatch as one task of the database (the worker, or in process when it could not start). */
export function submitLocalSearch(db: LocalDb, input: LocalSearchInput): Promise<LocalSearchOutcome> {
  return db.run(localSearchTasks.localSearch, {
    query: input.query,
    intent: input.intent,
    user: plainPoint(input.userPosition),
    lang: input.lang,
    centre: plainPoint(input.mapCentre),
    personal: plainPersonalContext(input.personal),
    now: input.now,
  });
}
