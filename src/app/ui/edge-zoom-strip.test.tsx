// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../../platform/index.ts";
import { AppLang } from "../text/lang.ts";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { EdgeZoomState, EdgeZoomStrip } from "./edge-zoom-strip.tsx";

/** The strip's state with frames that the test runs by hand. */
function strip() {
  // Deltas passed to onZoomBy land in calls, and callbacks passed to nextFrame wait in frames
  // until the test runs them, so no real animation frame is involved.
  const calls: number[] = [];
  const frames: (() => void)[] = [];
  const s = new EdgeZoomState(
    (d) => calls.push(d),
    (fn) => frames.push(fn),
  );
  const frame = () => {
    // splice(0) empties the queue before anything runs, so a callback queued during the run waits
    // for the next frame().
    for (const f of frames.splice(0)) f();
  };
  return { s, calls, frame, frames };
}

describe("EdgeZoomState", () => {
  it("a drag of 60 px upwards within one frame zooms once by +0.5, after a selection click at the touch", () => {
    // down() reaches the haptics through platform(), so the fake has to be installed before the
    // touch.
    const haptics = installFakePlatform().haptics;
    const { s, calls, frame } = strip();
    s.down();
    expect(haptics.felt).toEqual(["selection"]);
    // Only the first move queues a frame, since scheduled stays true until flush(). The other five
    // just add to pending: 6 × 10 / 120 = 0.5.
    for (let i = 0; i < 6; i++) s.move(-10);
    frame();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toBeCloseTo(0.5, 12);
  });

  it("240 px downwards over several frames gives one call a frame, adding up to -2", () => {
    const { s, calls, frame } = strip();
    s.down();
    // Each round adds -60 / 120 = -0.5, and its flush clears scheduled so that the next round
    // queues a frame again.
    for (let f = 0; f < 4; f++) {
      s.move(30);
      s.move(30);
      frame();
    }
    expect(calls).toHaveLength(4);
    expect(calls.reduce((a, b) => a + b, 0)).toBeCloseTo(-2, 12);
  });

  it("less than 0.12 px within a frame calls nothing", () => {
    const { s, calls, frame } = strip();
    // 0.11 px is about 0.0009 of a level, under the 0.001 that flush() requires, so the frame runs
    // without a call.
    s.move(0.06);
    s.move(0.05);
    frame();
    expect(calls).toEqual([]);
  });

  it("lifting the finger applies the change at once; a cancel keeps it for the next frame", () => {
    const a = strip();
    a.s.down();
    a.s.move(-120);
    // up() flushes by itself, so the full level arrives although the queued frame has not been
    // run.
    a.s.up();
    expect(a.calls).toEqual([1]);
    expect(a.s.touching).toBe(false);
    const b = strip();
    b.s.down();
    b.s.move(-60);
    // cancel() only ends the touch; the frame queued by the move still holds the 0.5.
    b.s.cancel();
    expect(b.calls).toEqual([]);
    b.frame();
    expect(b.calls).toEqual([0.5]);
  });
});

describe("EdgeZoomStrip accessibility", () => {
  it("is one control labelled for zooming whose increase and decrease zoom by exactly +1 and -1", () => {
    const h = setUpApp(AppLang.en);
    const calls: number[] = [];
    renderInApp(h, <EdgeZoomStrip onZoomBy={(d) => calls.push(d)} />);
    const control = screen.getByRole("slider", { name: "Map zoom" });
    const stripEl = screen.getByTestId("edge-zoom-strip");
    // a drag is pending on the handle, not yet applied
    fireEvent.pointerDown(stripEl, { pointerId: 1, clientY: 300 });
    fireEvent.pointerMove(stripEl, { pointerId: 1, clientY: 240 });
    // The range input is held at 0, so 1 and -1 both count as changes. They go straight to
    // onZoomBy and leave the drag's pending 0.5 alone until the pointer is lifted.
    fireEvent.change(control, { target: { value: "1" } });
    fireEvent.change(control, { target: { value: "-1" } });
    expect(calls).toEqual([1.0, -1.0]);
    fireEvent.pointerUp(stripEl, { pointerId: 1, clientY: 240 });
    expect(calls).toEqual([1.0, -1.0, 0.5]);
  });
});
