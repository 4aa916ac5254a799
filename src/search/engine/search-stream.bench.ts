// A typed query through the search stream to its first update with local results: the dispatch on
// the "places-db" worker (layout repair, intents, corners, the mixed search), the round trip and the
// delivery, on the demo databases. The stream's own 120 ms wait for fast typing is left out (its clock
// waits no time here); a query the phone cannot answer ends at the update that says so.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { report, summarize } from "../../../test/bench/harness.ts";
import { buildData } from "../../../test/demo-data.ts";
import { Random } from "../../../test/demo-tools.ts";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { LatLng } from "../../app/location/geo.ts";
import { setPrintFunction } from "../../app/print.ts";
import { type Clock, systemClock } from "../../platform/clock.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { LocalDbFiles } from "../db/files.ts";
import { WorkerLocalDb } from "../db/worker.ts";
import { hebrewKeysOnLatinLayout } from "../text/index.ts";
import { emptyPersonalContext } from "./personal-context.ts";
import { SearchStream, type SearchUpdate } from "./search-stream.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";

await buildData({ ifStale: true, only: ["databases"] });
setPrintFunction(() => {});
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-stream-bench-"));
installPlatform(createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings }));
const files = new LocalDbFiles();
const { placesPath, addressesPath } = await files.installed();

const random = new Random(11);
const addr = openNodeSqlFile(path.join(root, addressesPath!), { readOnly: true });
const places = openNodeSqlFile(path.join(root, placesPath), { readOnly: true });
const column = (db: typeof addr, sql: string) =>
  db
    .prepare(sql)
    .all()
    .map((r) => String(Object.values(r)[0]));
const houses = column(
  addr,
  "SELECT s.he || ' ' || n.n FROM a_num n JOIN a_street s ON s.id = n.sid WHERE s.he IS NOT NULL",
);
const names = column(places, "SELECT name FROM places WHERE category != 'bus_stop' AND name IS NOT NULL");
const stops = column(places, "SELECT name FROM places WHERE category = 'bus_stop' AND name LIKE '%/%'");
addr.close();
places.close();

const HEBREW = /^[\u05d0-\u05ea ]+$/;
const PER_KIND = 40;
const sample = (list: string[]) => [...new Set(random.shuffled(list))].slice(0, PER_KIND);
const kinds: Record<string, string[]> = {
  address: sample(houses),
  "place name": sample(names),
  "place name typed on the Latin layout": sample(names.filter((n) => HEBREW.test(n))).map(hebrewKeysOnLatinLayout),
  "corner of two streets": sample(stops).map((s) => s.replace(/\s*\/\s*/, " פינת ")),
  intent: [
    "בית מרקחת פתוח",
    "קפה ליד יפו",
    "פיצה זולה",
    "כספומט קרוב",
    "אוכל בירושלים",
    "תחנת דלק פתוחה",
    "סופר",
    "קפה",
  ],
};

/** The stream's clock without its waits: the bench measures the search, not the typing pause. */
const noWait: Clock = { ...systemClock, sleep: async () => {} };
const db = new WorkerLocalDb(files);
const centre = new LatLng(31.7805, 35.2);
let resolveFirst: ((u: SearchUpdate) => void) | null = null;
const stream = new SearchStream(
  {
    clock: noWait,
    localDb: () => db,
    mapCentre: () => centre,
    userPosition: () => centre,
    personalContext: () => emptyPersonalContext,
    uiLanguage: () => "he",
    geocoder: () => ({ search: async () => [] }),
  },
  (u) => {
    if (!u.loading || u.suggestedCategory != null || u.results.length > 0) resolveFirst?.(u);
  },
  () => {},
);

/** From the typed query to its first update with local results. */
async function firstLocalUpdate(q: string): Promise<number> {
  const t = performance.now();
  const first = new Promise<SearchUpdate>((r) => {
    resolveFirst = r;
  });
  const run = stream.restart(q, null);
  await first;
  const ms = performance.now() - t;
  await run;
  return ms;
}

await firstLocalUpdate("הרצל 12"); // the worker's start and the city index
const all: number[] = [];
for (const [kind, queries] of Object.entries(kinds)) {
  for (const q of queries.slice(0, 5)) await firstLocalUpdate(q);
  const samples: number[] = [];
  for (let round = 0; round < 3; round++) for (const q of queries) samples.push(await firstLocalUpdate(q));
  all.push(...samples);
  report(summarize(`typed query to its first local update: ${kind}, through the worker`, samples));
}
report(summarize("typed query to its first local update: all kinds, through the worker", all), "target median < 30 ms");

await db.dispose();
fs.rmSync(root, { recursive: true, force: true });
