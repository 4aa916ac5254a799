// What the phone-sized browser tests share: a file's loopback peers and browser, the screenshot
// folder, the backend peer that every app reports its usage to, phones whose storage is seeded before
// the app first runs, the onboarding walk of a first run, and location tracks served on the app's own
// origin.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { pngPixels } from "../src/platform/canvas-node.ts";
import { BackendPeer } from "../test/peers/backend.ts";
import { repoRoot } from "../tools/shared-data.ts";
import { launchBrowser, phoneContext } from "./browser.ts";
import { appUrl, e2eSettings } from "./env.ts";

/** A loopback peer of test/peers: listens on a port until stopped. */
export interface LoopbackPeer {
  start(port: number): Promise<unknown>;
  stop(): Promise<void>;
}

/** What a file's tests run on: the browser launched for them (unless asked not to). */
export interface PeersRun {
  readonly browser: Browser;
}

/**
 * Starts the peers on their ports (in order) before the file's tests, then a browser (none with
 * `browser: false`); afterwards closes the browser and stops, in reverse, every peer that did start, also when
 * a later one failed to.
 */
export function withPeers(
  peers: readonly (readonly [LoopbackPeer, number])[],
  opts: { readonly browser?: boolean | { readonly gpu?: boolean }; readonly timeout?: number } = {},
): PeersRun {
  const started: LoopbackPeer[] = [];
  let browser: Browser | undefined;
  beforeAll(async () => {
    for (const [peer, port] of peers) {
      await peer.start(port);
      started.push(peer);
    }
    const launch = opts.browser ?? true;
    if (launch) browser = await launchBrowser(launch === true ? {} : launch);
  }, opts.timeout);
  afterAll(async () => {
    // one failing to close or stop must not leave the rest listening for the next file
    const failures: unknown[] = [];
    const attempt = async (end: () => Promise<void> | undefined) => {
      try {
        await end();
      } catch (e) {
        failures.push(e);
      }
    };
    await attempt(() => browser?.close());
    for (const peer of started.splice(0).reverse()) await attempt(() => peer.stop());
    if (failures.length) throw failures[0];
  });
  return {
    get browser(): Browser {
      if (!browser) throw new Error("no browser yet: it is launched before the tests, unless `browser: false`");
      return browser;
    },
  };
}

/** Where every browser test keeps its pictures, to be looked at. */
export const shotsDir = path.join(repoRoot, "build/screenshots");
fs.mkdirSync(shotsDir, { recursive: true });

/** Keeps a screenshot once the bundled fonts are in and the screen had `settleMs` to settle; gives its file. */
export async function shot(page: Page, name: string, settleMs = 300): Promise<string> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  const file = path.join(shotsDir, name + ".png");
  await page.screenshot({ path: file });
  return file;
}

/** Where a [longitude, latitude] position is on the screen of a map view. */
export const toScreen = (page: Page, [lon, lat]: number[]) =>
  page.evaluate(
    async ([longitude, latitude]) =>
      (await window.__mapViewState!.controller!.toScreenLocation({ latitude, longitude } as never)) as unknown as {
        x: number;
        y: number;
      },
    [lon, lat],
  );

/** A feature that the native map drew: its geometry's type and coordinates and its properties. */
export interface DrawnFeature {
  type?: string;
  coordinates: unknown;
  properties: Record<string, unknown>;
}

/** Moves the native map's camera, flat and north up, to a point ([lat, lon]) and zoom. */
export const moveNativeCamera = (page: Page, [lat, lon]: readonly number[], zoom: number) =>
  page.evaluate(
    ([la, lo, z]) =>
      window.__mapViewState!.controller!.moveCamera([
        "newCameraPosition",
        { target: [la, lo], zoom: z, bearing: 0, tilt: 0 },
      ] as never),
    [lat, lon, zoom] as const,
  );

/** The native map's camera: its target ([lat, lon]), zoom, bearing and tilt. */
export const nativeCamera = (page: Page) =>
  page.evaluate(async () => (await window.__mapViewState!.controller!.getCameraPosition()).toJson());

/** Whether the native map's camera stood still for `ms`. */
export async function nativeCameraStill(page: Page, ms = 300): Promise<boolean> {
  const a = JSON.stringify(await nativeCamera(page));
  await page.waitForTimeout(ms);
  return a === JSON.stringify(await nativeCamera(page));
}

/** Waits (20 s at most) until the native map's camera stands still for `ms`. */
export const nativeCameraAtRest = (page: Page, ms = 300) =>
  expect.poll(() => nativeCameraStill(page, ms), { timeout: 20_000 }).toBe(true);

/** The features the native map drew in some of its layers over the whole map screen. */
export const nativeDrawn = (page: Page, layers: readonly string[]): Promise<DrawnFeature[]> =>
  page.evaluate(async (ids) => {
    const c = window.__mapViewState!.controller!;
    const box = document.querySelector('[data-testid="map-view-screen"]')!.getBoundingClientRect();
    const all = (await c.queryRenderedFeaturesInRect(
      { left: 0, top: 0, right: box.width, bottom: box.height },
      ids,
    )) as { geometry?: { type: string; coordinates: unknown }; properties?: Record<string, unknown> }[];
    return all.map((f) => ({
      type: f.geometry?.type,
      coordinates: f.geometry?.coordinates,
      properties: f.properties ?? {},
    }));
  }, layers);

/** The colour of a screenshot's pixel at a screen point, as [r, g, b]. */
export async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } });
  const { px } = await pngPixels(png);
  return [px[0], px[1], px[2]];
}

/** The backend's peer, answering the usage events that every app sends; the file starts and stops it. */
export function usageBackend(): BackendPeer {
  const backend = new BackendPeer({ publishableKey: e2eSettings.TAVLINO_BACKEND_KEY });
  backend.rpc("log_events", () => null);
  return backend;
}

/** A preference as the app stores it under "pref:" and its key: a type tag and a value. */
export interface StoredPref {
  readonly t: string;
  readonly v: unknown;
}

/** The profile of someone past onboarding. */
export function onboardedProfile(themeMode = "light"): StoredPref {
  return { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode }) };
}

/**
 * When the seed is written: once a tab (a reload keeps what the app stored, a new tab starts from the
 * seed again), once for the whole profile, or on every load.
 */
export type SeedOnce = "tab" | "profile" | "load";

/** Writes the preferences into local storage before the app's own scripts run. */
export async function seedPrefs(
  ctx: BrowserContext,
  prefs: Readonly<Record<string, StoredPref>>,
  once: SeedOnce = "tab",
): Promise<void> {
  await ctx.addInitScript(
    ([entries, when]) => {
      const flags = when === "tab" ? sessionStorage : when === "profile" ? localStorage : null;
      if (flags) {
        if (flags.getItem("seeded")) return;
        flags.setItem("seeded", "1");
      }
      for (const [k, e] of Object.entries(entries)) localStorage.setItem("pref:" + k, JSON.stringify(e));
    },
    [prefs, once] as const,
  );
}

/** A phone-sized touch context whose storage holds the preferences before the app first runs. */
export async function seededPhone(
  browser: Browser,
  prefs: Readonly<Record<string, StoredPref>>,
  opts: { readonly once?: SeedOnce; readonly context?: BrowserContextOptions } = {},
): Promise<BrowserContext> {
  const ctx = await phoneContext(browser, opts.context);
  await seedPrefs(ctx, prefs, opts.once);
  return ctx;
}

/** Serves a location track at "/tracks/<name>.json"; a function is asked for the points at each request. */
export async function serveTrack(
  ctx: BrowserContext,
  name: string,
  points: readonly unknown[] | (() => readonly unknown[]),
): Promise<void> {
  // a predicate, not a glob: the page's own address names the track in its query
  await ctx.route(
    (url) => url.pathname === `/tracks/${name}.json`,
    (r) =>
      r.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify(typeof points === "function" ? points() : points),
      }),
  );
}

/** A first run through onboarding in the language (Hebrew is chosen to begin with), to the home screen. */
export async function passOnboarding(page: Page, lang: "he" | "en"): Promise<void> {
  await page.getByTestId("onboarding").waitFor();
  if (lang === "en") await page.locator('[data-lang="en"]').click();
  await page.getByTestId("onboarding-continue").click();
  await page.getByTestId("onboarding-finish").click();
  await page.getByTestId("home-screen").waitFor();
}

/** A new phone through onboarding in a language, on the home screen. */
export async function onboardedPhone(
  browser: Browser,
  lang: "he" | "en",
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { ignoreHTTPSErrors: true });
  const page = await ctx.newPage();
  await page.goto(appUrl + "/");
  await passOnboarding(page, lang);
  return { ctx, page };
}

/** The developer card page of a demo place ("place=" its id) or of a bare point ("point=" latitude,longitude). */
export async function openDevCard(page: Page, query: string): Promise<void> {
  await page.goto(`${appUrl}/dev/place-card?${query}`);
  await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
}

/**
 * Taps `button` until `shown` is visible: under load the card's details can arrive between the tap's
 * aim and the tap, move the button, and the tap lands beside it.
 */
export async function tapUntilShown(button: Locator, shown: Locator, timeout = 30_000): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await shown.isVisible()) return true;
        await button.click({ timeout: 5_000 }).catch(() => undefined);
        await shown.waitFor({ timeout: 3_000 }).catch(() => undefined);
        return shown.isVisible();
      },
      { timeout, interval: 50 },
    )
    .toBe(true);
}

/** On the first run's region step: downloads the detailed country map and the road graph, as a person does. */
export async function downloadPacksInOnboarding(page: Page): Promise<void> {
  await page.getByTestId("detailed-map-card").getByRole("button").click();
  await page.getByTestId("offline-navigation-card").getByRole("button").click();
  await expect
    .poll(() => page.getByTestId("detailed-map-card").getByRole("button").count(), { timeout: 60_000 })
    .toBe(0);
  await page
    .getByTestId("offline-navigation-card")
    .getByText("מסלולים ברכב, ברגל ובאופניים בכל הארץ גם בלי רשת")
    .waitFor({ timeout: 60_000 });
}

/** Pulls the home search sheet up until the explore sheet under its field shows. */
export async function openExploreSheet(page: Page): Promise<void> {
  const box = (await page.getByTestId("home-search-sheet").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  for (let i = 0; i < 2; i++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(400);
  }
  await page.getByTestId("explore-sheet").waitFor();
}
