/**
 * What every place query shares: the column list of the places table, the reading of one row into a
 * `PlaceRecord`, the weighted distance order (nearest first), the great-circle distance, and the place
 * queries beside the text search: by token prefix, by category near a point, and the categories an
 * intent asks for.
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { SqlRow, SqlValue } from "../../platform/sql.ts";
import { poiCategoryPlaceKeys } from "../categories.ts";
import { keptRows } from "../db/kept-rows.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { PlaceRecord } from "../place-record.ts";
import { type IntentConcept, nearbyCategoryOfConcept, type SearchIntent } from "../text/index.ts";

const COLUMNS =
  "p.id, p.name, p.alt_name, p.category, p.category_he, p.icon, p.lat, p.lon, p.address, p.phone, p.website, " +
  "p.confidence, p.hours";

/** The place columns, with p.src when the database has found that column. */
export function placeColumns(db: PlacesDb): string {
  return db.placesHasSrc ? COLUMNS + ", p.src" : COLUMNS;
}

/** Squared degrees with the longitude part weighted by 0.72; the centre binds ?1 and ?2. */
export const DISTANCE_ORDER = "((p.lat - ?1) * (p.lat - ?1) + (p.lon - ?2) * (p.lon - ?2) * 0.72)";

/** The place lookups that cap their answers. */
export const TOKEN_PREFIX_LIMIT = 300;
export const CATEGORY_NEAR_LIMIT = 150;

function text(v: SqlValue | undefined): string | null {
  if (v == null) return null;
  return typeof v === "string" ? v : String(v);
}

function nonEmpty(v: SqlValue | undefined): string | null {
  const t = text(v);
  return t == null || t === "" ? null : t;
}

function integerText(v: SqlValue | undefined): string {
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "number" && Number.isInteger(v)) return String(v);
  throw new TypeError(`a place row needs an integer id, got ${v === null ? "null" : typeof v}`);
}

function degrees(v: SqlValue | undefined, column: string): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`a place row needs a number in ${column}, got ${v === null ? "null" : typeof v}`);
}

/** A row of the place columns as a place; a row without an integer id or numeric position is an error. */
export function placeFromRow(row: SqlRow): PlaceRecord {
  const confidence = row.confidence;
  return new PlaceRecord(
    integerText(row.id),
    text(row.name) ?? "",
    nonEmpty(row.alt_name),
    text(row.category) ?? "",
    text(row.category_he) ?? "",
    text(row.icon) ?? "place",
    new LatLng(degrees(row.lat, "lat"), degrees(row.lon, "lon")),
    nonEmpty(row.address),
    nonEmpty(row.phone),
    nonEmpty(row.website),
    nonEmpty(row.hours),
    confidence == null ? 0.5 : Number(confidence),
    nonEmpty(row.src),
  );
}

export { distanceMeters } from "../../app/location/geo.ts";

const RAD = Math.PI / 180;

/**
 * The places whose id is among the first `inner` token rows meeting the condition, nearest first, at
 * most `outer`; the centre binds ?1 and ?2, the given parameters ?3 on. The statement reads only the
 * ids: the places themselves come from the records the database keeps.
 */
export function runTokenQuery(
  db: PlacesDb,
  centre: GeoPoint,
  condition: string,
  params: readonly SqlValue[],
  inner: number,
  outer: number,
): PlaceRecord[] {
  const sql =
    `SELECT p.id FROM places p WHERE p.id IN (SELECT pid FROM tok WHERE ${condition}` +
    ` LIMIT ${Math.trunc(inner)}) ORDER BY ${DISTANCE_ORDER} LIMIT ${Math.trunc(outer)}`;
  return placesOfIdQuery(db, sql, [centre.latitude, centre.longitude, ...params]);
}

/**
 * The places of a statement's id column, in its order. The ids cross as one text, which costs far less
 * than a row each; places.id is the table's integer key, so every piece is an integer's digits.
 */
export function placesOfIdQuery(db: PlacesDb, sql: string, params: readonly SqlValue[]): PlaceRecord[] {
  const ids = db.db.prepare(`SELECT group_concat(id) AS ids FROM (${sql})`).get(params)?.ids;
  return keptPlaces(db, ids == null ? [] : String(ids).split(","));
}

/** The places of the ids, in their order, each read once per database and kept. */
function keptPlaces(db: PlacesDb, ids: readonly string[]): PlaceRecord[] {
  return keptRows(
    db.db,
    db.placeRecords,
    ids,
    (ids) => `SELECT ${placeColumns(db)} FROM places p WHERE p.id IN ${ids}`,
    (row) => {
      const place = placeFromRow(row);
      return [place.id, place];
    },
  );
}

/** The places with a name token that begins with the text, nearest first, at most 300. */
export function placesByTokenPrefix(db: PlacesDb, prefix: string, centre: GeoPoint): PlaceRecord[] {
  const sql =
    `SELECT ${placeColumns(db)} FROM tok k JOIN places p ON p.id = k.pid WHERE k.t >= ?3 AND k.t < ?4` +
    ` AND k.f <= 1 GROUP BY p.id ORDER BY ${DISTANCE_ORDER} LIMIT ${TOKEN_PREFIX_LIMIT}`;
  return db.db
    .prepare(sql)
    .all([centre.latitude, centre.longitude, prefix, prefix + "\uffff"])
    .map(placeFromRow);
}

/** ?1 ... ?7 of the category box statements: centre, box of radius r metres, limit. */
export function categoryBoxParams(centre: GeoPoint, radiusMeters: number, limit: number): SqlValue[] {
  const d = radiusMeters / 111320;
  const c = Math.cos(centre.latitude * RAD);
  return [
    centre.latitude,
    centre.longitude,
    centre.latitude - d,
    centre.latitude + d,
    centre.longitude - d / c,
    centre.longitude + d / c,
    Math.trunc(limit),
  ];
}

/** "?8, ?9, ..." for n values. */
export function numberedPlaceholders(n: number, first: number): string {
  return Array.from({ length: n }, (_, i) => `?${first + i}`).join(", ");
}

/** The places of the categories within the box of the radius, nearest first by the weighted order. */
export function categoryPlacesNear(
  db: PlacesDb,
  categories: readonly string[],
  centre: GeoPoint,
  limit: number,
  radiusMeters: number,
): PlaceRecord[] {
  if (categories.length === 0) return [];
  const sql =
    `SELECT ${placeColumns(db)} FROM places p WHERE p.category IN (${numberedPlaceholders(categories.length, 8)})` +
    ` AND p.lat BETWEEN ?3 AND ?4 AND p.lon BETWEEN ?5 AND ?6 ORDER BY ${DISTANCE_ORDER} LIMIT ?7`;
  return db.db
    .prepare(sql)
    .all([...categoryBoxParams(centre, radiusMeters, limit), ...categories])
    .map(placeFromRow);
}

/** The places of the categories within the radius's box, nearest first, at most 150 (the intent searches). */
export function placesOfCategoriesNear(
  db: PlacesDb,
  categories: readonly string[],
  centre: GeoPoint,
  radiusMeters: number,
): PlaceRecord[] {
  return categoryPlacesNear(db, categories, centre, CATEGORY_NEAR_LIMIT, radiusMeters);
}

const DIRECT_CATEGORIES: Partial<Record<IntentConcept, readonly string[]>> = {
  fastFood: ["fast_food_restaurant", "casual_eatery", "food_truck_stand"],
  cafeOrEat: ["cafe", "coffee_shop", "casual_eatery", "restaurant", "fast_food_restaurant"],
  atm: ["atm", "bank_or_credit_union"],
  toilet: ["public_toilet", "public_restroom"],
  bar: ["bar", "lounge", "brewery", "dance_club"],
  hotel: ["hotel", "lodging", "bed_and_breakfast", "private_lodging"],
  everyday: [
    "restaurant",
    "casual_eatery",
    "fast_food_restaurant",
    "cafe",
    "coffee_shop",
    "food_and_beverage_store",
    "convenience_store",
    "pharmacy_and_drug_store",
  ],
};

/** The category codes an intent asks for, in first-seen order without repeats. */
export function categoriesOfIntent(intent: Pick<SearchIntent, "concepts">): string[] {
  const out: string[] = [];
  for (const concept of intent.concepts) {
    const group = nearbyCategoryOfConcept(concept);
    const cats = DIRECT_CATEGORIES[concept] ?? (group ? poiCategoryPlaceKeys[group] : []);
    for (const c of cats) if (!out.includes(c)) out.push(c);
  }
  return out;
}
