/**
 * The outline of a selected area from the cached main-zoom tiles: the area holding the point (or the
 * nearest within the radius), joined with its pieces in neighbouring tiles, traced without the seams the
 * tile cuts added, and chained into polylines.
 */
import { MapLatLng } from "../../app/location/geo.ts";
import { EQUATOR_METRES, latLonToMercator, mercatorToLatLon } from "../camera.ts";
import type { AreaFeature, TileGeometry } from "../tiles/geometry.ts";
import { type AreaOutlineRequest, type OverlayLine, outlineRequestEquals } from "./types.ts";

/**
 * An area together with its tile, because the area's points are in tile units and mean nothing
 * without the tile's x, y, zoom and extent. The grouping in areaOutline also compares the geometry
 * by identity to tell tiles apart.
 */
export interface AreaCandidate {
  readonly geometry: TileGeometry;
  readonly area: AreaFeature;
}

/** Edges used by exactly one triangle, in the order first met, as (min, max) vertex numbers. */
export function areaBoundaryEdges(area: AreaFeature): [number, number][] {
  const counts = new Map<number, number>();
  const t = area.triangles;
  for (let i = 0; i + 2 < t.length; i += 3) {
    for (const [a, b] of [
      [t[i], t[i + 1]],
      [t[i + 1], t[i + 2]],
      [t[i + 2], t[i]],
    ]) {
      // Packs both vertex numbers into one map key, smaller first, so the two directions of a
      // shared edge meet: 7→3 and 3→7 both give 3 × 65536 + 7 = 196615. The numbers come from a
      // Uint16Array and stay below 65536, so the division and remainder below recover them
      // exactly.
      const k = Math.min(a, b) * 65536 + Math.max(a, b);
      counts.set(k, (counts.get(k) ?? 0) + 1);
    }
  }
  const out: [number, number][] = [];
  for (const [k, c] of counts) if (c === 1) out.push([Math.floor(k / 65536), k % 65536]);
  return out;
}

/**
 * Puts a vertex on a world square of side 1, where vertices of different tiles can be compared. At
 * zoom 1, tile x 1 and point x 2048 of extent 4096 give (1 + 0.5) / 2 = 0.75. Points beyond the
 * tile's square simply land in the neighbour's.
 */
export function areaVertexMercator(g: TileGeometry, area: AreaFeature, i: number): { x: number; y: number } {
  const n = 2 ** g.zoom;
  return { x: (g.x + area.points[2 * i] / g.extent) / n, y: (g.y + area.points[2 * i + 1] / g.extent) / n };
}

const cross = (ux: number, uy: number, vx: number, vy: number, wx: number, wy: number) =>
  (ux - vx) * (wy - vy) - (wx - vx) * (uy - vy);

export function pointInAreaTriangles(c: AreaCandidate, x: number, y: number): boolean {
  const t = c.area.triangles;
  for (let i = 0; i + 2 < t.length; i += 3) {
    const A = areaVertexMercator(c.geometry, c.area, t[i]);
    const B = areaVertexMercator(c.geometry, c.area, t[i + 1]);
    const C = areaVertexMercator(c.geometry, c.area, t[i + 2]);
    const d1 = cross(x, y, B.x, B.y, A.x, A.y);
    const d2 = cross(x, y, C.x, C.y, B.x, B.y);
    const d3 = cross(x, y, A.x, A.y, C.x, C.y);
    // Mixed signs put the point outside. Testing for both signs makes the winding irrelevant, and
    // a zero, meaning a point on an edge, counts as inside.
    const neg = d1 < 0 || d2 < 0 || d3 < 0;
    const pos = d1 > 0 || d2 > 0 || d3 > 0;
    if (!(neg && pos)) return true;
  }
  return false;
}

/**
 * Segment ends are matched by text rounded to 1e-7 degrees, about a centimetre of latitude, since
 * the same corner computed from two tiles can differ in its last bits. Halves round away from zero
 * on both sides of it, and a tiny negative value prints as 0, not as a separate key.
 */
const endKey = (p: MapLatLng) => {
  const r = (v: number) => {
    const s = v * 1e7;
    return s < 0 ? -Math.round(-s) : Math.round(s);
  };
  return `${r(p.latitude)},${r(p.longitude)}`;
};

/** Two-point segments chained end to end into polylines (a closed ring ends on its first point). */
export function chainSegments(segments: readonly (readonly [MapLatLng, MapLatLng])[]): MapLatLng[][] {
  const at = new Map<string, number[]>();
  const add = (k: string, i: number) => {
    const l = at.get(k);
    if (l) l.push(i);
    else at.set(k, [i]);
  };
  segments.forEach((s, i) => {
    add(endKey(s[0]), i);
    add(endKey(s[1]), i);
  });
  const used = new Uint8Array(segments.length);
  const out: MapLatLng[][] = [];
  for (let j = 0; j < segments.length; j++) {
    if (used[j]) continue;
    used[j] = 1;
    let line = [segments[j][0], segments[j][1]];
    // The first pass extends the line from its end; reversing lets the second extend it from its
    // start, and the second reversal restores the direction. Segments AB, CB, DA grow to A B C,
    // then C B A D, and come out as D A B C. Where several unused segments meet, the lowest index
    // is taken.
    for (let pass = 0; pass < 2; pass++) {
      for (;;) {
        const k = endKey(line[line.length - 1]);
        const next = at.get(k)?.find((i) => !used[i]);
        if (next === undefined) break;
        used[next] = 1;
        const s = segments[next];
        line.push(endKey(s[0]) === k ? s[1] : s[0]);
      }
      line = line.reverse();
    }
    out.push(line);
  }
  return out;
}

/** The outline polylines of the area at or near the point, from the geometries of the main-zoom tiles. */
export function areaOutline(
  tiles: readonly TileGeometry[],
  point: { latitude: number; longitude: number },
  kinds: ReadonlySet<number>,
  radius: number,
): MapLatLng[][] {
  const cands: AreaCandidate[] = [];
  for (const geometry of tiles)
    for (const area of geometry.areas) if (kinds.has(area.kind)) cands.push({ geometry, area });
  if (cands.length === 0) return [];
  const P = latLonToMercator(point.latitude, point.longitude);
  let hit = cands.find((c) => pointInAreaTriangles(c, P.x, P.y)) ?? null;
  if (!hit && radius > 0) {
    // Metres become world units at the point's latitude: at 60° the cosine is 0.5, so a 20 m
    // radius spans as much as 40 m at the equator. The limit then shrinks to the nearest edge
    // found so far, and an equal distance does not replace an earlier hit.
    let best = radius / (Math.cos((point.latitude * Math.PI) / 180) * EQUATOR_METRES);
    for (const c of cands) {
      for (const [i, j] of areaBoundaryEdges(c.area)) {
        const A = areaVertexMercator(c.geometry, c.area, i);
        const B = areaVertexMercator(c.geometry, c.area, j);
        const ex = B.x - A.x;
        const ey = B.y - A.y;
        const l2 = ex * ex + ey * ey;
        // Position of the nearest point along the edge, clamped to its ends; a zero-length edge
        // uses 0 to avoid dividing 0 by 0.
        const t = l2 === 0 ? 0 : Math.min(1, Math.max(0, ((P.x - A.x) * ex + (P.y - A.y) * ey) / l2));
        const d = Math.hypot(A.x + t * ex - P.x, A.y + t * ey - P.y);
        if (d < best) {
          best = d;
          hit = c;
        }
      }
    }
  }
  if (!hit) return [];
  const group = [hit];
  const stack = [hit];
  // Spreads from the hit through adjoining tiles to pieces of the same kind. The limit of 40 is
  // tested between rounds, so one round can still go past it.
  while (stack.length > 0 && group.length < 40) {
    const cur = stack.pop()!;
    for (const c of cands) {
      if (group.includes(c) || c.area.kind !== cur.area.kind || c.geometry === cur.geometry) continue;
      if (Math.abs(c.geometry.x - cur.geometry.x) > 1 || Math.abs(c.geometry.y - cur.geometry.y) > 1) continue;
      let touches = false;
      // A piece joins when one of its vertices lies in the current piece, which works because the
      // tiles' cuts overlap beyond their squares.
      for (let i = 0; i < c.area.points.length >> 1 && !touches; i++) {
        const v = areaVertexMercator(c.geometry, c.area, i);
        touches = pointInAreaTriangles(cur, v.x, v.y);
      }
      if (touches) {
        group.push(c);
        stack.push(c);
      }
    }
  }
  const segments: [MapLatLng, MapLatLng][] = [];
  for (const c of group) {
    const ext = c.geometry.extent;
    const inside = (i: number) => {
      const x = c.area.points[2 * i];
      const y = c.area.points[2 * i + 1];
      // the tiles are cut 16 units past their square: an edge with both ends out there is a seam
      return x >= 0 && x <= ext && y >= 0 && y <= ext;
    };
    for (const [i, j] of areaBoundaryEdges(c.area)) {
      // With extent 4096, an edge from x 4100 to 4112 is dropped, while one from 4090 to 4112 is
      // kept whole.
      if (!inside(i) && !inside(j)) continue;
      const a = areaVertexMercator(c.geometry, c.area, i);
      const b = areaVertexMercator(c.geometry, c.area, j);
      segments.push([mercatorToLatLon(a.x, a.y), mercatorToLatLon(b.x, b.y)]);
    }
  }
  return chainSegments(segments);
}

/**
 * The `| 0` turns the colour into a signed 32-bit integer, like the casing colour below.
 */
const OUTLINE_TRAVELLED = 0xff8c9db3 | 0;

/** The outline of the overlay's request as overlay lines, found again only when the request or the tiles change. */
export class SelectedAreaOutline {
  private last: AreaOutlineRequest | null = null;
  /**
   * Starts at -1, which equals no real tile count.
   */
  private tileCount = -1;
  private lines: OverlayLine[] = [];

  selectedAreaLines(
    request: AreaOutlineRequest | null,
    tileCount: number,
    tiles: () => readonly TileGeometry[],
  ): readonly OverlayLine[] {
    if (!request) {
      // Forgetting the request matters: if it came back with the same tile count, it would
      // otherwise match and get the empty list.
      this.last = null;
      this.lines = [];
      return this.lines;
    }
    // A found outline is kept while the request stays equal, even as tiles arrive. An empty result
    // is tried again only when the tile count differs, say 10 after 9. Reuse returns the same
    // array object and never calls tiles().
    if (outlineRequestEquals(request, this.last) && (this.lines.length > 0 || tileCount === this.tileCount)) {
      return this.lines;
    }
    this.last = request;
    this.tileCount = tileCount;
    this.lines = areaOutline(tiles(), request.point, request.kinds, request.radius)
      .filter((p) => p.length >= 2)
      .map((points) => ({
        points: points.map((p) => new MapLatLng(p.latitude, p.longitude)),
        color: request.color,
        casingColor: 0xffffffff | 0,
        width: 2.6,
        casingWidth: 1,
        travelledColor: OUTLINE_TRAVELLED,
      }));
    return this.lines;
  }
}
