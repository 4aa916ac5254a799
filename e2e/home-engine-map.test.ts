// The home screen's own engine map in a phone-sized Chromium: the screen state starts its engine on the
// demo region, flies to the first replayed position, starts its engine again after a reload, opens the
// next launch where the last one left the camera, and draws the position marker, a search's result
// markers and a planned route's line (read from the pictures).
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { MapMarkerKind } from "../src/engine/overlay/types.ts";
import { pngPixels } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { homePhone } from "./home-helpers.ts";
import { onboardedProfile, seedPrefs, serveTrack, shotsDir, withPeers } from "./phone.ts";

// the map files come from the file server, the planned route from the route server
const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
let browser: Browser;

const run = withPeers([
  [files, e2ePorts.files],
  [routes, e2ePorts.routes],
]);
beforeAll(() => {
  browser = run.browser;
});

const onboarded = onboardedProfile();
const STAND = { lat: 31.7767, lon: 35.2276 };
const TARGET = { lat: 31.7735, lon: 35.2255 };
const SEARCH = "קפה";

async function replay(ctx: BrowserContext): Promise<void> {
  const points = Array.from({ length: 120 }, (_, i) => ({ ...STAND, time: i * 1000, accuracy: 8 }));
  await serveTrack(ctx, "stand", points);
}

/** The camera flight over, the tiles in and the overlay drawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, {
    timeout: 40_000,
    polling: 250,
  });
  // the frame after the last change
  await page.waitForTimeout(500);
}

/** Keeps a screenshot and counts the badge orange and the route blue on the upper 70 % (the map above the sheets). */
async function drawnColours(page: Page, name: string): Promise<{ orange: number; blue: number }> {
  const shot = await page.screenshot();
  fs.writeFileSync(path.join(shotsDir, name), shot);
  const { px, width, height } = await pngPixels(shot);
  let orange = 0;
  let blue = 0;
  for (let i = 0; i < width * Math.floor(height * 0.7) * 4; i += 4) {
    const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
    if (r > 220 && g > 100 && g < 160 && b < 60) orange++;
    if (r < 80 && g > 120 && g < 180 && b > 220) blue++;
  }
  return { orange, blue };
}

describe("the home screen's engine map", () => {
  it.each(["he", "en"] as const)("opens on the demo region and flies to the replayed position (%s)", async (lang) => {
    const ctx = await phoneContext(browser);
    await ctx.grantPermissions(["geolocation"]);
    await seedPrefs(ctx, { profile_v1: onboarded, app_lang_v1: { t: "text", v: lang } }, "load");
    await replay(ctx);
    const page = await ctx.newPage();
    await page.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=/tracks/stand.json`);
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    const centre = () => page.evaluate(() => window.__tavlinoHomeOverlay?.()?.centre ?? null);
    await expect.poll(centre, { timeout: 30_000 }).toEqual([STAND.lat, STAND.lon]);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(shotsDir, `home-engine-map-${lang}.png`) });
    await page.reload();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await expect.poll(centre, { timeout: 30_000 }).toEqual([STAND.lat, STAND.lon]);
    await ctx.close();
  });

  it.each(["he", "en"] as const)("opens the second launch where the first left the camera (%s)", async (lang) => {
    // no fix in this profile: nothing but the kept camera moves the map at the start
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    const page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await settle(page);
    const centre = async () => (await page.evaluate(() => window.__tavlinoHomeOverlay?.()?.centre ?? null))!;
    const start = await centre();
    // a drag and a zoom step, as a person leaves the map
    const box = (await page.getByTestId("home-engine-map").boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 420, { steps: 12 });
    await page.mouse.up();
    await page.getByTestId("map-zoom-in").click();
    await settle(page);
    const left = await centre();
    expect(Math.hypot(left[0] - start[0], left[1] - start[1])).toBeGreaterThan(0.001);
    const kept = () =>
      page.evaluate(() => {
        const v = localStorage.getItem("pref:last_camera_v1");
        return v ? (JSON.parse(v).v as string[]).map(Number) : null;
      });
    // the camera is kept at most every 3 s: the last resting one once its turn has come
    await expect
      .poll(
        async () => {
          const k = await kept();
          return k != null && Math.abs(k[0] - left[0]) < 1e-4 && Math.abs(k[1] - left[1]) < 1e-4;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const zoom = (await kept())![2];
    await page.screenshot({ path: path.join(shotsDir, `home-engine-left-${lang}.png`) });
    await page.reload();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await settle(page);
    expect(await centre()).toEqual(left);
    expect((await kept())![2]).toBe(zoom);
    await page.screenshot({ path: path.join(shotsDir, `home-engine-reopened-${lang}.png`) });
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });

  it("draws the replayed position, the results of a search and a planned route's line", async () => {
    const ctx = await phoneContext(browser);
    await ctx.grantPermissions(["geolocation"]);
    await seedPrefs(ctx, { profile_v1: onboarded, app_lang_v1: { t: "text", v: "he" } }, "load");
    await replay(ctx);
    const page = await ctx.newPage();
    page.on("console", (m) => {
      if (/ROUT|rror/.test(m.text())) console.log("page:", m.text());
    });
    await page.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=/tracks/stand.json`);
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    const overlay = () => page.evaluate(() => window.__tavlinoHomeOverlay?.() ?? null);
    await expect.poll(async () => (await overlay())?.position, { timeout: 30_000 }).toEqual([STAND.lat, STAND.lon]);

    await page.evaluate((q) => window.__tavlinoHomeHand?.search(q), SEARCH);
    await expect
      .poll(async () => (await overlay())?.markers.filter((m) => m.startsWith("res-")).length ?? 0, { timeout: 30_000 })
      .toBeGreaterThan(0);
    const results = (await overlay())!;
    const resultKinds = results.markers.flatMap((m, i) => (m.startsWith("res-") ? [results.kinds[i]] : []));
    expect(new Set(resultKinds)).toEqual(new Set([MapMarkerKind.badge]));
    await settle(page);
    // the fitted camera differs a little from run to run, so the picture is read, not compared: the
    // orange café badges and the blue position dot are drawn on the map above the search sheet
    const found = await drawnColours(page, "home-engine-results.png");
    expect(found.orange).toBeGreaterThan(400);
    expect(found.blue).toBeGreaterThan(200);

    await page.evaluate(() => window.__tavlinoHomeHand?.search(""));
    await page.evaluate(([lat, lon]) => window.__tavlinoHomeHand?.routeTo(lat, lon, "יעד"), [TARGET.lat, TARGET.lon]);
    await expect.poll(async () => (await overlay())?.lines.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    const planned = (await overlay())!;
    expect(planned.lines[planned.lines.length - 1]).toBeGreaterThan(2);
    expect(planned.markers).toContain("to");
    expect(planned.markers.some((m) => m.startsWith("res-"))).toBe(false);
    expect(planned.position).toEqual([STAND.lat, STAND.lon]);
    await settle(page);
    // the route line and the dot: far more blue than the dot alone
    expect((await drawnColours(page, "home-engine-route.png")).blue).toBeGreaterThan(4 * found.blue);
    await ctx.close();
  });
});
