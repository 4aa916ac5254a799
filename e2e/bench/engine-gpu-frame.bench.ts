// Frame time of the engine map on the GPU path beside the canvas path, in one headless Chromium with
// WebGPU on SwiftShader, at 1080 × 1920: the canvas bench's scripted pan and zoom across central
// Jerusalem, flat and tilted 45° with 3D houses. Each path is flown once to load its tiles, then again
// to measure; a sample is one painted frame: renderFrame alone, and the interval from the previous
// painted frame. Also: the upload of the densest tile's meshes, and the device memory after the flight.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { figure, report, type Summary, summarize } from "../../test/bench/harness.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";
import { fly } from "./engine-flight.ts";

const FRAMES = 160;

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
const browser = await launchBrowser({ gpu: true });

/** Times making the device buffers of every mesh of the cached tile with the most buildings. */
async function denseTileUpload(page: Page) {
  return page.evaluate(async () => {
    const d = window.__engineDev!;
    const device = d.renderer!.gpuBatch!.device;
    let best = null as null | { zoom: number; x: number; y: number; n: number };
    for (const t of d.engine.tileCache.values()) {
      const g = t.drawData.geometry;
      if (g.zoom === d.engine.mainZoom && (!best || g.buildings.length > best.n)) {
        best = { zoom: g.zoom, x: g.x, y: g.y, n: g.buildings.length };
      }
    }
    if (!best) return null;
    const pool = d.engine.pool;
    const tile = await pool.requestTile(best.zoom, best.x, best.y);
    const roads = await pool.requestRoads(best.zoom, best.x, best.y, 17);
    const houses = await pool.requestHouses(best.zoom, best.x, best.y);
    if (!tile || !roads) return null;
    const pairs = [tile.areaMesh, tile.buildingMesh, ...roads.meshes];
    if (houses) pairs.push({ vertices: houses.vertices, indices: houses.indices });
    const times: number[] = [];
    let bytes = 0;
    for (let run = 0; run < 12; run++) {
      const made = [];
      const t0 = performance.now();
      for (const p of pairs) {
        if (p.indices.length === 0) continue;
        made.push(device.createDeviceBuffer(p.vertices, "vertex"), device.createDeviceBuffer(p.indices, "index"));
      }
      device.flushUploads();
      times.push(performance.now() - t0);
      // let the staging buffers be mapped again, as between frames
      await new Promise((r) => setTimeout(r, 100));
      bytes = made.reduce((s, b) => s + b.byteLength, 0);
      for (const b of made) b.destroy();
    }
    return { times, bytes, buildings: best.n };
  });
}

try {
  const medians = new Map<string, Summary>();
  for (const tilt of [0, 45]) {
    const label = tilt === 0 ? "flat" : "tilted 45° with 3D houses";
    for (const gpu of [true, false]) {
      const ctx = await browser.newContext({ viewport: { width: 1080, height: 1920 }, deviceScaleFactor: 1 });
      const page = await ctx.newPage();
      await page.goto(`${server.url}/dev/engine?zoom=15&tilt=${tilt}${gpu ? "&gpu=1" : ""}`);
      await page.waitForFunction(() => (window.__engineDev?.renderer?.stats.get("tiles") ?? 0) > 0, null, {
        timeout: 60_000,
      });
      if (gpu) {
        await page.waitForFunction(() => window.__engineDev?.renderer?.gpuBatch != null, null, { timeout: 20_000 });
      }
      await fly(page, FRAMES, tilt, false);
      const { frames, tiles, gpu: onGpu } = await fly(page, FRAMES, tilt, true);
      if (onGpu !== gpu) throw new Error(`expected the ${gpu ? "GPU" : "canvas"} path, the view drew on the other`);
      const name = `${gpu ? "GPU" : "canvas"} path, ${label} 1080×1920`;
      const render = report(
        summarize(
          `renderFrame, ${name}`,
          frames.map((f) => f.renderMs),
        ),
        `(${tiles} tiles cached)`,
      );
      medians.set(`${gpu}-${tilt}`, render);
      if (gpu) {
        // frames that drew (the others reused the last picture while the GPU was behind)
        const drew = frames.filter((f, i) => i > 0 && f.skipped === frames[i - 1].skipped);
        report(
          summarize(
            `renderFrame of frames that drew, ${name}`,
            drew.map((f) => f.renderMs),
          ),
          `(${frames.length - drew.length} of ${frames.length} reused the last picture)`,
        );
      }
      report(
        summarize(
          `painted frame interval, ${name}`,
          frames.slice(1).map((f, i) => f.startMs - frames[i].startMs),
        ),
      );
      if (gpu) {
        const mem = await page.evaluate(() => window.__engineDev!.renderer!.gpuBatch!.memory());
        figure(`GPU memory after the flight, ${label}: buffers`, mem.buffers / 1_048_576, "MiB");
        figure(`GPU memory after the flight, ${label}: textures`, mem.textures / 1_048_576, "MiB");
        if (tilt === 45) {
          const up = await denseTileUpload(page);
          if (up) {
            report(
              summarize("upload of the densest tile's meshes (target < 2 ms)", up.times.slice(2)),
              `(${(up.bytes / 1_048_576).toFixed(1)} MiB, ${up.buildings} buildings)`,
            );
          }
        }
      }
      await ctx.close();
    }
    const g = medians.get(`true-${tilt}`)!;
    const c = medians.get(`false-${tilt}`)!;
    figure(`renderFrame median ratio GPU / canvas, ${label} (target ≤ 0.5)`, g.median / c.median, "×");
    figure(`renderFrame p95 ratio GPU / canvas, ${label}`, g.p95 / c.p95, "×");
  }
} finally {
  await browser.close();
  await server.close();
}
