// Writes the tables into a fresh SQLite file with the app's schema.
import * as fs from "node:fs";
import type { SqlValue } from "../../src/platform/sql.ts";
import { openNodeSqlFile } from "../../src/platform/sql-node.ts";
import { createTableStatements, type TableDef } from "../../src/search/db/schema.ts";

export interface TableContent {
  def: TableDef;
  rows: readonly Record<string, SqlValue>[];
  /** Optional columns that this file leaves out. */
  omit?: readonly string[];
}

function columnNames(def: TableDef, omit: readonly string[]): string[] {
  return def.columns
    .split(", ")
    .map((c) => c.split(" ")[0])
    .filter((c) => !omit.includes(c));
}

/** Builds the file at `file` through file + ".tmp"; returns its size in bytes. */
export function writeDatabase(file: string, tables: readonly TableContent[]): number {
  const tmp = file + ".tmp";
  fs.rmSync(tmp, { force: true });
  fs.rmSync(tmp + "-journal", { force: true });
  const db = openNodeSqlFile(tmp, { create: true });
  try {
    db.prepare("PRAGMA journal_mode = OFF").run();
    db.prepare("PRAGMA synchronous = OFF").run();
    db.transaction(() => {
      for (const t of tables) {
        const omit = t.omit ?? [];
        const stmts = createTableStatements(t.def, omit);
        db.prepare(stmts[0]).run();
        const cols = columnNames(t.def, omit);
        const insert = db.prepare(
          `INSERT INTO ${t.def.name} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
        );
        for (const row of t.rows) insert.run(cols.map((c) => row[c] ?? null));
        for (const s of stmts.slice(1)) db.prepare(s).run();
      }
    });
    db.prepare("ANALYZE").run();
    // Row counts only: a build of SQLite that reads value samples (Node's) plans a statement again each
    // time a bound value changes, which costs more than most of the search's statements themselves; the
    // browser's build never reads them.
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_stat4'").get()) {
      db.prepare("DELETE FROM sqlite_stat4").run();
    }
    db.prepare("VACUUM").run();
  } finally {
    db.close();
  }
  fs.renameSync(tmp, file);
  return fs.statSync(file).size;
}
