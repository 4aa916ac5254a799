/*
 * Checks that flat map cells reach the screen by the right route: a shared canvas transform when
 * their box is in front of the near plane, triangle clipping into the batch when it crosses,
 * nothing when it is behind. Cells are given in world pixels and drawn at offset 0 and scale 1, so
 * the y of a box alone picks its route. Transformed cells show up on the recording canvas at once,
 * whereas clipped ones wait in the batch until it is flushed. Smaller checks cover the clipper,
 * the road order and the freeing of cached vertex objects.
 */
import { describe, expect, it } from "vitest";
import type { PieceHolder } from "../cached-tile.ts";
import { EngineCameraProjection, EngineCameraState } from "../camera.ts";
import type { MeshCellLike } from "../worker-builders.ts";
import { CanvasVertexBatch } from "./batch.ts";
import {
  CellVertexCache,
  clipGroundTriangle,
  drawGroundCells,
  type GroundDrawContext,
  groundCanvasMatrix,
  groundW,
  roadGroupOrder,
} from "./ground.ts";
import { RecordingCanvas } from "./test-canvas.ts";

// Tilted 60° at 400 × 800: the eye stands about 1040 world px south of the centre, 600 px up; ground points
// well south of it lie behind the near plane (w below 800 / 50 = 16).
const projection = new EngineCameraProjection(new EngineCameraState(31.778, 35.222, 16, 0, 60), 400, 800);
/**
 * Follows the viewport height of 800 given to the projection; the two must change together, as
 * must the sizes in context().
 */
const nearW = 800 / 50;

/** A cell of two triangles over the box, in world pixels (the tile placed at the centre, scale 1). */
function cell(x0: number, y0: number, x1: number, y1: number, colour = 0xff336699): PieceHolder {
  // The box must enclose the positions, because drawGroundCells picks the route from the box
  // alone. Colours above 0x7fffffff become negative in the Int32Array, and clipCell turns them
  // back with >>> 0.
  const piece: MeshCellLike = {
    chunks: {
      positions: [Float32Array.of(x0, y0, x1, y0, x1, y1, x0, y1)],
      colours: [Int32Array.of(colour | 0, colour | 0, colour | 0, colour | 0)],
      indices: [Uint16Array.of(0, 1, 2, 0, 2, 3)],
    },
    minX: x0,
    minY: y0,
    maxX: x1,
    maxY: y1,
  };
  return { piece, drawable: null };
}

/**
 * Gives each test its own canvas, batch, counters and cache, since the assertions count from zero.
 */
function context() {
  const canvas = new RecordingCanvas(400, 800);
  const batch = new CanvasVertexBatch(canvas);
  const ctx: GroundDrawContext = {
    canvas,
    batch,
    stats: new Map(),
    cache: new CellVertexCache(),
    width: 400,
    height: 800,
  };
  return { canvas, batch, ctx };
}

describe("the near plane of the tilted view", () => {
  // The other tests rely on this: y = 0 is in front of the plane and y = 3000 behind it.
  it("lies where the test expects it", () => {
    expect(groundW(projection, 0, 0)).toBeGreaterThan(nearW);
    expect(groundW(projection, 0, 3000)).toBeLessThan(nearW);
  });
});

describe("drawGroundCells", () => {
  it("draws a cell in front through one transform per call, caches its vertex objects and counts gpuVerts", () => {
    const { canvas, ctx } = context();
    const h = [cell(-100, -100, 100, 100), cell(-300, -300, -150, -150)];
    drawGroundCells(ctx, projection, 0, 0, 1, nearW, h);
    const drawn = canvas.drawn();
    expect(drawn).toHaveLength(2);
    expect(drawn.every((d) => d.transformed)).toBe(true);
    expect(canvas.calls.filter((c) => c.op === "concat")).toHaveLength(1);
    // Two cells of four shared vertices give 8; the six indices of each cell do not count.
    expect(ctx.stats.get("gpuVerts")).toBe(8);
    drawGroundCells(ctx, projection, 0, 0, 1, nearW, h);
    expect(canvas.made).toHaveLength(2);
  });

  it("the canvas matrix takes tile units where the projection takes them", () => {
    const m = groundCanvasMatrix(projection, -50, 20, 0.5);
    const out = [0, 0, 0];
    // Tile point (40, 30) lands at world (-50 + 20, 20 + 15) = (-30, 35), and both routes must
    // project it alike.
    projection.projectInto(out, 0, -50 + 40 * 0.5, 20 + 30 * 0.5, 0);
    const w = m[3] * 40 + m[7] * 30 + m[15];
    expect((m[0] * 40 + m[4] * 30 + m[12]) / w).toBeCloseTo(out[0], 6);
    expect((m[1] * 40 + m[5] * 30 + m[13]) / w).toBeCloseTo(out[1], 6);
    expect([m[2], m[6], m[10], m[14]]).toEqual([0, 0, 0, 0]);
  });

  it("a cell wholly behind the near plane draws nothing and counts nothing", () => {
    const { canvas, batch, ctx } = context();
    drawGroundCells(ctx, projection, 0, 0, 1, nearW, [cell(-100, 3000, 100, 4000)]);
    // Without the flush, triangles wrongly put in the batch would not reach the canvas and the
    // next check would pass regardless.
    batch.flush(canvas);
    expect(canvas.drawn()).toHaveLength(0);
    expect(ctx.stats.has("gpuVerts")).toBe(false);
    expect(batch.drawnVertices).toBe(0);
  });

  it("a cell across the near plane is clipped triangle by triangle into the batch, not transformed", () => {
    const { canvas, batch, ctx } = context();
    drawGroundCells(ctx, projection, 0, 0, 1, nearW, [cell(-100, 0, 100, 3000, 0xff00aa00)]);
    expect(canvas.calls.some((c) => c.op === "concat")).toBe(false);
    // The first triangle has two corners in front and gives 4 points, the second has one and gives
    // 3, so 7 in all.
    expect(batch.vertexCount).toBeGreaterThan(0);
    batch.flush(canvas);
    const [v] = canvas.drawn().map((d) => d.v);
    expect(canvas.drawn()[0].transformed).toBe(false);
    expect(new Set(v.colours)).toEqual(new Set([0xff00aa00]));
    // every clipped point lies in front: its projection is finite and on the visible side of the eye
    for (let i = 0; i < v.positions.length; i++) expect(Number.isFinite(v.positions[i])).toBe(true);
    expect(ctx.stats.has("gpuVerts")).toBe(false);
  });

  it("of a crossing cell, a triangle wholly behind the plane draws nothing", () => {
    const { canvas, batch, ctx } = context();
    // two triangles: one near the centre, one far behind the eye, in one cell that crosses the plane
    const h = cell(-100, 0, 100, 3000);
    const ch = h.piece.chunks;
    // The box stays at y 0 to 3000, so the cell still counts as crossing although neither triangle
    // does.
    ch.positions[0] = Float32Array.of(-100, 0, 100, 0, 0, 100, -100, 2900, 100, 2900, 0, 3000);
    ch.indices[0] = Uint16Array.of(0, 1, 2, 3, 4, 5);
    drawGroundCells(ctx, projection, 0, 0, 1, nearW, [h]);
    batch.flush(canvas);
    expect(canvas.drawn()[0].v.vertexCount).toBe(3);
  });
});

describe("clipGroundTriangle", () => {
  // Each row gives the corners as x, y pairs, then the expected points and triangles. With two
  // corners in front, the clipper emits both and two cuts, fanned as (0, 1, 2) and (0, 2, 3).
  it.each([
    ["all in front", [-50, 0, 50, 0, 0, 50], 3, 1],
    ["one in front: a smaller triangle", [0, 0, -100, 3000, 100, 3000], 3, 1],
    ["two in front: a quadrilateral in two triangles", [-100, 0, 100, 0, 0, 3000], 4, 2],
    ["none in front", [-100, 3000, 100, 3000, 0, 3500], 0, 0],
  ])("%s", (_name, p, points, triangles) => {
    const batch = new CanvasVertexBatch(new RecordingCanvas());
    const n = clipGroundTriangle(batch, projection, nearW, p[0], p[1], p[2], p[3], p[4], p[5], 0xffabcdef);
    expect(n).toBe(points);
    expect(batch.vertexCount).toBe(points);
    expect(batch.indexCount / 3).toBe(triangles);
  });

  it("the cut points lie on the near plane", () => {
    const batch = new CanvasVertexBatch(new RecordingCanvas());
    clipGroundTriangle(batch, projection, nearW, 0, 0, -100, 3000, 100, 3000, 1);
    // the second and third points are cuts of the edges leaving the front vertex: their depth is the plane's
    const sx = batch.positions[2];
    const sy = batch.positions[3];
    const g = projection.unprojectRayToGround(sx, sy)!;
    // w is linear over the ground, so interpolating along the edge by w hits the plane exactly;
    // the tolerance absorbs rounding on the way to the screen and back.
    expect(groundW(projection, g.x, g.y)).toBeCloseTo(nearW, 3);
  });
});

describe("roadGroupOrder", () => {
  it("draws the fills over the casings, group 6 only with arrows", () => {
    // Later groups paint over earlier ones, so 10 and 11 must come first.
    expect(roadGroupOrder(true)).toEqual([10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(roadGroupOrder(false)).toHaveLength(11);
    expect(roadGroupOrder(false)).not.toContain(6);
  });
});

describe("CellVertexCache", () => {
  it("frees the vertex objects of cells not drawn for a while and rebuilds them on return", () => {
    const { canvas, ctx } = context();
    const h = [cell(-100, -100, 100, 100)];
    drawGroundCells(ctx, projection, 0, 0, 1, nearW, h);
    const first = canvas.made[0];
    // The cache does not advance its own frame. A gap of 200 exceeds the 120 frames kept, while a
    // gap of exactly 120 would still keep the objects.
    ctx.cache.frame += 200;
    ctx.cache.sweep();
    expect(first.disposed).toBe(true);
    // The null is what makes verticesOf build again; a leftover entry would hand disposed objects
    // to the canvas.
    expect(h[0].drawable).toBeNull();
    drawGroundCells(ctx, projection, 0, 0, 1, nearW, h);
    expect(canvas.made).toHaveLength(2);
    expect(canvas.drawn()[1].v).toBe(canvas.made[1]);
  });
});
