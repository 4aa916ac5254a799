/**
 * Device buffers go back explicitly, not with the garbage collector: every mesh uploaded for an engine's
 * tiles is registered with that engine, and a sweep frees the ones that no cached tile (nor a tile still
 * fading out) holds any more once they have not been drawn for a few frames. Disposing the engine frees
 * the rest.
 */
import type { CachedTile } from "../cached-tile.ts";
import type { MapEngine } from "../engine.ts";
import { type GpuMesh, tileGpuMeshes } from "./meshes.ts";

/** A mesh no longer held is freed once it has not been drawn for this many frames. */
export const RELEASE_AFTER_FRAMES = 3;

const registries = new WeakMap<MapEngine, Set<GpuMesh>>();

/** The meshes uploaded for the engine's tiles. */
export function gpuMeshesOf(engine: MapEngine): Set<GpuMesh> {
  let set = registries.get(engine);
  if (!set) {
    const made = new Set<GpuMesh>();
    set = made;
    registries.set(engine, made);
    engine.onDispose(() => {
      for (const m of made) m.release();
      made.clear();
    });
  }
  return set;
}

/**
 * Frees the registered meshes that neither the engine's cache nor the given tiles hold and that were
 * not drawn in the last frames. Returns the number freed.
 */
export function releaseUnheldMeshes(engine: MapEngine, alsoHeld: Iterable<CachedTile>, frame: number): number {
  const set = gpuMeshesOf(engine);
  if (set.size === 0) return 0;
  const held = new Set<GpuMesh>();
  for (const t of engine.tileCache.values()) for (const m of tileGpuMeshes(t)) held.add(m);
  for (const t of alsoHeld) for (const m of tileGpuMeshes(t)) held.add(m);
  let freed = 0;
  for (const m of set) {
    if (held.has(m) || frame - m.lastDrawnFrame <= RELEASE_AFTER_FRAMES) continue;
    m.release();
    set.delete(m);
    freed++;
  }
  return freed;
}

/** Frees every mesh of the engine (the GPU path was given up: the device is gone or unusable). */
export function releaseAllMeshes(engine: MapEngine): void {
  const set = gpuMeshesOf(engine);
  for (const m of set) {
    try {
      m.release();
    } catch {
      // a lost device may refuse; the buffers go with it
    }
  }
  set.clear();
}
