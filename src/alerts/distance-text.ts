/** The short distance text of the driving screen and its panels. */

import { translateUiTemplate } from "../app/text/lookup.ts";
import { roundHalfAway } from "./rounding.ts";

/** From 1000 m kilometres with one decimal; under that metres, to 5 m under 100 m and to 10 m above. */
export function formatDistanceShort(meters: number): string {
  if (meters >= 1000) return translateUiTemplate("{} ק״מ", [(meters / 1000).toFixed(1)]);
  const step = meters < 100 ? 5 : 10;
  return translateUiTemplate("{} מ׳", [roundHalfAway(meters / step) * step]);
}
