// Frame time of the engine map on the canvas path in headless Chromium at 1080 × 1920: a scripted pan and
// zoom across central Jerusalem, flat and tilted 45° with 3D houses. Each path is flown once to load its
// tiles, then again to measure with a new camera at every animation frame; a sample is one painted frame:
// renderFrame alone, the frame with the canvas flush, and the interval from the previous painted frame
// (which includes the GPU's raster work and the compositor). The software surface is measured on a
// shorter flat path for comparison.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { report, summarize } from "../../tools/bench/harness.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";
import { fly } from "./engine-flight.ts";

const FRAMES = 240;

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
  // a free port, so that benches of other checkouts can run beside this one
  0,
);
const browser = await launchBrowser();

try {
  for (const [backend, tilts, frameCount] of [
    ["webgl", [0, 45], FRAMES],
    ["software", [0], FRAMES / 8],
  ] as const) {
    for (const tilt of tilts) {
      const ctx = await browser.newContext({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 1 });
      const page = await ctx.newPage();
      await page.goto(`${server.url}/dev/engine?canvas=${backend}&zoom=15&tilt=${tilt}`);
      await page.waitForFunction(() => (window.__engineDev?.renderer?.stats.get("tiles") ?? 0) > 0, null, {
        timeout: 60_000,
      });
      await fly(page, frameCount, tilt, false);
      const { frames, tiles } = await fly(page, frameCount, tilt, true);
      const label = `${backend} ${tilt === 0 ? "flat" : "tilted 45° with 3D houses"} 1080×1920`;
      report(
        summarize(
          `renderFrame, ${label}`,
          frames.map((f) => f.renderMs),
        ),
        `(${tiles} tiles cached)`,
      );
      report(
        summarize(
          `frame with flush, ${label}`,
          frames.map((f) => f.buildMs + f.rasterMs),
        ),
      );
      report(
        summarize(
          `painted frame interval, ${label}`,
          frames.slice(1).map((f, i) => f.startMs - frames[i].startMs),
        ),
      );
      await ctx.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
