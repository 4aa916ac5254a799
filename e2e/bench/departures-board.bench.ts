// The departures board of the demo timetable's busiest Jerusalem stop in headless Chromium at phone size:
// from the tap on the stop's label on the home map to the frame that shows the board's rows, through
// the trip planner peer on loopback. Each tap after the first asks again (the closed board let go of
// its answer).
import * as fs from "node:fs";
import * as path from "node:path";
import { parseTransitTimetable } from "../../src/transit/timetable.ts";
import { report, summarize } from "../../test/bench/harness.ts";
import { BackendPeer } from "../../test/peers/backend.ts";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { TripPlannerPeer } from "../../test/peers/trip-planner.ts";
import { transitAssetFile } from "../../tools/data/transit.builder.ts";
import { serverDir } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";
import { e2ePorts, e2eSettings } from "../env.ts";
import { homePhone, shotsDir, standing } from "../home-helpers.ts";
import { serveBuiltApp } from "./app-server.ts";

// the stop of central Jerusalem that most trips call at
const tt = parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile)));
const calls = new Map<number, number>();
for (let p = 0; p < tt.patternCount; p++) {
  const first = tt.patternFirstEvent[p];
  const trips = tt.patternFirstInstance[p + 1] - tt.patternFirstInstance[p];
  for (let i = 0; i < tt.patternStopCount[p]; i++) {
    const s = tt.eventStop[first + i];
    const at = tt.stopPoint(s);
    if (Math.abs(at.latitude - 31.78) > 0.02 || Math.abs(at.longitude - 35.215) > 0.03) continue;
    calls.set(s, (calls.get(s) ?? 0) + trips);
  }
}
const busiest = [...calls.entries()].sort((a, b) => b[1] - a[1])[0][0];
const STOP = tt.stopPoint(busiest);

const server = await serveBuiltApp(e2eSettings);
const backend = new BackendPeer({ publishableKey: e2eSettings.TAVLINO_BACKEND_KEY });
backend.rpc("log_events", () => null);
const files = new FileServerPeer(serverDir);
const trips = new TripPlannerPeer();
await backend.start(e2ePorts.backend);
await files.start(e2ePorts.files);
await trips.start(e2ePorts.trips);
const browser = await launchBrowser();

try {
  const phone = await homePhone(browser, server.url, { lang: "he", map: "engine" });
  phone.setTrack(standing([STOP.latitude, STOP.longitude], 900));
  const page = await phone.open();
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });
  const times: number[] = [];
  const opened: number[] = [];
  const asked: number[] = [];
  const answered: number[] = [];
  for (let i = 0; i < 12; i++) {
    // the label of a stop nearest to the busiest stop's place on the screen
    const at = await page.waitForFunction(
      ([lat, lon]) => {
        const h = window.__tavlinoHomeHand!;
        const me = h.screenOf(lat, lon);
        const labels = h.placeLabels([11, 12]);
        if (!me || labels.length === 0) return null;
        return labels.sort(
          (a, b) => Math.hypot(a[0] - me[0], a[1] - me[1]) - Math.hypot(b[0] - me[0], b[1] - me[1]),
        )[0];
      },
      [STOP.latitude, STOP.longitude],
      { timeout: 30_000, polling: 200 },
    );
    const [x, y] = (await at.jsonValue()) as [number, number];
    const shown = page.evaluate(
      () =>
        new Promise<[number, number, number, number]>((resolve, reject) => {
          // a tap that opened something else, or a board without rows, ends the run with a reason
          setTimeout(() => reject(new Error("no departure rows 20 s after the tap")), 20_000);
          let t0 = 0;
          let board = 0;
          addEventListener("pointerdown", () => (t0 = performance.now()), { capture: true, once: true });
          const seen = new MutationObserver(() => {
            if (t0 && !board && document.querySelector('[data-testid="departures-board"]')) board = performance.now();
            if (!t0 || !document.querySelector('[data-testid="departure-row"]')) return;
            seen.disconnect();
            requestAnimationFrame(() => {
              const end = performance.now();
              const ask = performance
                .getEntriesByType("resource")
                .filter((e) => e.name.includes("/stoptimes") && e.startTime >= t0)
                .at(-1) as PerformanceResourceTiming | undefined;
              resolve([
                end - t0,
                end - board,
                ask ? ask.responseEnd - ask.startTime : Number.NaN,
                ask ? end - ask.responseEnd : Number.NaN,
              ]);
            });
          });
          seen.observe(document.body, { childList: true, subtree: true });
        }),
    );
    await page.touchscreen.tap(x, y);
    const [all, fromBoard, request, afterAnswer] = await shown.catch(async (e) => {
      await page.screenshot({ path: path.join(shotsDir, "bench-departures-board-failed.png") });
      throw e;
    });
    times.push(all);
    opened.push(fromBoard);
    asked.push(request);
    answered.push(afterAnswer);
    await page.getByTestId("board-close").click();
    await page.getByTestId("departures-board").waitFor({ state: "detached" });
  }
  report(
    summarize(
      `departures board: tap on the busiest stop (${calls.get(busiest)} calls a day) to its rows`,
      times.slice(2),
    ),
    "(target < 30 ms)",
  );
  // a tap on the map waits 300 ms for a second tap before it counts as one
  report(summarize("  of which from the opened board to its rows", opened.slice(2)));
  report(summarize("  of which the stop times request to the trip planner peer", asked.slice(2)));
  report(summarize("  of which from its answer to the rows", answered.slice(2)));
  await phone.ctx.close();
} finally {
  await browser.close();
  await trips.stop();
  await files.stop();
  await backend.stop();
  await server.close();
}
