import { describe, expect, it } from "vitest";
import { MeshBuilder } from "./builder.ts";
import { splitMeshIntoCells } from "./cells.ts";
import { MAX_CELL_VERTICES, type MeshCell, type MeshChunks } from "./layout.ts";

/** The cell split as one pass over the triangles with a vertex map per open cell. */
function referenceSplit(chunks: MeshChunks, extent: number, m = 1): MeshCell[] {
  type Open = { pos: number[]; col: number[]; idx: number[]; map: Map<number, number>; box: number[] };
  const out: MeshCell[] = [];
  const open = new Map<number, Open>();
  const order: Open[] = [];
  const close = (c: Open) => {
    if (c.idx.length === 0 || out.some((o) => (o as any).src === c)) return;
    out.push({
      chunks: {
        positions: [Float32Array.from(c.pos)],
        colours: [Int32Array.from(c.col)],
        indices: [Uint16Array.from(c.idx)],
      },
      minX: c.box[0],
      minY: c.box[1],
      maxX: c.box[2],
      maxY: c.box[3],
      src: c,
    } as MeshCell);
  };
  const q = extent / 4;
  chunks.positions.forEach((pos, c) => {
    const idx = chunks.indices[c];
    for (let t = 0; t + 2 < idx.length; t += 3) {
      const v = [idx[t], idx[t + 1], idx[t + 2]];
      const cx = (pos[2 * v[0]] + pos[2 * v[1]] + pos[2 * v[2]]) / 3;
      const cy = (pos[2 * v[0] + 1] + pos[2 * v[1] + 1] + pos[2 * v[2] + 1]) / 3;
      const col = Math.min(m + 3, Math.max(-m, Math.floor(cx / q)));
      const row = Math.min(m + 3, Math.max(-m, Math.floor(cy / q)));
      const key = col * 10_000 + row + 10_001_000;
      let cell = open.get(key);
      if (!cell || cell.pos.length / 2 > MAX_CELL_VERTICES) {
        if (cell) close(cell);
        cell = { pos: [], col: [], idx: [], map: new Map(), box: [Infinity, Infinity, -Infinity, -Infinity] };
        open.set(key, cell);
        order.push(cell);
      }
      for (const vi of v) {
        const k = c * 70_000 + vi;
        let l = cell.map.get(k);
        if (l === undefined) {
          l = cell.pos.length / 2;
          const x = pos[2 * vi];
          const y = pos[2 * vi + 1];
          cell.pos.push(x, y);
          cell.col.push(chunks.colours[c][vi]);
          cell.map.set(k, l);
          cell.box = [
            Math.min(cell.box[0], x),
            Math.min(cell.box[1], y),
            Math.max(cell.box[2], x),
            Math.max(cell.box[3], y),
          ];
        }
        cell.idx.push(l);
      }
    }
  });
  for (const c of order) close(c);
  return out.map(({ chunks, minX, minY, maxX, maxY }) => ({ chunks, minX, minY, maxX, maxY }));
}

function plain(cells: MeshCell[]) {
  return cells.map((c) => ({
    box: [c.minX, c.minY, c.maxX, c.maxY],
    pos: c.chunks.positions.map((p) => Array.from(p)),
    col: c.chunks.colours.map((p) => Array.from(p)),
    idx: c.chunks.indices.map((p) => Array.from(p)),
  }));
}

/** A seeded mix of small triangles and long strips across the tile and its overhang. */
function randomMesh(seed: number, triangles: number): MeshChunks {
  let s = seed;
  const rnd = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const b = new MeshBuilder();
  for (let i = 0; i < triangles; i++) {
    const x = rnd() * 6000 - 1000;
    const y = rnd() * 6000 - 1000;
    if (rnd() < 0.2) {
      // A strip crossing cell borders: its vertices are shared by triangles of several cells.
      const pts: number[] = [];
      for (let k = 0; k < 30; k++) pts.push(x + k * 60, y + k * 25);
      b.strokePolyline(pts, (rnd() * 2 ** 32) | 0, 8);
    } else b.addConvexPolygon([x, y, x + rnd() * 50, y, x, y + rnd() * 50], (rnd() * 2 ** 32) | 0);
  }
  return b.finish();
}

describe("splitMeshIntoCells", () => {
  it("splits nothing into no cells", () => {
    expect(splitMeshIntoCells(new MeshBuilder().finish(), 4096)).toEqual([]);
  });

  it.each([
    [-5000, -1],
    [-1, -1],
    [0, 0],
    [1023.9, 0],
    [1024, 1],
    [4096, 4],
    [9000, 4],
  ])("puts a triangle with centroid x %d into column %d", (x, column) => {
    const b = new MeshBuilder();
    b.addConvexPolygon([x - 1, 500, x + 2, 499, x - 1, 501], 1);
    const [cell] = splitMeshIntoCells(b.finish(), 4096);
    const other = new MeshBuilder();
    other.addConvexPolygon([(column + 0.5) * 1024, 500, (column + 0.5) * 1024 + 1, 500, (column + 0.5) * 1024, 501], 1);
    other.addConvexPolygon([x - 1, 500, x + 2, 499, x - 1, 501], 1);
    // Same column as a triangle in the middle of that column: one cell for both.
    expect(splitMeshIntoCells(other.finish(), 4096)).toHaveLength(1);
    expect(cell.minX).toBeCloseTo(x - 1, 3);
  });

  it("writes a vertex shared by triangles of two cells into both, once each", () => {
    const b = new MeshBuilder();
    // Two triangles sharing the edge (1000,0)-(1000,100): centroids left and right of x = 1024.
    b.addTriangulated(Int16Array.from([900, 0, 1000, 0, 1000, 100, 1200, 50]), Uint16Array.from([0, 1, 2, 1, 3, 2]), 3);
    b.addTriangulated(Int16Array.from([900, 0, 1000, 0, 1000, 100]), Uint16Array.from([0, 1, 2]), 3);
    const cells = splitMeshIntoCells(b.finish(), 4096);
    expect(cells).toHaveLength(2);
    expect(cells[0].chunks.positions[0].length / 2).toBe(6);
    expect(Array.from(cells[0].chunks.indices[0])).toEqual([0, 1, 2, 3, 4, 5]);
    expect(Array.from(cells[1].chunks.positions[0])).toEqual([1000, 0, 1200, 50, 1000, 100]);
    expect([cells[1].minX, cells[1].minY, cells[1].maxX, cells[1].maxY]).toEqual([1000, 0, 1200, 100]);
  });

  it("keeps the vertices of two chunks apart", () => {
    const b = new MeshBuilder();
    b.addConvexPolygon([10, 10, 20, 10, 20, 20], 1);
    b.commitChunk();
    b.addConvexPolygon([30, 30, 40, 30, 40, 40], 2);
    const [cell] = splitMeshIntoCells(b.finish(), 4096);
    expect(Array.from(cell.chunks.indices[0])).toEqual([0, 1, 2, 3, 4, 5]);
    expect(Array.from(cell.chunks.colours[0])).toEqual([1, 1, 1, 2, 2, 2]);
  });

  it("closes a cell past 64,000 vertices and opens another for the same place", () => {
    const b = new MeshBuilder();
    for (let i = 0; i < 22_000; i++) b.addConvexPolygon([10, 10, 20 + (i % 100), 10, 20, 30], 1);
    b.addConvexPolygon([3000, 3000, 3010, 3000, 3000, 3010], 2);
    const cells = splitMeshIntoCells(b.finish(), 4096);
    expect(cells.map((c) => c.chunks.positions[0].length / 2)).toEqual([64_002, 1_998, 3]);
    for (const c of cells) expect(c.chunks.positions[0].length / 2).toBeLessThanOrEqual(64_003);
  });

  it.each([1, 2, 3])("matches a single pass over the triangles (seed %i)", (seed) => {
    const m = randomMesh(seed, 3000);
    expect(plain(splitMeshIntoCells(m, 4096))).toEqual(plain(referenceSplit(m, 4096)));
  });

  it("matches a single pass where cells fill up and reopen between other cells", () => {
    const b = new MeshBuilder();
    for (let i = 0; i < 30_000; i++) {
      b.addConvexPolygon([10 + (i % 7), 10, 20, 10, 20, 30], 1);
      if (i % 1000 === 0) b.addConvexPolygon([2000, 10, 2010, 10, 2000, 30], 2);
      if (i % 9000 === 0) b.addConvexPolygon([2000, 2000, 2010, 2000, 2000, 2030], 3);
    }
    const m = b.finish();
    const cells = splitMeshIntoCells(m, 4096, 2);
    expect(cells.length).toBeGreaterThan(3);
    expect(plain(cells)).toEqual(plain(referenceSplit(m, 4096, 2)));
  });
});
