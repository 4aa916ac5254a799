// The app's state on the native home map (map_engine_v1 off) at phone size: the replayed position as
// the app's dot, kept centred in follow mode; a tap on a POI label opens its card with the selected pin;
// its route button plans a route from the position that the map draws with its alternatives; a tap on
// a 3D building selects it with its outline. Hebrew and English.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { appUrl, e2ePorts } from "./env.ts";
import {
  nativeCamera,
  nativeCameraAtRest,
  onboardedProfile,
  pixelAt,
  seededPhone,
  serveTrack,
  shot,
  toScreen,
  withPeers,
} from "./phone.ts";

const style = new StyleServicePeer();
const routes = new RouteServerPeer();
let browser: Browser;

const run = withPeers([
  [style, e2ePorts.style],
  [routes, e2ePorts.routes],
]);
beforeAll(() => {
  browser = run.browser;
});

// a slow walk north through the centre of Jerusalem, a point a second
const START = [31.78, 35.218] as const;
const walk = Array.from({ length: 400 }, (_, i) => ({
  lat: START[0] + (i * 1.2) / 111_320,
  lon: START[1],
  time: i * 1000,
  accuracy: 8,
}));

async function phone(lang: "he" | "en"): Promise<{ ctx: BrowserContext; page: Page; problems: string[] }> {
  const ctx = await seededPhone(
    browser,
    {
      profile_v1: onboardedProfile(),
      map_engine_v1: { t: "bool", v: false },
      app_lang_v1: { t: "text", v: lang },
      location_asked_v1: { t: "bool", v: true },
      last_camera_v1: { t: "list", v: ["31.780000", "35.218000", "16.50"] },
    },
    { context: { viewport: { width: 390, height: 844 } } },
  );
  await serveTrack(ctx, "walk", walk);
  const page = await ctx.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  await page.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=/tracks/walk.json`);
  await page.getByTestId("map-view-screen").waitFor();
  await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
  return { ctx, page, problems };
}

/** The features the map drew from one app source. */
const drawn = (page: Page, layers: string[]) =>
  page.evaluate(async (ids) => {
    const c = window.__mapViewState!.controller!;
    const box = document.querySelector('[data-testid="map-view-screen"]')!.getBoundingClientRect();
    const all = (await c.queryRenderedFeaturesInRect(
      { left: 0, top: 0, right: box.width, bottom: box.height },
      ids,
    )) as {
      geometry?: { type: string; coordinates: unknown };
      properties?: Record<string, unknown>;
      id?: unknown;
    }[];
    return all.map((f) => ({
      type: f.geometry?.type,
      coordinates: f.geometry?.coordinates,
      properties: f.properties ?? {},
      id: f.id,
    }));
  }, layers);

const fix = (page: Page) =>
  page.evaluate(() => {
    const m = window.__nativeMap!;
    const f = m.referencePoint();
    return f ? [f.latitude, f.longitude] : null;
  });

describe.each(["he", "en"] as const)("the native home map (%s)", (lang) => {
  it("shows the replayed position, follows it, selects a POI and draws its route", async () => {
    const { ctx, page, problems } = await phone(lang);
    // the position dot
    await expect
      .poll(() => drawn(page, ["app-user-dot"]).then((f) => f.length), { timeout: 30_000 })
      .toBeGreaterThan(0);

    // follow mode: the camera stays on the walking position
    await page.getByTestId("my-location-button").click();
    await expect.poll(() => page.getByTestId("map-view-screen").getAttribute("data-follow")).toBe("heading");
    await page.waitForTimeout(4000);
    for (let i = 0; i < 2; i++) {
      const [lat, lon] = (await fix(page))!;
      const cam = await nativeCamera(page);
      expect(Math.abs(cam.target[0] - lat) * 111_320).toBeLessThan(25);
      expect(Math.abs(cam.target[1] - lon) * 94_000).toBeLessThan(25);
      await page.waitForTimeout(3000);
    }
    await shot(page, `native-home-follow-${lang}`, 800);
    // a drag ends following
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.mouse.move(260, 460, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("map-view-screen").getAttribute("data-follow")).toBe("free");
    // the drag's fling has to end first, or the label moves from under the tap onto a house
    await nativeCameraAtRest(page);

    // a POI label of the base map under the finger opens its card
    const pois = (
      await drawn(
        page,
        await page.evaluate(async () =>
          (await window.__mapViewState!.controller!.getLayerIds()).filter((id) => id.startsWith("poi")),
        ),
      )
    ).filter((f) => f.type === "Point" && typeof f.properties.name === "string");
    // one on the open map, clear of the top buttons and the search sheet
    const homeSheetTop = (await page.getByTestId("home-search-sheet").boundingBox())!.y;
    const open = (
      await Promise.all(pois.map(async (f) => ({ f, at: await toScreen(page, f.coordinates as number[]) })))
    ).filter(({ at }) => at.x > 30 && at.x < 360 && at.y > 120 && at.y < homeSheetTop - 40);
    expect(open.length).toBeGreaterThan(0);
    const { at } = open[Math.floor(open.length / 2)];
    await page.mouse.click(at.x, at.y);
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await expect.poll(() => drawn(page, ["app-selected-pin"]).then((f) => f.length), { timeout: 20_000 }).toBe(1);
    await shot(page, `native-home-poi-card-${lang}`, 800);

    // its route: from the position to the place, with the alternatives' bubbles
    await page.getByTestId("card-route").click();
    await expect
      .poll(() => drawn(page, ["app-route-line"]).then((f) => f.length), { timeout: 60_000 })
      .toBeGreaterThan(0);
    // the camera fits the route above its sheet: the line is read once it stands
    await nativeCameraAtRest(page);
    const sheetTop = (await page.getByTestId("route-panel").boundingBox())!.y;
    const line = (await drawn(page, ["app-route-line"]))[0];
    const coords = (
      line.type === "LineString" ? line.coordinates : (line.coordinates as number[][][])[0]
    ) as number[][];
    // a point of the line on the map above the sheet, clear of the edges and the top buttons
    // the line's points with three more along each segment: a short route's corners may all lie near the sheet
    const along = coords.flatMap((c, i) =>
      i === 0 ? [c] : [1, 2, 3, 4].map((k) => c.map((v, j) => coords[i - 1][j] + ((v - coords[i - 1][j]) * k) / 4)),
    );
    const onMap = (await Promise.all(along.map((c) => toScreen(page, c)))).filter(
      (p) => p.x > 20 && p.x < 370 && p.y > 100 && p.y < sheetTop - 70,
    );
    expect(onMap.length).toBeGreaterThan(0);
    const screen = onMap[Math.floor(onMap.length / 2)];
    const [r, g, b] = await pixelAt(page, screen.x, screen.y);
    // the car route is a strong blue line
    expect(b).toBeGreaterThan(150);
    expect(b - r).toBeGreaterThan(60);
    expect(g).toBeLessThan(220);
    const sources = await page.evaluate(async () => {
      const c = window.__mapViewState!.controller!;
      return c.getLayerIds();
    });
    expect(sources).toEqual(expect.arrayContaining(["app-route-line", "app-route-alt-line", "app-route-labels-text"]));
    await shot(page, `native-home-route-${lang}`, 800);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it("at street level: the buildings are drawn and a tap on one selects it; one my-location button, also with a route", async () => {
    const { ctx, page, problems } = await phone(lang);
    const buildingLayers = await page.evaluate(async () =>
      (await window.__mapViewState!.controller!.getLayerIds()).filter(
        (id) => id.includes("building") && !id.startsWith("app-"),
      ),
    );
    expect((await nativeCamera(page)).zoom).toBeGreaterThanOrEqual(16);
    await expect.poll(() => drawn(page, buildingLayers).then((f) => f.length), { timeout: 30_000 }).toBeGreaterThan(20);
    await shot(page, `native-home-buildings-${lang}`, 800);

    // one my-location button on the map, over the search sheet and the bar
    expect(await page.getByTestId("my-location-button").count()).toBe(1);
    const sheetTop = (await page.getByTestId("home-search-sheet").boundingBox())!.y;
    const follow = (await page.getByTestId("my-location-button").boundingBox())!;
    expect(follow.y + follow.height).toBeLessThanOrEqual(sheetTop);

    // a house clear of labels, pins and the position dot: a tap there selects it
    const labels = await page.evaluate(() => {
      const ix = window.__nativeMap!.interaction;
      ix.styleIndex.update(window.__nativeMap!.styleJson);
      return [...ix.styleIndex.labelledSymbolLayerIds];
    });
    const clear = async (x: number, y: number) =>
      page.evaluate(
        async ([x, y, ids]) => {
          const c = window.__mapViewState!.controller!;
          const box = { left: x - 45, top: y - 45, right: x + 45, bottom: y + 45 };
          const app = (await c.getLayerIds()).filter((id) => id.startsWith("app-") && !id.includes("house"));
          const near = await c.queryRenderedFeaturesInRect(box, [...(ids as string[]), ...app]);
          return near.length === 0;
        },
        [x, y, labels] as const,
      );
    const houses = (await drawn(page, buildingLayers)).filter((f) => f.type === "Polygon");
    let spot: { x: number; y: number } | null = null;
    for (const h of houses) {
      const ring = (h.coordinates as number[][][])[0];
      const c = [0, 1].map((k) => ring.reduce((s, v) => s + v[k], 0) / ring.length);
      const at = await toScreen(page, c);
      if (at.y < 120 || at.y > sheetTop - 60 || at.x < 40 || at.x > 330 || Math.hypot(at.x - 195, at.y - 420) < 80)
        continue;
      if (await clear(at.x, at.y)) {
        spot = at;
        break;
      }
    }
    expect(spot).not.toBeNull();
    await page.mouse.click(spot!.x, spot!.y);
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.evaluate(() => window.__nativeMap!.interaction.taps.tappedBuildingPoint != null), {
        timeout: 20_000,
      })
      .toBe(true);
    // the house is drawn in the selection's red, by its id in the houses source
    await expect
      .poll(() => page.evaluate(() => window.__nativeMap!.interaction.switches.shownHighlightIds.length), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    await shot(page, `native-home-building-tapped-${lang}`, 800);

    // its route: the route sheet's own my-location button stands alone
    await page.getByTestId("card-route").click();
    await page.getByTestId("route-panel").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId("my-location-button").count()).toBe(0);
    expect(await page.getByTestId("route-panel-my-location").count()).toBe(1);
    const panelTop = (await page.getByTestId("route-panel").boundingBox())!.y;
    await expect
      .poll(async () => {
        const zoom = (await page.getByTestId("map-zoom-pair").boundingBox())!;
        return zoom.y + zoom.height <= panelTop;
      })
      .toBe(true);
    await shot(page, `native-home-route-one-locate-${lang}`, 800);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it("the bottom bar: drive mode follows the walk until it ends, the route planner and the settings open", async () => {
    const { ctx, page, problems } = await phone(lang);
    const bar = page.getByTestId("bottom-nav-bar");
    await bar.waitFor({ timeout: 30_000 });
    // search, route, drive, saved, profile
    const button = (i: number) => bar.getByRole("button").nth(i);
    expect(await bar.getByRole("button").count()).toBe(5);

    // a bus stop of the map opens the stop's panel in place of the bar; its route takes the panel's place
    // the app's own stop icons: they stand over the map data's stops, which are drawn under them
    const busStops = async () =>
      (await drawn(page, ["app-transit-stop-icons"])).filter((f) => f.type === "Point" && f.properties.class === "bus");
    // the map's stops come with its tiles, later on a busy machine, and move with the walk: one where
    // the map itself is at the top, clear of its buttons and the screen's edge
    const openStop = async () => {
      const spots = await Promise.all((await busStops()).map((f) => toScreen(page, f.coordinates as number[])));
      const open = await page.evaluate(
        (points) =>
          points.map(({ x, y }) =>
            [-12, 0, 12].every((dx) =>
              [-12, 0, 12].every((dy) => document.elementFromPoint(x + dx, y + dy)?.tagName === "CANVAS"),
            ),
          ),
        spots,
      );
      return spots
        .filter((p, i) => open[i] && p.y > 70 && p.y < 580)
        .sort((a, b) => Math.hypot(a.x - 195, a.y - 340) - Math.hypot(b.x - 195, b.y - 340))[0];
    };
    await expect.poll(openStop, { timeout: 30_000 }).toBeDefined();
    const at = (await openStop())!;
    await page.mouse.click(at.x, at.y);
    const stopPanel = page.getByTestId("transit-stop-panel");
    await stopPanel.waitFor({ timeout: 20_000 });
    expect(((await stopPanel.textContent()) ?? "").length).toBeGreaterThan(5);
    expect(await bar.count()).toBe(0);
    await shot(page, `native-home-stop-${lang}`, 300);
    await page.getByTestId("board-route").click();
    await page.getByTestId("route-panel").waitFor({ timeout: 20_000 });
    expect(await stopPanel.count()).toBe(0);
    await page.getByTestId("route-panel-close").click();
    await page.getByTestId("route-panel").waitFor({ state: "detached", timeout: 10_000 });
    await shot(page, `native-home-route-closed-${lang}`, 300);
    await bar.waitFor({ timeout: 10_000 });

    // drive mode: the drive display, the map's buttons and the bar gone, the camera on the walk
    await button(2).click();
    await page.getByTestId("free-drive-hud").waitFor({ timeout: 15_000 });
    await bar.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("map-overlay-buttons").getAttribute("data-visibility")).toBe("0.00");
    await page.waitForTimeout(4000);
    const [lat, lon] = (await fix(page))!;
    const cam = await nativeCamera(page);
    expect(Math.abs(cam.target[0] - lat) * 111_320).toBeLessThan(30);
    expect(Math.abs(cam.target[1] - lon) * 94_000).toBeLessThan(30);
    await shot(page, `native-home-drive-${lang}`, 500);
    // a drag frees the camera and offers the way back; it follows again when asked
    await page.mouse.move(195, 400);
    await page.mouse.down();
    await page.mouse.move(260, 470, { steps: 8 });
    await page.mouse.up();
    await page.getByTestId("free-recenter").waitFor({ timeout: 10_000 });
    await page.getByTestId("free-recenter").click();
    await page.getByTestId("free-recenter").waitFor({ state: "detached", timeout: 10_000 });
    await page.getByTestId("free-exit").click();
    await bar.waitFor({ timeout: 10_000 });

    // the route planner opens over the map and closes without a plan
    await button(1).click();
    await page.getByTestId("planner-destination").waitFor({ timeout: 10_000 });
    await shot(page, `native-home-planner-${lang}`, 300);
    await page.getByTestId("route-planner-backdrop").click({ position: { x: 20, y: 20 } });
    await page.getByTestId("planner-destination").waitFor({ state: "detached", timeout: 10_000 });
    expect(await page.getByTestId("route-panel").count()).toBe(0);

    // the profile button opens the settings; back is the map again
    await button(4).click();
    await page.waitForURL(/\/settings/, { timeout: 10_000 });
    await page.goBack();
    await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
    await bar.waitFor({ timeout: 30_000 });
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it("a category chip's places as pins that open their card; the route to one leaves its plan alone on the map, and its trip by transit is drawn", async () => {
    const { ctx, page, problems } = await phone(lang);
    const cafes = lang === "he" ? "קפה" : /^Caf|^Coffee/;
    // the places database opens on its first query, which on a busy machine can outlast the time the
    // category search allows itself (it then shows none): a search first waits for the database to answer
    await page.getByTestId("search-input").fill(lang === "he" ? "קפה" : "cafe");
    await page.getByTestId("search-results-list").getByTestId("search-result").first().waitFor({ timeout: 90_000 });
    await page.getByTestId("search-cancel").click();
    await page.getByTestId("home-search-sheet").getByRole("button", { name: cafes }).first().click();
    const pins = () => drawn(page, ["app-pois-pins"]);
    // the category's rows in the sheet say its places are in; then the map draws them
    await page.getByTestId("category-place-list").getByTestId("place-result-card").first().waitFor({
      state: "attached",
      timeout: 30_000,
    });
    await expect.poll(async () => (await pins()).length, { timeout: 30_000 }).toBeGreaterThan(2);
    await shot(page, `native-home-category-${lang}`, 800);
    // a pin clear of the edges and the bottom sheets opens its place's card
    const spots = await Promise.all((await pins()).map((f) => toScreen(page, f.coordinates as number[])));
    const at = spots.filter((p) => p.y > 90 && p.y < 520 && p.x > 30 && p.x < 300)[0];
    expect(at).toBeDefined();
    await page.mouse.click(at.x, at.y);
    await page.getByTestId("place-card").waitFor({ timeout: 20_000 });
    // its route: the category's pins leave the map to the plan
    await page.getByTestId("card-route").click();
    await page.getByTestId("route-panel").waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await pins()).length, { timeout: 20_000 }).toBe(0);
    // the same way by transit: the chosen trip's legs and stops drawn on the map
    await page.getByTestId("mode-chip-transit").click();
    await expect
      .poll(async () => (await drawn(page, ["app-transit-ride", "app-transit-walk"])).length, { timeout: 60_000 })
      .toBeGreaterThan(0);
    await shot(page, `native-home-transit-${lang}`, 800);
    expect(problems).toEqual([]);
    await ctx.close();
  });
});
