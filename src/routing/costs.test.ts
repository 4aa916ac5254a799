/*
 * Prices single edges and turns on tiny graphs and compares them with sums worked out by hand,
 * without running a search. Most turn tests start from one crossing and change its classes, node
 * flags or restrictions, so that a single term moves at a time. Expected values are written as the
 * sum of their terms (wait, side, angle, penalty). Time and search cost are checked apart, because
 * penalties may enter only the latter. Turn costs take labels, whereas restriction and area
 * lookups take edge numbers, so the same small integer can mean different things in neighbouring
 * calls.
 */
import { describe, expect, it } from "vitest";
import type { GraphInput } from "../../tools/routing/graph-writer.ts";
import { EdgeFlag as F, NodeFlag } from "../packs/road-graph.ts";
import { classFactor, roadRank } from "./costs.ts";
import { at, CAR, routerOf } from "./graph-fixtures.ts";

/** The angle term of a turn: 6 / (1 + e^-(k|θ|/180 - c)). */
const angleCost = (theta: number) =>
  theta >= 0
    ? 6 / (1 + Math.exp(-((13 / 1.075) * (theta / 180) - 6.5 * 1.075)))
    : 6 / (1 + Math.exp(-(13 * 1.075 * (-theta / 180) - 6.5 / 1.075)));

/**
 * A crossing at C (node 0) with arms S (1), N (2), E (3), W (4). Edge 0 runs S to C, edges 1..3
 * leave C. Label 0 arrives from the south; labels 2, 4, 6 go north, east and west.
 */
function crossing(opts: Partial<GraphInput> & { southClass?: number; otherClass?: number; southLength?: number } = {}) {
  // Negative y puts S below C, so label 0 travels north and the arms keep the angles 0, 90 and
  // -90. The options are spread last below: a given array such as nodeFlags is used whole and
  // needs one entry per node.
  const southY = -(opts.southLength ?? 100);
  return routerOf({
    version: 2,
    nodes: [at(0, 0), at(0, southY), at(0, 100), at(100, 0), at(-100, 0)],
    edges: [
      { from: 1, to: 0, flags: CAR, cls: opts.southClass ?? 11 },
      { from: 0, to: 2, flags: CAR, cls: opts.otherClass ?? 11 },
      { from: 0, to: 3, flags: CAR, cls: opts.otherClass ?? 11 },
      { from: 0, to: 4, flags: CAR, cls: opts.otherClass ?? 11 },
    ],
    ...opts,
  });
}
/**
 * A label is twice the edge number, plus 1 for travel against the edge's direction. TO_E = 4 is
 * therefore edge 2 leaving C, label 1 goes from C back to S, and label 3 arrives at C from the
 * north.
 */
const FROM_S = 0;
const TO_N = 2;
const TO_E = 4;
const TO_W = 6;

describe("edge time and search cost", () => {
  // All three edges are 100 m long, so each expected time is 100 divided by a speed. The two delay
  // fields differ on purpose: a mix-up of directions changes the result.
  const r = routerOf({
    version: 2,
    nodes: [at(0, 0), at(100, 0), at(200, 0), at(300, 0)],
    edges: [
      { from: 0, to: 1, length: 100, flags: CAR, speed: 0, delay: 3, delayBack: 8 },
      { from: 1, to: 2, length: 100, flags: CAR | F.toll, speed: 36, cls: 0, delay: 4, delayBack: 6 },
      { from: 2, to: 3, length: 100, flags: CAR | F.discouraged | F.stronglyDiscouraged, speed: 130, cls: 200 },
    ],
  });

  it("counts a speed byte below 5 as 5 km/h", () => {
    // 5 km/h takes 72 s for 100 m. The undirected time counts the delay in steps of 6 s, 3 * 6 =
    // 18, giving 90 s.
    expect(r.edgeTime(0, "car")).toBeCloseTo(100 / (5 / 3.6) + 3 * 6, 9);
    // The directed time counts half seconds and reads delayBack when going backward: 72 + 8 / 2 =
    // 76 s.
    expect(r.edgeTimeDirected(0, false)).toBeCloseTo(100 / (5 / 3.6) + 4, 9);
  });

  it("times foot and bike by their own speeds, whatever the edge speed", () => {
    // Only the car branch adds a delay, so edge 1's delay of 4 must not show here. Transit shares
    // the bike's speed.
    expect([r.edgeTime(1, "foot"), r.edgeTime(1, "bike"), r.edgeTime(1, "transit")]).toEqual([
      100 / 1.35,
      100 / 4.4,
      100 / 4.4,
    ]);
  });

  it("makes a toll edge look slower even when tolls are allowed", () => {
    // 36 km/h is 10 m/s, so 10 s become 11.76 after the toll divisor. The delay is added after
    // that division and stays unscaled: 4 / 2 = 2 forward, 6 / 2 = 3 backward.
    expect(r.edgeSearchCost(1, true)).toBeCloseTo(100 / 10 / 0.85 + 2, 9);
    expect(r.edgeSearchCost(1, false)).toBeCloseTo(100 / 10 / 0.85 + 3, 9);
  });

  it("halves the factor for 0x2000 and multiplies by 8 for 0x4000; class 200 is rank 8, factor 0.5", () => {
    // Codes above 23 are clamped to the last table entry, which is why 200 and 23 give the same
    // rank.
    expect([roadRank(200), classFactor(200), roadRank(23), classFactor(12), roadRank(15)]).toEqual([8, 0.5, 8, 0.6, 8]);
    // Both flags are set on this edge: 2.77 s / 0.25 = 11.08, then times 8 gives about 88.6. The 8
    // multiplies the whole cost, any delay included.
    expect(r.edgeSearchCost(2, true)).toBeCloseTo((100 / (130 / 3.6) / (0.5 * 0.5)) * 8, 9);
  });

  it("takes the heuristic speed from the fastest edge, at least 110 km/h", () => {
    expect(r.maxCarSpeed).toBeCloseTo(130 / 3.6, 12);
    expect(crossing().maxCarSpeed).toBeCloseTo(110 / 3.6, 12);
  });
});

describe("turn costs", () => {
  // With equal ranks a left turn starts from 3 s, anything else from 1.5 s. The angle term is
  // lopsided: 90° to the right adds 1.684 s, to the left 4.316 s. The rough column holds plain
  // numbers, so an error shared by angleCost and the code would still show.
  it.each([
    ["right", TO_E, 1.5 + angleCost(90), 1.5 + 1.684],
    ["left", TO_W, 3 + angleCost(-90), 3 + 4.316],
    ["straight", TO_N, 1.5 + angleCost(0), 1.5],
  ])("at a plain junction of equal roads, a 90° %s turn", (_n, to, expected, roughly) => {
    const t = crossing().turnCost(FROM_S, to)!;
    expect(t.time).toBeCloseTo(expected, 6);
    expect(t.time).toBeCloseTo(roughly, 1);
    expect(t.cost).toBeCloseTo(t.time, 12);
  });

  it("charges a minor road's left turn at a timed junction, less when a timed node lies just behind", () => {
    // Class 11 has rank 5 and class 4 has rank 2, so the road from the south is the minor one and
    // waits 22 s.
    const opts = { southClass: 11, otherClass: 4, nodeFlags: [NodeFlag.timed, 0, 0, 0, 0] };
    expect(crossing(opts).turnCost(FROM_S, TO_W)!.time).toBeCloseTo(22 + 10 + angleCost(-90), 6);
    // The short wait needs both conditions: an arriving edge under 35 m and a timed start node.
    // Then 22 * 0.2 = 4.4, while the 10 s for turning left stay whole.
    const close = crossing({ ...opts, southLength: 30, nodeFlags: [NodeFlag.timed, NodeFlag.timed, 0, 0, 0] });
    expect(close.turnCost(FROM_S, TO_W)!.time).toBeCloseTo(4.4 + 10 + angleCost(-90), 6);
    // straight on along the most important road: the shortest wait
    expect(crossing(opts).turnCost(3, 1)!.time).toBeCloseTo(12 + angleCost(0), 6);
  });

  it("costs a u-turn 15 s at a dead end and 25 s on a through road, plus the angle", () => {
    const dead = routerOf({ version: 2, nodes: [at(0, 0), at(100, 0)], edges: [{ from: 0, to: 1, flags: CAR }] });
    const t = dead.turnCost(0, 1)!;
    // At 180° the angle term is 5.964 s, close to its limit of 6. The far node has one car edge,
    // hence 15 s; a second edge makes it 25 s.
    expect(t.time).toBeCloseTo(15 + 5.964, 3);
    // The 30 is a penalty for the search only and must not appear in the reported time.
    expect(t.cost).toBeCloseTo(t.time + 30, 9);
    const through = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 0), at(200, 0)],
      edges: [
        { from: 0, to: 1, flags: CAR },
        { from: 1, to: 2, flags: CAR },
      ],
    });
    expect(through.turnCost(0, 1)!.time).toBeCloseTo(25 + 5.964, 3);
    // no junction, no angle: passing along a plain road costs nothing
    expect(through.turnCost(0, 2)).toEqual({ time: 0, cost: 0 });
  });

  it("adds node costs for barriers and slow nodes", () => {
    const barrier = crossing({ nodeFlags: [NodeFlag.barrier | NodeFlag.slow, 0, 0, 0, 0] }).turnCost(FROM_S, TO_N)!;
    // Barrier and slow node add up in both figures: 45 s of time, and 120 + 60 = 180 more in the
    // cost.
    expect(barrier.time).toBeCloseTo(15 + 30 + 1.5 + angleCost(0), 9);
    expect(barrier.cost).toBeCloseTo(barrier.time + 120 + 60, 9);
    const strong = crossing({ nodeFlags: [NodeFlag.barrier | NodeFlag.barrierStrong, 0, 0, 0, 0] });
    // The strong penalty of 600 replaces the 120 and is read only where the barrier flag is set
    // too.
    expect(strong.turnCost(FROM_S, TO_N)!.cost - strong.turnCost(FROM_S, TO_N)!.time).toBe(600);
  });

  it("forbids every passage through a no-passage node, u-turns included", () => {
    const r = crossing({ nodeFlags: [NodeFlag.noPassage, 0, 0, 0, 0] });
    // Label 1 is the way back along the arriving edge. The node flag is tested before anything
    // else, so the u-turn is refused as well.
    expect([r.turnCost(FROM_S, TO_N), r.turnCost(FROM_S, TO_E), r.turnCost(FROM_S, 1)]).toEqual([null, null, null]);
  });
});

describe("turn restrictions", () => {
  it("lets an 'only' turn through and forbids the others; a second 'only' entry allows its turn too", () => {
    const one = crossing({ restrictions: [{ via: 0, from: 0, to: 2, only: true }] });
    // These calls take edge numbers: 1, 2 and 3 are the arms N, E and W.
    expect([one.isTurnRestricted(0, 0, 1), one.isTurnRestricted(0, 0, 2), one.isTurnRestricted(0, 0, 3)]).toEqual([
      true,
      false,
      true,
    ]);
    expect(one.turnCost(FROM_S, TO_E)).not.toBeNull();
    expect(one.turnCost(FROM_S, TO_N)).toBeNull();
    // from another edge nothing is restricted
    expect(one.isTurnRestricted(0, 1, 3)).toBe(false);
    const two = crossing({
      restrictions: [
        { via: 0, from: 0, to: 2, only: true },
        { via: 0, from: 0, to: 1, only: true },
      ],
    });
    // A matching entry decides at once, so edge 1 is allowed although the entry for edge 2 does
    // not name it. Edge 3 matches neither and stays forbidden.
    expect([two.isTurnRestricted(0, 0, 1), two.isTurnRestricted(0, 0, 2), two.isTurnRestricted(0, 0, 3)]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("forbids a 'no' turn alone, finding it among restrictions of other nodes", () => {
    // The vias are given as 4, 0, 2, 1, while the lookup is a binary search that needs them in
    // ascending order in the graph.
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(0, -100), at(0, 100), at(100, 0), at(-100, 0)],
      edges: [
        { from: 1, to: 0, flags: CAR },
        { from: 0, to: 2, flags: CAR },
        { from: 0, to: 3, flags: CAR },
        { from: 0, to: 4, flags: CAR },
      ],
      restrictions: [
        { via: 4, from: 3, to: 3, only: false },
        { via: 0, from: 0, to: 3, only: false },
        { via: 2, from: 1, to: 1, only: false },
        { via: 1, from: 0, to: 0, only: false },
      ],
    });
    expect([r.isTurnRestricted(0, 0, 3), r.isTurnRestricted(0, 0, 2), r.isTurnRestricted(0, 0, 1)]).toEqual([
      true,
      false,
      false,
    ]);
    expect(r.isTurnRestricted(2, 1, 1)).toBe(true);
  });
});

describe("destination-only areas", () => {
  const DEST = CAR | F.destinationOnly;

  it("floods the area around the target edge, at most about 3,000 edges", () => {
    // The chain is longer than the limit, so the flood has to stop by count and not at the end of
    // the area.
    const n = 5000;
    const nodes: [number, number][] = [];
    for (let i = 0; i <= n; i++) nodes.push(at(i * 10, 0));
    const edges = Array.from({ length: n }, (_, i) => ({ from: i, to: i + 1, flags: DEST }));
    const r = routerOf({ version: 2, nodes, edges });
    const set = r.destinationOnlyEdges(2500);
    // The limit is tested before an edge is expanded, and one expansion can add several edges, so
    // the size may pass 3,000 slightly.
    expect(set.size).toBeGreaterThanOrEqual(3000);
    expect(set.size).toBeLessThanOrEqual(3002);
    expect(set.has(2500)).toBe(true);
  });

  it("holds only car-accessible area edges, and nothing for a target outside an area", () => {
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 0), at(200, 0), at(300, 0), at(400, 0)],
      edges: [
        { from: 0, to: 1, flags: CAR },
        { from: 1, to: 2, flags: DEST },
        { from: 2, to: 3, flags: DEST },
        { from: 3, to: 4, flags: F.destinationOnly | F.foot | F.footAccess },
      ],
    });
    // Edge 3 carries the area flag but no car access, so the flood stops before it.
    expect([...r.destinationOnlyEdges(1)].sort()).toEqual([1, 2]);
    expect(r.destinationOnlyEdges(0).size).toBe(0);
  });

  it("charges 10,000 for entering an area unless it holds the target", () => {
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(100, 0), at(200, 0)],
      edges: [
        { from: 0, to: 1, flags: CAR },
        { from: 1, to: 2, flags: DEST },
      ],
    });
    // Must be read before the set is stored below, since the router keeps that set for later turn
    // costs.
    const outside = r.turnCost(0, 2)!;
    expect(outside.cost - outside.time).toBe(10_000);
    r.setDestinationOnly(r.destinationOnlyEdges(1));
    const inside = r.turnCost(0, 2)!;
    expect(inside.cost).toBe(inside.time);
    // leaving an area costs nothing extra
    expect(r.turnCost(3, 1)!.cost).toBe(r.turnCost(3, 1)!.time);
  });
});
