// Drivers' reports between two phones: A (Hebrew, own engine) reports a traffic jam with the map's
// report button; the backend restarts on its kept database; B (English, native map) sees the pin,
// opens it and confirms it; A opens its own pin and deletes it; B's pin goes at its next refresh.
// Two reports at one point both open from their one pin, under the own position's dot, on both maps.
// The traffic layers from drivers' speed samples on both maps, and the samples of a drive whose
// positions measure no speed (a Wi-Fi position, some browsers): none is sent, and the drive display
// shows no speed rather than 0 km/h.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendPeer } from "../test/peers/backend.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import { homePhone, standing } from "./home-helpers.ts";
import { pixelAt, shot, toScreen, withPeers } from "./phone.ts";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "e2e-reports-db-"));
const backend = new BackendPeer({ publishableKey: e2eSettings.TAVLINO_BACKEND_KEY, dataDir });
const files = new FileServerPeer(serverDir);
const style = new StyleServicePeer();
let browser: Browser;

const run = withPeers(
  [
    [backend, e2ePorts.backend],
    [files, e2ePorts.files],
    [style, e2ePorts.style],
  ],
  { timeout: 60_000 },
);
beforeAll(() => {
  browser = run.browser;
});
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** Where A stands and reports: central Jerusalem, where the native home's camera opens. */
const AT: [number, number] = [31.781, 35.218];
/** Where B stands, 150 m east: its own position's dot does not cover the pin, and the map buttons do not either. */
const B_AT: [number, number] = [31.781, 35.2196];

const engineMarkers = (page: Page) => page.evaluate(() => window.__tavlinoHomeOverlay?.()?.markers ?? []);

async function tapEngineMarker(page: Page, id: string): Promise<void> {
  const centre = await page.evaluate((m) => window.__tavlinoHomeHand?.markerCentre(m) ?? null, id);
  expect(centre).not.toBeNull();
  await page.touchscreen.tap(centre![0], centre![1]);
}

describe("a driver's report seen by another phone", () => {
  it("is sent, kept over a backend restart, confirmed by B and deleted by A", async () => {
    const a = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    a.setTrack(standing(AT, 900));
    const pageA = await a.open();
    await pageA.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });

    await pageA.getByTestId("map-report-button").click();
    const sheet = pageA.getByTestId("road-report-sheet");
    await sheet.waitFor();
    const publish = pageA.getByTestId("road-report-publish");
    expect(await publish.isDisabled()).toBe(true);
    await pageA.getByTestId("report-kind-traffic").click();
    await pageA.getByTestId("road-report-note").fill("  עומס כבד ביציאה  ");
    await shot(pageA, "map-report-compose-he");
    await publish.click();
    await pageA.getByText("תודה! הדיווח מופיע עכשיו במפה לכולם").waitFor();
    await sheet.waitFor({ state: "detached" });
    const [row] = await backend.rows("map_reports");
    expect(row).toMatchObject({ kind: "traffic", note: "עומס כבד ביציאה" });
    const marker = "rep-" + row.id;
    await expect.poll(() => engineMarkers(pageA), { timeout: 20_000 }).toContain(marker);
    await shot(pageA, "map-report-pin-engine-he");

    // the backend goes down and comes back on the same database
    await backend.stop();
    await backend.start(e2ePorts.backend);

    const b = await homePhone(browser, appUrl, { lang: "en", map: "native" });
    b.setTrack(standing(B_AT, 900));
    const pageB = await b.open();
    await pageB.waitForFunction(() => window.__nativeMap?.backendLayers.reports.size === 1, null, { timeout: 90_000 });
    // the camera has gone to B's first position and come to rest
    await pageB.waitForFunction(() => window.__mapViewState?.autoCentrePoint === null, null, { timeout: 30_000 });
    await pageB.waitForTimeout(1500);
    const pin = await pageB.evaluate(async () => {
      const w = window.__nativeMap!;
      const r = [...w.backendLayers.reports.values()][0];
      const s = await w.state.controller!.toScreenLocation(r.point);
      return [s.x, s.y];
    });
    await shot(pageB, "map-report-pin-native-en");
    await pageB.touchscreen.tap(pin[0], pin[1]);
    const reportSheet = pageB.getByTestId("report-sheet");
    await reportSheet.waitFor();
    expect(await reportSheet.getByText("Traffic jam").count()).toBe(1);
    expect(await reportSheet.getByTestId("report-sheet-note").textContent()).toBe("עומס כבד ביציאה");
    expect(await pageB.getByTestId("report-delete-own").count()).toBe(0);
    await shot(pageB, "map-report-sheet-en");
    await pageB.getByTestId("report-vote-confirm").click();
    await pageB.getByText("Thanks for confirming").waitFor();
    await expect.poll(async () => (await backend.rows("map_reports"))[0]?.confirms).toBe(1);

    // after a reload A's profile still knows the report as its own, which offers only its deletion
    await pageA.reload();
    await expect.poll(() => engineMarkers(pageA), { timeout: 30_000 }).toContain(marker);
    await pageA.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });
    await tapEngineMarker(pageA, marker);
    await pageA.getByTestId("report-sheet").waitFor();
    expect(await pageA.getByTestId("report-vote-confirm").count()).toBe(0);
    expect(await pageA.getByTestId("report-delete-own").textContent()).toContain("מחיקת הדיווח שלי");
    await shot(pageA, "map-report-own-sheet-he");
    await pageA.getByTestId("report-delete-own").click();
    await expect.poll(() => engineMarkers(pageA), { timeout: 20_000 }).not.toContain(marker);
    expect(await backend.rows("map_reports")).toEqual([]);

    // B's next refresh (its timer's, without waiting out the 40 s) takes the pin away
    await pageB.evaluate(() => window.__nativeMap!.backendLayers.refreshReportsLayer(true));
    expect(await pageB.evaluate(() => window.__nativeMap!.backendLayers.reports.size)).toBe(0);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  }, 240_000);
});

/** Where two drivers reported at one point, and where the phones of the next test stand. */
const SPOT: [number, number] = [31.7796, 35.2157];

/** How far apart two colours are, channel by channel. */
const colourGap = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

describe("two reports at one point", () => {
  it("both open from their pin, which the own position's dot lies over, on both maps", async () => {
    const rows = await backend.insert("map_reports", [
      { kind: "hazard", note: "בור בכביש", lat: SPOT[0], lon: SPOT[1], user_id: "driver-1" },
      { kind: "traffic", note: "פקק ארוך", lat: SPOT[0], lon: SPOT[1], user_id: "driver-2" },
    ]);
    const ids = rows.map((r) => Number(r.id));

    // the own engine draws one badge for both, and the position's dot over it
    const a = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    a.setTrack(standing(SPOT, 900));
    const pageA = await a.open();
    await expect
      .poll(() => engineMarkers(pageA).then((m) => ids.filter((id) => m.includes("rep-" + id)).length), {
        timeout: 60_000,
      })
      .toBe(2);
    await pageA.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });
    const centreA = async () => {
      for (const id of ids) {
        const c = await pageA.evaluate((m) => window.__tavlinoHomeHand?.markerCentre(m) ?? null, "rep-" + id);
        if (c) return c;
      }
      return null;
    };
    await expect.poll(centreA, { timeout: 20_000 }).not.toBeNull();
    const [ax, ay] = (await centreA())!;
    await shot(pageA, "map-reports-one-spot-engine-he");
    expect(colourGap(await pixelAt(pageA, ax, ay), [0x2f, 0x8f, 0xe6])).toBeLessThan(30);
    await pageA.touchscreen.tap(ax, ay);
    const frameA = pageA.getByTestId("report-sheet-frame");
    await frameA.waitFor();
    expect(await frameA.getByTestId("report-sheet").count()).toBe(2);
    expect(await frameA.getByTestId("report-sheet-note").allTextContents()).toEqual(
      expect.arrayContaining(["בור בכביש", "פקק ארוך"]),
    );
    await shot(pageA, "map-reports-one-spot-sheet-he");

    // the native map draws both pins at the point, and the position's dot on top
    const b = await homePhone(browser, appUrl, { lang: "en", map: "native" });
    b.setTrack(standing(SPOT, 900));
    const pageB = await b.open();
    await pageB.waitForFunction(() => window.__nativeMap?.backendLayers.reports.size === 2, null, { timeout: 90_000 });
    await pageB.waitForFunction(() => window.__mapViewState?.autoCentrePoint === null, null, { timeout: 30_000 });
    await pageB.waitForTimeout(1500);
    const at = await toScreen(pageB, [SPOT[1], SPOT[0]]);
    await shot(pageB, "map-reports-one-spot-native-en");
    expect(colourGap(await pixelAt(pageB, at.x, at.y), [0x1e, 0x88, 0xe5])).toBeLessThan(30);
    await pageB.touchscreen.tap(at.x, at.y);
    const frameB = pageB.getByTestId("report-sheet-frame");
    await frameB.waitFor();
    const sheets = frameB.getByTestId("report-sheet");
    expect(await sheets.count()).toBe(2);
    // the lower one is a report of its own: confirming it confirms that report only
    const lower = await sheets.nth(1).getByTestId("report-sheet-note").textContent();
    await sheets.nth(1).getByTestId("report-vote-confirm").click();
    await pageB.getByText("Thanks for confirming").waitFor();
    const confirmed = async () =>
      Object.fromEntries((await backend.rows("map_reports")).map((r) => [String(r.note), r.confirms]));
    await expect.poll(confirmed).toEqual({ [lower!]: 1, [lower === "בור בכביש" ? "פקק ארוך" : "בור בכביש"]: 0 });
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
    await backend.query("delete from public.map_reports");
  }, 240_000);
});

describe("the traffic layers", () => {
  it("draw the slow traffic that the backend built from drivers' speed samples, on both maps", async () => {
    // a queue of slow cars in one cell (of about 100 m) by A's spot, sent a minute ago
    const receivedAt = new Date(Date.now() - 60_000).toISOString();
    await backend.insert(
      "private.speed_samples",
      Array.from({ length: 6 }, (_, i) => ({
        device: "d" + i,
        lat: AT[0] + 0.0003 + i * 0.00005,
        lon: AT[1],
        kmh: 6,
        heading: 90,
        taken_at: receivedAt,
        received_at: receivedAt,
      })),
    );
    const traffic = { map_traffic_v2: { t: "bool", v: true } };
    const a = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    await a.ctx.addInitScript((p) => {
      for (const [k, e] of Object.entries(p)) localStorage.setItem("pref:" + k, JSON.stringify(e));
    }, traffic);
    a.setTrack(standing(AT, 900));
    const pageA = await a.open();
    await expect
      .poll(() => pageA.evaluate(() => window.__tavlinoHomeOverlay?.()?.traffic ?? 0), { timeout: 60_000 })
      .toBe(1);
    await shot(pageA, "traffic-area-engine-he", 800);

    const b = await homePhone(browser, appUrl, { lang: "en", map: "native" });
    await b.ctx.addInitScript((p) => {
      for (const [k, e] of Object.entries(p)) localStorage.setItem("pref:" + k, JSON.stringify(e));
    }, traffic);
    b.setTrack(standing(B_AT, 900));
    const pageB = await b.open();
    const spots = () =>
      pageB.evaluate(async () => {
        const c = window.__mapViewState?.controller;
        if (!c || !window.__mapViewState?.appLayersReady) return 0;
        const r = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
        return (await c.queryRenderedFeaturesInRect(r, ["app-traffic-spots"])).length;
      });
    await expect.poll(spots, { timeout: 90_000 }).toBe(1);
    await shot(pageB, "traffic-near-native-en", 800);
    expect([...a.problems, ...b.problems]).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  }, 240_000);
});

declare global {
  interface Window {
    /** The page's geolocation: the speed its next positions give (null: none measured). */
    __fakeGeo?: { speed: number | null };
  }
}

/**
 * The page's geolocation in place of the browser's: a position a second, going north 12 m a second
 * from central Jerusalem, with the speed the test sets (null at first).
 */
function fakeGeolocation(): void {
  const state = { speed: null as number | null, lat: 31.781, lon: 35.218 };
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  const position = () =>
    ({
      coords: {
        latitude: state.lat,
        longitude: state.lon,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: state.speed == null ? null : 0,
        speed: state.speed,
      },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) => void setTimeout(() => ok(position()), 0),
    watchPosition: (ok: PositionCallback) => {
      const id = next++;
      watchers.set(id, ok);
      setTimeout(() => ok(position()), 0);
      return id;
    },
    clearWatch: (id: number) => void watchers.delete(id),
  };
  setInterval(() => {
    state.lat += 12 / 110_574;
    for (const ok of watchers.values()) ok(position());
  }, 1000);
  Object.defineProperty(Navigator.prototype, "geolocation", { get: () => geolocation, configurable: true });
  window.__fakeGeo = state;
}

const speedShown = (page: Page) => page.getByTestId("free-drive-hud").getByTestId("speed-value").textContent();
/** The speed samples sent since the backend's request count `since`. */
const sentSamples = (since: number) =>
  backend.requests
    .slice(since)
    .filter((r) => r.path === "/rest/v1/rpc/report_speeds")
    .flatMap((r) => (JSON.parse(r.body) as { samples: { v: number }[] }).samples);

async function startDriving(page: Page): Promise<void> {
  const bar = page.getByTestId("bottom-nav-bar");
  await bar.waitFor({ timeout: 30_000 });
  await bar.getByRole("button").nth(2).click();
  await page.getByTestId("free-drive-hud").waitFor({ timeout: 15_000 });
}

async function stopDriving(page: Page): Promise<void> {
  await page.getByTestId("free-exit").click();
  await page.getByTestId("free-drive-hud").waitFor({ state: "detached", timeout: 15_000 });
}

describe("speed samples of a drive", () => {
  it("are not made of positions that measured no speed, and the display shows no speed for them", async () => {
    const since = backend.requests.length;
    const phone = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    await phone.ctx.addInitScript(fakeGeolocation);
    const page = await phone.ctx.newPage();
    page.on("pageerror", (e) => phone.problems.push(String(e)));
    await page.goto(appUrl);
    await page.getByTestId("home-screen").waitFor({ timeout: 60_000 });

    await startDriving(page);
    // the positions keep coming without a speed for longer than two samples' spacing (10 s)
    await expect.poll(() => speedShown(page), { timeout: 15_000 }).toBe("—");
    await page.waitForTimeout(22_000);
    expect(await speedShown(page)).toBe("—");
    await shot(page, "drive-no-speed-he");
    // leaving the drive sends what was collected: nothing
    await stopDriving(page);
    await page.waitForTimeout(2000);
    expect(sentSamples(since)).toEqual([]);

    // now the positions measure 12 m/s (43 km/h): shown, sampled and sent when the drive ends
    await page.evaluate(() => {
      window.__fakeGeo!.speed = 12;
    });
    await startDriving(page);
    await expect.poll(() => speedShown(page), { timeout: 15_000 }).toBe("43");
    await page.waitForTimeout(3000);
    await stopDriving(page);
    await expect.poll(() => sentSamples(since).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(new Set(sentSamples(since).map((s) => s.v))).toEqual(new Set([43]));
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  }, 180_000);
});
