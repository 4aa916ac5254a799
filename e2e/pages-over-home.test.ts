// The pages that open over the home screen at phone size, Hebrew and English, over the home on either
// map: the settings page at its last rows and the second map screen with the parked car's card and with
// a place's card. The home stays alive under them; nothing of it may show over them: a picture with the
// home's search sheet and tab bar (or its own card of the same place) hidden is the same as one with
// them in place.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { differingPixels } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { type HomeLang, type HomeMap, homePhone, homeShot, standing } from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const run = withPeers([
  [usageBackend(), e2ePorts.backend],
  [new FileServerPeer(serverDir), e2ePorts.files],
  [new StyleServicePeer(), e2ePorts.style],
] as const);
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});

/** Jaffa Road, where the car is parked and the phone stands. */
const HERE: [number, number] = [31.7812, 35.2185];

/**
 * Hides or shows again what the home lays over its map at the bottom: its search sheet and tab bar, or
 * the card it shows of the same selection; those under the pages, not of a page.
 */
const setHomePartsHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    const parts = [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="home-search-sheet"], [data-testid="bottom-nav-bar"], [data-testid="place-card"]',
      ),
    ].filter((el) => el.closest('[data-testid="slide-page"]') == null);
    if (parts.length === 0) throw new Error("the home shows none of its sheet, its bar and its card");
    for (const el of parts) el.style.visibility = h ? "hidden" : "";
  }, hidden);

/**
 * The pixels in which two pictures of the screen differ. A change in the layers under a page can make the
 * compositor blend a page's soft shadows one step apart (a channel off by one or two): that is no part of
 * the home showing, which differs by far more.
 */
async function pixelsApart(a: Uint8Array, b: Uint8Array): Promise<{ at: number[]; width: number }> {
  const d = await differingPixels(a, b, 8);
  expect(d, "two pictures of one size").not.toBeNull();
  return d!;
}

/**
 * The screen with the home's parts in place and with them hidden is one picture. A map that draws
 * meanwhile changes the picture by itself: then the pair is taken again, and the home shows only where
 * the same pixels differ in two still pairs in a row (a map that drew between the pictures and back
 * differs once, or elsewhere).
 */
async function expectHomeHidden(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let before: Set<number> | null = null;
  for (let attempt = 0; ; attempt++) {
    const shown = await page.screenshot();
    await setHomePartsHidden(page, true);
    const hidden = await page.screenshot();
    await setHomePartsHidden(page, false);
    const again = await page.screenshot();
    const still = (await pixelsApart(shown, again)).at.length === 0;
    const differ = await pixelsApart(shown, hidden);
    if (still && differ.at.length === 0) return;
    const both = still && before ? differ.at.filter((i) => before!.has(i)) : [];
    if (still) before = new Set(differ.at);
    if (attempt < 20 && both.length === 0) {
      await page.waitForTimeout(500);
      continue;
    }
    await homeShot(page, `${name}-home-showing`, 0);
    // named as device pixels x,y
    const xy = (i: number) => `${i % differ.width},${Math.floor(i / differ.width)}`;
    expect((both.length > 0 ? both : differ.at).map(xy), `pixels of the home over ${name}`).toEqual([]);
    return;
  }
}

/** Until the engine view of the second map screen has stopped drawing. */
async function mapScreenStill(page: Page): Promise<void> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const n = await page.evaluate(() => window.__tavlinoMapFrames?.["map-screen-engine"]?.frames ?? 0);
        const still = n > 0 && n === last;
        last = n;
        return still;
      },
      { timeout: 60_000, interval: 800 },
    )
    .toBe(true);
}

describe.each<[HomeLang, HomeMap]>([
  ["he", "native"],
  ["en", "native"],
  ["he", "engine"],
  ["en", "engine"],
])("pages over the home (%s, %s map)", (lang, map) => {
  it("show nothing of the home: the settings page and the second map screen with its cards", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map });
    phone.setTrack(standing(HERE, 1200));
    // the car parked a few minutes ago: its card sits at the bottom of the second map screen
    await phone.ctx.addInitScript(([lat, lon]) => {
      const record = { lat, lon, at: Date.now() - 5 * 60_000 };
      localStorage.setItem("pref:parked_car_v1", JSON.stringify({ t: "text", v: JSON.stringify(record) }));
    }, HERE);
    const page = await phone.open();
    await page.getByTestId(map === "native" ? "map-view-screen" : "home-engine-map").waitFor({ timeout: 60_000 });
    await page.getByTestId("home-search-sheet").waitFor({ timeout: 30_000 });

    // the settings page scrolled to its end, where the home's sheet and bar lie beneath
    await page.getByTestId("bottom-nav-bar").locator('[data-tab="profile"]').click();
    const version = page.getByTestId("settings-version");
    await version.waitFor();
    await version.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await expectHomeHidden(page, `settings-${map}-${lang}`);
    await homeShot(page, `pages-over-home-settings-${map}-${lang}`, 0);

    // seven taps on the version open the second map screen: its parked car's card at the bottom
    // (one burst: single clicks on a busy page can take longer than the 3 s the taps have)
    await version.click({ clickCount: 7, delay: 0 });
    const screen = page.getByTestId("map-screen");
    await screen.getByTestId("parked-car-card").waitFor({ timeout: 60_000 });
    await screen.getByTestId("parked-car-show").click();
    await mapScreenStill(page);
    await expectHomeHidden(page, `map-screen-parked-${map}-${lang}`);
    await homeShot(page, `pages-over-home-parked-${map}-${lang}`, 0);

    // a place picked from the search: its card over the bottom half
    await screen.getByTestId("map-screen-search").pressSequentially("בנק ישראל", { delay: 30 });
    await screen.getByTestId("map-screen-result").first().click({ timeout: 30_000 });
    await screen.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await mapScreenStill(page);
    await expectHomeHidden(page, `map-screen-card-${map}-${lang}`);
    await homeShot(page, `pages-over-home-card-${map}-${lang}`, 0);

    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 300_000);
});
