/**
 * The durations the travel-mode chips show: a route of the plan's points for car, foot and bike, and
 * the fastest transit option leaving now. They follow only the plan's points (and, for the road
 * modes, its number of stops), so a new label or travel mode does not ask again.
 */
import type { PrimitiveAtom } from "jotai";
import type { LatLng } from "../../app/location/geo.ts";
import type { RouteMode } from "../../app/records/route.ts";
import { Notifier, NotifierProvider } from "../../app/state/notifier.ts";
import { type RoutePlan, routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import {
  appOriginLocation,
  resolveRouteOrigin,
  routeThroughStops,
  snapDestinationToEntrance,
} from "../../routing/route-service.ts";
import { buildingEntranceLookup, routeServiceProvider } from "../../routing/route-service-provider.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { findTransitTrips } from "../trip-planning.ts";
import { appTripResultsDeps } from "../trip-results.ts";
import { type DurationDeps, fastestTransitTripDuration, tripDurationByMode } from "./endpoint-pickers.ts";
import type { Estimate } from "./trip-texts.ts";

export type RoadMode = Exclude<RouteMode, "transit">;
export type ModeEstimates = Readonly<Record<RouteMode, Estimate>>;
export type ModeEstimateDeps = DurationDeps;

/**
 * Binds the estimates to the app's services. The store is read inside each function, when an
 * estimate is asked for, so a service replaced later is picked up without building the notifier
 * again.
 */
export function appModeEstimateDeps(store: AppStore): ModeEstimateDeps {
  return {
    resolveOrigin: (plan) => resolveRouteOrigin(plan, appOriginLocation(store)),
    resolveDestination: (plan) => snapDestinationToEntrance(plan, buildingEntranceLookup(store.get(localDbProvider))),
    routeSeconds: async (points, mode) =>
      (await routeThroughStops(store.get(routeServiceProvider), points, mode)).duration,
    transitTrips: (from, to) => findTransitTrips(appTripResultsDeps(store).planning(), from, to, null, false),
  };
}

/**
 * A null point stands for the user's own position. Points are compared by their coordinates, so a
 * new LatLng object with the same numbers counts as unchanged.
 */
const pointKey = (p: LatLng | null) => (p ? p.latitude + "," + p.longitude : "me");
/**
 * These constants are shared between modes and updates, which works because put replaces entries
 * and changes none in place. A null duration under done means finished without a result, unlike
 * loading.
 */
const loading: Estimate = { status: "loading" };
const none: Estimate = { status: "done", seconds: null };
const nothing: ModeEstimates = { car: none, transit: none, foot: none, bike: none };

export class ModeEstimatesNotifier extends Notifier<ModeEstimates> {
  /**
   * The keys tell which points the last builds were started for; the counters below tell which
   * build is the latest. Road and transit have their own pair, so a new stop restarts the road
   * routes without dropping a transit answer still on its way.
   */
  private roadKey = "";
  private transitKey = "";
  private roadGen = 0;
  private transitGen = 0;

  constructor(
    store: AppStore,
    a: PrimitiveAtom<ModeEstimates>,
    private readonly deps: ModeEstimateDeps,
  ) {
    super(store, a);
    this.state = nothing;
    const plans = routePlanProvider.of(store);
    plans.listen((p) => this.follow(p));
    // Takes up the plan that already stands when the notifier is made; the listener serves the
    // changes after that.
    this.follow(plans.state);
  }

  private follow(plan: RoutePlan | null): void {
    // A plan from the user's position to 32.85914, 35.0896 gives "me|32.85914,35.0896". The road
    // key adds the number of stops, "|0" at first and "|1" after one is added, so that change
    // alters only the road key.
    const ends = plan ? pointKey(plan.from) + "|" + pointKey(plan.to) : "";
    const road = plan ? ends + "|" + plan.stops.length : "";
    if (road !== this.roadKey) {
      // Stored before the build starts, so another plan change during the build is compared with
      // the points now being asked for.
      this.roadKey = road;
      void this.buildRoad(plan);
    }
    if (ends !== this.transitKey) {
      this.transitKey = ends;
      void this.buildTransit(plan);
    }
  }

  private put(mode: RouteMode, e: Estimate): void {
    // Spreads the state as it is at this moment, so modes that finish one after another keep each
    // other's results.
    this.state = { ...this.state, [mode]: e };
  }

  private async buildRoad(plan: RoutePlan | null): Promise<void> {
    // Raised before the plan is looked at, so clearing the plan also makes the answers of older
    // builds stale.
    const gen = ++this.roadGen;
    const modes: RoadMode[] = ["car", "foot", "bike"];
    if (!plan) {
      for (const m of modes) this.put(m, none);
      return;
    }
    for (const m of modes) this.put(m, loading);
    await Promise.all(
      modes.map(async (m) => {
        // The modes run side by side and each puts its own result, so a quick car route shows
        // while the bike route is still loading.
        const seconds = await tripDurationByMode(this.deps, plan, m);
        if (gen === this.roadGen) this.put(m, { status: "done", seconds });
      }),
    );
  }

  private async buildTransit(plan: RoutePlan | null): Promise<void> {
    const gen = ++this.transitGen;
    if (!plan) {
      this.put("transit", none);
      return;
    }
    this.put("transit", loading);
    const seconds = await fastestTransitTripDuration(this.deps, plan);
    // The points may have changed during the search; then a newer build owns the entry and this
    // result is dropped.
    if (gen === this.transitGen) this.put("transit", { status: "done", seconds });
  }
}

export const modeEstimatesProvider = new NotifierProvider<ModeEstimates, ModeEstimatesNotifier>(
  "modeEstimatesProvider",
  nothing,
  (store, a) => new ModeEstimatesNotifier(store, a, appModeEstimateDeps(store)),
);
