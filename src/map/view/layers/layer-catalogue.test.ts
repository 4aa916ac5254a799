/*
 * Checks the layer catalogue at three levels: the rows it builds as plain data, the anchor lookup
 * over lists of style layer ids, and the order that results when the rows are added to a fake
 * native map. The first two groups call pure functions with a day or night context. The last group
 * sets up a fresh fake platform, view and controller before each test, seeds base layers, resolves
 * the anchors, adds the sources and then the rows, and reads the outcome back from the fake view.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../../app/location/geo.ts";
import { installFakePlatform } from "../../../platform/index.ts";
import { CameraPosition } from "../../bridge/camera-position.ts";
import { MapController } from "../../bridge/map-controller.ts";
import { MapImplementation } from "../../bridge/map-implementation.ts";
import { FakeMapHost, type FakeMapView } from "../../host/fake-map-host.ts";
import { appLayerCatalogue, appSourceIds, metreWidthExpression, roofLiftOffsetExpression } from "./layer-catalogue.ts";
import { addLayerDefinition, emptyFeatureCollection, findAnchorIds } from "./layer-operations.ts";

const day = { night: false, glyphsInstalled: true, lift: true };
/**
 * The non-null assertion means that a misspelt id fails as a property read on undefined, not as an
 * unequal value.
 */
const row = (id: string, ctx = day) => appLayerCatalogue(ctx).find((r) => r.id === id)!;
/**
 * Skips the three head entries of an interpolate expression, keeps the outputs at the odd places,
 * and takes y out of each ["literal", [x, y]].
 */
const offsets = (e: unknown[]) =>
  (e.slice(3) as unknown[]).filter((_, i) => i % 2 === 1).map((l) => (l as [string, number[]])[1][1]);

describe("the catalogue", () => {
  // The counts and the last id pin the row numbers that catalogueHooks relies on, so a new layer
  // has to change both the hooks and this test.
  it("has 29 sources first and 53 distinct layers over app sources", () => {
    const rows = appLayerCatalogue(day);
    expect(appSourceIds).toHaveLength(29);
    expect(rows).toHaveLength(53);
    expect(new Set(rows.map((r) => r.id)).size).toBe(53);
    expect(rows.at(-1)!.id).toBe("app-user-dot");
    expect(rows.every((r) => r.id.startsWith("app-") && r.source.startsWith("app-"))).toBe(true);
    expect(rows.some((r) => r.source === "app-tree-points")).toBe(false);
    // Class 0 carries the bare id and only classes 1 to 7 a number, so eight ids are expected.
    expect(rows.map((r) => r.id).filter((id) => id.startsWith("app-houses-numbers"))).toEqual([
      "app-houses-numbers",
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => `app-houses-numbers-${n}`),
    ]);
  });

  it.each([
    ["app-route-casing", "line-color", "#0D47A1", "#BBDEFB"],
    ["app-tree-shadows", "fill-color", "#56663F", "#000000"],
    ["app-transit-walk", "line-width", 4, 4.5],
    ["app-turns-head-rim", "fill-color", "#0D47A1", "#0B2545"],
    ["app-houses-numbers-3", "text-halo-color", "#EEEAE2", "#3A414C"],
  ])("%s %s by day and at night", (id, key, d, n) => {
    expect(row(id).properties.toJson()[key]).toEqual(d);
    expect(row(id, { ...day, night: true }).properties.toJson()[key]).toEqual(n);
  });

  // Bold and house-number text change to different fallback fonts, so both are tried without the
  // glyphs.
  it("chooses the fonts by whether the app's glyphs are installed", () => {
    expect(row("app-biz-label").properties.toJson()["text-font"]).toEqual(["Rubik-Bold"]);
    expect(row("app-indoor-names").properties.toJson()["text-font"]).toEqual(["Rubik-Medium"]);
    const without = { ...day, glyphsInstalled: false };
    expect(row("app-biz-label", without).properties.toJson()["text-font"]).toEqual(["Noto Sans Bold"]);
    expect(row("app-houses-numbers", without).properties.toJson()["text-font"]).toEqual(["Noto Sans Regular"]);
  });

  it("widths in metres and the roof lift", () => {
    expect(metreWidthExpression(6, 3.5)).toEqual([
      "interpolate",
      ["exponential", 2],
      ["zoom"],
      13,
      3.5,
      16,
      5.924158192090395,
      22,
      379.1461242937853,
    ]);
    // Index 8 is the width at zoom 22: 9 * 2^22 / 66375 = 568.719 pixels.
    expect(metreWidthExpression(9, 6)[8]).toBeCloseTo(568.719186440678, 9);
    // Rounding to six decimals keeps the comparison clear of floating-point noise in the sine and
    // the powers of two.
    const lifted = offsets(roofLiftOffsetExpression(true, 3)).map((v) => Math.round(v * 1e6) / 1e6);
    expect(lifted).toEqual([
      0, 0, -0.088177, -0.232337, -0.45571, -0.609318, -0.817135, -1.09877, -1.481056, -2.962113,
    ]);
    expect(offsets(roofLiftOffsetExpression(false, 100)).every((v) => v === 0)).toBe(true);
    // Index 4 is zoom 18, the first stop with the full 30 degrees of tilt; 100 m there gives about
    // 15.19 ems upwards.
    expect(offsets(roofLiftOffsetExpression(true, 100))[4]).toBeCloseTo(-15.190322, 5);
  });

  // The row itself passes only opacity and colour, so height and base here come from the
  // properties class.
  it("the extrusions always draw from h and b", () => {
    expect(row("app-sel-house-3d").properties.toJson()).toEqual({
      "fill-extrusion-opacity": 0.85,
      "fill-extrusion-color": "#FF8F82",
      "fill-extrusion-height": ["get", "h"],
      "fill-extrusion-base": ["get", "b"],
    });
  });
});

describe("anchors", () => {
  // The cases cover two building layers with a layer after them, an "app-" id that must not count
  // as a building, a building that is last in the style, and two buildings with an app layer
  // between them, where the later one decides what comes after.
  it.each([
    [["bg", "water", "building", "building-3d", "road", "poi-a", "poi-b"], "building", "road", "poi-a"],
    [["bg", "app-building-x", "road"], null, null, null],
    [["bg", "building"], "building", null, null],
    [["bg", "building", "app-trees-wood", "building-top"], "building", null, null],
  ])("%j", (ids, first, after, poi) => {
    expect(findAnchorIds(ids)).toEqual({ "building-first": first, "building-after": after, "poi-first": poi });
  });
});

describe("adding the catalogue to a map", () => {
  let view: FakeMapView;
  let controller: MapController;

  beforeEach(async () => {
    const p = installFakePlatform();
    const host = new FakeMapHost(p.nativeSide);
    view = host.attach(1);
    view.cameraEvents = false;
    const impl = new MapImplementation();
    await impl.initPlatform(1);
    controller = new MapController(CameraPosition.of({ target: new LatLng(32.08, 34.78), zoom: 12 }), impl);
  });

  const seedBase = (ids: string[]) => view.seedBaseLayers(ids);

  const addAll = async () => {
    // The anchors are resolved once, before any app layer exists. Looked up again after the first
    // row, "building-after" would name that app layer and the next row would slip beneath it.
    const anchors = findAnchorIds(await controller.getLayerIds());
    // The sources go in before the layers that name them; "app-indoor" is not in appSourceIds and
    // is added by hand.
    for (const s of [...appSourceIds, "app-indoor"]) await controller.addGeoJsonSource(s, emptyFeatureCollection());
    for (const def of appLayerCatalogue(day)) await addLayerDefinition(controller, def, anchors);
  };

  it("puts the anchored rows beneath their base layers, the rest on top in order", async () => {
    seedBase(["bg", "building", "road", "poi-x"]);
    await addAll();
    const ids = view.layers.map((l) => l.id);
    expect(ids.slice(0, 2)).toEqual(["bg", "app-tree-shadows"]);
    expect(ids.indexOf("app-crossings-zebra")).toBeLessThan(ids.indexOf("building"));
    expect(ids.indexOf("app-sel-house-3d")).toBeLessThan(ids.indexOf("road"));
    expect(ids.indexOf("app-sel-house-3d")).toBeGreaterThan(ids.indexOf("building"));
    // Each house-number layer is put directly beneath "poi-x", so the last one added ends up next
    // to it.
    expect(ids.indexOf("app-houses-numbers-7")).toBe(ids.indexOf("poi-x") - 1);
    expect(ids.at(-1)).toBe("app-user-dot");
    expect(view.layers.every((l) => !l.enableInteraction)).toBe(true);
  });

  it("without building and poi layers every row goes on top in catalogue order", async () => {
    seedBase(["bg", "water"]);
    await addAll();
    expect(view.layers.map((l) => l.id)).toEqual(["bg", "water", ...appLayerCatalogue(day).map((r) => r.id)]);
    const zebra = view.layers.find((l) => l.id === "app-crossings-zebra")!;
    // A missing anchor changes only the placement; the row keeps its minimum zoom.
    expect([zebra.belowLayerId, zebra.minzoom]).toEqual([null, 16.5]);
    // The fake view holds the filter as JSON text, hence the parse before comparing.
    expect(JSON.parse(view.layers.find((l) => l.id === "app-route-walk")!.filter!)).toEqual([
      "==",
      ["get", "mode"],
      "foot",
    ]);
  });
});
