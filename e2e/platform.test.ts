/*
 * Opens a page that runs the shared platform checks in a real browser, waits until it puts its
 * results on window, and passes only if each of the four groups comes back as an empty list.
 */
import type { Browser } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { appUrl } from "./env.ts";
import { withPeers } from "./phone.ts";

let browser: Browser;
const run = withPeers([]);
beforeAll(() => {
  browser = run.browser;
});

it("the browser implementations of files, preferences, the secure store and worker reads pass the shared checks", async () => {
  const page = await browser.newPage();
  await page.goto(appUrl + "/e2e/pages/platform.html");
  await page.waitForFunction(() => window.__results !== undefined, null, { timeout: 30_000 });
  const results = await page.evaluate(() => window.__results);
  expect(results).toEqual({ files: [], prefs: [], secure: [], worker: [] });
});
