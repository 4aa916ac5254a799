// The text of `npm run hours`: the status of an opening-hours text at a moment and its week table.
import { israelInstant, israelLocalTime } from "../src/places/local-time.ts";
import { HEBREW_DAY_NAMES, openingStatusText, parseOpeningHours } from "../src/places/opening-hours.ts";
import { weekHoursRows } from "../src/places/week-hours.ts";

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;
const WITH_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

/** An ISO time: with "Z" or an offset it is that instant, without one it is read as Israel's clock. */
export function parseTimeArgument(text: string): number | null {
  const t = text.trim();
  if (WITH_ZONE.test(t)) {
    const ms = Date.parse(t);
    return Number.isNaN(ms) ? null : ms;
  }
  const m = WALL_CLOCK.exec(t);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map((v) => (v == null ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  return israelInstant({ year, month, day, hour, minute, second });
}

/** The lines printed for a text at an instant, or null when the text cannot be read. */
export function hoursReport(text: string, at: number): string[] | null {
  const hours = parseOpeningHours(text);
  if (!hours) return null;
  const local = israelLocalTime(at);
  const pad = (n: number) => String(n).padStart(2, "0");
  const rows = weekHoursRows(hours, at);
  return [
    `${local.year}-${pad(local.month)}-${pad(local.day)} ${pad(local.hour)}:${pad(local.minute)} Israel time, ${HEBREW_DAY_NAMES[local.weekday]}`,
    openingStatusText(hours, at),
    "",
    ...rows.map((r, j) => `${j === local.weekday ? "*" : " "} ${r.dayName.padEnd(6)} ${r.text}`),
  ];
}
