// Small plane geometry for the database builder: distances, bearings, polygons and a grid index.

export type Point = [lat: number, lon: number];

const M_PER_DEG_LAT = 110574;
const M_PER_DEG_LON = 111320;

/** Flat metres between two points (good for the few hundred metres the builder compares). */
export function flatMeters(a: Point, b: Point): number {
  const dy = (b[0] - a[0]) * M_PER_DEG_LAT;
  const dx = (b[1] - a[1]) * M_PER_DEG_LON * Math.cos(((a[0] + b[0]) * Math.PI) / 360);
  return Math.sqrt(dx * dx + dy * dy);
}

/** The bearing from a to b in whole degrees, 0..359 clockwise from north. */
export function bearingDegrees(a: Point, b: Point): number {
  const dy = (b[0] - a[0]) * M_PER_DEG_LAT;
  const dx = (b[1] - a[1]) * M_PER_DEG_LON * Math.cos(((a[0] + b[0]) * Math.PI) / 360);
  const d = Math.round((Math.atan2(dx, dy) * 180) / Math.PI);
  return ((d % 360) + 360) % 360;
}

/** Distance in metres from p to the segment a-b, and the segment's parameter of the nearest point. */
export function segmentDistance(p: Point, a: Point, b: Point): { meters: number; t: number } {
  const c = Math.cos((a[0] * Math.PI) / 180) * M_PER_DEG_LON;
  const sx = (b[1] - a[1]) * c;
  const sy = (b[0] - a[0]) * M_PER_DEG_LAT;
  const qx = (p[1] - a[1]) * c;
  const qy = (p[0] - a[0]) * M_PER_DEG_LAT;
  const len2 = sx * sx + sy * sy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, (qx * sx + qy * sy) / len2));
  const dx = qx - t * sx;
  const dy = qy - t * sy;
  return { meters: Math.sqrt(dx * dx + dy * dy), t };
}

/** Even-odd test of a point against one ring of [lat, lon] points. */
export function inRing(p: Point, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i];
    const [yj, xj] = ring[j];
    if (yi > p[0] !== yj > p[0] && p[1] < ((xj - xi) * (p[0] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** The area-weighted centroid of a ring; the mean of its points when the area is zero. */
export function ringCentroid(ring: readonly Point[]): Point {
  let a = 0;
  let cy = 0;
  let cx = 0;
  const [y0, x0] = ring[0];
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const yi = ring[i][0] - y0;
    const xi = ring[i][1] - x0;
    const yj = ring[j][0] - y0;
    const xj = ring[j][1] - x0;
    const f = xj * yi - xi * yj;
    a += f;
    cx += (xj + xi) * f;
    cy += (yj + yi) * f;
  }
  if (Math.abs(a) < 1e-18) {
    let sy = 0;
    let sx = 0;
    for (const [y, x] of ring) {
      sy += y;
      sx += x;
    }
    return [sy / ring.length, sx / ring.length];
  }
  return [y0 + cy / (3 * a), x0 + cx / (3 * a)];
}

export interface Box {
  s: number;
  w: number;
  n: number;
  e: number;
}

export function boxOf(points: readonly Point[]): Box {
  const b = { s: Infinity, w: Infinity, n: -Infinity, e: -Infinity };
  for (const [lat, lon] of points) {
    if (lat < b.s) b.s = lat;
    if (lat > b.n) b.n = lat;
    if (lon < b.w) b.w = lon;
    if (lon > b.e) b.e = lon;
  }
  return b;
}

/** Items by the grid cells their boxes touch. */
export class GridIndex<T> {
  private readonly cells = new Map<number, T[]>();
  constructor(private readonly cellDegrees = 0.002) {}
  private key(i: number, j: number): number {
    return i * 100000 + j;
  }
  private cell(v: number): number {
    return Math.floor(v / this.cellDegrees);
  }
  add(box: Box, item: T): void {
    for (let i = this.cell(box.s); i <= this.cell(box.n); i++) {
      for (let j = this.cell(box.w); j <= this.cell(box.e); j++) {
        const k = this.key(i, j);
        let list = this.cells.get(k);
        if (!list) this.cells.set(k, (list = []));
        list.push(item);
      }
    }
  }
  /** Items whose cells lie within `margin` degrees of the point (each once). */
  near(p: Point, margin = 0): T[] {
    const seen = new Set<T>();
    for (let i = this.cell(p[0] - margin); i <= this.cell(p[0] + margin); i++) {
      for (let j = this.cell(p[1] - margin); j <= this.cell(p[1] + margin); j++) {
        for (const t of this.cells.get(this.key(i, j)) ?? []) seen.add(t);
      }
    }
    return [...seen];
  }
}

/** Degrees to the integer units of the address database. */
export const units = (degrees: number): number => Math.round(degrees * 100000);
