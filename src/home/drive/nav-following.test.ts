/*
 * Runs the home screen's reactions to positions, navigation states and drive mode against a
 * harness host that logs calls such as "overlay", "marker" and "upload". followNavigation
 * remembers in host.navTracking what it last took over, so the tests feed it several states in a
 * row and count how often the overlay was renewed. Other tests compare the controller's follow
 * mode, target, route and camera, and the wake lock's calls, before and after a change. A test
 * builds its own harness in h, and the controller is disposed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { driveModeProvider } from "../../alerts/alert-holders.ts";
import { RouteStep } from "../../app/records/route.ts";
import { EngineFollowMode } from "../../engine/controller.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { at, eastRoute, metreRoute, planTo } from "../../navigation/session-fixtures.ts";
import { NavState } from "../../routing/nav-state.ts";
import { RouteProgress } from "../../routing/route-tracker.ts";
import { type DriveHarness, driveHarness } from "./drive-fixtures.ts";
import { leaveDriveMode, startDriveMode } from "./drive-mode.ts";
import { followNavigation, onHomePosition, onNavigationState } from "./nav-following.ts";

let h: DriveHarness;
// The optional chaining covers a first test that fails before it has built a harness.
afterEach(() => h?.host.controller.dispose());

/**
 * The last argument is the number of whole 100 m pieces driven, for example 2 at 250 m, which fits
 * routes with a point every 100 m.
 */
const progress = (travelled: number, step = 0) =>
  new RouteProgress(step, travelled, 100, 1000, 100, 0, false, at(travelled), Math.floor(travelled / 100));

/** A car route east with a turn every 500 m. */
function turnyRoute(mode: "car" | "foot" = "car") {
  const xy: [number, number][] = [];
  for (let x = 0; x <= 3000; x += 100) xy.push([x, 0]);
  // Step i lies at i * 500 m: step 0 departs, steps 1 to 5 turn left and step 6 arrives at 3000 m.
  // The arrow cases below rely on this spacing.
  const steps = [0, 500, 1000, 1500, 2000, 2500, 3000].map(
    (x, i, all) =>
      new RouteStep({
        location: at(x),
        type: i === 0 ? "depart" : i === all.length - 1 ? "arrive" : "turn",
        modifier: "left",
      }),
  );
  return metreRoute(xy, { mode, steps });
}

describe("navigation following", () => {
  it("renews the overlay from distance only on crossing each 500 m", () => {
    h = driveHarness();
    const route = eastRoute(3000);
    const s0 = NavState.start(planTo(route), route, { muted: true, simulated: false });
    followNavigation(h.host, s0);
    // Taken after the first state, because a route that navTracking has not seen renews the
    // overlay by itself and would blur the count by distance.
    const base = h.count("overlay");
    // The copies share the route, traffic, alternatives and hazards of s0, so the distance is the
    // sole reason left to renew. A null position skips the follow target. The name hides the
    // imported at inside this test.
    const at = (m: number) => s0.copyWith({ progress: progress(m), position: null });
    // The counts add up over the loop. 499 m is still stretch 0, 500 m is stretch 1 and 1000 m
    // stretch 2. The jump to 2600 m lands in stretch 5 but costs one renewal, since the stretch is
    // compared for change and not counted up.
    const counts: [number, number][] = [
      [0, 0],
      [250, 0],
      [499, 0],
      [500, 1],
      [999, 1],
      [1000, 2],
      [2600, 3],
    ];
    for (const [m, n] of counts) {
      followNavigation(h.host, at(m));
      expect(h.count("overlay") - base, `${m} m`).toBe(n);
    }
  });

  it("feeds the follower, and takes a new route line, traffic or alternatives with one overlay refresh", () => {
    h = driveHarness();
    const c = h.host.controller;
    const route = eastRoute(2000);
    const s0 = NavState.start(planTo(route), route, { muted: true, simulated: false }).copyWith({
      position: at(100),
      heading: 90,
      speedKmh: 36,
    });
    followNavigation(h.host, s0);
    // The state holds 36 km/h while the follower takes m/s: 36 / 3.6 = 10.
    expect(c.followTarget).toMatchObject({ latitude: at(100).latitude, course: 90, speed: 10 });
    expect(c.route?.points).toHaveLength(route.points.length);
    const line = c.route;
    const before = h.count("overlay");
    // A new speed moves the follow target but is not among the things that renew the overlay.
    followNavigation(h.host, s0.copyWith({ speedKmh: 40 }));
    expect(h.count("overlay")).toBe(before);
    // Traffic is compared by identity, so a fresh empty array counts as new traffic even though it
    // holds nothing.
    followNavigation(h.host, s0.copyWith({ traffic: [] }));
    expect(h.count("overlay")).toBe(before + 1);
    // The route version did not change, so the controller keeps the very same measured line; toBe
    // checks the object and not its points.
    expect(c.route).toBe(line);
  });

  // Arrows start at the step after the current one and stop at three. At step 2 that is steps 3, 4
  // and 5, at 1500, 2000 and 2500 m; at step 5 just the arrival at 3000 m is left. A walking route
  // gets an empty list.
  it.each([
    ["car", 2, [1500, 2000, 2500]],
    ["car", 5, [3000]],
    ["foot", 2, []],
  ] as const)("on a %s route at step %s, arrows for the next maneuvers", (mode, step, xs) => {
    h = driveHarness();
    const route = turnyRoute(mode);
    const s = NavState.start(planTo(route), route, { muted: true, simulated: false });
    followNavigation(h.host, s.copyWith({ progress: progress(step * 500 + 10, step) }));
    expect(h.host.overlay.arrows!.map((a) => a.shaft[0])).toEqual(xs.map((x) => at(x)));
    // Set to null so that another setArrows call would show. The second state has the same step
    // and route version, so followNavigation returns before it reaches the arrows.
    h.host.overlay.arrows = null;
    followNavigation(h.host, s.copyWith({ progress: progress(step * 500 + 50, step) }));
    expect(h.host.overlay.arrows).toBeNull();
  });
});

describe("a new position", () => {
  // A sample needs drive mode, or a navigation that is both real and by car. The cases break one
  // condition at a time, so simulated and walking drives stay out of the samples.
  it.each([
    ["drive mode without a route", "drive", true],
    ["a real car navigation", "car", true],
    ["a simulated navigation", "sim", false],
    ["a walking navigation", "foot", false],
    ["no drive at all", "none", false],
  ] as const)("during %s is a speed sample: %s", (_name, kind, sampled) => {
    h = driveHarness();
    if (kind === "drive") h.host.driveMode = true;
    if (kind === "car" || kind === "sim" || kind === "foot") {
      const route = eastRoute(1000, { mode: kind === "foot" ? "foot" : "car" });
      h.navigate(planTo(route), route, { simulated: kind === "sim" });
    }
    const fix = h.fix(31.78, 35.2, { speed: 12 });
    onHomePosition(h.host, fix);
    expect(h.samples).toEqual(sampled ? [fix] : []);
  });

  it("moves the marker, re-centres while untouched and feeds a follow without navigation", () => {
    h = driveHarness();
    const c = h.host.controller;
    onHomePosition(h.host, null);
    // Without a fix the marker is still updated, but the handler returns before re-centring or
    // sampling.
    expect(h.calls).toEqual(["marker"]);
    h.host.autoCentre = at(0);
    // There is no navigation here, so the follower gets its target from the location fix. During a
    // navigation followNavigation feeds it instead.
    c.startFollowing(EngineFollowMode.ownPositionNorthUp(c.camera));
    // onHomePosition hands feedLatestPosition just the host, so this fix must already be the
    // latest known one when the handler runs.
    onHomePosition(h.host, h.fix(31.79, 35.2, { heading: 10, speed: 5 }));
    expect(h.calls).toEqual(["marker", "marker", "recenter"]);
    expect(c.followTarget).toMatchObject({ latitude: 31.79, course: 10, speed: 5 });
  });
});

describe("navigation coming and going", () => {
  it("keeps the screen awake while it runs and clears the drive's overlay when it ends", () => {
    h = driveHarness();
    const route = turnyRoute();
    const s = NavState.start(planTo(route), route, { muted: true, simulated: false });
    onNavigationState(h.host, null, s);
    expect(h.wake.awake).toBe(true);
    // The next lines set up what a running drive leaves behind: an overlay on the controller, a
    // follow mode and a current step. The end of the navigation has to undo them all.
    const c = h.host.controller;
    c.overlay = h.host.overlay;
    c.startFollowing(EngineFollowMode.navigation(false));
    h.host.navTracking.stepIndex = 3;
    onNavigationState(h.host, s, null);
    expect(h.wake.calls).toEqual(["keep", "release"]);
    expect(c.followMode).toBeNull();
    expect(c.overlay).toBeNull();
    expect(c.route).toBeNull();
    expect(h.host.overlay).toMatchObject({ progress: 0, arrows: [], lines: [] });
    // With -1 in the tracking, the next navigation's first state differs from what is remembered,
    // so its route line, overlay and arrows are taken afresh. followNavigation returns at once on
    // null and leaves these values alone.
    expect(h.host.navTracking).toMatchObject({ routeVersion: -1, stepIndex: -1 });
    // The slice drops what the start logged and pins the order of the clean-up calls.
    expect(h.calls.slice(-5)).toEqual(["upload", "changed", "marker", "overlay", "parked"]);
  });

  it("ignores a wake lock the platform refuses", async () => {
    h = driveHarness();
    h.wake.failure = new Error("NotAllowedError");
    const route = eastRoute(500);
    onNavigationState(h.host, null, NavState.start(planTo(route), route, { muted: true, simulated: false }));
    // onNavigationState does not wait for the wake lock, so the refusal arrives later. Advancing
    // by 0 ms lets it arrive within this test, where an unhandled rejection would make the run
    // fail.
    await h.platform.clock.advance(0);
    expect(h.wake.calls).toEqual(["keep"]);
  });
});

describe("drive mode", () => {
  it("follows behind the car with its course, turns the alerts on and keeps the screen awake", async () => {
    h = driveHarness();
    // The fix has to exist before drive mode starts, since the follow target checked below takes
    // its course and speed from it.
    h.fix(31.78, 35.2, { heading: 45, speed: 14 });
    await startDriveMode(h.host);
    const c = h.host.controller;
    expect(h.host.driveMode).toBe(true);
    expect(driveModeProvider.of(h.host.store).state).toBe(true);
    expect(c.followMode).toMatchObject({
      anchorRatio: 0.74,
      tilt: 55,
      zoom: null,
      rotateWithCourse: true,
      resumeDelayMs: 7000,
      useCompassHeading: false,
      fpsCap: 60,
    });
    expect(c.overlay).toBe(h.host.overlay);
    expect(c.followTarget).toMatchObject({ course: 45, speed: 14 });
    expect(h.wake.awake).toBe(true);
    expect(h.count("cameras")).toBe(1);
  });

  it("does not start without the location permission", async () => {
    h = driveHarness();
    h.platform.location.permission = "deniedForever";
    await startDriveMode(h.host);
    expect(h.host.driveMode).toBe(false);
    // No wake call at all shows that the permission is settled before the screen is kept awake, so
    // a refusal leaves nothing to undo.
    expect(h.wake.calls).toEqual([]);
  });

  it("leaves flat and north up at zoom 15, or with the camera kept when a route arrived", async () => {
    // Both turns build a new harness, because leaving changes the host, the store and the
    // controller.
    for (const keep of [false, true]) {
      h = driveHarness();
      await startDriveMode(h.host);
      const c = h.host.controller;
      // Zoom, bearing and tilt are set away from 15, 0 and 0, so a camera that was kept cannot be
      // taken for one that was reset.
      c.setCamera(c.camera.copyWith({ zoom: 17, bearing: 80, tilt: 50 }));
      leaveDriveMode(h.host, keep);
      // Advancing the fake clock by a second lets the camera's flight finish before its end
      // position is compared.
      await h.platform.clock.advance(1000);
      expect(h.host.driveMode).toBe(false);
      expect(driveModeProvider.of(h.host.store).state).toBe(false);
      expect(h.wake.awake).toBe(false);
      expect(h.count("upload")).toBe(1);
      if (keep) {
        expect(c.followMode).not.toBeNull();
        expect(c.camera).toMatchObject({ zoom: 17, bearing: 80 });
      } else {
        expect(c.followMode).toBeNull();
        expect(c.overlay).toBeNull();
        expect(c.camera).toMatchObject({ zoom: 15, bearing: 0, tilt: 0 });
      }
      // The loop disposes its own controllers, as afterEach knows just the last one. That last one
      // is disposed twice, so dispose has to bear a second call.
      c.dispose();
    }
  });

  it("keeps the screen awake when left during a navigation, and leaving twice does nothing more", async () => {
    h = driveHarness();
    await startDriveMode(h.host);
    const route = eastRoute(500);
    h.navigate(planTo(route), route);
    leaveDriveMode(h.host, true);
    leaveDriveMode(h.host, true);
    // The navigation still needs the screen, so leaving drive mode releases nothing. The single
    // upload below shows that the second call stopped early.
    expect(h.wake.calls).toEqual(["keep"]);
    expect(h.count("upload")).toBe(1);
    navigationSessionProvider.of(h.host.store).state = null;
  });
});
