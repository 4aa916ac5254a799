/*
 * Checks the card's text helpers through tables of inputs and exact expected strings, without a
 * store or a rendered page. Ages and dates are built from fixed instants, so the results don't
 * depend on the day the tests run. The cases sit mostly at the edges: rounding, unknown keys,
 * source prefixes, midnight in Israel and place keys with missing pieces.
 */
import { describe, expect, it } from "vitest";
import { israelInstant } from "../app/local-time.ts";
import {
  formatShortDateTime,
  placeAttributeChips,
  placeSourceLabel,
  splitPlaceKey,
  timeAgoText,
} from "./card-texts.ts";

const HOUR = 3_600_000;

describe("timeAgoText", () => {
  const now = Date.UTC(2026, 5, 21, 12);
  // Ages are cut, not rounded: 23.99 hours stays 23, and 49 / 24 = 2.04 reads as 2 days. The
  // negative row is a time ahead of `now`, which falls under the "less than 1" case.
  it.each([
    [0.5, "עכשיו"],
    [-3, "עכשיו"],
    [1, "לפני 1 שעות"],
    [5, "לפני 5 שעות"],
    [23.99, "לפני 23 שעות"],
    [24, "לפני 1 ימים"],
    [49, "לפני 2 ימים"],
  ])("%f hours ago reads %s", (hours, text) => {
    expect(timeAgoText(now - hours * HOUR, now)).toBe(text);
  });
});

describe("attribute chips", () => {
  it("gives the kosher chip first and one chip per key", () => {
    // The first kosher row has a value without a label, so the scan goes on to "only" and stops
    // there, before "yes". Wheelchair comes first in the input but second in the result, since the
    // order follows the function's key list.
    const chips = placeAttributeChips([
      { key: "wheelchair", value: "limited", source: "" },
      { key: "kosher", value: "maybe", source: "name" },
      { key: "kosher", value: "only", source: "minibase" },
      { key: "kosher", value: "yes", source: "name" },
      { key: "wheelchair", value: "yes", source: "name" },
    ]);
    expect(chips).toEqual([
      { label: "כשר בלבד", sourceLabel: "לפי בעל העסק", accessibility: false },
      { label: "נגישות חלקית", sourceLabel: null, accessibility: true },
    ]);
  });

  it("gives no chip for other keys and values", () => {
    // "toString" is a property that plain objects inherit; a lookup without the own-property check
    // would find a function there instead of no label.
    expect(
      placeAttributeChips([
        { key: "kosher", value: null, source: "" },
        { key: "kosher", value: "no", source: "" },
        { key: "smoking", value: "yes", source: "" },
        { key: "wheelchair", value: "toString", source: "" },
      ]),
    ).toEqual([]);
    expect(placeAttributeChips([{ key: "wheelchair", value: "designated", source: "name" }])).toEqual([
      { label: "נגיש לכיסא גלגלים", sourceLabel: "לפי השם", accessibility: true },
    ]);
  });
});

describe("placeSourceLabel", () => {
  // "overture_2025" and "gov_health" match by prefix, while "jerusalem_muni" matches nothing and
  // falls to the last, municipal text.
  it.each([
    [null, "OpenStreetMap · Overture Maps"],
    ["shelters_osm", "OpenStreetMap · Overture Maps"],
    ["crowd", "מידע שנאסף מבעלי עסקים ומהציבור"],
    ["fsq_closed", "Foursquare Open Source Places"],
    ["overture_2025", "Overture Maps"],
    ["atp", "All the Places"],
    ["gov_health", "מידע פתוח של הממשלה (data.gov.example)"],
    ["stores", "פרסומי שקיפות מחירים של הרשתות"],
    ["jerusalem_muni", "מידע פתוח של רשויות מקומיות"],
  ])("%j reads %s", (source, text) => {
    expect(placeSourceLabel(source, "data.gov.example")).toBe(text);
  });
});

describe("formatShortDateTime", () => {
  it("writes Israel's day, month and time without leading zeros but for the minute", () => {
    expect(formatShortDateTime(israelInstant({ year: 2026, month: 3, day: 5, hour: 9, minute: 7 }))).toBe("5.3 9:07");
    // Both remaining cases cross midnight: 21:30 UTC in June is 0:30 the next day at UTC+3, and
    // 22:05 UTC in December is 0:05 at UTC+2, which also turns the month.
    expect(formatShortDateTime(Date.parse("2026-06-30T21:30:00Z"))).toBe("1.7 0:30");
    expect(formatShortDateTime(new Date("2026-12-31T22:05:00Z"))).toBe("1.1 0:05");
  });
});

describe("splitPlaceKey", () => {
  // In "@," the cut leaves "," after the sign, which splits into two empty strings, so the parts
  // are "" and not null.
  it.each([
    ["קפה הלל@31.7781,35.2174", { name: "קפה הלל", latitude: "31.7781", longitude: "35.2174" }],
    ["no point", { name: "no point", latitude: null, longitude: null }],
    ["x@31.7781", { name: "x", latitude: "31.7781", longitude: null }],
    ["a@b shop@31.7,35.2", { name: "a@b shop", latitude: "31.7", longitude: "35.2" }],
    ["@,", { name: "", latitude: "", longitude: "" }],
  ])("%j", (key, parts) => {
    expect(splitPlaceKey(key)).toEqual(parts);
  });
});
