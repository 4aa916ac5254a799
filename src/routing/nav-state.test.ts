/*
 * Checks what a NavState derives from its route and progress, and what a copy keeps, replaces or
 * clears. Each case starts a record on a straight eastward route; where progress matters, a
 * RouteTracker turns a position into progress and a copy takes it in. The record does not track by
 * itself, so without that copy its getters answer from the route's planned numbers.
 */
import { describe, expect, it } from "vitest";
import { LaneInfo, Route, RouteStep, TrafficSegment } from "../app/records/route.ts";
import { at, eastRoute, planTo } from "../navigation/session-fixtures.ts";
import { LaneGuidance, NavState } from "./nav-state.ts";
import { RouteTracker } from "./route-tracker.ts";
import { trafficDelaySeconds } from "./traffic.ts";

/**
 * Step distances of 500 and 1000 m add up to the 1500 m line, so a position in metres tells which
 * step it falls in.
 */
function threeSteps(): Route {
  const r = eastRoute(1500);
  return new Route({
    ...r,
    steps: [
      new RouteStep({ location: at(0), type: "depart", distance: 500, duration: 50 }),
      new RouteStep({ location: at(500), type: "turn", modifier: "left", distance: 1000, duration: 100 }),
      new RouteStep({ location: at(1500), type: "arrive" }),
    ],
  });
}

const startOf = (route: Route) => NavState.start(planTo(route), route, { muted: false, simulated: false });

describe("the navigation state", () => {
  it("reports the route's own distance, duration and first step before the first fix", () => {
    const route = threeSteps();
    const s = startOf(route);
    expect([s.remainingMeters, s.remainingSeconds, s.distanceToNextStep]).toEqual([
      route.distance,
      route.duration,
      500,
    ]);
    // Identity, not equality: the start position is the route's own first point object.
    expect(s.position).toBe(route.points[0]);
    expect(s.nextStep?.type).toBe("turn");
  });

  // At 700 m the drive is in step 1, which began at 500 m; index 1 + 1 is the arrival and 1 + 2
  // lies past the end, hence null.
  it("names the next steps from the progress: the final step next on the last reported step, none on a one-step route", () => {
    const route = threeSteps();
    const t = new RouteTracker(route);
    const s = startOf(route).copyWith({ progress: t.update(at(700), 5) });
    expect([s.currentStepIndex, s.nextStep?.type, s.stepAfterNext]).toEqual([1, "arrive", null]);
    const one = new Route({ ...route, steps: [route.steps[0]] });
    expect(startOf(one).nextStep).toBeNull();
  });

  it("keeps fields a copy leaves out or gives as none, but replaces the lane guidance and clears the offer as a whole", () => {
    const s = startOf(threeSteps()).copyWith({
      heading: 90,
      speedKmh: 40,
      fasterOfferIndex: 0,
      laneGuidance: new LaneGuidance([new LaneInfo(["left"], true)], 120, "left"),
    });
    // Null and undefined both mean "keep", so a copy cannot reset the heading or speed.
    const c = s.copyWith({ heading: null, speedKmh: undefined });
    expect([c.heading, c.speedKmh, c.fasterOfferIndex]).toEqual([90, 40, 0]);
    const cleared = s.copyWith({ clearOffer: true, fasterOfferIndex: 1 });
    expect(cleared.fasterOfferIndex).toBeNull();
    const lanes = s.copyWith({ laneGuidance: new LaneGuidance([], null, null) });
    expect([lanes.lanes, lanes.laneJunctionMeters, lanes.laneSideHint]).toEqual([[], null, null]);
    expect(Object.isFrozen(c)).toBe(true);
  });

  it("counts the traffic delay of a planned route once in the time left", () => {
    // a car route whose duration holds the delay of a slow stretch ahead
    const base = eastRoute(3000, { duration: 400 });
    // The slow stretch runs from 1000 to 2000 m: wholly ahead at 100 m, wholly behind at 2500 m.
    const traffic = [new TrafficSegment(1000, 2000, 10, true, false)];
    const delay = trafficDelaySeconds(base, traffic, 0);
    const route = base.withTraffic(traffic, delay);
    const s = startOf(route);
    const t = new RouteTracker(route);
    const early = s.copyWith({ progress: t.update(at(100), 5) });
    // free flow for the rest of the way plus the whole delay still ahead: about the planned time left
    const freeLeft = (400 * early.progress!.remainingMeters) / t.totalLength();
    // Free flow for about 2900 of 3000 m is some 387 s; counting the delay twice would miss the
    // half-second tolerance.
    expect(early.remainingSeconds).toBeCloseTo(freeLeft + delay, 0);
    expect(early.remainingSeconds).toBeLessThan(route.duration);
    // past the slow stretch no delay is left
    const late = s.copyWith({ progress: t.update(at(2500), 5) });
    // About 500 m are left, some 67 s, with no delay added.
    expect(late.remainingSeconds).toBeCloseTo((400 * late.progress!.remainingMeters) / t.totalLength(), 6);
  });
});
