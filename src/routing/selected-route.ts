/**
 * Which of the planned routes is chosen. A new routes list keeps the chosen route chosen when it
 * holds the same route (extra alternatives or traffic reorder the list); otherwise the first is.
 */
import type { PrimitiveAtom } from "jotai";
import { haversineMeters } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import type { AppStore } from "../app/store.ts";
import { type PlannedRoutes, plannedRoutesProvider } from "./planned-routes.ts";

/** The same object, or the same geometry: point count, distance within 1 m and the middle point. */
export function isSameRoute(a: Route, b: Route): boolean {
  if (a === b) return true;
  const n = a.points.length;
  if (n === 0 || n !== b.points.length || Math.abs(a.distance - b.distance) >= 1) return false;
  const mid = Math.floor(n / 2);
  const pa = a.points[mid];
  const pb = b.points[mid];
  return pa.latitude === pb.latitude && pa.longitude === pb.longitude;
}

/** The routes of a planned-routes value; none while loading, failed or without a plan. */
export function plannedRouteList(p: PlannedRoutes): readonly Route[] | null {
  return p?.status === "ready" ? p.routes : null;
}

/** The route at the index, clamped to the list; none when the list is missing or empty. */
export function routeAtIndex(routes: readonly Route[] | null, index: number): Route | null {
  if (!routes || routes.length === 0) return null;
  return routes[Math.min(Math.max(index, 0), routes.length - 1)];
}

export class SelectedRouteNotifier extends Notifier<number> {
  private remembered: Route | null = null;
  private routes: readonly Route[] | null;

  constructor(store: AppStore, a: PrimitiveAtom<number>) {
    super(store, a);
    const planned = plannedRoutesProvider.of(store);
    this.routes = plannedRouteList(planned.state);
    this.state = 0;
    planned.listen((p) => this.rebuild(plannedRouteList(p)));
  }

  private rebuild(routes: readonly Route[] | null): void {
    this.routes = routes;
    const kept = this.remembered;
    const at = kept && routes ? routes.findIndex((r) => isSameRoute(r, kept)) : -1;
    if (at < 0) this.remembered = null;
    this.state = Math.max(at, 0);
  }

  /** Chooses a route of the current list; an index outside it changes nothing. */
  select(index: number): void {
    const r = this.routes?.[index];
    if (!r) return;
    this.remembered = r;
    this.state = index;
  }

  /** The chosen route, or none while there is no routes list. */
  get selectedRoute(): Route | null {
    return routeAtIndex(this.routes, this.state);
  }
}

export const selectedRouteProvider = new NotifierProvider<number, SelectedRouteNotifier>(
  "selectedRouteProvider",
  0,
  (store, a) => new SelectedRouteNotifier(store, a),
);

/** A new route is shown afresh unless both ends stayed within 30 m of the old one's. */
export function routeMovedFar(before: Route | null, next: Route): boolean {
  if (!before || before.points.length === 0 || next.points.length === 0) return true;
  const a = before.points;
  const b = next.points;
  return haversineMeters(a[0], b[0]) >= 30 || haversineMeters(a[a.length - 1], b[b.length - 1]) >= 30;
}
