// Frame time of the engine map on the canvas path in headless Chromium at 1080 × 1920: a scripted pan and
// zoom across central Jerusalem, flat and tilted 45° with 3D houses. Each path is flown once to load its
// tiles, then again to measure with a new camera at every animation frame; a sample is one painted frame:
// renderFrame alone (and the labels' share of it), the frame with the canvas flush, and the interval from the previous painted frame
// (which includes the GPU's raster work and the compositor). The software surface is measured on a
// shorter flat path for comparison.
import { report, summarize } from "../../test/bench/harness.ts";
import { launchBrowser } from "../browser.ts";
import { serveBuiltApp } from "./app-server.ts";
import { fly } from "./engine-flight.ts";

const FRAMES = 240;

const server = await serveBuiltApp();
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
          `labels within renderFrame, ${label}`,
          frames.map((f) => f.labelsMs),
        ),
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
