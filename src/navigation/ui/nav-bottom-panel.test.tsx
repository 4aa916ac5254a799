// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { israelInstant } from "../../app/local-time.ts";
import { RouteStep } from "../../app/records/route.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { NavState, TripSummary } from "../../routing/nav-state.ts";
import { RouteProgress } from "../../routing/route-tracker.ts";
import { at, eastRoute, planTo } from "../session-fixtures.ts";
import { ManeuverBanner } from "./maneuver-banner.tsx";
import { NavBottomPanel } from "./nav-bottom-panel.tsx";
import { CurrentSpeedChip } from "./navigation-hud.tsx";

// the numbers glide on animation frames: the test runs them at the times it chooses
let frames = new Map<number, FrameRequestCallback>();
/**
 * Not reset between tests: the ids only have to be unique, so that a cancel removes the right
 * callback.
 */
let nextFrame = 1;
let now = 0;
beforeEach(() => {
  frames = new Map();
  now = 0;
  // Callbacks are only queued here and run when a test calls `frameAt`, so no glide moves on by
  // itself.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
  // The glide takes its start time from `performance.now`, so this clock and the time passed to
  // the frames must be the same one.
  vi.spyOn(performance, "now").mockImplementation(() => now);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Runs the frames queued so far, as if the clock stood at `ms`. The queue is copied and emptied
 * first, because a running glide requests its next frame from inside the callback, and that one
 * must wait for the next call.
 */
function frameAt(ms: number): void {
  now = ms;
  const due = [...frames.values()];
  frames.clear();
  act(() => {
    for (const f of due) f(ms);
  });
}

const route = eastRoute(20_000, {
  duration: 3600,
  steps: [
    new RouteStep({ location: at(0), type: "depart", distance: 5000 }),
    new RouteStep({ location: at(5000), type: "turn", modifier: "left", distance: 15_000 }),
    new RouteStep({ location: at(20_000), type: "arrive" }),
  ],
});

/** Renders the first state, and gives the setter of the next one. */
function showStates(first: NavState, view: (s: NavState) => ReactNode): (next: NavState) => void {
  // Filled in when `Host` renders, which `renderInApp` brings about before the setter is returned.
  // Later states go through `act`, so the effect that starts a glide has run by the time the test
  // asks for a frame.
  let set!: (s: NavState) => void;
  function Host() {
    const [s, setS] = useState(first);
    set = setS;
    return view(s);
  }
  renderInApp(setUpApp(), <Host />);
  return (next) => act(() => set(next));
}

/** The drive with this much left to the turn and to the end, and the seconds left. */
function stateWith(toTurn: number, left: number, seconds: number): NavState {
  // The two distances are set independently and need not fit the route: a test on the distance
  // left can keep 3000 m to the turn with only 1010 m to the end.
  return NavState.start(planTo(route), route, { muted: true, simulated: true }).copyWith({
    progress: new RouteProgress(0, 20_000 - left, toTurn, left, seconds, 0, false, at(0), 0),
  });
}

describe("the gliding numbers of the driving screen", () => {
  // Each pair crosses the edge between two units: 1010 to 990 m passes the kilometre, 3660 to 3530
  // s the full hour.
  it.each([
    ["distance left", "bar-distance-left", stateWith(3000, 1010, 900), stateWith(3000, 990, 900)],
    ["time left", "bar-time-left", stateWith(3000, 9000, 3660), stateWith(3000, 9000, 3530)],
  ])("the %s keeps its label with the number it shows while it glides over a unit's edge", (_n, id, a, b) => {
    const shown = () => screen.getByTestId(id).textContent;
    const next = showStates(a, (s) => <NavBottomPanel state={s} onEnd={() => {}} onOverview={() => {}} />);
    const before = shown();
    next(b);
    frameAt(0);
    frameAt(20);
    // a few frames in, the number still stands on the old side of the edge, and so does its label
    expect(shown()).toBe(before);
    // Past the 450 ms of a glide, so this single frame lands on the target.
    frameAt(500);
    expect(shown()).not.toBe(before);
  });

  it("the banner's unit goes with the distance it shows", () => {
    const distance = () => screen.getByTestId("banner-distance").textContent;
    const next = showStates(stateWith(1010, 9000, 900), (s) => <ManeuverBanner state={s} />);
    expect(distance()).toBe("1.0ק״מ");
    // At 20 ms the glide has covered about 0.13 of its 20 m, so the banner still draws some 1007 m
    // in kilometres. At 500 ms it draws 990, which the metre format rounds to 1000, so the unit is
    // what tells the two sides apart.
    next(stateWith(990, 9000, 900));
    frameAt(0);
    frameAt(20);
    expect(distance()).toBe("1.0ק״מ");
    frameAt(500);
    expect(distance()).toBe("1000מ׳");
  });
});

describe("the arrival time", () => {
  it("reads Israel's clock, as the route cards do, on a device set to another zone", () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = "Europe/London";
      const h = setUpApp();
      // 22:40 in Israel plus the 1500 s left, which are 25 minutes, gives 23:05. The device zone
      // set above is two hours behind in January and would read 21:05.
      h.platform.clock.setTime(israelInstant({ year: 2026, month: 1, day: 8, hour: 22, minute: 40 }));
      renderInApp(h, <NavBottomPanel state={stateWith(3000, 9000, 1500)} onEnd={() => {}} onOverview={() => {}} />);
      expect(screen.getByTestId("bar-arrival").textContent).toContain("23:05");
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe("speeds the drive did not measure", () => {
  it.each([
    [87.4, "87"],
    [null, "—"],
  ])("a top speed of %s reads %s in the trip summary", (top, text) => {
    // 12,340 m read as 12.3 km and 900,000 ms as 15 minutes. The top speed is rounded, and null
    // must stay apart from a measured 0, hence the dash.
    const arrived = stateWith(0, 0, 0).copyWith({ arrived: true, tripSummary: new TripSummary(12_340, 900_000, top) });
    renderInApp(setUpApp(), <NavBottomPanel state={arrived} onEnd={() => {}} onOverview={() => {}} />);
    expect(screen.getByTestId("trip-summary").textContent).toBe(`12.3 ק״מ · 15 דק׳ · מהירות מרבית ${text} קמ״ש`);
  });

  it("the speed chip shows a dash, not 0, while no speed is known", () => {
    renderInApp(setUpApp(), <CurrentSpeedChip speedKmh={null} over={false} />);
    expect(screen.getByTestId("speed-value").textContent).toBe("—");
  });
});
