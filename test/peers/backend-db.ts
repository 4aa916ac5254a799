// The demo backend's database: embedded PostgreSQL in a folder (or in memory, from a cached copy of a
// database that already holds the schema), or a PostgreSQL server through a kept pool of connections.
// Both run the one schema file and are reached through the same small interface.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

// paths from this file's own (a DOM test's URL class is not the one that file paths take)
const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SCHEMA_FILE = path.join(HERE, "backend-schema.sql");
const TEMPLATE_DIR = path.join(HERE, "../../build/cache/backend-db");

export interface SqlResult {
  rows: Record<string, unknown>[];
  rowCount: number;
}

/** One connection inside a transaction. Every value goes in as a bound parameter. */
export interface SqlSession {
  query(sql: string, params?: readonly unknown[]): Promise<SqlResult>;
}

export interface BackendDatabase {
  /** Runs the steps in one transaction: committed when they end, rolled back when they throw. */
  transaction<T>(steps: (tx: SqlSession) => Promise<T>): Promise<T>;
  /** Runs a script of several statements (the schema), without parameters. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

/** An error of the database, with its SQLSTATE code. */
export interface SqlError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function schemaText(): string {
  return fs.readFileSync(SCHEMA_FILE, "utf8");
}

class PgliteDatabase implements BackendDatabase {
  constructor(private readonly db: PGlite) {}

  transaction<T>(steps: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.db.transaction((tx) =>
      steps({
        query: async (sql, params) => {
          const r = await tx.query<Record<string, unknown>>(sql, params as unknown[] | undefined);
          return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
        },
      }),
    );
  }

  async exec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  async close(): Promise<void> {
    if (!this.db.closed) await this.db.close();
  }
}

class ServerDatabase implements BackendDatabase {
  constructor(private readonly pool: pg.Pool) {}

  async transaction<T>(steps: (tx: SqlSession) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("begin");
      const out = await steps({
        query: async (sql, params) => {
          const r = await client.query(sql, params as unknown[] | undefined);
          return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
        },
      });
      await client.query("commit");
      return out;
    } catch (e) {
      await client.query("rollback").catch(() => {});
      throw e;
    } finally {
      client.release();
    }
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Embedded PostgreSQL kept in a folder; the schema runs at every opening. */
export async function openFolderDatabase(dir: string): Promise<BackendDatabase> {
  fs.mkdirSync(dir, { recursive: true });
  const db = new PgliteDatabase(await PGlite.create({ dataDir: dir }));
  await db.exec(schemaText());
  return db;
}

/**
 * A fresh embedded database in memory that already holds the schema. Making one from nothing takes
 * seconds, so the first one is kept as a file copy (named by the schema's hash) that later ones load.
 */
export async function openMemoryDatabase(): Promise<BackendDatabase> {
  const schema = schemaText();
  const key = createHash("sha256").update(schema).update(PGLITE_VERSION).digest("hex").slice(0, 16);
  const file = path.join(TEMPLATE_DIR, `schema-${key}.tar`);
  if (fs.existsSync(file)) {
    try {
      const bytes = fs.readFileSync(file);
      return new PgliteDatabase(await PGlite.create({ loadDataDir: new Blob([bytes]) }));
    } catch {
      // a damaged copy is made again below
    }
  }
  const made = await PGlite.create();
  await made.exec(schema);
  const dump = await made.dumpDataDir("none");
  fs.mkdirSync(TEMPLATE_DIR, { recursive: true });
  // another process may write the same copy at the same time: each writes its own and renames
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(tmp, new Uint8Array(await dump.arrayBuffer()));
  fs.renameSync(tmp, file);
  return new PgliteDatabase(made);
}

/** A PostgreSQL server's database through a pool; the schema runs once the pool is up. */
export async function openServerDatabase(connectionString: string): Promise<BackendDatabase> {
  const pool = new pg.Pool({ connectionString, max: 8 });
  // an idle connection that the server drops must not end the process
  pool.on("error", () => {});
  const db = new ServerDatabase(pool);
  try {
    await db.exec(schemaText());
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

const PGLITE_VERSION: string = (() => {
  try {
    const file = path.join(HERE, "../../node_modules/@electric-sql/pglite/package.json");
    return String(JSON.parse(fs.readFileSync(file, "utf8")).version);
  } catch {
    return "unknown";
  }
})();
