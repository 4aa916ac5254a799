/**
 * A tile's street-name lines: the named line pieces joined into long chains where exactly two pieces of one
 * name meet, each measured, with the distances along it where a name label may be centred. Lengths and
 * distances are tile units.
 *
 * The set travels to the UI thread inside the tile's drawing data, so the chains are kept in a few flat
 * arrays: line i owns points lineStarts[i] .. lineStarts[i + 1] − 1 of `linePoints` (x, y pairs) and the
 * same entries of `lineLengths`.
 */
import { LineFlag, NO_STRING, type TileGeometry } from "../tiles/geometry.ts";

export interface LineSet {
  /** Every line's points, x, y pairs, line after line. */
  readonly linePoints: Float32Array;
  /** Per point the cumulative length along its line: 0 at a line's first point, its whole length at its last. */
  readonly lineLengths: Float32Array;
  /** Line count + 1 point numbers: where each line's points begin, then the total. */
  readonly lineStarts: Uint32Array;
  /** Per line its name, an index into the tile's string table. */
  readonly lineNames: Uint16Array;
  /** Per line the smallest class among its pieces. */
  readonly lineClasses: Uint8Array;
  /** Per label anchor the index of its line. */
  readonly anchorLines: Int32Array;
  /** Per label anchor its distance from the start of its line. */
  readonly anchorDistances: Float32Array;
  /** Per anchor its label key (empty for none), made and kept by the label placement; null until first used. */
  anchorTexts: (string | null)[] | null;
  /** The UI language number the kept keys were made for; null until then. */
  anchorTextsLanguage: number | null;
}

/** Chains stop growing once they hold this many coordinates. */
const MAX_CHAIN_NUMBERS = 4000;
/** Chains shorter than this are dropped. */
const MIN_CHAIN_LENGTH = 80;

/** Key of a line end: name × 2^32 + x × 2^16 + y, the coordinates as 16-bit patterns. */
function endKey(name: number, x: number, y: number): number {
  return name * 0x1_0000_0000 + (x & 0xffff) * 0x10000 + (y & 0xffff);
}

/** Joins the tile's named lines into chains and picks their label anchors. */
export function buildLineSet(geometry: TileGeometry): LineSet {
  const extent = geometry.extent;
  const candidates = geometry.lines.filter(
    (l) =>
      l.class <= 7 &&
      !(l.class === 7 && (l.flags & LineFlag.tunnel) !== 0) &&
      l.name !== NO_STRING &&
      l.points.length >= 4,
  );
  // End-point index: per key the number of references and the first two (2k first point, 2k + 1 last point).
  const slotOf = new Map<number, number>();
  const refCount: number[] = [];
  const ref0: number[] = [];
  const ref1: number[] = [];
  const enter = (key: number, ref: number) => {
    let s = slotOf.get(key);
    if (s === undefined) {
      s = refCount.length;
      slotOf.set(key, s);
      refCount.push(0);
      ref0.push(-1);
      ref1.push(-1);
    }
    const c = refCount[s]++;
    if (c === 0) ref0[s] = ref;
    else if (c === 1) ref1[s] = ref;
  };
  for (let k = 0; k < candidates.length; k++) {
    const l = candidates[k];
    const p = l.points;
    enter(endKey(l.name, p[0], p[1]), 2 * k);
    enter(endKey(l.name, p[p.length - 2], p[p.length - 1]), 2 * k + 1);
  }

  const visited = new Uint8Array(candidates.length);
  const points: number[] = [];
  const lengths: number[] = [];
  const starts: number[] = [0];
  const names: number[] = [];
  const classes: number[] = [];
  const anchorLines: number[] = [];
  const anchorDistances: number[] = [];
  // The chain: the points put in front (nearest the start piece first) and the rest in order.
  const front: number[] = [];
  const chain: number[] = [];

  for (let k = 0; k < candidates.length; k++) {
    if (visited[k]) continue;
    visited[k] = 1;
    const start = candidates[k];
    const name = start.name;
    let cls = start.class;
    front.length = 0;
    chain.length = 0;
    for (let i = 0; i < start.points.length; i++) chain.push(start.points[i]);

    for (const forward of [true, false]) {
      let current = k;
      while (front.length + chain.length < MAX_CHAIN_NUMBERS) {
        let ex: number;
        let ey: number;
        if (forward) {
          ex = chain[chain.length - 2];
          ey = chain[chain.length - 1];
        } else if (front.length > 0) {
          ex = front[front.length - 2];
          ey = front[front.length - 1];
        } else {
          ex = chain[0];
          ey = chain[1];
        }
        const s = slotOf.get(endKey(name, ex, ey));
        if (s === undefined || refCount[s] !== 2) break;
        const ref = ref0[s] >> 1 === current ? ref1[s] : ref0[s];
        const next = ref >> 1;
        if (visited[next]) break;
        visited[next] = 1;
        const piece = candidates[next];
        const p = piece.points;
        const n = p.length >> 1;
        // The piece's points without the shared one, walking away from the junction.
        const target = forward ? chain : front;
        if (ref & 1) for (let i = n - 2; i >= 0; i--) target.push(p[2 * i], p[2 * i + 1]);
        else for (let i = 1; i < n; i++) target.push(p[2 * i], p[2 * i + 1]);
        if (piece.class < cls) cls = piece.class;
        current = next;
      }
    }

    // The chain in one direction: the front reversed (as pairs), then the rest.
    const first = points.length;
    for (let i = front.length - 2; i >= 0; i -= 2) points.push(front[i], front[i + 1]);
    for (let i = 0; i < chain.length; i++) points.push(chain[i]);
    // Lengths from the stored float values, summed in double precision.
    const count = (points.length - first) >> 1;
    let total = 0;
    let px = Math.fround(points[first]);
    let py = Math.fround(points[first + 1]);
    const firstLength = lengths.length;
    lengths.push(0);
    for (let i = 1; i < count; i++) {
      const x = Math.fround(points[first + 2 * i]);
      const y = Math.fround(points[first + 2 * i + 1]);
      total += Math.sqrt((x - px) * (x - px) + (y - py) * (y - py));
      lengths.push(Math.fround(total));
      px = x;
      py = y;
    }
    if (total < MIN_CHAIN_LENGTH) {
      points.length = first;
      lengths.length = firstLength;
      continue;
    }
    const line = names.length;
    starts.push(starts[line] + count);
    names.push(name);
    classes.push(cls);
    const distances: number[] = [];
    if (total < 500) distances.push(total / 2);
    else for (let d = 200; d < total - 100; d += 400) distances.push(d);
    for (const d of distances) {
      const [x, y] = pointOnLine(points, lengths, firstLength, count, Math.fround(d));
      if (x >= 0 && y >= 0 && x < extent && y < extent) {
        anchorLines.push(line);
        anchorDistances.push(d);
      }
    }
  }

  return {
    linePoints: Float32Array.from(points),
    lineLengths: Float32Array.from(lengths),
    lineStarts: Uint32Array.from(starts),
    lineNames: Uint16Array.from(names),
    lineClasses: Uint8Array.from(classes),
    anchorLines: Int32Array.from(anchorLines),
    anchorDistances: Float32Array.from(anchorDistances),
    anchorTexts: null,
    anchorTextsLanguage: null,
  };
}

/**
 * The point at distance d along a line and the unit direction of its segment; before the start the first
 * point, beyond the end the last. Points and lengths are read from `first` on, `count` of them.
 */
function pointOnLine(
  points: ArrayLike<number>,
  lengths: ArrayLike<number>,
  first: number,
  count: number,
  d: number,
  out: Float64Array | number[] = new Float64Array(4),
): Float64Array | number[] {
  let lo = 0;
  let hi = count - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (d >= lengths[first + mid]) lo = mid;
    else hi = mid;
  }
  const span = lengths[first + hi] - lengths[first + lo];
  let t = span > 0 ? (d - lengths[first + lo]) / span : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const o = 2 * first;
  const x0 = points[o + 2 * lo];
  const y0 = points[o + 2 * lo + 1];
  const dx = points[o + 2 * hi] - x0;
  const dy = points[o + 2 * hi + 1] - y0;
  const len = Math.sqrt(dx * dx + dy * dy);
  out[0] = x0 + dx * t;
  out[1] = y0 + dy * t;
  out[2] = len > 0 ? dx / len : 1;
  out[3] = len > 0 ? dy / len : 0;
  return out;
}

/** Number of lines in a set. */
function lineCount(set: LineSet): number {
  return set.lineNames.length;
}

/** The points of line i, x, y pairs (a view into the set). */
function pointsOf(set: LineSet, i: number): Float32Array {
  return set.linePoints.subarray(2 * set.lineStarts[i], 2 * set.lineStarts[i + 1]);
}

/** The cumulative lengths of line i (a view into the set). */
function lengthsOf(set: LineSet, i: number): Float32Array {
  return set.lineLengths.subarray(set.lineStarts[i], set.lineStarts[i + 1]);
}

/** [x, y, dx, dy]: the point at distance d along line i and the unit direction of the segment holding it. */
function pointAtDistance(
  set: LineSet,
  i: number,
  d: number,
  out: Float64Array | number[] = new Float64Array(4),
): Float64Array | number[] {
  const first = set.lineStarts[i];
  return pointOnLine(set.linePoints, set.lineLengths, first, set.lineStarts[i + 1] - first, d, out);
}

/** Operations on a line set, usable on cloned copies too. */
export const LineSet = { pointAtDistance, lineCount, pointsOf, lengthsOf } as const;
