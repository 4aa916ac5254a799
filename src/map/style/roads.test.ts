/*
 * Checks road widths, road-name filters and the centre-line layer on styles built from a few line
 * and symbol layers. The width tests evaluate the finished expressions at a given zoom and compare
 * numbers; the name and marking tests pass sample properties through the layers' filters. The
 * layer ids are part of the test data, because the code decides by words in the id which layers it
 * touches.
 */
import { describe, expect, it } from "vitest";
import { build, evaluate, ids, layer, passes } from "./fixtures/style-kit.ts";
import { roadWidthMetresExpression } from "./roads.ts";

const vector = { omt: { type: "vector", tiles: ["x"] } };
/**
 * The source layer has to be "transportation", or neither the widths nor the markings take notice
 * of the layer.
 */
const road = (id: string, extra: object = {}) => ({
  id,
  type: "line",
  source: "omt",
  "source-layer": "transportation",
  ...extra,
});
const built = (...layers: object[]) => build({ sources: vector, layers });
const width = (s: object, id: string) => (layer(s as never, id).paint as Record<string, unknown>)["line-width"];

describe("road widths", () => {
  const s = built(road("road_motorway"), road("road_motorway_casing"), road("road_service"));
  // At zoom 17 the motorway is 22 m, about 43.4 pixels, and its casing is 1.2 m wider. At zoom 10
  // a metre is 128 times smaller on screen, so the 4.5 m service road would be about 0.07 pixels
  // and the lower bound takes over.
  it.each([
    ["a two-way motorway at 17", "road_motorway", 17, { class: "motorway" }, 22 * 1.9747193973634651],
    ["its casing at 17", "road_motorway_casing", 17, { class: "motorway" }, 23.2 * 1.9747193973634651],
    ["a service road at 10 (the lower bound)", "road_service", 10, { class: "service" }, 0.3],
    ["a casing at 10 (its lower bound)", "road_motorway_casing", 10, { class: "service" }, 1.3],
  ])("%s", (_what, id, zoom, properties, px) => {
    expect(evaluate(width(s, id) as never, { zoom, properties, type: 2 })).toBeCloseTo(px, 9);
  });

  // A primary road is 15 m: 55% gives 8.25 and 45% gives 6.75. The ramp case comes first, so
  // "oneway" changes nothing on a ramp. A minor road is not narrowed for being one-way, and
  // "raceway" is not in the table, so it gets the default of 7.
  it.each([
    [{ class: "primary", oneway: 1 }, 8.25],
    [{ class: "primary", ramp: 1 }, 6.75],
    [{ class: "primary", ramp: 1, oneway: 1 }, 6.75],
    [{ class: "minor", oneway: 1 }, 7],
    [{ class: "raceway" }, 7],
    [{ class: "track" }, 3.5],
  ])("%o is %s m wide", (properties, metres) => {
    expect(evaluate(roadWidthMetresExpression() as never, { properties, type: 2 })).toBeCloseTo(metres, 9);
  });

  it("widens no rail, path or ferry layer, and keeps the caps of bridges", () => {
    // The first two ids contain a road word as well as an excluded one, which shows that the
    // exclusion wins.
    const s = built(
      road("road_rail_motorway", { paint: { "line-width": 2 } }),
      road("road_path_street", { paint: { "line-width": 1 } }),
      road("bridge_primary", { layout: { "line-cap": "butt" } }),
      road("road_minor"),
    );
    expect(width(s, "road_rail_motorway")).toBe(2);
    expect(width(s, "road_path_street")).toBe(1);
    expect(width(s, "bridge_primary")).toEqual(expect.arrayContaining(["interpolate"]));
    expect(layer(s, "bridge_primary").layout).toEqual({ "line-cap": "butt" });
    expect(layer(s, "road_minor").layout).toEqual({ "line-cap": "round", "line-join": "round" });
  });
});

describe("road names", () => {
  // The default layout and the id vary by test; only ids containing "name" get the filter, which
  // is why the shield layer is expected without one.
  const names = (id: string, extra: object = {}) => ({
    id,
    type: "symbol",
    source: "omt",
    "source-layer": "transportation_name",
    layout: {},
    ...extra,
  });
  const s = built(
    names("road_name"),
    names("highway-name-major", { filter: ["==", ["get", "class"], "primary"] }),
    names("road_shield"),
  );

  it("skip names that read as a number and keep the layer's own filter", () => {
    const f = layer(s, "road_name").filter as never;
    expect(passes(f, { properties: { name: "יפו" } })).toBe(true);
    expect(passes(f, { properties: { name: "443" } })).toBe(false);
    // A missing name is replaced by "x", which is not a number either, so the feature passes.
    expect(passes(f, { properties: {} })).toBe(true);
    const major = layer(s, "highway-name-major").filter as unknown[];
    expect(major[0]).toBe("all");
    expect(major[1]).toEqual(["==", ["get", "class"], "primary"]);
    // The class satisfies the layer's own filter, so it is the number test that rejects this one.
    expect(passes(major as never, { properties: { class: "primary", name: "1" } })).toBe(false);
    expect(layer(s, "road_shield").filter).toBeUndefined();
  });
});

describe("road markings", () => {
  it("come right after the last plain road line, in the look's colour", () => {
    for (const night of [false, true]) {
      const s = build(
        {
          sources: vector,
          layers: [road("road_minor"), road("road_primary"), road("bridge_primary"), road("railway")],
        },
        { night },
      );
      // Only the start of the list is compared, because the build appends more layers at the end.
      // The bridge and the railway do not count as plain roads, so the markings go in before them.
      expect(ids(s).slice(0, 5)).toEqual([
        "road_minor",
        "road_primary",
        "app-road-markings",
        "bridge_primary",
        "railway",
      ]);
      const m = layer(s, "app-road-markings");
      expect((m.paint as Record<string, unknown>)["line-color"]).toBe(night ? "#8A94A3" : "#FFFFFF");
      // The filter repeats the bridge test on the feature itself, since a plain road layer may
      // also carry bridge features.
      expect(passes(m.filter as never, { properties: { class: "primary" }, type: 2 })).toBe(true);
      expect(passes(m.filter as never, { properties: { class: "primary", ramp: 1 }, type: 2 })).toBe(false);
      expect(passes(m.filter as never, { properties: { class: "primary", brunnel: "bridge" }, type: 2 })).toBe(false);
      expect(passes(m.filter as never, { properties: { class: "minor" }, type: 2 })).toBe(false);
    }
  });

  it("are not added when every transportation line is a bridge, tunnel or railway", () => {
    // "railway_transit" is ruled out by the word "rail"; with no line left to follow, nothing is
    // inserted.
    const s = built(road("bridge_primary"), road("tunnel_minor"), road("railway_transit"));
    expect(ids(s)).not.toContain("app-road-markings");
  });
});
