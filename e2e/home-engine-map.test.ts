// The home screen's own engine map in a phone-sized Chromium: the screen state starts its engine on the
// demo region, flies to the first replayed position, starts its engine again after a reload, and draws
// the position marker, a search's result markers and a planned route's line (compared with references).
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MapMarkerKind } from "../src/engine/overlay/types.ts";
import { differingPixelShare } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { repoRoot, serverDir } from "../tools/shared-data.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";

const shotsDir = path.join(repoRoot, "build/screenshots");
const referenceDir = path.join(repoRoot, "e2e/reference");
// the map files come from the file server, the planned route from the route server
const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(shotsDir, { recursive: true });
  await files.start(e2ePorts.files);
  await routes.start(e2ePorts.routes);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await files.stop();
  await routes.stop();
});

const onboarded = { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) };
const STAND = { lat: 31.7767, lon: 35.2276 };
const TARGET = { lat: 31.7735, lon: 35.2255 };
const SEARCH = "קפה";

async function replay(ctx: BrowserContext): Promise<void> {
  const points = Array.from({ length: 120 }, (_, i) => ({ ...STAND, time: i * 1000, accuracy: 8 }));
  await ctx.route(
    (url) => url.pathname === "/tracks/stand.json",
    (r) => r.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(points) }),
  );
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

/** A screenshot kept under build/ and compared with its reference picture. */
async function shoot(page: Page, name: string): Promise<void> {
  const png = await page.screenshot();
  fs.writeFileSync(path.join(shotsDir, name), png);
  const reference = path.join(referenceDir, name);
  if (!fs.existsSync(reference))
    throw new Error(`no reference picture; look at ${shotsDir} and copy it to ${reference}`);
  expect(await differingPixelShare(fs.readFileSync(reference), png)).toBeLessThan(0.04);
}

describe("the home screen's engine map", () => {
  it.each(["he", "en"] as const)("opens on the demo region and flies to the replayed position (%s)", async (lang) => {
    const ctx = await phoneContext(browser);
    await ctx.grantPermissions(["geolocation"]);
    await ctx.addInitScript(
      (entries) => {
        for (const [k, e] of Object.entries(entries)) localStorage.setItem("pref:" + k, JSON.stringify(e));
      },
      { profile_v1: onboarded, app_lang_v1: { t: "text", v: lang } },
    );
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

  it("draws the replayed position, the results of a search and a planned route's line", async () => {
    const ctx = await phoneContext(browser);
    await ctx.grantPermissions(["geolocation"]);
    await ctx.addInitScript(
      (entries) => {
        for (const [k, e] of Object.entries(entries)) localStorage.setItem("pref:" + k, JSON.stringify(e));
      },
      { profile_v1: onboarded, app_lang_v1: { t: "text", v: "he" } },
    );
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
    await shoot(page, "home-engine-results.png");

    await page.evaluate(() => window.__tavlinoHomeHand?.search(""));
    await page.evaluate(([lat, lon]) => window.__tavlinoHomeHand?.routeTo(lat, lon, "יעד"), [TARGET.lat, TARGET.lon]);
    await expect.poll(async () => (await overlay())?.lines.length ?? 0, { timeout: 30_000 }).toBeGreaterThan(0);
    const planned = (await overlay())!;
    expect(planned.lines[planned.lines.length - 1]).toBeGreaterThan(2);
    expect(planned.markers).toContain("to");
    expect(planned.markers.some((m) => m.startsWith("res-"))).toBe(false);
    expect(planned.position).toEqual([STAND.lat, STAND.lon]);
    await settle(page);
    await shoot(page, "home-engine-route.png");
    await ctx.close();
  });
});
