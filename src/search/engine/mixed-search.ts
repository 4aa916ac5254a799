/**
 * The general on-device search of a query that has no narrower reading: a corner of two streets when
 * it names one, else cities, places weighted by the user's own history and addresses merged by their
 * shared score scale.
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import type { PlaceRecord } from "../place-record.ts";
import { normalizeSearchText, type SearchHit } from "../text/index.ts";
import { streetIdOf } from "./intersection-search.ts";
import type { LangCode } from "./localized-name.ts";
import type { SearchPersonalContext } from "./personal-context.ts";
import { queryWords } from "./query-bounds.ts";
import type { SearchEngine } from "./search-engine.ts";

export const MIXED_SEARCH_LIMIT = 40;
/** How many points one unit of personal weight is worth among the place scores. */
export const PERSONAL_WEIGHT_FACTOR = 6;

const KIND_CITY = 0;
const KIND_PLACE = 1;
const KIND_ADDRESS = 2;

export interface MergedRow {
  readonly score: number;
  readonly kind: number;
  readonly numericId: number;
  readonly hit: SearchHit;
}

const INTEGER = /^[+-]?\d+$/;
const integerOr0 = (text: string | undefined): number => (text != null && INTEGER.test(text) ? Number(text) : 0);

/** Score, higher first; then city, place, address; then the smaller numeric id. */
export function compareMergedRows(a: MergedRow, b: MergedRow): number {
  return b.score - a.score || a.kind - b.kind || a.numericId - b.numericId;
}

const RAD = Math.PI / 180;
const EARTH_RADIUS_M = 6_371_000;
const SAME_DESTINATION_METERS = 30;

function flatMeters(entry: GeoPoint, p: GeoPoint): number {
  const dLat = (p.latitude - entry.latitude) * RAD;
  const dLon = (p.longitude - entry.longitude) * RAD * Math.cos(entry.latitude * RAD);
  return EARTH_RADIUS_M * Math.sqrt(dLat * dLat + dLon * dLon);
}

/**
 * The weight of a place from the user's history, 0 to 5: opened before (3 to 5), a recent route
 * destination (2), named like a past search (1).
 */
export function placePersonalBoost(ctx: SearchPersonalContext, place: PlaceRecord): number {
  const c = ctx.openedCounts.get(place.id) ?? 0;
  if (c >= 1) return 3 + Math.min(c - 1, 2);
  for (const d of ctx.recentDestinations) {
    if (d.label === place.name || flatMeters(d.point, place.point) < SAME_DESTINATION_METERS) return 2;
  }
  if (ctx.recentQueries.length === 0) return 0;
  const name = normalizeSearchText(place.name);
  for (const q of ctx.recentQueries) {
    const f = normalizeSearchText(q);
    if (f.length < 3) continue;
    if (name === f || name.startsWith(f + " ")) return 1;
  }
  return 0;
}

const ONLY_DIGITS = /^\d+$/;

/** The mixed search's rows with their scores, each once, best first, at most 40; the corner's hits when it names one. */
export function mixedSearchRows(
  engine: SearchEngine,
  query: string,
  near: GeoPoint,
  ctx: SearchPersonalContext,
  lang: LangCode,
): MergedRow[] | SearchHit[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const corner = engine.searchIntersection(query, near);
  if (corner) return corner;
  if (words.length === 1 && ONLY_DIGITS.test(words[0])) return [];

  const rows: MergedRow[] = [];
  for (const c of engine.searchCities(query, lang, near)) {
    const last = c.result.id.split(":").pop();
    rows.push({ score: c.score, kind: KIND_CITY, numericId: integerOr0(last), hit: { address: c.result } });
  }
  for (const h of engine.searchPlaces(query, 25, near)) {
    rows.push({
      score: h.score + PERSONAL_WEIGHT_FACTOR * placePersonalBoost(ctx, h.place),
      kind: KIND_PLACE,
      numericId: integerOr0(h.place.id),
      hit: { place: h.place },
    });
  }
  for (const a of engine.searchAddresses(query, 8, near, lang)) {
    rows.push({
      score: a.score,
      kind: KIND_ADDRESS,
      numericId: streetIdOf(a.result.id) ?? 0,
      hit: { address: a.result },
    });
  }
  rows.sort(compareMergedRows);
  const seen = new Set<string>();
  const out: MergedRow[] = [];
  for (const r of rows) {
    const identity = r.kind + ":" + (r.hit.place ? r.hit.place.id : r.hit.address!.id);
    if (seen.has(identity)) continue;
    seen.add(identity);
    out.push(r);
    if (out.length >= MIXED_SEARCH_LIMIT) break;
  }
  return out;
}

/** The hits of the mixed search, in order. */
export function mixedSearch(
  engine: SearchEngine,
  query: string,
  near: GeoPoint,
  ctx: SearchPersonalContext,
  lang: LangCode,
): SearchHit[] {
  return mixedSearchRows(engine, query, near, ctx, lang).map((r) => ("hit" in r ? r.hit : r));
}
