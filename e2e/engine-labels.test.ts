// The engine map's labels in headless Chromium on the development page: at zoom 16 over central
// Jerusalem every street name lies on its street, upright; the labels follow the UI language; and
// pictures at zoom 15 and at zoom 17 tilted are compared with their references. That drawn labels do not
// overlap one another or the markers is read from the drawn pixels in src/engine/drawn-labels.test.ts.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { differingPixelShare } from "../src/platform/canvas-node.ts";
import { repoRoot } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { appUrl } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const referenceDir = path.join(repoRoot, "e2e/reference");
const VIEW = { width: 412, height: 732 };

let browser: Browser;

const run = withPeers([]);
beforeAll(() => {
  browser = run.browser;
});

async function open(query: string, lang = "he"): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { viewport: VIEW, deviceScaleFactor: 1 });
  await ctx.addInitScript((l) => {
    localStorage.setItem("pref:app_lang_v1", JSON.stringify({ t: "text", v: l }));
  }, lang);
  const page = await ctx.newPage();
  await page.goto(`${appUrl}/dev/engine?${query}`);
  await settled(page);
  return { ctx, page };
}

/** Waits until everything is loaded, every sprite built and every label has faded in. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const d = window.__engineDev;
      const r = d?.renderer;
      if (!r || d.engine.pendingLoadCount > 0 || (r.stats.get("tiles") ?? 0) === 0) return false;
      const l = r.labels;
      return (
        !r.sprites.cache.deferred &&
        l.placedLabels.length > 0 &&
        l.placedLabels.every((x) => !x.fadingOut && x.opacity >= 1)
      );
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
  // the last arrivals bring one more frame
  await page.waitForTimeout(400);
}

interface DrawnLabel {
  key: string;
  /** For a street name: per strip its centre, angle and distance from the street's line on screen. */
  strips: { x: number; y: number; angle: number; off: number }[] | null;
  name: string | null;
}

/** The labels of the last placement, as the page's renderer keeps them. */
function drawnLabels(page: Page): Promise<DrawnLabel[]> {
  return page.evaluate(() => {
    // (no named helpers in here: the page gets this function's text as it is)
    const r = window.__engineDev!.renderer!;
    const p = r.lastProjection!;
    const out: DrawnLabel[] = [];
    const q = [0, 0, 0];
    for (const l of r.labels.placedLabels) {
      const c = l.candidate;
      let strips: DrawnLabel["strips"] = null;
      if (l.lineGlyphs && c.drawData) {
        const set = c.drawData.labelLines;
        const g = c.drawData.geometry;
        const s = p.worldSize / 2 ** g.zoom;
        const k = s / g.extent;
        const line: number[] = [];
        for (let i = set.lineStarts[c.lineIndex]; i < set.lineStarts[c.lineIndex + 1]; i++) {
          p.projectInto(
            q,
            0,
            g.x * s - p.centerX + set.linePoints[2 * i] * k,
            g.y * s - p.centerY + set.linePoints[2 * i + 1] * k,
            0,
          );
          line.push(q[0], q[1]);
        }
        const t = l.lineGlyphs.transforms;
        const rc = l.lineGlyphs.rects;
        strips = [];
        for (let i = 0; i < t.length; i += 4) {
          const u = (rc[i + 2] - rc[i]) / 2;
          const v = (rc[i + 3] - rc[i + 1]) / 2;
          const x = t[i] * u - t[i + 1] * v + t[i + 2];
          const y = t[i + 1] * u + t[i] * v + t[i + 3];
          let off = Number.POSITIVE_INFINITY;
          for (let j = 0; j + 3 < line.length; j += 2) {
            const [ax, ay, bx, by] = [line[j], line[j + 1], line[j + 2], line[j + 3]];
            const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
            const f = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / l2)) : 0;
            off = Math.min(off, Math.hypot(ax + f * (bx - ax) - x, ay + f * (by - ay) - y));
          }
          strips.push({ x, y, angle: Math.atan2(t[i + 1], t[i]), off });
        }
      }
      out.push({
        key: c.key,
        strips,
        name: c.lineName,
      });
    }
    return out;
  });
}

const HEBREW = /[\u0590-\u05FF]/;

describe("the engine map's labels", () => {
  it("at zoom 16 over central Jerusalem street names lie on their streets, upright", async () => {
    const { ctx, page } = await open("zoom=16");
    const labels = await drawnLabels(page);
    const kinds = (prefix: string) => labels.filter((l) => l.key.startsWith(prefix)).length;
    expect(kinds("s")).toBeGreaterThan(5);
    expect(kinds("n")).toBeGreaterThan(20);
    expect(kinds("p10|")).toBeGreaterThan(5);
    // the reading direction is taken where the name is anchored, and a name turns 0.9 rad at most: no
    // strip of it leans more than that past the vertical, so none reads upside down
    for (const l of labels.filter((x) => x.strips)) {
      for (const s of l.strips!) {
        expect(s.off).toBeLessThan(1);
        expect(Math.abs(s.angle)).toBeLessThanOrEqual(Math.PI / 2 + 0.9);
      }
    }
    // in Hebrew (a few of the demo's streets are named in English only)
    const streets = labels.filter((l) => l.name != null).map((l) => l.name!);
    expect(streets.filter((n) => HEBREW.test(n)).length).toBeGreaterThan(streets.length * 0.85);
    fs.writeFileSync(path.join(shotsDir, "engine-labels-z16-he.png"), await page.screenshot());
    await ctx.close();
  });

  it("labels the streets in English when the UI speaks English", async () => {
    const { ctx, page } = await open("zoom=16", "en");
    const streets = (await drawnLabels(page)).filter((l) => l.name != null).map((l) => l.name!);
    fs.writeFileSync(path.join(shotsDir, "engine-labels-z16-en.png"), await page.screenshot());
    await ctx.close();
    expect(streets.length).toBeGreaterThan(10);
    expect(streets.filter((n) => HEBREW.test(n))).toEqual([]);
  });

  it.each([
    ["engine-labels-z15.png", "zoom=15"],
    ["engine-labels-z17-t45.png", "zoom=17&tilt=45&bearing=20"],
  ])("draws the labels as the reference picture %s shows them", async (name, query) => {
    const { ctx, page } = await open(query);
    const png = await page.screenshot();
    fs.writeFileSync(path.join(shotsDir, name), png);
    const reference = path.join(referenceDir, name);
    if (!fs.existsSync(reference))
      throw new Error(`no reference picture; look at ${shotsDir} and copy it to ${reference}`);
    expect(await differingPixelShare(fs.readFileSync(reference), png)).toBeLessThan(0.02);
    await ctx.close();
  });
});
