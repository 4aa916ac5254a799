/**
 * The distance texts of the recent destinations, from the last position fix (metres of
 * `distanceMeters`, the 6371 km sphere): the planner's list passes its units through the text
 * lookup, the place picker's list writes them as they are.
 */
import { translateUiTemplate } from "../../app/text/lookup.ts";

/** The number and unit of a recent destination's distance. */
function recentParts(d: number): [string, string] {
  if (d < 1000) return [String(Math.round(d / 10) * 10), "מ׳"];
  if (d < 10_000) return [(d / 1000).toFixed(1), "ק״מ"];
  return [String(Math.round(d / 1000)), "ק״מ"];
}

/** The planner's recent-list distance, translated through the unit templates. */
export function plannerDistanceText(d: number): string {
  const [n, unit] = recentParts(d);
  return translateUiTemplate(`{} ${unit}`, [n]);
}

/** The place picker's history distance, built as it is (Hebrew units, no lookup). */
export function pickerDistanceText(d: number): string {
  const [n, unit] = recentParts(d);
  return `${n} ${unit}`;
}
