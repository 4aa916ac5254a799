/*
 * Drives a MapViewState against a fake map view, platform and clock, and checks what reaches the
 * view, the preferences and the print log. A style load is followed from its wait through the
 * adding of sources and layers to the repeated filters; the camera tests cover storing, restoring
 * and the one automatic move to the first position. The rest covers the refresh passes, the result
 * pins and the location display. Time moves only when a test advances the fake clock, so a waiting
 * call must be started, the clock advanced, and only then the call awaited.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { eastRoute, planTo } from "../../navigation/session-fixtures.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { NavState } from "../../routing/nav-state.ts";
import { CameraPosition } from "../bridge/camera-position.ts";
import { MapController } from "../bridge/map-controller.ts";
import { MyLocationRenderMode } from "../bridge/map-enums.ts";
import type { FakeMapView } from "../host/fake-map-host.ts";
import { attachFakeMap, settle } from "./interaction/test-view.ts";
import { appLayerCatalogue, appSourceIds } from "./layers/layer-catalogue.ts";
import { resultPinsFeatureCollection } from "./layers/place-layers.ts";
import { localGlyphs } from "./local-glyphs.ts";
import { alternatingAllFilter, LAST_CAMERA_KEY, MapViewState, myLocationDisplay } from "./map-view-state.ts";

let p: FakePlatform;
let view: FakeMapView;
let controller: MapController;
/**
 * Read through the isNight closure of makeState, so a test can change the theme after its state
 * was built.
 */
let night = false;

// A new platform and view for each test, so that stored preferences, the clock and the recorded
// calls do not carry over. The controller starts at 32.0853, 34.7818, the same point the camera
// tests expect as the default centre.
beforeEach(async () => {
  p = installFakePlatform();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  const { fake, impl } = await attachFakeMap(p, 1);
  view = fake;
  controller = new MapController(CameraPosition.of({ target: new LatLng(32.0853, 34.7818), zoom: 12 }), impl);
  night = false;
  localGlyphs.installed = false;
});

/**
 * Seeded layers carry the source id "base", even those whose own id begins with "app-"; the tests
 * tell them from added layers by that source id.
 */
const seedBase = (ids: string[]) => view.seedBaseLayers(ids);

/**
 * Each state has its own store but shares the test's controller and view. navState reads the
 * session anew at each call, so setting the provider's state starts or ends a drive for a state
 * already made. `parts` swaps in a test's own steps.
 */
function makeState(parts = {}) {
  const store = createStore();
  const s = new MapViewState({
    store,
    isNight: () => night,
    navState: () => navigationSessionProvider.of(store).state,
    parts,
  });
  s.controller = controller;
  return s;
}

/** Runs a style load on the fake clock: the wait, then every add. */
async function loadStyle(s: MapViewState, waitMs: number) {
  // Not awaited here: the load waits on the fake clock, which only the lines below advance, so
  // awaiting now would never end.
  const done = s.onStyleLoaded();
  await settle();
  await p.clock.advance(waitMs - 1);
  await settle();
  // One millisecond short of the wait, for example at 1499 of 1500, nothing may have been added.
  // This pins the wait from below, and the last millisecond pins it from above.
  expect(view.layers.some((l) => l.sourceId !== "base")).toBe(false);
  await p.clock.advance(1);
  for (let i = 0; i < 10; i++) await settle();
  await done;
}

describe("style loads", () => {
  it("adds the sources, then every layer in catalogue order, and marks the layers ready", async () => {
    seedBase(["background", "app-trees-wood", "app-trees-park", "app-water-waves", "building", "road", "poi-shop"]);
    const s = makeState();
    await loadStyle(s, 1500);
    expect(s.appLayersReady).toBe(true);
    expect([...view.sources.keys()]).toEqual(["base", ...appSourceIds, "app-indoor"]);
    const app = view.layers.filter((l) => l.sourceId !== "base").map((l) => l.id);
    // Compared as sets, so this checks which layers were added; where they landed among the base
    // layers is checked by the index lines below.
    expect(new Set(app)).toEqual(
      new Set(appLayerCatalogue({ night: false, glyphsInstalled: false, lift: true }).map((r) => r.id)),
    );
    const ids = view.layers.map((l) => l.id);
    // Four places below "building" means three more layers lie between the tree shadows and it.
    // The house numbers sit directly beneath "poi-shop", so these seeded ids serve as anchors.
    expect(ids.indexOf("app-tree-shadows")).toBe(ids.indexOf("building") - 4);
    expect(ids.indexOf("app-houses-numbers-7") + 1).toBe(ids.indexOf("poi-shop"));
    expect(ids.at(-1)).toBe("app-user-dot");
    expect(printLog.some((l) => l.endsWith("[MAP] style loaded (night: false), adding app layers"))).toBe(true);
    expect(printLog.at(-1)).toMatch(/\[MAP\] style ready$/);
    // the three base filters were set once, wrapped once
    expect(view.callsOf("styleSetFilter").map((c) => JSON.parse(c.args[1] as string)[0])).toEqual([
      "all",
      "all",
      "all",
    ]);
  });

  it("a later load at night waits 800 ms and adds night values; a bad layer costs only itself", async () => {
    const s = makeState();
    await loadStyle(s, 1500);
    // Empties the view as a newly loaded style would. The loop walks a copy because splice
    // shortens the array it would otherwise be reading.
    for (const l of [...view.layers]) view.layers.splice(view.layers.indexOf(l), 1);
    view.sources.clear();
    night = true;
    // The failure hits a single lineLayerAdd call. The missing "app-lane-lines" below shows which
    // one, while "app-route-casing", also a line layer, still arrives.
    view.failNext("lineLayerAdd", new (await import("../bridge/errors.ts")).PlatformCallError("BAD", "no lines today"));
    await loadStyle(s, 800);
    const rim = view.layers.find((l) => l.id === "app-turns-head-rim")!;
    expect(rim.properties["fill-color"]).toBe("#0B2545");
    expect(view.layers.find((l) => l.id === "app-route-casing")!.properties["line-color"]).toBe("#BBDEFB");
    expect(view.layers.some((l) => l.id === "app-lane-lines")).toBe(false);
    expect(view.layers).toHaveLength(52);
    expect(printLog.some((l) => l.includes("[MAP] layer: ") && l.includes("no lines today"))).toBe(true);
  });

  it("re-set filters alternate their wrapping, 3 s and 10 s after the load too", async () => {
    seedBase(["app-trees-wood", "app-trees-park", "app-water-waves"]);
    const s = makeState();
    await loadStyle(s, 1500);
    // Ten seconds cover both repeats, so with the setting during the load itself the wood layer
    // gets three filters.
    await p.clock.advance(10_000);
    await settle();
    const wood = view
      .callsOf("styleSetFilter")
      .filter((c) => c.args[0] === "app-trees-wood")
      .map((c) => JSON.parse(c.args[1] as string));
    expect(wood).toHaveLength(3);
    // For a filter f the three settings are ["all", f], ["all", ["all", f]] and ["all", f] again.
    // Neighbouring settings differ as text but select the same features, since "all" around one
    // condition changes nothing.
    expect(wood[1]).toEqual(["all", ["all", wood[0][1]]]);
    expect(wood[2]).toEqual(wood[0]);
    expect(s.filterGeneration).toBe(3);
    // Without a filter the innermost part is an empty ["all"], which lets every feature through.
    expect(alternatingAllFilter(2, null)).toEqual(["all", ["all", ["all"]]]);
  });

  it("sources are not written before the layers are ready, and a failed write is logged", async () => {
    const s = makeState();
    await s.setGeoJsonSource("app-route", { type: "FeatureCollection", features: [] });
    expect(view.callsOf("sourceSetGeoJson")).toHaveLength(0);
    await loadStyle(s, 1500);
    // No source of this name exists, so the write fails; the awaited call still resolves, and the
    // failure shows only in the log.
    await s.setGeoJsonSource("app-nope", { type: "FeatureCollection", features: [] });
    expect(printLog.at(-1)).toContain("[MAP] setGeoJsonSource app-nope failed: ");
  });
});

describe("the last camera", () => {
  // Out-of-range values are repaired and not refused: latitude 91 is held at 90, longitude 200
  // wraps to 200 - 360 = -160, zoom 30 drops to 18 and zoom 2 rises to 5.
  it.each([
    [
      ["32.1", "34.8", "14"],
      [32.1, 34.8, 14],
    ],
    [
      ["91", "200", "30"],
      [90, -160, 18],
    ],
    [
      ["31.5", "35.1", "2"],
      [31.5, 35.1, 5],
    ],
  ])("restores %j as %j", async (kept, [lat, lng, zoom]) => {
    p.prefs.setStringList(LAST_CAMERA_KEY, kept);
    const s = makeState();
    await s.restoreLastCamera(controller);
    expect([view.camera.target.latitude, view.camera.target.longitude, view.camera.zoom]).toEqual([lat, lng, zoom]);
    expect(s.autoCentrePoint).toEqual(new LatLng(lat, lng));
  });

  it("ignores a short or broken list, keeping the default centre", async () => {
    for (const kept of [
      ["32.1", "34.8"],
      ["x", "34.8", "12"],
    ]) {
      p.prefs.setStringList(LAST_CAMERA_KEY, kept);
      const s = makeState();
      await s.restoreLastCamera(controller);
      // The default centre is remembered even though nothing was restored, and the camera itself
      // is not moved.
      expect(s.autoCentrePoint).toEqual(new LatLng(32.0853, 34.7818));
      expect(view.callsOf("cameraMove")).toHaveLength(0);
    }
  });

  it("stores at most every 3 s, in fixed-point texts", async () => {
    const s = makeState();
    const at = (lat: number) => new CameraPosition(0, new LatLng(lat, 34.7818), 0, 12);
    s.saveLastCamera(at(32.0853));
    // Six decimals for the degrees and two for the zoom.
    expect(p.prefs.getStringList(LAST_CAMERA_KEY)).toEqual(["32.085300", "34.781800", "12.00"]);
    await p.clock.advance(1000);
    // One second after the first write, this call falls inside the 3 s and the stored latitude
    // stays. The next 2000 ms bring the clock to the end of that span.
    s.saveLastCamera(at(31));
    expect(p.prefs.getStringList(LAST_CAMERA_KEY)![0]).toBe("32.085300");
    await p.clock.advance(2000);
    s.saveLastCamera(at(31));
    expect(p.prefs.getStringList(LAST_CAMERA_KEY)![0]).toBe("31.000000");
  });

  it("keeps a camera that rests within the 3 s when its turn comes, the last of them", async () => {
    const s = makeState();
    const at = (lat: number) => new CameraPosition(0, new LatLng(lat, 34.7818), 0, 12);
    s.saveLastCamera(at(32));
    await p.clock.advance(500);
    s.saveLastCamera(at(31.5));
    await p.clock.advance(500);
    s.saveLastCamera(at(31));
    expect(p.prefs.getStringList(LAST_CAMERA_KEY)![0]).toBe("32.000000");
    // 500 + 500 + 2000 ms is 3 s after the first write, not after the last call, so later calls do
    // not push the write back. The 31.5 in between is superseded by 31.
    await p.clock.advance(2000);
    expect(p.prefs.getStringList(LAST_CAMERA_KEY)![0]).toBe("31.000000");
  });

  it("keeps no camera of a drive when the camera rests", async () => {
    const s = makeState();
    const route = eastRoute(2000);
    navigationSessionProvider.of(s.store).state = NavState.start(planTo(route), route, {
      muted: true,
      simulated: true,
    });
    await s.onCameraIdle();
    // Undefined and not an older value: the preferences were empty, so the idle camera of the
    // drive wrote nothing at all. The same call stores the camera once the session is null.
    expect(p.prefs.getStringList(LAST_CAMERA_KEY)).toBeUndefined();
    navigationSessionProvider.of(s.store).state = null;
    await s.onCameraIdle();
    expect(p.prefs.getStringList(LAST_CAMERA_KEY)).toEqual(["32.085300", "34.781800", "12.00"]);
  });

  it("the first position moves an untouched camera once, to zoom 15 at least", async () => {
    const s = makeState();
    // No list is kept here, so the restore remembers the default centre. The camera must stand on
    // it to count as untouched.
    await s.moveCameraTo(new LatLng(32.0853, 34.7818), 12);
    await s.restoreLastCamera(controller);
    await s.flyToPoint(new LatLng(31.77, 35.21));
    // Zoom 12 is raised to 15. The second position below changes nothing, because the single
    // automatic move is used up.
    expect([view.camera.target.latitude, view.camera.zoom]).toEqual([31.77, 15]);
    await s.flyToPoint(new LatLng(32.5, 35));
    expect(view.camera.target.latitude).toBe(31.77);
  });

  it("moves the camera to a point by flying there with the view's default duration", async () => {
    const s = makeState();
    await s.moveCameraTo(new LatLng(31.77, 35.21), 16);
    expect(view.callsOf("cameraMove")).toHaveLength(0);
    const [fly] = view.callsOf("cameraAnimate");
    expect(fly.args[1]).toBeNull();
    expect([view.camera.target.latitude, view.camera.target.longitude, view.camera.zoom]).toEqual([31.77, 35.21, 16]);
  });

  it("a camera moved 0.002 degrees before the first position stays", async () => {
    const s = makeState();
    await s.restoreLastCamera(controller);
    // 34.7838 - 34.7818 is 0.002 degrees of longitude, enough to count as moved.
    await s.moveCameraTo(new LatLng(32.0853, 34.7838), 13);
    await s.flyToPoint(new LatLng(31.77, 35.21));
    expect(view.camera.target.longitude).toBeCloseTo(34.7838, 9);
    // The refused move also clears the remembered centre.
    expect(s.autoCentrePoint).toBeNull();
  });
});

describe("redraw and details", () => {
  it("a detail refresh asked during a run makes exactly one more run", async () => {
    let runs = 0;
    let release!: () => void;
    const s = makeState({
      refreshDetailOverlays: async () => {
        runs++;
        // Holds the first run open until release is called, so that the next two requests arrive
        // while it is still running.
        if (runs === 1) await new Promise<void>((r) => (release = r));
      },
    });
    const first = s.requestDetailRefresh();
    // Awaiting these does not hang although the first run is held: a request during a run only
    // notes that another is wanted. Two such requests give one more run, so 2 in all and not 3,
    // and `first` resolves after that extra run.
    await s.requestDetailRefresh();
    await s.requestDetailRefresh();
    release();
    await first;
    expect(runs).toBe(2);
    expect(s.detailRefreshRunning).toBe(false);
  });

  it("the pass runs the layer writers in order and goes on past a failing one", async () => {
    const order: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        // The name is recorded before the throw, so a failing step still appears in the order.
        order.push(name);
        if (fail) throw new Error(name + " broke");
      };
    const s = makeState({
      applyMapLayerSwitches: step("switches"),
      updateOwnPositionLayer: step("position", true),
      navigationOrRoute: step("route"),
      planOrSelection: step("plan"),
      transitTrip: step("transit"),
      alternativeRoutes: step("alternatives"),
      // Records the force argument too: "live true" shows that the full pass asks for a forced
      // refresh.
      refreshViewLayers: (_s: MapViewState, force: boolean) => order.push("live " + force),
    });
    await s.refreshAllLayers();
    expect(order).toEqual(["switches", "position", "route", "plan", "transit", "alternatives", "live true"]);
    expect(printLog.at(-1)).toContain("[MAP] layer: position broke");
  });

  // The code point is written in decimal, so 0xe38d gives "pin-58253". The coordinates put
  // longitude first, while the properties repeat both values by name.
  it("result pins name their image by the icon's code point", () => {
    expect(
      resultPinsFeatureCollection([{ point: new LatLng(32, 34.8), label: "קפה", icon: { name: "local_cafe" } }])
        .features,
    ).toEqual([
      {
        type: "Feature",
        geometry: { type: "Point", coordinates: [34.8, 32] },
        properties: { name: "קפה", pin: `pin-${0xe38d}`, lat: 32, lon: 34.8 },
      },
    ]);
  });
});

describe("the map view's own location display", () => {
  // The columns are the permission, the navigation, and the expected enabled flag and render mode.
  // Permission alone does not decide: a simulated drive switches the display off although it is
  // granted, while a real one keeps it on in gps mode.
  it.each([
    ["no navigation", true, null, true, MyLocationRenderMode.compass],
    ["no permission", false, null, false, MyLocationRenderMode.compass],
    ["a real navigation", true, { simulated: false }, true, MyLocationRenderMode.gps],
    ["a simulated navigation", true, { simulated: true }, false, MyLocationRenderMode.normal],
  ])("with %s", (_what, granted, nav, enabled, renderMode) => {
    expect(myLocationDisplay(granted, nav)).toEqual({ enabled, renderMode });
  });
});
