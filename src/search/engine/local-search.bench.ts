// The local search of a typed query (the dispatch: layout repair, intents, cities, the mixed search of
// names and addresses) on the demo databases, against its peer: a plain SQLite full-text prefix query
// (FTS5, every word a prefix, ranked) over the same rows, for the same mixed queries. In process, and
// through the "places-db" worker with its message round trip. Each query is one sample, once per round;
// the three take turns query by query.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import Database from "better-sqlite3";
import { figure, report, summarize } from "../../../test/bench/harness.ts";
import { buildData } from "../../../test/demo-data.ts";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { setPrintFunction } from "../../app/print.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { LocalDbFiles } from "../db/files.ts";
import { OpenDbHandle, PlacesDb } from "../db/places-db.ts";
import { ADDRESS_SCHEMA } from "../db/schema.ts";
import { WorkerLocalDb } from "../db/worker.ts";
import { benchSearchInput, benchSearchOn } from "./fixtures/bench-search.ts";
import { mixedQueries, prefixMatchQuery } from "./fixtures/mixed-queries.ts";
import { submitLocalSearch } from "./local-search-task.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";

await buildData({ ifStale: true, only: ["databases"] });
setPrintFunction(() => {});
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-local-search-bench-"));
installPlatform(createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings }));
const files = new LocalDbFiles();
const { placesPath, addressesPath } = await files.installed();

const sql = openNodeSqlFile(path.join(root, placesPath), { readOnly: true });
await sql.attach(path.join(root, addressesPath!), ADDRESS_SCHEMA);
const { queries, rows } = mixedQueries(sql);

// the peer: the same texts in an FTS5 table, every word of the query a prefix
const fts = new Database(":memory:");
fts.exec("CREATE VIRTUAL TABLE t USING fts5(text, tokenize = 'unicode61 remove_diacritics 2')");
const insert = fts.prepare("INSERT INTO t (text) VALUES (?)");
fts.transaction(() => {
  for (const r of rows) insert.run(r);
})();
const match = fts.prepare("SELECT rowid, text FROM t WHERE t MATCH ? ORDER BY rank LIMIT 25");

const places = new PlacesDb(new OpenDbHandle(sql));
const ours = (q: string) => benchSearchOn(places, q);
const worker = new WorkerLocalDb(files);
const throughWorker = (q: string) => submitLocalSearch(worker, benchSearchInput(q));

const ROUNDS = 5;
type Run = (q: string) => unknown;
const answers = (r: unknown) => (Array.isArray(r) ? r : ((r as { hits?: unknown[] }).hits ?? [])).length > 0;

/**
 * Each query once per round through each way, the ways taking turns query by query (their order
 * turning round by round), so that a busy moment of the machine falls on all alike; a first round
 * warms them and counts the answered queries.
 */
async function timedInTurns(runs: readonly Run[]): Promise<{ samples: number[]; answered: number }[]> {
  const out = runs.map(() => ({ samples: [] as number[], answered: 0 }));
  for (const q of queries) {
    for (const [i, run] of runs.entries()) if (answers(await run(q))) out[i].answered++;
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of queries) {
      for (let k = 0; k < runs.length; k++) {
        const i = (k + round) % runs.length;
        const t = performance.now();
        await runs[i](q);
        out[i].samples.push(performance.now() - t);
      }
    }
  }
  return out;
}

const [peer, own, viaWorker] = await timedInTurns([(q) => match.all(prefixMatchQuery(q)), ours, throughWorker]);
const n = queries.length;
const p = report(
  summarize(`plain FTS5 prefix query, ${n} mixed queries, in process`, peer.samples),
  `(${peer.answered} of ${n} answered)`,
);
const o = report(
  summarize(`local search, ${n} mixed queries, in process`, own.samples),
  `(${own.answered} of ${n} answered)`,
);
const w = report(
  summarize(`local search, ${n} mixed queries, through the worker`, viaWorker.samples),
  `(${viaWorker.answered} of ${n} answered)`,
);
figure("local search in process / plain query, median", o.median / p.median, "x", "(target at most 3x)");
figure("local search through the worker / plain query, median", w.median / p.median, "x");

await worker.dispose();
sql.close();
fts.close();
fs.rmSync(root, { recursive: true, force: true });
