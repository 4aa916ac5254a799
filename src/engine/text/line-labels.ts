/**
 * Street names along their streets: the name's sprite is cut into strips about 7 px wide, and each strip
 * is turned and set on the street's line as it lies on screen, so that the name follows the street's
 * bends. The name reads from whichever end keeps it upright, a line that bends too much under the
 * name is refused, and every strip claims its own small box in the collision grid.
 */
import { type EngineCameraProjection, tileToWorldTransform } from "../camera.ts";
import { LineSet } from "../draw-data/line-set.ts";
import { type TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import type { CollisionGrid, Rect } from "./collision-grid.ts";
import type { LabelCandidate } from "./label-candidates.ts";
import type { LabelPlacementContext } from "./label-in-placement.ts";

/** Street names' font size before the label scale. */
export const STREET_NAME_SIZE = 11.5;
/** Widest strip of a name, logical pixels. */
export const STRIP_WIDTH = 7;
/** Largest turn from one strip to the next, and of all strips together (radians), for a new label... */
export const MAX_STRIP_TURN = 0.14;
export const MAX_TOTAL_TURN = 0.7;
/** ...and for one shown by the previous placement. */
export const MAX_STRIP_TURN_SHOWN = 0.2;
export const MAX_TOTAL_TURN_SHOWN = 0.9;

/** The street's line on screen around a name's anchor, and where along it the anchor lies. */
export class ScreenPath {
  xs = new Float64Array(64);
  ys = new Float64Array(64);
  cum = new Float64Array(64);
  n = 0;
  /** Index of the anchor's point. */
  slot = -1;
  reversed = false;
  total = 0;

  private p: EngineCameraProjection | null = null;
  private ox = 0;
  private oy = 0;
  private k = 1;
  private nearW = 0;
  private readonly out = new Float64Array(3);

  clear(): void {
    this.n = 0;
    this.slot = -1;
    this.reversed = false;
    this.total = 0;
  }

  /** The projection and tile placement that `append` takes tile-local points through. */
  begin(p: EngineCameraProjection, ox: number, oy: number, k: number, nearW: number): void {
    this.p = p;
    this.ox = ox;
    this.oy = oy;
    this.k = k;
    this.nearW = nearW;
  }

  /** Projects a tile-local point onto the path; false when it lies behind the camera. */
  append(x: number, y: number): boolean {
    const out = this.out;
    if (this.p!.projectInto(out, 0, this.ox + x * this.k, this.oy + y * this.k, 0) < this.nearW) return false;
    this.push(out[0], out[1]);
    return true;
  }

  push(x: number, y: number): void {
    if (this.n === this.xs.length) {
      const grow = (a: Float64Array) => {
        const b = new Float64Array(a.length * 2);
        b.set(a);
        return b;
      };
      this.xs = grow(this.xs);
      this.ys = grow(this.ys);
      this.cum = grow(this.cum);
    }
    this.xs[this.n] = x;
    this.ys[this.n] = y;
    this.n++;
  }

  /**
   * Measures the path and takes the reading direction at the anchor: when the line runs from right to
   * left there, the name is read from the path's end.
   */
  measure(): void {
    const { xs, ys, cum, n } = this;
    cum[0] = 0;
    for (let i = 1; i < n; i++) cum[i] = cum[i - 1] + Math.sqrt((xs[i] - xs[i - 1]) ** 2 + (ys[i] - ys[i - 1]) ** 2);
    this.total = n > 0 ? cum[n - 1] : 0;
    const after = this.slot + 1 < n ? this.slot + 1 : n - 1;
    const before = this.slot - 1 >= 0 ? this.slot - 1 : 0;
    this.reversed = xs[after] < xs[before];
  }

  /** A distance measured in reading direction, as a distance from the path's first point. */
  toPathDistance(q: number): number {
    return this.reversed ? this.total - q : q;
  }

  /**
   * The point at a reading distance (the strips take their angles from points either side), into out;
   * returns its segment. The segment is found by a walk from `from` (the segment of an earlier reading
   * distance, as the strips go along the name), or by a search when `from` is negative.
   */
  pointAt(q: number, out: Float64Array, from = -1): number {
    const u = this.toPathDistance(q);
    const { xs, ys, cum, n } = this;
    // the first segment that reaches u (the last when none does); cum never falls
    let j = 1;
    if (from < 0 || Number.isNaN(u)) {
      let hi = n - 1;
      while (j < hi) {
        const mid = (j + hi) >> 1;
        if (u > cum[mid]) j = mid + 1;
        else hi = mid;
      }
    } else {
      j = from < 1 ? 1 : from > n - 1 ? n - 1 : from;
      while (j < n - 1 && u > cum[j]) j++;
      while (j > 1 && u <= cum[j - 1]) j--;
    }
    const span = cum[j] - cum[j - 1];
    const f = span > 0 ? (u - cum[j - 1]) / span : 0;
    out[0] = xs[j - 1] + (xs[j] - xs[j - 1]) * f;
    out[1] = ys[j - 1] + (ys[j] - ys[j - 1]) * f;
    return j;
  }
}

/** Scratch of the placements (the UI thread places one label at a time). */
const path = new ScreenPath();
const proj = new Float64Array(3);
const at = new Float64Array(4);
const c0 = new Float64Array(2);
const c1 = new Float64Array(2);
const c2 = new Float64Array(2);
/** Per strip: centre x, y, the cosine of its angle, half width and half height of its box, the sine. */
let strips = new Float64Array(6 * 64);
const probe = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * An upper bound of the screen length of a stretch of a line in a view without tilt, where the ground
 * maps to the screen by one linear map: the stretch's length in tile units (whose float32 sums may be
 * off by a little per point), k world pixels a unit, times the map's largest stretch. Infinity in a tilted view.
 */
export function flatStretch(
  p: EngineCameraProjection,
  units: number,
  length: number,
  points: number,
  k: number,
): number {
  const m = p.pixelMatrix;
  if (m[3] !== 0 || m[7] !== 0) return Number.POSITIVE_INFINITY;
  const w = m[15];
  const ax = m[0] / w;
  const bx = m[4] / w;
  const ay = m[1] / w;
  const by = m[5] / w;
  const sq = ax * ax + bx * bx + ay * ay + by * by;
  const det = ax * by - bx * ay;
  const stretch = Math.sqrt((sq + Math.sqrt(Math.max(0, sq * sq - 4 * det * det))) / 2);
  const slack = 2 * (points + 1) * length * 2 ** -23;
  return (units + slack) * k * stretch * (1 + 1e-9) + 1e-6;
}

/** Tile units per metre of each tile (the names of several tiles take turns in the placement order). */
const unitsOfTile = new WeakMap<TileGeometry, number>();
function unitsPerMetreOf(g: TileGeometry): number {
  let u = unitsOfTile.get(g);
  if (u === undefined) {
    u = unitsPerMetre(g);
    unitsOfTile.set(g, u);
  }
  return u;
}

/** Brings an angle into (−π, π]. */
function wrapAngle(a: number): number {
  while (a > Math.PI) a -= 2 * Math.PI;
  while (a <= -Math.PI) a += 2 * Math.PI;
  return a;
}

/**
 * Places a street name along its line at the candidate's anchor; on success the strips are drawn in
 * one atlas draw and kept on the label being placed, with a point 30 m further along the street that
 * lets a reuse frame turn them with the street.
 */
export function placeLineLabel(
  ctx: LabelPlacementContext,
  c: LabelCandidate,
  grid: CollisionGrid,
  opacity: number,
): boolean {
  const data = c.drawData;
  if (!data || c.lineName == null) return false;
  const sprite = ctx.sprites.textSprite(c.lineName, ctx.palette.label4, STREET_NAME_SIZE * ctx.labelScale);
  if (!sprite) return false;
  const W = sprite.width;
  const H = sprite.height;
  const r = ctx.pixelRatio;
  const p = ctx.projection;
  const g = data.geometry;
  const t = tileToWorldTransform(p, g);
  const set = data.labelLines;
  const line = c.lineIndex;
  const d = c.lineDistance;
  const nearW = p.height / 50;

  LineSet.pointAtDistance(set, line, d, at);
  const px = at[0];
  const py = at[1];
  const dirX = at[2];
  const dirY = at[3];
  if (p.projectInto(proj, 0, t.offsetX + px * t.scale, t.offsetY + py * t.scale, 0) <= 0) return false;
  const sx = proj[0];
  const sy = proj[1];
  if (p.projectInto(proj, 0, t.offsetX + (px + 20 * dirX) * t.scale, t.offsetY + (py + 20 * dirY) * t.scale, 0) <= 0)
    return false;
  const screenPerUnit = Math.sqrt((proj[0] - sx) ** 2 + (proj[1] - sy) ** 2) / 20;
  if (screenPerUnit < 1e-6) return false;

  const h = W / 2 + 4;
  const first = set.lineStarts[line];
  const end = set.lineStarts[line + 1];
  const points = set.linePoints;
  const lengths = set.lineLengths;
  const length = lengths[end - 1];
  const a = Math.max(0, d - (2.2 * h) / screenPerUnit);
  const b = Math.min(length, d + (2.2 * h) / screenPerUnit);
  // a name longer than its stretch of street is refused before the stretch is projected
  if (flatStretch(p, b - a, length, end - first, t.scale) < 2 * h) return false;

  path.clear();
  path.begin(p, t.offsetX, t.offsetY, t.scale, nearW);
  LineSet.pointAtDistance(set, line, a, at);
  if (!path.append(at[0], at[1])) return false;
  let inserted = false;
  // the line's first point beyond a (lengths never fall along a line)
  let lo = first;
  let hi = end;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (lengths[mid] <= a) lo = mid + 1;
    else hi = mid;
  }
  for (let j = lo; j < end; j++) {
    const l = lengths[j];
    if (!inserted && l >= d) {
      if (!path.append(px, py)) return false;
      path.slot = path.n - 1;
      inserted = true;
    }
    if (l >= b) break;
    if (!path.append(points[2 * j], points[2 * j + 1])) return false;
  }
  if (!inserted) {
    if (!path.append(px, py)) return false;
    path.slot = path.n - 1;
  }
  LineSet.pointAtDistance(set, line, b, at);
  if (!path.append(at[0], at[1])) return false;

  path.measure();
  const T = path.total;
  if (T < 2 * h) return false;
  const s = path.cum[path.slot];
  const m = Math.min(Math.max(path.reversed ? T - s : s, h), T - h);

  const n = Math.max(1, Math.ceil(W / STRIP_WIDTH));
  const w = W / n;
  if (strips.length < 6 * n) strips = new Float64Array(12 * n);
  // a box that does not fit refuses the name at once (the grid would refuse it as a whole)
  const early = !grid.fadeOut;
  const maxTurn = c.placedBefore ? MAX_STRIP_TURN_SHOWN : MAX_STRIP_TURN;
  const maxTotal = c.placedBefore ? MAX_TOTAL_TURN_SHOWN : MAX_TOTAL_TURN;
  let previous = 0;
  let sum = 0;
  // each point's segment, for the next strip's walk
  let at0 = -1;
  let at1 = -1;
  let at2 = -1;
  for (let k = 0; k < n; k++) {
    const q = m - W / 2 + (k + 0.5) * w;
    at0 = path.pointAt(q, c0, at0);
    at1 = path.pointAt(Math.max(0, q - 1.6 * w), c1, at1);
    at2 = path.pointAt(Math.min(T, q + 1.6 * w), c2, at2);
    const theta = Math.atan2(c2[1] - c1[1], c2[0] - c1[0]);
    if (k > 0) {
      const turn = wrapAngle(theta - previous);
      sum += turn;
      if (Math.abs(turn) > maxTurn || Math.abs(sum) > maxTotal) return false;
    }
    previous = theta;
    const cosTheta = Math.cos(theta);
    const sinTheta = Math.sin(theta);
    const cos = Math.abs(cosTheta);
    const sin = Math.abs(sinTheta);
    const hw = (w * cos + (H - 6) * sin) / 2;
    const hh = (w * sin + (H - 6) * cos) / 2;
    if (early) {
      probe.left = c0[0] - hw;
      probe.top = c0[1] - hh;
      probe.right = c0[0] + hw;
      probe.bottom = c0[1] + hh;
      if (!grid.fits(probe)) return false;
    }
    const o = 6 * k;
    strips[o] = c0[0];
    strips[o + 1] = c0[1];
    strips[o + 2] = cosTheta;
    strips[o + 3] = hw;
    strips[o + 4] = hh;
    strips[o + 5] = sinTheta;
  }
  const boxes: Rect[] = new Array(n);
  for (let k = 0; k < n; k++) {
    const o = 6 * k;
    const x = strips[o];
    const y = strips[o + 1];
    boxes[k] = { left: x - strips[o + 3], top: y - strips[o + 4], right: x + strips[o + 3], bottom: y + strips[o + 4] };
  }
  // each box was found to fit above (or the grid tests none)
  if (!grid.tryPlaceAll(boxes, ctx.occlusionTest, true)) return false;

  const imgW = sprite.pixelWidth;
  const imgH = sprite.pixelHeight;
  const transforms = ctx.takeFloats(4 * n);
  const rects = ctx.takeFloats(4 * n);
  for (let k = 0; k < n; k++) {
    const o = 6 * k;
    rects[4 * k] = k * w * r;
    rects[4 * k + 1] = 0;
    rects[4 * k + 2] = Math.min(imgW, k * w * r + w * r + 0.8 * r);
    rects[4 * k + 3] = imgH;
    const scos = strips[o + 2] / r;
    const ssin = strips[o + 5] / r;
    transforms[4 * k] = scos;
    transforms[4 * k + 1] = ssin;
    transforms[4 * k + 2] = strips[o] - scos * ((w * r) / 2) + ssin * (imgH / 2);
    transforms[4 * k + 3] = strips[o + 1] - ssin * ((w * r) / 2) - scos * (imgH / 2);
  }
  ctx.sprites.drawSpriteParts(ctx.canvas, sprite, rects, transforms, opacity);
  const label = ctx.current;
  if (label) {
    label.lineGlyphs = { sprite, transforms, rects };
    const u = unitsPerMetreOf(g) * 30;
    label.setLineReference(p, t.offsetX + (px + u * dirX) * t.scale, t.offsetY + (py + u * dirY) * t.scale);
  }
  return true;
}
