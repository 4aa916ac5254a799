// Small hand-made tiles and mesh readers for the mesh tests.
import {
  type AreaFeature,
  type LineFeature,
  type MarkingLine,
  NO_STRING,
  type PointMark,
  TileGeometry,
  type TileGeometryFields,
} from "../tiles/geometry.ts";
import type { MeshCell, MeshChunks } from "./layout.ts";

export const EXTENT = 4096;

/** A zoom-14 tile of extent 4096 near Jerusalem with the given content. */
export function tile(fields: Partial<TileGeometryFields> = {}): TileGeometry {
  return TileGeometry.create({
    x: 9794,
    y: 6664,
    zoom: 14,
    extent: EXTENT,
    strings: [],
    areas: [],
    lines: [],
    buildings: [],
    points: [],
    trees: new Int16Array(0),
    ...fields,
  });
}

export function line(cls: number, points: number[], opts: Partial<Omit<LineFeature, "points">> = {}): LineFeature {
  return {
    class: cls,
    flags: 0,
    name: NO_STRING,
    ref: NO_STRING,
    layer: 0,
    widthMetres: 8,
    ...opts,
    points: Int16Array.from(points),
  };
}

export function area(kind: number, points: number[], triangles: number[]): AreaFeature {
  return { kind, points: Int16Array.from(points), triangles: Uint16Array.from(triangles) };
}

/** An axis-aligned rectangle as two triangles. */
export function rect(kind: number, x0: number, y0: number, x1: number, y1: number): AreaFeature {
  return area(kind, [x0, y0, x1, y0, x1, y1, x0, y1], [0, 1, 2, 0, 2, 3]);
}

export function marking(kind: number, points: number[], flag = false): MarkingLine {
  return { kind, flag, points: Int16Array.from(points) };
}

export function mark(kind: number, x: number, y: number, angle = 0, value = 0): PointMark {
  return { kind, x, y, angle, value };
}

/** Vertices and triangles of finished chunks or of a group's cells. */
export function counts(m: MeshChunks | readonly MeshCell[]): { vertices: number; triangles: number } {
  let vertices = 0;
  let triangles = 0;
  const lists = "positions" in m ? [m] : m.map((c) => c.chunks);
  for (const ch of lists) {
    for (let c = 0; c < ch.positions.length; c++) {
      vertices += ch.positions[c].length >> 1;
      triangles += Math.floor(ch.indices[c].length / 3);
    }
  }
  return { vertices, triangles };
}

/** The distinct unsigned ARGB colours of a group's vertices. */
export function coloursOf(cells: readonly MeshCell[]): Set<number> {
  const out = new Set<number>();
  for (const cell of cells) for (const col of cell.chunks.colours) for (const c of col) out.add(c >>> 0);
  return out;
}

/** Every triangle of a group as six coordinates. */
export function trianglesOf(cells: readonly MeshCell[] | MeshChunks): number[][] {
  const out: number[][] = [];
  const lists = "positions" in cells ? [cells] : cells.map((c) => c.chunks);
  for (const ch of lists) {
    for (let c = 0; c < ch.positions.length; c++) {
      const p = ch.positions[c];
      const idx = ch.indices[c];
      for (let t = 0; t + 2 < idx.length; t += 3) {
        const tri: number[] = [];
        for (let e = 0; e < 3; e++) tri.push(p[2 * idx[t + e]], p[2 * idx[t + e] + 1]);
        out.push(tri);
      }
    }
  }
  return out;
}

/** The triangles with a corner within r of (x, y) in both axes. */
export function trianglesNear(m: MeshChunks, x: number, y: number, r: number): number[][] {
  const out: number[][] = [];
  for (let c = 0; c < m.positions.length; c++) {
    const p = m.positions[c];
    const idx = m.indices[c];
    for (let t = 0; t + 2 < idx.length; t += 3) {
      let near = false;
      for (let e = 0; e < 3; e++) {
        const v = idx[t + e];
        if (Math.abs(p[2 * v] - x) <= r && Math.abs(p[2 * v + 1] - y) <= r) near = true;
      }
      if (!near) continue;
      const tri: number[] = [];
      for (let e = 0; e < 3; e++) tri.push(p[2 * idx[t + e]], p[2 * idx[t + e] + 1]);
      out.push(tri);
    }
  }
  return out;
}

/** Whether (x, y) lies in a triangle given as six coordinates (edges included). */
export function inTriangle(t: readonly number[], x: number, y: number): boolean {
  const d = (ax: number, ay: number, bx: number, by: number) => (bx - ax) * (y - ay) - (by - ay) * (x - ax);
  const d1 = d(t[0], t[1], t[2], t[3]);
  const d2 = d(t[2], t[3], t[4], t[5]);
  const d3 = d(t[4], t[5], t[0], t[1]);
  const neg = d1 < -1e-9 || d2 < -1e-9 || d3 < -1e-9;
  const pos = d1 > 1e-9 || d2 > 1e-9 || d3 > 1e-9;
  return !(neg && pos);
}

/** Whether any triangle covers (x, y). */
export function covered(tris: readonly number[][], x: number, y: number): boolean {
  return tris.some((t) => inTriangle(t, x, y));
}
