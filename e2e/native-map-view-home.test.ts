// The home screen on the native map view (map_engine_v1 off): the style comes from the style service,
// the app's sources and layers are added after the style load, a language switch reloads the style
// and adds them again, and a reload without the style service draws from the kept style.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appLayerCatalogue, appSourceIds } from "../src/map/view/layers/layer-catalogue.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { nativeCamera, onboardedProfile, seededPhone, shot, withPeers } from "./phone.ts";

const style = new StyleServicePeer();
let browser: Browser;

const run = withPeers([[style, e2ePorts.style]]);
beforeAll(() => {
  browser = run.browser;
});

async function phone(lang: string): Promise<{ ctx: BrowserContext; page: Page; problems: string[] }> {
  const ctx = await seededPhone(browser, {
    profile_v1: onboardedProfile(),
    map_engine_v1: { t: "bool", v: false },
    app_lang_v1: { t: "text", v: lang },
    location_asked_v1: { t: "bool", v: true },
    // the last camera of an earlier run, over the demo region (Jerusalem)
    last_camera_v1: { t: "list", v: ["31.778000", "35.225000", "15.00"] },
  });
  const page = await ctx.newPage();
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(String(e)));
  return { ctx, page, problems };
}

/** Every app layer id, in catalogue order. */
const appLayerIds = appLayerCatalogue({ night: false, glyphsInstalled: false, lift: false }).map((r) => r.id);

/** Waits for a style load's app layers, then gives the map's layer and source ids. */
async function appLayersAfterLoad(page: Page, loads: number): Promise<{ layers: string[]; sources: string[] }> {
  await page.waitForFunction(
    (n) => {
      const s = window.__mapViewState;
      return s?.appLayersReady && s.loads >= n;
    },
    loads,
    { timeout: 60_000 },
  );
  return page.evaluate(async () => {
    const c = window.__mapViewState!.controller!;
    const impl = c.implementation as unknown as { api(): { styleGetSourceIds(): Promise<string[]> } };
    return { layers: await c.getLayerIds(), sources: await impl.api().styleGetSourceIds() };
  });
}

describe("the native map home", () => {
  it("opens on the demo region with the app's layers, survives a language switch, and draws offline", async () => {
    const { ctx, page, problems } = await phone("he");
    await page.goto(appUrl + "/");
    await page.getByTestId("map-view-screen").waitFor();
    const first = await appLayersAfterLoad(page, 1);
    const appLayers = first.layers.filter((id) => appLayerIds.includes(id));
    expect(new Set(appLayers)).toEqual(new Set(appLayerIds));
    // the rows without an anchor lie on top, in catalogue order
    const onTop = appLayerCatalogue({ night: false, glyphsInstalled: true, lift: true })
      .filter((r) => r.anchor == null)
      .map((r) => r.id);
    expect(appLayers.filter((id) => onTop.includes(id))).toEqual(onTop);
    // the house numbers sit beneath the first POI layer of the base style
    const poi = first.layers.findIndex((id) => id.startsWith("poi"));
    if (poi >= 0) expect(first.layers[poi - 1]).toBe("app-houses-numbers-7");
    expect(first.sources).toEqual(expect.arrayContaining([...appSourceIds, "app-indoor"]));
    expect(first.layers.indexOf("app-user-dot")).toBe(first.layers.length - 1);
    const cam = await nativeCamera(page);
    expect([cam.target[0], cam.target[1], cam.zoom].map((v) => Math.round(v * 1e4) / 1e4)).toEqual([
      31.778, 35.225, 15,
    ]);
    await shot(page, "native-map-home-he", 800);

    await page.evaluate(() => window.__setUiLanguage!("en"));
    const second = await appLayersAfterLoad(page, 2);
    expect(new Set(second.layers.filter((id) => appLayerIds.includes(id)))).toEqual(new Set(appLayerIds));
    await shot(page, "native-map-home-en", 800);

    // without the style service the kept style draws the map again
    await style.stop();
    await page.reload();
    const third = await appLayersAfterLoad(page, 1);
    expect(new Set(third.layers.filter((id) => appLayerIds.includes(id)))).toEqual(new Set(appLayerIds));
    await shot(page, "native-map-home-offline-en", 800);
    expect(problems).toEqual([]);
    await style.start(e2ePorts.style);
    await ctx.close();
  });
});
