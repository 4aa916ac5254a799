/*
 * Runs small base styles through the whole style build and checks the house layers that come out.
 * Zoom ranges are read from the layers themselves, while colours and heights are evaluated as
 * expressions for a sample feature, so a different expression giving the same result still passes.
 * The first group shares one day build and one night build, which its tests only read; the later
 * cases build their own styles.
 */
import { describe, expect, it } from "vitest";
import { build, evaluate, ids, layer } from "./fixtures/style-kit.ts";

const vector = { omt: { type: "vector", tiles: ["x"] } };
/**
 * With no zoom limits of its own, any limit found on this layer after a build was put there by a
 * build step. Its colour is a plain string because only a string gets wrapped in the
 * selected-house case.
 */
const flat = {
  id: "building",
  type: "fill",
  source: "omt",
  "source-layer": "building",
  paint: { "fill-color": "#DDD" },
};
const paint = (s: object, id: string) => layer(s as never, id).paint as Record<string, any>;
/** Whether a layer draws at a zoom by its zoom range. */
const drawnAt = (s: object, id: string, zoom: number) => {
  // The lower bound is inclusive and the upper one exclusive: a layer with maxzoom 15 draws at
  // 14.9 but not at 15.
  const l = layer(s as never, id);
  return ((l.minzoom as number | undefined) ?? 0) <= zoom && zoom < ((l.maxzoom as number | undefined) ?? 24);
};

describe("3D houses", () => {
  const day = build({ sources: vector, layers: [flat] });
  const night = build({ sources: vector, layers: [flat] }, { night: true });

  it("hand zoom 15 and up to the app's house source, which is added empty", () => {
    expect((day.sources as any)["app-xhouses"]).toEqual({
      type: "geojson",
      data: { type: "FeatureCollection", features: [] },
    });
    expect(layer(day, "building-app")).toMatchObject({
      source: "app-xhouses",
      minzoom: 15,
      filter: ["!", ["has", "rim"]],
    });
    // A GeoJSON source has no source layers, so the copy has to drop the key it got from the tile
    // layer.
    expect(layer(day, "building-app")).not.toHaveProperty("source-layer");
    expect(layer(day, "building-3d")).toMatchObject({ minzoom: 15, source: "omt" });
    expect(layer(day, "building-3d-app")).toMatchObject({ minzoom: 15 });
    expect(layer(day, "building-3d-app")).not.toHaveProperty("maxzoom");
    expect(day.light).toEqual({ anchor: "map", position: [1.15, 210, 35], color: "#FFFFFF", intensity: 0.42 });
    expect((night.light as any).intensity).toBe(0.3);
  });

  // until the detail overlays fill the house source, the tile buildings stand in for its houses
  it.each([
    ["building", [13, 14, 15, 16, 19]],
    ["building-3d", [15, 16, 19]],
    ["building-3d-roof", [15, 16, 19]],
    ["building-app", [15, 16, 19]],
    ["building-3d-app", [15, 16, 19]],
  ])("draws %s at zoom %j and not below", (id, zooms) => {
    // The flat layer is capped at 14, then at 15, and passes at 16 and 19 only because the last
    // buildings step deletes the cap.
    for (const z of zooms) expect(drawnAt(day, id as string, z)).toBe(true);
    // Half a zoom under the first entry is 14.5 for the layers that start at 15; the flat layer
    // has no minzoom, so it still draws at 12.5.
    expect(drawnAt(day, id as string, (zooms as number[])[0] - 0.5)).toBe(id === "building");
  });

  // The shade is the id modulo 4: 6 gives 2, the third shade; 7 gives 3, the fallback; a missing
  // id counts as 0. Selection is tested before the rim.
  it.each([
    ["day, house 6", day, { id: 6 }, "#E6E0D7", "#F3EFE8"],
    ["day, no id", day, {}, "#E2DCD2", "#F3EFE8"],
    ["day, house 6 selected", day, { id: 6, state: { sel: true } }, "#FF8F82", "#FF8F82"],
    ["night, house 7", night, { id: 7 }, "#505A67", "#5A6573"],
    ["night, a rim", night, { id: 7, properties: { rim: 1 } }, "#505A67", "#66717F"],
  ])("colours %s", (_what, s, f, body, roof) => {
    expect(evaluate(paint(s, "building-3d-app")["fill-extrusion-color"], { ...f, type: 3 }, "string")).toBe(body);
    expect(evaluate(paint(s, "building-3d-app-roof")["fill-extrusion-color"], { ...f, type: 3 }, "string")).toBe(roof);
  });

  it("stands an 8 m house with a 0.6 m roof slab; a rim is flat below 16.3 and 0.7 m tall from there", () => {
    const body = paint(day, "building-3d-app");
    const roof = paint(day, "building-3d-app-roof");
    const at = (e: unknown, zoom: number, properties: Record<string, unknown> = {}) =>
      evaluate(e as never, { zoom, properties, type: 3 });
    expect([at(body["fill-extrusion-base"], 16), at(body["fill-extrusion-height"], 16)]).toEqual([0, 8]);
    expect([at(roof["fill-extrusion-base"], 16), at(roof["fill-extrusion-height"], 16)]).toEqual([8, 8.6]);
    const rim = { rim: 1, render_height: 12 };
    // 16 is below the 16.3 step, so the rim's top equals its base of 12; at 16.5 it is 12 + 0.7.
    expect(at(roof["fill-extrusion-height"], 16, rim)).toBe(at(roof["fill-extrusion-base"], 16, rim));
    expect(at(roof["fill-extrusion-height"], 16.5, rim)).toBeCloseTo(12.7, 9);
    // The body's filter excludes rims, so the roof layer must lose that filter or rims would not
    // be drawn at all.
    expect(layer(day, "building-3d-app-roof")).not.toHaveProperty("filter");
    expect(body["fill-extrusion-opacity"]).toBe(0.92);
    expect(roof["fill-extrusion-vertical-gradient"]).toBe(false);
    // the flat houses turn red when selected
    expect(evaluate(paint(day, "building-app")["fill-color"], { state: { sel: true } }, "string")).toBe("#FF8F82");
  });

  it("keeps a base style's own extrusion and adds no building-3d", () => {
    const own = { id: "building_3d_own", type: "fill-extrusion", source: "omt", "source-layer": "building" };
    const s = build({ sources: vector, layers: [{ ...flat, maxzoom: 16 }, own] });
    expect(ids(s)).not.toContain("building-3d");
    expect(ids(s)).toEqual(
      expect.arrayContaining(["building_3d_own-roof", "building_3d_own-app", "building_3d_own-app-roof"]),
    );
    // The base style's maxzoom of 16 would hide the flat layer at exactly 16, so this also shows
    // that such a cap is removed.
    for (const id of ["building", "building_3d_own", "building_3d_own-roof"]) expect(drawnAt(s, id, 16)).toBe(true);
  });

  it("adds no house source without a building layer, yet sets the light", () => {
    const s = build({
      sources: vector,
      layers: [{ id: "water", type: "fill", source: "omt", "source-layer": "water" }],
    });
    expect(s.sources).not.toHaveProperty("app-xhouses");
    expect(ids(s).some((i) => i.includes("-app") || i.endsWith("-roof"))).toBe(false);
    expect(s.light).toBeDefined();
  });

  it("leaves one roof per extrusion when built from a document that already has roofs", () => {
    const once = build({ sources: vector, layers: [flat] });
    // The second pass drops and remakes the app copies, skips the old tile roof when copying, then
    // removes every roof before adding new ones.
    const twice = build(once);
    expect(ids(twice).filter((i) => i.endsWith("-roof"))).toEqual(["building-3d-roof", "building-3d-app-roof"]);
  });
});
