/**
 * One overlay line as an `OverlayMesh` for one zoom: casing, line, coloured spans and direction chevrons
 * (or white-rimmed dots for a dotted line). Stretches under bridges and through tunnels are drawn
 * translucent without casing when a road index is given. Reads nothing but its arguments, so it runs on
 * a rebuild's worker as well.
 */
import { MeshBuilder } from "../mesh/builder.ts";
import { type BridgeTunnelIndex, coveredRanges } from "./bridge-tunnel.ts";
import { addLine, type MarkList } from "./line-strip.ts";
import {
  OverlayMesh,
  overlayAnchor,
  overlayPixelsPerUnit,
  overlayUnitsPerMetre,
  toOverlayUnits,
} from "./overlay-mesh.ts";
import type { OverlayLine } from "./types.ts";

/**
 * As a signed 32-bit value this is -1, the same form that `withAlphaScaled` returns.
 */
const WHITE = 0xffffffff | 0;
/** Values per chunk (3000 points); consecutive chunks share one point. */
const CHUNK_VALUES = 6000;

/** The colour with its alpha multiplied by f. */
export function withAlphaScaled(argb: number, f: number): number {
  // For example 0xff scaled by 0.4 gives 102, or 0x66. Keep f within 0 to 1: a product above 255
  // would lose its high bits in the shift below.
  const a = Math.round(((argb >>> 24) & 0xff) * f);
  return (a << 24) | (argb & 0xffffff) | 0;
}

/**
 * Gives 0 for an empty list or a single point.
 */
export function polylineLength(p: ArrayLike<number>): number {
  let s = 0;
  for (let i = 2; i + 1 < p.length; i += 2) s += Math.hypot(p[i] - p[i - 2], p[i + 1] - p[i - 1]);
  return s;
}

/** Distance along the points at each point. */
export function cumulativeLengths(p: ArrayLike<number>): Float64Array {
  // The first entry is 0 and the values never fall, which the binary search in `subPolyline`
  // depends on.
  const n = p.length >> 1;
  const cum = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    const dx = p[2 * i] - p[2 * i - 2];
    const dy = p[2 * i + 1] - p[2 * i - 1];
    cum[i] = cum[i - 1] + Math.sqrt(dx * dx + dy * dy);
  }
  return cum;
}

/**
 * The part of a polyline between two distances along it; with the cumulative lengths the walk starts at
 * the segment before `from` instead of the first.
 */
export function subPolyline(p: ArrayLike<number>, from: number, to: number, cum?: Float64Array): number[] {
  const out: number[] = [];
  let d = 0;
  let started = false;
  let first = 2;
  // `cum` has to belong to these same points, since its indices are turned straight into positions
  // in p.
  if (cum && cum.length > 1) {
    let lo = 0;
    let hi = cum.length - 1;
    // Finds the last point whose distance is below `from`, or point 0. With distances 0, 5, 10 and
    // from = 7 it stops at point 1, so the walk starts with d = 5 and the cut falls at t = 0.4.
    // The midpoint rounds up because lo = mid would otherwise repeat forever once lo and hi are
    // neighbours.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (cum[mid] < from) lo = mid;
      else hi = mid - 1;
    }
    first = 2 * lo + 2;
    d = cum[lo];
  }
  for (let i = first; i + 1 < p.length; i += 2) {
    const ax = p[i - 2];
    const ay = p[i - 1];
    const bx = p[i];
    const by = p[i + 1];
    const l = Math.hypot(bx - ax, by - ay);
    // A repeated point has no direction and would divide by zero below.
    if (l === 0) continue;
    const end = d + l;
    if (!started && end >= from) {
      const t = Math.min(1, Math.max(0, (from - d) / l));
      out.push(ax + (bx - ax) * t, ay + (by - ay) * t);
      started = true;
    }
    // Not an else branch: a range inside a single segment starts and ends in the same pass.
    if (started) {
      if (end >= to) {
        const t = Math.min(1, Math.max(0, (to - d) / l));
        out.push(ax + (bx - ax) * t, ay + (by - ay) * t);
        return out;
      }
      out.push(bx, by);
    }
    d = end;
  }
  // Reached when `to` lies beyond the end, giving the points up to the last one, or nothing when
  // `from` lies beyond it too.
  return out;
}

/** Covered and uncovered pieces of [from, to]. */
export function splitByCovered(
  ranges: readonly [number, number][],
  from: number,
  to: number,
): [number, number, boolean][] {
  // The pieces come back in order and without gaps. Ranges must be sorted by start but may
  // overlap: [10, 20] and [15, 30] over 5 to 25 give 5-10 uncovered, then 10-20 and 20-25 covered,
  // which are not merged.
  if (ranges.length === 0) return [[from, to, false]];
  const out: [number, number, boolean][] = [];
  let cursor = from;
  for (const [a, b] of ranges) {
    if (b <= cursor) continue;
    if (a >= to) break;
    if (a > cursor) out.push([cursor, a, false]);
    const lo = Math.max(a, cursor);
    const hi = Math.min(b, to);
    if (hi > lo) out.push([lo, hi, true]);
    cursor = hi;
    if (to <= b) break;
  }
  if (to > cursor) out.push([cursor, to, false]);
  return out;
}

/** Calls step for chunks of at most 3000 points, each with its start distance. */
export function forEachLineChunk(
  p: ArrayLike<number>,
  s: number,
  step: (chunk: ArrayLike<number>, start: number, first: boolean, last: boolean) => void,
): void {
  const n = p.length;
  // Stepping by two values less than a chunk makes the next one begin at the previous one's last
  // point, so the strips meet. The condition guarantees at least two points per chunk: 6000 values
  // make one chunk, 6002 make a second of two points.
  for (let off = 0; off + 2 < n; off += CHUNK_VALUES - 2) {
    const end = Math.min(off + CHUNK_VALUES, n);
    const chunk = Array.prototype.slice.call(p, off, end) as number[];
    step(chunk, s, off === 0, end === n);
    s += polylineLength(chunk);
  }
}

/** Discs of radius r every e along the points, the first e / 2 from the start. */
export function addDots(b: MeshBuilder, p: ArrayLike<number>, colour: number, r: number, e: number): void {
  let reached = 0;
  // `next` carries over from segment to segment, so the spacing continues round corners. e must be
  // above zero, or the inner loop would not end.
  let next = e / 2;
  const disc = new Array<number>(20);
  for (let i = 2; i + 1 < p.length; i += 2) {
    const ax = p[i - 2];
    const ay = p[i - 1];
    const l = Math.hypot(p[i] - ax, p[i + 1] - ay);
    if (l < 1e-9) continue;
    while (next <= reached + l) {
      const t = (next - reached) / l;
      const x = ax + (p[i] - ax) * t;
      const y = ay + (p[i + 1] - ay) * t;
      for (let k = 0; k < 10; k++) {
        disc[2 * k] = x + r * Math.cos((2 * Math.PI * k) / 10);
        disc[2 * k + 1] = y + r * Math.sin((2 * Math.PI * k) / 10);
      }
      b.addConvexPolygon(disc, colour);
      next += e;
    }
    reached += l;
  }
}

/** White direction chevrons every d along the points, the first 0.6 d from the start; a mark before each. */
export function addChevrons(
  b: MeshBuilder,
  p: ArrayLike<number>,
  marks: MarkList,
  s: number,
  d: number,
  c: number,
  h: number,
): void {
  let reached = 0;
  // `next` and `reached` count from the start of p, while s is added only to the marks. d must be
  // above zero for the inner loop to end.
  let next = 0.6 * d;
  for (let i = 2; i + 1 < p.length; i += 2) {
    const ax = p[i - 2];
    const ay = p[i - 1];
    const l = Math.hypot(p[i] - ax, p[i + 1] - ay);
    if (l < 1e-6) continue;
    const dx = (p[i] - ax) / l;
    const dy = (p[i + 1] - ay) / l;
    while (next <= reached + l) {
      const t = next - reached;
      const px = ax + dx * t;
      const py = ay + dy * t;
      const tipX = px + (dx * c) / 2;
      const tipY = py + (dy * c) / 2;
      const backX = px - (dx * c) / 2;
      const backY = py - (dy * c) / 2;
      // The index position is read before the two arms are added, so the mark points at the
      // chevron's first index. Its distance, next - c, lies slightly before the chevron's back end
      // at next - c / 2.
      marks.push(s + next - c, b.indexPosition);
      addLine(b, [backX - dy * c, backY + dx * c, tipX, tipY], WHITE, h);
      addLine(b, [backX + dy * c, backY - dx * c, tipX, tipY], WHITE, h);
      next += d;
    }
    reached += l;
  }
}

/**
 * Returns null when fewer than two distinct points remain. The points are first made relative to
 * the first one and densified, then each layer is added to its own builder, and `finishMesh`
 * closes them all.
 */
export function tessellateOverlayLine(line: OverlayLine, z: number, index: BridgeTunnelIndex | null = null) {
  if (line.points.length < 2) return null;
  const first = line.points[0];
  const { x: x0, y: y0 } = overlayAnchor(first.latitude, first.longitude);
  const E = overlayUnitsPerMetre(first.latitude);
  // densify to segments of at most 5 m
  const pts: number[] = [];
  const one: number[] = [];
  for (const q of line.points) {
    one.length = 0;
    toOverlayUnits(q.latitude, q.longitude, x0, y0, one);
    const [x, y] = one;
    const n = pts.length;
    if (n >= 2) {
      const px = pts[n - 2];
      const py = pts[n - 1];
      const dist = Math.hypot(x - px, y - py);
      // The comparison is with the last point kept, so a run of tiny steps is not lost: it adds up
      // until it passes 0.05 units.
      if (dist < 0.05) continue;
      // A 12 m step gives k = 3, so two points are inserted and the pieces are 4 m long.
      const k = Math.ceil(dist / (5 * E));
      for (let i = 1; i < k; i++) pts.push(px + ((x - px) * i) / k, py + ((y - py) * i) / k);
    }
    pts.push(x, y);
  }
  if (pts.length < 4) return null;
  const G = overlayPixelsPerUnit(z);
  // Widths are in pixels and become units here. J is half the line and K the casing on one side:
  // width 10 and casing 2 at G = 2 give 2.5 and 1, so the casing strip has a half width of 3.5.
  const J = line.width / 2 / G;
  const K = line.casingWidth / G;
  const casingColour = line.casingColor | 0;
  const lineColour = line.color | 0;
  const coveredColour = withAlphaScaled(lineColour, 0.4);
  const builders = [new MeshBuilder(), new MeshBuilder(), new MeshBuilder(), new MeshBuilder()];
  const [casing, main, spans, chevrons] = builders;
  // Lists and builders share their order: a mark holds an index position in the builder of the
  // same slot, so the two must be changed together.
  const marks: MarkList[] = [[], [], [], []];

  // Both calls use the same spacing, so each coloured disc sits in the middle of a white one and
  // leaves a rim of 0.32 J. Spans, covered stretches and chevrons do not apply to a dotted line.
  if (line.dotted) {
    forEachLineChunk(pts, 0, (chunk) => {
      addDots(casing, chunk, WHITE, 1.04 * J, 2.9 * J);
      addDots(main, chunk, lineColour, 0.72 * J, 2.9 * J);
    });
    return finishMesh(x0, y0, builders, [[], [], [], []], E);
  }

  const covered = index && index.lines.length > 0 ? coveredRanges(index, pts, x0 * 8192, y0 * 8192, E, 0) : [];

  const cum = cumulativeLengths(pts);
  for (const span of line.spans ?? []) {
    // Span limits are metres along the line. A negative start is raised to 0, and an end past the
    // line is cut by `subPolyline`.
    const from = Math.max(span.start * E, 0);
    const to = span.end * E;
    if (from >= to) continue;
    for (const [a, b, isCovered] of splitByCovered(covered, from, to)) {
      const sub = subPolyline(pts, a, b, cum);
      if (sub.length < 4) continue;
      const colour = isCovered ? withAlphaScaled(span.color | 0, 0.4) : span.color | 0;
      // Starting at a keeps the marks measured from the start of the whole line rather than of
      // this piece.
      addLine(spans, sub, colour, 0.82 * J, { startDistance: a, marks: marks[2] });
    }
  }

  const pieces = covered.length > 0 ? splitByCovered(covered, 0, polylineLength(pts)) : null;
  if (!pieces) {
    forEachLineChunk(pts, 0, (chunk, s, _first, last) => {
      addLine(casing, chunk, casingColour, J + K, { startCap: false, endCap: last, startDistance: s, marks: marks[0] });
      addLine(main, chunk, lineColour, J, { startCap: false, endCap: last, startDistance: s, marks: marks[1] });
    });
  } else {
    pieces.forEach(([a, b, isCovered], k) => {
      const sub = subPolyline(pts, a, b, cum);
      if (sub.length < 4) return;
      const lastPiece = k === pieces.length - 1;
      forEachLineChunk(sub, a, (chunk, s, _first, last) => {
        if (isCovered) {
          addLine(main, chunk, coveredColour, J, { startCap: false, endCap: false, startDistance: s, marks: marks[1] });
          return;
        }
        // Only the very end of the line gets a cap; one at an inner joint would reach into the
        // next piece. A line that ends covered gets none.
        const cap = last && lastPiece;
        addLine(casing, chunk, casingColour, J + K, {
          startCap: false,
          endCap: cap,
          startDistance: s,
          marks: marks[0],
        });
        addLine(main, chunk, lineColour, J, { startCap: false, endCap: cap, startDistance: s, marks: marks[1] });
      });
    });
  }

  // Sizes in pixels are divided by G: one chevron every 80 pixels, the first at 48. They run over
  // the whole line, covered stretches included.
  if (line.chevrons) addChevrons(chevrons, pts, marks[3], 0, 80 / G, 0.8 * J, 0.8 / G);
  return finishMesh(x0, y0, builders, marks, E);
}

/**
 * Marks are pairs of distance and index position, so only the even entries are converted from
 * units to metres.
 */
function finishMesh(x0: number, y0: number, builders: MeshBuilder[], marks: MarkList[], E: number): OverlayMesh {
  const meshes = builders.map((b) => b.finish());
  const marksInMetres = marks.map((m) => {
    const out = Float64Array.from(m);
    for (let i = 0; i < out.length; i += 2) out[i] /= E;
    return out;
  });
  return new OverlayMesh(x0, y0, meshes, marksInMetres);
}
