// The peer of the search benchmark inside the "places-db" worker: the bench's rows in a temporary
// full-text table of the worker's own connection, and the plain prefix query over it.
import type { PlacesDb } from "../../src/search/db/places-db.ts";
import { dbTask, registerDbTasks } from "../../src/search/db/tasks.ts";
import { benchSearchOn } from "../../src/search/engine/fixtures/bench-search.ts";

export const searchBenchTasks = {
  /** Fills the temporary table with the rows (once per worker; a second fill starts it over). */
  loadRows: dbTask<{ rows: readonly string[] }, number>("bench.fts.load", (db, { rows }) => {
    const sql = db.db;
    sql.prepare("DROP TABLE IF EXISTS temp.fts_bench").run();
    sql
      .prepare("CREATE VIRTUAL TABLE temp.fts_bench USING fts5(text, tokenize = 'unicode61 remove_diacritics 2')")
      .run();
    sql.transaction(() => {
      const insert = sql.prepare("INSERT INTO temp.fts_bench (text) VALUES (?1)");
      for (const r of rows) insert.run([r]);
    });
    return rows.length;
  }),
  /** The plain query: every word a prefix, ranked, the first 25. */
  match: dbTask<{ query: string }, unknown[]>("bench.fts.match", (db, { query }) => match(db, query)),
  /**
   * The own times of both in the worker, without the round trip: per query the plain query and the
   * local search once each, taking turns as through the worker.
   */
  timed: dbTask<{ queries: readonly string[]; matches: readonly string[] }, { plain: number[]; own: number[] }>(
    "bench.timed",
    async (db, { queries, matches }) => {
      const plain: number[] = [];
      const own: number[] = [];
      for (const [i, q] of queries.entries()) {
        let t = performance.now();
        match(db, matches[i]);
        plain.push(performance.now() - t);
        t = performance.now();
        await benchSearchOn(db, q);
        own.push(performance.now() - t);
      }
      return { plain, own };
    },
  ),
};

function match(db: PlacesDb, query: string): unknown[] {
  return db.db
    .prepare("SELECT rowid, text FROM temp.fts_bench WHERE fts_bench MATCH ?1 ORDER BY rank LIMIT 25")
    .all([query]);
}

registerDbTasks(searchBenchTasks);
