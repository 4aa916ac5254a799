// The route service on the demo graph: what it adds to the route server's answer (request, JSON
// reading, route records) and to the road graph's when the server is gone.
import * as fs from "node:fs";
import { RouteServerPeer } from "../../test/peers/route-server.ts";
import { carEdgeMidpoints } from "../../tools/bench/car-points.ts";
import { figure, report, summarize } from "../../tools/bench/harness.ts";
import { buildData } from "../../tools/build-data.ts";
import { demoGraphFile, demoGraphRoot } from "../../tools/routing/demo-graph.ts";
import type { LatLng } from "../app/location/geo.ts";
import { RoadGraph } from "../packs/road-graph.ts";
import { platform } from "../platform/index.ts";
import { installNodePlatform } from "../platform/node.ts";
import { OfflineRouteEngine, stopOfflineRouteWorker } from "./offline-route-engine.ts";
import { OnlineRouteClient, routeUserAgent } from "./online-route-client.ts";
import { RouteService } from "./route-service.ts";
import { RoadGraphRouter } from "./router.ts";

await buildData({ ifStale: true, only: ["graph"] });
const graph = RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile)));
const peer = new RouteServerPeer({ graph });
const url = await peer.start();
installNodePlatform({ root: demoGraphRoot, memoryPrefs: true, settings: { TAVLINO_ROUTES_URL: url } });

// 60 pairs of car edges that the graph connects, the points in the middle of each edge
const pick = carEdgeMidpoints(graph);
const router = new RoadGraphRouter(graph);
const pairs: [LatLng, LatLng][] = [];
while (pairs.length < 60) {
  const a = pick();
  const b = pick();
  try {
    router.route(a, b, "car");
    pairs.push([a, b]);
  } catch {
    // not connected: pick another pair
  }
}

const client = new OnlineRouteClient(platform().http);
const service = new RouteService({ onlineClient: client });

async function bareAnswer(a: LatLng, b: LatLng): Promise<void> {
  const res = await platform().http.send({
    url: client.requestUrl(a, "car", b, false),
    headers: { "User-Agent": routeUserAgent() },
  });
  await res.text();
}

// warm both paths (connections, the peer's router, the JIT)
for (const [a, b] of pairs.slice(0, 10)) {
  await bareAnswer(a, b);
  await service.fetchRoute(a, b, "car");
}

const bare: number[] = [];
const through: number[] = [];
const added: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const [a, b] of pairs) {
    let t = performance.now();
    await bareAnswer(a, b);
    const tb = performance.now() - t;
    t = performance.now();
    await service.fetchRoute(a, b, "car");
    const ts = performance.now() - t;
    bare.push(tb);
    through.push(ts);
    added.push(ts - tb);
  }
}
report(summarize("route server answer, request and body only", bare));
report(summarize("route through the service (server answered)", through));
const addedSummary = report(summarize("added by the service, per route", added), "(target: under 5 ms)");
figure("service / bare answer, medians", summarize("", through).median / summarize("", bare).median, "x");

// the fallback: the server is gone, the road graph's worker answers
await peer.stop();
const firstOffline = performance.now();
await OfflineRouteEngine.route(pairs[0][0], "car", pairs[0][1]);
figure("first worker route (spawn and graph load)", performance.now() - firstOffline, "ms");
const worker: number[] = [];
const fallback: number[] = [];
for (const [a, b] of pairs) {
  let t = performance.now();
  await OfflineRouteEngine.route(a, "car", b);
  worker.push(performance.now() - t);
  t = performance.now();
  await service.fetchRoute(a, b, "car");
  fallback.push(performance.now() - t);
}
report(summarize("road graph worker alone", worker));
report(summarize("route through the service (server gone, road graph answered)", fallback));
stopOfflineRouteWorker();
if (addedSummary.median >= 5) process.exitCode = 1;
