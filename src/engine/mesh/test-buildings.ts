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

/**
 * The first fault of a house mesh, or null: an index out of range, a value not finite, cells that do not run
 * contiguously over all indices and vertices, or a cell vertex outside the cell's bounds.
 */
export function houseMeshFault(m: {
  vertices: Float32Array;
  indices: Uint32Array;
  cellParams: Float32Array;
}): string | null {
  const n = m.vertices.length / 9;
  if (!Number.isInteger(n)) return `${m.vertices.length} floats`;
  if (m.indices.length % 3 !== 0) return `${m.indices.length} indices`;
  for (const i of m.indices) if (i >= n) return `index ${i} of ${n} vertices`;
  for (const v of m.vertices) if (!Number.isFinite(v)) return `value ${v}`;
  const p = m.cellParams;
  if (p.length % 8 !== 0) return `${p.length} cell values`;
  let next = 0;
  let vertexSum = 0;
  for (let o = 0; o < p.length; o += 8) {
    if (p[o] !== next) return `cell at ${o / 8} starts at ${p[o]}, not ${next}`;
    if (p[o + 1] <= 0) return `cell ${o / 8} without indices`;
    next += p[o + 1];
    vertexSum += p[o + 2];
    for (let k = p[o]; k < next; k++) {
      const v = m.indices[k] * 9;
      const x = m.vertices[v];
      const y = m.vertices[v + 1];
      const z = m.vertices[v + 2];
      const e = 1e-3;
      if (x < p[o + 3] - e || y < p[o + 4] - e || x > p[o + 5] + e || y > p[o + 6] + e) {
        return `vertex ${x}, ${y} outside cell ${o / 8}`;
      }
      if (z > p[o + 7] + e || z < -e) return `vertex height ${z} beyond cell ${o / 8}`;
    }
  }
  if (next !== m.indices.length || vertexSum !== n)
    return `cells hold ${next} of ${m.indices.length} indices, ${vertexSum} of ${n} vertices`;
  return null;
}
