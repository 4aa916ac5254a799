/**
 * The routes of the current trip plan, as the route sheet and the map's route layers show them:
 * loading, the first list (restricted zones avoided), later maybe once replaced by the list with
 * extra alternatives and traffic, or the failure of the request.
 */
import type { PrimitiveAtom } from "jotai";
import { backendConfigProvider } from "../app/backend/provider.ts";
import type { LatLng } from "../app/location/geo.ts";
import type { Route, RouteMode } from "../app/records/route.ts";
import type { TripTime } from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { drivingPreferencesProvider } from "../app/state/providers.ts";
import { currentTravelMode, type RoutePlan, routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { localDbProvider } from "../search/db/providers.ts";
import { addViaAlternatives, type RouteVia } from "./alternatives.ts";
import { startOfflineRoutingAhead } from "./offline-route-engine.ts";
import {
  appOriginLocation,
  type RouteService,
  resolveRouteOrigin,
  routeThroughStops,
  snapDestinationToEntrance,
} from "./route-service.ts";
import { buildingEntranceLookup, lookUpEntranceAhead, routeServiceProvider } from "./route-service-provider.ts";
import { routeTimeProvider } from "./route-time.ts";
import { applyTrafficToRoutes } from "./traffic.ts";
import { avoidZoneRoutes, cachedZoneEntry } from "./zone-avoidance.ts";
import type { ZoneSet } from "./zones.ts";
import { zoneSetProvider } from "./zones-provider.ts";

export type PlannedRoutes =
  | null
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly routes: readonly Route[] }
  | { readonly status: "failed"; readonly error: unknown };

export interface PlannedRoutesDeps {
  service: Pick<RouteService, "fetchRoute" | "fetchRoutesWithLocalNames">;
  /** The zone set, or none when it cannot be had. */
  zoneSet(): Promise<ZoneSet | null>;
  resolveOrigin(plan: RoutePlan): Promise<LatLng>;
  snapDestination(plan: RoutePlan): Promise<LatLng>;
  applyTraffic(routes: readonly Route[]): Promise<readonly Route[]>;
  /** Starts what the plan's route asks for first while the origin and the destination are found. */
  lookAhead?(plan: RoutePlan): void;
}

/** What a drive asks for first besides the route worker, handed in from above (the navigation's lane readers). */
const carRouteAheadStarts = new WeakMap<AppStore, Set<() => void>>();

/** `start` runs whenever a car route is about to be asked for on this store; the result removes it. */
export function onCarRouteAhead(store: AppStore, start: () => void): () => void {
  let starts = carRouteAheadStarts.get(store);
  if (!starts) carRouteAheadStarts.set(store, (starts = new Set()));
  starts.add(start);
  return () => starts.delete(start);
}

/** The route worker, and for a car route what its drive reads first, started ahead of the request. */
function startRouteAhead(store: AppStore, mode: RouteMode): void {
  void startOfflineRoutingAhead();
  if (mode !== "car") return;
  for (const start of carRouteAheadStarts.get(store) ?? []) start();
}

/** The departure the traffic request carries: only a chosen departure time. */
export function trafficDeparture(t: TripTime): number | null {
  return t.kind === "departAt" ? t.time : null;
}

export function appPlannedRoutesDeps(store: AppStore): PlannedRoutesDeps {
  return {
    service: store.get(routeServiceProvider),
    zoneSet: () => store.get(zoneSetProvider),
    resolveOrigin: (plan) => resolveRouteOrigin(plan, appOriginLocation(store)),
    snapDestination: (plan) => snapDestinationToEntrance(plan, buildingEntranceLookup(store.get(localDbProvider))),
    applyTraffic: (routes) =>
      applyTrafficToRoutes(
        routes,
        store.get(backendConfigProvider),
        trafficDeparture(routeTimeProvider.of(store).state),
      ),
    // the route service looks for the road graph first (the look is kept for the run), and the route
    // worker reads the graph while the online request is tried
    lookAhead: (plan) => startRouteAhead(store, plan.mode),
  };
}

/**
 * Starts what a route to this destination asks for first, ahead of the request: the route worker
 * reading the road graph (and what a drive reads first, when the route would be by car), and the
 * destination's entrance unless the destination is exact.
 */
export function prepareRouteTo(store: AppStore, to: LatLng, exactDestination: boolean): void {
  startRouteAhead(store, currentTravelMode(store));
  if (!exactDestination) lookUpEntranceAhead(store.get(localDbProvider), to);
}

/**
 * The background refinement of a first car list: extra alternatives (dropping added ones that enter
 * a zone the first routes avoid), then traffic with the list sorted by duration.
 */
export async function enrichPlannedRoutes(
  routes: readonly Route[],
  origin: LatLng,
  destination: LatLng,
  zones: ZoneSet | null,
  routeVia: RouteVia,
  applyTraffic: PlannedRoutesDeps["applyTraffic"],
): Promise<readonly Route[]> {
  const extended = await addViaAlternatives(routes, origin, destination, routeVia);
  let list = extended;
  if (zones && extended.length > routes.length) {
    const firstEnters = routes.some((r) => cachedZoneEntry(zones, r) != null);
    list = [
      ...routes,
      ...extended.slice(routes.length).filter((r) => firstEnters || cachedZoneEntry(zones, r) == null),
    ];
  }
  return applyTraffic(list);
}

export class PlannedRoutesNotifier extends Notifier<PlannedRoutes> {
  private generation = 0;
  private alive = true;
  private plan: RoutePlan | null = null;
  private avoidTolls: boolean;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    store: AppStore,
    a: PrimitiveAtom<PlannedRoutes>,
    private readonly deps: PlannedRoutesDeps,
  ) {
    super(store, a);
    const plans = routePlanProvider.of(store);
    const driving = drivingPreferencesProvider.of(store);
    this.avoidTolls = driving.state.avoidTolls;
    this.unsubscribe.push(
      plans.listen(() => this.maybeRebuild()),
      driving.listen(() => this.maybeRebuild()),
    );
    this.state = null;
    this.plan = plans.state;
    void this.build();
  }

  /** A new plan object or a new toll choice builds the list again. */
  private maybeRebuild(): void {
    const plan = routePlanProvider.of(this.store).state;
    const avoid = drivingPreferencesProvider.of(this.store).state.avoidTolls;
    if (plan === this.plan && avoid === this.avoidTolls) return;
    this.plan = plan;
    this.avoidTolls = avoid;
    void this.build();
  }

  /** The build that started last, the plan it is for and the value it set decide; older work is dropped. */
  private async build(): Promise<void> {
    const gen = ++this.generation;
    const plan = this.plan;
    if (!plan || plan.mode === "transit") {
      this.state = null;
      return;
    }
    this.state = { status: "loading" };
    const current = () => this.alive && gen === this.generation;
    try {
      this.deps.lookAhead?.(plan);
      const [origin, destination] = await Promise.all([this.deps.resolveOrigin(plan), this.deps.snapDestination(plan)]);
      const service = this.deps.service;
      if (plan.stops.length > 0) {
        const points = [origin, ...plan.stops.map((s) => s.point), destination];
        const route = await routeThroughStops(service, points, plan.mode);
        if (current()) this.state = { status: "ready", routes: [route] };
        return;
      }
      const zonesLoad = this.deps.zoneSet().catch(() => null);
      const routeVia: RouteVia = (via) => routeThroughStops(service, [origin, via, destination], plan.mode);
      let routes: readonly Route[] = await service.fetchRoutesWithLocalNames(origin, destination, plan.mode);
      const zones = await zonesLoad;
      if (zones) routes = await avoidZoneRoutes(zones, routes, origin, destination, routeVia);
      if (!current()) return;
      const first = { status: "ready", routes } as const;
      this.state = first;
      if (plan.mode === "car" && routes.length > 0) {
        enrichPlannedRoutes(routes, origin, destination, zones, routeVia, this.deps.applyTraffic).then(
          (enriched) => {
            if (this.alive && routePlanProvider.of(this.store).state === plan && this.state === first) {
              this.state = { status: "ready", routes: enriched };
            }
          },
          () => {},
        );
      }
    } catch (error) {
      if (current()) this.state = { status: "failed", error };
    }
  }

  /** Computes the results of the current plan again (the retry of a failed state). */
  retry(): void {
    void this.build();
  }

  /** Stops listening; work under way is dropped. */
  dispose(): void {
    this.alive = false;
    for (const u of this.unsubscribe) u();
  }
}

export const plannedRoutesProvider = new NotifierProvider<PlannedRoutes, PlannedRoutesNotifier>(
  "plannedRoutesProvider",
  null,
  (store, a) => new PlannedRoutesNotifier(store, a, appPlannedRoutesDeps(store)),
);
