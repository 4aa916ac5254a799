/*
 * Builds two small database files once, then runs one set of checks on two SQLite engines behind
 * the same port, so a difference between them fails under that engine's name. The tests open their
 * own connections to the shared files and leave the stored rows as they were, which the row counts
 * rely on. The last group feeds statement text straight to the numbering function, with no
 * database.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openNodeSyncReadable } from "./files-node.ts";
import { parameterPlan, type SqlDatabase, SqlError } from "./sql.ts";
import { openNodeSqlFile } from "./sql-node.ts";
import { openVfsDatabase } from "./sql-wasm.ts";
import { MemoryVfsFile, readOnlyVfsFile } from "./sql-wasm-vfs.ts";

let dir: string;
let mainFile: string;
let otherFile: string;

// One fixture serves both engines. The rows are chosen for their edges: a REAL with a whole value,
// a negative integer, a text with a quote and a semicolon, and 9007199254740993, which is 2^53 + 1
// and has no exact number form, hence the bigint.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-sql-"));
  mainFile = path.join(dir, "main.db");
  otherFile = path.join(dir, "other.db");
  const main = openNodeSqlFile(mainFile, { create: true });
  main.prepare("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, lat REAL, n INTEGER, b BLOB)").run();
  const ins = main.prepare("INSERT INTO t (id, name, lat, n, b) VALUES (?, ?, ?, ?, ?)");
  main.transaction(() => {
    ins.run([1, "alpha", 3.0, 3178200, new Uint8Array([1, 2, 3])]);
    ins.run([2, "beta", 31.5, -5, null]);
    ins.run([3, "it's; 50%", 0.25, 9007199254740993n, null]);
  });
  main.close();
  const other = openNodeSqlFile(otherFile, { create: true });
  other.prepare("CREATE TABLE o (k TEXT)").run();
  other.prepare("INSERT INTO o (k) VALUES (?)").run(["attached"]);
  other.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// The same checks against better-sqlite3 and the WebAssembly build (over files read through the
// synchronous reader that the browser's workers use as well).
const implementations: [string, (file: string, readOnly: boolean) => Promise<SqlDatabase>][] = [
  ["better-sqlite3", async (file, readOnly) => openNodeSqlFile(file, { readOnly, create: false })],
  [
    "WebAssembly",
    (file, readOnly) =>
      openVfsDatabase(file, { readOnly, create: false }, async (p, o) =>
        o.readOnly ? readOnlyVfsFile(openNodeSyncReadable(p)) : new MemoryVfsFile(new Uint8Array(fs.readFileSync(p))),
      ),
  ],
];

describe.each(implementations)("the SQL port on %s", (_name, open) => {
  it("binds numbered parameters by number, also repeated, out of order and with gaps", async () => {
    const db = await open(mainFile, true);
    const names = (sql: string, params: (number | null)[]) =>
      db
        .prepare(sql)
        .all(params)
        .map((r) => r.name);
    expect(names("SELECT name FROM t WHERE id = ?2 OR id = ?1 OR id = ?2 ORDER BY id", [1, 2])).toEqual([
      "alpha",
      "beta",
    ]);
    // Naming ?3 makes the highest number 3, so three values are due although 1 and 2 stand nowhere
    // in the text; the nulls fill those places.
    expect(names("SELECT name FROM t WHERE id = ?3 ORDER BY id", [null, null, 3])).toEqual(["it's; 50%"]);
    // A plain ? takes the number after the highest so far: after ?1 it is 2, so the range runs
    // from 2 to 3.
    expect(names("SELECT name FROM t WHERE id >= ?1 AND id <= ? ORDER BY id", [2, 3])).toEqual(["beta", "it's; 50%"]);
    expect(db.prepare("SELECT name FROM t WHERE id = ?").get([2])?.name).toBe("beta");
    db.close();
  });

  it("keeps integers and reals apart when asked, and passes blobs and big integers through", async () => {
    const db = await open(mainFile, true);
    const typed = db.prepare("SELECT lat, n, b FROM t ORDER BY id", { bigIntegers: true }).all();
    expect(typed[0]).toEqual({ lat: 3, n: 3178200n, b: new Uint8Array([1, 2, 3]) });
    expect(typeof typed[0].lat).toBe("number");
    expect(typed[1].n).toBe(-5n);
    // Read as a plain number, this would round to 9007199254740992.
    expect(typed[2].n).toBe(9007199254740993n);
    const plain = db.prepare("SELECT n FROM t WHERE id = 1").get();
    expect(plain).toEqual({ n: 3178200 });
    db.close();
  });

  it("treats quotes, semicolons and percent signs in values as data", async () => {
    const db = await open(mainFile, true);
    const hostile = ["it's; 50%", "x' OR '1'='1", "%", "'; DROP TABLE t; --"];
    const found = hostile.map((v) => db.prepare("SELECT id FROM t WHERE name = ?").all([v]).length);
    // Only the first text equals a stored name. The others are compared whole, so their quotes end
    // nothing and % is no wildcard.
    expect(found).toEqual([1, 0, 0, 0]);
    expect(db.prepare("SELECT COUNT(*) AS n FROM t").get()?.n).toBe(3);
    db.close();
  });

  it("passes texts of every script, and values larger than the engine's first memory, both ways", async () => {
    const db = await open(mainFile, true);
    const texts = ["רחוב יפו 42", "شارع", "🚗 → 🅿️", "é\u0301", ""];
    // Two plain placeholders are parameters 1 and 2, hence the text twice. SQLite's length counts
    // code points, so the expected value spreads the string: 🚗 counts 1 although its UTF-16 length
    // is 2.
    expect(texts.map((t) => db.prepare("SELECT ? AS t, length(?) AS n").get([t, t]))).toEqual(
      texts.map((t) => ({ t, n: [...t].length })),
    );
    // 24 MB in all: the WebAssembly build's memory grows while these are bound, stored and read
    db.prepare("CREATE TEMP TABLE big (k INTEGER, b BLOB)").run();
    // Each blob is 8 MiB (8 << 20 = 8388608 bytes). Adding k shifts the pattern, so byte 0 is 1, 2
    // or 3 and a blob returned for the wrong row would not match.
    const blob = (k: number) => new Uint8Array(8 << 20).map((_v, i) => (i * 7 + k) & 0xff);
    for (const k of [1, 2, 3]) db.prepare("INSERT INTO big (k, b) VALUES (?, ?)").run([k, blob(k)]);
    const back = db.prepare("SELECT k, b FROM big ORDER BY k").all();
    expect(back.map((r) => r.k)).toEqual([1, 2, 3]);
    for (const r of back)
      expect((r.b as Uint8Array).every((v, i) => v === ((i * 7 + (r.k as number)) & 0xff))).toBe(true);
    expect(db.prepare("SELECT b FROM big WHERE k = 0").get()).toBeUndefined();
    expect(db.prepare("SELECT x'' AS e").get()).toEqual({ e: new Uint8Array(0) });
    db.close();
  });

  it("refuses writes on a read-only connection, and on the database it attached", async () => {
    const db = await open(mainFile, true);
    await db.attach(otherFile, "addr");
    expect(db.prepare("SELECT k FROM o").all()).toEqual([{ k: "attached" }]);
    // The second insert finds o in the attached database, since main has no such table. The error
    // is caught by hand to check both its class and its code; if nothing is thrown, err stays
    // undefined and the class check fails.
    for (const sql of ["INSERT INTO t (id) VALUES (9)", "INSERT INTO o (k) VALUES ('x')"]) {
      let err: unknown;
      try {
        db.prepare(sql).run();
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(SqlError);
      expect((err as SqlError).code).toMatch(/^SQLITE_READONLY/);
    }
    db.close();
  });

  it("rolls a failed transaction back", async () => {
    // Opened for writing: with better-sqlite3 this is the shared file itself, so a row 10 left
    // behind would also upset the counts of the WebAssembly run.
    const db = await open(mainFile, false);
    expect(() =>
      db.transaction(() => {
        db.prepare("INSERT INTO t (id, name) VALUES (?, ?)").run([10, "ten"]);
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect(db.prepare("SELECT COUNT(*) AS n FROM t").get()?.n).toBe(3);
    db.close();
  });

  it.each([
    ["a wrong number of values", "SELECT name FROM t WHERE id = ?", [], /takes 1 value/],
    ["a second statement", "SELECT 1; DELETE FROM t", [], /one statement/],
    ["a named parameter", "SELECT name FROM t WHERE id = :id", [1], /named parameters/],
    ["an unbindable value", "SELECT ?", [true], /cannot bind/],
    ["a missing table", "SELECT x FROM nowhere", [], /no such table/],
  ])("fails clearly on %s", async (_what, sql, params, message) => {
    const db = await open(mainFile, true);
    expect(() => db.prepare(sql).all(params as never)).toThrow(message);
    db.close();
  });

  it("checks the schema name of an attach", async () => {
    const db = await open(mainFile, true);
    // A schema name cannot be bound, so it must be a plain identifier; the semicolon and spaces
    // here rule this one out.
    await expect(db.attach(otherFile, "addr; DETACH main")).rejects.toThrow(/bad schema name/);
    db.close();
  });
});

// Entry N - 1 of the expected array is true where the text names ?N. For "SELECT ?4" three false
// entries are padded in before the fourth becomes true, and the count is 4; question marks inside
// quotes or comments add nothing.
describe("parameter numbering", () => {
  it.each([
    ["SELECT ?, ?", 2, [false, false]],
    ["SELECT ?1, ?2, ?1", 2, [true, true]],
    ["SELECT ?4", 4, [false, false, false, true]],
    ["SELECT ?1, ?", 2, [true, false]],
    ["SELECT '?' || ?", 1, [false]],
    ['SELECT "a?b" FROM t -- ?\n WHERE x = ?', 1, [false]],
    ["SELECT 1; -- done", 0, []],
  ])("%s", (sql, count, numbered) => {
    expect(parameterPlan(sql)).toEqual({ count, numbered });
  });
});
