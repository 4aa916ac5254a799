/**
 * The geometry of places along a route: the route cut into stretches of about 5 km, each stretch's
 * box widened by 350 m (so a long route never loads a whole region), and the order of places by how
 * far along the route their foot point lies.
 */
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";

const DEG = Math.PI / 180;
const METERS_PER_DEGREE = 111_320;
export const CORRIDOR_STRETCH_METERS = 5000;
export const CORRIDOR_MARGIN_METERS = 350;
/** A place farther from the route than this is not along it. */
export const ALONG_ROUTE_MAX_OFFSET_METERS = 300;

interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

/** A segment's length on the plane of its first point. */
function segmentMeters(a: Point, b: Point): number {
  const dy = (b.latitude - a.latitude) * METERS_PER_DEGREE;
  const dx = (b.longitude - a.longitude) * METERS_PER_DEGREE * Math.cos(a.latitude * DEG);
  return Math.sqrt(dx * dx + dy * dy);
}

function stretchBox(points: readonly Point[], from: number, to: number): LatLngBounds {
  let s = Number.POSITIVE_INFINITY;
  let n = Number.NEGATIVE_INFINITY;
  let w = Number.POSITIVE_INFINITY;
  let e = Number.NEGATIVE_INFINITY;
  for (let i = from; i <= to; i++) {
    const p = points[i];
    if (p.latitude < s) s = p.latitude;
    if (p.latitude > n) n = p.latitude;
    if (p.longitude < w) w = p.longitude;
    if (p.longitude > e) e = p.longitude;
  }
  const dLat = CORRIDOR_MARGIN_METERS / METERS_PER_DEGREE;
  const dLon = CORRIDOR_MARGIN_METERS / (METERS_PER_DEGREE * Math.cos(s * DEG));
  return new LatLngBounds(new LatLng(s - dLat, w - dLon), new LatLng(n + dLat, e + dLon));
}

/** The boxes of a route's stretches, in route order; none for fewer than 2 points. */
export function routeCorridorBoxes(path: readonly Point[]): LatLngBounds[] {
  const boxes: LatLngBounds[] = [];
  if (path.length < 2) return boxes;
  let start = 0;
  let sum = 0;
  for (let i = 1; i < path.length; i++) {
    sum += segmentMeters(path[i - 1], path[i]);
    if (sum >= CORRIDOR_STRETCH_METERS) {
      boxes.push(stretchBox(path, start, i));
      start = i;
      sum = 0;
    }
  }
  if (start < path.length - 1) boxes.push(stretchBox(path, start, path.length - 1));
  return boxes;
}

/** A candidate's index in the list given and its distance along the route in metres. */
export type RouteProgressEntry = readonly [index: number, along: number];

/**
 * The candidates within 300 m of the route, with the distance along the route of their nearest point
 * on it, nearest the start first.
 */
export function routeProgressIndex(path: readonly Point[], points: readonly Point[]): RouteProgressEntry[] {
  if (path.length < 2) return [];
  const n = path.length;
  const cumulative = new Float64Array(n);
  const lengths = new Float64Array(n - 1);
  for (let j = 0; j < n - 1; j++) {
    lengths[j] = segmentMeters(path[j], path[j + 1]);
    cumulative[j + 1] = cumulative[j] + lengths[j];
  }
  const entries: RouteProgressEntry[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    let best = Number.POSITIVE_INFINITY;
    let along = 0;
    for (let j = 0; j < n - 1; j++) {
      const a = path[j];
      const b = path[j + 1];
      const c = Math.cos(a.latitude * DEG);
      const ux = (b.longitude - a.longitude) * c;
      const uy = b.latitude - a.latitude;
      const wx = (p.longitude - a.longitude) * c;
      const wy = p.latitude - a.latitude;
      const uu = ux * ux + uy * uy;
      let t = uu > 0 ? (wx * ux + wy * uy) / uu : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const dx = wx - t * ux;
      const dy = wy - t * uy;
      const d = Math.sqrt(dx * dx + dy * dy) * METERS_PER_DEGREE;
      if (d < best) {
        best = d;
        along = cumulative[j] + t * lengths[j];
      }
    }
    if (best <= ALONG_ROUTE_MAX_OFFSET_METERS) entries.push([i, along]);
  }
  // a stable sort keeps candidates at the same progress in their given order
  return entries.sort((x, y) => x[1] - y[1]);
}

/** Great-circle distance in metres (mean earth radius 6,371 km). */
export function haversineFrom(point: Point, centre: Point): number {
  const dLat = (centre.latitude - point.latitude) * DEG;
  const dLon = (centre.longitude - point.longitude) * DEG;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLon / 2);
  const h = s1 * s1 + Math.cos(point.latitude * DEG) * Math.cos(centre.latitude * DEG) * s2 * s2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 6_371_000;
}
