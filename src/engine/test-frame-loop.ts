// Test and bench helper: the tile flow of one frame, called the way the frame renderer calls it, without
// drawing anything; and an engine on the demo tile packs with real tile workers.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { ensureTilePacks } from "../../tools/tiles/ensure.ts";
import type { FakeClock } from "../platform/clock.ts";
import { ClockFrameClock } from "../platform/frames.ts";
import { installPlatform } from "../platform/index.ts";
import { createNodePlatform } from "../platform/node.ts";
import type { CachedTile, TileRoads } from "./cached-tile.ts";
import { EngineCameraProjection, type EngineCameraState, latLonToMercator } from "./camera.ts";
import { type FadeLayer, HOUSES_MIN_ZOOM, houseTiltFactor, TileSetCrossFade } from "./cross-fade.ts";
import type { MapEngine } from "./engine.ts";
import { FrameTileSelector, type SelectionBounds } from "./frame-selection.ts";
import { prefetchNeighbourScale, roadScaleFor } from "./road-scales.ts";
import { startMapEngine } from "./start.ts";

export interface FrameRecord {
  readonly camera: EngineCameraState;
  /** The engine's frame counter while the frame ran (before the eviction counted it). */
  readonly frame: number;
  readonly tiles: CachedTile[];
  readonly roads: (TileRoads | null)[];
  readonly scale: number;
  readonly threeD: boolean;
  readonly layers: FadeLayer[];
  readonly houseScales: number[];
  readonly bounds: SelectionBounds | null;
}

/** One frame's tile flow: select, roads for the scale, neighbour scale, houses, cross-fade, house scales, evict. */
export class FrameLoopDriver {
  readonly selector: FrameTileSelector;
  readonly fade: TileSetCrossFade;

  constructor(
    readonly engine: MapEngine,
    readonly width = 412,
    readonly height = 915,
    /** Stands in for the GPU upload: a tile's house mesh counts as on the GPU once it has arrived. */
    readonly uploadHouses = true,
  ) {
    this.selector = new FrameTileSelector(engine);
    this.fade = new TileSetCrossFade(engine);
  }

  frame(camera: EngineCameraState, dt: number): FrameRecord {
    const engine = this.engine;
    const projection = new EngineCameraProjection(camera, this.width, this.height);
    const m = latLonToMercator(camera.latitude, camera.longitude);
    engine.focusX = m.x;
    engine.focusY = m.y;
    this.fade.tiltFactor = houseTiltFactor(camera.tilt);
    const frame = engine.frameCounter;
    const tiles = this.selector.select(projection, this.width, this.height);
    const scale = roadScaleFor(camera.zoom);
    const roads = tiles.map((t) => engine.roadsFor(t, scale));
    prefetchNeighbourScale(engine, tiles, camera.zoom, scale);
    const threeD = camera.zoom >= HOUSES_MIN_ZOOM;
    if (threeD) for (const t of tiles) engine.ensureHouses(t);
    const layers = this.fade.crossFade({ tiles, roads, threeD }, dt);
    if (this.uploadHouses) {
      for (const t of tiles) if (t.housesReady && !t.extras.has("houses")) t.extras.set("houses", "uploaded");
    }
    const houseScales = this.fade.houseScales(tiles, camera.zoom, true);
    engine.evictTiles();
    return { camera, frame, tiles, roads, scale, threeD, layers, houseScales, bounds: this.selector.bounds };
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
