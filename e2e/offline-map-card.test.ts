// The whole-country map archive from the settings' offline section on the native map, in a phone-sized
// Chromium: the section shows the card of the map in use, the archive comes down and is installed, and
// an archive cut to 60 % on the server is refused with the failure shown and nothing left on the phone.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Browser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { serverDir } from "../tools/shared-data.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { homePhone, homeShot } from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const backend = usageBackend();
const files = new FileServerPeer(serverDir);
const style = new StyleServicePeer();
const run = withPeers([
  [backend, e2ePorts.backend],
  [files, e2ePorts.files],
  [style, e2ePorts.style],
] as const);
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});

/** Names in the origin-private "support/maps" folder (empty when it is missing). */
function mapFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle("support")).getDirectoryHandle("maps");
      const out: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(name);
      return out.sort();
    } catch {
      return [];
    }
  });
}

describe("the whole-country map card on the native map", () => {
  it("installs the archive, and refuses one cut short on the server", async () => {
    const phone = await homePhone(browser, appUrl, { lang: "he", map: "native" });
    const page = await phone.ctx.newPage();
    page.on("pageerror", (e) => phone.problems.push(String(e)));
    await page.goto(appUrl + "/settings");
    const card = page.getByTestId("whole-country-card");
    await card.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("detailed-map-card").count()).toBe(0);
    await card.getByRole("button").click();
    await expect.poll(() => card.getByRole("button").getAttribute("aria-label"), { timeout: 60_000 }).toBe("מחק");
    await card.getByText("המפה נטענת מהטלפון — מהר ובלי אינטרנט").waitFor();
    expect(await mapFiles(page)).toEqual(["israel.pmtiles"]);
    await card.scrollIntoViewIfNeeded();
    await homeShot(page, "offline-map-card-installed-he");

    // the server's archive is cut to 60 %: whole as an answer, short of its own header's data
    const whole = fs.readFileSync(path.join(serverDir, "israel.pmtiles"));
    files.serveScripted("/israel.pmtiles", () => ({ body: whole.subarray(0, Math.floor(whole.length * 0.6)) }));
    await card.getByRole("button").click();
    await card.getByText("קובץ אחד לכל ישראל. מומלץ להוריד ב-Wi-Fi").waitFor();
    await card.getByRole("button").click();
    await card.getByText("ההורדה נכשלה, נסו שוב").waitFor({ timeout: 60_000 });
    expect(await card.getByRole("button").textContent()).toContain("100 MB");
    expect(await mapFiles(page)).toEqual([]);
    await homeShot(page, "offline-map-card-refused-he");
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
