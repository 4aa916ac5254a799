// The street-detail refresh of the native home map in headless Chromium (390 × 844), at zoom 17 over the
// densest houses of the demo: a full refresh (houses and street detail, its boxes forgotten first), its
// own log line's parts (the houses query, the houses text on its one-off worker, the text sent to the
// map), and the main thread's task time while it ran (the map's own handling of the new data included),
// and until the map was idle again (the trees' update that follows a refresh ended, every tile of the new
// data loaded and drawn, every fade done).

import { figure, report, summarize } from "../../test/bench/harness.ts";
import { BackendPeer } from "../../test/peers/backend.ts";
import { StyleServicePeer } from "../../test/peers/style-service.ts";
import { TEST_PACK_KEY_HEX } from "../../tools/packs/test-key.ts";
import { launchBrowser, phoneContext } from "../browser.ts";
import { serveBuiltApp } from "./app-server.ts";

const SAMPLES = 12;
// the densest zoom 17 box of the demo's houses (src/map/overlays/buildings-geojson.bench.ts finds it)
const AT = ["31.812000", "35.246000", "17.00"];
const style = new StyleServicePeer();
const styleUrl = await style.start();
const backend = new BackendPeer({ publishableKey: "bench-key" });
backend.rpc("log_events", () => null);
const backendUrl = await backend.start();
// the demo's database files are sealed with the test key
const env = {
  TAVLINO_STYLE_URL: styleUrl,
  TAVLINO_BACKEND_URL: backendUrl,
  TAVLINO_BACKEND_KEY: "bench-key",
  TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX,
};
const server = await serveBuiltApp(env);
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  await ctx.addInitScript((camera: string[]) => {
    const prefs: [string, unknown][] = [
      ["profile_v1", { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) }],
      ["map_engine_v1", { t: "bool", v: false }],
      ["location_asked_v1", { t: "bool", v: true }],
      ["app_lang_v1", { t: "text", v: "he" }],
      ["last_camera_v1", { t: "list", v: camera }],
    ];
    for (const [k, e] of prefs) localStorage.setItem("pref:" + k, JSON.stringify(e));
  }, AT);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
  };
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => window.__nativeMap?.details.detailsBox != null, null, { timeout: 120_000 });
  await page.waitForFunction(() => !window.__mapViewState!.detailRefreshRunning, null, { timeout: 60_000 });
  // the times at which the map reported itself idle, and when the trees' last update ended
  await page.evaluate(() => {
    const w = window as unknown as { __idleAt: number[]; __treesEnd: number };
    w.__idleAt = [];
    w.__treesEnd = 0;
    window.__mapViewState!.controller!.implementation.onMapIdle.add(() => w.__idleAt.push(performance.now()));
    const trees = window.__nativeMap!.interaction.trees;
    const update = trees.updateTreeShapes.bind(trees);
    trees.updateTreeShapes = async () => {
      try {
        await update();
      } finally {
        w.__treesEnd = performance.now();
      }
    };
  });
  /** When the refresh's own follow-up, the trees' update, has ended (page time). */
  const treesEnd = async () => {
    await page.waitForFunction(
      () => !(window.__nativeMap!.interaction.trees as unknown as { updates: { running: boolean } }).updates.running,
      null,
      { timeout: 30_000, polling: 10 },
    );
    return page.evaluate(() => (window as unknown as { __treesEnd: number }).__treesEnd);
  };
  /** Waits for the map to be idle after the time given (page time); 10 s at most. */
  const idleAfter = (t: number) =>
    page
      .waitForFunction((after) => (window as unknown as { __idleAt: number[] }).__idleAt.some((x) => x > after), t, {
        timeout: 10_000,
        polling: 10,
      })
      .catch(() => undefined);
  const totals: number[] = [];
  const query: number[] = [];
  const worker: number[] = [];
  const sent: number[] = [];
  const main: number[] = [];
  const untilIdle: number[] = [];
  const mainUntilIdle: number[] = [];
  let houses = 0;
  for (let i = 0; i < SAMPLES + 2; i++) {
    await page.waitForTimeout(500);
    const before = await taskSeconds();
    const r = await page.evaluate(async () => {
      const m = window.__nativeMap!;
      m.details.forgetAreas();
      const t = performance.now();
      await m.state.requestDetailRefresh();
      return {
        started: t,
        end: performance.now(),
        ms: performance.now() - t,
        times: m.details.lastHousesTimes!,
        houses: m.details.shownHouseBlocks.length,
      };
    });
    const spent = (await taskSeconds()) - before;
    // idle once the refresh's writes and the trees' write that follows it are drawn
    const after = Math.max(r.end, await treesEnd());
    await idleAfter(after);
    const spentUntilIdle = (await taskSeconds()) - before;
    const idleAt = await page.evaluate(
      (t) => (window as unknown as { __idleAt: number[] }).__idleAt.find((x) => x > t) ?? Number.NaN,
      after,
    );
    if (i < 2) continue;
    totals.push(r.ms);
    query.push(r.times.query);
    worker.push(r.times.worker);
    sent.push(r.times.sent);
    main.push(spent * 1000);
    untilIdle.push(idleAt - r.started);
    mainUntilIdle.push(spentUntilIdle * 1000);
    houses = r.houses;
  }
  figure("detail refresh at zoom 17, densest houses", houses, "houses");
  report(summarize("detail refresh at zoom 17, whole refresh", totals));
  report(summarize("detail refresh at zoom 17, houses query", query));
  report(summarize("detail refresh at zoom 17, houses text on its worker", worker));
  report(summarize("detail refresh at zoom 17, houses text sent to the map", sent));
  report(summarize("detail refresh at zoom 17, main-thread task time while it ran", main));
  report(summarize("detail refresh at zoom 17, until the map is idle again", untilIdle));
  report(summarize("detail refresh at zoom 17, main-thread task time until the map is idle again", mainUntilIdle));
  await ctx.close();
} finally {
  await browser.close();
  await server.close();
  await backend.stop();
  await style.stop();
}
