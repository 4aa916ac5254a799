/*
 * Drives the search notifier through the shared query and intent state, with fixed sources and a
 * fake clock in place of the app's own. A setter changes the store, the notifier's listener starts
 * a run, the run asks the recording database, and the update comes back as the notifier's value.
 * After a change the clock is advanced first and `lastRun` awaited second, and `lastRun` is read
 * afresh because each restart replaces it. A second group checks the sources that the app itself
 * would use.
 */
import { atom, createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { LocationFix } from "../../app/location/fix.ts";
import { LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import { setPrintFunction } from "../../app/print.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import type { AppStore } from "../../app/store.ts";
import type { FakeClock } from "../../platform/clock.ts";
import { installFakePlatform } from "../../platform/index.ts";
import type { LocalDb } from "../db/places-db.ts";
import { emptyPersonalContext } from "../engine/personal-context.ts";
import type { SearchStreamSources } from "../engine/search-stream.ts";
import { makeSearchIntent } from "../text/index.ts";
import { searchIntentProvider, setQuickSearch, setSearchQuery } from "./search-state.ts";
import { appSearchSources, SearchUpdatesNotifier, type SearchUpdatesValue } from "./search-updates.ts";

let clock: FakeClock;
let store: AppStore;
const asked: { query: string }[] = [];

beforeEach(() => {
  // `appSearchSources` takes its clock from the platform at the moment it is called, so the fake
  // must be installed before a test builds sources.
  clock = installFakePlatform().clock;
  store = createStore();
  // Emptied in place, because the recording database pushes to this same array in all tests.
  asked.length = 0;
  setPrintFunction(() => {});
});

/** A database whose plain place search records what it was asked and finds nothing. */
const recording: LocalDb = {
  // The task is ignored and the cast is unchecked, so whatever task is run is recorded under its
  // `query` argument.
  async run(_task, args) {
    asked.push({ query: (args as { query: string }).query });
    return [] as never;
  },
};

function notifier(): SearchUpdatesNotifier {
  const sources: SearchStreamSources = {
    clock,
    localDb: () => recording,
    mapCentre: () => null,
    userPosition: () => null,
    personalContext: () => emptyPersonalContext,
    uiLanguage: () => "he",
    geocoder: () => ({ search: async () => [] }),
  };
  // Passing the sources replaces the constructor's default, which would read the app's own
  // providers. The constructor starts a run at once, for the query the store holds then.
  return new SearchUpdatesNotifier(store, atom<SearchUpdatesValue>({ status: "loading" }), sources);
}

const shown = (n: SearchUpdatesNotifier) => (n.state.status === "data" ? n.state.update : null);

describe("the search updates provider", () => {
  it("restarts on every change of the query or the intent, loading until the run's first update", async () => {
    const n = notifier();
    await n.lastRun;
    expect(shown(n)?.loading).toBe(false); // the idle update of the empty query
    setSearchQuery(store, "פי");
    // The listener sets loading synchronously inside `setSearchQuery`, so nothing is awaited
    // before this check.
    expect(n.state).toEqual({ status: "loading" });
    await clock.advance(120);
    await n.lastRun;
    expect(shown(n)).toMatchObject({ loading: false, results: [] });
    const cafe = makeSearchIntent(["cafe"], { open: false, near: false, cheap: false, strong: true });
    searchIntentProvider.of(store).state = cafe;
    await clock.advance(120);
    await n.lastRun;
    // The intent is the object already held, so the query text is the one value that differs here.
    setQuickSearch(store, "פיצה", cafe);
    await clock.advance(120);
    await n.lastRun;
    // The second "פי" comes from changing the intent alone, which repeats the run with the same
    // text. The idle run of the empty query left no entry.
    expect(asked.map((a) => a.query)).toEqual(["פי", "פי", "פיצה"]);
  });
});

describe("what a run of the app reads", () => {
  it("takes the map camera's target, the latest fix and the UI language", async () => {
    // Position and camera are functions that read the store when called, so this one object gives
    // null now and the new values after the writes below.
    const sources = appSearchSources(store);
    expect([sources.mapCentre(), sources.userPosition(), sources.uiLanguage()]).toEqual([null, null, "he"]);
    cameraStateProvider.of(store).state = { bearing: 0, target: new LatLng(31.8, 35.2), tilt: 0, zoom: 15 };
    locationServiceProvider.of(store).state = new LocationFix(new LatLng(31.7, 35.1), 5, clock.now(), null, 0);
    expect(sources.mapCentre()).toEqual(new LatLng(31.8, 35.2));
    expect(sources.userPosition()).toEqual(new LatLng(31.7, 35.1));
    expect((await sources.personalContext()).recentQueries).toEqual([]);
  });
});
