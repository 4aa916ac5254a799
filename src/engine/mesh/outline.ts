/**
 * The outline of a triangulated area as point lists: the edges that only one triangle uses, walked into
 * pieces. Road areas are cut by the tile producer along the tile's quarter lines and its clipping margin;
 * edges on those cut lines are not part of the real outline and can be left out.
 */
import type { AreaFeature } from "../tiles/geometry.ts";

export interface OutlinePiece {
  /** x, y pairs. */
  readonly points: Float64Array;
  readonly closed: boolean;
}

function mod(a: number, q: number): number {
  const r = a % q;
  return r < 0 ? r + q : r;
}

/** An axis-parallel edge at c lies on a cut line: the clipping margin, or one unit off a quarter line. */
function onCutLine(c: number, extent: number, q: number): boolean {
  if (c === -16 || c === extent + 16) return true;
  if (q <= 0) return false;
  return mod(c + 1, q) === 0 || mod(c - 1, q) === 0;
}

// Scratch, grown on demand: per unique edge its ends and uses; per point the head and tail of its list of
// edge entries (two entries per boundary edge) and a cursor past its walked entries.
let edgeA = new Int32Array(256);
let edgeB = new Int32Array(256);
let edgeUses = new Int32Array(256);
let walked = new Uint8Array(256);
let entryEdge = new Int32Array(512);
let entryNext = new Int32Array(512);
let head = new Int32Array(256);
let tail = new Int32Array(256);

function ensureEdges(n: number): void {
  if (edgeA.length >= n) return;
  const size = Math.max(n, edgeA.length * 2);
  edgeA = new Int32Array(size);
  edgeB = new Int32Array(size);
  edgeUses = new Int32Array(size);
  walked = new Uint8Array(size);
  entryEdge = new Int32Array(2 * size);
  entryNext = new Int32Array(2 * size);
}

// Open-addressing table from edge key to edge number; keys never reach the empty marker.
const EMPTY_KEY = 0xffffffff;
let tableKeys = new Uint32Array(1024).fill(EMPTY_KEY);
let tableValues = new Int32Array(1024);

/** Empties a table region big enough for the edges and returns its mask. */
function clearTable(edgesAtMost: number): number {
  let size = 64;
  while (size < 2 * edgesAtMost) size *= 2;
  if (size > tableKeys.length) {
    tableKeys = new Uint32Array(size);
    tableValues = new Int32Array(size);
  }
  tableKeys.fill(EMPTY_KEY, 0, size);
  return size - 1;
}

function ensurePoints(n: number): void {
  if (head.length >= n) return;
  const size = Math.max(n, head.length * 2);
  head = new Int32Array(size);
  tail = new Int32Array(size);
}

export function areaOutlinePieces(area: AreaFeature, extent?: number | null): OutlinePiece[] {
  const pts = area.points;
  const tris = area.triangles;
  const full = tris.length - (tris.length % 3);
  const n = pts.length >> 1;
  ensureEdges(full);
  ensurePoints(n);
  // Unique edges in the order first met, with their use counts.
  const mask = clearTable(full);
  let edges = 0;
  for (let t = 0; t < full; t += 3) {
    const i = tris[t];
    const j = tris[t + 1];
    const k = tris[t + 2];
    if (i >= n || j >= n || k >= n) continue;
    for (let e = 0; e < 3; e++) {
      const a = e === 0 ? i : e === 1 ? j : k;
      const b = e === 0 ? j : e === 1 ? k : i;
      const key = (a < b ? a * 65_536 + b : b * 65_536 + a) >>> 0;
      let slot = (Math.imul(key, 0x9e3779b1) >>> 0) & mask;
      while (tableKeys[slot] !== EMPTY_KEY && tableKeys[slot] !== key) slot = (slot + 1) & mask;
      if (tableKeys[slot] === EMPTY_KEY) {
        tableKeys[slot] = key;
        tableValues[slot] = edges;
        edgeA[edges] = a;
        edgeB[edges] = b;
        edgeUses[edges] = 1;
        edges++;
      } else edgeUses[tableValues[slot]]++;
    }
  }
  // Adjacency of the boundary edges kept, in the order met; points in the order they first occur.
  const q = extent == null ? 0 : Math.trunc(extent / 4);
  head.fill(-1, 0, n);
  const pointOrder: number[] = [];
  let entries = 0;
  for (let e = 0; e < edges; e++) {
    walked[e] = 0;
    if (edgeUses[e] !== 1) continue;
    const a = edgeA[e];
    const b = edgeB[e];
    if (extent != null) {
      const ax = pts[2 * a];
      const bx = pts[2 * b];
      if (ax === bx && onCutLine(ax, extent, q)) continue;
      const ay = pts[2 * a + 1];
      const by = pts[2 * b + 1];
      if (ay === by && onCutLine(ay, extent, q)) continue;
    }
    for (let side = 0; side < 2; side++) {
      const p = side === 0 ? a : b;
      entryEdge[entries] = e;
      entryNext[entries] = -1;
      if (head[p] < 0) {
        head[p] = entries;
        pointOrder.push(p);
      } else entryNext[tail[p]] = entries;
      tail[p] = entries;
      entries++;
    }
  }
  const walk = (start: number, out: number[]): void => {
    out.push(start);
    let at = start;
    for (;;) {
      // Skip entries already walked; head[at] moves past them for good.
      let entry = head[at];
      while (entry >= 0 && walked[entryEdge[entry]]) entry = entryNext[entry];
      head[at] = entry;
      if (entry < 0) return;
      const e = entryEdge[entry];
      walked[e] = 1;
      at = edgeA[e] === at ? edgeB[e] : edgeA[e];
      out.push(at);
    }
  };
  const pieces: OutlinePiece[] = [];
  for (const start of pointOrder) {
    for (;;) {
      let entry = head[start];
      while (entry >= 0 && walked[entryEdge[entry]]) entry = entryNext[entry];
      head[start] = entry;
      if (entry < 0) break;
      let list: number[] = [];
      walk(start, list);
      let closed = false;
      if (list[list.length - 1] === start) {
        if (list.length >= 4) {
          closed = true;
          list.pop();
        }
      } else {
        const back: number[] = [];
        walk(start, back);
        back.shift();
        back.reverse();
        list = back.concat(list);
      }
      const points = new Float64Array(list.length * 2);
      for (let i = 0; i < list.length; i++) {
        points[2 * i] = pts[2 * list[i]];
        points[2 * i + 1] = pts[2 * list[i] + 1];
      }
      pieces.push({ points, closed });
    }
  }
  return pieces;
}
