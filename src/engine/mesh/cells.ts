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
  const side = 4 + 2 * margin;
  const hi = margin + 3;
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
      const cx = (pos[2 * i] + pos[2 * j] + pos[2 * k]) / 3;
      const cy = (pos[2 * i + 1] + pos[2 * j + 1] + pos[2 * k + 1]) / 3;
      let column = Math.floor(cx / q);
      let row = Math.floor(cy / q);
      if (!(column >= -margin)) column = -margin;
      else if (column > hi) column = hi;
      if (!(row >= -margin)) row = -margin;
      else if (row > hi) row = hi;
      const slot = (column + margin) * side + (row + margin);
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
