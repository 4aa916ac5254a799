import * as fs from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { malformedAnswers, RouteServerPeer } from "../../test/peers/route-server.ts";
import { buildData } from "../../tools/build-data.ts";
import { demoGraphFile } from "../../tools/routing/demo-graph.ts";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LatLng } from "../app/location/geo.ts";
import { FetchHttpClient } from "../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { DrivingPreferences, setCurrentDrivingPreferences } from "./driving-preferences.ts";
import { OnlineRouteClient } from "./online-route-client.ts";
import { RoadGraph } from "./road-graph.ts";
import { type OfflineRouter, RouteService } from "./route-service.ts";
import { RoadGraphRouter } from "./router.ts";

// Points of the demo road graph (Jerusalem).
const FROM = new LatLng(31.7892, 35.2033);
const TO = new LatLng(31.7767, 35.2276);
const FAR_FROM = new LatLng(31.805, 35.19);
const FAR_TO = new LatLng(31.762, 35.228);

let graph: RoadGraph;
let peer: RouteServerPeer;
let p: FakePlatform;
let offline: OfflineRouter & { calls: number };

beforeAll(async () => {
  await buildData({ ifStale: true, only: ["graph"] });
  graph = RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile)));
  peer = new RouteServerPeer({ graph });
  await peer.start();
}, 120_000);
afterAll(() => peer.stop());

beforeEach(() => {
  p = installFakePlatform({ http: new FetchHttpClient(), settings: new MapSettings({ TAVLINO_ROUTES_URL: peer.url }) });
  peer.setFault(null);
  peer.requests.length = 0;
  resetDebugLog();
  setCurrentDrivingPreferences(new DrivingPreferences());
  const router = new RoadGraphRouter(graph);
  offline = {
    calls: 0,
    async route(from, mode, to) {
      offline.calls++;
      return router.route(from, to, mode);
    },
  };
});

const makeService = () =>
  new RouteService({
    onlineClient: new OnlineRouteClient(p.http),
    offlineEngine: offline,
    hasRoadGraph: async () => true,
  });
const lines = () => debugLog.map((l) => l.slice(12));

describe("the route server peer", () => {
  it("answers real routes of the demo graph in the request shape the app sends", async () => {
    setCurrentDrivingPreferences(new DrivingPreferences(true));
    const routes = await new OnlineRouteClient(p.http).fetchRoutes(FAR_FROM, "car", FAR_TO);
    const rec = peer.requests[0];
    expect([rec.profile, rec.mode, rec.coordinates]).toEqual([
      "routed-car",
      "car",
      [
        [35.19, 31.805],
        [35.228, 31.762],
      ],
    ]);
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
      expect(alt.duration).toBeLessThanOrEqual(1.4 * best.duration + 120);
    }
  });

  it.each([
    ["a point far from any road", "routed-car/route/v1/driving/35.0,32.5;35.2276,31.7767", "NoSegment"],
    ["an unknown profile", "routed-boat/route/v1/driving/35.2033,31.7892;35.2276,31.7767", "InvalidService"],
    ["one coordinate", "routed-car/route/v1/driving/35.2033,31.7892", "InvalidQuery"],
  ])("refuses %s as the route API does", async (_n, path, code) => {
    const res = await fetch(`${peer.url}/${path}?overview=full&geometries=geojson&steps=true`);
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, code]);
  });

  it("takes a fault by POST for a number of requests", async () => {
    await fetch(`${peer.url}/__peer/fault`, { method: "POST", body: JSON.stringify({ status: 503, times: 1 }) });
    const client = new OnlineRouteClient(p.http);
    await expect(client.fetchRoute(FROM, "car", TO)).rejects.toThrow("OSRM error: 503");
    expect((await client.fetchRoute(FROM, "car", TO)).steps.length).toBeGreaterThan(1);
  });
});

describe("the route service against the peer", () => {
  it("takes the server's routes when it answers", async () => {
    const a = await makeService().fetchRouteAnswer(FROM, TO, "car");
    expect([a.source, offline.calls, lines()]).toEqual(["online", 0, []]);
  });

  it.each(malformedAnswers.map((kind) => [kind]))(
    "a %s answer falls back to the road graph with the reason logged",
    async (malformed) => {
      peer.setFault({ malformed });
      const a = await makeService().fetchRouteAnswer(FROM, TO, "car");
      expect([a.source, offline.calls]).toEqual(["offline", 1]);
      expect(a.route.steps[0].type).toBe("depart");
      expect(lines()).toHaveLength(1);
      expect(lines()[0]).toMatch(/^\[ROUTING\] online failed \(.+\), offline$/);
    },
  );

  it("logs the field that was wrong", async () => {
    peer.setFault({ malformed: "name-number" });
    await makeService().fetchRoute(FROM, TO, "car");
    expect(lines()).toEqual(["[ROUTING] online failed (routes[0].legs[0].steps[0].name is not a text), offline"]);
  });

  it("with the peer stopped, the road graph answers before the server's time is up", async () => {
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
    await expect.poll(() => peer.requests.length).toBe(1);
    await p.clock.advance(2999);
    expect(answer).toBeNull();
    await p.clock.advance(1);
    await pending;
    expect(answer).toMatchObject({ source: "offline" });
    expect(lines()).toEqual(["[ROUTING] online failed (route server: no answer within 3 s), offline"]);
  });
});
