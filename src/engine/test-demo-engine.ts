// Test and bench helper: an engine on the demo tile packs with real tile workers, and the renderer's
// own frames over it, drawn on the GPU path into a recording fake GPU and a recording canvas.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { ensureTilePacks } from "../../test/demo-data.ts";
import type { MapCanvas } from "../platform/canvas.ts";
import type { FakeClock } from "../platform/clock.ts";
import { ClockFrameClock } from "../platform/frames.ts";
import { type FakeDraw, type FakeGpuDevice, FakeGpuSurface } from "../platform/gpu-fake.ts";
import { installPlatform } from "../platform/index.ts";
import { createNodePlatform } from "../platform/node.ts";
import type { CachedTile, TileRoads } from "./cached-tile.ts";
import type { EngineCameraState } from "./camera.ts";
import type { FadeLayer } from "./cross-fade.ts";
import { RecordingCanvas } from "./draw/test-canvas.ts";
import type { MapEngine } from "./engine.ts";
import { EngineTileFlow } from "./frame-flow.ts";
import type { SelectionBounds } from "./frame-selection.ts";
import { fakePipeline } from "./gpu/test-gpu.ts";
import { tessellateOverlayLine } from "./overlay/tessellate-line.ts";
import type { OverlayLine } from "./overlay/types.ts";
import { MapRenderer } from "./renderer.ts";
import { roadScaleFor } from "./road-scales.ts";
import { startMapEngine } from "./start.ts";
import { dayPalette } from "./worker-builders.ts";

/** What one frame of the renderer drew, read from the renderer and its tile flow afterwards. */
export interface FrameRecord {
  readonly camera: EngineCameraState;
  /** The engine's frame counter while the frame ran (before the eviction counted it). */
  readonly frame: number;
  readonly tiles: readonly CachedTile[];
  readonly roads: readonly (TileRoads | null)[];
  readonly scale: number;
  readonly threeD: boolean;
  readonly layers: readonly FadeLayer[];
  readonly houseScales: readonly number[];
  readonly bounds: SelectionBounds | null;
  /** The renderer's answer: another frame is wanted. */
  readonly again: boolean;
  /** What the frame drew on the fake GPU, every pass. */
  readonly draws: readonly FakeDraw[];
}

/**
 * The renderer of a view over the engine, on the GPU path: every frame goes through `renderFrame` with
 * the canvas given (a fresh recording canvas when none is), and the fake GPU finishes each frame before
 * the next (as a phone's does).
 */
export class DemoFrames {
  readonly flow: EngineTileFlow;
  readonly renderer: MapRenderer;
  /** The last frame's canvas. */
  canvas: MapCanvas;

  private constructor(
    readonly engine: MapEngine,
    readonly device: FakeGpuDevice,
    readonly width: number,
    readonly height: number,
  ) {
    this.flow = new EngineTileFlow(engine);
    // overlay lines are tessellated at once instead of on a worker
    this.renderer = new MapRenderer(engine, dayPalette, {
      flow: this.flow,
      rebuildOverlay: async (line, zoom, index) => tessellateOverlayLine(line, zoom, index),
    });
    this.renderer.gpuSurface = new FakeGpuSurface();
    this.canvas = new RecordingCanvas(width, height);
  }

  static async create(engine: MapEngine, width = 412, height = 915): Promise<DemoFrames> {
    const { device, pipeline } = await fakePipeline();
    const frames = new DemoFrames(engine, device, width, height);
    frames.renderer.setGpuBatch(pipeline);
    return frames;
  }

  /** Lines drawn over the map (a route), or none. */
  set lines(lines: readonly OverlayLine[]) {
    this.renderer.overlay = {
      markers: [],
      lines,
      selectedPoint: null,
      selectedBuildingId: null,
      addListener() {},
      removeListener() {},
    };
  }

  frame(camera: EngineCameraState, dt: number, canvas?: MapCanvas): FrameRecord {
    const r = this.renderer;
    const frame = this.engine.frameCounter;
    this.canvas = canvas ?? new RecordingCanvas(this.width, this.height);
    const again = r.renderFrame(this.canvas, this.width, this.height, camera, dt);
    if (!r.gpuBatch) throw new Error(`the GPU path failed: ${r.gpuErrorText}`);
    const device = this.device;
    device.completeFrames();
    const draws = device.takeDraws();
    // the fake keeps every buffer it made: a long flight would hold them all
    device.buffersMade.length = 0;
    const drawn = this.flow.fade.previousTileSet;
    return {
      camera,
      frame,
      tiles: drawn?.tiles ?? [],
      roads: drawn?.roads ?? [],
      scale: roadScaleFor(camera.zoom),
      threeD: drawn?.threeD ?? false,
      layers: this.flow.fade.fadeLayers,
      houseScales: r.houseScales,
      bounds: this.flow.selector.bounds,
      again,
      draws,
    };
  }
}

export interface DemoEngine {
  engine: MapEngine;
  root: string;
  close(): void;
}

/**
 * An engine over the demo tile packs with real worker threads, in a fresh support folder, drawing for
 * the GPU path. With a fake clock, the engine's time runs on it while the workers run for real.
 */
export async function startDemoEngine(opts: { clock?: FakeClock; workers?: number } = {}): Promise<DemoEngine> {
  await ensureTilePacks();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "frame-loop-"));
  const p = createNodePlatform({ root, memoryPrefs: true, settings: { ROVANTA_WORKERS: undefined } });
  installPlatform(opts.clock ? { ...p, clock: opts.clock, frames: new ClockFrameClock(opts.clock) } : p);
  // the demo file is the main tile file: no stream pack is opened or looked for
  const engine = await startMapEngine({
    workers: opts.workers ?? 2,
    streamPack: { openStreamPack: async () => null, ensureStreamPackOpen: () => {} },
  });
  engine.setGpuMode(true);
  return {
    engine,
    root,
    close() {
      engine.dispose();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Lets real worker replies land until the given jobs have completed (or the wait gives up). */
export async function waitForJobs(engine: MapEngine, keys: Iterable<string>, limitMs = 10_000): Promise<void> {
  const waiting = [...keys];
  const end = performance.now() + limitMs;
  while (waiting.some((k) => engine.jobsInFlight.has(k)) && performance.now() < end) {
    await new Promise<void>((r) => setImmediate(r));
  }
}
