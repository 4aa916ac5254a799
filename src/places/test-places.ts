/** Places for the card's tests. */
import { LatLng } from "../app/location/geo.ts";
import { PlaceRecord } from "../search/place-record.ts";

/** A café of central Jerusalem from the map's own data, with the id and name (and, when given, the point) given. */
export function testCafe(id = "560074140", name = "ארומה", point = new LatLng(31.78, 35.21)): PlaceRecord {
  return new PlaceRecord(id, name, null, "cafe", "בית קפה", "local_cafe", point, null, null, null, null, 0.5, "osm");
}
