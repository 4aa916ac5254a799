import type { Browser } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { appUrl } from "./env.ts";
import { withPeers } from "./phone.ts";

let browser: Browser;
const run = withPeers([]);
beforeAll(() => {
  browser = run.browser;
});

it("plays a simulated drive's prompts in order from the clips of the English pack", async () => {
  const page = await browser.newPage();
  await page.goto(appUrl + "/e2e/pages/voice.html");
  await page.waitForFunction(() => window.__voice !== undefined, null, { timeout: 60_000 });
  const r = (await page.evaluate(() => window.__voice)) as Record<string, any>;
  expect(r.error).toBeUndefined();
  expect(r.pack).toBe("en");
  expect(r.precached).toEqual([r.clips]);
  const clip = (id: string) => `voice/en/${id}.mp3`;
  expect(r.played).toEqual(
    [
      ...["start_drive", "in_900", "turn_left"],
      ...["in_500", "turn_left", "in_200", "turn_left", "now", "turn_left"],
      ...["in_400", "roundabout_exit_2", "in_200", "roundabout_exit_2", "now", "roundabout_exit_2"],
      ...["in_500", "will_arrive", "in_200", "will_arrive", "arrive"],
    ].map(clip),
  );
  // every prompt had its clips: nothing fell back to speech synthesis
  expect(r.spoken).toEqual([]);
  for (const f of r.fetched)
    expect([f.path, f.status, f.type, f.bytes > 1000]).toEqual([f.path, 200, "audio/mpeg", true]);
});

it("plays a real clip through the audio element, and speech synthesis never holds the player up", async () => {
  const page = await browser.newPage();
  await page.goto(appUrl + "/e2e/pages/voice.html");
  await page.click("body");
  const r = (await page.evaluate(() => window.__playReal!())) as Record<string, any>;
  expect(r.canPlayMp3).not.toBe("");
  expect(r.clip).toBe("ended");
  // the clip is a little under a second long; its wait would end at 6.5 s without the ended event
  expect(r.clipMs).toBeGreaterThan(500);
  expect(r.clipMs).toBeLessThan(6000);
  // with or without a voice, the utterance's wait ends by its limit of 110 ms a character plus 4 s
  expect(r.speechMs).toBeLessThan(110 * 9 + 4000 + 500);
  if (process.env.TAVLINO_SHOW_TIMES) console.log(JSON.stringify(r));
});
