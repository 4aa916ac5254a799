import { describe, expect, it } from "vitest";
import { CachedTile, TileRoads } from "./cached-tile.ts";
import type { StreamPackLoaderLike } from "./engine.ts";
import { drawData, ScriptedHandle, scriptedEngine, settle } from "./test-engine.ts";
import { EngineTileJob } from "./tile-jobs.ts";
import { engineTileKey } from "./tiles/tile-key.ts";
import { nightPalette, type RoadMeshesLike } from "./worker-builders.ts";

const emptyRoads = (bytes = 0): RoadMeshesLike => ({
  cells: [[]],
  meshes: [{ vertices: new Float32Array(bytes / 4), indices: new Uint32Array(0) }],
  cellParams: [new Float32Array(0)],
});

function cached(x: number, frame: number, what: { buildings?: number } = {}) {
  const t = CachedTile.fromDrawData(drawData(x, 100, what));
  t.lastUsedFrame = frame;
  return t;
}

function counting(e: { addListener(fn: () => void): void }) {
  const c = { n: 0 };
  e.addListener(() => c.n++);
  return c;
}

describe("MapEngine state", () => {
  it("writes the status line with its loads and the first worker error", async () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h], [8, 10, 12, 14]);
    for (let i = 0; i < 120; i++) e.tileCache.set(i, cached(i, 0));
    e.bytesInUse = 85 * 1_048_576 + 400_000;
    e.pendingJobs.set("t1", EngineTileJob.tile(14, 1, 1));
    e.pendingJobs.set("t2", EngineTileJob.tile(14, 2, 1));
    e.jobsInFlight.add("t3");
    expect(e.statsLine).toBe("z8/10/12/14 · mem 120 (85 MB) +3");
    e.pendingJobs.clear();
    e.jobsInFlight.clear();
    expect(e.statsLine).toBe("z8/10/12/14 · mem 120 (85 MB)");
    const r = e.pool.requestTile(14, 1, 1);
    h.reply([0, null, "tile 14/1/1 cut short"]);
    await expect(r).resolves.toBeNull();
    expect(e.statsLine).toBe("z8/10/12/14 · mem 120 (85 MB) · worker: tile 14/1/1 cut short");
  });

  it("changes the palette only when it differs: new generation, fresh misses, broadcast, one notice", () => {
    const handles = [new ScriptedHandle(), new ScriptedHandle()];
    const e = scriptedEngine(handles);
    const notes = counting(e);
    e.setPalette(e.palette);
    expect([e.generation, notes.n, handles[0].sent.length]).toEqual([0, 0, 0]);
    e.missingTiles.set(5, 3);
    e.setPalette(nightPalette);
    expect([e.generation, notes.n, e.missingTiles.size]).toEqual([1, 1, 0]);
    for (const h of handles) expect(h.sent).toEqual([[0, "style", nightPalette]]);
  });

  it("switching to the GPU path only tells the workers; switching back drops road meshes and notifies once", () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    const t = cached(1, 0);
    t.roadsByScale.set(15, TileRoads.fromRoadMeshes(emptyRoads()));
    e.tileCache.set(t.key, t);
    e.missingTiles.set(9, 1);
    const notes = counting(e);
    e.setGpuMode(false); // unchanged
    e.setGpuMode(true);
    expect([e.generation, notes.n, t.roadsByScale.size, e.missingTiles.size]).toEqual([0, 0, 1, 1]);
    e.setGpuMode(false);
    expect([e.generation, notes.n, t.roadsByScale.size, e.missingTiles.size]).toEqual([1, 1, 0, 0]);
    expect(h.kinds()).toEqual(["gpu", "gpu"]);
    expect(h.sent.map((m) => m[2])).toEqual([true, false]);
  });

  it("trims under memory pressure to the tiles of the last three frames and one road scale", () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    e.frameCounter = 50;
    for (const f of [45, 46, 47, 48, 50]) e.tileCache.set(f, cached(f, f));
    const kept = e.tileCache.get(48)!;
    kept.roadsByScale.set(15, TileRoads.fromRoadMeshes(emptyRoads(4000)));
    kept.roadsByScale.set(16, TileRoads.fromRoadMeshes(emptyRoads(8000)));
    kept.previousRoads = new Map([[14, TileRoads.fromRoadMeshes(emptyRoads(400))]]);
    e.renderCacheTrim();
    expect([...e.tileCache.keys()]).toEqual([47, 48, 50]);
    expect([...kept.roadsByScale.keys()]).toEqual([16]);
    expect(kept.previousRoads).toBeNull();
    expect(h.kinds()).toEqual(["trim"]);
    const tiles = [...e.tileCache.values()];
    expect(e.bytesInUse).toBe(tiles.reduce((s, t) => s + t.tileBytes, 0) + 8000);
  });

  it("counts canvas road meshes and drawing data twice, GPU ones once", () => {
    const gpu = TileRoads.fromRoadMeshes(emptyRoads(4000));
    const canvasCells = drawData(1, 1, {}, false).areaCells;
    const canvas = TileRoads.fromRoadMeshes({ ...emptyRoads(4000), cells: [canvasCells] });
    expect([gpu.byteSize, canvas.byteSize]).toEqual([4000, 8000]);
    const g = CachedTile.fromDrawData(drawData(1, 1, {}, true));
    const c = CachedTile.fromDrawData(drawData(1, 1, {}, false));
    expect(c.tileBytes).toBe(2 * g.tileBytes);
    expect(g.tileBytes).toBeGreaterThan(0);
  });

  it("is houses-ready at once only without buildings and trees", () => {
    expect(CachedTile.fromDrawData(drawData(1, 1)).housesReady).toBe(true);
    expect(CachedTile.fromDrawData(drawData(1, 1, { buildings: 1 })).housesReady).toBe(false);
    expect(CachedTile.fromDrawData(drawData(1, 1, { trees: true })).housesReady).toBe(false);
  });

  it("on dispose stops the workers and the stream pack listener, and drops later results", async () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    const listeners = new Set<() => void>();
    const loader: StreamPackLoaderLike = {
      imagePath: "support/engine/stream.zut",
      addListener: (fn) => listeners.add(fn),
      removeListener: (fn) => listeners.delete(fn),
    };
    e.attachStreamPack(loader);
    const notes = counting(e);
    for (const fn of listeners) fn();
    expect(notes.n).toBe(1);
    const job = e.loadTileJob(EngineTileJob.tile(14, 3, 4));
    e.dispose();
    expect([h.terminated, listeners.size, e.disposed]).toEqual([true, 0, true]);
    h.reply([0, drawData(3, 4)]); // after shutdown: never delivered
    await settle(3);
    expect(e.tileCache.size).toBe(0);
    void job;
  });
});

describe("loadTileJob", () => {
  const K = (x: number, y: number) => engineTileKey(14, x, y);

  it("records a tile the files lack as missing at the current frame, unless the generation moved", async () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    e.frameCounter = 42;
    const a = e.loadTileJob(EngineTileJob.tile(14, 1, 2));
    h.reply([0, null]);
    await a;
    expect(e.missingTiles.get(K(1, 2))).toBe(42);
    const b = e.loadTileJob(EngineTileJob.tile(14, 5, 6));
    e.setPalette(nightPalette);
    h.reply([1, null]);
    await b;
    expect(e.missingTiles.has(K(5, 6))).toBe(false);
  });

  it("stores a new tile, clears its missing mark and notifies", async () => {
    const h = new ScriptedHandle((m) => (m[1] === "tile" ? [m[0], drawData(7, 8)] : null));
    const e = scriptedEngine([h]);
    e.frameCounter = 9;
    e.missingTiles.set(K(7, 8), 1);
    const notes = counting(e);
    await e.loadTileJob(EngineTileJob.tile(14, 7, 8));
    const t = e.tileCache.get(K(7, 8))!;
    expect([t.lastUsedFrame, t.generation, t.riseStart, t.previousRoads]).toEqual([9, 0, null, null]);
    expect([e.missingTiles.size, notes.n]).toEqual([0, 1]);
  });

  it("drops a result of an older generation that would replace a cached tile, but stores a first one", async () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    const old = cached(1, 3);
    e.tileCache.set(K(1, 100), old);
    const replace = e.loadTileJob(EngineTileJob.tile(14, 1, 100));
    const fresh = e.loadTileJob(EngineTileJob.tile(14, 2, 100));
    e.setPalette(nightPalette); // while both run
    h.reply([0, drawData(1, 100)]);
    h.reply([1, drawData(2, 100)]);
    await Promise.all([replace, fresh]);
    expect(e.tileCache.get(K(1, 100))).toBe(old);
    expect(e.tileCache.get(K(2, 100))!.generation).toBe(0); // the generation it was asked under
  });

  it("brings the houses of a replacing tile before storing it when the old one showed them", async () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    const old = cached(3, 17, { buildings: 2 });
    old.setHouses(new Float32Array(9), Uint32Array.of(0, 0, 0), new Float32Array(8));
    old.riseStart = 12.5;
    old.roadsByScale.set(15, TileRoads.fromRoadMeshes(emptyRoads()));
    old.extras.set("houses", "gpu-houses");
    e.tileCache.set(K(3, 100), old);
    e.frameCounter = 30;
    const job = e.loadTileJob(EngineTileJob.tile(14, 3, 100));
    h.reply([0, drawData(3, 100, { buildings: 2 })]);
    await settle(2);
    expect(h.kinds()).toEqual(["tile", "houses"]);
    expect(e.tileCache.get(K(3, 100))).toBe(old); // not replaced before its houses came
    h.reply([
      1,
      [Float32Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9).buffer, Uint32Array.of(0, 0, 0).buffer, new Float32Array(8)],
    ]);
    await job;
    const t = e.tileCache.get(K(3, 100))!;
    expect(t).not.toBe(old);
    expect([t.housesReady, t.lastUsedFrame, t.riseStart]).toEqual([true, 17, 12.5]);
    expect(t.drawData.houseVertices.length).toBe(9);
    expect(t.housesBytes).toBe(36 + 12);
    expect(t.previousRoads).toBe(old.roadsByScale);
    expect(t.extras.get("housesOld")).toBe("gpu-houses");
  });

  it("drops the replacing tile when the generation moves while its houses load", async () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    const old = cached(4, 1, { buildings: 1 });
    old.setHouses(new Float32Array(0), new Uint32Array(0), new Float32Array(0));
    e.tileCache.set(K(4, 100), old);
    const job = e.loadTileJob(EngineTileJob.tile(14, 4, 100));
    h.reply([0, drawData(4, 100, { buildings: 1 })]);
    await settle(2);
    e.setPalette(nightPalette);
    h.reply([1, [new ArrayBuffer(0), new ArrayBuffer(0), new Float32Array(0)]]);
    await job;
    expect(e.tileCache.get(K(4, 100))).toBe(old);
  });

  it("attaches houses only to a tile of the generation the job started under", async () => {
    const h = new ScriptedHandle((m) => [m[0], [new ArrayBuffer(36), new ArrayBuffer(12), new Float32Array(8)]]);
    const e = scriptedEngine([h]);
    e.setPalette(nightPalette); // generation 1
    const stale = cached(5, 1, { buildings: 1 }); // built under generation 0
    await e.loadTileJob(EngineTileJob.houses(stale));
    expect(stale.housesReady).toBe(false);
    const current = cached(6, 1, { buildings: 1 });
    current.generation = 1;
    await e.loadTileJob(EngineTileJob.houses(current));
    expect([current.housesReady, current.housesBytes]).toEqual([true, 48]);
  });

  it("keeps three road scales, dropping the one farthest from the new scale", async () => {
    const h = new ScriptedHandle((m) => (m[1] === "roads" ? [m[0], emptyRoads(40)] : null));
    const e = scriptedEngine([h]);
    const t = cached(9, 1);
    t.previousRoads = new Map();
    for (const s of [14, 15, 17]) await e.loadTileJob(EngineTileJob.roads(t, s));
    expect(t.previousRoads).toBeNull();
    await e.loadTileJob(EngineTileJob.roads(t, 16));
    expect([...t.roadsByScale.keys()]).toEqual([15, 17, 16]);
    // of two equally far scales the one stored earlier goes
    await e.loadTileJob(EngineTileJob.roads(t, 16.5)); // 15 is 1.5 away, 17 only 0.5
    expect([...t.roadsByScale.keys()]).toEqual([17, 16, 16.5]);
    await e.loadTileJob(EngineTileJob.roads(t, 18)); // 16 lies 2 away, the farthest
    expect([...t.roadsByScale.keys()]).toEqual([17, 16.5, 18]);
    expect(h.last("roads")).toEqual([5, "roads", 14, 9, 100, 18]);
  });

  it("does nothing for a failed roads or houses request", async () => {
    const h = new ScriptedHandle((m) => [m[0], null, "broken"]);
    const e = scriptedEngine([h]);
    const t = cached(9, 1, { buildings: 1 });
    const notes = counting(e);
    await e.loadTileJob(EngineTileJob.roads(t, 15));
    await e.loadTileJob(EngineTileJob.houses(t));
    expect([t.roadsByScale.size, t.housesReady, notes.n, e.workerErrorText]).toEqual([0, false, 0, "broken"]);
  });
});
