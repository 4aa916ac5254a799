import { describe, expect, it } from "vitest";
import { panelHostHeight, sizeAfterDrag, sizeAfterHandleTap } from "./route-panel.tsx";

describe("the results sheet's sizes", () => {
  it.each([
    ["40 down", "cards", 40, 0, "mini"],
    ["30 down released at 400 px/s", "cards", 30, 400, "mini"],
    ["30 down released at 200 px/s", "cards", 30, 200, "cards"],
    ["40 up", "mini", -40, 0, "cards"],
    ["30 up released at 400 px/s", "cards", -30, -400, "list"],
    ["40 down from the list", "list", 40, 0, "cards"],
    ["40 up from the list", "list", -40, 0, "list"],
    ["40 down from mini", "mini", 40, 0, "mini"],
    ["a tap's few pixels at a fling's speed", "cards", 4, 900, "cards"],
  ] as const)("a drag of %s from %s", (_, from, dy, v, to) => {
    expect(sizeAfterDrag(from, dy, v)).toBe(to);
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
