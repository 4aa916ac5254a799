// Live buses and departure boards in a phone-sized Chromium, Hebrew and English, on the demo timetable:
// on each home map a tapped Jerusalem stop opens its board with countdowns, a bus departure opens its
// tracked sheet with its bus moving on the map between two refreshes, and a tapped live bus opens its
// panel; a Haifa bus trip's leg chip opens its line's timetable and its go gives the leave-time alert;
// with the bus-data peer stopped the buses and the tracked sheet come from the phone's timetable.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uiSourceTexts } from "../src/app/text/source-texts.ts";
import { enTexts } from "../src/app/text/translations/en.ts";
import { BusDataPeer } from "../test/peers/bus-data.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { TripPlannerPeer } from "../test/peers/trip-planner.ts";
import { serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { dayTimeToday, type HomeLang, type HomeMap, homePhone, standing } from "./home-helpers.ts";
import { moveNativeCamera, shot, toScreen, usageBackend, withPeers } from "./phone.ts";

// a weekday morning, whatever the hour of the run (the timetable runs little at night): the phones'
// clocks and the bus-data peer's run on from the same moment
const morningFrom = Date.now();
const morningAt = dayTimeToday().getTime();
const morningNow = () => morningAt + (Date.now() - morningFrom);
const busData = new BusDataPeer({ now: morningNow });
const trips = new TripPlannerPeer();
const run = withPeers([
  [usageBackend(), e2ePorts.backend],
  [new FileServerPeer(serverDir), e2ePorts.files],
  [new StyleServicePeer(), e2ePorts.style],
  [new RouteServerPeer(), e2ePorts.routes],
  [trips, e2ePorts.trips],
  [busData, e2ePorts.busData],
]);
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});

/** Central Jerusalem, where the demo's generated lines cross. */
const HERE = [31.781, 35.218] as const;
const GRAND_CANYON = "32.78903,35.00807";
const KRAYOT = "32.85914,35.0896";
const inLang = (lang: HomeLang, he: string) => (lang === "he" ? he : enTexts[uiSourceTexts.indexOf(he)]);

/** Waits until the home map runs over the phone's spot. */
async function mapReady(page: Page, map: HomeMap): Promise<void> {
  if (map === "native") {
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
  } else {
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await page.waitForFunction(
      ([lat, lon]) => {
        const c = window.__tavlinoHomeOverlay?.()?.centre;
        return c != null && Math.abs(c[0] - lat) < 0.001 && Math.abs(c[1] - lon) < 0.001;
      },
      HERE,
      { timeout: 40_000, polling: 250 },
    );
  }
}

async function openHome(lang: HomeLang, map: HomeMap): Promise<{ page: Page; close: () => Promise<void> }> {
  const phone = await homePhone(browser, appUrl, { lang, map, context: { viewport: { width: 390, height: 844 } } });
  await phone.ctx.clock.install({ time: morningNow() });
  phone.setTrack(standing(HERE, 900));
  const page = await phone.open();
  await mapReady(page, map);
  return {
    page,
    close: async () => {
      expect(phone.problems).toEqual([]);
      await phone.ctx.close();
    },
  };
}

type Drawn = { coordinates: number[]; properties: Record<string, unknown> };

/** The point features the native map drew in some layers. */
const drawn = (page: Page, layers: string[]) =>
  page.evaluate(async (ids) => {
    const c = window.__mapViewState!.controller!;
    const box = document.querySelector('[data-testid="map-view-screen"]')!.getBoundingClientRect();
    const all = (await c.queryRenderedFeaturesInRect(
      { left: 0, top: 0, right: box.width, bottom: box.height },
      ids,
    )) as { geometry?: { type: string; coordinates: number[] }; properties?: Record<string, unknown> }[];
    return all
      .filter((f) => f.geometry?.type === "Point")
      .map((f) => ({ coordinates: f.geometry!.coordinates, properties: f.properties ?? {} }));
  }, layers) as Promise<Drawn[]>;

/** Of screen points, the one nearest the middle of the open map above the sheets. */
const middlemost = <T extends { x: number; y: number }>(spots: T[]) =>
  spots
    .filter((p) => p.y > 110 && p.y < 380 && p.x > 30 && p.x < 360)
    .sort((a, b) => Math.hypot(a.x - 195, a.y - 260) - Math.hypot(b.x - 195, b.y - 260))[0];

/** Stop spots of the map, middle first: the stop icons on the native map, stop labels on the engine. */
async function stopSpots(page: Page, map: HomeMap): Promise<{ x: number; y: number }[]> {
  let spots: { x: number; y: number }[];
  if (map === "native") {
    // the app's own stop icons: they stand over the map data's stops, which are drawn under them
    const stops = (await drawn(page, ["app-transit-stop-icons"])).filter((f) => f.properties.class === "bus");
    // a bus badge over a stop takes its taps: stops under one are left out
    const buses = await Promise.all(
      (await drawn(page, ["app-live-bus-badge"])).map((b) => toScreen(page, b.coordinates)),
    );
    spots = (await Promise.all(stops.map((f) => toScreen(page, f.coordinates)))).filter(
      (p) => !buses.some((b) => Math.abs(b.x - p.x) < 60 && Math.abs(b.y - p.y) < 36),
    );
  } else {
    const labels = await page.evaluate(() => window.__tavlinoHomeHand?.placeLabels([11, 12]) ?? []);
    spots = labels.map(([x, y]) => ({ x, y }));
  }
  return spots
    .filter((p) => p.y > 110 && p.y < 380 && p.x > 30 && p.x < 360)
    .sort((a, b) => Math.hypot(a.x - 195, a.y - 260) - Math.hypot(b.x - 195, b.y - 260));
}

/** Taps the stop nearest the middle of the map; a bus passing over it takes the tap, so then another. */
async function tapStop(page: Page, map: HomeMap): Promise<void> {
  const board = page.getByTestId("departures-board");
  for (let attempt = 0; attempt < 10; attempt++) {
    // the buses move: the stops clear of them are looked for again before each tap
    const spots = await stopSpots(page, map);
    if (spots.length === 0) {
      // a tap on a bus before may have taken the camera away from the stops: it goes back to them
      if (map === "native" && attempt > 0) await moveNativeCamera(page, HERE, 16.5);
      await page.waitForTimeout(2000);
      continue;
    }
    const at = spots[attempt % Math.min(3, spots.length)];
    await page.touchscreen.tap(at.x, at.y);
    try {
      await board.waitFor({ timeout: 4000 });
      return;
    } catch {
      await page.keyboard.press("Escape");
      await page
        .locator('[data-testid="live-bus-panel"], [data-testid="live-bus-sheet"]')
        .waitFor({ state: "detached", timeout: 5000 })
        .catch(() => {});
    }
  }
  await board.waitFor({ timeout: 1000 });
}

/** The board's rows once loaded: each with a countdown; gives the first bus row. */
async function boardRows(page: Page) {
  await page.getByTestId("departure-row").first().waitFor({ timeout: 40_000 });
  const countdowns = await page.getByTestId("departure-countdown").allTextContents();
  expect(countdowns.length).toBeGreaterThan(0);
  for (const c of countdowns) expect(c.trim()).toMatch(/\d|\S/);
  return page.getByTestId("departure-row").filter({ hasText: "directions_bus" }).first();
}

/** Where the tracked bus is now on the map: the native map's app-bus point or the engine's marker. */
const trackedBusAt = async (page: Page, map: HomeMap): Promise<number[] | null> => {
  if (map === "native") return (await drawn(page, ["app-bus-badge"]))[0]?.coordinates ?? null;
  return page.evaluate(() => window.__tavlinoHomeHand?.markerCentre("followed") ?? null);
};

/** The live bus panel's status row as laid out: its height against one line, and where its icon sits. */
const statusRow = (page: Page) =>
  page.getByTestId("live-bus-status-row").evaluate((row) => {
    const text = row.querySelector<HTMLElement>('[data-testid="live-bus-status"]')!;
    const icon = row.querySelector<HTMLElement>("[data-icon]")!;
    const t = text.getBoundingClientRect();
    const i = icon.getBoundingClientRect();
    return {
      icon: icon.dataset.icon,
      oneLine: row.getBoundingClientRect().height <= parseFloat(getComputedStyle(text).lineHeight) * 1.3,
      iconBesideText: i.top + i.height / 2 > t.top && i.top + i.height / 2 < t.bottom,
      whole: text.scrollWidth <= text.clientWidth,
      text: text.textContent,
    };
  });

describe.each(["he", "en"] as const)("live buses in %s", (lang) => {
  describe.each(["native", "engine"] as const)("on the %s home map", (map) => {
    let page: Page;
    let close: () => Promise<void>;
    beforeAll(async () => {
      ({ page, close } = await openHome(lang, map));
    }, 120_000);
    afterAll(() => close?.());

    const liveBuses = async () =>
      map === "native"
        ? (await drawn(page, ["app-live-bus-badge"])).length
        : ((await page.evaluate(() => window.__tavlinoHomeOverlay?.()?.markers ?? [])) as string[]).filter((m) =>
            m.startsWith("bus-"),
          ).length;

    it("shows the area's live buses, and again after a reload, on which the walk goes on", async () => {
      await expect.poll(liveBuses, { timeout: 60_000, interval: 1000 }).toBeGreaterThan(0);
      expect(busData.requestsTo("/siri_vehicle_locations/list").length).toBeGreaterThan(0);
      await shot(page, `live-buses-${map}-${lang}`, 800);
      const asked = busData.requestsTo("/siri_vehicle_locations/list").length;
      await page.reload();
      await mapReady(page, map);
      await expect.poll(liveBuses, { timeout: 60_000, interval: 1000 }).toBeGreaterThan(0);
      expect(busData.requestsTo("/siri_vehicle_locations/list").length).toBeGreaterThan(asked);
    });

    it("opens a tapped live bus's panel", async () => {
      let at: { x: number; y: number } | undefined;
      await expect
        .poll(
          async () => {
            if (map === "native") {
              const buses = await drawn(page, ["app-live-bus-badge"]);
              at = middlemost(await Promise.all(buses.map((b) => toScreen(page, b.coordinates))));
              // buses on the map, none in its open middle: the camera goes to one of them, which
              // stands 330 m (some 160 px at zoom 16) above the camera's centre, in the open map
              if (!at && buses.length > 0) {
                const [lon, lat] = buses[0].coordinates;
                await moveNativeCamera(page, [lat - 0.003, lon], 16);
              }
            } else {
              const ids = (
                (await page.evaluate(() => window.__tavlinoHomeOverlay?.()?.markers ?? [])) as string[]
              ).filter((m) => m.startsWith("bus-"));
              const centres = await Promise.all(
                ids.map((id) => page.evaluate((m) => window.__tavlinoHomeHand?.markerCentre(m) ?? null, id)),
              );
              at = middlemost(centres.filter((c) => c != null).map(([x, y]) => ({ x, y })));
            }
            return at != null;
          },
          // the buses move on at each refresh: under load one may take a few refreshes to pass the middle
          { timeout: 100_000, interval: 1000 },
        )
        .toBe(true);
      await page.touchscreen.tap(at!.x, at!.y);
      const panel = page.getByTestId(map === "native" ? "live-bus-panel" : "live-bus-sheet");
      await panel.waitFor({ timeout: 15_000 });
      expect(((await panel.textContent()) ?? "").length).toBeGreaterThan(5);
      if (map === "native") {
        // on a 390 px phone the status stays one line, whole, with the live-signal icon beside it
        expect(await statusRow(page)).toMatchObject({
          icon: "sensors",
          oneLine: true,
          iconBesideText: true,
          whole: true,
        });
      }
      await shot(page, `live-buses-panel-${map}-${lang}`, 500);
      await page.keyboard.press("Escape");
      await panel.waitFor({ state: "detached", timeout: 10_000 });
    }, 150_000);

    it("opens a tapped stop's board with countdowns, and a bus departure's tracked sheet with its bus moving", async () => {
      await tapStop(page, map);
      const row = await boardRows(page);
      const name = await page.getByTestId("board-stop-name").textContent();
      expect((name ?? "").trim().length).toBeGreaterThan(1);
      // the demo's Jerusalem lines run on timetables that the data build made up: the board says so
      await expect
        .poll(() => page.getByTestId("board-source").textContent(), { timeout: 10_000 })
        .toBe(inLang(lang, "לוח זמנים משוער · נבנה ממסלולי הקווים במפה"));
      expect(await page.getByTestId("board-footer").textContent()).toBe(
        inLang(lang, "זמן אמת כשזמין · שאר הזמנים לפי לוח הזמנים"),
      );
      await shot(page, `live-buses-board-${map}-${lang}`, 600);
      // the board opens at half the height and stays wherever it is let go: it does not snap
      const sheet = page.getByTestId("transit-stop-panel");
      const extent = async () => Number(await sheet.getAttribute("data-extent"));
      expect(await extent()).toBe(0.5);
      const box = (await sheet.locator("[data-sheet-header]").boundingBox())!;
      const tall = await sheet.evaluate((el) => el.parentElement!.getBoundingClientRect().height);
      const x = box.x + box.width / 2;
      const y = box.y + 6;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(x, y - i * 20);
      await page.mouse.up();
      const left = 0.5 + 120 / tall;
      expect(await extent()).toBeCloseTo(left, 1);
      await page.waitForTimeout(400);
      expect(await extent()).toBeCloseTo(left, 1);
      expect(Math.min(Math.abs((await extent()) - 0.5), Math.abs((await extent()) - 0.92))).toBeGreaterThan(0.05);
      await row.click();
      await page.getByTestId("tracked-departure-sheet").waitFor({ timeout: 10_000 });
      await page.getByTestId("trip-stop-row").first().waitFor({ timeout: 40_000 });
      // the tracked sheet is dragged as the board is: it opens at 0.45 and stays where it is let go
      expect(await extent()).toBe(0.45);
      const head = (await sheet.locator("[data-sheet-header]").boundingBox())!;
      await page.mouse.move(head.x + head.width / 2, head.y + 6);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(head.x + head.width / 2, head.y + 6 - i * 20);
      await page.mouse.up();
      const kept = 0.45 + 100 / tall;
      await page.waitForTimeout(400);
      expect(await extent()).toBeCloseTo(kept, 1);
      expect(Math.min(Math.abs((await extent()) - 0.45), Math.abs((await extent()) - 0.92))).toBeGreaterThan(0.05);
      // the bus of the departure, live from the bus-data peer
      await expect
        .poll(() => page.getByTestId("tracked-vehicle-line").getAttribute("data-live"), { timeout: 40_000 })
        .toBe("true");
      expect(await page.getByTestId("tracked-vehicle-line").textContent()).toContain(
        inLang(lang, "מיקום אמיתי של האוטובוס"),
      );
      // the camera shows the whole trip first; then the bus's place is read
      if (map === "engine") {
        await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 40_000 });
      }
      let first: number[] | null = null;
      await expect.poll(async () => (first = await trackedBusAt(page, map)), { timeout: 30_000 }).not.toBeNull();
      await shot(page, `live-buses-tracked-${map}-${lang}`, 600);
      // the next refresh of the bus (20 s) moves it
      await expect
        .poll(async () => JSON.stringify(await trackedBusAt(page, map)), { timeout: 60_000, interval: 2000 })
        .not.toBe(JSON.stringify(first));
      await page.getByTestId("tracked-close").click();
      await page.getByTestId("departures-board").waitFor({ timeout: 10_000 });
      await page.getByTestId("board-close").click();
      await page.getByTestId("departures-board").waitFor({ state: "detached", timeout: 10_000 });
    });

    it.runIf(map === "engine")(
      "asks for the buses of the whole screen at zoom 16, and for none at zoom 15",
      async () => {
        const asked = () => busData.requestsTo("/siri_vehicle_locations/list");
        const zoom = () => page.evaluate(() => window.__tavlinoHomeOverlay?.()?.zoom ?? 0);
        /** Wheels the map to a zoom (the engine zooms a level for 300 px of wheel) and lets it settle. */
        const zoomTo = async (target: number) => {
          await page.mouse.move(195, 422);
          for (let i = 0; i < 40 && Math.abs((await zoom()) - target) > 0.02; i++) {
            const d = Math.max(-0.5, Math.min(0.5, target - (await zoom())));
            await page.mouse.wheel(0, -300 * d);
            await page.waitForTimeout(50);
          }
          await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, {
            timeout: 40_000,
          });
        };
        /** Whether the box of the last request holds everything the map shows, read against the screen now. */
        const lastBoxCoversScreen = async () => {
          const q = asked().at(-1)?.query;
          if (!q) return "no request";
          const box = [q.lat__lower_or_equal, q.lat__greater_or_equal, q.lon__greater_or_equal, q.lon__lower_or_equal];
          return page.evaluate(([n, s, w, e]) => {
            const h = window.__tavlinoHomeHand!;
            const map = document.querySelector('[data-testid="home-engine-map"]')!.getBoundingClientRect();
            const nw = h.screenOf(Number(n), Number(w));
            const ne = h.screenOf(Number(n), Number(e));
            const sw = h.screenOf(Number(s), Number(w));
            const se = h.screenOf(Number(s), Number(e));
            if (!nw || !ne || !sw || !se) return "off the ground";
            // a north-up view: the box's north edge at or above the map's top, its south edge at or below its
            // bottom, and its far corners at or beyond the sides (2 px for the query's rounding to 1e-5 degree)
            const ok =
              nw[1] <= 2 &&
              ne[1] <= 2 &&
              sw[1] >= map.height - 2 &&
              se[1] >= map.height - 2 &&
              nw[0] <= 2 &&
              ne[0] >= map.width - 2;
            // what the box reaches on screen, when it falls short
            return ok ? "whole screen" : JSON.stringify({ nw, ne, sw, se, w: map.width, h: map.height });
          }, box);
        };
        await zoomTo(16);
        expect(await zoom()).toBeCloseTo(16, 1);
        const before = asked().length;
        await expect.poll(() => asked().length, { timeout: 40_000, interval: 500 }).toBeGreaterThan(before);
        await expect.poll(lastBoxCoversScreen, { timeout: 40_000, interval: 1000 }).toBe("whole screen");
        // zoom 15 lies under the home map's 15.3: its buses go and nothing is asked
        await zoomTo(15);
        expect(await zoom()).toBeCloseTo(15, 1);
        const markers = async () =>
          ((await page.evaluate(() => window.__tavlinoHomeOverlay?.()?.markers ?? [])) as string[]).filter((m) =>
            m.startsWith("bus-"),
          ).length;
        await expect.poll(markers, { timeout: 10_000 }).toBe(0);
        const atFifteen = asked().length;
        await page.waitForTimeout(6000);
        expect(asked().length).toBe(atFifteen);
      },
      120_000,
    );
  });

  it("gives the leave-time alert of a Haifa bus trip after go", async () => {
    const ctx = await phoneContext(browser, { viewport: { width: 390, height: 844 } });
    await ctx.grantPermissions(["geolocation"], { origin: appUrl });
    try {
      await ctx.addInitScript((l) => {
        if (!localStorage.getItem("pref:profile_v1")) {
          const put = (k: string, e: unknown) => localStorage.setItem("pref:" + k, JSON.stringify(e));
          put("profile_v1", { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) });
          put("app_lang_v1", { t: "text", v: l });
          put("engine_country_asked_v1", { t: "bool", v: true });
        }
        // what the page posts as notifications and vibrations, kept for the test
        const w = window as unknown as { __notes: unknown[]; __buzz: number };
        w.__notes = [];
        w.__buzz = 0;
        class Note {
          static permission = "granted";
          static requestPermission = async () => "granted";
          constructor(title: string, o?: { body?: string; tag?: string }) {
            w.__notes.push({ title, body: o?.body, tag: o?.tag });
          }
          close() {}
        }
        (window as unknown as { Notification: unknown }).Notification = Note;
        const reg = (globalThis as unknown as { ServiceWorkerRegistration?: { prototype: Record<string, unknown> } })
          .ServiceWorkerRegistration;
        if (reg) {
          reg.prototype.showNotification = async (title: string, o?: { body?: string; tag?: string }) => {
            w.__notes.push({ title, body: o?.body, tag: o?.tag });
          };
        }
        navigator.vibrate = () => {
          w.__buzz++;
          return true;
        };
      }, lang);
      // the trip is planned in the day: line 137's last bus leaves Haifa in the evening
      await ctx.clock.install({ time: morningNow() });
      const page = await ctx.newPage();
      const label = lang === "he" ? "מרכזית הקריות" : "Krayot terminal";
      await page.goto(
        `${appUrl}/dev/route-plan?from=${GRAND_CANYON}&to=${KRAYOT}&mode=transit&label=${encodeURIComponent(label)}`,
      );
      await page.getByTestId("transit-option").first().waitFor({ timeout: 60_000 });
      // the ride's chip opens its line's timetable at the boarding stop
      await page.getByTestId("leg-chip").first().click();
      await page.getByTestId("line-timetable").waitFor({ timeout: 10_000 });
      await page.getByTestId("timetable-time").first().waitFor({ timeout: 40_000 });
      expect(await page.getByTestId("line-timetable").textContent()).toContain("137");
      expect(((await page.getByTestId("timetable-per-day").textContent()) ?? "").length).toBeGreaterThan(3);
      // Haifa's 137 is the feed's own timetable
      expect(await page.getByTestId("timetable-source").textContent()).toBe(inLang(lang, "לוח זמנים · משרד התחבורה"));
      await shot(page, `live-buses-line-timetable-${lang}`, 400);
      await page.keyboard.press("Escape");
      await page.getByTestId("line-timetable").waitFor({ state: "detached", timeout: 10_000 });
      await page.getByTestId("go-button").first().click();
      await expect.poll(() => page.getByTestId("route-panel").getAttribute("data-size")).toBe("mini");
      const leave = inLang(lang, "הגיע הזמן לצאת");
      type Note = { title: string; body?: string; tag?: string };
      const notes = () => page.evaluate(() => (window as unknown as { __notes: Note[] }).__notes);
      // time runs on to two minutes before the trip leaves, a minute at a time
      for (let i = 0; i < 60 && !(await notes()).some((n) => n.title === leave); i++) {
        await page.clock.fastForward(60_000);
        await page.waitForTimeout(100);
      }
      const got = (await notes()).find((n) => n.title === leave);
      expect(got?.tag).toBe("4100");
      expect(got?.body).toContain("137");
      // from a quarter of an hour before the start the page keeps its positions, with a standing notice
      expect((await notes()).find((n) => n.tag === "4000")?.body).toBe(inLang(lang, "נתריע מתי לצאת ומתי לרדת"));
      await shot(page, `live-buses-trip-alert-${lang}`, 400);
    } finally {
      await ctx.close();
    }
  });
});

describe.each(["he", "en"] as const)("with the bus-data peer stopped (%s)", (lang) => {
  it("shows the timetable's buses and the tracked sheet's estimate on the native map", async () => {
    await busData.stop();
    const { page, close } = await openHome(lang, "native");
    try {
      let buses: Drawn[] = [];
      await expect
        .poll(async () => (buses = await drawn(page, ["app-live-bus-badge"])).length, {
          timeout: 90_000,
          interval: 1000,
        })
        .toBeGreaterThan(0);
      // estimated buses carry the timetable's ids
      expect(buses.every((b) => String(b.properties.id).startsWith("sched-"))).toBe(true);
      const at = middlemost(await Promise.all(buses.map((b) => toScreen(page, b.coordinates))));
      if (at) {
        await page.touchscreen.tap(at.x, at.y);
        const panel = page.getByTestId("live-bus-panel");
        await panel.waitFor({ timeout: 15_000 });
        expect(await page.getByTestId("live-bus-status").textContent()).toBe(
          inLang(lang, "ללא חיבור · לפי לוח הזמנים"),
        );
        // the row keeps its live-signal icon; its text says the timetable placed the bus
        expect(await statusRow(page)).toMatchObject({
          icon: "sensors",
          oneLine: true,
          iconBesideText: true,
          whole: true,
        });
        await shot(page, `live-buses-estimated-panel-${lang}`, 400);
        await page.keyboard.press("Escape");
        await panel.waitFor({ state: "detached", timeout: 10_000 });
      }
      await tapStop(page, "native");
      await (await boardRows(page)).click();
      await page.getByTestId("trip-stop-row").first().waitFor({ timeout: 40_000 });
      await expect
        .poll(() => page.getByTestId("tracked-vehicle-line").textContent(), { timeout: 40_000 })
        .toBe(inLang(lang, "מיקום משוער לפי לוח הזמנים"));
      await shot(page, `live-buses-estimated-tracked-${lang}`, 600);
    } finally {
      await close();
    }
  });
});
