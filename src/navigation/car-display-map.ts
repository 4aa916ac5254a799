/**
 * The car page's map: maplibre-gl with the style the phone sent (the native map's style, day or night),
 * reading the app's files and archives as the native map host does, with the route and the car drawn
 * over it and the camera following the car.
 */
import * as maplibregl from "maplibre-gl";
import { printLine } from "../app/print.ts";
import { pngImageBitmap } from "../map/bridge/style-images.ts";
import { appRequests, prepareLibrary } from "../map/host/maplibre-view.ts";
import { ensureMapIcons, iconSetOf } from "../map/icons/map-icon-set.ts";
import { errorText } from "../platform/error-text.ts";
import type { FileStore } from "../platform/files.ts";
import type { HttpClient } from "../platform/http.ts";
import type { CarDisplayState, CarRouteMessage } from "./car-display-messages.ts";
import {
  CAR_POSITION_SOURCE,
  CAR_ROUTE_SOURCE,
  positionGeoJson,
  routeGeoJson,
  styleIsNight,
  withCarLayers,
} from "./car-display-view.ts";

type DecodedIcon = readonly [name: string, bitmap: ImageBitmap, pixelRatio: number | null];

export const CAR_ZOOM = 16.5;
export const CAR_TILT = 50;

/** What browser tests read of the car page's map. */
export interface CarMapHandle {
  map: maplibregl.Map | null;
  /** Whether the style drawn is the night one; none before a style came. */
  night: boolean | null;
  styleLoads: number;
  routePoints: number;
  /** The map's errors, in order. */
  errors: string[];
}

export class CarDisplayMap {
  readonly handle: CarMapHandle = {
    map: null,
    night: null,
    styleLoads: 0,
    routePoints: 0,
    errors: [],
  };
  private styleText: string | null = null;
  private route: CarRouteMessage | null = null;
  private state: CarDisplayState | null = null;
  private followed = false;
  private styleGeneration = 0;
  private readonly icons = new Map<boolean, Promise<DecodedIcon[]>>();

  constructor(
    private readonly container: HTMLElement,
    private readonly deps: { files: FileStore; http: HttpClient },
  ) {
    prepareLibrary(deps);
  }

  showStyle(text: string): void {
    if (text === this.styleText) return;
    let style: Record<string, unknown>;
    try {
      style = JSON.parse(text);
    } catch (e) {
      printLine("[CAR] style unreadable: " + String((e as Error).message));
      return;
    }
    this.styleText = text;
    const night = styleIsNight(style);
    const generation = ++this.styleGeneration;
    // the style is put up once its theme's icons are there, so that its first tiles find them
    void this.iconsOf(night).then((icons) => {
      if (generation === this.styleGeneration) this.applyStyle(style, night, icons);
    });
  }

  /** The theme's icons, drawn once by the phone and kept in the app's files; decoded once a run. */
  private iconsOf(night: boolean): Promise<DecodedIcon[]> {
    let icons = this.icons.get(night);
    if (!icons) {
      icons = ensureMapIcons(night)
        .then(() =>
          Promise.all(
            [...iconSetOf(night)].map(async ([name, image]): Promise<DecodedIcon> => {
              const bitmap = await pngImageBitmap(image.bytes);
              return [name, bitmap, image.pixelRatio];
            }),
          ),
        )
        .catch((e) => {
          printLine("[CAR] icons: " + errorText(e));
          this.icons.delete(night);
          return [];
        });
      this.icons.set(night, icons);
    }
    return icons;
  }

  private applyStyle(style: Record<string, unknown>, night: boolean, icons: readonly DecodedIcon[]): void {
    const carStyle = withCarLayers(style, routeGeoJson(this.route), positionGeoJson(this.state)) as never;
    let map = this.handle.map;
    if (!map) {
      map = new maplibregl.Map({
        container: this.container,
        style: carStyle,
        center: this.state?.lon != null ? [this.state.lon, this.state.lat!] : [35.2137, 31.7767],
        zoom: CAR_ZOOM,
        pitch: CAR_TILT,
        attributionControl: { compact: true },
        transformRequest: appRequests(this.deps),
      });
      map.on("error", (e) => {
        const message = String(e.error?.message ?? e.error);
        this.handle.errors.push(message);
        printLine("[CAR] map: " + message);
      });
      this.handle.map = map;
    } else {
      map.setStyle(carStyle, { diff: false });
    }
    const m = map;
    m.once("style.load", () => {
      for (const [name, bitmap, pixelRatio] of icons) {
        if (!m.hasImage(name)) m.addImage(name, bitmap, pixelRatio != null ? { pixelRatio } : {});
      }
      this.handle.night = night;
      this.handle.styleLoads++;
      // what came while the style loaded
      this.setData(CAR_ROUTE_SOURCE, routeGeoJson(this.route));
      this.setData(CAR_POSITION_SOURCE, positionGeoJson(this.state));
      this.placeCamera(false);
    });
  }

  showRoute(route: CarRouteMessage | null): void {
    this.route = route;
    this.handle.routePoints = route?.points.length ?? 0;
    this.setData(CAR_ROUTE_SOURCE, routeGeoJson(route));
    this.followed = false;
    this.placeCamera(false);
  }

  showState(state: CarDisplayState | null): void {
    this.state = state;
    this.setData(CAR_POSITION_SOURCE, positionGeoJson(state));
    this.placeCamera(true);
  }

  dispose(): void {
    this.handle.map?.remove();
    this.handle.map = null;
  }

  private setData(source: string, data: unknown): void {
    const s = this.handle.map?.getSource(source) as maplibregl.GeoJSONSource | undefined;
    s?.setData(data as never);
  }

  /** On the car, heading up; without a position, the whole route. */
  private placeCamera(animate: boolean): void {
    const map = this.handle.map;
    if (!map) return;
    const s = this.state;
    if (s?.lat != null && s.lon != null) {
      const to = {
        center: [s.lon, s.lat] as [number, number],
        zoom: CAR_ZOOM,
        pitch: CAR_TILT,
        bearing: s.heading ?? map.getBearing(),
      };
      if (animate && this.followed) map.easeTo({ ...to, duration: 900, easing: (t) => t });
      else map.jumpTo(to);
      this.followed = true;
      return;
    }
    const points = this.route?.points ?? [];
    if (points.length < 2) return;
    const bounds = new maplibregl.LngLatBounds();
    for (const [lat, lon] of points) bounds.extend([lon, lat]);
    map.fitBounds(bounds, { padding: 48, duration: 0 });
  }
}
