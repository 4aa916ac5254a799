// The places on the home map, in a phone-sized Chromium against the loopback peers: the weather chip
// of the map's cell, the nearest-shelter panel on the demo data with walking routes (from the map's button
// and from the explore sheet's shortcut), the places API check of the developer page, and the places
// API's answers kept over a reload.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ParkingLayerPeer } from "../test/peers/parking-layer.ts";
import { PhotoLookupPeer } from "../test/peers/photo-lookup.ts";
import { PlacesApiPeer } from "../test/peers/places-api.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { WeatherPeer } from "../test/peers/weather.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import { openExploreSheet, passOnboarding, shot, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
/**
 * The peers are shared by every group here, and their request logs grow across tests. A test that
 * counts requests therefore notes the length first, or empties the log, before it acts.
 */
const backend = usageBackend();
const places = new PlacesApiPeer(e2eSettings.TAVLINO_FSQ_API_KEY);
const parking = new ParkingLayerPeer();
const photos = new PhotoLookupPeer();
const weather = new WeatherPeer();
const routes = new RouteServerPeer();

const run = withPeers([
  [backend, e2ePorts.backend],
  [places, e2ePorts.places],
  [parking, e2ePorts.parking],
  [photos, e2ePorts.photos],
  [weather, e2ePorts.weather],
  [routes, e2ePorts.routes],
]);
// Vitest runs this file-level hook before the hooks inside a describe, so browser is already set
// when the Hebrew group's own beforeAll calls home().
beforeAll(() => {
  browser = run.browser;
});

/** A phone that trusts the peers' loopback certificate, through onboarding to the home screen. */
async function home(lang: "he" | "en", extra: Parameters<typeof phoneContext>[1] = {}) {
  // The extra options are spread last, so a caller can override the certificate setting as well as
  // add to it. The caller also owns the returned context and has to close it.
  const ctx = await phoneContext(browser, { ignoreHTTPSErrors: true, ...extra });
  const page = await ctx.newPage();
  await page.goto(appUrl + "/");
  await passOnboarding(page, lang);
  return { ctx, page };
}

// The tests of this group share one page and depend on their order. The first two that open the
// shelter panel close it again, leaving the map ready for the next; the places API check navigates
// away from the map, so it comes last.
describe("the home map in Hebrew", () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // Emptied in place before home() loads the page, because clearing it afterwards could drop the
    // requests of this very visit.
    weather.requests.length = 0;
    ({ ctx, page } = await home("he"));
  }, 60_000);
  // If home() fails, ctx is still undefined; the optional call keeps this hook from adding a
  // second error.
  afterAll(() => ctx?.close());

  it("shows the weather of the map's cell, asked once", async () => {
    const chip = page.getByTestId("weather-chip");
    await chip.waitFor({ timeout: 20_000 });
    expect(await chip.textContent()).toBe("cloud13°");
    // Comparing the whole list also proves the count: a second forecast, even for the same cell,
    // would fail. The coordinates are query strings, so the trailing zero in "31.80" matters.
    expect(weather.forecasts.map((r) => [r.query.latitude, r.query.longitude])).toEqual([["31.80", "35.20"]]);
    await shot(page, "places-home-he");
  });

  it("finds the shelters nearest the map centre, then their walking times; close ends the search", async () => {
    await page.getByRole("button", { name: "המקלטים הקרובים" }).click();
    const sheet = page.getByTestId("nearest-shelters-sheet");
    await sheet.waitFor();
    expect(await page.getByTestId("shelters-origin-notice").textContent()).toBe(
      "המיקום שלך לא ידוע, מחפשים לפי מרכז המפה",
    );
    await expect.poll(() => page.getByTestId("shelter-card").count(), { timeout: 15_000 }).toBe(3);
    // the walking routes come from the route server: the air-line note goes as each arrives
    await expect
      .poll(
        async () => (await page.getByTestId("shelter-info").allTextContents()).some((t) => t.includes("בקו אווירי")),
        {
          timeout: 15_000,
        },
      )
      .toBe(false);
    // A lower bound of one walking request for each of the three cards; further requests are
    // allowed.
    expect(routes.requests.filter((r) => r.profile === "routed-foot").length).toBeGreaterThanOrEqual(3);
    const estimates = await page.getByTestId("shelter-estimate").allTextContents();
    // The distance may have one decimal at most: 1.2 passes and 1.25 does not. The anchors make
    // the whole text of each estimate fit the pattern.
    for (const e of estimates) expect(e).toMatch(/^\d+ דק׳ הליכה · \d+(\.\d)? (מ׳|ק״מ)$/);
    await shot(page, "places-shelters-he");
    // nth counts from zero, so this presses the first button of the second card. The selection is
    // then read from the card itself, not from the button.
    await page.getByTestId("shelter-card").nth(1).getByRole("button").first().click();
    expect(await page.getByTestId("shelter-card").nth(1).getAttribute("data-selected")).toBe("true");
    await page.getByTestId("shelters-close").click();
    // The locator is looked up afresh on each poll, so a count of 0 means the sheet has left the
    // DOM, not just that it is hidden.
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it("finds the shelters from the explore sheet's shortcut, and shows the nearest one on the map", async () => {
    await openExploreSheet(page);
    const centre = () => page.evaluate(() => window.__tavlinoHomeOverlay?.()?.centre ?? null);
    // Read before the shortcut is pressed. Taken later, it could already hold the moved camera,
    // and the poll below would wait for a change that had happened.
    const before = await centre();
    await page.getByTestId("explore-shortcut-shelters").click();
    const list = page.getByTestId("nearest-shelters-sheet");
    await list.waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByTestId("shelter-card").count(), { timeout: 15_000 }).toBe(3);
    // the camera fits the search point and the chosen shelter above the list
    await expect.poll(centre, { timeout: 10_000 }).not.toEqual(before);
    await shot(page, "places-shelters-shortcut-he");
    await page.getByTestId("shelters-close").click();
    await expect.poll(() => list.count()).toBe(0);
  });

  it("checks the connection to the places API and counts the paid request", async () => {
    await page.goto(appUrl + "/debug/foursquare");
    await page.getByTestId("place-data-debug-screen").waitFor();
    expect(await page.getByTestId("fsq-status-text").textContent()).toBe("טרם נבדק");
    const before = places.searches.length;
    await page.getByTestId("fsq-test").click();
    await expect.poll(() => page.getByTestId("fsq-status").getAttribute("data-status")).toBe("connected");
    expect(await page.getByTestId("fsq-status-text").textContent()).toBe("מחובר");
    expect(await page.getByTestId("fsq-paid").textContent()).toBe("בקשות בתשלום בסשן: 1");
    // The slice drops searches logged before the click, so this holds only if the button caused
    // exactly one search, with this query.
    expect(places.searches.slice(before).map((r) => r.query.query)).toEqual(["ארומה"]);
    await shot(page, "places-debug-he");
  });
});

describe("the home map in English", () => {
  it("reads the shelter panel in English, from the live position the home screen asked for", async () => {
    // Permission and position are set on the context before the page loads, so the home screen's
    // first request for a location can be answered with this fix.
    const { ctx, page } = await home("en", {
      permissions: ["geolocation"],
      geolocation: { latitude: 31.7767, longitude: 35.2276, accuracy: 20 },
    });
    await page.getByTestId("weather-chip").waitFor({ timeout: 20_000 });
    // the home screen asks for location at its start; the granted fix becomes the own-position marker
    await expect
      .poll(() => page.evaluate(() => window.__tavlinoHomeOverlay?.()?.position ?? null), { timeout: 20_000 })
      .toEqual([31.7767, 35.2276]);
    await page.getByRole("button", { name: "Nearest shelters" }).click();
    await page.getByTestId("nearest-shelters-sheet").waitFor();
    await expect.poll(() => page.getByTestId("shelter-card").count(), { timeout: 15_000 }).toBe(3);
    // a fresh fix needs no notice about where the list was measured from
    expect(await page.getByTestId("shelters-origin-notice").count()).toBe(0);
    expect(await page.getByTestId("shelter-walk").first().textContent()).toContain("Walk there");
    const sheetText = (await page.getByTestId("nearest-shelters-sheet").textContent()) ?? "";
    expect(sheetText).toContain("Nearest shelters");
    // Unlike the Hebrew check, this pattern is not anchored and runs over the text of the whole
    // sheet, so one matching estimate, such as "5 min walk · 400 m", is enough.
    expect(sheetText).toMatch(/\d+ min walk · \d+(\.\d)? (m|km)/);
    await shot(page, "places-shelters-en");
    await page.getByTestId("shelters-all").click();
    await expect.poll(() => page.getByTestId("nearest-shelters-sheet").count()).toBe(0);
    await ctx.close();
  });
});

describe("the places API's answers", () => {
  it("are kept over a reload: the second visit asks nothing", async () => {
    // A new context starts with empty storage, so the first visit has no kept answer to use. The
    // same context must serve the reload, since closing it would discard what was stored.
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    const before = places.searches.length;
    // A reload gives the page a new window, where __placeData is undefined until the page sets it
    // again. The second read therefore cannot return the first visit's value.
    const read = async () => {
      await page.waitForFunction(() => window.__placeData !== undefined, null, { timeout: 30_000 });
      return page.evaluate(() => window.__placeData);
    };
    await page.goto(appUrl + "/e2e/pages/place-data.html");
    const first = await read();
    expect(first).toEqual({
      name: "ארומה",
      address: "הלל 18, ירושלים",
      phone: "02-5550118",
      hoursText: "Sun-Thu: 7:00 AM-11:00 PM; Fri: 7:00 AM-3:00 PM; Sat: closed",
      rating10: 8.1,
      paid: 1,
    });
    expect(places.searches.length).toBe(before + 1);
    await page.reload();
    const second = await read();
    expect(second).toEqual({ ...first, paid: 0 });
    // Still one above the starting count, not two: the peer's log confirms from outside what the
    // page's own paid count of 0 says.
    expect(places.searches.length).toBe(before + 1);
    await ctx.close();
  });
});
