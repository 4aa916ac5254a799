/**
 * The bridge and tunnel road lines of the cached zoom-14 tiles, in zoom-14 world units (tile × 8192 +
 * tile unit), and the stretches of an overlay line that pass under a bridge or run through a tunnel.
 * Plain arrays, so that the index can be copied to a rebuild's worker.
 */
import { LineFlag, type TileGeometry } from "../tiles/geometry.ts";

export interface BridgeTunnelIndex {
  readonly lines: readonly Float64Array[];
  /** Metres. */
  readonly widths: Float64Array;
  /** min x, min y, max x, max y per line. */
  readonly boxes: Float64Array;
  readonly tunnels: readonly boolean[];
}

interface Entry {
  readonly line: Float64Array;
  readonly width: number;
  readonly tunnel: boolean;
}

const entries = new WeakMap<TileGeometry, Entry[]>();

function entriesOf(g: TileGeometry): Entry[] {
  const known = entries.get(g);
  if (known) return known;
  const out: Entry[] = [];
  for (const l of g.lines) {
    const bridge = (l.flags & LineFlag.bridge) !== 0 && l.layer >= 1 && l.class >= 1 && l.class <= 7;
    const tunnel = (l.flags & LineFlag.tunnel) !== 0 && l.class >= 1 && l.class <= 6;
    if ((!bridge && !tunnel) || l.points.length < 4) continue;
    const line = new Float64Array(l.points.length);
    for (let i = 0; i < l.points.length; i += 2) {
      line[i] = g.x * 8192 + l.points[i];
      line[i + 1] = g.y * 8192 + l.points[i + 1];
    }
    out.push({ line, width: l.widthMetres, tunnel: (l.flags & LineFlag.tunnel) !== 0 });
  }
  entries.set(g, out);
  return out;
}

export function buildBridgeTunnelIndex(geometries: Iterable<TileGeometry>): BridgeTunnelIndex {
  const all: Entry[] = [];
  for (const g of geometries) if (g.zoom === 14) all.push(...entriesOf(g));
  const boxes = new Float64Array(all.length * 4);
  all.forEach((e, k) => {
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < e.line.length; i += 2) {
      x0 = Math.min(x0, e.line[i]);
      x1 = Math.max(x1, e.line[i]);
      y0 = Math.min(y0, e.line[i + 1]);
      y1 = Math.max(y1, e.line[i + 1]);
    }
    boxes.set([x0, y0, x1, y1], 4 * k);
  });
  return {
    lines: all.map((e) => e.line),
    widths: Float64Array.from(all, (e) => e.width),
    boxes,
    tunnels: all.map((e) => e.tunnel),
  };
}

export const bridgeTunnelIndexSize = (i: BridgeTunnelIndex | null) => i?.lines.length ?? 0;

/** Distance to a polyline and the unit direction of its nearest segment. */
export function nearestPointOnPolyline(
  pts: ArrayLike<number>,
  x: number,
  y: number,
): { distance: number; dx: number; dy: number } {
  let best = Number.POSITIVE_INFINITY;
  let dirX = 1;
  let dirY = 0;
  let bx = 1;
  let by = 0;
  for (let i = 0; i + 3 < pts.length; i += 2) {
    const ax = pts[i];
    const ay = pts[i + 1];
    const sx = pts[i + 2] - ax;
    const sy = pts[i + 3] - ay;
    const l2 = sx * sx + sy * sy;
    let t = 0;
    if (l2 >= 1e-9) {
      const l = Math.sqrt(l2);
      dirX = sx / l;
      dirY = sy / l;
      t = Math.min(1, Math.max(0, ((x - ax) * sx + (y - ay) * sy) / l2));
    }
    const d = Math.hypot(ax + sx * t - x, ay + sy * t - y);
    if (d < best) {
      best = d;
      bx = dirX;
      by = dirY;
    }
  }
  return { distance: best, dx: bx, dy: by };
}

/**
 * Ranges (in units of distance along the points, from s on) where the line passes under a bridge or runs
 * along a tunnel; (ox, oy) takes the points into the index's units, E is units per metre.
 */
export function coveredRanges(
  index: BridgeTunnelIndex,
  points: ArrayLike<number>,
  ox: number,
  oy: number,
  E: number,
  s: number,
): [number, number][] {
  const n = points.length >> 1;
  if (n <= 1 || index.lines.length === 0) return [];
  const cum = new Float64Array(n);
  for (let j = 1; j < n; j++) {
    cum[j] = cum[j - 1] + Math.hypot(points[2 * j] - points[2 * j - 2], points[2 * j + 1] - points[2 * j - 1]);
  }
  const marked = new Uint8Array(n);
  for (let j = 0; j < n; j++) {
    if (cum[j] < s) continue;
    const a = Math.max(0, j - 1);
    const b = Math.min(n - 1, j + 1);
    let vx = points[2 * b] - points[2 * a];
    let vy = points[2 * b + 1] - points[2 * a + 1];
    const vl = Math.hypot(vx, vy);
    if (vl < 1e-9) continue;
    vx /= vl;
    vy /= vl;
    const x = points[2 * j] + ox;
    const y = points[2 * j + 1] + oy;
    for (let k = 0; k < index.lines.length && !marked[j]; k++) {
      const tunnel = index.tunnels[k];
      let half = (index.widths[k] * E) / 2;
      half = tunnel ? Math.max(3 * E, half) : half + 0.5 * E;
      const bx = index.boxes;
      if (x < bx[4 * k] - half || y < bx[4 * k + 1] - half || x > bx[4 * k + 2] + half || y > bx[4 * k + 3] + half) {
        continue;
      }
      const line = index.lines[k];
      const near = nearestPointOnPolyline(line, x, y);
      if (near.distance > half) continue;
      const c = Math.abs(vx * near.dx + vy * near.dy);
      if (tunnel) {
        if (c >= 0.8) marked[j] = 1;
      } else {
        const last = line.length - 2;
        const fromFirst = Math.hypot(x - line[0], y - line[1]);
        const fromLast = Math.hypot(x - line[last], y - line[last + 1]);
        if (fromFirst > 3 * E && fromLast > 3 * E && c < 0.9) marked[j] = 1;
      }
    }
  }
  const ranges: [number, number][] = [];
  for (let j = 0; j < n; j++) {
    if (!marked[j]) continue;
    let j2 = j;
    while (j2 + 1 < n && marked[j2 + 1]) j2++;
    const start = j === 0 ? cum[0] : (cum[j] + cum[j - 1]) / 2;
    const end = j2 === n - 1 ? cum[n - 1] : (cum[j2] + cum[j2 + 1]) / 2;
    const prev = ranges[ranges.length - 1];
    if (prev && start - prev[1] < 3 * E) prev[1] = end;
    else ranges.push([start, end]);
    j = j2;
  }
  return ranges;
}
