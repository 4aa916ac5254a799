// The native home map as a person uses it, at phone size in Hebrew and English: a tapped shop label
// opens its place card, a tap on a shopping centre's building opens the centre, a tapped bus stop its
// departures board and a tapped driver's report its sheet; in drive mode the report's pin and the live
// buses stay on the map; in the layers sheet the live buses, the saved places, the raised buildings and
// the tilted view go one by one, stay off over a reload, and come back when switched on again.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendPeer } from "../test/peers/backend.ts";
import { BusDataPeer } from "../test/peers/bus-data.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { WeatherPeer } from "../test/peers/weather.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import {
  carRoute,
  dayTimeToday,
  driveAlong,
  type HomeLang,
  type HomePhone,
  homePhone,
  standing,
} from "./home-helpers.ts";
import {
  type DrawnFeature,
  moveNativeCamera,
  nativeCameraAtRest,
  nativeDrawn,
  shot,
  toScreen,
  withPeers,
} from "./phone.ts";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "e2e-native-taps-db-"));
const backend = new BackendPeer({ publishableKey: e2eSettings.TAVLINO_BACKEND_KEY, dataDir });
// the buses of a weekday morning, whatever the hour of the run: the timetable runs little at night
const busesFrom = Date.now();
const busMorning = dayTimeToday().getTime();
const run = withPeers(
  [
    [backend, e2ePorts.backend],
    [new FileServerPeer(serverDir), e2ePorts.files],
    [new StyleServicePeer(), e2ePorts.style],
    [new RouteServerPeer(), e2ePorts.routes],
    [new BusDataPeer({ serviceTime: (at) => busMorning + (at - busesFrom) }), e2ePorts.busData],
    [new WeatherPeer(), e2ePorts.weather],
  ],
  { timeout: 60_000 },
);
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Central Jerusalem, where the demo's shops and bus lines are. */
const HERE: [number, number] = [31.781, 35.218];
/** A police report 120 m north of where the phone stands, and the saved home 100 m south. */
const REPORT_AT: [number, number] = [31.7821, 35.2182];
const HOME_AT: [number, number] = [31.7801, 35.2176];
/** Malcha Mall's point in the demo database: inside the centre's building. */
const MALL: [number, number] = [31.75161263137011, 35.18728730341925];
/** Where the navigation goes: 1.2 km north-west. */
const DEST: [number, number] = [31.7875, 35.2085];

type Drawn = DrawnFeature;
const drawn = nativeDrawn;

const layerIds = (page: Page, test: (id: string) => boolean) =>
  page
    .evaluate(async () => (await window.__mapViewState!.controller!.getLayerIds()).map(String))
    .then((ids) => ids.filter(test));

const poiLayers = (page: Page) => layerIds(page, (id) => id.startsWith("poi"));

/** The camera at a point and zoom, flat; resolved once it stands still. */
async function cameraTo(page: Page, at: readonly [number, number], zoom: number): Promise<void> {
  await moveNativeCamera(page, at, zoom);
  await nativeCameraAtRest(page, 400);
}

/** Screen spots of the open map, above the sheets and clear of the buttons, nearest its middle first. */
const openSpots = <T extends { x: number; y: number }>(spots: T[]) =>
  spots
    .filter((p) => p.y > 120 && p.y < 520 && p.x > 30 && p.x < 320)
    .sort((a, b) => Math.hypot(a.x - 195, a.y - 330) - Math.hypot(b.x - 195, b.y - 330));

const pointInRing = (ring: number[][], [x, y]: number[]) => {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};

async function openHome(lang: HomeLang): Promise<{ phone: HomePhone; page: Page }> {
  const phone = await homePhone(browser, appUrl, {
    lang,
    map: "native",
    // the weather service is reached by https: its peer's certificate is its own
    context: { viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true },
  });
  // a saved home near the phone, written once over the profile the helper seeds
  await phone.ctx.addInitScript(([lat, lon]) => {
    if (localStorage.getItem("e2e:home-saved")) return;
    const profile = { offlineOnboardingDone: true, themeMode: "light", home: { name: "בית", lat, lon } };
    localStorage.setItem("pref:profile_v1", JSON.stringify({ t: "text", v: JSON.stringify(profile) }));
    localStorage.setItem("e2e:home-saved", "1");
  }, HOME_AT);
  phone.setTrack(standing(HERE, 1200));
  return { phone, page: await load(phone) };
}

async function load(phone: HomePhone): Promise<Page> {
  const page = await phone.open();
  await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
  await page.waitForFunction(() => window.__mapViewState?.autoCentrePoint === null, null, { timeout: 30_000 });
  return page;
}

/** Closes a modal sheet (the layers, a report, a live bus) and an open place card. */
const closeSheets = async (page: Page) => {
  await page.keyboard.press("Escape");
  await page.waitForTimeout(400);
  const close = page.getByTestId("card-close");
  if (await close.isVisible()) await close.click();
};

describe.each(["he", "en"] as const)("the native home map (%s)", (lang) => {
  let phone: HomePhone;
  let page: Page;
  beforeAll(async () => {
    await backend.insert("map_reports", [
      { kind: "police", note: null, lat: REPORT_AT[0], lon: REPORT_AT[1], user_id: "another-driver" },
    ]);
    ({ phone, page } = await openHome(lang));
  }, 180_000);
  afterAll(async () => {
    expect(phone?.problems ?? []).toEqual([]);
    await phone?.ctx.close();
    await backend.query("delete from public.map_reports");
  });

  it("zooms by the edge strip, and opens a shop's card, a shopping centre from its building, a stop's board and a report's sheet", async () => {
    // the weather of the map's place under the layers button
    await page.getByTestId("weather-chip").waitFor({ timeout: 30_000 });
    // a thumb's drag of 240 px up the right edge: two levels in
    await cameraTo(page, HERE, 15);
    const strip = (await page.getByTestId("edge-zoom-strip").boundingBox())!;
    const x = strip.x + strip.width / 2;
    await page.mouse.move(x, 600);
    await page.mouse.down();
    await page.mouse.move(x, 360, { steps: 12 });
    await page.mouse.up();
    await expect
      // on a loaded machine the strip's frame and the map's answer can take seconds
      .poll(() => page.evaluate(async () => (await window.__mapViewState!.controller!.getCameraPosition()).zoom), {
        timeout: 15_000,
      })
      .toBeCloseTo(17, 1);

    await cameraTo(page, HERE, 17.2);
    // a shop label of the base map
    const shopKinds =
      /shop|clothes|shoes|bakery|books|convenience|supermarket|florist|optician|mobile_phone|jewelry|gift/;
    let shop: { f: Drawn; x: number; y: number } | undefined;
    await expect
      .poll(
        async () => {
          const shops = (await drawn(page, await poiLayers(page))).filter(
            (f) =>
              f.type === "Point" &&
              typeof f.properties.name === "string" &&
              shopKinds.test(`${f.properties.class} ${f.properties.subclass}`),
          );
          const all = await Promise.all(
            shops.map(async (f) => ({ f, ...(await toScreen(page, f.coordinates as number[])) })),
          );
          shop = openSpots(all)[0];
          if (shop || all.length === 0) return shop != null;
          // none in the open part of the map: the one nearest its middle is brought there
          const near = all.sort((a, b) => Math.hypot(a.x - 195, a.y - 330) - Math.hypot(b.x - 195, b.y - 330))[0];
          const [lon, lat] = near.f.coordinates as number[];
          await cameraTo(page, [lat, lon], 17.2);
          return false;
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toBe(true);
    await page.touchscreen.tap(shop!.x, shop!.y);
    const card = page.getByTestId("place-card");
    await card.waitFor({ timeout: 30_000 });
    const names = [shop!.f.properties["name:he"], shop!.f.properties.name, shop!.f.properties["name:en"]].filter(
      (n): n is string => typeof n === "string",
    );
    await expect
      .poll(
        async () => {
          const text = (await card.textContent()) ?? "";
          return names.some((n) => text.includes(n.slice(0, 6)));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // the map's buttons stand above the card, as on the app's own map
    await expect
      .poll(
        async () => {
          const [b, c] = [await page.getByTestId("map-zoom-pair").boundingBox(), await card.boundingBox()];
          return b != null && c != null && b.y + b.height <= c.y + 1;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await shot(page, `native-taps-shop-${lang}`, 400);
    await page.getByTestId("card-close").click();
    await card.waitFor({ state: "detached", timeout: 10_000 });

    // inside the shopping centre's outline, away from any label
    await cameraTo(page, MALL, 16.2);
    const buildings = await layerIds(page, (id) => id.includes("building"));
    let spot: { x: number; y: number } | undefined;
    await expect
      .poll(
        async () => {
          const rings = (await drawn(page, buildings))
            .filter((f) => f.type === "Polygon" || f.type === "MultiPolygon")
            .flatMap((f) =>
              f.type === "Polygon"
                ? [(f.coordinates as number[][][])[0]]
                : (f.coordinates as number[][][][]).map((p) => p[0]),
            )
            .filter((r) => pointInRing(r, [MALL[1], MALL[0]]));
          if (rings.length === 0) return false;
          const labels = await Promise.all(
            (await drawn(page, await poiLayers(page)))
              .filter((f) => f.type === "Point")
              .map((f) => toScreen(page, f.coordinates as number[])),
          );
          const ring = rings[0];
          const [w, e] = [Math.min(...ring.map((q) => q[0])), Math.max(...ring.map((q) => q[0]))];
          const [s, n] = [Math.min(...ring.map((q) => q[1])), Math.max(...ring.map((q) => q[1]))];
          const inside: number[][] = [];
          for (let i = 1; i < 8; i++)
            for (let j = 1; j < 8; j++) {
              const q = [w + ((e - w) * i) / 8, s + ((n - s) * j) / 8];
              if (pointInRing(ring, q)) inside.push(q);
            }
          // a live bus passing over the centre takes the tap: spots under one are left out
          const buses = await Promise.all(
            (await drawn(page, ["app-live-bus-badge"])).map((b) => toScreen(page, b.coordinates as number[])),
          );
          const screens = await Promise.all(inside.map((q) => toScreen(page, q)));
          spot = openSpots(
            screens.filter(
              (p) =>
                labels.every((l) => Math.hypot(l.x - p.x, l.y - p.y) > 45) &&
                !buses.some((b) => Math.abs(b.x - p.x) < 60 && Math.abs(b.y - p.y) < 36),
            ),
          )[0];
          return spot != null;
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(true);
    await page.touchscreen.tap(spot!.x, spot!.y);
    await card.waitFor({ timeout: 30_000 });
    await expect
      .poll(async () => (await card.textContent()) ?? "", { timeout: 20_000 })
      .toMatch(/קניון מלחה|Malcha Mall/);
    await shot(page, `native-taps-mall-${lang}`, 400);
    await page.getByTestId("card-close").click();
    await card.waitFor({ state: "detached", timeout: 10_000 });

    // a bus stop of the map (the app's own stop icons over the map's data), clear of the buses passing over it
    await cameraTo(page, HERE, 17);
    const board = page.getByTestId("transit-stop-panel");
    for (let attempt = 0; attempt < 8 && !(await board.isVisible()); attempt++) {
      const stops = (await drawn(page, ["app-transit-stop-icons"])).filter(
        (f) => f.type === "Point" && f.properties.class === "bus",
      );
      const buses = await Promise.all(
        (await drawn(page, ["app-live-bus-badge"])).map((b) => toScreen(page, b.coordinates as number[])),
      );
      const all = await Promise.all(
        stops.map(async (f) => ({ f, ...(await toScreen(page, f.coordinates as number[])) })),
      );
      const clear = openSpots(all).filter(
        (p) => !buses.some((b) => Math.abs(b.x - p.x) < 60 && Math.abs(b.y - p.y) < 36),
      );
      if (clear.length === 0) {
        // none in the open part of the map: the one nearest its middle is brought there
        const near = all.sort((a, b) => Math.hypot(a.x - 195, a.y - 330) - Math.hypot(b.x - 195, b.y - 330))[0];
        if (near) {
          const [lon, lat] = near.f.coordinates as number[];
          await cameraTo(page, [lat, lon], 17);
        } else await page.waitForTimeout(1000);
        continue;
      }
      const stop = clear[attempt % Math.min(3, clear.length)];
      await page.touchscreen.tap(stop.x, stop.y);
      // the board reads the stop's departures first: under load that takes a while
      await board.waitFor({ timeout: 15_000 }).catch(() => closeSheets(page));
    }
    await board.waitFor({ timeout: 1000 });
    await page.getByTestId("departures-board").waitFor({ timeout: 20_000 });
    await shot(page, `native-taps-stop-${lang}`, 400);
    await page.getByTestId("board-close").click();
    await board.waitFor({ state: "detached", timeout: 10_000 });

    // the other driver's report, where the stop's tap may have taken the camera away from
    await cameraTo(page, REPORT_AT, 17);
    await page.evaluate(() => window.__nativeMap!.backendLayers.refreshReportsLayer(true));
    await expect.poll(() => drawn(page, ["app-reports-pins"]).then((f) => f.length), { timeout: 30_000 }).toBe(1);
    const pin = await toScreen(page, (await drawn(page, ["app-reports-pins"]))[0].coordinates as number[]);
    await page.touchscreen.tap(pin.x, pin.y);
    const sheet = page.getByTestId("report-sheet");
    await sheet.waitFor({ timeout: 15_000 });
    expect(await sheet.getByText(lang === "he" ? "משטרה" : "Police").count()).toBeGreaterThan(0);
    await shot(page, `native-taps-report-${lang}`, 400);
    await closeSheets(page);
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
  }, 240_000);

  it("keeps the report's pin and the live buses on the map while driving, and shows a category along the route", async () => {
    await cameraTo(page, HERE, 16);
    const bar = page.getByTestId("bottom-nav-bar");
    await bar.waitFor({ timeout: 20_000 });
    await bar.getByRole("button").nth(2).click();
    await page.getByTestId("free-drive-hud").waitFor({ timeout: 15_000 });
    const shown = (layer: string) => drawn(page, [layer]).then((f) => f.length);
    // the reports of the view are read again at most every 40 s, on the 20 s timer
    await expect.poll(() => shown("app-reports-pins"), { timeout: 70_000, interval: 1000 }).toBe(1);
    await expect.poll(() => shown("app-live-bus-badge"), { timeout: 60_000, interval: 1000 }).toBeGreaterThan(0);
    await shot(page, `native-taps-drive-${lang}`, 400);
    await page.getByTestId("free-exit").click();
    await page.getByTestId("free-drive-hud").waitFor({ state: "detached", timeout: 15_000 });

    // a navigation to a point of the map, driven from where the phone stands
    phone.setTrack(driveAlong(await carRoute(HERE, DEST), { standSeconds: 40, metresPerSecond: 6 }));
    await page.close();
    page = await load(phone);
    try {
      await cameraTo(page, [(HERE[0] + DEST[0]) / 2, (HERE[1] + DEST[1]) / 2], 14.2);
      const to = await toScreen(page, [DEST[1], DEST[0]]);
      await page.mouse.click(to.x, to.y, { button: "right" });
      await page.getByTestId("point-menu-route").click();
      // started as every route of the home: the point is the newest of the recent destinations
      const newest = () =>
        page.evaluate(() => {
          const kept = localStorage.getItem("pref:route_history_v1");
          return kept ? (JSON.parse(JSON.parse(kept).v) as { n: string; a: number; o: number }[])[0] : null;
        });
      await expect.poll(async () => (await newest())?.n, { timeout: 10_000 }).toBe("נקודה במפה");
      expect(Math.abs((await newest())!.a - DEST[0])).toBeLessThan(1e-3);
      await page.getByTestId("route-panel").getByTestId("go-button").first().click({ timeout: 60_000 });
      const hud = page.getByTestId("nav-hud");
      await hud.waitFor({ timeout: 30_000 });
      expect(await hud.getAttribute("data-simulated")).toBe("false");
      // the reports stay; the live buses give way to the planned route
      await expect.poll(() => shown("app-reports-pins"), { timeout: 30_000 }).toBe(1);
      await shot(page, `native-taps-navigation-${lang}`, 400);
      await page.getByTestId("bar-menu").click();
      await page.getByTestId("nav-cat-gasStations").click();
      // the map does not fit a list shown over a route: it is moved out over the whole way by hand,
      // after a drag has let go of the car, which the camera follows once it drives off
      await page.waitForTimeout(1500);
      await page.mouse.move(195, 260);
      await page.mouse.down();
      await page.mouse.move(225, 300, { steps: 8 });
      await page.mouse.up();
      await page.getByTestId("nav-recenter").waitFor({ timeout: 10_000 });
      await cameraTo(page, [(HERE[0] + DEST[0]) / 2, (HERE[1] + DEST[1]) / 2], 13.6);
      await expect.poll(() => shown("app-pois-pins"), { timeout: 60_000, interval: 1000 }).toBeGreaterThan(0);
      await shot(page, `native-taps-navigation-fuel-${lang}`, 400);
    } finally {
      // the next test stands again, whatever became of this one
      phone.setTrack(standing(HERE, 1200));
      await page.close();
      page = await load(phone);
    }
  }, 240_000);

  it("switches the layers off one by one, keeps them off over a reload, and back on", async () => {
    await cameraTo(page, HERE, 16.2);
    // the base style's raised buildings
    const extrusions = await page.evaluate(() =>
      (JSON.parse(window.__nativeMap!.styleJson!) as { layers: { id: string; type: string }[] }).layers
        .filter((l) => l.type === "fill-extrusion")
        .map((l) => l.id),
    );
    expect(extrusions.length).toBeGreaterThan(0);
    const tilt = () => page.evaluate(async () => (await window.__mapViewState!.controller!.getCameraPosition()).tilt);
    // each layer with what shows it on the map
    const layers: { field: string; shown: () => Promise<boolean> }[] = [
      { field: "liveBuses", shown: async () => (await drawn(page, ["app-live-bus-badge"])).length > 0 },
      { field: "savedPlaces", shown: async () => (await drawn(page, ["app-saved-pins"])).length > 0 },
      {
        field: "buildings3d",
        shown: async () => (await drawn(page, extrusions)).length > 0,
      },
      {
        field: "view3d",
        shown: async () => {
          // the map tilts by itself once the camera comes to rest close to the streets
          await cameraTo(page, HERE, 17.6);
          await page.waitForTimeout(1500);
          return (await tilt()) > 5;
        },
      },
    ];
    for (const l of layers) await expect.poll(l.shown, { timeout: 60_000, interval: 1000 }).toBe(true);
    // of the page shown now: the reload below opens a new one
    const sheet = () => page.getByTestId("map-layers-sheet");
    const row = (field: string) => page.getByTestId(`map-layer-${field}`);
    await page.getByTestId("map-layers-button").click();
    await sheet().waitFor();
    await shot(page, `native-layers-sheet-on-${lang}`, 300);
    for (const l of layers) {
      await row(l.field).locator("input").click();
      await expect.poll(() => row(l.field).getAttribute("data-checked"), { timeout: 10_000 }).toBe("false");
      await closeSheets(page);
      await cameraTo(page, HERE, 16.2);
      await expect.poll(l.shown, { timeout: 30_000, interval: 1000 }).toBe(false);
      await page.getByTestId("map-layers-button").click();
      await sheet().waitFor();
    }
    await shot(page, `native-layers-sheet-off-${lang}`, 300);
    await closeSheets(page);

    // a reload keeps them off
    await page.close();
    page = await load(phone);
    await cameraTo(page, HERE, 16.2);
    await page.waitForTimeout(3000);
    for (const l of layers) expect(await l.shown()).toBe(false);
    await shot(page, `native-layers-reloaded-off-${lang}`, 300);
    await page.getByTestId("map-layers-button").click();
    await sheet().waitFor();
    for (const l of layers) expect(await row(l.field).getAttribute("data-checked")).toBe("false");
    for (const l of layers) await row(l.field).locator("input").click();
    await closeSheets(page);
    await cameraTo(page, HERE, 16.2);
    for (const l of layers) await expect.poll(l.shown, { timeout: 60_000, interval: 1000 }).toBe(true);
    await shot(page, `native-layers-back-on-${lang}`, 300);
  }, 300_000);
});
