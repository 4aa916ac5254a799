/*
 * Checks the parts of the explore sheet that work without rendering: the rounded centre, the tile
 * table and the quick search. The centre and the tiles are pure data. The quick search writes to a
 * fresh jotai store, and its effects are read back through the search providers.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { PoiCategory } from "../../search/categories.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { searchIntentProvider, searchQueryProvider } from "../../search/state/search-state.ts";
import { applyQuickCategory, exploreCentreOf, exploreTiles } from "./explore-sheet.tsx";
import { quickCategories } from "./quick-categories.ts";

// Each case gets a new fake platform, so nothing stored or logged through it carries over.
beforeEach(() => {
  installFakePlatform();
});

describe("the explore sheet", () => {
  it.each([
    ["the camera's target to a hundredth", { latitude: 31.78456, longitude: 35.21549 }, new LatLng(31.78, 35.22)],
    ["the default centre without a camera", null, new LatLng(32.09, 34.78)],
    ["a longitude past the date line, wrapped", { latitude: 10, longitude: 180.004 }, new LatLng(10, -180)],
  ])("is centred on %s", (_name, target, centre) => {
    expect(exploreCentreOf(target)).toEqual(centre);
  });

  // The three tiles without a map category are the ones that open a results screen instead of
  // selecting a category.
  it("holds its 14 tiles, the map categories on the tiles that have one", () => {
    expect(exploreTiles.map((t) => t.name)).toHaveLength(14);
    expect(exploreTiles.filter((t) => t.tall).map((t) => t.name)).toEqual(["מסעדות", "תחנות אוטובוס"]);
    expect(exploreTiles.filter((t) => t.category == null).map((t) => t.name)).toEqual([
      "ברים וחיי לילה",
      "בתי מלון",
      "כושר וספורט",
    ]);
  });

  // A category is selected first, so the final null shows it was cleared and not merely unset.
  it("makes a quick search of its label and intent, leaving the selected category", () => {
    const store = createStore();
    selectedNearbyCategoryProvider.of(store).state = PoiCategory.cafes;
    const coffee = quickCategories[1];
    applyQuickCategory(store, coffee);
    expect(searchQueryProvider.of(store).state).toBe("קפה ליד");
    expect(searchIntentProvider.of(store).state).toMatchObject({ concepts: ["cafe"], open: false, near: true });
    expect(selectedNearbyCategoryProvider.of(store).state).toBeNull();
  });
});
