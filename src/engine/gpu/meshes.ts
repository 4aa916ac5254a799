/**
 * Meshes on the GPU: a mesh's device buffers, the per-frame upload budget, and the caches on the tile
 * entries. A mesh is uploaded once; its CPU arrays are dropped as soon as the device holds it, so a
 * settled mesh cannot be uploaded again from the same entry. While uploads wait for the budget, older
 * meshes of the same place stand in (the replaced entry's houses, another scale's roads).
 */
import type { GpuDevice, GpuDeviceBuffer } from "../../platform/gpu.ts";
import type { CachedTile, TileRoads } from "../cached-tile.ts";
import { CELL_PARAM_COUNT, FLOATS_PER_VERTEX, type PackedMesh } from "../mesh/layout.ts";

/** Bytes that uploads not forced may spend in one frame. */
export const GPU_UPLOAD_BUDGET = 6_291_456;

const EMPTY_VERTICES = new Float32Array(0);
const EMPTY_INDICES = new Uint32Array(0);

/** One uploaded mesh; a mesh too large for one device buffer continues in `next`. */
export class GpuMesh {
  /** Frame number of the pipeline when the mesh was last drawn. */
  lastDrawnFrame = 0;

  constructor(
    readonly vertexBuffer: GpuDeviceBuffer,
    readonly indexBuffer: GpuDeviceBuffer,
    readonly indexCount: number,
    readonly vertexCount: number,
    /** 8 floats per piece (first index, index count, vertex count, box, height); empty: drawn whole. */
    readonly cullPieces: Float32Array,
    readonly next: GpuMesh | null = null,
  ) {}

  /** Device bytes of the mesh and its continuations. */
  get byteLength(): number {
    return this.vertexBuffer.byteLength + this.indexBuffer.byteLength + (this.next?.byteLength ?? 0);
  }

  get released(): boolean {
    return this.vertexBuffer.destroyed;
  }

  /** Frees the device buffers. */
  release(): void {
    this.vertexBuffer.destroy();
    this.indexBuffer.destroy();
    this.next?.release();
  }
}

/** The mark of a mesh that had nothing to draw (no indices): never uploaded, never retried. */
export const NOTHING_TO_DRAW = false;

/** What a cache slot holds: absent (null or undefined), the nothing-to-draw mark, or the mesh. */
export type GpuSlot = GpuMesh | typeof NOTHING_TO_DRAW | null | undefined;

/** What uploads need of the pipeline: the device, the flag that asks for another frame, the registry. */
export interface GpuUploadContext {
  readonly device: GpuDevice;
  needsAnotherFrame: boolean;
  /** Called with every mesh uploaded for a tile, so that it can be released with its tile. */
  readonly onUploaded: (mesh: GpuMesh) => void;
}

/** The process-wide upload budget of the current frame, in bytes; can go below 0. */
export const uploadBudget = { bytes: GPU_UPLOAD_BUDGET };

/** The first pass of a frame refills the budget. */
export function resetUploadBudget(): void {
  uploadBudget.bytes = GPU_UPLOAD_BUDGET;
}

interface MeshPart {
  vertices: Float32Array;
  indices: Uint32Array;
  pieces: Float32Array;
}

/**
 * Splits a mesh whose arrays do not fit one device buffer into parts that do, triangle by triangle in
 * index order, each part with its own vertices and indices; cull pieces are cut at the part borders.
 */
export function splitMeshForDevice(
  vertices: Float32Array,
  indices: Uint32Array,
  pieces: Float32Array,
  maxBytes: number,
): MeshPart[] {
  const maxVertices = Math.floor(maxBytes / (FLOATS_PER_VERTEX * 4));
  const maxIndices = Math.floor(maxBytes / 4 / 3) * 3;
  if (maxVertices < 3 || maxIndices < 3) throw new Error("device buffers too small for one triangle");
  const vertexTotal = vertices.length / FLOATS_PER_VERTEX;
  const remap = new Int32Array(vertexTotal).fill(-1);
  const parts: MeshPart[] = [];
  /** Where each part starts in the original index list. */
  const starts: number[] = [];
  let used: number[] = [];
  let partIndices: number[] = [];
  let start = 0;
  const close = (end: number) => {
    if (partIndices.length === 0) return;
    const v = new Float32Array(used.length * FLOATS_PER_VERTEX);
    used.forEach((old, i) => {
      v.set(vertices.subarray(old * FLOATS_PER_VERTEX, (old + 1) * FLOATS_PER_VERTEX), i * FLOATS_PER_VERTEX);
      remap[old] = -1;
    });
    parts.push({ vertices: v, indices: Uint32Array.from(partIndices), pieces: EMPTY_VERTICES });
    starts.push(start);
    start = end;
    used = [];
    partIndices = [];
  };
  const full = indices.length - (indices.length % 3);
  for (let i = 0; i < full; i += 3) {
    let fresh = 0;
    for (let k = 0; k < 3; k++) if (remap[indices[i + k]] < 0) fresh++;
    if (used.length + fresh > maxVertices || partIndices.length + 3 > maxIndices) close(i);
    for (let k = 0; k < 3; k++) {
      const old = indices[i + k];
      if (remap[old] < 0) {
        remap[old] = used.length;
        used.push(old);
      }
      partIndices.push(remap[old]);
    }
  }
  close(full);
  // cut the pieces at the part borders
  for (let p = 0; p < parts.length; p++) {
    const from = starts[p];
    const to = from + parts[p].indices.length;
    const out: number[] = [];
    for (let o = 0; o + CELL_PARAM_COUNT <= pieces.length; o += CELL_PARAM_COUNT) {
      const first = pieces[o];
      const end = first + pieces[o + 1];
      const a = Math.max(first, from);
      const b = Math.min(end, to);
      if (b <= a) continue;
      const share = pieces[o + 1] > 0 ? (b - a) / pieces[o + 1] : 0;
      out.push(a - from, b - a, Math.round(pieces[o + 2] * share));
      for (let k = 3; k < CELL_PARAM_COUNT; k++) out.push(pieces[o + k]);
    }
    parts[p].pieces = Float32Array.from(out);
  }
  return parts;
}

/**
 * Device buffers with copies of the two arrays; null for an empty index array. A mesh that does not fit
 * one device buffer is split over several.
 */
export function uploadGpuMesh(
  device: GpuDevice,
  vertices: Float32Array,
  indices: Uint32Array,
  cullPieces: Float32Array = EMPTY_VERTICES,
): GpuMesh | null {
  if (indices.length === 0) return null;
  const limit = device.maxBufferBytes;
  if (vertices.byteLength <= limit && indices.byteLength <= limit) {
    const vb = device.createDeviceBuffer(vertices, "vertex");
    let ib: GpuDeviceBuffer;
    try {
      ib = device.createDeviceBuffer(indices, "index");
    } catch (e) {
      vb.destroy();
      throw e;
    }
    return new GpuMesh(vb, ib, indices.length, vertices.length / FLOATS_PER_VERTEX, cullPieces);
  }
  const parts = splitMeshForDevice(vertices, indices, cullPieces, limit);
  let mesh: GpuMesh | null = null;
  try {
    for (let i = parts.length - 1; i >= 0; i--) {
      const p = parts[i];
      const vb = device.createDeviceBuffer(p.vertices, "vertex");
      const ib = device.createDeviceBuffer(p.indices, "index");
      mesh = new GpuMesh(vb, ib, p.indices.length, p.vertices.length / FLOATS_PER_VERTEX, p.pieces, mesh);
    }
  } catch (e) {
    mesh?.release();
    throw e;
  }
  return mesh;
}

/**
 * The slot's mesh, uploading it when the slot is still absent and the upload is forced or the budget
 * is not spent (the budget is lowered by the arrays' bytes). The settle step stores the outcome and
 * drops the CPU arrays; a held-back upload settles nothing and asks for another frame.
 */
export function ensureGpuMesh(
  ctx: GpuUploadContext,
  slot: GpuSlot,
  vertices: Float32Array,
  indices: Uint32Array,
  cullPieces: Float32Array,
  force: boolean,
  settle: (outcome: GpuMesh | typeof NOTHING_TO_DRAW) => void,
): GpuMesh | null {
  if (slot instanceof GpuMesh) return slot;
  if (slot === NOTHING_TO_DRAW) return null;
  if (indices.length === 0) {
    settle(NOTHING_TO_DRAW);
    return null;
  }
  if (force || uploadBudget.bytes > 0) {
    uploadBudget.bytes -= vertices.byteLength + indices.byteLength;
    const mesh = uploadGpuMesh(ctx.device, vertices, indices, cullPieces);
    if (!mesh) {
      settle(NOTHING_TO_DRAW);
      return null;
    }
    ctx.onUploaded(mesh);
    settle(mesh);
    return mesh;
  }
  ctx.needsAnotherFrame = true;
  return null;
}

export type TileLayer = "ground" | "flatHouses" | "shadows" | "houses";

/** The CPU arrays of a tile layer (empty once released). */
export function layerArrays(tile: CachedTile, layer: TileLayer): { mesh: PackedMesh; pieces: Float32Array } {
  const d = tile.drawData;
  switch (layer) {
    case "ground":
      return { mesh: d.areaMesh, pieces: d.areaCellParams };
    case "flatHouses":
      return { mesh: d.buildingMesh, pieces: d.buildingCellParams };
    case "shadows":
      return { mesh: d.spareMesh, pieces: EMPTY_VERTICES };
    case "houses":
      return { mesh: { vertices: d.houseVertices, indices: d.houseIndices }, pieces: d.houseCellParams };
  }
}

/** Replaces a layer's arrays by empty ones: the device holds the mesh now. */
export function releaseLayerArrays(tile: CachedTile, layer: TileLayer): void {
  const d = tile.drawData;
  const empty = { vertices: EMPTY_VERTICES, indices: EMPTY_INDICES };
  switch (layer) {
    case "ground":
      d.areaMesh = empty;
      break;
    case "flatHouses":
      d.buildingMesh = empty;
      break;
    case "shadows":
      d.spareMesh = empty;
      break;
    case "houses":
      d.houseVertices = EMPTY_VERTICES;
      d.houseIndices = EMPTY_INDICES;
      break;
  }
}

/** The tile's mesh of a layer, uploaded on first use. */
export function layerMesh(ctx: GpuUploadContext, tile: CachedTile, layer: TileLayer, force: boolean): GpuMesh | null {
  const { mesh, pieces } = layerArrays(tile, layer);
  return ensureGpuMesh(ctx, tile.extras.get(layer) as GpuSlot, mesh.vertices, mesh.indices, pieces, force, (o) => {
    tile.extras.set(layer, o);
    releaseLayerArrays(tile, layer);
  });
}

/**
 * The tile's house mesh: its own once uploaded (then the replaced entry's "housesOld" goes), else the
 * replaced entry's while the own one waits; none when neither is on the device.
 */
export function housesMesh(ctx: GpuUploadContext, tile: CachedTile): GpuMesh | null {
  const own = tile.housesReady ? layerMesh(ctx, tile, "houses", false) : null;
  if (own instanceof GpuMesh || tile.extras.get("houses") === NOTHING_TO_DRAW) tile.extras.delete("housesOld");
  if (own instanceof GpuMesh) return own;
  const old = tile.extras.get("housesOld");
  return old instanceof GpuMesh ? old : null;
}

/** Road meshes 0, 1, 10 and 11 are uploaded at once; 2 to 9 wait for the budget. */
export function roadMeshForced(n: number): boolean {
  return n < 2 || n >= 10;
}

/** Road mesh n of a road entry, uploaded on first use. */
export function roadMesh(ctx: GpuUploadContext, roads: TileRoads, n: number): GpuMesh | null {
  const pair = roads.meshes.meshes[n];
  if (!pair) return null;
  const pieces = roads.meshes.cellParams[n] ?? EMPTY_VERTICES;
  return ensureGpuMesh(
    ctx,
    roads.gpuSlots[n] as GpuSlot,
    pair.vertices,
    pair.indices,
    pieces,
    roadMeshForced(n),
    (o) => {
      roads.gpuSlots[n] = o;
      (roads.meshes.meshes as PackedMesh[])[n] = { vertices: EMPTY_VERTICES, indices: EMPTY_INDICES };
    },
  );
}

const hasSlot0 = (r: TileRoads) => r.gpuSlots[0] != null;

/**
 * The road entry to draw for a tile: the wanted one unless its first mesh is not on the device and the
 * budget is spent; then another scale of the tile (or of the entry it replaced) whose first mesh is,
 * asking for another frame; else the wanted one, whose meshes wait for the budget.
 */
export function usableTileRoads(ctx: GpuUploadContext, tile: CachedTile, wanted: TileRoads | null): TileRoads | null {
  if (!wanted) return null;
  if (hasSlot0(wanted) || uploadBudget.bytes > 0) return wanted;
  for (const source of [tile.roadsByScale, tile.previousRoads]) {
    if (!source) continue;
    for (const r of source.values()) {
      if (r.gpuSlots[0] instanceof GpuMesh) {
        ctx.needsAnotherFrame = true;
        return r;
      }
    }
  }
  return wanted;
}

/** Every mesh a tile entry holds on the device: its layers, "housesOld" and all its road entries. */
export function* tileGpuMeshes(tile: CachedTile): Iterable<GpuMesh> {
  for (const v of tile.extras.values()) if (v instanceof GpuMesh) yield v;
  for (const source of [tile.roadsByScale, tile.previousRoads]) {
    if (!source) continue;
    for (const r of source.values()) for (const s of r.gpuSlots) if (s instanceof GpuMesh) yield s;
  }
}
