// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { SwipeBackWrapper, swipeShouldPop } from "./swipe-back.tsx";

// Both limits are strict: 250 px of 1000 is exactly the quarter and stays, 251 pops, and 600 px/s
// stays while 601 pops. Either condition alone is enough, so the 10 px rows pass or fail on speed
// only.
describe("swipeShouldPop", () => {
  it.each([
    [200, 1000, 0, false],
    [250, 1000, 0, false],
    [251, 1000, 0, true],
    [10, 1000, 600, false],
    [10, 1000, 601, true],
  ])("offset %d of %d px at %d px/s pops: %s", (offset, width, v, want) => {
    expect(swipeShouldPop(offset, width, v)).toBe(want);
  });
});

describe("SwipeBackWrapper", () => {
  function setUp() {
    const h = setUpApp();
    let pops = 0;
    renderInApp(
      h,
      <SwipeBackWrapper onPop={() => pops++}>
        <button type="button" data-testid="inside">
          x
        </button>
      </SwipeBackWrapper>,
    );
    const wrapper = screen.getByTestId("swipe-back");
    // Reads the inline transform of the wrapper's inner div. It is the empty string whenever the
    // offset is 0, because the component then sets no transform at all.
    const moved = () => (wrapper.firstElementChild as HTMLElement).style.transform;
    /** Drags from x0 through the given points, with `stepMs` of the clock between moves. */
    const drag = async (x0: number, xs: number[], stepMs: number) => {
      fireEvent.pointerDown(wrapper, { pointerId: 1, clientX: x0 });
      const seen: string[] = [];
      for (const x of xs) {
        // The clock moves before the pointer does, so the samples get times `stepMs` apart and the
        // release speed follows from `stepMs`.
        await h.platform.clock.advance(stepMs);
        fireEvent.pointerMove(wrapper, { pointerId: 1, clientX: x });
        seen.push(moved());
      }
      fireEvent.pointerUp(wrapper, { pointerId: 1, clientX: xs[xs.length - 1] });
      return seen;
    };
    return { drag, moved, pops: () => pops };
  }

  // jsdom's window is 1024 px wide
  it("a slow drag of 20 % of the width lets go with the screen back in its place", async () => {
    const s = setUp();
    // With 400 ms between moves only the last sample falls in the 100 ms window, so the speed
    // counts as 0. The offset 210 - 5 = 205 stays below 1024 / 4 = 256.
    const seen = await s.drag(5, [60, 120, 210], 400);
    expect(seen.at(-1)).toBe("translateX(205px)");
    expect(s.pops()).toBe(0);
    expect(s.moved()).toBe("");
  });

  it("a drag past a quarter of the width pops", async () => {
    const s = setUp();
    // The speed is 0 here too; the offset 300 - 5 = 295 is past 256, so distance alone pops.
    await s.drag(5, [100, 200, 300], 400);
    expect(s.pops()).toBe(1);
  });

  it("a fast flick pops whatever its length", async () => {
    const s = setUp();
    // The offset is only 78 px, but the samples span 100 ms: 78 / 0.1 = 780 px/s, above 600.
    await s.drag(2, [40, 80], 50);
    expect(s.pops()).toBe(1);
  });

  it("a drag to the left never moves the screen; a press away from the edge is not a drag", async () => {
    const s = setUp();
    // The first move, 5 px, stays under the 8 px slop; the second starts a drag whose offset of
    // -20 is clamped to 0, so no transform appears.
    const seen = await s.drag(20, [15, 0], 100);
    expect(seen).toEqual(["", ""]);
    expect(s.pops()).toBe(0);
    // 40 px lies outside the 28 px edge, so no drag is recorded, however far and fast the pointer
    // goes.
    await s.drag(40, [400, 900], 20);
    expect(s.pops()).toBe(0);
  });
});
