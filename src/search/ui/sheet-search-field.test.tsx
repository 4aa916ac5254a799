// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { searchFieldActiveProvider, setSearchQuery } from "../state/search-state.ts";
import { SheetSearchField } from "./sheet-search-field.tsx";

describe("leaving the sheet's search field", () => {
  // Blanks count as no query because the blur handler trims before it compares: "  " becomes "",
  // so the field stays active just as it does for an empty query.
  it.each([
    ["a query", "קפה", false],
    ["blanks only", "  ", true],
    ["no query", "", true],
  ])("with %s leaves the field active: %s", async (_name, query, stays) => {
    const h = setUpApp();
    let focused = 0;
    renderInApp(h, <SheetSearchField onFocus={() => focused++} />);
    const field = screen.getByTestId("search-input");
    act(() => field.focus());
    // A count of 1 also shows that the effect on the active state doesn't focus the field a second
    // time: it finds the input already focused.
    expect([searchFieldActiveProvider.of(h.store).state, focused]).toEqual([true, 1]);
    act(() => setSearchQuery(h.store, query));
    act(() => field.blur());
    // looked at on the next turn, not at once
    expect(searchFieldActiveProvider.of(h.store).state).toBe(true);
    // Advancing by 0 fires the zero-delay timeout that the blur scheduled.
    await act(() => h.platform.clock.advance(0));
    expect(searchFieldActiveProvider.of(h.store).state).toBe(stays);
  });

  it("a field focused again before the next turn stays active", async () => {
    const h = setUpApp();
    renderInApp(h, <SheetSearchField onFocus={() => {}} />);
    const field = screen.getByTestId("search-input");
    act(() => field.focus());
    act(() => setSearchQuery(h.store, "קפה"));
    act(() => field.blur());
    // The blur's timeout is still pending here; when it fires it finds the input focused and
    // returns before it looks at the query.
    act(() => field.focus());
    await act(() => h.platform.clock.advance(0));
    expect(searchFieldActiveProvider.of(h.store).state).toBe(true);
  });

  it("a field that turns active while shown takes the focus", () => {
    const h = setUpApp();
    renderInApp(h, <SheetSearchField onFocus={() => {}} />);
    // The state is set without touching the input, so only the component's effect on it can move
    // the focus.
    act(() => {
      searchFieldActiveProvider.of(h.store).state = true;
    });
    expect(document.activeElement).toBe(screen.getByTestId("search-input"));
  });
});
