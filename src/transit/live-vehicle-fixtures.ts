/** A live bus for tests: of line `line` on the way `route`, at a point, its position taken at `recordedAt`. */
import { LatLng } from "../app/location/geo.ts";
import type { LiveVehicle } from "../app/records/transit-types.ts";

export const liveBus = (
  id: string,
  lat: number,
  lon: number,
  line: string | null,
  route: string | null,
  recordedAt: number,
): LiveVehicle => ({
  vehicleId: id,
  lineRef: 1,
  point: new LatLng(lat, lon),
  bearing: null,
  velocity: null,
  recordedAt,
  lineShortName: line,
  operatorName: null,
  routeLongName: route,
  estimated: false,
});
