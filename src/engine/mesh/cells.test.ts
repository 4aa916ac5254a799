/*
 * Checks the two ways of splitting a mesh into cells against each other and against a deliberately
 * plain third one. The whole-mesh split is compared with a slow reference that keeps a vertex map
 * per open cell; the splitter that works while the builder adds triangles is then compared with
 * the whole-mesh split. Shapes come from a seeded generator, so both sides of a comparison see
 * identical input. The slot arithmetic has its own tests, which set the comparison route against
 * the division route on sums next to the column borders.
 */
import { describe, expect, it } from "vitest";
import { MeshBuilder } from "./builder.ts";
import { CellSplitter, cellSlot, cellThreshold, splitMeshIntoCells } from "./cells.ts";
import { MAX_CELL_VERTICES, type MeshCell, type MeshChunks } from "./layout.ts";

/** The cell split as one pass over the triangles with a vertex map per open cell. */
function referenceSplit(chunks: MeshChunks, extent: number, m = 1): MeshCell[] {
  // Here pos is flat x, y pairs, box is minX, minY, maxX, maxY, and map leads from a
  // chunk-and-vertex key to the vertex's number in the cell.
  type Open = { pos: number[]; col: number[]; idx: number[]; map: Map<number, number>; box: number[] };
  const out: MeshCell[] = [];
  const open = new Map<number, Open>();
  const order: Open[] = [];
  const close = (c: Open) => {
    // A cell closed at the vertex limit is still in order, so the final loop passes it here again;
    // the src match keeps it from being output twice.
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
      // Centroids beyond the kept rings are held to the outermost one: with extent 4096 and m = 1,
      // cx = 9000 gives floor(8.79) = 8, held to 4.
      const col = Math.min(m + 3, Math.max(-m, Math.floor(cx / q)));
      const row = Math.min(m + 3, Math.max(-m, Math.floor(cy / q)));
      // Rows stay far below 10,000 in size, so no two cells share a key; the offset keeps keys
      // positive.
      const key = col * 10_000 + row + 10_001_000;
      let cell = open.get(key);
      // The limit is tested before a triangle is added, so a cell at exactly the limit still takes
      // one more and may end up to three vertices over it.
      if (!cell || cell.pos.length / 2 > MAX_CELL_VERTICES) {
        if (cell) close(cell);
        cell = { pos: [], col: [], idx: [], map: new Map(), box: [Infinity, Infinity, -Infinity, -Infinity] };
        open.set(key, cell);
        order.push(cell);
      }
      for (const vi of v) {
        // Vertex numbers are 16-bit and so below 70,000, which keeps equal numbers of different
        // chunks apart: vertex 0 of chunk 1 gets key 70,000.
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
  // Cells closed early are already in out, in closing order; this appends the others in the order
  // they were opened.
  for (const c of order) close(c);
  return out.map(({ chunks, minX, minY, maxX, maxY }) => ({ chunks, minX, minY, maxX, maxY }));
}

/**
 * The centre (2048, 2048) is the middle of a 4096 tile and a corner of four cells, so a ring
 * around it has parts in several cells.
 */
function ring(count: number, r: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++)
    out.push(2048 + r * Math.cos((2 * Math.PI * i) / count), 2048 + r * Math.sin((2 * Math.PI * i) / count));
  return out;
}

/**
 * Copies typed arrays into ordinary ones, so that a comparison sees values alone and not whether
 * an array is a view into a shared buffer.
 */
function plain(cells: MeshCell[]) {
  return cells.map((c) => ({
    box: [c.minX, c.minY, c.maxX, c.maxY],
    pos: c.chunks.positions.map((p) => Array.from(p)),
    col: c.chunks.colours.map((p) => Array.from(p)),
    idx: c.chunks.indices.map((p) => Array.from(p)),
  }));
}

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // Math.imul wraps the product to 32 bits and >>> 0 makes the state unsigned, so the quotient
    // below lies in 0 up to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A seeded mix of small triangles and long strips across the tile and its overhang. */
function randomMesh(seed: number, triangles: number): MeshChunks {
  const b = new MeshBuilder();
  addRandomShapes(b, seed, triangles);
  return b.finish();
}

/**
 * The sequence of rnd calls fixes the shapes, so adding, removing or reordering one changes every
 * shape after it for a given seed.
 */
function addRandomShapes(b: MeshBuilder, seed: number, triangles: number): void {
  const rnd = seeded(seed);
  for (let i = 0; i < triangles; i++) {
    // Start points run from −1000 to 5000, past both sides of a 4096 tile, so the outer ring of
    // cells is used too.
    const x = rnd() * 6000 - 1000;
    const y = rnd() * 6000 - 1000;
    if (rnd() < 0.2) {
      // A strip crossing cell borders: its vertices are shared by triangles of several cells.
      const pts: number[] = [];
      // The points span 1740 by 725, more than the 1024 width of a cell.
      for (let k = 0; k < 30; k++) pts.push(x + k * 60, y + k * 25);
      b.strokePolyline(pts, (rnd() * 2 ** 32) | 0, 8);
    } else if (rnd() < 0.05) {
      // A fan around a cell corner: its centre is shared by triangles of four cells.
      const cx = 1024 * Math.round(x / 1024);
      const cy = 1024 * Math.round(y / 1024);
      const fan: number[] = [];
      // The last angle is 11 / 1.9 ≈ 5.79, short of a full turn, so the polygon does not overlap
      // itself.
      for (let k = 0; k < 12; k++) fan.push(cx + 40 * Math.cos(k / 1.9), cy + 40 * Math.sin(k / 1.9));
      b.addConvexPolygon(fan, 7);
      b.strokeRing(fan, 5, true, 6);
    } else b.addConvexPolygon([x, y, x + rnd() * 50, y, x, y + rnd() * 50], (rnd() * 2 ** 32) | 0);
  }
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
    // The corners average to exactly (x, 500) before rounding to float32, so x alone picks the
    // column and the row is 0.
    const b = new MeshBuilder();
    b.addConvexPolygon([x - 1, 500, x + 2, 499, x - 1, 501], 1);
    const [cell] = splitMeshIntoCells(b.finish(), 4096);
    const other = new MeshBuilder();
    other.addConvexPolygon([(column + 0.5) * 1024, 500, (column + 0.5) * 1024 + 1, 500, (column + 0.5) * 1024, 501], 1);
    other.addConvexPolygon([x - 1, 500, x + 2, 499, x - 1, 501], 1);
    // Same column as a triangle in the middle of that column: one cell for both.
    expect(splitMeshIntoCells(other.finish(), 4096)).toHaveLength(1);
    // Positions are float32, so 1022.9 comes back slightly changed and needs a tolerance.
    expect(cell.minX).toBeCloseTo(x - 1, 3);
  });

  it("writes a vertex shared by triangles of two cells into both, once each", () => {
    const b = new MeshBuilder();
    // Two triangles sharing the edge (1000,0)-(1000,100): centroids left and right of x = 1024.
    b.addTriangulated(Int16Array.from([900, 0, 1000, 0, 1000, 100, 1200, 50]), Uint16Array.from([0, 1, 2, 1, 3, 2]), 3);
    // This repeats the first triangle's coordinates with vertices of its own. Vertices are matched
    // by number, not by position, so the left cell ends with six.
    b.addTriangulated(Int16Array.from([900, 0, 1000, 0, 1000, 100]), Uint16Array.from([0, 1, 2]), 3);
    const cells = splitMeshIntoCells(b.finish(), 4096);
    expect(cells).toHaveLength(2);
    expect(cells[0].chunks.positions[0].length / 2).toBe(6);
    expect(Array.from(cells[0].chunks.indices[0])).toEqual([0, 1, 2, 3, 4, 5]);
    // Vertices are numbered by first use: the second triangle names 1, 3, 2, so (1200, 50) comes
    // before (1000, 100).
    expect(Array.from(cells[1].chunks.positions[0])).toEqual([1000, 0, 1200, 50, 1000, 100]);
    expect([cells[1].minX, cells[1].minY, cells[1].maxX, cells[1].maxY]).toEqual([1000, 0, 1200, 100]);
  });

  it("keeps the vertices of two chunks apart", () => {
    const b = new MeshBuilder();
    b.addConvexPolygon([10, 10, 20, 10, 20, 20], 1);
    // Vertex numbers start again at 0 in the next chunk; without a fresh key space the second
    // triangle would be given the first one's vertices.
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
    // 21,334 triangles bring the cell to 64,002 vertices and the next one closes it, leaving 666
    // triangles, or 1,998 vertices. The full cell comes first, then the open ones by their first
    // triangle.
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
    // The triangles lie in three places, so a fourth cell proves that one filled up and was
    // reopened.
    expect(cells.length).toBeGreaterThan(3);
    expect(plain(cells)).toEqual(plain(referenceSplit(m, 4096, 2)));
  });
});

/** The double d representable steps above x (below for negative d). */
function stepped(x: number, d: number): number {
  const bits = new Float64Array([x]);
  const int = new BigInt64Array(bits.buffer);
  // Neighbouring doubles of one sign have neighbouring bit patterns, but for negative numbers a
  // larger pattern means a lower value, hence the flipped sign. Zero must not be passed, as
  // stepping down from it leaves the sign's range.
  int[0] += BigInt(x > 0 ? d : -d);
  return bits[0];
}

describe("cellSlot", () => {
  // Sums of three corners near the column borders, where one rounding decides the column.
  it("gives the cells of the two divisions, also next to every border and for odd values", () => {
    const q = 1024;
    const t3 = cellThreshold(q);
    expect(t3).toBe(3 * q);
    const sums: number[] = [Number.NaN, Infinity, -Infinity, 1e300, -1e300, 0, -0, 5e-324];
    const f32 = new Float32Array(3);
    const rnd = seeded(7);
    // The borders run past the held range −1 .. 4 on both sides, so the clamping is exercised as
    // well.
    for (let k = -3; k <= 7; k++) {
      const border = 3 * q * k;
      if (border !== 0) for (let d = 1; d <= 8; d++) sums.push(stepped(border, d), stepped(border, -d));
      for (let d = -40; d <= 40; d++) sums.push(border + d * 2 ** -30, border + d * 1e-3);
      for (let i = 0; i < 300; i++) {
        // Three float32 corners a little either side of the border, summed as the meshes sum them.
        for (let c = 0; c < 3; c++) f32[c] = k * q + (rnd() - 0.5) * 2 ** -(rnd() * 30);
        sums.push(f32[0] + f32[1] + f32[2]);
      }
    }
    for (let i = 0; i < 5000; i++) sums.push((rnd() - 0.3) * 30_000);
    // Sums so small that a quotient rounds to −0.
    for (let e = 1; e <= 2000; e++) sums.push(-e * 5e-324, e * 5e-324);
    for (const m of [1, 2]) {
      const fast = sums.flatMap((sx) => [cellSlot(sx, 5, q, t3, m), cellSlot(-7, sx, q, t3, m)]);
      // A t3 of 0 forces the division route, and every sum is tried once as x and once as y.
      const divided = sums.flatMap((sx) => [cellSlot(sx, 5, q, 0, m), cellSlot(-7, sx, q, 0, m)]);
      expect(fast).toEqual(divided);
    }
  });

  it("uses the divisions when the quarter is not a power of two", () => {
    expect(cellThreshold(1000)).toBe(0);
    expect(cellThreshold(512)).toBe(1536);
  });
});

describe("CellSplitter", () => {
  /** The same shapes into a plain builder split afterwards and into a builder splitting as it goes. */
  function both(extent: number, add: (b: MeshBuilder) => void, splitter = new CellSplitter()) {
    const plainBuilder = new MeshBuilder();
    add(plainBuilder);
    const splitting = new MeshBuilder(splitter.begin(extent));
    add(splitting);
    return {
      expected: plain(splitMeshIntoCells(plainBuilder.finish(), extent)),
      actual: plain(splitting.finishCells()),
    };
  }

  it.each([
    ["a seeded mix", 4096, (b: MeshBuilder) => addRandomShapes(b, 11, 4000)],
    ["a quarter that is not a power of two", 4000, (b: MeshBuilder) => addRandomShapes(b, 12, 3000)],
    [
      "several chunks",
      4096,
      (b: MeshBuilder) => {
        for (let i = 0; i < 3; i++) {
          addRandomShapes(b, 20 + i, 2000);
          // Two rings of 40,000 vertices exceed the 65,000 a chunk may hold, so the three rings
          // need at least three chunks.
          b.addConvexPolygon(ring(40_000, 1500), 9);
        }
      },
    ],
    [
      "cells that fill up and reopen between other cells",
      4096,
      (b: MeshBuilder) => {
        for (let i = 0; i < 30_000; i++) {
          b.addConvexPolygon([10 + (i % 7), 10, 20, 10, 20, 30], 1);
          if (i % 1000 === 0) b.addConvexPolygon([2000, 10, 2010, 10, 2000, 30], 2);
        }
      },
    ],
  ])("makes the cells of the split afterwards: %s", (_, extent, add) => {
    const { expected, actual } = both(extent, add);
    // Makes sure the case really splits, so that the equality below compares more than a single
    // cell.
    expect(actual.length).toBeGreaterThan(1);
    expect(actual).toEqual(expected);
  });

  // The splitter keeps its buffers, vertex keys and generation count between meshes; a stale key
  // taken for a current one would show up as wrong indices or missing vertices.
  it("gives the same cells again when reused, whatever it held before", () => {
    const splitter = new CellSplitter();
    const first = both(4096, (b) => addRandomShapes(b, 31, 3000), splitter);
    const second = both(4096, (b) => addRandomShapes(b, 32, 3000), splitter);
    const again = both(4096, (b) => addRandomShapes(b, 31, 3000), splitter);
    expect(second.actual).toEqual(second.expected);
    expect(again.actual).toEqual(first.expected);
  });

  it("leaves a builder with a splitter nothing to finish as chunks", () => {
    expect(() => new MeshBuilder(new CellSplitter().begin(4096)).finish()).toThrow(/finishCells/);
    expect(() => new MeshBuilder().finishCells()).toThrow(/cell splitter/);
  });
});
