/*
 * Turns small hand-made tiles into line sets and compares the flat arrays with expected values.
 * Most cases go through one path: a few pieces are built, joined by `buildLineSet`, then read back
 * as point lists or as pairs of line and anchor distance. Tile coordinates are chosen so that
 * lengths can be added up by hand. The last group queries points along a finished set, once with
 * arrays written out directly.
 */
import { describe, expect, it } from "vitest";
import { EXTENT, line, tile } from "../mesh/test-tiles.ts";
import { type LineFeature, LineFlag, NO_STRING } from "../tiles/geometry.ts";
import { buildLineSet, LineSet } from "./line-set.ts";

const MAIN = 0;
const SIDE = 1;

/**
 * The default name makes pieces joinable with each other, and class 5 without flags passes the
 * filter, so a case spells out just what it varies. The name is an index into the strings given in
 * `setOf`.
 */
function named(points: number[], name = MAIN, cls = 5, flags = 0): LineFeature {
  return line(cls, points, { name, flags });
}

function setOf(lines: LineFeature[]): LineSet {
  return buildLineSet(tile({ lines, strings: ["Main", "Side"] }));
}

/** Every line's points as arrays of x, y pairs. */
function chains(set: LineSet): number[][] {
  return Array.from({ length: LineSet.lineCount(set) }, (_, i) => Array.from(LineSet.pointsOf(set, i)));
}

function anchors(set: LineSet): [number, number][] {
  // Anchors are two parallel arrays, so entry k of one belongs to entry k of the other.
  return Array.from(set.anchorLines, (l, k) => [l, set.anchorDistances[k]]);
}

describe("joining named pieces", () => {
  it.each([
    [
      "end to start",
      [
        [100, 100, 200, 100],
        [200, 100, 300, 150],
      ],
      [100, 100, 200, 100, 300, 150],
    ],
    [
      "end to end: the second is reversed",
      [
        [100, 100, 200, 100],
        [300, 150, 200, 100],
      ],
      [100, 100, 200, 100, 300, 150],
    ],
    [
      "start to start: the second goes in front, reversed",
      [
        [200, 100, 300, 150],
        [200, 100, 100, 100],
      ],
      [100, 100, 200, 100, 300, 150],
    ],
    [
      "start to end: the second goes in front",
      [
        [200, 100, 300, 150],
        [100, 100, 150, 90, 200, 100],
      ],
      [100, 100, 150, 90, 200, 100, 300, 150],
    ],
  ])("joins two pieces meeting %s", (_name, pieces, joined) => {
    // The first piece sets the direction of the result. Growth at its end appends points, while
    // growth at its start collects them in a separate list that is reversed pair by pair at the
    // end.
    expect(chains(setOf(pieces.map((p) => named(p))))).toEqual([joined]);
  });

  // The walk starts at 300–400, takes 400–500 and 500–600 going forward, then 200–300 and 100–200
  // going back. Class 3 comes from the second piece, so the minimum has to be updated while
  // joining.
  it("joins a run of pieces in both directions from the first and keeps the smallest class", () => {
    const set = setOf([
      named([300, 100, 400, 100], MAIN, 6),
      named([400, 100, 500, 100], MAIN, 3),
      named([200, 100, 300, 100], MAIN, 5),
      named([500, 100, 600, 100], MAIN, 7),
      named([100, 100, 200, 100], MAIN, 6),
    ]);
    expect(chains(set)).toEqual([[100, 100, 200, 100, 300, 100, 400, 100, 500, 100, 600, 100]]);
    expect(Array.from(set.lineClasses)).toEqual([3]);
    expect(Array.from(LineSet.lengthsOf(set, 0))).toEqual([0, 100, 200, 300, 400, 500]);
  });

  // Three ends share the key of (200, 100), and a join needs exactly two. The pieces are 100, 100
  // and 200 long, so each passes the minimum length by itself.
  it("joins nothing through a point where three pieces of one name meet", () => {
    const set = setOf([named([100, 100, 200, 100]), named([200, 100, 300, 100]), named([200, 100, 200, 300])]);
    expect(chains(set)).toEqual([
      [100, 100, 200, 100],
      [200, 100, 300, 100],
      [200, 100, 200, 300],
    ]);
  });

  // The name is part of the end key, so MAIN has two ends at the junction and SIDE has one. Lines
  // are numbered by their first piece, which puts MAIN before SIDE.
  it("joins only pieces of the same name; another name's piece at the junction does not count", () => {
    const set = setOf([named([100, 100, 200, 100]), named([200, 100, 300, 100], SIDE), named([200, 100, 200, 300])]);
    expect(chains(set)).toEqual([
      [100, 100, 200, 100, 200, 300],
      [200, 100, 300, 100],
    ]);
    expect(Array.from(set.lineNames)).toEqual([MAIN, SIDE]);
  });

  // After the third piece the end (100, 100) leads back to the first, already visited, and the
  // walk stops. The shared point therefore stands at both ends of the chain.
  it("closes a ring once it comes back to a visited piece", () => {
    const set = setOf([named([100, 100, 300, 100]), named([300, 100, 200, 300]), named([200, 300, 100, 100])]);
    expect(chains(set)).toEqual([[100, 100, 300, 100, 200, 300, 100, 100]]);
  });

  it.each([
    ["a tunnel of class 7 is left out", 7, LineFlag.tunnel, MAIN, 0],
    ["a tunnel of class 5 is taken", 5, LineFlag.tunnel, MAIN, 1],
    ["class 7 is taken", 7, 0, MAIN, 1],
    ["class 8 is left out", 8, 0, MAIN, 0],
    ["an unnamed line is left out", 5, 0, NO_STRING, 0],
  ])("%s", (_name, cls, flags, name, count) => {
    const set = setOf([named([100, 100, 300, 100], name, cls, flags)]);
    expect(LineSet.lineCount(set)).toBe(count);
  });

  it("stops a chain at 2000 points and lets the pieces beyond start their own", () => {
    // 2100 one-unit pieces in a row: the first chain takes 1999 of them (2000 points), the rest join up.
    const pieces = Array.from({ length: 2100 }, (_, i) => named([i, 500, i + 1, 500]));
    // The first piece gives 4 numbers and each further one adds 2, so 4000 is reached after 1998
    // joins.
    const set = setOf(pieces);
    expect(LineSet.lineCount(set)).toBe(2);
    expect(LineSet.pointsOf(set, 0).length).toBe(4000);
    // The second chain begins on the first one's last point, so no gap opens between them.
    expect(Array.from(LineSet.pointsOf(set, 1).subarray(0, 2))).toEqual([1999, 500]);
    // The 101 pieces left over make 102 points, and their 101 units exceed the minimum of 80.
    expect(LineSet.pointsOf(set, 1).length / 2).toBe(102);
  });
});

describe("label anchors", () => {
  // Below 500 units the anchor is the midpoint. From 500 on they stand at 200, 600, 1000 and so
  // forth while under the length minus 100: at 1000 units the limit is 900, which excludes 1000,
  // and at 1101 it is 1001, which admits it.
  it.each([
    ["79.9 units: dropped", [100, 100, 179, 112], null],
    ["80 units: one anchor at 40", [100, 100, 180, 100], [40]],
    ["300 units: one anchor at 150", [100, 100, 400, 100], [150]],
    ["500 units: 200", [100, 100, 600, 100], [200]],
    ["1000 units: 200 and 600", [100, 100, 1100, 100], [200, 600]],
    ["1101 units: 200, 600 and 1000", [100, 100, 1201, 100], [200, 600, 1000]],
  ])("a chain of %s", (_name, points, expected) => {
    const set = setOf([named(points)]);
    if (expected === null) {
      expect(LineSet.lineCount(set)).toBe(0);
      expect(set.anchorLines.length).toBe(0);
      return;
    }
    expect(anchors(set)).toEqual(expected.map((d) => [0, d]));
  });

  it("keeps only anchors inside the tile; one exactly on x = extent is dropped", () => {
    // Losing an anchor does not remove its line, so the numbers 1 and 2 stay as they are. The two
    // MAIN lines share no end point and remain separate.
    const set = setOf([
      named([EXTENT - 150, 10, EXTENT + 150, 10]),
      named([-300, 2000, 900, 2000], SIDE),
      named([EXTENT - 151, 600, EXTENT + 149, 600], MAIN),
    ]);
    // Line 0 has its midpoint on the edge; line 1's first anchor lies at x = −100; line 2 keeps its midpoint.
    expect(anchors(set)).toEqual([
      [1, 600],
      [1, 1000],
      [2, 150],
    ]);
  });

  it("is plain data that survives a structured clone", () => {
    const set = setOf([named([100, 100, 200, 150, 900, 150])]);
    const copy = structuredClone(set);
    expect(LineSet.pointAtDistance(copy, 0, 300)).toEqual(LineSet.pointAtDistance(set, 0, 300));
    expect([copy.anchorTexts, copy.anchorTextsLanguage]).toEqual([null, null]);
  });
});

describe("point at a distance", () => {
  const set = setOf([named([0, 0, 300, 0, 300, 400])]);

  // The cumulative lengths are 0, 300 and 700. Distance 300 belongs to the later segment, hence
  // the heading (0, 1); 500 is halfway along it, at y = 200. Distances outside the line are
  // clamped but keep the heading of the nearest segment.
  it.each([
    ["on the first segment", 150, [150, 0, 1, 0]],
    ["at the joint", 300, [300, 0, 0, 1]],
    ["on the second segment", 500, [300, 200, 0, 1]],
    ["before the start", -50, [0, 0, 1, 0]],
    ["beyond the end", 900, [300, 400, 0, 1]],
  ])("%s", (_name, d, expected) => {
    expect(Array.from(LineSet.pointAtDistance(set, 0, d))).toEqual(expected);
  });

  it("gives a line of two equal points that point, heading (1, 0)", () => {
    // Written by hand because `buildLineSet` drops chains under 80 units. With zero length there
    // is nothing to divide by, so the heading falls back to a fixed one.
    const flat: LineSet = {
      linePoints: Float32Array.of(5, 7, 5, 7),
      lineLengths: Float32Array.of(0, 0),
      lineStarts: Uint32Array.of(0, 2),
      lineNames: Uint16Array.of(0),
      lineClasses: Uint8Array.of(5),
      anchorLines: new Int32Array(0),
      anchorDistances: new Float32Array(0),
      anchorTexts: null,
      anchorTextsLanguage: null,
    };
    expect(Array.from(LineSet.pointAtDistance(flat, 0, 3))).toEqual([5, 7, 1, 0]);
  });
});
