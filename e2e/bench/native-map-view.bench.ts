// Native map home in headless Chromium (390 × 844): from making the map view state to the last app layer
// added after the first style load, and from a later style load (a language switch) to its last layer;
// each with and without the fixed wait before the first add (1500 ms first, 800 ms later).
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { report, summarize } from "../../test/bench/harness.ts";
import { StyleServicePeer } from "../../test/peers/style-service.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser, phoneContext } from "../browser.ts";

const SAMPLES = 6;
const seed: [string, unknown][] = [
  ["profile_v1", { t: "text", v: JSON.stringify({ offlineOnboardingDone: true, themeMode: "light" }) }],
  ["map_engine_v1", { t: "bool", v: false }],
  ["location_asked_v1", { t: "bool", v: true }],
  ["app_lang_v1", { t: "text", v: "he" }],
  ["last_camera_v1", { t: "list", v: ["31.778000", "35.225000", "15.00"] }],
];
const style = new StyleServicePeer();
const styleUrl = await style.start();
const built = spawnSync("npx", ["vite", "build", "--config", "vite.e2e.config.ts", "--logLevel", "error"], {
  cwd: repoRoot,
  stdio: "inherit",
  env: { ...process.env, TAVLINO_STYLE_URL: styleUrl },
});
if (built.status !== 0) throw new Error("building the app failed");
const server = await serveStatic(
  [
    { prefix: "/", dir: path.join(repoRoot, "build/e2e-dist"), fallback: "index.html" },
    { prefix: "/data/", dir: assetsDir },
  ],
  0,
  { settings: { TAVLINO_STYLE_URL: styleUrl } },
);
const browser = await launchBrowser();
try {
  const first: number[] = [];
  const later: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const ctx = await phoneContext(browser, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    // entries of an onboarded phone on the native map, last seen over the demo region
    await ctx.addInitScript((entries: [string, unknown][]) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [k, e] of entries) localStorage.setItem("pref:" + k, JSON.stringify(e));
    }, seed);
    const page = await ctx.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => (window.__mapViewState?.loads ?? 0) >= 1, null, { timeout: 60_000 });

    const seen = await page.evaluate(() => window.__mapViewState!.loads);
    first.push(await page.evaluate(() => window.__mapViewState!.layersAddedAt! - window.__mapViewState!.createdAt));
    await page.evaluate(() => window.__setUiLanguage!("en"));
    await page.waitForFunction((n) => (window.__mapViewState?.loads ?? 0) > n, seen, { timeout: 60_000 });
    later.push(
      await page.evaluate(() => window.__mapViewState!.layersAddedAt! - window.__mapViewState!.styleLoadStartedAt!),
    );
    await ctx.close();
  }
  report(summarize("native map view: created to app layers added (first load, with 1500 ms wait)", first));
  report(
    summarize(
      "native map view: created to app layers added (first load, beyond the wait)",
      first.map((t) => t - 1500),
    ),
  );
  report(summarize("native map view: style load to app layers added (later load, with 800 ms wait)", later));
  report(
    summarize(
      "native map view: style load to app layers added (later load, beyond the wait)",
      later.map((t) => t - 800),
    ),
  );
} finally {
  await browser.close();
  await server.close();
  await style.stop();
}
