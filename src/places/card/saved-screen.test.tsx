// @vitest-environment jsdom
// The saved screens over the stored favourites and lists: the invitation without any, the rows of the
// lists, a list deleted from its own screen, and a list that no longer exists.
import { act, fireEvent, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, it } from "vitest";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { PopRouteContext } from "../../app/ui/swipe-back.tsx";
import { savedListsProvider, savedPlacesStoreProvider } from "../saved-lists.ts";
import { ModalHost, type ModalPort, useModalPort } from "./modals.tsx";
import { SavedListScreen, SavedScreen, showSavedPlacesSheet } from "./saved-screen.tsx";

/**
 * Renders both saved routes at `path` in a memory router. Passing an object instead of a string
 * adds the location state a list is opened with. The default `h` is a new app for each call, so a
 * test that stores something first must hand over its own. `onPop` stands in for leaving the page,
 * which lets a test count the closes.
 */
function show(path: string | { pathname: string; state: unknown }, h = setUpApp(), onPop = () => {}) {
  renderInApp(
    h,
    <PopRouteContext.Provider value={onPop}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/saved" element={<SavedScreen />} />
          <Route path="/saved/:listId" element={<SavedListScreen />} />
        </Routes>
      </MemoryRouter>
    </PopRouteContext.Provider>,
  );
  return h;
}

/**
 * The latitude comes back in the strings the sheet's actions record, so changing it here means
 * changing those expectations too.
 */
const item = { id: "560825941", name: "סופר פארם", latitude: 31.767, longitude: 35.202, category: "בית מרקחת" };

describe("the saved screen", () => {
  it("invites to make lists while there are none", () => {
    show("/saved");
    expect(screen.getByTestId("saved-empty").textContent).toContain("צרו רשימות של מקומות חשובים");
    expect(screen.queryByTestId("saved-list-row")).toBeNull();
  });

  it("shows one row for a list and none for empty favourites", () => {
    const h = setUpApp();
    const lists = savedListsProvider.of(h.store);
    // The list has to exist first, since `addPlaceToList` finds it by the id that
    // `createSavedList` returns.
    lists.addPlaceToList(lists.createSavedList("לתרופות").id, item);
    show("/saved", h);
    // An icon's name is part of its text content, so each string reads icon, title, subtitle,
    // trailing icon. The chevron points left because the app under test runs right to left.
    expect(screen.getAllByTestId("saved-list-row").map((r) => r.textContent)).toEqual([
      "listלתרופות1 מקומותchevron_left",
    ]);
    expect(screen.queryByTestId("saved-favourites-row")).toBeNull();
    expect(screen.queryByTestId("saved-empty")).toBeNull();
  });
});

describe("a list's screen", () => {
  it("lists the favourites with their category", () => {
    const h = setUpApp();
    // Both favourites are stored before the screen is rendered, as nothing in this test
    // invalidates the provider the screen watches.
    savedPlacesStoreProvider().addSavedPlace(item);
    // A second id keeps the two rows apart, and the null category shows that such a row has no
    // subtitle: its name is followed directly by the route icon.
    savedPlacesStoreProvider().addSavedPlace({ ...item, id: "2", name: "בלי קטגוריה", category: null });
    show("/saved/favorites", h);
    expect(screen.getByTestId("screen-title").textContent).toBe("מועדפים");
    expect(screen.getAllByTestId("saved-item-row").map((r) => r.textContent)).toEqual([
      "placeסופר פארםבית מרקחתdirections",
      "placeבלי קטגוריהdirections",
    ]);
  });

  it("closes after its list is deleted from its menu", async () => {
    const h = setUpApp();
    const lists = savedListsProvider.of(h.store);
    const l = lists.createSavedList("לטיול");
    let popped = 0;
    show("/saved/" + l.id, h, () => popped++);
    expect(screen.getByTestId("screen-title").textContent).toBe("לטיול");
    fireEvent.click(screen.getByTestId("list-menu"));
    // `findByTestId` waits for the menu to appear after the click, and the async `act` lets the
    // updates that follow the deletion settle before the checks.
    await act(async () => fireEvent.click(await screen.findByTestId("list-delete")));
    expect(lists.state).toEqual([]);
    // Exactly one close is expected; a second one would leave the screen below as well.
    expect(popped).toBe(1);
  });

  it("shows the title it was opened with and the empty text for a list that no longer exists", () => {
    // No list in the new app has this id, so the title can come only from the location state.
    show({ pathname: "/saved/1767000000000", state: { title: "לטיול" } });
    expect(screen.getByTestId("screen-title").textContent).toBe("לטיול");
    expect(screen.getByTestId("list-empty").textContent).toBe('הרשימה ריקה. שמרו מקומות בכפתור "שמירה" בכרטיס המקום.');
  });
});

describe("the saved-places sheet over a home map", () => {
  /** The sheet opened from a screen's modal host; what its actions received is recorded. */
  function openSheet(h = setUpApp(), withShow = true) {
    const did: string[] = [];
    // `Opener` fills this in while it renders, so `renderInApp` has to come before the port is
    // used.
    let port!: ModalPort;
    function Opener() {
      port = useModalPort();
      return null;
    }
    renderInApp(
      h,
      <MemoryRouter>
        <ModalHost>
          <Opener />
        </ModalHost>
      </MemoryRouter>,
    );
    // Opening the sheet changes the modal host's state, hence the `act`. The promise is left
    // unawaited because it settles only when the sheet closes, which the tests bring about later.
    act(() => {
      void showSavedPlacesSheet(
        port,
        (p, l) => did.push(`route ${l} ${p.latitude}`),
        withShow ? (p, l) => did.push(`show ${l} ${p.latitude}`) : undefined,
      );
    });
    // The caller gets the live array: it is empty now and grows as the sheet's actions run.
    return did;
  }

  it("opens a list inside the sheet and back out, and closes before a place's route or show runs", async () => {
    const h = setUpApp();
    const lists = savedListsProvider.of(h.store);
    lists.addPlaceToList(lists.createSavedList("לתרופות").id, item);
    const did = openSheet(h);
    fireEvent.click(within(screen.getByTestId("saved-list-row")).getByText("לתרופות"));
    expect(screen.getByTestId("screen-title").textContent).toBe("לתרופות");
    // The first back leaves only the list; the sheet itself must still be there with its own
    // title.
    fireEvent.click(screen.getByTestId("screen-back"));
    expect(screen.getByTestId("screen-title").textContent).toBe("שמורים");
    fireEvent.click(within(screen.getByTestId("saved-list-row")).getByText("לתרופות"));
    fireEvent.click(within(screen.getByTestId("saved-item-row")).getByTitle("מסלול"));
    expect(screen.queryByTestId("saved-places-sheet")).toBeNull();
    expect(did).toEqual(["route סופר פארם 31.767"]);
  });

  it("shows a tapped place with the second action, or chooses it when the sheet was given none", () => {
    const h = setUpApp();
    savedPlacesStoreProvider().addSavedPlace(item);
    const did = openSheet(h);
    // The test id is on the row's wrapper, while the tap handler is on the button inside it, so
    // the button is looked up first.
    fireEvent.click(screen.getByTestId("saved-favourites-row").querySelector("button")!);
    fireEvent.click(within(screen.getByTestId("saved-item-row")).getByText("סופר פארם"));
    expect(screen.queryByTestId("saved-places-sheet")).toBeNull();
    // The first sheet has closed by now, so the queries below match only the second app's
    // elements.
    const again = setUpApp();
    savedPlacesStoreProvider().addSavedPlace(item);
    const only = openSheet(again, false);
    fireEvent.click(screen.getByTestId("saved-favourites-row").querySelector("button")!);
    fireEvent.click(within(screen.getByTestId("saved-item-row")).getByText("סופר פארם"));
    // The same tap is recorded as "show" when a second action was given and as "route" when it was
    // not.
    expect([did, only]).toEqual([["show סופר פארם 31.767"], ["route סופר פארם 31.767"]]);
  });

  it("closes from its back button, leaving the screen under it as it was", () => {
    const did = openSheet();
    expect(screen.getByTestId("screen-title").textContent).toBe("שמורים");
    fireEvent.click(screen.getByTestId("screen-back"));
    expect([screen.queryByTestId("saved-places-sheet"), did]).toEqual([null, []]);
  });
});
