// Where the home map opens and what it always shows, at phone size: a fresh profile on the native map
// opens at the build's start camera over the demo region (its roads and labels drawn), tilts by its 3D
// view as its zoom button takes it to the streets, and keeps the camera it left over a reload, with no
// warning of an icon of the app's that its style asked for before the app added it; on either map, Hebrew and
// English, the map data attribution is on screen, clear of the search sheet and the tab bar, and it
// opens the licence page.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import { type HomeLang, type HomeMap, homePhone, homeShot, openSearchResult, standing } from "./home-helpers.ts";
import {
  nativeCamera,
  nativeCameraAtRest,
  nativeDrawn,
  onboardedProfile,
  seededPhone,
  usageBackend,
  withPeers,
} from "./phone.ts";

const run = withPeers([
  [usageBackend(), e2ePorts.backend],
  [new FileServerPeer(serverDir), e2ePorts.files],
  [new StyleServicePeer(), e2ePorts.style],
] as const);
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});

/** The build's start camera, "latitude,longitude,zoom" (the demo region's centre). */
const START = e2eSettings.TAVLINO_HOME_CAMERA.split(",").map(Number);

/** The ids of the base style's layers of a kind: road lines, or symbol layers that write names. */
const baseLayers = (page: Page, kind: "roads" | "labels") =>
  page.evaluate((k) => {
    const style = JSON.parse(window.__nativeMap!.styleJson!) as {
      layers: { id: string; type: string; "source-layer"?: string; layout?: Record<string, unknown> }[];
    };
    return style.layers
      .filter((l) =>
        k === "roads"
          ? l.type === "line" && l["source-layer"] === "transportation"
          : l.type === "symbol" && l.layout?.["text-field"] != null && !l.id.startsWith("app-"),
      )
      .map((l) => l.id);
  }, kind);

describe("a first start on the native map", () => {
  it("opens at the build's start camera over the demo region, and keeps its own camera over a reload", async () => {
    const ctx = await seededPhone(
      browser,
      {
        profile_v1: onboardedProfile(),
        map_engine_v1: { t: "bool", v: false },
        location_asked_v1: { t: "bool", v: true },
      },
      { once: "profile" },
    );
    const page = await ctx.newPage();
    const problems: string[] = [];
    page.on("pageerror", (e) => problems.push(String(e)));
    // the style's icons that the app adds after its first tiles: drawn empty till then, never missing
    const missingImages: string[] = [];
    page.on("console", (m) => {
      if (/Image "app-[^"]*" could not be loaded/.test(m.text())) missingImages.push(m.text());
    });
    await page.goto(appUrl + "/");
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
    const cam = await nativeCamera(page);
    expect([cam.target[0], cam.target[1], cam.zoom].map((v) => Math.round(v * 1e4) / 1e4)).toEqual(START);
    // the demo region's streets and their names, not an empty map
    const roads = await baseLayers(page, "roads");
    const labels = await baseLayers(page, "labels");
    expect(roads.length).toBeGreaterThan(0);
    expect(labels.length).toBeGreaterThan(0);
    await expect.poll(async () => (await nativeDrawn(page, roads)).length, { timeout: 60_000 }).toBeGreaterThan(20);
    await expect.poll(async () => (await nativeDrawn(page, labels)).length, { timeout: 60_000 }).toBeGreaterThan(5);
    await homeShot(page, "home-start-native-first", 800);

    // zoomed in by its button to the streets, the 3D view tilts the map: 20 degrees at 17.5, 30 from 18
    const cameraAtRest = async () => {
      await nativeCameraAtRest(page, 600);
      return nativeCamera(page);
    };
    await page.evaluate(() =>
      window.__mapViewState!.controller!.moveCamera([
        "newCameraPosition",
        { target: [31.7812, 35.2185], zoom: 16.5, bearing: 0, tilt: 0 },
      ] as never),
    );
    for (const [zoom, tilt] of [
      [17.5, 20],
      [18.5, 30],
    ]) {
      await page.getByTestId("map-zoom-in").click();
      await expect.poll(async () => (await cameraAtRest()).tilt, { timeout: 30_000 }).toBeCloseTo(tilt, 0);
      expect((await nativeCamera(page)).zoom).toBeCloseTo(zoom, 1);
    }
    await homeShot(page, "home-start-native-tilted", 300);

    // moved, then reloaded: the camera it kept, not the start camera again (a camera is kept at most
    // every 3 s: the move waits for the last one's turn to pass)
    await page.waitForTimeout(3500);
    await page.evaluate(() =>
      window.__mapViewState!.controller!.moveCamera([
        "newCameraPosition",
        { target: [31.7704, 35.2124], zoom: 16, bearing: 0, tilt: 0 },
      ] as never),
    );
    await cameraAtRest();
    await page.reload();
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
    await expect
      .poll(async () => {
        const c = await nativeCamera(page);
        return [c.target[0], c.target[1], c.zoom].map((v) => Math.round(v * 1e3) / 1e3);
      })
      .toEqual([31.77, 35.212, 16]);
    expect(problems).toEqual([]);
    expect(missingImages).toEqual([]);
    await ctx.close();
  }, 240_000);
});

describe.each<[HomeLang, HomeMap]>([
  ["he", "native"],
  ["en", "native"],
  ["he", "engine"],
  ["en", "engine"],
])("the map attribution (%s, %s map)", (lang, map) => {
  it("is on screen above the search sheet and the tab bar, also with a card open, and opens the licence page", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map });
    phone.setTrack(standing([31.7812, 35.2185], 900));
    const page = await phone.open();
    await page.getByTestId(map === "native" ? "map-view-screen" : "home-engine-map").waitFor({ timeout: 60_000 });
    await page.getByTestId("home-search-sheet").waitFor({ timeout: 30_000 });
    const attribution = page.getByTestId("map-attribution");
    /** The attribution's box, once what lies at its middle is the attribution itself. */
    const uncovered = async () => {
      await expect
        .poll(
          () =>
            attribution.evaluate((el) => {
              const r = el.getBoundingClientRect();
              const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
              return r.width > 0 && r.bottom <= window.innerHeight && top != null && el.contains(top);
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
      return (await attribution.boundingBox())!;
    };
    const idle = await uncovered();
    const sheet = (await page.getByTestId("home-search-sheet").boundingBox())!;
    expect(idle.y + idle.height).toBeLessThanOrEqual(sheet.y);
    expect(await attribution.textContent()).toContain("OpenStreetMap");
    await homeShot(page, `home-attribution-${map}-${lang}`, 300);

    // a place's card: the attribution stands above it
    await openSearchResult(page, "בנק ישראל", /בנק ישראל|Bank of Israel/);
    const withCard = await uncovered();
    const card = (await page.getByTestId("place-card").boundingBox())!;
    expect(withCard.y + withCard.height).toBeLessThanOrEqual(card.y);
    await homeShot(page, `home-attribution-card-${map}-${lang}`, 300);

    // its tap opens the licence page in the platform's way (the test's phone is offline: a stand-in page)
    await phone.ctx.route("https://www.openstreetmap.org/**", (r) =>
      r.fulfill({ status: 200, contentType: "text/html", body: "<p>licence</p>" }),
    );
    const opened = page.waitForEvent("popup", { timeout: 10_000 });
    await attribution.click();
    const licence = await opened;
    await licence.waitForLoadState();
    expect(licence.url()).toBe("https://www.openstreetmap.org/copyright");
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 240_000);
});
