// What the car page (car.html) shows, for the browser tests that open it beside the app.
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";

/** The car page's map: its style, what it draws and its errors. */
export const carMap = (page: Page) =>
  page.evaluate(() => {
    const h = window.__carDisplay;
    const map = h?.map;
    const drawn = (layer: string) => (map?.getLayer(layer) ? map.queryRenderedFeatures({ layers: [layer] }).length : 0);
    return {
      night: h?.night ?? null,
      routePoints: h?.routePoints ?? 0,
      routeDrawn: drawn("car-route-line"),
      carDrawn: drawn("car-position"),
      // the map's own features, drawn from its tiles
      tileFeatures: map ? map.queryRenderedFeatures().filter((f) => !f.layer.id.startsWith("car-")).length : 0,
      styleLoads: h?.styleLoads ?? 0,
      errors: h?.errors ?? [],
    };
  });

/** Opens the car page in a new page of the profile; its uncaught errors and console lines are kept. */
export async function openCarPage(
  ctx: BrowserContext,
  url: string,
  problems: string[],
): Promise<{ car: Page; log: string[]; fromServiceWorker: boolean }> {
  const car = await ctx.newPage();
  const log: string[] = [];
  car.on("pageerror", (e) => problems.push(`car page: ${e}`));
  car.on("console", (m) => {
    log.push(m.text());
    if (/Content Security Policy/i.test(m.text())) problems.push(`car page: ${m.text()}`);
  });
  const load = await car.goto(`${url}/car.html`);
  return { car, log, fromServiceWorker: load?.fromServiceWorker() ?? false };
}

/**
 * Waits for the car page's map to take a style (it comes once the phone has built it: slow on a busy
 * machine), then to draw the route and the car over its tiles (not for every tile: more keep loading
 * while the camera follows the car).
 */
export async function carDrawn(car: Page, log: readonly string[]): Promise<void> {
  try {
    await car.waitForFunction(() => window.__carDisplay?.night != null, null, { timeout: 180_000 });
    await expect
      .poll(
        async () => {
          const m = await carMap(car);
          return { route: m.routeDrawn > 0, car: m.carDrawn > 0, tiles: m.tileFeatures > 20 };
        },
        { timeout: 60_000 },
      )
      .toEqual({ route: true, car: true, tiles: true });
  } catch (e) {
    throw new Error(`the car page's map: ${JSON.stringify(await carMap(car))}; its log: ${log.join(" | ")}`, {
      cause: e,
    });
  }
}
