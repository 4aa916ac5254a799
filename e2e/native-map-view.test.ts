// The native map view element in headless Chromium: React shows it over the demo archive, its style load
// brings the annotation layers, and a GeoJSON line and points added through its map controller are drawn
// where they belong and found again as rendered features.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { pngPixels } from "../src/platform/canvas-node.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const style = new StyleServicePeer();
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const problems: string[] = [];

const run = withPeers([[style, e2ePorts.style]]);
beforeAll(async () => {
  browser = run.browser;
  ctx = await phoneContext(browser, { deviceScaleFactor: 1 });
  page = await ctx.newPage();
  page.on("pageerror", (e) => problems.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(m.text() + " " + (m.location()?.url ?? ""));
  });
  await page.goto(appUrl + "/e2e/pages/native-map-view.html");
  await page.waitForFunction(() => window.__mapView?.ready || window.__mapView?.error, null, { timeout: 60_000 });
  expect(await page.evaluate(() => window.__mapView?.error)).toBeUndefined();
});
afterAll(() => ctx?.close());

/** The colour at a point of the page as it is drawn now. */
async function colourAt(x: number, y: number): Promise<[number, number, number]> {
  const { px } = await pngPixels(
    await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }),
  );
  return [px[0], px[1], px[2]];
}

const near = (c: [number, number, number], want: [number, number, number]) =>
  c.every((v, i) => Math.abs(v - want[i]) <= 24);

async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let v = await fn();
  for (let i = 0; i < 150 && !ok(v); i++) {
    await page.waitForTimeout(100);
    v = await fn();
  }
  return v;
}

it("the style load sets up the six annotation layers before it tells the app", async () => {
  expect(await page.evaluate(() => window.__mapView!.styleLoads)).toBe(1);
  const ids = await page.evaluate(() => window.__mapView!.layerIds());
  const annotations = ids.filter((id) => /^[A-Za-z0-9]{10}_[01]$/.test(id));
  expect(annotations).toHaveLength(6);
  // the base style's own layers come first, the annotation layers on top
  expect(ids[0]).toBe("background");
  expect(ids.slice(-6)).toEqual(annotations);
});

it("a GeoJSON line and points added through the controller are drawn and found where they are", async () => {
  const at = await page.evaluate(() => window.__mapView!.addRoute());
  const ends = (p: { x: number; y: number }) =>
    page.evaluate(({ x, y }) => window.__mapView!.featuresAt(x, y, ["app-test-ends-circle"]), p);
  const found = await until(
    () => ends(at.start),
    (f) => f.length > 0,
  );
  // the numeric-looking string id is marked so that the native side can tell it from a number
  expect(found).toEqual([
    {
      type: "Feature",
      id: expect.anything(),
      geometry: { type: "Point", coordinates: [expect.closeTo(35.2345, 4), expect.closeTo(31.7767, 4)] },
      properties: { role: "start", "maplibre_gl:string_id": true },
    },
  ]);
  await until(
    () => colourAt(at.start.x, at.start.y),
    (c) => near(c, [0, 200, 83]),
  );
  expect(near(await colourAt(at.start.x, at.start.y), [0, 200, 83])).toBe(true);
  // half way along the line's first stretch it is magenta, and found as the route line
  const lineAt = { x: (at.start.x + at.bend.x) / 2, y: (at.start.y + at.bend.y) / 2 };
  expect(near(await colourAt(lineAt.x, lineAt.y), [255, 0, 255])).toBe(true);
  const line = await page.evaluate(({ x, y }) => window.__mapView!.featuresAt(x, y, ["app-test-route-line"]), lineAt);
  expect(line).toMatchObject([{ geometry: { type: "LineString" }, properties: { mode: "car" } }]);
  // the picture once the base map's tiles are drawn around the line
  await until(
    () => page.evaluate(() => window.__mapView!.featuresInRect({ left: 150, top: 500, right: 250, bottom: 600 })),
    (n) => n > 0,
  );
  fs.writeFileSync(path.join(shotsDir, "native-map-view-geojson.png"), await page.screenshot());

  // new data of the source moves the first point
  const moved = await page.evaluate(() => window.__mapView!.moveEnds());
  await until(
    () => ends(moved),
    (f) => f.length > 0,
  );
  expect(await ends(at.start)).toEqual([]);
});

it("once the element is gone, its controller's calls fail with MAP_DISPOSED", async () => {
  expect(await page.evaluate(() => window.__mapView!.unmount())).toBe("MAP_DISPOSED");
  expect(problems).toEqual([]);
});
