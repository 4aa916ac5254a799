/*
 * Tests the actions around a navigation: starting and leaving it, adding stops, searching ahead
 * and showing the whole route. scriptedSession replaces the session's start, stop and addStop with
 * fakes that just set its state or record the call, while the plan, the place card and the camera
 * are the harness's own. The actions read their input from these stores, so a test fills them
 * first and then looks at the stores, the recorded calls and the controller. Animated moves need
 * the fake clock advanced before the camera is compared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { debugLog } from "../../app/debug-log.ts";
import { LocationFix } from "../../app/location/fix.ts";
import { haversineMeters, type LatLng } from "../../app/location/geo.ts";
import { locationState } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import { DrivingPreferences, NORTH_UP_KEY, setCurrentDrivingPreferences } from "../../app/state/driving-preferences.ts";
import { locationGrantedProvider } from "../../app/state/providers.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { EngineFollowMode } from "../../engine/controller.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { at, eastRoute, planTo } from "../../navigation/session-fixtures.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import { PlaceCardData } from "../../places/place-card-data.ts";
import { NavState } from "../../routing/nav-state.ts";
import { RouteProgress } from "../../routing/route-tracker.ts";
import { selectedRouteProvider } from "../../routing/selected-route.ts";
import { poiCategories } from "../../search/categories.ts";
import { alongRoutePathProvider } from "../../search/state/category-state.ts";
import { type DriveHarness, driveHarness } from "./drive-fixtures.ts";
import {
  addStopOnTheWay,
  leaveNavigation,
  routeCorridorAhead,
  routeToSelectedPlace,
  searchCategoryAhead,
  showWholeRoute,
  startNavigation,
} from "./navigation-actions.ts";

let h: DriveHarness;
afterEach(() => {
  h?.host.controller.dispose();
  // The driving preferences are held for the whole module, so a north-up choice from one case
  // would otherwise reach the next test.
  setCurrentDrivingPreferences(new DrivingPreferences(false, false));
  vi.restoreAllMocks();
});

/** The session starts without its voice, router and position stream; stops and stops are recorded. */
function scriptedSession(route: Route | null) {
  const store = h.host.store;
  // The fakes are put on this harness's own session object, so h must be built before
  // scriptedSession is called.
  const session = navigationSessionProvider.of(store);
  const starts: boolean[] = [];
  vi.spyOn(session, "start").mockImplementation(async (r, plan, simulate) => {
    starts.push(simulate);
    // Code that runs after start reads the session's state, so the fake must set one and not
    // merely record the call.
    session.state = NavState.start(plan, r, { muted: true, simulated: simulate });
  });
  vi.spyOn(session, "stop").mockImplementation(async () => {
    session.state = null;
  });
  const stops: [LatLng, string][] = [];
  vi.spyOn(session, "addStop").mockImplementation((p, l) => void stops.push([p, l]));
  // The getter itself is replaced, so the route does not depend on the plan that is set; null
  // plays a plan without a usable route.
  vi.spyOn(selectedRouteProvider.of(store), "selectedRoute", "get").mockReturnValue(route);
  return { session, starts, stops };
}

describe("starting navigation", () => {
  const fixAt = (x: number) => new LocationFix(at(x), 10, 0, null, 0);
  // The start's distance decides between a real and a simulated drive: 20 m away is real, 900 m
  // away is simulated, and so is having no fix. North up changes the camera but not that choice.
  it.each([
    ["standing at the route's start: a real drive", fixAt(20), false, false],
    ["away from the route's start: a simulated drive", fixAt(900), false, true],
    ["without a fix: a simulated drive", null, false, true],
    ["at the start, north up: a real drive", fixAt(0), true, false],
  ])("%s", async (_name, fix, northUp, simulated) => {
    h = driveHarness();
    setCurrentDrivingPreferences(new DrivingPreferences(false, northUp));
    // The choice is written to the stored key as well as to the current preferences, so the two
    // agree whichever is read.
    h.platform.prefs.setBool(NORTH_UP_KEY, northUp);
    const route = eastRoute(2000);
    const { starts } = scriptedSession(route);
    routePlanProvider.of(h.host.store).set(planTo(route));
    locationState.latestLocationFix = fix;
    // Leftovers of a compass follow and of an earlier drive, which starting must clear: the mode,
    // the heading override and the tracked step are checked below.
    h.host.followMode = "heading";
    h.host.headingOverride = 30;
    h.host.navTracking.stepIndex = 4;
    // The log is shared by the whole module, so it is emptied to make sure that a "nav car" line
    // comes from this start.
    debugLog.length = 0;
    await startNavigation(h.host);
    expect(starts).toEqual([simulated]);
    expect(debugLog.some((l) => l.endsWith("nav car"))).toBe(!simulated);
    expect(locationGrantedProvider.of(h.host.store).state).toBe(!simulated);
    expect(h.host.followMode).toBe("free");
    expect(h.host.headingOverride).toBeNull();
    expect(h.host.navTracking.stepIndex).toBe(-1);
    // North up lays the camera flat and stops it turning with the course; the anchor and the
    // resume delay are the same in both cases.
    expect(h.host.controller.followMode).toMatchObject({
      anchorRatio: 0.74,
      tilt: northUp ? 0 : 55,
      rotateWithCourse: !northUp,
      resumeDelayMs: 7000,
      useCompassHeading: false,
    });
  });

  it("needs a plan and its route, and stays out of a closed screen", async () => {
    h = driveHarness();
    const route = eastRoute(2000);
    // First a plan without a route, then a route without a plan: either gap alone keeps the
    // session from starting.
    const { starts } = scriptedSession(null);
    routePlanProvider.of(h.host.store).set(planTo(route));
    await startNavigation(h.host);
    expect(starts).toEqual([]);
    vi.spyOn(selectedRouteProvider.of(h.host.store), "selectedRoute", "get").mockReturnValue(route);
    routePlanProvider.of(h.host.store).clear();
    await startNavigation(h.host);
    expect(starts).toEqual([]);
    routePlanProvider.of(h.host.store).set(planTo(route));
    // With both in place but the screen closed, the session does start, yet the camera follow is
    // not begun.
    h.host.shown = false;
    await startNavigation(h.host);
    expect(starts).toEqual([true]);
    expect(h.host.controller.followMode).toBeNull();
  });
});

describe("leaving navigation", () => {
  it("ends the drive, drops the plan and shows the map flat where the car was", async () => {
    h = driveHarness();
    const route = eastRoute(2000);
    scriptedSession(route);
    routePlanProvider.of(h.host.store).set(planTo(route));
    const s = h.navigate(planTo(route), route);
    // The position is set to 700 m to be told apart from the route's start. The scripted stop
    // empties the state, so the car's place has to be taken before the session stops.
    navigationSessionProvider.of(h.host.store).state = s.copyWith({ position: at(700) });
    await leaveNavigation(h.host);
    // Gives the flight back to the flat map time to end; before that the camera would be somewhere
    // on the way.
    await h.platform.clock.advance(1000);
    expect(navigationSessionProvider.of(h.host.store).state).toBeNull();
    expect(routePlanProvider.of(h.host.store).state).toBeNull();
    expect(h.host.controller.camera).toMatchObject({ zoom: 15, bearing: 0, tilt: 0 });
    expect(h.host.controller.camera.longitude).toBeCloseTo(at(700).longitude, 9);
  });
});

describe("stops on the way", () => {
  it("takes the picked place, and nothing when the picker closes or the screen went", async () => {
    h = driveHarness();
    const { stops } = scriptedSession(null);
    h.picked.next = { label: "תחנת דלק", point: at(900, 30) };
    await addStopOnTheWay(h.host);
    // A picked name without a point cannot be routed to, so it is dropped like a closed picker.
    h.picked.next = { label: "שם בלבד", point: null };
    await addStopOnTheWay(h.host);
    h.picked.next = { label: "מאוחר", point: at(5) };
    // The picker's answer arrives after a wait, and by then the screen may be gone; a valid place
    // is then dropped too.
    h.host.shown = false;
    await addStopOnTheWay(h.host);
    expect(stops).toEqual([[at(900, 30), "תחנת דלק"]]);
    // Of the three tries just the accepted one renews the overlay.
    expect(h.count("overlay")).toBe(1);
  });

  it("routes to the selected place, or adds it as a stop while driving with the destination kept", () => {
    h = driveHarness();
    const { stops } = scriptedSession(null);
    const card = new PlaceCardData(null, at(400, 400), "מאפייה");
    placeCardProvider.of(h.host.store).state = card;
    routeToSelectedPlace(h.host);
    const plan = routePlanProvider.of(h.host.store).state!;
    // Without a navigation the card's place becomes the destination of a new car plan; from is
    // null because no start was chosen.
    expect(plan).toMatchObject({ from: null, to: at(400, 400), toLabel: "מאפייה", mode: "car", stops: [] });
    const route = eastRoute(2000);
    h.navigate(planTo(route), route);
    // The card is set again so that the second call has a place to work on, this time with a
    // navigation running.
    placeCardProvider.of(h.host.store).state = card;
    routeToSelectedPlace(h.host);
    expect(stops).toEqual([[at(400, 400), "מאפייה"]]);
    expect(placeCardProvider.of(h.host.store).state).toBeNull();
    // The stop goes in between: the plan still ends at the route's last point and not at the
    // card's place.
    expect(navigationSessionProvider.of(h.host.store).state!.plan.to).toEqual(route.points.at(-1));
  });
});

describe("the road ahead", () => {
  // The last argument is the route point behind the car: at 25_050 m it is 250, which lies at
  // 25_000 m.
  const progressAt = (x: number) => new RouteProgress(0, x, 0, 0, 0, 0, false, at(x), Math.floor(x / 100));

  it.each([
    ["25 km left: all of it", 50_000, 25_000, true],
    ["more than 40 km left: up to the point that crosses 40 km", 100_000, 1000, false],
  ])("%s", (_name, length, from, toTheEnd) => {
    const route = eastRoute(length);
    const s = NavState.start(planTo(route), route, { muted: true, simulated: false }).copyWith({
      progress: progressAt(from + 50),
    });
    const c = routeCorridorAhead(s);
    // The corridor starts at the car itself and not at the route point behind it. From 25_050 m
    // the next point is the one at 25_100 m.
    expect(c[0]).toEqual(at(from + 50));
    expect(c[1]).toEqual(at(from + 100));
    // sums[i] is the corridor's length from its start to point i, so the last entry is the whole
    // length and the last but one the length before the final point.
    const sums = c.map((_p, i) => c.slice(0, i + 1).reduce((m, q, j) => (j ? m + haversineMeters(c[j - 1], q) : 0), 0));
    if (toTheEnd) {
      expect(c.at(-1)).toEqual(route.points.at(-1));
    } else {
      // The point that crosses 40 km is kept, so the corridor is slightly longer than the limit:
      // the length is within it one point earlier and over it at the end.
      expect(sums.at(-2)!).toBeLessThanOrEqual(40_000);
      expect(sums.at(-1)!).toBeGreaterThan(40_000);
    }
  });

  it("searches a category along it, flying to the car at 14.5 with the follow paused", async () => {
    h = driveHarness();
    const route = eastRoute(3000);
    const s = h.navigate(planTo(route), route);
    // The progress gives the corridor its first point, and the position tells where the car is for
    // the flight.
    navigationSessionProvider.of(h.host.store).state = s.copyWith({ progress: progressAt(500), position: at(500) });
    // A follow has to be running for the search to pause it. It is paused and not ended, so the
    // recenter button can resume it.
    h.host.controller.startFollowing(EngineFollowMode.navigation(false));
    const fuel = poiCategories[0];
    searchCategoryAhead(h.host, fuel);
    await h.platform.clock.advance(1000);
    expect(alongRoutePathProvider.of(h.host.store).state![0]).toEqual(at(500));
    expect(h.host.controller.pausedByUser).toBe(true);
    // One decimal of precision accepts a difference below 0.05 from 14.5.
    expect(h.host.controller.camera.zoom).toBeCloseTo(14.5, 1);
    expect(h.calls).toContain("cat:" + fuel.name);
  });

  it("shows the whole route only during a navigation", () => {
    h = driveHarness();
    const route = eastRoute(3000);
    // Called first without a navigation, so an empty list of fits shows that the action does
    // nothing then.
    showWholeRoute(h.host);
    expect(h.fits).toEqual([]);
    h.navigate(planTo(route), route);
    showWholeRoute(h.host);
    expect(h.fits.map((f) => [f.points.length, f.padding])).toEqual([[route.points.length, [40, 170, 68, 140]]]);
  });
});
