/*
 * Checks the frame pass, the loading of the pipeline and the freeing of meshes against a fake
 * device and a clock the tests move by hand. Before each test a new platform, device and pipeline
 * are set up; a test builds tiles, wraps them in a pass input, calls renderFrame and then reads
 * what the device recorded. Submitted passes stay unfinished until the device is told to complete
 * them, so a test that draws several frames must do that or meet the pacing rule. Taking the
 * recorded draws also empties the record, so a later take shows just what was drawn since.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetPrintLog } from "../../app/print.ts";
import type { FakeClock } from "../../platform/clock.ts";
import { FakeGpuDevice, type FakeGpuTexture } from "../../platform/gpu-fake.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { CachedTile, TileRoads } from "../cached-tile.ts";
import { EngineCameraProjection, EngineCameraState, mercatorToLatLon } from "../camera.ts";
import { RoadMeshes } from "../mesh/layout.ts";
import { drawData, ScriptedHandle, scriptedEngine } from "../test-engine.ts";
import { dayPalette } from "../worker-builders.ts";
import { GPU_UPLOAD_BUDGET, GpuMesh, tileGpuMeshes } from "./meshes.ts";
import {
  frameClockMs,
  type GpuPassInput,
  type GpuPipeline,
  gpuDeviceSource,
  gpuFailure,
  loadGpuPipeline,
  resetGpuStateForTests,
} from "./pipeline.ts";
import { gpuMeshesOf, releaseUnheldMeshes } from "./release.ts";
import { fakePipeline, triangles } from "./test-gpu.ts";

let clock: FakeClock;
let device: FakeGpuDevice;
let pipeline: GpuPipeline;
/**
 * Kept from before any test runs, because the loading tests put their own function in its place
 * and it has to be put back afterwards.
 */
const request = gpuDeviceSource.request;

beforeEach(async () => {
  // The platform has to be in place before the pipeline is made: the pipeline's constructor reads
  // the platform's clock to start the stopwatch for target resets.
  clock = installFakePlatform().clock;
  resetGpuStateForTests();
  resetPrintLog();
  ({ device, pipeline } = await fakePipeline());
});
afterEach(() => {
  gpuDeviceSource.request = request;
});

/**
 * Column and row in the zoom 14 grid, which is 2 ** 14 = 16384 tiles wide.
 */
const TX = 9794;
const TY = 6665;

function projection(zoom = 16, tilt = 0) {
  // Adding 0.5 aims at the tile's middle, so the tile lies under the camera: (9794 + 0.5) / 16384
  // is about 0.598 of the world's width.
  const ll = mercatorToLatLon((TX + 0.5) / 2 ** 14, (TY + 0.5) / 2 ** 14);
  // The view is 400 by 800 while the passes below are 800 by 1600 device pixels, two for each unit
  // of the view.
  return new EngineCameraProjection(new EngineCameraState(ll.latitude, ll.longitude, zoom, 0, tilt), 400, 800);
}

/** A GPU-form tile with houses and road meshes of the given triangle count per group. */
function tileWithRoads(x = TX, roadTriangles = 1): { tile: CachedTile; roads: TileRoads } {
  const tile = CachedTile.fromDrawData(drawData(x, TY, { buildings: 2 }));
  const h = triangles(4);
  tile.setHouses(h.vertices, h.indices, new Float32Array(0));
  const t = triangles(roadTriangles);
  // Vertices and indices alternate, so 24 buffers make 12 road meshes, numbered 0 to 11. Each
  // slice gives a mesh a buffer of its own instead of one shared by all.
  const buffers = Array.from({ length: 24 }, (_, j) =>
    j % 2 === 0 ? t.vertices.slice().buffer : t.indices.slice().buffer,
  );
  const roads = TileRoads.fromRoadMeshes(RoadMeshes.fromWorkerReply(buffers, []));
  tile.roadsByScale.set(16, roads);
  return { tile, roads };
}

/**
 * Tiles, roads and house scales are matched by index. A test that overrides the scales should give
 * one per tile, as the pass takes a missing one as 1. Overrides are spread last and so win over
 * the defaults.
 */
function input(
  tiles: readonly { tile: CachedTile; roads: TileRoads }[],
  over: Partial<GpuPassInput> = {},
): GpuPassInput {
  return {
    projection: projection(),
    tiles: tiles.map((t) => t.tile),
    roads: tiles.map((t) => t.roads),
    palette: dayPalette,
    width: 800,
    height: 1600,
    roadOrder: [10, 11, 0, 1, 2, 3, 4, 5, 7, 8, 9],
    threeD: true,
    firstPass: true,
    houseScales: tiles.map(() => 1),
    overlays: [],
    renderTarget: 0,
    highlightMeshes: [],
    onUploaded: () => {},
    ...over,
  };
}

describe("frame pacing", () => {
  it("passes submitted 100 and 300 ms ago count as in flight; one of 600 ms no longer does", async () => {
    // The frame clock counts from its first reading, so one is taken before the advance; otherwise
    // the next reading could be 0 and the stamps below negative.
    frameClockMs();
    await clock.advance(1000);
    const now = frameClockMs();
    pipeline.submittedFrames.push(now - 100, now - 300);
    expect(pipeline.inFlightFrameCount()).toBe(2);
    pipeline.submittedFrames.push(now - 600);
    expect(pipeline.inFlightFrameCount()).toBe(2);
    // Counting also prunes: the pass of 600 ms ago is gone from the list itself, not merely left
    // out of the number.
    expect(pipeline.submittedFrames).not.toContain(now - 600);
    pipeline.submittedFrames.length = 0;
    // The limit itself still counts: 500 ms is kept and 501 ms is dropped, which leaves one.
    pipeline.submittedFrames.push(now - 500, now - 501);
    expect(pipeline.inFlightFrameCount()).toBe(1);
  });

  it("with two passes unfinished the next frame reuses the last image and counts a skipped frame", () => {
    const t = [tileWithRoads()];
    const first = pipeline.renderFrame(input(t));
    pipeline.renderFrame(input(t));
    // Both frames draw the same tile, so half of the recorded draws belongs to one frame.
    const draws = device.takeDraws().length / 2;
    expect(draws).toBeGreaterThan(0);
    expect(device.submissions).toBe(2);
    // Both earlier passes went into render target 0 and neither has completed, so the count of 2
    // stops this one and the target's existing texture is handed back.
    expect(pipeline.renderFrame(input(t))).toBe(first);
    expect(device.takeDraws()).toHaveLength(0);
    expect(pipeline.skippedFrames).toBe(1);
    // The skipped frame has to ask for another, or the view would stay on the old image once the
    // GPU catches up.
    expect(pipeline.needsAnotherFrame).toBe(true);
    // the GPU finishes: the next frame draws again
    device.completeFrames();
    pipeline.renderFrame(input(t));
    expect(device.takeDraws()).toHaveLength(draws);
  });
});

describe("one pass", () => {
  it("draws ground and roads flat, then shadows counted in the stencil and houses with depth; targets at the pass's size", () => {
    const t = [tileWithRoads()];
    pipeline.renderFrame(input(t));
    // The shadow state is set even though no tile here has shadows to draw, so it shows up in this
    // list but not among the draws below.
    expect(device.stateChanges).toEqual(["flat", "shadows", "houses"]);
    const draws = device.takeDraws();
    // ground, 11 road meshes (6 left out), houses
    expect(draws.map((d) => d.state)).toEqual(["flat", ...Array(11).fill("flat"), "houses"]);
    expect(draws.every((d) => d.target.width === 800 && d.target.height === 1600)).toBe(true);
    expect(device.clears).toEqual([dayPalette.background]);
    // One colour target, the multisample texture and the depth-stencil texture; the other two
    // colour targets are made only when a pass asks for them.
    expect(pipeline.backingTextureCount()).toBe(3);
  });

  it("flat frames draw the footprints after the ground and no shadows or houses", () => {
    const t = [tileWithRoads()];
    pipeline.renderFrame(input(t, { threeD: false, roadOrder: [] }));
    expect(device.stateChanges).toEqual(["flat"]);
    // With no roads in the order, what remains is the ground and the flat footprints, one draw
    // each.
    expect(device.takeDraws()).toHaveLength(2);
  });

  // Scale 0 is raised to the floor of 0.002, so the houses are still drawn, almost flat; 0.2 and
  // 0.5 lie above the floor and pass unchanged.
  it.each([
    [0, 0.002],
    [0.2, 0.2],
    [0.5, 0.5],
  ])("a house height scale of %s draws the houses at %s of their height", (scale, drawnAt) => {
    const t = [tileWithRoads()];
    const houses = (s: number) => {
      pipeline.renderFrame(input(t, { roadOrder: [], houseScales: [s] }));
      device.completeFrames();
      // Earlier draws were already taken, so the first houses draw found here belongs to the frame
      // just rendered.
      return device.takeDraws().filter((d) => d.state === "houses")[0].uniform;
    };
    const full = houses(1);
    const scaled = houses(scale);
    // Values 8 to 11 of the matrix carry the height and shrink with the scale; the ones checked
    // next must stay, or the houses would shift or shrink on the ground as they rise.
    for (let i = 8; i < 12; i++) expect(scaled[i]).toBeCloseTo(full[i] * drawnAt, 3);
    for (const i of [0, 1, 4, 5, 12, 13]) expect(scaled[i]).toBeCloseTo(full[i], 3);
  });

  it("shadows are drawn only for tiles whose houses stand at 0.3 of their height or more", () => {
    const low = tileWithRoads(TX);
    const high = tileWithRoads(TX + 1);
    // Both tiles get the same extra mesh, so the height scale is the only thing that can make
    // their shadows differ.
    for (const t of [low, high]) t.tile.drawData.spareMesh = triangles(1);
    pipeline.renderFrame(input([low, high], { roadOrder: [], houseScales: [0.29, 0.3] }));
    expect(device.takeDraws().filter((d) => d.state === "shadows")).toHaveLength(1);
    // A tile below 0.3 is passed over before its shadow mesh is asked for, so nothing is uploaded
    // for it either.
    expect(low.tile.extras.has("shadows")).toBe(false);
    expect(high.tile.extras.get("shadows")).toBeInstanceOf(GpuMesh);
  });

  it("under a long pan, uploads not forced keep to the frame's budget while forced ones always go up", () => {
    const seen: { tile: CachedTile; roads: TileRoads }[] = [];
    let x = TX;
    let waited = 0;
    for (let frame = 0; frame < 12; frame++) {
      // every frame brings six new tiles; each road mesh is about 1.4 MB
      const tiles = Array.from({ length: 6 }, () => tileWithRoads(x++, 12_000));
      seen.push(...tiles);
      const now = new Set<GpuMesh>();
      // The callback collects what this pass uploaded, so that only those bytes are held against
      // this frame's budget.
      pipeline.renderFrame(input(tiles, { onUploaded: (m) => now.add(m), threeD: false }));
      device.completeFrames();
      let held = 0;
      let biggest = 0;
      for (const { roads } of tiles) {
        // Road meshes 0, 1, 10 and 11 are the forced ones: they must be there in the frame that
        // first shows the tile, whatever the budget says.
        for (const n of [0, 1, 10, 11]) expect(roads.gpuSlots[n]).toBeInstanceOf(GpuMesh);
        // Meshes 2 to 9 wait for the budget. Number 6 is not in the road order, so it is never
        // asked for and must not count as waiting. That leaves 7 for each of 6 tiles, 42 meshes or
        // about 59 MB a frame.
        for (let n = 2; n <= 9; n++) {
          const m = roads.gpuSlots[n];
          if (m instanceof GpuMesh && now.has(m)) {
            held += m.byteLength;
            biggest = Math.max(biggest, m.byteLength);
          } else if (n !== 6) waited++;
        }
      }
      // the last upload may pass the budget by its own size, no further
      expect(held).toBeLessThanOrEqual(GPU_UPLOAD_BUDGET + biggest);
      expect(pipeline.needsAnotherFrame).toBe(true);
    }
    // Guards the test itself: had nothing been held back, the budget check above would prove
    // little.
    expect(waited).toBeGreaterThan(0);
    expect(seen.every(({ tile }) => tile.extras.get("ground") instanceof GpuMesh)).toBe(true);
  });

  it("overlay lines are drawn from their progress cut on; a part travelled to its end draws nothing", () => {
    const t = triangles(4);
    const part = (cut: number) => ({ vertices: t.vertices, indices: t.indices, progressCut: () => cut });
    // Four triangles have 12 indices. A cut at 3 leaves 9 from index 3 on, a cut at 12 leaves
    // none, and a cut at 0 leaves all 12.
    const mesh = { tileX: 9794, tileY: 6665, parts: [part(3), part(12), part(0)] };
    pipeline.renderFrame(input([], { overlays: [{ mesh, progress: 120 }], threeD: false }));
    expect(device.takeDraws().map((d) => [d.firstIndex, d.indexCount])).toEqual([
      [3, 9],
      [0, 12],
    ]);
    // uploaded once per part, outside the budget
    pipeline.renderFrame(input([], { overlays: [{ mesh, progress: 120 }], threeD: false, firstPass: false }));
    // Three parts with a vertex and an index buffer each make 6; the part that draws nothing is
    // uploaded as well. The second pass adds none because meshes are kept by part object, so the
    // same mesh has to be passed again.
    expect(device.buffersMade).toHaveLength(6);
  });

  it("a failing device buffer ends the pass with the device's error", () => {
    device.injectFault("buffer");
    // Uploads happen while the pass is being planned, before its command buffer is made, so the
    // error reaches the caller without a half-drawn picture.
    expect(() => pipeline.renderFrame(input([tileWithRoads()]))).toThrow("DeviceBuffer creation failed");
  });

  it("a lost device fails the pass before anything is drawn", () => {
    device.lose("GPU device lost: gone");
    expect(() => pipeline.renderFrame(input([tileWithRoads()]))).toThrow("GPU device lost: gone");
    expect(device.passes).toBe(0);
  });
});

describe("targets made anew when textures pile up", () => {
  /** A frame of two passes (a fade layer into target 0, the frame into target 1); then the GPU finishes it. */
  const frame = (t: { tile: CachedTile; roads: TileRoads }[]) => {
    pipeline.renderFrame(input(t, { renderTarget: 0 }));
    pipeline.renderFrame(input(t, { renderTarget: 1, firstPass: false }));
    device.completeFrames();
  };
  /** Textures the device holds that no target of the pipeline knows of. */
  const leak = (n: number) => {
    // Made directly on the device, these raise its live texture count while no field of the
    // pipeline refers to them.
    for (let i = 0; i < n; i++) device.createTexture("colour", 8, 8, 1);
  };

  // Both limits are strict: 4 + 9 = 13 textures exceed 12 but 4 + 8 = 12 do not, and 10,001 ms is
  // late enough where 10,000 ms is not.
  it.each([
    // textures beside the pipeline's four, milliseconds since the pipeline was made, resets
    [9, 60_000, 1],
    [8, 60_000, 0],
    [9, 10_000, 0],
    [9, 10_001, 1],
  ])("with %s more textures on the device, %s ms on: %s reset", async (extra, ms, resets) => {
    const t = [tileWithRoads()];
    frame(t);
    // two colour targets, the multisample and the depth-stencil texture
    expect(pipeline.backingTextureCount()).toBe(4);
    leak(extra);
    await clock.advance(ms);
    frame(t);
    // A reset destroys three textures and makes three, so the count is still 13 in the frame's
    // second pass. Only the restarted stopwatch keeps that pass from resetting again.
    expect(pipeline.targetResets).toBe(resets);
  });

  it("a reset makes the pass's own targets anew, keeps the fade layer's, and waits 10 s before the next", async () => {
    const t = [tileWithRoads()];
    frame(t);
    leak(10);
    const [layer, main] = pipeline.renderTargets;
    const { multisampleTarget: ms, depthStencilTarget: depth } = pipeline;
    await clock.advance(10_001);
    pipeline.renderFrame(input(t, { renderTarget: 0 }));
    expect(pipeline.targetResets).toBe(1);
    expect(pipeline.renderTargets[0]).not.toBe(layer);
    expect(pipeline.multisampleTarget).not.toBe(ms);
    expect(pipeline.depthStencilTarget).not.toBe(depth);
    expect([layer, ms, depth].every((x) => (x as FakeGpuTexture).destroyed)).toBe(true);
    // the frame's own pass follows: the stopwatch has started again
    pipeline.renderFrame(input(t, { renderTarget: 1, firstPass: false }));
    // Target 1 survives because a reset drops just the colour target of the pass that triggers it;
    // others may hold a picture this frame still needs.
    expect(pipeline.renderTargets[1]).toBe(main);
    expect(pipeline.targetResets).toBe(1);
    device.completeFrames();
    // what was drawn went to the new targets
    expect(device.takeDraws().some((d) => d.target === pipeline.renderTargets[0])).toBe(true);
    // Exactly 10,000 ms after the reset is not yet enough; the single millisecond added further
    // down tips it over. The leaked textures remain, so the count is over the limit throughout.
    await clock.advance(10_000);
    frame(t);
    expect(pipeline.targetResets).toBe(1);
    await clock.advance(1);
    frame(t);
    expect(pipeline.targetResets).toBe(2);
  });
});

describe("loading the pipeline", () => {
  it("a bundle without MapFragment fails with shaders missing, and later calls give none without trying", async () => {
    let asked = 0;
    const broken = new FakeGpuDevice();
    // The vertex shader is found and every other name gives null, so loading gets as far as the
    // check that both shaders exist.
    broken.shaderLibrary = async () => ({ shader: (n: string) => (n === "MapVertex" ? { name: n } : null) });
    gpuDeviceSource.request = async () => {
      asked++;
      return broken;
    };
    expect(await loadGpuPipeline()).toBeNull();
    expect(gpuFailure).toMatchObject({ failed: true, text: "shaders missing" });
    expect(await loadGpuPipeline()).toBeNull();
    // The recorded failure answers the second call before any device is requested.
    expect(asked).toBe(1);
  });

  it("is made once for the process", async () => {
    let asked = 0;
    gpuDeviceSource.request = async () => {
      asked++;
      return new FakeGpuDevice();
    };
    // Started together, the two calls share the one load in progress. The call after them finds
    // that load finished and gets the stored pipeline instead.
    const [a, b] = await Promise.all([loadGpuPipeline(), loadGpuPipeline()]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(await loadGpuPipeline()).toBe(a);
    expect(asked).toBe(1);
  });
});

describe("device buffers go back with their tiles", () => {
  it("a mesh no cached tile holds is freed once it has not been drawn for a few frames; the engine's end frees all", () => {
    const engine = scriptedEngine([new ScriptedHandle()]);
    const kept = tileWithRoads(TX);
    const gone = tileWithRoads(TX + 1);
    engine.tileCache.set(kept.tile.key, kept.tile);
    const registry = gpuMeshesOf(engine);
    // The pipeline only reports its uploads; putting them in the engine's registry is up to the
    // caller's callback.
    pipeline.renderFrame(input([kept, gone], { onUploaded: (m) => registry.add(m) }));
    device.completeFrames();
    const goneMeshes = [...tileGpuMeshes(gone.tile)];
    expect(goneMeshes.length).toBeGreaterThan(0);
    // drawn this frame, so still in use
    expect(releaseUnheldMeshes(engine, [], pipeline.frameNumber)).toBe(0);
    // a fading layer that still shows the tile keeps it too
    expect(releaseUnheldMeshes(engine, [gone.tile], pipeline.frameNumber + 10)).toBe(0);
    // Passing a frame number 10 ahead stands for ten frames without a draw, with no need to render
    // them. The result equals the gone tile's mesh count, so nothing of the kept tile was freed.
    expect(releaseUnheldMeshes(engine, [], pipeline.frameNumber + 10)).toBe(goneMeshes.length);
    expect(goneMeshes.every((m) => m.released)).toBe(true);
    expect([...tileGpuMeshes(kept.tile)].every((m) => !m.released)).toBe(true);
    engine.dispose();
    expect([...tileGpuMeshes(kept.tile)].every((m) => m.released)).toBe(true);
  });

  it("the houses handed on to a reloaded tile stay while that tile holds them", () => {
    const engine = scriptedEngine([new ScriptedHandle()]);
    const old = tileWithRoads(TX);
    const registry = gpuMeshesOf(engine);
    pipeline.renderFrame(input([old], { onUploaded: (m) => registry.add(m) }));
    const houses = old.tile.extras.get("houses") as GpuMesh;
    const next = CachedTile.fromDrawData(drawData(TX, TY, { buildings: 2 }));
    // The old tile is never put in the cache, so this entry on the new tile is the only hold on
    // the houses mesh.
    next.extras.set("housesOld", houses);
    engine.tileCache.set(next.key, next);
    releaseUnheldMeshes(engine, [], pipeline.frameNumber + 10);
    expect(houses.released).toBe(false);
    // Holding is decided mesh by mesh: the old tile's ground goes although its houses stay.
    expect((old.tile.extras.get("ground") as GpuMesh).released).toBe(true);
  });
});
