// Offline regions of the native map in headless Chromium: a region of central Jerusalem downloads in the
// style service's day and night styles with progress events, and after a reload, with the style service
// cut off, the map still draws it from what the browser kept.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { pngPixels } from "../src/platform/canvas-node.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const style = new StyleServicePeer();
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

const run = withPeers([[style, e2ePorts.style]]);
beforeAll(async () => {
  browser = run.browser;
  ctx = await phoneContext(browser, { deviceScaleFactor: 1 });
  page = await ctx.newPage();
  await page.goto(appUrl + "/e2e/pages/offline-regions.html");
  await page.waitForFunction(() => window.__offline?.ready);
});
afterAll(() => ctx?.close());

it("downloads a region of central Jerusalem in the day and the night style, with rising progress", async () => {
  const regions = await page.evaluate(() => window.__offline!.download());
  expect(regions.map((r) => [r.style, r.complete])).toEqual([
    ["day", true],
    ["night", true],
  ]);
  expect(regions[0].resources).toBeGreaterThan(100);
  const day = await page.evaluate(() => window.__offline!.events.liberty);
  expect(day[0]).toBe(
    "Instance of 'DownloadRegionStatus.InProgress', progress = 0, completedResources = 0/0, bytes = 0",
  );
  expect(day.at(-1)).toBe("Instance of 'DownloadRegionStatus.Success'");
  const progress = day
    .map((e) => /progress = ([\d.]+)/.exec(e)?.[1])
    .filter((v) => v != null)
    .map(Number);
  expect(progress.length).toBeGreaterThan(50);
  expect(progress.every((v, i) => i === 0 || v >= progress[i - 1])).toBe(true);
  expect(progress.at(-1)).toBe(1);
  const tiles = style.requests.filter((r) => r.startsWith("/tiles/14/"));
  expect(tiles.length).toBeGreaterThan(4);
  // the night style names the same tiles, which were kept already
  expect(new Set(tiles).size).toBe(tiles.length);
});

it("with the style service cut off, the map of a reloaded page still draws the region", async () => {
  const cut: string[] = [];
  await ctx.route(`http://127.0.0.1:${e2ePorts.style}/**`, (route) => {
    cut.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  await page.reload();
  await page.waitForFunction(() => window.__offline?.ready);
  expect((await page.evaluate(() => window.__offline!.regions())).map((r) => r.complete)).toEqual([true, true]);
  const drawn = await page.evaluate(() => window.__offline!.show());
  expect(drawn.building).toBeGreaterThan(20);
  expect(drawn.road_minor).toBeGreaterThan(5);
  expect(drawn.road_name).toBeGreaterThan(0);
  expect(cut).toEqual([]);
  const png = await page.screenshot();
  fs.writeFileSync(path.join(shotsDir, "offline-region-jerusalem.png"), png);
  // a drawn map, not an empty page: many colours
  const { px } = await pngPixels(png);
  const colours = new Set<number>();
  for (let i = 0; i < px.length; i += 4 * 97) colours.add((px[i] << 16) | (px[i + 1] << 8) | px[i + 2]);
  expect(colours.size).toBeGreaterThan(50);
});
