// The road alerts on the home map, in a phone-sized Chromium: a replayed drive past a road camera of the
// demo data shows the camera chip and sounds the warning; a drive into Area A near Bethlehem puts up the
// zone banner and its alarm. The drives are tracks on the app's own origin, played by the location replay.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appUrl, e2ePorts } from "./env.ts";
import { onboardedProfile, seededPhone, serveTrack, shot, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();

const run = withPeers([[backend, e2ePorts.backend]]);
beforeAll(() => {
  browser = run.browser;
});

/** A straight track from one point to another at a speed, a point a second, then `standS` seconds standing there. */
function track(from: [number, number], to: [number, number], speedMps: number, standS = 0) {
  const [la1, lo1] = from;
  const [la2, lo2] = to;
  const cos = Math.cos((la1 * Math.PI) / 180);
  const meters = Math.hypot((la2 - la1) * 111_320, (lo2 - lo1) * 111_320 * cos);
  const n = Math.ceil(meters / speedMps);
  return Array.from({ length: n + 1 + standS }, (_, i) => ({
    lat: la1 + ((la2 - la1) * Math.min(i, n)) / n,
    lon: lo1 + ((lo2 - lo1) * Math.min(i, n)) / n,
    time: i * 1000,
    accuracy: 5,
  }));
}

// the demo data's fixed speed camera at 31.77248, 35.19447: approached from 650 m south at 90 km/h
const CAMERA = [31.77248, 35.19447] as const;
const cameraDrive = track([CAMERA[0] - 650 / 111_320, CAMERA[1]], [CAMERA[0] + 300 / 111_320, CAMERA[1]], 25);
// southwards at 72 km/h into the western end of the Area A sliver near Bethlehem
const zoneDrive = track([31.7326, 35.2557], [31.7304, 35.2557], 20, 60);

const onboarded = onboardedProfile();

/** A phone past onboarding whose location is the replayed track. */
async function drivingPhone(
  name: string,
  points: unknown,
  lang: "he" | "en",
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await seededPhone(browser, { profile_v1: onboarded, app_lang_v1: { t: "text", v: lang } });
  await serveTrack(ctx, name, points as unknown[]);
  const page = await ctx.newPage();
  await page.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=/tracks/${name}.json`);
  await page.getByTestId("home-screen").waitFor();
  return { ctx, page };
}

const soundsPlayed = (page: Page) =>
  page.evaluate(() => (window.__tavlinoSounds ?? []).map((s) => ({ asset: s.asset, error: s.error })));

describe("a drive past a road camera", () => {
  it("shows the camera chip and sounds the warning", async () => {
    const { ctx, page } = await drivingPhone("camera", cameraDrive, "he");
    const alert = page.getByTestId("camera-alert");
    await alert.waitFor({ timeout: 45_000 });
    expect(await alert.getAttribute("data-camera")).toBe("cam-3177248-3519447-1");
    const text = (await page.getByTestId("camera-chip-text").textContent()) ?? "";
    const metres = Number(text.match(/\d+/)?.[0]);
    expect(text).toMatch(/^\d+ מ׳$/);
    expect(metres).toBeGreaterThan(0);
    expect(metres).toBeLessThanOrEqual(550);
    await expect.poll(() => soundsPlayed(page)).toContainEqual({ asset: "sounds/radar_ahead.wav", error: null });
    await shot(page, "alerts-camera-chip-he");
    await ctx.close();
  });
});

describe("a drive into Area A", () => {
  it.each(["he", "en"] as const)("puts up the red banner and sounds the alarm (%s)", async (lang) => {
    const { ctx, page } = await drivingPhone("zone", zoneDrive, lang);
    const warning = page.locator('[data-testid="zone-warning"][data-zone-kind="a"]');
    await warning.waitFor({ timeout: 45_000 });
    const title = page.getByTestId("zone-banner-title");
    expect(await title.textContent()).toBe(lang === "he" ? "אזהרה: שטח A" : "Warning: Area A");
    expect(await page.getByTestId("zone-alert-glow").getAttribute("data-strong")).toBe("true");
    await expect.poll(() => soundsPlayed(page)).toContainEqual({ asset: "sounds/zone_alarm.wav", error: null });
    await shot(page, "alerts-zone-banner-" + lang);
    // the banner's button leaves the badge, which brings the banner back
    await page.getByTestId("zone-banner-dismiss").click();
    await page.getByTestId("zone-badge").click();
    await page.getByTestId("zone-banner").waitFor();
    await ctx.close();
  });
});
