/**
 * Bus positions in a map area: live from the public bus-data API (vehicle locations, and the line
 * details of each line reference once a day), estimated from the offline timetable when that API
 * fails. Also the rules that pick the bus of a followed departure among them.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import { LatLng, type LatLngBounds } from "../app/location/geo.ts";
import type { BusLineInfo, EpochMs, LiveVehicle } from "../app/records/transit-types.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";
import { type OfflineTransitPort, requestOfflineTransit, timetableCoversDate } from "./offline-transit-service.ts";
import { isJsonMap, parsePlannerDateTime } from "./planner-answers.ts";
import { isUncachedLineRef, type TransitRouteCache } from "./route-cache.ts";

export const LIVE_SAMPLE_MAX_AGE_MS = 120_000;
export const LIVE_REQUEST_LIMIT_MS = 12_000;
export const LIVE_VEHICLE_LIMIT = 600;
export const LINE_INFO_CHUNK = 80;

/** The instant in UTC without fractions of a second, ending "+00:00": "2025-01-05T07:03:09+00:00". */
export function toUtcQueryTime(t: EpochMs): string {
  const iso = new Date(t).toISOString();
  const dot = iso.indexOf(".");
  return (dot >= 0 ? iso.slice(0, dot) : iso.replace(/Z$/, "")) + "+00:00";
}

/**
 * Whether a live sample may be shown: recorded at most 60 s ahead of now and at most the maximum age
 * ago, and, when the trip's scheduled start is known, that start within 5 h before to 30 min after now.
 */
export function isLiveSampleFresh(
  sample: EpochMs,
  scheduledStart: EpochMs | null,
  now: EpochMs,
  maxAgeMs: number,
): boolean {
  if (sample - now > 60_000 || now - sample > maxAgeMs) return false;
  if (scheduledStart == null) return true;
  return now - scheduledStart <= 5 * 3_600_000 && scheduledStart - now <= 30 * 60_000;
}

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const idText = (v: unknown): string | null =>
  typeof v === "string" ? v : typeof v === "number" || typeof v === "bigint" ? String(v) : null;

/**
 * The vehicles of one answer of the vehicle-locations list, newest first: the first record of each
 * vehicle, only with its position, line and recorded time, and only while fresh. No line names yet.
 */
export function parseLiveVehicles(entries: readonly unknown[], now: EpochMs): LiveVehicle[] {
  const seen = new Set<string>();
  const out: LiveVehicle[] = [];
  for (const e of entries) {
    if (!isJsonMap(e)) continue;
    const id = idText(e.siri_ride__vehicle_ref) ?? idText(e.id);
    if (id == null || seen.has(id)) continue;
    seen.add(id);
    const lat = finite(e.lat);
    const lon = finite(e.lon);
    const line = finite(e.siri_route__line_ref);
    const recorded = parsePlannerDateTime(e.recorded_at_time);
    if (lat == null || lon == null || line == null || recorded == null) continue;
    const scheduled = parsePlannerDateTime(e.siri_ride__scheduled_start_time);
    if (!isLiveSampleFresh(recorded, scheduled, now, LIVE_SAMPLE_MAX_AGE_MS)) continue;
    const bearing = finite(e.bearing);
    const velocity = finite(e.velocity);
    out.push({
      vehicleId: id,
      lineRef: Math.trunc(line),
      point: new LatLng(lat, lon),
      bearing: bearing == null ? null : Math.trunc(bearing),
      velocity: velocity == null ? null : Math.trunc(velocity),
      recordedAt: recorded,
      lineShortName: null,
      operatorName: null,
      routeLongName: null,
      estimated: false,
    });
  }
  return out;
}

/** A route's long name as riders read it: the part after the last "<->", without a "-12#" tail. */
export function cleanRouteLongName(name: string): string {
  const cut = name.lastIndexOf("<->");
  const tail = cut >= 0 ? name.slice(cut + 3) : name;
  return tail.replace(/-[0-9#]+$/, "").trim();
}

/** The line details of one answer of the routes list, by line reference; a later entry wins. */
export function parseBusLineInfos(entries: readonly unknown[]): Map<number, BusLineInfo> {
  const out = new Map<number, BusLineInfo>();
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  for (const e of entries) {
    if (!isJsonMap(e)) continue;
    const ref = finite(e.line_ref);
    if (ref == null) continue;
    out.set(Math.trunc(ref), {
      routeShortName: text(e.route_short_name),
      operatorName: text(e.agency_name),
      routeLongName: cleanRouteLongName(text(e.route_long_name)),
    });
  }
  return out;
}

/** The vehicle with the names of its line, where the cache knows them. */
export function withLineInfo(v: LiveVehicle, info: BusLineInfo | null | undefined): LiveVehicle {
  if (!info) return v;
  return {
    ...v,
    lineShortName: info.routeShortName,
    operatorName: info.operatorName,
    routeLongName: info.routeLongName,
  };
}

/** The words of a headsign that may name a bus's route: split at spaces, "-", "/" and ",", 3 letters or more. */
export function headsignWords(headsign: string): string[] {
  return headsign.split(/[\s\-/,]+/).filter((w) => w.length >= 3);
}

/** Squared flat distance with longitude differences weighted by 0.85, as the transit code compares points. */
export function nearness(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const dy = a.latitude - b.latitude;
  const dx = 0.85 * (a.longitude - b.longitude);
  return dy * dy + dx * dx;
}

/**
 * The vehicle that runs a followed departure: of its line, narrowed to those whose route (or, for an
 * estimate, headsign) holds a word of the departure's headsign when any does, the nearest to where
 * the trip should be.
 */
export function matchLiveVehicle(
  vehicles: readonly LiveVehicle[],
  lineLabel: string,
  headsign: string,
  expected: { latitude: number; longitude: number },
): LiveVehicle | null {
  let list = vehicles.filter((v) => v.lineShortName === lineLabel);
  if (list.length === 0) return null;
  if (headsign !== "") {
    const words = headsignWords(headsign);
    const named = list.filter((v) => words.some((w) => (v.routeLongName ?? "").includes(w)));
    if (named.length > 0) list = named;
  }
  let best = list[0];
  let bestD = nearness(best.point, expected);
  for (const v of list.slice(1)) {
    const d = nearness(v.point, expected);
    if (d < bestD) {
      best = v;
      bestD = d;
    }
  }
  return best;
}

export class BusDataUnsetError extends Error {
  constructor() {
    super(`the bus-data address (${settingNames.busDataUrl}) is not set`);
    this.name = "BusDataUnsetError";
  }
}

/** The bus-data API's base address from the settings, without a trailing "/". */
export function configuredBusDataBase(): string | null {
  const v = platform().settings.get(settingNames.busDataUrl);
  return v ? v.replace(/\/+$/, "") : null;
}

export interface LiveVehicleDeps {
  /** The day's line details (emptied when the local day changes) on the shared HTTP client. */
  readonly cache: TransitRouteCache;
  readonly base: () => string | null;
  readonly offline: OfflineTransitPort;
  /** Decodes a large JSON list off the UI thread. */
  readonly decodeList: (bytes: Uint8Array) => Promise<unknown[]>;
}

const fixed5 = (x: number) => x.toFixed(5);

export class LiveVehicleService {
  constructor(private readonly deps: LiveVehicleDeps) {}

  private base(): string {
    const b = this.deps.base();
    if (!b) throw new BusDataUnsetError();
    return b;
  }

  /** The live vehicles of the area with their line names; fails on any error. */
  async fetchLiveVehicles(area: LatLngBounds): Promise<LiveVehicle[]> {
    const now = platform().clock.now();
    const q = new URLSearchParams({
      recorded_at_time_from: toUtcQueryTime(now - 120_000),
      recorded_at_time_to: toUtcQueryTime(now + 60_000),
      lat__greater_or_equal: fixed5(area.southwest.latitude),
      lat__lower_or_equal: fixed5(area.northeast.latitude),
      lon__greater_or_equal: fixed5(area.southwest.longitude),
      lon__lower_or_equal: fixed5(area.northeast.longitude),
      order_by: "recorded_at_time desc",
      limit: String(LIVE_VEHICLE_LIMIT),
    });
    const r = await this.deps.cache.client.send({
      url: this.base() + "/siri_vehicle_locations/list?" + q.toString(),
      timeoutMs: LIVE_REQUEST_LIMIT_MS,
    });
    if (r.status !== 200) {
      r.abort();
      throw new Error("live buses HTTP " + r.status);
    }
    const vehicles = parseLiveVehicles(await this.deps.decodeList(await r.bytes()), now);
    await this.loadBusLineInfo(new Set(vehicles.map((v) => v.lineRef)));
    const routes = this.deps.cache.routes;
    return vehicles.map((v) => withLineInfo(v, routes.get(v.lineRef)));
  }

  /** Asks for the lines not yet known today, 80 to a request; a failed chunk is asked again next time. */
  async loadBusLineInfo(refs: ReadonlySet<number>): Promise<void> {
    const cache = this.deps.cache;
    cache.keepDay(platform().clock.now());
    const today = cache.date ?? "";
    const wanted = [...refs].filter((r) => isUncachedLineRef(cache, r));
    for (let i = 0; i < wanted.length; i += LINE_INFO_CHUNK) {
      const chunk = wanted.slice(i, i + LINE_INFO_CHUNK);
      try {
        const q = new URLSearchParams({
          line_refs: chunk.join(","),
          date_from: today,
          date_to: today,
          limit: String(2 * chunk.length),
        });
        const r = await cache.client.send({
          url: this.base() + "/gtfs_routes/list?" + q.toString(),
          timeoutMs: LIVE_REQUEST_LIMIT_MS,
        });
        if (r.status !== 200) {
          r.abort();
          continue;
        }
        const body = await r.json();
        const found = parseBusLineInfos(Array.isArray(body) ? body : []);
        for (const [ref, info] of found) cache.routes.set(ref, info);
        for (const ref of chunk) if (!found.has(ref)) cache.routes.set(ref, null);
      } catch (e) {
        appendDebugLog("[LIVE] routes: " + errorText(e));
      }
    }
  }

  /** The timetable's estimated buses inside the area, now. */
  estimateVehiclesOffline(area: LatLngBounds): Promise<LiveVehicle[]> {
    return requestOfflineTransit(this.deps.offline, "vehicles", [
      area.southwest.latitude,
      area.southwest.longitude,
      area.northeast.latitude,
      area.northeast.longitude,
      platform().clock.now(),
    ]);
  }

  /** Live first; on any failure the timetable's estimate when it runs and covers today, else the live error. */
  async vehiclesInBounds(area: LatLngBounds): Promise<LiveVehicle[]> {
    try {
      return await this.fetchLiveVehicles(area);
    } catch (e) {
      const offline = this.deps.offline;
      await offline.refreshTransitDataIfDue().catch(() => {});
      if (offline.ready && timetableCoversDate(offline, platform().clock.now()))
        return this.estimateVehiclesOffline(area);
      throw e;
    }
  }
}
