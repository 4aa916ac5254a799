/** Whether a written file is a database SQLite can use: shared by the page and the install worker. */
import { errorText } from "../../platform/error-text.ts";
import type { SqlDatabase } from "../../platform/sql.ts";

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = "SQLite format 3\0";
export const SQLITE_HEADER_LENGTH = 100;

/**
 * Why the file is not a database SQLite can use, or null when it is: `head` (its first 100 bytes) must be
 * an SQLite header, and the database `open` gives must pass a quick integrity check (page structure and
 * index order, without the slower cross-checks). The database is closed again.
 */
export async function sqliteFileProblem(head: Uint8Array, open: () => Promise<SqlDatabase>): Promise<string | null> {
  if (head.length < SQLITE_HEADER_LENGTH || String.fromCharCode(...head.subarray(0, 16)) !== SQLITE_HEADER) {
    return "not an SQLite file";
  }
  let db: SqlDatabase | null = null;
  try {
    db = await open();
    const rows = db.prepare("PRAGMA quick_check").all();
    const first = rows[0] ? String(Object.values(rows[0])[0]) : "no answer";
    return rows.length === 1 && first === "ok" ? null : "integrity check: " + first;
  } catch (e) {
    return "integrity check: " + errorText(e, "named");
  } finally {
    db?.close();
  }
}
