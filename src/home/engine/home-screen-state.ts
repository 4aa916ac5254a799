/**
 * The state of the home map screen on the own engine: its camera controller and overlay, the engine
 * it started (disposed when the screen goes or a newer engine replaces it), the camera listener with
 * its view refresh, the own-position marker, the engine status and the country pack offer.
 */

import { CameraMarkers } from "../../alerts/camera-markers.ts";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { appendDebugLog } from "../../app/debug-log.ts";
import { LatLng, type LatLngBounds, wrapLng } from "../../app/location/geo.ts";
import { askLocationAtHomeStart } from "../../app/location/permission-flow.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { AppStore } from "../../app/startup.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { locationGrantedProvider } from "../../app/state/providers.ts";
import { ValueNotifier } from "../../app/state/value-notifier.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineMapController } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { startFrameTimingReport } from "../../engine/frame-timing.ts";
import { gpuFailure } from "../../engine/gpu/pipeline.ts";
import { EngineOverlay } from "../../engine/overlay/engine-overlay.ts";
import type { MapMarker } from "../../engine/overlay/types.ts";
import { lastFrameStats } from "../../engine/painter.ts";
import type { MapRenderer } from "../../engine/renderer.ts";
import type { MapReportPoint } from "../../navigation/map-reports.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { loadParkedCar, type ParkedCar } from "../../navigation/parked-car.ts";
import { countryPackProgress, offerCountryTilePack } from "../../packs/country-pack-download.ts";
import { mapPackChangeCounter } from "../../packs/map-pack-change.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import { categoryPlacesLoadable } from "../../places/category-places.ts";
import {
  cameraStateProvider,
  mapCenterProvider,
  queryBoundsProvider,
  selectedNearbyCategoryProvider,
} from "../../places/category-state.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import { selectedItineraryAtom } from "../../transit/trip-state.ts";
import type { BusinessListing } from "../business-listing.ts";
import { cameraAlertSettingsProvider } from "../camera-alert-settings.ts";
import { mapLayerSwitchesProvider } from "../map-layer-switches.ts";
import { nearbyPlacesProvider } from "../nearest-shelters.ts";
import { routePlanProvider } from "../route-plan.ts";
import { savedPlacesListProvider } from "../saved-lists.ts";
import { selectedRouteProvider } from "../selected-route.ts";
import { cameraDebugLine, engineVisibleBounds, type TiltState, tiltTargetForZoom } from "./engine-camera.ts";
import { appEngineStartDeps, type EngineStartDeps, startScreenEngine } from "./engine-start.ts";
import { ENGINE_STATUS_DELAY_MS, logEngineStatus } from "./engine-status.ts";
import { readHomeAnnotationInputs } from "./home-annotation-inputs.ts";
import { buildHomeAnnotations, type MeasuredRouteCache } from "./home-annotations.ts";

export type FollowMode = "free" | "heading" | "northUp";

/** The home camera's start when nothing else is known. */
export const HOME_DEFAULT_CAMERA = Object.freeze({
  latitude: 32.0853,
  longitude: 34.7818,
  zoom: 14,
  bearing: 0,
  tilt: 0,
});

/** The start camera: the setting "lat,lon,zoom" when it holds three numbers, else the default. */
export function homeStartCamera(setting: string | undefined): EngineCameraState {
  const d = HOME_DEFAULT_CAMERA;
  const parts = (setting ?? "").split(",").map((s) => Number(s.trim()));
  if (parts.length === 3 && parts.every(Number.isFinite)) {
    return new EngineCameraState(parts[0], parts[1], parts[2], d.bearing, d.tilt);
  }
  return new EngineCameraState(d.latitude, d.longitude, d.zoom, d.bearing, d.tilt);
}

/** Zoom below which the live buses are dropped (the double next above 15.1). */
export const LIVE_BUS_MIN_ZOOM = 15.100000000000001;
export const VIEW_REFRESH_MS = 350;
export const LIVE_BUS_REFRESH_MS = 4000;
export const PERIODIC_REFRESH_MS = 20_000;
/** The camera counts as untouched within this many degrees of the auto-centre point. */
export const UNTOUCHED_DEGREES = 0.002;

/** What the screen's page offers the state: sheets, snacks and the view-dependent loaders. */
export interface HomeScreenUi {
  showSnackBar(text: string, ms: number): void;
  /** The detailed-map offer; true for "download now". */
  showOfferSheet(): Promise<boolean>;
}

/** The layers that load for the view (each decides by zoom and area whether it loads anything). */
export interface ViewLayerLoaders {
  refreshLiveBusMarkers(): void;
  refreshReportPins(): void;
  refreshBusinesses(): void;
  refreshTrafficAreaLayer(): void;
  refreshHouseNumbers(): void;
}

const noLoaders: ViewLayerLoaders = {
  refreshLiveBusMarkers: () => {},
  refreshReportPins: () => {},
  refreshBusinesses: () => {},
  refreshTrafficAreaLayer: () => {},
  refreshHouseNumbers: () => {},
};

/** The last camera of this run; the next home screen starts there. */
let lastCamera: EngineCameraState | null = null;

export function forgetLastHomeCamera(): void {
  lastCamera = null;
}

export class HomeScreenState {
  readonly controller: EngineMapController;
  readonly overlay = new EngineOverlay();
  shown = true;
  engine: MapEngine | null = null;
  engineError: string | null = null;
  gpuAllowed = false;
  countryTilesReady = false;
  countryTilesUpdateAvailable = false;
  packProgress: number | null = null;
  followMode: FollowMode = "free";
  driveMode = false;
  autoCentre: LatLng | null;
  headingOverride: number | null = null;
  readonly followPaused = new ValueNotifier(false);
  liveBusMarkers: readonly MapMarker[] = [];
  lastLiveBusRefresh = 0;
  parkedCar: ParkedCar | null = null;
  businesses: ReadonlyMap<number, BusinessListing> = new Map();
  reports: ReadonlyMap<string, MapReportPoint> = new Map();
  readonly cameraMarkers: CameraMarkers;
  readonly tilt: TiltState = { userTiltZoom: -1 };
  renderer: MapRenderer | null = null;
  loaders: ViewLayerLoaders = noLoaders;
  ui: HomeScreenUi | null = null;
  /** The page rebuilds on this. */
  onChanged: (() => void) | null = null;
  private readonly measured: MeasuredRouteCache = { route: null, measured: null };
  private viewTimer: TimerId | null = null;
  private statusTimer: TimerId | null = null;
  private periodic: TimerId | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly cameraListener = () => this.onEngineCameraChanged();

  constructor(
    readonly store: AppStore,
    private readonly deps: EngineStartDeps = appEngineStartDeps,
  ) {
    const start = lastCamera ?? homeStartCamera(platform().settings.get(settingNames.homeCamera));
    this.controller = new EngineMapController(start);
    this.autoCentre = new LatLng(start.latitude, start.longitude);
    this.cameraMarkers = new CameraMarkers({
      isShown: () => this.shown,
      navigating: () => this.navigating,
      driveMode: () => this.driveMode,
      zoom: () => this.controller.camera.zoom,
      visibleBounds: () => engineVisibleBounds(this.controller),
      localDb: () => {
        try {
          return store.get(localDbProvider);
        } catch {
          return null;
        }
      },
      rebuildOverlay: () => this.rebuildOverlayAnnotations(),
    });
  }

  isShown(): boolean {
    return this.shown;
  }

  get navigating(): boolean {
    return navigationSessionProvider.of(this.store).state != null;
  }

  get cameras(): ReadonlyMap<string, RoadCamera> {
    return this.cameraMarkers.markers;
  }

  changed(): void {
    if (this.shown) this.onChanged?.();
  }

  /** The screen's start, once when it is made. */
  start(): void {
    const clock = platform().clock;
    this.controller.addListener(this.cameraListener);
    this.stops.push(
      countryPackProgress.listen(() => this.copyPackProgress()),
      mapPackChangeCounter.listen(() => this.retryEngineStart()),
    );
    this.packProgress = countryPackProgress.value;
    navigationSessionProvider.of(this.store);
    void this.startEngine();
    void askLocationAtHomeStart(this, this.store);
    this.periodic = clock.setInterval(() => {
      this.loaders.refreshLiveBusMarkers();
      this.loaders.refreshTrafficAreaLayer();
    }, PERIODIC_REFRESH_MS);
    const store = this.store;
    this.controller.settingsSource = {
      get threeDView() {
        return mapLayerSwitchesProvider.of(store).state.view3d;
      },
    };
    this.watchInputs();
    void loadParkedCar().then(
      (car) => {
        if (car && this.shown) {
          this.parkedCar = car;
          this.rebuildOverlayAnnotations();
        }
      },
      () => {},
    );
  }

  /** Every provider the overlay reads rebuilds it; the position and its switch move the marker. */
  private watchInputs(): void {
    const s = this.store;
    const rebuild = () => this.rebuildOverlayAnnotations();
    const notifiers = [
      navigationSessionProvider,
      routePlanProvider,
      placeCardProvider,
      selectedNearbyCategoryProvider,
      plannedRoutesProvider,
      selectedRouteProvider,
      nearbyPlacesProvider,
      mapLayerSwitchesProvider,
      profileProvider,
      savedPlacesListProvider,
      cameraAlertSettingsProvider,
    ] as const;
    for (const p of notifiers) {
      p.of(s);
      this.stops.push(s.sub(p.state, rebuild));
    }
    this.stops.push(s.sub(searchUpdatesProvider.state, rebuild));
    this.stops.push(s.sub(selectedItineraryAtom, rebuild));
    this.stops.push(s.sub(categoryPlacesLoadable, rebuild));
    const fix = locationServiceProvider.of(s);
    this.stops.push(
      s.sub(locationServiceProvider.state, () => {
        const f = fix.state;
        if (f && this.autoCentre) this.recenterIfUntouched(f.point);
        this.updatePositionMarker();
      }),
    );
    locationGrantedProvider.of(s);
    this.stops.push(s.sub(locationGrantedProvider.state, () => this.updatePositionMarker()));
  }

  /** The screen goes: timers, listeners, the engine, the controller and the overlay. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    const clock = platform().clock;
    clock.clearTimeout(this.viewTimer);
    clock.clearTimeout(this.statusTimer);
    clock.clearInterval(this.periodic);
    for (const stop of this.stops.splice(0)) stop();
    if (this.navigating === false) lastCamera = this.controller.camera;
    this.controller.removeListener(this.cameraListener);
    this.engine?.dispose();
    this.engine = null;
    this.controller.dispose();
    this.overlay.dispose();
  }

  async startEngine(): Promise<void> {
    const r = await startScreenEngine(this, this.deps, (_s, { countryFile }) => {
      this.countryTilesReady = countryFile || this.deps.streamingInUse();
    });
    if (!r) return;
    try {
      if (r.countryFile) {
        void this.checkPackFreshness();
      } else {
        void this.offerCountryTilePack();
      }
      this.rebuildOverlayAnnotations();
      this.updatePositionMarker();
      const clock = platform().clock;
      clock.clearTimeout(this.statusTimer);
      this.statusTimer = clock.setTimeout(() => {
        if (this.shown) logEngineStatus(this.statusFigures());
      }, ENGINE_STATUS_DELAY_MS);
      startFrameTimingReport();
    } catch (e) {
      if (this.shown) {
        this.engineError = String((e as Error)?.message ?? e);
        this.changed();
      }
    }
  }

  statusFigures() {
    return {
      gpuAllowed: this.gpuAllowed,
      gpuPathKind: this.renderer?.gpuBatch?.formatName ?? null,
      gpuFailureReason: gpuFailure.failed ? (gpuFailure.text ?? "failed") : null,
      stats: lastFrameStats,
    };
  }

  private async checkPackFreshness(): Promise<void> {
    const { isCountryTilePackOutdated } = await import("../../packs/country-pack-download.ts");
    const outdated = await isCountryTilePackOutdated();
    if (this.shown && outdated !== this.countryTilesUpdateAvailable) {
      this.countryTilesUpdateAvailable = outdated;
      this.changed();
    }
  }

  /** The country pack download: resumed quietly when an earlier launch wanted it, else offered once. */
  offerCountryTilePack(): Promise<void> {
    const self = this;
    return offerCountryTilePack({
      get shown() {
        return self.shown;
      },
      get hasDownloadProgress() {
        return self.packProgress != null;
      },
      get countryPackInstalled() {
        return self.countryTilesReady;
      },
      showSnackBar: (text, ms) => self.ui?.showSnackBar(text, ms),
      showOfferSheet: () => self.ui?.showOfferSheet() ?? Promise.resolve(false),
    });
  }

  /** A new pack became usable: the update flag goes and the engine starts again on it. */
  retryEngineStart(): void {
    this.countryTilesUpdateAvailable = false;
    void this.startEngine();
  }

  copyPackProgress(): void {
    if (!this.shown) return;
    this.packProgress = countryPackProgress.value;
    this.changed();
  }

  rebuildOverlayAnnotations(): void {
    if (!this.shown) return;
    const inputs = readHomeAnnotationInputs(this.store, {
      parkedCar: this.parkedCar,
      liveBusMarkers: this.liveBusMarkers,
      businesses: this.businesses,
      cameras: this.cameras,
      reports: this.reports,
      driveMode: this.driveMode,
    });
    const { lines, markers } = buildHomeAnnotations(inputs, this.measured);
    this.overlay.setAnnotations(lines, markers);
  }

  onEngineCameraChanged(): void {
    if (!this.shown) return;
    const c = this.controller;
    if (this.followMode !== "free" && c.followTarget != null && c.pausedByUser && !this.navigating && !this.driveMode) {
      this.refreshFollowState();
    }
    this.followPaused.value = c.followTarget != null && c.pausedByUser;
    if (this.liveBusMarkers.length > 0 && c.camera.zoom < LIVE_BUS_MIN_ZOOM) {
      this.liveBusMarkers = [];
      this.rebuildOverlayAnnotations();
    }
    const clock = platform().clock;
    clock.clearTimeout(this.viewTimer);
    this.viewTimer = clock.setTimeout(() => this.refreshViewLayers(), VIEW_REFRESH_MS);
    appendDebugLog(
      cameraDebugLine(c.camera, {
        statsLine: this.engine?.statsLine ?? null,
        rssBytes: residentBytes(),
        stats: lastFrameStats,
      }),
      "cam",
    );
  }

  refreshViewLayers(): void {
    const c = this.controller;
    if (!this.shown || !(c.viewportWidth > 0 && c.viewportHeight > 0)) return;
    const cam = c.camera;
    const bounds: LatLngBounds | null = engineVisibleBounds(c);
    if (bounds) queryBoundsProvider.of(this.store).state = bounds;
    const centre = new LatLng(cam.latitude, wrapLng(cam.longitude));
    mapCenterProvider.of(this.store).state = centre;
    cameraStateProvider.of(this.store).state = { bearing: cam.bearing, target: centre, tilt: cam.tilt, zoom: cam.zoom };
    if (!this.navigating) lastCamera = cam;
    this.adjustTiltForZoom(cam);
    const now = platform().clock.monotonic();
    if (now - this.lastLiveBusRefresh > LIVE_BUS_REFRESH_MS) {
      this.lastLiveBusRefresh = now;
      this.loaders.refreshLiveBusMarkers();
    }
    this.loaders.refreshReportPins();
    this.loaders.refreshBusinesses();
    this.loaders.refreshTrafficAreaLayer();
    this.loaders.refreshHouseNumbers();
    void this.cameraMarkers.refresh();
  }

  adjustTiltForZoom(camera: EngineCameraState): void {
    const c = this.controller;
    // a flight under way would be cut short; the refresh after its last frame adjusts the tilt
    if (c.followTarget != null || this.navigating || this.driveMode || c.isAnimating) return;
    const tilted = c.userTilted;
    c.userTilted = false;
    const target = tiltTargetForZoom(camera, this.tilt, tilted, c.settingsSource?.threeDView ?? false);
    if (target) void c.animateTo(target, { durationMs: 450 });
  }

  recenterIfUntouched(point: LatLng): void {
    const a = this.autoCentre;
    if (!a || !this.shown) return;
    const cam = this.controller.camera;
    const untouched =
      Math.abs(cam.latitude - a.latitude) < UNTOUCHED_DEGREES &&
      Math.abs(cam.longitude - a.longitude) < UNTOUCHED_DEGREES;
    this.autoCentre = null;
    if (
      untouched &&
      placeCardProvider.of(this.store).state == null &&
      routePlanProvider.of(this.store).state == null &&
      !this.navigating
    ) {
      this.moveCameraTo(point, Math.max(cam.zoom, 15.5));
    }
  }

  /** A 0.7 s flight that first leaves a follow mode. */
  moveCameraTo(point: LatLng, zoom: number): void {
    this.refreshFollowState();
    const c = this.controller;
    void c.animateTo(c.camera.copyWith({ latitude: point.latitude, longitude: point.longitude, zoom }), {
      durationMs: 700,
    });
  }

  refreshFollowState(): void {
    const c = this.controller;
    if (this.followMode === "free" && c.followTarget == null) return;
    c.stopFollowing();
    this.headingOverride = null;
    c.setHeading(null);
    this.updatePositionMarker();
    if (this.shown) {
      this.followMode = "free";
      this.changed();
    }
  }

  updatePositionMarker(): void {
    if (!this.shown) return;
    const c = this.controller;
    if (c.followMode != null && c.followTarget != null && c.overlay != null) return;
    const fix = locationServiceProvider.of(this.store).state;
    const on = locationGrantedProvider.of(this.store).state;
    this.overlay.setPositionMarker(
      fix && on
        ? { point: fix.point, accuracy: fix.accuracy, heading: this.headingOverride ?? fix.heading, follow: false }
        : null,
    );
  }
}

/** The page's resident memory where the browser tells it. */
function residentBytes(): number | null {
  const m = (globalThis as { performance?: { memory?: { usedJSHeapSize?: number } } }).performance?.memory;
  return m?.usedJSHeapSize ?? null;
}
