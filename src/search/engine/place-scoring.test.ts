/*
 * Checks place scoring and namesake spreading without a database: place() builds records with
 * plain defaults, query() turns typed text into matchers, and the exported functions get both
 * directly. Expected scores are written as sums of the weights, or derived from a second score of
 * the same matcher, so a changed weight shows up as a changed sum. The scoring module keeps
 * matchers in a cache keyed by place id, which lives on from test to test.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { PlaceRecord } from "../place-record.ts";
import { CandidateWords, normalizeSearchText, QueryWordMatcher, scoreNameMatch, searchWords } from "../text/index.ts";
import {
  joinedWordsScore,
  placeProminence,
  placeRichness,
  placeTextHasAllWords,
  placeTextScore,
  spreadNearbyNamesakes,
} from "./place-scoring.ts";

/**
 * Ids count up from 1000, so a generated place never takes the cache entry of another one, nor
 * that of the id "7" written out below.
 */
let nextId = 1000;
/**
 * The default confidence of 0.5 gives every plain place a richness of 3 × 0.5 = 1.5, the base
 * figure in the prominence sums below.
 */
function place(o: Partial<Omit<PlaceRecord, "point">> & { lat?: number; lon?: number } = {}): PlaceRecord {
  return new PlaceRecord(
    o.id ?? String(nextId++),
    o.name ?? "",
    o.altName ?? null,
    o.category ?? "",
    o.categoryHe ?? "",
    "place",
    new LatLng(o.lat ?? 31.78, o.lon ?? 35.2),
    o.address ?? null,
    o.phone ?? null,
    o.website ?? null,
    o.hours ?? null,
    o.confidence ?? 0.5,
    null,
  );
}

/**
 * Only the final word is flagged as last; joinedWordsScore hands that flag on to the matcher of
 * the joined text.
 */
const query = (q: string) => {
  const w = searchWords(q);
  return w.map((x, i) => new QueryWordMatcher(x, i === w.length - 1));
};

const NO_CITY_WORDS: ReadonlySet<string> = new Set();

/** Degrees of latitude for metres due north. */
const north = (m: number) => 31.78 + m / 111195;

describe("namesake spreading", () => {
  // At 200 m b is held behind a, c is kept, and b then follows because c has another name. At 400
  // m b is beyond the 350 m limit and is kept at once.
  it.each([
    { apart: 200, order: ["a", "c", "b"] },
    { apart: 400, order: ["a", "b", "c"] },
  ])("two places of one name $apart m apart", ({ apart, order }) => {
    const a = place({ id: "a", name: "קפה הלל" });
    const b = place({ id: "b", name: "קפה הלל", lat: north(apart) });
    const c = place({ id: "c", name: "ארומה", lat: north(50) });
    expect(spreadNearbyNamesakes([a, b, c]).map((p) => p.id)).toEqual(order);
  });

  // A shorter name must be followed by a space in the longer one, so סופר does not pair with
  // סופרמרקט. Forms are compared as text, not by sound, so the Hebrew and Latin spellings stay
  // apart.
  it.each([
    ["מרכז עזריאלי", "מרכז עזריאלי חולון", true],
    ["סופר", "סופרמרקט", false],
    ["קפה הלל", "Hillel Cafe", false],
  ])("%s and %s 100 m apart are namesakes: %s", (x, y, namesakes) => {
    const a = place({ id: "a", name: x });
    const b = place({ id: "b", name: y, lat: north(100) });
    const c = place({ id: "c", name: "אחר", lat: north(120) });
    expect(spreadNearbyNamesakes([a, b, c]).map((p) => p.id)).toEqual(namesakes ? ["a", "c", "b"] : ["a", "b", "c"]);
  });

  it("compares alternative names too, and puts held places back behind the next other name", () => {
    const a = place({ id: "a", name: "Mamilla", altName: "ממילא | Mamilla Mall" });
    const b = place({ id: "b", name: "ממילא", lat: north(50) });
    const c = place({ id: "c", name: "ממילא", lat: north(60) });
    const d = place({ id: "d", name: "שער יפו", lat: north(70) });
    // Keeping d releases b, but c is then tested against b, now the last kept place, and stays
    // held. It comes out last only because leftover held places are appended at the end.
    expect(spreadNearbyNamesakes([a, b, c, d]).map((p) => p.id)).toEqual(["a", "d", "b", "c"]);
  });
});

describe("prominence and richness", () => {
  // A major category adds 1 to the 1.5, a chain name 2 and a mall name 3. The named mall thus gets
  // 0.8 × 4.5 + 8 = 11.6, while the shop inside one earns neither the 3 nor the landmark 8.
  it.each([
    ["a bus stop without a station word", { category: "bus_stop" }, false, 0.8 * 1.5 - 10],
    ["a bus stop with a station word", { category: "bus_stop" }, true, 0.8 * 1.5],
    ["a neighbourhood", { category: "neighborhood" }, false, 0.8 * 1.5 + 4],
    ["a hospital", { category: "hospital" }, false, 0.8 * 2.5 + 8],
    ["a museum", { category: "museum" }, false, 0.8 * 2.5 + 8],
    ["a mall named as a mall", { category: "shopping_mall", name: "קניון עזריאלי" }, false, 0.8 * 4.5 + 8],
    ["a shop in a mall", { category: "shopping_mall", name: "H&M קניון עזריאלי קומה 2" }, false, 0.8 * 1.5],
    ["a chain", { category: "cafe", name: "ארומה דיזנגוף" }, false, 0.8 * 3.5],
  ])("%s", (_name, o, station, expected) => {
    expect(placeProminence(place(o), station)).toBeCloseTo(expected, 9);
  });

  it("adds up the listing's fields, with the confidence clamped", () => {
    const full = place({
      phone: " 02 ",
      website: "x",
      hours: "Mo-Fr",
      address: "a",
      altName: "b",
      confidence: 7,
      category: "airport",
    });
    // Confidence 7 is clamped to 1 and gives 3, for a total of 8.5. Below, the blank phone counts
    // as missing and -5 is clamped to -3, giving -9.
    expect(placeRichness(full)).toBeCloseTo(1 + 1 + 1.5 + 0.5 + 0.5 + 3 + 1, 9);
    expect(placeRichness(place({ phone: "  ", confidence: -5 }))).toBeCloseTo(-9, 9);
  });
});

describe("text score of a place", () => {
  // Equal text gives 96 and a name that goes on after the joined words 88. The last case is 0
  // because a single query word has nothing to join.
  it.each([
    ["tel aviv", "telaviv", 96],
    ["tel aviv", "telavivyafo", 88],
    ["tel aviv", "tel", 0],
    ["tel", "telaviv", 0],
  ])("the query %s written together against %s: %d", (q, name, expected) => {
    expect(joinedWordsScore(query(q), new CandidateWords(name))).toBe(expected);
  });

  it("scales the other words' score when category words name the place's category", () => {
    // פארק names the category park; the name matches only the other word
    const p = place({ name: "גן סאקר", category: "park" });
    const words = query("פארק סאקר");
    // Without this category the split into category and other words would not happen, and the
    // formula below would not apply.
    expect(words[0].categories).toContain("park");
    const alone = placeTextScore(query("סאקר"), p, NO_CITY_WORDS).score;
    const scored = placeTextScore(words, p, NO_CITY_WORDS);
    expect(scored.strong).toBe(false);
    // One other word and one category word out of two give (1 + 0.85) / 2 = 0.925 of the score
    // that סאקר gets alone.
    expect(scored.score).toBeCloseTo((alone * (1 + 0.85)) / 2, 9);
  });

  it("scores a place by half of its address when its names match nothing", () => {
    const p = place({ name: "Office Tower", address: "מרכז עזריאלי" });
    const viaAddress = placeTextScore(query("מרכז עזריאלי"), p, NO_CITY_WORDS);
    // This name holds the same words as the first place's name and address together, so its score
    // is the whole-text score before halving.
    const asName = placeTextScore(query("מרכז עזריאלי"), place({ name: "Office Tower מרכז עזריאלי" }), NO_CITY_WORDS);
    expect(viaAddress.strong).toBe(false);
    expect(viaAddress.score).toBeCloseTo(asName.score / 2, 9);
  });

  // The full score needs every word of one name form named at 0.9 or more, and each remaining
  // query word found in the address. In the fifth case קפה is left unnamed, and ארומה must stay
  // below that level against the form Aroma for the half to hold.
  it.each([
    // name and street, in either order, with or without the number: in full
    ["ארומה הלל", "ארומה", "הלל 18", 1],
    ["הלל ארומה", "ארומה", "הלל 18", 1],
    ["ארומה הלל 18", "ארומה", "הלל 18", 1],
    ["aroma hillel", "ארומה", "Hillel 18", 1],
    // a word of the name left out, or the category beside or instead of the street: half
    ["ארומה הלל", "קפה ארומה", "הלל 18", 0.5],
    ["ארומה הלל קפה", "ארומה", "הלל 18", 0.5],
    ["ארומה קפה", "ארומה", "הלל 18", 0.5],
  ])("scores %j against %j at %j by its whole text times %d", (q, name, address, factor) => {
    const p = place({ name, altName: "Aroma", address, categoryHe: "בית קפה" });
    // Joins the parts in the order the scorer uses: name, alternative name, address, Hebrew
    // category.
    const whole = new CandidateWords(normalizeSearchText(`${name} Aroma ${address} בית קפה`));
    const expected = scoreNameMatch(query(q), whole, NO_CITY_WORDS).score * factor;
    // A zero here would let both factors pass without proving anything.
    expect(expected).toBeGreaterThan(0);
    expect(placeTextScore(query(q), p, NO_CITY_WORDS)).toEqual({ score: expected, strong: false });
  });

  it("scores a place by the names it has now, also when another database had other names under its id", () => {
    const before = placeTextScore(query("ארומה"), place({ id: "7", name: "ארומה" }), NO_CITY_WORDS).score;
    expect(before).toBeGreaterThan(100);
    // A matcher left in the cache from the first call would still score above 100; the changed
    // name forces a new one.
    expect(placeTextScore(query("ארומה"), place({ id: "7", name: "Landwer" }), NO_CITY_WORDS).score).toBe(0);
    // Only the address differs from the call before, so the cache check has to compare it as well
    // as the names. A halved score could not pass 80, as scores end at 112.
    const moved = place({ id: "7", name: "Landwer", address: "הלל 18" });
    expect(placeTextScore(query("landwer הלל"), moved, NO_CITY_WORDS).score).toBeGreaterThan(80);
  });

  it("tests that every word begins some word of the place's text", () => {
    const p = place({ name: "Domino's", altName: "דומינוס", categoryHe: "פיצריה" });
    expect(placeTextHasAllWords(p, [])).toBe(true);
    expect(placeTextHasAllWords(p, ["דומי"])).toBe(true);
    expect(placeTextHasAllWords(p, ["פיצ", "דומינוס"])).toBe(true);
    // מינוס stands inside דומינוס but does not begin it, and only beginnings count.
    expect(placeTextHasAllWords(p, ["מינוס"])).toBe(false);
  });
});
