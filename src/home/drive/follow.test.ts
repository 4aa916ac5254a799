/*
 * Checks how compass readings, the follow state and the own-position marker act on one another,
 * using a real engine controller on a fake platform. Readings enter either straight through
 * onCompassReading or through the fake compass and the shared stream, and the tests then look at
 * the camera's heading, the host's override and the logged marker calls. Time passes only when a
 * test advances the fake clock, so animations and settling are stepped by hand.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EngineFollowMode } from "../../engine/controller.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { eastRoute, planTo } from "../../navigation/session-fixtures.ts";
import { compassChange, compassReading, onCompassReading, startCompassListener } from "./compass.ts";
import { type DriveHarness, driveHarness } from "./drive-fixtures.ts";
import { clearFollowState, moveCameraTo, refreshFollowState, showIdlePositionMarker } from "./follow.ts";

let h: DriveHarness;
// Disposes the controller of the test that just ran; the optional call covers a test that failed
// before it built a harness.
afterEach(() => h?.host.controller.dispose());

describe("the engine camera's compass heading", () => {
  // Headings are wrapped into [0, 360), so -90 becomes 270 and 360 becomes 0; one that is not a
  // number is stored as none.
  it.each([
    [-90, 270],
    [720.5, 0.5],
    [360, 0],
    [Number.NaN, null],
  ])("stores %s as %s", (given, stored) => {
    h = driveHarness();
    h.host.controller.setHeading(given);
    expect(h.host.controller.deviceHeading).toBe(stored);
  });

  it.each([
    ["0.7° across north", 359.5, 0.2, false],
    ["2° across north", 359, 1, true],
    ["a first heading", null, 10, true],
  ])("wakes a settled compass follow after %s: %s", async (_name, first, next, wakes) => {
    h = driveHarness();
    const c = h.host.controller;
    c.startFollowing(EngineFollowMode.ownPositionHeadingUp(c.camera));
    c.setFollowTarget({ latitude: 31.78, longitude: 35.2, course: null, speed: 0 });
    if (first != null) c.setHeading(first);
    // The follow has to settle and its ticker stop first, otherwise the last check could not tell
    // a wake-up from a ticker that was still running.
    await h.platform.clock.advance(10_000);
    expect(c.followTickerActive).toBe(false);
    c.setHeading(next);
    expect(c.followTickerActive).toBe(wakes);
  });
});

describe("the idle position marker", () => {
  // Three stages: no fix, a fix during a navigation, and the same fix once the session is gone.
  // Only the last one may draw the marker.
  it("waits for the first fix and stays away during a navigation", () => {
    h = driveHarness();
    showIdlePositionMarker(h.host);
    expect(h.host.overlay.marker).toBeNull();
    const route = eastRoute(1000);
    h.navigate(planTo(route), route);
    h.fix(31.78, 35.2, { heading: 80, speed: 3 });
    showIdlePositionMarker(h.host);
    expect(h.host.overlay.marker).toBeNull();
    navigationSessionProvider.of(h.host.store).state = null;
    showIdlePositionMarker(h.host);
    expect(h.host.overlay.marker).toMatchObject({ heading: 80, accuracy: 5, follow: false });
  });
});

describe("moving the camera", () => {
  it("leaves a follow mode and the compass first, outside a navigation; zoom 16 by default", async () => {
    h = driveHarness();
    const c = h.host.controller;
    h.host.followMode = "heading";
    startCompassListener(h.host);
    // Gives both the host's override and the engine's heading a value, so that finding them null
    // below proves they were cleared.
    onCompassReading(h.host, compassReading([120, 0, -1]));
    c.startFollowing(EngineFollowMode.ownPositionHeadingUp(c.camera));
    // The promise is kept and awaited only after the clock has moved, because the animation's
    // frames come from that clock.
    const moved = moveCameraTo(h.host, 31.8, 35.21);
    await h.platform.clock.advance(800);
    await moved;
    expect(c.followMode).toBeNull();
    expect(h.host.followMode).toBe("free");
    expect(h.host.compassSubscription).toBeNull();
    expect(h.compass.listeners).toBe(0);
    expect(h.host.headingOverride).toBeNull();
    expect(c.deviceHeading).toBeNull();
    expect(c.camera).toMatchObject({ latitude: 31.8, longitude: 35.21, zoom: 16 });
  });

  // The same call as above, but with a session in the store, so the follow that navigation started
  // must survive it.
  it("keeps the navigation's follow", async () => {
    h = driveHarness();
    const c = h.host.controller;
    const route = eastRoute(1000);
    h.navigate(planTo(route), route);
    c.startFollowing(EngineFollowMode.navigation(false));
    void moveCameraTo(h.host, 31.8, 35.21, 14.5);
    expect(c.followMode).not.toBeNull();
  });

  // The empty call log shows that a refresh on a free camera does not even ask the screen to
  // rebuild.
  it("refreshes nothing when the camera is already free", () => {
    h = driveHarness();
    refreshFollowState(h.host);
    expect(h.calls).toEqual([]);
    clearFollowState(h.host);
    expect(h.host.controller.deviceHeading).toBeNull();
  });
});

describe("the compass gate", () => {
  // From 359 to 1 the sum is (1 - 359 + 540) % 360 = 182, and 182 - 180 leaves 2, the short way
  // across north. With no earlier heading the answer is 360, which passes the gate whatever the
  // new heading is.
  it.each([
    [10, 11.5, 1.5],
    [359, 1, 2],
    [1, 359, 2],
    [0, 180, 180],
    [null, 5, 360],
  ])("from %s to %s is %s degrees", (a, b, d) => {
    expect(compassChange(a, b)).toBeCloseTo(d, 9);
  });

  it("turns the marker only for changes of 2° or more, and always feeds the camera", () => {
    h = driveHarness();
    const c = h.host.controller;
    const marks = () => h.count("marker");
    // Each row is a reading and the marker count after it. The gate measures from the last
    // accepted heading, not the last reading: 101.5 is 1.5° from 100 and is dropped, then 102 is
    // 2° from 100 and passes. A null changes nothing, 719 is stored as 359, and 1 is again 2°
    // away.
    const steps: [number | null, number][] = [
      [100, 1],
      [101.5, 1],
      [102, 2],
      [null, 2],
      [359 + 360, 3],
      [1, 4],
    ];
    for (const [heading, expected] of steps) {
      onCompassReading(h.host, compassReading([heading, 0, 3]));
      expect(marks()).toBe(expected);
      if (heading != null) expect(c.deviceHeading).toBeCloseTo(((heading % 360) + 360) % 360, 9);
    }
    expect(h.host.headingOverride).toBe(1);
  });

  // Both the follow mode and the controller's overlay must be set for the marker call to be
  // skipped; the override is stored all the same.
  it("leaves the marker to the engine while it follows with its own overlay", () => {
    h = driveHarness();
    const c = h.host.controller;
    c.overlay = h.host.overlay;
    c.startFollowing(EngineFollowMode.ownPositionHeadingUp(c.camera));
    onCompassReading(h.host, compassReading([50, 0, -1]));
    expect(h.count("marker")).toBe(0);
    expect(h.host.headingOverride).toBe(50);
  });

  it("ignores readings after the screen closed", () => {
    h = driveHarness();
    h.host.shown = false;
    onCompassReading(h.host, compassReading([50, 0, -1]));
    expect(h.host.controller.deviceHeading).toBeNull();
    expect(h.host.headingOverride).toBeNull();
  });
});

describe("the compass listener", () => {
  // The second start returns early because the host already holds a subscription. The reading sent
  // after the failure shows that an error does not end the listening.
  it("subscribes once, shares one platform stream and swallows its errors", () => {
    h = driveHarness();
    startCompassListener(h.host);
    const first = h.host.compassSubscription;
    startCompassListener(h.host);
    expect(h.host.compassSubscription).toBe(first);
    expect(h.compass.listens).toBe(1);
    h.compass.fail(new Error("sensor"));
    h.compass.emit([33, 0, -1]);
    expect(h.host.headingOverride).toBe(33);
    expect(compassReading([33, 0, -1]).accuracy).toBeNull();
    expect(compassReading([33, 0, 15]).accuracy).toBe(15);
  });

  it("does nothing on a platform without a compass", () => {
    h = driveHarness();
    // Removed after the harness is built, which works because the compass is looked up on the
    // platform at each start.
    h.platform.compass = undefined;
    startCompassListener(h.host);
    expect(h.host.compassSubscription).toBeNull();
  });
});
