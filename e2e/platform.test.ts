import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "./browser.ts";
import { appUrl } from "./env.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

it("the browser implementations of files, preferences, the secure store and worker reads pass the shared checks", async () => {
  const page = await browser.newPage();
  await page.goto(appUrl + "/e2e/pages/platform.html");
  await page.waitForFunction(() => window.__results !== undefined, null, { timeout: 30_000 });
  const results = await page.evaluate(() => window.__results);
  expect(results).toEqual({ files: [], prefs: [], secure: [], worker: [] });
});
