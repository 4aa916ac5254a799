/**
 * One native map view of the web build: a maplibre-gl map in the view's element, driven by the host
 * calls of its channels, its events sent back on the callback channels.
 */
import * as maplibregl from "maplibre-gl";
import { errorText } from "../../platform/error-text.ts";
import "maplibre-gl/dist/maplibre-gl.css";
// the map's worker, bundled as one of ours: maplibre would look for it beside its own module
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url";
import { Protocol } from "pmtiles";
import { markFirstMapViewShown } from "../../app/first-map-view.ts";
import type { FileStore } from "../../platform/files.ts";
import type { BinaryMessenger } from "../../platform/host-channels.ts";
import type { HttpClient } from "../../platform/http.ts";
import type { GeoPosition, LocationPort, PositionSubscription } from "../../platform/location.ts";
import { PlatformCallError } from "../bridge/errors.ts";
import {
  PgCameraPosition,
  type PgCameraUpdate,
  type PgCreationParams,
  PgFeatureTap,
  PgLatLng,
  PgLatLngBounds,
  type PgMapOptions,
  PgMyLocationTrackingMode,
  PgOrnamentPosition,
  PgScreenPoint,
  PgUserLocation,
} from "../bridge/messages.ts";
import { pngImageBitmap } from "../bridge/style-images.ts";
import { ensureArchive } from "./archive-source.ts";
import { type CameraSubject, type CameraTarget, cameraForUpdate } from "./camera-for-update.ts";
import { MapHostEndpoint, type MapHostHandlers } from "./host-endpoint.ts";
import { splitLayerProperties } from "./layout-properties.ts";
import { OFFLINE_PREFIX, offlineRequest, serveOffline } from "./offline-protocol.ts";
import type { OfflineStore } from "./offline-store.ts";
import { plainJson } from "./plain-json.ts";

/**
 * Shared by all map views of the page: the worker settings and protocols belong to the library as
 * a whole, so they are registered once and stay when a view is disposed.
 */
let libraryReady = false;

/**
 * The map's tile workers: several, so that the tiles of a first view are laid out side by side rather
 * than one after another (the library keeps to one outside Safari). Set before the first map or warm-up.
 */
export function mapWorkerCount(cores = navigator.hardwareConcurrency || 4): number {
  // Half the cores, rounded down and kept within 1 to 4: 16 cores give 4, 6 give 3, and a single
  // core gives 0, which is raised to 1. When the browser reports no count, the assumed 4 cores
  // give 2 workers.
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

export function setMapWorkers(url: string): void {
  maplibregl.setWorkerUrl(url);
  maplibregl.setWorkerCount(mapWorkerCount());
}
/** The scheme under which the map reads the app's own files. */
const APP_FILE_SCHEME = "tavlino-file";

/**
 * The worker from the app's own origin (no blob: workers under the page's policy) and the archive protocol;
 * the first call's files and network serve every map of the page.
 */
export function prepareLibrary(deps: MapLibreViewOptions): void {
  if (libraryReady) return;
  libraryReady = true;
  setMapWorkers(new URL(workerUrl, location.href).href);
  const archives = new Protocol();
  maplibregl.addProtocol("pmtiles", (params, abort) => {
    // The same Protocol instance is filled here and read on the next line, so this call has to
    // come first.
    ensureArchive(archives, params.url, deps.files ?? null, deps.http ?? null, location.href);
    return archives.tilev4(params, abort) as Promise<
      maplibregl.GetResourceResponse<maplibregl.AddProtocolResponseData>
    >;
  });
  // the app's own files ("file://" + path, such as the installed glyphs) are read from its storage
  maplibregl.addProtocol(APP_FILE_SCHEME, async (params) => {
    // Cuts the scheme and its "://", decodes, then drops leading slashes, since the store is asked
    // for paths without one: a rest of "/glyphs/Noto%20Sans/0-255.pbf" becomes "glyphs/Noto
    // Sans/0-255.pbf".
    const path = decodeURI(params.url.slice(APP_FILE_SCHEME.length + 3)).replace(/^\/+/, "");
    const files = deps.files;
    if (!files || !(await files.exists(path))) throw new Error(`HTTP 404: file://${path}`);
    const bytes = await files.readAll(path);
    // The bytes may be a window into a larger buffer, so exactly that window is copied out;
    // handing over bytes.buffer itself could include what lies before and after it.
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  });
  // what an offline region keeps is read from the app's storage, with or without a network
  const offline = deps.offline;
  if (offline) {
    // addProtocol takes the bare scheme name, hence the prefix without its last three characters.
    maplibregl.addProtocol(
      OFFLINE_PREFIX.slice(0, -3),
      (params) =>
        serveOffline(offline, deps.http ?? null, params) as Promise<
          maplibregl.GetResourceResponse<maplibregl.AddProtocolResponseData>
        >,
    );
  }
}

/** How a map of the app reads an address: the app's own files and what offline regions keep, else as it is. */
export function appRequests(deps: MapLibreViewOptions): (url: string) => { url: string } | undefined {
  return (url) =>
    url.startsWith("file://")
      ? { url: `${APP_FILE_SCHEME}://${url.slice("file://".length)}` }
      : offlineRequest(deps.offline ?? null, url);
}

/**
 * How long one finger must rest before the touch timer sends a long click.
 */
const LONG_PRESS_MS = 500;
/**
 * How far the finger may drift meanwhile, as a straight distance: a shift of (5, 6) is about 7.8
 * and still counts as still, (6, 6) is about 8.5 and ends the press.
 */
const LONG_PRESS_SLOP_PX = 8;
/** The native view's default length of a camera animation. */
const DEFAULT_ANIMATION_MS = 300;
/**
 * A valid style with nothing in it, so that a map without a style of its own still loads and
 * reports its style as loaded.
 */
const EMPTY_STYLE: maplibregl.StyleSpecification = { version: 8, sources: {}, layers: [] };

/** The names of the images the app draws and adds to the style itself. */
const APP_IMAGE_PREFIX = "app-";

/** A transparent pixel: what a style's icon is until the app's own image comes. */
function emptyImage(): { width: number; height: number; data: Uint8Array } {
  // One pixel of four RGBA bytes, all zero and therefore fully transparent.
  return { width: 1, height: 1, data: new Uint8Array(4) };
}

function styleOf(styleString: string | null): maplibregl.StyleSpecification | string {
  if (styleString == null || styleString.trim() === "") return EMPTY_STYLE;
  const s = styleString.trim();
  if (s.startsWith("{")) return JSON.parse(s) as maplibregl.StyleSpecification;
  return new URL(s, location.href).href;
}

/**
 * Keyed by the name of a PgOrnamentPosition value, as applyOptions looks it up.
 */
const corner: Record<string, maplibregl.ControlPosition> = {
  topLeft: "top-left",
  topRight: "top-right",
  bottomLeft: "bottom-left",
  bottomRight: "bottom-right",
};

export interface MapLibreViewOptions {
  /**
   * Without it the view opens no position stream, whatever the options ask for.
   */
  readonly location?: LocationPort;
  /** Where "file://" archives are read: the app's files, else its origin over HTTP. */
  readonly files?: FileStore;
  readonly http?: HttpClient;
  /** The offline regions' resources, which the map reads instead of the network. */
  readonly offline?: OfflineStore;
}

/**
 * Ties a map to its endpoint: handlers() turns host calls into map operations, and wireEvents()
 * turns map events into callbacks sent through emit(). Callbacks are queued until the app calls
 * mapWaitForMap. After dispose() the map is removed, so code that resumes from an await has to
 * look at the disposed flag before it touches the map.
 */
export class MapLibreView {
  readonly map: maplibregl.Map;
  readonly endpoint: MapHostEndpoint;
  /**
   * The merged result of all options applied so far. applyOptions replaces it near its end, so
   * while that method runs it still holds the previous values.
   */
  private options: PgMapOptions;
  /**
   * Ids of layers whose features answer taps. An id can outlive its layer, for instance when the
   * style is replaced, so onTap checks each one against the map.
   */
  private readonly interactiveLayers = new Set<string>();
  private tracking: PgMyLocationTrackingMode = PgMyLocationTrackingMode.none;
  /**
   * Pitch used while following the position; null leaves the pitch as it is.
   */
  private trackingTilt: number | null = null;
  /**
   * Not null while a position stream is open, which is how followPositions avoids opening a second
   * one.
   */
  private positions: PositionSubscription | null = null;
  /**
   * Kept so that a change of tracking mode or tilt can move the camera at once instead of waiting
   * for the next fix.
   */
  private lastPosition: GeoPosition | null = null;
  private attribution: maplibregl.AttributionControl | null = null;
  private compass: maplibregl.NavigationControl | null = null;
  /**
   * The single-finger touch being timed, or one that has already fired. A fired record is kept on
   * purpose, so that the click following the release can be recognised and swallowed.
   */
  private longPress: { timer: number; x: number; y: number; fired: boolean } | null = null;
  private disposed = false;
  /** Events wait until the app has asked for the map: before that its handlers may not be there yet. */
  private held: (() => void)[] | null = [];

  constructor(
    messenger: BinaryMessenger,
    readonly viewId: number,
    params: PgCreationParams,
    readonly container: HTMLElement,
    private readonly deps: MapLibreViewOptions = {},
  ) {
    // Must precede the map's construction, which already needs the worker address and the
    // protocols.
    prepareLibrary(deps);
    // Assigned before applyOptions(o) below, which recognises the first call by the two being the
    // same object.
    this.options = params.options;
    const o = params.options;
    const cam = params.initialCameraPosition;
    const zoomPref = o.minMaxZoomPreference;
    this.map = new maplibregl.Map({
      container,
      style: styleOf(params.styleString ?? o.styleString),
      center: cam ? [cam.target.longitude, cam.target.latitude] : [0, 0],
      zoom: cam?.zoom ?? 0,
      bearing: cam?.bearing ?? 0,
      pitch: cam?.tilt ?? 0,
      minZoom: zoomPref?.minZoom ?? undefined,
      maxZoom: zoomPref?.maxZoom ?? undefined,
      attributionControl: false,
      maplibreLogo: o.logoEnabled === true,
      fadeDuration: o.symbolPlacementTransitionsEnabled === false ? 0 : 300,
      canvasContextAttributes: { preserveDrawingBuffer: false },
      transformRequest: appRequests(deps),
    });
    // the app adds its own icons ("app-…") over the channel once the style is in, after its first
    // tiles asked for them: until one comes it is drawn empty, and the app's image then takes its
    // place. Any other image the style names and nobody adds stays missing (and is told so).
    this.map.setMissingStyleImageResolver((id) => {
      // The hasImage check keeps the placeholder from being added over an image the app has
      // delivered in the meantime.
      if (id.startsWith(APP_IMAGE_PREFIX) && !this.disposed && !this.map.hasImage(id)) {
        this.map.addImage(id, emptyImage());
      }
    });
    // The handlers read this.map when they are called. An outcome without an error means that
    // nothing answered, and that case is not logged.
    this.endpoint = new MapHostEndpoint(messenger, viewId, this.handlers(), (method, outcome) => {
      if (outcome.error) console.warn(`[MAP] ${method} was refused by the app: ${outcome.error.message}`);
    });
    this.applyOptions(o);
    this.wireEvents(params.dragEnabled);
    // Registered last, so that a call from the app finds a view whose options and events are in
    // place.
    this.endpoint.register();
  }

  /**
   * Can be called again without effect. The flag is raised first for work still waiting on a
   * promise, and the channels are closed before the map is removed so that no host call is routed
   * to a removed map.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.endpoint.unregister();
    this.positions?.cancel();
    this.map.remove();
  }

  // --- state read back --------------------------------------------------------------------------

  private camera(): PgCameraPosition {
    const c = this.map.getCenter();
    // Brings the bearing into 0 up to but not including 360. JavaScript's % keeps the sign, so -90
    // stays -90, becomes 270 after adding 360, and the second % leaves it at 270; 90 goes to 450
    // and back to 90.
    const bearing = ((this.map.getBearing() % 360) + 360) % 360;
    return new PgCameraPosition({
      bearing,
      target: new PgLatLng({ latitude: c.lat, longitude: c.lng }),
      tilt: this.map.getPitch(),
      zoom: this.map.getZoom(),
    });
  }

  /**
   * The few map readings cameraForUpdate needs, so that the computation does not depend on the map
   * object. Positions are [longitude, latitude] pairs, and bounds the map cannot fit give null.
   */
  private cameraSubject(): CameraSubject {
    const map = this.map;
    return {
      getZoom: () => map.getZoom(),
      centerPoint: () => map.project(map.getCenter()),
      unproject: (x, y) => map.unproject([x, y]).toArray() as [number, number],
      cameraForBounds: (sw, ne, padding) => {
        const c = map.cameraForBounds([sw, ne], { padding });
        if (!c) return null;
        const center = maplibregl.LngLat.convert(c.center!);
        return { center: [center.lng, center.lat], zoom: c.zoom, bearing: c.bearing };
      },
    };
  }

  private target(update: PgCameraUpdate): CameraTarget | null {
    return cameraForUpdate(this.cameraSubject(), update);
  }

  // --- the style's errors come as events; a call that caused one fails with it ---------------------

  private guarded<T>(code: string, run: () => T): T {
    // The library reports many failures as error events rather than exceptions. Those fired while
    // run() is executing are collected here; errors that arrive later, such as a tile that fails
    // to load, are not part of the call.
    const errors: { message: string }[] = [];
    const onError = (e: maplibregl.ErrorEvent) => {
      errors.push(e.error ?? { message: "map error" });
    };
    this.map.on("error", onError);
    try {
      const result = run();
      // A run that returned normally still fails if an error event came. The first one is
      // reported, as later ones may just follow from it.
      if (errors.length) throw new PlatformCallError(code, errors[0].message);
      return result;
    } catch (e) {
      // Already carries its code, either from the line above or from run() itself, and must not be
      // wrapped a second time.
      if (e instanceof PlatformCallError) throw e;
      throw new PlatformCallError(code, errorText(e));
    } finally {
      // Removed on success and failure alike; otherwise each call would leave one more listener on
      // the map.
      this.map.off("error", onError);
    }
  }

  private addLayer(
    type: "circle" | "fill" | "fill-extrusion" | "line" | "symbol",
    sourceId: string,
    id: string,
    belowLayerId: string | null,
    minzoom: number | null,
    filter: string | null,
    enableInteraction: boolean,
    properties: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>,
  ): void {
    const entries = properties instanceof Map ? properties.entries() : Object.entries(properties);
    const { layout, paint } = splitLayerProperties(entries);
    // Built outside guarded(), so a filter that is not valid JSON fails the call as a general
    // "error" and not as LAYER_ADD_FAILED.
    const layerDef = {
      id,
      type,
      source: sourceId,
      layout: plainJson(layout),
      paint: plainJson(paint),
      ...(minzoom != null ? { minzoom } : {}),
      ...(filter != null ? { filter: JSON.parse(filter) } : {}),
    } as maplibregl.AddLayerObject;
    // The two checks before the add give a precise message for a missing source or a missing layer
    // to place it under; the check after it catches an add that left no layer behind.
    this.guarded("LAYER_ADD_FAILED", () => {
      if (!this.map.getSource(sourceId)) throw new Error(`Source "${sourceId}" does not exist.`);
      if (belowLayerId != null && !this.map.getLayer(belowLayerId)) {
        throw new Error(`Layer "${belowLayerId}" to place the layer below does not exist.`);
      }
      this.map.addLayer(layerDef, belowLayerId ?? undefined);
      if (!this.map.getLayer(id)) throw new Error(`Layer "${id}" was not added.`);
    });
    // Reached after a successful add. Deleting matters when an id is used again: an interactive
    // layer of that name from an earlier style would otherwise still mark this one as tappable.
    if (enableInteraction) this.interactiveLayers.add(id);
    else this.interactiveLayers.delete(id);
  }

  /**
   * Null both for an unknown id and for a source of another type, since setData exists on GeoJSON
   * sources. Callers choose the outcome: mapEditGeoJsonSource answers false, sourceSetGeoJson
   * raises an error.
   */
  private geoJsonSource(id: string): maplibregl.GeoJSONSource | null {
    const s = this.map.getSource(id);
    return s && s.type === "geojson" ? (s as maplibregl.GeoJSONSource) : null;
  }

  private features(
    geometry: maplibregl.PointLike | [maplibregl.PointLike, maplibregl.PointLike],
    ids: readonly string[],
  ) {
    const layers = ids.filter((id) => this.map.getLayer(id));
    // An empty list asks about all layers, but a list whose layers are all gone must find nothing.
    // Without this return it would fall through to the empty query options below and match every
    // layer.
    if (ids.length > 0 && layers.length === 0) return [];
    const found = this.map.queryRenderedFeatures(geometry, layers.length ? { layers } : {});
    return found.map((f) =>
      JSON.stringify({ type: "Feature", id: f.id, geometry: f.geometry, properties: f.properties }),
    );
  }

  private move(update: PgCameraUpdate, durationMs: number | null, animate: boolean): Promise<boolean> {
    const t = this.target(update);
    // No camera can be worked out for this update, so nothing moves and the app is told false.
    if (!t) return Promise.resolve(false);
    const options: maplibregl.EaseToOptions = {
      ...t,
      duration: animate ? (durationMs ?? DEFAULT_ANIMATION_MS) : 0,
      animate,
    };
    return new Promise((resolve) => {
      // Both the moveend listener and the timer may call done(); the flag makes the second call a
      // no-op. True means that the move has ended, which includes being cut short by another move.
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        this.map.off("moveend", done);
        resolve(true);
      };
      // a move this one stops fires its moveend inside easeTo: only a later moveend is this move's own
      this.map.easeTo(options);
      // a camera that was already there may end without a move
      if (!this.map.isMoving()) done();
      else {
        this.map.on("moveend", done);
        // A fallback in case no moveend arrives, for example because the map was removed: a 300 ms
        // animation is settled after 1300 ms at the latest.
        setTimeout(done, (options.duration ?? 0) + 1000);
      }
    });
  }

  // --- options ----------------------------------------------------------------------------------

  private applyOptions(o: PgMapOptions): void {
    const map = this.map;
    // Null means that the update does not mention this gesture, so its handler keeps its state.
    const setHandler = (h: { enable(): void; disable(): void }, on: boolean | null) => {
      if (on == null) return;
      if (on) h.enable();
      else h.disable();
    };
    setHandler(map.dragRotate, o.rotateGesturesEnabled);
    // Pinch and twist share one touch handler. Its rotation part is switched separately, so that
    // pinch zoom can stay on while twisting is off.
    if (o.rotateGesturesEnabled != null) {
      if (o.rotateGesturesEnabled) map.touchZoomRotate.enableRotation();
      else map.touchZoomRotate.disableRotation();
    }
    setHandler(map.dragPan, o.scrollGesturesEnabled);
    setHandler(map.touchPitch, o.tiltGesturesEnabled);
    setHandler(map.scrollZoom, o.zoomGesturesEnabled);
    setHandler(map.touchZoomRotate, o.zoomGesturesEnabled);
    setHandler(map.doubleClickZoom, o.doubleClickZoomEnabled);
    if (o.minMaxZoomPreference) {
      // Null for one end puts the library's own default limit back.
      map.setMinZoom(o.minMaxZoomPreference.minZoom ?? null);
      map.setMaxZoom(o.minMaxZoomPreference.maxZoom ?? null);
    }
    if (o.cameraTargetBounds) {
      const b = o.cameraTargetBounds.bounds;
      // Given bounds confine the map; an entry whose bounds are null lifts the limit, while an
      // update without the entry leaves it alone.
      map.setMaxBounds(
        b
          ? [
              [b.southwest.longitude, b.southwest.latitude],
              [b.northeast.longitude, b.northeast.latitude],
            ]
          : null,
      );
    }
    if (o.attributionEnabled != null || o.attributionButtonPosition != null) {
      // Each setting comes from the update, else from the options in force, else from a default.
      // An update that changes just the position therefore keeps a disabled attribution disabled.
      const on = o.attributionEnabled ?? this.options.attributionEnabled ?? true;
      const pos =
        o.attributionButtonPosition ?? this.options.attributionButtonPosition ?? PgOrnamentPosition.bottomRight;
      // A control cannot be moved to another corner in place, so the old one is taken off and a
      // new one made.
      if (this.attribution) map.removeControl(this.attribution);
      this.attribution = on ? new maplibregl.AttributionControl({ compact: true }) : null;
      if (this.attribution) {
        map.addControl(this.attribution, corner[pos.name]);
        // on a phone the credit is a folded button that opens on a tap; unfolded it spans the screen's foot
        const folded = this.attribution;
        // Done once, at the next idle. _container is not part of the typed interface, so the cast
        // and the optional calls let this do nothing if the element is not there.
        map.once("idle", () => {
          const box = (folded as unknown as { _container?: HTMLElement })._container;
          box?.classList.remove("maplibregl-compact-show");
          box?.removeAttribute("open");
        });
      }
    }
    if (o.compassEnabled != null || o.compassViewPosition != null) {
      // Same order of fallbacks as for the attribution, but the compass is off unless asked for.
      const on = o.compassEnabled ?? this.options.compassEnabled ?? false;
      const pos = o.compassViewPosition ?? this.options.compassViewPosition ?? PgOrnamentPosition.topRight;
      if (this.compass) map.removeControl(this.compass);
      this.compass = on ? new maplibregl.NavigationControl({ showZoom: false, visualizePitch: true }) : null;
      if (this.compass) map.addControl(this.compass, corner[pos.name]);
    }
    // On the constructor's call both are the same object and the map already has its style, so
    // loading it again is skipped. With diff off the style is replaced as a whole: the app's added
    // sources and layers go with it, and mapOnStyleLoaded is sent again.
    if (o.styleString != null && o !== this.options) map.setStyle(styleOf(o.styleString), { diff: false });
    // Set directly and not through setTracking, so the app gets no change event for a mode it has
    // just set itself.
    if (o.myLocationTrackingMode != null) this.tracking = o.myLocationTrackingMode;
    // Has to follow the reads of this.options above, which rely on the previous values.
    this.options = mergeOptions(this.options, o);
    void this.followPositions();
  }

  /** Positions flow while the user's position is shown and the app already holds the right to it. */
  private async followPositions(): Promise<void> {
    const port = this.deps.location;
    const want = port != null && this.options.myLocationEnabled === true && !this.disposed;
    if (!want) {
      this.positions?.cancel();
      this.positions = null;
      return;
    }
    if (this.positions) return;
    const permission = await port.checkPermission().catch(() => "denied" as const);
    // Checked again after the wait: another call may have opened the stream or the view may have
    // been disposed, and a second subscription would leave the first one with nobody to cancel it.
    // A permission check that fails counts as denied.
    if ((permission !== "whileInUse" && permission !== "always") || this.positions || this.disposed) return;
    const engine = this.options.locationEngineProperties;
    this.positions = port.getPositionStream(
      {
        highAccuracy: engine?.enableHighAccuracy ?? true,
        distanceFilterMeters: engine?.displacement ?? 0,
        intervalMs: engine?.interval ?? 1000,
        plainLocationManager: false,
      },
      (p) => this.onPosition(p),
      () => {},
    );
  }

  /**
   * Stores the fix before followCamera reads it. A negative heading or speed means unknown and is
   * sent as null, so 0 stays a real value: due north, or standing still.
   */
  private onPosition(p: GeoPosition): void {
    this.lastPosition = p;
    void this.emit(
      "mapOnUserLocationUpdated",
      new PgUserLocation({
        position: new PgLatLng({ latitude: p.latitude, longitude: p.longitude }),
        horizontalAccuracy: p.accuracy,
        bearing: p.heading >= 0 ? p.heading : null,
        speed: p.speed >= 0 ? p.speed : null,
        timestamp: Math.round(p.timestamp),
      }),
      null,
    );
    this.followCamera();
  }

  private followCamera(): void {
    const p = this.lastPosition;
    if (!p || this.tracking === PgMyLocationTrackingMode.none) return;
    // The plain tracking mode follows the place alone; the other following modes also turn the
    // map, provided the heading is known.
    const withHeading = this.tracking !== PgMyLocationTrackingMode.tracking && p.heading >= 0;
    // A move started by code has no originalEvent, so the movestart handler does not take it for a
    // gesture and end the tracking.
    this.map.easeTo({
      center: [p.longitude, p.latitude],
      ...(withHeading ? { bearing: p.heading } : {}),
      ...(this.trackingTilt != null ? { pitch: this.trackingTilt } : {}),
      duration: 600,
    });
  }

  /**
   * Reports real changes and stays silent when the mode is the same. It does not move the camera;
   * callers that want that call followCamera afterwards.
   */
  private setTracking(mode: PgMyLocationTrackingMode): void {
    if (mode === this.tracking) return;
    this.tracking = mode;
    void this.emit("mapOnCameraTrackingChanged", mode);
  }

  // --- events -----------------------------------------------------------------------------------

  private point(p: { x: number; y: number }): PgScreenPoint {
    return new PgScreenPoint({ x: p.x, y: p.y });
  }

  private latLng(l: maplibregl.LngLat): PgLatLng {
    return new PgLatLng({ latitude: l.lat, longitude: l.lng });
  }

  /**
   * While events are held, the call is queued with the arguments it had at that moment, and the
   * caller gets an outcome of "no answer" at once so that it does not wait for the app. Being an
   * arrow field, it exists before the constructor body runs and can be passed around without
   * losing this.
   */
  private emit: MapHostEndpoint["emit"] = (method, ...args) => {
    if (this.held) {
      this.held.push(() => void this.endpoint.emit(method, ...args));
      return Promise.resolve({ ok: false, error: null });
    }
    return this.endpoint.emit(method, ...args);
  };

  /**
   * Runs on mapWaitForMap. Clearing the queue switches emit to direct sending; a repeated call
   * finds null and does nothing.
   */
  private releaseEvents(): void {
    const held = this.held;
    this.held = null;
    // after the reply that tells the app the map is there
    if (held?.length) {
      setTimeout(() => {
        for (const send of held) send();
      }, 0);
    }
  }

  private wireEvents(_dragEnabled: boolean): void {
    const map = this.map;
    const emit = this.emit;
    map.on("style.load", () => void emit("mapOnStyleLoaded"));
    map.on("movestart", (e) => {
      // The library attaches the browser's event when the user caused the move, and none when code
      // did.
      const gesture = e.originalEvent != null;
      this.cancelLongPress();
      // The app sees three callbacks in this order: the mode changed to none, tracking was
      // dismissed, the move started.
      if (gesture && this.tracking !== PgMyLocationTrackingMode.none) {
        this.setTracking(PgMyLocationTrackingMode.none);
        void emit("mapOnCameraTrackingDismissed");
      }
      void emit("cameraOnMoveStarted", gesture);
    });
    map.on("move", () => {
      // Fires for each step of a movement, so it is sent just to apps that asked to track the
      // camera.
      if (this.options.trackCameraPosition === true) void emit("cameraOnMove", this.camera());
    });
    map.on("moveend", () => void emit("cameraOnIdle", this.camera()));
    map.on("idle", () => {
      markFirstMapViewShown();
      void emit("mapOnIdle");
    });
    map.on("click", (e) => {
      // The browser may send a click after a long press is released. That click is swallowed, and
      // clearing the record lets the next one count as a tap.
      if (this.longPress?.fired) {
        this.longPress = null;
        return;
      }
      void this.onTap(e.point, e.lngLat);
    });
    map.on("contextmenu", (e) => {
      e.preventDefault();
      // a held touch is one long click, whether the browser's menu or the touch timer comes first
      const lp = this.longPress;
      // With a pending touch, the timer is stopped and the record marked as fired, so neither the
      // timer nor the following click reports again. Without one, as with a right mouse click, the
      // event is sent directly.
      if (lp) {
        if (lp.fired) return;
        window.clearTimeout(lp.timer);
        lp.fired = true;
      }
      void emit("mapOnMapLongClick", this.point(e.point), this.latLng(e.lngLat));
    });
    // a touch held still is a long press; maplibre-gl reports none of its own
    map.on("touchstart", (e) => {
      // A second finger also arrives here: it cancels the first finger's timer, and the next line
      // starts no new one.
      this.cancelLongPress();
      if (e.points.length !== 1) return;
      const { x, y } = e.point;
      const timer = window.setTimeout(() => {
        if (!this.longPress) return;
        this.longPress.fired = true;
        void emit("mapOnMapLongClick", this.point({ x, y }), this.latLng(map.unproject([x, y])));
      }, LONG_PRESS_MS);
      this.longPress = { timer, x, y, fired: false };
    });
    map.on("touchmove", (e) => {
      const lp = this.longPress;
      if (lp && !lp.fired && Math.hypot(e.point.x - lp.x, e.point.y - lp.y) > LONG_PRESS_SLOP_PX)
        this.cancelLongPress();
    });
    map.on("touchend", () => {
      // A release before the timer ends the press. A fired record is left for the click handler.
      if (this.longPress && !this.longPress.fired) this.cancelLongPress();
    });
  }

  /**
   * Stops the timer in any case but keeps a record that has fired, as the click handler still
   * needs it.
   */
  private cancelLongPress(): void {
    if (this.longPress) window.clearTimeout(this.longPress.timer);
    if (!this.longPress?.fired) this.longPress = null;
  }

  /** A tap on a feature of an interactive layer is a feature tap; else (or also, when asked) a map click. */
  private async onTap(point: maplibregl.Point, lngLat: maplibregl.LngLat): Promise<void> {
    const layers = [...this.interactiveLayers].filter((id) => this.map.getLayer(id));
    // Rendered features come topmost first, so the first one is what the user sees under the
    // finger.
    const hit = layers.length ? this.map.queryRenderedFeatures(point, { layers })[0] : undefined;
    if (hit) {
      await this.emit(
        "featureOnTap",
        new PgFeatureTap({
          id: hit.id ?? null,
          point: this.point(point),
          latLng: this.latLng(lngLat),
          layerId: hit.layer?.id ?? null,
        }),
      );
      if (this.options.featureTapsTriggersMapClick !== true) return;
    }
    await this.emit("mapOnMapClick", this.point(point), this.latLng(lngLat));
  }

  // --- the host calls ---------------------------------------------------------------------------

  private handlers(): MapHostHandlers {
    const map = () => this.map;
    // One adapter for all five kinds of layer, whose calls share the same order of arguments; the
    // cast to one call's type stands for the others.
    const layer = (type: "circle" | "fill" | "fill-extrusion" | "line" | "symbol") =>
      ((sourceId, id, below, _a, minzoom, _b, filter, interactive, properties) =>
        this.addLayer(
          type,
          sourceId,
          id,
          below,
          minzoom,
          filter,
          interactive,
          properties,
        )) as MapHostHandlers["lineLayerAdd"];
    return {
      // A null duration becomes the default of 300 ms in move(), whereas cameraMove jumps with a
      // duration of 0.
      cameraAnimate: (update, durationMs) => this.move(update, durationMs, true),
      cameraMove: (update) => this.move(update, null, false),
      circleLayerAdd: layer("circle"),
      fillExtrusionLayerAdd: layer("fill-extrusion"),
      fillLayerAdd: layer("fill"),
      lineLayerAdd: layer("line"),
      symbolLayerAdd: layer("symbol"),
      layerSetProperties: (id, properties) => {
        const entries = properties instanceof Map ? properties.entries() : Object.entries(properties);
        const { layout, paint } = splitLayerProperties(entries);
        // Every failure in here is reported under LAYER_NOT_FOUND, including a property value the
        // style rejects; the message tells them apart. A rejected value comes as an event, so the
        // properties after it are still set.
        this.guarded("LAYER_NOT_FOUND", () => {
          if (!map().getLayer(id)) throw new Error(`Layer "${id}" does not exist.`);
          for (const [k, v] of Object.entries(layout)) map().setLayoutProperty(id, k as "visibility", plainJson(v));
          for (const [k, v] of Object.entries(paint)) map().setPaintProperty(id, k as "line-color", plainJson(v));
        });
      },
      layerSetVisibility: (id, visible) =>
        this.guarded("LAYER_NOT_FOUND", () => {
          if (!map().getLayer(id)) throw new Error(`Layer "${id}" does not exist.`);
          map().setLayoutProperty(id, "visibility", visible ? "visible" : "none");
        }),
      locationComponentSetTrackingCameraOptions: (tilt) => {
        this.trackingTilt = tilt;
        // Applied at once when tracking is on and a position is known; otherwise it waits for the
        // next fix.
        this.followCamera();
        return true;
      },
      mapEditGeoJsonSource: (id, text) => {
        const s = this.geoJsonSource(id);
        if (!s) return false;
        s.setData(JSON.parse(text));
        return true;
      },
      mapGetVisibleRegion: () => {
        // On a turned or tilted map this is the upright box around the visible area, so it can
        // reach beyond the screen.
        const b = map().getBounds();
        return new PgLatLngBounds({
          southwest: this.latLng(b.getSouthWest()),
          northeast: this.latLng(b.getNorthEast()),
        });
      },
      mapQueryCameraPosition: () => this.camera(),
      mapQueryRenderedFeaturesAtPoint: (x, y, ids) => this.features([x, y], ids),
      mapQueryRenderedFeaturesInRect: (left, top, right, bottom, ids) =>
        this.features(
          [
            [left, top],
            [right, bottom],
          ],
          ids,
        ),
      mapToScreenLocation: (lat, lng) => this.point(map().project([lng, lat])),
      // Takes a flat list of latitude, longitude pairs and writes x, y into the same slots: [52.5,
      // 13.4] is projected as [13.4, 52.5], the library's order, and comes back as [x, y]. An
      // empty list gives an empty result.
      mapToScreenLocationBatch: (coords) => {
        if (coords.length % 2 !== 0) throw new PlatformCallError("INVALID_ARGUMENT", "an odd number of coordinates");
        const out = new Float64Array(coords.length);
        for (let i = 0; i < coords.length; i += 2) {
          const p = map().project([coords[i + 1], coords[i]]);
          out[i] = p.x;
          out[i + 1] = p.y;
        }
        return out;
      },
      mapUpdate: (options) => {
        this.applyOptions(options);
        // Read after the options are in force, since new zoom limits or bounds may have shifted
        // the camera.
        return this.camera();
      },
      mapUpdateMyLocationTrackingMode: (mode) => {
        this.setTracking(mode);
        this.followCamera();
      },
      // the map exists as soon as its view does
      mapWaitForMap: () => this.releaseEvents(),
      sourceAddGeoJson: (id, text) => {
        // Parsed ahead of guarded(), so malformed text fails as a general "error" and the map is
        // left untouched.
        const data = JSON.parse(text);
        this.guarded("SOURCE_ADD_FAILED", () => {
          if (map().getSource(id)) throw new Error(`Source "${id}" already exists.`);
          map().addSource(id, { type: "geojson", data });
        });
      },
      sourceSetFeatureState: (sourceId, featureId, state) => {
        const entries = state instanceof Map ? [...state.entries()] : Object.entries(state);
        this.guarded("SOURCE_NOT_FOUND", () =>
          map().setFeatureState({ source: sourceId, id: featureId }, plainJson(Object.fromEntries(entries))),
        );
      },
      sourceSetGeoJson: (id, text) => {
        const s = this.geoJsonSource(id);
        if (!s) throw new PlatformCallError("SOURCE_NOT_FOUND", `Source "${id}" is not a GeoJSON source of the map.`);
        s.setData(JSON.parse(text));
      },
      styleAddImage: async (name, bytes, length, sdf, pixelRatio) => {
        if (length !== bytes.length)
          throw new PlatformCallError("INVALID_IMAGE", `${length} bytes announced, ${bytes.length} sent`);
        const image = await pngImageBitmap(bytes).catch(() => {
          throw new PlatformCallError("INVALID_IMAGE", `the image "${name}" could not be decoded`);
        });
        // The view may have been disposed while the image was being decoded.
        if (this.disposed) return;
        // The library refuses to add a name twice, so an earlier image goes first, be it the app's
        // own or the empty placeholder from the constructor. With a pixelRatio of 2, a 48 pixel
        // image is drawn 24 wide.
        if (map().hasImage(name)) map().removeImage(name);
        map().addImage(name, image, { pixelRatio: pixelRatio ?? 1, sdf });
      },
      styleGetLayerIds: () => map().getLayersOrder(),
      // Before a style is loaded there may be none to read, which gives an empty list.
      styleGetSourceIds: () => Object.keys(map().getStyle()?.sources ?? {}),
      styleRemoveLayer: (id) => {
        // Removing a layer that does not exist succeeds quietly, and its id is dropped from the
        // interactive set either way.
        if (map().getLayer(id)) this.guarded("LAYER_REMOVE_FAILED", () => map().removeLayer(id));
        this.interactiveLayers.delete(id);
      },
      styleRemoveSource: (id) => {
        if (!map().getSource(id)) return;
        this.guarded("SOURCE_REMOVE_FAILED", () => {
          map().removeSource(id);
          // The library keeps a source that a layer still uses, so its continued presence is
          // turned into a failed call; the layers have to be removed first.
          if (map().getSource(id)) throw new Error(`Source "${id}" is still used by a layer.`);
        });
      },
      styleSetFilter: (id, filter) => {
        const parsed = JSON.parse(filter);
        this.guarded("INVALID_FILTER", () => {
          if (!map().getLayer(id)) throw new Error(`Layer "${id}" does not exist.`);
          map().setFilter(id, parsed);
        });
      },
    };
  }
}

/**
 * Lays the changes over the base in a new record. A null field keeps the base value, while false
 * and 0 count as changes, so an update cannot set a field back to null. Nested values are replaced
 * whole: new zoom limits holding just a maximum drop the earlier minimum.
 */
function mergeOptions(base: PgMapOptions, changes: PgMapOptions): PgMapOptions {
  if (base === changes) return base;
  const next: Record<string, unknown> = {};
  const b = base.fields();
  const c = changes.fields();
  // fields() lists its values in the order of fieldNames, so one index serves both records.
  base.recordType.fieldNames.forEach((n, i) => {
    next[n] = c[i] ?? b[i];
  });
  return new (base.constructor as new (init: Record<string, unknown>) => PgMapOptions)(next);
}
