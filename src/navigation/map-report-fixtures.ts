/** Drivers' reports for tests: a kind by its code at a point, the rest plain unless given. */
import { LatLng } from "../app/location/geo.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import { reportKindFromCode } from "../app/state/report-kind.ts";

let nextId = 1;

export function testReport(
  code: string,
  latitude: number,
  longitude: number,
  extra: Partial<MapReport> = {},
): MapReport {
  return {
    id: nextId++,
    kind: reportKindFromCode(code),
    note: null,
    point: new LatLng(latitude, longitude),
    createdAt: Date.UTC(2026, 11, 26, 4, 0),
    confirms: 0,
    mine: false,
    ...extra,
  };
}
