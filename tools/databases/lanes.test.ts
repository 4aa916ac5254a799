/*
 * Checks the lane rule at two levels: laneLayout and arrowKind on bare inputs, then the finished
 * a_jlane and a_arrow rows of small road networks. The networks are drawn in metres, so expected
 * positions read as distances from a junction. tables() makes an extract of them, adds any turn
 * restrictions and runs buildDetails; xy() turns a row's coordinates back into metres.
 */
import { describe, expect, it } from "vitest";
import type { Tags } from "../osm/load.ts";
import { buildDetails } from "./details.ts";
import { type FixtureNode, type FixtureWay, fixtureOsm } from "./fixtures/osm.ts";
import { arrowKind, laneLayout } from "./lanes.ts";

// nodes laid out in metres east (x) and north (y) of a point in Jerusalem
const LAT = 31.78;
const LON = 35.2;
/**
 * A degree of longitude shrinks with the cosine of the latitude: 100 m east is about 0.00106
 * degree here, 100 m north about 0.00090. xy() undoes the same factors, so both have to change
 * together.
 */
const node = (id: number, x: number, y: number, tags?: Tags): FixtureNode => [
  id,
  LAT + y / 110574,
  LON + x / (111320 * Math.cos((LAT * Math.PI) / 180)),
  tags,
];
/** Metres east and north of the origin, to the metre (the tables count 1e-5 degree), of a row. */
const xy = (r: Record<string, unknown>) => [
  Math.round((Number(r.lon) / 1e5 - LON) * 111320 * Math.cos((LAT * Math.PI) / 180)),
  Math.round((Number(r.lat) / 1e5 - LAT) * 110574),
];

/**
 * The roads meet at node 3, x = 200: driving east, the stop line is at x = 190 and the arrows at x
 * = 182.
 */
const crossing: FixtureNode[] = [
  node(1, 0, 0),
  node(2, 100, 0),
  node(3, 200, 0),
  node(4, 300, 0),
  node(5, 200, 100),
  node(6, 200, -100),
];
const oneWay = { highway: "primary", oneway: "yes", lanes: "2" };
const side = { highway: "residential" };

function tables(nodes: FixtureNode[], ways: FixtureWay[], relations: unknown[] = []) {
  const osm = fixtureOsm(nodes, ways);
  osm.relations.push(...(relations as never[]));
  const d = buildDetails(osm);
  return { jlane: d.a_jlane, arrows: d.a_arrow };
}

describe("the lane layout rule", () => {
  // With three lanes and two left turns, lane 1 takes both and the others go straight, as no right
  // turn claims the last. With only left and right, the middle lane is empty and copies its left
  // neighbour; with only right turns, the first lane has no such neighbour and copies the first
  // filled one.
  it.each([
    [2, ["left", "straight", "right"], "left;straight|straight;right"],
    [3, ["left", "straight", "right"], "left|straight|right"],
    [3, ["sharp left", "left", "straight"], "sharp left;left|straight|straight"],
    [2, ["straight", "slight right"], "straight|straight;slight right"],
    [3, ["left", "right"], "left|left|right"],
    [2, ["slight right", "right"], "slight right;right|slight right;right"],
    [2, ["straight"], null],
    [1, ["left", "straight"], null],
  ])("%d lanes, outs %j: %s", (n, outs, lanes) => {
    expect(
      laneLayout(n, outs)
        ?.map((l) => l.join(";"))
        .join("|") ?? null,
    ).toBe(lanes);
  });

  // A slight turn keeps its own arrow only when alone in the lane; beside others it loses the
  // prefix, so "sharp left" and "left" merge into one "l".
  it.each([
    [["left", "straight"], "tl"],
    [["straight", "right"], "tr"],
    [["left", "straight", "right"], "tlr"],
    [["slight right"], "sr"],
    [["straight", "slight right"], "tr"],
    [["sharp left", "left"], "l"],
    [["uturn", "left"], "ul"],
    [["slight left", "slight right"], "lr"],
    [["none"], null],
  ])("the arrow of a lane %j: %s", (lane, kind) => {
    expect(arrowKind(lane)).toBe(kind);
  });
});

describe("lane records and arrows of the extract's junctions", () => {
  it("gives a two-lane one-way road at a crossing a layout at its stop line and an arrow per lane", () => {
    const { jlane, arrows } = tables(crossing, [
      [10, [1, 2, 3, 4], oneWay],
      [11, [6, 3, 5], side],
    ]);
    // Three outs leave node 3, so outs stays empty: it is filled for exactly two.
    expect(jlane.map((r) => [xy(r), r.r, r.n, r.lanes, r.outs, r.src])).toEqual([
      [[190, 0], 90, 2, "left;straight|straight;right", "", 4],
    ]);
    // 18 m before the junction, either side of the one-way road's line, 3 units (3.3 m) apart, the left lane north
    expect(arrows.map((a) => [xy(a), a.r, a.k])).toEqual([
      [[182, 1], 90, "tl"],
      [[182, -2], 90, "tr"],
    ]);
    // 3.3 m is 2.98 units of latitude, rounded to 3 before it is added per lane.
    expect(Number(arrows[0].lat) - Number(arrows[1].lat)).toBe(3);
  });

  it("lists the two outs of a T junction with their bearings, and leaves out a banned turn", () => {
    const ways: FixtureWay[] = [
      [10, [1, 2, 3], oneWay],
      [11, [5, 3, 6], side],
    ];
    const stem = [node(1, 200, -300), node(2, 200, -200), node(3, 200, 0), node(5, 100, 0), node(6, 300, 0)];
    const t = tables(stem, ways);
    // From the stop line, the point 50 m along the left arm is 50 m west and 10 m north, hence 281
    // rather than 270; the right arm mirrors it at 79.
    expect(t.jlane.map((r) => [xy(r), r.r, r.lanes, r.outs])).toEqual([
      [[200, -10], 0, "left|right", "left:281;right:79"],
    ]);
    const banned = tables(stem, ways, [
      {
        id: 1,
        tags: { type: "restriction", restriction: "no_left_turn" },
        members: [
          { type: "way", ref: 10, role: "from" },
          { type: "node", ref: 3, role: "via" },
          { type: "way", ref: 11, role: "to" },
        ],
      },
    ]);
    // only one way on is left: no layout
    expect(banned.jlane).toEqual([]);
  });

  it("puts the arrows of a two-way road's forward lanes right of its line, and none near another junction", () => {
    const twoWay = { highway: "secondary", "lanes:forward": "2" };
    // Nodes 7 and 8 are on no way here, so they make no junction. The backward direction gives no
    // record either, as three outs rule out a side hint.
    const { jlane, arrows } = tables(
      [...crossing, node(7, 180, 60), node(8, 185, 0)],
      [
        [10, [1, 2, 3, 4], twoWay],
        [11, [6, 3, 5], side],
      ],
    );
    expect(jlane.map((r) => r.lanes)).toEqual(["left;straight|straight;right"]);
    // Right of an eastbound road is south: half a lane width for the first lane, then 3 units
    // more.
    expect(arrows.map((a) => xy(a)[1])).toEqual([-1, -4]);
    // a road meeting 15 m before the junction: the junction keeps its record but loses its arrows, which
    // would stand among those of the junction before it
    const close = tables(
      [...crossing, node(7, 185, 60), node(8, 185, 0)],
      [
        [10, [1, 2, 8, 3, 4], twoWay],
        [11, [6, 3, 5], side],
        [12, [8, 7], side],
      ],
    );
    // Node 8 at x = 185 is a junction too, with its stop line at 175 and arrows at 167; walking
    // back from node 3 meets it after 15 of the 30 m needed.
    expect(close.jlane.map((r) => xy(r)[0])).toEqual([175, 190]);
    expect(close.arrows.map((a) => xy(a)[0])).toEqual([167, 167]);
  });

  it("gives a major road a side hint where a ramp leaves it, and a street without lanes nothing", () => {
    const ramp = [...crossing, node(7, 300, -60)];
    const { jlane, arrows } = tables(ramp, [
      [10, [1, 2, 3, 4], { highway: "trunk", oneway: "yes" }],
      [11, [3, 7], { highway: "trunk_link", oneway: "yes" }],
      [12, [6, 5], side],
    ]);
    // Way 12 crosses the trunk road but shares no node with it, so only two outs leave node 3. The
    // ramp turns off by about 31°, a slight right within the 60° limit.
    expect(jlane.map((r) => [xy(r), r.n, r.lanes, r.outs])).toEqual([
      [[190, 0], 0, "right", "straight:90;slight right:116"],
    ]);
    expect(arrows).toEqual([]);
    expect(
      tables(crossing, [
        [10, [1, 2, 3, 4], side],
        [11, [6, 3, 5], side],
      ]).jlane,
    ).toEqual([]);
  });
});
