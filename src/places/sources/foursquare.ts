/**
 * The places API client: a search near a place for its match, whose phone, website, hours and rating
 * fill the card; its answers kept for a day in the table foursquare_cache; every request that the
 * API bills counted for the run. With the key empty (a build that sets none) nothing is sent, the
 * cache is neither read nor written, and card data comes from the place record alone.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import type { Clock } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { type FileStore, readText, writeAtomically } from "../../platform/files.ts";
import type { HttpClient } from "../../platform/http.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import { FOURSQUARE_CACHE_DDL } from "../../search/db/schema.ts";
import { FsqStatus, type PlaceRecord } from "../../search/place-record.ts";
import { type PlaceCardData, placeCardDataFromPlace } from "../place-card-data.ts";
import { nameTokens } from "./online-place-sources.ts";

export const FOURSQUARE_API_VERSION = "2025-06-17";
export const FOURSQUARE_CACHE_TTL_SECONDS = 86_400;
export const FOURSQUARE_TIMEOUT_MS = 8000;
/** How far from the place its match may lie. */
export const FOURSQUARE_MATCH_RADIUS_METERS = 150;
export const FOURSQUARE_FIELDS = "fsq_place_id,name,location,tel,website,hours,rating";
/** The connection check of the developer page. */
export const FOURSQUARE_CHECK = { query: "ארומה", latitude: 32.0853, longitude: 34.7818 } as const;

const enc = new TextEncoder();

/**
 * The cache table, in a database of its own. The page's databases live in memory, so the rows are
 * also written to a small file and read back into the table when it opens: a reload keeps them.
 */
export class FoursquareCache {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    readonly db: SqlDatabase,
    private readonly files: FileStore,
    private readonly copyPath: string,
    private readonly clock: Clock,
    readonly ttlSeconds: number,
  ) {}

  /** Creates the table when missing and restores the rows of the kept copy that are still fresh. */
  static async open(
    db: SqlDatabase,
    files: FileStore,
    copyPath: string,
    clock: Clock,
    ttlSeconds = FOURSQUARE_CACHE_TTL_SECONDS,
  ): Promise<FoursquareCache> {
    db.prepare(FOURSQUARE_CACHE_DDL).run();
    const cache = new FoursquareCache(db, files, copyPath, clock, ttlSeconds);
    let rows: unknown = null;
    try {
      if (await files.exists(copyPath)) rows = (JSON.parse(await readText(files, copyPath)) as { rows?: unknown }).rows;
    } catch {
      rows = null; // a damaged copy is only a lost cache
    }
    if (Array.isArray(rows)) {
      const insert = db.prepare("INSERT OR REPLACE INTO foursquare_cache (fsq_id, data, fetched_at) VALUES (?, ?, ?)");
      const now = cache.nowSeconds();
      db.transaction(() => {
        for (const r of rows as unknown[]) {
          if (!Array.isArray(r) || typeof r[0] !== "string" || typeof r[1] !== "string") continue;
          if (typeof r[2] !== "number" || !Number.isInteger(r[2]) || now - r[2] >= ttlSeconds) continue;
          insert.run([r[0], r[1], r[2]]);
        }
      });
    }
    return cache;
  }

  nowSeconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /** The stored answer while it is younger than the time to live. */
  get(id: string): string | null {
    const row = this.db.prepare("SELECT data, fetched_at FROM foursquare_cache WHERE fsq_id = ?").get([id]);
    if (!row || typeof row.data !== "string") return null;
    return this.nowSeconds() - Number(row.fetched_at) < this.ttlSeconds ? row.data : null;
  }

  /** Stores an answer; the kept copy is rewritten after it, one write at a time. */
  put(id: string, data: string): Promise<void> {
    const now = this.nowSeconds();
    this.db
      .prepare("INSERT OR REPLACE INTO foursquare_cache (fsq_id, data, fetched_at) VALUES (?, ?, ?)")
      .run([id, data, now]);
    this.db.prepare("DELETE FROM foursquare_cache WHERE fetched_at <= ?").run([now - this.ttlSeconds]);
    const write = async () => {
      const rows = this.db
        .prepare("SELECT fsq_id, data, fetched_at FROM foursquare_cache ORDER BY fetched_at")
        .all()
        .map((r) => [r.fsq_id, r.data, Number(r.fetched_at)]);
      await writeAtomically(this.files, this.copyPath, enc.encode(JSON.stringify({ rows })));
    };
    this.writes = this.writes.then(write, write).catch((e) => {
      appendDebugLog("[FSQ] cache copy: " + errorText(e));
    });
    return this.writes;
  }
}

/** What the API's match tells about a place. */
export interface FoursquarePlace {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly website: string | null;
  /** The hours as the API writes them ("Mon-Fri: 9:00 AM-5:00 PM"). */
  readonly hours: string | null;
  readonly openNow: boolean | null;
  /** 0 to 10. */
  readonly rating: number | null;
}

function objectOf(v: unknown): Record<string, unknown> | null {
  return v != null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
const textOf = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v.trim() : null);

/** One result of the API as a place, or none without an id and a name. */
export function readFoursquarePlace(v: unknown): FoursquarePlace | null {
  const o = objectOf(v);
  const id = textOf(o?.fsq_place_id) ?? textOf(o?.fsq_id);
  const name = textOf(o?.name);
  if (!o || !id || !name) return null;
  const location = objectOf(o.location);
  const hours = objectOf(o.hours);
  const rating = typeof o.rating === "number" && Number.isFinite(o.rating) ? Math.max(0, Math.min(10, o.rating)) : null;
  return {
    id,
    name,
    address: textOf(location?.formatted_address) ?? textOf(location?.address),
    phone: textOf(o.tel),
    website: textOf(o.website),
    hours: textOf(hours?.display),
    openNow: typeof hours?.open_now === "boolean" ? hours.open_now : null,
    rating,
  };
}

/** The card data of a place with its match's details; the record's own values stay where it has them. */
export function cardDataWithMatch(
  place: PlaceRecord,
  match: FoursquarePlace | null,
  uiLanguage: string,
): PlaceCardData {
  const base = placeCardDataFromPlace(place, uiLanguage);
  if (!match) return base;
  return base.copyWith({
    address: match.address ?? base.address,
    phone: base.phone || match.phone,
    website: base.website || match.website,
    hoursText: match.hours,
    openNow: match.openNow,
    rating10: match.rating,
  });
}

export class FoursquareError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "FoursquareError";
  }
}

/** What the connection check found, as the developer page shows it. */
export interface FoursquareCheck {
  readonly status: FsqStatus;
  readonly detail: string;
  readonly message: string;
}

export class FoursquareClient {
  /** Set when a request failed in this run (the developer page may show it). */
  failedOnce = false;

  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string,
    /** Empty: no request is ever made. */
    readonly apiKey: string,
    readonly version: string,
    /** Opened on first use, and only with a key. */
    private readonly openCache: () => Promise<FoursquareCache>,
    private readonly countPaidRequest: () => void,
  ) {}

  get enabled(): boolean {
    return this.apiKey !== "" && this.baseUrl !== "";
  }

  searchUrl(query: string, latitude: number, longitude: number, limit: number): string {
    const q = new URLSearchParams({
      query,
      ll: `${latitude},${longitude}`,
      radius: String(FOURSQUARE_MATCH_RADIUS_METERS),
      limit: String(limit),
      fields: FOURSQUARE_FIELDS,
    });
    return `${this.baseUrl.replace(/\/+$/, "")}/places/search?${q}`;
  }

  /** One paid search; fails with the status for an answer other than 200. */
  async search(query: string, latitude: number, longitude: number, limit = 5): Promise<FoursquarePlace[]> {
    if (!this.enabled) throw new FoursquareError(401, "FSQ_API_KEY не задан");
    this.countPaidRequest();
    const res = await this.http.send({
      url: this.searchUrl(query, latitude, longitude, limit),
      headers: {
        Authorization: "Bearer " + this.apiKey,
        "X-Places-Api-Version": this.version,
        Accept: "application/json",
      },
      timeoutMs: FOURSQUARE_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      res.abort();
      throw new FoursquareError(res.status, "HTTP " + res.status);
    }
    const results = objectOf(await res.json())?.results;
    if (!Array.isArray(results)) throw new FoursquareError(200, "an answer without results");
    return results.map(readFoursquarePlace).filter((p): p is FoursquarePlace => p != null);
  }

  /** The match of a record: a result whose name shares a word with the record's name. */
  async matchFor(place: PlaceRecord): Promise<FoursquarePlace | null> {
    const words = nameTokens(place.name);
    if (words.size === 0) return null;
    const cache = await this.openCache();
    const key = `near:${place.name}@${place.point.latitude.toFixed(4)},${place.point.longitude.toFixed(4)}`;
    const pointer = cache.get(key);
    if (pointer != null) {
      const id = (JSON.parse(pointer) as { fsq_place_id?: unknown }).fsq_place_id;
      if (id == null) return null;
      const kept = typeof id === "string" ? cache.get(id) : null;
      if (kept != null) return readFoursquarePlace(JSON.parse(kept));
    }
    const results = await this.search(place.name, place.point.latitude, place.point.longitude);
    const match = results.find((r) => [...nameTokens(r.name)].some((t) => words.has(t))) ?? null;
    if (match) await cache.put(match.id, JSON.stringify({ fsq_place_id: match.id, ...placeJson(match) }));
    await cache.put(key, JSON.stringify({ fsq_place_id: match?.id ?? null }));
    return match;
  }

  /** The card data of a place: the record's, with its match's details when there is a key and a match. */
  async placeCardData(place: PlaceRecord, uiLanguage: string): Promise<PlaceCardData> {
    if (!this.enabled) return placeCardDataFromPlace(place, uiLanguage);
    try {
      return cardDataWithMatch(place, await this.matchFor(place), uiLanguage);
    } catch (e) {
      this.failedOnce = true;
      appendDebugLog("[FSQ] " + place.id + ": " + errorText(e));
      return placeCardDataFromPlace(place, uiLanguage);
    }
  }

  /** The developer page's check: one search at a fixed point. */
  async testConnection(): Promise<FoursquareCheck> {
    if (!this.enabled) return { status: FsqStatus.unauthorized, detail: "FSQ_API_KEY не задан", message: "" };
    try {
      const found = await this.search(FOURSQUARE_CHECK.query, FOURSQUARE_CHECK.latitude, FOURSQUARE_CHECK.longitude);
      return { status: FsqStatus.connected, detail: found.map((p) => p.name).join(", "), message: "" };
    } catch (e) {
      if (e instanceof FoursquareError && e.status === 401)
        return { status: FsqStatus.unauthorized, detail: "", message: "" };
      if (e instanceof FoursquareError && e.status === 429)
        return { status: FsqStatus.rateLimited, detail: "", message: "" };
      return { status: FsqStatus.otherError, detail: "", message: errorText(e) };
    }
  }
}

function placeJson(p: FoursquarePlace): Record<string, unknown> {
  return {
    name: p.name,
    location: { formatted_address: p.address },
    tel: p.phone,
    website: p.website,
    hours: { display: p.hours, open_now: p.openNow },
    rating: p.rating,
  };
}
