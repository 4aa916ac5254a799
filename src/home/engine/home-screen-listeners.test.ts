/*
 * Drives a real HomeScreenState through its store and checks what its subscriptions do to the
 * camera, the shelter search, the map layers and the search results. Each test opens a screen over
 * a fresh store and a fake platform, with no map engine, then writes to a provider as the app
 * would. The reaction is read from a recorder, a spy or the store itself. Recorders and spies go
 * on after the screen has started, so they see only what the test itself causes. The open screen
 * is shared with the teardown, which disposes it.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatLng, type MapLatLng } from "../../app/location/geo.ts";
import {
  copyMapLayerSwitches,
  type MapLayerSwitches,
  mapLayerSwitchesProvider,
} from "../../app/state/map-layer-switches.ts";
import { rootScreenCoveredProvider } from "../../app/state/page-stack.ts";
import type { AppStore } from "../../app/store.ts";
import { autoTiltForZoom } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import type { FitPadding } from "../../engine/engine-camera.ts";
import type { EngineStartDeps } from "../../engine/engine-start.ts";
import { clearSelectedPlace, placeToSelection, selectPlaceOnMap } from "../../places/card/selection.ts";
import {
  type NearbyEntry,
  type NearbyListState,
  nearbyPlacesProvider,
} from "../../places/shelters/nearest-shelters.ts";
import { signalCounterProvider } from "../../places/shelters/signal-counter.ts";
import { flushMicrotasks } from "../../platform/clock.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import { searchQueryProvider, searchResultsProvider, setSearchQuery } from "../../search/state/search-state.ts";
import { HomeScreenState } from "./home-screen-state.ts";

/** An engine that never arrives: the listeners run without one. */
const noEngine: EngineStartDeps = {
  gpuAllowed: async () => false,
  // A resolved value would need a real MapEngine and a rejection would be a failed start; a
  // promise that stays pending is neither, so the screen's engine remains null.
  startEngine: () => new Promise<MapEngine>(() => {}),
  hasCountryTileFile: async () => false,
  streamingInUse: () => false,
};

let screen: HomeScreenState | null = null;
// Must come before a screen is made: the HomeScreenState constructor already reads the kept home
// camera from the platform's settings.
beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  // Harmless after a test that disposed its screen itself, since a second dispose returns at once
  // when the screen is no longer shown.
  screen?.dispose();
  screen = null;
});

/**
 * The callback seeds the store before the screen exists, so its values count as the starting state
 * and not as changes. The viewport is set before start, and its height of 800 replaces the 844
 * that the fits fall back to when the height is zero.
 */
function open(before?: (s: AppStore) => void): HomeScreenState {
  const store = createStore() as AppStore;
  before?.(store);
  screen = new HomeScreenState(store, noEngine);
  screen.controller.setViewport(400, 800);
  screen.start();
  return screen;
}

/** What the screen asked the camera to show: the points and the top and bottom paddings. */
function recordFits(s: HomeScreenState) {
  // The method is replaced on this one instance, so it has to happen before the list changes under
  // test. The bound original still works out the camera, so the fit goes on as usual. Entries 1
  // and 3 of the padding are its top and bottom; the points are copied so that a later change to
  // the caller's array can't alter the record.
  const fits: { points: MapLatLng[]; top: number; bottom: number }[] = [];
  const real = s.cameraShowing.bind(s);
  s.cameraShowing = (points: readonly MapLatLng[], padding: FitPadding) => {
    fits.push({ points: [...points], top: padding[1], bottom: padding[3] });
    return real(points, padding);
  };
  return fits;
}

const ORIGIN = new LatLng(31.78, 35.22);
/**
 * Shelters lie due north of the search point in steps of 0.002 degrees, about 220 m. Index 0 is
 * already one step away (31.782), so no shelter coincides with the origin and a fit to the wrong
 * one shows up in the comparison.
 */
const at = (i: number) => new LatLng(31.78 + 0.002 * (i + 1), 35.22);
const entry = (i: number): NearbyEntry =>
  Object.freeze({
    place: new PlaceRecord(
      `s${i}`,
      `מקלט ${i}`,
      null,
      "shelter",
      "מקלט",
      "shield",
      at(i),
      null,
      null,
      null,
      null,
      0.5,
      null,
    ),
    airDistanceMeters: 200 * (i + 1),
    walkingRoute: null,
    walkTried: false,
    note: null,
  });
/**
 * Builds new objects on each call, so two lists with the same arguments are equal in content but
 * not in identity. That makes the repeated choice below a real state change that must still not
 * move the camera.
 */
const list = (loading: boolean, count: number, selectedIndex = 0): NearbyListState =>
  Object.freeze({
    origin: ORIGIN,
    originKind: "gps",
    loading,
    failed: false,
    entries: Array.from({ length: count }, (_, i) => entry(i)),
    radiusMeters: 1500,
    selectedIndex,
  });

describe("the shelter list on the home map", () => {
  // each step is the list's next value and the entry the camera then shows with the search point, if any
  it.each<[string, [NearbyListState | null, number | null][]]>([
    [
      "a search that finds shelters shows the first one; a walking time coming in moves nothing",
      [
        [list(true, 0), null],
        [list(false, 3), 0],
        [{ ...list(false, 3), entries: [{ ...entry(0), walkTried: true }, entry(1), entry(2)] }, null],
      ],
    ],
    [
      "choosing another shelter shows it; choosing it again does not",
      [
        [list(true, 0), null],
        [list(false, 3), 0],
        [list(false, 3, 2), 2],
        [list(false, 3, 2), null],
        [list(false, 3, 1), 1],
      ],
    ],
    [
      "a search that finds none moves nothing",
      [
        [list(true, 0), null],
        [list(false, 0), null],
      ],
    ],
    [
      "a new search from an open list shows its chosen shelter again",
      [
        [list(false, 3, 1), 1],
        [list(true, 0), null],
        [list(false, 2), 0],
      ],
    ],
    ["an index past the entries is taken as the last one", [[list(false, 2, 5), 1]]],
    [
      "a closed list moves nothing",
      [
        [list(false, 3), 0],
        [null, null],
      ],
    ],
  ])("%s", (_case, steps) => {
    const s = open();
    const fits = recordFits(s);
    const shelters = nearbyPlacesProvider.of(s.store);
    const want: { points: MapLatLng[]; top: number; bottom: number }[] = [];
    // The expected fits pile up over the steps and the whole record is compared after each one, so
    // a step with null also proves that nothing extra was shown. Nothing is awaited: the fit has
    // to happen within the state change. With index 5 of two entries the shown one is 1, at
    // latitude 31.784, and the bottom padding is 800 * 0.45 = 360.
    for (const [value, shown] of steps) {
      shelters.state = value;
      if (shown != null) want.push({ points: [ORIGIN, at(shown)], top: 130, bottom: 800 * 0.45 });
      expect(fits).toEqual(want);
    }
  });
});

describe("the shelter request counter", () => {
  it("runs the shelter search from the map centre on each raise, but not for the count it had", async () => {
    // The count of 4 is there before the screen subscribes, so it is the baseline and only a later
    // raise may start a search.
    const s = open((store) => {
      signalCounterProvider.of(store).state = 4;
    });
    const shelters = nearbyPlacesProvider.of(s.store);
    const searches: LatLng[] = [];
    vi.spyOn(shelters, "loadShelters").mockImplementation(async (centre) => {
      searches.push(centre);
    });
    // The screen starts the search without awaiting it, so pending microtasks are run before the
    // calls are counted.
    await flushMicrotasks();
    expect(searches).toEqual([]);
    // Moved after the screen opened, so the expected centre can only come from reading the camera
    // when the counter is raised.
    s.controller.setCamera(s.controller.camera.copyWith({ latitude: 32.5, longitude: 35.1 }));
    signalCounterProvider.of(s.store).raise();
    await flushMicrotasks();
    expect(searches.map((p) => [p.latitude, p.longitude])).toEqual([[32.5, 35.1]]);
    signalCounterProvider.of(s.store).raise();
    await flushMicrotasks();
    expect(searches).toHaveLength(2);
  });

  it("a screen that went runs no search", async () => {
    const s = open();
    const spy = vi.spyOn(nearbyPlacesProvider.of(s.store), "loadShelters").mockResolvedValue();
    // Disposing runs the stored unsubscribe functions, so the raise that follows finds no listener
    // of this screen.
    s.dispose();
    signalCounterProvider.of(s.store).raise();
    await flushMicrotasks();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("the map layer switches on the home map", () => {
  function withLoaders(s: HomeScreenState) {
    const calls: string[] = [];
    s.layers.loaders = {
      refreshLiveBusMarkers: () => calls.push("buses"),
      refreshTrafficAreaLayer: (force) => calls.push(force ? "traffic now" : "traffic"),
      refreshReportPins: () => calls.push("reports"),
      refreshBusinesses: () => calls.push("businesses"),
    };
    return calls;
  }

  it("any switch refreshes the area traffic, the listings and the live buses at once", () => {
    const s = open();
    const calls = withLoaders(s);
    const n = mapLayerSwitchesProvider.of(s.store);
    n.state = copyMapLayerSwitches(n.state, { liveBuses: !n.state.liveBuses });
    // Compares order as well as content; the missing "reports" shows that a switch does not reload
    // the report pins.
    expect(calls).toEqual(["traffic now", "businesses", "buses"]);
  });

  // Each row gives the switch change, the tilt the camera should animate to (null for no move) and
  // the zoom kept for the hand-set tilt afterwards, where -1 means none is kept.
  it.each<[string, Partial<MapLayerSwitches>, number | null, number]>([
    ["the 3D view switched off drops the hand-set tilt for the flat map", { view3d: false }, 0, -1],
    ["the 3D view switched on again takes the automatic tilt", { view3d: true }, autoTiltForZoom(17, true), -1],
    ["another switch keeps the hand-set tilt", { buildings3d: false }, null, 17],
  ])("%s", (_case, change, tilt, userTiltZoom) => {
    const s = open();
    withLoaders(s);
    const n = mapLayerSwitchesProvider.of(s.store);
    // The screen reacts only when the 3D value differs from the last one it saw, so switching on
    // needs an off first. This is done before the spy is set, so its own camera move is not
    // counted.
    if (change.view3d === true) n.state = copyMapLayerSwitches(n.state, { view3d: false });
    const c = s.controller;
    c.setCamera(c.camera.copyWith({ zoom: 17, tilt: 12 }));
    // A tilt set by hand is held in two places, the keeper's zoom and the controller's flag. Both
    // are set here because both must be dropped together, or both kept.
    s.cameraKeeper.tilt.userTiltZoom = 17;
    c.userTilted = true;
    const moves = vi.spyOn(c, "animateTo");
    n.state = copyMapLayerSwitches(n.state, change);
    expect(s.cameraKeeper.tilt.userTiltZoom).toBe(userTiltZoom);
    if (tilt == null) {
      expect(moves).not.toHaveBeenCalled();
      expect(c.userTilted).toBe(true);
    } else {
      expect(moves).toHaveBeenCalledTimes(1);
      expect(moves.mock.calls[0][0].tilt).toBeCloseTo(tilt, 6);
      expect(c.userTilted).toBe(false);
    }
  });
});

describe("a closed card on the home map", () => {
  const cafe = new PlaceRecord(
    "c1",
    "קפה",
    null,
    "cafe",
    "בית קפה",
    "local_cafe",
    ORIGIN,
    null,
    null,
    null,
    null,
    1,
    null,
  );

  // The rows differ only in whether another page covers the home screen; the ids and the query are
  // what should be left once the card has closed.
  it.each([
    ["in front, takes the results and the query with it", false, [], ""],
    ["under a page (the second map screen), leaves that page's results and query alone", true, ["c1"], "קפה"],
  ])("%s", (_case, covered, ids, query) => {
    const s = open();
    searchResultsProvider.of(s.store).state = [cafe];
    setSearchQuery(s.store, "קפה");
    // The card is opened first so that clearing it is a real change from open to closed. The
    // covered flag is set in between, so it already holds when the card closes.
    selectPlaceOnMap(s.store, placeToSelection(cafe));
    rootScreenCoveredProvider.of(s.store).state = covered;
    clearSelectedPlace(s.store);
    expect(searchResultsProvider.of(s.store).state.map((p) => p.id)).toEqual(ids);
    expect(searchQueryProvider.of(s.store).state).toBe(query);
  });
});
