/*
 * Checks how junction records, painted arrows and bare lane counts become the lanes shown for a
 * route. Small routes are laid out in metres, with x to the east and y to the north, so distances
 * and bearings can be worked out by hand. `buildLaneData` joins the sources for a route once, and
 * `laneGuidanceFor` and `laneHintFor` then read the result for a place on the way. Matching
 * records to the route, picking an out and assigning records to steps are also tested alone, with
 * values on both sides of their limits. The last group covers junctions that are passed between
 * two maneuvers.
 */
import { describe, expect, it } from "vitest";
import { LaneGuidancePoint, LaneInfo, Route } from "../../app/records/route.ts";
import { buildLaneData, junctionServesStep, matchJunctionsToRoute, pickOutDirection } from "./lane-data.ts";
import { at, junction, laneRoute, lanesText, type StepAt } from "./lane-fixtures.ts";
import { laneGuidanceFor, laneHintFor } from "./lane-guidance.ts";
import { type LaneJunction, lanesFromLaneCount } from "./lane-layouts.ts";
import { RouteDistanceIndex } from "./route-geometry.ts";

/**
 * Lanes run from left to right, split by "|", and the directions of one lane are split by ";":
 * "left|straight;right" gives [["left"], ["straight", "right"]].
 */
const L = (text: string) => text.split("|").map((l) => l.split(";"));

/** East along y = 0 to the junction at x = 300 (a point every 10 m), then 200 m on at the bearing. */
function through(bearing: number, after = 200): [number, number][] {
  const pts: [number, number][] = [];
  // Gives 31 points, so the junction is point 30, the number that `turn` relies on.
  for (let x = 0; x <= 300; x += 10) pts.push([x, 0]);
  // Bearings run clockwise from north, hence sine for x and cosine for y: 0 turns left to the
  // north, 90 goes straight on and 180 turns right to the south.
  const r = (bearing * Math.PI) / 180;
  for (let d = 10; d <= after; d += 10) pts.push([300 + d * Math.sin(r), d * Math.cos(r)]);
  return pts;
}
/** Back the other way 10 m to the side of the approach. */
const uturn: [number, number][] = [
  ...through(90, 0),
  [305, 5],
  [300, 10],
  ...Array.from({ length: 20 }, (_, i): [number, number] => [290 - 10 * i, 10]),
];

/** The turn at the junction is step 1 (its route point is number 30). */
const turn = (type: string, modifier: string | null): StepAt[] => [{ at: 30, type, modifier }];

/**
 * One turn with its sources and what must come of them. In `lanes` a star marks a lane that serves
 * the step and a question mark a guessed one; null means that the step has no lanes. `count` gives
 * the lanes as a mere number, from which guessed ones are made.
 */
interface Case {
  points: [number, number][];
  steps: StepAt[];
  records: LaneJunction[];
  count?: number;
  lanes: string | null;
  side?: string;
  /**
   * The part of the road to keep to for the voice prompt. The second of four lanes gives "middle",
   * the two right ones of three give "right", and a ramp without lanes still gets its side.
   */
  hint: string | null;
}

// junction records stand at the stop line, 10 m before the junction, for traffic heading east
const cases: Record<string, Case> = {
  "a left turn": {
    points: through(0),
    steps: turn("turn", "left"),
    records: [junction(290, 0, 90, L("left|straight|straight;right"))],
    lanes: "left* | straight | straight;right",
    hint: "left",
  },
  "a left turn from a middle lane": {
    points: through(0),
    steps: turn("turn", "left"),
    records: [junction(290, 0, 90, L("straight|left|straight|right"))],
    lanes: "straight | left* | straight | right",
    hint: "middle",
  },
  "a u-turn": {
    points: uturn,
    steps: turn("turn", "uturn"),
    records: [junction(290, 0, 90, L("uturn;left|straight|straight"))],
    lanes: "uturn;left* | straight | straight",
    hint: "left",
  },
  "a fork": {
    points: through(117),
    steps: turn("fork", "slight right"),
    records: [
      junction(290, 0, 90, L("slight left|slight left;slight right|slight right"), {
        source: 2,
        outs: [
          ["slight left", 63],
          ["slight right", 117],
        ],
      }),
    ],
    lanes: "slight left | slight left;slight right* | slight right*",
    hint: "right",
  },
  "a roundabout": {
    points: through(0),
    steps: turn("roundabout", "left"),
    records: [junction(290, 0, 90, L("left|straight"))],
    lanes: null,
    hint: null,
  },
  "lanes missing, a lane count known": {
    points: through(180),
    steps: turn("turn", "right"),
    records: [],
    count: 3,
    lanes: "straight? | straight? | right*?",
    hint: "right",
  },
  "lanes missing, a ramp to the right": {
    points: through(120),
    steps: turn("off ramp", "slight right"),
    records: [
      junction(290, 0, 90, [], {
        source: 4,
        sideHint: "right",
        outs: [
          ["straight", 90],
          ["slight right", 120],
        ],
      }),
    ],
    lanes: null,
    side: "right",
    hint: "right",
  },
  "lanes missing from the data": {
    points: through(0),
    steps: turn("turn", "left"),
    records: [],
    lanes: null,
    hint: null,
  },
};

describe("the lanes of a turn step from the junction records", () => {
  it.each(Object.entries(cases))("%s", (_name, c) => {
    const route = laneRoute(c.points, c.steps);
    // Keyed by step number like the other maps. `laneRoute` puts a depart step of its own first,
    // which makes the turn step 1.
    const counts = new Map(c.count ? [[1, lanesFromLaneCount(c.count, route.steps[1])!] as [number, LaneInfo[]]] : []);
    const data = buildLaneData(route, new Map(), c.records, counts);
    expect(lanesText(data.lanesByStep.get(1))).toBe(c.lanes);
    expect(data.sideHintsByStep.get(1)).toBe(c.side);
    expect(laneHintFor(data, route, 1)).toBe(c.hint);
    // 200 m before the turn the strip (or the side hint) shows
    const g = laneGuidanceFor(data, route, 1, 50, 200, 100);
    // The call says 200 m to the turn from 100 m along, which fits the junction at 300 m. An empty
    // list of lanes gives an empty text, made null here to match the case. `junctionMeters` is
    // null because these lanes belong to the step itself and not to a junction passed before it.
    expect([lanesText(g.lanes) || null, g.junctionMeters, g.sideHint]).toEqual([c.lanes, null, c.side ?? null]);
  });

  it("gives a step every lane of which serves it no advice, and no side hint", () => {
    const route = laneRoute(through(0), turn("turn", "left"));
    const data = buildLaneData(route, new Map(), [junction(290, 0, 90, L("left|left;straight"))]);
    // Both lanes allow the left turn, so there is nothing to choose. The step still has an entry,
    // an empty list, unlike a step without lane data, which has none.
    expect(data.lanesByStep.get(1)).toEqual([]);
    expect(data.sideHintsByStep.size).toBe(0);
    expect(laneGuidanceFor(data, route, 1, 50, 200, 100).lanes).toEqual([]);
    // painted arrows for the step keep the layout, even with every lane serving
    const arrows = new Map([[1, [new LaneInfo(["left"], true), new LaneInfo(["left", "straight"], true)]]]);
    expect(
      lanesText(buildLaneData(route, arrows, [junction(290, 0, 90, L("left|left;straight"))]).lanesByStep.get(1)),
    ).toBe("left* | left;straight*");
  });

  it("takes a record of source 1 before one of source 2, even farther along", () => {
    const route = laneRoute(through(0), turn("turn", "left"));
    const records = [
      junction(240, 0, 90, L("left|straight"), { source: 2 }),
      junction(295, 0, 90, L("left|left|straight"), { source: 1 }),
    ];
    // The two records stand 60 m and 5 m before the turn, both in reach of it. Three lanes in the
    // answer show that the source 1 record won, though the other comes first on the road and in
    // the list.
    expect(lanesText(buildLaneData(route, new Map(), records).lanesByStep.get(1))).toBe("left* | left* | straight");
  });

  it("uses painted arrows before a record of source 4 or more, which gives guessed lanes only with outs", () => {
    const route = laneRoute(through(0), turn("turn", "left"));
    const outs: [string, number][] = [
      ["left", 0],
      ["straight", 90],
    ];
    const guessed = junction(290, 0, 90, L("left|straight"), { source: 5, outs });
    // The question marks come from the high source together with the outs; the same record without
    // outs, just below, gives plain lanes.
    expect(lanesText(buildLaneData(route, new Map(), [guessed]).lanesByStep.get(1))).toBe("left*? | straight?");
    const plain = junction(290, 0, 90, L("left|straight"), { source: 5 });
    expect(lanesText(buildLaneData(route, new Map(), [plain]).lanesByStep.get(1))).toBe("left* | straight");
    const arrows = new Map([[1, [new LaneInfo(["left"], true), new LaneInfo(["straight", "right"], false)]]]);
    // The same guessed record as above now loses to the arrows, which is visible in
    // "straight;right", a lane the record does not have.
    expect(lanesText(buildLaneData(route, arrows, [guessed]).lanesByStep.get(1))).toBe("left* | straight;right");
  });
});

describe("junction records on the route", () => {
  // 300 m east and then 200 m north, so a record at (300, 100) lies 400 m along the route.
  const route = laneRoute(through(0));
  const index = RouteDistanceIndex.build(route.points);
  // Reduces matches to whole metres along the route, so a record matched twice would show as two
  // numbers.
  const positions = (records: LaneJunction[]) =>
    matchJunctionsToRoute(index, records).map((m) => Math.round(m.position));

  it("takes records within 8 m of the route for traffic within 30° of its bearing, each once within 60 m", () => {
    const lanes = L("left|straight");
    expect(positions([junction(100, 7.9, 90, lanes)])).toEqual([100]);
    expect(positions([junction(100, 8.5, 90, lanes)])).toEqual([]);
    // Both are 29° off the route's 90°, one to each side, and both are kept although they stand 50
    // m apart: the 60 m limit is about repeats of one record. At 121° the difference is 31° and
    // the record is refused.
    expect(positions([junction(100, 0, 119, lanes), junction(150, 0, 61, lanes)])).toEqual([100, 150]);
    expect(positions([junction(100, 0, 121, lanes)])).toEqual([]);
    // on the vertex between two segments: one match
    expect(positions([junction(200, 0, 90, lanes)])).toEqual([200]);
    // a record by the road north after the junction, heading north
    expect(positions([junction(300, 100, 0, lanes), junction(300, 100, 90, lanes)])).toEqual([400]);
  });

  it("measures the route's turn there and picks the out it takes", () => {
    // Forty metres past the record the route is 10 m east and 30 m north of it, a bearing of about
    // 18.4°. Less the approach's 90° that makes the angle below, so a turn to the left is
    // negative.
    const [m] = matchJunctionsToRoute(index, [
      junction(290, 0, 90, L("left|straight"), {
        outs: [
          ["left", 5],
          ["straight", 90],
        ],
      }),
    ]);
    expect(m.outDirection).toBe("left");
    // from 40 m before to 40 m after: 10 m on east, then 30 m north
    expect(m.turnAngle).toBeCloseTo(-71.6, 1);
  });

  // A direction comes back for two outs when one is close to the bearing and clearly the nearer.
  // 10° off "left" is accepted and 16° is not; at 90.4° the outs are 10.4° and 9.6° away, too even
  // to choose. One out, or three, give null even when the bearing fits exactly.
  it.each([
    [
      [
        ["left", 0],
        ["right", 180],
      ],
      10,
      "left",
    ],
    [
      [
        ["left", 0],
        ["right", 180],
      ],
      16,
      null,
    ],
    [
      [
        ["slight left", 80],
        ["slight right", 100],
      ],
      90.4,
      null,
    ],
    [[["left", 0]], 0, null],
    [
      [
        ["left", 0],
        ["straight", 90],
        ["right", 180],
      ],
      0,
      null,
    ],
  ] as [[string, number][], number, string | null][])("outs %j at bearing %d: %s", (outs, bearing, out) => {
    expect(pickOutDirection(junction(0, 0, 0, [], { outs }), bearing)).toBe(out);
  });

  it("lets a record with outs serve a step within 20 m, one without from 80 m before to 15 m after it", () => {
    // steps at 0, 300 and 360 m
    const positions = [0, 300, 360];
    const two: [string, number][] = [
      ["left", 0],
      ["straight", 90],
    ];
    // The turn angle and the out are held neutral, so the answers differ only by position, by step
    // and by whether the record has outs.
    const serves = (k: number, position: number, outs: [string, number][] = []) =>
      junctionServesStep(
        { junction: junction(0, 0, 90, [["left"]], { outs }), position, turnAngle: 0, outDirection: null },
        positions,
        k,
      );
    // For step 1 at 300 m the outs narrow the reach to 280 to 320 m, against 220 to 315 m without
    // them. For step 2 at 360 m a record at 305 m would be near enough, but it is too close behind
    // step 1 and is left to that one.
    expect([
      serves(1, 280, two),
      serves(1, 320, two),
      serves(1, 279, two),
      serves(1, 321, two),
      serves(1, 220),
      serves(1, 315),
      serves(1, 219),
      serves(1, 316),
      // and only beyond 5 m after the step before
      serves(2, 306),
      serves(2, 305),
    ]).toEqual([true, true, false, false, true, true, false, false, true, false]);
  });
});

describe("lanes of junctions passed inside a step", () => {
  // straight on through a junction at 300 m, then a left turn at 600 m
  const long = () => {
    // The corner at x = 600 is point 60, the place of the turn step below.
    const pts: [number, number][] = [];
    for (let x = 0; x <= 600; x += 10) pts.push([x, 0]);
    for (let y = 10; y <= 200; y += 10) pts.push([600, y]);
    return pts;
  };
  const route = laneRoute(long(), [{ at: 60, type: "turn", modifier: "left" }]);

  it("shows a good record's lanes where some lanes go on and some do not, before the maneuver's", () => {
    const data = buildLaneData(route, new Map(), [
      junction(290, 0, 90, L("left|straight|straight;right"), { source: 2 }),
    ]);
    // The record is 310 m before the turn, too far to serve it, so it becomes a junction passed.
    // Its starred lanes are those that go straight on, as the route does there.
    expect(data.passedJunctions.map((p) => [Math.round(p.position), lanesText(p.lanes)])).toEqual([
      [290, "left | straight* | straight;right*"],
    ]);
    // At 100 m along, the junction at 290 m is 190 m ahead; that distance being set tells these
    // lanes from those of the turn, which is still 500 m away.
    const g = laneGuidanceFor(data, route, 1, 50, 500, 100);
    expect([lanesText(g.lanes), g.junctionMeters != null && Math.round(g.junctionMeters)]).toEqual([
      "left | straight* | straight;right*",
      190,
    ]);
  });

  it("leaves out guessed records, records where every lane goes on, and records at a maneuver", () => {
    // Each record is tried alone, so a count of 0 has a single cause.
    const passed = (r: LaneJunction) => buildLaneData(route, new Map(), [r]).passedJunctions.length;
    expect(passed(junction(290, 0, 90, L("left|straight"), { source: 4 }))).toBe(0);
    expect(passed(junction(290, 0, 90, L("straight|straight"), { source: 1 }))).toBe(0);
    // Without outs a record serves a step from 80 m before it, so this one, 25 m before the turn,
    // belongs to the maneuver. Source 1 rules out its being dropped as a guess.
    expect(passed(junction(575, 0, 90, L("left|straight"), { source: 1 }))).toBe(0);
  });

  it("takes a record with outs 35 m before a maneuver as a junction passed, not the maneuver's", () => {
    // matched at the route point 5 m before it, 40 m before the turn
    const r = junction(565, 0, 90, L("left|straight|straight"), {
      source: 2,
      outs: [
        ["straight", 55],
        ["right", 180],
      ],
    });
    const data = buildLaneData(route, new Map(), [r]);
    // The outs shorten the reach to 20 m, so the turn gets no lanes from it. Without outs the same
    // record would have been within the 80 m and served the turn.
    expect(data.lanesByStep.has(1)).toBe(false);
    expect(data.passedJunctions.map((p) => [Math.round(p.position), lanesText(p.lanes)])).toEqual([
      [560, "left | straight* | straight*"],
    ]);
  });

  it("puts the route server's lane points first; a record within 40 m of one gives way, source 1 before 2", () => {
    // The route server marks the usable lanes itself, and these marks come out unchanged as "left
    // | straight*".
    const server = [new LaneInfo(["left"], false), new LaneInfo(["straight"], true)];
    const withPoint = laneRoute(long(), [
      { at: 0, type: "depart", lanePoints: [new LaneGuidancePoint(at(200), server)] },
      { at: 60, type: "turn", modifier: "left" },
    ]);
    // the fixture's own depart step is replaced by the one carrying the lane point
    const r = laneRoute(long(), [{ at: 60, type: "turn", modifier: "left" }]);
    // Index 1 is the given depart step, as index 0 is the fixture's own. With the turn from the
    // second route behind it, the turn is step 1 again.
    const steps = [withPoint.steps[1], ...r.steps.slice(1)];
    const routeWithPoint = new Route({ ...r, steps });
    // The record at 230 m is 30 m from the server's point at 200 m and gives way. Those at 420 m
    // and 440 m are 20 m apart, so one can stay: source 1 beats source 3 even though it comes
    // later on the road.
    const data = buildLaneData(routeWithPoint, new Map(), [
      junction(230, 0, 90, L("left|straight|straight"), { source: 1 }),
      junction(420, 0, 90, L("left|straight"), { source: 3 }),
      junction(440, 0, 90, L("straight|straight;right|right"), { source: 1 }),
    ]);
    expect(data.passedJunctions.map((p) => [Math.round(p.position), lanesText(p.lanes)])).toEqual([
      [200, "left | straight*"],
      [440, "straight* | straight;right* | right"],
    ]);
  });
});
