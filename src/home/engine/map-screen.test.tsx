// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { AppLang } from "../../app/text/lang.ts";
import { type Harness, renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { planTo } from "../../navigation/session-fixtures.ts";
import { placeCardProvider, placeToSelection } from "../../places/card/selection.ts";
import { testCafe } from "../../places/test-places.ts";
import { NavState } from "../../routing/nav-state.ts";
import { lineRoute } from "../../routing/online-fixtures.ts";
import { MapScreen, mapScreenState, resultSubtitle } from "./map-screen.tsx";
import type { MapScreenState } from "./map-screen-state.ts";

/**
 * Mounts the screen on its own route, because its body calls useNavigate and needs a router around
 * it. The state object is made in a mount effect, so it can be fetched once the render is done;
 * the throw stops a test at once if that effect has not run.
 */
function open(h: Harness): MapScreenState {
  renderInApp(
    h,
    <MemoryRouter initialEntries={["/map"]}>
      <Routes>
        <Route path="/map" element={<MapScreen />} />
      </Routes>
    </MemoryRouter>,
  );
  const s = mapScreenState();
  if (!s) throw new Error("no screen");
  return s;
}

/** Changes the screen's state as its actions would, and lets it draw again. */
function update(s: MapScreenState, fn: () => void) {
  // Assigning fields on the state draws nothing by itself. The change runs before changed(), so
  // the redraw sees the new values, and act flushes that redraw before the next assertion reads
  // the page.
  act(() => {
    fn();
    s.changed();
  });
}

const cafe = testCafe("1", "ארומה");

describe("the second map screen's layout", () => {
  it.each([
    [AppLang.he, "חיפוש מקומות וכתובות"],
    [AppLang.en, "Search places and addresses"],
  ])("in %s the search field's hint is %s", (lang, hint) => {
    // The hint is looked up by its Hebrew text, so Hebrew shows that text as it is and English
    // shows its translation.
    const h = setUpApp(lang);
    open(h);
    expect(screen.getByTestId("map-screen-search").getAttribute("placeholder")).toBe(hint);
  });

  it("the parked-car card shows without a preview or a card, and a selected place hides it", () => {
    const h = setUpApp();
    const s = open(h);
    update(s, () => {
      // The time is counted back from the harness clock, not the real one: 5 * 60_000 ms is five
      // minutes, which the card must word as below however slowly the test runs.
      s.parkedCar = { position: new LatLng(31.78, 35.21), parkedAt: h.platform.clock.now() - 5 * 60_000, place: null };
    });
    expect(screen.getByTestId("parked-car-ago").textContent).toBe("לפני 5 דק׳");
    act(() => {
      // The selection lives in the store and the screen watches it, so no changed() is needed
      // here.
      placeCardProvider.of(h.store).state = placeToSelection(cafe);
    });
    expect(screen.queryByTestId("parked-car-card")).toBeNull();
  });

  it("blanks in the field with results still on the map keep the close button; it empties everything", () => {
    const h = setUpApp();
    const s = open(h);
    expect(screen.queryByTestId("map-screen-search-clear")).toBeNull();
    update(s, () => {
      // Two blanks count as text, since the close button's test compares with "" and does not
      // trim.
      s.searchText = "  ";
      s.resultsOnMap = [cafe];
    });
    fireEvent.click(screen.getByTestId("map-screen-search-clear"));
    // Both must be emptied: either one left over would keep the close button on the screen.
    expect([s.searchText, s.resultsOnMap]).toEqual(["", []]);
    expect(screen.queryByTestId("map-screen-search-clear")).toBeNull();
  });

  it("lists the suggestions under the field, a tap opening the place's card", () => {
    const h = setUpApp();
    const s = open(h);
    update(s, () => {
      s.suggestions = [cafe, testCafe("2", "קפה הלל")];
    });
    // A row's text is its name followed directly by its second line, as the two are sibling boxes
    // with no separator.
    expect(screen.getAllByTestId("map-screen-result").map((r) => r.textContent)).toEqual([
      "ארומה" + resultSubtitle(cafe, "he"),
      "קפה הלל" + resultSubtitle(cafe, "he"),
    ]);
    fireEvent.click(screen.getAllByTestId("map-screen-result")[0]);
    // Picking a suggestion does two things that are checked here: the list goes away, and the
    // place becomes the store's selection.
    expect(screen.queryByTestId("map-screen-results")).toBeNull();
    expect(placeCardProvider.of(h.store).state?.name).toBe("ארומה");
  });

  it("while navigating shows only the navigation controls", () => {
    const h = setUpApp();
    const s = open(h);
    update(s, () => {
      // A parked car is set first, so that the missing card below is due to the navigation and not
      // to there being no car.
      s.parkedCar = { position: new LatLng(31.78, 35.21), parkedAt: h.platform.clock.now(), place: null };
    });
    const route = lineRoute([
      [31.78, 35.21],
      [31.79, 35.22],
    ]);
    act(() => {
      navigationSessionProvider.of(h.store).state = NavState.start(planTo(route), route, {
        muted: true,
        simulated: false,
      });
    });
    expect(screen.getByTestId("nav-hud")).toBeTruthy();
    for (const id of ["map-screen-search", "country-pack-chip", "parked-car-card", "map-screen-buttons"]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });
});

describe("a result's second line", () => {
  // The separator may appear between two parts but not beside a single one. The last case blanks
  // both category fields, so that no label can be made from either.
  it.each([
    ["category and address", { ...cafe, address: "דיזנגוף 1" }, "בית קפה · דיזנגוף 1"],
    ["category alone", cafe, "בית קפה"],
    ["address alone", { ...cafe, category: "", categoryHe: "", address: "דיזנגוף 1" }, "דיזנגוף 1"],
  ])("%s", (_case, place, expected) => {
    expect(resultSubtitle(place as typeof cafe, "he")).toBe(expected);
  });
});
