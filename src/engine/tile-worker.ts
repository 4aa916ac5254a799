/**
 * The tile worker thread: opens the tile files once, answers the start with what they hold, then serves
 * one request at a time in arrival order (the requests are in tile-messages.ts). Every failure goes back
 * as data, a failure answer with its text; the worker keeps serving.
 *
 *   start argument   [tile file paths (main file first), palette]
 *   start answer     ["ready", main zoom, main extent, zoom levels ascending, tile keys (Float64Array)]
 *                    or [error text]
 * Buffers in the "tile", "houses" and "roads" answers are transferred, not copied.
 */

import { errorText } from "../platform/error-text.ts";
import type { OpenSyncReadable } from "../platform/files.ts";
import {
  answerWorkerCall,
  moved,
  serveWorkerReplies,
  type WorkerAnswerOptions,
  type WorkerHandlers,
  type WorkerReply,
} from "../platform/worker-calls.ts";
import { getWorkerScope, type WorkerScope } from "../platform/workers.ts";
import { START_READY, type TileCalls } from "./tile-messages.ts";
import type { TileGeometry } from "./tiles/geometry.ts";
import { packTileGeometry } from "./tiles/geometry-transfer.ts";
import { type OpenTilePack, openTilePackFile, PACK_COORD_LIMIT } from "./tiles/tile-pack.ts";
import {
  buildHouseMesh,
  buildTileDrawData,
  canvasRoadMeshTransferables,
  type EnginePaletteLike,
  roadMeshesForCanvas,
  roadMeshesForGpu,
  tessellateRoads,
} from "./worker-builders.ts";

/** A failure's text; the worker cannot reach the app's logs, so it goes to the thread's own console too. */
const TILE_ANSWERS: WorkerAnswerOptions = {
  errorText: (e) => {
    const text = errorText(e);
    console.warn("[ENGINE] worker: " + text);
    return text;
  },
};

/**
 * The buffer of a typed array to transfer: its own buffer when the array covers all of it and it was not
 * handed out already, else a copy (transferring a shared buffer would take it from its other users).
 */
function transferable(a: Float32Array | Uint32Array, seen: Set<ArrayBufferLike>): ArrayBuffer {
  const buf = a.buffer;
  if (a.byteOffset === 0 && a.byteLength === buf.byteLength && !seen.has(buf) && buf instanceof ArrayBuffer) {
    seen.add(buf);
    return buf;
  }
  const copy = a.slice().buffer as ArrayBuffer;
  seen.add(copy);
  return copy;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);
/** A zoom, column or row: a whole number from 0 below 2^20 (no tile file holds more). */
const isTileNumber = (v: unknown): v is number => isInt(v) && v >= 0 && v < PACK_COORD_LIMIT;
/** A value as it shows in an error text, cut short. */
const describe = (v: unknown): string => {
  const text = typeof v === "string" ? JSON.stringify(v) : String(v);
  return text.length > 40 ? text.slice(0, 40) + "…" : text;
};

/** A request that cannot be served as it stands. */
class BadRequestError extends Error {
  constructor(kind: unknown, why: string) {
    super(`bad ${typeof kind === "string" ? describe(kind) : "tile"} request: ${why}`);
    this.name = "BadRequestError";
  }
}

/** The worker's open files and request handling, apart from the thread so that it can run in-process too. */
export class TileWorkerServer {
  gpu = false;

  private constructor(
    /** Open files by zoom. */
    readonly files: ReadonlyMap<number, OpenTilePack>,
    readonly mainZoom: number,
    readonly mainExtent: number,
    public palette: EnginePaletteLike,
  ) {}

  /**
   * Opens every path (the main file first) and keeps each under its zoom; a later file of an equal zoom
   * replaces the earlier one. Any failure closes what was opened and is thrown.
   */
  static async open(paths: readonly string[], palette: EnginePaletteLike, openSync: OpenSyncReadable) {
    if (paths.length === 0) throw new Error("no tile files given");
    const files = new Map<number, OpenTilePack>();
    let main: OpenTilePack | null = null;
    try {
      for (const path of paths) {
        if (typeof path !== "string") throw new Error("tile file path is not a text");
        const pack = await openTilePackFile(path, { openSync });
        main ??= pack;
        const earlier = files.get(pack.zoom);
        files.set(pack.zoom, pack);
        if (earlier && earlier !== main) await earlier.close();
      }
    } catch (e) {
      const all = new Set([...files.values(), ...(main ? [main] : [])]);
      for (const f of all) await f.close().catch(() => {});
      throw e;
    }
    return new TileWorkerServer(files, main!.zoom, main!.extent, palette);
  }

  /** [ready, main zoom, main extent, zoom levels ascending, keys of every tile the open files serve]. */
  startAnswer(): [typeof START_READY, number, number, number[], Float64Array] {
    const zooms = [...this.files.keys()].sort((a, b) => a - b);
    let n = 0;
    for (const f of this.files.values()) n += f.index.size;
    const keys = new Float64Array(n);
    let i = 0;
    for (const z of zooms) for (const k of this.files.get(z)!.tileKeys()) keys[i++] = k;
    return [START_READY, this.mainZoom, this.mainExtent, zooms, keys];
  }

  /** A tile of the open files by its numbers, checked first; null for one they lack. */
  private geometry(kind: string, zoom: unknown, x: unknown, y: unknown, scale?: unknown): TileGeometry | null {
    if (!isTileNumber(zoom) || !isTileNumber(x) || !isTileNumber(y)) {
      throw new BadRequestError(kind, `${describe(zoom)}/${describe(x)}/${describe(y)} is not a tile`);
    }
    if (kind === "roads" && !(typeof scale === "number" && Number.isFinite(scale))) {
      throw new BadRequestError(kind, `the scale ${describe(scale)} is not a number`);
    }
    return this.files.get(zoom)?.geometryAtSync(x, y) ?? null;
  }

  /**
   * The requests. One whose arguments cannot name a tile (or a palette, a flag, a scale) is answered with
   * an error text, so that it is told apart from a tile the files do not hold.
   */
  private readonly calls: WorkerHandlers<TileCalls> = {
    style: (palette) => {
      if (typeof palette !== "object" || palette === null) throw new BadRequestError("style", "the palette is missing");
      this.palette = palette;
      return null;
    },
    trim: () => {
      for (const f of this.files.values()) f.trim();
      return null;
    },
    gpu: (on) => {
      if (typeof on !== "boolean") throw new BadRequestError("gpu", "the flag is not true or false");
      this.gpu = on;
      return null;
    },
    tile: (zoom, x, y) => {
      const geometry = this.geometry("tile", zoom, x, y);
      if (!geometry) return null;
      // The tile record goes packed: the page rebuilds it from three moved buffers (see geometry-transfer).
      const data = buildTileDrawData(geometry, this.palette, this.gpu);
      const { packed, transfer } = packTileGeometry(data.geometry);
      return moved({ ...data, geometry: packed }, transfer);
    },
    houses: (zoom, x, y) => {
      const geometry = this.geometry("houses", zoom, x, y);
      const h = geometry && buildHouseMesh(geometry, this.palette);
      if (!h) return null;
      const seen = new Set<ArrayBufferLike>();
      const v = transferable(h.vertices, seen);
      const i = transferable(h.indices, seen);
      return moved([v, i, h.cellParams], [v, i]);
    },
    roads: (zoom, x, y, scale) => {
      const geometry = this.geometry("roads", zoom, x, y, scale);
      if (!geometry) return null;
      const groups = tessellateRoads(geometry, this.palette, scale);
      if (!this.gpu) {
        const meshes = roadMeshesForCanvas(groups);
        return moved(meshes, canvasRoadMeshTransferables(meshes));
      }
      const gpu = roadMeshesForGpu(groups);
      const seen = new Set<ArrayBufferLike>();
      const buffers: ArrayBuffer[] = [];
      for (const m of gpu.meshes) buffers.push(transferable(m.vertices, seen), transferable(m.indices, seen));
      return moved([buffers, gpu.cellParams], buffers);
    },
  };

  /** Answers one message: the reply and the buffers it moves, null for a message that is not a request. */
  serve(m: unknown): WorkerReply | null {
    // every request is answered at once
    const r = answerWorkerCall(this.calls, m, TILE_ANSWERS) as WorkerReply | null;
    if (!r) console.warn("[ENGINE] worker: a message that is no request was dropped");
    return r;
  }
}

/** The worker's entry: open, answer the start, then serve until the thread is stopped. */
export async function tileWorkerMain(scope: WorkerScope = getWorkerScope()): Promise<void> {
  const arg = await scope.arg;
  let server: TileWorkerServer;
  try {
    if (!Array.isArray(arg) || !Array.isArray(arg[0])) throw new Error("bad start argument");
    // shared: the stream pack's image is written on the page while the workers read it
    const openSync: OpenSyncReadable = (path) => scope.openSyncReadable(path, { shared: true });
    server = await TileWorkerServer.open(arg[0], arg[1] as EnginePaletteLike, openSync);
  } catch (e) {
    scope.post([errorText(e)]);
    return;
  }
  const answer = server.startAnswer();
  scope.post(answer, [answer[4].buffer]);
  serveWorkerReplies(scope, (m) => server.serve(m), TILE_ANSWERS);
}

if (
  typeof globalThis.__tavlinoWorkerScope !== "undefined" ||
  typeof (globalThis as any).WorkerGlobalScope !== "undefined"
) {
  void tileWorkerMain();
}
