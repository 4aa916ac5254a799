/**
 * The UI side of the tile workers: one handle per worker thread with its requests by id, and the pool
 * that spreads requests over the least busy workers. A failure always comes back as a null result (the
 * error text is kept as the worker's last error); a worker thread that dies fails its pending requests
 * the same way and is not chosen again.
 */

import { platform } from "../platform/index.ts";
import type { WorkerDef, WorkerHandle } from "../platform/workers.ts";
import { errorText, START_READY } from "./tile-messages.ts";
import { isPackedTileGeometry, unpackTileGeometry } from "./tiles/geometry-transfer.ts";
import {
  type EnginePaletteLike,
  type HouseMeshLike,
  type RoadMeshesLike,
  roadMeshesFromWorkerReply,
  type TileDrawDataLike,
} from "./worker-builders.ts";

export const tileWorkerDef: WorkerDef = {
  name: "tiles",
  node: "src/engine/tile-worker.ts",
  browser: () => new Worker(new URL("./tile-worker.ts", import.meta.url), { type: "module" }),
};

/** The error of a worker that could not start: "tiles: " and the worker's text. */
export class TileWorkerStartError extends Error {
  constructor(text: string) {
    super("tiles: " + text);
    this.name = "TileWorkerStartError";
  }
}

/**
 * The path a worker opens: the Node worker opens paths of the machine, the browser's worker the file
 * store's own logical paths.
 */
export function workerFilePath(logical: string): string {
  const files = platform().files as { resolve?: (p: string) => string };
  return typeof files.resolve === "function" ? files.resolve(logical) : logical;
}

/** One tile worker thread as the UI side sees it. */
export class TileWorker {
  private readonly pending = new Map<number, (result: unknown) => void>();
  private nextId = 0;
  private keySet: Set<number> | null = null;
  /** Text of the latest failed request, or of the thread's end. */
  lastError: string | null = null;
  /** The thread ended without being stopped. */
  dead = false;
  private stopped = false;

  constructor(
    private readonly handle: WorkerHandle,
    readonly mainZoom: number,
    /** Coordinate units per tile side of the main tile file. */
    readonly tileExtent: number,
    /** Zooms of the open tile files, ascending. */
    readonly zoomLevels: readonly number[],
    private readonly keys: Float64Array,
  ) {}

  /** Keys of every tile of the worker's open files. */
  get tileKeys(): Set<number> {
    this.keySet ??= new Set(this.keys);
    return this.keySet;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Sends [id, ...values]; resolves with the result, null for failures and control requests. Never rejects. */
  request(values: readonly unknown[]): Promise<unknown> {
    if (this.dead || this.stopped) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      try {
        this.handle.post([id, ...values]);
      } catch (e) {
        this.pending.delete(id);
        this.lastError = errorText(e);
        resolve(null);
      }
    });
  }

  /** A reply [id, result] or [id, null, error text]; an id that is not pending is dropped. */
  onReply(m: unknown): void {
    if (!Array.isArray(m)) return;
    if (m.length > 2) this.lastError = String(m[2]);
    const done = this.pending.get(m[0]);
    if (!done) return;
    this.pending.delete(m[0]);
    done(m[1]);
  }

  /** The thread ended on its own: every pending request completes with null. */
  onExit(e: Error): void {
    if (this.stopped) return;
    this.dead = true;
    this.lastError = e.message;
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const done of all) done(null);
  }

  /** Stops the thread at once; replies after this are not delivered and pending requests never complete. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.pending.clear();
    void this.handle.terminate().catch(() => {});
  }
}

/**
 * Starts a worker thread over the tile files (main file first) and waits for its start answer. A worker
 * that cannot open its files is stopped at once and the start fails with "tiles: " and its text.
 */
export function spawnTileWorker(paths: readonly string[], palette: EnginePaletteLike): Promise<TileWorker> {
  const handle = platform().workers.spawn(tileWorkerDef, [paths.map(workerFilePath), palette]);
  return new Promise<TileWorker>((resolve, reject) => {
    let worker: TileWorker | null = null;
    let failed = false;
    handle.onMessage((m) => {
      if (worker) return worker.onReply(m);
      if (failed) return;
      if (!Array.isArray(m) || m.length < 5 || m[0] !== START_READY) {
        failed = true;
        void handle.terminate().catch(() => {});
        const text = Array.isArray(m) && m.length === 1 ? String(m[0]) : "bad start answer";
        reject(new TileWorkerStartError(text));
        return;
      }
      const keys = m[4] instanceof Float64Array ? m[4] : Float64Array.from(m[4] as number[]);
      worker = new TileWorker(handle, m[1], m[2], m[3], keys);
      resolve(worker);
    });
    handle.onExit((e) => {
      if (worker) return worker.onExit(e);
      if (failed) return;
      failed = true;
      reject(new TileWorkerStartError(e.message));
    });
  });
}

/** The engine's workers in spawn order, with the number of requests in flight on each. */
export class TileWorkerPool {
  readonly inFlight: number[];

  constructor(readonly workers: readonly TileWorker[]) {
    this.inFlight = workers.map(() => 0);
  }

  /** The live worker with the fewest requests in flight, the lowest index on ties; -1 when none lives. */
  leastBusyWorker(): number {
    let best = -1;
    for (let j = 0; j < this.workers.length; j++) {
      if (this.workers[j].dead) continue;
      if (best < 0 || this.inFlight[j] < this.inFlight[best]) best = j;
    }
    return best;
  }

  /** Runs a request on a worker, counting it as in flight until it ends, also when it fails. */
  async runOnWorker<T>(index: number, request: (worker: TileWorker) => Promise<T>): Promise<T> {
    this.inFlight[index]++;
    try {
      return await request(this.workers[index]);
    } finally {
      this.inFlight[index]--;
    }
  }

  private onLeastBusy<T>(request: (worker: TileWorker) => Promise<T | null>): Promise<T | null> {
    const i = this.leastBusyWorker();
    if (i < 0) return Promise.resolve(null);
    return this.runOnWorker(i, request);
  }

  requestTile(zoom: number, x: number, y: number): Promise<TileDrawDataLike | null> {
    return this.onLeastBusy((w) => requestTileData(w, zoom, x, y));
  }

  requestRoads(zoom: number, x: number, y: number, scale: number): Promise<RoadMeshesLike | null> {
    return this.onLeastBusy((w) => requestRoadMeshes(w, zoom, x, y, scale));
  }

  requestHouses(zoom: number, x: number, y: number): Promise<HouseMeshLike | null> {
    return this.onLeastBusy((w) => requestHouseMeshes(w, zoom, x, y));
  }

  private broadcast(values: unknown[]): void {
    for (const w of this.workers) void w.request(values);
  }

  broadcastTrim(): void {
    this.broadcast(["trim"]);
  }

  broadcastGpuMode(flag: boolean): void {
    this.broadcast(["gpu", flag]);
  }

  broadcastPalette(palette: EnginePaletteLike): void {
    this.broadcast(["style", palette]);
  }

  /** Stops every worker thread at once. */
  shutdown(): void {
    for (const w of this.workers) w.stop();
  }

  /** The last error text of the first worker that has one. */
  get errorText(): string | null {
    for (const w of this.workers) if (w.lastError != null) return w.lastError;
    return null;
  }
}

/** Asks every worker to empty its decoded-tile caches. */
export function workerTrimBroadcast(pool: TileWorkerPool): void {
  pool.broadcastTrim();
}

/** A tile's drawing data, or null when the tile files lack it or the request failed. */
export async function requestTileData(
  worker: TileWorker,
  zoom: number,
  x: number,
  y: number,
): Promise<TileDrawDataLike | null> {
  const d = (await worker.request(["tile", zoom, x, y])) as TileDrawDataLike | null;
  if (!d) return null;
  const g: unknown = d.geometry;
  return isPackedTileGeometry(g) ? { ...d, geometry: unpackTileGeometry(g) } : d;
}

/**
 * A tile's road meshes at a scale. A GPU reply [buffers, cell parameters] becomes road meshes over views of
 * the transferred buffers (an odd last buffer is ignored); a canvas reply is the road meshes themselves.
 */
export async function requestRoadMeshes(
  worker: TileWorker,
  zoom: number,
  x: number,
  y: number,
  scale: number,
): Promise<RoadMeshesLike | null> {
  const r = await worker.request(["roads", zoom, x, y, scale]);
  if (r == null) return null;
  if (!Array.isArray(r)) return r as RoadMeshesLike;
  try {
    return roadMeshesFromWorkerReply(r[0] as ArrayBuffer[], r[1] as Float32Array[]);
  } catch {
    return null; // a reply of another shape is dropped like a missing tile
  }
}

/** A tile's house mesh: vertices, indices and cell parameters, or null. */
export async function requestHouseMeshes(
  worker: TileWorker,
  zoom: number,
  x: number,
  y: number,
): Promise<HouseMeshLike | null> {
  const r = await worker.request(["houses", zoom, x, y]);
  if (!Array.isArray(r)) return null;
  return { vertices: new Float32Array(r[0]), indices: new Uint32Array(r[1]), cellParams: r[2] as Float32Array };
}
