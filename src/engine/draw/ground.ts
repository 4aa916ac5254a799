/**
 * Flat meshes in tile units (areas, flat buildings, roads, overlay lines) on the canvas: one perspective
 * transform per tile takes a cell's cached vertex objects straight to the screen. Cells that cross the
 * near plane cannot go through the transform (points behind the eye would fold over), so their triangles
 * are clipped at the plane and projected one by one into the batch.
 */
import type { CanvasVertices, MapCanvas } from "../../platform/canvas.ts";
import type { PieceHolder } from "../cached-tile.ts";
import { type EngineCameraProjection, Mat4 } from "../camera.ts";
import type { CanvasVertexBatch } from "./batch.ts";

/** Per-frame counters by short key, read by the statistics box. */
export type FrameStats = Map<string, number>;

export function addStat(stats: FrameStats, key: string, n: number): void {
  stats.set(key, (stats.get(key) ?? 0) + n);
}

/** The homogeneous w of a ground point (z = 0) under the pixel matrix. */
export function groundW(projection: EngineCameraProjection, x: number, y: number): number {
  const m = projection.pixelMatrix;
  return m[3] * x + m[7] * y + m[15];
}

/**
 * Tile units to screen pixels: the pixel matrix times the tile's placement, with the depth row cleared so
 * that the canvas keeps x, y and w only.
 */
export function groundCanvasMatrix(projection: EngineCameraProjection, ox: number, oy: number, scale: number): Mat4 {
  const m = Mat4.multiply(
    projection.pixelMatrix,
    Mat4.multiply(Mat4.translation(ox, oy, 0), Mat4.scale(scale, scale, 1)),
  );
  m[2] = m[6] = m[10] = m[14] = 0;
  return m;
}

const ORDER_WITH_ARROWS = Object.freeze([10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
const ORDER_WITHOUT_ARROWS = Object.freeze([10, 11, 0, 1, 2, 3, 4, 5, 7, 8, 9]);

/** The order of the 12 road mesh groups; group 6 (the entrance arrows of all buildings) only with arrows. */
export function roadGroupOrder(withArrows: boolean): readonly number[] {
  return withArrows ? ORDER_WITH_ARROWS : ORDER_WITHOUT_ARROWS;
}

interface CellDrawable {
  readonly vertices: CanvasVertices[];
  lastFrame: number;
}

/** Frames a cell's vertex objects are kept after its last draw. */
export const CELL_KEEP_FRAMES = 120;

/**
 * The vertex objects built from the cells' chunks, kept with each cell while it is drawn. Objects of cells
 * not drawn for a while are freed (their tiles may have left the cache) and rebuilt if they come back.
 */
export class CellVertexCache {
  private readonly live = new Set<PieceHolder>();
  frame = 0;

  /** The cell's vertex objects, built on first use. */
  verticesOf(holder: PieceHolder, canvas: MapCanvas): CanvasVertices[] {
    let d = holder.drawable as CellDrawable | null;
    if (!d) {
      const ch = holder.piece.chunks;
      const vertices: CanvasVertices[] = [];
      for (let c = 0; c < ch.positions.length; c++) {
        if (ch.indices[c].length === 0) continue;
        vertices.push(canvas.makeVertices(ch.positions[c], ch.colours[c], ch.indices[c]));
      }
      d = { vertices, lastFrame: this.frame };
      holder.drawable = d;
      this.live.add(holder);
    }
    d.lastFrame = this.frame;
    return d.vertices;
  }

  /** Frees the objects of cells not drawn in the last `keep` frames. */
  sweep(keep = CELL_KEEP_FRAMES): void {
    for (const h of this.live) {
      const d = h.drawable as CellDrawable | null;
      if (d && this.frame - d.lastFrame <= keep) continue;
      if (d) for (const v of d.vertices) v.dispose();
      h.drawable = null;
      this.live.delete(h);
    }
  }

  get size(): number {
    return this.live.size;
  }

  clear(): void {
    this.sweep(-1);
  }
}

/** What drawing ground cells needs besides the cells. */
export interface GroundDrawContext {
  readonly canvas: MapCanvas;
  readonly batch: CanvasVertexBatch;
  readonly stats: FrameStats;
  readonly cache: CellVertexCache;
  readonly width: number;
  readonly height: number;
}

/**
 * Draws the cells of one flat mesh of one tile placed at (ox, oy) with `scale` world pixels per tile unit.
 * Cells wholly in front go through the canvas transform (counted in "gpuVerts"); cells that cross the
 * near plane are clipped into the batch; cells wholly behind or off screen are skipped.
 */
export function drawGroundCells(
  ctx: GroundDrawContext,
  projection: EngineCameraProjection,
  ox: number,
  oy: number,
  scale: number,
  nearW: number,
  holders: readonly PieceHolder[],
): void {
  const corner = ctx.batch.scratchOf(12);
  let transformed = false;
  let verts = 0;
  for (const h of holders) {
    const cell = h.piece;
    const x0 = ox + cell.minX * scale;
    const y0 = oy + cell.minY * scale;
    const x1 = ox + cell.maxX * scale;
    const y1 = oy + cell.maxY * scale;
    let front = 0;
    if (groundW(projection, x0, y0) >= nearW) front++;
    if (groundW(projection, x1, y0) >= nearW) front++;
    if (groundW(projection, x1, y1) >= nearW) front++;
    if (groundW(projection, x0, y1) >= nearW) front++;
    if (front === 0) continue;
    if (front < 4) {
      clipCell(ctx.batch, projection, ox, oy, scale, nearW, h);
      continue;
    }
    projection.projectInto(corner, 0, x0, y0, 0);
    projection.projectInto(corner, 3, x1, y0, 0);
    projection.projectInto(corner, 6, x1, y1, 0);
    projection.projectInto(corner, 9, x0, y1, 0);
    const minX = Math.min(corner[0], corner[3], corner[6], corner[9]);
    const maxX = Math.max(corner[0], corner[3], corner[6], corner[9]);
    const minY = Math.min(corner[1], corner[4], corner[7], corner[10]);
    const maxY = Math.max(corner[1], corner[4], corner[7], corner[10]);
    if (maxX < 0 || maxY < 0 || minX > ctx.width || minY > ctx.height) continue;
    if (!transformed) {
      transformed = true;
      ctx.canvas.save();
      ctx.canvas.concat(groundCanvasMatrix(projection, ox, oy, scale));
    }
    for (const v of ctx.cache.verticesOf(h, ctx.canvas)) {
      ctx.canvas.drawVertices(v);
      verts += v.vertexCount;
    }
  }
  if (transformed) ctx.canvas.restore();
  if (verts > 0) addStat(ctx.stats, "gpuVerts", verts);
}

// Per vertex of the chunk being clipped: its world position, its w, and its screen point once asked for.
let vx = new Float64Array(1024);
let vy = new Float64Array(1024);
let vw = new Float64Array(1024);
let sx = new Float64Array(1024);
let sy = new Float64Array(1024);
let projected = new Uint8Array(1024);

function vertexScratch(n: number): void {
  if (vx.length >= n) {
    projected.fill(0, 0, n);
    return;
  }
  const len = Math.max(n, 2 * vx.length);
  vx = new Float64Array(len);
  vy = new Float64Array(len);
  vw = new Float64Array(len);
  sx = new Float64Array(len);
  sy = new Float64Array(len);
  projected = new Uint8Array(len);
}

/** The screen point of vertex v of the chunk, worked out on its first use. */
function project(projection: EngineCameraProjection, p: Float64Array, v: number): void {
  if (projected[v] !== 0) return;
  projection.projectInto(p, 0, vx[v], vy[v], 0);
  sx[v] = p[0];
  sy[v] = p[1];
  projected[v] = 1;
}

/**
 * Every triangle of a cell that crosses the near plane, clipped and projected into the batch. Each
 * vertex's position and w are worked out once for all its triangles, and its screen point once for the
 * triangles wholly in front, which need no clipping (the batch gets the same points either way).
 */
function clipCell(
  batch: CanvasVertexBatch,
  projection: EngineCameraProjection,
  ox: number,
  oy: number,
  scale: number,
  nearW: number,
  h: PieceHolder,
): void {
  const ch = h.piece.chunks;
  const m = projection.pixelMatrix;
  const p = batch.scratchOf(3);
  for (let c = 0; c < ch.positions.length; c++) {
    const pos = ch.positions[c];
    const col = ch.colours[c];
    const idx = ch.indices[c];
    const nv = pos.length >> 1;
    vertexScratch(nv);
    for (let v = 0; v < nv; v++) {
      const x = ox + pos[2 * v] * scale;
      const y = oy + pos[2 * v + 1] * scale;
      vx[v] = x;
      vy[v] = y;
      vw[v] = m[3] * x + m[7] * y + m[15];
    }
    for (let t = 0; t + 2 < idx.length; t += 3) {
      const a = idx[t];
      const b = idx[t + 1];
      const d = idx[t + 2];
      if (vw[a] >= nearW && vw[b] >= nearW && vw[d] >= nearW) {
        const colour = col[a] >>> 0;
        batch.reserve(3);
        const first = batch.vertexCount;
        project(projection, p, a);
        batch.vertex(sx[a], sy[a], colour);
        project(projection, p, b);
        batch.vertex(sx[b], sy[b], colour);
        project(projection, p, d);
        batch.vertex(sx[d], sy[d], colour);
        batch.triangle(first, first + 1, first + 2);
        continue;
      }
      clipGroundTriangle(batch, projection, nearW, vx[a], vy[a], vx[b], vy[b], vx[d], vy[d], col[a] >>> 0);
    }
  }
}

const clipXs = new Float64Array(4);
const clipYs = new Float64Array(4);

/** One edge of a triangle clipped at w = nearW: its start when in front, and its crossing; the new count. */
function clipEdge(
  n: number,
  nearW: number,
  x0: number,
  y0: number,
  w0: number,
  x1: number,
  y1: number,
  w1: number,
): number {
  if (w0 >= nearW) {
    clipXs[n] = x0;
    clipYs[n++] = y0;
  }
  if (w0 >= nearW !== w1 >= nearW) {
    const t = (nearW - w0) / (w1 - w0);
    clipXs[n] = x0 + (x1 - x0) * t;
    clipYs[n++] = y0 + (y1 - y0) * t;
  }
  return n;
}

/**
 * One ground triangle (world pixels about the centre) clipped against w = nearW: the part in front is
 * projected into the batch in one colour and fanned from its first point. Gives the number of points
 * drawn (0, 3 or 4).
 */
export function clipGroundTriangle(
  batch: CanvasVertexBatch,
  projection: EngineCameraProjection,
  nearW: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  colour: number,
): number {
  const wa = groundW(projection, ax, ay);
  const wb = groundW(projection, bx, by);
  const wc = groundW(projection, cx, cy);
  if (wa < nearW && wb < nearW && wc < nearW) return 0;
  let n = clipEdge(0, nearW, ax, ay, wa, bx, by, wb);
  n = clipEdge(n, nearW, bx, by, wb, cx, cy, wc);
  n = clipEdge(n, nearW, cx, cy, wc, ax, ay, wa);
  if (n < 3) return 0;
  batch.reserve(n);
  const p = batch.scratchOf(3);
  const first = batch.vertexCount;
  for (let i = 0; i < n; i++) {
    projection.projectInto(p, 0, clipXs[i], clipYs[i], 0);
    batch.vertex(p[0], p[1], colour);
  }
  for (let i = 1; i + 1 < n; i++) batch.triangle(first, first + i, first + i + 1);
  return n;
}
