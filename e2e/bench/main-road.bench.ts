// The main road's speed in headless Chromium at phone size, each figure beside its target: a cold start to
// the home map's first labelled frame, the search key to the results drawn, a car route asked with the
// network cut to its result on screen, and the home map's frame (paint) times on the canvas path while
// it moves. The map's frames come from the page's frame log (window.__tavlinoMapFrames).
import type { Page } from "playwright-core";
import { SEARCH_STREAM_DELAY_MS } from "../../src/search/engine/search-stream.ts";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { report, summarize } from "../../tools/bench/harness.ts";
import { serverDir } from "../../tools/shared-data.ts";
import { launchBrowser, phoneContext } from "../browser.ts";
import { e2ePorts, e2eSettings } from "../env.ts";
import { serveBuiltApp } from "./app-server.ts";

const server = await serveBuiltApp(e2eSettings);
const files = new FileServerPeer(serverDir);
await files.start(e2ePorts.files);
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

  // one profile with the country map and the road graph installed from the first run's cards
  const ctx = await phoneContext(browser);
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
  report(summarize("main road: search key to results drawn", keys), "(target < 100 ms)");
  report(
    summarize(
      "  without the search stream's 120 ms pause",
      keys.map((t) => t - SEARCH_STREAM_DELAY_MS),
    ),
    "(target < 100 ms)",
  );

  // the network cut: a car route from the card comes from the road graph on the phone
  const own = new URL(server.url).origin;
  await ctx.route(
    (url) => url.origin !== own,
    (r) => r.abort("internetdisconnected"),
  );
  // the route starts at the phone's position: a replayed one
  await page.goto(server.url + "/?TAVLINO_LOCATION_REPLAY=generated");
  const routeTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    await page.reload();
    await firstLabelled(page);
    await page.getByTestId("search-input").click();
    await page.getByTestId("search-input").fill("יפו 97");
    await page.getByTestId("search-result").first().waitFor({ timeout: 30_000 });
    await page.getByTestId("search-result").first().click();
    await page.getByTestId("card-route").waitFor();
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const t0 = performance.now();
          const seen = () => {
            const overlay = (
              window as unknown as { __tavlinoHomeOverlay?: () => { lines: number[] } | null }
            ).__tavlinoHomeOverlay?.();
            // the line on the map where the home map reports it, else the route's card
            return overlay ? overlay.lines.length > 0 : document.querySelector('[data-testid="route-option"]') != null;
          };
          const tick = () => {
            if (seen()) requestAnimationFrame(() => resolve(performance.now() - t0));
            else if (performance.now() - t0 > 30_000) reject(new Error("no route"));
            else requestAnimationFrame(tick);
          };
          document.querySelector<HTMLButtonElement>('[data-testid="card-route"]')!.click();
          requestAnimationFrame(tick);
        }),
    );
    // the first asks start the route worker and read the graph
    if (i >= 2) routeTimes.push(ms);
  }
  report(summarize("main road: route request to the route on screen, offline", routeTimes), "(target < 300 ms)");

  // the home map moving under a finger for 5 s, on the canvas path
  await page.reload();
  await firstLabelled(page);
  const before = await page.evaluate(() => window.__tavlinoMapFrames!["home-engine-map"].frames);
  const t0 = Date.now();
  let dir = 1;
  while (Date.now() - t0 < 5000) {
    await page.mouse.move(206, 400);
    await page.mouse.down();
    for (let s = 1; s <= 20; s++) await page.mouse.move(206 + dir * s * 6, 400 + dir * s * 4);
    await page.mouse.up();
    dir = -dir;
  }
  const log = await page.evaluate(() => window.__tavlinoMapFrames!["home-engine-map"]);
  const painted = log.paintMs.slice(-(log.frames - before));
  report(
    summarize(`main road: frame paint time while the map moves (${log.gpu ? "GPU" : "canvas"} path)`, painted),
    "(target median < 16 ms)",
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
  await server.close();
}
