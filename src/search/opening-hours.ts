/**
 * Opening hours in the OpenStreetMap "opening_hours" style: parsing into rules per weekday (Sunday first),
 * the open state at a moment, the intervals of a date and the one-line Hebrew status.
 * Sun rules use the sun times of one fixed point of the country; public-holiday rules are not kept.
 */

import {
  addDays,
  type CalendarDate,
  type Instant,
  israelLocalTime,
  localUtcOffsetHours,
  weekdayOf,
} from "../app/local-time.ts";
import { sunriseSunset } from "../app/sun.ts";

export const SUN_KIND_CLOCK = 0;
export const SUN_KIND_SUNRISE = 1;
export const SUN_KIND_SUNSET = 2;
export type SunKind = typeof SUN_KIND_CLOCK | typeof SUN_KIND_SUNRISE | typeof SUN_KIND_SUNSET;

/** One end of an opening interval: a clock time (minutes after midnight) or a signed offset from the sun. */
export interface SunPhase {
  readonly minutes: number;
  readonly kind: SunKind;
}

export type HoursRule = readonly [start: SunPhase, end: SunPhase];

/** Minutes after the day's midnight, start < end; an end above 1440 runs into the next day. */
export type MinuteInterval = readonly [start: number, end: number];

export const HEBREW_DAY_NAMES = ["ראשון", "שני", "שלישי", "רביעי", "חמישי", "שישי", "שבת"] as const;

const SUN_LATITUDE = 31.78;
const SUN_LONGITUDE = 35.22;
const INTERVAL_CACHE_LIMIT = 60;
const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export class OpeningHours {
  readonly days: readonly (readonly HoursRule[])[];
  readonly notes: readonly (string | null)[];
  readonly alwaysOpen: boolean;
  readonly usesSun: boolean;
  readonly sunLatitude = SUN_LATITUDE;
  readonly sunLongitude = SUN_LONGITUDE;
  private readonly cache = new Map<number, readonly MinuteInterval[]>();

  constructor(days: readonly (readonly HoursRule[])[], notes: readonly (string | null)[], alwaysOpen: boolean) {
    this.days = days.map((d) => Object.freeze([...d]));
    this.notes = Object.freeze([...notes]);
    this.alwaysOpen = alwaysOpen;
    this.usesSun = this.days.some((d) => d.some(([s, e]) => s.kind !== SUN_KIND_CLOCK || e.kind !== SUN_KIND_CLOCK));
  }

  /** True, false, or null when the hours of that day are not known. */
  isOpenAt(t: Instant): boolean | null {
    if (this.alwaysOpen) return true;
    const local = israelLocalTime(t);
    const m = local.hour * 60 + local.minute;
    for (const [s, e] of this.dayIntervals(local)) if (s <= m && m < e) return true;
    for (const [s, e] of this.dayIntervals(addDays(local, -1))) {
      if (e > 1440 && m < e - 1440 && s < 1440) return true;
    }
    return this.notes[local.weekday] == null ? false : null;
  }

  /** The intervals of each day of the week (Sunday first) that holds now, in Israel time. */
  weekIntervals(now: Instant): (readonly MinuteInterval[])[] {
    const today = israelLocalTime(now);
    const sunday = addDays(today, -today.weekday);
    return ALL_DAYS.map((j) => this.dayIntervals(addDays(sunday, j)));
  }

  /** The intervals of a calendar date. */
  dayIntervals(date: CalendarDate): readonly MinuteInterval[] {
    const w = weekdayOf(date);
    const rules = this.days[w];
    if (rules.length === 0) return [];
    const key = this.usesSun ? date.year * 10000 + date.month * 100 + date.day : -1 - w;
    const cached = this.cache.get(key);
    if (cached) return cached;
    if (this.cache.size > INTERVAL_CACHE_LIMIT) this.cache.clear();
    const list = Object.freeze(computeDayIntervals(rules, date));
    this.cache.set(key, list);
    return list;
  }

  /** The intervals of the date n days after the Israel date of t (n may be negative). */
  intervalsOnDayOffset(t: Instant, n: number): readonly MinuteInterval[] {
    return this.dayIntervals(addDays(israelLocalTime(t), n));
  }
}

function computeDayIntervals(rules: readonly HoursRule[], date: CalendarDate): MinuteInterval[] {
  const out: MinuteInterval[] = [];
  for (const [startPoint, endPoint] of rules) {
    const start = resolvePhase(startPoint, date);
    let end = resolvePhase(endPoint, date);
    if (end <= start) {
      if (startPoint.kind === SUN_KIND_CLOCK && endPoint.kind === SUN_KIND_CLOCK) end += 1440;
      else if (startPoint.kind !== SUN_KIND_CLOCK && endPoint.kind === SUN_KIND_CLOCK && endPoint.minutes <= 360)
        end += 1440;
      else continue;
    }
    out.push([start, end]);
  }
  return out;
}

function resolvePhase(p: SunPhase, date: CalendarDate): number {
  if (p.kind === SUN_KIND_CLOCK) return p.minutes;
  return roundHalfAwayFromZero((sunEventMinutes(date, p.kind) + p.minutes) / 5) * 5;
}

/** Minutes after local midnight of sunrise (kind 1) or sunset (kind 2) on the date, at the fixed point. */
export function sunEventMinutes(date: CalendarDate, kind: SunKind): number {
  const times = sunriseSunset(date, SUN_LATITUDE, SUN_LONGITUDE);
  if (!times) return kind === SUN_KIND_SUNRISE ? 360 : 1080;
  const event = (kind === SUN_KIND_SUNRISE ? times.sunrise : times.sunset).getTime();
  const local = new Date(event + localUtcOffsetHours(event) * 3_600_000);
  return local.getUTCHours() * 60 + local.getUTCMinutes() + (local.getUTCSeconds() > 29 ? 1 : 0);
}

// ---- parsing ----

const WEEKDAY_NAMES = ["Su", "Mo", "Tu", "We", "Th", "Fr", "Sa"];
// With the dot matching line breaks the pattern never backtracks; a rest holding a line break is then
// refused by hand, which gives the same answer as the pattern without that flag.
const PIECE_PATTERN = /^((?:(?:Su|Mo|Tu|We|Th|Fr|Sa)(?:\s*-\s*(?:Su|Mo|Tu|We|Th|Fr|Sa))?\s*,?\s*)+)?\s*(.*)$/s;
const LINE_BREAK = /[\n\r\u2028\u2029]/;
const TIME_POINT = String.raw`(\d{1,2}:\d{2}|\(\s*(?:sunrise|sunset)(?:\s*[+-]\s*\d{1,2}:\d{2})?\s*\)|sunrise|sunset)`;
export const timeRangePattern = new RegExp(String.raw`${TIME_POINT}\s*-\s*${TIME_POINT}`);

/** Parses an opening-hours text; null when no piece of it is understood. Never throws. */
export function parseOpeningHours(text: string): OpeningHours | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (trimmed === "24/7" || trimmed === "24/24" || trimmed.toLowerCase() === "00:00-24:00") {
    const allDay: HoursRule = [
      { minutes: 0, kind: SUN_KIND_CLOCK },
      { minutes: 1440, kind: SUN_KIND_CLOCK },
    ];
    return new OpeningHours(
      ALL_DAYS.map(() => [allDay]),
      ALL_DAYS.map(() => null),
      true,
    );
  }
  const days: HoursRule[][] = ALL_DAYS.map(() => []);
  const notes: (string | null)[] = ALL_DAYS.map(() => null);
  let understood = false;
  for (const raw of trimmed.split(";")) {
    const piece = raw.trim();
    if (piece === "" || piece.startsWith("PH")) continue;
    const match = PIECE_PATTERN.exec(piece);
    if (!match || LINE_BREAK.test(match[2])) continue;
    const dayPart = (match[1] ?? "").trim();
    const rest = match[2].trim().replace(/^PH,?\s*/, "");
    const weekdays = dayPart !== "" ? parseWeekdayList(dayPart) : ALL_DAYS;
    if (weekdays.length === 0) continue;
    const lower = rest.toLowerCase();
    if (lower === "off" || lower === "closed") {
      for (const w of weekdays) {
        days[w] = [];
        notes[w] = null;
      }
      understood = true;
    } else if (lower.startsWith("unknown")) {
      const quoted = /"([^"]*)"/.exec(rest);
      const note = quoted ? quoted[1].trim() : "";
      for (const w of weekdays) {
        days[w] = [];
        notes[w] = note;
      }
      understood = true;
    } else {
      const pairs: HoursRule[] = [];
      for (const part of rest.split(",")) {
        const m = timeRangePattern.exec(part.trim());
        if (!m) continue;
        const start = parseHoursTimePoint(m[1]);
        const end = parseHoursTimePoint(m[2]);
        if (start && end) pairs.push([start, end]);
      }
      if (pairs.length > 0) {
        for (const w of weekdays) {
          days[w] = [...pairs];
          notes[w] = null;
        }
        understood = true;
      }
    }
  }
  return understood ? new OpeningHours(days, notes, false) : null;
}

/** Weekday numbers of a list such as "Mo-Fr,Su", in order of first mention, each once. */
export function parseWeekdayList(text: string): number[] {
  const out: number[] = [];
  const add = (d: number) => {
    if (!out.includes(d)) out.push(d);
  };
  for (const raw of text.split(",")) {
    const piece = raw.trim();
    if (piece === "") continue;
    const ends = piece.split("-").map((e) => WEEKDAY_NAMES.indexOf(e.trim()));
    if (ends.length === 1) {
      if (ends[0] >= 0) add(ends[0]);
      continue;
    }
    const first = ends[0];
    const last = ends[ends.length - 1];
    if (first < 0 || last < 0) continue;
    for (let d = first; ; d = (d + 1) % 7) {
      add(d);
      if (d === last) break;
    }
  }
  return out;
}

/** A clock time, "sunrise", "sunset" or a bracketed sun time with an offset such as "(sunset-00:30)". */
export function parseHoursTimePoint(text: string): SunPhase | null {
  let t = text.trim();
  if (t.startsWith("(")) t = t.slice(1, -1).trim();
  const kind = t.startsWith("sunrise") ? SUN_KIND_SUNRISE : t.startsWith("sunset") ? SUN_KIND_SUNSET : SUN_KIND_CLOCK;
  if (kind === SUN_KIND_CLOCK) {
    const minutes = parseClockMinutes(t);
    return minutes == null ? null : { minutes, kind };
  }
  const offset = t.slice(kind === SUN_KIND_SUNRISE ? 7 : 6).replace(/\s/g, "");
  if (offset === "") return { minutes: 0, kind };
  const magnitude = parseClockMinutes(offset.slice(1));
  if (magnitude == null) return null;
  return { minutes: offset[0] === "-" ? -magnitude : magnitude, kind };
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** "HH:MM" to minutes (hour at most 24, minute below 60); null otherwise. */
export function parseClockMinutes(text: string): number | null {
  const pieces = text.split(":");
  if (pieces.length < 2 || !INTEGER.test(pieces[0]) || !INTEGER.test(pieces[1])) return null;
  const hour = Number.parseInt(pieces[0], 10);
  const minute = Number.parseInt(pieces[1], 10);
  if (hour > 24 || minute >= 60) return null;
  return hour * 60 + minute;
}

// ---- memo ----

const MEMO_LIMIT = 2000;
const openingHoursMemo = new Map<string, OpeningHours | null>();

/** The parsed hours of a text, memoised by the unchanged text (failures included). */
export function openingHoursFor(text: string | null | undefined): OpeningHours | null {
  if (text == null) return null;
  if (openingHoursMemo.has(text)) return openingHoursMemo.get(text) ?? null;
  if (openingHoursMemo.size > MEMO_LIMIT) openingHoursMemo.clear();
  const parsed = parseOpeningHours(text);
  openingHoursMemo.set(text, parsed);
  return parsed;
}

/** Number of texts the memo holds (for tests of its size rule). */
export function openingHoursMemoSize(): number {
  return openingHoursMemo.size;
}

// ---- texts ----

/** Minutes as "HH:MM", taken modulo one day. */
export function formatClockMinutes(minutes: number): string {
  const m = ((minutes % 1440) + 1440) % 1440;
  const h = Math.floor(m / 60);
  return `${String(h).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
}

/** The one-line Hebrew status of the hours at a moment. */
export function openingStatusText(hours: OpeningHours, t: Instant): string {
  if (hours.alwaysOpen) return "פתוח 24 שעות";
  const local = israelLocalTime(t);
  const w = local.weekday;
  const m = local.hour * 60 + local.minute;
  const open = hours.isOpenAt(t);
  if (open == null) {
    const note = hours.notes[w];
    return note ? note : "שעות לא ידועות";
  }
  if (!open) {
    for (let e = 0; e <= 7; e++) {
      const d = (w + e) % 7;
      if (e > 0 && e < 7 && hours.notes[d] != null) return "סגור · שעות לא ידועות ביום " + HEBREW_DAY_NAMES[d];
      const starts = hours
        .dayIntervals(addDays(local, e))
        .map(([s]) => s)
        .filter((s) => e !== 0 || s > m);
      if (starts.length > 0) {
        const s = Math.min(...starts);
        const dayWord = e === 0 ? "היום" : e === 1 ? "מחר" : "ביום " + HEBREW_DAY_NAMES[d];
        return "סגור · נפתח " + dayWord + " ב-" + formatClockMinutes(s);
      }
    }
    return "סגור";
  }
  let c: number | null = null;
  for (const [s, e] of hours.dayIntervals(local)) if (s <= m && m < e) c = e;
  for (const [, e] of hours.dayIntervals(addDays(local, -1))) if (e > 1440 && m < e - 1440) c = e - 1440;
  if (c == null) return "פתוח עכשיו";
  let extensions = 0;
  while (c > 0 && c % 1440 === 0 && extensions < 7) {
    const next = hours.dayIntervals(addDays(local, c / 1440)).find(([s]) => s === 0);
    if (!next) break;
    c += next[1];
    extensions++;
  }
  if (extensions === 7) return "פתוח 24 שעות";
  return "פתוח · נסגר ב-" + formatClockMinutes(c) + (c - m <= 60 ? " (בקרוב)" : "");
}
