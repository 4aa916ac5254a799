/**
 * Flat geometry of taps and buildings: GeoJSON rings ([lon, lat] positions), distances in flat metres
 * (111320 m per degree of latitude, times cos(latitude) per degree of longitude) and screen hulls.
 */
import { LatLng } from "../../../app/location/geo.ts";
import type { ScreenPoint } from "../../bridge/camera-position.ts";
import { METRES_PER_DEGREE, type Position, type Ring } from "../../overlays/geometry.ts";

export {
  geometryOuterRings,
  METRES_PER_DEGREE,
  outsetRing,
  type Position,
  pointInRing,
  type Ring,
} from "../../overlays/geometry.ts";

const RAD = Math.PI / 180;

const isPosition = (v: unknown): v is Position =>
  Array.isArray(v) && v.length >= 2 && typeof v[0] === "number" && typeof v[1] === "number";

/** Every ring of a Polygon or MultiPolygon: per polygon its outer ring and its holes. */
export function geometryPolygons(geometry: unknown): Ring[][] {
  if (geometry == null || typeof geometry !== "object") return [];
  const g = geometry as { type?: unknown; coordinates?: unknown };
  const poly = (p: unknown): Ring[] =>
    Array.isArray(p) ? p.filter((r): r is Ring => Array.isArray(r) && r.length > 0 && r.every(isPosition)) : [];
  if (g.type === "Polygon") return [poly(g.coordinates)].filter((p) => p.length > 0);
  if (g.type === "MultiPolygon" && Array.isArray(g.coordinates))
    return g.coordinates.map(poly).filter((p) => p.length > 0);
  return [];
}

/** Flat metres east and north of `from` to `to`. */
export function flatOffsetMetres(from: LatLng, to: { latitude: number; longitude: number }): [number, number] {
  return [
    (to.longitude - from.longitude) * METRES_PER_DEGREE * Math.cos(from.latitude * RAD),
    (to.latitude - from.latitude) * METRES_PER_DEGREE,
  ];
}

export function flatDistanceMetres(from: LatLng, to: { latitude: number; longitude: number }): number {
  const [dx, dy] = flatOffsetMetres(from, to);
  return Math.hypot(dx, dy);
}

/** Distance in flat metres from the point to the ring's edges (its vertices for a degenerate ring). */
export function distanceToRingMeters(ring: Ring, p: LatLng): number {
  const k = Math.cos(p.latitude * RAD) * METRES_PER_DEGREE;
  const xy = (q: Position): [number, number] => [(q[0] - p.longitude) * k, (q[1] - p.latitude) * METRES_PER_DEGREE];
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ring.length; i++) {
    const [ax, ay] = xy(ring[i]);
    const [bx, by] = xy(ring[Math.min(i + 1, ring.length - 1)]);
    const dx = bx - ax;
    const dy = by - ay;
    const len = dx * dx + dy * dy;
    const t = len > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len)) : 0;
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** The mean of the ring's positions. */
export function ringCentroid(ring: Ring): LatLng {
  let lat = 0;
  let lon = 0;
  for (const q of ring) {
    lon += q[0];
    lat += q[1];
  }
  return new LatLng(lat / Math.max(1, ring.length), lon / Math.max(1, ring.length));
}

/** The largest distance from the centre to a vertex. */
export function ringRadiusMeters(ring: Ring, c: LatLng): number {
  let r = 0;
  for (const v of ring) r = Math.max(r, distanceToRingMeters([v, v], c));
  return r;
}

/** A point from a [lon, lat] position. */
export const latLngOf = (q: Position): LatLng => new LatLng(q[1], q[0]);

const cross = (o: ScreenPoint, a: ScreenPoint, b: ScreenPoint) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** The convex hull (monotone chain), collinear points dropped; fewer than 3 points come back as they are. */
export function convexHull(points: readonly ScreenPoint[]): ScreenPoint[] {
  if (points.length < 3) return [...points];
  const p = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const lower: ScreenPoint[] = [];
  for (const q of p) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper: ScreenPoint[] = [];
  for (let i = p.length - 1; i >= 0; i--) {
    const q = p[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], q) <= 0) upper.pop();
    upper.push(q);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/** Inside when every non-zero edge cross product has one sign; false with fewer than 3 points. */
export function pointInConvexPolygon(poly: readonly ScreenPoint[], p: ScreenPoint): boolean {
  if (poly.length < 3) return false;
  let sign = 0;
  for (let i = 0; i < poly.length; i++) {
    const c = cross(poly[i], poly[(i + 1) % poly.length], p);
    if (c === 0) continue;
    const s = Math.sign(c);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/** 32 screen pixels in metres at the zoom, between 35 and 250 m. */
export function tapRadiusMeters(point: LatLng, zoom: number): number {
  const r = ((Math.cos(point.latitude * RAD) * 78271.517) / 2 ** zoom) * 32;
  return Math.min(250, Math.max(35, r));
}
