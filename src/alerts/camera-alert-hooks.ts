/** What the session tells the camera alerts: every fix of a car route, and the start and end of a drive. */
import type { AlertRouteLine } from "./road-alerts.ts";

export interface CameraAlertHooks {
  /**
   * A fix of a navigated car route, with the route's limit lookup (metres along the route → km/h,
   * negative when guessed, none when unknown), its line and the metres travelled along it.
   */
  onNavigationFix(
    heading: number | null,
    limitAt: (meters: number) => number | null,
    line: AlertRouteLine,
    latitude: number,
    longitude: number,
    speedKmh: number,
    travelledMeters: number,
  ): void;
  /** Forgets the drive: announcements, samples, the section and the driving detector; shows no alert. */
  reset(): void;
  /** Shows the idle alert. */
  clearAlert(): void;
}
