// Business listings on phones in phone-sized Chromium against the backend peer: A (Hebrew) lists a café
// from its card with its hours and sees it on the card, in its own list and on the home map after a
// reload; the explore sheet opens the directory, where a promotion is a sponsored row with its view and
// click events; once the backend marks the listing verified, A adds a two-section menu and a photo;
// B (English) sees the listing and its menu, is offered no editor, and B's update over HTTP is refused;
// B reports a station's fuel price; on the native map in English the listing is a pin that opens its card.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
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
import { onboardedPhone, openDevCard, openExploreSheet, shot, toScreen, usageBackend, withPeers } from "./phone.ts";

/**
 * Assigned once in the hook below and then shared by both phones and the home-map contexts. Each
 * of those is its own browser context, so they share the process but not cookies or local storage.
 */
let browser: Browser;
/**
 * One backend serves the whole file and is not reset between the tests here. The listing, menu,
 * photo, promotion and fuel report written by one test are still there for the next, so the tests
 * build on each other in order.
 */
const backend = usageBackend();
const files = new FileServerPeer(serverDir);
/**
 * Each peer is paired with the fixed port from e2ePorts at which it stands in for its service. The
 * result carries the browser, which is read inside a hook and not while the module loads.
 */
const run = withPeers([
  [backend, e2ePorts.backend],
  [new PlacesApiPeer(e2eSettings.TAVLINO_FSQ_API_KEY), e2ePorts.places],
  [new PhotoLookupPeer(), e2ePorts.photos],
  [files, e2ePorts.files],
  [new StyleServicePeer(), e2ePorts.style],
]);
beforeAll(() => {
  browser = run.browser;
});

/**
 * Both ids stay strings: they are appended to "place=" to open a card, and the station's id is
 * compared as a string with the station column of the fuel report.
 */
const AROMA_HILLEL = "560074140";
const PAZ_STATION = "3759235920";
/**
 * The two text lists are parallel: the position of the Hebrew source text picks its English
 * translation, so the one for "קפה" gives "Coffee". The Hebrew must match exactly; a text that is
 * not in the list has index -1 and gives undefined, not an error here.
 */
const en = (he: string) => enTexts[uiSourceTexts.indexOf(he)];
const alertText = (page: Page) => page.getByRole("alert").textContent();
/** The screenshots of these screens are taken on a phone 390 pixels wide. */
const NARROW = { width: 390, height: 844 };

/**
 * Position and size in CSS pixels, measured from the top left of the viewport, so a box is out of
 * date as soon as the page scrolls or moves.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * An element that is hidden or has no layout has a null box. Throwing here stops the check with a
 * clear reason, and callers can do arithmetic on the result without testing for null.
 */
const boxOf = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox();
  if (!b) throw new Error("not laid out");
  return b;
};
/**
 * The comparisons are strict, so boxes that merely share an edge do not overlap: with one from x 0
 * of width 24 and the next starting at x 24, the test 24 < 24 is false. They must cross on both
 * axes to count.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * What a person sees of the listing editor's layout: the phone and website labels beside their icons,
 * never over them; each day's name clear of its hours or "closed"; the location row's chevron pointing
 * the way the language reads; the chosen point read latitude first.
 */
async function checkEditorLayout(page: Page, rtl: boolean): Promise<void> {
  // Everything below reads the layout as it stands, so the editor must already be open and at
  // rest. It changes nothing in the form, which lets the tests call it both before and after
  // filling fields.
  const editor = page.getByTestId("business-editor");
  for (const [field, icon] of [
    ["editor-phone", "call"],
    ["editor-website", "language"],
  ]) {
    // The test id sits inside the form control and not on the label, so the label is reached
    // through the control that contains the field.
    const label = editor.locator(".MuiFormControl-root", { has: page.getByTestId(field) }).locator("label");
    const mark = editor.locator(`[data-icon="${icon}"]`);
    expect(overlaps(await boxOf(label), await boxOf(mark)), `${field} label over its icon`).toBe(false);
    // and nothing is drawn over the icon (the labels let taps through, so they are not hit themselves)
    const m = await boxOf(mark);
    // The icon's centre is hit-tested in viewport coordinates: a box at x 20 of width 24 is probed
    // at x 32. The answer is null when something without the attribute is on top, or when the
    // point is off the screen, and either fails the comparison below.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.getAttribute("data-icon") ?? null,
      [m.x + m.width / 2, m.y + m.height / 2],
    );
    expect(hit).toBe(icon);
  }
  // The three rows are groups of days, not single days: 0 is Sunday to Thursday, 1 is Friday and 2
  // is Saturday, as the saved hours string shows.
  for (const i of [0, 1, 2]) {
    const name = await boxOf(page.getByTestId(`hours-${i}-label`));
    // A closed day shows its "closed" text where an open one has the button for its opening time,
    // so the name is compared with whichever of the two is there. The count does not wait, which
    // is why the rows must be drawn before this runs.
    const open = (await page.getByTestId(`hours-${i}-closed`).count()) === 0;
    const next = await boxOf(page.getByTestId(open ? `hours-${i}-opens` : `hours-${i}-closed`));
    expect(overlaps(name, next), `day ${i}'s name over its hours`).toBe(false);
  }
  // The prefix selector matches a chevron of either direction, so one pointing the wrong way fails
  // at once on its name and does not run into a timeout.
  const chevron = page.getByTestId("editor-location").locator('[data-icon^="chevron"]');
  expect(await chevron.getAttribute("data-icon")).toBe(rtl ? "chevron_left" : "chevron_right");
}

interface Phone {
  ctx: BrowserContext;
  page: Page;
}

describe("a café's listing between two phones", () => {
  // These variables carry the story from test to test. The first test fills in the listing's id,
  // name and point, and later ones look for that id on the maps, search for that name and stand at
  // that point, so they cannot run alone or in another order. The point is latitude first.
  let a: Phone;
  let b: Phone;
  let listingId = 0;
  let listingName = "";
  let point: [number, number] = [0, 0];
  beforeAll(async () => {
    a = await onboardedPhone(browser, "he");
    b = await onboardedPhone(browser, "en");
    await a.page.setViewportSize(NARROW);
    await b.page.setViewportSize(NARROW);
  }, 90_000);
  // The optional chaining matters when the setup failed before a phone was made: the variable is
  // then still undefined, and closing it must not hide the first error.
  afterAll(async () => {
    await a?.ctx.close();
    await b?.ctx.close();
  });

  it("A lists the café from its card with its hours, and sees the listing on the card after a reload", async () => {
    const { page } = a;
    await openDevCard(page, "place=" + AROMA_HILLEL);
    // A locator is looked up anew at each use, so this one also finds the link after the reload
    // further down, when its text has changed from claiming the business to editing it.
    const link = page.getByTestId("business-editor-link");
    expect(await link.textContent()).toContain("זה העסק שלי");
    await link.click();
    const editor = page.getByTestId("business-editor");
    await editor.waitFor();
    // the café has no listing yet: a new business, in the café's own field
    expect(await editor.locator("h1").textContent()).toBe("עסק חדש");
    expect(await page.getByTestId("editor-group").textContent()).toBe("אוכל ושתייה");
    // The name comes prefilled from the place and is kept for the directory search in the next
    // test. It must not be empty: every string contains the empty string, so the later check of
    // the search result would pass whatever was found.
    listingName = (await page.getByTestId("editor-name").inputValue()).trim();
    expect(listingName).not.toBe("");
    // the card's point, latitude first, as one left-to-right unit in the Hebrew line
    expect(await page.getByTestId("editor-location").textContent()).toMatch(/\u206631\.\d{5}, 35\.\d{5}\u2069/);
    await checkEditorLayout(page, true);
    await shot(page, "business-editor-he");
    // The group is chosen by hand here, yet the saved row must still have the category "cafe":
    // choosing in this list must not replace the finer category that came from the place.
    await page.getByTestId("editor-group").click();
    await page.getByTestId("editor-group-option").first().click();
    // open on Saturday, Friday until half past one, on the 24-hour clock the buttons show
    const saturday = page.getByTestId("hours-2-open").locator("input");
    // The input is a toggle, so it is clicked only when off; a click on a day that is already open
    // would close it, and its hours would be missing from the saved string.
    if (!(await saturday.isChecked())) await saturday.click();
    const friday = page.getByTestId("hours-1-open").locator("input");
    if (!(await friday.isChecked())) await friday.click();
    await page.getByTestId("hours-1-closes").click();
    await page.getByTestId("time-dialog").waitFor();
    // Hours run to 23 and there is no 24. The absent one is checked by its count, because reading
    // the text of an element that does not exist would wait until it times out.
    expect([
      await page.getByTestId("time-hour-23").textContent(),
      await page.getByTestId("time-hour-24").count(),
    ]).toEqual(["23", 0]);
    await page.getByTestId("time-hour-13").click();
    // The chosen hour has to be in the dialog's value before a minute is tapped, and the minute
    // before OK; otherwise a tap could land while the dialog is still changing, and a time other
    // than 13:30 would be saved.
    await expect.poll(() => page.getByTestId("time-hour").getAttribute("data-value")).toBe("13");
    await page.getByTestId("time-minute-30").click();
    await expect.poll(() => page.getByTestId("time-minute").getAttribute("data-value")).toBe("30");
    await shot(page, "business-editor-time-he");
    await page.getByTestId("time-ok").click();
    await page.getByTestId("time-dialog").waitFor({ state: "detached" });
    expect(await page.getByTestId("hours-1-closes").textContent()).toBe("13:30");
    // The spaces around the number are deliberate: the saved row is compared with "02-6240000", so
    // they must be gone by the time it is stored.
    await page.getByTestId("editor-phone").fill(" 02-6240000 ");
    // The layout is checked a second time because a filled field can place its label differently
    // from an empty one.
    await checkEditorLayout(page, true);
    await page.getByTestId("editor-save").click();
    // the listing is on the map at once (the form's note says so): the message says the same
    await expect.poll(() => alertText(page), { timeout: 15_000 }).toContain("נשמר! העסק מופיע במפה");
    await editor.waitFor({ state: "detached" });
    const [row] = await backend.rows("businesses");
    // the café's own category, kept with its group
    expect(row).toMatchObject({ category: "cafe", phone: "02-6240000", verified: false, closed: false });
    // Friday's closing time is the one chosen in this test, so it is matched exactly and the other
    // times only by their form. A string such as "Su-Th 09:00-17:00; Fr 08:00-13:30; Sa
    // 10:00-22:00" passes; a missing day or another order does not.
    expect(String(row.hours)).toMatch(/^Su-Th \d\d:\d\d-\d\d:\d\d; Fr \d\d:\d\d-13:30; Sa \d\d:\d\d-\d\d:\d\d$/);
    // The key ends in the place's coordinates, latitude first with four decimals, so it ties the
    // listing to a spot and not just to a name.
    expect(String(row.place_key)).toMatch(/@31\.\d{4},35\.\d{4}$/);
    listingId = Number(row.id);
    point = [Number(row.lat), Number(row.lon)];

    // The reload drops whatever the form left in memory, so the owner's wording on the link has to
    // come from what was stored.
    await page.reload();
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    await expect.poll(() => link.textContent(), { timeout: 15_000 }).toContain("עריכת פרטי העסק");
    await shot(page, "business-card-owner-he", 400);

    // the owner's list of businesses, with the listing waiting for review
    await page.goto(`${appUrl}/my-businesses`);
    const own = page.getByTestId("own-listing");
    await own.waitFor({ timeout: 20_000 });
    expect(await own.count()).toBe(1);
    expect(await page.getByTestId("own-listing-subtitle").textContent()).toContain("ממתין לאימות");
    await shot(page, "business-my-businesses-he");
  });

  it("the listing shows on the home map from zoom 15.5, also after a reload", async () => {
    const home = await homePhone(browser, appUrl, { lang: "he", map: "engine" });
    // The phone stands at the listing's own point, so the map, the explore sheet and the "nearest
    // first" results are all centred on the café.
    home.setTrack(standing(point, 900));
    // An init script runs before the page's own scripts on every load, the later reload included.
    // It therefore writes the camera only when none is stored, so that a camera the app has saved
    // itself survives. The value is a list of strings: latitude, longitude and a zoom of 16.50,
    // above the 15.5 from which the pin shows.
    await home.ctx.addInitScript(
      (at) => {
        if (!localStorage.getItem("pref:last_camera_v1")) {
          localStorage.setItem("pref:last_camera_v1", JSON.stringify({ t: "list", v: at }));
        }
      },
      [point[0].toFixed(6), point[1].toFixed(6), "16.50"],
    );
    const page = await home.open();
    // While the overlay does not exist yet the list is empty and not an error, so polling simply
    // goes on. Engine markers carry a prefixed id: listing 7 appears as "biz-7".
    const hasPin = () => page.evaluate(() => window.__tavlinoHomeOverlay?.()?.markers ?? []);
    await expect.poll(hasPin, { timeout: 60_000 }).toContain("biz-" + listingId);
    await page.waitForFunction(() => window.__tavlinoHomeOverlay?.()?.settled === true, null, { timeout: 60_000 });
    await shot(page, "business-home-map-he", 600);
    await page.reload();
    await expect.poll(hasPin, { timeout: 60_000 }).toContain("biz-" + listingId);
    // At least one read of the listings must have been limited by latitude, as a query for the
    // visible area is, and not have asked for the whole table.
    expect(backend.requestsTo("/rest/v1/businesses").some((r) => r.query.and?.startsWith("(lat.gte."))).toBe(true);

    // the directory around the map's centre: a promotion is a sponsored row
    const [promo] = await backend.insert("promotions", [
      {
        title: "קפה של הבוקר",
        subtitle: "1+1 על הפוך",
        category: "cafe",
        lat: point[0],
        lon: point[1],
        radius_m: 3000,
        link_url: null,
        priority: 5,
        active: true,
      },
    ]);
    // the explore sheet under the search field: shortcuts, quick searches and tiles with their counts
    await page.setViewportSize(NARROW);
    await openExploreSheet(page);
    expect(await page.getByTestId("quick-category").count()).toBeGreaterThan(3);
    const counts = page.getByTestId("explore-tile-count");
    // Each tile shows "…" until its count is known. An empty list of tiles would pass this as
    // well, so the next line also asks for a digit in at least one of them.
    await expect.poll(() => counts.allTextContents(), { timeout: 20_000 }).not.toContain("…");
    expect((await counts.allTextContents()).some((t) => /\d/.test(t))).toBe(true);
    await shot(page, "business-explore-he", 400);
    await page.getByTestId("explore-directory-tile").scrollIntoViewIfNeeded();
    await page.getByTestId("explore-directory-tile").click();
    await page.getByTestId("directory-screen").waitFor();
    await expect
      .poll(() => page.getByTestId("directory-group").first().textContent(), { timeout: 20_000 })
      .toContain("בסביבה");
    expect(
      await page.getByTestId("directory-group").first().locator('[data-icon^="chevron"]').getAttribute("data-icon"),
    ).toBe("chevron_left");
    await shot(page, "business-directory-he");
    await page.getByTestId("directory-group").first().click();
    await page.getByTestId("group-all").click();
    const sponsored = page.getByTestId("sponsored-row");
    await sponsored.waitFor({ timeout: 20_000 });
    expect(await sponsored.textContent()).toContain("ממומן");
    await expect.poll(() => page.getByTestId("directory-result").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await page.getByTestId("results-header").textContent()).toMatch(/^[\d,]+ תוצאות · מהקרוב לרחוק$/);
    await shot(page, "business-directory-results-he");
    // The events reach the backend after the row is drawn, so the table is polled. The view is
    // awaited before the click, since the tap leaves this list for a card.
    await expect.poll(async () => (await backend.rows("promotion_events")).map((r) => r.kind)).toContain("view");
    await sponsored.click();
    await expect.poll(async () => (await backend.rows("promotion_events")).map((r) => r.kind)).toContain("click");
    await page.getByTestId("place-card").waitFor({ timeout: 20_000 });
    expect(promo.id).toBeGreaterThan(0);

    // the listed café is found in the directory by its name, nearest the map's centre, and opens its card
    await page.getByTestId("card-close").click();
    // The card has to be gone before the explore sheet is opened again, or the taps that follow
    // could land on it.
    await page.getByTestId("place-card").waitFor({ state: "detached" });
    await openExploreSheet(page);
    await page.getByTestId("explore-directory-tile").scrollIntoViewIfNeeded();
    await page.getByTestId("explore-directory-tile").click();
    await page.getByTestId("directory-group").first().click();
    await page.getByTestId("group-all").click();
    await page.getByTestId("results-search").fill(listingName);
    // This is whichever row comes first at the moment of reading. Until the search has filtered
    // the list that may be another business, hence the poll for the name before the tap.
    const found = page.getByTestId("directory-result").first();
    await expect.poll(() => found.textContent(), { timeout: 20_000 }).toContain(listingName);
    await shot(page, "business-directory-found-he");
    await found.click();
    await expect
      .poll(() => page.getByTestId("card-title").first().textContent(), { timeout: 20_000 })
      .toBe(listingName);
    await shot(page, "business-directory-card-he");
    expect(home.problems).toEqual([]);
    await home.ctx.close();
  });

  it("once verified, A adds a two-section menu and a photo, and the card shows the published menu", async () => {
    const { page } = a;
    // There is no condition because the café's is the one listing in the table. The card is opened
    // again right after, so that the page reads the new state and offers the owner's tools.
    await backend.query("update public.businesses set verified = true");
    await openDevCard(page, "place=" + AROMA_HILLEL);
    await page.getByTestId("business-editor-link").click();
    await page.getByTestId("owner-tools").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("owner-menu").isEnabled()).toBe(true);
    await page.getByTestId("owner-menu").click();
    await page.getByTestId("menu-editor").waitFor();
    await page.getByTestId("menu-section-title").first().waitFor();
    // a menu never saved has no version awaiting review
    const menuText = await page.getByTestId("menu-editor").textContent();
    expect(menuText).toContain("מנות, מוצרים או שירותים עם מחיר. אחרי בדיקה הם יופיעו בכרטיס העסק.");
    expect(menuText).not.toContain("הגרסה האחרונה ממתינה לבדיקה");
    // Both indexes start at 0, and the item is counted within its section. The section and the
    // item row must already have been added, as fill waits for an existing field and creates none.
    const fillItem = async (section: number, item: number, name: string, price: string) => {
      const s = page.getByTestId("menu-section-editor").nth(section);
      await s.getByTestId("menu-item-name").nth(item).fill(name);
      await s.getByTestId("menu-item-price").nth(item).fill(price);
    };
    await page.getByTestId("menu-section-title").first().fill("שתייה חמה");
    // The prices are typed in different ways on purpose: "₪ 14" must be stored as 14, "12,5" as
    // 12.5 and "16 ש״ח" as 16, while "abc" must stop the save.
    await fillItem(0, 0, "הפוך", "₪ 14");
    await page.getByTestId("menu-add-item").first().click();
    await fillItem(0, 1, "תה נענע", "12,5");
    await page.getByTestId("menu-add-section").click();
    await page.getByTestId("menu-section-title").nth(1).fill("מאפים");
    await fillItem(1, 0, "קרואסון", "abc");
    await page.getByTestId("menu-save").click();
    await expect.poll(() => page.getByTestId("menu-error").textContent()).toContain("מחיר לא תקין");
    // The refused save leaves the editor open with everything typed so far, so correcting this one
    // price is enough; the draft checked below holds both sections.
    await fillItem(1, 0, "קרואסון", "16 ש״ח");
    await shot(page, "business-menu-editor-he");
    await page.getByTestId("menu-save").click();
    await expect.poll(() => alertText(page), { timeout: 15_000 }).toContain("נשמר! התפריט יופיע בכרטיס אחרי בדיקה");
    await page.getByTestId("menu-editor").waitFor({ state: "detached" });
    // Saving fills the draft and leaves the status pending. The comparison below also fixes the
    // order of sections and items, and that prices are stored as numbers and not as the typed
    // text.
    const [menu] = await backend.query("select draft, status from private.place_menus");
    expect(menu.status).toBe("pending");
    expect(menu.draft).toEqual([
      {
        title: "שתייה חמה",
        items: [
          { name: "הפוך", price: 14 },
          { name: "תה נענע", price: 12.5 },
        ],
      },
      { title: "מאפים", items: [{ name: "קרואסון", price: 16 }] },
    ]);

    await page.getByTestId("owner-photos").click();
    await page.getByTestId("business-photos").waitFor();
    await page.getByText("עדיין אין תמונות").waitFor({ timeout: 15_000 });
    // The picture is drawn on a canvas in the page, so no image file is needed. A data URL has its
    // base64 content after the first comma, and that part is turned back into bytes for the
    // upload.
    const png = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 800;
      c.height = 600;
      const g = c.getContext("2d")!;
      g.fillStyle = "#6D4C41";
      g.fillRect(0, 0, 800, 600);
      g.fillStyle = "#FFF3E0";
      g.beginPath();
      g.arc(400, 300, 180, 0, Math.PI * 2);
      g.fill();
      return c.toDataURL("image/png").split(",")[1];
    });
    // The wait starts before the tap and is not awaited yet. The file chooser opens only after the
    // rules are accepted, so awaiting it here would block the very steps that lead to it.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("photos-gallery").click();
    // the community rules come first, once
    const rules = page.getByTestId("community-rules");
    await rules.waitFor();
    await rules.getByRole("button", { name: "מסכים" }).click();
    await (await chooser).setFiles({ name: "cup.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
    await expect.poll(() => alertText(page), { timeout: 20_000 }).toContain("התמונה תופיע בכרטיס אחרי בדיקה");
    const pending = page.getByTestId("owner-photo-pending");
    await pending.waitFor({ timeout: 15_000 });
    // the badge in the tile's top corner, across from the delete button
    const tile = await boxOf(page.getByTestId("owner-photo"));
    const badge = await boxOf(pending);
    // The badge must begin in the top quarter of the tile: on a tile 120 pixels high, less than 30
    // below its upper edge.
    expect(badge.y - tile.y).toBeLessThan(tile.height / 4);
    expect(overlaps(badge, await boxOf(page.getByTestId("owner-photo-delete")))).toBe(false);
    await shot(page, "business-photos-he");
    const [photo] = await backend.rows("place_photos");
    expect(photo).toMatchObject({ hidden: true });
    expect(String(photo.url)).toContain("/storage/v1/object/public/place-photos/");
    // once approved, the screen opened again shows it without the badge, with no reload of the page
    await backend.query("update public.place_photos set hidden = false where id = $1", [photo.id]);
    // A mark on the window object lasts only as long as the page is not loaded again. Finding it
    // afterwards proves that the approved state came from reopening the screen.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));
    await page.getByTestId("business-photos").getByTestId("page-close").click();
    await page.getByTestId("business-photos").waitFor({ state: "detached" });
    await page.getByTestId("owner-photos").click();
    await page.getByTestId("owner-photo").waitFor({ timeout: 15_000 });
    // The photo itself was awaited first, so a count of 0 means a photo without a badge and not a
    // screen that is still empty.
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(0);
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
    // The photo is hidden again, so the cards opened later in these tests start from the state
    // before approval.
    await backend.query("update public.place_photos set hidden = true where id = $1", [photo.id]);

    // a moderator publishes the menu
    await backend.query("update private.place_menus set published = draft, status = 'published'");
    await page.reload();
    await page.getByTestId("place-card").waitFor({ timeout: 30_000 });
    const cardMenu = page.getByTestId("card-menu");
    await cardMenu.waitFor({ timeout: 20_000 });
    // Two drinks and one pastry make three items over both sections. The price stored as 12.5 is
    // shown with two decimals, as ₪12.50.
    expect(await cardMenu.getByTestId("menu-item").count()).toBe(3);
    expect(await cardMenu.textContent()).toContain("₪12.50");
    await cardMenu.scrollIntoViewIfNeeded();
    await shot(page, "business-card-menu-he", 400);
  });

  it("B sees the listing and its menu, is offered no editor, and B's update over HTTP is refused", async () => {
    const { page } = b;
    // the owner's words that are also texts of the app stay as the owner wrote them on an English card
    await backend.query(
      `update private.place_menus set published = jsonb_set(published, '{0,items}',
         published->0->'items' || '[{"name": "קפה", "price": 9}]'::jsonb)`,
    );
    await backend.query("update public.businesses set description = 'קפה'");
    await openDevCard(page, "place=" + AROMA_HILLEL);
    await page.getByTestId("card-menu").waitFor({ timeout: 20_000 });
    // The report link shows that the card's links have been drawn. Without this wait, the count of
    // 0 for the editor link below could pass simply because the card was still loading.
    await page.getByTestId("place-report-link").waitFor();
    expect(await page.getByTestId("business-editor-link").count()).toBe(0);
    await page.getByTestId("card-menu").scrollIntoViewIfNeeded();
    await shot(page, "business-card-other-en", 400);
    const menuText = await page.getByTestId("card-menu").textContent();
    expect(menuText).toContain(en("תפריט ומחירים"));
    // This keeps the next checks meaningful: "קפה" does have an English text in the app, so its
    // staying Hebrew in the menu shows that owners' words are not run through the translations,
    // while the section's title is.
    expect(en("קפה")).toBe("Coffee");
    expect(menuText).toContain("קפה");
    expect(menuText).not.toContain("Coffee");
    expect(await page.getByTestId("listing-description").textContent()).toBe("קפה");
    // a station's card: the regulated price of the shipped or served table, and B's report of a price
    await openDevCard(page, "place=" + PAZ_STATION);
    const fuel = page.getByTestId("fuel-section");
    await fuel.scrollIntoViewIfNeeded();
    await expect.poll(() => fuel.textContent(), { timeout: 15_000 }).toContain("₪7.16");
    await fuel.getByRole("button", { name: en("עדכנו מחיר") }).click();
    const dialog = page.getByTestId("fuel-price-dialog");
    // The first field is the one for fuel "95", as the stored report shows. The decimal comma must
    // be read as a point, giving 7.21 and neither 7 nor 721.
    await dialog.locator("input").nth(0).fill("7,21");
    await shot(page, "business-fuel-dialog-en");
    await dialog.getByRole("button", { name: en("שליחה") }).click();
    await expect.poll(() => alertText(page), { timeout: 15_000 }).toContain(en("תודה! המחיר יעזור לנהגים אחרים"));
    await expect.poll(() => fuel.textContent(), { timeout: 15_000 }).toContain("₪7.21");
    await fuel.scrollIntoViewIfNeeded();
    await shot(page, "business-fuel-card-en", 400);
    // Comparing the whole result also proves that exactly one report was stored. The cast gives
    // the price as a floating-point number, to be compared with 7.21.
    expect(await backend.query("select station, fuel, price::float8 as price from private.fuel_reports")).toEqual([
      { station: PAZ_STATION, fuel: "95", price: 7.21 },
    ]);

    // B owns no business: the list invites B to add one, promising only the card on the map (search and
    // the directory read the phone's own places, not the listings)
    await page.goto(`${appUrl}/my-businesses`);
    await page.getByTestId("own-listings-empty").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("add-business").textContent()).toContain(en("הוספת עסק"));
    expect(await page.getByTestId("own-listings-empty").textContent()).toContain(
      en("שעות פתיחה, טלפון, אתר ותיאור — לקוחות יראו אותם בכרטיס העסק במפה."),
    );
    await shot(page, "business-my-businesses-en");
    // the editor of a new business in English, left without saving
    await page.getByTestId("add-business").click();
    const editor = page.getByTestId("business-editor");
    await editor.waitFor();
    expect(await editor.locator("h1").textContent()).toBe(en("עסק חדש"));
    // Both fields are filled so that the layout check covers labels above content, this time with
    // the icons and chevron of a left-to-right page.
    await page.getByTestId("editor-phone").fill("02-5550199");
    await page.getByTestId("editor-website").fill("https://bakery.example");
    await checkEditorLayout(page, false);
    await shot(page, "business-editor-en");
    await page.getByTestId("hours-0-opens").click();
    await page.getByTestId("time-dialog").waitFor();
    expect(await page.getByTestId("time-hour").getAttribute("data-value")).toBe("9");
    await shot(page, "business-editor-time-en");
    await page
      .getByTestId("time-dialog")
      .getByRole("button", { name: en("ביטול") })
      .click();
    await page.getByTestId("time-dialog").waitFor({ state: "detached" });
    await editor.getByTestId("page-close").click();
    await editor.waitFor({ state: "detached" });

    const key = e2eSettings.TAVLINO_BACKEND_KEY;
    // The request goes straight to the backend, past the app's screens. The token comes from a
    // fresh sign-up, so it belongs to a valid user who does not own the listing.
    const signup = await fetch(backend.url + "/auth/v1/signup", {
      method: "POST",
      headers: { apikey: key, "Content-Type": "application/json" },
      body: "{}",
    });
    const token = ((await signup.json()) as { access_token: string }).access_token;
    const patch = await fetch(`${backend.url}/rest/v1/businesses?id=eq.${listingId}`, {
      method: "PATCH",
      headers: {
        apikey: key,
        Authorization: "Bearer " + token,
        "Content-Type": "application/json",
        Prefer: "return=representation",
      },
      body: JSON.stringify({ phone: "03-0000000", name: "נחטף" }),
    });
    // With return=representation the answer lists the rows that were changed. An empty list means
    // the update matched no row this user may change, so the refusal shows as no effect and not as
    // an error status.
    expect(await patch.json()).toEqual([]);
    // The row is read again from the database, because the answer alone would not prove that the
    // listing kept its phone and its verified mark.
    const [row] = await backend.rows("businesses");
    expect([row.phone, row.verified]).toEqual(["02-6240000", true]);
  });

  it("on the native map in English the listing is a pin from zoom 13 that opens its card, under an explore sheet", async () => {
    const home = await homePhone(browser, appUrl, { lang: "en", map: "native" });
    home.setTrack(standing(point, 900));
    const page = await home.open();
    await page.setViewportSize(NARROW);
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    // The app's own layers are added after the map screen appears; the query below needs both them
    // and the controller.
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady, null, { timeout: 60_000 });
    // The whole map area is searched, but only in the layer of the listings' circles. Here the id
    // is the plain number, without the "biz-" prefix of the engine's markers.
    const pins = () =>
      page.evaluate(async () => {
        const c = window.__mapViewState!.controller!;
        const box = document.querySelector('[data-testid="map-view-screen"]')!.getBoundingClientRect();
        const all = (await c.queryRenderedFeaturesInRect({ left: 0, top: 0, right: box.width, bottom: box.height }, [
          "app-biz-circle",
        ])) as { properties?: Record<string, unknown> }[];
        return all.map((f) => f.properties?.id);
      });
    await expect.poll(pins, { timeout: 30_000 }).toContain(listingId);
    await shot(page, "business-native-map-en", 600);
    // The order is swapped: the shared point is latitude first, while this helper takes longitude
    // first.
    const at = await toScreen(page, [point[1], point[0]]);
    await page.mouse.click(at.x, at.y);
    const card = page.getByTestId("place-card");
    await card.waitFor({ timeout: 20_000 });
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain("ארומה");

    // Loading the home address afresh closes the card, so the explore sheet opens over the bare
    // map.
    await page.goto(appUrl + "/");
    await page.getByTestId("map-view-screen").waitFor({ timeout: 60_000 });
    await openExploreSheet(page);
    const counts = page.getByTestId("explore-tile-count");
    await expect.poll(() => counts.allTextContents(), { timeout: 20_000 }).not.toContain("…");
    // the counts in the UI language
    for (const t of await counts.allTextContents()) expect(t).toMatch(/^(\d+\+? places|One place|Nothing nearby)$/);
    expect(await page.getByTestId("explore-directory-tile").textContent()).toContain(en("כל הקטגוריות"));
    await shot(page, "business-explore-en", 400);
    await page.getByTestId("explore-directory-tile").scrollIntoViewIfNeeded();
    await page.getByTestId("explore-directory-tile").click();
    const group = page.getByTestId("directory-group").first();
    await expect.poll(() => group.textContent(), { timeout: 20_000 }).toMatch(/\d+ places nearby/);
    // the directory is drawn over the home screen's search sheet, not under it, once it has come in
    await expect
      .poll(async () => {
        // The row is measured again on each try because the directory moves while it comes in.
        // What lies at its centre must be inside the directory screen; the search sheet there, or
        // nothing at all, gives false and another try.
        const row = await boxOf(group);
        return page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="directory-screen"]') != null,
          [row.x + row.width / 2, row.y + row.height / 2],
        );
      })
      .toBe(true);
    expect(await group.locator('[data-icon^="chevron"]').getAttribute("data-icon")).toBe("chevron_right");
    await shot(page, "business-directory-en");
    await group.click();
    await page.getByTestId("group-all").click();
    await expect.poll(() => page.getByTestId("directory-result").count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // the header's template in English, with its count
    expect(await page.getByTestId("results-header").textContent()).toMatch(/^[\d,]+ results · nearest first$/);
    await shot(page, "business-directory-results-en");
    // Checked last, so that it covers everything the phone did in this test.
    expect(home.problems).toEqual([]);
    await home.ctx.close();
  });
});
