/**
 * Israel's wall clock, computed from the country's fixed summer-time rule (UTC+2, UTC+3 in summer) so that
 * the answers never depend on the zone of the device or the test host.
 */

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export interface LocalDateTime extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Sunday 0 to Saturday 6. */
  readonly weekday: number;
}

/** An instant: a Date or milliseconds since the epoch. */
export type Instant = Date | number;

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

function toMs(t: Instant): number {
  return typeof t === "number" ? t : t.getTime();
}

/** Midnight UTC of the last Sunday of a month (month 1 to 12). */
function lastSundayUtc(year: number, month: number): number {
  const lastDay = Date.UTC(year, month, 0);
  const weekday = new Date(lastDay).getUTCDay();
  return lastDay - weekday * DAY_MS;
}

/**
 * Hours ahead of UTC in Israel at an instant: summer time runs from 00:00 UTC on the Friday before the last
 * Sunday of March to 23:00 UTC on the Saturday before the last Sunday of October.
 */
export function localUtcOffsetHours(instant: Instant): 2 | 3 {
  const ms = toMs(instant);
  const year = new Date(ms).getUTCFullYear();
  const begin = lastSundayUtc(year, 3) - 2 * DAY_MS;
  const end = lastSundayUtc(year, 10) - DAY_MS + 23 * HOUR_MS;
  return ms >= begin && ms < end ? 3 : 2;
}

/** The Israel wall clock of an instant. */
export function israelLocalTime(instant: Instant): LocalDateTime {
  const ms = toMs(instant);
  const d = new Date(ms + localUtcOffsetHours(ms) * HOUR_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  };
}

/**
 * The instant at which Israel's clock shows the given time. A time skipped by the spring change is read
 * with winter time; a time shown twice in autumn gives its first (summer-time) instant.
 */
export function israelInstant(t: {
  year: number;
  month: number;
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
}): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour ?? 0, t.minute ?? 0, t.second ?? 0, t.millisecond ?? 0);
  for (const offset of [3, 2] as const) {
    const ms = wall - offset * HOUR_MS;
    if (localUtcOffsetHours(ms) === offset) return ms;
  }
  return wall - 2 * HOUR_MS;
}

/** Sunday 0 to Saturday 6. */
export function weekdayOf(date: CalendarDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

/** The calendar date n days after (or before, n < 0) the date. */
export function addDays(date: CalendarDate, n: number): CalendarDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day) + n * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** Milliseconds in an instant (a Date or a number). */
export function instantMs(t: Instant): number {
  return toMs(t);
}

const two = (n: number) => String(n).padStart(2, "0");

/** HH:mm of an instant on Israel's clock. */
export function formatLocalClock(t: Instant): string {
  const l = israelLocalTime(t);
  return two(l.hour) + ":" + two(l.minute);
}

/** The clock an arrival after so many seconds from a moment shows; an unknown duration reads as none. */
export function formatArrivalClock(seconds: number, from: Instant): string {
  return formatLocalClock(toMs(from) + (Number.isFinite(seconds) ? Math.round(seconds) : 0) * 1000);
}
