/**
 * What the stop departures board shows, decided apart from its drawing: countdowns, the empty
 * board's text, a line's usual headway, the line filter's chips in their order, a row's subtitle,
 * and a departure's colour and icon. Texts come back in the UI language.
 */
import { roundHalfAway } from "../../alerts/rounding.ts";
import { formatLocalClock, israelLocalTime } from "../../app/local-time.ts";
import {
  type EpochMs,
  modeColor,
  type TransitDeparture,
  type TransitLegMode,
} from "../../app/records/transit-types.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import type { ColorText } from "../../app/ui/color-text.ts";
import { departureLineKey } from "../stop-departures.ts";
import type { BoardSource } from "../timetable-sources.ts";
import { legModeIcon } from "./line-badge.tsx";

export const NOW_TEXT = "עכשיו";
export const MINUTES_TEMPLATE = "{} דק׳";
export const NO_DEPARTURES = "אין יציאות בשעה הקרובה";
/** Two lines: no departures, as most lines do not run on the Sabbath, and when service comes back. */
export const NO_DEPARTURES_SABBATH = "אין יציאות בשעה הקרובה — בשבת רוב הקווים לא פועלים.\nהשירות חוזר במוצאי שבת.";

/** "עכשיו" from 90 s ago to 44 s ahead, minutes up to an hour ahead, else the clock time. */
export function departureCountdownText(departure: EpochMs, now: EpochMs): string {
  const m = Math.trunc((departure - now) / 1000) / 60;
  if (m < -1.5) return formatLocalClock(departure);
  if (m < 0.75) return translateUiText(NOW_TEXT);
  if (m < 60) return translateUiTemplate(MINUTES_TEMPLATE, [roundHalfAway(m)]);
  return formatLocalClock(departure);
}

/** The empty board's text; on the Sabbath (Friday from 15:00 to Saturday 20:00) it says why. */
export function noDeparturesText(now: EpochMs): string {
  const t = israelLocalTime(now);
  const sabbath = (t.weekday === 5 && t.hour >= 15) || (t.weekday === 6 && t.hour < 20);
  return translateUiText(sabbath ? NO_DEPARTURES_SABBATH : NO_DEPARTURES);
}

/** The median gap in whole minutes between consecutive departures; none under 3 departures or a gap of 0. */
export function typicalHeadwayMinutes(departures: readonly TransitDeparture[]): number | null {
  if (departures.length < 3) return null;
  const gaps: number[] = [];
  for (let i = 1; i < departures.length; i++) {
    gaps.push(Math.trunc((departures[i].expectedDeparture - departures[i - 1].expectedDeparture) / 60_000));
  }
  gaps.sort((a, b) => a - b);
  const g = gaps[Math.floor(gaps.length / 2)];
  return g === 0 ? null : g;
}

const leadingNumber = (label: string) => {
  const m = /^\d+/.exec(label);
  return m ? Number.parseInt(m[0], 10) : null;
};

/** Line keys by the numbers their labels start with, else by their texts (code units). */
export function compareLineEntries(a: string, b: string): number {
  const na = leadingNumber(a.slice(0, a.indexOf("|") < 0 ? a.length : a.indexOf("|")));
  const nb = leadingNumber(b.slice(0, b.indexOf("|") < 0 ? b.length : b.indexOf("|")));
  if (na != null && nb != null && na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface LineFilterChip {
  readonly key: string;
  readonly label: string;
  readonly departure: TransitDeparture;
}

/** The filter's chips, one a line and direction in line order; none with fewer than two. */
export function lineFilterChips(departures: readonly TransitDeparture[]): LineFilterChip[] {
  const firsts = new Map<string, TransitDeparture>();
  for (const d of departures) if (!firsts.has(departureLineKey(d))) firsts.set(departureLineKey(d), d);
  if (firsts.size < 2) return [];
  const directions = new Map<string, number>();
  for (const d of firsts.values()) directions.set(d.lineLabel, (directions.get(d.lineLabel) ?? 0) + 1);
  return [...firsts.keys()].sort(compareLineEntries).map((key) => {
    const d = firsts.get(key)!;
    const both = (directions.get(d.lineLabel) ?? 0) > 1 && d.headsign !== "";
    return { key, label: both ? d.lineLabel + " · " + d.headsign : d.lineLabel, departure: d };
  });
}

/** The timetable of a line that the data build made up: the board's and the line timetable's source line. */
export const GENERATED_TIMETABLE = "לוח זמנים משוער · נבנה ממסלולי הקווים במפה";
const PUBLISHED_TIMETABLE = "לוח זמנים · משרד התחבורה";

/** The board's subtitle: where its departures' timetables come from. */
export function boardSourceText(source: BoardSource): string {
  if (source === "generated") return translateUiText(GENERATED_TIMETABLE);
  if (source === "mixed") return translateUiText("לוח זמנים · משרד התחבורה · חלק מהקווים משוערים");
  return translateUiText(PUBLISHED_TIMETABLE);
}

/** The board's footer: the other times are the official timetable's only when no line's is made up. */
export function boardFooterText(source: BoardSource): string {
  return translateUiText(
    source === "published"
      ? "זמן אמת כשזמין · שאר הזמנים לפי לוח הזמנים הרשמי"
      : "זמן אמת כשזמין · שאר הזמנים לפי לוח הזמנים",
  );
}

/** The line timetable's source line. */
export function lineTimetableSourceText(generated: boolean): string {
  return translateUiText(generated ? GENERATED_TIMETABLE : PUBLISHED_TIMETABLE);
}

/**
 * The row's second line: operator, cancelled, late by N min or early; and, on a board whose lines
 * are timed partly by a made-up timetable, that its times are estimated.
 */
export function departureSubtitle(d: TransitDeparture, estimated = false): string {
  const parts: string[] = [];
  if (d.operatorName) parts.push(d.operatorName);
  if (estimated) parts.push(translateUiText("זמנים משוערים"));
  if (d.cancelled) parts.push(translateUiText("בוטל"));
  if (d.realTime) {
    const late = Math.trunc((d.expectedDeparture - d.scheduledDeparture) / 60_000);
    if (late > 1) parts.push(translateUiTemplate("מאחר {} דק׳", [late]));
    else if (late <= -2) parts.push(translateUiText("מקדים"));
  }
  return parts.join(" · ");
}

/** A row's title: the headsign, else the operator. */
export function departureTitle(d: TransitDeparture): string {
  return d.headsign !== "" ? d.headsign : (d.operatorName ?? "");
}

export function departureDisplayColor(d: { colour: ColorText | null; mode: TransitLegMode }): ColorText {
  return d.colour ?? modeColor(d.mode);
}

export function departureIcon(mode: TransitLegMode): string {
  return mode === "rail" || mode === "tram" || mode === "subway" ? legModeIcon(mode) : "directions_bus";
}

/** A sheet dragged down to within 0.03 of its smallest size counts as closed. */
export function draggedClosed(extent: number, minExtent: number): boolean {
  return extent <= minExtent + 0.03;
}
