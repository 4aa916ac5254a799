/*
 * Checks the route geometry on small routes laid out in metres, where each expected value can be
 * worked out by hand. Metre pairs become coordinates through the fixtures, go through the geometry
 * functions, and come back as metres through `xy` or as rounded distances and bearings. The cases
 * go from distances along a whole route to step positions, then to the approach lines before turns
 * and the points on them, and end with the angle arithmetic. Many of them sit on either side of a
 * limit.
 */
import { describe, expect, it } from "vitest";
import { Route } from "../../app/records/route.ts";
import { at, laneRoute } from "./lane-fixtures.ts";
import {
  angleDelta,
  approachPolylines,
  laneCountProbes,
  pointBackFromEnd,
  projectOntoPolyline,
  RouteDistanceIndex,
  signedAngleDelta,
  stepPositions,
} from "./route-geometry.ts";

/** Metres east and north of the fixtures' origin, to 0.1 m. */
function xy(p: { latitude: number; longitude: number }): [number, number] {
  // The point one metre east and one metre north gives the degrees per metre on each axis, so
  // dividing by them turns an offset in degrees back into metres.
  const o = at(0);
  const one = at(1, 1);
  const x = (p.longitude - o.longitude) / (one.longitude - o.longitude);
  const y = (p.latitude - o.latitude) / (one.latitude - o.latitude);
  return [Math.round(x * 10) / 10, Math.round(y * 10) / 10];
}

/**
 * The end point is pushed after the loop, which stops short of it, so it appears exactly once even
 * when `to` is not a multiple of `every`. `east(1000, 50)` gives 21 points, and index 6 lies at
 * 300 m.
 */
const east = (to: number, every = 100) => {
  const pts: [number, number][] = [];
  for (let x = 0; x < to; x += every) pts.push([x, 0]);
  pts.push([to, 0]);
  return pts;
};

describe("the distance index of a route", () => {
  // 100 m east, then 50 m north, with the corner given twice so that a segment of no length lies
  // in the middle.
  const index = RouteDistanceIndex.build([at(0), at(100), at(100), at(100, 50)]);

  it("measures the route and finds points along it by bisection, clamped at both ends", () => {
    expect(index.length).toBeCloseTo(150, 3);
    expect([-10, 50, 100, 125, 150, 500].map((d) => xy(index.pointAt(d)))).toEqual([
      [0, 0],
      [50, 0],
      [100, 0],
      [100, 25],
      [100, 50],
      [100, 50],
    ]);
    // a segment of no length at the end stands still
    expect(xy(RouteDistanceIndex.build([at(0), at(10), at(10)]).pointAt(20))).toEqual([10, 0]);
    expect(RouteDistanceIndex.build([]).length).toBe(0);
  });

  it("gives the bearing between two distances along it", () => {
    expect(index.bearingBetween(10, 60)).toBeCloseTo(90, 1);
    expect(index.bearingBetween(110, 140)).toBeCloseTo(0, 1);
    // Two equal distances span no direction, and the result is then 0.
    expect(index.bearingBetween(100, 100)).toBe(0);
  });

  it("places a point within 30 m of the searched segments, and nothing farther", () => {
    const line = RouteDistanceIndex.build(east(1000).map(([x, y]) => at(x, y)));
    // The segments are 100 m long and the point is 29 m to the side, so it is placed at its foot
    // on the line, 450 m; at 31 m it is refused.
    expect(line.positionNear(at(450, 29), 0, 1000)).toBeCloseTo(450, 1);
    expect(line.positionNear(at(450, 31), 0, 1000)).toBeNull();
    // only the segments from the one holding `from` on, while they start before `to`
    expect(line.positionNear(at(150, 0), 300, 800)).toBeNull();
    // The last segment that starts before 500 ends at 500, 350 m short of this point.
    expect(line.positionNear(at(850, 0), 0, 500)).toBeNull();
    // from beyond the end: only the last segment is tried
    expect(line.positionNear(at(950, 10), 5000, 6000)).toBeCloseTo(950, 1);
    expect(line.positionNear(at(450, 5), 5000, 6000)).toBeNull();
    // One point makes no segment, so there is nothing to search even for a point right on it.
    expect(RouteDistanceIndex.build([at(0)]).positionNear(at(0), 0, 10)).toBeNull();
  });
});

describe("the positions of the steps along a route", () => {
  it("matches each maneuver point within 200 m of where the step distances put it", () => {
    const route = laneRoute(east(1000, 50), [{ at: 6, type: "turn", modifier: "left" }]);
    expect(stepPositions(route).map((p) => Math.round(p))).toEqual([0, 300, 1000]);
  });

  it("keeps the expected position for a step off the route, scaled to the route's length, never going back", () => {
    const base = laneRoute(east(1000, 50));
    // The turn lies 80 m north of the line, so no place on the route matches it. Its expected
    // place is the 200 m of the step before it, doubled by the scale of 1000 / 500.
    const route = new Route({
      ...base,
      steps: [
        base.steps[0].copyWith({ distance: 200 }),
        base.steps[0].copyWith({ type: "turn", location: at(200, 80), distance: 300 }),
        base.steps[1],
      ],
    });
    // the steps add up to 500 m of a 1000 m route: the off-route turn is expected at 400 m
    expect(stepPositions(route).map((p) => Math.round(p))).toEqual([0, 400, 1000]);
  });

  it("gives a route of one point the scaled step distances: all 0", () => {
    const route = laneRoute([[0, 0]]);
    expect(stepPositions(route)).toEqual([0, 0]);
  });
});

describe("the approach polylines of the turn steps", () => {
  const every10 = east(300, 10);
  // A number for `turnAt` is an index into the points 10 m apart, so 20 means 200 m. A pair is a
  // place in metres that need not be on the route; its step is put in by hand after the first one.
  const approach = (turnAt: number | [number, number], more: { at: number; type: string }[] = []) => {
    const route = laneRoute(every10, [
      ...(typeof turnAt === "number" ? [{ at: turnAt, type: "turn", modifier: "left" }] : []),
      ...more.map((m) => ({ ...m, modifier: "right" })),
    ]);
    if (typeof turnAt !== "number") {
      const steps = [...route.steps];
      steps.splice(1, 0, steps[0].copyWith({ type: "turn", location: at(...turnAt), distance: 0 }));
      return approachPolylines(new Route({ ...route, steps }));
    }
    return approachPolylines(route);
  };
  // Each approach is reduced to its step index and the eastward metres of its first and last
  // points.
  const lengths = (m: Map<number, readonly { latitude: number; longitude: number }[]>) =>
    [...m].map(([j, line]) => [j, xy(line[0])[0], xy(line[line.length - 1])[0]]);

  it("reaches back about 90 m from the route point nearest the maneuver", () => {
    expect(lengths(approach(20))).toEqual([[1, 110, 200]]);
  });

  it("drops an approach under 20 m and keeps a shorter one from 20 m on", () => {
    // Index 1 is 10 m from the start, too short to keep; index 5 leaves 50 m, which is kept
    // although the full 90 m is not there.
    expect(lengths(approach(1))).toEqual([]);
    expect(lengths(approach(5))).toEqual([[1, 0, 50]]);
  });

  it("gives none to a step whose nearest route point is the first, or no point within 25 m", () => {
    // The nearest route point to 3 m is the start, which has no road before it. The second place
    // is 26 m from its nearest point, just over the limit.
    expect(lengths(approach([3, 0]))).toEqual([]);
    expect(lengths(approach([150, 26]))).toEqual([]);
  });

  it("searches a step at the same point as the step before from that point again", () => {
    // Had the second search begun one point later, it would have matched 210 m and given 120 to
    // 210.
    expect(lengths(approach(20, [{ at: 20, type: "turn" }]))).toEqual([
      [1, 110, 200],
      [2, 110, 200],
    ]);
  });

  it("gives none for a route of one point, or to roundabouts and steps with lanes of their own", () => {
    expect(approachPolylines(laneRoute([[0, 0]]))).toEqual(new Map());
    expect(lengths(approach(20, [{ at: 25, type: "roundabout" }]))).toEqual([[1, 110, 200]]);
  });
});

describe("points on an approach", () => {
  it("walks back from the end, stopping at the first point", () => {
    const line = [at(0), at(10), at(25)];
    // The last segment is 15 m long, so 15 m back lands on the middle point, and 20 m back goes 5
    // m into the segment before.
    expect(xy(pointBackFromEnd(line, 15))).toEqual([10, 0]);
    expect(xy(pointBackFromEnd(line, 20))).toEqual([5, 0]);
    expect(xy(pointBackFromEnd([at(0), at(25)], 30))).toEqual([0, 0]);
  });

  it("probes lane counts 30 m before the end, facing along the approach", () => {
    const probes = laneCountProbes(
      new Map([
        [1, [at(110), at(200)]],
        [2, [at(0, 0), at(0, 90)]],
        [3, [at(5), at(5)]],
      ]),
    );
    // The third approach has no length and thus no heading to face, so its step gets no probe.
    expect([...probes.keys()]).toEqual([1, 2]);
    const p = probes.get(1)!;
    expect(xy(p)).toEqual([170, 0]);
    expect(p.heading).toBeCloseTo(90, 3);
    expect(probes.get(2)!.heading).toBeCloseTo(0, 3);
  });

  it("projects a point onto the nearest segment: distance to the end, bearing, offset positive to the right", () => {
    const line = [at(0), at(100), at(100, 100)];
    // 70 m remain on the eastward leg and 100 m on the northward one, hence 170. South is to the
    // right when heading east, so the offset is +4.
    const right = projectOntoPolyline(line, at(30, -4))!;
    expect([right.distanceToEnd, right.bearing, right.lateralOffset].map((v) => Math.round(v * 10) / 10)).toEqual([
      170, 90, 4,
    ]);
    expect(projectOntoPolyline(line, at(30, 4))!.lateralOffset).toBeCloseTo(-4, 1);
    const north = projectOntoPolyline(line, at(104, 50))!;
    expect([north.distanceToEnd, north.bearing, north.lateralOffset].map((v) => Math.round(v * 10) / 10)).toEqual([
      50, 0, 4,
    ]);
    expect(projectOntoPolyline([at(3), at(3)], at(0))).toBeNull();
  });
});

describe("angles between bearings", () => {
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 0, -90],
    [0, 90, 90],
    [720, 45, 45],
  ])("from %d to %d turns %d", (a, b, d) => {
    // The result lies from -180 up to but not including 180, so a half turn comes out as -180.
    // Full turns drop out: 720 counts as 0.
    expect(signedAngleDelta(a, b)).toBe(d);
    expect(angleDelta(a, b)).toBe(Math.abs(d));
  });
});
