/**
 * Israel wall time, computed from the country's summer-time rule and never from the host's zone:
 * the timetable's minutes are Israel local times whatever zone the phone or the test runs in.
 */
import { type CalendarDate, localUtcOffsetHours } from "../app/local-time.ts";
import type { EpochMs } from "../app/records/transit-types.ts";

export type { CalendarDate };

export const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Days since 1970-01-01 of a calendar date. */
export function epochDayOf(d: CalendarDate): number {
  return Math.round(Date.UTC(d.year, d.month - 1, d.day) / DAY_MS);
}

export function dateOfEpochDay(n: number): CalendarDate {
  const t = new Date(n * DAY_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

/** Whole calendar days later (or earlier), counted on dates so that 23- and 25-hour days do not matter. */
export function addCalendarDays(d: CalendarDate, days: number): CalendarDate {
  return dateOfEpochDay(epochDayOf(d) + days);
}

/** The decimal yyyymmdd form of the timetable header. */
export function dateOfYmd(n: number): CalendarDate {
  return { year: Math.floor(n / 10000), month: Math.floor(n / 100) % 100, day: n % 100 };
}
export function ymdOf(d: CalendarDate): number {
  return d.year * 10000 + d.month * 100 + d.day;
}

export function formatDate(d: CalendarDate): string {
  const two = (v: number) => String(v).padStart(2, "0");
  return `${String(d.year).padStart(4, "0")}-${two(d.month)}-${two(d.day)}`;
}

/** Israel's offset from UTC at an instant, in milliseconds (the country's summer-time rule). */
export function localTimeOffset(instant: EpochMs): number {
  return localUtcOffsetHours(instant) * HOUR_MS;
}

/** The Israel wall time of an instant, as milliseconds read as if it were UTC. */
export function israelWallTime(instant: EpochMs): number {
  return instant + localTimeOffset(instant);
}

/** The Israel calendar date of an instant. */
export function israelDateOf(instant: EpochMs): CalendarDate {
  return dateOfEpochDay(Math.floor(israelWallTime(instant) / DAY_MS));
}

/** Whole days between the base date and the instant's Israel calendar date. */
export function serviceDayIndex(baseEpochDay: number, instant: EpochMs): number {
  return Math.floor(israelWallTime(instant) / DAY_MS) - baseEpochDay;
}

/** Minutes from 00:00 Israel time of the base date: day × 1440 + hour × 60 + minute (seconds dropped). */
export function minuteIndexOf(baseEpochDay: number, instant: EpochMs): number {
  const wall = israelWallTime(instant);
  const day = Math.floor(wall / DAY_MS);
  const minute = Math.floor((wall - day * DAY_MS) / MINUTE_MS);
  return (day - baseEpochDay) * 1440 + minute;
}

/** The instant of a minute index: its wall time less the offset that holds 2 h before that wall time read as UTC. */
export function timeOfMinuteIndex(baseEpochDay: number, minuteIndex: number): EpochMs {
  const wall = baseEpochDay * DAY_MS + minuteIndex * MINUTE_MS;
  return wall - localTimeOffset(wall - 2 * HOUR_MS);
}

/** The instant of an Israel wall time (year, month, day, hour, minute), by the same rule as minute indexes. */
export function instantOfIsraelTime(date: CalendarDate, hour: number, minute: number): EpochMs {
  return timeOfMinuteIndex(epochDayOf(date), hour * 60 + minute);
}
