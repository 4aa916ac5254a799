/*
 * Checks how places of a category are ranked, how the intent searches join name hits with category
 * places, and which point a place phrase resolves to. The ranking cases run on handmade records at
 * chosen distances and need no database; the others go through a SearchEngine on the shared
 * fixture database. Token statistics are cleared before each engine is built, so no case leans on
 * those left by an earlier one.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { PlaceRecord } from "../place-record.ts";
import { makeSearchIntent, type SearchIntent } from "../text/index.ts";
import { withFixture } from "./fixtures/engine-databases.ts";
import { HAIFA, R, readingsFixtureTables, USER, WEDNESDAY_NOON, YAFO } from "./fixtures/readings-fixture.ts";
import { rankCategoryPlaces } from "./intent-search.ts";
import { emptyPersonalContext } from "./personal-context.ts";
import { SearchEngine } from "./search-engine.ts";

let db: PlacesDb;
// The describe bodies touch db only inside functions that the tests call, since it has no value
// until this callback has run.
withFixture(readingsFixtureTables, (opened) => {
  db = opened;
});

const anchor = new LatLng(31.78, 35.2);
/**
 * One degree of latitude is about 111,195 m on the 6,371 km sphere of the ranking. With the
 * anchor's own longitude, m comes back as the distance, up to rounding.
 */
const metresNorth = (m: number) => new LatLng(31.78 + m / 111_195, 35.2);

interface Made {
  id: string;
  category?: string;
  m: number;
  hours?: string | null;
  phone?: string | null;
  confidence?: number;
}
const make = (p: Made) =>
  new PlaceRecord(
    p.id,
    "place " + p.id,
    null,
    p.category ?? "pharmacy_and_drug_store",
    "",
    "place",
    metresNorth(p.m),
    null,
    p.phone ?? null,
    null,
    p.hours ?? null,
    p.confidence ?? 0.5,
    null,
  );

const intent = (concepts: SearchIntent["concepts"], flags: Partial<Omit<SearchIntent, "concepts">> = {}) =>
  makeSearchIntent(concepts, { open: false, near: false, cheap: false, strong: true, ...flags });

const rank = (places: PlaceRecord[], i: SearchIntent, ctx = emptyPersonalContext) =>
  rankCategoryPlaces(places, i, anchor, ctx, WEDNESDAY_NOON).map((p) => p.id);

describe("the ranking of category places", () => {
  // Closed places are dropped before sorting, and unknown hours sort behind open ones ahead of
  // distance. So "open far" leads although 3000 m is class 4 (log2 of 31 is 4.95) and the others
  // are class 0.
  it("lists under the open flag the open places, then those of unknown hours, never a closed one", () => {
    const places = [
      make({ id: "closed", m: 10, hours: "Mo-Su 01:00-04:00" }),
      make({ id: "unknown", m: 20 }),
      make({ id: "open far", m: 3000, hours: "24/7" }),
      make({ id: "unreadable", m: 30, hours: "ask at the door" }),
    ];
    // an hours text that does not read still makes the listing richer
    expect(rank(places, intent(["pharmacy"], { open: true }))).toEqual(["open far", "unreadable", "unknown"]);
    // without the flag the hours do not matter
    expect(rank(places, intent(["pharmacy"]))).toEqual(["closed", "unreadable", "unknown", "open far"]);
  });

  it("counts a place outside a cheap intent's categories three times as far", () => {
    // fast food 250 m away (class 1); the restaurant 150 m away counts as 450 m (class 2)
    const places = [
      make({ id: "restaurant", category: "restaurant", m: 150, phone: "02", confidence: 1 }),
      make({ id: "fast food", category: "fast_food_restaurant", m: 250 }),
    ];
    // Three openings of "restaurant" give it personal weight, which counts only within one
    // distance class. Without the cheap flag 150 m and 250 m are both class 1, so the weight can
    // decide; tripled to 450 m, the restaurant falls to class 2 and loses.
    const opened = { ...emptyPersonalContext, openedCounts: new Map([["restaurant", 3]]) };
    expect(rank(places, intent(["eat"], { cheap: true }), opened)).toEqual(["fast food", "restaurant"]);
    expect(rank(places, intent(["eat"]), opened)).toEqual(["restaurant", "fast food"]);
  });

  it("breaks ties of one distance class by weight, then richness of 1 or more, then distance, then id", () => {
    const i = intent(["pharmacy"]);
    // class 2 (300 m to 700 m) for all
    const far = make({ id: "far", m: 690 });
    const near = make({ id: "near", m: 310 });
    const rich = make({ id: "rich", m: 600, phone: "02", confidence: 1 });
    expect(rank([far, near, rich], i)).toEqual(["rich", "near", "far"]);
    // One opening outweighs both the richer listing and the shorter distance, so the farthest
    // place comes first.
    const opened = { ...emptyPersonalContext, openedCounts: new Map([["far", 1]]) };
    expect(rank([far, near, rich], i, opened)).toEqual(["far", "rich", "near"]);
    // equal in everything: numeric id order, 12 before 100
    expect(rank([make({ id: "100", m: 400 }), make({ id: "12", m: 400 }), make({ id: "12", m: 400 })], i)).toEqual([
      "12",
      "100",
    ]);
  });
});

describe("the intent searches", () => {
  const engine = () => {
    db.clearTokenStatsCache();
    return new SearchEngine(db, WEDNESDAY_NOON);
  };
  const ids = (hits: { place?: PlaceRecord }[]) => hits.map((h) => Number(h.place!.id));
  const cafe = intent(["cafe"], { strong: false });

  // The one-word case shows that the category search does not bring this place in, so its first
  // rank for two words comes from the front hits. Those need an equal name and at most 25 km,
  // which keeps the far namesake out.
  it("gives a weak intent of one word no front hits, and of two words the equal names within 25 km", () => {
    expect(ids(engine().searchWeakIntent("קפה", cafe, USER, emptyPersonalContext))).not.toContain(R.houseOfCoffee);
    const two = ids(engine().searchWeakIntent("בית קפה", cafe, USER, emptyPersonalContext));
    expect(two[0]).toBe(R.houseOfCoffee);
    expect(two).not.toContain(R.houseOfCoffeeFar);
  });

  it("widens the box to 25 km when 4 km hold fewer than 10 places", () => {
    // The last argument turns the name hits off, so the text "x" is never searched and the hits
    // come from the category boxes alone.
    const hits = ids(engine().searchIntentPlaces("x", intent(["cafe"]), YAFO, emptyPersonalContext, false));
    expect(hits[0]).toBe(R.cafeAtYafo);
    expect(hits).toContain(R.cafeYafo);
    // Haifa lies beyond 25 km of Yafo
    expect(hits).not.toContain(R.haifaCafe);
  });
});

describe("the anchor of a place phrase", () => {
  const resolve = (phrase: string, explicit: boolean) => {
    db.clearTokenStatsCache();
    const p = new SearchEngine(db).resolveAnchor(phrase, explicit, USER);
    return p && [Number(p.latitude.toFixed(3)), Number(p.longitude.toFixed(3))];
  };
  const pointOf = (id: number) => {
    const p = readingsFixtureTables.places!.places.find((r) => r.id === id)!;
    return [Number(Number(p.lat).toFixed(3)), Number(Number(p.lon).toFixed(3))];
  };

  // The cases follow the order of the attempts: city, neighbourhood, landmark, street, then any
  // other place if the phrase is explicit. A first word of three or more letters starting with ב,
  // ל or מ is also tried without that letter, after the full phrase: "בחיפה" gives "חיפה".
  it.each<[string, string, boolean, () => number[] | null]>([
    ["a city with ב written onto it", "בחיפה", false, () => [HAIFA.latitude, HAIFA.longitude]],
    ["a city with ל written onto it", "לחיפה", true, () => [HAIFA.latitude, HAIFA.longitude]],
    ["a neighbourhood", "רחביה", false, () => pointOf(R.rehavia)],
    ["a landmark", "שוק מחנה יהודה", false, () => pointOf(R.market)],
    ["a street", "יפו", false, () => [YAFO.latitude, YAFO.longitude]],
    ["another place after a preposition", "מכולת", true, () => pointOf(R.groceryA)],
    ["another place without one", "מכולת", false, () => null],
    ["a bus stop alone", "שער שכם", false, () => null],
    ["a bus stop after a preposition", "שער שכם", true, () => null],
    ["nothing known", "זזזז", true, () => null],
    ["no words", "", true, () => null],
  ])("%s (%s)", (_what, phrase, explicit, want) => {
    // The city constants are not rounded yet, so both sides are cut to three decimals here; a
    // missing point stays null.
    expect(resolve(phrase, explicit)).toEqual(want()?.map((x) => Number(x.toFixed(3))) ?? null);
  });
});
