/**
 * The rules of the restricted-zone alerts, fix by fix: entering a zone (one accurate fix or two in a
 * row), leaving it (two fixes in a row outside), passing from a no-entry zone into Area B, and closing
 * in on a no-entry zone, announced at most once per approach and per 3 minutes.
 */
import { type ZoneKind, type ZoneSet, zoneKindAt, zoneKindText } from "../routing/zones.ts";

const LAT_M = 110_574;
const LON_M_AT_EQUATOR = 111_320;
const RAD = Math.PI / 180;

/** No-entry zones are looked for this far around the driver. */
export const NO_ENTRY_SEARCH_M = 450;

export interface NoEntryDistance {
  /** Metres to the zone's edge; 0 inside. */
  readonly meters: number;
  /** The kind of the zone found nearest (Area A or the Gaza Strip). */
  readonly kind: ZoneKind;
}

/**
 * Metres to the nearest edge of an Area A or Gaza Strip zone within 450 m, 0 inside one, or none.
 * The edges are the rings' consecutive points as stored (no closing edge).
 */
export function distanceToNoEntryZone(set: ZoneSet, latitude: number, longitude: number): NoEntryDistance | null {
  const lonM = Math.cos(latitude * RAD) * LON_M_AT_EQUATOR;
  const latMargin = NO_ENTRY_SEARCH_M / LAT_M;
  const lonMargin = NO_ENTRY_SEARCH_M / lonM;
  let best: NoEntryDistance | null = null;
  for (const z of set.zones) {
    if (z.kind === "b" || !z.boxContains(latitude, longitude, latMargin, lonMargin)) continue;
    if (z.contains(latitude, longitude)) return { meters: 0, kind: z.kind };
    for (const ring of z.rings) {
      for (let k = 0; k + 3 < ring.length; k += 2) {
        const ax = (ring[k] - longitude) * lonM;
        const ay = (ring[k + 1] - latitude) * LAT_M;
        const bx = (ring[k + 2] - longitude) * lonM;
        const by = (ring[k + 3] - latitude) * LAT_M;
        const sx = bx - ax;
        const sy = by - ay;
        const len2 = sx * sx + sy * sy;
        const t = len2 > 0 ? Math.min(1, Math.max(0, -(ax * sx + ay * sy) / len2)) : 0;
        const d = Math.hypot(ax + t * sx, ay + t * sy);
        if (d <= NO_ENTRY_SEARCH_M && (best == null || d < best.meters)) best = { meters: d, kind: z.kind };
      }
    }
  }
  return best;
}

export type ZoneEventType = "entered" | "ahead" | "left";

export interface ZoneEvent {
  readonly type: ZoneEventType;
  readonly kind: ZoneKind;
  readonly distance: number | null;
  readonly quiet: boolean;
}

export function zoneEventText(e: ZoneEvent): string {
  return (
    `ZoneEvent(ZoneEventType.${e.type}, ${zoneKindText(e.kind)}, ${e.distance ?? "null"}` +
    (e.quiet ? ", quiet" : "") +
    ")"
  );
}

const isNoEntry = (k: ZoneKind | null) => k === "a" || k === "gaza";

/** An Area B entry within this time of the last sounded one is quiet. */
export const AREA_B_QUIET_MS = 900_000;
/** At most one approach announcement in this time. */
export const AHEAD_INTERVAL_MS = 180_000;

export class ZoneTracker {
  currentKind: ZoneKind | null = null;
  candidateKind: ZoneKind | null = null;
  candidateCount = 0;
  transitionCount = 0;
  lastDistance: number | null = null;
  armed = true;
  lastAheadTime = Date.UTC(2000, 0, 1);
  lastAreaBTime = Date.UTC(2000, 0, 1);
  private previous: { latitude: number; longitude: number; time: number } | null = null;

  constructor(readonly zones: ZoneSet) {}

  /** One fix: its time (ms), point, accuracy (m) and speed (m/s). */
  update(time: number, latitude: number, longitude: number, accuracy: number, speed: number): ZoneEvent | null {
    if (accuracy > 150) return null;
    const prev = this.previous;
    this.previous = { latitude, longitude, time };
    let effective = speed;
    if (speed < 0.5 && prev) {
      const dt = (time - prev.time) / 1000;
      if (dt >= 0.5 && dt <= 30) {
        const dx = (longitude - prev.longitude) * Math.cos(latitude * RAD) * LON_M_AT_EQUATOR;
        const dy = (latitude - prev.latitude) * LAT_M;
        effective = Math.max(speed, Math.hypot(dx, dy) / dt);
      }
    }

    const q = zoneKindAt(this.zones, latitude, longitude);
    if (q != null && q !== this.currentKind) {
      if (isNoEntry(this.currentKind) && q === "b") {
        this.transitionCount++;
        if (this.transitionCount < 2) return null;
      }
      this.candidateCount = q === this.candidateKind ? this.candidateCount + 1 : 1;
      this.candidateKind = q;
      // one fix is enough only when it is accurate
      if (this.candidateCount === 1 && accuracy > 20) return null;
      this.currentKind = q;
      this.candidateKind = null;
      this.candidateCount = 0;
      this.transitionCount = 0;
      this.armed = false;
      let quiet = false;
      if (q === "b") {
        quiet = time - this.lastAreaBTime < AREA_B_QUIET_MS;
        if (!quiet) this.lastAreaBTime = time;
      }
      return { type: "entered", kind: q, distance: null, quiet };
    }
    this.candidateKind = null;
    this.candidateCount = 0;

    if (q == null && this.currentKind != null) {
      this.transitionCount++;
      if (this.transitionCount < 2) return null;
      const left = this.currentKind;
      this.currentKind = null;
      this.transitionCount = 0;
      this.lastDistance = null;
      return { type: "left", kind: left, distance: null, quiet: false };
    }
    this.transitionCount = 0;

    if (this.currentKind == null || this.currentKind === "b") {
      const near = distanceToNoEntryZone(this.zones, latitude, longitude);
      const m = this.lastDistance;
      this.lastDistance = near?.meters ?? null;
      if (near == null) {
        this.armed = true;
      } else if (
        this.armed &&
        near.meters <= 300 &&
        effective >= 1.5 &&
        m != null &&
        near.meters < m - 2 &&
        time - this.lastAheadTime > AHEAD_INTERVAL_MS
      ) {
        this.armed = false;
        this.lastAheadTime = time;
        return { type: "ahead", kind: near.kind, distance: near.meters, quiet: false };
      }
    }
    return null;
  }
}
