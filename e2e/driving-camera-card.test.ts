// The driving screen in a phone-sized Chromium: a navigation on the own engine, replayed from south
// Jerusalem up the ramp onto Hebron Road past the demo data's road camera, shows the camera alert card
// over the bottom of the map, and the car's arrow moves up clear of it.
import { describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { carRoute, driveAlong, homePhone, homeShot, standing } from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const routes = new RouteServerPeer();
const run = withPeers([
  [usageBackend(), e2ePorts.backend],
  [new FileServerPeer(serverDir), e2ePorts.files],
  [routes, e2ePorts.routes],
]);

// the camera at 31.75004, 35.21884 lies about 350 m along the car route from here to Asher Viner street
const START: [number, number] = [31.7505, 35.215];
const GOAL: [number, number] = [31.74112, 35.22265];
/** Half the followed arrow's size on the map. */
const ARROW_HALF = 26;

describe("the camera alert card during a navigation", () => {
  it("leaves the car's arrow uncovered", { timeout: 300_000 }, async () => {
    const phone = await homePhone(run.browser, appUrl, { lang: "he", map: "engine" });
    phone.setTrack(standing(START, 900));
    let page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    const planRoute = () =>
      page.evaluate(([lat, lon]) => window.__tavlinoHomeHand?.routeTo(lat, lon, "אשר וינר"), GOAL);
    await planRoute();
    await page.getByTestId("route-panel").getByTestId("go-button").first().waitFor({ timeout: 60_000 });
    const asked = routes.requests.find((r) => r.profile === "routed-car")!;
    const [from, to] = [asked.coordinates[0], asked.coordinates.at(-1)!];
    phone.setTrack(
      driveAlong(await carRoute([from[1], from[0]], [to[1], to[0]]), { standSeconds: 15, metresPerSecond: 10 }),
    );
    await page.close();
    page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    if (!(await page.getByTestId("route-panel").isVisible())) await planRoute();
    await page.getByTestId("route-panel").getByTestId("go-button").first().click();
    await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });

    const card = page.getByTestId("radar-card");
    await page.getByTestId("camera-alert-card").waitFor({ timeout: 120_000 });
    /** The arrow's box on the page and the card's; the arrow is where the map draws the car's position. */
    const boxes = () =>
      page.evaluate(() => {
        const p = window.__tavlinoHomeOverlay?.()?.position;
        const s = p ? window.__tavlinoHomeHand?.screenOf(p[0], p[1]) : null;
        const map = document.querySelector('[data-testid="home-engine-map"]')?.getBoundingClientRect();
        const c = document.querySelector('[data-testid="radar-card"]')?.getBoundingClientRect();
        if (!s || !map || !c) return null;
        return {
          arrow: [map.left + s[0], map.top + s[1]],
          card: [c.left, c.top, c.right, c.bottom],
          height: window.innerHeight,
        };
      });
    const overlap = async () => {
      const b = await boxes();
      if (!b) return "nothing measured";
      const [x, y] = b.arrow;
      const [l, t, r, btm] = b.card;
      const apart = x + ARROW_HALF <= l || x - ARROW_HALF >= r || y + ARROW_HALF <= t || y - ARROW_HALF >= btm;
      return apart ? "apart" : `the card ${b.card.map(Math.round)} covers the arrow at ${b.arrow.map(Math.round)}`;
    };
    // the camera eases up over a few seconds while the card shows
    await expect.poll(overlap, { timeout: 20_000 }).toBe("apart");
    const shown = (await boxes())!;
    // the arrow stays on the lower half of the screen, above the card
    expect(shown.arrow[1]).toBeLessThan(shown.card[1]);
    expect(shown.arrow[1]).toBeGreaterThanOrEqual(shown.height / 2 - 1);
    expect(await card.isVisible()).toBe(true);
    await homeShot(page, "driving-camera-card", 300);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
