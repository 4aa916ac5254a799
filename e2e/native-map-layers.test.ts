// The app's own sources on the native map in headless Chromium: a car route from the on-device road graph
// with its traffic and the own-position dot, over the built style with the icons drawn at run time
// (compared with a reference picture), in Hebrew and English.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { LatLng } from "../src/app/location/geo.ts";
import { ownPositionFeatureCollection } from "../src/map/view/layers/place-layers.ts";
import { routeToLineFeatureCollection } from "../src/map/view/layers/route-line.ts";
import { RoadGraph } from "../src/packs/road-graph.ts";
import { differingPixelShare } from "../src/platform/canvas-node.ts";
import { RoadGraphRouter } from "../src/routing/router.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { repoRoot } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const referenceDir = path.join(repoRoot, "e2e/reference");
const style = new StyleServicePeer();
let browser: Browser;

/**
 * These are the route's two ends, and FROM is also where the position dot stands. Their midpoint,
 * 31.78045, 35.2176, is about the centre that openWithLayers puts in its address, so moving either
 * end means moving that centre too, or the line may leave the picture.
 */
const FROM = new LatLng(31.7767, 35.2137);
const TO = new LatLng(31.7842, 35.2215);

const run = withPeers([[style, e2ePorts.style]]);
beforeAll(() => {
  browser = run.browser;
});

/**
 * Reads the built road graph from disk and routes in the test process, not in the page.
 * readFileSync throws when the graph has not been built, which fails the test before a page opens.
 */
function offlineRoute() {
  const graph = RoadGraph.parse(
    new Uint8Array(fs.readFileSync(path.join(repoRoot, "build/data/routing/support/routing/israel.graph"))),
  );
  return new RoadGraphRouter(graph).route(FROM, TO, "car");
}

/**
 * The scale factor of 1 makes the screenshot 390 by 844 pixels, the size that the reference
 * comparison rests on. The locale stays Hebrew for both languages; only the lang parameter
 * differs.
 */
async function openWithLayers(lang: string): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "he-IL",
  });
  const page = await ctx.newPage();
  await page.goto(`${appUrl}/dev/native-map?lat=31.7805&lon=35.2176&zoom=15&lang=${lang}`);
  // A reported error ends the wait as well as the first idle, so the caller's check of the error
  // list shows the cause instead of a bare timeout.
  await page.waitForFunction(
    () => window.__nativeMapDev?.firstIdleMs != null || (window.__nativeMapDev?.errors.length ?? 0) > 0,
    null,
    { timeout: 60_000, polling: 200 },
  );
  return page;
}

describe("app layers on the native map", () => {
  it("draws the offline route and the position dot with the run-time icons", async () => {
    const route = offlineRoute();
    expect(route.points.length).toBeGreaterThan(5);
    // Computed once, so both languages draw the same data; page.evaluate hands it over serialised.
    const sources = {
      "app-route": routeToLineFeatureCollection(route.points, route.mode),
      "app-user": ownPositionFeatureCollection({ point: FROM, accuracy: 25 }, false),
    };
    for (const lang of ["he", "en"]) {
      const page = await openWithLayers(lang);
      expect(await page.evaluate(() => window.__nativeMapDev!.errors)).toEqual([]);
      await page.waitForFunction(() => (window.__nativeMapDev?.icons ?? 0) >= 178, null, { timeout: 60_000 });
      await page.evaluate((s) => window.__nativeMapDev!.showAppSources(s), sources);
      // queryRenderedFeatures sees only what is already drawn, so the counts below have to wait
      // for the map to finish loading the new sources.
      await page.waitForFunction(() => window.__nativeMapDev!.map!.loaded(), null, { timeout: 30_000 });
      await page.waitForTimeout(500);
      const drawn = await page.evaluate(() => ({
        route: window.__nativeMapDev!.map!.queryRenderedFeatures({ layers: ["app-route-line"] }).length,
        dot: window.__nativeMapDev!.map!.queryRenderedFeatures({ layers: ["app-user-dot"] }).length,
        poi: window.__nativeMapDev!.map!.hasImage("app-poi-cafe"),
      }));
      expect(drawn.route).toBeGreaterThan(0);
      expect(drawn.dot).toBe(1);
      expect(drawn.poi).toBe(true);
      // Checked again because showing the sources can add errors after the first check.
      expect(await page.evaluate(() => window.__nativeMapDev!.errors)).toEqual([]);
      const shot = await page.screenshot();
      fs.writeFileSync(path.join(shotsDir, `native-map-layers-${lang}.png`), shot);
      if (lang === "he") {
        const ref = path.join(referenceDir, "native-map-layers-he.png");
        // With no reference on disk, this picture becomes the reference and is then compared with
        // itself.
        if (!fs.existsSync(ref)) fs.writeFileSync(ref, shot);
        // Of 390 × 844 = 329,160 pixels, fewer than about 13,166 may differ.
        expect(await differingPixelShare(new Uint8Array(shot), new Uint8Array(fs.readFileSync(ref)))).toBeLessThan(
          0.04,
        );
      }
      await page.context().close();
    }
  });
});
