// The route panel in a phone-sized Chromium, Hebrew and English: a transit trip in Haifa on the demo
// timetable (line 137 from the Grand Canyon to the Krayot terminal) through the trip planner peer,
// a switch to walking and back, a trip's details with its legs, and the trip time changed to arrive-by.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { TripPlannerPeer } from "../test/peers/trip-planner.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { passOnboarding, seedPrefs, shot, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();
const trips = new TripPlannerPeer();
const routes = new RouteServerPeer();

// The page's clock starts at a set time, so the trips planned (now, and by tomorrow at the same time) do
// not hang on the day or hour the test runs: a Tuesday late morning in Israel within the Haifa feed's
// own weeks (the demo timetable keeps them beside the weeks it moved them to), line 137 running then
// and on the Wednesday.
const SET_TIME = new Date("2016-06-14T11:00:00+03:00");

const GRAND_CANYON = "32.78903,35.00807";
const KRAYOT = "32.85914,35.0896";

const run = withPeers([
  [backend, e2ePorts.backend],
  [trips, e2ePorts.trips],
  [routes, e2ePorts.routes],
]);
beforeAll(() => {
  browser = run.browser;
});

/** One finger put down at a point on the touch screen, moved up or down through [offset, ms before], lifted. */
async function touchPath(page: Page, from: { x: number; y: number }, moves: readonly (readonly [number, number])[]) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: from.x, y: from.y + y, id: 1 }],
    });
  await touch("touchStart", 0);
  for (const [dy, wait] of moves) {
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await touch("touchMove", dy);
  }
  await touch("touchEnd", moves.at(-1)?.[0] ?? 0);
  await cdp.detach();
}

/**
 * A press moved like `touchPath`, sent as pointer events inside the page so that its timing holds on a
 * loaded machine (the input channel takes tens of milliseconds an event there): for a fling's speed.
 */
const flick = (page: Page, from: { x: number; y: number }, moves: readonly (readonly [number, number])[]) =>
  page.evaluate(
    ([x, y, path]) => {
      const el = document.elementFromPoint(x, y)!;
      const fire = (type: string, dy: number) =>
        el.dispatchEvent(
          new PointerEvent(type, {
            bubbles: true,
            cancelable: true,
            composed: true,
            pointerId: 1,
            pointerType: "mouse",
            isPrimary: true,
            button: 0,
            buttons: type === "pointerup" ? 0 : 1,
            clientX: x,
            clientY: y + dy,
          }),
        );
      const hold = (ms: number) => {
        const end = performance.now() + ms;
        while (performance.now() < end) {
          // the page's own clock times the moves
        }
      };
      fire("pointerdown", 0);
      for (const [dy, wait] of path) {
        hold(wait);
        fire("pointermove", dy);
      }
      fire("pointerup", path[path.length - 1][0]);
    },
    [from.x, from.y, moves] as const,
  );

const text = async (page: Page, id: string) => ((await page.getByTestId(id).first().textContent()) ?? "").trim();

describe.each([
  ["he", "זמן הגעה", "הגעה עד", "ללא החלפות"],
  ["en", "Arrival time", "Arrive by", "No transfers"],
] as const)("the route panel in %s", (lang, arrivalTitle, arriveChip, direct) => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ctx = await phoneContext(browser, { viewport: { width: 390, height: 844 } });
    await ctx.clock.install({ time: SET_TIME });
    // someone who answered the detailed map's offer on an earlier launch: it does not come again
    await seedPrefs(ctx, { engine_country_asked_v1: { t: "bool", v: true } }, "load");
    page = await ctx.newPage();
    await page.goto(appUrl + "/");
    await passOnboarding(page, lang);
  }, 60_000);
  afterAll(() => ctx?.close());

  it("plans a transit trip in Haifa on the demo timetable", async () => {
    const label = lang === "he" ? "מרכזית הקריות" : "Krayot terminal";
    const from = lang === "he" ? "גרנד קניון" : "Grand Canyon";
    await page.goto(
      `${appUrl}/dev/route-plan?from=${GRAND_CANYON}&to=${KRAYOT}&mode=transit&label=${encodeURIComponent(label)}&fromLabel=${encodeURIComponent(from)}`,
    );
    await page.getByTestId("route-panel").waitFor();
    await page.getByTestId("transit-option").first().waitFor({ timeout: 60_000 });
    expect(await text(page, "endpoint-destination")).toBe(label);
    expect(await text(page, "mode-chip-transit")).toMatch(/\d/);
    const boarding = await text(page, "boarding-line");
    expect(boarding).toContain("137");
    expect(await text(page, "transit-transfers")).toContain(direct);
    expect(trips.requests.some((r) => r.path === "plan")).toBe(true);
    await shot(page, `transit-screens-${lang}-cards`, 400);
  });

  it("switches to walking and back", async () => {
    await page.getByTestId("mode-chip-foot").click();
    await expect.poll(() => page.getByTestId("mode-chip-foot").getAttribute("data-selected")).toBe("true");
    // walking results come from the route services: a card, or a failure with its retry
    await page
      .locator('[data-testid="route-option"], [data-testid="results-error"]')
      .first()
      .waitFor({ timeout: 60_000 });
    await shot(page, `transit-screens-${lang}-foot`, 400);
    await page.getByTestId("mode-chip-transit").click();
    await page.getByTestId("transit-option").first().waitFor({ timeout: 60_000 });
  });

  it("opens a trip's details with its legs", async () => {
    await page.getByTestId("route-details").first().click();
    await page.getByTestId("trip-detail-sheet").waitFor();
    await page.getByTestId("leg-ride").first().waitFor();
    expect(await page.getByTestId("arrival-row").count()).toBe(1);
    const ride = page.getByTestId("ride-line").first();
    await ride.click();
    expect(await page.getByTestId("inner-stop").count()).toBeGreaterThan(0);
    await shot(page, `transit-screens-${lang}-detail`, 400);
    await page.keyboard.press("Escape");
    await page.getByTestId("trip-detail-sheet").waitFor({ state: "detached" });
  });

  it("changes the time to arrive-by", async () => {
    await page.getByTestId("trip-time-chip").click();
    await page.getByTestId("trip-time-sheet").waitFor();
    // transit offers the last trips as a third kind
    expect(await page.getByTestId("time-kind-last").count()).toBe(1);
    await page.getByTestId("time-kind-arriveBy").click();
    expect(await text(page, "time-title")).toBe(arrivalTitle);
    await page.getByTestId("day-forward").click();
    await shot(page, `transit-screens-${lang}-time`, 400);
    await page.getByTestId("time-done").click();
    await page.getByTestId("trip-time-sheet").waitFor({ state: "detached" });
    expect(await text(page, "trip-time-chip")).toContain(arriveChip);
    await expect.poll(() => page.getByTestId("trip-time-chip").getAttribute("data-selected")).toBe("true");
    await page.getByTestId("transit-option").first().waitFor({ timeout: 60_000 });
    const asked = trips.requests.filter((r) => r.path === "plan").at(-1);
    expect(asked?.query.arriveBy).toBe("true");
    await shot(page, `transit-screens-${lang}-arrive-by`, 400);
  });

  it("is dragged and flung between its sizes, and pulled past its list's top back to the cards", async () => {
    const size = () => page.getByTestId("route-panel").getAttribute("data-size");
    const handle = async () => {
      const b = (await page.getByTestId("route-panel-handle").boundingBox())!;
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    expect(await size()).toBe("cards");
    // a finger on the touch screen: 50 px up slowly, held before the lift
    await touchPath(page, await handle(), [
      [-10, 40],
      [-20, 40],
      [-30, 40],
      [-40, 40],
      [-50, 40],
      [-50, 250],
    ]);
    await expect.poll(size).toBe("list");
    // the list at its top, pulled down: the browser reports no scroll, the finger's way tells
    const list = page.getByTestId("results-scroll");
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    const box = (await list.boundingBox())!;
    await touchPath(page, { x: box.x + box.width / 2, y: box.y + 40 }, [
      [5, 30],
      [10, 30],
      [15, 30],
      [20, 30],
    ]);
    await expect.poll(size).toBe("cards");
    // flings, timed in the page: 60 px up, a stop, and a quick 30 px back down end up higher but
    // flung down; then a 9 px flick up
    await flick(page, await handle(), [
      [-20, 15],
      [-40, 15],
      [-60, 15],
      [-50, 200],
      [-40, 8],
      [-30, 8],
    ]);
    await expect.poll(size).toBe("mini");
    await flick(page, await handle(), [
      [-4, 4],
      [-7, 4],
      [-9, 4],
    ]);
    await expect.poll(size).toBe("cards");
  });

  it("collapses to the summary header and closes the plan", async () => {
    await page.getByTestId("go-button").first().click();
    await expect.poll(() => page.getByTestId("route-panel").getAttribute("data-size")).toBe("mini");
    expect(await text(page, "summary-line")).toMatch(/\d/);
    await shot(page, `transit-screens-${lang}-mini`, 400);
    await page.getByTestId("summary-close").click();
    await page.getByTestId("route-panel").waitFor({ state: "detached" });
  });
});
