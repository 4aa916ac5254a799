// Time to the first full frame of the native map development page in headless Chromium (412 × 732): from
// the page's start to maplibre's first "idle" (style built, tiles, glyphs and houses loaded and drawn), at
// zoom 14 flat and zoom 16 tilted, each in a fresh browser context.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { StyleServicePeer } from "../../test/peers/style-service.ts";
import { report, summarize } from "../../tools/bench/harness.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";

const SAMPLES = 8;
const style = new StyleServicePeer();
const styleUrl = await style.start();
const built = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "error"], {
  cwd: repoRoot,
  stdio: "inherit",
  env: { ...process.env, TAVLINO_STYLE_URL: styleUrl },
});
if (built.status !== 0) throw new Error("building the app failed");
const server = await serveStatic([
  { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
  { prefix: "/data/", dir: assetsDir },
]);
const browser = await launchBrowser();
try {
  for (const [name, query] of [
    ["zoom 14", "zoom=14"],
    ["zoom 16 tilted 55°", "zoom=16&tilt=55&bearing=20"],
  ]) {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const ctx = await browser.newContext({ viewport: { width: 412, height: 732 }, deviceScaleFactor: 1 });
      const page = await ctx.newPage();
      await page.goto(`${server.url}/dev/native-map?${query}`);
      const ms = await page.waitForFunction(() => window.__nativeMapDev?.firstIdleMs, null, { timeout: 60_000 });
      times.push((await ms.jsonValue()) as number);
      await ctx.close();
    }
    report(summarize(`native map first full frame, ${name}`, times));
  }
} finally {
  await browser.close();
  await server.close();
  await style.stop();
}
