/*
 * Drives a MapScreenState through its public calls and checks the camera, overlay, store and snack
 * bar texts that come out of it. Each test gets a fresh fake platform and store. Searches, routes,
 * trips, phone positions and the pack download go to fakes that hand back pending promises, which
 * the test settles by hand, so it decides what arrives before what. Time moves only when the fake
 * clock is advanced, and promise continuations run once the test awaits or flushes microtasks. An
 * unsettled promise therefore stands for work still under way.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { locationState } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import type {
  LiveVehicle,
  TransitDeparture,
  TransitItinerary,
  TransitTripDetail,
} from "../../app/records/transit-types.ts";
import type { AppStore } from "../../app/store.ts";
import { EngineCameraState } from "../../engine/camera.ts";
import { type MapPick, MapPickKind } from "../../engine/tap-lookups.ts";
import { PARKED_CAR_KEY, type ParkedCar, saveParkedCar } from "../../navigation/parked-car.ts";
import { placeCardProvider, placeToSelection } from "../../places/card/selection.ts";
import { testCafe } from "../../places/test-places.ts";
import { flushMicrotasks } from "../../platform/clock.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { lineRoute } from "../../routing/online-fixtures.ts";
import { RouteOriginError } from "../../routing/route-service.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { searchEngineTasks } from "../../search/engine/tasks.ts";
import type { PlaceRecord } from "../../search/place-record.ts";
import { focusedResultProvider, searchResultsProvider } from "../../search/state/search-state.ts";
import { selectedStopProvider } from "../../transit/selected-stop.ts";
import { resetSearchResults } from "../screen/home-actions.ts";
import { groundPick } from "../selection/map-selection.ts";
import { deferred } from "../selection/selection-fixtures.ts";
import {
  buttonCamera,
  countryPackChipText,
  formatParkedAgo,
  nightAfterTap,
  tiltButtonText,
} from "./map-screen-controls.ts";
import { type MapScreenServices, MapScreenState, SEARCH_DEBOUNCE_MS } from "./map-screen-state.ts";

/**
 * A café record at a default spot, for tests where only the id and name matter.
 */
const place = (id: string, name: string, lat = 32.08, lon = 34.78) => testCafe(id, name, new LatLng(lat, lon));

/** Services whose searches, routes and trips wait for the test; each call is recorded. */
function fakeServices() {
  // Calls are kept in the order they came, each with its own unsettled answer, so a test can
  // settle an older call after a newer one has begun.
  const searches: { query: string; answer: ReturnType<typeof deferred<PlaceRecord[]>> }[] = [];
  const routes: { from: LatLng; to: LatLng; answer: ReturnType<typeof deferred<Route>> }[] = [];
  const trips: { from: LatLng; to: LatLng; answer: ReturnType<typeof deferred<TransitItinerary[]>> }[] = [];
  const snacks: [string, number][] = [];
  const positions: ReturnType<typeof deferred<LatLng>>[] = [];
  // One pending download at a time: the running one holds this promise until endDownload settles
  // it.
  let download = deferred<void>();
  let progress: ((p: number) => void) | null = null;
  const db = {
    run: (task: unknown, args: { query?: string }) => {
      // Only the place search waits for the test. Another task gets an empty list at once, so it
      // neither hangs the screen nor shows up in the recorded searches.
      if (task === searchEngineTasks.searchPlaceRecords) {
        const answer = deferred<PlaceRecord[]>();
        searches.push({ query: args.query!, answer });
        return answer.promise;
      }
      return Promise.resolve([]);
    },
  } as unknown as LocalDb;
  const services: MapScreenServices = {
    localDb: () => db,
    carRoute: (from, to) => {
      const answer = deferred<Route>();
      routes.push({ from, to, answer });
      return answer.promise;
    },
    transitTrips: (from, to) => {
      const answer = deferred<TransitItinerary[]>();
      trips.push({ from, to, answer });
      return answer.promise;
    },
    downloadCountryPack: (onProgress) => {
      progress = onProgress;
      return download.promise;
    },
    showSnackBar: (text, ms) => snacks.push([text, ms]),
    phonePosition: () => {
      const answer = deferred<LatLng>();
      positions.push(answer);
      return answer.promise;
    },
  };
  return {
    positions,
    services,
    searches,
    routes,
    trips,
    snacks,
    // Does nothing until a download has handed over its callback.
    progress: (p: number) => progress?.(p),
    endDownload: (e?: Error) => {
      if (e) download.reject(e);
      else download.resolve();
      // Replaced after settling, so the next download waits anew instead of getting the old,
      // already settled promise.
      download = deferred<void>();
    },
  };
}

let fake: FakePlatform;
let store: AppStore;
beforeEach(() => {
  fake = installFakePlatform();
  store = createStore() as AppStore;
  // The fix lives in a module object that outlives the store, so it is cleared by hand. A fix left
  // by one test would keep the next from asking the phone for its position.
  locationState.latestLocationFix = null;
});
afterEach(() => {
  locationState.latestLocationFix = null;
});

/** The phone's last fix, as the location service keeps it. */
function fixAt(latitude: number, longitude: number): void {
  // Only the point is filled in; the cast covers the other fields of a fix.
  locationState.latestLocationFix = {
    point: new LatLng(latitude, longitude),
  } as typeof locationState.latestLocationFix;
}

function screen() {
  const f = fakeServices();
  const s = new MapScreenState(store, undefined, f.services);
  // no engine in these tests: the screen restarts none after a download
  s.startEngine = async () => {};
  return { s, f };
}

describe("search as you type", () => {
  it("quick typing runs one search 250 ms after the last key, near the camera", async () => {
    const { s, f } = screen();
    // The keys fall at 0, 100 and 200 ms and the loop ends at 300 ms. The first key's 250 ms have
    // passed by then, so an empty search list shows that each key restarts the wait.
    for (const t of ["ק", "קפ", "קפה"]) {
      s.onSearchChanged(t);
      await fake.clock.advance(100);
    }
    expect(f.searches).toEqual([]);
    // The last 150 ms bring the clock to 450 ms, which is 250 ms after the third key.
    await fake.clock.advance(SEARCH_DEBOUNCE_MS - 100);
    expect(f.searches.map((x) => x.query)).toEqual(["קפה"]);
    f.searches[0].answer.resolve([place("1", "קפה א"), place("2", "קפה ב")]);
    // The answer is taken up in a promise continuation, so the list is filled only after the
    // microtasks have run.
    await flushMicrotasks();
    expect(s.suggestions.map((p) => p.id)).toEqual(["1", "2"]);
  });

  // The second text is five characters long but holds one letter, so blanks around the text must
  // not count towards the length needed for a search.
  it.each([
    ["one letter", "ק"],
    ["blanks around one letter", "  ק  "],
  ])("%s empties the list without searching", async (_case, text) => {
    const { s, f } = screen();
    // Starts with an entry in the list; otherwise the empty list at the end would prove nothing.
    s.suggestions = [place("1", "קפה")];
    s.onSearchChanged(text);
    await fake.clock.advance(SEARCH_DEBOUNCE_MS);
    expect(f.searches).toEqual([]);
    expect(s.suggestions).toEqual([]);
  });

  it("drops an answer that comes after the field changed to a third letter", async () => {
    const { s, f } = screen();
    s.onSearchChanged("קפ");
    await fake.clock.advance(SEARCH_DEBOUNCE_MS);
    // The first search is already under way here, and the wait for the third letter has not run
    // out. The answer settled next belongs to the two-letter text, so the list has to stay empty.
    s.onSearchChanged("קפה");
    f.searches[0].answer.resolve([place("1", "קפה א")]);
    await flushMicrotasks();
    expect(s.suggestions).toEqual([]);
  });

  it("a failed search lists nothing", async () => {
    const { s, f } = screen();
    // The old entry has to go too: a failed search must not leave the previous suggestions
    // standing.
    s.suggestions = [place("1", "קפה")];
    s.onSearchChanged("קפה");
    await fake.clock.advance(SEARCH_DEBOUNCE_MS);
    f.searches[0].answer.reject(new Error("db gone"));
    await flushMicrotasks();
    expect(s.suggestions).toEqual([]);
  });

  it("picking a suggestion puts the list on the map as results, opens its card and flies there", async () => {
    const { s } = screen();
    const list = [place("1", "קפה א", 32.1, 34.8), place("2", "קפה ב")];
    s.suggestions = list;
    s.pickSuggestion(list[0]);
    expect(s.suggestions).toEqual([]);
    // Filtered by the "res-" prefix, so that other markers on the overlay do not count.
    expect(s.overlay.markers.filter((m) => m.id.startsWith("res-")).map((m) => m.id)).toEqual(["res-1", "res-2"]);
    expect(placeCardProvider.of(store).state?.name).toBe("קפה א");
    // The flight runs on the fake clock, and two seconds are enough for it to arrive. The camera
    // is compared approximately because it is computed on the way.
    await fake.clock.advance(2000);
    expect(s.controller.camera.zoom).toBeCloseTo(17.2);
    expect(s.controller.camera.latitude).toBeCloseTo(32.1);
  });

  it("the close button empties the field, the list and the results on the map", () => {
    const { s } = screen();
    s.searchText = "קפה";
    s.suggestions = [place("1", "קפה")];
    s.resultsOnMap = [place("1", "קפה")];
    // Draws the result marker first, so the check after clearing sees a marker go and not an
    // overlay that was empty from the start.
    s.rebuildOverlayAnnotations();
    s.clearSearch();
    expect([s.searchText, s.suggestions, s.resultsOnMap]).toEqual(["", [], []]);
    expect(s.overlay.markers.some((m) => m.id.startsWith("res-"))).toBe(false);
  });

  it("its results on the map are the app's: put there or cleared by another screen, it draws them", async () => {
    const { s } = screen();
    s.start();
    // Written straight to the store after start, with no call on the screen: the marker has to
    // follow from the store's change alone.
    searchResultsProvider.of(store).state = [place("7", "קפה ג")];
    expect(s.overlay.markers.map((m) => m.id)).toContain("res-7");
    expect(s.resultsOnMap.map((p) => p.id)).toEqual(["7"]);
    // Set to the first result so that the reset to null can be seen; 0 is a valid index and
    // differs from having no focused result.
    focusedResultProvider.of(store).state = 0;
    resetSearchResults(store);
    expect([searchResultsProvider.of(store).state, focusedResultProvider.of(store).state]).toEqual([[], null]);
    expect(s.overlay.markers.some((m) => m.id.startsWith("res-"))).toBe(false);
    s.dispose();
  });
});

describe("a trip to a point", () => {
  const to = new LatLng(32.09, 34.79);

  it("without a fix asks where the phone is, and starts there", async () => {
    // Not awaited, as the call stays pending until the position and then the route are settled
    // below.
    const { s, f } = screen();
    const p = s.planTripTo(to.latitude, to.longitude);
    // nothing planned while the phone is asked
    expect([s.busy, s.plan, f.routes.length]).toEqual([true, null, 0]);
    f.positions[0].resolve(new LatLng(32.07, 34.77));
    await flushMicrotasks();
    // A null "from" stands for my location, labelled as such. The coordinates the phone gave go to
    // the router and are not written into the plan.
    expect(s.plan).toMatchObject({
      from: null,
      fromLabel: "המיקום שלי",
      toLabel: "נקודה במפה",
      mode: "car",
      stops: [],
    });
    expect(f.routes[0].from.latitude).toBe(32.07);
    f.routes[0].answer.resolve(
      lineRoute([
        [32.07, 34.77],
        [to.latitude, to.longitude],
      ]),
    );
    await p;
    expect(s.overlay.lines[0].points[0].latitude).toBeCloseTo(32.07);
  });

  // Only the error built with true yields the permission text. The one built with false and a
  // plain Error both end in the same "no position" text.
  it.each([
    ["location refused", new RouteOriginError(true), "נדרשת הרשאת מיקום כדי לבנות מסלול מהמיקום שלך"],
    ["no position", new RouteOriginError(false), "לא הצלחנו לקבל את המיקום שלך"],
    ["the position lookup failing", new Error("gone"), "לא הצלחנו לקבל את המיקום שלך"],
  ])("without a fix and with %s, says why and plans nothing", async (_case, error, text) => {
    const { s, f } = screen();
    const p = s.planTripTo(to.latitude, to.longitude);
    f.positions[0].reject(error);
    await p;
    expect(f.snacks).toEqual([[text, 4000]]);
    // Busy is released after the failure too; left on, it would make the screen ignore the next
    // request.
    expect([s.plan, s.busy, f.routes.length]).toEqual([null, false, 0]);
  });

  it("with a fix starts at my location, and a second request while it computes is ignored", async () => {
    const { s, f } = screen();
    fixAt(32.07, 34.77);
    const first = s.planTripTo(to.latitude, to.longitude);
    // Can be awaited because an ignored request returns at once. Had it asked for a second route,
    // this line would hang, since nothing settles that answer.
    await s.planTripTo(32.2, 34.9);
    expect(f.routes).toHaveLength(1);
    expect(s.plan?.from).toBeNull();
    expect(f.routes[0].from.latitude).toBe(32.07);
    f.routes[0].answer.resolve(
      lineRoute([
        [32.07, 34.77],
        [to.latitude, to.longitude],
      ]),
    );
    await first;
    expect(s.busy).toBe(false);
    expect(s.route).not.toBeNull();
    expect(s.overlay.lines).toHaveLength(1);
    expect(s.overlay.lines[0]).toMatchObject({ color: 0xff2f8fe6, casingColor: 0xff1c6fc0, width: 7, chevrons: true });
    expect(s.overlay.markers.map((m) => m.id)).toEqual(["from", "to"]);
  });

  it("a failed car route drops the trip", async () => {
    const { s, f } = screen();
    fixAt(32.07, 34.77);
    const p = s.planTripTo(to.latitude, to.longitude);
    // With a fix, the router is asked before planTripTo first waits, so the recorded route is
    // there without a flush.
    f.routes[0].answer.reject(new Error("no route"));
    await p;
    expect([s.plan, s.route, s.busy]).toEqual([null, null, false]);
  });

  it("public transport: the itineraries with the first selected, next wraps from the last to the first", async () => {
    const { s, f } = screen();
    fixAt(32.07, 34.77);
    // Builds an itinerary and hides the test function of the same name inside this test. Each has
    // a single walking leg, which accounts for the single line on the overlay.
    const it = (n: number): TransitItinerary => ({
      startTime: n,
      endTime: n + 1,
      transfers: 0,
      offline: false,
      legs: [{ mode: "walk", points: [new LatLng(32.07, 34.77), to] } as unknown as TransitItinerary["legs"][number]],
    });
    // Switched before planning, so that the request lands in trips and not in routes.
    s.setTransitMode(true);
    const p = s.planTripTo(to.latitude, to.longitude);
    f.trips[0].answer.resolve([it(1), it(2)]);
    await p;
    // One line for two itineraries: only the selected one is drawn.
    expect([s.itineraries?.length, s.selectedItinerary, s.overlay.lines.length]).toEqual([2, 0, 1]);
    // From index 0 the two calls go to 1 and then back to 0, as there are two itineraries.
    s.nextItinerary();
    s.nextItinerary();
    expect(s.selectedItinerary).toBe(0);
  });

  it("no itineraries found leaves an empty list; switching back to car asks the router for the same point", async () => {
    const { s, f } = screen();
    fixAt(32.07, 34.77);
    s.setTransitMode(true);
    const p = s.planTripTo(to.latitude, to.longitude);
    f.trips[0].answer.reject(new Error("planner down"));
    await p;
    // An empty list means that the search ended with nothing, while null, expected below in car
    // mode, means that there is no transit answer to show.
    expect(s.itineraries).toEqual([]);
    s.setTransitMode(false);
    expect(s.itineraries).toBeNull();
    // The failed trip went to the transit planner, so the first recorded route is the one the
    // switch asked for, with the destination kept from the plan.
    expect(f.routes[0].to.latitude).toBeCloseTo(to.latitude);
  });
});

describe("the parked car", () => {
  // Counts back from the fixed "now" that the format test passes in, so the age does not depend on
  // a clock.
  const car = (minutesAgo: number, place: string | null = null): ParkedCar => ({
    position: new LatLng(32.08, 34.78),
    parkedAt: 1_000_000_000 - minutesAgo * 60_000,
    place,
  });

  // Minutes are used up to 59, then hours rounded to the nearest: 89 / 60 = 1.48 gives 1, and 90 /
  // 60 = 1.5 gives 2. A known place goes in front, before the dot.
  it.each([
    [0, null, "לפני 0 דק׳"],
    [59, null, "לפני 59 דק׳"],
    [60, null, "לפני 1 שע׳"],
    [89, null, "לפני 1 שע׳"],
    [90, null, "לפני 2 שע׳"],
    [12, "דיזנגוף 50", "דיזנגוף 50 · לפני 12 דק׳"],
  ])("parked %i minutes ago (place %s) reads %s", (m, placeLabel, text) => {
    expect(formatParkedAgo(car(m, placeLabel), 1_000_000_000)).toBe(text);
  });

  it("a tap on its marker removes it from the map and the preferences at once", async () => {
    const { s } = screen();
    // Stored as well as set on the screen, so the last check can tell that the tap cleared the
    // preference too.
    await saveParkedCar(new LatLng(32.08, 34.78), "");
    s.parkedCar = car(5);
    s.rebuildOverlayAnnotations();
    expect(s.overlay.markers.map((m) => m.id)).toContain("parked");
    s.onMarkerTap("parked");
    expect(s.parkedCar).toBeNull();
    expect(s.overlay.markers.map((m) => m.id)).not.toContain("parked");
    // Read with no wait after the tap: the stored value has to be gone by the time onMarkerTap
    // returns.
    expect(fake.prefs.getString(PARKED_CAR_KEY)).toBeUndefined();
  });
});

describe("the round buttons", () => {
  // The bearing starts at 30 so that the compass has something to turn back; the zoom of 15 is the
  // base for the 16 and 14 below.
  const cam = (tilt: number, bearing = 30) => new EngineCameraState(32, 34.8, 15, bearing, tilt);

  // A tilt of exactly 5 still counts as flat and offers 3D; just above it the button offers 2D.
  // The text names the view the tap leads to, not the present one.
  it.each([
    [0, "3D", 50],
    [5, "3D", 50],
    [5.1, "2D", 0],
    [45, "2D", 0],
  ])("at tilt %d the tilt button reads %s and tilts to %d", (tilt, text, after) => {
    expect(tiltButtonText(tilt)).toBe(text);
    expect(buttonCamera("tilt", cam(tilt)).tilt).toBe(after);
  });

  it("zoom by one level either way and the compass back to north", () => {
    expect(buttonCamera("zoomIn", cam(0)).zoom).toBe(16);
    expect(buttonCamera("zoomOut", cam(0)).zoom).toBe(14);
    expect(buttonCamera("compass", cam(0)).bearing).toBe(0);
  });

  // A tap gives the opposite of what is shown now: the override if there is one, else the theme.
  // With no override and a dark theme, the map is dark and becomes false. The result is a definite
  // true or false, so the theme no longer decides after a tap.
  it.each([
    [null, false, true],
    [null, true, false],
    [true, false, false],
    [false, true, true],
  ])("night override %s with a dark theme %s becomes %s", (override, dark, after) => {
    expect(nightAfterTap(override, dark)).toBe(after);
  });

  it("my location does nothing before the first fix", async () => {
    const { s } = screen();
    const before = s.controller.camera;
    s.moveToMyLocation();
    await fake.clock.advance(1000);
    // Compared by identity: the very same camera object has to be there after a second, so no
    // flight has begun.
    expect(s.controller.camera).toBe(before);
  });
});

describe("the country pack chip", () => {
  // Null means no download and 0 means one that has just begun, so the two must not be treated
  // alike. The invisible marks around the size are Unicode direction isolates, which keep the
  // number and unit in left-to-right order inside the Hebrew text. 0.456 rounds to 46%.
  it.each([
    [null, "כל הארץ · \u2066165 MB\u2069"],
    [0, "0%"],
    [0.456, "46%"],
  ])("progress %s reads %s", (p, text) => {
    expect(countryPackChipText(p)).toBe(text);
  });

  it("shows progress, tells a failure for 4 s and can start again", async () => {
    const { s, f } = screen();
    // The first tap is left pending; the second one is awaited below and can finish only because
    // it does not wait for the running download.
    const first = s.downloadTilePackFromMap();
    expect(s.downloadProgress).toBe(0);
    // a second tap while it runs starts nothing
    await s.downloadTilePackFromMap();
    f.progress(0.3);
    expect(s.downloadProgress).toBe(0.3);
    f.endDownload(new Error("HTTP 404"));
    await first;
    expect(s.downloadProgress).toBeNull();
    expect(f.snacks).toHaveLength(1);
    expect(f.snacks[0][1]).toBe(4000);
    // The progress is back at 0 right after the call, so the failure has not blocked the button.
    // This run waits on the fresh promise that endDownload put in place.
    const again = s.downloadTilePackFromMap();
    expect(s.downloadProgress).toBe(0);
    f.endDownload();
    await again;
    expect(s.downloadProgress).toBeNull();
  });
});

describe("the followed vehicle", () => {
  // The departure has no colour of its own, so the line's colour can only come from the trip.
  const departure = { lineLabel: "18", headsign: "", colour: null } as unknown as TransitDeparture;
  const trip = {
    lineLabel: "18",
    colour: "#1565C0",
    shape: [new LatLng(31.78, 35.21), new LatLng(31.79, 35.22)],
  } as unknown as TransitTripDetail;
  // Only the latitude varies between positions, which is enough to see the marker move.
  const bus = (lat: number) => ({ point: new LatLng(lat, 35.215), bearing: 40 }) as unknown as LiveVehicle;

  it('draws the trip\'s line and a slate "followed" marker turned to the bus, then clears both when unfollowed', () => {
    const { s } = screen();
    s.onTrackedTrip({ departure, trip, vehicle: bus(31.785) });
    // The two shape points make one line, and the trip's "#1565C0" becomes the opaque 0xff1565c0.
    expect(s.overlay.lines.map((l) => [l.points.length, l.color, l.width, l.casingWidth])).toEqual([
      [2, 0xff1565c0, 7, 1.5],
    ]);
    const followed = s.overlay.markers.find((m) => m.id === "followed");
    expect(followed).toMatchObject({ color: 0xff546e7a, heading: 40 });
    // The same trip with a newer position: the marker is looked up by the same id and must stand
    // at the new latitude.
    s.onTrackedTrip({ departure, trip, vehicle: bus(31.786) });
    expect(s.overlay.markers.find((m) => m.id === "followed")?.position.latitude).toBe(31.786);
    s.onTrackedTrip(null);
    expect(s.overlay.lines).toEqual([]);
    expect(s.overlay.markers.some((m) => m.id === "followed")).toBe(false);
  });

  it("a route preview keeps its own lines when the followed departure goes", async () => {
    const { s, f } = screen();
    fixAt(32.07, 34.77);
    const p = s.planTripTo(31.8, 35.2);
    f.routes[0].answer.resolve(
      lineRoute([
        [31.78, 35.21],
        [31.8, 35.2],
      ]),
    );
    await p;
    // The same call that cleared the lines in the test above must leave them alone here, because
    // they belong to the planned route.
    s.onTrackedTrip(null);
    expect(s.overlay.lines).toHaveLength(1);
  });
});

describe("a tap on the map", () => {
  /** A screen whose database answers nearest places and the address by the test's tables, each call waiting. */
  function tapScreen() {
    // Kept apart from the address calls, with the radius asked for, so a test can check the
    // distance and settle the two lookups independently.
    const near: { radius: number; answer: ReturnType<typeof deferred<PlaceRecord[]>> }[] = [];
    const addresses: ReturnType<typeof deferred<unknown>>[] = [];
    const db = {
      run: (task: unknown, args: { radius?: number }) => {
        if (task === searchEngineTasks.nearestPlaces) {
          const answer = deferred<PlaceRecord[]>();
          near.push({ radius: args.radius!, answer });
          return answer.promise;
        }
        // Any task other than the nearest places is taken as the address lookup.
        const answer = deferred<unknown>();
        addresses.push(answer);
        return answer.promise;
      },
    } as unknown as LocalDb;
    const f = fakeServices();
    // Only the database is replaced; the other services stay those of fakeServices.
    const s = new MapScreenState(store, undefined, { ...f.services, localDb: () => db });
    return { s, near, addresses };
  }
  const at = new LatLng(31.78, 35.21);
  const placePick = (name: string, pointKind = 0): MapPick => ({
    ...groundPick(at),
    kind: MapPickKind.place,
    name,
    pointKind,
  });

  it.each([11, 12])("a stop (kind %i) selects the stop and closes the card", async (kind) => {
    const { s } = tapScreen();
    // A card is open beforehand, so that its closing can be seen. The pick has an empty name,
    // which is why the stop gets the general word for a stop.
    placeCardProvider.of(store).state = placeToSelection(place("1", "ארומה"));
    await s.openMapPick(placePick("", kind));
    expect(selectedStopProvider.of(store).state).toEqual({ point: at, name: "תחנה" });
    expect(placeCardProvider.of(store).state).toBeNull();
  });

  it("a place of the map opens the nearby place of its name within 30 m, else the nearest", async () => {
    const { s, near } = tapScreen();
    const done = s.openMapPick(placePick("קפה הלל"));
    await flushMicrotasks();
    expect(near[0].radius).toBe(30);
    // The place with the matching name comes second, so taking the first entry of the answer would
    // open the wrong card.
    near[0].answer.resolve([place("1", "ארומה"), place("2", "קפה הלל")]);
    await done;
    expect(placeCardProvider.of(store).state?.name).toBe("קפה הלל");
  });

  it("a bare point: a card with the places within 60 m, then titled with its address; a newer tap drops the old answers", async () => {
    const { s, near, addresses } = tapScreen();
    const first = s.openMapPick(groundPick(at));
    await flushMicrotasks();
    expect(near[0].radius).toBe(60);
    near[0].answer.resolve([place("1", "ארומה")]);
    await flushMicrotasks();
    // The card is already open with a general title while the address is still pending, so a slow
    // address does not hold back the places.
    expect(placeCardProvider.of(store).state).toMatchObject({ name: "נקודה במפה" });
    expect(placeCardProvider.of(store).state?.placesHere.map((p) => p.id)).toEqual(["1"]);
    addresses[0].resolve({ text: "יפו 97", secondary: "ירושלים" });
    await first;
    // The title joins the address text and its secondary part with a comma.
    expect(placeCardProvider.of(store).state?.name).toBe("יפו 97, ירושלים");

    const old = s.openMapPick(groundPick(at));
    await flushMicrotasks();
    // Not awaited, as nothing answers its lookups. It comes before the older tap's places do,
    // which makes that answer out of date.
    void s.openMapPick(groundPick(new LatLng(31.79, 35.22)));
    near[1].answer.resolve([place("9", "ישן")]);
    // No address is settled in this part, so the older tap can finish only by giving up once its
    // places arrive late.
    await old;
    expect(placeCardProvider.of(store).state?.placesHere).not.toContainEqual(expect.objectContaining({ id: "9" }));
  });
});
