/**
 * Live buses on the native map: the buses of the visible region in "app-live-bus", each with its
 * badge, refreshed every 20 s, when the camera rests and (forced) when the layer switches change, at
 * most every 15 s otherwise, and never while a refresh runs. Hidden (switch off, a route shown, zoom
 * below 14), the source is emptied once.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import type { LatLngBounds } from "../../app/location/geo.ts";
import { featureCollection, pointFeature } from "../../app/location/geojson-features.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { busColorOf } from "../../map/icons/badge-icons.ts";
import type { IconSurface } from "../../map/icons/render-step.ts";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { type BusBadgeHost, makeBusBadgeImage } from "./bus-badge.ts";

export const LIVE_BUS_SOURCE = "app-live-bus";
export const NATIVE_LIVE_BUS_MIN_ZOOM = 14;
export const NATIVE_LIVE_BUS_THROTTLE_MS = 15_000;

export interface NativeLiveBusHost extends BusBadgeHost {
  readonly controller:
    | (BusBadgeHost["controller"] & {
        readonly cameraPosition: { readonly zoom: number } | null;
        getVisibleRegion(): Promise<LatLngBounds>;
      })
    | null;
  readonly appLayersReady: boolean;
  readonly mounted: boolean;
  setGeoJsonSource(sourceId: string, data: unknown): Promise<void>;
}

export interface LiveBusLayerInputs {
  /** The live-bus switch is off or a planned route is shown. */
  hidden(): boolean;
  /** The zoom of the last stored camera, when the map's own is not known. */
  storedZoom(): number | null;
  vehiclesInBounds(area: LatLngBounds): Promise<LiveVehicle[]>;
  surface(): Promise<IconSurface>;
}

/** One Point per vehicle with its id and badge image (none when the badge could not be made). */
export function liveBusFeatureCollection(vehicles: readonly LiveVehicle[], images: readonly (string | null)[]) {
  return featureCollection(vehicles.map((v, i) => pointFeature(v.point, { id: v.vehicleId, img: images[i] })));
}

export class NativeLiveBusLayer {
  running = false;
  lastLoad = Number.NEGATIVE_INFINITY;
  /** The shown vehicles by id, for taps. */
  vehicles: ReadonlyMap<string, LiveVehicle> = new Map();
  private shown = false;
  /** A forced refresh asked while one ran: it runs once that one ends. */
  private forcedAgain = false;

  constructor(
    private readonly host: NativeLiveBusHost,
    private readonly inputs: LiveBusLayerInputs,
  ) {}

  async refresh(force = false): Promise<void> {
    const h = this.host;
    const c = h.controller;
    if (!c || !h.appLayersReady || !h.mounted) return;
    if (this.running) {
      // a switch turned off mid-load must still clear what that load brings
      if (force) this.forcedAgain = true;
      return;
    }
    const zoom = c.cameraPosition?.zoom ?? this.inputs.storedZoom() ?? 0;
    if (this.inputs.hidden() || zoom < NATIVE_LIVE_BUS_MIN_ZOOM) return this.clear();
    const clock = platform().clock;
    if (!force && clock.monotonic() - this.lastLoad < NATIVE_LIVE_BUS_THROTTLE_MS) return;
    this.running = true;
    try {
      await this.load();
    } finally {
      this.running = false;
    }
    if (this.forcedAgain) {
      this.forcedAgain = false;
      await this.refresh(true);
    }
  }

  /** Empties the source once. */
  private async clear(): Promise<void> {
    if (!this.shown) return;
    this.shown = false;
    this.vehicles = new Map();
    await this.host.setGeoJsonSource(LIVE_BUS_SOURCE, liveBusFeatureCollection([], []));
  }

  private async load(): Promise<void> {
    const h = this.host;
    const c = h.controller!;
    const clock = platform().clock;
    try {
      const area = await c.getVisibleRegion();
      if (!h.mounted) return;
      const vehicles = await this.inputs.vehiclesInBounds(area);
      this.lastLoad = clock.monotonic();
      const images: (string | null)[] = [];
      for (const v of vehicles) {
        const name = await makeBusBadgeImage(
          h,
          () => this.inputs.surface(),
          v.lineShortName,
          busColorOf(v.operatorName ?? ""),
        );
        images.push(h.pinImagesAdded.has(name) ? name : null);
      }
      // hidden while the service answered: what it brought is not shown
      if (this.inputs.hidden()) return this.clear();
      this.vehicles = new Map(vehicles.map((v) => [v.vehicleId, v]));
      this.shown = vehicles.length > 0;
      await h.setGeoJsonSource(LIVE_BUS_SOURCE, liveBusFeatureCollection(vehicles, images));
    } catch (e) {
      appendDebugLog("[LIVE] " + errorText(e));
    }
  }
}
