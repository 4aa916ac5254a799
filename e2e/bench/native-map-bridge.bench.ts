// Round trip of a map bridge call in headless Chromium with the real host: the request encoded, the
// maplibre-gl host answering from its map, the reply decoded and converted. Target: median under 0.2 ms.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { report, summarize } from "../../test/bench/harness.ts";
import { StyleServicePeer } from "../../test/peers/style-service.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser, phoneContext } from "../browser.ts";

// the page's map is the app's style over the demo archive, built from the style service's base style
const style = new StyleServicePeer();
const settings = { TAVLINO_STYLE_URL: await style.start() };
const built = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "error"], {
  cwd: repoRoot,
  stdio: "inherit",
  env: { ...process.env, ...settings },
});
if (built.status !== 0) throw new Error("building the app failed");
const server = await serveStatic(
  [
    { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
    { prefix: "/data/", dir: assetsDir },
  ],
  0,
  { settings },
);
const browser = await launchBrowser();

try {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(`${server.url}/e2e/pages/native-map-bridge.html`);
  await page.waitForFunction(() => window.__bridge?.ready || window.__bridge?.error, null, { timeout: 60_000 });
  const error = await page.evaluate(() => window.__bridge?.error);
  if (error) throw new Error(error);
  const samples = (kind: "camera" | "screen") =>
    page.evaluate(async (k) => {
      const b = window.__bridge!;
      const call = k === "camera" ? () => b.camera() : () => b.screenOf(31.7767, 35.2345);
      for (let i = 0; i < 200; i++) await call();
      // the page's clock is coarse (0.1 ms), so a sample times 50 calls one after another
      const out: number[] = [];
      for (let s = 0; s < 200; s++) {
        const t = performance.now();
        for (let i = 0; i < 50; i++) await call();
        out.push(((performance.now() - t) * 1000) / 50);
      }
      return out;
    }, kind);
  report(summarize("bridge round trip in the browser, camera query, per call", await samples("camera"), "us"));
  report(summarize("bridge round trip in the browser, screen location, per call", await samples("screen"), "us"));
  await ctx.close();
} finally {
  await browser.close();
  await server.close();
  await style.stop();
}
