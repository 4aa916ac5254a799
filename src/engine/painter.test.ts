/*
 * Checks how the painter turns a frame into a time step, a request for the next frame, an error
 * report and a statistics box. The setup function puts a stub renderer and controller around a
 * real frame scheduler and a clock moved by hand, so a test decides what renderFrame returns or
 * throws and then reads what the spies and the canvas recorded. The painting state is shared by
 * the whole module, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../platform/index.ts";
import { EngineCameraState } from "./camera.ts";
import type { EngineMapController } from "./controller.ts";
import { RecordingCanvas } from "./draw/test-canvas.ts";
import { EngineFrameScheduler } from "./frame-scheduler.ts";
import { gpuFailure } from "./gpu/pipeline.ts";
import {
  displayRefreshRate,
  EnginePainter,
  lastFrameStats,
  MAX_FAILED_FRAMES,
  paintState,
  refreshRateProbe,
} from "./painter.ts";
import type { MapRenderer } from "./renderer.ts";

function setup(render: () => boolean, options: { statistics?: boolean } = {}) {
  const p = installFakePlatform();
  // Starts well above 0, because a previous paint time of 0 means that nothing has been painted
  // yet.
  let us = 5_000_000;
  const renderer = {
    renderFrame: vi.fn(render),
    stats: new Map<string, number>([
      ["ms", 3.24],
      ["tiles", 4],
    ]),
    batch: { discard: vi.fn() },
    gpuBatch: null,
    engine: { statsLine: "z14 · mem 4 (2 MB)" },
  };
  const controller = {
    camera: new EngineCameraState(31.778, 35.222, 16, 0, 12.4),
    followMode: null as null | { fpsCap: number | null },
    pausedByUser: false,
  };
  const scheduler = new EngineFrameScheduler(p.frames);
  const schedule = vi.spyOn(scheduler, "frameScheduler");
  const report = vi.fn();
  const painter = new EnginePainter(
    renderer as unknown as MapRenderer,
    controller as unknown as EngineMapController,
    scheduler,
    { statistics: options.statistics, stopwatchUs: () => us, frames: p.frames, report },
  );
  const canvas = new RecordingCanvas(400, 800);
  return {
    renderer,
    controller,
    schedule,
    report,
    painter,
    canvas,
    // The clock moves before the paint, so the argument is the time since the previous paint of
    // this setup.
    paint: (afterUs = 16_000) => {
      us += afterUs;
      painter.paint(canvas, 400, 800);
    },
  };
}

beforeEach(() => {
  // Without this reset the first paint of a test would measure its step from an earlier test's
  // clock, and a failure count would carry over.
  Object.assign(paintState, { previousPaintUs: 0, lastError: null, failures: 0, paintedFrames: 0 });
  gpuFailure.failed = false;
  gpuFailure.text = null;
});

describe("EnginePainter", () => {
  it("the first paint of the process steps 1 s; a paint 2 s later 0.25 s; 10 ms later 0.01 s", () => {
    const s = setup(() => false);
    s.paint();
    s.paint(2_000_000);
    s.paint(10_000);
    // Argument 4 is the time step in seconds: 1 with no earlier paint, min(0.25, 2) = 0.25 after 2
    // s, and 10,000 / 1,000,000 = 0.01 after 10 ms.
    expect(s.renderer.renderFrame.mock.calls.map((c) => (c as unknown[])[4])).toEqual([1, 0.25, 0.01]);
    expect(paintState.paintedFrames).toBe(3);
  });

  it("asks for the next frame when the renderer needs one, capped while following", () => {
    const s = setup(() => true);
    s.paint();
    expect(s.schedule).toHaveBeenLastCalledWith(null);
    s.controller.followMode = { fpsCap: 60 };
    s.paint();
    expect(s.schedule).toHaveBeenLastCalledWith(60);
    // The pause outranks the cap: followMode is still set, but the request goes out with null.
    s.controller.pausedByUser = true;
    s.paint();
    expect(s.schedule).toHaveBeenLastCalledWith(null);
    expect(lastFrameStats.get("tiles")).toBe(4);
  });

  it("after 30 failing frames in a row it stops asking; each distinct error is reported once", () => {
    let fail: string | null = "tile lost";
    const s = setup(() => {
      if (fail) throw new Error(fail);
      return false;
    });
    // 29 paints: the count reaches 29, still below 30, so each of them asks for another frame.
    for (let i = 1; i < MAX_FAILED_FRAMES; i++) s.paint();
    expect(s.schedule).toHaveBeenCalledTimes(MAX_FAILED_FRAMES - 1);
    // The 30th failure makes the count equal to the limit, so no request follows; the repeated
    // text leaves the report count at 1.
    s.paint();
    expect(paintState.failures).toBe(30);
    expect(s.schedule).toHaveBeenCalledTimes(MAX_FAILED_FRAMES - 1);
    expect(s.report).toHaveBeenCalledTimes(1);
    expect(s.report.mock.calls[0][1]).toBe("painting the map");
    // a paint for another reason (a camera change) tries again
    fail = "another fault";
    s.paint();
    expect(s.report).toHaveBeenCalledTimes(2);
    expect(s.schedule).toHaveBeenCalledTimes(MAX_FAILED_FRAMES - 1);
    fail = null;
    s.paint();
    expect(paintState.failures).toBe(0);
    expect(paintState.lastError).toBeNull();
  });

  it("an error stays on screen in the box until a frame succeeds", () => {
    let fail = true;
    const s = setup(() => {
      if (fail) throw new Error("no tiles");
      return false;
    });
    s.paint();
    const text = s.canvas.calls.find((c) => c.op === "text");
    expect(text).toMatchObject({ text: "ERROR: no tiles", colour: 0xffb00020 });
    fail = false;
    s.canvas.calls.length = 0;
    s.paint();
    expect(s.canvas.calls.some((c) => c.op === "text")).toBe(false);
  });

  it("with the statistics switch off and no error, nothing is drawn over the map", () => {
    const s = setup(() => false);
    s.paint();
    expect(s.canvas.calls.filter((c) => c.op === "text" || c.op === "fillRect")).toHaveLength(0);
  });

  it("the box shows zoom, tilt, path, frame time, counts and the engine line, at 62 % of the height", () => {
    const s = setup(() => false, { statistics: true });
    s.paint();
    const text = s.canvas.calls.find((c) => c.op === "text") as { text: string; x: number; y: number };
    // Zoom keeps two decimals, tilt 12.4 rounds to 12 and 3.24 ms to 3.2; the stub has no houses
    // or labels entry, so these show a dash.
    expect(text.text).toBe("z16.00 p12 Canvas · 3.2 ms\ntiles 4 · houses - · labels - · z14 · mem 4 (2 MB)");
    expect(text.x).toBe(6);
    // The box ends at 62 % of the height: 496 minus two lines of 13 pixels puts its top at 470.
    expect(text.y).toBe(800 * 0.62 - 2 * 13);
    expect(s.canvas.calls.find((c) => c.op === "fillRect")).toMatchObject({ colour: 0xddffffff });
    gpuFailure.text = "device lost";
    expect(s.painter.statisticsText()).toMatch(/^z16\.00 p12 Canvas \(GPU: device lost\) · /);
  });
});

describe("displayRefreshRate", () => {
  // The limit is exclusive: 20 falls back to 60 just as 0 and null do.
  it.each([
    [0, 60],
    [20, 60],
    [120, 120],
    [null, 60],
  ])("a display reporting %s gives %s", (rate, want) => {
    refreshRateProbe.read = () => rate;
    expect(displayRefreshRate()).toBe(want);
    refreshRateProbe.read = null;
  });
});
