/*
 * Runs `keptRows` against a small in-memory table of three rows, with a map and a counter that
 * each fixture makes anew. The counter goes up when a statement is built, so the tests can tell
 * answers taken from the map from answers read from the database.
 */
import { describe, expect, it } from "vitest";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { KEPT_ROW_LIMIT, keptRows } from "./kept-rows.ts";

function fixture() {
  const db = openNodeSqlFile(":memory:");
  db.prepare("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)").run();
  for (const [id, name] of [
    [1, "one"],
    [2, "two"],
    [3, "three"],
  ] as const)
    db.prepare("INSERT INTO t (id, name) VALUES (?, ?)").run([id, name]);
  const kept = new Map<number, string>();
  let reads = 0;
  const read = (ids: number[]) =>
    keptRows(
      db,
      kept,
      ids,
      (set) => {
        reads++;
        return `SELECT id, name FROM t WHERE id IN ${set}`;
      },
      (row) => [Number(row.id), String(row.name)],
    );
  return { db, kept, read, reads: () => reads };
}

describe("rows kept by id", () => {
  it("answers in the order of the ids, repeats included, and leaves out an id without a row", () => {
    const { read } = fixture();
    expect(read([3, 1, 9, 3])).toEqual(["three", "one", "three"]);
    expect(read([])).toEqual([]);
  });

  it("reads each row once: later lookups take the kept record, and only new ids reach the database", () => {
    const { db, read, reads } = fixture();
    expect(read([1, 2])).toEqual(["one", "two"]);
    // Changes the rows behind the map's back: ids 1 and 2 must still give their old names, while
    // id 3, not kept yet, shows the new one.
    db.prepare("UPDATE t SET name = 'changed'").run();
    expect(read([2, 1])).toEqual(["two", "one"]);
    expect(reads()).toBe(1);
    expect(read([3, 1])).toEqual(["changed", "one"]);
    expect(reads()).toBe(2);
  });

  it("starts over past its limit, reading the ids asked for again", () => {
    const { kept, read } = fixture();
    // The inclusive bound adds 50,001 records, one more than the limit, since the map is cleared
    // only when its size is above it. Negative ids cannot collide with the fixture's own.
    for (let i = 0; i <= KEPT_ROW_LIMIT; i++) kept.set(-1 - i, "old");
    expect(read([2])).toEqual(["two"]);
    expect([...kept.keys()]).toEqual([2]);
  });
});
