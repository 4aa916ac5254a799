/**
 * The camera updates the map view builds and the small geometry it fits and sorts with. Camera
 * lists write points as [latitude, longitude], the reverse of GeoJSON.
 */
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { TransitItinerary } from "../../app/records/transit-types.ts";
import type { CameraPosition } from "../bridge/camera-position.ts";
import { type CameraUpdate, CameraUpdates } from "../bridge/camera-update.ts";

export { rideStops as transitRideStops } from "../../app/records/transit-types.ts";
export type { CameraUpdate };

export function cameraUpdateNewCameraPosition(position: CameraPosition): CameraUpdate {
  return CameraUpdates.newCameraPosition(position);
}

/** The box with screen margins in pixels, given left, top, right, bottom. */
export function cameraUpdateNewLatLngBounds(
  box: LatLngBounds,
  left: number,
  top: number,
  right: number,
  bottom: number,
): CameraUpdate {
  return CameraUpdates.newLatLngBounds(box, left, top, right, bottom);
}

export function cameraUpdateNewLatLngZoom(point: LatLng, zoom: number): CameraUpdate {
  return CameraUpdates.newLatLngZoom(point, zoom);
}

export function cameraUpdateZoomTo(zoom: number): CameraUpdate {
  return CameraUpdates.zoomTo(zoom);
}

/** The box around a route's points; without points it is the start values after wrapping. */
export function boundsOfLine(route: {
  readonly points: readonly { latitude: number; longitude: number }[];
}): LatLngBounds {
  let s = 90;
  let n = -90;
  let w = 180;
  let e = -180;
  for (const p of route.points) {
    if (p.latitude < s) s = p.latitude;
    if (p.latitude > n) n = p.latitude;
    if (p.longitude < w) w = p.longitude;
    if (p.longitude > e) e = p.longitude;
  }
  return new LatLngBounds(new LatLng(s, w), new LatLng(n, e));
}

/** Every point of an itinerary's legs, in leg order. */
export function transitAllPoints(itinerary: TransitItinerary): LatLng[] {
  const out: LatLng[] = [];
  for (const leg of itinerary.legs) out.push(...leg.points);
  return out;
}

/** A sort measure near the reference; degrees of longitude shortened to their ground length here. */
export function squaredDistanceTo(reference: LatLng, q: LatLng): number {
  const dLat = q.latitude - reference.latitude;
  const dLng = 0.85 * (q.longitude - reference.longitude);
  return dLat * dLat + dLng * dLng;
}

/** Nearest to the reference first. */
export function nearestPointComparator(reference: LatLng): (a: LatLng, b: LatLng) => number {
  return (a, b) => squaredDistanceTo(reference, a) - squaredDistanceTo(reference, b);
}

/** Flat metres per degree of latitude near a point. */
export const METRES_PER_DEGREE = 111320;

/** Metres from a point to a closed outline of GeoJSON positions; a point inside is measured to the edge. */
export function distanceToRingMeters(ring: readonly (readonly number[])[], point: LatLng): number {
  const n = ring.length;
  if (n === 0) return Number.POSITIVE_INFINITY;
  const kx = METRES_PER_DEGREE * Math.cos((point.latitude * Math.PI) / 180);
  const xs = ring.map((p) => (p[0] - point.longitude) * kx);
  const ys = ring.map((p) => (p[1] - point.latitude) * METRES_PER_DEGREE);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const dx = xs[j] - xs[i];
    const dy = ys[j] - ys[i];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(xs[i] * dx + ys[i] * dy) / len2));
    const d = Math.hypot(xs[i] + t * dx, ys[i] + t * dy);
    if (d < best) best = d;
  }
  return best;
}

/** A colour #AARRGGBB as "#rrggbb" for GeoJSON properties; the alpha is dropped. */
export function colorHexText(argb: number): string {
  return "#" + (argb & 0xffffff).toString(16).padStart(6, "0");
}
