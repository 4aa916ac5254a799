/*
 * Runs literal queries and place names in several languages through the intent parser, the lexicon
 * lookup, the name checks and the ranking comparator. Parsed intents are mostly compared through
 * the text that searchIntentText renders, so one string pins the concepts, their order and the
 * flags. The lookups use the real word lists, so an edit there can change a result here. The
 * lexicon is built on first use and then kept by the module, so the cases need no setup and no
 * fixed order.
 */
import { describe, expect, it } from "vitest";
import {
  type CategoryHitRow,
  compareCategoryHits,
  extraCategoryIdsOf,
  isChainName,
  isMallName,
  isNumberWord,
  lookupIntentPhrase,
  nameMatchLevel,
  nearbyCategoryOfConcept,
  parseCategoryNearPlace,
  parseSearchIntent,
  primaryNearbyCategory,
} from "./intent.ts";
import { copySearchIntent, INTENT_CONCEPTS, makeSearchIntent, searchIntentText } from "./intent-types.ts";
import { searchWords } from "./normalize.ts";
import type { PlaceRecord } from "./records.ts";

/**
 * Null passes through unrendered, so a rejected query stays distinct from an accepted one.
 */
const intentText = (q: string) => {
  const i = parseSearchIntent(q);
  return i ? searchIntentText(i) : null;
};

describe("parseSearchIntent", () => {
  // A lone "קפה" is weak, but a filler or modifier beside it makes the intent strong, as in "איפה
  // קפה". A bare "זול" gives null because only open or near can stand without a concept, as
  // "everyday". "מזון מהיר" is cheap through its concept, without a modifier, and so stays weak.
  it.each([
    ["קפה", "SearchIntent(cafe weak)"],
    ["לאכול", "SearchIntent(eat)"],
    ["איפה קפה", "SearchIntent(cafe)"],
    ["קפה ליד", "SearchIntent(cafe near)"],
    ["פתוח עכשיו", "SearchIntent(everyday open)"],
    ["ליד", "SearchIntent(everyday near)"],
    ["זול", null],
    ["אוכל זול", "SearchIntent(eat cheap)"],
    ["מזון מהיר", "SearchIntent(fastFood cheap weak)"],
    ["פתוח 24/7", "SearchIntent(everyday open)"],
    ["הרצל 24", null],
    ["קפה 12", null],
    ["открытые аптеки", "SearchIntent(pharmacy open)"],
    ["המסעדה", "SearchIntent(eat weak)"],
    ["والمطعم", "SearchIntent(eat weak)"],
    ["кофе рядом", "SearchIntent(cafe near)"],
    ["cheap food near me", "SearchIntent(eat near cheap)"],
    ["", null],
    // several concepts keep their order and appear once
    ["קפה או בר", null],
    ["coffee and beer", null],
    ["coffee beer coffee", "SearchIntent(cafe+bar weak)"],
    ["кафе", "SearchIntent(cafeOrEat weak)"],
    ["quick lunch", "SearchIntent(eat cheap)"],
    ["24 hours pharmacy", "SearchIntent(pharmacy open)"],
  ])("%j gives %s", (q, expected) => {
    expect(intentText(q)).toBe(expected);
  });
});

describe("parseCategoryNearPlace", () => {
  // The expected phrases are normalized, hence the plain פ at the end of "דיזנגופ". "near" is
  // absent from the intents because this parser sets it to false and reports the preposition
  // through introduced. In "בדיזנגוף קפה" the prefix ב introduces the place and stays in the
  // phrase.
  it.each([
    ["קפה ליד דיזנגוף", "SearchIntent(cafe)", "דיזנגופ", true],
    ["דיזנגוף קפה", "SearchIntent(cafe)", "דיזנגופ", false],
    ["בדיזנגוף קפה", "SearchIntent(cafe)", "בדיזנגופ", true],
    ["coffee close to old city", "SearchIntent(cafe)", "old city", true],
    ["אוכל זול ליד שוק מחנה יהודה", "SearchIntent(eat cheap)", "שוק מחנה יהודה", true],
    ["pharmacy open ben yehuda", "SearchIntent(pharmacy open)", "ben yehuda", false],
  ])("%j", (q, intent, phrase, introduced) => {
    const r = parseCategoryNearPlace(q);
    expect(r && searchIntentText(r.intent)).toBe(intent);
    expect(r?.placePhrase).toBe(phrase);
    expect(r?.introduced).toBe(introduced);
  });

  // In the first row only word 1 of words 0 to 2 is outside the lexicon, so the place touches
  // neither end of the query.
  it.each([
    ["קפה דיזנגוף פתוח"], // the place stands between lexicon words
    ["קפה ליד"], // no place phrase
    ["ליד דיזנגוף"], // no concept
    ["קפה"], // a single word
    ["קפה הרצל 12"], // a house number
  ])("%j gives none", (q) => {
    expect(parseCategoryNearPlace(q)).toBeNull();
  });
});

describe("lexicon lookups", () => {
  it("takes the longest phrase first", () => {
    // The three-word phrase is tried first and fails, then the first two words match; the caller
    // would go on at word 2.
    const r = lookupIntentPhrase(searchWords("בית קפה טוב"), 0);
    expect(r?.count).toBe(2);
    expect(r?.entry.concept).toBe("cafe");
    expect(lookupIntentPhrase(searchWords("דיזנגוף"), 0)).toBeNull();
    expect(lookupIntentPhrase([], 0)).toBeNull();
  });

  // The prefix ל is taken off the first word only; the words after it must match as they stand.
  it("finds a phrase through a variant of its first word", () => {
    const r = lookupIntentPhrase(searchWords("לבית קפה"), 0);
    expect(r).toEqual({ count: 2, entry: { concept: "cafe", modifier: null, strong: false } });
  });

  // Prefix terms are tried only after no whole phrase fits. Sorting them by length keeps a short
  // term from hiding a more specific one that begins with it.
  it("prefers the longest prefix term", () => {
    expect(lookupIntentPhrase(["продуктовый"], 0)?.entry.concept).toBe("supermarket");
    expect(lookupIntentPhrase(["бензоколонки"], 0)?.entry.concept).toBe("fuel");
  });

  // The exceptions compare text, not value: "7" is exempt while "007" counts as a number and makes
  // both parsers return null.
  it.each([
    ["24", false],
    ["7", false],
    ["12", true],
    ["007", true],
    ["24h", false],
  ])("%s is a number word: %s", (w, yes) => {
    expect(isNumberWord(w)).toBe(yes);
  });
});

describe("intent records", () => {
  it("copies with flags replaced", () => {
    const i = parseSearchIntent("קפה ליד")!;
    const c = copySearchIntent(i, { near: false, cheap: true });
    expect(searchIntentText(c)).toBe("SearchIntent(cafe cheap)");
    expect(searchIntentText(i)).toBe("SearchIntent(cafe near)");
    // Object.isFrozen looks at one level only, so the concepts array is checked separately.
    expect(Object.isFrozen(c) && Object.isFrozen(c.concepts)).toBe(true);
  });

  // parseSearchIntent avoids this error by putting in "everyday" or returning null before it makes
  // the record.
  it("refuses an intent without a concept", () => {
    expect(() => makeSearchIntent([], { open: false, near: false, cheap: false, strong: true })).toThrow();
  });

  it("maps concepts to the quick categories", () => {
    // The expected list follows the order of INTENT_CONCEPTS, so a concept added or moved there
    // shifts the entries here.
    const mapped = INTENT_CONCEPTS.map((c) => nearbyCategoryOfConcept(c));
    expect(mapped).toEqual([
      "restaurants",
      "restaurants",
      "cafes",
      "cafes",
      "supermarkets",
      "pharmacies",
      "atms",
      "gasStations",
      "banks",
      "parking",
      "chargingStations",
      "hospitals",
      "shelters",
      "malls",
      "busStops",
      null,
      null,
      null,
      null,
    ]);
    // "toilet" comes first but has no quick category, so the search goes on to the next concept.
    expect(primaryNearbyCategory(parseSearchIntent("toilet pharmacy")!)).toBe("pharmacies");
    expect(primaryNearbyCategory(parseSearchIntent("toilet bar")!)).toBeNull();
  });

  it("collects the preferred category ids", () => {
    // "atm" brings its own id without the cheap flag, whereas "food" needs the flag to borrow the
    // fastFood ids. The flag does nothing for plain "coffee", because only eat and cafeOrEat
    // borrow them.
    expect([...extraCategoryIdsOf(parseSearchIntent("atm")!)]).toEqual(["atm"]);
    expect([...extraCategoryIdsOf(parseSearchIntent("food")!)]).toEqual([]);
    expect([...extraCategoryIdsOf(parseSearchIntent("cheap food")!)]).toEqual([
      "fast_food_restaurant",
      "casual_eatery",
      "food_truck_stand",
    ]);
    expect([...extraCategoryIdsOf(parseSearchIntent("кафе недорого")!)]).toHaveLength(3);
    expect([...extraCategoryIdsOf(parseSearchIntent("cheap coffee")!)]).toEqual([]);
  });
});

describe("name signals", () => {
  // Branch markers are tested first, so "Zara - Malha Mall" fails on its spaced hyphen although it
  // ends in "Mall". A leading mall word must be followed by a space or the end, which rules out
  // "Bigger Burger".
  it.each([
    ["קניון עזריאלי", true],
    ["עזריאלי מול", true],
    ["H&M קניון עזריאלי קומה 2", false],
    ["Big Fashion", true],
    ["  הקניון הגדול  ", true],
    ["Malha Mall", true],
    ["Castro (Malha Mall)", false],
    ["Zara - Malha Mall", false],
    ["בורגר סניף קניון", false],
    ["Bigger Burger", false],
    ["מרכזית", false],
  ])("%j is a mall name: %s", (name, yes) => {
    expect(isMallName(name)).toBe(yes);
  });

  it.each([
    ["ארומה דיזנגוף", true],
    ["ארומטי", false],
    ["Aroma", true],
    ["Cafe Cafe Emek Refaim", true],
    ["סופר-פארם", true],
    ["McDonald's", true],
    ["", false],
  ])("%j is a chain name: %s", (name, yes) => {
    expect(isChainName(name)).toBe(yes);
  });

  // A level 2 match may stop inside a word, as "קפ" does. "ג'ו קפה" has the words in another
  // order, so it reaches only 1, and "joe" equals the first of the alternative names.
  it.each([
    ["קפה", 2],
    ["ג'ו קפה", 1],
    ["קפה ג'ו", 3],
    ["קפ", 2],
    ["תה", 0],
    ["", 0],
    ["joe", 3],
  ])("the name level of %j is %i", (q, level) => {
    expect(nameMatchLevel({ name: "קפה ג'ו", altName: "Joe | Cafe Joe" }, q)).toBe(level);
  });
});

describe("compareCategoryHits", () => {
  const place = (id: string) => ({ id }) as PlaceRecord;
  // The defaults tie on everything but the id, so each override shows the effect of its own field.
  const row = (id: string, o: Partial<CategoryHitRow>): CategoryHitRow => ({
    place: place(id),
    noHours: false,
    distanceClass: 0,
    negatedAffinity: 0,
    negatedRichness: 0,
    distance: 100,
    ...o,
  });

  it("orders by hours, distance class, affinity, richness, distance and id", () => {
    // d beats e on a richness gap of 1.5. The gap from e to the last two rows is only 0.5, so
    // distance decides, 50 against 200. Those two tie down to the id, where "9" comes before "10",
    // unlike in plain string order.
    const rows = [
      row("a", { noHours: true }),
      row("b", { distanceClass: 1 }),
      row("c", { negatedAffinity: -1, distanceClass: 1 }),
      row("d", { negatedRichness: -2 }),
      row("e", { negatedRichness: -0.5, distance: 50 }),
      row("10", { distance: 200 }),
      row("9", { distance: 200 }),
    ];
    expect([...rows].sort(compareCategoryHits).map((r) => r.place.id)).toEqual(["d", "e", "9", "10", "c", "b", "a"]);
  });

  // A gap of 0.9 is ignored and the nearer row wins; a gap of exactly 1 already outranks distance.
  it("needs a richness gap of at least one", () => {
    const near = row("x", { negatedRichness: 0, distance: 10 });
    const rich = row("y", { negatedRichness: -0.9, distance: 20 });
    expect(compareCategoryHits(near, rich)).toBeLessThan(0);
    expect(compareCategoryHits(near, { ...rich, negatedRichness: -1 })).toBeGreaterThan(0);
  });
});
