/**
 * Rows that a search reads again and again (places, streets), kept per database by id: a statement
 * that finds them reads only their ids, and each whole row is read and prepared once. The databases
 * are opened read-only, so a kept row never goes stale; past the limit the map starts over.
 */
import type { SqlDatabase, SqlRow } from "../../platform/sql.ts";

export const KEPT_ROW_LIMIT = 50_000;

/**
 * The records of the ids, in their order (an id without a row is left out). Ids not kept yet are
 * read by `select` ("SELECT ... WHERE x.id IN " followed by the text this gives it) in one statement.
 */
export function keptRows<K extends number | string, V>(
  db: SqlDatabase,
  kept: Map<K, V>,
  ids: readonly K[],
  select: (idSet: string) => string,
  make: (row: SqlRow) => [K, V],
): V[] {
  if (kept.size > KEPT_ROW_LIMIT) kept.clear();
  // one lookup per id when every row is kept already, as in most searches
  const out: V[] = [];
  let missing: K[] | null = null;
  for (const id of ids) {
    const record = kept.get(id);
    if (record !== undefined) out.push(record);
    else (missing ??= []).push(id);
  }
  if (missing === null) return out;
  const sql = select("(SELECT value FROM json_each(?1))");
  for (const row of db.prepare(sql).all([`[${missing.join(",")}]`])) {
    const [id, record] = make(row);
    kept.set(id, record);
  }
  out.length = 0;
  for (const id of ids) {
    const record = kept.get(id);
    if (record !== undefined) out.push(record);
  }
  return out;
}
