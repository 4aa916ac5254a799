// The car display in a phone-sized Chromium: a drive on the location replay with the own engine, the car
// page opened in a second page of the same profile after the start, showing the maneuver with its lanes
// and the route in the sent day style; its mute button silences the phone's prompts for the rest of the
// drive, the clock past dusk turns its map to the night style, and its stop button ends the navigation.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { carDrawn, carMap, openCarPage } from "./car-page.ts";
import { appUrl, e2ePorts } from "./env.ts";
import {
  carRoute,
  carRouteSheet,
  driveAlong,
  type HomeLang,
  homePhone,
  homeShot,
  searchFor,
  standing,
} from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const routes = new RouteServerPeer();
const run = withPeers([
  [usageBackend(), e2ePorts.backend],
  [new FileServerPeer(serverDir), e2ePorts.files],
  [routes, e2ePorts.routes],
  // the car page's style is the native map's, built from the style service's base style
  [new StyleServicePeer(), e2ePorts.style],
]);

// 20 March 2026 at the centre of the country: sunset 15:51:17 UTC, so the sun counts as down after 16:06:17
const DUSK = Date.parse("2026-03-20T16:06:17Z");
const CLOCK_START = DUSK - 26 * 60_000;
// up Yitzhak Rabin road to its slight right onto Bank of Israel street
const START: [number, number] = [31.78654, 35.19703];
const PLACE = "בנק ישראל";
/** The replay stands this long at the goal, so that a jump of the clock after arrival keeps the car there. */
const END_STAND_S = 40 * 60;

const units = { he: /מ׳|ק״מ/, en: /\bm\b|km/ };

/** The prompts the phone page let out: its voice clips and what it gave the speech synthesis. */
const heard = (page: Page) =>
  page.evaluate(() => [
    ...(window.__tavlinoClips ?? []).map((c) => `clip ${c.asset}`),
    ...((window as unknown as { __spoken?: string[] }).__spoken ?? []).map((t) => `said ${t}`),
  ]);

async function routeToPlace(page: Page): Promise<{ from: [number, number]; to: [number, number] }> {
  const before = routes.requests.length;
  await searchFor(page, PLACE, PLACE);
  await page.getByTestId("search-result").first().click();
  await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
  await carRouteSheet(page);
  const req = routes.requests.slice(before).find((r) => r.profile === "routed-car");
  expect(req).toBeDefined();
  const [a, b] = [req!.coordinates[0], req!.coordinates.at(-1)!];
  return { from: [a[1], a[0]], to: [b[1], b[0]] };
}

describe.each(["he", "en"] as HomeLang[])("the car display (%s)", (lang) => {
  it("mirrors the drive, mutes the phone, turns to the night style at dusk and stops the navigation", {
    timeout: 600_000,
  }, async () => {
    const phone = await homePhone(run.browser, appUrl, { lang, map: "engine" });
    // the speech synthesis is watched as the clips are
    await phone.ctx.addInitScript(() => {
      const w = window as unknown as { __spoken: string[] };
      w.__spoken = [];
      const synth = window.speechSynthesis;
      if (!synth) return;
      const speak = synth.speak.bind(synth);
      synth.speak = (u: SpeechSynthesisUtterance) => {
        w.__spoken.push(u.text);
        speak(u);
      };
    });
    await phone.ctx.clock.install({ time: CLOCK_START });
    phone.setTrack(standing(START, 900));
    const page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    const { from, to } = await routeToPlace(page);
    phone.setTrack(
      driveAlong(await carRoute(from, to), { standSeconds: 30, metresPerSecond: 10, endSeconds: END_STAND_S }),
    );
    await page.reload();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    if (!(await page.getByTestId("route-panel").isVisible())) await routeToPlace(page);
    await page.getByTestId("route-panel").getByTestId("go-button").first().click();
    await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });

    // the car page opens after the start and is given the route, the style and the state kept so far
    const { car, log: carLog } = await openCarPage(phone.ctx, appUrl, phone.problems);
    const display = car.getByTestId("car-display");
    await expect.poll(() => display.getAttribute("data-active"), { timeout: 30_000 }).toBe("true");
    await car.getByTestId("car-maneuver").waitFor({ timeout: 15_000 });
    expect(await car.getByTestId("car-distance").textContent()).toMatch(units[lang]);
    // the same maneuver as the phone's banner
    const instructions = () =>
      Promise.all([
        car
          .getByTestId("car-instruction")
          .textContent({ timeout: 1000 })
          .catch(() => null),
        page
          .getByTestId("banner-instruction")
          .textContent({ timeout: 1000 })
          .catch(() => null),
      ]);
    await expect
      .poll(
        async () => {
          const [shown, banner] = await instructions();
          return shown != null && shown.length > 3 && shown === banner;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // the phone greeted the drive; after the car page's mute it says nothing more, up to the arrival
    await expect.poll(async () => (await heard(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);
    await car.getByTestId("car-mute").click();
    await car.getByTestId("car-unmute").waitFor({ timeout: 10_000 });
    const atMute = await heard(page);
    expect(await display.getAttribute("data-muted")).toBe("true");

    // before the slight right onto Bank of Israel street, its lanes with the lane to take lit
    const lit = car
      .getByTestId("lane-strip")
      .locator('[data-testid="lane-cell"][data-highlight]:not([data-highlight=""])');
    await lit.first().waitFor({ timeout: 180_000 });
    await homeShot(car, `car-display-lanes-${lang}`, 300);

    // the route, the car and the tiles in the sent style
    await carDrawn(car, carLog);
    const day = await carMap(car);
    expect(day.night).toBe(false);
    expect(day.routePoints).toBeGreaterThan(1);
    expect(day.errors).toEqual([]);
    await homeShot(car, `car-display-day-${lang}`, 1500);

    await expect.poll(() => display.getAttribute("data-arrived"), { timeout: 180_000 }).toBe("true");
    // the arrival's own prompt would come with the arriving state
    await page.waitForTimeout(3000);
    expect(await heard(page)).toEqual(atMute);
    await homeShot(page, `car-display-phone-muted-${lang}`);

    // past dusk, the navigation still on: at the next sun check the car page's map takes the night style
    const now = await page.evaluate(() => Date.now());
    await phone.ctx.clock.fastForward(DUSK + 60_000 - now);
    await expect.poll(async () => (await carMap(car)).night, { timeout: 90_000 }).toBe(true);
    await carDrawn(car, carLog);
    expect((await carMap(car)).errors).toEqual([]);
    await homeShot(car, `car-display-night-${lang}`, 1500);

    // stop on the car page ends the phone's navigation
    await car.getByTestId("car-stop").click();
    await page.getByTestId("nav-hud").waitFor({ state: "detached", timeout: 15_000 });
    await car.getByTestId("car-waiting").waitFor({ timeout: 10_000 });
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
