/*
 * Checks the turn arrows' geometry, the zoom chosen for a navigation, and what NavigationLayers
 * writes to the map sources. Routes run straight east from at(0), so the distance from that point
 * equals the distance along the route and expected values read as plain metres. The last group
 * feeds hand-made navigation states to a real NavigationLayers and RouteLayers that share one
 * recording host. The fake platform has to be installed before the first update, because the
 * update reads the platform clock. Expectations on writes depend on the order of the updates, as
 * the layers remember what they drew last.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { distanceMeters } from "../../../app/location/geo.ts";
import type { FeatureCollection } from "../../../app/location/geojson-features.ts";
import { type RouteMode, RouteStep } from "../../../app/records/route.ts";
import { at, metreRoute, planTo } from "../../../navigation/session-fixtures.ts";
import { type FakePlatform, installFakePlatform } from "../../../platform/index.ts";
import { NavState } from "../../../routing/nav-state.ts";
import { RouteProgress } from "../../../routing/route-tracker.ts";
import type { LayerHost } from "./layer-host.ts";
import { NavigationLayers, navigationZoom } from "./navigation-layers.ts";
import { RouteLayers } from "./route-layers.ts";
import { isArrowManeuver, maneuverArrows } from "./turn-arrows.ts";

/** A route east along x with a vertex every 2 m and a maneuver at each given distance. */
function routeWithSteps(length: number, steps: [number, string, string | null][], mode: RouteMode = "car") {
  // A length of 400 gives 201 vertices. Lengths must be even, or the line would stop 1 m short of
  // the arrive step.
  const xy: [number, number][] = [];
  for (let x = 0; x <= length; x += 2) xy.push([x, 0]);
  return metreRoute(xy, {
    mode,
    steps: [
      new RouteStep({ location: at(0), type: "depart" }),
      ...steps.map(([x, type, modifier]) => new RouteStep({ location: at(x), type, modifier })),
      new RouteStep({ location: at(length), type: "arrive" }),
    ],
  });
}

/**
 * Gives the start and end of a shaft as whole metres from at(0). This equals the distance along
 * the route only because the route is straight.
 */
const shaftMetres = (a: ReturnType<typeof maneuverArrows>[number]) =>
  [distanceMeters(at(0), a.shaft[0]), distanceMeters(at(0), a.shaft[a.shaft.length - 1])].map(Math.round);

describe("turn arrows", () => {
  // A turn needs a modifier other than straight, while a roundabout gets its arrow without one.
  // Depart gets none even with a direction.
  it.each([
    ["turn", "straight", false],
    ["turn", null, false],
    ["turn", "slight right", true],
    ["continue", "left", true],
    ["roundabout", null, true],
    ["depart", "left", false],
    ["arrive", null, false],
  ])("a %s step with modifier %s gets an arrow: %s", (type, modifier, arrow) => {
    expect(isArrowManeuver({ type, modifier })).toBe(arrow);
  });

  it("a roundabout 30 m before the next step reaches 25 m past it", () => {
    const r = routeWithSteps(400, [
      [200, "roundabout", null],
      [230, "turn", "left"],
    ]);
    // Start index 1 skips the depart step. The shaft runs from 35 m before the roundabout at 200
    // to 25 m after it, so it stops 5 m short of the turn at 230.
    expect(shaftMetres(maneuverArrows(r, 1)[0])).toEqual([165, 225]);
  });

  const near = (got: number[][], want: number[][]) => {
    // The length is checked first because the loops run over the result: an empty result would
    // otherwise pass without a comparison.
    expect(got).toHaveLength(want.length);
    for (let i = 0; i < got.length; i++)
      for (let j = 0; j < got[i].length; j++) expect(Math.abs(got[i][j] - want[i][j])).toBeLessThanOrEqual(1);
  };

  it("a turn 8 m after the last maneuver starts its shaft 6 m before it; one 5 m before the next gets none", () => {
    // Two close pairs, 8 m and 5 m apart, so four turns leave only two arrows. The shares of 4.8 m
    // and 3 m below are 0.6 of those gaps.
    const r = routeWithSteps(400, [
      [100, "turn", "left"],
      [108, "turn", "right"],
      [300, "turn", "left"],
      [305, "turn", "right"],
    ]);
    // 100: after 4.8, none; 108: before 4.8 → 6, after 22; 300: after 3, none; 305: back 5
    near(maneuverArrows(r, 1).map(shaftMetres), [
      [102, 130],
      [300, 327],
    ]);
  });

  it("a last step that is a turn ends at the line's length, with head and rim rings closed", () => {
    const points = routeWithSteps(200, []).points;
    // Only the points of the built route are used. Its own steps end with an arrival, and here the
    // turn must be the last step, with 15 m of line left after it.
    const r = {
      points,
      steps: [
        new RouteStep({ location: at(0), type: "depart" }),
        new RouteStep({ location: at(185), type: "turn", modifier: "right" }),
      ],
    };
    const [a] = maneuverArrows(r, 1);
    // The shaft starts 35 m before the turn at 185 and ends 9 m after it, which is 0.6 of the
    // remaining 15 m.
    near([shaftMetres(a)], [[150, 194]]);
    expect(a.head).toHaveLength(4);
    // A GeoJSON polygon ring must end on its first position, so a triangle takes four entries. The
    // check is for the same object, not just equal coordinates.
    expect(a.head[0]).toBe(a.head[3]);
    expect(distanceMeters(a.shaft[a.shaft.length - 1], a.head[0])).toBeCloseTo(12, 0);
    expect(distanceMeters(a.head[1], a.head[2])).toBeCloseTo(18, 0);
    // A line of one point has no direction to draw along, so the turn among the steps yields
    // nothing.
    expect(maneuverArrows({ points: [at(0)], steps: r.steps }, 0)).toEqual([]);
  });
});

describe("navigation zoom", () => {
  const carTurn = routeWithSteps(2000, [[1000, "turn", "left"]]);
  const state = (speedKmh: number, toNext: number, mode: RouteMode = "car") => {
    const r = mode === "car" ? carTurn : routeWithSteps(2000, [[1000, "turn", "left"]], mode);
    // The distance to the turn is given directly and need not match the geometry: the position
    // stays at 0 m while the turn lies at 1000 m. Step index 0 makes the turn the next step.
    const progress = new RouteProgress(0, 0, toNext, 2000, 100, 0, false, at(0), 0);
    return NavState.start(planTo(r), r, { muted: false, simulated: false }).copyWith({ progress, speedKmh });
  };
  // The turn zoom applies below 500 m from 70 km/h on and below 220 m when slower. At 75 km/h, 400
  // m gives 16.4, but 600 m falls back to the speed zoom 16.2. Bike and foot ignore both values.
  it.each([
    [75, 400, "car", 16.4],
    [75, 600, "car", 16.2],
    [50, 200, "car", 17.3],
    [50, 300, "car", 16.8],
    [95, 900, "car", 15.6],
    [20, 100, "bike", 17.5],
    [5, 100, "foot", 17.5],
  ] as const)("at %i km/h with the turn %i m ahead on %s: %f", (v, d, mode, zoom) => {
    expect(navigationZoom(state(v, d, mode))).toBe(zoom);
  });
});

describe("navigation layers", () => {
  let p: FakePlatform;
  let writes: [string, FeatureCollection][];
  let layers: NavigationLayers;
  const host: LayerHost = {
    setGeoJsonSource: async (id, data) => {
      // The variable is read at call time, so the one host keeps working after beforeEach replaces
      // the array.
      writes.push([id, data]);
    },
    camera: null,
    ensurePinImage: async () => {},
  };
  beforeEach(() => {
    p = installFakePlatform();
    writes = [];
    // Built on the same host, so the whole route line and the trimmed one end up in the same list
    // of writes.
    const routes = new RouteLayers(host, {
      navState: () => null,
      plannerRoutes: () => null,
      selectedRouteIndex: () => 0,
    });
    layers = new NavigationLayers(host, routes, { refreshDetailOverlays() {}, navigationFollow: () => true });
  });
  // The last progress value is the segment index. Vertices lie 2 m apart, so 30 m travelled is
  // segment 15.
  const step = (r: ReturnType<typeof routeWithSteps>, i: number, travelled: number) =>
    NavState.start(planTo(r), r, { muted: false, simulated: false }).copyWith({
      progress: new RouteProgress(i, travelled, 50, 1000, 100, 0, false, at(travelled), travelled / 2),
    });
  const written = (id: string) => writes.filter(([w]) => w === id).map(([, d]) => d);

  it("rewrites the arrows once per step and trims the line after 12 m", async () => {
    const r = routeWithSteps(1000, [
      [200, "turn", "left"],
      [400, "turn", "right"],
      [600, "turn", "left"],
    ]);
    // Travelled values of 0 and 10 differ from the start value -1 by 1 and 11, so neither trims.
    // 30 differs by 31 and does; 40 is only 10 past that.
    layers.updateNavigationLayers(step(r, 1, 0));
    layers.updateNavigationLayers(step(r, 1, 10));
    layers.updateNavigationLayers(step(r, 2, 30));
    layers.updateNavigationLayers(step(r, 2, 40));
    // The updates start their writes without awaiting them. Awaiting the clock lets the parts that
    // run after a first await finish too.
    await p.clock.advance(0);
    const turns = written("app-turns");
    // At step 1 the arrows begin with step 2, so the turns at 400 and 600 give three features
    // apiece. At step 2 only the turn at 600 is left.
    expect(turns.map((t) => t.features.length)).toEqual([6, 3]);
    expect(turns[0].features.map((f) => f.properties.k)).toEqual(["rim", "shaft", "head", "rim", "shaft", "head"]);
    // the whole line, then one trim at 30 m (more than 12 m past the start value -1)
    expect(written("app-route").map((d) => (d.features[0].geometry.coordinates as unknown[]).length)).toEqual([
      501, 486,
    ]);
  });

  it("shows the walking maneuver marker until the next step is the arrival, and no arrows", async () => {
    const r = routeWithSteps(400, [[200, "turn", "left"]], "foot");
    layers.updateNavigationLayers(step(r, 0, 0));
    layers.updateNavigationLayers(step(r, 0, 20));
    layers.updateNavigationLayers(step(r, 1, 250));
    await p.clock.advance(0);
    // The second update has the same marker and writes nothing. At step 1 the next step is the
    // arrival, so an empty collection clears the marker.
    expect(written("app-maneuver").map((d) => d.features.length)).toEqual([1, 0]);
    expect(written("app-turns").every((d) => d.features.length === 0)).toBe(true);
    layers.updateNavigationLayers(null);
    // One empty write for step 0, one for step 1 and one from the null state, which clears the
    // stamp. The count also shows that the check above did not pass on an empty list.
    expect(written("app-turns")).toHaveLength(3);
  });
});
