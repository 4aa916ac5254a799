/**
 * The state of the home map screen on the own engine: its camera controller and overlay, the engine it
 * holds (disposed when the screen goes or a newer engine replaces it), the camera listener with its
 * view refresh, the app state it watches, the own-position marker, and the drive state that its drive
 * and camera actions change. The engine's start-up, the camera's keeping, the view's layers and the
 * camera fits of what the lists bring are pieces of their own beside it.
 */

import { appendDebugLog } from "../../app/debug-log.ts";
import { LatLng, type MapLatLng, wrapLng } from "../../app/location/geo.ts";
import { askLocationAtHomeStart } from "../../app/location/permission-flow.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { Route, RouteMode } from "../../app/records/route.ts";
import { dismissKeyboardNow, type PickedPlace } from "../../app/state/home-screen-host.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import { locationGrantedProvider } from "../../app/state/providers.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { ROUTE_SHEET_HEIGHT, routePlanProvider } from "../../app/state/route-plan.ts";
import { ValueNotifier } from "../../app/state/value-notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { speedSampleUploaderOf } from "../../community/speed-samples.ts";
import type { EngineCameraState } from "../../engine/camera.ts";
import { EngineMapController } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { cameraDebugLine, type FitPadding, fitCameraToPoints } from "../../engine/engine-camera.ts";
import { appEngineStartDeps, type EngineStartDeps } from "../../engine/engine-start.ts";
import { EngineOverlay } from "../../engine/overlay/engine-overlay.ts";
import { lastFrameStats } from "../../engine/painter.ts";
import type { MapRenderer } from "../../engine/renderer.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { clearSelectedPlace, placeCardProvider } from "../../places/card/selection.ts";
import { findShelters } from "../../places/shelters/nearest-shelters.ts";
import { signalCounterProvider } from "../../places/shelters/signal-counter.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { routeMovedFar, selectedRouteProvider } from "../../routing/selected-route.ts";
import type { PoiCategory } from "../../search/categories.ts";
import { selectedNearbyCategoryProvider, selectNearbyCategoryIn } from "../../search/state/category-state.ts";
import { fitCameraToRoute } from "../drive/camera-actions.ts";
import { type FollowMode, type HomeDriveHost, NavTracking, type SpeedSampleSink } from "../drive/drive-host.ts";
import { leaveDriveMode } from "../drive/drive-mode.ts";
import { onHomePosition, onNavigationState } from "../drive/nav-following.ts";
import { startNavigation } from "../drive/navigation-actions.ts";
import { HomeScreenSelection } from "../selection/home-selection.ts";
import { readHomeAnnotationInputs, watchHomeAnnotationInputs } from "./home-annotation-inputs.ts";
import { buildHomeAnnotations, type MeasuredRouteCache } from "./home-annotations.ts";
import { HomeCameraKeeper, homeStartCamera } from "./home-camera-keeper.ts";
import { type HomeEngineScreen, HomeEngineStart } from "./home-engine-start.ts";
import { watchResultFits } from "./home-result-fits.ts";
import { HomeViewLayers } from "./home-view-layers.ts";
import { overlayArrows } from "./map-screen-state.ts";

/** The view refresh waits this long after the camera's last change. */
export const VIEW_REFRESH_MS = 350;

/** What the screen's page offers the state: its sheets and pages. */
export interface HomeScreenUi {
  /** The detailed-map offer; true for "download now". */
  showOfferSheet(): Promise<boolean>;
  /** The place picker page; nothing when closed without a choice. */
  openPlacePage?(title: string, offerMyLocation: boolean): Promise<PickedPlace | null>;
  /** The route planner sheet; nothing when closed without a plan. */
  showRoutePlannerSheet?(mode: RouteMode): Promise<RoutePlan | null>;
}

/** The state that the drive and camera actions change through the screen's methods. */
interface DriveState {
  followMode: FollowMode;
  driveMode: boolean;
  headingOverride: number | null;
  compassSubscription: (() => void) | null;
}

export class HomeScreenState implements HomeDriveHost, HomeEngineScreen {
  readonly controller: EngineMapController;
  readonly overlay = new EngineOverlay();
  shown = true;
  engine: MapEngine | null = null;
  engineError: string | null = null;
  gpuAllowed = false;
  renderer: MapRenderer | null = null;
  readonly navTracking = new NavTracking();
  /** Height of the route sheet; a new plan puts it back to the first height. */
  sheetHeight = ROUTE_SHEET_HEIGHT;
  /** Height of what floats just above the route sheet (the route preview bar). */
  floatingHeight = 0;
  startOnRouteArrival = false;
  /** The building point the last map tap chose. */
  pickedPoint: LatLng | null = null;
  readonly engineStart: HomeEngineStart;
  readonly cameraKeeper: HomeCameraKeeper;
  readonly layers: HomeViewLayers;
  /** What the map's taps, the point menu and the search results select through. */
  readonly selection: HomeScreenSelection;
  ui: HomeScreenUi | null = null;
  /** The page rebuilds on this. */
  onChanged: (() => void) | null = null;
  /** Counts the screen's rebuilds; the layers over the map watch it. */
  readonly revision = new ValueNotifier(0);
  private readonly drive: DriveState = {
    followMode: "free",
    driveMode: false,
    headingOverride: null,
    compassSubscription: null,
  };
  private readonly measured: MeasuredRouteCache = { route: null, measured: null };
  private lastRoute: Route | null = null;
  private viewTimer: TimerId | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly cameraListener = () => this.onEngineCameraChanged();

  constructor(
    readonly store: AppStore,
    deps: EngineStartDeps = appEngineStartDeps,
  ) {
    this.controller = new EngineMapController(homeStartCamera(platform().settings.get(settingNames.homeCamera)));
    this.cameraKeeper = new HomeCameraKeeper(this);
    this.selection = new HomeScreenSelection(this);
    this.layers = new HomeViewLayers(this);
    this.engineStart = new HomeEngineStart(this, deps);
  }

  isShown(): boolean {
    return this.shown;
  }

  get navigating(): boolean {
    return navigationSessionProvider.of(this.store).state != null;
  }

  /** A drive holds the screen. */
  get driving(): boolean {
    return this.navigating || this.driveMode;
  }

  /** The drive's speed samples for the traffic layers. */
  get speedSamples(): SpeedSampleSink {
    return speedSampleUploaderOf(this.store);
  }

  changed(): void {
    if (!this.shown) return;
    this.onChanged?.();
    this.revision.value += 1;
  }

  /** The screen's start, once when it is made. */
  start(): void {
    this.controller.addListener(this.cameraListener);
    navigationSessionProvider.of(this.store);
    this.engineStart.start();
    void askLocationAtHomeStart(this, this.store);
    this.layers.start();
    const store = this.store;
    this.controller.settingsSource = {
      get threeDView() {
        return mapLayerSwitchesProvider.of(store).state.view3d;
      },
    };
    this.watchInputs();
  }

  startEngine(): Promise<void> {
    return this.engineStart.startEngine();
  }

  /** The engine runs: the overlay and the own position go on it. */
  engineStarted(): void {
    this.rebuildOverlayAnnotations();
    this.updatePositionMarker();
  }

  showOfferSheet(): Promise<boolean> {
    return this.ui?.showOfferSheet() ?? Promise.resolve(false);
  }

  /** Every provider the overlay reads rebuilds it; the position and its switch move the marker. */
  private watchInputs(): void {
    const s = this.store;
    const stops = this.stops;
    stops.push(s.sub(plannedRoutesProvider.state, () => this.onRouteArrived()));
    placeCardProvider.of(s);
    let hadPlan = routePlanProvider.of(s).state != null;
    stops.push(
      s.sub(routePlanProvider.state, () => {
        const plan = routePlanProvider.of(s).state;
        if (plan && !hadPlan) this.sheetHeight = ROUTE_SHEET_HEIGHT;
        hadPlan = plan != null;
        if (plan) this.overlay.setSelection(null);
      }),
      // the card's rule refreshes the overlay itself, last
      s.sub(placeCardProvider.state, () => this.selection.onPlaceCardChanged(placeCardProvider.of(s).state)),
      ...watchHomeAnnotationInputs(s, () => this.rebuildOverlayAnnotations()),
    );
    // the switches show or clear the area traffic, the listings and the buses at once; the 3D view
    // drops a tilt the user set and takes the automatic one
    let lastView3d = mapLayerSwitchesProvider.of(s).state.view3d;
    stops.push(
      s.sub(mapLayerSwitchesProvider.state, () => {
        this.layers.switchesChanged();
        const view3d = mapLayerSwitchesProvider.of(s).state.view3d;
        if (view3d === lastView3d) return;
        lastView3d = view3d;
        this.cameraKeeper.view3dSwitched();
      }),
    );
    // made first, so that its start value is not taken for a request
    signalCounterProvider.of(s);
    stops.push(
      ...watchResultFits(this),
      // other screens ask for the shelter search by raising the counter
      s.sub(signalCounterProvider.state, () => void findShelters(s, this)),
    );
    const fix = locationServiceProvider.of(s);
    stops.push(s.sub(locationServiceProvider.state, () => onHomePosition(this, fix.state)));
    const nav = navigationSessionProvider.of(s);
    let lastNav = nav.state;
    stops.push(
      s.sub(navigationSessionProvider.state, () => {
        const previous = lastNav;
        lastNav = nav.state;
        onNavigationState(this, previous, lastNav);
      }),
    );
    locationGrantedProvider.of(s);
    stops.push(s.sub(locationGrantedProvider.state, () => this.updatePositionMarker()));
  }

  /** A new planned route: drive mode gives way, a destination bar plan starts, the camera shows it. */
  private onRouteArrived(): void {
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
    platform().clock.clearTimeout(this.viewTimer);
    this.engineStart.dispose();
    this.layers.dispose();
    this.drive.compassSubscription?.();
    this.drive.compassSubscription = null;
    for (const stop of this.stops.splice(0)) stop();
    this.cameraKeeper.dispose();
    this.controller.removeListener(this.cameraListener);
    this.engine?.dispose();
    this.engine = null;
    this.controller.dispose();
    this.overlay.dispose();
  }

  rebuildOverlayAnnotations(): void {
    if (!this.shown) return;
    const l = this.layers;
    const inputs = readHomeAnnotationInputs(this.store, {
      parkedCar: l.parkedCar,
      liveBusMarkers: l.liveBusMarkers,
      businesses: l.businesses,
      cameras: l.cameras,
      reports: l.reports,
      driveMode: this.driveMode,
    });
    const { lines, markers } = buildHomeAnnotations(inputs, this.measured);
    this.overlay.setAnnotations(lines, markers);
  }

  private onEngineCameraChanged(): void {
    if (!this.shown) return;
    this.cameraKeeper.onCameraChanged();
    this.layers.onCameraChanged();
    const clock = platform().clock;
    clock.clearTimeout(this.viewTimer);
    this.viewTimer = clock.setTimeout(() => this.refreshViewLayers(), VIEW_REFRESH_MS);
    appendDebugLog(
      cameraDebugLine(this.controller.camera, {
        statsLine: this.engine?.statsLine ?? null,
        rssBytes: residentBytes(),
        stats: lastFrameStats,
      }),
      "cam",
    );
  }

  /** The camera came to rest (or the map drew its first frame): the camera is kept and the layers load. */
  refreshViewLayers(): void {
    const c = this.controller;
    if (!this.shown || !(c.viewportWidth > 0 && c.viewportHeight > 0)) return;
    this.cameraKeeper.rested();
    this.layers.refresh();
  }

  // the drive state, as the drive and camera actions read and change it
  get followMode(): FollowMode {
    return this.drive.followMode;
  }

  setFollowMode(mode: FollowMode): void {
    this.drive.followMode = mode;
  }

  get driveMode(): boolean {
    return this.drive.driveMode;
  }

  setDriveMode(on: boolean): void {
    this.drive.driveMode = on;
  }

  get headingOverride(): number | null {
    return this.drive.headingOverride;
  }

  setHeadingOverride(heading: number | null): void {
    this.drive.headingOverride = heading;
  }

  get compassSubscription(): (() => void) | null {
    return this.drive.compassSubscription;
  }

  setCompassSubscription(stop: (() => void) | null): void {
    this.drive.compassSubscription = stop;
  }

  routeSheetCover(): number {
    return this.sheetHeight + this.floatingHeight;
  }

  recenterIfUntouched(point: LatLng): void {
    this.cameraKeeper.recenterIfUntouched(point);
  }

  refreshCameraMarkers(): void {
    this.layers.refreshCameraMarkers();
  }

  reloadParkedCar(): void {
    this.layers.reloadParkedCar();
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

/** The page's resident memory where the browser tells it. */
function residentBytes(): number | null {
  const m = (globalThis as { performance?: { memory?: { usedJSHeapSize?: number } } }).performance?.memory;
  return m?.usedJSHeapSize ?? null;
}
