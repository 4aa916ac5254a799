/*
 * Follows traffic from the sampling of a route, through reading and matching the observations, to
 * the delay and the reordered list of routes. The routes are built from metre offsets around one
 * origin, so the expected stretches and seconds can be worked out by hand. The backend tests send
 * requests to a local peer, while the tests on whole route lists use small objects with only
 * callRpc. The choice between the newer and the older procedure is module state in the tested
 * code, so it is reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../test/peers/backend.ts";
import { BackendClient } from "../app/backend/client.ts";
import { LatLng } from "../app/location/geo.ts";
import { capturePrintLine, setPrintFunction } from "../app/print.ts";
import { type Route, RouteStep, TrafficSegment } from "../app/records/route.ts";
import { FetchHttpClient } from "../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { lineRoute, offset } from "./online-fixtures.ts";
import {
  applyTrafficToRoutes,
  expectedSpeedAt,
  fetchRouteTraffic,
  matchTrafficToRoute,
  readTrafficAnswer,
  resetTrafficProcedure,
  samplePointsForTraffic,
  TrafficSample,
  trafficDelaySeconds,
} from "./traffic.ts";

/**
 * Replaced before each test. The fetch client in it carries the requests of the backend tests to
 * the peer's URL.
 */
let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform({ http: new FetchHttpClient() });
  // Without this, the test that provokes a 404 would leave the tests after it calling the older
  // procedure, and their answers for traffic_route3 would go unused.
  resetTrafficProcedure();
  setPrintFunction(capturePrintLine);
});
// Ends the capturing of printed lines by setting a printer that writes to the console and skips
// null.
afterAll(() => setPrintFunction((m) => m != null && console.log(m)));

const O: [number, number] = [31.8, 35.2];
const north = (m: number) => offset(O, 0, m);

/** A north-going route of one step at the given speed (km/h). */
function straight(meters: number, kmh = 60): Route {
  // Built once only to get its first point, which the step of the second route needs as its
  // location. The duration is in seconds: 1000 m at 60 km/h is 1000 / (60 / 3.6) = 60.
  const r = lineRoute([O, north(meters)], { duration: meters / (kmh / 3.6) });
  return lineRoute([O, north(meters)], {
    duration: r.duration,
    steps: [new RouteStep({ location: r.points[0], type: "depart", distance: meters, duration: r.duration })],
  });
}

/**
 * A route of 40 m pieces after a first piece of 20 m, so that the sample at 40·k m lies in the middle
 * of piece k; the pieces listed go north, the others east. One observation of the given kind heading
 * north lies on every sample, so only the heading decides where the route matches.
 */
function zigzag(northPieces: number[], make: (lat: number, lon: number) => TrafficSample) {
  // Piece 0 ends at 20 m, so piece k, from 1 on, covers 40·k − 20 to 40·k + 20 m; piece 10 runs
  // from 380 to 420 m.
  const pts: [number, number][] = [O, offset(O, 20, 0)];
  for (let k = 1; k <= 25; k++) {
    const last = pts[pts.length - 1];
    pts.push(northPieces.includes(k) ? offset(last, 0, 40) : offset(last, 40, 0));
  }
  const route = lineRoute(pts, { duration: 100 });
  const samples: TrafficSample[] = [];
  for (let k = 0; k <= 25; k++) {
    // the sample at 40·k: 20 m into piece k
    const a = k === 0 ? pts[0] : pts[k];
    // At k = 0 both ends are O, which puts the observation on the route's start instead of the
    // middle of the short first piece.
    const b = k === 0 ? pts[0] : pts[k + 1];
    const lat = (a[0] + b[0]) / 2;
    const lon = (a[1] + b[1]) / 2;
    samples.push(make(k === 0 ? O[0] : lat, k === 0 ? O[1] : lon));
  }
  return { route, samples };
}
/**
 * Takes the speed first and returns the maker that zigzag calls for each place. Heading 0 is
 * north, and the null ratio marks a measured speed.
 */
const measured =
  (kmh: number, live = false) =>
  (lat: number, lon: number) =>
    new TrafficSample(lat, lon, 0, kmh, live, null);
/**
 * Rounds the ends, since lengths taken from coordinates are not whole metres; the speed is
 * compared as it is.
 */
const seg = (s: TrafficSegment) => [Math.round(s.fromMeters), Math.round(s.toMeters), s.speedKmh, s.live, s.estimated];

describe("sampling a route for the request", () => {
  // For 50 km the 80 m minimum wins, as 50 000 / 1400 is under 36 m, giving 625 gaps and 626
  // points. For 200 km the step grows to about 143 m, which holds the count near 1400.
  it.each([
    [50_000, 80, 626],
    [200_000, 200_000 / 1400, 1400],
  ])("a %i m route every %d m: %i points, 5 decimals each", (m, step, count) => {
    const pts = samplePointsForTraffic(straight(m).points);
    expect(Math.abs(pts.length - count)).toBeLessThanOrEqual(1);
    // The route goes due north, so the difference in latitude alone, turned into metres, gives the
    // gap.
    const gap = (pts[1][0] - pts[0][0]) * 111_320;
    expect(gap).toBeCloseTo(step, 0);
    // A number that rounding to 5 decimals leaves unchanged had no more than 5 to begin with.
    expect(pts.every(([a, b]) => Number(a.toFixed(5)) === a && Number(b.toFixed(5)) === b)).toBe(true);
  });
});

describe("reading the observations", () => {
  it("reads measured, live and ratio elements and skips the rest", () => {
    // Four of the ten elements survive. For live 2 the speed of 99 is ignored and the ratio 1.4 is
    // capped at 1; a zero or missing ratio drops the element, as does a coordinate that is a
    // string or absent.
    const got = readTrafficAnswer([
      { clat: 31.8, clon: 35.2, heading: 90, speed: 33.5, live: 1 },
      { clat: 31.8, clon: 35.2, speed: 20 },
      { clat: 31.8, clon: 35.2, live: 2, ratio: 1.4, speed: 99 },
      { clat: 31.8, clon: 35.2, live: 2, ratio: 0.5 },
      { clat: 31.8, clon: 35.2, live: 2, ratio: 0 },
      { clat: 31.8, clon: 35.2, live: 2 },
      { clat: "31.8", clon: 35.2, speed: 20 },
      { clat: 31.8 },
      "x",
      null,
    ]);
    // A missing heading reads as 0, and a ratio element is never live.
    expect(got.map((s) => [s.heading, s.speedKmh, s.live, s.ratio])).toEqual([
      [90, 33.5, true, null],
      [0, 20, false, null],
      [0, 0, false, 1],
      [0, 0, false, 0.5],
    ]);
    expect([readTrafficAnswer({ rows: [] }), readTrafficAnswer(null)]).toEqual([[], []]);
  });
});

describe("matching observations to the route", () => {
  it("matches an observation by its cell and a heading within 60°", () => {
    // A 400 m route from O at the given bearing. Its first sample lies on the observation, so the
    // cell always fits and the heading decides.
    const at = (bearing: number) => {
      const rad = (bearing * Math.PI) / 180;
      return lineRoute([O, offset(O, 400 * Math.sin(rad), 400 * Math.cos(rad))]);
    };
    const obs = (h: number) => [new TrafficSample(O[0], O[1], h, 30, false, null)];
    expect(matchTrafficToRoute(at(10), obs(350))).toHaveLength(1);
    expect(matchTrafficToRoute(at(75), obs(350))).toHaveLength(0);
    expect(matchTrafficToRoute(at(10), [])).toEqual([]);
  });

  it("closes a run once a sample lies more than 60 m past its last match", () => {
    const { route, samples } = zigzag([10, 11, 14], measured(20));
    // Matches lie at 400, 440 and 560 m. The miss at 480 is within 440 + 60 and keeps the run
    // open; the one at 520 closes it. Each run reaches 20 m beyond its first and last match.
    expect(matchTrafficToRoute(route, samples).map(seg)).toEqual([
      [380, 460, 20, false, false],
      [540, 580, 20, false, false],
    ]);
  });

  it("keeps one run across a single miss, live once one of its observations is", () => {
    const { route, samples } = zigzag([10, 11, 13], measured(20));
    const last = samples[13];
    // Put first because the matcher takes the first fitting observation of a cell. Its speed is
    // also 20, so only the live mark can change.
    samples.unshift(new TrafficSample(last.latitude, last.longitude, 0, 20, true, null));
    // The miss at 480 m does not pass 440 + 60, so the match at 520 m extends the same run to 540.
    expect(matchTrafficToRoute(route, samples).map(seg)).toEqual([[380, 540, 20, true, false]]);
  });

  it("averages the speeds of a run", () => {
    // 190 m north: the first 100 m expect 36 km/h, the rest 72; observations at half those speeds
    const r = lineRoute([O, north(190)], {
      duration: 14.5,
      steps: [
        new RouteStep({ location: new LatLng(...O), type: "depart", distance: 100, duration: 10 }),
        new RouteStep({ location: new LatLng(...north(100)), type: "turn", distance: 90, duration: 4.5 }),
      ],
    });
    // Speed 0 with ratio 0.5: had the matcher used the speed instead of the ratio, the average
    // would be 0.
    const obs = [0, 40, 80, 120, 160].map((m) => new TrafficSample(...north(m), 0, 0, false, 0.5));
    const [s] = matchTrafficToRoute(r, obs);
    // The samples at 0, 40 and 80 m fall in the 36 km/h step and those at 120 and 160 m in the 72
    // km/h one, so the mean is (54 + 72) / 5 = 25.2.
    expect(s.speedKmh).toBeCloseTo((3 * 18 + 2 * 36) / 5, 6);
  });

  it("counts a run of ratio observations as estimated, at the route's own speed times the ratio", () => {
    const ratio = (lat: number, lon: number) => new TrafficSample(lat, lon, 0, 0, false, 0.5);
    const { route, samples } = zigzag([10, 11], ratio);
    // Both matches, at 400 and 440 m, expect this same speed, so the average of the run is simply
    // half of it.
    const expected = expectedSpeedAt(route)(400);
    expect(matchTrafficToRoute(route, samples).map(seg)).toEqual([[380, 460, expected * 0.5, false, true]]);
    // one measured observation first in its cell makes the run measured
    samples.unshift(new TrafficSample(samples[11].latitude, samples[11].longitude, 0, 10, false, null));
    expect(matchTrafficToRoute(route, samples)[0].estimated).toBe(false);
  });
});

describe("the delay", () => {
  const route = straight(1000, 60);

  // All rows use a stretch from 100 to 700 m. At 4 km/h its 600 m take 540 s against the expected
  // 36; the floor also keeps a speed of 0 from dividing by zero. With 400 m travelled, 300 m
  // remain: 36 − 18 s.
  it.each([
    ["30 km/h where 60 are expected, over 600 m, adds 72 - 36 s", 30, 0, 36],
    ["70 km/h, faster than expected, adds nothing", 70, 0, 0],
    ["0 km/h counts as 4 km/h", 0, 0, 540 - 36],
    ["30 km/h with 400 m of it travelled counts the rest", 30, 400, 18],
  ])("%s", (_n, kmh, travelled, seconds) => {
    const segs = [new TrafficSegment(100, 700, kmh, true, false)];
    expect(trafficDelaySeconds(route, segs, travelled)).toBeCloseTo(seconds, 6);
  });

  it("is nothing without segments or for a segment already behind", () => {
    expect(trafficDelaySeconds(route, [])).toBe(0);
    // The travelled distance equals the segment's end, so nothing of it is left to count.
    expect(trafficDelaySeconds(route, [new TrafficSegment(100, 300, 5, true, false)], 300)).toBe(0);
  });

  it("expects the speed of the step at a distance, skipping empty steps, else the route's mean speed", () => {
    const a = new LatLng(...O);
    const r = lineRoute([O, north(1000)], {
      duration: 100,
      steps: [
        new RouteStep({ location: a, type: "depart", distance: 500, duration: 36 }),
        new RouteStep({ location: a, type: "turn", distance: 0, duration: 0 }),
        new RouteStep({ location: a, type: "turn", distance: 500, duration: 0 }),
        new RouteStep({ location: a, type: "arrive" }),
      ],
    });
    const at = expectedSpeedAt(r);
    // The first step covers 500 m in 36 s, which is 50 km/h.
    expect(at(100)).toBeCloseTo(50, 6);
    // The step that covers 600 m has no duration, so the answer falls back to 1000 m in 100 s, or
    // 36 km/h. The next check, past the route's end, gets the same.
    expect(at(600)).toBeCloseTo(36, 6);
    expect(at(2000)).toBeCloseTo(36, 6);
    // Without a duration there is no mean speed either, and a fixed 50 km/h is used.
    expect(expectedSpeedAt(lineRoute([O, north(10)], { duration: 0, steps: [] }))(5)).toBe(50);
  });
});

describe("asking the backend", () => {
  const backend = new BackendPeer();
  let client: BackendClient;
  beforeAll(async () => {
    await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    // A procedure that a test does not register answers 404, which the fallback test relies on.
    // The request log is emptied in place so that counts start at zero. The outer beforeEach has
    // already run, so p is set here.
    backend.rpcs.clear();
    backend.requests.length = 0;
    client = new BackendClient({
      http: p.http,
      baseUrl: backend.url,
      publishableKey: backend.publishableKey,
      prefs: p.prefs,
      secure: p.secure,
      clock: p.clock,
    });
  });
  const route = straight(2000);
  const rpcBodies = (fn: string) => backend.requestsTo("/rest/v1/rpc/" + fn).map((r) => JSON.parse(r.body));

  it("sends the points and the departure in UTC to the newer procedure", async () => {
    backend.rpc("traffic_route3", () => [{ clat: O[0], clon: O[1], speed: 12 }]);
    // Months count from 0 in Date.UTC, so 5 is June.
    const at = Date.UTC(2026, 5, 1, 9, 30);
    expect(await fetchRouteTraffic(client, route.points, at)).toHaveLength(1);
    await fetchRouteTraffic(client, route.points);
    const [first, second] = rpcBodies("traffic_route3");
    expect(first.at).toBe("2026-06-01T09:30:00.000Z");
    expect(first.pts).toEqual(samplePointsForTraffic(route.points));
    // A call without a departure leaves the key out of the body instead of sending null.
    expect("at" in second).toBe(false);
  });

  it("after one 404 calls the older procedure for the rest of the run, without the departure", async () => {
    backend.rpc("traffic_route2", () => []);
    expect(await fetchRouteTraffic(client, route.points, Date.UTC(2026, 5, 1))).toEqual([]);
    expect(await fetchRouteTraffic(client, route.points, Date.UTC(2026, 5, 1))).toEqual([]);
    // Only the first fetch tries the newer procedure, and it goes on to the older one within the
    // same call. The second fetch starts with the older one, hence one request here and two below.
    expect(backend.requestsTo("/rest/v1/rpc/traffic_route3")).toHaveLength(1);
    expect(rpcBodies("traffic_route2").map((b) => Object.keys(b))).toEqual([["pts"], ["pts"]]);
  });

  it("gives none for another failure, and no call at all for a route of one point", async () => {
    backend.rpc("traffic_route3", () => {
      throw new Error("db down");
    });
    // The failure does not mention 404, so it gives null at once and the older procedure is not
    // tried.
    expect(await fetchRouteTraffic(client, route.points)).toBeNull();
    expect(backend.requestsTo("/rest/v1/rpc/traffic_route2")).toHaveLength(0);
    // An empty list, unlike null, means that there was nothing to ask about.
    expect(await fetchRouteTraffic(client, route.points.slice(0, 1))).toEqual([]);
  });
});

describe("traffic on the planned routes", () => {
  // Expected times are 180 s for this route and 150 s for the quick one, which runs east.
  const slow = straight(3000, 60);
  const quick = lineRoute([O, offset(O, 3000, 0)], { duration: 150 });

  it("adds traffic to every car route and sorts them by their new durations", async () => {
    // Collects the points of each call, to show that every route is asked about separately.
    const asked: unknown[] = [];
    const backend = {
      callRpc: async (_fn: string, args: Record<string, unknown>) => {
        asked.push(args.pts);
        // slow traffic heading north: it lies on the first route only
        return (args.pts as [number, number][]).map(([la, lo]) => ({ clat: la, clon: lo, heading: 0, speed: 10 }));
      },
    };
    const [a, b] = await applyTrafficToRoutes([slow, quick], backend, null);
    expect(asked).toHaveLength(2);
    // Sorting puts the delayed route second: 3 km at 10 km/h take about 1080 s instead of 180.
    expect(b.trafficDelay).toBeGreaterThan(0);
    expect(b.duration).toBeCloseTo(slow.duration + b.trafficDelay, 6);
    // The quick route gets observations on its own points too, but they head north and it runs
    // east, 90° apart, so none match.
    expect([a.points, a.trafficDelay, a.trafficSegments]).toEqual([quick.points, 0, []]);
  });

  it("keeps a route without traffic when the backend cannot be asked", async () => {
    const down = { callRpc: async () => Promise.reject(new Error("offline")) };
    const out = await applyTrafficToRoutes([slow, quick], down, null);
    // A failed request leaves each route as it was, yet the list is still sorted: 150 s before 180
    // s.
    expect(out).toEqual([quick, slow]);
  });

  it("leaves a list whose first route is not a car route alone", async () => {
    const foot = [lineRoute([O, north(100)], { mode: "foot" })];
    const never = { callRpc: async () => Promise.reject(new Error("not asked")) };
    // toBe demands the very same array, neither copied nor sorted.
    expect(await applyTrafficToRoutes(foot, never, null)).toBe(foot);
  });
});
