// The engine map view in headless Chromium on the development page: the demo map drawn on the canvas
// (compared with a reference picture), panning, wheel zoom, the two-finger tilt into 3D houses, a tap
// that picks a building, and the streamed detailed map kept across reloads of one browser profile.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { differingPixelShare } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { repoRoot, serverDir } from "../tools/shared-data.ts";
import { browserArgs, findChromium, homeMapColours, phoneContext } from "./browser.ts";
import { settledMap } from "./engine-page.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const referenceDir = path.join(repoRoot, "e2e/reference");
/**
 * With a device scale factor of 1, a screenshot pixel is a CSS pixel. The fixed coordinates in the
 * tests below depend on this size: (206, 366) is the middle of the view, for example.
 */
const VIEW = { width: 412, height: 732 };

let browser: Browser;

/**
 * No peer servers run for the file as a whole; the streamed-map test at the end starts its own
 * file server and stops it again.
 */
const run = withPeers([]);
beforeAll(() => {
  browser = run.browser;
});

/**
 * Returns only once the map has settled, so a test can read the camera, the stats and the last
 * projection at once. The caller owns the context and closes it.
 */
async function open(query: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  await page.goto(`${appUrl}/dev/engine?${query}`);
  await settled(page);
  return { ctx, page };
}

const settled = (page: Page) => settledMap(page);

/**
 * Gives a plain copy of the camera's fields as they are at the call; it does not follow later
 * moves, so a before and an after can be compared.
 */
const camera = (page: Page) =>
  page.evaluate(() => {
    const c = window.__engineDev!.controller.camera;
    return { latitude: c.latitude, longitude: c.longitude, zoom: c.zoom, tilt: c.tilt, bearing: c.bearing };
  });

describe("the engine map view", () => {
  it("draws the demo map of central Jerusalem as the reference picture shows it", async () => {
    const { ctx, page } = await open("zoom=15.5&tilt=30");
    const stats = await page.evaluate(() => Object.fromEntries(window.__engineDev!.renderer!.stats));
    expect(stats.tiles).toBeGreaterThan(0);
    expect(stats.houses).toBeGreaterThan(100);
    const png = await page.screenshot();
    // Written before the reference is looked up, so a run without a reference still leaves the
    // picture that the error message asks to copy.
    fs.writeFileSync(path.join(shotsDir, "engine-map-z15.5-t30.png"), png);
    const reference = path.join(referenceDir, "engine-map-z15.5-t30.png");
    if (!fs.existsSync(reference))
      throw new Error(`no reference picture; look at ${shotsDir} and copy it to ${reference}`);
    // The view has 412 × 732 = 301,584 pixels, so at most 6,031 of them may differ.
    expect(await differingPixelShare(fs.readFileSync(reference), png)).toBeLessThan(0.02);
    await ctx.close();
  });

  it("a drag pans: the ground point under the pointer follows it", async () => {
    const { ctx, page } = await open("zoom=16");
    const before = await camera(page);
    // The ground point under the pointer before the drag; the same point must be found under (270,
    // 500) afterwards.
    const under = await page.evaluate(() => window.__engineDev!.controller.screenToMercator({ x: 150, y: 300 }));
    await page.mouse.move(150, 300);
    await page.mouse.down();
    // Ten steps of (12, 20) px end at (270, 500), the point that is read again after the release.
    for (let i = 1; i <= 10; i++) await page.mouse.move(150 + i * 12, 300 + i * 20);
    // hold still before letting go, so that no fling follows
    await page.waitForTimeout(150);
    await page.mouse.move(270, 500);
    await page.mouse.up();
    const after = await camera(page);
    expect(after.zoom).toBe(before.zoom);
    // The map is north-up here, so pulling the ground down and to the right moves the camera's
    // centre north (latitude grows) and west (longitude shrinks).
    expect(after.latitude).toBeGreaterThan(before.latitude);
    expect(after.longitude).toBeLessThan(before.longitude);
    const now = await page.evaluate(() => window.__engineDev!.controller.screenToMercator({ x: 270, y: 500 }));
    expect(now!.x).toBeCloseTo(under!.x, 7);
    expect(now!.y).toBeCloseTo(under!.y, 7);
    await ctx.close();
  });

  it("the wheel zooms about the pointer", async () => {
    const { ctx, page } = await open("zoom=15");
    await page.mouse.move(206, 366);
    // 300 px of wheel make one zoom level: -150 goes from 15 to 15.5, and the +300 below goes from
    // there to 14.5. The second turn is sent only after the first has arrived, since each expected
    // value builds on the one before.
    await page.mouse.wheel(0, -150);
    await expect.poll(async () => (await camera(page)).zoom, { timeout: 5000 }).toBeCloseTo(15.5, 5);
    await page.mouse.wheel(0, 300);
    await expect.poll(async () => (await camera(page)).zoom, { timeout: 5000 }).toBeCloseTo(14.5, 5);
    await ctx.close();
  });

  it("a two-finger drag upwards tilts the map into 3D houses", async () => {
    const { ctx, page } = await open("zoom=17");
    const flat = await page.evaluate(() => Object.fromEntries(window.__engineDev!.renderer!.stats));
    // Playwright's touchscreen can only tap, so the two-finger gesture is sent as raw touch events
    // over the DevTools protocol. There a touchEnd must carry no touch points, which is why its
    // list is empty and its dy has no effect.
    const cdp = await ctx.newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints:
          type === "touchEnd"
            ? []
            : [
                { x: 156, y: 560 - dy, id: 1 },
                { x: 256, y: 560 - dy, id: 2 },
              ],
      });
    await touch("touchStart", 0);
    // 25 moves take both fingers from y 560 up to 360. They stay 100 px apart and level with each
    // other, so nothing in the gesture asks for a pinch or a turn; the zoom check below relies on
    // that.
    for (let dy = 8; dy <= 200; dy += 8) await touch("touchMove", dy);
    await touch("touchEnd", 200);
    const tilted = await camera(page);
    expect(tilted.tilt).toBeGreaterThan(45);
    expect(tilted.zoom).toBeCloseTo(17, 5);
    await settled(page);
    const stats = await page.evaluate(() => Object.fromEntries(window.__engineDev!.renderer!.stats));
    expect(stats.houses).toBeGreaterThan(0);
    // walls now stand above the footprints: more projected vertices than the flat view had
    expect(stats.cpuVerts).toBeGreaterThan(flat.cpuVerts);
    fs.writeFileSync(path.join(shotsDir, "engine-map-z17-tilted.png"), await page.screenshot());
    await ctx.close();
  });

  it("a tap on a building reports that building, with its outline", async () => {
    const { ctx, page } = await open("zoom=17.5");
    // the largest building whose footprint holds the screen centre's neighbourhood: its centre on screen
    const target = await page.evaluate(() => {
      const d = window.__engineDev!;
      const r = d.renderer!;
      const p = r.lastProjection!;
      const out = [0, 0, 0];
      let best: { id: number; x: number; y: number; r: number } | null = null;
      for (const t of d.engine.tileCache.values()) {
        const g = t.drawData.geometry;
        // The cache can hold tiles of other zoom levels too; only those of the current main level
        // are searched.
        if (g.zoom !== d.engine.mainZoom) continue;
        const s = p.worldSize / 2 ** g.zoom;
        g.buildings.forEach((b, k) => {
          const c = t.drawData.buildingCircles;
          // Each building has three numbers in buildingCircles: centre x, centre y and radius, in
          // tile units. s is the tile's side in world pixels, so with s = 512 and an extent of
          // 4096, a centre at 1024 lies 128 px from the tile's edge. Subtracting the projection's
          // centre gives the view-relative position that projectInto takes.
          const wx = g.x * s - p.centerX + (c[3 * k] * s) / g.extent;
          const wy = g.y * s - p.centerY + (c[3 * k + 1] * s) / g.extent;
          p.projectInto(out, 0, wx, wy, 0);
          // Keeps the tap at least 60 px from the sides and 100 px from the top and bottom of the
          // view.
          const inView = out[0] > 60 && out[0] < 352 && out[1] > 100 && out[1] < 632;
          // A circle's centre can lie outside its own footprint, in an L-shaped house for
          // instance, or on another building. Only a building that the renderer itself finds at
          // that point is a fair target. The lookup takes fractions of the world, so the centre is
          // added back and the sum divided by worldSize.
          const m = r.buildingAt((wx + p.centerX) / p.worldSize, (wy + p.centerY) / p.worldSize);
          if (inView && m === b.id && (!best || c[3 * k + 2] > best.r))
            best = { id: b.id, x: out[0], y: out[1], r: c[3 * k + 2] };
        });
      }
      // The cast is needed because TypeScript does not see the assignment inside the forEach
      // callback and would take best to be null here.
      return best as { id: number; x: number; y: number } | null;
    });
    expect(target).not.toBeNull();
    await page.touchscreen.tap(target!.x, target!.y);
    await expect.poll(() => page.evaluate(() => window.__engineDev!.picks.length), { timeout: 5000 }).toBe(1);
    const pick = await page.evaluate(() => {
      const p = window.__engineDev!.picks[0];
      // A pick without an outline counts as 0 corners and so fails the check for at least three.
      return { kind: p.kind, buildingId: p.buildingId, corners: p.outline?.length ?? 0, height: p.height };
    });
    expect(pick.kind).toBe("house");
    expect(pick.buildingId).toBe(target!.id);
    expect(pick.corners).toBeGreaterThanOrEqual(3);
    await ctx.close();
  });

  it("the home screen shows the engine map under its search bar and tab bar", async () => {
    const ctx = await phoneContext(browser);
    // the home screen asks for location at its start; granted, no message covers the tab bar
    await ctx.grantPermissions(["geolocation"]);
    await ctx.setGeolocation({ latitude: 31.7767, longitude: 35.2276, accuracy: 20 });
    // Init scripts run before the page's own, so the profile is already stored when the app first
    // reads it. The value is JSON within JSON: v is itself a serialised object.
    await ctx.addInitScript(() => {
      localStorage.setItem(
        "pref:profile_v1",
        JSON.stringify({ t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) }),
      );
    });
    const page = await ctx.newPage();
    await page.goto(appUrl + "/");
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await expect.poll(() => homeMapColours(page), { timeout: 60_000, interval: 500 }).toBeGreaterThan(10);
    // Names the topmost element at a point by its nearest test id, its own or an ancestor's.
    // Anything lying over the map or the bar would therefore be reported in its place.
    const on = (x: number, y: number) =>
      page.evaluate(
        ([x, y]) => {
          const el = document.elementFromPoint(x, y);
          return el?.closest("[data-testid]")?.getAttribute("data-testid") ?? null;
        },
        [x, y],
      );
    const bar = (await page.getByTestId("bottom-nav-bar").boundingBox())!;
    expect(await on(206, 450)).toBe("home-engine-map");
    expect(await on(206, bar.y + bar.height / 2)).toBe("bottom-nav-bar");
    fs.writeFileSync(path.join(shotsDir, "engine-home-he.png"), await page.screenshot());
    await ctx.close();
  });
});

describe("the streamed detailed map in one browser profile", () => {
  it("is fetched once, stored, and drawn again after every reload", async () => {
    const files = new FileServerPeer(serverDir);
    await files.start(e2ePorts.files);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-profile-"));
    // This launches a separate browser on a new, empty profile directory, so the first load finds
    // no stored tiles. Closing the context closes that browser too.
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: browserArgs(),
      viewport: VIEW,
      deviceScaleFactor: 1,
      locale: "he-IL",
    });
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      // The byte ranges asked for so far, over all loads of the page. Requests without a range and
      // the two patterns named here are left out, so repeats of those do not count as a tile
      // fetched twice. The dash matters: "bytes=170-" is still counted.
      const tileRanges = () =>
        files.requests
          .map((r) => r.range ?? "")
          .filter((range) => range && range !== "bytes=0-27" && !range.startsWith("bytes=17-"));
      /** Draws the map and gives its houses once the view is settled with them and no tile is on its way. */
      const houses = async () => {
        await page.waitForFunction(
          () => {
            const d = window.__engineDev;
            const stream = d?.engine.streamPack as
              | { blocksInFlight(): unknown[]; wantedBlocks(): unknown[] }
              | null
              | undefined;
            // Without a stream pack there is nothing to wait for, as on the first load. With one,
            // both lists must be empty: a block may be wanted but not yet requested.
            const streamIdle = !stream || (stream.blocksInFlight().length === 0 && stream.wantedBlocks().length === 0);
            return (
              d?.renderer != null &&
              d.engine.pendingLoadCount === 0 &&
              streamIdle &&
              (d.renderer.stats.get("houses") ?? 0) > 100
            );
          },
          null,
          { timeout: 60_000, polling: 200 },
        );
        // and no more tiles come (the frames after the view settles still ask for the ring around it)
        let seen = -1;
        // Passes once two checks a second apart see the same number of requests. Starting at -1,
        // the first check cannot pass: counts of 40, 46, 46 give false, false, true.
        await expect
          .poll(
            () => {
              const before = seen;
              seen = files.requests.length;
              return seen === before;
            },
            { timeout: 30_000, interval: 1000 },
          )
          .toBe(true);
        return page.evaluate(() => ({
          houses: window.__engineDev!.renderer!.stats.get("houses") ?? 0,
          streaming: window.__engineDev!.engine.streamPack != null,
        }));
      };

      // the first load draws the demo file and makes the stream pack's local files meanwhile
      await page.goto(`${appUrl}/dev/engine?zoom=15.5&tilt=30`);
      const first = await houses();
      await expect.poll(() => files.requests.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
      expect(first.streaming).toBe(false);

      // later loads draw from the stream pack: its tiles are fetched once and stored in the profile
      await page.reload();
      // (the settled house count varies a little with the order in which tiles arrive; lost detail gives 0)
      const second = await houses();
      expect(second.streaming).toBe(true);
      // If the first load drew 1,000 houses, this one must draw more than 700.
      expect(second.houses).toBeGreaterThan(first.houses * 0.7);
      // Without this, the check for repeated ranges at the end would also hold for an empty list.
      expect(tileRanges().length).toBeGreaterThan(0);

      await page.reload();
      const third = await houses();
      expect(third.streaming).toBe(true);
      expect(third.houses).toBeGreaterThan(first.houses * 0.7);
      // no tile is fetched twice: what came once is read from the profile's files
      expect(tileRanges().length).toBe(new Set(tileRanges()).size);
    } finally {
      // Runs after a failed check as well. The browser goes first, since it still uses both the
      // server and the profile directory while it is open.
      await ctx.close();
      await files.stop();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});
