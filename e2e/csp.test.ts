// The app server's content security policy: every page of the app works under it (workers, CanvasKit
// and SQLite WebAssembly, bundled fonts), and a request to an origin the settings do not name is refused.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { phoneContext } from "./browser.ts";
import { appUrl, e2eSettings } from "./env.ts";
import { withPeers } from "./phone.ts";

let browser: Browser;
const run = withPeers([]);
beforeAll(() => {
  browser = run.browser;
});

/** A fresh page that records every policy violation of the page and of its workers. */
async function watched(): Promise<{ page: Page; violations: string[]; close: () => Promise<void> }> {
  // A violation can be recorded twice, once from the console and once from the DOM event, so
  // callers test for an empty list or search the joined text and don't count entries.
  const ctx = await phoneContext(browser);
  const violations: string[] = [];
  const page = await ctx.newPage();
  const note = (text: string) => {
    if (/Content Security Policy/i.test(text)) violations.push(text);
  };
  page.on("console", (m) => note(m.text()));
  // A worker's violations don't fire the document's event, so its console is listened to
  // separately.
  page.on("worker", (w) => w.on("console", (m) => note(m.text())));
  // The binding and the init script must be in place before the caller navigates; the script then
  // runs ahead of the page's own code and catches violations during loading.
  await page.exposeFunction("__cspViolation", (t: string) => violations.push(t));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as unknown as { __cspViolation: (t: string) => void }).__cspViolation(
        `${e.violatedDirective} blocked ${e.blockedURI}`,
      );
    });
  });
  return { page, violations, close: () => ctx.close() };
}

/**
 * Each path is paired with a wait that ends only once the page has got somewhere, such as a tile
 * count above 0 for the engine page.
 */
const pages: [string, (page: Page) => Promise<unknown>][] = [
  ["/", (page) => page.getByTestId("onboarding").waitFor()],
  [
    "/dev/engine?zoom=16",
    (page) =>
      page.waitForFunction(() => (window.__engineDev?.renderer?.stats.get("tiles") ?? 0) > 0, null, {
        timeout: 60_000,
      }),
  ],
  ["/e2e/pages/places-db.html", (page) => page.waitForFunction(() => window.__dbResults !== undefined)],
  ["/e2e/pages/platform.html", (page) => page.waitForFunction(() => window.__results !== undefined)],
];

describe("the content security policy", () => {
  it("is sent with nosniff, allowing this origin and the configured services", async () => {
    const res = await fetch(appUrl + "/");
    const policy = res.headers.get("content-security-policy") ?? "";
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // A substring match: the order of the two origins matters, but more may follow them.
    expect(policy).toContain(`connect-src 'self' ${e2eSettings.TAVLINO_BACKEND_URL} ${e2eSettings.TAVLINO_FILES_URL}`);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  });

  it.each(pages)("%s works under it", async (path, ready) => {
    const { page, violations, close } = await watched();
    await page.goto(appUrl + path);
    await ready(page);
    // The result is mapped to undefined because the FontFaceSet itself isn't a plain value to send
    // back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // An empty list would pass at once, so late reports get a moment to arrive.
    await page.waitForTimeout(300);
    expect(violations).toEqual([]);
    await close();
  });

  it("refuses a request to an origin the settings do not name", async () => {
    const { page, violations, close } = await watched();
    await page.goto(appUrl + "/e2e/pages/platform.html");
    // The rejection is turned into text, so a refused fetch doesn't fail the evaluate call.
    const outcome = await page.evaluate(() =>
      fetch("http://127.0.0.1:9/steal").then(
        () => "sent",
        (e) => String(e),
      ),
    );
    expect(outcome).toMatch(/TypeError/);
    // A failed connection also gives a TypeError; the recorded directive shows that the policy
    // refused it.
    await expect.poll(() => violations.join("\n")).toContain("connect-src");
    await close();
  });
});
