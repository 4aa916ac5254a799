/**
 * The trip planner service's two clients: the planner (trip plans) and the data client (stop times
 * and trip runs). Both try the API versions in turn, move on after a 404 and remember the version
 * that answered for as long as they live.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import type { LatLng } from "../app/location/geo.ts";
import { type EpochMs, isRideLeg, type TransitItinerary } from "../app/records/transit-types.ts";
import type { HttpClient, HttpResponse } from "../platform/http.ts";
import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";
import { isJsonMap, type JsonMap, parsePlannerItinerary } from "./planner-answers.ts";

export const PLAN_VERSIONS = ["v5", "v4", "v6", "v3", "v2", "v1"] as const;
export const DATA_VERSIONS = ["v5", "v6", "v4", "v1"] as const;
export const PLAN_LIMIT_MS = 20_000;
export const DATA_LIMIT_MS = 15_000;

const two = (n: number) => String(n).padStart(2, "0");

/** The moment in UTC as "2025-01-05T07:03:09Z". */
export function formatPlannerTime(t: EpochMs): string {
  const d = new Date(t);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}Z`
  );
}

/** "lat,lon", each number in its shortest exact decimal form. */
export function pointText(p: LatLng): string {
  return String(p.latitude) + "," + String(p.longitude);
}

/** The configured address without trailing "/", ending in "/api"; none when no address is set. */
export function transitServiceBase(address: string | undefined | null): string | null {
  const t = (address ?? "").trim().replace(/\/+$/, "");
  if (t === "") return null;
  return t.endsWith("/api") ? t : t + "/api";
}

export function configuredTransitBase(): string | null {
  return transitServiceBase(platform().settings.get(settingNames.transitUrl));
}

function transitHeaders(): Record<string, string> {
  const contact = platform().settings.get(settingNames.transitContact) ?? "";
  return { "User-Agent": "Tavlino/0.1 (" + contact + "; dev build)", Accept: "application/json" };
}

export class TransitServiceUnsetError extends Error {
  constructor() {
    super(`the trip planner address (${settingNames.transitUrl}) is not set`);
    this.name = "TransitServiceUnsetError";
  }
}

export interface TransitClientOptions {
  /** The request limit; the services' own by default. */
  timeoutMs?: number;
}

async function bodyText(r: HttpResponse): Promise<string> {
  try {
    return await r.text();
  } catch {
    return "";
  }
}

async function bodyMap(r: HttpResponse, what: string): Promise<JsonMap> {
  const body = await r.json();
  if (!isJsonMap(body)) throw new TypeError(`${what}: the answer is not a JSON object`);
  return body;
}

export class TransitTripPlanner {
  /** The API version that last answered 200. */
  workingVersion: string | null = null;
  readonly timeoutMs: number;

  constructor(
    readonly client: HttpClient,
    readonly baseAddress: string | null,
    readonly wheelchair = false,
    options: TransitClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? PLAN_LIMIT_MS;
  }

  /** The query of a plan, in the service's order. */
  planQuery(from: LatLng, to: LatLng, time: EpochMs | null, arriveBy: boolean): Record<string, string> {
    const q: Record<string, string> = {
      fromPlace: pointText(from),
      toPlace: pointText(to),
      time: formatPlannerTime(time ?? platform().clock.now()),
      arriveBy: arriveBy ? "true" : "false",
      numItineraries: "5",
      detailedTransfers: "false",
    };
    if (this.wheelchair) q.pedestrianProfile = "WHEELCHAIR";
    return q;
  }

  /**
   * Itineraries with at least one ride. A 404 tries the next version and another status too; a
   * failed or timed-out request ends the plan.
   */
  async planOnline(from: LatLng, to: LatLng, time: EpochMs | null, arriveBy: boolean): Promise<TransitItinerary[]> {
    if (!this.baseAddress) throw new TransitServiceUnsetError();
    const query = new URLSearchParams(this.planQuery(from, to, time, arriveBy)).toString();
    const versions = this.workingVersion ? [this.workingVersion] : PLAN_VERSIONS;
    let lastError = "";
    for (const v of versions) {
      const r = await this.client.send({
        url: `${this.baseAddress}/${v}/plan?${query}`,
        headers: transitHeaders(),
        timeoutMs: this.timeoutMs,
      });
      if (r.status === 404) {
        r.abort();
        lastError = `Transitous ${v}: 404`;
        continue;
      }
      if (r.status !== 200) {
        lastError = `Transitous ${v}: ${r.status} ${await bodyText(r)}`;
        appendDebugLog("[TRANSIT] " + lastError);
        continue;
      }
      this.workingVersion = v;
      const body = await bodyMap(r, `Transitous ${v}`);
      const list: TransitItinerary[] = [];
      if (Array.isArray(body.itineraries)) {
        for (const o of body.itineraries) {
          const it = parsePlannerItinerary(o);
          if (it?.legs.some(isRideLeg)) list.push(it);
        }
      }
      appendDebugLog(`[TRANSIT] ${v}: ${list.length} itineraries`);
      return list;
    }
    throw new Error(lastError);
  }
}

export class TransitTripClient {
  /** Kept apart from the planner's. */
  workingVersion: string | null = null;
  readonly timeoutMs: number;

  constructor(
    readonly client: HttpClient,
    readonly baseAddress: string | null,
    options: TransitClientOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DATA_LIMIT_MS;
  }

  /** GET of a data path; the decoded JSON object of the first version that answers 200. */
  async get(path: string, query: Record<string, string>): Promise<JsonMap> {
    if (!this.baseAddress) throw new TransitServiceUnsetError();
    const q = new URLSearchParams(query).toString();
    const versions = this.workingVersion ? [this.workingVersion] : DATA_VERSIONS;
    let lastError = "";
    for (const v of versions) {
      const r = await this.client.send({
        url: `${this.baseAddress}/${v}/${path}${q ? "?" + q : ""}`,
        headers: transitHeaders(),
        timeoutMs: this.timeoutMs,
      });
      if (r.status === 404) {
        r.abort();
        lastError = `${v} 404`;
        continue;
      }
      if (r.status !== 200) {
        lastError = `${v} ${r.status}`;
        appendDebugLog(`[STOPS] ${path} ${lastError} ${await bodyText(r)}`);
        continue;
      }
      this.workingVersion = v;
      return bodyMap(r, `${path} ${v}`);
    }
    throw new Error(`Transit data unavailable (${lastError})`);
  }
}
