// Plane geometry for cutting map features into tiles: Web Mercator, clipping to a tile's box,
// simplification, ring orientation and triangulation.
import earcut from "earcut";

/** Normalised Web Mercator (0..1 on both axes, y south) of a longitude and latitude. */
export function mercator(lon: number, lat: number): [number, number] {
  const s = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

/** Flat x,y list (doubles). */
export type Flat = number[];

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function boundsOf(flat: Flat): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < flat.length; i += 2) {
    const x = flat[i];
    const y = flat[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/** The pieces of a polyline inside the box (Liang-Barsky per segment, joined where they touch). */
export function clipPolyline(flat: Flat, b: Box): Flat[] {
  const out: Flat[] = [];
  let cur: Flat | null = null;
  for (let i = 0; i + 3 < flat.length; i += 2) {
    const x0 = flat[i];
    const y0 = flat[i + 1];
    const dx = flat[i + 2] - x0;
    const dy = flat[i + 3] - y0;
    let t0 = 0;
    let t1 = 1;
    const edges: [number, number][] = [
      [-dx, x0 - b.minX],
      [dx, b.maxX - x0],
      [-dy, y0 - b.minY],
      [dy, b.maxY - y0],
    ];
    let inside = true;
    for (const [p, q] of edges) {
      if (p === 0) {
        if (q < 0) {
          inside = false;
          break;
        }
      } else {
        const r = q / p;
        if (p < 0) {
          if (r > t1) {
            inside = false;
            break;
          }
          if (r > t0) t0 = r;
        } else {
          if (r < t0) {
            inside = false;
            break;
          }
          if (r < t1) t1 = r;
        }
      }
    }
    if (!inside) {
      cur = null;
      continue;
    }
    const ax = x0 + t0 * dx;
    const ay = y0 + t0 * dy;
    const bx = x0 + t1 * dx;
    const by = y0 + t1 * dy;
    if (cur && t0 === 0) {
      cur.push(bx, by);
    } else {
      cur = [ax, ay, bx, by];
      out.push(cur);
    }
    if (t1 < 1) cur = null;
  }
  return out;
}

/** A closed ring (first point not repeated) clipped to the box (Sutherland-Hodgman). */
export function clipRing(ring: Flat, b: Box): Flat {
  type Side = (x: number, y: number) => number; // >= 0 inside
  const sides: Side[] = [(x) => x - b.minX, (x) => b.maxX - x, (_x, y) => y - b.minY, (_x, y) => b.maxY - y];
  let pts = ring;
  for (const side of sides) {
    if (pts.length < 6) return [];
    const next: Flat = [];
    const n = pts.length / 2;
    for (let i = 0; i < n; i++) {
      const cx = pts[i * 2];
      const cy = pts[i * 2 + 1];
      const j = (i + n - 1) % n;
      const px = pts[j * 2];
      const py = pts[j * 2 + 1];
      const cIn = side(cx, cy);
      const pIn = side(px, py);
      if (cIn >= 0) {
        if (pIn < 0) {
          const t = pIn / (pIn - cIn);
          next.push(px + (cx - px) * t, py + (cy - py) * t);
        }
        next.push(cx, cy);
      } else if (pIn >= 0) {
        const t = pIn / (pIn - cIn);
        next.push(px + (cx - px) * t, py + (cy - py) * t);
      }
    }
    pts = next;
  }
  return pts.length >= 6 ? pts : [];
}

/** Douglas-Peucker with the tolerance in the flat list's units. */
export function simplify(flat: Flat, tolerance: number, closed = false): Flat {
  const n = flat.length / 2;
  if (n <= 2 || tolerance <= 0) return flat;
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: [number, number][] = [[0, n - 1]];
  const t2 = tolerance * tolerance;
  while (stack.length) {
    const [a, z] = stack.pop()!;
    const ax = flat[a * 2];
    const ay = flat[a * 2 + 1];
    const dx = flat[z * 2] - ax;
    const dy = flat[z * 2 + 1] - ay;
    const len2 = dx * dx + dy * dy;
    let best = -1;
    let bestD = t2;
    for (let i = a + 1; i < z; i++) {
      const px = flat[i * 2] - ax;
      const py = flat[i * 2 + 1] - ay;
      let d: number;
      if (len2 === 0) d = px * px + py * py;
      else {
        const cross = px * dy - py * dx;
        d = (cross * cross) / len2;
      }
      if (d > bestD) {
        bestD = d;
        best = i;
      }
    }
    if (best >= 0) {
      keep[best] = 1;
      stack.push([a, best], [best, z]);
    }
  }
  const out: Flat = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(flat[i * 2], flat[i * 2 + 1]);
  if (closed && out.length < 6) return flat.length >= 6 ? flat.slice(0, 6) : flat;
  return out;
}

/** Rounds to integers and drops repeated points (and, for a ring, a last point equal to the first). */
export function quantize(flat: Flat, closed: boolean): number[] {
  const out: number[] = [];
  for (let i = 0; i < flat.length; i += 2) {
    const x = Math.round(flat[i]);
    const y = Math.round(flat[i + 1]);
    const n = out.length;
    if (n >= 2 && out[n - 2] === x && out[n - 1] === y) continue;
    out.push(x, y);
  }
  if (closed) {
    while (out.length >= 4 && out[0] === out[out.length - 2] && out[1] === out[out.length - 1]) out.length -= 2;
  }
  return out;
}

/** Σ (x_k·y_(k+1) − x_(k+1)·y_k) over the closed ring; negative for the footprints' winding. */
export function shoelace(ring: ArrayLike<number>): number {
  const n = ring.length / 2;
  let s = 0;
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    s += ring[i * 2] * ring[j * 2 + 1] - ring[j * 2] * ring[i * 2 + 1];
  }
  return s;
}

export function reverseRing(ring: number[]): number[] {
  const out: number[] = [];
  for (let i = ring.length - 2; i >= 0; i -= 2) out.push(ring[i], ring[i + 1]);
  return out;
}

/** Triangles of an outer ring with holes: point numbers over the rings' points in order. */
export function triangulate(outer: number[], holes: number[][] = []): { points: number[]; triangles: number[] } {
  const points = outer.slice();
  const holeIndex: number[] = [];
  for (const h of holes) {
    holeIndex.push(points.length / 2);
    points.push(...h);
  }
  const triangles = points.length >= 6 ? earcut(points, holeIndex.length ? holeIndex : undefined, 2) : [];
  return { points, triangles };
}

/** Points along a polyline every `step` units, starting half a step in. */
export function pointsAlong(flat: Flat, step: number): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  let carry = step / 2;
  for (let i = 0; i + 3 < flat.length; i += 2) {
    const dx = flat[i + 2] - flat[i];
    const dy = flat[i + 3] - flat[i + 1];
    const len = Math.hypot(dx, dy);
    if (len < 1e-9) continue;
    let d = carry;
    while (d <= len) {
      out.push([flat[i] + (dx * d) / len, flat[i + 1] + (dy * d) / len, dx / len, dy / len]);
      d += step;
    }
    carry = d - len;
  }
  return out;
}

/** A polyline moved sideways by `offset` (positive to the right of travel with y pointing south). */
export function offsetPolyline(flat: Flat, offset: number): Flat {
  const n = flat.length / 2;
  if (n < 2) return [];
  const out: Flat = [];
  for (let i = 0; i < n; i++) {
    const a = Math.max(0, i - 1);
    const b = Math.min(n - 1, i + 1);
    // average of the neighbouring segment normals, limited at sharp corners
    let nx = 0;
    let ny = 0;
    for (const [p, q] of [
      [a, i],
      [i, b],
    ]) {
      if (p === q) continue;
      const dx = flat[q * 2] - flat[p * 2];
      const dy = flat[q * 2 + 1] - flat[p * 2 + 1];
      const len = Math.hypot(dx, dy) || 1;
      nx += -dy / len;
      ny += dx / len;
    }
    const len = Math.hypot(nx, ny) || 1;
    nx /= len;
    ny /= len;
    out.push(flat[i * 2] + nx * offset, flat[i * 2 + 1] + ny * offset);
  }
  return out;
}

/** Bearing in whole degrees (0 = up the tile, clockwise) of a direction in tile units (y south). */
export function bearingOf(dx: number, dy: number): number {
  const deg = (Math.atan2(dx, -dy) * 180) / Math.PI;
  return Math.round((deg + 360) % 360) % 360;
}

export function pointInRing(x: number, y: number, ring: ArrayLike<number>): boolean {
  let inside = false;
  const n = ring.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[i * 2];
    const yi = ring[i * 2 + 1];
    const xj = ring[j * 2];
    const yj = ring[j * 2 + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
