/*
 * Runs a drive's state through the car page's whole reading path: the message builders make plain
 * data, `structuredClone` stands for the trip to another page, and the readers turn it back into
 * state, route, maneuver and lanes. The single `state` below feeds the round trip, the maneuver
 * and lane checks and the drawn route, so changing it moves several expectations at once.
 * Malformed input is written by hand in its own test. The last group puts the drive's layers over
 * a tiny style and tells day from night by the background colour alone.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { LaneInfo, RouteStep } from "../app/records/route.ts";
import { dayStylePalette, nightStylePalette } from "../map/style/palette.ts";
import { LaneGuidance, NavState, RoadAhead } from "../routing/nav-state.ts";
import { RouteProgress } from "../routing/route-tracker.ts";
import { carDisplayState, carRouteMessage } from "./car-display-messages.ts";
import {
  carLanes,
  nextManeuver,
  readCarRoute,
  readCarState,
  routeGeoJson,
  styleIsNight,
  withCarLayers,
} from "./car-display-view.ts";
import { at, metreRoute, planTo } from "./session-fixtures.ts";

const route = metreRoute(
  [
    [0, 0],
    [200, 0],
    [200, 300],
  ],
  {
    steps: [
      new RouteStep({ location: at(0, 0), type: "depart", distance: 200 }),
      new RouteStep({ location: at(200, 0), type: "roundabout", modifier: "right", exit: 3, name: "כיכר ציון" }),
      new RouteStep({ location: at(200, 300), type: "arrive" }),
    ],
  },
);
/**
 * The figures belong together: 50 m along a line of 200 m east and 300 m north leaves 150 m to the
 * roundabout and 450 m to the end. Move a route point and these have to move too.
 */
const state = NavState.start(planTo(route), route, { muted: true, simulated: false }).copyWith({
  progress: new RouteProgress(0, 50, 150, 450, 45, 1, false, at(50, 0), 0),
  position: new LatLng(31.78, 35.2005),
  speedKmh: 31,
  heading: 90,
  roadAhead: new RoadAhead(40),
  laneGuidance: new LaneGuidance([new LaneInfo(["left", "straight"], false), new LaneInfo(["right"], true, true)]),
});

describe("what the car page reads of the messages", () => {
  it("reads back the state and the route the bridge sends, as they were sent", () => {
    const sent = carDisplayState(state, 1_000, () => "Take the third exit");
    const wire = structuredClone(sent);
    // The reader builds its result field by field, so a field with a value that it does not copy
    // makes this comparison fail.
    expect(readCarState(wire)).toEqual(sent);
    expect(readCarRoute(structuredClone(carRouteMessage(state)))).toEqual(carRouteMessage(state));
  });

  it.each([
    ["an ended navigation", { active: false }],
    ["nothing", null],
    ["a list", [true]],
    ["a text", "active"],
  ])("takes %s as no navigation", (_name, args) => {
    // A list is an object to `typeof` and needs its own refusal; a record passes only when
    // `active` is exactly true.
    expect(readCarState(args)).toBeNull();
  });

  it("drops what is malformed and keeps the rest", () => {
    const s = readCarState({
      active: true,
      lat: 31.7,
      speedKmh: "fast",
      limit: Number.NaN,
      type: 7,
      distanceM: 120,
      lanes: [{ ind: ["left", 3], valid: true }, "lane", { ind: "right" }],
      mode: "boat",
    });
    // NaN has the type number, so it takes the finite check to turn it into null. An unknown mode
    // falls back to the car instead of voiding the state.
    expect(s).toMatchObject({ speedKmh: null, limit: null, type: null, distanceM: 120, mode: "car" });
    // a latitude without its longitude is no position
    expect("lat" in s!).toBe(false);
    // The text entry and the lane whose `ind` is no list go entirely, while the first lane stays
    // and loses just the 3 among its directions.
    expect(s?.lanes).toEqual([{ ind: ["left"], valid: true, guessed: false }]);
    expect(readCarRoute({ version: 2, points: [[31.7, 35.2], [31.8], "x", [31.9, 35.3]] })).toEqual({
      version: 2,
      mode: "car",
      points: [
        [31.7, 35.2],
        [31.9, 35.3],
      ],
    });
    // It is the absent version that refuses this message; an empty list of points with a version
    // would be read as a route without points.
    expect(readCarRoute({ points: [] })).toBeNull();
  });

  it("gives the maneuver with its exit and road, and its lanes", () => {
    const s = readCarState(carDisplayState(state, 0, () => ""))!;
    expect(nextManeuver(s)).toMatchObject({ type: "roundabout", modifier: "right", exit: 3, name: "כיכר ציון" });
    expect(carLanes(s)).toEqual([new LaneInfo(["left", "straight"], false), new LaneInfo(["right"], true, true)]);
    expect(nextManeuver({ ...s, type: null })).toBeNull();
  });
});

describe("the car page's map style", () => {
  const style = (bg: string) => ({
    version: 8,
    sources: { base: { type: "vector", url: "pmtiles://file:///data/maps/israel.pmtiles" } },
    layers: [
      { id: "background", type: "background", paint: { "background-color": bg } },
      { id: "roads", type: "line", source: "base" },
    ],
  });

  it.each([
    [dayStylePalette.background, false],
    [nightStylePalette.background, true],
    [nightStylePalette.background.toLowerCase(), true],
  ])("tells a style with the background %s as night: %s", (bg, night) => {
    // Both colours are upper-cased before they are compared, which is why the lower-case night
    // background still counts as night.
    expect(styleIsNight(style(bg))).toBe(night);
  });

  it("draws the route and the car over the sent style's own layers", () => {
    const out = withCarLayers(style(dayStylePalette.background), routeGeoJson(carRouteMessage(state)), {
      type: "FeatureCollection",
      features: [],
    }) as {
      sources: Record<string, { data?: { features: { geometry: { coordinates: unknown } }[] } }>;
      layers: { id: string }[];
    };
    expect(Object.keys(out.sources)).toEqual(["base", "car-route", "car-position"]);
    // Later layers are painted over earlier ones: the wider casing must come before the line to
    // show as its edge, and the car's dot comes last to stay on top of both.
    expect(out.layers.map((l) => l.id)).toEqual([
      "background",
      "roads",
      "car-route-casing",
      "car-route-line",
      "car-position",
    ]);
    const line = out.sources["car-route"].data!.features[0].geometry.coordinates as number[][];
    // The message holds latitude first, GeoJSON wants longitude first; without the swap the line
    // would be drawn in another part of the world.
    expect(line[0]).toEqual([route.points[0].longitude, route.points[0].latitude]);
    expect(routeGeoJson(null)).toEqual({ type: "FeatureCollection", features: [] });
  });
});
