/**
 * Road mesh scales: the workers tessellate a tile's roads for one half-zoom step at a time, and while the
 * map is idle the engine loads the neighbouring step that a zoom gesture is heading for.
 */
import type { CachedTile } from "./cached-tile.ts";
import type { MapEngine } from "./engine.ts";

/** Below this camera zoom no neighbouring scale is loaded ahead. */
export const NEIGHBOUR_SCALE_MIN_ZOOM = 13.5;

/** The road scale of a frame: the zoom rounded down to a half step (15.74 → 15.5). */
export function roadScaleFor(zoom: number): number {
  return Math.floor(zoom * 2) / 2;
}

/**
 * Loads, with low priority, the road scale half a step above or below the frame's for the main-zoom
 * tiles of the frame, when the zoom lies in the outer part of its half step and the engine has nothing
 * else to load.
 */
export function prefetchNeighbourScale(
  engine: MapEngine,
  tiles: readonly CachedTile[],
  zoom: number,
  scale = roadScaleFor(zoom),
): void {
  if (zoom < NEIGHBOUR_SCALE_MIN_ZOOM || engine.pendingLoadCount > 0) return;
  const f = 2 * zoom - Math.floor(2 * zoom);
  let neighbour: number;
  if (f > 0.6) neighbour = scale + 0.5;
  else if (f < 0.4) neighbour = scale - 0.5;
  else return;
  for (const t of tiles) {
    if (t.drawData.geometry.zoom !== engine.mainZoom || t.roadsByScale.has(neighbour)) continue;
    engine.roadsFor(t, neighbour, true);
  }
}
