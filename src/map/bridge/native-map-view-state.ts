/**
 * The state behind one native map view on screen: it hands the creation parameters to the host,
 * makes the map controller once the platform view exists, and later sends only the options that
 * changed. A view that the host makes after the element went away gets no controller.
 */
import type { LatLng } from "../../app/location/geo.ts";
import { printLine } from "../../app/print.ts";
import { errorText } from "../../platform/error-text.ts";
import type { CameraPosition, ScreenPoint } from "./camera-position.ts";
import { type CreationMap, unsupportedPlatformView } from "./creation-params.ts";
import { targetPlatformName, throwMapImplementationMissing } from "./errors.ts";
import { MapController } from "./map-controller.ts";
import {
  type MapImplementation,
  type MapImplementationBase,
  type MapPlatformView,
  mapImplementationForView,
  PlaceholderMapImplementation,
} from "./map-implementation.ts";
import { MapOptions, type OptionsMap } from "./map-options.ts";

/** What the map view around the element sets: the first camera, the style, the options and the callbacks. */
export interface NativeMapViewSettings {
  readonly initialCameraPosition: CameraPosition;
  readonly styleString: string;
  /** Built by `applyMapOptions`; a new object on each build of the map view. */
  readonly options: MapOptions;
  readonly onMapCreated?: ((controller: MapController) => void) | null;
  readonly onStyleLoaded?: (() => void) | null;
  readonly onMapClick?: ((point: ScreenPoint, latLng: LatLng) => void) | null;
  readonly onMapLongClick?: ((point: ScreenPoint, latLng: LatLng) => void) | null;
  readonly onCameraTrackingDismissed?: (() => void) | null;
  readonly onCameraIdle?: (() => void) | null;
  readonly onMapIdle?: (() => void) | null;
}

/** What the element shows: the map in its slot, or the text of a platform without a map. */
export type NativeMapViewContent =
  { readonly kind: "map"; readonly view: MapPlatformView } | { readonly kind: "unsupported"; readonly text: string };

/** A result that is settled once, from outside. */
class Completer<T> {
  readonly promise: Promise<T>;
  completed = false;
  succeeded = false;
  private settle!: { resolve(v: T): void; reject(e: unknown): void };
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => (this.settle = { resolve, reject }));
    // a failure is reported where it happens; waiting callers still receive it
    this.promise.catch(() => {});
  }
  complete(v: T): void {
    if (this.completed) return;
    this.completed = true;
    this.succeeded = true;
    this.settle.resolve(v);
  }
  fail(e: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.settle.reject(e);
  }
}

export class NativeMapViewState {
  readonly implementation: MapImplementationBase;
  private readonly created = new Completer<MapController>();
  controller: MapController | null = null;
  disposed = false;
  private view: MapPlatformView | null = null;
  private keptOptions: MapOptions;

  constructor(
    private settings: NativeMapViewSettings,
    implementation: MapImplementationBase = mapImplementationForView(),
  ) {
    this.implementation = implementation;
    this.keptOptions = settings.options;
  }

  /** The controller, once the view is set up; fails when the set-up failed. */
  get mapController(): Promise<MapController> {
    return this.created.promise;
  }

  /** The parameters of the new native view, in the order the host reads them. */
  creationMap(): CreationMap {
    return {
      initialCameraPosition: this.settings.initialCameraPosition.toJson(),
      styleString: this.settings.styleString,
      options: this.settings.options.toMap(),
      dragEnabled: false,
      webPreserveDrawingBuffer: false,
    };
  }

  /** Builds the native view in the slot (an element in the browser), or the text of an unsupported platform. */
  build(slot: unknown): NativeMapViewContent {
    if (this.implementation instanceof PlaceholderMapImplementation) {
      return { kind: "unsupported", text: unsupportedPlatformView(targetPlatformName()) };
    }
    const impl = this.implementation as MapImplementation;
    this.view = impl.buildView(
      this.creationMap(),
      (id) => void this.onPlatformViewCreated(id),
      slot,
      (e) => this.setUpFailed(e),
    );
    return { kind: "map", view: this.view };
  }

  private setUpFailed(e: unknown): void {
    if (this.disposed) return;
    printLine("[MAP] the map view could not be set up: " + errorText(e));
    this.created.fail(e);
  }

  /** The host made the platform view: make the controller, wait for the native map, hand it over. */
  async onPlatformViewCreated(viewId: number): Promise<void> {
    if (this.disposed) return;
    const settings = () => this.settings;
    const controller = new MapController(this.settings.initialCameraPosition, this.implementation, {
      onCameraIdle: () => settings().onCameraIdle?.(),
      onMapIdle: () => settings().onMapIdle?.(),
      onCameraTrackingDismissed: () => settings().onCameraTrackingDismissed?.(),
      onMapClick: (point, latLng) => settings().onMapClick?.(point, latLng),
      onMapLongClick: (point, latLng) => settings().onMapLongClick?.(point, latLng),
      onStyleLoaded: () => this.styleLoadedHandOver(),
    });
    this.controller = controller;
    try {
      if (this.implementation instanceof PlaceholderMapImplementation) throwMapImplementationMissing();
      await (this.implementation as MapImplementation).initPlatform(viewId);
    } catch (e) {
      this.setUpFailed(e);
      return;
    }
    if (this.disposed) return;
    this.created.complete(controller);
    this.settings.onMapCreated?.(controller);
  }

  /** The style-loaded callback never runs before the map-created one. */
  private styleLoadedHandOver(): void {
    const call = () => this.settings.onStyleLoaded?.();
    if (this.created.succeeded) call();
    else if (!this.created.completed) this.created.promise.then(call, () => {});
  }

  /** The element was built again: later callbacks go to the new settings, changed options to the view. */
  update(settings: NativeMapViewSettings): Promise<void> {
    this.settings = settings;
    const changes = MapOptions.changesFrom(this.keptOptions, settings.options);
    this.keptOptions = settings.options;
    return this.sendOptionChanges(changes);
  }

  /** Sends a non-empty set of changed options once the controller exists. */
  async sendOptionChanges(changes: OptionsMap): Promise<void> {
    if (Object.keys(changes).length === 0) return;
    const controller = await this.created.promise;
    await controller.updateMapOptions(changes);
  }

  /** The element went away: the native view goes, and with it the controller or the implementation. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.view?.dispose();
    if (this.controller) this.controller.dispose();
    else this.implementation.dispose();
  }
}
