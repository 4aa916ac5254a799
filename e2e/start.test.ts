/*
 * One browser context goes through three launches of the app: a first start, a start after a crash
 * and a start after an orderly close. The crash trail in the context's storage links them, so they
 * must share that context and keep this order. Rows in the backend's app_errors show what was
 * reported.
 */
import type { Browser } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();

const run = withPeers([[backend, e2ePorts.backend]]);
beforeAll(() => {
  browser = run.browser;
});

/**
 * Reads inside the page, since origin-private files belong to its origin. A missing folder or file
 * gives null, so a poll can begin before the trail is written.
 */
async function trailOf(page: import("playwright-core").Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("support");
      const f = await (await dir.getFileHandle("crash_trail.txt")).getFile();
      return await f.text();
    } catch {
      return null;
    }
  });
}

it("starts, runs its steps in order, keeps the crash trail and reports a launch that ended on screen", async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(appUrl + "/");
  await page.getByTestId("app-root").waitFor();
  const steps = await page.evaluate(() => window.__tavlinoSteps);
  expect(steps).toEqual([
    "binding",
    "language",
    "driving preferences",
    "prewarm",
    "state",
    "error hooks",
    "crash trail",
    "car display",
    "root",
    "transit timer",
  ]);
  await expect.poll(() => trailOf(page), { timeout: 10_000 }).toMatch(/^running\n\d\d:\d\d:\d\d\.\d\d open$/);
  expect(await backend.rows("app_errors")).toHaveLength(0);

  // The page dies without a chance to write "clean".
  await page.goto("chrome://crash").catch(() => {});
  await page.close().catch(() => {});

  const again = await ctx.newPage();
  await again.goto(appUrl + "/");
  await again.getByTestId("app-root").waitFor();
  await expect.poll(async () => (await backend.rows("app_errors")).length, { timeout: 10_000 }).toBe(1);
  const [row] = await backend.rows("app_errors");
  expect(row.kind).toBe("native");
  // The trail's second line comes back behind a prefix: "running", then "12:34:56.78 open", is
  // reported as "previous launch ended while on screen: 12:34:56.78 open".
  expect(String(row.message)).toMatch(/^previous launch ended while on screen: \d\d:\d\d:\d\d\.\d\d open$/);
  expect(row.app_version).toBe("1.0.8+41");

  // A clean stop (the page is hidden and left) leaves "clean" and reports nothing at the next start.
  await again.close({ runBeforeUnload: true });
  const third = await ctx.newPage();
  await third.goto(appUrl + "/");
  await third.getByTestId("app-root").waitFor();
  // A poll for one row would pass at once on the crash's row, so a fixed wait gives an unwanted
  // second report time to arrive.
  await third.waitForTimeout(500);
  expect(await backend.rows("app_errors")).toHaveLength(1);
  await ctx.close();
});
