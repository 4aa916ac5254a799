/**
 * The trip the user wants to make, and the one current plan of the run. The planners and the home
 * screens replace it; the route builders turn it into routes whenever it changes.
 */
import type { PrimitiveAtom } from "jotai";
import type { LatLng } from "../location/geo.ts";
import type { RouteMode } from "../records/route.ts";
import type { AppStore } from "../store.ts";
import { Notifier, NotifierProvider } from "./notifier.ts";

/** The from label of a plan that starts where the phone is; stored untranslated. */
export const MY_LOCATION_LABEL = "המיקום שלי";

/** A stop on the way. */
export interface RouteStop {
  readonly point: LatLng;
  readonly label: string;
}

/** The most stops a plan takes on the way. */
export const MAX_ROUTE_STOPS = 3;

/**
 * A trip request. `from` none: the phone's position when the route is built. An exact destination
 * is routed to as it is; otherwise the router may move it to the entrance of its building.
 */
export interface RoutePlan {
  readonly from: LatLng | null;
  readonly fromLabel: string;
  readonly to: LatLng;
  readonly toLabel: string;
  readonly mode: RouteMode;
  /** In visiting order. */
  readonly stops: readonly RouteStop[];
  readonly exactDestination: boolean;
}

/** A new plan: no stops and a destination the router may move, unless given. */
export function makeRoutePlan(
  f: Omit<RoutePlan, "stops" | "exactDestination"> & Partial<Pick<RoutePlan, "stops" | "exactDestination">>,
): RoutePlan {
  return Object.freeze({
    from: f.from,
    fromLabel: f.fromLabel,
    to: f.to,
    toLabel: f.toLabel,
    mode: f.mode,
    stops: Object.freeze([...(f.stops ?? [])]),
    exactDestination: f.exactDestination ?? false,
  });
}

/** A plan from the phone's position. */
export function planFromMyLocation(to: LatLng, toLabel: string, mode: RouteMode, exactDestination = false): RoutePlan {
  return makeRoutePlan({ from: null, fromLabel: MY_LOCATION_LABEL, to, toLabel, mode, exactDestination });
}

export interface RoutePlanChanges {
  readonly from?: LatLng | null;
  readonly fromLabel?: string | null;
  readonly to?: LatLng | null;
  readonly toLabel?: string | null;
  readonly mode?: RouteMode | null;
  readonly stops?: readonly RouteStop[] | null;
  /** Start from the phone's position, whatever from point or label are given. */
  readonly fromMyLocation?: boolean;
}

/**
 * A copy with changes. A none or absent change keeps the old value, so only `fromMyLocation` can
 * take the from point back to none; a new destination is no longer exact.
 */
export function copyRoutePlan(plan: RoutePlan, changes: RoutePlanChanges): RoutePlan {
  const mine = changes.fromMyLocation === true;
  const newTo = changes.to ?? null;
  return makeRoutePlan({
    from: mine ? null : (changes.from ?? plan.from),
    fromLabel: mine ? MY_LOCATION_LABEL : (changes.fromLabel ?? plan.fromLabel),
    to: newTo ?? plan.to,
    toLabel: changes.toLabel ?? plan.toLabel,
    mode: changes.mode ?? plan.mode,
    stops: changes.stops ?? plan.stops,
    exactDestination: newTo ? false : plan.exactDestination,
  });
}

/** The current plan or none; it starts as none and is never stored. */
export class TripPlannerNotifier extends Notifier<RoutePlan | null> {
  constructor(store: AppStore, a: PrimitiveAtom<RoutePlan | null>) {
    super(store, a);
    this.state = null;
  }

  /** Replaces the plan as a whole. */
  set(plan: RoutePlan): void {
    this.state = plan;
  }

  clear(): void {
    this.state = null;
  }
}

export const routePlanProvider = new NotifierProvider<RoutePlan | null, TripPlannerNotifier>(
  "routePlanProvider",
  null,
  (store, a) => new TripPlannerNotifier(store, a),
);

/** Readers take no plan as car mode. */
export function currentTravelMode(store: AppStore): RouteMode {
  return routePlanProvider.of(store).state?.mode ?? "car";
}

/** The route sheet's height until it tells its own: the bottom padding of route fits. */
export const ROUTE_SHEET_HEIGHT = 420;
