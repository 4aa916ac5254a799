// The native map view element on its own: React shows it over the demo archive, and the browser test
// adds GeoJSON sources and layers through the map controller it hands out.
import "./native-map-bridge.css";
import { createRoot } from "react-dom/client";
import { LatLng } from "../../src/app/location/geo.ts";
import { CameraPosition } from "../../src/map/bridge/camera-position.ts";
import { CircleLayerProperties, LineLayerProperties } from "../../src/map/bridge/layer-properties.ts";
import type { MapController } from "../../src/map/bridge/map-controller.ts";
import { MyLocationRenderMode } from "../../src/map/bridge/map-enums.ts";
import { appLocationEngine, applyMapOptions, MapOptions } from "../../src/map/bridge/map-options.ts";
import { NativeMapView } from "../../src/map/bridge/native-map-view.tsx";
import { registerMapLibreHost } from "../../src/map/host/maplibre-host.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { nativeMapTestStyle } from "./native-map-source.ts";

/**
 * What the browser test reads and calls through window.__mapView. The methods work on the map
 * controller, so they are of use only once ready is true; error is set instead when the style
 * could not be built.
 */
export interface NativeMapViewPage {
  ready: boolean;
  error?: string;
  /**
   * Counts every style-loaded callback, so a style that loads a second time shows up as 2, which
   * ready alone would hide.
   */
  styleLoads: number;
  layerIds(): Promise<string[]>;
  /** A route line and its two ends as GeoJSON; gives the screen points of the ends. */
  addRoute(): Promise<Record<"start" | "bend" | "end", { x: number; y: number }>>;
  /** Moves the route's ends; gives the new screen point of the first. */
  moveEnds(): Promise<{ x: number; y: number }>;
  featuresAt(x: number, y: number, layerIds: string[]): Promise<unknown[]>;
  /** How many features of any layer are drawn in the rectangle. */
  featuresInRect(rect: { left: number; top: number; right: number; bottom: number }): Promise<number>;
  /** Removes the element; gives what a later call answers. */
  unmount(): Promise<string>;
}

declare global {
  interface Window {
    __mapView?: NativeMapViewPage;
  }
}

/**
 * The platform has to be installed before show() runs, because nativeMapTestStyle() takes its
 * http, files and settings from the installed platform. The map host is registered on the same
 * platform's native side, ahead of the first render.
 */
const platform = installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
registerMapLibreHost(platform.nativeSide, { files: platform.files, http: platform.http });

const start = new LatLng(31.7767, 35.2345);
const bend = new LatLng(31.7795, 35.2305);
const end = new LatLng(31.781, 35.2265);
/**
 * Null until the view calls onMapCreated. The page's methods assert it with "!", so a call before
 * that fails on null.
 */
let controller: MapController | null = null;

/**
 * GeoJSON wants longitude first, while LatLng takes latitude first, hence the swap. The ids are
 * "12" for the first point and "13" for the second, whatever their positions, so data set again
 * keeps the same feature ids.
 */
const ends = (a: LatLng, b: LatLng) => ({
  type: "FeatureCollection",
  features: [a, b].map((p, i) => ({
    type: "Feature",
    id: String(12 + i),
    geometry: { type: "Point", coordinates: [p.longitude, p.latitude] },
    properties: { role: i === 0 ? "start" : "end" },
  })),
});

const page: NativeMapViewPage = {
  ready: false,
  styleLoads: 0,
  layerIds: () => controller!.getLayerIds(),
  async addRoute() {
    // Taken once, so that all four requests and the projection after them go to one controller.
    const c = controller!;
    const line = {
      type: "Feature",
      geometry: {
        type: "LineString",
        coordinates: [
          [start.longitude, start.latitude],
          [bend.longitude, bend.latitude],
          [end.longitude, end.latitude],
        ],
      },
      properties: { mode: "car" },
    };
    // asked for together: each layer goes out after its source
    await Promise.all([
      c.addGeoJsonSource("app-test-route", { type: "FeatureCollection", features: [line] }),
      c.addLineLayer(
        "app-test-route",
        "app-test-route-line",
        new LineLayerProperties({ lineColor: "#ff00ff", lineWidth: 10 }),
        false,
      ),
      c.addGeoJsonSource("app-test-ends", ends(start, end)),
      c.addCircleLayer(
        "app-test-ends",
        "app-test-ends-circle",
        new CircleLayerProperties({
          circleRadius: 14,
          circleColor: "#00c853",
          circleStrokeWidth: 2,
          circleStrokeColor: "#ffffff",
        }),
        true,
      ),
    ]);
    // Answers are matched to names by position, so the order of the request and of the
    // destructuring must stay the same.
    const [s, b, e] = await c.toScreenLocations([start, bend, end]);
    return { start: s, bend: b, end: e };
  },
  async moveEnds() {
    const moved = new LatLng(31.7755, 35.2335);
    // Replaces the whole data of the ends source under the same ids. The route line has its own
    // source and is left alone, so it still begins at the old start after the move.
    await controller!.setGeoJsonSource("app-test-ends", ends(moved, end));
    return controller!.toScreenLocation(moved);
  },
  featuresAt: (x, y, layerIds) => controller!.queryRenderedFeatures({ x, y }, layerIds),
  // The empty list puts no limit on the layers, so features of the base style are counted along
  // with the test's own.
  featuresInRect: async (rect) => (await controller!.queryRenderedFeaturesInRect(rect, [])).length,
  async unmount() {
    // The controller is held past the unmount on purpose: the call on it below shows how one
    // behaves once its view is gone. The outcome comes back as text in either case, so the test
    // gets an answer and not a rejection.
    const c = controller!;
    root.unmount();
    try {
      await c.getCameraPosition();
      return "answered";
    } catch (e) {
      // An error's code is preferred; one without a code is given as its text.
      return (e as { code?: string }).code ?? String(e);
    }
  },
};
// Published before the map exists, so that the test can wait on ready and also see error if the
// start fails.
window.__mapView = page;

const root = createRoot(document.getElementById("map")!);

/**
 * The style text is awaited first because the options and the view's own prop both take it, and
 * they must get the same string.
 */
async function show() {
  const styleString = await nativeMapTestStyle();
  const options = applyMapOptions(new MapOptions(), {
    styleString,
    myLocationEnabled: false,
    myLocationRenderMode: MyLocationRenderMode.normal,
    locationEnginePlatforms: appLocationEngine,
  });
  root.render(
    <NativeMapView
      initialCameraPosition={CameraPosition.of({ target: new LatLng(31.778, 35.2305), zoom: 14.5 })}
      styleString={styleString}
      options={options}
      onMapCreated={(c) => (controller = c)}
      onStyleLoaded={() => {
        page.styleLoads++;
        page.ready = true;
      }}
    />,
  );
}

// A failed style build ends here: ready stays false and error holds the stack, or the plain text
// of a value without one.
show().catch((e) => {
  page.error = String(e?.stack ?? e);
});
