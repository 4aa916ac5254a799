/*
 * Checks how a zoom becomes a half-step road scale, which roads an engine hands out for a tile,
 * and which scale is loaded ahead. Engine tests fill a tile's road maps by hand, make a lookup or
 * prefetch, and read the queue. Keys such as r14/1/1/14.5 carry tile zoom, x, y and wanted scale.
 */
import { describe, expect, it } from "vitest";
import { CachedTile, TileRoads } from "./cached-tile.ts";
import { prefetchNeighbourScale, roadScaleFor } from "./road-scales.ts";
import { drawData, ScriptedHandle, scriptedEngine } from "./test-engine.ts";
import { nightPalette, type RoadMeshesLike } from "./worker-builders.ts";

/**
 * A new object on each call, so toBe can tell by identity which stored roads came back.
 */
const roads = (): TileRoads => {
  const m: RoadMeshesLike = {
    cells: [[]],
    meshes: [{ vertices: new Float32Array(4), indices: new Uint32Array(3) }],
    cellParams: [new Float32Array(0)],
  };
  return TileRoads.fromRoadMeshes(m);
};

/** An engine whose one worker stays busy, so that asked-for jobs wait where the test can see them. */
function busyEngine() {
  const e = scriptedEngine([new ScriptedHandle()], [12, 14]);
  e.jobsInFlight.add("busy");
  return e;
}

const tile = (x = 1, zoom = 14) => CachedTile.fromDrawData(drawData(x, 1, { zoom }));

describe("roadScaleFor", () => {
  // 15.76 doubles to 31.52, floors to 31 and halves to 15.5, where rounding to the nearest half
  // would give 16.
  it.each([
    [15.74, 15.5],
    [15.76, 15.5],
    [16.0, 16.0],
    [14.49, 14.0],
    [12.5, 12.5],
  ])("zoom %f draws roads of scale %f", (zoom, scale) => {
    expect(roadScaleFor(zoom)).toBe(scale);
  });
});

describe("MapEngine.roadsFor", () => {
  it("returns the nearest scale held, the first stored of two equally near, and asks for the wanted one", () => {
    const e = busyEngine();
    const t = tile();
    const r14 = roads();
    t.roadsByScale.set(14, r14);
    t.roadsByScale.set(15, roads());
    e.frameCounter = 12;
    // 14 and 15 both lie 0.5 from 14.5, so insertion order into the map decides.
    expect(e.roadsFor(t, 14.5)).toBe(r14);
    expect([...e.pendingJobs.keys()]).toEqual(["r14/1/1/14.5"]);
    expect(e.lastVisibleRequestFrame).toBe(12);
    expect(e.roadsFor(t, 14)).toBe(r14);
    expect(e.pendingJobs.size).toBe(1);
  });

  it("shows a reloaded tile's inherited roads until its own arrive, and none when there are none", () => {
    const e = busyEngine();
    const t = tile();
    const inherited = roads();
    t.previousRoads = new Map([
      [13, roads()],
      [15.5, inherited],
    ]);
    expect(e.roadsFor(t, 16)).toBe(inherited);
    t.previousRoads = new Map();
    expect(e.roadsFor(t, 16)).toBeNull();
    expect(e.roadsFor(tile(2), 16)).toBeNull();
    // Two lookups of the first tile at 16 share one key, so its job is queued once.
    expect([...e.pendingJobs.keys()]).toEqual(["r14/1/1/16.0", "r14/2/1/16.0"]);
  });

  it("asks nothing for a stale tile that shows roads (its reload will), but does for a stale bare one", () => {
    const e = busyEngine();
    const shows = tile(1);
    const r = roads();
    shows.roadsByScale.set(15, r);
    const bare = tile(2);
    e.setPalette(nightPalette);
    expect(e.roadsFor(shows, 16)).toBe(r);
    expect(e.roadsFor(bare, 16)).toBeNull();
    expect([...e.pendingJobs.keys()]).toEqual(["r14/2/1/16.0"]);
  });

  it("a low-priority lookup queues low and does not count as a request for drawing", () => {
    const e = busyEngine();
    e.frameCounter = 40;
    e.roadsFor(tile(), 15, true);
    expect([e.pendingJobs.get("r14/1/1/15.0")!.lowPriority, e.lastVisibleRequestFrame]).toEqual([true, -9]);
  });
});

describe("prefetchNeighbourScale", () => {
  // 15.375 doubles to 30.75: scale 15 with a fraction above 0.6, so half a step up to 15.5. 15.125
  // leaves 0.25, below 0.4, so 14.5. 13.4 leaves 0.8 and is held back by the minimum zoom alone.
  it.each([
    [15.25, null], // in the middle of its half step
    [15.375, 15.5],
    [15.125, 14.5],
    [13.4, null], // below 13.5
    [13.85, 14.0],
  ])("at zoom %f loads scale %s ahead for the main-zoom tiles", (zoom, want) => {
    // busyEngine will not do here, since its running job alone would make the prefetch return
    // early.
    const e = scriptedEngine([new ScriptedHandle()], [12, 14]);
    const main = tile(1);
    // Skipped for its zoom; the next tile is skipped because it already holds the wanted scale.
    const coarse = tile(2, 12);
    const has = tile(3);
    if (want !== null) has.roadsByScale.set(want, roads());
    prefetchNeighbourScale(e, [main, coarse, has], zoom);
    const asked = [...e.jobsInFlight, ...e.pendingJobs.keys()];
    expect(asked).toEqual(want === null ? [] : [`r14/1/1/${want.toFixed(1)}`]);
    if (want !== null) expect(e.lastVisibleRequestFrame).toBe(-9);
  });

  it.each(["pending", "in flight"])("loads nothing ahead while a job is %s", (where) => {
    const e = scriptedEngine([new ScriptedHandle()], [12, 14]);
    if (where === "pending") e.pendingJobs.set("h1", null as never);
    else e.jobsInFlight.add("h1");
    // Without the guard on outstanding loads this zoom would ask for 15.5 and raise the count to
    // 2.
    prefetchNeighbourScale(e, [tile()], 15.375);
    expect(e.pendingLoadCount).toBe(1);
  });
});
