/*
 * Checks the route records: the mode numbers, joining legs, the copying methods, the polyline
 * helpers and the trip through plain data. Most points lie on one meridian, so that lengths depend
 * on latitude alone and can be worked out by hand. Several checks use toBe rather than toEqual,
 * because handing back the same object, and not an equal copy, is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../location/geo.ts";
import {
  flatPolylineLength,
  joinRouteLegs,
  LaneGuidancePoint,
  LaneInfo,
  Route,
  RouteStep,
  resamplePolyline,
  resampleWithBearing,
  routeFromData,
  routeModeAt,
  routeModeIndex,
  routeModes,
  routeModeText,
  routeToData,
  TrafficSegment,
} from "./route.ts";

const P = (lat: number, lon: number) => new LatLng(lat, lon);

/**
 * The arrive step carries a modifier, a ref and an exit so that the join test can tell which of
 * them a waypoint keeps.
 */
function leg(a: LatLng, b: LatLng, mid: LatLng, dist: number, dur: number): Route {
  return new Route({
    points: [a, mid, b],
    distance: dist,
    duration: dur,
    mode: "car",
    steps: [
      new RouteStep({ location: a, type: "depart", name: "A", distance: dist, duration: dur }),
      new RouteStep({ location: b, type: "arrive", modifier: "left", name: "B", ref: "1", exit: 2 }),
    ],
  });
}

describe("RouteMode", () => {
  it("keeps the order that the worker's mode number follows", () => {
    expect(routeModes).toEqual(["car", "transit", "foot", "bike"]);
    expect(routeModes.map(routeModeIndex)).toEqual([0, 1, 2, 3]);
    // One index inside the list, one past its end, a fraction, and a number given as text.
    expect([routeModeAt(2), routeModeAt(4), routeModeAt(1.5), routeModeAt("0")]).toEqual([
      "foot",
      undefined,
      undefined,
      undefined,
    ]);
    expect(routeModeText("bike")).toBe("RouteMode.bike");
  });
});

describe("joinRouteLegs", () => {
  const a = P(31.7, 35.1);
  const b = P(31.71, 35.1);
  const c = P(31.72, 35.1);
  const d = P(31.73, 35.1);
  const legs = [
    leg(a, b, P(31.705, 35.1), 100, 10),
    leg(b, c, P(31.715, 35.1), 200, 20),
    leg(c, d, P(31.725, 35.1), 300, 30),
  ];

  it("makes one depart, a waypoint per inner stop and one arrive", () => {
    const r = joinRouteLegs(legs);
    expect(r.steps.map((s) => s.type)).toEqual(["depart", "waypoint", "waypoint", "arrive"]);
    const wp = r.steps[1];
    // The arrival's exit 2 is gone, since joining passes on the modifier, name and ref but no
    // exit; distance and duration take their default of 0.
    expect([wp.location, wp.modifier, wp.name, wp.ref, wp.exit, wp.distance, wp.duration]).toEqual([
      b,
      "left",
      "B",
      "1",
      null,
      0,
      0,
    ]);
    // Three legs of three points make nine, less the two stops where a leg begins at the point the
    // one before ended on.
    expect(r.points).toHaveLength(9 - 2);
    expect(r.points[2]).toBe(b);
    // Index 3 is the second leg's middle point; a repeated b here would mean that the shared stop
    // was added twice.
    expect(r.points[3]).not.toBe(b);
    expect([r.distance, r.duration, r.mode, r.trafficDelay, r.trafficSegments]).toEqual([600, 60, "car", 0, []]);
  });

  it("gives a single leg back as it is", () => {
    expect(joinRouteLegs([legs[0]])).toBe(legs[0]);
  });
});

describe("route copies", () => {
  const base = leg(P(31.7, 35.1), P(31.71, 35.1), P(31.705, 35.1), 100, 600);

  it("applies traffic without counting an old delay twice", () => {
    const seg = [new TrafficSegment(0, 50, 20, true, false)];
    const once = base.withTraffic(seg, 120);
    // 600 s of driving plus a delay of 120 s.
    expect(once.duration).toBe(720);
    const again = once.withTraffic(seg, 30);
    // 720 - 120 + 30 = 630; adding the new delay on top of the old one would give 750.
    expect(again.duration).toBe(630);
    expect(again.trafficSegments).toBe(seg);
    expect(again.trafficDelay).toBe(30);
  });

  it("renames steps through the map, keeping names it lacks", () => {
    expect(base.withStepNames(new Map())).toBe(base);
    // "B" has no entry in the map and so keeps its name.
    const r = base.withStepNames(new Map([["A", "Alef"]]));
    expect(r.steps.map((s) => s.name)).toEqual(["Alef", "B"]);
    expect(r.steps[1].ref).toBe("1");
  });

  it("drops waypoints and traffic", () => {
    // Joining the same leg to itself is enough to get a waypoint, as joining does not check that
    // the legs meet.
    const joined = joinRouteLegs([base, base]).withTraffic([new TrafficSegment(0, 1, 2, false, true)], 5);
    const plain = joined.withoutWaypoints();
    expect(plain.steps.map((s) => s.type)).toEqual(["depart", "arrive"]);
    expect([plain.trafficSegments.length, plain.trafficDelay, plain.duration]).toEqual([0, 0, joined.duration]);
  });
});

describe("flat polyline helpers", () => {
  // 100 m north on the flat measure (111320 m per degree)
  const a = P(31.7, 35.1);
  const b = P(31.7 + 100 / 111_320, 35.1);

  it("measures with 111320 m per degree", () => {
    expect(flatPolylineLength([a, b])).toBeCloseTo(100, 9);
    expect(flatPolylineLength([a])).toBe(0);
  });

  it("resamples at most one step apart and keeps every input point", () => {
    // 100 m at a step of 40 needs ceil(2.5) = 3 equal parts, hence points 33.33 m apart and not
    // 40.
    const pts = resamplePolyline([a, b], 40);
    expect(pts.map((p) => flatPolylineLength([a, p]))).toEqual([
      0,
      expect.closeTo(33.33, 2),
      expect.closeTo(66.67, 2),
      expect.closeTo(100, 9),
    ]);
    expect(resamplePolyline([a], 10)).toEqual([a]);
    expect(resamplePolyline([], 10)).toEqual([]);
    // The repeated point counts as one part and adds a once; the 100 m after it split in two and
    // add a and the middle, and the last point b makes four.
    expect(resamplePolyline([a, a, b], 60)).toHaveLength(4);
  });

  it("samples exactly one step apart with the segment's bearing", () => {
    // Dividing by the cosine widens the step in longitude, so that this point is 100 m east of b
    // on the flat measure.
    const east = P(b.latitude, 35.1 + 100 / (111_320 * Math.cos((b.latitude * Math.PI) / 180)));
    // The doubled b makes a segment of no length, which must add no sample and not disturb the
    // spacing. The line is 200 m long, so the last sample is at 180.
    const s = resampleWithBearing([a, b, b, east], 30);
    expect(s.map((x) => Math.round(x.distance))).toEqual([0, 30, 60, 90, 120, 150, 180]);
    expect(s.slice(0, 4).every((x) => x.bearing === 0)).toBe(true);
    expect(s[4].bearing).toBeCloseTo(90, 9);
    // The sample at 120 m lies 20 m past the corner: 100 m north and 20 m east of a.
    expect(flatPolylineLength([a, s[4].point])).toBeCloseTo(Math.hypot(100, 20), 3);
    // a 100 m segment with step 40: samples at 0, 40 and 80 m
    expect(resampleWithBearing([a, b], 40).map((x) => x.distance)).toEqual([0, 40, 80]);
    // A lone point has no segment to take a bearing from, so nothing comes back, whereas
    // resamplePolyline keeps the point.
    expect(resampleWithBearing([a], 10)).toEqual([]);
  });
});

describe("plain-data form", () => {
  it("survives a structured clone unchanged", () => {
    // Both flags are true so that a lost `guessed`, which defaults to false, would show.
    const lane = new LaneInfo(["left", "straight"], true, true);
    const r = new Route({
      points: [P(31.7, 35.1), P(31.71, 35.2)],
      distance: 12.5,
      duration: 7.25,
      mode: "bike",
      steps: [
        new RouteStep({
          location: P(31.7, 35.1),
          type: "roundabout",
          modifier: "right",
          name: "רחוב",
          exit: 3,
          lanes: [lane],
          lanePoints: [new LaneGuidancePoint(P(31.705, 35.15), [lane])],
        }),
      ],
      trafficSegments: [new TrafficSegment(1, 2, 30, true, false)],
      trafficDelay: 4,
    });
    // structuredClone copies as a message to a worker does, which strips class prototypes from
    // objects.
    const back = routeFromData(structuredClone(routeToData(r)));
    expect(back).toEqual(r);
    // toEqual does not compare classes, so the type of a point needs its own check.
    expect(back.points[0]).toBeInstanceOf(LatLng);
    // Mode 7 is outside 0..3 and has no name to turn back into.
    expect(() => routeFromData({ ...routeToData(r), mode: 7 })).toThrow();
  });
});
