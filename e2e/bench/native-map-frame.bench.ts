// Time to the first full frame of the native map development page in headless Chromium (412 × 732): from
// the page's start to maplibre's first "idle" (style built, icons ready, tiles, glyphs and houses loaded
// and drawn), at zoom 14 flat and zoom 16 tilted, each in a fresh browser context. Beside it its peer: a
// plain maplibre-gl page of the same library showing the style service's map of the same extract, from
// its start to its first "idle". The native page's icon time (taking the theme's set, drawn when the app
// was built or else on the page, and making its bitmaps) is reported beside it.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Browser } from "playwright-core";
import { figure, report, summarize } from "../../test/bench/harness.ts";
import { StyleServicePeer } from "../../test/peers/style-service.ts";
import { serveStatic } from "../../tools/serve.ts";
import { assetsDir, repoRoot } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";
import { e2ePorts } from "../env.ts";
import { benchAppPort, serveBuiltApp } from "./app-server.ts";

const SAMPLES = 8;

/** The plain page: the library alone, the style service's style, the camera from the address. */
const PLAIN_HTML = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="/maplibre/maplibre-gl.css">
<style>html,body,#map{margin:0;width:100%;height:100%}</style></head>
<body><div id="map"></div><script type="module" src="/plain/plain.js"></script></body></html>`;
const PLAIN_JS = `import * as maplibregl from "/maplibre/maplibre-gl.mjs";
const started = performance.now();
const q = new URLSearchParams(location.search);
const n = (k, d) => (q.has(k) ? Number(q.get(k)) : d);
maplibregl.setWorkerUrl("/maplibre/maplibre-gl-worker.mjs");
const map = new maplibregl.Map({
  container: "map",
  style: q.get("style") + "/styles/liberty",
  center: [n("lon", 35.2137), n("lat", 31.7767)],
  zoom: n("zoom", 14),
  pitch: n("tilt", 0),
  bearing: n("bearing", 0),
  maxPitch: 70,
});
map.on("idle", () => { window.__plainFirstIdleMs ??= performance.now() - started; });
`;

const style = new StyleServicePeer();
const styleUrl = await style.start(e2ePorts.style);
// the page may reach the style service only when the server's policy names it
const server = await serveBuiltApp({ TAVLINO_STYLE_URL: styleUrl });
const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-plain-map-"));
fs.writeFileSync(path.join(plainDir, "index.html"), PLAIN_HTML);
fs.writeFileSync(path.join(plainDir, "plain.js"), PLAIN_JS);
const plain = await serveStatic(
  [
    { prefix: "/plain/", dir: plainDir },
    { prefix: "/maplibre/", dir: path.join(repoRoot, "node_modules/maplibre-gl/dist") },
    { prefix: "/data/", dir: assetsDir },
  ],
  benchAppPort(1),
  { settings: { TAVLINO_STYLE_URL: styleUrl } },
);
const browser = await launchBrowser();

/** The icon time of the last native page: from asking for the icons to their bitmaps ready for the map. */
const iconTimes: number[] = [];

async function firstIdle(b: Browser, url: string, handle: "__nativeMapDev" | "__plainFirstIdleMs"): Promise<number> {
  const ctx = await b.newContext({ viewport: { width: 412, height: 732 }, deviceScaleFactor: 1 });
  try {
    const page = await ctx.newPage();
    await page.goto(url);
    const ms = await page.waitForFunction(
      (h) =>
        h === "__nativeMapDev" ? window.__nativeMapDev?.firstIdleMs : (window as { __plainFirstIdleMs?: number })[h],
      handle,
      { timeout: 60_000 },
    );
    if (handle === "__nativeMapDev")
      iconTimes.push(await page.evaluate(() => window.__nativeMapDev?.iconsMs ?? Number.NaN));
    return (await ms.jsonValue()) as number;
  } finally {
    await ctx.close();
  }
}

try {
  for (const [name, query] of [
    ["zoom 14", "zoom=14"],
    ["zoom 16 tilted 55°", "zoom=16&tilt=55&bearing=20"],
  ]) {
    iconTimes.length = 0;
    const own: number[] = [];
    const peer: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      own.push(await firstIdle(browser, `${server.url}/dev/native-map?${query}`, "__nativeMapDev"));
      peer.push(
        await firstIdle(
          browser,
          `${plain.url}/plain/?${query}&style=${encodeURIComponent(styleUrl)}`,
          "__plainFirstIdleMs",
        ),
      );
    }
    const o = report(summarize(`native map first full frame, ${name}`, own));
    report(summarize(`  of which the icons drawn and ready for the map, ${name}`, iconTimes));
    const p = report(summarize(`plain maplibre-gl page first full frame, ${name}`, peer));
    const ratio = o.median / p.median;
    figure(
      `  native map / plain page, ${name}`,
      ratio,
      "x",
      `(target: no later than the plain page, ≤ 1: ${ratio <= 1 ? "met" : "not met"})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await plain.close();
  await style.stop();
  fs.rmSync(plainDir, { recursive: true, force: true });
}
