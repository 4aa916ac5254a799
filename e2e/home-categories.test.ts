// A category picked on the home sheet at phone size, on both maps: while the map has not moved since
// it opened, its places are listed with their distances from the map's centre; with the phone at the
// Jaffa Gate they are measured from it, and the "open now" chip puts the places open at that moment
// first and drops those closed. The page's clock is set, so that which places are open does not depend
// on the hour the test runs at.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import {
  type HomeLang,
  type HomeMap,
  homeFrames,
  homeOverlay,
  homePhone,
  homeShot,
  metresApart,
  standing,
} from "./home-helpers.ts";
import { nativeCamera, onboardedProfile, type StoredPref, seededPhone, usageBackend, withPeers } from "./phone.ts";

const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const style = new StyleServicePeer();
const routes = new RouteServerPeer();
let browser: Browser;
const run = withPeers([
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
  [style, e2ePorts.style],
  [routes, e2ePorts.routes],
]);
beforeAll(() => {
  browser = run.browser;
});

// the demo's café with opening hours (10:00-17:00 every day), 1 km east of the Jaffa Gate
const OPEN_CAFE = "חוויה מוסיקלית ותיאטרלית קלילה";
const JAFFA_GATE: [number, number] = [31.7766, 35.2276];
// a Wednesday: at noon that café is open, in the evening closed
const NOON = "2025-03-05T11:59:00+02:00";
const EVENING = "2025-03-05T20:00:00+02:00";
const openNowLabel: Record<HomeLang, string> = { he: "פתוח עכשיו", en: "Open now" };
const metres: Record<HomeLang, RegExp> = { he: /\d+ מ׳/, en: /\d+ m(?!׳)/ };

async function mapReady(page: Page, map: HomeMap): Promise<void> {
  if (map === "engine") {
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await homeFrames(page))?.labels ?? 0, { timeout: 60_000 }).toBeGreaterThan(5);
  } else {
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
  }
  await page.getByTestId("home-search-sheet").waitFor();
}

/**
 * Until the map has come to rest on the phone's position: the places are searched where the map shows,
 * and a list made before the camera arrived would be made again there.
 */
async function cameraAtFix(page: Page, map: HomeMap): Promise<void> {
  const apart = async () => {
    if (map === "engine") {
      const o = await homeOverlay(page);
      return o?.fix && o.settled ? metresApart(o.centre, o.fix) : Number.POSITIVE_INFINITY;
    }
    return metresApart((await nativeCamera(page)).target, JAFFA_GATE);
  };
  await expect.poll(apart, { timeout: 30_000 }).toBeLessThan(100);
}

/**
 * A phone past onboarding without a position, so that its map never moves: the engine opens on the
 * demo's home camera, the native map on the same place as its stored last camera (none on `firstStart`).
 */
async function stillPhone(lang: HomeLang, map: HomeMap, firstStart = false) {
  const prefs: Record<string, StoredPref> = {
    profile_v1: onboardedProfile(),
    app_lang_v1: { t: "text", v: lang },
    location_asked_v1: { t: "bool", v: true },
    engine_country_asked_v1: { t: "bool", v: true },
    map_engine_v1: { t: "bool", v: map === "engine" },
  };
  if (!firstStart) prefs.last_camera_v1 = { t: "list", v: ["31.778000", "35.222000", "15.00"] };
  const ctx = await seededPhone(browser, prefs, { once: "profile" });
  const page = await ctx.newPage();
  await page.goto(appUrl + "/");
  await mapReady(page, map);
  return { ctx, page };
}

const list = (page: Page) => page.getByTestId("category-place-list");
const rows = (page: Page) => list(page).getByTestId("place-result-card");
const firstRow = async (page: Page) => ((await rows(page).first().textContent()) ?? "").trim();
const listCount = async (page: Page) => Number(await list(page).getAttribute("data-count"));

/** The list's length once it stopped changing (the camera fits the places, and the area follows it). */
async function settledCount(page: Page): Promise<number> {
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        seen.push(await listCount(page));
        return seen.length >= 3 && seen.slice(-3).every((n) => n === seen.at(-1));
      },
      { timeout: 30_000, interval: 1500 },
    )
    .toBe(true);
  return seen.at(-1)!;
}

async function pickCafes(page: Page): Promise<void> {
  await page.getByTestId("category-chip-row").locator('[data-category="cafes"]').click();
  try {
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBeGreaterThan(3);
  } catch (e) {
    await homeShot(page, "home-categories-failed");
    throw e;
  }
}

describe.each([
  ["he", "engine"],
  ["en", "engine"],
  ["he", "native"],
] as const)("a category on the home sheet (%s, %s map)", (lang, map) => {
  it("lists the places of a map that never moved, with their distances", async () => {
    const { ctx, page } = await stillPhone(lang, map);
    await homeShot(page, `home-categories-idle-${map}-${lang}`);
    await pickCafes(page);
    expect(await firstRow(page)).toMatch(metres[lang]);
    expect(await settledCount(page)).toBeGreaterThan(10);
    await homeShot(page, `home-categories-cafes-${map}-${lang}`);
    await ctx.close();
  }, 120_000);

  it("puts the places open now first and drops the closed ones", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map });
    phone.setTrack(standing(JAFFA_GATE, 600));
    await phone.ctx.clock.install({ time: NOON });
    const page = await phone.open();
    await mapReady(page, map);
    await cameraAtFix(page, map);
    await pickCafes(page);
    await expect.poll(() => list(page).textContent(), { timeout: 30_000 }).toMatch(metres[lang]);
    const all = await settledCount(page);
    expect(await firstRow(page)).not.toContain(OPEN_CAFE);

    // at noon the café with hours is open: it comes first, the places of unknown hours after it
    const openNow = page.getByRole("button", { name: openNowLabel[lang], exact: true });
    await openNow.click();
    await expect.poll(() => firstRow(page), { timeout: 10_000 }).toContain(OPEN_CAFE);
    expect(await listCount(page)).toBe(all);
    await homeShot(page, `home-categories-open-noon-${map}-${lang}`);

    // in the evening it is closed and leaves the list
    await openNow.click();
    // the evening, as after a phone put away for the afternoon
    await phone.ctx.clock.pauseAt(EVENING);
    await phone.ctx.clock.resume();
    await openNow.click();
    await expect.poll(() => listCount(page), { timeout: 10_000 }).toBe(all - 1);
    expect(await firstRow(page)).not.toContain(OPEN_CAFE);
    await homeShot(page, `home-categories-open-evening-${map}-${lang}`);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 180_000);
});

describe("a category on the native map's first start", () => {
  it("is searched in the area of the map's first frame, though the map never moved", async () => {
    // no stored camera: the map opens at the build's start camera (central Jerusalem) and stays there
    const { ctx, page } = await stillPhone("he", "native", true);
    await page.getByTestId("category-chip-row").locator('[data-category="cafes"]').click();
    await rows(page).first().waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("category-places-loading").count()).toBe(0);
    await homeShot(page, "home-categories-native-first-start-he");
    await ctx.close();
  }, 120_000);
});
