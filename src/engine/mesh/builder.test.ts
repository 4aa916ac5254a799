/*
 * Exercises the mesh accumulator through its public operations and inspects the typed arrays that
 * finish returns. Small shapes pin the exact vertex and index order, while very large ones force
 * the open chunk to be committed or the shape to be split. The large cases share a soundness
 * check, since an index too big for its chunk would silently wrap in a 16-bit array.
 */
import { describe, expect, it } from "vitest";
import { MeshBuilder } from "./builder.ts";
import { MAX_CHUNK_VERTICES, type MeshChunks } from "./layout.ts";

/** Every chunk within the vertex limit, every index naming a vertex of its chunk. */
function expectSoundChunks(m: MeshChunks): void {
  expect(m.positions.length).toBe(m.colours.length);
  expect(m.positions.length).toBe(m.indices.length);
  for (let c = 0; c < m.positions.length; c++) {
    const n = m.positions[c].length / 2;
    expect(n).toBeLessThanOrEqual(MAX_CHUNK_VERTICES);
    expect(m.colours[c].length).toBe(n);
    expect(m.indices[c].length % 3).toBe(0);
    // Starting at -1 lets a chunk without indices pass the bound below. A plain loop also avoids
    // spreading a huge array into call arguments.
    let max = -1;
    for (const i of m.indices[c]) if (i > max) max = i;
    expect(max).toBeLessThan(n);
  }
}

function ring(count: number, r = 1000): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++)
    out.push(r * Math.cos((2 * Math.PI * i) / count), r * Math.sin((2 * Math.PI * i) / count));
  return out;
}

describe("MeshBuilder", () => {
  it("finishes empty when nothing was added", () => {
    const m = new MeshBuilder().finish();
    expect(m).toEqual({ positions: [], colours: [], indices: [] });
  });

  it.each([
    [2, 0],
    [3, 1],
    [6, 4],
  ])("adds a convex polygon of %i points as %i fan triangles", (n, triangles) => {
    const b = new MeshBuilder();
    b.addConvexPolygon(ring(n), 0xff112233);
    const m = b.finish();
    expect(m.indices.reduce((s, i) => s + i.length / 3, 0)).toBe(triangles);
    // With 2 points no chunk is made at all, so there is no first index list to look at.
    if (triangles > 0) expect(Array.from(m.indices[0].subarray(0, 3))).toEqual([0, 1, 2]);
  });

  it("adds triangulated points, ignoring a trailing partial triple and triples naming missing points", () => {
    const b = new MeshBuilder();
    // With four points, triple 0,2,9 is skipped because 9 is out of range, and the last two
    // numbers, 1 and 2, form no full triple.
    b.addTriangulated(
      Int16Array.from([0, 0, 10, 0, 10, 10, 0, 10]),
      Uint16Array.from([0, 1, 2, 0, 2, 9, 0, 2, 3, 1, 2]),
      7,
    );
    const m = b.finish();
    expect(Array.from(m.indices[0])).toEqual([0, 1, 2, 0, 2, 3]);
    expect(Array.from(m.colours[0])).toEqual([7, 7, 7, 7]);
  });

  it("writes a quad as p0+o, p0-o, p1+o, p1-o", () => {
    const b = new MeshBuilder();
    b.addQuad(1, 0, 0, 10, 0, 0, 2);
    const m = b.finish();
    expect(Array.from(m.positions[0])).toEqual([0, 2, 0, -2, 10, 2, 10, -2]);
    expect(Array.from(m.indices[0])).toEqual([0, 1, 2, 2, 1, 3]);
  });

  it("starts a new chunk when an operation would pass 65,000 vertices; its indices start at 0", () => {
    const b = new MeshBuilder();
    // The second ring would bring the open chunk to 70,000 vertices, so the first is committed
    // before any of the second is written.
    b.addConvexPolygon(ring(40_000), 1);
    b.addConvexPolygon(ring(30_000), 2);
    const m = b.finish();
    expect(m.positions.map((p) => p.length / 2)).toEqual([40_000, 30_000]);
    expect(m.indices[1][0]).toBe(0);
    // A fan of n points has n - 2 triangles. The total covers both rings because finish commits
    // the last chunk too.
    expect(b.committedIndexTotal).toBe(3 * (39_998 + 29_998));
    expectSoundChunks(m);
  });

  it("keeps shapes larger than a chunk within 16-bit indices", () => {
    const b = new MeshBuilder();
    // This ring becomes three fans that repeat the first point and share their border points, so
    // no triangle is lost at a split.
    b.addConvexPolygon(ring(150_000), 1);
    const n = 70_000;
    const pts = new Int16Array(2 * n);
    const tris: number[] = [];
    // The points form a grid 200 wide. Being more than 65,000, they take the path that copies into
    // each chunk only the points its triangles use.
    for (let i = 0; i < n; i++) {
      pts[2 * i] = i % 200;
      pts[2 * i + 1] = Math.floor(i / 200);
    }
    // Point numbers are 16-bit, so triangles reach only the first 65,536 of the 70,000 points.
    for (let i = 0; i + 200 < 65_536; i += 1) if (i % 200 !== 199) tris.push(i, i + 1, i + 200);
    b.addTriangulated(pts, Uint16Array.from(tris), 2);
    const m = b.finish();
    expectSoundChunks(m);
    const triangles = m.indices.reduce((s, i) => s + i.length / 3, 0);
    expect(triangles).toBe(150_000 - 2 + tris.length / 3);
  });

  it("keeps finished chunks apart from the reused open buffers", () => {
    const b = new MeshBuilder();
    b.addConvexPolygon([0, 0, 1, 0, 1, 1], 5);
    const first = b.finish();
    b.addConvexPolygon([9, 9, 8, 9, 8, 8], 6);
    const second = b.finish();
    expect(Array.from(first.positions[0])).toEqual([0, 0, 1, 0, 1, 1]);
    // Committing copies the used part of the open buffers, and finish returns copies of the chunk
    // lists, so later additions leave an earlier result alone. Finished chunks stay in the
    // builder, which is why the second result holds both.
    expect(first.positions).toHaveLength(1);
    expect(second.positions).toHaveLength(2);
  });
});
