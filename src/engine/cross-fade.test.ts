/*
 * Checks when a change of tile set starts a fade, which earlier set then stays underneath, and how
 * high houses stand by zoom, tilt and time. Frames are put together from small cached tiles whose
 * road entries are remembered per tile, because the comparison goes by object identity. The fade
 * tests feed one frame after another to a fader, and the first frame only gives it something to
 * compare with. Time comes from the dt argument for fades and from a hand-moved clock for houses,
 * so no test waits.
 */
import { describe, expect, it } from "vitest";
import { CachedTile, TileRoads } from "./cached-tile.ts";
import {
  easeInOutCubic,
  type FadeLayer,
  type FrameTiles,
  fadeLayerWeight,
  houseRiseFactor,
  houseTiltFactor,
  smoothstep,
  TileSetCrossFade,
  tileSetsDiffer,
} from "./cross-fade.ts";
import { drawData } from "./test-engine.ts";
import type { RoadMeshesLike } from "./worker-builders.ts";

/**
 * Builds a new object on every call. Road entries are compared by identity, so two calls count as
 * different roads although their contents are equal.
 */
const roads = (): TileRoads => {
  const m: RoadMeshesLike = {
    cells: [[]],
    meshes: [{ vertices: new Float32Array(4), indices: new Uint32Array(3) }],
    cellParams: [new Float32Array(0)],
  };
  return TileRoads.fromRoadMeshes(m);
};
const tile = (zoom: number, x: number, y: number, what: { buildings?: number; height?: number } = {}) =>
  CachedTile.fromDrawData(drawData(x, y, { zoom, ...what }));
/** Each tile keeps one road entry unless a test gives others. */
const roadsOf = new WeakMap<CachedTile, TileRoads>();
/**
 * Gives a tile the same entry in every frame it appears in. With a new entry per frame, an
 * unchanged tile would already count as a change.
 */
const ownRoads = (t: CachedTile) => {
  if (!roadsOf.has(t)) roadsOf.set(t, roads());
  return roadsOf.get(t)!;
};
const frameOf = (
  tiles: CachedTile[],
  threeD = false,
  rs: readonly (TileRoads | null)[] = tiles.map(ownRoads),
): FrameTiles => ({
  tiles,
  roads: rs,
  threeD,
});

// a z12 tile and its four z14 children below (x 40..41, y 20..21 of 10, 5)
const parent = tile(12, 10, 5);
/**
 * Two zooms down the divisor is 2 ** 2 = 4, so x 40 and 41 both floor to 10 and y 20 and 21 both
 * floor to 5. The z16 tile at 160, 80 used below floors to 40, 20 in the same way, which puts it
 * over the first child.
 */
const children = [tile(14, 40, 20), tile(14, 40, 21), tile(14, 41, 20), tile(14, 41, 21)];

describe("tile-set changes", () => {
  const base = frameOf(children);
  // Each row is compared with the same base frame. Rows that reuse base.roads change one thing
  // only. The coarser tile at 11, 5 is no change because the children floor to x 10.
  it.each<[string, FrameTiles, boolean]>([
    ["the same tiles and roads", frameOf(children, false, base.roads), false],
    ["houses switched on", frameOf(children, true, base.roads), true],
    ["a reloaded tile", frameOf([tile(14, 40, 20), ...children.slice(1)], false, base.roads), true],
    ["other roads for a tile", frameOf(children, false, [roads(), ...base.roads.slice(1)]), true],
    ["children replaced by their parent", frameOf([parent]), true],
    ["a grandchild over a child", frameOf([tile(16, 160, 80)]), true],
    ["panning onto other tiles of the zoom", frameOf([tile(14, 42, 20), tile(14, 42, 21)]), false],
    ["a coarser tile elsewhere", frameOf([tile(12, 11, 5)]), false],
  ])("%s: %s", (_, next, differ) => {
    expect(tileSetsDiffer(base, next)).toBe(differ);
  });
});

describe("the cross-fade", () => {
  const P = frameOf([parent]);
  const C = frameOf(children);
  const C2 = frameOf([tile(16, 160, 80), ...children.slice(1)]);
  // The clock can stand still because the fade moves only by the dt passed to crossFade.
  const fader = (jobs = 0) => new TileSetCrossFade({ pendingLoadCount: jobs }, () => 0);

  it("fades the children in over the parent in 0.22 s, the parent drawn opaque", () => {
    const f = fader();
    expect(f.crossFade(P, 1 / 60)).toEqual([]);
    // The frame that starts a fade ignores its dt: progress is set to 0, so the new set is still
    // invisible and the parent alone fills the screen.
    expect(f.crossFade(C, 1 / 60)).toEqual([{ frame: P, opacity: 1 }]);
    expect([f.fadeProgress, f.frameOpacity]).toEqual([0, 0]);
    const seen: number[] = [];
    // Each step adds 0.05 / 0.22, about 0.227. Four steps reach 0.909 and keep the layer; the
    // fifth passes 1 and ends the fade.
    for (let i = 0; i < 5; i++) seen.push(f.crossFade(C, 0.05).length);
    expect(seen).toEqual([1, 1, 1, 1, 0]);
    expect([f.fadeProgress, f.fadeLayers]).toEqual([1, []]);
  });

  it.each([
    // progress at the second change, the layer left and its opacity
    [0.45, "older", 1],
    [0.6, "shown", smoothstep(0.6)],
  ])("a second change at a progress of %f keeps the %s set", (progress, kept, opacity) => {
    const f = fader();
    f.crossFade(P, 0);
    f.crossFade(C, 0);
    // Set by hand to land between the restart limit of 0.3 and the end. At 0.45 the children have
    // opacity 0.425 and the parent still shows with 0.575, so the children are dropped. At 0.6 the
    // shares are 0.648 and 0.352, so the parent goes.
    f.fadeProgress = progress;
    const layers = f.crossFade(C2, 0);
    expect(layers).toHaveLength(1);
    expect(layers[0].frame).toBe(kept === "older" ? P : C);
    expect(layers[0].opacity).toBeCloseTo(opacity, 12);
    expect(f.fadeProgress).toBe(0);
  });

  it("starts no new fade for a change early in a fade, and none while 7 jobs wait or run", () => {
    const f = fader();
    f.crossFade(P, 0);
    f.crossFade(C, 0);
    f.fadeProgress = 0.25;
    // 0.25 is below the restart limit of 0.3, so the running fade simply moves on by 0.022 / 0.22
    // = 0.1.
    expect(f.crossFade(C2, 0.022)).toEqual([{ frame: P, opacity: 1 }]);
    expect(f.fadeProgress).toBeCloseTo(0.35, 12);
    const busy = fader(7);
    busy.crossFade(P, 0);
    // The new set is remembered even though no fade runs, so the same change is not noticed again
    // once the jobs are done.
    expect([busy.crossFade(C, 0), busy.fadeProgress, busy.previousTileSet]).toEqual([[], 1, C]);
    const nearlyBusy = fader(6);
    nearlyBusy.crossFade(P, 0);
    expect(nearlyBusy.crossFade(C, 0)).toHaveLength(1);
  });

  it("pans at one zoom over cached tiles without fading", () => {
    const f = fader();
    f.crossFade(frameOf(children.slice(0, 2)), 0);
    // The tile in both frames is the same object with the same roads, and the others share its
    // zoom, so no pair of tiles overlaps.
    expect(f.crossFade(frameOf([...children.slice(1), tile(14, 42, 20)]), 0)).toEqual([]);
  });

  // The first layer counts as opaque whatever its own opacity. In the last row it weighs 1 * 0.5 *
  // 0.5 = 0.25, not 0.3 * 0.25.
  it.each<[number[], number[]]>([
    [[1], [1]],
    [
      [1, 0.425],
      [0.575, 0.425],
    ],
    [
      [1, 0.648],
      [0.352, 0.648],
    ],
    [
      [0.3, 0.5, 0.5],
      [0.25, 0.25, 0.5],
    ],
  ])("layers of opacities %j show with weights %j", (opacities, weights) => {
    const layers: FadeLayer[] = opacities.map((opacity) => ({ frame: P, opacity }));
    weights.forEach((w, i) => {
      expect(fadeLayerWeight(layers, i)).toBeCloseTo(w, 12);
    });
  });
});

describe("house heights", () => {
  // A tilt of 10 gives (10 - 2) / 16 = 0.5, which smoothstep leaves at 0.5: 0.08 + 0.92 * 0.5 =
  // 0.54.
  it.each([
    [0, 0.08],
    [2, 0.08],
    [10, 0.54],
    [18, 1],
    [45, 1],
  ])("tilt %f scales houses by %f", (tilt, want) => {
    expect(houseTiltFactor(tilt)).toBeCloseTo(want, 12);
  });

  // The middle row is 0.65 / 1.3 = 0.5. At 14.6 houses already take part in the rise, but their
  // height stays 0 up to zoom 15.
  it.each([
    [14.6, 0],
    [15, 0],
    [15.65, 0.5],
    [16.3, 1],
    [18, 1],
  ])("zoom %f scales houses by %f", (zoom, want) => {
    expect(houseRiseFactor(zoom)).toBeCloseTo(want, 12);
  });

  /** A cross-fade on a hand-moved clock, tilted fully, with 3D houses on. */
  function riser() {
    const clock = { ms: 0 };
    // The start time is read here while the clock shows 0, so the fader's seconds equal those
    // given to at().
    const f = new TileSetCrossFade({ pendingLoadCount: 0 }, () => clock.ms);
    f.tiltFactor = houseTiltFactor(30);
    return { f, at: (s: number) => (clock.ms = s * 1000) };
  }
  const withMesh = (t: CachedTile) => {
    // The value is arbitrary, since houseScales only asks whether the key is present.
    t.extras.set("houses", "mesh");
    return t;
  };

  // The duration is 0.5 * (1 + h), with h = (height - 8) / 25 held between 0 and 0.6. A height of
  // 23 gives exactly 0.6 and so 0.8 s; 40 would give 1.28 and is capped to the same 0.8 s.
  it.each([
    [8, 0.5],
    [23, 0.8],
    [40, 0.8],
  ])("houses of mean height %f m seen first rise over %f s after the tile's stagger", (height, duration) => {
    const { f, at } = riser();
    const t = withMesh(tile(14, 9781, 6641, { buildings: 2, height }));
    const start = 3;
    at(start);
    expect(f.houseScales([t], 17, true)).toEqual([0]);
    expect([t.riseStart, f.housesRising]).toEqual([start, true]);
    const s = t.riseStagger;
    for (const r of [0.25, 0.5, 0.8]) {
      at(start + s + r * duration);
      // Zoom 17, full tilt and the 3D switch make the base height 1, so the scale is the easing
      // curve alone.
      expect(f.houseScales([t], 17, true)[0]).toBeCloseTo(easeInOutCubic(r), 9);
      expect(t.houseScale).toBeCloseTo(easeInOutCubic(r), 9);
    }
    // The extra millisecond keeps rounding from leaving the rise a hair short of its end.
    at(start + s + duration + 0.001);
    expect([f.houseScales([t], 17, true), f.housesRising]).toEqual([[1], false]);
  });

  it("while following shows houses at full height at once, and a tile key rises only once per renderer", () => {
    const { f, at } = riser();
    f.following = true;
    const t = withMesh(tile(14, 1, 1, { buildings: 1 }));
    at(5);
    // Following still marks the key as seen and sets a rise start far in the past, so switching it
    // off does not set the houses moving.
    expect([f.houseScales([t], 17, true), f.housesRising, f.seenHouseTiles.has(t.key)]).toEqual([[1], false, true]);
    f.following = false;
    expect(f.houseScales([t], 17, true)).toEqual([1]);
    const reloaded = withMesh(tile(14, 1, 1, { buildings: 1 })); // evicted and loaded again
    // The reloaded tile is a new object without a rise start; its key, already seen, is what keeps
    // it from rising again.
    expect([f.houseScales([reloaded], 17, true), reloaded.riseStart]).toEqual([[1], -1_000_000_000]);
  });

  it("keeps the list parallel to the tiles while a tile waits for its house mesh on the GPU", () => {
    const { f, at } = riser();
    at(1);
    const waiting = tile(14, 1, 1, { buildings: 1 });
    const risen = withMesh(tile(14, 2, 1, { buildings: 1 }));
    risen.riseStart = -1_000_000_000;
    const bare = tile(14, 3, 1);
    expect(f.houseScales([waiting, risen, bare], 17, true)).toEqual([0, 1, 1]);
    // Neither the start time nor the key is recorded while the tile waits, so the full rise is
    // still ahead when its mesh arrives. The rising flag keeps frames coming until then.
    expect([f.housesRising, waiting.riseStart, f.seenHouseTiles.has(waiting.key)]).toEqual([true, null, false]);
    // on the canvas path it needs no GPU mesh
    expect(f.houseScales([waiting], 17, false)).toEqual([0]);
    expect(waiting.riseStart).toBe(1);
  });

  it("below zoom 14.6 animates nothing, and with the 3D switch off heights are 3 %", () => {
    const { f, at } = riser();
    at(2);
    const t = withMesh(tile(14, 1, 1, { buildings: 1 }));
    // Below 14.6 the rise code is skipped and the rise start stays null, so the animation is saved
    // for a closer zoom.
    expect(f.houseScales([t], 14.5, true)).toEqual([houseRiseFactor(14.5)]);
    expect([t.riseStart, f.housesRising]).toEqual([null, false]);
    // A start this far back makes the easing 1, which leaves only the 3D switch and the tilt to
    // set the height.
    t.riseStart = -1_000_000_000;
    f.threeDimensional = false;
    expect(f.houseScales([t], 16.3, true)[0]).toBeCloseTo(0.03, 12);
    f.tiltFactor = houseTiltFactor(0);
    expect(f.houseScales([t], 16.3, true)[0]).toBeCloseTo(0.03 * 0.08, 12);
  });
});
