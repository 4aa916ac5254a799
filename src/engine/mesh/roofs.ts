/**
 * Roof shapes derived from a footprint and its heights alone: small low houses get hip (or pyramid) roofs on
 * the rectangles that cover them, taller buildings a flat roof with a parapet around an inset floor, the rest
 * stays flat. Lengths in metres are turned into tile units with u, the tile's units per metre.
 *
 * A tile's shapes travel to the UI thread, so they are kept as two flat lists (`RoofShapeList`) rather than
 * thousands of small arrays.
 */
import { type BuildingFootprint, type TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";

/**
 * One shape or none per building, packed: building k's values are values[offsets[k] .. offsets[k + 1]);
 * an empty range means none.
 */
export interface RoofShapeList {
  /** Building count + 1 offsets into `values`. */
  readonly offsets: Uint32Array;
  readonly values: Float32Array;
}

/** The roof shapes of a tile, indexed like its buildings; at most one of the two is present per building. */
export interface RoofShapes {
  /** Per building the inset outline: x, y pairs, one per footprint vertex, same order. */
  readonly roofInsets: RoofShapeList;
  /** Per building the pitched roof: 9 values per triangle, x, y (tile units) and z (metres) per corner. */
  readonly pitchedRoofs: RoofShapeList;
}

/** The shape of building k in a list, or null; a view into the list's values. */
export function roofShapeAt(list: RoofShapeList | null, k: number): Float32Array | null {
  if (list === null || k + 1 >= list.offsets.length) return null;
  const from = list.offsets[k];
  const to = list.offsets[k + 1];
  return to > from ? list.values.subarray(from, to) : null;
}

/** Packs one shape or none per building into a list. */
export function packRoofShapes(shapes: readonly (ArrayLike<number> | null)[]): RoofShapeList {
  const offsets = new Uint32Array(shapes.length + 1);
  let total = 0;
  for (let k = 0; k < shapes.length; k++) {
    total += shapes[k]?.length ?? 0;
    offsets[k + 1] = total;
  }
  const values = new Float32Array(total);
  for (let k = 0; k < shapes.length; k++) {
    const s = shapes[k];
    if (s) values.set(s, offsets[k]);
  }
  return { offsets, values };
}

/** The roof shapes of every building of a tile, in file order. */
export function buildRoofShapes(geometry: TileGeometry): RoofShapes {
  const u = unitsPerMetre(geometry);
  const count = geometry.buildings.length;
  const insets = new PackedShapes(count);
  const pitched = new PackedShapes(count);
  for (let k = 0; k < count; k++) {
    const b = geometry.buildings[k];
    const roof = pitchedRoof(b, u);
    if (roof) appendValues(pitched, roof);
    else if (b.height >= 4) {
      const n = b.outline.length >> 1;
      const v = insets.room(2 * n);
      if (
        insetInto(b.outline, 0.8 * u, 180 * u * u, v, insets.used) ||
        insetInto(b.outline, 0.45 * u, 25 * u * u, v, insets.used)
      )
        insets.used += 2 * n;
    }
    insets.offsets[k + 1] = insets.used;
    pitched.offsets[k + 1] = pitched.used;
  }
  return { roofInsets: insets.take(), pitchedRoofs: pitched.take() };
}

/** A shape list being filled building by building. */
class PackedShapes {
  readonly offsets: Uint32Array;
  values = new Float32Array(1024);
  used = 0;

  constructor(count: number) {
    this.offsets = new Uint32Array(count + 1);
  }

  /** The value list with room for n more values. */
  room(n: number): Float32Array {
    if (this.used + n > this.values.length) {
      const next = new Float32Array(Math.max(2 * this.values.length, this.used + n));
      next.set(this.values.subarray(0, this.used));
      this.values = next;
    }
    return this.values;
  }

  take(): RoofShapeList {
    return { offsets: this.offsets, values: this.values.slice(0, this.used) };
  }
}

function appendValues(list: PackedShapes, values: Float32Array): void {
  list.room(values.length).set(values, list.used);
  list.used += values.length;
}

/** (inset outline or null, pitched roof triangles or null) of one building. */
export function roofShapeFor(b: BuildingFootprint, u: number): [Float32Array | null, Float32Array | null] {
  const pitched = pitchedRoof(b, u);
  if (pitched) return [null, pitched];
  if (b.height < 4) return [null, null];
  return [insetOutline(b.outline, 0.8 * u, 180 * u * u) ?? insetOutline(b.outline, 0.45 * u, 25 * u * u), null];
}

/**
 * The polygon with every edge moved inward by a, vertex for vertex, or null when the polygon is smaller than
 * minArea, has a degenerate edge, a corner sharper than about 41°, or folds over. Either winding is inset
 * inward.
 */
export function insetOutline(p: ArrayLike<number>, a: number, minArea: number): Float32Array | null {
  const out = new Float32Array(p.length - (p.length & 1));
  return insetInto(p, a, minArea, out, 0) ? out : null;
}

// Scratch space of the inset: edge normals and inset vertices.
let scratchN = new Float64Array(64);
let scratchQ = new Float64Array(64);

/** Writes the inset polygon into out from offset at; false (out left partly written) when there is none. */
function insetInto(p: ArrayLike<number>, a: number, minArea: number, out: Float32Array, at: number): boolean {
  const n = p.length >> 1;
  if (n <= 2) return false;
  let twice = 0;
  for (let k = 0; k < n; k++) {
    const j = k + 1 === n ? 0 : k + 1;
    twice += p[2 * k] * p[2 * j + 1] - p[2 * j] * p[2 * k + 1];
  }
  if (Math.abs(twice) / 2 < minArea) return false;
  if (scratchN.length < 2 * n) {
    scratchN = new Float64Array(4 * n);
    scratchQ = new Float64Array(4 * n);
  }
  const nn = scratchN;
  const q = scratchQ;
  // (dy, −dx) points inward for a negative sum; the other winding takes the opposite normal.
  const side = twice < 0 ? 1 : -1;
  for (let k = 0; k < n; k++) {
    const j = k + 1 === n ? 0 : k + 1;
    const dx = p[2 * j] - p[2 * k];
    const dy = p[2 * j + 1] - p[2 * k + 1];
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < 1e-6) return false;
    nn[2 * k] = (side * dy) / len;
    nn[2 * k + 1] = (-side * dx) / len;
  }
  for (let k = 0; k < n; k++) {
    const prev = k === 0 ? n - 1 : k - 1;
    const nx = nn[2 * k];
    const ny = nn[2 * k + 1];
    const bx = nn[2 * prev] + nx;
    const by = nn[2 * prev + 1] + ny;
    const bl = Math.sqrt(bx * bx + by * by);
    if (bl < 1e-6) return false;
    const ux = bx / bl;
    const uy = by / bl;
    // The sine of half the interior angle.
    const c = ux * nx + uy * ny;
    if (c < 0.35) return false;
    q[2 * k] = p[2 * k] + (ux * a) / c;
    q[2 * k + 1] = p[2 * k + 1] + (uy * a) / c;
  }
  for (let k = 0; k < n; k++) {
    const j = k + 1 === n ? 0 : k + 1;
    const dot =
      (p[2 * j] - p[2 * k]) * (q[2 * j] - q[2 * k]) + (p[2 * j + 1] - p[2 * k + 1]) * (q[2 * j + 1] - q[2 * k + 1]);
    if (dot <= 0) return false;
  }
  for (let i = 0; i < 2 * n; i++) out[at + i] = q[i];
  return true;
}

/** Hip roof triangles of a small low house, or null when it does not qualify. */
export function pitchedRoof(b: BuildingFootprint, u: number): Float32Array | null {
  const p = b.outline;
  const n = p.length >> 1;
  const h = b.height;
  if (!(b.minHeight <= 0.1 && h >= 2.5 && h <= 10.5 && b.id < 2_000_000 && n >= 4 && n <= 16)) return null;
  let sum = 0;
  for (let k = 0; k < n; k++) {
    const prev = k === 0 ? n - 1 : k - 1;
    sum += ((p[2 * prev] - p[2 * k]) * (p[2 * prev + 1] + p[2 * k + 1])) / 2;
  }
  const area = Math.abs(sum);
  const areaM2 = area / (u * u);
  if (!(areaM2 >= 35 && areaM2 <= 520)) return null;

  // The frame of the edge whose direction gives the smallest bounding rectangle.
  let ux = 1;
  let uy = 0;
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k < n; k++) {
    const j = k + 1 === n ? 0 : k + 1;
    const dx = p[2 * j] - p[2 * k];
    const dy = p[2 * j + 1] - p[2 * k + 1];
    const t = Math.sqrt(dx * dx + dy * dy);
    if (t < 1e-6) continue;
    const ex = dx / t;
    const ey = dy / t;
    let minA = Number.POSITIVE_INFINITY;
    let maxA = Number.NEGATIVE_INFINITY;
    let minC = Number.POSITIVE_INFINITY;
    let maxC = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < n; i++) {
      const x = p[2 * i];
      const y = p[2 * i + 1];
      const along = x * ex + y * ey;
      const across = -x * ey + y * ex;
      if (along < minA) minA = along;
      if (along > maxA) maxA = along;
      if (across < minC) minC = across;
      if (across > maxC) maxC = across;
    }
    const r = (maxA - minA) * (maxC - minC);
    if (r < best) {
      best = r;
      ux = ex;
      uy = ey;
    }
  }
  if (best <= 0) return null;

  const turned = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    const x = p[2 * i];
    const y = p[2 * i + 1];
    turned[2 * i] = x * ux + y * uy;
    turned[2 * i + 1] = -x * uy + y * ux;
  }
  let rects = rectangleCover(turned, u);
  if (rects === null) {
    if (area / best < 0.95) return null;
    rects = [boundsOfPoints(turned)];
  }
  const out: number[] = [];
  for (const [x0, x1, y0, y1] of rects) {
    if (!hipRoofOnRectangle(out, turned, x0, x1, y0, y1, ux, uy, h, u)) return null;
  }
  return out.length === 0 ? null : Float32Array.from(out);
}

/** A rectangle x0, x1, y0, y1 in a building's turned frame. */
export type Rectangle = [number, number, number, number];

const TAN_8 = Math.tan((8 * Math.PI) / 180);

/** Up to 4 rectangles covering a polygon whose edges are all within 8° of the axes, or null. */
export function rectangleCover(points: ArrayLike<number>, u: number): Rectangle[] | null {
  const n = points.length >> 1;
  const allX: number[] = [];
  const allY: number[] = [];
  for (let k = 0; k < n; k++) {
    const j = k + 1 === n ? 0 : k + 1;
    const dx = Math.abs(points[2 * j] - points[2 * k]);
    const dy = Math.abs(points[2 * j + 1] - points[2 * k + 1]);
    if ((dx >= 1e-6 || dy >= 1e-6) && Math.min(dx, dy) > TAN_8 * Math.max(dx, dy)) return null;
    allX.push(points[2 * k]);
    allY.push(points[2 * k + 1]);
  }
  const xs = mergeCoordinates(allX, u);
  const ys = mergeCoordinates(allY, u);
  if (xs.length < 2 || xs.length > 7 || ys.length < 2 || ys.length > 7) return null;
  const cols = xs.length - 1;
  const rows = ys.length - 1;
  const inside = new Uint8Array(cols * rows);
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      const cx = (xs[i] + xs[i + 1]) / 2;
      const cy = (ys[j] + ys[j + 1]) / 2;
      inside[i * rows + j] = pointInRing(points, cx, cy) ? 1 : 0;
    }
  }
  const isIn = (i: number, j: number) => inside[i * rows + j] === 1;
  const columnIn = (i: number, ylo: number, yhi: number) => {
    for (let j = ylo; j <= yhi; j++) if (!isIn(i, j)) return false;
    return true;
  };
  const rowIn = (j: number, xlo: number, xhi: number) => {
    for (let i = xlo; i <= xhi; i++) if (!isIn(i, j)) return false;
    return true;
  };
  const growX = (r: number[]) => {
    while (r[0] > 0 && columnIn(r[0] - 1, r[2], r[3])) r[0]--;
    while (r[1] < cols - 1 && columnIn(r[1] + 1, r[2], r[3])) r[1]++;
  };
  const growY = (r: number[]) => {
    while (r[2] > 0 && rowIn(r[2] - 1, r[0], r[1])) r[2]--;
    while (r[3] < rows - 1 && rowIn(r[3] + 1, r[0], r[1])) r[3]++;
  };
  const areaOf = (r: number[]) => (xs[r[1] + 1] - xs[r[0]]) * (ys[r[3] + 1] - ys[r[2]]);

  const covered = new Uint8Array(cols * rows);
  const out: Rectangle[] = [];
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      if (!isIn(i, j) || covered[i * rows + j]) continue;
      // Ranges as [xlo, xhi, ylo, yhi] in cell numbers.
      const xFirst = [i, i, j, j];
      growX(xFirst);
      growY(xFirst);
      const yFirst = [i, i, j, j];
      growY(yFirst);
      growX(yFirst);
      const r = areaOf(yFirst) > areaOf(xFirst) ? yFirst : xFirst;
      for (let a = r[0]; a <= r[1]; a++) for (let b = r[2]; b <= r[3]; b++) covered[a * rows + b] = 1;
      if (out.length === 4) return null;
      out.push([xs[r[0]], xs[r[1] + 1], ys[r[2]], ys[r[3] + 1]]);
    }
  }
  return out;
}

/** The values sorted ascending, each kept only when it lies more than 0.6 m beyond the last kept one. */
export function mergeCoordinates(values: readonly number[], u: number): number[] {
  const sorted = [...values].sort((a, b) => a - b);
  const out: number[] = [];
  for (const v of sorted) if (out.length === 0 || v > out[out.length - 1] + 0.6 * u) out.push(v);
  return out;
}

/** Even-odd test of a point against a ring of x, y pairs. */
function pointInRing(p: ArrayLike<number>, x: number, y: number): boolean {
  const n = p.length >> 1;
  let inside = false;
  for (let k = 0, prev = n - 1; k < n; prev = k++) {
    const xk = p[2 * k];
    const yk = p[2 * k + 1];
    const xp = p[2 * prev];
    const yp = p[2 * prev + 1];
    if (y < yk !== y < yp) {
      const cross = xk + ((xp - xk) * (y - yk)) / (yp - yk);
      if (x < cross) inside = !inside;
    }
  }
  return inside;
}

/**
 * Appends the hip roof of one rectangle, clipped to the footprint (both in the turned frame), as triangles
 * turned back into the tile by (ux, uy), z in metres above the ground; false when the rectangle is under 3 m
 * wide.
 */
export function hipRoofOnRectangle(
  out: number[],
  footprint: ArrayLike<number>,
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  ux: number,
  uy: number,
  h: number,
  u: number,
): boolean {
  const alongX = x1 - x0 >= y1 - y0;
  const v = alongX ? (y1 - y0) / 2 : (x1 - x0) / 2;
  if (v / u < 1.5) return false;
  const s = Math.min(0.58 * v, 3.4 * u) / v;
  // Each face: its corners and the rise over it, in tile units.
  const faces: [number[], (x: number, y: number) => number][] = [];
  if (alongX) {
    const c = (y0 + y1) / 2;
    const d = Math.max(x1 - v, (x0 + x1) / 2);
    const e = Math.min(x0 + v, (x0 + x1) / 2);
    faces.push(
      [[x0, y0, x1, y0, d, c, e, c], (_x, y) => (y - y0) * s],
      [[x1, y1, x0, y1, e, c, d, c], (_x, y) => (y1 - y) * s],
      [[x0, y1, x0, y0, e, c], (x) => (x - x0) * s],
      [[x1, y0, x1, y1, d, c], (x) => (x1 - x) * s],
    );
  } else {
    const c = (x0 + x1) / 2;
    const d = Math.max(y1 - v, (y0 + y1) / 2);
    const e = Math.min(y0 + v, (y0 + y1) / 2);
    faces.push(
      [[x0, y0, x0, y1, c, d, c, e], (x) => (x - x0) * s],
      [[x1, y1, x1, y0, c, e, c, d], (x) => (x1 - x) * s],
      [[x1, y0, x0, y0, c, e], (_x, y) => (y - y0) * s],
      [[x0, y1, x1, y1, c, d], (_x, y) => (y1 - y) * s],
    );
  }
  for (const [face, rise] of faces) {
    const clip = clipToConvexFace(face, footprint);
    const m = clip.length >> 1;
    if (m < 3) continue;
    const corner = (i: number) => {
      const x = clip[2 * i];
      const y = clip[2 * i + 1];
      out.push(x * ux - y * uy, x * uy + y * ux, h + Math.max(0, rise(x, y)) / u);
    };
    for (let k = 1; k < m - 1; k++) {
      corner(0);
      corner(k);
      corner(k + 1);
    }
  }
  return true;
}

/** The part of the subject polygon inside a convex face (points on an edge count as inside). */
export function clipToConvexFace(face: ArrayLike<number>, subject: ArrayLike<number>): number[] {
  const m = face.length >> 1;
  let sum = 0;
  for (let j = 0; j < m; j++) {
    const prev = j === 0 ? m - 1 : j - 1;
    sum += (face[2 * j] - face[2 * prev]) * (face[2 * j + 1] + face[2 * prev + 1]);
  }
  const o = sum < 0 ? 1 : -1;
  let cur: number[] = Array.from(subject);
  for (let k = 0; k < m && cur.length > 0; k++) {
    const k1 = k + 1 === m ? 0 : k + 1;
    const wx = face[2 * k];
    const wy = face[2 * k + 1];
    const ex = face[2 * k1] - wx;
    const ey = face[2 * k1 + 1] - wy;
    const side = (x: number, y: number) => o * (ex * (y - wy) - ey * (x - wx));
    const next: number[] = [];
    const n = cur.length >> 1;
    for (let i = 0; i < n; i++) {
      const i1 = i + 1 === n ? 0 : i + 1;
      const px = cur[2 * i];
      const py = cur[2 * i + 1];
      const qx = cur[2 * i1];
      const qy = cur[2 * i1 + 1];
      const sp = side(px, py);
      const sq = side(qx, qy);
      if (sp >= 0) next.push(px, py);
      if (sp >= 0 !== sq >= 0) {
        const t = sp / (sp - sq);
        next.push(px + (qx - px) * t, py + (qy - py) * t);
      }
    }
    cur = next;
  }
  return cur;
}

/** (minX, maxX, minY, maxY) of x, y pairs. */
export function boundsOfPoints(points: ArrayLike<number>): Rectangle {
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return [minX, maxX, minY, maxY];
}
