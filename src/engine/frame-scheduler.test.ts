/*
 * Drives the scheduler with a frame source that fires only when a test calls `run`, so each case
 * picks its own time stamps. `setUp` registers a listener that notes the current frame time at
 * each repaint, and the tests compare those notes with the callbacks still waiting.
 */
import { describe, expect, it } from "vitest";
import type { FrameClock } from "../platform/frames.ts";
import { EngineFrameScheduler } from "./frame-scheduler.ts";

/** Frames that the test runs by hand, at the time stamps it chooses. */
class HandFrames implements FrameClock {
  waiting = new Map<number, (t: number) => void>();
  private next = 1;
  currentFrameTime = 0;
  requestFrame(fn: (t: number) => void) {
    this.waiting.set(this.next, fn);
    return this.next++;
  }
  cancelFrame(id: number) {
    this.waiting.delete(id);
  }
  run(t: number) {
    this.currentFrameTime = t;
    // The callbacks are copied and the map emptied before the first one runs, so a deferred frame
    // that asks again waits for the next `run` instead of being wiped or run at once.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const fn of due) fn(t);
  }
}

function setUp() {
  const frames = new HandFrames();
  const s = new EngineFrameScheduler(frames);
  const paints: number[] = [];
  s.addListener(() => paints.push(frames.currentFrameTime));
  return { frames, s, paints };
}

describe("EngineFrameScheduler", () => {
  it("keeps one frame pending and repaints at it", () => {
    const { frames, s, paints } = setUp();
    s.frameScheduler();
    s.frameScheduler();
    expect(frames.waiting.size).toBe(1);
    frames.run(100);
    expect(paints).toEqual([100]);
    expect(s.scheduled).toBe(false);
    frames.run(116);
    expect(paints).toEqual([100]);
  });

  it.each([
    [10, false],
    [14.6, false],
    [14.7, true],
    [15, true],
  ])("under a 60 fps cap, a frame %f ms after the last painted one repaints: %s", (after, paints) => {
    const { frames, s, paints: seen } = setUp();
    // At 60 fps the threshold is 1000 / 60 − 2 ≈ 14.67 ms after this paint, so 14.6 is put off and
    // 14.7 repaints.
    s.markPainted(1000);
    s.frameScheduler(60);
    frames.run(1000 + after);
    expect(seen.length === 1).toBe(paints);
    // a deferred frame asks again and repaints once the cap allows
    if (!paints) {
      expect(s.scheduled).toBe(true);
      frames.run(1000 + 16.7);
      expect(seen).toEqual([1016.7]);
    }
  });

  it("asks for no frames once its view is gone", () => {
    const { frames, s, paints } = setUp();
    s.frameScheduler();
    s.dispose();
    expect(frames.waiting.size).toBe(0);
    s.frameScheduler();
    frames.run(50);
    // `scheduled` stays true after `dispose`, and that is what makes the later request return
    // early.
    expect([paints.length, frames.waiting.size, s.scheduled]).toEqual([0, 0, true]);
  });
});
