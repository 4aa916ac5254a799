/*
 * Checks two passes over a graph description on small hand-drawn maps laid out in metres: pruning
 * the parts cut off from each mode's main network, and cutting long edges close to barriers. The
 * results are judged by the edges, counts and restrictions they hold, and by building a graph from
 * them and asking the router to snap or route on it. The untreated map gets the same question
 * first, which shows that the pass makes the difference.
 */
import { describe, expect, it } from "vitest";
import { EdgeFlag as F, NodeFlag } from "../../src/packs/road-graph.ts";
import { routingProfiles } from "../../src/routing/costs.ts";
import { ALL, at, CAR, FOOT, graphOf, metres, point, routerOf } from "../../src/routing/graph-fixtures.ts";
import { NO_OFFLINE_ROUTE, RoadGraphRouter } from "../../src/routing/router.ts";
import { cutBarrierStubs } from "./barrier-stubs.ts";
import { pruneStrandedPieces } from "./components.ts";
import type { GraphInput } from "./graph-writer.ts";

/**
 * One-way for cars and bikes, while walkers go both ways, since one foot flag serves both
 * directions. The trap streets are therefore dead ends for a car but part of the walkers' network.
 */
const ONEWAY_ALL = F.carAccess | F.carForward | FOOT | F.bikeAccess | F.bikeForward;

// A square of streets (A B C D) with:
// - a two-node service road inside it that meets nothing (S1-S2),
// - a one-way street from B into a dead end (B-T1-T2),
// - a road past a bollard at P, on to Q and nowhere else (C-P-Q).
const [A, B, C, D, S1, S2, T1, T2, P, Q] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
/**
 * The order of edges and nodes matters. The stranded road is edge 0, so its removal turns the
 * restriction's edges 1 and 2 into 0 and 1; S1 and S2 are nodes 4 and 5, so the nodes after them
 * move down by two.
 */
const square: GraphInput = {
  nodes: [
    at(0, 0),
    at(200, 0),
    at(200, 200),
    at(0, 200),
    at(60, 100),
    at(140, 100),
    at(300, 0),
    at(300, 100),
    at(300, 200),
    at(400, 200),
  ],
  nodeFlags: [0, 0, 0, 0, 0, 0, 0, 0, NodeFlag.noPassage | NodeFlag.avoidSnap, 0],
  edges: [
    { from: S1, to: S2, flags: ALL, name: "stranded" },
    { from: A, to: B, flags: ALL, name: "south" },
    { from: B, to: C, flags: ALL, name: "east" },
    { from: C, to: D, flags: ALL, name: "north" },
    { from: D, to: A, flags: ALL, name: "west" },
    { from: B, to: T1, flags: ONEWAY_ALL, name: "trap 1" },
    { from: T1, to: T2, flags: ONEWAY_ALL, name: "trap 2" },
    { from: C, to: P, flags: ALL, name: "to the bollard" },
    { from: P, to: Q, flags: ALL, name: "past the bollard" },
  ],
  restrictions: [{ via: B, from: 1, to: 2, only: false }],
};

const edgeByName = (input: GraphInput, name: string) => input.edges.find((e) => e.name === name);

describe("pruneStrandedPieces", () => {
  // Pruned once for the whole block. The pass works on copies of the edges, so square keeps its
  // flags and can still serve as the untreated map in the routing test below.
  const { input, stats } = pruneStrandedPieces(square);

  it.each<[string, boolean, boolean]>([
    ["south", true, true],
    ["stranded", false, false],
    ["trap 1", false, true],
    ["trap 2", false, true],
    ["to the bollard", true, true],
    ["past the bollard", false, true],
  ])("%s: car %s, foot %s", (name, car, foot) => {
    const e = edgeByName(input, name);
    expect(!!e && (e.flags & CAR) !== 0).toBe(car);
    expect(!!e && (e.flags & F.foot) !== 0).toBe(foot);
  });

  it("drops the edges and nodes no mode keeps and renumbers the restrictions", () => {
    expect(input.nodes).toHaveLength(square.nodes.length - 2);
    expect(edgeByName(input, "stranded")).toBeUndefined();
    expect(input.nodeFlags?.filter((f) => f & NodeFlag.noPassage)).toHaveLength(1);
    const [r] = input.restrictions ?? [];
    expect([input.edges[r.from].name, input.edges[r.to].name]).toEqual(["south", "east"]);
    expect(input.nodes[r.via]).toEqual(square.nodes[B]);
    // P blocks cars and stays out of the components. That leaves A-B-C-D as the main part and
    // S1-S2, T1, T2 and Q as the four dropped pieces, the largest with two nodes.
    expect(stats.modes.car).toMatchObject({ piecesDropped: 4, nodesKept: 4, largestDropped: 2 });
    // Walkers pass the bollard and can leave the trap streets again, so only S1-S2 goes and 8 of
    // the 10 nodes stay.
    expect(stats.modes.foot).toMatchObject({ piecesDropped: 1, nodesKept: 8 });
    expect([stats.nodesBefore, stats.nodesAfter, stats.edgesBefore, stats.edgesAfter]).toEqual([10, 8, 9, 8]);
  });

  it("lets a point beside a cut-off service road route over the streets around it", () => {
    const ask = (r: RoadGraphRouter, mode: "car" | "foot") => r.route(point(100, 96), point(0, 190), mode);
    for (const mode of ["car", "foot"] as const) {
      expect(() => ask(routerOf(square), mode)).toThrow(NO_OFFLINE_ROUTE);
      const route = ask(new RoadGraphRouter(graphOf(input)), mode);
      const [x, y] = metres(route.points[0]);
      // it starts on a street of the square, not on the service road 4 m away
      expect(Math.min(Math.abs(x), Math.abs(x - 200), Math.abs(y), Math.abs(y - 200))).toBeLessThan(1);
    }
  });

  it("keeps one-way streets that lead back into the network", () => {
    // a one-way ring: every node reaches every other, so nothing goes
    const ring: GraphInput = {
      nodes: [at(0, 0), at(100, 0), at(100, 100)],
      edges: [
        { from: 0, to: 1, flags: ONEWAY_ALL },
        { from: 1, to: 2, flags: ONEWAY_ALL },
        { from: 2, to: 0, flags: ONEWAY_ALL },
      ],
    };
    const { input: kept, stats: s } = pruneStrandedPieces(ring);
    expect(kept.edges.map((e) => e.flags)).toEqual(ring.edges.map((e) => e.flags));
    expect(s.modes.car.piecesDropped + s.modes.foot.piecesDropped + s.modes.bike.piecesDropped).toBe(0);
  });
});

describe("cutBarrierStubs", () => {
  // A divided road: the eastbound carriageway (south, y = 0) ends at a gate G; the westbound one
  // runs 20 m north of it; the two are joined at both ends.
  const [W0, G, E1, W1] = [0, 1, 2, 3];
  const divided: GraphInput = {
    nodes: [at(0, 0), at(1000, 0), at(1000, 20), at(0, 20)],
    nodeFlags: [0, NodeFlag.barrier | NodeFlag.avoidSnap, 0, 0],
    edges: [
      { from: W0, to: G, flags: F.carAccess | F.carForward, name: "eastbound", shape: [at(500, 0)], delay: 8 },
      { from: G, to: E1, flags: CAR },
      { from: E1, to: W1, flags: F.carAccess | F.carForward, name: "westbound" },
      { from: W1, to: W0, flags: CAR },
    ],
    restrictions: [{ via: G, from: 0, to: 1, only: false }],
  };
  // The point lies 5 m from the eastbound carriageway and 25 m from the westbound one, so the snap
  // reaches the far one only when the near one is passed over.
  const snapNear = (input: GraphInput) => {
    const r = new RoadGraphRouter(graphOf(input));
    const [lat, lon] = at(300, -5);
    const s = r.snap(routingProfiles.car, lat, lon, true)!;
    return r.graph.nameOf(r.graph.edgeName[s.edge]);
  };

  it("keeps a point beside a gated carriageway on that carriageway", () => {
    expect(snapNear(divided)).toBe("westbound");
    const { input, stats } = cutBarrierStubs(divided);
    // Only the 1000 m eastbound edge is cut, 25 m before G, which adds one node at 975 m. The edge
    // from G to E1 touches the gate too, but its 20 m are under the 50 m of two stubs.
    expect(stats).toEqual({ edgesCut: 1, nodesAdded: 1 });
    expect(snapNear(input)).toBe("eastbound");
  });

  it("keeps the road's length, its delay and the restriction at the gate", () => {
    const { input } = cutBarrierStubs(divided);
    const g = graphOf(input);
    const east = [...Array(g.M).keys()].filter((e) => g.nameOf(g.edgeName[e]) === "eastbound");
    const lengths = east.map((e) => g.edgeLength[e]);
    expect(lengths[0] + lengths[1]).toBeCloseTo(1000, 0);
    expect(lengths[1]).toBeCloseTo(25, 0);
    // The delay of 8 must be charged once: it rides on the 975 m piece, and the stub gets 0.
    expect(east.map((e) => g.edgeDelay[e])).toEqual([8, 0]);
    // the restriction now starts on the stub that touches the gate
    expect(g.restrictionFrom[0]).toBe(east[1]);
    expect([g.edgeFrom[east[1]], g.edgeTo[east[1]]]).toContain(g.restrictionVia[0]);
  });

  it("leaves short edges and edges without barriers whole", () => {
    const short: GraphInput = {
      ...divided,
      nodes: [at(0, 0), at(40, 0), at(40, 20), at(0, 20)],
      edges: divided.edges.map((e) => ({ ...e, shape: [] })),
    };
    // The eastbound edge is now 40 m, still no longer than two stubs, so it stays whole although
    // it ends at the gate.
    expect(cutBarrierStubs(short).stats.edgesCut).toBe(0);
    expect(cutBarrierStubs({ ...divided, nodeFlags: [0, 0, 0, 0] }).stats.edgesCut).toBe(0);
  });
});
