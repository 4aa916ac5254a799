/*
 * Checks how road triangles are packed into flat arrays for drawing and carried between threads.
 * Small hand-made cells go through packing, which joins their chunks into one vertex array and one
 * index array per group, and through the parameter builder, which records where each cell's
 * indices lie in that joined array. The two must agree on cell order, or a cell's range would
 * select another cell's triangles. The last tests wrap twelve such groups, flatten them to
 * buffers, transfer these and rebuild the meshes from buffer pairs.
 */
import { describe, expect, it } from "vitest";
import {
  buildCellParams,
  CELL_PARAM_COUNT,
  FLOATS_PER_VERTEX,
  type MeshCell,
  packMeshVertices,
  ROAD_GROUP_COUNT,
  RoadMeshes,
} from "./layout.ts";

/**
 * The box is passed through as given and not computed from the positions, so a test can tell a
 * copied box from a recomputed one.
 */
function cell(chunks: { pos: number[]; col: number[]; idx: number[] }[], box = [0, 0, 10, 10]): MeshCell {
  return {
    chunks: {
      positions: chunks.map((c) => Float32Array.from(c.pos)),
      colours: chunks.map((c) => Int32Array.from(c.col)),
      indices: chunks.map((c) => Uint16Array.from(c.idx)),
    },
    minX: box[0],
    minY: box[1],
    maxX: box[2],
    maxY: box[3],
  };
}

/**
 * Indices are local to the chunk and start at 0 each time; packing has to shift them.
 */
const tri = (x: number, colour: number) => ({
  pos: [x, 0, x + 1, 0, x, 1],
  col: [colour, colour, colour],
  idx: [0, 1, 2],
});

describe("packMeshVertices", () => {
  it("writes 9 floats a vertex: position, z 0, colour channels over 255, u and v -1", () => {
    const { vertices, indices } = packMeshVertices([cell([tri(5, 0x80ff4020)])]);
    expect(vertices.length).toBe(3 * FLOATS_PER_VERTEX);
    expect(Array.from(indices)).toEqual([0, 1, 2]);
    // Takes the second vertex, floats 9 to 17, whose x is 5 + 1 = 6. The colour 0x80ff4020 holds
    // alpha in its top byte, then red, green and blue, while the packed order puts alpha last.
    const v = Array.from(vertices.subarray(FLOATS_PER_VERTEX, 2 * FLOATS_PER_VERTEX));
    expect(v.slice(0, 3)).toEqual([6, 0, 0]);
    expect(v[3]).toBeCloseTo(1, 6);
    expect(v[4]).toBeCloseTo(0x40 / 255, 6);
    expect(v[5]).toBeCloseTo(0x20 / 255, 6);
    // Alpha 0x80 is 128/255, not one half.
    expect(v[6]).toBeCloseTo(128 / 255, 6);
    expect(v[6]).not.toBe(0.5);
    expect(v.slice(7)).toEqual([-1, -1]);
  });

  it("reads a negative int32 colour as its unsigned value", () => {
    const a = packMeshVertices([cell([tri(0, 0xfff2f0e6 | 0)])]).vertices;
    const b = packMeshVertices([cell([tri(0, 0xfff2f0e6)])]).vertices;
    expect(0xfff2f0e6 | 0).toBeLessThan(0);
    expect(Array.from(a)).toEqual(Array.from(b));
    // Int32Array wraps 0xfff2f0e6 to the same negative number, so packing meets a negative colour
    // in both calls. Alpha 1 needs the top byte read as 255; a signed shift by 24 would give -1.
    expect(a[6]).toBe(1);
  });

  it("offsets indices by the vertices of earlier chunks and earlier cells", () => {
    const cells = [
      cell([
        tri(0, -1),
        { ...tri(2, -1), pos: [2, 0, 3, 0, 2, 1, 3, 1], col: [-1, -1, -1, -1], idx: [0, 1, 2, 2, 1, 3] },
      ]),
      cell([tri(9, -1)]),
    ];
    const { vertices, indices } = packMeshVertices(cells);
    expect(vertices.length / FLOATS_PER_VERTEX).toBe(10);
    // The chunks have 3, 4 and 3 vertices, so their bases are 0, 3 and 7: the quad's 2, 1, 3
    // become 5, 4, 6.
    expect(Array.from(indices)).toEqual([0, 1, 2, 3, 4, 5, 5, 4, 6, 7, 8, 9]);
  });

  it("packs a group without cells into two empty arrays", () => {
    const { vertices, indices } = packMeshVertices([]);
    expect(vertices.length).toBe(0);
    expect(indices.length).toBe(0);
    expect(buildCellParams([]).length).toBe(0);
  });
});

describe("buildCellParams", () => {
  it("gives each cell its index range, counts and box, the ranges adding up to the group", () => {
    const cells = [cell([tri(0, -1), tri(3, -1)], [0, 0, 4, 1]), cell([tri(2000, -1)], [2000, 0, 2001, 1.5])];
    const p = Array.from(buildCellParams(cells));
    expect(p.length).toBe(2 * CELL_PARAM_COUNT);
    expect(p.slice(0, 8)).toEqual([0, 6, 6, 0, 0, 4, 1, 0]);
    // The range starts at 6, after the first cell's two triangles. The 1.5 comes from the given
    // box, as the triangle itself only reaches y = 1.
    expect(p.slice(8)).toEqual([6, 3, 3, 2000, 0, 2001, 1.5, 0]);
    const total = packMeshVertices(cells).indices.length;
    expect(p[8] + p[9]).toBe(total);
  });
});

describe("RoadMeshes", () => {
  // Fills groups 0, 3, 6 and 9 and leaves the rest empty; each call builds new cells, so the two
  // factories share no input.
  const groups = (): MeshCell[][] =>
    Array.from({ length: ROAD_GROUP_COUNT }, (_, g) => (g % 3 === 0 ? [cell([tri(g, 0xff000000 + g)])] : []));

  it("keeps the cells for the canvas and drops them for the GPU", () => {
    const gpu = RoadMeshes.forGpu(groups());
    const canvas = RoadMeshes.forCanvas(groups());
    expect(gpu.cells.every((c) => c.length === 0)).toBe(true);
    expect(canvas.cells.map((c) => c.length)).toEqual([1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0]);
    for (const m of [gpu, canvas]) {
      expect(m.meshes).toHaveLength(12);
      expect(m.cellParams).toHaveLength(12);
      expect(m.meshes[1].vertices.length).toBe(0);
      expect(m.meshes[3].indices.length).toBe(3);
      expect(m.cellParams[3].length).toBe(8);
    }
    expect(() => RoadMeshes.forGpu([])).toThrow(/12 groups/);
  });

  it("survives a transfer as 24 buffers, empty groups as empty buffers", () => {
    const sent = RoadMeshes.forGpu(groups());
    const buffers = RoadMeshes.transferables(sent);
    expect(buffers).toHaveLength(24);
    // Buffers go in pairs, vertices then indices, so 2 and 3 belong to the empty group 1. Empty
    // groups keep their place, or later groups would shift on rebuilding.
    expect(buffers[2].byteLength).toBe(0);
    expect(buffers[3].byteLength).toBe(0);
    // Copied before the transfer, because detaching the buffers leaves the views in sent.meshes
    // with length 0.
    const expected = sent.meshes.map((m) => [Array.from(m.vertices), Array.from(m.indices)]);
    // The parameters are not in the transfer list, so they are cloned and sent.cellParams stays
    // readable for the comparison below.
    const [moved, params] = structuredClone([buffers, sent.cellParams], { transfer: buffers });
    expect(buffers[0].byteLength).toBe(0); // detached: nothing was copied
    const back = RoadMeshes.fromWorkerReply(moved, params);
    expect(back.meshes.map((m) => [Array.from(m.vertices), Array.from(m.indices)])).toEqual(expected);
    expect(back.cells.every((c) => c.length === 0)).toBe(true);
    expect(Array.from(back.cellParams[9])).toEqual(Array.from(sent.cellParams[9]));
  });

  it("a reply with an odd number of buffers ignores only the last one", () => {
    const sent = RoadMeshes.forGpu(groups());
    const buffers = RoadMeshes.transferables(sent);
    // Seven buffers make three whole pairs; the seventh has no index partner.
    const odd = [...buffers.slice(0, 6), new ArrayBuffer(12)];
    const back = RoadMeshes.fromWorkerReply(odd, sent.cellParams);
    expect(back.meshes).toHaveLength(3);
    expect(back.cells).toHaveLength(3);
    expect(Array.from(back.meshes[2].indices)).toEqual(Array.from(sent.meshes[2].indices));
    expect(Array.from(back.cellParams[2])).toEqual(Array.from(sent.cellParams[2]));
    // One buffer makes no pair, so the result is empty and nothing is thrown.
    expect(RoadMeshes.fromWorkerReply([new ArrayBuffer(4)], []).meshes).toHaveLength(0);
  });
});
