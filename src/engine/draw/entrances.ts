/**
 * Arrows at the entrances of the highlighted building (from zoom 16, while road group 6 does not already
 * show the entrances of all buildings), left out where the building itself hides the entrance.
 */
import type { MapCanvas } from "../../platform/canvas.ts";
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraProjection, EQUATOR_METRES, tileToWorldTransform } from "../camera.ts";
import { type BuildingFootprint, ENTRANCE_MARK_KIND, type PointMark } from "../tiles/geometry.ts";
import { pointInPolygon } from "./buildings.ts";
import type { FrameStats } from "./ground.ts";

export const ARROW_FILL = 0xff0098ea;
export const ARROW_OUTLINE = 0xffffffff;

/** True when the point lies inside the ring or within distance m of its outline. */
export function pointNearRing(ring: ArrayLike<number>, x: number, y: number, m: number): boolean {
  const n = ring.length >> 1;
  let inside = false;
  let best = Number.POSITIVE_INFINITY;
  for (let j = 0; j < n; j++) {
    // The first vertex pairs with the last, which closes the ring.
    const p = j === 0 ? n - 1 : j - 1;
    const xj = ring[2 * j];
    const yj = ring[2 * j + 1];
    const xp = ring[2 * p];
    const yp = ring[2 * p + 1];
    // Counting only one end of an edge as above y keeps a shared vertex from flipping twice, and a
    // horizontal edge never reaches the division.
    if (y < yj !== y < yp && x < xj + ((xp - xj) * (y - yj)) / (yp - yj)) inside = !inside;
    const ex = xp - xj;
    const ey = yp - yj;
    const len2 = ex * ex + ey * ey;
    let qx = xj;
    let qy = yj;
    // A repeated vertex gives an edge of length 0; the vertex itself then serves as the nearest
    // point.
    if (len2 > 0) {
      // Clamping keeps the nearest point on the edge: from (0, 0) to (10, 0), a point at x = 12
      // gives t = 1.2, cut to 1, so the distance is 2.
      const t = Math.min(1, Math.max(0, ((x - xj) * ex + (y - yj) * ey) / len2));
      qx = xj + ex * t;
      qy = yj + ey * t;
    }
    best = Math.min(best, (x - qx) ** 2 + (y - qy) ** 2);
  }
  // An empty ring leaves best infinite and so gives false.
  return inside || best <= m * m;
}

/** Tile units per metre at the camera's latitude for a tile of this zoom and extent. */
function unitsPerMetreAt(latitude: number, zoom: number, extent: number): number {
  // The divisor is the tile's side in metres, which shrinks with the cosine: at 60° a metre spans
  // twice the units it does at the equator.
  return extent / ((Math.cos((latitude * Math.PI) / 180) * EQUATOR_METRES) / 2 ** zoom);
}

/** Whether the entrance's own building stands between it and the eye. */
export function entranceHidden(
  projection: EngineCameraProjection,
  t: { offsetX: number; offsetY: number; scale: number },
  building: BuildingFootprint,
  ex: number,
  ey: number,
): boolean {
  const fx = t.offsetX + ex * t.scale;
  const fy = t.offsetY + ey * t.scale;
  const eye = projection.cameraPosition;
  const r = Math.hypot(eye.x - fx, eye.y - fy);
  // With the eye straight above there is no ground direction to walk and s would divide by zero.
  if (r < 1e-6) return false;
  const ppm = projection.pixelsPerMetre;
  const roof = building.height * ppm;
  // Walks from the entrance towards the eye in 1 m steps, from 2 m to at most 80 m, stopping at
  // the eye.
  for (let j = 2; j <= 80; j++) {
    const s = (j * ppm) / r;
    if (s >= 1) break;
    // Height of the sight line, starting 0.3 m above the ground. With the eye 100 m up and 200 m
    // away, it passes a 10 m roof at step 20 (10.27 m), so only steps 2 to 19 test the footprint.
    const sight = 0.3 * ppm + (eye.z - 0.3 * ppm) * s;
    if (roof < sight) break;
    const gx = fx + (eye.x - fx) * s;
    const gy = fy + (eye.y - fy) * s;
    // The outline is in tile units, so the world point is converted back first.
    if (pointInPolygon(building.outline, (gx - t.offsetX) / t.scale, (gy - t.offsetY) / t.scale)) return true;
  }
  return false;
}

interface Entrance {
  readonly tile: CachedTile;
  readonly mark: PointMark;
  readonly building: BuildingFootprint;
}

export interface EntranceFrame {
  readonly canvas: MapCanvas;
  readonly projection: EngineCameraProjection;
  readonly tiles: readonly CachedTile[];
  readonly width: number;
  readonly height: number;
  /**
   * Smallest w a projected point may have; an entrance with its tip or tail below it is skipped.
   */
  readonly nearW: number;
  readonly directionArrows: boolean;
  readonly highlightedId: number | null;
  readonly highlight: ReadonlySet<number>;
  readonly stats: FrameStats;
}

/** The entrance list of the highlighted building, refreshed on a change and every 30th call. */
export class EntranceArrows {
  entranceSourceId: number | null = null;
  /**
   * Counts only the calls that pass the early return in draw, not all frames.
   */
  entranceCounter = 0;
  entrances: Entrance[] = [];
  /**
   * Two projected points of three values: the tip at 0, the tail at 3.
   */
  private readonly pt = new Float64Array(6);

  draw(f: EntranceFrame): void {
    const p = f.projection;
    if (f.directionArrows || p.camera.zoom < 16 || f.highlightedId == null) return;
    const step = this.entranceCounter++;
    if (f.highlightedId !== this.entranceSourceId || step % 30 === 0) {
      this.entranceSourceId = f.highlightedId;
      this.entrances = findEntrances(f.tiles, f.highlight, p.camera.latitude);
    }
    f.stats.set("entrances", this.entrances.length);
    if (this.entrances.length === 0) return;
    // The list may be up to 29 calls old, so an entrance whose tile has left the frame is skipped
    // here.
    const visible = new Set(f.tiles);
    const pt = this.pt;
    for (const e of this.entrances) {
      if (!visible.has(e.tile)) continue;
      const g = e.tile.drawData.geometry;
      const t = tileToWorldTransform(p, g);
      if (entranceHidden(p, t, e.building, e.mark.x, e.mark.y)) continue;
      const wx = t.offsetX + e.mark.x * t.scale;
      const wy = t.offsetY + e.mark.y * t.scale;
      if (p.projectInto(pt, 0, wx, wy, 0) < f.nearW) continue;
      const a = (e.mark.angle * Math.PI) / 180;
      // The tail lies 2 m behind the tip on the ground. Angle 0 puts it at larger y, so the arrow
      // points to smaller y; 90 points to larger x.
      const back = 2 * unitsPerMetreAt(p.camera.latitude, g.zoom, g.extent) * t.scale;
      if (p.projectInto(pt, 3, wx - Math.sin(a) * back, wy + Math.cos(a) * back, 0) < f.nearW) continue;
      // Only the direction between the projected points is used, so the arrow turns with the view
      // but keeps its pixel size.
      let dx = pt[0] - pt[3];
      let dy = pt[1] - pt[4];
      const len = Math.hypot(dx, dy);
      if (len < 1e-6) continue;
      const sx = pt[0];
      const sy = pt[1];
      // The arrow reaches 26 px behind its tip, so a tip just off screen can still leave a visible
      // shaft; 40 px covers that.
      if (sx < -40 || sy < -40 || sx > f.width + 40 || sy > f.height + 40) continue;
      dx /= len;
      dy /= len;
      const path = arrowPath(sx, sy, dx, dy);
      // Stroked before the fill, which covers the inner half and leaves a 1.2 px rim.
      f.canvas.strokePolygon(path, true, ARROW_OUTLINE, { width: 2.4, join: "round" });
      f.canvas.fillPolygon(path, ARROW_FILL);
    }
  }
}

/** The arrow with its tip at (x, y) pointing along (dx, dy): a 16 px wide head and a 6 px wide shaft. */
export function arrowPath(x: number, y: number, dx: number, dy: number): number[] {
  const nx = -dy;
  const ny = dx;
  // Needs a unit direction, or the pixel sizes would scale with it. For a tip at (100, 100)
  // pointing along (1, 0), at(12, -8) is (88, 92).
  const at = (along: number, across: number) => [x - along * dx + across * nx, y - along * dy + across * ny];
  return [x, y, ...at(12, -8), ...at(12, -3), ...at(26, -3), ...at(26, 3), ...at(12, 3), ...at(12, 8)];
}

function findEntrances(tiles: readonly CachedTile[], ids: ReadonlySet<number>, latitude: number): Entrance[] {
  const out: Entrance[] = [];
  for (const tile of tiles) {
    const g = tile.drawData.geometry;
    const marks = g.pointMarks.filter((m) => m.kind === ENTRANCE_MARK_KIND);
    if (marks.length === 0) continue;
    // Marks up to 4 m outside an outline still count; the tolerance is worked out per tile because
    // its units depend on zoom and extent.
    const m = 4 * unitsPerMetreAt(latitude, g.zoom, g.extent);
    for (const b of g.buildings) {
      if (!ids.has(b.id)) continue;
      // A mark near two highlighted buildings is listed once for each, as the hiding test needs
      // the building it belongs to.
      for (const mark of marks) if (pointNearRing(b.outline, mark.x, mark.y, m)) out.push({ tile, mark, building: b });
    }
  }
  return out;
}
