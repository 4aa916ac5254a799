// The home screen's speed in headless Chromium at phone size on the canvas path, beside its targets: from
// opening the app to the first map frame that shows the position marker, and the frame (paint) times
// while drive mode follows a replayed drive. The frames come from the page's frame log.

import { report, summarize } from "../../test/bench/harness.ts";
import { BackendPeer } from "../../test/peers/backend.ts";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { RouteServerPeer } from "../../test/peers/route-server.ts";
import { serverDir } from "../../tools/shared-data.ts";
import { launchBrowser } from "../browser.ts";
import { e2ePorts, e2eSettings } from "../env.ts";
import { carRoute, driveAlong, framesDuring, homePhone, standing } from "../home-helpers.ts";
import { serveBuiltApp } from "./app-server.ts";

const HOME: [number, number] = [31.7812, 35.2185];
const AWAY: [number, number] = [31.7853, 35.2105];

const server = await serveBuiltApp(e2eSettings);
const backend = new BackendPeer({ publishableKey: e2eSettings.TAVLINO_BACKEND_KEY });
backend.rpc("log_events", () => null);
const files = new FileServerPeer(serverDir);
const routes = new RouteServerPeer();
await backend.start(e2ePorts.backend);
await files.start(e2ePorts.files);
await routes.start(e2ePorts.routes);
const browser = await launchBrowser();

try {
  // a new profile each time: the page's clock starts when the app is opened
  const opens: number[] = [];
  for (let i = 0; i < 7; i++) {
    const phone = await homePhone(browser, server.url, { lang: "he", map: "engine" });
    phone.setTrack(standing(HOME, 300));
    const page = await phone.open();
    const ms = await page.waitForFunction(
      () => window.__tavlinoMapFrames?.["home-engine-map"]?.firstPositionMs ?? null,
      null,
      { timeout: 60_000, polling: 50 },
    );
    opens.push(Number(await ms.jsonValue()));
    await phone.ctx.close();
  }
  report(summarize("home: opening the app to the first frame with the position marker", opens), "(target < 2000 ms)");

  // drive mode from the bottom bar follows a replayed drive at 40 km/h through the city centre
  const phone = await homePhone(browser, server.url, { lang: "he", map: "engine" });
  phone.setTrack(driveAlong(await carRoute(HOME, AWAY), { standSeconds: 6, metresPerSecond: 11 }));
  const page = await phone.open();
  await page.waitForFunction(() => (window.__tavlinoMapFrames?.["home-engine-map"]?.labels ?? 0) > 0, null, {
    timeout: 60_000,
  });
  await page.locator('[data-tab="navigate"]').click();
  await page.getByTestId("free-drive-hud").waitFor({ timeout: 30_000 });
  await page.waitForTimeout(8000);
  const drive = await framesDuring(page, 9000);
  report(
    summarize(
      `home: frame paint time while drive mode follows a drive (${drive.gpu ? "GPU" : "canvas"} path)`,
      drive.paintMs,
    ),
    `(target median < 16 ms; ${drive.paintMs.length} frames in 9 s)`,
  );
  await phone.ctx.close();
} catch (e) {
  console.error(e);
  const pages = browser.contexts().flatMap((c) => c.pages());
  await pages[0]?.screenshot({ path: "build/home-bench-fail.png" });
  throw e;
} finally {
  await browser.close();
  await routes.stop();
  await files.stop();
  await backend.stop();
  await server.close();
}
