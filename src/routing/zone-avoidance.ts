/**
 * Routes and the restricted zones: where a route first enters Area A or the Gaza Strip, and the
 * detours through fixed via points around them that the planner offers instead.
 */

import { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import type { RouteVia } from "./alternatives.ts";
import { type ZoneKind, type ZoneSet, zoneKindAt } from "./zones.ts";

const RAD = Math.PI / 180;

/** Where a route first passes from outside into a no-entry zone. */
export class ZoneEntry {
  constructor(
    readonly kind: ZoneKind,
    readonly point: LatLng,
    /** Metres from the route's start. */
    readonly distanceAlong: number,
  ) {}
}

/** Via points around the zones, in this order. */
export const detourViaPoints: readonly LatLng[] = [
  [32.204, 34.993],
  [32.096, 34.965],
  [31.9, 35.0],
  [31.813, 35.027],
  [31.655, 35.13],
  [32.49, 35.03],
  [32.61, 35.29],
  [32.498, 35.499],
  [32.13, 35.51],
  [31.46, 35.39],
  [31.26, 35.21],
  [31.25, 34.79],
  [31.42, 34.59],
  [31.61, 34.77],
].map(([la, lo]) => new LatLng(la, lo));

/** Area A and the Gaza Strip count for routing; Area B does not. */
export function inRestrictedZone(set: ZoneSet, point: LatLng): boolean {
  const k = zoneKindAt(set, point.latitude, point.longitude);
  return k === "a" || k === "gaza";
}

/** The first entry into a no-entry zone along the points, sampled every 40 m; none when there is none. */
export function firstZoneEntry(set: ZoneSet, points: readonly LatLng[]): ZoneEntry | null {
  if (points.length < 2) return null;
  let wasInside = inRestrictedZone(set, points[0]);
  let travelled = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dLon = b.longitude - a.longitude;
    const dLat = b.latitude - a.latitude;
    const east = dLon * 111_320 * Math.cos(a.latitude * RAD);
    const north = dLat * 110_574;
    const len = Math.sqrt(east * east + north * north);
    const n = Math.max(1, Math.ceil(len / 40));
    for (let k = 1; k <= n; k++) {
      const f = k / n;
      const p = new LatLng(a.latitude + dLat * f, a.longitude + dLon * f);
      const kind = zoneKindAt(set, p.latitude, p.longitude);
      const inside = kind === "a" || kind === "gaza";
      if (inside && !wasInside) return new ZoneEntry(kind, p, travelled + len * f);
      wasInside = inside;
    }
    travelled += len;
  }
  return null;
}

/** Per route object; the first computation decides, whatever zone set later asks. */
const zoneEntry = new WeakMap<Route, ZoneEntry | null>();

export function cachedZoneEntry(set: ZoneSet, route: Route): ZoneEntry | null {
  if (zoneEntry.has(route)) return zoneEntry.get(route) ?? null;
  const e = firstZoneEntry(set, route.points);
  zoneEntry.set(route, e);
  return e;
}

/**
 * The routes that enter no zone; when every route enters one, up to two detours through the
 * nearest via points to the entry (shortest first), or the routes unchanged when none is found.
 * A trip that starts or ends inside a zone keeps its routes.
 */
export async function avoidZoneRoutes(
  set: ZoneSet,
  routes: readonly Route[],
  origin: LatLng,
  destination: LatLng,
  routeVia: RouteVia,
): Promise<readonly Route[]> {
  if (routes.length === 0 || inRestrictedZone(set, origin) || inRestrictedZone(set, destination)) return routes;
  const clean = routes.filter((r) => cachedZoneEntry(set, r) == null);
  if (clean.length > 0) return clean;
  const entry = cachedZoneEntry(set, routes[0]);
  if (!entry) return routes;
  const key = (p: LatLng) => {
    const dLon = 0.85 * (p.longitude - entry.point.longitude);
    const dLat = p.latitude - entry.point.latitude;
    return dLon * dLon + dLat * dLat;
  };
  const nearest = [...detourViaPoints].sort((x, y) => key(x) - key(y)).slice(0, 4);
  const accepted: Route[] = [];
  for (const via of nearest) {
    let d: Route;
    try {
      d = await routeVia(via);
    } catch {
      continue;
    }
    if (accepted.some((r) => Math.abs(r.distance - d.distance) < 0.01 * d.distance + 1)) continue;
    if (cachedZoneEntry(set, d) != null) continue;
    accepted.push(d);
    if (accepted.length === 2) break;
  }
  if (accepted.length === 0) return routes;
  return accepted.sort((x, y) => x.duration - y.duration);
}
