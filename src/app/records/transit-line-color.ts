/** The colour of a transit line, from its operator, mode and names, as every transit screen shows it. */
import type { ColorText } from "../ui/color-text.ts";
import type { TransitLegMode } from "./transit-types.ts";

export interface LineColorInput {
  operator?: string | null;
  mode: TransitLegMode;
  longName?: string | null;
  shortName?: string | null;
  /** The line's own colour, when it has a usable one. */
  fallback?: ColorText | null;
}

/**
 * The optional yod accepts both קרית and קריית. The pattern is not anchored, so a town is found
 * anywhere in the long name, and without the g flag `test` carries no position from one call to
 * the next.
 */
const haifaBayTowns = /חיפה|קרי?ית (מוצקין|אתא|ים|ביאליק|חיים)|נשר/;

export function transitLineColor(input: LineColorInput): ColorText | null {
  const operator = (input.operator ?? "").trim();
  const shortName = (input.shortName ?? "").trim();
  const longName = input.longName ?? "";
  const fallback = input.fallback ?? null;
  const mode = input.mode;
  // Trams return on every path here, so their operator and fallback have no effect. Green is
  // tested first: a line numbered 2 is green even if its name says purple.
  if (mode === "tram") {
    if (longName.includes("ירוק") || shortName === "2") return "#2E9D4F";
    if (longName.includes("סגול") || shortName === "3") return "#7B2D8E";
    if (longName.includes("כחול")) return "#1E5BB8";
    return "#E2231A";
  }
  if (operator.includes("כרמלית")) return "#1F5FA8";
  if (operator.includes("רכבת ישראל") || mode === "rail") return fallback ?? "#1565C0";
  if (operator.includes("סופרבוס") && haifaBayTowns.test(longName)) {
    const bay: Record<string, ColorText> = {
      "1": "#E2231A",
      "2": "#1E5BB8",
      "3": "#2E9D4F",
      "4": "#7B2D8E",
      "5": "#7B2D8E",
    };
    // An own-key check keeps inherited names such as "constructor" from counting as line numbers.
    // An empty or unlisted number falls through to the rules below.
    if (Object.hasOwn(bay, shortName)) return bay[shortName];
  }
  if (mode === "bus") {
    if (operator.includes("אגד")) return "#008761";
    if (operator.includes("נתיב אקספרס")) return "#F18A00";
    // Equality or a following space keeps this to the whole first word.
    if (operator === "דן" || operator.startsWith("דן ")) return "#205CAB";
    if (operator.includes("קווים")) return "#002D79";
    if (operator.includes("סופרבוס")) return "#3A6FB0";
    if (operator.includes("אקסטרה")) return "#E8A92E";
    return fallback ?? "#546E7A";
  }
  // Reached by the remaining modes, such as ferry or a subway of another operator; null means the
  // line has no colour.
  return fallback;
}
