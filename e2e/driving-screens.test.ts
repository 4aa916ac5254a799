// Route planning and driving on the home screen, in a phone-sized Chromium, Hebrew and English: a car
// route between two typed addresses through the planner and its place picker, the preview bar, then
// (reloaded in the same profile) a drive on the location replay along that route: the banner's
// maneuver and distance change, a detour brings the rerouting badge, and the arrival card shows. The
// phone's own clock runs in another zone: the arrival time still reads Israel's clock.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { askedCarRoute, type DriveShape, driveTrack } from "./drive-track.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { onboardedProfile, seededPhone, serveTrack, shot, usageBackend, withPeers } from "./phone.ts";

let browser: Browser;
const backend = usageBackend();
const routes = new RouteServerPeer();

const run = withPeers([
  [backend, e2ePorts.backend],
  [routes, e2ePorts.routes],
]);
beforeAll(() => {
  browser = run.browser;
});

const onboarded = onboardedProfile();

type Lang = "he" | "en";

const DEVICE_ZONE = "Europe/London";

/** Minutes past midnight on Israel's clock now, read through the platform's zone data. */
function israelMinutesNow(): number {
  const [h, m] = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Jerusalem",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  })
    .format(Date.now())
    .split(":")
    .map(Number);
  return h * 60 + m;
}

interface Phone {
  ctx: BrowserContext;
  page: Page;
  /** Opens the app again in the same profile, its position played from the track. */
  replay(track: unknown[]): Promise<Page>;
}

async function phone(lang: Lang): Promise<Phone> {
  let track: unknown[] = [];
  const ctx = await seededPhone(
    browser,
    {
      profile_v1: onboarded,
      app_lang_v1: { t: "text", v: lang },
      // the detailed map's one-time download offer was answered in an earlier launch
      engine_country_asked_v1: { t: "bool", v: true },
    },
    { context: { timezoneId: DEVICE_ZONE } },
  );
  await serveTrack(ctx, "drive", () => track);
  const page = await ctx.newPage();
  await page.goto(appUrl);
  await page.getByTestId("home-screen").waitFor();
  const replay = async (t: unknown[]) => {
    track = t;
    await page.close();
    const again = await ctx.newPage();
    await again.goto(`${appUrl}/?TAVLINO_LOCATION_REPLAY=/tracks/drive.json`);
    await again.getByTestId("home-screen").waitFor();
    return again;
  };
  return { ctx, page, replay };
}

/** Picks a place in the picker by typing; the first suggestion is taken. */
async function pickByTyping(page: Page, query: string): Promise<string> {
  const picker = page.getByTestId("location-picker");
  await picker.waitFor();
  await page.getByTestId("picker-field").pressSequentially(query, { delay: 40 });
  const first = page.getByTestId("picker-suggestion").first();
  await first.waitFor({ timeout: 40_000 }).catch(async (e) => {
    await shot(page, "picker-typed-failed");
    throw e;
  });
  const name = (await first.locator("span span").first().textContent()) ?? "";
  await first.click();
  await picker.waitFor({ state: "detached" });
  return name;
}

// 25 m a second (90 km/h): the whole drive fits the test's time; the detour goes out 320 m and back
const drive: DriveShape = { speed: 25, standStart: 40, standEnd: 60, detourAt: 0.45, detourMetres: 320 };

const texts = {
  he: { arrived: "הגעתם ליעד", reroute: "מחשב מסלול מחדש", km: /ק״מ|מ׳/ },
  en: { arrived: "You've arrived", reroute: "Recalculating", km: /km|m/ },
};

describe.each((process.env.N3_LANGS ?? "he,en").split(",") as Lang[])(
  "planning and driving a car route (%s)",
  (lang) => {
    it("plans between two addresses, then drives it on the replay to arrival", { timeout: 400_000 }, async () => {
      const phoneOne = await phone(lang);
      let page = phoneOne.page;
      const requestsBefore = routes.requests.length;
      await page.locator(`[data-tab="route"]`).click();
      const sheet = page.getByTestId("route-planner");
      await sheet.waitFor();
      await shot(page, `planner-empty-${lang}`);
      await page.getByTestId("planner-destination").click();
      const to = await pickByTyping(page, "יפו 42");
      expect(await page.getByTestId("planner-destination").textContent()).toContain(to);
      await page.getByTestId("planner-origin").click();
      await shot(page, `picker-options-${lang}`);
      const from = await pickByTyping(page, "הרצל 10");
      // both ends known: the sheet hands the plan back and the route panel shows the car routes
      await sheet.waitFor({ state: "detached" });
      const panel = page.getByTestId("route-panel");
      await panel.getByTestId("go-button").first().waitFor({ timeout: 30_000 });
      expect(await panel.textContent()).toMatch(lang === "he" ? /\d+ דק׳/ : /\d+ min/);
      expect(await page.getByTestId("search-input").count()).toBe(0);
      await shot(page, `route-panel-${lang}`);
      const route = await askedCarRoute(routes, e2ePorts.routes, requestsBefore);
      expect(route.length).toBeGreaterThan(2);

      // the same profile again, now driving: the recent destinations hold both addresses
      page = await phoneOne.replay(driveTrack(route, drive));
      // the replay's first fixes stand at the route's start while the route is planned again
      await page.waitForTimeout(8000);
      await page.locator(`[data-tab="route"]`).click();
      const recents = page.getByTestId("planner-recent");
      await recents.first().waitFor();
      expect(await recents.count()).toBeGreaterThanOrEqual(2);
      await page.getByTestId("planner-recent").filter({ hasText: to }).first().click();
      await page.getByTestId("planner-recent").filter({ hasText: from }).first().click();
      await page.getByTestId("route-panel").getByTestId("go-button").first().click({ timeout: 30_000 });

      const banner = page.getByTestId("maneuver-banner");
      await banner.waitFor({ timeout: 30_000 });
      const instructions = new Set<string>();
      const distances = new Set<string>();
      const read = async () => {
        if (!(await banner.isVisible())) return;
        instructions.add(
          (await page
            .getByTestId("banner-instruction")
            .textContent()
            .catch(() => "")) ?? "",
        );
        distances.add(
          (await page
            .getByTestId("banner-distance")
            .textContent()
            .catch(() => "")) ?? "",
        );
      };
      await read();
      // the bar's arrival lies between Israel's clock now and the time left after it
      const clock = /(\d\d):(\d\d)/.exec((await page.getByTestId("bar-arrival").textContent()) ?? "");
      expect(clock).not.toBeNull();
      const ahead = (Number(clock![1]) * 60 + Number(clock![2]) - israelMinutesNow() + 1440) % 1440;
      const left = /(\d+)(?::(\d\d))?/.exec((await page.getByTestId("bar-time-left").textContent()) ?? "");
      const leftMinutes = left?.[2] != null ? Number(left[1]) * 60 + Number(left[2]) : Number(left?.[1] ?? 0);
      expect(ahead).toBeLessThanOrEqual(leftMinutes + 2);
      await shot(page, `driving-banner-${lang}`);
      // standing at the route's start, on it: a few fixes and still no reroute
      await page.waitForTimeout(3000);
      expect(await page.getByTestId("reroute-badge").isVisible()).toBe(false);
      // a slow route server keeps the reroute on screen long enough to be seen
      routes.setFault({ delayMs: 4000 });
      // the rerouting badge after the detour, the banner changing on the way
      const badge = page.getByTestId("reroute-badge");
      // the home screen's go button drives on the phone's own (replayed) position
      expect(await page.getByTestId("nav-hud").getAttribute("data-simulated")).toBe("false");
      expect(await page.getByTestId("search-input").count()).toBe(0);
      const deadline = Date.now() + 200_000;
      let sawReroute = false;
      while (Date.now() < deadline && !sawReroute) {
        await read();
        if (await badge.isVisible()) {
          sawReroute = true;
          expect(await badge.textContent()).toContain(texts[lang].reroute);
          await shot(page, `driving-reroute-${lang}`);
        }
        await page.waitForTimeout(500);
      }
      routes.setFault(null);
      expect(sawReroute).toBe(true);
      expect(distances.size).toBeGreaterThan(1);
      const arrived = page.getByTestId("arrived-banner");
      const arriveBy = Date.now() + 200_000;
      while (Date.now() < arriveBy && !(await arrived.isVisible())) {
        await read();
        await page.waitForTimeout(500);
      }
      expect(await arrived.textContent()).toContain(texts[lang].arrived);
      expect(instructions.size).toBeGreaterThan(1);
      await shot(page, `driving-arrived-${lang}`);
      expect(await page.getByTestId("bar-arrived").isVisible()).toBe(true);
      await page.getByTestId("bar-finish").click();
      await page.getByTestId("nav-hud").waitFor({ state: "detached" });
      await phoneOne.ctx.close();
    });
  },
);
