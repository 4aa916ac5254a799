/**
 * The accumulator into which every flat engine mesh is tessellated: coloured triangles with 16-bit
 * chunk-local indices, in chunks of at most 65,000 vertices. Every operation reserves its vertices before
 * writing, so that a chunk never outgrows 16-bit indices; inputs too long for one chunk are split first.
 */

import type { PointMark } from "../tiles/geometry.ts";
import { addArrow, addCrossingStripes, addLaneArrow } from "./arrows.ts";
import type { CellSplitter } from "./cells.ts";
import { MAX_CHUNK_VERTICES, type MeshCell, type MeshChunks } from "./layout.ts";
import { addDashedLine, addRoundCap, strokePolyline, strokeRing } from "./strokes.ts";

const EMPTY_FLOATS = new Float32Array(0);
const EMPTY_COLOURS = new Int32Array(0);
const EMPTY_INDICES = new Uint16Array(0);
/** Index words a splitting builder gathers before it routes them to their cells, while they are at hand. */
const SPLIT_BATCH = 3 * 1024;

export class MeshBuilder {
  private readonly donePositions: Float32Array[] = [];
  private readonly doneColours: Int32Array[] = [];
  private readonly doneIndices: Uint16Array[] = [];
  /** Index words in all finished chunks. */
  committedIndexTotal = 0;

  // The open chunk: the arrays are the capacity, the counts what is used. They are allocated on first use
  // (1024 floats, 512 colours, 1024 indices), as most of a tile's builders stay empty.
  pos = EMPTY_FLOATS;
  posLen = 0;
  col = EMPTY_COLOURS;
  idx = EMPTY_INDICES;
  idxLen = 0;
  /** Index words of the open chunk already routed to the splitter. */
  private routed = 0;
  /** With a splitter: the cell quarter when shapes may go straight into a cell (`beginDirect`), else 0. */
  readonly cellQuarter: number = 0;

  /**
   * With a splitter, the triangles go to their cells in batches as they are added, and the builder ends
   * with `finishCells`. Its open-chunk lists are the splitter's.
   */
  constructor(private readonly splitter: CellSplitter | null = null) {
    if (splitter) {
      this.pos = splitter.vertexPos;
      this.col = splitter.vertexCol;
      this.idx = splitter.vertexIdx;
      splitter.ensureVertices(this.col.length);
      this.cellQuarter = splitter.directQuarter;
    }
  }

  /** Vertices in the open chunk. */
  get vertexCount(): number {
    return this.posLen >> 1;
  }

  /** Index position over the whole builder: finished index words plus those of the open chunk. */
  get indexPosition(): number {
    return this.committedIndexTotal + this.idxLen;
  }

  /** Number of finished chunks. */
  get chunkCount(): number {
    return this.donePositions.length;
  }

  /** Makes room for n vertices in one chunk: commits the open chunk when they would not fit. */
  reserveVertices(n: number): void {
    if (n + (this.posLen >> 1) > MAX_CHUNK_VERTICES) this.commitChunk();
    else if (this.splitter !== null && this.idxLen - this.routed >= SPLIT_BATCH) this.route();
  }

  /**
   * For a shape of at most n vertices and m index words wholly in one cell (see `CellSplitter.beginDirect`):
   * routes what came before, then returns the splitter with the cell's lists lent, or null when the shape
   * must go through the builder's own lists.
   */
  beginDirect(slot: number, n: number, m: number): CellSplitter | null {
    const splitter = this.splitter;
    if (!splitter) return null;
    this.route();
    return splitter.beginDirect(slot, n, m) ? splitter : null;
  }

  /** Hands the triangles added since the last batch to the splitter. */
  private route(): void {
    this.splitter?.addTriangles(this.pos, this.col, this.idx, this.routed, this.idxLen);
    this.routed = this.idxLen;
  }

  /** Finishes the open chunk when it has any triangle; the open buffers are kept for reuse. */
  commitChunk(): void {
    if (this.idxLen === 0) return;
    this.committedIndexTotal += this.idxLen;
    if (this.splitter) {
      // The cells hold what they need of the chunk.
      this.route();
      this.splitter.newChunk();
      this.posLen = 0;
      this.idxLen = 0;
      this.routed = 0;
      return;
    }
    this.donePositions.push(this.pos.slice(0, this.posLen));
    this.doneColours.push(this.col.slice(0, this.posLen >> 1));
    this.doneIndices.push(this.idx.slice(0, this.idxLen));
    this.posLen = 0;
    this.idxLen = 0;
  }

  /** Commits the open chunk and returns the chunk lists. */
  finish(): MeshChunks {
    if (this.splitter) throw new Error("a builder with a cell splitter ends with finishCells");
    this.commitChunk();
    return {
      positions: this.donePositions.slice(),
      colours: this.doneColours.slice(),
      indices: this.doneIndices.slice(),
    };
  }

  /**
   * The cells of everything added, as `splitMeshIntoCells(finish(), extent)` would make them for the
   * extent the splitter was begun with. The builder is done afterwards; its lists go back to the splitter.
   */
  finishCells(): MeshCell[] {
    const splitter = this.splitter;
    if (!splitter) throw new Error("finishCells needs a builder made with a cell splitter");
    this.route();
    const cells = splitter.finish();
    splitter.vertexPos = this.pos;
    splitter.vertexCol = this.col;
    splitter.vertexIdx = this.idx;
    this.posLen = 0;
    this.idxLen = 0;
    this.routed = 0;
    return cells;
  }

  /** Appends one vertex and returns its chunk-local number. */
  vertex(x: number, y: number, colour: number): number {
    const at = this.posLen;
    if (at + 2 > this.pos.length) this.growVertices(at + 2);
    this.pos[at] = x;
    this.pos[at + 1] = y;
    this.col[at >> 1] = colour;
    this.posLen = at + 2;
    return at >> 1;
  }

  /** Appends one triangle of chunk-local vertex numbers. */
  triangle(a: number, b: number, c: number): void {
    const at = this.idxLen;
    if (at + 3 > this.idx.length) {
      const next = new Uint16Array(Math.max(1024, this.idx.length * 2));
      next.set(this.idx.subarray(0, at));
      this.idx = next;
    }
    this.idx[at] = a;
    this.idx[at + 1] = b;
    this.idx[at + 2] = c;
    this.idxLen = at + 3;
  }

  /** Makes the open chunk's lists hold n more vertices and m more index words (it commits nothing). */
  ensureRoom(n: number, m: number): void {
    if (this.posLen + 2 * n > this.pos.length) this.growVertices(this.posLen + 2 * n);
    if (this.idxLen + m > this.idx.length) {
      const next = new Uint16Array(Math.max(1024, this.idx.length * 2, this.idxLen + m));
      next.set(this.idx.subarray(0, this.idxLen));
      this.idx = next;
    }
  }

  private growVertices(needed: number): void {
    const pos = new Float32Array(Math.max(needed, this.pos.length * 2, 1024));
    pos.set(this.pos.subarray(0, this.posLen));
    this.pos = pos;
    const col = new Int32Array(Math.max(pos.length >> 1, this.col.length * 2, 512));
    col.set(this.col.subarray(0, this.posLen >> 1));
    this.col = col;
    this.splitter?.ensureVertices(col.length);
  }

  /** A convex polygon as a fan from its first point; fewer than 3 points add nothing. */
  addConvexPolygon(points: ArrayLike<number>, colour: number): void {
    const n = points.length >> 1;
    if (n <= 2) return;
    // A fan longer than a chunk goes in as several fans that share the first point.
    let start = 1;
    while (start < n - 1) {
      const end = Math.min(n - 1, start + MAX_CHUNK_VERTICES - 2);
      const count = end - start + 1;
      this.reserveVertices(count + 1);
      const b = this.vertex(points[0], points[1], colour);
      for (let i = start; i <= end; i++) this.vertex(points[2 * i], points[2 * i + 1], colour);
      for (let k = 1; k < count; k++) this.triangle(b, b + k, b + k + 1);
      start = end;
    }
  }

  /**
   * A triangulated polygon: its points and a list of point numbers, three per triangle. A trailing
   * incomplete triple is ignored, and so is a triple naming a point the list does not have.
   */
  addTriangulated(points: ArrayLike<number>, triangles: ArrayLike<number>, colour: number): void {
    const n = points.length >> 1;
    const full = triangles.length - (triangles.length % 3);
    if (n > MAX_CHUNK_VERTICES) {
      this.addLargeTriangulated(points, triangles, full, colour);
      return;
    }
    this.reserveVertices(n);
    const b = this.vertexCount;
    for (let i = 0; i < n; i++) this.vertex(points[2 * i], points[2 * i + 1], colour);
    for (let t = 0; t < full; t += 3) {
      const i = triangles[t];
      const j = triangles[t + 1];
      const k = triangles[t + 2];
      if (i >= n || j >= n || k >= n) continue;
      this.triangle(b + i, b + j, b + k);
    }
  }

  /** More points than a chunk holds: copy only the points each batch of triangles uses. */
  private addLargeTriangulated(points: ArrayLike<number>, triangles: ArrayLike<number>, full: number, colour: number) {
    const n = points.length >> 1;
    const local = new Int32Array(n).fill(-1);
    const used: number[] = [];
    this.commitChunk();
    for (let t = 0; t < full; t += 3) {
      const tri = [triangles[t], triangles[t + 1], triangles[t + 2]];
      if (tri[0] >= n || tri[1] >= n || tri[2] >= n) continue;
      if (this.vertexCount + 3 > MAX_CHUNK_VERTICES) {
        this.commitChunk();
        for (const u of used) local[u] = -1;
        used.length = 0;
      }
      const v: number[] = [];
      for (const p of tri) {
        if (local[p] < 0) {
          local[p] = this.vertex(points[2 * p], points[2 * p + 1], colour);
          used.push(p);
        }
        v.push(local[p]);
      }
      this.triangle(v[0], v[1], v[2]);
    }
  }

  /** Quad from p0 to p1 widened by offset o each side: vertices p0+o, p0−o, p1+o, p1−o. */
  addQuad(colour: number, x0: number, y0: number, x1: number, y1: number, ox: number, oy: number): void {
    this.reserveVertices(4);
    const b = this.vertex(x0 + ox, y0 + oy, colour);
    this.vertex(x0 - ox, y0 - oy, colour);
    this.vertex(x1 + ox, y1 + oy, colour);
    this.vertex(x1 - ox, y1 - oy, colour);
    this.triangle(b, b + 1, b + 2);
    this.triangle(b + 2, b + 1, b + 3);
  }

  /**
   * An open polyline of half width w with miter or bevel joins and optional round caps. With a distance
   * collector, (distance along the line, index position) pairs are appended: one for the start and one per
   * following point.
   */
  strokePolyline(
    points: ArrayLike<number>,
    colour: number,
    w: number,
    startCap = true,
    endCap = true,
    startDistance = 0,
    collector?: number[],
  ): void {
    strokePolyline(this, points, colour, w, startCap, endCap, startDistance, collector);
  }

  /** A polyline or closed ring of half width w with round joins (and round caps when open). */
  strokeRing(points: ArrayLike<number>, colour: number, closed: boolean, w: number): void {
    strokeRing(this, points, colour, closed, w);
  }

  /** Half disc of radius w at (x, y) facing (dx, dy). Reserves nothing: the caller has. */
  addRoundCap(colour: number, x: number, y: number, dx: number, dy: number, w: number): void {
    addRoundCap(this, colour, x, y, dx, dy, w);
  }

  /** Butt-ended dashes of half width w; the pattern phase runs on across vertices. */
  addDashedLine(points: ArrayLike<number>, colour: number, w: number, dash: number, gap: number): void {
    addDashedLine(this, points, colour, w, dash, gap);
  }

  /** A one-way arrow of length size centred on (x, y), pointing along the unit direction (dx, dy). */
  addArrow(colour: number, x: number, y: number, dx: number, dy: number, size: number): void {
    addArrow(this, colour, x, y, dx, dy, size);
  }

  /** The painted lane arrow of a point mark of kind 2 to 12 (templates in metres). */
  addLaneArrow(mark: PointMark, colour: number, unitsPerMetre: number): void {
    addLaneArrow(this, mark, colour, unitsPerMetre);
  }

  /** The stripes of a zebra crossing point mark (kind 1). */
  addCrossingStripes(mark: PointMark, colour: number, unitsPerMetre: number): void {
    addCrossingStripes(this, mark, colour, unitsPerMetre);
  }
}
