/**
 * A plain stand-in for the tile flow of a frame (tile choice, road scales, house scales, loading and
 * eviction) until the engine's own modules take its place: one zoom level for the whole view, the
 * nearest cached coarser tile under a tile still loading, and a small load queue by distance from the
 * camera centre.
 */
import type { CachedTile, TileRoads } from "../cached-tile.ts";
import type { EngineCameraProjection } from "../camera.ts";
import type { MapEngine } from "../engine.ts";
import { EngineTileJob, JobKind } from "../tile-jobs.ts";
import { engineTileKey } from "../tiles/tile-key.ts";
import { houseRiseFactor } from "./houses.ts";

/** What the frame renderer asks of the tile flow. */
export interface FrameTileFlow {
  /** The frame's tiles in drawing order (coarser first); empty when the view cannot be bounded. */
  select(projection: EngineCameraProjection, width: number, height: number): CachedTile[];
  /** The road mesh scale of a zoom: floor(2 × zoom) / 2. */
  roadScaleFor(zoom: number): number;
  /** The tile's roads at the scale, else the nearest scale it has (asking for the right one). */
  roadsFor(tile: CachedTile, scale: number): TileRoads | null;
  /** The height scale of each tile's houses, parallel to the tiles. */
  houseScales(tiles: readonly CachedTile[], zoom: number, threeD: boolean, tiltFactor: number): number[];
  /** Whether houses are still rising (another frame is needed). */
  readonly housesRising: boolean;
  /** Counts the drawn frame and bounds the tile cache. */
  evictTiles(): void;
}

export const roadScaleFor = (zoom: number): number => Math.floor(2 * zoom) / 2;

/** Most tiles the stand-in selects before it takes a coarser level. */
const MAX_FRAME_TILES = 160;
/** Frames a tile may stay unused before eviction may drop it. */
const KEEP_FRAMES = 3;

export class StandInTileFlow implements FrameTileFlow {
  readonly housesRising = false;
  private readonly queue = new Map<string, { job: EngineTileJob; priority: number }>();
  /** Tile key → generation in which a worker found the tile absent from the files. */
  private readonly absent = new Map<number, number>();
  private countedTiles = -1;

  constructor(private readonly engine: MapEngine) {}

  roadScaleFor(zoom: number): number {
    return roadScaleFor(zoom);
  }

  /** The level drawn at a camera zoom: the finest file level at most 0.4 above the zoom. */
  levelFor(zoom: number): number {
    const levels = this.engine.zoomLevels;
    let best = levels[0];
    for (const z of levels) if (z <= zoom + 0.4) best = z;
    return best;
  }

  select(projection: EngineCameraProjection, width: number, height: number): CachedTile[] {
    const e = this.engine;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i <= 6; i++) {
      for (let j = 0; j <= 6; j++) {
        const g = projection.unprojectRayToGround((width * i) / 6, (height * j) / 6);
        if (!g) continue;
        minX = Math.min(minX, g.x);
        minY = Math.min(minY, g.y);
        maxX = Math.max(maxX, g.x);
        maxY = Math.max(maxY, g.y);
      }
    }
    if (![minX, minY, maxX, maxY].every(Number.isFinite)) return [];
    const pad = 120 * projection.pixelsPerMetre;
    minX -= pad;
    minY -= pad;
    maxX += pad;
    maxY += pad;

    const levels = e.zoomLevels;
    let z = this.levelFor(projection.camera.zoom);
    let range = this.rangeAt(projection, z, minX, minY, maxX, maxY);
    while (range.count > MAX_FRAME_TILES && z > levels[0]) {
      z = levels[Math.max(0, levels.indexOf(z) - 1)];
      range = this.rangeAt(projection, z, minX, minY, maxX, maxY);
    }
    if (range.count > 4 * MAX_FRAME_TILES) return [];

    const coarse = new Map<number, CachedTile>();
    const fine: CachedTile[] = [];
    const cx = (projection.centerX / projection.worldSize) * 2 ** z;
    const cy = (projection.centerY / projection.worldSize) * 2 ** z;
    for (let x = range.x0; x <= range.x1; x++) {
      for (let y = range.y0; y <= range.y1; y++) {
        const key = engineTileKey(z, x, y);
        if (!e.tileKeys.has(key)) continue;
        const priority = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2;
        const t = e.tileCache.get(key);
        if (!t || t.generation !== e.generation) this.want(EngineTileJob.tile(z, x, y), priority);
        if (t) {
          t.lastUsedFrame = e.frameCounter;
          fine.push(t);
          if (t.generation === e.generation && t.roadsByScale.size > 0) continue;
        }
        // until the tile (or its roads) arrive, the nearest cached coarser tile shows under it
        for (const pz of [...levels].reverse()) {
          if (pz >= z) continue;
          const d = z - pz;
          const parent = e.tileCache.get(engineTileKey(pz, Math.floor(x / 2 ** d), Math.floor(y / 2 ** d)));
          if (parent) {
            parent.lastUsedFrame = e.frameCounter;
            coarse.set(parent.key, parent);
            break;
          }
        }
      }
    }
    this.pump();
    const under = [...coarse.values()].sort((a, b) => a.drawData.geometry.zoom - b.drawData.geometry.zoom);
    return [...under, ...fine];
  }

  private rangeAt(p: EngineCameraProjection, z: number, minX: number, minY: number, maxX: number, maxY: number) {
    const a = p.worldSize / 2 ** z;
    const n = 2 ** z - 1;
    const x0 = Math.max(0, Math.floor((p.centerX + minX) / a));
    const x1 = Math.min(n, Math.floor((p.centerX + maxX) / a));
    const y0 = Math.max(0, Math.floor((p.centerY + minY) / a));
    const y1 = Math.min(n, Math.floor((p.centerY + maxY) / a));
    return { x0, x1, y0, y1, count: Math.max(0, x1 - x0 + 1) * Math.max(0, y1 - y0 + 1) };
  }

  roadsFor(tile: CachedTile, scale: number): TileRoads | null {
    const own = tile.roadsByScale.get(scale);
    if (own) return own;
    if (tile.generation === this.engine.generation || tile.roadsByScale.size === 0) {
      this.want(EngineTileJob.roads(tile, scale), -1);
      this.pump();
    }
    const from = tile.roadsByScale.size > 0 ? tile.roadsByScale : tile.previousRoads;
    if (!from || from.size === 0) return null;
    let best: TileRoads | null = null;
    let bestD = Infinity;
    for (const [k, r] of from) {
      const d = Math.abs(k - scale);
      if (d < bestD) {
        bestD = d;
        best = r;
      }
    }
    return best;
  }

  houseScales(tiles: readonly CachedTile[], zoom: number, threeD: boolean, tilt: number): number[] {
    const base = houseRiseFactor(zoom) * (threeD ? 1 : 0.03) * tilt;
    return tiles.map((t) => {
      t.houseScale = base;
      return base;
    });
  }

  evictTiles(): void {
    const e = this.engine;
    e.frameCounter++;
    const over = () => e.tileCache.size > e.maxTiles || e.bytesInUse > e.byteBudget;
    if (e.frameCounter % 30 === 0 || e.tileCache.size !== this.countedTiles) {
      e.recountBytes();
      this.countedTiles = e.tileCache.size;
    }
    if (!over()) return;
    const old = [...e.tileCache.values()]
      .filter((t) => t.lastUsedFrame < e.frameCounter - KEEP_FRAMES)
      .sort((a, b) => a.lastUsedFrame - b.lastUsedFrame);
    for (const t of old) {
      if (!over()) break;
      e.tileCache.delete(t.key);
      e.bytesInUse -= t.bytesInUse;
    }
  }

  private jobKey(job: EngineTileJob): string {
    const base = job.zoom + "/" + job.x + "/" + job.y;
    return job.kind === JobKind.roads
      ? "r" + base + "/" + job.scale
      : job.kind === JobKind.tile
        ? "t" + base
        : "h" + base;
  }

  private want(job: EngineTileJob, priority: number): void {
    const e = this.engine;
    const key = this.jobKey(job);
    if (e.jobsInFlight.has(key)) return;
    if (job.kind === JobKind.tile) {
      if (this.absent.get(job.tileKey) === e.generation) return;
    }
    const q = this.queue.get(key);
    if (q) {
      q.priority = Math.min(q.priority, priority);
      return;
    }
    this.queue.set(key, { job, priority });
    e.pendingJobs.set(key, job);
    e.lastVisibleRequestFrame = e.frameCounter;
  }

  /** Starts the most urgent queued jobs while fewer than the engine's limit run. */
  private pump(): void {
    const e = this.engine;
    while (!e.disposed && e.jobsInFlight.size < e.maxRunningLoads && this.queue.size > 0) {
      let bestKey = "";
      let best = Infinity;
      for (const [k, q] of this.queue) {
        if (q.priority < best) {
          best = q.priority;
          bestKey = k;
        }
      }
      const { job } = this.queue.get(bestKey)!;
      this.queue.delete(bestKey);
      e.pendingJobs.delete(bestKey);
      e.jobsInFlight.add(bestKey);
      const gen = e.generation;
      void e.loadTileJob(job).finally(() => {
        e.jobsInFlight.delete(bestKey);
        if (job.kind === JobKind.tile && e.missingTiles.has(job.tileKey)) {
          // absent from the files: not asked for again in this generation
          this.absent.set(job.tileKey, gen);
        }
        this.pump();
      });
    }
  }
}
