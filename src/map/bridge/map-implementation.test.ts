/*
 * Runs MapImplementation against a fake host in the same process: its calls go out over the fake
 * platform's messenger, FakeMapHost answers them, and events emitted by a fake view travel back to
 * its listeners. Each test starts with a newly installed platform and host, kept in two variables
 * that the helpers share. Most tests get an attached view and an initialised implementation from
 * ready(), then check both what the caller receives and which calls the view recorded. The
 * ordering tests hold back one host reply, let everything else run as far as it can with flush(),
 * and look at what has been sent before they release the reply.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { InPageHostChannels } from "../../platform/host-channels.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { FakeMapHost, type FakeMapView } from "../host/fake-map-host.ts";
import { channelName } from "./channels.ts";
import { mapNotReadyMessage, PlatformCallError, StateError, UnsupportedError } from "./errors.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";
import { CameraMoveReason, FeatureIdMode, MyLocationTrackingMode } from "./map-enums.ts";
import {
  MapImplementation,
  mapImplementationForView,
  mapOperationNames,
  PlaceholderMapImplementation,
  resetMapImplementationFactory,
} from "./map-implementation.ts";
import {
  PgCameraPosition,
  PgCameraUpdateZoomBy,
  PgFeatureTap,
  PgLatLng,
  type PgMapOptions,
  PgMyLocationTrackingMode,
  PgScreenPoint,
} from "./messages.ts";

let p: FakePlatform;
let host: FakeMapHost;

// The host is built on the native side of the platform just installed, so the platform has to come
// first.
beforeEach(() => {
  p = installFakePlatform();
  host = new FakeMapHost(p.nativeSide);
});

/**
 * Attaches the view before initPlatform, which waits for that view to answer mapWaitForMap. That
 * call is therefore the first one in view.methods, and the ordering tests drop it with slice(1).
 * The default id 7 also fixes the ".7" ending of the channel names in the tests that send raw
 * messages.
 */
async function ready(viewId = 7): Promise<{ impl: MapImplementation; view: FakeMapView }> {
  const view = host.attach(viewId);
  const impl = new MapImplementation();
  await impl.initPlatform(viewId);
  return { impl, view };
}

/** A reply that the test lets go. */
function held<T = void>() {
  // A promise runs its executor synchronously, so release is already assigned when held() returns;
  // the exclamation mark tells the type checker so.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/**
 * Gives pending work 20 turns of the event loop. A call that is still waiting sends no signal, so
 * a test that expects nothing further to be sent can just allow ample time and then look. One turn
 * might be too few, since a call passes through several asynchronous steps on its way to the host.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

const emptyCollection = { type: "FeatureCollection", features: [] };

describe("lifecycle and readiness", () => {
  it("builds the native view from the creation parameters and starts with its id", async () => {
    const impl = new MapImplementation();
    const created = held<number>();
    const view = impl.buildView(
      {
        initialCameraPosition: { bearing: 0, target: [31.78, 35.22], tilt: 0, zoom: 15 },
        styleString: "{}",
        options: { compassEnabled: true },
        dragEnabled: false,
      },
      created.release,
      null,
    );
    // The id arrives twice, through the creation callback and through view.viewId, and both must
    // agree, because initPlatform below uses it to reach this view.
    const id = await created.promise;
    expect(await view.viewId).toBe(id);
    const fake = host.view(id);
    expect(fake.creationParams?.dragEnabled).toBe(false);
    expect(fake.creationParams?.options.compassEnabled).toBe(true);
    await impl.initPlatform(id);
    expect(await impl.getCameraPosition()).toMatchObject({ zoom: 15, target: { latitude: 31.78 } });
    // This disposes the native view and not the implementation, so the next call still goes out
    // and fails with the host's code.
    view.dispose();
    await expect(impl.getCameraPosition()).rejects.toMatchObject({ code: "MAP_DISPOSED" });
  });

  it("a view the host cannot make is reported, not left unhandled", async () => {
    // These channels are new and have no view factory, unlike the ones the host was built on, so
    // creation has to fail.
    const impl = new MapImplementation({ platformViews: new InPageHostChannels().views });
    const failed = held<unknown>();
    const view = impl.buildView({}, () => {}, null, failed.release);
    expect(String(await failed.promise)).toMatch(/no platform view factory/);
    // The failure reaches both the fourth argument of buildView and the viewId promise.
    await expect(view.viewId).rejects.toThrow();
  });

  it("fails at once before the view exists, and accepts calls while waiting for the map", async () => {
    const impl = new MapImplementation();
    await expect(impl.getCameraPosition()).rejects.toThrow(new StateError(mapNotReadyMessage));
    await expect(impl.removeLayer("x")).rejects.toThrow(mapNotReadyMessage);
    // An empty batch has nothing to convert, so it is answered without a host and even before
    // readiness.
    await expect(impl.toScreenLocationBatch([])).resolves.toEqual([]);
    const view = host.attach(3);
    const release = view.holdMapReady();
    // Not awaited on purpose: the map is held back until release(), so awaiting here would hang.
    // Calling initPlatform is enough for moveCamera to be accepted, and cameraMove goes out while
    // mapWaitForMap is still unanswered.
    const init = impl.initPlatform(3);
    const moved = impl.moveCamera(["zoomTo", 9]);
    await expect(moved).resolves.toBe(true);
    expect(view.methods).toEqual(["mapWaitForMap", "cameraMove"]);
    release();
    await init;
  });

  it("after dispose the listeners are gone and events find no handler; later calls still go out", async () => {
    const { impl, view } = await ready();
    const clicks: unknown[] = [];
    impl.onMapClick.add((e) => clicks.push(e));
    impl.dispose();
    expect(impl.listenerLists().every((l) => l.length === 0)).toBe(true);
    const outcome = await view.tap(10, 10);
    // A null error beside ok: false means that no handler took the event. A handler that throws
    // gives an error object instead, as the failing-listener test shows.
    expect(outcome).toEqual({ ok: false, error: null });
    expect(clicks).toEqual([]);
    // Disposing the implementation cuts off events but not outgoing calls. Those start to fail
    // once the view itself is disposed, two lines further down.
    await expect(impl.moveCamera(["zoomIn"])).resolves.toBe(true);
    view.dispose();
    const e = await impl.moveCamera(["zoomIn"]).catch((x) => x);
    expect([e.code, e.message]).toEqual(["MAP_DISPOSED", "The map was disposed before the call reached it."]);
  });

  it("the placeholder refuses every operation; the first map view puts the real implementation in its place", async () => {
    // The registered factory lives in the module and not in the platform or host that beforeEach
    // replaces, so it has to be reset here.
    resetMapImplementationFactory();
    const placeholder = new PlaceholderMapImplementation();
    for (const op of mapOperationNames) {
      // The placeholder throws synchronously instead of returning a rejected promise, which is why
      // the call is wrapped in a function. Passing op as the second argument names the operation
      // in a failure report.
      expect(() => (placeholder[op] as (...a: unknown[]) => unknown)("a", "b"), op).toThrow(
        new UnsupportedError("No MapLibre implementation is registered for node."),
      );
    }
    expect(mapImplementationForView()).toBeInstanceOf(MapImplementation);
    // Two calls give two instances, so two map views do not share listeners or pending operations.
    expect(mapImplementationForView()).not.toBe(mapImplementationForView());
  });
});

describe("camera and queries", () => {
  it("moves the camera and reads camera, region and screen points back", async () => {
    const { impl, view } = await ready();
    expect(await impl.moveCamera(["newLatLngZoom", [31.78, 35.22], 15])).toBe(true);
    const cam = await impl.getCameraPosition();
    expect([cam.target.latitude, cam.target.longitude, cam.zoom]).toEqual([31.78, 35.22, 15]);
    const region = await impl.getVisibleRegion();
    expect(region.southwest.latitude).toBeLessThan(31.78);
    expect(region.northeast.longitude).toBeGreaterThan(35.22);
    // The camera was just centred on this point, so it falls on the centre of the fake view.
    expect(await impl.toScreenLocation(new LatLng(31.78, 35.22))).toEqual({ x: 206, y: 457.5 });
    const points = [new LatLng(31.78, 35.22), new LatLng(31.79, 35.22), new LatLng(31.78, 35.23)];
    const screen = await impl.toScreenLocationBatch(points);
    // Coordinates travel as one flat list, two numbers to a point: three points make six numbers,
    // and the reply is paired up again into three screen points.
    expect(view.callsOf("mapToScreenLocationBatch")[0].args[0]).toHaveLength(6);
    expect(screen).toHaveLength(3);
    expect(screen[0]).toEqual({ x: 206, y: 457.5 });
    // The second point lies further north, and screen y grows downwards, so its y is smaller.
    expect(screen[1].y).toBeLessThan(457.5);
  });

  it("an odd batch reply is a range error", async () => {
    const { impl, view } = await ready();
    // Two points need four numbers in the reply; three cannot be split into pairs.
    view.answer("mapToScreenLocationBatch", () => new Float64Array(3));
    await expect(impl.toScreenLocationBatch([new LatLng(1, 2), new LatLng(3, 4)])).rejects.toThrow(RangeError);
  });

  it("sends the animation duration in whole milliseconds, or none", async () => {
    const { impl, view } = await ready();
    await impl.animateCamera(["zoomBy", 1], 1.999);
    await impl.animateCamera(["zoomBy", -1, [200, 300]]);
    const [a, b] = view.callsOf("cameraAnimate");
    // The fraction is cut off and not rounded: 1.999 goes out as 1, not 2. A duration left out
    // goes as null and not as 0.
    expect(a.args[1]).toBe(1);
    expect(b.args[1]).toBeNull();
    expect((b.args[0] as InstanceType<typeof PgCameraUpdateZoomBy>).focus?.x).toBe(200);
    // "zoomTo" lacks its zoom value. The update is refused before anything is sent, which the
    // empty list of cameraMove calls confirms.
    await expect(impl.moveCamera(["zoomTo"])).rejects.toMatchObject({ code: "INVALID_ARGUMENT" });
    expect(view.callsOf("cameraMove")).toHaveLength(0);
  });

  it("tracking: the tilt answers true only for true; the mode goes by position and comes back as an event", async () => {
    const { impl, view } = await ready();
    expect(await impl.setTrackingCameraTilt(45)).toBe(true);
    // With a null answer from the host the caller still gets a plain boolean, false.
    view.answer("locationComponentSetTrackingCameraOptions", () => null);
    expect(await impl.setTrackingCameraTilt(45)).toBe(false);
    const modes: unknown[] = [];
    impl.onCameraTrackingChanged.add((m) => modes.push(m));
    // trackingGps is the fourth member, index 3, and is sent as the wire member at the same index.
    // Reordering one of the two enumerations alone would silently select another mode.
    await impl.updateMyLocationTrackingMode(MyLocationTrackingMode.trackingGps);
    expect(view.trackingMode).toBe(PgMyLocationTrackingMode.trackingGps);
    expect(modes).toEqual([MyLocationTrackingMode.trackingGps]);
  });

  it("option changes go as a partial record; the answered camera comes back", async () => {
    const { impl, view } = await ready();
    const cam = await impl.updateMapOptions({ myLocationEnabled: true });
    expect(cam?.zoom).toBe(12);
    const sent = view.callsOf("mapUpdate")[0].args[0] as InstanceType<typeof PgMapOptions>;
    // Options that were not named stay null in the record, so the one value set here is all that
    // remains after filtering.
    expect(sent.fields().filter((f) => f != null)).toEqual([true]);
    view.answer("mapUpdate", () => null);
    expect(await impl.updateMapOptions({ compassEnabled: false })).toBeNull();
  });

  it("rendered features come back decoded; a host error reaches the caller unchanged", async () => {
    const { impl, view } = await ready();
    view.renderedFeatures = [
      { layerId: "app-a", x: 100, y: 100, feature: { type: "Feature", id: 1, properties: { n: "א" } } },
      { layerId: "app-b", x: 100, y: 102, feature: { type: "Feature", id: 2, properties: {} } },
    ];
    // The second feature is also close to the queried point but lies on app-b, so the layer list
    // is what keeps it out.
    expect(await impl.queryRenderedFeatures({ x: 101, y: 101 }, ["app-a"])).toEqual([
      { type: "Feature", id: 1, properties: { n: "א" } },
    ]);
    // An empty layer list means no restriction by layer, so both features are returned.
    expect(await impl.queryRenderedFeaturesInRect({ left: 0, top: 0, right: 200, bottom: 200 }, [])).toHaveLength(2);
    view.failNext("styleRemoveLayer", new PlatformCallError("NOPE", null, { layer: "x" }));
    const e = await impl.removeLayer("x").catch((x) => x);
    // The details were given as a plain object and come back as a Map, because that is how the
    // codec decodes keyed values. The null message also stays null in callMessage.
    expect([e.code, e.callMessage, e.details]).toEqual(["NOPE", null, new Map([["layer", "x"]])]);
  });
});

describe("sources and layers in order", () => {
  it("a layer added right after its source reaches the host only after the source was answered", async () => {
    const { impl, view } = await ready();
    const gate = held();
    // This answer takes the place of the fake's own handling, so it must store the source itself;
    // otherwise the two layers would fail with SOURCE_NOT_FOUND once the gate opens.
    view.answer("sourceAddGeoJson", async (id: string, text: string) => {
      await gate.promise;
      view.sources.set(id, text);
    });
    const source = impl.addGeoJsonSource("app-route", emptyCollection);
    // Neither layer call is awaited, and neither was the source call, so all three are in progress
    // at once and the order has to come from the implementation.
    const line = impl.addLineLayer("app-route", "app-route-line", { "line-width": 7 });
    const symbol = impl.addSymbolLayer("app-route", "app-route-label", {}, "app-route-line");
    await flush();
    expect(view.methods.slice(1)).toEqual(["sourceAddGeoJson"]);
    gate.release();
    await Promise.all([source, line, symbol]);
    expect(view.methods.slice(1)).toEqual(["sourceAddGeoJson", "lineLayerAdd", "symbolLayerAdd"]);
    // The list runs from bottom to top: the label was added later but placed below the line, so it
    // comes first.
    expect(view.layers.map((l) => l.id)).toEqual(["app-route-label", "app-route-line"]);
    // The arguments are positional. The two skipped at the front are the source id and the layer
    // id, and a setting the caller left out still holds its place as null.
    const [, , below, none1, minzoom, none2, filter, flag, props] = view.callsOf("symbolLayerAdd")[0].args;
    expect([below, none1, minzoom, none2, filter, flag, props]).toEqual([
      "app-route-line",
      null,
      null,
      null,
      null,
      false,
      new Map(),
    ]);
  });

  it("a layer placed below another waits for what is pending on that layer too", async () => {
    const { impl, view } = await ready();
    // This source is awaited, so nothing is pending on it later. The symbol layer below can then
    // be held back just by the layer it is placed under.
    await impl.addGeoJsonSource("other", emptyCollection);
    const gate = held();
    view.answer("sourceAddGeoJson", async (id: string, text: string) => {
      await gate.promise;
      view.sources.set(id, text);
    });
    void impl.addGeoJsonSource("s", emptyCollection);
    // waits for its source, so it is recorded under its own layer as well
    const below = impl.addLineLayer("s", "below", {});
    // Its own source "other" is ready, but "below" is still waiting for "s". Sent now, it would
    // name a layer that the host does not have yet.
    const above = impl.addSymbolLayer("other", "above", {}, "below");
    await flush();
    expect(view.callsOf("symbolLayerAdd")).toHaveLength(0);
    gate.release();
    await Promise.all([below, above]);
    expect(view.methods.slice(-2)).toEqual(["lineLayerAdd", "symbolLayerAdd"]);
  });

  it("a failed source addition lets the waiting layer run, which fails on its own", async () => {
    const { impl, view } = await ready();
    view.failNext("sourceAddGeoJson", new PlatformCallError("SOURCE_BROKEN", "no"));
    const source = impl.addGeoJsonSource("s", emptyCollection);
    // The layer waits for the source call to finish, not to succeed. It is then sent as usual and
    // the host refuses it, so each caller gets the error of its own call.
    const layer = impl.addCircleLayer("s", "c", { "circle-radius": 4 }, true, 13);
    await expect(source).rejects.toMatchObject({ code: "SOURCE_BROKEN" });
    await expect(layer).rejects.toMatchObject({ code: "SOURCE_NOT_FOUND" });
    expect(impl.addCounters.get("s")).toBe(2);
    // The positions match those of symbolLayerAdd above: 2 is the layer to go below, 4 the minimum
    // zoom, 6 the filter and 7 the flag.
    const circle = view.callsOf("circleLayerAdd")[0].args;
    expect([circle[2], circle[4], circle[6], circle[7]]).toEqual([null, 13, null, true]);
  });

  it("two data changes of one source are sent in order, the second after the first was answered", async () => {
    const { impl, view } = await ready();
    await impl.addGeoJsonSource("s", emptyCollection);
    const gate = held();
    const seen: string[] = [];
    view.answer("sourceSetGeoJson", async (_id: string, text: string) => {
      seen.push(text);
      // Just the first change is held. Had the second been sent alongside it, seen would already
      // hold two texts after the flush.
      if (seen.length === 1) await gate.promise;
    });
    const one = impl.setGeoJsonSource("s", { type: "Feature", id: 1, geometry: null, properties: {} });
    const two = impl.setGeoJsonSource("s", { type: "Feature", id: 2, geometry: null, properties: {} });
    await flush();
    expect(seen).toHaveLength(1);
    gate.release();
    await Promise.all([one, two]);
    expect(seen.map((t) => JSON.parse(t).id)).toEqual([1, 2]);
  });

  it("a query with no layer ids waits for nothing", async () => {
    const { impl, view } = await ready();
    const gate = held();
    // The source addition stays unanswered while the query runs, so a query that waited for all
    // pending work would hang here.
    view.answer("sourceAddGeoJson", () => gate.promise);
    void impl.addGeoJsonSource("s", emptyCollection);
    await expect(impl.queryRenderedFeatures({ x: 0, y: 0 }, [])).resolves.toEqual([]);
    gate.release();
  });

  it("removing a generated-id source keeps its mark when an add of it ran meanwhile", async () => {
    const { impl, view } = await ready();
    await impl.addGeoJsonSource("s", emptyCollection);
    impl.generatedIdSources.add("s");
    expect(impl.sourceFeatureIdMode("s")).toBe(FeatureIdMode.generate);
    const gate = held();
    // Holding the removal leaves room for an add of the same source to start and fail before the
    // removal ends.
    view.answer("styleRemoveSource", async (id: string) => {
      await gate.promise;
      view.sources.delete(id);
    });
    // the removal found nothing pending, so the add does not wait for it; the add fails and puts the mark back
    const removed = impl.removeSource("s");
    view.failNext("sourceAddGeoJson", new PlatformCallError("BUSY"));
    await expect(impl.addGeoJsonSource("s", emptyCollection)).rejects.toMatchObject({ code: "BUSY" });
    expect(impl.generatedIdSources.has("s")).toBe(true);
    gate.release();
    await removed;
    // Because an add ran in the meantime, the removal does not ask the host for its source ids and
    // leaves the mark alone. In the next test no add intervenes, and it asks once.
    expect(view.callsOf("styleGetSourceIds")).toHaveLength(0);
    expect(impl.generatedIdSources.has("s")).toBe(true);
  });

  it("removing a generated-id source that the host no longer lists takes its mark away", async () => {
    const { impl, view } = await ready();
    await impl.addGeoJsonSource("t", emptyCollection);
    impl.generatedIdSources.add("t");
    await impl.removeSource("t");
    // After removing, the implementation asks the host which sources are left; "t" is not among
    // them, so its mark goes.
    expect(view.callsOf("styleGetSourceIds")).toHaveLength(1);
    expect(impl.generatedIdSources.has("t")).toBe(false);
    // Finished operations are taken out of the map, so it does not grow with every id ever used.
    expect(impl.pendingOperations.size).toBe(0);
  });

  it("a failed add puts a generated-id mark back", async () => {
    const { impl, view } = await ready();
    impl.generatedIdSources.add("s");
    view.failNext("sourceAddGeoJson", new PlatformCallError("E"));
    await expect(impl.addGeoJsonSource("s", emptyCollection)).rejects.toMatchObject({ code: "E" });
    expect(impl.generatedIdSources.has("s")).toBe(true);
  });

  it("edits check their text before readiness; set and add check readiness first", async () => {
    const impl = new MapImplementation();
    // initPlatform was not called, so getting INVALID_GEOJSON here proves that the text is checked
    // first.
    await expect(impl.editGeoJsonSource("app-xhouses", "{oops")).rejects.toMatchObject({ code: "INVALID_GEOJSON" });
    // An array is not a GeoJSON object either, yet the readiness error wins, so here the data is
    // checked later.
    await expect(impl.setGeoJsonSource("s", [])).rejects.toThrow(mapNotReadyMessage);
    await expect(impl.addGeoJsonSource("s", [])).rejects.toThrow(mapNotReadyMessage);
  });

  it("images, feature states, filters and visibility reach the host", async () => {
    const { impl, view } = await ready();
    await impl.addGeoJsonSource("app-xhouses", emptyCollection);
    await impl.addFillExtrusionLayer("app-xhouses", "app-xhouses-3d", { "fill-extrusion-height": ["get", "h"] });
    await impl.setFeatureState("app-xhouses", "12", { sel: true });
    await impl.setFilter("app-xhouses-3d", ["==", ["get", "k"], 1]);
    await impl.setLayerVisibility("app-xhouses-3d", false);
    // Properties are merged: the height set on creation stays, the opacity is added, and the null
    // colour leaves no entry. The filter, by contrast, is kept by the host as JSON text.
    await impl.setLayerProperties("app-xhouses-3d", { "fill-extrusion-opacity": 0.5, "fill-extrusion-color": null });
    await impl.addImage("pin", new Uint8Array([1, 2, 3]), false, 2);
    expect(await impl.editGeoJsonSource("app-xhouses", '{"type":"FeatureCollection","features":[]}')).toBe(true);
    const layer = view.layers[0];
    expect([layer.visible, layer.filter, layer.properties]).toEqual([
      false,
      '["==",["get","k"],1]',
      { "fill-extrusion-height": ["get", "h"], "fill-extrusion-opacity": 0.5 },
    ]);
    expect(view.featureStates.get("app-xhouses/12")).toEqual({ sel: true });
    expect(view.images.get("pin")).toEqual({ bytes: new Uint8Array([1, 2, 3]), sdf: false, pixelRatio: 2 });
    expect(await impl.getLayerIds()).toEqual(["app-xhouses-3d"]);
  });
});

describe("events from the native view", () => {
  it("a tap at longitude 190 arrives at -170; feature ids and layer ids pass unchanged", async () => {
    const { impl, view } = await ready();
    const clicks: { latLng: LatLng }[] = [];
    const taps: unknown[] = [];
    impl.onMapClick.add((e) => clicks.push(e));
    impl.onFeatureTapped.add((e) => taps.push(e));
    // Longitude wraps round the globe: 190 - 360 = -170.
    await view.emit("mapOnMapClick", new PgScreenPoint({ x: 5, y: 6 }), new PgLatLng({ latitude: 31, longitude: 190 }));
    expect(clicks[0].latLng.longitude).toBe(-170);
    // Latitude does not wrap but is clamped, so 95 becomes 90. The id is a bigint and must stay
    // one, since 42n and 42 are not equal to toEqual.
    await view.emit(
      "featureOnTap",
      new PgFeatureTap({
        id: 42n,
        point: new PgScreenPoint({ x: 1, y: 2 }),
        latLng: new PgLatLng({ latitude: 95, longitude: 35 }),
        layerId: "app-pins",
      }),
    );
    expect(taps).toEqual([{ id: 42n, point: { x: 1, y: 2 }, latLng: new LatLng(90, 35), layerId: "app-pins" }]);
  });

  it("camera events: idle with none stays none, a NaN zoom is raised unchanged, a gesture flag gives its reason", async () => {
    const { impl, view } = await ready();
    const seen: unknown[] = [];
    impl.onCameraIdle.add((c) => seen.push(c));
    impl.onCameraMove.add((c) => seen.push(c.zoom));
    impl.onCameraMoveStarted.add((r) => seen.push(r));
    await view.emit("cameraOnIdle", null);
    const bad = new PgCameraPosition({
      bearing: 0,
      target: new PgLatLng({ latitude: 1, longitude: 2 }),
      tilt: 0,
      zoom: Number.NaN,
    });
    // The zoom is passed on without being checked or replaced. toEqual treats NaN as equal to NaN,
    // so the value can be compared below.
    await view.emit("cameraOnMove", bad);
    await view.emit("cameraOnMoveStarted", true);
    await view.emit("cameraOnMoveStarted", false);
    expect(seen).toEqual([null, Number.NaN, CameraMoveReason.gesture, CameraMoveReason.programmatic]);
  });

  it("a style load forgets the generated-id sources before any listener runs", async () => {
    const { impl, view } = await ready();
    impl.generatedIdSources.add("app-results");
    // Starts at -1, a size no set can have, so a listener that did not run cannot be mistaken for
    // one that saw an empty set.
    let sizeSeen = -1;
    impl.onMapStyleLoaded.add(() => (sizeSeen = impl.generatedIdSources.size));
    expect(await view.emit("mapOnStyleLoaded")).toEqual({ ok: true, error: null });
    expect(sizeSeen).toBe(0);
  });

  it("a failing listener turns the answer into its error triple; the other listeners of the event do not run", async () => {
    const { impl, view } = await ready();
    const later: unknown[] = [];
    impl.onMapIdle.add(() => {
      // A PlatformCallError keeps its code, message and details on the way back to the host,
      // including the bigint 7n.
      throw new PlatformCallError("LISTENER", "bad state", 7n);
    });
    impl.onMapIdle.add(() => later.push("ran"));
    const outcome = await view.emit("mapOnIdle");
    expect(outcome.error).toMatchObject({ code: "LISTENER", callMessage: "bad state", details: 7n });
    impl.onCameraTrackingDismissed.add(() => {
      // Other errors get the general code "error", their text with the error name in front, and
      // null details.
      throw new RangeError("out");
    });
    const other = await view.emit("mapOnCameraTrackingDismissed");
    expect(other.error).toMatchObject({ code: "error", callMessage: "RangeError: out", details: null });
    expect(later).toEqual([]);
  });

  it("a callback message of the wrong shape raises no event and gets no reply", async () => {
    const { impl } = await ready();
    const clicks: unknown[] = [];
    impl.onMapClick.add((e) => clicks.push(e));
    const channel = channelName("MapLibreMapCallbackApi", "mapOnMapClick", ".7");
    // Sends directly on the callback channel instead of through view.emit, so that the arguments
    // can be wrong in number or type.
    const send = (v: unknown) => p.nativeSide.messenger.send(channel, mapChannelCodec.encodeMessage(v));
    // The callback takes a screen point and a position; here the second is absent. The third
    // message below has two arguments, but the first is of the wrong type.
    expect(await send([new PgScreenPoint({ x: 1, y: 1 })])).toBeNull();
    expect(await send("not a list")).toBeNull();
    expect(
      await send([new PgLatLng({ latitude: 1, longitude: 1 }), new PgLatLng({ latitude: 1, longitude: 1 })]),
    ).toBeNull();
    expect(await p.nativeSide.messenger.send(channel, new Uint8Array([12, 2, 141]))).toBeNull();
    expect(clicks).toEqual([]);
    // The sender sees nothing but a null reply, so the four rejected messages show up as failures
    // recorded on the platform.
    expect(p.handlerFailures).toHaveLength(4);
  });
});

describe("bad requests at the host", () => {
  it("a malformed or truncated request is an error reply, and the host goes on answering", async () => {
    const { impl } = await ready();
    const channel = channelName("MapLibreMapHostApi", "cameraMove", ".7");
    const good = mapChannelCodec.encodeMessage([new PgCameraUpdateZoomBy({ amount: 1 })])!;
    // Three kinds of bad request: a valid message with its last three bytes cut off, a single
    // byte, and a well-formed list whose argument is a number instead of a camera update.
    for (const bytes of [good.slice(0, good.length - 3), new Uint8Array([99]), mapChannelCodec.encodeMessage([1])!]) {
      const reply = mapChannelCodec.decodeMessage(await p.messenger.send(channel, bytes)) as unknown[];
      // Unlike the callback side, which gives no reply, the host answers with a list that starts
      // with the error code and a message.
      expect(reply[0]).toBe("INVALID_MESSAGE");
      expect(typeof reply[1]).toBe("string");
    }
    // A message with no body at all gets the same code as a malformed one.
    const none = mapChannelCodec.decodeMessage(await p.messenger.send(channel, null)) as unknown[];
    expect(none[0]).toBe("INVALID_MESSAGE");
    // The same channel still serves a proper call after the four bad ones.
    await expect(impl.moveCamera(["zoomIn"])).resolves.toBe(true);
  });
});
