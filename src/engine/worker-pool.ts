/**
 * The UI side of the tile workers: one channel per worker thread, and the pool that spreads requests
 * over the least busy workers. A failure always comes back as a null result (the error text is kept as
 * the worker's last error); a worker thread that dies fails its pending requests the same way and is
 * not chosen again.
 */

import { platform } from "../platform/index.ts";
import type { WorkerRequest } from "../platform/worker-calls.ts";
import { WorkerChannel, workerFilePath } from "../platform/worker-channel.ts";
import type { WorkerDef, WorkerHandle } from "../platform/workers.ts";
import { START_READY, type TileCalls } from "./tile-messages.ts";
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

/** The channel to a tile worker: no time limit, every failure a null answer; `onStart` takes the start answer. */
export function tileWorkerChannel(
  handle: WorkerHandle,
  onStart?: (message: unknown) => void,
): WorkerChannel<TileCalls> {
  return new WorkerChannel<TileCalls>(handle, { failure: "null", onOther: onStart });
}

/** One tile worker thread as the UI side sees it. */
export class TileWorker {
  private keySet: Set<number> | null = null;

  constructor(
    private readonly channel: WorkerChannel<TileCalls>,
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
    return this.channel.pendingCount;
  }

  /** Text of the latest failed request, or of the thread's end. */
  get lastError(): string | null {
    return this.channel.lastError;
  }

  /** The thread ended without being stopped. */
  get dead(): boolean {
    return this.channel.dead;
  }

  /** Sends a request; resolves with its answer, null for failures and control requests. Never rejects. */
  request<K extends keyof TileCalls & string>(request: WorkerRequest<TileCalls, K>): Promise<TileCalls[K]["answer"]> {
    return this.channel.call(request);
  }

  /** Stops the thread at once; replies after this are not delivered and pending requests never complete. */
  stop(): void {
    void this.channel.terminate().catch(() => {});
  }
}

/**
 * Starts a worker thread over the tile files (main file first) and waits for its start answer. A worker
 * that cannot open its files is stopped at once and the start fails with "tiles: " and its text.
 */
export function spawnTileWorker(paths: readonly string[], palette: EnginePaletteLike): Promise<TileWorker> {
  const handle = platform().workers.spawn(tileWorkerDef, [paths.map(workerFilePath), palette]);
  return new Promise<TileWorker>((resolve, reject) => {
    let settled = false;
    const fail = (text: string) => {
      if (settled) return;
      settled = true;
      reject(new TileWorkerStartError(text));
    };
    const channel = tileWorkerChannel(handle, (m) => {
      if (settled) return;
      if (!Array.isArray(m) || m.length < 5 || m[0] !== START_READY) {
        fail(Array.isArray(m) && m.length === 1 ? String(m[0]) : "bad start answer");
        void channel.terminate().catch(() => {});
        return;
      }
      settled = true;
      const keys = m[4] instanceof Float64Array ? m[4] : Float64Array.from(m[4] as number[]);
      resolve(new TileWorker(channel, m[1], m[2], m[3], keys));
    });
    channel.onGone((e) => fail(e.message));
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

  private broadcast<K extends "style" | "trim" | "gpu">(request: WorkerRequest<TileCalls, K>): void {
    for (const w of this.workers) void w.request(request);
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
  const d = await worker.request(["tile", zoom, x, y]);
  if (!d) return null;
  const g: unknown = d.geometry;
  return isPackedTileGeometry(g) ? { ...d, geometry: unpackTileGeometry(g) } : (d as unknown as TileDrawDataLike);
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
    return roadMeshesFromWorkerReply(r[0], r[1]);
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
