// A hosted-backend peer on loopback: anonymous auth with refresh, REST tables with PostgREST filters,
// Prefer headers and on_conflict, remote procedures and photo storage. Its tables, row rules and
// procedures live in a real database (backend-schema.sql): embedded PostgreSQL in memory (a fresh one
// for each peer), in a folder (kept across restarts), or a PostgreSQL server given by its address.
// Every request runs as the caller: role "anon" or "authenticated" with the user's id set for the
// rules. It records every request (unless told not to: `npm start` keeps none) and can be scripted to
// answer a status, a body or a delay; a procedure scripted in JavaScript answers before the database's.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import { errorText } from "../../src/platform/error-text.ts";
import {
  type BackendDatabase,
  DatabaseUnavailableError,
  openFolderDatabase,
  openMemoryDatabase,
  openServerDatabase,
  type SqlError,
  type SqlSession,
} from "./backend-db.ts";
import {
  type Catalog,
  deleteStatement,
  insertStatement,
  quoteIdent,
  RestError,
  readCatalog,
  rpcStatement,
  type Statement,
  selectStatement,
  statusOfSqlState,
  updateStatement,
} from "./backend-rest.ts";
import { answerTooLarge, BodyTooLargeError, cors, type Listening, listen, readBody, sleep } from "./http-util.ts";

export type Row = Record<string, unknown>;

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** the user id of the bearer token, when one was sent and known */
  userId?: string;
}

export interface ScriptedAnswer {
  status: number;
  body?: unknown;
  delayMs?: number;
  headers?: Record<string, string>;
}

interface Script {
  match: (r: RecordedRequest) => boolean;
  answer: ScriptedAnswer;
  times: number;
}

export type RpcHandler = (args: Row, ctx: { userId?: string; peer: BackendPeer }) => unknown;

export interface BackendPeerOptions {
  publishableKey?: string;
  /** Keeps the database in this folder (it survives a restart); a fresh one in memory when not given. */
  dataDir?: string;
  /** A PostgreSQL server's connection address: the database lives there instead. */
  databaseUrl?: string;
  /** The folder of the stored photo files; a temporary one (removed at stop) when not given. */
  storageDir?: string;
  /** SQL run after the schema: tables and rules of one test. */
  extraSchema?: string;
  /** Keeps each request (and the tokens given) for the tests to read; false keeps nothing after the answer. */
  recordRequests?: boolean;
}

/** The largest body of a photo upload; the app's photos are JPEGs of at most 1600 by 1600 pixels. */
export const PHOTO_BODY_LIMIT = 8 << 20;
/** The largest body of any other request (rows, procedure arguments, sign-ins). */
export const BODY_LIMIT = 1 << 20;
/** How deep arrays and objects may nest in a JSON body. */
const MAX_JSON_DEPTH = 32;
/** Sign-ups one address may make in an hour, unless set otherwise. */
export const SIGN_UPS_PER_HOUR = 30;

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const isJpeg = (bytes: Uint8Array) => bytes.length >= JPEG_MAGIC.length && JPEG_MAGIC.every((b, i) => bytes[i] === b);
/** What a stored photo's answer carries: nothing in it runs, whatever its bytes hold. */
const INERT_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "default-src 'none'; sandbox",
  "Cross-Origin-Resource-Policy": "cross-origin",
};

type Send = (status: number, payload?: unknown, headers?: Record<string, string>) => void;

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const SAFE_BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;

/** An object name inside a bucket: relative, without "." or ".." parts. */
function safeObjectName(name: string): boolean {
  if (name === "" || name.length > 512 || name.includes("\0") || name.includes("\\") || name.startsWith("/"))
    return false;
  return name.split("/").every((p) => p !== "" && p !== "." && p !== "..");
}

export class BackendPeer {
  /** The requests answered, while they are recorded. */
  readonly requests: RecordedRequest[] = [];
  readonly rpcs = new Map<string, RpcHandler>();
  /**
   * Tokens issued in this run, while requests are recorded (for tests that look for them where they
   * must not be): access token -> user id; refresh token -> user id. The database decides who a token is.
   */
  readonly accessTokens = new Map<string, string>();
  readonly refreshTokens = new Map<string, string>();
  expiresIn: number | null = 3600;
  /** Sign-ups one address may make in an hour; none for no limit. */
  signUpsPerHour: number | null = SIGN_UPS_PER_HOUR;
  readonly publishableKey: string;
  private readonly recording: boolean;
  private scripts: Script[] = [];
  private server: http.Server;
  private listening: Listening | null = null;
  private db: BackendDatabase | null = null;
  private catalog: Catalog | null = null;
  private storageDir: string | null = null;
  private ownStorage = false;

  constructor(private readonly opts: BackendPeerOptions = {}) {
    this.publishableKey = opts.publishableKey ?? "test-publishable-key";
    this.recording = opts.recordRequests ?? true;
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        // the error's own text may name the server's files: it goes to the log, not to the caller
        console.error(`[backend] ${req.method} ${req.url?.split("?")[0]}: ${errorText(e)}`);
        if (!res.headersSent) res.writeHead(500, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ message: "internal error" }));
      });
    });
  }

  /** Opens the database (unless open) and listens; gives the base address. */
  async start(port = 0): Promise<string> {
    await this.open();
    this.listening = await listen(this.server, port);
    return this.listening.url;
  }
  get url(): string {
    if (!this.listening) throw new Error("backend peer not started");
    return this.listening.url;
  }
  /** Stops listening and closes the database; a folder or server database keeps its rows for the next start. */
  async stop(): Promise<void> {
    await this.listening?.close();
    this.listening = null;
    await this.db?.close();
    this.db = null;
    this.catalog = null;
    if (this.ownStorage && this.storageDir) fs.rmSync(this.storageDir, { recursive: true, force: true });
    this.storageDir = null;
  }

  private async open(): Promise<void> {
    if (this.db) return;
    const o = this.opts;
    const db = o.databaseUrl
      ? await openServerDatabase(o.databaseUrl)
      : o.dataDir
        ? await openFolderDatabase(o.dataDir)
        : await openMemoryDatabase();
    if (o.extraSchema) await db.exec(o.extraSchema);
    this.catalog = await db.transaction(readCatalog);
    this.db = db;
    if (o.storageDir) {
      fs.mkdirSync(o.storageDir, { recursive: true });
      this.storageDir = o.storageDir;
    } else {
      this.storageDir = fs.mkdtempSync(path.join(os.tmpdir(), "backend-storage-"));
      this.ownStorage = true;
    }
  }

  private get database(): BackendDatabase {
    if (!this.db) throw new Error("backend peer not started");
    return this.db;
  }

  /** Answers matching requests as scripted (once by default). */
  script(
    match: Partial<Pick<RecordedRequest, "method" | "path">> | ((r: RecordedRequest) => boolean),
    answer: ScriptedAnswer,
    times = 1,
  ): void {
    const m =
      typeof match === "function"
        ? match
        : (r: RecordedRequest) =>
            (!match.method || r.method === match.method) && (!match.path || r.path === match.path);
    this.scripts.push({ match: m, answer, times });
  }
  clearScripts(): void {
    this.scripts = [];
  }
  /** A procedure answered in JavaScript, before (and instead of) the database's own. */
  rpc(name: string, handler: RpcHandler): void {
    this.rpcs.set(name, handler);
  }
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  // ---- what tests and the demo see of the database (as its owner, past the row rules) ----

  /** Runs SQL as the database's owner. */
  async query(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
    return (await this.database.transaction((tx) => tx.query(sql, params))).rows;
  }

  /** Every row of a table ("map_reports", or a server table such as "private.map_report_votes"), by id. */
  async rows(table: string): Promise<Row[]> {
    const name = await this.tableName(table);
    const rows = await this.query(`select coalesce(json_agg(_r), '[]'::json)::text as body from ${name} as _r`);
    const list = JSON.parse(String(rows[0].body)) as Row[];
    return list.sort((a, b) => compareIds(a.id, b.id));
  }

  /**
   * Puts rows in a table as they are (the server's own columns too: ids, users, times); the
   * triggers that set them for requests do not run. Gives the stored rows.
   */
  async insert(table: string, rows: readonly Row[]): Promise<Row[]> {
    if (rows.length === 0) return [];
    const name = await this.tableName(table);
    const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    const cols = columns.map(quoteIdent).join(", ");
    const out = await this.database.transaction(async (tx) => {
      await tx.query("set local session_replication_role = replica");
      const r = await tx.query(
        `with _w as (insert into ${name} (${cols}) select ${cols} from json_populate_recordset(null::${name}, $1::json) returning *)
         select coalesce(json_agg(_w), '[]'::json)::text as body from _w`,
        [JSON.stringify(rows)],
      );
      // rows given their own ids leave the identity behind them
      const seq = await tx.query(
        `select pg_get_serial_sequence($1, 'id') as s from pg_attribute
         where attrelid = $1::regclass and attname = 'id' and not attisdropped`,
        [name],
      );
      if (seq.rows[0]?.s != null) {
        await tx.query(`select setval($1, greatest((select coalesce(max(id), 0) from ${name}), 1))`, [seq.rows[0].s]);
      }
      return r;
    });
    return JSON.parse(String(out.rows[0].body)) as Row[];
  }

  /** Empties every table of the server but its users and sessions, and the stored files. */
  async reset(): Promise<void> {
    const tables = await this.query(
      `select quote_ident(schemaname) || '.' || quote_ident(tablename) as name from pg_tables
       where schemaname in ('public', 'private', 'storage') and tablename <> 'moderators' order by 1`,
    );
    if (tables.length > 0) {
      await this.query(`truncate ${tables.map((t) => String(t.name)).join(", ")} restart identity cascade`);
    }
    await this.query("truncate private.moderators");
    if (this.storageDir) {
      for (const f of fs.readdirSync(this.storageDir)) fs.rmSync(path.join(this.storageDir, f), { recursive: true });
    }
  }

  /** Gives a user the moderator's right. */
  async addModerator(userId: string): Promise<void> {
    await this.query("insert into private.moderators (user_id) values ($1) on conflict do nothing", [userId]);
  }

  /** Sets the code that "claim_admin" takes (kept hashed on the server); an empty code takes none. */
  async setAdminCode(code: string): Promise<void> {
    await this.query("select private.set_admin_code($1)", [code]);
  }

  /** Keeps a device check-in (the arguments of "device_checkin") for the usage statistics. */
  async recordCheckIn(args: Row): Promise<void> {
    await this.query("select private.record_checkin($1::jsonb)", [JSON.stringify(args)]);
  }

  /** The names of the stored objects ("bucket/name"). */
  async storedObjects(): Promise<string[]> {
    const rows = await this.query("select bucket || '/' || name as key from storage.objects order by 1");
    return rows.map((r) => String(r.key));
  }

  /** The backend no longer takes any access token it gave (as after a key change); refresh tokens stay. */
  async forgetAccessTokens(): Promise<void> {
    this.accessTokens.clear();
    await this.query("delete from auth.tokens where kind = 'access'");
  }

  /** A table's quoted name, checked against the database's tables. */
  private async tableName(table: string): Promise<string> {
    const [schema, name] = table.includes(".") ? table.split(".", 2) : ["public", table];
    const found = await this.query(
      "select 1 from pg_tables where schemaname = $1 and tablename = $2 union all select 1 from pg_views where schemaname = $1 and viewname = $2",
      [schema, name],
    );
    if (found.length === 0) throw new Error(`no table ${table}`);
    return `${quoteIdent(schema)}.${quoteIdent(name)}`;
  }

  // ---- auth ----

  private async issue(tx: SqlSession, userId: string): Promise<Row> {
    const access = "at-" + randomBytes(24).toString("base64url");
    const refresh = "rt-" + randomBytes(24).toString("base64url");
    const lifetime = this.expiresIn ?? 3600;
    await tx.query(
      `insert into auth.tokens (hash, user_id, kind, expires_at)
       values ($1, $3, 'access', now() + make_interval(secs => $4::double precision)), ($2, $3, 'refresh', null)`,
      [sha256(access), sha256(refresh), userId, lifetime],
    );
    if (this.recording) {
      this.accessTokens.set(access, userId);
      this.refreshTokens.set(refresh, userId);
    }
    const out: Row = { access_token: access, refresh_token: refresh, token_type: "bearer", user: { id: userId } };
    if (this.expiresIn != null) out.expires_in = this.expiresIn;
    return out;
  }

  /** A new user and its tokens; none when the address has made its hour's sign-ups. */
  private signUp(address: string): Promise<Row | null> {
    const limit = this.signUpsPerHour;
    return this.database.transaction(async (tx) => {
      if (limit != null) {
        const r = await tx.query("select private.take_use('sign_up', $1, interval '1 hour', $2) as ok", [
          address,
          limit,
        ]);
        if (r.rows[0]?.ok !== true) return null;
      }
      const userId = randomUUID();
      await tx.query("insert into auth.users (id) values ($1)", [userId]);
      return this.issue(tx, userId);
    });
  }

  /** A refresh token is used once: it gives a new pair, or none when it is not known. */
  private refresh(token: string): Promise<Row | null> {
    return this.database.transaction(async (tx) => {
      const r = await tx.query("delete from auth.tokens where hash = $1 and kind = 'refresh' returning user_id", [
        sha256(token),
      ]);
      this.refreshTokens.delete(token);
      if (r.rows.length === 0) return null;
      return this.issue(tx, String(r.rows[0].user_id));
    });
  }

  /**
   * The user of an access token, asked of the database at every request: a token that has expired,
   * or whose account was deleted (its tokens go with it), is nobody's.
   */
  private async userOf(token: string): Promise<string | undefined> {
    const rows = await this.query(
      "select user_id from auth.tokens where hash = $1 and kind = 'access' and expires_at > now()",
      [sha256(token)],
    );
    const user = rows[0]?.user_id;
    return typeof user === "string" ? user : undefined;
  }

  // ---- requests ----

  /** Runs the steps as the caller: its role and user id set for the row rules, times in UTC. */
  private asCaller<T>(userId: string | undefined, steps: (tx: SqlSession) => Promise<T>): Promise<T> {
    return this.database.transaction(async (tx) => {
      await tx.query(
        "select set_config('request.jwt.claim.sub', $1, true), set_config('role', $2, true), set_config('TimeZone', 'UTC', true)",
        [userId ?? "", userId ? "authenticated" : "anon"],
      );
      return steps(tx);
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res, ["Content-Range"]);
    res.setHeader("X-Content-Type-Options", "nosniff");
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    const upload = req.method === "POST" && url.pathname.startsWith("/storage/v1/object/");
    const limit = upload ? PHOTO_BODY_LIMIT : BODY_LIMIT;
    let raw: Buffer;
    try {
      raw = await readBody(req, limit);
    } catch (e) {
      if (e instanceof BodyTooLargeError) return answerTooLarge(res, limit);
      // the caller went away before its body was whole: nobody is left to answer
      res.destroy();
      return;
    }
    const body = raw.toString("utf8");
    const auth = req.headers.authorization;
    const token = auth?.startsWith("Bearer ") ? auth.slice(7) : undefined;
    const rec: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
      userId: token && token !== this.publishableKey ? await this.userOf(token) : undefined,
    };
    if (this.recording) this.requests.push(rec);
    const send: Send = (status, payload, headers = {}) => {
      if (payload === undefined) {
        res.writeHead(status, headers);
        res.end();
      } else {
        res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers });
        res.end(typeof payload === "string" ? payload : JSON.stringify(payload));
      }
    };
    const script = this.scripts.find((s) => s.times > 0 && s.match(rec));
    if (script) {
      script.times--;
      if (script.answer.delayMs) await sleep(script.answer.delayMs);
      send(script.answer.status, script.answer.body, script.answer.headers);
      return;
    }
    const p = url.pathname;
    const publicObject = p.startsWith("/storage/v1/object/public/") && rec.method === "GET";
    if (!publicObject && req.headers.apikey !== this.publishableKey) {
      send(401, { message: "Invalid API key" });
      return;
    }
    // like the real service, a bearer token it did not issue (or no longer knows) is refused outright
    if (token !== undefined && token !== this.publishableKey && rec.userId === undefined && !p.startsWith("/auth/")) {
      send(401, { code: "PGRST301", message: "JWT expired" });
      return;
    }
    try {
      if (p === "/auth/v1/signup" && rec.method === "POST") {
        const made = await this.signUp(req.socket.remoteAddress ?? "");
        if (!made) {
          return send(429, { code: "over_request_rate_limit", message: "too many sign-ups from this address" });
        }
        return send(200, made);
      }
      if (p === "/auth/v1/token" && rec.method === "POST") {
        if (url.searchParams.get("grant_type") !== "refresh_token")
          return send(400, { error: "unsupported_grant_type" });
        const rt = parseJson(body) as Row | null;
        const issued = typeof rt?.refresh_token === "string" ? await this.refresh(rt.refresh_token) : null;
        if (!issued) return send(400, { error: "invalid_grant", error_description: "Invalid Refresh Token" });
        return send(200, issued);
      }
      if (p.startsWith("/rest/v1/rpc/") && rec.method === "POST") {
        return await this.callProcedure(rec, decodeURIComponent(p.slice("/rest/v1/rpc/".length)), send);
      }
      if (p.startsWith("/rest/v1/"))
        return await this.rest(rec, decodeURIComponent(p.slice(9)), url.searchParams, send);
      if (p.startsWith("/storage/v1/object/")) return await this.storage(rec, p, raw, req, res, send);
      send(404, { message: "not found" });
    } catch (e) {
      if (e instanceof RestError) return send(e.status, { code: e.code, message: e.message });
      if (e instanceof DatabaseUnavailableError) return send(503, { code: "PGRST000", message: e.message });
      const err = e as SqlError;
      if (typeof err?.code === "string" && /^[0-9A-Z]{5}$/.test(err.code)) {
        return send(statusOfSqlState(err.code, rec.userId !== undefined), {
          code: err.code,
          message: err.message,
          details: err.detail ?? null,
          hint: err.hint ?? null,
        });
      }
      throw e;
    }
  }

  private async callProcedure(rec: RecordedRequest, fn: string, send: Send): Promise<void> {
    const args = parseJson(rec.body || "{}");
    const h = this.rpcs.get(fn);
    if (h) {
      const out = await h((args ?? {}) as Row, { userId: rec.userId, peer: this });
      return out === undefined || out === null ? send(204) : send(200, out);
    }
    const st = rpcStatement(this.catalogOrThrow(), fn, args);
    const r = await this.asCaller(rec.userId, (tx) => tx.query(st.sql, st.params));
    return st.empty ? send(204) : send(200, String(r.rows[0].body));
  }

  private catalogOrThrow(): Catalog {
    if (!this.catalog) throw new Error("backend peer not started");
    return this.catalog;
  }

  private async rest(rec: RecordedRequest, table: string, params: URLSearchParams, send: Send): Promise<void> {
    const catalog = this.catalogOrThrow();
    const prefer = String(rec.headers.prefer ?? "");
    const returnRows = /(^|[\s,])return=representation/.test(prefer);
    let st: Statement;
    let status: number;
    switch (rec.method) {
      case "GET":
        st = selectStatement(catalog, table, params);
        status = 200;
        break;
      case "POST":
        st = insertStatement(catalog, table, params, parseJson(rec.body), prefer, { returnRows });
        status = 201;
        break;
      case "PATCH":
        st = updateStatement(catalog, table, params, parseJson(rec.body), { returnRows });
        status = returnRows ? 200 : 204;
        break;
      case "DELETE":
        st = deleteStatement(catalog, table, params, { returnRows });
        status = returnRows ? 200 : 204;
        break;
      default:
        return send(405, { message: "method not allowed" });
    }
    const r = await this.asCaller(rec.userId, (tx) => tx.query(st.sql, st.params));
    if (rec.method === "GET" || returnRows) return send(status, String(r.rows[0].body));
    return send(status);
  }

  private objectFile(bucket: string, name: string): string {
    return path.join(this.storageDir!, bucket, ...name.split("/"));
  }

  /** Whether an object's file can lie at its name: no folder there, and no file where its folders go. */
  private nameFree(bucket: string, name: string): boolean {
    const parts = name.split("/");
    for (let i = 1; i <= parts.length; i++) {
      const at = this.objectFile(bucket, parts.slice(0, i).join("/"));
      let st: fs.Stats;
      try {
        st = fs.statSync(at);
      } catch {
        return true;
      }
      if (i < parts.length ? !st.isDirectory() : st.isDirectory()) return false;
    }
    return true;
  }

  private async storage(
    rec: RecordedRequest,
    p: string,
    raw: Buffer,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    send: Send,
  ): Promise<void> {
    const rest = p.slice("/storage/v1/object/".length);
    const publicRead = rec.method === "GET" && rest.startsWith("public/");
    const key = decodeURIComponent(publicRead ? rest.slice(7) : rest);
    const slash = key.indexOf("/");
    const bucket = slash < 0 ? key : key.slice(0, slash);
    const name = slash < 0 ? "" : key.slice(slash + 1);
    if (!SAFE_BUCKET.test(bucket)) return send(400, { message: "Invalid bucket" });
    if (publicRead) {
      if (!safeObjectName(name)) return send(400, { message: "Invalid key" });
      const r = await this.asCaller(undefined, (tx) =>
        tx.query("select 1 from storage.objects where bucket = $1 and name = $2", [bucket, name]),
      );
      const file = this.objectFile(bucket, name);
      if (r.rows.length === 0 || !isFile(file)) return send(404, { message: "Object not found" });
      const bytes = fs.readFileSync(file);
      // only JPEGs are taken; anything else (stored before that) is given as a download
      const type = isJpeg(bytes)
        ? { "Content-Type": "image/jpeg" }
        : { "Content-Type": "application/octet-stream", "Content-Disposition": "attachment" };
      res.writeHead(200, { ...type, ...INERT_HEADERS, "Content-Length": bytes.length });
      res.end(bytes);
      return;
    }
    if (rec.method === "POST") {
      if (!safeObjectName(name)) return send(400, { message: "Invalid key" });
      const type = String(req.headers["content-type"] ?? "")
        .split(";")[0]
        .trim()
        .toLowerCase();
      if (type !== "image/jpeg" || !isJpeg(raw)) {
        return send(415, { message: "only JPEG photos (image/jpeg) are stored" });
      }
      const file = this.objectFile(bucket, name);
      if (!this.nameFree(bucket, name)) {
        return send(409, { message: "Invalid key: the name is a folder of other objects, or lies inside one" });
      }
      let written = false;
      try {
        await this.asCaller(rec.userId, async (tx) => {
          if (req.headers["x-upsert"] === "true") {
            await tx.query("delete from storage.objects where bucket = $1 and name = $2", [bucket, name]);
          }
          await tx.query("insert into storage.objects (bucket, name, content_type) values ($1, $2, $3)", [
            bucket,
            name,
            type,
          ]);
          // the file is whole or absent: written beside its place and renamed, before the row is committed
          writeWhole(file, raw);
          written = true;
        });
      } catch (e) {
        // a row that did not commit leaves no file behind
        if (written) fs.rmSync(file, { force: true });
        throw e;
      }
      return send(200, { Key: key });
    }
    if (rec.method === "DELETE" && name === "") {
      const prefixes = (parseJson(raw.toString("utf8") || "{}") as Row | null)?.prefixes;
      const names = Array.isArray(prefixes) ? prefixes.filter((n): n is string => typeof n === "string") : [];
      const removed = await this.asCaller(rec.userId, (tx) =>
        tx.query(
          `delete from storage.objects where bucket = $1 and name in (select jsonb_array_elements_text($2::jsonb))
           returning name`,
          [bucket, JSON.stringify(names)],
        ),
      );
      for (const r of removed.rows) {
        const n = String(r.name);
        if (safeObjectName(n)) fs.rmSync(this.objectFile(bucket, n), { force: true });
      }
      return send(
        200,
        removed.rows.map((r) => ({ name: r.name })),
      );
    }
    send(405, { message: "method not allowed" });
  }
}

function parseJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new RestError(400, "PGRST102", `the body nests more than ${MAX_JSON_DEPTH} deep`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, "PGRST102", "the body is not JSON");
  }
}

/** How deep the arrays and objects of a JSON text nest (brackets outside strings). */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x5b || ch === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return deepest;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Writes a file beside its place and renames it there: a failed write leaves no file, whole or partial. */
function writeWhole(file: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(6).toString("hex")}.part`;
  try {
    fs.writeFileSync(tmp, bytes);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

function compareIds(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  return String(a ?? "").localeCompare(String(b ?? ""));
}
