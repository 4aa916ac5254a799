/**
 * A location source that plays a track instead of reading a GPS: a recorded one (GeoJSON or a JSON
 * list of points), which starts over at its end, or in a development build a generated drive on the
 * roads from a start to a goal, which stands at its goal. It lets the app be driven on a desk, in
 * demos and in tests. Permission is granted and location is on; positions come once a second.
 */
import type { Clock, TimerId } from "./clock.ts";
import { errorText } from "./error-text.ts";
import {
  type GeoPosition,
  type LocationAccuracyStatus,
  LocationError,
  type LocationPermission,
  type LocationPort,
  type PositionSettings,
  type PositionSubscription,
} from "./location.ts";

export const LOCATION_REPLAY_SETTING = "TAVLINO_LOCATION_REPLAY";

/** One point of a track; `atMs` is its time from the track's start when the track has times. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  atMs?: number;
  accuracy?: number;
}

export class TrackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TrackFormatError";
  }
}

function num(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

function timeOf(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string") {
    const t = Date.parse(v);
    return Number.isNaN(t) ? undefined : t;
  }
  return undefined;
}

function pointFromCoords(c: unknown, time: unknown): TrackPoint {
  if (!Array.isArray(c) || num(c[0]) === undefined || num(c[1]) === undefined) {
    throw new TrackFormatError("a coordinate is not [longitude, latitude]");
  }
  return { longitude: c[0], latitude: c[1], atMs: timeOf(time) };
}

function fromGeometry(g: any, props: any, out: TrackPoint[]): void {
  if (!g || typeof g !== "object") return;
  const times: unknown[] | undefined = Array.isArray(props?.coordTimes)
    ? props.coordTimes
    : Array.isArray(props?.times)
      ? props.times
      : undefined;
  if (g.type === "LineString") {
    const coords = g.coordinates as unknown[];
    for (let i = 0; i < coords.length; i++) out.push(pointFromCoords(coords[i], times?.[i]));
  } else if (g.type === "MultiLineString") {
    const lines = g.coordinates as unknown[][];
    for (let k = 0; k < lines.length; k++) {
      const lineTimes = times?.[k] as unknown[] | undefined;
      for (let i = 0; i < lines[k].length; i++) out.push(pointFromCoords(lines[k][i], lineTimes?.[i]));
    }
  } else if (g.type === "Point") {
    out.push(pointFromCoords(g.coordinates, props?.time ?? props?.timestamp));
  }
}

function fromObject(o: any): TrackPoint {
  const latitude = num(o?.lat) ?? num(o?.latitude);
  const longitude = num(o?.lon) ?? num(o?.lng) ?? num(o?.longitude);
  if (latitude === undefined || longitude === undefined) throw new TrackFormatError("a point has no lat and lon");
  return { latitude, longitude, atMs: timeOf(o.time ?? o.t ?? o.timestamp), accuracy: num(o.accuracy) };
}

/**
 * Reads a track: a GeoJSON LineString, MultiLineString, Feature or FeatureCollection (line features,
 * or point features in order; times from "coordTimes"/"times" or a point's "time"), or a JSON list of
 * {lat, lon, time?, accuracy?} objects (also under "points"). Times become offsets from the first.
 */
export function parseTrack(json: unknown): TrackPoint[] {
  const out: TrackPoint[] = [];
  const j = json as any;
  if (Array.isArray(j)) for (const o of j) out.push(fromObject(o));
  else if (j && Array.isArray(j.points)) for (const o of j.points) out.push(fromObject(o));
  else if (j?.type === "FeatureCollection")
    for (const f of j.features ?? []) fromGeometry(f?.geometry, f?.properties, out);
  else if (j?.type === "Feature") fromGeometry(j.geometry, j.properties, out);
  else if (j && typeof j.type === "string") fromGeometry(j, null, out);
  if (out.length < 2) throw new TrackFormatError("a track needs at least two points");
  const allTimed = out.every((p) => p.atMs !== undefined);
  const t0 = allTimed ? out[0].atMs! : 0;
  return out.map((p) => ({ ...p, atMs: allTimed ? p.atMs! - t0 : undefined }));
}

function flatMeters(a: TrackPoint, b: TrackPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad * Math.cos(a.latitude * rad);
  return 6_371_000 * Math.sqrt(dLat * dLat + dLon * dLon);
}

function bearing(a: TrackPoint, b: TrackPoint): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b.longitude - a.longitude) * rad) * Math.cos(b.latitude * rad);
  const x =
    Math.cos(a.latitude * rad) * Math.sin(b.latitude * rad) -
    Math.sin(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.cos((b.longitude - a.longitude) * rad);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

/** A track with a time for every point: its own, or from the distance at the given speed. */
export class TrackTimeline {
  readonly points: TrackPoint[];
  readonly times: number[];
  readonly durationMs: number;

  constructor(points: TrackPoint[], speedMps = 12) {
    this.points = points;
    if (points.every((p) => p.atMs !== undefined)) {
      this.times = points.map((p) => p.atMs!);
    } else {
      this.times = [0];
      for (let i = 1; i < points.length; i++) {
        this.times.push(this.times[i - 1] + (flatMeters(points[i - 1], points[i]) / speedMps) * 1000);
      }
    }
    this.durationMs = this.times[this.times.length - 1];
  }

  /**
   * The position at a time from the start, stamped with `stamp`: past the end the track starts over,
   * or without `loop` stands still at its last point.
   */
  sample(elapsedMs: number, stamp: number, loop = true): GeoPosition {
    const d = this.durationMs;
    const standing = !loop && elapsedMs >= d;
    const t = d <= 0 ? 0 : loop ? ((elapsedMs % d) + d) % d : Math.min(Math.max(0, elapsedMs), d);
    let i = 1;
    while (i < this.times.length - 1 && this.times[i] < t) i++;
    const a = this.points[i - 1];
    const b = this.points[i];
    const span = this.times[i] - this.times[i - 1];
    const f = span > 0 ? Math.min(1, Math.max(0, (t - this.times[i - 1]) / span)) : 1;
    const len = flatMeters(a, b);
    return {
      latitude: a.latitude + (b.latitude - a.latitude) * f,
      longitude: a.longitude + (b.longitude - a.longitude) * f,
      accuracy: (a.accuracy ?? 5) + ((b.accuracy ?? 5) - (a.accuracy ?? 5)) * f,
      timestamp: stamp,
      heading: len > 0 ? bearing(a, b) : -1,
      speed: span > 0 && !standing ? len / (span / 1000) : 0,
    };
  }
}

export interface ReplayOptions {
  /** Time between stream positions. */
  stepMs?: number;
  /** Speed along a track without times. */
  speedMps?: number;
  /** Start over at the end (the default), or stand at the last point. */
  loop?: boolean;
}

/**
 * Plays a track as the phone's location. The track is loaded on the first request, and played from
 * when it has loaded (a drive whose route must be found first still starts at its start). A track
 * that cannot be loaded makes every request fail.
 */
export class ReplayLocation implements LocationPort {
  private timeline: Promise<{ track: TrackTimeline; startedAt: number }> | null = null;
  private readonly stepMs: number;
  private readonly loop: boolean;

  constructor(
    private readonly load: () => Promise<TrackPoint[]>,
    private readonly clock: Clock,
    private readonly opts: ReplayOptions = {},
  ) {
    this.stepMs = opts.stepMs ?? 1000;
    this.loop = opts.loop ?? true;
  }

  private async now(): Promise<GeoPosition> {
    this.timeline ??= this.load().then((pts) => ({
      track: new TrackTimeline(pts, this.opts.speedMps),
      startedAt: this.clock.now(),
    }));
    let played: { track: TrackTimeline; startedAt: number };
    try {
      played = await this.timeline;
    } catch (e) {
      throw new LocationError("POSITION_UNAVAILABLE", "replay track: " + errorText(e));
    }
    const t = this.clock.now();
    return played.track.sample(t - played.startedAt, t, this.loop);
  }

  async checkPermission(): Promise<LocationPermission> {
    return "whileInUse";
  }
  async requestPermission(): Promise<LocationPermission> {
    return "whileInUse";
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    try {
      return await this.now();
    } catch {
      return null;
    }
  }
  getCurrentPosition(_settings: PositionSettings): Promise<GeoPosition> {
    return this.now();
  }
  getPositionStream(
    _settings: PositionSettings,
    onPosition: (p: GeoPosition) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription {
    let open = true;
    let timer: TimerId | null = null;
    const tick = () => {
      if (!open) return;
      this.now().then(
        (p) => {
          if (open) onPosition(p);
        },
        (e) => {
          if (open) onError(e);
        },
      );
      timer = this.clock.setTimeout(tick, this.stepMs);
    };
    timer = this.clock.setTimeout(tick, 0);
    return {
      cancel: async () => {
        open = false;
        this.clock.clearTimeout(timer);
      },
    };
  }
  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return "precise";
  }
  async openAppSettings() {
    return false;
  }
  async openLocationSettings() {
    return false;
  }
}

/** Whether the setting's value asks for the generated drive rather than a track file. */
export function isGeneratedReplay(value: string): boolean {
  const v = value.trim();
  return v === "generated" || v === "demo" || v === "1" || v === "true";
}

/** The full address of a track named relative to the page, when it is on the page's origin; else null. */
export function sameOriginTrackUrl(value: string, pageHref: string): string | null {
  try {
    const url = new URL(value.trim(), pageHref);
    const page = new URL(pageHref);
    return url.origin !== "null" && url.origin === page.origin ? url.href : null;
  } catch {
    return null;
  }
}

/** The points of the generated drive; only a development build has one. */
export type GeneratedDrive = () => Promise<TrackPoint[]>;

/**
 * The replay chosen by the setting's value: "generated" (or "demo") for the generated drive, played
 * once, or none when there is no generated drive here; else the address of a track file, read with
 * `fetchText` and played over and over.
 */
export function replayFromSetting(
  value: string,
  clock: Clock,
  fetchText: (url: string) => Promise<string>,
  generatedDrive?: GeneratedDrive,
): ReplayLocation | null {
  const v = value.trim();
  if (isGeneratedReplay(v)) return generatedDrive ? new ReplayLocation(generatedDrive, clock, { loop: false }) : null;
  return new ReplayLocation(async () => parseTrack(JSON.parse(await fetchText(v))), clock);
}

/**
 * The page's replay, when the setting names one it may play; none means the device's location. A link
 * can set the setting, so its author must not be able to steer what the app takes for the user's
 * position: a track is read only from the page's own origin, and the generated drive plays only in a
 * development build (the only one that is given `generatedDrive`). Any other value is ignored.
 */
export function pageReplay(
  value: string | undefined,
  pageHref: string,
  clock: Clock,
  fetchHref: (href: string) => Promise<string>,
  generatedDrive?: GeneratedDrive,
): ReplayLocation | null {
  if (!value) return null;
  if (!isGeneratedReplay(value) && sameOriginTrackUrl(value, pageHref) == null) return null;
  return replayFromSetting(
    value,
    clock,
    async (url) => {
      const href = sameOriginTrackUrl(url, pageHref);
      if (href == null) throw new Error("a replayed track must be on the app's own origin");
      return fetchHref(href);
    },
    generatedDrive,
  );
}
