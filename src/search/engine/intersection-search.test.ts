/*
 * Checks the corner search in three steps: splitting a query into two street phrases, finding
 * places that name both streets, and matching a single name against one street. Splitting and name
 * matching are called directly, while the corner lookup needs the fixture database and an engine.
 */
import { describe, expect, it } from "vitest";
import type { PlacesDb } from "../db/places-db.ts";
import { withFixture } from "./fixtures/engine-databases.ts";
import { R, readingsFixtureTables, USER } from "./fixtures/readings-fixture.ts";
import { placeNameMentionsStreet, searchIntersection, splitIntersectionQuery } from "./intersection-search.ts";
import { SearchEngine } from "./search-engine.ts";

let db: PlacesDb;
withFixture(readingsFixtureTables, (opened) => {
  db = opened;
});

/**
 * Null passes through unchanged, so a case can tell "no corner" from an empty list.
 */
const corner = (q: string) => {
  db.clearTokenStatsCache();
  return searchIntersection(new SearchEngine(db), q, USER)?.map((h) => Number(h.place!.id)) ?? null;
};

describe("splitting a query into two streets", () => {
  // The expected words are folded, hence "בנ" for "בן". A separator counts only if some & or /
  // stands between letters, so "12/3" alone gives null. In "12/3 הרצל & בצלאל" the & passes that
  // test, but the cut falls at the earlier slash.
  it.each<[string, [string[], string[]] | null]>([
    ["הרצל & בצלאל", [["הרצל"], ["בצלאל"]]],
    ["הרצל&בצלאל", [["הרצל"], ["בצלאל"]]],
    ["הרצל / בן יהודה", [["הרצל"], ["בנ", "יהודה"]]],
    ["Herzl/Bezalel", [["herzl"], ["bezalel"]]],
    ["הרצל פינת בצלאל", [["הרצל"], ["בצלאל"]]],
    ["Herzl corner of Bezalel", [["herzl"], ["bezalel"]]],
    ["herzl cnr bezalel", [["herzl"], ["bezalel"]]],
    ["угол Герцль и Бецалель", [["герцль"], ["бецалель"]]],
    ["Герцль перекрёсток Бецалель", [["герцль"], ["бецалель"]]],
    ["هرتسل تقاطع بتسلئيل", [["هرتسل"], ["بتسلئيل"]]],
    // the first separator splits, even when a later one stands between the street names
    ["12/3 הרצל & בצלאל", [["12"], ["3", "הרצל", "בצלאל"]]],
    // a corner word first (other than угол) or last names no corner
    ["פינת הרצל בצלאל", null],
    ["הרצל בצלאל פינת", null],
    ["угол Герцль Бецалель", null],
    ["12/3", null],
    ["הרצל &", null],
    ["הרצל 12", null],
  ])("%j", (q, parts) => {
    expect(splitIntersectionQuery(q)).toEqual(parts);
  });
});

describe("the places at a corner", () => {
  // Swapping the streets changes which word fetches the candidates, as it is taken from the left
  // side, but both names must match either way.
  it("lists the bus stop 300 m away before the café 50 m away, each naming both streets", () => {
    expect(corner("הרצל פינת בצלאל")).toEqual([R.cornerStop, R.cornerCafe]);
    expect(corner("בצלאל & הרצל")).toEqual([R.cornerStop, R.cornerCafe]);
  });

  // Each typed street is looked up in the address index, and the words of its stored Hebrew name
  // are then matched against the place names.
  it("finds the stored Hebrew names through streets typed in another language", () => {
    expect(corner("Herzl corner of Bezalel")).toEqual([R.cornerStop, R.cornerCafe]);
    expect(corner("угол Герцль и Бецалель")).toEqual([R.cornerStop, R.cornerCafe]);
  });

  // Each case stops at a different step: no words kept on a side, no place matching both streets,
  // no split, and no left word of three letters to fetch candidates by.
  it.each([
    ["a side of street-type and street-number words only", "רחוב & בצלאל"],
    ["a corner no place names", "הרצל פינת אגרון"],
    ["no corner at all", "הרצל בצלאל"],
    ["short words only on the left", "ab & בצלאל"],
  ])("gives none (never an empty list) for %s", (_what, q) => {
    expect(corner(q)).toBeNull();
  });

  it("tells a street mentioned by a word of the name or by its stored name", () => {
    const stop = { name: "שד.הרצל/בצלאל", altName: null };
    expect(placeNameMentionsStreet(stop, { queryWords: ["הרצל"], canonicalWords: [] })).toBe(true);
    // The typed "herzl" is not in the name; one match from either word list is enough.
    expect(placeNameMentionsStreet(stop, { queryWords: ["herzl"], canonicalWords: ["הרצל"] })).toBe(true);
    expect(placeNameMentionsStreet(stop, { queryWords: ["אגרון"], canonicalWords: [] })).toBe(false);
    expect(
      placeNameMentionsStreet({ name: "x", altName: "Bezalel St" }, { queryWords: ["bezalel"], canonicalWords: [] }),
    ).toBe(true);
  });
});
