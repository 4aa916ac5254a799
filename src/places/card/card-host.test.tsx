// @vitest-environment jsdom
// The card host following the selection: a fresh card for a new key with a cross-fade, the same card
// updated in place, and the card gone at once when the selection is cleared; the save button's state.
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { geoPosition } from "../../platform/location.ts";
import { flatDistanceMeters, formatWalkingLabel } from "../distance-labels.ts";
import { PlaceCardData } from "../place-card-data.ts";
import { savedListsProvider } from "../saved-lists.ts";
import { testCafe } from "../test-places.ts";
import { CARD_FADE_MS, PlaceCardHost, placeCardKey } from "./card-host.tsx";
import { placeCardProvider, placeToSelection } from "./selection.ts";

const place = testCafe;

describe("PlaceCardHost", () => {
  it("cross-fades to a new card, updates the same card in place, and is gone when cleared", async () => {
    const h = setUpApp();
    renderInApp(h, <PlaceCardHost />);
    const sel = placeCardProvider.of(h.store);
    // With nothing selected the host returns null, so even its outer box is missing from the page.
    expect(screen.queryByTestId("place-card-host")).toBeNull();
    act(() => sel.selectPlaceOnMap(placeToSelection(place("1", "ארומה"))));
    expect(screen.getAllByTestId("card-title").map((t) => t.textContent)).toEqual(["ארומה"]);
    act(() => sel.selectPlaceOnMap(placeToSelection(place("2", "בנק יהב"))));
    // Reads the flag that each fade layer writes on its element, in page order. The switcher
    // appends the new card last, so "true", "false" means the leaving card lies under the arriving
    // one.
    const layers = () => [...document.querySelectorAll("[data-leaving]")].map((l) => l.getAttribute("data-leaving"));
    expect(layers()).toEqual(["true", "false"]);
    // The switcher removes leaving layers with a timer on the platform clock, so moving the test
    // clock by the fade's length fires it without real waiting.
    await act(() => h.platform.clock.advance(CARD_FADE_MS));
    expect(layers()).toEqual(["false"]);
    // a new value of the same place is no new card
    act(() => sel.selectPlaceOnMap(placeToSelection(place("2", "בנק יהב")).copyWith({ phone: "02-1" })));
    // The key is still "place-2", so the switcher swaps the content of the current layer and adds
    // no second one. The call button below shows that the new phone number did reach that card.
    expect(layers()).toEqual(["false"]);
    expect(screen.getByTestId("card-call")).toBeTruthy();
    // Closing clears the selection and the host unmounts the whole switcher. No fade runs, which
    // is why the clock isn't advanced before the next check.
    fireEvent.click(screen.getByTestId("card-close"));
    expect(screen.queryByTestId("place-card-host")).toBeNull();
  });

  it("keys a place by its id and a bare point by its coordinates", () => {
    setUpApp();
    expect(placeCardKey(placeToSelection(place("7", "x")))).toBe("place-7");
    // The two points differ in name alone. As the key is built from the coordinates, a name that
    // changes later updates the open card and doesn't replace it.
    expect(placeCardKey(new PlaceCardData(null, new LatLng(31.5, 35.25), "a"))).toBe(
      placeCardKey(new PlaceCardData(null, new LatLng(31.5, 35.25), "b")),
    );
  });

  it("shows a place kept only in a list as saved", () => {
    const h = setUpApp();
    const lists = savedListsProvider.of(h.store);
    const l = lists.createSavedList("לטיול");
    // The entry shares its id with the place selected below but not its name, so the saved state
    // can't come from matching names.
    lists.addPlaceToList(l.id, { id: "9", name: "x", latitude: 31.78, longitude: 35.21, category: null });
    renderInApp(h, <PlaceCardHost />);
    act(() => placeCardProvider.of(h.store).selectPlaceOnMap(placeToSelection(place("9", "ארומה"))));
    expect(screen.getByTestId("card-save").getAttribute("aria-label")).toBe("נשמר");
  });

  it("measures each new card from where the user is when it opens", async () => {
    const h = setUpApp();
    const fix = (lat: number, lon: number) => geoPosition(lat, lon, h.platform.clock.now());
    h.platform.location.lastKnown = fix(31.78, 35.2);
    renderInApp(h, <PlaceCardHost />);
    const sel = placeCardProvider.of(h.store);
    const first = place("1", "ארומה", new LatLng(31.78, 35.21));
    act(() => sel.selectPlaceOnMap(placeToSelection(first)));
    const shown = () => screen.queryAllByTestId("card-distance").map((d) => d.textContent);
    const from = (lat: number, lon: number, p: LatLng) =>
      formatWalkingLabel(flatDistanceMeters({ latitude: lat, longitude: lon }, p));
    await waitFor(() => expect(shown()).toEqual([from(31.78, 35.2, first.point)]));
    // the user walked on; the next card opens after the first one's fade
    h.platform.location.lastKnown = fix(31.781, 35.21);
    // The second place stands on the same point as the first, so a different label can come only
    // from the new user position: roughly 950 m away before, roughly 110 m now.
    const second = place("2", "בנק יהב", new LatLng(31.78, 35.21));
    act(() => sel.selectPlaceOnMap(placeToSelection(second)));
    // While the fade runs both cards are mounted and both may show a distance. Passing the fade's
    // end leaves one label to compare.
    await act(() => h.platform.clock.advance(CARD_FADE_MS));
    await waitFor(() => expect(shown()).toEqual([from(31.781, 35.21, second.point)]));
  });
});
