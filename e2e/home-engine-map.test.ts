// The home screen's own engine map in a phone-sized Chromium: the screen state starts its engine on the
// demo region, flies to the first replayed position, and starts its engine again after a reload.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../tools/shared-data.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { appUrl } from "./env.ts";

const shotsDir = path.join(repoRoot, "build/screenshots");
let browser: Browser;

beforeAll(async () => {
  fs.mkdirSync(shotsDir, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const onboarded = { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) };
const STAND = { lat: 31.7767, lon: 35.2276 };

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
    const points = Array.from({ length: 120 }, (_, i) => ({ ...STAND, time: i * 1000, accuracy: 8 }));
    await ctx.route(
      (url) => url.pathname === "/tracks/stand.json",
      (r) => r.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(points) }),
    );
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
});
