/**
 * Fix by fix: which road camera lies ahead of the driver, when it is announced, when the driver is
 * close and when it is passed, and the average speed through a section. Along a navigated route the
 * distances are measured along its line; without one, a camera must lie ahead of the heading, on
 * the straight line or on the arc of the turn being driven. Pure logic: no sound, no clock.
 */

import { type CameraAlertSettings, isKindEnabled } from "./camera-alert-settings.ts";
import { isSpeedKind } from "./camera-kind.ts";
import type { AlertRouteLine } from "./road-alerts.ts";
import { type CameraSection, flatMeters, METERS_PER_DEGREE, type RoadCamera } from "./road-camera.ts";

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

export interface CameraFix {
  readonly latitude: number;
  readonly longitude: number;
  /** m/s, never negative. */
  readonly speed: number;
  /** ms since the epoch. */
  readonly time: number;
  /** Degrees, or none. */
  readonly heading: number | null;
}

export interface SectionProgress {
  readonly averageKmh: number;
  readonly limit: number | null;
  readonly metresLeft: number;
  /** The share of the section driven, 0..1. */
  readonly fraction: number;
}

export interface CameraAlertState {
  readonly camera: RoadCamera | null;
  readonly metres: number;
  readonly seconds: number | null;
  readonly limit: number | null;
  readonly limitGuessed: boolean;
  readonly speedKmh: number;
  readonly remainingRatio: number;
  /** 1 warned, 2 close; 0 idle. */
  readonly stage: number;
  readonly section: SectionProgress | null;
}

/**
 * Idle keeps the speed and reports a full ratio of 1, so a display fed from the state has a number
 * to show even with no camera.
 */
export function idleCameraAlertState(speedKmh = 0): CameraAlertState {
  return {
    camera: null,
    metres: 0,
    seconds: null,
    limit: null,
    limitGuessed: false,
    speedKmh,
    remainingRatio: 1,
    stage: 0,
    section: null,
  };
}

/**
 * Frozen because this one object is shared. An idle result of `evaluate` is a fresh object
 * instead, so compare its fields there, not its identity.
 */
export const idleCameraAlert: CameraAlertState = Object.freeze(idleCameraAlertState(0));

export type RadarEventType = "warn" | "close" | "passed" | "sectionStart" | "sectionEnd";

/**
 * `camera` is null when a section ends by distance rather than at its end camera, and `limit` is
 * null on a "passed" event.
 */
export interface RadarEvent {
  readonly type: RadarEventType;
  readonly camera: RoadCamera | null;
  readonly distance: number;
  readonly limit: number | null;
  readonly speedKmh: number;
}

/** The event as the log writes it. */
export function radarEventText(e: RadarEvent): string {
  // Distance and speed are rounded to whole numbers, so a warning at 439.7 m reads "440 m"; a
  // missing camera or limit is written as "null".
  return (
    `RadarEvent(RadarEventType.${e.type}, ${e.camera?.id ?? "null"}, ${Math.round(e.distance)} m, ` +
    `limit ${e.limit ?? "null"}, ${Math.round(e.speedKmh)} km/h)`
  );
}

export interface CameraAlertResult {
  readonly state: CameraAlertState;
  readonly events: readonly RadarEvent[];
}

/** A limit at a distance along the route (km/h, negative when guessed), or none. */
export type LimitLookup = (metersAlong: number) => number | null;

export interface CameraApproach {
  /** Metres still to travel to the camera; negative behind. */
  ahead: number;
  /** Sideways distance from the driver's path. */
  offset: number;
  /** Direction of travel expected at the camera. */
  bearing: number;
  /** By heading, the signed offset from the straight heading line (right positive); 0 along a route. */
  straightOffset: number;
}

/**
 * A camera moves up through these stages and does not step back. PASSED can be reached from any of
 * them, and it ends only when the announcement is deleted.
 */
const NONE = 0;
const WARNED = 1;
const CLOSE = 2;
const PASSED = 3;

/**
 * What the engine remembers of one camera between fixes. `count` is the run of qualifying fixes
 * before the warning, `lastSeen` drives the expiry, and `warnDistance` is the distance that stands
 * for a ratio of 1.
 */
interface Announcement {
  stage: number;
  lastSeen: number;
  count: number;
  warnDistance: number;
}

/**
 * `endAlong` stays null until the section's end has been found on the route line, then is kept for
 * the rest of the section. `metres` adds up the accepted steps between fixes.
 */
interface RunningSection {
  section: CameraSection;
  startTime: number;
  endAlong: number | null;
  metres: number;
}

const HISTORY = 40;

/** clamp(22 × speed, 300, 1200) metres. */
export function warningDistance(speed: number): number {
  // At 20 m/s this gives 440 m, about 22 seconds of driving. At 10 m/s the product 220 is raised
  // to 300, and from about 55 m/s the cap of 1200 holds.
  return Math.min(1200, Math.max(300, 22 * speed));
}

export function angleDifference(a: number, b: number): number {
  // The second modulo handles a negative remainder. For 350 and 10 the sum is 880, the remainder
  // 160, and 160 - 180 gives 20 degrees; the result stays within 0..180.
  return Math.abs(((((a - b + 540) % 360) + 360) % 360) - 180);
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** By heading, how far off the heading line a camera may lie at x metres ahead. */
const lateralTolerance = (x: number) => Math.min(22 + 0.014 * x, 40);

/** The first index whose cumulative distance is at or beyond the value (the last one when none is). */
function firstAtOrBeyond(cum: Float64Array, value: number): number {
  // A binary search, so the distances must not decrease. With [0, 100, 250] the value 120 gives
  // index 2, and so does 999; an empty array gives 0, which callers must rule out before indexing.
  let low = 0;
  let high = cum.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (value > cum[mid]) low = mid + 1;
    else high = mid;
  }
  return low;
}

export interface RouteProjection {
  distance: number;
  along: number;
  bearing: number;
}

/** The nearest point of the line between two distances along it (with a segment of slack either side). */
export function projectOnRouteLine(
  line: AlertRouteLine,
  latitude: number,
  longitude: number,
  from: number,
  to: number,
): RouteProjection | null {
  const cum = line.cumulative;
  const n = cum.length;
  // A single point has no segment to project on.
  if (n < 2) return null;
  if (from < 0) from = 0;
  const i0 = firstAtOrBeyond(cum, from);
  const i1 = firstAtOrBeyond(cum, to);
  const cosLat = Math.cos(latitude * RAD);
  let best: RouteProjection | null = null;
  // Segment j joins points j and j + 1, hence the stop before the last point. Whole segments are
  // searched, so `along` can fall outside `from`..`to` and callers must apply their own limits to
  // it.
  const end = Math.min(i1 + 1, n - 1);
  for (let j = Math.max(i0 - 1, 0); j < end; j++) {
    const la = line.latitudes[j];
    const lo = line.longitudes[j];
    // Degrees of longitude shrink with latitude, so the east parts are scaled by its cosine; the
    // flat plane this gives is good enough over these short distances.
    const se = (line.longitudes[j + 1] - lo) * METERS_PER_DEGREE * cosLat;
    const sn = (line.latitudes[j + 1] - la) * METERS_PER_DEGREE;
    const pe = (longitude - lo) * METERS_PER_DEGREE * cosLat;
    const pn = (latitude - la) * METERS_PER_DEGREE;
    const len2 = se * se + sn * sn;
    // Two equal neighbouring points make a segment of length zero; f = 0 then avoids a division
    // that would turn the distance into NaN.
    const f = len2 > 0 ? clamp01((pe * se + pn * sn) / len2) : 0;
    const de = pe - f * se;
    const dn = pn - f * sn;
    const distance = Math.sqrt(de * de + dn * dn);
    // On a tie the earlier segment stays, so where a route meets itself the first pass within the
    // window is taken.
    if (best == null || distance < best.distance) {
      best = {
        distance,
        along: cum[j] + f * Math.sqrt(len2),
        bearing: (Math.atan2(se, sn) * DEG + 360) % 360,
      };
    }
  }
  return best;
}

/** The point of the line at a distance along it (its ends beyond them). */
export function pointAlongLine(line: AlertRouteLine, meters: number): { latitude: number; longitude: number } {
  const cum = line.cumulative;
  const low = firstAtOrBeyond(cum, meters);
  if (low === 0) return { latitude: line.latitudes[0], longitude: line.longitudes[0] };
  const span = cum[low] - cum[low - 1];
  // Past the end of the line the quotient exceeds 1 and is clamped to the last point. The span is
  // zero there when the line ends in a repeated point, and 1 picks that same point.
  const f = span > 0 ? clamp01((meters - cum[low - 1]) / span) : 1;
  return {
    latitude: line.latitudes[low - 1] + (line.latitudes[low] - line.latitudes[low - 1]) * f,
    longitude: line.longitudes[low - 1] + (line.longitudes[low] - line.longitudes[low - 1]) * f,
  };
}

/**
 * A camera farther than this in a straight line from the driver's point on the route cannot lie
 * within 25 m of the route's next 1800 m.
 */
const ROUTE_REACH_M = 1900;

/**
 * Holds the memory of one drive, so fixes must come in order of time and `reset` belongs between
 * drives. `evaluate` first updates heading and turn rate, then places the cameras, moves their
 * announcements on, picks the nearest one to show and finally follows a running section.
 * `markPassed` is the one place where a section starts.
 */
export class CameraAlertEngine {
  private readonly announcements = new Map<string, Announcement>();
  /**
   * Cameras that qualified on the previous fix. A camera must be in here to count as passed, so
   * one first met behind the driver raises no event.
   */
  private tracked = new Set<string>();
  private running: RunningSection | null = null;
  /**
   * The four history arrays run in parallel, oldest first: one index is one fix, so they must be
   * pushed, shifted and cleared together.
   */
  private readonly historyLat: number[] = [];
  private readonly historyLon: number[] = [];
  private readonly historyHeading: (number | null)[] = [];
  private readonly historyOdometer: number[] = [];
  private odometer = 0;
  /** Degrees, or none. */
  heading: number | null = null;
  /** Radians per metre, positive turning clockwise. */
  turnRate = 0;
  /**
   * Null means there is no previous fix. `lastLon` is read only when this is set, which is why
   * `reset` leaves it alone.
   */
  private lastLat: number | null = null;
  private lastLon = 0;
  /**
   * Metres gained by the latest fix, 0 after a jump; a running section adds it to its own
   * distance.
   */
  private step = 0;

  constructor(readonly settings: CameraAlertSettings) {}

  reset(): void {
    this.announcements.clear();
    this.tracked = new Set();
    this.running = null;
    this.historyLat.length = 0;
    this.historyLon.length = 0;
    this.historyHeading.length = 0;
    this.historyOdometer.length = 0;
    this.odometer = 0;
    this.turnRate = 0;
    this.heading = null;
    this.lastLat = null;
    this.step = 0;
  }

  /** The stage of a camera's announcement (0 none, 1 warned, 2 close, 3 passed). */
  stageOf(cameraId: string): number {
    return this.announcements.get(cameraId)?.stage ?? NONE;
  }

  private updateHeading(fix: CameraFix): void {
    this.step = 0;
    if (this.lastLat != null) {
      const d = flatMeters(this.lastLat, this.lastLon, fix.latitude, fix.longitude);
      // A jump of 250 m or more adds nothing to the odometer or the section's metres, but the
      // position below still moves, so the next step is measured from the new place.
      if (d < 250) {
        this.step = d;
        this.odometer += d;
      }
    }
    this.lastLat = fix.latitude;
    this.lastLon = fix.longitude;

    let candidate: number | null = null;
    // Below 2.5 m/s a reported heading is not used and the direction comes from the movement
    // instead. The double modulo turns -10 into 350.
    if (fix.heading != null && Number.isFinite(fix.heading) && fix.speed >= 2.5) {
      candidate = ((fix.heading % 360) + 360) % 360;
    } else {
      // Searches from the newest fix back to the first one at least 15 m away, since the direction
      // between closer points would mostly show position noise. With none that far, the candidate
      // stays null.
      for (let i = this.historyLat.length - 1; i >= 0; i--) {
        const la = this.historyLat[i];
        const lo = this.historyLon[i];
        if (flatMeters(la, lo, fix.latitude, fix.longitude) < 15) continue;
        const meanLat = ((la + fix.latitude) / 2) * RAD;
        const b = Math.atan2((fix.longitude - lo) * Math.cos(meanLat), fix.latitude - la) * DEG;
        candidate = ((b % 360) + 360) % 360;
        break;
      }
    }
    // Under 1 m/s the known heading is kept, so a standing car does not swing round; a first
    // heading is accepted at any speed.
    if (candidate != null && (fix.speed >= 1 || this.heading == null)) this.heading = candidate;

    this.historyLat.push(fix.latitude);
    this.historyLon.push(fix.longitude);
    this.historyHeading.push(this.heading);
    this.historyOdometer.push(this.odometer);
    while (this.historyLat.length > HISTORY) {
      this.historyLat.shift();
      this.historyLon.shift();
      this.historyHeading.shift();
      this.historyOdometer.shift();
    }

    this.turnRate = 0;
    const heading = this.heading;
    if (heading == null) return;
    // Oldest first, so the longest usable stretch between 80 and 400 m is compared. The first
    // usable sample decides, even when it shows no turn.
    for (let i = 0; i < this.historyLat.length - 1; i++) {
      const h = this.historyHeading[i];
      const gap = this.odometer - this.historyOdometer[i];
      if (h == null || gap < 80 || gap > 400) continue;
      // Signed change within -180..180: from 350 to 10 degrees it is 200 - 180 = 20, clockwise.
      const change = ((heading - h + 540) % 360) - 180;
      // Changes under 4 degrees count as driving straight. A turn of 30 degrees over 100 m gives
      // about 0.0052 rad/m, a radius of about 190 m.
      if (Math.abs(change) >= 4) this.turnRate = (change * RAD) / gap;
      return;
    }
  }

  /** Where a camera lies along the route: only within 25 m of the line, from 60 m back to 1800 m ahead. */
  approachAlongRoute(camera: RoadCamera, line: AlertRouteLine, travelled: number): CameraApproach | null {
    const p = projectOnRouteLine(line, camera.latitude, camera.longitude, travelled - 60, travelled + 1800);
    if (!p || p.distance > 25) return null;
    // Negative once the driver is beyond the camera; `evaluate` needs those values to notice the
    // passing.
    return { ahead: p.along - travelled, offset: p.distance, bearing: p.bearing, straightOffset: 0 };
  }

  /** Where a camera lies relative to the heading: on the straight line, or on the turn's arc when that fits better. */
  approachByHeading(camera: RoadCamera, fix: CameraFix, heading: number): CameraApproach | null {
    const cosLat = Math.cos(fix.latitude * RAD);
    const east = (camera.longitude - fix.longitude) * METERS_PER_DEGREE * cosLat;
    const north = (camera.latitude - fix.latitude) * METERS_PER_DEGREE;
    const h = heading * RAD;
    const ahead = east * Math.sin(h) + north * Math.cos(h);
    // Right of the heading is positive: driving east with a camera 100 m to the south, `ahead` is
    // 0 and `lateral` is 100.
    const lateral = east * Math.cos(h) - north * Math.sin(h);
    // Cameras up to 200 m behind still get an approach, so that a tracked one can be marked as
    // passed.
    if (ahead < -200 || ahead > 1700) return null;
    const straight = { ahead, offset: lateral, bearing: heading, straightOffset: lateral };
    const rate = this.turnRate;
    // A radius of 900 m or more is treated as straight, and so is a camera 3 m ahead or less.
    if (Math.abs(rate) <= 1 / 900 || ahead <= 3) return straight;
    const r = Math.max(1 / Math.abs(rate), 60);
    // Mirrors a left turn onto a right one: from here on, positive `s` points to the inside of the
    // turn, with its centre at distance r on that side.
    const s = rate > 0 ? lateral : -lateral;
    // The angle swept around the turn's centre to reach the camera. With r = 200 and a camera 200
    // m ahead and 200 m to the inside, it is a quarter turn: an arc of 314 m and a radial offset
    // of 0.
    const theta = Math.atan2(ahead, r - s);
    if (!(theta > 0 && theta < 2.4)) return straight;
    const arc = r * theta;
    const radial = Math.sqrt((s - r) ** 2 + ahead ** 2) - r;
    if (arc > 800) return straight;
    // The arc replaces the straight line when the camera lies near it and is either too far off
    // the heading line or nearer to the arc than to that line.
    const fits =
      Math.abs(radial) <= lateralTolerance(arc) &&
      (Math.abs(lateral) > lateralTolerance(ahead) || Math.abs(lateral) > Math.abs(radial));
    if (!fits) return straight;
    const turned = rate > 0 ? heading + theta * DEG : heading - theta * DEG;
    return { ahead: arc, offset: radial, bearing: (turned + 360) % 360, straightOffset: lateral };
  }

  /**
   * One fix with the cameras around the driver; with a route line, its limit lookup and the metres
   * travelled along it while navigating.
   */
  evaluate(
    fix: CameraFix,
    cameras: readonly RoadCamera[],
    line: AlertRouteLine | null = null,
    limitAt: LimitLookup | null = null,
    travelled = 0,
  ): CameraAlertResult {
    // Must come first: the heading, turn rate and step read below belong to this fix.
    this.updateHeading(fix);
    const route = line != null;
    const v = fix.speed;
    const t = fix.time;
    const speedKmh = v * 3.6;
    const events: RadarEvent[] = [];
    const heading = this.heading;
    if (!route && heading == null) return { state: idleCameraAlertState(speedKmh), events };
    const w = warningDistance(v);

    const newTracked = new Set<string>();
    const candidates: { camera: RoadCamera; approach: CameraApproach }[] = [];
    const here = route && line.cumulative.length >= 2 ? pointAlongLine(line, travelled) : null;
    const reachLat = ROUTE_REACH_M / METERS_PER_DEGREE;
    // A degree of longitude covers less ground away from the equator, so the reach in degrees
    // grows by the cosine.
    const reachLon = here ? reachLat / Math.cos(here.latitude * RAD) : 0;
    for (const c of cameras) {
      if (!isKindEnabled(this.settings, c.kind)) continue;
      const ann = this.announcements.get(c.id);
      // A passed camera is skipped before `lastSeen` could be renewed, so its silence ends a fixed
      // time after the passing.
      if (ann?.stage === PASSED) continue;
      // only a shortcut: such a camera has no approach along the route
      if (
        here &&
        (Math.abs(c.latitude - here.latitude) > reachLat || Math.abs(c.longitude - here.longitude) > reachLon)
      )
        continue;
      const a = route ? this.approachAlongRoute(c, line, travelled) : this.approachByHeading(c, fix, heading!);
      if (!a) continue;
      // A camera with a negative heading is accepted from any direction; otherwise the expected
      // travel direction must be within 35 degrees. The sideways test is for driving without a
      // route, as the route approach has its own 25 m limit.
      const qualifies =
        (route ? a.ahead > -1 : a.ahead > 3) &&
        a.ahead <= 1600 &&
        (c.heading < 0 || angleDifference(c.heading, a.bearing) <= 35) &&
        (route || Math.abs(a.offset) <= lateralTolerance(Math.max(a.ahead, 0)));
      if (qualifies) {
        newTracked.add(c.id);
        candidates.push({ camera: c, approach: a });
        if (ann) ann.lastSeen = t;
      } else if (this.tracked.has(c.id) && (route ? a.ahead <= 12 : a.ahead <= 8 && Math.abs(a.straightOffset) <= 70)) {
        // Reached when a camera tracked on the last fix no longer qualifies and is about level or
        // behind. One that drops out while still far ahead, for instance after a turn-off, is not
        // marked.
        this.markPassed(c, t, speedKmh, events);
      }
    }
    for (const id of newTracked) {
      let ann = this.announcements.get(id);
      if (!ann) {
        ann = { stage: NONE, lastSeen: t, count: 0, warnDistance: 0 };
        this.announcements.set(id, ann);
      }
      ann.count++;
    }
    // A gap before the warning restarts the count, so the two fixes it asks for must be
    // consecutive.
    for (const [id, ann] of this.announcements) if (ann.stage === NONE && !newTracked.has(id)) ann.count = 0;
    // Replaced after the camera loop, which still needs the set of the previous fix.
    this.tracked = newTracked;

    let target: { camera: RoadCamera; approach: CameraApproach } | null = null;
    for (const cand of candidates) {
      // The end camera of a section gets no announcement of its own; it serves to close the
      // section.
      if (cand.camera.kind === "sectionEnd" || this.announcements.get(cand.camera.id)?.stage === PASSED) continue;
      if (!target || cand.approach.ahead < target.approach.ahead) target = cand;
    }

    let state = idleCameraAlertState(speedKmh);
    if (target) {
      const c = target.camera;
      const ahead = target.approach.ahead;
      const d = Math.max(ahead, 0);
      // The camera's own limit wins, then the route's limit at the camera's position, then the
      // fallback. A negative value marks a guess: -50 is shown as 50 with `limitGuessed` set.
      let value: number | null = c.speedLimit >= 1 ? c.speedLimit : null;
      if (value == null && route && limitAt) value = limitAt(travelled + d);
      if (value == null) value = c.fallbackLimit;
      const shown = value != null && value !== 0 && isSpeedKind(c.kind) ? Math.abs(value) : null;
      const guessed = c.speedLimit < 1 && value != null && value < 0;
      const ann = this.announcements.get(c.id)!;
      // Two consecutive fixes are asked for so that one stray match does not warn; under 250 m
      // there is no time to wait and one is enough.
      if (w >= d && v >= 2 && ann.stage === NONE && (ann.count >= 2 || ahead < 250)) {
        ann.stage = WARNED;
        ann.warnDistance = d;
        events.push({ type: "warn", camera: c, distance: d, limit: shown, speedKmh });
      }
      // About 5.5 seconds away but at least 80 m: at 20 m/s the limit is 110 m. It follows the
      // warning test, so a camera met late can raise both events on one fix; at 25 m or less no
      // "close" is raised.
      if (ann.stage === WARNED && d <= Math.max(5.5 * v, 80) && d > 25) {
        ann.stage = CLOSE;
        events.push({ type: "close", camera: c, distance: d, limit: shown, speedKmh });
      }
      if (ann.stage === WARNED || ann.stage === CLOSE) {
        state = {
          camera: c,
          metres: d,
          seconds: v > 1 ? d / v : null,
          limit: shown,
          limitGuessed: guessed,
          speedKmh,
          remainingRatio: clamp01(d / (ann.warnDistance > 0 ? ann.warnDistance : w)),
          stage: ann.stage,
          section: null,
        };
      }
    }

    // Follows the camera loop, where a passed start or end camera may just have opened or closed
    // the section.
    const run = this.running;
    if (run) {
      const x = run.section;
      run.metres += this.step;
      const elapsed = (t - run.startTime) / 1000;
      // For the first 4 seconds the current speed stands in, as a quotient over so short a time
      // would jump. Later 1000 m in 50 s gives 72 km/h.
      const average = elapsed >= 4 ? (run.metres / elapsed) * 3.6 : speedKmh;
      if (route && run.endAlong == null) {
        const p = projectOnRouteLine(
          line,
          x.endLatitude,
          x.endLongitude,
          travelled - 60,
          travelled + 1.4 * x.lengthMeters + 1500,
        );
        if (p) run.endAlong = p.along;
      }
      // Without a place on the route, the straight distance is raised by 8 percent to allow for
      // bends.
      const remaining =
        route && run.endAlong != null
          ? run.endAlong - travelled
          : flatMeters(fix.latitude, fix.longitude, x.endLatitude, x.endLongitude) * 1.08;
      const limit = x.speedLimit >= 1 ? x.speedLimit : null;
      // Ends on arrival, after half an hour, or when the driver is too far off: for a section of
      // 5000 m, beyond 8800 m. An event is sent just for an end within 60 m; otherwise the section
      // is dropped silently.
      if (remaining <= 20 || remaining > 1.6 * x.lengthMeters + 800 || elapsed > 1800) {
        if (remaining <= 60 && elapsed >= 4)
          events.push({ type: "sectionEnd", camera: null, distance: 0, limit, speedKmh });
        this.running = null;
      } else {
        const left = Math.max(remaining, 0);
        const sum = run.metres + left;
        // Added to the camera state, so a camera alert and the section can show together. With
        // 3000 m driven and 2000 m left the fraction is 0.6.
        state = {
          ...state,
          section: { averageKmh: average, limit, metresLeft: left, fraction: sum > 0 ? clamp01(run.metres / sum) : 0 },
        };
      }
    }

    // A camera absent from the list is forgotten at once, passed or not, so the caller must keep
    // handing over cameras the driver has just passed. Otherwise one that returns to the list
    // could be announced again.
    const inList = new Set(cameras.map((c) => c.id));
    for (const [id, ann] of this.announcements) {
      if (!inList.has(id)) {
        this.announcements.delete(id);
        continue;
      }
      const keep = ann.stage === PASSED ? 90_000 : 25_000;
      if (!newTracked.has(id) && t - ann.lastSeen > keep) this.announcements.delete(id);
    }
    return { state, events };
  }

  private markPassed(c: RoadCamera, t: number, speedKmh: number, events: RadarEvent[]): void {
    // Read before the next line overwrites it: "passed" is reported just for cameras that had been
    // announced.
    const previous = this.announcements.get(c.id)?.stage ?? NONE;
    this.announcements.set(c.id, { stage: PASSED, lastSeen: t, count: 0, warnDistance: 0 });
    if (c.kind === "sectionEnd") {
      const run = this.running;
      // An end camera without section data closes whichever section is running; one with data must
      // match its id.
      if (run && (c.section == null || c.section.id === run.section.id)) {
        const limit = run.section.speedLimit >= 1 ? run.section.speedLimit : null;
        events.push({ type: "sectionEnd", camera: c, distance: 0, limit, speedKmh });
        this.running = null;
      }
      return;
    }
    if (previous === WARNED || previous === CLOSE) {
      events.push({ type: "passed", camera: c, distance: 0, limit: null, speedKmh });
    }
    if (c.kind === "sectionStart" && c.section && isKindEnabled(this.settings, "sectionStart")) {
      const x = c.section;
      // Replaces a section still running, without an end event for it. Time and distance count
      // from the fix that noticed the passing.
      this.running = { section: x, startTime: t, endAlong: null, metres: 0 };
      events.push({
        type: "sectionStart",
        camera: c,
        distance: 0,
        limit: x.speedLimit >= 1 ? x.speedLimit : null,
        speedKmh,
      });
    }
  }
}
