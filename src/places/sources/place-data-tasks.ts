/**
 * The places database's readers for place details and category lists: attributes and notes of a
 * place, the places of some categories nearest a point, and counts of them. Each is a task of the
 * "places-db" worker with plain arguments; every value reaches SQL as a bound parameter.
 */

import type { SqlDatabase, SqlValue } from "../../platform/sql.ts";
import { hasPlaceNoteTable, type PlacesDb } from "../../search/db/places-db.ts";
import { dbTask, registerDbTasks } from "../../search/db/tasks.ts";
import { categoryPlacesNear, numberedPlaceholders } from "../../search/engine/place-rows.ts";
import { type PlaceRecord, revivePlaceRecord } from "../../search/place-record.ts";
import type { PlaceAttribute } from "../card-texts.ts";

/** A place id text as the integer the tables key by, or none ("12a", "", "1.5" are none). */
export function placeIdValue(id: string): number | bigint | null {
  if (!/^[+-]?\d+$/.test(id.trim())) return null;
  const n = Number(id.trim());
  return Number.isSafeInteger(n) ? n : BigInt(id.trim());
}

function textOf(v: SqlValue | undefined): string | null {
  if (v == null) return null;
  return typeof v === "string" ? v : v instanceof Uint8Array ? new TextDecoder().decode(v) : String(v);
}

function readAttributes(db: SqlDatabase, id: string): PlaceAttribute[] {
  const pid = placeIdValue(id);
  if (pid == null) return [];
  try {
    db.prepare("SELECT 1 FROM place_attr LIMIT 0").all();
  } catch {
    return [];
  }
  try {
    return db
      .prepare("SELECT k, v, src FROM place_attr WHERE pid = ?")
      .all([pid])
      .map((r) => ({ key: textOf(r.k) ?? "", value: textOf(r.v) ?? "", source: textOf(r.src) ?? "" }));
  } catch {
    return [];
  }
}

/** A place's note and the number of its municipal car park; either may be none. */
export type PlaceNote = readonly [note: string | null, parkingLot: number | null];

function readNote(db: PlacesDb, id: string): PlaceNote | null {
  const pid = placeIdValue(id);
  if (pid == null) return null;
  if (!hasPlaceNoteTable(db)) return null;
  const row = db.db.prepare("SELECT note, ahuzot FROM place_note WHERE pid = ?").get([pid]);
  if (!row) return null;
  const lot = row.ahuzot == null ? null : Number(row.ahuzot);
  return [textOf(row.note), lot != null && Number.isInteger(lot) ? lot : null];
}

export interface NearestInCategoriesArgs {
  keys: readonly string[];
  lat: number;
  lon: number;
  limit: number;
  radiusMeters: number;
}

/** Degrees of latitude and of longitude that a distance spans at a latitude. */
export function boxHalfSizes(lat: number, meters: number): [dLat: number, dLon: number] {
  const d = meters / 111_320;
  return [d, d / Math.cos((lat * Math.PI) / 180)];
}

/** Places of the category keys within the radius box, nearest first, at most the limit. */
function nearestInCategories(db: PlacesDb, a: NearestInCategoriesArgs): PlaceRecord[] {
  return categoryPlacesNear(db, a.keys, { latitude: a.lat, longitude: a.lon }, a.limit, a.radiusMeters);
}

export interface CountInCategoriesArgs {
  keys: readonly string[];
  lat: number;
  lon: number;
  radiusMeters: number;
  cap: number;
}

function countInCategories(db: SqlDatabase, a: CountInCategoriesArgs): number {
  if (a.keys.length === 0) return 0;
  const [dLat, dLon] = boxHalfSizes(a.lat, a.radiusMeters);
  const sql =
    "SELECT COUNT(*) AS c FROM (SELECT 1 FROM places p WHERE p.category IN (" +
    numberedPlaceholders(a.keys.length, 6) +
    ") AND p.lat BETWEEN ?1 AND ?2 AND p.lon BETWEEN ?3 AND ?4 LIMIT ?5)";
  const row = db
    .prepare(sql)
    .get([a.lat - dLat, a.lat + dLat, a.lon - dLon, a.lon + dLon, Math.trunc(a.cap), ...a.keys]);
  return Number(row?.c ?? 0);
}

/** The box of the per-key counts: 5 km each way. */
export const CATEGORY_COUNT_BOX_METERS = 5000;

/** One key's count: the key, its Hebrew name ("" when the places have none) and the count. */
export type CategoryCount = readonly [key: string, hebrewName: string, count: number];

function categoryCounts(db: SqlDatabase, a: { keys: readonly string[]; lat: number; lon: number }): CategoryCount[] {
  if (a.keys.length === 0) return [];
  const [dLat, dLon] = boxHalfSizes(a.lat, CATEGORY_COUNT_BOX_METERS);
  const sql =
    "SELECT p.category AS c, MAX(p.category_he) AS he, COUNT(*) AS n FROM places p WHERE p.category IN (" +
    numberedPlaceholders(a.keys.length, 5) +
    ") AND p.lat BETWEEN ?1 AND ?2 AND p.lon BETWEEN ?3 AND ?4 GROUP BY p.category ORDER BY n DESC";
  return db
    .prepare(sql)
    .all([a.lat - dLat, a.lat + dLat, a.lon - dLon, a.lon + dLon, ...a.keys])
    .map((r) => [textOf(r.c) ?? "", textOf(r.he) ?? "", Number(r.n)] as const);
}

export const placeDataTasks = {
  /** The attribute rows of a place; empty without the table or for an id that is not an integer. */
  readPlaceAttributes: dbTask<{ id: string }, PlaceAttribute[]>("places.attributes", (db, a) =>
    readAttributes(db.db, a.id),
  ),
  /** The note row of a place; the table's presence is asked once per database object. */
  placeNoteTask: dbTask<{ id: string }, PlaceNote | null>("places.note", (db, a) => readNote(db, a.id)),
  /** Places of the category keys within the radius box, nearest first. */
  nearestInCategories: dbTask<NearestInCategoriesArgs, PlaceRecord[]>(
    "places.nearestInCategories",
    (db, a) => nearestInCategories(db, a),
    (plain) => (plain as PlaceRecord[]).map(revivePlaceRecord),
  ),
  /** How many places of the keys lie in the radius box, at most the cap. */
  countInCategories: dbTask<CountInCategoriesArgs, number>("places.countInCategories", (db, a) =>
    countInCategories(db.db, a),
  ),
  /** The count of each key within 5 km, largest first. */
  categoryCounts: dbTask<{ keys: readonly string[]; lat: number; lon: number }, CategoryCount[]>(
    "places.categoryCounts",
    (db, a) => categoryCounts(db.db, a),
  ),
};

registerDbTasks(placeDataTasks);
