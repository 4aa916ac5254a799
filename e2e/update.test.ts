// The update gate and the problem report in a phone-sized Chromium: the check-in 4 s after start
// decides between the blocking screen and the banner, and a problem report reaches the backend.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { checkInRows, type ReleaseCaseName, ReleaseTable } from "../test/peers/release.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import { type StoredPref, seedPrefs, shot, usageBackend, withPeers } from "./phone.ts";

const filesRoot = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-release-"));
const backend = usageBackend();
const files = new FileServerPeer(filesRoot);
const table = new ReleaseTable();
table.install(backend, files);
let browser: Browser;

// registered before the peers' hooks, so that (the last registered running first) it runs once they stopped
afterAll(() => fs.rmSync(filesRoot, { recursive: true, force: true }));
const run = withPeers([
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
]);
beforeAll(() => {
  browser = run.browser;
});

/** Waits until the condition holds (the phones of this file run side by side, each on its own rows). */
async function until(cond: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error("timed out waiting: " + cond.toString());
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * A phone on its first run (onboarding), in the language, with its own install id, so that the backend can answer its
 * check-ins apart from the others'; the links it opens outside the app are recorded, not followed.
 */
async function phone(
  lang: "he" | "en",
  installId: string,
  prefs: Record<string, StoredPref> = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  // a first run takes its language from the phone's
  const ctx = await phoneContext(browser, { locale: lang === "he" ? "he-IL" : "en-US" });
  await ctx.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  await seedPrefs(ctx, {
    app_lang_v1: { t: "text", v: lang },
    install_id_v1: { t: "text", v: installId },
    ...prefs,
  });
  return { ctx, page: await ctx.newPage() };
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Opens the app with the backend deciding this case, and waits for the first check-in to be answered. */
async function startWith(kase: ReleaseCaseName, lang: "he" | "en") {
  const id = `e2e-${kase}-${lang}`;
  table.useFor(id, kase);
  const { ctx, page } = await phone(lang, id);
  await page.goto(appUrl + "/");
  await page.getByTestId("app-root").waitFor();
  await until(() => checkInRows(backend, id).length === 1);
  return { ctx, page, id };
}

// every case offers build 42 in the release file; the check-in answers tell them apart
table.use("update");

describe.concurrent("the update gate", () => {
  it("a required update covers the app, and the download opens the installer (Hebrew)", async ({ expect }) => {
    const { ctx, page } = await startWith("mustUpdate", "he");
    const cover = page.getByTestId("update-blocking-screen");
    await cover.waitFor();
    expect(await cover.textContent()).toContain("יש לעדכן את Rovanta");
    expect(await cover.textContent()).toContain("הגרסה הזאת הפסיקה לעבוד עם השרת.");
    const box = (await cover.boundingBox())!;
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 412, 915]);
    expect(checkInRows(backend, "e2e-mustUpdate-he")[0]).toMatchObject({
      p_channel: "apk",
      p_build: 41,
      p_version: "1.0.8",
      p_lang: "he",
    });
    await shot(page, "update-required-he");
    await page.getByRole("button", { name: "להורדת הגרסה החדשה" }).click();
    expect(await opened(page)).toEqual(["https://files.tavlino.invalid/app/Rovanta-42.apk"]);
    await ctx.close();
  });

  it("a moved app points to the store; removing this version is refused by the browser (English)", async ({
    expect,
  }) => {
    const { ctx, page } = await startWith("moved", "en");
    const cover = page.getByTestId("update-blocking-screen");
    await cover.waitFor();
    expect(await cover.textContent()).toContain("Rovanta moved to Google Play");
    await shot(page, "update-moved-en");
    await page.getByRole("button", { name: "Delete this version" }).click();
    await page.getByRole("button", { name: "Go to Google Play" }).click();
    expect(await opened(page)).toEqual(["https://store.tavlino.invalid/apps/details?id=app.tavlino"]);
    await ctx.close();
  });

  it("an optional update shows the banner (Hebrew)", async ({ expect }) => {
    const { ctx, page } = await startWith("update", "he");
    const banner = page.getByTestId("update-banner");
    await banner.waitFor();
    expect(await banner.textContent()).toContain("גרסה חדשה של Rovanta");
    await shot(page, "update-banner-he");
    await page.getByRole("button", { name: "עדכון" }).click();
    expect(await opened(page)).toEqual(["https://files.tavlino.invalid/app/Rovanta-42.apk"]);
    await ctx.close();
  });

  it("later puts the banner away, also after a reload (English)", async ({ expect }) => {
    const { ctx, page, id } = await startWith("update", "en");
    const banner = page.getByTestId("update-banner");
    await banner.waitFor();
    const box = (await banner.boundingBox())!;
    expect([box.x, box.width]).toEqual([12, 412 - 24]);
    expect(box.y).toBe(8);
    await shot(page, "update-banner-en");
    await page.getByRole("button", { name: "Later" }).click();
    await expect.poll(() => banner.count()).toBe(0);
    await page.reload();
    await until(() => checkInRows(backend, id).length === 2);
    await page.waitForTimeout(500);
    expect(await banner.count()).toBe(0);
    await ctx.close();
  });
});

describe.concurrent("the problem report", () => {
  it.for(["he", "en"] as const)(
    "is sent from the settings screen and reaches the backend (%s)",
    async (lang, { expect }) => {
      const id = "e2e-report-" + lang;
      // this user has put the offered build off
      const { ctx, page } = await phone(lang, id, { update_later_42: { t: "int", v: Date.now() + 86_400_000 } });
      await page.goto(appUrl + "/settings");
      await page.getByTestId("settings-report-problem").click();
      const dialog = page.getByTestId("problem-report-dialog");
      await dialog.waitFor();
      expect(await dialog.getAttribute("dir")).toBe(lang === "he" ? "rtl" : "ltr");
      const text = lang === "he" ? "המפה ריקה ליד התחנה" : "The map is empty";
      await page.getByTestId("problem-report-text").fill("  " + text + "\n");
      await shot(page, "problem-report-" + lang);
      // the check-in 4 s after start prints its lines, which the report carries
      await until(() => checkInRows(backend, id).length === 1);
      await page.getByRole("button", { name: lang === "he" ? "שליחה" : "Send" }).click();
      const mine = async () => (await backend.rows("app_errors")).filter((r) => r.message === text);
      await until(async () => (await mine()).length === 1);
      const [row] = await mine();
      expect(row).toMatchObject({
        kind: "user",
        message: text,
        app_version: "1.0.8+41",
      });
      expect(String(row.os)).toMatch(/^android /);
      expect(String(row.log)).toContain("[RELEASE] device info: ");
      const sent = JSON.stringify(row);
      for (const secret of [
        e2eSettings.TAVLINO_BACKEND_KEY,
        ...backend.accessTokens.keys(),
        ...backend.refreshTokens.keys(),
      ])
        expect(sent).not.toContain(secret);
      await page.getByText(lang === "he" ? "תודה! הדיווח נשלח" : "Thanks! Report sent").waitFor();
      await shot(page, "problem-report-sent-" + lang);
      await ctx.close();
    },
  );
});
