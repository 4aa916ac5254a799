// The address and place searches through the "places-db" worker on the demo databases, message round
// trip included, for queries of one, two and three words taken from the data (each query once per
// round, so the caches of one word do not hide the next).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { report, summarize } from "../../../test/bench/harness.ts";
import { buildData } from "../../../test/demo-data.ts";
import { Random } from "../../../test/demo-tools.ts";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { setPrintFunction } from "../../app/print.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { LocalDbFiles } from "../db/files.ts";
import { WorkerLocalDb } from "../db/worker.ts";
import { searchEngineTasks } from "./tasks.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";

await buildData({ ifStale: true, only: ["databases"] });
setPrintFunction(() => {});
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-search-bench-"));
installPlatform(createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings }));
const files = new LocalDbFiles();
const { placesPath, addressesPath } = await files.installed();

// Queries from the data: street names with and without a house number, place names.
const random = new Random(7);
const addr = openNodeSqlFile(path.join(root, addressesPath!), { readOnly: true });
const places = openNodeSqlFile(path.join(root, placesPath), { readOnly: true });
const words = (t: string) => t.split(/\s+/).filter((w) => w !== "");
/**
 * The join gives one row for each house number, so a street with 40 numbers stands here 40 times;
 * pick drops the repeated texts.
 */
const houses = addr
  .prepare("SELECT s.he AS he, n.n AS n FROM a_num n JOIN a_street s ON s.id = n.sid WHERE s.he IS NOT NULL")
  .all()
  .map((r) => ({ street: String(r.he), n: String(r.n) }));
const placeNames = places
  .prepare("SELECT name FROM places WHERE category != 'bus_stop' AND name IS NOT NULL")
  .all()
  .map((r) => String(r.name));
addr.close();
places.close();

const PER_SIZE = 60;
/**
 * Up to 60 distinct texts of exactly size words. The list is shuffled before the cut, so the
 * choice is spread over the data, and the Set keeps the shuffled order. Fewer fitting texts give a
 * shorter list.
 */
function pick(list: string[], size: number): string[] {
  const fit = random.shuffled(list.filter((q) => words(q).length === size));
  return [...new Set(fit)].slice(0, PER_SIZE);
}
/**
 * A house number counts as a word: street הרצל with number 12 is a two-word query, while a
 * two-word street enters that group without its number and the three-word group with it. Longer
 * streets are built too, and pick drops them by their word count.
 */
const addressQueries: Record<number, string[]> = {
  1: pick(
    houses.map((h) => h.street),
    1,
  ),
  2: pick(
    houses.map((h) => (words(h.street).length === 1 ? `${h.street} ${h.n}` : h.street)),
    2,
  ),
  3: pick(
    houses.map((h) => `${h.street} ${h.n}`),
    3,
  ),
};
const placeQueries: Record<number, string[]> = {
  1: pick(placeNames, 1),
  2: pick(placeNames, 2),
  3: pick(placeNames, 3),
};

const db = new WorkerLocalDb(files);
const near = { latitude: 31.7805, longitude: 35.2 };
/**
 * The first search is timed alone because it also pays for starting the worker and opening the
 * databases; the rounds below then measure a running worker.
 */
const t0 = performance.now();
await db.run(searchEngineTasks.searchAddresses, { query: "הרצל 12", limit: 8, near, lang: "he" });
report(summarize("first address search through a new worker (start, open, city index)", [performance.now() - t0]));

const ROUNDS = 5;
async function timed(name: string, queries: string[], run: (q: string) => Promise<unknown>) {
  // The first ten queries run once unmeasured as a warm-up. A full list of 60 then gives 5 × 60 =
  // 300 samples.
  for (const q of queries.slice(0, 10)) await run(q);
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of queries) {
      const t = performance.now();
      await run(q);
      samples.push(performance.now() - t);
    }
  }
  report(summarize(name, samples), "target median < 15 ms, p95 < 50 ms");
}

for (const size of [1, 2, 3]) {
  await timed(`address search, ${size}-word queries, through the worker`, addressQueries[size], (query) =>
    db.run(searchEngineTasks.searchAddresses, { query, limit: 8, near, lang: "he" }),
  );
}
for (const size of [1, 2, 3]) {
  await timed(`place search, ${size}-word queries, through the worker`, placeQueries[size], (query) =>
    db.run(searchEngineTasks.searchPlaces, { query, limit: 25, centre: near }),
  );
}
// While typing: every beginning of a two-word place name of at least two letters.
const typed = placeQueries[2].slice(0, 20).flatMap((q) => {
  const out: string[] = [];
  // A beginning that ends in a space is left out: "ab cd" gives "ab", "ab c" and "ab cd".
  for (let i = 2; i <= q.length; i++) if (q[i - 1] !== " ") out.push(q.slice(0, i));
  return out;
});
await timed("place search while typing (every beginning), through the worker", typed, (query) =>
  db.run(searchEngineTasks.searchPlaces, { query, limit: 25, centre: near }),
);
// Both texts have 10,000 characters, 2000 × 5 and 10,000 × 1, and boundedQueryText cuts each to
// 256. The first then leaves at most 12 words, the second one very long word.
await timed("10,000-character query, through the worker", ["הרצל ".repeat(2000), "א".repeat(10000)], (query) =>
  db.run(searchEngineTasks.searchPlaces, { query, limit: 25, centre: near }),
);

// The worker is stopped first, since it works on files in the directory removed next.
await db.dispose();
fs.rmSync(root, { recursive: true, force: true });
