// The renderer's own frames over the demo extract, on the GPU path into a recording fake GPU: a scripted
// camera path on a fake clock, the tiles loaded by real tile workers, the cache bounded below what the
// path needs.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapLatLng } from "../app/location/geo.ts";
import { FakeClock } from "../platform/clock.ts";
import type { CachedTile } from "./cached-tile.ts";
import { EngineCameraState } from "./camera.ts";
import type { MapEngine } from "./engine.ts";
import type { SelectionBounds } from "./frame-selection.ts";
import { targetsDrawnIn } from "./gpu/test-gpu.ts";
import { type DemoEngine, DemoFrames, type FrameRecord, startDemoEngine, waitForJobs } from "./test-demo-engine.ts";
import { JobKind } from "./tile-jobs.ts";
import { engineTileKey } from "./tiles/tile-key.ts";

const MAX_TILES = 24;
const BYTE_BUDGET = 48 * 1_048_576;
/** Frames after the camera stops within which everything in view must be drawn at its own detail. */
const SETTLE_FRAMES = 90;

/** Places the camera jumps to (as to a search result) and stays. */
const JUMPS = [
  new EngineCameraState(31.76, 35.25, 16.2, 200, 55),
  new EngineCameraState(31.84, 35.16, 14, 0, 0),
  new EngineCameraState(31.78, 35.2, 17.5, 0, 0),
];

/** Key frames of the camera: frame, latitude, longitude, zoom, bearing, tilt. */
type Key = [number, number, number, number, number, number];
const PATH: Key[] = [
  [0, 31.8, 35.2, 12, 0, 0],
  [40, 31.8, 35.2, 12, 0, 0],
  [130, 31.79, 35.21, 14.8, 0, 30], // zoom in
  [250, 31.77, 35.24, 15.6, 40, 50], // pan while tilting
  [340, 31.79, 35.18, 17, 80, 60], // across the extract, close in
];
const PATH_ON: Key[] = [
  [0, 31.79, 35.18, 17, 80, 60],
  [60, 31.8, 35.23, 16.4, 120, 60], // fast pan
  [180, 31.8, 35.22, 13.2, 120, 20], // zoom out
];

function cameraAt(path: Key[], frame: number): EngineCameraState {
  let i = 0;
  while (i + 1 < path.length - 1 && path[i + 1][0] <= frame) i++;
  const a = path[i];
  const b = path[Math.min(i + 1, path.length - 1)];
  const t = b[0] === a[0] ? 1 : Math.min(1, Math.max(0, (frame - a[0]) / (b[0] - a[0])));
  const mix = (k: number) => a[k] + (b[k] - a[k]) * t;
  return new EngineCameraState(mix(1), mix(2), mix(3), mix(4), mix(5));
}

const keyOf = (t: CachedTile) => t.key;

interface Findings {
  doubleLoads: string[];
  overLimit: string[];
  holes: string[];
  settleFrames: number[];
  tileLoads: number;
  evicted: number;
  /** Tiles evicted in frames that held more tiles than the limit, and in frames that did not (for bytes). */
  evictedForCount: number;
  evictedForBytes: number;
  peakTiles: number;
  peakBytes: number;
  fades: number;
  /** Frames drawn with fade layers, and those of them in which a pass left the route out. */
  fadeFrames: number;
  routeMissing: string[];
  /** Frames whose passes drew on the GPU, and that placed labels. */
  gpuFrames: number;
  labelledFrames: number;
}

let demo: DemoEngine;
let engine: MapEngine;
let frames: DemoFrames;
const clock = new FakeClock();
const found: Findings = {
  doubleLoads: [],
  overLimit: [],
  holes: [],
  settleFrames: [],
  tileLoads: 0,
  evicted: 0,
  evictedForCount: 0,
  evictedForBytes: 0,
  peakTiles: 0,
  peakBytes: 0,
  fades: 0,
  fadeFrames: 0,
  routeMissing: [],
  gpuFrames: 0,
  labelledFrames: 0,
};

/** A route across the extract, drawn over every frame. */
const ROUTE = 0xff1a73e8;
const ROUTE_POINTS = [
  [31.76, 35.16],
  [31.79, 35.19],
  [31.8, 35.22],
  [31.84, 35.26],
].map(([lat, lon]) => new MapLatLng(lat, lon));

/** Notes every job that would load what the cache already holds. */
function watchLoads(e: MapEngine): void {
  const load = e.loadTileJob.bind(e);
  e.loadTileJob = (job) => {
    const cached = e.tileCache.get(job.tileKey);
    const name = `${JobKind[job.kind]} ${job.zoom}/${job.x}/${job.y}`;
    if (job.kind === JobKind.tile) {
      found.tileLoads++;
      if (cached && cached.generation === e.generation) found.doubleLoads.push(name);
    } else if (cached && cached === job.target) {
      if (job.kind === JobKind.roads && cached.roadsByScale.has(job.scale))
        found.doubleLoads.push(`${name} ${job.scale}`);
      if (job.kind === JobKind.houses && cached.housesReady) found.doubleLoads.push(name);
    }
    return load(job);
  };
}

const outside = (b: SelectionBounds, left: number, top: number, a: number) =>
  b.minX > left + a || left > b.maxX || top + a < b.minY || top > b.maxY;

/**
 * Whether the tiles drawn in a frame cover a square wherever it lies in the frame's bounds: the tile
 * itself is drawn, or each of its children in the bounds is covered. With `ready`, every drawn tile
 * that covers must have had road meshes.
 */
function covered(r: FrameRecord, z: number, x: number, y: number, ready: boolean): boolean {
  const drawn = new Map(r.tiles.map((t, i) => [keyOf(t), r.roads[i]]));
  const levels = engine.zoomLevels;
  const size = 512 * 2 ** r.camera.zoom;
  const m = { x: 0, y: 0 };
  const c = (lat: number, lon: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    m.x = ((lon + 180) / 360) * size;
    m.y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  };
  c(r.camera.latitude, r.camera.longitude);
  const walk = (z: number, x: number, y: number): boolean => {
    const a = size / 2 ** z;
    if (outside(r.bounds!, x * a - m.x, y * a - m.y, a)) return true;
    if (!engine.hasTile(x, y, z)) return false;
    const k = engineTileKey(z, x, y);
    if (drawn.has(k)) return !ready || drawn.get(k) != null;
    const li = levels.indexOf(z);
    if (li + 1 >= levels.length) return false;
    const n = levels[li + 1];
    const f = 2 ** (n - z);
    for (let j = x * f; j < x * f + f; j++) for (let i = y * f; i < y * f + f; i++) if (!walk(n, j, i)) return false;
    return true;
  };
  return walk(z, x, y);
}

/** A tile that left the list while finer tiles below it came in must be covered by ready ones. */
function checkParents(prev: FrameRecord | null, r: FrameRecord): void {
  if (!prev || !r.bounds) return;
  const now = new Set(r.tiles.map(keyOf));
  for (const p of prev.tiles) {
    if (now.has(p.key)) continue;
    const g = p.drawData.geometry;
    const below = r.tiles.some((t) => {
      const h = t.drawData.geometry;
      const d = 2 ** (h.zoom - g.zoom);
      return h.zoom > g.zoom && Math.floor(h.x / d) === g.x && Math.floor(h.y / d) === g.y;
    });
    if (below && !covered(r, g.zoom, g.x, g.y, true)) found.holes.push(`frame ${r.frame}: ${g.zoom}/${g.x}/${g.y}`);
  }
}

function checkMemory(r: FrameRecord): void {
  const f = engine.frameCounter;
  let recent = 0;
  let bytes = 0;
  for (const t of engine.tileCache.values()) {
    if (t.lastUsedFrame >= f - 3) recent++;
    bytes += t.bytesInUse;
  }
  const n = engine.tileCache.size;
  found.peakTiles = Math.max(found.peakTiles, n);
  found.peakBytes = Math.max(found.peakBytes, bytes);
  if (n > MAX_TILES && recent < n) found.overLimit.push(`frame ${r.frame}: ${n} tiles, ${recent} recent`);
  if (bytes > BYTE_BUDGET && recent < n) found.overLimit.push(`frame ${r.frame}: ${bytes} bytes`);
}

/** Everything in view is drawn at the detail the camera asks for, nothing more is asked for or loading. */
function settled(r: FrameRecord): boolean {
  if (engine.pendingLoadCount > 0 || engine.lastVisibleRequestFrame >= r.frame || !r.bounds) return false;
  if (r.tiles.some((t) => !t.roadsByScale.has(r.scale) || (r.threeD && !t.housesReady))) return false;
  const z0 = engine.zoomLevels[0];
  const a = (512 * 2 ** r.camera.zoom) / 2 ** z0;
  const s = Math.sin((r.camera.latitude * Math.PI) / 180);
  const cx = ((r.camera.longitude + 180) / 360) * 512 * 2 ** r.camera.zoom;
  const cy = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 512 * 2 ** r.camera.zoom;
  for (let x = Math.floor((cx + r.bounds.minX) / a); x <= Math.floor((cx + r.bounds.maxX) / a); x++) {
    for (let y = Math.floor((cy + r.bounds.minY) / a); y <= Math.floor((cy + r.bounds.maxY) / a); y++) {
      if (engine.hasTile(x, y, z0) && !covered(r, z0, x, y, true)) return false;
    }
  }
  return true;
}

let previous: FrameRecord | null = null;

async function step(camera: EngineCameraState): Promise<FrameRecord> {
  const before = engine.tileCache.size;
  const r = frames.frame(camera, 1 / 60);
  const evicted = Math.max(0, before - engine.tileCache.size);
  found.evicted += evicted;
  if (before <= MAX_TILES) found.evictedForBytes += evicted;
  else found.evictedForCount += evicted;
  if (r.layers.length > 0 && (previous?.layers.length ?? 0) === 0) found.fades++;
  if (r.layers.length > 0) {
    // each fade layer is a pass of its own into its own target, and this frame the last
    found.fadeFrames++;
    const targets = targetsDrawnIn(r.draws, ROUTE).size;
    if (targets !== r.layers.length + 1)
      found.routeMissing.push(`frame ${r.frame}: ${targets} of ${r.layers.length + 1}`);
  }
  const stats = frames.renderer.stats;
  if ((stats.get("gpuDraws") ?? 0) > 0) found.gpuFrames++;
  if ((stats.get("labels") ?? 0) > 0) found.labelledFrames++;
  checkMemory(r);
  checkParents(previous, r);
  previous = r;
  // the workers answer the jobs of this frame before the next one, as a phone's do within a frame or two
  const running = [...engine.jobsInFlight];
  await clock.advance(1000 / 60);
  await waitForJobs(engine, running);
  return r;
}

async function fly(path: Key[]): Promise<void> {
  for (let f = 0; f <= path[path.length - 1][0]; f++) await step(cameraAt(path, f));
}

async function hold(camera: EngineCameraState): Promise<void> {
  for (let f = 0; f < 400; f++) {
    if (settled(await step(camera))) {
      found.settleFrames.push(f);
      return;
    }
  }
  found.settleFrames.push(Number.POSITIVE_INFINITY);
}

beforeAll(async () => {
  demo = await startDemoEngine({ clock });
  engine = demo.engine;
  engine.maxTiles = MAX_TILES;
  engine.byteBudget = BYTE_BUDGET;
  watchLoads(engine);
  frames = await DemoFrames.create(engine);
  frames.lines = [{ points: ROUTE_POINTS, color: ROUTE, casingColor: 0xff0d47a1, width: 12, casingWidth: 2 }];
  await fly(PATH);
  await hold(cameraAt(PATH, Number.POSITIVE_INFINITY));
  await fly(PATH_ON);
  await hold(cameraAt(PATH_ON, Number.POSITIVE_INFINITY));
  for (const camera of JUMPS) await hold(camera);
}, 120_000);

afterAll(() => demo?.close());

describe("the headless frame loop over the demo extract", () => {
  it("loads through the workers, evicts, and fades as the camera moves", () => {
    expect(engine.workerErrorText).toBeNull();
    expect(found.tileLoads).toBeGreaterThan(MAX_TILES);
    expect(found.evictedForCount).toBeGreaterThan(0);
    expect(found.evictedForBytes).toBeGreaterThan(0);
    expect(found.fades).toBeGreaterThan(0);
    expect(found.gpuFrames).toBe(frames.engine.frameCounter);
    expect(found.labelledFrames).toBeGreaterThan(frames.engine.frameCounter / 2);
  });

  it("draws the route in every pass of a fade: under the fading tiles as over the new ones", () => {
    expect(found.fadeFrames).toBeGreaterThan(0);
    expect(found.routeMissing).toEqual([]);
  });

  it("never holds more than the bounds, except tiles used in the last three frames", () => {
    expect(found.overLimit).toEqual([]);
    expect(found.peakTiles).toBeGreaterThan(MAX_TILES); // a tilted view needs more than the limit
    expect(found.peakBytes).toBeGreaterThan(BYTE_BUDGET);
  });

  it("draws everything in view at its own detail within a bounded number of frames after the camera stops", () => {
    expect(found.settleFrames).toHaveLength(2 + JUMPS.length);
    for (const n of found.settleFrames) expect(n).toBeLessThanOrEqual(SETTLE_FRAMES);
  });

  it("loads no tile, road scale or house mesh that the cache already holds", () => {
    expect(found.doubleLoads).toEqual([]);
  });

  it("takes a tile off the list for finer ones only once they are ready", () => {
    expect(found.holes).toEqual([]);
  });
});
