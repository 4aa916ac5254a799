// The native map view in headless Chromium over the demo archive, reached only through its bridge: the map is made from
// creation parameters, its camera moved and read back with the visible region, and its camera-idle,
// tap and long-press events arrive over the callback channels.
import * as path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shotsDir, withPeers } from "./phone.ts";

const style = new StyleServicePeer();

let browser: Browser;
let ctx: BrowserContext;
/**
 * One page serves every test here, so order matters: the pin test relies on the camera the camera
 * test leaves behind, and the last test disposes the view.
 */
let page: Page;
/**
 * Filled by the page listeners throughout the run and checked only in the last test, so an error
 * raised during an earlier test shows up there.
 */
const problems: string[] = [];

const run = withPeers([[style, e2ePorts.style]]);
beforeAll(async () => {
  browser = run.browser;
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
  // Both listeners are attached before the page is opened, so errors raised while it loads are
  // kept too.
  page.on("pageerror", (e) => problems.push(String(e)));
  page.on("console", (m) => {
    // Policy messages are matched by text as well, so one logged below error level still counts.
    if (m.type() === "error" || /Content Security Policy/i.test(m.text())) problems.push(m.text());
  });
  await page.goto(appUrl + "/e2e/pages/native-map-bridge.html");
  // Waiting for either flag ends the wait at once when setup fails; the next check then shows the
  // error instead of a bare timeout.
  await page.waitForFunction(() => window.__bridge?.ready || window.__bridge?.error, null, { timeout: 60_000 });
  expect(await page.evaluate(() => window.__bridge?.error)).toBeUndefined();
});
afterAll(() => ctx?.close());

const events = (kind: string) =>
  page.evaluate((k) => window.__bridge!.events.filter((e) => e.kind === k), kind) as Promise<Record<string, any>[]>;

/**
 * `after` is the number of events of this kind counted before the action. With 2 already logged,
 * it waits for a third and returns index 2, the first new one. Counting after the action could
 * include the new event and wait for one that never comes.
 */
async function nextEvent(kind: string, after: number): Promise<Record<string, any>> {
  await page.waitForFunction(
    ([k, n]) => window.__bridge!.events.filter((e) => e.kind === k).length > (n as number),
    [kind, after] as const,
    { timeout: 20_000 },
  );
  return (await events(kind))[after];
}

it("the map is made through the bridge over the demo archive and tells the app its style loaded", async () => {
  expect(await events("styleLoaded")).toHaveLength(1);
  const layers = await page.evaluate(() => window.__bridge!.layerIds());
  expect(layers.length).toBeGreaterThan(20);
  expect(layers[0]).toBe("background");
});

it("moves the camera and reads the camera and the visible region back, with camera-idle events", async () => {
  const idles = (await events("cameraIdle")).length;
  expect(await page.evaluate(() => window.__bridge!.moveCamera(["newLatLngZoom", [31.778, 35.232], 15]))).toBe(true);
  const idle = await nextEvent("cameraIdle", idles);
  expect(idle.zoom).toBeCloseTo(15, 6);
  const cam = await page.evaluate(() => window.__bridge!.camera());
  expect(cam.latitude).toBeCloseTo(31.778, 6);
  expect(cam.longitude).toBeCloseTo(35.232, 6);
  expect(cam.zoom).toBeCloseTo(15, 6);
  const region = await page.evaluate(() => window.__bridge!.region());
  expect(region.south).toBeLessThan(31.778);
  expect(region.north).toBeGreaterThan(31.778);
  // 412 logical pixels across at zoom 15 with 512-pixel tiles
  expect(region.east - region.west).toBeCloseTo((412 / (512 * 2 ** 15)) * 360, 4);

  // The camera is read straight after this without waiting for an idle event, so the call must
  // resolve only once the animation has ended: 15 + 1 = 16.
  expect(await page.evaluate(() => window.__bridge!.animateCamera(["zoomBy", 1], 300))).toBe(true);
  expect((await page.evaluate(() => window.__bridge!.camera())).zoom).toBeCloseTo(16, 6);
  await page.evaluate(() => window.__bridge!.moveCamera(["bearingTo", 30]));
  expect((await page.evaluate(() => window.__bridge!.camera())).bearing).toBeCloseTo(30, 6);
  // Undoes the zoom and bearing and centres on the point where the next test looks for its pin.
  await page.evaluate(() =>
    window.__bridge!.moveCamera(["newCameraPosition", { bearing: 0, target: [31.7767, 35.2345], tilt: 0, zoom: 15 }]),
  );
  const started = await events("moveStarted");
  expect(started.at(-1)?.reason).toBe("CameraMoveReason.programmatic");
});

it("a tap on a feature of an interactive layer is a feature tap, elsewhere a map click; a held press is a long click", async () => {
  await page.evaluate(() => window.__bridge!.addPins());
  // Worked out once and reused for the query and the tap, so the camera must stay put between
  // them.
  const pin = await page.evaluate(() => window.__bridge!.screenOf(31.7767, 35.2345));
  // the pin is drawn once the rendered-feature query finds it there
  const pinsAt = () => page.evaluate(({ x, y }) => window.__bridge!.featuresAt(x, y, ["app-pins-circle"]), pin);
  // Gives up quietly after 200 waits of 100 ms, about 20 s; the comparison below then reports the
  // missing pin.
  for (let i = 0; i < 200 && (await pinsAt()).length === 0; i++) await page.waitForTimeout(100);
  // Coordinates are longitude first, the reverse of the arguments to `screenOf`.
  expect(await pinsAt()).toEqual([
    {
      type: "Feature",
      id: 7,
      geometry: { type: "Point", coordinates: [expect.closeTo(35.2345, 4), expect.closeTo(31.7767, 4)] },
      properties: { name: "pin 7" },
    },
  ]);
  const taps = (await events("featureTap")).length;
  await page.mouse.click(pin.x, pin.y);
  const tap = await nextEvent("featureTap", taps);
  // The event carries the id as text, though the feature's own id is the number 7.
  expect([tap.id, tap.layerId]).toEqual(["7", "app-pins-circle"]);
  expect(tap.x).toBeCloseTo(pin.x, 0);

  const clicks = (await events("click")).length;
  await page.mouse.click(60, 700);
  const click = await nextEvent("click", clicks);
  expect([click.x, click.y]).toEqual([60, 700]);
  // Projects the reported position back to the screen, which must land on the clicked pixel.
  const at = await page.evaluate(
    ([lat, lng]) => window.__bridge!.screenOf(lat, lng),
    [click.latitude, click.longitude],
  );
  expect(at.x).toBeCloseTo(60, 3);
  expect(at.y).toBeCloseTo(700, 3);

  const longs = (await events("longClick")).length;
  // A right click stands in for the held press.
  await page.mouse.click(200, 300, { button: "right" });
  expect((await nextEvent("longClick", longs)).x).toBe(200);
  await page.screenshot({ path: path.join(shotsDir, "native-map-bridge.png") });
});

it("calls after the native view is gone fail with MAP_DISPOSED", async () => {
  expect(await page.evaluate(() => window.__bridge!.disposeView())).toBe("MAP_DISPOSED");
  expect(problems).toEqual([]);
});
