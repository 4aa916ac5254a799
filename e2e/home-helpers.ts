// A phone on the home screen for browser tests and benches: one profile past onboarding on either map,
// its position played from a track that the test can change between loads, and drives along a route.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { expect } from "vitest";
import { repoRoot } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { e2ePorts } from "./env.ts";

export const shotsDir = path.join(repoRoot, "build/screenshots");

export type HomeLang = "he" | "en";
export type HomeMap = "engine" | "native";

export interface TrackFix {
  lat: number;
  lon: number;
  time: number;
  accuracy: number;
}

export interface HomePhone {
  ctx: BrowserContext;
  /** Uncaught errors of every page of the profile. */
  problems: string[];
  /** The track that the next load plays. */
  setTrack(track: TrackFix[]): void;
  /** Opens the app (a new page of the same profile) on the replayed track. */
  open(): Promise<Page>;
}

const TRACK_PATH = "/tracks/home.json";

/** A phone-sized profile past onboarding, on the own engine or the native map, in a language. */
export async function homePhone(
  browser: Browser,
  appUrl: string,
  opts: { lang: HomeLang; map: HomeMap; context?: BrowserContextOptions },
): Promise<HomePhone> {
  const ctx = await phoneContext(browser, opts.context);
  await ctx.grantPermissions(["geolocation"], { origin: appUrl });
  const prefs: Record<string, unknown> = {
    profile_v1: { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) },
    app_lang_v1: { t: "text", v: opts.lang },
    location_asked_v1: { t: "bool", v: true },
    // the detailed map's one-time offer was answered in an earlier launch
    engine_country_asked_v1: { t: "bool", v: true },
  };
  if (opts.map === "native") {
    prefs.map_engine_v1 = { t: "bool", v: false };
    prefs.last_camera_v1 = { t: "list", v: ["31.781000", "35.218000", "16.00"] };
  }
  // seeded once: a reload keeps what the app itself wrote since (no named functions inside: the
  // benches run under tsx, whose name helpers do not exist in the page)
  await ctx.addInitScript((entries) => {
    if (localStorage.getItem("pref:profile_v1")) return;
    for (const [k, e] of Object.entries(entries)) localStorage.setItem("pref:" + k, JSON.stringify(e));
  }, prefs);
  let track: TrackFix[] = [];
  await ctx.route(
    (url) => url.pathname === TRACK_PATH,
    (r) => r.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(track) }),
  );
  const problems: string[] = [];
  return {
    ctx,
    problems,
    setTrack: (t) => {
      track = t;
    },
    open: async () => {
      const page = await ctx.newPage();
      page.on("pageerror", (e) => problems.push(String(e)));
      await page.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=${TRACK_PATH}`);
      return page;
    },
  };
}

/** One fix a second standing at a point. */
export function standing(at: readonly [number, number], seconds: number, accuracy = 5): TrackFix[] {
  return Array.from({ length: seconds }, (_, i) => ({ lat: at[0], lon: at[1], time: i * 1000, accuracy }));
}

/** Metres between two [latitude, longitude] points (flat, fine at a city's scale). */
export function metresApart(a: readonly number[], b: readonly number[]): number {
  const cos = Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot((a[0] - b[0]) * 110_574, (a[1] - b[1]) * 111_320 * cos);
}

/** Points along a line every `step` metres. */
export function along(points: readonly [number, number][], step: number): [number, number][] {
  const out: [number, number][] = [points[0]];
  let carry = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const len = metresApart(a, b);
    let at = step - carry;
    while (at <= len) {
      const f = at / len;
      out.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
      at += step;
    }
    carry = len - (at - step);
  }
  out.push(points[points.length - 1]);
  return out;
}

/** Stands at the route's start, drives it at `metresPerSecond`, then stands at its end. */
export function driveAlong(
  route: readonly [number, number][],
  opts: { standSeconds: number; metresPerSecond: number; endSeconds?: number },
): TrackFix[] {
  const path = along(route, opts.metresPerSecond);
  const pts = [
    ...Array.from({ length: opts.standSeconds }, () => path[0]),
    ...path,
    ...Array.from({ length: opts.endSeconds ?? 60 }, () => path[path.length - 1]),
  ];
  return pts.map(([lat, lon], i) => ({ lat, lon, time: i * 1000, accuracy: 5 }));
}

/** The car route of the route server between two points, as [latitude, longitude] points. */
export async function carRoute(from: readonly [number, number], to: readonly [number, number]) {
  const res = await fetch(
    `http://127.0.0.1:${e2ePorts.routes}/routed-car/route/v1/driving/${from[1]},${from[0]};${to[1]},${to[0]}?overview=full&geometries=geojson&steps=true`,
  );
  const body = (await res.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] };
  return body.routes[0].geometry.coordinates.map(([lon, lat]) => [lat, lon] as [number, number]);
}

/** The home engine map's frame log. */
export const homeFrames = (page: Page) => page.evaluate(() => window.__tavlinoMapFrames?.["home-engine-map"] ?? null);

/** What the own-engine home screen hands its overlay, with the camera, the fix and the followed point. */
export const homeOverlay = (page: Page) => page.evaluate(() => window.__tavlinoHomeOverlay?.() ?? null);

/** Saves a screenshot of the page once its fonts are in. */
export async function homeShot(page: Page, name: string, settleMs = 500): Promise<string> {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(settleMs);
  const file = path.join(shotsDir, name + ".png");
  await page.screenshot({ path: file });
  return file;
}

/** Paint times of the home engine map's frames painted during the next `ms` milliseconds. */
export async function framesDuring(page: Page, ms: number): Promise<{ paintMs: number[]; gpu: boolean }> {
  const before = (await homeFrames(page))?.frames ?? 0;
  await page.waitForTimeout(ms);
  const log = (await homeFrames(page))!;
  return { paintMs: log.paintMs.slice(-Math.min(log.paintMs.length, log.frames - before)), gpu: log.gpu };
}

/** Types a query into the home search, waits for the first result to hold `expected`. */
export async function searchFor(page: Page, query: string, expected: string | RegExp): Promise<void> {
  const input = page.getByTestId("search-input");
  await input.click();
  await input.fill("");
  await input.pressSequentially(query, { delay: 20 });
  const first = page.getByTestId("search-result").first();
  await expect
    .poll(async () => ((await first.count()) > 0 ? await first.textContent() : ""), { timeout: 30_000 })
    .toMatch(expected);
}

/** Types a query into the home search, opens its first result (matching `title`) and waits for its card. */
export async function openSearchResult(page: Page, query: string, title: RegExp): Promise<void> {
  await searchFor(page, query, title);
  await page.getByTestId("search-result").first().click();
  await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
  await expect
    .poll(async () => (await page.getByTestId("card-title").first().textContent()) ?? "", { timeout: 15_000 })
    .toMatch(title);
}

/** From the open card: the car route's panel, on the car mode, with its go button. */
export async function carRouteSheet(page: Page): Promise<void> {
  await page.getByTestId("card-route").click();
  const panel = page.getByTestId("route-panel");
  await panel.waitFor({ timeout: 15_000 });
  const car = page.getByTestId("mode-chip-car");
  if ((await car.getAttribute("data-selected")) !== "true") await car.click();
  await panel.getByTestId("go-button").first().waitFor({ timeout: 60_000 });
}

/** From the home screen to the second map screen, as a person finds it: seven quick taps on the version. */
export async function openMapScreen(page: Page): Promise<void> {
  await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
  await page.getByTestId("bottom-nav-bar").locator('[data-tab="profile"]').click();
  const version = page.getByTestId("settings-version");
  await version.waitFor();
  await version.scrollIntoViewIfNeeded();
  for (let i = 0; i < 7; i++) await version.click({ delay: 0 });
  await page.getByTestId("map-screen").waitFor();
  await page.getByTestId("map-screen-engine").waitFor({ timeout: 60_000 });
}

/**
 * Today at 10:00 on the phone's clock (the tests run on Israel's zone), or the Thursday before on a
 * Friday or Saturday, when the timetable runs little or nothing.
 */
export function dayTimeToday(): Date {
  const d = new Date();
  const back = d.getDay() === 5 ? 1 : d.getDay() === 6 ? 2 : 0;
  d.setDate(d.getDate() - back);
  d.setHours(10, 0, 0, 0);
  return d;
}
