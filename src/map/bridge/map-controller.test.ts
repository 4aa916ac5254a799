/*
 * Drives MapController over a real MapImplementation joined to a fake native view, and checks both
 * directions of the traffic. Operations are judged by the calls the view records, with their exact
 * arguments, or by the absence of a new call when an argument is refused. Events are emitted from
 * the view and judged by the callbacks, listeners and kept camera of the controller. The last
 * group emits style loads and follows the rebuilding of the annotation layers, which runs on after
 * the event itself, so those tests flush before they assert.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { FakeMapHost, type FakeMapView } from "../host/fake-map-host.ts";
import { resetRandomIdPrefix } from "./annotation-manager.ts";
import { CameraPosition } from "./camera-position.ts";
import { PlatformCallError, UnsupportedError } from "./errors.ts";
import {
  CircleLayerProperties,
  FillExtrusionLayerProperties,
  FillLayerProperties,
  LineLayerProperties,
  SymbolLayerProperties,
} from "./layer-properties.ts";
import { MapController } from "./map-controller.ts";
import { FeatureDragPhase } from "./map-enums.ts";
import { MapImplementation, PlaceholderMapImplementation } from "./map-implementation.ts";
import { PgCameraPosition, PgFeatureDrag, PgFeatureTap, PgLatLng, PgScreenPoint } from "./messages.ts";

let p: FakePlatform;
let host: FakeMapHost;
let view: FakeMapView;
let impl: MapImplementation;

/**
 * Zoom 14 differs from the zooms the view reports below, so a test can tell a kept initial camera
 * from a reported one.
 */
const start = CameraPosition.of({ target: new LatLng(31.7767, 35.2345), zoom: 14 });
const empty = { type: "FeatureCollection", features: [] };

// The platform comes first because the host is built on its native side, and the view is attached
// under id 3 before initPlatform asks for that same id. The set-up already leaves one call in the
// view's record, so tests skip it with slice(1), compare counts or look calls up by method.
beforeEach(async () => {
  p = installFakePlatform();
  resetRandomIdPrefix();
  host = new FakeMapHost(p.nativeSide);
  view = host.attach(3);
  view.cameraEvents = false;
  impl = new MapImplementation();
  await impl.initPlatform(3);
});

/**
 * Gives pending promises and channel replies thirty turns of the event loop. It is needed where
 * nobody can await the work: the style-load handler starts the rebuilding and drops its promise. A
 * longer chain of calls may need more turns, or the asserts run too early.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

/** The nine items of the last call of an add-layer method, after the source and layer ids. */
const lastAdd = (method: Parameters<FakeMapView["callsOf"]>[0]) => view.callsOf(method).at(-1)!.args;

describe("add-layer calls", () => {
  // In an expected message, index 2 is the layer to go below, 4 the minimum zoom, 6 the filter
  // text, 7 the interaction flag and 8 the property map; 3 and 5 are null in all these rows. The
  // property map holds just the keys that were set, apart from the three that a fill extrusion
  // sends by default.
  it.each([
    [
      "circle: no placement and no filter",
      (c: MapController) =>
        c.addCircleLayer("s", "c", new CircleLayerProperties({ circleRadius: 6, circleColor: "#1565c0" }), false, {
          minzoom: 13,
        }),
      "circleLayerAdd",
      [
        "s",
        "c",
        null,
        null,
        13,
        null,
        null,
        false,
        new Map<string, unknown>([
          ["circle-radius", 6],
          ["circle-color", "#1565c0"],
        ]),
      ],
    ],
    [
      "symbol: placement, zoom and the filter as JSON text",
      (c: MapController) =>
        c.addSymbolLayer("s", "t", new SymbolLayerProperties({ textField: ["get", "name"], iconImage: "pin" }), true, {
          belowLayerId: "c",
          minzoom: 16.5,
          filter: ["==", ["get", "k"], 1],
        }),
      "symbolLayerAdd",
      [
        "s",
        "t",
        "c",
        null,
        16.5,
        null,
        '["==",["get","k"],1]',
        true,
        new Map<string, unknown>([
          ["icon-image", "pin"],
          ["text-field", ["get", "name"]],
        ]),
      ],
    ],
    [
      "line",
      (c: MapController) =>
        c.addLineLayer("s", "l", new LineLayerProperties({ lineWidth: 7, lineCap: "round" }), false),
      "lineLayerAdd",
      [
        "s",
        "l",
        null,
        null,
        null,
        null,
        null,
        false,
        new Map<string, unknown>([
          ["line-width", 7],
          ["line-cap", "round"],
        ]),
      ],
    ],
    [
      "fill: the zoom is positional",
      (c: MapController) => c.addFillLayer("s", "f", new FillLayerProperties({ fillOpacity: 0.4 }), false, 15),
      "fillLayerAdd",
      ["s", "f", null, null, 15, null, null, false, new Map<string, unknown>([["fill-opacity", 0.4]])],
    ],
    [
      "fill-extrusion: always its opacity, height and base",
      (c: MapController) => c.addFillExtrusionLayer("s", "x", new FillExtrusionLayerProperties(), "c", false),
      "fillExtrusionLayerAdd",
      [
        "s",
        "x",
        "c",
        null,
        null,
        null,
        null,
        false,
        new Map<string, unknown>([
          ["fill-extrusion-opacity", 1],
          ["fill-extrusion-height", ["get", "h"]],
          ["fill-extrusion-base", ["get", "b"]],
        ]),
      ],
    ],
  ] as const)("%s", async (_n, add, method, message) => {
    const c = new MapController(start, impl);
    await c.addGeoJsonSource("s", empty);
    // The symbol and extrusion rows name layer c as the one to go below, so it is put into the
    // style first. Doing this for all rows would give the circle row, which adds c itself, the
    // same id twice.
    if (method === "symbolLayerAdd" || method === "fillExtrusionLayerAdd") {
      await c.addCircleLayer("s", "c", new CircleLayerProperties(), false);
    }
    await add(c);
    expect(lastAdd(method)).toEqual(message);
  });

  it("a record with nothing set is added with an empty property map; the promote id is not sent", async () => {
    const c = new MapController(start, impl);
    await c.addGeoJsonSource("s", empty, { promoteId: "id" });
    // Two arguments and no third: the controller takes the promoteId option but does not hand it
    // on.
    expect(view.callsOf("sourceAddGeoJson")[0].args).toEqual(["s", '{"type":"FeatureCollection","features":[]}']);
    await c.addLayerOfProperties("s", "l", new LineLayerProperties(), true);
    expect(lastAdd("lineLayerAdd")).toEqual(["s", "l", null, null, null, null, null, true, new Map()]);
    // A plain object is an instance of none of the five property classes, so it falls through the
    // checks to the final throw.
    await expect(c.addLayerOfProperties("s", "z", {} as never, false)).rejects.toThrow(/^Unknown layer type /);
  });

  // JSON.stringify would quietly write null for the non-finite numbers and the function in these
  // arrays, which changes the meaning of the filter. The controller's own check refuses them, and
  // the bigint, with one error code.
  it.each([
    ["NaN", ["==", ["get", "r"], Number.NaN]],
    ["an infinity", [">", ["get", "r"], Number.POSITIVE_INFINITY]],
    ["a bigint", ["==", ["get", "r"], 1n]],
    ["a function", ["==", ["get", "r"], () => 1]],
  ])("a filter holding %s fails with INVALID_EXPRESSION and sends nothing", async (_n, filter) => {
    const c = new MapController(start, impl);
    // Taken after construction, so that equality at the end proves neither call below reached the
    // view.
    const sent = view.calls.length;
    const details = "Not valid JSON: it holds a non-finite number, or a value of a type JSON cannot carry.";
    await expect(c.addSymbolLayer("s", "t", new SymbolLayerProperties(), false, { filter })).rejects.toMatchObject({
      code: "INVALID_EXPRESSION",
      callMessage: "Invalid filter: " + details,
      details,
    });
    // Layer t does not exist at this point. The expected code shows that the filter check answers
    // before the view could.
    await expect(c.setFilter("t", filter)).rejects.toMatchObject({ code: "INVALID_EXPRESSION" });
    expect(view.calls.length).toBe(sent);
  });

  it("a line layer asked for right after its source reaches the host after the source", async () => {
    const c = new MapController(start, impl);
    let release!: () => void;
    // Holds the source call open until release is called, then stores the text as the view would,
    // so that the layer finds its source.
    view.answer("sourceAddGeoJson", async (id: string, text: string) => {
      await new Promise<void>((r) => (release = r));
      view.sources.set(id, text);
    });
    // Neither call is awaited, so both are under way together. The controller passes each straight
    // on; the waiting for the source happens in the implementation below it.
    const source = c.addGeoJsonSource("app-route", empty);
    const line = c.addLineLayer("app-route", "app-route-line", new LineLayerProperties({ lineWidth: 7 }), false);
    // The flush does two jobs: release is assigned only once the view handles the source call, and
    // a line call that did not wait would show up by now.
    await flush();
    expect(view.methods.slice(1)).toEqual(["sourceAddGeoJson"]);
    release();
    await Promise.all([source, line]);
    expect(view.methods.slice(1)).toEqual(["sourceAddGeoJson", "lineLayerAdd"]);
  });
});

describe("forwarded operations", () => {
  it("new symbol properties go with all 61 keys, the unset ones null", async () => {
    const c = new MapController(start, impl);
    await c.addGeoJsonSource("s", empty);
    await c.addSymbolLayer("s", "t", new SymbolLayerProperties({ textSize: 12 }), false);
    await c.setLayerProperties("t", new SymbolLayerProperties({ textOffset: [0, 1] }));
    // Unlike adding a layer, which leaves unset properties out, setLayerProperties writes them as
    // null. Here textOffset is the one value among 61 keys.
    const sent = view.callsOf("layerSetProperties")[0].args[1] as Map<string, unknown>;
    expect(sent.size).toBe(61);
    // A null key means no change, so the text size of 12 given when the layer was added survives.
    expect([...sent.values()].filter((v) => v != null)).toEqual([[0, 1]]);
    // the host leaves what was not set as it was
    expect(view.layers[0].properties).toEqual({ "text-size": 12, "text-offset": [0, 1] });
  });

  // The tilt check asks whether the value lies within 0 and 60 and negates the answer. NaN fails
  // both comparisons and is therefore refused, which a test for below 0 or above 60 would miss.
  it.each([
    ["a negative animation", (c: MapController) => c.animateMapCamera(["zoomIn"], -1), /must not be negative/],
    ["a tilt above 60", (c: MapController) => c.setTrackingCameraTilt(61), /between 0 and 60/],
    ["a NaN tilt", (c: MapController) => c.setTrackingCameraTilt(Number.NaN), /between 0 and 60/],
    [
      "a pixel ratio of 0",
      (c: MapController) => c.addImage("pin", new Uint8Array([1]), false, 0),
      /^pixelRatio must be a positive finite number, not 0\.$/,
    ],
  ])("%s fails before anything is sent", async (_n, call, message) => {
    const c = new MapController(start, impl);
    const sent = view.calls.length;
    // The methods are async, so even a check made before any call surfaces as a rejection and not
    // as a direct throw.
    await expect(call(c)).rejects.toThrow(message);
    expect(view.calls.length).toBe(sent);
  });

  it("hands the animation's duration on, and the tracking tilt's answer as true only for true", async () => {
    const c = new MapController(start, impl);
    await c.animateMapCamera(["zoomTo", 15], 600);
    expect(view.callsOf("cameraAnimate")[0].args[1]).toBe(600);
    await c.animateMapCamera(["zoomTo", 16]);
    // An omitted duration goes as null, which leaves the length of the animation to the native
    // view.
    expect(view.callsOf("cameraAnimate")[1].args[1]).toBeNull();
    expect(await c.setTrackingCameraTilt(45)).toBe(true);
    // The view now answers null instead of true, and this must read as false. The tilt of 0 is
    // within the limits, so the call does reach the view.
    view.answer("locationComponentSetTrackingCameraOptions", () => null);
    expect(await c.setTrackingCameraTilt(0)).toBe(false);
  });

  it("new data of a source takes the feature-id mode the source has when it is asked for", async () => {
    const c = new MapController(start, impl);
    await c.addGeoJsonSource("s", empty);
    impl.generatedIdSources.add("s");
    const doc = { type: "FeatureCollection", features: [{ type: "Feature", id: "9", geometry: null }] };
    // Not awaited on purpose: the controller reads the id mode before its first await, so the mode
    // is fixed when this line returns. Removing the source from generatedIdSources on the next
    // line comes too late to matter, and the id "9" is still replaced by 0. Reading the mode later
    // would send "9".
    const set = c.setGeoJsonSource("s", doc);
    impl.generatedIdSources.delete("s");
    await set;
    expect(view.sources.get("s")).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","id":0,"geometry":null}]}',
    );
  });

  it("every operation of a controller over the placeholder fails with the no-implementation error", async () => {
    const c = new MapController(start, new PlaceholderMapImplementation());
    // Functions and not promises, because each operation is run twice below, once for the error
    // class and once for its text.
    for (const call of [
      () => c.moveCamera(["zoomIn"]),
      () => c.addGeoJsonSource("s", empty),
      () => c.setGeoJsonSource("s", empty),
      () => c.addCircleLayer("s", "c", new CircleLayerProperties(), false),
      () => c.getLayerIds(),
      () => c.updateMapOptions({ compassEnabled: true }),
    ]) {
      await expect(call()).rejects.toThrow(UnsupportedError);
      await expect(call()).rejects.toThrow("No MapLibre implementation is registered for node.");
    }
  });
});

describe("events of the view", () => {
  // The zoom is the one varying number, so a NaN there makes the whole camera invalid while the
  // rest stays good.
  const camera = (zoom: number) =>
    new PgCameraPosition({ bearing: 0, target: new PgLatLng({ latitude: 31.78, longitude: 35.22 }), tilt: 0, zoom });

  it("a camera with a NaN zoom still notifies, and keeps the last good camera", async () => {
    let idles = 0;
    const c = new MapController(start, impl, { onCameraIdle: () => idles++ });
    let told = 0;
    c.addListener(() => told++);
    await view.emit("cameraOnIdle", camera(15));
    expect(c.cameraPosition?.zoom).toBe(15);
    // Neither NaN nor null passes the camera check, so zoom 15 from the first event stays.
    // Notification does not depend on that check: three events notify three times, and the two
    // idle events run the idle callback twice.
    await view.emit("cameraOnMove", camera(Number.NaN));
    await view.emit("cameraOnIdle", null);
    expect([c.cameraPosition?.zoom, told, idles]).toEqual([15, 3, 2]);
    // Disposing also drops the listener added above, without a separate removal.
    c.dispose();
    expect(c.hasListeners).toBe(false);
  });

  it("taps and drags of features reach the listeners with the id as text; clicks reach the callbacks", async () => {
    const clicks: unknown[] = [];
    const c = new MapController(start, impl, { onMapClick: (pt, ll) => clicks.push([pt, ll.latitude]) });
    const taps: unknown[] = [];
    const drags: unknown[] = [];
    // The last parameter is the annotation, which the controller passes as null.
    c.featureTapListeners.push((_p, _l, id, layer, a) => taps.push([id, layer, a]));
    c.featureDragListeners.push((_p, _o, _c, _d, id, _a, phase) => drags.push([id, phase]));
    const pt = new PgScreenPoint({ x: 4, y: 5 });
    const ll = new PgLatLng({ latitude: 31.7, longitude: 35.2 });
    // The id is a bigint on the wire and must arrive as the text "42", so listeners can compare
    // ids in one form whatever the native side sent.
    await view.emit("featureOnTap", new PgFeatureTap({ id: 42n, point: pt, latLng: ll, layerId: "app-pins" }));
    await view.emit(
      "featureOnDrag",
      new PgFeatureDrag({ id: "a", point: pt, origin: ll, current: ll, delta: ll, eventType: "end" }),
    );
    await view.tap(10, 20);
    expect(taps).toEqual([["42", "app-pins", null]]);
    // The event type "end" is looked up by name and arrives as the enumeration member.
    expect(drags).toEqual([["a", FeatureDragPhase.end]]);
    expect(clicks).toEqual([[{ x: 10, y: 20 }, expect.any(Number)]]);
  });

  it("an options update keeps the camera it is answered with, none included", async () => {
    const c = new MapController(start, impl);
    await c.updateMapOptions({ myLocationEnabled: true });
    // The controller began at zoom 14, so 12 can only come from the view's answer to the update.
    expect(c.cameraPosition?.zoom).toBe(12);
    view.answer("mapUpdate", () => null);
    await c.updateMapOptions({ myLocationEnabled: false });
    // This differs from camera events, where null keeps the last camera: the answer to an options
    // update is stored as it comes, so readers of cameraPosition must expect null.
    expect(c.cameraPosition).toBeNull();
  });
});

describe("annotation layers at each style load", () => {
  const setUp = () => {
    let loaded = 0;
    const c = new MapController(start, impl, { onStyleLoaded: () => loaded++ });
    // The count is returned as a function, since a plain number would stay at 0 for the caller.
    return { c, loaded: () => loaded };
  };

  it("adds six sources and six layers, kind by kind (line, symbol, circle, fill), each source before its layer", async () => {
    const { c, loaded } = setUp();
    await view.emit("mapOnStyleLoaded");
    await flush();
    expect(loaded()).toBe(1);
    // The layer methods end in Add but sourceAddGeoJson does not, hence the second condition.
    // Filtering one list keeps the order of sources and layers relative to each other.
    const adds = view.calls.filter((x) => x.method.endsWith("Add") || x.method === "sourceAddGeoJson");
    const kinds = adds.map((x) => x.method);
    expect(kinds).toEqual([
      "sourceAddGeoJson",
      "lineLayerAdd",
      "sourceAddGeoJson",
      "lineLayerAdd",
      "sourceAddGeoJson",
      "symbolLayerAdd",
      "sourceAddGeoJson",
      "circleLayerAdd",
      "sourceAddGeoJson",
      "fillLayerAdd",
      "sourceAddGeoJson",
      "fillLayerAdd",
    ]);
    // A source call has its own id first, while a layer call has the source id first and its own
    // id second.
    const ids = adds.map((x) => x.args[x.method === "sourceAddGeoJson" ? 0 : 1] as string);
    expect(ids.every((id) => /^[A-Za-z0-9]{10}_[01]$/.test(id))).toBe(true);
    // a source and its layer share the name; the two of a kind share the prefix
    expect(ids[0]).toBe(ids[1]);
    // Entry 2 is the second line source: same prefix as entry 0, but ending in 1 instead of 0.
    // Four prefixes in total mean one for each kind.
    expect(ids[2].slice(0, 10)).toBe(ids[0].slice(0, 10));
    expect(new Set(ids.map((id) => id.slice(0, 10))).size).toBe(4);
    for (const x of adds.filter((a) => a.method !== "sourceAddGeoJson")) {
      expect([x.args[2], x.args[4], x.args[6], x.args[7]]).toEqual([null, null, null, true]);
    }
    for (const x of adds.filter((a) => a.method === "sourceAddGeoJson")) {
      expect(x.args[1]).toBe('{"type":"FeatureCollection","features":[]}');
    }
    // Each of the four managers listens for drags itself, so the number follows the kinds and not
    // the six layers.
    expect(c.featureDragListeners).toHaveLength(4);
  });

  it("the next style load empties and removes the old layers first, layer before source", async () => {
    const { loaded } = setUp();
    await view.emit("mapOnStyleLoaded");
    await flush();
    // The ids are copied before the record of calls is emptied and before the second load replaces
    // the layers; afterwards neither could be recovered from the view.
    const first = view.layers.map((l) => l.id);
    const fill = view.callsOf("fillLayerAdd").map((x) => x.args[1]);
    view.calls.length = 0;
    await view.emit("mapOnStyleLoaded");
    await flush();
    expect(loaded()).toBe(2);
    // Six removals of the first manager are compared. A layer goes before its source because a map
    // style refuses to drop a source that a layer still uses.
    const removals = view.calls.filter((x) => x.method.startsWith("styleRemove") || x.method === "sourceSetGeoJson");
    // fill first: its two sources emptied, then layer and source of each
    expect(removals.slice(0, 6).map((x) => [x.method, x.args[0]])).toEqual([
      ["sourceSetGeoJson", fill[0]],
      ["sourceSetGeoJson", fill[1]],
      ["styleRemoveLayer", fill[0]],
      ["styleRemoveSource", fill[0]],
      ["styleRemoveLayer", fill[1]],
      ["styleRemoveSource", fill[1]],
    ]);
    // Without the removal the old six would still be there beside the new six, since the fake view
    // keeps its layers when a style load is emitted.
    expect(view.layers).toHaveLength(6);
    expect(view.layers.some((l) => first.includes(l.id))).toBe(false);
  });

  it("two quick style loads: the first set-up stops and only the second calls back", async () => {
    const { c, loaded } = setUp();
    // Both loads start before either set-up is finished. The second raises the generation from 1
    // to 2, so the first finds itself stale at its next check and gives false, which suppresses
    // its callback.
    await Promise.all([view.emit("mapOnStyleLoaded"), view.emit("mapOnStyleLoaded")]);
    await flush();
    expect(c.styleGeneration).toBe(2);
    expect(loaded()).toBe(1);
    // The managers left belong to the second load; a kind the first one had already created is
    // disposed of and replaced.
    expect(c.annotationManagers.size).toBe(4);
  });

  it("a style that is not ready ends the set-up quietly, without the callback", async () => {
    const { c, loaded } = setUp();
    // Fails the first source call, which belongs to the line manager.
    view.failNext("sourceAddGeoJson", new PlatformCallError("STYLE_NOT_READY", "no style"));
    await view.emit("mapOnStyleLoaded");
    await flush();
    expect(loaded()).toBe(0);
    // A manager is entered in the map before it is initialised, so the failed line manager stays
    // there and the next style load can dispose of it. The other three kinds were never reached.
    expect([...c.annotationManagers.keys()].map(String)).toEqual(["AnnotationType.line"]);
  });

  it("any other refusal is reported, not raised, and the callback does not run", async () => {
    const errors: unknown[] = [];
    let loaded = 0;
    // The fourth argument replaces the default handler, which prints a line. The controller needs
    // no variable, because its constructor has subscribed it to the events of the implementation.
    new MapController(start, impl, { onStyleLoaded: () => loaded++ }, (e) => errors.push(e));
    view.failNext("lineLayerAdd", new PlatformCallError("LAYER_EXISTS"));
    await view.emit("mapOnStyleLoaded");
    await flush();
    expect(loaded).toBe(0);
    // Only STYLE_NOT_READY, or a set-up that is already stale, turns a refusal into a quiet end.
    // Another code is thrown again and lands in the handler, because no caller awaits the set-up.
    expect(errors).toMatchObject([{ code: "LAYER_EXISTS" }]);
  });
});
