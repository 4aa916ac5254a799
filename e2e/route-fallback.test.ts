// A broken route server in a phone-sized Chromium: with the road graph downloaded from the settings'
// offline section, the route server answers a car route of one point; the app refuses it, routes on the
// graph on the phone and draws that route, the same one the graph gives in Node. Hebrew and English.
import * as fs from "node:fs";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { LatLng } from "../src/app/location/geo.ts";
import { RoadGraph } from "../src/packs/road-graph.ts";
import { pngPixels } from "../src/platform/canvas-node.ts";
import { RoadGraphRouter } from "../src/routing/router.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { demoGraphFile } from "../tools/routing/demo-graph.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { type HomeLang, homeFrames, homeOverlay, homePhone, homeShot, metresApart, standing } from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
const style = new StyleServicePeer();
const run = withPeers([
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
  [routes, e2ePorts.routes],
  [style, e2ePorts.style],
] as const);
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});

// the phone stands on Jaffa Road by the city centre; the search finds an address further along it
const HOME: [number, number] = [31.7812, 35.2185];
const QUERY = "יפו 97";

/** Route blue pixels of a screenshot above the bottom panels. */
async function routeBlue(page: Page, name: string): Promise<number> {
  const { px, width, height } = await pngPixels(fs.readFileSync(await homeShot(page, name)));
  let blue = 0;
  for (let i = 0; i < Math.floor(height * 0.55) * width * 4; i += 4) {
    if (px[i] < 80 && px[i + 1] > 120 && px[i + 1] < 180 && px[i + 2] > 220) blue++;
  }
  return blue;
}

const texts: Record<HomeLang, { title: RegExp; delete: string }> = {
  he: { title: /יפו 97/, delete: "מחק" },
  en: { title: /Yafo 97/, delete: "Delete" },
};

describe.each(["he", "en"] as const)("a route server that answers a route of one point (%s)", (lang) => {
  it("the app draws the route of the road graph on the phone instead", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    phone.setTrack(standing(HOME, 900));
    let page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });

    // the road graph, from the settings' offline section
    await page.goto(appUrl + "/settings");
    const card = page.getByTestId("offline-navigation-card");
    await card.getByRole("button").click();
    // on the phone: the download button gave way to the delete button
    await expect
      .poll(() => card.getByRole("button").getAttribute("aria-label"), { timeout: 60_000 })
      .toBe(texts[lang].delete);
    await card.scrollIntoViewIfNeeded();
    await homeShot(page, `route-fallback-settings-${lang}`);
    await page.close();

    routes.setFault({ malformed: "one-point" });
    const before = routes.requests.length;
    page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await expect.poll(async () => (await homeFrames(page))?.labels ?? 0, { timeout: 60_000 }).toBeGreaterThan(5);
    const input = page.getByTestId("search-input");
    await input.click();
    await input.pressSequentially(QUERY, { delay: 20 });
    const first = page.getByTestId("search-result").first();
    await expect
      .poll(async () => ((await first.count()) > 0 ? await first.textContent() : ""), { timeout: 30_000 })
      .toMatch(texts[lang].title);
    await first.click();
    await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
    const cardBlue = await routeBlue(page, `route-fallback-card-${lang}`);
    await page.getByTestId("card-route").click();
    await page.getByTestId("route-panel").getByTestId("go-button").first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, {
      timeout: 40_000,
      polling: 250,
    });

    // the server was asked first and answered its one point
    const asked = routes.requests.slice(before).find((r) => r.profile === "routed-car");
    expect(asked).toBeDefined();
    const [from, to] = asked!.coordinates.map(([lon, lat]) => new LatLng(lat, lon));
    expect(metresApart([from.latitude, from.longitude], HOME)).toBeLessThan(3);
    const graph = RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile)));
    const expected = new RoadGraphRouter(graph)
      .route(from, to, "car", false)
      .points.map((p): [number, number] => [p.latitude, p.longitude]);
    expect(expected.length).toBeGreaterThan(10);

    // the planned routes hold the graph's route, and the map draws lines of them, none of one point
    const planned = await page.evaluate(() => window.__tavlinoHomeHand!.routes());
    expect(planned.lines.every((l) => l.length >= 2)).toBe(true);
    expect(planned.lines).toContainEqual(expected);
    const overlay = (await homeOverlay(page))!;
    expect(overlay.lines.length).toBeGreaterThan(0);
    expect(overlay.lines.every((n) => n >= 2)).toBe(true);
    expect(await routeBlue(page, `route-fallback-route-${lang}`)).toBeGreaterThan(cardBlue + 1500);
    expect(phone.problems).toEqual([]);
    routes.setFault(null);
    await phone.ctx.close();
  });
});
