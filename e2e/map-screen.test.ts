// The second map screen at phone size, Hebrew and English: opened by seven quick taps on the settings
// screen's version row, searched as you type, a result picked, its card closed by its own button and
// picked again, a car and a transit trip planned to it with the results kept on the map, the parked
// car's card shown after a reload and forgotten; a route asked for without a position says why; a point
// picked on the point picker with its address; and a Russian phone's first start in Russian.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { TripPlannerPeer } from "../test/peers/trip-planner.ts";
import { serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { type HomeLang, homePhone, homeShot, openMapScreen, standing } from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
const trips = new TripPlannerPeer();
let browser: Browser;
const run = withPeers([
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
  [routes, e2ePorts.routes],
  [trips, e2ePorts.trips],
] as const);
beforeAll(() => {
  browser = run.browser;
});

// the phone stands on Jaffa Road, west of the place searched
const HOME: [number, number] = [31.7812, 35.2185];
const QUERY = "בנק ישראל";

const pickerTexts = {
  he: { move: "הזיזו את המפה כדי לבחור נקודה", point: "נקודה במפה" },
  en: { move: "Move the map to pick a point", point: "Point on the map" },
} as const;

/** Whether two boxes of the screen share any area. */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const mapScreen = (page: Page) => page.evaluate(() => window.__tavlinoMapScreen?.() ?? null);

describe.each([
  ["he", "חיפוש מקומות וכתובות", "החנית כאן", /לפני \d+ דק׳/],
  ["en", "Search places and addresses", "You parked here", /\d+ min ago/],
] as const)("the second map screen in %s", (lang: HomeLang, hint, parkedTitle, parkedAgo) => {
  it("searches as you type, picks a place, plans a car and a transit trip there, and keeps a parked car", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await openMapScreen(page);
    // the home screen stays mounted under it and shows the same app-wide card: look only at this screen
    const screen = page.getByTestId("map-screen");
    const field = page.getByTestId("map-screen-search");
    expect(await field.getAttribute("placeholder")).toBe(hint);

    // typed as a person types: the name lists the bank under the field
    await field.pressSequentially(QUERY, { delay: 40 });
    const first = page.getByTestId("map-screen-result").first();
    await first.waitFor({ timeout: 30_000 });
    expect(await first.textContent()).toContain(QUERY);
    // the country pack's chip takes the row's corner on the buttons' side, clear of the field and the list
    const chip = screen.getByTestId("country-pack-chip");
    await chip.waitFor();
    const chipBox = await chip.boundingBox();
    for (const id of ["map-screen-search-clear", "map-screen-results"]) {
      const box = await screen.getByTestId(id).boundingBox();
      expect(overlaps(chipBox!, box!), `the chip over ${id}`).toBe(false);
    }
    await homeShot(page, `map-screen-results-${lang}`);

    // picked: its card, the results on the map, the camera at the place
    const results = async () => (await mapScreen(page))?.markers.filter((m) => m.startsWith("res-")).length ?? 0;
    await first.click();
    await screen.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await expect.poll(results).toBeGreaterThan(0);
    const listed = await results();
    await expect.poll(async () => (await mapScreen(page))?.zoom ?? 0, { timeout: 10_000 }).toBeCloseTo(17.2, 1);
    await homeShot(page, `map-screen-place-${lang}`);

    // the card's close button, beside the round buttons' column, takes a real tap; the results stay
    await screen.getByTestId("card-close").click();
    await screen.getByTestId("place-card").waitFor({ state: "detached" });
    expect(await results()).toBe(listed);
    // listed again (the field's text once more) and picked again
    await field.press("End");
    await field.press("Space");
    await first.click({ timeout: 30_000 });
    await screen.getByTestId("place-card").waitFor({ timeout: 30_000 });

    // by car from my location: one route line and the preview bar, the results still on the map
    const asked = routes.requests.length;
    await screen.getByTestId("card-route").click();
    await screen.getByTestId("route-preview-bar").waitFor();
    await expect.poll(async () => (await mapScreen(page))?.lines.length ?? 0, { timeout: 60_000 }).toBe(1);
    expect(routes.requests.length).toBeGreaterThan(asked);
    expect((await mapScreen(page))?.markers).toEqual(expect.arrayContaining(["to"]));
    expect(await results()).toBe(listed);
    await screen.getByTestId("preview-summary").waitFor();
    await homeShot(page, `map-screen-car-${lang}`);

    // by public transport: the trip planner is asked for the same point
    const planned = trips.requests.length;
    await screen.getByTestId("preview-transit").click();
    await expect.poll(() => trips.requests.length, { timeout: 30_000 }).toBeGreaterThan(planned);
    await screen
      .locator(
        '[data-testid="route-preview-bar"] :is([data-testid="preview-summary"], [data-testid="preview-no-route"])',
      )
      .first()
      .waitFor({ timeout: 60_000 });
    await homeShot(page, `map-screen-transit-${lang}`);
    await screen.getByTestId("preview-close").click();
    await screen.getByTestId("route-preview-bar").waitFor({ state: "detached" });

    // the car parked ten minutes ago: its card after a reload, gone for good when closed
    await page.evaluate(([lat, lon]) => {
      const record = { lat, lon, at: Date.now() - 10 * 60_000 };
      localStorage.setItem("pref:parked_car_v1", JSON.stringify({ t: "text", v: JSON.stringify(record) }));
    }, HOME);
    await page.reload();
    await page.getByTestId("map-screen").waitFor();
    const card = page.getByTestId("parked-car-card");
    await card.waitFor({ timeout: 30_000 });
    expect(await card.textContent()).toContain(parkedTitle);
    expect(await page.getByTestId("parked-car-ago").textContent()).toMatch(parkedAgo);
    await expect.poll(async () => (await mapScreen(page))?.markers ?? []).toContain("parked");
    // "show" flies to the car, close at hand
    await page.getByTestId("parked-car-show").click();
    await expect
      .poll(async () => (await mapScreen(page))?.centre ?? [0, 0], { timeout: 10_000 })
      .toSatisfy(([lat, lon]: number[]) => Math.hypot(lat - HOME[0], lon - HOME[1]) < 1e-4);
    expect((await mapScreen(page))?.zoom).toBeCloseTo(17.5, 1);
    // the start camera shows no data of the demo region; the car's streets are drawn once labelled
    await expect
      .poll(() => page.evaluate(() => window.__tavlinoMapFrames?.["map-screen-engine"]?.labels ?? 0), {
        timeout: 60_000,
      })
      .toBeGreaterThan(3);
    await homeShot(page, `map-screen-parked-${lang}`);
    await page.getByTestId("parked-car-forget").click();
    await card.waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("pref:parked_car_v1"))).toBeNull();
    await page.reload();
    await page.getByTestId("map-screen-engine").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("parked-car-card").count()).toBe(0);

    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 300_000);

  it("picks a point on the point picker and shows the address under the centre", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    phone.setTrack(standing(HOME, 900));
    const page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await page.getByTestId("bottom-nav-bar").locator('[data-tab="route"]').click();
    await page.getByTestId("planner-destination").click();
    await page.getByTestId("picker-on-map").click();
    await page.getByTestId("map-point-picker-map").waitFor({ timeout: 60_000 });
    const label = page.getByTestId("map-picker-label");
    // once the map rests: neither the ask to move it, nor "…", nor the bare point of a failed lookup
    const placeholders = [pickerTexts[lang].move, "…", pickerTexts[lang].point];
    await expect
      .poll(async () => ((await label.textContent()) ?? "").trim(), { timeout: 60_000 })
      .toSatisfy((t: string) => t !== "" && !placeholders.includes(t));
    const address = ((await label.textContent()) ?? "").trim();
    expect(address).toMatch(/\d/);
    await homeShot(page, `map-screen-point-picker-${lang}`);
    await page.getByTestId("map-picker-choose").click();
    await page.getByTestId("map-point-picker").waitFor({ state: "detached" });
    // the planner takes the point with its address as the destination's name
    await expect
      .poll(async () => (await page.getByTestId("planner-destination").textContent()) ?? "", { timeout: 15_000 })
      .toContain(address.split(",")[0]);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 240_000);
});

describe.each([
  ["he", "לא הצלחנו לקבל את המיקום שלך"],
  ["en", "Couldn't get your location"],
] as const)("the second map screen in %s without a position", (lang: HomeLang, message) => {
  it("says why a route to the picked place cannot start", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    // the phone never finds itself
    phone.setTrack([]);
    const page = await phone.open();
    await openMapScreen(page);
    const screen = page.getByTestId("map-screen");
    await page.getByTestId("map-screen-search").pressSequentially(QUERY, { delay: 40 });
    await page.getByTestId("map-screen-result").first().click({ timeout: 30_000 });
    await screen.getByTestId("place-card").waitFor({ timeout: 30_000 });
    const asked = routes.requests.length;
    await screen.getByTestId("card-route").click();
    const bar = page.getByTestId("message-bar");
    await expect
      .poll(async () => (await bar.textContent().catch(() => "")) ?? "", { timeout: 30_000 })
      .toContain(message);
    expect(await screen.getByTestId("route-preview-bar").count()).toBe(0);
    expect(routes.requests.length).toBe(asked);
    await homeShot(page, `map-screen-no-position-${lang}`);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 180_000);
});

describe("a first start on a Russian phone", () => {
  it("speaks Russian from the first page, left to right", async () => {
    const ctx = await phoneContext(browser, { locale: "ru-RU" });
    const page = await ctx.newPage();
    await page.goto(appUrl + "/");
    const onboarding = page.getByTestId("onboarding");
    await onboarding.waitFor({ timeout: 30_000 });
    await expect.poll(() => onboarding.getAttribute("dir")).toBe("ltr");
    await expect
      .poll(async () => (await page.getByTestId("onboarding-continue").textContent()) ?? "")
      .toMatch(/[а-яА-Я]/);
    await homeShot(page, "map-screen-first-start-ru");
    await ctx.close();
  }, 60_000);
});
