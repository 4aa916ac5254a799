/*
 * Drives the placement pass frame by frame with synthetic tiles and checks its reuse frames,
 * fades, haze rule, obstacles and sprite budget. A scene keeps one placement across its frames, so
 * what a frame does depends on the frames before it: the last camera decides between reuse and
 * full placement, and the kept opacities decide how labels fade. Results are read from the
 * placement's own fields and from the calls that the test canvas records. Screen positions follow
 * from the scale at zoom 17, where 2 tile units make a pixel.
 */
import { describe, expect, it } from "vitest";
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraProjection, type EngineCameraState, latLonToMercator, mercatorToLatLon } from "../camera.ts";
import type { PointFeature } from "../tiles/geometry.ts";
import type { Rect } from "./collision-grid.ts";
import { labelHost, labelPlacement, labelTile, over, projection } from "./test-labels.ts";

// places of interest 40 px apart in a row across the screen's centre at zoom 17 (2 tile units a pixel)
const places = (n: number, y = 4096): Partial<PointFeature>[] =>
  Array.from({ length: n }, (_, i) => ({
    kind: 10,
    rank: 3,
    subkind: 1,
    x: 4096 + (i - (n - 1) / 2) * 80,
    y,
    name: i,
  }));

/**
 * Each place gets its own string, in order, so a point whose name is i is called "place i". On the
 * default 400 × 800 canvas a camera over (4096, 4096) shows that tile point at (200, 400), which
 * the marker boxes below rely on.
 */
function scene(points: Partial<PointFeature>[], o: { width?: number; height?: number } = {}) {
  const tile = labelTile({ strings: points.map((_, i) => `place ${i}`), points });
  const host = labelHost([tile], o.width ?? 400, o.height ?? 800);
  const lp = labelPlacement(host);
  const frame = (
    camera: EngineCameraState | EngineCameraProjection,
    obstacles: Rect[] = [],
    dt = 0.016,
    tiles: CachedTile[] = [tile],
  ) => {
    // A ready projection passes through with its own size, which lets a case change the viewport
    // without a new host.
    const p = "worldSize" in camera ? camera : projection(camera, host.canvas.width, host.canvas.height);
    return lp.placeLabels(host.canvas, p, tiles, obstacles, dt);
  };
  return { tile, host, lp, frame };
}

/** The camera moved by dx screen pixels to the east. */
function panned(camera: EngineCameraState, dx: number): EngineCameraState {
  // Mercator coordinates run from 0 to 1 over a world of 512 · 2^zoom pixels, so the pixels are
  // divided by that size.
  const m = latLonToMercator(camera.latitude, camera.longitude);
  return camera.copyWith(mercatorToLatLon(m.x + dx / (512 * 2 ** camera.zoom), m.y));
}

/**
 * Maps the second part of a label's key, here its name, to its opacity and whether it is fading
 * out. Labels of equal name would overwrite each other, so the scenes use distinct names.
 */
const opacities = (lp: ReturnType<typeof scene>["lp"]) =>
  Object.fromEntries(
    lp.placedLabels.map((l) => [l.candidate.key.split("|")[1], [l.opacity, l.fadingOut] as [number, boolean]]),
  );

describe("the label placement pass", () => {
  it("a camera at rest places fully every frame; a moving one places once, then redraws that placement 3 times", () => {
    const { lp, frame, host } = scene(places(3));
    const c = over(4096, 4096, 17);
    frame(c);
    frame(c);
    // The first frame has no earlier camera and the second has an equal one, so neither counts as
    // moving and both place fully.
    expect([lp.reuseCount, lp.fullPlacements]).toEqual([0, 2]);
    const kinds: number[] = [];
    for (let i = 1; i <= 8; i++) {
      frame(panned(c, i * 4));
      kinds.push(lp.reuseCount);
    }
    // The fourth moving frame finds the count at its limit of 3, places fully and sets it back to
    // 0. The whole pan is 32 px, too short to end the reuse by itself.
    expect(kinds).toEqual([1, 2, 3, 0, 1, 2, 3, 0]);
    expect(host.stats.get("labels")).toBe(3);
  });

  it("a reuse frame redraws the kept sprites at the labels' new screen points, and moves their tap boxes", () => {
    const { lp, frame, host } = scene(places(1));
    const c = over(4096, 4096, 17);
    frame(c);
    const boxBefore = lp.labelHitBoxes[0];
    // Drops the calls of the full placement, so that the filter below sees the reuse frame's draw
    // alone.
    host.canvas.calls.length = 0;
    frame(panned(c, 30));
    expect(lp.reuseCount).toBe(1);
    // the sprites go out in one atlas draw; the icon 30 px further west
    const atlas = host.canvas.calls.filter((x) => x.op === "atlas") as { transforms: Float32Array }[];
    expect(atlas).toHaveLength(1);
    const icon = lp.placedLabels[0].sprites[0];
    // The label stood at x = 200, and a camera 30 px further east puts it at 170. The sprite keeps
    // its offset dx from that point.
    expect(atlas[0].transforms[2]).toBeCloseTo(200 - 30 + icon.dx, 6);
    expect(lp.labelHitBoxes[0].left).toBeCloseTo(boxBefore.left - 30, 6);
  });

  // The size is compared in the pass itself, the other three limits in canReuseLabelPlacement.
  // Each case lies just beyond its limit or, for the size, simply differs.
  it.each([
    ["a new viewport size", (c: EngineCameraState) => projection(panned(c, 4), 400, 700)],
    ["a zoom step above a quarter", (c: EngineCameraState) => c.copyWith({ zoom: 17.3 })],
    ["a turn above 15°", (c: EngineCameraState) => c.copyWith({ bearing: 16 })],
    ["a pan of more than 360 px", (c: EngineCameraState) => panned(c, 361)],
  ])("after %s the next frame places fully even while the camera moves", (_what, next) => {
    const { lp, frame } = scene(places(3));
    const c = over(4096, 4096, 17);
    frame(c);
    frame(next(c));
    expect([lp.reuseCount, lp.fullPlacements]).toEqual([0, 2]);
  });

  it("the first placement shows its labels at once; later ones fade in over 0.22 s", () => {
    const { lp, frame, tile } = scene(places(1));
    const c = over(4096, 4096, 17);
    // False, because nothing fades and no sprite is deferred: with no keys placed before, a label
    // starts at opacity 1.
    expect(frame(c)).toBe(false);
    expect(opacities(lp)).toEqual({ "place 0": [1, false] });
    // a second place appears
    const more = labelTile({ strings: ["x", "place 9"], points: [{ ...places(1, 4300)[0], name: 1 }] });
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) {
      const again = frame(c, [], 0.05, [tile, more]);
      seen.push(opacities(lp)["place 9"][0]);
      expect(again).toBe(seen[i] < 1);
    }
    // Each frame adds 0.05 / 0.22 = 0.227; the fifth would reach 1.136 and is capped at 1. The
    // camera rests, so no time is carried over from reuse frames.
    expect(seen.map((v) => Math.round(v * 1000) / 1000)).toEqual([0.227, 0.455, 0.682, 0.909, 1, 1]);
  });

  it("a label that loses its place fades out over 0.2 s, drawn where it stood, and blocks no other label", () => {
    const { lp, frame } = scene(places(1));
    const c = over(4096, 4096, 17);
    frame(c);
    // a marker's box now covers it
    const marker: Rect[] = [{ left: 180, top: 380, right: 220, bottom: 420 }];
    const fading: number[] = [];
    for (let i = 0; i < 5; i++) {
      frame(c, marker, 0.05);
      fading.push(lp.placedLabels.length > 0 ? opacities(lp)["place 0"][0] : 0);
    }
    // Each frame takes off 0.05 / 0.2 = 0.25. In the fourth nothing above the 0.02 threshold is
    // left, so the label is not tried again and the list is empty.
    expect(fading.map((v) => Math.round(v * 100) / 100)).toEqual([0.75, 0.5, 0.25, 0, 0]);
    expect(lp.placedLabels).toHaveLength(0);
  });

  it("a fading label does not keep a new one from its place", () => {
    // two icons 10 px apart: the first by key takes the place
    const { lp, frame } = scene([places(1)[0], { ...places(1)[0], x: 4116, name: 1 }]);
    const c = over(4096, 4096, 17);
    frame(c);
    expect(opacities(lp)).toEqual({ "place 0": [1, false] });
    // a marker covers the first one's box but not the second's
    frame(c, [{ left: 170, top: 390, right: 195, bottom: 410 }], 0.05);
    // the second fades in where the first fades out
    const o = opacities(lp);
    // The first label fails in the grid that holds the marker and is placed in the separate fade
    // grid instead. The second is tested against the main grid, where the fading one takes no
    // room.
    expect(o["place 0"]).toEqual([0.75, true]);
    expect(o["place 1"][0]).toBeCloseTo(0.05 / 0.22, 9);
    expect(o["place 1"][1]).toBe(false);
  });

  it("in a tilted view, labels above the haze go, except place names; one shown before goes only 40 px higher", () => {
    // a place of interest and a place name 50 px above the screen's centre
    const tile = labelTile({
      strings: ["a", "b"],
      points: [
        { kind: 10, rank: 3, subkind: 1, x: 4000, y: 3996, name: 0 },
        { kind: 3, rank: 0, subkind: 0, x: 4250, y: 3996, name: 1 },
      ],
    });
    const host = labelHost([tile]);
    const lp = labelPlacement(host);
    const p = projection(over(4096, 4096, 17));
    const shown = (haze: number) => {
      // A used-up reuse count makes every call place fully, so each haze value is judged anew
      // against the keys left by the call before.
      host.hazeLine = haze;
      lp.reuseCount = 3;
      lp.placeLabels(host.canvas, p, [tile], [], 0.016);
      return [...lp.placedKeys].map((k) => k.split("|")[0]).sort();
    };
    // Both points lie 100 tile units above the centre, at screen y = 350. With the haze at 380 a
    // label shown before goes only above 340, so it stays.
    expect(shown(0)).toEqual(["p10", "p3"]);
    // shown before: it goes once the haze reaches 40 px below it
    expect(shown(380)).toEqual(["p10", "p3"]);
    // Now the limit is 391 - 40 = 351 and 350 lies above it. The candidate is skipped before the
    // fade-out step, so it goes at once and loses its shown state.
    expect(shown(391)).toEqual(["p3"]);
    // not shown before: it stays away while the haze lies below it
    expect(shown(380)).toEqual(["p3"]);
    // Without the 40 px allowance the label needs the haze line at 350 or higher on the screen,
    // and 349 is enough.
    expect(shown(349)).toEqual(["p10", "p3"]);
  });

  it("labels keep clear of the markers' boxes", () => {
    const { lp, frame } = scene(places(3));
    frame(over(4096, 4096, 17), [{ left: 140, top: 380, right: 175, bottom: 420 }]);
    // The three icons stand at x = 160, 200 and 240, and the marker covers the first. It was not
    // shown before, so it has no opacity to fade out from either.
    expect(Object.keys(opacities(lp)).sort()).toEqual(["place 1", "place 2"]);
  });

  it("new sprites beyond the frame's budget wait for the next frames, which are placed fully", () => {
    const { lp, frame, host } = scene(
      places(20).map((p, i) => ({ ...p, y: 4096 + (i % 2) * 60 })),
      {
        width: 1200,
      },
    );
    const c = over(4096, 4096, 16.5);
    // A first placement shows its labels at full opacity, so the request for another frame comes
    // from the deferred sprites, not from a fade.
    expect(frame(c)).toBe(true);
    expect(host.sprites.cache.deferred).toBe(true);
    // moving, but placed fully while sprites wait
    frame(panned(c, 2));
    // A reuse frame redraws just the labels already placed, so those still waiting for a sprite
    // would stay missing until the next full placement.
    expect(lp.reuseCount).toBe(0);
  });
});
