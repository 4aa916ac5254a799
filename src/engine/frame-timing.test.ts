/*
 * Feeds made-up frame timings to the report and moves a fake clock to check when a "perf" event
 * goes out and what its text says. The collector has no timer: a window closes only when a batch
 * arrives after 20 s, so the tests report an empty batch once they have advanced the clock. The
 * usage module is mocked, and its events land in `logged`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import {
  type FrameTiming,
  frameTimingLine,
  frameTimingState,
  frameTimings,
  resetFrameTimingReport,
  startFrameTimingReport,
  timingStats,
} from "./frame-timing.ts";
import { memoryProbe, refreshRateProbe } from "./painter.ts";

/**
 * `vi.mock` is moved above the imports, so the array its factory captures has to be created by
 * `vi.hoisted`.
 */
const logged = vi.hoisted(() => [] as [string, string][]);
vi.mock("../app/backend/usage.ts", () => ({
  logUsageEvent: (name: string, value: string) => logged.push([name, value]),
}));

let p: FakePlatform;

/** n frames of the given build and raster milliseconds. */
const frames = (n: number, build = 5, raster = 3): FrameTiming[] =>
  Array.from({ length: n }, () => ({
    buildStartUs: 0,
    buildFinishUs: build * 1000,
    rasterStartUs: 0,
    rasterFinishUs: raster * 1000,
  }));

beforeEach(() => {
  p = installFakePlatform();
  // The collector keeps its state and its listener at module level, so without this a later test
  // would inherit the window and the report count.
  resetFrameTimingReport();
  logged.length = 0;
  refreshRateProbe.read = null;
  memoryProbe.read = null;
});

describe("frame timing windows", () => {
  it("a window of 59 frames sends nothing and starts a new window; 60 frames send one event", async () => {
    startFrameTimingReport();
    frameTimings.report(frames(59));
    await p.clock.advance(20_000);
    frameTimings.report([]);
    expect(logged).toHaveLength(0);
    expect(frameTimingState.build).toHaveLength(0);
    // The short window was dropped and a new one began at that moment, so these 60 frames are
    // counted alone and the next event is due a full 20 s later.
    frameTimings.report(frames(60));
    await p.clock.advance(19_999);
    frameTimings.report([]);
    expect(logged).toHaveLength(0);
    await p.clock.advance(1);
    frameTimings.report([]);
    expect(logged).toEqual([["perf", "u5.0/5.0/5.0 r3.0/3.0/3.0 j0/60 60Hz"]]);
  });

  it("after eight reports no further timings are collected", async () => {
    startFrameTimingReport();
    // The eighth report removes the listener, so the ninth round and the five frames after it
    // reach nobody.
    for (let i = 0; i < 9; i++) {
      frameTimings.report(frames(60));
      await p.clock.advance(20_000);
      frameTimings.report([]);
    }
    expect(logged).toHaveLength(8);
    frameTimings.report(frames(5));
    expect(frameTimingState.build).toHaveLength(0);
  });

  it("a second start changes nothing", async () => {
    startFrameTimingReport();
    frameTimings.report(frames(30));
    await p.clock.advance(10_000);
    // A restart here would move the window's start forward by 10 s.
    startFrameTimingReport();
    expect(frameTimings.listeners.size).toBe(1);
    expect(frameTimingState.build).toHaveLength(30);
  });

  it("on a 120 Hz display a frame counts as slow above 8.33 ms, with the memory when known", async () => {
    refreshRateProbe.read = () => 120;
    memoryProbe.read = () => ({ current: 300 * 1_048_576 + 5, peak: 412 * 1_048_576 });
    startFrameTimingReport();
    // The limit is 1000 / 120 ≈ 8.33 ms for either phase: the 40 frames at 8.3 pass, the 20 at 8.4
    // are slow by build and the last one by its raster time of 9, which gives 21 of 61.
    frameTimings.report([...frames(40, 8.3), ...frames(20, 8.4), ...frames(1, 2, 9)]);
    await p.clock.advance(20_000);
    frameTimings.report([]);
    expect(logged[0][1]).toMatch(/ j21\/61 120Hz m300\/412$/);
  });
});

describe("timingStats", () => {
  it("median, 90th percentile and maximum, one decimal below 10 ms", () => {
    // six values: the median at index round(2.5) = 3, the 90th percentile at round(4.5) = 5
    expect(timingStats([12, 7.5, 3, 40, 9.96, 11])).toBe("11/40/40");
    // With three values the median is at index 1 and the 90th percentile at round(1.8) = 2, the
    // maximum.
    expect(timingStats([7.5, 7.5, 12])).toBe("7.5/12/12");
    // Of two values the median is the upper one, as round(0.5) is 1. Without memory figures the
    // line ends at the rate, here 59.9 rounded to 60.
    expect(frameTimingLine([1, 2], [3, 4], 0, null, 59.9)).toBe("u2.0/2.0/2.0 r4.0/4.0/4.0 j0/2 60Hz");
  });
});
