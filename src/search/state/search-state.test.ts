/*
 * Tests the query and its intent, the stored search history, the opened-place counts and the
 * personal context built from the stored sources. Each test gets its own store on a fake platform,
 * whose preferences stand for the disk and whose clock gives the save times. Tests write through
 * the public functions, then look at the raw stored text, the holder's state or the usage queue. A
 * second store on the same platform plays the next run of the app: it shares what was stored but
 * no state in memory.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BackendClient } from "../../app/backend/client.ts";
import { resetUsageState, usageState } from "../../app/backend/usage.ts";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { LatLng } from "../../app/location/geo.ts";
import { ROUTE_HISTORY_KEY, routeHistoryProvider, routeHistoryToJson } from "../../app/state/route-history.ts";
import type { AppStore } from "../../app/store.ts";
import { FakeClock } from "../../platform/clock.ts";
import type { FakePlatform } from "../../platform/index.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { PoiCategory } from "../categories.ts";
import { makeSearchIntent } from "../text/index.ts";
import { selectedNearbyCategoryProvider } from "./category-state.ts";
import {
  jsonObjectEntries,
  OPENED_PLACES_KEY,
  OPENED_PLACES_LIMIT,
  openedPlacesJson,
  parseOpenedPlaces,
} from "./opened-places.ts";
import { openedPlacesProvider } from "./opened-places-notifier.ts";
import { readSearchPersonalContext, recordOpenedPlace } from "./personal-context.ts";
import {
  historyQueries,
  localIsoText,
  parseIsoTime,
  SEARCH_HISTORY_KEY,
  saveSearchHistory,
  searchHistoryProvider,
  searchHistoryStore,
} from "./search-history.ts";
import { searchIntentProvider, searchQueryProvider, setQuickSearch, setSearchQuery } from "./search-state.ts";

let p: FakePlatform;
let store: AppStore;
// times without a zone are the device's local time: the expectations are built in the local zone so
// that they hold under any TZ
const NOON = new Date(2026, 5, 17, 12, 0).getTime();
const cafe = makeSearchIntent(["cafe"], { open: false, near: false, cheap: false, strong: true });

beforeEach(() => {
  // Wednesday 17 June 2026, 12:00 on the device's clock (whatever its zone)
  p = installFakePlatform({ clock: new FakeClock(NOON) });
  // The store is made after the fake platform is installed, because holders read platform() when
  // they load. Both are new for each test, so neither counts nor history carry over.
  store = createStore();
  resetDebugLog();
  resetUsageState();
  usageState.client = {} as BackendClient;
  usageState.enabled = true;
});
// The usage state belongs to the module, not to the store, so a new store alone would not reset
// it.
afterEach(() => resetUsageState());

describe("the query and its intent", () => {
  it("drops the intent when the text changes, keeps it for the same text, and leaves the category for a text", () => {
    const intent = searchIntentProvider.of(store);
    const category = selectedNearbyCategoryProvider.of(store);
    // Sets the text together with its intent; toBe below then checks that setting the same text
    // leaves that very object in place.
    setQuickSearch(store, "קפה", cafe);
    expect([searchQueryProvider.of(store).state, intent.state]).toEqual(["קפה", cafe]);
    setSearchQuery(store, "קפה");
    expect(intent.state).toBe(cafe);
    category.state = PoiCategory.cafes;
    // A text of spaces differs from the query, so the intent goes, yet it counts as no text, so
    // the category stays. The real text set next clears the category.
    setSearchQuery(store, "   ");
    expect(intent.state).toBeNull();
    expect(category.state).toBe(PoiCategory.cafes);
    setSearchQuery(store, "קפה ג'ו");
    expect(category.state).toBeNull();
  });
});

describe("the stored search history", () => {
  // Parses the raw preference instead of calling load(), so that the written format itself is
  // checked, not just that reader and writer agree.
  const stored = () =>
    JSON.parse(p.prefs.getString(SEARCH_HISTORY_KEY) ?? "[]") as { query: string; timestamp: string }[];

  it.each([
    ["missing", null],
    ["empty", ""],
  ])("reads as empty when %s", async (_what, text) => {
    if (text != null) p.prefs.setString(SEARCH_HISTORY_KEY, text);
    expect(await searchHistoryStore.load()).toEqual([]);
  });

  it("writes local times without a zone that read back to the same time", async () => {
    await searchHistoryStore.add("הרצל");
    expect(stored()).toEqual([{ query: "הרצל", timestamp: "2026-06-17T12:00:00.000" }]);
    // The added 0.789 ms is written as three more digits after the milliseconds: 006 and 789 give
    // ".006789". Reading takes 6789 / 1000 = 6.789 ms and arrives at the same number.
    const justAfterMidnight = new Date(2026, 0, 6, 0, 4, 5, 6).getTime() + 0.789;
    p.clock.setTime(justAfterMidnight);
    await searchHistoryStore.add("יפו");
    expect(stored()[0].timestamp).toBe("2026-01-06T00:04:05.006789");
    // The January time stands before the June one: entries are ordered by when they were added,
    // not by their timestamps.
    expect((await searchHistoryStore.load()).map((e) => e.timestamp)).toEqual([justAfterMidnight, NOON]);
    await searchHistoryStore.clear();
    expect(await searchHistoryStore.load()).toEqual([]);
  });

  // A text without a zone is local time. With "+03:00" the 180 minutes are taken off, so 12:00
  // becomes 09:00 UTC. Missing seconds count as 0, and month 13 fits the pattern but fails the
  // range check.
  it.each<[string, number]>([
    ["2026-06-17T12:00:00", NOON],
    ["2026-06-17T09:00:00.000Z", Date.UTC(2026, 5, 17, 9, 0)],
    ["2026-06-17T12:00:00+03:00", Date.UTC(2026, 5, 17, 9, 0)],
    ["2026-06-17 12:00", NOON],
    ["yesterday", Number.NaN],
    ["2026-13-01T00:00:00", Number.NaN],
  ])("reads the time %j", (text, ms) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(parseIsoTime(text)).toBe(ms);
    if (!Number.isNaN(ms) && !text.includes("Z") && !text.includes("+"))
      expect(parseIsoTime(localIsoText(ms))).toBe(ms);
  });

  it.each([
    ["no list", '{"query":"x"}'],
    ["no JSON", "[{"],
    ["an entry without a time", '[{"query":"x"}]'],
    ["a time that is no text", '[{"query":"x","timestamp":5}]'],
  ])("fails to load %s, which readers take as no history", async (_what, text) => {
    p.prefs.setString(SEARCH_HISTORY_KEY, text);
    // load() is async, so even an error thrown by JSON.parse arrives as a rejection.
    await expect(searchHistoryStore.load()).rejects.toThrow();
    const history = searchHistoryProvider.of(store);
    // invalidate() turns a failed load into the state "failed" and still resolves, so this await
    // does not throw.
    await history.invalidate();
    expect(history.state.status).toBe("failed");
    expect(historyQueries(history.state)).toEqual([]);
    // a save reads the list first: it fails, is logged, and the stored text stays
    await saveSearchHistory(store, "פיצה");
    // add() loads the list before it writes, so the failure comes before setString could replace
    // the text.
    expect(p.prefs.getString(SEARCH_HISTORY_KEY)).toBe(text);
    expect(debugLog.some((l) => l.includes("[SEARCH] failed to save history: "))).toBe(true);
  });
});

describe("saving a submitted query", () => {
  // An event without a value shows as its key alone, which tells "search" apart from "search=...".
  const events = () => usageState.queue.map((e) => (e.v === undefined ? e.k : `${e.k}=${e.v}`));

  // The stored query is only trimmed, while the event's text is also lower-cased and its runs of
  // white space become one space. The value is left out from six digits in a row on: "052 1234567"
  // has seven, "052 123 4567" at most four. Under two characters after trimming, nothing is stored
  // or sent.
  it.each<[string, string | null, string | null]>([
    ["  Cafe Hillel  ", "Cafe Hillel", "search=cafe hillel"],
    ["Ben   Yehuda\t5", "Ben   Yehuda\t5", "search=ben yehuda 5"],
    ["052 123 4567", "052 123 4567", "search=052 123 4567"],
    ["052 1234567", "052 1234567", "search"],
    ["0521234567", "0521234567", "search"],
    ["א", null, null],
    ["  א ", null, null],
  ])("%j is stored as %j and sends %j", async (query, kept, event) => {
    await saveSearchHistory(store, query);
    expect((await searchHistoryStore.load()).map((e) => e.query)).toEqual(kept == null ? [] : [kept]);
    expect(events()).toEqual(event == null ? [] : [event]);
  });

  it("keeps one entry per query, newest first, 20 at most, and refreshes the history provider", async () => {
    const history = searchHistoryProvider.of(store);
    await saveSearchHistory(store, "הרצל");
    await p.clock.advance(1000);
    await saveSearchHistory(store, "יפו");
    await p.clock.advance(1000);
    // The trailing space is trimmed before comparing, so this replaces the first entry and gives
    // it the later time instead of adding a third.
    await saveSearchHistory(store, "הרצל ");
    const entries = await searchHistoryStore.load();
    expect(entries.map((e) => e.query)).toEqual(["הרצל", "יפו"]);
    expect(entries[0].timestamp).toBe(p.clock.now());
    expect(historyQueries(history.state)).toEqual(["הרצל", "יפו"]);
    // letter case makes another entry
    await saveSearchHistory(store, "Herzl");
    await saveSearchHistory(store, "herzl");
    // Four entries and 17 more make 21, so the oldest, "יפו", is dropped and "הרצל" becomes the
    // last of the 20. The next save pushes that one out too.
    for (let i = 0; i < 17; i++) await saveSearchHistory(store, "query " + i);
    const full = (await searchHistoryStore.load()).map((e) => e.query);
    expect(full).toHaveLength(20);
    expect(full.at(-1)).toBe("הרצל");
    await saveSearchHistory(store, "one more");
    expect((await searchHistoryStore.load()).map((e) => e.query)).not.toContain("הרצל");
  });
});

describe("the opened-place counts", () => {
  it("moves a place opened again to the end and keeps the 60 latest", () => {
    const opened = openedPlacesProvider.of(store);
    // The second "a" takes the key out and puts it back with 2, which places it after "b"; the
    // empty id is ignored.
    for (const id of ["a", "b", "a", ""]) recordOpenedPlace(store, id);
    expect([...opened.state]).toEqual([
      ["b", 1],
      ["a", 2],
    ]);
    // Two kept places and 61 new ones make 63, so the three oldest go: "b", "a" and "1000". The
    // ids 1001 to 1060 remain, exactly 60.
    for (let i = 0; i < 61; i++) recordOpenedPlace(store, String(1000 + i));
    expect(opened.state.size).toBe(OPENED_PLACES_LIMIT);
    expect(opened.state.has("a")).toBe(false);
    expect(opened.state.has("1000")).toBe(false);
    expect(opened.state.has("1001")).toBe(true);
  });

  it("keeps the order of integer ids through the store, so that the oldest goes first after a restart", async () => {
    // In a plain object these keys would come out as 12, 900, 5000, and the place dropped first
    // would then be the wrong one.
    for (const id of ["900", "12", "5000"]) recordOpenedPlace(store, id);
    expect(p.prefs.getString(OPENED_PLACES_KEY)).toBe('{"900":1,"12":1,"5000":1}');
    // A new store on the same preferences has to take its counts from the stored text, as after a
    // restart.
    const again = openedPlacesProvider.of(createStore());
    await again.loaded;
    expect([...again.state.keys()]).toEqual(["900", "12", "5000"]);
  });

  it("keeps the counts of the run when they cannot be stored", () => {
    // Replaces the method on this test's own fake preferences; the next test installs a new
    // platform.
    p.prefs.setString = () => {
      throw new Error("disk full");
    };
    recordOpenedPlace(store, "7");
    expect(openedPlacesProvider.of(store).state.get("7")).toBe(1);
  });

  // Braces and escaped quotes inside strings must not end a value, and commas inside nested lists
  // must not split one. A repeated key keeps its first place with its last value: "1" stays before
  // "2" but holds 3. Valid JSON that is not an object gives null, as does broken text.
  it.each<[string, [string, unknown][] | null]>([
    [
      '{"b":1,"a":{"x":"}"},"c":[1,[2]],"d":"q\\"}"}',
      [
        ["b", 1],
        ["a", { x: "}" }],
        ["c", [1, [2]]],
        ["d", 'q"}'],
      ],
    ],
    [
      ' { "2" : 1 , "1" : 2 } ',
      [
        ["2", 1],
        ["1", 2],
      ],
    ],
    [
      '{"1":1,"2":2,"1":3}',
      [
        ["1", 3],
        ["2", 2],
      ],
    ],
    ["{}", []],
    ["[1]", null],
    ["null", null],
    ["{", null],
  ])("reads the members of %j in their order", (text, entries) => {
    expect(jsonObjectEntries(text)).toEqual(entries);
  });

  // Fractions are cut, not rounded, so 2.7 becomes 2; a negative number passes.
  it("reads numbers as integers and leaves out other members", () => {
    expect([...parseOpenedPlaces('{"3":2.7,"x":"y","4":-1}')!]).toEqual([
      ["3", 2],
      ["4", -1],
    ]);
    // The text is joined by hand to keep the order, so a quote in a key has to be escaped by
    // JSON.stringify.
    expect(openedPlacesJson(new Map([['a"b', 2]]))).toBe('{"a\\"b":2}');
  });
});

describe("the personal context", () => {
  it("is made of the counts, the history's queries and the route destinations, and follows them", async () => {
    // Written before any history holder exists in this store; the holder made during the read
    // below loads it.
    await searchHistoryStore.add("קפה הלל");
    recordOpenedPlace(store, "7");
    routeHistoryProvider.of(store).state = [{ label: "בית", point: new LatLng(31.78, 35.2) }];
    const now = await readSearchPersonalContext(store);
    expect([...now.openedCounts]).toEqual([["7", 1]]);
    expect(now.recentQueries).toEqual(["קפה הלל"]);
    expect(now.recentDestinations).toEqual([{ label: "בית", point: new LatLng(31.78, 35.2) }]);
    await searchHistoryStore.add("ארומה");
    // Deliberately not awaited: the state is "loading" now and would give no queries, so the next
    // read has to wait in settled() for the new list.
    const reading = searchHistoryProvider.of(store).invalidate();
    expect((await readSearchPersonalContext(store)).recentQueries).toEqual(["ארומה", "קפה הלל"]);
    await reading;
  });

  it("holds what the last run stored from the first read of a new run on", async () => {
    p.prefs.setString(OPENED_PLACES_KEY, '{"560074140":2}');
    p.prefs.setString(ROUTE_HISTORY_KEY, routeHistoryToJson([{ label: "עבודה", point: new LatLng(31.79, 35.21) }]));
    await searchHistoryStore.add("ארומה");
    // a store of a new run, whose sources the search is the first to read
    const first = await readSearchPersonalContext(createStore());
    expect([...first.openedCounts]).toEqual([["560074140", 2]]);
    expect(first.recentQueries).toEqual(["ארומה"]);
    expect(first.recentDestinations.map((d) => d.label)).toEqual(["עבודה"]);
  });

  it("takes a failed history read as none", async () => {
    p.prefs.setString(SEARCH_HISTORY_KEY, "{");
    // The failed load settles like a finished one, so the read resolves with an empty list instead
    // of rejecting.
    expect((await readSearchPersonalContext(store)).recentQueries).toEqual([]);
  });
});
