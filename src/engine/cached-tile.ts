/**
 * The engine's tile cache entries: a tile's drawing data with what the UI side adds to it (road meshes by
 * scale, the house mesh, frame and generation stamps) and the byte counts that bound the cache.
 */
import { engineTileKey } from "./tiles/tile-key.ts";
import { type MeshCellLike, ROAD_GROUP_COUNT, type RoadMeshesLike, type TileDrawDataLike } from "./worker-builders.ts";

/** A canvas mesh piece and what the canvas path makes of it on first draw. */
export interface PieceHolder {
  readonly piece: MeshCellLike;
  drawable: unknown;
}

const holders = (cells: readonly MeshCellLike[]): PieceHolder[] => cells.map((piece) => ({ piece, drawable: null }));

const pairBytes = (p: { vertices: Float32Array; indices: Uint32Array }) => p.vertices.byteLength + p.indices.byteLength;

/** The road meshes of one tile at one scale. */
export class TileRoads {
  readonly pieceHolders: PieceHolder[][];
  /** One slot per road mesh group for its GPU buffers, filled on first draw. */
  readonly gpuSlots: unknown[] = new Array(ROAD_GROUP_COUNT).fill(null);
  /** Packed bytes, twice over when the groups still carry their cells (canvas path). */
  readonly byteSize: number;

  constructor(readonly meshes: RoadMeshesLike) {
    this.pieceHolders = meshes.cells.map(holders);
    const bytes = meshes.meshes.reduce((s, p) => s + pairBytes(p), 0);
    this.byteSize = meshes.cells.some((g) => g.length > 0) ? bytes * 2 : bytes;
  }

  static fromRoadMeshes(meshes: RoadMeshesLike): TileRoads {
    return new TileRoads(meshes);
  }
}

export class CachedTile {
  readonly areaHolders: PieceHolder[];
  readonly buildingHolders: PieceHolder[];
  /** Scale → road meshes, in insertion order; at most 3 scales. */
  readonly roadsByScale = new Map<number, TileRoads>();
  /** The roads of the entry this one replaced, drawn until its own arrive. */
  previousRoads: Map<number, TileRoads> | null = null;
  lastUsedFrame = 0;
  generation = 0;
  /** Renderer time in seconds at which the houses began to rise. */
  riseStart: number | null = null;
  houseScale = 1;
  /** GPU meshes by layer name; "housesOld" holds the replaced entry's house mesh. */
  readonly extras = new Map<string, unknown>();
  housesReady: boolean;
  housesBytes = 0;
  readonly tileBytes: number;
  private stagger: number | null = null;
  private meanHeight: number | null = null;

  constructor(readonly drawData: TileDrawDataLike) {
    const g = drawData.geometry;
    this.housesReady = g.buildings.length === 0 && g.trees.length === 0;
    const bytes = pairBytes(drawData.areaMesh) + pairBytes(drawData.buildingMesh) + pairBytes(drawData.spareMesh);
    this.tileBytes = drawData.areaCells.length > 0 ? bytes * 2 : bytes;
    this.areaHolders = holders(drawData.areaCells);
    this.buildingHolders = holders(drawData.buildingCells);
  }

  static fromDrawData(drawData: TileDrawDataLike): CachedTile {
    return new CachedTile(drawData);
  }

  get key(): number {
    const g = this.drawData.geometry;
    return engineTileKey(g.zoom, g.x, g.y);
  }

  /** Attaches the 3D house mesh that a worker built. */
  setHouses(vertices: Float32Array, indices: Uint32Array, cellParams: Float32Array): void {
    this.drawData.houseVertices = vertices;
    this.drawData.houseIndices = indices;
    this.drawData.houseCellParams = cellParams;
    this.housesBytes = vertices.byteLength + indices.byteLength;
    this.housesReady = true;
  }

  /**
   * Seconds (0 to 0.149) by which this tile's houses start rising after their first frame, so that the
   * houses of neighbouring tiles do not all rise at once. Depends only on x, y and zoom.
   */
  get riseStagger(): number {
    if (this.stagger === null) {
      const g = this.drawData.geometry;
      // the low 31 bits of 64-bit wrapped products are those of their low 32 bits
      const h = (Math.imul(g.x, 73856093) ^ Math.imul(g.y, 19349663) ^ Math.imul(g.zoom, 83492791)) & 0x7fffffff;
      this.stagger = (h % 150) / 1000;
    }
    return this.stagger;
  }

  /** Mean height in metres of the tile's buildings; 0 without buildings. */
  get meanBuildingHeight(): number {
    if (this.meanHeight === null) {
      const b = this.drawData.geometry.buildings;
      let sum = 0;
      for (const f of b) sum += f.height;
      this.meanHeight = b.length > 0 ? sum / b.length : 0;
    }
    return this.meanHeight;
  }

  /** Bytes the tile holds against the cache budget: drawing data, houses and road entries. */
  get bytesInUse(): number {
    let n = this.tileBytes + this.housesBytes;
    for (const r of this.roadsByScale.values()) n += r.byteSize;
    return n;
  }
}
