/**
 * One running map engine: which tiles the packs hold, the bounded tile cache, the palette and drawing path
 * the workers build for, and the worker pool. Map views repaint when it notifies.
 */
import type { CachedTile } from "./cached-tile.ts";
import { ChangeNotifier } from "./notifier.ts";
import { type EngineTileJob, loadTileJob } from "./tile-jobs.ts";
import type { EnginePaletteLike } from "./worker-builders.ts";
import { type TileWorkerPool, workerTrimBroadcast } from "./worker-pool.ts";

/** The streamed country pack as far as the engine holds it (opened and filled elsewhere). */
export interface StreamPackLoaderLike {
  /** The local image of the streamed pack, opened as the main tile file. */
  readonly imagePath: string;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

export const DEFAULT_MAX_TILES = 200;
/** 220 MiB. */
export const DEFAULT_BYTE_BUDGET = 230_686_720;
/** Tiles used in this many frames before the current one survive a memory-pressure trim. */
export const TRIM_KEEP_FRAMES = 3;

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
  focusX = 0.5;
  focusY = 0.5;
  streamPack: StreamPackLoaderLike | null = null;
  lastVisibleRequestFrame = -9;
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

  /** Carries out one load job; completes when its result is stored or dropped. */
  loadTileJob(job: EngineTileJob): Promise<void> {
    return loadTileJob(this, job);
  }

  /** Stops the workers and stops listening; loads that finish later are dropped. */
  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.streamPack?.removeListener(this.onStreamPackChange);
    this.pool.shutdown();
    super.dispose();
  }
}
