// The local search of typed queries in headless Chromium, through the app's "places-db" worker on the
// sealed demo databases, against its peer in the same worker: a plain SQLite full-text prefix query
// (FTS5, every word a prefix, ranked) over the same rows, for the same mixed queries as the Node
// bench. The two take turns query by query; both are also timed inside the worker, without the round
// trip. The digest of the outcomes tells runs of two builds apart.
import { createHash } from "node:crypto";
import * as path from "node:path";
import { openNodeSqlFile } from "../../src/platform/sql-node.ts";
import { ADDRESS_SCHEMA } from "../../src/search/db/schema.ts";
import { mixedQueries, prefixMatchQuery } from "../../src/search/engine/fixtures/mixed-queries.ts";
import { figure, report, summarize } from "../../test/bench/harness.ts";
import { databasesDir } from "../../test/demo-data.ts";
import { launchBrowser } from "../browser.ts";
import { e2eSettings } from "../env.ts";
import type { SearchBenchResult } from "../pages/search-bench.ts";
import { serveBuiltApp } from "./app-server.ts";

const sql = openNodeSqlFile(path.join(databasesDir, "places_v2.db"), { readOnly: true });
await sql.attach(path.join(databasesDir, "addresses.db"), ADDRESS_SCHEMA);
const { queries, rows } = mixedQueries(sql);
sql.close();

const ROUNDS = 5;
const server = await serveBuiltApp(e2eSettings);
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${server.url}/e2e/pages/search-bench.html`);
  await page.waitForFunction(() => window.__searchBench != null, null, { timeout: 60_000 });
  const r: SearchBenchResult = await page.evaluate((input) => window.__searchBench!.run(input), {
    queries: [...queries],
    matches: queries.map(prefixMatchQuery),
    rows: [...rows],
    rounds: ROUNDS,
  });
  const n = queries.length;
  const inWorker = report(
    summarize(
      `plain FTS5 prefix query in the worker in Chromium, without the round trip, ${n} mixed queries`,
      r.plainInWorker,
    ),
  );
  const p = report(
    summarize(`plain FTS5 prefix query through the worker in Chromium, ${n} mixed queries`, r.plain),
    `(${r.plainAnswered} of ${n} answered)`,
  );
  const o = report(
    summarize(`local search through the worker in Chromium, ${n} mixed queries`, r.own),
    `(${r.ownAnswered} of ${n} answered)`,
  );
  const ownInWorker = report(
    summarize(`local search in the worker in Chromium, without the round trip, ${n} mixed queries`, r.ownInWorker),
  );
  figure(
    "local search through the worker / plain query in the worker, median",
    o.median / inWorker.median,
    "x",
    "(target at most 3x)",
  );
  figure("local search / plain query, both through the worker, median", o.median / p.median, "x");
  figure("local search / plain query, both in the worker, median", ownInWorker.median / inWorker.median, "x");
  const digest = createHash("sha256").update(JSON.stringify(r.outcomes)).digest("hex").slice(0, 16);
  console.log(`outcomes of the ${n} queries: digest ${digest}`);
} finally {
  await browser.close();
  await server.close();
}
