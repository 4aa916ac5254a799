/**
 * What the tile workers build from a decoded tile: the drawing data ("tile"), the road meshes ("roads")
 * and the house mesh ("houses"), with the palette they colour them with. Everything in the engine takes
 * these builders and their types from this one module.
 *
 * The road meshes and the palette are the engine's own. The drawing data and the house mesh are still
 * plain placeholders with their final signatures (simple but valid meshes in the engine's vertex layout),
 * until their builders replace them here.
 */
import {
  buildCellParams,
  CELL_PARAM_COUNT,
  FLOATS_PER_VERTEX,
  type MeshCell,
  type PackedMesh,
  packMeshVertices,
  RoadMeshes,
} from "./mesh/layout.ts";
import type { EnginePalette } from "./palette.ts";
import { type TileGeometry, unitsPerMetre } from "./tiles/geometry.ts";

export type {
  MeshCell as MeshCellLike,
  MeshChunks as MeshChunksLike,
  PackedMesh as MeshPairLike,
  RoadMeshes as RoadMeshesLike,
} from "./mesh/layout.ts";
export { buildCellParams, packMeshVertices, ROAD_GROUP_COUNT } from "./mesh/layout.ts";
export { tessellateRoads } from "./mesh/tessellate.ts";
export type { EnginePalette as EnginePaletteLike } from "./palette.ts";
export { dayPalette, nightPalette } from "./palette.ts";

type EnginePaletteLike = EnginePalette;
type MeshCellLike = MeshCell;
type MeshPairLike = PackedMesh;

/** Floats per vertex: x, y, z, red, green, blue, alpha, u, v. */
export const VERTEX_FLOATS = FLOATS_PER_VERTEX;
/** Values per cell in a cell parameter list. */
export const CELL_PARAMS = CELL_PARAM_COUNT;

export const roadMeshesForGpu = RoadMeshes.forGpu;
export const roadMeshesForCanvas = RoadMeshes.forCanvas;
export const roadMeshesFromWorkerReply = RoadMeshes.fromWorkerReply;
export const roadMeshTransferables = RoadMeshes.transferables;

/** A tile's drawing data. The house fields stay empty until the house mesh is attached on the UI side. */
export interface TileDrawDataLike {
  readonly geometry: TileGeometry;
  /** Empty on the GPU path. */
  readonly areaCells: MeshCellLike[];
  readonly buildingCells: MeshCellLike[];
  readonly buildingCircles: Float64Array;
  readonly labelLines: unknown;
  readonly roadSignPoints: Float32Array;
  readonly roadSignTexts: Uint16Array;
  houseVertices: Float32Array;
  houseIndices: Uint32Array;
  readonly roofInsets: unknown[] | null;
  readonly pitchedRoofs: unknown[] | null;
  readonly areaMesh: MeshPairLike;
  readonly buildingMesh: MeshPairLike;
  readonly areaCellParams: Float32Array;
  readonly buildingCellParams: Float32Array;
  houseCellParams: Float32Array;
  readonly spareCells: MeshCellLike[];
  readonly spareMesh: MeshPairLike;
  readonly heightGrid: Uint8Array;
}

/** The 3D house and tree mesh of a tile. */
export interface HouseMeshLike {
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
  /** 8 values per house cell. */
  readonly cellParams: Float32Array;
}

/** Grows one chunk of flat triangles; a new chunk starts before 65,000 vertices. */
class FlatBuilder {
  private readonly cells: MeshCellLike[] = [];
  private pos: number[] = [];
  private col: number[] = [];
  private idx: number[] = [];
  private box = [Infinity, Infinity, -Infinity, -Infinity];

  add(points: ArrayLike<number>, triangles: ArrayLike<number>, colour: number): void {
    const n = points.length / 2;
    if (n === 0 || triangles.length === 0) return;
    if (this.pos.length / 2 + n > 65_000) this.close();
    const base = this.pos.length / 2;
    for (let i = 0; i < n; i++) {
      const x = points[2 * i];
      const y = points[2 * i + 1];
      this.pos.push(x, y);
      this.col.push(colour | 0);
      this.box[0] = Math.min(this.box[0], x);
      this.box[1] = Math.min(this.box[1], y);
      this.box[2] = Math.max(this.box[2], x);
      this.box[3] = Math.max(this.box[3], y);
    }
    for (let i = 0; i + 2 < triangles.length; i += 3) {
      if (triangles[i] < n && triangles[i + 1] < n && triangles[i + 2] < n) {
        this.idx.push(base + triangles[i], base + triangles[i + 1], base + triangles[i + 2]);
      }
    }
  }

  private close(): void {
    if (this.idx.length === 0) return;
    const [minX, minY, maxX, maxY] = this.box;
    this.cells.push({
      chunks: {
        positions: [Float32Array.from(this.pos)],
        colours: [Int32Array.from(this.col)],
        indices: [Uint16Array.from(this.idx)],
      },
      minX,
      minY,
      maxX,
      maxY,
    });
    this.pos = [];
    this.col = [];
    this.idx = [];
    this.box = [Infinity, Infinity, -Infinity, -Infinity];
  }

  finish(): MeshCellLike[] {
    this.close();
    return this.cells;
  }
}

const channel = (c: number, shift: number) => ((c >>> shift) & 0xff) / 255;

/** The drawing data of a tile; on the GPU path the cell lists stay empty and only the packed meshes go. */
export function buildTileDrawData(geometry: TileGeometry, palette: EnginePaletteLike, gpu: boolean): TileDrawDataLike {
  const areas = new FlatBuilder();
  for (const a of geometry.areas) {
    if (a.kind >= 30 && a.kind <= 32) continue;
    areas.add(a.points, a.triangles, palette.areaColours.get(a.kind) ?? palette.background);
  }
  const buildings = new FlatBuilder();
  const circles = new Float64Array(geometry.buildings.length * 3);
  geometry.buildings.forEach((b, i) => {
    buildings.add(b.outline, b.triangles, palette.buildingBase);
    const n = b.outline.length / 2;
    let mx = 0;
    let my = 0;
    for (let k = 0; k < n; k++) {
      mx += b.outline[2 * k] / n;
      my += b.outline[2 * k + 1] / n;
    }
    let r = 0;
    for (let k = 0; k < n; k++) r = Math.max(r, Math.hypot(b.outline[2 * k] - mx, b.outline[2 * k + 1] - my));
    circles.set(n ? [mx, my, r] : [Number.NaN, Number.NaN, 0], i * 3);
  });
  const areaCells = areas.finish();
  const buildingCells = buildings.finish();
  return {
    geometry,
    areaCells: gpu ? [] : areaCells,
    buildingCells: gpu ? [] : buildingCells,
    buildingCircles: circles,
    labelLines: null,
    roadSignPoints: new Float32Array(0),
    roadSignTexts: new Uint16Array(0),
    houseVertices: new Float32Array(0),
    houseIndices: new Uint32Array(0),
    roofInsets: gpu ? null : [],
    pitchedRoofs: gpu ? null : [],
    areaMesh: packMeshVertices(areaCells),
    buildingMesh: packMeshVertices(buildingCells),
    areaCellParams: buildCellParams(areaCells),
    buildingCellParams: buildCellParams(buildingCells),
    houseCellParams: new Float32Array(0),
    spareCells: [],
    spareMesh: { vertices: new Float32Array(0), indices: new Uint32Array(0) },
    heightGrid: new Uint8Array(65_536),
  };
}

/** The 3D house mesh of a tile: walls up to each building's height and a flat roof, one cell. */
export function buildHouseMesh(geometry: TileGeometry, palette: EnginePaletteLike): HouseMeshLike | null {
  const upm = unitsPerMetre(geometry);
  const v: number[] = [];
  const ix: number[] = [];
  let maxZ = 0;
  let box = [Infinity, Infinity, -Infinity, -Infinity];
  const vertex = (x: number, y: number, z: number, c: number, s7 = -1, s8 = -1) => {
    v.push(x, y, z, channel(c, 16), channel(c, 8), channel(c, 0), channel(c, 24), s7, s8);
    box = [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)];
    return v.length / VERTEX_FLOATS - 1;
  };
  for (const b of geometry.buildings) {
    const n = b.outline.length / 2;
    if (n < 3) continue;
    const top = Math.max(b.height, 3) * upm;
    const bottom = Math.max(0, b.minHeight) * upm;
    maxZ = Math.max(maxZ, top);
    for (let k = 0; k < n; k++) {
      const ax = b.outline[2 * k];
      const ay = b.outline[2 * k + 1];
      const bx = b.outline[(2 * k + 2) % (2 * n)];
      const by = b.outline[(2 * k + 3) % (2 * n)];
      const a0 = vertex(ax, ay, bottom, palette.buildingShade, 0, b.minHeight);
      const b0 = vertex(bx, by, bottom, palette.buildingShade, Math.hypot(bx - ax, by - ay) / upm, b.minHeight);
      const a1 = vertex(ax, ay, top, palette.buildingBase, 0, b.height);
      const b1 = vertex(bx, by, top, palette.buildingBase, Math.hypot(bx - ax, by - ay) / upm, b.height);
      ix.push(a0, b0, a1, b0, b1, a1);
    }
    const base = v.length / VERTEX_FLOATS;
    for (let k = 0; k < n; k++) vertex(b.outline[2 * k], b.outline[2 * k + 1], top, palette.roofBase);
    const t = b.triangles;
    for (let k = 0; k + 2 < t.length; k += 3) {
      if (t[k] < n && t[k + 1] < n && t[k + 2] < n) ix.push(base + t[k], base + t[k + 1], base + t[k + 2]);
    }
  }
  const vertices = Float32Array.from(v);
  const indices = Uint32Array.from(ix);
  const cellParams =
    indices.length > 0
      ? Float32Array.of(0, indices.length, vertices.length / VERTEX_FLOATS, box[0], box[1], box[2], box[3], maxZ)
      : new Float32Array(0);
  return { vertices, indices, cellParams };
}
