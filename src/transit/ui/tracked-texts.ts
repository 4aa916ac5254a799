/**
 * What the tracked departure sheet and the live bus panel show, decided apart from their drawing:
 * the stop reached by a moment, the rows of the stop timeline, the vehicle line and the panel's texts.
 */
import { roundHalfAway } from "../../alerts/rounding.ts";
import type { EpochMs, LiveVehicle, TransitTripDetail, TripDetailStop } from "../../app/records/transit-types.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { colorText } from "../../app/ui/color-text.ts";
import { busColorOf } from "../../map/icons/badge-icons.ts";

export const LIVE_GREEN = "#1FA33A";
export const ESTIMATE_WITH_REAL_TIMES = "זמנים לפי נתוני זמן אמת · מיקום משוער";
export const ESTIMATE_BY_TIMETABLE = "מיקום משוער לפי לוח הזמנים";
export const ACTUAL_POSITION = "מיקום אמיתי של האוטובוס";
export const BY_TIMETABLE_OFFLINE = "ללא חיבור · לפי לוח הזמנים";
export const CREDIT_LINE = 'נתונים: משרד התחבורה (SIRI) דרך פרויקט "קו פתוח" של הסדנא';

/** The largest index of a stop whose time is known and not after the moment; -1 without one. */
export function lastReachedStopIndex(trip: TransitTripDetail, now: EpochMs): number {
  let a = -1;
  trip.stops.forEach((s, i) => {
    if (s.time != null && s.time <= now) a = i;
  });
  return a;
}

/** Whole seconds from the vehicle's recorded time to now. */
export function secondsSince(v: LiveVehicle, now: EpochMs): number {
  return Math.trunc((now - v.recordedAt) / 1000);
}

/** "לפני פחות מדקה" under a minute, else "לפני N דק׳" rounded. */
export function vehicleAgeText(ageSeconds: number): string {
  if (ageSeconds < 60) return translateUiText("לפני פחות מדקה");
  return translateUiTemplate("לפני {} דק׳", [roundHalfAway(ageSeconds / 60)]);
}

const speedText = (kmh: number) => translateUiTemplate("{} קמ״ש", [kmh]);

/**
 * The sheet's vehicle line: live (in green) for a bus from the bus-data API; a bus that the timetable
 * placed stands where the timetable says, also on a trip with real-time times; without a bus, what
 * the estimate rests on.
 */
export function trackedVehicleLine(
  vehicle: LiveVehicle | null,
  tripRealTime: boolean,
  now: EpochMs,
): { live: boolean; text: string } {
  if (vehicle?.estimated) return { live: false, text: translateUiText(ESTIMATE_BY_TIMETABLE) };
  if (!vehicle) {
    return { live: false, text: translateUiText(tripRealTime ? ESTIMATE_WITH_REAL_TIMES : ESTIMATE_BY_TIMETABLE) };
  }
  let text = translateUiText(ACTUAL_POSITION) + " · " + vehicleAgeText(secondsSince(vehicle, now));
  if (vehicle.velocity != null && vehicle.velocity >= 1) text += " · " + speedText(vehicle.velocity);
  return { live: true, text };
}

export interface StopRow {
  readonly stop: TripDetailStop;
  readonly first: boolean;
  readonly last: boolean;
  readonly reached: boolean;
  readonly current: boolean;
  readonly emphasised: boolean;
}

/** The timeline's rows: reached up to the last stop passed, the bus at it unless it is the end. */
export function stopTimelineRows(
  trip: TransitTripDetail,
  now: EpochMs,
  chosen: { latitude: number; longitude: number },
): StopRow[] {
  const a = lastReachedStopIndex(trip, now);
  const n = trip.stops.length;
  return trip.stops.map((stop, j) => ({
    stop,
    first: j === 0,
    last: j === n - 1,
    reached: j <= a,
    current: j === a && a < n - 1,
    emphasised:
      Math.abs(stop.point.latitude - chosen.latitude) < 0.0008 &&
      Math.abs(stop.point.longitude - chosen.longitude) < 0.0008,
  }));
}

/** The two halves of a row's line: none (transparent), faded or full. */
export function stopRowLine(r: StopRow): { upper: "none" | "faded" | "full"; lower: "none" | "faded" | "full" } {
  return {
    upper: r.first ? "none" : r.reached ? "faded" : "full",
    lower: r.last ? "none" : r.current || !r.reached ? "full" : "faded",
  };
}

export interface LiveBusPanelModel {
  readonly color: string;
  readonly line: string;
  readonly title: string;
  readonly operator: string | null;
  readonly status: string;
  readonly speed: string | null;
  readonly credit: string;
}

/** The live bus panel of a tapped bus, as it was when tapped. */
export function liveBusPanelModel(v: LiveVehicle, now: EpochMs): LiveBusPanelModel {
  const age = secondsSince(v, now);
  const status = v.estimated
    ? translateUiText(BY_TIMETABLE_OFFLINE)
    : age > 59
      ? translateUiTemplate("מיקום מלפני {} דק׳", [roundHalfAway(age / 60)])
      : translateUiText("מיקום מלפני פחות מדקה");
  const long = v.routeLongName ?? "";
  return {
    color: colorText(busColorOf(v.operatorName ?? "")),
    line: v.lineShortName ? v.lineShortName : "—",
    title: long !== "" ? translateUiTemplate("לכיוון {}", [long]) : translateUiText("אוטובוס"),
    operator: v.operatorName ? v.operatorName : null,
    status,
    speed: v.velocity != null && v.velocity > 0 ? speedText(v.velocity) : null,
    credit: translateUiText(CREDIT_LINE),
  };
}
