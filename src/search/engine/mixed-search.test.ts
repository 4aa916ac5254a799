/*
 * Checks the general search at three levels: the personal weight of one place under hand-made
 * contexts, the comparator on bare rows, and whole queries over a fixture database. The first two
 * groups call pure functions and need no database. The last group reads the shared `db`, which the
 * fixture callback assigns, and puts a new engine over it for each search.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { PlaceRecord } from "../place-record.ts";
import { withFixture } from "./fixtures/engine-databases.ts";
import { R, readingsFixtureTables, USER } from "./fixtures/readings-fixture.ts";
import { compareMergedRows, type MergedRow, mixedSearch, mixedSearchRows, placePersonalBoost } from "./mixed-search.ts";
import { emptyPersonalContext, type SearchPersonalContext } from "./personal-context.ts";
import { SearchEngine } from "./search-engine.ts";

let db: PlacesDb;
withFixture(readingsFixtureTables, (opened) => {
  db = opened;
});

/**
 * The id "7" is the key the opened counts use. The accented two-word name lets the past-query
 * cases test folding and a whole-word beginning separately.
 */
const place = new PlaceRecord(
  "7",
  "Café Nero",
  null,
  "cafe",
  "",
  "cafe",
  new LatLng(31.78, 35.2),
  null,
  null,
  null,
  null,
  0.5,
  null,
);
/** Metres north of the place. */
const north = (m: number) => new LatLng(31.78 + m / 111_195, 35.2);

/**
 * Signals a case does not set stay empty, so no other signal can supply the weight.
 */
function ctx(c: Partial<SearchPersonalContext>): SearchPersonalContext {
  return { ...emptyPersonalContext, ...c };
}

describe("the personal weight of a place", () => {
  // Opens weigh 3 + min(count - 1, 2), so five opens stop at 5. A destination counts under 30 m or
  // with an equal label, hence 25 m and 35 m with another label. The query "ca" is below the
  // minimum of 3 characters; "caf" is long enough, but "cafe nero" does not begin with "caf " and
  // its space.
  it.each<[string, Partial<SearchPersonalContext>, number]>([
    ["opened once", { openedCounts: new Map([["7", 1]]) }, 3],
    ["opened twice", { openedCounts: new Map([["7", 2]]) }, 4],
    ["opened five times", { openedCounts: new Map([["7", 5]]) }, 5],
    ["a route destination 25 m away of another name", { recentDestinations: [{ label: "x", point: north(25) }] }, 2],
    ["a route destination 35 m away of another name", { recentDestinations: [{ label: "x", point: north(35) }] }, 0],
    [
      "a route destination far away of the same name",
      { recentDestinations: [{ label: "Café Nero", point: north(9000) }] },
      2,
    ],
    ["a past query equal to the folded name", { recentQueries: ["CAFE NERO"] }, 1],
    ["a past query the name begins with", { recentQueries: ["cafe"] }, 1],
    ["a past query of 2 characters", { recentQueries: ["ca"] }, 0],
    ["a past query that only begins a word", { recentQueries: ["caf"] }, 0],
    ["nothing", {}, 0],
    // the strongest signal alone counts
    [
      "opened and a destination",
      { openedCounts: new Map([["7", 1]]), recentDestinations: [{ label: "Café Nero", point: north(0) }] },
      3,
    ],
  ])("%s gives %d", (_what, c, boost) => {
    expect(placePersonalBoost(ctx(c), place)).toBe(boost);
  });
});

describe("the order of merged rows", () => {
  // The comparator never reads the hit, so an address hit serves for every kind.
  const row = (score: number, kind: number, numericId: number): MergedRow => ({
    score,
    kind,
    numericId,
    hit: { address: { id: String(numericId), text: "", point: new LatLng(0, 0), approximate: false } },
  });
  // The ids run against the expected order in the two kind cases, so they fail if the id is
  // compared before the kind. With 9 and 100, comparing ids as text would put 100 first.
  it.each<[string, MergedRow, MergedRow]>([
    ["the higher score", row(80, 2, 1), row(70, 0, 1)],
    ["on equal scores a city before a place", row(80, 0, 9), row(80, 1, 1)],
    ["on equal scores a place before an address", row(80, 1, 9), row(80, 2, 1)],
    ["on equal kinds the smaller id", row(80, 1, 9), row(80, 1, 100)],
  ])("puts first %s", (_what, a, b) => {
    expect(compareMergedRows(a, b)).toBeLessThan(0);
    expect(compareMergedRows(b, a)).toBeGreaterThan(0);
  });
});

describe("the mixed search", () => {
  // The cache is emptied first so that no search depends on token statistics left by an earlier
  // one.
  const search = (q: string, c: SearchPersonalContext = emptyPersonalContext) => {
    db.clearTokenStatsCache();
    return mixedSearch(new SearchEngine(db), q, USER, c, "he");
  };
  const ids = (hits: ReturnType<typeof search>) => hits.map((h) => (h.place ? Number(h.place.id) : h.address!.id));

  it("gives nothing for a number alone, and goes on to every source with a street", () => {
    // A lone all-digit word returns before cities, places or addresses are asked.
    expect(search("12")).toEqual([]);
    expect(ids(search("12 הרצל"))[0]).toMatch(/^addr:\d+:12$/);
  });

  it("puts a city typed in full first", () => {
    expect(ids(search("חיפה"))[0]).toBe("city:3");
  });

  it("gives the corner's places when the query names a corner", () => {
    // A corner's hits are returned as they are, with no merging, so the list holds exactly these
    // two.
    expect(ids(search("הרצל & בצלאל"))).toEqual([R.cornerStop, R.cornerCafe]);
  });

  // Two opens weigh 4 and each unit is worth 6 points: 4 × 6 = 24.
  it("lifts a place opened twice by 24 points over its text score", () => {
    const rows = (c: SearchPersonalContext) => {
      db.clearTokenStatsCache();
      return mixedSearchRows(new SearchEngine(db), "מכולת", USER, c, "he") as MergedRow[];
    };
    const scoreOf = (rs: MergedRow[], id: number) => rs.find((r) => r.hit.place?.id === String(id))!.score;
    const plain = rows(emptyPersonalContext);
    // the two groceries stand at one point: equal scores, the smaller id first
    expect(plain.slice(0, 2).map((r) => Number(r.hit.place!.id))).toEqual([R.groceryA, R.groceryB]);
    const opened = rows(ctx({ openedCounts: new Map([[String(R.groceryB), 2]]) }));
    expect(scoreOf(opened, R.groceryB) - scoreOf(plain, R.groceryB)).toBeCloseTo(24, 9);
    expect(Number(opened[0].hit.place!.id)).toBe(R.groceryB);
  });

  it("keeps each row once, at most 40", () => {
    const hits = search("קפה");
    // The prefix keeps a place and an address with the same id text from counting as a repeat.
    const keys = hits.map((h) => (h.place ? "p" + h.place.id : "a" + h.address!.id));
    expect(new Set(keys).size).toBe(keys.length);
    expect(hits.length).toBeLessThanOrEqual(40);
  });
});
