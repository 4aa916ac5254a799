// Routes on the demo graph built from the Jerusalem extract: real cross-city trips, the worker
// against the search in this thread, and the search against a plain Dijkstra on the same costs.
import * as fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carEdgeMidpoints } from "../../test/bench/car-points.ts";
import { buildData, demoGraphFile, demoGraphRoot } from "../../test/demo-data.ts";
import { haversineMeters, LatLng } from "../app/location/geo.ts";
import { type RouteMode, routeToData } from "../app/records/route.ts";
import { DrivingPreferences, setCurrentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { EdgeFlag as F, RoadGraph } from "../packs/road-graph.ts";
import { installNodePlatform } from "../platform/node.ts";
import { routingProfiles, searchProfile } from "./costs.ts";
import { OfflineRouteEngine, stopOfflineRouteWorker } from "./offline-route-engine.ts";
import { type GraphSnap, NO_OFFLINE_ROUTE, NO_ROAD_NEAR, OfflineRouteError, RoadGraphRouter } from "./router.ts";

/**
 * Filled in beforeAll, which runs after the describe bodies have been collected. Code directly
 * inside a describe must not read it; only tests and the helpers they call may.
 */
let router: RoadGraphRouter;

beforeAll(async () => {
  // The graph file has to be up to date before it is read below, and the two-minute limit covers a
  // build.
  await buildData({ ifStale: true, only: ["graph"] });
  router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
}, 120_000);

/**
 * The worker test pairs these with its list of modes by position, so a trip added here needs a
 * mode there.
 */
const trips: [string, LatLng, LatLng][] = [
  ["central bus station to Jaffa Gate", new LatLng(31.7892, 35.2033), new LatLng(31.7767, 35.2276)],
  ["Malha to French Hill", new LatLng(31.7517, 35.1876), new LatLng(31.8195, 35.2403)],
  ["Ramot to Talpiot", new LatLng(31.8145, 35.196), new LatLng(31.75, 35.22)],
  ["the Knesset to Mount Scopus", new LatLng(31.7767, 35.2053), new LatLng(31.794, 35.242)],
];

describe("cross-city routes on the demo graph", () => {
  it.each(trips)("%s: found, connected, one-way streets kept, plausible time", (_name, from, to) => {
    const path = router.findPath(from, to, "car");
    const route = router.buildRoute(path);
    const g = router.graph;
    // every whole edge is travelled in a direction cars may take
    for (const l of path.labels) {
      // An odd label runs against the edge's stored direction and needs the backward bit, an even
      // one the forward bit.
      expect(g.edgeFlags[l >>> 1] & (l & 1 ? F.carBackward : F.carForward)).not.toBe(0);
    }
    // the polyline runs from near the start to near the target without jumps
    expect(haversineMeters(route.points[0], from)).toBeLessThan(150);
    expect(haversineMeters(route.points[route.points.length - 1], to)).toBeLessThan(150);
    for (let i = 1; i < route.points.length; i++) {
      expect(haversineMeters(route.points[i - 1], route.points[i])).toBeLessThan(1000);
    }
    const straight = haversineMeters(from, to);
    // A route starts and ends on a road and not at the given point, so it can be slightly shorter
    // than the straight line. For the first trip, about 2.7 km, the two bounds allow roughly 2.55
    // to 6.7 km.
    expect(route.distance).toBeGreaterThan(straight * 0.95);
    expect(route.distance).toBeLessThan(straight * 2.5);
    // Metres and seconds become km/h. Waits at junctions are part of the duration, so this lies
    // below the driving speed.
    const kmh = route.distance / 1000 / (route.duration / 3600);
    expect(kmh).toBeGreaterThan(12);
    expect(kmh).toBeLessThan(70);
    expect(route.steps[0].type).toBe("depart");
    expect(route.steps[route.steps.length - 1].type).toBe("arrive");
    // The steps must cover the route once: a piece lost or counted twice between two steps breaks
    // the sum.
    expect(route.steps.reduce((s, x) => s + x.distance, 0)).toBeCloseTo(route.distance, 6);
  });

  it("walks and cycles the same trip at the walker's and cyclist's speed", () => {
    const [, from, to] = trips[0];
    const foot = router.route(from, to, "foot");
    const bike = router.route(from, to, "bike");
    // A precision of -1 accepts a difference below 5 s. Foot and bike times are length over speed
    // without delays, so the total must follow from the distance.
    expect(foot.duration).toBeCloseTo(foot.distance / 1.35, -1);
    expect(bike.duration).toBeCloseTo(bike.distance / 4.4, -1);
    expect(foot.distance).toBeLessThan(router.route(from, to, "car").distance * 1.2);
  });
});

describe("tables made ahead", () => {
  it("give the same routes and failures as tables made on first use, in every mode", () => {
    const ahead = new RoadGraphRouter(router.graph);
    ahead.prepare();
    // The cost tables belong to the router and not to the graph, so a second router over the same
    // graph starts without them.
    const onFirstUse = new RoadGraphRouter(router.graph);
    const pick = carEdgeMidpoints(router.graph, 7);
    const pairs = [...trips.map(([, a, b]) => [a, b]), ...Array.from({ length: 30 }, () => [pick(), pick()])];
    // A failure is turned into its message, so two routers that both find no route compare as
    // equal, and a failure on one side only does not.
    const answer = (r: RoadGraphRouter, a: LatLng, b: LatLng, mode: RouteMode, avoidTolls: boolean) => {
      try {
        return routeToData(r.route(a, b, mode, avoidTolls));
      } catch (e) {
        return (e as Error).message;
      }
    };
    // 34 pairs in four settings give 136 comparisons. Both routers live through all of them, so
    // anything a search leaves behind can affect the next and would show as a difference.
    for (const [a, b] of pairs) {
      for (const [mode, avoidTolls] of [
        ["car", false],
        ["car", true],
        ["foot", false],
        ["bike", false],
      ] as const) {
        expect(answer(ahead, a, b, mode, avoidTolls)).toEqual(answer(onFirstUse, a, b, mode, avoidTolls));
      }
    }
  });
});

describe("the worker on the demo graph", () => {
  // The blocks above call the router directly; this one goes through the engine, so platform and
  // preferences are put in place first.
  beforeAll(() => {
    installNodePlatform({ root: demoGraphRoot, memoryPrefs: true });
    setCurrentDrivingPreferences(new DrivingPreferences());
  });
  afterAll(() => stopOfflineRouteWorker());

  it("gives the same routes as the search in this thread", async () => {
    const modes: RouteMode[] = ["car", "car", "foot", "bike"];
    // All four requests are started before any is awaited, so an answer handed to the wrong
    // request would fail the comparison.
    const fromWorker = await Promise.all(trips.map(([, a, b], i) => OfflineRouteEngine.route(a, modes[i], b)));
    fromWorker.forEach((r, i) => {
      const [, a, b] = trips[i];
      expect(routeToData(r)).toEqual(routeToData(router.route(a, b, modes[i])));
    });
  }, 60_000);
});

// ---- the reference: a plain Dijkstra over the same states and costs ----

class PlainHeap {
  /**
   * Binary min-heap on the cost: the parent of i is at (i - 1) >> 1, its children are at 2i + 1
   * and 2i + 2. A value may be present several times with different costs, since entries are never
   * updated in place.
   */
  private a: [number, number][] = [];
  get size() {
    return this.a.length;
  }
  push(cost: number, v: number) {
    const a = this.a;
    a.push([cost, v]);
    // Moves the new entry up until its parent is no dearer.
    for (let i = a.length - 1; i > 0; ) {
      const p = (i - 1) >> 1;
      if (a[p][0] <= a[i][0]) break;
      [a[p], a[i]] = [a[i], a[p]];
      i = p;
    }
  }
  /**
   * Callers check size first; on an empty heap there is no pair to return.
   */
  pop(): [number, number] {
    const a = this.a;
    const top = a[0];
    const last = a.pop()!;
    // With a single entry, the one just removed was also the top, and nothing must be put back.
    if (a.length > 0) {
      a[0] = last;
      for (let i = 0; ; ) {
        const l = 2 * i + 1;
        const r = l + 1;
        // m becomes the cheapest of the entry and its children. Swapping with the dearer child
        // would put it above the cheaper one and break the order.
        let m = i;
        if (l < a.length && a[l][0] < a[m][0]) m = l;
        if (r < a.length && a[r][0] < a[m][0]) m = r;
        if (m === i) break;
        [a[m], a[i]] = [a[i], a[m]];
        i = m;
      }
    }
    return top;
  }
}

/** Cheapest cost over directed edges with turn costs, for cars on graphs with turn data. */
function carReference(r: RoadGraphRouter, s: GraphSnap, t: GraphSnap): number {
  // The states are labels, not nodes, because a turn's cost depends on the edge arrived on.
  // dist[l] is the cheapest cost of standing at the end of l, before the next turn is paid.
  const g = r.graph;
  const usable = (l: number) => {
    const f = g.edgeFlags[l >>> 1];
    return (f & F.carAccess) !== 0 && (f & (l & 1 ? F.carBackward : F.carForward)) !== 0;
  };
  // Turn costs read this set from the router, so it must match the target before the first
  // turnCost call. Otherwise entering the target's own area would cost 10,000 more.
  r.setDestinationOnly(r.destinationOnlyEdges(t.edge));
  const dist = new Float64Array(2 * g.M).fill(Number.POSITIVE_INFINITY);
  const heap = new PlainHeap();
  const start = (l: number, c: number) => {
    if (usable(l) && c < dist[l]) {
      dist[l] = c;
      heap.push(c, l);
    }
  };
  // fraction is measured from edgeFrom. At 0.25 on an edge costing 40 both ways, 30 remain going
  // forward and 10 going back.
  start(2 * s.edge, r.edgeSearchCost(s.edge, true) * (1 - s.fraction));
  start(2 * s.edge + 1, r.edgeSearchCost(s.edge, false) * s.fraction);
  let best = Number.POSITIVE_INFINITY;
  // Both points on one edge can be joined without a turn. This is only a first bound, as the loop
  // may still find a cheaper way round; on a one-way edge pointing the wrong way it stays
  // infinite.
  if (s.edge === t.edge) {
    const fwd = t.fraction >= s.fraction;
    if (usable(2 * s.edge + (fwd ? 0 : 1))) best = r.edgeSearchCost(s.edge, fwd) * Math.abs(t.fraction - s.fraction);
  }
  // The two ways into the target edge: the label, the node where it is entered, and the cost of
  // the part driven up to the target.
  const ends: [number, number, number][] = [
    [2 * t.edge, g.edgeFrom[t.edge], r.edgeSearchCost(t.edge, true) * t.fraction],
    [2 * t.edge + 1, g.edgeTo[t.edge], r.edgeSearchCost(t.edge, false) * (1 - t.fraction)],
  ];
  while (heap.size > 0) {
    const [c, a] = heap.pop();
    // A cheaper entry for this label was handled earlier, so this one is out of date.
    if (c > dist[a]) continue;
    // Costs come off the heap in rising order and nothing added is negative, so no later entry can
    // beat best.
    if (c >= best) break;
    const n = g.endNode(a);
    for (const [label, node, rest] of ends) {
      // The turn into the target edge is paid in full, though only part of that edge is driven.
      const turn = usable(label) && node === n ? r.turnCost(a, label) : null;
      if (turn) best = Math.min(best, c + turn.cost + rest);
    }
    for (let i = g.nodeEdgeStart[n]; i < g.nodeEdgeStart[n + 1]; i++) {
      const b = g.nodeEdges[i];
      // nodeEdges holds labels, the arriving edge's own reverse among them, so u-turns are tried
      // too. A null turn is a forbidden one.
      const turn = usable(b) ? r.turnCost(a, b) : null;
      if (!turn) continue;
      const nc = c + turn.cost + r.edgeSearchCost(b >>> 1, (b & 1) === 0);
      if (nc < dist[b]) {
        dist[b] = nc;
        heap.push(nc, b);
      }
    }
  }
  return best;
}

/** Cheapest time over nodes, for walkers and cyclists. */
function nodeReference(r: RoadGraphRouter, s: GraphSnap, t: GraphSnap, mode: RouteMode): number {
  // Walkers and cyclists pay nothing for turns, so the cost of going on from a node does not
  // depend on how it was reached, and one distance per node is enough.
  const g = r.graph;
  const p = searchProfile(mode);
  const dist = new Float64Array(g.N).fill(Number.POSITIVE_INFINITY);
  const heap = new PlainHeap();
  const start = (n: number, c: number) => {
    if (c < dist[n]) {
      dist[n] = c;
      heap.push(c, n);
    }
  };
  const cs = r.edgeTime(s.edge, mode);
  const ct = r.edgeTime(t.edge, mode);
  const sf = g.edgeFlags[s.edge];
  const tf = g.edgeFlags[t.edge];
  // Going backward from the start point reaches edgeFrom after fraction of the edge, going forward
  // reaches edgeTo after the rest.
  if (sf & p.backward) start(g.edgeFrom[s.edge], cs * s.fraction);
  if (sf & p.forward) start(g.edgeTo[s.edge], cs * (1 - s.fraction));
  let best = Number.POSITIVE_INFINITY;
  // An equal fraction counts as forward and costs 0.
  if (s.edge === t.edge && sf & (t.fraction >= s.fraction ? p.forward : p.backward)) {
    best = cs * Math.abs(t.fraction - s.fraction);
  }
  while (heap.size > 0) {
    const [c, n] = heap.pop();
    if (c > dist[n]) continue;
    if (c >= best) break;
    // The target edge is finished from either end its direction bits allow, and only the part up
    // to the target is added.
    if (n === g.edgeFrom[t.edge] && tf & p.forward) best = Math.min(best, c + ct * t.fraction);
    if (n === g.edgeTo[t.edge] && tf & p.backward) best = Math.min(best, c + ct * (1 - t.fraction));
    for (let i = g.nodeEdgeStart[n]; i < g.nodeEdgeStart[n + 1]; i++) {
      const l = g.nodeEdges[i];
      const f = g.edgeFlags[l >>> 1];
      // Needs the access bit and the bit for this direction. For walkers both directions share one
      // flag, so a street that is one-way for cars is open both ways.
      if ((f & p.access) === 0 || (f & (l & 1 ? p.backward : p.forward)) === 0) continue;
      const next = g.endNode(l);
      const nc = c + r.edgeTime(l >>> 1, mode);
      if (nc < dist[next]) {
        dist[next] = nc;
        heap.push(nc, next);
      }
    }
  }
  return best;
}

/**
 * The same seed gives the same numbers on each run, so a failing pair can be repeated. The >>> 0
 * keeps values unsigned, and dividing by 2^32 puts the result in [0, 1).
 */
function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe("the search is exact", () => {
  /** Random points over the city, kept when the mode has a road near them. */
  function randomPairs(n: number, mode: RouteMode, seed: number): [LatLng, LatLng][] {
    const rand = seeded(seed);
    const p = mode === "car" ? routingProfiles.car : searchProfile(mode);
    const pick = () => {
      // Draws again until a road is near, so it ends only if the box, 31.74 to 31.83 by 35.17 to
      // 35.25, holds roads for this mode.
      for (;;) {
        const q = new LatLng(31.74 + rand() * 0.09, 35.17 + rand() * 0.08);
        if (router.snap(p, q.latitude, q.longitude)) return q;
      }
    };
    return Array.from({ length: n }, () => [pick(), pick()]);
  }

  const snaps = (mode: RouteMode, a: LatLng, b: LatLng): [GraphSnap, GraphSnap] => {
    const car = routingProfiles.car;
    // The reference must start from the same edges and fractions as findPath, or the costs could
    // not be compared. The second car call is the one randomPairs tested, which is why the result
    // is not null.
    const snap = (q: LatLng) =>
      mode === "car"
        ? (router.snap(car, q.latitude, q.longitude, true) ?? router.snap(car, q.latitude, q.longitude))!
        : router.snap(searchProfile(mode), q.latitude, q.longitude)!;
    return [snap(a), snap(b)];
  };

  it.each([
    ["car", 200, 11],
    ["foot", 40, 12],
    ["bike", 40, 13],
  ] as const)(
    "finds the cheapest route, as a plain Dijkstra does, for random %s pairs",
    (mode, n, seed) => {
      let found = 0;
      for (const [a, b] of randomPairs(n, mode, seed)) {
        const [s, t] = snaps(mode, a, b);
        const expected = mode === "car" ? carReference(router, s, t) : nodeReference(router, s, t, mode);
        // Stays infinite when no route is found, the value the references return for an
        // unreachable target.
        let cost = Number.POSITIVE_INFINITY;
        try {
          cost = router.findPath(a, b, mode).cost;
          found++;
        } catch (e) {
          // Each point was drawn with a road near it, so that message would be a real failure, as
          // would an error of another kind.
          if (!(e instanceof OfflineRouteError) || e.message === NO_ROAD_NEAR) throw e;
          expect(e.message).toBe(NO_OFFLINE_ROUTE);
        }
        // Two infinities subtract to NaN, which passes no comparison, so the unreachable case is
        // tested by itself. Otherwise the tolerance is relative: 0.000005 at a cost of 5,000.
        if (expected === Number.POSITIVE_INFINITY) expect(cost).toBe(expected);
        else expect(Math.abs(cost - expected)).toBeLessThanOrEqual(1e-9 * Math.max(1, expected));
      }
      // Keeps the test from passing on failures alone: more than 160 of 200 car pairs, and more
      // than 32 of 40 for the others, must have a route.
      expect(found).toBeGreaterThan(n * 0.8);
    },
    60_000,
  );
});
