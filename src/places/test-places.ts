/** Places for the card's tests. */
import { LatLng } from "../app/location/geo.ts";
import { PlaceRecord } from "./place-record.ts";

/** A café of central Jerusalem from the map's own data, with the id and name given. */
export function testCafe(id = "560074140", name = "ארומה"): PlaceRecord {
  return new PlaceRecord(
    id,
    name,
    null,
    "cafe",
    "בית קפה",
    "local_cafe",
    new LatLng(31.78, 35.21),
    null,
    null,
    null,
    null,
    0.5,
    "osm",
  );
}
