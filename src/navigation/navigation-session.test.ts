/*
 * Drives navigation sessions on a fake platform and checks what they publish, say, log and
 * request. A test starts a route, feeds fixes or advances the fake clock, then reads the state and
 * the harness's records. Simulated drives move with the clock alone; `real` starts a drive that
 * needs positions from the platform's stream. Places are given in metres, with at(x, y) lying x
 * east and y north of the start of an eastRoute. Work left to promises or timers shows its result
 * after the clock is advanced, even by 0.
 */
import { afterEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import type { LatLng } from "../app/location/geo.ts";
import { Route } from "../app/records/route.ts";
import { geoPosition } from "../platform/location.ts";
import { ReplayLocation } from "../platform/location-replay.ts";
import type { OnlineRouteClient } from "../routing/online-route-client.ts";
import { RouteService } from "../routing/route-service.ts";
import { RestrictedZone, ZoneSet } from "../routing/zones.ts";
import { HAZARD_RAIL_CROSSING } from "../search/db/schema.ts";
import { testReport } from "./map-report-fixtures.ts";
import type { NavigationDeps } from "./navigation-session.ts";
import { roadAlertPlacesDb, stored } from "./road-alert-fixtures.ts";
import { at, eastRoute, metreRoute, planTo, type SessionHarness, sessionHarness } from "./session-fixtures.ts";

// The log is shared by the whole module, so lines of one test would otherwise satisfy the log
// checks of the next.
afterEach(() => resetDebugLog());

/**
 * Cuts off whatever precedes the tag, so that tests can compare whole messages.
 */
const navLines = () => debugLog.filter((l) => l.includes("[NAV]")).map((l) => l.slice(l.indexOf("[NAV]")));

/**
 * Starts a drive that is not simulated, with `over` replacing chosen dependencies. The default
 * plan is built from the route passed in the same call.
 */
async function real(route: Route, over: Partial<NavigationDeps> = {}, plan = planTo(route)): Promise<SessionHarness> {
  const h = sessionHarness(over);
  await h.session.start(route, plan, false);
  return h;
}

/** Drives east along y = 0 from x0 to x1 in steps of `step` metres, one fix a second. */
async function driveEast(h: SessionHarness, x0: number, x1: number, step: number, speedKmh = step * 3.6) {
  // Both ends are included: 20 to 60 in steps of 20 gives three fixes, and equal ends give one. A
  // negative step drives back west. Unless given, the speed matches the step: 20 m a second is 72
  // km/h.
  for (let x = x0; step > 0 ? x <= x1 : x >= x1; x += step) await h.emit(at(x), { speedKmh, heading: 90 });
}

describe("a simulated drive", () => {
  // The simulation covers three times the ground its speed implies: 50.04 km/h is 13.9 m/s, and 3
  // × 13.9 = 41.7 m. At that pace 300 m take about 7.2 s, so the 1 s and 8 s advanced below reach
  // the end.
  it("starts at the route's first point, greets, advances 41.7 m a second at 50.04 km/h and ends at 0 km/h", async () => {
    const h = sessionHarness();
    const route = eastRoute(300);
    await h.session.start(route, planTo(route), true);
    const s0 = h.session.state!;
    expect([s0.simulated, s0.muted, s0.routeVersion, s0.position]).toEqual([true, false, 0, route.points[0]]);
    expect(h.voice.pack).toBe("he");
    expect(h.texts()).toEqual(["start"]);
    expect(h.platform.location.streams).toHaveLength(0);
    await h.platform.clock.advance(1000);
    const s1 = h.session.state!;
    expect(s1.progress!.travelledMeters).toBeCloseTo(41.7, 0);
    expect(s1.speedKmh).toBeCloseTo(50.04, 6);
    await h.platform.clock.advance(8000);
    const end = h.session.state!;
    expect([end.arrived, end.speedKmh, h.session.simulationTimer]).toEqual([true, 0, null]);
    expect(end.tripSummary!.topSpeedKmh).toBeCloseTo(50.04, 6);
    // a simulated arrival parks nothing, and the arrival is said urgently
    expect(h.parked).toEqual([]);
    expect(h.voice.said.at(-1)).toMatchObject({ urgent: true, prompt: { text: "arrived" } });
    await h.session.stop();
    // A simulation opened no position stream, so its stop has no reason to restart the app's
    // location.
    expect([h.session.state, h.locationRestarts]).toEqual([null, 0]);
  });

  it("starts muted when voice guidance is off and only logs what it would say", async () => {
    const h = sessionHarness({ voiceGuidance: () => false });
    const route = eastRoute(300);
    await h.session.start(route, planTo(route), true);
    expect(h.session.state!.muted).toBe(true);
    expect(h.voice.said).toEqual([]);
    expect(navLines()).toContain("[NAV] (muted) start");
  });

  it("greets only a route of more than one step, and mutes at once when asked", async () => {
    const h = sessionHarness();
    const one = eastRoute(300);
    await h.session.start(new Route({ ...one, steps: [one.steps[0]] }), planTo(one), true);
    expect(h.voice.said).toEqual([]);
    h.session.setVoiceMode(false, true);
    expect([h.session.state!.muted, h.session.state!.importantOnly]).toEqual([false, true]);
    const stops = h.voice.stops;
    // Muting also clears importantOnly and cuts off speech under way, which the voice guide
    // records as one more stop.
    h.session.setVoiceMode(true);
    await h.platform.clock.advance(0);
    expect([h.session.state!.muted, h.session.state!.importantOnly, h.voice.stops]).toEqual([true, false, stops + 1]);
  });

  it("goes on without a voice pack", async () => {
    const h = sessionHarness();
    // Makes loading the voice pack fail. The start must still resolve and publish a state, leaving
    // the failure in the log.
    h.voice.packError = new Error("no pack");
    const route = eastRoute(300);
    await h.session.start(route, planTo(route), true);
    expect(navLines()).toContain("[NAV] voice unavailable: no pack");
    expect(h.session.state).not.toBeNull();
  });
});

describe("a real drive", () => {
  it("takes its own stream of 1 s fixes and restarts the app's location when it stops", async () => {
    const h = await real(eastRoute(3000));
    // A distance filter of 0 asks for fixes even while the car stands still.
    expect(
      h.platform.location.openStreams().map((s) => [s.settings.intervalMs, s.settings.distanceFilterMeters]),
    ).toEqual([[1000, 0]]);
    await h.emit(at(20), { speedKmh: 30, heading: 90 });
    expect(h.session.state!.progress!.travelledMeters).toBeCloseTo(20, 0);
    await h.session.stop();
    // the camera alerts forget the drive at the start (twice: the stop before it, then the start) and at the end
    expect([h.platform.location.openStreams().length, h.locationRestarts, h.cameraResets]).toEqual([0, 1, 3]);
  });

  it("drives on the replay source: a track played as the phone's position", async () => {
    const route = eastRoute(1000);
    const h = sessionHarness();
    const track = route.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    // The replay runs on the same fake clock as the session, so advancing the clock moves the car
    // and delivers its fixes.
    h.platform.location = new ReplayLocation(async () => track, h.platform.clock, { speedMps: 13.9 }) as never;
    await h.session.start(route, planTo(route), false);
    await h.platform.clock.advance(30_000);
    // A precision of -1 allows a difference of less than 5, here around 417 m.
    expect(h.session.state!.progress!.travelledMeters).toBeCloseTo(13.9 * 30, -1);
    expect(h.session.state!.speedKmh).toBeCloseTo(50, 0);
    // The 75 s driven by now cover 1042.5 m at 13.9 m/s, past the end of the 1000 m route.
    await h.platform.clock.advance(45_000);
    expect(h.session.state!.tripSummary).not.toBeNull();
    expect(h.parked).toHaveLength(1);
  });

  it("keeps the speed and heading of a fix that has none, counts top speeds below 250 km/h, and skips long steps", async () => {
    const h = await real(eastRoute(5000));
    await h.emit(at(10), { speedKmh: 249, heading: 90 });
    await h.emit(at(30), { speedKmh: 250, heading: 90 });
    // A speed or heading of -1 stands for "not measured". Taken literally it would replace the 250
    // km/h and 90 degrees that the session is expected to keep.
    const p = geoPosition(at(40).latitude, at(40).longitude, h.platform.clock.now() + 1000, { speed: -1, heading: -1 });
    await h.platform.clock.advance(1000);
    h.platform.location.emit(p);
    expect([h.session.state!.speedKmh, h.session.state!.heading]).toEqual([250, 90]);
    // The bound is exclusive: the fix at 250 km/h shows as the current speed but leaves the top
    // speed at 249.
    expect(h.session.topSpeedKmh).toBeCloseTo(249, 9);
    const before = h.session.drivenMeters;
    // From 40 m to 290 m is a step of 250 m. At 50 m/s it is slower than the 110 m/s of the jump
    // test further down, yet a step this long is not added to the distance driven.
    await h.emit(at(290), { speedKmh: 50, ms: 5000 });
    expect(h.session.drivenMeters).toBe(before);
  });

  // An unknown speed has to stay null through to the trip summary, because 0 would read as a
  // measured standstill.
  it("knows no speed and no top speed on a drive whose fixes measured none, rather than 0 km/h", async () => {
    const h = await real(eastRoute(300));
    for (let x = 0; x <= 300 && !h.session.state!.arrived; x += 15) await h.emit(at(x), { speedKmh: null });
    const end = h.session.state!;
    expect(end.arrived).toBe(true);
    expect([end.speedKmh, end.tripSummary!.topSpeedKmh]).toEqual([null, null]);
  });

  it("saves the parked car with the destination's label on arrival of a car drive, once", async () => {
    const route = eastRoute(400);
    const h = await real(route, {}, planTo(route, [], { toLabel: "הבית" }));
    await driveEast(h, 100, 400, 50);
    // One more fix at the destination after arrival: were the arrival handled again, the car would
    // be saved twice.
    await driveEast(h, 400, 400, 50);
    expect(h.parked.map(([, place]) => place)).toEqual(["הבית"]);
    // The first fix came at 100 m, so 300 of the route's 400 m were driven. The distance is
    // counted from the fixes, not taken from the route's length.
    expect(h.session.state!.tripSummary!.drivenMeters).toBeCloseTo(300, -1);
    // a walk arrives without parking
    const walk = eastRoute(200, { mode: "foot" });
    const w = await real(walk);
    await driveEast(w, 50, 200, 50, 5);
    expect([w.session.state!.arrived, w.parked]).toEqual([true, []]);
  });

  it("holds back a single wild jump and takes it once a second fix confirms it", async () => {
    const h = await real(eastRoute(5000));
    await h.emit(at(100), { speedKmh: 50, heading: 90 });
    const mark = h.session.state!.progress!.travelledMeters;
    // 1 s later and 2 km on: more than the 110 m a second allows
    await h.emit(at(2100), { speedKmh: 50, heading: 90 });
    expect(h.session.state!.progress!.travelledMeters).toBe(mark);
    expect(h.session.state!.arrived).toBe(false);
    // This fix lies 15 m from the one held back, so the two agree and the leap is accepted:
    // progress goes from about 100 m to 2115 m at once.
    await h.emit(at(2115), { speedKmh: 50, heading: 90 });
    expect(h.session.state!.progress!.travelledMeters).toBeCloseTo(2115, -1);
  });

  it("never lets a position that is not a number reach the tracker", async () => {
    const h = await real(eastRoute(2000));
    await h.emit(at(100), { speedKmh: 50 });
    const before = h.session.state;
    const t = h.platform.clock.now() + 1000;
    await h.platform.clock.advance(1000);
    for (const p of [
      geoPosition(Number.NaN, 35.2, t),
      geoPosition(31.78, Number.POSITIVE_INFINITY, t),
      geoPosition(31.78, 35.2, t, { accuracy: Number.NaN }),
    ]) {
      h.platform.location.emit(p);
    }
    // Compares identity, not content: a bad fix must not publish even an equal copy of the state.
    expect(h.session.state).toBe(before);
    expect(h.session.tracker!.travelledHighWater).toBeCloseTo(before!.progress!.travelledMeters, 6);
    // Calls onFix directly, past the handler of platform positions, so the check has to hold at
    // this entry as well.
    h.session.onFix(at(Number.NaN), 90, 50, 5);
    expect(h.session.state).toBe(before);
  });
});

describe("speed limits, speeding and the parking hint", () => {
  /** Limit points every 50 m just beside a route east, running its way. */
  const limitRows = (to: number, v: number, g = 0) =>
    Array.from({ length: to / 50 + 1 }, (_, i) => ({ ...stored(at(i * 50, 4)), v, r: 90, g }));

  it("reads the speed limits ahead from the address database and warns of speeding three fixes in, once a minute", async () => {
    const route = eastRoute(3000);
    const h = await real(route, { localDb: () => roadAlertPlacesDb({ a_vmax: limitRows(3000, 50) }) });
    // Lets the load of the road alerts finish, so that the limits are known from the first fix on.
    await h.platform.clock.advance(0);
    expect(navLines()).toContain("[NAV] road alerts: 61 limit points, 0 cameras, 0 hazards");
    // Fixes at 20, 40 and 60 m, each 20 km/h above the limit of 50. The warning falls on the
    // third.
    await driveEast(h, 20, 60, 20, 70);
    expect(h.session.state!.roadAhead).toMatchObject({ speedLimitKmh: 50, limitGuessed: false });
    expect(h.texts().filter((t) => t === "אתם נוסעים מהר מהמותר")).toHaveLength(1);
    expect(h.camera.at(-1)).toMatchObject({ speedKmh: 70, limitAt0: 50 });
    // 59 more fixes above the limit: no second warning until a minute has passed
    await driveEast(h, 80, 1240, 20, 70);
    expect(h.texts().filter((t) => t === "אתם נוסעים מהר מהמותר")).toHaveLength(1);
    // The first warning came at x = 60. At 20 m a second, the fix at 1260 is 60 fixes and so 60 s
    // later, which makes it the first that may warn again.
    await driveEast(h, 1260, 1300, 20, 70);
    expect(h.texts().filter((t) => t === "אתם נוסעים מהר מהמותר")).toHaveLength(2);
  });

  it("never warns of speeding over a guessed limit, and needs the speed above the limit by more than 10", async () => {
    const guessed = await real(eastRoute(3000), {
      localDb: () => roadAlertPlacesDb({ a_vmax: limitRows(3000, 50, 1) }),
    });
    await driveEast(guessed, 20, 200, 20, 90);
    expect(guessed.session.state!.roadAhead).toMatchObject({ speedLimitKmh: 50, limitGuessed: true });
    expect(guessed.texts()).not.toContain("אתם נוסעים מהר מהמותר");
    const h = await real(eastRoute(3000), { localDb: () => roadAlertPlacesDb({ a_vmax: limitRows(3000, 50) }) });
    // 58 km/h is above the limit by 8, inside the margin of 10.
    await driveEast(h, 20, 200, 20, 58);
    expect(h.texts()).not.toContain("אתם נוסעים מהר מהמותר");
  });

  it("gives the parking hint once on a car route over 2 km, when less than 800 m remain", async () => {
    const short = await real(eastRoute(1500));
    // Comes within 100 m of the end without a hint, because the whole route is under 2 km.
    await driveEast(short, 100, 1400, 100);
    expect(short.session.state!.parkingHint).toBe(false);
    const h = await real(eastRoute(3000));
    // Stops at 2100 m with 900 m to go, still too far. The next fix, at 2202 m, leaves 798 m and
    // brings the hint.
    await driveEast(h, 100, 2100, 100);
    expect(h.session.state!.parkingHint).toBe(false);
    await h.emit(at(2202), { ms: 2000 });
    expect(h.session.state!.parkingHint).toBe(true);
    expect(h.texts().filter((t) => t === "יש חניות ליד היעד")).toHaveLength(1);
    // a reroute brings a new route but not a second hint
    await h.session.reroute(at(2202), false, true);
    await driveEast(h, 2300, 2500, 100);
    expect(h.texts().filter((t) => t === "יש חניות ליד היעד")).toHaveLength(1);
  });
});

describe("leaving the route", () => {
  it("reroutes on the second fix off the route and follows the new route", async () => {
    const route = eastRoute(3000);
    const h = await real(route);
    await driveEast(h, 0, 200, 20, 50);
    // The first fix 60 m off the route is just noted, since a single one may be a stray position.
    // The second, at 240 m, asks for a route from where it lies.
    await h.emit(at(220, 60), { speedKmh: 50, heading: 90 });
    expect(h.routeRequests).toEqual([]);
    await h.emit(at(240, 60), { speedKmh: 50, heading: 90 });
    expect(h.routeRequests).toHaveLength(1);
    expect(h.routeRequests[0][0]).toEqual(at(240, 60));
    expect(h.routeRequests[0][1]).toBe(route.points.at(-1));
    const s = h.session.state!;
    // Progress is null until a fix has been matched to the new route.
    expect([s.routeVersion, s.rerouting, s.progress, s.route.points[0]]).toEqual([1, false, null, at(240, 60)]);
    expect(h.voice.said.find((x) => x.prompt.text === "מחשב מסלול מחדש")?.urgent).toBe(true);
    // The states marked as rerouting still carry version 0, so listeners never get the new route
    // together with a raised rerouting flag.
    const seen = h.states.filter((x) => x?.rerouting).map((x) => x!.routeVersion);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((v) => v === 0)).toBe(true);
    expect(navLines().some((l) => /^\[NAV\] rerouted in \d+ ms$/.test(l))).toBe(true);
  });

  it("survives a failing router: says so, keeps guiding on the old route and backs off", async () => {
    const route = eastRoute(5000);
    const h = await real(route, {
      routeService: {
        fetchRoute: async (from: LatLng, to: LatLng) => {
          h.routeRequests.push([from, to]);
          throw new Error("offline route: no road near the start");
        },
        fetchRoutesWithLocalNames: async () => [],
      },
    });
    await driveEast(h, 0, 100, 20, 50);
    // a minute off the route, 40 m to the north of it
    for (let i = 0; i < 60; i++) await h.emit(at(100 + i * 14, 40), { speedKmh: 50, heading: 90 });
    const s = h.session.state!;
    expect([s.route, s.rerouting, s.routeVersion]).toEqual([route, false, 0]);
    expect(s.progress!.travelledMeters).toBeGreaterThan(900);
    expect(navLines()).toContain("[NAV] reroute failed: offline route: no road near the start");
    // attempts after 0, 6, 12 and 24 s of waiting: never a storm
    expect(h.routeRequests.length).toBe(4);
    expect(h.session.rerouteGate.failureCount).toBe(4);
  });

  it("survives the route service's whole fallback failing: the server, the road graph and the server again", async () => {
    const fail = async () => {
      throw new Error("connection refused");
    };
    // A real RouteService over failing engines, so its own order of fallbacks is what runs.
    // hasRoadGraph must answer true for the offline engine to be tried.
    const service = new RouteService({
      onlineClient: { fetchRoute: fail, fetchRoutes: fail } as unknown as OnlineRouteClient,
      offlineEngine: {
        route: async () => {
          throw new Error("no graph edge near the start");
        },
      },
      hasRoadGraph: async () => true,
    });
    const route = eastRoute(3000);
    const h = await real(route, { routeService: service });
    await driveEast(h, 0, 100, 20, 50);
    await h.emit(at(120, 50), { speedKmh: 50 });
    await h.emit(at(140, 50), { speedKmh: 50 });
    expect(debugLog.some((l) => l.includes("[ROUTING] offline failed (no graph edge near the start)"))).toBe(true);
    // The session reports the error of the last attempt, the server's, while the road graph's
    // error stays in the routing log.
    expect(navLines()).toContain("[NAV] reroute failed: connection refused");
    expect([h.session.state!.route, h.session.state!.rerouting]).toEqual([route, false]);
    // back on the route, the drive goes on as before
    await driveEast(h, 160, 400, 20, 50);
    expect(h.session.state!.progress!.travelledMeters).toBeCloseTo(400, -1);
  });

  it("drops the answer of a reroute that a newer one overtook", async () => {
    const route = eastRoute(3000);
    let release!: () => void;
    // Keeps the first request waiting until release() is called, while the second is answered at
    // once.
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    const h = await real(route, {
      routeService: {
        fetchRoute: async () => {
          const n = ++calls;
          if (n === 1) await held;
          // The first point tells which call a route came from: x = 1000 for the first, 2000 for
          // the second.
          return metreRoute([
            [n * 1000, 500],
            [3000, 0],
          ]);
        },
        fetchRoutesWithLocalNames: async () => [],
      },
    });
    await h.emit(at(100), { speedKmh: 50 });
    // Not awaited, since its answer is held back. The newer reroute has to start and finish while
    // this one is under way.
    const slow = h.session.reroute(at(100));
    await h.session.reroute(at(120), false, true);
    expect(h.session.state!.routeVersion).toBe(1);
    expect(h.session.state!.route.points[0]).toEqual(at(2000, 500));
    // The older answer now arrives last. Applied, it would raise the version to 2 and move the
    // start to x = 1000.
    release();
    await slow;
    expect(h.session.state!.routeVersion).toBe(1);
    expect(h.session.state!.route.points[0]).toEqual(at(2000, 500));
  });

  it("reroutes through the stops not yet passed, to the route's own end", async () => {
    const route = eastRoute(4000);
    const stops = [1000, 2000, 3000].map((x) => ({ point: at(x, 10), label: `stop ${x}` }));
    // The planned destination lies 100 m north of the route's last point, so the requests below
    // show which of the two a reroute heads for.
    const h = await real(route, {}, planTo(route, stops, { to: at(4000, 100) }));
    await driveEast(h, 0, 2100, 100);
    expect([...h.session.passedStops].sort()).toEqual([0, 1]);
    await h.emit(at(2150, 80), { speedKmh: 50 });
    await h.emit(at(2200, 80), { speedKmh: 50 });
    // One request for each leg: from the car to the third stop, then on to the end. Stops 0 and 1
    // were passed at 1000 and 2000 m and are left out.
    expect(h.routeRequests.map(([a, b]) => [a, b])).toEqual([
      [at(2200, 80), stops[2].point],
      [stops[2].point, route.points.at(-1)],
    ]);
  });

  it("switches to an alternative that the driver took instead of rerouting", async () => {
    const route = eastRoute(3000);
    const h = await real(route, {
      routeService: {
        // Throws if asked, so version 1 can come only from the alternative already at hand.
        fetchRoute: async () => {
          throw new Error("not asked");
        },
        fetchRoutesWithLocalNames: async () => [
          metreRoute([
            [0, 0],
            [300, 300],
            [3000, 300],
          ]),
        ],
      },
    });
    await h.emit(at(50), { speedKmh: 50 });
    await h.session.checkFasterRoute();
    expect(h.session.state!.alternatives).toHaveLength(1);
    // Lies on the alternative's first leg, which runs diagonally from (0, 0) to (300, 300). It is
    // about 320 m from the last fix, and the 20 s allowed for them make 16 m/s, slow enough not to
    // count as a jump.
    await h.emit(at(250, 250), { speedKmh: 50, ms: 20_000 });
    await h.emit(at(300, 295), { speedKmh: 50 });
    expect(h.session.state!.routeVersion).toBe(1);
    expect(h.session.state!.route.points[1]).toEqual(at(300, 300));
    expect(h.texts()).toContain("המסלול עודכן");
  });
});

describe("faster routes during the drive", () => {
  /** A route 20 km east with a 2000 s duration, and candidates to the north with the given durations. */
  async function offers(durations: number[], withOverlap: number | null = null) {
    const route = eastRoute(20_000, { duration: 2000 });
    // The candidates run 1000 m, 3000 m and 5000 m north of the route, far enough apart not to be
    // taken for the current route or for one another.
    const north = (i: number, d: number) =>
      metreRoute(
        [
          [0, 0],
          [1000, 1000 + i * 2000],
          [19_000, 1000 + i * 2000],
          [20_000, 0],
        ],
        { duration: d },
      );
    const candidates = durations.map((d, i) => north(i, d));
    // Follows the same line as the current route but carries a duration of its own.
    if (withOverlap != null) candidates.unshift(eastRoute(20_000, { duration: withOverlap }));
    const h = await real(route, {
      routeService: { fetchRoute: async () => route, fetchRoutesWithLocalNames: async () => candidates },
    });
    // One metre into the trip, so the time left is still practically the full 2000 s.
    await h.emit(at(1), { speedKmh: 50 });
    await h.session.checkFasterRoute();
    return h;
  }

  // A difference is the candidate's duration less the 2000 s left: 1700 gives -300 and 1900 gives
  // -100, while 2300, at +300, is dropped. On this trip 150 s saved is not enough for an offer and
  // 200 s is. The offer is an index into the sorted list, so 0 is the fastest.
  it.each([
    ["1000 s slower: never listed", [3000], [], null],
    ["150 s faster: listed, not offered", [1850], [-150], null],
    ["200 s faster on a 2000 s trip: offered", [1800], [-200], 0],
    ["two of three kept, fastest first", [2300, 1700, 1900], [-300, -100], 0],
  ] as const)("%s", async (_name, durations, differences, offer) => {
    // The table is `as const`, so its lists are readonly and have to be copied for a function that
    // takes a plain array.
    const h = await offers([...durations]);
    const s = h.session.state!;
    expect(s.alternatives.map((a) => Math.round(a.secondsDifference))).toEqual(differences);
    expect(s.fasterOfferIndex).toBe(offer);
    expect(h.texts().filter((t) => t === "נמצא מסלול מהיר יותר")).toHaveLength(offer == null ? 0 : 1);
  });

  it("speaks the offer once per route version, and clears it when a later check finds nothing faster", async () => {
    const h = await offers([1800]);
    // Finds the same faster route again on the same route version, which must not repeat the
    // prompt.
    await h.session.checkFasterRoute();
    expect(h.texts().filter((t) => t === "נמצא מסלול מהיר יותר")).toHaveLength(1);
    // Swapped on the session's own dependencies, so the next check gets an empty list and has to
    // clear the standing offer.
    h.session.deps.routeService.fetchRoutesWithLocalNames = async () => [];
    await h.session.checkFasterRoute();
    expect([h.session.state!.alternatives, h.session.state!.fasterOfferIndex]).toEqual([[], null]);
    expect(navLines()).toContain("[NAV] alternatives: [-200] s");
  });

  it("compares against the time of a candidate that is the current route itself", async () => {
    // against the 2000 s left, 2300 s would be slower; the server says the current route takes 2500 s
    const h = await offers([2300], 2500);
    const s = h.session.state!;
    expect(s.alternatives.map((a) => Math.round(a.secondsDifference))).toEqual([-200]);
    expect(s.fasterOfferIndex).toBe(0);
  });

  it("never offers a route into a restricted zone that the current route keeps out of", async () => {
    // The ring is a flat list of longitude and latitude pairs: a box from 35.2 to 35.4 east and
    // from 31.79 to 31.9 north.
    const zone = new RestrictedZone("a", [[35.2, 31.79, 35.4, 31.79, 35.4, 31.9, 35.2, 31.9]]);
    const route = eastRoute(20_000, { duration: 2000 });
    const intoZone = metreRoute(
      [
        [0, 0],
        [1000, 2500],
        [19_000, 2500],
        [20_000, 0],
      ],
      { duration: 1500 },
    );
    // At 1500 s against 2000 s the candidate saves 500 s, well over what earns an offer above, so
    // the zone is what rules it out.
    const h = await real(route, {
      zoneSet: async () => new ZoneSet([zone]),
      routeService: { fetchRoute: async () => route, fetchRoutesWithLocalNames: async () => [intoZone] },
    });
    await h.emit(at(1), { speedKmh: 50 });
    await h.session.checkFasterRoute();
    expect([h.session.state!.alternatives, h.session.state!.fasterOfferIndex]).toEqual([[], null]);
  });
});

describe("restricted zones on a reroute", () => {
  it("takes a detour around a zone that the new route would enter and the old one did not", async () => {
    // Area A north of the route; the router's straight line from a point north-west of it crosses it
    const zone = new RestrictedZone("a", [[35.25, 31.784, 35.3, 31.784, 35.3, 31.9, 35.25, 31.9]]);
    const route = eastRoute(12_000);
    const asked: string[] = [];
    const h = await real(route, {
      zoneSet: async () => new ZoneSet([zone]),
      routeService: {
        fetchRoute: async (from: LatLng, to: LatLng) => {
          asked.push(`${from.latitude.toFixed(3)},${from.longitude.toFixed(3)}`);
          // This router joins the two points asked for by a straight line and knows nothing of
          // zones. A way around can therefore arise only if the session asks for several legs and
          // joins them.
          return new Route({ ...metreRoute([[0, 0]]), points: [from, to], distance: 1, duration: 1, steps: [] });
        },
        fetchRoutesWithLocalNames: async () => [],
      },
    });
    await h.session.reroute(at(1000, 1000), false, true);
    const followed = h.session.state!.route;
    // the detour passes a via point: three or more points, and none inside the zone
    expect(asked.length).toBeGreaterThan(1);
    expect(followed.points.length).toBeGreaterThan(2);
    expect(followed.points.some((p) => zone.contains(p.latitude, p.longitude))).toBe(false);
  });
});

describe("road alerts of the route", () => {
  it("publishes the cameras and hazards of the route for display, rail crossings by their code", async () => {
    const route = eastRoute(3000);
    const db = roadAlertPlacesDb({
      a_cam: [{ ...stored(at(1000, 8)), v: 80 }],
      a_haz: [
        { ...stored(at(500, 3)), k: HAZARD_RAIL_CROSSING, r: 90 },
        { ...stored(at(2000, 3)), k: 1, r: 270 },
      ],
    });
    const h = await real(route, {
      localDb: () => db,
      // The accident is expected among the hazards; the note lies on the route too but is not
      // shown as one.
      mapReports: async () => [
        testReport("accident", at(1500, 10).latitude, at(1500, 10).longitude),
        testReport("note", at(1600, 10).latitude, at(1600, 10).longitude),
      ],
    });
    await h.platform.clock.advance(0);
    // Pairs of metres along the route and kind, rounded to 100 m. The list is not sorted by
    // distance: the camera comes first, then the database's hazards, then the report.
    expect(h.session.state!.hazards.map(([m, k]) => [Math.round(m / 100) * 100, k])).toEqual([
      [1000, "camera"],
      [500, "rail_crossing"],
      [2000, "speed_bump"],
      [1500, "accident"],
    ]);
    // Passes 350 m, where the crossing at 500 m is 150 m ahead, the distance named in the prompt.
    await driveEast(h, 300, 400, 50);
    expect(h.session.state!.roadAhead).toMatchObject({ hazardKind: "rail_crossing" });
    expect(h.texts()).toContain("בעוד 150 מטר, מפגש מסילת ברזל");
  });

  it("loads without the reports when the backend is slower than 5 s, and drops the load of a replaced route", async () => {
    const route = eastRoute(3000);
    const db = roadAlertPlacesDb({ a_cam: [{ ...stored(at(1000, 8)), v: 80 }] });
    // This promise never settles, so the time limit alone can end the wait: there are no hazards
    // at 4.9 s, and at 5.1 s the camera appears without the reports.
    const h = await real(route, { localDb: () => db, mapReports: () => new Promise(() => {}) });
    await h.platform.clock.advance(4900);
    expect(h.session.state!.hazards).toEqual([]);
    await h.platform.clock.advance(200);
    expect(h.session.state!.hazards.map(([, k]) => k)).toEqual(["camera"]);

    const slow = await real(route, { localDb: () => db, mapReports: () => new Promise(() => {}) });
    // Replaces the route while the first load still waits for its reports, and starts a second
    // one, hence generation 2. Both would find the camera at 1000 m; a single entry means that the
    // older result was not added.
    slow.session.followRoute(eastRoute(2000));
    await slow.platform.clock.advance(10_000);
    expect(slow.session.state!.routeVersion).toBe(1);
    expect(slow.session.state!.hazards.map(([, k]) => k)).toEqual(["camera"]);
    expect(slow.session.roadAlertGeneration).toBe(2);
  });

  // A walk skips the load altogether: no line for matching alerts, no log entry, and nothing
  // passed on to the camera alerts.
  it("gives a walk no road alerts and no route line", async () => {
    const h = await real(eastRoute(1000, { mode: "foot" }), { localDb: () => roadAlertPlacesDb({}) });
    await h.platform.clock.advance(0);
    expect([h.session.alertRouteLine, navLines().filter((l) => l.includes("road alerts"))]).toEqual([null, []]);
    await driveEast(h, 10, 30, 10, 5);
    expect(h.camera).toEqual([]);
  });
});

describe("traffic during the drive", () => {
  it("takes fresh traffic every two minutes for the route it was asked for only", async () => {
    const route = eastRoute(5000);
    let answer: "slow" | "hang" = "slow";
    let pending: ((v: never[]) => void) | null = null;
    const h = await real(route, {
      routeTraffic: (points) => {
        if (answer === "hang") return new Promise((r) => (pending = r as never));
        // one observation every 40 m of the first kilometre, at 8 km/h heading east
        return Promise.resolve(
          points.length > 0
            ? Array.from({ length: 25 }, (_, i) => ({
                latitude: at(i * 40).latitude,
                longitude: at(i * 40).longitude,
                heading: 90,
                speedKmh: 8,
                live: true,
                ratio: null,
              }))
            : [],
        );
      },
    });
    // Reaches the first traffic request after the start. The 25 observations, from 0 to 960 m,
    // come out as one slow stretch.
    await h.platform.clock.advance(120_000);
    expect(h.session.state!.traffic.length).toBe(1);
    expect(h.session.state!.traffic[0].speedKmh).toBe(8);
    answer = "hang";
    await h.platform.clock.advance(120_000);
    // The second request is still open when the route changes. Its answer arrives for a route no
    // longer followed, and the slow stretch of the old one must be gone as well.
    h.session.followRoute(eastRoute(4000));
    pending!([]);
    await h.platform.clock.advance(0);
    expect(h.session.state!.traffic).toEqual([]);
  });
});

describe("a stop added on the way", () => {
  const spokenStop = (h: SessionHarness) => h.texts().filter((t) => t === "נוספה עצירה בדרך").length;

  it("is appended, rerouted to from the car without the recalculation prompt, and announced", async () => {
    const route = eastRoute(3000);
    const h = await real(route, {}, planTo(route, [], { to: route.points.at(-1)! }));
    await driveEast(h, 0, 500, 100);
    // Forgets requests made while driving, so that the comparison below sees just the two legs
    // caused by the stop.
    h.routeRequests.length = 0;
    h.session.addStop(at(1500, 200), "קפה");
    // addStop returns before the new route is there; advancing by 0 lets the reroute it started
    // finish.
    await h.platform.clock.advance(0);
    const st = h.session.state!;
    expect(st.plan.stops).toEqual([{ point: at(1500, 200), label: "קפה" }]);
    expect(st.plan.to).toEqual(route.points.at(-1));
    expect(h.routeRequests).toEqual([
      [at(500), at(1500, 200)],
      [at(1500, 200), route.points.at(-1)],
    ]);
    expect(st.routeVersion).toBe(1);
    expect(spokenStop(h)).toBe(1);
    expect(h.texts()).not.toContain("מחשב מסלול מחדש");
  });

  it("takes no fourth stop ahead, but one more once a stop was passed", async () => {
    const route = eastRoute(4000);
    const stops = [1000, 2000, 3000].map((x) => ({ point: at(x, 10), label: `stop ${x}` }));
    const h = await real(route, {}, planTo(route, stops));
    // Three stops are still ahead, so the fourth is refused without a prompt and the plan stays as
    // it was.
    h.session.addStop(at(3500, 50), "fourth");
    expect(h.session.state!.plan.stops).toHaveLength(3);
    expect(spokenStop(h)).toBe(0);
    await driveEast(h, 0, 1100, 100);
    expect([...h.session.passedStops]).toEqual([0]);
    // Passing the first stop leaves two ahead, which makes room. The passed stop stays in the
    // plan, since passedStops holds indexes into that list; removing it would shift the others.
    h.session.addStop(at(3500, 50), "fourth");
    expect(h.session.state!.plan.stops.map((s) => s.label)).toEqual(["stop 1000", "stop 2000", "stop 3000", "fourth"]);
    expect(spokenStop(h)).toBe(1);
  });

  it("does nothing without a drive or after arrival", async () => {
    const h = sessionHarness();
    h.session.addStop(at(10), "x");
    expect(h.session.state).toBeNull();
    const route = eastRoute(300);
    await h.session.start(route, planTo(route), false);
    // Arrives at the third 100 m step, at 300 m. A stop added after that leaves the plan alone.
    await driveEast(h, 0, 300, 100);
    expect(h.session.state!.arrived).toBe(true);
    h.session.addStop(at(10), "x");
    expect(h.session.state!.plan.stops).toEqual([]);
    expect(spokenStop(h)).toBe(0);
  });
});
