// Selecting on the home map in a phone-sized Chromium, by touch, on the demo region: on the own engine a
// tap on the demo road camera's marker opens the camera sheet, a long press opens the point menu whose
// "what is here?" opens the point's card, and a tap on an unselected route alternative selects it; on the
// native map a long press opens the same point menu. A bus stop among a point card's places opens as the
// stop. Hebrew and English, and again after a reload.
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uiSourceTexts } from "../src/app/text/source-texts.ts";
import { enTexts } from "../src/app/text/translations/en.ts";
import { pngPixels } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
const style = new StyleServicePeer();
let browser: Browser;

const run = withPeers([
  [files, e2ePorts.files],
  [routes, e2ePorts.routes],
  [style, e2ePorts.style],
]);
beforeAll(() => {
  browser = run.browser;
});

type Lang = "he" | "en";

// a park of the demo data, 640 m from the phone, and the green of its icon that outlines it
const PARK = { query: "הגן הבוטני", lat: 31.76821165723153, lon: 35.20019330579888 };
const PARK_GREEN = [0x5e, 0x8e, 0x2e];

/** Pixels of the park's green in a band of the map above the card, away from the pin at the park's point. */
async function parkGreenPixels(page: Page, pin: [number, number]): Promise<number> {
  const { px, width, height } = await pngPixels(await page.screenshot());
  // the picture is in device pixels, the pin in CSS pixels
  const k = width / page.viewportSize()!.width;
  let n = 0;
  for (let y = Math.round(60 * k); y < Math.min(height, Math.round(480 * k)); y++) {
    for (let x = 0; x < width; x++) {
      if (Math.abs(x / k - pin[0]) < 30 && y / k > pin[1] - 50 && y / k < pin[1] + 15) continue;
      const i = (y * width + x) * 4;
      const d = Math.max(...PARK_GREEN.map((c, k) => Math.abs(px[i + k] - c)));
      if (d <= 18) n++;
    }
  }
  return n;
}
const inLang = (lang: Lang, he: string) => (lang === "he" ? he : enTexts[uiSourceTexts.indexOf(he)]);

// the demo data's fixed speed camera, and a phone standing 120 m south of it
const CAMERA_MARKER = "cam-cam-3177248-3519447-1";
const STAND = { lat: 31.7714, lon: 35.1945 };
const TARGET = { lat: 31.765, lon: 35.21 };
// a bus stop of the demo data 40 m from the phone
const BUS_STOP = { name: "מכללה להנדסה ירושלים", lat: 31.77115, lon: 35.19408 };

async function phone(
  lang: Lang,
  engine: boolean,
  viewport: { width: number; height: number },
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { viewport });
  await ctx.grantPermissions(["geolocation"]);
  await ctx.addInitScript(
    ([l, own]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      const put = (k: string, e: unknown) => localStorage.setItem("pref:" + k, JSON.stringify(e));
      put("profile_v1", { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) });
      put("app_lang_v1", { t: "text", v: l });
      put("map_engine_v1", { t: "bool", v: own });
      put("location_asked_v1", { t: "bool", v: true });
      put("last_camera_v1", { t: "list", v: ["31.771400", "35.194500", "16.00"] });
    },
    [lang, engine] as const,
  );
  const points = Array.from({ length: 600 }, (_, i) => ({ ...STAND, time: i * 1000, accuracy: 8 }));
  await ctx.route(
    (url) => url.pathname === "/tracks/stand.json",
    (r) => r.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(points) }),
  );
  const page = await ctx.newPage();
  await page.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=/tracks/stand.json`);
  return { ctx, page };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shotsDir, name + ".png") });
}

/** A finger held still at a point for 900 ms. */
async function longPress(ctx: BrowserContext, page: Page, x: number, y: number): Promise<void> {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y, id: 1 }] });
  await page.waitForTimeout(900);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const overlay = (page: Page) => page.evaluate(() => window.__tavlinoHomeOverlay?.() ?? null);

/** The camera flight over, the tiles in and the overlay drawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, {
    timeout: 40_000,
    polling: 250,
  });
  await page.waitForTimeout(500);
}

/** The point menu's rows as shown, and a check that they are in the UI language. */
async function pointMenuRows(page: Page, lang: Lang): Promise<void> {
  const menu = page.getByTestId("point-menu");
  await menu.waitFor({ timeout: 10_000 });
  const rows = await menu.getByTestId("point-menu-text").allTextContents();
  expect(rows).toEqual([
    inLang(lang, "מסלול לכאן"),
    inLang(lang, "דיווח על אירוע כאן") + inLang(lang, "תאונה, משטרה, פקק, מפגע או הערה לכולם"),
    inLang(lang, "מה יש כאן?"),
  ]);
}

describe.each(["he", "en"] as const)("selecting on the own engine's home map (%s)", (lang) => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ ctx, page } = await phone(lang, true, { width: 412, height: 915 }));
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      ([lat, lon]) => {
        const c = window.__tavlinoHomeOverlay?.()?.centre;
        return c != null && c[0] === lat && c[1] === lon;
      },
      [STAND.lat, STAND.lon],
      { timeout: 30_000, polling: 250 },
    );
  }, 120_000);
  afterAll(() => ctx?.close());

  it("opens the camera sheet for a tap on the road camera's marker", async () => {
    await expect
      .poll(async () => (await overlay(page))?.markers.includes(CAMERA_MARKER), { timeout: 30_000 })
      .toBe(true);
    await settle(page);
    const at = await page.evaluate((id) => window.__tavlinoHomeHand?.markerCentre(id) ?? null, CAMERA_MARKER);
    expect(at).not.toBeNull();
    await page.touchscreen.tap(at![0], at![1]);
    const sheet = page.getByTestId("camera-sheet");
    await sheet.waitFor({ timeout: 10_000 });
    const text = (await sheet.textContent()) ?? "";
    expect(text).toContain(inLang(lang, "מצלמת מהירות"));
    expect(await sheet.getByTestId("speed-limit-sign").count()).toBe(1);
    await shot(page, `home-selection-camera-${lang}`);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("camera-sheet").count()).toBe(0);
    // a marker tap opens no card of its own
    expect(await page.getByTestId("place-card").count()).toBe(0);
  });

  it("opens the point menu for a long press, and its 'what is here?' the point's card", async () => {
    await longPress(ctx, page, 90, 300);
    await pointMenuRows(page, lang);
    await shot(page, `home-selection-point-menu-${lang}`);
    const info = page.getByTestId("point-menu-info");
    const box = (await info.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId("place-card").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId("point-menu").count()).toBe(0);
    expect(((await page.getByTestId("card-title").first().textContent()) ?? "").trim()).not.toBe("");
    await shot(page, `home-selection-point-card-${lang}`);
    await page.getByTestId("card-close").click();
    await expect.poll(() => page.getByTestId("place-card").count()).toBe(0);
  });

  it("opens a bus stop of a point card's places as the stop, in place of the card", async () => {
    await settle(page);
    // a spot 20 m west of the stop, so that the press lands on no label
    const spot = await page.evaluate(
      ([a, b]) => window.__tavlinoHomeHand!.screenOf(a, b),
      [BUS_STOP.lat, BUS_STOP.lon - 0.0002],
    );
    expect(spot).not.toBeNull();
    await longPress(ctx, page, spot![0], spot![1]);
    await pointMenuRows(page, lang);
    const info = (await page.getByTestId("point-menu-info").boundingBox())!;
    await page.touchscreen.tap(info.x + info.width / 2, info.y + info.height / 2);
    const row = page.getByTestId("place-here-row").filter({ hasText: BUS_STOP.name });
    await row.first().waitFor({ timeout: 20_000 });
    await row.first().scrollIntoViewIfNeeded();
    await shot(page, `home-selection-places-here-${lang}`);
    await row.first().click();
    const stop = page.getByTestId("transit-stop-panel");
    await stop.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId("place-card").count()).toBe(0);
    expect((await stop.textContent()) ?? "").toContain(BUS_STOP.name);
    await settle(page);
    // the camera flew to the stop
    const centre = (await overlay(page))!.centre;
    expect(Math.abs(centre[0] - BUS_STOP.lat)).toBeLessThan(0.0003);
    expect(Math.abs(centre[1] - BUS_STOP.lon)).toBeLessThan(0.0003);
    await shot(page, `home-selection-stop-from-card-${lang}`);
    await page.getByTestId("board-close").click();
    await stop.waitFor({ state: "detached", timeout: 10_000 });
  });

  it("outlines a park whose card opens from the search, and drops the outline with the card", async () => {
    const input = page.getByTestId("search-input");
    await input.click();
    await input.pressSequentially(PARK.query, { delay: 20 });
    const first = page.getByTestId("search-result").first();
    await first.waitFor({ timeout: 30_000 });
    await first.click();
    await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await page.getByTestId("card-title").first().textContent()) ?? "", { timeout: 15_000 })
      .toMatch(/בוטני|Botanical/);
    await settle(page);
    const pin = (await page.evaluate(([a, b]) => window.__tavlinoHomeHand!.screenOf(a, b), [PARK.lat, PARK.lon]))!;
    expect(pin).not.toBeNull();
    const outlined = await parkGreenPixels(page, pin);
    await shot(page, `home-selection-park-${lang}`);
    await page.getByTestId("card-close").click();
    await expect.poll(() => page.getByTestId("place-card").count()).toBe(0);
    await settle(page);
    const bare = await parkGreenPixels(page, pin);
    await shot(page, `home-selection-park-closed-${lang}`);
    // the outline is a line round the park in its icon's green; without it hardly any of that green shows
    expect(outlined).toBeGreaterThan(bare + 1000);
    // the closed card took the results with it
    expect(await input.inputValue()).toBe("");
  });

  it("selects a route alternative tapped on the map", async () => {
    await page.evaluate(([lat, lon]) => window.__tavlinoHomeHand?.routeTo(lat, lon, "יעד"), [TARGET.lat, TARGET.lon]);
    await expect
      .poll(async () => (await page.evaluate(() => window.__tavlinoHomeHand?.routes().lines.length)) ?? 0, {
        timeout: 30_000,
      })
      .toBeGreaterThan(1);
    await settle(page);
    const { selected, lines } = (await page.evaluate(() => window.__tavlinoHomeHand!.routes()))!;
    const other = selected === 0 ? 1 : 0;
    // a point of the other route on the open map, above the route panel
    const panelTop = (await page.getByTestId("home-driving-layer").boundingBox())?.y ?? 500;
    let at: [number, number] | null = null;
    for (const [lat, lon] of lines[other]) {
      const s = await page.evaluate(([a, b]) => window.__tavlinoHomeHand!.screenOf(a, b), [lat, lon]);
      if (s && s[0] > 40 && s[0] < 370 && s[1] > 170 && s[1] < panelTop - 60) {
        at = s;
        break;
      }
    }
    expect(at).not.toBeNull();
    await shot(page, `home-selection-routes-${lang}`);
    await page.touchscreen.tap(at![0], at![1]);
    await expect
      .poll(() => page.evaluate(() => window.__tavlinoHomeHand!.routes().selected), { timeout: 10_000 })
      .toBe(other);
    await settle(page);
    await shot(page, `home-selection-route-chosen-${lang}`);
  });

  it("opens the point menu again after a reload", async () => {
    await page.reload();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await settle(page);
    await longPress(ctx, page, 90, 200);
    await pointMenuRows(page, lang);
    // a tap beside the sheet closes it without a choice
    await page.touchscreen.tap(200, 60);
    await expect.poll(() => page.getByTestId("point-menu").count()).toBe(0);
    expect(await page.getByTestId("place-card").count()).toBe(0);
  });
});

describe.each(["he", "en"] as const)("selecting on the native home map (%s)", (lang) => {
  it("opens the same point menu for a long press, and its 'what is here?' the point's card", async () => {
    const { ctx, page } = await phone(lang, false, { width: 390, height: 844 });
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    // in the park east of the road, where no place lies within 25 m
    await longPress(ctx, page, 300, 250);
    await pointMenuRows(page, lang);
    await shot(page, `native-selection-point-menu-${lang}`);
    // a tap on the row once it stands still; the point's card waits on its address lookup, slow when busy
    await page.getByTestId("point-menu-info").tap();
    await page.getByTestId("place-card").waitFor({ timeout: 60_000 });
    expect(((await page.getByTestId("card-title").first().textContent()) ?? "").trim()).not.toBe("");
    await shot(page, `native-selection-point-card-${lang}`);
    // after a reload the long press still asks
    await page.reload();
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
    await page.waitForTimeout(1500);
    await longPress(ctx, page, 300, 300);
    await pointMenuRows(page, lang);
    await ctx.close();
  });
});
