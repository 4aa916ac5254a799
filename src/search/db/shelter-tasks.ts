/**
 * The database tasks of the nearest-shelter search: the shelters nearest a point within a radius,
 * and a place's local note. They run on the "places-db" worker or in process.
 */
import { categoryPlacesNear } from "../engine/place-rows.ts";
import { type PlaceRecord, revivePlaceRecord } from "../place-record.ts";
import { hasPlaceNoteTable } from "./places-db.ts";
import { dbTask, registerDbTasks } from "./tasks.ts";

export const SHELTER_CATEGORY = "shelter";

export interface NearestSheltersArgs {
  lat: number;
  lon: number;
  radiusMeters: number;
  limit: number;
}

export const shelterTasks = {
  /** Shelters in the box around the point, nearest first. */
  nearestShelters: dbTask<NearestSheltersArgs, PlaceRecord[]>(
    "home.nearestShelters",
    (db, a) =>
      categoryPlacesNear(db, [SHELTER_CATEGORY], { latitude: a.lat, longitude: a.lon }, a.limit, a.radiusMeters),
    (plain) => (plain as PlaceRecord[]).map(revivePlaceRecord),
  ),
  /** The local note of a place, or none without a note or without the table. */
  placeNote: dbTask<{ id: number }, string | null>("home.placeNote", (db, a) => {
    if (!hasPlaceNoteTable(db)) return null;
    const row = db.db.prepare("SELECT note, ahuzot FROM place_note WHERE pid = ?").get([Math.trunc(a.id)]);
    return typeof row?.note === "string" ? row.note : null;
  }),
};

registerDbTasks(shelterTasks);
