/*
 * Checks the painted road symbols by building each in a fresh MeshBuilder and reading the finished
 * chunks back as points and polygon sizes. The checks lean on emission order: template parts
 * arrive one after another as separate fans, so a point's number tells which template corner it
 * came from. Bearing 0 points towards -y, and bearings turn clockwise towards +x. Coordinates are
 * compared approximately because the mesh stores them as 32-bit floats.
 */
import { describe, expect, it } from "vitest";
import { MeshBuilder } from "./builder.ts";
import type { MeshChunks } from "./layout.ts";
import { counts, mark } from "./test-tiles.ts";

function points(m: MeshChunks): [number, number][] {
  const out: [number, number][] = [];
  for (const p of m.positions) for (let i = 0; i < p.length; i += 2) out.push([p[i], p[i + 1]]);
  return out;
}

/** Polygons of a chunk list: a fan polygon starts at every vertex that is some triangle's first corner. */
function polygonSizes(m: MeshChunks): number[] {
  const sizes: number[] = [];
  const idx = m.indices[0] ?? new Uint16Array(0);
  let start = -1;
  for (let t = 0; t < idx.length; t += 3) {
    // A fan of n points gives n - 2 triangles with the same first index, so indices 0,1,2, 0,2,3,
    // 4,5,6 yield [4, 3].
    if (idx[t] !== start) {
      start = idx[t];
      sizes.push(3);
    } else sizes[sizes.length - 1]++;
  }
  return sizes;
}

describe("addArrow", () => {
  it.each([
    [0, 0, -1],
    [90, 1, 0],
    [180, 0, 1],
  ])("at bearing %i points towards (%i, %i)", (bearing, ex, ey) => {
    const b = new MeshBuilder();
    const t = (bearing * Math.PI) / 180;
    b.addArrow(1, 100, 100, Math.sin(t), -Math.cos(t), 10);
    const m = b.finish();
    expect(polygonSizes(m)).toEqual([4, 3]);
    // The head's tip is half the size ahead of the centre.
    const tip = points(m)[5];
    expect(tip[0]).toBeCloseTo(100 + 5 * ex, 3);
    expect(tip[1]).toBeCloseTo(100 + 5 * ey, 3);
  });
});

describe("addLaneArrow", () => {
  // Sizes follow the drawing order: shaft, straight head, left, right, U-turn, slant. Kinds 1, 13
  // and 40 lie outside 2 to 12 and must add nothing.
  it.each([
    [2, [4, 3]],
    [3, [4, 4, 3]],
    [4, [4, 4, 3]],
    [5, [4, 3, 4, 3]],
    [6, [4, 3, 4, 3]],
    [7, [4, 4, 3, 4, 3]],
    [8, [4, 3, 4, 3, 4, 3]],
    [9, [4, 4, 4, 3]],
    [10, [4, 4, 3, 4, 4, 3]],
    [11, [4, 4, 3]],
    [12, [4, 4, 3]],
    [1, []],
    [13, []],
    [40, []],
  ])("kind %i is drawn as polygons of %j points", (kind, sizes) => {
    const b = new MeshBuilder();
    b.addLaneArrow(mark(kind, 500, 500, 30), 1, 2);
    expect(polygonSizes(b.finish())).toEqual(sizes);
  });

  it("points along the bearing: the straight head's tip is 2.5 m ahead", () => {
    const b = new MeshBuilder();
    b.addLaneArrow(mark(2, 500, 500, 0), 1, 2);
    // Points 0 to 3 are the long shaft and 5 is the head's middle corner; at 2 units per metre,
    // 2.5 m is 5 units.
    const tip = points(b.finish())[5];
    expect(tip[0]).toBeCloseTo(500, 3);
    expect(tip[1]).toBeCloseTo(495, 3);
  });

  it("draws kind 12 as the mirror image of kind 11 about the direction of travel", () => {
    const draw = (kind: number) => {
      const b = new MeshBuilder();
      b.addLaneArrow(mark(kind, 0, 0, 90), 1, 1);
      return points(b.finish());
    };
    // At bearing 90 the direction is +x, so mirroring negates y.
    const r6 = (v: number) => Math.round(v * 1e6) / 1e6 + 0;
    const key = ([x, y]: [number, number]) => `${r6(x)},${r6(y)}`;
    // Mirrored parts are emitted in reverse corner order, so both lists are sorted before
    // comparing.
    const left = draw(11).map(([x, y]) => key([x, -y]));
    const right = draw(12).map(key);
    expect(right.sort()).toEqual(left.sort());
    // Equality alone would also hold if the two kinds were swapped; this pins kind 11 to the left,
    // which is -y here.
    expect(draw(11).some(([, y]) => y < -1)).toBe(true);
  });
});

describe("addCrossingStripes", () => {
  // A width of 0 or less counts as 7 m, and a narrow crossing still gets three stripes.
  it.each([
    [0, 6, 6.4 / 6],
    [-3, 6, 6.4 / 6],
    [2, 3, 1.4 / 3],
    [7, 6, 6.4 / 6],
    [10, 9, 9.4 / 9],
  ])("a crossing of %d m gets %i stripes %f m apart", (value, stripes, spacing) => {
    const b = new MeshBuilder();
    // Bearing 0: stripes run along y and are spread along x.
    b.addCrossingStripes(mark(1, 1000, 1000, 0, value), 1, 2);
    const m = b.finish();
    expect(counts(m)).toEqual({ vertices: 4 * stripes, triangles: 2 * stripes });
    const p = points(m);
    const centres = [];
    for (let s = 0; s < stripes; s++) {
      const q = p.slice(4 * s, 4 * s + 4);
      centres.push(q.reduce((a, [x]) => a + x, 0) / 4);
      const ys = q.map(([, y]) => y);
      expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(6, 3); // 3 m long
      const xs = q.map(([x]) => x);
      expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(1, 3); // 0.5 m wide
    }
    for (let s = 1; s < stripes; s++) expect(centres[s] - centres[s - 1]).toBeCloseTo(2 * spacing, 3);
    expect((centres[0] + centres[stripes - 1]) / 2).toBeCloseTo(1000, 3);
  });
});
