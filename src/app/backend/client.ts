/**
 * The hosted-backend client: REST tables and procedures, anonymous auth with refresh, photo storage.
 * One instance for the run; every call is one request with its own time limit, never retried here.
 */
import type { Clock } from "../../platform/clock.ts";
import {
  decodeText,
  type HttpClient,
  type HttpResponse,
  HttpTimeoutError,
  parseJsonBytes,
} from "../../platform/http.ts";
import { type LockPort, MemoryLocks } from "../../platform/locks.ts";
import type { Preferences } from "../../platform/prefs.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { printLine } from "../print.ts";
import { isConnectionError } from "../ui/network-error.ts";

/** A refused request: one message for the user; the status and body are kept for callers that branch on them. */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = "BackendError";
  }
  /** True when the message or the server's answer mentions the text. */
  mentions(text: string): boolean {
    return this.message.includes(text) || (this.body ?? "").includes(text);
  }
  override toString(): string {
    return this.message;
  }
}

export const NO_SERVER_TEXT = "אין חיבור לשרת. נסו שוב מאוחר יותר";

/**
 * What a person is told of a failed request, as a UI text: the backend's refusal in its own words,
 * else that the server could not be reached (a dropped connection, no answer in time); never the
 * browser's or the HTTP client's own message.
 */
export function backendFailureText(e: unknown): string {
  if (e instanceof BackendError) return e.message;
  if (e instanceof HttpTimeoutError || isConnectionError(e)) return NO_SERVER_TEXT;
  return BAD_ANSWER;
}

export const SESSION_KEY = "supabase_session_v1";
/** Held while the session is refreshed or signed up, so that tabs sharing one stored session take turns. */
export const SESSION_LOCK = "tavlino-backend-session";
const PHOTO_BUCKET = "place-photos";
const SIGN_IN_FAILED = "לא ניתן להתחבר כרגע";
/** An answer that is not what the backend sends (a proxy's page, a cut body). */
const BAD_ANSWER = "הפעולה נכשלה, נסו שוב";

export interface BackendClientOptions {
  http: HttpClient;
  baseUrl: string;
  publishableKey: string;
  prefs: Preferences;
  secure: SecureStore;
  clock: Clock;
  /** The locks shared by the app's tabs (in-memory locks of this client when not given). */
  locks?: LockPort;
}

interface Sent {
  status: number;
  bytes: Uint8Array;
  res: HttpResponse;
}

export type Query = Record<string, string>;

interface StoredSession {
  refreshToken: string | null;
  userId: string | null;
}

interface SendOptions {
  query?: Query;
  body?: Uint8Array | string;
  timeoutMs?: number;
}

function encodePath(path: string): string {
  return path
    .split("/")
    .map((p) => encodeURIComponent(p))
    .join("/");
}

export class BackendClient {
  readonly httpClient: HttpClient;
  readonly baseUrl: string;
  readonly publishableKey: string;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  userId: string | null = null;
  /** Milliseconds since the epoch. */
  expiresAt: number | null = null;
  pendingSession: Promise<void> | null = null;

  private readonly prefs: Preferences;
  private readonly secure: SecureStore;
  private readonly clock: Clock;
  private readonly locks: LockPort;

  constructor(o: BackendClientOptions) {
    this.httpClient = o.http;
    this.baseUrl = o.baseUrl.replace(/\/+$/, "");
    this.publishableKey = o.publishableKey;
    this.prefs = o.prefs;
    this.secure = o.secure;
    this.clock = o.clock;
    this.locks = o.locks ?? new MemoryLocks();
  }

  requestHeaders(auth = false, extra?: Record<string, string>): Record<string, string> {
    const h: Record<string, string> = { apikey: this.publishableKey, "Content-Type": "application/json" };
    if (auth && this.accessToken) h.Authorization = "Bearer " + this.accessToken;
    if (extra) for (const [k, v] of Object.entries(extra)) h[k] = v;
    return h;
  }

  private url(path: string, query?: Query): string {
    let u = this.baseUrl + path;
    if (query && Object.keys(query).length > 0) u += "?" + new URLSearchParams(query).toString();
    return u;
  }

  private async send(
    method: string,
    path: string,
    opts: { query?: Query; headers: Record<string, string>; body?: Uint8Array | string; timeoutMs?: number },
  ): Promise<Sent> {
    const res = await this.httpClient.send({
      method,
      url: this.url(path, opts.query),
      headers: opts.headers,
      body: opts.body,
      timeoutMs: opts.timeoutMs,
    });
    const bytes = await res.bytes();
    return { status: res.status, bytes, res };
  }

  /**
   * A signed-in request. A 401 means the backend no longer takes the access token (revoked, or this
   * device's clock is off): the session is renewed once and the request sent again.
   */
  private async sendSignedIn(
    method: string,
    path: string,
    opts: SendOptions,
    headers: () => Record<string, string> = () => this.requestHeaders(true),
  ): Promise<Sent> {
    await this.ensureSession();
    const token = this.accessToken;
    const s = await this.send(method, path, { ...opts, headers: headers() });
    if (s.status !== 401 || token == null) return s;
    if (this.accessToken === token) {
      this.accessToken = null;
      this.expiresAt = null;
    }
    await this.ensureSession();
    return this.send(method, path, { ...opts, headers: headers() });
  }

  private bodyText(s: Sent): string {
    return decodeText(s.bytes, s.res.headers.get("content-type"));
  }

  private fail(s: Sent, line: string, message: string): never {
    const body = this.bodyText(s);
    printLine(line + " " + s.status + ": " + body);
    throw new BackendError(message, s.status, body);
  }

  /**
   * The JSON answer. A body that is not JSON, or not said to be, is not the backend's (a captive
   * portal's sign-in page answers 200 too): a refused request, not a decoding fault.
   */
  private json(s: Sent, line: string): unknown {
    const type = s.res.headers.get("content-type");
    if (type != null && !/json/i.test(type)) return this.badAnswer(s, line);
    try {
      return parseJsonBytes(s.bytes);
    } catch {
      return this.badAnswer(s, line);
    }
  }

  /** The JSON answer, none when empty; a write answered with anything else did not happen. */
  private jsonOrNone(s: Sent, line: string): unknown {
    return s.bytes.length === 0 ? null : this.json(s, line);
  }

  private badAnswer(s: Sent, line: string): never {
    printLine(line + " " + s.status + ": malformed answer");
    throw new BackendError(BAD_ANSWER, s.status, this.bodyText(s));
  }

  // ---- procedures and tables ----

  async callPublicRpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
    const s = await this.send("POST", "/rest/v1/rpc/" + encodeURIComponent(fn), {
      headers: this.requestHeaders(),
      body: JSON.stringify(args),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] rpc " + fn, "HTTP " + s.status);
    return this.jsonOrNone(s, "[SUPABASE] rpc " + fn);
  }

  async callRpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
    const s = await this.sendSignedIn("POST", "/rest/v1/rpc/" + encodeURIComponent(fn), {
      body: JSON.stringify(args),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] rpc " + fn, "הפעולה נכשלה (" + s.status + ")");
    return this.jsonOrNone(s, "[SUPABASE] rpc " + fn);
  }

  async selectRows(table: string, query: Query, auth = false): Promise<Record<string, unknown>[]> {
    const path = "/rest/v1/" + encodeURIComponent(table);
    const s = auth
      ? await this.sendSignedIn("GET", path, { query, timeoutMs: 8_000 })
      : await this.send("GET", path, { query, headers: this.requestHeaders(), timeoutMs: 8_000 });
    const line = "[SUPABASE] select " + table;
    if (s.status !== 200) this.fail(s, line, "HTTP " + s.status);
    const v = this.json(s, line);
    if (!Array.isArray(v) || v.some((r) => r === null || typeof r !== "object")) return this.badAnswer(s, line);
    return v as Record<string, unknown>[];
  }

  async insertRow(table: string, row: Record<string, unknown>, onConflict?: string | null): Promise<void> {
    const prefer = onConflict != null ? "resolution=merge-duplicates,return=minimal" : "return=minimal";
    const s = await this.sendSignedIn(
      "POST",
      "/rest/v1/" + encodeURIComponent(table),
      {
        query: onConflict != null ? { on_conflict: onConflict } : undefined,
        body: JSON.stringify(row),
        timeoutMs: 10_000,
      },
      () => this.requestHeaders(true, { Prefer: prefer }),
    );
    if (s.status >= 300) this.fail(s, "[SUPABASE] " + table, "השמירה נכשלה (" + s.status + ")");
    this.jsonOrNone(s, "[SUPABASE] " + table);
  }

  /** Fire and forget: nothing is awaited or reported. */
  insertRowQuietly(table: string, row: Record<string, unknown>): void {
    this.send("POST", "/rest/v1/" + encodeURIComponent(table), {
      headers: this.requestHeaders(false, { Prefer: "return=minimal" }),
      body: JSON.stringify(row),
    }).catch(() => {});
  }

  async deleteRows(table: string, filters: Query): Promise<void> {
    const s = await this.sendSignedIn(
      "DELETE",
      "/rest/v1/" + encodeURIComponent(table),
      { query: filters, timeoutMs: 10_000 },
      () => this.requestHeaders(true, { Prefer: "return=minimal" }),
    );
    if (s.status >= 300) this.fail(s, "[SUPABASE] delete " + table, "המחיקה נכשלה (" + s.status + ")");
    this.jsonOrNone(s, "[SUPABASE] delete " + table);
  }

  /**
   * Updates the listings that the filters select. The backend's row rules may match nothing; an
   * update that changed no row is a failure, not a success, so the answer must hold one row.
   */
  async updateBusiness(filters: Query, patch: Record<string, unknown>): Promise<void> {
    const s = await this.sendSignedIn(
      "PATCH",
      "/rest/v1/businesses",
      { query: filters, body: JSON.stringify(patch), timeoutMs: 10_000 },
      () => this.requestHeaders(true, { Prefer: "return=representation" }),
    );
    if (s.status >= 300) this.fail(s, "[SUPABASE] businesses", "השמירה נכשלה (" + s.status + ")");
    const rows = this.jsonOrNone(s, "[SUPABASE] businesses");
    if (!Array.isArray(rows) || rows.length !== 1) {
      const body = this.bodyText(s);
      printLine("[SUPABASE] businesses " + s.status + ": " + body);
      throw new BackendError("השמירה נכשלה (" + s.status + ")", s.status, body);
    }
  }

  async insertBusiness(row: Record<string, unknown>): Promise<Record<string, unknown>> {
    const s = await this.sendSignedIn(
      "POST",
      "/rest/v1/businesses",
      { body: JSON.stringify(row), timeoutMs: 10_000 },
      () => this.requestHeaders(true, { Prefer: "return=representation" }),
    );
    if (s.status >= 300) {
      this.fail(s, "[SUPABASE] businesses", s.status === 409 ? "העסק הזה כבר רשום" : "השמירה נכשלה (" + s.status + ")");
    }
    const v = this.json(s, "[SUPABASE] businesses");
    const first = Array.isArray(v) ? v[0] : undefined;
    if (first === null || typeof first !== "object") return this.badAnswer(s, "[SUPABASE] businesses");
    return first as Record<string, unknown>;
  }

  /** Stores a JPEG under the photo bucket; gives its public address. */
  async uploadPlacePhoto(path: string, jpegBytes: Uint8Array): Promise<string> {
    const headers = () => {
      const h: Record<string, string> = { apikey: this.publishableKey };
      if (this.accessToken) h.Authorization = "Bearer " + this.accessToken;
      h["Content-Type"] = "image/jpeg";
      h["x-upsert"] = "false";
      return h;
    };
    const p = encodePath(path);
    const s = await this.sendSignedIn(
      "POST",
      "/storage/v1/object/" + PHOTO_BUCKET + "/" + p,
      { body: jpegBytes, timeoutMs: 40_000 },
      headers,
    );
    const line = "[SUPABASE] upload " + PHOTO_BUCKET;
    if (s.status >= 300) this.fail(s, line, "ההעלאה נכשלה (" + s.status + ")");
    const stored = this.jsonOrNone(s, line);
    if (stored === null || typeof stored !== "object" || Array.isArray(stored)) return this.badAnswer(s, line);
    return this.baseUrl + "/storage/v1/object/public/" + PHOTO_BUCKET + "/" + p;
  }

  async removeStoredPhotos(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const s = await this.sendSignedIn("DELETE", "/storage/v1/object/" + PHOTO_BUCKET, {
      body: JSON.stringify({ prefixes: paths }),
      timeoutMs: 20_000,
    });
    const line = "[SUPABASE] remove " + PHOTO_BUCKET;
    if (s.status >= 300) this.fail(s, line, "המחיקה נכשלה (" + s.status + ")");
    if (!Array.isArray(this.jsonOrNone(s, line))) this.badAnswer(s, line);
  }

  // ---- session ----

  ensureSession(): Promise<void> {
    if (this.pendingSession) return this.pendingSession;
    const p = this.refreshOrSignUp().finally(() => {
      if (this.pendingSession === p) this.pendingSession = null;
    });
    this.pendingSession = p;
    return p;
  }

  /**
   * The stored session, or none. A session kept in plain preferences by an older build moves into the
   * secure store. A stored value that cannot be read (a lost sealing key, damaged text) counts as none
   * and is removed, so that it does not fail every later call.
   */
  /**
   * The user this device acts as, without a request: the running session's, else the stored one's;
   * none before the first sign-up.
   */
  async knownUserId(): Promise<string | null> {
    if (this.userId != null) return this.userId;
    return (await this.readStoredSession())?.userId ?? null;
  }

  private async readStoredSession(): Promise<StoredSession | null> {
    let text: string | undefined;
    try {
      text = await this.secure.get(SESSION_KEY);
    } catch {
      printLine("[SUPABASE] stored session unreadable; a new one replaces it");
      await this.secure.remove(SESSION_KEY).catch(() => {});
      text = undefined;
    }
    if (this.prefs.containsKey(SESSION_KEY)) {
      let plain: string | undefined;
      try {
        plain = this.prefs.getString(SESSION_KEY);
      } catch {
        plain = undefined;
      }
      if (text === undefined && plain !== undefined) {
        await this.secure.set(SESSION_KEY, plain);
        text = plain;
      }
      this.prefs.remove(SESSION_KEY);
    }
    if (text === undefined) return null;
    try {
      const o = JSON.parse(text) as Record<string, unknown>;
      if (o === null || typeof o !== "object") throw new TypeError("not an object");
      return {
        refreshToken: typeof o.refresh_token === "string" ? o.refresh_token : null,
        userId: typeof o.user_id === "string" ? o.user_id : null,
      };
    } catch {
      // an unreadable stored session is dropped; a new sign-up replaces it
      await this.secure.remove(SESSION_KEY).catch(() => {});
      return null;
    }
  }

  private tokenGood(): boolean {
    return this.accessToken != null && this.expiresAt != null && this.clock.now() < this.expiresAt - 120_000;
  }

  async refreshOrSignUp(): Promise<void> {
    if (this.tokenGood()) return;
    // Refresh tokens are used once: two tabs refreshing the same one would leave one of them refused,
    // and its sign-up would replace the user. The lock makes them take turns.
    await this.locks.withLock(SESSION_LOCK, () => this.renewSession());
  }

  private async renewSession(): Promise<void> {
    // The stored session is the newest: another tab may have refreshed it while this one waited.
    const stored = await this.readStoredSession();
    if (
      stored &&
      (this.refreshToken == null || (stored.refreshToken != null && stored.refreshToken !== this.refreshToken))
    ) {
      this.refreshToken = stored.refreshToken;
      this.userId = stored.userId;
    }
    if (this.refreshToken != null) {
      const s = await this.send("POST", "/auth/v1/token", {
        query: { grant_type: "refresh_token" },
        headers: this.requestHeaders(),
        body: JSON.stringify({ refresh_token: this.refreshToken }),
        timeoutMs: 10_000,
      });
      const answer = s.status === 200 ? sessionAnswer(s.bytes) : null;
      if (answer) {
        await this.storeSession(answer);
        return;
      }
      printLine("[SUPABASE] refresh failed " + s.status + (s.status === 200 ? ": no session in the answer" : ""));
      // Only a refused token is replaced: a passing server fault must not cost the user their identity.
      if (s.status !== 400 && s.status !== 401 && s.status !== 403) throw new BackendError(SIGN_IN_FAILED, s.status);
    }
    const s = await this.send("POST", "/auth/v1/signup", {
      headers: this.requestHeaders(),
      body: JSON.stringify({ data: {} }),
      timeoutMs: 10_000,
    });
    printLine("[SUPABASE] anonymous sign-in → " + s.status);
    const answer = s.status === 200 ? sessionAnswer(s.bytes) : null;
    if (answer) {
      await this.storeSession(answer);
      return;
    }
    // Never the body: the print log goes out with error reports, and an auth answer can hold tokens.
    const code = s.status === 200 ? "no session in the answer" : authErrorCode(s.bytes);
    printLine("[SUPABASE] anonymous sign-in " + s.status + (code ? ": " + code : ""));
    throw new BackendError(SIGN_IN_FAILED, s.status);
  }

  async storeSession(answer: Record<string, unknown>): Promise<void> {
    this.accessToken = typeof answer.access_token === "string" ? answer.access_token : null;
    this.refreshToken = typeof answer.refresh_token === "string" ? answer.refresh_token : null;
    const user = answer.user as Record<string, unknown> | undefined;
    if (user && typeof user === "object" && typeof user.id === "string") this.userId = user.id;
    const e = answer.expires_in;
    const expiresIn = typeof e === "number" && Number.isFinite(e) ? Math.trunc(e) : 3600;
    this.expiresAt = this.clock.now() + expiresIn * 1000;
    await this.secure.set(SESSION_KEY, JSON.stringify({ refresh_token: this.refreshToken, user_id: this.userId }));
  }

  async forgetSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.expiresAt = null;
    this.userId = null;
    await this.secure.remove(SESSION_KEY);
    this.prefs.remove(SESSION_KEY);
  }
}

/** An auth answer that holds a session: both tokens as texts. Anything else (no tokens, not JSON) is none. */
function sessionAnswer(bytes: Uint8Array): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = parseJsonBytes(bytes);
  } catch {
    return null;
  }
  if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const token = (t: unknown) => typeof t === "string" && t.length > 0;
  return token(o.access_token) && token(o.refresh_token) ? o : null;
}

/** The error code of a refused auth answer ("signup_disabled"), when it has a plain one. */
function authErrorCode(bytes: Uint8Array): string | null {
  try {
    const o = parseJsonBytes(bytes) as Record<string, unknown>;
    const code = o?.error_code ?? o?.error;
    return typeof code === "string" && /^[A-Za-z0-9_.-]{1,64}$/.test(code) ? code : null;
  } catch {
    return null;
  }
}
