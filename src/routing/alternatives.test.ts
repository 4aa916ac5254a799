/*
 * Checks the choice of extra routes on simple drawn trips running north from the point O, where
 * the expected numbers can be worked out by hand. Via points, acceptance rules and overlap shares
 * are tested on their own first. The last group then runs them together through
 * addViaAlternatives, with a made-up routeVia standing in for a router. Durations are set by hand
 * where they matter, so that one rule can decide a case while the others let it pass.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { flatPolylineLength, type Route, RouteStep } from "../app/records/route.ts";
import { installFakePlatform } from "../platform/index.ts";
import {
  acceptAlternative,
  addViaAlternatives,
  alternativeViaPoints,
  hasUturn,
  routeOverlapRatio,
} from "./alternatives.ts";
import { lineRoute, offset } from "./online-fixtures.ts";

installFakePlatform();

const O: [number, number] = [31.5, 35.0];
/**
 * offset takes metres east and then metres north. Points are latitude, longitude pairs, so O[1]
 * further down is a longitude.
 */
const north = (m: number) => offset(O, 0, m);
const east = (m: number) => offset(O, m, 0);
const ll = (p: [number, number]) => new LatLng(p[0], p[1]);

/** Flat metres between two points, measured at the first one's latitude. */
const flat = (a: LatLng, b: LatLng) => flatPolylineLength([a, b]);

describe("via points", () => {
  // The distance is 18 % of the trip, held between 700 m and 12 km: 30 km gives 5,400 m, 100 km
  // would give 18,000 m and is cut to 12,000 m, 3 km would give 540 m and is raised to 700 m.
  it.each([
    [30_000, 5_400],
    [100_000, 12_000],
    [3_000, 700],
  ])("a %i m trip puts them %i m to either side of the middle point", (d, off) => {
    const route = lineRoute([O, north(d / 2), north(d)]);
    const vias = alternativeViaPoints(route, ll(O), ll(north(d)));
    const mid = route.points[1];
    expect(vias).toHaveLength(2);
    for (const v of vias) expect(flat(mid, v)).toBeCloseTo(off, 0);
    // across the trip, on opposite sides
    expect(vias[0].longitude).toBeLessThan(mid.longitude);
    expect(vias[1].longitude).toBeGreaterThan(mid.longitude);
  });

  it("has none for a 1.4 km trip or a route of one point", () => {
    expect(alternativeViaPoints(lineRoute([O, north(1400)]), ll(O), ll(north(1400)))).toEqual([]);
    // This trip is long enough, since its length comes from the two end points; it is the single
    // route point that gives the empty list.
    expect(alternativeViaPoints(lineRoute([O]), ll(O), ll(north(5000)))).toEqual([]);
  });
});

describe("accepting an alternative", () => {
  const best = lineRoute([O, north(5000)], { duration: 600 });
  const other = (duration: number, steps?: RouteStep[]) => lineRoute([O, east(3000), north(5000)], { duration, steps });

  // The limit is 1.4 × 600 + 120 = 960 s, one second away from both cases. The detour by 3 km east
  // hardly touches the best route, so overlap plays no part.
  it.each([
    ["1.4 × best + 119 s", 959, true],
    ["1.4 × best + 121 s", 961, false],
  ])("a candidate of %s is accepted: %s", (_n, duration, ok) => {
    expect(acceptAlternative(other(duration), [best])).toBe(ok);
  });

  it("takes anything when nothing is kept, and refuses a u-turn", () => {
    expect(acceptAlternative(other(5000), [])).toBe(true);
    const uturn = new RouteStep({ location: ll(east(3000)), type: "turn", modifier: "uturn" });
    // 700 s is well under the 960 s limit, which leaves the u-turn as the reason for the refusal.
    expect(acceptAlternative(other(700, [uturn]), [best])).toBe(false);
    expect([hasUturn(uturn), hasUturn(new RouteStep({ location: ll(O), type: "uturn" }))]).toEqual([true, true]);
  });

  it("refuses a candidate that runs more than 75 % along any kept route", () => {
    // 279 m give 8 samples about 40 m apart; a kept route along the first 200 m is near 6 of them
    const candidate = lineRoute([O, north(279)], { duration: 100 });
    const sixOfEight = lineRoute([O, north(200)], { duration: 90 });
    const sevenOfEight = lineRoute([O, north(240)], { duration: 90 });
    expect(routeOverlapRatio(candidate, sixOfEight)).toBe(0.75);
    // Exactly 0.75 passes, because only a share above it is refused.
    expect(acceptAlternative(candidate, [sixOfEight])).toBe(true);
    expect(routeOverlapRatio(candidate, sevenOfEight)).toBe(0.875);
    expect(acceptAlternative(candidate, [best, sevenOfEight])).toBe(false);
  });

  it("measures identical routes as overlapping fully, parallel roads 30 m apart not at all", () => {
    expect(routeOverlapRatio(best, best)).toBe(1);
    const parallel = lineRoute([east(30), offset(east(30), 0, 5000)]);
    expect(routeOverlapRatio(best, parallel)).toBe(0);
    // A route without samples counts as fully overlapping, so it is refused as soon as something
    // is kept.
    expect(routeOverlapRatio(lineRoute([]), best)).toBe(1);
  });
});

describe("adding alternatives through the via points", () => {
  const dest = north(20_000);
  const best = lineRoute([O, north(10_000), dest], { duration: 1200 });
  // Builds the route twice: the first one lends its first two steps, and the second gets a
  // waypoint step between them, so that its removal can be seen.
  const withWaypoint = (pts: [number, number][], duration: number) => {
    const r = lineRoute(pts, { duration });
    return lineRoute(pts, {
      duration,
      steps: [r.steps[0], new RouteStep({ location: ll(pts[1]), type: "waypoint" }), r.steps[1]],
    });
  };

  it("asks both via points at once and adds the accepted detours, quicker first, without waypoints", async () => {
    let running = 0;
    let most = 0;
    const asked: LatLng[] = [];
    // The west via point is asked first and gets the slower detour, so the order 1400, 1500 proves
    // a sort by duration. Both stay under 1.4 × 1200 + 120 = 1800 s.
    const detours = [withWaypoint([O, east(-4000), dest], 1500), withWaypoint([O, east(4000), dest], 1400)];
    const via = async (v: LatLng): Promise<Route> => {
      running++;
      most = Math.max(most, running);
      const i = asked.push(v) - 1;
      // Yielding here lets the second call start before the first one ends; asked one after the
      // other, most would stay at 1.
      await Promise.resolve();
      running--;
      return detours[i];
    };
    const out = await addViaAlternatives([best], ll(O), ll(dest), via);
    expect(most).toBe(2);
    expect(out.map((r) => r.duration)).toEqual([1200, 1400, 1500]);
    expect(out.slice(1).every((r) => r.steps.every((s) => s.type !== "waypoint"))).toBe(true);
  });

  it("counts a failing via as no route and drops a detour that repeats another", async () => {
    const detour = lineRoute([O, east(4000), dest], { duration: 1400 });
    const out = await addViaAlternatives([best], ll(O), ll(dest), async (v) => {
      if (v.longitude < O[1]) throw new Error("no route");
      return detour;
    });
    expect(out).toHaveLength(2);
    // Both via points now give the same route: the first is kept, the second overlaps it fully and
    // is dropped.
    const twice = await addViaAlternatives([best], ll(O), ll(dest), async () => detour);
    expect(twice).toHaveLength(2);
  });

  it("leaves an empty list, three routes and short trips as they are", async () => {
    const never = async (): Promise<Route> => {
      throw new Error("must not be asked");
    };
    const three = [best, best, best];
    expect(await addViaAlternatives([], ll(O), ll(dest), never)).toEqual([]);
    // A rejection would be swallowed as no route, and a list whose via points were asked comes
    // back as a copy. The check for the same array is therefore what shows that none was tried.
    expect(await addViaAlternatives(three, ll(O), ll(dest), never)).toBe(three);
    const short = [lineRoute([O, north(1400)])];
    expect(await addViaAlternatives(short, ll(O), ll(north(1400)), never)).toBe(short);
  });
});
