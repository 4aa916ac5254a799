/**
 * SQLite behind one port: prepared statements whose values are always bound, never written into the
 * text. Node runs it with better-sqlite3, the browser with the official WebAssembly build.
 *
 * Parameters are given as one array: element i binds parameter number i + 1, so "?" and the numbered
 * "?1", "?2" ... forms both work, and a number may stand several times in one statement.
 */

export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[];
/** A result row by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatementOptions {
  /**
   * Integers come back as bigint and reals as number, so that a reader can tell an INTEGER 3 from a
   * REAL 3.0 (coordinates: an integer counts 1e-5 degree, a real counts degrees).
   */
  bigIntegers?: boolean;
}

export interface SqlRunResult {
  changes: number;
}

export interface SqlStatement {
  readonly sql: string;
  all(params?: SqlParams): SqlRow[];
  /** The first row, or undefined. */
  get(params?: SqlParams): SqlRow | undefined;
  run(params?: SqlParams): SqlRunResult;
}

export interface SqlDatabase {
  readonly path: string;
  readonly readOnly: boolean;
  /** Compiles one statement; the same text and options give the same (cached) statement. */
  prepare(sql: string, options?: SqlStatementOptions): SqlStatement;
  /** "ATTACH DATABASE ? AS schema" with the path bound; the path is in the namespace of the opener. */
  attach(path: string, schema: string): Promise<void>;
  /** Runs fn between BEGIN and COMMIT; an exception rolls back and passes on. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

export interface SqlOpenOptions {
  /** Read only (the default is read and write). */
  readOnly?: boolean;
  /** Create the file when missing (read and write only; the default is true). */
  create?: boolean;
  /**
   * What a worker's spawner handed over of the engine (`SqlHost.workerEngine`): the browser's
   * WebAssembly build then only instantiates it; other builds ignore it.
   */
  engine?: unknown;
}

/** Opens databases by file store path ("support/places_v2.db"). */
export interface SqlHost {
  open(path: string, options?: SqlOpenOptions): Promise<SqlDatabase>;
  /**
   * What to hand a worker thread that opens databases, made once: in the browser the compiled
   * WebAssembly module; none where workers bring their own engine.
   */
  workerEngine?(): Promise<unknown>;
}

/** A statement or open failure; `code` is SQLite's error name when known ("SQLITE_READONLY"). */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "SqlError";
  }
}

/** The host of a test platform without SQLite. */
export const noSqlHost: SqlHost = {
  open() {
    return Promise.reject(new SqlError("no SQL host in this platform"));
  },
};

const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

/** Schema names cannot be bound, so only plain identifiers are accepted (never "main" or "temp"). */
export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema) || /^(main|temp)$/i.test(schema)) {
    throw new SqlError(`bad schema name: ${JSON.stringify(schema)}`);
  }
  return schema;
}

/**
 * SQLite attaches any file and reads it only on first use; a file that is not a database would then
 * break every later statement. Reading its schema at once turns that into an error of the attach.
 */
export function checkAttached(db: SqlDatabase, schema: string): void {
  try {
    db.prepare(`SELECT COUNT(*) AS n FROM ${schema}.sqlite_master`).get();
  } catch (e) {
    try {
      db.prepare(`DETACH DATABASE ${schema}`).run();
    } catch {
      // the attach error is the one to report
    }
    throw e;
  }
}

/**
 * How a statement's parameters are numbered, read from its text: for each parameter number from 1 to
 * the highest, whether the text names it as "?N" (true) or it is a plain "?" or unused (false).
 * Rejects named parameters (":a", "@a", "$a") and a second statement after a ";".
 */
export interface ParameterPlan {
  readonly count: number;
  readonly numbered: readonly boolean[];
}

export function parameterPlan(sql: string): ParameterPlan {
  const numbered: boolean[] = [];
  let highest = 0;
  let ended = false;
  const n = sql.length;
  let i = 0;
  const skipQuoted = (close: string) => {
    i++;
    while (i < n) {
      if (sql[i] === close) {
        if (close !== "]" && sql[i + 1] === close) i += 2;
        else {
          i++;
          return;
        }
      } else i++;
    }
    throw new SqlError("unterminated quote in statement");
  };
  while (i < n) {
    const c = sql[i];
    if (ended && !/\s/.test(c)) {
      if (c === "-" && sql[i + 1] === "-") {
        // a trailing comment
      } else if (c === "/" && sql[i + 1] === "*") {
        // a trailing comment
      } else throw new SqlError("one statement at a time");
    }
    if (c === "'" || c === '"' || c === "`") skipQuoted(c);
    else if (c === "[") skipQuoted("]");
    else if (c === "-" && sql[i + 1] === "-") {
      const e = sql.indexOf("\n", i);
      i = e < 0 ? n : e + 1;
    } else if (c === "/" && sql[i + 1] === "*") {
      const e = sql.indexOf("*/", i + 2);
      i = e < 0 ? n : e + 2;
    } else if (c === ";") {
      ended = true;
      i++;
    } else if (c === "?") {
      let j = i + 1;
      while (j < n && sql.charCodeAt(j) >= 48 && sql.charCodeAt(j) <= 57) j++;
      if (j > i + 1) {
        const k = Number(sql.slice(i + 1, j));
        if (k < 1 || k > 32766) throw new SqlError(`bad parameter number ?${k}`);
        while (numbered.length < k) numbered.push(false);
        numbered[k - 1] = true;
        highest = Math.max(highest, k);
      } else {
        highest++;
        while (numbered.length < highest) numbered.push(false);
      }
      i = j;
    } else if ((c === ":" || c === "@" || c === "$") && /[A-Za-z_]/.test(sql[i + 1] ?? "")) {
      throw new SqlError("named parameters are not supported; use ? or ?N");
    } else i++;
  }
  return { count: highest, numbered };
}

/** Checks the values against the plan: exactly one value per parameter number. */
export function checkParams(sql: string, plan: ParameterPlan, params: SqlParams | undefined): SqlParams {
  const p = params ?? [];
  if (p.length !== plan.count) {
    throw new SqlError(`statement takes ${plan.count} value(s), got ${p.length}: ${sql}`);
  }
  for (const v of p) {
    const t = typeof v;
    if (!(v === null || t === "number" || t === "bigint" || t === "string" || v instanceof Uint8Array)) {
      throw new SqlError(`cannot bind a value of type ${v === undefined ? "undefined" : t}`);
    }
  }
  return p;
}
