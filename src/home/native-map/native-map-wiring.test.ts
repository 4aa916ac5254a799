/*
 * Runs the map wiring against a fake platform and a fake map view, checking what reaches the
 * view's sources, filters, layers and images, and what reaches the app's state. Each test gets a
 * new store and a new wiring in the day theme, with the controller already in place. Tests that
 * change app state after a style load and expect the map to follow call `start()`, because that is
 * where the wiring registers its store listeners; others call the panels or the interaction
 * directly. Time moves only when a test advances the fake clock, and `settle()` lets pending
 * promises run between a change and its check.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { driveModeProvider } from "../../alerts/alert-holders.ts";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { LatLng } from "../../app/location/geo.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import { copyMapLayerSwitches, mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import { routeHistoryProvider } from "../../app/state/route-history.ts";
import { planFromMyLocation, routePlanProvider } from "../../app/state/route-plan.ts";
import { speedSampleUploaderOf } from "../../community/speed-samples.ts";
import { CameraPosition } from "../../map/bridge/camera-position.ts";
import { MapController } from "../../map/bridge/map-controller.ts";
import type { FakeMapView } from "../../map/host/fake-map-host.ts";
import { writeIconCache } from "../../map/icons/icon-cache-file.ts";
import {
  iconCacheKey,
  iconSetsByTheme,
  POI_CATEGORY_COUNT,
  resetMapIconsForTest,
} from "../../map/icons/map-icon-set.ts";
import { attachFakeMap, settle } from "../../map/view/interaction/test-view.ts";
import { appLayerCatalogue, houseNumberLayerId } from "../../map/view/layers/layer-catalogue.ts";
import { styleTextSource } from "../../map/view/map-providers.ts";
import { clearSelectedPlace, placeCardProvider, placeToSelection } from "../../places/card/selection.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { PoiCategory } from "../../search/categories.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import { queryBoundsProvider, selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { NativeMapWiring } from "./native-map-wiring.ts";

let p: FakePlatform;
let view: FakeMapView;
let controller: MapController;
let wiring: NativeMapWiring;
let rebuilds = 0;
const C = new LatLng(31.7767, 35.2345);
const POI_LAYER = "poi-shop";

beforeEach(async () => {
  p = installFakePlatform();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  // The icon sets are kept per theme at module level, so without this reset a set from one test
  // would still be there in the next.
  resetMapIconsForTest();
  const { fake, impl } = await attachFakeMap(p, 3);
  view = fake;
  controller = new MapController(CameraPosition.of({ target: C, zoom: 17 }), impl);
  // the base style: one POI label layer with a filter of its own
  view.seedBaseLayers([POI_LAYER], "symbol");
  rebuilds = 0;
  wiring = new NativeMapWiring(createStore(), () => false, {
    screenSize: () => ({ width: 412, height: 915 }),
    rebuild: () => rebuilds++,
  });
  // The style text names the same layer that was seeded into the fake view, so a filter written
  // for it has both a layer to land on and an own filter, `["has", "name"]`, to start from.
  wiring.styleJson = JSON.stringify({
    version: 8,
    layers: [{ id: POI_LAYER, type: "symbol", source: "base", "source-layer": "poi", filter: ["has", "name"] }],
  });
  // Setting the controller directly lets a test load a style without going through `onMapCreated`.
  // The image parts of the wiring do nothing while the controller is null.
  wiring.state.controller = controller;
});

afterEach(() => wiring.dispose());

/** A style load on the fake clock: the first wait, every add, then the redraw. */
async function loadStyle() {
  // The promise is kept rather than awaited here: the load waits on the fake clock, so awaiting it
  // before the advance would hang the test.
  const done = wiring.state.onStyleLoaded();
  await settle();
  await p.clock.advance(1500);
  for (let i = 0; i < 10; i++) await settle();
  await done;
}

/**
 * A function, because `wiring` and its store are replaced before each test; a constant would be
 * read before the first wiring exists.
 */
const store = () => wiring.state.store;
/**
 * The café stands exactly at C, the camera's target and the destination of the plans below, so a
 * plan to C can be matched to this place.
 */
const cafe = new PlaceRecord(
  "p1",
  "קפה ביאליק",
  null,
  "cafe",
  "בית קפה",
  "local_cafe",
  C,
  null,
  null,
  null,
  null,
  1,
  null,
);

/** The POI layer's filters written so far that hide a label of this name. */
const hidingsOf = (name: string) =>
  view.callsOf("styleSetFilter").filter((c) => c.args[0] === POI_LAYER && String(c.args[1]).includes(name)).length;

describe("the native map's wiring", () => {
  it("writes the label filters under the selection at the style load and again 3 s and 10 s after it", async () => {
    // `start()` is not called here, so the card has to be set before the load: the redraw pass
    // reads it in `planOrSelection`, with no store listener to bring it in later.
    placeCardProvider.of(store()).state = placeToSelection(cafe);
    await loadStyle();
    // The load itself may write the filter more than once, so the later checks count from this
    // number instead of from a fixed one.
    const atLoad = hidingsOf("קפה ביאליק");
    expect(atLoad).toBeGreaterThan(0);
    await p.clock.advance(3000);
    await settle();
    expect(hidingsOf("קפה ביאליק")).toBe(atLoad + 1);
    // 3000 ms and then 7000 ms make the 10 s mark; each mark adds exactly one write.
    await p.clock.advance(7000);
    await settle();
    expect(hidingsOf("קפה ביאליק")).toBe(atLoad + 2);
  });

  it("adds the house numbers by the 3D view switch as it stands, and lifts them when it is turned on", async () => {
    const switches = mapLayerSwitchesProvider.of(store());
    switches.state = copyMapLayerSwitches(switches.state, { view3d: false });
    await loadStyle();
    const offset = (lift: boolean) =>
      appLayerCatalogue({ night: false, glyphsInstalled: false, lift })
        .find((r) => r.id === houseNumberLayerId(3))!
        .properties.toJson()["text-offset"];
    const shown = () => view.layers.find((l) => l.id === houseNumberLayerId(3))!.properties["text-offset"];
    // Guards the two checks below: if both offsets were equal, they would pass whatever the switch
    // did.
    expect(JSON.stringify(offset(true))).not.toBe(JSON.stringify(offset(false)));
    expect(shown()).toEqual(offset(false));
    switches.state = copyMapLayerSwitches(switches.state, { view3d: true });
    await settle();
    expect(shown()).toEqual(offset(true));
  });

  it("hides the base label of a planned destination drawn with its place's own pin", async () => {
    wiring.start();
    await loadStyle();
    placeCardProvider.of(store()).state = placeToSelection(cafe);
    await settle();
    // as a route to the card starts: the card goes, the plan comes
    clearSelectedPlace(store());
    // The card is already null when the plan's listener redraws, so the place comes from what the
    // selection remembers, and its point has to match the plan's destination for the place's own
    // pin to be chosen.
    routePlanProvider.of(store()).set(planFromMyLocation(C, "קפה ביאליק", "car"));
    await settle();
    const selected = JSON.parse(view.sources.get("app-selected")!);
    expect(selected.features.at(-1).properties.pin).toMatch(/^sel-/);
    const last = view
      .callsOf("styleSetFilter")
      .filter((c) => c.args[0] === POI_LAYER)
      .at(-1)!;
    // Only the last write counts. An earlier one, from when the card was open, could hold the name
    // even if the plan's redraw had brought the label back.
    expect(String(last.args[1])).toContain("קפה ביאליק");
  });

  it("marks a selected stop's point, beside a plan's pins, and takes it away with the stop", async () => {
    wiring.start();
    await loadStyle();
    // GeoJSON puts longitude first, so the expected pairs below are written as longitude,
    // latitude.
    const points = () =>
      (
        JSON.parse(view.sources.get("app-selected")!) as { features: { geometry: { coordinates: number[] } }[] }
      ).features.map((f) => f.geometry.coordinates);
    const stop = new LatLng(31.778, 35.235);
    selectedStopProvider.of(store()).state = { point: stop, name: "התחנה המרכזית" };
    await settle();
    expect(points()).toEqual([[stop.longitude, stop.latitude]]);
    // With neither a stop nor a card, the listener shows a null selection, which empties the
    // source.
    selectedStopProvider.of(store()).state = null;
    await settle();
    expect(points()).toEqual([]);
    // with a plan its destination stays and the stop comes after it
    routePlanProvider.of(store()).set(planFromMyLocation(C, "יעד", "car"));
    // The plan's redraw is asynchronous and writes the same source, so it has to finish before the
    // stop is set.
    await settle();
    selectedStopProvider.of(store()).state = { point: stop, name: "התחנה המרכזית" };
    await settle();
    expect(points()).toEqual([
      [C.longitude, C.latitude],
      [stop.longitude, stop.latitude],
    ]);
  });

  it("knows the visible area as soon as the view exists, before any camera stop", async () => {
    expect(queryBoundsProvider.of(store()).state).toBeNull();
    // No style is loaded and `start()` is not called, so creating the view is the only step that
    // can set the bounds.
    await wiring.state.onMapCreated(controller);
    const b = queryBoundsProvider.of(store()).state!;
    expect(b.southwest.latitude).toBeLessThan(C.latitude);
    expect(b.northeast.latitude).toBeGreaterThan(C.latitude);
  });

  it("the panels' buttons: the card's route starts a plan to it, the drive destination waits for a picked place", async () => {
    await loadStyle();
    const panels = wiring.panels;
    placeCardProvider.of(store()).state = placeToSelection(cafe);
    await panels.routeToSelectedPlace();
    expect(routePlanProvider.of(store()).state).toMatchObject({ from: null, toLabel: "קפה ביאליק", mode: "car" });
    expect(placeCardProvider.of(store()).state).toBeNull();

    routePlanProvider.of(store()).clear();
    let picked: { point: LatLng | null; label: string } | null = null;
    // The replacement reads `picked` at call time, so the same function first answers as a page
    // closed without a choice and then with a place.
    wiring.host.ui.openPlacePage = async () => picked;
    await panels.chooseDriveDestination();
    expect([routePlanProvider.of(store()).state, wiring.host.startOnRouteArrival]).toEqual([null, false]);
    picked = { point: new LatLng(31.78, 35.22), label: "הכותל" };
    await panels.chooseDriveDestination();
    expect(routePlanProvider.of(store()).state).toMatchObject({ toLabel: "הכותל", mode: "car" });
    expect(wiring.host.startOnRouteArrival).toBe(true);
  });

  it("the point menu's route starts as every route of the home does: history, usage event, selection and category cleared", async () => {
    await loadStyle();
    // Cleared after the load, so the usage line found below can only come from the route.
    resetDebugLog();
    placeCardProvider.of(store()).state = placeToSelection(cafe);
    selectedNearbyCategoryProvider.of(store()).state = PoiCategory.busStops;
    const at = new LatLng(31.78, 35.22);
    // Without this the port would answer null, since no modal host is set, and no menu entry would
    // be chosen.
    wiring.port.showPointMenu = async () => "route";
    await wiring.interaction.taps.showPointMenu(at);
    expect(routePlanProvider.of(store()).state).toMatchObject({
      from: null,
      to: at,
      toLabel: "נקודה במפה",
      mode: "car",
    });
    expect(routeHistoryProvider.of(store()).state[0]).toMatchObject({ label: "נקודה במפה", point: at });
    expect(debugLog.some((l) => l.endsWith(" route car"))).toBe(true);
    expect([placeCardProvider.of(store()).state, selectedNearbyCategoryProvider.of(store()).state]).toEqual([
      null,
      null,
    ]);
  });

  it("a point listed while bus stops are listed opens its stop, and the camera flies to it", async () => {
    await loadStyle();
    selectedNearbyCategoryProvider.of(store()).state = PoiCategory.busStops;
    await wiring.panels.openListedPoint(31.78, 35.22);
    expect(selectedStopProvider.of(store()).state).toMatchObject({ name: "תחנה" });
    // The camera already stands at zoom 17, so it is the latitude, going from 31.7767 to 31.78,
    // that shows the flight.
    expect([view.camera.target.latitude, view.camera.zoom]).toEqual([31.78, 17]);
  });

  it("sends the drive's last speed samples when drive mode ends without a route", async () => {
    wiring.start();
    // The wiring asks for the uploader by store too, so the method replaced here is the one its
    // drive mode listener ends up in.
    const uploader = speedSampleUploaderOf(store());
    let sent = 0;
    uploader.uploadSpeedSamples = async () => void sent++;
    driveModeProvider.of(store()).state = true;
    expect(sent).toBe(0);
    driveModeProvider.of(store()).state = false;
    // There is no `settle()` before this check: the listener has to send within the state change
    // itself.
    expect(sent).toBe(1);
  });

  it("back in front, the app puts the theme's icons into the style once, without the stalled-view retry", async () => {
    const one = new Map([["app-tree", { bytes: new Uint8Array([1, 2, 3]), sdf: false, pixelRatio: 2 }]]);
    // Written before `start()`, so the day theme's set holds this single image and its adds can be
    // counted by name.
    await writeIconCache(iconCacheKey(POI_CATEGORY_COUNT, false), one);
    wiring.start();
    await loadStyle();
    await settle();
    const adds = () => view.callsOf("styleAddImage").filter((c) => c.args[0] === "app-tree").length;
    const before = adds();
    // the view stalls on this image: the lifecycle refresh logs it and goes on
    view.answer("styleAddImage", () => new Promise(() => {}));
    p.lifecycle.emit("resumed");
    await settle();
    await p.clock.advance(2000);
    await settle();
    expect(adds()).toBe(before + 1);
    expect(printLog.some((l) => l.includes("[MAP] icon app-tree: "))).toBe(true);
    // With the 2 s before, 10 s have passed since the app came back. The count still stands one
    // above the load's, so the stalled image was not tried again.
    await p.clock.advance(8000);
    await settle();
    expect(adds()).toBe(before + 1);
  });

  it("prepares the theme's icons on the first frame, places the view then, and the other theme 12 s later", async () => {
    const one = new Map([["app-tree", { bytes: new Uint8Array([1, 2, 3]), sdf: false, pixelRatio: 2 }]]);
    await writeIconCache(iconCacheKey(POI_CATEGORY_COUNT, false), one);
    await writeIconCache(iconCacheKey(POI_CATEGORY_COUNT, true), one);
    const built: boolean[] = [];
    // `styleTextSource` is shared by the whole module, so its builder is kept here and put back in
    // the `finally`, even when a check fails.
    const build = styleTextSource.build;
    styleTextSource.build = async (inputs) => {
      built.push(inputs.night);
      return "{}";
    };
    try {
      wiring.start();
      expect(wiring.state.iconsReady).toBe(false);
      await p.clock.advance(20);
      await settle();
      expect(wiring.state.iconsReady).toBe(true);
      // The screen shows a filler until `iconsReady` is true and learns of the change only through
      // this rebuild.
      expect(rebuilds).toBeGreaterThan(0);
      expect([...iconSetsByTheme.keys()]).toEqual([false]);
      await p.clock.advance(12_000);
      await settle();
      expect(built).toEqual([true]);
      // A Map lists its keys in insertion order, so this also proves that the day set came before
      // the night one.
      expect([...iconSetsByTheme.keys()]).toEqual([false, true]);
      expect(printLog.some((l) => l.endsWith("[MAP] other theme ready (night: true)"))).toBe(true);
    } finally {
      styleTextSource.build = build;
    }
  });
});
