/**
 * What the leg chips and the line timetable sheet show, decided apart from their drawing: which
 * legs open a timetable, its boarding stop and day, how often the line runs, and the next
 * departure with the ones after it.
 */

import { formatLocalClock } from "../../app/local-time.ts";
import { type EpochMs, isRideLeg, type TransitLeg } from "../../app/records/transit-types.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { addCalendarDays, instantOfIsraelTime, israelDateOf } from "../local-time.ts";

/** A time's hour and minute on the app's clock. */
export const formatClockTime = formatLocalClock;

/** A ride with a line name and stops opens its line's timetable; other legs do not. */
export function opensLineTimetable(leg: TransitLeg): boolean {
  return isRideLeg(leg) && (leg.lineName ?? "") !== "" && leg.stops.length > 0;
}

/** The leg's boarding stop: its id, its point (else the leg's first point) and its name. */
export function boardingStop(leg: TransitLeg) {
  const s = leg.stops[0];
  return { stopId: s?.stopId ?? null, point: s?.point ?? leg.points[0] ?? null, name: s?.name ?? leg.fromName };
}

/** Local midnight of today and the day offset (whole calendar days, so clock changes do not shift it). */
export function timetableDay(now: EpochMs, offset: number): EpochMs {
  return instantOfIsraelTime(addCalendarDays(israelDateOf(now), offset), 0, 0);
}

/** Once a day, up to 6 trips counted, else the median gap in whole minutes. */
export function tripsPerDayText(times: readonly EpochMs[]): string {
  const n = times.length;
  if (n === 1) return translateUiText("פעם ביום");
  if (n <= 6) return translateUiTemplate("{} נסיעות ביום", [n]);
  const gaps: number[] = [];
  for (let i = 1; i < n; i++) gaps.push(Math.trunc((times[i] - times[i - 1]) / 60_000));
  gaps.sort((a, b) => a - b);
  return translateUiTemplate("בערך כל {} דק׳", [gaps[Math.floor(gaps.length / 2)]]);
}

export interface LineDayModel {
  /** Today's next departure; none tomorrow or after the last one. */
  readonly next: EpochMs | null;
  /** Today only: the box's lines. */
  readonly box: { readonly title: string; readonly inText: string | null; readonly later: string | null } | null;
  readonly perDay: string;
  readonly firstLast: string;
  readonly chips: readonly { readonly time: EpochMs; readonly next: boolean; readonly faded: boolean }[];
}

export function lineDayModel(times: readonly EpochMs[], today: boolean, now: EpochMs): LineDayModel {
  const upcoming = today ? times.filter((t) => t >= now) : [];
  const next = today ? (upcoming[0] ?? null) : null;
  let box: LineDayModel["box"] = null;
  if (today) {
    if (next == null) box = { title: translateUiText("לא נוסע יותר היום"), inText: null, later: null };
    else {
      const minutes = Math.trunc((next - now) / 60_000);
      const later = upcoming.slice(1, 4).map(formatClockTime).join(" · ");
      box = {
        title: formatClockTime(next),
        inText: minutes >= 1 ? translateUiTemplate("בעוד {} דק׳", [minutes]) : translateUiText("עכשיו"),
        later: upcoming.length > 1 ? translateUiText("אחר כך") + ": " + later : null,
      };
    }
  }
  return {
    next,
    box,
    perDay: tripsPerDayText(times),
    firstLast: translateUiTemplate("ראשון {} · אחרון {}", [
      formatClockTime(times[0]),
      formatClockTime(times[times.length - 1]),
    ]),
    chips: times.map((time) => ({ time, next: time === next, faded: today && time < now })),
  };
}
