/*
 * Builds small zoom-14 tiles by hand and runs the overlay code on them: traffic matching, the
 * bridge and tunnel index, area outlines and the helpers beside them. Expected positions come from
 * `at`, which turns tile units into latitude and longitude, so a test can place an observation on
 * a road or predict an outline's edge. `road` and `tile` fill in the fields a case does not care
 * about, and `tilesOf` plays the tile cache for the matcher. The two park tiles are shared by the
 * outline tests and are only read.
 */
import { describe, expect, it } from "vitest";
import { mercatorToLatLon } from "../camera.ts";
import { type AreaFeature, type LineFeature, TileGeometry } from "../tiles/geometry.ts";
import { engineTileKey } from "../tiles/tile-key.ts";
import { areaOutline, chainSegments } from "./area-outline.ts";
import { buildBridgeTunnelIndex } from "./bridge-tunnel.ts";
import { matchTraffic, type TrafficLine, trafficLevelColour } from "./traffic.ts";
import { outlineRequestEquals } from "./types.ts";

const TX = 9794;
const TY = 6665;
/**
 * Unless overridden, the road runs due east along y = 4000 for 6000 units and is two-way, so
 * bearings of 90 and 270 follow it and 0 crosses it.
 */
const road = (o: Partial<LineFeature>): LineFeature => ({
  class: 3,
  flags: 0,
  name: 0xffff,
  ref: 0xffff,
  layer: 0,
  widthMetres: 8,
  points: Int16Array.of(1000, 4000, 7000, 4000),
  ...o,
});
const tile = (x: number, lines: LineFeature[], areas: AreaFeature[] = []) =>
  TileGeometry.create({
    x,
    y: TY,
    zoom: 14,
    extent: 8192,
    strings: [],
    areas,
    lines,
    buildings: [],
    points: [],
    trees: new Int16Array(0),
  });
/** A point of the tile in tile units. */
const at = (g: TileGeometry, x: number, y: number) =>
  mercatorToLatLon((g.x + x / 8192) / 2 ** 14, (g.y + y / 8192) / 2 ** 14);
/**
 * Gives null for a tile not listed, which is how matchTraffic learns that an observation has to
 * wait.
 */
const tilesOf = (...gs: TileGeometry[]) => ({
  mainZoom: 14,
  cachedTileAt: (x: number, y: number) => {
    const g = gs.find((t) => t.x === x && t.y === y);
    return g ? { drawData: { geometry: g } } : null;
  },
});

describe("traffic on roads", () => {
  it.each([
    ["two-way, with the point order (east)", 0, 90, 1, "below"],
    ["two-way, against it (west)", 0, 270, 1, "above"],
    ["one-way, with it", 1, 90, 1, "on"],
    ["one-way, against it", 1, 270, 0, ""],
    ["across the road", 0, 0, 0, ""],
  ])("%s", (_, flags, heading, count, side) => {
    const g = tile(TX, [road({ flags })]);
    const by = new Map<number, TrafficLine[]>();
    const p = at(g, 4000, 4000);
    const left = matchTraffic(tilesOf(g), [{ latitude: p.latitude, longitude: p.longitude, heading, level: 2 }], by);
    expect(left).toEqual([]);
    const lines = by.get(engineTileKey(14, TX, TY)) ?? [];
    expect(lines.length).toBe(count);
    if (count === 0) return;
    // The road is level, so the first point's y shows the shift of the whole line: a width of 8
    // gives max(1.3, 8 / 4) = 2 metres to the right of travel, and none on a one-way road.
    const y = lines[0].points[1];
    // y grows southwards: the right of an eastward drive lies below the road
    if (side === "below") expect(y).toBeGreaterThan(4000);
    if (side === "above") expect(y).toBeLessThan(4000);
    if (side === "on") expect(y).toBe(4000);
    expect(lines[0].colour).toBe(trafficLevelColour(2));
  });

  // The two cases differ in what is returned: without a tile the observation comes back for a
  // retry, while the 3-unit road uses it up and leaves no entry in the map.
  it("waits for a tile that is not cached; a match under 4 units is dropped", () => {
    const g = tile(TX, [road({ points: Int16Array.of(4000, 4000, 4003, 4000) })]);
    const p = at(g, 4000, 4000);
    const o = { latitude: p.latitude, longitude: p.longitude, heading: 90, level: 0 };
    expect(matchTraffic(tilesOf(), [o], new Map())).toEqual([o]);
    const by = new Map();
    expect(matchTraffic(tilesOf(g), [o], by)).toEqual([]);
    expect(by.size).toBe(0);
    expect([0, 3, -1].map(trafficLevelColour)).toEqual(Array(3).fill(trafficLevelColour(0)));
  });
});

describe("bridge and tunnel index", () => {
  it.each([
    [{ flags: 2, layer: 1, class: 7 }, 1],
    [{ flags: 2, layer: 0 }, 0],
    [{ flags: 4, class: 7 }, 0],
    [{ flags: 4, class: 6 }, 1],
    [{ flags: 2, layer: 1, points: Int16Array.of(5, 5) }, 0],
  ])("%j gives %d lines", (o, n) => {
    expect(buildBridgeTunnelIndex([tile(TX, [road(o)])]).lines.length).toBe(n);
  });
});

describe("selected-area outline", () => {
  // a square park cut by the border between two tiles (each piece reaches 16 units past the border)
  const west = tile(
    TX,
    [],
    [
      {
        kind: 2,
        points: Int16Array.of(6000, 2000, 8208, 2000, 8208, 6000, 6000, 6000),
        triangles: Uint16Array.of(0, 1, 2, 0, 2, 3),
      },
      { kind: 6, points: Int16Array.of(100, 100, 900, 100, 900, 900), triangles: Uint16Array.of(0, 1, 2) },
    ],
  );
  // In the west tile's units this piece starts at 8192 - 16 = 8176, while the west piece ends at
  // 8208, so the two overlap by 32 units.
  const east = tile(
    TX + 1,
    [],
    [
      {
        kind: 2,
        points: Int16Array.of(-16, 2000, 2000, 2000, 2000, 6000, -16, 6000),
        triangles: Uint16Array.of(0, 1, 2, 0, 2, 3),
      },
    ],
  );
  // Kind 6 is left out on purpose: the triangle near x = 100 would pull the smallest longitude
  // west of the park's edge at 6000.
  const kinds = new Set([2, 3, 4]);

  it("joins the pieces of both tiles and leaves out the seam along the border", () => {
    const lines = areaOutline([west, east], at(west, 7000, 4000), kinds, 0);
    const all = lines.flat();
    const lons = all.map((p) => p.longitude);
    expect(Math.min(...lons)).toBeCloseTo(at(west, 6000, 0).longitude, 9);
    expect(Math.max(...lons)).toBeCloseTo(at(east, 2000, 0).longitude, 9);
    // no segment runs north-south near the border
    const border = at(east, 0, 0).longitude;
    // A segment counts only when both its ends lie within 1e-4 degrees of the border, about 37
    // units, which takes in the 16-unit overhang on either side.
    const seam = lines.flatMap((l) =>
      l.filter(
        (p, i) => i > 0 && Math.abs(p.longitude - border) < 1e-4 && Math.abs(l[i - 1].longitude - border) < 1e-4,
      ),
    );
    expect(seam).toHaveLength(0);
  });

  it("a point outside is found within the radius only", () => {
    // This is 36 units west of the park's edge, at x = 5964.
    const outside = at(west, 6000 - 30 * 1.2, 4000);
    expect(areaOutline([west, east], outside, kinds, 0)).toHaveLength(0);
    expect(areaOutline([west, east], outside, kinds, 60).length).toBeGreaterThan(0);
  });

  it("chains segments and compares requests by value", () => {
    const a = at(west, 0, 0);
    const b = at(west, 10, 0);
    const c = at(west, 10, 10);
    // The segments are given out of order and still make one line, since they share b.
    expect(
      chainSegments([
        [b, c],
        [a, b],
      ]),
    ).toHaveLength(1);
    const r = { point: a, kinds: new Set([2, 3]), radius: 40, color: 1 };
    expect(outlineRequestEquals(r, { ...r, kinds: new Set([3, 2]) })).toBe(true);
    expect(outlineRequestEquals(r, { ...r, radius: 30 })).toBe(false);
  });
});
