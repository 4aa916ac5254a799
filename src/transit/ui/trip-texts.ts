/**
 * The texts and small decisions of the route panel: time chip and day words, the trip-time sheet's
 * day steps, option card lines, the leg timeline and passed stops, and the next-step line of a
 * followed trip. Everything here is pure; texts come back in the UI language.
 */
import { roundHalfAway } from "../../alerts/rounding.ts";
import { formatLocalClock, israelLocalTime, weekdayOf } from "../../app/local-time.ts";
import type { Route } from "../../app/records/route.ts";
import {
  type EpochMs,
  isRideLeg,
  rideStops,
  type TransitItinerary,
  type TransitLeg,
  type TripTime,
  type TripTimeKind,
} from "../../app/records/transit-types.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { formatDurationMinutes } from "../../app/ui/format-duration.ts";
import { OfflineRoutingFault, RouteOriginError } from "../../routing/route-service.ts";
import { addCalendarDays, epochDayOf, instantOfIsraelTime, israelDateOf } from "../local-time.ts";
import type { TimetableSources } from "../timetable-sources.ts";
import { isShownLeg } from "./endpoint-pickers.ts";

const two = (n: number) => String(n).padStart(2, "0");

/** Whole calendar days (Israel dates) from the day of `now` to the day of `t`. */
export function localDayOffset(t: EpochMs, now: EpochMs): number {
  return epochDayOf(israelDateOf(t)) - epochDayOf(israelDateOf(now));
}

const WEEKDAY_NAMES = ["יום ראשון", "יום שני", "יום שלישי", "יום רביעי", "יום חמישי", "יום שישי", "שבת"];

/** "" for today, "מחר" for tomorrow, else the weekday's name (Hebrew source text). */
export function relativeDayName(t: EpochMs, now: EpochMs): string {
  const offset = localDayOffset(t, now);
  if (offset === 0) return "";
  if (offset === 1) return "מחר";
  return WEEKDAY_NAMES[weekdayOf(israelDateOf(t))];
}

function dayAndClock(t: EpochMs, now: EpochMs): string {
  const day = relativeDayName(t, now);
  const clock = formatLocalClock(t);
  return day === "" ? clock : translateUiText(day) + " " + clock;
}

/** The time chip's text. */
export function transitTimeLabel(time: TripTime, now: EpochMs): string {
  switch (time.kind) {
    case "departAt":
      return translateUiTemplate("יציאה ב-{}", [dayAndClock(time.time ?? now, now)]);
    case "arriveBy":
      return translateUiTemplate("הגעה עד {}", [dayAndClock(time.time ?? now, now)]);
    case "last":
      return translateUiText("התחבורה האחרונה היום");
    default:
      return translateUiText("יציאה עכשיו");
  }
}

// ---------------------------------------------------------------------------------------------
// The trip-time sheet

export const LAST_DAY_OFFSET = 6;

export interface TripTimeDraft {
  readonly kind: Exclude<TripTimeKind, "now">;
  readonly time: EpochMs;
}

/** What the sheet opens with: now becomes a departure, and the last trips only exist for transit. */
export function openTripTimeDraft(current: TripTime, transit: boolean, now: EpochMs): TripTimeDraft {
  const kind = current.kind === "now" || (current.kind === "last" && !transit) ? "departAt" : current.kind;
  return { kind, time: current.time ?? now };
}

/** The day label of the sheet's day line. */
export function tripDayLabel(t: EpochMs, now: EpochMs): string {
  if (localDayOffset(t, now) === 0) return translateUiText("היום");
  const d = israelDateOf(t);
  return translateUiText(relativeDayName(t, now)) + ", " + d.day + "." + two(d.month);
}

/** The same date at another hour and minute. */
export function withClock(t: EpochMs, hour: number, minute: number): EpochMs {
  return instantOfIsraelTime(israelDateOf(t), hour, minute);
}

/** One day back or forward within today .. 6 days on, the clock kept; counted on calendar dates. */
export function stepTripDay(t: EpochMs, delta: number, now: EpochMs): EpochMs {
  const offset = Math.min(Math.max(localDayOffset(t, now) + delta, 0), LAST_DAY_OFFSET);
  const l = israelLocalTime(t);
  return instantOfIsraelTime(addCalendarDays(israelDateOf(now), offset), l.hour, l.minute);
}

export function canStepDayBack(t: EpochMs, now: EpochMs): boolean {
  return localDayOffset(t, now) >= 1;
}

export function canStepDayForward(t: EpochMs, now: EpochMs): boolean {
  return localDayOffset(t, now) <= LAST_DAY_OFFSET - 1;
}

/** The done button's result: the last trips carry no time. */
export function tripTimeOfDraft(d: TripTimeDraft): TripTime {
  return d.kind === "last" ? { kind: "last", time: null } : { kind: d.kind, time: d.time };
}

export function tripTimeSheetTitle(kind: TripTimeDraft["kind"]): string {
  return kind === "arriveBy" ? "זמן הגעה" : kind === "last" ? "התחבורה האחרונה" : "זמן יציאה";
}

// ---------------------------------------------------------------------------------------------
// Travel-mode chips

export type Estimate = { readonly status: "loading" } | { readonly status: "done"; readonly seconds: number | null };

/** A chip's label: the selected route's own duration for the plan's mode, else the estimate. */
export function modeChipLabel(transit: boolean, estimate: Estimate, selectedRouteSeconds: number | null): string {
  if (!transit && selectedRouteSeconds != null) return translateUiText(formatDurationMinutes(selectedRouteSeconds));
  if (estimate.status === "loading") return "…";
  if (estimate.seconds == null) return translateUiText(transit ? "תח״צ" : "—");
  return translateUiText(formatDurationMinutes(estimate.seconds));
}

// ---------------------------------------------------------------------------------------------
// Result cards

/** The roads a route mostly takes: the two longest by summed step distance. */
export function routeViaText(route: Route): string {
  const sums = new Map<string, number>();
  for (const s of route.steps) {
    const road = s.name !== "" ? s.name : s.ref !== "" ? "כביש " + s.ref.split(";")[0] : "";
    if (road === "") continue;
    sums.set(road, (sums.get(road) ?? 0) + s.distance);
  }
  if (sums.size === 0) return "";
  const top = [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 2)
    .map(([name]) => translateUiText(name));
  return translateUiTemplate("דרך {}", [top.join(", ")]);
}

/** The second line's items after the distance: fastest or +N min, minutes in traffic, the via roads. */
export function routeCardDetails(route: Route, fastestSeconds: number, withOthers: boolean): string[] {
  const out: string[] = [];
  const extra = roundHalfAway((route.duration - fastestSeconds) / 60);
  if (extra < 1 && withOthers) out.push(translateUiText("המהיר ביותר"));
  else if (extra > 0) out.push(translateUiTemplate("+{} דק׳", [extra]));
  if (route.trafficDelay >= 90)
    out.push(translateUiTemplate("{} דק׳ בפקקים", [roundHalfAway(route.trafficDelay / 60)]));
  const via = routeViaText(route);
  if (via !== "") out.push(via);
  return out;
}

export function transfersText(transfers: number): string {
  if (transfers === 0) return translateUiText("ללא החלפות");
  if (transfers === 1) return translateUiText("החלפה אחת");
  return translateUiTemplate("{} החלפות", [transfers]);
}

export const OFFLINE_CREDIT = "ללא חיבור · לפי לוח הזמנים";
export const ONLINE_CREDIT = "נתוני תחבורה: Transitous / משרד התחבורה (GTFS)";

export const ONLINE_ESTIMATED_CREDIT = "נתוני תחבורה: Transitous · זמנים משוערים";

/**
 * The transit pager's credit line follows its first option; an online one that rides a line whose
 * timetable the data build made up does not name the ministry's feed.
 */
export function transitCreditLine(itineraries: readonly TransitItinerary[], sources: TimetableSources): string {
  const first = itineraries[0];
  if (first?.offline) return translateUiText(OFFLINE_CREDIT);
  const made = first?.legs.some((l) => sources.legGenerated(l)) ?? false;
  return translateUiText(made ? ONLINE_ESTIMATED_CREDIT : ONLINE_CREDIT);
}

/** The message of a failed results state. */
export function resultsErrorText(error: unknown, transit: boolean): string {
  // a graph on the phone that could not be searched is a fault of the app, not a missing download
  if (error instanceof RouteOriginError || error instanceof OfflineRoutingFault) return translateUiText(error.message);
  return translateUiText(
    transit
      ? "לא הצלחנו למצוא מסלול בתחבורה ציבורית כרגע."
      : 'לא הצלחנו לבנות מסלול. בדקו את החיבור לאינטרנט או הורידו "ניווט ללא אינטרנט" בהגדרות.',
  );
}

/** Whole seconds of a trip option. */
export function itinerarySeconds(it: TransitItinerary): number {
  return Math.trunc((it.endTime - it.startTime) / 1000);
}

/** Whole minutes of a leg, truncated. */
export function legMinutes(leg: TransitLeg): number {
  return Math.trunc((leg.endTime - leg.startTime) / 60_000);
}

// ---------------------------------------------------------------------------------------------
// Leg timeline and leg list

export interface TimelineSegment {
  readonly leg: TransitLeg;
  readonly weight: number;
}

/** Rides and walks of a minute or more, each weighted by its minutes (at least 4 or 7, at most 600) × 10. */
export function timelineSegments(it: TransitItinerary): TimelineSegment[] {
  const out: TimelineSegment[] = [];
  for (const leg of it.legs) {
    if (!isShownLeg(leg)) continue;
    const ride = isRideLeg(leg);
    const minutes = legMinutes(leg);
    out.push({ leg, weight: Math.min(Math.max(minutes, ride ? 7 : 4), 600) * 10 });
  }
  return out;
}

/** Per leg, how many of its stops are passed at a progress index (counted over all ride stops). */
export function passedStopCounts(it: TransitItinerary, progressIndex: number): number[] {
  let earlier = 0;
  return it.legs.map((leg) => {
    if (!isRideLeg(leg)) return 0;
    const n = leg.stops.length;
    const passed = Math.min(Math.max(progressIndex - earlier + 1, 0), n);
    earlier += n;
    return passed;
  });
}

/** The next thing to do on a followed trip, or none. */
export function nextTransitStepText(it: TransitItinerary, index: number): string | null {
  const stops = rideStops(it);
  if (stops.length === 0) return null;
  if (index < 0) {
    const first = stops[0];
    const text = translateUiTemplate("עלייה לקו {} בתחנה {}", [first.leg.lineName ?? "", first.stop.name]);
    return first.stop.time != null ? text + " · " + formatLocalClock(first.stop.time) : text;
  }
  if (index >= stops.length - 1) return translateUiText("הגעתם לתחנה האחרונה");
  const current = stops[index];
  const next = stops[index + 1];
  if (next.leg !== current.leg) {
    return translateUiTemplate("החלפה: עלייה לקו {} בתחנה {}", [next.leg.lineName ?? "", next.stop.name]);
  }
  const remaining = next.leg.stops.length - next.leg.stops.indexOf(next.stop) - 1;
  const off =
    remaining < 1 ? translateUiText("ירידה בתחנה הבאה") : translateUiTemplate("ירידה בעוד {} תחנות", [remaining + 1]);
  return translateUiTemplate("התחנה הבאה: {}", [next.stop.name]) + " · " + off;
}

/** Large and small texts of a transit summary: the trip, or while followed the time left. */
export function transitSummaryTexts(
  it: TransitItinerary,
  followed: boolean,
  delayMs: number,
  now: EpochMs,
): { large: string; small: string } {
  if (!followed) {
    return {
      large: translateUiText(formatDurationMinutes(itinerarySeconds(it))),
      small: "→ " + formatLocalClock(it.endTime),
    };
  }
  const arrival = it.endTime + delayMs;
  const left = Math.trunc((arrival - now) / 1000);
  return {
    large:
      left >= 60
        ? translateUiTemplate("עוד {}", [translateUiText(formatDurationMinutes(left))])
        : translateUiText("מגיעים"),
    small: translateUiTemplate("הגעה ב-{}", [formatLocalClock(arrival)]),
  };
}
