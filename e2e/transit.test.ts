// Offline public transport in the browser: 6 s after start the app unseals its transit pack into the
// origin-private files on a worker, starts the offline timetable worker on it and then fetches the
// file server's newer copy for the next start.
import type { Browser, Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { serverDir } from "../tools/shared-data.ts";
import { phoneContext } from "./browser.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { withPeers } from "./phone.ts";

let browser: Browser;
const files = new FileServerPeer(serverDir);

const run = withPeers([[files, e2ePorts.files]]);
beforeAll(() => {
  browser = run.browser;
});

/** The texts of files in the transit folder of the origin-private files, or null for a missing one. */
function transitFiles(page: Page, names: string[]): Promise<(string | null)[]> {
  return page.evaluate(async (list) => {
    const out: (string | null)[] = [];
    for (const name of list) {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle("support")).getDirectoryHandle("transit");
        const f = await (await dir.getFileHandle(name)).getFile();
        out.push(name.endsWith(".zutt") ? new TextDecoder().decode(await f.slice(0, 4).arrayBuffer()) : await f.text());
      } catch {
        out.push(null);
      }
    }
    return out;
  }, names);
}

it("installs the shipped timetable, starts its worker and downloads the server's copy", async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(appUrl + "/");
  await page.getByTestId("app-root").waitFor();
  const shipped = await page.evaluate(async () => (await (await fetch("/data/transit/transit.json")).json()).built);
  // the download follows the worker's start, so its stamp file shows that the whole start went through
  await expect
    .poll(() => transitFiles(page, ["app.zutt", "app.zutt.built", "download.zutt", "download.zutt.built"]), {
      timeout: 30_000,
      interval: 500,
    })
    .toEqual(["ZUTT", shipped, "ZUTT", shipped]);
  // the update check's release file is asked of the same server
  const packRequests = files.requests.filter((r) => r.path !== "/app/apk.json");
  expect(packRequests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
    "HEAD /data/transit.pak 200",
    "GET /data/transit.pak 200",
  ]);
  expect(errors).toEqual([]);
  await ctx.close();
});
