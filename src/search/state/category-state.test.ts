/*
 * Tests the state that gives a category search its area and its route, on bare jotai stores
 * without a screen. A published visible box reaches the query-area holder, which keeps a box of
 * twice the size and swaps it only when the new view leaves it or becomes much smaller. A holder
 * subscribes to its source when it is made for a store, so the order in which a test touches the
 * holders matters.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { mapCenterProvider, visibleBoundsProvider } from "../../app/state/map-camera.ts";
import type { AppStore } from "../../app/store.ts";
import { placeCardProvider } from "../../places/card/selection.ts";
import { paidRequestCounter } from "../../places/sources/place-data-sources.ts";
import { poiCategories } from "../categories.ts";
import {
  alongRoutePathProvider,
  publishVisibleBounds,
  queryBoundsProvider,
  selectedNearbyCategoryProvider,
  widenBounds,
} from "./category-state.ts";
import { focusedResultProvider, searchResultsProvider } from "./search-state.ts";

/** A box of the given height and width in degrees with its south-west corner at (s, w). */
const box = (s: number, w: number, height: number, width = height) =>
  new LatLngBounds(new LatLng(s, w), new LatLng(s + height, w + width));
/**
 * Rounds to six decimals, because sums such as 31.77 + 0.01 can carry floating-point noise that
 * toEqual would count as a difference; null stays null.
 */
const edges = (b: LatLngBounds | null) =>
  b &&
  [b.southwest.latitude, b.southwest.longitude, b.northeast.latitude, b.northeast.longitude].map((x) => +x.toFixed(6));

describe("the map holders' first values", () => {
  it("hold none until a screen sets them", () => {
    const store = createStore() as AppStore;
    expect(mapCenterProvider.of(store).state).toBeNull();
    expect(visibleBoundsProvider.of(store).state).toBeNull();
    expect(queryBoundsProvider.of(store).state).toBeNull();
    expect(alongRoutePathProvider.of(store).state).toBeNull();
    expect(selectedNearbyCategoryProvider.of(store).state).toBeNull();
    expect(placeCardProvider.of(store).state).toBeNull();
    expect(searchResultsProvider.of(store).state).toEqual([]);
    expect(focusedResultProvider.of(store).state).toBeNull();
    expect(paidRequestCounter.of(store).state).toBe(0);
  });

  it("a query area made after the view is known starts from the visible box widened", () => {
    const store = createStore() as AppStore;
    // The view is set before the query holder exists, so the holder's constructor does the
    // widening, not its listener: 0.005 is added on each side, and 31.77 becomes 31.765.
    visibleBoundsProvider.of(store).state = box(31.77, 35.21, 0.01);
    expect(edges(queryBoundsProvider.of(store).state)).toEqual([31.765, 35.205, 31.785, 35.225]);
  });
});

describe("widening a box", () => {
  // Half the height and half the width go on each side. Latitudes 80..88 would become 76..92 and
  // are cut at 90; longitudes 175..179 become 173..181, whose east edge reads as -179.
  it.each([
    ["doubles it around its centre", box(31.77, 35.21, 0.01, 0.02), [31.765, 35.2, 31.785, 35.24]],
    ["clamps the latitude at the pole", box(80, 10, 8), [76, 6, 90, 22]],
    ["wraps the longitude at the 180th meridian", box(0, 175, 2, 4), [-1, 173, 3, -179]],
  ])("%s", (_case, b, expected) => {
    expect(edges(widenBounds(b))).toEqual(expected);
  });
});

describe("the held query area", () => {
  // a visible box 0.01° high, held widened to 0.02° (31.765 .. 31.785)
  const start = () => {
    const store = createStore() as AppStore;
    publishVisibleBounds(store, box(31.77, 35.21, 0.01));
    return { store, held: () => edges(queryBoundsProvider.of(store).state) };
  };

  // The held box ends at 31.785 in the north, so a view reaching 31.784 fits and one reaching
  // 31.786 does not. For zooming the limit is 0.3 * 0.02 = 0.006: a height of 0.005 replaces the
  // box, 0.007 does not.
  it.each([
    ["a pan of 0.004° north stays inside and keeps it", box(31.774, 35.21, 0.01), [31.765, 35.205, 31.785, 35.225]],
    ["a pan of 0.006° north leaves it and replaces it", box(31.776, 35.21, 0.01), [31.771, 35.205, 31.791, 35.225]],
    ["a pan west out of it replaces it", box(31.77, 35.2, 0.01), [31.765, 35.195, 31.785, 35.215]],
    ["zooming in to 0.005° (under 30 %) replaces it", box(31.7725, 35.2125, 0.005), [31.77, 35.21, 31.78, 35.22]],
    ["zooming in to 0.007° keeps it", box(31.7715, 35.2115, 0.007), [31.765, 35.205, 31.785, 35.225]],
  ])("%s", (_case, next, expected) => {
    const { store, held } = start();
    publishVisibleBounds(store, next);
    expect(held()).toEqual(expected);
  });

  it("a visible box of none is ignored", () => {
    const { store, held } = start();
    // The listener skips null, so losing the view does not empty the query area.
    visibleBoundsProvider.of(store).state = null;
    expect(held()).toEqual([31.765, 35.205, 31.785, 35.225]);
  });

  it("a screen's first box is taken even before the query area was ever read", () => {
    // a category picked before the map moves lists the places of the first frame's area
    const store = createStore() as AppStore;
    publishVisibleBounds(store, box(31.77, 35.21, 0.01));
    // Reads the atom directly instead of through of(), so the holder has to come from
    // publishVisibleBounds, which makes it before setting the box.
    expect(store.get(queryBoundsProvider.state)).not.toBeNull();
  });
});

describe("the along-route path", () => {
  it("goes when the selected category is cleared, stays when another is selected", () => {
    const store = createStore() as AppStore;
    const path = [new LatLng(31.77, 35.21), new LatLng(31.78, 35.22)];
    const category = selectedNearbyCategoryProvider.of(store);
    category.state = poiCategories[0];
    // The path holder is made here: its constructor sets null and starts listening to the
    // category, and only then is the path assigned. Made after the category was cleared, it would
    // have missed that change.
    alongRoutePathProvider.of(store).state = path;
    category.state = poiCategories[1];
    expect(alongRoutePathProvider.of(store).state).toBe(path);
    category.state = null;
    expect(alongRoutePathProvider.of(store).state).toBeNull();
  });
});
