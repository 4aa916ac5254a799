/**
 * The frame timing report: while the engine map runs, how long frames take to build and to rasterise,
 * summed up every 20 s (at least 60 frames) into a "perf" usage event, at most eight per process.
 */
import { logUsageEvent } from "../app/backend/usage.ts";
import { platform } from "../platform/index.ts";
import { displayRefreshRate, processMemoryMb } from "./painter.ts";

/** One frame's phases, in microseconds of one clock. */
export interface FrameTiming {
  readonly buildStartUs: number;
  readonly buildFinishUs: number;
  readonly rasterStartUs: number;
  readonly rasterFinishUs: number;
}

type TimingsCallback = (batch: readonly FrameTiming[]) => void;

/** Where the map views hand in their frames' timings (the toolkit's frame-timings callback). */
export const frameTimings = {
  listeners: new Set<TimingsCallback>(),
  add(fn: TimingsCallback): void {
    this.listeners.add(fn);
  },
  remove(fn: TimingsCallback): void {
    this.listeners.delete(fn);
  },
  report(batch: readonly FrameTiming[]): void {
    for (const fn of [...this.listeners]) fn(batch);
  },
};

export const WINDOW_US = 20_000_000;
export const MIN_WINDOW_FRAMES = 60;
export const MAX_REPORTS = 8;

export const frameTimingState = {
  started: false,
  windowStartUs: 0,
  build: [] as number[],
  raster: [] as number[],
  slow: 0,
  reportsSent: 0,
};

const nowUs = () => platform().clock.now() * 1000;

/** Starts collecting (once per process). */
export function startFrameTimingReport(): void {
  const s = frameTimingState;
  if (s.started) return;
  s.started = true;
  s.windowStartUs = nowUs();
  frameTimings.add(onFrameTimings);
}

export function onFrameTimings(batch: readonly FrameTiming[]): void {
  const s = frameTimingState;
  const rate = displayRefreshRate();
  const limit = 1000 / rate;
  for (const t of batch) {
    const build = (t.buildFinishUs - t.buildStartUs) / 1000;
    const raster = (t.rasterFinishUs - t.rasterStartUs) / 1000;
    s.build.push(build);
    s.raster.push(raster);
    if (build > limit || raster > limit) s.slow++;
  }
  const now = nowUs();
  if (now - s.windowStartUs < WINDOW_US) return;
  if (s.build.length >= MIN_WINDOW_FRAMES && s.reportsSent < MAX_REPORTS) {
    s.reportsSent++;
    logUsageEvent("perf", frameTimingLine(s.build, s.raster, s.slow, processMemoryMb(), rate));
  }
  s.build = [];
  s.raster = [];
  s.slow = 0;
  s.windowStartUs = now;
  if (s.reportsSent >= MAX_REPORTS) frameTimings.remove(onFrameTimings);
}

const ms = (v: number) => (v < 10 ? v.toFixed(1) : v.toFixed(0));

/** Median, 90th percentile and maximum of milliseconds, joined by "/". */
export function timingStats(values: readonly number[]): string {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return "-/-/-";
  const at = (q: number) => s[Math.round((s.length - 1) * q)];
  return ms(at(0.5)) + "/" + ms(at(0.9)) + "/" + ms(s[s.length - 1]);
}

export function frameTimingLine(
  build: readonly number[],
  raster: readonly number[],
  slow: number,
  memory: { current: number; peak: number } | null,
  rate: number,
): string {
  let line =
    "u" +
    timingStats(build) +
    " r" +
    timingStats(raster) +
    " j" +
    slow +
    "/" +
    build.length +
    " " +
    Math.round(rate) +
    "Hz";
  if (memory) line += " m" + memory.current + "/" + memory.peak;
  return line;
}

/** Forgets the process state (tests). */
export function resetFrameTimingReport(): void {
  frameTimings.remove(onFrameTimings);
  Object.assign(frameTimingState, { started: false, windowStartUs: 0, build: [], raster: [], slow: 0, reportsSent: 0 });
}
