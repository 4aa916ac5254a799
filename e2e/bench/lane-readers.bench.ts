// The three lane-table readers of a 10 km car route in headless Chromium, as the app bundles them:
// each on a one-off worker thread that opens the address database in the origin-private file system
// read-only, runs its query and ends; timed from their start to the last answer, after two runs that
// warm the browser's caches (the first run is printed on its own).
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { type BrowserContext, chromium } from "playwright-core";
import { LatLng } from "../../src/app/location/geo.ts";
import { boundsOfLine } from "../../src/map/view/camera-geometry.ts";
import { approachPolylines, laneCountProbes } from "../../src/navigation/lanes/route-geometry.ts";
import { RoadGraph } from "../../src/packs/road-graph.ts";
import { RoadGraphRouter } from "../../src/routing/router.ts";
import { figure, report, summarize } from "../../tools/bench/harness.ts";
import { demoGraphFile } from "../../tools/routing/demo-graph.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { findChromium, launchBrowser } from "../browser.ts";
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
/** How long before its route a run's threads are started (a reroute comes far later than this). */
const AHEAD_MS = 1000;

// A phone's browser keeps the origin-private files on disk, where a worker's synchronous reads are
// plain file reads; an incognito context keeps them in memory behind the browser process, so that
// every read of the database is a round trip to it. Both are timed; the first is the app's case.
async function timeIn(context: BrowserContext, label: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.url}/e2e/pages/lane-tables.html`);
  await page.waitForFunction(() => window.__laneTables != null);
  // what the threads found, so that a failing thread cannot pass for a fast one
  const found = (r: { junctions: number; arrows: number; counts: number }) =>
    `(${r.junctions} junction records, arrows for ${r.arrows} steps, counts for ${r.counts})`;
  const cold = await page.evaluate(([a, n]) => window.__laneTables!.time(a, n), [ask, 14] as const);
  figure(`  ${label}: the first run (the page compiles SQLite first)`, cold.ms[0], "ms");
  report(
    summarize(
      `lane readers in Chromium, ${label}: three one-off workers started with the route, to their answers (target < 50 ms)`,
      cold.ms.slice(2),
    ),
    found(cold),
  );
  // a drive's next route: its threads were started when the last route's readers were done
  const ahead = await page.evaluate(([a, n, g]) => window.__laneTables!.time(a, n, g), [ask, 12, AHEAD_MS] as const);
  report(
    summarize(
      `lane readers in Chromium, ${label}: three one-off workers started ahead of the route, to their answers (target < 50 ms)`,
      ahead.ms.slice(2),
    ),
    found(ahead),
  );
}

figure("route", route.distance / 1000, "km", `(${route.steps.length} steps)`);
const profile = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-bench-profile-"));
try {
  const phone = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true });
  try {
    await timeIn(phone, "a profile on disk");
  } finally {
    await phone.close();
  }
  const browser = await launchBrowser();
  try {
    await timeIn(await browser.newContext(), "an incognito context");
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
  fs.rmSync(profile, { recursive: true, force: true });
}
