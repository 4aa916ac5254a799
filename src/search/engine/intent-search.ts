/**
 * The searches of a query that asks for a kind of place ("פיצה פתוח עכשיו", "atm near me", "קפה ליד
 * דיזנגוף"): the places of the intent's categories around an anchor, ranked by opening state, distance
 * class, the user's own history and the richness of the listing, with the best direct name hits in
 * front; and the anchor point of a place phrase (a city, a neighbourhood, a landmark or a street).
 */
import type { GeoPoint } from "../../app/location/geo.ts";
import { openingHoursFor } from "../opening-hours.ts";
import type { PlaceRecord } from "../place-record.ts";
import {
  type CategoryHitRow,
  compareCategoryHits,
  compareIds,
  copySearchIntent,
  extraCategoryIdsOf,
  isChainName,
  nameMatchLevel,
  type SearchHit,
  type SearchIntent,
  searchWords,
} from "../text/index.ts";
import { parseAddressQuery, searchStreets } from "./address-search.ts";
import { findCityInWords } from "./city-search.ts";
import { streetById } from "./house-numbers.ts";
import { streetIdOf } from "./intersection-search.ts";
import { placePersonalBoost } from "./mixed-search.ts";
import type { SearchPersonalContext } from "./personal-context.ts";
import { categoriesOfIntent, distanceMeters, placesOfCategoriesNear } from "./place-rows.ts";
import { isLandmarkPlace, placeRichness } from "./place-scoring.ts";
import type { ScoredPlace } from "./place-search.ts";
import type { SearchEngine } from "./search-engine.ts";

export const INTENT_RESULT_LIMIT = 40;
const TEXT_HIT_LIMIT = 10;
const FRONT_HITS = 3;
const NEAR_RADIUS_M = 4000;
const WIDE_RADIUS_M = 25000;
/** Fewer category places than this in the near box widen the search. */
const ENOUGH_NEAR = 10;

function categoryPlaces(engine: SearchEngine, categories: readonly string[], anchor: GeoPoint): PlaceRecord[] {
  const near = placesOfCategoriesNear(engine.placesDb, categories, anchor, NEAR_RADIUS_M);
  if (near.length >= ENOUGH_NEAR) return near;
  return placesOfCategoriesNear(engine.placesDb, categories, anchor, WIDE_RADIUS_M);
}

function withFront(front: readonly PlaceRecord[], ranked: readonly PlaceRecord[]): SearchHit[] {
  const ids = new Set(front.map((p) => p.id));
  return [...front, ...ranked.filter((p) => !ids.has(p.id))].slice(0, INTENT_RESULT_LIMIT).map((place) => ({ place }));
}

/** The places of the intent around the anchor, with up to 3 plain name hits of the query in front. */
export function searchIntentPlaces(
  engine: SearchEngine,
  query: string,
  intent: SearchIntent,
  anchor: GeoPoint,
  ctx: SearchPersonalContext,
  includeTextHits = true,
): SearchHit[] {
  const categories = categoriesOfIntent(intent);
  const text: ScoredPlace[] = includeTextHits ? engine.searchPlaces(query, TEXT_HIT_LIMIT, anchor) : [];
  const places = categoryPlaces(engine, categories, anchor);
  const front = text
    .filter(
      (h) =>
        h.place.category !== "bus_stop" &&
        h.strongMatch &&
        h.textScore >= 90 &&
        (categories.includes(h.place.category) || nameMatchLevel(h.place, query) >= 2),
    )
    .slice(0, FRONT_HITS)
    .map((h) => h.place);
  return withFront(front, rankCategoryPlaces(places, intent, anchor, ctx, engine.now));
}

/** A query whose concept word may also be a name ("קפה"): equal names in front only for a chain or two words. */
export function searchWeakIntent(
  engine: SearchEngine,
  query: string,
  intent: SearchIntent,
  anchor: GeoPoint,
  ctx: SearchPersonalContext,
): SearchHit[] {
  const categories = categoriesOfIntent(intent);
  const text = engine.searchPlaces(query, TEXT_HIT_LIMIT, anchor);
  const places = categoryPlaces(engine, categories, anchor);
  let front: PlaceRecord[] = [];
  if (isChainName(query) || searchWords(query).length >= 2) {
    front = text
      .map((h) => ({ place: h.place, d: distanceMeters(anchor, h.place.point) }))
      .filter((x) => nameMatchLevel(x.place, query) === 3 && x.place.category !== "bus_stop" && x.d <= WIDE_RADIUS_M)
      .sort((a, b) => a.d - b.d || compareIds(a.place, b.place))
      .slice(0, FRONT_HITS)
      .map((x) => x.place);
  }
  const ranked = rankCategoryPlaces(places, copySearchIntent(intent, { cheap: false }), anchor, ctx, engine.now);
  return withFront(front, ranked);
}

const RAD = Math.PI / 180;

/**
 * The category places best first: open (or of unknown hours, after the open ones) under the open flag,
 * nearer distance class, more personal weight, richer listing, nearer, then the id order.
 */
export function rankCategoryPlaces(
  places: readonly PlaceRecord[],
  intent: SearchIntent,
  anchor: GeoPoint,
  ctx: SearchPersonalContext,
  now: number,
): PlaceRecord[] {
  const preferred = intent.cheap ? extraCategoryIdsOf(intent) : new Set<string>();
  const cosLat = Math.cos(anchor.latitude * RAD);
  const rows: CategoryHitRow[] = [];
  for (const place of places) {
    let noHours = false;
    if (intent.open) {
      const hours = openingHoursFor(place.hours);
      if (hours) {
        if (hours.isOpenAt(now) !== true) continue;
      } else noHours = true;
    }
    const dLat = (place.point.latitude - anchor.latitude) * RAD;
    const dLon = (place.point.longitude - anchor.longitude) * RAD * cosLat;
    let d = 6.371e6 * Math.sqrt(dLat * dLat + dLon * dLon);
    if (preferred.size > 0 && !preferred.has(place.category)) d *= 3;
    rows.push({
      place,
      noHours,
      distanceClass: Math.floor(Math.log2(d / 100 + 1)),
      negatedAffinity: -placePersonalBoost(ctx, place),
      negatedRichness: -placeRichness(place),
      distance: d,
    });
  }
  rows.sort(compareCategoryHits);
  const seen = new Set<string>();
  const out: PlaceRecord[] = [];
  for (const r of rows) {
    if (seen.has(r.place.id)) continue;
    seen.add(r.place.id);
    out.push(r.place as PlaceRecord);
  }
  return out;
}

const PREPOSITION_LETTERS = ["ב", "ל", "מ"];

/**
 * Where a place phrase points: a city it names whole, a neighbourhood or a landmark it names, a
 * street; after a location preposition also any other place but a bus stop. None when nothing fits.
 */
export function resolveAnchor(engine: SearchEngine, phrase: string, explicit: boolean, ref: GeoPoint): GeoPoint | null {
  const words = phrase.split(" ").filter((w) => w !== "");
  if (words.length === 0) return null;
  const variants = [words];
  const first = words[0];
  if (first.length >= 3 && PREPOSITION_LETTERS.includes(first[0])) variants.push([first.slice(1), ...words.slice(1)]);

  const addr = engine.addressDb;
  for (const v of variants) {
    const m = findCityInWords(addr, v, true);
    if (m && m.start === 0 && m.words === v.length) return m.city.point;
  }
  const found = variants.map((v) => ({ text: v.join(" "), hits: engine.searchPlaces(v.join(" "), 8, ref) }));
  const allHits = found.flatMap((f) => f.hits);
  const neighbourhood = allHits.find((h) => h.place.category === "neighborhood" && h.textScore >= 95 && h.strongMatch);
  if (neighbourhood) return neighbourhood.place.point;
  const landmark = allHits.find((h) => h.textScore >= 85 && isLandmarkPlace(h.place));
  if (landmark) return landmark.place.point;
  if (addr.hasAddressIndex) {
    for (const { text } of found) {
      const parsed = parseAddressQuery(addr, text);
      const streets = (near: GeoPoint | null, limit: number) =>
        parsed.streetWords.length === 0
          ? []
          : searchStreets(addr, parsed.streetWords, parsed.houseNumber, parsed.city, near, limit, "he", null);
      const rows = streets(explicit ? null : ref, 3);
      if (rows.length === 0 || rows[0].score < 80) continue;
      let row = rows[0];
      if (explicit) row = streets(ref, 1)[0] ?? row;
      const id = streetIdOf(row.result.id);
      const street = id == null ? null : streetById(addr, id);
      if (street) return street.point;
    }
  }
  if (explicit) {
    const other = allHits.find((h) => h.textScore >= 85 && h.place.category !== "bus_stop");
    if (other) return other.place.point;
  }
  return null;
}
