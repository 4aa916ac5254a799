/**
 * The drivers' reports and the area traffic of the home map on the own engine: loaded for the
 * visible box when the camera settles, on the screen's 20 s timer and when forced, each under its
 * own gates of zoom, distance and time, and handed to the engine overlay.
 */
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { haversineMeters, LatLng, type LatLngBounds } from "../../app/location/geo.ts";
import { printLine } from "../../app/print.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import { roadReportServiceProvider } from "../../community/road-report-service.ts";
import { fetchTrafficArea, type TrafficAreaPoint, trafficSignature } from "../../community/traffic-layers.ts";
import { engineVisibleBounds } from "../../engine/engine-camera.ts";
import { reportTable } from "../../places/businesses/business-listing.ts";
import { businessDirectoryServiceProvider } from "../../places/businesses/business-listings.ts";
import { BusinessesInView } from "../../places/businesses/businesses-in-view.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { queryBoundsProvider } from "../../search/state/category-state.ts";
import type { HomeScreenState } from "./home-screen-state.ts";
import type { ViewLayerLoaders } from "./home-view-layers.ts";

export const REPORT_PINS_MIN_ZOOM = 11;
/** Pins load again after this long (strictly more). */
export const REPORT_PINS_REFRESH_MS = 39_999.999;
export const TRAFFIC_AREA_MIN_ZOOM = 13.5;
export const TRAFFIC_REFRESH_MS = 60_000;

export interface EngineLayersHost {
  isShown(): boolean;
  readonly navigating: boolean;
  camera(): { readonly latitude: number; readonly longitude: number; readonly zoom: number };
  /** The engine's visible area, when it can tell. */
  engineBounds(): LatLngBounds | null;
  /** The box that the last view refresh kept (the visible bounds holder). */
  heldBounds(): LatLngBounds | null;
  reports: ReadonlyMap<string, MapReport>;
  rebuildOverlay(): void;
  trafficOn(): boolean;
  /** The traffic points the overlay holds, and their replacement (which notifies its listeners). */
  trafficPoints(): readonly TrafficAreaPoint[];
  setTrafficPoints(points: readonly TrafficAreaPoint[]): void;
  fetchReports(box: LatLngBounds): Promise<MapReport[]>;
  fetchTrafficArea(box: LatLngBounds): Promise<TrafficAreaPoint[]>;
}

/** Whether the camera moved more than a third of the box's diagonal from the last load's centre. */
export function movedFar(last: LatLng | null, centre: LatLng, box: LatLngBounds): boolean {
  if (!last) return true;
  return haversineMeters(centre, last) > haversineMeters(box.southwest, box.northeast) / 3;
}

/** Whether two tables give the same badges: the same ids, in order, each with its kind and point. */
function samePins(a: ReadonlyMap<string, MapReport>, b: ReadonlyMap<string, MapReport>): boolean {
  if (a.size !== b.size) return false;
  const bs = [...b.values()];
  let i = 0;
  for (const r of a.values()) {
    const o = bs[i++];
    if (o.id !== r.id || o.kind !== r.kind || !o.point.equals(r.point)) return false;
  }
  return true;
}

export class EngineBackendLayers {
  lastReportLoad: number | null = null;
  lastReportCentre: LatLng | null = null;
  trafficBusy = false;
  lastTrafficLoad: number | null = null;
  lastTrafficCentre: LatLng | null = null;
  trafficSignature: number | null = null;

  constructor(private readonly host: EngineLayersHost) {}

  private centre(): LatLng {
    const c = this.host.camera();
    return new LatLng(c.latitude, c.longitude);
  }

  /** `refreshReportPins`. */
  async refreshReportPins(force = false): Promise<void> {
    const h = this.host;
    if (!h.isShown() || h.navigating) return;
    if (h.camera().zoom < REPORT_PINS_MIN_ZOOM) {
      if (h.reports.size > 0) {
        h.reports = new Map();
        h.rebuildOverlay();
      }
      return;
    }
    const box = h.heldBounds();
    if (!box) return;
    const centre = this.centre();
    const now = platform().clock.now();
    const moved = movedFar(this.lastReportCentre, centre, box);
    const stale = this.lastReportLoad == null || now - this.lastReportLoad > REPORT_PINS_REFRESH_MS;
    if (!force && !moved && !stale) return;
    // a load that fails still counts
    this.lastReportLoad = now;
    this.lastReportCentre = centre;
    let reports: MapReport[];
    try {
      reports = await h.fetchReports(box);
    } catch {
      return;
    }
    if (!h.isShown()) return;
    const table = reportTable(reports);
    const same = samePins(h.reports, table);
    h.reports = table;
    // the same pins again (a reload while the map rests) leave the overlay as it is
    if (!same) h.rebuildOverlay();
  }

  /** `refreshTrafficAreaLayer`. */
  async refreshTrafficAreaLayer(force = false): Promise<void> {
    const h = this.host;
    if (!h.isShown() || this.trafficBusy) return;
    const clear = () => {
      if (h.trafficPoints().length > 0) h.setTrafficPoints([]);
    };
    if (!h.trafficOn() || h.camera().zoom < TRAFFIC_AREA_MIN_ZOOM) {
      clear();
      return;
    }
    const box = h.engineBounds() ?? h.heldBounds();
    if (!box) return;
    const centre = this.centre();
    const now = platform().clock.now();
    const moved = movedFar(this.lastTrafficCentre, centre, box);
    if (!force && !moved && this.lastTrafficLoad != null && now - this.lastTrafficLoad < TRAFFIC_REFRESH_MS) return;
    this.trafficBusy = true;
    try {
      const points = await h.fetchTrafficArea(box);
      if (!h.isShown()) return;
      this.lastTrafficLoad = now;
      this.lastTrafficCentre = centre;
      // switched off or zoomed out while the answer was on its way
      if (!h.trafficOn() || h.camera().zoom < TRAFFIC_AREA_MIN_ZOOM) {
        h.setTrafficPoints([]);
        return;
      }
      const signature = trafficSignature(points);
      if (signature === this.trafficSignature && points.length === h.trafficPoints().length) return;
      this.trafficSignature = signature;
      h.setTrafficPoints(points);
    } catch (e) {
      printLine("[TRAFFIC] " + errorText(e));
    } finally {
      this.trafficBusy = false;
    }
  }
}

/** The home screen on the own engine as the layers see it. */
export function engineLayersHostOf(screen: HomeScreenState): EngineLayersHost {
  const store = screen.store;
  return {
    isShown: () => screen.isShown(),
    get navigating() {
      return screen.navigating;
    },
    camera: () => screen.controller.camera,
    engineBounds: () => engineVisibleBounds(screen.controller),
    heldBounds: () => queryBoundsProvider.of(store).state ?? null,
    get reports() {
      return screen.layers.reports;
    },
    set reports(m) {
      screen.layers.reports = m;
    },
    rebuildOverlay: () => screen.rebuildOverlayAnnotations(),
    trafficOn: () => mapLayerSwitchesProvider.of(store).state.traffic,
    trafficPoints: () => screen.overlay.trafficSamples,
    setTrafficPoints: (points) => screen.overlay.setTrafficSamples(points),
    fetchReports: (box) => store.get(roadReportServiceProvider).fetchMapReportsInBox(box),
    fetchTrafficArea: (box) => fetchTrafficArea(store.get(backendConfigProvider), box),
  };
}

/** Listings show on the own engine's home map from this zoom. */
export const BUSINESSES_MIN_ZOOM = 15.5;

/** `MapScreenState.loadBusinessesInView` on the own engine's home map. */
export function engineBusinessesInView(screen: HomeScreenState): BusinessesInView {
  const store = screen.store;
  const switchOn = () => mapLayerSwitchesProvider.of(store).state.businesses;
  let lastSwitch = switchOn();
  const loader: BusinessesInView = new BusinessesInView({
    isShown: () => screen.isShown(),
    wanted: () => {
      // a switch change forgets the area, so that switching on asks again
      if (switchOn() !== lastSwitch) {
        lastSwitch = switchOn();
        loader.forgetArea();
      }
      return lastSwitch && screen.controller.camera.zoom >= BUSINESSES_MIN_ZOOM;
    },
    visibleBounds: () => queryBoundsProvider.of(store).state ?? null,
    fetch: (box) => store.get(businessDirectoryServiceProvider).fetchBusinessesInBounds(box),
    show: (table) => {
      screen.layers.businesses = table;
      screen.rebuildOverlayAnnotations();
    },
  });
  return loader;
}

/** The screen's view-layer loaders with the reports, the area traffic and the listings of the backend. */
export function withBackendLayers(screen: HomeScreenState, loaders: ViewLayerLoaders): ViewLayerLoaders {
  const layers = new EngineBackendLayers(engineLayersHostOf(screen));
  const businesses = engineBusinessesInView(screen);
  return {
    ...loaders,
    refreshReportPins: (force) => void layers.refreshReportPins(force),
    refreshBusinesses: () => void businesses.refresh(),
    refreshTrafficAreaLayer: (force) => void layers.refreshTrafficAreaLayer(force),
  };
}
