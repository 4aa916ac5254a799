// The demo backend's database: embedded PostgreSQL in a folder (or in memory, from a cached copy of a
// database that already holds the schema), or a PostgreSQL server through a kept pool of connections.
// Both run the one schema file and are reached through the same small interface.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { errorText } from "../../src/platform/error-text.ts";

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

/**
 * The database cannot be reached: the server went away or dropped the connection. The request that
 * met it fails (503); the next one takes a new connection.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super("the database is not reachable: " + errorText(cause));
  }
}

/** A lost connection or a server that shuts down or does not take connections (not a statement's fault). */
function connectionLost(e: unknown): boolean {
  const code = (e as SqlError | null)?.code;
  if (typeof code === "string") {
    return code.startsWith("08") || code === "57P01" || code === "57P02" || code === "57P03" || /^E[A-Z]+$/.test(code);
  }
  return e instanceof Error && /Connection terminated|connection.*(closed|ended)|not queryable/i.test(e.message);
}

/** A checked-out connection inside its transaction, watched for breaking. */
interface Checkout {
  client: pg.PoolClient;
  /** The error the connection broke with, once it has. */
  broken: () => Error | null;
  /** Gives the connection back (closed when it broke or the failure was a lost connection). */
  release: (failure: unknown) => void;
}

class ServerDatabase implements BackendDatabase {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * A connection with its transaction begun. A pooled connection that the server dropped while it
   * was idle is let go and another tried: nothing has run on it yet.
   */
  private async begin(): Promise<Checkout> {
    for (let attempt = 0; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await this.pool.connect();
      } catch (e) {
        throw new DatabaseUnavailableError(e);
      }
      // a connection that breaks while checked out emits "error": without a listener that ends the process
      let broken: Error | null = null;
      const onError = (e: Error) => {
        broken = e;
      };
      client.on("error", onError);
      const checkout: Checkout = {
        client,
        broken: () => broken,
        release: (failure) => {
          client.off("error", onError);
          const lost = broken ?? (connectionLost(failure) ? (failure as Error) : null);
          client.release(lost ?? undefined);
        },
      };
      try {
        await client.query("begin");
        return checkout;
      } catch (e) {
        checkout.release(broken ?? e);
        if (!connectionLost(e) && !broken) throw e;
        if (attempt >= 3) throw new DatabaseUnavailableError(e);
      }
    }
  }

  async transaction<T>(steps: (tx: SqlSession) => Promise<T>): Promise<T> {
    const { client, broken, release } = await this.begin();
    let failure: unknown = null;
    try {
      const out = await steps({
        query: async (sql, params) => {
          const r = await client.query(sql, params as unknown[] | undefined);
          return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
        },
      });
      await client.query("commit");
      return out;
    } catch (e) {
      failure = e;
      const lost = broken() ?? (connectionLost(e) ? e : null);
      if (lost) throw new DatabaseUnavailableError(lost);
      await client.query("rollback").catch(() => {});
      throw e;
    } finally {
      release(failure);
    }
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.pool.query(sql);
    } catch (e) {
      throw connectionLost(e) ? new DatabaseUnavailableError(e) : e;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The database folder is not one that opens; it is left as it is. The message says which and what to do. */
export class DatabaseFolderError extends Error {}

/** What a folder holds that PGlite cannot open, in words; none when nothing is seen wrong. */
function folderProblem(dir: string): string | null {
  const entries = fs.readdirSync(dir);
  if (entries.length > 0 && !entries.includes("PG_VERSION")) {
    return "it holds files but no PG_VERSION, so it is not a whole database";
  }
  return null;
}

/** Whether the folder or a file in its top level cannot be written (the write bits, as root too). */
function readOnly(dir: string): boolean {
  const paths = [dir, ...fs.readdirSync(dir).map((f) => path.join(dir, f))];
  return paths.some((p) => {
    try {
      fs.accessSync(p, fs.constants.W_OK);
      return (fs.statSync(p).mode & 0o200) === 0;
    } catch {
      return true;
    }
  });
}

function folderError(dir: string, what: string, untouched = true): DatabaseFolderError {
  return new DatabaseFolderError(
    `The demo backend's database folder ${dir} was not opened: ${what}.${untouched ? " Nothing in it was changed." : ""} ` +
      "Restore the folder from a copy, or move it away (or delete it) to start with an empty database.",
  );
}

/**
 * Embedded PostgreSQL kept in a folder; the schema runs at every opening. An empty or missing folder
 * gets a new database; a folder with files that does not open is refused, never made again.
 */
export async function openFolderDatabase(dir: string): Promise<BackendDatabase> {
  fs.mkdirSync(dir, { recursive: true });
  const problem = folderProblem(dir);
  if (problem) throw folderError(dir, problem);
  const lockFile = path.join(dir, "postmaster.pid");
  const locked = fs.existsSync(lockFile);
  let pglite: PGlite;
  try {
    pglite = await PGlite.create({ dataDir: dir });
  } catch (e) {
    // a start that failed leaves its lock file behind: the folder is left as it was found
    if (!locked) fs.rmSync(lockFile, { force: true });
    // PGlite says only that it failed ("Aborted()", "failed to initialize properly")
    const why = readOnly(dir) ? "it is read-only" : "its files are damaged or of another version";
    throw folderError(dir, `${why} (${oneLine(e)})`);
  }
  const db = new PgliteDatabase(pglite);
  try {
    await db.exec(schemaText());
  } catch (e) {
    await db.close().catch(() => {});
    throw folderError(dir, `its tables could not be brought up to date (${oneLine(e)})`, false);
  }
  return db;
}

/** The first line of an error's message, short. */
function oneLine(e: unknown): string {
  const text = errorText(e);
  return (text.split("\n")[0] ?? "").slice(0, 200);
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
  const pool = new pg.Pool({ connectionString, max: 8, connectionTimeoutMillis: 10_000 });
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
