/**
 * Drawing one mesh on the GPU: the matrix that places a tile on screen, the "FrameInfo" block handed to
 * the vertex shader with it, and the draws themselves, culled by the mesh's pieces with neighbouring
 * visible pieces merged into one index range.
 */
import type { GpuBufferView, GpuHostBuffer, GpuRenderPass, GpuUniformSlot } from "../../platform/gpu.ts";
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraProjection, Mat4 } from "../camera.ts";
import { CELL_PARAM_COUNT } from "../mesh/layout.ts";
import type { GpuMesh } from "./meshes.ts";

/** Clip depth from -w..w to 0..w. */
export const depthRangeMatrix: Mat4 = (() => {
  const m = Mat4.identity();
  m[10] = 0.5;
  m[14] = 0.5;
  return m;
})();

/** Floats of the "FrameInfo" block: the matrix, then the pass's four values. */
export const FRAME_INFO_FLOATS = 20;

/** tan of the vertical half field of view: the camera stands 1.5 view heights from the centre. */
const CAMERA_DISTANCE_PER_HEIGHT = 1.5;

/**
 * The pass's four "FrameInfo" values: A / 14, A / 8, the dark flag and the close-zoom flag, with
 * A = 2.6 × world pixels per metre × camera distance. A wall fragment at clip w shows a metre as
 * (A / 2.6) / w pixels, so w = A / 8 is about 3 pixels a metre and A / 14 about 5: the shader fades
 * wall detail in between.
 */
export function frameValues(projection: EngineCameraProjection, dark: boolean): Float32Array {
  const a = 2.6 * projection.pixelsPerMetre * CAMERA_DISTANCE_PER_HEIGHT * projection.height;
  return Float32Array.of(a / 14, a / 8, dark ? 1 : 0, projection.camera.zoom >= 15.5 ? 1 : 0);
}

/** Counters of a frame: draw calls and vertices. */
export interface GpuDrawCounters {
  draws: number;
  verts: number;
}

/** What the draws of one pass share. */
export class GpuDrawContext {
  /** depthRangeMatrix × the camera's clip matrix. */
  readonly base: Mat4;
  /** The render pass and the "FrameInfo" slot, set once the pass has begun. */
  pass!: GpuRenderPass;
  slot!: GpuUniformSlot;
  private readonly block = new Float32Array(FRAME_INFO_FLOATS);
  private readonly corner = new Float64Array(4);

  constructor(
    readonly host: GpuHostBuffer,
    readonly projection: EngineCameraProjection,
    readonly values: Float32Array,
    readonly counters: GpuDrawCounters,
    /** The pipeline's frame number, stamped on every drawn mesh. */
    readonly frame: number,
  ) {
    this.base = Mat4.multiply(depthRangeMatrix, projection.projectionMatrix);
  }

  /** The matrix of a tile (zoom, x, y, extent) with heights scaled by the factor. */
  tileClipMatrix(z: number, x: number, y: number, extent: number, heightFactor = 1): Mat4 {
    return tileClipMatrix(this.base, this.projection, z, x, y, extent, heightFactor);
  }

  tileMatrix(tile: CachedTile, heightFactor = 1): Mat4 {
    const g = tile.drawData.geometry;
    return this.tileClipMatrix(g.zoom, g.x, g.y, g.extent, heightFactor);
  }

  /** Writes the block of a matrix into the frame's host buffer. */
  frameInfoBlock(matrix: Mat4): GpuBufferView {
    const b = this.block;
    for (let i = 0; i < 16; i++) b[i] = matrix[i];
    b.set(this.values, 16);
    return this.host.emplace(b);
  }

  /** Binds and draws a mesh; the matrix must be the one written into the block. */
  drawGpuMesh(view: GpuBufferView, matrix: Mat4, mesh: GpuMesh | null): void {
    for (let m = mesh; m; m = m.next) this.drawOne(view, matrix, m);
  }

  private drawOne(view: GpuBufferView, matrix: Mat4, mesh: GpuMesh): void {
    if (mesh.indexCount === 0) return;
    mesh.lastDrawnFrame = this.frame;
    this.pass.bindUniform(this.slot, view);
    this.pass.bindVertexBuffer(mesh.vertexBuffer, 0, mesh.vertexBuffer.byteLength);
    const pieces = mesh.cullPieces;
    if (pieces.length <= CELL_PARAM_COUNT) {
      this.drawIndexRange(mesh, 0, mesh.indexCount);
      this.counters.verts += mesh.vertexCount;
      return;
    }
    let start = -1;
    let length = 0;
    for (let o = 0; o + CELL_PARAM_COUNT <= pieces.length; o += CELL_PARAM_COUNT) {
      if (this.pieceVisible(matrix, pieces, o)) {
        if (start < 0) start = pieces[o];
        this.counters.verts += pieces[o + 2];
        length = pieces[o] + pieces[o + 1] - start;
      } else if (start >= 0) {
        this.drawIndexRange(mesh, start, length);
        start = -1;
      }
    }
    if (start >= 0) this.drawIndexRange(mesh, start, length);
  }

  /** Outside only when every corner lies beyond the same clip plane (or behind the eye). */
  private pieceVisible(m: Mat4, p: Float32Array, o: number): boolean {
    const x0 = p[o + 3];
    const y0 = p[o + 4];
    const x1 = p[o + 5];
    const y1 = p[o + 6];
    const h = p[o + 7];
    let left = true;
    let right = true;
    let below = true;
    let above = true;
    let behind = true;
    const c = this.corner;
    const corners = h === 0 ? 4 : 8;
    for (let k = 0; k < corners; k++) {
      const x = k & 1 ? x1 : x0;
      const y = k & 2 ? y1 : y0;
      const z = k & 4 ? h : 0;
      c[0] = m[0] * x + m[4] * y + m[8] * z + m[12];
      c[1] = m[1] * x + m[5] * y + m[9] * z + m[13];
      c[3] = m[3] * x + m[7] * y + m[11] * z + m[15];
      const w = c[3];
      if (!(c[0] < -w)) left = false;
      if (!(c[0] > w)) right = false;
      if (!(c[1] < -w)) below = false;
      if (!(c[1] > w)) above = false;
      if (!(w <= 0)) behind = false;
    }
    return !(left || right || below || above || behind);
  }

  drawIndexRange(mesh: GpuMesh, first: number, count: number): void {
    this.pass.bindIndexBuffer(mesh.indexBuffer, first * 4, count * 4);
    this.pass.drawIndexed(count, 1);
    this.counters.draws++;
  }

  /** A tile's houses with their heights scaled (they rise from flat). */
  drawScaledHouses(tile: CachedTile, scale: number, mesh: GpuMesh | null): void {
    if (!mesh || mesh.indexCount === 0) return;
    const m = this.tileMatrix(tile, scale);
    this.drawGpuMesh(this.frameInfoBlock(m), m, mesh);
  }
}

/**
 * base × translation(x s − centre x, y s − centre y, 0) × scale(k, k, k × height factor), with s the
 * tile's size in world pixels and k = s / extent. A negative zoom is an error; above 63 the tile count
 * is taken as 0.
 */
export function tileClipMatrix(
  base: Mat4,
  projection: EngineCameraProjection,
  z: number,
  x: number,
  y: number,
  extent: number,
  heightFactor = 1,
): Mat4 {
  if (z < 0) throw new RangeError("tile zoom must not be negative: " + z);
  const t = z > 63 ? 0 : 2 ** Math.floor(z);
  const s = projection.worldSize / t;
  const k = s / extent;
  const placed = Mat4.multiply(
    Mat4.translation(x * s - projection.centerX, y * s - projection.centerY, 0),
    Mat4.scale(k, k, k * heightFactor),
  );
  return Mat4.multiply(base, placed);
}
