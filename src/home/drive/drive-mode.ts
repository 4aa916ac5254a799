/**
 * Drive mode without a route: the camera follows the car from behind, turned with its course, the
 * road alerts run, and the screen stays on; leaving it puts the map back flat and north up.
 */

import { driveModeProvider } from "../../alerts/alert-holders.ts";
import { ensureLocationReady } from "../../app/location/permission-flow.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import { keepScreenAwake, letScreenSleep } from "../../app/screen-wake.ts";
import { EngineFollowMode } from "../../engine/controller.ts";
import { clearSelectedPlace } from "../../places/card/selection.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import type { HomeDriveHost } from "./drive-host.ts";
import { isNavigationActive } from "./follow.ts";

/** Behind the car, tilted, turned with its course; a gesture pauses it for 7 s. */
export function driveFollowMode(): EngineFollowMode {
  return new EngineFollowMode(0.74, 55, null, true, 7000, false, 60);
}

/** The bottom bar's drive button. */
export async function startDriveMode(host: HomeDriveHost): Promise<void> {
  if (!(await ensureLocationReady(host, host.store)) || !host.isShown()) return;
  selectedNearbyCategoryProvider.of(host.store).state = null;
  clearSelectedPlace(host.store);
  setDriveModeOn(host);
  driveModeProvider.of(host.store).state = true;
  host.refreshCameraMarkers();
  void keepScreenAwake();
  startDriveFollow(host);
}

export function setDriveModeOn(host: HomeDriveHost): void {
  host.setDriveMode(true);
  host.changed();
}

export function startDriveFollow(host: HomeDriveHost): void {
  const c = host.controller;
  c.overlay = host.overlay;
  c.startFollowing(driveFollowMode());
  feedLatestPosition(host);
  host.changed();
}

/** Hands the current fix to the camera's follower, unless navigation feeds it. */
export function feedLatestPosition(host: HomeDriveHost): void {
  const fix = locationServiceProvider.of(host.store).state;
  const c = host.controller;
  if (!fix || c.followMode == null || isNavigationActive(host.store)) return;
  c.setFollowTarget({
    latitude: fix.point.latitude,
    longitude: fix.point.longitude,
    course: fix.heading,
    speed: fix.speed ?? 0,
  });
}

/** The drive display's exit; a route arriving in drive mode leaves it with the camera kept. */
export function leaveDriveMode(host: HomeDriveHost, keepCamera = false): void {
  if (!host.driveMode) return;
  host.setDriveMode(false);
  host.changed();
  driveModeProvider.of(host.store).state = false;
  host.rebuildOverlayAnnotations();
  host.speedSamples?.upload();
  if (!isNavigationActive(host.store)) void letScreenSleep();
  if (keepCamera) return;
  const c = host.controller;
  c.stopFollowing();
  c.overlay = null;
  host.updatePositionMarker();
  void c.animateTo(c.camera.copyWith({ zoom: 15, bearing: 0, tilt: 0 }));
}
