// The app's own files kept by its service worker, in phone-sized Chromium profiles on disk: after a
// first load in which the person downloads the country map and the road graph, the app starts, draws
// the map, finds an address and routes by car with the whole network cut, the app's own server too;
// the native map with no network says why it has no map until its style was kept, and the car page
// opened with no network is the kept one and follows a navigation. A newer build's files wait beside
// the running ones, also across a restart of the browser, until the update is accepted from the banner
// or the blocking screen, and then take over.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LatLng } from "../src/app/location/geo.ts";
import { RoadGraph } from "../src/packs/road-graph.ts";
import { APP_FILES_CACHE_PREFIX } from "../src/platform/app-files.ts";
import { RoadGraphRouter } from "../src/routing/router.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import type { Listening } from "../test/peers/http-util.ts";
import { type ReleaseCaseName, ReleaseTable } from "../test/peers/release.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { APP_FILES_MANIFEST } from "../tools/app-files.ts";
import { demoGraphFile } from "../tools/routing/demo-graph.ts";
import { serveStatic } from "../tools/serve.ts";
import { assetsDir, repoRoot, serverDir } from "../tools/shared-data.ts";
import { browserArgs, findChromium, homeMapColours } from "./browser.ts";
import { carDrawn, carMap, openCarPage } from "./car-page.ts";
import { currentSlot, e2ePorts, e2eSettings, slotDist } from "./env.ts";
import { carRouteSheet, driveAlong, searchFor } from "./home-helpers.ts";
import {
  downloadPacksInOnboarding,
  onboardedProfile,
  seedPrefs,
  serveTrack,
  shot,
  usageBackend,
  withPeers,
} from "./phone.ts";

const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const style = new StyleServicePeer();
const table = new ReleaseTable();
table.install(backend, files);
withPeers(
  [
    [backend, e2ePorts.backend],
    [files, e2ePorts.files],
    [style, e2ePorts.style],
  ],
  { browser: false },
);

/** The build that the browser tests run on. */
const buildA = slotDist(currentSlot());
const temp = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-app-files-"));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * The app's server of one test, on a port of its own that stays the same across restarts (the kept
 * files belong to the origin): it serves a build, or nothing while stopped.
 */
class AppServer {
  private listening: Listening | null = null;
  private port = 0;
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  async serve(dist: string): Promise<void> {
    await this.stop();
    this.listening = await serveStatic(
      [
        { prefix: "/", dir: dist, fallback: "index.html" },
        { prefix: "/data/", dir: assetsDir },
      ],
      this.port,
      { settings: e2eSettings },
    );
    this.port = this.listening.port;
  }
  async stop(): Promise<void> {
    await this.listening?.close();
    this.listening = null;
  }
}

/** A phone-sized browser on a profile folder: closing it and launching it again is the app closed and opened. */
function launchPhone(profile: string, locale: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: browserArgs(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale,
  });
}

const versionOf = (dist: string): string =>
  JSON.parse(fs.readFileSync(path.join(dist, APP_FILES_MANIFEST), "utf8")).version;
/** The entry script that a build's page loads: which build a page runs. */
const entryOf = (dist: string): string =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(fs.readFileSync(path.join(dist, "index.html"), "utf8"))![1];
const pageEntry = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"][src]')?.getAttribute("src") ?? null);

/** Which builds' files the profile keeps. */
const keptBuilds = (page: Page) =>
  page.evaluate(async (prefix) => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(prefix)) continue;
      // a build counts once every one of its files is in
      if (await (await caches.open(name)).match("/__app-files/complete")) out.push(name.slice(prefix.length));
    }
    return out.sort();
  }, APP_FILES_CACHE_PREFIX);

/** Waits until the worker serves the page with every file of the build kept. */
async function kept(page: Page, version: string): Promise<void> {
  await expect
    .poll(
      async () => (await page.evaluate(() => navigator.serviceWorker.controller != null)) && (await keptBuilds(page)),
      { timeout: 120_000, interval: 500 },
    )
    .toContain(version);
}

// on Jaffa Road by the city centre, and the address the offline walk drives to
const HOME = { latitude: 31.7812, longitude: 35.2185 };
const JAFFA_97 = { latitude: 31.78438, longitude: 35.21497 };

/** The drive from the phone's spot to "יפו 97" on the demo road graph, which the phone routes on offline. */
function driveToJaffa97() {
  const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
  const route = router.route(
    new LatLng(HOME.latitude, HOME.longitude),
    new LatLng(JAFFA_97.latitude, JAFFA_97.longitude),
    "car",
  );
  return driveAlong(
    route.points.map((p) => [p.latitude, p.longitude] as [number, number]),
    { standSeconds: 5, metresPerSecond: 15 },
  );
}

describe("with the whole network cut, in one profile", () => {
  const server = new AppServer();
  const profile = path.join(temp, "offline");
  let ctx: BrowserContext;
  let page: Page;
  // the car display's style follower builds the native map's style a few seconds after each start, which
  // keeps it: the style service stays out of reach until the native map is chosen
  const styleOrigin = new URL(e2eSettings.TAVLINO_STYLE_URL).origin;
  const styleService = (url: URL) => url.origin === styleOrigin;
  beforeAll(async () => {
    await server.serve(buildA);
    ctx = await launchPhone(profile, "he-IL");
    await ctx.route(styleService, (r) => r.abort("internetdisconnected"));
    await ctx.grantPermissions(["geolocation"], { origin: server.url });
    await ctx.setGeolocation({ ...HOME, accuracy: 5 });
    // the offline walk's drive, played by the location replay from the app's own address
    await serveTrack(ctx, "drive", driveToJaffa97());
    page = ctx.pages()[0] ?? (await ctx.newPage());
  });
  afterAll(async () => {
    await ctx?.close();
    await server.stop();
  });

  const cut = async () => {
    await server.stop();
    await ctx.setOffline(true);
  };
  const reconnect = async () => {
    await ctx.setOffline(false);
    await server.serve(buildA);
  };

  it("the first load keeps the app's files while the person downloads the country map and the road graph", async () => {
    await page.goto(server.url + "/");
    await page.getByTestId("onboarding-continue").click({ timeout: 30_000 });
    await downloadPacksInOnboarding(page);
    await page.getByTestId("onboarding-finish").click();
    await page.getByTestId("home-screen").waitFor();
    await kept(page, versionOf(buildA));
  });

  it("the worker serves the app: the map, an address and its card found, a car route from the road graph driven", {
    timeout: 240_000,
  }, async () => {
    // the phone's position from now on comes from the replayed drive
    await page.evaluate(() => localStorage.setItem("setting:TAVLINO_LOCATION_REPLAY", "/tracks/drive.json"));
    await cut();
    const load = await page.reload();
    expect(load?.fromServiceWorker()).toBe(true);
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => page.evaluate(() => window.__tavlinoMapFrames?.["home-engine-map"]?.labels ?? 0), {
        timeout: 60_000,
      })
      .toBeGreaterThan(5);
    await expect.poll(() => homeMapColours(page), { timeout: 30_000, interval: 500 }).toBeGreaterThan(10);
    await shot(page, "app-files-offline-map-he");

    const input = page.getByTestId("search-input");
    await input.click();
    await input.pressSequentially("יפו 97", { delay: 20 });
    const first = page.getByTestId("search-result").first();
    await expect
      .poll(async () => ((await first.count()) ? await first.textContent() : ""), { timeout: 30_000 })
      .toMatch(/יפו 97/);
    await first.click();
    await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => (await page.getByTestId("card-title").first().textContent()) ?? "", { timeout: 15_000 })
      .toMatch(/יפו 97/);
    await shot(page, "app-files-offline-card-he");
    await page.getByTestId("card-route").click();
    const panel = page.getByTestId("route-panel");
    await panel.waitFor({ timeout: 15_000 });
    const car = page.getByTestId("mode-chip-car");
    if ((await car.getAttribute("data-selected")) !== "true") await car.click();
    // the route worker's script came from the kept files: a route, not a failure
    await panel.getByTestId("route-option").first().waitFor({ timeout: 60_000 });
    expect(await panel.getByTestId("route-option").first().textContent()).toMatch(/\d+\s*דק/);
    await shot(page, "app-files-offline-route-he");

    // driven on the replay: the banner's maneuver and distance follow the car
    await panel.getByTestId("go-button").first().click({ timeout: 30_000 });
    const banner = page.getByTestId("maneuver-banner");
    await banner.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("nav-hud").getAttribute("data-simulated")).toBe("false");
    const read = (id: string) =>
      banner
        .getByTestId(id)
        .first()
        .textContent({ timeout: 500 })
        .then((v) => (v ?? "").trim())
        .catch(() => "");
    const instructions = new Set<string>();
    const distances = new Set<string>();
    const by = Date.now() + 120_000;
    while (Date.now() < by && (instructions.size < 2 || distances.size < 3)) {
      const i = await read("banner-instruction");
      const d = await read("banner-distance");
      if (i) instructions.add(i);
      if (d) distances.add(d);
      if (distances.size === 2 && instructions.size === 1) await shot(page, "app-files-offline-driving-he", 0);
      await page.waitForTimeout(500);
    }
    expect(instructions.size).toBeGreaterThanOrEqual(2);
    expect(distances.size).toBeGreaterThanOrEqual(3);
    await shot(page, "app-files-offline-driving-next-he");
    // ended from the bar, as a person stops before the end
    await page.getByTestId("bar-end").click();
    const ask = page.getByTestId("end-route-dialog");
    expect(await ask.textContent({ timeout: 10_000 })).toContain("לסיים את המסלול?");
    await ask.getByTestId("end-route-confirm").click();
    await page.getByTestId("nav-hud").waitFor({ state: "detached" });
    await page.evaluate(() => localStorage.removeItem("setting:TAVLINO_LOCATION_REPLAY"));
  });

  it("the native map says it has no map without its style, and draws once the style was kept", async () => {
    await page.goto(server.url + "/");
    await page.getByTestId("map-layers-button").click();
    await page.getByTestId("map-layer-engine").locator("input").click();
    const error = page.getByTestId("map-load-error");
    await error.waitFor({ timeout: 30_000 });
    expect(await error.textContent()).toContain("שגיאה בטעינת המפה");
    expect(await error.textContent()).toContain("אין חיבור לאינטרנט");
    await shot(page, "app-files-offline-native-error-he");

    // with the network back, "retry" loads the style, which the app keeps
    await ctx.unroute(styleService);
    await reconnect();
    await error.getByRole("button").click();
    await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => window.__mapViewState?.appLayersReady === true, null, { timeout: 60_000 });

    await cut();
    const load = await page.reload();
    expect(load?.fromServiceWorker()).toBe(true);
    await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
    expect(await error.count()).toBe(0);
    // the bundled archive's byte ranges come from the kept copy: streets, not an empty background
    await expect.poll(() => homeMapColours(page), { timeout: 30_000, interval: 500 }).toBeGreaterThan(10);
    await shot(page, "app-files-offline-native-kept-he", 800);
    await reconnect();
  });

  it("the car page comes from the kept files and follows a navigation on the native map", async () => {
    await cut();
    await page.reload();
    await page.getByTestId("map-view-screen").waitFor({ timeout: 30_000 });
    await searchFor(page, "יפו 97", /יפו 97/);
    await page.getByTestId("search-result").first().click();
    await page.getByTestId("place-card").waitFor({ timeout: 15_000 });
    await carRouteSheet(page);
    await page.getByTestId("route-panel").getByTestId("go-button").first().click();
    await page.getByTestId("nav-hud").waitFor({ timeout: 30_000 });

    const problems: string[] = [];
    const { car, log, fromServiceWorker } = await openCarPage(ctx, server.url, problems);
    expect(fromServiceWorker).toBe(true);
    await expect
      .poll(() => car.getByTestId("car-display").getAttribute("data-active"), { timeout: 30_000 })
      .toBe("true");
    await car.getByTestId("car-maneuver").waitFor({ timeout: 15_000 });
    // the native map's kept style, the bundled archive's tiles and the kept glyphs
    await carDrawn(car, log);
    expect((await carMap(car)).errors).toEqual([]);
    await shot(car, "app-files-offline-car-he", 1000);
    await car.getByTestId("car-stop").click();
    await page.getByTestId("nav-hud").waitFor({ state: "detached", timeout: 15_000 });
    expect(problems).toEqual([]);
    await car.close();
    await reconnect();
  });
});

describe("a newer build", () => {
  /** The same app built again with one more setting: every entry script differs. */
  const buildB = path.join(temp, "build-b");
  beforeAll(() => {
    const r = spawnSync(
      "npx",
      ["vite", "build", "--config", "vite.e2e.config.ts", "--outDir", buildB, "--emptyOutDir", "--logLevel", "warn"],
      { cwd: repoRoot, stdio: "inherit", env: { ...process.env, ...e2eSettings, TAVLINO_E2E_BUILD: "b" } },
    );
    if (r.status !== 0) throw new Error("building the newer app failed");
  }, 300_000);

  it.each([
    ["update", "on the banner", false],
    ["mustUpdate", "on the blocking screen, after the app was closed and opened", true],
  ] as const)("waits beside the running one until the update (%s) is accepted %s", async (kase, _where, restart) => {
    const server = new AppServer();
    const profile = path.join(temp, "update-" + kase);
    let ctx = await launchPhone(profile, "en-US");
    const phone = async () => {
      await seedPrefs(
        ctx,
        {
          app_lang_v1: { t: "text", v: "en" },
          profile_v1: onboardedProfile(),
          location_asked_v1: { t: "bool", v: true },
          engine_country_asked_v1: { t: "bool", v: true },
        },
        "profile",
      );
      // links opened outside the app are recorded across reloads, not followed
      await ctx.addInitScript(() => {
        window.open = (url?: string | URL) => {
          const opened = JSON.parse(sessionStorage.getItem("opened") ?? "[]");
          sessionStorage.setItem("opened", JSON.stringify([...opened, String(url)]));
          return null;
        };
      });
      return ctx.pages()[0] ?? (await ctx.newPage());
    };
    const opened = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem("opened") ?? "[]"));
    try {
      table.use("none");
      await server.serve(buildA);
      let page = await phone();
      await page.goto(server.url + "/");
      await page.getByTestId("home-screen").waitFor({ timeout: 60_000 });
      await kept(page, versionOf(buildA));

      // the server now has the newer build: the browser fetches its files at the next load, and they wait
      await server.serve(buildB);
      await page.reload();
      await kept(page, versionOf(buildB));
      expect(await keptBuilds(page)).toEqual([versionOf(buildA), versionOf(buildB)].sort());
      await page.reload();
      expect(await pageEntry(page)).toBe(entryOf(buildA));
      if (restart) {
        // the app closed and opened again: the newer worker runs now, and still serves the running build
        await ctx.close();
        ctx = await launchPhone(profile, "en-US");
        page = await phone();
        await page.goto(server.url + "/");
        await page.getByTestId("home-screen").waitFor({ timeout: 60_000 });
        expect(await pageEntry(page)).toBe(entryOf(buildA));
      }

      // the check-in and the release file offer the update; accepting it runs the newer build
      table.use(kase satisfies ReleaseCaseName);
      await page.reload();
      if (kase === "update") {
        await page.getByTestId("update-banner").waitFor({ timeout: 30_000 });
        await shot(page, "app-files-update-banner-en");
        await page.getByRole("button", { name: "Update" }).click();
      } else {
        await page.getByTestId("update-blocking-screen").waitFor({ timeout: 30_000 });
        await page.getByRole("button", { name: "Download the new version" }).click();
      }
      await expect.poll(() => pageEntry(page).catch(() => null), { timeout: 30_000 }).toBe(entryOf(buildB));
      await page.getByTestId("home-screen").waitFor({ timeout: 60_000 });
      expect(await opened(page)).toEqual([]);
      expect(await keptBuilds(page)).toEqual([versionOf(buildB)]);
      await expect.poll(() => homeMapColours(page), { timeout: 60_000, interval: 500 }).toBeGreaterThan(10);
      await shot(page, "app-files-updated-en");

      // and it stays: the next load with no network runs the newer build too
      table.use("none");
      await server.stop();
      await ctx.setOffline(true);
      await page.reload();
      expect(await pageEntry(page)).toBe(entryOf(buildB));
    } finally {
      await ctx.close();
      await server.stop();
    }
  });
});
