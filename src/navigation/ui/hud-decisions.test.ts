/*
 * Checks the pure decisions behind the driving overlay on hand-built navigation states, without
 * rendering anything. `driving` places a car at a chosen distance before the turn of a 4 km route,
 * and the cases then change single fields with `copyWith`. The expected slots, pixel positions and
 * limits pin the exact thresholds, so a changed constant in the decisions shows up here.
 */
import { describe, expect, it } from "vitest";
import { LaneInfo, RouteStep, TrafficSegment } from "../../app/records/route.ts";
import { LaneGuidance, NavState } from "../../routing/nav-state.ts";
import { RouteProgress } from "../../routing/route-tracker.ts";
import { at, eastRoute, metreRoute, planTo } from "../session-fixtures.ts";
import {
  currentRoad,
  isOverLimit,
  shouldShowBanner,
  stripMarkers,
  topSlotKind,
  travelledShare,
} from "./hud-decisions.ts";

/**
 * Three lanes, because `topSlotKind` gives a lanes-only slot from two lanes up.
 */
const lanes3 = [new LaneInfo(["left"], false), new LaneInfo(["straight"], true), new LaneInfo(["right"], false)];

/** A drive on a two-step route whose next maneuver is `toNext` metres ahead. */
function driving(next: Partial<ConstructorParameters<typeof RouteStep>[0]>, toNext: number, stepName = "") {
  // The depart step's ref has outer blanks and two numbers, so that the road test can see trimming
  // and the choice of the first one.
  const steps = [
    new RouteStep({ location: at(0), type: "depart", name: stepName, ref: " 1;443 ", distance: 3000 }),
    new RouteStep({ location: at(3000), type: "turn", modifier: "left", ...next }),
    new RouteStep({ location: at(4000), type: "arrive" }),
  ];
  const route = metreRoute(
    [
      [0, 0],
      [4000, 0],
    ],
    { steps },
  );
  const s = NavState.start(planTo(route), route, { muted: false, simulated: true });
  // The turn stands at 3000 m, so 300 m to go means 2700 m travelled and 1300 m remaining of the
  // 4000.
  return s.copyWith({
    progress: new RouteProgress(0, 3000 - toNext, toNext, 4000 - (3000 - toNext), 100, 0, false, at(0), 0),
  });
}

describe("the top slot", () => {
  // Near means up to 1000 m: 300 shows the banner for any maneuver, while 1500 needs a further
  // reason. Lanes count as one only without a junction distance, which is why the same three lanes
  // give two different slots.
  const cases: [string, NavState, string][] = [
    ["a turn 300 m ahead", driving({}, 300), "nav-banner"],
    ["rerouting near a maneuver", driving({}, 300).copyWith({ rerouting: true }), "reroute"],
    ["arrived", driving({}, 300).copyWith({ arrived: true }), "nav-banner"],
    [
      "far, lanes of the next step",
      driving({}, 1500).copyWith({ laneGuidance: new LaneGuidance(lanes3) }),
      "nav-banner",
    ],
    [
      "far, lanes of a junction before it",
      driving({}, 1500).copyWith({ laneGuidance: new LaneGuidance(lanes3, 200) }),
      "lanes-only",
    ],
    ["far, a plain turn", driving({}, 1500), "nobanner"],
    ["far, exit numbers", driving({ exits: "12" }, 1500), "nav-banner"],
    ["far, an off ramp", driving({ type: "off ramp" }, 1500), "nav-banner"],
    [
      "far, a side hint",
      driving({}, 1500).copyWith({ laneGuidance: new LaneGuidance([], null, "left") }),
      "nav-banner",
    ],
  ];
  // Both functions are checked on each state, so that the banner decision and the slot cannot
  // drift apart.
  it.each(cases)("%s", (_, s, slot) => {
    expect(topSlotKind(s)).toBe(slot);
    expect(shouldShowBanner(s)).toBe(slot === "nav-banner");
  });
});

describe("the road being driven", () => {
  it("is the first ref and the name of the current step", () => {
    expect(currentRoad(driving({}, 300, " Herzl "))).toEqual({ ref: "1", name: "Herzl" });
    const route = eastRoute(500);
    const plain = NavState.start(planTo(route), route, { muted: false, simulated: true });
    expect(currentRoad(plain)).toBeNull();
  });
});

describe("over the limit", () => {
  // The tolerance is 4 km/h and the comparison strict: at a limit of 50, 54 is still within and
  // 54.1 is over. A missing limit is never exceeded, and a missing speed counts as 0.
  it.each([
    [54, 50, false],
    [54.1, 50, true],
    [200, null, false],
    [null, 50, false],
  ])("%s km/h at %s", (speed, limit, over) => {
    expect(isOverLimit(speed, limit)).toBe(over);
  });
});

describe("the progress strip", () => {
  it("takes a route of no length as 1 m", () => {
    const route = metreRoute([[0, 0]], {});
    const s = NavState.start(planTo(route), route, { muted: false, simulated: true });
    expect(Number.isFinite(travelledShare(s))).toBe(true);
    expect(travelledShare(s)).toBeGreaterThanOrEqual(0);
    expect(travelledShare(s)).toBeLessThanOrEqual(1);
  });
  // With 2000 m to the turn the car has travelled 1000 of 4000 m, and 400 px make 0.1 px per
  // metre. The second stretch is cut to 1000–2000 m, giving x 100 and width 100; the third would
  // be 0.1 wide and is raised to 3. The camera at 3500 m sits at 350 less half its 10 px, so 345,
  // and the car at 100 less half of 18, so 91.
  it("draws traffic from the car on, drops what is behind, and keeps short stretches 3 wide", () => {
    const s = driving({}, 2000).copyWith({
      traffic: [
        new TrafficSegment(0, 500, 5, true, false), // ends behind the car (1000 m travelled)
        new TrafficSegment(800, 2000, 10, true, false), // starts behind it
        new TrafficSegment(3000, 3001, 30, true, false), // very short
      ],
      hazards: [
        [500, "police"],
        [3500, "camera"],
      ],
    });
    const m = stripMarkers(s, 400, travelledShare(s));
    // Rounds the numbers of a marker and leaves its strings, so that floating-point remainders
    // don't matter.
    const r = <T extends object>(o: T) =>
      Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === "number" ? Math.round(v) : v]));
    expect(m.traffic.map(r)).toEqual([
      { x: 100, width: 100, color: "#D32F2F" },
      { x: 300, width: 3, color: "#FBC02D" },
    ]);
    expect(m.hazards.map(r)).toEqual([{ x: 345, kind: "camera" }]);
    expect(Math.round(m.car ?? -1)).toBe(91);
    expect(stripMarkers(s, 8, 0.5).car).toBeNull();
  });
});
