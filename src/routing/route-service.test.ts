import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import { RouteStep } from "../app/records/route.ts";
import type { RoutePlan } from "../app/state/route-plan.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { failureText } from "../app/time-limit.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { WorkerGoneError } from "../platform/workers.ts";
import { WorkerLocalDb } from "../search/db/worker.ts";
import { resultsErrorText } from "../transit/ui/trip-texts.ts";
import { OfflineRouteTimeoutError } from "./offline-route-engine.ts";
import { lineRoute, offset, type ScriptedAnswer, scriptedHttp } from "./online-fixtures.ts";
import { forgetPublicRouteClient, OnlineRouteClient } from "./online-route-client.ts";
import {
  LOCATION_PERMISSION_NEEDED,
  LOCATION_UNAVAILABLE,
  type OfflineRouter,
  RouteOriginError,
  RouteService,
  resolveRouteOrigin,
  routeOutsideCoverage,
  routeThroughStops,
  snapDestinationToEntrance,
} from "./route-service.ts";
import { buildingEntranceLookup, lookUpEntranceAhead } from "./route-service-provider.ts";
import { NO_OFFLINE_ROUTE, OfflineRouteError } from "./router.ts";

/**
 * Both points lie inside the coverage box, so a trip from A to B takes the main server and
 * fallback path. Their coordinates are repeated as literals in later expectations, such as
 * "31.78->31.79", and must change together with them.
 */
const A = new LatLng(31.78, 35.21);
const B = new LatLng(31.8, 35.23);

/** An OSRM answer of one straight route. */
const okAnswer = (name = "online"): ScriptedAnswer => ({
  body: {
    routes: [
      {
        geometry: { coordinates: [lonLat(A), lonLat(B)] },
        legs: [{ steps: [{ maneuver: { location: lonLat(A), type: "depart" }, name }] }],
        distance: 3000,
        duration: 300,
      },
    ],
  },
});
/**
 * OSRM coordinates put longitude first, the reverse of the LatLng constructor.
 */
function lonLat(p: LatLng) {
  return [p.longitude, p.latitude];
}

/** The debug log without the times of day. */
const lines = () => debugLog.map((l) => l.slice(12));

/**
 * Replaced before each test, so helpers must read it when they are called and not keep an earlier
 * platform or clock.
 */
let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform({
    settings: new MapSettings({
      TAVLINO_ROUTES_URL: "https://main.test",
      TAVLINO_PUBLIC_ROUTES_URL: "https://public.test",
    }),
  });
  // This client and the debug log live in modules, not on the fake platform, so installing a new
  // platform does not reset them. Several tests compare the whole log and would fail on lines left
  // by an earlier one.
  forgetPublicRouteClient();
  resetDebugLog();
});

/**
 * The script decides the answer for each URL, and `sent` records the requests that reached it.
 * Passing false for `graph` makes the service believe that no road graph is present, whatever
 * engine it was given.
 */
function service(script: (url: string) => ScriptedAnswer, offline: OfflineRouter, graph = true) {
  const http = scriptedHttp(script);
  // The scripted client goes onto the platform as well as into the service, so a request made
  // through the platform's HTTP client also meets the script and is counted in `sent`.
  p.http = http.client;
  const s = new RouteService({
    onlineClient: new OnlineRouteClient(http.client),
    offlineEngine: offline,
    hasRoadGraph: async () => graph,
  });
  return { s, sent: http.sent };
}

const offlineRoute = lineRoute([
  [31.78, 35.21],
  [31.8, 35.23],
]);
/**
 * The count shows whether the graph was searched at all, which the answer alone can't tell when
 * the server won. Tests compare the result with `offlineRoute` itself.
 */
const workingOffline = (): OfflineRouter & { calls: number } => {
  const o = {
    calls: 0,
    route: async () => {
      o.calls++;
      return offlineRoute;
    },
  };
  return o;
};
const failingOffline: OfflineRouter = {
  route: async () => {
    throw new OfflineRouteError(NO_OFFLINE_ROUTE);
  },
};

/** Tracks whether a promise has settled, without letting a rejection go unhandled. */
function watch<T>(pr: Promise<T>) {
  // A pending promise and one resolved with undefined would look alike by `value`, so `settled` is
  // kept separately. The rejection handler also lets a test advance the clock past a failure
  // before it looks at `error`.
  const w = { settled: false, value: undefined as T | undefined, error: undefined as unknown };
  pr.then(
    (v) => {
      w.settled = true;
      w.value = v;
    },
    (e) => {
      w.settled = true;
      w.error = e;
    },
  );
  return w;
}

describe("the fallback chain, timed on the fake clock", () => {
  // With a silent server the limits add up: the first attempt ends at 3000 ms, and when the graph
  // fails too, the second ends at 3000 + 10000 = 13000 ms. The error that reaches the caller is
  // the last attempt's, hence "10 s" in its message and not the graph's text.
  it("gives the server 3 s, then the road graph; with the graph failing too, the server 10 s more", async () => {
    const offline = workingOffline();
    const { s, sent } = service(() => ({ hang: true }), offline);
    const w = watch(s.fetchRouteAnswer(A, B, "car"));
    // Stopping 1 ms short and then taking the last millisecond pins the limit exactly; one single
    // advance of 3000 would also pass with a shorter limit.
    await p.clock.advance(2999);
    expect(w.settled).toBe(false);
    await p.clock.advance(1);
    expect(w.value).toEqual({ route: offlineRoute, source: "offline" });
    expect(lines()).toEqual(["[ROUTING] online failed (route server: no answer within 3 s), offline"]);
    expect(sent).toHaveLength(1);

    resetDebugLog();
    const { s: s2, sent: sent2 } = service(() => ({ hang: true }), failingOffline);
    const w2 = watch(s2.fetchRoute(A, B, "car"));
    await p.clock.advance(3000);
    expect(lines()).toEqual([
      "[ROUTING] online failed (route server: no answer within 3 s), offline",
      `[ROUTING] offline failed (${NO_OFFLINE_ROUTE}), asking the server again`,
    ]);
    await p.clock.advance(9999);
    expect(w2.settled).toBe(false);
    await p.clock.advance(1);
    expect(String((w2.error as Error).message)).toBe("route server: no answer within 10 s");
    expect(sent2).toHaveLength(2);
    // The final failure goes to the caller and adds no third log line.
    expect(lines()).toHaveLength(2);
  });

  it("answers from the second server attempt when only the first one failed", async () => {
    // The counter makes only request 0 fail, so the name "online" in the result can come from
    // nowhere but the second request.
    let n = 0;
    const { s } = service(() => (n++ === 0 ? { status: 503, body: "" } : okAnswer()), failingOffline);
    const a = await s.fetchRouteAnswer(A, B, "car");
    expect([a.source, a.route.steps[0].name]).toEqual(["online-retry", "online"]);
    expect(lines()[0]).toBe("[ROUTING] online failed (OSRM error: 503), offline");
  });

  it("without the road graph: one attempt under the client's own limit, its failure to the caller", async () => {
    const offline = workingOffline();
    const { s } = service(() => ({ status: 502, body: "" }), offline, false);
    await expect(s.fetchRoute(A, B, "car")).rejects.toThrow("OSRM error: 502");
    // The engine would have worked, so zero calls prove that the missing graph ruled it out. The
    // log stays empty because no fallback was started.
    expect([offline.calls, lines()]).toEqual([0, []]);
  });

  // The two limits run one after the other: 4500 ms for the alternatives, then 3000 ms for the
  // single route, so the graph's route arrives at 7500 ms as a list of one.
  it("alternatives: 4.5 s for the server, then the whole single-route chain", async () => {
    const offline = workingOffline();
    const { s } = service(() => ({ hang: true }), offline);
    const w = watch(s.fetchAlternatives(A, B, "car"));
    await p.clock.advance(4499);
    expect(lines()).toEqual([]);
    await p.clock.advance(1);
    expect(lines()).toEqual(["[ROUTING] online alternatives failed (route server: no answer within 4.5 s), offline"]);
    await p.clock.advance(3000);
    expect(w.value).toEqual([offlineRoute]);
    expect(lines()[1]).toBe("[ROUTING] online failed (route server: no answer within 3 s), offline");
  });

  it("after the alternatives failed, the graph searches beside the single-route request and answers only when it fails", async () => {
    // Request 0 is the failed alternatives call and request 1 the single-route call. In the "ok"
    // round the server's answer wins although the graph has one ready; in the "fails" round the
    // graph's finished answer is held back until the 3 s have run out.
    for (const retry of ["ok", "fails"] as const) {
      resetDebugLog();
      const offline = workingOffline();
      let n = 0;
      const { s } = service(
        () => (n++ === 0 ? { status: 503, body: "" } : retry === "ok" ? okAnswer() : { hang: true }),
        offline,
      );
      const w = watch(s.fetchAlternativesAnswer(A, B, "car"));
      // Advancing by zero lets the pending promise callbacks run while the time stands still, so
      // what has happened by now did not wait for a timer.
      await p.clock.advance(0);
      // the single-route request waits for its server, and the graph's search is already asked
      expect([n, offline.calls, w.settled]).toEqual(retry === "ok" ? [2, 1, true] : [2, 1, false]);
      await p.clock.advance(3000);
      const answer = w.value!;
      expect([answer.source, offline.calls]).toEqual([retry === "ok" ? "online" : "offline", 1]);
      expect(answer.routes[0]).toEqual(retry === "ok" ? expect.objectContaining({ distance: 3000 }) : offlineRoute);
    }
    // a single route asked at first searches the graph only after its server failed
    const offline = workingOffline();
    // Here the server answers the very first request, so the engine must stay untouched.
    const { s } = service(() => okAnswer(), offline);
    await s.fetchRouteAnswer(A, B, "car");
    expect(offline.calls).toBe(0);
  });

  it("sends the first request while it looks for the graph; the answer waits for the look", async () => {
    // the look takes 2 s: with the graph the server's 3 s still count from the request
    for (const graph of [true, false]) {
      resetDebugLog();
      const offline = workingOffline();
      const http = scriptedHttp(() => (graph ? { hang: true } : { status: 502, body: "" }));
      p.http = http.client;
      const s = new RouteService({
        onlineClient: new OnlineRouteClient(http.client),
        offlineEngine: offline,
        // The look runs on the fake clock as well, which makes it finish at exactly 2000 ms.
        hasRoadGraph: () => new Promise((resolve) => p.clock.setTimeout(() => resolve(graph), 2000)),
      });
      const w = watch(s.fetchRouteAnswer(A, B, "car"));
      await p.clock.advance(0);
      expect(http.sent).toHaveLength(1);
      await p.clock.advance(1999);
      expect(w.settled).toBe(false);
      await p.clock.advance(1);
      // At 2000 ms the look ends. Without a graph, the 502 that came long before is now passed on;
      // with one, the hanging request still has 1000 ms left.
      expect(w.settled).toBe(!graph);
      if (!graph) {
        expect([String(w.error), offline.calls]).toEqual(["OSRM error: 502", 0]);
        continue;
      }
      // 1999 + 1 + 999 + 1 = 3000 ms since the request. If the limit were counted from the end of
      // the look, the route would come only at 5000 ms.
      await p.clock.advance(999);
      expect(w.settled).toBe(false);
      await p.clock.advance(1);
      expect(w.value).toEqual({ route: offlineRoute, source: "offline" });
      expect(lines()).toEqual(["[ROUTING] online failed (route server: no answer within 3 s), offline"]);
    }
  });

  it("transit goes to the main client as it is and fails there, without the graph", async () => {
    const offline = workingOffline();
    const { s, sent } = service(() => okAnswer(), offline);
    // The rejection comes before anything is sent: the script would have answered, yet `sent`
    // stays empty.
    await expect(s.fetchRoute(A, B, "transit")).rejects.toThrow("no route server for RouteMode.transit");
    expect([sent.length, offline.calls]).toEqual([0, 0]);
  });
});

describe("when the road graph and the server both fail", () => {
  // The language is global to the app, so Hebrew is put back for the tests that follow.
  afterEach(() => setCurrentAppLang(AppLang.he));
  const download =
    'Couldn\'t build a route. Check your internet connection or download "Offline navigation" in Settings.';
  it.each([
    ["the search finds no route", download, "OSRM error: 503", new OfflineRouteError(NO_OFFLINE_ROUTE)],
    ["the search overruns its limit", download, "OSRM error: 503", new OfflineRouteTimeoutError()],
    // the graph is on the phone: its download is no remedy; the log names the worker's failure
    [
      "the search's worker does not load",
      "Offline navigation error",
      "שגיאה בניווט ללא אינטרנט: worker route stopped: error",
      new WorkerGoneError("route", "error"),
    ],
  ])("%s: the route panel says %j, the log %j", async (_case, shown, logged, failure) => {
    setCurrentAppLang(AppLang.en);
    const offline: OfflineRouter = {
      route: async () => {
        throw failure;
      },
    };
    const { s } = service(() => ({ status: 503, body: "" }), offline);
    // Turns the rejection into a value so that two texts can be taken from the same error: the one
    // for the panel and the one for the log.
    const error = await s.fetchAlternatives(A, B, "car").catch((e: unknown) => e);
    expect(resultsErrorText(error, false)).toBe(shown);
    expect(failureText(error)).toBe(logged);
  });
});

describe("the coverage box", () => {
  // The limits themselves count as outside: latitude 29.55 is still in, 29.3 is out, and so is
  // longitude 36 while 35.93 is in. Either end of the trip can take it out of the box.
  it.each([
    ["Tel Aviv to Eilat", [32.08, 34.78], [29.55, 34.95], false],
    ["to latitude 29.3 exactly", [32.08, 34.78], [29.3, 34.9], true],
    ["to longitude 36 exactly", [32.08, 34.78], [32.5, 36], true],
    ["from Amman", [31.95, 35.93], [32.08, 34.78], false],
    ["from beyond the box", [33.9, 35.5], [32.08, 34.78], true],
  ] as const)("%s: outside %s", (_name, from, to, outside) => {
    expect(routeOutsideCoverage(new LatLng(from[0], from[1]), new LatLng(to[0], to[1]))).toBe(outside);
  });

  it("sends trips that leave it to the public servers, with no fallback", async () => {
    const offline = workingOffline();
    // The script answers any URL alike, so the host check below is what proves which server was
    // asked.
    const { s, sent } = service(() => okAnswer("public"), offline);
    const far = new LatLng(33.9, 35.5);
    const a = await s.fetchRouteAnswer(far, B, "car");
    const alts = await s.fetchAlternatives(far, B, "car");
    expect([a.source, alts.length, offline.calls]).toEqual(["public", 1, 0]);
    expect(sent.map((x) => new URL(x.url).host)).toEqual(["public.test", "public.test"]);
  });
});

describe("street names in the UI language", () => {
  const named = lineRoute(
    [
      [31.78, 35.21],
      [31.8, 35.23],
    ],
    {
      steps: [
        new RouteStep({ location: A, type: "depart", name: "יפו" }),
        new RouteStep({ location: B, type: "turn", name: "" }),
        new RouteStep({ location: B, type: "arrive", name: "הנביאים" }),
      ],
    },
  );

  it("asks once with every named step and applies the answer", async () => {
    const asked: unknown[] = [];
    const s = new RouteService({
      onlineClient: new OnlineRouteClient(p.http),
      translateStreetNames: async (names) => {
        asked.push(names);
        return new Map([["יפו", "Jaffa"]]);
      },
    });
    const r = await s.localizeStepNames(named);
    // The outer array holds one entry per call, so this also checks that there was a single call.
    // The unnamed turn is not sent, and each name travels with its step's latitude and longitude.
    expect(asked).toEqual([
      [
        ["יפו", 31.78, 35.21],
        ["הנביאים", 31.8, 35.23],
      ],
    ]);
    // A name missing from the answer keeps its original text, and the empty one stays empty.
    expect(r.steps.map((x) => x.name)).toEqual(["Jaffa", "", "הנביאים"]);
  });

  it.each([
    ["an empty map", async () => new Map<string, string>()],
    ["a failure", async () => Promise.reject(new Error("db gone"))],
  ])("%s leaves the very same route", async (_n, translate) => {
    // `toBe` compares identity: an equal copy of the route would fail here.
    const s = new RouteService({ onlineClient: new OnlineRouteClient(p.http), translateStreetNames: translate });
    expect(await s.localizeStepNames(named)).toBe(named);
  });

  it("a translator later than 1.5 s leaves the names", async () => {
    const s = new RouteService({
      onlineClient: new OnlineRouteClient(p.http),
      translateStreetNames: () => p.clock.sleep(1600).then(() => new Map([["יפו", "Jaffa"]])),
    });
    const w = watch(s.localizeStepNames(named));
    await p.clock.advance(1500);
    expect(w.value).toBe(named);
  });
});

describe("routing through stops", () => {
  it("asks leg by leg, one after the other, and joins them with a waypoint", async () => {
    const calls: string[] = [];
    let running = 0;
    // `running` is above zero while a leg is in progress, so a second leg started before the first
    // has ended fails the check at its start.
    const fake = {
      fetchRoute: async (from: LatLng, to: LatLng) => {
        expect(running).toBe(0);
        running++;
        calls.push(`${from.latitude}->${to.latitude}`);
        // Gives up the turn in the middle of the leg; without it the body would run straight
        // through and overlapping calls could not be noticed.
        await Promise.resolve();
        running--;
        return lineRoute([
          [from.latitude, from.longitude],
          [to.latitude, to.longitude],
        ]);
      },
    };
    const stop = new LatLng(31.79, 35.22);
    const r = await routeThroughStops(fake, [A, stop, B], "car");
    expect(calls).toEqual(["31.78->31.79", "31.79->31.8"]);
    expect(r.steps.map((s) => s.type)).toEqual(["depart", "waypoint", "arrive"]);
  });

  it("fails with the first failing leg", async () => {
    const fake = { fetchRoute: vi.fn(async () => Promise.reject(new Error("leg 1 failed"))) };
    await expect(routeThroughStops(fake, [A, A, B], "car")).rejects.toThrow("leg 1 failed");
    // There are two legs, so a single call shows that the second is not asked once the first has
    // failed.
    expect(fake.fetchRoute).toHaveBeenCalledTimes(1);
  });
});

/**
 * With no origin and no exact destination, the defaults send a plan through both the position
 * request and the entrance lookup; `over` is spread last so that it wins.
 */
const plan = (over: Partial<RoutePlan> = {}): RoutePlan => ({
  from: null,
  fromLabel: "המיקום שלי",
  to: B,
  toLabel: "יעד",
  mode: "car",
  stops: [],
  exactDestination: false,
  ...over,
});

describe("the origin", () => {
  it("is the plan's own when it has one, without asking for the position", async () => {
    const location = { allowed: vi.fn(async () => true), current: vi.fn(async () => null) };
    expect(await resolveRouteOrigin(plan({ from: A }), location)).toBe(A);
    expect(location.allowed).not.toHaveBeenCalled();
  });

  it.each([
    ["refused", false, null, true, LOCATION_PERMISSION_NEEDED],
    ["granted without a fix", true, null, false, LOCATION_UNAVAILABLE],
  ])("location %s fails with the user's text", async (_n, allowed, fix, denied, text) => {
    // The catch hands back the error itself. Had the call resolved, `e` would be a position and
    // the class check below would fail.
    const e = await resolveRouteOrigin(plan(), { allowed: async () => allowed, current: async () => fix }).catch(
      (x) => x,
    );
    expect(e).toBeInstanceOf(RouteOriginError);
    expect([e.permissionDenied, e.message]).toEqual([denied, text]);
  });

  it("asks the phone's location service once when the permission is denied", async () => {
    // No location object is passed below, so the platform's fake service is used, and its `calls`
    // list shows how often the permission was requested.
    p.location.permission = "denied";
    p.location.requestAnswer = "denied";
    await expect(resolveRouteOrigin(plan())).rejects.toMatchObject({ permissionDenied: true });
    expect(p.location.calls.filter((c) => c === "requestPermission")).toHaveLength(1);
  });
});

describe("the destination at its building's entrance", () => {
  const dest: [number, number] = [31.8, 35.23];
  // One degree of longitude counts as 111320 × 0.84 = 93508.8 m, so 59 m is about 0.00063 degrees.
  const east = (m: number) => {
    // 111320 × 0.84 metres per degree of longitude, as the snapping measures
    const [la, lo] = dest;
    return new LatLng(la, lo + m / (111_320 * 0.84));
  };

  // The two eastern cases put the limit between 59 and 61 m; the northern one checks distance
  // along latitude.
  it.each([
    ["59 m east", east(59), true],
    ["61 m east", east(61), false],
    ["40 m north", new LatLng(...offset(dest, 0, 40)), true],
  ])("an entrance %s replaces it: %s", async (_n, entrance, replaced) => {
    const got = await snapDestinationToEntrance(plan(), async () => entrance);
    expect(got).toEqual(replaced ? entrance : B);
  });

  // The entrance 1 m away would be accepted for an ordinary plan, so in the first case only the
  // exact flag can keep the destination. A missing lookup and a failing one end the same way,
  // without an error.
  it.each([
    ["an exact destination", plan({ exactDestination: true }), async () => east(1)],
    ["no worker database", plan(), null],
    ["no entrance", plan(), async () => null],
    ["a failing lookup", plan(), async () => Promise.reject(new Error("no table"))],
  ])("%s keeps the destination", async (_n, pl, lookup) => {
    expect(await snapDestinationToEntrance(pl, lookup)).toBe(B);
  });

  it("a lookup slower than 0.7 s keeps the destination", async () => {
    const w = watch(snapDestinationToEntrance(plan(), () => p.clock.sleep(800).then(() => east(1))));
    await p.clock.advance(700);
    expect(w.value).toBe(B);
  });

  it("a lookup started ahead answers the next lookup of its point and database, once; a failed one asks again", async () => {
    const asked: number[][] = [];
    let fail = false;
    // `Object.create` on the prototype passes the `instanceof WorkerLocalDb` test without running
    // the constructor, and the own `run` hides the real one.
    const fakeDb = () =>
      Object.assign(Object.create(WorkerLocalDb.prototype) as WorkerLocalDb, {
        run: async (_task: unknown, a: { lat: number; lon: number }) => {
          // Recorded before the possible throw, so failed lookups count too.
          asked.push([a.lat, a.lon]);
          if (fail) throw new Error("database gone");
          // The shift of 0.0001 degrees tells an entrance from the point that was asked about.
          return [a.lat + 0.0001, a.lon] as [number, number];
        },
      });
    const db = fakeDb();
    const other = fakeDb();
    const answer = (got: LatLng | null) => (got ? [got.latitude, got.longitude] : null);
    lookUpEntranceAhead(db, B);
    // Same database and point as the lookup already kept, so nothing new is asked.
    lookUpEntranceAhead(db, B);
    expect(asked).toEqual([[31.8, 35.23]]);
    // The kept answer belongs to `db`, so the other database asks for itself, the second request,
    // and leaves the kept one in place for the next line.
    expect(answer(await buildingEntranceLookup(other)!(B))).toEqual([31.8001, 35.23]);
    expect(answer(await buildingEntranceLookup(db)!(B))).toEqual([31.8001, 35.23]);
    expect(asked).toHaveLength(2);
    // taken once: the next lookup asks the database
    await buildingEntranceLookup(db)!(B);
    expect(asked).toHaveLength(3);
    fail = true;
    // `run` reads `fail` at the moment it is called, so this lookup is already lost when the flag
    // is set back. Taking its answer then falls through to a new request: 3 before, 1 failed and 1
    // repeated make 5.
    lookUpEntranceAhead(db, A);
    await Promise.resolve();
    fail = false;
    expect(answer(await buildingEntranceLookup(db)!(A))).toEqual([31.7801, 35.21]);
    expect(asked).toHaveLength(5);
  });
});
