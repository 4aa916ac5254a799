import { describe, expect, it } from "vitest";
import { PanelDrag, TopPull } from "./panel-gestures.ts";
import { panelHostHeight, sizeAfterDrag, sizeAfterHandleTap } from "./route-panel.tsx";

describe("the results sheet's sizes", () => {
  // offset and speed down positive: up is larger, and an upward offset or fling is looked at first
  it.each([
    ["40 down", "cards", 40, 0, "mini"],
    ["30 down released at 400 px/s", "cards", 30, 400, "mini"],
    ["30 down released at 200 px/s", "cards", 30, 200, "cards"],
    ["40 up", "mini", -40, 0, "cards"],
    ["30 up released at 400 px/s up", "cards", -30, -400, "list"],
    ["30 up released with a fling down", "cards", -30, 400, "mini"],
    ["30 down released with a fling up", "cards", 30, -400, "list"],
    ["40 up released with a fling down", "cards", -40, 400, "list"],
    ["40 down released with a fling up", "cards", 40, -400, "list"],
    ["8 up flung up", "cards", -8, -400, "list"],
    ["8 down flung down", "cards", 8, 400, "mini"],
    ["8 at 250 px/s", "cards", 8, 250, "cards"],
    ["36 down exactly, slowly", "cards", 36, 0, "cards"],
    ["40 down from the list", "list", 40, 0, "cards"],
    ["40 up from the list", "list", -40, 0, "list"],
    ["40 down from mini", "mini", 40, 0, "mini"],
  ] as const)("a drag of %s from %s", (_, from, offset, v, to) => {
    expect(sizeAfterDrag(from, offset, v)).toBe(to);
  });

  it("the handle collapses the list and expands the others; mini asks 150, the others 420", () => {
    expect([sizeAfterHandleTap("list"), sizeAfterHandleTap("cards"), sizeAfterHandleTap("mini")]).toEqual([
      "cards",
      "list",
      "cards",
    ]);
    expect([panelHostHeight("mini"), panelHostHeight("cards"), panelHostHeight("list")]).toEqual([150, 420, 420]);
  });
});

/** A press at (200, 500) at time 0, moved through (t, y) samples and lifted at the last one. */
function release(moves: readonly (readonly [number, number])[], x = 200) {
  const d = new PanelDrag();
  d.down(0, 200, 500);
  for (const [t, y] of moves) d.move(t, x, y);
  const [t, y] = moves[moves.length - 1];
  return d.up(t, x, y);
}

describe("a press on the panel", () => {
  it("reads the release's direction from the last moves, not from the offset", () => {
    // 60 px up, a stop, then a quick flick down of 30: it ends 30 px up, flung down
    const r = release([
      [16, 470],
      [32, 440],
      [200, 440],
      [208, 450],
      [216, 460],
      [224, 470],
    ])!;
    expect(r.offset).toBe(-30);
    expect(r.velocity).toBeGreaterThan(300);
    expect(sizeAfterDrag("cards", r.offset, r.velocity)).toBe("mini");
  });

  it("lets a finger that stood still before lifting go without a fling", () => {
    const r = release([
      [16, 480],
      [32, 460],
      [48, 440],
      [400, 440],
    ])!;
    expect(r.offset).toBe(-60);
    expect(r.velocity).toBe(0);
  });

  it("counts a short quick flick of 10 px, and leaves taps and sideways swipes alone", () => {
    const flick = release([
      [8, 495],
      [16, 490],
    ])!;
    expect(flick.offset).toBe(-10);
    expect(sizeAfterDrag("cards", flick.offset, flick.velocity)).toBe("list");
    // a tap's jitter under the slop is no drag, however quick
    expect(
      release([
        [4, 498],
        [8, 496],
      ]),
    ).toBeNull();
    // sideways first: the pager's
    const side = new PanelDrag();
    side.down(0, 200, 500);
    expect(side.move(10, 220, 502)).toBe(false);
    expect(side.move(20, 240, 540)).toBe(false);
    expect(side.up(30, 240, 560)).toBeNull();
    // the browser taking the press: nothing on release
    const taken = new PanelDrag();
    taken.down(0, 200, 500);
    expect(taken.move(10, 200, 480)).toBe(true);
    taken.cancel();
    expect(taken.up(20, 200, 400)).toBeNull();
  });
});

describe("pulling the results list past its top", () => {
  it.each([
    ["7 px down at the top", 0, [3, 7], true],
    ["6 px down at the top", 0, [3, 6], false],
    ["down while the list is still scrolled", 40, [10, 30], false],
    ["up at the top (the list scrolls on)", 0, [-10, -30], false],
  ] as const)("%s", (_, scrollTop, moves, pulled) => {
    const p = new TopPull();
    p.start(300);
    const said = moves.map((dy) => p.move(300 + dy, scrollTop));
    expect(said.at(-1)).toBe(pulled);
  });

  it("counts only the way gone after the list reached its top", () => {
    const p = new TopPull();
    p.start(300);
    // the list scrolls back up for 40 px and reaches its top; then the finger goes on 3, 6 and 7 px
    expect(p.move(340, 12)).toBe(false);
    expect(p.move(343, 0)).toBe(false);
    expect(p.move(346, 0)).toBe(false);
    expect(p.move(347, 0)).toBe(true);
  });
});
