// Map pack downloads in a phone-sized Chromium: from the offline map cards of the first run, the detailed
// country map and the road graph come from the file server with their progress shown; after a reload with
// the file server out of reach, the map draws from the installed country pack and routes come from the
// road graph on the phone.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { serverDir } from "../tools/shared-data.ts";
import { homeMapColours, phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { shot, withPeers } from "./phone.ts";

const files = new FileServerPeer(serverDir);
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

const run = withPeers([[files, e2ePorts.files]]);
beforeAll(async () => {
  browser = run.browser;
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
});
afterAll(() => ctx?.close());

/** Names in a folder of the origin-private files under "support" (empty when it is missing). */
function opfsNames(folder: string): Promise<string[]> {
  return page.evaluate(async (f) => {
    try {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("support");
      for (const p of f.split("/")) dir = await dir.getDirectoryHandle(p);
      const out: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    } catch {
      return [];
    }
  }, folder);
}

/** The percent shown in a card's progress ring, or null when the card shows none. */
async function percentIn(card: string): Promise<number | null> {
  const ring = page.getByTestId(card).getByTestId("download-progress");
  if ((await ring.count()) === 0) return null;
  return Number(await ring.textContent());
}

/** Samples a card's progress until it is gone; gives the percents seen. */
async function watchProgress(card: string): Promise<number[]> {
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        const v = await percentIn(card);
        if (v != null && seen.at(-1) !== v) seen.push(v);
        return v;
      },
      { timeout: 60_000, interval: 50 },
    )
    .toBeNull();
  return seen;
}

describe("map pack downloads from the offline map cards", () => {
  it("downloads the detailed country map with its progress shown, goes on by range after a reload, and installs it", async () => {
    await page.goto(appUrl + "/");
    await page.getByTestId("onboarding-continue").click();
    const card = page.getByTestId("detailed-map-card");
    await card.waitFor();
    // a slow line, so that the progress is there to be seen
    files.fault("/data/israel_tiles_8.pak", { kind: "throttle", bytesPerSecond: 1_000_000 }, 2);
    await card.getByRole("button").click();
    // past half of the download: its first mebibyte is in the part file
    await expect.poll(() => percentIn("detailed-map-card"), { timeout: 10_000 }).toBeGreaterThan(45);
    await shot(page, "downloads-country-progress", 0);

    // the app is closed in the middle: what reached the part file stays for the next start
    await page.reload();
    await page.getByTestId("onboarding-continue").click();
    expect(await opfsNames("engine")).toEqual(["israel_tiles.pak.part"]);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("support")).getDirectoryHandle("engine");
      return (await (await dir.getFileHandle("israel_tiles.pak.part")).getFile()).size;
    });
    expect(kept).toBeGreaterThanOrEqual(1_048_576);
    await card.getByRole("button").click();
    const seen = await watchProgress("detailed-map-card");
    // 0 while the answer's head is awaited, then on from where the part file ended, never from the start
    expect(seen.filter((v) => v > 0).every((v) => v >= 36)).toBe(true);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1])).toBe(true);
    expect(Math.max(...seen)).toBeLessThanOrEqual(95);
    await card.getByText("המפה נטענת מהטלפון — מהר ובלי אינטרנט").waitFor();
    expect(await card.getByRole("button").count()).toBe(0);
    expect(await opfsNames("engine")).toEqual(["israel.zut"]);
    // the pack's own requests: the app's other files may be asked for in the meantime
    const line = (r: (typeof files.requests)[number]) => `${r.method} ${r.path} ${r.range ?? ""} ${r.status}`;
    const served = files.requests.filter((r) => r.path === "/data/israel_tiles_8.pak").map(line);
    expect(served, files.requests.map(line).join("\n")).toHaveLength(2);
    expect(served[0]).toBe("GET /data/israel_tiles_8.pak  200");
    expect(served[1]).toBe(`GET /data/israel_tiles_8.pak bytes=${kept}- 206`);
  });

  it("downloads the road graph with its progress shown, and offers to delete it", async () => {
    const card = page.getByTestId("offline-navigation-card");
    files.fault("/israel.graph.gz", { kind: "throttle", bytesPerSecond: 600_000 }, 1);
    await card.getByRole("button").click();
    await expect.poll(() => percentIn("offline-navigation-card"), { timeout: 10_000 }).toBeGreaterThan(20);
    await shot(page, "downloads-graph-progress", 0);
    await watchProgress("offline-navigation-card");
    await card.getByText("מסלולים ברכב, ברגל ובאופניים בכל הארץ גם בלי רשת").waitFor();
    expect(await card.getByRole("button").getAttribute("aria-label")).toBe("מחק");
    expect(await opfsNames("routing")).toEqual(["israel.graph"]);
    await shot(page, "downloads-installed", 0);
  });

  it("after a reload without the file server, the map and offline routing use the installed files", async () => {
    await page.getByTestId("onboarding-finish").click();
    await page.getByTestId("home-screen").waitFor();
    // the network to the file server is cut
    await ctx.route(`http://127.0.0.1:${e2ePorts.files}/**`, (route) => route.abort("internetdisconnected"));
    await files.stop();
    const before = files.requests.length;
    await page.reload();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    await expect.poll(() => homeMapColours(page), { timeout: 60_000, interval: 500 }).toBeGreaterThan(10);
    await shot(page, "downloads-home-offline", 0);
    // the map came from the country pack: no demo pack was put beside it, no stream pack was made
    const engine = await opfsNames("engine");
    expect(engine).toContain("israel.zut");
    expect(engine.filter((n) => n.startsWith("demo") || n.startsWith("stream"))).toEqual([]);
    expect(files.requests.length).toBe(before);

    // the route server is out of reach too: the route comes from the graph on the phone
    await page.goto(appUrl + "/e2e/pages/offline-route.html");
    await page.waitForFunction(() => typeof window.__route === "function");
    const answer = await page.evaluate(() => window.__route!([31.7767, 35.2345], [31.7857, 35.2007]));
    expect(answer.source).toBe("offline");
    expect(answer.metres).toBeGreaterThan(2_000);
  });
});
