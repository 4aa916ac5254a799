/**
 * The trip options of the current plan while it travels by transit: computed again whenever the
 * plan, the trip time or the planner (the wheelchair switch) changes; older work is dropped.
 */
import type { PrimitiveAtom } from "jotai";
import type { LatLng } from "../app/location/geo.ts";
import type { TransitItinerary, TripTime } from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import { routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { appOriginLocation, resolveRouteOrigin, snapDestinationToEntrance } from "../routing/route-service.ts";
import { buildingEntranceLookup, routeServiceProvider } from "../routing/route-service-provider.ts";
import { routeTimeProvider } from "../routing/route-time.ts";
import { localDbProvider } from "../search/db/providers.ts";
import { offlineTransitServiceProvider } from "./offline-transit-app.ts";
import { transitTripPlannerProvider, wheelchairTransitProvider } from "./transit-providers.ts";
import { planTransitTrip, type TransitPlanning } from "./trip-planning.ts";

/**
 * Null stands for no plan or a plan by another mode, so it differs from a ready state whose list
 * may be empty.
 */
export type TransitTripResults =
  | null
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly itineraries: readonly TransitItinerary[] }
  | { readonly status: "failed"; readonly error: unknown };

/**
 * The three lookups a build needs, passed in so that a build can run without the app's own
 * services. A build calls planning() after both points are resolved, not when the notifier is
 * created.
 */
export interface TripResultsDeps {
  planning(): TransitPlanning;
  resolveOrigin(plan: RoutePlan): Promise<LatLng>;
  resolveDestination(plan: RoutePlan): Promise<LatLng>;
}

export function appTripResultsDeps(store: AppStore): TripResultsDeps {
  return {
    // Reads the planner and the offline service from the store at each call, so a rebuild gets the
    // ones current at that moment.
    planning: () => ({
      planner: store.get(transitTripPlannerProvider),
      offline: store.get(offlineTransitServiceProvider),
      walkRoute: (from, to) => store.get(routeServiceProvider).fetchRoute(from, to, "foot"),
    }),
    resolveOrigin: (plan) => resolveRouteOrigin(plan, appOriginLocation(store)),
    resolveDestination: (plan) => snapDestinationToEntrance(plan, buildingEntranceLookup(store.get(localDbProvider))),
  };
}

export class TransitTripResultsNotifier extends Notifier<TransitTripResults> {
  /**
   * The number of the newest build. A build holding a lower number has been overtaken and may no
   * longer write the state.
   */
  private generation = 0;
  private alive = true;
  /**
   * This and the next two fields hold the inputs last accepted, which maybeRebuild compares with
   * the live ones.
   */
  private plan: RoutePlan | null;
  private time: TripTime;
  /**
   * Serves as a trigger for rebuilding; build does not read it, because the planner comes from
   * deps.planning().
   */
  private wheelchair: boolean;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    store: AppStore,
    a: PrimitiveAtom<TransitTripResults>,
    private readonly deps: TripResultsDeps,
  ) {
    super(store, a);
    const plans = routePlanProvider.of(store);
    const times = routeTimeProvider.of(store);
    const wheelchair = wheelchairTransitProvider.of(store);
    this.plan = plans.state;
    this.time = times.state;
    this.wheelchair = wheelchair.state;
    const changed = () => this.maybeRebuild();
    this.unsubscribe.push(plans.listen(changed), times.listen(changed), wheelchair.listen(changed));
    this.state = null;
    void this.build();
  }

  private maybeRebuild(): void {
    const plan = routePlanProvider.of(this.store).state;
    const time = routeTimeProvider.of(this.store).state;
    const wheelchair = wheelchairTransitProvider.of(this.store).state;
    // Compares by identity: a new plan object with equal fields starts a new build, while a
    // notification that leaves all three the same is ignored.
    if (plan === this.plan && time === this.time && wheelchair === this.wheelchair) return;
    this.plan = plan;
    this.time = time;
    this.wheelchair = wheelchair;
    void this.build();
  }

  private async build(): Promise<void> {
    // Counted before the mode check, so leaving transit also overtakes a running build. If build 3
    // is loading and the plan turns to car, build 4 sets null, and build 3 later finds 3 !== 4 and
    // stays silent.
    const gen = ++this.generation;
    // Plan and time are copied before the first await, since the fields may change while this
    // build waits.
    const plan = this.plan;
    const time = this.time;
    if (plan?.mode !== "transit") {
      this.state = null;
      return;
    }
    this.state = { status: "loading" };
    const current = () => this.alive && gen === this.generation;
    try {
      // Both ends are resolved side by side; if either rejects, the build ends as failed.
      const [origin, destination] = await Promise.all([
        this.deps.resolveOrigin(plan),
        this.deps.resolveDestination(plan),
      ]);
      const itineraries = await planTransitTrip(this.deps.planning(), origin, destination, plan.stops, time);
      // An overtaken build still runs to its end and asks the planner; just its answer is dropped
      // here, and its error below.
      if (current()) this.state = { status: "ready", itineraries };
    } catch (error) {
      if (current()) this.state = { status: "failed", error };
    }
  }

  /** Computes the results of the current plan again (the retry of a failed state). */
  retry(): void {
    // Takes a new generation, so a build still under way is overtaken too.
    void this.build();
  }

  /** Stops following the plan; work under way is dropped. */
  dispose(): void {
    // Clears the flag that current() checks, so a build that finishes later leaves the state
    // alone.
    this.alive = false;
    for (const u of this.unsubscribe) u();
  }
}

export const transitTripResultsProvider = new NotifierProvider<TransitTripResults, TransitTripResultsNotifier>(
  "transitTripResultsProvider",
  null,
  (store, a) => new TransitTripResultsNotifier(store, a, appTripResultsDeps(store)),
);
