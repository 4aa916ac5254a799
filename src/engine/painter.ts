/**
 * The map view's painter: one frame per paint under an error guard, the frame's statistics for the rest
 * of the app, the next frame asked for when the renderer needs one (capped while the camera follows), and
 * the statistics box with the engine's state.
 */
import { toolkitErrors } from "../app/browser-hooks.ts";
import type { MapCanvas } from "../platform/canvas.ts";
import { errorText } from "../platform/error-text.ts";
import type { FrameClock } from "../platform/frames.ts";
import { platform } from "../platform/index.ts";
import type { EngineMapController } from "./controller.ts";
import type { EngineFrameScheduler } from "./frame-scheduler.ts";
import { gpuFailure } from "./gpu/pipeline.ts";
import type { MapRenderer } from "./renderer.ts";

/** Failures in a row after which the painter stops asking for frames by itself. */
export const MAX_FAILED_FRAMES = 30;

/** Process-wide painting state: a success in any view clears the failure. */
export const paintState = {
  /** Microseconds of the previous paint; 0 before the first. */
  previousPaintUs: 0,
  lastError: null as string | null,
  failures: 0,
  paintedFrames: 0,
};

/** A copy of the statistics of the latest frame. */
export let lastFrameStats: ReadonlyMap<string, number> = new Map();

/** Reports a non-silent error to the app's framework-error handler with a context text. */
export function reportFrameworkError(error: unknown, context: string): void {
  const stack = (error as Error)?.stack ?? "";
  toolkitErrors.handler?.(error, `context: ${context}\n${stack}`);
}

/** Reports that the GPU path was given up for the canvas. */
export function reportGpuFallback(error: unknown, stack: string): void {
  toolkitErrors.handler?.(error, `context: GPU path, switched to Canvas\n${stack}`);
}

export interface PainterOptions {
  /** Draws the statistics box. */
  statistics?: boolean;
  /** Monotonic microseconds. */
  stopwatchUs?: () => number;
  frames?: FrameClock;
  report?: (error: unknown, context: string) => void;
}

export class EnginePainter {
  statistics: boolean;
  private readonly stopwatchUs: () => number;
  private readonly frames: FrameClock;
  private readonly report: (error: unknown, context: string) => void;

  constructor(
    public renderer: MapRenderer,
    public controller: EngineMapController,
    readonly scheduler: EngineFrameScheduler,
    options: PainterOptions = {},
  ) {
    this.statistics = options.statistics ?? false;
    this.stopwatchUs = options.stopwatchUs ?? (() => platform().clock.monotonic() * 1000);
    this.frames = options.frames ?? platform().frames;
    this.report = options.report ?? reportFrameworkError;
  }

  /** Paints one frame of the view. */
  paint(canvas: MapCanvas, width: number, height: number): void {
    const now = this.stopwatchUs();
    const dt = paintState.previousPaintUs === 0 ? 1 : Math.min(0.25, (now - paintState.previousPaintUs) / 1_000_000);
    paintState.previousPaintUs = now;
    canvas.save();
    canvas.clipRect(0, 0, width, height);
    let again: boolean;
    try {
      again = this.renderer.renderFrame(canvas, width, height, this.controller.camera, dt);
      paintState.lastError = null;
      paintState.failures = 0;
    } catch (e) {
      this.renderer.batch.discard();
      const text = errorText(e);
      if (text !== paintState.lastError) {
        paintState.lastError = text;
        this.report(e, "painting the map");
      }
      paintState.failures++;
      again = paintState.failures < MAX_FAILED_FRAMES;
    } finally {
      canvas.restore();
    }
    lastFrameStats = new Map(this.renderer.stats);
    paintState.paintedFrames++;
    this.scheduler.markPainted(this.frames.currentFrameTime);
    if (again) {
      const c = this.controller;
      const cap = c.followMode && !c.pausedByUser ? c.followMode.fpsCap : null;
      this.scheduler.frameScheduler(cap);
    }
    if (this.statistics || paintState.lastError != null) this.paintStatistics(canvas, width, height);
  }

  /** The lines of the statistics box. */
  statisticsText(): string {
    const r = this.renderer;
    const s = r.stats;
    const cam = this.controller.camera;
    const stat = (k: string) => (s.has(k) ? String(Math.round(s.get(k)!)) : "-");
    const lines: string[] = [];
    if (this.statistics) {
      const path = r.gpuBatch
        ? "GPU " + (r.gpuBatch.formatName ?? "-")
        : "Canvas" + (gpuFailure.text != null ? " (GPU: " + gpuFailure.text + ")" : "");
      const ms = s.has("ms") ? s.get("ms")!.toFixed(1) : "-";
      lines.push(
        "z" +
          cam.zoom.toFixed(2) +
          " p" +
          Math.round(cam.tilt) +
          " " +
          path +
          " · " +
          ms +
          " ms\ntiles " +
          stat("tiles") +
          " · houses " +
          stat("houses") +
          " · labels " +
          stat("labels") +
          " · " +
          r.engine.statsLine,
      );
    }
    if (paintState.lastError != null) lines.push("ERROR: " + paintState.lastError);
    return lines.join("\n");
  }

  private paintStatistics(canvas: MapCanvas, width: number, height: number): void {
    const error = paintState.lastError != null;
    const text = canvas.layoutText(
      this.statisticsText(),
      { size: 11, colour: error ? 0xffb00020 : 0xff000000 },
      Math.max(1, width - 12),
    );
    try {
      const y = height * 0.62 - text.height;
      canvas.fillRect(6, y, text.width, text.height, 0xddffffff);
      text.paint(6, y);
    } finally {
      text.dispose();
    }
  }
}

/** The process's resident memory now and at its peak in MiB, when the platform can tell. */
export const memoryProbe: { read: (() => { current: number; peak: number } | null) | null } = { read: null };

export function processMemoryMb(): { current: number; peak: number } | null {
  try {
    const m = memoryProbe.read?.();
    return m ? { current: Math.floor(m.current / 1_048_576), peak: Math.floor(m.peak / 1_048_576) } : null;
  } catch {
    return null;
  }
}

/** The display's refresh rate as the platform reports it (Hz), when it does. */
export const refreshRateProbe: { read: (() => number | null) | null } = { read: null };

/** Frames per second of the display; 60 when unknown, unreadable or not above 20. */
export function displayRefreshRate(): number {
  try {
    const r = refreshRateProbe.read?.();
    return r != null && r > 20 ? r : 60;
  } catch {
    return 60;
  }
}
