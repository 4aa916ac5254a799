// The home screen's sheets and fits at phone size on both maps, Hebrew and English: a planned route is
// fitted with its destination clear of the map buttons, the saved button opens the saved-places sheet
// whose place shows on the map, and the point picker on its own map.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { carRoute, type HomeLang, type HomeMap, homePhone, homeShot, standing } from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
const style = new StyleServicePeer();
let browser: Browser;
const run = withPeers([
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
  [routes, e2ePorts.routes],
  [style, e2ePorts.style],
] as const);
beforeAll(() => {
  browser = run.browser;
});

// the phone stands on Jaffa Road; the address lies east of it, so its route ends at the fit's
// lower end side, where the buttons stand
const HOME: [number, number] = [31.7812, 35.2185];
const QUERY = "שבטי ישראל 10";
const titles: Record<HomeLang, RegExp> = { he: /שבטי ישראל 10/, en: /Shivtei Israel 10/ };
const FAVOURITE = { id: "fav-1", name: "המוזיאון", latitude: 31.7725, longitude: 35.2043 };

async function mapReady(page: Page, map: HomeMap): Promise<void> {
  if (map === "engine") {
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
  } else {
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });
  }
}

/** Where a point is on the screen, in CSS pixels, on either map. */
function screenOf(page: Page, map: HomeMap, [lat, lon]: readonly [number, number]) {
  return page.evaluate(
    async ([m, latitude, longitude]) => {
      if (m === "engine") {
        const p = window.__tavlinoHomeHand?.screenOf(latitude as number, longitude as number) ?? null;
        return p ? { x: p[0], y: p[1] } : null;
      }
      const s = (await window.__mapViewState!.controller!.toScreenLocation({
        latitude,
        longitude,
      } as never)) as unknown;
      return s as { x: number; y: number };
    },
    [map, lat, lon] as const,
  );
}

/** The boxes of the map's buttons on the screen: the zoom pair and the my-location control. */
function buttonBoxes(page: Page) {
  return page.evaluate(() =>
    ['[data-testid="map-zoom-pair"]', '[data-testid="my-location-button"]', '[data-testid="map-follow"]'].flatMap(
      (sel) => {
        const el = document.querySelector(sel);
        if (!el) return [];
        const r = el.getBoundingClientRect();
        return r.width > 0 ? [{ sel, left: r.left, top: r.top, right: r.right, bottom: r.bottom }] : [];
      },
    ),
  );
}

/** Searches the address and opens its card, then its car route sheet. */
async function routeToAddress(page: Page, lang: HomeLang): Promise<void> {
  const input = page.getByTestId("search-input");
  await input.click();
  await input.pressSequentially(QUERY, { delay: 20 });
  const first = page.getByTestId("search-result").first();
  await expect
    .poll(async () => ((await first.count()) > 0 ? await first.textContent() : ""), { timeout: 30_000 })
    .toMatch(titles[lang]);
  await first.click();
  await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
  await page.getByTestId("card-route").click();
  const panel = page.getByTestId("route-panel");
  await panel.waitFor({ timeout: 15_000 });
  const car = page.getByTestId("mode-chip-car");
  if ((await car.getAttribute("data-selected")) !== "true") await car.click();
  await panel.getByTestId("go-button").first().waitFor({ timeout: 60_000 });
}

/** The route's points on the screen once the camera has stood still for a while, the destination last. */
async function restingLine(page: Page, map: HomeMap, line: readonly (readonly [number, number])[]) {
  const end = line[line.length - 1];
  let last: { x: number; y: number } | null = null;
  await expect
    .poll(
      async () => {
        const now = await screenOf(page, map, end);
        const still = now != null && last != null && Math.hypot(now.x - last.x, now.y - last.y) < 0.5;
        last = now;
        return still;
      },
      { timeout: 30_000, interval: 700 },
    )
    .toBe(true);
  const spots = [];
  for (const p of line) spots.push(await screenOf(page, map, p));
  return spots.filter((s): s is { x: number; y: number } => s != null);
}

describe.each([
  ["engine", "he"],
  ["engine", "en"],
  ["native", "he"],
  ["native", "en"],
] as const)("the home screen on the %s map (%s)", (map, lang) => {
  it("fits a planned route, its destination and its line clear of the zoom buttons and the my-location control", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map });
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await mapReady(page, map);
    const before = routes.requests.length;
    await routeToAddress(page, lang);
    const req = routes.requests.slice(before).find((r) => r.profile === "routed-car");
    expect(req).toBeDefined();
    const from = req!.coordinates[0];
    const to = req!.coordinates.at(-1)!;
    const line = await carRoute([from[1], from[0]], [to[1], to[0]]);
    const spots = await restingLine(page, map, line);
    await homeShot(page, `home-fit-${map}-${lang}`);
    const boxes = await buttonBoxes(page);
    expect(boxes.length).toBeGreaterThanOrEqual(2);
    const under = (x: number, y: number) => boxes.find((b) => x > b.left && x < b.right && y > b.top && y < b.bottom);
    // the destination with its pin's room above it, and every point of the line, clear of every button
    const dest = spots[spots.length - 1];
    for (const [dx, dy] of [
      [0, 0],
      [-16, -44],
      [16, -44],
      [-16, 0],
      [16, 0],
    ]) {
      const b = under(dest.x + dx, dest.y + dy);
      expect(b, `destination at ${dest.x},${dest.y} under ${b?.sel}`).toBeUndefined();
    }
    const hidden = spots.filter((p) => under(p.x, p.y));
    expect(hidden, `route points under the buttons: ${JSON.stringify(hidden)}`).toEqual([]);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
