/*
 * Runs whole searches on fixture databases and checks which places come back, in what order and
 * with what scores. Expected scores are put together again from the text score, placeProminence
 * and the distance to the search centre, so the tests pin the ranking formula and not just the
 * order. Most tests share one database through the search helper; the last two open their own with
 * different tables.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { fixtureOpener, withFixture } from "./fixtures/engine-databases.ts";
import { P, placeRows, searchFixtureTables, USER } from "./fixtures/search-fixture.ts";
import { distanceMeters } from "./place-rows.ts";
import { placeProminence } from "./place-scoring.ts";
import { DEFAULT_SEARCH_CENTRE, type ScoredPlace, searchPlaces, searchPlacesAround } from "./place-search.ts";

let db: PlacesDb;
withFixture(searchFixtureTables, (opened) => {
  db = opened;
});
const open = fixtureOpener();

const user = new LatLng(USER.latitude, USER.longitude);
/**
 * Leaving the centre out means the fixture user's position, while an explicit null is passed on
 * and selects the default centre.
 */
const search = (q: string, limit = 10, centre: LatLng | null = user) => {
  // Clearing first keeps token statistics gathered by an earlier search from affecting this one,
  // so the tests do not depend on their order.
  db.clearTokenStatsCache();
  return searchPlaces(db, q, limit, centre);
};
/**
 * Record ids are strings and the fixture's ids are numbers, hence the conversion.
 */
const ids = (hits: readonly ScoredPlace[]) => hits.map((h) => Number(h.place.id));
const hit = (hits: readonly ScoredPlace[], id: number) => hits.find((h) => Number(h.place.id) === id);

describe("place text search", () => {
  // Covers empty text, single letters, particles alone and a symbol without letters; each must end
  // in an empty list, not an error.
  it.each(["", "א", "ה", "ה ה", "😀"])("gives nothing for %j", (q) => {
    expect(search(q)).toEqual([]);
  });

  it("drops particle words from queries of two or more words", () => {
    expect(ids(search("ha pizza"))).toEqual(ids(search("pizza")));
    // Two empty lists would also be equal, so this makes sure the comparison above is about real
    // hits.
    expect(search("ha pizza").length).toBeGreaterThan(0);
  });

  // The distance term grows with each doubling of 1 + km: at 3 km it is log2(4) = 2, which costs
  // an ordinary place 8 points and a well matched chain 18.
  it("scores text + prominence - 4 log2(1 + km), and 9 per doubling for a chain matched well", () => {
    const hillel = hit(search("קפה הלל"), P.hillel)!;
    const km = distanceMeters(user, hillel.place.point) / 1000;
    expect(hillel.textScore).toBeCloseTo(109, 9);
    expect(hillel.score).toBeCloseTo(109 + placeProminence(hillel.place, false) - 4 * Math.log2(1 + km), 9);
    const aroma = hit(search("ארומה"), P.aroma)!;
    const akm = distanceMeters(user, aroma.place.point) / 1000;
    expect(aroma.textScore).toBeGreaterThanOrEqual(80);
    expect(aroma.score).toBeCloseTo(aroma.textScore + placeProminence(aroma.place, false) - 9 * Math.log2(1 + akm), 9);
    expect(aroma.distanceKm).toBeCloseTo(akm, 9);
  });

  it("moves a namesake 200 m on behind the next place of another name", () => {
    const order = ids(search("קפה הלל"));
    expect(order.slice(0, 2)).toEqual([P.hillel, P.aroma === order[1] ? P.aroma : order[1]]);
    // An index above 1 also proves the place is still in the list, since a missing one would give
    // -1.
    expect(order.indexOf(P.hillel2)).toBeGreaterThan(1);
    expect(order).toContain(P.hillelFar);
  });

  it("brings the places of a category term without the word in their names, at 40", () => {
    const landwer = hit(search("coffee"), P.landwer)!;
    expect(landwer).toBeDefined();
    // The 40 is a fixed text score for places found by category alone, and such a hit is never a
    // strong match here. Prominence and distance are then applied as for any other hit.
    expect(landwer.textScore).toBe(40);
    expect(landwer.strongMatch).toBe(false);
    const km = distanceMeters(user, landwer.place.point) / 1000;
    expect(landwer.score).toBeCloseTo(40 + placeProminence(landwer.place, false) - 4 * Math.log2(1 + km), 9);
  });

  it("takes the category of the first word that is a term; the others must begin a word of the place", () => {
    const rows = search("פיצה דומינוס");
    expect(ids(rows)[0]).toBe(P.dominos);
    // The pizza category alone is not enough: this place has no word beginning with דומינוס, so it
    // is left out altogether.
    expect(hit(rows, P.pizzaNear)).toBeUndefined();
  });

  // With a best score of at least 100 the cut lies at 55 or higher, and a match through the
  // address alone gets only half of its score.
  it("cuts hits more than 45 below a best text score of 80 or more", () => {
    const rows = search("מרכז עזריאלי", 10);
    expect(hit(rows, P.azrieliMall)?.textScore).toBeGreaterThanOrEqual(100);
    // the office tower matches by its address only, at half
    expect(hit(rows, P.officeTower)).toBeUndefined();
    const best = Math.max(...rows.map((r) => r.textScore));
    expect(rows.every((r) => r.textScore >= best - 45)).toBe(true);
    // Searching for its own name brings the tower back, so its absence above is due to the cut and
    // not to a missing row.
    expect(ids(search("Office Tower"))).toContain(P.officeTower);
  });

  it("searches around a city named in the query, with 8 more for hits within 25 km of it", () => {
    const rows = search("פיצה חיפה", 10);
    const haifa = hit(rows, P.pizzaHaifa)!;
    expect(haifa).toBeDefined();
    // The same search without the city word, centred on the city's coordinates, gives the score
    // before the 8 is added. These coordinates must match the fixture's city, as the distances are
    // compared to nine decimals.
    const aroundCity = searchPlacesAround(db, "פיצה", new LatLng(32.8, 34.99), 10).find(
      (h) => h.place.id === haifa.place.id,
    )!;
    expect(haifa.score).toBeCloseTo(aroundCity.score + 8, 9);
    expect(haifa.distanceKm).toBeCloseTo(aroundCity.distanceKm, 9);
    // merged with the whole query around the user
    expect(ids(rows)).toContain(P.pizzaHaifaNear);
    // This hit comes from the whole query around the user, so its score must carry no city bonus.
    const whole = searchPlacesAround(db, "פיצה חיפה", user, 10).find((h) => Number(h.place.id) === P.pizzaHaifaNear)!;
    expect(hit(rows, P.pizzaHaifaNear)!.score).toBeCloseTo(whole.score, 9);
  });

  it("finds places by a typo through the vocabulary, and by sound across scripts", () => {
    expect(ids(search("מחנה יהודא"))).toContain(P.market);
    expect(ids(search("machane yehuda"))).toContain(P.market);
  });

  it("takes 10 off a bus stop when no station word is typed", () => {
    const stop = hit(search("הרצל"), P.herzlStop)!;
    const km = distanceMeters(user, stop.place.point) / 1000;
    // The 1.5 is three times a confidence of 0.5, so the stop's row must have no other field that
    // adds richness. That leaves 109 + 1.2 - 10 = 100.2 before the distance is taken off.
    expect(stop.score).toBeCloseTo(109 + 0.8 * 1.5 - 10 - 4 * Math.log2(1 + km), 9);
  });

  it("searches from the default centre when none is given", () => {
    const [h] = search("ארומה", 1, null);
    expect(h.distanceKm).toBeCloseTo(distanceMeters(DEFAULT_SEARCH_CENTRE, h.place.point) / 1000, 9);
  });

  // The right café is 1.7 km away, a nearer branch has no address, and two dry cleaners with
  // similar sounding names lie over 8 km off. Halving the café's whole-text score could drop it
  // below those two.
  it("ranks a name given in full beside its street over names that only sound like the words", async () => {
    const north = (km: number) => ({ lat: USER.latitude + km / 111.2, lon: USER.longitude });
    const p = await open({
      places: {
        places: [
          { id: 1, name: "ארומה", alt_name: "Aroma", address: "הלל 18", category: "cafe", ...north(1.7) },
          { id: 2, name: "ארומה", alt_name: "Aroma", category: "cafe", ...north(0.5) },
          { id: 3, name: "Al Rimawi", alt_name: "الريماوي دراي كلين", category: "dry_cleaning", ...north(8.2) },
          { id: 4, name: "Al Ram Dry Clean", alt_name: "الرام دراي كلين", category: "dry_cleaning", ...north(8.3) },
        ],
        meta: [{ k: "search", v: "3" }],
      },
      addresses: searchFixtureTables.addresses,
    });
    p.clearTokenStatsCache();
    const rows = searchPlaces(p, "ארומה הלל", 10, user);
    expect(ids(rows)[0]).toBe(1);
    // the café's whole text, in full: its name and its street both named exactly
    expect(rows[0].textScore).toBeGreaterThan(90);
    // the other branch has no street to match
    expect(ids(rows)).not.toContain(2);
  });

  // Exact words must be found without the vocabulary, which serves only to correct typos; its
  // absence shows as a null table and must not make the search fail.
  it("gives no corrections without a vocabulary table, and still finds the exact names", async () => {
    const p = await open({
      places: { ...placeRows, voc: [] },
      addresses: searchFixtureTables.addresses,
      without: ["voc"],
    });
    expect(searchPlaces(p, "קפה הלל", 3, user).length).toBeGreaterThan(0);
    expect(p.vocabularyTable).toBeNull();
  });
});
