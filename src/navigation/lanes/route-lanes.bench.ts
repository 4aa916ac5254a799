// The lanes of a 10 km car route on the demo graph and database: the three table readers, each on a
// one-off worker thread, their threads started with the route and started ahead of it, apart from the
// main thread's part (the approaches and probes before them, the layouts and the matching after them);
// and the lane strip's cells painted.
import * as fs from "node:fs";
import * as path from "node:path";
import { bench, benchPerCall, figure, report, summarize } from "../../../test/bench/harness.ts";
import { buildData, databasesDir, demoGraphFile } from "../../../test/demo-data.ts";
import { LatLng } from "../../app/location/geo.ts";
import { LaneInfo } from "../../app/records/route.ts";
import { boundsOfLine } from "../../map/view/camera-geometry.ts";
import { RoadGraph } from "../../packs/road-graph.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { nodeWorkerHost } from "../../platform/workers-node.ts";
import { RoadGraphRouter } from "../../routing/router.ts";
import { laneCellArrows, paintLaneArrows, paintLaneSeparator } from "./lane-painters.ts";
import { inProcessRunner, LaneTableReaders, oneOffWorkerRunner } from "./lane-tables.ts";
import { approachPolylines, laneCountProbes, type Place } from "./route-geometry.ts";
import { laneDataFromTables, RouteLanes } from "./route-lanes.ts";
import { PaintRecorder } from "./svg-paint.tsx";

await buildData({ ifStale: true, only: ["graph", "databases"] });
installFakePlatform();
const file = path.join(databasesDir, "addresses.db");
const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
// Malha to Mount Scopus through the city centre
const route = router.route(new LatLng(31.7517, 35.1876), new LatLng(31.7935, 35.2405), "car");
figure("route", route.distance / 1000, "km", `(${route.steps.length} steps, ${route.points.length} points)`);

const approaches = approachPolylines(route);
const probes = laneCountProbes(approaches);
const points = new Map<number, Place>([...approaches.keys()].map((j) => [j, route.steps[j].location]));
const box = boundsOfLine(route);
const readAll = (readers: LaneTableReaders) =>
  Promise.all([
    readers.readLaneJunctions(
      file,
      box.southwest.latitude,
      box.southwest.longitude,
      box.northeast.latitude,
      box.northeast.longitude,
    ),
    readers.readLaneArrows(file, points),
    readers.readLaneCounts(file, probes),
  ]);

// what the threads found, so that a failing thread cannot pass for a fast one
const found = ([j, m, c]: Awaited<ReturnType<typeof readAll>>) =>
  `(${j.length} junction records, arrows for ${m.size} steps, counts for ${c.size})`;
const onWorkers = new LaneTableReaders(oneOffWorkerRunner(() => nodeWorkerHost));
const times: number[] = [];
let last = await readAll(onWorkers);
for (let i = 0; i < 11; i++) {
  const t = performance.now();
  last = await readAll(onWorkers);
  if (i >= 1) times.push(performance.now() - t);
}
report(
  summarize("lane readers on the first route, before: three one-off worker threads started with the route", times),
  found(last),
);
// as the app starts them now: with the route worker when a place card opens or a route plan begins,
// half a second before the route is there (its request alone takes longer); a drive's next route
// is read on threads started the same way, once the last route's readers were done
const routeLanes = new RouteLanes(async () => file, onWorkers);
const ahead: number[] = [];
for (let i = 0; i < 10; i++) {
  routeLanes.prepareAhead();
  await new Promise((r) => setTimeout(r, 500));
  const t = performance.now();
  last = await readAll(onWorkers);
  ahead.push(performance.now() - t);
}
report(
  summarize(
    "lane readers on the first route, now: their threads started ahead with the route worker (target < 50 ms)",
    ahead,
  ),
  found(last),
);
const inProcess = new LaneTableReaders(inProcessRunner(async (p) => openNodeSqlFile(p, { readOnly: true })));
await bench("  of which the three queries, each on its own connection", () => readAll(inProcess), { samples: 40 });

const [junctions, marks, counts] = await readAll(inProcess);
figure("  found", junctions.length, "junction records", `, arrows for ${marks.size} steps, counts for ${counts.size}`);
let lanes = 0;
await bench(
  "lane data on the main thread: approaches, probes, layouts and matching (target < 8 ms)",
  () => {
    const a = approachPolylines(route);
    laneCountProbes(a);
    lanes = laneDataFromTables(route, a, junctions, marks, counts).lanesByStep.size;
  },
  { samples: 100 },
);
figure("  steps with lanes", lanes, "");

// a five-lane strip: its cells' arrows and the dashed lines between them
const five = [
  new LaneInfo(["uturn", "left"], true),
  new LaneInfo(["left"], true),
  new LaneInfo(["straight"], false),
  new LaneInfo(["straight"], false),
  new LaneInfo(["straight", "right"], false),
];
await benchPerCall(
  "lane strip of five lanes painted (target < 1 ms)",
  2000,
  () => {
    const c = new PaintRecorder();
    five.forEach((lane, i) => {
      const cell = laneCellArrows(lane, null);
      paintLaneArrows(c, 42, 54, cell.indications, cell.highlight, cell.dim);
      if (i > 0) paintLaneSeparator(c, 4, 54);
    });
  },
  { unit: "us" },
);
