/**
 * The road alerts of one car route: speed limits, cameras and hazards of the address database
 * and drivers' reports, each matched to the route and reduced to its distance along it. A limit
 * or hazard counts only where it lies on the route and runs its way, so that the limit of a road
 * that crosses the route is never taken for the route's own.
 */

import type { GeoPoint } from "../app/location/geo.ts";
import { distanceMeters } from "../routing/geodesy.ts";
import type { QueriedCamera, QueriedHazard, QueriedLimit } from "../search/db/road-alert-query.ts";
import { type AlongRoute, RoadAlertProfile } from "./road-ahead.ts";

const M_PER_DEG = 111_320;
const RAD = Math.PI / 180;

/** Flat metres with 111320 m per degree on both axes, the longitude scaled at the mean latitude. */
export function flatDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const dx = (b.longitude - a.longitude) * M_PER_DEG * Math.cos(((a.latitude + b.latitude) / 2) * RAD);
  const dy = (b.latitude - a.latitude) * M_PER_DEG;
  return Math.sqrt(dx * dx + dy * dy);
}

function cumulative(points: readonly GeoPoint[]): Float64Array {
  const out = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) out[i] = out[i - 1] + flatDistanceMeters(points[i - 1], points[i]);
  return out;
}

/** The route line the camera alerts measure along: its points and their flat distances from the start. */
export class AlertRouteLine {
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly cumulative: Float64Array;

  constructor(points: readonly GeoPoint[]) {
    this.latitudes = Float64Array.from(points, (p) => p.latitude);
    this.longitudes = Float64Array.from(points, (p) => p.longitude);
    this.cumulative = cumulative(points);
  }

  get length(): number {
    return this.cumulative.length === 0 ? 0 : this.cumulative[this.cumulative.length - 1];
  }
}

/** The first point, a point every 150 m along the route, and the last point. */
export function routeSamplePoints(points: readonly GeoPoint[]): [number, number][] {
  if (points.length === 0) return [];
  const out: [number, number][] = [[points[0].latitude, points[0].longitude]];
  let travelled = 0;
  let next = 150;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const len = flatDistanceMeters(a, b);
    if (len > 0) {
      while (next <= travelled + len) {
        const f = (next - travelled) / len;
        out.push([a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f]);
        next += 150;
      }
    }
    travelled += len;
  }
  const last = points[points.length - 1];
  out.push([last.latitude, last.longitude]);
  return out;
}

export interface RoutePosition {
  /** Metres from the route. */
  distance: number;
  /** Metres along the route. */
  metres: number;
  /** The segment's direction without sense, [0, 180). */
  axis: number;
}

const CELL = 0.002;
const cellOf = (lat: number, lon: number) => Math.floor(lat / CELL) * 100_000 + Math.floor(lon / CELL);

/** The route's segments in cells of 0.002°, for matching points to the route. */
export class RouteGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly seen: Int32Array;
  private stamp = 0;

  constructor(
    private readonly points: readonly GeoPoint[],
    private readonly along: Float64Array,
  ) {
    this.seen = new Int32Array(Math.max(0, points.length - 1));
    for (let j = 0; j + 1 < points.length; j++) {
      const a = points[j];
      const b = points[j + 1];
      const r0 = Math.floor(Math.min(a.latitude, b.latitude) / CELL);
      const r1 = Math.floor(Math.max(a.latitude, b.latitude) / CELL);
      const c0 = Math.floor(Math.min(a.longitude, b.longitude) / CELL);
      const c1 = Math.floor(Math.max(a.longitude, b.longitude) / CELL);
      for (let r = r0; r <= r1; r++) {
        for (let c = c0; c <= c1; c++) {
          const k = r * 100_000 + c;
          const list = this.cells.get(k);
          if (list) list.push(j);
          else this.cells.set(k, [j]);
        }
      }
    }
  }

  /** The nearest point of the segments in the 3 × 3 cells around the point, or none. */
  nearestRoutePosition(lat: number, lon: number): RoutePosition | null {
    const stamp = ++this.stamp;
    const centre = cellOf(lat, lon);
    let best: RoutePosition | null = null;
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const j of this.cells.get(centre + dr * 100_000 + dc) ?? []) {
          if (this.seen[j] === stamp) continue;
          this.seen[j] = stamp;
          const a = this.points[j];
          const b = this.points[j + 1];
          const cos = Math.cos(a.latitude * RAD);
          const se = (b.longitude - a.longitude) * M_PER_DEG * cos;
          const sn = (b.latitude - a.latitude) * M_PER_DEG;
          const qe = (lon - a.longitude) * M_PER_DEG * cos;
          const qn = (lat - a.latitude) * M_PER_DEG;
          const s2 = se * se + sn * sn;
          let t = s2 === 0 ? 0 : (qe * se + qn * sn) / s2;
          t = t < 0 ? 0 : t > 1 ? 1 : t;
          const de = qe - t * se;
          const dn = qn - t * sn;
          const d = Math.sqrt(de * de + dn * dn);
          if (!best || d < best.distance) {
            best = {
              distance: d,
              metres: this.along[j] + t * Math.sqrt(s2),
              axis: (Math.atan2(se, sn) / RAD + 360) % 180,
            };
          }
        }
      }
    }
    return best;
  }
}

/** How far a direction lies from a segment's axis, whichever way the segment runs: 0 to 90 degrees. */
export function offAxisDegrees(axis: number, direction: number): number {
  const d = Math.abs(axis - direction) % 180;
  return Math.min(d, 180 - d);
}

/**
 * Limits (within 12 m, running within 25° of the route), cameras (within 25 m, one per 60 m of
 * route, the first read winning) and hazards (within 12 m and 30°, a run of one kind kept by its
 * first) as distances along the route.
 */
export function buildRoadAlertProfile(
  points: readonly GeoPoint[],
  limits: readonly QueriedLimit[],
  cameras: readonly QueriedCamera[],
  hazards: readonly QueriedHazard[],
): RoadAlertProfile {
  if (points.length < 2) return new RoadAlertProfile();
  const grid = new RouteGrid(points, cumulative(points));
  const byMetres = (a: readonly [number, number], b: readonly [number, number]) => a[0] - b[0];

  /** Points of a road lying within 12 m of the route and running its way: (metres along, value), sorted. */
  const onTheRoute = (rows: readonly (readonly [number, number, number, number])[], maxOffAxis: number) => {
    const kept: [number, number][] = [];
    for (const [lat, lon, v, r] of rows) {
      const p = grid.nearestRoutePosition(lat, lon);
      if (p && p.distance <= 12 && offAxisDegrees(p.axis, r) <= maxOffAxis) kept.push([p.metres, v]);
    }
    return kept.sort(byMetres);
  };
  const keptLimits = onTheRoute(limits, 25);

  const keptCameras: [number, number][] = [];
  for (const [lat, lon, v] of cameras) {
    const p = grid.nearestRoutePosition(lat, lon);
    if (!p || p.distance > 25) continue;
    if (keptCameras.some(([m]) => Math.abs(m - p.metres) < 60)) continue;
    keptCameras.push([p.metres, v]);
  }
  keptCameras.sort(byMetres);

  const found = onTheRoute(hazards, 30);
  const lastOfKind = new Map<number, number>();
  const keptHazards: [number, number][] = [];
  for (const e of found) {
    const last = lastOfKind.get(e[1]);
    lastOfKind.set(e[1], e[0]);
    if (last !== undefined && e[0] - last < 25) continue;
    keptHazards.push(e);
  }
  return new RoadAlertProfile(keptLimits, keptCameras, keptHazards);
}

/** Drivers' reports within 40 m of the route: (metres along the route, kind text), sorted. */
export function reportsAlongRoute(
  points: readonly GeoPoint[],
  reports: readonly (readonly [number, number, string])[],
): AlongRoute<string> {
  if (points.length < 2 || reports.length === 0) return [];
  const lengths = new Float64Array(points.length - 1);
  for (let j = 0; j + 1 < points.length; j++) lengths[j] = distanceMeters(points[j], points[j + 1]);
  const out: [number, string][] = [];
  for (const [lat, lon, kind] of reports) {
    let bestD = Number.POSITIVE_INFINITY;
    let bestM = 0;
    let before = 0;
    for (let j = 0; j + 1 < points.length; j++) {
      const a = points[j];
      const b = points[j + 1];
      const c = Math.cos(a.latitude * RAD);
      const ex = (b.longitude - a.longitude) * c;
      const ey = b.latitude - a.latitude;
      const len2 = ex * ex + ey * ey;
      let t = len2 === 0 ? 0 : ((lon - a.longitude) * c * ex + (lat - a.latitude) * ey) / len2;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const q = {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      };
      const d = distanceMeters(q, { latitude: lat, longitude: lon });
      if (d < bestD) {
        bestD = d;
        bestM = before + t * lengths[j];
      }
      before += lengths[j];
    }
    if (bestD <= 40) out.push([bestM, kind]);
  }
  return out.sort((x, y) => x[0] - y[0]);
}

/** What a driver's report of each kind becomes on the route: a camera, a hazard kind, or nothing. */
export function reportAlertKind(kind: string): "camera" | string | null {
  switch (kind) {
    case "camera":
      return "camera";
    case "accident":
    case "roadwork":
    case "hazard":
    case "police":
      return kind;
    case "closure":
      return "road_closed";
    case "traffic":
      return "traffic_jam";
    default:
      return null;
  }
}
