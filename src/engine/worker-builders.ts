/**
 * What the tile workers build from a decoded tile: the drawing data ("tile"), the road meshes ("roads")
 * and the house mesh ("houses"), with the palette they colour them with. Everything in the engine takes
 * these builders and their types from this one module.
 *
 * For now the builders here are plain placeholders with the final signatures: they make simple but valid
 * meshes in the engine's vertex layout (roads as flat strips, areas and footprints from their triangles,
 * houses as extruded walls), enough to run the worker protocol and to move real buffers. The real
 * tessellation replaces them here without changes elsewhere.
 */
import { type TileGeometry, unitsPerMetre } from "./tiles/geometry.ts";

/** Road mesh groups per tile. */
export const ROAD_GROUP_COUNT = 12;
/** Floats per vertex: x, y, z, red, green, blue, alpha, u, v. */
export const VERTEX_FLOATS = 9;
/** Values per cell in a cell parameter list. */
export const CELL_PARAMS = 8;

/** The colours the builders read (ARGB32). A plain record, so it crosses to the workers unchanged. */
export interface EnginePaletteLike {
  readonly name: string;
  readonly dark: boolean;
  readonly background: number;
  readonly roadCasing: number;
  readonly roadMinor: number;
  readonly roadMajor: number;
  readonly buildingBase: number;
  readonly buildingShade: number;
  readonly roofBase: number;
  readonly tree: number;
  /** Area kind → fill colour. */
  readonly areaColours: ReadonlyMap<number, number>;
}

export const dayPalette: EnginePaletteLike = {
  name: "day",
  dark: false,
  background: 0xfff2f0e6,
  roadCasing: 0xffcbc6ba,
  roadMinor: 0xffffffff,
  roadMajor: 0xffffd98a,
  buildingBase: 0xffd6d2c3,
  buildingShade: 0xffb0aa99,
  roofBase: 0xffe9e6da,
  tree: 0xffa2cc74,
  areaColours: new Map([
    [1, 0xffb8dcf3],
    [2, 0xffc6e5ae],
    [4, 0xffb8db9c],
  ]),
};

export const nightPalette: EnginePaletteLike = {
  name: "night",
  dark: true,
  background: 0xff2c333d,
  roadCasing: 0xff20262d,
  roadMinor: 0xff66717f,
  roadMajor: 0xffb48a4a,
  buildingBase: 0xff434b56,
  buildingShade: 0xff282f38,
  roofBase: 0xff4d5661,
  tree: 0xff3f6b4a,
  areaColours: new Map([
    [1, 0xff254763],
    [2, 0xff395241],
    [4, 0xff344c3b],
  ]),
};

/** Finished builder geometry: per chunk x, y positions, ARGB colours per vertex and 16-bit indices. */
export interface MeshChunksLike {
  readonly positions: Float32Array[];
  readonly colours: Int32Array[];
  readonly indices: Uint16Array[];
}

/** One spatial cell of a mesh group with its bounding box in tile units. */
export interface MeshCellLike {
  readonly chunks: MeshChunksLike;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** A packed mesh: 9 floats a vertex, unsigned 32-bit indices. */
export type MeshPairLike = readonly [vertices: Float32Array, indices: Uint32Array];

/** A tile's road meshes at one render zoom, 12 groups. `cells` are empty lists in the GPU form. */
export interface RoadMeshesLike {
  readonly cells: MeshCellLike[][];
  readonly meshes: MeshPairLike[];
  readonly cellParams: Float32Array[];
}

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

/** Each segment of the line as a quad of the given half width. */
function stripOf(points: Int16Array, half: number): { pts: number[]; tris: number[] } {
  const pts: number[] = [];
  const tris: number[] = [];
  for (let i = 0; i + 3 < points.length; i += 2) {
    const ax = points[i];
    const ay = points[i + 1];
    const dx = points[i + 2] - ax;
    const dy = points[i + 3] - ay;
    const len = Math.hypot(dx, dy);
    if (len < 0.01) continue;
    const nx = (-dy / len) * half;
    const ny = (dx / len) * half;
    const b = pts.length / 2;
    pts.push(ax + nx, ay + ny, ax - nx, ay - ny, ax + dx + nx, ay + dy + ny, ax + dx - nx, ay + dy - ny);
    tris.push(b, b + 1, b + 2, b + 1, b + 3, b + 2);
  }
  return { pts, tris };
}

/** The 12 road mesh groups of a tile (group 0 first) at a render zoom. */
export function tessellateRoads(
  geometry: TileGeometry,
  palette: EnginePaletteLike,
  renderZoom: number,
): MeshCellLike[][] {
  if (!Number.isFinite(renderZoom)) throw new RangeError(`bad render zoom: ${renderZoom}`);
  const upm = unitsPerMetre(geometry);
  const casings = new FlatBuilder();
  const fills = new FlatBuilder();
  const other = new FlatBuilder();
  for (const line of geometry.lines) {
    const half = Math.max(1, line.widthMetres || 4) * 0.5 * upm;
    if (line.class >= 1 && line.class <= 7) {
      const c = stripOf(line.points, half * 1.3);
      casings.add(c.pts, c.tris, palette.roadCasing);
      const f = stripOf(line.points, half);
      fills.add(f.pts, f.tris, line.class <= 2 ? palette.roadMajor : palette.roadMinor);
    } else {
      const s = stripOf(line.points, 0.5 * upm);
      other.add(s.pts, s.tris, palette.roadCasing);
    }
  }
  const groups: MeshCellLike[][] = Array.from({ length: ROAD_GROUP_COUNT }, () => []);
  groups[0] = casings.finish();
  groups[1] = fills.finish();
  groups[10] = other.finish();
  return groups;
}

const channel = (c: number, shift: number) => ((c >>> shift) & 0xff) / 255;

/** One group's cells packed into the engine's vertex layout. */
export function packMeshVertices(cells: readonly MeshCellLike[]): MeshPairLike {
  let nv = 0;
  let ni = 0;
  for (const c of cells) {
    for (const p of c.chunks.positions) nv += p.length / 2;
    for (const i of c.chunks.indices) ni += i.length;
  }
  const v = new Float32Array(nv * VERTEX_FLOATS);
  const ix = new Uint32Array(ni);
  let base = 0;
  let o = 0;
  let io = 0;
  for (const c of cells) {
    for (let k = 0; k < c.chunks.positions.length; k++) {
      const pos = c.chunks.positions[k];
      const col = c.chunks.colours[k];
      const n = pos.length / 2;
      for (let l = 0; l < n; l++) {
        const argb = col[l];
        v.set(
          [
            pos[2 * l],
            pos[2 * l + 1],
            0,
            channel(argb, 16),
            channel(argb, 8),
            channel(argb, 0),
            channel(argb, 24),
            -1,
            -1,
          ],
          o,
        );
        o += VERTEX_FLOATS;
      }
      for (const i of c.chunks.indices[k]) ix[io++] = base + i;
      base += n;
    }
  }
  return [v, ix];
}

/** 8 values per cell: first index, index count, vertex count, box, 0. */
export function buildCellParams(cells: readonly MeshCellLike[]): Float32Array {
  const out = new Float32Array(cells.length * CELL_PARAMS);
  let first = 0;
  cells.forEach((c, i) => {
    const ic = c.chunks.indices.reduce((s, a) => s + a.length, 0);
    const vc = c.chunks.positions.reduce((s, a) => s + a.length / 2, 0);
    out.set([first, ic, vc, c.minX, c.minY, c.maxX, c.maxY, 0], i * CELL_PARAMS);
    first += ic;
  });
  return out;
}

/** The GPU form: packed meshes and cell parameters, no cells. */
export function roadMeshesForGpu(groups: readonly MeshCellLike[][]): RoadMeshesLike {
  return { cells: groups.map(() => []), meshes: groups.map(packMeshVertices), cellParams: groups.map(buildCellParams) };
}

/** The canvas form: the cells are kept beside the packed meshes. */
export function roadMeshesForCanvas(groups: readonly MeshCellLike[][]): RoadMeshesLike {
  return {
    cells: groups.map((g) => [...g]),
    meshes: groups.map(packMeshVertices),
    cellParams: groups.map(buildCellParams),
  };
}

/** The road meshes of a GPU reply: the transferred pairs and their cell parameters, no cells. */
export function roadMeshesFromWorkerReply(pairs: MeshPairLike[], cellParams: Float32Array[]): RoadMeshesLike {
  return { cells: pairs.map(() => []), meshes: pairs, cellParams };
}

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
    spareMesh: [new Float32Array(0), new Uint32Array(0)],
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
