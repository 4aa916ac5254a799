/*
 * Checks the functions that turn routes, traffic, route options and a plan into map features. They
 * are called directly, without a host, and the tests compare the returned features and points.
 * Straight test routes make positions along the line easy to name in metres. Several cases sit
 * close to a limit, such as 24 and 25 km/h, or use identical routes to force a fallback.
 */
import { describe, expect, it } from "vitest";
import type { LatLng } from "../../../app/location/geo.ts";
import { TrafficSegment } from "../../../app/records/route.ts";
import { at, eastRoute } from "../../../navigation/session-fixtures.ts";
import { RouteAlternative } from "../../../routing/nav-state.ts";
import {
  alternativeTimeLabel,
  navigationAlternativesCollections,
  pickRouteLabelPoint,
  plannerAlternativesCollections,
  polylineSliceByDistance,
  routePlanFeatureCollection,
  routeToLineFeatureCollection,
  routeTrafficFeatureCollection,
  trafficColoredSpans,
} from "./route-line.ts";

const coords = (p: LatLng) => [p.longitude, p.latitude];

describe("route line and traffic", () => {
  // A line needs two points, so a slow live segment on a one-point route draws nothing either.
  // Without a mode argument the line is marked as car.
  it("a one-point route gives an empty line and no traffic", () => {
    expect(routeToLineFeatureCollection([at(0)]).features).toEqual([]);
    expect(routeTrafficFeatureCollection([at(0)], [new TrafficSegment(0, 50, 5, true, false)]).features).toEqual([]);
    expect(routeToLineFeatureCollection([at(0), at(10)]).features[0].properties).toEqual({ mode: "car" });
  });

  const line = eastRoute(1000).points;
  // The two estimated rows pin the limit: 24 km/h is still drawn, 25 is not. The last segment
  // starts 500 m after the line's end and is dropped rather than drawn at the end point.
  it.each([
    ["slow and live", new TrafficSegment(100, 300, 8, true, false), { lv: 2, live: 1 }],
    ["estimated at 24 km/h", new TrafficSegment(100, 300, 24, false, true), { lv: 1, live: 0 }],
    ["estimated at 25 km/h", new TrafficSegment(100, 300, 25, false, true), null],
    ["beyond the end of the line", new TrafficSegment(1500, 1800, 5, true, false), null],
  ])("a traffic segment %s", (_, seg, props) => {
    const f = routeTrafficFeatureCollection(line, [seg]).features;
    if (props == null) expect(f).toEqual([]);
    else expect(f.map((x) => x.properties)).toEqual([props]);
  });

  it("slices a polyline by distance, a zero-length stretch giving two equal points", () => {
    const s = polylineSliceByDistance(line, 150, 420);
    // The two cut points plus the route vertices strictly between 150 m and 420 m.
    expect(s.length).toBe(5);
    // Seven decimals of a degree keep the cut within about a centimetre.
    expect(s[0].longitude).toBeCloseTo(at(150).longitude, 7);
    expect(s[4].longitude).toBeCloseTo(at(420).longitude, 7);
    const z = polylineSliceByDistance(line, 250, 250);
    // Two equal points rather than one or none, so callers still get something shaped like a line.
    expect(z).toHaveLength(2);
    expect(coords(z[0])).toEqual(coords(z[1]));
  });

  it("gives the engine the same colours, estimated stretches at a free speed left out", () => {
    // Colours are ARGB, so the first two digits are the opacity: the second stretch, neither live
    // nor estimated, is drawn at about 75 %. Of the two at 40 km/h only the live one stays.
    expect(
      trafficColoredSpans([
        new TrafficSegment(0, 10, 5, true, false),
        new TrafficSegment(10, 20, 20, false, false),
        new TrafficSegment(20, 30, 40, false, true),
        new TrafficSegment(30, 40, 40, true, false),
      ]).map((s) => s.color.toString(16)),
    ).toEqual(["ffd32f2f", "bff57c00", "fffbc02d"]);
  });
});

describe("route options", () => {
  // All three have the same geometry, so no bubble can find a stretch of its own and the fixed
  // shares of the route decide.
  const routes = [eastRoute(1000), eastRoute(1000), eastRoute(1000)];
  it("with route 1 of three selected, draws 0 and 2 and puts the bubbles at 35, 50 and 65 %", () => {
    const { lines, labels } = plannerAlternativesCollections(routes, 1);
    // The index is that of the full list, not of the drawn lines, so it still names the right
    // route after the selected one is left out.
    expect(lines.features.map((f) => f.properties.idx)).toEqual([0, 2]);
    // The shares are taken of the number of points and rounded down: with 11 points they pick
    // indexes 3, 5 and 7.
    const n = routes[0].points.length;
    expect(labels.features.map((f) => [f.properties.idx, f.properties.selected, f.geometry.coordinates])).toEqual([
      [0, false, coords(routes[0].points[Math.floor(n * 0.35)])],
      [1, true, coords(routes[1].points[Math.floor(n * 0.5)])],
      [2, false, coords(routes[2].points[Math.floor(n * 0.65)])],
    ]);
  });

  it("a single planned route gives no option and no bubble", () => {
    const { lines, labels } = plannerAlternativesCollections([routes[0]], 0);
    expect([lines.features, labels.features]).toEqual([[], []]);
  });

  // Minutes are rounded by size and the sign put in front: -90 s is 1.5 minutes and becomes 2, 150
  // s becomes 3. Under half a minute reads as the same time. The sign is the true minus character,
  // not a hyphen. Saving 90 s highlights the bubble, saving 59 s does not.
  it.each([
    [29, "אותו זמן", false],
    [-90, "\u22122 דק׳", true],
    [-59, "\u22121 דק׳", false],
    [150, "+3 דק׳", false],
  ])("a navigation alternative %i s off is labelled %s", (delta, label, selected) => {
    expect(alternativeTimeLabel(delta)).toBe(label);
    const { labels } = navigationAlternativesCollections({ alternatives: [new RouteAlternative(routes[0], delta)] });
    expect(labels.features[0].properties).toEqual({ idx: 0, selected, label });
  });

  it("two identical routes find no free bubble point and fall back to 35 and 50 %", () => {
    const n = routes[0].points.length;
    // Compared by identity: the result is a point of the route itself, not a computed one.
    expect(pickRouteLabelPoint(routes.slice(0, 2), 0)).toBe(routes[0].points[Math.floor(n * 0.35)]);
    expect(pickRouteLabelPoint(routes.slice(0, 2), 1)).toBe(routes[1].points[Math.floor(n * 0.5)]);
    // With nothing to be told apart from, a lone route is labelled at its middle.
    expect(pickRouteLabelPoint([routes[0]], 0)).toBe(routes[0].points[Math.floor(n * 0.5)]);
  });

  it("marks the plan's destination, not its stops, and never names a picked point", () => {
    // Both labels are given so that the test can show neither reaches the features.
    const plan = { stops: [{ point: at(100), label: "a" }], to: at(900), toLabel: "נקודה במפה" };
    const f = routePlanFeatureCollection(plan, null, { point: at(500), name: "קפה", pin: "pin-1" }).features;
    // The order is stops, destination, then the chosen place, the only one that carries a name.
    expect(f.map((x) => x.properties)).toEqual([{}, { pin: "dest-pin" }, { name: "קפה", pin: "pin-1" }]);
  });
});
