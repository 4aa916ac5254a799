/*
 * Checks the address search from the bottom up: placing a house number on a street, splitting a
 * query into house, city and street words, then whole searches with their scores. The parsing and
 * search groups read one shared fixture database, held in `db`, while house-placement cases open
 * small databases of their own so that each can choose its number rows. Expected scores are
 * written as sums (name match, house, approximate position, distance), so a failure shows which
 * term moved. Changing a weight in the search therefore means changing the matching term here.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { addressVocabularyTable, QueryWordMatcher } from "../text/index.ts";
import { fixMixedScriptWord, parseAddressQuery, searchAddresses, searchStreets } from "./address-search.ts";
import { fixtureOpener, units, withFixture } from "./fixtures/engine-databases.ts";
import { HAIFA, JERUSALEM, S, searchFixtureTables, TEL_AVIV, USER } from "./fixtures/search-fixture.ts";
import { houseOnStreet, streetById } from "./house-numbers.ts";
import { vocabularyCandidates } from "./token-stats.ts";

let db: PlacesDb;
withFixture(searchFixtureTables, (opened) => {
  db = opened;
});
const open = fixtureOpener();

const near = new LatLng(USER.latitude, USER.longitude);
/**
 * Leaving `near` out means the fixture user's position, while an explicit null turns the distance
 * term off; that is why the test is for undefined and not a `??`. `db` is read at call time, so
 * the helper can be defined before the fixture is open.
 */
const search = (q: string, o: { near?: LatLng | null; limit?: number } = {}) =>
  searchAddresses(db.addressDb, q, o.limit ?? 8, o.near === undefined ? near : o.near, "he");

describe("house numbers on a street", () => {
  /** One street's a_num rows, written for each case. */
  async function houseOn(rows: [string, number, number][], house: string) {
    // The street's own point stays in degrees while the number rows go through `units`, the form
    // the one-by-one cases further down depart from on purpose.
    const p = await open({
      places: {},
      addresses: {
        a_street: [{ id: 1, he: "רחוב", lat: 31.7, lon: 35.2 }],
        a_num: rows.map(([n, lat, lon]) => ({ sid: 1, n, lat: units(lat), lon: units(lon) })),
      },
    });
    return houseOnStreet(p.addressDb, 1, house);
  }

  // A missing house is placed by its share of the way between two neighbours. For 12 between 10
  // and 14 that is 2/4, so 31.7 + 0.0002 = 31.7002; rows 11 and 13 lie far off at 31.8 and 31.9,
  // so using the wrong parity would show at once. Between 10 and 13 the share is 2/3 of 0.0003,
  // again 0.0002.
  it.each([
    {
      name: "same-parity neighbours 10 and 14 of 12, halfway",
      rows: [
        ["10", 31.7, 35.2],
        ["14", 31.7004, 35.2],
        ["16", 31.7006, 35.2],
        ["11", 31.8, 35.3],
        ["13", 31.9, 35.3],
      ],
      house: "12",
      expected: { lat: 31.7002, lon: 35.2, exact: false },
    },
    {
      name: "no same-parity pair: 10 and 13 at two thirds",
      rows: [
        ["10", 31.7, 35.2],
        ["13", 31.7003, 35.2003],
      ],
      house: "12",
      expected: { lat: 31.7002, lon: 35.2002, exact: false },
    },
    {
      name: "only a lower neighbour: house 4 itself",
      rows: [
        ["2", 31.7, 35.2],
        ["4", 31.7001, 35.2001],
      ],
      house: "9",
      expected: { lat: 31.7001, lon: 35.2001, exact: false },
    },
    {
      name: "12א before 12: the first row answers 12, exact",
      rows: [
        ["12א", 31.7, 35.2],
        ["12", 31.71, 35.21],
      ],
      house: "12",
      expected: { lat: 31.7, lon: 35.2, exact: true },
    },
    {
      name: "the exact text wins over an earlier row of the same number",
      rows: [
        ["5", 31.7, 35.2],
        ["5a", 31.71, 35.21],
      ],
      house: "5a",
      expected: { lat: 31.7, lon: 35.2, exact: true },
    },
    {
      name: "a house text without digits finds only its own text",
      rows: [["2", 31.7, 35.2]],
      house: "a",
      expected: null,
    },
    { name: "a street without numbers", rows: [], house: "12", expected: null },
  ] as { name: string; rows: [string, number, number][]; house: string; expected: object | null }[])(
    "$name",
    async ({ rows, house, expected }) => {
      const hit = await houseOn(rows, house);
      if (expected == null) expect(hit).toBeNull();
      else {
        const e = expected as { lat: number; lon: number; exact: boolean };
        expect(hit).not.toBeNull();
        expect(hit!.exact).toBe(e.exact);
        // Six digits allow a difference below 0.0000005 degrees, far finer than the 0.0001 steps
        // between the rows, so a neighbour's point cannot pass for the interpolated one.
        expect(hit!.point.latitude).toBeCloseTo(e.lat, 6);
        expect(hit!.point.longitude).toBeCloseTo(e.lon, 6);
      }
    },
  );

  // Both tables describe the same street as the halfway case, so the answer has to stay 31.7002
  // however the rows are read.
  it.each([
    {
      name: "degrees in real columns",
      a_num: [
        { n: "10", lat: 31.7, lon: 35.2 },
        { n: "14", lat: 31.7004, lon: 35.2 },
      ],
    },
    {
      name: "a number holding the unit separator",
      a_num: [
        { n: "10\x1f", lat: units(31.7), lon: units(35.2) },
        { n: "10", lat: units(31.7), lon: units(35.2) },
        { n: "14", lat: units(31.7004), lon: units(35.2) },
      ],
    },
  ])("reads the rows one by one when their values do not come back whole as text: $name", async ({ a_num }) => {
    const p = await open({
      places: {},
      addresses: {
        a_street: [{ id: 1, he: "רחוב", lat: 31.7, lon: 35.2 }],
        a_num: a_num.map((r) => ({ sid: 1, ...r })),
      },
    });
    const hit = houseOnStreet(p.addressDb, 1, "12");
    expect(hit?.exact).toBe(false);
    expect(hit!.point.latitude).toBeCloseTo(31.7002, 6);
  });

  it("gives a street's point and name, and none for an unknown id", () => {
    expect(streetById(db.addressDb, S.yafo)).toMatchObject({ name: "יפו", point: { latitude: 31.7858 } });
    expect(streetById(db.addressDb, S.herzlLatinOnly)?.name).toBe("Herzl");
    expect(streetById(db.addressDb, 999)).toBeNull();
  });
});

describe("parsing an address query", () => {
  // A unit word swallows the value after it when that is all digits or shorter than three
  // characters, so "apt 12" and "קומה ב" vanish whole. Of the remaining numbers the first is kept
  // and later ones are dropped: in "apt 12 street herzl 3 7" the house is 3 and 7 disappears.
  // "12345" has more than four digits, so it is no house number and stays a street word.
  it.each([
    ["הרצל 12 תל אביב", { houseNumber: "12", city: TEL_AVIV, streetWords: ["הרצל"] }],
    ["דירה 5 הרצל 10", { houseNumber: "10", city: null, streetWords: ["הרצל"] }],
    ["herzl 12a", { houseNumber: "12a", city: null, streetWords: ["herzl"] }],
    ["herzl 12345", { houseNumber: null, city: null, streetWords: ["herzl", "12345"] }],
    ["apt 12 street herzl 3 7", { houseNumber: "3", city: null, streetWords: ["herzl"] }],
    ["קומה ב הרצל", { houseNumber: null, city: null, streetWords: ["הרצל"] }],
    // a locality named like a street type is no city
    ["רוטשילד שדרות", { houseNumber: null, city: null, streetWords: ["רוטשילד", "שדרות"] }],
    ["רחוב 4", { houseNumber: "4", city: null, streetWords: [] }],
  ])("%s", (query, expected) => {
    const q = parseAddressQuery(db.addressDb, query);
    // The city is reduced to its id, so a case needs no full city record. `wordsWithCity` is not
    // compared here; the street named after a locality, below, depends on it.
    expect({ houseNumber: q.houseNumber, city: q.city?.id ?? null, streetWords: q.streetWords }).toEqual(expected);
  });

  // The script with more letters wins: "mоscow" has one Cyrillic letter against five Latin, so the
  // Cyrillic one is replaced. Words without letters of both scripts come back untouched.
  it.each([
    ["mоscow", "moscow"], // Cyrillic о among Latin letters
    ["мoсква", "москва"], // Latin o among Cyrillic letters
    ["ab", "ab"],
    ["הרצל", "הרצל"],
  ])("repairs the look-alike letters of %s", (word, repaired) => {
    expect(fixMixedScriptWord(word)).toBe(repaired);
  });
});

describe("address search", () => {
  // The point is the house's own, not the street's. `approximate` speaks of the street's position
  // only, so it is also false for houses that are merely interpolated.
  it("places a house found on the street of the city in the query: +40, kind house, the city as second line", () => {
    const [first] = searchAddresses(db.addressDb, "הרצל 12 חיפה", 8, near, "he");
    expect(first.result).toMatchObject({
      id: `addr:${S.herzlHaifa}:12`,
      text: "הרצל 12",
      kind: "house",
      secondary: "חיפה",
      approximate: false,
      point: { latitude: 32.8101, longitude: 34.9901 },
    });
    // 109 for the name, +40 for the house, no distance term with a city
    expect(first.score).toBeCloseTo(149, 6);
  });

  // An interpolated house comes back with `exact` false, which picks 22 over 40 and adds the note,
  // yet the result still carries the number and stays a house: 109 + 22 = 131.
  it("interpolates a missing house between same-parity neighbours: +22 and the approximate note", () => {
    const [first] = search("הרצל 12 ירושלים");
    expect(first.result).toMatchObject({
      id: `addr:${S.herzl}:12`,
      kind: "house",
      secondary: "ירושלים · מיקום משוער",
    });
    expect(first.result.point.latitude).toBeCloseTo(31.7852, 6);
    expect(first.score).toBeCloseTo(109 + 22, 6);
  });

  // With no number rows there is nothing to interpolate from, so the cost equals that of a query
  // without a number, 109 - 12 = 97, but the typed 7 is still shown.
  it("keeps the street point of a street without numbers: -12, kind house, approximate note", () => {
    const [first] = search("בצלאל 7 ירושלים");
    expect(first.result).toMatchObject({ text: "בצלאל 7", kind: "house", secondary: "ירושלים · מיקום משוער" });
    expect(first.result.point.latitude).toBeCloseTo(31.782, 6);
    expect(first.score).toBeCloseTo(109 - 12, 6);
  });

  // House lookup is skipped for such a street, so neither the bonus nor the 12 applies even though
  // a number was typed. The id ends in a bare colon because the number is dropped from the result.
  // No city is named, so distance counts too.
  it("gives a street of approximate position as a street at its locality's centre: -30 and no house", () => {
    const [first] = search("הגפן 3");
    expect(first.result).toMatchObject({
      id: `addr:${S.gefen}:`,
      text: "הגפן",
      kind: "street",
      approximate: true,
      secondary: "מבשרת ציון · מיקום משוער · מרכז היישוב",
    });
    // Flat distance in km: a degree of longitude is shortened by the cosine of the mean latitude,
    // where dividing the sum by 360 both halves it and turns it into radians.
    const km = Math.hypot(
      (35.15 - USER.longitude) * Math.cos(((USER.latitude + 31.8) * Math.PI) / 360) * 111.32,
      (31.8 - USER.latitude) * 110.57,
    );
    expect(first.score).toBeCloseTo(109 - 30 - 6 * Math.log2(1 + km), 6);
  });

  it("costs 12 without a house number and 6 per doubling of 1 + km from the user", () => {
    const rows = search("הרצל", { limit: 8 });
    const far = rows.find((r) => r.result.id === `addr:${S.farHerzl}:`)!;
    // This comes to 7 km, chosen so that 1 + km is 8, three doublings, which cost 18: 109 - 12 -
    // 18 = 79.
    const km = Math.abs(7 / 110.57) * 110.57;
    expect(far.score).toBeCloseTo(109 - 12 - 6 * Math.log2(1 + km), 6);
    expect(6 * Math.log2(1 + km)).toBeCloseTo(18, 6);
    const ids = rows.map((r) => r.result.id);
    expect(ids.indexOf(`addr:${S.herzl}:`)).toBeLessThan(ids.indexOf(`addr:${S.farHerzl}:`));
  });

  // Results are collapsed by city id plus the sound keys of the Hebrew name, or of the English one
  // when there is no Hebrew. The best-scored street of a key stays, and the lower id wins a tie.
  // The city id in the key keeps the Tel Aviv and Haifa streets apart.
  it("gives one result for streets of one city whose names sound alike, one per city otherwise", () => {
    const ids = search("הרצל", { near: null }).map((r) => r.result.id);
    expect(ids).toContain(`addr:${S.herzl}:`);
    expect(ids).not.toContain(`addr:${S.herzlLatinOnly}:`);
    expect(ids).toContain(`addr:${S.herzlTelAviv}:`);
    expect(ids).toContain(`addr:${S.herzlHaifa}:`);
  });

  it("keeps the type word out of matching and adds 2 when the street's keywords hold it", () => {
    const [first] = searchAddresses(db.addressDb, "שדרות רוטשילד", 8, null, "he");
    expect(first.result.id).toBe(`addr:${S.rothschild}:`);
    // שדרות of the name is a city's word (Sderot), so it does not count against coverage: 100 + 5 strong
    expect(first.score).toBeCloseTo(105 - 12 + 2, 6);
    const bare = searchAddresses(db.addressDb, "רוטשילד", 8, null, "he")[0];
    expect(first.score - bare.score).toBeCloseTo(2, 6);
  });

  // Query words arrive folded, with דרך as דרכ, so the type-word set has to be folded the same way
  // or the lookup would miss. Both searches find the same street, so distance cancels and only the
  // 2 is left.
  it("sets aside a type word written with a final letter (דרך) as well", () => {
    const withType = search("דרך חברון")[0];
    const bare = search("חברון")[0];
    expect([withType.result.id, bare.result.id]).toEqual([`addr:${S.hebronRoad}:`, `addr:${S.hebronRoad}:`]);
    expect(withType.score - bare.score).toBeCloseTo(2, 6);
  });

  // When no other word is left, the type words themselves become the words to match; setting them
  // aside would leave nothing to look up. They then earn no extra 2.
  it("matches a query made only of type words with all its words", () => {
    expect(search("שדרות").map((r) => r.result.id)).toContain(`addr:${S.sderotStreet}:`);
  });

  // The keyword text is tried only after the names score nothing, and each query word has to match
  // some keyword: 85 - 12 = 73.
  it("scores a street by its keyword text when no name matches: 85 for full matches", () => {
    const [first] = searchAddresses(db.addressDb, "gershon", 8, null, "he");
    expect(first.result.id).toBe(`addr:${S.agron}:`);
    expect(first.score).toBeCloseTo(85 - 12, 6);
  });

  // The floor of 50 is applied to the text score before any deduction, so 54 passes and the street
  // is kept although it ends at 42.
  it.each([
    // three words, one matching nothing: 0.6 of the other two (109 × 0.6 = 65.4)
    ["יצחק רבין קקקק", 65.4 - 12],
    // two words of 3 or more letters without a type word: nothing may be dropped
    ["רבין קקקק", null],
    // a type word in the query allows dropping: 0.6 × (85 + 5) = 54
    ["שדרות רבין קקקק", 54 - 12],
    // a short word may be dropped: 0.6 × 109
    ["יצחק רבין קק", 65.4 - 12],
  ])("word dropping: %s", (query, score) => {
    const hit = searchAddresses(db.addressDb, query, 8, null, "he").find((r) => r.result.id === `addr:${S.rabin}:`);
    if (score == null) expect(hit).toBeUndefined();
    else expect(hit?.score).toBeCloseTo(score, 6);
  });

  // The search runs twice: first for the remaining words inside the locality, which finds nothing,
  // then for all the words as one street name with no city. The house number survives into the
  // second run.
  it("finds a street named after a locality when the locality has no such street", () => {
    const [first] = search("גשר החיים 19");
    expect(first.result).toMatchObject({ id: `addr:${S.gesherHaHaim}:19`, kind: "house" });
  });

  // "12" is taken as a house number and "דירה 4" is removed as a unit, so both leave no street
  // words. A single letter is too short for the index lookups.
  it.each(["ב", "", "12", "דירה 4", "😀😀"])("gives nothing for %j", (q) => {
    expect(search(q)).toEqual([]);
  });

  it("gives nothing without the address index", async () => {
    const bare = await open({ places: {}, addresses: null });
    expect(searchAddresses(bare.addressDb, "הרצל 12", 8, near, "he")).toEqual([]);
  });

  // The language affects only how the result is written; the Hebrew query is matched against the
  // street's names in all four languages.
  it("writes the street's name in the UI language", () => {
    expect(searchAddresses(db.addressDb, "הרצל 12 חיפה", 1, near, "en")[0].result).toMatchObject({
      text: "Herzl 12",
      secondary: "Haifa",
    });
    expect(searchAddresses(db.addressDb, "הרצל 12 חיפה", 1, near, "ru")[0].result.text).toBe("Герцля 12");
  });

  // The callback's words are stored on the matcher as suggestions and looked up as whole index
  // tokens, not as prefixes. It ignores the matcher it is given, which is enough for a query of
  // one word.
  it("finds a street by a word's corrections from the address vocabulary", () => {
    const m = new QueryWordMatcher("בצללאל", true);
    const table = addressVocabularyTable(db.addressDb);
    expect(table).toBe("a_voc");
    const suggestions = vocabularyCandidates(db, m, table);
    expect(suggestions).toContain("בצלאל");
    const withCorrections = searchStreets(db.addressDb, ["בצללאל"], null, null, near, 8, "he", () => suggestions);
    expect(withCorrections.map((r) => r.result.id)).toContain(`addr:${S.bezalel}:`);
  });

  it("searches only the streets of the city it is given", () => {
    // Only the city's id is read here, to restrict the candidate lookups, so a bare object stands
    // in for the record. Passing a city also switches the distance term off, although `near` is
    // given.
    const rows = searchStreets(db.addressDb, ["הרצל"], null, { id: JERUSALEM } as never, near, 8, "he");
    expect(rows.map((r) => r.result.id)).toEqual([`addr:${S.herzl}:`]);
    expect(searchStreets(db.addressDb, ["הרצל"], null, { id: HAIFA } as never, near, 8, "he")).toHaveLength(1);
  });
});
