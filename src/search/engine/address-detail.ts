/**
 * The small lookups that other parts of the app run on the local databases: the entrance of the
 * building at a point, street names in the UI language, and the place lookups by id, by text, by
 * category near a point and nearest to a point.
 */
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import type { AddressDb, PlacesDb } from "../db/places-db.ts";
import type { PlaceRecord } from "../place-record.ts";
import { roundHalfAway } from "./address-at-point.ts";
import { pointOfColumns } from "./house-numbers.ts";
import { type LangCode, LocalizedName } from "./localized-name.ts";
import { categoryBoxParams, DISTANCE_ORDER, distanceMeters, placeColumns, placeFromRow } from "./place-rows.ts";
import { searchPlaces } from "./place-search.ts";

/** The nearest entrance of the smallest building whose box (widened by 4 units) holds the point. */
export function buildingEntrance(addr: AddressDb, point: GeoPoint): LatLng | null {
  if (!addr.hasBuildings) return null;
  const qlat = roundHalfAway(point.latitude * 100000);
  const qlon = roundHalfAway(point.longitude * 100000);
  const rows = addr.db
    .prepare(
      "SELECT s, w, nn, e FROM a_bld WHERE lat BETWEEN ?1 AND ?2 AND lon BETWEEN ?3 AND ?4" +
        " AND s - 4 <= ?5 AND nn + 4 >= ?5 AND w - 4 <= ?6 AND e + 4 >= ?6",
    )
    .all([qlat - 300, qlat + 300, qlon - 300, qlon + 300, qlat, qlon]);
  let box: { s: number; w: number; nn: number; e: number } | null = null;
  let bestArea = Number.POSITIVE_INFINITY;
  for (const r of rows) {
    const b = { s: need(r.s), w: need(r.w), nn: need(r.nn), e: need(r.e) };
    const area = (b.nn - b.s) * (b.e - b.w);
    if (area < bestArea) {
      bestArea = area;
      box = b;
    }
  }
  if (!box) return null;
  const entrances = addr.db
    .prepare("SELECT lat, lon FROM a_ent WHERE lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?")
    .all([box.s - 5, box.nn + 5, box.w - 5, box.e + 5]);
  let best: LatLng | null = null;
  let bestKm = Number.POSITIVE_INFINITY;
  for (const r of entrances) {
    const p = pointOfColumns(r.lat, r.lon);
    const dx = (p.longitude - point.longitude) * Math.cos(((point.latitude + p.latitude) * Math.PI) / 360) * 111.32;
    const dy = (p.latitude - point.latitude) * 110.57;
    const km = Math.sqrt(dx * dx + dy * dy);
    if (km < bestKm) {
      bestKm = km;
      best = p;
    }
  }
  return best;
}

function need(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`a building box holds ${v === null ? "null" : typeof v}`);
}

/** One street name to translate, with where it was met (degrees). */
export type StreetNameItem = readonly [name: string, lat: number, lon: number];

/** The names of the nearest street of each Hebrew name in the language; names without a different one are left out. */
export function translateStreetNames(
  addr: AddressDb,
  items: readonly StreetNameItem[],
  lang: LangCode,
): Map<string, string> {
  const out = new Map<string, string>();
  if (lang === "he" || items.length === 0 || !addr.hasAddressIndex) return out;
  const st = addr.db.prepare(
    "SELECT he, en, ru, ar FROM a_street WHERE he = ? ORDER BY (lat - ?) * (lat - ?) + (lon - ?) * (lon - ?) LIMIT 1",
  );
  for (const [name, lat, lon] of items) {
    if (typeof name !== "string" || out.has(name)) continue;
    const trimmed = name.trim();
    if (trimmed === "") continue;
    const row = st.get([trimmed, Number(lat), Number(lat), Number(lon), Number(lon)]);
    if (!row) continue;
    const translated = LocalizedName.fromRow(row).forLanguage(lang);
    if (translated !== "" && translated !== name) out.set(name, translated);
  }
  return out;
}

/** The place of a decimal id, or null; any other text runs no statement. */
export function placeById(db: PlacesDb, id: string): PlaceRecord | null {
  if (!/^[+-]?\d+$/.test(id)) return null;
  const n = Number(id);
  if (!Number.isSafeInteger(n)) return null;
  const row = db.db.prepare(`SELECT ${placeColumns(db)} FROM places p WHERE p.id = ?`).get([n]);
  return row ? placeFromRow(row) : null;
}

/** The places of a text search, for the callers that want only the records. */
export function searchPlaceRecords(db: PlacesDb, query: string, limit: number, centre: GeoPoint | null): PlaceRecord[] {
  db.clearTokenStatsCache();
  return searchPlaces(db, query, limit, centre).map((h) => h.place);
}

/** The nearest places in the box of the radius, then only those within the radius. */
export function nearestPlaces(db: PlacesDb, centre: GeoPoint, limit: number, radiusMeters: number): PlaceRecord[] {
  const sql =
    `SELECT ${placeColumns(db)} FROM places p WHERE p.lat BETWEEN ?3 AND ?4 AND p.lon BETWEEN ?5 AND ?6` +
    ` ORDER BY ${DISTANCE_ORDER} LIMIT ?7`;
  const c = new LatLng(centre.latitude, centre.longitude);
  return db.db
    .prepare(sql)
    .all(categoryBoxParams(centre, radiusMeters, limit))
    .map(placeFromRow)
    .filter((p) => distanceMeters(c, p.point) <= radiusMeters);
}
