/*
 * Checks how the map engine loads, queues, stores and drops tiles, with scripted worker handles in
 * place of real workers. A handle records the messages sent to it, and a test answers one by its
 * number, counted per handle from 0, as number, result and an optional error text. A request for a
 * tile goes into the waiting jobs, then into the jobs in flight once a worker is free, and its
 * result lands in the tile cache followed by a notice to the listeners. The tests set the frame
 * counter by hand, because the age of tiles, requests and missing marks is measured in frames. The
 * generation, raised by a palette change, decides whether a late result may still be used.
 */
import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../platform/index.ts";
import { CachedTile, TileRoads } from "./cached-tile.ts";
import type { StreamPackLoaderLike } from "./engine.ts";
import { type StreamBlockSource, StreamPackLoader } from "./stream-loader.ts";
import { drawData, ScriptedHandle, scriptedEngine, settle } from "./test-engine.ts";
import { EngineTileJob } from "./tile-jobs.ts";
import { engineTileKey } from "./tiles/tile-key.ts";
import { packTileKey } from "./tiles/tile-pack.ts";
import { nightPalette, type RoadMeshesLike } from "./worker-builders.ts";

/**
 * The size goes into the vertex array alone, four bytes per float, so it must be a multiple of 4:
 * 4000 gives 1000 floats. The single empty cell list makes the set count as a GPU one, whose bytes
 * are counted once.
 */
const emptyRoads = (bytes = 0): RoadMeshesLike => ({
  cells: [[]],
  meshes: [{ vertices: new Float32Array(bytes / 4), indices: new Uint32Array(0) }],
  cellParams: [new Float32Array(0)],
});

/**
 * The row is fixed at 100, so a test that loads over such a tile has to ask for row 100 as well.
 * The tile starts in generation 0, and its last used frame is set directly rather than by a
 * request.
 */
function cached(x: number, frame: number, what: { buildings?: number } = {}) {
  const t = CachedTile.fromDrawData(drawData(x, 100, what));
  t.lastUsedFrame = frame;
  return t;
}

/**
 * Returns an object and not a number, so that the test sees the notices that arrive after this
 * call.
 */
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
    // The total is written by hand and does not match the 120 small tiles, which shows that the
    // status line prints the stored total in units of 1,048,576 bytes. The +3 is two waiting jobs
    // plus one in flight.
    e.bytesInUse = 85 * 1_048_576 + 400_000;
    e.pendingJobs.set("t1", EngineTileJob.tile(14, 1, 1));
    e.pendingJobs.set("t2", EngineTileJob.tile(14, 2, 1));
    e.jobsInFlight.add("t3");
    expect(e.statsLine).toBe("z8/10/12/14 · mem 120 (85 MB) +3");
    e.pendingJobs.clear();
    e.jobsInFlight.clear();
    expect(e.statsLine).toBe("z8/10/12/14 · mem 120 (85 MB)");
    const r = e.pool.requestTile(14, 1, 1);
    // A null result with an error text resolves the request to null instead of rejecting it, and
    // the text stays on the engine for the status line.
    h.reply([0, null, "tile 14/1/1 cut short"]);
    await expect(r).resolves.toBeNull();
    expect(e.statsLine).toBe("z8/10/12/14 · mem 120 (85 MB) · worker: tile 14/1/1 cut short");
  });

  it("changes the palette only when it differs: new generation, fresh misses, broadcast, one notice", () => {
    const handles = [new ScriptedHandle(), new ScriptedHandle()];
    const e = scriptedEngine(handles);
    const notes = counting(e);
    // Setting the palette already in use must cost nothing, since a new generation would make the
    // cached tiles stale and have them loaded again.
    e.setPalette(e.palette);
    expect([e.generation, notes.n, handles[0].sent.length]).toEqual([0, 0, 0]);
    // A missing mark holds back new requests for its tile, so marks made before the change have to
    // go with the old generation.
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
    // Turning the GPU path on keeps the generation, the road meshes and the missing marks, so the
    // cached tiles stay current. Only turning it off, checked below, makes them stale.
    expect([e.generation, notes.n, t.roadsByScale.size, e.missingTiles.size]).toEqual([0, 0, 1, 1]);
    e.setGpuMode(false);
    expect([e.generation, notes.n, t.roadsByScale.size, e.missingTiles.size]).toEqual([1, 1, 0, 0]);
    // Two messages for three calls: the first call, which changed nothing, sent none.
    expect(h.kinds()).toEqual(["gpu", "gpu"]);
    expect(h.sent.map((m) => m[2])).toEqual([true, false]);
  });

  it("trims under memory pressure to the tiles of the last three frames and one road scale", () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h]);
    e.frameCounter = 50;
    // The cache keys here are simply the frame numbers, which makes the list of survivors easy to
    // read. At frame 50 the limit is frame 47, so 45 and 46 go.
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
    // Of the road bytes only the 8000 of scale 16 remain; the 4000 of scale 15 and the 400
    // inherited ones are gone. The tiles were put straight into the cache, so the total is only
    // right if the trim counts it anew.
    expect(e.bytesInUse).toBe(tiles.reduce((s, t) => s + t.tileBytes, 0) + 8000);
  });

  it("counts canvas road meshes and drawing data twice, GPU ones once", () => {
    const gpu = TileRoads.fromRoadMeshes(emptyRoads(4000));
    const canvasCells = drawData(1, 1, {}, false).areaCells;
    // Filled cells are what marks a road set as a canvas one: the same 4000 bytes of vertices then
    // count as 8000.
    const canvas = TileRoads.fromRoadMeshes({ ...emptyRoads(4000), cells: [canvasCells] });
    expect([gpu.byteSize, canvas.byteSize]).toEqual([4000, 8000]);
    const g = CachedTile.fromDrawData(drawData(1, 1, {}, true));
    const c = CachedTile.fromDrawData(drawData(1, 1, {}, false));
    expect(c.tileBytes).toBe(2 * g.tileBytes);
    expect(g.tileBytes).toBeGreaterThan(0);
  });

  // With nothing to build there is no houses job to wait for, so a plain tile must not stay
  // unready.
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
      hasBlock: () => false,
      wantBlock: () => {},
      addListener: (fn) => listeners.add(fn),
      removeListener: (fn) => listeners.delete(fn),
    };
    e.attachStreamPack(loader);
    const notes = counting(e);
    // Plays a landed block: the engine passes the loader's notice on to its own listeners, once.
    for (const fn of listeners) fn();
    expect(notes.n).toBe(1);
    const job = e.loadTileJob(EngineTileJob.tile(14, 3, 4));
    e.dispose();
    expect([h.terminated, listeners.size, e.disposed]).toEqual([true, 0, true]);
    h.reply([0, drawData(3, 4)]); // after shutdown: never delivered
    await settle(3);
    expect(e.tileCache.size).toBe(0);
    // The promise is not awaited, because the test makes no claim that a job still running at
    // dispose ever settles.
    void job;
  });
});

describe("loadTileJob", () => {
  const K = (x: number, y: number) => engineTileKey(14, x, y);

  // A missing mark blocks requests for 600 frames, so an answer that belongs to an older
  // generation must not set one. The palette change has to fall between the second request and its
  // reply for the check to mean anything.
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
    // With no older tile to take over from, the new one is stamped with the current frame 9, and
    // its rise start and inherited roads stay null.
    expect([t.lastUsedFrame, t.generation, t.riseStart, t.previousRoads]).toEqual([9, 0, null, null]);
    expect([e.missingTiles.size, notes.n]).toEqual([0, 1]);
  });

  // A tile in outdated colours is better than a hole, but no better than the tile already shown.
  // The first one keeps generation 0 while the engine is at 1, so the next request for drawing
  // sees it as stale and loads it again.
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

  // Storing the new tile at once would make the houses vanish until their own job ended. The load
  // therefore runs two requests in a row, number 0 for the tile and number 1 for the houses, and
  // swaps the entry only after the second.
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
    // The last used frame 17 and the rise start 12.5 come from the old tile, not from the current
    // frame 30, so a reload neither makes a tile look recently used nor restarts its rise.
    expect([t.housesReady, t.lastUsedFrame, t.riseStart]).toEqual([true, 17, 12.5]);
    expect(t.drawData.houseVertices.length).toBe(9);
    // Nine floats are 36 bytes and three indices are 12. The third array, 8 floats long, is not
    // part of the count.
    expect(t.housesBytes).toBe(36 + 12);
    // The new tile has no road meshes of its own yet, so it takes over the old tile's map itself,
    // not a copy.
    expect(t.previousRoads).toBe(old.roadsByScale);
    // The old houses entry moves to a name of its own, which leaves the name "houses" free for the
    // new tile's.
    expect(t.extras.get("housesOld")).toBe("gpu-houses");
  });

  // The generation was still right when the tile arrived, so one check after the first reply is
  // not enough; it has to be made again after the houses reply.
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
    // A tile built from drawing data starts in generation 0, so it is raised by hand to match the
    // engine. The reply then adds 36 + 12 = 48 bytes of houses.
    current.generation = 1;
    await e.loadTileJob(EngineTileJob.houses(current));
    expect([current.housesReady, current.housesBytes]).toEqual([true, 48]);
  });

  it("keeps three road scales, dropping the one farthest from the new scale", async () => {
    const h = new ScriptedHandle((m) => (m[1] === "roads" ? [m[0], emptyRoads(40)] : null));
    const e = scriptedEngine([h]);
    const t = cached(9, 1);
    // Even an empty inherited map is dropped as soon as the tile gets a road mesh of its own.
    t.previousRoads = new Map();
    for (const s of [14, 15, 17]) await e.loadTileJob(EngineTileJob.roads(t, s));
    expect(t.previousRoads).toBeNull();
    await e.loadTileJob(EngineTileJob.roads(t, 16));
    // Seen from 16, the scales 14, 15 and 17 lie 2, 1 and 1 away, so 14 goes. The keys stand in
    // the order they were stored, not sorted by scale.
    expect([...t.roadsByScale.keys()]).toEqual([15, 17, 16]);
    // of two equally far scales the one stored earlier goes
    await e.loadTileJob(EngineTileJob.roads(t, 16.5)); // 15 is 1.5 away, 17 only 0.5
    expect([...t.roadsByScale.keys()]).toEqual([17, 16, 16.5]);
    await e.loadTileJob(EngineTileJob.roads(t, 18)); // 16 lies 2 away, the farthest
    expect([...t.roadsByScale.keys()]).toEqual([17, 16.5, 18]);
    // The sixth request on this handle has number 5, followed by its kind, the zoom, column 9, row
    // 100 and the scale.
    expect(h.last("roads")).toEqual([5, "roads", 14, 9, 100, 18]);
  });

  it("adds what a load stores to the counted bytes at once, and only for tiles still in the cache", async () => {
    const houses = [new ArrayBuffer(360), new ArrayBuffer(120), new Float32Array(8)];
    const h = new ScriptedHandle((m) =>
      m[1] === "tile"
        ? [m[0], drawData(m[3] as number, 100, { buildings: 1 })]
        : m[1] === "roads"
          ? [m[0], emptyRoads(4000)]
          : [m[0], houses],
    );
    const e = scriptedEngine([h]);
    await e.loadTileJob(EngineTileJob.tile(14, 1, 100));
    const t = e.tileCache.get(K(1, 100))!;
    expect(e.bytesInUse).toBe(t.tileBytes);
    await e.loadTileJob(EngineTileJob.roads(t, 15));
    await e.loadTileJob(EngineTileJob.houses(t));
    // The houses add 360 + 120 = 480 bytes and the roads 4000, each at the moment it is stored,
    // without waiting for a recount.
    expect(e.bytesInUse).toBe(t.tileBytes + 4000 + 480);
    await e.loadTileJob(EngineTileJob.tile(14, 1, 100)); // a reload replaces the entry and its count
    const reloaded = e.tileCache.get(K(1, 100))!;
    // The old entry's tile, road and house bytes must all leave the total. The reload brought its
    // own houses along, because the replaced tile was showing them.
    expect(e.bytesInUse).toBe(reloaded.bytesInUse);
    // The variable still holds the replaced tile. Its new roads are held by an object outside the
    // cache, and counting them would leave bytes in the total that no eviction could take out.
    await e.loadTileJob(EngineTileJob.roads(t, 16)); // into the replaced entry: not counted
    expect(e.bytesInUse).toBe(reloaded.bytesInUse);
    // The running total is read before the recount runs, so a recount that stored its own sum
    // could not hide a difference.
    expect(e.bytesInUse).toBe(e.recountBytes());
  });

  // Failed jobs still resolve, and without a notice, since nothing on the screen changed. The
  // worker's text is kept for the status line.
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

describe("tile requests and the load queue", () => {
  const K = (x: number, y: number, z = 14) => engineTileKey(z, x, y);
  /** Tiles (x, 1) for x in 0..n-1 at zoom 14 and (x, 0) at zoom 12. */
  const keys = (n = 60) => new Set([...Array(n).keys()].flatMap((x) => [K(x, 1), K(x, 0, 12)]));
  // Cuts off the request number and the kind, leaving zoom, column and row.
  const sentTiles = (h: ScriptedHandle) => h.sent.filter((m) => m[1] === "tile").map((m) => m.slice(2));
  const tileOf = (x: number, y = 1, what: { buildings?: number } = {}) => CachedTile.fromDrawData(drawData(x, y, what));

  it("asks for a missing tile the files hold, stamps and returns a cached one, and reloads a stale one", () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h], [12, 14], keys());
    e.frameCounter = 7;
    expect(e.visibleTile(3, 1, 14)).toBeNull();
    expect(e.visibleTile(3, 9, 14)).toBeNull(); // not in the files: not asked for
    expect(e.visibleTile(-1, 1, 14)).toBeNull();
    // Of the three requests only the first is sent. Row 9 and column -1 are not among the keys of
    // the files, so they cost no worker time.
    expect([sentTiles(h), e.lastVisibleRequestFrame]).toEqual([[[14, 3, 1]], 7]);
    const t = tileOf(4);
    e.tileCache.set(t.key, t);
    e.frameCounter = 9;
    expect(e.visibleTile(4, 1, 14)).toBe(t);
    // The one load counted is still tile 3/1. Returning a current cached tile stamps it with frame
    // 9 but leaves the last request frame at 7, as nothing had to be loaded.
    expect([t.lastUsedFrame, e.pendingLoadCount, e.lastVisibleRequestFrame]).toEqual([9, 1, 7]);
    e.setPalette(nightPalette);
    e.frameCounter = 10;
    expect(e.visibleTile(4, 1, 14)).toBe(t); // still drawn until the reload comes
    expect([e.pendingJobs.has("t" + t.key), e.lastVisibleRequestFrame]).toEqual([true, 10]);
  });

  it("prefetches with low priority, without counting as a request for drawing", () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h], [12, 14], keys());
    e.frameCounter = 5;
    // Takes the only worker's place, so that new jobs stay in the waiting map where the test can
    // look at them.
    e.jobsInFlight.add("busy");
    e.prefetchTile(2, 1);
    e.prefetchTile(2, 9); // not in the files
    const cachedTile = tileOf(6);
    e.tileCache.set(cachedTile.key, cachedTile);
    e.prefetchTile(6, 1);
    expect([...e.pendingJobs.keys()]).toEqual(["t" + K(2, 1)]);
    expect(e.pendingJobs.get("t" + K(2, 1))!.lowPriority).toBe(true);
    // Prefetching a cached tile starts no load but stamps it with frame 5, which protects it from
    // eviction. The request frame keeps its starting value of -9, so a prefetch alone does not
    // count as recent.
    expect([cachedTile.lastUsedFrame, e.lastVisibleRequestFrame, e.requestedRecently()]).toEqual([5, -9, false]);
    e.visibleTile(7, 1, 14);
    expect(e.requestedRecently()).toBe(true);
    // A request counts as recent in its own frame and the one after it: made in frame 5, it holds
    // in 6 and has lapsed in 7.
    e.frameCounter = 6;
    expect(e.requestedRecently()).toBe(true);
    e.frameCounter = 7;
    expect(e.requestedRecently()).toBe(false);
  });

  it("keeps one job per key: renewing follows the frame, a drawing request lifts low priority for good", () => {
    const e = scriptedEngine([new ScriptedHandle()]);
    e.jobsInFlight.add("busy");
    // Counts how often a job is really built. Renewing a waiting job only updates the one already
    // there, so the count stays at 1 through all four calls.
    let made = 0;
    const make = () => {
      made++;
      return EngineTileJob.tile(14, 1, 1);
    };
    e.frameCounter = 1;
    e.enqueueJob("t1", make, true);
    e.frameCounter = 2;
    e.enqueueJob("t1", make, false);
    const job = e.pendingJobs.get("t1")!;
    expect([job.lowPriority, job.requestFrame]).toEqual([false, 2]);
    e.frameCounter = 3;
    e.enqueueJob("t1", make, true);
    expect([job.lowPriority, job.requestFrame, made, e.pendingJobs.size]).toEqual([false, 3, 1, 1]);
    e.jobsInFlight.add("t2");
    e.enqueueJob("t2", make); // in flight: ignored
    expect([made, e.pendingJobs.has("t2")]).toEqual([1, false]);
  });

  // The limits are 3 frames for a drawing request and 30 for a prefetch, both inclusive. Asked for
  // in frame 10, a drawing job still starts in frame 13 and is dropped in 14; a prefetch lasts
  // until frame 40.
  it.each([
    [false, 3, true],
    [false, 4, false],
    [true, 30, true],
    [true, 31, false],
  ])("a job asked for (low priority %s) and not renewed for %i frames is started: %s", async (low, later, started) => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h], [12, 14], keys());
    e.frameCounter = 10;
    e.visibleTile(1, 1, 14); // takes the one worker
    if (low) e.prefetchTile(2, 1);
    else e.visibleTile(2, 1, 14);
    expect(e.pendingJobs.size).toBe(1);
    e.frameCounter = 10 + later;
    h.reply([0, drawData(1, 1)]);
    await settle();
    expect(sentTiles(h)).toEqual(
      started
        ? [
            [14, 1, 1],
            [14, 2, 1],
          ]
        : [[14, 1, 1]],
    );
    // A job that is too old is removed when the queue next looks for work, not just passed over.
    expect(e.pendingJobs.size).toBe(0);
  });

  // The score is a million per zoom level plus the squared distance, in tiles of the job's own
  // zoom, from the focus to the tile's centre; the lowest score starts first. Tile 103/204 lies 3
  // and 4 tiles away, which adds 25. The offsets for bare roads and houses are under one zoom
  // step, so such a job moves ahead within its zoom without passing a coarser one.
  it("scores coarse before fine, road meshes of bare tiles first, then houses, tiles, other road scales, low last", () => {
    const e = scriptedEngine([new ScriptedHandle()], [12, 14]);
    // The focus is a fraction of the map's width, here the centre of tile 100/200 at zoom 14. At
    // zoom 12 the same point is 100.5 / 4 = 25.125 and 200.5 / 4 = 50.125.
    e.focusX = 100.5 / 2 ** 14;
    e.focusY = 200.5 / 2 ** 14;
    const bare = tileOf(100, 200);
    const withRoads = tileOf(100, 200);
    withRoads.roadsByScale.set(15, TileRoads.fromRoadMeshes(emptyRoads()));
    const inherited = tileOf(100, 200);
    inherited.previousRoads = new Map([[15, TileRoads.fromRoadMeshes(emptyRoads())]]);
    const inheritedNone = tileOf(100, 200);
    // An empty inherited map shows no roads, so the tile still counts as bare and its roads stay
    // urgent.
    inheritedNone.previousRoads = new Map();
    const low = EngineTileJob.tile(14, 100, 200);
    low.lowPriority = true;
    const cases: [EngineTileJob, number][] = [
      [EngineTileJob.roads(bare, 15), 14e6 - 500_000],
      [EngineTileJob.roads(inheritedNone, 15), 14e6 - 500_000],
      [EngineTileJob.houses(bare), 14e6 - 250_000],
      [EngineTileJob.tile(14, 100, 200), 14e6],
      [EngineTileJob.tile(14, 103, 204), 14e6 + 25],
      [EngineTileJob.roads(withRoads, 14.5), 14e6 + 500_000_000],
      [EngineTileJob.roads(inherited, 14.5), 14e6 + 500_000_000],
      [low, 1e9 + 14e6],
      [EngineTileJob.tile(12, 25, 50), 12e6 + (25.5 - 25.125) ** 2 + (50.5 - 50.125) ** 2],
    ];
    for (const [job, want] of cases) expect(e.jobScore(job)).toBeCloseTo(want, 6);
  });

  // The waiting scores are about 12,000,000 for the zoom 12 tile, 14,000,004 for column 12 and
  // 1,014,000,000 for the prefetch. The prefetch goes last although it lies exactly at the focus.
  it("with two workers busy and three jobs waiting, starts the lowest score first as each worker frees", async () => {
    const handles = [new ScriptedHandle(), new ScriptedHandle()];
    const e = scriptedEngine(handles, [12, 14], keys());
    e.focusX = 10.5 / 2 ** 14;
    e.focusY = 1.5 / 2 ** 14;
    e.visibleTile(0, 1, 14);
    e.visibleTile(1, 1, 14);
    e.prefetchTile(10, 1); // low priority, at the centre
    e.visibleTile(12, 1, 14);
    e.visibleTile(2, 0, 12); // coarser, farther away
    expect(handles.map(sentTiles)).toEqual([[[14, 0, 1]], [[14, 1, 1]]]);
    handles[1].reply([0, drawData(1, 1)]);
    await settle();
    expect(sentTiles(handles[1]).at(-1)).toEqual([12, 2, 0]);
    handles[0].reply([0, drawData(0, 1)]);
    await settle();
    expect(sentTiles(handles[0]).at(-1)).toEqual([14, 12, 1]);
    // An answer that the tile is missing frees the worker just as a delivered tile does.
    handles[1].reply([1, null]);
    await settle();
    expect(sentTiles(handles[1]).at(-1)).toEqual([14, 10, 1]);
  });

  // The mark was set in frame 100, so frame 699 is still held back and frame 700 asks again.
  it.each([
    [599, false],
    [600, true],
  ])("a tile found missing is asked for again %i frames later: %s", (later, asked) => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h], [12, 14], keys());
    e.missingTiles.set(K(5, 1), 100);
    e.frameCounter = 100 + later;
    e.visibleTile(5, 1, 14);
    expect(sentTiles(h)).toEqual(asked ? [[14, 5, 1]] : []);
  });

  // A tile job for a block that is not there yet would only find the tile missing, so the loader
  // is told instead and no job is queued. This applies to zoom 14 alone, the last and finest of
  // the two zooms.
  it("asks a streamed pack for a main-zoom tile's block first and queues the tile once the block is there", () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h], [12, 14], keys());
    const present = new Set<string>();
    const wants: [number, number, boolean][] = [];
    e.attachStreamPack({
      imagePath: "support/engine/stream.zut",
      hasBlock: (x, y) => present.has(`${x}/${y}`),
      wantBlock: (x, y, low) => wants.push([x, y, low]),
      addListener() {},
      removeListener() {},
    });
    e.visibleTile(3, 1, 14);
    e.prefetchTile(4, 1);
    e.visibleTile(3, 0, 12); // the coarse files are on the phone
    expect(wants).toEqual([
      [3, 1, false],
      [4, 1, true],
    ]);
    expect(sentTiles(h)).toEqual([[12, 3, 0]]);
    present.add("3/1");
    e.visibleTile(3, 1, 14);
    // The job waits because the zoom 12 tile still holds the only worker.
    expect(e.pendingJobs.has("t" + K(3, 1))).toBe(true);
    expect(wants).toHaveLength(2);
  });

  it("through the stream loader keeps the 40 newest blocks wanted and 4 fetching, and repaints as they land", async () => {
    installFakePlatform();
    // Holds each started fetch with the function that ends it, so the test decides when and in
    // which order blocks land.
    const fetches: { key: number; done: () => void }[] = [];
    const fetched = new Set<number>();
    const source: StreamBlockSource = {
      imagePath: "support/engine/stream.zut",
      index: new Map([...Array(60).keys()].map((x) => [packTileKey(x, 1), {}])),
      fetched,
      stale: false,
      fetchTile(key) {
        return new Promise<void>((resolve) => {
          const done = () => {
            fetched.add(key);
            resolve();
          };
          fetches.push({ key, done });
        });
      },
      close: async () => {},
    };
    const loader = new StreamPackLoader(source);
    const e = scriptedEngine([new ScriptedHandle()], [12, 14], keys());
    e.attachStreamPack(loader);
    const notes = counting(e);
    // The pack key holds the column above the lowest 20 bits; dividing undoes that without the
    // 32-bit limit of the shift operators.
    const column = (key: number) => Math.floor(key / 2 ** 20);
    for (let x = 0; x < 45; x++) e.visibleTile(x, 1, 14);
    expect(loader.blocksInFlight().map(column)).toEqual([0, 1, 2, 3]);
    const wanted = loader.wantedBlocks().map(([k]) => column(k));
    // Columns 0 to 3 are being fetched, which leaves 41 wanted ones, 4 to 44. The bound of 40
    // pushes out the oldest, column 4.
    expect([wanted.length, wanted[0], wanted.at(-1)]).toEqual([40, 5, 44]);
    expect(e.pendingLoadCount).toBe(0);
    fetches[2].done();
    await settle(2);
    expect(notes.n).toBe(1);
    // The block has landed but its tile was never queued, so the repaint has to ask again. The
    // engine's worker is idle, and the job goes straight into flight.
    e.visibleTile(2, 1, 14);
    expect(e.jobsInFlight.has("t" + K(2, 1))).toBe(true);
    // the freed place went to the newest wanted block
    expect(column(loader.blocksInFlight().at(-1)!)).toBe(44);
  });

  it("asks for houses only for a current tile that lacks them", () => {
    const e = scriptedEngine([new ScriptedHandle()]);
    e.jobsInFlight.add("busy");
    const bare = tileOf(1);
    const withHouses = tileOf(2, 1, { buildings: 2 });
    const stale = tileOf(3, 1, { buildings: 2 });
    // Any generation other than the engine's makes a tile stale. Houses for it would be wasted, as
    // they are attached only to a tile of the current generation.
    stale.generation = -1;
    for (const t of [bare, withHouses, stale]) e.ensureHouses(t);
    expect([...e.pendingJobs.keys()]).toEqual(["h" + withHouses.key]);
    expect(e.pendingJobs.get("h" + withHouses.key)!.target).toBe(withHouses);
  });

  // Roads jobs are keyed by zoom, column, row and scale, so the old and the new tile object share
  // one key. Merely renewing the job would send the mesh to the object that has left the cache.
  it("remakes a waiting roads job whose tile was replaced, so that the roads go to the tile on screen", () => {
    const e = scriptedEngine([new ScriptedHandle()]);
    e.jobsInFlight.add("busy");
    const old = tileOf(1);
    e.tileCache.set(old.key, old);
    e.roadsFor(old, 15, true);
    const reloaded = tileOf(1);
    e.tileCache.set(reloaded.key, reloaded);
    e.roadsFor(reloaded, 15);
    const job = e.pendingJobs.get("r14/1/1/15.0")!;
    expect([job.target, job.lowPriority, e.pendingJobs.size]).toEqual([reloaded, false, 1]);
  });

  it("frees the place of a job that fails and starts no job once disposed", async () => {
    const h = new ScriptedHandle();
    const e = scriptedEngine([h], [12, 14], keys());
    const real = e.loadTileJob.bind(e);
    let failures = 1;
    // Only the first call fails, before any message reaches the worker; later calls run the real
    // method. It was bound to the engine above because it is called here without one.
    e.loadTileJob = (job) => (failures-- > 0 ? Promise.reject(new Error("broken")) : real(job));
    e.visibleTile(1, 1, 14);
    e.visibleTile(2, 1, 14);
    await settle();
    expect(sentTiles(h)).toEqual([[14, 2, 1]]);
    e.dispose();
    e.visibleTile(3, 1, 14);
    expect(sentTiles(h)).toEqual([[14, 2, 1]]);
  });
});

describe("the cache bound", () => {
  // Column i gets the i-th frame of the list, so the surviving columns tell which frames were
  // kept. The tiles bypass the load path, so the engine's byte total does not include them yet.
  function filled(frames: number[]) {
    const e = scriptedEngine([new ScriptedHandle()]);
    frames.forEach((f, i) => {
      const t = CachedTile.fromDrawData(drawData(i, 1));
      t.lastUsedFrame = f;
      e.tileCache.set(t.key, t);
    });
    return e;
  }
  const xs = (e: { tileCache: Map<number, CachedTile> }) => [...e.tileCache.values()].map((t) => t.drawData.geometry.x);

  it("over 200 tiles drops only the oldest of those unused for more than three frames", () => {
    // Columns 196 to 200 hold the five old tiles. With 201 tiles just one has to go, though all
    // five are old enough to be dropped.
    const frames = [...Array(196).fill(100), 94, 90, 93, 92, 91];
    const e = filled(frames);
    e.frameCounter = 100;
    e.evictTiles();
    expect([e.frameCounter, e.tileCache.size]).toEqual([101, 200]);
    expect(xs(e)).not.toContain(197); // the one last used in frame 90
    expect(e.bytesInUse).toBe([...e.tileCache.values()].reduce((s, t) => s + t.bytesInUse, 0));
  });

  // The limit of 200 is soft: dropping tiles still being drawn would only have them loaded again
  // in the next frame.
  it("keeps 250 tiles that were all used in the last three frames", () => {
    const e = filled([...Array(250).keys()].map((i) => 98 + (i % 3)));
    e.frameCounter = 100;
    e.evictTiles();
    expect(e.tileCache.size).toBe(250);
  });

  // The stored total is trusted between recounts, which come when the frame counter reaches a
  // multiple of 30. The call itself advances the counter, so starting at 29 it finds the real four
  // tiles, while starting at 40 with a stored 0 it sees no excess.
  it.each([
    // frame counter before the call, stored total in tile sizes, tiles left
    [40, 0, 4], // the stored total is under the budget: the real excess waits for the recount
    [40, 4, 2],
    [29, 0, 2], // frame 30 recounts
  ])("at frame %i with a stored total of %i tiles keeps %i of 4 over a budget of 2", (frame, stored, left) => {
    const e = filled([1, 2, 3, 4]);
    const size = [...e.tileCache.values()][0].bytesInUse;
    e.byteBudget = 2 * size;
    e.frameCounter = frame;
    e.bytesInUse = stored * size;
    e.evictTiles();
    expect(e.tileCache.size).toBe(left);
    // The tiles last used in frames 1 and 2 go first, which leaves columns 2 and 3 and a total
    // equal to the budget.
    if (left === 2) expect([xs(e), e.bytesInUse]).toEqual([[2, 3], 2 * size]);
  });

  it("counts a tile as its data, houses and road entries, not the roads it inherited", () => {
    const t = CachedTile.fromDrawData(drawData(1, 1, { buildings: 1 }));
    t.setHouses(new Float32Array(10), new Uint32Array(5), new Float32Array(8));
    t.roadsByScale.set(15, TileRoads.fromRoadMeshes(emptyRoads(400)));
    t.roadsByScale.set(15.5, TileRoads.fromRoadMeshes(emptyRoads(800)));
    t.previousRoads = new Map([[14, TileRoads.fromRoadMeshes(emptyRoads(4000))]]);
    // The houses give 10 × 4 + 5 × 4 = 60 bytes and the two road sets 400 + 800 = 1200. The
    // inherited 4000 stay out of the count.
    expect(t.bytesInUse).toBe(t.tileBytes + 60 + 1200);
  });

  it("finds a cached main-zoom tile by its coordinates, under the key zoom << 42 | x << 21 | y", () => {
    // Computed with big integers, because the shift operators on plain numbers work on 32 bits and
    // would lose the zoom and the upper part of the column.
    expect(engineTileKey(12, 2445, 1660)).toBe(Number((12n << 42n) | (2445n << 21n) | 1660n));
    const e = filled([5]);
    const t = [...e.tileCache.values()][0];
    expect(e.cachedTileAt(0, 1)).toBe(t);
    expect(e.cachedTileAt(0, 2)).toBeNull();
    // Looking a tile up this way does not stamp it as used, so it does not delay its eviction.
    expect(t.lastUsedFrame).toBe(5);
  });
});
