// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useWidth } from "./use-width.ts";

/**
 * With `attach` false no element carries the ref, so the effect finds null and the initial value
 * stays. The effect runs on mount only, so `attach` has to be settled at the first render.
 */
function Probe({ initial, attach }: { initial?: number; attach: boolean }) {
  const [ref, w] = useWidth(initial);
  return (
    <div data-testid="probe" data-w={w}>
      {attach ? <div ref={ref} /> : null}
    </div>
  );
}

const shown = () => Number(screen.getByTestId("probe").dataset.w);

let width = 250;
let resized: (() => void) | null = null;

describe("useWidth", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    resized = null;
  });

  it.each([
    ["the HUD's phone width", 390],
    ["the strip's zero", undefined],
  ])("keeps %s while nothing is there to measure", (_name, initial) => {
    render(<Probe initial={initial} attach={false} />);
    expect(shown()).toBe(initial ?? 0);
  });

  it("measures the element at once and again when it is resized", () => {
    // jsdom lays nothing out, so the width has to be faked. The getter reads `width` at each call,
    // which lets the test change it between measurements.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width);
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(cb: () => void) {
          resized = cb;
        }
        observe() {}
        disconnect() {}
      },
    );
    width = 250;
    render(<Probe initial={390} attach />);
    expect(shown()).toBe(250);
    width = 180;
    // Plays the part of a resize: the stored callback sets state, and act flushes that render
    // before the check.
    act(() => resized?.());
    expect(shown()).toBe(180);
  });
});
