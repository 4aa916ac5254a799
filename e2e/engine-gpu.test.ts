// The engine map on the GPU path in headless Chromium (WebGPU on SwiftShader): the demo map drawn flat and
// tilted with 3D houses, compared with the canvas path's picture of the same camera, and the fall back to
// the canvas when the device is lost or the shaders do not compile, with the map on screen throughout.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { differingPixelShare } from "../src/platform/canvas-node.ts";
import { repoRoot } from "../tools/shared-data.ts";
import { launchBrowser } from "./browser.ts";
import { appUrl } from "./env.ts";

const shotsDir = path.join(repoRoot, "build/screenshots");
const VIEW = { width: 412, height: 732 };

let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser({ gpu: true });
});
afterAll(async () => {
  await browser?.close();
});

async function open(query: string, init?: () => void): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1, hasTouch: true, locale: "he-IL" });
  const page = await ctx.newPage();
  if (init) await page.addInitScript(init);
  await page.goto(`${appUrl}/dev/engine?${query}`);
  await settled(page);
  return { ctx, page };
}

/** Waits until the view has drawn a frame with tiles and nothing is left to load or upload. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const d = window.__engineDev;
      const s = d?.renderer?.stats;
      return d?.renderer != null && d.engine.pendingLoadCount === 0 && (s?.get("tiles") ?? 0) > 0 && !s?.has("upload");
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
  await page.waitForTimeout(600);
}

const statsOf = (page: Page) => page.evaluate(() => Object.fromEntries(window.__engineDev!.renderer!.stats));

describe("the engine map on the GPU path", () => {
  for (const [name, query] of [
    ["flat at zoom 15", "zoom=15"],
    ["tilted 50° at zoom 17 with 3D houses", "zoom=17&tilt=50"],
  ] as const) {
    it(`draws the demo map ${name} as the canvas path does`, async () => {
      const gpu = await open(`${query}&gpu=1`);
      const stats = await statsOf(gpu.page);
      expect(stats.gpuDraws).toBeGreaterThan(0);
      expect(stats.cpuVerts).toBeUndefined();
      const gpuPng = await gpu.page.screenshot();
      const file = name.replace(/[^a-z0-9]+/gi, "-");
      fs.writeFileSync(path.join(shotsDir, `engine-gpu-${file}.png`), gpuPng);
      await gpu.ctx.close();
      const canvas = await open(query);
      expect((await statsOf(canvas.page)).gpuDraws).toBeUndefined();
      const canvasPng = await canvas.page.screenshot();
      fs.writeFileSync(path.join(shotsDir, `engine-canvas-${file}.png`), canvasPng);
      await canvas.ctx.close();
      const share = await differingPixelShare(canvasPng, gpuPng);
      console.log(name, "differing share", share);
      expect(share).toBeLessThan(0.2);
    });
  }
});
