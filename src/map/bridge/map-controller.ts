/**
 * The app's controller of one native map view: it keeps the last known camera, fans the view's events
 * out to the app's callbacks and listeners, rebuilds the annotation layers on every style load, and
 * forwards every map operation to the view's map implementation.
 */
import type { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { printLine } from "../../app/print.ts";
import { ChangeNotifier } from "../../engine/notifier.ts";
import { errorText } from "../../platform/error-text.ts";
import { AnnotationManager, annotationKindsInSetUpOrder } from "./annotation-manager.ts";
import type { CameraPosition, ScreenPoint } from "./camera-position.ts";
import type { CameraUpdate } from "./camera-update.ts";
import { ArgumentError, PlatformCallError, throwMapImplementationMissing } from "./errors.ts";
import { encodeJson, JsonUnsupportedValueError } from "./json-text.ts";
import {
  CircleLayerProperties,
  FillExtrusionLayerProperties,
  FillLayerProperties,
  type LayerPropertiesRecord,
  LineLayerProperties,
  SymbolLayerProperties,
} from "./layer-properties.ts";
import { AnnotationType, FeatureDragPhase, type MyLocationTrackingMode } from "./map-enums.ts";
import {
  type FeatureDragEvent,
  type FeatureTapEvent,
  type MapClickEvent,
  type MapImplementation,
  type MapImplementationBase,
  PlaceholderMapImplementation,
  type ScreenRect,
} from "./map-implementation.ts";
import type { OptionsMap } from "./map-options.ts";

export type FeatureTapListener = (
  point: ScreenPoint,
  latLng: LatLng,
  id: string,
  layerId: string | null,
  annotation: null,
) => void;

export type FeatureDragListener = (
  point: ScreenPoint,
  origin: LatLng,
  current: LatLng,
  delta: LatLng,
  id: string,
  annotation: null,
  phase: FeatureDragPhase,
) => void;

/** What the map view element asks to hear from its map. */
export interface MapControllerCallbacks {
  readonly onCameraIdle?: (() => void) | null;
  readonly onCameraTrackingDismissed?: (() => void) | null;
  readonly onMapClick?: ((point: ScreenPoint, latLng: LatLng) => void) | null;
  readonly onMapLongClick?: ((point: ScreenPoint, latLng: LatLng) => void) | null;
  /** The map has drawn what it had to and rests (first after its first frames). */
  readonly onMapIdle?: (() => void) | null;
  /** Called after the annotation layers of a style load are set up. */
  readonly onStyleLoaded?: (() => void) | null;
}

export const INVALID_FILTER_DETAILS =
  "Not valid JSON: it holds a non-finite number, or a value of a type JSON cannot carry.";

/** A filter must be writable as JSON; one that is not fails before anything is sent. */
export function checkLayerFilter(filter: unknown): void {
  if (filter == null) return;
  try {
    encodeJson(filter);
  } catch (e) {
    if (e instanceof JsonUnsupportedValueError) {
      throw new PlatformCallError(
        "INVALID_EXPRESSION",
        `Invalid filter: ${INVALID_FILTER_DETAILS}`,
        INVALID_FILTER_DETAILS,
      );
    }
    throw e;
  }
}

/** A camera whose numbers are all finite. */
export function isValidCameraPosition(p: CameraPosition | null | undefined): p is CameraPosition {
  return (
    p != null &&
    Number.isFinite(p.bearing) &&
    Number.isFinite(p.tilt) &&
    Number.isFinite(p.zoom) &&
    Number.isFinite(p.target.latitude) &&
    Number.isFinite(p.target.longitude)
  );
}

/** The house-number source, the one source whose data the app edits and whose features carry a state. */
export const HOUSES_SOURCE_ID = "app-xhouses";

const emptyCallbacks: MapControllerCallbacks = {};

export class MapController extends ChangeNotifier {
  /** The last valid camera the view reported (none after an options update answered none). */
  cameraPosition: CameraPosition | null;
  /** Raised on every style load; work of an older style stops at its next check. */
  styleGeneration = 0;
  disposed = false;
  readonly featureTapListeners: FeatureTapListener[] = [];
  readonly featureDragListeners: FeatureDragListener[] = [];
  /** The annotation managers of the current style, made at its load. */
  readonly annotationManagers = new Map<AnnotationType, AnnotationManager>();

  constructor(
    initialCamera: CameraPosition,
    readonly implementation: MapImplementationBase,
    private readonly callbacks: MapControllerCallbacks = emptyCallbacks,
    /** Where failures of the annotation set-up go that no caller awaits. */
    private readonly onError: (e: unknown) => void = (e) =>
      printLine("[MAP] annotation layers failed: " + errorText(e)),
  ) {
    super();
    this.cameraPosition = initialCamera;
    const impl = implementation;
    impl.onFeatureTapped.add((e) => this.featureTapped(e));
    impl.onFeatureHover.add(() => {});
    impl.onFeatureDrag.add((e) => this.featureDragged(e));
    impl.onCameraMoveStarted.add(() => this.notifyUnlessDisposed());
    impl.onCameraMove.add((p) => {
      if (isValidCameraPosition(p)) this.cameraPosition = p;
      this.notifyUnlessDisposed();
    });
    impl.onCameraIdle.add((p) => {
      if (isValidCameraPosition(p)) this.cameraPosition = p;
      this.callbacks.onCameraIdle?.();
      this.notifyUnlessDisposed();
    });
    impl.onMapStyleLoaded.add(() => {
      this.rebuildAnnotationManagers().then((done) => {
        if (done) this.callbacks.onStyleLoaded?.();
      }, this.onError);
    });
    impl.onMapClick.add((e: MapClickEvent) => this.callbacks.onMapClick?.(e.point, e.latLng));
    impl.onMapLongClick.add((e: MapClickEvent) => this.callbacks.onMapLongClick?.(e.point, e.latLng));
    impl.onPointAndPosition.add(() => {});
    impl.onCameraTrackingChanged.add(() => {});
    impl.onCameraTrackingDismissed.add(() => this.callbacks.onCameraTrackingDismissed?.());
    impl.onMapIdle.add(() => {
      if (!this.disposed) this.callbacks.onMapIdle?.();
    });
    impl.onUserLocationUpdated.add(() => {});
  }

  private notifyUnlessDisposed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private featureTapped(e: FeatureTapEvent): void {
    const id = String(e.id);
    for (const l of [...this.featureTapListeners]) l(e.point, e.latLng, id, e.layerId, null);
  }

  private featureDragged(e: FeatureDragEvent): void {
    const id = String(e.id);
    const phase = FeatureDragPhase.byName(e.eventType);
    for (const l of [...this.featureDragListeners]) l(e.point, e.origin, e.current, e.delta, id, null, phase);
  }

  /** The real implementation; the placeholder fails every operation. */
  private impl(): MapImplementation {
    if (this.implementation instanceof PlaceholderMapImplementation) throwMapImplementationMissing();
    return this.implementation as MapImplementation;
  }

  // --- annotation layers ----------------------------------------------------------------------

  /**
   * Sets up the annotation managers of a new style. Gives true when the style-loaded callback is due:
   * not when a newer style load overtook this one, the controller was disposed, or the native style
   * was not ready.
   */
  async rebuildAnnotationManagers(): Promise<boolean> {
    const generation = ++this.styleGeneration;
    for (const kind of AnnotationType.values) {
      const old = this.annotationManagers.get(kind);
      if (!old) continue;
      this.annotationManagers.delete(kind);
      try {
        await old.dispose();
      } catch {
        // the old style's layers may be gone already
      }
    }
    const stale = () => this.styleGeneration !== generation || this.disposed;
    try {
      for (const kind of annotationKindsInSetUpOrder) {
        if (stale()) return false;
        const manager = new AnnotationManager(this, kind, true);
        this.annotationManagers.set(kind, manager);
        await manager.initialise();
      }
      return !stale();
    } catch (e) {
      if (!(e instanceof PlatformCallError)) throw e;
      if (stale() || e.code === "STYLE_NOT_READY") return false;
      throw e;
    }
  }

  // --- sources and layers -----------------------------------------------------------------------

  /** Adds a GeoJSON source; the promote-id option is accepted and not used. */
  async addGeoJsonSource(sourceId: string, geojson: unknown, _options: { promoteId?: string } = {}): Promise<void> {
    await this.impl().addGeoJsonSource(sourceId, geojson);
  }

  /** New data of a source, prepared in the feature-id mode the source has now. */
  async setGeoJsonSource(sourceId: string, geojson: unknown): Promise<void> {
    const impl = this.impl();
    await impl.setGeoJsonSource(sourceId, geojson, impl.sourceFeatureIdMode(sourceId));
  }

  /** An edit of the house-number source, given as JSON text; answers whether the native view took it. */
  async editHousesSource(text: string): Promise<boolean> {
    return this.impl().editGeoJsonSource(HOUSES_SOURCE_ID, text);
  }

  async setFeatureState(sourceId: string, featureId: string, state: Readonly<Record<string, unknown>>): Promise<void> {
    await this.impl().setFeatureState(sourceId, featureId, state);
  }

  async removeLayer(layerId: string): Promise<void> {
    await this.impl().removeLayer(layerId);
  }

  async removeSource(sourceId: string): Promise<void> {
    await this.impl().removeSource(sourceId);
  }

  async addCircleLayer(
    sourceId: string,
    layerId: string,
    properties: CircleLayerProperties,
    enableInteraction: boolean,
    { minzoom = null }: { minzoom?: number | null } = {},
  ): Promise<void> {
    const impl = this.impl();
    await impl.addCircleLayer(sourceId, layerId, properties.toJson(), enableInteraction, minzoom);
  }

  async addSymbolLayer(
    sourceId: string,
    layerId: string,
    properties: SymbolLayerProperties,
    enableInteraction: boolean,
    { belowLayerId = null, minzoom = null, filter = null }: LayerPlacement = {},
  ): Promise<void> {
    const impl = this.impl();
    checkLayerFilter(filter);
    await impl.addSymbolLayer(sourceId, layerId, properties.toJson(), belowLayerId, enableInteraction, filter, minzoom);
  }

  async addLineLayer(
    sourceId: string,
    layerId: string,
    properties: LineLayerProperties,
    enableInteraction: boolean,
    { belowLayerId = null, minzoom = null, filter = null }: LayerPlacement = {},
  ): Promise<void> {
    const impl = this.impl();
    checkLayerFilter(filter);
    await impl.addLineLayer(sourceId, layerId, properties.toJson(), belowLayerId, enableInteraction, filter, minzoom);
  }

  async addFillLayer(
    sourceId: string,
    layerId: string,
    properties: FillLayerProperties,
    enableInteraction: boolean,
    minzoom: number | null = null,
    { belowLayerId = null, filter = null }: Omit<LayerPlacement, "minzoom"> = {},
  ): Promise<void> {
    const impl = this.impl();
    checkLayerFilter(filter);
    await impl.addFillLayer(sourceId, layerId, properties.toJson(), belowLayerId, enableInteraction, filter, minzoom);
  }

  async addFillExtrusionLayer(
    sourceId: string,
    layerId: string,
    properties: FillExtrusionLayerProperties,
    belowLayerId: string | null,
    enableInteraction: boolean,
    { minzoom = null, filter = null }: Omit<LayerPlacement, "belowLayerId"> = {},
  ): Promise<void> {
    const impl = this.impl();
    checkLayerFilter(filter);
    await impl.addFillExtrusionLayer(
      sourceId,
      layerId,
      properties.toJson(),
      belowLayerId,
      enableInteraction,
      filter,
      minzoom,
    );
  }

  /** Adds a layer of the record's kind, with no placement, zoom or filter. */
  async addLayerOfProperties(
    sourceId: string,
    layerId: string,
    properties: LayerPropertiesRecord,
    enableInteraction: boolean,
  ): Promise<void> {
    if (properties instanceof FillExtrusionLayerProperties) {
      return this.addFillExtrusionLayer(sourceId, layerId, properties, null, enableInteraction);
    }
    if (properties instanceof FillLayerProperties) {
      return this.addFillLayer(sourceId, layerId, properties, enableInteraction);
    }
    if (properties instanceof LineLayerProperties) {
      return this.addLineLayer(sourceId, layerId, properties, enableInteraction);
    }
    if (properties instanceof CircleLayerProperties) {
      return this.addCircleLayer(sourceId, layerId, properties, enableInteraction);
    }
    if (properties instanceof SymbolLayerProperties) {
      return this.addSymbolLayer(sourceId, layerId, properties, enableInteraction);
    }
    throw new Error("Unknown layer type " + String(properties));
  }

  async setFilter(layerId: string, filter: unknown): Promise<void> {
    const impl = this.impl();
    checkLayerFilter(filter);
    await impl.setFilter(layerId, filter);
  }

  async setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    await this.impl().setLayerVisibility(layerId, visible);
  }

  /** New symbol properties; every key goes, the unset ones as null, so that only the set ones change. */
  async setLayerProperties(layerId: string, properties: SymbolLayerProperties): Promise<void> {
    await this.impl().setLayerProperties(layerId, properties.toJson(false));
  }

  async getLayerIds(): Promise<string[]> {
    return this.impl().getLayerIds();
  }

  /** The rendered features at a point (as GeoJSON features) of the given layers, or of all for none. */
  async queryRenderedFeatures(
    point: ScreenPoint,
    layerIds: readonly string[],
    _filter: null = null,
  ): Promise<unknown[]> {
    return this.impl().queryRenderedFeatures(point, layerIds);
  }

  async queryRenderedFeaturesInRect(
    rect: ScreenRect,
    layerIds: readonly string[],
    _filter: null = null,
  ): Promise<unknown[]> {
    return this.impl().queryRenderedFeaturesInRect(rect, layerIds);
  }

  async addImage(name: string, bytes: Uint8Array, sdf = false, pixelRatio: number | null = null): Promise<void> {
    const impl = this.impl();
    if (pixelRatio != null && !(Number.isFinite(pixelRatio) && pixelRatio > 0)) {
      throw new PlatformCallError(
        "INVALID_ARGUMENT",
        `pixelRatio must be a positive finite number, not ${pixelRatio}.`,
      );
    }
    await impl.addImage(name, bytes, sdf, pixelRatio);
  }

  // --- camera -----------------------------------------------------------------------------------

  async moveCamera(update: CameraUpdate): Promise<boolean | null> {
    return this.impl().moveCamera(update);
  }

  /** Animates the camera over the duration in milliseconds (none: the native view's own length). */
  async animateMapCamera(update: CameraUpdate, durationMs: number | null = null): Promise<boolean | null> {
    if (durationMs != null && durationMs < 0) throw new ArgumentError("must not be negative", "duration", durationMs);
    return this.impl().animateCamera(update, durationMs);
  }

  /** The camera tilt while the view follows the user's position; true only when the host took it. */
  async setTrackingCameraTilt(tilt: number): Promise<boolean> {
    if (typeof tilt !== "number" || !(tilt >= 0 && tilt <= 60)) {
      throw new ArgumentError("must be between 0 and 60 degrees", "tilt", tilt);
    }
    return this.impl().setTrackingCameraTilt(tilt);
  }

  async setMyLocationTrackingMode(mode: MyLocationTrackingMode): Promise<void> {
    await this.impl().updateMyLocationTrackingMode(mode);
  }

  async getCameraPosition(): Promise<CameraPosition> {
    return this.impl().getCameraPosition();
  }

  async getVisibleRegion(): Promise<LatLngBounds> {
    return this.impl().getVisibleRegion();
  }

  async toScreenLocation(point: LatLng): Promise<ScreenPoint> {
    return this.impl().toScreenLocation(point);
  }

  /** The screen points of many positions in one call, in their order. */
  async toScreenLocationBatch(points: readonly LatLng[]): Promise<ScreenPoint[]> {
    return this.impl().toScreenLocationBatch(points);
  }

  toScreenLocations(points: readonly LatLng[]): Promise<ScreenPoint[]> {
    return this.toScreenLocationBatch(points);
  }

  /** Sends changed options; keeps the camera the view answers with (none when it gives none). */
  async updateMapOptions(changes: OptionsMap): Promise<void> {
    const camera = await this.impl().updateMapOptions(changes);
    this.cameraPosition = camera;
    this.notifyUnlessDisposed();
  }

  // --- lifecycle --------------------------------------------------------------------------------

  override dispose(): void {
    this.disposed = true;
    super.dispose();
    this.implementation.dispose();
  }
}

export interface LayerPlacement {
  /** The layer the new one goes below (none: on top). */
  readonly belowLayerId?: string | null;
  readonly minzoom?: number | null;
  readonly filter?: unknown;
}
