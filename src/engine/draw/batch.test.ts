/*
 * Checks the vertex batch against a recording canvas: where chunks split, in what order a flush
 * draws them, and which vertices and indices each shape yields. The tests append shapes, then read
 * the batch's counters and buffers directly or, after a flush, what the canvas recorded. Each test
 * builds its own batch, so no counts carry over.
 */
import { describe, expect, it } from "vitest";
import { BATCH_CHUNK_VERTICES, CanvasVertexBatch } from "./batch.ts";
import { RecordingCanvas } from "./test-canvas.ts";

/**
 * Points are x, y, w triples with w = 1; x and y are just their array positions, so point 1 is (3,
 * 4).
 */
const ring = (n: number) => new Float64Array(3 * n).map((_, i) => (i % 3 === 2 ? 1 : i));

describe("CanvasVertexBatch", () => {
  it("starts a new chunk before a primitive would pass 65,000 vertices and draws both chunks in order", () => {
    const canvas = new RecordingCanvas();
    const batch = new CanvasVertexBatch(canvas);
    const big = BATCH_CHUNK_VERTICES - 2;
    // A fan around point 0: triangle t is 0, t + 1, t + 2, so the last one names point big - 1,
    // the highest index expected after the flush.
    const tris = Uint16Array.from({ length: 3 * (big - 2) }, (_, i) => (i % 3 === 0 ? 0 : Math.floor(i / 3) + (i % 3)));
    batch.addPolygon(ring(big), big, tris, 0xff112233);
    expect(batch.vertexCount).toBe(big);
    // 4 more would make 65,002: the first chunk is finished first
    batch.addQuad([0, 0], 0, [1, 0], 0, [1, 1], 0, [0, 1], 0, 1, 2, 3, 4);
    expect(batch.finished).toHaveLength(1);
    expect(batch.vertexCount).toBe(4);
    // the new chunk's indices start again from 0
    expect(Array.from(batch.indices.subarray(0, 6))).toEqual([0, 1, 2, 0, 2, 3]);
    batch.flush(canvas);
    const drawn = canvas.drawn();
    expect(drawn.map((d) => d.v.vertexCount)).toEqual([big, 4]);
    expect(drawn[0].v.indices.reduce((a, b) => Math.max(a, b), 0)).toBe(big - 1);
    expect(Array.from(drawn[1].v.colours)).toEqual([1, 2, 3, 4]);
    expect(batch.drawnVertices).toBe(big + 4);
    expect(batch.finished).toHaveLength(0);
    expect(drawn.every((d) => d.v.disposed)).toBe(true);
  });

  it("a primitive that fits exactly stays in the chunk", () => {
    const canvas = new RecordingCanvas();
    const batch = new CanvasVertexBatch(canvas);
    batch.reserve(BATCH_CHUNK_VERTICES - 4);
    batch.vertexCount = BATCH_CHUNK_VERTICES - 4;
    // Without a triangle finishChunk would return early, and a split made too soon would leave no
    // trace in the finished list.
    batch.triangle(0, 1, 2);
    batch.addQuad([0, 0], 0, [1, 0], 0, [1, 1], 0, [0, 1], 0, 1, 1, 1, 1);
    expect(batch.finished).toHaveLength(0);
    expect(batch.vertexCount).toBe(BATCH_CHUNK_VERTICES);
  });

  it("a flush with an empty chunk draws only what was finished before", () => {
    const canvas = new RecordingCanvas();
    const batch = new CanvasVertexBatch(canvas);
    batch.addEllipse(0xff00ff00, 10, 10, 5, 5);
    batch.finishChunk();
    batch.finishChunk(); // an empty chunk is left alone
    batch.flush(canvas);
    expect(canvas.drawn()).toHaveLength(1);
    // The first flush emptied the finished list, so nothing is drawn twice.
    batch.flush(canvas);
    expect(canvas.drawn()).toHaveLength(1);
  });

  // The limit itself still draws: 0.5 is not below 0.5.
  it.each([
    [0.4, 0],
    [0.5, 4],
  ])("a thick line %s px long adds %s vertices", (len, verts) => {
    const batch = new CanvasVertexBatch(new RecordingCanvas());
    batch.addThickLine(0xff000000, 0, 0, len, 0, 2);
    expect(batch.vertexCount).toBe(verts);
  });

  it("an ellipse is a fan of a centre and 10 rim points; a thick line a rectangle around the segment", () => {
    const batch = new CanvasVertexBatch(new RecordingCanvas());
    batch.addEllipse(0xff0000ff, 100, 50, 10, 4);
    expect(batch.vertexCount).toBe(11);
    expect(batch.indexCount).toBe(30);
    expect([batch.positions[2], batch.positions[3]]).toEqual([110, 50]);
    expect(Array.from(batch.indices.subarray(27, 30))).toEqual([0, 10, 1]);
    batch.addThickLine(0xff000000, 0, 0, 10, 0, 2);
    // The ellipse took vertices 0 to 10, so the line's corners begin at float 22.
    expect(Array.from(batch.positions.subarray(22, 30))).toEqual([0, 2, 10, 2, 10, -2, 0, -2]);
  });
});
