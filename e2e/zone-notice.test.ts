// The home screen when the restricted-zones file cannot be read, in a phone-sized Chromium: no zone
// warning can come in this run, and a lasting badge on the map says so. Hebrew and English.
import type { Browser } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { appUrl, e2ePorts } from "./env.ts";
import { type HomeLang, homePhone, homeShot, standing } from "./home-helpers.ts";
import { usageBackend, withPeers } from "./phone.ts";

const backend = usageBackend();
const style = new StyleServicePeer();
const run = withPeers([
  [backend, e2ePorts.backend],
  [style, e2ePorts.style],
] as const);
let browser: Browser;
beforeAll(() => {
  browser = run.browser;
});

const notice: Record<HomeLang, string> = {
  he: "אזהרות שטח A ועזה אינן זמינות",
  en: "Area A and Gaza warnings are unavailable",
};

describe.each(["he", "en"] as const)("an unreadable zone file (%s)", (lang) => {
  it("leaves a lasting notice on the home map that zone warnings are unavailable", async () => {
    const phone = await homePhone(browser, appUrl, { lang, map: "engine" });
    phone.setTrack(standing([31.7812, 35.2185], 600));
    await phone.ctx.route("**/zones/pa_zones.json", (r) =>
      r.fulfill({ status: 200, contentType: "application/json", body: '{"zones": [' }),
    );
    const page = await phone.open();
    await page.getByTestId("home-engine-map").waitFor({ timeout: 60_000 });
    const badge = page.getByTestId("zone-badge");
    await expect.poll(() => badge.textContent(), { timeout: 30_000 }).toContain(notice[lang]);
    await homeShot(page, `zone-notice-${lang}`, 1000);
    expect(phone.problems).toEqual([]);
    await phone.ctx.close();
  });
});
