// What people add to a place, on phones in phone-sized Chromium against the backend peer: A (Hebrew)
// accepts the community rules, rates a café 4 with a text and sees the rating change; B (English) sees
// the review, blocks its author and the review is gone, also after a reload, then reports the café
// closed and suggests its phone; A adds a photo from a picture larger than the upload size, which waits
// hidden until it is approved on the backend and then shows in the strip after a reload; A sends a
// house address from a bare point's card, and a third phone (English) from the card that "what is
// here?" opens on the home map.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uiSourceTexts } from "../src/app/text/source-texts.ts";
import { enTexts } from "../src/app/text/translations/en.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { PhotoLookupPeer } from "../test/peers/photo-lookup.ts";
import { PlacesApiPeer } from "../test/peers/places-api.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import { homePhone, standing } from "./home-helpers.ts";
import { onboardedPhone, openDevCard, shot, tapUntilShown, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();
const places = new PlacesApiPeer(e2eSettings.TAVLINO_FSQ_API_KEY);
const photos = new PhotoLookupPeer();
const files = new FileServerPeer(serverDir);
const style = new StyleServicePeer();

const AROMA_HILLEL = "560074140";
/** A point in central Jerusalem with no place of the demo database on it. */
const BARE_POINT = "31.7795,35.2165";
/** Where the home phone stands: central Jerusalem. */
const HOME_AT: [number, number] = [31.781, 35.218];

const run = withPeers([
  [backend, e2ePorts.backend],
  [places, e2ePorts.places],
  [photos, e2ePorts.photos],
  [files, e2ePorts.files],
  [style, e2ePorts.style],
]);
beforeAll(() => {
  browser = run.browser;
});

const en = (he: string) => enTexts[uiSourceTexts.indexOf(he)];

const phone = (lang: "he" | "en") => onboardedPhone(browser, lang);
const openCard = openDevCard;

/** Selects a tab of the card, again if a late re-render of the tab row took the first tap. */
async function openTab(page: Page, tab: number): Promise<void> {
  const button = page.getByTestId(`card-tab-${tab}`);
  await expect
    .poll(
      async () => {
        if ((await button.getAttribute("aria-selected")) !== "true") await button.click();
        return button.getAttribute("aria-selected");
      },
      { timeout: 15_000 },
    )
    .toBe("true");
}

const text = async (page: Page, id: string) => ((await page.getByTestId(id).first().textContent()) ?? "").trim();

/**
 * Closes the card and opens the place's card again within the page, as a tap on the map would: the
 * page is not loaded again, so what the app kept from the first card is what the second one starts with.
 */
async function reopenCard(page: Page, query: string): Promise<void> {
  await page.getByTestId("card-close").click();
  await page.getByTestId("place-card").waitFor({ state: "detached" });
  await page.evaluate((q) => {
    history.pushState(null, "", `/dev/place-card?${q}&again=${Date.now()}`);
    dispatchEvent(new PopStateEvent("popstate"));
  }, query);
  await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
}

/** How far the card's content is scrolled, and whether the first of the tab's parts is drawn at its top. */
async function tabTop(page: Page, first: string): Promise<{ scrolled: number; firstShown: boolean }> {
  return page.evaluate((id) => {
    const content = document.querySelector<HTMLElement>('[data-testid="place-card"] [data-sheet-content]')!;
    const part = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    const c = content.getBoundingClientRect();
    const p = part.getBoundingClientRect();
    const hit = document.elementFromPoint(p.left + p.width / 2, Math.max(p.top, c.top) + 4);
    return { scrolled: content.scrollTop, firstShown: p.top >= c.top - 1 && part.contains(hit) };
  }, first);
}

/** Width and height of a baseline or progressive JPEG, from its first frame header. */
function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const length = (b[i + 2] << 8) | b[i + 3];
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    i += 2 + length;
  }
  return null;
}

describe("reviews, blocking and photos of a café between two phones", () => {
  let a: { ctx: BrowserContext; page: Page };
  let b: { ctx: BrowserContext; page: Page };
  beforeAll(async () => {
    a = await phone("he");
    b = await phone("en");
  }, 90_000);
  afterAll(async () => {
    await a?.ctx.close();
    await b?.ctx.close();
  });

  it("A rates the café 4 with a text after accepting the rules, and the card's rating follows", async () => {
    const { page } = a;
    await openCard(page, "place=" + AROMA_HILLEL);
    // the places service rates the café 4.0 and nobody reviewed it: no "no reviews yet" beside those stars
    await expect.poll(() => text(page, "card-rating"), { timeout: 15_000 }).toContain("4.0");
    await openTab(page, 1);
    await expect.poll(() => page.getByTestId("reviews-loading").count(), { timeout: 15_000 }).toBe(0);
    expect(await page.getByText("עדיין אין ביקורות. היו הראשונים!").count()).toBe(0);
    await openTab(page, 0);
    const section = page.getByTestId("reviews-section");
    await section.getByTestId("write-review").click();
    const rules = page.getByTestId("community-rules");
    await rules.waitFor();
    await shot(page, "contributions-rules-he");
    await rules.getByRole("button", { name: "מסכים" }).click();
    const sheet = page.getByTestId("write-review-sheet");
    await sheet.waitFor();
    expect(await page.getByTestId("review-publish").isDisabled()).toBe(true);
    await page.getByTestId("review-star-4").click();
    const typed = "  קפה טוב, <b>שירות</b> איטי https://x.example  ";
    await page.getByTestId("review-text").fill(typed);
    await shot(page, "contributions-write-review-he");
    // the backend refuses the first try and a captive portal answers the second with its page: both
    // keep the sheet, its stars and its text, and say why; the next tap publishes
    const answers = [
      { status: 500, contentType: "application/json", body: '{"message":"boom"}' },
      { status: 200, contentType: "text/html", body: "<html><body>Sign in to the Wi-Fi</body></html>" },
    ];
    await page.route(
      (url) => url.pathname === "/rest/v1/reviews",
      (route) => {
        const answer = route.request().method() === "POST" ? answers.shift() : undefined;
        return answer ? route.fulfill(answer) : route.fallback();
      },
    );
    for (const reason of ["השמירה נכשלה (500)", "הפעולה נכשלה, נסו שוב"]) {
      await page.getByTestId("review-publish").click();
      await expect.poll(() => text(page, "review-error"), { timeout: 15_000 }).toBe(reason);
      expect(await sheet.isVisible()).toBe(true);
      expect(await page.getByTestId("review-text").inputValue()).toBe(typed);
      expect(await page.getByTestId("review-star-4").getAttribute("aria-pressed")).toBe("true");
      expect(await page.getByTestId("review-publish").isEnabled()).toBe(true);
    }
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await backend.rows("reviews")).toEqual([]);
    await shot(page, "contributions-review-refused-he");
    await page.getByTestId("review-publish").click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("תודה! הביקורת פורסמה");
    await sheet.waitFor({ state: "detached" });
    const [row] = await backend.rows("reviews");
    expect(row).toMatchObject({ rating: 4, body: "קפה טוב, <b>שירות</b> איטי https://x.example" });
    // the backend keeps the place's rating from its reviews, and the card reads it: one review, singular
    await expect.poll(() => text(page, "reviews-rating"), { timeout: 15_000 }).toContain("ביקורת אחת");
    expect(await text(page, "reviews-rating")).toContain("4.0");
    expect(await text(page, "card-rating")).toMatch(/4\.0ביקורת אחת$/);
    const tile = section.getByTestId("review-tile");
    await tile.waitFor();
    // shown as text: no bold and no link
    expect(await tile.getByTestId("review-body").textContent()).toBe("קפה טוב, <b>שירות</b> איטי https://x.example");
    expect(await tile.locator("a, b").count()).toBe(0);
    // however far the overview was scrolled (closing the sheet brings its button into view), the tab opens at its top
    await page
      .locator('[data-testid="place-card"] [data-sheet-content]')
      .evaluate((e) => void (e.scrollTop = e.scrollHeight));
    await openTab(page, 1);
    await expect.poll(() => text(page, "reviews-average")).toBe("4.0");
    expect(await text(page, "reviews-summary")).toContain("דירוג אחד");
    expect(await tabTop(page, "reviews-summary")).toEqual({ scrolled: 0, firstShown: true });
    await shot(page, "contributions-reviews-tab-top-he", 400);
    await page.getByTestId("reviews-summary").scrollIntoViewIfNeeded();
    await shot(page, "contributions-reviews-tab-he", 400);
  });

  it("B sees the review, blocks its author, and the review stays gone after a reload", async () => {
    const { page } = b;
    await openCard(page, "place=" + AROMA_HILLEL);
    const tile = page.getByTestId("reviews-section").getByTestId("review-tile");
    await tile.waitFor({ timeout: 15_000 });
    expect(await tile.textContent()).toContain("קפה טוב");
    const menu = page.getByTestId("content-report-sheet");
    await tapUntilShown(tile.getByTestId("review-more"), menu);
    expect(await menu.textContent()).toContain(en("חסימת המשתמש"));
    await shot(page, "contributions-report-menu-en");
    await page.getByTestId("content-report-block").click();
    await expect.poll(() => page.getByTestId("review-tile").count()).toBe(0);
    await shot(page, "contributions-blocked-en", 400);
    await page.reload();
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await page.getByTestId("reviews-section").getByTestId("write-review").waitFor();
    await expect.poll(() => page.getByTestId("reviews-loading").count(), { timeout: 15_000 }).toBe(0);
    expect(await page.getByTestId("review-tile").count()).toBe(0);
  });

  it("B reports the café closed and suggests its right phone", async () => {
    const { page } = b;
    await page.getByTestId("place-report-link").click();
    const sheet = page.getByTestId("place-report-sheet");
    await sheet.waitFor();
    await page.getByTestId("place-report-closed").click();
    await shot(page, "contributions-place-report-en");
    await page.getByTestId("place-report-send").click();
    await sheet.waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("alert").textContent()).toBe(en("תודה! נבדוק ונתקן את המקום"));
    const [report] = await backend.rows("private.place_reports");
    expect([report.place_id, report.kind]).toEqual([Number(AROMA_HILLEL), "closed"]);

    await openTab(page, 1);
    await page.getByTestId("suggest-edit").click();
    const edit = page.getByTestId("suggest-edit-sheet");
    await edit.waitFor();
    await page.getByTestId("edit-field-phone").click();
    await page.getByTestId("edit-value").fill(" 02-555-0100 ");
    await shot(page, "contributions-suggest-edit-en");
    await page.getByTestId("edit-send").click();
    await edit.waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("alert").textContent()).toBe(en("תודה! נבדוק ונעדכן"));
    const [row] = await backend.rows("place_edits");
    expect(row).toMatchObject({ field: "phone", value: "02-555-0100" });
  });

  it("A adds a photo that shows in the strip once approved, scaled to the upload size", async () => {
    const { page } = a;
    await openCard(page, "place=" + AROMA_HILLEL);
    await openTab(page, 2);
    // a picture wider than 1600 pixels, made on the page's canvas
    const png = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 2400;
      c.height = 1200;
      const g = c.getContext("2d")!;
      g.fillStyle = "#2E7D32";
      g.fillRect(0, 0, 2400, 1200);
      g.fillStyle = "#FBC02D";
      g.fillRect(600, 300, 1200, 600);
      return c.toDataURL("image/png").split(",")[1];
    });
    const pick = async (file: { name: string; mimeType: string; buffer: Buffer }, shotName?: string) => {
      await page.getByTestId("photos-add").click();
      await page.getByTestId("photo-source-sheet").waitFor();
      if (shotName) await shot(page, shotName);
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("photo-source-gallery").click();
      await (await chooser).setFiles(file);
    };
    // a file that is no picture fails with its reason, and nothing is sent
    await pick({ name: "notes.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
    await expect
      .poll(() => page.getByRole("alert").textContent(), { timeout: 20_000 })
      .toBe("לא הצלחנו להעלות: הקובץ שנבחר אינו תמונה");
    expect(await backend.storedObjects()).toEqual([]);
    expect(await backend.rows("place_photos")).toEqual([]);
    await pick(
      { name: "cafe.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") },
      "contributions-photo-source-he",
    );
    await expect
      .poll(() => page.getByRole("alert").textContent(), { timeout: 20_000 })
      .toContain("תודה! התמונה תופיע אחרי בדיקה");
    const [photo] = await backend.rows("place_photos");
    expect(photo.hidden).toBe(true);
    const stored = new Uint8Array(await (await fetch(String(photo.url))).arrayBuffer());
    expect(jpegSize(stored)).toEqual({ width: 1600, height: 800 });
    // hidden until a moderator shows it
    await page.reload();
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await openTab(page, 2);
    await page.getByText("עדיין אין תמונות").waitFor({ timeout: 15_000 });

    // approved: the card opened again shows it, with no reload of the page
    await backend.query("update public.place_photos set hidden = false where id = $1", [photo.id]);
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    await reopenCard(page, "place=" + AROMA_HILLEL);
    const strip = page.getByTestId("photo-strip");
    await strip.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => strip.getByTestId("strip-photo").locator("img").first().getAttribute("src"), { timeout: 20_000 })
      .toBeTruthy();
    expect(await strip.getByTestId("strip-add-photo").count()).toBe(1);
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
    await shot(page, "contributions-photo-strip-he", 600);
    await strip.getByTestId("strip-photo").first().click();
    const viewer = page.getByTestId("photo-viewer");
    await viewer.waitFor();
    expect(await text(page, "photo-attribution")).toContain("משתמשי האפליקציה");
    expect(await viewer.getByTestId("photo-report").count()).toBe(1);
    await shot(page, "contributions-photo-viewer-he", 400);
    // the report menu opens over the viewer: its rows are what lies at their own centres
    await viewer.getByTestId("photo-report").click();
    const menu = page.getByTestId("content-report-sheet");
    await menu.waitFor();
    const reasons = menu.getByTestId("content-report-reason");
    await expect.poll(() => reasons.count()).toBe(5);
    const onTop = () =>
      reasons.evaluateAll((rows) =>
        rows.map((row) => {
          const r = row.getBoundingClientRect();
          return row.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        }),
      );
    await expect.poll(onTop).toEqual([true, true, true, true, true]);
    // A's own photo, also after reloads that sent nothing signed in yet: A is offered no blocking of A
    expect(await menu.getByTestId("content-report-block").count()).toBe(0);
    await shot(page, "contributions-photo-report-menu-he", 400);
    await reasons.nth(1).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("תודה! הדיווח נשלח ונבדוק אותו");
    // and the thanks is seen over the viewer
    const alertOnTop = () =>
      page.getByRole("alert").evaluate((bar) => {
        const r = bar.getBoundingClientRect();
        return bar.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      });
    await expect.poll(alertOnTop).toBe(true);
    await expect.poll(async () => (await backend.rows("private.photo_reports")).length).toBe(1);
    await menu.waitFor({ state: "detached" });
    expect(await viewer.isVisible()).toBe(true);
    // two fingers spread far apart zoom it to the most, 2.5 times
    const image = viewer.getByTestId("photo-viewer-image");
    const box = (await image.boundingBox())!;
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const cdp = await a.ctx.newCDPSession(page);
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(20) });
    for (const d of [40, 80, 120, 160]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(d) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => image.evaluate((e) => (e as HTMLElement).style.transform)).toContain("scale(2.5)");
    await shot(page, "contributions-photo-zoomed-he", 300);
    await page.getByTestId("photo-viewer-back").click();
    await viewer.waitFor({ state: "detached" });
  });

  it("B, who blocked A, does not see A's photo", async () => {
    const { page } = b;
    await openCard(page, "place=" + AROMA_HILLEL);
    await openTab(page, 2);
    await page.getByText(en("עדיין אין תמונות")).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("grid-photo").count()).toBe(0);
  });

  it("A sends a house address from a bare point's card", async () => {
    const { page } = a;
    await openCard(page, "point=" + BARE_POINT);
    await page.getByTestId("house-address-button").click();
    const form = page.getByTestId("house-address-form");
    await form.waitFor();
    await page.getByTestId("house-street").fill("הלל");
    await page.getByTestId("house-number").fill("אין");
    await page.getByTestId("house-address-send").click();
    await expect.poll(() => text(page, "house-address-error")).not.toBe("");
    await page.getByTestId("house-number").fill(" 12א ");
    await page.getByTestId("house-city").fill("ירושלים");
    await shot(page, "contributions-house-address-he");
    await page.getByTestId("house-address-send").click();
    await form.waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("תודה! נבדוק את הכתובת ונוסיף אותה למפה");
    const [row] = await backend.rows("house_addresses");
    expect(row).toMatchObject({ street: "הלל", number: "12א", city: "ירושלים", status: "pending" });
    expect(Number(row.lat)).toBeCloseTo(31.7795, 4);
  });
});

describe("a house address from the home map", () => {
  it("is sent from the card that 'what is here?' opens for a long press (English)", async () => {
    const home = await homePhone(browser, appUrl, { lang: "en", map: "engine" });
    home.setTrack(standing(HOME_AT, 900));
    const page = await home.open();
    await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });
    const map = (await page.getByTestId("home-engine-map").boundingBox())!;
    const cdp = await home.ctx.newCDPSession(page);
    const at = { x: map.x + map.width * 0.3, y: map.y + map.height * 0.3, id: 1 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await page.getByTestId("point-menu").waitFor({ timeout: 10_000 });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await page.getByTestId("point-menu-info").click();
    await page.getByTestId("place-card").waitFor({ timeout: 20_000 });
    await shot(page, "contributions-point-card-en", 400);
    await page.getByTestId("house-address-button").click();
    const form = page.getByTestId("house-address-form");
    await form.waitFor();
    // the street and town come from the point's address
    const street = await page.getByTestId("house-street").inputValue();
    expect(street.length).toBeGreaterThanOrEqual(2);
    expect(await page.getByTestId("house-city").inputValue()).toBe("Jerusalem");
    await page.getByTestId("house-number").fill("7");
    await shot(page, "contributions-house-address-en");
    await page.getByTestId("house-address-send").click();
    await form.waitFor({ state: "detached" });
    await expect.poll(() => page.getByRole("alert").textContent()).toBe(en("תודה! נבדוק את הכתובת ונוסיף אותה למפה"));
    const rows = await backend.rows("house_addresses");
    expect(rows.at(-1)).toMatchObject({ street, number: "7", city: "Jerusalem", status: "pending" });
    expect(home.problems).toEqual([]);
    await home.ctx.close();
  });
});
