/*
 * Exercises the recent destinations list through its notifier: which labels enter, when a new
 * entry replaces an older one, the limit of 15, and what reaches the preferences. The shared
 * `history` is already loaded from empty preferences when a test starts. Tests of a stored list
 * therefore write it first and then take a second notifier from a new store.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { LatLng } from "../location/geo.ts";
import { ROUTE_HISTORY_KEY, type RouteHistoryNotifier, routeHistoryProvider } from "./route-history.ts";

let p: FakePlatform;
let history: RouteHistoryNotifier;

beforeEach(async () => {
  p = installFakePlatform();
  history = routeHistoryProvider.of(createStore());
  await history.loaded;
});

const at = (lat: number, lon: number) => new LatLng(lat, lon);
const labels = () => history.state.map((e) => e.label);
/**
 * With nothing stored this parses "null" and gives null instead of throwing.
 */
const stored = () => JSON.parse(p.prefs.getString(ROUTE_HISTORY_KEY) ?? "null");

describe("adding a destination", () => {
  it("puts it first and stores the list as {n, a, o}, newest first", () => {
    history.addRouteHistoryEntry("ממילא", at(31.7781, 35.2233));
    // The spaces stay in the entry, since trimming serves only to detect a blank label.
    history.addRouteHistoryEntry(" הכותל ", at(31.7767, 35.2345));
    expect(labels()).toEqual([" הכותל ", "ממילא"]);
    expect(stored()).toEqual([
      { n: " הכותל ", a: 31.7767, o: 35.2345 },
      { n: "ממילא", a: 31.7781, o: 35.2233 },
    ]);
  });

  it.each([["המיקום שלי"], [""], ["   "]])("never takes the label %j", (label) => {
    history.addRouteHistoryEntry(label, at(31.7, 35.2));
    expect(history.state).toEqual([]);
    expect(p.prefs.containsKey(ROUTE_HISTORY_KEY)).toBe(false);
  });

  // A place counts as the same only when both differences are below 0.0003°, so being far enough
  // on one axis keeps both entries. The 0.0003° row tests the edge, where the strict comparison no
  // longer matches.
  it.each([
    ["the same label elsewhere replaces the older entry", "ממילא", 31.9, 35.0, ["ממילא", "אחר"]],
    ["another label 0.0002° away replaces it", "קניון", 31.7783, 35.2235, ["קניון", "אחר"]],
    ["another label 0.0002° away in longitude only replaces it", "קניון", 31.7781, 35.2231, ["קניון", "אחר"]],
    ["another label 0.0003° away in latitude keeps both", "קניון", 31.7784, 35.2233, ["קניון", "אחר", "ממילא"]],
    ["another label 0.0004° away in longitude keeps both", "קניון", 31.7781, 35.2237, ["קניון", "אחר", "ממילא"]],
  ])("%s", (_n, label, lat, lon, want) => {
    history.addRouteHistoryEntry("אחר", at(31.7, 35.1));
    history.addRouteHistoryEntry("ממילא", at(31.7781, 35.2233));
    // Adding this label again moves it to the front, so the entry under test is the older of the
    // two: the list is now "אחר", "ממילא".
    history.addRouteHistoryEntry("אחר", at(31.7, 35.1));
    history.addRouteHistoryEntry(label, at(lat, lon));
    expect(labels()).toEqual(want);
  });

  it("keeps 15: the 16th destination pushes the oldest out", () => {
    // Steps of 0.01° are far above the 0.0003° limit and the labels differ, so no entry replaces
    // another and only the length limit removes one.
    for (let i = 1; i <= 16; i++) history.addRouteHistoryEntry(`יעד ${i}`, at(31.7 + i * 0.01, 35.2));
    expect(history.state).toHaveLength(15);
    expect(labels()[0]).toBe("יעד 16");
    expect(labels()).not.toContain("יעד 1");
    expect(stored()).toHaveLength(15);
  });

  it("a failing write keeps the list for the run", () => {
    p.prefs.setString = () => {
      throw new Error("full");
    };
    history.addRouteHistoryEntry("ממילא", at(31.7781, 35.2233));
    expect(labels()).toEqual(["ממילא"]);
  });

  it("clearing empties the list and removes the stored one", () => {
    history.addRouteHistoryEntry("ממילא", at(31.7781, 35.2233));
    history.clearRouteHistory();
    expect(history.state).toEqual([]);
    expect(p.prefs.containsKey(ROUTE_HISTORY_KEY)).toBe(false);
  });
});

describe("a stored list", () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ n: `יעד ${i}`, a: 31 + i * 0.01, o: 35 }));

  it("longer than 15 (another build's) loads whole and is cut to 15 at the next add", async () => {
    p.prefs.setString(ROUTE_HISTORY_KEY, JSON.stringify(entries(17)));
    const h = routeHistoryProvider.of(createStore());
    await h.loaded;
    expect(h.state).toHaveLength(17);
    // One new entry and 17 old ones make 18, so the last three are cut.
    h.addRouteHistoryEntry("חדש", at(32.5, 34.9));
    expect(h.state).toHaveLength(15);
    expect(h.state[0].label).toBe("חדש");
  });

  it("is not lost when a destination is added before the load has run", () => {
    p.prefs.setString(ROUTE_HISTORY_KEY, JSON.stringify(entries(2)));
    const h = routeHistoryProvider.of(createStore());
    // Without awaiting `loaded`, the add itself has to load the two stored entries first;
    // otherwise its write would replace them with a list of one.
    h.addRouteHistoryEntry("חדש", at(32.5, 34.9));
    expect(h.state.map((e) => e.label)).toEqual(["חדש", "יעד 0", "יעד 1"]);
    expect(JSON.parse(p.prefs.getString(ROUTE_HISTORY_KEY)!)).toHaveLength(3);
  });
});
