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

/**
 * The drive reads the screen's drive state and changes it only through the setters, so that the screen
 * decides where that state lives.
 */
export interface HomeDriveHost extends HomeScreenHost {
  readonly store: AppStore;
  readonly controller: EngineMapController;
  readonly overlay: DriveOverlay;
  readonly followMode: FollowMode;
  setFollowMode(mode: FollowMode): void;
  /** Drive mode without a route. */
  readonly driveMode: boolean;
  setDriveMode(on: boolean): void;
  /** The last compass heading in [0, 360); the own-position marker shows it over the fix's heading. */
  readonly headingOverride: number | null;
  setHeadingOverride(heading: number | null): void;
  /** Stops the running compass listener; none when none runs. */
  readonly compassSubscription: (() => void) | null;
  setCompassSubscription(stop: (() => void) | null): void;
  readonly navTracking: NavTracking;
  /**
   * How much the route sheet and what floats just above it (the route preview bar) cover of the map's
   * bottom: a camera fit keeps clear of it while a plan is current.
   */
  routeSheetCover(): number;
  /** The screen rebuilds. */
  changed(): void;
  rebuildOverlayAnnotations(): void;
  updatePositionMarker(): void;
  /** A fix: the camera flies there while it is where it was put for the first fix, else nothing. */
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
