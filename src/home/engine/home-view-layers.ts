/**
 * What the home map loads for its view and lays over the map, apart from the screen: the live buses,
 * the drivers' reports, the listings, the area traffic, the house numbers, the road cameras and the
 * parked car, with their loaders, the 20 s refresh and what the layer switches reload at once.
 */
import { CameraMarkers } from "../../alerts/camera-markers.ts";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import type { AppStore } from "../../app/store.ts";
import type { EngineMapController } from "../../engine/controller.ts";
import { engineVisibleBounds } from "../../engine/engine-camera.ts";
import type { EngineOverlay } from "../../engine/overlay/engine-overlay.ts";
import type { MapMarker } from "../../engine/overlay/types.ts";
import { BackendHouseNumbers, houseAddressServiceProvider } from "../../map/style/house-numbers.ts";
import { loadParkedCar, type ParkedCar } from "../../navigation/parked-car.ts";
import type { BusinessListing } from "../../places/businesses/business-listing.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { localDbProvider } from "../../search/db/providers.ts";
import { refreshHomeLiveBuses } from "../../transit/map/engine-screen-buses.ts";

/** Zoom below which the live buses are dropped (the double next above 15.1). */
export const LIVE_BUS_MIN_ZOOM = 15.100000000000001;
export const LIVE_BUS_REFRESH_MS = 4000;
export const PERIODIC_REFRESH_MS = 20_000;

/** The layers that load for the view (each decides by zoom and area whether it loads anything). */
export interface ViewLayerLoaders {
  refreshLiveBusMarkers(): void;
  refreshReportPins(force?: boolean): void;
  refreshBusinesses(): void;
  refreshTrafficAreaLayer(force?: boolean): void;
}

/** The screen whose view the layers load for. */
export interface ViewLayersScreen {
  readonly store: AppStore;
  readonly controller: EngineMapController;
  readonly overlay: EngineOverlay;
  readonly shown: boolean;
  readonly navigating: boolean;
  readonly driveMode: boolean;
  rebuildOverlayAnnotations(): void;
}

export class HomeViewLayers {
  liveBusMarkers: readonly MapMarker[] = [];
  private lastLiveBusRefresh = 0;
  /** The vehicles behind the live-bus markers, by marker id. */
  liveBuses: ReadonlyMap<string, LiveVehicle> = new Map();
  parkedCar: ParkedCar | null = null;
  businesses: ReadonlyMap<number, BusinessListing> = new Map();
  reports: ReadonlyMap<string, MapReport> = new Map();
  /** The live buses load here; the page adds the backend's layers (tests their own). */
  loaders: ViewLayerLoaders;
  private readonly cameraMarkers: CameraMarkers;
  private readonly houseNumbers: BackendHouseNumbers;
  private periodic: TimerId | null = null;

  constructor(private readonly screen: ViewLayersScreen) {
    const store = screen.store;
    const c = screen.controller;
    const self = this;
    // what the live-bus refresh reads of the screen and writes here
    const buses = {
      store,
      controller: c,
      get shown() {
        return screen.shown;
      },
      get navigating() {
        return screen.navigating;
      },
      get liveBusMarkers() {
        return self.liveBusMarkers;
      },
      set liveBusMarkers(m) {
        self.liveBusMarkers = m;
      },
      get liveBuses() {
        return self.liveBuses;
      },
      set liveBuses(m) {
        self.liveBuses = m;
      },
      get lastLiveBusRefresh() {
        return self.lastLiveBusRefresh;
      },
      set lastLiveBusRefresh(t) {
        self.lastLiveBusRefresh = t;
      },
      rebuildOverlayAnnotations: () => screen.rebuildOverlayAnnotations(),
    };
    this.loaders = {
      refreshLiveBusMarkers: () => void refreshHomeLiveBuses(buses),
      refreshReportPins: () => {},
      refreshBusinesses: () => {},
      refreshTrafficAreaLayer: () => {},
    };
    this.houseNumbers = new BackendHouseNumbers({
      isShown: () => screen.shown,
      zoom: () => c.camera.zoom,
      visibleBounds: () => engineVisibleBounds(c),
      overlay: screen.overlay,
      houseAddresses: () => store.get(houseAddressServiceProvider),
    });
    this.cameraMarkers = new CameraMarkers({
      isShown: () => screen.shown,
      navigating: () => screen.navigating,
      driveMode: () => screen.driveMode,
      zoom: () => c.camera.zoom,
      visibleBounds: () => engineVisibleBounds(c),
      localDb: () => {
        try {
          return store.get(localDbProvider);
        } catch {
          return null;
        }
      },
      rebuildOverlay: () => screen.rebuildOverlayAnnotations(),
    });
  }

  get cameras(): ReadonlyMap<string, RoadCamera> {
    return this.cameraMarkers.markers;
  }

  /** The live buses and the area traffic again every 20 s, and the parked car once. */
  start(): void {
    this.periodic = platform().clock.setInterval(() => {
      this.loaders.refreshLiveBusMarkers();
      this.loaders.refreshTrafficAreaLayer();
    }, PERIODIC_REFRESH_MS);
    void loadParkedCar().then(
      (car) => {
        if (car) this.showParkedCar(car);
      },
      () => {},
    );
  }

  dispose(): void {
    platform().clock.clearInterval(this.periodic);
  }

  /** The camera moved: the buses go at once below their zoom. */
  onCameraChanged(): void {
    if (this.liveBusMarkers.length > 0 && this.screen.controller.camera.zoom < LIVE_BUS_MIN_ZOOM) {
      this.liveBusMarkers = [];
      this.screen.rebuildOverlayAnnotations();
    }
  }

  /** The camera came to rest: each layer loads what the view needs (the buses at most every 4 s). */
  refresh(): void {
    const now = platform().clock.monotonic();
    if (now - this.lastLiveBusRefresh > LIVE_BUS_REFRESH_MS) {
      this.lastLiveBusRefresh = now;
      this.loaders.refreshLiveBusMarkers();
    }
    this.loaders.refreshReportPins();
    this.loaders.refreshBusinesses();
    this.loaders.refreshTrafficAreaLayer();
    void this.houseNumbers.refresh();
    void this.cameraMarkers.refresh();
  }

  /** A layer switch: the area traffic, the listings and the buses show or clear at once. */
  switchesChanged(): void {
    this.loaders.refreshTrafficAreaLayer(true);
    this.loaders.refreshBusinesses();
    this.loaders.refreshLiveBusMarkers();
  }

  refreshCameraMarkers(): void {
    void this.cameraMarkers.refresh();
  }

  /** The parked car as stored now (none when it was taken). */
  reloadParkedCar(): void {
    void loadParkedCar().then(
      (car) => this.showParkedCar(car),
      () => {},
    );
  }

  private showParkedCar(car: ParkedCar | null): void {
    if (!this.screen.shown) return;
    this.parkedCar = car;
    this.screen.rebuildOverlayAnnotations();
  }
}
