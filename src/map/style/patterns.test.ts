/*
 * Builds small styles and checks where the wave and tree layers land, which features the tree
 * filter lets through, and that a repeated build does not pile them up. Position matters because
 * later layers are drawn over earlier ones.
 */
import { describe, expect, it } from "vitest";
import { build, ids, passes } from "./fixtures/style-kit.ts";

const vector = { omt: { type: "vector", tiles: ["x"] } };
const fill = (id: string, sourceLayer: string, source = "omt") => ({
  id,
  type: "fill",
  source,
  "source-layer": sourceLayer,
});
/**
 * Leaves out layers that other build steps add, so that positions can be compared.
 */
const areaIds = (s: object) =>
  ids(s as never).filter((i) => !i.startsWith("app-transit") && i !== "housenumber" && i !== "poi_app");

describe("water and tree patterns", () => {
  // The last park-like fill is "landuse_x", so both tree layers follow it directly, under
  // "water_b". The waves wait for the second water fill and stay below the building.
  it("lays waves after the last water fill and trees after the last park, land-cover or land-use fill", () => {
    const s = build({
      sources: vector,
      layers: [
        fill("water_a", "water"),
        fill("park", "park"),
        fill("landuse_x", "landuse"),
        fill("water_b", "water"),
        fill("building", "building"),
      ],
    });
    expect(areaIds(s).slice(0, 6)).toEqual([
      "water_a",
      "park",
      "landuse_x",
      "app-trees-park",
      "app-trees-wood",
      "water_b",
    ]);
    expect(areaIds(s)[6]).toBe("app-water-waves");
  });

  it("draws the trees on woods and on park-like land cover only", () => {
    const s = build({ sources: vector, layers: [fill("landcover", "landcover")] });
    const wood = (s.layers as any[]).find((l) => l.id === "app-trees-wood");
    expect(wood).toMatchObject({ minzoom: 15, paint: { "fill-pattern": "app-trees" } });
    // Type 3 is a polygon in vector tiles. Grass counts only through its subclass: a recreation
    // ground passes, a meadow does not.
    expect(passes(wood.filter, { properties: { class: "wood" }, type: 3 })).toBe(true);
    expect(passes(wood.filter, { properties: { class: "grass", subclass: "recreation_ground" }, type: 3 })).toBe(true);
    expect(passes(wood.filter, { properties: { class: "grass", subclass: "meadow" }, type: 3 })).toBe(false);
  });

  it("adds nothing without a vector source or an area layer, and drops the trees of an earlier build", () => {
    const raster = build({ sources: { r: { type: "raster", tiles: ["x"] } }, layers: [fill("water", "water", "r")] });
    expect(ids(raster)).toEqual(["water"]);
    // The old tree layer is itself a fill on "park". It is removed before the search for a
    // position, so it cannot serve as the area that new trees are laid on.
    const old = { id: "app-trees-park", type: "fill", source: "omt", "source-layer": "park" };
    expect(areaIds(build({ sources: vector, layers: [old, fill("water", "water")] }))).toEqual([
      "water",
      "app-water-waves",
    ]);
  });

  it("leaves one of each pattern layer when built twice", () => {
    const once = build({ sources: vector, layers: [fill("park", "park"), fill("water", "water")] });
    // The second build starts from the first one's output, pattern layers included.
    const twice = build(once);
    for (const id of ["app-trees-park", "app-trees-wood", "app-water-waves"])
      expect(ids(twice).filter((i) => i === id)).toHaveLength(1);
  });
});
