// Hand-made building footprints for the roof and house tests.
import earcut from "earcut";
import type { BuildingFootprint } from "../tiles/geometry.ts";

/** A footprint from x, y pairs, triangulated; heights in metres. */
export function building(
  points: number[],
  opts: { id?: number; height?: number; minHeight?: number } = {},
): BuildingFootprint {
  return {
    id: opts.id ?? 1,
    height: opts.height ?? 6,
    minHeight: opts.minHeight ?? 0,
    outline: Int16Array.from(points),
    triangles: Uint16Array.from(earcut(points)),
  };
}

/** An axis-aligned rectangle in the tiles' winding (the sum of x_k·y_k+1 − x_k+1·y_k is negative). */
export function box(x0: number, y0: number, x1: number, y1: number): number[] {
  return [x0, y0, x0, y1, x1, y1, x1, y0];
}

/** The same ring walked the other way round. */
export function reversed(points: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let i = points.length - 2; i >= 0; i -= 2) out.push(points[i], points[i + 1]);
  return out;
}

/** Twice the signed area Σ (x_k·y_k+1 − x_k+1·y_k) of a ring. */
export function signedArea2(p: ArrayLike<number>): number {
  const n = p.length >> 1;
  let s = 0;
  for (let k = 0; k < n; k++) {
    const j = (k + 1) % n;
    s += p[2 * k] * p[2 * j + 1] - p[2 * j] * p[2 * k + 1];
  }
  return s;
}

/** Horizontal area of triangles given as 9 values each (x, y, z per corner). */
export function trianglesArea(t: ArrayLike<number>): number {
  let a = 0;
  for (let i = 0; i + 8 < t.length; i += 9) {
    a += Math.abs((t[i + 3] - t[i]) * (t[i + 7] - t[i + 1]) - (t[i + 4] - t[i + 1]) * (t[i + 6] - t[i])) / 2;
  }
  return a;
}
