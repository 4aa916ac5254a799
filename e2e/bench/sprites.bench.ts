// Making the engine's sprites in headless Chromium, on the page's WebGL canvas (sprites rasterised on GPU
// surfaces, text through the GPU's glyph atlas) and on the software canvas: a two-line Hebrew label, a
// one-line street name and a badge, each a key never asked before, made and its image drawn as a label
// shown for the first time costs (the mean of batches of 10), timed on the page's thread (the GPU runs
// the drawing later, with the frame), and a cache hit. The figures are taken after 300 sprites of each
// kind, once the browser has optimised CanvasKit's code as in a page that has drawn its first views.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { report, summarize } from "../../test/bench/harness.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";

const built = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "error"], {
  cwd: repoRoot,
  stdio: "inherit",
});
if (built.status !== 0) throw new Error("building the app failed");
const server = await serveStatic([
  { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
  { prefix: "/data/", dir: assetsDir },
]);
const browser = await launchBrowser();

try {
  for (const backend of ["webgl", "software"] as const) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${server.port}/dev/engine?canvas=${backend}&zoom=15`);
    await page.waitForFunction(() => (window.__engineDev?.renderer?.stats.get("tiles") ?? 0) > 0, null, {
      timeout: 60_000,
    });
    const us = await page.evaluate(() => {
      // (no named helpers in here: the page gets this function's text as it is)
      const s = window.__engineDev!.renderer!.sprites;
      s.cache.unlimitedBuilds = true;
      const out: Record<string, number[]> = { twoLines: [], twoLinesAtlas: [], oneLine: [], badge: [], hit: [] };
      // the page's clock has a coarse grain: each sample is the mean of a batch of 10 new sprites
      const c = s.canvas!;
      const kinds: [string, (i: number) => unknown][] = [
        [
          "twoLines",
          (i) => s.textSprite(`שדרות רוטשילד פינת רחוב אלנבי ${i}`, 0xff5a564f, 12, { maxWidth: 120 })?.render(c),
        ],
        [
          "twoLinesAtlas",
          (i) => {
            s.textSprite(`שדרות רוטשילד פינת רחוב בוגרשוב ${i}`, 0xff5a564f, 12, { maxWidth: 120 })?.render(c);
            s.atlas.moveWaiting(c);
          },
        ],
        ["oneLine", (i) => s.textSprite(`רחוב יפו ${i}`, 0xff6e6a63, 11.5)?.render(c)],
        ["badge", (i) => s.iconBadgeSprite((0xff000000 | (i & 0xffff)) >>> 0, 0xe532)?.render(c)],
      ];
      let n = 0;
      for (let k = -30; k < 40; k++) {
        for (const [name, make] of kinds) {
          // the other kinds' new sprites move first, untimed
          if (name === "twoLinesAtlas") s.atlas.moveWaiting(c);
          const t = performance.now();
          for (let j = 0; j < 10; j++) make(n++);
          if (k >= 0) out[name].push(((performance.now() - t) * 1000) / 10);
        }
        // the atlas's pages hold about 400 two-line labels
        if (s.cache.size > 400) s.clear();
      }
      s.textSprite("רחוב יפו 1", 0xff6e6a63, 11.5);
      for (let k = 0; k < 30; k++) {
        const t = performance.now();
        for (let j = 0; j < 10_000; j++) s.textSprite("רחוב יפו 1", 0xff6e6a63, 11.5);
        out.hit.push(((performance.now() - t) * 1000) / 10_000);
      }
      s.cache.unlimitedBuilds = false;
      s.clear();
      return out;
    });
    const twoLines = summarize(`${backend}: text sprite, two-line Hebrew label with halo`, us.twoLines, "us");
    report(twoLines, `(target under 500 us: ${twoLines.median < 500 ? "met" : "not met"})`);
    const atlas = summarize(
      `${backend}: text sprite, two-line Hebrew label, its image moved into the atlas`,
      us.twoLinesAtlas,
      "us",
    );
    report(atlas, `(target under 500 us: ${atlas.median < 500 ? "met" : "not met"})`);
    report(summarize(`${backend}: text sprite, one-line street name with halo`, us.oneLine, "us"));
    report(summarize(`${backend}: icon badge`, us.badge, "us"));
    report(summarize(`${backend}: cache hit (target under 5 us)`, us.hit, "us"));
    await ctx.close();
  }
} finally {
  await browser.close();
  await server.close();
}
