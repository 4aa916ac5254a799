/**
 * The home screen's camera actions: fit points, a route or the current plan, show my position, and
 * the compass button that switches between north-up and heading-up following.
 */
import { LatLng, type MapLatLng } from "../../app/location/geo.ts";
import { ensureLocationReady } from "../../app/location/permission-flow.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { locationAccessProvider } from "../../app/state/providers.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { EngineFollowMode } from "../../engine/controller.ts";
import { FIT_CLEAR_ABOVE_SHEET, FIT_CLEAR_RIGHT } from "../../map/view/controls/button-layout.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { platform } from "../../platform/index.ts";
import { selectedRouteProvider } from "../../routing/selected-route.ts";
import { selectedItinerary } from "../../transit/trip-state.ts";
import { startCompassListener } from "./compass.ts";
import type { HomeDriveHost } from "./drive-host.ts";
import { feedLatestPosition } from "./drive-mode.ts";
import { MOVE_CAMERA_MS, moveCameraTo, refreshFollowState } from "./follow.ts";

export const FIT_TOP = 110;
/** Bottom padding of a fit while no plan (and so no route sheet) is current. */
export const FIT_BOTTOM_NO_PLAN = 430;
export const FIT_SIDE = 40;
export const POSITION_NOT_READY = "המיקום שלך עדיין לא זמין";
/** Half the side of the box that "my position" shows, in degrees. */
export const MY_POSITION_BOX_DEG = 0.0018;
export const HEADING_TOGGLE_MS = 400;
const DAY_MS = 86_400_000;

/**
 * The bottom padding of a fit left to its default: clear of the route sheet, what floats above it
 * and the my-location control standing on it.
 */
export function fitBottomPadding(host: HomeDriveHost): number {
  if (!routePlanProvider.of(host.store).state) return FIT_BOTTOM_NO_PLAN;
  return host.routeSheetCover() + FIT_CLEAR_ABOVE_SHEET;
}

export function fitCameraToPoints(
  host: HomeDriveHost,
  points: readonly MapLatLng[],
  top?: number,
  bottom?: number,
): void {
  if (points.length === 0) return;
  if (points.length === 1) {
    void moveCameraTo(host, points[0].latitude, points[0].longitude);
    return;
  }
  const store = host.store;
  const t = top ?? FIT_TOP;
  const b = bottom ?? fitBottomPadding(host);
  const c = host.controller;
  if (c.followMode != null && navigationSessionProvider.of(store).state == null && !host.driveMode) {
    refreshFollowState(host);
  }
  // the map's buttons stand along the right edge in either direction of the UI
  void c.animateTo(host.cameraShowing(points, [FIT_SIDE, t, FIT_CLEAR_RIGHT, b]), { durationMs: MOVE_CAMERA_MS });
}

export function fitCameraToRoute(host: HomeDriveHost, route: Route, top?: number, bottom?: number): void {
  fitCameraToPoints(host, route.points, top ?? FIT_TOP, bottom);
}

/** The route sheet's height changed, or another trip option was chosen: show the plan's way. */
export function fitCameraToPlan(host: HomeDriveHost): void {
  const store = host.store;
  const plan = routePlanProvider.of(store).state;
  if (plan?.mode === "transit") {
    const it = selectedItinerary(store);
    if (it)
      fitCameraToPoints(
        host,
        it.legs.flatMap((l) => l.points),
      );
    return;
  }
  const route = selectedRouteProvider.of(store).selectedRoute;
  if (route) fitCameraToRoute(host, route);
}

export function zoomToMyPosition(host: HomeDriveHost): void {
  const fix = locationServiceProvider.of(host.store).state;
  if (!fix) {
    messageBarProvider.of(host.store).show(POSITION_NOT_READY, { durationMs: 4000 });
    return;
  }
  const { latitude: lat, longitude: lon } = fix.point;
  const d = MY_POSITION_BOX_DEG;
  fitCameraToPoints(host, [new LatLng(lat - d, lon - d), new LatLng(lat + d, lon + d)]);
}

/** The compass button: north-up, then heading-up, then north-up again, following the position. */
export async function toggleHeadingMode(host: HomeDriveHost): Promise<void> {
  if (!(await ensureLocationReady(host, host.store))) return;
  const p = await host.store.get(locationAccessProvider).getCurrentLocation();
  if (!p || !host.isShown()) return;
  const mode = host.followMode === "northUp" ? "heading" : "northUp";
  platform().haptics.selectionClick();
  host.setFollowMode(mode);
  host.changed();
  const c = host.controller;
  c.stopFollowing();
  c.overlay = null;
  startCompassListener(host);
  const heading = mode === "heading";
  const cam = c.camera;
  if (cam.zoom < 15.5 || !heading) {
    await c.animateTo(
      cam.copyWith({
        latitude: p.latitude,
        longitude: p.longitude,
        zoom: Math.max(cam.zoom, 16),
        bearing: heading ? cam.bearing : 0,
      }),
      { durationMs: HEADING_TOGGLE_MS },
    );
  }
  if (!host.isShown()) return;
  const now = c.camera;
  c.startFollowing(new EngineFollowMode(0.5, now.tilt, now.zoom, heading, DAY_MS, heading, 60));
  feedLatestPosition(host);
}
