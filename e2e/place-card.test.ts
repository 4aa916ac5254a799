// The place card in a phone-sized Chromium against the loopback peers, on the demo database: a
// pharmacy with its opening status, phone and website rows and the action bar (Hebrew and English), a
// café in a building of six places with its building tab, a public shelter, a tap on the home map, and
// a place saved to a new list that is still there after a reload.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PhotoLookupPeer } from "../test/peers/photo-lookup.ts";
import { PlacesApiPeer } from "../test/peers/places-api.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts, e2eSettings } from "./env.ts";
import { passOnboarding, shot, usageBackend, withPeers } from "./phone.ts";

/**
 * Filled by the `beforeAll` below, not here: `run.browser` throws until the browser is launched,
 * and this line runs while the tests are still being collected.
 */
let browser: Browser;
const backend = usageBackend();
const places = new PlacesApiPeer(e2eSettings.TAVLINO_FSQ_API_KEY);
const photos = new PhotoLookupPeer();

/**
 * Ids of demo database records, kept as strings because they go straight into the `place=` query
 * of the card page.
 */
const SUPER_PHARM = "560825941";
const AROMA_HILLEL = "560074140";
const SHELTER = "20000000825";

/**
 * `withPeers` registers its own `beforeAll`, which launches the browser, so this call has to stand
 * before the hook that reads `run.browser`. The peers start in the listed order and stop in
 * reverse.
 */
const run = withPeers([
  [backend, e2ePorts.backend],
  [places, e2ePorts.places],
  [photos, e2ePorts.photos],
]);
beforeAll(() => {
  browser = run.browser;
});

/** A phone through onboarding in a language, then on the developer card page of a place. */
async function phone(lang: "he" | "en"): Promise<{ ctx: BrowserContext; page: Page }> {
  // A new context has empty storage, so the app starts with onboarding, which `passOnboarding`
  // waits for first. The caller owns the context and has to close it.
  const ctx = await phoneContext(browser, { ignoreHTTPSErrors: true });
  const page = await ctx.newPage();
  await page.goto(appUrl + "/");
  await passOnboarding(page, lang);
  return { ctx, page };
}

/**
 * Loads the page anew: what the app held in memory is gone, while what the context stored, such as
 * saved lists, stays. It waits for the card only, so details that arrive later need their own wait
 * in the test.
 */
async function openCard(page: Page, id: string): Promise<void> {
  await page.goto(`${appUrl}/dev/place-card?place=${id}`);
  await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
}

/**
 * Takes the first match because a test id can be on several elements, and Playwright refuses to
 * read from an ambiguous locator. It waits for the element to exist but not for its text to
 * change, so a changing text has to be read inside `expect.poll`.
 */
const text = async (page: Page, id: string) => ((await page.getByTestId(id).first().textContent()) ?? "").trim();

describe("the card in Hebrew", () => {
  // One phone serves all tests of this group, so storage carries over from one to the next. Each
  // test begins by loading the page it needs.
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ ctx, page } = await phone("he"));
  }, 60_000);
  // The `?.` covers a `beforeAll` that failed before it had a context.
  afterAll(() => ctx?.close());

  it("shows a pharmacy with its open status, phone and website rows and the action bar", async () => {
    await openCard(page, SUPER_PHARM);
    expect(await text(page, "card-title")).toBe("סופר פארם");
    expect(await text(page, "card-category")).toBe("בית מרקחת");
    // the places API's phone, website and hours fill in what the record lacks
    await page.getByTestId("contact-phone").waitFor({ timeout: 20_000 });
    expect(await text(page, "contact-phone")).toContain("02-555-0141");
    expect(await text(page, "contact-website")).toContain("superpharm.example/jerusalem");
    // `count()` answers at once without waiting. Zero means something here because the phone row,
    // waited for above, is already in.
    expect(await page.getByTestId("contact-whatsapp").count()).toBe(0);
    // Whether the pharmacy is open depends on when the test runs, so either word passes, but it
    // has to come first.
    expect(await text(page, "open-status")).toMatch(/^(פתוח|סגור)/);
    expect(await page.getByTestId("card-rating").textContent()).toContain("3.8");
    expect(await text(page, "attribute-chips")).toContain("נגיש לכיסא גלגלים");
    const bar = page.getByTestId("card-action-bar");
    expect(
      await bar.getByRole("button").evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label") ?? b.textContent)),
    ).toEqual(["מסלול", "התקשרו", "אתר", "שמירה", "שיתוף"]);
    await shot(page, "place-card-pharmacy-he", 400);
    // dragged up by its header the sheet settles at its top height, where the contact rows show
    const title = (await page.getByTestId("card-title").boundingBox())!;
    await page.mouse.move(title.x + 10, title.y + 5);
    await page.mouse.down();
    // Moves in steps of 60 pixels, so the sheet gets a series of moves rather than one jump. A
    // title at y 500 gives moves to 500, 440, 380 and so on to 140, where the mouse is released.
    for (let y = title.y; y > 80; y -= 60) await page.mouse.move(title.x + 10, y);
    await page.mouse.up();
    // Polled because the sheet goes on moving to its resting height after the release.
    await expect.poll(() => page.getByTestId("place-card").getAttribute("data-extent")).toBe("0.95");
    expect(await page.getByTestId("contact-phone").isVisible()).toBe(true);
    // the places API's rating, without reviews of the app: the reviews show the rating, not "no reviews yet"
    expect(await text(page, "reviews-section")).toContain("3.8");
    expect(await text(page, "reviews-section")).not.toContain("עדיין אין ביקורות");
    await shot(page, "place-card-pharmacy-full-he", 400);
    // the info tab names the sources
    await page.getByTestId("card-tab-3").click();
    expect(await text(page, "data-sources")).toBe("OpenStreetMap · Overture Maps · Foursquare");
    expect(await page.getByTestId("weekly-hours").count()).toBe(1);
    await shot(page, "place-card-pharmacy-info-he", 400);
  });

  it("shows a café in a building of six places with the building tab and its organisations", async () => {
    await openCard(page, AROMA_HILLEL);
    // The number in the id names the tab, not its position: the English test below finds this tab
    // second of five in the row.
    const tab = page.getByTestId("card-tab-4");
    await tab.waitFor({ timeout: 20_000 });
    expect(await tab.getAttribute("aria-label")).toBe("בבניין, 6");
    expect(await text(page, "organisations-row")).toContain("6 ארגונים");
    await shot(page, "place-card-building-overview-he", 400);
    await tab.click();
    await expect.poll(() => page.getByTestId("organisation-row").count()).toBe(6);
    const names = await page.getByTestId("organisation-row").allTextContents();
    expect(names.some((n) => n.includes("בנק יהב"))).toBe(true);
    await shot(page, "place-card-building-he", 400);
    // a place of the building opens on the card
    await page.getByTestId("organisation-row").filter({ hasText: "בנק יהב" }).getByRole("button").first().click();
    await expect.poll(() => text(page, "card-title")).toBe("בנק יהב");
  });

  it("shows a public shelter with its address", async () => {
    await openCard(page, SHELTER);
    expect(await text(page, "card-title")).toBe("מקלט ציבורי 690");
    expect(await text(page, "card-category")).toBe("מקלט ציבורי");
    expect(await text(page, "address-line")).toBe("1 Leib Yaffe St., jerusalem");
    expect(await page.getByTestId("card-call").count()).toBe(0);
    await shot(page, "place-card-shelter-he", 400);
    await page.getByTestId("card-close").click();
    // Closing has to take the card out of the page; a card that is merely hidden would still be
    // counted.
    await expect.poll(() => page.getByTestId("place-card").count()).toBe(0);
  });

  it("saves a place to a new list that is still there after a reload", async () => {
    await openCard(page, SUPER_PHARM);
    await page.getByTestId("card-save").click();
    await page.getByTestId("save-to-list-sheet").waitFor();
    await shot(page, "place-card-save-sheet-he", 400);
    await page.getByTestId("save-new-list").click();
    // The spaces around the name are deliberate: the alert below has to show the name directly
    // between its quotes, which holds only if they were trimmed.
    await page.getByTestId("list-name-field").fill("  לתרופות ");
    await page.getByTestId("list-name-save").click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain('נשמר ב"לתרופות"');
    await expect.poll(() => page.getByTestId("card-save").getAttribute("aria-label")).toBe("נשמר");
    await page.reload();
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    // Read once, not polled: the saved state has to be there as soon as the reloaded card shows.
    expect(await page.getByTestId("card-save").getAttribute("aria-label")).toBe("נשמר");
    await page.goto(appUrl + "/saved");
    // Waiting on and clicking this locator fails if it matches more than one row, so the test
    // relies on the phone having exactly one list shown.
    const row = page.getByTestId("saved-list-row");
    await row.waitFor();
    // `textContent` joins the name and the count without a space, hence "1" right after the name.
    expect(await row.textContent()).toContain("לתרופות1 מקומות");
    await shot(page, "saved-screen-he", 400);
    await row.click();
    await page.getByTestId("saved-item-row").waitFor();
    expect(await text(page, "saved-item-row")).toContain("סופר פארם");
  });

  it("opens a card for a tap on the home map", async () => {
    await page.goto(appUrl + "/");
    const map = page.getByTestId("home-engine-map");
    await map.waitFor({ timeout: 30_000 });
    // The wait above tells only that the map element is visible, not that its places are drawn, so
    // the tap is held back a little.
    await page.waitForTimeout(1500);
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.45);
    await page.getByTestId("place-card").waitFor({ timeout: 20_000 });
    // The test doesn't fix which place lies under the tap, so any title but an empty one passes.
    expect(await text(page, "card-title")).not.toBe("");
    await shot(page, "place-card-map-tap-he", 400);
  });
});

describe("the card on the home map", () => {
  it("keeps the map's zoom buttons clear of its photo strip", async () => {
    const { ctx, page } = await phone("he");
    await page.getByTestId("home-engine-map").waitFor({ timeout: 30_000 });
    const input = page.getByTestId("search-input");
    await input.click();
    await input.pressSequentially("מגדל דוד", { delay: 20 });
    const first = page.getByTestId("search-result").first();
    // The count is checked first because `textContent` would wait for a missing result; the empty
    // string fails the match and lets the poll try again.
    await expect
      .poll(async () => ((await first.count()) > 0 ? await first.textContent() : ""), { timeout: 30_000 })
      .toMatch(/מגדל דוד/);
    await first.click();
    await page.getByTestId("place-card").waitFor({ timeout: 20_000 });
    // the photo lookup's image of the tower
    const strip = page.getByTestId("photo-strip");
    await strip.waitFor({ timeout: 20_000 });
    const zoomOut = page.getByTestId("map-zoom-out");
    await expect
      .poll(async () => {
        // Either box is null while its element isn't shown, which counts as not yet clear.
        // Otherwise the button's bottom edge has to be at or above the strip's top: a button at y
        // 300, 48 high, ends at 348, which clears a strip at 360 but not one at 340.
        const s = await strip.boundingBox();
        const z = await zoomOut.boundingBox();
        return s != null && z != null && z.y + z.height <= s.y;
      })
      .toBe(true);
    await shot(page, "place-card-photos-home-he", 400);
    await ctx.close();
  });
});

describe("the card in English", () => {
  it("reads a pharmacy's card and its save sheet in English", async () => {
    // A phone of its own, so the list saved in the Hebrew group isn't here and the pharmacy starts
    // unsaved.
    const { ctx, page } = await phone("en");
    await openCard(page, SUPER_PHARM);
    await page.getByTestId("contact-phone").waitFor({ timeout: 20_000 });
    expect(await text(page, "card-category")).toBe("Pharmacy");
    expect(await text(page, "open-status")).toMatch(/^(Open|Closed)/);
    const labels = await page
      .getByTestId("card-action-bar")
      .getByRole("button")
      .evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label") ?? b.textContent));
    expect(labels).toEqual(["Route", "Call", "Website", "Save", "Share"]);
    // the building's tab comes once the places of the building are read: wait for it, then for the row
    await page.getByTestId("card-tab-4").waitFor({ timeout: 60_000 });
    // The whole row is compared, in order. "In the building2" is the tab's label and its count of
    // two run together.
    await expect
      .poll(() => page.getByTestId("card-tabs").getByRole("tab").allTextContents(), { timeout: 20_000 })
      .toEqual(["Overview", "In the building2", "Reviews", "Photos", "Info"]);
    await shot(page, "place-card-pharmacy-en", 400);
    await page.getByTestId("card-save").click();
    await page.getByTestId("save-to-list-sheet").waitFor();
    // Favorites is offered on a new phone, without a list being made first.
    expect(await page.getByTestId("save-to-list-sheet").textContent()).toContain("Favorites");
    await page.getByTestId("save-fav").click();
    await expect.poll(() => page.getByRole("alert").textContent()).toMatch(/Saved/);
    await shot(page, "place-card-saved-en", 400);
    await ctx.close();
  });
});
