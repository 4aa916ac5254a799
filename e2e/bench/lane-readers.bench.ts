// The three lane-table readers of a 10 km car route in headless Chromium, as the app bundles them:
// each on a one-off worker thread that opens the address database in the origin-private file system
// read-only, runs its query and ends; timed from their start to the last answer.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { LatLng } from "../../src/app/location/geo.ts";
import { boundsOfLine } from "../../src/map/view/camera-geometry.ts";
import { approachPolylines, laneCountProbes } from "../../src/navigation/lanes/route-geometry.ts";
import { RoadGraph } from "../../src/routing/road-graph.ts";
import { RoadGraphRouter } from "../../src/routing/router.ts";
import { figure, report, summarize } from "../../tools/bench/harness.ts";
import { demoGraphFile } from "../../tools/routing/demo-graph.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";
import { e2eSettings } from "../env.ts";
import type { LaneTableAsk } from "../pages/lane-tables.ts";

const built = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "error"], {
  cwd: repoRoot,
  stdio: "inherit",
  env: { ...process.env, ...e2eSettings },
});
if (built.status !== 0) throw new Error("building the app failed");

// Malha to Mount Scopus through the city centre, as in the Node bench of the lane data
const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
const route = router.route(new LatLng(31.7517, 35.1876), new LatLng(31.7935, 35.2405), "car");
const approaches = approachPolylines(route);
const b = boundsOfLine(route);
const ask: LaneTableAsk = {
  box: [b.southwest.latitude, b.southwest.longitude, b.northeast.latitude, b.northeast.longitude],
  points: [...approaches.keys()].map((j) => [
    j,
    { latitude: route.steps[j].location.latitude, longitude: route.steps[j].location.longitude },
  ]),
  probes: [...laneCountProbes(approaches)].map(([j, p]) => [
    j,
    { latitude: p.latitude, longitude: p.longitude, heading: p.heading },
  ]),
};

const server = await serveStatic(
  [
    { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
    { prefix: "/data/", dir: assetsDir },
  ],
  0,
  { settings: e2eSettings },
);
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/e2e/pages/lane-tables.html`);
  await page.waitForFunction(() => window.__laneTables != null);
  const r = await page.evaluate(([a, n]) => window.__laneTables!.time(a, n), [ask, 14] as const);
  figure("route", route.distance / 1000, "km", `(${route.steps.length} steps)`);
  report(
    summarize("lane readers in Chromium: three one-off workers, start to answers (target < 50 ms)", r.ms.slice(2)),
    `(${r.junctions} junction records, arrows for ${r.arrows} steps, counts for ${r.counts})`,
  );
} finally {
  await browser.close();
  await server.close();
}
