/*
 * Checks which sprites the cache builds, refuses, evicts and trims. The tests move its clock with
 * beginPlacement and ask for sprites with spriteFor, which stamps each one with the current
 * placement frame; eviction and trimming both judge age by that stamp. The build budget is lifted
 * where a test needs many sprites at once and left in force where refusals are the subject.
 */
import { describe, expect, it } from "vitest";
import { Sprite } from "./sprite.ts";
import { BUILD_BUDGET, BUILD_BUDGET_AFTER_CHANGE, MAX_SPRITES, SpriteCache } from "./sprite-cache.ts";

const made: Sprite[] = [];
function sprite(): Sprite {
  let gone = false;
  const s = new Sprite(
    {
      width: 2,
      height: 2,
      dispose() {
        // A cache that released the same image twice would fail the test here instead of passing
        // unnoticed.
        if (gone) throw new Error("disposed twice");
        gone = true;
      },
    },
    1,
    1,
  );
  made.push(s);
  return s;
}

/** Fills the cache with n sprites asked for in the current placement frame, whatever the budget. */
function fill(cache: SpriteCache, prefix: string, n: number): void {
  cache.unlimitedBuilds = true;
  for (let i = 0; i < n; i++) cache.spriteFor(`${prefix}${i}`, sprite);
  // The budget is back in force on return, so a test that wants it lifted after a fill must set
  // the flag again. The builds made here still count towards the current placement.
  cache.unlimitedBuilds = false;
}

describe("the sprite cache", () => {
  // Each case holds 900 sprites before one more is built. With 900 older ones, 150 go and 901 -
  // 150 = 751 stay. With 100 older ones, all of them go and 801 stay. With none, the cache stays
  // above its bound at 901.
  it.each([
    { case: "old sprites are evicted, 150 at most", oldFrames: [300, 300, 300], left: 751, evicted: 150 },
    {
      case: "the walk stops at the first sprite of this frame",
      oldFrames: [100],
      current: 800,
      left: 801,
      evicted: 100,
    },
    { case: "nothing asked for in this frame is evicted", oldFrames: [], current: 900, left: 901, evicted: 0 },
  ])("the 901st distinct key: $case", ({ oldFrames, current = 0, left, evicted }) => {
    const cache = new SpriteCache();
    const oldest: Sprite[] = [];
    oldFrames.forEach((n, f) => {
      cache.beginPlacement();
      fill(cache, `f${f}-`, n);
      if (f === 0) oldest.push(...cache.entries.values());
    });
    cache.beginPlacement();
    fill(cache, "now-", current);
    expect(cache.size).toBe(MAX_SPRITES);
    const before = [...cache.entries.values()];
    fill(cache, "the 901st", 1);
    expect(cache.size).toBe(left);
    const kept = new Set(cache.entries.values());
    const gone = before.filter((s) => !kept.has(s));
    expect(gone).toHaveLength(evicted);
    // the evicted ones are the oldest, disposed; every sprite of this frame stays
    for (const s of gone) {
      expect(s.disposed).toBe(true);
      expect(oldest).toContain(s);
    }
    // The newest sprite counts here as well: spriteFor stamps it before the eviction runs, so it
    // cannot be evicted by its own arrival.
    const thisFrame = [...kept].filter((s) => s.lastUsedFrame === cache.placementFrame);
    expect(thisFrame).toHaveLength(current + 1);
  });

  it("of the sprites last used in one frame, evicts those never drawn first", () => {
    const cache = new SpriteCache();
    // Made from a source to draw later instead of an image, so it counts as not rendered.
    const deferred = () => new Sprite({ ratio: 1, draw() {}, release() {} }, 1, 1);
    cache.beginPlacement();
    cache.unlimitedBuilds = true;
    for (let i = 0; i < 400; i++) cache.spriteFor(`old${i}`, i % 2 ? deferred : sprite);
    cache.beginPlacement();
    fill(cache, "now-", 500);
    // The fill has put the budget back and its 500 builds are far beyond it, so without this the
    // last sprite would be refused and nothing evicted.
    cache.unlimitedBuilds = true;
    cache.spriteFor("the 901st", sprite);
    const gone = [...Array(400).keys()].filter((i) => !cache.entries.has(`old${i}`));
    expect(gone).toHaveLength(150);
    expect(gone.every((i) => i % 2 === 1)).toBe(true);
  });

  it("builds 14 new sprites a placement, then refuses and defers; cached keys still answer", () => {
    const cache = new SpriteCache();
    fill(cache, "old", 1);
    cache.beginPlacement();
    for (let i = 0; i < BUILD_BUDGET; i++) expect(cache.spriteFor(`k${i}`, sprite)).not.toBeNull();
    expect(cache.deferred).toBe(false);
    expect(cache.spriteFor("one too many", sprite)).toBeNull();
    expect(cache.deferred).toBe(true);
    // A refusal leaves no entry behind, so the same key can be built in a later placement.
    expect(cache.entries.has("one too many")).toBe(false);
    expect(cache.spriteFor("k3", sprite)).toBe(cache.entries.get("k3"));
    expect(cache.spriteFor("old0", sprite)).not.toBeNull();
    // the next full placement has a fresh budget and clears the flag
    cache.beginPlacement();
    expect(cache.deferred).toBe(false);
    expect(cache.spriteFor("one too many", sprite)).not.toBeNull();
  });

  it("a label placed the previous time gets all its sprites beyond the budget", () => {
    const cache = new SpriteCache();
    cache.beginPlacement();
    for (let i = 0; i < BUILD_BUDGET; i++) cache.spriteFor(`k${i}`, sprite);
    cache.unlimitedBuilds = true;
    for (let i = 0; i < 5; i++) expect(cache.spriteFor(`shown before ${i}`, sprite)).not.toBeNull();
    expect(cache.deferred).toBe(false);
    cache.unlimitedBuilds = false;
    // Builds beyond the budget are counted too: 14 + 5 = 19 are used up, so an ordinary label gets
    // nothing new.
    expect(cache.spriteFor("new", sprite)).toBeNull();
  });

  it("after a palette change every sprite is gone and 8 placements may build 60 each", () => {
    const cache = new SpriteCache();
    fill(cache, "a", 10);
    const before = [...cache.entries.values()];
    cache.restartAfterChange();
    expect(cache.size).toBe(0);
    expect(before.every((s) => s.disposed)).toBe(true);
    const budgets: number[] = [];
    for (let p = 0; p < 10; p++) {
      cache.beginPlacement();
      let n = 0;
      while (cache.spriteFor(`p${p}-${n}`, sprite)) n++;
      budgets.push(n);
    }
    // The count of larger budgets starts at 8, and beginPlacement lowers it before the first build
    // is checked. The placements therefore see 7 down to 1 left, which gives seven budgets of 60,
    // and from 0 on the usual 14.
    expect(budgets).toEqual([...Array(7).fill(BUILD_BUDGET_AFTER_CHANGE), BUILD_BUDGET, BUILD_BUDGET, BUILD_BUDGET]);
  });

  it("a hit marks the sprite as used in this placement frame; trimming drops what was not used lately", () => {
    const cache = new SpriteCache();
    cache.beginPlacement();
    fill(cache, "s", 3);
    for (let i = 0; i < 4; i++) cache.beginPlacement();
    cache.spriteFor("s1", sprite);
    expect(cache.entries.get("s1")!.lastUsedFrame).toBe(5);
    // The clock stands at 5, so sprites last used before frame 3 go: s0 and s2 date from frame 1,
    // while the hit moved s1 to 5.
    cache.trim(2);
    expect([...cache.entries.keys()]).toEqual(["s1"]);
  });
});
