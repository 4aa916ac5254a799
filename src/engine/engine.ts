/**
 * One running map engine: which tiles the packs hold, the bounded tile cache, the palette and drawing path
 * the workers build for, and the worker pool. Map views repaint when it notifies.
 */
import type { CachedTile, TileRoads } from "./cached-tile.ts";
import { ChangeNotifier } from "./notifier.ts";
import { EngineTileJob, housesJobKey, JobKind, loadTileJob, roadsJobKey, tileJobKey } from "./tile-jobs.ts";
import { engineTileKey } from "./tiles/tile-key.ts";
import type { EnginePaletteLike } from "./worker-builders.ts";
import { type TileWorkerPool, workerTrimBroadcast } from "./worker-pool.ts";

/** The streamed country pack as far as the engine holds it (opened and filled elsewhere). */
export interface StreamPackLoaderLike {
  /** The local image of the streamed pack, opened as the main tile file. */
  readonly imagePath: string;
  /** Whether the main-zoom tile's block is on the phone. */
  hasBlock(x: number, y: number): boolean;
  /** Asks for the main-zoom tile's block; the listeners hear when it has arrived. */
  wantBlock(x: number, y: number, low: boolean): void;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export const DEFAULT_MAX_TILES = 200;
/** 220 MiB. */
export const DEFAULT_BYTE_BUDGET = 230_686_720;
/** Tiles used in this many frames before the current one survive a memory-pressure trim. */
export const TRIM_KEEP_FRAMES = 3;
/** Tiles used within this many frames of the current one are never evicted. */
export const EVICT_KEEP_FRAMES = 3;
/** The full byte recount runs every this many frames (or when over the tile limit). */
export const RECOUNT_EVERY_FRAMES = 30;
/** A tile the files hold but a worker could not read is asked for again after this many frames. */
export const MISSING_RETRY_FRAMES = 600;
/** Requests not renewed within this many frames are dropped from the queue ... */
export const STALE_JOB_FRAMES = 3;
/** ... and low-priority ones within this many. */
export const STALE_LOW_JOB_FRAMES = 30;

const LOW_PRIORITY_SCORE = 1_000_000_000;
const ZOOM_SCORE = 1_000_000;
const ROADS_FIRST_SCORE = -500_000;
const ROADS_LAST_SCORE = 500_000_000;
const HOUSES_SCORE = -250_000;
/** Tile coordinates are below 2^21 (the tile key's field width). */
const COORD_LIMIT = 2 ** 21;

export interface MapEngineInit {
  mainZoom: number;
  zoomLevels: readonly number[];
  tileKeys: ReadonlySet<number>;
  pool: TileWorkerPool;
  palette: EnginePaletteLike;
}

export class MapEngine extends ChangeNotifier {
  readonly mainZoom: number;
  readonly zoomLevels: readonly number[];
  readonly tileKeys: ReadonlySet<number>;
  readonly pool: TileWorkerPool;
  palette: EnginePaletteLike;
  generation = 0;
  readonly tileCache = new Map<number, CachedTile>();
  readonly pendingJobs = new Map<string, EngineTileJob>();
  readonly jobsInFlight = new Set<string>();
  frameCounter = 0;
  disposed = false;
  maxTiles = DEFAULT_MAX_TILES;
  byteBudget = DEFAULT_BYTE_BUDGET;
  bytesInUse = 0;
  gpuMode = false;
  /** The camera centre in normalised Mercator, set by the renderer every frame; loads near it go first. */
  focusX = 0.5;
  focusY = 0.5;
  streamPack: StreamPackLoaderLike | null = null;
  /** Frame of the latest request made for drawing (not ahead of need). */
  lastVisibleRequestFrame = -9;
  /** Jobs that run at once: the number of tile workers. */
  maxRunningLoads = 2;
  workerCount = 0;
  /** Tile key → frame at which a worker found the tile absent. */
  readonly missingTiles = new Map<number, number>();

  /** The engine's change callback as the stream pack calls it (new tiles arrived). */
  readonly onStreamPackChange = (): void => {
    if (!this.disposed) this.notifyListeners();
  };

  constructor(init: MapEngineInit) {
    super();
    this.mainZoom = init.mainZoom;
    this.zoomLevels = [...init.zoomLevels];
    this.tileKeys = init.tileKeys;
    this.pool = init.pool;
    this.palette = init.palette;
  }

  /** Holds the stream pack and repaints when it brings tiles. */
  attachStreamPack(loader: StreamPackLoaderLike): void {
    this.streamPack?.removeListener(this.onStreamPackChange);
    this.streamPack = loader;
    loader.addListener(this.onStreamPackChange);
  }

  /** A new palette makes every cached tile stale; the workers colour the reloads with it. */
  setPalette(palette: EnginePaletteLike): void {
    if (palette === this.palette) return;
    this.palette = palette;
    this.generation++;
    this.missingTiles.clear();
    this.pool.broadcastPalette(palette);
    this.notifyListeners();
  }

  /**
   * Switches the workers between building for the GPU and for the canvas. Leaving the GPU path makes the
   * cached content stale and drops every road mesh (the canvas needs them with their cells).
   */
  setGpuMode(flag: boolean): void {
    if (flag === this.gpuMode) return;
    this.gpuMode = flag;
    this.pool.broadcastGpuMode(flag);
    if (flag) return;
    this.generation++;
    this.missingTiles.clear();
    for (const t of this.tileCache.values()) t.roadsByScale.clear();
    this.recountBytes();
    this.notifyListeners();
  }

  get pendingLoadCount(): number {
    return this.pendingJobs.size + this.jobsInFlight.size;
  }

  /** The last error of the first worker that has one. */
  get workerErrorText(): string | null {
    return this.pool.errorText;
  }

  /** The status line: zoom levels, cached tiles and their memory, waiting loads, a worker error. */
  get statsLine(): string {
    let s =
      "z" +
      this.zoomLevels.join("/") +
      " · mem " +
      this.tileCache.size +
      " (" +
      Math.round(this.bytesInUse / 1_048_576) +
      " MB)";
    const pending = this.pendingLoadCount;
    if (pending !== 0) s += " +" + pending;
    const err = this.workerErrorText;
    if (err != null) s += " · worker: " + err;
    return s;
  }

  /** Recounts the bytes the cached tiles hold. */
  recountBytes(): number {
    let n = 0;
    for (const t of this.tileCache.values()) n += t.bytesInUse;
    this.bytesInUse = n;
    return n;
  }

  /**
   * Memory pressure: keeps only the tiles used in the last few frames, one road scale each and none of
   * their predecessors' roads, and empties the workers' decoded-tile caches.
   */
  renderCacheTrim(): void {
    const oldest = this.frameCounter - TRIM_KEEP_FRAMES;
    for (const [key, t] of this.tileCache) if (t.lastUsedFrame < oldest) this.tileCache.delete(key);
    for (const t of this.tileCache.values()) {
      t.previousRoads = null;
      if (t.roadsByScale.size >= 2) {
        const newest = [...t.roadsByScale.keys()].pop()!;
        for (const s of [...t.roadsByScale.keys()]) if (s !== newest) t.roadsByScale.delete(s);
      }
    }
    workerTrimBroadcast(this.pool);
    this.recountBytes();
  }

  // ---- tile lookups and requests ----

  /** Whether the tile files hold the tile. */
  hasTile(x: number, y: number, zoom: number): boolean {
    if (!(x >= 0 && y >= 0 && x < COORD_LIMIT && y < COORD_LIMIT)) return false;
    return this.tileKeys.has(engineTileKey(zoom, x, y));
  }

  /**
   * The cached tile to draw now, stamped as used in this frame; asks for it when it is missing or of an
   * older generation (a stale tile is still drawn until its reload arrives).
   */
  visibleTile(x: number, y: number, zoom: number): CachedTile | null {
    const key = engineTileKey(zoom, x, y);
    const t = this.tileCache.get(key);
    if (!t) {
      if (this.hasTile(x, y, zoom)) {
        this.lastVisibleRequestFrame = this.frameCounter;
        this.requestTile(key, zoom, x, y);
      }
      return null;
    }
    t.lastUsedFrame = this.frameCounter;
    if (t.generation !== this.generation) {
      this.lastVisibleRequestFrame = this.frameCounter;
      this.requestTile(key, zoom, x, y);
    }
    return t;
  }

  /** Asks for a tile ahead of need, with low priority. */
  prefetchTile(x: number, y: number, zoom = this.mainZoom): void {
    const key = engineTileKey(zoom, x, y);
    const t = this.tileCache.get(key);
    if (!t) {
      if (!this.hasTile(x, y, zoom)) return;
    } else {
      t.lastUsedFrame = this.frameCounter;
      if (t.generation === this.generation) return;
    }
    this.requestTile(key, zoom, x, y, true);
  }

  /**
   * Queues a tile's load. A main-zoom tile of a streamed pack waits for its block first; a tile that a
   * worker found absent is asked for again only after 600 frames.
   */
  requestTile(key: number, zoom: number, x: number, y: number, low = false): void {
    const stream = this.streamPack;
    if (stream && zoom === this.mainZoom && !stream.hasBlock(x, y)) {
      stream.wantBlock(x, y, low);
      return;
    }
    const missing = this.missingTiles.get(key);
    if (missing !== undefined && this.frameCounter - missing < MISSING_RETRY_FRAMES) return;
    this.enqueueJob(tileJobKey(key), () => EngineTileJob.tile(zoom, x, y), low);
  }

  /**
   * Queues a job under its text key, or renews the one waiting there: a request for drawing lifts a
   * low-priority job, a low-priority request never lowers one. A key already in flight is left alone.
   */
  enqueueJob(key: string, make: () => EngineTileJob, low = false): void {
    const pending = this.pendingJobs.get(key);
    if (pending && !this.targetGone(pending)) {
      pending.lowPriority &&= low;
      pending.requestFrame = this.frameCounter;
      return;
    }
    if (!pending && this.jobsInFlight.has(key)) return;
    const job = make();
    job.lowPriority = pending ? pending.lowPriority && low : low;
    job.requestFrame = this.frameCounter;
    if (pending) this.pendingJobs.delete(key);
    this.pendingJobs.set(key, job);
    this.pumpJobs();
  }

  /** A waiting roads or houses job whose tile has since been evicted or replaced would load into nothing. */
  private targetGone(job: EngineTileJob): boolean {
    return job.target !== null && this.tileCache.get(job.tileKey) !== job.target;
  }

  /**
   * Starts waiting jobs, lowest score first, while workers are free; requests not renewed within 3
   * frames (low-priority ones: 30) are dropped on the way.
   */
  pumpJobs(): void {
    while (!this.disposed && this.jobsInFlight.size < this.maxRunningLoads && this.pendingJobs.size > 0) {
      const frame = this.frameCounter;
      let bestKey: string | null = null;
      let best: EngineTileJob | null = null;
      let bestScore = Number.POSITIVE_INFINITY;
      for (const [key, job] of this.pendingJobs) {
        const keep = job.lowPriority ? STALE_LOW_JOB_FRAMES : STALE_JOB_FRAMES;
        if (job.requestFrame < frame - keep) {
          this.pendingJobs.delete(key);
          continue;
        }
        const score = this.jobScore(job);
        if (score < bestScore) {
          bestScore = score;
          bestKey = key;
          best = job;
        }
      }
      if (bestKey === null || best === null) return;
      this.pendingJobs.delete(bestKey);
      this.jobsInFlight.add(bestKey);
      const key = bestKey;
      void this.loadTileJob(best)
        .catch(() => {
          // a failed job only frees its place; the tile is asked for again by a later frame
        })
        .finally(() => {
          this.jobsInFlight.delete(key);
          if (!this.disposed) this.pumpJobs();
        });
    }
  }

  /**
   * The order of the queue, lowest first: low-priority jobs after all others, coarser zooms first, then
   * road meshes of tiles that show no roads at all, house meshes, tiles, and road meshes of tiles that
   * already show another scale; within that, nearest to the camera centre first.
   */
  jobScore(job: EngineTileJob): number {
    const n = 2 ** job.zoom;
    const dx = ((job.x + 0.5) / n - this.focusX) * n;
    const dy = ((job.y + 0.5) / n - this.focusY) * n;
    let kind = 0;
    if (job.kind === JobKind.houses) kind = HOUSES_SCORE;
    else if (job.kind === JobKind.roads) {
      const t = job.target;
      const showsRoads = t !== null && (t.roadsByScale.size > 0 || (t.previousRoads?.size ?? 0) > 0);
      kind = showsRoads ? ROADS_LAST_SCORE : ROADS_FIRST_SCORE;
    }
    return (job.lowPriority ? LOW_PRIORITY_SCORE : 0) + job.zoom * ZOOM_SCORE + kind + dx * dx + dy * dy;
  }

  /** True when a request for drawing was made in this frame or the one before. */
  requestedRecently(): boolean {
    return this.lastVisibleRequestFrame >= this.frameCounter - 1;
  }

  /** Asks for the 3D house mesh of a cached tile of the current generation that lacks it. */
  ensureHouses(tile: CachedTile): void {
    if (tile.housesReady || tile.generation !== this.generation) return;
    this.enqueueJob(housesJobKey(tile.key), () => EngineTileJob.houses(tile));
  }

  /**
   * The tile's road meshes for a scale; until they arrive, those of the nearest scale it holds (or that
   * its predecessor held), the one stored first of two equally near. Asks for the missing scale unless
   * the tile is stale and still shows roads: its reload brings its own.
   */
  roadsFor(tile: CachedTile, scale: number, low = false): TileRoads | null {
    const exact = tile.roadsByScale.get(scale);
    if (exact) return exact;
    if (tile.generation === this.generation || tile.roadsByScale.size === 0) {
      if (!low) this.lastVisibleRequestFrame = this.frameCounter;
      const g = tile.drawData.geometry;
      this.enqueueJob(roadsJobKey(g.zoom, g.x, g.y, scale), () => EngineTileJob.roads(tile, scale), low);
    }
    const byScale = tile.roadsByScale.size > 0 ? tile.roadsByScale : tile.previousRoads;
    if (!byScale || byScale.size === 0) return null;
    let best: TileRoads | null = null;
    let bestGap = Number.POSITIVE_INFINITY;
    for (const [k, roads] of byScale) {
      const gap = Math.abs(k - scale);
      if (gap < bestGap) {
        bestGap = gap;
        best = roads;
      }
    }
    return best;
  }

  // ---- the cache bound ----

  /**
   * Ends a frame: counts the frame and, while the cache holds more than 200 tiles or more bytes than the
   * budget, drops the tiles used least recently, never one used in the last three frames. The full byte
   * recount runs every 30 frames or when over the tile limit; in between the stored total stands in
   * (the loads add what they store to it, so it lags only where entries change outside them).
   */
  evictTiles(): void {
    const f = ++this.frameCounter;
    const cache = this.tileCache;
    if (f % RECOUNT_EVERY_FRAMES === 0 || cache.size > this.maxTiles) this.recountBytes();
    if (cache.size <= this.maxTiles && this.bytesInUse <= this.byteBudget) return;
    const oldest = f - EVICT_KEEP_FRAMES;
    const candidates: [number, CachedTile][] = [];
    for (const entry of cache) if (entry[1].lastUsedFrame < oldest) candidates.push(entry);
    candidates.sort((a, b) => a[1].lastUsedFrame - b[1].lastUsedFrame);
    let total = this.bytesInUse;
    for (const [key, t] of candidates) {
      if (cache.size <= this.maxTiles && total <= this.byteBudget) break;
      total -= t.bytesInUse;
      cache.delete(key);
    }
    this.bytesInUse = total;
  }

  /** The cached main-zoom tile at (x, y), without stamping or requesting it. */
  cachedTileAt(x: number, y: number): CachedTile | null {
    return this.tileCache.get(engineTileKey(this.mainZoom, x, y)) ?? null;
  }

  /** Carries out one load job; completes when its result is stored or dropped. */
  loadTileJob(job: EngineTileJob): Promise<void> {
    return loadTileJob(this, job);
  }

  private readonly disposeCallbacks: (() => void)[] = [];

  /** Calls fn once the engine is disposed (at once when it is already). */
  onDispose(fn: () => void): void {
    if (this.disposed) fn();
    else this.disposeCallbacks.push(fn);
  }

  /** Stops the workers and stops listening; loads that finish later are dropped. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.streamPack?.removeListener(this.onStreamPackChange);
    this.pool.shutdown();
    super.dispose();
    for (const fn of this.disposeCallbacks.splice(0)) {
      try {
        fn();
      } catch {
        // one failing callback must not keep the others from running
      }
    }
  }
}
