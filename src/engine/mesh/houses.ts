/**
 * The 3D house and tree mesh of a tile: extruded building shells with shaded walls and flat, parapet or
 * pitched roofs, and small low-poly trees, in the 9-float vertex layout, split into an 8 × 8 grid of cells so
 * that a frame can skip the cells it does not see. Heights are tile units in the mesh (metres × u).
 *
 * Light comes from one horizontal direction: surfaces whose outward normal points along (−0.55, −0.83) in
 * tile coordinates are the brightest. Shading follows each footprint's own winding, so either winding is lit
 * from the same side.
 */
import type { EnginePalette } from "../palette.ts";
import { type BuildingFootprint, type TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import { FLOATS_PER_VERTEX } from "./layout.ts";
import { buildRoofShapes, type RoofShapeList } from "./roofs.ts";

/**
 * A colour as red, green, blue, alpha doubles in 0..1. The channels live in a small typed array: object
 * fields holding doubles are much slower to rewrite in the shell builder's inner loops.
 */
export class RgbaColour {
  /** Red, green, blue, alpha. */
  readonly v = new Float64Array(4);

  constructor(r = 0, g = 0, b = 0, a = 1) {
    const v = this.v;
    v[0] = r;
    v[1] = g;
    v[2] = b;
    v[3] = a;
  }

  get r(): number {
    return this.v[0];
  }
  get g(): number {
    return this.v[1];
  }
  get b(): number {
    return this.v[2];
  }
  get a(): number {
    return this.v[3];
  }

  /** Sets the channels from an ARGB32 colour. */
  setFrom(argb: number): this {
    const v = this.v;
    v[0] = ((argb >>> 16) & 0xff) / 255;
    v[1] = ((argb >>> 8) & 0xff) / 255;
    v[2] = (argb & 0xff) / 255;
    v[3] = ((argb >>> 24) & 0xff) / 255;
    return this;
  }

  /** this = x + (y − x) × t, channel by channel. */
  blend(x: RgbaColour, y: RgbaColour, t: number): this {
    const v = this.v;
    const a = x.v;
    const b = y.v;
    v[0] = a[0] + (b[0] - a[0]) * t;
    v[1] = a[1] + (b[1] - a[1]) * t;
    v[2] = a[2] + (b[2] - a[2]) * t;
    v[3] = a[3] + (b[3] - a[3]) * t;
    return this;
  }

  static of(argb: number): RgbaColour {
    return new RgbaColour().setFrom(argb);
  }

  static rgb(r: number, g: number, b: number): RgbaColour {
    return new RgbaColour(r / 255, g / 255, b / 255, 1);
  }
}

const WHITE = RgbaColour.rgb(255, 255, 255);
const BLACK = RgbaColour.rgb(0, 0, 0);
const DARK_SKY = RgbaColour.rgb(143, 166, 196);
const CROWN_SHADOW = RgbaColour.rgb(46, 74, 34);
const TRUNK_DARK = RgbaColour.rgb(110, 88, 70);
const TRUNK_LIGHT = RgbaColour.rgb(140, 115, 92);

/** The four colours of one building's shell. */
export interface BuildingColours {
  readonly litWall: RgbaColour;
  readonly shadedWall: RgbaColour;
  readonly roof: RgbaColour;
  readonly roof2: RgbaColour;
}

/** Low 32 bits of id × 2654435761 (the bits the tint and the parapet jitter read). */
function idHash(id: number): number {
  return Math.imul(id >>> 0, 0x9e3779b1) >>> 0;
}

/** Number of the palette tint of a building (bits 11 to 13 of the hash product). */
export function buildingTintIndex(id: number, tintCount = 8): number {
  return (idHash(id) >>> 11) & (tintCount - 1);
}

/** Parapet floor jitter of a building, −0.5 .. 0.5 in sevenths (bits 7 to 9 of the hash product). */
export function parapetJitter(id: number): number {
  return ((idHash(id) >>> 7) & 7) / 7 - 0.5;
}

/** The shell colours of a building from its id and height. */
export function buildingColours(palette: EnginePalette, id: number, height: number): BuildingColours {
  const tall = height >= 45;
  const tint = RgbaColour.of(
    tall ? palette.tallBuildingTint : palette.buildingTints[buildingTintIndex(id, palette.buildingTints.length)],
  );
  const litWall = new RgbaColour().blend(RgbaColour.of(palette.buildingBase), tint, 0.7);
  const shadedWall = new RgbaColour().blend(
    RgbaColour.of(palette.buildingShade),
    new RgbaColour().blend(tint, BLACK, tall ? 0.38 : 0.25),
    0.35,
  );
  const roof = tall
    ? new RgbaColour().blend(litWall, WHITE, palette.dark ? 0.16 : 0.2)
    : new RgbaColour().blend(RgbaColour.of(palette.roofBase), tint, 0.35);
  const roof2 = tall
    ? new RgbaColour().blend(litWall, WHITE, 0.07)
    : new RgbaColour().blend(RgbaColour.of(palette.roofBase2), tint, 0.4);
  return { litWall, shadedWall, roof, roof2 };
}

/** Bounds of one house cell: x, y in tile units, maxZ in tile units. */
export class CellBounds {
  minX = Number.POSITIVE_INFINITY;
  minY = Number.POSITIVE_INFINITY;
  maxX = Number.NEGATIVE_INFINITY;
  maxY = Number.NEGATIVE_INFINITY;
  maxZ = 0;

  extend(x: number, y: number, z: number): void {
    if (x < this.minX) this.minX = x;
    if (y < this.minY) this.minY = y;
    if (x > this.maxX) this.maxX = x;
    if (y > this.maxY) this.maxY = y;
    if (z > this.maxZ) this.maxZ = z;
  }
}

/** Growable vertex and index lists in the 9-float layout with absolute uint32 indices. */
export class HouseMeshBuilder {
  vertices: Float32Array;
  indices: Uint32Array;
  vertexCount = 0;
  indexCount = 0;

  constructor(vertexFloats = 8192 * FLOATS_PER_VERTEX, indexRoom = 24576) {
    this.vertices = new Float32Array(vertexFloats);
    this.indices = new Uint32Array(indexRoom);
  }

  /** Appends a vertex and returns its number; s7 and s8 are −1 where the vertex has none. */
  addVertex(x: number, y: number, z: number, c: RgbaColour, s7 = -1, s8 = -1): number {
    let o = this.vertexCount * FLOATS_PER_VERTEX;
    if (o + FLOATS_PER_VERTEX > this.vertices.length) {
      const next = new Float32Array(Math.max(2 * this.vertices.length, 2 * (o + FLOATS_PER_VERTEX)));
      next.set(this.vertices.subarray(0, o));
      this.vertices = next;
    }
    const v = this.vertices;
    const rgba = c.v;
    v[o++] = x;
    v[o++] = y;
    v[o++] = z;
    v[o++] = rgba[0];
    v[o++] = rgba[1];
    v[o++] = rgba[2];
    v[o++] = rgba[3];
    v[o++] = s7;
    v[o] = s8;
    return this.vertexCount++;
  }

  /** Makes room for n more vertices. */
  reserveVertices(n: number): void {
    const needed = (this.vertexCount + n) * FLOATS_PER_VERTEX;
    if (needed <= this.vertices.length) return;
    const next = new Float32Array(Math.max(2 * this.vertices.length, needed));
    next.set(this.vertices.subarray(0, this.vertexCount * FLOATS_PER_VERTEX));
    this.vertices = next;
  }

  /** Makes room for n more indices. */
  reserveIndices(n: number): void {
    if (this.indexCount + n <= this.indices.length) return;
    const next = new Uint32Array(Math.max(2 * this.indices.length, this.indexCount + n));
    next.set(this.indices.subarray(0, this.indexCount));
    this.indices = next;
  }

  addTriangle(a: number, b: number, c: number): void {
    this.reserveIndices(3);
    const i = this.indices;
    const at = this.indexCount;
    i[at] = a;
    i[at + 1] = b;
    i[at + 2] = c;
    this.indexCount = at + 3;
  }

  /**
   * Appends base + each entry of a triangle list whose entries number the n points added from base; a
   * trailing incomplete triple, and a triple naming a point beyond n, are left out.
   */
  addIndices(base: number, list: ArrayLike<number>, n = Number.POSITIVE_INFINITY): void {
    const full = list.length - (list.length % 3);
    this.reserveIndices(full);
    const idx = this.indices;
    let at = this.indexCount;
    for (let t = 0; t < full; t += 3) {
      const a = list[t];
      const b = list[t + 1];
      const c = list[t + 2];
      if (a >= n || b >= n || c >= n) continue;
      idx[at] = base + a;
      idx[at + 1] = base + b;
      idx[at + 2] = base + c;
      at += 3;
    }
    this.indexCount = at;
  }

  /** Empties the lists, keeping their room. */
  reset(): this {
    this.vertexCount = 0;
    this.indexCount = 0;
    return this;
  }

  /** Exact-size copies of the used parts of both lists; the builder keeps its lists. */
  copyMesh(): { vertices: Float32Array; indices: Uint32Array } {
    return {
      vertices: this.vertices.slice(0, this.vertexCount * FLOATS_PER_VERTEX),
      indices: this.indices.slice(0, this.indexCount),
    };
  }

  /** Exact-size copies of the used parts of both lists. */
  takeMesh(): { vertices: Float32Array; indices: Uint32Array } {
    // Lists filled exactly (a builder sized in advance) are handed over as they are: the builder is done.
    const floats = this.vertexCount * FLOATS_PER_VERTEX;
    return {
      vertices: floats === this.vertices.length ? this.vertices : this.vertices.slice(0, floats),
      indices: this.indexCount === this.indices.length ? this.indices : this.indices.slice(0, this.indexCount),
    };
  }
}

/** A tile's house mesh and its cell parameters (8 values per cell that drew anything). */
export interface HouseMesh {
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
  readonly cellParams: Float32Array;
}

/** Cell of the 8 × 8 house grid holding a point; points on or beyond the edge fall into the edge cells. */
export function houseCellIndex(x: number, y: number, extent: number): number {
  const column = Math.min(7, Math.max(0, Math.floor((x * 8) / extent)));
  const row = Math.min(7, Math.max(0, Math.floor((y * 8) / extent)));
  return row * 8 + column;
}

/** The houses and trees of a tile as one mesh in 8 × 8 cells. */
export function buildHouseMesh(geometry: TileGeometry, palette: EnginePalette): HouseMesh {
  const u = unitsPerMetre(geometry);
  const buildings = geometry.buildings;
  const trees = geometry.trees;
  if (buildings.length === 0 && trees.length < 2) {
    return { vertices: new Float32Array(0), indices: new Uint32Array(0), cellParams: new Float32Array(0) };
  }
  const { roofInsets, pitchedRoofs } = buildRoofShapes(geometry);
  const cellBuildings: number[][] = Array.from({ length: 64 }, () => []);
  const cellTrees: number[][] = Array.from({ length: 64 }, () => []);
  const bounds = Array.from({ length: 64 }, () => new CellBounds());

  // One pass over each outline: its box (for its cell), its winding and its walls (edges at least 0.01 long).
  const windings = new Float64Array(buildings.length);
  const wallCounts = new Int32Array(buildings.length);
  for (let k = 0; k < buildings.length; k++) {
    const b = buildings[k];
    const o = b.outline;
    const n = o.length >> 1;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    let twice = 0;
    let walls = 0;
    for (let j = 0; j < n; j++) {
      const x = o[2 * j];
      const y = o[2 * j + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      const i = j + 1 === n ? 0 : j + 1;
      const xi = o[2 * i];
      const yi = o[2 * i + 1];
      twice += x * yi - xi * y;
      const dx = xi - x;
      const dy = yi - y;
      if (dx * dx + dy * dy >= MIN_EDGE_SQUARED) walls++;
    }
    windings[k] = twice;
    wallCounts[k] = walls;
    if (maxX < minX) continue;
    const cell = houseCellIndex((minX + maxX) / 2, (minY + maxY) / 2, geometry.extent);
    cellBuildings[cell].push(k);
    bounds[cell].extend(minX, minY, (b.height + 4) * u);
    bounds[cell].extend(maxX, maxY, 0);
  }
  for (let i = 0; i + 1 < trees.length; i += 2) {
    const x = trees[i];
    const y = trees[i + 1];
    const cell = houseCellIndex(x, y, geometry.extent);
    cellTrees[cell].push(i);
    bounds[cell].extend(x - 3.4 * u, y - 3.4 * u, 9.5 * u);
    bounds[cell].extend(x + 3.4 * u, y + 3.4 * u, 0);
  }

  // Sized in advance from the shapes, so that the lists need neither growing nor a final copy.
  let vertexTotal = 0;
  let indexTotal = 0;
  const pitchedAt = pitchedRoofs.offsets;
  const insetAt = roofInsets.offsets;
  for (let k = 0; k < buildings.length; k++) {
    const b = buildings[k];
    const pitched = pitchedAt[k + 1] - pitchedAt[k];
    const inset = pitched > 0 ? 0 : insetAt[k + 1] - insetAt[k];
    const n = b.outline.length >> 1;
    if (n < 3) continue;
    const walls = wallCounts[k];
    const tris = b.triangles.length - (b.triangles.length % 3);
    vertexTotal += 4 * walls;
    indexTotal += 6 * walls;
    if (pitched > 0) {
      const roofTris = Math.floor(pitched / 9);
      vertexTotal += n + 3 * roofTris;
      indexTotal += tris + 3 * roofTris;
    } else if (inset === 2 * n) {
      const inner = edgesAtLeastMin(roofInsets.values, insetAt[k], n);
      vertexTotal += 3 * n + 4 * inner;
      indexTotal += 6 * n + 6 * inner + tris;
    } else {
      vertexTotal += n;
      indexTotal += tris;
    }
  }
  const treeCount = trees.length >> 1;
  vertexTotal += treeCount * TREE_VERTICES;
  indexTotal += treeCount * TREE_INDICES;
  const builder = new HouseMeshBuilder(vertexTotal * FLOATS_PER_VERTEX, indexTotal);
  const params: number[] = [];
  for (let cell = 0; cell < 64; cell++) {
    const firstVertex = builder.vertexCount;
    const firstIndex = builder.indexCount;
    if (cellBuildings[cell].length > 0) {
      addBuildingShells(builder, geometry, palette, cellBuildings[cell], roofInsets, pitchedRoofs, u, null, windings);
    }
    if (cellTrees[cell].length > 0) addTrees(builder, geometry, palette, cellTrees[cell], u);
    if (builder.indexCount === firstIndex) continue;
    const c = bounds[cell];
    params.push(
      firstIndex,
      builder.indexCount - firstIndex,
      builder.vertexCount - firstVertex,
      c.minX,
      c.minY,
      c.maxX,
      c.maxY,
      c.maxZ,
    );
  }
  const mesh = builder.takeMesh();
  return { vertices: mesh.vertices, indices: mesh.indices, cellParams: Float32Array.from(params) };
}

/** Vertices and indices of one tree: trunk 8 and 24, crown 66 and 90. */
const TREE_VERTICES = 74;
const TREE_INDICES = 114;

/** The smallest squared length whose square root reaches 0.01: comparing squares decides as the root would. */
const MIN_EDGE_SQUARED = (() => {
  let t = 1e-4;
  const step = new Float64Array(1);
  const bits = new BigInt64Array(step.buffer);
  step[0] = t;
  while (Math.sqrt(step[0]) >= 0.01) bits[0]--;
  while (Math.sqrt(step[0]) < 0.01) bits[0]++;
  t = step[0];
  return t;
})();

/** Edges of the closed ring of n points (from offset from on) at least 0.01 long. */
function edgesAtLeastMin(p: ArrayLike<number>, from: number, n: number): number {
  let count = 0;
  for (let j = 0; j < n; j++) {
    const i = j + 1 === n ? 0 : j + 1;
    const dx = p[from + 2 * i] - p[from + 2 * j];
    const dy = p[from + 2 * i + 1] - p[from + 2 * j + 1];
    if (dx * dx + dy * dy >= MIN_EDGE_SQUARED) count++;
  }
  return count;
}

/**
 * The vertices (low 32 bits) and indices (the rest) that `addBuildingShells` writes for one building with
 * its roof shapes, counting its triangles as given.
 */
function shellSize(b: BuildingFootprint, inset: Float32Array | null, pitched: Float32Array | null): number {
  const p = b.outline;
  const n = p.length >> 1;
  if (n < 3) return 0;
  const walls = edgesAtLeast(p, n, 0.01);
  const tris = b.triangles.length - (b.triangles.length % 3);
  let v = 4 * walls;
  let i = 6 * walls;
  if (pitched) {
    const roofTris = Math.floor(pitched.length / 9);
    v += n + 3 * roofTris;
    i += tris + 3 * roofTris;
  } else if (inset && inset.length === 2 * n) {
    const inner = edgesAtLeast(inset, n, 0.01);
    v += 3 * n + 4 * inner;
    i += 6 * n + 6 * inner + tris;
  } else {
    v += n;
    i += tris;
  }
  return i * 2 ** 32 + v;
}

/** Edges of a closed ring at least min long. */
function edgesAtLeast(p: ArrayLike<number>, n: number, min: number): number {
  let count = 0;
  for (let j = 0; j < n; j++) {
    const i = j + 1 === n ? 0 : j + 1;
    const dx = p[2 * i] - p[2 * j];
    const dy = p[2 * i + 1] - p[2 * j + 1];
    if (Math.sqrt(dx * dx + dy * dy) >= min) count++;
  }
  return count;
}

// Scratch colours of the shell builder.
const cBottom = new RgbaColour();
const cTop = new RgbaColour();
const cRoof = new RgbaColour();
const cMix = new RgbaColour();
const cParapet = new RgbaColour();

/** Shell colours per palette and tint (tints 0..7, the tall tint last), made once per palette. */
const colourCache = new WeakMap<EnginePalette, BuildingColours[]>();

function coloursFor(palette: EnginePalette, id: number, height: number): BuildingColours {
  let list = colourCache.get(palette);
  if (!list) {
    list = [];
    colourCache.set(palette, list);
  }
  const tall = height >= 45;
  const slot = tall ? palette.buildingTints.length : buildingTintIndex(id, palette.buildingTints.length);
  let c = list[slot];
  if (!c) {
    c = buildingColours(palette, id, height);
    list[slot] = c;
  }
  return c;
}

/** Writes one vertex at float offset o. */
function put(V: Float32Array, o: number, x: number, y: number, z: number, c: Float64Array, s7: number, s8: number) {
  V[o] = x;
  V[o + 1] = y;
  V[o + 2] = z;
  V[o + 3] = c[0];
  V[o + 4] = c[1];
  V[o + 5] = c[2];
  V[o + 6] = c[3];
  V[o + 7] = s7;
  V[o + 8] = s8;
}

/** Writes the triangle list of n points numbered from base at index offset io; returns the new offset. */
function putTriangles(I: Uint32Array, io: number, base: number, list: ArrayLike<number>, n: number): number {
  const full = list.length - (list.length % 3);
  for (let t = 0; t < full; t += 3) {
    const a = list[t];
    const b = list[t + 1];
    const c = list[t + 2];
    if (a >= n || b >= n || c >= n) continue;
    I[io] = base + a;
    I[io + 1] = base + b;
    I[io + 2] = base + c;
    io += 3;
  }
  return io;
}

/**
 * Appends the shells of the listed buildings (indices into the tile's buildings, in list order): walls, then
 * a pitched, parapet or flat roof. The roof lists are indexed by building; colours, when given, replace the
 * colours chosen by id for every listed building; windings, when given, are the buildings' doubled signed
 * areas as the loop below sums them.
 */
export function addBuildingShells(
  builder: HouseMeshBuilder,
  geometry: TileGeometry,
  palette: EnginePalette,
  indices: readonly number[],
  roofInsets: RoofShapeList | null,
  pitchedRoofs: RoofShapeList | null,
  u: number,
  colours: BuildingColours | null,
  windings: Float64Array | null = null,
): void {
  const sky = palette.dark ? DARK_SKY : WHITE;
  const parapetWall = cParapet.setFrom(palette.parapetWall);
  const rimToWhite = palette.dark ? 0.28 : 0.62;
  const buildings = geometry.buildings;
  // The roof shapes are read in place: building k's are values[offsets[k] .. offsets[k + 1]).
  const pitchedAt = pitchedRoofs?.offsets;
  const pitchedValues = pitchedRoofs?.values ?? EMPTY_VALUES;
  const insetAt = roofInsets?.offsets;
  const insetValues = roofInsets?.values ?? EMPTY_VALUES;
  for (const k of indices) {
    const b = buildings[k];
    const p = b.outline;
    const n = p.length >> 1;
    if (n < 3) continue;
    let pitchedFrom = 0;
    let pitchedTo = 0;
    if (pitchedAt && k + 1 < pitchedAt.length) {
      pitchedFrom = pitchedAt[k];
      pitchedTo = pitchedAt[k + 1];
    }
    let insetFrom = 0;
    let insetTo = 0;
    if (pitchedTo <= pitchedFrom && insetAt && k + 1 < insetAt.length) {
      insetFrom = insetAt[k];
      insetTo = insetAt[k + 1];
    }
    const pitched = pitchedTo > pitchedFrom;
    reserveShell(builder, b, insetValues, insetFrom, insetTo, pitchedValues, pitchedFrom, pitchedTo);
    const h = b.height;
    const zt = h * u;
    const C = colours ?? coloursFor(palette, b.id, h);
    // +1 for the winding whose (−dy, dx) points outward, −1 for the other.
    let twice = 0;
    if (windings) twice = windings[k];
    else {
      for (let j = 0; j < n; j++) {
        const i = j + 1 === n ? 0 : j + 1;
        twice += p[2 * j] * p[2 * i + 1] - p[2 * i] * p[2 * j + 1];
      }
    }
    const outward = twice > 0 ? -1 : 1;
    addWalls(builder, p, n, b.minHeight, h, u, C, sky, outward);
    if (pitched) {
      // A ceiling closes the shell under the roof.
      addCap(builder, p, 0, n, zt, cMix.blend(C.shadedWall, C.roof, 0.5), b.triangles);
      addPitchedRoof(builder, pitchedValues, pitchedFrom, pitchedTo, u, C);
    } else if (insetTo > insetFrom && insetTo - insetFrom === 2 * n) {
      // Parapet: a rim from the outline to the inset outline, inner walls down to a floor 0.6 m lower.
      const zf = zt - 0.6 * u;
      addRim(builder, p, insetValues, insetFrom, n, zt, cTop.blend(C.roof, WHITE, rimToWhite));
      addInnerWalls(builder, insetValues, insetFrom, n, zf, zt, parapetWall, C.roof, outward);
      cMix.blend(C.roof, C.roof2, 0.35);
      const jitter = parapetJitter(b.id);
      addCap(
        builder,
        insetValues,
        insetFrom,
        n,
        zf,
        cBottom.blend(cMix, jitter < 0 ? C.roof2 : WHITE, Math.abs(jitter) * 0.25),
        b.triangles,
      );
    } else {
      addCap(builder, p, 0, n, zt, C.roof, b.triangles);
    }
  }
}

const EMPTY_VALUES = new Float32Array(0);

/** Makes room for one building's shell: from a quick upper bound, or its exact size when that does not fit. */
function reserveShell(
  builder: HouseMeshBuilder,
  b: BuildingFootprint,
  insetValues: Float32Array,
  insetFrom: number,
  insetTo: number,
  pitchedValues: Float32Array,
  pitchedFrom: number,
  pitchedTo: number,
) {
  const n = b.outline.length >> 1;
  const tris = b.triangles.length;
  const pitched = pitchedTo > pitchedFrom;
  const roofTris = pitched ? Math.floor((pitchedTo - pitchedFrom) / 9) : 0;
  const maxVertices = pitched ? 5 * n + 3 * roofTris : 11 * n;
  const maxIndices = pitched ? 6 * n + tris + 3 * roofTris : 18 * n + tris;
  if (
    (builder.vertexCount + maxVertices) * FLOATS_PER_VERTEX <= builder.vertices.length &&
    builder.indexCount + maxIndices <= builder.indices.length
  ) {
    return;
  }
  const size = shellSize(
    b,
    insetTo > insetFrom ? insetValues.subarray(insetFrom, insetTo) : null,
    pitched ? pitchedValues.subarray(pitchedFrom, pitchedTo) : null,
  );
  builder.reserveVertices(size % 2 ** 32);
  builder.reserveIndices(Math.floor(size / 2 ** 32));
}

/** The outer walls, from the base to the wall top, each wall shaded by the way it faces. */
function addWalls(
  builder: HouseMeshBuilder,
  p: ArrayLike<number>,
  n: number,
  base: number,
  h: number,
  u: number,
  C: BuildingColours,
  sky: RgbaColour,
  outward: number,
): void {
  const V = builder.vertices;
  const I = builder.indices;
  let v = builder.vertexCount;
  let io = builder.indexCount;
  const zb = base * u;
  const zt = h * u;
  const skyShare = h >= 45 ? 0.12 : 0.06;
  // The blends of RgbaColour.blend, channel by channel in locals: wall from shaded to lit by the facing,
  // its bottom a little towards shaded, its top a little towards the sky.
  const sw = C.shadedWall.v;
  const lw = C.litWall.v;
  const sk = sky.v;
  const s0 = sw[0];
  const s1 = sw[1];
  const s2 = sw[2];
  const s3 = sw[3];
  const l0 = lw[0] - s0;
  const l1 = lw[1] - s1;
  const l2 = lw[2] - s2;
  const l3 = lw[3] - s3;
  for (let j = 0; j < n; j++) {
    const i = j + 1 === n ? 0 : j + 1;
    const x0 = p[2 * j];
    const y0 = p[2 * j + 1];
    const x1 = p[2 * i];
    const y1 = p[2 * i + 1];
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < 0.01) continue;
    const f = ((outward * (0.55 * dy - 0.83 * dx)) / len + 1) / 2;
    const t = 0.85 * f * f + 0.15;
    const w0 = s0 + l0 * t;
    const w1 = s1 + l1 * t;
    const w2 = s2 + l2 * t;
    const w3 = s3 + l3 * t;
    const b0 = w0 + (s0 - w0) * 0.55;
    const b1 = w1 + (s1 - w1) * 0.55;
    const b2 = w2 + (s2 - w2) * 0.55;
    const b3 = w3 + (s3 - w3) * 0.55;
    const t0 = w0 + (sk[0] - w0) * skyShare;
    const t1 = w1 + (sk[1] - w1) * skyShare;
    const t2 = w2 + (sk[2] - w2) * skyShare;
    const t3 = w3 + (sk[3] - w3) * skyShare;
    const along = len / u;
    const o = v * FLOATS_PER_VERTEX;
    V[o] = x0;
    V[o + 1] = y0;
    V[o + 2] = zb;
    V[o + 3] = b0;
    V[o + 4] = b1;
    V[o + 5] = b2;
    V[o + 6] = b3;
    V[o + 7] = 0;
    V[o + 8] = base;
    V[o + 9] = x1;
    V[o + 10] = y1;
    V[o + 11] = zb;
    V[o + 12] = b0;
    V[o + 13] = b1;
    V[o + 14] = b2;
    V[o + 15] = b3;
    V[o + 16] = along;
    V[o + 17] = base;
    V[o + 18] = x1;
    V[o + 19] = y1;
    V[o + 20] = zt;
    V[o + 21] = t0;
    V[o + 22] = t1;
    V[o + 23] = t2;
    V[o + 24] = t3;
    V[o + 25] = along;
    V[o + 26] = h;
    V[o + 27] = x0;
    V[o + 28] = y0;
    V[o + 29] = zt;
    V[o + 30] = t0;
    V[o + 31] = t1;
    V[o + 32] = t2;
    V[o + 33] = t3;
    V[o + 34] = 0;
    V[o + 35] = h;
    quad(I, io, v);
    io += 6;
    v += 4;
  }
  builder.vertexCount = v;
  builder.indexCount = io;
}

/** The points (from offset from on) at one height in one colour, closed by the footprint's triangles. */
function addCap(
  builder: HouseMeshBuilder,
  pts: ArrayLike<number>,
  from: number,
  n: number,
  z: number,
  colour: RgbaColour,
  triangles: ArrayLike<number>,
): void {
  const V = builder.vertices;
  const c = colour.v;
  const c0 = c[0];
  const c1 = c[1];
  const c2 = c[2];
  const c3 = c[3];
  const base = builder.vertexCount;
  for (let j = 0, o = base * FLOATS_PER_VERTEX; j < n; j++, o += FLOATS_PER_VERTEX) {
    V[o] = pts[from + 2 * j];
    V[o + 1] = pts[from + 2 * j + 1];
    V[o + 2] = z;
    V[o + 3] = c0;
    V[o + 4] = c1;
    V[o + 5] = c2;
    V[o + 6] = c3;
    V[o + 7] = -1;
    V[o + 8] = -1;
  }
  builder.vertexCount = base + n;
  builder.indexCount = putTriangles(builder.indices, builder.indexCount, base, triangles, n);
}

/** Roof triangles (values from .. to − 1 of t, z in metres), each shaded by its slope. */
function addPitchedRoof(
  builder: HouseMeshBuilder,
  t: Float32Array,
  from: number,
  to: number,
  u: number,
  C: BuildingColours,
): void {
  const V = builder.vertices;
  const I = builder.indices;
  let v = builder.vertexCount;
  let io = builder.indexCount;
  const face = cRoof.v;
  for (let k = from; k + 8 < to; k += 9) {
    const z0 = t[k + 2] * u;
    const z1 = t[k + 5] * u;
    const z2 = t[k + 8] * u;
    const s = triangleShade(t[k], t[k + 1], z0, t[k + 3], t[k + 4], z1, t[k + 6], t[k + 7], z2);
    cRoof.blend(C.shadedWall, C.roof, 0.6 * s + 0.4);
    const o = v * FLOATS_PER_VERTEX;
    put(V, o, t[k], t[k + 1], z0, face, -1, -1);
    put(V, o + 9, t[k + 3], t[k + 4], z1, face, -1, -1);
    put(V, o + 18, t[k + 6], t[k + 7], z2, face, -1, -1);
    I[io] = v;
    I[io + 1] = v + 1;
    I[io + 2] = v + 2;
    io += 3;
    v += 3;
  }
  builder.vertexCount = v;
  builder.indexCount = io;
}

/** The flat rim between the outline and the inset outline (q from offset qFrom on) at the wall top. */
function addRim(
  builder: HouseMeshBuilder,
  p: ArrayLike<number>,
  q: ArrayLike<number>,
  qFrom: number,
  n: number,
  z: number,
  colour: RgbaColour,
): void {
  const V = builder.vertices;
  const I = builder.indices;
  const c = colour.v;
  const c0 = c[0];
  const c1 = c[1];
  const c2 = c[2];
  const c3 = c[3];
  const r = builder.vertexCount;
  for (let j = 0, o = r * FLOATS_PER_VERTEX; j < 2 * n; j++, o += FLOATS_PER_VERTEX) {
    // Outline and inset points by turns.
    const k = j >> 1;
    V[o] = j & 1 ? q[qFrom + 2 * k] : p[2 * k];
    V[o + 1] = j & 1 ? q[qFrom + 2 * k + 1] : p[2 * k + 1];
    V[o + 2] = z;
    V[o + 3] = c0;
    V[o + 4] = c1;
    V[o + 5] = c2;
    V[o + 6] = c3;
    V[o + 7] = -1;
    V[o + 8] = -1;
  }
  let io = builder.indexCount;
  for (let j = 0; j < n; j++) {
    const i = j + 1 === n ? 0 : j + 1;
    I[io] = r + 2 * j;
    I[io + 1] = r + 2 * i;
    I[io + 2] = r + 2 * i + 1;
    I[io + 3] = r + 2 * j;
    I[io + 4] = r + 2 * i + 1;
    I[io + 5] = r + 2 * j + 1;
    io += 6;
  }
  builder.vertexCount = r + 2 * n;
  builder.indexCount = io;
}

/** The parapet's inner walls (the inset outline q from offset from on) from the floor up to the rim. */
function addInnerWalls(
  builder: HouseMeshBuilder,
  q: ArrayLike<number>,
  from: number,
  n: number,
  zf: number,
  zt: number,
  parapetWall: RgbaColour,
  roof: RgbaColour,
  outward: number,
): void {
  const V = builder.vertices;
  const I = builder.indices;
  let v = builder.vertexCount;
  let io = builder.indexCount;
  // RgbaColour.blend from the parapet wall to the roof, channel by channel in locals.
  const pw = parapetWall.v;
  const rf = roof.v;
  const p0 = pw[0];
  const p1 = pw[1];
  const p2 = pw[2];
  const p3 = pw[3];
  const r0 = rf[0] - p0;
  const r1 = rf[1] - p1;
  const r2 = rf[2] - p2;
  const r3 = rf[3] - p3;
  for (let j = 0; j < n; j++) {
    const i = j + 1 === n ? 0 : j + 1;
    const x0 = q[from + 2 * j];
    const y0 = q[from + 2 * j + 1];
    const x1 = q[from + 2 * i];
    const y1 = q[from + 2 * i + 1];
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (len < 0.01) continue;
    const t = (((outward * (-0.55 * dy + 0.83 * dx)) / len + 1) / 2) * 0.8 + 0.2;
    const c0 = p0 + r0 * t;
    const c1 = p1 + r1 * t;
    const c2 = p2 + r2 * t;
    const c3 = p3 + r3 * t;
    const o = v * FLOATS_PER_VERTEX;
    for (let k = 0; k < 4; k++) {
      const at = o + 9 * k;
      const far = k === 1 || k === 2;
      V[at] = far ? x1 : x0;
      V[at + 1] = far ? y1 : y0;
      V[at + 2] = k < 2 ? zf : zt;
      V[at + 3] = c0;
      V[at + 4] = c1;
      V[at + 5] = c2;
      V[at + 6] = c3;
      V[at + 7] = -1;
      V[at + 8] = -1;
    }
    quad(I, io, v);
    io += 6;
    v += 4;
  }
  builder.vertexCount = v;
  builder.indexCount = io;
}

/** The two triangles (v, v+1, v+2) and (v, v+2, v+3) at index offset io. */
function quad(I: Uint32Array, io: number, v: number): void {
  I[io] = v;
  I[io + 1] = v + 1;
  I[io + 2] = v + 2;
  I[io + 3] = v;
  I[io + 4] = v + 2;
  I[io + 5] = v + 3;
}

/** Brightness 0..1 of a triangle (corners in one unit) under the map's light; 0.5 when degenerate. */
export function triangleShade(
  x0: number,
  y0: number,
  z0: number,
  x1: number,
  y1: number,
  z1: number,
  x2: number,
  y2: number,
  z2: number,
): number {
  let nz = (x1 - x0) * (y2 - y0) - (y1 - y0) * (x2 - x0);
  let ny = (z1 - z0) * (x2 - x0) - (x1 - x0) * (z2 - z0);
  let nx = (y1 - y0) * (z2 - z0) - (z1 - z0) * (y2 - y0);
  if (nz < 0) {
    nz = -nz;
    ny = -ny;
    nx = -nx;
  }
  const m = Math.sqrt(nx * nx + ny * ny + nz * nz);
  if (m < 1e-12) return 0.5;
  const s = ((-0.55 * nx - 0.83 * ny) * 0.9) / m + 0.5;
  return s < 0 ? 0 : s > 1 ? 1 : s;
}

/** Size factor 0.75..1.25 of a tree from its 16-bit coordinates. */
export function treeSizeFactor(x: number, y: number): number {
  return (((Math.imul(x, 73856093) ^ Math.imul(y, 19349663)) & 1023) / 1023) * 0.5 + 0.75;
}

const THIRD_PI = Math.PI / 3;
const tLight = new RgbaColour();
const tMid = new RgbaColour();
const tDeep = new RgbaColour();
const tTree = new RgbaColour();
const tFace = new RgbaColour();

/** Appends one tree per position, a position being the index of the tree's x in the tile's tree list. */
export function addTrees(
  builder: HouseMeshBuilder,
  geometry: TileGeometry,
  palette: EnginePalette,
  positions: readonly number[],
  u: number,
): void {
  tTree.setFrom(palette.tree);
  tLight.blend(tTree, WHITE, 0.18);
  tMid.blend(tTree, CROWN_SHADOW, 0.18);
  tDeep.blend(tTree, CROWN_SHADOW, 0.38);
  const trees = geometry.trees;
  for (const at of positions) {
    const x = trees[at];
    const y = trees[at + 1];
    const f = treeSizeFactor(x, y);
    // Trunk: a square prism on corners 0.45 m from the point.
    const trunkTop = (3 * f + 0.6) * u;
    const t = builder.vertexCount;
    for (let j = 0; j < 4; j++) {
      const a = (j * Math.PI) / 2 + Math.PI / 4;
      const c = j === 1 || j === 2 ? TRUNK_LIGHT : TRUNK_DARK;
      const cx = x + 0.45 * u * Math.cos(a);
      const cy = y + 0.45 * u * Math.sin(a);
      builder.addVertex(cx, cy, 0, c);
      builder.addVertex(cx, cy, trunkTop, c);
    }
    for (let j = 0; j < 4; j++) {
      const j1 = (j + 1) & 3;
      builder.addTriangle(t + 2 * j, t + 2 * j1, t + 2 * j1 + 1);
      builder.addTriangle(t + 2 * j, t + 2 * j1 + 1, t + 2 * j + 1);
    }
    // Crown: three tiers of six faces between four rings (height, radius), turned per tree.
    const rings = [3 * f - 0.1, 1.3 * f, 3 * f + 1.6, 2.678 * f, 7 * f - 0.3, 1.82 * f, 7 * f + 0.5, 0];
    let rho = (0.37 * x + 0.11 * y) % THIRD_PI;
    if (rho < 0) rho += THIRD_PI;
    for (let r = 0; r < 3; r++) {
      const z0 = rings[2 * r] * u;
      const r0 = rings[2 * r + 1] * u;
      const z1 = rings[2 * r + 2] * u;
      const r1 = rings[2 * r + 3] * u;
      let s = (r0 - r1) / (z1 - z0 + 1e-9);
      s = s / (Math.abs(s) + 1);
      s = s < -1 ? -1 : s > 1 ? 1 : s;
      for (let j = 0; j < 6; j++) {
        const a0 = j * THIRD_PI + rho;
        const a1 = (j + 1) * THIRD_PI + rho;
        const m = (a0 + a1) / 2;
        let beta = ((-0.55 * Math.cos(m) - 0.83 * Math.sin(m) + 1) / 2) * 0.45 + 0.35 + 0.35 * s;
        beta = beta < 0 ? 0 : beta > 1 ? 1 : beta;
        if (beta > 0.6) tFace.blend(tMid, tLight, (beta - 0.6) / 0.4);
        else tFace.blend(tDeep, tMid, beta / 0.6);
        const c0 = Math.cos(a0);
        const s0 = Math.sin(a0);
        const c1 = Math.cos(a1);
        const s1 = Math.sin(a1);
        const v = builder.addVertex(x + r0 * c0, y + r0 * s0, z0, tFace);
        builder.addVertex(x + r0 * c1, y + r0 * s1, z0, tFace);
        if (r1 === 0) {
          builder.addVertex(x, y, z1, tFace);
          builder.addTriangle(v, v + 1, v + 2);
        } else {
          builder.addVertex(x + r1 * c1, y + r1 * s1, z1, tFace);
          builder.addVertex(x + r1 * c0, y + r1 * s0, z1, tFace);
          builder.addTriangle(v, v + 1, v + 2);
          builder.addTriangle(v, v + 2, v + 3);
        }
      }
    }
  }
}
