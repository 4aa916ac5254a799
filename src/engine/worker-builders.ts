/**
 * What the tile workers build from a decoded tile: the drawing data ("tile"), the road meshes ("roads")
 * and the house mesh ("houses"), with the palette they colour them with. Everything in the engine takes
 * these builders and their types from this one module.
 */
import { RoadMeshes } from "./mesh/layout.ts";

export type {
  MeshCell as MeshCellLike,
  RoadMeshes as RoadMeshesLike,
} from "./mesh/layout.ts";
export { buildCellParams, packMeshVertices, ROAD_GROUP_COUNT } from "./mesh/layout.ts";
export { tessellateRoads } from "./mesh/tessellate.ts";
export type { EnginePalette as EnginePaletteLike } from "./palette.ts";
export { dayPalette, nightPalette } from "./palette.ts";

export const roadMeshesForGpu = RoadMeshes.forGpu;
export const roadMeshesForCanvas = RoadMeshes.forCanvas;
export const roadMeshesFromWorkerReply = RoadMeshes.fromWorkerReply;
export const canvasRoadMeshTransferables = RoadMeshes.canvasTransferables;

export type { TileDrawData as TileDrawDataLike } from "./draw-data/tile-data.ts";
export { buildTileDrawData } from "./draw-data/tile-data.ts";
export type { HouseMesh as HouseMeshLike } from "./mesh/houses.ts";
export { buildHouseMesh } from "./mesh/houses.ts";
