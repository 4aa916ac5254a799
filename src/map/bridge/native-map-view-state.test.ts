/*
 * These tests run the real view state against a fake platform and a fake map host. Building the
 * state makes the host attach a view, the view's readiness completes the controller, and only then
 * do the app's callbacks run. A shared log records the callbacks in order, so an empty log proves
 * that nothing reached the app. Tests that need an unfinished set-up hold the map's readiness
 * answer and let it go by hand.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { FakeMapHost } from "../host/fake-map-host.ts";
import { CameraPosition } from "./camera-position.ts";
import type { MapController } from "./map-controller.ts";
import { MyLocationRenderMode } from "./map-enums.ts";
import { MapImplementation, PlaceholderMapImplementation } from "./map-implementation.ts";
import { appLocationEngine, applyMapOptions, MapOptions } from "./map-options.ts";
import { type NativeMapViewSettings, NativeMapViewState } from "./native-map-view-state.ts";

let p: FakePlatform;
let host: FakeMapHost;

// The host is built on the native side of the platform just installed, so the platform has to come
// first.
beforeEach(() => {
  p = installFakePlatform();
  host = new FakeMapHost(p.nativeSide);
});

/**
 * Each call gives a new object, equal to the last one except for the flag, so a comparison finds
 * either no change or exactly one.
 */
const options = (myLocationEnabled = false) =>
  applyMapOptions(new MapOptions(), {
    styleString: '{"version":8,"sources":{},"layers":[]}',
    myLocationEnabled,
    myLocationRenderMode: MyLocationRenderMode.normal,
    locationEnginePlatforms: appLocationEngine,
  });

function settings(log: string[], extra: Partial<NativeMapViewSettings> = {}): NativeMapViewSettings {
  return {
    initialCameraPosition: CameraPosition.of({ target: new LatLng(31.7767, 35.2345), zoom: 14 }),
    styleString: '{"version":8,"sources":{},"layers":[]}',
    options: options(),
    onMapCreated: () => log.push("created"),
    onStyleLoaded: () => log.push("style"),
    ...extra,
  };
}

/**
 * Thirty turns of the event loop let chained promise steps finish, even where a test has no
 * promise of its own to await.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setImmediate(r));
};

describe("the native map view element", () => {
  it("creates the view with its parameters and hands out the controller", async () => {
    const log: string[] = [];
    let controller: MapController | null = null;
    const state = new NativeMapViewState(
      settings(log, {
        onMapCreated: (c) => {
          controller = c;
          log.push("created");
        },
      }),
      new MapImplementation(),
    );
    expect(state.build(null).kind).toBe("map");
    // The promise is completed just before `onMapCreated` runs in the same turn, so the callback
    // has already stored the controller when this await goes on.
    expect(await state.mapController).toBe(controller);
    const params = host.view(0).creationParams!;
    expect([params.dragEnabled, params.textureView, params.options.translucentTextureSurface]).toEqual([
      false,
      false,
      null,
    ]);
    expect(params.initialCameraPosition?.zoom).toBe(14);
    expect(params.options.minMaxZoomPreference?.maxZoom).toBe(20);
    expect(log).toEqual(["created"]);
  });

  it("a style that loads before the set-up finished is told after the map was created", async () => {
    const log: string[] = [];
    const state = new NativeMapViewState(settings(log), new MapImplementation());
    // The hold has to be in place before `build` asks the host for a view.
    const release = holdNextView();
    state.build(null);
    await flush();
    // the native style is there while the map has not answered yet
    await host.view(0).emit("mapOnStyleLoaded");
    await flush();
    expect(log).toEqual([]);
    release();
    await state.mapController;
    await flush();
    expect(log).toEqual(["created", "style"]);
  });

  it("a view made after the element went away makes no controller and calls nothing", async () => {
    const log: string[] = [];
    const state = new NativeMapViewState(settings(log), new MapImplementation());
    state.build(null);
    state.dispose();
    await flush();
    // Called by hand after disposal, this returns at its first check, before a controller is made.
    await state.onPlatformViewCreated(0);
    expect([state.controller, log]).toEqual([null, []]);
    // the native view the host made meanwhile is released with it
    expect(host.view(0).endpoint.isRegistered).toBe(false);
  });

  it("going away while the map is being set up stops there", async () => {
    const log: string[] = [];
    const state = new NativeMapViewState(settings(log), new MapImplementation());
    const release = holdNextView();
    state.build(null);
    await flush();
    state.dispose();
    release();
    await flush();
    expect(log).toEqual([]);
    // The controller is made before the wait for the map, so disposal finds it and disposes it
    // although `onMapCreated` never ran.
    expect(state.controller?.disposed).toBe(true);
  });

  it("over the placeholder it shows the unsupported-platform text and makes no view", () => {
    const state = new NativeMapViewState(settings([]), new PlaceholderMapImplementation());
    expect(state.build(null)).toEqual({ kind: "unsupported", text: "node is not yet supported by the maps plugin" });
    expect(host.views.size).toBe(0);
  });

  it("built again, it sends only the changed options, once the controller exists", async () => {
    const log: string[] = [];
    const state = new NativeMapViewState(settings(log), new MapImplementation());
    state.build(null);
    // Equal options in a new object give an empty change set, so this update sends nothing.
    await state.update(settings(log, { options: options() }));
    const sent = state.update(settings(log, { options: options(true) }));
    await sent;
    const updates = host.view(0).callsOf("mapUpdate");
    expect(updates).toHaveLength(1);
    const fields = (updates[0].args[0] as MapOptions & { fields(): unknown[] }).fields();
    // Unchanged fields travel as null; the one value left is the location flag that went from
    // false to true.
    expect(fields.filter((f) => f != null)).toEqual([true]);
  });
});

/** Holds the next view's answer to the map's readiness until released. */
function holdNextView(): () => void {
  let release: () => void = () => {};
  const attach = host.attach.bind(host);
  // The replacement serves one attach and then puts the former function back, so later views
  // answer normally.
  host.attach = (id, params) => {
    const v = attach(id, params);
    release = v.holdMapReady();
    host.attach = attach;
    return v;
  };
  // The returned function reads `release` when it is called, because the real one is assigned only
  // once a view is attached.
  return () => release();
}
