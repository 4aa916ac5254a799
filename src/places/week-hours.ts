/** The week's opening-hours table of the place card: one text per day of the current week. */

import { addDays, type CalendarDate, type Instant, israelLocalTime } from "../app/local-time.ts";
import { isHebrewUi } from "../app/text/lookup.ts";
import { formatClockMinutes, HEBREW_DAY_NAMES, type OpeningHours, SUN_KIND_CLOCK } from "../search/opening-hours.ts";

const LRI = "\u2066";
const PDI = "\u2069";

/**
 * "24 שעות" for a whole day, else start–end with an end of exactly 1440 written "24:00".
 * The UI texts have no translation of "24 שעות", so other languages show the whole day as 00:00–24:00.
 */
export function formatHoursInterval(start: number, end: number): string {
  if (start === 0 && end === 1440) return isHebrewUi() ? "24 שעות" : "00:00–24:00";
  return formatClockMinutes(start) + "–" + (end === 1440 ? "24:00" : formatClockMinutes(end));
}

/** The text of day index j (Sunday 0) on a date. */
export function dayHoursText(hours: OpeningHours, j: number, date: CalendarDate): string {
  const intervals = hours.dayIntervals(date);
  if (intervals.length > 0) {
    let text = intervals.map(([s, e]) => formatHoursInterval(s, e)).join(", ");
    const rules = hours.days[j];
    if (j === 6 && rules.some(([s]) => s.kind !== SUN_KIND_CLOCK)) text += " · אחרי צאת שבת";
    if (j === 5 && rules.some(([, e]) => e.kind !== SUN_KIND_CLOCK)) text += " · עד כניסת שבת";
    return text;
  }
  const note = hours.notes[j];
  if (note == null) return "סגור";
  return note === "" ? "שעות לא ידועות" : note;
}

export interface WeekHoursRow {
  readonly dayName: string;
  readonly text: string;
}

/** Seven rows, Sunday first, for the Israel week that holds now. */
export function weekHoursRows(hours: OpeningHours, now: Instant): WeekHoursRow[] {
  const today = israelLocalTime(now);
  const sunday = addDays(today, -today.weekday);
  return HEBREW_DAY_NAMES.map((dayName, j) => ({ dayName, text: dayHoursText(hours, j, addDays(sunday, j)) }));
}

/** Today's row index (Sunday 0), drawn heavier in the table. */
export function todayRowIndex(now: Instant): number {
  return israelLocalTime(now).weekday;
}

/**
 * A row's text for a right-to-left table: the times kept left to right, a " · " remark after them outside
 * the isolate.
 */
export function isolateHoursText(text: string): string {
  const cut = text.indexOf(" · ");
  if (cut < 0) return LRI + text + PDI;
  return LRI + text.slice(0, cut) + PDI + text.slice(cut);
}
