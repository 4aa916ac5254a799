/**
 * The routes a drive moves onto: a new route from where the car left the old one (through the stops not
 * yet passed, and out of restricted zones the old route kept out of), the alternatives the car passes
 * near, and the faster routes looked for from time to time. Kept apart from the session
 * (navigation-session.ts), which decides when to ask, keeps the drive's state and drops an answer that
 * comes after the route changed.
 */
import type { LatLng } from "../app/location/geo.ts";
import { Route } from "../app/records/route.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import { routeOverlapRatio } from "../routing/alternatives.ts";
import { distanceMeters, equatorialHaversineMeters } from "../routing/geodesy.ts";
import { RouteAlternative } from "../routing/nav-state.ts";
import { routeThroughStops } from "../routing/route-service.ts";
import type { RouteProgress } from "../routing/route-tracker.ts";
import { avoidZoneRoutes, cachedZoneEntry } from "../routing/zone-avoidance.ts";
import type { NavigationDeps } from "./navigation-session.ts";

/** What finding routes uses of the rest of the app. */
export type ReroutingDeps = Pick<NavigationDeps, "routeService" | "zoneSet" | "applyTraffic">;

/** The index of the first point within `near` metres of the position, or -1; far stretches are skipped. */
function pointWithin(points: readonly LatLng[], position: LatLng, near: number): number {
  for (let i = 0; i < points.length; i++) {
    const x = distanceMeters(points[i], position);
    if (x < near) return i;
    if (x > 5000) i += Math.floor(x / 1500);
  }
  return -1;
}

/** The first alternative that passes within 35 m of the position, or -1. */
export function nearbyAlternative(alternatives: readonly RouteAlternative[], position: LatLng): number {
  return alternatives.findIndex((a) => pointWithin(a.route.points, position, 35) >= 0);
}

/** The alternatives still within 120 m, when that changes their number; none when nothing changes. */
export function alternativesStillNearby(
  alternatives: readonly RouteAlternative[],
  position: LatLng,
): RouteAlternative[] | null {
  if (alternatives.length === 0) return null;
  const kept = alternatives.filter((a) => pointWithin(a.route.points, position, 120) >= 0);
  return kept.length !== alternatives.length ? kept : null;
}

/**
 * A new route from where the car is to the plan's end (the old route's own end when it lies within
 * 150 m of it), through the stops not yet passed.
 */
export async function routeFrom(
  deps: ReroutingDeps,
  plan: RoutePlan,
  old: Route,
  from: LatLng,
  passedStops: ReadonlySet<number>,
): Promise<Route> {
  const last = old.points[old.points.length - 1];
  const destination =
    last && equatorialHaversineMeters(last.latitude, last.longitude, plan.to.latitude, plan.to.longitude) < 150
      ? last
      : plan.to;
  const via = plan.stops.filter((_s, j) => !passedStops.has(j)).map((s) => s.point);
  const points = [from, ...via, destination];
  const route = await routeThroughStops(deps.routeService, points, plan.mode);
  return via.length === 0 ? await avoidNewZoneEntry(deps, route, old, from, destination, plan) : route;
}

/** A reroute never leads into a restricted zone that the replaced route kept out of, when a detour exists. */
async function avoidNewZoneEntry(
  deps: ReroutingDeps,
  route: Route,
  old: Route,
  from: LatLng,
  destination: LatLng,
  plan: RoutePlan,
): Promise<Route> {
  const zones = await deps.zoneSet().catch(() => null);
  if (!zones || cachedZoneEntry(zones, route) == null || cachedZoneEntry(zones, old) != null) return route;
  const service = deps.routeService;
  const detours = await avoidZoneRoutes(zones, [route], from, destination, (v) =>
    routeThroughStops(service, [from, v, destination], plan.mode),
  );
  return detours[0] ?? route;
}

/**
 * The car routes from the position to the end, with traffic; when the route keeps out of restricted
 * zones, only those that keep out too.
 */
export async function fasterRouteCandidates(
  deps: ReroutingDeps,
  route: Route,
  from: LatLng,
  end: LatLng,
): Promise<readonly Route[]> {
  const found = await deps.routeService.fetchRoutesWithLocalNames(from, end, "car");
  let candidates = await deps.applyTraffic(found);
  const zones = await deps.zoneSet().catch(() => null);
  if (zones && cachedZoneEntry(zones, route) == null) {
    candidates = candidates.filter((c) => cachedZoneEntry(zones, c) == null);
  }
  return candidates;
}

/**
 * The candidates that differ from the rest of the route and from each other (at most 2, less than 15
 * minutes slower, quickest first), each with its seconds against the rest of the route, and whether the
 * first is faster enough to offer: 3 minutes and 8 % of the time left. A candidate that follows the rest
 * of the route gives the time left instead of the route's own.
 */
export function rankAlternatives(
  candidates: readonly Route[],
  route: Route,
  progress: RouteProgress,
  remainingSeconds: number,
): { alternatives: RouteAlternative[]; faster: boolean } {
  const remaining = new Route({
    points: [progress.snappedPosition, ...route.points.slice(progress.segmentIndex + 1)],
    distance: progress.remainingMeters,
    duration: progress.remainingSeconds,
    steps: [],
    mode: "car",
  });
  let current = remainingSeconds;
  const kept: Route[] = [];
  for (const c of candidates) {
    if (routeOverlapRatio(c, remaining) > 0.8) {
      current = c.duration;
      continue;
    }
    if (kept.every((k) => routeOverlapRatio(c, k) < 0.8)) kept.push(c);
  }
  const alternatives = kept
    .map((r) => new RouteAlternative(r, r.duration - current))
    .filter((a) => a.secondsDifference < 900)
    .sort((a, b) => a.secondsDifference - b.secondsDifference)
    .slice(0, 2);
  const first = alternatives[0];
  const faster = first != null && first.secondsDifference <= -180 && -first.secondsDifference >= 0.08 * current;
  return { alternatives, faster };
}
