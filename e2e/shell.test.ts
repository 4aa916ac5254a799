// The app shell in a phone-sized Chromium: first run through onboarding to the home screen, the tab
// bar's direction, the slide page of "/settings", and a screenshot of each screen in both languages.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { onboardedProfile, type StoredPref, seededPhone, shot, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();

const run = withPeers([[backend, e2ePorts.backend]]);
beforeAll(() => {
  browser = run.browser;
});

/** A fresh phone whose page records whether the root's progress indicator was ever shown. */
async function firstRun(): Promise<{ ctx: BrowserContext; page: Page }> {
  // Nothing is seeded, so the app meets empty storage and begins with onboarding.
  const ctx = await phoneContext(browser);
  // An init script runs in every new document before the page's own scripts, so the observer is
  // there for the first render. It watches the document itself because the body may not exist yet.
  // The flag starts again at false with each full load.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __sawProgress?: boolean };
    w.__sawProgress = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="root-progress"]')) w.__sawProgress = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await ctx.newPage();
  await page.goto(appUrl + "/");
  return { ctx, page };
}

const htmlDir = (page: Page) => page.evaluate(() => document.documentElement.dir);
/**
 * The left edge is measured from the left of the viewport whatever the text direction, so
 * comparing two tabs shows whether the row is mirrored. The element must be visible, as
 * boundingBox gives null otherwise.
 */
const xOf = async (page: Page, sel: string) => (await page.locator(sel).boundingBox())!.x;

/** The transforms of the slide page's running animations: duration and easing. */
async function slideAnimations(page: Page) {
  // A finished animation drops out of getAnimations unless it holds its end state, so this has to
  // be called while the slide is still moving. All values are collected in a single evaluate,
  // since further round trips could outlast the slide.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="slide-page"]')).flatMap((el) =>
      el.getAnimations().map((a) => {
        const t = a.effect!.getTiming();
        const k = (a.effect as KeyframeEffect).getKeyframes();
        // The first and last keyframes give the two ends of the movement, however many lie between
        // them.
        return { duration: t.duration, easing: t.easing, from: k[0].transform, to: k[k.length - 1].transform };
      }),
    ),
  );
}

// The tests of this group share one page and continue from where the one before stopped, so their
// order matters and none can run alone.
describe("first run in English", () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ ctx, page } = await firstRun());
  });
  // The context is still undefined if the setup failed, and the optional call keeps that first
  // error from being joined by a second one.
  afterAll(() => ctx?.close());

  it("shows progress, then the language page in Hebrew; English turns it left to right", async () => {
    await page.getByTestId("onboarding").waitFor();
    // The indicator may be gone by the time onboarding shows, so the test asks the flag that the
    // init script kept and not the page.
    expect(await page.evaluate(() => (window as unknown as { __sawProgress: boolean }).__sawProgress)).toBe(true);
    expect(await htmlDir(page)).toBe("rtl");
    await expect.poll(() => page.getByRole("heading").textContent()).toBe("בחירת שפה");
    await shot(page, "onboarding-language-he");
    await page.locator('[data-lang="en"]').click();
    await expect.poll(() => htmlDir(page)).toBe("ltr");
    expect(await page.getByTestId("onboarding").getAttribute("dir")).toBe("ltr");
    expect(await page.getByRole("heading").textContent()).toBe("Choose language");
    expect(await page.locator('[data-lang="en"] input').isChecked()).toBe(true);
    // Something is already stored at this point, before onboarding has been finished.
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);
    await shot(page, "onboarding-language-en");
  });

  it("the region page offers the maps; a running download makes the button lead to the map", async () => {
    await page.getByTestId("onboarding-continue").click();
    await page.getByTestId("detailed-map-card").waitFor();
    expect(await page.getByRole("heading").textContent()).toBe("A map that works even offline");
    expect(await page.getByTestId("onboarding-finish").textContent()).toBe("Later");
    await shot(page, "onboarding-region-en");
    // the download's request is held, so that it keeps running
    await ctx.route("**/data/israel_tiles_8.pak", () => {});
    // The handler above must be in place before this click. It neither answers nor aborts the
    // request, and it stays on the context, so the download is still pending in the tests that
    // follow.
    await page.getByTestId("detailed-map-card").getByRole("button").click();
    await page.getByTestId("download-progress").waitFor();
    expect(await page.getByTestId("onboarding-finish").textContent()).toBe("Continue to map");
  });

  it("ends on the home screen without a route change; search stands at the left", async () => {
    await page.getByTestId("onboarding-finish").click();
    await page.getByTestId("home-screen").waitFor();
    // Onboarding and the home screen share the path "/", so only the content changes when the
    // button is pressed.
    expect(new URL(page.url()).pathname).toBe("/");
    const bar = page.getByTestId("bottom-nav-bar");
    // evaluateAll does not wait for elements, which is why the home screen is awaited first. The
    // names show the order in the document; the place on the screen is compared separately,
    // because a change of direction can mirror the row without touching that order.
    const labels = await bar.getByRole("button").evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label")));
    expect(labels).toEqual(["Search", "Route", "Navigate", "Saved", "Profile"]);
    expect(await xOf(page, '[data-tab="search"]')).toBeLessThan(await xOf(page, '[data-tab="profile"]'));
    await shot(page, "home-en");
  });

  it('"/settings" slides in from the right over 220 ms and out over 180 ms', async () => {
    await page.locator('[data-tab="profile"]').click();
    await page.getByTestId("settings-screen").waitFor();
    expect(new URL(page.url()).pathname).toBe("/settings");
    // Comparing the whole list also demands that exactly one animation is running on the slide
    // page. The check comes straight after the screen appears, as there are only 220 ms to catch
    // it.
    expect(await slideAnimations(page)).toEqual([
      { duration: 220, easing: "cubic-bezier(0.215, 0.61, 0.355, 1)", from: "translateX(100%)", to: "translateX(0px)" },
    ]);
    // 400 ms outlast the 220 ms slide, so the screenshot shows the page at rest.
    await page.waitForTimeout(400);
    await shot(page, "settings-en");
    // the home screen stays below, alive
    expect(await page.getByTestId("home-screen").count()).toBe(1);
    // the way out lasts 180 ms and then its page goes, which a busy machine may reach before a look at the
    // page: the slide's animations are noted as they start
    await page.evaluate(() => {
      const w = window as unknown as { __slides: unknown[] };
      w.__slides = [];
      // The original method is kept and called with the same element and arguments, so the app's
      // animations run as before and are merely noted. The replacement lasts until the next full
      // page load.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element["animate"]>) {
        const a = animate.apply(this, args);
        // Other elements animate through the same prototype, and their entries would otherwise
        // hide the slide that is looked up last.
        if (this.matches('[data-testid="slide-page"]')) {
          const k = (a.effect as KeyframeEffect).getKeyframes();
          w.__slides.push({
            duration: a.effect!.getTiming().duration,
            from: k[0].transform,
            to: k[k.length - 1].transform,
          });
        }
        // The caller needs the real Animation object back, for instance to learn when it ends.
        return a;
      };
    });
    await page.getByTestId("screen-close").click();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    // The list is empty until the way out starts, so the last entry is undefined at first and the
    // poll tries again.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __slides: unknown[] }).__slides.at(-1)))
      .toMatchObject({ duration: 180, from: "translateX(0px)", to: "translateX(100%)" });
    await expect.poll(() => page.getByTestId("slide-page").count()).toBe(0);
  });

  it("the directory and the place-data check open by their paths", async () => {
    await page.goto(appUrl + "/directory");
    await page.getByTestId("directory-screen").waitFor();
    // every group row leads with the category lists' square icon tile
    const rows = page.getByTestId("directory-group");
    await rows.first().waitFor();
    // A row without a tile gives null, so it fails the comparison below and does not drop out of
    // the list unnoticed.
    const tiles = await rows.evaluateAll((els) =>
      els.map((el) => {
        const tile = el.querySelector<HTMLElement>('[data-testid="category-icon-tile"]');
        const r = tile?.getBoundingClientRect();
        return tile
          ? [r?.width, r?.height, getComputedStyle(tile).borderRadius, getComputedStyle(tile).backgroundColor]
          : null;
      }),
    );
    // The count comes first because the loop after it would pass on an empty list.
    expect(tiles.length).toBe(14);
    for (const t of tiles) expect(t).toEqual([44, 44, "12px", "rgb(241, 243, 242)"]);
    await shot(page, "directory-en");
    await page.goto(appUrl + "/debug/foursquare");
    await page.getByTestId("place-data-debug-screen").waitFor();
    await shot(page, "debug-en");
  });
});

// This group has a context of its own, so onboarding starts afresh and nothing of the English
// run's storage carries over.
describe("first run in Hebrew", () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ ctx, page } = await firstRun());
  });
  afterAll(() => ctx?.close());

  it("goes through onboarding in Hebrew; search stands at the right", async () => {
    // No language is picked here: the button accepts the Hebrew that the page opens with.
    await page.getByTestId("onboarding-continue").click();
    await page.getByTestId("detailed-map-card").waitFor();
    expect(await page.getByTestId("onboarding-finish").textContent()).toBe("אחר כך");
    await shot(page, "onboarding-region-he");
    await page.getByTestId("onboarding-finish").click();
    await page.getByTestId("home-screen").waitFor();
    expect(await htmlDir(page)).toBe("rtl");
    // The comparison is the reverse of the English one: in a right-to-left row the first tab has
    // the larger x.
    expect(await xOf(page, '[data-tab="search"]')).toBeGreaterThan(await xOf(page, '[data-tab="profile"]'));
    await shot(page, "home-he");
  });

  it('"/settings" slides in from the right edge also in Hebrew', async () => {
    await page.locator('[data-tab="profile"]').click();
    await page.getByTestId("settings-screen").waitFor();
    const anims = await slideAnimations(page);
    // A positive translateX moves to the right in either text direction, so the same start value
    // as in English means the same edge.
    expect(anims[0]).toMatchObject({ duration: 220, from: "translateX(100%)" });
    await page.waitForTimeout(400);
    await shot(page, "settings-he");
    await page.goto(appUrl + "/directory");
    await page.getByTestId("directory-screen").waitFor();
    await shot(page, "directory-he");
    await page.goto(appUrl + "/debug/foursquare");
    await page.getByTestId("place-data-debug-screen").waitFor();
    await shot(page, "debug-he");
  });

  it("a slow short drag from the left edge springs back; a long one leaves the page", async () => {
    await page.goto(appUrl + "/");
    await page.locator('[data-tab="profile"]').click();
    await page.getByTestId("settings-screen").waitFor();
    // The drag has to begin on a page at rest, so the wait covers the 220 ms of the slide in.
    await page.waitForTimeout(300);
    // The pointer goes down 6 px from the left edge and moves in small steps, so the page sees a
    // continuous drag. Resting for 200 ms before the release keeps it from ending as a flick,
    // which leaves the distance as the difference between the two calls.
    const drag = async (to: number, steps: number) => {
      await page.mouse.move(6, 500);
      await page.mouse.down();
      await page.mouse.move(to, 500, { steps });
      await page.waitForTimeout(200);
      await page.mouse.up();
    };
    await drag(80, 10);
    // The path is read only after a pause, because straight after the release it could still be
    // "/settings" even if the page were about to leave.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe("/settings");
    await drag(300, 10);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    await expect.poll(() => page.getByTestId("slide-page").count()).toBe(0);
  });

  it("the tab bar items are buttons with labels", async () => {
    await page.goto(appUrl + "/");
    await page.getByTestId("home-screen").waitFor();
    const names = await page
      .getByTestId("bottom-nav-bar")
      .getByRole("button")
      .evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label")));
    expect(names).toEqual(["חיפוש", "מסלול", "נווט", "שמורים", "פרופיל"]);
    // After a plain load of "/" the search tab is the one marked as current.
    expect(
      await page.getByTestId("bottom-nav-bar").getByRole("button", { name: "חיפוש" }).getAttribute("aria-current"),
    ).toBe("page");
  });
});

/** A phone whose preferences already hold these values (as the app stores them). */
async function phoneWith(prefs: Record<string, StoredPref>): Promise<{ ctx: BrowserContext; page: Page }> {
  // Unlike the phones of the settings tests, this one is seeded without the once option. The tests
  // using it load the app a single time, so no stored change has to survive a reload. Each of them
  // closes the context it gets.
  const ctx = await seededPhone(browser, prefs);
  const page = await ctx.newPage();
  return { ctx, page };
}

describe("stored state", () => {
  it.each(["he", "en"])("the native map home without its style shows the map-load error (%s)", async (lang) => {
    const { ctx, page } = await phoneWith({
      profile_v1: onboardedProfile("light"),
      map_engine_v1: { t: "bool", v: false },
      app_lang_v1: { t: "text", v: lang },
    });
    await page.goto(appUrl + "/");
    const view = page.getByTestId("map-load-error");
    await view.waitFor();
    expect(await view.textContent()).toContain(lang === "he" ? "שגיאה בטעינת המפה" : "Error loading map");
    // The language is part of the name so that the second run does not overwrite the first one's
    // picture.
    await shot(page, "map-load-error-" + lang);
    await ctx.close();
  });

  it("the dark theme from the profile", async () => {
    const { ctx, page } = await phoneWith({ profile_v1: onboardedProfile("dark") });
    await page.goto(appUrl + "/");
    await page.getByTestId("home-screen").waitFor();
    const bg = await page.getByTestId("home-screen").evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bg).toBe("rgb(31, 36, 44)");
    await shot(page, "home-dark-he");
    await ctx.close();
  });

  it("tab labels too long for their item shrink to fit on one line (Russian)", async () => {
    const { ctx, page } = await phoneWith({
      profile_v1: onboardedProfile("light"),
      app_lang_v1: { t: "text", v: "ru" },
    });
    await page.goto(appUrl + "/");
    await page.getByTestId("home-screen").waitFor();
    // Label widths depend on the font, so measuring waits until the fonts have loaded. The promise
    // is mapped to undefined because evaluate has to serialise its result, and the font set is of
    // no use here.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const fits = await page.locator("[data-tab]").evaluateAll((items) =>
      items.map((b) => {
        const label = b.querySelector("span:not([data-icon])") as HTMLElement;
        const r = label.getBoundingClientRect();
        const box = b.getBoundingClientRect();
        // Half a pixel of slack allows for fractional layout. The height limit catches a label
        // that stays within its item's width only by wrapping to a second line.
        return r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.height < 24;
      }),
    );
    // The five values stand for the five tabs in document order, so a failure shows which label
    // does not fit.
    expect(fits).toEqual([true, true, true, true, true]);
    await shot(page, "home-ru");
    await ctx.close();
  });

  it("an unknown path opens the home screen", async () => {
    const { ctx, page } = await phoneWith({ profile_v1: onboardedProfile("light") });
    await page.goto(appUrl + "/nowhere");
    await page.getByTestId("home-screen").waitFor();
    // The address is read after the home screen has appeared, and it must have changed too:
    // showing home under "/nowhere" would not be enough.
    expect(new URL(page.url()).pathname).toBe("/");
    expect(await page.textContent("body")).not.toContain("404");
    await ctx.close();
  });
});
