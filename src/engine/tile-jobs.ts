/**
 * Tile-load jobs: a tile's drawing data, its road meshes at one scale, or its house mesh, carried out on
 * the least busy worker and stored in the engine's tile cache. The engine's generation, read when a job
 * starts, is what makes late results harmless.
 */
import { CachedTile, TileRoads } from "./cached-tile.ts";
import type { MapEngine } from "./engine.ts";
import { engineTileKey } from "./tiles/tile-key.ts";

export enum JobKind {
  tile = 0,
  roads = 1,
  houses = 2,
}

/** Queue key of a tile job: "t" and the tile key. */
export function tileJobKey(tileKey: number): string {
  return "t" + tileKey;
}

/** Queue key of a roads job: "r" zoom/x/y/scale, the scale with one decimal ("r14/9781/6648/15.0"). */
export function roadsJobKey(zoom: number, x: number, y: number, scale: number): string {
  return "r" + zoom + "/" + x + "/" + y + "/" + scale.toFixed(1);
}

/** Queue key of a houses job: "h" and the tile key. */
export function housesJobKey(tileKey: number): string {
  return "h" + tileKey;
}

/** Most road scales a tile keeps. */
export const MAX_ROAD_SCALES = 3;

export class EngineTileJob {
  /** The load queue may let it wait longer. */
  lowPriority = false;
  /** Frame of its latest request. */
  requestFrame = 0;

  constructor(
    readonly kind: JobKind,
    readonly zoom: number,
    readonly x: number,
    readonly y: number,
    /** The tile whose roads or houses are loaded; null for a tile job. */
    readonly target: CachedTile | null = null,
    /** Road scale (roads jobs only). */
    readonly scale = 0,
  ) {}

  get tileKey(): number {
    return engineTileKey(this.zoom, this.x, this.y);
  }

  static tile(zoom: number, x: number, y: number): EngineTileJob {
    return new EngineTileJob(JobKind.tile, zoom, x, y);
  }
  static roads(target: CachedTile, scale: number): EngineTileJob {
    const g = target.drawData.geometry;
    return new EngineTileJob(JobKind.roads, g.zoom, g.x, g.y, target, scale);
  }
  static houses(target: CachedTile): EngineTileJob {
    const g = target.drawData.geometry;
    return new EngineTileJob(JobKind.houses, g.zoom, g.x, g.y, target);
  }
}

/**
 * Stores a road entry under its scale and drops the farthest scale beyond three (the earlier one on ties).
 * Returns the change in the tile's counted bytes.
 */
export function storeRoads(tile: CachedTile, scale: number, roads: TileRoads): number {
  let delta = roads.byteSize - (tile.roadsByScale.get(scale)?.byteSize ?? 0);
  tile.roadsByScale.set(scale, roads);
  tile.previousRoads = null;
  while (tile.roadsByScale.size > MAX_ROAD_SCALES) {
    let drop: number | null = null;
    for (const s of tile.roadsByScale.keys()) {
      if (drop === null || Math.abs(s - scale) > Math.abs(drop - scale)) drop = s;
    }
    delta -= tile.roadsByScale.get(drop!)!.byteSize;
    tile.roadsByScale.delete(drop!);
  }
  return delta;
}

/** Whether the tile is the cache's entry under its key (not evicted or replaced meanwhile). */
const isCached = (engine: MapEngine, tile: CachedTile) => engine.tileCache.get(tile.key) === tile;

/** Carries one job out; never fails on its own (worker failures arrive as null results). */
export async function loadTileJob(engine: MapEngine, job: EngineTileJob): Promise<void> {
  const gen = engine.generation;
  const pool = engine.pool;
  switch (job.kind) {
    case JobKind.houses: {
      const h = await pool.requestHouses(job.zoom, job.x, job.y);
      const target = job.target;
      if (engine.disposed || !h || !target || target.generation !== gen) return;
      const before = target.housesBytes;
      target.setHouses(h.vertices, h.indices, h.cellParams);
      // counted at once, so that the cache bound sees what arrives between its recounts
      if (isCached(engine, target)) engine.bytesInUse += target.housesBytes - before;
      engine.notifyListeners();
      return;
    }
    case JobKind.roads: {
      const r = await pool.requestRoads(job.zoom, job.x, job.y, job.scale);
      const target = job.target;
      if (engine.disposed || !r || !target) return;
      const delta = storeRoads(target, job.scale, TileRoads.fromRoadMeshes(r));
      if (isCached(engine, target)) engine.bytesInUse += delta;
      engine.notifyListeners();
      return;
    }
    case JobKind.tile: {
      const key = job.tileKey;
      const data = await pool.requestTile(job.zoom, job.x, job.y);
      if (!data) {
        if (engine.generation === gen) engine.missingTiles.set(key, engine.frameCounter);
        return;
      }
      engine.missingTiles.delete(key);
      let old = engine.tileCache.get(key);
      if (engine.disposed || (old && engine.generation !== gen)) return;
      const tile = CachedTile.fromDrawData(data);
      if (old?.housesReady && !tile.housesReady) {
        // the old tile showed its houses: bring the new one's before it replaces it
        const h = await pool.requestHouses(job.zoom, job.x, job.y);
        if (engine.disposed || engine.generation !== gen) return;
        if (h) tile.setHouses(h.vertices, h.indices, h.cellParams);
        old = engine.tileCache.get(key);
      }
      tile.lastUsedFrame = old ? old.lastUsedFrame : engine.frameCounter;
      tile.generation = gen;
      tile.riseStart = old ? old.riseStart : null;
      tile.previousRoads = old ? (old.roadsByScale.size > 0 ? old.roadsByScale : old.previousRoads) : null;
      engine.tileCache.set(key, tile);
      engine.bytesInUse += tile.bytesInUse - (old ? old.bytesInUse : 0);
      if (old?.extras.has("houses")) tile.extras.set("housesOld", old.extras.get("houses"));
      else if (old?.extras.has("housesOld")) tile.extras.set("housesOld", old.extras.get("housesOld"));
      engine.notifyListeners();
      return;
    }
  }
}
