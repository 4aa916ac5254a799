/**
 * The app-side object that performs the operations of one native map view: it registers the view's
 * callbacks, holds its host API object once the view exists, orders operations on the same sources
 * and layers, and raises the view's events on its listener lists.
 */
import type { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { BinaryMessenger, PlatformViews } from "../../platform/host-channels.ts";
import { platform } from "../../platform/index.ts";
import { type MapCallbackHandler, setUpMapCallbackHandlers } from "./callback-api.ts";
import {
  type CameraPosition,
  cameraPositionFromPg,
  latLngBoundsFromPg,
  latLngFromPg,
  pgTrackingModeOf,
  type ScreenPoint,
  screenPointFromPg,
} from "./camera-position.ts";
import { type CameraUpdate, toCameraUpdateRecord } from "./camera-update.ts";
import {
  type AndroidMapView,
  type CreationMap,
  chooseAndroidMapView,
  pgCreationParamsFromMap,
} from "./creation-params.ts";
import { mapNotReadyMessage, StateError, throwMapImplementationMissing } from "./errors.ts";
import { geoJsonPreparation } from "./geojson-preparation.ts";
import { type AddLayerMethod, type LayerProperties, MapLibreMapHostApi } from "./host-api.ts";
import { encodeJson } from "./json-text.ts";
import { MapListenerList } from "./listener-list.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";
import { CameraMoveReason, FeatureIdMode, MyLocationTrackingMode } from "./map-enums.ts";
import { type OptionsMap, pgMapOptionsFromMap } from "./map-options.ts";
import type {
  PgCameraPosition,
  PgFeatureDrag,
  PgFeatureTap,
  PgLatLng,
  PgMyLocationTrackingMode,
  PgScreenPoint,
  PgUserHeading,
  PgUserLocation,
} from "./messages.ts";
import { layerLockKey, SerializedOperations, sourceLockKey } from "./serialized-operations.ts";

/** The platform view type of the native map, which the host registers under the same name. */
export const MAP_VIEW_TYPE = "tavlino/maplibre-map";

export interface FeatureTapEvent {
  readonly id: unknown;
  readonly point: ScreenPoint;
  readonly latLng: LatLng;
  readonly layerId: string | null;
}
export interface FeatureHoverEvent {
  readonly id: unknown;
  readonly point: ScreenPoint;
  readonly latLng: LatLng;
  readonly eventType: string;
}
export interface FeatureDragEvent {
  readonly id: unknown;
  readonly point: ScreenPoint;
  readonly origin: LatLng;
  readonly current: LatLng;
  readonly delta: LatLng;
  readonly eventType: string;
}
export interface MapClickEvent {
  readonly point: ScreenPoint;
  readonly latLng: LatLng;
}
/** The user's position on the native map; the app reads nothing from it. */
export class UserLocationEvent {}

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How GeoJSON data of a source becomes JSON text (checked, with its feature ids handled). */
export interface GeoJsonPreparation {
  prepareSourceGeoJson(value: unknown, sourceId: string, mode: FeatureIdMode): Promise<string>;
  prepareGeoJsonText(text: string, sourceId: string, mode: FeatureIdMode): Promise<string>;
}

/** The fourteen listener lists that every map implementation holds. */
export abstract class MapImplementationBase {
  readonly onFeatureTapped = new MapListenerList<FeatureTapEvent>();
  readonly onFeatureHover = new MapListenerList<FeatureHoverEvent>();
  readonly onFeatureDrag = new MapListenerList<FeatureDragEvent>();
  readonly onCameraMoveStarted = new MapListenerList<CameraMoveReason>();
  readonly onCameraMove = new MapListenerList<CameraPosition>();
  readonly onCameraIdle = new MapListenerList<CameraPosition | null>();
  readonly onMapStyleLoaded = new MapListenerList<null>();
  readonly onMapClick = new MapListenerList<MapClickEvent>();
  readonly onMapLongClick = new MapListenerList<MapClickEvent>();
  readonly onPointAndPosition = new MapListenerList<MapClickEvent>();
  readonly onCameraTrackingChanged = new MapListenerList<MyLocationTrackingMode>();
  readonly onCameraTrackingDismissed = new MapListenerList<null>();
  readonly onMapIdle = new MapListenerList<null>();
  readonly onUserLocationUpdated = new MapListenerList<UserLocationEvent>();

  clearListeners(): void {
    for (const l of this.listenerLists()) l.clear();
  }

  listenerLists(): { clear(): void; readonly length: number }[] {
    return [
      this.onFeatureTapped,
      this.onFeatureHover,
      this.onFeatureDrag,
      this.onCameraMoveStarted,
      this.onCameraMove,
      this.onCameraIdle,
      this.onMapStyleLoaded,
      this.onMapClick,
      this.onMapLongClick,
      this.onPointAndPosition,
      this.onCameraTrackingChanged,
      this.onCameraTrackingDismissed,
      this.onMapIdle,
      this.onUserLocationUpdated,
    ];
  }

  abstract dispose(): void;
}

/** A native view made for a map implementation. */
export interface MapPlatformView {
  /** The view id, once the host has made the view. */
  readonly viewId: Promise<number>;
  /** Releases the native view; its channels go with it. */
  dispose(): void;
}

export interface MapImplementationDeps {
  readonly messenger?: BinaryMessenger;
  readonly platformViews?: PlatformViews;
  readonly geoJson?: GeoJsonPreparation;
}

const jsonOrNone = (v: unknown): string | null => (v == null ? null : encodeJson(v));

export class MapImplementation extends MapImplementationBase implements MapCallbackHandler {
  viewId: number | null = null;
  hostApi: MapLibreMapHostApi | null = null;
  /** Sources whose data gets generated feature ids. */
  readonly generatedIdSources = new Set<string>();
  /** Source id → how often an add of it was started or failed. */
  readonly addCounters = new Map<string, number>();
  readonly serialized = new SerializedOperations();
  private chosenView: AndroidMapView | null = null;
  private readonly messenger: BinaryMessenger;
  private readonly views: PlatformViews | null;
  private readonly geoJson: GeoJsonPreparation;

  constructor(deps: MapImplementationDeps = {}) {
    super();
    this.messenger = deps.messenger ?? platform().messenger;
    this.views = deps.platformViews ?? null;
    this.geoJson = deps.geoJson ?? geoJsonPreparation;
  }

  get pendingOperations(): ReadonlyMap<string, Promise<unknown>> {
    return this.serialized.pending;
  }

  // --- lifecycle --------------------------------------------------------------------------------

  /**
   * Builds the native view from the creation map; `onCreated` receives its id, `onFailed` the error of
   * a view the host could not make. The surface is chosen at the first build and kept for every later one.
   */
  buildView(
    creation: CreationMap,
    onCreated: (viewId: number) => void,
    slot: unknown,
    onFailed: (error: unknown) => void = () => {},
  ): MapPlatformView {
    this.chosenView ??= chooseAndroidMapView(creation);
    const params = mapChannelCodec.encodeMessage(pgCreationParamsFromMap(creation, this.chosenView));
    const views = this.views ?? platform().platformViews;
    let disposed = false;
    const viewId = views.create(MAP_VIEW_TYPE, params, slot).then((id) => {
      if (disposed) views.dispose(id);
      else onCreated(id);
      return id;
    });
    // a host that could not make the view reports it here; the result stays failed for whoever awaits it
    viewId.catch(onFailed);
    return {
      viewId,
      dispose() {
        if (disposed) return;
        disposed = true;
        void viewId.then(
          (id) => views.dispose(id),
          () => {},
        );
      },
    };
  }

  async initPlatform(viewId: number): Promise<void> {
    this.viewId = viewId;
    setUpMapCallbackHandlers(this.messenger, this, String(viewId));
    this.hostApi = new MapLibreMapHostApi(String(viewId), this.messenger);
    await this.hostApi.mapWaitForMap();
  }

  /** Removes the view's callback handlers and empties the listener lists; later calls still go out. */
  dispose(): void {
    if (this.viewId != null) setUpMapCallbackHandlers(this.messenger, null, String(this.viewId));
    this.clearListeners();
  }

  private api(): MapLibreMapHostApi {
    if (!this.hostApi) throw new StateError(mapNotReadyMessage);
    return this.hostApi;
  }

  // --- ordering ---------------------------------------------------------------------------------

  runSerialized<T>(keys: Iterable<string>, action: () => Promise<T>, force = false): Promise<T> {
    return this.serialized.run(keys, action, force);
  }

  runForSource<T>(sourceId: string, action: () => Promise<T>): Promise<T> {
    return this.serialized.run([sourceLockKey(sourceId)], action, true);
  }

  static addLayerKeys(sourceId: string, layerId: string, belowLayerId: string | null): string[] {
    const keys = [sourceLockKey(sourceId), layerLockKey(layerId)];
    if (belowLayerId != null) keys.push(layerLockKey(belowLayerId));
    return keys;
  }

  // --- layers -----------------------------------------------------------------------------------

  /** The add call of one layer kind: (source, layer, properties, position layer, layer flag, filter, minimum zoom). */
  private layerAdder(method: AddLayerMethod) {
    return (
      sourceId: string,
      layerId: string,
      properties: LayerProperties,
      belowLayerId: string | null = null,
      enableInteraction = false,
      filter: unknown = null,
      minzoom: number | null = null,
    ): Promise<void> =>
      this.runSerialized(MapImplementation.addLayerKeys(sourceId, layerId, belowLayerId), async () => {
        const api = this.api();
        await api.addLayer(method, {
          sourceId,
          layerId,
          belowLayerId,
          minzoom,
          filter: jsonOrNone(filter),
          enableInteraction,
          properties,
        });
      });
  }

  readonly addSymbolLayer = this.layerAdder("symbolLayerAdd");
  readonly addLineLayer = this.layerAdder("lineLayerAdd");
  readonly addFillLayer = this.layerAdder("fillLayerAdd");
  readonly addFillExtrusionLayer = this.layerAdder("fillExtrusionLayerAdd");
  private readonly addCircleLayerOfKind = this.layerAdder("circleLayerAdd");

  /** A circle layer never carries a position layer id or a filter. */
  addCircleLayer(
    sourceId: string,
    layerId: string,
    properties: LayerProperties,
    enableInteraction = false,
    minzoom: number | null = null,
  ): Promise<void> {
    return this.addCircleLayerOfKind(sourceId, layerId, properties, null, enableInteraction, null, minzoom);
  }

  removeLayer(layerId: string): Promise<void> {
    return this.runSerialized([layerLockKey(layerId)], () => this.api().styleRemoveLayer(layerId));
  }

  setFilter(layerId: string, filter: unknown): Promise<void> {
    return this.runSerialized([layerLockKey(layerId)], async () =>
      this.api().styleSetFilter(layerId, encodeJson(filter ?? null)),
    );
  }

  setLayerProperties(layerId: string, properties: LayerProperties): Promise<void> {
    return this.runSerialized([layerLockKey(layerId)], () => this.api().layerSetProperties(layerId, properties));
  }

  setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    return this.runSerialized([layerLockKey(layerId)], () => this.api().layerSetVisibility(layerId, visible));
  }

  /** The rendered features at a point, as decoded JSON, of the given layers (none: all). */
  queryRenderedFeatures(point: ScreenPoint, layerIds: readonly string[]): Promise<unknown[]> {
    return this.runSerialized(layerIds.map(layerLockKey), async () =>
      decodeFeatures(await this.api().mapQueryRenderedFeaturesAtPoint(point.x, point.y, layerIds)),
    );
  }

  queryRenderedFeaturesInRect(rect: ScreenRect, layerIds: readonly string[]): Promise<unknown[]> {
    return this.runSerialized(layerIds.map(layerLockKey), async () =>
      decodeFeatures(
        await this.api().mapQueryRenderedFeaturesInRect(rect.left, rect.top, rect.right, rect.bottom, layerIds),
      ),
    );
  }

  getLayerIds(): Promise<string[]> {
    return this.unserialized(async (api) => [...(await api.styleGetLayerIds())]);
  }

  // --- sources ----------------------------------------------------------------------------------

  sourceFeatureIdMode(sourceId: string): FeatureIdMode {
    return this.generatedIdSources.has(sourceId) ? FeatureIdMode.generate : FeatureIdMode.markStringIds;
  }

  private bumpAddCounter(sourceId: string): void {
    this.addCounters.set(sourceId, (this.addCounters.get(sourceId) ?? 0) + 1);
  }

  /** Counts a change of the source and marks (or unmarks) its features as getting generated ids. */
  setSourceGeneratedIds(sourceId: string, generated: boolean): void {
    this.bumpAddCounter(sourceId);
    if (generated) this.generatedIdSources.add(sourceId);
    else this.generatedIdSources.delete(sourceId);
  }

  /** Adds a GeoJSON source; a failed add restores the source's generated-id mark. */
  addGeoJsonSource(sourceId: string, geojson: unknown): Promise<void> {
    const wasGenerated = this.generatedIdSources.has(sourceId);
    this.setSourceGeneratedIds(sourceId, false);
    return this.runForSource(sourceId, async () => {
      const api = this.api();
      const text = await this.geoJson.prepareSourceGeoJson(geojson, sourceId, FeatureIdMode.markStringIds);
      await api.sourceAddGeoJson(sourceId, text);
    }).catch((e) => {
      this.setSourceGeneratedIds(sourceId, wasGenerated);
      throw e;
    });
  }

  /** New data of a source, prepared with the feature-id mode the source had when this was asked. */
  setGeoJsonSource(sourceId: string, geojson: unknown, mode = this.sourceFeatureIdMode(sourceId)): Promise<void> {
    return this.runForSource(sourceId, async () => {
      const api = this.api();
      await api.sourceSetGeoJson(sourceId, await this.geoJson.prepareSourceGeoJson(geojson, sourceId, mode));
    });
  }

  /** An edit of a source's data given as JSON text; bad data fails before the readiness test. */
  editGeoJsonSource(sourceId: string, text: string, mode = this.sourceFeatureIdMode(sourceId)): Promise<boolean> {
    return this.runForSource(sourceId, async () => {
      const prepared = await this.geoJson.prepareGeoJsonText(text, sourceId, mode);
      return this.api().mapEditGeoJsonSource(sourceId, prepared);
    });
  }

  removeSource(sourceId: string): Promise<void> {
    const counter = this.addCounters.get(sourceId);
    return this.runSerialized([sourceLockKey(sourceId)], async () => {
      await this.api().styleRemoveSource(sourceId);
      if (!this.generatedIdSources.has(sourceId) || this.addCounters.get(sourceId) !== counter) return;
      const ids = await this.api().styleGetSourceIds();
      // an add that ran meanwhile keeps its source's mark
      if (this.addCounters.get(sourceId) === counter && !ids.includes(sourceId)) {
        this.generatedIdSources.delete(sourceId);
      }
    });
  }

  setFeatureState(sourceId: string, featureId: string, state: Readonly<Record<string, unknown>>): Promise<void> {
    return this.runSerialized([sourceLockKey(sourceId)], () =>
      this.api().sourceSetFeatureState(sourceId, featureId, state),
    );
  }

  addImage(name: string, bytes: Uint8Array, sdf = false, pixelRatio: number | null = null): Promise<void> {
    return this.unserialized((api) => api.styleAddImage(name, bytes, sdf, pixelRatio));
  }

  // --- camera -----------------------------------------------------------------------------------

  private async unserialized<T>(op: (api: MapLibreMapHostApi) => Promise<T>): Promise<T> {
    return op(this.api());
  }

  moveCamera(update: CameraUpdate): Promise<boolean | null> {
    return this.unserialized((api) => api.cameraMove(toCameraUpdateRecord(update)));
  }

  /** The duration in milliseconds is sent in whole milliseconds, rounded toward zero. */
  animateCamera(update: CameraUpdate, durationMs: number | null = null): Promise<boolean | null> {
    return this.unserialized((api) =>
      api.cameraAnimate(toCameraUpdateRecord(update), durationMs == null ? null : Math.trunc(durationMs)),
    );
  }

  getCameraPosition(): Promise<CameraPosition> {
    return this.unserialized(async (api) => cameraPositionFromPg(await api.mapQueryCameraPosition()));
  }

  getVisibleRegion(): Promise<LatLngBounds> {
    return this.unserialized(async (api) => latLngBoundsFromPg(await api.mapGetVisibleRegion()));
  }

  toScreenLocation(point: LatLng): Promise<ScreenPoint> {
    return this.unserialized(async (api) =>
      screenPointFromPg(await api.mapToScreenLocation(point.latitude, point.longitude)),
    );
  }

  /** Screen points of many positions in one call; an empty list needs no call and no view. */
  async toScreenLocationBatch(points: readonly LatLng[]): Promise<ScreenPoint[]> {
    if (points.length === 0) return [];
    const flat = new Float64Array(points.length * 2);
    points.forEach((p, i) => {
      flat[2 * i] = p.latitude;
      flat[2 * i + 1] = p.longitude;
    });
    const reply = await this.api().mapToScreenLocationBatch(flat);
    if (reply.length % 2 !== 0) throw new RangeError(`a screen location batch of odd length ${reply.length}`);
    const out: ScreenPoint[] = [];
    for (let i = 0; i < reply.length; i += 2) out.push({ x: reply[i], y: reply[i + 1] });
    return out;
  }

  /** True only when the host answered true. */
  setTrackingCameraTilt(tilt: number): Promise<boolean> {
    return this.unserialized(async (api) => (await api.locationComponentSetTrackingCameraOptions(tilt)) === true);
  }

  updateMyLocationTrackingMode(mode: MyLocationTrackingMode): Promise<void> {
    return this.unserialized((api) => api.mapUpdateMyLocationTrackingMode(pgTrackingModeOf(mode)));
  }

  /** Sends the changed options; gives the camera the host answered with, or none. */
  updateMapOptions(changes: OptionsMap): Promise<CameraPosition | null> {
    return this.unserialized(async (api) => {
      const p = await api.mapUpdate(pgMapOptionsFromMap(changes));
      return p == null ? null : cameraPositionFromPg(p);
    });
  }

  // --- callbacks from the native view -----------------------------------------------------------

  featureOnTap(tap: PgFeatureTap): void {
    this.onFeatureTapped.call({
      id: tap.id,
      point: screenPointFromPg(tap.point),
      latLng: latLngFromPg(tap.latLng),
      layerId: tap.layerId,
    });
  }

  featureOnDrag(drag: PgFeatureDrag): void {
    this.onFeatureDrag.call({
      id: drag.id,
      point: screenPointFromPg(drag.point),
      origin: latLngFromPg(drag.origin),
      current: latLngFromPg(drag.current),
      delta: latLngFromPg(drag.delta),
      eventType: drag.eventType,
    });
  }

  cameraOnMoveStarted(byGesture: boolean): void {
    this.onCameraMoveStarted.call(byGesture ? CameraMoveReason.gesture : CameraMoveReason.programmatic);
  }

  cameraOnMove(position: PgCameraPosition): void {
    this.onCameraMove.call(cameraPositionFromPg(position));
  }

  cameraOnIdle(position: PgCameraPosition | null): void {
    this.onCameraIdle.call(position == null ? null : cameraPositionFromPg(position));
  }

  mapOnStyleLoaded(): void {
    // a new style holds none of the old sources
    this.generatedIdSources.clear();
    this.onMapStyleLoaded.call(null);
  }

  mapOnMapClick(point: PgScreenPoint, latLng: PgLatLng): void {
    this.onMapClick.call({ point: screenPointFromPg(point), latLng: latLngFromPg(latLng) });
  }

  mapOnMapLongClick(point: PgScreenPoint, latLng: PgLatLng): void {
    this.onMapLongClick.call({ point: screenPointFromPg(point), latLng: latLngFromPg(latLng) });
  }

  mapOnCameraTrackingChanged(mode: PgMyLocationTrackingMode): void {
    this.onCameraTrackingChanged.call(MyLocationTrackingMode.byIndex(mode.index));
  }

  mapOnCameraTrackingDismissed(): void {
    this.onCameraTrackingDismissed.call(null);
  }

  mapOnIdle(): void {
    this.onMapIdle.call(null);
  }

  mapOnUserLocationUpdated(_location: PgUserLocation, _heading: PgUserHeading | null): void {
    this.onUserLocationUpdated.call(new UserLocationEvent());
  }
}

/** The operations of a map view, which the placeholder refuses. */
export const mapOperationNames = [
  "initPlatform",
  "buildView",
  "updateMapOptions",
  "addSymbolLayer",
  "addLineLayer",
  "addFillLayer",
  "addFillExtrusionLayer",
  "addCircleLayer",
  "removeLayer",
  "setFilter",
  "setLayerProperties",
  "setLayerVisibility",
  "queryRenderedFeatures",
  "queryRenderedFeaturesInRect",
  "getLayerIds",
  "addGeoJsonSource",
  "setGeoJsonSource",
  "editGeoJsonSource",
  "removeSource",
  "setFeatureState",
  "addImage",
  "moveCamera",
  "animateCamera",
  "getCameraPosition",
  "getVisibleRegion",
  "toScreenLocation",
  "toScreenLocationBatch",
  "setTrackingCameraTilt",
  "updateMyLocationTrackingMode",
] as const satisfies readonly (keyof MapImplementation)[];

export type MapOperations = Pick<MapImplementation, (typeof mapOperationNames)[number]>;

/** Stands in while no real implementation is registered: it holds only the listener lists. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the operations are set on the prototype below
export class PlaceholderMapImplementation extends MapImplementationBase {
  dispose(): void {
    this.clearListeners();
  }
}

export interface PlaceholderMapImplementation extends MapOperations {}

// every operation fails the same way, whatever its arguments
for (const op of mapOperationNames) {
  Object.defineProperty(PlaceholderMapImplementation.prototype, op, { value: () => throwMapImplementationMissing() });
}

function decodeFeatures(texts: readonly string[]): unknown[] {
  return texts.map((t) => JSON.parse(t));
}

// --- the process-wide factory ---------------------------------------------------------------------

export type MapImplementationFactory = () => MapImplementationBase;

const placeholderFactory: MapImplementationFactory = () => new PlaceholderMapImplementation();
let factory: MapImplementationFactory = placeholderFactory;

/** A new implementation for a map view; while only the placeholder is registered, the real one takes its place first. */
export function mapImplementationForView(): MapImplementationBase {
  if (factory === placeholderFactory) factory = () => new MapImplementation();
  return factory();
}

/** Starts again from the placeholder (tests). */
export function resetMapImplementationFactory(): void {
  factory = placeholderFactory;
}
