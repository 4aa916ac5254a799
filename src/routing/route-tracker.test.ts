/*
 * Feeds a route tracker made-up fixes, given as metres east and north of an origin, and compares
 * the progress it reports with distances worked out by hand. A tracker carries its last matched
 * segment and its furthest travelled distance from one update to the next, so the order of the
 * fixes within a case is part of what is tested and cases build their own tracker. Further cases
 * check the distance and bearing functions that the tracker and navigation rely on.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { Route, RouteStep } from "../app/records/route.ts";
import { at, eastRoute, metreRoute } from "../navigation/session-fixtures.ts";
import { distanceMeters, equatorialHaversineMeters, initialBearingDegrees, routeBearingAt } from "./geodesy.ts";
import { RouteTracker } from "./route-tracker.ts";

/** The travelled metres reported for a list of positions east of the origin, in order. */
function travelledAlong(tracker: RouteTracker, xs: number[]): number[] {
  // The tracker remembers its mark between calls, so the positions must be fed in list order.
  return xs.map((x) => Math.round(tracker.update(at(x), 5).travelledMeters));
}

describe("the route tracker", () => {
  it("reports a fix on a route point as on the route, at that point's distance", () => {
    const t = new RouteTracker(eastRoute(1000));
    const p = t.update(t.route.points[4], 5);
    expect(p.offRouteMeters).toBeCloseTo(0, 6);
    expect(p.travelledMeters).toBeCloseTo(t.vertexMeters[4], 0);
    // Point 4 ends segment 3 and starts segment 4, so rounding may let either one win.
    expect(p.segmentIndex === 4 || p.segmentIndex === 3).toBe(true);
  });

  it("holds small backward moves to 5 m, believes large ones, and keeps its high-water mark", () => {
    const t = new RouteTracker(eastRoute(2000));
    const mark = t.update(at(1000), 5).travelledMeters;
    // 30 m back: only 5 m; 60 m back: the fix; back within 50 m of the mark: the mark - 5 again
    const [back30, back60, near, past] = [970, 940, 960, 1100].map((x) => t.update(at(x), 5).travelledMeters);
    expect(back30).toBeCloseTo(mark - 5, 6);
    // The tracker measures with its own earth radius, so 60 fixture metres are scaled by its
    // length over the nominal 2000.
    expect(back60).toBeCloseTo(mark - 60 * (t.totalLength() / 2000), 0);
    expect(near).toBeCloseTo(mark - 5, 6);
    expect(past).toBeGreaterThan(mark);
    // The believed jump back to 940 did not lower the mark, which is why 960 was still held to 5 m
    // behind it.
    expect(t.travelledHighWater).toBeCloseTo(past, 6);
  });

  it("moves forward freely and never reports less than 5 m behind the mark for jitter", () => {
    const t = new RouteTracker(eastRoute(1000));
    // 197 is only 3 m behind the mark of 200, inside the 5 m allowance, so it is reported as it
    // is.
    const got = travelledAlong(t, [100, 200, 197, 199, 300]);
    expect(got[2]).toBeGreaterThanOrEqual(got[1] - 5);
    expect(got[4]).toBeGreaterThan(got[1]);
  });

  it("keeps the local match when the whole route is no closer to a lost fix", () => {
    const lost = new RouteTracker(eastRoute(3000));
    lost.update(at(1000), 5);
    // At 5 km off, the whole route is searched too, but a match replaces the local one only when
    // strictly closer.
    expect(lost.update(at(1050, 5000), 5).segmentIndex).toBe(10);
  });

  it.each([
    ["car", 45, 45],
    ["car", 10, 30],
    ["foot", 10, 28],
  ] as const)(
    "searches the whole route beyond a tolerance of max(mode tolerance, accuracy): %s at %i m gives %i m",
    (mode, accuracy, tolerance) => {
      // out 10 km east and back 12 m beyond the tolerance to the north: the return leg lies outside
      // the search window, so only a poor local match finds it
      const back = tolerance + 12;
      // The outbound leg has segments 0 to 99, segment 100 crosses over, and the return leg
      // follows. After the fix at 100 m the window ends near segment 81, short of the return leg.
      const xy: [number, number][] = [];
      for (let x = 0; x <= 10_000; x += 100) xy.push([x, 0]);
      for (let x = 10_000; x >= 0; x -= 100) xy.push([x, back]);
      const inside = new RouteTracker(metreRoute(xy, { mode }));
      inside.update(at(100), 5);
      // With a tolerance of 30 the return leg is 42 m north: a fix 29 m north is only 13 m from
      // it, yet keeps segment 5 because the local match is good enough.
      expect(inside.update(at(550, tolerance - 1), accuracy).segmentIndex).toBe(5);
      const beyond = new RouteTracker(metreRoute(xy, { mode }));
      beyond.update(at(100), 5);
      expect(beyond.update(at(550, tolerance + 1), accuracy).segmentIndex).toBeGreaterThan(100);
    },
  );

  it("scales step lengths to the polyline when placing step starts, and never makes the arrive step current", () => {
    const route = eastRoute(2000);
    const steps = [
      new RouteStep({ location: at(0), type: "depart", distance: 250 }),
      new RouteStep({ location: at(500), type: "turn", modifier: "left", distance: 250 }),
      new RouteStep({ location: at(1000), type: "turn", modifier: "right", distance: 500 }),
      new RouteStep({ location: at(2000), type: "arrive" }),
    ];
    const t = new RouteTracker(new Route({ ...route, steps }));
    const L = t.totalLength();
    // The step distances add up to 1000 on a line of about 2000 m, so each start is doubled: 250
    // becomes 500.
    expect([...t.stepStartMeters].map((m) => Math.round(m))).toEqual([0, L / 4, L / 2, L].map(Math.round));
    const p = t.update(at(700), 5);
    expect(p.stepIndex).toBe(1);
    expect(p.toNextStepMeters).toBeCloseTo(L / 2 - p.travelledMeters, 6);
    // The last step's start is all but reached here; the cap at the last step but one keeps the
    // index at 2.
    expect(t.update(at(1999), 5).stepIndex).toBe(2);
  });

  it.each([
    ["110 m before the end, 20 m from the last point", 110, 20, true],
    ["110 m before the end, 40 m from the last point", 110, 40, false],
    ["20 m before the end, on the route", 20, null, true],
  ] as const)("arrival: %s", (_name, remaining, fromLast, arrived) => {
    // the route ends in a hook (east, 10 m north, back west) so that a fix can be near its last point
    // while the route still has some way to go: (1955 - xf) + 10 + (1955 - xe) = remaining
    const gap = fromLast == null ? 0 : Math.sqrt(fromLast * fromLast - 100);
    // For 110 m left and 20 m from the end, the gap is about 17.3 and xf about 1913.7: 41.3 + 10 +
    // 58.7 = 110.
    const xf = fromLast == null ? 2000 - remaining : (3910 - (remaining - 10) + gap) / 2;
    const hook: [number, number][] = [
      [0, 0],
      [1955, 0],
      [1955, 10],
      [xf - gap, 10],
    ];
    const t = new RouteTracker(metreRoute(fromLast == null ? [hook[0], [2000, 0]] : hook));
    t.update(at(1000), 5);
    const p = t.update(at(xf), 5);
    // A precision of -1 accepts a difference below 5 m.
    expect(p.remainingMeters).toBeCloseTo(remaining, -1);
    expect(p.arrived).toBe(arrived);
  });

  it("reports arrival at once on a route of one point", () => {
    const t = new RouteTracker(metreRoute([[0, 0]]));
    const p = t.update(at(500), 5);
    expect([p.arrived, p.remainingMeters, p.travelledMeters, p.segmentIndex]).toEqual([true, 0, 0, 0]);
  });

  it("counts the time left without the planned traffic delay, which the state adds itself", () => {
    // 160 s less 60 s of delay leaves 100 s for the whole route, so about 50 s remain halfway.
    const t = new RouteTracker(eastRoute(1000, { duration: 160, trafficDelay: 60 }));
    const p = t.update(at(500), 5);
    expect(p.remainingSeconds).toBeCloseTo((100 * p.remainingMeters) / t.totalLength(), 6);
  });
});

describe("the geodesy of navigation", () => {
  it("measures the two earths apart: the tracker's 2R = 12742 km, the near-a-point tests the equator's", () => {
    const a = new LatLng(31.78, 35.2);
    const b = new LatLng(31.79, 35.21);
    const d = distanceMeters(a, b);
    const e = equatorialHaversineMeters(a.latitude, a.longitude, b.latitude, b.longitude);
    // The angle between the points cancels out, leaving the ratio of the two radii.
    expect(e / d).toBeCloseTo(6378137 / 6371000, 6);
  });

  it("gives bearings in [0, 360) and the route bearing past short segments", () => {
    expect(initialBearingDegrees(at(0), at(100))).toBeCloseTo(90, 1);
    expect(initialBearingDegrees(at(0), at(-100))).toBeCloseTo(270, 1);
    expect(initialBearingDegrees(at(0), at(0, -100))).toBeCloseTo(180, 1);
    // 5 m jitter northwards, then the road runs east
    const pts = [at(0), at(0, 5), at(0, 3), at(100, 3)];
    // From the first point to the last, 100 m east and 3 m north give about 88.3 degrees; the 5 m
    // jitter alone would point north.
    expect(routeBearingAt(pts, 0)).toBeCloseTo(88, 0);
    expect(routeBearingAt([at(0), at(0.3), at(0.5, 0.2)], 0)).toBeNull();
    expect(routeBearingAt([at(0)], 0)).toBeNull();
  });
});
