/** The colour of a transit line, from its operator, mode and names, as every transit screen shows it. */
import type { ColorText, TransitLegMode } from "./transit-types.ts";

export interface LineColorInput {
  operator?: string | null;
  mode: TransitLegMode;
  longName?: string | null;
  shortName?: string | null;
  /** The line's own colour, when it has a usable one. */
  fallback?: ColorText | null;
}

const haifaBayTowns = /חיפה|קרי?ית (מוצקין|אתא|ים|ביאליק|חיים)|נשר/;

export function transitLineColor(input: LineColorInput): ColorText | null {
  const operator = (input.operator ?? "").trim();
  const shortName = (input.shortName ?? "").trim();
  const longName = input.longName ?? "";
  const fallback = input.fallback ?? null;
  const mode = input.mode;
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
    if (Object.hasOwn(bay, shortName)) return bay[shortName];
  }
  if (mode === "bus") {
    if (operator.includes("אגד")) return "#008761";
    if (operator.includes("נתיב אקספרס")) return "#F18A00";
    if (operator === "דן" || operator.startsWith("דן ")) return "#205CAB";
    if (operator.includes("קווים")) return "#002D79";
    if (operator.includes("סופרבוס")) return "#3A6FB0";
    if (operator.includes("אקסטרה")) return "#E8A92E";
    return fallback ?? "#546E7A";
  }
  return fallback;
}

/** "#RRGGBB" of a 24-bit colour. */
export function colorText(rgb: number): ColorText {
  return "#" + (rgb & 0xffffff).toString(16).toUpperCase().padStart(6, "0");
}

/** Relative luminance (0 black to 1 white) of a 24-bit colour, with the sRGB transfer curve undone. */
export function relativeLuminance(rgb: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((rgb >> 16) & 0xff) + 0.7152 * lin((rgb >> 8) & 0xff) + 0.0722 * lin(rgb & 0xff);
}

/** Text and icons on a coloured plate: near-black on light colours (luminance above 0.45), else white. */
export function contrastTextColor(background: ColorText): ColorText {
  const rgb = Number.parseInt(background.replace("#", "").slice(0, 6), 16);
  if (!Number.isFinite(rgb)) return "#FFFFFF";
  return relativeLuminance(rgb) > 0.45 ? "#1A1A1A" : "#FFFFFF";
}
