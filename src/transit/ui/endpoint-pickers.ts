/**
 * The trip planner's row and button actions: pick the origin, the destination or a stop on the way,
 * swap the ends, choose the time; the travel times beside the mode choices; and which legs the
 * legs bar shows.
 */
import type { LatLng } from "../../app/location/geo.ts";
import type { RouteMode } from "../../app/records/route.ts";
import type { TransitItinerary, TransitLeg, TripTime } from "../../app/records/transit-types.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { LOCATION_UNAVAILABLE } from "../../routing/route-service.ts";
import { routeTimeProvider } from "../../routing/route-time.ts";
import { addTripVia, setTripDestination, setTripOriginPoint, swapTripEnds } from "./plan-edits.ts";

export const ORIGIN_TITLE = "מאיפה?";
export const DESTINATION_TITLE = "לאן?";
export const VIA_TITLE = "עצירה בדרך";

/** What the actions ask of the screen. */
export interface PlannerActionDeps {
  pickPlace(title: string, offerMyLocation: boolean): Promise<PickedPlace | null>;
  currentLocation(): Promise<LatLng | null>;
  showSnack(text: string, ms: number): void;
  openTimeSheet(current: TripTime): Promise<TripTime | null>;
}

export async function pickTripEndpoint(store: AppStore, deps: PlannerActionDeps, isOrigin: boolean): Promise<void> {
  const r = await deps.pickPlace(isOrigin ? ORIGIN_TITLE : DESTINATION_TITLE, true);
  if (!r) return;
  if (isOrigin) {
    setTripOriginPoint(store, r.point, r.label);
    return;
  }
  const point = r.point ?? (await deps.currentLocation());
  if (point) setTripDestination(store, point, r.label);
}

export async function pickViaStop(store: AppStore, deps: PlannerActionDeps): Promise<void> {
  const r = await deps.pickPlace(VIA_TITLE, false);
  if (r?.point) addTripVia(store, r.point, r.label);
}

/** From my location the position is needed first; without one the user is told and nothing changes. */
export async function swapTripEndpoints(store: AppStore, deps: PlannerActionDeps): Promise<void> {
  const plan = routePlanProvider.of(store).state;
  if (!plan) return;
  if (plan.from) {
    swapTripEnds(store, null);
    return;
  }
  const here = await deps.currentLocation();
  if (!here) {
    deps.showSnack(LOCATION_UNAVAILABLE, 4000);
    return;
  }
  swapTripEnds(store, here);
}

export async function pickTripTime(store: AppStore, deps: PlannerActionDeps): Promise<void> {
  const times = routeTimeProvider.of(store);
  const r = await deps.openTimeSheet(times.state);
  if (r) times.state = r;
}

/** A ride always; a walk from a whole minute on. */
export function isShownLeg(leg: TransitLeg): boolean {
  if (leg.mode !== "walk") return true;
  return Math.trunc(((leg.endTime - leg.startTime) * 1000) / 60_000_000) >= 1;
}

/** What the travel times are computed with. */
export interface DurationDeps {
  resolveOrigin(plan: RoutePlan): Promise<LatLng>;
  resolveDestination(plan: RoutePlan): Promise<LatLng>;
  routeSeconds(points: readonly LatLng[], mode: Exclude<RouteMode, "transit">): Promise<number>;
  transitTrips(from: LatLng, to: LatLng): Promise<readonly TransitItinerary[]>;
}

/** The plan's route time by a road mode through its stops, in seconds; none for transit or on any error. */
export async function tripDurationByMode(
  deps: DurationDeps,
  plan: RoutePlan | null,
  mode: RouteMode,
): Promise<number | null> {
  if (!plan || mode === "transit") return null;
  try {
    const [origin, destination] = await Promise.all([deps.resolveOrigin(plan), deps.resolveDestination(plan)]);
    return await deps.routeSeconds([origin, ...plan.stops.map((s) => s.point), destination], mode);
  } catch {
    return null;
  }
}

/** The shortest transit option leaving now, in seconds; none without options or on any error. */
export async function fastestTransitTripDuration(deps: DurationDeps, plan: RoutePlan | null): Promise<number | null> {
  if (!plan) return null;
  try {
    const list = await deps.transitTrips(await deps.resolveOrigin(plan), plan.to);
    if (list.length === 0) return null;
    return Math.min(...list.map((it) => (it.endTime - it.startTime) / 1000));
  } catch {
    return null;
  }
}
