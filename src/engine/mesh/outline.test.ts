/*
 * Runs areaOutlinePieces on small rectangles and triangles and compares the pieces it returns,
 * both without an extent and with 4096, where quarter lines lie 1024 apart. The helper below turns
 * each Float64Array into an ordinary array so that whole results can be compared with literals,
 * point order included.
 */
import { describe, expect, it } from "vitest";
import { areaOutlinePieces } from "./outline.ts";
import { area, rect } from "./test-tiles.ts";

const plain = (pieces: ReturnType<typeof areaOutlinePieces>) =>
  pieces.map((p) => ({ closed: p.closed, points: Array.from(p.points) }));

describe("areaOutlinePieces", () => {
  it("walks the edges used by one triangle into a closed ring", () => {
    expect(plain(areaOutlinePieces(rect(30, 900, 100, 1025, 200)))).toEqual([
      { closed: true, points: [900, 100, 1025, 100, 1025, 200, 900, 200] },
    ]);
  });

  it("leaves out cut-line edges, and the open walk gets the way back from its start put in front", () => {
    // The right edge at x = 1025 is one unit off the quarter line 1024.
    expect(plain(areaOutlinePieces(rect(33, 900, 100, 1025, 200), 4096))).toEqual([
      { closed: false, points: [1025, 200, 900, 200, 900, 100, 1025, 100] },
    ]);
  });

  it.each([
    [-16, true],
    [4112, true],
    [-1, true],
    [1, true],
    [1023, true],
    [1025, true],
    [3071, true],
    [4095, true],
    [4097, true],
    [1024, false],
    [1026, false],
    [0, false],
    [4096, false],
    [-15, false],
  ])("an axis-parallel edge at %i is a cut line: %s", (c, cut) => {
    // The other three edges keep clear of the cut lines, so only the edge at c decides: dropping
    // it leaves three edges and still four points, hence 8 numbers either way.
    const vertical = rect(33, c - 50, 500, c, 600);
    const horizontal = rect(33, 500, c - 50, 600, c);
    for (const a of [vertical, horizontal]) {
      const [piece] = areaOutlinePieces(a, 4096);
      expect(piece.closed).toBe(!cut);
      expect(piece.points.length).toBe(8);
    }
  });

  it("keeps a sloped edge whose ends lie on different cut lines", () => {
    // The first edge runs from (1023, 1025) to (1025, 1023), so neither its x nor its y is
    // constant.
    const a = area(33, [1023, 1025, 1025, 1023, 1100, 1100], [0, 1, 2]);
    expect(areaOutlinePieces(a, 4096)[0].closed).toBe(true);
  });

  it("gives separate rings as separate pieces, in the order their points first occur", () => {
    const a = area(30, [0, 0, 10, 0, 10, 10, 100, 100, 110, 100, 110, 110], [3, 4, 5, 0, 1, 2]);
    expect(plain(areaOutlinePieces(a))).toEqual([
      { closed: true, points: [100, 100, 110, 100, 110, 110] },
      { closed: true, points: [0, 0, 10, 0, 10, 10] },
    ]);
  });

  it("ignores triangles that name points the area does not have", () => {
    // Were the second triangle counted, edge 0-2 would have two uses and drop out.
    const a = area(30, [0, 0, 10, 0, 10, 10], [0, 1, 2, 0, 2, 7]);
    expect(plain(areaOutlinePieces(a))).toEqual([{ closed: true, points: [0, 0, 10, 0, 10, 10] }]);
  });
});
