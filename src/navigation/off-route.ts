/**
 * Leaving the route and driving against it, and the throttle that keeps reroutes from hammering
 * the router: each failure doubles the wait (3 s up to 30 s) and a burst of attempts within a
 * minute makes it six times longer.
 */
import type { RouteMode } from "../app/records/route.ts";

export class OffRouteDetector {
  offCount = 0;
  wrongWayCount = 0;
  /** Fixes heading along the route, at most 100. */
  alignedCount = 0;

  constructor(readonly mode: RouteMode) {}

  /** Off route: two fixes in a row off the route, or three against it after it was driven along. */
  update(
    heading: number | null,
    noUturnNearby: boolean,
    routeBearing: number | null,
    speedKmh: number | null,
    accuracy: number,
    offRouteMeters: number,
  ): boolean {
    if (accuracy > 80) return false;
    this.offCount = offRouteMeters > Math.max(30, accuracy) ? this.offCount + 1 : 0;
    const wheeled = this.mode !== "foot" && this.mode !== "transit";
    const minSpeed = this.mode === "car" ? 12 : 8;
    if (wheeled && speedKmh != null && speedKmh >= minSpeed && heading != null && routeBearing != null) {
      let diff = Math.abs(heading - routeBearing) % 360;
      if (diff > 180) diff = 360 - diff;
      if (diff < 45) {
        this.alignedCount = Math.min(this.alignedCount + 1, 100);
        this.wrongWayCount = 0;
      } else {
        this.wrongWayCount = diff > 150 && noUturnNearby && this.alignedCount >= 3 ? this.wrongWayCount + 1 : 0;
      }
    }
    return this.offCount >= 2 || this.wrongWayCount >= 3;
  }

  reset(): void {
    this.offCount = 0;
    this.wrongWayCount = 0;
    this.alignedCount = 0;
  }
}

export class RerouteGate {
  attemptNumber = 0;
  inProgress = false;
  lastAttempt: number | null = null;
  /** 0 to 4. */
  failureCount = 0;
  attemptTimes: number[] = [];

  /** Milliseconds to wait after the last attempt. */
  backoff(now: number): number {
    this.attemptTimes = this.attemptTimes.filter((t) => now - t <= 60_000);
    let d = this.failureCount < 1 ? 3000 : 3000 * 2 ** this.failureCount;
    if (this.attemptTimes.length >= 4) d *= 6;
    return Math.min(d, 30_000);
  }

  canReroute(now: number): boolean {
    if (this.inProgress) return false;
    if (this.lastAttempt == null) return true;
    return now - this.lastAttempt >= this.backoff(now);
  }

  begin(now: number): number {
    this.inProgress = true;
    this.lastAttempt = now;
    this.attemptTimes.push(now);
    return ++this.attemptNumber;
  }

  /** False, changing nothing, for an attempt that a newer one or a reset overtook. */
  finish(attempt: number, success: boolean): boolean {
    if (attempt !== this.attemptNumber) return false;
    this.inProgress = false;
    this.failureCount = success ? 0 : Math.min(this.failureCount + 1, 4);
    return true;
  }

  reset(): void {
    this.attemptNumber++;
    this.inProgress = false;
    this.lastAttempt = null;
    this.failureCount = 0;
    this.attemptTimes = [];
  }
}
