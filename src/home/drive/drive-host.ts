/**
 * What the home screen's drive, navigation and camera actions need of the screen on the own engine:
 * its camera controller and overlay, its follow and drive state, the navigation bookkeeping, the
 * compass heading it shows, and a few of its own operations. The home screen state implements it;
 * tests give a small fake.
 */

import type { LocationFix } from "../../app/location/fix.ts";
import type { LatLng, MapLatLng } from "../../app/location/geo.ts";
import type { Route } from "../../app/records/route.ts";
import type { HomeScreenHost } from "../../app/state/home-screen-host.ts";
import type { AppStore } from "../../app/store.ts";
import type { EngineCameraState } from "../../engine/camera.ts";
import type { EngineMapController, FollowOverlay } from "../../engine/controller.ts";
import type { OverlayArrow } from "../../engine/overlay/types.ts";

/** How the home camera follows the position. */
export type FollowMode = "free" | "heading" | "northUp";

/** A turn arrow: shaft, head and head outline. */
export type DriveArrow = OverlayArrow;

/** The overlay as far as driving writes it. */
export interface DriveOverlay extends FollowOverlay {
  setLines(lines: readonly unknown[]): void;
  setArrows(arrows: readonly DriveArrow[]): void;
}

/** Screen lengths around fitted points: left, top, right, bottom. */
export type FitPadding = readonly [number, number, number, number];

/** What navigation following last acted on; -1 or none until it first runs. */
export class NavTracking {
  routeVersion = -1;
  traffic: unknown = null;
  alternatives: unknown = null;
  travelledBucket = -1;
  roadMarks: unknown = null;
  stepIndex = -1;
  arrowsRouteVersion = -1;

  /** The two tracking indices, set back when a navigation starts and when it ends. */
  resetIndices(): void {
    this.routeVersion = -1;
    this.stepIndex = -1;
  }
}

/** Speed samples of the drive, where the sampler runs. */
export interface SpeedSampleSink {
  addFix(fix: LocationFix): void;
  upload(): void;
}

export interface HomeDriveHost extends HomeScreenHost {
  readonly store: AppStore;
  readonly controller: EngineMapController;
  readonly overlay: DriveOverlay;
  followMode: FollowMode;
  driveMode: boolean;
  /** Where the camera was put for the first fix; the first fix re-centres while it is untouched. */
  autoCentre: LatLng | null;
  /** The last compass heading in [0, 360); the own-position marker shows it over the fix's heading. */
  headingOverride: number | null;
  /** Stops the running compass listener; none when none runs. */
  compassSubscription: (() => void) | null;
  readonly navTracking: NavTracking;
  /** Height of the route sheet: the bottom padding of a camera fit while a plan is current. */
  sheetHeight: number;
  /** Height of what floats just above the route sheet (the route preview bar); a fit keeps clear of it too. */
  floatingHeight: number;
  /** The screen rebuilds. */
  changed(): void;
  rebuildOverlayAnnotations(): void;
  updatePositionMarker(): void;
  recenterIfUntouched(point: LatLng): void;
  refreshCameraMarkers(): void;
  /** Loads the parked car into the screen and rebuilds the overlay. */
  reloadParkedCar(): void;
  /** The camera that shows all points inside the padding (bearing and tilt kept). */
  cameraShowing(points: readonly MapLatLng[], padding: FitPadding): EngineCameraState;
  /** The turn arrows cut around the maneuvers of a route from a step on; none where not drawn. */
  maneuverArrows?(route: Route, firstStep: number): readonly DriveArrow[];
  readonly speedSamples?: SpeedSampleSink | null;
}
