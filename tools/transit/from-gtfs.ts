// Turns GTFS feeds (and the lines derived for the demo region) into one timetable model.
// Trips with the same line, headsign, shape, stops, running minutes and boarding rules share a pattern;
// every stop time is cut to its whole minute, so the timetable shows the feed's minutes unchanged.
import { dateOfEpochDay, dateOfYmd, epochDayOf, formatDate, ymdOf } from "../../src/transit/local-time.ts";
import { type GtfsFeed, gtfsSeconds, type Row } from "./gtfs.ts";
import type { TimetableLine, TimetableModel, TimetablePattern, TimetableStop } from "./writer.ts";

export interface ManifestLine {
  line: number;
  shortName: string;
  longName: string;
  operator: string | null;
  routeType: number;
  /** The feed it comes from, or "osm" for a line derived from the map's route relations. */
  source: string;
  routeId?: string;
  relations?: number[];
  patterns: number;
  trips: number;
  /** The headsigns of its patterns, each once, in pattern order: departures name their line with them. */
  headsigns?: string[];
  /** True for a line whose timetable this build made up (no feed has its trips). */
  generated: boolean;
  /** True for a line of a feed whose weeks were also repeated in the weeks of the build (see feeds). */
  redated?: boolean;
}

/** How a feed's service weeks were copied to the weeks of the build. */
export interface FeedRedating {
  redated: boolean;
  /** The feed's own first and last service dates, "yyyy-mm-dd". */
  originalFirstDate: string;
  originalLastDate: string;
  /** The dates it also runs on in this timetable: the same weeks moved by whole weeks. */
  firstDate: string;
  lastDate: string;
  shiftDays: number;
}

export interface FeedInfo {
  name: string;
  routes: number;
  trips: number;
  stops: number;
  skippedTrips: number;
  redating?: FeedRedating;
}

export interface TimetableManifest {
  built: number;
  firstDate: string;
  lastDate: string;
  days: number;
  stops: number;
  patterns: number;
  trips: number;
  feeds: FeedInfo[];
  lines: ManifestLine[];
  note: string;
}

const NO_BOARDING = 1;
const NO_ALIGHTING = 2;

export function ymdToEpochDay(s: string): number {
  const n = Number(s.trim());
  if (!Number.isInteger(n) || n < 19000101) throw new Error(`not a GTFS date: ${JSON.stringify(s)}`);
  const d = dateOfYmd(n);
  return epochDayOf(d);
}

function flatM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dy = (lat2 - lat1) * 110540;
  const dx = (lon2 - lon1) * 111320 * Math.cos((lat1 * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

/** The shape point at each stop: the nearest one, searched onwards from the previous stop's. */
export function shapePointsAtStops(shape: [number, number][], stops: [number, number][]): (number | null)[] {
  const out: (number | null)[] = [];
  let from = 0;
  for (const [lat, lon] of stops) {
    let best = -1;
    let bestD = Number.POSITIVE_INFINITY;
    for (let i = from; i < shape.length; i++) {
      const d = flatM(lat, lon, shape[i][0], shape[i][1]);
      if (d < bestD) {
        bestD = d;
        best = i;
      } else if (bestD < 100 && d > bestD + 1000) break; // passed it; a later loop of the route is another visit
    }
    if (best < 0 || bestD > 500) out.push(null);
    else {
      out.push(best);
      from = best;
    }
  }
  return out;
}

/** The destination part of an Israeli feed's long name "A-town<->B-town-1#". */
export function headsignOfLongName(longName: string): string {
  const parts = longName.split("<->");
  const dest = (parts.length > 1 ? parts[1] : parts[0]).replace(/-[0-9A-Za-z]*#?$/, "").trim();
  return dest;
}

export class TimetableModelBuilder {
  readonly operators: (string | null)[] = [];
  private readonly operatorIndex = new Map<string, number>();
  readonly lines: TimetableLine[] = [];
  readonly manifestLines: ManifestLine[] = [];
  readonly stops: TimetableStop[] = [];
  /** "feed:stop_id" to stop index. */
  readonly stopIndex = new Map<string, number>();
  readonly stopById = new Map<string, number>();
  readonly stopByCode = new Map<string, number>();
  readonly calendars: number[][] = [];
  readonly shapes: [number, number][][] = [];
  readonly patterns: TimetablePattern[] = [];
  readonly feedsInfo: FeedInfo[] = [];

  constructor(
    /** Epoch day of service day 0. */
    readonly baseEpochDay: number,
    readonly days: number,
  ) {
    if (days < 1 || days > 65535) throw new Error(`a timetable of ${days} days does not fit`);
  }

  operator(name: string | null): number {
    const key = name ?? "\u0000none";
    let i = this.operatorIndex.get(key);
    if (i === undefined) {
      i = this.operators.length;
      this.operators.push(name);
      this.operatorIndex.set(key, i);
    }
    return i;
  }

  addStop(s: TimetableStop): number {
    this.stops.push(s);
    return this.stops.length - 1;
  }

  /** A calendar row from whole epoch days; days outside the timetable are dropped. */
  addCalendar(epochDays: Iterable<number>): number {
    const row: number[] = [];
    for (const e of epochDays) {
      const k = e - this.baseEpochDay;
      if (k >= 0 && k < this.days) row.push(k);
    }
    row.sort((a, b) => a - b);
    this.calendars.push(row);
    if (this.calendars.length > 65535) throw new Error("too many calendar rows");
    return this.calendars.length - 1;
  }

  addLine(line: TimetableLine, manifest: Omit<ManifestLine, "line" | "patterns" | "trips">): number {
    this.lines.push(line);
    const i = this.lines.length - 1;
    this.manifestLines.push({ line: i, ...manifest, patterns: 0, trips: 0 });
    return i;
  }

  addPattern(p: TimetablePattern): number {
    for (const s of p.starts) if (s < 0 || s > 65535) throw new Error(`start minute ${s} does not fit`);
    this.patterns.push(p);
    const m = this.manifestLines[p.line];
    m.patterns++;
    m.trips += p.starts.length;
    return this.patterns.length - 1;
  }

  /**
   * Adds a GTFS feed: its stops (reusing stops already known by id and code), lines, calendars, shapes and
   * trips. With a shift (a whole number of weeks) every service day also runs that many days later, so an
   * old feed keeps its own dates and answers in the weeks of the build too.
   */
  addFeed(feed: GtfsFeed, shiftDays = 0): void {
    if (shiftDays % 7 !== 0) throw new Error(`${feed.name}: a shift of ${shiftDays} days moves the weekdays`);
    let newStops = 0;
    for (const r of feed.stops) {
      const lat = Number(r.stop_lat);
      const lon = Number(r.stop_lon);
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      const known = this.stopById.get(r.stop_id);
      let index: number;
      if (known !== undefined && (this.stops[known].code ?? 0) === codeNumber(r.stop_code)) index = known;
      else {
        index = this.addStop({ lat, lon, name: (r.stop_name ?? "").trim(), code: codeNumber(r.stop_code) });
        newStops++;
        if (!this.stopById.has(r.stop_id)) this.stopById.set(r.stop_id, index);
        if (r.stop_code && !this.stopByCode.has(r.stop_code)) this.stopByCode.set(r.stop_code, index);
      }
      this.stopIndex.set(`${feed.name}:${r.stop_id}`, index);
    }

    const agencies = new Map<string, string>();
    for (const a of feed.agency) agencies.set(a.agency_id ?? "", (a.agency_name ?? "").trim());
    const lineOf = new Map<string, number>();
    const routeRow = new Map<string, Row>();
    for (const r of feed.routes) {
      const agency =
        agencies.get(r.agency_id ?? "") ?? (feed.agency.length === 1 ? (feed.agency[0].agency_name ?? "") : "");
      const color = /^#?[0-9a-fA-F]{6}$/.test((r.route_color ?? "").trim())
        ? Number.parseInt(r.route_color.trim().replace("#", ""), 16)
        : null;
      const routeType = Number.parseInt(r.route_type, 10);
      const line = this.addLine(
        {
          shortName: (r.route_short_name ?? "").trim(),
          longName: (r.route_long_name ?? "").trim(),
          operator: this.operator(agency || null),
          routeType: Number.isInteger(routeType) && routeType >= 0 && routeType <= 255 ? routeType : 3,
          color,
        },
        {
          shortName: (r.route_short_name ?? "").trim(),
          longName: (r.route_long_name ?? "").trim(),
          operator: agency || null,
          routeType: Number.isInteger(routeType) ? routeType : 3,
          source: feed.name,
          routeId: r.route_id,
          generated: false,
        },
      );
      lineOf.set(r.route_id, line);
      routeRow.set(r.route_id, r);
    }

    // calendars: weekday ranges, then the dated exceptions
    const serviceDays = new Map<string, Set<number>>();
    const weekdayKeys = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];
    for (const c of feed.calendar) {
      const set = serviceDays.get(c.service_id) ?? new Set<number>();
      const from = ymdToEpochDay(c.start_date);
      const to = ymdToEpochDay(c.end_date);
      for (let e = from; e <= to; e++) {
        const weekday = (e + 4) % 7; // 1970-01-01 was a Thursday
        if (c[weekdayKeys[weekday]]?.trim() === "1") set.add(e);
      }
      serviceDays.set(c.service_id, set);
    }
    for (const d of feed.calendarDates) {
      const set = serviceDays.get(d.service_id) ?? new Set<number>();
      const e = ymdToEpochDay(d.date);
      if (d.exception_type?.trim() === "1") set.add(e);
      else if (d.exception_type?.trim() === "2") set.delete(e);
      serviceDays.set(d.service_id, set);
    }
    if (shiftDays !== 0) {
      for (const set of serviceDays.values()) for (const e of [...set]) set.add(e + shiftDays);
    }
    const rowOf = new Map<string, number>();
    const rowFor = (service: string): number | undefined => {
      if (rowOf.has(service)) return rowOf.get(service);
      const days = serviceDays.get(service);
      if (!days) return undefined;
      const row = this.addCalendar(days);
      rowOf.set(service, row);
      return row;
    };

    // shapes in sequence order, added when a trip uses them
    const shapeRows = new Map<string, { seq: number; lat: number; lon: number }[]>();
    for (const s of feed.shapes) {
      let list = shapeRows.get(s.shape_id);
      if (!list) shapeRows.set(s.shape_id, (list = []));
      list.push({ seq: Number(s.shape_pt_sequence), lat: Number(s.shape_pt_lat), lon: Number(s.shape_pt_lon) });
    }
    const shapeOf = new Map<string, number>();
    const shapeFor = (id: string): number | null => {
      if (!id || !shapeRows.has(id)) return null;
      if (shapeOf.has(id)) return shapeOf.get(id)!;
      const pts = shapeRows
        .get(id)!
        .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lon))
        .sort((a, b) => a.seq - b.seq)
        .map((p) => [p.lat, p.lon] as [number, number]);
      this.shapes.push(pts);
      shapeOf.set(id, this.shapes.length - 1);
      return this.shapes.length - 1;
    };

    const timesOf = new Map<string, Row[]>();
    for (const st of feed.stopTimes) {
      let list = timesOf.get(st.trip_id);
      if (!list) timesOf.set(st.trip_id, (list = []));
      list.push(st);
    }

    const patternOf = new Map<string, number>();
    let trips = 0;
    let skipped = 0;
    for (const trip of feed.trips) {
      const line = lineOf.get(trip.route_id);
      const row = rowFor(trip.service_id);
      const calls = timesOf.get(trip.trip_id);
      if (line === undefined || row === undefined || !calls || calls.length < 2) {
        skipped++;
        continue;
      }
      calls.sort((a, b) => Number(a.stop_sequence) - Number(b.stop_sequence));
      const stops: number[] = [];
      const arr: number[] = [];
      const dep: number[] = [];
      const flags: number[] = [];
      let bad = false;
      for (const c of calls) {
        const s = this.stopIndex.get(`${feed.name}:${c.stop_id}`);
        const a = gtfsSeconds(c.arrival_time || c.departure_time);
        const d = gtfsSeconds(c.departure_time || c.arrival_time);
        if (s === undefined || a === null || d === null) {
          bad = true;
          break;
        }
        stops.push(s);
        arr.push(Math.floor(a / 60));
        dep.push(Math.floor(d / 60));
        flags.push(
          (c.pickup_type?.trim() === "1" ? NO_BOARDING : 0) | (c.drop_off_type?.trim() === "1" ? NO_ALIGHTING : 0),
        );
      }
      const start = bad ? 0 : dep[0];
      if (
        bad ||
        start > 65535 ||
        arr.some((a) => a - start < 0 || a - start > 65535) ||
        dep.some((d) => d - start > 65535)
      ) {
        skipped++;
        continue;
      }
      const arrivals = arr.map((a) => a - start);
      const departures = dep.map((d) => d - start);
      const route = routeRow.get(trip.route_id)!;
      const headsign = (trip.trip_headsign ?? "").trim() || headsignOfLongName(route.route_long_name ?? "");
      const shape = shapeFor((trip.shape_id ?? "").trim());
      const key = JSON.stringify([line, headsign, shape, stops, arrivals, departures, flags]);
      let p = patternOf.get(key);
      if (p === undefined) {
        const shapePoints =
          shape === null
            ? stops.map(() => null)
            : shapePointsAtStops(
                this.shapes[shape],
                stops.map((s) => [this.stops[s].lat, this.stops[s].lon] as [number, number]),
              );
        p = this.addPattern({
          line,
          headsign: headsign || null,
          shape,
          stops,
          arrivals,
          departures,
          flags,
          shapePoints,
          starts: [],
          calendars: [],
        });
        patternOf.set(key, p);
      }
      this.patterns[p].starts.push(start);
      this.patterns[p].calendars.push(row);
      this.manifestLines[line].trips++;
      trips++;
    }
    const info: FeedInfo = {
      name: feed.name,
      routes: feed.routes.length,
      trips,
      stops: newStops,
      skippedTrips: skipped,
    };
    if (shiftDays !== 0) {
      const [lo, hi] = feedDateRange(feed);
      const day = (e: number) => formatDate(dateOfEpochDay(e));
      info.redating = {
        redated: true,
        originalFirstDate: day(lo),
        originalLastDate: day(hi),
        firstDate: day(lo + shiftDays),
        lastDate: day(hi + shiftDays),
        shiftDays,
      };
      for (const line of lineOf.values()) this.manifestLines[line].redated = true;
    }
    this.feedsInfo.push(info);
  }

  model(built: number): TimetableModel {
    return {
      baseDate: ymdOf(dateOfEpochDay(this.baseEpochDay)),
      days: this.days,
      built,
      operators: this.operators,
      lines: this.lines,
      stops: this.stops,
      calendars: this.calendars,
      shapes: this.shapes,
      patterns: this.patterns,
    };
  }

  /** A line's pattern headsigns, each once, in pattern order. */
  private headsignsOf(line: number): string[] {
    const out = new Set<string>();
    for (const p of this.patterns) if (p.line === line && p.headsign) out.add(p.headsign);
    return [...out];
  }

  manifest(built: number, note: string): TimetableManifest {
    return {
      built,
      firstDate: formatDate(dateOfEpochDay(this.baseEpochDay)),
      lastDate: formatDate(dateOfEpochDay(this.baseEpochDay + this.days - 1)),
      days: this.days,
      stops: this.stops.length,
      patterns: this.patterns.length,
      trips: this.patterns.reduce((n, p) => n + p.starts.length, 0),
      feeds: this.feedsInfo,
      lines: this.manifestLines.map((l) => ({ ...l, headsigns: this.headsignsOf(l.line) })),
      note,
    };
  }
}

function codeNumber(code: string | undefined): number {
  const n = Number((code ?? "").trim());
  return Number.isInteger(n) && n >= 0 && n <= 0xffffffff ? n : 0;
}

/**
 * The shift, in whole weeks, that moves a feed's service weeks onto the weeks of a day (epoch day):
 * its first day moves to the same weekday on or before that day. 0 when the feed still runs then.
 */
export function redatingShift(range: [number, number], buildDay: number): number {
  const [lo, hi] = range;
  if (buildDay >= lo && buildDay <= hi) return 0;
  return 7 * Math.floor((buildDay - lo) / 7);
}

/** The first and last service day (epoch days) that a feed's calendars name. */
export function feedDateRange(feed: GtfsFeed): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const c of feed.calendar) {
    lo = Math.min(lo, ymdToEpochDay(c.start_date));
    hi = Math.max(hi, ymdToEpochDay(c.end_date));
  }
  for (const d of feed.calendarDates) {
    const e = ymdToEpochDay(d.date);
    lo = Math.min(lo, e);
    hi = Math.max(hi, e);
  }
  if (!Number.isFinite(lo)) throw new Error(`${feed.name}: no service dates`);
  return [lo, hi];
}
