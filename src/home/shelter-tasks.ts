/**
 * The database tasks of the nearest-shelter search: the shelters nearest a point within a radius,
 * and a place's local note. They run on the "places-db" worker or in process.
 */
import { type PlaceRecord, placeRecordFromRow, revivePlaceRecord } from "../places/place-record.ts";
import type { PlacesDb } from "../search/db/places-db.ts";
import { dbTask } from "../search/db/tasks.ts";

export const SHELTER_CATEGORY = "shelter";

const PLACE_COLUMNS =
  "p.id, p.name, p.alt_name, p.category, p.category_he, p.icon, p.lat, p.lon, p.address, p.phone, p.website," +
  " p.confidence, p.hours";

/** Degrees of latitude per metre, as the box queries take it. */
const METERS_PER_DEGREE = 111_320;

export interface NearestSheltersArgs {
  lat: number;
  lon: number;
  radiusMeters: number;
  limit: number;
}

function nearestShelterRows(db: PlacesDb, a: NearestSheltersArgs) {
  const dLat = a.radiusMeters / METERS_PER_DEGREE;
  const dLon = a.radiusMeters / (METERS_PER_DEGREE * Math.cos((a.lat * Math.PI) / 180));
  const columns = db.placesHasSrc ? PLACE_COLUMNS + ", p.src" : PLACE_COLUMNS;
  return db.db
    .prepare(
      `SELECT ${columns} FROM places p WHERE p.category IN (?7)` +
        " AND p.lat BETWEEN ?3 AND ?4 AND p.lon BETWEEN ?5 AND ?6" +
        " ORDER BY ((p.lat - ?1) * (p.lat - ?1) + (p.lon - ?2) * (p.lon - ?2) * 0.72) LIMIT ?8",
    )
    .all([a.lat, a.lon, a.lat - dLat, a.lat + dLat, a.lon - dLon, a.lon + dLon, SHELTER_CATEGORY, Math.trunc(a.limit)]);
}

/** Whether the main schema holds place_note; asked once per database. */
function hasPlaceNoteTable(db: PlacesDb): boolean {
  db.placeNoteExists ??=
    db.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'place_note'").get() != null;
  return db.placeNoteExists;
}

export const shelterTasks = {
  /** Shelters in the box around the point, nearest first. */
  nearestShelters: dbTask<NearestSheltersArgs, PlaceRecord[]>(
    "home.nearestShelters",
    (db, a) => nearestShelterRows(db, a).map(placeRecordFromRow),
    (plain) => (plain as PlaceRecord[]).map(revivePlaceRecord),
  ),
  /** The local note of a place, or none without a note or without the table. */
  placeNote: dbTask<{ id: number }, string | null>("home.placeNote", (db, a) => {
    if (!hasPlaceNoteTable(db)) return null;
    const row = db.db.prepare("SELECT note, ahuzot FROM place_note WHERE pid = ?").get([Math.trunc(a.id)]);
    return typeof row?.note === "string" ? row.note : null;
  }),
};
