/** Points along a vehicle's path: where a timetabled vehicle is between two stops and where it heads. */
import { LatLng } from "../app/location/geo.ts";
import { flatMeters } from "./flat-earth.ts";

const DEG = Math.PI / 180;

/** Compass bearing from A to B in whole degrees, 0 to 359. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const deg = Math.atan2((b.longitude - a.longitude) * Math.cos(a.latitude * DEG), b.latitude - a.latitude) / DEG;
  return Math.round((deg + 360) % 360) % 360;
}

/** Flat-earth length of a path, each segment scaled at the latitude of its first point. */
export function pathLength(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    total += flatMeters(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return total;
}

/** The point at a fraction (clamped to [0, 1]) of a path's length, with the bearing of its segment. */
export function pointAlongPath(points: readonly LatLng[], fraction: number): { point: LatLng; bearing: number } {
  if (points.length < 2) {
    const last = points.length > 0 ? points[points.length - 1] : new LatLng(0, 0);
    return { point: last, bearing: 0 };
  }
  const f = fraction < 0 ? 0 : fraction > 1 ? 1 : Number.isNaN(fraction) ? 0 : fraction;
  let remaining = pathLength(points) * f;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const seg = flatMeters(a.latitude, a.longitude, b.latitude, b.longitude);
    if (remaining <= seg || i === points.length - 1) {
      let t = seg > 0 ? remaining / seg : 0;
      t = Math.max(0, Math.min(t, 1));
      const point = new LatLng(
        a.latitude + (b.latitude - a.latitude) * t,
        a.longitude + (b.longitude - a.longitude) * t,
      );
      return { point, bearing: bearingDegrees(a, b) };
    }
    remaining -= seg;
  }
  return { point: points[points.length - 1], bearing: 0 };
}
