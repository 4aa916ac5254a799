/*
 * Exercises the location picker from its pure merge order up to the flows that use a chosen point.
 * The suggestion tests drive PickerSuggestions with a fake database, a scripted geocoder and a
 * fake clock, so the moment between local and online answers can be observed. The address search
 * also runs against real SQLite fixtures. The planner and the home and work tests share a scripted
 * host that hands out prepared choices and records titles, messages and plans.
 */
import * as fs from "node:fs";
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { LatLng } from "../../app/location/geo.ts";
import { profileProvider } from "../../app/state/profile.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import type { FakeClock } from "../../platform/clock.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { OpenDbHandle, PlacesDb } from "../db/places-db.ts";
import type { DbTask } from "../db/tasks.ts";
import { fixtureDatabases } from "../db/test-databases.ts";
import { fixtureOpener } from "../engine/fixtures/engine-databases.ts";
import type { OnlineGeocoder } from "../online/online-geocoder.ts";
import { PlaceRecord } from "../place-record.ts";
import type { AddressResult } from "../text/index.ts";
import {
  findAddressSuggestions,
  mergePickerSuggestions,
  type PickerHost,
  type PickerSuggestion,
  PickerSuggestions,
  type PointChoice,
  saveNamedAddress,
} from "./location-picker.ts";
import { myLocationEndpoint, RoutePlanner } from "./planner-endpoints.ts";

const P = new LatLng(32.08, 34.78);
const row = (title: string): PickerSuggestion => ({ point: P, iconName: "place", title, subtitle: null });
const titles = (l: readonly PickerSuggestion[]) => l.map((s) => s.title);
/**
 * The name doubles as the id. With a null address the suggestion's subtitle falls back to the
 * category label, here "בית קפה".
 */
const place = (name: string, address: string | null) =>
  new PlaceRecord(name, name, null, "cafe", "בית קפה", "local_cafe", P, address, null, null, null, 1, "osm");
const address = (text: string): AddressResult => ({
  id: text,
  text,
  point: P,
  secondary: "תל אביב",
  approximate: false,
});

let p: FakePlatform;
let store: AppStore;
// The debug log is module state: without the reset, a line left by an earlier test could satisfy
// an expectation on the log.
beforeEach(() => {
  p = installFakePlatform();
  store = createStore();
  resetDebugLog();
});

describe("the picker's merge order", () => {
  const places = ["p1", "p2", "p3", "p4", "p5"].map(row);
  it.each([
    [
      "a query with a digit puts the addresses first",
      "דיזנגוף 5",
      places,
      ["p1", "p2", "p3", "p4", "p5"].map(row),
      "a1 a2 p1 p2 p3 p4 p5",
    ],
    ["without digits up to three places come first", "דיזנגוף", places, [], "p1 p2 p3 a1 a2 p4 p5"],
    ["fewer places than three: the addresses follow them", "קפה", places.slice(0, 2), [], "p1 p2 a1 a2"],
  ])("%s", (_name, query, placeRows, _unused, expected) => {
    // The split point is 0 for "דיזנגוף 5" because of its digit, min(5, 3) = 3 for five places,
    // and min(2, 3) = 2 for two.
    const merged = mergePickerSuggestions(query, placeRows, [row("a1"), row("a2")]);
    expect(titles(merged).join(" ")).toBe(expected);
  });
});

/** A places database whose tasks answer from tables of the test. */
function fakeDb(answers: { places?: () => Promise<unknown>; addresses?: () => Promise<unknown> }): PlacesDb {
  // Object.create skips the constructor, so no database handle is needed, yet instanceof PlacesDb
  // still holds. findAddressSuggestions relies on that check and would return an empty list for a
  // plain object.
  const db = Object.create(PlacesDb.prototype) as PlacesDb;
  db.run = (<A, R>(task: DbTask<A, R>) => {
    // Tasks are told apart by name; a source the test does not supply answers with no rows.
    if (task.name === "places.searchRecords") return (answers.places ?? (async () => []))() as Promise<R>;
    if (task.name === "picker.addressSuggestions") return (answers.addresses ?? (async () => []))() as Promise<R>;
    throw new Error("unexpected task " + task.name);
  }) as PlacesDb["run"];
  return db;
}

function suggestions(db: PlacesDb, geocoder: OnlineGeocoder, shown = () => true) {
  // The clock is read from p at this moment, so call this inside a test, after beforeEach has
  // installed the platform.
  return new PickerSuggestions({
    clock: p.clock,
    localDb: () => db,
    biasPoint: () => P,
    geocoder: () => geocoder,
    uiLanguage: () => "he",
    isShown: shown,
  });
}

describe("the picker's suggestions", () => {
  const noOnline: OnlineGeocoder = { search: async () => [] };

  it("runs from two characters; one gives nothing and no loading", async () => {
    const s = suggestions(fakeDb({ places: async () => [place("קפה", null)] }), noOnline);
    // The length is checked after trimming, so these three characters count as one and no source
    // is asked.
    await s.searchSuggestions(" ק ");
    expect(s.state).toMatchObject({ loading: false, suggestions: [] });
    await s.searchSuggestions("קפ");
    expect(s.state.loading).toBe(false);
    expect(s.state.suggestions.map((x) => [x.title, x.subtitle])).toEqual([["קפה", "בית קפה"]]);
  });

  it("shows local rows with loading on, then appends online ones; a failing source adds nothing", async () => {
    let answer: (a: AddressResult[]) => void = () => {};
    // The search stays pending until the test calls answer, which holds the promise's resolve
    // function.
    const online: OnlineGeocoder = { search: () => new Promise((r) => (answer = r)) };
    const s = suggestions(
      fakeDb({ places: async () => [place("a", "הרצל 1")], addresses: async () => Promise.reject(new Error("boom")) }),
      online,
    );
    // Not awaited yet, because the run cannot finish before the geocoder answers.
    const run = s.searchSuggestions("abc");
    // No time passes, but awaiting lets the settled local answers land, exposing the state with
    // local rows shown and loading still on.
    await (p.clock as FakeClock).advance(0);
    expect(s.state.loading).toBe(true);
    expect(titles(s.state.suggestions)).toEqual(["a"]);
    expect(s.state.suggestions[0].subtitle).toBe("הרצל 1");
    answer([address("online 1")]);
    await run;
    expect(titles(s.state.suggestions)).toEqual(["a", "online 1"]);
    expect(s.state.suggestions[1].iconName).toBe("location_on");
    expect(s.state.loading).toBe(false);
    // The address failure is caught inside findAddressSuggestions, which logs it and returns no
    // rows; that is why the place row still appeared.
    expect(debugLog.join("\n")).toContain("[SEARCH] address index: Error: boom");
  });

  it("ends loading when the geocoder is slower than 6 s, keeping the local rows", async () => {
    // This geocoder never settles, so only the 6000 ms limit can end the run.
    const s = suggestions(fakeDb({ places: async () => [place("a", null)] }), { search: () => new Promise(() => {}) });
    const run = s.searchSuggestions("abc");
    await (p.clock as FakeClock).advance(7000);
    await run;
    expect(s.state).toMatchObject({ loading: false });
    expect(titles(s.state.suggestions)).toEqual(["a"]);
  });

  it("drops an older request's answers and never lets it end the newer one's loading", async () => {
    // Holds one resolver per place search in call order: index 0 belongs to "first", index 1 to
    // "second".
    const gates: ((v: unknown) => void)[] = [];
    const db = fakeDb({ places: () => new Promise((r) => gates.push(r)) });
    const s = suggestions(db, { search: () => new Promise(() => {}) });
    void s.searchSuggestions("first");
    void s.searchSuggestions("second");
    // The newer request is answered before the older one. When "first" resumes, its number 1 no
    // longer matches the current 2, so it returns without touching the state.
    gates[1]([place("second", null)]);
    gates[0]([place("first", null)]);
    await (p.clock as FakeClock).advance(0);
    expect(titles(s.state.suggestions)).toEqual(["second"]);
    // Still on because "second" is waiting for its geocoder; the older run must not have cleared
    // it.
    expect(s.state.loading).toBe(true);
    await (p.clock as FakeClock).advance(6000);
    expect(s.state.loading).toBe(false);
    expect(titles(s.state.suggestions)).toEqual(["second"]);
  });

  it("finds a street with its house number on the attached address tables", async () => {
    const f = fixtureDatabases();
    try {
      const sql = openNodeSqlFile(f.placesFile, { readOnly: true });
      // The address file is attached under the schema name addr before the search runs, since the
      // street and its house number come from there.
      await sql.attach(f.addressesFile, "addr");
      const found = await findAddressSuggestions(new PlacesDb(new OpenDbHandle(sql)), "יפו 42", null, "he");
      expect(found[0]?.text).toContain("יפו 42");
      expect(found[0]?.point).toBeInstanceOf(LatLng);
      sql.close();
    } finally {
      // Runs even when an expectation throws, so the fixture files do not pile up.
      fs.rmSync(f.dir, { recursive: true, force: true });
    }
  });

  describe("on a small world of a city and a street", () => {
    const open = fixtureOpener();
    const world = () =>
      open({
        places: { places: [], meta: [{ k: "search", v: "3" }] },
        addresses: {
          a_city: [{ id: 1, he: "ירושלים", en: "Jerusalem", kind: "city", lat: 31.78, lon: 35.22 }],
          a_street: [{ id: 10, he: "בצלאל", en: "Bezalel", cid: 1, lat: 31.781, lon: 35.215, s: null }],
        },
      });

    it.each([
      ["a city's name suggests the city", "ירושלים", [["ירושלים", "location_city"]]],
      ["a city's beginning suggests it too", "ירוש", [["ירושלים", "location_city"]]],
      ["a street as typed", "בצלאל", [["בצלאל", "location_on"]]],
      // the words are taken as typed: the vocabulary's corrections (of two swapped letters) are not asked
      ["a street with two letters swapped finds nothing", "צבלאל", []],
    ])("%s", async (_name, query, expected) => {
      const db = await world();
      const found = await findAddressSuggestions(db, query, null, "he");
      // The icon word is derived here from the result's kind, to tell a city from a street;
      // addressSuggestion itself gives every address "location_on".
      expect(found.map((a) => [a.text, a.kind === "city" ? "location_city" : "location_on"])).toEqual(expected);
    });
  });

  it("gives no address rows for a database of another kind", async () => {
    // The stub's run would return a row, so the empty result shows that the class check turns the
    // object away before running anything.
    expect(await findAddressSuggestions({ run: async () => [address("x")] } as never, "יפו", null)).toEqual([]);
  });
});

/**
 * Each opened picker page takes the next entry of choices; a null entry or an exhausted list means
 * that nothing was chosen. The position defaults to null, meaning the current location cannot be
 * found.
 */
function host(choices: (PointChoice | null)[], position: LatLng | null = null) {
  const messages: string[] = [];
  const plans: RoutePlan[] = [];
  const titlesAsked: string[] = [];
  const h = {
    isShown: () => true,
    openLocationPickerPage: async (title: string) => {
      titlesAsked.push(title);
      return choices.shift() ?? null;
    },
    getCurrentLocation: async () => position,
    showMessage: (t: string) => messages.push(t),
    close: (plan: RoutePlan) => plans.push(plan),
  } satisfies PickerHost & { close(p: RoutePlan): void };
  return { h, messages, plans, titlesAsked };
}

describe("the route planner's endpoints", () => {
  it("closes with a plan from my location once a destination is set", async () => {
    const t = host([]);
    const planner = new RoutePlanner(t.h, "car");
    // The origin is never set, so it remains my location, which the plan expresses as a null from
    // with its own label.
    await planner.setEndpoint(P, "דיזנגוף 100");
    expect(t.plans).toEqual([
      expect.objectContaining({
        from: null,
        fromLabel: "המיקום שלי",
        to: P,
        toLabel: "דיזנגוף 100",
        mode: "car",
        stops: [],
      }),
    ]);
  });

  it("clears the destination when both ends are my location, and stays open", async () => {
    const t = host([{ point: null, label: "המיקום שלי" }]);
    const planner = new RoutePlanner(t.h, "foot");
    // The flag selects the end: false asks for the destination, true for the origin, as the
    // recorded titles confirm.
    await planner.pickEndpoint(false);
    expect(t.titlesAsked).toEqual(["לאן נוסעים?"]);
    // Compared by identity, so the planner must keep the shared constant rather than an equal
    // copy.
    expect(planner.state.origin).toBe(myLocationEndpoint);
    expect(planner.state.destination).toBeNull();
    expect(t.plans).toEqual([]);
  });

  it("a destination at my location without a position: the message, nothing returned", async () => {
    const A = new LatLng(31.78, 35.22);
    // A real origin is chosen first so that the two ends differ. My location as destination then
    // needs coordinates, and this host has none to give.
    const t = host([
      { point: A, label: "ירושלים" },
      { point: null, label: "המיקום שלי" },
    ]);
    const planner = new RoutePlanner(t.h, "car");
    await planner.pickEndpoint(true);
    await planner.pickEndpoint(false);
    expect(t.titlesAsked).toEqual(["מאיפה?", "לאן נוסעים?"]);
    expect(t.messages).toEqual(["לא הצלחנו לקבל את המיקום שלך"]);
    // The failed lookup must also release the busy state, or the planner would stay blocked after
    // the message.
    expect(planner.state.busy).toBe(false);
    expect(t.plans).toEqual([]);
  });
});

describe("saving home and work", () => {
  it("saves the chosen point under its label and says so", async () => {
    const t = host([{ point: P, label: "הרצל 5, חולון" }]);
    // The label only shapes the page title and the message; the last argument decides whether home
    // or work is written.
    await saveNamedAddress(store, t.h, "בית", true);
    expect(t.titlesAsked).toEqual(["כתובת בית"]);
    // The stored name is the label of the chosen point, not "בית".
    expect(profileProvider.of(store).state.home).toMatchObject({ name: "הרצל 5, חולון", latitude: 32.08 });
    expect(t.messages).toEqual(['"בית" נשמר: הרצל 5, חולון']);
  });

  it("the current location without a position leaves the profile as it was", async () => {
    // A null point makes saveNamedAddress ask for the current position. The host returns null, so
    // it shows the message and returns before the profile is written.
    const t = host([{ point: null, label: "המיקום שלי" }]);
    await saveNamedAddress(store, t.h, "בית", true);
    expect(profileProvider.of(store).state.home).toBeNull();
    expect(t.messages).toEqual(["לא הצלחנו לקבל את המיקום שלך"]);
  });
});
