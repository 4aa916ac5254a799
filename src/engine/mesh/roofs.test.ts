/*
 * Checks the roof geometry against values worked out by hand: pitched roofs, the rectangles under
 * them, parapet insets, clipping and the packed per-tile lists. Most footprints are flat x, y
 * rings in tile units at ten units a metre, so 100 means 10 m, while heights and roof z stay in
 * metres. Roofs come back as loose triangles, so the helpers regroup them into corners and pick
 * out the highest ones as apex or ridge. The packing test builds a whole tile instead and takes
 * its scale from that tile.
 */
import { describe, expect, it } from "vitest";
import { TileGeometry } from "../tiles/geometry.ts";
import {
  buildRoofShapes,
  clipToConvexFace,
  insetOutline,
  mergeCoordinates,
  packRoofShapes,
  pitchedRoof,
  rectangleCover,
  roofShapeAt,
  roofShapeFor,
} from "./roofs.ts";
import { box, building, reversed, signedArea2, trianglesArea } from "./test-buildings.ts";

/** Ten tile units a metre keeps every test footprint on whole units. */
const U = 10;

/** The corners of roof triangles as [x, y, z] with z in metres. */
function corners(t: Float32Array): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < t.length; i += 3) out.push([t[i], t[i + 1], t[i + 2]]);
  return out;
}

/** Compares x, y pairs with expected points to 4 decimals. */
function expectClose(pairs: ArrayLike<number>, expected: number[][]): void {
  expect(pairs.length).toBe(2 * expected.length);
  expected.forEach(([x, y], i) => {
    expect(pairs[2 * i]).toBeCloseTo(x, 4);
    expect(pairs[2 * i + 1]).toBeCloseTo(y, 4);
  });
}

/**
 * Triangles share no vertices, so the same apex or ridge end comes back several times. The 1e-4 m
 * margin keeps equal heights together despite rounding.
 */
function topCorners(t: Float32Array): number[][] {
  const all = corners(t);
  const top = Math.max(...all.map((c) => c[2]));
  return all.filter((c) => c[2] > top - 1e-4);
}

describe("pitched roofs", () => {
  // Half the width is 5 m and the slope 0.58, so the rise is 2.9 m and z is 6 + 2.9 = 8.9. With
  // equal sides the ridge shrinks to a point, so each top corner must lie at (50, 50).
  it("gives a 10 m square house a pyramid whose apex stands 2.9 m above the walls", () => {
    const roof = pitchedRoof(building(box(0, 0, 100, 100), { height: 6 }), U)!;
    expect(roof).not.toBeNull();
    const apex = topCorners(roof);
    for (const [x, y, z] of apex) {
      expect(x).toBeCloseTo(50, 3);
      expect(y).toBeCloseTo(50, 3);
      expect(z).toBeCloseTo(8.9, 4);
    }
    // The four faces cover the footprint once, and the eaves sit on the wall top.
    expect(trianglesArea(roof)).toBeCloseTo(100 * 100, 1);
    expect(Math.min(...corners(roof).map((c) => c[2]))).toBeCloseTo(6, 5);
  });

  // The rise is 0.58 times half the width, capped at 3.4 m: 0.58 × 4 = 2.32, while 0.58 × 8 = 4.64
  // is cut to 3.4. The ridge stops half a width short of either end, hence 4 to 16 and 8 to 22.
  it.each([
    // w × d metres, ridge rise, ridge from and to along the long side (metres)
    ["20 m by 8 m", 200, 80, 2.32, 4, 16],
    ["30 m by 16 m, rise capped", 300, 160, 3.4, 8, 22],
  ])("runs the ridge along the long side of a %s house", (_name, w, d, rise, from, to) => {
    const roof = pitchedRoof(building(box(0, 0, w, d), { height: 6 }), U)!;
    const ridge = topCorners(roof);
    for (const c of ridge) {
      expect(c[2]).toBeCloseTo(6 + rise, 4);
      expect(c[1]).toBeCloseTo(d / 2, 3);
    }
    const xs = ridge.map((c) => c[0]);
    expect(Math.min(...xs)).toBeCloseTo(from * U, 3);
    expect(Math.max(...xs)).toBeCloseTo(to * U, 3);
    expect(trianglesArea(roof)).toBeCloseTo(w * d, 0);
  });

  it("covers an L-shaped house with two overlapping hip roofs clipped to the footprint", () => {
    // From the corner cell, growing along x first or along y first gives 5000 square units either
    // way. The tie goes to x first, which fixes the order of the two rectangles.
    const L = [0, 0, 0, 100, 50, 100, 50, 50, 100, 50, 100, 0];
    expect(rectangleCover(L, U)).toEqual([
      [0, 100, 0, 50],
      [0, 50, 0, 100],
    ]);
    const roof = pitchedRoof(building(L, { height: 6 }), U)!;
    // Two rectangles of 50 m² each over a 75 m² footprint: the shared quarter is roofed twice.
    expect(trianglesArea(roof)).toBeCloseTo(2 * 5000, 0);
    for (const [x, y] of corners(roof)) {
      // The middle condition excludes the notch, where x and y both exceed 50; the 1e-3 margins
      // allow for rounding.
      const inL = x >= -1e-3 && y >= -1e-3 && (x <= 50 + 1e-3 || y <= 50 + 1e-3) && x <= 100 + 1e-3 && y <= 100 + 1e-3;
      expect(inL).toBe(true);
    }
    // Each wing is 5 m wide: 1.45 m rise.
    expect(Math.max(...corners(roof).map((c) => c[2]))).toBeCloseTo(7.45, 4);
  });

  it("roofs a turned house in its own frame", () => {
    // A 20 m by 8 m house turned by atan(3/4): its ridge is still 2.32 m high and 12 m long.
    const c = 0.8;
    const s = 0.6;
    // Turns a point and moves it to (1000, 1000). The corners used land on whole units, at(200,
    // 80) being (1112, 1184), so rounding only removes floating-point noise.
    const at = (x: number, y: number) => [Math.round(1000 + x * c - y * s), Math.round(1000 + x * s + y * c)];
    const pts = [...at(0, 0), ...at(0, 80), ...at(200, 80), ...at(200, 0)];
    const roof = pitchedRoof(building(pts, { height: 6 }), U)!;
    const ridge = topCorners(roof);
    expect(ridge[0][2]).toBeCloseTo(8.32, 1);
    // The first top corner is one ridge end, so the farthest top corner gives the length. The
    // precision of -1 below accepts an error of up to 5 units.
    const len = Math.max(...ridge.map((p) => Math.hypot(p[0] - ridge[0][0], p[1] - ridge[0][1])));
    expect(len).toBeCloseTo(120, -1);
  });

  it("falls back to the bounding rectangle only when the house fills 95 % of it", () => {
    // One edge 10° off the frame: no rectangle cover, and the trapezoid fills 87 % of its rectangle.
    expect(rectangleCover([0, 0, 200, 0, 200, 100, 0, 135], U)).toBeNull();
    expect(pitchedRoof(building([0, 0, 200, 0, 200, 100, 0, 135]), U)).toBeNull();
    // A 1 m chamfer at one corner: no cover either, but it fills 99.75 % of its rectangle.
    const chamfered = [0, 0, 0, 100, 200, 100, 200, 10, 190, 0];
    // The chamfer runs at 45°, beyond the 8° a cover allows, so the roof is built on the bounding
    // rectangle and clipped, leaving the 50 square units of the cut corner unroofed.
    expect(rectangleCover(chamfered, U)).toBeNull();
    const roof = pitchedRoof(building(chamfered), U)!;
    expect(roof).not.toBeNull();
    expect(trianglesArea(roof)).toBeCloseTo(20000 - 50, 0);
  });

  // At 80 m² the house passes the area limits, so the varied field decides. The id limit is
  // exclusive; the base and height limits are inclusive.
  it.each([
    ["id 2,000,000", { id: 2_000_000 }, false],
    ["id 1,999,999", { id: 1_999_999 }, true],
    ["a base above 0.1 m", { minHeight: 0.2 }, false],
    ["a base of 0.1 m", { minHeight: 0.1 }, true],
    ["walls of 2.4 m", { height: 2.4 }, false],
    ["walls of 10.6 m", { height: 10.6 }, false],
    ["walls of 10.5 m", { height: 10.5 }, true],
  ])("with %s a 10 m by 8 m house is pitched: %s", (_name, opts, pitched) => {
    expect(pitchedRoof(building(box(0, 0, 100, 80), opts), U) !== null).toBe(pitched);
  });

  it.each([
    ["16 vertices", 16, true],
    ["17 vertices", 17, false],
  ])("a house of %s is pitched: %s", (_name, count, pitched) => {
    // Extra points along the long edge keep the shape and add vertices.
    const pts = [0, 0, 0, 80];
    // With 16 vertices the points lie 7 or 8 units apart, more than the 6 that merge. That makes
    // 14 coordinates where a cover allows 7, so this house is pitched through its bounding
    // rectangle, which it fills completely.
    for (let k = 1; k <= count - 3; k++) pts.push(Math.round((k * 100) / (count - 3)), 80);
    pts.push(100, 0);
    expect(pts.length / 2).toBe(count);
    expect(pitchedRoof(building(pts), U) !== null).toBe(pitched);
  });

  // Both area limits, 35 and 520 m², are inclusive. The houses are at least 5 m wide, so the 3 m
  // minimum width plays no part.
  it.each([
    ["30 m² is too small", 60, 50, false],
    ["35 m²", 70, 50, true],
    ["520 m²", 400, 130, true],
    ["530 m² is too large", 530, 100, false],
  ])("%s", (_name, w, d, pitched) => {
    expect(pitchedRoof(building(box(0, 0, w, d)), U) !== null).toBe(pitched);
  });

  it("gives more than four rectangles no cover", () => {
    // A staircase of five steps needs five rectangles.
    const stairs = [0, 0, 0, 50];
    // Steps of 1 m survive merging and give six coordinates per axis, within the limit of seven,
    // so the null comes from the fifth rectangle.
    for (let k = 1; k <= 5; k++) stairs.push(k * 10, 50 - (k - 1) * 10, k * 10, 50 - k * 10);
    expect(rectangleCover(stairs, U)).toBeNull();
  });
});

describe("roof shape per building", () => {
  // A 0.8 m parapet needs 180 m², a 0.45 m one 25 m², and both need walls of 4 m. The 2.8 m wide
  // house has 39.2 m², enough to be pitched, but its half width of 1.4 m is below the required 1.5
  // m.
  it.each([
    ["a 200 m², 12 m building: 0.8 m parapet", box(0, 0, 200, 100), 12, 8],
    ["a 100 m², 12 m building: 0.45 m parapet", box(0, 0, 100, 100), 12, 4.5],
    ["a 20 m², 12 m building: flat", box(0, 0, 50, 40), 12, null],
    ["a 2.8 m wide, 6 m house: too narrow to pitch, 0.45 m parapet", box(0, 0, 28, 140), 6, 4.5],
    ["a 2.8 m wide, 3 m house: flat", box(0, 0, 28, 140), 3, null],
  ])("%s", (_name, pts, height, inset) => {
    const [outline, pitched] = roofShapeFor(building(pts, { height }), U);
    expect(pitched).toBeNull();
    if (inset === null) {
      expect(outline).toBeNull();
      return;
    }
    const xs = [pts[0], pts[4]];
    const ys = [pts[1], pts[3]];
    expectClose(outline!, [
      [xs[0] + inset, ys[0] + inset],
      [xs[0] + inset, ys[1] - inset],
      [xs[1] - inset, ys[1] - inset],
      [xs[1] - inset, ys[0] + inset],
    ]);
  });

  it("insets an outline of either winding inward", () => {
    const ring = box(0, 0, 200, 100);
    expect(signedArea2(ring)).toBeLessThan(0);
    const a = insetOutline(ring, 8, 0)!;
    const b = insetOutline(reversed(ring), 8, 0)!;
    const back = reversed(a);
    expectClose(
      b,
      [0, 2, 4, 6].map((i) => [back[i], back[i + 1]]),
    );
    // Matching results alone would also pass if both rings had moved outward, so the direction is
    // checked separately.
    for (let i = 0; i < b.length; i += 2) {
      expect(b[i]).toBeGreaterThan(0);
      expect(b[i]).toBeLessThan(200);
      expect(b[i + 1]).toBeGreaterThan(0);
      expect(b[i + 1]).toBeLessThan(100);
    }
  });

  // A minimum area of 0 leaves the shape itself as the reason. The sine of half of 30° is 0.26,
  // below the limit of 0.35. Moving both long sides of a 10 unit strip in by 6 makes them cross,
  // which reverses the short edges.
  it.each([
    ["a 30° corner", [400, 0, 0, 231, 0, 0], 1],
    ["an inset that folds over", box(0, 0, 100, 10), 6],
    ["a repeated vertex", [0, 0, 0, 100, 100, 100, 100, 100, 100, 0], 1],
    ["two vertices", [0, 0, 100, 100], 1],
  ])("gives no inset for %s", (_name, ring, distance) => {
    expect(insetOutline(ring, distance, 0)).toBeNull();
  });

  it("packs the shapes of a tile by building, at most one of the two per building", () => {
    const g = TileGeometry.create({
      x: 9794,
      y: 6664,
      zoom: 14,
      extent: 4096,
      strings: [],
      areas: [],
      lines: [],
      points: [],
      trees: new Int16Array(0),
      buildings: [
        building(box(100, 100, 140, 140), { height: 6 }),
        building(box(300, 300, 400, 400), { height: 20 }),
        building(box(500, 500, 508, 508), { height: 20 }),
        building([0, 0, 5, 5]),
      ],
    });
    const { roofInsets, pitchedRoofs } = buildRoofShapes(g);
    // Buildings without a shape get an empty range, so later indices stay aligned. The last
    // outline has two vertices, too few for either roof.
    expect(
      [0, 1, 2, 3].map((k) => [roofShapeAt(roofInsets, k) !== null, roofShapeAt(pitchedRoofs, k) !== null]),
    ).toEqual([
      [false, true],
      [true, false],
      [false, false],
      [false, false],
    ]);
    const u = TileGeometry.unitsPerMetre(g);
    expect(Array.from(roofShapeAt(roofInsets, 1)!)).toEqual(
      Array.from(insetOutline(g.buildings[1].outline, 0.8 * u, 0)!),
    );
    // Index 4 is one past the last building and gives null instead of reading beyond the offsets.
    expect(roofShapeAt(roofInsets, 4)).toBeNull();
    const repacked = packRoofShapes([null, Float32Array.of(1, 2), null]);
    expect([roofShapeAt(repacked, 0), Array.from(roofShapeAt(repacked, 1)!), roofShapeAt(repacked, 2)]).toEqual([
      null,
      [1, 2],
      null,
    ]);
  });
});

describe("clipping to a convex face", () => {
  const face = box(0, 0, 10, 10);

  // The square touching from outside collapses onto the line x = 10 instead of vanishing, because
  // edge points are kept. Comparing areas covers that case as well as an empty result.
  it.each([
    ["an overlapping square", box(5, 5, 15, 15), 25],
    ["a square inside", box(2, 2, 8, 8), 36],
    ["a square outside", box(20, 20, 30, 30), 0],
    ["a square sharing an edge from outside", box(10, 0, 20, 10), 0],
    ["the face itself", box(0, 0, 10, 10), 100],
  ])("keeps the part of %s inside the face, whichever way the face winds", (_name, subject, area) => {
    for (const f of [face, reversed(face)]) {
      const clip = clipToConvexFace(f, subject);
      expect(Math.abs(signedArea2(clip)) / 2).toBeCloseTo(area, 6);
    }
  });

  it("counts points on the face's edges as inside", () => {
    const clip = clipToConvexFace(face, [0, 0, 10, 0, 5, 5]);
    // Exact equality also shows that an edge lying on the face's border adds no duplicate crossing
    // points.
    expect(clip).toEqual([0, 0, 10, 0, 5, 5]);
  });
});

describe("merging coordinates", () => {
  // The distance is measured from the last kept value: 0.5 is dropped after 0, yet 1 stays because
  // it is 1 away from 0. A gap of exactly 0.6 still merges.
  it.each([
    [
      [3, 0, 1, 0.5],
      [0, 1, 3],
    ],
    [
      [0, 0.6, 1.2, 1.21],
      [0, 1.2],
    ],
    [[5], [5]],
  ])("merges %j to %j (0.6 m apart at 1 unit a metre)", (values, merged) => {
    expect(mergeCoordinates(values, 1)).toEqual(merged);
  });
});
