/**
 * A native map host without a map, for tests in Node: it answers the host calls over the same
 * channels and bytes as the real host, records every call, keeps a small map state (camera, style
 * layers and sources, images, feature states) and sends events when told to.
 */

import type { NativeSide } from "../../platform/host-channels.ts";
import type { MapCallbackMethodName } from "../bridge/callback-api.ts";
import { channelName } from "../bridge/channels.ts";
import { PlatformCallError } from "../bridge/errors.ts";
import type { MapHostMethodName } from "../bridge/host-api.ts";
import { mapChannelCodec } from "../bridge/map-channel-codec.ts";
import { MAP_VIEW_TYPE } from "../bridge/map-implementation.ts";
import {
  PgCameraPosition,
  type PgCameraUpdate,
  PgCreationParams,
  PgLatLng,
  PgLatLngBounds,
  type PgMapOptions,
  PgMyLocationTrackingMode,
  PgScreenPoint,
} from "../bridge/messages.ts";
import { copyRecord } from "../bridge/wire-types.ts";
import { type CameraSubject, cameraForUpdate } from "./camera-for-update.ts";
import { type CallbackArgs, type CallbackOutcome, MapHostEndpoint, type MapHostHandlers } from "./host-endpoint.ts";

/**
 * `properties` and `visible` change after the layer is added. `filter` is read-only for tests, but
 * `styleSetFilter` replaces it through a cast.
 */
export interface FakeLayer {
  readonly id: string;
  readonly type: string;
  readonly sourceId: string;
  readonly belowLayerId: string | null;
  readonly minzoom: number | null;
  readonly filter: string | null;
  readonly enableInteraction: boolean;
  properties: Record<string, unknown>;
  visible: boolean;
}

/** A feature that the fake "renders" at a screen point, for the rendered-feature queries. */
export interface FakeRenderedFeature {
  readonly layerId: string;
  readonly x: number;
  readonly y: number;
  readonly feature: Record<string, unknown>;
}

export interface FakeCall {
  readonly method: MapHostMethodName;
  readonly args: readonly unknown[];
}

type Override = (...args: any[]) => unknown;

/**
 * Width of the whole world in pixels at zoom 0. It doubles with each zoom level, so at zoom 12 the
 * world is 512 * 4096 = 2,097,152 pixels wide.
 */
const TILE = 512;

/**
 * Latitude as a fraction of the world's height, growing southwards: 0.5 at the equator, less to
 * the north. The poles themselves have no finite value.
 */
function mercatorY(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}
/**
 * The inverse of `mercatorY`: 0.5 gives atan(1), a quarter of pi, which scales to 90 and, less 90,
 * is latitude 0.
 */
function latFromMercatorY(y: number): number {
  return (360 / Math.PI) * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - 90;
}

/** One fake native map view. */
export class FakeMapView {
  /**
   * In order of arrival, including calls that were answered by an override or that failed.
   */
  readonly calls: FakeCall[] = [];
  /**
   * In drawing order, the lowest layer first; `belowLayerId` decides where a new one is put in.
   */
  readonly layers: FakeLayer[] = [];
  /**
   * Source id to its GeoJSON text, kept as it was sent.
   */
  readonly sources = new Map<string, string>();
  readonly images = new Map<string, { bytes: Uint8Array; sdf: boolean; pixelRatio: number | null }>();
  /**
   * Keyed by "sourceId/featureId".
   */
  readonly featureStates = new Map<string, Record<string, unknown>>();
  /**
   * Filled by the test; it is not derived from the sources or layers, and hidden layers or filters
   * do not hold a feature back.
   */
  renderedFeatures: FakeRenderedFeature[] = [];
  camera: PgCameraPosition;
  options: PgMapOptions | null;
  trackingMode: PgMyLocationTrackingMode = PgMyLocationTrackingMode.none;
  trackingTilt: number | null = null;
  /** The view's size in logical pixels. */
  width = 412;
  height = 915;
  /** Sends cameraOnMoveStarted and cameraOnIdle after each camera call, as a native view does. */
  cameraEvents = true;
  readonly endpoint: MapHostEndpoint;
  readonly callbackFailures: { method: string; outcome: CallbackOutcome }[] = [];
  /**
   * Looked up at the time of each call, so an answer may be set or changed long after the handlers
   * were registered.
   */
  private readonly overrides = new Map<MapHostMethodName, Override>();
  private mapReady: Promise<void> = Promise.resolve();

  /**
   * Registering comes last: the handlers read the camera, options and style state, so these must
   * be in place before a call can arrive.
   */
  constructor(
    native: NativeSide,
    readonly viewId: number,
    readonly creationParams: PgCreationParams | null = null,
  ) {
    this.camera =
      creationParams?.initialCameraPosition ??
      new PgCameraPosition({
        bearing: 0,
        target: new PgLatLng({ latitude: 31.7767, longitude: 35.2345 }),
        tilt: 0,
        zoom: 12,
      });
    this.options = creationParams?.options ?? null;
    this.endpoint = new MapHostEndpoint(native.messenger, viewId, this.handlers(), (method, outcome) =>
      this.callbackFailures.push({ method, outcome }),
    );
    this.endpoint.register();
  }

  /** Layers of a base style, on top of what is there, drawn from the source "base". */
  seedBaseLayers(ids: readonly string[], type = "fill"): void {
    // The source must exist as well as the layers, since `styleGetSourceIds` lists it and adding a
    // layer checks for it. A second seeding keeps the entry that is there.
    if (!this.sources.has("base")) this.sources.set("base", "{}");
    for (const id of ids) {
      this.layers.push({
        id,
        type,
        sourceId: "base",
        belowLayerId: null,
        minzoom: null,
        filter: null,
        enableInteraction: false,
        properties: {},
        visible: true,
      });
    }
  }

  /** Replaces the answer of one method; the function may return a promise to hold the reply back. */
  answer(method: MapHostMethodName, fn: Override): void {
    // The replacement gets the same arguments and stays until it is replaced; the call is still
    // recorded, but the built-in state change does not happen unless the function makes it.
    this.overrides.set(method, fn);
  }

  /** The next call of the method fails with that error; later calls answer as before. */
  failNext(method: MapHostMethodName, error: PlatformCallError): void {
    // The answer in place now is remembered and put back before the error is thrown, so the
    // failure works once. Failures queued twice nest: the one queued last is thrown first. Calling
    // `answer` before the failure is used up replaces it.
    const before = this.overrides.get(method);
    this.overrides.set(method, () => {
      if (before) this.overrides.set(method, before);
      else this.overrides.delete(method);
      throw error;
    });
  }

  /** Holds the answer of mapWaitForMap until the returned function is called. */
  holdMapReady(): () => void {
    // The promise runs its executor at once, so `release` is set before it is returned. A call
    // that came in before this keeps the earlier promise and is not held.
    let release!: () => void;
    this.mapReady = new Promise((r) => (release = r));
    return release;
  }

  callsOf(method: MapHostMethodName): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  get methods(): MapHostMethodName[] {
    return this.calls.map((c) => c.method);
  }

  emit<M extends MapCallbackMethodName>(method: M, ...args: CallbackArgs<M>): Promise<CallbackOutcome> {
    return this.endpoint.emit(method, ...args);
  }

  /**
   * The position sent with the tap follows from the camera at this moment, so move the camera
   * first if the tap should land elsewhere.
   */
  tap(x: number, y: number): Promise<CallbackOutcome> {
    return this.emit("mapOnMapClick", new PgScreenPoint({ x, y }), this.fromScreen(x, y));
  }

  /** The native view goes away: its channels answer nothing from now on. */
  dispose(): void {
    this.endpoint.unregister();
  }

  // --- a plain web-mercator projection of the view ------------------------------------------------

  private worldSize(): number {
    return TILE * 2 ** this.camera.zoom;
  }

  /**
   * Pixels from the center of the view, with bearing and tilt ignored. At zoom 12 in a view 412
   * wide, a point 0.01 degrees east of the target lies 0.01 / 360 * 2,097,152 = 58.25 pixels right
   * of 206, at x 264.25.
   */
  toScreen(lat: number, lng: number): PgScreenPoint {
    const ws = this.worldSize();
    const c = this.camera.target;
    const x = ((lng - c.longitude) / 360) * ws + this.width / 2;
    const y = (mercatorY(lat) - mercatorY(c.latitude)) * ws + this.height / 2;
    return new PgScreenPoint({ x, y });
  }

  /**
   * The inverse of `toScreen` for the same camera and size. Screen y and `mercatorY` both grow
   * southwards, so no sign changes.
   */
  fromScreen(x: number, y: number): PgLatLng {
    const ws = this.worldSize();
    const c = this.camera.target;
    return new PgLatLng({
      latitude: latFromMercatorY(mercatorY(c.latitude) + (y - this.height / 2) / ws),
      longitude: c.longitude + ((x - this.width / 2) / ws) * 360,
    });
  }

  /** The view seen as the camera conversion sees a map. */
  private cameraSubject(): CameraSubject {
    return {
      getZoom: () => this.camera.zoom,
      centerPoint: () => ({ x: this.width / 2, y: this.height / 2 }),
      unproject: (x, y) => {
        const p = this.fromScreen(x, y);
        return [p.longitude, p.latitude];
      },
      cameraForBounds: (sw, ne, p) => {
        const dx = (ne[0] - sw[0]) / 360;
        // Southwest minus northeast, because `mercatorY` is larger in the south; this keeps the
        // height positive.
        const dy = mercatorY(sw[1]) - mercatorY(ne[1]);
        // How many times larger than at zoom 0 the world may be for the bounds to fit, taking the
        // tighter direction; zoom is its base-2 logarithm. Bounds 90 degrees wide take 128 pixels
        // at zoom 0, so a width of 412 without padding allows 3.22 times, about zoom 1.69. The
        // tiny floor avoids a division by zero for bounds without extent.
        const fit = Math.min(
          (this.width - p.left - p.right) / Math.max(dx * TILE, 1e-12),
          (this.height - p.top - p.bottom) / Math.max(dy * TILE, 1e-12),
        );
        // Padding that uses up the view makes the fit zero or negative; written this way round,
        // the test also turns away NaN.
        if (!(fit > 0)) return null;
        // The middle is taken in projected height and not in degrees, so that the north and south
        // edges are equally far from the center on screen.
        const lat = latFromMercatorY((mercatorY(sw[1]) + mercatorY(ne[1])) / 2);
        return { center: [(sw[0] + ne[0]) / 2, lat], zoom: Math.log2(fit) };
      },
    };
  }

  /** Moves the camera as the host would; a zoom about a point keeps the center (the fake does not pan). */
  private move(update: PgCameraUpdate): boolean {
    // Without a target the camera stays untouched and the caller answers false. Otherwise whatever
    // the target leaves out is carried over from the present camera: a zoom alone keeps center,
    // bearing and tilt.
    const t = cameraForUpdate(this.cameraSubject(), update);
    if (!t) return false;
    const c = this.camera;
    this.camera = new PgCameraPosition({
      bearing: t.bearing ?? c.bearing,
      target: t.center ? new PgLatLng({ latitude: t.center[1], longitude: t.center[0] }) : c.target,
      tilt: t.pitch ?? c.tilt,
      zoom: t.zoom ?? c.zoom,
    });
    return true;
  }

  /**
   * Sends the two events strictly one after the other. The camera handlers await this, so their
   * reply follows both events, and the camera sent with the idle event is already the new one.
   */
  private async cameraMoved(): Promise<void> {
    if (!this.cameraEvents) return;
    await this.emit("cameraOnMoveStarted", false);
    await this.emit("cameraOnIdle", this.camera);
  }

  /**
   * Fails for an unknown id, which is how handlers that need an existing layer report it to the
   * app.
   */
  private layer(id: string): FakeLayer {
    const l = this.layers.find((x) => x.id === id);
    if (!l) throw new PlatformCallError("LAYER_NOT_FOUND", `Layer ${id} does not exist.`);
    return l;
  }

  private visibleRegion(): PgLatLngBounds {
    // Screen y grows downwards, so the southwest corner is at the bottom left (0, height) and the
    // northeast one at the top right (width, 0).
    const sw = this.fromScreen(0, this.height);
    const ne = this.fromScreen(this.width, 0);
    return new PgLatLngBounds({ southwest: sw, northeast: ne });
  }

  /**
   * An empty list of layer ids means no restriction by layer. Matches come back as JSON text, in
   * the order the test listed them.
   */
  private queried(layerIds: readonly string[], hit: (f: FakeRenderedFeature) => boolean): string[] {
    return this.renderedFeatures
      .filter((f) => (layerIds.length === 0 || layerIds.includes(f.layerId)) && hit(f))
      .map((f) => JSON.stringify(f.feature));
  }

  private handlers(): MapHostHandlers {
    // Makes the add handler for one layer type; the types share the same argument order. The two
    // underscored arguments only hold their places and are not kept.
    const addLayer =
      (type: string) =>
      (
        sourceId: string,
        id: string,
        belowLayerId: string | null,
        _a: unknown,
        minzoom: number | null,
        _b: unknown,
        filter: string | null,
        enableInteraction: boolean,
        properties: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>,
      ) => {
        // The checks come before any change, so a refused layer leaves the style as it was.
        if (!this.sources.has(sourceId))
          throw new PlatformCallError("SOURCE_NOT_FOUND", `Source ${sourceId} does not exist.`);
        if (this.layers.some((l) => l.id === id)) throw new PlatformCallError("LAYER_EXISTS", `Layer ${id} exists.`);
        const layer: FakeLayer = {
          id,
          type,
          sourceId,
          belowLayerId,
          minzoom,
          filter,
          enableInteraction,
          properties: Object.fromEntries(properties instanceof Map ? properties : Object.entries(properties)),
          visible: true,
        };
        // Inserting at the index of the layer above puts the new one directly beneath it: adding c
        // below b turns [a, b] into [a, c, b]. An unknown `belowLayerId` throws while the index is
        // worked out, before the list is touched.
        if (belowLayerId == null) this.layers.push(layer);
        else this.layers.splice(this.layers.indexOf(this.layer(belowLayerId)), 0, layer);
      };
    const base: MapHostHandlers = {
      // Jumps straight to the end of the animation, with the same result as `cameraMove`. An
      // update that cannot be carried out answers false and sends no events.
      cameraAnimate: async (update) => {
        if (!this.move(update)) return false;
        await this.cameraMoved();
        return true;
      },
      cameraMove: async (update) => {
        if (!this.move(update)) return false;
        await this.cameraMoved();
        return true;
      },
      circleLayerAdd: addLayer("circle"),
      fillExtrusionLayerAdd: addLayer("fill-extrusion"),
      fillLayerAdd: addLayer("fill"),
      lineLayerAdd: addLayer("line"),
      symbolLayerAdd: addLayer("symbol"),
      layerSetProperties: (id, properties) => {
        const l = this.layer(id);
        for (const [k, v] of properties instanceof Map ? properties : Object.entries(properties)) {
          // Properties are merged into those already set; a null leaves the earlier value in
          // place.
          if (v != null) l.properties[String(k)] = v;
        }
      },
      layerSetVisibility: (id, visible) => {
        this.layer(id).visible = visible;
      },
      locationComponentSetTrackingCameraOptions: (tilt) => {
        this.trackingTilt = tilt;
        return true;
      },
      // An unknown source answers false here, whereas `sourceSetGeoJson` fails with an error.
      mapEditGeoJsonSource: (id, text) => {
        if (!this.sources.has(id)) return false;
        // Parsed only as a check: malformed text throws before the source is changed, and the text
        // itself is what is stored.
        JSON.parse(text);
        this.sources.set(id, text);
        return true;
      },
      mapGetVisibleRegion: () => this.visibleRegion(),
      mapQueryCameraPosition: () => this.camera,
      mapQueryRenderedFeaturesAtPoint: (x, y, layerIds) =>
        this.queried(layerIds, (f) => Math.hypot(f.x - x, f.y - y) <= 5),
      mapQueryRenderedFeaturesInRect: (left, top, right, bottom, layerIds) =>
        this.queried(layerIds, (f) => f.x >= left && f.x <= right && f.y >= top && f.y <= bottom),
      mapToScreenLocation: (lat, lng) => this.toScreen(lat, lng),
      // Takes latitude, longitude pairs and writes x, y into the same two places. With an odd
      // count the last item has no partner and its place stays 0.
      mapToScreenLocationBatch: (coords) => {
        const out = new Float64Array(coords.length);
        for (let i = 0; i + 1 < coords.length; i += 2) {
          const p = this.toScreen(coords[i], coords[i + 1]);
          out[i] = p.x;
          out[i + 1] = p.y;
        }
        return out;
      },
      mapUpdate: (options) => {
        const changes: Record<string, unknown> = {};
        options.recordType.fieldNames.forEach((n, i) => {
          const v = options.fields()[i];
          // A null field means "leave as it is". It has to be dropped here because `copyRecord`
          // takes over a field that is present in the changes, even a null one.
          if (v != null) changes[n] = v;
        });
        // The first options are taken whole, nulls included, as there is nothing to merge them
        // into.
        this.options = this.options ? copyRecord(this.options, changes) : options;
        return this.camera;
      },
      mapUpdateMyLocationTrackingMode: async (mode) => {
        // The mode is stored before the event goes out, so whoever handles the event already finds
        // the new one; the reply waits for the event.
        this.trackingMode = mode;
        await this.emit("mapOnCameraTrackingChanged", mode);
      },
      mapWaitForMap: () => this.mapReady,
      sourceAddGeoJson: (id, text) => {
        if (this.sources.has(id)) throw new PlatformCallError("SOURCE_EXISTS", `Source ${id} exists.`);
        JSON.parse(text);
        this.sources.set(id, text);
      },
      sourceSetFeatureState: (sourceId, featureId, state) => {
        const entries = state instanceof Map ? [...state.entries()] : Object.entries(state);
        // Replaces the feature's whole state; keys from an earlier call are not merged in.
        this.featureStates.set(`${sourceId}/${featureId}`, Object.fromEntries(entries));
      },
      sourceSetGeoJson: (id, text) => {
        if (!this.sources.has(id)) throw new PlatformCallError("SOURCE_NOT_FOUND", `Source ${id} does not exist.`);
        JSON.parse(text);
        this.sources.set(id, text);
      },
      styleAddImage: (name, bytes, length, sdf, pixelRatio) => {
        // The byte count travels as an argument of its own and must agree with the bytes received.
        // An image under a known name replaces the earlier one.
        if (length !== bytes.length) throw new PlatformCallError("INVALID_IMAGE", "the byte count does not match");
        this.images.set(name, { bytes, sdf, pixelRatio });
      },
      styleGetLayerIds: () => this.layers.map((l) => l.id),
      styleGetSourceIds: () => [...this.sources.keys()],
      styleRemoveLayer: (id) => {
        // Removing an unknown layer is silently accepted, unlike the other layer calls, which go
        // through `layer` and fail.
        const i = this.layers.findIndex((l) => l.id === id);
        if (i >= 0) this.layers.splice(i, 1);
      },
      styleRemoveSource: (id) => {
        // Layers must be removed before the source they draw from.
        if (this.layers.some((l) => l.sourceId === id)) {
          throw new PlatformCallError("SOURCE_IN_USE", `Source ${id} is used by a layer.`);
        }
        this.sources.delete(id);
      },
      styleSetFilter: (id, filter) => {
        // Malformed JSON throws before the layer is looked up or changed. The filter is stored as
        // text and not applied to the rendered features.
        JSON.parse(filter);
        (this.layer(id) as { filter: string | null }).filter = filter;
      },
    };
    // every call is recorded, then answered by its override or by the state above
    const out = {} as Record<string, Override>;
    for (const [method, fn] of Object.entries(base) as [MapHostMethodName, Override][]) {
      out[method] = (...args: unknown[]) => {
        // Recorded before the answer runs, so a call that throws or is held back can already be
        // seen in `calls`.
        this.calls.push({ method, args });
        return (this.overrides.get(method) ?? fn)(...args);
      };
    }
    return out as unknown as MapHostHandlers;
  }
}

/** The fake host: makes a fake view for every native map view that the app creates. */
export class FakeMapHost {
  /**
   * A disposed view stays in the map, so a test can still look at its calls and state afterwards.
   */
  readonly views = new Map<number, FakeMapView>();
  /** The messages of global channels that the fake answers (the warm-up). */
  warmUps = 0;

  constructor(private readonly native: NativeSide) {
    native.registerViewFactory(MAP_VIEW_TYPE, (viewId, params) => {
      const decoded = mapChannelCodec.decodeMessage(params);
      // Parameters that decode to something else fail the creation of the view at once, before a
      // view is made or its channels are registered.
      if (!(decoded instanceof PgCreationParams))
        throw new TypeError("the creation parameters are not PgCreationParams");
      const view = this.attach(viewId, decoded);
      return { dispose: () => view.dispose() };
    });
    // This channel belongs to no view, so the host answers it itself, with an empty list.
    native.messenger.setMessageHandler(channelName("MapLibreGlobalHostApi", "preWarm"), () => {
      this.warmUps++;
      return mapChannelCodec.encodeMessage([]);
    });
  }

  /** A fake view under that id, as if the native side had made it. */
  attach(viewId: number, params: PgCreationParams | null = null): FakeMapView {
    const view = new FakeMapView(this.native, viewId, params);
    // Attaching under an id already in use replaces the entry, without disposing the earlier view.
    this.views.set(viewId, view);
    return view;
  }

  /**
   * Fails for an unknown id, so a test stops here with a clear message and not later on an
   * undefined view.
   */
  view(viewId: number): FakeMapView {
    const v = this.views.get(viewId);
    if (!v) throw new Error(`no fake map view ${viewId}`);
    return v;
  }
}
