// Street detail on the native home map (map_engine_v1 off) at phone size, over central Jerusalem:
// at zoom 17 the raised houses, zebra crossings, traffic signals, trees and house numbers (the
// database's and an accepted one of the backend) are drawn; a pan of 100 m inside the remembered
// boxes asks the database nothing; a tapped house turns red. Reference pictures at zoom 17 and 18,
// in Hebrew; the English map is shot to be looked at.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_TAP_LAYERS } from "../src/map/view/interaction/map-taps.ts";
import { differingPixelShare, pngPixels } from "../src/platform/canvas-node.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { repoRoot } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { metresApart } from "./home-helpers.ts";
import { onboardedProfile, pixelAt, seededPhone, shot, toScreen, usageBackend, withPeers } from "./phone.ts";

const style = new StyleServicePeer();
const backend = usageBackend();
let browser: Browser;
const referenceDir = path.join(repoRoot, "e2e/reference");

const run = withPeers([
  [style, e2ePorts.style],
  [backend, e2ePorts.backend],
]);
beforeAll(() => {
  browser = run.browser;
});

// Jaffa Road where Moriya street meets it: crossings, signals, house numbers, houses and a park in one view
const AT = [31.7882, 35.2042] as const;
// a zebra crossing of Jaffa Road near that junction; lane lines and painted arrows before a junction west of it
const CROSSING = [31.78765, 35.20403] as const;
const LANES = [31.78495, 35.19934] as const;
const HOUSE_LAYERS = Array.from({ length: 8 }, (_, n) => (n === 0 ? "app-houses-numbers" : `app-houses-numbers-${n}`));

async function phone(
  lang: "he" | "en",
  zoom: number,
  at: readonly [number, number] = AT,
): Promise<{ ctx: BrowserContext; page: Page; problems: string[] }> {
  const ctx = await seededPhone(
    browser,
    {
      profile_v1: onboardedProfile(),
      map_engine_v1: { t: "bool", v: false },
      app_lang_v1: { t: "text", v: lang },
      location_asked_v1: { t: "bool", v: true },
      last_camera_v1: { t: "list", v: [at[0].toFixed(6), at[1].toFixed(6), zoom.toFixed(2)] },
    },
    { context: { viewport: { width: 390, height: 844 } } },
  );
  const page = await ctx.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  await page.goto(appUrl + "/");
  await page.getByTestId("map-view-screen").waitFor();
  await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
  // every refresh of the street detail is counted, and every database task it asks
  await page.evaluate(() => {
    const w = window as unknown as { __details: { runs: number; done: number; tasks: string[] } };
    w.__details = { runs: 0, done: 0, tasks: [] };
    const m = window.__nativeMap!;
    const refresh = m.details.refresh.bind(m.details);
    m.details.refresh = async () => {
      w.__details.runs++;
      await refresh();
      w.__details.done++;
    };
    const db = m.port.localDb();
    const task = db.run.bind(db);
    db.run = (t, a) => {
      w.__details.tasks.push(t.name);
      return task(t, a);
    };
  });
  return { ctx, page, problems };
}

/** The features the map drew from some layers, over the whole view. */
const drawn = (page: Page, layers: readonly string[]) =>
  page.evaluate(async (ids) => {
    const c = window.__mapViewState!.controller!;
    const box = document.querySelector('[data-testid="map-view-screen"]')!.getBoundingClientRect();
    const all = (await c.queryRenderedFeaturesInRect(
      { left: 0, top: 0, right: box.width, bottom: box.height },
      ids as string[],
    )) as { geometry?: { type: string; coordinates: unknown }; properties?: Record<string, unknown>; id?: unknown }[];
    return all.map((f) => ({
      type: f.geometry?.type,
      coordinates: f.geometry?.coordinates,
      properties: f.properties ?? {},
      id: f.id,
    }));
  }, layers);

const detailRuns = (page: Page) =>
  page.evaluate(() => (window as unknown as { __details: { runs: number; done: number; tasks: string[] } }).__details);

/**
 * Waits until the refreshes that started have ended and the map has drawn. The first refresh can end
 * before the counting starts: the details' box shows that one ran.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const d = await detailRuns(page);
        const idle = await page.evaluate(
          () => !window.__mapViewState!.detailRefreshRunning && window.__nativeMap!.details.detailsBox != null,
        );
        return d.runs === d.done && idle;
      },
      { timeout: 60_000, interval: 300 },
    )
    .toBe(true);
}

/** Screen points on a layer's drawn features (stripe centres, points along lines, icon points) in the open map. */
async function featurePoints(page: Page, layer: string): Promise<{ x: number; y: number }[]> {
  const sheetTop = (await page.getByTestId("home-search-sheet").boundingBox())!.y;
  const width = page.viewportSize()!.width;
  const positions: number[][] = [];
  for (const f of await drawn(page, [layer])) {
    if (f.type === "Point") positions.push(f.coordinates as number[]);
    if (f.type === "Polygon") {
      const corners = (f.coordinates as number[][][])[0].slice(0, -1);
      positions.push([0, 1].map((k) => corners.reduce((s, v) => s + v[k], 0) / corners.length));
    }
    if (f.type === "LineString") {
      const line = f.coordinates as number[][];
      for (let i = 1; i < line.length; i++)
        for (const t of [0.25, 0.5, 0.75])
          positions.push([0, 1].map((k) => line[i - 1][k] + (line[i][k] - line[i - 1][k]) * t));
    }
  }
  const out: { x: number; y: number }[] = [];
  for (const p of positions.slice(0, 60)) {
    const at = await toScreen(page, p);
    if (at.x > 10 && at.x < width - 10 && at.y > 120 && at.y < sheetTop - 20) out.push(at);
  }
  return out;
}

type Picture = Awaited<ReturnType<typeof pngPixels>>;

/** The page once the map has stopped changing: two pictures in a row alike. */
async function stillPicture(page: Page): Promise<Picture> {
  let last: Buffer | null = null;
  let still: Buffer | null = null;
  await expect
    .poll(
      async () => {
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const png = await page.screenshot();
        still = last != null && png.equals(last) ? png : null;
        last = png;
        return still != null;
      },
      { timeout: 20_000, interval: 200 },
    )
    .toBe(true);
  return pngPixels(new Uint8Array(still!));
}

/** The device pixels within `r` CSS px of the points, each once. */
function pixelsAround(
  pic: Picture,
  cssWidth: number,
  points: readonly { x: number; y: number }[],
  r: number,
): number[] {
  const scale = pic.width / cssWidth;
  const seen = new Set<number>();
  for (const p of points)
    for (let y = Math.round((p.y - r) * scale); y <= Math.round((p.y + r) * scale); y++)
      for (let x = Math.round((p.x - r) * scale); x <= Math.round((p.x + r) * scale); x++)
        if (x >= 0 && y >= 0 && x < pic.width && y < pic.height) seen.add(y * pic.width + x);
  return [...seen];
}

const brightness = (pic: Picture, i: number) => pic.px[4 * i] + pic.px[4 * i + 1] + pic.px[4 * i + 2];
const nearWhite = (pic: Picture, i: number) => [0, 1, 2].every((k) => pic.px[4 * i + k] >= 240);

/** Compares a shot with its reference picture, which the first run keeps (to be looked at). */
async function matchesReference(file: string, name: string): Promise<number> {
  const ref = path.join(referenceDir, name + ".png");
  if (!fs.existsSync(ref)) fs.copyFileSync(file, ref);
  return differingPixelShare(new Uint8Array(fs.readFileSync(file)), new Uint8Array(fs.readFileSync(ref)));
}

describe("street detail on the native map", () => {
  it("draws houses, crossings, signals, trees and house numbers at zoom 17; a pan inside asks nothing; a tapped house turns red", async () => {
    // an accepted house address of the backend where the database has no number, and one not yet accepted
    await backend.insert("house_addresses", [
      {
        lat: AT[0] + 0.0009,
        lon: AT[1] + 0.0004,
        street: "יפו",
        number: "77",
        city: "ירושלים",
        status: "accepted",
        user_id: "u1",
      },
      {
        lat: AT[0] - 0.0009,
        lon: AT[1] + 0.0004,
        street: "יפו",
        number: "78",
        city: "ירושלים",
        status: "pending",
        user_id: "u2",
      },
    ]);
    const { ctx, page, problems } = await phone("he", 17);
    await settled(page);
    await expect
      .poll(() => drawn(page, ["building-3d-app"]).then((f) => f.length), { timeout: 30_000 })
      .toBeGreaterThan(10);
    const houses = await drawn(page, ["building-3d-app"]);
    expect(houses.every((f) => typeof f.id === "number")).toBe(true);
    expect(Math.max(...houses.map((f) => Number(f.properties.render_height)))).toBeGreaterThan(8);
    await expect
      .poll(() => drawn(page, ["app-crossings-zebra"]).then((f) => f.length), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(7);
    await expect
      .poll(() => drawn(page, ["app-signals-icons"]).then((f) => f.length), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => drawn(page, HOUSE_LAYERS).then((f) => f.length), { timeout: 30_000 }).toBeGreaterThan(5);
    await expect
      .poll(() => drawn(page, ["app-tree-crowns"]).then((f) => f.length), { timeout: 30_000 })
      .toBeGreaterThan(0);
    const numbers = (await drawn(page, HOUSE_LAYERS)).map((f) => f.properties.n);
    expect(numbers).toContain("77");
    expect(numbers).not.toContain("78");
    const asked = backend.requestsTo("/rest/v1/house_addresses");
    expect(asked.length).toBeGreaterThan(0);
    expect(asked[0].query.status).toBe("eq.accepted");
    const z17 = await shot(page, "native-map-detail-z17-he", 1500);
    expect(await matchesReference(z17, "native-map-detail-z17-he")).toBeLessThan(0.05);

    // 100 m north stays inside the boxes (the view is 420 m tall, the boxes twice that): the refresh runs
    // and asks the database nothing
    const before = await detailRuns(page);
    await page.evaluate(async (north) => {
      const s = window.__mapViewState!;
      const cam = await s.controller!.getCameraPosition();
      const LatLng = cam.target.constructor as new (lat: number, lon: number) => typeof cam.target;
      await s.moveCameraTo(new LatLng(cam.target.latitude + north, cam.target.longitude), cam.zoom);
    }, 100 / 110_574);
    await expect.poll(async () => (await detailRuns(page)).runs, { timeout: 30_000 }).toBeGreaterThan(before.runs);
    await settled(page);
    const after = await detailRuns(page);
    const where = await page.evaluate(async () => {
      const m = window.__nativeMap!;
      const c = window.__mapViewState!.controller!;
      return JSON.stringify({
        view: await c.getVisibleRegion(),
        cam: (await c.getCameraPosition()).toJson(),
        houses: m.details.housesBox,
        details: m.details.detailsBox,
      });
    });
    expect(after.tasks.slice(before.tasks.length), where).toEqual([]);

    // a house clear of the point labels and the pins that a tap takes first (as the map's own tap test
    // looks for them): a tap there selects it, and it is drawn red by its id
    const labels = await page.evaluate(() => {
      const ix = window.__nativeMap!.interaction;
      ix.styleIndex.update(window.__nativeMap!.styleJson);
      return [...ix.styleIndex.labelledSymbolLayerIds];
    });
    const sheetTop = (await page.getByTestId("home-search-sheet").boundingBox())!.y;
    let spot: { x: number; y: number } | null = null;
    for (const h of (await drawn(page, ["building-3d-app"])).filter((f) => f.type === "Polygon")) {
      const ring = (h.coordinates as number[][][])[0];
      const c = [0, 1].map((k) => ring.reduce((s, v) => s + v[k], 0) / ring.length);
      const at = await toScreen(page, c);
      if (at.y < 140 || at.y > sheetTop - 60 || at.x < 40 || at.x > 350) continue;
      const clear = await page.evaluate(
        async ([x, y, ids, pins]) => {
          const c = window.__mapViewState!.controller!;
          const around = (d: number) => ({ left: x - d, top: y - d, right: x + d, bottom: y + d });
          const near = (await c.queryRenderedFeaturesInRect(around(40), ids as string[])) as {
            geometry?: { type: string };
          }[];
          const ownLayers = new Set(await c.getLayerIds());
          const pinLayers = (pins as string[]).filter((id) => ownLayers.has(id));
          return (
            near.every((f) => f.geometry?.type !== "Point") &&
            (await c.queryRenderedFeaturesInRect(around(40), pinLayers)).length === 0
          );
        },
        [at.x, at.y, labels, APP_TAP_LAYERS] as const,
      );
      if (clear) {
        spot = at;
        break;
      }
    }
    expect(spot).not.toBeNull();
    await page.mouse.click(spot!.x, spot!.y);
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.evaluate(() => window.__nativeMap!.interaction.switches.shownHighlightIds.length), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    await expect
      .poll(
        async () => {
          const [r, g, b] = await pixelAt(page, spot!.x, spot!.y);
          return r > 200 && r - g > 40 && r - b > 40;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // the red is the houses' own: no drawn stand-in
    expect(await drawn(page, ["app-sel-house-3d"])).toEqual([]);
    await shot(page, "native-map-detail-house-selected-he", 800);

    // a reload opens where the map was left, with the street detail drawn again
    const camera = () =>
      page.evaluate(async () => {
        const c = await window.__mapViewState!.controller!.getCameraPosition();
        return [c.target.latitude, c.target.longitude, c.zoom];
      });
    const keptCamera = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem("pref:last_camera_v1") ?? "null")?.v ?? []).map(Number));
    let left: number[] = [];
    await expect
      .poll(
        async () => {
          left = await camera();
          const kept = await keptCamera();
          return kept.length === 3 && kept.every((v: number, i: number) => Math.abs(v - left[i]) < 1e-4);
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(true);
    await page.reload();
    await page.getByTestId("map-view-screen").waitFor();
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
    const opened = await camera();
    expect(metresApart(opened, left)).toBeLessThan(5);
    expect(opened[2]).toBeCloseTo(left[2], 1);
    await expect
      .poll(() => drawn(page, ["building-3d-app"]).then((f) => f.length), { timeout: 30_000 })
      .toBeGreaterThan(10);
    await expect
      .poll(async () => (await drawn(page, HOUSE_LAYERS)).map((f) => f.properties.n), { timeout: 30_000 })
      .toContain("77");
    await shot(page, "native-map-detail-reloaded-he", 800);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  it.each([
    ["he", 18],
    ["en", 17],
  ] as const)("in %s at zoom %s, drawn as the reference pictures show it", async (lang, zoom) => {
    const { ctx, page, problems } = await phone(lang, zoom);
    await settled(page);
    await expect
      .poll(() => drawn(page, ["building-3d-app"]).then((f) => f.length), { timeout: 30_000 })
      .toBeGreaterThan(3);
    await expect.poll(() => drawn(page, HOUSE_LAYERS).then((f) => f.length), { timeout: 30_000 }).toBeGreaterThan(2);
    const name = `native-map-detail-z${zoom}-${lang}`;
    const file = await shot(page, name, 1500);
    if (lang === "he") expect(await matchesReference(file, name)).toBeLessThan(0.05);
    expect(problems).toEqual([]);
    await ctx.close();
  });

  // the street detail lies on the road surface: hiding its layer makes the road under it show
  it.each([
    ["app-crossings-zebra", CROSSING],
    ["app-lane-lines", LANES],
    ["app-lane-arrow-icons", LANES],
  ] as const)("at zoom 18 %s is painted over the road", async (layer, at) => {
    const { ctx, page, problems } = await phone("he", 18, at);
    await settled(page);
    await expect.poll(() => featurePoints(page, layer).then((p) => p.length), { timeout: 30_000 }).toBeGreaterThan(0);
    const points = await featurePoints(page, layer);
    const width = page.viewportSize()!.width;
    const visible = (shown: boolean) =>
      page.evaluate(([id, v]) => window.__mapViewState!.controller!.setLayerVisibility(id, v), [layer, shown] as const);
    await visible(false);
    const off = await stillPicture(page);
    await shot(page, `native-map-detail-z18-${layer}-hidden`, 0);
    await visible(true);
    // icons come in after the tiles that name them: the picture is read until they are painted
    let on = off;
    await expect
      .poll(
        async () => {
          on = await stillPicture(page);
          const around = pixelsAround(on, width, points, 3);
          return around.filter((i) => brightness(on, i) - brightness(off, i) >= 60).length;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBeGreaterThanOrEqual(points.length);
    await shot(page, `native-map-detail-z18-${layer}`, 0);
    if (layer === "app-crossings-zebra") {
      // the stripes' own white at their centres, where the road's grey shows without them
      const centres = pixelsAround(on, width, points, 0);
      const white = centres.filter((i) => nearWhite(on, i) && !nearWhite(off, i));
      expect(white.length).toBeGreaterThanOrEqual(Math.ceil(centres.length / 2));
    }
    expect(problems).toEqual([]);
    await ctx.close();
  });
});
