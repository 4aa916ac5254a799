// Small hand-made networks for the transit tests, written by the timetable builder's own writer.
import { type TimetableModel, type TimetablePattern, writeTimetable } from "../../test/fixture-writers.ts";
import { type CalendarDate, dateOfYmd, instantOfIsraelTime } from "./local-time.ts";
import { type OfflineTimetable, parseTransitTimetable } from "./timetable.ts";

/** Thursday 2025-03-20: the networks cover the March (28th) and October (26th) clock changes. */
export const BASE_YMD = 20250320;
export const BASE_DATE: CalendarDate = dateOfYmd(BASE_YMD);
export const DAYS = 240;
export const LAT0 = 31.78;
export const LON0 = 35.2;

/** A point x metres east and y metres north of the networks' origin. */
export function at(x: number, y = 0): { lat: number; lon: number } {
  return { lat: LAT0 + y / 110540, lon: LON0 + x / (111320 * Math.cos((LAT0 * Math.PI) / 180)) };
}
export function point(x: number, y = 0): { latitude: number; longitude: number } {
  const p = at(x, y);
  return { latitude: p.lat, longitude: p.lon };
}

export function hm(h: number, m = 0): number {
  return h * 60 + m;
}

export function instantOf(d: CalendarDate, h: number, m = 0): number {
  return instantOfIsraelTime(d, h, m);
}

/** "HH:MM" of an instant in Israel, read through the platform's own zone data (independent of our rule). */
export function israelClock(ms: number): string {
  return new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Jerusalem",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(ms);
}
export function israelDay(ms: number): string {
  return new Intl.DateTimeFormat("en-CA", {
    timeZone: "Asia/Jerusalem",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(ms);
}

export const EVERY_DAY = Array.from({ length: DAYS }, (_, i) => i);

/** A model with defaults for the parts a test does not care about. */
export function model(parts: Partial<TimetableModel> & Pick<TimetableModel, "stops" | "patterns">): TimetableModel {
  const lines = parts.lines ?? [{ shortName: "1", longName: "קו אחד", operator: 0, routeType: 3 }];
  return {
    baseDate: BASE_YMD,
    days: DAYS,
    built: 1_742_000_000,
    operators: ["אגד"],
    lines,
    calendars: [EVERY_DAY],
    shapes: [],
    ...parts,
  };
}

/** A pattern over stops with the same running minutes between each, departing at the given starts. */
export function pattern(
  line: number,
  stops: number[],
  minutesBetween: number | number[],
  starts: number[],
  extra: Partial<TimetablePattern> = {},
): TimetablePattern {
  const offsets: number[] = [0];
  for (let i = 1; i < stops.length; i++) {
    const step = Array.isArray(minutesBetween) ? minutesBetween[i - 1] : minutesBetween;
    offsets.push(offsets[i - 1] + step);
  }
  return {
    line,
    headsign: `לכיוון ${stops[stops.length - 1]}`,
    stops,
    arrivals: offsets,
    departures: offsets,
    starts,
    calendars: starts.map(() => 0),
    ...extra,
  };
}

export function build(m: TimetableModel): OfflineTimetable {
  return parseTransitTimetable(writeTimetable(m));
}

/** Every minute from `from` (inclusive) to `to` (exclusive) by a step. */
export function every(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let t = from; t < to; t += step) out.push(t);
  return out;
}

/** A named stop x metres east, y north. */
export function stop(name: string, x: number, y = 0, extra: Record<string, unknown> = {}) {
  return { ...at(x, y), name, ...extra };
}
