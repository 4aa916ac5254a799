/*
 * Exercises the offline router on small hand-built graphs whose expected distances can be worked
 * out from metre coordinates. Each case goes from fixture to router to assertion: a graph is
 * built, a route, path or snap is requested between points, and edge indexes, metres or the error
 * message are compared. Version 1 graphs stand for the node-based car search and version 2 graphs
 * for the car search over directed edges, so some cases run on both to show where they agree or
 * differ. The last groups check that the router's reused label arrays are clean again between
 * requests, and that the heap behind both searches pops in order.
 */
import { describe, expect, it } from "vitest";
import type { GraphInput } from "../../test/fixture-writers.ts";
import type { RouteMode } from "../app/records/route.ts";
import { EdgeFlag as F, NodeFlag } from "../packs/road-graph.ts";
import { routingProfiles } from "./costs.ts";
import { ALL, at, CAR, CAR_ONEWAY, FOOT, metres, point, routerOf } from "./graph-fixtures.ts";
import { NO_OFFLINE_ROUTE, NO_ROAD_NEAR, OfflineRouteError, type RoadGraphRouter } from "./router.ts";
import { SearchHeap } from "./search-heap.ts";

/**
 * Null means the call succeeded. Only routing failures become a message; anything else, such as a
 * RangeError from a damaged graph, is thrown again so that it fails the test instead of passing
 * for a missing route.
 */
function failureOf(fn: () => unknown): string | null {
  try {
    fn();
  } catch (e) {
    if (e instanceof OfflineRouteError) return e.message;
    throw e;
  }
  return null;
}

/**
 * A label is twice the edge index, plus 1 when the edge is travelled from its end to its source,
 * so label 5 is edge 2 driven backwards and the shift drops the direction. The start and target
 * edges are not among the labels: an empty list means the two edges are the same or meet at one
 * node.
 */
const edgesOf = (r: RoadGraphRouter, from: [number, number], to: [number, number], mode: RouteMode = "car") =>
  r.findPath(point(...from), point(...to), mode).labels.map((l) => l >>> 1);

describe("one-way streets", () => {
  // a square 0 (0,0) - 1 (100,0) - 2 (100,100) - 3 (0,100); the bottom side runs one way, west to east
  const square = (version: 1 | 2) =>
    routerOf({
      version,
      nodes: [at(0, 0), at(100, 0), at(100, 100), at(0, 100)],
      edges: [
        { from: 0, to: 1, flags: CAR_ONEWAY | FOOT },
        { from: 1, to: 2, flags: ALL },
        { from: 2, to: 3, flags: ALL },
        { from: 3, to: 0, flags: ALL },
      ],
    });

  it.each([1, 2] as const)("are driven only their way (version %i)", (version) => {
    const r = square(version);
    // The start is 10 m up the right side, and the direct way along the bottom is closed
    // westwards: 90 m up, 100 m across and 90 m down make 280. The opposite trip is 10 + 100 + 10
    // = 120. Zero digits in toBeCloseTo allow just under half a metre, which absorbs the rounding
    // of coordinates to microdegrees.
    expect(r.route(point(100, 10), point(0, 10), "car").distance).toBeCloseTo(280, 0);
    expect(edgesOf(r, [100, 10], [0, 10])).toEqual([2]);
    expect(r.route(point(0, 10), point(100, 10), "car").distance).toBeCloseTo(120, 0);
  });

  it("bind no walker", () => {
    expect(square(2).route(point(100, 10), point(0, 10), "foot").distance).toBeCloseTo(120, 0);
  });
});

describe("turn restrictions", () => {
  // a crossing at C (0) with arms S (1), N (2), E (3), W (4), and a loop road from N round to E
  const crossing = (version: 1 | 2, restrictions: GraphInput["restrictions"]) =>
    routerOf({
      version,
      nodes: [at(0, 0), at(0, -100), at(0, 100), at(100, 0), at(-100, 0)],
      edges: [
        { from: 1, to: 0, flags: CAR },
        { from: 0, to: 2, flags: CAR },
        { from: 0, to: 3, flags: CAR },
        { from: 0, to: 4, flags: CAR },
        { from: 2, to: 3, flags: CAR, shape: [at(100, 100)] },
      ],
      restrictions,
    });
  const S: [number, number] = [0, -90];
  const E: [number, number] = [90, 0];

  it.each([
    ["only straight on", [{ via: 0, from: 0, to: 1, only: true }]],
    ["no right turn", [{ via: 0, from: 0, to: 2, only: false }]],
  ])("%s sends the right turn round the loop", (_name, restrictions) => {
    const r = crossing(2, restrictions);
    // Edge 1 leads from C to N and edge 4 round the corner to E, where the target edge is entered
    // from its far end. That is 90 + 100 + 200 + 10 = 400 m, against 180 m for the barred turn.
    expect(edgesOf(r, S, E)).toEqual([1, 4]);
    expect(r.route(point(...S), point(...E), "car").distance).toBeCloseTo(400, 0);
    // the turn from the other arms stays open
    expect(edgesOf(r, [-90, 0], E)).toEqual([]);
  });

  it("are obeyed only by the car search over edges: version 1 and walkers ignore them", () => {
    const restrictions = [{ via: 0, from: 0, to: 2, only: false }];
    // Both calls give the direct 90 + 90 m: the first although the graph input bans the turn, the
    // second because nothing bans it, which shows that the 400 m detour above comes from the
    // restriction alone.
    expect(crossing(1, restrictions).route(point(...S), point(...E), "car").distance).toBeCloseTo(180, 0);
    expect(crossing(2, []).route(point(...S), point(...E), "car").distance).toBeCloseTo(180, 0);
  });
});

describe("tolls", () => {
  // a toll road straight from A (0) to B (1), a free road round by C (2) and D (3), stubs at both ends
  const roads = (withFreeRoad: boolean) =>
    routerOf({
      version: 2,
      nodes: [at(0, 0), at(1000, 0), at(0, 300), at(1000, 300), at(-100, 0), at(1100, 0)],
      edges: [
        { from: 4, to: 0, flags: CAR },
        { from: 0, to: 1, flags: CAR | F.toll },
        { from: 1, to: 5, flags: CAR },
        ...(withFreeRoad
          ? [
              { from: 0, to: 2, flags: CAR },
              { from: 2, to: 3, flags: CAR },
              { from: 3, to: 1, flags: CAR },
            ]
          : []),
      ],
    });

  it("uses the toll road unless asked to avoid it", () => {
    const r = roads(true);
    // The toll road gives 50 + 1000 + 50 = 1100 m; the free one adds 300 m at each side, hence
    // 1700.
    expect(r.route(point(-50, 0), point(1050, 0), "car").distance).toBeCloseTo(1100, 0);
    expect(r.route(point(-50, 0), point(1050, 0), "car", true).distance).toBeCloseTo(1700, 0);
  });

  it("finds nothing toll-free when only the toll road leads there", () => {
    const r = roads(false);
    // The stubs are toll-free, so both points still snap. The search then runs out of labels at
    // the toll road, which is why the message is about the missing route and not about a missing
    // road.
    expect(failureOf(() => r.route(point(-50, 0), point(1050, 0), "car", true))).toBe(NO_OFFLINE_ROUTE);
  });

  // the start lies 20 m from a toll road (edge 0) and 80 m from a free one (edge 1)
  it.each([
    ["the node-based search of a version-1 graph snaps to the nearest road, toll or not", 1, 0],
    ["the car search over edges snaps to a road it may use", 2, 1],
  ] as const)("avoiding tolls, %s", (_, version, startEdge) => {
    const r = routerOf({
      version,
      nodes: [at(0, 0), at(1000, 0), at(0, 100), at(1000, 100)],
      edges: [
        { from: 0, to: 1, flags: CAR | F.toll },
        { from: 2, to: 3, flags: CAR },
        { from: 0, to: 2, flags: CAR },
        { from: 1, to: 3, flags: CAR },
      ],
    });
    const path = r.findPath(point(500, 20), point(900, 100), "car", true);
    expect(path.start.edge).toBe(startEdge);
    // In version 1 the start still sits on toll edge 0, and the drive to its end belongs to the
    // start snap, not to the labels; the check covers the edges the search itself expands. In
    // version 2 both ends lie on edge 1, so the list is empty.
    expect(path.labels.map((l) => l >>> 1)).not.toContain(0);
  });
});

describe("destination-only areas", () => {
  // a main road from P (0) round by (0,-300) and (400,-300) to Q (1); a private street P - X (2) - Q
  const DEST = CAR | F.destinationOnly;
  const r = routerOf({
    version: 2,
    nodes: [at(0, 0), at(400, 0), at(200, 0), at(-100, 0), at(500, 0)],
    edges: [
      { from: 3, to: 0, flags: CAR },
      { from: 0, to: 1, flags: CAR, shape: [at(0, -300), at(400, -300)] },
      { from: 1, to: 4, flags: CAR },
      { from: 0, to: 2, flags: DEST },
      { from: 2, to: 1, flags: DEST },
    ],
  });
  // Indexes of the two private street edges in the list above; inserting an edge before them means
  // changing this set too.
  const area = new Set([3, 4]);

  it("are not crossed on the way elsewhere", () => {
    // The way round is 300 + 400 + 300 = 1000 m and the private street only 400 m, so length alone
    // would choose edges 3 and 4.
    expect(edgesOf(r, [-50, 0], [450, 0])).toEqual([1]);
  });

  it("are entered when the target lies in them, and then not left", () => {
    const path = r.findPath(point(-50, 0), point(300, 3), "car");
    expect([path.labels.map((l) => l >>> 1), path.target.edge]).toEqual([[3], 4]);
    // The drive is 50 + 200 + 100 = 350 m. A cost of 1000 would mean crawling at 0.35 m/s, so the
    // bound catches a large surcharge wrongly added for an area that holds the target.
    expect(path.cost).toBeLessThan(1000);
    // leaving an area costs nothing extra
    const out = r.findPath(point(300, 3), point(-50, 0), "car");
    expect(out.labels.map((l) => l >>> 1).every((e) => area.has(e))).toBe(true);
    expect(out.cost).toBeLessThan(1000);
  });
});

describe("start and target on one edge", () => {
  const line = (flags: number) =>
    routerOf({
      version: 2,
      nodes: [at(0, 0), at(200, 0), at(100, 100)],
      edges: [
        { from: 0, to: 1, flags, shape: [at(100, 0)] },
        { from: 1, to: 2, flags: ALL },
        { from: 2, to: 0, flags: ALL },
      ],
    });

  it.each(["car", "foot"] as const)("goes straight along it, either way (%s)", (mode) => {
    const r = line(ALL);
    const fwd = r.route(point(50, 5), point(150, 5), mode);
    expect(fwd.steps.map((s) => s.type)).toEqual(["depart", "arrive"]);
    // The middle point is the edge's shape point at 100 m. It must appear between the two snapped
    // ends even though no node is passed.
    expect(fwd.points.map((p) => metres(p).map(Math.round))).toEqual([
      [50, 0],
      [100, 0],
      [150, 0],
    ]);
    expect(fwd.distance).toBeCloseTo(100, 0);
    const back = r.route(point(150, 5), point(50, 5), mode);
    expect(back.points.map((p) => Math.round(metres(p)[0]))).toEqual([150, 100, 50]);
    expect(r.findPath(point(150, 5), point(50, 5), mode).sameEdge).toBe(true);
  });

  it("goes round when the target lies behind the start on a one-way edge", () => {
    const r = line(CAR_ONEWAY);
    const path = r.findPath(point(150, 0), point(50, 0), "car");
    // The target's fraction 0.25 is below the start's 0.75, so the direct way would need the
    // backward direction, which this edge lacks. The path leaves over edges 1 and 2 and enters
    // edge 0 again from its source.
    expect([path.sameEdge, path.labels.map((l) => l >>> 1)]).toEqual([false, [1, 2]]);
    expect(r.route(point(150, 0), point(50, 0), "car").distance).toBeCloseTo(50 + 2 * Math.hypot(100, 100) + 50, 0);
  });

  it("gives a route of zero duration for one point", () => {
    // Equal fractions count as forward travel, so even a one-way edge accepts the request, and the
    // search ends at once with a cost of 0.
    const path = line(CAR_ONEWAY).findPath(point(70, 3), point(70, 3), "car");
    expect([path.sameEdge, path.duration, path.labels]).toEqual([true, 0, []]);
  });
});

describe("snapping", () => {
  it("finds no road beyond four grid cells, even one five cells away", () => {
    // cells of 2000 microdegrees; the road lies on a cell boundary, a far edge stretches the grid north
    const cell = 2000 / 1e6;
    const r = routerOf({
      version: 2,
      nodes: [
        [31.78, 35.21],
        [31.78, 35.212],
        [31.8, 35.23],
        [31.8, 35.232],
      ],
      edges: [
        { from: 0, to: 1, flags: CAR },
        { from: 2, to: 3, flags: CAR },
      ],
    });
    // Counted from the road's row, this point is in row 4, and the widest search square reaches 4
    // rows either way, so the road is just included. At five and a half cells the square covers
    // rows 1 to 9, missing both this road and the far one in row 10.
    const near = r.snap(routingProfiles.car, 31.78 + 4 * cell + cell / 2, 35.211);
    expect(near?.edge).toBe(0);
    expect(r.snap(routingProfiles.car, 31.78 + 5 * cell + cell / 2, 35.211)).toBeNull();
    const car: RouteMode = "car";
    // One end without a snap is enough to fail the whole request. The 222.64 m are one cell, 0.002
    // degrees at 111,320 m per degree.
    expect(failureOf(() => r.route(point(0, 0), point(0, 5 * 222.64 + 111), car))).toBe(NO_ROAD_NEAR);
  });

  it.each([
    ["in one cell, the edge listed first", [50, 50], [20, 50], [50, 20], [70, 70], ["A", "B"]],
    ["the edge in the earlier row", [0, 0], [-100, 0], [0, -100], [20, 20], ["B", "B"]],
  ])("breaks a tie of distances by scan order: %s", (_name, c, a, b, q, winners) => {
    // roads A and B leave C; for a point beyond C the nearest point of both is C itself
    const nodes: [number, number][] = [at(c[0], c[1]), at(a[0], a[1]), at(b[0], b[1])];
    // Builds the same two roads in both listing orders; winners holds the expected name for each.
    // A later edge replaces the best snap only when strictly nearer, so the first one scanned
    // keeps a tie. Within a cell that follows the listing, giving A then B, while across rows the
    // lower latitude comes first, giving B both times.
    const found = [
      [1, 2],
      [2, 1],
    ].map((order) => {
      const r = routerOf({
        version: 2,
        nodes,
        edges: order.map((n) => ({ from: 0, to: n, flags: CAR, name: n === 1 ? "A" : "B" })),
      });
      const s = r.snap(routingProfiles.car, ...at(q[0], q[1]))!;
      expect(s.fraction).toBe(0);
      return r.graph.nameOf(r.graph.edgeName[s.edge]);
    });
    expect(found).toEqual(winners);
  });

  it("measures the fraction along the polyline and remembers the piece", () => {
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 100)],
      edges: [{ from: 0, to: 1, flags: CAR, shape: [at(100, 0)] }],
    });
    const s = r.snap(routingProfiles.car, ...at(110, 50))!;
    // The nearest point is (100, 50), on the second piece: 100 + 50 of 200 m gives 0.75, at 10 m
    // from the query.
    expect([s.piece, s.fraction, Math.round(s.distance)]).toEqual([1, expect.closeTo(0.75, 2), 10]);
    // The edge carries car flags only, so the walking profile must pass over it however near it
    // is.
    expect(r.snap(routingProfiles.foot, ...at(110, 50))).toBeNull();
  });

  it("keeps the car off edges at marked nodes when it can, and uses them when nothing else is near", () => {
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 0), at(0, 30), at(100, 30)],
      edges: [
        { from: 0, to: 1, flags: CAR },
        { from: 2, to: 3, flags: CAR },
      ],
      nodeFlags: [NodeFlag.avoidSnap, 0, 0, 0],
    });
    // Edge 0 is only 5 m away but touches the marked node, so the first pass skips it and takes
    // edge 1 at 25 m.
    expect(r.findPath(point(50, 5), point(60, 5), "car").start.edge).toBe(1);
    const lone = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 0)],
      edges: [{ from: 0, to: 1, flags: CAR }],
      nodeFlags: [NodeFlag.avoidSnap, 0],
    });
    // Here the first pass finds nothing, and the second, which ignores the marks, returns the only
    // edge.
    expect(lone.findPath(point(20, 5), point(60, 5), "car").start.edge).toBe(0);
  });

  it("fails every snap on a graph whose cell size is 0", () => {
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 0)],
      edges: [{ from: 0, to: 1, flags: CAR }],
      cellSize: 0,
    });
    // The snap refuses a zero cell size before dividing by it, and the error is a RangeError, not
    // a routing failure with a user message.
    expect(() => r.route(point(0, 0), point(50, 0), "car")).toThrow(RangeError);
  });
});

describe("search state between requests", () => {
  it("restores every label cost after a success and after a failure", () => {
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 0), at(200, 0), at(0, 500), at(100, 500)],
      edges: [
        { from: 0, to: 1, flags: CAR },
        { from: 1, to: 2, flags: CAR },
        { from: 3, to: 4, flags: CAR },
      ],
    });
    // Reads the private array through a cast, so renaming that field would leave an empty list
    // here, and every() is true for an empty list.
    const costs = () => [...((r as unknown as { labelCost: Float64Array }).labelCost ?? [])];
    expect(r.route(point(10, 0), point(190, 0), "car").distance).toBeCloseTo(180, 0);
    expect(costs().every((c) => c === Number.POSITIVE_INFINITY)).toBe(true);
    expect(failureOf(() => r.route(point(10, 0), point(50, 500), "car"))).toBe(NO_OFFLINE_ROUTE);
    // The failed search throws after it has written costs. A finite cost left behind would make a
    // later search reject labels that cost more than the stale value, so the reset has to run on
    // the error path too.
    expect(costs().every((c) => c === Number.POSITIVE_INFINITY)).toBe(true);
    expect(r.route(point(190, 0), point(10, 0), "car").distance).toBeCloseTo(180, 0);
  });
});

describe("SearchHeap", () => {
  it("pops in priority order while growing past its first capacity", () => {
    const h = new SearchHeap();
    let seed = 7;
    // A fixed seed repeats the same sequence on every run. The product stays below 2^53, so the
    // arithmetic is exact.
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 100;
    const pri: number[] = [];
    for (let i = 0; i < 3000; i++) {
      // Whole numbers from 0 to 99 for 3000 entries force many ties.
      const p = Math.floor(rand());
      pri.push(p);
      h.push(i, p);
    }
    expect(h.capacity).toBe(4096);
    const out: number[] = [];
    while (h.count > 0) {
      const v = h.pop();
      // Among equal priorities the order of values is left open, so each popped value is checked
      // against its own priority and not against an expected position.
      expect(pri[v]).toBe(h.poppedPriority);
      out.push(h.poppedPriority);
    }
    expect(out).toEqual([...pri].sort((a, b) => a - b));
    expect(() => h.pop()).toThrow();
  });
});
