/*
 * Drives a browser page that installs and queries the demo databases, then checks the single
 * result object the page leaves on window. The page does all the work by itself; the test waits
 * for that object and compares log lines, progress, refusals and query answers with fixed
 * expectations.
 */
import type { Browser } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { appUrl } from "./env.ts";
import { withPeers } from "./phone.ts";

let browser: Browser;
const run = withPeers([]);
beforeAll(() => {
  browser = run.browser;
});

it("installs the sealed demo databases into the origin-private files through the install worker, refusing broken assets, and queries them in the places-db worker", async () => {
  const page = await browser.newPage();
  await page.goto(appUrl + "/e2e/pages/places-db.html");
  await page.waitForFunction(() => window.__dbResults !== undefined, null, { timeout: 60_000 });
  const r = (await page.evaluate(() => window.__dbResults)) as Record<string, any>;
  // Checked before the rest, so an error reported by the page shows as itself and not as a
  // mismatch in some later field.
  expect(r.error).toBeUndefined();
  // The worker opens both files without a word; the page's own connection opens only for the fallback.
  expect(r.lines).toEqual([
    expect.stringMatching(/^\[DB\] copied places_v2\.db in \d+ ms$/),
    "[DB] background search unavailable (Error: no workers in this check), using UI isolate",
    "[DB] places_v2 opened",
  ]);
  expect(r.progressEnd).toBe(1);
  // one install worker per install, the two refused ones included
  expect(r.installWorkers).toBe(3);
  expect(r.refused).toEqual([
    expect.stringMatching(/^PackUnsealError: the pack could not be unsealed/),
    "LocalDatabaseException: assets/data/places.pak does not hold a usable database (not an SQLite file).",
  ]);
  expect(r.leftAfterRefusals).toEqual([]);
  // the body's 1 MiB chunks, then the end of the install
  const body = r.placesPakLength - 17;
  const chunks: number[] = [];
  // The strict bound leaves out a chunk ending exactly at the body's end: 2.5 MiB gives 0.4 and
  // 0.8, while 2 MiB gives only 0.5. The literal ones in the expectation cover the end.
  for (let end = 1_048_576; end < body; end += 1_048_576) chunks.push(end / body);
  expect(r.progress).toEqual([...chunks, 1, 1]);
  expect(r.workerUsed).toBe(true);
  expect(r.jaffa).toEqual({ he: "יפו", cid: 3000 });
  expect(r.has42).toBe(true);
  expect(r.nearCount).toBe(5);
  expect(r.shelter).toBe("Beit Avichai");
  expect(r.hostile).toEqual([]);
  expect(r.stillThere).toBe(true);
  expect(r.indexFacts.searchVersion).toBe("3");
  expect(r.fallbackUsed).toBe(true);
  expect(r.fallbackFound).toBe(true);
  if (process.env.TAVLINO_SHOW_TIMES) console.log(JSON.stringify(r));
});
