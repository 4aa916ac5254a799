/**
 * The edits the route panel makes to the current plan. Each works on a copy made by
 * `copyRoutePlan`, so a changed destination is no longer exact, and each does nothing without a plan.
 */
import type { LatLng } from "../../app/location/geo.ts";
import type { RouteMode } from "../../app/records/route.ts";
import {
  copyRoutePlan,
  MAX_ROUTE_STOPS,
  MY_LOCATION_LABEL,
  makeRoutePlan,
  type RoutePlan,
  routePlanProvider,
} from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";

export function withTripVia(plan: RoutePlan, point: LatLng, label: string): RoutePlan {
  if (plan.stops.length >= MAX_ROUTE_STOPS) return plan;
  return copyRoutePlan(plan, { stops: [...plan.stops, { point, label }] });
}

export function withoutTripVia(plan: RoutePlan, index: number): RoutePlan {
  if (!Number.isInteger(index) || index < 0 || index >= plan.stops.length) return plan;
  return copyRoutePlan(plan, { stops: plan.stops.filter((_, i) => i !== index) });
}

/**
 * Origin and destination change places; a trip from my location goes to the position it had, which
 * from then on is a fixed point still labelled as my location.
 */
export function swappedTripEnds(plan: RoutePlan, currentPosition: LatLng | null): RoutePlan {
  const to = plan.from ?? currentPosition;
  if (!to) return plan;
  return makeRoutePlan({
    from: plan.to,
    fromLabel: plan.toLabel,
    to,
    toLabel: plan.from ? plan.fromLabel : MY_LOCATION_LABEL,
    mode: plan.mode,
    stops: [...plan.stops].reverse(),
    exactDestination: false,
  });
}

export function withTripDestination(plan: RoutePlan, point: LatLng, label: string): RoutePlan {
  return copyRoutePlan(plan, { to: point, toLabel: label });
}

/** No point: the trip starts at my location again. */
export function withTripOrigin(plan: RoutePlan, point: LatLng | null, label: string): RoutePlan {
  return point ? copyRoutePlan(plan, { from: point, fromLabel: label }) : copyRoutePlan(plan, { fromMyLocation: true });
}

function edit(store: AppStore, change: (plan: RoutePlan) => RoutePlan): void {
  const plans = routePlanProvider.of(store);
  const plan = plans.state;
  if (!plan) return;
  const next = change(plan);
  if (next !== plan) plans.set(next);
}

export const addTripVia = (store: AppStore, point: LatLng, label: string) =>
  edit(store, (p) => withTripVia(p, point, label));
export const removeTripVia = (store: AppStore, index: number) => edit(store, (p) => withoutTripVia(p, index));
export const swapTripEnds = (store: AppStore, currentPosition: LatLng | null) =>
  edit(store, (p) => swappedTripEnds(p, currentPosition));
export const setTripDestination = (store: AppStore, point: LatLng, label: string) =>
  edit(store, (p) => withTripDestination(p, point, label));
export const setTripOriginPoint = (store: AppStore, point: LatLng | null, label: string) =>
  edit(store, (p) => withTripOrigin(p, point, label));

/** Sets the plan's travel mode when it differs. */
export function chooseTravelMode(store: AppStore, mode: RouteMode): void {
  edit(store, (p) => (p.mode === mode ? p : copyRoutePlan(p, { mode })));
}
