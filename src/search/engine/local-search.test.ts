/*
 * Pins down which single search answers a typed query, and with which hits, on a fixture database.
 * Each query goes through the whole dispatch at a fixed time: layout repair, then a strong intent,
 * an intent in a city, an intent near a place, and last the mixed or weak-intent search. The table
 * compares the reported reading and the leading hits; later tests cover a chosen intent, the
 * statistics cache and the category guessed from plain text.
 */
import { describe, expect, it } from "vitest";
import type { PlacesDb } from "../db/places-db.ts";
import { makeSearchIntent, type SearchIntent, searchIntentText } from "../text/index.ts";
import { withFixture } from "./fixtures/engine-databases.ts";
import { AWAY, R, readingsFixtureTables, USER, WEDNESDAY_NOON } from "./fixtures/readings-fixture.ts";
import { S } from "./fixtures/search-fixture.ts";
import { detectQuickCategory, type LocalSearchOutcome, outcomeSourceLabel, runLocalSearch } from "./local-search.ts";
import { emptyPersonalContext } from "./personal-context.ts";
import { SearchEngine } from "./search-engine.ts";

let db: PlacesDb;
withFixture(readingsFixtureTables, (opened) => {
  db = opened;
});

interface Asked {
  user?: typeof USER | null;
  /**
   * Left out, this means the usual map centre; null means that there is none, and the search then
   * falls back to the user's position.
   */
  centre?: typeof USER | null;
  chosen?: SearchIntent;
}

function dispatch(q: string, a: Asked = {}): LocalSearchOutcome {
  // The engine is new for each call, but the database and its cached statistics are shared by all
  // tests.
  const engine = new SearchEngine(db, WEDNESDAY_NOON);
  const centre = a.centre === undefined ? USER : a.centre;
  return runLocalSearch(engine, q, a.chosen ?? null, a.user ?? null, "he", centre, emptyPersonalContext);
}

/**
 * Places give numbers and addresses give strings such as "addr:<street>:12", so one list can hold
 * both kinds in display order.
 */
const hitIds = (o: LocalSearchOutcome) => o.hits.map((h) => (h.place ? Number(h.place.id) : h.address!.id));

/**
 * A field left out is not checked, while null is an expected value: intent: null demands that no
 * intent is reported.
 */
interface Reading {
  repaired?: string | null;
  intent?: string | null;
  category?: string | null;
  source: string;
  /** The first hits, in order. */
  first?: (number | string)[];
  /** Hits that must not be there. */
  never?: number[];
}

describe("the reading of a typed query", () => {
  // The rows follow the order of the decisions. "קפה בחיפה" has only a weak intent, but the city
  // found in it makes the rest, "קפה", a strong one around that city, so it is reported. Plain
  // "קפה" reaches the last step, where the intent only suggests a category and the source stays
  // "local".
  it.each<[string, string, Asked, Reading]>([
    [
      "a Hebrew name typed on the Latin layout",
      "rnh kuh",
      {},
      { repaired: "רמי לוי", intent: null, source: "layout", first: [R.ramiLevy] },
    ],
    [
      "a Latin word typed on the Hebrew layout",
      "פןזזש",
      {},
      { repaired: "pizza", source: "layout", first: [R.pizzaHut] },
    ],
    [
      // a shop whose name begins with the query comes first; the closed pharmacy is left out and the one
      // without hours comes after those known to be open
      "an open-now intent around the map centre",
      "בית מרקחת פתוח",
      { user: AWAY },
      {
        intent: "SearchIntent(pharmacy open)",
        category: "pharmacies",
        source: "intent SearchIntent(pharmacy open)",
        first: [R.pharmacyNamed, R.pharmacyOpen, R.pharmacyAway, R.pharmacyNoHours],
        never: [R.pharmacyClosed],
      },
    ],
    [
      "an open-now intent near the user",
      "בית מרקחת פתוח קרוב",
      { user: AWAY },
      {
        intent: "SearchIntent(pharmacy open near)",
        source: "intent SearchIntent(pharmacy open near)",
        first: [R.pharmacyAway],
      },
    ],
    [
      "a near intent without a position stays at the map centre",
      "בית מרקחת פתוח קרוב",
      {},
      {
        intent: "SearchIntent(pharmacy open near)",
        source: "intent SearchIntent(pharmacy open near)",
        first: [R.pharmacyOpen, R.pharmacyAway],
      },
    ],
    [
      "a cheap intent: the fast food 250 m away before the restaurant 150 m away",
      "אוכל זול",
      {},
      {
        intent: "SearchIntent(eat cheap)",
        category: "restaurants",
        source: "intent SearchIntent(eat cheap)",
        first: [R.falafel, R.restaurant],
      },
    ],
    [
      "an intent around a named city",
      "קפה בחיפה",
      {},
      { intent: "SearchIntent(cafe)", category: "cafes", source: "intent SearchIntent(cafe)", first: [R.haifaCafe] },
    ],
    [
      "an intent near a street after a preposition",
      "קפה ליד יפו",
      {},
      { intent: "SearchIntent(cafe)", category: "cafes", source: "intent SearchIntent(cafe)", first: [R.cafeAtYafo] },
    ],
    [
      "an intent in a neighbourhood written with ב",
      "קפה ברחביה",
      {},
      { intent: "SearchIntent(cafe)", source: "intent SearchIntent(cafe)", first: [R.cafeInRehavia] },
    ],
    [
      // "near the place יפו" is dropped: a place of that very name exists
      "a near-place reading dropped for a place's own name",
      "קפה יפו",
      {},
      { intent: null, category: "cafes", source: "local", first: [R.cafeYafo] },
    ],
    [
      "a weak intent suggests its category and reports no intent",
      "קפה",
      {},
      { intent: null, category: "cafes", source: "local", never: [R.houseOfCoffee] },
    ],
    [
      "a weak intent of two words puts the equal names within 25 km first",
      "בית קפה",
      {},
      { intent: null, category: "cafes", source: "local", first: [R.houseOfCoffee], never: [R.houseOfCoffeeFar] },
    ],
    [
      "an address has no category (it has a digit)",
      "הרצל 12 תל אביב",
      {},
      { intent: null, category: null, source: "local", first: [`addr:${S.herzlTelAviv}:12`] },
    ],
    [
      "a corner of two streets",
      "הרצל פינת בצלאל",
      {},
      { intent: null, category: null, source: "local", first: [R.cornerStop, R.cornerCafe], never: [R.bezalelStop] },
    ],
    [
      "no map centre: the position is the centre",
      "בית מרקחת פתוח",
      { centre: null, user: AWAY },
      { source: "intent SearchIntent(pharmacy open)", first: [R.pharmacyNamed, R.pharmacyAway] },
    ],
  ])("%s: %s", (_what, q, asked, want) => {
    const o = dispatch(q, asked);
    if (want.repaired !== undefined) expect(o.repairedQuery).toBe(want.repaired);
    // The intent is compared as text, which also shows its flags; without an intent the expression
    // gives null.
    if (want.intent !== undefined) expect(o.intent && searchIntentText(o.intent)).toBe(want.intent);
    if (want.category !== undefined) expect(o.suggestedCategory).toBe(want.category);
    expect(outcomeSourceLabel(o)).toBe(want.source);
    const ids = hitIds(o);
    // Only the beginning of the list is fixed, so further hits may follow; what must be absent is
    // named in never.
    if (want.first) expect(ids.slice(0, want.first.length)).toEqual(want.first);
    for (const id of want.never ?? []) expect(ids).not.toContain(id);
  });

  // The text is trimmed first, and an empty rest returns before the database is touched.
  it.each(["", "   ", "\t\n"])("gives nothing at all for %j", (q) => {
    expect(dispatch(q)).toEqual({ hits: [], repairedQuery: null, intent: null, suggestedCategory: null });
  });

  // A chosen intent returns before the repair and the parsing, and asks for no direct name hits.
  // So the list is exact: pharmacyNamed, which leads when the same words are typed, is missing,
  // and the pharmacy without hours comes last.
  it("searches a chosen intent without direct name hits and without repairing the layout", () => {
    const pharmacy = makeSearchIntent(["pharmacy"], { open: true, near: false, cheap: false, strong: true });
    const o = dispatch("בית מרקחת פתוח", { chosen: pharmacy });
    // The outcome carries the very intent object that was passed in, not a copy.
    expect(o.intent).toBe(pharmacy);
    expect(o.suggestedCategory).toBe("pharmacies");
    expect(hitIds(o)).toEqual([R.pharmacyOpen, R.pharmacyAway, R.pharmacyNoHours]);
    // a Latin-layout text stays as typed under a chosen intent
    expect(dispatch("rnh kuh", { chosen: pharmacy }).repairedQuery).toBeNull();
  });

  it("takes the user's position for a chosen near intent", () => {
    // The near flag moves the centre only when a position is known: with AWAY the pharmacy there
    // leads, and without a position the search stays at the map centre. As open is false, missing
    // hours do not push a pharmacy back.
    const near = makeSearchIntent(["pharmacy"], { open: false, near: true, cheap: false, strong: true });
    expect(hitIds(dispatch("x", { chosen: near, user: AWAY }))[0]).toBe(R.pharmacyAway);
    expect(hitIds(dispatch("x", { chosen: near }))[0]).toBe(R.pharmacyNoHours);
  });

  it("reads the statistics of the index afresh on every search", () => {
    const engine = new SearchEngine(db, WEDNESDAY_NOON);
    runLocalSearch(engine, "רמי לוי", null, null, "he", USER, emptyPersonalContext);
    // An entry planted between two searches must be gone after the second, because each search
    // clears the cache before it reads any statistics.
    db.tokenStats.set("stale", { n: 1, p: false, a: false, ap: false });
    runLocalSearch(engine, "מכולת", null, null, "he", USER, emptyPersonalContext);
    expect(db.tokenStats.has("stale")).toBe(false);
  });
});

describe("the quick category a plain query names", () => {
  // A whole term anywhere in the query decides first, so "בית מרקחת תורן" gives pharmacies despite
  // its extra word. Failing that, the query must begin the names or terms of exactly one category:
  // "סופ" does, "בית" begins several and gives null. A digit, a single character, or two Latin
  // letters that are no whole term give null as well.
  it.each<[string, string | null]>([
    ["סופ", "supermarkets"], // only that category has a term beginning with it
    ["ba", null], // Latin letters only, two characters
    ["בנק", "banks"], // a whole term, though it also begins other terms
    ["בית מרקחת תורן", "pharmacies"],
    ["ATM!", "atms"],
    ["הרצל 12", null],
    ["ב", null],
    ["בית", null], // begins the names of several categories
    ["xyz", null],
  ])("%j gives %j", (q, category) => {
    expect(detectQuickCategory(q)).toBe(category);
  });
});
