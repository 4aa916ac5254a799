/**
 * Whether a label stands behind a 3D building: a ray from the label towards the eye is marched over the
 * buildings' height grids, until it rises above the tallest of them. The answer is kept per label for a few placements, and a changed answer
 * takes effect only once a second march confirms it, so that labels at a roof's edge do not blink.
 */
import type { CachedTile } from "../cached-tile.ts";
import type { EngineCameraProjection } from "../camera.ts";
import { buildingHeightAt } from "../draw-data/tile-data.ts";
import { engineTileKey } from "../tiles/tile-key.ts";

/** Placements an answer is used for before the ray is marched again. */
export const OCCLUSION_REUSE = 4;
/** An answer older than this many placements is replaced by a new one at once. */
export const OCCLUSION_STALE = 30;
/** The cache is emptied when it grows past this many labels. */
export const OCCLUSION_CACHE_MAX = 6000;

export interface OcclusionTiles {
  readonly mainZoom: number;
  readonly tileCache: ReadonlyMap<number, CachedTile>;
}

interface Entry {
  pass: number;
  result: boolean;
  /** The stored answer disagreed with the last march and waits for a second one. */
  held: boolean;
}

/** The tallest value of each height grid. */
const gridTops = new WeakMap<Uint8Array, number>();

function gridTop(grid: Uint8Array): number {
  let top = gridTops.get(grid);
  if (top === undefined) {
    top = 0;
    for (let i = 0; i < grid.length; i++) if (grid[i] > top) top = grid[i];
    gridTops.set(grid, top);
  }
  return top;
}

export class BuildingOcclusion {
  private readonly cache = new Map<string, Entry>();
  /** 3D buildings are drawn. */
  threeDimensional = true;
  /** The tallest building of the cached tiles, in metres times its tile's height factor; -1 until asked. */
  private tallest = -1;

  /** A new placement: the tiles and their house heights may have changed. */
  beginPass(): void {
    this.tallest = -1;
  }

  private tallestBuilding(): number {
    if (this.tallest < 0) {
      let top = 0;
      const zoom = this.tiles.mainZoom;
      for (const t of this.tiles.tileCache.values()) {
        if (t.drawData.geometry.zoom !== zoom) continue;
        const h = gridTop(t.drawData.heightGrid) * t.houseScale;
        if (h > top) top = h;
      }
      this.tallest = top;
    }
    return this.tallest;
  }

  constructor(private readonly tiles: OcclusionTiles) {}

  get size(): number {
    return this.cache.size;
  }

  clear(): void {
    this.cache.clear();
  }

  /** The kept answer of a label, marched anew every few placements and confirmed before it changes. */
  cachedOcclusion(key: string, pass: number, p: EngineCameraProjection, x: number, y: number, z: number): boolean {
    const e = this.cache.get(key);
    if (e && pass - e.pass < OCCLUSION_REUSE) return e.result;
    const r = this.marchOcclusionRay(p, x, y, z);
    if (this.cache.size > OCCLUSION_CACHE_MAX) this.cache.clear();
    if (!e || pass - e.pass > OCCLUSION_STALE || !this.cache.has(key)) {
      this.cache.set(key, { pass, result: r, held: false });
      return r;
    }
    if (e.result === r || e.held) {
      e.pass = pass;
      e.result = r;
      e.held = false;
    } else {
      e.pass = pass;
      e.held = true;
    }
    return e.result;
  }

  /**
   * Whether a building stands between the point (world pixels relative to the centre, height z) and the
   * eye: from 2 m to 640 m in 4 m steps, until the ray is above the tallest possible building.
   */
  marchOcclusionRay(p: EngineCameraProjection, x: number, y: number, z: number): boolean {
    const cam = p.camera;
    if (!this.threeDimensional || cam.tilt < 8 || cam.zoom < 15.5) return false;
    const eye = p.cameraPosition;
    const m = Math.hypot(eye.x - x, eye.y - y);
    if (m < 1e-6) return false;
    const dx = (eye.x - x) / m;
    const dy = (eye.y - y) / m;
    const dz = (eye.z - z) / m;
    const o = p.pixelsPerMetre;
    const zoom = this.tiles.mainZoom;
    const size = p.worldSize / 2 ** zoom;
    const limit = Math.min(m, 640 * o);
    // a rising ray above the tallest building meets none any more
    const ceiling = dz >= 0 ? Math.min(255 * o, this.tallestBuilding() * o - 0.5 * o) : 255 * o;
    let tx = Number.NaN;
    let ty = Number.NaN;
    let tile: CachedTile | undefined;
    for (let d = 2 * o; d < limit; d += 4 * o) {
      const h = z + dz * d;
      if (h > ceiling) return false;
      const X = (p.centerX + x + dx * d) / size;
      const Y = (p.centerY + y + dy * d) / size;
      const cx = Math.floor(X);
      const cy = Math.floor(Y);
      if (cx !== tx || cy !== ty) {
        tx = cx;
        ty = cy;
        tile = this.tiles.tileCache.get(engineTileKey(zoom, cx, cy));
      }
      if (!tile) continue;
      const extent = tile.drawData.geometry.extent;
      const H = buildingHeightAt(tile.drawData, (X - cx) * extent, (Y - cy) * extent);
      if (H > 0 && H * o * tile.houseScale > h + 0.5 * o) return true;
    }
    return false;
  }
}
