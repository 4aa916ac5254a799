// The home search sheet in headless Chromium on the demo databases: from the search key (which sets
// the query at once, skipping the field's 300 ms typing pause) to the frame that shows the new results.
// The stream's own 120 ms pause is part of the figure; the second line takes it out.

import { SEARCH_STREAM_DELAY_MS } from "../../src/search/engine/search-stream.ts";
import { report, summarize } from "../../test/bench/harness.ts";
import { launchBrowser, phoneContext } from "../browser.ts";
import { e2eSettings } from "../env.ts";
import { serveBuiltApp } from "./app-server.ts";

// the test settings: the pack key of the demo databases among them
const server = await serveBuiltApp(e2eSettings);
const browser = await launchBrowser();
try {
  const page = await (await phoneContext(browser)).newPage();
  // tsx names the functions that cross into the page with a helper the page lacks
  await page.addInitScript({ content: "window.__name = (f) => f;" });

  await page.goto(server.url + "/");
  await page.getByTestId("onboarding").waitFor();
  await page.getByTestId("onboarding-continue").click();
  await page.getByTestId("onboarding-finish").click();
  const input = page.getByTestId("search-input");
  await input.click();
  const queries: [string, string][] = [
    ["יפו 97", "יפו 97"],
    ["הרצל 10", "הרצל"],
    ["יפו 12", "יפו 12"],
    ["קינג ג'ורג' 20", "20"],
    ["יפו 40", "יפו 40"],
  ];
  const times: number[] = [];
  for (let i = 0; i < 40; i++) {
    const [q, expected] = queries[i % queries.length];
    await input.fill(q);
    const ms = await page.evaluate(
      ([want, limit]) =>
        new Promise<number>((resolve, reject) => {
          const field = document.querySelector<HTMLInputElement>('[data-testid="search-input"]')!;
          // the list of the last query is dropped when the new one starts loading
          document.querySelector('[data-testid="search-results-list"]')?.setAttribute("data-stale", "1");
          let t0 = 0;
          const done = () => {
            const list = document.querySelector(
              '[data-testid="search-results-list"][data-loading="0"]:not([data-stale])',
            );
            if (!t0 || !list?.textContent?.includes(want)) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          };
          const observer = new MutationObserver(done);
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          setTimeout(() => reject(new Error("no results for " + want)), limit);
          t0 = performance.now();
          field.form!.requestSubmit();
        }),
      [expected, i === 0 ? 60_000 : 10_000] as const,
    );
    // the first answers start the worker and warm its caches
    if (i >= 6) times.push(ms);
  }
  report(summarize("search sheet in Chromium: search key to results drawn", times));
  report(
    summarize(
      "  without the stream's 120 ms pause",
      times.map((t) => t - SEARCH_STREAM_DELAY_MS),
    ),
  );
} catch (e) {
  console.error(e);
  const pages = browser.contexts().flatMap((c) => c.pages());
  await pages[0]?.screenshot({ path: "build/search-bench-fail.png" });
  throw e;
} finally {
  await browser.close();
  await server.close();
}
