/**
 * The offline timetable's answers to the worker's requests: departures near a point, a line's
 * departures of the day at a stop, one trip's stops and path, vehicles estimated from the timetable
 * and trip plans. Answers are the shared transit records, with ids starting "off:" or "sched-".
 */
import { LatLng } from "../app/location/geo.ts";
import {
  DESTINATION_NAME,
  type EpochMs,
  type LiveVehicle,
  makeWalkLeg,
  ORIGIN_NAME,
  type StopDepartures,
  type TransitDeparture,
  type TransitItinerary,
  type TransitLeg,
  type TransitStopCall,
  type TransitTripDetail,
  type TripDetailStop,
} from "../app/records/transit-types.ts";
import { pathLength } from "./path.ts";
import {
  type Boarding,
  earliestBoarding,
  type GeoPointLike,
  type Journey,
  type JourneyLeg,
  nearbyStops,
  OfflineTripPlanner,
} from "./planner.ts";
import { FLAG_NO_BOARDING, NONE, type OfflineTimetable, type TransitLanguage } from "./timetable.ts";

/**
 * The handler takes a plain string and checks it at run time, so a kind added here also needs a
 * case in its switch; the type alone does not enforce that.
 */
export type OfflineTransitKind = "plan" | "board" | "line" | "trip" | "vehicles";

/** Bad arguments of a request; the text travels back in the worker's reply. */
export class TransitArgumentError extends Error {
  constructor(message: string) {
    super(message);
    // A subclass of Error keeps the name "Error" unless it is set, so the short name is assigned
    // here.
    this.name = "ArgumentError";
  }
}

export { DESTINATION_NAME, ORIGIN_NAME } from "../app/records/transit-types.ts";

/**
 * The search stops as soon as this many are found, so in a crowded box the patterns with lower
 * indexes win.
 */
const MAX_VEHICLES = 600;

/** The estimated vehicle's id: "sched-" + pattern, instance and day joined by "-". */
export function vehicleId(pattern: number, instance: number, day: number): string {
  // The instance is counted from the pattern's own first trip, not over the whole timetable:
  // sched-4-0-10 is the first trip of pattern 4 on day 10.
  return `sched-${pattern}-${instance}-${day}`;
}
/** The offline trip instance id: "off:" + pattern, instance and day joined by ":". */
export function offlineTripId(pattern: number, instance: number, day: number): string {
  // The trip query splits this at ":" and expects exactly four parts, so a change of form must be
  // made in both places.
  return `off:${pattern}:${instance}:${day}`;
}
export function offlineStopId(stop: number): string {
  // The line query recognises this form by a pattern match and reads the stop index back from it.
  return `off:${stop}`;
}

/**
 * Takes epoch milliseconds or a Date and returns milliseconds. An invalid Date has NaN as its time
 * and is refused, as is a missing argument. As in the other readers, positions in messages count
 * from 1.
 */
function instantArg(args: readonly unknown[], i: number, kind: string): EpochMs {
  const v = args[i];
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (v instanceof Date && Number.isFinite(v.getTime())) return v.getTime();
  throw new TransitArgumentError(`"${kind}" argument ${i + 1} must be a time`);
}
function numberArg(args: readonly unknown[], i: number, kind: string): number {
  const v = args[i];
  // NaN and the infinities are of type number too, so they need the second test. Numeric texts are
  // not converted.
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new TransitArgumentError(`"${kind}" argument ${i + 1} must be a number`);
  return v;
}
function intArg(args: readonly unknown[], i: number, kind: string): number {
  const v = numberArg(args, i, kind);
  // A whole value such as 4.0 passes; 4.5 is refused and not rounded.
  if (!Number.isInteger(v)) throw new TransitArgumentError(`"${kind}" argument ${i + 1} must be an integer`);
  return v;
}
function textArg(args: readonly unknown[], i: number, kind: string): string {
  const v = args[i];
  if (typeof v !== "string") throw new TransitArgumentError(`"${kind}" argument ${i + 1} must be a text`);
  return v;
}
function optionalTextArg(args: readonly unknown[], i: number, kind: string): string | null {
  const v = args[i];
  // A missing argument and null both mean none. An empty text is passed on as it is, and the query
  // decides what it means.
  if (v == null) return null;
  if (typeof v !== "string") throw new TransitArgumentError(`"${kind}" argument ${i + 1} must be a text or none`);
  return v;
}
function boolArg(args: readonly unknown[], i: number, kind: string): boolean {
  const v = args[i];
  // Truthy values are not accepted in place of a boolean, so 1 or "true" fails.
  if (typeof v !== "boolean") throw new TransitArgumentError(`"${kind}" argument ${i + 1} must be true or false`);
  return v;
}

/** A decimal integer part of an id, or an error naming the id. */
function idInteger(part: string, id: string): number {
  // Parsing alone would read "0.5" as 0 and "a" as NaN, so the whole part is matched first. The
  // sign is allowed so that "-1" reaches the caller's range check and names no trip, where "a" is
  // an error.
  if (!/^-?\d+$/.test(part))
    throw new TransitArgumentError(`trip id ${JSON.stringify(id)} holds a part that is not an integer`);
  return Number.parseInt(part, 10);
}

/**
 * Answers requests from one timetable. Times are handled as minute indexes, day * 1440 plus the
 * minute of that day, and become instants when the records are built. A trip's start and its
 * events' offsets are added to its service day, so a trip may run past 1440 into the next date.
 */
export class OfflineTransitQueries {
  readonly planner: OfflineTripPlanner;
  /**
   * A scratch record that the boarding search fills in and the departure board reads. Its values
   * hold until the next search, so they must be used or copied before that.
   */
  private readonly boarding: Boarding = { instance: 0, day: 0, departure: 0 };

  constructor(readonly tt: OfflineTimetable) {
    this.planner = new OfflineTripPlanner(tt);
  }

  /** Runs one request; fails with an argument error for an unknown kind or malformed arguments. */
  handle(kind: string, args: readonly unknown[], language: TransitLanguage): unknown {
    // The declared type proves nothing about a message from outside the worker, so the list is
    // checked at run time before it is indexed.
    if (!Array.isArray(args)) throw new TransitArgumentError(`arguments of "${kind}" must be a list`);
    switch (kind) {
      case "plan":
        // In the request the four coordinates come first, then the time and the arrive-by flag.
        // The readers run in the order written here, so of several bad arguments the time is
        // reported first.
        return this.plan(
          instantArg(args, 4, kind),
          boolArg(args, 5, kind),
          language,
          numberArg(args, 0, kind),
          numberArg(args, 1, kind),
          numberArg(args, 2, kind),
          numberArg(args, 3, kind),
        );
      case "board":
        // The count must be an integer since it bounds both the search loop and the final cut.
        return this.stopDepartures(
          numberArg(args, 0, kind),
          numberArg(args, 1, kind),
          optionalTextArg(args, 2, kind),
          intArg(args, 3, kind),
          instantArg(args, 4, kind),
          language,
        );
      case "line":
        // The stop id and the headsign may be none, as the coordinates and the line label can
        // stand in for them.
        return this.lineDepartures(
          optionalTextArg(args, 0, kind),
          numberArg(args, 1, kind),
          numberArg(args, 2, kind),
          textArg(args, 3, kind),
          optionalTextArg(args, 4, kind),
          instantArg(args, 5, kind),
        );
      case "trip":
        return this.tripDetail(
          textArg(args, 0, kind),
          textArg(args, 1, kind),
          textArg(args, 2, kind),
          optionalTextArg(args, 3, kind),
          language,
        );
      case "vehicles":
        return this.estimateVehicles(
          numberArg(args, 0, kind),
          numberArg(args, 1, kind),
          numberArg(args, 2, kind),
          numberArg(args, 3, kind),
          instantArg(args, 4, kind),
        );
      default:
        throw new TransitArgumentError(`unknown offline transit request kind: ${JSON.stringify(kind)}`);
    }
  }

  agencyName(line: number): string | null {
    return this.tt.lineOperatorName(line);
  }

  /**
   * Builds the record of one departure. The position is the stop's place within the pattern and
   * the instance counts from the pattern's first trip, so both are added to the pattern's offsets
   * before the shared arrays are read.
   */
  makeDeparture(
    pattern: number,
    instance: number,
    day: number,
    position: number,
    language: TransitLanguage,
  ): TransitDeparture {
    const tt = this.tt;
    const line = tt.patternLine[pattern];
    const e = tt.patternFirstEvent[pattern] + position;
    // For trip off:0:2:10 of the test network at position 1 this is 10 * 1440 + 420 + 10 = 14830,
    // or 07:10 on day 10.
    const minute = day * 1440 + tt.instanceStart[tt.patternFirstInstance[pattern] + instance] + tt.eventDeparture[e];
    const time = tt.timeOfMinuteIndex(minute);
    const stop = tt.eventStop[e];
    return {
      lineLabel: tt.lineLabel(line),
      headsign: tt.patternHeadsignText(pattern),
      colour: tt.lineColor(line),
      mode: tt.lineMode(line),
      scheduledDeparture: time,
      expectedDeparture: time,
      realTime: false,
      cancelled: false,
      tripId: offlineTripId(pattern, instance, day),
      operatorName: this.agencyName(line),
      stopName: tt.stopName(stop, language),
      stopPoint: tt.stopPoint(stop),
    };
  }

  /** "board": the departures of the next 24 hours at the stops nearest a point. */
  stopDepartures(
    lat: number,
    lon: number,
    placeName: string | null,
    count: number,
    instant: EpochMs,
    language: TransitLanguage,
  ): StopDepartures | null {
    const tt = this.tt;
    // Stops within 80 m count together as one place. If there are none, up to two within 150 m are
    // taken, and beyond that the answer is null.
    let stops = nearbyStops(tt, lat, lon, 80);
    if (stops.length === 0) stops = nearbyStops(tt, lat, lon, 150, 2);
    if (stops.length === 0) return null;
    const now = tt.minuteIndexOf(instant);
    const records: { minute: number; departure: TransitDeparture }[] = [];
    const b = this.boarding;
    for (const { stop } of stops) {
      // A stop's events lie between its own offset and that of the next stop, so equal offsets
      // mean that nothing calls there.
      for (let ev = tt.stopEventOffsets[stop]; ev < tt.stopEventOffsets[stop + 1]; ev++) {
        const p = tt.stopEventPattern[ev];
        const pos = tt.stopEventPosition[ev];
        // A trip ends at its pattern's last stop, so it is no departure from there.
        if (pos === tt.patternStopCount[p] - 1) continue;
        // A departure of the minute just past is still listed: at 07:01 the 07:00 one is included.
        let from = now - 1;
        // The final list has at most count entries, so no pattern can contribute more than that
        // many from one stop, and searching further would be wasted. A count of zero or less
        // collects nothing.
        for (let k = 0; k < count; k++) {
          if (!earliestBoarding(tt, p, pos, from, b) || b.departure > now + 1439) break;
          records.push({ minute: b.departure, departure: this.makeDeparture(p, b.instance, b.day, pos, language) });
          // Without the added minute the next search would find the same trip again.
          from = b.departure + 1;
        }
      }
    }
    // The sort is stable, so departures of the same minute stay in the order of the stops they
    // were collected from, nearest first.
    records.sort((x, y) => x.minute - y.minute);
    const nearest = stops[0].stop;
    const name =
      placeName == null || placeName === "" || placeName === "תחנה" ? tt.stopName(nearest, language) : placeName;
    // When stops are in range but nothing leaves in the window, the answer is a named board with
    // an empty list, not null.
    return {
      stopName: name,
      stopPoint: tt.stopPoint(nearest),
      departures: records.slice(0, Math.max(0, count)).map((r) => r.departure),
      offline: true,
    };
  }

  /** "line": today's departures of one line at one stop, as ascending instants. */
  lineDepartures(
    stopId: string | null,
    lat: number,
    lon: number,
    lineLabel: string,
    headsign: string | null,
    instant: EpochMs,
  ): EpochMs[] {
    const tt = this.tt;
    let candidates: number[] = [];
    // An id counts if it has the offline form and its index exists in the timetable. Any other
    // text, like null, leads to the search around the point.
    const m = stopId != null && /^off:(\d+)$/.exec(stopId);
    if (m && Number(m[1]) < tt.stopCount) candidates = [Number(m[1])];
    else {
      candidates = nearbyStops(tt, lat, lon, 40).map((s) => s.stop);
      if (candidates.length === 0) candidates = nearbyStops(tt, lat, lon, 120, 2).map((s) => s.stop);
    }
    const today = tt.serviceDayIndex(instant);
    const label = lineLabel.trim();
    // Null, empty and blank headsigns all become the empty text, which turns headsign matching off
    // below.
    const wanted = (headsign ?? "").trim();
    // Gathers the departures at all candidate stops, with or without the headsign condition. The
    // set merges trips that leave in the same minute, whichever stop or pattern they come from.
    const collect = (matchHeadsign: boolean): EpochMs[] => {
      const minutes = new Set<number>();
      for (const stop of candidates) {
        for (let ev = tt.stopEventOffsets[stop]; ev < tt.stopEventOffsets[stop + 1]; ev++) {
          const p = tt.stopEventPattern[ev];
          const pos = tt.stopEventPosition[ev];
          // Timetable labels may have outer spaces, so both sides are trimmed before they are
          // compared.
          if (tt.lineLabel(tt.patternLine[p]).trim() !== label) continue;
          if (matchHeadsign && tt.patternHeadsignText(p).trim() !== wanted) continue;
          const e = tt.patternFirstEvent[p] + pos;
          if (tt.eventFlags[e] & FLAG_NO_BOARDING) continue;
          const dep = tt.eventDeparture[e];
          // Yesterday's service day is included because its late trips can pass a stop after
          // midnight.
          for (let k = today - 1; k <= today; k++) {
            if (k < 0 || k >= tt.daysCovered) continue;
            for (let i = tt.patternFirstInstance[p]; i < tt.patternFirstInstance[p + 1]; i++) {
              // The minute relative to today's start. A trip of yesterday starting at 1430 that
              // reaches the stop after 10 minutes gives -1440 + 10 + 1430 = 0, so it counts as
              // 00:00 today; today's run of it gives 1440 and is left out.
              const f = (k - today) * 1440 + dep + tt.instanceStart[i];
              if (f >= 0 && f < 1440 && tt.runsOn(tt.instanceCalendar[i], k)) minutes.add(today * 1440 + f);
            }
          }
        }
      }
      // The comparison is given because the default sort orders numbers as text.
      return [...minutes].sort((a, b) => a - b).map((x) => tt.timeOfMinuteIndex(x));
    };
    // The headsign is a preference: if it matches no departure today, those in every direction are
    // given instead of an empty list.
    if (wanted !== "") {
      const matched = collect(true);
      if (matched.length > 0) return matched;
    }
    return collect(false);
  }

  /** "trip": one trip instance's path and stop calls, or null for an id that names none. */
  tripDetail(
    tripId: string,
    lineLabel: string,
    headsign: string,
    colour: string | null,
    language: TransitLanguage,
  ): TransitTripDetail | null {
    const parts = tripId.split(":");
    if (parts.length !== 4) return null;
    // The three parts are parsed before any range check, so a malformed part fails even when
    // another part is out of range.
    const pattern = idInteger(parts[1], tripId);
    const instance = idInteger(parts[2], tripId);
    const day = idInteger(parts[3], tripId);
    const tt = this.tt;
    // The pattern is checked first because the trip range below is read through it, including the
    // entry after it.
    if (pattern < 0 || pattern >= tt.patternCount) return null;
    const i0 = tt.patternFirstInstance[pattern];
    if (instance < 0 || instance >= tt.patternFirstInstance[pattern + 1] - i0) return null;
    if (day < 0 || day >= tt.daysCovered) return null;
    const cnt = tt.patternStopCount[pattern];
    if (cnt === 0) return null;
    const first = tt.patternFirstEvent[pattern];
    const base = day * 1440 + tt.instanceStart[i0 + instance];
    const stops: TripDetailStop[] = [];
    for (let i = 0; i < cnt; i++) {
      const e = first + i;
      // The last stop has its arrival and the others their departure. A tram that arrives after 10
      // minutes and leaves after 12 is shown at 12.
      const offset = i === cnt - 1 ? tt.eventArrival[e] : tt.eventDeparture[e];
      stops.push({
        name: tt.stopName(tt.eventStop[e], language),
        point: tt.stopPoint(tt.eventStop[e]),
        time: tt.timeOfMinuteIndex(base + offset),
      });
    }
    // Label, headsign and colour are handed back as the caller gave them, not looked up in the
    // timetable.
    return {
      lineLabel,
      headsign,
      colour,
      realTime: false,
      shape: tt.tripPath(pattern, 0, cnt - 1),
      stops,
    };
  }

  /** "vehicles": where the timetable puts its vehicles inside a box at an instant, at most 600. */
  estimateVehicles(south: number, west: number, north: number, east: number, instant: EpochMs): LiveVehicle[] {
    const tt = this.tt;
    const n = tt.minuteIndexOf(instant);
    // The remainder takes the sign of the instant, so a minute is added and the remainder taken
    // again: -1000 ms gives 59 seconds, not -1.
    const seconds = Math.floor((((instant % 60000) + 60000) % 60000) / 1000);
    const today = tt.serviceDayIndex(instant);
    const out: LiveVehicle[] = [];
    for (let p = 0; p < tt.patternCount; p++) {
      // A pattern whose bounds miss the box cannot have a vehicle in it, so its trips are not
      // searched. Overlap proves nothing yet; each position is tested again below.
      if (south > tt.patternMaxLat[p] || north < tt.patternMinLat[p]) continue;
      if (west > tt.patternMaxLon[p] || east < tt.patternMinLon[p]) continue;
      const cnt = tt.patternStopCount[p];
      if (cnt === 0) continue;
      const first = tt.patternFirstEvent[p];
      // These offsets bound the time on the road: a trip that started at s is under way while s +
      // f <= x <= s + l.
      const f = tt.eventDeparture[first];
      const l = tt.eventArrival[first + cnt - 1];
      const i0 = tt.patternFirstInstance[p];
      const i1 = tt.patternFirstInstance[p + 1];
      const line = tt.patternLine[p];
      for (let k = today - 1; k <= today; k++) {
        if (k < 0 || k >= tt.daysCovered) continue;
        // Minutes since the start of service day k, with seconds as a fraction. At 00:05
        // yesterday's day gives 1445, which is how a trip that began at 23:50 is found.
        const x = n + seconds / 60 - k * 1440;
        let lo = i0;
        let hi = i1;
        // Finds the first trip that has not yet reached its last stop, which relies on start times
        // ascending within a pattern. With x = 1445 and l = 20, trips starting before 1425 are
        // skipped. The loop after it ends at the first trip still to leave.
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if (tt.instanceStart[mid] < x - l) lo = mid + 1;
          else hi = mid;
        }
        for (let i = lo; i < i1 && tt.instanceStart[i] <= x - f; i++) {
          // The search goes by start time alone, so each trip's calendar still has to be asked
          // about the day.
          if (!tt.runsOn(tt.instanceCalendar[i], k)) continue;
          const at = tt.positionAt(p, x - tt.instanceStart[i]);
          if (!at) continue;
          const { latitude, longitude } = at.point;
          if (latitude < south || latitude > north || longitude < west || longitude > east) continue;
          out.push({
            vehicleId: vehicleId(p, i - i0, k),
            lineRef: 0,
            point: at.point,
            bearing: at.bearing,
            velocity: null,
            recordedAt: instant,
            lineShortName: tt.lineLabel(line),
            operatorName: this.agencyName(line),
            routeLongName: tt.patternHeadsignText(p),
            estimated: true,
          });
          // Leaves all the loops at once, so the limit holds over the whole answer and not per
          // pattern.
          if (out.length >= MAX_VEHICLES) return out;
        }
      }
    }
    return out;
  }

  /** "plan": up to five trip options leaving at (or, with arrive-by, arriving by) the instant. */
  plan(
    instant: EpochMs,
    arriveBy: boolean,
    language: TransitLanguage,
    fromLat: number,
    fromLon: number,
    toLat: number,
    toLon: number,
  ): TransitItinerary[] {
    const origin = new LatLng(fromLat, fromLon);
    const destination = new LatLng(toLat, toLon);
    const minute = this.tt.minuteIndexOf(instant);
    // The planner works in minute indexes, so the requested time is converted before the call and
    // the legs' times are converted back as each record is built.
    const journeys = arriveBy
      ? this.planner.arriveBy(minute, origin, destination)
      : this.planner.departAt(minute, origin, destination);
    return journeys.map((j) => this.toItinerary(j, origin, destination, language));
  }

  /**
   * The journey must have at least one leg, since its start and end times are read from the first
   * and last.
   */
  toItinerary(
    journey: Journey,
    origin: GeoPointLike,
    destination: GeoPointLike,
    language: TransitLanguage,
  ): TransitItinerary {
    const legs = journey.map((l) =>
      l.ride ? this.rideLeg(l, language) : this.walkLeg(l, origin, destination, language),
    );
    let rides = 0;
    for (const l of journey) if (l.ride) rides++;
    // Transfers are one fewer than rides. A journey on foot has no rides and would give -1, so the
    // value is held at 0.
    return {
      startTime: legs[0].startTime,
      endTime: legs[legs.length - 1].endTime,
      transfers: Math.max(rides - 1, 0),
      legs,
      offline: true,
    };
  }

  private walkLeg(
    l: JourneyLeg,
    origin: GeoPointLike,
    destination: GeoPointLike,
    language: TransitLanguage,
  ): TransitLeg {
    const tt = this.tt;
    // A negative stop stands for an end of the trip: the origin on the from side, the destination
    // on the to side. Names follow the same rule below.
    const fromPoint = l.fromStop < 0 ? new LatLng(origin.latitude, origin.longitude) : tt.stopPoint(l.fromStop);
    const toPoint = l.toStop < 0 ? new LatLng(destination.latitude, destination.longitude) : tt.stopPoint(l.toStop);
    // The two points draw a straight line, but the distance is the planner's own and may be
    // longer: 39 m for 30 m apart in the tests.
    return makeWalkLeg(
      {
        mode: "walk",
        fromName: l.fromStop < 0 ? ORIGIN_NAME : tt.stopName(l.fromStop, language),
        toName: l.toStop < 0 ? DESTINATION_NAME : tt.stopName(l.toStop, language),
      },
      [fromPoint, toPoint],
      tt.timeOfMinuteIndex(l.departure),
      tt.timeOfMinuteIndex(l.arrival),
      l.distance,
    );
  }

  private rideLeg(l: JourneyLeg, language: TransitLanguage): TransitLeg {
    const tt = this.tt;
    const p = l.pattern;
    const line = tt.patternLine[p];
    const first = tt.patternFirstEvent[p];
    const base = l.day * 1440 + tt.instanceStart[tt.patternFirstInstance[p] + l.instance];
    const points = tt.tripPath(p, l.boardPosition, l.alightPosition);
    const stops: TransitStopCall[] = [];
    // Both the boarding and the alighting stop are part of the calls, so a ride over positions 0
    // to 2 has three.
    for (let i = l.boardPosition; i <= l.alightPosition; i++) {
      const e = first + i;
      const s = tt.eventStop[e];
      // The arrival is taken where the rider gets off, even if the vehicle waits there and goes
      // on; at the other stops the departure is shown.
      const offset = i === l.alightPosition ? tt.eventArrival[e] : tt.eventDeparture[e];
      stops.push({
        name: tt.stopName(s, language),
        point: tt.stopPoint(s),
        time: tt.timeOfMinuteIndex(base + offset),
        stopId: offlineStopId(s),
      });
    }
    const label = tt.lineLabel(line);
    // A pattern marked as having no headsign gives null, as an empty line label does below, so an
    // absent value differs from a text.
    const headsign = tt.patternHeadsign[p] === NONE ? null : tt.patternHeadsignText(p);
    // Times come from the planner's leg, while the distance is measured along the path cut from
    // boarding to alighting. The intermediate count leaves out both ends, so positions 0 to 2 give
    // 1.
    return {
      mode: tt.lineMode(line),
      fromName: tt.stopName(tt.eventStop[first + l.boardPosition], language),
      toName: tt.stopName(tt.eventStop[first + l.alightPosition], language),
      startTime: tt.timeOfMinuteIndex(l.departure),
      endTime: tt.timeOfMinuteIndex(l.arrival),
      distance: pathLength(points),
      lineName: label === "" ? null : label,
      headsign,
      operatorName: this.agencyName(line),
      colour: tt.lineColor(line),
      intermediateStopCount: l.alightPosition - l.boardPosition - 1,
      realTime: false,
      points,
      stops,
    };
  }
}
