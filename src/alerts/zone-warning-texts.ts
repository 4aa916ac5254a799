/** What the zone warnings say and show: titles, sentences, details and the rounding of distances. */
import { translateUiTemplate } from "../app/text/lookup.ts";
import type { ZoneKind } from "../routing/zones.ts";
import { roundHalfAway } from "./rounding.ts";

/** A distance as spoken: to 50 m, held to 50..300. */
export function spokenZoneDistance(meters: number): number {
  return Math.min(300, Math.max(50, roundHalfAway(meters / 50) * 50));
}

/** A distance as the approach banner shows it: to 10 m, held to 10..300. */
export function bannerZoneDistance(meters: number): number {
  return Math.min(300, Math.max(10, roundHalfAway(meters / 10) * 10));
}

/** Hebrew; shown through the text lookup. */
export function zoneWarningTitle(kind: ZoneKind): string {
  return kind === "a" ? "אזהרה: שטח A" : kind === "b" ? "זהירות: שטח B" : "אזהרה: רצועת עזה";
}

/** The approach, translated: Area A or the Gaza Strip, whichever is nearest. */
export function aheadSentence(kind: ZoneKind, meters: number): string {
  const template = kind === "gaza" ? "שימו לב: רצועת עזה בעוד {} מטר" : "שימו לב: שטח A בעוד {} מטר";
  return translateUiTemplate(template, [spokenZoneDistance(meters)]);
}

/** Hebrew: the sentence of an entry alarm. */
export function entryAlarmSentence(kind: ZoneKind): string {
  return kind === "gaza"
    ? "אזהרה! נכנסת לרצועת עזה. הכניסה לישראלים אסורה ומסוכנת. צאו מהאזור."
    : "אזהרה! נכנסת לשטח A. הכניסה לישראלים אסורה ומסוכנת. צאו מהאזור.";
}

export const zoneColors = {
  noEntry: "#C62828",
  areaB: "#EF6C00",
  ahead: "#E65100",
  left: "#2E7D32",
  frame: "#E53935",
  route: "#D32F2F",
  unavailable: "#455A64",
} as const;

export const noEntryDetails = "הכניסה לאזרחים ישראלים אסורה על פי חוק ומסוכנת לחייכם. צאו מהאזור בהקדם.";
export const areaBDetails = "שטח בשליטה אזרחית פלסטינית. היו ערניים והישארו בכבישים הראשיים.";
export const aheadDetails = "הכניסה לאזרחים ישראלים אסורה. בדקו את הדרך.";

/** The route line's distance: metres under 1000 m, else kilometres with one decimal under 10 km. */
export function routeEntryDistanceText(meters: number): string {
  if (meters < 1000) return translateUiTemplate("בעוד {} מ׳", [roundHalfAway(meters)]);
  const km = meters / 1000;
  return translateUiTemplate("בעוד {} ק״מ", [km < 10 ? km.toFixed(1) : km.toFixed(0)]);
}
