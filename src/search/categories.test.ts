/*
 * Pins the colour and icon rules for places and the fixed category list. Marker cases turn a raw
 * row into a place through the engine's own conversion, then compare the complete style by value.
 * The remaining cases query the lookup tables and functions directly, including names that match
 * no entry. Nothing is shared between tests except the module's constant tables, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import {
  categoryChipLabel,
  categoryColor,
  categoryFilterStyle,
  categoryIcon,
  categoryRowIconName,
  categoryStyleTable,
  PoiCategory,
  placeMarkerStyle,
  poiCategories,
  poiCategoryByName,
} from "./categories.ts";
import { placeFromRow } from "./engine/place-rows.ts";

/**
 * Only icon and category vary, because placeMarkerStyle reads no other field of the place.
 */
const place = (icon: string, category: string) =>
  placeFromRow({ id: 1, name: "x", icon, category, lat: 31.78, lon: 35.22 });

describe("marker styles", () => {
  // The same icon can carry two colours: category "fuel" gives 0xff1e6fd9 from the category table,
  // while icon name "local_gas_station" gives 0xff1565c0 from the icon-name groups. "Local_Cafe"
  // fails the case-sensitive match, so "ice_cream" decides.
  it.each<[string, string, number, string, string]>([
    ["place", "cafe", 0xfff57c00, "local_cafe", "filled"],
    ["place", "xyz", 0xff1a73e8, "place", "outlined"],
    // A known icon name wins over the category.
    ["local_cafe", "bank", 0xfff57c00, "local_cafe", "filled"],
    ["place", "fuel", 0xff1e6fd9, "local_gas_station", "filled"],
    ["local_gas_station", "", 0xff1565c0, "local_gas_station", "filled"],
    ["shield", "shelter", 0xffc62828, "shield", "filled"],
    ["Local_Cafe", "ice_cream", 0xfff57c00, "icecream", "filled"],
    ["wc", "", 0xff1a73e8, "wc", "filled"],
  ])("icon %j, category %j", (icon, category, color, name, variant) => {
    expect(placeMarkerStyle(place(icon, category))).toEqual({ color, icon: { name, variant } });
  });

  it("holds 131 category keys, a bare key being its own icon", () => {
    // A key listed twice would overwrite its earlier entry, so the size also catches accidental
    // duplicates.
    expect(categoryStyleTable.size).toBe(131);
    expect(categoryStyleTable.get("hardware")?.icon.name).toBe("hardware");
    expect(categoryStyleTable.get("other")).toEqual({ color: 0xff9aa1aa, icon: { name: "circle", variant: "filled" } });
  });

  it("matches icon names exactly", () => {
    expect(categoryIcon("directions_transit")).toEqual({ name: "directions_transit", variant: "filled" });
    expect(categoryIcon("place")).toEqual({ name: "place", variant: "outlined" });
    expect(categoryIcon("Restaurant").variant).toBe("outlined");
    expect(categoryColor("restaurant_menu")).toBe(0xfff57c00);
    expect(categoryColor("spa")).toBe(0xff2e9d4f);
    // By icon name "stadium" is 0xff8e44ad, although the category key "stadium" is 0xff5e8e2e in
    // categoryStyleTable.
    expect(categoryColor("stadium")).toBe(0xff8e44ad);
  });

  it("styles the results of a selected category", () => {
    expect(categoryFilterStyle(PoiCategory.gasStations)).toEqual(categoryStyleTable.get("fuel"));
    expect(categoryFilterStyle(PoiCategory.atms)).toEqual({
      color: 0xff5c6bc0,
      icon: { name: "atm", variant: "filled" },
    });
    expect(categoryFilterStyle(PoiCategory.busStops)).toEqual({
      color: 0xff2f8fe6,
      icon: { name: "directions_bus", variant: "rounded" },
    });
    expect(categoryFilterStyle(PoiCategory.shelters)).toEqual({
      color: 0xffd93a3a,
      icon: { name: "shield", variant: "rounded" },
    });
    expect(categoryFilterStyle(null)).toEqual({ color: 0xff2f8fe6, icon: { name: "place", variant: "rounded" } });
    // The lookup ends in non-null assertions, so a category without a style key would compile and
    // only show up here as undefined.
    for (const c of poiCategories) expect(categoryFilterStyle(c)).toBeDefined();
  });
});

describe("the categories", () => {
  it("keep their order, labels and tags", () => {
    expect(poiCategories.map((c) => c.name)).toEqual([
      "restaurants",
      "cafes",
      "supermarkets",
      "malls",
      "pharmacies",
      "atms",
      "gasStations",
      "banks",
      "busStops",
      "chargingStations",
      "parking",
      "shelters",
      "hospitals",
    ]);
    expect(PoiCategory.atms).toMatchObject({
      index: 5,
      labelHe: "כספומטים",
      labelEn: "ATMs",
      osmTags: { amenity: ["atm"], atm: ["yes"] },
    });
    expect(PoiCategory.shelters.keywords).toContain("מיגונית");
    // "toString" exists on every plain object's prototype; only an own-property check yields null.
    expect(poiCategoryByName("toString")).toBeNull();
  });

  it.each([
    ["ru", "חניה"],
    ["he", "חניה"],
    ["en", "Parking"],
    ["en_US", "Parking"],
  ])("chip label in %s is %s", (locale, label) => {
    expect(categoryChipLabel(PoiCategory.parking, locale)).toBe(label);
  });

  it("names the row icons, shelters falling back to the place icon", () => {
    expect(categoryRowIconName("banks")).toBe("account_balance");
    expect(categoryRowIconName("shelters")).toBe("place");
    // Like "toString" above, "constructor" is inherited and must not leak out of the lookup.
    expect(categoryRowIconName("constructor")).toBe("place");
  });
});
