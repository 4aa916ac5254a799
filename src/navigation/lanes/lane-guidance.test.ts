/*
 * Checks how lanes go from a step and its route's lane data to what the driver sees and hears.
 * Short lane texts become LaneInfo lists, go through the guidance functions and mostly come back
 * as text or as a side, so a row shows input and result together. Lane data is put together by
 * hand, so matching junctions to a route plays no part. Distances to the maneuver are passed in as
 * arguments, not measured on the route.
 */
import { describe, expect, it } from "vitest";
import { LaneInfo, Route, type RouteMode } from "../../app/records/route.ts";
import { RouteProgress } from "../../routing/route-tracker.ts";
import { emptyLaneData, LaneData, PassedJunctionLanes } from "./lane-data.ts";
import { laneRoute, lanesText, step } from "./lane-fixtures.ts";
import { laneGuidanceAhead, laneGuidanceFor, laneHintFor, laneSide, stepLanes } from "./lane-guidance.ts";

/** Lanes from text: "l*" is a valid lane holding "left", "s" an invalid one holding "straight". */
const words: Record<string, string> = { l: "left", s: "straight", r: "right", sr: "slight right", n: "none" };
/**
 * A single space parts the lanes, and each lane gets exactly one indication. A letter missing from
 * the table would give an undefined indication, so new letters go there first.
 */
const lanes = (text: string) => text.split(" ").map((t) => new LaneInfo([words[t.replace("*", "")]], t.endsWith("*")));

describe("the side of the serving lanes", () => {
  // One or two serving lanes tell a side in a road of any width, but three or more must fill at
  // most half of it: three of five give null, three of six give "left". Serving lanes at both
  // edges give null too.
  it.each([
    ["l* l* s s", "left"],
    ["s s* s* r", "middle"],
    ["s s s* s*", "right"],
    ["l* l* l* s s", null],
    ["l* l* l* s s s", "left"],
    ["l* s r*", null],
    ["l* s* r*", null],
    ["s", null],
    ["s s", null],
  ])("%s: %s", (text, side) => {
    expect(laneSide(lanes(text))).toBe(side);
  });
});

describe("the lanes a step shows", () => {
  // Gives the step lanes as the route server would. One lane does not count as its own layout, so
  // stepLanes then turns to the given lanes.
  const own = (type: string, modifier: string | null, text: string) =>
    step(type, modifier).copyWith({ lanes: lanes(text) });

  it.each([
    ["the route server's mixed lanes", own("turn", "left", "l* s"), null, "left* | straight"],
    ["its own lanes marked when none is valid", own("turn", "left", "l s"), null, "left* | straight"],
    ["nothing when marking finds none either", own("turn", "right", "l s"), null, null],
    [
      "the lane data's for a step with one lane of its own",
      own("turn", "left", "l*"),
      lanes("l* s"),
      "left* | straight",
    ],
    ["nothing for lanes of the data that none serves", step("turn", "left"), lanes("l s"), null],
    ["nothing when every lane goes straight on", step("continue", "straight"), lanes("s* s* s*"), null],
    [
      "every lane on a slight turn",
      step("turn", "slight right"),
      lanes("s* s* sr*"),
      "straight* | straight* | slight right*",
    ],
    ["nothing without lanes", step("turn", "left"), null, null],
  ])("%s", (_name, s, given, shown) => {
    // An empty list joins to an empty text, which becomes null here, so the rows write null for
    // "nothing shown".
    expect(lanesText(stepLanes(s, given)) || null).toBe(shown);
  });
});

describe("the lanes shown on a fix", () => {
  // 3 km to a turn, the step driven at 18 km/h on average, then 500 m to the end
  const route = (type = "turn", mode: RouteMode = "car") =>
    laneRoute(
      [
        [0, 0],
        [3000, 0],
        [3000, 500],
      ],
      [{ at: 1, type, modifier: type === "off ramp" ? "slight left" : "left", lanes: lanes("l* s s") }],
      mode,
    );
  // 3000 m in 600 s is 18 km/h, below the fix speeds used with it, so the fix's speed decides the
  // distance. The default duration would give 36 km/h.
  const slow = (r: Route) => new Route({ ...r, steps: [r.steps[0].copyWith({ duration: 600 }), ...r.steps.slice(1)] });

  it("shows the maneuver's lanes from 2000, 1000 or 500 m by the larger of the fix and the step's speed", () => {
    const turn = slow(route());
    const ramp = slow(route("off ramp"));
    // Without passed junctions in the data, lanes can only be the maneuver's.
    const shown = (r: Route, speed: number, toNext: number) =>
      laneGuidanceFor(emptyLaneData, r, 1, speed, toNext, 3000 - toNext).lanes.length > 0;
    expect([shown(turn, 60, 1000), shown(turn, 60, 1001), shown(turn, 40, 500), shown(turn, 40, 501)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
    expect([shown(turn, 80, 2000), shown(ramp, 60, 2000), shown(ramp, 60, 2001), shown(ramp, 50, 1000)]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    // the step's own mean speed counts when the fix has none: 3000 m in 300 s is 36 km/h
    expect(laneGuidanceFor(emptyLaneData, route(), 1, null, 500, 2500).lanes.length).toBe(3);
  });

  it("shows the first junction ahead within the look-ahead when it lies well before the maneuver", () => {
    const r = slow(route());
    const junctionLanes = lanes("l s* s*");
    const data = new LaneData(new Map(), new Map(), [
      new PassedJunctionLanes(104, junctionLanes),
      new PassedJunctionLanes(350, junctionLanes),
      new PassedJunctionLanes(2000, junctionLanes),
    ]);
    // A number is the distance to a junction, a text the maneuver's lanes. toNext is set apart
    // from travelled to test one limit at a time: the junction 250 m ahead must be nearer than
    // toNext - 30, which holds for 281 (251) but not for 270 (240).
    const at = (speed: number, travelled: number, toNext: number) => {
      const g = laneGuidanceFor(data, r, 1, speed, toNext, travelled);
      return g.junctionMeters == null ? lanesText(g.lanes) || "-" : Math.round(g.junctionMeters);
    };
    // 4 m ahead is passed; 250 m ahead at 70 km/h (800 m look-ahead), the maneuver more than 280 m on
    expect([at(70, 100, 281), at(70, 100, 270), at(70, 100, 2900)]).toEqual([250, "left* | straight | straight", 250]);
    // at 50 km/h only 300 m ahead
    expect([at(50, 100, 2900), at(50, 1700, 1300), at(50, 1650, 1350)]).toEqual([250, 300, "-"]);
  });

  it("shows nothing on a foot route, before the first step, after the last, or before a roundabout", () => {
    const progress = new RouteProgress(0, 2500, 500, 500, 50, 0, false, route().points[0], 0);
    expect(laneGuidanceAhead(emptyLaneData, route("turn", "foot"), progress, 50).lanes).toEqual([]);
    // The same progress on a car route does show lanes, so the mode alone hid them above.
    expect(laneGuidanceAhead(emptyLaneData, route(), progress, 50).lanes.length).toBe(3);
    expect(laneGuidanceFor(emptyLaneData, route(), 0, 50, 100, 0).lanes).toEqual([]);
    // Depart, turn and arrive make three steps, so index 3 is just past the last.
    expect(laneGuidanceFor(emptyLaneData, route(), 3, 50, 100, 0).lanes).toEqual([]);
    expect(laneGuidanceFor(emptyLaneData, route("roundabout"), 1, 50, 100, 2900).lanes).toEqual([]);
    expect(laneHintFor(emptyLaneData, route("roundabout"), 1)).toBeNull();
    expect(laneHintFor(emptyLaneData, route(), 1)).toBe("left");
  });

  it("gives the side hint of a step without lanes, for the screen and the voice", () => {
    const r = laneRoute(
      [
        [0, 0],
        [3000, 0],
        [3000, 500],
      ],
      [{ at: 1, type: "off ramp", modifier: "slight right" }],
    );
    // The key is the step's index in the route; with no lanes under it, the hint is used.
    const data = new LaneData(new Map(), new Map([[1, "right"]]), []);
    const g = laneGuidanceFor(data, r, 1, 50, 400, 2600);
    expect([g.lanes, g.junctionMeters, g.sideHint]).toEqual([[], null, "right"]);
    expect(laneHintFor(data, r, 1)).toBe("right");
  });
});
