// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { PullDownList } from "./route-panel.tsx";

/** A finger on the list that goes down through the given heights, with the list scrolled to `scrollTop`. */
function pullList(scrollTop: number, ys: readonly number[]) {
  const onPulled = vi.fn();
  renderInApp(
    setUpApp(),
    <PullDownList onPulledPastTop={onPulled}>
      <div style={{ height: 2000 }}>options</div>
    </PullDownList>,
  );
  const list = screen.getByTestId("results-scroll");
  // Set before the touch starts, since the list reads its scroll offset on each move to tell a
  // pull from ordinary scrolling.
  list.scrollTop = scrollTop;
  fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: ys[0] }] });
  for (const y of ys.slice(1)) fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: y }] });
  fireEvent.touchEnd(list, { touches: [] });
  return onPulled;
}

describe("the tall panel's results list", () => {
  it("collapses once when pulled down past its top by more than 6 px", () => {
    // The pull is 4 px at 304 and 8 px at 308, which calls back and ends the pull; the move to 330
    // then finds no pull under way, so the count stays at one.
    expect(pullList(0, [300, 304, 308, 330])).toHaveBeenCalledTimes(1);
  });

  it("does not collapse for a pull of 6 px, a scrolled list or a finger going up", () => {
    // The limit is exclusive: 306 is exactly 6 px below the start.
    expect(pullList(0, [300, 303, 306])).not.toHaveBeenCalled();
    expect(pullList(120, [300, 340, 380])).not.toHaveBeenCalled();
    expect(pullList(0, [300, 280, 250])).not.toHaveBeenCalled();
  });
});
