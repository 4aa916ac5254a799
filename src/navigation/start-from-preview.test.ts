/*
 * Runs the start of a previewed drive against a recording screen and session, and checks whether
 * the drive is real or simulated, in which order the screen is called and how the camera then
 * follows. The screen writes its calls to one list, while its follow call also drives a real map
 * controller whose tickers run on the fake clock. The fake platform is installed anew before each
 * test, and screen() reads its clock, so it must be called inside a test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocationFix } from "../app/location/fix.ts";
import type { Route } from "../app/records/route.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import { EngineCameraState } from "../engine/camera.ts";
import { EngineFollowMode, EngineMapController } from "../engine/controller.ts";
import { ClockFrameClock, frameTickerProvider } from "../platform/frames.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { at, eastRoute, planTo } from "./session-fixtures.ts";
import { type RoutePreviewScreen, startNavigationFromPreview } from "./start-from-preview.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

function screen(route: Route | null, plan: RoutePlan | null, shown = true) {
  const controller = new EngineMapController(new EngineCameraState(31.78, 35.2, 15, 0, 0));
  controller.attachTickers(frameTickerProvider(new ClockFrameClock(p.clock)));
  const calls: string[] = [];
  const s: RoutePreviewScreen = {
    previewRoute: route,
    previewPlan: plan,
    resetPreviewSelection: () => calls.push("reset"),
    ensureLocation: async () => calls.push("location"),
    isShown: () => shown,
    followNavigation: (northUp) => {
      calls.push("follow");
      controller.startFollowing(EngineFollowMode.navigation(northUp));
    },
  };
  return { s, calls, controller };
}

function session() {
  const starts: [Route, RoutePlan, boolean][] = [];
  return {
    starts,
    start: async (r: Route, plan: RoutePlan, simulate: boolean) => {
      starts.push([r, plan, simulate]);
    },
  };
}

/**
 * The routes here start at the origin, so x and y give the fix's offset from the first point:
 * fixAt(0, 151) lies about 151 m away.
 */
const fixAt = (x: number, y: number) => new LocationFix(at(x, y), 10, 0, null, 0);

describe("the route preview's start button", () => {
  // The radius is 150 m and the comparison is strict, so the two fixes fall on either side of it.
  // A real drive asks for the location before the preview is reset; a simulated one skips that
  // call.
  it.each([
    ["no fix yet", null, true, ["reset", "follow"]],
    ["a fix 149 m from the route's start", fixAt(0, 149.2), false, ["location", "reset", "follow"]],
    ["a fix 151 m from the route's start", fixAt(0, 151), true, ["reset", "follow"]],
  ])("with %s the drive is simulated: %s", async (_name, fix, simulated, steps) => {
    const route = eastRoute(2000);
    const { s, calls, controller } = screen(route, planTo(route));
    const nav = session();
    await startNavigationFromPreview(s, nav, fix, false);
    expect(nav.starts.map(([, , sim]) => sim)).toEqual([simulated]);
    expect(calls).toEqual(steps);
    const mode = controller.followMode!;
    expect([mode.anchorRatio, mode.tilt, mode.zoom, mode.rotateWithCourse, mode.resumeDelayMs, mode.fpsCap]).toEqual([
      0.74,
      55,
      null,
      true,
      7000,
      60,
    ]);
  });

  it("does nothing for a preview without its plan, and follows nothing on a screen that went", async () => {
    const none = screen(eastRoute(2000), null);
    const nav = session();
    await startNavigationFromPreview(none.s, nav, null);
    expect([nav.starts, none.calls]).toEqual([[], []]);
    const route = eastRoute(2000);
    const gone = screen(route, planTo(route), false);
    await startNavigationFromPreview(gone.s, nav, null);
    // The session is shared by both calls, so one start means the first call added none.
    expect([nav.starts.length, gone.calls, gone.controller.followMode]).toEqual([1, ["reset"], null]);
  });

  it("pauses following for a gesture during the drive and resumes 7 s later", async () => {
    const route = eastRoute(2000);
    const { s, controller } = screen(route, planTo(route));
    await startNavigationFromPreview(s, session(), null, false);
    controller.pauseFollowForGesture();
    // The pause lasts 7000 ms: 6900 ms is still inside it, 7100 ms is past it.
    await p.clock.advance(6900);
    expect(controller.pausedByUser).toBe(true);
    await p.clock.advance(200);
    expect(controller.pausedByUser).toBe(false);
  });
});
