/**
 * The state of the home screen's native map view: it restores and stores the camera, asks for the
 * location once, and after every style load puts the app's sources, layers and images back in the
 * catalogue's order before it rewrites every source from the app state. Each step that changes the map
 * catches and logs its own error, so one bad layer costs only itself.
 */
import { DEFAULT_MAP_CENTER, LatLng } from "../../app/location/geo.ts";
import { askLocationAtHomeStart } from "../../app/location/permission-flow.ts";
import { printLine } from "../../app/print.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import type { TimerId } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import type { NavState } from "../../routing/nav-state.ts";
import { CameraPosition } from "../bridge/camera-position.ts";
import { HOUSES_SOURCE_ID, type MapController } from "../bridge/map-controller.ts";
import { MyLocationRenderMode, MyLocationTrackingMode } from "../bridge/map-enums.ts";
import { type IconPrepareView, prepareIconsOnFirstFrame } from "../icons/map-icon-set.ts";
import { cameraUpdateNewCameraPosition, cameraUpdateNewLatLngZoom } from "./camera-geometry.ts";
import { CoalescedRun } from "./coalesced-run.ts";
import type { LayerMarks } from "./interaction/view-port.ts";
import { CAMERA_SAVE_INTERVAL_MS, readLastCamera, writeLastCamera } from "./last-camera.ts";
import {
  appLayerCatalogue,
  appSourceIds,
  baseLayerFilters,
  type CatalogueRow,
  catalogueHooks,
  INDOOR_SOURCE_ID,
} from "./layers/layer-catalogue.ts";
import {
  type AnchorIds,
  addLayerDefinition,
  emptyFeatureCollection,
  findAnchorIds,
} from "./layers/layer-operations.ts";
import { localGlyphs } from "./local-glyphs.ts";
import { styleJsonProvider } from "./map-providers.ts";

export { CAMERA_SAVE_INTERVAL_MS, LAST_CAMERA_KEY } from "./last-camera.ts";
export const FIRST_STYLE_WAIT_MS = 1500;
export const LATER_STYLE_WAIT_MS = 800;
export const VIEW_REFRESH_MS = 20_000;
const TRACKING_CHANGE_LIMIT_MS = 2000;

export type FollowMode = "free" | "heading" | "northUp";

/** Filters re-set with a changed expression, so the native view evaluates them again. */
export function alternatingAllFilter(generation: number, filter: unknown): unknown[] {
  const inner = filter == null ? ["all"] : filter;
  return generation % 2 === 1 ? ["all", inner] : ["all", ["all", inner]];
}

type Step = () => Promise<unknown> | unknown;

/**
 * What the layer Parts put on the map: the images installed between catalogue rows, the icon set,
 * and the writers of the redraw pass. Each is optional; a missing one is skipped.
 */
export interface MapViewParts {
  /** The "sel-pin" image, before the selection layer. */
  selPinImage?: (s: MapViewState) => Promise<void>;
  /** The "biz-pin" image, before the business layers. */
  bizPinImage?: (s: MapViewState) => Promise<void>;
  /** "bubble-blue" and "bubble-dark", before the top layers. */
  bubbleImages?: (s: MapViewState) => Promise<void>;
  /** The theme's icon set after a style load's layers, tried again while the view stalls (not awaited). */
  installIcons?: (s: MapViewState, night: boolean) => Promise<void>;
  /** The theme's icon set into the loaded style once, as the lifecycle refresh puts the theme back. */
  installThemeIcons?: (s: MapViewState, night: boolean) => Promise<void>;
  /** The base labels hidden under the app's pins. */
  hideLabelsUnderPins?: (s: MapViewState) => Promise<void>;
  /** Starts installing the on-device database files, not awaited (the view exists). */
  prepareDatabaseFiles?: (s: MapViewState) => void;
  /** The visible region into the app state. */
  updateVisibleBounds?: (s: MapViewState) => Promise<void>;
  /** The view-dependent street details (lanes, signs, houses), one run. */
  refreshDetailOverlays?: (s: MapViewState) => Promise<void>;
  /** The 20 s refresh of live buses, reports and traffic. */
  refreshViewLayers?: (s: MapViewState, force: boolean) => void;
  /** The app layers of a new style are in place, before the redraw pass. */
  onAppLayersReady?: (s: MapViewState) => Promise<void> | void;
  /** The redraw pass, in its order; see `refreshAllLayers`. */
  applyMapLayerSwitches?: (s: MapViewState) => Promise<void> | void;
  updateOwnPositionLayer?: (s: MapViewState) => Promise<void> | void;
  updateSavedPlaces?: (s: MapViewState) => Promise<void> | void;
  navigationOrRoute?: (s: MapViewState) => Promise<void> | void;
  planOrSelection?: (s: MapViewState) => Promise<void>;
  transitTrip?: (s: MapViewState) => Promise<void>;
  alternativeRoutes?: (s: MapViewState) => Promise<void>;
  transitLine?: (s: MapViewState) => Promise<void> | void;
  /** Memo fields of other Parts that a full redraw resets. */
  resetMemos?: (s: MapViewState) => void;
  onCameraIdle?: (s: MapViewState) => Promise<void> | void;
}

export interface MapViewStateOptions {
  readonly store: AppStore;
  /** Whether the app's theme is dark now. */
  readonly isNight: () => boolean;
  /** The state of the app's navigation session; none outside navigation. */
  readonly navState: () => NavState | null;
  readonly parts?: MapViewParts;
  /** Builds the screen again (the icons became ready). */
  readonly rebuild?: () => void;
}

/**
 * The map view's own location display: shown once the position may be used, but not for a simulated
 * drive's made-up position; with the compass outside navigation, the heading of the fix in a real one.
 */
export function myLocationDisplay(
  granted: boolean,
  nav: { readonly simulated: boolean } | null,
): { enabled: boolean; renderMode: MyLocationRenderMode } {
  const simulated = nav?.simulated ?? false;
  return {
    enabled: granted && !simulated,
    renderMode:
      nav == null ? MyLocationRenderMode.compass : simulated ? MyLocationRenderMode.normal : MyLocationRenderMode.gps,
  };
}

export class MapViewState implements LayerMarks, IconPrepareView {
  controller: MapController | null = null;
  appLayersReady = false;
  navigationFollow = true;
  styleLoadedOnce = false;
  followMode: FollowMode = "free";
  restoringTracking = false;
  autoCentrePoint: LatLng | null = null;
  /** Long ago, so that the first save always passes. */
  lastCameraSave = new Date(2000, 0, 1).getTime();
  /** A resting camera that came within 3 s of the last kept one, kept when its turn comes. */
  private cameraToSave: CameraPosition | null = null;
  filterGeneration = 0;
  appliedLiftValue: boolean | null = null;
  readonly pinImagesAdded = new Set<string>();
  hiddenNamesKey = "";
  private readonly detailRefreshes = new CoalescedRun(
    () => this.parts.refreshDetailOverlays?.(this) ?? Promise.resolve(),
    () => this.mounted,
  );
  /** Anchors of the current style load. */
  anchors: AnchorIds | null = null;
  /** Whether the screen is shown. */
  mounted = true;
  /** Milliseconds from the start of the last add sequence (after its wait) to its last layer. */
  lastAddMs: number | null = null;
  /** Monotonic times of the state's making, the last style load's start and its last layer (benches). */
  readonly createdAt = platform().clock.monotonic();
  styleLoadStartedAt: number | null = null;
  layersAddedAt: number | null = null;
  /** Raised by each icon install; an older install stops. */
  iconInstallGeneration = 0;
  /** Style loads handled, counted when their app layers are all added. */
  loads = 0;
  /** The current theme's icon set exists: the screen places the native view from then on. */
  iconsReady = false;
  /** Prepares the other theme's style and icons, 12 s after the first frame. */
  prewarmTimer: TimerId | null = null;
  private firstFrameAsked = false;
  readonly parts: MapViewParts;
  readonly store: AppStore;
  private readonly isNight: () => boolean;
  private readonly navState: () => NavState | null;
  private readonly rebuild: () => void;
  private viewRefreshTimer: TimerId | null = null;
  private readonly timers = new Set<TimerId>();
  private stopLifecycle: (() => void) | null = null;

  constructor(options: MapViewStateOptions) {
    this.store = options.store;
    this.isNight = options.isNight;
    this.navState = options.navState;
    this.parts = options.parts ?? {};
    this.rebuild = options.rebuild ?? (() => {});
  }

  get night(): boolean {
    return this.isNight();
  }

  setIconsReady(): void {
    this.iconsReady = true;
    this.rebuild();
  }

  /** The theme's style text, built and kept by its provider. */
  prepareStyle(night: boolean): Promise<string> {
    return styleJsonProvider.of(this.store).text(night);
  }

  /** The screen is shown: the lifecycle refresh and the 20 s refresh of the view's live layers run. */
  start(): void {
    this.mounted = true;
    if (this.stopLifecycle) return;
    const { clock, lifecycle } = platform();
    this.stopLifecycle = lifecycle.listen((s) => {
      if (s === "resumed") void this.refreshOnLifecycleEvent();
    });
    this.viewRefreshTimer = clock.setInterval(() => this.refreshBackendLayers(), VIEW_REFRESH_MS);
    if (!this.firstFrameAsked) {
      this.firstFrameAsked = true;
      // the current theme's icons first, so that the view starts with them
      platform().frames.requestFrame(() => void prepareIconsOnFirstFrame(this));
    }
  }

  isShown(): boolean {
    return this.mounted;
  }

  /** The 20 s timer's body: the backend's layers, none forced (each decides by its own limits). */
  refreshBackendLayers(): void {
    this.parts.refreshViewLayers?.(this, false);
  }

  // --- the view's callbacks -----------------------------------------------------------------------

  async onMapCreated(controller: MapController): Promise<void> {
    this.controller = controller;
    await this.restoreLastCamera(controller);
    if (!this.mounted) return;
    // a first search or category then finds the database ready and the area known
    this.parts.prepareDatabaseFiles?.(this);
    await this.tryLayerStep(() => this.parts.updateVisibleBounds?.(this));
    if (!this.mounted) return;
    void this.askLocationOnce();
  }

  async onStyleLoaded(): Promise<void> {
    await this.addAppSourcesAndLayers();
    if (!this.mounted) return;
    this.appLayersReady = true;
    await this.tryLayerStep(() => this.parts.onAppLayersReady?.(this));
    await this.refreshAllLayers();
    printLine("[MAP] style ready");
  }

  /** Runs one step; its error is logged and swallowed. */
  async tryLayerStep(step: Step): Promise<void> {
    try {
      await step();
    } catch (e) {
      printLine("[MAP] layer: " + errorText(e));
    }
  }

  async addAppSourcesAndLayers(): Promise<void> {
    const c = this.controller;
    if (!c) return;
    const night = this.isNight();
    this.styleLoadStartedAt = platform().clock.monotonic();
    await platform().clock.sleep(this.styleLoadedOnce ? LATER_STYLE_WAIT_MS : FIRST_STYLE_WAIT_MS);
    this.styleLoadedOnce = true;
    const started = platform().clock.monotonic();
    printLine(`[MAP] style loaded (night: ${night}), adding app layers`);
    const follow = this.followMode;
    if (follow !== "free") {
      this.restoringTracking = true;
      await withinLimit(c.setMyLocationTrackingMode(MyLocationTrackingMode.none), TRACKING_CHANGE_LIMIT_MS);
    }
    try {
      for (const id of appSourceIds) await this.tryLayerStep(() => c.addGeoJsonSource(id, emptyFeatureCollection()));
      this.anchors = null;
      // the house numbers stand on the roofs only in the 3D view
      const lift = mapLayerSwitchesProvider.of(this.store).state.view3d;
      const rows = appLayerCatalogue({ night, glyphsInstalled: localGlyphs.installed, lift });
      for (const row of rows) {
        await this.beforeRow(c, row, lift);
        await this.tryLayerStep(async () => addLayerDefinition(c, row, await this.anchorIds(row)));
      }
    } catch (e) {
      printLine("[MAP] app layers: " + errorText(e));
    }
    this.layersAddedAt = platform().clock.monotonic();
    this.lastAddMs = this.layersAddedAt - started;
    this.loads++;
    const icons = this.parts.installIcons?.(this, night) ?? Promise.resolve();
    void icons
      .catch((e) => printLine("[MAP] icons: " + errorText(e)))
      .then(async () => {
        if (follow !== "free" && this.mounted && this.followMode === follow) {
          const mode = follow === "heading" ? MyLocationTrackingMode.trackingCompass : MyLocationTrackingMode.tracking;
          await c.setMyLocationTrackingMode(mode).catch(() => {});
        }
        this.later(() => (this.restoringTracking = false), 300);
      });
  }

  /** The anchors are read once per style load, before the first row that needs them. */
  private async anchorIds(row: CatalogueRow): Promise<AnchorIds> {
    if (row.anchor == null) return this.anchors ?? findAnchorIds([]);
    if (this.anchors == null) {
      const ids = await this.controller!.getLayerIds().catch(() => [] as string[]);
      this.anchors = findAnchorIds(ids);
    }
    return this.anchors;
  }

  private async beforeRow(c: MapController, row: CatalogueRow, lift: boolean): Promise<void> {
    const h = catalogueHooks;
    switch (row.row) {
      case h.refilterBeforeRow:
        await this.reapplyAreaFilters();
        this.later(() => void this.reapplyAreaFilters(), 3000);
        this.later(() => void this.reapplyAreaFilters(), 10_000);
        break;
      case h.indoorSourceBeforeRow:
        await this.tryLayerStep(() => c.addGeoJsonSource(INDOOR_SOURCE_ID, emptyFeatureCollection()));
        break;
      case h.liftBeforeRow:
        this.appliedLiftValue = lift;
        break;
      case 38:
        this.pinImagesAdded.clear();
        break;
      case h.selPinBeforeRow:
        if (this.parts.selPinImage) await this.tryLayerStep(() => this.parts.selPinImage!(this));
        break;
      case h.bizPinBeforeRow:
        if (this.parts.bizPinImage) await this.tryLayerStep(() => this.parts.bizPinImage!(this));
        break;
      case h.bubblesBeforeRow:
        if (this.parts.bubbleImages) await this.tryLayerStep(() => this.parts.bubbleImages!(this));
        break;
    }
  }

  /** Replaces a source's data once the app layers exist; before that the style-ready pass writes it. */
  async setGeoJsonSource(sourceId: string, geojson: unknown): Promise<void> {
    const c = this.controller;
    if (!c || !this.appLayersReady) return;
    try {
      await c.setGeoJsonSource(sourceId, geojson);
    } catch (e) {
      printLine(`[MAP] setGeoJsonSource ${sourceId} failed: ${errorText(e)}`);
    }
  }

  /** Hands the houses source its new text once the style is in place; a failure is logged and swallowed. */
  async applyHousesEdit(text: string): Promise<void> {
    const c = this.controller;
    if (!c || !this.appLayersReady) return;
    try {
      await c.editHousesSource(text);
    } catch (e) {
      printLine(`[MAP] editGeoJsonSource ${HOUSES_SOURCE_ID} failed: ${errorText(e)}`);
    }
  }

  /** The tree and water filters again, with a changed expression, and the labels under the app's pins. */
  async reapplyAreaFilters(): Promise<void> {
    const c = this.controller;
    if (!c || !this.mounted) return;
    this.filterGeneration++;
    for (const [id, filter] of Object.entries(baseLayerFilters)) {
      await c.setFilter(id, alternatingAllFilter(this.filterGeneration, filter)).catch(() => {});
    }
    this.hiddenNamesKey = "#";
    if (this.parts.hideLabelsUnderPins) await this.tryLayerStep(() => this.parts.hideLabelsUnderPins!(this));
  }

  /** The tree and water pattern layers once their images exist. */
  reapplyPatternLayers(): Promise<void> {
    return this.reapplyAreaFilters();
  }

  // --- redraw ---------------------------------------------------------------------------------------

  /** Rewrites every app source from the app state, in one pass. */
  async refreshAllLayers(): Promise<void> {
    const p = this.parts;
    p.resetMemos?.(this);
    void this.requestDetailRefresh().catch((e) => printLine("[MAP] details: " + errorText(e)));
    await this.tryLayerStep(() => p.applyMapLayerSwitches?.(this));
    await this.tryLayerStep(() => p.updateOwnPositionLayer?.(this));
    void this.tryLayerStep(() => p.updateSavedPlaces?.(this));
    await this.tryLayerStep(() => p.navigationOrRoute?.(this));
    await this.tryLayerStep(() => p.planOrSelection?.(this));
    if (!this.mounted) return;
    await this.tryLayerStep(() => p.transitTrip?.(this));
    await this.tryLayerStep(() => p.alternativeRoutes?.(this));
    if (!this.mounted) return;
    await this.tryLayerStep(() => p.transitLine?.(this));
    p.refreshViewLayers?.(this, true);
  }

  /** The current theme again: pins, icons, filters, then every source. */
  async reapplyTheme(): Promise<void> {
    if (!this.controller || !this.appLayersReady || !this.mounted) return;
    const night = this.isNight();
    this.pinImagesAdded.clear();
    if (this.parts.installThemeIcons) await this.tryLayerStep(() => this.parts.installThemeIcons!(this, night));
    await this.reapplyAreaFilters();
    if (this.mounted) await this.refreshAllLayers();
  }

  async refreshOnLifecycleEvent(): Promise<void> {
    if (!this.controller || !this.appLayersReady || !this.mounted) return;
    await this.reapplyTheme();
    await this.requestDetailRefresh().catch((e) => printLine("[MAP] details: " + errorText(e)));
  }

  /** Runs never overlap; a request during a run makes exactly one more. */
  requestDetailRefresh(): Promise<void> {
    return this.detailRefreshes.request();
  }

  get detailRefreshRunning(): boolean {
    return this.detailRefreshes.running;
  }

  // --- camera ---------------------------------------------------------------------------------------

  async onCameraIdle(): Promise<void> {
    const c = this.controller;
    // the camera of a drive is no place to open the next launch at
    if (c?.cameraPosition && this.navState() == null) {
      this.saveLastCamera(c.cameraPosition);
    }
    await this.parts.onCameraIdle?.(this);
  }

  /**
   * Keeps the resting camera for the next launch, at most every 3 s; a camera that rests sooner is
   * kept when its turn comes, so the last one is never lost to the wait.
   */
  saveLastCamera(camera: CameraPosition): void {
    const wait = this.lastCameraSave + CAMERA_SAVE_INTERVAL_MS - platform().clock.now();
    if (wait <= 0) {
      this.writeCamera(camera);
      return;
    }
    const waiting = this.cameraToSave != null;
    this.cameraToSave = camera;
    if (waiting) return;
    this.later(() => {
      const last = this.cameraToSave;
      this.cameraToSave = null;
      if (last && this.mounted && this.navState() == null) this.writeCamera(last);
    }, wait);
  }

  private writeCamera(camera: CameraPosition): void {
    this.lastCameraSave = platform().clock.now();
    writeLastCamera({ latitude: camera.target.latitude, longitude: camera.target.longitude, zoom: camera.zoom });
  }

  async restoreLastCamera(controller: MapController): Promise<void> {
    // the view's start camera is the build's start point: the first fix flies there from it
    const start = controller.cameraPosition?.target;
    this.autoCentrePoint = start
      ? new LatLng(start.latitude, start.longitude)
      : new LatLng(DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude);
    try {
      const kept = readLastCamera();
      if (!kept) return;
      const point = new LatLng(kept.latitude, kept.longitude);
      const z = Math.min(18, Math.max(5, kept.zoom));
      this.autoCentrePoint = point;
      await controller.moveCamera(cameraUpdateNewCameraPosition(new CameraPosition(0, point, 0, z)));
    } catch {
      // a broken stored camera leaves the default
    }
  }

  askLocationOnce(): Promise<void> {
    return askLocationAtHomeStart(
      { isShown: () => this.mounted, recenterIfUntouched: (p) => void this.flyToPoint(p) },
      this.store,
    );
  }

  /** The first position moves the camera once, unless the user moved the map or something is shown. */
  async flyToPoint(point: LatLng): Promise<void> {
    const auto = this.autoCentrePoint;
    const c = this.controller;
    if (!auto || !this.mounted || !c) return;
    let camera: CameraPosition;
    try {
      camera = await c.getCameraPosition();
    } catch {
      return;
    }
    const untouched =
      Math.abs(camera.target.latitude - auto.latitude) < 0.002 &&
      Math.abs(camera.target.longitude - auto.longitude) < 0.002;
    this.autoCentrePoint = null;
    const s = this.store;
    if (
      !untouched ||
      placeCardProvider.of(s).state != null ||
      routePlanProvider.of(s).state != null ||
      this.navState() != null
    ) {
      return;
    }
    await this.moveCameraTo(point, Math.max(camera.zoom, 15));
  }

  /** Flies the camera to the point at the zoom, with the view's default duration. */
  async moveCameraTo(point: LatLng, zoom: number): Promise<void> {
    await this.controller
      ?.animateMapCamera(cameraUpdateNewLatLngZoom(point, zoom))
      .catch((e) => printLine("[MAP] camera: " + errorText(e)));
  }

  // --- end --------------------------------------------------------------------------------------------

  private later(fn: () => void, ms: number): void {
    const clock = platform().clock;
    const id = clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  dispose(): void {
    this.mounted = false;
    const clock = platform().clock;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    clock.clearInterval(this.viewRefreshTimer);
    this.viewRefreshTimer = null;
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.clear();
    clock.clearTimeout(this.prewarmTimer);
    this.prewarmTimer = null;
    // the view element that made the controller disposes it
  }
}

async function withinLimit(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: TimerId | null = null;
  const clock = platform().clock;
  await Promise.race([
    p.catch(() => {}),
    new Promise<void>((r) => {
      timer = clock.setTimeout(r, ms);
    }),
  ]);
  clock.clearTimeout(timer);
}
