// The home screen as a person uses it, at phone size on the location replay, on both maps: it opens on
// the labelled map with the position marker at the replayed fix, a search result (on the native map also
// a tapped place) shows its card, the card's route is drawn on the map clear of the route sheet, and,
// after a reload of the same profile, the navigation starts and the camera keeps the moving position at
// its anchor. Hebrew and English.
import * as fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { pngPixels } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { homeMapColours } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import {
  carRoute,
  carRouteSheet,
  driveAlong,
  type HomeLang,
  homeFrames,
  homeOverlay,
  homePhone,
  homeShot,
  metresApart,
  openSearchResult,
  standing,
} from "./home-helpers.ts";
import {
  nativeCamera,
  nativeCameraAtRest,
  nativeCameraStill,
  nativeDrawn,
  toScreen,
  usageBackend,
  withPeers,
} from "./phone.ts";

const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
const style = new StyleServicePeer();
const peers = [
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
  [routes, e2ePorts.routes],
  [style, e2ePorts.style],
] as const;
let browser: Browser;

const run = withPeers(peers);
beforeAll(() => {
  browser = run.browser;
});

// the phone stands on Jaffa Road by the city centre; the search finds an address further along it
const HOME: [number, number] = [31.7812, 35.2185];
const QUERY = "יפו 97";
const titles: Record<HomeLang, RegExp> = { he: /יפו 97/, en: /Yafo 97/ };

/** Route blue pixels of a screenshot in the rows from `fromRow` up to `toRow`. */
function blueRows(px: Uint8Array, width: number, fromRow: number, toRow: number): number {
  let blue = 0;
  for (let i = Math.max(0, fromRow) * width * 4; i < toRow * width * 4; i += 4) {
    if (px[i] < 80 && px[i + 1] > 120 && px[i + 1] < 180 && px[i + 2] > 220) blue++;
  }
  return blue;
}

/** Route blue (the line and the position dot) on the map above the bottom panels. */
async function routeBlue(page: Page, name: string): Promise<number> {
  const { px, width, height } = await pngPixels(fs.readFileSync(await homeShot(page, name)));
  return blueRows(px, width, 0, Math.floor(height * 0.55));
}

/** Route blue on the map where the preview bar floats above the route panel, the bar hidden for the shot. */
async function blueUnderPreviewBar(page: Page, name: string): Promise<number> {
  const bar = await page.evaluate(() => {
    const layer = document.querySelector('[data-testid="home-driving-layer"]');
    const el = [...(layer?.children ?? [])].find((c) => getComputedStyle(c).position === "absolute") as
      | HTMLElement
      | undefined;
    if (!el) return null;
    el.style.visibility = "hidden";
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, cssWidth: window.innerWidth };
  });
  expect(bar, "the route preview bar").not.toBeNull();
  try {
    const { px, width } = await pngPixels(fs.readFileSync(await homeShot(page, name)));
    const scale = width / bar!.cssWidth;
    return blueRows(px, width, Math.floor(bar!.top * scale), Math.ceil(bar!.bottom * scale));
  } finally {
    await page.evaluate(() => {
      for (const c of document.querySelectorAll<HTMLElement>('[data-testid="home-driving-layer"] > *')) {
        c.style.visibility = "";
      }
    });
  }
}

function searchAndOpen(page: Page, lang: HomeLang): Promise<void> {
  return openSearchResult(page, QUERY, titles[lang]);
}

/** From the open card: the car route's panel with its go button, and the line handed to the map. */
async function routeFromCard(page: Page): Promise<void> {
  await carRouteSheet(page);
  await expect.poll(async () => (await homeOverlay(page))?.lines.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, {
    timeout: 40_000,
    polling: 250,
  });
}

/**
 * Waits till a distance stays under 40 m for two seconds: a glide passes near its end before it comes
 * to rest there, so one near reading alone can come mid-flight.
 */
async function staysNear(distance: () => Promise<number>): Promise<void> {
  const deadline = Date.now() + 30_000;
  let since: number | null = null;
  let last = Number.POSITIVE_INFINITY;
  while (Date.now() < deadline) {
    last = await distance();
    if (last >= 40) since = null;
    else if (since == null) since = Date.now();
    else if (Date.now() - since >= 2_000) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the camera did not come to rest on the fix: ${Math.round(last)} m off`);
}

describe.each(["he", "en"] as const)("the home screen on the own engine (%s)", (lang) => {
  it("opens on the map at the fix, shows a result's card, draws its route, then follows the drive", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    phone.setTrack(standing(HOME, 600));
    const page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await homeFrames(page))?.labels ?? 0, { timeout: 60_000 }).toBeGreaterThan(5);
    await expect.poll(() => homeMapColours(page), { timeout: 30_000 }).toBeGreaterThan(10);
    await expect
      .poll(async () => (await homeOverlay(page))?.position ?? null, { timeout: 30_000 })
      .toEqual(expect.any(Array));
    expect(metresApart((await homeOverlay(page))!.position!, HOME)).toBeLessThan(3);
    expect(await page.locator("html").getAttribute("dir")).toBe(lang === "he" ? "rtl" : "ltr");
    await homeShot(page, `home-screen-map-${lang}`, 1000);

    await searchAndOpen(page, lang);
    const cardBlue = await routeBlue(page, `home-screen-card-${lang}`);
    const before = routes.requests.length;
    await routeFromCard(page);
    // the line is drawn: far more of its blue than the position dot alone
    expect(await routeBlue(page, `home-screen-route-${lang}`)).toBeGreaterThan(cardBlue + 1500);
    // the fit keeps the whole line clear of the preview bar floating above the route panel
    expect(await blueUnderPreviewBar(page, `home-screen-route-bar-hidden-${lang}`)).toBe(0);
    const req = routes.requests.slice(before).find((r) => r.profile === "routed-car");
    expect(req).toBeDefined();
    const from: [number, number] = [req!.coordinates[0][1], req!.coordinates[0][0]];
    const to: [number, number] = [req!.coordinates.at(-1)![1], req!.coordinates.at(-1)![0]];
    expect(metresApart(from, HOME)).toBeLessThan(3);

    // the same profile again, now driving the route at 30 km/h from a short stand at its start
    phone.setTrack(driveAlong(await carRoute(from, to), { standSeconds: 20, metresPerSecond: 8.3 }));
    await page.reload();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    if (!(await page.getByTestId("route-panel").isVisible())) {
      await searchAndOpen(page, lang);
      await routeFromCard(page);
    }
    await page.getByTestId("route-panel").getByTestId("go-button").first().click();
    await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("nav-hud").getAttribute("data-simulated")).toBe("false");
    // the camera glides from the fitted route into following: wait till the followed point stays on the fix
    await staysNear(async () => {
      const o = await homeOverlay(page);
      return o?.followed && o.fix ? metresApart(o.followed, o.fix) : Number.POSITIVE_INFINITY;
    });

    // the followed point (the ground under the follow anchor) stays on the replayed fix as it moves
    const seen: number[][] = [];
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline && (seen.length < 8 || metresApart(seen[0], seen.at(-1)!) < 150)) {
      const o = (await homeOverlay(page))!;
      if (o.followed && o.fix) {
        expect(metresApart(o.followed, o.fix), `followed ${o.followed} fix ${o.fix}`).toBeLessThan(40);
        if (seen.length === 0 || metresApart(seen.at(-1)!, o.fix) > 5) seen.push(o.fix);
        if (seen.length === 3) await homeShot(page, `home-screen-navigating-${lang}`, 0);
      }
      await page.waitForTimeout(700);
    }
    expect(seen.length).toBeGreaterThanOrEqual(8);
    expect(metresApart(seen[0], seen.at(-1)!)).toBeGreaterThan(150);
    await homeShot(page, `home-screen-navigating-later-${lang}`, 0);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});

const nativeLayers = (page: Page) => page.evaluate(() => window.__mapViewState!.controller!.getLayerIds());

describe.each(["he", "en"] as const)("the home screen on the native map (%s)", (lang) => {
  it("opens on the labelled map with the dot at the fix, shows a tapped place's card and draws its route", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "native" });
    phone.setTrack(standing(HOME, 600));
    const page = await phone.open();
    for (const round of ["first", "reloaded"]) {
      await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
      // labels of the base map: street and place names in the UI language's script
      const labelLayers = (await nativeLayers(page)).filter((id) => /label|name|poi/.test(id));
      await expect
        .poll(async () => (await nativeDrawn(page, labelLayers)).filter((f) => f.properties.name != null).length, {
          timeout: 30_000,
        })
        .toBeGreaterThan(5);
      await expect.poll(() => homeMapColours(page), { timeout: 30_000 }).toBeGreaterThan(10);
      await expect
        .poll(async () => (await nativeDrawn(page, ["app-user-dot"])).length, { timeout: 30_000 })
        .toBeGreaterThan(0);
      const dot = (await nativeDrawn(page, ["app-user-dot"]))[0].coordinates as number[];
      expect(metresApart([dot[1], dot[0]], HOME)).toBeLessThan(3);
      expect(await page.locator("html").getAttribute("dir")).toBe(lang === "he" ? "rtl" : "ltr");
      await homeShot(page, `home-screen-native-map-${lang}-${round}`, 1000);
      if (round === "first") {
        await page.reload();
      }
    }

    // a place label under the finger opens its card
    // (a place, not a stop: a stop opens the stop panel instead of a card)
    const pois = (
      await nativeDrawn(
        page,
        (await nativeLayers(page)).filter((id) => id.startsWith("poi")),
      )
    ).filter(
      (f) =>
        f.type === "Point" &&
        typeof f.properties.name === "string" &&
        !Object.values(f.properties).some((v) => typeof v === "string" && /bus|rail|tram|station|stop/.test(v)),
    );
    expect(pois.length).toBeGreaterThan(0);
    // far enough that its route is a line, nearest the middle of the map, clear of the edges and buttons
    const far = pois.filter((p) => {
      const [lon, lat] = p.coordinates as number[];
      return metresApart([lat, lon], HOME) > 300;
    });
    expect(far.length).toBeGreaterThan(0);
    const spots = await Promise.all(far.map((p) => toScreen(page, p.coordinates as number[])));
    const at = spots
      // on screen (a label's anchor may lie beyond the edge that its text reaches over)
      .filter((p) => p.x > 24 && p.x < 388 && p.y > 80 && p.y < 560)
      .sort((a, b) => Math.hypot(a.x - 206, a.y - 300) - Math.hypot(b.x - 206, b.y - 300))[0];
    await page.mouse.click(at.x, at.y);
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await homeShot(page, `home-screen-native-card-${lang}`);

    // its route from the position, drawn in the route's blue where the line runs
    const before = routes.requests.length;
    await page.getByTestId("card-route").click();
    await expect
      .poll(async () => (await nativeDrawn(page, ["app-route-line"])).length, { timeout: 60_000 })
      .toBeGreaterThan(0);
    const req = routes.requests.slice(before).find((r) => r.profile === "routed-car");
    expect(metresApart([req!.coordinates[0][1], req!.coordinates[0][0]], HOME)).toBeLessThan(3);
    // the camera fits the route: the line is read once it stands
    await nativeCameraAtRest(page);
    const line = (await nativeDrawn(page, ["app-route-line"]))[0];
    const coords = (
      line.type === "LineString" ? line.coordinates : (line.coordinates as number[][][])[0]
    ) as number[][];
    // a point of the line inside the map's box, clear of the edges
    const onScreen = (await Promise.all(coords.map((c) => toScreen(page, c)))).filter(
      (p) => p.x > 20 && p.x < 370 && p.y > 100 && p.y < 700,
    );
    expect(onScreen.length).toBeGreaterThan(0);
    const mid = onScreen[Math.floor(onScreen.length / 2)];
    const file = await homeShot(page, `home-screen-native-route-${lang}`);
    const { px, width } = await pngPixels(fs.readFileSync(file));
    const i = (Math.round(mid.y * 2) * width + Math.round(mid.x * 2)) * 4;
    const [r, g, b] = [px[i], px[i + 1], px[i + 2]];
    expect(b, `route pixel ${r},${g},${b}`).toBeGreaterThan(150);
    expect(b - r).toBeGreaterThan(60);
    // the route sheet with its go button, and the fitted line clear of it
    const panel = page.getByTestId("route-panel");
    await panel.getByTestId("go-button").first().waitFor({ timeout: 60_000 });
    const end = req!.coordinates.at(-1)!;
    const way = await carRoute(HOME, [end[1], end[0]]);
    await expect.poll(() => lineClearOfPanel(page, way), { timeout: 20_000 }).toBe(true);
    await homeShot(page, `home-screen-native-route-panel-${lang}`);

    // a search result's card and its route, then the same profile again driving that route
    await page.reload();
    await nativeReady(page);
    await searchAndOpen(page, lang);
    await homeShot(page, `home-screen-native-search-card-${lang}`);
    const to = await nativeRouteFromCard(page);
    phone.setTrack(driveAlong(await carRoute(HOME, to), { standSeconds: 20, metresPerSecond: 8.3 }));
    await page.reload();
    await nativeReady(page);
    await searchAndOpen(page, lang);
    await nativeRouteFromCard(page);
    await page.getByTestId("route-panel").getByTestId("go-button").first().click();
    await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("nav-hud").getAttribute("data-simulated")).toBe("false");
    await page.getByTestId("route-panel").waitFor({ state: "detached" });
    // the camera glides from the fitted route into following: wait till its centre stays on the fix
    await staysNear(async () => {
      const f = await nativeFix(page);
      return f ? metresApart((await nativeCamera(page)).target, f) : Number.POSITIVE_INFINITY;
    });

    // the camera's centre stays on the replayed fix as it moves
    const seen: number[][] = [];
    const deadline = Date.now() + 90_000;
    while (Date.now() < deadline && (seen.length < 8 || metresApart(seen[0], seen.at(-1)!) < 150)) {
      const f = await nativeFix(page);
      const cam = await nativeCamera(page);
      if (f) {
        expect(metresApart(cam.target, f), `camera ${cam.target} fix ${f}`).toBeLessThan(40);
        if (seen.length === 0 || metresApart(seen.at(-1)!, f) > 5) seen.push(f);
        if (seen.length === 3) await homeShot(page, `home-screen-native-navigating-${lang}`, 0);
      }
      await page.waitForTimeout(700);
    }
    expect(seen.length).toBeGreaterThanOrEqual(8);
    expect(metresApart(seen[0], seen.at(-1)!)).toBeGreaterThan(150);
    // a drag frees the camera, and the display offers the way back to the route
    await page.mouse.move(200, 420);
    await page.mouse.down();
    await page.mouse.move(260, 500, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId("nav-recenter").waitFor({ timeout: 10_000 });
    await homeShot(page, `home-screen-native-navigating-free-${lang}`, 0);
    // a stop on the way from the display's menu: the route is found again through it
    const asked = routes.requests.length;
    await page.getByTestId("bar-menu").click();
    await page.getByTestId("nav-add-stop").click();
    const picker = page.getByTestId("location-picker");
    await picker.waitFor({ timeout: 10_000 });
    await page.getByTestId("picker-field").pressSequentially("שוק מחנה יהודה", { delay: 30 });
    await page.getByTestId("picker-suggestion").first().click({ timeout: 40_000 });
    await picker.waitFor({ state: "detached" });
    // two legs: to the stop, and on from it
    const throughStop = () => {
      const legs = routes.requests.slice(asked).filter((r) => r.profile === "routed-car");
      return legs.some((a) => legs.some((b) => a !== b && metresApart(a.coordinates.at(-1)!, b.coordinates[0]) < 1));
    };
    await expect.poll(throughStop, { timeout: 30_000 }).toBe(true);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 360_000);
});

async function nativeReady(page: Page): Promise<void> {
  await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
}

const nativeFix = (page: Page) =>
  page.evaluate(() => {
    const f = window.__nativeMap!.referencePoint();
    return f ? [f.latitude, f.longitude] : null;
  });

/** From the open card on the native map: the car route's sheet with its go button; the route's end. */
async function nativeRouteFromCard(page: Page): Promise<[number, number]> {
  const before = routes.requests.length;
  await carRouteSheet(page);
  await expect
    .poll(async () => (await nativeDrawn(page, ["app-route-line"])).length, { timeout: 60_000 })
    .toBeGreaterThan(0);
  const req = routes.requests.slice(before).find((r) => r.profile === "routed-car");
  expect(req).toBeDefined();
  const end = req!.coordinates.at(-1)!;
  return [end[1], end[0]];
}

/** Every point of the route lies on the map above the route sheet, once the camera has settled. */
async function lineClearOfPanel(page: Page, way: [number, number][]): Promise<boolean> {
  if (!(await nativeCameraStill(page))) return false;
  const top = (await page.getByTestId("route-panel").boundingBox())!.y;
  const width = page.viewportSize()!.width;
  const spots = await Promise.all(way.map(([lat, lon]) => toScreen(page, [lon, lat])));
  return spots.every((p) => p.y >= 0 && p.y < top && p.x >= 0 && p.x <= width);
}
