/** One accepted position of the phone, and the filter that holds back implausible jumps. */
import type { GeoPosition } from "../../platform/location.ts";
import { LatLng } from "./geo.ts";

export class LocationFix {
  constructor(
    /** Latitude clamped, longitude wrapped. */
    readonly point: LatLng,
    /** Accuracy radius in metres as reported. */
    readonly accuracy: number,
    /** The platform's time stamp, milliseconds since the epoch. */
    readonly time: number,
    /** Degrees; none unless the reported heading is at least 0 and the speed above 1 m/s. */
    readonly heading: number | null,
    /** Metres per second as reported; none when the platform measured no speed (never read it as 0). */
    readonly speed: number | null,
  ) {}

  static fromPosition(p: GeoPosition): LocationFix {
    const speed = measuredSpeed(p.speed);
    const heading = p.heading >= 0 && speed != null && speed > 1 ? p.heading : null;
    return new LocationFix(new LatLng(p.latitude, p.longitude), p.accuracy, p.timestamp, heading, speed);
  }
}

/** A platform's speed in m/s, or none when it measured none (negative or not a number). */
export function measuredSpeed(speed: number): number | null {
  return Number.isFinite(speed) && speed >= 0 ? speed : null;
}

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Flat-earth distance in metres, with the longitude difference scaled by the cosine of `a`'s latitude. */
export function flatDistanceMeters(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLon = (b.longitude - a.longitude) * RAD * Math.cos(a.latitude * RAD);
  return EARTH_RADIUS_M * Math.sqrt(dLat * dLat + dLon * dLon);
}

/**
 * Whether a new fix may replace the previous one. A single jump is refused (the caller holds it
 * back); a second fix that agrees with the held-back one is accepted.
 */
export function acceptFix(previous: LocationFix, fix: LocationFix, held: LocationFix | null): boolean {
  const dt = Math.round(fix.time - previous.time) / 1000;
  if (dt > 30 || dt < -5) return true;
  if (fix.accuracy > 3 * previous.accuracy && fix.accuracy > 100 && dt < 5) return false;
  const d = flatDistanceMeters(previous.point, fix.point);
  if (d <= 60 * Math.max(dt, 1) + previous.accuracy + fix.accuracy + 30) return true;
  if (!held) return false;
  return held.accuracy + fix.accuracy + 50 >= flatDistanceMeters(held.point, fix.point);
}
