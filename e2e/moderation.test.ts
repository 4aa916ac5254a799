// Moderation between two phones in phone-sized Chromium against the backend peer: A (Hebrew) reports a
// traffic jam with the map's report button and reviews a café; the moderator's phone is refused a wrong
// code, then claims admin mode with the backend's code from the settings screen's hidden dialog, opens
// the dashboard (statistics, badges), deletes A's review and keeps A's report; A no longer sees the
// review after a reload. The dashboard is looked at in Hebrew and in English.
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { uiSourceTexts } from "../src/app/text/source-texts.ts";
import { enTexts } from "../src/app/text/translations/en.ts";
import { BackendPeer } from "../test/peers/backend.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { PhotoLookupPeer } from "../test/peers/photo-lookup.ts";
import { PlacesApiPeer } from "../test/peers/places-api.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import { homePhone, standing } from "./home-helpers.ts";
import { onboardedPhone, openDevCard, shot, withPeers } from "./phone.ts";

const ADMIN_CODE = "e2e-admin-7341";
const AROMA_HILLEL = "560074140";
const AT: [number, number] = [31.781, 35.218];

// usage events are kept, so that the statistics tab has something to show
const backend = new BackendPeer({ publishableKey: e2eSettings.TAVLINO_BACKEND_KEY });
const places = new PlacesApiPeer(e2eSettings.TAVLINO_FSQ_API_KEY);
const photos = new PhotoLookupPeer();
const files = new FileServerPeer(serverDir);
const style = new StyleServicePeer();
let browser: Browser;

const run = withPeers(
  [
    [backend, e2ePorts.backend],
    [places, e2ePorts.places],
    [photos, e2ePorts.photos],
    [files, e2ePorts.files],
    [style, e2ePorts.style],
  ],
  { timeout: 60_000 },
);
beforeAll(async () => {
  browser = run.browser;
  await backend.setAdminCode(ADMIN_CODE);
});

const alert = (page: Page) => page.getByRole("alert").textContent();
const en = (he: string) => enTexts[uiSourceTexts.indexOf(he)];

/** Holds the settings screen's version row, types the code and enters it. */
async function claimWith(page: Page, code: string): Promise<void> {
  const row = page.getByTestId("settings-version");
  await row.scrollIntoViewIfNeeded();
  await row.hover();
  await page.mouse.down();
  await page.getByTestId("admin-code-dialog").waitFor();
  await page.mouse.up();
  const field = page.getByTestId("admin-code-field");
  expect(await field.getAttribute("type")).toBe("password");
  await field.fill(code);
  await page.getByTestId("admin-code-enter").click();
  await page.getByTestId("admin-code-dialog").waitFor({ state: "detached" });
}

/** Holds the version row with a finger (touch events, not the mouse) until the code dialog opens, then lifts it. */
async function holdVersionRowWithFinger(page: Page): Promise<void> {
  const row = page.getByTestId("settings-version");
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  await page.getByTestId("admin-code-dialog").waitFor();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Selects a dashboard tab, again if a late re-render took the first tap. */
async function openTab(page: Page, kind: string): Promise<void> {
  const tab = page.getByTestId(`admin-tab-${kind}`);
  await expect
    .poll(
      async () => {
        if ((await tab.getAttribute("aria-selected")) !== "true") await tab.click();
        return tab.getAttribute("aria-selected");
      },
      { timeout: 15_000 },
    )
    .toBe("true");
}

describe("moderation of what a phone sent", () => {
  it("the moderator deletes a review and keeps a map report; the sender sees the review gone", async () => {
    // A reports a traffic jam on the home map and reviews a café
    const a = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    a.setTrack(standing(AT, 900));
    const pageA = await a.open();
    await pageA.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });
    await pageA.getByTestId("map-report-button").click();
    await pageA.getByTestId("road-report-sheet").waitFor();
    await pageA.getByTestId("report-kind-traffic").click();
    await pageA.getByTestId("road-report-note").fill("עומס ביציאה מהחניון");
    await pageA.getByTestId("road-report-publish").click();
    await pageA.getByTestId("road-report-sheet").waitFor({ state: "detached" });
    await openDevCard(pageA, "place=" + AROMA_HILLEL);
    // the card's sections still come in below its head and can move the button away from a tap: it is
    // tapped again until the rules ask to be accepted
    const agree = pageA.getByTestId("community-rules").getByRole("button", { name: "מסכים" });
    await expect
      .poll(
        async () => {
          if (await agree.isVisible()) return true;
          await pageA.getByTestId("reviews-section").getByTestId("write-review").click({ timeout: 5_000 });
          return agree
            .waitFor({ timeout: 5_000 })
            .then(() => true)
            .catch(() => false);
        },
        { timeout: 40_000 },
      )
      .toBe(true);
    await agree.click();
    await pageA.getByTestId("write-review-sheet").waitFor();
    await pageA.getByTestId("review-star-2").click();
    await pageA.getByTestId("review-text").fill("ביקורת לבדיקה של המנהל");
    await pageA.getByTestId("review-publish").click();
    await pageA.getByTestId("write-review-sheet").waitFor({ state: "detached" });
    await pageA.getByTestId("reviews-section").getByTestId("review-tile").waitFor({ timeout: 15_000 });
    const [review] = await backend.rows("reviews");
    const [report] = await backend.rows("map_reports");
    expect([review.body, report.note]).toEqual(["ביקורת לבדיקה של המנהל", "עומס ביציאה מהחניון"]);

    // the moderator's phone: no administration before a right code
    const m = await onboardedPhone(browser, "he");
    const page = m.page;
    await page.goto(appUrl + "/settings");
    await page.getByTestId("settings-screen").waitFor();
    expect(await page.getByTestId("settings-admin").count()).toBe(0);
    // each answer comes from the backend (the first after the new phone's sign-up); until it does, the
    // bar may hold the location notice
    await claimWith(page, "not-the-code");
    await expect.poll(() => alert(page), { timeout: 15_000 }).toBe("קוד שגוי");
    expect(await page.getByTestId("settings-admin").count()).toBe(0);
    await claimWith(page, `  ${ADMIN_CODE} `);
    await expect.poll(() => alert(page), { timeout: 15_000 }).toBe("מצב מנהל הופעל");
    await page.getByTestId("settings-admin").click();
    const dashboard = page.getByTestId("admin-dashboard-screen");
    await dashboard.waitFor();
    await page.getByTestId("stats-overview").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("stat-tile").count()).toBe(8);
    // one review and one unflagged report wait: the reviews tab counts 1, the reports tab no flagged ones
    await expect.poll(() => page.getByTestId("admin-tab-review").textContent()).toBe("ביקורות1");
    expect(await page.getByTestId("admin-tab-report").textContent()).toBe("דיווחים במפה");
    await shot(page, "moderation-dashboard-stats-he", 500);

    await openTab(page, "review");
    const card = page.getByTestId("queue-review").getByTestId("moderation-card");
    await card.waitFor();
    expect(await card.textContent()).toContain("ביקורת לבדיקה של המנהל");
    expect(await card.textContent()).toContain("★★");
    await shot(page, "moderation-reviews-he", 400);
    await card.getByTestId("moderation-reject").click();
    await expect.poll(() => alert(page)).toContain("נמחק");
    await page.getByTestId("queue-empty").waitFor();
    // the decision goes 4 s after the tap
    await expect.poll(() => backend.rows("reviews"), { timeout: 15_000 }).toEqual([]);

    await openTab(page, "report");
    const reportCard = page.getByTestId("queue-report").getByTestId("moderation-card");
    await reportCard.waitFor();
    expect(await reportCard.textContent()).toContain("עומס ביציאה מהחניון");
    await shot(page, "moderation-reports-he", 400);
    await reportCard.getByTestId("moderation-approve").click();
    await expect
      .poll(async () => (await backend.rows("private.mod_decisions")).map((d) => [d.kind, d.item]), { timeout: 15_000 })
      .toEqual([["report", report.id]]);
    expect((await backend.rows("map_reports")).map((r) => r.id)).toEqual([report.id]);

    // A's card no longer shows the review after a reload
    await pageA.reload();
    await pageA.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await pageA.getByTestId("reviews-section").getByTestId("write-review").waitFor();
    await expect.poll(() => pageA.getByTestId("reviews-loading").count(), { timeout: 15_000 }).toBe(0);
    expect(await pageA.getByTestId("review-tile").count()).toBe(0);

    // the dashboard in English
    await dashboard.getByTestId("screen-close").click();
    await page.getByTestId("settings-screen").waitFor();
    await page.getByTestId("settings-lang-en").click();
    await page.getByTestId("settings-admin").click();
    await dashboard.waitFor();
    await page.getByTestId("stats-overview").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("admin-tab-stats").textContent()).not.toMatch(/[\u0590-\u05FF]/);
    await shot(page, "moderation-dashboard-stats-en", 500);
    // a listing that waits for its check; the queues loaded before hold what they held until the
    // refresh button loads them again
    await backend.insert("businesses", [
      {
        place_key: "מאפה הגבעה@31.7800,35.2150",
        name: "מאפה הגבעה",
        category: "bakery",
        lat: 31.78,
        lon: 35.215,
        address: "יפו 20",
        hours: "Mo-Th 07:00-19:00",
        phone: "02-5550123",
        website: "bakery.example",
        owner_id: "5b1f0d1e-0000-4000-8000-000000000001",
        verified: false,
      },
    ]);
    await page.getByTestId("admin-refresh").click();
    await openTab(page, "report");
    await page.getByTestId("queue-empty").waitFor();
    await openTab(page, "business");
    const listing = page.getByTestId("queue-business").getByTestId("moderation-card");
    await listing.waitFor();
    expect(await listing.getByTestId("moderation-link-call").textContent()).toContain("02-5550123");
    expect(await listing.getByTestId("moderation-approve").textContent()).toBe("Approve");
    await shot(page, "moderation-businesses-en", 400);
    expect([...a.problems]).toEqual([]);
    await a.ctx.close();
    await m.ctx.close();
  }, 240_000);

  it("a moderator claims admin mode with a finger, and the first report sheet after a reload offers the removal", async () => {
    const [report] = await backend.rows("map_reports");
    expect(report).toBeTruthy();
    const m = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    // 150 m east of the report: the phone's own dot does not cover its pin
    m.setTrack(standing([AT[0], AT[1] + 0.0016], 900));
    const page = await m.open();
    const home = page.url();
    await page.goto(appUrl + "/settings");
    await page.getByTestId("settings-screen").waitFor();
    await holdVersionRowWithFinger(page);
    // the finger's release does not close what the hold opened
    await page.waitForTimeout(800);
    const dialog = page.getByTestId("admin-code-dialog");
    expect(await dialog.isVisible()).toBe(true);
    await shot(page, "moderation-code-dialog-touch-he");
    await page.getByTestId("admin-code-field").fill(ADMIN_CODE);
    await page.getByTestId("admin-code-enter").click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => alert(page)).toBe("מצב מנהל הופעל");

    // a fresh start of the app on the home map: the first sheet of a report is the moderator's
    await page.goto(home);
    const marker = "rep-" + report.id;
    await expect
      .poll(() => page.evaluate(() => window.__tavlinoHomeOverlay?.()?.markers ?? []), { timeout: 60_000 })
      .toContain(marker);
    await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });
    const centre = await page.evaluate((id) => window.__tavlinoHomeHand?.markerCentre(id) ?? null, marker);
    expect(centre).not.toBeNull();
    await page.touchscreen.tap(centre![0], centre![1]);
    const sheet = page.getByTestId("report-sheet");
    await sheet.waitFor({ timeout: 15_000 });
    const remove = sheet.getByTestId("report-admin-delete");
    await remove.waitFor({ timeout: 5_000 });
    expect(await remove.textContent()).toContain("מחיקה (מנהל)");
    await shot(page, "moderation-report-sheet-admin-he");
    await remove.click();
    await expect.poll(() => backend.rows("map_reports"), { timeout: 15_000 }).toEqual([]);
    expect(m.problems).toEqual([]);
    await m.ctx.close();
  }, 180_000);
});

describe("the moderation cards in the app's words", () => {
  it("file a wrong-details report under the place reports, keep a live review and read a listing's field and hours", async () => {
    const author = "5b1f0d1e-0000-4000-8000-000000000002";
    await backend.insert("reviews", [
      { place_key: "קפה הגן@31.7810,35.2180", place_name: "קפה הגן", rating: 5, body: "מקום נעים", user_id: author },
    ]);
    await backend.insert("private.place_reports", [
      {
        place_key: "קפה הגן@31.7810,35.2180",
        name: "קפה הגן",
        lat: 31.781,
        lon: 35.218,
        kind: "details",
        note: "הטלפון השתנה",
        user_id: author,
      },
    ]);
    await backend.insert("businesses", [
      {
        place_key: "מסעדת הגן@31.7812,35.2182",
        name: "מסעדת הגן",
        category: "restaurant",
        lat: 31.7812,
        lon: 35.2182,
        hours: "Su-Th 09:00-19:00; Fr 09:00-14:00; Sa off",
        owner_id: author,
        verified: false,
      },
    ]);
    const m = await onboardedPhone(browser, "he");
    const page = m.page;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(appUrl + "/settings");
    await page.getByTestId("settings-screen").waitFor();
    await claimWith(page, ADMIN_CODE);
    await expect.poll(() => alert(page)).toBe("מצב מנהל הופעל");
    const dashboard = page.getByTestId("admin-dashboard-screen");
    const look = async (lang: "he" | "en") => {
      await page.getByTestId("settings-admin").click();
      await dashboard.waitFor();
      const t = (he: string) => (lang === "he" ? he : en(he));
      // every kind of place report waits under one tab, whose title names them all
      await expect
        .poll(() => page.getByTestId("admin-tab-place_report").textContent(), { timeout: 20_000 })
        .toBe(t("דיווחים על מקומות") + "1");
      await openTab(page, "place_report");
      const report = page.getByTestId("queue-place_report").getByTestId("moderation-card");
      await report.waitFor();
      expect(await report.textContent()).toContain(t("פרטים שגויים"));
      await shot(page, `moderation-place-reports-${lang}`, 400);
      // a review in the queue is on the place's card already: its main button keeps it there
      await openTab(page, "review");
      const review = page.getByTestId("queue-review").getByTestId("moderation-card").filter({ hasText: "מקום נעים" });
      await review.waitFor();
      expect(await review.getByTestId("moderation-approve").textContent()).toBe(t("להשאיר"));
      await openTab(page, "business");
      const listing = page
        .getByTestId("queue-business")
        .getByTestId("moderation-card")
        .filter({ hasText: "מסעדת הגן" });
      await listing.waitFor();
      const words = (await listing.textContent()) ?? "";
      expect(words).toContain(t("אוכל ושתייה"));
      expect(words).toContain(t("א׳–ה׳") + " \u206609:00–19:00\u2069");
      expect(words).toContain(t("שבת") + " " + t("סגור"));
      expect(words).not.toMatch(/restaurant|Su-Th|Sa off/);
      await shot(page, `moderation-business-words-${lang}`, 400);
      await dashboard.getByTestId("screen-close").click();
      await page.getByTestId("settings-screen").waitFor();
    };
    await look("he");
    await page.getByTestId("settings-lang-en").click();
    await look("en");
    await m.ctx.close();
  }, 180_000);
});
