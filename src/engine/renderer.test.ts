/*
 * Runs the map renderer against a recording canvas and a fake GPU device and checks what is drawn,
 * counted and picked. The renderer helper puts the test's tiles into a scripted engine and hands
 * over a stub tile flow that reads the same array and map the test holds, so a test can swap a
 * tile between two frames. Time is a variable moved by the tests and by the stub's eviction step.
 * A typical test draws a frame with the camera over a tile-local point, then reads the canvas
 * calls, the statistics or a hit test, which needs the projection that a frame leaves behind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeGpuDevice, FakeGpuSurface } from "../platform/gpu-fake.ts";
import { installFakePlatform } from "../platform/index.ts";
import { CachedTile, TileRoads } from "./cached-tile.ts";
import { type EngineCameraProjection, EngineCameraState, mercatorToLatLon } from "./camera.ts";
import { houseRiseFactor } from "./draw/houses.ts";
import { RecordingCanvas } from "./draw/test-canvas.ts";
import type { MapEngine } from "./engine.ts";
import type { FrameTileFlow } from "./frame-flow.ts";
import { GpuPipeline, gpuFailure } from "./gpu/pipeline.ts";
import { targetsDrawnIn } from "./gpu/test-gpu.ts";
import { MapRenderer, type MarkerLayer } from "./renderer.ts";
import { roadScaleFor } from "./road-scales.ts";
import { MapPickKind } from "./tap-lookups.ts";
import { ScriptedHandle, scriptedEngine, smallTile } from "./test-engine.ts";
import { Sprite } from "./text/sprite.ts";
import { TileGeometry } from "./tiles/geometry.ts";
import {
  buildTileDrawData,
  dayPalette,
  type MeshCellLike,
  nightPalette,
  roadMeshesForCanvas,
} from "./worker-builders.ts";

// The demo's tile over central Jerusalem at zoom 14.
const TX = 9794;
const TY = 6665;
/**
 * Tile-local units along one side of a tile; a local coordinate divided by this is a fraction of
 * the tile.
 */
const EXTENT = 8192;

/** Latitude and longitude of a tile-local point of the test tile. */
const at = (px: number, py: number) => mercatorToLatLon((TX + px / EXTENT) / 2 ** 14, (TY + py / EXTENT) / 2 ** 14);

/**
 * Passing false as the last argument makes the draw data for the canvas; gpuTile below passes
 * true.
 */
function tileWith(what: { buildings?: number; trees?: boolean } = {}): CachedTile {
  const g = smallTile(TX, TY, what);
  const t = CachedTile.fromDrawData(buildTileDrawData(g, dayPalette, false));
  return t;
}

/** One cell per road group, coloured by its group number. */
function roadsByGroup(): TileRoads {
  // The triangle is the same in each of the 12 groups, so the low byte of the colour is what tells
  // them apart and shows the order in which they are drawn.
  const groups: MeshCellLike[][] = Array.from({ length: 12 }, (_, g) => [
    {
      chunks: {
        positions: [Float32Array.of(3000, 3000, 5000, 3000, 5000, 5000)],
        colours: [Int32Array.of(0xff000000 | g, 0xff000000 | g, 0xff000000 | g)],
        indices: [Uint16Array.of(0, 1, 2)],
      },
      minX: 3000,
      minY: 3000,
      maxX: 5000,
      maxY: 5000,
    },
  ]);
  return TileRoads.fromRoadMeshes(roadMeshesForCanvas(groups));
}

let engine: MapEngine;
let time: number;
/** Milliseconds each frame takes on the renderer's clock. */
let frameMs: number;

function renderer(tiles: CachedTile[], roads = new Map<CachedTile, TileRoads>(), markers?: MarkerLayer) {
  for (const t of tiles) engine.tileCache.set(t.key, t);
  const flow: FrameTileFlow = {
    // Returns the caller's own array, so replacing an element of it changes what the next frame
    // draws.
    select: () => tiles,
    roadScaleFor,
    roadsFor: (t) => roads.get(t) ?? null,
    // Gives each tile the same rise: the factor for the zoom times the tilt argument, cut to 3 %
    // when the view is not 3D.
    houseScales: (ts, zoom, threeD, tilt) => ts.map(() => houseRiseFactor(zoom) * (threeD ? 1 : 0.03) * tilt),
    housesRising: false,
    prefetchNeighbourScale: () => {},
    ensureHouses: () => {},
    crossFade: () => [],
    fadeOpacity: 1,
    resetFade: () => {},
    // Eviction runs inside renderFrame, so moving the clock here makes the frame appear to last
    // frameMs.
    evictTiles: () => {
      time += frameMs;
    },
  };
  return new MapRenderer(engine, dayPalette, { flow, now: () => time, markers });
}

/** A camera over a tile-local point. */
const over = (px: number, py: number, zoom = 16, tilt = 0, bearing = 0) => {
  const ll = at(px, py);
  // The camera takes bearing before tilt, the reverse of this helper's parameter order.
  return new EngineCameraState(ll.latitude, ll.longitude, zoom, bearing, tilt);
};

beforeEach(() => {
  installFakePlatform();
  engine = scriptedEngine([new ScriptedHandle()]);
  time = 0;
  frameMs = 0;
  // The failure record is shared by the module, so a GPU failure in one test would otherwise be
  // seen by the next.
  gpuFailure.failed = false;
  gpuFailure.text = null;
});

describe("renderFrame on the canvas", () => {
  it("a view 1 px high draws nothing and needs no other frame", () => {
    const r = renderer([tileWith()]);
    const canvas = new RecordingCanvas(400, 1);
    // The result says whether another frame is needed; a view too small to draw must not keep the
    // frame loop going.
    expect(r.renderFrame(canvas, 400, 1, over(4096, 4096), 0.016)).toBe(false);
    expect(canvas.calls).toHaveLength(0);
    expect(r.lastProjection).toBeNull();
  });

  it("fills the background, draws the areas and records the frame's counters", () => {
    const r = renderer([tileWith()]);
    const canvas = new RecordingCanvas();
    r.renderFrame(canvas, 400, 800, over(400, 300, 16), 0.016);
    expect(canvas.calls[0]).toMatchObject({ op: "fillRect", rect: [0, 0, 400, 800], colour: dayPalette.background });
    expect(canvas.drawn().length).toBeGreaterThan(0);
    expect(r.stats.get("tiles")).toBe(1);
    expect(r.stats.get("gpuVerts")).toBe(3);
    expect(r.stats.has("ms")).toBe(true);
    // The camera's tile-local x of 400 comes back as a fraction of the world's width: tile 9794
    // plus 400 / 8192, divided by 16,384 tiles.
    expect(engine.focusX).toBeCloseTo((TX + 400 / EXTENT) / 2 ** 14, 12);
  });

  it.each([
    [14.59, true, false],
    [14.6, false, true],
  ])("at zoom %s flat buildings drawn: %s, 3D houses: %s", (zoom, flat, houses) => {
    const t = tileWith({ buildings: 3 });
    const r = renderer([t]);
    const canvas = new RecordingCanvas();
    r.renderFrame(canvas, 400, 800, over(1200, 1075, zoom), 0.016);
    // Looks for the tile's own vertex objects among the draws, so a 3D house that happens to have
    // the same colour does not count as a flat building.
    const flatColour = canvas
      .drawn()
      .some(
        (d) =>
          d.transformed &&
          t.buildingHolders.some((h) => (h.drawable as { vertices: unknown[] } | null)?.vertices.includes(d.v)),
      );
    expect(flatColour).toBe(flat);
    expect(r.stats.has("houses")).toBe(houses);
    if (houses) expect(r.stats.get("houses")).toBe(3);
  });

  it("while the camera follows a target, road group 6 is never drawn", () => {
    const t = tileWith();
    const roads = new Map([[t, roadsByGroup()]]);
    const groupsDrawn = (following: boolean) => {
      const r = renderer([t], roads);
      // Arrows are on in both runs, which leaves following as the one difference between them.
      r.directionArrows = true;
      r.following = following;
      const canvas = new RecordingCanvas();
      r.renderFrame(canvas, 400, 800, over(4000, 4000, 16), 0.016);
      // the road cells are coloured 0xff0000gg by group number gg
      return canvas
        .drawn()
        .map((d) => d.v.colours[0])
        .filter((c) => (c & 0xffffff) < 12)
        .map((c) => c & 0xff);
    };
    // Groups 10 and 11 come before 0 to 9: the drawing order is not the numeric order.
    expect(groupsDrawn(false)).toEqual([10, 11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(groupsDrawn(true)).toEqual([10, 11, 0, 1, 2, 3, 4, 5, 7, 8, 9]);
  });

  it("sustained 20 ms frames switch the low-detail mode on after more than 90 frames, never within 10 s of a switch", () => {
    frameMs = 20;
    const r = renderer([tileWith()]);
    const canvas = new RecordingCanvas();
    const cam = over(4000, 4000, 16);
    // 90 slow frames are not enough; the 91st, drawn after the loop, makes the switch.
    for (let i = 0; i < 90; i++) r.renderFrame(canvas, 400, 800, cam, 0.016);
    expect(r.lowDetail).toBe(false);
    r.renderFrame(canvas, 400, 800, cam, 0.016);
    expect(r.lowDetail).toBe(true);
    expect(r.stats.get("low")).toBe(1);
    const switched = r.lastLowSwitchMs;
    // quick frames now, half a second apart: the mode holds until 10 s have passed since the switch
    frameMs = 1;
    // Each pass adds 499 ms and a frame of 1 ms, so 500 ms in all. The mode is checked at the head
    // of a pass, while less than 10 s have gone by.
    while (time - switched < 10_000) {
      expect(r.lowDetail).toBe(true);
      time += 499;
      r.renderFrame(canvas, 400, 800, cam, 0.016);
    }
    time += 499;
    r.renderFrame(canvas, 400, 800, cam, 0.016);
    expect(r.lowDetail).toBe(false);
  });

  it("frames of 70 ms do not change the average", () => {
    frameMs = 70;
    const r = renderer([tileWith()]);
    const canvas = new RecordingCanvas();
    for (let i = 0; i < 5; i++) r.renderFrame(canvas, 400, 800, over(4000, 4000), 0.016);
    // A frame this long is left out altogether: neither the mean nor the number of averaged frames
    // moves.
    expect(r.averageFrameMs).toBe(0);
    expect(r.averagedFrames).toBe(0);
  });
});

/** A pipeline over the recording fake device, and the surface its pictures go to. */
async function fakeGpu(r: MapRenderer) {
  const device = new FakeGpuDevice();
  const lib = await device.shaderLibrary("map", { MapVertex: "", MapFragment: "" });
  const render = await device.createRenderPipeline(lib!.shader("MapVertex")!, lib!.shader("MapFragment")!);
  const pipeline = new GpuPipeline(device, render, device.createHostBuffer());
  const surface = new FakeGpuSurface();
  // The surface is in place before the pipeline is set; setGpuBatch also puts the engine into GPU
  // mode, which the failure tests below rely on.
  r.gpuSurface = surface;
  r.setGpuBatch(pipeline);
  return { device, pipeline, surface };
}

/** A tile as the workers build it for the GPU: packed meshes, no canvas cells. */
function gpuTile(what: { buildings?: number } = {}): CachedTile {
  return CachedTile.fromDrawData(buildTileDrawData(smallTile(TX, TY, what), dayPalette, true));
}

describe("the GPU path and the switch to the canvas", () => {
  it("a GPU frame puts the pass's picture on the surface at up to 2 device pixels and records its counters", async () => {
    const r = renderer([gpuTile()]);
    r.setPixelRatio(3);
    const { device, surface } = await fakeGpu(r);
    const canvas = new RecordingCanvas();
    r.renderFrame(canvas, 400, 800, over(400, 300), 0.016);
    // without fade layers the pass draws straight into the surface's own target
    expect(surface.presented).toHaveLength(0);
    // The ratio of 3 is capped at 2, so the view of 400 by 800 gets a target of 800 by 1600.
    expect(surface.targets.map((t) => [t.width, t.height])).toEqual([[800, 1600]]);
    // the map's canvas is cleared to transparent, not filled: the picture lies under it
    expect(canvas.calls[0]).toMatchObject({ op: "clear", colour: 0 });
    expect(canvas.calls.some((c) => c.op === "vertices")).toBe(false);
    const draws = device.takeDraws();
    expect(draws.length).toBeGreaterThan(0);
    expect(r.stats.get("gpuDraws")).toBe(draws.length);
    expect(r.stats.get("gpuVerts")).toBeGreaterThan(0);
    // the multisample and depth-stencil targets; the colour target is the surface's
    expect(r.stats.get("gpuTextures")).toBe(2);
    expect(r.stats.has("cpuVerts")).toBe(false);
  });

  it("with a fade layer, the earlier tiles and this frame go to their own targets and are composed, this frame on top", async () => {
    const r = renderer([gpuTile()]);
    const { surface } = await fakeGpu(r);
    const earlier = gpuTile();
    // The stub flow is changed in place, because the renderer already holds it.
    Object.assign(r.flow, {
      crossFade: () => [{ frame: { tiles: [earlier], roads: [null], threeD: false }, opacity: 1 }],
      fadeOpacity: 0.25,
    });
    // the fade goes on: another frame is needed
    expect(r.renderFrame(new RecordingCanvas(), 400, 800, over(400, 300), 0.016)).toBe(true);
    // Two layers rule out drawing straight into the surface: no target of its own is taken, and
    // one composed picture is presented instead.
    expect(surface.targets).toHaveLength(0);
    expect(surface.presented).toHaveLength(1);
    const layers = surface.presented[0].layers;
    // From bottom to top: the earlier tiles at their own opacity of 1, then this frame at the
    // flow's fadeOpacity.
    expect(layers.map((l) => l.opacity)).toEqual([1, 0.25]);
    expect(layers[0].image).not.toBe(layers[1].image);
    expect(earlier.extras.get("ground")).toBeDefined();
  });

  it("during a fade the route is drawn into the fade layer's target as into this frame's", async () => {
    const r = renderer([gpuTile()]);
    const { device, pipeline } = await fakeGpu(r);
    // The route's draws are found by this colour, so it has to differ from the colours of the
    // other things drawn.
    const route = 0xff1a73e8;
    r.overlay = {
      markers: [],
      lines: [
        { points: [at(1000, 4000), at(7000, 4200)], color: route, casingColor: 0xff0d47a1, width: 12, casingWidth: 2 },
      ],
      selectedPoint: null,
      selectedBuildingId: null,
      addListener() {},
      removeListener() {},
    };
    // At a fadeOpacity of 0 this frame does not show at all, so a route missing from the fade
    // layer would vanish at the start of a fade.
    Object.assign(r.flow, {
      crossFade: () => [{ frame: { tiles: [gpuTile()], roads: [null], threeD: false }, opacity: 1 }],
      fadeOpacity: 0,
    });
    r.renderFrame(new RecordingCanvas(), 400, 800, over(4000, 4000), 0.016);
    // the fade layer went to target 0, this frame to target 1
    const targets = targetsDrawnIn(device.draws, route);
    expect(targets.size).toBe(2);
    expect(targets).toEqual(new Set([pipeline.renderTargets[0], pipeline.renderTargets[1]]));
  });

  it.each([
    ["a pass that throws", (d: FakeGpuDevice) => d.injectFault("pass")],
    ["a lost device", (d: FakeGpuDevice) => d.lose("GPU device lost: test")],
  ])("%s: the frame is drawn on the canvas, the failure recorded and reported once", async (_name, fault) => {
    const t = gpuTile();
    const r = renderer([t]);
    const errorCallback = vi.fn();
    r.errorCallback = errorCallback;
    const { device } = await fakeGpu(r);
    expect(engine.gpuMode).toBe(true);
    fault(device);
    const canvas = new RecordingCanvas();
    r.renderFrame(canvas, 400, 800, over(400, 300), 0.016);
    expect(errorCallback).toHaveBeenCalledTimes(1);
    // The switch has several parts that go together: the renderer drops its batch, the engine
    // leaves GPU mode, and the shared record keeps the failure but no pipeline.
    expect(r.gpuBatch).toBeNull();
    expect(engine.gpuMode).toBe(false);
    expect(gpuFailure.failed).toBe(true);
    expect(gpuFailure.pipeline).toBeNull();
    // no picture was shown before: nothing stands in, the canvas draws at once
    expect(r.holdingPicture).toBe(false);
    expect(canvas.calls.some((c) => c.op === "fillRect")).toBe(true);
    expect([...r.stats.keys()].some((k) => k.startsWith("gpu"))).toBe(false);
    // The second frame finds no batch and stays on the canvas, so nothing fails again and the
    // callback count holds at 1.
    r.renderFrame(canvas, 400, 800, over(400, 300), 0.016);
    expect(errorCallback).toHaveBeenCalledTimes(1);
  });

  it("after a failure the last GPU picture stands in until the tiles are reloaded for the canvas", async () => {
    // The stub flow reads this array and the roads map on each frame, so the test plays the reload
    // by changing them.
    const tiles = [gpuTile()];
    const roads = new Map<CachedTile, TileRoads>();
    const r = renderer(tiles, roads);
    const { device } = await fakeGpu(r);
    const canvas = new RecordingCanvas();
    // This frame succeeds and leaves the picture that stands in after the loss.
    r.renderFrame(canvas, 400, 800, over(400, 300), 0.016);
    device.lose();
    const held = new RecordingCanvas();
    expect(r.renderFrame(held, 400, 800, over(400, 300), 0.016)).toBe(true);
    expect(r.holdingPicture).toBe(true);
    // every device buffer of the engine's tiles is given back
    expect(device.live.size).toBe(0);
    // the reload of the tile (new generation) brings the canvas form
    const reloaded = tileWith();
    reloaded.generation = engine.generation;
    tiles[0] = reloaded;
    // Still held: the tile has its canvas form, but roadsFor gives null for it. The frame returns
    // true so that the renderer is called again to look for the roads.
    expect(r.renderFrame(new RecordingCanvas(), 400, 800, over(400, 300), 0.016)).toBe(true);
    expect(r.holdingPicture).toBe(true);
    // ... and its roads for the canvas
    roads.set(reloaded, roadsByGroup());
    const drawn = new RecordingCanvas();
    r.renderFrame(drawn, 400, 800, over(400, 300), 0.016);
    expect(r.holdingPicture).toBe(false);
    expect(drawn.calls.some((c) => c.op === "fillRect")).toBe(true);
  });

  it("the stand-in ends after 2 s even when the reload has not come", async () => {
    const r = renderer([gpuTile()]);
    const { device } = await fakeGpu(r);
    r.renderFrame(new RecordingCanvas(), 400, 800, over(400, 300), 0.016);
    device.lose();
    r.renderFrame(new RecordingCanvas(), 400, 800, over(400, 300), 0.016);
    expect(r.holdingPicture).toBe(true);
    // This is 1 ms beyond the limit. The flow still selects the GPU tile, so it is the elapsed
    // time that ends the hold.
    time += 2001;
    r.renderFrame(new RecordingCanvas(), 400, 800, over(400, 300), 0.016);
    expect(r.holdingPicture).toBe(false);
  });
});

describe("hit testing", () => {
  it("before the first frame there is no pick", () => {
    // Without a frame there is no projection that could turn the screen point into a place on the
    // map.
    expect(renderer([tileWith({ buildings: 2 })]).hitTest({ x: 10, y: 10 })).toBeNull();
  });

  it("a tap on a building gives it with its outline and height; beside it the ground", () => {
    const r = renderer([tileWith({ buildings: 3 })]);
    // building 2 spans tile units 1200..1350 both ways
    r.renderFrame(new RecordingCanvas(), 400, 800, over(1275, 1075, 17), 0.016);
    // The middle of the screen shows the camera's target, tile point 1275, 1075, which lies inside
    // building 2.
    const house = r.hitTest({ x: 200, y: 400 })!;
    expect(house.kind).toBe(MapPickKind.house);
    expect(house.buildingId).toBe(2);
    expect(house.height).toBe(10);
    expect(house.outline).toHaveLength(4);
    expect(house.outline![0].latitude).toBeCloseTo(at(1200, 1000).latitude, 9);
    expect(house.point.latitude).toBeCloseTo(at(1275, 1075).latitude, 9);
    // This tap is 360 pixels above the middle, which is north at bearing 0 and clear of the
    // buildings.
    const ground = r.hitTest({ x: 200, y: 40 })!;
    expect(ground).toMatchObject({ kind: MapPickKind.ground, buildingId: null, outline: null });
  });

  it("in a tilted 3D view the walk toward the eye finds the building whose wall hides the ground point", () => {
    const g = smallTile(TX, TY, { buildings: 3 });
    const data = buildTileDrawData(g, dayPalette, false);
    // the height grid under building 2 (tile units 1200..1350 × 1000..1150, 10 m; cells of 32 units)
    const grid = new Uint8Array(65_536);
    // Rows and columns are tile units over 32, rounded down: 1000 / 32 = 31.25 and 1150 / 32 =
    // 35.9 give rows 31 to 35, while 1200 / 32 = 37.5 and 1350 / 32 = 42.2 give columns 37 to 42.
    // A row has 8192 / 32 = 256 cells, hence the factor in the index.
    for (let row = 31; row <= 35; row++) for (let col = 37; col <= 42; col++) grid[row * 256 + col] = 10;
    const r = renderer([CachedTile.fromDrawData({ ...data, heightGrid: grid })]);
    r.renderFrame(new RecordingCanvas(), 400, 800, over(1275, 1120, 17.5, 60), 0.016);
    const p = r.lastProjection as EngineCameraProjection;
    // a screen point whose ground point lies a little north of (behind) the building
    const toTile = (sy: number) => {
      // The ground point is an offset from the camera's centre in world pixels. Added to the
      // centre and divided by the world's size it becomes a fraction of the world, which is then
      // scaled to tile units and taken relative to the tile's corner.
      const q = p.unprojectRayToGround(200, sy)!;
      const z2 = 2 ** 14;
      return {
        x: ((p.centerX + q.x) / p.worldSize) * z2 * EXTENT - TX * EXTENT,
        y: ((p.centerY + q.y) / p.worldSize) * z2 * EXTENT - TY * EXTENT,
      };
    };
    let sy = 400;
    // Goes up the screen one pixel at a time, so northward on the ground, until the point is at
    // least 15 units beyond the building's edge at y = 1000.
    while (toTile(sy).y > 985) sy--;
    const behind = toTile(sy);
    // Staying within the building's x range makes the way back to the eye run through the building
    // and not past its side.
    expect(behind.x).toBeGreaterThan(1200);
    expect(behind.x).toBeLessThan(1350);
    const z2 = 2 ** 14;
    // No building stands on the ground point itself, so the pick below has to come from the walk
    // toward the eye.
    expect(r.buildingAt((TX + behind.x / EXTENT) / z2, (TY + behind.y / EXTENT) / z2)).toBeNull();
    const pick = r.hitTest({ x: 200, y: sy })!;
    expect(pick).toMatchObject({ kind: MapPickKind.house, buildingId: 2, height: 10 });
  });

  it("a tap on a place's label gives the place it names, with its point", () => {
    // The point's name is an index into strings counted from 0, so 1 means the second entry.
    const g = TileGeometry.create({
      ...smallTile(TX, TY),
      strings: ["Jaffa Road", "Mahane Yehuda"],
      points: [{ kind: 10, x: 4096, y: 4096, name: 1, subkind: 1, rank: 3, id: 77 }],
    });
    const r = renderer([CachedTile.fromDrawData(buildTileDrawData(g, dayPalette, false))]);
    r.renderFrame(new RecordingCanvas(), 400, 800, over(4096, 4096, 17), 0.016);
    // the icon at the point, the name below it: both within the label's box
    for (const y of [400, 412]) {
      const pick = r.hitTest({ x: 200, y })!;
      expect(pick).toMatchObject({ kind: MapPickKind.place, name: "Mahane Yehuda", pointKind: 10, pointId: 77 });
      expect(pick.point.latitude).toBeCloseTo(at(4096, 4096).latitude, 9);
    }
    // A tap 200 pixels above the point is outside the label's box and falls through to the ground.
    expect(r.hitTest({ x: 200, y: 200 })!.kind).toBe(MapPickKind.ground);
  });

  it("a point above the horizon of a strongly tilted view gives no pick", () => {
    const r = renderer([tileWith({ buildings: 1 })]);
    r.renderFrame(new RecordingCanvas(), 400, 800, over(1000, 1000, 17, 60), 0.016);
    // The ray through a point so far above the top edge does not meet the ground at a tilt of 60
    // degrees, so there is no position to pick from.
    expect(r.hitTest({ x: 200, y: -1500 })).toBeNull();
  });
});

describe("the building highlight", () => {
  // Builds what the highlight reads from an overlay: a point or a building id, with no markers and
  // with listener methods that do nothing.
  const selection = (point: { latitude: number; longitude: number } | null, id: number | null = null) => ({
    selectedPoint: point,
    selectedBuildingId: id,
    markers: [],
    addListener() {},
    removeListener() {},
  });

  it("a point without a building is looked up on calls 0, 15, 30; once found it stays without new lookups", () => {
    const r = renderer([tileWith({ buildings: 2 })]);
    const spy = vi.spyOn(r, "buildingAt");
    r.overlay = selection(at(10, 10));
    // These are calls 0 to 30, which hold three lookups at a spacing of 15. The spacing keeps a
    // point with no building from costing a search on each call.
    for (let i = 0; i < 31; i++) r.highlight.highlightedBuildingId();
    expect(spy).toHaveBeenCalledTimes(3);
    // A changed selection is looked up at once, without waiting for the next 15th call, and the 40
    // calls after it reuse the answer: 3 + 1 = 4 lookups.
    r.overlay = selection(at(1075, 1075));
    expect(r.highlight.highlightedBuildingId()).toBe(1);
    for (let i = 0; i < 40; i++) r.highlight.highlightedBuildingId();
    expect(spy).toHaveBeenCalledTimes(4);
  });

  it("a selected building without a group highlights only itself; its group brings its parts; the set keeps its object", () => {
    const g = smallTile(TX, TY, { buildings: 4 });
    // The map goes from building id to group id: 1 and 3 share group 9, while 2 has no group.
    const grouped = TileGeometry.create({
      ...g,
      buildingGroups: new Map([
        [1, 9],
        [3, 9],
      ]),
    });
    const t = CachedTile.fromDrawData(buildTileDrawData(grouped, dayPalette, false));
    const r = renderer([t]);
    r.overlay = selection(null, 2);
    expect([...r.highlight.highlightedBuildingIds()]).toEqual([2]);
    r.overlay = selection(null, 1);
    const first = r.highlight.highlightedBuildingIds();
    expect([...first].sort()).toEqual([1, 3]);
    // This compares identity and not content, so a set built anew with the same ids would fail.
    for (let i = 0; i < 60; i++) expect(r.highlight.highlightedBuildingIds()).toBe(first);
  });

  it("highlighted buildings are drawn in the highlight colours", () => {
    const r = renderer([tileWith({ buildings: 2 })]);
    r.overlay = selection(null, 1);
    const canvas = new RecordingCanvas();
    r.renderFrame(canvas, 400, 800, over(1100, 1075, 17, 50), 0.016);
    const colours = new Set(canvas.drawn().flatMap((d) => [...d.v.colours]));
    expect(colours.has(0xffffb2a8)).toBe(true);
  });
});

describe("renderer state the view sets", () => {
  it("an unchanged palette keeps the sprites and the placement; a new one clears them and places anew for 8 frames", () => {
    const r = renderer([tileWith()]);
    const dispose = vi.fn();
    // The hand-made sprite has a spy for dispose, which shows that the cache frees the image and
    // does not merely forget it.
    r.sprites.cache.entries.set("a", new Sprite({ width: 1, height: 1, dispose }, 1, 1));
    r.labels.placedLabels = [{} as never];
    // The renderer was created with this palette, so setting it again must not throw away work
    // that is still valid.
    r.setPalette(dayPalette);
    expect(r.sprites.cache.size).toBe(1);
    expect(r.fullPlacementCountdown).toBe(0);
    r.setPalette(nightPalette);
    expect(r.sprites.cache.size).toBe(0);
    expect(dispose).toHaveBeenCalled();
    expect(r.labels.placedLabels).toHaveLength(0);
    expect(r.fullPlacementCountdown).toBe(8);
  });

  it("sprites are built through the frame's canvas within the placement's budget; one refused asks for another frame", () => {
    // The marker layer reads this on each paint, so a step of the test sets how many names the
    // next frame asks for.
    let names = 0;
    const markers: MarkerLayer = {
      layoutMarkers: () => [],
      paintMarkers(r) {
        for (let i = 0; i < names; i++) r.sprites.textSprite(`name ${i}`, 0xff000000, 12);
      },
      markerAnimating: false,
    };
    const r = renderer([tileWith()], undefined, markers);
    const canvas = new RecordingCanvas();
    // the tile's street name is the placement's one sprite
    names = 13;
    // One street name and 13 marker names make 14 sprites, exactly the budget, so none is refused
    // and no further frame is asked for.
    expect(r.renderFrame(canvas, 400, 800, over(400, 300), 0.016)).toBe(false);
    expect(r.sprites.canvas).toBe(canvas);
    expect(r.sprites.cache.size).toBe(14);
    // 17 new names: 14 are built, 3 wait for the next frame, which builds them
    names = 30;
    expect(r.renderFrame(canvas, 400, 800, over(400, 300), 0.016)).toBe(true);
    expect(r.sprites.cache.size).toBe(28);
    // The 3 names left over fit the budget, so the cache ends at 28 + 3 = 31 and the frames stop.
    expect(r.renderFrame(canvas, 400, 800, over(400, 300), 0.016)).toBe(false);
    expect(r.sprites.cache.size).toBe(31);
  });

  it("a new pixel ratio empties the sprite cache and the placed labels that drew its sprites", () => {
    const r = renderer([tileWith()]);
    const dispose = vi.fn();
    r.sprites.cache.entries.set("a", new Sprite({ width: 1, height: 1, dispose }, 1, 1));
    r.labels.placedLabels = [{} as never];
    r.setPixelRatio(2);
    // The sprite survives a ratio of 2 because that is the one already in force; 3 is a real
    // change.
    expect(r.sprites.cache.size).toBe(1);
    r.setPixelRatio(3);
    expect(r.sprites.cache.size).toBe(0);
    expect(dispose).toHaveBeenCalled();
    expect(r.labels.placedLabels).toHaveLength(0);
  });
});
