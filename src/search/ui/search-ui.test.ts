/*
 * Checks the logic behind the search sheet without rendering it: its sizes and back steps, the
 * result filters, the texts of a result row, the history suggestions and the quick chips. The
 * first groups call functions with hand-built hits and compare what comes back. The last group
 * works through a store and a fake platform, both renewed before each test, and reads the
 * providers after an action. The translation case also switches the app language, which it has to
 * restore.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/store.ts";
import {
  applySearchFilters,
  historySuggestions,
  searchHitSecondaryText,
  searchResultOfHit,
} from "../../home/screen/search-results.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { selectedNearbyCategoryProvider } from "../state/category-state.ts";
import { openedPlacesProvider } from "../state/opened-places-notifier.ts";
import { SEARCH_HISTORY_KEY, searchHistoryProvider } from "../state/search-history.ts";
import { noSearchFilters, searchFieldActiveProvider, searchQueryProvider } from "../state/search-state.ts";
import type { AddressResult, PlaceRecord, SearchHit } from "../text/index.ts";
import { applyQuickChip, clearSearchHistory, quickChips } from "./search-actions.ts";
import { collapsedSheetSize, minimumSheetSize, sheetBackStep, sheetSnaps } from "./sheet-size.ts";

/**
 * Places share one longitude, so latitude alone decides their distance from a reference on it.
 * Overrides are spread last and win over the defaults.
 */
const place = (id: string, lat: number, o: Partial<PlaceRecord> = {}): SearchHit => ({
  place: {
    id,
    name: id,
    altName: null,
    category: "cafe",
    categoryHe: "בית קפה",
    icon: "local_cafe",
    point: new LatLng(lat, 34.78),
    address: null,
    phone: null,
    website: null,
    hours: null,
    confidence: 1,
    source: "osm",
    ...o,
  },
});
const address = (o: Partial<AddressResult> = {}): SearchHit => ({
  address: { id: "a", text: "יפו 97, ירושלים", point: new LatLng(31.78, 35.21), approximate: false, ...o },
});
const ids = (hits: SearchHit[]) => hits.map((h) => h.place?.id ?? h.address?.id);

describe("sheet sizes", () => {
  it.each([
    ["a 70 px header on 800 px", 70, 800, 0.155, 0.0975],
    ["before measuring, text scale 1", null, 800, 0.155, 0.155],
    ["a tall 200 px header is clamped", 200, 800, 0.25, 0.25],
    ["no available height", 70, 0, 0.2, 0.2],
  ])("%s", (_n, header, available, collapsed, minimum) => {
    // With 70 px on 800 px the minimum is 78 px, so 0.0975, and the collapsed size is 124 px, so
    // 0.155. An available height of zero must still give a usable fraction.
    expect(collapsedSheetSize(header, available)).toBeCloseTo(collapsed, 6);
    expect(minimumSheetSize(header, available)).toBeCloseTo(minimum, 6);
  });

  it("has no collapsed snap when it equals the minimum", () => {
    // Equal sizes would put the same snap in the list twice, so one is dropped. The snaps run in
    // ascending order.
    expect(sheetSnaps(0.25, 0.25)).toEqual([0.25, 0.5, 0.95]);
    expect(sheetSnaps(0.155, 0.0975)).toEqual([0.0975, 0.155, 0.5, 0.95]);
  });

  it("steps back: field, then search, then the screen", () => {
    // An active field wins over a typed query, so one back press undoes one step.
    expect(sheetBackStep({ fieldActive: true, queryNonEmpty: true, categorySelected: false })).toBe("leaveField");
    expect(sheetBackStep({ fieldActive: false, queryNonEmpty: true, categorySelected: false })).toBe("cancel");
    expect(sheetBackStep({ fieldActive: false, queryNonEmpty: false, categorySelected: true })).toBe("cancel");
    expect(sheetBackStep({ fieldActive: false, queryNonEmpty: false, categorySelected: false })).toBe("leaveScreen");
  });
});

describe("applySearchFilters", () => {
  // Friday 2026-12-25 12:00 in Israel
  const now = new Date("2026-12-25T10:00:00Z").getTime();
  // The latitudes are out of list order, so sorting by nearest has to move something. The blank
  // phone and the address without hours cover missing data.
  const hits = [
    place("always", 32.3, { hours: "24/7", phone: " " }),
    place("weekdays", 32.1, { hours: "Su-Th 08:00-20:00", phone: "03-1234567" }),
    place("saturday", 32.2, { hours: "Sa 10:00-14:00" }),
    address(),
  ];
  it.each([
    ["open now drops addresses and closed places", { openNow: true }, ["always"]],
    ["open on Saturday", { openSaturday: true }, ["always", "saturday"]],
    ["with a phone that is not blank", { withPhone: true }, ["weekdays"]],
    ["nearest orders by distance from the reference", { nearest: true }, ["weekdays", "saturday", "always", "a"]],
  ])("%s", (_n, f, expected) => {
    // From latitude 32.0 the places lie 0.1, 0.2 and 0.3 degrees away, which is weekdays,
    // saturday, always. The address is further still, at roughly 47 km, and comes last.
    expect(ids(applySearchFilters(hits, { ...noSearchFilters, ...f }, new LatLng(32.0, 34.78), now))).toEqual(expected);
  });

  it("keeps the update's order under nearest without a reference point", () => {
    expect(ids(applySearchFilters(hits, { ...noSearchFilters, nearest: true }, null, now))).toEqual(ids(hits));
  });
});

describe("searchHitSecondaryText and the row", () => {
  it("gives the place's address, the address's second line, or none", () => {
    expect(searchHitSecondaryText(place("p", 32, { address: "הרצל 1" }))).toBe("הרצל 1");
    expect(searchHitSecondaryText(address({ secondary: "ירושלים" }))).toBe("ירושלים");
    expect(searchHitSecondaryText(address({ secondary: null }))).toBeNull();
  });

  it("keeps an approximate centre in two translated parts", async () => {
    const { setCurrentAppLang, AppLang } = await import("../../app/text/lang.ts");
    setCurrentAppLang(AppLang.en);
    try {
      const text = searchHitSecondaryText(address({ approximate: true, secondary: "מיקום משוער · מרכז היישוב" }));
      expect(text).not.toContain("מיקום");
      expect(text).toContain(" · ");
    } finally {
      // The language is shared by the whole module, so it is put back even when an expectation
      // fails; otherwise later tests would run in English.
      setCurrentAppLang(AppLang.he);
    }
  });

  it.each([
    ["street", "רחוב", "location_on"],
    ["city", "יישוב", "location_city"],
    ["house", "כתובת", "location_on"],
  ])("an address of kind %s is a %s row", (kind, label, icon) => {
    // Address rows carry no place id and no place details, whatever their kind; of these kinds,
    // city alone has its own icon.
    const r = searchResultOfHit(address({ kind }), null, () => {}, "he");
    expect([r.kindLabel, r.iconKey, r.withPlaceDetails, r.placeId]).toEqual([label, icon, false, null]);
  });
});

describe("history suggestions", () => {
  it("suggests only longer queries that start with the typed one, two at most", () => {
    // The typed text itself is left out as not longer, and the third match falls to the limit of
    // two. The order of the history is kept.
    expect(historySuggestions("פי", ["פיצה", "פי", "פיתות", "פילאטיס", "קפה"])).toEqual(["פיצה", "פיתות"]);
    // A single letter suggests nothing, although the entry starts with it.
    expect(historySuggestions("פ", ["פיצה"])).toEqual([]);
  });
});

let p: FakePlatform;
let store: AppStore;
beforeEach(() => {
  p = installFakePlatform();
  store = createStore();
});

describe("quick chips and clearing", () => {
  const chip = (label: string) => quickChips.find((c) => c.label === label)!;
  it("has the 18 chips; a query chip sets its query, not its label, and leaves the field", () => {
    expect(quickChips).toHaveLength(18);
    // Set to true first, so that the false below is the chip's doing and not the starting value.
    searchFieldActiveProvider.of(store).state = true;
    applyQuickChip(store, chip("מלונות"));
    expect(searchQueryProvider.of(store).state).toBe("מלון");
    expect(searchFieldActiveProvider.of(store).state).toBe(false);
  });

  it("a category chip leaves the query empty and selects the category", () => {
    applyQuickChip(store, chip("חניה"));
    expect(searchQueryProvider.of(store).state).toBe("");
    expect(selectedNearbyCategoryProvider.of(store).state?.name).toBe("parking");
  });

  it("clearing empties the history and the opened-place counts", async () => {
    // Written straight to the preferences, behind the provider's back, so the history must be
    // invalidated to pick it up.
    p.prefs.setString(SEARCH_HISTORY_KEY, JSON.stringify([{ query: "קפה", timestamp: "2026-12-01T10:00:00.000" }]));
    p.prefs.setString("opened_places_v1", '{"5":2}');
    await searchHistoryProvider.of(store).invalidate();
    openedPlacesProvider.of(store).ensureLoaded();
    // Confirms the count was loaded, since an empty map after clearing would otherwise prove
    // nothing.
    expect(openedPlacesProvider.of(store).state.size).toBe(1);
    await clearSearchHistory(store);
    expect(searchHistoryProvider.of(store).state).toEqual({ status: "ready", value: [] });
    expect(openedPlacesProvider.of(store).state.size).toBe(0);
    // The stored key must go as well as the map in memory, or the next load would bring the counts
    // back.
    expect(p.prefs.getString("opened_places_v1")).toBeUndefined();
  });
});
