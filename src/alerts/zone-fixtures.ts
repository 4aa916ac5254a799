// A small zone set for the tests of the zone alerts: Area A, Area B east of it and a Gaza Strip square.
import { parseRestrictedZones, type ZoneSet } from "../routing/zones.ts";

/** A closed square ring [lon, lat, ...]. */
function square(s: number, w: number, n: number, e: number): number[] {
  return [w, s, e, s, e, n, w, n, w, s];
}

export const AREA_A = { s: 31.7, w: 35.2, n: 31.71, e: 35.21 };
export const AREA_B = { s: 31.7, w: 35.21, n: 31.71, e: 35.23 };
export const GAZA = { s: 31.5, w: 34.4, n: 31.51, e: 34.41 };

export const testZoneFile = JSON.stringify({
  zones: [
    { kind: "A", rings: [square(AREA_A.s, AREA_A.w, AREA_A.n, AREA_A.e)] },
    { kind: "B", rings: [square(AREA_B.s, AREA_B.w, AREA_B.n, AREA_B.e)] },
    { kind: "gaza", rings: [square(GAZA.s, GAZA.w, GAZA.n, GAZA.e)] },
  ],
});

export function testZones(): ZoneSet {
  return parseRestrictedZones(testZoneFile);
}

/** A point `m` metres south of Area A's southern edge, halfway along it (negative: inside). */
export function southOfAreaA(m: number): { latitude: number; longitude: number } {
  return { latitude: AREA_A.s - m / 110_574, longitude: (AREA_A.w + AREA_A.e) / 2 };
}

/** Points well inside each zone, and one far from all. */
export const inA = { latitude: 31.705, longitude: 35.205 };
export const inB = { latitude: 31.705, longitude: 35.22 };
export const inGaza = { latitude: 31.505, longitude: 34.405 };
export const outside = { latitude: 31.65, longitude: 35.205 };

/** A point `m` metres west of the Gaza square's western edge. */
export function westOfGaza(m: number): { latitude: number; longitude: number } {
  return { latitude: (GAZA.s + GAZA.n) / 2, longitude: GAZA.w - m / (111_320 * Math.cos((31.505 * Math.PI) / 180)) };
}
