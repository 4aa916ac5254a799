/** Rounding to the nearest whole number with halves away from zero, as every shown and spoken distance is. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}
