/*
 * Checks the nearest-shelter search, from the pure building of entries up to a real database on
 * its worker. A fake platform and a new store are set up before each test. The helper `search`
 * joins a notifier to a given database and walking-route function and records the states it
 * publishes, so a test can hold an answer back with `deferred` or step the fake clock and look at
 * the state in between. The button and list-action suites use the store's own provider instead.
 * The last suite installs a Node platform over the fake one and shares one worker database among
 * its tests.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { atom, createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { LocationFix } from "../../app/location/fix.ts";
import { LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider, locationState, resetLocationState } from "../../app/location/service.ts";
import type { Route } from "../../app/records/route.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { FakeHomeScreen, recordUsageEvents } from "../../home/home-fixtures.ts";
import { type FakePlatform, installFakePlatform, installPlatform } from "../../platform/index.ts";
import { geoPosition } from "../../platform/location.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { projectRoot } from "../../platform/workers-node.ts";
import { lineRoute } from "../../routing/online-fixtures.ts";
import { LocalDbFiles } from "../../search/db/files.ts";
import { testDbWorkerDef } from "../../search/db/fixtures/test-worker-def.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { shelterTasks } from "../../search/db/shelter-tasks.ts";
import type { DbTask } from "../../search/db/tasks.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import {
  buildNearbyEntries,
  findShelters,
  type NearbyListState,
  NearbyPlacesNotifier,
  nearbyPlacesProvider,
  routeToShelter,
  type ShelterSearchDeps,
  shelterDistanceMeters,
  showAllShelters,
} from "./nearest-shelters.ts";

const ORIGIN = new LatLng(31.78, 35.22);
/** A point `m` metres north of the origin (111,195 m a degree on this sphere). */
const north = (m: number, east = 0) => new LatLng(ORIGIN.latitude + m / 111_195, ORIGIN.longitude + east);

/**
 * Counts on across the whole file, so no two places share an id, even between tests. The ids are
 * decimal text, which lets the notes test turn them back into numbers.
 */
let n = 0;
function shelter(name: string, point: LatLng, category = "shelter"): PlaceRecord {
  n++;
  return new PlaceRecord(String(n), name, null, category, "מקלט", "shield", point, null, null, null, null, 0.5, null);
}

describe("the entries of a search", () => {
  // Distances are rounded to whole metres because `north` divides by a rounded metres-per-degree
  // figure, so north(100) comes out a tiny fraction off 100.
  const names = (places: PlaceRecord[], limit = 1500) =>
    buildNearbyEntries(ORIGIN, places, limit).map((e) => [e.place.name, Math.round(e.airDistanceMeters)]);

  // Rows are name, input places, expected [name, metres] pairs. Together they pin the rule for
  // twins: 10 m apart with one name merges, 20 m apart does not, and an empty name merges with any
  // near neighbour already taken. The inputs of the first row are out of order on purpose: 400,
  // 100, 300, 200 must come out as 100, 200, 300, with the fourth dropped.
  it.each<[string, PlaceRecord[], (string | number)[][]]>([
    [
      "nearest first, at most three",
      [shelter("ד", north(400)), shelter("א", north(100)), shelter("ג", north(300)), shelter("ב", north(200))],
      [
        ["א", 100],
        ["ב", 200],
        ["ג", 300],
      ],
    ],
    [
      "two rows 10 m apart with one name are one shelter",
      [shelter("א", north(100)), shelter("א", north(110))],
      [["א", 100]],
    ],
    [
      "two rows 10 m apart with two names are two",
      [shelter("א", north(100)), shelter("ב", north(110))],
      [
        ["א", 100],
        ["ב", 110],
      ],
    ],
    ["a nameless row near a taken one is left out", [shelter("א", north(100)), shelter("", north(110))], [["א", 100]]],
    [
      "the same name 20 m away is another shelter",
      [shelter("א", north(100)), shelter("א", north(120))],
      [
        ["א", 100],
        ["א", 120],
      ],
    ],
    [
      "rows of another category are not shelters; rows without one are",
      [shelter("גן", north(50), "park"), shelter("", north(60), "")],
      [["", 60]],
    ],
    [
      "the walk stops at the first place past the limit",
      [shelter("א", north(1400)), shelter("ב", north(1600))],
      [["א", 1400]],
    ],
  ])("%s", (_n, places, want) => {
    expect(names(places)).toEqual(want);
  });

  it("measures on a sphere of 12,742 km diameter", () => {
    // a degree of latitude: pi * 12,742,000 / 360
    expect(shelterDistanceMeters(new LatLng(31, 35), new LatLng(32, 35))).toBeCloseTo(111_194.93, 1);
  });
});

/** A database that answers the shelter query from a script of places by radius. */
class ScriptedDb implements LocalDb {
  /**
   * The radii in the order they were asked for, which is how a test sees whether the search
   * widened.
   */
  readonly asked: number[] = [];
  /**
   * Public and replaceable, so a test can change the script between two searches. It may return
   * rows at once or a promise that the test settles later.
   */
  constructor(public answer: (radius: number) => Promise<PlaceRecord[]> | PlaceRecord[]) {}
  async run<A, R>(task: DbTask<A, R>, args: A): Promise<R> {
    // Compared by identity, through unknown because the type parameters of the two tasks differ. A
    // different task rejects instead of getting rows of the wrong kind.
    if (task !== (shelterTasks.nearestShelters as unknown)) throw new Error(`not this test's task: ${task.name}`);
    const { radiusMeters } = args as { radiusMeters: number };
    // Noted before the answer is awaited, so a radius counts even when its answer fails or is
    // still pending.
    this.asked.push(radiusMeters);
    // The await takes both plain arrays and promises, and since the method is async, a script that
    // throws directly also becomes a rejected promise.
    return (await this.answer(radiusMeters)) as R;
  }
}

/** The worker front, run in process: notes are read only from a database on its worker. */
class ScriptedWorkerDb extends WorkerLocalDb {
  readonly notesAsked: number[] = [];
  constructor(
    private readonly places: PlaceRecord[],
    private readonly notes: Record<string, string | Error>,
  ) {
    // No files are handed to the parent: `run` is overridden whole and answers from memory.
    // Extending the class is what makes this pass as a worker database.
    super(null as never);
  }
  override async run<A, R>(task: DbTask<A, R>, args: A): Promise<R> {
    // The same rows come back whatever the radius, so the places must lie within 1500 m for the
    // first pass to find them.
    if (task === (shelterTasks.nearestShelters as unknown)) return this.places as R;
    // Every task other than the shelter query is taken for a note query, whose id is a number here
    // although the place holds it as text.
    const { id } = args as { id: number };
    this.notesAsked.push(id);
    const note = this.notes[id];
    // An Error in the script fails that one note, leaving the other ids answerable.
    if (note instanceof Error) throw note;
    // Blank text passes through unchanged, since ?? replaces just null and undefined; trimming and
    // skipping are left to the notifier under test. An id without a script entry gives null.
    return (note ?? null) as R;
  }
}

/**
 * A promise settled from outside, so a test decides when an answer arrives. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` marks
 * vouch for.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A straight two-point route: its last point is the target, which lets a test tell which shelter a
 * route belongs to.
 */
const walk = (from: LatLng, to: LatLng): Route =>
  lineRoute(
    [
      [from.latitude, from.longitude],
      [to.latitude, to.longitude],
    ],
    { mode: "foot" },
  );

let p: FakePlatform;
let store: AppStore;
beforeEach(() => {
  p = installFakePlatform();
  // The last fix lives in a module-level object that outlasts a store, so without this a fix set
  // by one test would give the next one a position.
  resetLocationState();
  store = createStore();
});

/**
 * Without a second argument every walk succeeds at once; tests of slow or failing routes pass
 * their own function.
 */
function search(db: LocalDb, walking: ShelterSearchDeps["walkingRoute"] = async (f, t) => walk(f, t)) {
  const asked: string[] = [];
  const deps: ShelterSearchDeps = {
    localDb: () => db,
    walkingRoute: (f, t) => {
      // Noted before the route is requested, so failed and pending requests count too.
      asked.push(t.toString());
      return walking(f, t);
    },
  };
  // The notifier gets an atom of its own, so its state is apart from the one
  // `nearbyPlacesProvider` holds in the same store.
  const notifier = new NearbyPlacesNotifier(store, atom<NearbyListState | null>(null), deps);
  const states: (NearbyListState | null)[] = [];
  // Listening begins after construction, so states[0] is the first change a search makes, not the
  // initial null.
  notifier.listen((s) => states.push(s));
  return { notifier, states, asked };
}

describe("the nearest-shelter search", () => {
  it("widens to 5000 m when none lies within 1500 m, then adds the walking routes", async () => {
    const far = [shelter("א", north(2000)), shelter("ב", north(2500))];
    const db = new ScriptedDb((r) => (r === 1500 ? [] : far));
    const { notifier, states } = search(db);
    await notifier.loadShelters(ORIGIN, null, false);
    expect(db.asked).toEqual([1500, 5000]);
    // The first state already carries 1500 while nothing has been found; 5000 appears once the
    // wider pass has answered.
    expect(states[0]).toMatchObject({ origin: ORIGIN, originKind: "mapCentre", loading: true, radiusMeters: 1500 });
    // The entries are published before any walk has been tried, so the list need not wait for
    // routes. The empty object matches any second entry but still fixes the length at two.
    expect(states[1]).toMatchObject({
      loading: false,
      failed: false,
      radiusMeters: 5000,
      entries: [{ walkTried: false }, {}],
    });
    const done = notifier.state!;
    expect(done.entries.map((e) => [e.place.name, e.walkTried, e.walkingRoute?.mode])).toEqual([
      ["א", true, "foot"],
      ["ב", true, "foot"],
    ]);
    expect(done.entries[0].walkingRoute?.points.at(-1)).toEqual(far[0].point);
  });

  it("none within 5000 m: loaded, no entries, radius 5000 and no route asked", async () => {
    const { notifier, asked } = search(new ScriptedDb(() => []));
    await notifier.loadShelters(ORIGIN, north(10), true);
    // The position passed in wins over the map centre, and the flag `true` makes it "lastKnown".
    // The radius stays at the last one tried.
    expect(notifier.state).toMatchObject({ originKind: "lastKnown", loading: false, entries: [], radiusMeters: 5000 });
    expect(asked).toEqual([]);
  });

  it("a database failure ends in the error state", async () => {
    const { notifier } = search(
      new ScriptedDb(() => {
        throw new Error("disk I/O error");
      }),
    );
    await notifier.loadShelters(ORIGIN, ORIGIN, false);
    expect(notifier.state).toMatchObject({ originKind: "gps", loading: false, failed: true, entries: [] });
  });

  it("a second search while the first runs: only the second one's results appear", async () => {
    const first = deferred<PlaceRecord[]>();
    // Both searches share this database. The first takes `first.promise` as soon as it calls
    // `run`, so the new answer set below reaches the second search alone.
    const db = new ScriptedDb(() => first.promise);
    const { notifier } = search(db);
    const running = notifier.loadShelters(ORIGIN, null, false);
    db.answer = () => [shelter("שני", north(300))];
    await notifier.loadShelters(north(1), null, false);
    // The older answer arrives after the newer search has finished, the order in which stale rows
    // could overwrite good ones. The origins differ by a metre so that the state shows whose it
    // is.
    first.resolve([shelter("ראשון", north(100))]);
    await running;
    expect(notifier.state?.origin).toEqual(north(1));
    expect(notifier.state?.entries.map((e) => e.place.name)).toEqual(["שני"]);
  });

  it("a failed walking route and one past 8 s leave their entries without a route, marked tried", async () => {
    const places = [shelter("א", north(100)), shelter("ב", north(200)), shelter("ג", north(300))];
    const never = deferred<Route>();
    const { notifier } = search(new ScriptedDb(() => places), async (f, t) => {
      // Points are compared by identity, so this relies on the notifier passing on the place's own
      // point object; an equal copy would fall through to the successful walk.
      if (t === places[0].point) throw new Error("no route");
      if (t === places[1].point) return never.promise;
      return walk(f, t);
    });
    const running = notifier.loadShelters(ORIGIN, null, false);
    // One millisecond before the limit the third walk is done although the second still hangs,
    // which shows that the walks do not wait for one another. The next millisecond makes 8000 and
    // the second entry is given up.
    await p.clock.advance(7999);
    expect(notifier.state?.entries.map((e) => e.walkTried)).toEqual([true, false, true]);
    await p.clock.advance(1);
    await running;
    expect(notifier.state?.entries.map((e) => [e.walkTried, e.walkingRoute != null])).toEqual([
      [true, false],
      [true, false],
      [true, true],
    ]);
  });

  it("closing drops the answers still to come", async () => {
    const late = deferred<Route>();
    const { notifier } = search(new ScriptedDb(() => [shelter("א", north(100))]), () => late.promise);
    const running = notifier.loadShelters(ORIGIN, null, false);
    // Moves no time, but awaiting it lets the search get past the database answer and on to its
    // pending route before the list closes.
    await p.clock.advance(0);
    notifier.close();
    late.resolve(walk(ORIGIN, north(100)));
    // The search must still settle after closing; the state is checked once the late route has had
    // its chance to bring the list back.
    await running;
    expect(notifier.state).toBeNull();
  });

  it("selects only an index of the list", async () => {
    const { notifier } = search(new ScriptedDb(() => [shelter("א", north(100)), shelter("ב", north(200))]));
    await notifier.loadShelters(ORIGIN, null, false);
    // Index 1 is taken first, then three are refused: 2 is past the end of two entries, -1 is
    // before the start, and 0.5 lies in range but is no index.
    for (const i of [1, 2, -1, 0.5]) notifier.selectEntry(i);
    expect(notifier.state?.selectedIndex).toBe(1);
  });

  it("reads the notes one by one on the worker database: trimmed, blank ones and failures skipped", async () => {
    const places = [shelter("א", north(100)), shelter("ב", north(200)), shelter("ג", north(300))];
    const [a, b, c] = places.map((x) => Number(x.id));
    const db = new ScriptedWorkerDb(places, { [a]: "  כניסה מהחצר ", [b]: "   ", [c]: new Error("no such table") });
    const { notifier } = search(db);
    await notifier.loadShelters(ORIGIN, null, false);
    // The exact order shows one request per entry, nearest first. The failing note belongs to the
    // last entry, and the search still ends normally.
    expect(db.notesAsked).toEqual([a, b, c]);
    expect(notifier.state?.entries.map((e) => e.note)).toEqual(["כניסה מהחצר", null, null]);
  });
});

describe("the shelter button", () => {
  // Reads the clock of the current fake platform, so it has to be called within a test, once `p`
  // is set.
  const fix = (ageMs: number) =>
    LocationFix.fromPosition(geoPosition(31.79, 35.21, p.clock.now() - ageMs, { accuracy: 10 }));

  // The second column holds functions because the table is built before beforeEach has set `p` and
  // `store`. A fix 30 s old counts as "gps" and one of 180 s as "lastKnown"; a null origin means
  // that the row checks the kind alone.
  it.each<[string, () => void, string, LatLng | null]>([
    ["a fresh fix", () => (locationServiceProvider.of(store).state = fix(30_000)), "gps", new LatLng(31.79, 35.21)],
    ["a fix 3 minutes old", () => (locationServiceProvider.of(store).state = fix(180_000)), "lastKnown", null],
    ["only the app's last fix", () => (locationState.latestLocationFix = fix(10_000)), "gps", null],
    ["only the platform's last position", () => (p.location.lastKnown = geoPosition(31.8, 35.2, 0)), "lastKnown", null],
    ["no position at all", () => {}, "mapCentre", new LatLng(31.7767, 35.2276)],
    ["a failing platform position", () => (p.location.lastKnownError = new Error("off")), "mapCentre", null],
  ])("searches from %s", async (_n, arrange, kind, origin) => {
    // Recording starts before the button's action, so its event is caught.
    const usage = recordUsageEvents();
    const screen = new FakeHomeScreen();
    arrange();
    await findShelters(store, screen);
    const state = nearbyPlacesProvider.of(store).state!;
    expect(state.originKind).toBe(kind);
    if (origin) expect(state.origin).toEqual(origin);
    // this store has no database: the search fails where it asks for one
    expect(state).toMatchObject({ loading: false, failed: true });
    expect(usage()).toEqual(["ui shelter"]);
    expect(p.haptics.felt).toEqual(["medium"]);
    expect(screen.calls).toEqual(["keyboard"]);
  });

  it("does not search when the screen closed while the position was asked for", async () => {
    const screen = new FakeHomeScreen();
    // Closes the screen while the position is being asked for, then reports none. Had the search
    // gone on, it would have left a failed state in this store without a database, so a null state
    // shows that none began.
    p.location.getLastKnownPosition = async () => {
      screen.shown = false;
      return null;
    };
    await findShelters(store, screen);
    expect(nearbyPlacesProvider.of(store).state).toBeNull();
  });
});

describe("the list's actions", () => {
  it.each([AppLang.he, AppLang.en])(
    "walks to a shelter: the list closes and a walking plan starts that navigation follows on arrival (%s)",
    (lang) => {
      // the plan keeps the source text of an unnamed shelter, which the route panel shows in the language of the moment
      setCurrentAppLang(lang);
      const usage = recordUsageEvents();
      const screen = new FakeHomeScreen();
      const entry = buildNearbyEntries(ORIGIN, [shelter("", north(100))], 1500)[0];
      // The list is set open by hand, so the null state afterwards shows that `routeToShelter`
      // closed it.
      nearbyPlacesProvider.of(store).state = {
        origin: ORIGIN,
        originKind: "gps",
        loading: false,
        failed: false,
        entries: [entry],
        radiusMeters: 1500,
        selectedIndex: 0,
      };
      routeToShelter(store, screen, entry);
      expect(nearbyPlacesProvider.of(store).state).toBeNull();
      expect(screen.startOnRouteArrival).toBe(true);
      // Both languages expect the same Hebrew labels, and `from` is null rather than the search's
      // origin.
      expect(routePlanProvider.of(store).state).toMatchObject({
        from: null,
        fromLabel: "המיקום שלי",
        to: entry.place.point,
        toLabel: "מקלט ציבורי",
        mode: "foot",
        stops: [],
      });
      expect(usage()).toEqual(["route foot"]);
      // The language is shared beyond this test and is not reset in beforeEach, so it is put to
      // Hebrew again here.
      setCurrentAppLang(AppLang.he);
    },
  );

  it("shows all shelters: the list closes and the shelters category is selected", () => {
    const screen = new FakeHomeScreen();
    showAllShelters(store, screen);
    expect(screen.calls).toEqual(["category shelters"]);
    expect(nearbyPlacesProvider.of(store).state).toBeNull();
  });
});

describe("on the demo places database through its worker", () => {
  let root: string;
  let db: WorkerLocalDb;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-shelters-"));
  });
  // The database is let go before its directory is removed. It is created in beforeEach, so it may
  // be undefined here if no test ran.
  afterAll(async () => {
    await db?.dispose();
    fs.rmSync(root, { recursive: true, force: true });
  });
  // Runs after the file's outer beforeEach, so the Node platform replaces the fake one just
  // installed. Preferences stay in memory.
  beforeEach(() => {
    installPlatform(
      createNodePlatform({
        root,
        memoryPrefs: true,
        settings: testPackKeySettings,
        assetsDir: path.join(projectRoot, "build", "data", "assets"),
      }),
    );
    // Created by the first test and reused by the next, after the platform is in place.
    db ??= new WorkerLocalDb(new LocalDbFiles(), { def: testDbWorkerDef });
  });

  // The point serves as both map centre and fresh position. Places come from the worker, but walks
  // still come from the in-process default of `search`.
  const run = async (origin: LatLng) => {
    const { notifier } = search(db);
    await notifier.loadShelters(origin, origin, false);
    return notifier.state!;
  };

  it("finds the three nearest shelters off King George Street, with their distances", async () => {
    const origin = new LatLng(31.779, 35.217);
    const s = await run(origin);
    expect(s).toMatchObject({ loading: false, failed: false, radiusMeters: 1500 });
    expect(s.entries.map((e) => [e.place.name, Math.round(e.airDistanceMeters * 10) / 10])).toEqual([
      ["Yerushalim Zahav", 93.7],
      ["מקלט ציבורי 973", 125.5],
      ["Jerusalem Towers", 140.9],
    ]);
    for (const e of s.entries) {
      expect(e.place.category).toBe("shelter");
      // Exact equality holds because the same function is applied to the same two points; the
      // rounding above is for the written figures.
      expect(e.airDistanceMeters).toBe(shelterDistanceMeters(origin, e.place.point));
      expect(e).toMatchObject({ walkTried: true, note: null });
      expect(e.walkingRoute).not.toBeNull();
    }
    expect(db.fallback).toBeNull();
  });

  it("goes out to 5000 m from a point without a shelter within 1500 m, and finds none far outside the city", async () => {
    const widened = await run(new LatLng(31.74, 35.16));
    expect(widened.radiusMeters).toBe(5000);
    expect(widened.entries).toHaveLength(3);
    // Each distance exceeds 1500 because a single shelter within that radius would have ended the
    // search at the first pass.
    expect(widened.entries.every((e) => e.airDistanceMeters > 1500 && e.airDistanceMeters <= 5000)).toBe(true);
    // Sorts a copy, as sort works in place and would otherwise reorder the very array being
    // checked.
    expect(widened.entries.map((e) => e.airDistanceMeters)).toEqual(
      [...widened.entries.map((e) => e.airDistanceMeters)].sort((x, y) => x - y),
    );
    const none = await run(new LatLng(31.7, 35.12));
    // Finding nothing after both passes is a finished search, told from a database failure by
    // `failed` being false.
    expect(none).toMatchObject({ radiusMeters: 5000, entries: [], failed: false });
  });
});
