/**
 * The start button of the route preview: a real drive when the phone's last fix is at the route's
 * start, otherwise a simulated one, and the engine camera in the navigation follow mode (north up when
 * the driver chose it).
 */
import type { LocationFix } from "../app/location/fix.ts";
import { haversineMeters } from "../app/location/geo.ts";
import { locationState } from "../app/location/service.ts";
import type { RoutePlan } from "../app/stand-ins.ts";
import { EngineFollowMode, type EngineMapController } from "../engine/controller.ts";
import { currentDrivingPreferences } from "../routing/driving-preferences.ts";
import type { Route } from "../routing/route.ts";
import type { NavigationSession } from "./navigation-session.ts";

/** What the start button reads and changes of the map screen that previews a route. */
export interface RoutePreviewScreen {
  readonly previewRoute: Route | null;
  readonly previewPlan: RoutePlan | null;
  /** Back to no selected preview item (index -1, flag off). */
  resetPreviewSelection(): void;
  readonly engineController: EngineMapController | null;
  /** Clears the own-position marker of the engine overlay. */
  clearPositionMarker(): void;
  rebuildOverlayAnnotations(): void;
  readonly mounted: boolean;
  redraw(): void;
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
  screen.resetPreviewSelection();
  await session.start(route, plan, simulate);
  screen.engineController?.startFollowing(EngineFollowMode.navigation(northUp));
  screen.clearPositionMarker();
  screen.rebuildOverlayAnnotations();
  if (screen.mounted) screen.redraw();
}
