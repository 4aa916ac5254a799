/** Finding buildings at a point: the footprint test, the height grid and the lookup over cached tiles. */
import type { CachedTile } from "../cached-tile.ts";
import { engineTileKey } from "../tiles/tile-key.ts";
import type { TileDrawDataLike } from "../worker-builders.ts";

/** Even-odd test of a point against a ring of x, y pairs. */
export function pointInPolygon(ring: ArrayLike<number>, x: number, y: number): boolean {
  const n = ring.length >> 1;
  let inside = false;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i];
    const yi = ring[2 * i + 1];
    const xj = ring[2 * j];
    const yj = ring[2 * j + 1];
    if (yi > y !== yj > y && x < xi + ((xj - xi) * (y - yi)) / (yj - yi)) inside = !inside;
  }
  return inside;
}

/** Height in whole metres of the tallest building over a tile-local point; 0 outside the grid. */
export function buildingHeightAt(data: TileDrawDataLike, x: number, y: number): number {
  const side = data.geometry.extent / 256;
  const c = Math.floor(x / side);
  const r = Math.floor(y / side);
  if (c < 0 || c > 255 || r < 0 || r > 255) return 0;
  return data.heightGrid[r * 256 + c] ?? 0;
}

/** The cached tiles the lookup reads, by tile key. */
export type TileLookup = (key: number) => CachedTile | undefined;

/**
 * The building at a normalised Mercator point among the 3 × 3 cached tiles around it at the main zoom.
 * With a minimum height h and a height scale s, only buildings at least h tall (their height × s) count.
 */
export function buildingAtPoint(
  tiles: TileLookup,
  mainZoom: number,
  x: number,
  y: number,
  minHeight: number | null = null,
  heightScale = 1,
): number | null {
  const z2 = 2 ** mainZoom;
  const tx = Math.floor(x * z2);
  const ty = Math.floor(y * z2);
  for (let dx = -1; dx <= 1; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      const tile = tiles(engineTileKey(mainZoom, tx + dx, ty + dy));
      if (!tile) continue;
      const data = tile.drawData;
      const g = data.geometry;
      const lx = (x * z2 - g.x) * g.extent;
      const ly = (y * z2 - g.y) * g.extent;
      if (dx === 0 && dy === 0 && minHeight != null && minHeight > buildingHeightAt(data, lx, ly) * heightScale) {
        continue;
      }
      const circles = data.buildingCircles;
      const buildings = g.buildings;
      for (let k = 0; k < buildings.length; k++) {
        const r = circles[3 * k + 2];
        if (Math.abs(lx - circles[3 * k]) > r || Math.abs(ly - circles[3 * k + 1]) > r) continue;
        const b = buildings[k];
        if (minHeight != null && minHeight > b.height * heightScale) continue;
        if (pointInPolygon(b.outline, lx, ly)) return b.id;
      }
    }
  }
  return null;
}
