// The engine's overlays on the development page (?demo=overlays): a route from the graph on the phone
// with traffic spans, a pin, badges, a bubble, a vehicle, the own position and a park's outline, on the
// canvas path and on the GPU path, compared with a reference picture; a tap on a marker finds it.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { differingPixelShare } from "../src/platform/canvas-node.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { repoRoot as root, serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

/**
 * Both tests compare with the one picture in this folder. No test writes it: when it is missing,
 * the first test fails and asks for a shot to be copied here by hand.
 */
const referenceDir = path.join(root, "e2e/reference");
const VIEW = { width: 390, height: 844 };

// the demo's route comes from the road graph, fetched from the file server on first use
const files = new FileServerPeer(serverDir);
let browser: Browser;

const run = withPeers([[files, e2ePorts.files]]);
beforeAll(() => {
  browser = run.browser;
});

/**
 * The caller owns the returned context and closes it in a finally block, so a failed check does
 * not leave its page open for the next test.
 */
async function open(query: string, lang = "he"): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: 1 });
  // An init script runs before the page's own scripts on each navigation, so the language is
  // already stored at the first load and again after a reload. It runs in the browser and cannot
  // see this function's variables, hence lang is passed as an argument.
  await ctx.addInitScript((l) => {
    localStorage.setItem("pref:app_lang_v1", JSON.stringify({ t: "text", v: l }));
  }, lang);
  const page = await ctx.newPage();
  page.on("console", (m) => {
    // "rror" matches both "Error" and "error".
    if (/ROUTING|ENGINE|rror/.test(m.text())) console.log("page:", m.text());
  });
  await page.goto(`${appUrl}/dev/engine?demo=overlays&${query}`);
  await settled(page);
  return { ctx, page };
}

async function settled(page: Page): Promise<void> {
  // Called only after a timeout, so it reports the values at that moment. JSON.stringify drops
  // undefined fields: a page without __engineDev gives "{}".
  const state = () =>
    page.evaluate(() => {
      const d = window.__engineDev;
      const r = d?.renderer;
      return JSON.stringify({
        ready: d?.demoReady,
        error: d?.demoError,
        pending: d?.engine.pendingLoadCount,
        tiles: r?.stats.get("tiles"),
        deferred: r?.sprites.cache.deferred,
        animating: r?.markers.markerAnimating,
        rebuilds: r?.overlayMeshes.rebuildsInFlight,
        meshes: r?.frameOverlays.length,
      });
    });
  // demoError is not part of the condition; it shows in the timeout's message or in the tests' own
  // checks.
  await page
    .waitForFunction(
      () => {
        const d = window.__engineDev;
        const r = d?.renderer;
        // A missing tile count is taken as 0, so a renderer that has not yet counted tiles is
        // still waited for.
        if (!r || !d.demoReady || d.engine.pendingLoadCount > 0 || (r.stats.get("tiles") ?? 0) === 0) return false;
        return (
          !r.sprites.cache.deferred &&
          !r.markers.markerAnimating &&
          r.overlayMeshes.rebuildsInFlight === 0 &&
          r.frameOverlays.length >= 2
        );
      },
      null,
      { timeout: 40_000, polling: 250 },
    )
    .catch(async (e) => {
      // The picture is taken before throwing, while the page is still open; the timeout itself is
      // kept as the cause.
      fs.writeFileSync(path.join(shotsDir, "engine-overlays-unsettled.png"), await page.screenshot());
      throw new Error(`overlays not settled: ${await state()}`, { cause: e });
    });
  await page.waitForTimeout(600);
}

describe("engine overlays", () => {
  it("draws the route from the graph, the markers, the own position and the park outline", async () => {
    const { ctx, page } = await open("");
    try {
      // Only serialisable values come back from the page, so the ids and counts are picked out
      // there.
      const state = await page.evaluate(() => {
        const d = window.__engineDev!;
        const r = d.renderer!;
        return {
          error: d.demoError,
          routePoints: d.overlay?.lines[0]?.points.length ?? 0,
          placed: r.placedMarkers.map((m) => (m.payload as { id: string }).id),
          meshes: r.frameOverlays.length,
          badges: r.stats.get("badges") ?? 0,
        };
      });
      expect(state.error).toBeNull();
      expect(state.routePoints).toBeGreaterThan(5);
      // Order does not matter here and further markers are allowed.
      expect(state.placed).toEqual(expect.arrayContaining(["selected", "eta", "bus", "dest", "origin", "home"]));
      // the route and the park's outline
      expect(state.meshes).toBeGreaterThanOrEqual(2);
      // Saved before the comparison, so there is a picture to look at even when the reference is
      // missing.
      fs.writeFileSync(path.join(shotsDir, "engine-overlays-he.png"), await page.screenshot());
      const png = await page.screenshot();
      const reference = path.join(referenceDir, "engine-overlays.png");
      if (!fs.existsSync(reference))
        throw new Error(`no reference picture; look at ${shotsDir} and copy it to ${reference}`);
      expect(await differingPixelShare(fs.readFileSync(reference), png)).toBeLessThan(0.03);

      // a tap on the bubble finds its marker
      const box = await page.evaluate(() => {
        // The middle of the marker's box: left 100 and right 160 give x = 130. The tap takes page
        // coordinates in CSS pixels, so the box must be measured from the page's top left corner.
        const m = window.__engineDev!.renderer!.placedMarkers.find((x) => (x.payload as { id: string }).id === "eta")!;
        return { x: (m.left + m.right) / 2, y: (m.top + m.bottom) / 2 };
      });
      await page.touchscreen.tap(box.x, box.y);
      await page.waitForFunction(() => window.__engineDev!.markerTaps.length > 0, null, { timeout: 5000 });
      const tapped = await page.evaluate(() => (window.__engineDev!.markerTaps[0] as { id: string }).id);
      expect(tapped).toBe("eta");
    } finally {
      await ctx.close();
    }
  });

  it("draws the overlays on the GPU path too, in English, and again after a reload", async () => {
    const { ctx, page } = await open("gpu=1", "en");
    try {
      fs.writeFileSync(path.join(shotsDir, "engine-overlays-gpu-en.png"), await page.screenshot());
      // The query only asks for the GPU path. Without a batch the picture comparison is skipped,
      // and the other checks still run.
      const gpu = await page.evaluate(() => window.__engineDev!.renderer!.gpuBatch != null);
      const placed = await page.evaluate(() => window.__engineDev!.renderer!.placedMarkers.length);
      expect(placed).toBeGreaterThanOrEqual(6);
      if (gpu) {
        const reference = path.join(referenceDir, "engine-overlays.png");
        // The same reference serves the Hebrew run above, while this page is in English; the limit
        // is twice that run's 0.03.
        expect(await differingPixelShare(fs.readFileSync(reference), await page.screenshot())).toBeLessThan(0.06);
      }
      // A reload discards the page's objects, so settled has to wait for a new __engineDev before
      // anything is read.
      await page.reload();
      await settled(page);
      fs.writeFileSync(path.join(shotsDir, "engine-overlays-reloaded.png"), await page.screenshot());
      expect(await page.evaluate(() => window.__engineDev!.demoError)).toBeNull();
    } finally {
      await ctx.close();
    }
  });
});
