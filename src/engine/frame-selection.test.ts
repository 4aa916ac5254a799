/*
 * Runs the tile selector against a scripted engine and checks two results of a frame: the tiles it
 * lists, in draw order, and the jobs it leaves with the engine. `world` decides which tiles exist,
 * `cache` which of them are loaded and with which road scales, and `camera` places the view;
 * `name` and `asked` turn both results into zoom/x/y strings. A tile that exists but is not cached
 * becomes a request, while one that does not exist is never asked for.
 */
import { describe, expect, it } from "vitest";
import { CachedTile, TileRoads } from "./cached-tile.ts";
import { EngineCameraProjection, EngineCameraState, mercatorToLatLon } from "./camera.ts";
import { FrameTileSelector, type SelectionProjection } from "./frame-selection.ts";
import { roadScaleFor } from "./road-scales.ts";
import { drawData, ScriptedHandle, scriptedEngine } from "./test-engine.ts";
import { engineTileKey, engineTileKeyParts } from "./tiles/tile-key.ts";
import type { RoadMeshesLike } from "./worker-builders.ts";

// A z12 tile over Jerusalem; its z14 children are x 9780..9783, y 6640..6643. A camera over its centre
// looks at the corner that four children share.
const X12 = 2445;
const Y12 = 1660;
/**
 * Ordered by x, then y, as the selector walks children, so its list can be compared without
 * sorting.
 */
const CHILDREN = [
  [9781, 6641],
  [9781, 6642],
  [9782, 6641],
  [9782, 6642],
] as const;

/**
 * The smallest mesh set will do, because the selector only tests whether `roadsFor` returns
 * something and does not look inside.
 */
const roads = (): TileRoads => {
  const m: RoadMeshesLike = {
    cells: [[]],
    meshes: [{ vertices: new Float32Array(4), indices: new Uint32Array(3) }],
    cellParams: [new Float32Array(0)],
  };
  return TileRoads.fromRoadMeshes(m);
};

const key = (z: number, x: number, y: number) => engineTileKey(z, x, y);
const name = (t: CachedTile) => {
  const g = t.drawData.geometry;
  return `${g.zoom}/${g.x}/${g.y}`;
};

/** Every tile of the z10 tile around the view at zooms 10, 12 and 14, less the ones left out. */
function world(levels: number[], leaveOut: string[] = []) {
  const keys = new Set<number>();
  for (const z of levels) {
    // A z10 tile spans k × k tiles at zoom z: one at z10, 4 × 4 at z12 and 16 × 16 at z14. The z14
    // block starts at 9776/6640, so it holds the children and the ring around them.
    const k = 2 ** (z - 10);
    const x0 = Math.floor(X12 / 4) * k;
    const y0 = Math.floor(Y12 / 4) * k;
    for (let x = x0; x < x0 + k; x++) for (let y = y0; y < y0 + k; y++) keys.add(key(z, x, y));
  }
  for (const n of leaveOut) {
    const [z, x, y] = n.split("/").map(Number);
    keys.delete(key(z, x, y));
  }
  const e = scriptedEngine([new ScriptedHandle()], levels, keys);
  e.frameCounter = 100;
  return e;
}

/**
 * Puts a loaded tile straight into the engine's cache, without a job. An empty `scales` gives a
 * tile that is cached but has no roads, which the selector treats as not ready.
 */
function cache(e: ReturnType<typeof world>, z: number, x: number, y: number, scales: number[] = [14]) {
  const t = CachedTile.fromDrawData(drawData(x, y, { zoom: z }));
  for (const s of scales) t.roadsByScale.set(s, roads());
  e.tileCache.set(t.key, t);
  return t;
}

function camera(zoom: number, tilt = 0, size = 400) {
  const c = mercatorToLatLon((X12 + 0.5) / 4096, (Y12 + 0.5) / 4096);
  return new EngineCameraProjection(new EngineCameraState(c.latitude, c.longitude, zoom, 0, tilt), size, size);
}

/** Keys the engine was asked for, queued or running, as zoom/x/y. */
function asked(e: ReturnType<typeof world>): string[] {
  // A job may already have started or still be queued, so both collections are read. Road jobs,
  // whose keys start with "r", are filtered out.
  return [...e.jobsInFlight, ...e.pendingJobs.keys()]
    .filter((k) => k.startsWith("t"))
    .map((k) => {
      const p = engineTileKeyParts(Number(k.slice(1)));
      return `${p.zoom}/${p.x}/${p.y}`;
    })
    .sort();
}

describe("FrameTileSelector", () => {
  it("selects nothing when no part of the view hits the ground", () => {
    const e = world([12, 14]);
    cache(e, 12, X12, Y12);
    // With every sample null the bounds stay infinite and `select` returns before it reads
    // anything else of the projection.
    const sky: SelectionProjection = { ...camera(14), unprojectRayToGround: () => null };
    const s = new FrameTileSelector(e);
    expect(s.select(sky, 400, 400)).toEqual([]);
    expect(e.pendingLoadCount).toBe(0);
  });

  it("selects nothing over more than 400 tiles of the first level", () => {
    const e = world([14]);
    // The limit applies to the range of tiles the bounds touch, not to those that exist: this
    // world holds only 256 tiles at z14, yet the selection still stops before visiting one.
    expect(new FrameTileSelector(e).select(camera(10, 0, 2000), 2000, 2000)).toEqual([]);
    expect(e.pendingLoadCount).toBe(0);
  });

  it("replaces a tile by its children once all of them are cached with roads", () => {
    const e = world([12, 14]);
    cache(e, 12, X12, Y12);
    for (const [x, y] of CHILDREN) cache(e, 14, x, y);
    const tiles = new FrameTileSelector(e).select(camera(14), 400, 400);
    expect(tiles.map(name)).toEqual(CHILDREN.map(([x, y]) => `14/${x}/${y}`));
  });

  it("draws the parent under the ready children while one child has no roads yet, and asks for them", () => {
    const e = world([12, 14]);
    cache(e, 12, X12, Y12);
    for (const [x, y] of CHILDREN.slice(1)) cache(e, 14, x, y, [15]); // another scale also counts
    // This child is cached without roads, so it is not listed itself; the parent goes in first and
    // the three ready children are drawn over it.
    cache(e, 14, 9781, 6641, []);
    const tiles = new FrameTileSelector(e).select(camera(14), 400, 400);
    expect(tiles.map(name)).toEqual(["12/2445/1660", ...CHILDREN.slice(1).map(([x, y]) => `14/${x}/${y}`)]);
    expect([...e.jobsInFlight, ...e.pendingJobs.keys()]).toContain("r14/9781/6641/14.0");
  });

  it("keeps the parent where a child lies outside the tile files", () => {
    const e = world([12, 14], ["14/9782/6642"]);
    cache(e, 12, X12, Y12);
    // All four children are cached, but `hasTile` is false for the one left out. It is skipped
    // before the cache is looked at, and the parent has to fill its place.
    for (const [x, y] of CHILDREN) cache(e, 14, x, y);
    const tiles = new FrameTileSelector(e).select(camera(14), 400, 400);
    expect(tiles.map(name)).toEqual(["12/2445/1660", "14/9781/6641", "14/9781/6642", "14/9782/6641"]);
  });

  it("draws a parent whose child is not cached and asks for the child and the finer tiles below it", () => {
    const e = world([10, 12, 14]);
    cache(e, 10, 611, 415);
    // The z12 child is missing, so the walk stops listing there and only requests: first the
    // child, then its z14 tiles within the bounds, since zoom 14 is above the refinement limit of
    // 13.4. Loading all levels at once spares a wait per level.
    const tiles = new FrameTileSelector(e).select(camera(14), 400, 400);
    expect(tiles.map(name)).toEqual(["10/611/415"]);
    expect(asked(e)).toEqual(["12/2445/1660", ...CHILDREN.map(([x, y]) => `14/${x}/${y}`)]);
  });

  it("keeps a refined tile refined until its effective zoom falls 0.85 below the finer level", () => {
    const e = world([12, 14]);
    cache(e, 12, X12, Y12);
    for (const [x, y] of CHILDREN) cache(e, 14, x, y);
    // One selector serves all steps, because the set of tiles refined in the previous frame lives
    // in it. Each step therefore depends on the one before, and their order matters.
    const s = new FrameTileSelector(e);
    const zooms = (zoom: number) => [...new Set(s.select(camera(zoom), 400, 400).map((t) => t.drawData.geometry.zoom))];
    // directly above the tile its effective zoom is the camera zoom
    const steps: [number, number[]][] = [
      [13.3, [12]], // in the band, not refined before
      [13.45, [14]], // refines at 13.4
      [13.3, [14]], // in the band: stays refined
      [13.16, [14]],
      [13.1, [12]], // below 13.15
      [13.3, [12]],
    ];
    for (const [zoom, want] of steps) expect([zoom, zooms(zoom)]).toEqual([zoom, want]);
  });

  it.each([
    [14, -9, true],
    [13.5, -9, true],
    [13.45, -9, false], // more than 0.5 below the main zoom
    [14, 99, false], // a tile was asked for drawing in the frame before
  ])("at zoom %f with the last drawing request in frame %i prefetches the ring: %s", (zoom, lastRequest, ring) => {
    const e = world([12, 14]);
    // The selector looks roads up at this same scale, so the tiles on screen need nothing and the
    // jobs left over come from the ring alone.
    const scale = roadScaleFor(zoom);
    cache(e, 12, X12, Y12, [scale]);
    for (const [x, y] of CHILDREN) cache(e, 14, x, y, [scale]);
    e.lastVisibleRequestFrame = lastRequest;
    const tiles = new FrameTileSelector(e).select(camera(zoom), 400, 400);
    // Even at 13.45 the parent is refined, since that is above 13.4, so the four children are
    // listed in every case.
    expect(tiles).toHaveLength(4);
    // the view touches the four children; the ring is the square of 4 × 4 around them, less them
    const ringTiles: string[] = [];
    for (let x = 9780; x <= 9783; x++) {
      for (let y = 6640; y <= 6643; y++)
        if (!CHILDREN.some(([cx, cy]) => cx === x && cy === y)) ringTiles.push(`14/${x}/${y}`);
    }
    expect(asked(e)).toEqual(ring ? ringTiles.sort() : []);
    for (const job of e.pendingJobs.values()) expect(job.lowPriority).toBe(true);
    // Prefetching must not count as a request for drawing, or the ring itself would look like a
    // screen that is still waiting for tiles.
    expect(e.lastVisibleRequestFrame).toBe(lastRequest);
  });
});
