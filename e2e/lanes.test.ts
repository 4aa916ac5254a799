// Lane guidance in a phone-sized Chromium: the lane strip, keep-side hints, road signs and rerouting
// badge compared with their reference pictures in a right-to-left and a left-to-right UI; then a drive
// on the location replay, on the own engine and on the native map, up Yitzhak Rabin road to its slight
// right onto Bank of Israel street, where the demo database's painted arrows give two lanes and the
// strip lights the right one before the turn; and a drive through a guessed junction, whose lit lane
// holds the turn's arrow in white on the phone and on the car page.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { differingPixelShare, pngPixels } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { repoRoot, serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { openCarPage } from "./car-page.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { carRoute, driveAlong, type HomeLang, type HomeMap, homePhone, homeShot, standing } from "./home-helpers.ts";
import { shotsDir, usageBackend, withPeers } from "./phone.ts";

const referenceDir = path.join(repoRoot, "e2e/reference");
let browser: Browser;
const routes = new RouteServerPeer();
// the native map reads its archive from the file server and its base style from the style service
const run = withPeers([
  [usageBackend(), e2ePorts.backend],
  [new FileServerPeer(serverDir), e2ePorts.files],
  [routes, e2ePorts.routes],
  [new StyleServicePeer(), e2ePorts.style],
]);
beforeAll(() => {
  browser = run.browser;
});

describe("the lane elements", () => {
  it.each(["he", "en"] as const)("look as their reference picture in %s", async (lang) => {
    const ctx = await phoneContext(browser, { deviceScaleFactor: 2 });
    const page = await ctx.newPage();
    await page.goto(`${appUrl}/e2e/pages/lane-strip.html?lang=${lang}`);
    await page.locator("body[data-ready]").waitFor({ timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForTimeout(300);
    expect(await page.locator("html").getAttribute("dir")).toBe(lang === "he" ? "rtl" : "ltr");
    // the lanes run left to right in both directions of the UI
    const strips = page.getByTestId("lane-strip");
    expect(await strips.count()).toBe(4);
    const keys = await strips
      .nth(1)
      .getByTestId("lane-cell")
      .evaluateAll((c) => c.map((e) => e.getAttribute("data-key")));
    expect(keys).toEqual(["lane-0", "lane-1", "lane-2-go"]);
    const xs = await strips
      .nth(2)
      .getByTestId("lane-cell")
      .evaluateAll((c) => c.map((e) => e.getBoundingClientRect().x));
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    const png = await page
      .getByTestId("lane-page")
      .screenshot({ path: path.join(shotsDir, `lanes-elements-${lang}.png`) });
    const reference = path.join(referenceDir, `lanes-elements-${lang}.png`);
    if (!fs.existsSync(reference))
      throw new Error(`no reference picture; look at ${shotsDir} and copy it to ${reference}`);
    expect(await differingPixelShare(fs.readFileSync(reference), png)).toBeLessThan(0.02);
    await ctx.close();
  });
});

// the approach up Yitzhak Rabin road from Giv'at Ram, 500 m before its junction with Bank of Israel street
const START: [number, number] = [31.78654, 35.19703];
const PLACE = "בנק ישראל";

/** The lanes of the strip as their cells' keys, or none without a strip. */
const stripKeys = (page: Page) =>
  page.evaluate(() => {
    const strip = document.querySelector('[data-testid="lane-strip"]');
    return strip
      ? [...strip.querySelectorAll('[data-testid="lane-cell"]')].map((c) => c.getAttribute("data-key"))
      : null;
  });

async function mapReady(page: Page, map: HomeMap): Promise<void> {
  if (map === "engine") await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
  else {
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
  }
}

/** Searches the place, opens its card and its car route's sheet; gives the route's two ends. */
async function routeToPlace(page: Page, place = PLACE): Promise<{ from: [number, number]; to: [number, number] }> {
  const before = routes.requests.length;
  const input = page.getByTestId("search-input");
  await input.click();
  await input.fill("");
  await input.pressSequentially(place, { delay: 20 });
  const first = page.getByTestId("search-result").first();
  await expect
    .poll(async () => ((await first.count()) > 0 ? await first.textContent() : ""), { timeout: 30_000 })
    .toContain(place);
  await first.click();
  await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
  await page.getByTestId("card-route").click();
  const panel = page.getByTestId("route-panel");
  await panel.waitFor({ timeout: 15_000 });
  const car = page.getByTestId("mode-chip-car");
  if ((await car.getAttribute("data-selected")) !== "true") await car.click();
  await panel.getByTestId("go-button").first().waitFor({ timeout: 60_000 });
  const req = routes.requests.slice(before).find((r) => r.profile === "routed-car");
  expect(req).toBeDefined();
  const [a, b] = [req!.coordinates[0], req!.coordinates.at(-1)!];
  return { from: [a[1], a[0]], to: [b[1], b[0]] };
}

describe.each([
  ["engine", "he"],
  ["native", "en"],
] as [HomeMap, HomeLang][])("lanes on the driving screen (%s map, %s)", (map, lang) => {
  it("lights the lane for the slight right before the turn, and drops the strip after it", {
    timeout: 300_000,
  }, async () => {
    const phone = await homePhone(browser, appUrl, { lang, map });
    phone.setTrack(standing(START, 900));
    const page = await phone.open();
    await mapReady(page, map);
    const { from, to } = await routeToPlace(page);
    // the same profile again, now driving the route at 36 km/h after a short stand at its start
    phone.setTrack(driveAlong(await carRoute(from, to), { standSeconds: 15, metresPerSecond: 10 }));
    await page.reload();
    await mapReady(page, map);
    if (!(await page.getByTestId("route-panel").isVisible())) await routeToPlace(page);
    await page.getByTestId("route-panel").getByTestId("go-button").first().click();
    await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });

    const seen: string[] = [];
    let lit: string[] | null = null;
    const deadline = Date.now() + 200_000;
    while (Date.now() < deadline) {
      const keys = await stripKeys(page);
      const instruction =
        (await page
          .getByTestId("banner-instruction")
          .textContent()
          .catch(() => "")) ?? "";
      seen.push(`${keys?.join(" ") ?? "-"} ${instruction}`);
      if (keys && !lit) {
        lit = keys as string[];
        expect(instruction).toMatch(lang === "he" ? /ימינה/ : /right/i);
        const distance = (await page.getByTestId("banner-distance").textContent()) ?? "";
        expect(distance).toMatch(/\d/);
        await homeShot(page, `lanes-driving-${map}-${lang}`, 300);
      }
      if (lit && !keys) break;
      await page.waitForTimeout(500);
    }
    expect(lit, seen.join("\n")).toEqual(["lane-0", "lane-1-go"]);
    // after the turn the next maneuver has no lanes
    expect(await stripKeys(page)).toBeNull();
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});

// north-west up Yitzhak Rabin road from Yosef Burg street to its left turn onto Yoel Zussman street,
// where the demo data's guessed junction record (source 4) gives the two lanes ["left", "straight"]
// and ["straight"]: the left lane serves the turn and draws its left arrow, lit
const GUESSED_START: [number, number] = [31.77998, 35.20581];
const GUESSED_PLACE = "משרד ראש הממשלה";

/** The lit lane's cell of the page's strip: its key, its highlight and the share of its pixels that are white. */
async function litLane(page: Page): Promise<{ key: string; highlight: string; white: number } | null> {
  const cell = page.locator('[data-testid="lane-strip"] [data-testid="lane-cell"][data-key$="-go"]').first();
  if ((await cell.count()) === 0) return null;
  const key = (await cell.getAttribute("data-key", { timeout: 1000 }).catch(() => null)) ?? "";
  const highlight = (await cell.getAttribute("data-highlight", { timeout: 1000 }).catch(() => null)) ?? "";
  const box = await cell.boundingBox({ timeout: 1000 }).catch(() => null);
  if (!box) return null;
  const png = await page.screenshot({ clip: box, timeout: 10_000 });
  const { px } = await pngPixels(png);
  let white = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i] > 235 && px[i + 1] > 235 && px[i + 2] > 235) white++;
  return { key, highlight, white: white / (px.length / 4) };
}

describe("a guessed junction's lanes on the driving screen and the car page", () => {
  it("light the turn's arrow in white in the lane that serves it", { timeout: 300_000 }, async () => {
    const phone = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    phone.setTrack(standing(GUESSED_START, 900));
    const page = await phone.open();
    await mapReady(page, "engine");
    const { from, to } = await routeToPlace(page, GUESSED_PLACE);
    phone.setTrack(driveAlong(await carRoute(from, to), { standSeconds: 20, metresPerSecond: 10 }));
    await page.reload();
    await mapReady(page, "engine");
    if (!(await page.getByTestId("route-panel").isVisible())) await routeToPlace(page, GUESSED_PLACE);
    await page.getByTestId("route-panel").getByTestId("go-button").first().click();
    await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });
    const { car } = await openCarPage(phone.ctx, appUrl, phone.problems);
    await car.getByTestId("car-maneuver").waitFor({ timeout: 30_000 });

    // before the left turn: on both, the left lane lit with its left arrow drawn in white
    const seen: string[] = [];
    const lit: Record<string, Awaited<ReturnType<typeof litLane>>> = { phone: null, car: null };
    const deadline = Date.now() + 200_000;
    while (Date.now() < deadline && (!lit.phone || !lit.car)) {
      for (const [name, p] of [
        ["phone", page],
        ["car", car],
      ] as const) {
        if (lit[name]) continue;
        const l = await litLane(p);
        seen.push(`${name} ${JSON.stringify(l)} ${(await stripKeys(p))?.join(" ") ?? "-"}`);
        if (l && l.white > 0) {
          lit[name] = l;
          await homeShot(p, `lanes-guessed-${name}`, 0);
        }
      }
      await page.waitForTimeout(300);
    }
    for (const name of ["phone", "car"]) {
      expect(lit[name], seen.join("\n")).toMatchObject({ key: "lane-0-go", highlight: "left" });
      // the arrow's stroke and head: a few per cent of the cell, where a faded arrow leaves none
      expect(lit[name]!.white).toBeGreaterThan(0.02);
    }
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
