/*
 * Checks how places are labelled, deduplicated, filtered and ordered for the category lists, and
 * how counts are worded. Places come from two small builders: raw rows for the label and building
 * tests, and ready-made list places for the filters. The filter cases share one list and one fixed
 * moment, so expected results do not depend on the clock, and they rely on the filters leaving
 * that shared list untouched. The count cases sit on the limits where the wording changes.
 */
import { describe, expect, it } from "vitest";
import { israelInstant } from "../app/local-time.ts";
import { LatLng } from "../app/location/geo.ts";
import {
  applyCategoryFilters,
  type CategoryFilterContext,
  CategoryResultFilters,
  categoryLabel,
  formatDirectoryCount,
  formatTileCount,
  groupThousands,
  uniqueBuildingPlaces,
} from "./category-lists.ts";
import { placeFromRow } from "./engine/place-rows.ts";
import { CategoryPlace } from "./place-record.ts";

/**
 * Gives each record its own id, so records that are merged below are merged by name and label
 * alone.
 */
let nextId = 1;
const record = (name: string, category: string, categoryHe = "") =>
  placeFromRow({ id: nextId++, name, category, category_he: categoryHe, lat: 31.78, lon: 35.22 });

describe("categoryLabel", () => {
  it.each([
    ["he", "rv_park", "", "חניון קרוואנים"],
    ["he", "marina", "Marina", "מרינה"],
    ["he", "cafe", "בית קפה", "בית קפה"],
    ["he", "pet_hotel", "", "pet_hotel"],
    ["en", "pet_hotel", "", "Pet hotel"],
    ["en", "_", "", "_"],
    ["en", "", "", ""],
  ])("in %s, key %j with Hebrew name %j reads %j", (lang, key, he, label) => {
    // "Marina" has no Hebrew letter, so the Hebrew name stored for its key replaces it.
    // "pet_hotel" has no stored name: Hebrew shows the raw key, English a readable form of it. "_"
    // becomes blank once underscores turn to spaces, so the original text is kept.
    expect(categoryLabel(record("x", key, he), lang)).toBe(label);
  });
});

describe("uniqueBuildingPlaces", () => {
  it("keeps each name and category label once, sorted by label and then name", () => {
    const places = [
      record("רופא שיניים", "dentist", "מרפאת שיניים"),
      record(" בנק הפועלים ", "bank", "בנק"),
      record("בנק הפועלים", "bank", "בנק"),
      record("אופטיקה", "optician", "אופטיקה"),
      record("בנק דיסקונט", "bank", "בנק"),
      record("בנק הפועלים", "atm", "כספומט"),
    ];
    // Names are trimmed for comparison only, so the first of the two equal bank records survives
    // with its spaces. The padded name comes first within its label because a space compares lower
    // than a Hebrew letter. The same name under the label "כספומט" counts as a separate place.
    expect(uniqueBuildingPlaces(places, "he").map((p) => [p.name, p.categoryHe])).toEqual([
      ["אופטיקה", "אופטיקה"],
      [" בנק הפועלים ", "בנק"],
      ["בנק דיסקונט", "בנק"],
      ["בנק הפועלים", "כספומט"],
      ["רופא שיניים", "מרפאת שיניים"],
    ]);
  });
});

describe("applyCategoryFilters", () => {
  // Wednesday 24 June 2026, 12:00 in Israel.
  const now = israelInstant({ year: 2026, month: 6, day: 24, hour: 12 });
  const at = (lat: number, lon: number) => new LatLng(lat, lon);
  // The id is passed twice, so a failing expectation shows a readable word for each place.
  const place = (id: string, point: LatLng, hours: string | null, phone: string | null = null) =>
    new CategoryPlace(id, id, point, "cafe", null, hours, phone);
  const open = place("open", at(31.8, 35.2), "Su-Th 08:00-20:00", "02-6234567");
  // Closed at noon, since it opens at 18:00. The phone is a single blank, which must count as no
  // phone.
  const closed = place("closed", at(31.7, 35.2), "Su-Th 18:00-23:00", " ");
  const noHours = place("noHours", at(31.75, 35.2), null);
  // Text that yields no usable hours is treated like missing hours.
  const unreadable = place("unreadable", at(31.76, 35.2), "by appointment");
  // Hours that can be read but leave Wednesday undetermined, with a definite Saturday interval.
  const unknownToday = place("unknownToday", at(31.77, 35.2), 'We unknown "call"; Sa 20:00-23:00');
  const weekdays = place("weekdays", at(31.78, 35.2), "Mo-Fr 08:00-16:00", "050-1234567");
  const list = [noHours, open, closed, unreadable, unknownToday, weekdays];
  const context: CategoryFilterContext = { now, userPosition: null, cameraTarget: null };
  const ids = (l: readonly CategoryPlace[]) => l.map((p) => p.id);

  it("gives the list itself when every filter is off", () => {
    // toBe demands the same array, not an equal copy.
    expect(applyCategoryFilters(list, new CategoryResultFilters(), context)).toBe(list);
    // The second argument is nearestFirst. Without a user position or camera target there is
    // nothing to measure from, so the list again comes back as it is.
    expect(applyCategoryFilters(list, new CategoryResultFilters(false, true), context)).toBe(list);
  });

  it("keeps open places and places with undetermined hours, then places without hours", () => {
    const f = new CategoryResultFilters().copyWith({ openNow: true });
    // unknownToday stays in the first group because only a definite "closed" drops a place.
    // noHours leads the input but moves behind all places with readable hours.
    expect(ids(applyCategoryFilters(list, f, context))).toEqual([
      "open",
      "unknownToday",
      "weekdays",
      "noHours",
      "unreadable",
    ]);
  });

  it("keeps places open on Saturday", () => {
    const f = new CategoryResultFilters().copyWith({ openOnSaturday: true });
    // The Su-Th and Mo-Fr places have no Saturday interval and are dropped.
    expect(ids(applyCategoryFilters(list, f, context))).toEqual(["unknownToday", "noHours", "unreadable"]);
  });

  it("keeps places with a phone", () => {
    const f = new CategoryResultFilters().copyWith({ withPhone: true });
    expect(ids(applyCategoryFilters(list, f, context))).toEqual(["open", "weekdays"]);
  });

  it("sorts by the user's position, else by the camera target", () => {
    const f = new CategoryResultFilters().copyWith({ nearestFirst: true });
    // Both points are given and would produce opposite orders, which shows that the user's
    // position takes precedence.
    const byUser = applyCategoryFilters(list, f, { now, userPosition: at(31.7, 35.2), cameraTarget: at(31.8, 35.2) });
    expect(ids(byUser)).toEqual(["closed", "noHours", "unreadable", "unknownToday", "weekdays", "open"]);
    const byCamera = applyCategoryFilters(list, f, { now, userPosition: null, cameraTarget: at(31.8, 35.2) });
    expect(ids(byCamera)[0]).toBe("open");
    // Array sort works in place, so this fails if the filter ever sorts its input instead of a
    // copy.
    expect(ids(list)).toEqual(["noHours", "open", "closed", "unreadable", "unknownToday", "weekdays"]);
  });

  it("weighs longitude by 0.85 when comparing distances", () => {
    const f = new CategoryResultFilters().copyWith({ nearestFirst: true });
    const north = place("north", at(31.81, 35.2), null);
    // The longitude difference of 0.0111 weighs 0.85 × 0.0111 = 0.009435, just under north's 0.01
    // of latitude. Unweighted, 0.0111 would be larger and the order would flip.
    const east = place("east", at(31.8, 35.2111), null);
    const sorted = applyCategoryFilters([north, east], f, { ...context, userPosition: at(31.8, 35.2) });
    expect(ids(sorted)).toEqual(["east", "north"]);
  });
});

describe("count texts", () => {
  it.each([
    [999, "999"],
    [1000, "1,000"],
    [1234, "1,234"],
    [12_345, "12,345"],
  ])("groupThousands(%i) = %s", (n, text) => {
    expect(groupThousands(n)).toBe(text);
  });

  it.each([
    [1, "מקום אחד"],
    [2, "2 מקומות"],
    [1234, "1,234 מקומות"],
    [9998, "9,998 מקומות"],
    [9999, "יותר מ-9,999 מקומות"],
  ])("directory count %i reads %s", (n, text) => {
    // 9998 is the last count shown exactly; from 9999 on the text is fixed.
    expect(formatDirectoryCount(n)).toBe(text);
  });

  it.each([
    [0, "אין בסביבה"],
    [1, "מקום אחד"],
    [998, "998 מקומות"],
    [999, "999+ מקומות"],
  ])("tile count %i reads %s", (n, text) => {
    // 998 is the last exact count here, so no tile number needs a thousands separator.
    expect(formatTileCount(n)).toBe(text);
  });
});
