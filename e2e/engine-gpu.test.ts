// The engine map on the GPU path in headless Chromium (WebGPU on SwiftShader): the demo map drawn flat and
// tilted with 3D houses, compared with the canvas path's picture of the same camera, and the fall back to
// the canvas when the device is lost or the shaders do not compile, with the map on screen throughout.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dayPalette } from "../src/engine/palette.ts";
import { differingPixelShare, pngPixels } from "../src/platform/canvas-node.ts";
import { phoneContext } from "./browser.ts";
import { settledMap } from "./engine-page.ts";
import { appUrl } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const VIEW = { width: 412, height: 732 };

let browser: Browser;

const run = withPeers([], { browser: { gpu: true } });
beforeAll(() => {
  browser = run.browser;
});

async function open(query: string, init?: () => void): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  if (init) await page.addInitScript(init);
  await page.goto(`${appUrl}/dev/engine?${query}`);
  await settled(page);
  return { ctx, page };
}

const settled = (page: Page) => settledMap(page, 600);

/**
 * Keeps the canvas path out of its low-detail mode, which a loaded machine can switch on (it leaves out
 * close-up house detail), and waits for a frame drawn so.
 */
async function fullDetail(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = window.__engineDev!;
    const r = d.renderer!;
    r.lowDetail = false;
    r.lastLowSwitchMs = Number.POSITIVE_INFINITY;
    d.engine.notifyListeners();
  });
  await page.waitForTimeout(300);
}

const statsOf = (page: Page) => page.evaluate(() => Object.fromEntries(window.__engineDev!.renderer!.stats));

describe("the engine map on the GPU path", () => {
  for (const [name, query, tolerance] of [
    ["flat at zoom 15", "zoom=15", 0.02],
    ["tilted 50° at zoom 17 with 3D houses", "zoom=17&tilt=50", 0.04],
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
      await fullDetail(canvas.page);
      expect((await statsOf(canvas.page)).gpuDraws).toBeUndefined();
      const canvasPng = await canvas.page.screenshot();
      fs.writeFileSync(path.join(shotsDir, `engine-canvas-${file}.png`), canvasPng);
      await canvas.ctx.close();
      const share = await differingPixelShare(canvasPng, gpuPng);
      // the two paths differ in edge smoothing, house outlines and the window bands on close walls
      expect(share).toBeLessThan(tolerance);
    });
  }
});

/** Share of pixels that are not the map's background: a frame without the map has almost none. */
async function mapShare(png: Uint8Array): Promise<number> {
  const { px } = await pngPixels(png);
  const bg = dayPalette.background;
  const [r, g, b] = [(bg >>> 16) & 255, (bg >>> 8) & 255, bg & 255];
  let map = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (Math.abs(px[i] - r) + Math.abs(px[i + 1] - g) + Math.abs(px[i + 2] - b) > 24) map++;
  }
  return map / (px.length / 4);
}

/** Screenshots while the camera moves a little every frame, until the canvas path has drawn settled frames. */
async function shotsThroughFallback(page: Page, count: number): Promise<Uint8Array[]> {
  const shots: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    await page.evaluate((k) => {
      const c = window.__engineDev!.controller;
      c.setCamera(c.camera.copyWith({ bearing: k * 0.5 }));
    }, i);
    shots.push(await page.screenshot());
  }
  return shots;
}

describe("the home map", () => {
  it("takes the GPU path when the guard allows it, and the guard counts the start until it has run 15 s", async () => {
    const ctx = await browser.newContext({ viewport: VIEW, deviceScaleFactor: 1, locale: "he-IL" });
    await ctx.addInitScript(() => {
      localStorage.setItem(
        "pref:profile_v1",
        JSON.stringify({ t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) }),
      );
    });
    const page = await ctx.newPage();
    await page.goto(appUrl + "/");
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    const gpuCanvas = page.getByTestId("engine-map-gpu");
    await expect
      .poll(() => gpuCanvas.evaluate((el) => (el as HTMLElement).style.display), { timeout: 30_000 })
      .toBe("block");
    const running = await page.evaluate(() => localStorage.getItem("pref:engine_gpu_running_v2"));
    expect(JSON.parse(running!)).toEqual({ t: "int", v: 1 });
    await expect.poll(async () => mapShare(await page.screenshot()), { timeout: 30_000 }).toBeGreaterThan(0.4);
    fs.writeFileSync(path.join(shotsDir, "engine-gpu-home.png"), await page.screenshot());
    await ctx.close();
  });
});

describe("the fall back to the canvas", () => {
  it("a lost device: the map stays on screen, the canvas takes over and the failure is recorded", async () => {
    const { ctx, page } = await open("zoom=16&gpu=1");
    const before = await page.screenshot();
    fs.writeFileSync(path.join(shotsDir, "engine-gpu-lost-before.png"), before);
    await page.evaluate(() => {
      const device = window.__engineDev!.renderer!.gpuBatch!.device as unknown as { native: GPUDevice };
      device.native.destroy();
    });
    const shots = await shotsThroughFallback(page, 8);
    await settled(page);
    await fullDetail(page);
    shots.push(await page.screenshot());
    for (const [i, png] of shots.entries()) {
      fs.writeFileSync(path.join(shotsDir, `engine-gpu-lost-${i}.png`), png);
      expect(await mapShare(png), `frame ${i} shows the map`).toBeGreaterThan(0.4);
    }
    const state = await page.evaluate(() => ({
      gpu: window.__engineDev!.renderer!.gpuBatch != null,
      mode: window.__engineDev!.engine.gpuMode,
      failure: window.__engineDev!.gpu.text,
    }));
    expect(state).toMatchObject({ gpu: false, mode: false });
    expect(state.failure).toMatch(/lost/i);
    expect((await statsOf(page)).cpuVerts).toBeGreaterThan(0);
    // the canvas builds its label sprites anew, so some house numbers and names are placed otherwise
    expect(await differingPixelShare(before, shots[shots.length - 1])).toBeLessThan(0.2);
    await ctx.close();
  });

  it("shaders that do not compile: the map is drawn on the canvas from the start", async () => {
    const { ctx, page } = await open("zoom=16&gpu=1", () => {
      const make = GPUDevice.prototype.createShaderModule;
      GPUDevice.prototype.createShaderModule = function (this: GPUDevice, d: GPUShaderModuleDescriptor) {
        const broken = d.label?.endsWith("map.shaderbundle") ? { ...d, code: d.code + "\nnot wgsl at all" } : d;
        return make.call(this, broken);
      };
    });
    const state = await page.evaluate(() => ({
      gpu: window.__engineDev!.renderer!.gpuBatch != null,
      failed: window.__engineDev!.gpu.failed,
      failure: window.__engineDev!.gpu.text,
    }));
    expect(state).toMatchObject({ gpu: false, failed: true });
    expect(state.failure).toMatch(/shader/i);
    expect((await statsOf(page)).cpuVerts).toBeGreaterThan(0);
    expect(await mapShare(await page.screenshot())).toBeGreaterThan(0.4);
    await ctx.close();
  });
});
