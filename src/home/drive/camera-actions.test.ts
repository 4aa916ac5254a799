/*
 * Runs the camera actions against a drive harness with a real map controller, a scripted platform
 * and a clock moved by hand. The harness records the requested fits, while camera flights show
 * their result only after the clock has advanced. Several tests check the follow mode twice,
 * because the host's followMode and the controller's own are separate values that the actions must
 * keep in step.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineFollowMode } from "../../engine/controller.ts";
import { eastRoute, planTo } from "../../navigation/session-fixtures.ts";
import { fitCameraToPoints, POSITION_NOT_READY, toggleHeadingMode, zoomToMyPosition } from "./camera-actions.ts";
import { type DriveHarness, driveHarness } from "./drive-fixtures.ts";

let h: DriveHarness;
// Each test builds its own harness, so its controller is disposed here; restoring the mocks also
// removes the animateTo spy of the heading test.
afterEach(() => {
  h?.host.controller.dispose();
  vi.restoreAllMocks();
});

const two = [new LatLng(31.7, 35.1), new LatLng(31.8, 35.3)];

describe("fitting the camera to points", () => {
  // Paddings run left, top, right, bottom. With a plan the bottom is the sheet's 300 plus 68,
  // which is 368, and a floating bar of 64 makes it 432. Without a plan it stays 430 whatever the
  // floating height, and given paddings replace the top and bottom only.
  it.each([
    // the buttons stand on the right (68 clears them) and the my-location control on the sheet (68 more)
    ["without a plan", false, 0, undefined, undefined, [40, 110, 68, 430]],
    ["without a plan, a stale floating bar left out", false, 64, undefined, undefined, [40, 110, 68, 430]],
    ["with a plan: the route sheet's height", true, 0, undefined, undefined, [40, 110, 68, 368]],
    ["with a plan: the sheet and the bar floating above it", true, 64, undefined, undefined, [40, 110, 68, 432]],
    ["with paddings given", true, 64, 170, 140, [40, 170, 68, 140]],
  ])("%s", async (_name, withPlan, floating, top, bottom, padding) => {
    h = driveHarness();
    h.host.sheetHeight = 300;
    h.host.floatingHeight = floating;
    const route = eastRoute(1000);
    if (withPlan) routePlanProvider.of(h.host.store).set(planTo(route));
    fitCameraToPoints(h.host, two, top, bottom);
    // The fit is recorded at once, before the clock moves; the camera's zoom is read only after
    // the flight has had time to end.
    expect(h.fits.map((f) => f.padding)).toEqual([padding]);
    await h.platform.clock.advance(1500);
    expect(h.host.controller.camera.zoom).toBe(12);
  });

  it("flies to a single point at zoom 16 and ignores an empty list", async () => {
    h = driveHarness();
    // The empty list goes first, so the final camera can only come from the single point. The
    // empty fits list shows that neither call went through a fit.
    fitCameraToPoints(h.host, []);
    fitCameraToPoints(h.host, [new LatLng(31.75, 35.25)]);
    await h.platform.clock.advance(1000);
    expect(h.fits).toEqual([]);
    expect(h.host.controller.camera).toMatchObject({ latitude: 31.75, longitude: 35.25, zoom: 16 });
  });

  it("leaves a position follow first, but not the follow of drive mode", () => {
    h = driveHarness();
    const c = h.host.controller;
    h.host.followMode = "northUp";
    c.startFollowing(EngineFollowMode.ownPositionNorthUp(c.camera));
    fitCameraToPoints(h.host, two);
    expect(c.followMode).toBeNull();
    expect(h.host.followMode).toBe("free");
    // In drive mode the same call must leave the controller's follow in place, whereas above it
    // cleared both values.
    h.host.driveMode = true;
    c.startFollowing(EngineFollowMode.navigation(false));
    fitCameraToPoints(h.host, two);
    expect(c.followMode).not.toBeNull();
  });
});

describe("my position", () => {
  it("says the position is not there yet, else shows a small box round it", () => {
    h = driveHarness();
    zoomToMyPosition(h.host);
    expect(messageBarProvider.of(h.host.store).state?.text).toBe(POSITION_NOT_READY);
    h.fix(31.78, 35.2);
    zoomToMyPosition(h.host);
    // The box reaches 0.0018 degrees from the position: 31.78 - 0.0018 = 31.7782 in the south and
    // 35.2 + 0.0018 = 35.2018 in the east.
    const [sw, ne] = h.fits[0].points;
    expect(sw.latitude).toBeCloseTo(31.7782, 9);
    expect(ne.longitude).toBeCloseTo(35.2018, 9);
  });
});

describe("the heading toggle", () => {
  it("goes north up, then heading up without moving at zoom 17, then north up with bearing 0", async () => {
    h = driveHarness(new EngineCameraState(31.78, 35.2, 17, 70, 0));
    const c = h.host.controller;
    h.fix(31.781, 35.201, { heading: 30 });
    const flights: EngineCameraState[] = [];
    // The real method is bound before the spy replaces it, so the spy can record a target and
    // still fly there without calling itself.
    const fly = c.animateTo.bind(c);
    vi.spyOn(c, "animateTo").mockImplementation((t, o) => {
      flights.push(t);
      return fly(t, o);
    });
    const states: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const done = toggleHeadingMode(h.host);
      await h.platform.clock.advance(600);
      await done;
      const f = c.followMode!;
      states.push([
        h.host.followMode,
        flights.length,
        f.rotateWithCourse,
        f.useCompassHeading,
        f.zoom,
        f.resumeDelayMs,
      ]);
    }
    // The second column is the running number of flights: it stays at 1 through the heading step,
    // which changes the follow only. The resume delay of 86,400,000 ms is 24 hours.
    expect(states).toEqual([
      ["northUp", 1, false, false, 17, 86_400_000],
      ["heading", 1, true, true, 17, 86_400_000],
      ["northUp", 2, false, false, 17, 86_400_000],
    ]);
    expect(flights.map((f) => [f.zoom, f.bearing])).toEqual([
      [17, 0],
      [17, 0],
    ]);
    expect(h.platform.haptics.felt).toEqual(["selection", "selection", "selection"]);
    // Of the three toggles only the heading one listens to the compass.
    expect(h.compass.listens).toBe(1);
  });

  it("zooms in to 16 from further out and does nothing without the permission", async () => {
    h = driveHarness(new EngineCameraState(31.78, 35.2, 13, 0, 0));
    // The refused toggle runs first on the same harness, so the host still being "free" shows that
    // it changed nothing before the allowed one starts.
    h.fix(31.781, 35.201);
    h.platform.location.permission = "deniedForever";
    await toggleHeadingMode(h.host);
    expect(h.host.followMode).toBe("free");
    h.platform.location.permission = "whileInUse";
    const done = toggleHeadingMode(h.host);
    await h.platform.clock.advance(600);
    await done;
    // From zoom 13 the toggle raises the camera to 16, while the test above keeps 17; the follow
    // then holds the zoom that was reached.
    expect(h.host.controller.camera.zoom).toBeCloseTo(16, 6);
    expect(h.host.controller.followMode?.zoom).toBeCloseTo(16, 6);
  });
});
