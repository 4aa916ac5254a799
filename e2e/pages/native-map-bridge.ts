// The native map through its bridge only: a map view made by the in-page host, driven by the map
// implementation's host calls, its events recorded for the browser test.
import "./native-map-bridge.css";
import { LatLng } from "../../src/app/location/geo.ts";
import type { CameraUpdate } from "../../src/map/bridge/camera-update.ts";
import { MapImplementation, type MapPlatformView } from "../../src/map/bridge/map-implementation.ts";
import { registerMapLibreHost } from "../../src/map/host/maplibre-host.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { nativeMapTestStyle } from "./native-map-source.ts";

/**
 * Puts one map view on the page and exposes it as `window.__bridge`, so a browser test can drive
 * the map implementation and read what it reported. The host is registered and the listeners are
 * attached first; `start` then builds the view, passes its id to the implementation and waits for
 * the style. Only then does `ready` turn true, while a failure on the way lands in `error`. The
 * listeners push into the same `events` array that the page object hands out, in order of arrival,
 * and nothing here empties it.
 */
interface BridgeEvent {
  kind: string;
  [k: string]: unknown;
}

/**
 * Wait for `ready` or `error` before calling the methods. Results are plain values, since they
 * have to cross from the page to the test.
 */
export interface NativeMapBridgePage {
  ready: boolean;
  error?: string;
  events: BridgeEvent[];
  moveCamera(update: CameraUpdate): Promise<boolean | null>;
  animateCamera(update: CameraUpdate, ms?: number): Promise<boolean | null>;
  camera(): Promise<{ latitude: number; longitude: number; zoom: number; bearing: number; tilt: number }>;
  region(): Promise<{ south: number; west: number; north: number; east: number }>;
  screenOf(latitude: number, longitude: number): Promise<{ x: number; y: number }>;
  addPins(): Promise<void>;
  layerIds(): Promise<string[]>;
  featuresAt(x: number, y: number, layerIds: string[]): Promise<unknown[]>;
  disposeView(): Promise<string>;
}

declare global {
  interface Window {
    __bridge?: NativeMapBridgePage;
  }
}

const platform = installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
// Has to come before `start` builds a view, because this host is what makes it.
registerMapLibreHost(platform.nativeSide, { files: platform.files, http: platform.http });

const impl = new MapImplementation();
const events: BridgeEvent[] = [];
impl.onMapStyleLoaded.add(() => events.push({ kind: "styleLoaded" }));
// An idle event without a position is still recorded, with its fields undefined.
impl.onCameraIdle.add((c) =>
  events.push({ kind: "cameraIdle", zoom: c?.zoom, latitude: c?.target.latitude, longitude: c?.target.longitude }),
);
impl.onCameraMoveStarted.add((r) => events.push({ kind: "moveStarted", reason: String(r) }));
impl.onMapClick.add((e) =>
  events.push({ kind: "click", ...e.point, latitude: e.latLng.latitude, longitude: e.latLng.longitude }),
);
impl.onMapLongClick.add((e) => events.push({ kind: "longClick", ...e.point }));
impl.onFeatureTapped.add((e) => events.push({ kind: "featureTap", id: String(e.id), layerId: e.layerId, ...e.point }));

/**
 * Set inside `start`, so `disposeView` has nothing to dispose before that.
 */
let view: MapPlatformView;

const page: NativeMapBridgePage = {
  ready: false,
  events,
  moveCamera: (u) => impl.moveCamera(u),
  animateCamera: (u, ms) => impl.animateCamera(u, ms ?? null),
  async camera() {
    const c = await impl.getCameraPosition();
    return {
      latitude: c.target.latitude,
      longitude: c.target.longitude,
      zoom: c.zoom,
      bearing: c.bearing,
      tilt: c.tilt,
    };
  },
  async region() {
    const r = await impl.getVisibleRegion();
    return {
      south: r.southwest.latitude,
      west: r.southwest.longitude,
      north: r.northeast.latitude,
      east: r.northeast.longitude,
    };
  },
  screenOf: (latitude, longitude) => impl.toScreenLocation(new LatLng(latitude, longitude)),
  async addPins() {
    // GeoJSON puts longitude first, the reverse of `LatLng` and of the camera target below. Pin 7
    // lies exactly on the initial camera target, so it starts at the centre of the view.
    const pin = (id: number, lng: number, lat: number) => ({
      type: "Feature",
      id,
      properties: { name: `pin ${id}` },
      geometry: { type: "Point", coordinates: [lng, lat] },
    });
    const addSource = impl.addGeoJsonSource("app-pins", {
      type: "FeatureCollection",
      features: [pin(7, 35.2345, 31.7767), pin(8, 35.24, 31.779)],
    });
    // asked for without waiting: the layer goes out after its source
    const addLayer = impl.addCircleLayer(
      "app-pins",
      "app-pins-circle",
      { "circle-radius": 12, "circle-color": "#1565c0", "circle-stroke-width": 2, "circle-stroke-color": "#ffffff" },
      true,
    );
    // Awaits both calls, so a failure of either one rejects `addPins`.
    await Promise.all([addSource, addLayer]);
  },
  layerIds: () => impl.getLayerIds(),
  featuresAt: (x, y, layerIds) => impl.queryRenderedFeatures({ x, y }, layerIds),
  // Asks for the camera after disposal to show how a late call ends: "answered" if it still
  // succeeds, otherwise the error's code, or its text when it has none.
  async disposeView() {
    impl.dispose();
    view.dispose();
    try {
      await impl.getCameraPosition();
      return "answered";
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    }
  },
};
window.__bridge = page;

async function start() {
  const styleString = await nativeMapTestStyle();
  // The executor runs at once, so `view` is assigned before the first await below; the promise
  // itself resolves with the id passed to the callback.
  const created = new Promise<number>((resolve) => {
    view = impl.buildView(
      {
        initialCameraPosition: { bearing: 0, target: [31.7767, 35.2345], tilt: 0, zoom: 14 },
        styleString,
        options: { compassEnabled: false, attributionEnabled: false, logoEnabled: false },
        dragEnabled: false,
        webPreserveDrawingBuffer: false,
      },
      resolve,
      document.getElementById("map"),
    );
  });
  // Listens before `initPlatform` is called: a style event that came during that call would
  // otherwise be missed and `ready` would never be set.
  const styled = new Promise<void>((resolve) => impl.onMapStyleLoaded.add(() => resolve()));
  await impl.initPlatform(await created);
  await styled;
  page.ready = true;
}

start().catch((e) => {
  page.error = String(e?.stack ?? e);
});
