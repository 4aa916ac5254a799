/**
 * Traffic observations laid onto the roads of the cached main-zoom tiles: for each observation the road
 * line it belongs to, the part of it near the observation that runs its way, moved to the right-hand side
 * of the direction of travel and coloured by level. Stored per tile in 8192-unit squares.
 */
import { latLonToMercator } from "../camera.ts";
import { MeshBuilder } from "../mesh/builder.ts";
import { lerpColour } from "../mesh/colour.ts";
import { LineFlag, type TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import { engineTileKey } from "../tiles/tile-key.ts";
import { addLine } from "./line-strip.ts";
import { OverlayMesh, overlayPixelsPerUnit } from "./overlay-mesh.ts";
import type { AreaTrafficSample } from "./types.ts";

/** Points (x, y pairs in 8192-unit tile squares) and an ARGB colour. */
export interface TrafficLine {
  readonly points: number[];
  readonly colour: number;
}

/**
 * Levels other than 1 and 2, negative ones included, get the same colour as level 0.
 */
export function trafficLevelColour(level: number): number {
  if (level === 2) return 0xffd32f2f | 0;
  if (level === 1) return 0xfff57c00 | 0;
  return 0xfffbc02d | 0;
}

/** Where a clip left the segment: x0, y0, x1, y1. */
export const clipBox = new Float64Array(4);

/** Liang-Barsky: whether part of the segment lies in the box; that part goes to `clipBox`. */
export function clipSegmentToBox(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
): boolean {
  const dx = x1 - x0;
  const dy = y1 - y0;
  // t0 and t1 bound the part still inside, as fractions of the segment. From (0, 0) to (10, 0)
  // with a left edge at 4, p = -10 and q = -4 raise t0 to 0.4, so the part starts at x = 4.
  let t0 = 0;
  let t1 = 1;
  const edges = [
    [-dx, x0 - left],
    [dx, right - x0],
    [-dy, y0 - top],
    [dy, bottom - y0],
  ];
  for (const [p, q] of edges) {
    // The segment runs parallel to this edge: it is either wholly outside it or not limited by it.
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
  }
  if (t0 > t1) return false;
  // The next call overwrites this shared array, so copy the values out first. After a false result
  // it still holds the previous part.
  clipBox[0] = x0 + dx * t0;
  clipBox[1] = y0 + dy * t0;
  clipBox[2] = x0 + dx * t1;
  clipBox[3] = y0 + dy * t1;
  return true;
}

/**
 * Boxes are computed once per geometry and go when it is collected. Its lines must not change
 * afterwards, or the boxes would be stale.
 */
const boxes = new WeakMap<TileGeometry, Float32Array>();

export function lineBoxes(g: TileGeometry): Float32Array {
  const known = boxes.get(g);
  if (known) return known;
  const out = new Float32Array(g.lines.length * 4);
  g.lines.forEach((l, i) => {
    // A line without points keeps these infinities, and the overlap test in `matchTraffic` then
    // rejects it.
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (let k = 0; k + 1 < l.points.length; k += 2) {
      x0 = Math.min(x0, l.points[k]);
      x1 = Math.max(x1, l.points[k]);
      y0 = Math.min(y0, l.points[k + 1]);
      y1 = Math.max(y1, l.points[k + 1]);
    }
    out.set([x0, y0, x1, y1], 4 * i);
  });
  boxes.set(g, out);
  return out;
}

/** Difference of two bearings, 0 to 180 degrees. */
function angleBetween(a: number, b: number): number {
  // Bearings 350 and 10 differ by 340 the long way round, so the result is 20.
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

function bearingOf(ax: number, ay: number, bx: number, by: number): number {
  // y grows southwards, hence the minus: north is 0, east 90 and west, after adding 360, 270.
  const b = (Math.atan2(bx - ax, -(by - ay)) * 180) / Math.PI;
  return b < 0 ? b + 360 : b;
}

export interface TrafficTiles {
  readonly mainZoom: number;
  cachedTileAt(x: number, y: number): { readonly drawData: { readonly geometry: TileGeometry } } | null;
}

/**
 * Adds the lines of the observations whose tile is cached to `byTile`; returns the others, to be tried
 * again later.
 */
export function matchTraffic(
  tiles: TrafficTiles,
  samples: readonly AreaTrafficSample[],
  byTile: Map<number, TrafficLine[]>,
): AreaTrafficSample[] {
  const z = tiles.mainZoom;
  const n = 2 ** z;
  const unmatched: AreaTrafficSample[] = [];
  for (const o of samples) {
    const m = latLonToMercator(o.latitude, o.longitude);
    const tx = Math.floor(m.x * n);
    const ty = Math.floor(m.y * n);
    const tile = tiles.cachedTileAt(tx, ty);
    // Only a missing tile sends an observation back. One that finds no fitting road in a cached
    // tile is dropped.
    if (!tile) {
      unmatched.push(o);
      continue;
    }
    const g = tile.drawData.geometry;
    const ext = g.extent;
    // a is the north-west and b the south-east corner of a box around the observation. Since y
    // grows southwards, a gives left and top. The box may reach past the tile, but only this
    // tile's lines are searched.
    const a = latLonToMercator(o.latitude + 0.00055, o.longitude - 0.00065);
    const b = latLonToMercator(o.latitude - 0.00055, o.longitude + 0.00065);
    const left = (a.x * n - tx) * ext;
    const top = (a.y * n - ty) * ext;
    const right = (b.x * n - tx) * ext;
    const bottom = (b.y * n - ty) * ext;
    const lb = lineBoxes(g);
    let best = -1;
    let bestRuns: number[][] = [];
    let bestLen = 0;
    for (let i = 0; i < g.lines.length; i++) {
      const L = g.lines[i];
      if (L.class < 1 || L.class > 6) continue;
      // The cheap box test comes first, so that segments are clipped only for lines that may come
      // near.
      if (lb[4 * i] > right || lb[4 * i + 2] < left || lb[4 * i + 1] > bottom || lb[4 * i + 3] < top) continue;
      const oneWay = (L.flags & LineFlag.oneWay) !== 0;
      const runs: number[][] = [];
      let run: number[] | null = null;
      let len = 0;
      const p = L.points;
      for (let k = 2; k + 1 < p.length; k += 2) {
        if (!clipSegmentToBox(p[k - 2], p[k - 1], p[k], p[k + 1], left, top, right, bottom)) {
          run = null;
          continue;
        }
        const [ax, ay, bx, by] = clipBox;
        const l = Math.hypot(bx - ax, by - ay);
        if (l < 0.000001) continue;
        const diff = angleBetween(bearingOf(ax, ay, bx, by), o.heading);
        // A segment fits within 50 degrees of the heading, or of its opposite on a two-way road.
        // With heading 90, a two-way segment bearing 270 differs by 180 and is accepted.
        if (diff <= 50 || (!oneWay && diff >= 130)) {
          // A new run starts wherever the clipped parts do not meet within half a unit, so a road
          // that leaves the box and returns is not bridged by a straight line.
          if (!run || Math.abs(run[run.length - 2] - ax) > 0.5 || Math.abs(run[run.length - 1] - ay) > 0.5) {
            run = [ax, ay];
            runs.push(run);
          }
          run.push(bx, by);
          len += l;
        } else run = null;
      }
      if (runs.length === 0 || len < 4) continue;
      if (best >= 0) {
        const B = g.lines[best];
        const mine = (L.flags & LineFlag.tunnel) !== 0;
        const theirs = (B.flags & LineFlag.tunnel) !== 0;
        // A road outside a tunnel wins over one inside, whatever their classes. Otherwise the
        // lower class number wins, then the longer match, and on a tie the earlier line stays.
        if (mine !== theirs) {
          if (mine) continue;
        } else if (L.class > B.class || (L.class === B.class && len <= bestLen)) continue;
      }
      best = i;
      bestRuns = runs;
      bestLen = len;
    }
    if (best < 0) continue;
    const chosen = g.lines[best];
    // The shift to the right is a quarter of the width but at least 1.3 metres: width 8 gives 2,
    // width 4 gives 1.3. One-way roads keep their centre line.
    const G = (chosen.flags & LineFlag.oneWay) !== 0 ? 0 : Math.max(1.3, chosen.widthMetres / 4) * unitsPerMetre(g);
    const key = engineTileKey(z, tx, ty);
    let list = byTile.get(key);
    if (!list) byTile.set(key, (list = []));
    const colour = trafficLevelColour(o.level);
    // Brings the tile's own units to 8192 per side; an extent of 4096 doubles them.
    const f = 8192 / ext;
    for (let run of bestRuns) {
      const k = run.length;
      // Turned round, the run follows the direction of travel, so the shift below can take the
      // right-hand side without knowing the road's point order.
      if (angleBetween(bearingOf(run[0], run[1], run[k - 2], run[k - 1]), o.heading) > 90) run = reversed(run);
      const out: number[] = [];
      for (let i = 0; i < k; i += 2) {
        const pi = Math.max(0, i - 2);
        const ni = Math.min(k - 2, i + 2);
        // The direction at a point is taken from its two neighbours, or from one at an end, which
        // smooths the shift round bends. For eastward travel it is (1, 0), so (-dy, dx) moves the
        // point by +G in y, to the south.
        let dx = run[ni] - run[pi];
        let dy = run[ni + 1] - run[pi + 1];
        const l = Math.hypot(dx, dy);
        if (l > 0.000001) {
          dx /= l;
          dy /= l;
        }
        out.push((run[i] - dy * G) * f, (run[i + 1] + dx * G) * f);
      }
      list.push({ points: out, colour });
    }
  }
  return unmatched;
}

function reversed(run: number[]): number[] {
  const out: number[] = [];
  // Walks by pairs so that x stays before y, and leaves the input as it was.
  for (let i = run.length - 2; i >= 0; i -= 2) out.push(run[i], run[i + 1]);
  return out;
}

/** The colour moved 18 % of the way to opaque black, alpha too. */
export function trafficCasingColour(argb: number): number {
  return lerpColour(argb, 0xff000000, 0.18) | 0;
}

export function buildTrafficTileMesh(
  x: number,
  y: number,
  lines: readonly TrafficLine[],
  zoom: number,
  width: number,
): OverlayMesh | null {
  if (lines.length === 0) return null;
  // Pixel sizes become units here: width 6 at g = 2 gives half widths of 1.5 for the line and 1.95
  // for the casing.
  const g = overlayPixelsPerUnit(zoom);
  const casing = new MeshBuilder();
  const line = new MeshBuilder();
  for (const l of lines) {
    if (l.points.length < 4) continue;
    const opts = { startCap: false, endCap: false };
    addLine(casing, l.points, trafficCasingColour(l.colour), width / 2 / g + 0.9 / g, opts);
    addLine(line, l.points, l.colour, width / 2 / g, opts);
  }
  // The mesh takes four layers in the order `tessellateOverlayLine` uses. Traffic fills casing and
  // line, and leaves the span and chevron slots and the marks empty.
  const empty = new MeshBuilder();
  return new OverlayMesh(
    x,
    y,
    [casing.finish(), line.finish(), empty.finish(), new MeshBuilder().finish()],
    [0, 1, 2, 3].map(() => new Float64Array(0)),
  );
}
