/**
 * The state of the home map screen on the own engine: its camera controller and overlay, the engine
 * it started (disposed when the screen goes or a newer engine replaces it), the camera listener with
 * its view refresh, the own-position marker, the engine status and the country pack offer.
 */

import { cameraAlertSettingsProvider } from "../../alerts/camera-alert-settings.ts";
import { CameraMarkers } from "../../alerts/camera-markers.ts";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { appendDebugLog } from "../../app/debug-log.ts";
import type { MapLatLng } from "../../app/location/geo.ts";
import { LatLng, type LatLngBounds, wrapLng } from "../../app/location/geo.ts";
import { askLocationAtHomeStart } from "../../app/location/permission-flow.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { Route, RouteMode } from "../../app/records/route.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { dismissKeyboardNow, type PickedPlace } from "../../app/state/home-screen-host.ts";
import { cameraStateProvider, mapCenterProvider } from "../../app/state/map-camera.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import { profileProvider } from "../../app/state/profile.ts";
import { locationGrantedProvider } from "../../app/state/providers.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { ROUTE_SHEET_HEIGHT, routePlanProvider } from "../../app/state/route-plan.ts";
import { ValueNotifier } from "../../app/state/value-notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { speedSampleUploaderOf } from "../../community/speed-samples.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineMapController } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import {
  cameraDebugLine,
  engineVisibleBounds,
  type FitPadding,
  fitCameraToPoints,
  type TiltState,
  tiltTargetForZoom,
} from "../../engine/engine-camera.ts";
import { appEngineStartDeps, type EngineStartDeps, startScreenEngine } from "../../engine/engine-start.ts";
import { startFrameTimingReport } from "../../engine/frame-timing.ts";
import { gpuFailure } from "../../engine/gpu/pipeline.ts";
import { EngineOverlay } from "../../engine/overlay/engine-overlay.ts";
import type { MapMarker } from "../../engine/overlay/types.ts";
import { lastFrameStats } from "../../engine/painter.ts";
import type { MapRenderer } from "../../engine/renderer.ts";
import { BackendHouseNumbers, houseAddressServiceProvider } from "../../map/style/house-numbers.ts";
import {
  CAMERA_SAVE_INTERVAL_MS,
  type KeptCamera,
  readLastCamera,
  writeLastCamera,
} from "../../map/view/last-camera.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { loadParkedCar, type ParkedCar } from "../../navigation/parked-car.ts";
import { countryPackProgress, offerCountryTilePack } from "../../packs/country-pack-download.ts";
import { mapPackChangeCounter } from "../../packs/map-pack-change.ts";
import type { BusinessListing } from "../../places/businesses/business-listing.ts";
import { clearSelectedPlace, placeCardProvider } from "../../places/card/selection.ts";
import { categoryPlacesLoadable } from "../../places/categories/category-places.ts";
import { visiblePlacesProvider } from "../../places/categories/nearby-places.ts";
import { savedPlacesListProvider } from "../../places/saved-lists.ts";
import { findShelters, nearbyPlacesProvider } from "../../places/shelters/nearest-shelters.ts";
import { signalCounterProvider } from "../../places/shelters/signal-counter.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { routeMovedFar, selectedRouteProvider } from "../../routing/selected-route.ts";
import type { PoiCategory } from "../../search/categories.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import {
  publishVisibleBounds,
  selectedNearbyCategoryProvider,
  selectNearbyCategoryIn,
} from "../../search/state/category-state.ts";
import { searchFieldActiveProvider, searchQueryProvider } from "../../search/state/search-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import type { SearchHit } from "../../search/text/index.ts";
import { refreshHomeLiveBuses } from "../../transit/map/engine-screen-buses.ts";
import { trackedTripProvider } from "../../transit/tracked-trip.ts";
import { selectedItineraryAtom } from "../../transit/trip-state.ts";
import { fitCameraToRoute, fitCameraToPoints as showPoints } from "../drive/camera-actions.ts";
import { type FollowMode, type HomeDriveHost, NavTracking, type SpeedSampleSink } from "../drive/drive-host.ts";
import { leaveDriveMode } from "../drive/drive-mode.ts";
import { moveCameraTo as flyCameraTo, refreshFollowState } from "../drive/follow.ts";
import { onHomePosition, onNavigationState } from "../drive/nav-following.ts";
import { startNavigation } from "../drive/navigation-actions.ts";
import { fitCameraToResults } from "../screen/home-actions.ts";
import {
  categoryResultsTag,
  NEARBY_FIT_BOTTOM_SHARE,
  NEARBY_FIT_TOP,
  nearbyListFitPoints,
  searchResultsTag,
} from "../screen/home-screen-decisions.ts";
import { parseStartCamera } from "../screen/start-camera.ts";
import { HomeScreenSelection } from "../selection/home-selection.ts";
import { ENGINE_STATUS_DELAY_MS, logEngineStatus } from "./engine-status.ts";
import { readHomeAnnotationInputs } from "./home-annotation-inputs.ts";
import { buildHomeAnnotations, type MeasuredRouteCache } from "./home-annotations.ts";
import { overlayArrows } from "./map-screen-state.ts";

export type { FollowMode } from "../drive/drive-host.ts";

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
  /** The place picker page; nothing when closed without a choice. */
  openPlacePage?(title: string, offerMyLocation: boolean): Promise<PickedPlace | null>;
  /** The route planner sheet; nothing when closed without a plan. */
  showRoutePlannerSheet?(mode: RouteMode): Promise<RoutePlan | null>;
}

/** The layers that load for the view (each decides by zoom and area whether it loads anything). */
export interface ViewLayerLoaders {
  refreshLiveBusMarkers(): void;
  refreshReportPins(force?: boolean): void;
  refreshBusinesses(): void;
  refreshTrafficAreaLayer(force?: boolean): void;
}

const noLoaders: ViewLayerLoaders = {
  refreshLiveBusMarkers: () => {},
  refreshReportPins: () => {},
  refreshBusinesses: () => {},
  refreshTrafficAreaLayer: () => {},
};

export class HomeScreenState implements HomeDriveHost {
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
  compassSubscription: (() => void) | null = null;
  readonly navTracking = new NavTracking();
  /** Height of the route sheet; a new plan puts it back to the first height. */
  sheetHeight = ROUTE_SHEET_HEIGHT;
  floatingHeight = 0;
  startOnRouteArrival = false;
  /** Raised each time the search results are cleared. */
  selectionGeneration = 0;
  /** The building point the last map tap chose. */
  pickedPoint: LatLng | null = null;
  /** The tag of the last result set the camera was fitted to. */
  lastFittedResultsTag: string | null = null;
  liveBusMarkers: readonly MapMarker[] = [];
  lastLiveBusRefresh = 0;
  parkedCar: ParkedCar | null = null;
  businesses: ReadonlyMap<number, BusinessListing> = new Map();
  reports: ReadonlyMap<string, MapReport> = new Map();
  /** The vehicles behind the live-bus markers, by marker id. */
  liveBuses: ReadonlyMap<string, LiveVehicle> = new Map();
  readonly cameraMarkers: CameraMarkers;
  readonly houseNumbers: BackendHouseNumbers;
  /** What the map's taps, the point menu and the search results select through. */
  readonly selection: HomeScreenSelection;
  readonly tilt: TiltState = { userTiltZoom: -1 };
  renderer: MapRenderer | null = null;
  loaders: ViewLayerLoaders = { ...noLoaders, refreshLiveBusMarkers: () => void refreshHomeLiveBuses(this) };
  ui: HomeScreenUi | null = null;
  /** The page rebuilds on this. */
  onChanged: (() => void) | null = null;
  private readonly measured: MeasuredRouteCache = { route: null, measured: null };
  private viewTimer: TimerId | null = null;
  /** Long ago, so that the first save always passes. */
  private lastCameraSave = Number.NEGATIVE_INFINITY;
  private cameraSaveTimer: TimerId | null = null;
  private statusTimer: TimerId | null = null;
  private periodic: TimerId | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly cameraListener = () => this.onEngineCameraChanged();

  constructor(
    readonly store: AppStore,
    private readonly deps: EngineStartDeps = appEngineStartDeps,
  ) {
    const start = homeStartCamera(platform().settings.get(settingNames.homeCamera));
    this.controller = new EngineMapController(start);
    this.autoCentre = new LatLng(start.latitude, start.longitude);
    this.restoreLastCamera();
    this.selection = new HomeScreenSelection(this);
    this.houseNumbers = new BackendHouseNumbers({
      isShown: () => this.shown,
      zoom: () => this.controller.camera.zoom,
      visibleBounds: () => engineVisibleBounds(this.controller),
      overlay: this.overlay,
      houseAddresses: () => store.get(houseAddressServiceProvider),
    });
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

  /** The accepted house numbers of the backend at street zoom. */
  refreshBackendHouseNumbers(): Promise<void> {
    return this.houseNumbers.refresh();
  }

  /** The drive's speed samples for the traffic layers. */
  get speedSamples(): SpeedSampleSink {
    return speedSampleUploaderOf(this.store);
  }

  get navigating(): boolean {
    return navigationSessionProvider.of(this.store).state != null;
  }

  get cameras(): ReadonlyMap<string, RoadCamera> {
    return this.cameraMarkers.markers;
  }

  /** Counts the screen's rebuilds; the layers over the map watch it. */
  readonly revision = new ValueNotifier(0);

  changed(): void {
    if (!this.shown) return;
    this.onChanged?.();
    this.revision.value += 1;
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
      selectedNearbyCategoryProvider,
      plannedRoutesProvider,
      selectedRouteProvider,
      nearbyPlacesProvider,
      mapLayerSwitchesProvider,
      profileProvider,
      savedPlacesListProvider,
      cameraAlertSettingsProvider,
      trackedTripProvider,
    ] as const;
    this.stops.push(s.sub(plannedRoutesProvider.state, () => this.onRouteArrived()));
    placeCardProvider.of(s);
    let hadPlan = routePlanProvider.of(s).state != null;
    this.stops.push(
      s.sub(routePlanProvider.state, () => {
        const plan = routePlanProvider.of(s).state;
        if (plan && !hadPlan) this.sheetHeight = ROUTE_SHEET_HEIGHT;
        hadPlan = plan != null;
        if (plan) this.overlay.setSelection(null);
      }),
      // the card's rule refreshes the overlay itself, last
      s.sub(placeCardProvider.state, () => this.selection.onPlaceCardChanged(placeCardProvider.of(s).state)),
    );
    for (const p of notifiers) {
      p.of(s);
      this.stops.push(s.sub(p.state, rebuild));
    }
    this.stops.push(s.sub(searchUpdatesProvider.state, rebuild));
    // the switches show or clear the area traffic, the listings and the buses at once; the 3D view
    // drops a tilt the user set and takes the automatic one
    let lastView3d = mapLayerSwitchesProvider.of(s).state.view3d;
    this.stops.push(
      s.sub(mapLayerSwitchesProvider.state, () => {
        this.loaders.refreshTrafficAreaLayer(true);
        this.loaders.refreshBusinesses();
        this.loaders.refreshLiveBusMarkers();
        const view3d = mapLayerSwitchesProvider.of(s).state.view3d;
        if (view3d === lastView3d) return;
        lastView3d = view3d;
        this.tilt.userTiltZoom = -1;
        this.controller.userTilted = false;
        this.adjustTiltForZoom(this.controller.camera);
      }),
    );
    // the shelter list shows its search point and the chosen shelter
    let lastNearby = nearbyPlacesProvider.of(s).state;
    // made first, so that its start value is not taken for a request
    signalCounterProvider.of(s);
    this.stops.push(
      s.sub(nearbyPlacesProvider.state, () => {
        const previous = lastNearby;
        lastNearby = nearbyPlacesProvider.of(s).state;
        const points = nearbyListFitPoints(previous, lastNearby);
        if (!points) return;
        const height = this.controller.viewportHeight || 844;
        showPoints(this, points, NEARBY_FIT_TOP, height * NEARBY_FIT_BOTTOM_SHARE);
      }),
      // other screens ask for the shelter search by raising the counter
      s.sub(signalCounterProvider.state, () => void findShelters(s, this)),
    );
    this.watchResultsFit();
    // a tracked trip's run, once it first arrives, is shown whole
    let hadTrip = false;
    this.stops.push(
      s.sub(trackedTripProvider.state, () => {
        const trip = trackedTripProvider.of(s).state?.trip ?? null;
        if (trip && !hadTrip) {
          showPoints(this, trip.shape.length > 0 ? trip.shape : trip.stops.map((x) => x.point));
        }
        hadTrip = trip != null;
      }),
    );
    this.stops.push(s.sub(selectedItineraryAtom, rebuild));
    this.stops.push(s.sub(visiblePlacesProvider, rebuild));
    const fix = locationServiceProvider.of(s);
    this.stops.push(s.sub(locationServiceProvider.state, () => onHomePosition(this, fix.state)));
    const nav = navigationSessionProvider.of(s);
    let lastNav = nav.state;
    this.stops.push(
      s.sub(navigationSessionProvider.state, () => {
        const previous = lastNav;
        lastNav = nav.state;
        onNavigationState(this, previous, lastNav);
      }),
    );
    locationGrantedProvider.of(s);
    this.stops.push(s.sub(locationGrantedProvider.state, () => this.updatePositionMarker()));
  }

  /** New search results, the field left, or a category's places: the camera shows them once. */
  private watchResultsFit(): void {
    const s = this.store;
    const query = () => searchQueryProvider.of(s).state;
    // only a running search stream is read: the stream's first value comes while it is being made,
    // and asking for it then would make a second stream, and so on without end
    const searchPoints = () => {
      if (!searchUpdatesProvider.isMade(s)) return [];
      const v = searchUpdatesProvider.of(s).state;
      return v.status === "data" ? v.update.results.map((h) => hitPoint(h)) : [];
    };
    let lastResults: unknown = null;
    this.stops.push(
      s.sub(searchUpdatesProvider.state, () => {
        if (!searchUpdatesProvider.isMade(s)) return;
        const v = searchUpdatesProvider.of(s).state;
        if (v.status !== "data" || v.update.results === lastResults) return;
        lastResults = v.update.results;
        fitCameraToResults(this, searchResultsTag(query()), searchPoints());
      }),
      s.sub(searchFieldActiveProvider.state, () => {
        if (!searchFieldActiveProvider.of(s).state) fitCameraToResults(this, searchResultsTag(query()), searchPoints());
      }),
      s.sub(categoryPlacesLoadable, () => {
        const v = s.get(categoryPlacesLoadable);
        const category = selectedNearbyCategoryProvider.of(s).state;
        if (v.state !== "ready" || !category) return;
        fitCameraToResults(
          this,
          categoryResultsTag(category.name),
          v.value.map((p) => p.point),
        );
      }),
    );
  }

  private lastRoute: Route | null = null;

  /** A new planned route: drive mode gives way, a destination bar plan starts, the camera shows it. */
  onRouteArrived(): void {
    if (!this.shown) return;
    const route = selectedRouteProvider.of(this.store).selectedRoute;
    const before = this.lastRoute;
    this.lastRoute = route;
    if (this.driveMode && route) leaveDriveMode(this, true);
    if (this.startOnRouteArrival && route) {
      this.startOnRouteArrival = false;
      void startNavigation(this);
    }
    if (this.navigating) return;
    this.rebuildOverlayAnnotations();
    if (route && routeMovedFar(before, route)) fitCameraToRoute(this, route);
    locationGrantedProvider.of(this.store);
  }

  /** The screen goes: timers, listeners, the engine, the controller and the overlay. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    const clock = platform().clock;
    clock.clearTimeout(this.viewTimer);
    clock.clearTimeout(this.statusTimer);
    clock.clearInterval(this.periodic);
    this.compassSubscription?.();
    this.compassSubscription = null;
    for (const stop of this.stops.splice(0)) stop();
    // a save that waited for its turn is made now, so the next launch opens where this screen left off
    if (this.cameraSaveTimer != null) {
      clock.clearTimeout(this.cameraSaveTimer);
      this.cameraSaveTimer = null;
      if (!this.navigating) this.saveLastCameraNow();
    }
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
      get driving() {
        return self.navigating || self.driveMode;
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
    const cam = this.publishView();
    if (!this.navigating) this.saveLastCamera();
    this.adjustTiltForZoom(cam);
    const now = platform().clock.monotonic();
    if (now - this.lastLiveBusRefresh > LIVE_BUS_REFRESH_MS) {
      this.lastLiveBusRefresh = now;
      this.loaders.refreshLiveBusMarkers();
    }
    this.loaders.refreshReportPins();
    this.loaders.refreshBusinesses();
    this.loaders.refreshTrafficAreaLayer();
    void this.refreshBackendHouseNumbers();
    void this.cameraMarkers.refresh();
  }

  /**
   * The area, centre and camera that the category search and the chips read; also on the map's first
   * frame, so that a category picked before the map ever moves has an area to search.
   */
  publishView(): EngineCameraState {
    const c = this.controller;
    const cam = c.camera;
    const bounds: LatLngBounds | null = engineVisibleBounds(c);
    if (bounds) publishVisibleBounds(this.store, bounds);
    const centre = new LatLng(cam.latitude, wrapLng(cam.longitude));
    mapCenterProvider.of(this.store).state = centre;
    cameraStateProvider.of(this.store).state = { bearing: cam.bearing, target: centre, tilt: cam.tilt, zoom: cam.zoom };
    return cam;
  }

  /** The camera the last launch left ("last_camera_v1"); a broken stored camera leaves the start camera. */
  restoreLastCamera(): void {
    let kept: KeptCamera | null;
    try {
      kept = readLastCamera();
    } catch {
      return;
    }
    if (!kept) return;
    const cam = this.controller.camera;
    const zoom = Math.min(18, Math.max(6, kept.zoom));
    this.controller.setCamera(cam.copyWith({ latitude: kept.latitude, longitude: kept.longitude, zoom }));
    this.autoCentre = new LatLng(kept.latitude, kept.longitude);
  }

  /**
   * Keeps the resting camera for the next launch, at most every 3 s; a camera that rests sooner is
   * kept when its turn comes, so the last one is never lost to the wait.
   */
  saveLastCamera(): void {
    const clock = platform().clock;
    const wait = this.lastCameraSave + CAMERA_SAVE_INTERVAL_MS - clock.now();
    if (wait <= 0) {
      this.saveLastCameraNow();
      return;
    }
    this.cameraSaveTimer ??= clock.setTimeout(() => {
      this.cameraSaveTimer = null;
      if (this.shown && !this.navigating) this.saveLastCameraNow();
    }, wait);
  }

  private saveLastCameraNow(): void {
    this.lastCameraSave = platform().clock.now();
    const cam = this.controller.camera;
    writeLastCamera({ latitude: cam.latitude, longitude: wrapLng(cam.longitude), zoom: cam.zoom });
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
      // a flight cut short where it began (the map view taking its tickers again) is tried on the next fix
      void flyCameraTo(this, point.latitude, point.longitude, Math.max(cam.zoom, 15.5)).then(() => {
        const now = this.controller.camera;
        const stayed =
          Math.abs(now.latitude - cam.latitude) < UNTOUCHED_DEGREES &&
          Math.abs(now.longitude - cam.longitude) < UNTOUCHED_DEGREES;
        const arrived =
          Math.abs(now.latitude - point.latitude) < UNTOUCHED_DEGREES &&
          Math.abs(now.longitude - point.longitude) < UNTOUCHED_DEGREES;
        if (this.shown && stayed && !arrived && this.autoCentre == null) this.autoCentre = a;
      });
    }
  }

  /** A 0.7 s flight that first leaves a follow mode. */
  moveCameraTo(point: MapLatLng, zoom: number): void {
    void flyCameraTo(this, point.latitude, point.longitude, zoom);
  }

  refreshFollowState(): void {
    refreshFollowState(this);
  }

  refreshCameraMarkers(): void {
    void this.cameraMarkers.refresh();
  }

  reloadParkedCar(): void {
    void loadParkedCar().then(
      (car) => {
        if (!this.shown) return;
        this.parkedCar = car;
        this.rebuildOverlayAnnotations();
      },
      () => {},
    );
  }

  cameraShowing(points: readonly MapLatLng[], padding: FitPadding): EngineCameraState {
    return fitCameraToPoints(this.controller, points, padding);
  }

  maneuverArrows(route: Route, firstStep: number) {
    return overlayArrows(route, firstStep);
  }

  // what the home screen's actions need of the screen
  openPlacePage(title: string, offerMyLocation: boolean): Promise<PickedPlace | null> {
    return this.ui?.openPlacePage?.(title, offerMyLocation) ?? Promise.resolve(null);
  }

  showRoutePlannerSheet(mode: RouteMode): Promise<RoutePlan | null> {
    return this.ui?.showRoutePlannerSheet?.(mode) ?? Promise.resolve(null);
  }

  cameraTarget(): LatLng {
    const c = this.controller.camera;
    return new LatLng(c.latitude, wrapLng(c.longitude));
  }

  dismissKeyboard(): void {
    dismissKeyboardNow();
  }

  clearSelectedPlace(): void {
    clearSelectedPlace(this.store);
  }

  clearSelectedCategory(): void {
    selectedNearbyCategoryProvider.of(this.store).state = null;
  }

  selectNearbyCategory(category: PoiCategory): void {
    selectNearbyCategoryIn(this.store, category);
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

function hitPoint(h: SearchHit): MapLatLng {
  return h.place?.point ?? h.address?.point ?? { latitude: 0, longitude: 0 };
}

/** The page's resident memory where the browser tells it. */
function residentBytes(): number | null {
  const m = (globalThis as { performance?: { memory?: { usedJSHeapSize?: number } } }).performance?.memory;
  return m?.usedJSHeapSize ?? null;
}
