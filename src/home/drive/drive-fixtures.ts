/** A home screen stand-in for the drive tests: a real controller and store on the fake platform. */
import { createStore } from "jotai";
import { LocationFix } from "../../app/location/fix.ts";
import { LatLng, type MapLatLng } from "../../app/location/geo.ts";
import { locationServiceProvider, locationState } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineMapController, type PositionMarker } from "../../engine/controller.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { FakeCompass } from "../../platform/compass.ts";
import { ClockFrameClock, frameTickerProvider } from "../../platform/frames.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { RecordingWakeLock } from "../../platform/wake-lock.ts";
import { NavState } from "../../routing/nav-state.ts";
import { type DriveArrow, type FitPadding, type FollowMode, type HomeDriveHost, NavTracking } from "./drive-host.ts";

/**
 * Each setter overwrites a single field, so a test sees the last value written and not how often
 * it was written. A null, or -1 for progress, means the setter has not run yet.
 */
export class RecordingDriveOverlay {
  marker: PositionMarker | null = null;
  progress = -1;
  arrows: readonly DriveArrow[] | null = null;
  lines: readonly unknown[] | null = null;
  setPositionMarker(m: PositionMarker | null): void {
    this.marker = m;
  }
  setRouteProgress(m: number): void {
    this.progress = m;
  }
  setArrows(a: readonly DriveArrow[]): void {
    this.arrows = a;
  }
  setLines(l: readonly unknown[]): void {
    this.lines = l;
  }
}

/** One arrow per step from the first asked for, its shaft at the step's location. */
export function stepArrows(route: Route, first: number): DriveArrow[] {
  // With three steps and first = 1 this gives two arrows; a first past the last step gives an
  // empty list. The empty heads keep the shafts as the only thing to compare.
  return route.steps.slice(first).map((s) => ({ shaft: [s.location], head: [], headOutline: [] }));
}

/** The stand-in's own state, which the tests also set directly. */
interface FakeDriveState {
  /**
   * What isShown answers; setting it to false plays a screen that has closed.
   */
  shown: boolean;
  overlay: RecordingDriveOverlay;
  followMode: FollowMode;
  driveMode: boolean;
  headingOverride: number | null;
  compassSubscription: (() => void) | null;
  autoCentre: LatLng | null;
  /**
   * routeSheetCover adds this to floatingHeight, so a test can change either one and see the
   * bottom padding of a fit move with it.
   */
  sheetHeight: number;
  floatingHeight: number;
}

export interface DriveHarness {
  platform: FakePlatform;
  compass: FakeCompass;
  wake: RecordingWakeLock;
  /**
   * The host interface has these fields readonly; crossing it with the writable state lets a test
   * assign them directly, while the code under test still goes through the setters.
   */
  host: HomeDriveHost & FakeDriveState;
  /** What the screen was asked to do, in order: "changed", "overlay", "marker", "recenter", "cameras", "parked", "upload", "cat:<name>". */
  calls: string[];
  fits: { points: readonly MapLatLng[]; padding: FitPadding }[];
  samples: LocationFix[];
  /**
   * A holder and not a plain value: openPlacePage reads next when it is called, so a test can
   * choose the answer after the harness is built.
   */
  picked: { next: PickedPlace | null };
  count(call: string): number;
  fix(lat: number, lon: number, o?: { heading?: number; speed?: number; ageMs?: number }): LocationFix;
  navigate(plan: RoutePlan, route: Route, o?: { simulated?: boolean }): NavState;
}

export function driveHarness(camera = new EngineCameraState(31.78, 35.2, 14, 0, 0)): DriveHarness {
  const compass = new FakeCompass();
  const wake = new RecordingWakeLock();
  // Comes before the controller because the controller's frames are driven by this platform's
  // clock.
  const platform = installFakePlatform({ compass, wakeLock: wake });
  // The latest fix lives in module state and outlasts a harness, so it is emptied here to keep one
  // test's position out of the next.
  locationState.latestLocationFix = null;
  const store = createStore();
  const controller = new EngineMapController(camera);
  // Animations and following advance with the platform's clock, so a test moves the camera by
  // advancing that clock.
  controller.attachTickers(frameTickerProvider(new ClockFrameClock(platform.clock)));
  const calls: string[] = [];
  const fits: DriveHarness["fits"] = [];
  const samples: LocationFix[] = [];
  const picked = { next: null as PickedPlace | null };
  const host: DriveHarness["host"] = {
    store,
    controller,
    overlay: new RecordingDriveOverlay(),
    shown: true,
    followMode: "free",
    driveMode: false,
    startOnRouteArrival: false,
    autoCentre: null,
    headingOverride: null,
    compassSubscription: null,
    navTracking: new NavTracking(),
    sheetHeight: 420,
    floatingHeight: 0,
    // Written as a method, like the setters below, because it needs this: it answers from the
    // field as it stands now, including a value the test has just assigned.
    isShown() {
      return this.shown;
    },
    setFollowMode(mode) {
      this.followMode = mode;
    },
    setDriveMode(on) {
      this.driveMode = on;
    },
    setHeadingOverride(heading) {
      this.headingOverride = heading;
    },
    setCompassSubscription(stop) {
      this.compassSubscription = stop;
    },
    routeSheetCover() {
      return this.sheetHeight + this.floatingHeight;
    },
    changed: () => calls.push("changed"),
    rebuildOverlayAnnotations: () => calls.push("overlay"),
    updatePositionMarker: () => calls.push("marker"),
    // Logs only while autoCentre is set. The camera is neither compared with that point nor moved.
    recenterIfUntouched() {
      if (this.autoCentre) calls.push("recenter");
    },
    refreshCameraMarkers: () => calls.push("cameras"),
    reloadParkedCar: () => calls.push("parked"),
    // Records the request, then answers with the first point at zoom 12 instead of a true fit, so
    // tests check points and padding in fits, not the resulting view. The list must not be empty,
    // since points[0] is read.
    cameraShowing: (points, padding) => {
      fits.push({ points, padding });
      return controller.camera.copyWith({ latitude: points[0].latitude, longitude: points[0].longitude, zoom: 12 });
    },
    maneuverArrows: stepArrows,
    speedSamples: { addFix: (f) => samples.push(f), upload: () => calls.push("upload") },
    openPlacePage: async () => picked.next,
    showRoutePlannerSheet: async () => null,
    cameraTarget: () => new LatLng(controller.camera.latitude, controller.camera.longitude),
    dismissKeyboard: () => {},
    clearSelectedPlace: () => {},
    clearSelectedCategory: () => {},
    selectNearbyCategory: (c) => calls.push("cat:" + c.name),
  };
  return {
    platform,
    compass,
    wake,
    host,
    calls,
    fits,
    samples,
    picked,
    count: (call) => calls.filter((c) => c === call).length,
    // Publishes the fix both in the module state and in the store's provider, so readers of either
    // see the same one. With the clock at 10000, an ageMs of 3000 stamps it 7000. A missing
    // heading stays null, while a missing speed becomes 0.
    fix(lat, lon, o = {}) {
      const f = new LocationFix(
        new LatLng(lat, lon),
        5,
        platform.clock.now() - (o.ageMs ?? 0),
        o.heading ?? null,
        o.speed ?? 0,
      );
      locationState.latestLocationFix = f;
      locationServiceProvider.of(store).state = f;
      return f;
    },
    // Only puts a muted session into the store; the camera does not start to follow, so a test
    // that needs that calls startFollowing itself.
    navigate(plan, route, o = {}) {
      const s = NavState.start(plan, route, { muted: true, simulated: o.simulated ?? false });
      navigationSessionProvider.of(store).state = s;
      return s;
    },
  };
}
