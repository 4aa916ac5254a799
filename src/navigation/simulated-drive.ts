/**
 * The simulated drive: a fix every step along the route, as if the car drove it at three times the
 * speed of its mode. Kept apart from the session (navigation-session.ts), which runs the step timer and
 * takes each fix as one of the position stream.
 */
import { LatLng } from "../app/location/geo.ts";
import { distanceMeters, initialBearingDegrees } from "../routing/geodesy.ts";

export const SIMULATION_STEP_MS = 1_000;

/** Metres per second of the simulated drive, which runs at three times that. */
export const simulatedSpeed = { car: 13.9, bike: 5.0, foot: 1.4, transit: 1.4 } as const;

/** The point `meters` along the route and the bearing of its stretch; null past the route's end. */
export function pointAlongRoute(points: readonly LatLng[], meters: number): { point: LatLng; heading: number } | null {
  let before = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const len = distanceMeters(a, b);
    if (before + len >= meters) {
      const f = len > 0 ? (meters - before) / len : 0;
      const point = new LatLng(
        a.latitude + (b.latitude - a.latitude) * f,
        a.longitude + (b.longitude - a.longitude) * f,
      );
      return { point, heading: initialBearingDegrees(a, b) };
    }
    before += len;
  }
  return null;
}
