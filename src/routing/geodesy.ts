/**
 * The small distance and bearing functions of navigation. Each formula has its own earth: the
 * tracker measures routes with 2R = 12742000 m, the "near a point" tests with the equatorial
 * radius, and the route bearing with flat metres (110540 m per degree of latitude).
 */
import { type GeoPoint, LatLng } from "../app/location/geo.ts";
import { stepBearing } from "./build-route.ts";

const RAD = Math.PI / 180;

export { distanceMeters } from "../app/location/geo.ts";

const EQUATORIAL_RADIUS_M = 6_378_137;

/** Haversine on the equatorial radius: whether a fix is near a stop or the reroute target. */
export function equatorialHaversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const s1 = Math.sin(((lat2 - lat1) * RAD) / 2);
  const s2 = Math.sin(((lon2 - lon1) * RAD) / 2);
  const h = s1 * s1 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * s2 * s2;
  return 2 * EQUATORIAL_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The initial great-circle bearing from a to b, in [0, 360). */
export const initialBearingDegrees: (a: LatLng, b: LatLng) => number = stepBearing;

/**
 * The direction of the route ahead of a segment: to the first point at least 25 m on (flat metres),
 * so that a jitter of short segments does not decide it; none when the route has no length there.
 */
export function routeBearingAt(points: readonly LatLng[], segment: number): number | null {
  const n = points.length;
  if (n < 2) return null;
  const i = Math.min(Math.max(segment, 0), n - 2);
  const a = points[i];
  const flat = (b: LatLng) => {
    const east = (b.longitude - a.longitude) * Math.cos(a.latitude * RAD) * 111_320;
    const north = (b.latitude - a.latitude) * 110_540;
    return Math.sqrt(east * east + north * north);
  };
  let j = i + 1;
  while (flat(points[j]) < 25 && j + 1 < n) j++;
  if (flat(points[j]) < 1) return null;
  return initialBearingDegrees(a, points[j]);
}

/** The point a fraction of the way from a to b, latitude and longitude interpolated. */
export function interpolate(a: GeoPoint, b: GeoPoint, f: number): LatLng {
  return new LatLng(a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f);
}
