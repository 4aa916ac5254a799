/*
 * Checks how localities are loaded from an address database and recognised in typed text, from
 * single lookup keys up to scored results. Cases read the fixture database through `db`, while
 * those that need a missing table or index open another through `open`. The first `cities` call on
 * a database fills the key and abbreviation tables that the index cases inspect, and the matching
 * and result cases go through the same tables. Query words reach the matcher folded, by
 * `searchWords` or written so by hand, because the index holds folded words.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { phoneticKey, searchWords } from "../text/index.ts";
import {
  approximateCityIds,
  approximateStreetIds,
  type CityKeyEntry,
  cities,
  cityById,
  cityOfAbbreviation,
  cityWordSet,
} from "./city-index.ts";
import { cityWordEquals, findCityInWords, searchCities } from "./city-search.ts";
import { fixtureOpener, withFixture } from "./fixtures/engine-databases.ts";
import { HAIFA, JERUSALEM, MEVASERET, S, searchFixtureTables, TEL_AVIV } from "./fixtures/search-fixture.ts";

/**
 * Unset until the callback below runs, so it may be read only inside test bodies; the `it.each`
 * tables are built earlier and use fixture constants alone.
 */
let db: PlacesDb;
withFixture(searchFixtureTables, (opened) => {
  db = opened;
});
const open = fixtureOpener();

/**
 * Searches the key table backwards, from a city to its keys in all its languages. It does not load
 * the table: `cities` must have run for this database first.
 */
const keysOf = (cityId: number) =>
  [...db.addressDb.cityKeyTable.entries()]
    .filter(([, list]) => (list as CityKeyEntry[]).some((e) => e.city.id === cityId))
    .map(([k]) => k);

describe("the city index", () => {
  it("keys a name by its first word and the words joined, with their sound keys when long enough", () => {
    cities(db.addressDb);
    const telAviv = keysOf(TEL_AVIV);
    expect(telAviv).toContain("w:תל");
    expect(telAviv).toContain("w:תלאביביפו");
    // the key of תל has 2 letters and that of the joined words 3: too short for sound keys
    expect([phoneticKey("תל"), phoneticKey("תלאביביפו")]).toEqual(["tl", "tlb"]);
    // The minimums differ: a first word needs a sound key of 3 letters, the joined words one of 4,
    // so "tl" and "tlb" each fall one short. The filter covers the names in every language, so
    // none of them may yield a sound key.
    expect(telAviv.filter((k) => k.startsWith("s:"))).toEqual([]);
    const mevaseret = keysOf(MEVASERET);
    expect(mevaseret).toContain("s:" + phoneticKey("מבשרת"));
    expect(mevaseret).toContain("s:" + phoneticKey("מבשרתציונ"));
  });

  it("keys a Russian name by its first three letters, only from four letters on", () => {
    // The query side cuts the same three letters, so хайфе reaches this key although its ending
    // differs from хайфа; `cityWordEquals` then decides on the whole word.
    expect(keysOf(HAIFA)).toContain("c:хай");
    expect(keysOf(TEL_AVIV).filter((k) => k.startsWith("c:"))).toEqual(["c:тел"]);
  });

  it("resolves an abbreviation to the first city of its Hebrew name, and to none for a missing city", () => {
    expect(cityOfAbbreviation(db.addressDb, "jlm")?.id).toBe(JERUSALEM);
    expect(cityOfAbbreviation(db.addressDb, "י מ")?.id).toBe(JERUSALEM);
    // The abbreviation is listed, but the fixture has no city named באר שבע, so loading stores
    // null for it. A text that is not listed gives the same null.
    expect(cityOfAbbreviation(db.addressDb, "בש")).toBeNull();
  });

  it("adds the words of cities and towns, not villages, to the city words of the database", async () => {
    const words = cityWordSet(db.addressDb);
    // The set holds folded words, so ירושלים is found only with its final letter written as מ.
    expect(words.has("ירושלימ")).toBe(true);
    expect(words.has("ציונ")).toBe(true);
    expect(words.has("גשר")).toBe(false);
    // another database has its own, and none without an address index
    const other = await open({ ...searchFixtureTables, addresses: {} });
    expect(cityWordSet(other.addressDb).size).toBe(0);
    const placesOnly = await open({ places: searchFixtureTables.places, addresses: null });
    expect(cityWordSet(placesOnly.addressDb).size).toBe(0);
  });

  it("finds a city by id at its row position and by a scan", () => {
    expect(cityById(db.addressDb, HAIFA)?.name.he).toBe("חיפה");
    expect(cityById(db.addressDb, 10)?.name.he).toBe("אבו גוש");
    expect(cityById(db.addressDb, 999)).toBeNull();
    expect(cityById(db.addressDb, null)).toBeNull();
  });

  it("reads approximate cities and streets from a_approx, and nothing without the table", async () => {
    expect([...approximateCityIds(db.addressDb)]).toEqual([MEVASERET]);
    expect([...approximateStreetIds(db.addressDb)]).toEqual([S.gefen]);
    // Preparing the query fails without the table, and the catch leaves both sets empty but
    // assigned, so the read is not tried again.
    const p = await open({ ...searchFixtureTables, without: ["a_approx"] });
    expect([approximateCityIds(p.addressDb).size, approximateStreetIds(p.addressDb).size]).toEqual([0, 0]);
  });
});

describe("a city among the query words", () => {
  it.each([
    // the trailing run is tried first; הרצל stays for the street
    [["הרצל", "תל", "אביב"], false, { city: TEL_AVIV, words: 2, start: 1 }],
    [["תל", "אביב"], true, { city: TEL_AVIV, words: 2, start: 0 }],
    [["תל", "אביב"], false, { city: TEL_AVIV, words: 1, start: 0, none: true }],
    [["תל"], true, null],
    // a glued preposition
    [["הרצל", "בחיפה"], false, { city: HAIFA, words: 1, start: 1 }],
    [["הרצל", "לירושלים"], false, { city: JERUSALEM, words: 1, start: 1 }],
    // abbreviations, also with a glued preposition, and folded ת״א
    [["הרצל", "jlm"], false, { city: JERUSALEM, words: 1, start: 1 }],
    [["פיצה", "בתא"], false, { city: TEL_AVIV, words: 1, start: 1 }],
    [["פיצה", "ת״א"], false, { city: TEL_AVIV, words: 1, start: 1 }],
    // a Russian case ending
    [["герцля", "в", "хайфе"], false, { city: HAIFA, words: 1, start: 2 }],
    // another script, at the start
    [["jerusalem", "herzl"], false, { city: JERUSALEM, words: 1, start: 0 }],
    // a one-word name typed in two pieces
    [["הרצל", "ירו", "שלים"], false, { city: JERUSALEM, words: 2, start: 1 }],
    // one query word never matches only the first word of a longer name
    [["הרצל", "מבשרת"], false, null],
    [["12", "34"], false, null],
  ] as [string[], boolean, { city: number; words: number; start: number; none?: boolean } | null][])(
    "%j (whole list %s)",
    (typed, wholeList, expected) => {
      const m = findCityInWords(db.addressDb, searchWords(typed.join(" ")), wholeList);
      // A row marked `none` expects null, and its other fields are not compared. For תל אביב
      // without the whole list, only single words are tried, and one word cannot match a name of
      // three.
      if (expected == null || expected.none) expect(m).toBeNull();
      else expect({ city: m?.city.id, words: m?.words, start: m?.start }).toEqual(expected);
    },
  );

  it.each([
    ["בחיפה", "חיפה", true],
    ["מירושלימ", "ירושלימ", true],
    ["בח", "ח", false],
    ["بحيفا", "حيفا", true],
    ["хайфе", "хайфа", true],
    ["хайфой", "хайфа", true],
    ["хайфами", "хайфа", false],
    ["хай", "хайфа", false],
  ])("%s equals the name word %s: %s", (q, name, expected) => {
    // For хайфа the stem is хайф, 4 letters, and a query may run 2 past it: хайфой has 6 and
    // passes, хайфами has 7 and fails. A Hebrew preposition needs a query of 3 letters, so בח
    // fails.
    expect(cityWordEquals(q, name)).toBe(expected);
  });

  it("finds nothing without the address index", async () => {
    const bare = await open({ places: {}, addresses: null });
    // The whole list is allowed here, so null comes from the absent index and not from the rule
    // that a city must leave a word over.
    expect(findCityInWords(bare.addressDb, ["חיפה"], true)).toBeNull();
  });
});

describe("city search", () => {
  it.each([
    [["תל", "אביב"], "he", [[1002, "תל אביב–יפו"]]],
    [["תל", "אביב"], "en", [[1002, "Tel Aviv-Yafo"]]],
    [["מבשרת", "ציון"], "he", [[1001, "מבשרת ציון"]]],
    [["תל"], "he", []],
    // part of a name: 75 for a city, 73 for a town
    [
      ["ירו"],
      "he",
      [
        [75, "ירושלים"],
        [73, "ירוחם"],
        [70, "ירושלים"],
      ],
    ],
    [["ab"], "he", []],
  ] as [string[], "he" | "en", [number, string][]][])("%j in %s", (typed, lang, expected) => {
    const rows = searchCities(db.addressDb, searchWords(typed.join(" ")), lang, null);
    // Order counts: score first, then the smaller id. Prefix results drop repeated city records,
    // not repeated names, so ירושלים can appear at both 75 and 70.
    expect(rows.map((r) => [r.score, r.result.text])).toEqual(expected);
  });

  it("scores a village typed in full by its distance: 104 - 4 log2(1 + km)", () => {
    const [row] = searchCities(db.addressDb, ["גשר"], "he", null);
    expect(row.score).toBe(104);
    // Moves 10 km north at 110.57 km per degree of latitude, so 1 + km is 11 and the score is 104
    // - 4 × 3.459, about 90.16.
    const near = new LatLng(32.62 + 10 / 110.57, 35.55);
    const [far] = searchCities(db.addressDb, ["גשר"], "he", near);
    expect(far.score).toBeCloseTo(104 - 4 * Math.log2(11), 6);
    expect(far.score).toBeCloseTo(90.2, 1);
  });

  it("marks a city of approximate position", () => {
    const [row] = searchCities(db.addressDb, searchWords("מבשרת ציון"), "he", null);
    // One lookup in the approximate ids sets both `approximate` and `secondary`, so the flag and
    // the phrase change together.
    expect(row.result).toMatchObject({
      id: `city:${MEVASERET}`,
      kind: "city",
      approximate: true,
      secondary: "מיקום משוער",
    });
    const [jerusalem] = searchCities(db.addressDb, searchWords("ירושלים"), "he", null);
    expect(jerusalem.result).toMatchObject({ id: `city:${JERUSALEM}`, approximate: false, secondary: null });
  });
});
