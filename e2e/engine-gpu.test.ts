// The engine map on the GPU path in headless Chromium (WebGPU on SwiftShader): the demo map drawn flat and
// tilted with 3D houses, compared with the canvas path's picture of the same camera; the route kept on
// screen through the cross-fades of a wheel zoom; and the fall back to the canvas when the device is lost
// or the shaders do not compile, with the map on screen throughout.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { dayPalette } from "../src/engine/palette.ts";
import { differingPixelShare, pngPixels } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { settledMap } from "./engine-page.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const VIEW = { width: 412, height: 732 };

let browser: Browser;

// the overlay demo's route comes from the road graph, fetched from the file server on first use
const files = new FileServerPeer(serverDir);
const run = withPeers([[files, e2ePorts.files]], { browser: { gpu: true } });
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

/** One frame the GPU drew, read back from its canvas: whether fade layers lay under it, and the route's pixels. */
interface RouteFrame {
  fading: boolean;
  zoom: number;
  routePixels: number;
}

/**
 * From now on every frame of the view is read back from the GPU's canvas right after it was drawn, and
 * the pixels of the route's colour are counted; the first frame drawn over fade layers is kept as a
 * picture.
 */
function countRouteEveryFrame(page: Page): Promise<void> {
  return page.evaluate(() => {
    const d = window.__engineDev!;
    const r = d.renderer!;
    const fade = (r.flow as unknown as { fade: { fadeLayers: unknown[] } }).fade;
    const gpu = document.querySelector<HTMLCanvasElement>("[data-testid=engine-map-gpu]")!;
    const copy = document.createElement("canvas");
    const log: RouteFrame[] = [];
    const w = window as unknown as { __routeFrames: RouteFrame[]; __fadePicture: string | null };
    w.__routeFrames = log;
    w.__fadePicture = null;
    const frame = r.renderFrame.bind(r);
    r.renderFrame = (canvas, width, height, camera, dt) => {
      const again = frame(canvas, width, height, camera, dt);
      if (!r.gpuBatch || r.stats.get("tiles") === 0) return again;
      copy.width = gpu.width;
      copy.height = gpu.height;
      const c = copy.getContext("2d", { willReadFrequently: true })!;
      c.drawImage(gpu, 0, 0);
      const px = c.getImageData(0, 0, copy.width, copy.height).data;
      // the route's own blue (#1A73E8), not its darker casing
      let n = 0;
      for (let i = 0; i < px.length; i += 4) {
        if (Math.abs(px[i] - 0x1a) + Math.abs(px[i + 1] - 0x73) + Math.abs(px[i + 2] - 0xe8) < 30) n++;
      }
      const fading = fade.fadeLayers.length > 0;
      if (fading && w.__fadePicture == null) w.__fadePicture = copy.toDataURL("image/png");
      log.push({ fading, zoom: camera.zoom, routePixels: n });
      return again;
    };
  });
}

const routeFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __routeFrames: RouteFrame[] }).__routeFrames.slice());

describe("the route through a wheel zoom", () => {
  it("keeps its pixels on screen in every frame of the tiles' cross-fade", async () => {
    const ctx = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: 1 });
    const page = await ctx.newPage();
    try {
      await page.goto(`${appUrl}/dev/engine?demo=overlays&gpu=1&zoom=14.3`);
      await page.waitForFunction(
        () => {
          const r = window.__engineDev?.renderer;
          return window.__engineDev?.demoReady === true && (r?.frameOverlays.length ?? 0) >= 2;
        },
        null,
        { timeout: 60_000, polling: 200 },
      );
      await settled(page);
      expect(await page.evaluate(() => window.__engineDev!.demoError)).toBeNull();
      expect(await page.evaluate(() => window.__engineDev!.renderer!.gpuBatch != null)).toBe(true);
      await countRouteEveryFrame(page);
      // a frame at rest first: the route as it stands before the zoom
      await page.evaluate(() => window.__engineDev!.engine.notifyListeners());
      await expect.poll(async () => (await routeFrames(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
      // zoom in by a level and a half about the middle of the view, a step at a time: the houses come in
      // at 14.6 and the road meshes of each half level arrive, each change faded in over the last picture
      // (no fade is shown while much is loading, so every step waits for the loads)
      await page.mouse.move(VIEW.width / 2, VIEW.height / 2);
      for (let i = 0; i < 9; i++) {
        await page.mouse.wheel(0, -50);
        await settledMap(page, 100);
      }
      await settled(page);
      const frames = await routeFrames(page);
      const fading = frames.filter((f) => f.fading);
      const before = frames[0].routePixels;
      console.log(
        `route pixels: ${before} before the zoom; in the ${fading.length} frames drawn over fade layers ` +
          fading.map((f) => `${f.routePixels} (z${f.zoom.toFixed(2)})`).join(", ") +
          `; ${frames[frames.length - 1].routePixels} after (zoom ${frames[frames.length - 1].zoom.toFixed(2)})`,
      );
      const picture = await page.evaluate(() => (window as unknown as { __fadePicture: string | null }).__fadePicture);
      if (picture) {
        fs.writeFileSync(
          path.join(shotsDir, "engine-gpu-route-fade.png"),
          Buffer.from(picture.split(",")[1], "base64"),
        );
      }
      fs.writeFileSync(path.join(shotsDir, "engine-gpu-route-zoomed.png"), await page.screenshot());
      expect(before).toBeGreaterThan(1000);
      expect(frames[frames.length - 1].zoom).toBeGreaterThan(15.5);
      expect(fading.length).toBeGreaterThan(0);
      expect(fading.filter((f) => f.routePixels === 0)).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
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
