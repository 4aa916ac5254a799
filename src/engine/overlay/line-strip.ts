/**
 * The strip of an overlay line: quads along the points with miter joins (bevels through an extra centre
 * vertex where a miter would grow too long), optional rounded caps appended after the strip, and distance
 * marks (distance along the line, index count so far) at the start and after every point, so that a
 * drawn prefix can be cut off by an index offset.
 */
import type { MeshBuilder } from "../mesh/builder.ts";

/** Pushes (distance, index count) pairs. */
export type MarkList = number[];

/** Above this cosine between miter direction and segment normal the join is a miter. */
const MITER_LIMIT = 0.62;
const CAP_POINTS = 5;

export interface LineStripOptions {
  startCap?: boolean;
  endCap?: boolean;
  startDistance?: number;
  marks?: MarkList | null;
}

let cx = new Float64Array(256);
let cy = new Float64Array(256);

/** Adds a line of half width hw through the x, y pairs. */
export function addLine(
  b: MeshBuilder,
  points: ArrayLike<number>,
  colour: number,
  hw: number,
  o: LineStripOptions = {},
) {
  const startCap = o.startCap ?? true;
  const endCap = o.endCap ?? true;
  const s0 = o.startDistance ?? 0;
  const marks = o.marks ?? null;
  const total = points.length >> 1;
  if (cx.length < total) {
    cx = new Float64Array(Math.max(total, cx.length * 2));
    cy = new Float64Array(cx.length);
  }
  let n = 0;
  for (let i = 0; i < total; i++) {
    const x = points[2 * i];
    const y = points[2 * i + 1];
    if (n > 0 && Math.abs(x - cx[n - 1]) < 0.01 && Math.abs(y - cy[n - 1]) < 0.01) continue;
    cx[n] = x;
    cy[n] = y;
    n++;
  }
  if (n < 2) return;
  // Up to 3 vertices a point, 2 caps of 6.
  b.reserveVertices(3 * n + 2 * (CAP_POINTS + 1));
  // unit left normal of segment i into (nxOut, nyOut)
  let nxOut = 0;
  let nyOut = 0;
  const nx = (i: number) => {
    const dx = cx[i + 1] - cx[i];
    const dy = cy[i + 1] - cy[i];
    const l = Math.sqrt(dx * dx + dy * dy) || 1;
    nxOut = -dy / l;
    nyOut = dx / l;
  };
  nx(0);
  let n0x = nxOut;
  let n0y = nyOut;
  let left = b.vertex(cx[0] + n0x * hw, cy[0] + n0y * hw, colour);
  let right = b.vertex(cx[0] - n0x * hw, cy[0] - n0y * hw, colour);
  let dist = s0;
  marks?.push(dist, b.indexPosition);
  for (let i = 1; i < n; i++) {
    const sx = cx[i] - cx[i - 1];
    const sy = cy[i] - cy[i - 1];
    dist += Math.sqrt(sx * sx + sy * sy);
    const px = cx[i];
    const py = cy[i];
    if (i === n - 1) {
      const l = b.vertex(px + n0x * hw, py + n0y * hw, colour);
      const r = b.vertex(px - n0x * hw, py - n0y * hw, colour);
      b.triangle(left, right, l);
      b.triangle(right, r, l);
      marks?.push(dist, b.indexPosition);
      break;
    }
    nx(i);
    const n1x = nxOut;
    const n1y = nyOut;
    let mx = n0x + n1x;
    let my = n0y + n1y;
    const ml = Math.hypot(mx, my);
    const cos = ml > 1e-9 ? (mx / ml) * n1x + (my / ml) * n1y : 0;
    if (cos > MITER_LIMIT) {
      mx /= ml;
      my /= ml;
      const l = b.vertex(px + (mx * hw) / cos, py + (my * hw) / cos, colour);
      const r = b.vertex(px - (mx * hw) / cos, py - (my * hw) / cos, colour);
      b.triangle(left, right, l);
      b.triangle(right, r, l);
      left = l;
      right = r;
    } else {
      const l0 = b.vertex(px + n0x * hw, py + n0y * hw, colour);
      const r0 = b.vertex(px - n0x * hw, py - n0y * hw, colour);
      b.triangle(left, right, l0);
      b.triangle(right, r0, l0);
      const c = b.vertex(px, py, colour);
      const l1 = b.vertex(px + n1x * hw, py + n1y * hw, colour);
      const r1 = b.vertex(px - n1x * hw, py - n1y * hw, colour);
      b.triangle(c, l0, l1);
      b.triangle(c, r1, r0);
      left = l1;
      right = r1;
    }
    n0x = n1x;
    n0y = n1y;
    marks?.push(dist, b.indexPosition);
  }
  if (startCap) {
    nx(0);
    const ux = nxOut;
    const uy = nyOut;
    // faces backwards: from the left normal round through −direction to the right
    addHalfDisc(b, cx[0], cy[0], ux, uy, -uy, ux, hw, colour);
  }
  if (endCap) {
    nx(n - 2);
    const ux = nxOut;
    const uy = nyOut;
    addHalfDisc(b, cx[n - 1], cy[n - 1], -ux, -uy, uy, -ux, hw, colour);
  }
}

/** A half disc about (x, y) from direction (ax, ay) through (bx, by) (the outward direction) to −(ax, ay). */
function addHalfDisc(
  b: MeshBuilder,
  x: number,
  y: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
  colour: number,
): void {
  const c = b.vertex(x, y, colour);
  let prev = -1;
  for (let k = 0; k < CAP_POINTS; k++) {
    const t = (Math.PI * k) / (CAP_POINTS - 1);
    const cs = Math.cos(t);
    const sn = Math.sin(t);
    const v = b.vertex(x + (ax * cs + bx * sn) * r, y + (ay * cs + by * sn) * r, colour);
    if (prev >= 0) b.triangle(c, prev, v);
    prev = v;
  }
}
