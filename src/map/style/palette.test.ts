/*
 * Checks how layer ids turn into colours, both through the two key functions directly and through
 * a complete style build. The build cases also show that the palette's result survives the steps
 * that run after it. Day and night are compared because they differ in more than values: road
 * ramps exist only by day, and labels are recoloured only at night.
 */
import { describe, expect, it } from "vitest";
import { build, layer } from "./fixtures/style-kit.ts";
import { fillColourKey, lineColourKey } from "./palette.ts";

const vector = { omt: { type: "vector", tiles: ["x"] } };
const line = (id: string) => ({ id, type: "line", source: "omt", "source-layer": "x" });
const style = (night: boolean, ...layers: object[]) => build({ sources: vector, layers }, { night });
const paint = (s: object, id: string) => layer(s as never, id).paint as Record<string, unknown>;

describe("the day and night palette", () => {
  // Between two stops the colour is blended: at zoom 12.5 it lies halfway between #F9C46B and
  // #F4DDB0.
  it("colours a motorway line by a zoom ramp by day and flat at night", () => {
    expect(paint(style(false, line("highway-motorway")), "highway-motorway")["line-color"]).toEqual([
      "interpolate",
      ["linear"],
      ["zoom"],
      6,
      "#F2A93B",
      11,
      "#F9C46B",
      14,
      "#F4DDB0",
      15.5,
      "#B9C0CB",
    ]);
    expect(paint(style(true, line("highway-motorway")), "highway-motorway")["line-color"]).toBe("#B48A4A");
  });

  // The ids are chosen for the order of the tests. A casing hides the trunk class but not the
  // motorway; "highway-rail" and "boundary_road" contain a road word and are still refused;
  // "ferry" has no road word at all.
  it.each([
    ["road_trunk_casing", "casing"],
    ["highway_motorway_outline", "motorwayCasing"],
    ["highway-rail", null],
    ["river", "water"],
    ["tunnel_path", "path"],
    ["road_secondary", "major"],
    ["street_service", "minor"],
    ["boundary_road", null],
    ["ferry", null],
  ])("line %s takes %s", (id, key) => {
    expect(lineColourKey(id)).toBe(key);
  });

  // Ids with two matching words show which one wins: water before building, and building before
  // park.
  it.each([
    ["water_building", "water"],
    ["park_building", "building"],
    ["landcover_forest", "wood"],
    ["landuse_cemetery", "park"],
    ["beach", "sand"],
    ["landuse_retail", "industrial"],
    ["place_suburb_fill", "residential"],
    ["aeroway_area", null],
  ])("fill %s takes %s", (id, key) => {
    expect(fillColourKey(id)).toBe(key);
  });

  // Neither key has a zoom ramp, so the colour is a plain string by day as well.
  it("paints the flat colours of rivers and paths by day and night", () => {
    for (const [night, river, path] of [
      [false, "#A9D3F0", "#D8D3CA"],
      [true, "#1E3E5C", "#4C5561"],
    ] as const) {
      const s = style(night, line("river"), line("tunnel_path"));
      expect(paint(s, "river")["line-color"]).toBe(river);
      expect(paint(s, "tunnel_path")["line-color"]).toBe(path);
    }
  });

  // The POI case is recognised by its source layer, the water case by a word in the id. A label
  // without a text colour gets no paint at all, and by day symbols are left as they came.
  it("at night keeps POI text colours but darkens their halo, and colours other labels by water words", () => {
    const sym = (id: string, sourceLayer: string) => ({
      id,
      type: "symbol",
      source: "omt",
      "source-layer": sourceLayer,
      layout: {},
      paint: { "text-color": "#123456" },
    });
    const night = style(true, sym("fuel_label", "poi"), sym("sea_label", "water_name"), sym("town", "place"), {
      id: "no_colour",
      type: "symbol",
      source: "omt",
      "source-layer": "place",
      layout: {},
    });
    expect(paint(night, "fuel_label")).toEqual({ "text-color": "#123456", "text-halo-color": "#2C333D" });
    expect(paint(night, "sea_label")).toEqual({ "text-color": "#8FB8DC", "text-halo-color": "#2C333D" });
    expect(paint(night, "town")).toEqual({ "text-color": "#DCE2EA", "text-halo-color": "#2C333D" });
    expect(layer(night, "no_colour").paint).toBeUndefined();
    expect(paint(style(false, sym("town", "place")), "town")).toEqual({ "text-color": "#123456" });
  });

  // The background needs no colour word, as its layer type alone decides.
  it("leaves a fill whose id names no colour word alone in both looks, and paints the background", () => {
    for (const night of [false, true]) {
      const s = style(
        night,
        { id: "bg", type: "background" },
        {
          id: "aeroway_area",
          type: "fill",
          source: "omt",
          "source-layer": "aeroway",
          paint: { "fill-color": "#ABCDEF" },
        },
      );
      expect(paint(s, "aeroway_area")).toEqual({ "fill-color": "#ABCDEF" });
      expect(paint(s, "bg")["background-color"]).toBe(night ? "#2C333D" : "#F5F3EE");
    }
  });
});
