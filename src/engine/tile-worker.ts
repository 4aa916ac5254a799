/**
 * The tile worker thread: opens the tile files once, answers the start with what they hold, then serves
 * one request at a time in arrival order. Every failure goes back as data, [id, null, error text];
 * the worker keeps serving.
 *
 * Messages (the worker's own channel carries requests in and replies out):
 *   start argument   [tile file paths (main file first), palette]
 *   start answer     ["ready", main zoom, main extent, zoom levels ascending, tile keys (Float64Array)]
 *                    or [error text]
 *   [id, "style", palette] | [id, "trim"] | [id, "gpu", flag]   → [id, null]
 *   [id, "tile", z, x, y]     → [id, drawing data] or [id, null]
 *   [id, "houses", z, x, y]   → [id, [vertex buffer, index buffer, cell parameters]] or [id, null]
 *   [id, "roads", z, x, y, render zoom]
 *        GPU flag on  → [id, [buffers, cell parameter lists]]: 24 buffers, each group's vertices then
 *                       its indices, group 0 first, and the 12 groups' cell parameters
 *        GPU flag off → [id, road meshes with their cells]
 *        either way [id, null] for a missing tile
 * Buffers in the "houses" and "roads" replies are transferred, not copied.
 */

import type { OpenSyncReadable } from "../platform/files.ts";
import { getWorkerScope, type WorkerScope } from "../platform/workers.ts";
import { errorText, START_READY } from "./tile-messages.ts";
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

export interface WorkerReply {
  reply: unknown[];
  transfer: Transferable[];
}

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

  /**
   * Serves one message; null for a message that is not a request (it has no id to answer). A request
   * whose arguments cannot name a tile (or a palette, a flag, a scale) is answered with an error text,
   * so that it is told apart from a tile the files do not hold.
   */
  serve(m: unknown): WorkerReply | null {
    if (!Array.isArray(m) || !isInt(m[0])) {
      console.warn("[ENGINE] worker: a message that is no request was dropped");
      return null;
    }
    const id = m[0];
    const kind = m[1];
    try {
      switch (kind) {
        case "style":
          if (typeof m[2] !== "object" || m[2] === null) throw new BadRequestError(kind, "the palette is missing");
          this.palette = m[2] as EnginePaletteLike;
          return { reply: [id, null], transfer: [] };
        case "trim":
          for (const f of this.files.values()) f.trim();
          return { reply: [id, null], transfer: [] };
        case "gpu":
          if (typeof m[2] !== "boolean") throw new BadRequestError(kind, "the flag is not true or false");
          this.gpu = m[2];
          return { reply: [id, null], transfer: [] };
      }
      const [, , zoom, x, y] = m;
      if (!isTileNumber(zoom) || !isTileNumber(x) || !isTileNumber(y)) {
        throw new BadRequestError(kind, `${describe(zoom)}/${describe(x)}/${describe(y)} is not a tile`);
      }
      const isRoads = kind !== "tile" && kind !== "houses";
      if (isRoads && !(typeof m[5] === "number" && Number.isFinite(m[5]))) {
        throw new BadRequestError(kind, `the scale ${describe(m[5])} is not a number`);
      }
      const file = this.files.get(zoom);
      const geometry = file ? file.geometryAtSync(x, y) : null;
      if (!geometry) return { reply: [id, null], transfer: [] };
      if (kind === "tile") {
        // The tile record goes packed: the page rebuilds it from three moved buffers (see geometry-transfer).
        const data = buildTileDrawData(geometry, this.palette, this.gpu);
        const { packed, transfer } = packTileGeometry(data.geometry);
        return { reply: [id, { ...data, geometry: packed }], transfer };
      }
      if (kind === "houses") {
        const h = buildHouseMesh(geometry, this.palette);
        if (!h) return { reply: [id, null], transfer: [] };
        const seen = new Set<ArrayBufferLike>();
        const v = transferable(h.vertices, seen);
        const i = transferable(h.indices, seen);
        return { reply: [id, [v, i, h.cellParams]], transfer: [v, i] };
      }
      // every other kind is a road request
      const groups = tessellateRoads(geometry, this.palette, m[5] as number);
      if (!this.gpu) {
        const meshes = roadMeshesForCanvas(groups);
        return { reply: [id, meshes], transfer: canvasRoadMeshTransferables(meshes) };
      }
      const gpu = roadMeshesForGpu(groups);
      const seen = new Set<ArrayBufferLike>();
      const buffers: ArrayBuffer[] = [];
      for (const m of gpu.meshes) buffers.push(transferable(m.vertices, seen), transferable(m.indices, seen));
      return { reply: [id, [buffers, gpu.cellParams]], transfer: buffers };
    } catch (e) {
      const text = errorText(e);
      // the worker cannot reach the app's logs: this goes to the thread's own console
      console.warn("[ENGINE] worker: " + text);
      return { reply: [id, null, text], transfer: [] };
    }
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
  scope.onMessage((m) => {
    const r = server.serve(m);
    if (!r) return;
    try {
      scope.post(r.reply, r.transfer);
    } catch (e) {
      // a reply that cannot be sent still answers its request
      const id = r.reply[0];
      scope.post([id, null, errorText(e)]);
    }
  });
}

if (
  typeof globalThis.__tavlinoWorkerScope !== "undefined" ||
  typeof (globalThis as any).WorkerGlobalScope !== "undefined"
) {
  void tileWorkerMain();
}
