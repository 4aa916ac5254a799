/**
 * The offline trip planner: a stage-by-stage earliest-arrival search over trip patterns and their
 * timed instances (one stage per ride, at most five), with walks to and from stops and between
 * nearby stops, repeated over several departure times to collect distinct options.
 * All label arrays are allocated once per planner and only the stops touched last time are reset.
 */
import { flatMeters } from "./flat-earth.ts";
import { FLAG_NO_ALIGHTING, FLAG_NO_BOARDING, type OfflineTimetable } from "./timetable.ts";

export const INFINITY_MINUTE = 1073741824; // 2^30
export const MAX_RIDES = 5;
const ORIGIN_RADIUS_M = 1000;
const MAX_ORIGIN_STOPS = 60;
const CHANGE_MINUTES = 2;
const MAX_INSTANCE_SCAN = 400;
/** Arrive-by looks for departures at most this long before the target. */
const ARRIVE_BY_WINDOW_MINUTES = 480;
/** Bounds the work of one arrive-by request (each option takes a handful of searches). */
const MAX_ARRIVE_BY_SEARCHES = 48;

export const KIND_NONE = 0;
export const KIND_ORIGIN = 1;
export const KIND_RIDE = 2;
export const KIND_TRANSFER = 3;

/** Seconds to walk a straight-line distance: a detour factor of 1.3 at 1.25 m/s. */
export function walkSeconds(meters: number): number {
  return Math.round((meters * 1.3) / 1.25);
}
/** Whole minutes to walk a straight-line distance, rounded up. */
export function walkMinutes(meters: number): number {
  return Math.floor((walkSeconds(meters) + 59) / 60);
}

export interface GeoPointLike {
  readonly latitude: number;
  readonly longitude: number;
}

export interface NearStop {
  stop: number;
  meters: number;
}

/** The stops within a radius, nearest first (ties in grid order), at most max of them. */
export function nearbyStops(tt: OfflineTimetable, lat: number, lon: number, radius: number, max = 60): NearStop[] {
  const out: NearStop[] = [];
  tt.grid.forEachWithin(lat, lon, radius, (stop, meters) => out.push({ stop, meters }));
  out.sort((a, b) => a.meters - b.meters);
  if (out.length > max) out.length = max;
  return out;
}

export interface JourneyLeg {
  ride: boolean;
  departure: number;
  arrival: number;
  // rides
  pattern: number;
  instance: number;
  day: number;
  boardPosition: number;
  alightPosition: number;
  // walks: -1 is the origin or the destination point
  fromStop: number;
  toStop: number;
  /** Walk distance in metres, already including the detour factor. */
  distance: number;
}

export type Journey = JourneyLeg[];

function rideLeg(
  pattern: number,
  instance: number,
  day: number,
  boardPosition: number,
  alightPosition: number,
  departure: number,
  arrival: number,
): JourneyLeg {
  return {
    ride: true,
    departure,
    arrival,
    pattern,
    instance,
    day,
    boardPosition,
    alightPosition,
    fromStop: -1,
    toStop: -1,
    distance: 0,
  };
}

function walkLeg(fromStop: number, toStop: number, departure: number, arrival: number, distance: number): JourneyLeg {
  return {
    ride: false,
    departure,
    arrival,
    pattern: -1,
    instance: -1,
    day: -1,
    boardPosition: -1,
    alightPosition: -1,
    fromStop,
    toStop,
    distance,
  };
}

export function journeyDeparture(j: Journey): number {
  return j[0].departure;
}
export function journeyArrival(j: Journey): number {
  return j[j.length - 1].arrival;
}
export function journeyRides(j: Journey): number {
  let n = 0;
  for (const l of j) if (l.ride) n++;
  return n;
}
function firstRideDeparture(j: Journey): number {
  for (const l of j) if (l.ride) return l.departure;
  return j[0].departure;
}

/** Identity of an option: its rides' pattern, instance, day, board and alight positions; walks do not count. */
export function journeySignature(j: Journey): string {
  const parts: string[] = [];
  for (const l of j) {
    if (l.ride) parts.push(`${l.pattern}.${l.instance}.${l.day}.${l.boardPosition}.${l.alightPosition}`);
  }
  return parts.join("|");
}

/**
 * Drops every journey that another beats (leaves no earlier, arrives no later, no more rides, and
 * strictly better in one of them), then sorts by arrival and rides and keeps n.
 */
export function pruneAndSortJourneys(journeys: Journey[], n: number): Journey[] {
  const dep = journeys.map(journeyDeparture);
  const arr = journeys.map(journeyArrival);
  const rides = journeys.map(journeyRides);
  const kept: number[] = [];
  for (let j = 0; j < journeys.length; j++) {
    let dropped = false;
    for (let k = 0; k < journeys.length && !dropped; k++) {
      if (k === j) continue;
      if (dep[k] >= dep[j] && arr[k] <= arr[j] && rides[k] <= rides[j]) {
        if (dep[k] > dep[j] || arr[k] < arr[j] || rides[k] < rides[j]) dropped = true;
      }
    }
    if (!dropped) kept.push(j);
  }
  kept.sort((a, b) => arr[a] - arr[b] || rides[a] - rides[b]);
  return kept.slice(0, n).map((i) => journeys[i]);
}

/** Result of the earliest-boarding rule. */
export interface Boarding {
  instance: number;
  day: number;
  departure: number;
}

/**
 * The earliest instance of a pattern that leaves stop position i at or after minute t: none at a
 * no-boarding stop; otherwise the service days around t are searched by binary search over the
 * ascending start minutes, scanning at most 400 instances per day.
 */
export function earliestBoarding(
  tt: OfflineTimetable,
  pattern: number,
  position: number,
  t: number,
  out: Boarding,
): boolean {
  const e = tt.patternFirstEvent[pattern] + position;
  if (tt.eventFlags[e] & FLAG_NO_BOARDING) return false;
  const i0 = tt.patternFirstInstance[pattern];
  const i1 = tt.patternFirstInstance[pattern + 1];
  if (i0 === i1) return false;
  const dep = tt.eventDeparture[e];
  const starts = tt.instanceStart;
  const base = Math.floor(t / 1440);
  let best = INFINITY_MINUTE;
  let bestInstance = -1;
  let bestDay = -1;
  for (let d = base - 1; d <= base + 1; d++) {
    if (d < 0 || d >= tt.daysCovered) continue;
    const lowest = t - d * 1440 - dep;
    if (lowest >= 65536) continue;
    let lo = i0;
    let hi = i1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (starts[mid] < lowest) lo = mid + 1;
      else hi = mid;
    }
    const end = Math.min(i1, lo + MAX_INSTANCE_SCAN);
    for (let k = lo; k < end; k++) {
      const departure = d * 1440 + starts[k] + dep;
      if (departure >= best) break;
      if (tt.runsOn(tt.instanceCalendar[k], d)) {
        best = departure;
        bestInstance = k - i0;
        bestDay = d;
        break;
      }
    }
  }
  if (bestInstance < 0) return false;
  out.instance = bestInstance;
  out.day = bestDay;
  out.departure = best;
  return true;
}

interface DestinationStop {
  stop: number;
  walkMinutes: number;
  meters: number;
}

export class OfflineTripPlanner {
  private readonly n: number;
  private readonly arrival: Int32Array;
  private readonly kind: Uint8Array;
  private readonly from: Int32Array;
  private readonly labelInstance: Int32Array;
  private readonly labelDay: Int32Array;
  private readonly labelBoard: Int32Array;
  private readonly labelAlight: Int32Array;
  private readonly best: Int32Array;
  private readonly touched: Int32Array;
  private touchedCount = 0;
  // marked-stop sets and the pattern queue, stamped by generation so they need no clearing
  private readonly markStamp: Int32Array;
  private markGeneration = 0;
  private readonly patternStamp: Int32Array;
  private readonly patternLowest: Int32Array;
  private readonly patternQueue: Int32Array;
  private patternGeneration = 0;
  private readonly boarding: Boarding = { instance: 0, day: 0, departure: 0 };

  constructor(readonly tt: OfflineTimetable) {
    const n = tt.stopCount;
    this.n = n;
    const size = (MAX_RIDES + 1) * n;
    this.arrival = new Int32Array(size).fill(INFINITY_MINUTE);
    this.kind = new Uint8Array(size);
    this.from = new Int32Array(size);
    this.labelInstance = new Int32Array(size);
    this.labelDay = new Int32Array(size);
    this.labelBoard = new Int32Array(size);
    this.labelAlight = new Int32Array(size);
    this.best = new Int32Array(n).fill(INFINITY_MINUTE);
    this.touched = new Int32Array(n);
    this.markStamp = new Int32Array(n);
    const p = tt.patternCount;
    this.patternStamp = new Int32Array(p);
    this.patternLowest = new Int32Array(p);
    this.patternQueue = new Int32Array(p);
  }

  private reset(): void {
    const n = this.n;
    for (let i = 0; i < this.touchedCount; i++) {
      const s = this.touched[i];
      this.best[s] = INFINITY_MINUTE;
      for (let r = 0; r <= MAX_RIDES; r++) {
        this.arrival[r * n + s] = INFINITY_MINUTE;
        this.kind[r * n + s] = KIND_NONE;
      }
    }
    this.touchedCount = 0;
  }

  setLabel(
    stage: number,
    stop: number,
    minute: number,
    kind: number,
    from: number,
    instance = 0,
    day = 0,
    board = 0,
    alight = 0,
  ): void {
    const k = stage * this.n + stop;
    this.arrival[k] = minute;
    this.kind[k] = kind;
    this.from[k] = from;
    this.labelInstance[k] = instance;
    this.labelDay[k] = day;
    this.labelBoard[k] = board;
    this.labelAlight[k] = alight;
    if (this.best[stop] === INFINITY_MINUTE) this.touched[this.touchedCount++] = stop;
    if (minute < this.best[stop]) this.best[stop] = minute;
  }

  /** The Pareto set of one search from minute t, fewest rides first. */
  search(t: number, origin: GeoPointLike, destination: GeoPointLike): Journey[] {
    this.reset();
    const tt = this.tt;
    const n = this.n;
    const originStops = nearbyStops(tt, origin.latitude, origin.longitude, ORIGIN_RADIUS_M, MAX_ORIGIN_STOPS);
    const destStops: DestinationStop[] = nearbyStops(
      tt,
      destination.latitude,
      destination.longitude,
      ORIGIN_RADIUS_M,
      MAX_ORIGIN_STOPS,
    ).map((s) => ({ stop: s.stop, walkMinutes: walkMinutes(s.meters), meters: s.meters }));
    if (originStops.length === 0 || destStops.length === 0) return [];

    let marked: number[] = [];
    const gen0 = ++this.markGeneration;
    for (const { stop, meters } of originStops) {
      const a = t + walkMinutes(meters);
      if (a < this.arrival[stop]) {
        this.setLabel(0, stop, a, KIND_ORIGIN, Math.trunc(meters * 10));
        if (this.markStamp[stop] !== gen0) {
          this.markStamp[stop] = gen0;
          marked.push(stop);
        }
      }
    }

    let bound = INFINITY_MINUTE;
    const results: { stage: number; stop: number }[] = [];
    const boarding = this.boarding;
    for (let r = 1; r <= MAX_RIDES && marked.length > 0; r++) {
      // a. the patterns through the marked stops, each from its lowest marked position
      const pgen = ++this.patternGeneration;
      let queued = 0;
      for (const s of marked) {
        for (let e = tt.stopEventOffsets[s]; e < tt.stopEventOffsets[s + 1]; e++) {
          const p = tt.stopEventPattern[e];
          const pos = tt.stopEventPosition[e];
          if (this.patternStamp[p] !== pgen) {
            this.patternStamp[p] = pgen;
            this.patternLowest[p] = pos;
            this.patternQueue[queued++] = p;
          } else if (pos < this.patternLowest[p]) this.patternLowest[p] = pos;
        }
      }
      // b. ride each pattern from there
      const rowPrev = (r - 1) * n;
      const rowCur = r * n;
      const newlyMarked: number[] = [];
      const gen = ++this.markGeneration;
      for (let q = 0; q < queued; q++) {
        const p = this.patternQueue[q];
        const first = tt.patternFirstEvent[p];
        const cnt = tt.patternStopCount[p];
        const i0 = tt.patternFirstInstance[p];
        let held = -1;
        let heldDay = 0;
        let heldBase = 0; // day × 1440 + start of the held instance
        let boardPos = 0;
        for (let pos = this.patternLowest[p]; pos < cnt; pos++) {
          const e = first + pos;
          const s = tt.eventStop[e];
          if (held >= 0 && (tt.eventFlags[e] & FLAG_NO_ALIGHTING) === 0) {
            const a = heldBase + tt.eventArrival[e];
            const limit = Math.min(this.best[s], bound);
            if (a < limit && a < this.arrival[rowCur + s]) {
              this.setLabel(r, s, a, KIND_RIDE, p, held, heldDay, boardPos, pos);
              if (this.markStamp[s] !== gen) {
                this.markStamp[s] = gen;
                newlyMarked.push(s);
              }
            }
          }
          const prev = this.arrival[rowPrev + s];
          if (prev < INFINITY_MINUTE) {
            const ready = this.kind[rowPrev + s] === KIND_RIDE ? prev + CHANGE_MINUTES : prev;
            const heldDep = held >= 0 ? heldBase + tt.eventDeparture[e] : INFINITY_MINUTE;
            if ((held < 0 || ready < heldDep) && earliestBoarding(tt, p, pos, ready, boarding)) {
              if (held < 0 || boarding.departure < heldDep) {
                held = boarding.instance;
                heldDay = boarding.day;
                heldBase = boarding.day * 1440 + tt.instanceStart[i0 + boarding.instance];
                boardPos = pos;
              }
            }
          }
        }
      }
      // c. transfer walks from the stops reached by a ride
      const next = newlyMarked.slice();
      for (const s of newlyMarked) {
        const base = this.arrival[rowCur + s];
        for (let f = tt.footOffsets[s]; f < tt.footOffsets[s + 1]; f++) {
          const s2 = tt.footStop[f];
          const a = base + Math.floor((tt.footSeconds[f] + 59) / 60);
          const limit = Math.min(this.best[s2], bound);
          if (a < limit && a < this.arrival[rowCur + s2]) {
            this.setLabel(r, s2, a, KIND_TRANSFER, s);
            if (this.markStamp[s2] !== gen) {
              this.markStamp[s2] = gen;
              next.push(s2);
            }
          }
        }
      }
      // d. the best way on to the destination after r rides
      let bestStop = -1;
      let bestTotal = INFINITY_MINUTE;
      for (const d of destStops) {
        if (this.kind[rowCur + d.stop] === KIND_NONE) continue;
        const total = this.arrival[rowCur + d.stop] + d.walkMinutes;
        if (total < bestTotal) {
          bestTotal = total;
          bestStop = d.stop;
        }
      }
      if (bestStop >= 0 && bestTotal < bound) {
        results.push({ stage: r, stop: bestStop });
        bound = bestTotal;
      }
      marked = next;
    }

    const out: Journey[] = [];
    for (const { stage, stop } of results) {
      const dest = destStops.find((d) => d.stop === stop)!;
      const j = this.reconstruct(stage, stop, dest.walkMinutes, dest.meters, destination);
      if (j) out.push(j);
    }
    return out;
  }

  /** Follows the labels back from a destination stop; null when they do not lead to the origin. */
  reconstruct(
    stage: number,
    stop: number,
    walkMins: number,
    meters: number,
    destination: GeoPointLike,
  ): Journey | null {
    const tt = this.tt;
    const n = this.n;
    const legs: JourneyLeg[] = [];
    let e = stop;
    let r = stage;
    const lastArrival = this.arrival[r * n + e];
    legs.push(walkLeg(e, -1, lastArrival, lastArrival + walkMins, meters * 1.3));
    let reachedOrigin = false;
    for (let step = 0; step < 40; step++) {
      const k = r * n + e;
      const kind = this.kind[k];
      if (kind === KIND_TRANSFER) {
        const s = this.from[k];
        legs.push(walkLeg(s, e, this.arrival[r * n + s], this.arrival[k], stopDistanceMeters(tt, s, e) * 1.3));
        e = s;
      } else if (kind === KIND_RIDE) {
        const p = this.from[k];
        const inst = this.labelInstance[k];
        const day = this.labelDay[k];
        const bp = this.labelBoard[k];
        const ap = this.labelAlight[k];
        const first = tt.patternFirstEvent[p];
        const base = day * 1440 + tt.instanceStart[tt.patternFirstInstance[p] + inst];
        legs.push(
          rideLeg(p, inst, day, bp, ap, base + tt.eventDeparture[first + bp], base + tt.eventArrival[first + ap]),
        );
        e = tt.eventStop[first + bp];
        r -= 1;
      } else {
        if (kind !== KIND_ORIGIN || legs.length < 2) return null;
        const dist = this.from[k] / 10;
        const arrive = legs[legs.length - 1].departure;
        legs.push(walkLeg(-1, e, arrive - walkMinutes(dist), arrive, dist * 1.3));
        reachedOrigin = true;
        break;
      }
    }
    if (!reachedOrigin) return null;
    legs.reverse();
    const len = legs.length;
    if (len >= 3 && !legs[len - 1].ride && !legs[len - 2].ride && legs[len - 2].fromStop >= 0) {
      // a transfer walk and the final walk become one walk straight to the destination
      const s = legs[len - 2].fromStop;
      const d = flatMeters(tt.stopLat[s], tt.stopLon[s], destination.latitude, destination.longitude);
      const dep = legs[len - 2].departure;
      legs.splice(len - 2, 2, walkLeg(s, -1, dep, dep + walkMinutes(d), d * 1.3));
    }
    // a walk that takes no minute is under half a metre: the point lies at the stop, and "0 m" is no leg
    return legs.filter((l) => l.ride || l.departure < l.arrival);
  }

  /** Up to 5 distinct options leaving from minute t0 on. */
  departAt(t0: number, origin: GeoPointLike, destination: GeoPointLike): Journey[] {
    const collected = new Map<string, Journey>();
    let t = t0;
    for (let i = 0; i < 6 && collected.size < 5; i++) {
      const found = this.search(t, origin, destination);
      if (found.length === 0) break;
      for (const j of found) {
        const sig = journeySignature(j);
        if (!collected.has(sig)) collected.set(sig, j);
      }
      t = nextStart(found, t);
    }
    return pruneAndSortJourneys([...collected.values()], 5);
  }

  /**
   * Up to 5 options arriving by minute T, latest departure first. The earliest arrival of a search
   * never falls when its start moves later, so the latest start that still arrives in time is found
   * by bisection; each further option must arrive before the one found last. Stepping forward from
   * a fixed early start instead runs out of searches long before the target on frequent lines.
   */
  arriveBy(target: number, origin: GeoPointLike, destination: GeoPointLike): Journey[] {
    const lowest = target - ARRIVE_BY_WINDOW_MINUTES;
    const found = new Map<number, Journey[]>();
    let searches = 0;
    const run = (t: number): Journey[] | null => {
      let js = found.get(t);
      if (js) return js;
      if (searches >= MAX_ARRIVE_BY_SEARCHES) return null;
      searches++;
      js = this.search(t, origin, destination);
      found.set(t, js);
      return js;
    };
    const collected = new Map<string, Journey>();
    let by = target;
    let hi = target;
    for (let option = 0; option < 5 && hi >= lowest; option++) {
      const t = this.latestStartArrivingBy(lowest, hi, by, run);
      if (t === null) break;
      by = earliestArrival(found.get(t)!) - 1;
      hi = t - 1;
    }
    // every search made on the way may hold an option with fewer rides that also arrives in time
    for (const [, js] of [...found].sort((a, b) => b[0] - a[0])) {
      for (const j of js) {
        if (journeyArrival(j) > target) continue;
        const sig = journeySignature(j);
        if (!collected.has(sig)) collected.set(sig, j);
      }
    }
    const kept = pruneAndSortJourneys([...collected.values()], 50);
    kept.sort((a, b) => journeyDeparture(b) - journeyDeparture(a));
    return kept.slice(0, 5);
  }

  /**
   * The latest start in [lo, hi] whose search arrives by minute `by`, or null. Starts from a guess
   * (the target less the trip time found from hi), gallops away from it and then bisects.
   */
  private latestStartArrivingBy(
    lo: number,
    hi: number,
    by: number,
    run: (t: number) => Journey[] | null,
  ): number | null {
    const first = run(hi);
    if (!first || first.length === 0) return null;
    if (earliestArrival(first) <= by) return hi;
    // ok: arrives in time; null: out of searches
    const probe = (t: number): boolean | null => {
      const js = run(t);
      return js === null ? null : js.length > 0 && earliestArrival(js) <= by;
    };
    let bad = hi;
    let good = -1;
    const quickest = first.reduce((m, j) => Math.min(m, journeyArrival(j) - journeyDeparture(j)), INFINITY_MINUTE);
    const guess = Math.max(lo, Math.min(hi - 1, by - quickest));
    const g = probe(guess);
    if (g === null) return null;
    if (g) {
      good = guess;
      for (let step = 1; good + step < bad; step *= 2) {
        const ok = probe(good + step);
        if (ok === null) return good;
        if (!ok) {
          bad = good + step;
          break;
        }
        good += step;
      }
    } else {
      bad = guess;
      for (let step = 1; ; step *= 2) {
        if (bad <= lo) return null;
        const t = Math.max(lo, bad - step);
        const ok = probe(t);
        if (ok === null) return null;
        if (ok) {
          good = t;
          break;
        }
        bad = t;
      }
    }
    while (bad - good > 1) {
      const mid = (good + bad) >>> 1;
      const ok = probe(mid);
      if (ok === null) break;
      if (ok) good = mid;
      else bad = mid;
    }
    return good;
  }
}

function earliestArrival(js: Journey[]): number {
  let a = INFINITY_MINUTE;
  for (const j of js) a = Math.min(a, journeyArrival(j));
  return a;
}

/**
 * The next search start: just after the earliest first ride found, less the first option's walk to
 * it; never the same start again, so each repeat can find something new.
 */
function nextStart(found: Journey[], t: number): number {
  let q = INFINITY_MINUTE;
  for (const j of found) q = Math.min(q, firstRideDeparture(j));
  const j0 = found[0];
  const w = q + (journeyDeparture(j0) - firstRideDeparture(j0)) + 1;
  return w > t ? w : t + 1;
}

function stopDistanceMeters(tt: OfflineTimetable, a: number, b: number): number {
  return flatMeters(tt.stopLat[a], tt.stopLon[a], tt.stopLat[b], tt.stopLon[b]);
}
