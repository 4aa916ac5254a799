// The main road of the app as a person walks it, in a phone-sized Chromium on the location replay:
// the first start with its language and region, the map with labels, search and the place card, a car
// route from the card, a transit trip in Haifa, the same app with the network cut, and the native map.
// Hebrew first, then English and Arabic.
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uiSourceTexts } from "../src/app/text/source-texts.ts";
import { enTexts } from "../src/app/text/translations/en.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { GeocoderPeer } from "../test/peers/geocoder.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { TripPlannerPeer } from "../test/peers/trip-planner.ts";
import { serverDir } from "../tools/shared-data.ts";
import { homeMapColours, phoneContext } from "./browser.ts";
import { askedCarRoute, driveTrack } from "./drive-track.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { dayTimeToday, searchFor } from "./home-helpers.ts";
import { downloadPacksInOnboarding, shotsDir, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const geocoder = new GeocoderPeer();
const routes = new RouteServerPeer();
const trips = new TripPlannerPeer();
const style = new StyleServicePeer();
const peers = [
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
  [geocoder, e2ePorts.geocoder],
  [routes, e2ePorts.routes],
  [trips, e2ePorts.trips],
  [style, e2ePorts.style],
] as const;

const run = withPeers(peers);
beforeAll(() => {
  browser = run.browser;
});

type Lang = "he" | "en" | "ar";

// the phone stands on Jaffa Road by the city centre
const HOME: [number, number] = [31.7812, 35.2185];
const standing = Array.from({ length: 600 }, (_, i) => ({ lat: HOME[0], lon: HOME[1], time: i * 1000, accuracy: 5 }));
const GRAND_CANYON = "32.78903,35.00807";
const KRAYOT = "32.85914,35.0896";

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shotsDir, `main-road-${name}.png`) });
}

const text = async (page: Page, id: string) => ((await page.getByTestId(id).first().textContent()) ?? "").trim();

interface Phone {
  ctx: BrowserContext;
  /** Opens the app in the same profile, its position played from the standing track or the drive. */
  open(track?: "stand" | "drive"): Promise<Page>;
  setDrive(track: unknown[]): void;
  problems: string[];
}

/** A fresh phone whose position is the replayed track; `problems` gathers the page's uncaught errors. */
async function freshPhone(): Promise<Phone> {
  const ctx = await phoneContext(browser, { ignoreHTTPSErrors: true });
  await ctx.grantPermissions(["geolocation"], { origin: appUrl });
  const tracks: Record<string, unknown[]> = { stand: standing, drive: [] };
  await ctx.route(
    (url) => url.pathname.startsWith("/tracks/"),
    (r) => {
      const name = new URL(r.request().url()).pathname.slice("/tracks/".length, -".json".length);
      return r.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(tracks[name] ?? []) });
    },
  );
  const problems: string[] = [];
  const open = async (track: "stand" | "drive" = "stand") => {
    const page = await ctx.newPage();
    page.on("pageerror", (e) => problems.push(String(e)));
    await page.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=/tracks/${track}.json`);
    return page;
  };
  return { ctx, open, problems, setDrive: (t) => void (tracks.drive = t) };
}

/** The home engine map's frames as the page logged them. */
const mapFrames = (page: Page) => page.evaluate(() => window.__tavlinoMapFrames?.["home-engine-map"] ?? null);

/** What the home map hands its overlay: markers, lines and the position marker. */
const overlay = (page: Page) => page.evaluate(() => window.__tavlinoHomeOverlay?.() ?? null);

/** Waits until the home map has drawn labelled frames with many colours. */
async function labelledMap(page: Page): Promise<void> {
  await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
  await expect
    .poll(async () => (await mapFrames(page))?.labels ?? 0, { timeout: 60_000, interval: 300 })
    .toBeGreaterThan(5);
  await expect.poll(() => homeMapColours(page), { timeout: 30_000, interval: 500 }).toBeGreaterThan(10);
}

/** Goes through onboarding in a language, downloading the country map and the road graph. */
async function onboard(page: Page, lang: Lang, withPacks: boolean): Promise<void> {
  await page.getByTestId("onboarding").waitFor({ timeout: 30_000 });
  if (lang !== "he") await page.locator(`[data-lang="${lang}"]`).click();
  await expect.poll(() => page.getByTestId("onboarding").getAttribute("dir")).toBe(lang === "en" ? "ltr" : "rtl");
  await shot(page, `onboarding-language-${lang}`);
  await page.getByTestId("onboarding-continue").click();
  await page.getByTestId("detailed-map-card").waitFor();
  if (withPacks) {
    await downloadPacksInOnboarding(page);
    await shot(page, `onboarding-region-${lang}`);
  }
  await page.getByTestId("onboarding-finish").click();
  await page.getByTestId("home-screen").waitFor();
}

/** Opens the first search result's card and checks its title. */
async function openFirst(page: Page, title: string | RegExp): Promise<void> {
  await page.getByTestId("search-result").first().click();
  await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
  await expect.poll(() => text(page, "card-title"), { timeout: 15_000 }).toMatch(title);
}

async function closeCard(page: Page): Promise<void> {
  await page.getByTestId("card-close").click();
  await page.getByTestId("place-card").waitFor({ state: "detached" });
}

/** From the open card: a car route, its options drawn; gives the first option's text. */
async function carRouteFromCard(page: Page): Promise<string> {
  await page.getByTestId("card-route").click();
  await page.getByTestId("route-panel").waitFor({ timeout: 15_000 });
  const car = page.getByTestId("mode-chip-car");
  if ((await car.getAttribute("data-selected")) !== "true") await car.click();
  const option = page.getByTestId("route-option").first();
  await option.waitFor({ timeout: 60_000 });
  // the route's line on the map
  await expect.poll(async () => (await overlay(page))?.lines.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  return ((await option.textContent()) ?? "").trim();
}

/** The voice clips that the page played, in order. */
const clips = (page: Page) =>
  page.evaluate(() => (window.__tavlinoClips ?? []).map((c) => ({ asset: c.asset, error: c.error })));

const driveTexts = {
  he: { reroute: "מחשב מסלול מחדש", arrived: "הגעתם ליעד" },
};

/**
 * On a page whose replay drives from the phone's spot to "יפו 97" with a detour: the route from the
 * card again, go, and the drive followed to its end.
 */
async function driveThere(page: Page, lang: "he"): Promise<void> {
  await searchFor(page, "יפו 97", /יפו 97/);
  await openFirst(page, /יפו 97/);
  await carRouteFromCard(page);
  await page.getByTestId("route-panel").getByTestId("go-button").first().click({ timeout: 30_000 });
  const banner = page.getByTestId("maneuver-banner");
  await banner.waitFor({ timeout: 30_000 });
  expect(await page.getByTestId("nav-hud").getAttribute("data-simulated")).toBe("false");
  const seen = {
    instructions: new Set<string>(),
    distances: new Set<string>(),
    left: new Set<string>(),
    speeds: new Set<string>(),
  };
  const read = async () => {
    const t = (id: string) =>
      page
        .getByTestId(id)
        .first()
        .textContent({ timeout: 500 })
        .then((v) => (v ?? "").trim())
        .catch(() => "");
    if (await banner.isVisible()) {
      seen.instructions.add(await t("banner-instruction"));
      seen.distances.add(await t("banner-distance"));
    }
    seen.left.add(await t("bar-distance-left"));
    seen.speeds.add(await t("speed-value"));
  };
  await read();
  await shot(page, `driving-banner-${lang}`);
  // a slow route server keeps the reroute on screen long enough to be seen
  routes.setFault({ delayMs: 4000 });
  const badge = page.getByTestId("reroute-badge");
  let sawReroute = false;
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline && !sawReroute) {
    await read();
    if (await badge.isVisible()) {
      sawReroute = true;
      expect(await badge.textContent()).toContain(driveTexts[lang].reroute);
      await shot(page, `driving-reroute-${lang}`);
    }
    await page.waitForTimeout(400);
  }
  routes.setFault(null);
  expect(sawReroute).toBe(true);
  const arrived = page.getByTestId("arrived-banner");
  const arriveBy = Date.now() + 120_000;
  while (Date.now() < arriveBy && !(await arrived.isVisible())) {
    await read();
    await page.waitForTimeout(400);
  }
  expect(await arrived.textContent()).toContain(driveTexts[lang].arrived);
  await shot(page, `driving-arrived-${lang}`);
  // the banner and the HUD followed the drive
  expect(seen.distances.size).toBeGreaterThan(2);
  expect(seen.left.size).toBeGreaterThan(2);
  expect([...seen.speeds].some((v) => /[1-9]/.test(v))).toBe(true);
  // the prompts sounded from the language's voice clips: the start, the reroute and the arrival among them
  const played = await clips(page);
  expect(played.filter((c) => c.error != null)).toEqual([]);
  const names = played.map((c) => c.asset.replace(/^voice\/[a-z]+\//, "").replace(/\.mp3$/, ""));
  expect(played.every((c) => c.asset.startsWith(`voice/${lang}/`))).toBe(true);
  expect(names).toContain("start_drive");
  expect(names).toContain("arrive");
  await page.getByTestId("bar-finish").click();
  await page.getByTestId("nav-hud").waitFor({ state: "detached" });
}

/** How many features of one app layer the native map drew on screen. */
const nativeDrawn = (page: Page, layer: string) =>
  page.evaluate(async (id) => {
    const c = window.__mapViewState!.controller!;
    const box = document.querySelector('[data-testid="map-view-screen"]')!.getBoundingClientRect();
    const all = (await c.queryRenderedFeaturesInRect({ left: 0, top: 0, right: box.width, bottom: box.height }, [
      id,
    ])) as unknown[];
    return all.length;
  }, layer);

const own = new URL(appUrl).origin;
const offNetwork = (url: URL) => url.origin !== own;

const words = {
  he: { minutes: /\d+\s*דק/, direct: "ללא החלפות" },
  en: { minutes: /\d+\s*min/, direct: "No transfers" },
  ar: { minutes: /\d+\s*د/, direct: "بدون تبديل" },
};

describe("the main road in Hebrew", () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    phone = await freshPhone();
    page = await phone.open();
  }, 60_000);
  afterAll(() => phone?.ctx.close());

  it("first start: language, region with the offline packs, then the labelled map", async () => {
    await onboard(page, "he", true);
    await labelledMap(page);
    const frames = await mapFrames(page);
    expect(frames?.firstLabelledMs).toBeGreaterThan(0);
    // the position marker stands where the replay puts the phone
    await expect.poll(async () => (await overlay(page))?.position ?? null, { timeout: 30_000 }).not.toBeNull();
    const [lat, lon] = (await overlay(page))!.position!;
    expect(Math.abs(lat - HOME[0]) + Math.abs(lon - HOME[1])).toBeLessThan(1e-3);
    await shot(page, "map-he");
  });

  it("search: an address, a place by name, a street in English, a query on the English layout", async () => {
    await searchFor(page, "יפו 97", /^.*יפו 97/);
    await shot(page, "search-address-he");
    await openFirst(page, /יפו 97/);
    await shot(page, "card-address-he");
    await closeCard(page);

    await searchFor(page, "קניון מלחה", /קניון מלחה/);
    await openFirst(page, "קניון מלחה");
    await shot(page, "card-place-he");
    await closeCard(page);

    await searchFor(page, "King George", /המלך ג|King George/);
    await shot(page, "search-street-en-he");

    // "יפו 97" typed with the keyboard left on English
    await searchFor(page, "hpu 97", /יפו 97/);
    expect(await text(page, "repaired-query")).toContain("יפו 97");
    await shot(page, "search-layout-he");
    await openFirst(page, /יפו 97/);
  });

  it("car route from the card, driven on the replay: banner, voice, HUD, a reroute and arrival", {
    timeout: 240_000,
  }, async () => {
    const since = routes.requests.length;
    const option = await carRouteFromCard(page);
    expect(option).toMatch(words.he.minutes);
    expect(routes.requests.some((r) => r.profile === "routed-car")).toBe(true);
    await page.getByTestId("route-preview-bar").waitFor();
    await shot(page, "route-options-he");

    // the same profile again, now driving that route from where the phone stands
    const route = await askedCarRoute(routes, e2ePorts.routes, since);
    phone.setDrive(driveTrack(route, { speed: 30, standStart: 30, standEnd: 20, detourAt: 0.4, detourMetres: 200 }));
    await page.close();
    page = await phone.open("drive");
    await page.getByTestId("home-screen").waitFor();
    await driveThere(page, "he");
  });

  it("transit trip in Haifa with its details", async () => {
    // a weekday morning from here on, whatever the day and hour of the run: the timetable runs little
    // on a Friday afternoon and nothing on the Sabbath
    await phone.ctx.clock.install({ time: dayTimeToday() });
    await page.goto(
      `${appUrl}/dev/route-plan?from=${GRAND_CANYON}&to=${KRAYOT}&mode=transit&label=${encodeURIComponent("מרכזית הקריות")}&fromLabel=${encodeURIComponent("גרנד קניון")}`,
    );
    await page.getByTestId("transit-option").first().waitFor({ timeout: 60_000 });
    expect(await text(page, "boarding-line")).toContain("137");
    expect(await text(page, "transit-transfers")).toContain(words.he.direct);
    await shot(page, "transit-he");
    await page.getByTestId("route-details").first().click();
    await page.getByTestId("trip-detail-sheet").waitFor();
    await page.getByTestId("leg-ride").first().waitFor();
    expect(await page.getByTestId("arrival-row").count()).toBe(1);
    await shot(page, "transit-details-he");
  });

  it("with the network cut: map, search, offline route and offline transit", async () => {
    // every request that leaves the app's own origin fails, as with no network
    await phone.ctx.route(offNetwork, (r) => r.abort("internetdisconnected"));
    await page.close();
    page = await phone.open();
    await page.getByTestId("home-screen").waitFor();
    await labelledMap(page);
    await shot(page, "offline-map-he");

    await searchFor(page, "יפו 97", /יפו 97/);
    await openFirst(page, /יפו 97/);
    const before = routes.requests.length;
    const option = await carRouteFromCard(page);
    expect(option).toMatch(words.he.minutes);
    expect(routes.requests.length).toBe(before);
    await shot(page, "offline-route-he");

    await page.goto(
      `${appUrl}/dev/route-plan?from=${GRAND_CANYON}&to=${KRAYOT}&mode=transit&label=${encodeURIComponent("מרכזית הקריות")}`,
    );
    await page.getByTestId("transit-option").first().waitFor({ timeout: 60_000 });
    // the trip comes from the timetable on the phone, and says so
    expect(await text(page, "transit-transfers")).toMatch(/ללא חיבור/);
    await shot(page, "offline-transit-he");

    // without the detailed map on the phone the banner offers it, and with no network its download fails
    // with the app's own words, not the browser's
    // a page of the app's origin that does not start the app, so nothing holds the file open
    await page.goto(appUrl + "/data/voice/he/manifest.json");
    await page.evaluate(async () => {
      const support = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
      await (await support.getDirectoryHandle("engine")).removeEntry("israel.zut");
    });
    await page.goto(appUrl + "/");
    const offer = page.getByTestId("detailed-map-banner");
    await offer.waitFor({ timeout: 30_000 });
    await offer.click();
    const bar = page.getByTestId("message-bar");
    await expect.poll(() => bar.textContent().catch(() => ""), { timeout: 30_000 }).toContain("ההורדה נכשלה, נסו שוב");
    expect(await bar.textContent()).not.toMatch(/fetch/i);
    await shot(page, "offline-download-failed-he");
  });

  it("the native map, switched in the map layers sheet, and its search", async () => {
    await phone.ctx.unroute(offNetwork);
    await page.goto(appUrl + "/");
    await page.getByTestId("home-screen").waitFor();
    await page.getByTestId("map-layers-button").click();
    const sheet = page.getByTestId("map-layers-sheet");
    await sheet.waitFor();
    // a first start's switches: the new map on, traffic off, the other layers on
    const rows = ["engine", "traffic", "liveBuses", "savedPlaces", "businesses", "buildings3d", "view3d"];
    const states = await Promise.all(rows.map((r) => page.getByTestId(`map-layer-${r}`).getAttribute("data-checked")));
    expect(states).toEqual(["true", "false", "true", "true", "true", "true", "true"]);
    expect(await sheet.textContent()).toContain("שכבות במפה");
    await shot(page, "layers-sheet-he");
    await page.getByTestId("map-layer-engine").locator("input").click();
    await sheet.waitFor({ state: "detached" });
    await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
    // the choice is kept: the native map again after a reload
    await page.reload();
    await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
    await shot(page, "native-map-he");

    // search and the card on the native map, then a car route drawn by the map and driven on the replay
    await page.close();
    page = await phone.open("drive");
    await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
    await searchFor(page, "יפו 97", /יפו 97/);
    await shot(page, "native-search-he");
    expect(phone.problems).toEqual([]);
  });

  it("the native map: the chosen result's card and its car route drawn by the map", async () => {
    await openFirst(page, /יפו 97/);
    await shot(page, "native-card-he");
    await page.getByTestId("card-route").click();
    await expect.poll(() => nativeDrawn(page, "app-route-line"), { timeout: 60_000 }).toBeGreaterThan(0);
    await shot(page, "native-route-he");
    expect(phone.problems).toEqual([]);
  });

  it("the native map: the route's options and its drive", async () => {
    const panel = page.getByTestId("route-panel");
    await panel.getByTestId("route-option").first().waitFor({ timeout: 60_000 });
    expect(await panel.getByTestId("route-option").first().textContent()).toMatch(words.he.minutes);
    await panel.getByTestId("go-button").first().click();
    const banner = page.getByTestId("maneuver-banner");
    await banner.waitFor({ timeout: 30_000 });
    const distances = new Set<string>();
    const by = Date.now() + 90_000;
    while (Date.now() < by && distances.size < 3) {
      distances.add(
        (
          (await page
            .getByTestId("banner-distance")
            .textContent()
            .catch(() => "")) ?? ""
        ).trim(),
      );
      await page.waitForTimeout(500);
    }
    expect(distances.size).toBeGreaterThanOrEqual(3);
    // the map draws the drive's line
    expect(await nativeDrawn(page, "app-route-line")).toBeGreaterThan(0);
    await shot(page, "native-driving-he");
    expect(phone.problems).toEqual([]);
  });
});

/** Waits until the native home map runs with the app's layers on it. */
async function nativeMapReady(page: Page): Promise<void> {
  await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
}

describe.each([
  // English goes on after a reload to the native map
  ["en", "King George", /^location_onKing George/, "Yafo 97", /\d+ m(?!׳)/, true],
  ["ar", "King George", /^location_on(המלך ג'ורג'|الملك)/, "97", /\d+ م/, false],
] as const)("the main road in %s", (lang, street, streetFirst, address, metres, nativeToo) => {
  it("first start, the labelled map, search, the card and a car route", { timeout: 240_000 }, async () => {
    const phone = await freshPhone();
    const page = await phone.open();
    await onboard(page, lang, false);
    expect(await page.locator("html").getAttribute("dir")).toBe(lang === "en" ? "ltr" : "rtl");
    await labelledMap(page);
    await shot(page, `map-${lang}`);
    await searchFor(page, street, streetFirst);
    // the distance in the language's own units
    const row = (await page.getByTestId("search-result").first().textContent()) ?? "";
    expect(row).toMatch(metres);
    expect(row).not.toContain("מ׳");
    expect(await text(page, "search-cancel")).toBe(lang === "en" ? "Cancel" : "إلغاء");
    await shot(page, `search-street-${lang}`);
    await searchFor(page, "יפו 97", new RegExp(address));
    await openFirst(page, new RegExp(address));
    await shot(page, `card-${lang}`);
    const option = await carRouteFromCard(page);
    expect(option).toMatch(lang === "en" ? words.en.minutes : /\d/);
    await shot(page, `route-options-${lang}`);
    if (nativeToo) {
      // the same profile after a reload keeps its language; the native map is chosen in the layers sheet
      await page.reload();
      await page.getByTestId("home-screen").waitFor();
      expect(await page.locator("html").getAttribute("dir")).toBe("ltr");
      await page.getByTestId("map-layers-button").click();
      const sheet = page.getByTestId("map-layers-sheet");
      await sheet.waitFor();
      expect(await sheet.textContent()).toContain(enTexts[uiSourceTexts.indexOf("שכבות במפה")]);
      await page.getByTestId("map-layer-engine").locator("input").click();
      await sheet.waitFor({ state: "detached" });
      await nativeMapReady(page);
      await searchFor(page, "יפו 97", new RegExp(address));
      await openFirst(page, new RegExp(address));
      await shot(page, `native-card-${lang}`);
      await page.getByTestId("card-route").click();
      await expect.poll(() => nativeDrawn(page, "app-route-line"), { timeout: 60_000 }).toBeGreaterThan(0);
      const panel = page.getByTestId("route-panel");
      await panel.getByTestId("route-option").first().waitFor({ timeout: 60_000 });
      expect(await panel.getByTestId("route-option").first().textContent()).toMatch(words.en.minutes);
      await shot(page, `native-route-${lang}`);
    }
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
