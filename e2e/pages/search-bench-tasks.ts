// The peer of the search benchmark inside the "places-db" worker: the bench's rows in a temporary
// full-text table of the worker's own connection, and the plain prefix query over it.
import type { PlacesDb } from "../../src/search/db/places-db.ts";
import { dbTask, registerDbTasks } from "../../src/search/db/tasks.ts";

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
   * The plain query's own time in the worker, without the round trip: each query run `reps` times in
   * a row, so that the browser's coarse clock still gives its time per run.
   */
  timed: dbTask<{ queries: readonly string[]; reps: number }, number[]>("bench.fts.timed", (db, { queries, reps }) =>
    queries.map((q) => {
      const t = performance.now();
      for (let i = 0; i < reps; i++) match(db, q);
      return (performance.now() - t) / reps;
    }),
  ),
};

function match(db: PlacesDb, query: string): unknown[] {
  return db.db
    .prepare("SELECT rowid, text FROM temp.fts_bench WHERE fts_bench MATCH ?1 ORDER BY rank LIMIT 25")
    .all([query]);
}

registerDbTasks(searchBenchTasks);
