// The text of `npm run hours`: the status of an opening-hours text at a moment and its week table.
import { israelInstant, israelLocalTime } from "../src/app/local-time.ts";
import { weekHoursRows } from "../src/places/week-hours.ts";
import { HEBREW_DAY_NAMES, openingStatusText, parseOpeningHours } from "../src/search/opening-hours.ts";
import { readTimeArgument, type TimeArgument } from "./time-argument.ts";

/** An ISO time: with "Z" or an offset it is that instant, without one it is read as Israel's clock. */
export function parseTimeArgument(text: string): number | null {
  let t: TimeArgument;
  try {
    t = readTimeArgument(text);
  } catch {
    return null;
  }
  return t.kind === "instant" ? t.ms : israelInstant(t.time);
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
