// The label pass of the engine map in headless Chromium (canvas path), over the densest demo tile: a full
// placement per frame at zoom 15, 16.5 and 18, and the frames of a pan, where most frames redraw the kept
// placement. A phone's view (412 × 915 at 2 device pixels a pixel) and a large one (1080 × 1920). Each
// sample is the "labelsMs" statistic of one painted frame: candidates, placement, sprite building and
// drawing.

import { mercatorToLatLon } from "../../src/engine/camera.ts";
import { loadDemoGeometries } from "../../src/engine/mesh/demo-geometry.ts";
import { report, type Summary, summarize } from "../../test/bench/harness.ts";

/** A full pass is due under 3 ms median and 8 ms p95, a reuse frame under 1 ms median. */
const target = (s: Summary, full = true) =>
  full
    ? `(target 3 ms median, 8 ms p95: ${s.median < 3 && s.p95 < 8 ? "met" : "not met"})`
    : `(target 1 ms median: ${s.median < 1 ? "met" : "not met"})`;

import { launchBrowser } from "../browser.ts";
import { serveBuiltApp } from "./app-server.ts";

const FRAMES = 80;

// the demo tile with the most point labels and house numbers
const tiles = await loadDemoGeometries();
const densest = tiles.reduce((a, b) =>
  a.points.length + a.valuePoints.length >= b.points.length + b.valuePoints.length ? a : b,
);
const centre = mercatorToLatLon((densest.x + 0.5) / 2 ** densest.zoom, (densest.y + 0.5) / 2 ** densest.zoom);

const server = await serveBuiltApp();
const browser = await launchBrowser();

try {
  for (const [label, width, height, ratio] of [
    ["412×915 at 2x", 412, 915, 2],
    ["1080×1920", 1080, 1920, 1],
  ] as const) {
    const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: ratio });
    const page = await ctx.newPage();
    await page.goto(`${server.url}/dev/engine?lat=${centre.latitude}&lon=${centre.longitude}&zoom=15`);
    await page.waitForFunction(() => (window.__engineDev?.renderer?.stats.get("tiles") ?? 0) > 0, null, {
      timeout: 60_000,
    });
    for (const zoom of [15, 16.5, 18]) {
      const { samples, labels } = await page.evaluate(
        async ({ zoom, frames }) => {
          // (no named helpers in here: the page gets this function's text as it is)
          const d = window.__engineDev!;
          const c0 = d.controller.camera.copyWith({ zoom });
          d.controller.setCamera(c0);
          // let the tiles arrive and every sprite be built
          for (let k = 0; k < 600; k++) {
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            if (k > 30 && d.engine.pendingLoadCount === 0 && !d.renderer!.sprites.cache.deferred) break;
            d.controller.setCamera(c0.copyWith({ latitude: c0.latitude + (k % 2 ? 1e-9 : 0) }));
          }
          const out: number[] = [];
          for (let i = 0; i < frames; i++) {
            // a camera that moves by a hair, placed fully every frame as a camera at rest is
            d.renderer!.labels.reuseCount = 3;
            d.controller.setCamera(c0.copyWith({ latitude: c0.latitude + (i % 2 ? 1e-9 : 0) }));
            await new Promise((r) => requestAnimationFrame(r));
            out.push(d.renderer!.stats.get("labelsMs") ?? Number.NaN);
          }
          return { samples: out, labels: d.renderer!.stats.get("labels") ?? 0 };
        },
        { zoom, frames: FRAMES },
      );
      const s = summarize(`label placement, full pass at zoom ${zoom}, ${label}`, samples);
      report(s, `(${labels} labels) ${target(s)}`);
    }

    // a pan at zoom 16.5: 6 px a frame to the east
    const pan = await page.evaluate(
      async ({ frames }) => {
        const d = window.__engineDev!;
        const c0 = d.controller.camera.copyWith({ zoom: 16.5 });
        const step = (6 / (512 * 2 ** 16.5)) * 360;
        const reuse: number[] = [];
        const full: number[] = [];
        for (let i = 0; i < frames * 2; i++) {
          d.controller.setCamera(c0.copyWith({ longitude: c0.longitude + i * step }));
          await new Promise((r) => requestAnimationFrame(r));
          const ms = d.renderer!.stats.get("labelsMs") ?? Number.NaN;
          if (d.renderer!.labels.reuseCount > 0) reuse.push(ms);
          else full.push(ms);
        }
        return { reuse, full };
      },
      { frames: FRAMES },
    );
    const reusePan = summarize(`label pass during a pan at zoom 16.5, reuse frames, ${label}`, pan.reuse);
    report(reusePan, target(reusePan, false));
    const fullPan = summarize(`label pass during a pan at zoom 16.5, full placements, ${label}`, pan.full);
    report(fullPan, target(fullPan));
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
