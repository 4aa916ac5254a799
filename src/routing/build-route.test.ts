/*
 * Builds small road graphs from points given in metres, routes between two places on them and
 * compares the resulting steps, points and totals. Flags, names and bearings are chosen so that a
 * known rule decides the step at a junction, and steps are reduced to type, modifier, name and
 * exit for comparison. The last group turns to lengths, durations and shared points, where an
 * edge's stored length and its drawn length must be told apart.
 */
import { describe, expect, it } from "vitest";
import type { GraphEdgeInput } from "../../test/fixture-writers.ts";
import type { Route } from "../app/records/route.ts";
import { EdgeFlag as F } from "../packs/road-graph.ts";
import { modifierFor } from "./build-route.ts";
import { ALL, at, CAR, CAR_ONEWAY, metres, point, routerOf } from "./graph-fixtures.ts";

const steps = (r: Route) => r.steps.map((s) => [s.type, s.modifier, s.name, s.exit]);
/**
 * Compass bearings: 0 is north and 90 is east, hence sine for x and cosine for y; polar(90, 100)
 * lies 100 m east.
 */
const polar = (deg: number, m: number): [number, number] => [
  m * Math.sin((deg * Math.PI) / 180),
  m * Math.cos((deg * Math.PI) / 180),
];

describe("roundabouts", () => {
  // a one-way ring R0 (0) .. R3 (3) turning anticlockwise, with an arm at every ring node
  const ring = [at(0, -30), at(30, 0), at(0, 30), at(-30, 0)];
  // The ring takes node numbers 0 to 3 and the arms 4 to 7, so ring node i has arm 4 + i.
  const arms = [at(0, -130), at(130, 0), at(0, 130), at(-130, 0)];
  const names = ["South St", "East St", "North St", "West St"];
  const r = routerOf({
    version: 2,
    nodes: [...ring, ...arms],
    edges: [
      ...[0, 1, 2, 3].map((i) => ({ from: i, to: (i + 1) % 4, flags: CAR_ONEWAY | F.roundabout, name: "Ring" })),
      { from: 4, to: 0, flags: CAR, name: names[0] },
      ...[1, 2, 3].map((i) => ({ from: i, to: 4 + i, flags: CAR, name: names[i] })),
    ],
  });

  // The route joins at R0, passes East St (1) and North St (2) and leaves by West St (3). Leaving
  // starts no step of its own; the road taken out gives its name to the roundabout step.
  it("counts the usable exits passed and names the step after the road taken out", () => {
    const route = r.route(point(0, -100), point(-100, 0), "car");
    expect(steps(route)).toEqual([
      ["depart", null, "South St", null],
      ["roundabout", "slight right", "West St", 3],
      ["arrive", null, "", null],
    ]);
    // The depart and roundabout steps must carry the whole distance between them, ring and exit
    // road included, as nothing is left for the arrive step.
    expect(route.steps[0].distance + route.steps[1].distance).toBeCloseTo(route.distance, 9);
    expect(route.steps[1].duration).toBeGreaterThan(0);
  });

  it("counts the first exit as 1", () => {
    expect(steps(r.route(point(0, -100), point(100, 0), "car"))[1]).toEqual([
      "roundabout",
      "slight right",
      "East St",
      1,
    ]);
  });
});

describe("junction steps", () => {
  /** Road from W (1) to J (0), then on to node 2 at a bearing; an optional side road north from J. */
  const fork = (bearing: number, edges: (base: GraphEdgeInput[]) => GraphEdgeInput[]) =>
    routerOf({
      version: 2,
      nodes: [at(0, 0), at(-100, 0), at(...polar(bearing, 100)), at(0, 100)],
      edges: edges([
        { from: 1, to: 0, flags: CAR, name: "Main" },
        { from: 0, to: 2, flags: CAR, name: "Main" },
      ]),
    });
  // The side road gives J a second way on. Without it a bend in this graph is not called a turn,
  // however sharp.
  const withSide = (base: GraphEdgeInput[]) => [...base, { from: 0, to: 3, flags: CAR, name: "Side" }];
  // 80 m out on a 100 m road, so that the target falls on the second edge.
  const along = (bearing: number) => point(...polar(bearing, 80));

  // The first road arrives heading 90°, so bearing 120 is a bend of 30° and bearing 130 one of
  // 40°, to either side of the 35° limit. Bearing 20 gives −70°, a left.
  it("makes no step where the same road bends 30° at a junction, and a turn at 40°", () => {
    expect(steps(fork(120, withSide).route(point(-50, 0), along(120), "car")).map((s) => s[0])).toEqual([
      "depart",
      "arrive",
    ]);
    expect(steps(fork(130, withSide).route(point(-50, 0), along(130), "car"))[1]).toEqual([
      "turn",
      "slight right",
      "Main",
      null,
    ]);
    expect(steps(fork(20, withSide).route(point(-50, 0), along(20), "car"))[1]).toEqual(["turn", "left", "Main", null]);
  });

  // With a single way on, even a right angle stays 'new name', but the modifier still tells the
  // bend: 116 − 90 = 26° is a slight right.
  it.each([
    [116, "slight right"],
    [180, "right"],
    [0, "left"],
  ])("calls a change of name without a branch 'new name' at bearing %i", (bearing, modifier) => {
    const r = fork(bearing, (base) => [base[0], { ...base[1], name: "Beta" }]);
    expect(steps(r.route(point(-50, 0), along(bearing), "car"))[1]).toEqual(["new name", modifier, "Beta", null]);
  });

  // The bends are 10° and 25°, both under the 35° that makes a turn by itself. The change of name
  // brings the step here, and 22° decides its type.
  it("turns onto a new name at a branch only from 22°", () => {
    const named = (base: GraphEdgeInput[]) => withSide([base[0], { ...base[1], name: "Beta" }]);
    expect(steps(fork(100, named).route(point(-50, 0), along(100), "car"))[1][0]).toBe("new name");
    expect(steps(fork(115, named).route(point(-50, 0), along(115), "car"))[1]).toEqual([
      "turn",
      "slight right",
      "Beta",
      null,
    ]);
  });

  it("gives an unnamed first road the name of the next one without a step", () => {
    const r = fork(95, (base) => [
      { ...base[0], name: undefined },
      { ...base[1], name: "Herzl" },
    ]);
    expect(steps(r.route(point(-50, 0), along(95), "car"))).toEqual([
      ["depart", null, "Herzl", null],
      ["arrive", null, "", null],
    ]);
  });

  // The road being left decides the type. The link bends by 10°, which modifierFor reads as
  // straight; a ramp step names the side instead.
  it.each([
    ["a major road", F.major, "off ramp"],
    ["any other road", 0, "on ramp"],
  ])("names a link taken from %s, never going straight", (_n, major, type) => {
    const r = fork(100, (base) => [
      { ...base[0], flags: CAR | major, name: "Highway" },
      { from: 0, to: 3, flags: CAR | major, name: "Highway" },
      { ...base[1], flags: CAR | F.link, name: "" },
    ]);
    // node 3 lies north here, so the highway bends left and the link keeps nearly straight on
    expect(steps(r.route(point(-50, 0), along(100), "car"))[1]).toEqual([type, "slight right", "", null]);
  });

  // The link arrives at about 76° and the highway leaves at 90°. Those 14° would read as straight,
  // but a merge takes its side from the sign of the angle.
  it("merges from a link onto a major road", () => {
    const r = routerOf({
      version: 2,
      nodes: [at(0, 0), at(-200, -50), at(200, 0), at(-200, 0)],
      edges: [
        { from: 1, to: 0, flags: CAR | F.link },
        { from: 0, to: 2, flags: CAR | F.major, name: "Highway" },
        { from: 3, to: 0, flags: CAR | F.major, name: "Highway" },
      ],
    });
    expect(steps(r.route(point(-100, -25), point(150, 0), "car"))[1]).toEqual([
      "merge",
      "slight right",
      "Highway",
      null,
    ]);
  });

  // The bounds 22, 50 and 135 already belong to the stronger turn, while 165 itself is still
  // sharp.
  it.each([
    [0, "straight"],
    [21.9, "straight"],
    [-22, "slight left"],
    [49.9, "slight right"],
    [50, "right"],
    [-134.9, "left"],
    [135, "sharp right"],
    [165, "sharp right"],
    [165.1, "uturn"],
    [-179, "uturn"],
  ])("reads an angle of %f° as %s", (angle, modifier) => {
    expect(modifierFor(angle)).toBe(modifier);
  });
});

describe("route points and totals", () => {
  // 0 (0,0) - 1 (100,0) - 2 (200,0), the middle edge stored 500 m long
  const r = routerOf({
    version: 2,
    nodes: [at(0, 0), at(100, 0), at(200, 0), at(300, 0)],
    edges: [
      { from: 0, to: 1, flags: ALL, shape: [at(50, 0)] },
      { from: 1, to: 2, flags: ALL, length: 500 },
      { from: 2, to: 3, flags: ALL },
    ],
  });

  // The ends are measured, 30 to 100 and 200 to 260, while the middle edge counts its stored 500 m
  // although it is drawn 100 m long. Walking time is the total at 1.35 m/s.
  it("adds stored lengths of whole edges to the measured partial ends", () => {
    const route = r.route(point(30, 2), point(260, 2), "foot");
    expect(route.distance).toBeCloseTo(70 + 500 + 60, 0);
    expect(route.duration).toBeCloseTo(route.distance / 1.35, 1);
  });

  it("keeps a point shared by two pieces once", () => {
    // pieces [30, 50, 100], [100, 200], [200, 260]
    const route = r.route(point(30, 0), point(260, 0), "foot");
    expect(route.points.map((p) => Math.round(metres(p)[0]))).toEqual([30, 50, 100, 200, 260]);
  });

  // findPath stays outside the function expected to throw: the path is found, and building the
  // route is what fails.
  it("refuses to build a transit route, which has no profile", () => {
    const path = r.findPath(point(30, 2), point(260, 2), "transit");
    expect(() => r.buildRoute(path)).toThrow(/transit/);
  });
});
