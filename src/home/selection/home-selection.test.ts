/*
 * Drives the home screen's selection through its real screen state and store, with an engine that
 * does not start and a fake in place of the place database. Most tests tap a building first, then
 * write a card into the card holder or run another handler, and read back the overlay, the picked
 * point and the building holder. The screen has to react to a card within the write itself, since
 * the expectations follow without waiting. Store, screen and data are new for each test, so no
 * selection carries over.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LatLng, MapLatLng } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/store.ts";
import type { MapEngine } from "../../engine/engine.ts";
import type { EngineStartDeps } from "../../engine/engine-start.ts";
import { MapMarkerKind } from "../../engine/overlay/types.ts";
import { MapPickKind } from "../../engine/tap-lookups.ts";
import { placeCardProvider, selectedBuildingProvider } from "../../places/card/selection.ts";
import type { PlaceCardData } from "../../places/place-card-data.ts";
import { flushMicrotasks } from "../../platform/clock.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { searchQueryProvider, setSearchQuery } from "../../search/state/search-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import { searchHitFromAddress } from "../../search/text/records.ts";
import { HomeScreenState } from "../engine/home-screen-state.ts";
import { placeCardForPlace } from "../screen/home-actions.ts";
import { barePointCard, groundPick, handleMapTap, onSearchResultChosen } from "./map-selection.ts";
import { handleMarkerTap } from "./marker-taps.ts";
import { FakeSelectionData, testPlace } from "./selection-fixtures.ts";

/**
 * Every place, outline corner and card position below is an offset from this point, so distances
 * can be read off the offsets.
 */
const C = { lat: 31.78, lon: 35.21 };
/** About 22 m by 19 m round C. */
const outline = [
  new MapLatLng(C.lat - 0.0001, C.lon - 0.0001),
  new MapLatLng(C.lat - 0.0001, C.lon + 0.0001),
  new MapLatLng(C.lat + 0.0001, C.lon + 0.0001),
  new MapLatLng(C.lat + 0.0001, C.lon - 0.0001),
];
/**
 * Tapping the exact centre puts the picked point at C, from which the card distances in the tables
 * are measured. The height of 20 is what the expected six floors come from.
 */
const buildingTap = { ...groundPick({ latitude: C.lat, longitude: C.lon }), buildingId: 7, outline, height: 20 };
/** Degrees of latitude for a distance in metres. */
const north = (m: number) => m / 110_574;

// an engine that never starts: the screen's listeners and selection run without it
const idle: EngineStartDeps = {
  gpuAllowed: async () => false,
  // The promise never settles, so nothing that waits for an engine goes on.
  startEngine: () => new Promise<MapEngine>(() => {}),
  hasCountryTileFile: async () => true,
  streamingInUse: () => false,
};

let store: AppStore;
let screen: HomeScreenState;
let data: FakeSelectionData;

beforeEach(() => {
  installFakePlatform();
  store = createStore() as AppStore;
  screen = new HomeScreenState(store, idle);
  screen.start();
  data = new FakeSelectionData();
  // The second place lies 0.00005 degrees, about 5.5 m, north of the centre. The outline reaches
  // about 11 m north, so both places are inside it and the building has the two it needs to keep a
  // list.
  data.places = [testPlace("1", "בנק", C.lat, C.lon), testPlace("2", "מרפאה", C.lat + 0.00005, C.lon)];
  // The field is readonly to the compiler only, so assigning over it swaps the database readers
  // for the fake. It has to follow the screen's construction, which fills the field.
  Object.assign(screen.selection, { data });
});
afterEach(() => screen.dispose());

/**
 * Reads the holder afresh on each call, so an expectation sees the state after the latest write.
 */
const building = () => selectedBuildingProvider.of(store).state;

describe("the tapped building on the home screen", () => {
  it("is highlighted, its places and storeys reach the card's holder, and the card is its point's", async () => {
    await handleMapTap(screen.selection, buildingTap);
    expect(screen.overlay.selectedBuildingId).toBe(7);
    expect(building().places.map((p) => p.id)).toEqual(["1", "2"]);
    expect(building().floors).toBe(6);
    expect(placeCardProvider.of(store).state?.point.equals(new LatLng(C.lat, C.lon))).toBe(true);
    expect(screen.pickedPoint).not.toBeNull();
  });

  // The two distances lie 50 m either side of the 250 m limit, far enough that the flat conversion
  // in north() cannot tip a row over it. Having no card counts as being away from the building.
  it.each([
    ["a card 200 m away", 200, true],
    ["a card 300 m away", 300, false],
    ["no card", null, false],
  ])("stays selected with %s: %s", async (_case, metres, kept) => {
    await handleMapTap(screen.selection, buildingTap);
    const card = metres == null ? null : barePointCard(new LatLng(C.lat + north(metres), C.lon));
    // Written straight into the holder, as no tap would do, so that only the reaction to a changed
    // card is under test.
    placeCardProvider.of(store).state = card;
    expect(screen.overlay.selectedBuildingId).toBe(kept ? 7 : null);
    expect(building().places.length).toBe(kept ? 2 : 0);
    expect(screen.pickedPoint != null).toBe(kept);
  });

  it("leaves no storeys or places of the building on the card of a search result chosen elsewhere", async () => {
    await handleMapTap(screen.selection, buildingTap);
    // 0.01 degrees of latitude is about 1.1 km, well past the 250 m within which a new card keeps
    // the building.
    const far = new LatLng(C.lat + 0.01, C.lon);
    onSearchResultChosen(
      screen.selection,
      searchHitFromAddress({ id: "addr:1:5", text: "יפו 5", point: far, approximate: false }),
    );
    expect(placeCardProvider.of(store).state?.name).toBe("יפו 5");
    expect(building()).toEqual({ places: [], floors: null });
    expect(screen.overlay.selectedBuildingId).toBeNull();
  });

  // Both taps are at the same point, so the second card counts as near and the building is kept.
  // The kept id has to be the new 9, not the 7 of the first tap.
  it("a tap on a label in another building takes the new building's id", async () => {
    await handleMapTap(screen.selection, buildingTap);
    await handleMapTap(screen.selection, {
      ...buildingTap,
      kind: MapPickKind.place,
      name: "בנק",
      pointId: 1,
      buildingId: 9,
    });
    expect(screen.overlay.selectedBuildingId).toBe(9);
    expect(placeCardProvider.of(store).state?.name).toBe("בנק");
  });
});

describe("a changed card on the home screen", () => {
  // These two points fall either side of the 250 m limit, measured from the tapped centre.
  const near = new LatLng(C.lat + north(200), C.lon);
  const far = new LatLng(C.lat + north(300), C.lon);
  // a park whose point lies 20 m off the tapped spot, in the icon's green
  const park = testPlace("p", "גן העצמאות", C.lat + north(20), C.lon, "park", null, "park");
  // As near to the tap as the park, so its case shows that an area place drops the building
  // whatever the distance, even when there is no outline to draw.
  const viewpoint = testPlace("v", "תצפית", C.lat + north(20), C.lon, "viewpoint", null, "landscape");
  // Its point is 30 m from the tap, which lets the test tell the shop's own point from the tapped
  // one the card is opened with.
  const shop = testPlace("s", "מכולת", C.lat + north(30), C.lon, "convenience_store", null, "shopping_cart");
  const GREEN = 0xff5e8e2e;

  // What must be left after one card change that follows a building tap.
  interface Expected {
    /** The tapped building and its places stay selected. */
    kept: boolean;
    /** The overlay's selected point, or none. */
    selected: LatLng | null;
    /**
     * The outline asked of the overlay, or none. Its position is not listed: the test adds the
     * park's point, as the park is the one case with an outline.
     */
    outline: { kinds: number[]; radius: number; color: number } | null;
    /** The query of the results after the change ("" when they were reset). */
    query: string;
  }
  // Each card comes from a function, so it is built inside its own test after beforeEach has run,
  // and not while vitest collects the table.
  const cases: [string, () => PlaceCardData | null, Expected][] = [
    [
      "a bare point 200 m from the tapped building",
      () => barePointCard(near),
      { kept: true, selected: near, outline: null, query: "קפה" },
    ],
    ["a bare point 300 m away", () => barePointCard(far), { kept: false, selected: far, outline: null, query: "קפה" }],
    [
      "a shop opened at the tapped point: the shop's own point is selected",
      () => placeCardForPlace(shop, new LatLng(C.lat, C.lon)),
      { kept: true, selected: shop.point, outline: null, query: "קפה" },
    ],
    [
      "a park beside the tapped building",
      () => placeCardForPlace(park),
      { kept: false, selected: null, outline: { kinds: [2, 3, 4], radius: 40, color: GREEN }, query: "" },
    ],
    [
      "a viewpoint: an area place without an outline",
      () => placeCardForPlace(viewpoint),
      { kept: false, selected: null, outline: null, query: "" },
    ],
    [
      "an area result (a street or a town) near the building",
      () => barePointCard(near).copyWith({ approximate: true }),
      { kept: true, selected: null, outline: null, query: "קפה" },
    ],
    ["no card", () => null, { kept: false, selected: null, outline: null, query: "" }],
  ];

  it.each(cases)("%s", async (_case, make, want) => {
    await handleMapTap(screen.selection, buildingTap);
    // The query must be non-empty before the change, or a reset to "" could not be seen.
    setSearchQuery(store, "קפה");
    const card = make();
    placeCardProvider.of(store).state = card;
    // the results giving way neither closes nor replaces the card
    expect(placeCardProvider.of(store).state).toBe(card);
    expect(screen.pickedPoint != null).toBe(want.kept);
    expect(screen.overlay.selectedBuildingId).toBe(want.kept ? 7 : null);
    expect(building().places.length).toBe(want.kept ? 2 : 0);
    // Only the coordinates are compared, since the overlay holds its own point object. A missing
    // point stays null on both sides and so compares equal.
    const sel = screen.overlay.selectedPoint;
    expect(sel && [sel.latitude, sel.longitude]).toEqual(
      want.selected && [want.selected.latitude, want.selected.longitude],
    );
    // The kinds are copied before sorting, so the overlay's own collection is left as it was and
    // the order it keeps does not matter.
    const r = screen.overlay.outlineRequest;
    expect(
      r && {
        kinds: [...r.kinds].sort(),
        radius: r.radius,
        color: r.color,
        at: [r.point.latitude, r.point.longitude],
      },
    ).toEqual(want.outline && { ...want.outline, at: [park.point.latitude, park.point.longitude] });
    expect(searchQueryProvider.of(store).state).toBe(want.query);
  });

  it("drops the park's outline for the next card and keeps one point object while a card fills in", () => {
    placeCardProvider.of(store).state = placeCardForPlace(park);
    expect(screen.overlay.outlineRequest).not.toBeNull();
    const card = barePointCard(far);
    placeCardProvider.of(store).state = card;
    expect(screen.overlay.outlineRequest).toBeNull();
    // Kept to compare by identity below: toBe fails on an equal copy, which the highlight would
    // take for a new selection.
    const first = screen.overlay.selectedPoint;
    expect(first).not.toBeNull();
    // the address arrives: the same spot stays the same selection for the highlight
    placeCardProvider.of(store).state = card.copyWith({ name: "יפו 5" });
    expect(screen.overlay.selectedPoint).toBe(first);
    placeCardProvider.of(store).state = null;
    expect(screen.overlay.selectedPoint).toBeNull();
  });

  // A park has no selected point in the overlay, yet the "selected" marker is still expected, so
  // the marker must not depend on that point.
  it("refreshes the overlay last: the card's marker comes and goes with it", () => {
    placeCardProvider.of(store).state = placeCardForPlace(park);
    expect(screen.overlay.markers.map((m) => m.id)).toContain("selected");
    placeCardProvider.of(store).state = null;
    expect(screen.overlay.markers.map((m) => m.id)).not.toContain("selected");
  });
});

describe("marker taps on the home screen", () => {
  it("a search-result marker without a running search opens nothing and starts no search", async () => {
    await handleMarkerTap(screen.selection, {
      id: "res-0",
      position: { latitude: C.lat, longitude: C.lon },
      kind: MapMarkerKind.badge,
    });
    // Lets work queued behind the handler run first, so that a card or search started late would
    // still be caught.
    await flushMicrotasks();
    // The provider must not even have been created: reading the results has to check for it before
    // asking for its state.
    expect(searchUpdatesProvider.isMade(store)).toBe(false);
    expect(placeCardProvider.of(store).state).toBeNull();
  });
});
