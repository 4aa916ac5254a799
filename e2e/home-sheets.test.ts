// The home screen's sheets and fits at phone size on both maps, Hebrew and English: a planned route is
// fitted with its destination clear of the map buttons, the saved button opens the saved-places sheet
// whose place shows on the map, the point picker works on its own map, a route into Area A shows
// its zone line under its card and the preview bar, and the map layers sheet's descriptions keep to one
// line on a narrow phone.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import {
  carRoute,
  carRouteSheet,
  type HomeLang,
  type HomeMap,
  homePhone,
  homeShot,
  openSearchResult,
  standing,
} from "./home-helpers.ts";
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
const INSIDE_AREA_A: [number, number] = [31.73018, 35.25905];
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
    [
      '[data-testid="map-zoom-pair"]',
      '[data-testid="my-location-button"]',
      // with a plan the native map's my-location control stands on the route sheet
      '[data-testid="route-panel-my-location"]',
    ].flatMap((sel) => {
      const el = document.querySelector(sel);
      if (!el) return [];
      const r = el.getBoundingClientRect();
      return r.width > 0 ? [{ sel, left: r.left, top: r.top, right: r.right, bottom: r.bottom }] : [];
    }),
  );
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
    await openSearchResult(page, QUERY, titles[lang]);
    await carRouteSheet(page);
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

describe.each([
  ["engine", "he"],
  ["engine", "en"],
  ["native", "he"],
  ["native", "en"],
] as const)("the %s home map's sheets (%s)", (map, lang) => {
  it("opens the saved places from the bottom bar: a tapped favourite shows on the map, its route button plans the route", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map });
    await phone.ctx.addInitScript((fav) => {
      if (!localStorage.getItem("pref:favorites")) {
        localStorage.setItem("pref:favorites", JSON.stringify({ t: "text", v: JSON.stringify([fav]) }));
      }
    }, FAVOURITE);
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await mapReady(page, map);
    const savedTab = page.getByTestId("bottom-nav-bar").locator('[data-tab="saved"]');
    await savedTab.click();
    const sheet = page.getByTestId("saved-places-sheet");
    await sheet.waitFor({ timeout: 15_000 });
    // the home screen stays under the sheet: no page was opened
    expect(await page.getByTestId(map === "engine" ? "home-engine-map" : "map-view-screen").count()).toBe(1);
    await homeShot(page, `home-saved-sheet-${map}-${lang}`);
    await sheet.getByTestId("saved-favourites-row").locator("button").first().click();
    await sheet.getByTestId("saved-item-row").waitFor();
    await homeShot(page, `home-saved-sheet-list-${map}-${lang}`);
    await sheet.getByTestId("saved-item-row").getByText(FAVOURITE.name).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
    const at: [number, number] = [FAVOURITE.latitude, FAVOURITE.longitude];
    // the camera flies to the place: it stands at the middle of the map's width
    await expect
      .poll(
        async () => {
          const s = await screenOf(page, map, at);
          return s != null && Math.abs(s.x - 206) < 30;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await homeShot(page, `home-saved-shown-${map}-${lang}`);

    await page.getByTestId("card-close").click();
    await page.getByTestId("place-card").waitFor({ state: "detached", timeout: 15_000 });
    await savedTab.click();
    await sheet.getByTestId("saved-favourites-row").locator("button").first().click();
    const before = routes.requests.length;
    await sheet
      .getByTestId("saved-item-row")
      .getByRole("button", { name: lang === "he" ? "מסלול" : "Route" })
      .click();
    await sheet.waitFor({ state: "detached" });
    await page.getByTestId("route-panel").waitFor({ timeout: 15_000 });
    await expect.poll(() => routes.requests.length, { timeout: 30_000 }).toBeGreaterThan(before);
    // the route's own request comes first: the alternatives by a point on the way follow once it is drawn
    const end = routes.requests[before].coordinates.at(-1)!;
    expect(Math.hypot(end[1] - at[0], end[0] - at[1]) * 111_000).toBeLessThan(80);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });

  it("picks a destination on the point picker's own full-screen map", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map });
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await mapReady(page, map);
    await page.getByTestId("bottom-nav-bar").locator('[data-tab="route"]').click();
    await page.getByTestId("planner-destination").click();
    await page.getByTestId("picker-on-map").click();
    const picker = page.getByTestId("map-point-picker");
    await picker.waitFor({ timeout: 15_000 });
    // its own map, drawn with labels
    await page.getByTestId("map-point-picker-map").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => page.evaluate(() => window.__tavlinoMapFrames?.["map-point-picker-map"]?.labels ?? 0), {
        timeout: 60_000,
      })
      .toBeGreaterThan(3);
    const label = page.getByTestId("map-picker-label");
    const moveText = lang === "he" ? "הזיזו את המפה כדי לבחור נקודה" : "Move the map to pick a point";
    const shown = async () => (await label.textContent()) ?? "";
    // resolved: neither the ask to move the map nor "…" (looking up)
    const resolved = async () => {
      const t = await shown();
      return t !== "…" && t !== moveText ? "resolved" : t;
    };
    await expect.poll(resolved, { timeout: 60_000 }).toBe("resolved");
    const first = await label.textContent();
    await homeShot(page, `home-point-picker-${map}-${lang}`);
    // a drag asks to move on while it lasts, then the new centre's address
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="map-picker-label"]')!;
      const seen: string[] = [];
      (window as unknown as { __pickerTexts: string[] }).__pickerTexts = seen;
      new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const box = (await page.getByTestId("map-point-picker-map").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 60, { steps: 10 });
    await page.mouse.up();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pickerTexts: string[] }).__pickerTexts), {
        timeout: 60_000,
      })
      .toEqual(expect.arrayContaining([moveText, "…"]));
    await expect.poll(resolved, { timeout: 60_000 }).toBe("resolved");
    const second = (await label.textContent()) ?? "";
    await page.getByTestId("map-picker-choose").click();
    await picker.waitFor({ state: "detached" });
    expect(second).not.toBe("");
    expect(typeof first).toBe("string");
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
    // the picker's engine starts cold beside the native map's view
  }, 240_000);
});

describe.each(["he", "en"] as const)("a planned route into Area A on the own engine (%s)", (lang) => {
  it("shows the zone line under its route card and under the preview bar", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await mapReady(page, "engine");
    // the sliver of Area A at the demo region's southern edge: no detour avoids a destination inside it
    await page.evaluate(([lat, lon]) => window.__tavlinoHomeHand?.routeTo(lat, lon, "יעד"), INSIDE_AREA_A);
    const panel = page.getByTestId("route-panel");
    await panel.getByTestId("go-button").first().waitFor({ timeout: 60_000 });
    const line = panel.getByTestId("route-zone-warning").first();
    await line.waitFor({ timeout: 30_000 });
    const bar = page.getByTestId("route-preview-bar").getByTestId("route-zone-warning");
    await bar.waitFor({ timeout: 30_000 });
    const words =
      lang === "he" ? /המסלול נכנס לשטח A · בעוד \d+(\.\d)? ק״מ/ : /The route enters Area A · in \d+(\.\d)? km/i;
    expect(await line.textContent()).toMatch(words);
    expect(await bar.textContent()).toMatch(words);
    // under the card it belongs to, not over it
    const card = (await panel.getByTestId("route-option").first().boundingBox())!;
    const under = (await line.boundingBox())!;
    expect(under.y).toBeGreaterThanOrEqual(card.y + card.height - 1);
    await homeShot(page, `home-route-into-area-a-${lang}`);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});

describe.each(["he", "en"] as const)("the map layers sheet on a 390 px phone (%s)", (lang) => {
  it("keeps each description to one line, a cut one ending in an ellipsis", async () => {
    const phone = await homePhone(browser, appUrl, {
      lang,
      map: "engine",
      context: { viewport: { width: 390, height: 844 } },
    });
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await mapReady(page, "engine");
    await page.getByTestId("map-layers-button").click();
    await page.getByTestId("map-layers-sheet").waitFor();
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid$="-description"][data-testid^="map-layer-"]')].map(
        (el) => {
          const css = getComputedStyle(el);
          return {
            id: el.dataset.testid,
            cut: el.scrollWidth > el.clientWidth,
            ellipsis: css.textOverflow === "ellipsis",
            oneLine: el.getBoundingClientRect().height <= parseFloat(css.lineHeight) * 1.2,
          };
        },
      ),
    );
    expect(lines.map((l) => l.id)).toHaveLength(7);
    for (const l of lines) {
      expect(l.oneLine, l.id).toBe(true);
      if (l.cut) expect(l.ellipsis, l.id).toBe(true);
    }
    // at this width the longer descriptions do not fit in either language
    expect(lines.some((l) => l.cut)).toBe(true);
    await homeShot(page, `home-layers-sheet-390-${lang}`);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
