/**
 * The drivers' reports and the nearby traffic of the home map on the native map view: the GeoJSON
 * sources "app-reports" (a pin image per kind) and "app-traffic", loaded by the map view's 20 s
 * timer, when the camera settles and when forced, each under its own gates.
 */
import type { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { printLine } from "../app/print.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import type { ReportKind } from "../app/state/report-kind.ts";
import type { BusinessListing } from "../places/businesses/business-listing.ts";
import { BusinessesInView, businessesFeatureCollection } from "../places/businesses/businesses-in-view.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { type TrafficNearPoint, trafficNearFeatureCollection } from "./traffic-layers.ts";

export const REPORTS_SOURCE = "app-reports";
export const TRAFFIC_SOURCE = "app-traffic";
export const BUSINESSES_SOURCE = "app-biz";
/** Listings show on the native map from this zoom. */
export const NATIVE_BUSINESSES_MIN_ZOOM = 13;
export const REPORTS_MIN_ZOOM = 11;
export const REPORTS_REFRESH_MS = 40_000;
export const TRAFFIC_NEAR_MIN_ZOOM = 10;
export const TRAFFIC_REFRESH_MS = 60_000;
/** The camera moved when it left the last load's centre by more than this (degrees). */
export const MOVED_LAT = 0.05;
export const MOVED_LON = 0.06;

const EMPTY = { type: "FeatureCollection", features: [] as unknown[] };

interface CameraLike {
  readonly target: LatLng;
  readonly zoom: number;
}

export interface NativeLayersHost {
  /** None before the map exists. */
  readonly controller: {
    readonly cameraPosition: CameraLike | null;
    getCameraPosition(): Promise<CameraLike>;
    getVisibleRegion(): Promise<LatLngBounds>;
  } | null;
  /** The style is in and the app's sources exist. */
  readonly styleLoaded: boolean;
  isShown(): boolean;
  /** The camera the app state holds, when the map has told none. */
  heldCamera(): CameraLike | null;
  setGeoJsonSource(id: string, data: unknown): Promise<void>;
  /** The round pin of a kind, "report-" and its code, added once per style. */
  addKindPinImage(name: string, kind: ReportKind): Promise<void>;
  trafficOn(): boolean;
  fetchReports(box: LatLngBounds): Promise<MapReport[]>;
  fetchTrafficNear(centre: LatLng): Promise<TrafficNearPoint[]>;
  fetchBusinesses(box: LatLngBounds): Promise<BusinessListing[]>;
}

/** The "app-reports" source: one point per report with its id and its kind's pin. */
export function reportsFeatureCollection(reports: Iterable<MapReport>) {
  const features = [];
  for (const r of reports) {
    features.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [r.point.longitude, r.point.latitude] },
      properties: { id: r.id, pin: "report-" + r.kind.code },
    });
  }
  return { type: "FeatureCollection", features };
}

export class NativeBackendLayers {
  /** The reports shown, by id. */
  reports: ReadonlyMap<number, MapReport> = new Map();
  lastReportLoad: number | null = null;
  trafficBusy = false;
  lastTrafficLoad: number | null = null;
  lastTrafficCentre: LatLng | null = null;

  /** The listings shown in "app-biz", by id. */
  businesses: ReadonlyMap<number, BusinessListing> = new Map();
  private readonly businessesInView: BusinessesInView;

  constructor(private readonly host: NativeLayersHost) {
    const h = host;
    this.businessesInView = new BusinessesInView({
      isShown: () => h.controller != null && h.styleLoaded && h.isShown(),
      wanted: () => (h.controller?.cameraPosition?.zoom ?? h.heldCamera()?.zoom ?? 0) >= NATIVE_BUSINESSES_MIN_ZOOM,
      visibleBounds: () => h.controller?.getVisibleRegion() ?? null,
      fetch: (box) => h.fetchBusinesses(box),
      show: async (table) => {
        this.businesses = table;
        await h.setGeoJsonSource(BUSINESSES_SOURCE, businessesFeatureCollection(table));
      },
      failed: (e) => printLine("[BIZ] " + errorText(e)),
    });
  }

  /** `MapViewState.refreshBackendLayers`: the 20 s timer's body, nothing forced. */
  refreshBackendLayers(): void {
    void this.refreshBusinessesInView();
    void this.refreshReportsLayer();
    void this.refreshNearbyTrafficLayer();
  }

  /** `MapViewState.refreshBusinessesInView`. */
  refreshBusinessesInView(): Promise<void> {
    return this.businessesInView.refresh().catch((e) => printLine("[BIZ] " + errorText(e)));
  }

  /** `refreshReportsLayer`. */
  async refreshReportsLayer(force = false): Promise<void> {
    const h = this.host;
    const c = h.controller;
    if (!c || !h.styleLoaded || !h.isShown()) return;
    const zoom = c.cameraPosition?.zoom ?? h.heldCamera()?.zoom ?? 0;
    if (zoom < REPORTS_MIN_ZOOM) {
      if (this.reports.size > 0) {
        this.reports = new Map();
        await h.setGeoJsonSource(REPORTS_SOURCE, EMPTY);
      }
      return;
    }
    const now = platform().clock.now();
    if (!force && this.lastReportLoad != null && now - this.lastReportLoad <= REPORTS_REFRESH_MS) return;
    this.lastReportLoad = now;
    try {
      const region = await c.getVisibleRegion();
      if (!h.isShown()) return;
      const reports = await h.fetchReports(region);
      const kinds = new Map<string, ReportKind>();
      for (const r of reports) kinds.set(r.kind.code, r.kind);
      for (const [code, kind] of kinds) await h.addKindPinImage("report-" + code, kind);
      const byId = new Map<number, MapReport>();
      for (const r of reports) byId.set(r.id, r);
      this.reports = byId;
      await h.setGeoJsonSource(REPORTS_SOURCE, reportsFeatureCollection(byId.values()));
    } catch (e) {
      printLine("[REPORTS] " + errorText(e));
    }
  }

  /** `refreshNearbyTrafficLayer`. */
  async refreshNearbyTrafficLayer(force = false): Promise<void> {
    const h = this.host;
    const c = h.controller;
    if (!c || !h.styleLoaded || this.trafficBusy || !h.isShown()) return;
    if (!h.trafficOn()) {
      if (this.lastTrafficCentre) {
        this.lastTrafficCentre = null;
        await h.setGeoJsonSource(TRAFFIC_SOURCE, EMPTY);
      }
      return;
    }
    this.trafficBusy = true;
    try {
      const camera = await c.getCameraPosition().catch(() => c.cameraPosition);
      if (!camera || camera.zoom < TRAFFIC_NEAR_MIN_ZOOM || !h.isShown()) return;
      const target = camera.target;
      const last = this.lastTrafficCentre;
      const moved =
        !last ||
        Math.abs(target.latitude - last.latitude) > MOVED_LAT ||
        Math.abs(target.longitude - last.longitude) > MOVED_LON;
      const now = platform().clock.now();
      if (!force && !moved && this.lastTrafficLoad != null && now - this.lastTrafficLoad < TRAFFIC_REFRESH_MS) return;
      const points = await h.fetchTrafficNear(target);
      this.lastTrafficLoad = now;
      this.lastTrafficCentre = target;
      // written after every load, even when nothing changed
      await h.setGeoJsonSource(TRAFFIC_SOURCE, trafficNearFeatureCollection(points));
    } catch (e) {
      printLine("[TRAFFIC] " + errorText(e));
    } finally {
      this.trafficBusy = false;
    }
  }
}
