/**
 * Triangles that the UI thread projects itself (3D houses and trees, the near-plane pieces of ground
 * cells) collected in screen pixels and drawn in as few calls as possible. A chunk holds at most 65,000
 * vertices so that its 16-bit indices never overflow; the buffers are kept and reused from frame to frame.
 */
import type { CanvasVertices, MapCanvas } from "../../platform/canvas.ts";

/** Vertices a chunk holds at most. */
export const BATCH_CHUNK_VERTICES = 65_000;

/** What the batch needs of a canvas to turn a chunk into a vertex object. */
export type VertexFactory = Pick<MapCanvas, "makeVertices">;

export class CanvasVertexBatch {
  positions = new Float32Array(1024);
  colours = new Uint32Array(512);
  indices = new Uint16Array(1024);
  /** Vertices in the current chunk. */
  vertexCount = 0;
  indexCount = 0;
  /** Finished chunks waiting for the next flush. */
  readonly finished: CanvasVertices[] = [];
  /** Vertices handed to the canvas since the frame's counters were last read. */
  drawnVertices = 0;
  /** Scratch for projections: three values (screen x, screen y, w) per point. */
  scratch = new Float64Array(48);

  constructor(public factory: VertexFactory | null = null) {}

  /** A scratch array of at least n doubles (grown by doubling, reused). */
  scratchOf(n: number): Float64Array {
    if (this.scratch.length < n) {
      let len = this.scratch.length;
      while (len < n) len *= 2;
      this.scratch = new Float64Array(len);
    }
    return this.scratch;
  }

  /** Makes room for n more vertices, finishing the chunk first when it would pass the limit. */
  reserve(n: number): void {
    if (this.vertexCount + n > BATCH_CHUNK_VERTICES) this.finishChunk();
    const needV = (this.vertexCount + n) * 2;
    if (needV > this.positions.length) {
      let len = this.positions.length;
      while (len < needV) len *= 2;
      const p = new Float32Array(len);
      p.set(this.positions.subarray(0, this.vertexCount * 2));
      this.positions = p;
    }
    if (this.vertexCount + n > this.colours.length) {
      let len = this.colours.length;
      while (len < this.vertexCount + n) len *= 2;
      const c = new Uint32Array(len);
      c.set(this.colours.subarray(0, this.vertexCount));
      this.colours = c;
    }
  }

  private reserveIndices(n: number): void {
    const need = this.indexCount + n;
    if (need <= this.indices.length) return;
    let len = this.indices.length;
    while (len < need) len *= 2;
    const i = new Uint16Array(len);
    i.set(this.indices.subarray(0, this.indexCount));
    this.indices = i;
  }

  /** Turns the current chunk into a vertex object; a chunk without triangles stays as it is. */
  finishChunk(): void {
    if (this.indexCount === 0) return;
    if (!this.factory) throw new Error("canvas batch: no canvas to build vertices with");
    this.finished.push(
      this.factory.makeVertices(this.positions, this.colours, this.indices, this.vertexCount, this.indexCount),
    );
    this.vertexCount = 0;
    this.indexCount = 0;
  }

  /** Appends one vertex without reserving (callers reserve first); returns its number. */
  vertex(x: number, y: number, colour: number): number {
    const v = this.vertexCount++;
    this.positions[2 * v] = x;
    this.positions[2 * v + 1] = y;
    this.colours[v] = colour;
    return v;
  }

  triangle(a: number, b: number, c: number): void {
    this.reserveIndices(3);
    const i = this.indexCount;
    this.indices[i] = a;
    this.indices[i + 1] = b;
    this.indices[i + 2] = c;
    this.indexCount = i + 3;
  }

  /** Four screen points (each at offsets i, i + 1 of its array) in four colours, as two triangles. */
  addQuad(
    r0: ArrayLike<number>,
    i0: number,
    r1: ArrayLike<number>,
    i1: number,
    r2: ArrayLike<number>,
    i2: number,
    r3: ArrayLike<number>,
    i3: number,
    c0: number,
    c1: number,
    c2: number,
    c3: number,
  ): void {
    this.reserve(4);
    const b = this.vertex(r0[i0], r0[i0 + 1], c0);
    this.vertex(r1[i1], r1[i1 + 1], c1);
    this.vertex(r2[i2], r2[i2 + 1], c2);
    this.vertex(r3[i3], r3[i3 + 1], c3);
    this.triangle(b, b + 1, b + 2);
    this.triangle(b, b + 2, b + 3);
  }

  /**
   * The first count points of a ring of (x, y, w) triples in one colour, with a triangle for every whole
   * group of three entries of the triangle list (point numbers into the ring).
   */
  addPolygon(ring: ArrayLike<number>, count: number, triangles: ArrayLike<number>, colour: number): void {
    this.reserve(count);
    const b = this.vertexCount;
    for (let k = 0; k < count; k++) this.vertex(ring[3 * k], ring[3 * k + 1], colour);
    const whole = triangles.length - (triangles.length % 3);
    for (let t = 0; t < whole; t += 3) this.triangle(b + triangles[t], b + triangles[t + 1], b + triangles[t + 2]);
  }

  /** A filled ellipse as a fan of 10 rim points. */
  addEllipse(colour: number, cx: number, cy: number, rx: number, ry: number): void {
    this.reserve(11);
    const c = this.vertex(cx, cy, colour);
    for (let j = 0; j < 10; j++) {
      const a = (2 * Math.PI * j) / 10;
      this.vertex(cx + Math.cos(a) * rx, cy + Math.sin(a) * ry, colour);
    }
    for (let j = 0; j < 10; j++) this.triangle(c, c + 1 + j, c + 1 + ((j + 1) % 10));
  }

  /** A segment as a rectangle halfWidth to either side; nothing for a segment under 0.5 px. */
  addThickLine(colour: number, x1: number, y1: number, x2: number, y2: number, halfWidth: number): void {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const len = Math.hypot(dx, dy);
    if (len < 0.5) return;
    const nx = (-dy / len) * halfWidth;
    const ny = (dx / len) * halfWidth;
    this.reserve(4);
    const b = this.vertex(x1 + nx, y1 + ny, colour);
    this.vertex(x2 + nx, y2 + ny, colour);
    this.vertex(x2 - nx, y2 - ny, colour);
    this.vertex(x1 - nx, y1 - ny, colour);
    this.triangle(b, b + 1, b + 2);
    this.triangle(b, b + 2, b + 3);
  }

  /**
   * Draws every finished chunk and the current one, in order, and empties the batch. Every drawn chunk
   * counts into `drawnVertices`, also those finished early by the chunk limit.
   */
  flush(canvas: MapCanvas): void {
    this.factory ??= canvas;
    this.finishChunk();
    for (const v of this.finished) {
      this.drawnVertices += v.vertexCount;
      canvas.drawVertices(v);
      v.dispose();
    }
    this.finished.length = 0;
  }

  /** Drops what was collected without drawing it (after a failed frame). */
  discard(): void {
    for (const v of this.finished) v.dispose();
    this.finished.length = 0;
    this.vertexCount = 0;
    this.indexCount = 0;
  }
}
