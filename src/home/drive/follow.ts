/**
 * The follow bookkeeping of the own-engine home camera: whether a navigation runs, the idle position
 * marker, leaving the compass follow state, and the animated camera move that first leaves a follow.
 */
import { locationState } from "../../app/location/service.ts";
import type { AppStore } from "../../app/store.ts";
import type { FollowOverlay } from "../../engine/controller.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import type { HomeDriveHost } from "./drive-host.ts";

export const MOVE_CAMERA_MS = 700;
export const DEFAULT_MOVE_ZOOM = 16;

export function isNavigationActive(store: AppStore): boolean {
  return navigationSessionProvider.of(store).state != null;
}

/** The own-position marker of a screen that is not navigating: the last fix as it came. */
export function showIdlePositionMarker(screen: { store: AppStore; overlay: FollowOverlay }): void {
  const fix = locationState.latestLocationFix;
  if (isNavigationActive(screen.store) || !fix) return;
  screen.overlay.setPositionMarker({ point: fix.point, accuracy: fix.accuracy, heading: fix.heading, follow: false });
}

/** The compass stops turning the camera and the marker. */
export function clearFollowState(host: HomeDriveHost): void {
  const stop = host.compassSubscription;
  host.setCompassSubscription(null);
  stop?.();
  host.setHeadingOverride(null);
  host.controller.setHeading(null);
}

/** Back to the free camera, unless it already is free. */
export function refreshFollowState(host: HomeDriveHost): void {
  if (host.followMode === "free" && host.controller.followMode == null) return;
  host.controller.stopFollowing();
  clearFollowState(host);
  host.updatePositionMarker();
  if (host.isShown()) {
    host.setFollowMode("free");
    host.changed();
  }
}

/** A 0.7 s flight to a point; outside a navigation it first leaves a follow mode. */
export function moveCameraTo(
  host: HomeDriveHost,
  latitude: number,
  longitude: number,
  zoom = DEFAULT_MOVE_ZOOM,
): Promise<void> {
  const c = host.controller;
  if (c.followMode != null && !isNavigationActive(host.store)) refreshFollowState(host);
  return c.animateTo(c.camera.copyWith({ latitude, longitude, zoom }), { durationMs: MOVE_CAMERA_MS });
}
