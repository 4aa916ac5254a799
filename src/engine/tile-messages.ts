/** What the UI side and the tile workers share of their messages. */
import type { WorkerCall } from "../platform/worker-calls.ts";
import type { PackedTileGeometry } from "./tiles/geometry-transfer.ts";
import type { EnginePaletteLike, RoadMeshesLike, TileDrawDataLike } from "./worker-builders.ts";

/** First element of a successful start answer; a failed one holds only the error text. */
export const START_READY = "ready";

/** A tile's drawing data as it travels: its geometry packed into three moved buffers. */
export type PackedTileDrawData = Omit<TileDrawDataLike, "geometry"> & { geometry: PackedTileGeometry };

/**
 * A GPU road answer: 24 buffers, each group's vertices then its indices, group 0 first, and the 12
 * groups' cell parameters.
 */
export type GpuRoadAnswer = [buffers: ArrayBuffer[], cellParams: readonly Float32Array[]];

/** The tile worker's requests; every answer is null for a tile the files lack and for a failed request. */
export interface TileCalls {
  style: WorkerCall<[palette: EnginePaletteLike], null>;
  trim: WorkerCall<[], null>;
  gpu: WorkerCall<[on: boolean], null>;
  tile: WorkerCall<[zoom: number, x: number, y: number], PackedTileDrawData | null>;
  houses: WorkerCall<
    [zoom: number, x: number, y: number],
    [vertices: ArrayBuffer, indices: ArrayBuffer, cellParams: Float32Array] | null
  >;
  /** With the GPU flag on a GPU answer, else the road meshes with their cells. */
  roads: WorkerCall<[zoom: number, x: number, y: number, renderZoom: number], GpuRoadAnswer | RoadMeshesLike | null>;
}
