// The main road's speed in headless Chromium at phone size, each figure beside its target: a cold start to
// the home map's first labelled frame, the search key (Enter) to the results drawn, a car route asked
// from the card (once the card's camera move is over) with the network cut to the first map frame that
// draws its line, and the home map's frame
// (paint) times on the canvas path while a navigation follows a replayed drive. The map's frames come
// from the page's frame log (window.__tavlinoMapFrames).
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { SEARCH_STREAM_DELAY_MS } from "../../src/search/engine/search-stream.ts";
import { report, summarize } from "../../test/bench/harness.ts";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { RouteServerPeer } from "../../test/peers/route-server.ts";
import { repoRoot, serverDir } from "../../tools/shared-data.ts";
import { launchBrowser, phoneContext } from "../browser.ts";
import { e2ePorts, e2eSettings } from "../env.ts";
import { carRoute, driveAlong, framesDuring, standing } from "../home-helpers.ts";
import { serveBuiltApp } from "./app-server.ts";

// the replayed tracks are files of the app's server: once the browser context intercepts any request,
// every request of the page waits for a round trip to this process
const tracks = path.join(repoRoot, "build/bench-tracks");
fs.mkdirSync(tracks, { recursive: true });
const server = await serveBuiltApp(e2eSettings, [{ prefix: "/tracks/", dir: tracks }]);
const files = new FileServerPeer(serverDir);
await files.start(e2ePorts.files);
// the drive's track follows the route the road graph gives; the app itself never reaches this peer here
const routes = new RouteServerPeer();
await routes.start(e2ePorts.routes);
const browser = await launchBrowser();
const onboarded = { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) };

const firstLabelled = (page: Page) =>
  page.waitForFunction(() => window.__tavlinoMapFrames?.["home-engine-map"]?.firstLabelledMs ?? null, null, {
    timeout: 60_000,
    polling: 50,
  });

try {
  // cold start: a new profile each time, past onboarding, to the first frame with labels
  const starts: number[] = [];
  for (let i = 0; i < 6; i++) {
    const ctx = await phoneContext(browser);
    await ctx.addInitScript((p) => localStorage.setItem("pref:profile_v1", JSON.stringify(p)), onboarded);
    const page = await ctx.newPage();
    await page.goto(server.url + "/");
    starts.push(Number(await (await firstLabelled(page)).jsonValue()));
    await ctx.close();
  }
  report(summarize("main road: cold start to the first labelled map frame", starts), "(target < 2500 ms)");

  // one profile with the country map and the road graph installed from the first run's cards; a route
  // from the phone's position needs the location permission
  const ctx = await phoneContext(browser);
  await ctx.grantPermissions(["geolocation"], { origin: server.url });
  const page = await ctx.newPage();
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.goto(server.url + "/");
  await page.getByTestId("onboarding-continue").click();
  await page.getByTestId("detailed-map-card").getByRole("button").click();
  await page.getByTestId("offline-navigation-card").getByRole("button").click();
  await page
    .getByTestId("offline-navigation-card")
    .getByText("מסלולים ברכב, ברגל ובאופניים בכל הארץ גם בלי רשת")
    .waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="detailed-map-card"] button') == null, null, {
    timeout: 60_000,
  });
  await page.getByTestId("onboarding-finish").click();
  await firstLabelled(page);

  // the search key to the results drawn (search-keystroke.bench.ts has the longer run)
  const input = page.getByTestId("search-input");
  await input.click();
  const keys: number[] = [];
  const queries = ["יפו 97", "יפו 12", "יפו 40", "הרצל 10"];
  for (let i = 0; i < 20; i++) {
    const q = queries[i % queries.length];
    await input.fill(q);
    const ms = await page.evaluate(
      (want) =>
        new Promise<number>((resolve, reject) => {
          const field = document.querySelector<HTMLInputElement>('[data-testid="search-input"]')!;
          document.querySelector('[data-testid="search-results-list"]')?.setAttribute("data-stale", "1");
          const t0 = performance.now();
          const observer = new MutationObserver(() => {
            const list = document.querySelector(
              '[data-testid="search-results-list"][data-loading="0"]:not([data-stale])',
            );
            if (!list?.textContent?.includes(want)) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          setTimeout(() => reject(new Error("no results for " + want)), 30_000);
          field.form!.requestSubmit();
        }),
      q,
    );
    if (i >= 4) keys.push(ms);
  }
  // the stream's pause is its specified debounce: it stays in the figure, and is shown taken out
  report(summarize("main road: search key (Enter) to results drawn", keys), "(target < 100 ms)");
  report(
    summarize(
      `  the same without the search stream's specified ${SEARCH_STREAM_DELAY_MS} ms pause`,
      keys.map((t) => t - SEARCH_STREAM_DELAY_MS),
    ),
    "(target < 100 ms)",
  );

  // the drive's track, while the route server is still there
  const HOME: [number, number] = [31.7812, 35.2185];
  const AWAY: [number, number] = [31.7853, 35.2105];
  const drive = driveAlong(await carRoute(HOME, AWAY), { standSeconds: 8, metresPerSecond: 11 });
  fs.writeFileSync(path.join(tracks, "drive.json"), JSON.stringify(drive));
  // the route starts at the phone's position: a replayed one, standing in the city centre
  fs.writeFileSync(path.join(tracks, "stand.json"), JSON.stringify(standing([31.7812, 35.2185], 600)));

  // the network cut: the peers go, so every address beyond the app's own server refuses at once, as on a
  // phone without a network, and a car route from the card comes from the road graph on the phone
  await files.stop();
  await routes.stop();
  await page.goto(server.url + "/?TAVLINO_LOCATION_REPLAY=/tracks/stand.json");
  const routeTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    await page.reload();
    await firstLabelled(page);
    await page.getByTestId("search-input").click();
    await page.getByTestId("search-input").fill("יפו 97");
    await page.getByTestId("search-result").first().waitFor({ timeout: 30_000 });
    await page.getByTestId("search-result").first().click();
    await page.getByTestId("card-route").waitFor();
    // the card's camera move and the tiles it brings are over: the request does not share the page with them
    await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, {
      timeout: 30_000,
      polling: 100,
    });
    await page.waitForTimeout(500);
    // from the tap on the card's route button to the first map frame that draws one more overlay line
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const log = window.__tavlinoMapFrames!["home-engine-map"];
          const lines = log.overlayLines;
          const t0 = performance.now();
          const tick = () => {
            if (log.overlayLines > lines && (log.overlayLinesChangedMs ?? 0) > t0) {
              resolve(log.overlayLinesChangedMs! - t0);
            } else if (performance.now() - t0 > 30_000) reject(new Error("no route line"));
            else requestAnimationFrame(tick);
          };
          document.querySelector<HTMLButtonElement>('[data-testid="card-route"]')!.click();
          requestAnimationFrame(tick);
        }),
    );
    // the first asks start the route worker and read the graph
    if (i >= 2) routeTimes.push(ms);
  }
  report(
    summarize("main road: route request to the first frame with its line, offline", routeTimes),
    "(target < 300 ms)",
  );

  // a navigation from the route panel follows a replayed drive at 40 km/h, on the canvas path
  await page.goto(server.url + "/?TAVLINO_LOCATION_REPLAY=/tracks/drive.json");
  await firstLabelled(page);
  await page.evaluate(([lat, lon]) => window.__tavlinoHomeHand?.routeTo(lat, lon, "יעד"), AWAY);
  await page.getByTestId("route-panel").getByTestId("go-button").first().click({ timeout: 60_000 });
  await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });
  await page.waitForTimeout(8000);
  const nav = await framesDuring(page, 9000);
  report(
    summarize(`main road: frame paint time while navigating a drive (${nav.gpu ? "GPU" : "canvas"} path)`, nav.paintMs),
    `(target median < 16 ms; ${nav.paintMs.length} frames in 9 s)`,
  );
  await ctx.close();
} catch (e) {
  console.error(e);
  const pages = browser.contexts().flatMap((c) => c.pages());
  await pages[0]?.screenshot({ path: "build/main-road-bench-fail.png" });
  throw e;
} finally {
  await browser.close();
  await files.stop();
  await routes.stop();
  await server.close();
}
