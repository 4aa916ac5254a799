/** The road cameras of a box from the app's database, off the UI thread when the worker runs. */
import type { LatLng } from "../app/location/geo.ts";
import { type LocalDb, PlacesDb } from "../search/db/places-db.ts";
import { WorkerLocalDb } from "../search/db/worker.ts";
import { cameraTasks } from "./camera-query.ts";
import type { RoadCamera } from "./road-camera.ts";

/** A task on the database worker, or on this thread for an in-process database; any other gives none. */
export function camerasInBoxOnWorker(db: LocalDb | null, southWest: LatLng, northEast: LatLng): Promise<RoadCamera[]> {
  if (!(db instanceof WorkerLocalDb) && !(db instanceof PlacesDb)) return Promise.resolve([]);
  return db.run(cameraTasks.inBox, {
    south: southWest.latitude,
    west: southWest.longitude,
    north: northEast.latitude,
    east: northEast.longitude,
  });
}
