/**
 * Stroking: open polylines with miter or bevel joins, rings with round joins, round caps, dashes and the
 * sideways offset of a polyline. Lengths are tile units and every width is a half width. A line too long for
 * one chunk is cut into pieces before stroking, laid so that the seams look like the joins they replace.
 */
import type { MeshBuilder } from "./builder.ts";
import { type CellSplitter, slotOfBox } from "./cells.ts";
import { MAX_CHUNK_VERTICES } from "./layout.ts";

// Scratch space, reused across calls: the workers stroke one line at a time.
let px = new Float64Array(256);
let py = new Float64Array(256);
let nx = new Float64Array(256);
let ny = new Float64Array(256);
let inPair = new Int32Array(256);
let outPair = new Int32Array(256);
// Per inner point of an open polyline: the miter test value c and c × |bisector| (see strokeCleanPolyline).
let joinC = new Float64Array(256);
let joinCB = new Float64Array(256);
// The box of the cleaned points of the last segmentNormals.
let boxX0 = 0;
let boxY0 = 0;
let boxX1 = 0;
let boxY1 = 0;
// Unit directions the start and end caps face.
let startUx = 1;
let startUy = 0;
let endUx = 1;
let endUy = 0;

function ensurePoints(n: number): void {
  if (px.length >= n) return;
  const size = Math.max(n, px.length * 2);
  px = new Float64Array(size);
  py = new Float64Array(size);
}

function ensureSegments(n: number): void {
  if (nx.length >= n) return;
  const size = Math.max(n, nx.length * 2);
  nx = new Float64Array(size);
  ny = new Float64Array(size);
  inPair = new Int32Array(size);
  outPair = new Int32Array(size);
  joinC = new Float64Array(size);
  joinCB = new Float64Array(size);
}

/** Copies points into the scratch arrays, dropping a point within 0.01 of the last kept one in both axes. */
function cleanPoints(points: ArrayLike<number>): number {
  heldSource = null;
  const total = points.length >> 1;
  ensurePoints(total + 1);
  let n = 0;
  let lx = 0;
  let ly = 0;
  for (let i = 0; i < total; i++) {
    const x = points[2 * i];
    const y = points[2 * i + 1];
    if (n > 0 && Math.abs(x - lx) < 0.01 && Math.abs(y - ly) < 0.01) continue;
    px[n] = x;
    py[n] = y;
    lx = x;
    ly = y;
    n++;
  }
  return n;
}

/**
 * Unit normals of the open segments between cleaned points s .. s + n − 1 (from index 0), the join values
 * of its inner points and the directions of its caps: everything of a stroke that does not depend on its
 * width.
 */
function segmentNormals(s: number, n: number): void {
  ensureSegments(n);
  for (let i = 0; i < n - 1; i++) {
    const dx = px[s + i + 1] - px[s + i];
    const dy = py[s + i + 1] - py[s + i];
    const len = Math.sqrt(dx * dx + dy * dy);
    nx[i] = -dy / len;
    ny[i] = dx / len;
  }
  for (let j = 1; j < n - 1; j++) {
    const gx = nx[j];
    const gy = ny[j];
    const bx = nx[j - 1] + gx;
    const by = ny[j - 1] + gy;
    const bl = Math.sqrt(bx * bx + by * by);
    const c = bl < 1e-6 ? 0 : (bx * gx + by * gy) / bl;
    joinC[j] = c;
    joinCB[j] = c * bl;
  }
  let x0 = px[s];
  let y0 = py[s];
  let x1 = x0;
  let y1 = y0;
  for (let i = 1; i < n; i++) {
    const x = px[s + i];
    const y = py[s + i];
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  boxX0 = x0;
  boxY0 = y0;
  boxX1 = x1;
  boxY1 = y1;
  capDirection(px[s] - px[s + 1], py[s] - py[s + 1]);
  startUx = capUx;
  startUy = capUy;
  capDirection(px[s + n - 1] - px[s + n - 2], py[s + n - 1] - py[s + n - 2]);
  endUx = capUx;
  endUy = capUy;
}

let capUx = 1;
let capUy = 0;

/** The unit vector of (dx, dy) into capUx, capUy; (1, 0) for a zero vector. */
function capDirection(dx: number, dy: number): void {
  const len = Math.sqrt(dx * dx + dy * dy);
  capUx = 1;
  capUy = 0;
  if (len > 0) {
    capUx = dx / len;
    capUy = dy / len;
  }
}

// A line held for several strokes in a row (`holdPolyline`): its points, cleaned, and their number; the
// scratch holds them with their segment normals while heldSource is set.
let heldSource: ArrayLike<number> | null = null;
let heldCount = 0;

/**
 * Cleans a line's points and works out its segment normals once for the strokes of it that follow, as long
 * as no other line is stroked in between; the points must not change meanwhile.
 */
export function holdPolyline(points: ArrayLike<number>): void {
  const n = cleanPoints(points);
  if (n >= 2 && polylineVertices(n) <= MAX_CHUNK_VERTICES) segmentNormals(0, n);
  heldSource = points;
  heldCount = n;
}

/** Ends a hold: the next stroke cleans its points again, whatever they are. */
export function releasePolyline(): void {
  heldSource = null;
}

// Vertices one polyline stroke can write: 2 at each end, 5 at a bevel, 6 per cap; and index words.
const polylineVertices = (n: number) => 5 * n + 6;
const polylineIndices = (n: number) => 12 * n + 24;
// Points per piece when a polyline must be cut.
const POLYLINE_PIECE = Math.floor((MAX_CHUNK_VERTICES - 6) / 5);
// Vertices one ring stroke reserves, and points per piece when a ring must be cut.
const ringVertices = (n: number) => 9 * n + 12;
const RING_PIECE = Math.floor((MAX_CHUNK_VERTICES - 12) / 9);

export function strokePolyline(
  b: MeshBuilder,
  points: ArrayLike<number>,
  colour: number,
  w: number,
  startCap = true,
  endCap = true,
  startDistance = 0,
  collector?: number[],
): void {
  const held = points === heldSource;
  const n = held ? heldCount : cleanPoints(points);
  if (n < 2) return;
  if (polylineVertices(n) <= MAX_CHUNK_VERTICES) {
    if (!held) segmentNormals(0, n);
    strokeCleanPolyline(b, 0, n, colour, w, startCap, endCap, startDistance, collector, true);
    return;
  }
  // Pieces overlap by one segment: each seam point is an inner point of the next piece, so its join is
  // drawn whole, and the overlapping segment lies inside both. The collector's distances stay ordered.
  heldSource = null;
  let s = 0;
  let distance = startDistance;
  for (;;) {
    const e = Math.min(n - 1, s + POLYLINE_PIECE - 1);
    const last = e === n - 1;
    segmentNormals(s, e - s + 1);
    strokeCleanPolyline(b, s, e - s + 1, colour, w, startCap && s === 0, endCap && last, distance, collector, s === 0);
    if (last) break;
    const next = e - 1;
    if (collector) for (let i = s; i < next; i++) distance += Math.hypot(px[i + 1] - px[i], py[i + 1] - py[i]);
    s = next;
  }
}

/**
 * Strokes cleaned points s .. s + n − 1 of the scratch arrays, whose segment normals are in nx, ny from
 * index 0; n ≥ 2 and the stroke fits one chunk. Vertices and triangles go straight into the builder's lists.
 */
function strokeCleanPolyline(
  b: MeshBuilder,
  s: number,
  n: number,
  colour: number,
  w: number,
  startCap: boolean,
  endCap: boolean,
  startDistance: number,
  collector: number[] | undefined,
  collectStart: boolean,
): void {
  // A stroke wholly inside one cell goes straight into that cell: every vertex lies within w / 0.62 of its
  // point (a miter) or w (the rest), and no other shape shares its vertices.
  const hq = b.cellQuarter;
  let direct: CellSplitter | null = null;
  if (hq > 0 && !collector) {
    const reach = 1.62 * Math.abs(w);
    const slot = slotOfBox(boxX0 - reach, boxY0 - reach, boxX1 + reach, boxY1 + reach, hq);
    if (slot >= 0) direct = b.beginDirect(slot, polylineVertices(n), polylineIndices(n));
  }
  let P: Float32Array;
  let C: Int32Array;
  let I: Uint16Array;
  let pl: number;
  let il: number;
  if (direct) {
    P = direct.directPos;
    C = direct.directCol;
    I = direct.directIdx;
    pl = direct.directPosLen;
    il = direct.directIdxLen;
  } else {
    b.reserveVertices(polylineVertices(n));
    b.ensureRoom(polylineVertices(n), polylineIndices(n));
    P = b.pos;
    C = b.col;
    I = b.idx;
    pl = b.posLen;
    il = b.idxLen;
  }
  const x0 = px[s];
  const y0 = py[s];
  let p = pl >> 1;
  P[pl] = x0 + nx[0] * w;
  P[pl + 1] = y0 + ny[0] * w;
  P[pl + 2] = x0 - nx[0] * w;
  P[pl + 3] = y0 - ny[0] * w;
  C[p] = colour;
  C[p + 1] = colour;
  pl += 4;
  if (collector && collectStart) collector.push(startDistance, b.committedIndexTotal + il);
  let distance = startDistance;
  for (let j = 1; j < n; j++) {
    const x = px[s + j];
    const y = py[s + j];
    if (collector) distance += Math.hypot(x - px[s + j - 1], y - py[s + j - 1]);
    const ax = nx[j - 1];
    const ay = ny[j - 1];
    const last = j === n - 1;
    if (last || joinC[j] > 0.62) {
      // One pair: along the last segment's normal at the end, else the miter.
      let ox = ax * w;
      let oy = ay * w;
      if (!last) {
        const k = w / joinCB[j];
        ox = (ax + nx[j]) * k;
        oy = (ay + ny[j]) * k;
      }
      const q = pl >> 1;
      P[pl] = x + ox;
      P[pl + 1] = y + oy;
      P[pl + 2] = x - ox;
      P[pl + 3] = y - oy;
      C[q] = colour;
      C[q + 1] = colour;
      pl += 4;
      I[il] = p;
      I[il + 1] = p + 1;
      I[il + 2] = q;
      I[il + 3] = q;
      I[il + 4] = p + 1;
      I[il + 5] = q + 1;
      il += 6;
      p = q;
    } else {
      // Bevel: the pair along the incoming normal, the centre, then the pair along the outgoing one (the
      // order the triangles first use them).
      const gx = nx[j];
      const gy = ny[j];
      const e = pl >> 1;
      P[pl] = x + ax * w;
      P[pl + 1] = y + ay * w;
      P[pl + 2] = x - ax * w;
      P[pl + 3] = y - ay * w;
      P[pl + 4] = x;
      P[pl + 5] = y;
      P[pl + 6] = x + gx * w;
      P[pl + 7] = y + gy * w;
      P[pl + 8] = x - gx * w;
      P[pl + 9] = y - gy * w;
      for (let k = 0; k < 5; k++) C[e + k] = colour;
      pl += 10;
      const m = e + 2;
      const d = e + 3;
      I[il] = p;
      I[il + 1] = p + 1;
      I[il + 2] = e;
      I[il + 3] = e;
      I[il + 4] = p + 1;
      I[il + 5] = e + 1;
      I[il + 6] = m;
      I[il + 7] = e;
      I[il + 8] = d;
      I[il + 9] = m;
      I[il + 10] = e + 1;
      I[il + 11] = d + 1;
      il += 12;
      p = d;
    }
    if (collector) collector.push(distance, b.committedIndexTotal + il);
  }
  if (startCap) {
    writeRoundCap(P, C, I, pl, il, colour, x0, y0, startUx, startUy, w);
    pl += 12;
    il += 12;
  }
  if (endCap) {
    writeRoundCap(P, C, I, pl, il, colour, px[s + n - 1], py[s + n - 1], endUx, endUy, w);
    pl += 12;
    il += 12;
  }
  if (direct) direct.endDirect(pl, il);
  else {
    b.posLen = pl;
    b.idxLen = il;
  }
}

const HALF_SQRT2 = Math.SQRT1_2;

/**
 * Half disc of radius w at (x, y) facing the unit direction (ux, uy): a centre and five rim points (12
 * floats from float pl) and four triangles (12 index words from il). The lists must have the room.
 */
function writeRoundCap(
  P: Float32Array,
  C: Int32Array,
  I: Uint16Array,
  pl: number,
  il: number,
  colour: number,
  x: number,
  y: number,
  ux: number,
  uy: number,
  w: number,
): void {
  const c = pl >> 1;
  P[pl] = x;
  P[pl + 1] = y;
  C[c] = colour;
  // Rim points at θ − 90°, −45°, 0°, +45°, +90° around the direction θ, stepped by rotation.
  let rx = uy;
  let ry = -ux;
  for (let k = 0; k <= 4; k++) {
    P[pl + 2 + 2 * k] = x + w * rx;
    P[pl + 3 + 2 * k] = y + w * ry;
    C[c + 1 + k] = colour;
    const turned = (rx - ry) * HALF_SQRT2;
    ry = (rx + ry) * HALF_SQRT2;
    rx = turned;
  }
  for (let k = 1; k <= 4; k++) {
    I[il] = c;
    I[il + 1] = c + k;
    I[il + 2] = c + k + 1;
    il += 3;
  }
}

export function addRoundCap(
  b: MeshBuilder,
  colour: number,
  x: number,
  y: number,
  dx: number,
  dy: number,
  w: number,
): void {
  b.ensureRoom(6, 12);
  capDirection(dx, dy);
  writeRoundCap(b.pos, b.col, b.idx, b.posLen, b.idxLen, colour, x, y, capUx, capUy, w);
  b.posLen += 12;
  b.idxLen += 12;
}

export function strokeRing(
  b: MeshBuilder,
  points: ArrayLike<number>,
  colour: number,
  closed: boolean,
  w: number,
): void {
  let n = cleanPoints(points);
  if (closed && n > 1 && Math.abs(px[n - 1] - px[0]) < 0.01 && Math.abs(py[n - 1] - py[0]) < 0.01) n--;
  if (n < 2) return;
  if (n < 3) closed = false;
  if (ringVertices(n) <= MAX_CHUNK_VERTICES) {
    strokeCleanRing(b, 0, n, colour, closed, w);
    return;
  }
  // Cut into open pieces that share their end points; the round caps at each seam make a round join.
  if (closed) {
    px[n] = px[0];
    py[n] = py[0];
    n++;
  }
  let s = 0;
  for (;;) {
    const e = Math.min(n - 1, s + RING_PIECE - 1);
    strokeCleanRing(b, s, e - s + 1, colour, false, w);
    if (e === n - 1) break;
    s = e;
  }
}

/** Strokes cleaned points s .. s + n − 1 as a ring or open line; n ≥ 2 (≥ 3 when closed), fits one chunk. */
function strokeCleanRing(b: MeshBuilder, s: number, n: number, colour: number, closed: boolean, w: number): void {
  b.reserveVertices(ringVertices(n));
  const segments = closed ? n : n - 1;
  ensureSegments(n);
  for (let i = 0; i < segments; i++) {
    const i1 = i + 1 === n ? 0 : i + 1;
    const dx = px[s + i1] - px[s + i];
    const dy = py[s + i1] - py[s + i];
    const len = Math.sqrt(dx * dx + dy * dy);
    nx[i] = -dy / len;
    ny[i] = dx / len;
  }
  for (let j = 0; j < n; j++) {
    const x = px[s + j];
    const y = py[s + j];
    const inc = j === 0 ? (closed ? n - 1 : -1) : j - 1;
    const out = j === n - 1 && !closed ? -1 : j;
    if (inc < 0 || out < 0) {
      const seg = inc < 0 ? out : inc;
      const v = b.vertex(x + nx[seg] * w, y + ny[seg] * w, colour);
      b.vertex(x - nx[seg] * w, y - ny[seg] * w, colour);
      inPair[j] = v;
      outPair[j] = v;
      continue;
    }
    const ax = nx[inc];
    const ay = ny[inc];
    const gx = nx[out];
    const gy = ny[out];
    const bx = ax + gx;
    const by = ay + gy;
    const bl = Math.sqrt(bx * bx + by * by);
    const c = bl < 1e-6 ? 0 : (bx * gx + by * gy) / bl;
    if (c > 0.95) {
      const k = w / (c * bl);
      const v = b.vertex(x + bx * k, y + by * k, colour);
      b.vertex(x - bx * k, y - by * k, colour);
      inPair[j] = v;
      outPair[j] = v;
      continue;
    }
    const ip = b.vertex(x + ax * w, y + ay * w, colour);
    b.vertex(x - ax * w, y - ay * w, colour);
    const op = b.vertex(x + gx * w, y + gy * w, colour);
    b.vertex(x - gx * w, y - gy * w, colour);
    inPair[j] = ip;
    outPair[j] = op;
    const left = ax * gy - ay * gx > 0;
    const e = left ? -1 : 1;
    const side = left ? 1 : 0;
    const alpha = Math.atan2(e * ay, e * ax);
    let sweep = Math.atan2(e * gy, e * gx) - alpha;
    if (sweep > Math.PI) sweep -= 2 * Math.PI;
    else if (sweep < -Math.PI) sweep += 2 * Math.PI;
    const steps = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 4)));
    const m = b.vertex(x, y, colour);
    let g = ip + side;
    for (let k = 1; k <= steps; k++) {
      let jv: number;
      if (k === steps) jv = op + side;
      else {
        const a = alpha + (sweep * k) / steps;
        jv = b.vertex(x + w * Math.cos(a), y + w * Math.sin(a), colour);
      }
      b.triangle(m, g, jv);
      g = jv;
    }
  }
  for (let j = 0; j < segments; j++) {
    const o = outPair[j];
    const i = inPair[j + 1 === n ? 0 : j + 1];
    b.triangle(o, o + 1, i);
    b.triangle(i, o + 1, i + 1);
  }
  if (!closed) {
    const x0 = px[s];
    const y0 = py[s];
    addRoundCap(b, colour, x0, y0, x0 - px[s + 1], y0 - py[s + 1], w);
    const xl = px[s + n - 1];
    const yl = py[s + n - 1];
    addRoundCap(b, colour, xl, yl, xl - px[s + n - 2], yl - py[s + n - 2], w);
  }
}

export function addDashedLine(
  b: MeshBuilder,
  points: ArrayLike<number>,
  colour: number,
  w: number,
  dash: number,
  gap: number,
): void {
  // Without a positive dash nothing is painted (and a zero period would never advance).
  if (!(dash > 0)) return;
  const period = dash + gap;
  const n = points.length >> 1;
  let m = 0;
  for (let i = 0; i + 1 < n; i++) {
    const x0 = points[2 * i];
    const y0 = points[2 * i + 1];
    const dx = points[2 * i + 2] - x0;
    const dy = points[2 * i + 3] - y0;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < 0.01) continue;
    const ux = dx / len;
    const uy = dy / len;
    const ox = -uy * w;
    const oy = ux * w;
    let c = 0;
    while (c < len) {
      if (m < dash) {
        const d = Math.min(dash - m, len - c);
        b.addQuad(colour, x0 + ux * c, y0 + uy * c, x0 + ux * (c + d), y0 + uy * (c + d), ox, oy);
        c += d;
        m += d;
      } else {
        const d = Math.min(period - m, len - c);
        c += d;
        m = m + d >= period - 1e-9 ? 0 : m + d;
      }
    }
  }
}

/** The polyline moved sideways by distance (positive towards the segment normal), with limited miters. */
export function offsetPolyline(points: ArrayLike<number>, distance: number): Float64Array {
  const n = cleanPoints(points);
  if (n < 2) return new Float64Array(0);
  ensureSegments(n);
  for (let i = 0; i < n - 1; i++) {
    const dx = px[i + 1] - px[i];
    const dy = py[i + 1] - py[i];
    const len = Math.sqrt(dx * dx + dy * dy);
    nx[i] = -dy / len;
    ny[i] = dx / len;
  }
  const out = new Float64Array(2 * n);
  for (let j = 0; j < n; j++) {
    let dx: number;
    let dy: number;
    if (j === 0) {
      dx = nx[0];
      dy = ny[0];
    } else if (j === n - 1) {
      dx = nx[n - 2];
      dy = ny[n - 2];
    } else {
      const bx = nx[j - 1] + nx[j];
      const by = ny[j - 1] + ny[j];
      const bl = Math.sqrt(bx * bx + by * by);
      if (bl < 1e-6) {
        dx = nx[j];
        dy = ny[j];
      } else {
        const hx = bx / bl;
        const hy = by / bl;
        const v = Math.min(1, Math.max(0.5, hx * nx[j] + hy * ny[j]));
        dx = hx / v;
        dy = hy / v;
      }
    }
    out[2 * j] = px[j] + dx * distance;
    out[2 * j + 1] = py[j] + dy * distance;
  }
  return out;
}
