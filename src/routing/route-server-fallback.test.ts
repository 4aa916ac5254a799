/*
 * Runs the route service and its online client over real local HTTP against a peer, and checks
 * which side answered, with what route and what log line. One demo road graph feeds both the peer
 * and the offline router, so online and offline results can be compared number for number. The
 * peer starts once for the whole run, while the platform, fault, recorded requests, log,
 * preferences and offline counter are set anew before each test. A test therefore sets its own
 * fault or preferences first and then creates its service. Network traffic is real but timers run
 * on the platform's fake clock, so time limits pass when a test advances it.
 */
import * as fs from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildData, demoGraphFile } from "../../test/demo-data.ts";
import { BIG_BODY_BYTES, type RouteServerFault, RouteServerPeer } from "../../test/peers/route-server.ts";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import { DrivingPreferences, setCurrentDrivingPreferences } from "../app/state/driving-preferences.ts";
import { RoadGraph } from "../packs/road-graph.ts";
import { FetchHttpClient } from "../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { MAX_ROUTE_ANSWER_BYTES, OnlineRouteClient } from "./online-route-client.ts";
import { type OfflineRouter, RouteService } from "./route-service.ts";
import { RoadGraphRouter } from "./router.ts";

// Points of the demo road graph (Jerusalem).
const FROM = new LatLng(31.7892, 35.2033);
const TO = new LatLng(31.7767, 35.2276);
/**
 * A second, longer trip, used by the test that needs the server to offer more than one route.
 */
const FAR_FROM = new LatLng(31.805, 35.19);
const FAR_TO = new LatLng(31.762, 35.228);

let graph: RoadGraph;
let peer: RouteServerPeer;
let p: FakePlatform;
let offline: OfflineRouter & { calls: number };
/**
 * The route expected from every fallback below, computed once since neither the graph nor the trip
 * changes.
 */
let offlineBest: Route;

// The long timeout covers building the graph data, which has to be on disk before the read that
// follows. The peer must also be listening before its address goes into the settings of the first
// test.
beforeAll(async () => {
  await buildData({ ifStale: true, only: ["graph"] });
  graph = RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile)));
  peer = new RouteServerPeer({ graph });
  await peer.start();
  offlineBest = new RoadGraphRouter(graph).route(FROM, TO, "car");
}, 120_000);
afterAll(() => peer.stop());

beforeEach(() => {
  p = installFakePlatform({ http: new FetchHttpClient(), settings: new MapSettings({ TAVLINO_ROUTES_URL: peer.url }) });
  peer.setFault(null);
  // Emptied so that index 0 and the length refer to requests of the current test.
  peer.requests.length = 0;
  resetDebugLog();
  // Preferences are global to the process; without this reset the toll avoidance chosen in one
  // test would carry over into the next one's requests.
  setCurrentDrivingPreferences(new DrivingPreferences());
  const router = new RoadGraphRouter(graph);
  offline = {
    calls: 0,
    // The engine takes the mode before the destination, the router after it, so the arguments
    // change places here. The call is counted before the search, so a search that throws counts
    // too.
    async route(from, mode, to) {
      offline.calls++;
      return router.route(from, to, mode);
    },
  };
});

/**
 * A function rather than a shared service, because the platform and the offline engine are
 * replaced before each test and have to be read afterwards.
 */
const makeService = () =>
  new RouteService({
    onlineClient: new OnlineRouteClient(p.http),
    offlineEngine: offline,
    hasRoadGraph: async () => true,
  });
/**
 * Drops the first 12 characters of each log entry, so that comparisons begin at the "[ROUTING]"
 * tag.
 */
const lines = () => debugLog.map((l) => l.slice(12));

describe("the route server peer", () => {
  it("answers real routes of the demo graph in the request shape the app sends", async () => {
    setCurrentDrivingPreferences(new DrivingPreferences(true));
    const routes = await new OnlineRouteClient(p.http).fetchRoutes(FAR_FROM, "car", FAR_TO);
    const rec = peer.requests[0];
    // Coordinates travel as longitude, latitude, the reverse of LatLng: LatLng(31.805, 35.19) is
    // recorded as [35.19, 31.805].
    expect([rec.profile, rec.mode, rec.coordinates]).toEqual([
      "routed-car",
      "car",
      [
        [35.19, 31.805],
        [35.228, 31.762],
      ],
    ]);
    // An exact match, so an added or dropped parameter fails as well. The toll entry comes from
    // the preference set at the start of this test.
    expect(rec.query).toEqual({
      overview: "full",
      geometries: "geojson",
      steps: "true",
      alternatives: "3",
      exclude: "toll",
    });
    const best = routes[0];
    expect(routes.length).toBeGreaterThan(1);
    expect(best.steps[0].type).toBe("depart");
    expect(best.steps.at(-1)?.type).toBe("arrive");
    expect(best.points.length).toBeGreaterThan(10);
    // the same route the road graph gives offline
    const offlineBest = new RoadGraphRouter(graph).route(FAR_FROM, FAR_TO, "car", true);
    expect([best.distance, best.duration]).toEqual([offlineBest.distance, offlineBest.duration]);
    for (const alt of routes.slice(1)) {
      expect(alt.steps.some((s) => s.type === "waypoint")).toBe(false);
      // An alternative may take 40 % longer than the best route plus two minutes: for a best of
      // 600 s the limit is 960 s.
      expect(alt.duration).toBeLessThanOrEqual(1.4 * best.duration + 120);
    }
  });

  it.each([
    ["a point far from any road", "routed-car/route/v1/driving/35.0,32.5;35.2276,31.7767", "NoSegment"],
    ["an unknown profile", "routed-boat/route/v1/driving/35.2033,31.7892;35.2276,31.7767", "InvalidService"],
    ["one coordinate", "routed-car/route/v1/driving/35.2033,31.7892", "InvalidQuery"],
  ])("refuses %s as the route API does", async (_n, path, code) => {
    // Asked with plain fetch, since these paths are written by hand to be wrong in one respect
    // each.
    const res = await fetch(`${peer.url}/${path}?overview=full&geometries=geojson&steps=true`);
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, code]);
  });

  it("takes a fault by POST for a number of requests", async () => {
    await fetch(`${peer.url}/__peer/fault`, { method: "POST", body: JSON.stringify({ status: 503, times: 1 }) });
    const client = new OnlineRouteClient(p.http);
    // The fault covers one request, so this also shows that the client does not retry by itself: a
    // second try would have succeeded.
    await expect(client.fetchRoute(FROM, "car", TO)).rejects.toThrow("OSRM error: 503");
    expect((await client.fetchRoute(FROM, "car", TO)).steps.length).toBeGreaterThan(1);
  });
});

describe("the route service against the peer", () => {
  it("takes the server's routes when it answers", async () => {
    const a = await makeService().fetchRouteAnswer(FROM, TO, "car");
    // No offline call and no log line: the road graph is not searched alongside a server that
    // answers.
    expect([a.source, offline.calls, lines()]).toEqual(["online", 0, []]);
  });

  // what broken or hostile servers answer, each with the reason the log gives before the road graph answers
  const faulty: [string, RouteServerFault, string | RegExp][] = [
    ["status 500", { status: 500 }, "OSRM error: 500"],
    ["status 502", { status: 502 }, "OSRM error: 502"],
    ["status 429", { status: 429 }, "OSRM error: 429"],
    ["an HTML page", { malformed: "not-json" }, /^Unexpected token '<', "<html><bod"... is not valid JSON$/],
    ["XML markup", { malformed: "markup" }, /^Unexpected token '<', "<\?xml vers"... is not valid JSON$/],
    ["JSON cut in half", { malformed: "cut-json" }, /in JSON at position \d+/],
    ["JSON nested 100,000 deep", { malformed: "deep-json" }, "routes[0] is not an object"],
    ["a list for a body", { malformed: "not-object" }, "the answer is not an object"],
    ["routes as an object", { malformed: "routes-not-list" }, "routes is not a list"],
    ["a route that is a text", { malformed: "route-not-object" }, "routes[0] is not an object"],
    ["no geometry", { malformed: "geometry-missing" }, "routes[0].geometry is not an object"],
    ["coordinates as a text", { malformed: "coordinates-not-list" }, "routes[0].geometry.coordinates is not a list"],
    [
      "a one-number coordinate",
      { malformed: "short-coordinate" },
      "routes[0].geometry.coordinates[1] is not a pair of numbers",
    ],
    ["a name that is a number", { malformed: "name-number" }, "routes[0].legs[0].steps[0].name is not a text"],
    ["no distance", { malformed: "distance-missing" }, "routes[0].distance is not a number"],
    ["a duration as a text", { malformed: "duration-text" }, "routes[0].duration is not a number"],
    [
      "a location as a text",
      { malformed: "location-text" },
      "routes[0].legs[0].steps[0].maneuver.location is not a list",
    ],
    [
      "lanes as a text",
      { malformed: "lanes-not-list" },
      "routes[0].legs[0].steps[0].intersections[0].lanes is not a list",
    ],
    ["no routes", { malformed: "empty-routes" }, "No route found"],
    ["a NaN duration", { malformed: "nan-duration" }, /^Unexpected token 'N', \.\.\."duration":NaN,/],
    ["a negative duration", { malformed: "negative-duration" }, "routes[0].duration is -600, outside 0 to 172800 s"],
    ["a duration of 1e300 s", { malformed: "huge-duration" }, "routes[0].duration is 1e+300, outside 0 to 172800 s"],
    [
      "a duration of 1e400 s",
      { malformed: "endless-duration" },
      "routes[0].duration is Infinity, outside 0 to 172800 s",
    ],
    ["a negative distance", { malformed: "negative-distance" }, "routes[0].distance is -3000, outside 0 to 2000000 m"],
    [
      "a distance round the earth",
      { malformed: "huge-distance" },
      "routes[0].distance is 40000000, outside 0 to 2000000 m",
    ],
    [
      "a step of negative time",
      { malformed: "step-negative" },
      "routes[0].legs[0].steps[0].duration is -5, outside 0 to 172800 s",
    ],
    ["a line of no points", { malformed: "no-points" }, "routes[0].geometry has fewer than two points (0)"],
    ["a line of one point", { malformed: "one-point" }, "routes[0].geometry has fewer than two points (1)"],
    [
      "a line past the pole",
      { malformed: "polar-line" },
      /^routes\[0\]\.geometry\.coordinates\[0\] lies off the earth \(35\.2\d*, 91\.7\d*\)$/,
    ],
    [
      "a line at longitude 395",
      { malformed: "longitude-off" },
      /^routes\[0\]\.geometry\.coordinates\[0\] lies off the earth \(395\.2\d*, 31\.7\d*\)$/,
    ],
    [
      "five routes for one asked",
      { malformed: "too-many-routes" },
      "the answer has 5 routes, more than the 1 asked for",
    ],
    ["a body of 400 MB", { malformed: "big-body" }, "the answer is longer than 16777216 bytes"],
  ];

  it.each(faulty)("%s: the road graph's route, with the reason logged", async (_name, fault, reason) => {
    peer.setFault(fault);
    const a = await makeService().fetchRouteAnswer(FROM, TO, "car");
    expect([a.source, offline.calls]).toEqual(["offline", 1]);
    expect([a.route.distance, a.route.points]).toEqual([offlineBest.distance, offlineBest.points]);
    expect(lines()).toHaveLength(1);
    // The group is greedy and runs to the last "), offline", so a reason with its own parentheses,
    // such as "fewer than two points (0)", is captured whole.
    const m = /^\[ROUTING\] online failed \((.+)\), offline$/.exec(lines()[0]);
    // Text reasons must match completely; patterns serve where the wording comes from the JSON
    // parser or the digits depend on the route. A log line of another form leaves m null and fails
    // either way.
    if (typeof reason === "string") expect(m?.[1]).toBe(reason);
    else expect(m?.[1]).toMatch(reason);
  });

  it("reads no more of a long body than its bound", async () => {
    peer.setFault({ malformed: "big-body" });
    await makeService().fetchRoute(FROM, TO, "car");
    // what the sockets held when the client stopped, and not the 400 MB the peer had to send
    expect(peer.bigBodySent).toBeLessThan(MAX_ROUTE_ANSWER_BYTES + 8 * 1_048_576);
    // Keeps the check above meaningful: 20 times the 16,777,216 byte bound is 335,544,320, far
    // over the 25,165,824 allowed there, so reading the whole body could not pass.
    expect(BIG_BODY_BYTES).toBeGreaterThan(20 * MAX_ROUTE_ANSWER_BYTES);
  });

  it("with the peer stopped, the road graph answers before the server's time is up", async () => {
    // Started and stopped to get an address where nothing listens any more; the shared peer stays
    // up for the other tests.
    const gone = new RouteServerPeer({ graph });
    const url = await gone.start();
    await gone.stop();
    p.settings = new MapSettings({ TAVLINO_ROUTES_URL: url });
    const a = await makeService().fetchRouteAnswer(FROM, TO, "car");
    // the fake clock never moved: the refusal came at once, not after the 3 s limit
    expect([a.source, p.clock.pendingTimers()]).toEqual(["offline", 0]);
    expect(lines()[0]).toMatch(/^\[ROUTING\] online failed \(fetch failed: .*ECONNREFUSED.*\), offline$/);
  });

  it("a stalled server is left after 3 s and its connection closed", async () => {
    peer.setFault({ stall: true });
    let answer: { source: string } | null = null;
    const pending = makeService()
      .fetchRouteAnswer(FROM, TO, "car")
      .then((a) => {
        answer = a;
      });
    // Waits in real time until the request has reached the peer, so that the fake clock then runs
    // out on a request the server is holding.
    await expect.poll(() => peer.requests.length).toBe(1);
    // One millisecond short of the limit there must be no answer; the next one makes it 3000 and
    // brings the fallback.
    await p.clock.advance(2999);
    expect(answer).toBeNull();
    await p.clock.advance(1);
    await pending;
    expect(answer).toMatchObject({ source: "offline" });
    expect(lines()).toEqual(["[ROUTING] online failed (route server: no answer within 3 s), offline"]);
  });
});
