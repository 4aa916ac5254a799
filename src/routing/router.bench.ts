// Offline routing on the demo graph: graph load, 200 random car routes in this thread and through
// the worker, and the memory the loaded graph holds.
import * as fs from "node:fs";
import { carEdgeMidpoints } from "../../tools/bench/car-points.ts";
import { benchPerCall, figure, report, summarize } from "../../tools/bench/harness.ts";
import { buildData } from "../../tools/build-data.ts";
import { demoGraphFile, demoGraphRoot } from "../../tools/routing/demo-graph.ts";
import type { LatLng } from "../app/location/geo.ts";
import { EdgeFlag as F, RoadGraph } from "../packs/road-graph.ts";
import { installNodePlatform } from "../platform/node.ts";
import { OfflineRouteEngine, stopOfflineRouteWorker } from "./offline-route-engine.ts";
import { RoadGraphRouter } from "./router.ts";

await buildData({ ifStale: true, only: ["graph"] });

// load: read the whole file and make the views, as the worker does on its first request
const loads: number[] = [];
let graph!: RoadGraph;
for (let i = 0; i < 30; i++) {
  const t = performance.now();
  graph = RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile)));
  loads.push(performance.now() - t);
}
report(summarize("graph load (read + parse)", loads));

// 200 random pairs of car edges, the points in the middle of each edge
const pick = carEdgeMidpoints(graph);
const pairs: [LatLng, LatLng][] = Array.from({ length: 200 }, () => [pick(), pick()]);

const router = new RoadGraphRouter(graph);
const first = performance.now();
router.route(pairs[0][0], pairs[0][1], "car");
figure("first car route (label arrays and caches made)", performance.now() - first, "ms");

const times: number[] = [];
let failed = 0;
for (const [a, b] of pairs) {
  const t = performance.now();
  try {
    router.route(a, b, "car");
  } catch {
    failed++;
  }
  times.push(performance.now() - t);
}
report(summarize("car route in this thread", times), `(${failed} without a route)`);

await benchPerCall("snap", 2000, (i) => {
  const [a] = pairs[i % pairs.length];
  router.snap(
    { forward: F.carForward, backward: F.carBackward, access: F.carAccess, heuristicSpeed: 30 },
    a.latitude,
    a.longitude,
  );
});

const footTimes: number[] = [];
for (const [a, b] of pairs.slice(0, 50)) {
  const t = performance.now();
  try {
    router.route(a, b, "foot");
  } catch {}
  footTimes.push(performance.now() - t);
}
report(summarize("foot route in this thread", footTimes));

// through the worker: message passing, the copy of the route and its rebuilding included
installNodePlatform({ root: demoGraphRoot, memoryPrefs: true });
const warm = performance.now();
await OfflineRouteEngine.route(pairs[0][0], "car", pairs[0][1]);
figure("first worker route (spawn and graph load included)", performance.now() - warm, "ms");
const workerTimes: number[] = [];
for (const [a, b] of pairs) {
  const t = performance.now();
  await OfflineRouteEngine.route(a, "car", b).catch(() => {});
  workerTimes.push(performance.now() - t);
}
report(summarize("car route through the worker", workerTimes));
stopOfflineRouteWorker();

figure("graph file (held in memory)", graph.byteSize / 1e6, "MB", `(${graph.N} nodes, ${graph.M} edges)`);
figure("router arrays beyond the file", router.extraBytes / 1e6, "MB");
figure("resident set of this process", process.memoryUsage().rss / 1e6, "MB");
