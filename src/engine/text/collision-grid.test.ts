/*
 * Checks CollisionGrid through its public calls, each test on a grid of its own. Most tests store
 * boxes with insert or tryPlace and then probe with fits, which changes nothing, so the order of
 * the storing calls alone decides each answer. Placement tests pass a callback as the extra test
 * and count its calls or refuse through it. The last big test compares the grid with a plain scan
 * over all stored boxes.
 */
import { describe, expect, it } from "vitest";
import { CollisionGrid, type Rect, rectsOverlap } from "./collision-grid.ts";

const box = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const yes = () => true;

describe("the collision grid", () => {
  // The margin is inclusive: with a 400 × 800 viewport a left edge may reach 400 + 96 = 496, and
  // 497 is refused.
  it.each([
    ["right edge at -96", box(-150, 100, -96, 120), true],
    ["right edge at -97", box(-150, 100, -97, 120), false],
    ["bottom edge at -96", box(10, -130, 30, -96), true],
    ["bottom edge at -97", box(10, -130, 30, -97), false],
    ["left edge at width + 96", box(496, 10, 520, 20), true],
    ["left edge at width + 97", box(497, 10, 520, 20), false],
    ["top edge at height + 97", box(10, 897, 20, 900), false],
    ["a side that is not finite", box(10, 10, Number.POSITIVE_INFINITY, 20), false],
    ["a side that is not a number", box(10, Number.NaN, 20, 20), false],
  ])("near the viewport: %s fits: %s", (_what, r, fits) => {
    expect(new CollisionGrid(400, 800).fits(r)).toBe(fits);
  });

  // The size limit is strict: -1 to 400 is 401 wide and refused, while exactly 400 × 800 passes
  // and reaches the extra test.
  it("a box wider or taller than the viewport is refused before the grid is searched", () => {
    const g = new CollisionGrid(400, 800);
    let asked = 0;
    const test = () => {
      asked++;
      return true;
    };
    expect(g.tryPlace(box(-1, 0, 400, 10), test)).toBe(false);
    expect(g.tryPlace(box(0, 0, 10, 801), test)).toBe(false);
    expect(asked).toBe(0);
    expect(g.tryPlace(box(0, 0, 400, 800), test)).toBe(true);
  });

  it("boxes that only touch do not overlap; overlapping ones collide in every cell they share", () => {
    const g = new CollisionGrid(400, 800);
    expect(g.tryPlace(box(60, 60, 140, 70), yes)).toBe(true);
    expect(g.fits(box(140, 60, 200, 70))).toBe(true);
    expect(g.fits(box(0, 70, 200, 90))).toBe(true);
    expect(g.fits(box(139.9, 69.9, 141, 71))).toBe(false);
    // across the cell line at 128, in the box's other cell only
    expect(g.fits(box(130, 50, 135, 61))).toBe(false);
  });

  it("boxes far off screen still collide with each other and cost no more cells than the screen has", () => {
    const g = new CollisionGrid(400, 800);
    g.insert(box(-1e7, 100, -1e6, 120));
    // Its rows are clamped to the 19 the grid has (floor(800 / 64) + 7), so the loop ends at once
    // despite the huge height.
    g.insert(box(-200, -1e9, -100, 1e9));
    expect(g.fits(box(-180, 300, -97, 310))).toBe(false);
    // Left -95 shares a column with the tall box ending at -100; only the comparison of the sides
    // tells them apart.
    expect(g.fits(box(-95, 300, 10, 310))).toBe(true);
    expect(g.fits(box(-90, 130, -80, 140))).toBe(true);
  });

  it("the extra test runs only for a box that fits, and a refusal stores nothing", () => {
    const g = new CollisionGrid(400, 800);
    g.insert(box(100, 100, 200, 200));
    let asked = 0;
    expect(
      g.tryPlace(box(150, 150, 250, 250), () => {
        asked++;
        return true;
      }),
    ).toBe(false);
    expect(asked).toBe(0);
    expect(g.tryPlace(box(300, 300, 350, 350), () => false)).toBe(false);
    expect(g.fits(box(300, 300, 350, 350))).toBe(true);
  });

  it("places several boxes together or none", () => {
    const g = new CollisionGrid(400, 800);
    g.insert(box(100, 100, 110, 110));
    const strips = [box(80, 100, 90, 110), box(90, 100, 100, 110), box(100, 100, 105, 110)];
    expect(g.tryPlaceAll(strips, yes)).toBe(false);
    // The third strip hits the stored box, and every strip is tested before one is inserted, so
    // the first spot is still free.
    expect(g.fits(strips[0])).toBe(true);
    expect(g.tryPlaceAll(strips.slice(0, 2), yes)).toBe(true);
    expect(g.fits(box(85, 101, 86, 102))).toBe(false);
    // no test against the viewport's size for a set of boxes
    expect(g.tryPlaceAll([box(-50, 500, 460, 510)], yes)).toBe(true);
  });

  it("in fade-out mode it only asks the extra test and stores nothing", () => {
    const g = new CollisionGrid(400, 800, true);
    expect(g.tryPlace(box(0, 0, 1000, 1000), yes)).toBe(true);
    expect(g.tryPlace(box(0, 0, 10, 10), () => false)).toBe(false);
    expect(g.tryPlaceAll([box(0, 0, 10, 10), box(0, 0, 10, 10)], yes)).toBe(true);
    // The mode argument defaults to false, so this reset also leaves fade-out mode.
    g.reset(400, 800);
    expect(g.fits(box(0, 0, 10, 10))).toBe(true);
  });

  it("answers as a test against every stored box would, for thousands of boxes on and off screen", () => {
    // A fixed seed gives the same boxes on every run, so a failure can be repeated.
    let seed = 3;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return (seed / 2 ** 31) * n;
    };
    const g = new CollisionGrid(1080, 1920);
    for (const round of [0, 1]) {
      const stored: Rect[] = [];
      for (let i = 0; i < 3000; i++) {
        const x = next(1500) - 200;
        const y = next(2400) - 240;
        const r = box(x, y, x + 1 + next(round ? 12 : 90), y + 1 + next(30));
        const free = stored.every((s) => !rectsOverlap(r, s));
        expect(g.fits(r)).toBe(free && x <= 1080 + 96 && y <= 1920 + 96 && r.right >= -96 && r.bottom >= -96);
        // Stored without asking fits, so stored boxes may overlap; 1500 a round outgrow the
        // initial room for 256 boxes and 1024 entries.
        if (i % 2 === 0) {
          g.insert(r);
          stored.push(r);
        }
      }
      // The same viewport keeps the grown arrays, so round two would show any chain left over from
      // round one.
      g.reset(1080, 1920);
    }
  });

  it("a reset empties it for the next placement", () => {
    const g = new CollisionGrid(400, 800);
    g.insert(box(10, 10, 20, 20));
    g.reset(400, 800);
    expect(g.fits(box(10, 10, 20, 20))).toBe(true);
  });
});
