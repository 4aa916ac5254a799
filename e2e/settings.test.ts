// The settings and profile page in a phone-sized Chromium: the language switch turns the whole app
// (direction and texts), the theme follows the choice, and a drive after voice guidance was switched
// off stays silent. Each change is checked again after a reload in the same profile.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { appUrl, e2ePorts } from "./env.ts";
import { onboardedProfile, seededPhone, serveTrack, shot, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();

const run = withPeers([[backend, e2ePorts.backend]]);
// The browser is taken in a hook, and the helpers below read the variable only when they are
// called, so no test may open a phone while the file is still loading.
beforeAll(() => {
  browser = run.browser;
});

const onboarded = onboardedProfile();

/** A phone past onboarding, seeded once (a reload keeps what the app stored). */
const phone = (): Promise<BrowserContext> => seededPhone(browser, { profile_v1: onboarded }, { once: "profile" });

/**
 * Reads the direction from the settings screen's own element, so it answers only while that screen
 * is open.
 */
const dirOf = (page: Page) => page.getByTestId("settings-screen").getAttribute("dir");
const titleOf = (page: Page) => page.locator('[data-testid="settings-screen"] h1').textContent();

describe("the settings page", () => {
  it("switches the language from Hebrew to English and back, everywhere and after a reload", async () => {
    const ctx = await phone();
    const page = await ctx.newPage();
    await page.goto(appUrl + "/settings");
    await page.getByTestId("settings-screen").waitFor();
    expect(await dirOf(page)).toBe("rtl");
    expect(await titleOf(page)).toBe("פרופיל");
    await shot(page, "settings-he");

    await page.getByTestId("settings-lang-en").click();
    // The direction is polled because the click returns before the page has necessarily redrawn.
    // The title, the pressed state and the row's text are then read once, as they have to turn
    // together with it.
    await expect.poll(() => dirOf(page)).toBe("ltr");
    expect(await titleOf(page)).toBe("Profile");
    expect(await page.getByTestId("settings-lang-en").getAttribute("aria-pressed")).toBe("true");
    expect(await page.getByTestId("settings-switch-voice").textContent()).toContain("Voice guidance");
    await shot(page, "settings-en");
    // the screen below (home) speaks English too
    await page.getByTestId("screen-close").click();
    await page.getByTestId("home-screen").waitFor();
    // The settings page has to be gone before the body's text is read, or its own words would be
    // counted as the home screen's.
    await page.getByTestId("settings-screen").waitFor({ state: "detached" });
    // The direction may stand on the root or on the body. With neither set the result is an empty
    // string, which also passes as not right to left.
    await expect.poll(() => page.evaluate(() => document.documentElement.dir || document.body.dir)).not.toBe("rtl");
    const homeText = (await page.locator("body").textContent()) ?? "";
    // Each match starts at a Hebrew character and runs on for up to 40 characters until a Latin
    // letter, so a failure prints the leftover phrase: "שלום 12 Map" would give "שלום 12 ".
    expect(homeText.match(/[\u0590-\u05FF][^a-zA-Z]{0,40}/g) ?? []).toEqual([]);

    // The reload happens on the home screen, and the settings page is then opened by a second full
    // load, so the English title can only come from what was stored.
    await page.reload();
    await page.getByTestId("home-screen").waitFor();
    await page.goto(appUrl + "/settings");
    await page.getByTestId("settings-screen").waitFor();
    expect(await titleOf(page)).toBe("Profile");

    await page.getByTestId("settings-lang-he").click();
    await expect.poll(() => dirOf(page)).toBe("rtl");
    expect(await titleOf(page)).toBe("פרופיל");
    await ctx.close();
  });

  it("turns the camera warnings off in English: the kinds grey out, the speeding voice stays, after a reload too", async () => {
    // The language is seeded here instead of being clicked. Seeding once matters for the reload
    // below, which must find the switch as the test left it.
    const ctx = await seededPhone(
      browser,
      { profile_v1: onboarded, app_lang_v1: { t: "text", v: "en" } },
      { once: "profile" },
    );
    const page = await ctx.newPage();
    await page.goto(appUrl + "/settings");
    const section = page.getByTestId("camera-alert-settings");
    await section.waitFor();
    // each switch is named by its row's title
    const master = section.getByLabel("Camera warnings", { exact: true });
    // Without the exact option Playwright matches any label that contains the text, whatever its
    // case.
    const red = section.getByLabel("Red-light cameras", { exact: true });
    const speeding = section.getByLabel("Voice alert when you exceed the speed limit", { exact: true });
    expect([await master.isChecked(), await red.isChecked(), await red.isDisabled()]).toEqual([true, true, false]);
    await master.click();
    // Waiting for the red-light switch to lock shows that the master's change has arrived. Only
    // then does it mean something that the speeding switch is still enabled.
    await expect.poll(() => red.isDisabled()).toBe(true);
    expect(await speeding.isDisabled()).toBe(false);
    await section.scrollIntoViewIfNeeded();
    await shot(page, "settings-camera-off-en");
    await page.reload();
    await section.waitFor();
    // The red-light switch is still checked although it is locked: the master disables the kinds
    // without clearing their own choice.
    expect([await master.isChecked(), await red.isChecked(), await red.isDisabled()]).toEqual([false, true, true]);
    await ctx.close();
  });

  it("switches the theme to dark and keeps it after a reload", async () => {
    const ctx = await phone();
    const page = await ctx.newPage();
    await page.goto(appUrl + "/settings");
    await page.getByTestId("settings-screen").waitFor();
    const background = () => page.getByTestId("settings-screen").evaluate((el) => getComputedStyle(el).backgroundColor);
    // The light colour is sampled as a baseline, so the test need not name it.
    const light = await background();
    await page.getByTestId("settings-theme-dark").click();
    await expect.poll(background).not.toBe(light);
    const dark = await background();
    // a dark background: each channel well under half
    expect(
      dark
        .match(/\d+/g)!
        .slice(0, 3)
        .every((c) => Number(c) < 90),
    ).toBe(true);
    await shot(page, "settings-dark-he");
    await page.reload();
    await page.getByTestId("settings-screen").waitFor();
    expect(await background()).toBe(dark);
    expect(await page.getByTestId("settings-theme-dark").getAttribute("aria-pressed")).toBe("true");
    await ctx.close();
  });
});

// the demo data's fixed speed camera at 31.77248, 35.19447, approached from 650 m south at 90 km/h
function cameraDrive() {
  // The longitude stays fixed, so the drive runs due north. Metres become degrees of latitude at
  // 111,320 m to a degree: it starts 650 m, about 0.0058 degrees, before the camera and ends 300 m
  // past it.
  const [la, lo] = [31.77248, 35.19447];
  const from = la - 650 / 111_320;
  const to = la + 300 / 111_320;
  // 950 m at 25 m a second make 38 steps, hence 39 fixes one second apart. The camera is reached
  // at second 26 and the drive ends at second 38.
  const n = Math.ceil(950 / 25);
  return Array.from({ length: n + 1 }, (_, i) => ({
    lat: from + ((to - from) * i) / n,
    lon: lo,
    time: i * 1000,
    accuracy: 5,
  }));
}

describe("voice guidance off", () => {
  it("is respected on a replayed drive past a road camera: the chip shows, nothing sounds", async () => {
    const ctx = await phone();
    // The name given here has to match the file name in the replay address below.
    await serveTrack(ctx, "settings-camera", cameraDrive);
    const page = await ctx.newPage();
    await page.goto(appUrl + "/settings");
    await page.getByTestId("settings-screen").waitFor();
    const voice = page.locator('[data-testid="settings-switch-voice"] input');
    expect(await voice.isChecked()).toBe(true);
    await voice.click();
    expect(await voice.isChecked()).toBe(false);
    // The stored entry is JSON whose v is itself a JSON text, so it is parsed twice: the wrapper
    // in the page, the profile on the next line.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("pref:profile_v1")!).v);
    expect(JSON.parse(stored).voiceGuidance).toBe(false);

    // the same profile, reloaded on the replayed drive
    await page.goto(appUrl + "/?TAVLINO_LOCATION_REPLAY=/tracks/settings-camera.json");
    await page.getByTestId("home-screen").waitFor();
    // The chip proves that the drive did reach a camera warning. Without this wait, a replay that
    // never started would pass as silence.
    await page.getByTestId("camera-alert").waitFor({ timeout: 45_000 });
    // Silence cannot be polled for, so a late sound gets three seconds to appear in the list.
    await page.waitForTimeout(3000);
    const sounds = await page.evaluate(() => (window.__tavlinoSounds ?? []).map((s) => s.asset));
    expect(sounds).toEqual([]);
    await shot(page, "settings-voice-off-drive");
    await ctx.close();
  });
});
