/**
 * The hosted-backend client: REST tables and procedures, anonymous auth with refresh, photo storage.
 * One instance for the run; every call is one request with its own time limit, never retried here.
 */
import type { Clock } from "../../platform/clock.ts";
import { decodeText, type HttpClient, type HttpResponse, parseJsonBytes } from "../../platform/http.ts";
import type { Preferences } from "../../platform/prefs.ts";
import type { SecureStore } from "../../platform/secure-store.ts";
import { printLine } from "../print.ts";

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

export const SESSION_KEY = "supabase_session_v1";
const PHOTO_BUCKET = "place-photos";

export interface BackendClientOptions {
  http: HttpClient;
  baseUrl: string;
  publishableKey: string;
  prefs: Preferences;
  secure: SecureStore;
  clock: Clock;
}

interface Sent {
  status: number;
  bytes: Uint8Array;
  res: HttpResponse;
}

export type Query = Record<string, string>;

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
  private storedRead = false;

  constructor(o: BackendClientOptions) {
    this.httpClient = o.http;
    this.baseUrl = o.baseUrl.replace(/\/+$/, "");
    this.publishableKey = o.publishableKey;
    this.prefs = o.prefs;
    this.secure = o.secure;
    this.clock = o.clock;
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

  private bodyText(s: Sent): string {
    return decodeText(s.bytes, s.res.headers.get("content-type"));
  }

  private fail(s: Sent, line: string, message: string): never {
    const body = this.bodyText(s);
    printLine(line + " " + s.status + ": " + body);
    throw new BackendError(message, s.status, body);
  }

  private jsonOrNone(s: Sent): unknown {
    return s.bytes.length === 0 ? null : parseJsonBytes(s.bytes);
  }

  // ---- procedures and tables ----

  async callPublicRpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
    const s = await this.send("POST", "/rest/v1/rpc/" + encodeURIComponent(fn), {
      headers: this.requestHeaders(),
      body: JSON.stringify(args),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] rpc " + fn, "HTTP " + s.status);
    return this.jsonOrNone(s);
  }

  async callRpc(fn: string, args: Record<string, unknown>): Promise<unknown> {
    await this.ensureSession();
    const s = await this.send("POST", "/rest/v1/rpc/" + encodeURIComponent(fn), {
      headers: this.requestHeaders(true),
      body: JSON.stringify(args),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] rpc " + fn, "הפעולה נכשלה (" + s.status + ")");
    return this.jsonOrNone(s);
  }

  async selectRows(table: string, query: Query, auth = false): Promise<Record<string, unknown>[]> {
    if (auth) await this.ensureSession();
    const s = await this.send("GET", "/rest/v1/" + encodeURIComponent(table), {
      query,
      headers: this.requestHeaders(auth),
      timeoutMs: 8_000,
    });
    if (s.status !== 200) this.fail(s, "[SUPABASE] select " + table, "HTTP " + s.status);
    const v = parseJsonBytes(s.bytes);
    if (!Array.isArray(v)) throw new TypeError(`select ${table}: the answer is not a list`);
    return v as Record<string, unknown>[];
  }

  async insertRow(table: string, row: Record<string, unknown>, onConflict?: string | null): Promise<void> {
    await this.ensureSession();
    const prefer = onConflict != null ? "resolution=merge-duplicates,return=minimal" : "return=minimal";
    const s = await this.send("POST", "/rest/v1/" + encodeURIComponent(table), {
      query: onConflict != null ? { on_conflict: onConflict } : undefined,
      headers: this.requestHeaders(true, { Prefer: prefer }),
      body: JSON.stringify(row),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] " + table, "השמירה נכשלה (" + s.status + ")");
  }

  /** Fire and forget: nothing is awaited or reported. */
  insertRowQuietly(table: string, row: Record<string, unknown>): void {
    this.send("POST", "/rest/v1/" + encodeURIComponent(table), {
      headers: this.requestHeaders(false, { Prefer: "return=minimal" }),
      body: JSON.stringify(row),
    }).catch(() => {});
  }

  async deleteRows(table: string, filters: Query): Promise<void> {
    await this.ensureSession();
    const s = await this.send("DELETE", "/rest/v1/" + encodeURIComponent(table), {
      query: filters,
      headers: this.requestHeaders(true, { Prefer: "return=minimal" }),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] delete " + table, "המחיקה נכשלה (" + s.status + ")");
  }

  /**
   * Updates the listings that the filters select. The backend's row rules may match nothing; an
   * update that changed no row is a failure, not a success, so the answer must hold one row.
   */
  async updateBusiness(filters: Query, patch: Record<string, unknown>): Promise<void> {
    await this.ensureSession();
    const s = await this.send("PATCH", "/rest/v1/businesses", {
      query: filters,
      headers: this.requestHeaders(true, { Prefer: "return=representation" }),
      body: JSON.stringify(patch),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] businesses", "השמירה נכשלה (" + s.status + ")");
    const rows = this.jsonOrNone(s);
    if (!Array.isArray(rows) || rows.length !== 1) {
      const body = this.bodyText(s);
      printLine("[SUPABASE] businesses " + s.status + ": " + body);
      throw new BackendError("השמירה נכשלה (" + s.status + ")", s.status, body);
    }
  }

  async insertBusiness(row: Record<string, unknown>): Promise<Record<string, unknown>> {
    await this.ensureSession();
    const s = await this.send("POST", "/rest/v1/businesses", {
      headers: this.requestHeaders(true, { Prefer: "return=representation" }),
      body: JSON.stringify(row),
      timeoutMs: 10_000,
    });
    if (s.status >= 300) {
      this.fail(s, "[SUPABASE] businesses", s.status === 409 ? "העסק הזה כבר רשום" : "השמירה נכשלה (" + s.status + ")");
    }
    const v = parseJsonBytes(s.bytes);
    const first = Array.isArray(v) ? v[0] : undefined;
    if (first === null || typeof first !== "object") throw new TypeError("insert businesses: no row in the answer");
    return first as Record<string, unknown>;
  }

  /** Stores a JPEG under the photo bucket; gives its public address. */
  async uploadPlacePhoto(path: string, jpegBytes: Uint8Array): Promise<string> {
    await this.ensureSession();
    const headers: Record<string, string> = { apikey: this.publishableKey };
    if (this.accessToken) headers.Authorization = "Bearer " + this.accessToken;
    headers["Content-Type"] = "image/jpeg";
    headers["x-upsert"] = "false";
    const p = encodePath(path);
    const s = await this.send("POST", "/storage/v1/object/" + PHOTO_BUCKET + "/" + p, {
      headers,
      body: jpegBytes,
      timeoutMs: 40_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] upload " + PHOTO_BUCKET, "ההעלאה נכשלה (" + s.status + ")");
    return this.baseUrl + "/storage/v1/object/public/" + PHOTO_BUCKET + "/" + p;
  }

  async removeStoredPhotos(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.ensureSession();
    const s = await this.send("DELETE", "/storage/v1/object/" + PHOTO_BUCKET, {
      headers: this.requestHeaders(true),
      body: JSON.stringify({ prefixes: paths }),
      timeoutMs: 20_000,
    });
    if (s.status >= 300) this.fail(s, "[SUPABASE] remove " + PHOTO_BUCKET, "המחיקה נכשלה (" + s.status + ")");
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

  /** Moves a session kept in plain preferences by an older build into the secure store. */
  private async readStoredSession(): Promise<string | undefined> {
    let text = await this.secure.get(SESSION_KEY);
    let plain: string | undefined;
    try {
      plain = this.prefs.getString(SESSION_KEY);
    } catch {
      plain = undefined;
    }
    if (this.prefs.containsKey(SESSION_KEY)) {
      if (text === undefined && plain !== undefined) {
        await this.secure.set(SESSION_KEY, plain);
        text = plain;
      }
      this.prefs.remove(SESSION_KEY);
    }
    return text;
  }

  async refreshOrSignUp(): Promise<void> {
    const now = this.clock.now();
    if (this.accessToken && this.expiresAt != null && now < this.expiresAt - 120_000) return;
    if (this.refreshToken == null && !this.storedRead) {
      const text = await this.readStoredSession();
      this.storedRead = true;
      if (text !== undefined) {
        try {
          const o = JSON.parse(text) as Record<string, unknown>;
          this.refreshToken = typeof o.refresh_token === "string" ? o.refresh_token : null;
          this.userId = typeof o.user_id === "string" ? o.user_id : null;
        } catch {
          // an unreadable stored session is dropped; a new sign-up replaces it
          await this.secure.remove(SESSION_KEY);
        }
      }
    }
    if (this.refreshToken != null) {
      const s = await this.send("POST", "/auth/v1/token", {
        query: { grant_type: "refresh_token" },
        headers: this.requestHeaders(),
        body: JSON.stringify({ refresh_token: this.refreshToken }),
        timeoutMs: 10_000,
      });
      if (s.status === 200) {
        await this.storeSession(parseJsonBytes(s.bytes) as Record<string, unknown>);
        return;
      }
      printLine("[SUPABASE] refresh failed " + s.status);
      // Only a refused token is replaced: a passing server fault must not cost the user their identity.
      if (s.status !== 400 && s.status !== 401 && s.status !== 403) {
        throw new BackendError("לא ניתן להתחבר כרגע", s.status, this.bodyText(s));
      }
    }
    const s = await this.send("POST", "/auth/v1/signup", {
      headers: this.requestHeaders(),
      body: JSON.stringify({ data: {} }),
      timeoutMs: 10_000,
    });
    printLine("[SUPABASE] anonymous sign-in → " + s.status);
    if (s.status === 200) {
      await this.storeSession(parseJsonBytes(s.bytes) as Record<string, unknown>);
      return;
    }
    this.fail(s, "[SUPABASE] anonymous sign-in", "לא ניתן להתחבר כרגע");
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
    this.storedRead = true;
    await this.secure.remove(SESSION_KEY);
    this.prefs.remove(SESSION_KEY);
  }
}
