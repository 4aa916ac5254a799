/**
 * The geometry kit of lane matching: places on a route in flat-earth metres (110540 m per degree of
 * latitude, the longitude scaled by the cosine of a stated point's latitude), the stretch of route
 * before each turn, probe points on it, and the projection of painted marks onto it.
 */
import { LatLng } from "../../app/location/geo.ts";
import type { Route, RouteStep } from "../../app/records/route.ts";

const RAD = Math.PI / 180;

/** A point given by its latitude and longitude in degrees. */
export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}
export const LAT_METERS = 110_540;
export const LON_METERS = 111_320;

/** East and north metres from a to b, the longitude scaled at lat0 (degrees). */
export function flatOffset(
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
  lat0: number,
): [dx: number, dy: number] {
  return [(bLon - aLon) * Math.cos(lat0 * RAD) * LON_METERS, (bLat - aLat) * LAT_METERS];
}

function flatDistance(a: Place, b: Place, lat0: number): number {
  const [dx, dy] = flatOffset(a.latitude, a.longitude, b.latitude, b.longitude, lat0);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Degrees clockwise from north of a flat offset, in [0, 360). */
export function offsetBearing(dx: number, dy: number): number {
  return (Math.atan2(dx, dy) / RAD + 360) % 360;
}

/** The signed turn from bearing a to bearing b, in [-180, 180); positive is to the right. */
export function signedAngleDelta(a: number, b: number): number {
  const m = (b - a + 540) % 360;
  return (m < 0 ? m + 360 : m) - 180;
}

export function angleDelta(a: number, b: number): number {
  return Math.abs(signedAngleDelta(a, b));
}

const NOT_PLAIN_TURNS = new Set([
  "depart",
  "arrive",
  "waypoint",
  "roundabout",
  "rotary",
  "roundabout turn",
  "exit roundabout",
  "exit rotary",
  "notification",
]);

/** A maneuver at a junction (no start, end, stop, roundabout or notice). */
export function isPlainTurnStep(step: RouteStep): boolean {
  return !NOT_PLAIN_TURNS.has(step.type);
}

/** Cumulative flat lengths of a polyline, each segment measured at its first point's latitude. */
function cumulative(points: readonly LatLng[]): Float64Array {
  const cum = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) {
    cum[i] = cum[i - 1] + flatDistance(points[i - 1], points[i], points[i - 1].latitude);
  }
  return cum;
}

/** A point between a and b at the fraction t, latitude clamped and longitude wrapped. */
function lerp(a: LatLng, b: LatLng, t: number): LatLng {
  return new LatLng(a.latitude + (b.latitude - a.latitude) * t, a.longitude + (b.longitude - a.longitude) * t);
}

/** Distances along a route's points; the points are the route's own, not copied. */
export class RouteDistanceIndex {
  private constructor(
    readonly points: readonly LatLng[],
    readonly cum: Float64Array,
  ) {}

  static build(points: readonly LatLng[]): RouteDistanceIndex {
    return new RouteDistanceIndex(points, cumulative(points));
  }

  get length(): number {
    return this.cum.length > 0 ? this.cum[this.cum.length - 1] : 0;
  }

  /** The largest segment index in [0, n - 2] starting at or before d; 0 when none does. */
  segmentAt(d: number): number {
    const cum = this.cum;
    let lo = 0;
    let hi = cum.length - 2;
    if (hi < 0 || cum[0] > d) return 0;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (cum[mid] <= d) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The point d metres along; callers use it on at least two points. */
  pointAt(d: number): LatLng {
    const i = this.segmentAt(d);
    const cum = this.cum;
    const len = cum[i + 1] - cum[i];
    const t = len > 0 ? Math.min(1, Math.max(0, (d - cum[i]) / len)) : 0;
    return lerp(this.points[i], this.points[i + 1], t);
  }

  /** The bearing from the point a metres along to the one b metres along; 0 for one point. */
  bearingBetween(a: number, b: number): number {
    const p = this.pointAt(Math.max(a, 0));
    const q = this.pointAt(Math.min(b, this.length));
    if (p.latitude === q.latitude && p.longitude === q.longitude) return 0;
    const [dx, dy] = flatOffset(p.latitude, p.longitude, q.latitude, q.longitude, p.latitude);
    return offsetBearing(dx, dy);
  }

  /** How far along segment i the point's foot lies, and how far the point is from it. */
  projectOnSegment(i: number, p: Place): { along: number; offset: number } {
    const a = this.points[i];
    const b = this.points[i + 1];
    const [sx, sy] = flatOffset(a.latitude, a.longitude, b.latitude, b.longitude, p.latitude);
    const [rx, ry] = flatOffset(a.latitude, a.longitude, p.latitude, p.longitude, p.latitude);
    const s2 = sx * sx + sy * sy;
    const t = s2 > 0 ? Math.min(1, Math.max(0, (rx * sx + ry * sy) / s2)) : 0;
    const ox = rx - t * sx;
    const oy = ry - t * sy;
    return { along: (this.cum[i + 1] - this.cum[i]) * t, offset: Math.sqrt(ox * ox + oy * oy) };
  }

  /** The distance along of the point's foot on the nearest segment from `from` to `to`, within 30 m; else none. */
  positionNear(p: Place, from: number, to: number): number | null {
    const n = this.points.length;
    if (n < 2) return null;
    let best = 30;
    let found: number | null = null;
    for (let i = this.segmentAt(Math.max(from, 0)); i + 1 < n && this.cum[i] <= to; i++) {
      const { along, offset } = this.projectOnSegment(i, p);
      if (offset < best) {
        best = offset;
        found = this.cum[i] + along;
      }
    }
    return found;
  }
}

/** The distance along the route of every step's maneuver point, never decreasing. */
export function stepPositions(
  route: Route,
  index: RouteDistanceIndex = RouteDistanceIndex.build(route.points),
): number[] {
  let sum = 0;
  for (const s of route.steps) sum += s.distance;
  const scale = sum > 0 ? index.length / sum : 1;
  const out: number[] = [];
  let expected = 0;
  for (const step of route.steps) {
    const prev = out.length > 0 ? out[out.length - 1] : 0;
    const found = index.positionNear(step.location, Math.max(prev, expected - 200), expected + 200);
    if (found != null) expected = found;
    const position = Math.max(prev, expected);
    out.push(position);
    expected = position + step.distance * scale;
  }
  return out;
}

/** Metres of route an approach reaches back, the least kept, and the search window and radius of its end. */
const APPROACH_METERS = 90;
const SHORTEST_APPROACH = 20;
const APPROACH_WINDOW = 150;
const APPROACH_RADIUS = 25;

/** For each turn step without the route server's lanes, the stretch of route before its maneuver point. */
export function approachPolylines(route: Route): Map<number, LatLng[]> {
  const out = new Map<number, LatLng[]>();
  const pts = route.points;
  const steps = route.steps;
  if (pts.length < 2 || steps.length < 2) return out;
  const cum = cumulative(pts);
  let sum = 0;
  for (const s of steps) sum += s.distance;
  const scale = sum > 0 ? cum[cum.length - 1] / sum : 1;
  let along = 0;
  let start = 0;
  for (let j = 0; j < steps.length; j++) {
    const step = steps[j];
    if (j > 0 && step.lanes.length < 2 && isPlainTurnStep(step)) {
      let best = APPROACH_RADIUS;
      let m = -1;
      for (let k = start; k < pts.length; k++) {
        if (cum[k] > along + APPROACH_WINDOW) break;
        if (cum[k] < along - APPROACH_WINDOW) continue;
        const d = flatDistance(step.location, pts[k], pts[k].latitude);
        if (d < best) {
          best = d;
          m = k;
        }
      }
      if (m > 0) {
        const line = [pts[m]];
        let n = m;
        while (n >= 1 && cum[m] - cum[n] < APPROACH_METERS) {
          n--;
          line.unshift(pts[n]);
        }
        if (cum[m] - cum[n] >= SHORTEST_APPROACH) out.set(j, line);
        start = m;
      }
    }
    along += step.distance * scale;
  }
  return out;
}

/** The point x metres back from the polyline's last point; its first point when it is shorter. */
export function pointBackFromEnd(line: readonly LatLng[], x: number): LatLng {
  for (let n = line.length - 1; n >= 1; n--) {
    const a = line[n - 1];
    const b = line[n];
    const d = flatDistance(a, b, a.latitude);
    if (x <= d && d > 0) return lerp(b, a, x / d);
    x -= d;
  }
  return line[0];
}

/** Where lane counts are looked for on an approach: 30 m before its end, facing along it. */
export interface LaneProbe {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number;
}

export function laneCountProbes(approaches: ReadonlyMap<number, readonly LatLng[]>): Map<number, LaneProbe> {
  const out = new Map<number, LaneProbe>();
  for (const [step, line] of approaches) {
    if (line.length < 2) continue;
    const p30 = pointBackFromEnd(line, 30);
    const p45 = pointBackFromEnd(line, 45);
    const p15 = pointBackFromEnd(line, 15);
    const [dx, dy] = flatOffset(p45.latitude, p45.longitude, p15.latitude, p15.longitude, p30.latitude);
    if (dx * dx + dy * dy < 1) continue;
    out.set(step, { latitude: p30.latitude, longitude: p30.longitude, heading: offsetBearing(dx, dy) });
  }
  return out;
}

/** Where a point lies against a polyline's nearest segment. */
export interface PolylineProjection {
  /** Metres from the foot of the point to the polyline's end. */
  readonly distanceToEnd: number;
  /** The nearest segment's bearing. */
  readonly bearing: number;
  /** Metres from the segment's line, positive to the right of its direction. */
  readonly lateralOffset: number;
}

export function projectOntoPolyline(line: readonly Place[], q: Place): PolylineProjection | null {
  const lat0 = q.latitude;
  const n = line.length - 1;
  if (n < 1) return null;
  const sx = new Float64Array(n);
  const sy = new Float64Array(n);
  const len = new Float64Array(n);
  let total = 0;
  for (let k = 0; k < n; k++) {
    const a = line[k];
    const b = line[k + 1];
    [sx[k], sy[k]] = flatOffset(a.latitude, a.longitude, b.latitude, b.longitude, lat0);
    len[k] = Math.sqrt(sx[k] * sx[k] + sy[k] * sy[k]);
    total += len[k];
  }
  let remaining = total;
  let best = Infinity;
  let out: PolylineProjection | null = null;
  for (let k = 0; k < n; k++) {
    remaining -= len[k];
    if (len[k] < 0.01) continue;
    const a = line[k];
    // r runs from Q to the segment's start
    const [qx, qy] = flatOffset(a.latitude, a.longitude, q.latitude, q.longitude, lat0);
    const rx = -qx;
    const ry = -qy;
    const t = Math.min(1, Math.max(0, -(rx * sx[k] + ry * sy[k]) / (len[k] * len[k])));
    const cx = rx + t * sx[k];
    const cy = ry + t * sy[k];
    const u = Math.sqrt(cx * cx + cy * cy);
    if (u < best) {
      best = u;
      out = {
        distanceToEnd: remaining + (1 - t) * len[k],
        bearing: offsetBearing(sx[k], sy[k]),
        lateralOffset: (qx * sy[k] - qy * sx[k]) / len[k],
      };
    }
  }
  return out;
}
