import { describe, expect, it } from "vitest";
import { shoelace } from "./geometry-ops.ts";
import { cutIntoCells } from "./tiler.ts";

const EXTENT = 4096;
const Q = EXTENT / 4;

/** Twice the area of each triangle, summed. */
function area(points: ArrayLike<number>, triangles: ArrayLike<number>): number {
  let s = 0;
  for (let t = 0; t < triangles.length; t += 3) {
    const tri = [0, 1, 2].flatMap((e) => [points[2 * triangles[t + e]], points[2 * triangles[t + e] + 1]]);
    s += Math.abs(shoelace(tri));
  }
  return s;
}

/** Edges used by one triangle only, as "x,y-x,y" with the smaller point first. */
function boundaryEdges(points: ArrayLike<number>, triangles: ArrayLike<number>): [number, number, number, number][] {
  const uses = new Map<string, number>();
  const at = new Map<string, [number, number, number, number]>();
  for (let t = 0; t < triangles.length; t += 3) {
    for (let e = 0; e < 3; e++) {
      const a = triangles[t + e];
      const b = triangles[t + ((e + 1) % 3)];
      const key = a < b ? `${a}-${b}` : `${b}-${a}`;
      uses.set(key, (uses.get(key) ?? 0) + 1);
      at.set(key, [points[2 * a], points[2 * a + 1], points[2 * b], points[2 * b + 1]]);
    }
  }
  return [...uses].filter(([, n]) => n === 1).map(([k]) => at.get(k)!);
}

const cellOf = (v: number) => Math.min(4, Math.max(-1, Math.floor(v / Q)));

describe("cutting area triangles into the tile's cells", () => {
  it.each([
    ["a triangle over the whole tile and its margin", [-16, -16, 4112, -16, 2048, 4112]],
    ["a thin wedge across three cells", [100, 100, 3900, 300, 150, 180]],
    ["a triangle inside one cell", [1100, 1100, 1900, 1200, 1500, 2000]],
  ])("cuts %s into pieces that each lie in one cell and keep its area", (_, corners) => {
    const parts = cutIntoCells(corners, [0, 1, 2], EXTENT);
    expect(parts).toHaveLength(1);
    const { points, triangles, inside } = parts[0];
    expect(inside).toBe(true);
    // cut points are rounded to whole units, which moves the area a little
    const whole = Math.abs(shoelace(corners));
    expect(Math.abs(area(points, triangles) - whole) / whole).toBeLessThan(0.01);
    for (let t = 0; t < triangles.length; t += 3) {
      const tri = [0, 1, 2].map((e) => triangles[t + e]);
      // the centre decides the cell, and every corner must lie in that same cell (or on its border)
      const cx = tri.reduce((s, i) => s + points[2 * i], 0) / 3;
      const cy = tri.reduce((s, i) => s + points[2 * i + 1], 0) / 3;
      for (const i of tri) {
        expect(Math.abs(cellOf(points[2 * i]) - cellOf(cx))).toBeLessThanOrEqual(points[2 * i] % Q === 0 ? 1 : 0);
        expect(Math.abs(cellOf(points[2 * i + 1]) - cellOf(cy))).toBeLessThanOrEqual(
          points[2 * i + 1] % Q === 0 ? 1 : 0,
        );
      }
    }
    // the cuts are shared by the pieces on both sides: only the triangle's own edges bound the result
    const onOwnEdge = ([ax, ay, bx, by]: number[]) =>
      [0, 1, 2].some((e) => {
        const [px, py, qx, qy] = [0, 1].flatMap((k) => [corners[2 * ((e + k) % 3)], corners[2 * ((e + k) % 3) + 1]]);
        const cross = (x: number, y: number) => (qx - px) * (y - py) - (qy - py) * (x - px);
        const len = Math.hypot(qx - px, qy - py);
        return Math.abs(cross(ax, ay)) / len < 1 && Math.abs(cross(bx, by)) / len < 1;
      });
    for (const edge of boundaryEdges(points, triangles)) expect(onOwnEdge(edge)).toBe(true);
  });

  it("marks an area that only reaches into the tile's margin as not inside", () => {
    const [part] = cutIntoCells([4100, 0, 4112, 0, 4112, 4096], [0, 1, 2], EXTENT);
    expect(part.inside).toBe(false);
  });
});
