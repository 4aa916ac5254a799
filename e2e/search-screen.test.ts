// The home search sheet in a phone-sized Chromium on the demo databases, in Hebrew and English: an
// address typed in full comes first, a quick chip sets its query, a query on the wrong keyboard layout
// offers its repaired form, back closes the sheet step by step, a fake recogniser fills the query, and
// a query typed letter by letter ranks as it does after a reload, with the places opened before.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GeocoderPeer } from "../test/peers/geocoder.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { passOnboarding, type StoredPref, seedPrefs, shot, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();
const geocoder = new GeocoderPeer();

const run = withPeers([
  [backend, e2ePorts.backend],
  [geocoder, e2ePorts.geocoder],
]);
beforeAll(() => {
  browser = run.browser;
});

/** A browser recogniser that hears "תל" and then "תל אביב" a moment after it starts. */
function fakeRecognition(): void {
  class FakeRecognition {
    lang = "";
    interimResults = false;
    continuous = false;
    maxAlternatives = 1;
    onresult: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onstart: (() => void) | null = null;
    start() {
      (window as unknown as { heardLang: string }).heardLang = this.lang;
      const result = (text: string, isFinal: boolean) => ({
        resultIndex: 0,
        results: { length: 1, 0: { isFinal, length: 1, 0: { transcript: text } } },
      });
      setTimeout(() => this.onresult?.(result("תל", false)), 200);
      setTimeout(() => this.onresult?.(result("תל אביב", true)), 500);
      setTimeout(() => this.onend?.(), 700);
    }
    stop() {}
    abort() {}
  }
  (window as unknown as { SpeechRecognition: unknown }).SpeechRecognition = FakeRecognition;
}

async function phone(
  lang: "he" | "en",
  withVoice = true,
  prefs: Record<string, StoredPref> = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { ignoreHTTPSErrors: true });
  // the detailed map's offer, 12 s after start, would cover the search sheet when the machine is slow
  await seedPrefs(ctx, { engine_country_asked_v1: { t: "bool", v: true }, ...prefs }, "profile");
  if (withVoice) await ctx.addInitScript(fakeRecognition);
  else {
    // a browser without a recogniser
    await ctx.addInitScript(() => {
      for (const k of ["SpeechRecognition", "webkitSpeechRecognition"]) {
        Object.defineProperty(window, k, { value: undefined, configurable: true });
      }
    });
  }
  const page = await ctx.newPage();
  await page.goto(appUrl + "/");
  await passOnboarding(page, lang);
  await page.getByTestId("home-search-sheet").waitFor();
  return { ctx, page };
}

const firstResult = (page: Page) => page.getByTestId("search-result").first();
const extent = async (page: Page) => Number(await page.getByTestId("home-search-sheet").getAttribute("data-extent"));

describe("search in Hebrew", () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ ctx, page } = await phone("he"));
  }, 60_000);
  afterAll(() => ctx?.close());

  it("opens the suggestions panel, then shows the typed address first", async () => {
    await page.getByTestId("search-input").click();
    await page.getByTestId("search-suggestions-panel").waitFor();
    await shot(page, "search-suggestions-he", 400);
    const input = page.getByTestId("search-input");
    await input.fill("יפו 97");
    // the database's first answer takes the worker's start; later queries must come within a second
    await firstResult(page).waitFor({ timeout: 30_000 });
    expect(await firstResult(page).textContent()).toContain("יפו 97");
    await input.fill("");
    await input.fill("יפו 97");
    const t0 = Date.now();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="search-result"]')?.textContent?.includes("יפו 97"),
    );
    expect(Date.now() - t0).toBeLessThan(1000 + 300);
    await shot(page, "search-results-he", 400);
  });

  it("takes back step by step: field, then the search, then nothing more to undo", async () => {
    expect(await extent(page)).toBeGreaterThan(0.9);
    await page.keyboard.press("Escape");
    await expect.poll(() => extent(page)).toBeCloseTo(0.5, 1);
    expect(await page.getByTestId("search-input").inputValue()).toBe("יפו 97");
    await page.keyboard.press("Escape");
    await expect.poll(() => extent(page)).toBeLessThan(0.3);
    await expect.poll(() => page.getByTestId("search-input").inputValue()).toBe("");
    await page.getByTestId("all-categories").waitFor();
  });

  it("sets a quick chip's query and shows its places", async () => {
    await page.getByTestId("search-input").click();
    await page.getByTestId("quick-chip-פיצה").click();
    await expect.poll(() => page.getByTestId("search-input").inputValue()).toBe("פיצה");
    await page.getByTestId("search-filter-chips").waitFor();
    await firstResult(page).waitFor({ timeout: 10_000 });
    await page.getByTestId("search-cancel").click();
  });

  it("offers the repaired query for text typed on the English layout", async () => {
    await page.getByTestId("search-input").click();
    // "יפו" typed with the keyboard on English
    await page.getByTestId("search-input").fill("hpu");
    await page.getByTestId("repaired-query").waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("repaired-query").textContent()).toContain("יפו");
    await shot(page, "search-repaired-he", 400);
    await page.getByTestId("search-cancel").click();
  });

  it("fills the query from the recogniser, partial words first", async () => {
    await page.getByTestId("voice-search").click();
    await expect.poll(() => page.getByTestId("search-input").inputValue()).toBe("תל אביב");
    expect(await page.evaluate(() => (window as unknown as { heardLang: string }).heardLang)).toBe("he-IL");
    await firstResult(page).waitFor({ timeout: 10_000 });
    await shot(page, "search-voice-he", 400);
  });

  it("keeps the recent searches over a reload", async () => {
    await page.reload();
    await page.getByTestId("search-input").click();
    await page.getByTestId("recent-searches").waitFor();
    expect(await page.getByTestId("history-row").first().textContent()).toContain("תל אביב");
  });
});

describe("search in English", () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ({ ctx, page } = await phone("en", false));
  }, 60_000);
  afterAll(() => ctx?.close());

  it("shows the address, hides the microphone after its failure message, and opens a result's card", async () => {
    await page.getByTestId("search-input").click();
    await shot(page, "search-suggestions-en", 400);
    await page.getByTestId("voice-search").click();
    await page.getByText("Speech recognition isn't available on this device").first().waitFor({ timeout: 5000 });
    await shot(page, "search-no-voice-en", 400);
    await expect.poll(() => page.getByTestId("voice-search").count()).toBe(0);
    await page.getByTestId("search-input").fill("יפו 97");
    await firstResult(page).waitFor({ timeout: 30_000 });
    // the English UI names the street in English
    expect(await firstResult(page).textContent()).toContain("Yafo 97");
    await shot(page, "search-results-en", 400);
    await firstResult(page).click();
    await page.getByTestId("place-card").waitFor({ timeout: 10_000 });
    await shot(page, "search-chosen-en", 400);
  });
});

describe("search, the same whatever ran before", () => {
  let ctx: BrowserContext;
  let page: Page;
  /** The branch "Aroma" in the west of the city, opened three times in an earlier run. */
  const openedBefore = { opened_places_v1: { t: "text", v: JSON.stringify({ "3046208361": 3 }) } };
  beforeAll(async () => {
    ({ ctx, page } = await phone("he", false, openedBefore));
  }, 60_000);
  afterAll(() => ctx?.close());

  /**
   * The first rows of the query's own results, typed a letter at a time with a pause after each (a
   * pause longer than the field's and the stream's delays runs the search of every beginning).
   */
  async function typed(query: string, pauseMs = 0): Promise<string[]> {
    const input = page.getByTestId("search-input");
    await input.click();
    await input.fill("");
    await input.pressSequentially(query.slice(0, -1), { delay: pauseMs });
    // Once the field holds the whole query, its list gives way to the progress of the whole query's
    // search and then shows its results (an earlier beginning's run may still be showing before).
    await page.evaluate((whole) => {
      const w = window as unknown as { listLeft: boolean };
      w.listLeft = false;
      const field = document.querySelector<HTMLInputElement>('[data-testid="search-input"]')!;
      new MutationObserver((_, o) => {
        if (field.value === whole && !document.querySelector('[data-testid="search-results-list"]')) {
          w.listLeft = true;
          o.disconnect();
        }
      }).observe(document.body, { subtree: true, childList: true });
    }, query);
    await input.pressSequentially(query.slice(-1));
    await page.waitForFunction(() => (window as unknown as { listLeft: boolean }).listLeft);
    await page
      .locator('[data-testid="search-results-list"][data-loading="0"] [data-testid="search-result"]')
      .first()
      .waitFor({ timeout: 30_000 });
    return (await page.getByTestId("search-result").allTextContents()).slice(0, 3);
  }

  it("weighs the places opened in an earlier run from the first search on", async () => {
    const rows = await typed("ארומה");
    expect(rows[0]).toContain("Aroma");
    expect(rows[1]).toContain("ארומה");
  });

  it("puts the café at Hillel 18 first for its name and street, typed slowly, and the same after a reload", async () => {
    const before = await typed("ארומה הלל", 500);
    expect(before[0]).toContain("הלל 18");
    await shot(page, "search-name-and-street-he", 400);
    await page.reload();
    await page.getByTestId("home-search-sheet").waitFor();
    expect(await typed("ארומה הלל")).toEqual(before);
  });
});
