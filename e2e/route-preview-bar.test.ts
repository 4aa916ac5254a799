// The floating bar under a previewed route, in a phone-sized Chromium (412 px wide): on the second map
// screen a car trip offers "יציאה" and starts the navigation there, and a trip by light rail shows its
// legs in one row with the shared leg chips (the rail in its line's colour with a readable text, the
// walks with their minutes) that open the line's timetable; on the home screen a walk or a ride by
// bicycle lights neither the car nor the bus of the bar's switch.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { modeColor } from "../src/app/records/transit-types.ts";
import { contrastTextColor } from "../src/app/ui/color-text.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { TripPlannerPeer } from "../test/peers/trip-planner.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import {
  carRouteSheet,
  dayTimeToday,
  homePhone,
  homeShot,
  openMapScreen,
  searchFor,
  standing,
} from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const routes = new RouteServerPeer();
const trips = new TripPlannerPeer();
const run = withPeers([
  [usageBackend(), e2ePorts.backend],
  [new FileServerPeer(serverDir), e2ePorts.files],
  [routes, e2ePorts.routes],
  [trips, e2ePorts.trips],
] as const);

// the phone stands on Jaffa Road; the convention centre lies by the light rail's Central Station stop
const HOME: [number, number] = [31.7812, 35.2185];
const PLACE = "בנייני האומה";

/** "rgb(198, 40, 40)" -> "#C62828". */
function hexOf(css: string): string {
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return "#" + [r, g, b].map((v) => Math.round(v).toString(16).padStart(2, "0").toUpperCase()).join("");
}

/** The contrast ratio of two colours as the web's accessibility rules measure it. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const c = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
    const [r, g, bl] = c.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const colours = (l: Locator) =>
  l.evaluate((e) => {
    const s = getComputedStyle(e);
    return { background: s.backgroundColor, text: s.color };
  });

/** On the second map screen: the place searched, picked and its card's route asked for. */
async function routeOnMapScreen(page: Page): Promise<Locator> {
  const screen = page.getByTestId("map-screen");
  const field = page.getByTestId("map-screen-search");
  await field.fill("");
  await field.pressSequentially(PLACE, { delay: 30 });
  const first = page.getByTestId("map-screen-result").first();
  await first.waitFor({ timeout: 30_000 });
  await first.click();
  await screen.getByTestId("place-card").waitFor({ timeout: 30_000 });
  await screen.getByTestId("card-route").click();
  const bar = screen.getByTestId("route-preview-bar");
  await bar.waitFor();
  return bar;
}

describe("the route preview bar", () => {
  it("on the second map screen goes by car, and shows a light-rail trip's legs as the trip results do", {
    timeout: 300_000,
  }, async () => {
    const phone = await homePhone(run.browser, appUrl, { lang: "he", map: "engine" });
    // a weekday morning, when the light rail runs
    await phone.ctx.clock.install({ time: dayTimeToday() });
    phone.setTrack(standing(HOME, 1800));
    const page = await phone.open();
    await openMapScreen(page);
    const screen = page.getByTestId("map-screen");

    // by car: the minutes and kilometres, and the go that starts the drive on this screen
    let bar = await routeOnMapScreen(page);
    await bar.getByTestId("preview-summary").waitFor({ timeout: 60_000 });
    const go = bar.getByTestId("preview-go");
    expect(await go.textContent()).toContain("יציאה");
    expect(await bar.getByTestId("preview-car").getAttribute("aria-pressed")).toBe("true");
    await homeShot(page, "route-preview-bar-map-screen-car");
    await go.click();
    await screen.getByTestId("nav-hud").waitFor({ timeout: 30_000 });
    await expect.poll(() => screen.getByTestId("banner-instruction").count(), { timeout: 30_000 }).toBe(1);
    await homeShot(page, "route-preview-bar-map-screen-driving");
    await screen.getByTestId("bar-end").click();
    await page.getByTestId("end-route-confirm").click();
    await screen.getByTestId("nav-hud").waitFor({ state: "detached", timeout: 15_000 });

    // by public transport: walk, light rail, walk
    bar = await routeOnMapScreen(page);
    const asked = trips.requests.length;
    await bar.getByTestId("preview-transit").click();
    await expect.poll(() => trips.requests.length, { timeout: 30_000 }).toBeGreaterThan(asked);
    const legs = bar.getByTestId("preview-legs");
    await legs.waitFor({ timeout: 60_000 });
    const rail = legs.getByTestId("leg-chip");
    expect(await rail.count()).toBe(1);
    expect(await rail.locator("[data-icon]").getAttribute("data-icon")).toBe("tram");
    // the line's own colour (the demo timetable's light rail has none: the tram's), and the text
    // that the trip results write on it
    const request = trips.requests.filter((r) => r.path === "plan").at(-1)!;
    const url = `http://127.0.0.1:${e2ePorts.trips}/api/${request.version}/plan?${new URLSearchParams(request.query)}`;
    const answer = (await (await fetch(url)).json()) as {
      itineraries: { legs: { mode: string; routeColor?: string }[] }[];
    };
    const tram = answer.itineraries[0].legs.find((l) => l.mode === "TRAM")!;
    const line = tram.routeColor ? `#${tram.routeColor.toUpperCase()}` : modeColor("tram");
    const c = await colours(rail);
    expect(hexOf(c.background)).toBe(line);
    expect(hexOf(c.text)).toBe(contrastTextColor(line).toUpperCase());
    expect(contrast(hexOf(c.text), line)).toBeGreaterThanOrEqual(4.5);
    // the walks with their minutes
    const walks = legs.getByTestId("walk-chip");
    expect(await walks.count()).toBe(2);
    for (const w of await walks.all()) expect(await w.locator("span:not([data-icon])").textContent()).toMatch(/^\d+$/);
    await homeShot(page, "route-preview-bar-map-screen-transit");
    // one row, inside the bar, on a 412 px phone
    const boxes = await legs.locator(":scope > *").evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, right: r.right, left: r.left };
      }),
    );
    const tops = boxes.map((b) => b.top + (b.bottom - b.top) / 2);
    expect(Math.max(...tops) - Math.min(...tops)).toBeLessThan(4);
    const barBox = (await bar.boundingBox())!;
    expect(barBox.x).toBeGreaterThanOrEqual(0);
    expect(barBox.x + barBox.width).toBeLessThanOrEqual(412);
    // the rail's chip opens the line's timetable
    await rail.click();
    await page.getByTestId("line-timetable").waitFor({ timeout: 30_000 });
    await homeShot(page, "route-preview-bar-map-screen-timetable");
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });

  it("lights neither the car nor the bus for a walk or a ride by bicycle", { timeout: 240_000 }, async () => {
    const phone = await homePhone(run.browser, appUrl, { lang: "he", map: "engine" });
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await searchFor(page, PLACE, PLACE);
    await page.getByTestId("search-result").first().click();
    await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
    await carRouteSheet(page);
    const bar = page.getByTestId("route-preview-bar");
    const pressed = async () =>
      [
        await bar.getByTestId("preview-car").getAttribute("aria-pressed"),
        await bar.getByTestId("preview-transit").getAttribute("aria-pressed"),
      ].join(" ");
    await expect.poll(pressed, { timeout: 30_000 }).toBe("true false");
    for (const mode of ["foot", "bike"]) {
      await page.getByTestId(`mode-chip-${mode}`).click();
      await expect.poll(pressed, { timeout: 30_000 }).toBe("false false");
      await bar.getByTestId("preview-summary").waitFor({ timeout: 60_000 });
      await homeShot(page, `route-preview-bar-${mode}`);
    }
    await page.getByTestId("mode-chip-car").click();
    await expect.poll(pressed, { timeout: 30_000 }).toBe("true false");
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
