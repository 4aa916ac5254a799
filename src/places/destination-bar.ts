/**
 * The ways the home screen makes a plan current: the destination bar ("לאן נוסעים?"), the route
 * planner sheet, and `startRoutePlan`, which every started plan goes through.
 */
import { logUsageEvent } from "../app/backend/usage.ts";
import type { HomeScreenHost } from "../app/state/home-screen-host.ts";
import { routeHistoryProvider } from "../app/state/route-history.ts";
import { currentTravelMode, planFromMyLocation, type RoutePlan, routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";

export const DESTINATION_BAR_TITLE = "לאן נוסעים?";

/** Starts a plan: usage event, keyboard away, route history, selection cleared, the plan current. */
export function startRoutePlan(store: AppStore, host: HomeScreenHost, plan: RoutePlan): void {
  logUsageEvent("route", plan.mode);
  host.dismissKeyboard();
  routeHistoryProvider.of(store).addRouteHistoryEntry(plan.toLabel, plan.to);
  host.clearSelectedPlace();
  host.clearSelectedCategory();
  routePlanProvider.of(store).set(plan);
}

/**
 * The destination bar: a car plan from the phone's position to the chosen place, which navigation
 * then starts on by itself. Nothing happens without a point or when the screen has gone meanwhile.
 */
export async function chooseDestination(store: AppStore, host: HomeScreenHost): Promise<void> {
  const picked = await host.openPlacePage(DESTINATION_BAR_TITLE, false);
  if (!picked?.point || !host.isShown()) return;
  host.startOnRouteArrival = true;
  routePlanProvider.of(store).set(planFromMyLocation(picked.point, picked.label, "car"));
  routeHistoryProvider.of(store).addRouteHistoryEntry(picked.label, picked.point);
}

/** The route planner sheet for the current plan's mode; a returned plan is started from the sheet. */
export async function openRoutePlanner(store: AppStore, host: HomeScreenHost): Promise<void> {
  const plan = await host.showRoutePlannerSheet(currentTravelMode(store));
  if (!plan || !host.isShown()) return;
  host.startOnRouteArrival = false;
  startRoutePlan(store, host, plan);
}
