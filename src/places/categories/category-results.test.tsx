// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import type { atom } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { LocationFix } from "../../app/location/fix.ts";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { Loadable } from "../../app/state/keyed-provider.ts";
import { mapCenterProvider } from "../../app/state/map-camera.ts";
import { AppLang } from "../../app/text/lang.ts";
import { type Harness, renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { readHomeAnnotationInputs } from "../../home/engine/home-annotation-inputs.ts";
import type { FakeClock } from "../../platform/clock.ts";
import { PoiCategory } from "../../search/categories.ts";
import { CategoryPlace } from "../../search/place-record.ts";
import { queryBoundsProvider, selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { copySearchFilters, searchFiltersProvider } from "../../search/state/search-state.ts";
import { FAVORITES_KEY, savedPlacesListProvider } from "../saved-lists.ts";
import { CategoryChipRow, CategoryResultsList } from "./category-results.tsx";

// the category search itself is tested with its service; here the list is handed its places
const places = vi.hoisted(() => ({ atom: null as unknown }));
vi.mock("./category-places.ts", async (original) => {
  const real = await original<typeof import("./category-places.ts")>();
  const { atom: make } = await import("jotai");
  places.atom = make<Loadable<readonly CategoryPlace[]>>({ state: "loading" });
  return { ...real, categoryPlacesLoadable: places.atom };
});
const placesAtom = () => places.atom as ReturnType<typeof atom<Loadable<readonly CategoryPlace[]>>>;

const CENTRE = new LatLng(31.78, 35.22);
const AREA = new LatLngBounds(new LatLng(31.77, 35.21), new LatLng(31.79, 35.23));
// 0.0095° of longitude at the centre's latitude is 899 m; 0.12° of latitude is 13.3 km (one decimal past 10 km)
const cafe = (id: string, name: string, point: LatLng, hours: string | null = null) =>
  new CategoryPlace(id, name, point, "בית קפה", null, hours, null);
const near = cafe("1", "קפה קרוב", new LatLng(31.78, 35.2295));
const far = cafe("2", "קפה רחוק", new LatLng(31.9, 35.22), "Mo-Su 08:00-12:00");
const shut = cafe("3", "קפה סגור", new LatLng(31.781, 35.22), "Mo-Su 20:00-23:00");

let h: Harness;
let routed: [number, number][];
let shown: [number, number][];

function show(value: Loadable<readonly CategoryPlace[]>, lang = AppLang.he) {
  h = setUpApp(lang);
  // Wednesday 5 March 2025, 10:00 in Jerusalem
  (h.platform.clock as FakeClock).setTime(Date.parse("2025-03-05T10:00:00+02:00"));
  routed = [];
  shown = [];
  h.store.set(placesAtom(), value);
  selectedNearbyCategoryProvider.of(h.store).state = PoiCategory.cafes;
  queryBoundsProvider.of(h.store).state = AREA;
  mapCenterProvider.of(h.store).state = CENTRE;
  renderInApp(
    h,
    <CategoryResultsList
      onShowPlace={(lat, lon) => shown.push([lat, lon])}
      onRoute={(lat, lon) => routed.push([lat, lon])}
    />,
  );
}

const cards = () => screen.queryAllByTestId("place-result-card");

describe("the list of a category's places", () => {
  it("asks for a category while none is picked, and waits while the map has told no area", () => {
    show({ state: "ready", value: [near] });
    act(() => {
      queryBoundsProvider.of(h.store).state = null;
    });
    expect(screen.getByTestId("category-places-loading")).toBeTruthy();
    act(() => {
      selectedNearbyCategoryProvider.of(h.store).state = null;
    });
    expect(screen.getByText("התחל להקליד כדי לחפש")).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it.each<[string, Loadable<readonly CategoryPlace[]>, string[]]>([
    ["loading", { state: "loading" }, []],
    ["failed", { state: "failed", error: new TypeError("Failed to fetch") }, ["שגיאה בחיפוש", "אין חיבור לאינטרנט"]],
    ["empty", { state: "ready", value: [] }, ["לא נמצאו תוצאות"]],
  ])("shows the %s state", (state, value, texts) => {
    show(value);
    expect(screen.queryByTestId(`category-places-${state}`)).toBeTruthy();
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it("shows each place as a card with its distance from the map's centre, else from the user", () => {
    show({ state: "ready", value: [near, far] });
    expect(cards().map((c) => c.textContent)).toEqual([
      expect.stringContaining("900 מ׳"),
      expect.stringContaining("13.3 ק״מ"),
    ]);
    act(() => {
      locationServiceProvider.of(h.store).state = new LocationFix(new LatLng(31.9, 35.22), 5, 0, null, 0);
    });
    expect(cards()[1].textContent).toContain("0 מ׳");
  });

  it("reads its distances in the UI language", () => {
    show({ state: "ready", value: [near] }, AppLang.en);
    expect(cards()[0].textContent).toContain("900 m");
  });

  it("shows a place on a tap, routes to it and saves it from its buttons", () => {
    show({ state: "ready", value: [near] });
    act(() => fireEvent.click(screen.getByRole("button", { name: /קפה קרוב/ })));
    expect(shown).toEqual([[31.78, 35.2295]]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "מסלול" })));
    expect(routed).toEqual([[31.78, 35.2295]]);
    act(() => fireEvent.click(screen.getByRole("button", { name: "שמירה" })));
    expect(JSON.parse(h.platform.prefs.getString(FAVORITES_KEY) ?? "[]")).toEqual([
      { id: "1", name: "קפה קרוב", latitude: 31.78, longitude: 35.2295, category: "בית קפה" },
    ]);
    const saved = savedPlacesListProvider.of(h.store).state;
    expect(saved.state === "ready" && saved.value.map((p) => p.id)).toEqual(["1"]);
  });

  it("follows the sheet's filter chips: open now puts the open places first and drops the closed", () => {
    show({ state: "ready", value: [near, shut, far] });
    expect(screen.getByTestId("category-place-list").getAttribute("data-count")).toBe("3");
    act(() => {
      const f = searchFiltersProvider.of(h.store);
      f.state = copySearchFilters(f.state, { openNow: true });
    });
    expect(screen.getByTestId("category-place-list").getAttribute("data-count")).toBe("2");
    expect(cards()[0].textContent).toContain("קפה רחוק");
    expect(cards()[1].textContent).toContain("קפה קרוב");
  });
});

describe("the home map's pins of the category", () => {
  it("are the places the list shows, through the filter chips", () => {
    show({ state: "ready", value: [near, shut, far] });
    const held = {
      parkedCar: null,
      liveBusMarkers: [],
      businesses: new Map(),
      cameras: new Map(),
      reports: new Map(),
      driveMode: false,
    };
    const pinned = () => readHomeAnnotationInputs(h.store, held).categoryPlaces.map((p) => p.id);
    expect(pinned()).toEqual(["1", "3", "2"]);
    act(() => {
      const f = searchFiltersProvider.of(h.store);
      f.state = copySearchFilters(f.state, { openNow: true });
    });
    expect(pinned()).toEqual(["2", "1"]);
  });
});

describe("the category chips", () => {
  it("select a category, and clear it on a second tap", () => {
    h = setUpApp();
    renderInApp(h, <CategoryChipRow />);
    const chip = () => screen.getByTestId("category-chip-row").querySelector('[data-category="pharmacies"]')!;
    expect(screen.getByTestId("category-chip-row").querySelectorAll("[data-category]")).toHaveLength(13);
    act(() => fireEvent.click(chip()));
    expect(selectedNearbyCategoryProvider.of(h.store).state).toBe(PoiCategory.pharmacies);
    expect(chip().getAttribute("aria-pressed")).toBe("true");
    act(() => fireEvent.click(chip()));
    expect(selectedNearbyCategoryProvider.of(h.store).state).toBeNull();
  });
});
