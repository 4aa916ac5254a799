// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { describe, expect, it } from "vitest";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { LingeringSlideIn, slideFadeSpring, springSimulation, staggerDelayMs } from "./motion.tsx";

// The rendered case drives its delays through the harness's platform clock, so 350 ms pass without
// real waiting and the exact boundary can be tested.
describe("motion", () => {
  it.each([
    [-3, 0],
    [0, 0],
    [1, 30],
    [8, 240],
    [12, 240],
  ])("the item at index %d enters after %d ms", (i, ms) => {
    // Both ends are clamped: index -3 would give -90 ms and becomes 0, index 8 reaches the cap
    // exactly at 8 × 30 = 240, and index 12 would give 360 but stays at 240.
    expect(staggerDelayMs(i)).toBe(ms);
  });

  it("the slide-in spring starts at rest where it is and settles on its target within half a second", () => {
    const s = springSimulation(slideFadeSpring, 0, 1, 0);
    expect(s.x(0)).toBeCloseTo(0, 12);
    // The slope over the first 0.1 ms stands in for the starting velocity; with stiffness 420 it
    // comes to about 0.02, inside the 0.05 tolerance.
    expect((s.x(0.0001) - s.x(0)) / 0.0001).toBeCloseTo(0, 1);
    expect(s.done(0.5)).toBe(true);
    expect(s.x(0.5)).toBeCloseTo(1, 2);
    // slightly under-damped: it passes 1 a little on the way
    const peak = Math.max(...Array.from({ length: 100 }, (_, k) => s.x(k / 200)));
    // The damping ratio is 38 / (2 × √420) ≈ 0.93, just under 1, so the overshoot is only about
    // 0.0004, near 0.41 s.
    expect(peak).toBeGreaterThan(1);
    expect(peak).toBeLessThan(1.01);
  });

  it("a panel removed and given back within 350 ms stays; left away it is cleared after 350 ms", async () => {
    const h = setUpApp();
    let setContent!: (c: ReactNode) => void;
    function Host() {
      const [c, set] = useState<ReactNode>(<span data-testid="panel">a</span>);
      // Hands the state setter out of the component so that the test can swap the content from
      // outside.
      setContent = set;
      return <LingeringSlideIn content={c} />;
    }
    renderInApp(h, <Host />);
    const panel = () => screen.queryByTestId("panel")?.textContent ?? null;
    act(() => setContent(null));
    await act(() => h.platform.clock.advance(200));
    expect(panel()).toBe("a");
    act(() => setContent(<span data-testid="panel">b</span>));
    // 400 ms outlast the first removal's timer, which would have cleared the panel had the
    // returning content not cancelled it.
    await act(() => h.platform.clock.advance(400));
    expect(panel()).toBe("b");
    act(() => setContent(null));
    await act(() => h.platform.clock.advance(349));
    expect(panel()).toBe("b");
    // The content is already null here, so the lingering copy is rendered as hidden while it is
    // still in the tree.
    expect(screen.getByTestId("panel").closest("[data-shown]")?.getAttribute("data-shown")).toBe("false");
    await act(() => h.platform.clock.advance(1));
    expect(panel()).toBeNull();
  });
});
