/** The selection's readers over the on-device places database. */
import { LatLng } from "../../app/location/geo.ts";
import { interactionTasks } from "../../map/view/interaction/interaction-tasks.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { localPlaceById, reverseGeocodeLocal } from "../../search/engine/tasks.ts";
import { revivePlaceRecord } from "../../search/place-record.ts";
import type { SelectionData } from "./selection-host.ts";

/**
 * Each reader calls db() when it is used, so the caller decides which database answers at that
 * moment.
 */
export function localSelectionData(db: () => LocalDb): SelectionData {
  return {
    nearbyPlaces: (point, limit, radius) =>
      db().run(interactionTasks.nearestPlaces, { lat: point.latitude, lon: point.longitude, limit, radius }),
    placeById: async (id) => {
      const p = await localPlaceById(db(), id);
      // A missing place passes through as null; a found one is revived first.
      return p && revivePlaceRecord(p);
    },
    addressAt: async (point) => {
      // The given point may be a plain object with two numbers, so a LatLng is built for the
      // lookup.
      const a = await reverseGeocodeLocal(db(), new LatLng(point.latitude, point.longitude));
      // An absent second line becomes null, since the result type has no undefined.
      return a && { text: a.text, secondary: a.secondary ?? null };
    },
  };
}
