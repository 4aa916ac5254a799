/**
 * The go of a previewed route, the one start of every go button on both home maps: a real drive when
 * the phone's last fix is at the route's start, otherwise a simulated one, and then the screen's
 * camera in its navigation following (north up when the driver chose it).
 */
import { logUsageEvent } from "../app/backend/usage.ts";
import type { LocationFix } from "../app/location/fix.ts";
import { haversineMeters } from "../app/location/geo.ts";
import { locationState } from "../app/location/service.ts";
import type { Route } from "../app/records/route.ts";
import { currentDrivingPreferences } from "../app/state/driving-preferences.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import type { NavigationSession } from "./navigation-session.ts";

/** What the go reads and changes of the map screen that previews a route. */
export interface RoutePreviewScreen {
  readonly previewRoute: Route | null;
  readonly previewPlan: RoutePlan | null;
  /** Back to no selected preview item, so the drive's own items are drawn afresh. */
  resetPreviewSelection(): void;
  /** Before a real drive: the position is asked for, never assumed; the drive starts either way. */
  ensureLocation(): Promise<unknown>;
  isShown(): boolean;
  /** Once the drive runs on a screen still shown: its camera follows the drive. */
  followNavigation(northUp: boolean): Promise<void> | void;
}

/** A fix this close to the route's first point makes the drive real. */
export const REAL_DRIVE_RADIUS_M = 150;

export function drivesSimulated(route: Route, lastFix: LocationFix | null): boolean {
  const first = route.points[0];
  return !(lastFix && first && haversineMeters(lastFix.point, first) < REAL_DRIVE_RADIUS_M);
}

export async function startNavigationFromPreview(
  screen: RoutePreviewScreen,
  session: Pick<NavigationSession, "start">,
  lastFix: LocationFix | null = locationState.latestLocationFix,
  northUp = currentDrivingPreferences().northUp,
): Promise<void> {
  const route = screen.previewRoute;
  const plan = screen.previewPlan;
  if (!route || !plan) return;
  const simulate = drivesSimulated(route, lastFix);
  if (!simulate) {
    await screen.ensureLocation();
    logUsageEvent("nav", plan.mode);
  }
  screen.resetPreviewSelection();
  await session.start(route, plan, simulate);
  if (!screen.isShown()) return;
  await screen.followNavigation(northUp);
}
