// The offline transit worker in headless Chromium, as the app bundles it: from starting the thread on
// the national timetable to its hello, and a plan through the planning service that the worker answers
// because the trip planner cannot be reached.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { addCalendarDays, instantOfIsraelTime } from "../../src/transit/local-time.ts";
import { parseTransitTimetable } from "../../src/transit/timetable.ts";
import { figure, report, summarize } from "../../test/bench/harness.ts";
import { transitAssetFile } from "../../tools/data/transit.builder.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";

const built = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "error"], {
  cwd: repoRoot,
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("building the app failed");
const server = await serveStatic(
  [
    { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
    { prefix: "/data/", dir: assetsDir },
  ],
  0,
);
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/e2e/pages/transit.html`);
  await page.waitForFunction(() => window.__transit != null);
  const starts = await page.evaluate(() => window.__transit!.starts(14));
  report(summarize("offline transit worker in Chromium: start to ready", starts.total.slice(2)));
  report(summarize("  of which the worker reads and indexes the timetable", starts.load.slice(2)));

  // trips along the longer patterns, a week into the timetable, at daytime minutes
  const tt = parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile)));
  const day = addCalendarDays(tt.baseDate, 7);
  const pairs: [number, number, number, number, number][] = [];
  for (let p = 0; p < tt.patternCount && pairs.length < 110; p = (p + 1) % tt.patternCount) {
    const n = tt.patternStopCount[p];
    if (n < 10) continue;
    const a = tt.stopPoint(tt.eventStop[tt.patternFirstEvent[p] + 1]);
    const b = tt.stopPoint(tt.eventStop[tt.patternFirstEvent[p] + n - 2]);
    const k = pairs.length;
    pairs.push([
      a.latitude,
      a.longitude,
      b.latitude,
      b.longitude,
      instantOfIsraelTime(day, 7 + (k % 12), (k * 7) % 60),
    ]);
  }
  const plans = await page.evaluate((list) => window.__transit!.plans(list), pairs);
  report(summarize("plan through the service in Chromium, answered by the offline worker", plans.times.slice(10)));
  figure("plans answered offline", plans.offline, `of ${pairs.length}`);
} finally {
  await browser.close();
  await server.close();
}
