// A hosted-backend peer on loopback: anonymous auth with refresh, REST tables with PostgREST filters,
// Prefer headers and on_conflict, remote procedures and photo storage. It keeps rows in memory,
// records every request and can be scripted to answer a status, a body or a delay.
import { randomUUID } from "node:crypto";
import * as http from "node:http";
import { cors, type Listening, listen, readBody, sleep } from "./http-util.ts";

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

/** A row rule: may this user change this row? (the backend's row-level rules) */
export type RowRule = (row: Row, userId: string | undefined) => boolean;

export class BackendPeer {
  readonly requests: RecordedRequest[] = [];
  readonly tables = new Map<string, Row[]>();
  readonly objects = new Map<string, { bytes: Buffer; type: string; owner?: string }>();
  readonly rpcs = new Map<string, RpcHandler>();
  readonly updateRules = new Map<string, RowRule>();
  /** access token -> user id; refresh token -> user id */
  readonly accessTokens = new Map<string, string>();
  readonly refreshTokens = new Map<string, string>();
  expiresIn: number | null = 3600;
  readonly publishableKey: string;
  private scripts: Script[] = [];
  private nextId = 1;
  private server: http.Server;
  private listening: Listening | null = null;

  constructor(opts: { publishableKey?: string } = {}) {
    this.publishableKey = opts.publishableKey ?? "test-publishable-key";
    this.updateRules.set("businesses", (row, uid) => uid !== undefined && row.owner_id === uid);
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ message: String(e) }));
      });
    });
  }

  async start(port = 0): Promise<string> {
    this.listening = await listen(this.server, port);
    return this.listening.url;
  }
  get url(): string {
    if (!this.listening) throw new Error("backend peer not started");
    return this.listening.url;
  }
  async stop(): Promise<void> {
    await this.listening?.close();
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
  table(name: string): Row[] {
    let t = this.tables.get(name);
    if (!t) this.tables.set(name, (t = []));
    return t;
  }
  rpc(name: string, handler: RpcHandler): void {
    this.rpcs.set(name, handler);
  }
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private signUp(): Row {
    const userId = randomUUID();
    return this.issue(userId);
  }
  private issue(userId: string): Row {
    const access = "at-" + randomUUID();
    const refresh = "rt-" + randomUUID();
    this.accessTokens.set(access, userId);
    this.refreshTokens.set(refresh, userId);
    const out: Row = { access_token: access, refresh_token: refresh, token_type: "bearer", user: { id: userId } };
    if (this.expiresIn != null) out.expires_in = this.expiresIn;
    return out;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res, ["Content-Range"]);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    const raw = await readBody(req);
    const body = raw.toString("utf8");
    const auth = req.headers.authorization;
    const token = auth?.startsWith("Bearer ") ? auth.slice(7) : undefined;
    const rec: RecordedRequest = {
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
      userId: token ? this.accessTokens.get(token) : undefined,
    };
    this.requests.push(rec);
    const send = (status: number, payload?: unknown, headers: Record<string, string> = {}) => {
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
    const publicObject = url.pathname.startsWith("/storage/v1/object/public/") && rec.method === "GET";
    if (!publicObject && req.headers.apikey !== this.publishableKey) {
      send(401, { message: "Invalid API key" });
      return;
    }
    const p = url.pathname;
    // like the real service, a bearer token it did not issue (or no longer knows) is refused outright
    if (token !== undefined && token !== this.publishableKey && rec.userId === undefined && !p.startsWith("/auth/")) {
      send(401, { code: "PGRST301", message: "JWT expired" });
      return;
    }
    if (p === "/auth/v1/signup" && rec.method === "POST") return send(200, this.signUp());
    if (p === "/auth/v1/token" && rec.method === "POST") {
      if (url.searchParams.get("grant_type") !== "refresh_token") return send(400, { error: "unsupported_grant_type" });
      const rt = (JSON.parse(body || "{}") as Row).refresh_token as string;
      const uid = this.refreshTokens.get(rt);
      if (!uid) return send(400, { error: "invalid_grant", error_description: "Invalid Refresh Token" });
      this.refreshTokens.delete(rt);
      return send(200, this.issue(uid));
    }
    if (p.startsWith("/rest/v1/rpc/") && rec.method === "POST") {
      const fn = decodeURIComponent(p.slice("/rest/v1/rpc/".length));
      const h = this.rpcs.get(fn);
      if (!h) return send(404, { message: `function ${fn} not found` });
      const out = await h(JSON.parse(body || "{}") as Row, { userId: rec.userId, peer: this });
      return out === undefined || out === null ? send(204) : send(200, out);
    }
    if (p.startsWith("/rest/v1/")) return this.rest(rec, decodeURIComponent(p.slice(9)), url.searchParams, send);
    if (p.startsWith("/storage/v1/object/")) return this.storage(rec, req, p, raw, send, res);
    send(404, { message: "not found" });
  }

  private rest(
    rec: RecordedRequest,
    table: string,
    params: URLSearchParams,
    send: (s: number, p?: unknown, h?: Record<string, string>) => void,
  ): void {
    const rows = this.table(table);
    const prefer = String(rec.headers.prefer ?? "");
    const filters = [...params].filter(([k]) => !["select", "order", "limit", "offset", "on_conflict"].includes(k));
    const matching = rows.filter((r) =>
      filters.every(([k, v]) => (k === "and" ? matchAll(r, v) : matchFilter(r[k], v))),
    );
    if (rec.method === "GET") {
      let out = [...matching];
      const order = params.get("order");
      if (order) {
        const [col, dir] = order.split(".");
        out.sort((a, b) => compare(a[col], b[col]) * (dir === "desc" ? -1 : 1));
      }
      const off = Number(params.get("offset") ?? 0);
      const lim = params.get("limit");
      out = out.slice(off, lim != null ? off + Number(lim) : undefined);
      const sel = params.get("select");
      if (sel && sel !== "*") {
        const cols = sel.split(",").map((c) => c.trim());
        out = out.map((r) => Object.fromEntries(cols.map((c) => [c, r[c] ?? null])));
      }
      return send(200, out);
    }
    if (rec.method === "POST") {
      if (!rec.userId && table !== "app_errors" && table !== "promotion_events")
        return send(401, { message: "JWT required" });
      const input = JSON.parse(rec.body || "null");
      const list: Row[] = Array.isArray(input) ? input : [input];
      const conflict = params.get("on_conflict");
      const written: Row[] = [];
      for (const r of list) {
        const row: Row = { ...r };
        if (row.id === undefined) row.id = this.nextId++;
        if (table === "businesses" && row.owner_id === undefined) row.owner_id = rec.userId;
        if (conflict) {
          const keys = conflict.split(",");
          const existing = rows.find((x) => keys.every((k) => x[k] === row[k]));
          if (existing) {
            if (prefer.includes("merge-duplicates")) Object.assign(existing, r);
            else return send(409, { message: "duplicate key value violates unique constraint" });
            written.push(existing);
            continue;
          }
        } else if (table === "businesses" && rows.some((x) => x.place_key != null && x.place_key === row.place_key)) {
          return send(409, { message: "duplicate key value violates unique constraint" });
        }
        rows.push(row);
        written.push(row);
      }
      return prefer.includes("return=representation") ? send(201, written) : send(201);
    }
    if (rec.method === "PATCH" || rec.method === "DELETE") {
      if (!rec.userId) return send(401, { message: "JWT required" });
      const rule = this.updateRules.get(table);
      const allowed = matching.filter((r) => !rule || rule(r, rec.userId));
      if (rec.method === "PATCH") {
        const patch = JSON.parse(rec.body || "{}") as Row;
        for (const r of allowed) Object.assign(r, patch);
      } else {
        for (const r of allowed) rows.splice(rows.indexOf(r), 1);
      }
      return prefer.includes("return=representation") ? send(200, allowed) : send(204);
    }
    send(405, { message: "method not allowed" });
  }

  private storage(
    rec: RecordedRequest,
    req: http.IncomingMessage,
    p: string,
    raw: Buffer,
    send: (s: number, p?: unknown, h?: Record<string, string>) => void,
    res: http.ServerResponse,
  ): void {
    const rest = p.slice("/storage/v1/object/".length);
    if (rec.method === "GET" && rest.startsWith("public/")) {
      const key = decodeURIComponent(rest.slice(7));
      const o = this.objects.get(key);
      if (!o) return send(404, { message: "Object not found" });
      res.writeHead(200, { "Content-Type": o.type, "Content-Length": o.bytes.length });
      res.end(o.bytes);
      return;
    }
    if (!rec.userId) return send(401, { message: "JWT required" });
    if (rec.method === "POST") {
      const key = decodeURIComponent(rest);
      if (this.objects.has(key) && req.headers["x-upsert"] !== "true")
        return send(409, { message: "The resource already exists" });
      this.objects.set(key, { bytes: raw, type: String(req.headers["content-type"]), owner: rec.userId });
      return send(200, { Key: key });
    }
    if (rec.method === "DELETE") {
      const bucket = decodeURIComponent(rest);
      const prefixes = ((JSON.parse(raw.toString("utf8") || "{}") as Row).prefixes ?? []) as string[];
      const removed: Row[] = [];
      for (const name of prefixes) {
        const key = bucket + "/" + name;
        const o = this.objects.get(key);
        if (o && o.owner === rec.userId) {
          this.objects.delete(key);
          removed.push({ name });
        }
      }
      return send(200, removed);
    }
    send(405, { message: "method not allowed" });
  }
}

function compare(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a == null) return 1;
  if (b == null) return -1;
  return (a as number) < (b as number) ? -1 : 1;
}

function like(value: string, pattern: string, ci: boolean): boolean {
  const re = new RegExp(
    "^" +
      pattern
        .split("*")
        .map((s) => s.replace(/[.+?^${}()|[\]\\%_]/g, (c) => (c === "%" ? ".*" : c === "_" ? "." : "\\" + c)))
        .join(".*") +
      "$",
    ci ? "is" : "s",
  );
  return re.test(value);
}

/** A PostgREST "and" group of plain filters: "(lat.gte.31.7,lat.lte.31.8)". */
export function matchAll(row: Row, group: string): boolean {
  return group
    .replace(/^\(|\)$/g, "")
    .split(",")
    .every((f) => {
      const dot = f.indexOf(".");
      return dot > 0 && matchFilter(row[f.slice(0, dot)], f.slice(dot + 1));
    });
}

/** One PostgREST filter ("eq.x", "gte.3", "in.(a,b)", "is.null", "not.eq.x", ...) against a value. */
export function matchFilter(value: unknown, filter: string): boolean {
  if (filter.startsWith("not.")) return !matchFilter(value, filter.slice(4));
  const dot = filter.indexOf(".");
  const op = filter.slice(0, dot);
  const arg = filter.slice(dot + 1);
  const num = Number(arg);
  const asText = value == null ? null : String(value);
  switch (op) {
    case "eq":
      return asText === arg;
    case "neq":
      return asText !== arg;
    case "gt":
      return value != null && Number(value) > num;
    case "gte":
      return value != null && Number(value) >= num;
    case "lt":
      return value != null && Number(value) < num;
    case "lte":
      return value != null && Number(value) <= num;
    case "like":
      return asText != null && like(asText, arg, false);
    case "ilike":
      return asText != null && like(asText, arg, true);
    case "is":
      return arg === "null" ? value == null : String(value) === arg;
    case "in": {
      const items = arg
        .replace(/^\(|\)$/g, "")
        .split(",")
        .map((s) => s.replace(/^"|"$/g, ""));
      return asText != null && items.includes(asText);
    }
    default:
      return false;
  }
}
