/**
 * The numbers and texts of the driving screen: maneuver distances, time and distance left, road-sign
 * texts and the maneuver and hazard icons. Pure, so that every rounding rule is tested without a screen.
 */
import { roundHalfAway } from "../../alerts/rounding.ts";
import type { RouteStep } from "../../app/records/route.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";

export const KM = "ק״מ";
export const METRES = "מ׳";

/** Rounds to the nearest multiple of `step`, a half going up. */
function toStep(x: number, step: number): number {
  return Math.floor(x / step + 0.5) * step;
}

/** A number text and its untranslated unit: km from 1000 m, else metres on a coarser grid further out. */
export function formatManeuverDistance(meters: number): { value: string; unit: string } {
  const m = Math.max(0, Number.isFinite(meters) ? meters : 0);
  if (m >= 1000) {
    const k = m / 1000;
    return { value: k < 10 ? k.toFixed(1) : String(Math.round(k)), unit: KM };
  }
  const step = m < 100 ? 10 : m < 500 ? 25 : 50;
  return { value: String(toStep(m, step)), unit: METRES };
}

/** The signposted destinations: a short "6:" style prefix dropped, the first two joined with " · ". */
export function formatDestinations(step: Pick<RouteStep, "destinations">): string {
  let d = step.destinations ?? "";
  const colon = d.indexOf(":");
  if (colon >= 1 && colon <= 11) d = d.slice(colon + 1);
  return d
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "")
    .slice(0, 2)
    .join(" · ");
}

/** The first of a step's ";"-separated refs, trimmed. */
export function firstRef(ref: string): string {
  return (ref.split(";")[0] ?? "").trim();
}

const two = (n: number) => String(n).padStart(2, "0");

/** Minutes left, rounded up, as "m" or "H:MM" past 59, with the unit's Hebrew label. */
export function timeLeftText(seconds: number): { value: string; label: string } {
  const m = Math.ceil(Math.max(0, seconds) / 60);
  if (m > 59) return { value: `${Math.floor(m / 60)}:${two(m % 60)}`, label: "שעות" };
  return { value: String(m), label: "דק׳" };
}

/** Distance left: metres to 10 under 1 km, then km with one decimal under 10 km. */
export function distanceLeftText(meters: number): { value: string; label: string } {
  const m = Math.max(0, meters);
  if (m < 1000) return { value: String(roundHalfAway(m / 10) * 10), label: METRES };
  const k = m / 1000;
  return { value: k < 10 ? k.toFixed(1) : String(Math.round(k)), label: KM };
}

/** The banner's bar: how much of the last stretch is behind, over 800 m above 70 km/h, else 300 m. */
export function bannerProgress(toNextMeters: number, speedKmh: number | null): number {
  const h = (speedKmh ?? 0) > 70 ? 800 : 300;
  return Math.min(1, Math.max(0, 1 - toNextMeters / h));
}

/** The maneuver counts as now under 60 m. */
export const NOW_METERS = 60;

/** The banner's distance line: "now" close to the maneuver, else the distance with its unit. */
export function bannerDistanceText(toNextMeters: number): string {
  if (toNextMeters < NOW_METERS) return translateUiText("עכשיו");
  const md = formatManeuverDistance(toNextMeters);
  return `${md.value} ${translateUiText(md.unit)}`;
}

/** Minutes a faster alternative saves (its difference is negative), a half going up. */
export function offerMinutes(secondsDifference: number): number {
  return Math.round(secondsDifference / -60);
}

/** The preview bar's route summary text, translated. */
export function routeSummaryText(durationSeconds: number, distanceMeters: number): string {
  return `${translateUiTemplate("{} דק׳", [Math.round(durationSeconds / 60)])} · ${translateUiTemplate("{} ק״מ", [
    (distanceMeters / 1000).toFixed(1),
  ])}`;
}

/** Whole minutes between two times in epoch ms. */
export function wholeMinutesBetween(startMs: number, endMs: number): number {
  return Math.floor((endMs - startMs) / 60_000);
}

/** The name of the icon for a step's maneuver (rounded material symbols). */
export function maneuverIcon(step: Pick<RouteStep, "type" | "modifier">): string {
  const mod = step.modifier ?? "straight";
  switch (step.type) {
    case "arrive":
      return "sports_score";
    case "waypoint":
      return "flag";
    case "depart":
      return "navigation";
    case "roundabout":
    case "rotary":
    case "exit roundabout":
    case "exit rotary":
      return "roundabout_right";
    case "merge":
      return "merge";
    case "fork":
      return mod.includes("left") ? "fork_left" : "fork_right";
    case "on ramp":
    case "off ramp":
      return mod.includes("left") ? "ramp_left" : "ramp_right";
  }
  const byModifier: Record<string, string> = {
    left: "turn_left",
    right: "turn_right",
    "slight left": "turn_slight_left",
    "slight right": "turn_slight_right",
    "sharp left": "turn_sharp_left",
    "sharp right": "turn_sharp_right",
    uturn: "u_turn_left",
  };
  return byModifier[mod] ?? "straight";
}

export interface HazardStyle {
  readonly icon: string;
  readonly color: string;
  readonly label: string;
}

const hazardStyles: Record<string, HazardStyle> = {
  speed_bump: { icon: "waves", color: "#F57C00", label: "פס האטה" },
  rail_crossing: { icon: "train", color: "#C62828", label: "מפגש מסילה" },
  accident: { icon: "car_crash", color: "#E53935", label: "תאונה" },
  roadwork: { icon: "construction", color: "#FB8C00", label: "עבודות בכביש" },
  road_closed: { icon: "do_not_disturb_on", color: "#6D4C41", label: "כביש סגור" },
  police: { icon: "local_police", color: "#1E88E5", label: "משטרה" },
  traffic_jam: { icon: "traffic", color: "#F4511E", label: "פקק" },
  camera: { icon: "photo_camera", color: "#37474F", label: "מצלמת מהירות" },
};
const otherHazard: HazardStyle = { icon: "warning", color: "#F9A825", label: "מפגע בדרך" };

export function hazardKindStyle(kind: string): HazardStyle {
  return Object.hasOwn(hazardStyles, kind) ? hazardStyles[kind] : otherHazard;
}

/** A speed in whole km/h; a dash when none was measured, which is not standing still. */
export function speedText(kmh: number | null): string {
  return kmh == null || !Number.isFinite(kmh) ? "—" : String(Math.round(kmh));
}

/** The colour of a traffic stretch on the progress strip by its speed. */
export function trafficColor(speedKmh: number): string {
  return speedKmh < 12 ? "#D32F2F" : speedKmh < 25 ? "#F57C00" : "#FBC02D";
}

/** Voice mode index of the bar's selector: 0 off, 1 important only, 2 all. */
export function voiceModeIndex(s: { muted: boolean; importantOnly: boolean }): number {
  return s.muted ? 0 : s.importantOnly ? 1 : 2;
}
