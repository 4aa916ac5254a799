/*
 * Checks the placement rules on hand-built cameras and candidates. The comparison function is
 * first held to a written-out order and then serves as the reference for the packed sort, which
 * has to give the same list with a fresh key order or one kept between calls. The limits are tried
 * from both sides: camera steps equal to their limit still pass, while pixel distances must be
 * strictly below theirs.
 */
import { describe, expect, it } from "vitest";
import { EngineCameraState, latLonToMercator, mercatorToLatLon } from "../camera.ts";
import type { LabelCandidate } from "./label-candidates.ts";
import {
  canReuseLabelPlacement,
  compareLabelCandidates,
  isTooCloseToSameName,
  isTooCloseToSameShield,
  keepAnchor,
  LabelKeyOrder,
  type PlacedAnchors,
  sortLabelCandidates,
} from "./placement-rules.ts";
import { projection } from "./test-labels.ts";

/**
 * Bearing 0 and tilt 30, so tilt 38 in the table is a step of 8, and bearing 350 is one of
 * min(350, 360 − 350) = 10.
 */
const base = new EngineCameraState(31.778, 35.222, 16, 0, 30);

describe("reusing the last placement", () => {
  // 0.3 × (400 + 800) = 360 px of |dx| + |dy|
  const p = projection(base, 400, 800);
  it.each([
    ["the same camera", {}, true],
    ["zoom +0.25", { zoom: 16.25 }, true],
    ["zoom +0.3", { zoom: 16.3 }, false],
    ["zoom -0.3", { zoom: 15.7 }, false],
    ["tilt +8°", { tilt: 38 }, true],
    ["tilt +9°", { tilt: 39 }, false],
    ["bearing +15°", { bearing: 15 }, true],
    ["bearing +20°", { bearing: 20 }, false],
    ["bearing 350° (10° the short way)", { bearing: 350 }, true],
    ["bearing 340°", { bearing: 340 }, false],
  ])("%s: %s", (_what, change, reuse) => {
    expect(canReuseLabelPlacement(base.copyWith(change), base, p)).toBe(reuse);
  });

  it("holds while the centre moved less than 0.3 × (width + height) pixels, counted as |dx| + |dy|", () => {
    const c = latLonToMercator(base.latitude, base.longitude);
    // Pixels are divided by the world size to give Mercator steps, which the rule multiplies back.
    // The trip through latitude and longitude rounds a little, so the distances tried stay clear
    // of exactly 360.
    const moved = (dx: number, dy: number) => {
      const m = mercatorToLatLon(c.x + dx / p.worldSize, c.y + dy / p.worldSize);
      return canReuseLabelPlacement(base.copyWith(m), base, p);
    };
    expect(moved(355, 0)).toBe(true);
    expect(moved(0, -365)).toBe(false);
    // 283 px away in a straight line, but 400 px counted along the axes
    expect(moved(200, 200)).toBe(false);
    expect(moved(170, -170)).toBe(true);
  });
});

/**
 * The cast lets a candidate carry just the fields that ordering and distances read; sorting
 * overwrites the sort order of 0.
 */
const cand = (key: string, group: number, rank: number, placedBefore = false, at = [0, 0]) =>
  ({ key, group, rank, placedBefore, screenX: at[0], screenY: at[1], sortOrder: 0 }) as LabelCandidate;

describe("the order of the candidates", () => {
  it("group first, then what was shown before, then rank, then key", () => {
    const list = [
      cand("b", 2, 5),
      cand("a", 2, 5),
      cand("z", 1, 9),
      cand("y", 2, 5, true),
      cand("x", 0, 100),
      cand("c", 2, -2),
      cand("n10|x", 2, 5),
      cand("n1|x", 2, 5),
    ];
    const expected = [...list].sort(compareLabelCandidates).map((c) => c.key);
    // "n10|x" precedes "n1|x" because "0" has a lower code unit than "|"; "x" leads despite rank
    // 100 because its group is 0.
    expect(expected).toEqual(["x", "z", "y", "c", "a", "b", "n10|x", "n1|x"]);
    sortLabelCandidates(list);
    expect(list.map((c) => c.key)).toEqual(expected);
  });

  it("sorts a frame's worth of candidates as the comparison does, equal keys in their first order", () => {
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const list = Array.from({ length: 3000 }, (_, i) => {
      const c = cand(`${"snr"[next(3)]}${next(400)}|${next(50)}`, next(3), next(40) - 10, next(2) === 0);
      // The starting index tells candidates with equal keys apart, so the final comparison also
      // notices a swap among equals.
      (c as { at?: number }).at = i;
      return c;
    });
    // The copy shares its objects with the list, so the sort orders written by the next call
    // appear on both sides.
    const expected = [...list].sort(compareLabelCandidates);
    sortLabelCandidates(list);
    expect(list).toEqual(expected);
  });

  it("keeps the keys' order across placements whose keys come and go", () => {
    // One key order serves every round; the calls above each get a new one by default.
    const order = new LabelKeyOrder();
    let seed = 11;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // a window of keys sliding over a larger set, with a jump to keys never seen, then back
    for (const [from, count] of [
      [0, 500],
      [40, 500],
      [41, 520],
      [5000, 300],
      [60, 20],
      [0, 1500],
    ]) {
      const list = Array.from({ length: count }, (_, i) => {
        // Multiplying modulo the prime 10007 scatters neighbouring numbers without repeats, so new
        // keys land between known ones. The rounds bring 500, 40, 21, 300, 0 and 939 new keys.
        const k = from + i;
        return cand(`${"snr"[k % 3]}${(k * 7919) % 10007}|${k % 13}`, next(2), next(5), next(2) === 0);
      });
      const expected = [...list].sort(compareLabelCandidates).map((c) => c.key);
      sortLabelCandidates(list, order);
      expect(list.map((c) => c.key)).toEqual(expected);
    }
  });
});

describe("repeated names and road numbers", () => {
  it("a street name placed at (100, 100) keeps another of that name at 250 px away, not one at 300 px", () => {
    const placed: PlacedAnchors = new Map();
    keepAnchor(placed, "Jaffa Road", cand("s1", 1, 3, false, [100, 100]));
    const named = (x: number, y: number, name = "Jaffa Road") =>
      ({ ...cand("s2", 1, 3, false, [x, y]), lineName: name }) as LabelCandidate;
    // 200 across and 150 down make 250 px, under the limit of 280.
    expect(isTooCloseToSameName(placed, named(300, 250))).toBe(true);
    expect(isTooCloseToSameName(placed, named(400, 100))).toBe(false);
    expect(isTooCloseToSameName(placed, named(110, 100, "King George"))).toBe(false);
  });

  it("road numbers of one number stand 220 px apart", () => {
    const placed: PlacedAnchors = new Map();
    // The check adds the "#" itself, so the sign carries a plain "1" while its anchors lie under
    // "#1", apart from a street named "1".
    keepAnchor(placed, "#1", cand("r1", 1, -1, false, [0, 0]));
    const sign = (x: number, text = "1") =>
      ({ ...cand("r2", 1, -1, false, [x, 0]), shieldText: text }) as LabelCandidate;
    expect(isTooCloseToSameShield(placed, sign(219))).toBe(true);
    expect(isTooCloseToSameShield(placed, sign(220))).toBe(false);
    expect(isTooCloseToSameShield(placed, sign(10, "90"))).toBe(false);
  });
});
