/**
 * Re-buckets a builder's triangles by position into quarter-tile cells, each with its own bounding box, so
 * that a frame can skip the cells that are off screen. A ring of cells around the tile takes the overhang.
 *
 * A cell's content depends only on the triangles routed to it, in their order, so the triangles are first
 * sorted by cell (stably) and each cell is then built in one go in shared scratch buffers. Cells come out in
 * the order a single pass over the triangles would close them: a cell closed early at the vertex limit at
 * the moment it closes, every other cell in the order it was opened.
 */
import { MAX_CELL_VERTICES, type MeshCell, type MeshChunks } from "./layout.ts";

// Scratch space reused across calls (a worker splits one mesh at a time).
let slots = new Uint16Array(4096);
let order = new Uint32Array(4096);
let stamp = new Int32Array(4096);
let local = new Int32Array(4096);
const cellPos = new Float32Array(2 * (MAX_CELL_VERTICES + 3));
const cellCol = new Int32Array(MAX_CELL_VERTICES + 3);
let cellIdx = new Uint16Array(3 * 4096);
/** Marks which vertices a cell has written (stamp equal to the generation); counts on across calls. */
let lastGeneration = 0;

/**
 * Cell slot of a triangle from the sums of its corners' x and y: column floor(sumX / 3 / q) and row
 * floor(sumY / 3 / q), each held to −margin .. margin + 3. t3 is `cellThreshold(q)`.
 */
export function cellSlot(sumX: number, sumY: number, q: number, t3: number, margin: number): number {
  if (t3 > 0 && margin === 1 && !nearNegativeZero(sumX) && !nearNegativeZero(sumY)) return slotOfSums(sumX, sumY, t3);
  const hi = margin + 3;
  let column = Math.floor(sumX / 3 / q);
  let row = Math.floor(sumY / 3 / q);
  if (!(column >= -margin)) column = -margin;
  else if (column > hi) column = hi;
  if (!(row >= -margin)) row = -margin;
  else if (row > hi) row = hi;
  return (column + margin) * (4 + 2 * margin) + (row + margin);
}

/**
 * The slot of `cellSlot` for margin 1 and q a power of two (t3 = 3q), by comparisons alone. Dividing by q is
 * exact then, and sum / 3 rounds to at least the whole multiple k·q exactly when sum ≥ k·t3 (a sum just
 * below k·t3 lies more than half a unit of k·q away from it after the division by 3). So the column is −1
 * plus the number of borders 0, t3 .. 4·t3 the sum reaches, NaN reaching none and the clamp coming free.
 * The one exception, a negative sum so small that its quotient rounds to −0, cannot be a sum of float32
 * values, which every mesh position is.
 */
export function slotOfSums(sx: number, sy: number, t3: number): number {
  const column = +(sx >= 0) + +(sx >= t3) + +(sx >= 2 * t3) + +(sx >= 3 * t3) + +(sx >= 4 * t3);
  return column * 6 + (+(sy >= 0) + +(sy >= t3) + +(sy >= 2 * t3) + +(sy >= 3 * t3) + +(sy >= 4 * t3));
}

function nearNegativeZero(sum: number): boolean {
  return sum < 0 && sum > -1e-290;
}

/**
 * The slot (margin 1) of every triangle whose corners, as float32, lie in the box x0..x1, y0..y1 widened by
 * one unit, or −1 when the box is not inside one cell (or holds NaN or infinities). Corners in one cell make
 * centroids in it, and the widening covers the rounding to float32. q must be a power of two.
 */
export function slotOfBox(x0: number, y0: number, x1: number, y1: number, q: number): number {
  const lx = x0 - 1;
  const hx = x1 + 1;
  const ly = y0 - 1;
  const hy = y1 + 1;
  if (!(hx - lx < 1e30 && hy - ly < 1e30)) return -1;
  const cl = +(lx >= 0) + +(lx >= q) + +(lx >= 2 * q) + +(lx >= 3 * q) + +(lx >= 4 * q);
  const ch = +(hx >= 0) + +(hx >= q) + +(hx >= 2 * q) + +(hx >= 3 * q) + +(hx >= 4 * q);
  if (cl !== ch) return -1;
  const rl = +(ly >= 0) + +(ly >= q) + +(ly >= 2 * q) + +(ly >= 3 * q) + +(ly >= 4 * q);
  const rh = +(hy >= 0) + +(hy >= q) + +(hy >= 2 * q) + +(hy >= 3 * q) + +(hy >= 4 * q);
  if (rl !== rh) return -1;
  return cl * 6 + rl;
}

/** 3q when q is a power of two (the slot by comparisons), else 0. */
export function cellThreshold(q: number): number {
  return q > 0 && 2 ** Math.round(Math.log2(q)) === q ? 3 * q : 0;
}

interface PendingCell {
  /** Global number of the triangle that opened the cell. */
  opened: number;
  /** Global number of the triangle at which the cell was closed for the vertex limit, else −1. */
  closedEarly: number;
  cell: MeshCell;
}

/**
 * Splits chunks into cells of a quarter of the extent, by triangle centroid; margin is the number of cell
 * rings kept around the tile (columns and rows −margin .. margin + 3). A vertex used in two cells is
 * written into both.
 */
export function splitMeshIntoCells(chunks: MeshChunks, extent: number, margin = 1): MeshCell[] {
  const q = extent / 4;
  const t3 = cellThreshold(q);
  const side = 4 + 2 * margin;
  const slotCount = side * side;
  const chunkCount = chunks.positions.length;
  // Global triangle numbers: chunk c holds first[c] .. first[c + 1] − 1.
  const first = new Array<number>(chunkCount + 1);
  let total = 0;
  let maxVertices = 0;
  for (let c = 0; c < chunkCount; c++) {
    first[c] = total;
    total += Math.floor(chunks.indices[c].length / 3);
    maxVertices = Math.max(maxVertices, chunks.positions[c].length >> 1);
  }
  first[chunkCount] = total;
  if (total === 0) return [];
  if (slots.length < total) {
    slots = new Uint16Array(Math.max(total, slots.length * 2));
    order = new Uint32Array(slots.length);
  }
  if (stamp.length < maxVertices) {
    stamp = new Int32Array(Math.max(maxVertices, stamp.length * 2));
    local = new Int32Array(stamp.length);
    lastGeneration = 0;
  }
  if (lastGeneration > 0x3fffffff) {
    stamp.fill(0);
    lastGeneration = 0;
  }

  // The cell of every triangle, by its centroid.
  const counts = new Uint32Array(slotCount + 1);
  for (let c = 0; c < chunkCount; c++) {
    const pos = chunks.positions[c];
    const idx = chunks.indices[c];
    const base = first[c];
    const n = first[c + 1] - base;
    for (let t = 0; t < n; t++) {
      const i = idx[3 * t];
      const j = idx[3 * t + 1];
      const k = idx[3 * t + 2];
      const slot = cellSlot(
        pos[2 * i] + pos[2 * j] + pos[2 * k],
        pos[2 * i + 1] + pos[2 * j + 1] + pos[2 * k + 1],
        q,
        t3,
        margin,
      );
      slots[base + t] = slot;
      counts[slot + 1]++;
    }
  }
  // Stable counting sort of the triangles by cell.
  for (let s = 0; s < slotCount; s++) counts[s + 1] += counts[s];
  const fill = counts.slice(0, slotCount);
  for (let t = 0; t < total; t++) order[fill[slots[t]]++] = t;

  const pending: PendingCell[] = [];
  let generation = lastGeneration;
  for (let s = 0; s < slotCount; s++) {
    const from = counts[s];
    const to = counts[s + 1];
    if (from === to) continue;
    if (cellIdx.length < 3 * (to - from)) cellIdx = new Uint16Array(3 * (to - from));
    let c = -1;
    let chunkEnd = 0;
    let pos = chunks.positions[0];
    let col = chunks.colours[0];
    let idx = chunks.indices[0];
    let base = 0;
    let open: PendingCell | null = null;
    let posLen = 0;
    let idxLen = 0;
    let minX = 0;
    let minY = 0;
    let maxX = 0;
    let maxY = 0;
    for (let o = from; o < to; o++) {
      const t = order[o];
      if (t >= chunkEnd) {
        // A new chunk: its vertex numbers are a fresh key space.
        do c++;
        while (t >= first[c + 1]);
        chunkEnd = first[c + 1];
        base = first[c];
        pos = chunks.positions[c];
        col = chunks.colours[c];
        idx = chunks.indices[c];
        generation++;
      }
      if (open === null || posLen >> 1 > MAX_CELL_VERTICES) {
        if (open !== null) {
          open.closedEarly = t;
          open.cell = makeCell(posLen, idxLen, minX, minY, maxX, maxY);
        }
        open = { opened: t, closedEarly: -1, cell: EMPTY_CELL };
        pending.push(open);
        posLen = 0;
        idxLen = 0;
        minX = Number.POSITIVE_INFINITY;
        minY = Number.POSITIVE_INFINITY;
        maxX = Number.NEGATIVE_INFINITY;
        maxY = Number.NEGATIVE_INFINITY;
        generation++;
      }
      const tl = 3 * (t - base);
      for (let e = 0; e < 3; e++) {
        const v = idx[tl + e];
        let n: number;
        if (stamp[v] === generation) n = local[v];
        else {
          const x = pos[2 * v];
          const y = pos[2 * v + 1];
          cellPos[posLen] = x;
          cellPos[posLen + 1] = y;
          n = posLen >> 1;
          cellCol[n] = col[v];
          posLen += 2;
          if (x < minX) minX = x;
          if (x > maxX) maxX = x;
          if (y < minY) minY = y;
          if (y > maxY) maxY = y;
          stamp[v] = generation;
          local[v] = n;
        }
        cellIdx[idxLen++] = n;
      }
    }
    if (open !== null) open.cell = makeCell(posLen, idxLen, minX, minY, maxX, maxY);
  }
  lastGeneration = generation;

  const early = pending.filter((p) => p.closedEarly >= 0).sort((a, b) => a.closedEarly - b.closedEarly);
  const rest = pending.filter((p) => p.closedEarly < 0).sort((a, b) => a.opened - b.opened);
  return early.concat(rest).map((p) => p.cell);
}

const EMPTY_CELL: MeshCell = {
  chunks: { positions: [], colours: [], indices: [] },
  minX: 0,
  minY: 0,
  maxX: 0,
  maxY: 0,
};

function makeCell(posLen: number, idxLen: number, minX: number, minY: number, maxX: number, maxY: number): MeshCell {
  return {
    chunks: {
      positions: [cellPos.slice(0, posLen)],
      colours: [cellCol.slice(0, posLen >> 1)],
      indices: [cellIdx.slice(0, idxLen)],
    },
    minX,
    minY,
    maxX,
    maxY,
  };
}

// --- the split as the triangles come ---------------------------------------------------------------------

const SPLIT_MARGIN = 1;
const SPLIT_SLOTS = (4 + 2 * SPLIT_MARGIN) ** 2;
/** Generations a splitter counts up to before it clears its keys (a vertex key is generation << 16 | number). */
const MAX_GENERATION = 0x7000;

interface ClosedCell {
  readonly opened: number;
  readonly closedEarly: number;
  readonly pos: Float32Array;
  readonly col: Int32Array;
  readonly idx: Uint16Array;
}

/**
 * The cell split of `splitMeshIntoCells` (margin 1) done while a builder adds its triangles: each triangle
 * goes straight into its cell's buffers while its vertices are still at hand, so no second pass reads the
 * chunks again. The result is the same cells in the same order, their arrays views into one buffer.
 *
 * A splitter keeps its buffers from mesh to mesh; it serves one builder at a time (`begin` to `finish`).
 */
export class CellSplitter {
  /** The builder's open-chunk lists, lent to it and kept here between meshes. */
  vertexPos = new Float32Array(2048);
  vertexCol = new Int32Array(1024);
  vertexIdx = new Uint16Array(3072);

  private q = 1024;
  private t3 = 0;
  /** The cell quarter when builders may write whole shapes into a cell they name (`slotOfBox`), else 0. */
  directQuarter = 0;
  // The lists of the cell lent by `beginDirect`, with their fill.
  directPos: Float32Array = EMPTY_POS;
  directCol: Int32Array = EMPTY_COL;
  directIdx: Uint16Array = EMPTY_IDX;
  directPosLen = 0;
  directIdxLen = 0;
  private directSlot = -1;
  /**
   * Per vertex of the builder's open chunk: the generation of the cell that wrote it (high bits) and its
   * number there (low 16 bits; a chunk holds at most 65,000 vertices). Every cell opened takes a new
   * generation, and so does every open cell when a chunk begins, so a key below the open chunk's first
   * generation is left over from before.
   */
  private keys = new Int32Array(1024);
  /** A second key per vertex, for the second cell that uses it (vertices on a cell border). */
  private keys2 = new Int32Array(1024);
  private generation = 0;
  /** Generations from this one on were given in the open chunk. */
  private chunkGen = 1;
  private triangles = 0;
  // Per slot: the open cell's generation (0 for none), first triangle, buffers and fill, and the vertices it
  // shares with a cell that holds their keys.
  private readonly gens = new Int32Array(SPLIT_SLOTS);
  private readonly opened = new Int32Array(SPLIT_SLOTS);
  private readonly posLen = new Int32Array(SPLIT_SLOTS);
  private readonly idxLen = new Int32Array(SPLIT_SLOTS);
  private readonly pos: Float32Array[] = [];
  private readonly col: Int32Array[] = [];
  private readonly idx: Uint16Array[] = [];
  private readonly shared: (Map<number, number> | null)[] = [];
  private closed: ClosedCell[] = [];

  constructor() {
    for (let s = 0; s < SPLIT_SLOTS; s++) {
      this.pos.push(EMPTY_POS);
      this.col.push(EMPTY_COL);
      this.idx.push(EMPTY_IDX);
      this.shared.push(null);
    }
  }

  /** Starts a mesh for a tile of the extent. */
  begin(extent: number): this {
    this.q = extent / 4;
    this.t3 = cellThreshold(this.q);
    this.directQuarter = this.t3 > 0 ? this.q : 0;
    this.gens.fill(0);
    this.closed = [];
    this.triangles = 0;
    if (this.generation > MAX_GENERATION) {
      this.keys.fill(0);
      this.keys2.fill(0);
      this.generation = 0;
    }
    this.chunkGen = this.generation + 1;
    return this;
  }

  /** Makes the key list cover n vertices. */
  ensureVertices(n: number): void {
    if (this.keys.length >= n) return;
    const keys = new Int32Array(Math.max(n, 2 * this.keys.length));
    keys.set(this.keys);
    this.keys = keys;
    const keys2 = new Int32Array(keys.length);
    keys2.set(this.keys2);
    this.keys2 = keys2;
  }

  /** The builder started a new chunk: its vertex numbers begin again, so every open cell takes new keys. */
  newChunk(): void {
    // No key of the old chunk is needed any more: a good moment to start the count again.
    if (this.generation > MAX_GENERATION) {
      this.keys.fill(0);
      this.keys2.fill(0);
      this.generation = 0;
    }
    this.chunkGen = this.generation + 1;
    for (let s = 0; s < SPLIT_SLOTS; s++) {
      if (this.gens[s] === 0) continue;
      this.gens[s] = ++this.generation;
      this.shared[s]?.clear();
    }
  }

  /**
   * Routes triangles of the open chunk to their cells: index words from .. to − 1 of idx, three per
   * triangle, the vertices in pos and col. Triangles come in the order they were added.
   */
  addTriangles(pos: Float32Array, col: Int32Array, idx: Uint16Array, from: number, to: number): void {
    const keys = this.keys;
    const chunkGen = this.chunkGen;
    const q = this.q;
    const t3 = this.t3;
    // The slot of the last triangle, with its state in locals: runs of triangles in one cell are the rule.
    let slot = -1;
    let gen = 0;
    let p: Float32Array = EMPTY_POS;
    let cc: Int32Array = EMPTY_COL;
    let out: Uint16Array = EMPTY_IDX;
    let at = 0;
    let il = 0;
    let t = this.triangles;
    for (let w = from; w + 2 < to; w += 3) {
      const a = idx[w];
      const b = idx[w + 1];
      const c = idx[w + 2];
      const sx = pos[2 * a] + pos[2 * b] + pos[2 * c];
      const sy = pos[2 * a + 1] + pos[2 * b + 1] + pos[2 * c + 1];
      // Positions are float32, so their sums never come near −0 (see slotOfSums).
      const s = t3 > 0 ? slotOfSums(sx, sy, t3) : cellSlot(sx, sy, q, 0, SPLIT_MARGIN);
      if (s !== slot || at > 2 * MAX_CELL_VERTICES) {
        if (slot >= 0) {
          this.posLen[slot] = at;
          this.idxLen[slot] = il;
        }
        slot = s;
        gen = this.gens[s];
        at = this.posLen[s];
        il = this.idxLen[s];
        if (gen === 0 || at > 2 * MAX_CELL_VERTICES) {
          gen = this.open(slot, t);
          at = 0;
          il = 0;
        }
        // Room for the rest of the batch, so that the triangles of a run need no checks.
        if (at + 2 * (to - w) > this.pos[slot].length) this.growVertices(slot, at, at + 2 * (to - w));
        if (il + (to - w) > this.idx[slot].length) this.growIndices(slot, il, il + (to - w));
        p = this.pos[slot];
        cc = this.col[slot];
        out = this.idx[slot];
      }
      t++;
      // Per corner: its key names this cell (known), another cell of this chunk (looked up by vertex),
      // or nothing current (new to the cell).
      let ka = keys[a];
      if (ka >>> 16 === gen) ka &= 0xffff;
      else if (ka >>> 16 >= chunkGen) {
        ka = this.sharedVertex(slot, at, pos, col, a);
        if (ka === at >> 1) at += 2;
      } else {
        p[at] = pos[2 * a];
        p[at + 1] = pos[2 * a + 1];
        ka = at >> 1;
        cc[ka] = col[a];
        keys[a] = (gen << 16) | ka;
        at += 2;
      }
      let kb = keys[b];
      if (kb >>> 16 === gen) kb &= 0xffff;
      else if (kb >>> 16 >= chunkGen) {
        kb = this.sharedVertex(slot, at, pos, col, b);
        if (kb === at >> 1) at += 2;
      } else {
        p[at] = pos[2 * b];
        p[at + 1] = pos[2 * b + 1];
        kb = at >> 1;
        cc[kb] = col[b];
        keys[b] = (gen << 16) | kb;
        at += 2;
      }
      let kc = keys[c];
      if (kc >>> 16 === gen) kc &= 0xffff;
      else if (kc >>> 16 >= chunkGen) {
        kc = this.sharedVertex(slot, at, pos, col, c);
        if (kc === at >> 1) at += 2;
      } else {
        p[at] = pos[2 * c];
        p[at + 1] = pos[2 * c + 1];
        kc = at >> 1;
        cc[kc] = col[c];
        keys[c] = (gen << 16) | kc;
        at += 2;
      }
      out[il] = ka;
      out[il + 1] = kb;
      out[il + 2] = kc;
      il += 3;
    }
    if (slot >= 0) {
      this.posLen[slot] = at;
      this.idxLen[slot] = il;
    }
    this.triangles = t;
  }

  /**
   * A vertex keyed by another cell: this cell finds it under its second key or in its own map, or writes it
   * at vertex number at / 2 (which the caller then counts).
   */
  private sharedVertex(slot: number, at: number, pos: Float32Array, col: Int32Array, v: number): number {
    const gen = this.gens[slot];
    const k2 = this.keys2[v];
    if (k2 >>> 16 === gen) return k2 & 0xffff;
    let map: Map<number, number> | null = null;
    if (k2 >>> 16 >= this.chunkGen) {
      // Taken by a third cell: the map decides.
      map = this.shared[slot];
      if (map === null) this.shared[slot] = map = new Map();
      const n = map.get(v);
      if (n !== undefined) return n;
    }
    this.pos[slot][at] = pos[2 * v];
    this.pos[slot][at + 1] = pos[2 * v + 1];
    const n = at >> 1;
    this.col[slot][n] = col[v];
    if (map) map.set(v, n);
    else this.keys2[v] = (gen << 16) | n;
    return n;
  }

  private growVertices(slot: number, at: number, needed: number): void {
    const p = new Float32Array(Math.max(2048, 2 * this.pos[slot].length, needed));
    p.set(this.pos[slot].subarray(0, at));
    this.pos[slot] = p;
    const c = new Int32Array(p.length >> 1);
    c.set(this.col[slot].subarray(0, at >> 1));
    this.col[slot] = c;
  }

  private growIndices(slot: number, il: number, needed: number): void {
    const out = new Uint16Array(Math.max(3072, 2 * this.idx[slot].length, needed));
    out.set(this.idx[slot].subarray(0, il));
    this.idx[slot] = out;
  }

  /**
   * Lends the lists of the cell in the slot for a shape of at most n vertices and m index words, all of
   * whose triangles lie in that cell and none of whose vertices any other triangle uses, written with
   * cell-local vertex numbers in the order the triangles first use them, after every triangle routed so
   * far. False when the cell could not take the shape whole as the split would (it would fill up).
   */
  beginDirect(slot: number, n: number, m: number): boolean {
    if (this.gens[slot] === 0) this.open(slot, this.triangles);
    else if ((this.posLen[slot] >> 1) + n > MAX_CELL_VERTICES) return false;
    const at = this.posLen[slot];
    const il = this.idxLen[slot];
    if (at + 2 * n > this.pos[slot].length) this.growVertices(slot, at, at + 2 * n);
    if (il + m > this.idx[slot].length) this.growIndices(slot, il, il + m);
    this.directSlot = slot;
    this.directPos = this.pos[slot];
    this.directCol = this.col[slot];
    this.directIdx = this.idx[slot];
    this.directPosLen = at;
    this.directIdxLen = il;
    return true;
  }

  /** Takes back the lent lists, filled up to posLen floats and idxLen index words. */
  endDirect(posLen: number, idxLen: number): void {
    const slot = this.directSlot;
    this.triangles += (idxLen - this.idxLen[slot]) / 3;
    this.posLen[slot] = posLen;
    this.idxLen[slot] = idxLen;
    this.directSlot = -1;
    this.directPos = EMPTY_POS;
    this.directCol = EMPTY_COL;
    this.directIdx = EMPTY_IDX;
  }

  /** Opens a cell in the slot at triangle t, closing the one there (full) first; returns its generation. */
  private open(slot: number, t: number): number {
    if (this.gens[slot] !== 0) {
      const pl = this.posLen[slot];
      this.closed.push({
        opened: this.opened[slot],
        closedEarly: t,
        pos: this.pos[slot].slice(0, pl),
        col: this.col[slot].slice(0, pl >> 1),
        idx: this.idx[slot].slice(0, this.idxLen[slot]),
      });
    }
    const gen = ++this.generation;
    this.gens[slot] = gen;
    this.opened[slot] = t;
    this.posLen[slot] = 0;
    this.idxLen[slot] = 0;
    this.shared[slot]?.clear();
    return gen;
  }

  /** The cells: those closed full in the order they closed, then the open ones in the order they opened. */
  finish(): MeshCell[] {
    const cells: ClosedCell[] = this.closed.sort((a, b) => a.closedEarly - b.closedEarly);
    const open: ClosedCell[] = [];
    for (let s = 0; s < SPLIT_SLOTS; s++) {
      if (this.gens[s] === 0) continue;
      open.push({
        opened: this.opened[s],
        closedEarly: -1,
        pos: this.pos[s].subarray(0, this.posLen[s]),
        col: this.col[s].subarray(0, this.posLen[s] >> 1),
        idx: this.idx[s].subarray(0, this.idxLen[s]),
      });
      this.shared[s]?.clear();
    }
    open.sort((a, b) => a.opened - b.opened);
    for (const c of open) cells.push(c);
    let vertices = 0;
    let indices = 0;
    for (const c of cells) {
      vertices += c.col.length;
      indices += c.idx.length;
    }
    // One buffer for the whole list: positions, then colours, then indices.
    const buffer = new ArrayBuffer(12 * vertices + 2 * indices);
    const out: MeshCell[] = [];
    let v = 0;
    let i = 0;
    for (const c of cells) {
      const n = c.col.length;
      const positions = new Float32Array(buffer, 8 * v, 2 * n);
      positions.set(c.pos);
      const colours = new Int32Array(buffer, 8 * vertices + 4 * v, n);
      colours.set(c.col);
      const idx = new Uint16Array(buffer, 12 * vertices + 2 * i, c.idx.length);
      idx.set(c.idx);
      v += n;
      i += c.idx.length;
      let minX = Number.POSITIVE_INFINITY;
      let minY = Number.POSITIVE_INFINITY;
      let maxX = Number.NEGATIVE_INFINITY;
      let maxY = Number.NEGATIVE_INFINITY;
      for (let k = 0; k < 2 * n; k += 2) {
        const x = positions[k];
        const y = positions[k + 1];
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
      out.push({ chunks: { positions: [positions], colours: [colours], indices: [idx] }, minX, minY, maxX, maxY });
    }
    this.closed = [];
    this.gens.fill(0);
    return out;
  }
}

const EMPTY_POS = new Float32Array(0);
const EMPTY_COL = new Int32Array(0);
const EMPTY_IDX = new Uint16Array(0);
