/*
 * Checks the house and tree mesh of small hand-made tiles, and the colour, shade and list-building
 * functions behind it. The mesh tests send outlines and tree positions through buildHouseMesh and
 * unpack the resulting floats into records. They tell outer walls from other surfaces by s8, and
 * they rely on the order of writing: four vertices per wall, walls before the roof, the parapet
 * floor last. Mesh heights are tile units, so they are divided by U before being compared with
 * metres.
 */
import { describe, expect, it } from "vitest";
import { dayPalette, nightPalette } from "../palette.ts";
import { type BuildingFootprint, TileGeometry } from "../tiles/geometry.ts";
import {
  buildHouseMesh,
  buildingColours,
  buildingTintIndex,
  type HouseMesh,
  HouseMeshBuilder,
  houseCellIndex,
  parapetJitter,
  RgbaColour,
  treeSizeFactor,
  triangleShade,
} from "./houses.ts";
import { CELL_PARAM_COUNT, FLOATS_PER_VERTEX } from "./layout.ts";
import { box, building, houseMeshFault, reversed } from "./test-buildings.ts";
import { EXTENT, tile } from "./test-tiles.ts";

/**
 * Tile units per metre of the default tile. It serves for the tiles made by `houses` too, which
 * replace only the buildings and trees.
 */
const U = TileGeometry.unitsPerMetre(tile());

/** A tile of extent 4096 with the given buildings and trees. */
function houses(buildings: BuildingFootprint[], trees: number[] = []): TileGeometry {
  // Trees are a flat list of x, y pairs in 16-bit integers, so coordinates must be whole and
  // within −32768..32767.
  return tile({ buildings, trees: Int16Array.from(trees) });
}

/**
 * Position in tile units and colour channels in 0..1. On outer walls s7 is the distance along the
 * wall and s8 the height, both in metres; on other surfaces both are −1.
 */
interface Vertex {
  x: number;
  y: number;
  z: number;
  rgba: number[];
  s7: number;
  s8: number;
}

function vertices(m: HouseMesh): Vertex[] {
  const v = m.vertices;
  const out: Vertex[] = [];
  for (let o = 0; o < v.length; o += FLOATS_PER_VERTEX) {
    out.push({
      x: v[o],
      y: v[o + 1],
      z: v[o + 2],
      rgba: [v[o + 3], v[o + 4], v[o + 5], v[o + 6]],
      s7: v[o + 7],
      s8: v[o + 8],
    });
  }
  return out;
}

/** The cells of a mesh's parameters as records. */
function cells(m: HouseMesh) {
  const p = m.cellParams;
  const out = [];
  for (let o = 0; o < p.length; o += CELL_PARAM_COUNT) {
    out.push({
      first: p[o],
      count: p[o + 1],
      vertices: p[o + 2],
      minX: p[o + 3],
      minY: p[o + 4],
      maxX: p[o + 5],
      maxY: p[o + 6],
      maxZ: p[o + 7],
    });
  }
  return out;
}

/**
 * Comparing with null makes a failing test print the fault itself.
 */
function expectSound(m: HouseMesh): void {
  expect(houseMeshFault(m)).toBeNull();
}

const rgba = (c: RgbaColour) => [c.r, c.g, c.b, c.a];

describe("house mesh of a tile", () => {
  it("is empty for a tile without buildings and trees", () => {
    const m = buildHouseMesh(houses([]), dayPalette);
    expect([m.vertices.length, m.indices.length, m.cellParams.length]).toEqual([0, 0, 0]);
  });

  // Two points make no shell, but their box still enters the cell's bounds. Alone, the building
  // leaves the cell without indices, so no parameters are written; the second house, in the same
  // cell, makes them visible. The top is 50 m plus the 4 m allowed above any building, hence 54.
  it("lets a two-vertex building widen its cell's bounds without adding geometry", () => {
    const line = building([100, 100, 300, 200], { height: 50 });
    expect(buildHouseMesh(houses([line]), dayPalette).cellParams.length).toBe(0);
    const m = buildHouseMesh(houses([line, building(box(150, 150, 170, 170), { height: 6 })]), dayPalette);
    const [c] = cells(m);
    expect([c.minX, c.minY, c.maxX, c.maxY]).toEqual([100, 100, 300, 200]);
    expect(c.maxZ).toBeCloseTo(54 * U, 3);
    expectSound(m);
  });

  // A flat roof has 16 wall and 4 cap vertices, with 24 + 6 indices. A parapet adds an 8-vertex
  // rim and 16 inner wall vertices, giving 44, and its indices are 24 + 24 + 24 + 6 = 78. Its
  // floor lies 0.6 m below the 12 m wall top. The lowest point of the pitched roof is the ceiling
  // at wall height.
  it.each([
    ["a flat roof", box(100, 100, 110, 108), 12, 20, 30, 12],
    ["a parapet", box(100, 100, 140, 120), 12, 44, 78, 11.4],
    ["a pitched roof", box(100, 100, 120, 120), 6, null, null, 6],
  ])("builds walls and %s", (_name, pts, height, vertexCount, indexCount, lowestRoof) => {
    const m = buildHouseMesh(houses([building(pts, { height })]), dayPalette);
    expectSound(m);
    if (vertexCount !== null) expect([m.vertices.length / 9, m.indices.length]).toEqual([vertexCount, indexCount]);
    const vs = vertices(m);
    const walls = vs.filter((v) => v.s8 >= 0);
    expect(walls).toHaveLength(16);
    expect(new Set(walls.map((v) => v.s8))).toEqual(new Set([0, height]));
    const roof = vs.filter((v) => v.s8 < 0);
    expect(Math.min(...roof.map((v) => v.z / U))).toBeCloseTo(lowestRoof, 4);
  });

  it("puts a pyramid on a 10 m square house with its apex 2.9 m above the walls", () => {
    const side = Math.round(10 * U);
    const m = buildHouseMesh(houses([building(box(500, 500, 500 + side, 500 + side), { height: 6 })]), dayPalette);
    const top = Math.max(...vertices(m).map((v) => v.z));
    // The footprint is whole tile units, so 10 m is only nearly 10 m.
    expect(top / U).toBeCloseTo(6 + 0.58 * (side / U / 2), 3);
  });

  it("leaves out walls shorter than 0.01 units and starts every wall's distance at 0", () => {
    // The point (100, 140) appears twice, so one of the five edges has no length and four walls
    // remain.
    const pts = [100, 100, 100, 140, 100, 140, 160, 140, 160, 100];
    const m = buildHouseMesh(houses([building(pts, { height: 12 })]), dayPalette);
    const walls = vertices(m).filter((v) => v.s8 >= 0);
    expect(walls).toHaveLength(16);
    const lengths = [];
    // A wall's vertices run bottom start, bottom end, top end, top start, so 0 and 3 share the
    // start and 1 and 2 the far end.
    for (let w = 0; w < walls.length; w += 4) {
      expect([walls[w].s7, walls[w + 3].s7]).toEqual([0, 0]);
      expect(walls[w + 1].s7).toBe(walls[w + 2].s7);
      lengths.push(walls[w + 1].s7);
    }
    for (const [l, units] of lengths.map((l, i) => [l, [40, 60, 40, 60][i]])) expect(l).toBeCloseTo(units / U, 4);
  });

  it("shades walls and insets parapets the same for either winding", () => {
    const ring = box(200, 200, 260, 240);
    const shell = (pts: number[]) => {
      const vs = vertices(buildHouseMesh(houses([building(pts, { height: 12, id: 5 })]), dayPalette));
      // Per corner the summed colours of the bottoms of the two walls that meet there.
      const corners: Record<string, number> = {};
      // Reversing the ring changes the order and direction of the walls, so they cannot be
      // compared one by one. The sum at a corner does not depend on that order.
      for (const v of vs.filter((v) => v.s8 === 0)) {
        const key = `${v.x},${v.y}`;
        corners[key] = (corners[key] ?? 0) + Math.round((v.rgba[0] + v.rgba[1] + v.rgba[2]) * 1e5);
      }
      // The parapet floor comes last.
      return { corners, floor: vs.slice(-4) };
    };
    const a = shell(ring);
    const b = shell(reversed(ring));
    expect(Object.keys(a.corners)).toHaveLength(4);
    expect(b.corners).toEqual(a.corners);
    for (const { floor } of [a, b]) {
      for (const v of floor) {
        expect(v.z / U).toBeCloseTo(11.4, 4);
        // Strictly inside the outline: an inset that took its direction from the winding alone
        // would grow outward for one of the two rings.
        expect(v.x > 200 && v.x < 260 && v.y > 200 && v.y < 240).toBe(true);
      }
    }
  });

  // The trunk has 8 vertices and 8 triangles. Two crown tiers of six quads add 48 and 24, and the
  // pointed top tier adds 18 and 6. With factor 0.75 the heights are 3 × 0.75 + 0.6 and 7 × 0.75 +
  // 0.5.
  it("builds a tree of 74 vertices and 38 triangles; at (0, 0) its trunk is 2.85 m and its crown 5.75 m high", () => {
    expect(treeSizeFactor(0, 0)).toBe(0.75);
    const m = buildHouseMesh(houses([], [0, 0]), dayPalette);
    expect([m.vertices.length / 9, m.indices.length / 3]).toEqual([74, 38]);
    const vs = vertices(m);
    expect(Math.max(...vs.slice(0, 8).map((v) => v.z)) / U).toBeCloseTo(2.85, 5);
    expect(Math.max(...vs.map((v) => v.z)) / U).toBeCloseTo(5.75, 5);
    for (const v of vs) expect([v.s7, v.s8]).toEqual([-1, -1]);
    expectSound(m);
  });

  it("puts points on or beyond the tile edge into the edge cells", () => {
    expect(houseCellIndex(EXTENT, 0, EXTENT)).toBe(7);
    expect(houseCellIndex(-5, EXTENT + 10, EXTENT)).toBe(56);
    expect(houseCellIndex(EXTENT / 2, EXTENT / 2, EXTENT)).toBe(36);
    const m = buildHouseMesh(houses([], [EXTENT, 10]), dayPalette);
    const [c] = cells(m);
    // The bounds use fixed margins that fit the largest tree: at factor 1.25 the crown radius is
    // about 3.35 m and the height 9.25 m.
    expect(c.minX).toBeCloseTo(EXTENT - 3.4 * U, 3);
    expect(c.maxZ).toBeCloseTo(9.5 * U, 3);
  });

  it("splits a mixed tile into one sound cell per occupied grid cell", () => {
    const buildings = [];
    const trees = [];
    for (let k = 0; k < 40; k++) {
      const x = 60 + ((k * 997) % 3900);
      const y = 60 + ((k * 631) % 3900);
      buildings.push(building(box(x, y, x + 20 + (k % 5) * 15, y + 25), { height: [4, 7, 12, 30, 60][k % 5], id: k }));
      trees.push(x - 30, y + 40);
    }
    const m = buildHouseMesh(houses(buildings, trees), nightPalette);
    expectSound(m);
    // A set, because houses and trees that share a grid cell also share one mesh cell.
    const occupied = new Set<number>();
    for (const b of buildings) {
      const o = b.outline;
      occupied.add(houseCellIndex((o[0] + o[4]) / 2, (o[1] + o[3]) / 2, EXTENT));
    }
    for (let i = 0; i < trees.length; i += 2) occupied.add(houseCellIndex(trees[i], trees[i + 1], EXTENT));
    expect(cells(m)).toHaveLength(occupied.size);
  });
});

describe("building colours", () => {
  // For id 1 the product is 0x9e3779b1, whose bits 11 to 13 are 7 and bits 7 to 9 are 3. The last
  // row takes its tint from the function itself, so only the BigInt check below tests it.
  it.each([
    [0, 0, 0],
    [1, 7, 3],
    [2, 6, 6],
    [1000, 3, 6],
    [0xffffffff, buildingTintIndex(0xffffffff), null],
  ])("id %d takes tint %d and parapet jitter step %s", (id, tint, step) => {
    expect(buildingTintIndex(id)).toBe(tint);
    if (step !== null) expect(parapetJitter(id)).toBeCloseTo(step / 7 - 0.5, 12);
    // The 64-bit product's bits, computed exactly.
    const product = BigInt(id) * 2654435761n;
    expect(buildingTintIndex(id)).toBe(Number((product >> 11n) & 7n));
    expect(parapetJitter(id)).toBe(Number((product >> 7n) & 7n) / 7 - 0.5);
  });

  it.each([
    [45, true],
    [44.9, false],
  ])("a building of %d m uses the tall tint: %s", (height, tall) => {
    for (const palette of [dayPalette, nightPalette]) {
      const tint = tall ? palette.tallBuildingTint : palette.buildingTints[buildingTintIndex(1)];
      const c = buildingColours(palette, 1, height);
      const lit = new RgbaColour().blend(RgbaColour.of(palette.buildingBase), RgbaColour.of(tint), 0.7);
      expect(rgba(c.litWall)).toEqual(rgba(lit));
    }
  });

  it.each([
    [45, 0.12],
    [44.9, 0.06],
  ])("a building of %d m blends its wall tops %d toward the sky", (height, share) => {
    for (const palette of [dayPalette, nightPalette]) {
      const sky = palette.dark ? [143 / 255, 166 / 255, 196 / 255, 1] : [1, 1, 1, 1];
      const shaded = rgba(buildingColours(palette, 9, height).shadedWall);
      const walls = vertices(
        buildHouseMesh(houses([building(box(100, 100, 180, 150), { height, id: 9 })]), palette),
      ).filter((v) => v.s8 >= 0);
      for (let w = 0; w < walls.length; w += 4) {
        const bottom = walls[w].rgba;
        const top = walls[w + 3].rgba;
        for (let ch = 0; ch < 4; ch++) {
          // Undoes the bottom blend, bottom = 0.45 × wall + 0.55 × shaded, to recover the wall
          // colour. For example, wall 0.8 and shaded 0.4 give 0.58, and (0.58 − 0.22) / 0.45 is
          // 0.8 again.
          const wall = (bottom[ch] - 0.55 * shaded[ch]) / 0.45;
          expect(top[ch]).toBeCloseTo(wall + (sky[ch] - wall) * share, 5);
        }
      }
    }
  });
});

describe("triangle shade", () => {
  // The slope rising east has the normal (−1, 0, 1) / √2, giving about 0.85. Reversed corners turn
  // the normal downward, and the function flips it back up.
  it.each([
    ["a flat triangle", [0, 0, 0, 1, 0, 0, 0, 1, 0], 0.5],
    ["a degenerate triangle", [0, 0, 0, 1, 1, 1, 2, 2, 2], 0.5],
    ["a slope rising east, facing west", [0, 0, 0, 1, 0, 1, 0, 1, 0], 0.5 + (0.55 * 0.9) / Math.SQRT2],
    ["the same slope with its corners reversed", [0, 1, 0, 1, 0, 1, 0, 0, 0], 0.5 + (0.55 * 0.9) / Math.SQRT2],
    ["a slope rising west, facing east", [0, 0, 1, 1, 0, 0, 0, 1, 1], 0.5 - (0.55 * 0.9) / Math.SQRT2],
    ["a steep slope facing the light", [0, 0, 0, 0.01, 0, 10, 0, 0.01, 0], 0.5 + 0.55 * 0.9],
  ])("of %s", (_name, c, shade) => {
    expect(triangleShade(c[0], c[1], c[2], c[3], c[4], c[5], c[6], c[7], c[8])).toBeCloseTo(shade, 4);
  });

  it("stays within 0..1", () => {
    // Unclamped, this slope facing both west and north would reach about 1.38.
    expect(triangleShade(0, 0, 0, 0.0001, 0, 10, 0, 0.0001, 10)).toBeLessThanOrEqual(1);
  });
});

describe("house mesh builder", () => {
  it("grows past its first room keeping what it holds, and hands over exact-size lists", () => {
    // Room for one vertex and one triangle, so both lists must grow several times.
    const b = new HouseMeshBuilder(9, 3);
    const c = RgbaColour.rgb(255, 0, 0);
    for (let i = 0; i < 100; i++) b.addVertex(i, -i, 2 * i, c, i / 10);
    for (let i = 0; i + 2 < 100; i++) b.addTriangle(i, i + 1, i + 2);
    // The trailing 5 and 6 form no full triple and are dropped, leaving 10, 11, 12 at the end.
    b.addIndices(10, [0, 1, 2, 5, 6]);
    const { vertices: v, indices } = b.takeMesh();
    expect(v.length).toBe(900);
    expect(Array.from(v.subarray(9 * 42, 9 * 43))).toEqual([42, -42, 84, 1, 0, 0, 1, Math.fround(4.2), -1]);
    expect(indices.length).toBe(98 * 3 + 3);
    expect(Array.from(indices.subarray(-6))).toEqual([97, 98, 99, 10, 11, 12]);
  });

  it("drops triangles naming points beyond the footprint", () => {
    const b = new HouseMeshBuilder();
    // With 4 points the valid numbers are 0 to 3, so the triple naming 9 is left out whole.
    b.addIndices(100, [0, 1, 2, 0, 2, 9], 4);
    expect(Array.from(b.takeMesh().indices)).toEqual([100, 101, 102]);
  });
});
