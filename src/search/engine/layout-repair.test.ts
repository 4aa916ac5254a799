/*
 * Checks when a query is retyped for another keyboard layout, on a small places database whose
 * names put word coverage on either side of the thresholds. The first test fixes the coverage
 * arithmetic; the table then runs whole queries through the repair.
 */
import { describe, expect, it } from "vitest";
import type { PlacesDb } from "../db/places-db.ts";
import { withFixture } from "./fixtures/engine-databases.ts";
import { repairKeyboardLayout, vocabularyCoverage } from "./layout-repair.ts";

// A vocabulary made for the thresholds: "ab" and "abc" in Latin letters; "שנ", "שנב", "דגכעיח",
// "דגכעיחל" and "דג", the same keys on the Hebrew layout; "akuo" and "флгщ", the keys of "שלום".
let db: PlacesDb;
withFixture(
  {
    places: {
      places: ["ab", "abc", "שנ דגכעיחל", "שנב דגכעיח", "דג", "akuo", "флгщ", "רמי לוי"].map((name, i) => ({
        id: i + 1,
        name,
        category: "shop",
        lat: 31.78,
        lon: 35.2,
      })),
    },
    addresses: null,
  },
  (opened) => {
    db = opened;
  },
);

const repair = (q: string) => {
  // Word statistics stay cached on the database between calls, so each row starts from an empty
  // cache, as a real search does.
  db.clearTokenStatsCache();
  return repairKeyboardLayout(db, q);
};

describe("the repair of a query typed on the wrong layout", () => {
  it("measures the share of characters in known words, the last word as a beginning", () => {
    expect(vocabularyCoverage(db, ["abc", "sdfghj", "z"])).toBeCloseTo(0.3, 9);
    expect(vocabularyCoverage(db, ["רמי", "לו"])).toBe(1);
    // Only the last word may be a beginning: "לו" in front counts as unknown, which leaves 3 of 5
    // characters.
    expect(vocabularyCoverage(db, ["לו", "רמי"])).toBe(0.6);
    expect(vocabularyCoverage(db, [])).toBe(0);
  });

  // A retyped text wins at 0.99, or at 0.75 when the typed one has at most 0.25: so 0.9 beats 0.2
  // but not 0.3. On a tie the earlier alternative stays.
  it.each<[string, string, string | null]>([
    ["the query at 0.3, the retyped text at 0.9", "abc sdfghj z", null],
    ["the query at 0.2, the retyped text at 0.9", "ab sdfghjk z", "שנ דגכעיחל ז"],
    ["the query at 0.33, the retyped text whole", "abc sdfghj", "שנב דגכעיח"],
    ["the query understood already, though the retyped text is too", "abc", null],
    ["two letters", "sd", null],
    ["words of two letters in all", "s d", null],
    ["the last word a beginning of a known word", "rnh ku", "רמי לו"],
    ["English before Russian on equal coverage", "שלום", "akuo"],
    ["a mix of scripts", "rnh לוי", null],
    ["digits only", "1234", null],
  ])("%s: %j", (_what, q, repaired) => {
    expect(repair(q)).toBe(repaired);
  });
});
