// Main-thread time per painted frame of the engine map (canvas path) against its peer, a maplibre-gl page
// of the same extract (the native map's development page), in headless Chromium, both flying the same
// path for the same time: a pan over central Jerusalem with a zoom 15 → 17 → 15.5, flat and tilted, and a
// tilted view turning at zoom 17. At phone size (412 × 915 at 2x) and at 1080 × 1920. A sample is one
// flight: the page's main-thread busy time (the browser's task duration) over the frames it painted, and
// the part of it that ran script. (Headless Chromium composites in software: each frame of either page
// waits for its WebGL canvas to be read back, which the task duration holds.)
import type { Browser, Page } from "playwright-core";
import { figure, report, summarize } from "../../test/bench/harness.ts";
import { StyleServicePeer } from "../../test/peers/style-service.ts";
import { launchBrowser } from "../browser.ts";
import { e2ePorts, e2eSettings } from "../env.ts";
import { serveBuiltApp } from "./app-server.ts";
import { flightCamera } from "./engine-flight.ts";

const FLIGHT_MS = 4000;
const REPS = 3;

interface Flight {
  frames: number;
  busyMs: number;
  scriptMs: number;
}

type Path = (t: number) => { latitude: number; longitude: number; zoom: number; tilt: number; bearing: number };

const paths: [string, Path][] = [
  ["flat pan and zoom", (t) => flightCamera(t, 2, 0)],
  ["pan and zoom tilted 45°", (t) => flightCamera(t, 2, 45)],
  [
    "tilted 55° turning at zoom 17",
    (t) => ({ latitude: 31.7805, longitude: 35.2155, zoom: 17, tilt: 55, bearing: 90 * t }),
  ],
];

/** Flies the path on the page for FLIGHT_MS, one camera per animation frame, after flying it once to load. */
async function fly(page: Page, engine: boolean, path: Path): Promise<Flight> {
  const cams = Array.from({ length: 241 }, (_, i) => path(i / 240));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const metric = async (name: string) => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
  };
  const run = (record: boolean) =>
    page.evaluate(
      async ({ cams, engine, ms, record }) => {
        // (no named helpers in here: the page gets this function's text as it is)
        const at = (t: number) => cams[Math.min(cams.length - 1, Math.floor(t * (cams.length - 1)))];
        let frames = 0;
        let stop = () => {};
        if (engine) {
          const d = window.__engineDev!;
          d.recording = [];
          stop = () => {
            frames = d.recording?.length ?? 0;
            d.recording = null;
          };
        } else {
          const map = window.__nativeMapDev!.map!;
          const count = () => frames++;
          map.on("render", count);
          stop = () => map.off("render", count);
        }
        const t0 = performance.now();
        for (;;) {
          const t = (performance.now() - t0) / ms;
          if (t > 1) break;
          const c = at(t);
          if (engine) {
            const d = window.__engineDev!;
            d.controller.setCamera(d.controller.camera.copyWith(c));
          } else {
            window.__nativeMapDev!.map!.jumpTo({
              center: [c.longitude, c.latitude],
              zoom: c.zoom,
              pitch: c.tilt,
              bearing: c.bearing,
            });
          }
          await new Promise((r) => requestAnimationFrame(r));
          // the first flight lets each view's tiles arrive before moving on
          if (!record) await new Promise((r) => setTimeout(r, 40));
        }
        stop();
        return frames;
      },
      { cams, engine, ms: record ? FLIGHT_MS : FLIGHT_MS * 3, record },
    );
  await run(false);
  const b0 = await metric("TaskDuration");
  const s0 = await metric("ScriptDuration");
  const frames = await run(true);
  const busyMs = (await metric("TaskDuration")) - b0;
  const scriptMs = (await metric("ScriptDuration")) - s0;
  await cdp.detach();
  return { frames, busyMs, scriptMs };
}

async function open(browser: Browser, url: string, engine: boolean, size: readonly [number, number, number]) {
  const ctx = await browser.newContext({ viewport: { width: size[0], height: size[1] }, deviceScaleFactor: size[2] });
  const page = await ctx.newPage();
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.goto(url);
  if (engine) {
    await page.waitForFunction(() => (window.__engineDev?.renderer?.stats.get("tiles") ?? 0) > 0, null, {
      timeout: 60_000,
    });
  } else {
    await page.waitForFunction(() => window.__nativeMapDev?.firstIdleMs != null, null, { timeout: 60_000 });
  }
  return { ctx, page };
}

// the native map's page reaches the style service the build names
const style = new StyleServicePeer();
await style.start(e2ePorts.style);
const server = await serveBuiltApp(e2eSettings);
const browser = await launchBrowser();
try {
  for (const [label, ...size] of [
    ["412×915 at 2x", 412, 915, 2],
    ["1080×1920", 1080, 1920, 1],
  ] as const) {
    for (const [name, path] of paths) {
      const own: Flight[] = [];
      const peer: Flight[] = [];
      for (let r = 0; r < REPS; r++) {
        for (const engine of [true, false]) {
          const url = engine ? `${server.url}/dev/engine?zoom=15` : `${server.url}/dev/native-map?zoom=15`;
          const { ctx, page } = await open(browser, url, engine, size);
          (engine ? own : peer).push(await fly(page, engine, path));
          await ctx.close();
        }
      }
      const perFrame = (f: Flight) => f.busyMs / Math.max(1, f.frames);
      const scriptPerFrame = (f: Flight) => f.scriptMs / Math.max(1, f.frames);
      const o = report(summarize(`engine main-thread ms per painted frame, ${name}, ${label}`, own.map(perFrame)));
      const p = report(
        summarize(`maplibre page main-thread ms per painted frame, ${name}, ${label}`, peer.map(perFrame)),
      );
      const os = report(summarize(`  engine script ms per painted frame, ${name}, ${label}`, own.map(scriptPerFrame)));
      const ps = report(
        summarize(`  maplibre page script ms per painted frame, ${name}, ${label}`, peer.map(scriptPerFrame)),
      );
      const of = summarize(
        "",
        own.map((f) => f.frames),
      ).median;
      const pf = summarize(
        "",
        peer.map((f) => f.frames),
      ).median;
      figure(`  engine / maplibre main-thread per frame, ${name}, ${label}`, o.median / p.median, "x", "(target ≤ 1)");
      figure(`  engine / maplibre script per frame, ${name}, ${label}`, os.median / ps.median, "x");
      figure(
        `  engine / maplibre frames painted in ${FLIGHT_MS / 1000} s, ${name}, ${label}`,
        of / Math.max(1, pf),
        "x",
        `(${of} against ${pf})`,
      );
    }
  }
} finally {
  await browser.close();
  await server.close();
  await style.stop();
}
