/**
 * The one vertex layout every engine mesh ends up in, the per-cell parameters that let a frame draw only
 * visible parts of a tile, and the record in which a tile worker hands a tile's road meshes back.
 *
 * A vertex is 9 float32 values: x, y (tile units, y down), z (0 for flat meshes), red, green, blue, alpha
 * (0..1, not premultiplied), u, v (-1 where the vertex has none). Indices are uint32, absolute within a mesh.
 */

export const FLOATS_PER_VERTEX = 9;
/** Values per cell in a cell parameter list. */
export const CELL_PARAM_COUNT = 8;
/** Road mesh groups of one tile. */
export const ROAD_GROUP_COUNT = 12;
/** Vertices a builder keeps a chunk at or below, so that chunk-local indices fit 16 bits. */
export const MAX_CHUNK_VERTICES = 65_000;
/** A cell is closed once it holds more than this many vertices (it can end at 64,003). */
export const MAX_CELL_VERTICES = 64_000;

/** Finished geometry as parallel lists, one entry per chunk; indices are chunk-local. */
export interface MeshChunks {
  /** x, y pairs per chunk. */
  readonly positions: Float32Array[];
  /** One ARGB32 colour per vertex of the chunk. */
  readonly colours: Int32Array[];
  /** Three chunk-local vertex numbers per triangle. */
  readonly indices: Uint16Array[];
}

/** One spatial cell of a mesh group with the bounding box of its vertices (tile units). */
export interface MeshCell {
  readonly chunks: MeshChunks;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** A packed mesh: vertices in the 9-float layout and absolute uint32 indices. */
export interface PackedMesh {
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
}

/** A tile's road meshes at one render zoom, in 12 groups. */
export interface RoadMeshes {
  /** Per group its cells; 12 empty lists when built for GPU buffers. */
  readonly cells: readonly (readonly MeshCell[])[];
  /** Per group its packed mesh. */
  readonly meshes: readonly PackedMesh[];
  /** Per group 8 values per cell. */
  readonly cellParams: readonly Float32Array[];
}

const CHANNEL = new Float32Array(256);
for (let i = 0; i < 256; i++) CHANNEL[i] = i / 255;

/** Packs one group's cells into the vertex layout with absolute indices. */
export function packMeshVertices(cells: readonly MeshCell[]): PackedMesh {
  let vertexTotal = 0;
  let indexTotal = 0;
  for (const cell of cells) {
    const ch = cell.chunks;
    for (let c = 0; c < ch.positions.length; c++) {
      vertexTotal += ch.positions[c].length >> 1;
      indexTotal += ch.indices[c].length;
    }
  }
  const vertices = new Float32Array(vertexTotal * FLOATS_PER_VERTEX);
  const indices = new Uint32Array(indexTotal);
  let base = 0;
  let o = 0;
  let io = 0;
  for (const cell of cells) {
    const ch = cell.chunks;
    for (let c = 0; c < ch.positions.length; c++) {
      const pos = ch.positions[c];
      const col = ch.colours[c];
      const idx = ch.indices[c];
      const n = pos.length >> 1;
      for (let l = 0; l < n; l++) {
        const argb = col[l];
        vertices[o] = pos[2 * l];
        vertices[o + 1] = pos[2 * l + 1];
        vertices[o + 2] = 0;
        vertices[o + 3] = CHANNEL[(argb >>> 16) & 0xff];
        vertices[o + 4] = CHANNEL[(argb >>> 8) & 0xff];
        vertices[o + 5] = CHANNEL[argb & 0xff];
        vertices[o + 6] = CHANNEL[(argb >>> 24) & 0xff];
        vertices[o + 7] = -1;
        vertices[o + 8] = -1;
        o += FLOATS_PER_VERTEX;
      }
      for (let i = 0; i < idx.length; i++) indices[io++] = base + idx[i];
      base += n;
    }
  }
  return { vertices, indices };
}

/** The cell parameter list of one group: first index, index count, vertex count, box, 0 per cell. */
export function buildCellParams(cells: readonly MeshCell[]): Float32Array {
  const out = new Float32Array(cells.length * CELL_PARAM_COUNT);
  let first = 0;
  for (let i = 0; i < cells.length; i++) {
    const cell = cells[i];
    let indexCount = 0;
    let vertexCount = 0;
    const ch = cell.chunks;
    for (let c = 0; c < ch.positions.length; c++) {
      vertexCount += ch.positions[c].length >> 1;
      indexCount += ch.indices[c].length;
    }
    const o = i * CELL_PARAM_COUNT;
    out[o] = first;
    out[o + 1] = indexCount;
    out[o + 2] = vertexCount;
    out[o + 3] = cell.minX;
    out[o + 4] = cell.minY;
    out[o + 5] = cell.maxX;
    out[o + 6] = cell.maxY;
    out[o + 7] = 0;
    first += indexCount;
  }
  return out;
}

function checkGroups(groups: readonly (readonly MeshCell[])[]): void {
  if (groups.length !== ROAD_GROUP_COUNT) {
    throw new Error(`road meshes need ${ROAD_GROUP_COUNT} groups, got ${groups.length}`);
  }
}

function emptyCellLists(): MeshCell[][] {
  return Array.from({ length: ROAD_GROUP_COUNT }, () => []);
}

/** Road meshes for GPU buffers: packed meshes and cell parameters, no cells. */
function forGpu(groups: readonly (readonly MeshCell[])[]): RoadMeshes {
  checkGroups(groups);
  return {
    cells: emptyCellLists(),
    meshes: groups.map(packMeshVertices),
    cellParams: groups.map(buildCellParams),
  };
}

/** Road meshes for the canvas path: as for the GPU, and the cells kept. */
function forCanvas(groups: readonly (readonly MeshCell[])[]): RoadMeshes {
  checkGroups(groups);
  return {
    cells: groups.slice(),
    meshes: groups.map(packMeshVertices),
    cellParams: groups.map(buildCellParams),
  };
}

/**
 * The 24 buffers a worker transfers for GPU road meshes: group by group the vertex buffer, then the index
 * buffer. Packed arrays own their whole buffers, so nothing beyond the mesh travels.
 */
function transferables(m: RoadMeshes): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const mesh of m.meshes) {
    out.push(mesh.vertices.buffer as ArrayBuffer, mesh.indices.buffer as ArrayBuffer);
  }
  return out;
}

/**
 * Every buffer of canvas road meshes, each once, so that they move to the page instead of being copied:
 * those under the cells' chunks (a finished cell list lies in one buffer of its own, made for it), the
 * packed meshes and the cell parameters. Empty arrays stay out: they may share a buffer of no size.
 */
function canvasTransferables(m: RoadMeshes): ArrayBuffer[] {
  const seen = new Set<ArrayBufferLike>();
  const out: ArrayBuffer[] = [];
  const add = (a: Float32Array | Int32Array | Uint16Array | Uint32Array) => {
    const b = a.buffer;
    if (a.byteLength === 0 || seen.has(b) || !(b instanceof ArrayBuffer)) return;
    seen.add(b);
    out.push(b);
  };
  for (const cells of m.cells) {
    for (const cell of cells) {
      const ch = cell.chunks;
      for (const a of ch.positions) add(a);
      for (const a of ch.colours) add(a);
      for (const a of ch.indices) add(a);
    }
  }
  for (const mesh of m.meshes) {
    add(mesh.vertices);
    add(mesh.indices);
  }
  for (const c of m.cellParams) add(c);
  return out;
}

/**
 * Rebuilds road meshes from the transferred buffers (vertex then index buffer of each group) and the
 * groups' cell parameter lists; an odd last buffer has no partner and is ignored.
 */
function fromWorkerReply(buffers: readonly ArrayBuffer[], cellParams: readonly Float32Array[]): RoadMeshes {
  const meshes: PackedMesh[] = [];
  for (let j = 0; j + 1 < buffers.length; j += 2) {
    meshes.push({ vertices: new Float32Array(buffers[j]), indices: new Uint32Array(buffers[j + 1]) });
  }
  return {
    cells: meshes.map(() => []),
    meshes,
    cellParams: meshes.map((_, g) => cellParams[g] ?? new Float32Array(0)),
  };
}

export const RoadMeshes = { forGpu, forCanvas, transferables, canvasTransferables, fromWorkerReply } as const;
