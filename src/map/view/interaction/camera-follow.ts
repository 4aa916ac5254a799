/**
 * The camera modes of the native map: the follow button's cycle (free, heading, north up), the drive
 * mode, following a navigation, the one-shot moves (my location, route overview) and the automatic
 * tilt of the 3D view. The map itself keeps the camera on the position in a tracking mode; the app
 * picks the mode and drops it when the user moves the map.
 */
import { driveModeProvider } from "../../../alerts/alert-holders.ts";
import { LatLng, LatLngBounds } from "../../../app/location/geo.ts";
import { locationServiceProvider } from "../../../app/location/service.ts";
import { printLine } from "../../../app/print.ts";
import { cameraStateProvider, mapCenterProvider, visibleBoundsProvider } from "../../../app/state/map-camera.ts";
import { mapLayerSwitchesProvider } from "../../../app/state/map-layer-switches.ts";
import { routePlanProvider } from "../../../app/state/route-plan.ts";
import { errorText } from "../../../platform/error-text.ts";
import { platform } from "../../../platform/index.ts";
import { publishVisibleBounds, selectedNearbyCategoryProvider } from "../../../search/state/category-state.ts";
import { CameraPosition } from "../../bridge/camera-position.ts";
import { ArgumentError } from "../../bridge/errors.ts";
import type { MapController } from "../../bridge/map-controller.ts";
import { MyLocationTrackingMode } from "../../bridge/map-enums.ts";
import {
  cameraUpdateNewCameraPosition,
  cameraUpdateNewLatLngBounds,
  cameraUpdateNewLatLngZoom,
} from "../camera-geometry.ts";
import { currentCamera, type MapViewPort } from "./view-port.ts";

export type FollowMode = "free" | "heading" | "northUp";

/** The follow button: free -> heading -> northUp -> heading -> ... */
export function nextFollowMode(mode: FollowMode): FollowMode {
  return mode === "heading" ? "northUp" : "heading";
}

/** The tilt of the 3D view by zoom: flat below 16.5, 30 degrees from 18. */
export function autoTiltTarget(zoom: number, view3d: boolean): number {
  if (!view3d || zoom < 16.5) return 0;
  if (zoom >= 18) return 30;
  return ((zoom - 16.5) / 1.5) * 30;
}

/** A following camera refreshes the view's layers every this many metres of the position, at most this often. */
export const VIEW_REFRESH_METRES = 60;
export const VIEW_REFRESH_MIN_MS = 2000;

/**
 * Whether a position while following calls for a refresh of the view's layers: 60 m from the last
 * refresh point (any distance when forced), and never within 2 s of the last refresh.
 */
export function viewRefreshDue(
  last: LatLng | null,
  lastAt: number,
  point: LatLng,
  now: number,
  force: boolean,
): boolean {
  let d = Number.POSITIVE_INFINITY;
  if (last) {
    const east = (point.longitude - last.longitude) * 111_320 * Math.cos((last.latitude * Math.PI) / 180);
    const north = (point.latitude - last.latitude) * 110_574;
    d = Math.hypot(east, north);
  }
  if (!force && d < VIEW_REFRESH_METRES) return false;
  return now - lastAt >= VIEW_REFRESH_MIN_MS;
}

export const DEFAULT_POINT = new LatLng(32.0853, 34.7818);
export const NO_FIX_SNACK = "המיקום שלך עדיין לא זמין";
const FOLLOW_GUARD_MS = 250;
const FOLLOW_REFRESH_MS = 900;

/** The map's tilt while it tracks the position; 0 to 60 degrees. */
export async function setTilt(c: MapController, tilt: number): Promise<boolean> {
  if (typeof tilt !== "number" || !(tilt >= 0 && tilt <= 60)) {
    throw new ArgumentError("must be between 0 and 60 degrees", "tilt", tilt);
  }
  return c.setTrackingCameraTilt(tilt);
}

export interface CameraFollowHooks {
  /** Redraw the screen's panels (the follow button, the drive panel). */
  rebuild(): void;
  /** The refresh of the view's layers for a followed position, as a camera idle refreshes them. */
  refreshForPosition(point: LatLng): void;
  /** Further view-dependent refreshes of camera idle (details, buses, reports, traffic). */
  onIdleRefresh?(): void;
  /** Camera idle while a selected building waits to be shown. */
  reshowSelectedBuilding?(): void;
  clearBuildingCache?(): void;
  keepScreenAwake?(on: boolean): void;
}

export class CameraFollow {
  followMode: FollowMode = "free";
  followChangeInProgress = false;
  driveMode = false;
  driveTracking = false;
  navigationFollow = true;
  autoStartNavigation = false;
  autoTiltInProgress = false;
  bottomInset = 0;
  lastViewRefreshPoint: LatLng | null = null;
  /** The first instant of 2000, local time: long before any refresh. */
  lastViewRefreshTime = new Date(2000, 0, 1).getTime();

  constructor(
    private readonly view: MapViewPort,
    private readonly hooks: CameraFollowHooks,
  ) {}

  private fixPoint(): LatLng | null {
    return locationServiceProvider.of(this.view.store).state?.point ?? null;
  }

  private nav() {
    return this.view.navigationSession().state;
  }

  private setFollow(mode: FollowMode): void {
    this.followMode = mode;
    this.hooks.rebuild();
  }

  async cycleFollowMode(position: LatLng): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    this.view.haptic();
    const mode = nextFollowMode(this.followMode);
    this.setFollow(mode);
    this.followChangeInProgress = true;
    try {
      const camera = await currentCamera(c);
      if (mode === "heading") {
        if ((camera?.zoom ?? 0) < 15.5) await c.animateMapCamera(cameraUpdateNewLatLngZoom(position, 16), 300);
        await c.setMyLocationTrackingMode(MyLocationTrackingMode.trackingCompass);
      } else {
        await c.setMyLocationTrackingMode(MyLocationTrackingMode.none);
        await c.animateMapCamera(
          cameraUpdateNewCameraPosition(new CameraPosition(0, position, camera?.tilt ?? 0, camera?.zoom ?? 16)),
          300,
        );
        await c.setMyLocationTrackingMode(MyLocationTrackingMode.tracking);
      }
    } catch (e) {
      printLine("[MAP] follow: " + errorText(e));
      this.setFollow("free");
      await this.view.moveCameraTo(position.latitude, position.longitude, 16).catch(() => {});
    }
    const timers = platform().clock;
    timers.setTimeout(() => {
      this.followChangeInProgress = false;
    }, FOLLOW_GUARD_MS);
    timers.setTimeout(() => this.refreshViewLayersWhileFollowing(position, true), FOLLOW_REFRESH_MS);
  }

  /** A position while the camera follows it outside navigation: the view's layers follow too. */
  refreshViewLayersWhileFollowing(point: LatLng, force = false): void {
    if (this.followMode === "free" || this.nav()) return;
    const now = platform().clock.now();
    if (!viewRefreshDue(this.lastViewRefreshPoint, this.lastViewRefreshTime, point, now, force)) return;
    this.lastViewRefreshPoint = point;
    this.lastViewRefreshTime = now;
    this.hooks.refreshForPosition(point);
  }

  /** The map reports a camera movement: a user's move ends every following. */
  onCameraMoved(): void {
    if (this.followMode !== "free" && !this.followChangeInProgress) this.setFollow("free");
    // the navigation display shows its way back to the route
    if (this.nav() && this.navigationFollow) {
      this.navigationFollow = false;
      this.hooks.rebuild();
    }
    if (this.driveMode && this.driveTracking) {
      this.driveTracking = false;
      this.hooks.rebuild();
    }
  }

  /** The map left its own tracking (a gesture): as a user's move, unless the app is changing the mode itself. */
  onTrackingDismissed(): void {
    if (this.view.mounted && this.view.controller) this.onCameraMoved();
  }

  async startDriveTracking(): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    try {
      const fix = this.fixPoint();
      if (fix) await c.animateMapCamera(cameraUpdateNewCameraPosition(new CameraPosition(0, fix, 45, 16.5)), 600);
      await c.setMyLocationTrackingMode(MyLocationTrackingMode.trackingGps);
      await setTilt(c, 45);
    } catch (e) {
      printLine("[DRIVE] tracking: " + errorText(e));
    }
    if (this.view.mounted) {
      this.driveTracking = true;
      this.hooks.rebuild();
    }
  }

  /** Drive mode once the location right is there (`granted`: what the permission flow answered). */
  async enterDriveMode(granted: boolean, clearSelection: () => void): Promise<void> {
    if (!this.view.controller || !granted || !this.view.mounted) return;
    clearSelection();
    this.driveMode = true;
    this.driveTracking = true;
    // the camera alerts run while driving without a route too
    driveModeProvider.of(this.view.store).state = true;
    this.hooks.rebuild();
    try {
      this.hooks.keepScreenAwake?.(true);
    } catch {
      // the screen may sleep
    }
    await this.startDriveTracking();
  }

  async exitDriveMode(keepCamera = false): Promise<void> {
    if (!this.driveMode) return;
    this.driveMode = false;
    driveModeProvider.of(this.view.store).state = false;
    this.hooks.rebuild();
    if (!this.nav()) {
      try {
        this.hooks.keepScreenAwake?.(false);
      } catch {
        // ignored
      }
    }
    const c = this.view.controller;
    if (keepCamera || !c) return;
    try {
      await c.setMyLocationTrackingMode(MyLocationTrackingMode.none);
      const camera = await currentCamera(c);
      await c.animateMapCamera(
        cameraUpdateNewCameraPosition(new CameraPosition(0, camera?.target ?? DEFAULT_POINT, 0, 15)),
      );
    } catch {
      // the camera stays where it is
    }
  }

  async startNavigationTracking(northUp: boolean): Promise<void> {
    const c = this.view.controller;
    const nav = this.nav();
    if (!c || !nav) return;
    const p = nav.position ?? nav.route.points[0] ?? DEFAULT_POINT;
    if (nav.simulated) {
      this.navigationFollow = true;
      this.hooks.rebuild();
      await c
        .animateMapCamera(cameraUpdateNewCameraPosition(new CameraPosition(nav.heading ?? 0, p, 50, 17)), 700)
        .catch((e) => printLine("[NAV] tracking: " + errorText(e)));
      return;
    }
    try {
      await c.animateMapCamera(cameraUpdateNewCameraPosition(new CameraPosition(0, p, 50, 17)), 700);
      await c.setMyLocationTrackingMode(northUp ? MyLocationTrackingMode.tracking : MyLocationTrackingMode.trackingGps);
      await setTilt(c, northUp ? 0 : 50);
    } catch (e) {
      printLine("[NAV] tracking: " + errorText(e));
    }
    if (this.view.mounted) {
      this.navigationFollow = true;
      this.hooks.rebuild();
    }
  }

  async endNavigation(): Promise<void> {
    const session = this.view.navigationSession();
    const q0 = session.state?.position ?? null;
    await session.stop();
    if (!this.view.mounted) return;
    routePlanProvider.of(this.view.store).state = null;
    // the places searched along the drive go with it
    selectedNearbyCategoryProvider.of(this.view.store).state = null;
    const c = this.view.controller;
    if (!c) return;
    try {
      await c.setMyLocationTrackingMode(MyLocationTrackingMode.none);
      const q = q0 ?? c.cameraPosition?.target ?? DEFAULT_POINT;
      await c.animateMapCamera(cameraUpdateNewCameraPosition(new CameraPosition(0, q, 0, 15)));
    } catch {
      // ignored
    }
  }

  /** The navigation display shows its way back to the route until the follow resumes. */
  leaveNavigationFollow(): void {
    this.navigationFollow = false;
    this.hooks.rebuild();
  }

  async showRouteOverview(): Promise<void> {
    const c = this.view.controller;
    const nav = this.nav();
    if (!c || !nav) return;
    this.leaveNavigationFollow();
    const b = boundsOf(nav.route.points);
    if (b) await c.animateMapCamera(cameraUpdateNewLatLngBounds(b, 40, 170, 40, 140)).catch(() => {});
  }

  async centerOnMyLocation(): Promise<void> {
    const c = this.view.controller;
    const fix = this.fixPoint();
    if (!c || !fix) {
      this.view.showSnack(NO_FIX_SNACK, 4000);
      return;
    }
    const d = 0.0018;
    const b = new LatLngBounds(
      new LatLng(fix.latitude - d, fix.longitude - d),
      new LatLng(fix.latitude + d, fix.longitude + d),
    );
    try {
      await c.animateMapCamera(cameraUpdateNewLatLngBounds(b, 40, 120, 40, this.bottomInset + 40), 500);
    } catch {
      await this.view.moveCameraTo(fix.latitude, fix.longitude, 16).catch(() => {});
    }
  }

  async applyAutoTilt(): Promise<void> {
    const c = this.view.controller;
    if (!c || this.autoTiltInProgress || this.driveMode || this.followMode !== "free") return;
    // taken before the camera is read: two tilts at once stop each other's move, and every stopped
    // move is a camera idle that starts the next tilt
    this.autoTiltInProgress = true;
    try {
      const camera = await currentCamera(c);
      if (!camera || !this.view.mounted) return;
      const t = autoTiltTarget(camera.zoom, mapLayerSwitchesProvider.of(this.view.store).state.view3d);
      if (Math.abs(camera.tilt - t) < 4) return;
      await c
        .animateMapCamera(
          cameraUpdateNewCameraPosition(new CameraPosition(camera.bearing, camera.target, t, camera.zoom)),
          450,
        )
        .catch(() => {});
    } finally {
      this.autoTiltInProgress = false;
    }
  }

  /** The visible area for the category search; with `unlessKnown` only while none is held yet. */
  async updateVisibleBounds(unlessKnown = false): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    const b = await c.getVisibleRegion();
    const store = this.view.store;
    if (this.view.mounted && !(unlessKnown && visibleBoundsProvider.of(store).state != null)) {
      publishVisibleBounds(store, b);
    }
  }

  /**
   * The camera and the centre that the chips, the weather and the category search read; with
   * `unlessKnown` only while none is held yet (a later camera idle may have answered first).
   */
  async publishCamera(unlessKnown = false): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    try {
      const camera = await currentCamera(c);
      if (unlessKnown && cameraStateProvider.of(this.view.store).state != null) return;
      if (camera && this.view.mounted) {
        cameraStateProvider.of(this.view.store).state = {
          bearing: camera.bearing,
          target: camera.target,
          tilt: camera.tilt,
          zoom: camera.zoom,
        };
        mapCenterProvider.of(this.view.store).state = camera.target;
      }
    } catch {
      // ignored
    }
  }

  /**
   * The map's first drawn frame: its camera, centre and area, so that a category picked before the map
   * ever moves has an area to search.
   */
  async onFirstFrame(): Promise<void> {
    await this.publishCamera(true);
    if (!this.view.mounted || this.nav()) return;
    await this.updateVisibleBounds(true).catch(() => {});
  }

  async onCameraIdle(): Promise<void> {
    const c = this.view.controller;
    if (!c) return;
    this.hooks.clearBuildingCache?.();
    await this.publishCamera();
    if (!this.view.mounted || this.nav()) return;
    void this.applyAutoTilt();
    try {
      await this.updateVisibleBounds();
    } catch {
      // the bounds stay
    }
    if (!this.view.mounted) return;
    this.hooks.reshowSelectedBuilding?.();
    this.hooks.onIdleRefresh?.();
  }
}

/** The bounding box of points; none for none. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | null {
  if (points.length === 0) return null;
  let s = 90;
  let n = -90;
  let w = 180;
  let e = -180;
  for (const p of points) {
    s = Math.min(s, p.latitude);
    n = Math.max(n, p.latitude);
    w = Math.min(w, p.longitude);
    e = Math.max(e, p.longitude);
  }
  return new LatLngBounds(new LatLng(s, w), new LatLng(n, e));
}
