// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { inApp, renderInApp, setUpApp } from "./dom-harness.tsx";
import { LazyGrowingColumn } from "./lazy-growing-column.tsx";

// jsdom lays nothing out: the scroll box's extent is whatever the test says.
const extent = { scrollHeight: 0, clientHeight: 0, scrollTop: 0 };
const keys = Object.keys(extent) as (keyof typeof extent)[];
for (const k of keys) {
  Object.defineProperty(HTMLElement.prototype, k, {
    configurable: true,
    get(this: HTMLElement) {
      // Only the scroller reports the test's numbers; all other elements report 0. The getters
      // read extent at call time, so changing it takes effect at the next measurement.
      return this.dataset.testid === "scroller" ? extent[k] : 0;
    },
  });
}
afterEach(() => {
  Object.assign(extent, { scrollHeight: 0, clientHeight: 0, scrollTop: 0 });
});

function renderColumn(count: number) {
  const column = (n: number) => (
    <div data-testid="scroller" style={{ overflowY: "auto", height: 800 }}>
      <LazyGrowingColumn itemCount={n} renderItem={(i) => <div data-testid="row">{i}</div>} />
    </div>
  );
  const h = setUpApp();
  const { rerender } = renderInApp(h, column(count));
  const scroller = screen.getByTestId("scroller");
  // rerender keeps the same harness and the same mounted column, so the number of revealed items
  // survives a change of count.
  return {
    /** New settings: another item count. */
    count: (n: number) => rerender(inApp(h, column(n))),
    rows: () => screen.getAllByTestId("row").length,
    scrollTo: (top: number, height = extent.scrollHeight) => {
      // The numbers are set before the event because the column's scroll handler reads them while
      // the event is dispatched.
      Object.assign(extent, { scrollTop: top, scrollHeight: height });
      fireEvent.scroll(scroller);
    },
  };
}

describe("LazyGrowingColumn", () => {
  it("builds 20 items, then 20 more when less than 1200 px remain below, up to the count", () => {
    // Set before rendering, since the column measures itself on mount: 3000 is more than 800, so
    // it can scroll and does not grow by itself.
    Object.assign(extent, { scrollHeight: 3000, clientHeight: 800 });
    const c = renderColumn(45);
    expect(c.rows()).toBe(20);
    // 3000 - 1000 - 800 leaves exactly 1200 px below, which is not yet less than the margin; one
    // pixel further leaves 1199.
    c.scrollTo(1000);
    expect(c.rows()).toBe(20);
    c.scrollTo(1001);
    expect(c.rows()).toBe(40);
    c.scrollTo(5000, 6000);
    // The first scroll raised the limit from 40 to 60, beyond the 45 items, so this one changes
    // nothing.
    c.scrollTo(5000, 6000);
    expect(c.rows()).toBe(45);
  });

  it("a shorter list starts again from 20; a longer one keeps what is shown", () => {
    Object.assign(extent, { scrollHeight: 3000, clientHeight: 800 });
    const c = renderColumn(50);
    c.scrollTo(1001);
    // Two scrolls raise the limit to 60, which is why all 60 items show when the count grows. The
    // drop to 10 resets the limit to 20, and that is what the later 50 starts from.
    c.scrollTo(1001);
    expect(c.rows()).toBe(50);
    c.count(60);
    expect(c.rows()).toBe(60);
    c.count(10);
    expect(c.rows()).toBe(10);
    c.count(50);
    expect(c.rows()).toBe(20);
  });

  it("shows every item when there are fewer than 20", () => {
    expect(renderColumn(7).rows()).toBe(7);
  });

  it("a column too short to scroll grows without a scroll; one that can scroll waits", () => {
    // 700 px of content in an 800 px box cannot scroll, so the layout effect adds 20 after each
    // render until all 100 are built.
    Object.assign(extent, { scrollHeight: 700, clientHeight: 800 });
    expect(renderColumn(100).rows()).toBe(100);
    Object.assign(extent, { scrollHeight: 2000, clientHeight: 800 });
    // setUpApp unmounts the first column, so only one scroller is found here.
    expect(renderColumn(100).rows()).toBe(20);
  });
});
