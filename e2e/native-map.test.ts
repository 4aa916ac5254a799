// The development page of the native map in headless Chromium: the built style over the demo archive in
// maplibre-gl, at street zooms, in Hebrew and English, tilted into 3D houses (compared with a reference
// picture), and the errors it shows for a missing archive or glyph range.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { differingPixelShare } from "../src/platform/canvas-node.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { repoRoot } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

/**
 * Each test opens its own browser context through `open`, which returns once the page has gone
 * idle or has recorded an error, and then reads the map through `window.__nativeMapDev`. The three
 * drawing tests check rendered features first and then save a screenshot; only the tilted one
 * compares it with a stored picture. The last test breaks one file per case before the page loads
 * and looks for the same message on the page and in its log. Browser and style peer are shared,
 * the contexts are not.
 */
const referenceDir = path.join(repoRoot, "e2e/reference");
const style = new StyleServicePeer();
let browser: Browser;

const run = withPeers([[style, e2ePorts.style]]);
beforeAll(() => {
  browser = run.browser;
});

async function open(
  query: string,
  prepare?: (ctx: BrowserContext) => Promise<unknown>,
): Promise<{ ctx: BrowserContext; page: Page }> {
  // Scale 1 makes a screenshot exactly 412 x 732 pixels, the size the reference picture is
  // compared at.
  const ctx = await browser.newContext({
    viewport: { width: 412, height: 732 },
    deviceScaleFactor: 1,
    locale: "he-IL",
  });
  // Runs before the page exists, so a route set here already catches the page's first requests.
  await prepare?.(ctx);
  const page = await ctx.newPage();
  await page.goto(`${appUrl}/dev/native-map?${query}`);
  // Compared with null, so an idle time of 0 counts too. The error clause ends the wait at once
  // for a page that fails instead of using up the 60 seconds.
  await page.waitForFunction(
    () => window.__nativeMapDev?.firstIdleMs != null || (window.__nativeMapDev?.errors.length ?? 0) > 0,
    null,
    { timeout: 60_000, polling: 200 },
  );
  return { ctx, page };
}

/** Names of the labels placed on screen by these layers. */
const labels = (page: Page, layers: string[]) =>
  page.evaluate((layers) => {
    const map = window.__nativeMapDev!.map!;
    const lang = new URLSearchParams(location.search).get("lang") ?? "he";
    // Falls back to the plain name as the style's own `coalesce` does. Features are listed, not
    // distinct names, so one street can appear more than once.
    return map.queryRenderedFeatures({ layers }).map((f) => String(f.properties[`name:${lang}`] ?? f.properties.name));
  }, layers);

/**
 * One Hebrew character is enough: a name mixing Hebrew with digits or Latin letters passes.
 */
const hebrew = (s: string) => /[\u0590-\u05FF]/.test(s);

describe("the native map development page", () => {
  it("draws Jerusalem at zoom 14 with its streets and Hebrew names", async () => {
    const { ctx, page } = await open("zoom=14");
    // `open` also returns on an error, so this has to be ruled out before the counts mean
    // anything.
    expect(await page.evaluate(() => window.__nativeMapDev!.errors)).toEqual([]);
    const roads = await page.evaluate(
      () =>
        window.__nativeMapDev!.map!.queryRenderedFeatures({
          layers: ["road_minor", "road_secondary_tertiary", "road_primary"],
        }).length,
    );
    expect(roads).toBeGreaterThan(100);
    const names = await labels(page, ["road_name", "place_suburb", "place_neighbourhood"]);
    expect(names.length).toBeGreaterThan(5);
    // Strictly more than 0.9: 18 Hebrew names of 20 would fail, 19 pass.
    expect(names.filter(hebrew).length / names.length).toBeGreaterThan(0.9);
    fs.writeFileSync(path.join(shotsDir, "native-map-z14-he.png"), await page.screenshot());
    await ctx.close();
  });

  it("names the streets in English at zoom 16 with lang=en", async () => {
    const { ctx, page } = await open("zoom=16&lang=en&lat=31.7805&lon=35.2170");
    const streets = await labels(page, ["road_name"]);
    expect(streets.length).toBeGreaterThan(3);
    // One Latin name will do, because streets without `name:en` keep their plain name; the
    // expression checked below pins that order.
    expect(streets.some((s) => /^[A-Za-z]/.test(s))).toBe(true);
    const fields = await page.evaluate(() => window.__nativeMapDev!.map!.getLayoutProperty("road_name", "text-field"));
    expect(fields).toEqual(["coalesce", ["get", "name:en"], ["get", "name"]]);
    fs.writeFileSync(path.join(shotsDir, "native-map-z16-en.png"), await page.screenshot());
    await ctx.close();
  });

  it("stands the houses up in 3D when tilted at zoom 16, as the reference picture shows", async () => {
    const { ctx, page } = await open("zoom=16&tilt=55&bearing=20");
    const state = await page.evaluate(() => {
      const d = window.__nativeMapDev!;
      return {
        houses: d.houses,
        drawn: d.map!.queryRenderedFeatures({ layers: ["building-3d-app"] }).length,
        pitch: d.map!.getPitch(),
      };
    });
    expect(state.pitch).toBeCloseTo(55, 6);
    expect(state.houses).toBeGreaterThan(500);
    expect(state.drawn).toBeGreaterThan(100);
    const png = await page.screenshot();
    // Saved before the comparison, so a failing run leaves its picture to look at or to copy as
    // the reference.
    fs.writeFileSync(path.join(shotsDir, "native-map-z16-t55.png"), png);
    const reference = path.join(referenceDir, "native-map-z16-t55.png");
    if (!fs.existsSync(reference))
      throw new Error(`no reference picture; look at ${shotsDir} and copy it to ${reference}`);
    // Of 412 x 732 = 301,584 pixels, about 9,047 may differ.
    expect(await differingPixelShare(fs.readFileSync(reference), png)).toBeLessThan(0.03);
    await ctx.close();
  });

  // The glyph range 1280-1535 is U+0500 to U+05FF, which holds the Hebrew letters the default
  // labels need.
  it.each([
    ["the archive", "**/data/maps/israel.pmtiles", /map archive missing: .*israel\.pmtiles \(404\)/],
    [
      "a glyph range",
      "**/data/glyphs/Rubik-Medium/1280-1535.pbf",
      /glyph range missing: Rubik-Medium\/1280-1535\.pbf \(404\)/,
    ],
  ])("says so on the page and in the log when %s is missing", async (_what, pattern, message) => {
    const { ctx, page } = await open("zoom=14", (c) => c.route(pattern, (r) => r.fulfill({ status: 404, body: "" })));
    await expect.poll(() => page.getByTestId("native-map-error").textContent(), { timeout: 10_000 }).toMatch(message);
    const log = await page.evaluate(() => window.__nativeMapDev!.logLines());
    // The pattern is not anchored, so it also matches behind the log line's prefix.
    expect(log.some((l) => message.test(l) && l.includes("[MAP] native map: "))).toBe(true);
    await ctx.close();
  });
});
