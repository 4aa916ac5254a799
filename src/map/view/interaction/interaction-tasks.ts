/**
 * The map interaction's readers of the on-device databases, as "places-db" tasks: places near a point
 * (up to 500, for malls and the places of a building), the entrances and the extra building outlines
 * in a box. The database's preparation (connection, src probe, address reader) runs before each.
 */
import { type GeoPoint, LatLng } from "../../../app/location/geo.ts";
import { dbTask, registerDbTasks } from "../../../search/db/tasks.ts";
import { nearestPlaces } from "../../../search/engine/address-detail.ts";
import {
  type Entrance,
  entrancesInBox,
  extraBuildingsInBox,
  type FlatLine,
} from "../../../search/engine/overlay-queries.ts";
import { type PlaceRecord, revivePlaceRecord } from "../../../search/place-record.ts";

const MAX_NEAREST = 500;

function pointOf(lat: number, lon: number): LatLng {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new TypeError("a point needs finite numbers");
  return new LatLng(lat, lon);
}

interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}
const corners = (b: Box): [GeoPoint, GeoPoint] => [pointOf(b.south, b.west), pointOf(b.north, b.east)];

export const interactionTasks = {
  nearestPlaces: dbTask<{ lat: number; lon: number; limit: number; radius: number }, PlaceRecord[]>(
    "mapView.nearestPlaces",
    (db, a) =>
      nearestPlaces(
        db,
        pointOf(a.lat, a.lon),
        Math.min(MAX_NEAREST, Math.max(0, Math.trunc(a.limit))),
        Math.max(0, Number(a.radius) || 0),
      ),
    (plain) => (plain as PlaceRecord[]).map(revivePlaceRecord),
  ),
  entrancesInBox: dbTask<Box, Entrance[]>("mapView.entrancesInBox", (db, b) =>
    entrancesInBox(db.addressDb, ...corners(b)),
  ),
  extraBuildingOutlines: dbTask<Box, FlatLine[]>("mapView.extraBuildingOutlines", (db, b) =>
    extraBuildingsInBox(db.addressDb, ...corners(b)),
  ),
};

registerDbTasks(interactionTasks);
