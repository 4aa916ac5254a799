/*
 * Checks when a card gets a second name line and when a place counts as the picked one, using
 * plain records and no store or platform.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import { placeSecondaryLabel, samePlaceTest } from "./selection.ts";

const place = (name: string, altName: string | null) =>
  new PlaceRecord("1", name, altName, "", "", "place", new LatLng(32, 34.8), null, null, null, null, 0.5, null);

describe("placeSecondaryLabel", () => {
  // The Hebrew rows cover the split at " | ", where "Bialik Cafe | Кафе Бялик" gives its first
  // part, and the blank check, which trims first so that three spaces count as no name.
  it.each([
    ["he", "קפה ביאליק", "Bialik Cafe | Кафе Бялик", "Bialik Cafe"],
    ["he", "קפה ביאליק", "Bialik Cafe", "Bialik Cafe"],
    ["he", "קפה ביאליק", "   ", null],
    ["he", "קפה ביאליק", null, null],
    // every language shows the record's name, so it never differs
    ["en", "קפה ביאליק", "Bialik Cafe | Кафе Бялик", null],
  ])("in %s, %s with alternative names %s: %s", (lang, name, alt, expected) => {
    expect(placeSecondaryLabel(place(name, alt), lang)).toBe(expected);
  });
});

describe("samePlaceTest", () => {
  it("matches the display name exactly", () => {
    const test = samePlaceTest("קפה ביאליק");
    expect([place("קפה ביאליק", null), place("קפה ביאליק 2", null)].map(test)).toEqual([true, false]);
  });
});
