/*
 * Follows map options from the app's settings to the records sent to the native view. Settings are
 * applied to a fresh `MapOptions`, `toMap` flattens that into plain keyed values, and
 * `changesFrom` reduces two option objects to the keys worth sending. `pgMapOptionsFromMap` then
 * turns such a map, full or partial, into a typed record. The creation parameters carry the same
 * options map together with the camera, the style and the chosen Android surface. The tests work
 * on plain values, with no host or map view.
 */
import { describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { AndroidMapView, chooseAndroidMapView, pgCreationParamsFromMap } from "./creation-params.ts";
import { ArgumentError } from "./errors.ts";
import { AndroidMapSurface, LocationPriority, MyLocationRenderMode } from "./map-enums.ts";
import {
  appLocationEngine,
  applyMapOptions,
  CameraTargetBounds,
  LocationEnginePlatforms,
  MapOptions,
  type MapOptionsSettings,
  MinMaxZoomPreference,
  MyLocationStyle,
  pgMapOptionsFromMap,
} from "./map-options.ts";
import { PgLocationPriority, PgLocationSource, PgOrnamentPosition, PgPanInertia } from "./messages.ts";

const settings: MapOptionsSettings = {
  styleString: "{}",
  myLocationEnabled: false,
  myLocationRenderMode: MyLocationRenderMode.normal,
  locationEnginePlatforms: appLocationEngine,
};
/**
 * Each call builds a new `MapOptions`, so helpers below can change the result without affecting
 * another case.
 */
const options = (s: Partial<MapOptionsSettings> = {}) => applyMapOptions(new MapOptions(), { ...settings, ...s });

describe("the options map", () => {
  it("holds the app's values in wire order", () => {
    expect(options().toMap()).toEqual({
      compassEnabled: true,
      cameraTargetBounds: [null],
      styleString: "{}",
      minMaxZoomPreference: [2, 20],
      rotateGesturesEnabled: true,
      scrollGesturesEnabled: true,
      tiltGesturesEnabled: false,
      zoomGesturesEnabled: true,
      doubleClickZoomEnabled: true,
      panInertia: 2,
      hapticFeedbackEnabled: true,
      trackCameraPosition: false,
      myLocationEnabled: false,
      myLocationTrackingMode: 0,
      myLocationRenderMode: 0,
      myLocationStyle: { accuracyCircleEnabled: true },
      logoEnabled: false,
      compassViewMargins: [16, 80],
      attributionEnabled: true,
      attributionButtonPosition: 3,
      scaleControlEnabled: false,
      scaleControlPosition: 2,
      scaleControlUnit: 0,
      locationEngineProperties: [1000, 0, 0],
      locationSource: "platform",
      foregroundLoadColor: 0,
      translucentTextureSurface: false,
      featureTapsTriggersMapClick: false,
      symbolPlacementTransitionsEnabled: true,
    });
    // `toEqual` ignores key order, so the order needs its own check; this pins only the third key.
    expect(Object.keys(options().toMap())[2]).toBe("styleString");
  });

  it("leaves a null style out", () => {
    // Tests for the key itself, because `toEqual` would also accept a key holding undefined.
    expect("styleString" in options({ styleString: null }).toMap()).toBe(false);
  });
});

describe("changes between two builds", () => {
  const tiltOn = () => {
    const o = options();
    o.tiltGesturesEnabled = true;
    return o;
  };
  // Two calls with the same maximum give distinct but equal preference objects, so the "equal
  // lists" case passes only when values are compared, not references.
  const zoomRange = (max: number) => {
    const o = options();
    o.minMaxZoomPreference = new MinMaxZoomPreference(2.0, max);
    return o;
  };

  // Gesture settings travel as a group: turning on tilt alone also sends the five unchanged
  // values, `panInertia` included. A style that becomes null yields no change, so a difference
  // cannot be used to clear a style.
  it.each([
    ["nothing changed", options(), options(), {}],
    ["only the position switch", options(), options({ myLocationEnabled: true }), { myLocationEnabled: true }],
    [
      "one gesture sends all six",
      options(),
      tiltOn(),
      {
        rotateGesturesEnabled: true,
        scrollGesturesEnabled: true,
        tiltGesturesEnabled: true,
        zoomGesturesEnabled: true,
        doubleClickZoomEnabled: true,
        panInertia: 2,
      },
    ],
    ["equal lists are not sent", zoomRange(20), zoomRange(20), {}],
    ["a changed list is", zoomRange(20), zoomRange(19), { minMaxZoomPreference: [2, 19] }],
    ["a style that became null is not sent", options(), options({ styleString: null }), {}],
    ["a new style is", options(), options({ styleString: '{"version":8}' }), { styleString: '{"version":8}' }],
    [
      "a map value compares entry by entry",
      options(),
      options({ myLocationRenderMode: MyLocationRenderMode.gps }),
      { myLocationRenderMode: 2 },
    ],
  ])("%s", (_n, before, after, changes) => {
    expect(MapOptions.changesFrom(before, after)).toEqual(changes);
  });
});

describe("option records", () => {
  // The list holds interval, priority index and displacement, with 1000 and 0 as the defaults for
  // the outer two. Without an explicit priority the flag decides it: true gives 0, false gives 1.
  // In the last row the given `highAccuracy` wins over false, hence [500, 0, 10].
  it.each([
    [new LocationEnginePlatforms(true), [1000, 0, 0]],
    [new LocationEnginePlatforms(false), [1000, 1, 0]],
    [new LocationEnginePlatforms(false, 500, LocationPriority.highAccuracy, 10), [500, 0, 10]],
  ])("%s lists as %j", (engine, list) => {
    expect(engine.toList()).toEqual(list);
  });

  it("print as the app reads them", () => {
    expect(String(new LocationEnginePlatforms(true, 1000, LocationPriority.highAccuracy, 0))).toBe(
      "LocationEnginePlatforms{ enableHighAccuracy: true, interval: 1000, displacement: 0, priority: LocationPriority.highAccuracy }",
    );
    // The whole number 2 must print as "2.0", while an unset maximum prints as null.
    expect(String(new MinMaxZoomPreference(2, null))).toBe("MinMaxZoomPreference(minZoom: 2.0, maxZoom: null)");
    expect(new MyLocationStyle({ accuracyCircleEnabled: true, pulseColor: null }).toJson()).toEqual({
      accuracyCircleEnabled: true,
    });
    const bounds = new LatLngBounds(new LatLng(31, 34), new LatLng(32, 35));
    // The bounds sit inside a one-element list, which leaves `[null]` to mean no bounds. Corners
    // run southwest then northeast, each with latitude first.
    expect(new CameraTargetBounds(bounds).toJson()).toEqual([
      [
        [31, 34],
        [32, 35],
      ],
    ]);
    expect(String(new AndroidMapView(AndroidMapSurface.surfaceView))).toBe(
      "AndroidMapView(surface: AndroidMapSurface.surfaceView, composition: AndroidComposition.toolkit)",
    );
  });
});

describe("options map to the wire record", () => {
  it("converts indices, lists and names; absent keys are null", () => {
    // Later keys replace those of the full map, so "manual" overrides the default "platform",
    // while `panInertia` and the attribution position still come from the defaults.
    const pg = pgMapOptionsFromMap({
      ...options().toMap(),
      cameraTargetBounds: [
        [
          [31, 34],
          [32, 35],
        ],
      ],
      logoViewPosition: 1,
      attributionButtonMargins: [4, 5],
      locationSource: "manual",
    });
    expect(pg.panInertia).toBe(PgPanInertia.normal);
    expect(pg.attributionButtonPosition).toBe(PgOrnamentPosition.bottomRight);
    expect(pg.logoViewPosition).toBe(PgOrnamentPosition.topRight);
    expect(String(pg.cameraTargetBounds?.bounds?.northeast)).toBe("PgLatLng(latitude: 32.0, longitude: 35.0)");
    expect(pg.locationEngineProperties?.priority).toBe(PgLocationPriority.highAccuracy);
    expect(pg.locationSource).toBe(PgLocationSource.manual);
    expect(pg.myLocationStyle?.accuracyCircleEnabled).toBe(true);
    expect(pg.attributionButtonMargins?.y).toBe(5);
    const partial = pgMapOptionsFromMap({ myLocationEnabled: true });
    expect(partial.myLocationEnabled).toBe(true);
    // One key in must set exactly one field; a converter that filled in defaults would overwrite
    // settings the caller never changed.
    expect(partial.fields().filter((f) => f != null)).toHaveLength(1);
    // `[null]` still produces a bounds record, whose `bounds` is null. If the record were missing,
    // `?.` would give undefined and `toBeNull` would fail. An empty engine list, by contrast,
    // produces no record at all.
    expect(pgMapOptionsFromMap({ cameraTargetBounds: [null] }).cameraTargetBounds?.bounds).toBeNull();
    expect(pgMapOptionsFromMap({ locationEngineProperties: [] }).locationEngineProperties).toBeNull();
  });

  // The error type depends on the fault: an unknown name, an index or list length out of range, or
  // a wrong item type. A two-item engine list fails although an empty one is accepted as null.
  it.each([
    ["an unknown location source", { locationSource: "satellite" }, ArgumentError],
    ["an index outside the members", { panInertia: 3 }, RangeError],
    ["a short location engine list", { locationEngineProperties: [1000, 0] }, RangeError],
    ["a location engine item that is no integer", { locationEngineProperties: [1000.5, 0, 0] }, TypeError],
  ])("%s fails", (_n, map, error) => {
    expect(() => pgMapOptionsFromMap(map)).toThrow(error as ErrorConstructor);
  });
});

describe("creation parameters", () => {
  const creation = {
    initialCameraPosition: { bearing: 0, target: [31.77, 35.21], tilt: 0, zoom: 15 },
    styleString: "{}",
    options: options().toMap(),
    dragEnabled: false,
    webPreserveDrawingBuffer: false,
  };

  it("of the app's map: no drag, no texture view, no translucent surface", () => {
    const params = pgCreationParamsFromMap(creation, chooseAndroidMapView(creation));
    expect(params.dragEnabled).toBe(false);
    expect(params.textureView).toBe(false);
    // The options map holds false here, yet the record carries null: the flag is set only when the
    // translucent surface is in use.
    expect(params.options.translucentTextureSurface).toBeNull();
    expect(params.initialCameraPosition?.zoom).toBe(15);
    expect(params.styleString).toBe("{}");
  });

  it("take the translucent surface when the options ask for it, or the view given", () => {
    // Both levels are spread, so the shared `creation` and its options stay unchanged for other
    // tests.
    const translucent = { ...creation, options: { ...creation.options, translucentTextureSurface: true } };
    const view = chooseAndroidMapView(translucent);
    expect(view.surface).toBe(AndroidMapSurface.translucentTextureView);
    const params = pgCreationParamsFromMap(translucent, view);
    expect([params.textureView, params.options.translucentTextureSurface]).toEqual([true, true]);
    const given = new AndroidMapView(AndroidMapSurface.surfaceView);
    // An explicitly given view wins even though these options ask for the translucent surface, and
    // the same object comes back.
    expect(chooseAndroidMapView({ ...translucent, androidView: given })).toBe(given);
    // An empty creation map is accepted, and dragging is then on by default; the app's map has to
    // pass false to turn it off.
    expect(pgCreationParamsFromMap({}, given).dragEnabled).toBe(true);
  });
});
