/**
 * The home camera's own bookkeeping, apart from the screen that moves it: where it opens (the setting,
 * or the camera the last launch left), the resting camera kept for the next launch, the first fixes
 * that centre it while nobody moved it, the follow it leaves when a gesture paused it, and the tilt
 * that goes with the zoom.
 */
import { LatLng, wrapLng } from "../../app/location/geo.ts";
import { cameraStateProvider, mapCenterProvider } from "../../app/state/map-camera.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { ValueNotifier } from "../../app/state/value-notifier.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { engineVisibleBounds, type TiltState, tiltTargetForZoom } from "../../engine/engine-camera.ts";
import {
  CAMERA_SAVE_INTERVAL_MS,
  type KeptCamera,
  readLastCamera,
  writeLastCamera,
} from "../../map/view/last-camera.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { publishVisibleBounds } from "../../search/state/category-state.ts";
import type { HomeDriveHost } from "../drive/drive-host.ts";
import { moveCameraTo, refreshFollowState } from "../drive/follow.ts";
import { parseStartCamera } from "../screen/start-camera.ts";

/** The home camera's start when nothing else is known. */
export const HOME_DEFAULT_CAMERA = Object.freeze({
  latitude: 32.0853,
  longitude: 34.7818,
  zoom: 14,
  bearing: 0,
  tilt: 0,
});

/** The start camera: the setting "lat,lon,zoom", each part missing or unreadable taking the default's. */
export function homeStartCamera(setting: string | undefined): EngineCameraState {
  const d = HOME_DEFAULT_CAMERA;
  const c = parseStartCamera(setting, d);
  return new EngineCameraState(c.latitude, c.longitude, c.zoom, d.bearing, d.tilt);
}

/** The camera counts as untouched within this many degrees of the auto-centre point. */
export const UNTOUCHED_DEGREES = 0.002;

/** The screen whose camera this keeps. */
export interface KeptCameraScreen extends HomeDriveHost {
  readonly navigating: boolean;
}

export class HomeCameraKeeper {
  /** Where the camera was put for the first fix; the first fix re-centres while it is untouched. */
  autoCentre: LatLng | null;
  /** A follow that a gesture paused; the follow display offers its return. */
  readonly followPaused = new ValueNotifier(false);
  readonly tilt: TiltState = { userTiltZoom: -1 };
  /** Long ago, so that the first save always passes. */
  private lastSave = Number.NEGATIVE_INFINITY;
  private saveTimer: TimerId | null = null;

  constructor(private readonly screen: KeptCameraScreen) {
    const cam = screen.controller.camera;
    this.autoCentre = new LatLng(cam.latitude, cam.longitude);
    this.restoreLastCamera();
  }

  /** The camera the last launch left ("last_camera_v1"); a broken stored camera leaves the start camera. */
  private restoreLastCamera(): void {
    let kept: KeptCamera | null;
    try {
      kept = readLastCamera();
    } catch {
      return;
    }
    if (!kept) return;
    const c = this.screen.controller;
    const zoom = Math.min(18, Math.max(6, kept.zoom));
    c.setCamera(c.camera.copyWith({ latitude: kept.latitude, longitude: kept.longitude, zoom }));
    this.autoCentre = new LatLng(kept.latitude, kept.longitude);
  }

  /** Each camera change: a follow the user paused outside a drive is left, and the pause is told. */
  onCameraChanged(): void {
    const s = this.screen;
    const c = s.controller;
    if (s.followMode !== "free" && c.followTarget != null && c.pausedByUser && !s.navigating && !s.driveMode) {
      refreshFollowState(s);
    }
    this.followPaused.value = c.followTarget != null && c.pausedByUser;
  }

  /**
   * The camera came to rest: its area, centre and camera go to the store (for the category search and
   * the chips; also on the map's first frame, so that a category picked before the map ever moves has
   * an area to search), it is kept outside a drive, and the tilt follows the zoom.
   */
  rested(): void {
    const s = this.screen;
    const c = s.controller;
    const cam = c.camera;
    const bounds = engineVisibleBounds(c);
    if (bounds) publishVisibleBounds(s.store, bounds);
    const centre = new LatLng(cam.latitude, wrapLng(cam.longitude));
    mapCenterProvider.of(s.store).state = centre;
    cameraStateProvider.of(s.store).state = { bearing: cam.bearing, target: centre, tilt: cam.tilt, zoom: cam.zoom };
    if (!s.navigating) this.save();
    this.adjustTiltForZoom(cam);
  }

  /** The 3D view switched: a tilt the user set goes, and the automatic one is taken. */
  view3dSwitched(): void {
    const c = this.screen.controller;
    this.tilt.userTiltZoom = -1;
    c.userTilted = false;
    this.adjustTiltForZoom(c.camera);
  }

  /** The screen goes: a save that waited for its turn is made now, so the next launch opens where it left off. */
  dispose(): void {
    if (this.saveTimer == null) return;
    platform().clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    if (!this.screen.navigating) this.saveNow();
  }

  /**
   * Keeps the resting camera for the next launch, at most every 3 s; a camera that rests sooner is
   * kept when its turn comes, so the last one is never lost to the wait.
   */
  private save(): void {
    const clock = platform().clock;
    const wait = this.lastSave + CAMERA_SAVE_INTERVAL_MS - clock.now();
    if (wait <= 0) {
      this.saveNow();
      return;
    }
    this.saveTimer ??= clock.setTimeout(() => {
      this.saveTimer = null;
      if (this.screen.isShown() && !this.screen.navigating) this.saveNow();
    }, wait);
  }

  private saveNow(): void {
    this.lastSave = platform().clock.now();
    const cam = this.screen.controller.camera;
    writeLastCamera({ latitude: cam.latitude, longitude: wrapLng(cam.longitude), zoom: cam.zoom });
  }

  private adjustTiltForZoom(camera: EngineCameraState): void {
    const s = this.screen;
    const c = s.controller;
    // a flight under way would be cut short; the refresh after its last frame adjusts the tilt
    if (c.followTarget != null || s.navigating || s.driveMode || c.isAnimating) return;
    const tilted = c.userTilted;
    c.userTilted = false;
    const target = tiltTargetForZoom(camera, this.tilt, tilted, c.settingsSource?.threeDView ?? false);
    if (target) void c.animateTo(target, { durationMs: 450 });
  }

  /** A first fix: the camera flies there while it is where it was put and nothing else is shown. */
  recenterIfUntouched(point: LatLng): void {
    const a = this.autoCentre;
    const s = this.screen;
    if (!a || !s.isShown()) return;
    const cam = s.controller.camera;
    const untouched =
      Math.abs(cam.latitude - a.latitude) < UNTOUCHED_DEGREES &&
      Math.abs(cam.longitude - a.longitude) < UNTOUCHED_DEGREES;
    this.autoCentre = null;
    if (
      untouched &&
      placeCardProvider.of(s.store).state == null &&
      routePlanProvider.of(s.store).state == null &&
      !s.navigating
    ) {
      // a flight cut short where it began (the map view taking its tickers again) is tried on the next fix
      void moveCameraTo(s, point.latitude, point.longitude, Math.max(cam.zoom, 15.5)).then(() => {
        const now = s.controller.camera;
        const stayed =
          Math.abs(now.latitude - cam.latitude) < UNTOUCHED_DEGREES &&
          Math.abs(now.longitude - cam.longitude) < UNTOUCHED_DEGREES;
        const arrived =
          Math.abs(now.latitude - point.latitude) < UNTOUCHED_DEGREES &&
          Math.abs(now.longitude - point.longitude) < UNTOUCHED_DEGREES;
        if (s.isShown() && stayed && !arrived && this.autoCentre == null) this.autoCentre = a;
      });
    }
  }
}
