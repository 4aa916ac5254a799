/** Where the phone is now, best effort: a fresh cached fix first, the hardware only when needed. */

import { platform } from "../../platform/index.ts";
import type { GeoPosition, LocationPermission } from "../../platform/location.ts";
import { LatLng } from "./geo.ts";
import { locationState } from "./service.ts";

/**
 * Age limit for a position that is given without asking the hardware; exactly 120 s is already too
 * old.
 */
const FRESH_MS = 120_000;
/**
 * Age limit for a position that serves only when no fresh fix comes.
 */
const FALLBACK_MS = 900_000;
/**
 * With a usable candidate in hand, a better fix is worth only this short wait; without one the
 * full limit below applies.
 */
const FRESH_WAIT_WITH_CANDIDATE_MS = 1_500;
const FRESH_LIMIT_MS = 12_000;

function granted(p: LocationPermission): boolean {
  return p === "whileInUse" || p === "always";
}

/**
 * A check that throws counts as no permission, so callers need no error handling of their own.
 */
export async function hasLocationPermission(): Promise<boolean> {
  try {
    return granted(await platform().location.checkPermission());
  } catch {
    return false;
  }
}

/** False when location is off; otherwise asks when denied and tells whether it is (then) granted. */
export async function requestLocationIfNeeded(): Promise<boolean> {
  const loc = platform().location;
  // Nothing is caught here: unlike the check above, a platform error reaches the caller.
  if (!(await loc.isLocationServiceEnabled())) return false;
  let p = await loc.checkPermission();
  // Only "denied" leads to a request; "deniedForever" falls through and gives false.
  if (p === "denied") p = await loc.requestPermission();
  return granted(p);
}

function pointOf(p: { latitude: number; longitude: number }): LatLng {
  return new LatLng(p.latitude, p.longitude);
}

type Outcome = { kind: "fix"; position: GeoPosition } | { kind: "failed" } | { kind: "late" };

/** The request's outcome, or "late" when the wait passes first. */
function within(request: Promise<GeoPosition>, ms: number): Promise<Outcome> {
  const clock = platform().clock;
  // Never rejects: a failure becomes an outcome. A promise settles once, so a fix that arrives
  // after "late" is dropped.
  return new Promise((resolve) => {
    const t = clock.setTimeout(() => resolve({ kind: "late" }), ms);
    request.then(
      (position) => {
        // The request won, so its timer must not stay pending.
        clock.clearTimeout(t);
        resolve({ kind: "fix", position });
      },
      () => {
        clock.clearTimeout(t);
        resolve({ kind: "failed" });
      },
    );
  });
}

/** A point for where the phone is, or none; never fails. */
export async function getCurrentLocation(): Promise<LatLng | null> {
  try {
    if (!(await hasLocationPermission())) return null;
    const loc = platform().location;
    const now = () => platform().clock.now();
    const cached = locationState.latestLocationFix;
    // Accuracy is a radius in metres, so smaller is better. A fix of 119 s and 149 m returns here
    // before the platform is asked for a position.
    if (cached && now() - cached.time < FRESH_MS && cached.accuracy < 150) return cached.point;

    let last: GeoPosition | null = null;
    try {
      last = await loc.getLastKnownPosition();
    } catch {
      // A failure here only removes one source; the fresh request below still gets its chance.
      last = null;
    }
    if (last && now() - last.timestamp < FRESH_MS && last.accuracy < 100) return pointOf(last);

    // Read again, because a new fix may have been stored while the last known position was
    // awaited.
    const latest = locationState.latestLocationFix;
    let candidate: LatLng | null = null;
    // The stored fix goes first even when the platform's position is newer. For example, 600 s and
    // 199 m qualifies here though it failed the stricter test above.
    if (latest && now() - latest.time < FALLBACK_MS && latest.accuracy < 200) candidate = latest.point;
    else if (last && now() - last.timestamp < FALLBACK_MS && last.accuracy < 200) candidate = pointOf(last);

    const fresh = loc.getCurrentPosition({
      highAccuracy: true,
      distanceFilterMeters: 0,
      plainLocationManager: locationState.plainGpsMode,
      timeLimitMs: FRESH_LIMIT_MS,
    });
    fresh.catch(() => {});
    // Running out of time ends only this wait; the request is not cancelled and keeps its own 12 s
    // limit.
    const outcome = await within(fresh, candidate ? FRESH_WAIT_WITH_CANDIDATE_MS : FRESH_LIMIT_MS);
    if (outcome.kind === "fix") return pointOf(outcome.position);
    if (candidate) return candidate;
    // Last resort without an accuracy limit: a position of 800 s and 900 m is still given, one of
    // 901 s is not.
    if (last && now() - last.timestamp < FALLBACK_MS) return pointOf(last);
    return null;
  } catch {
    return null;
  }
}

/** Permission checks and the one-shot current position, provided app-wide. */
export class LocationReader {
  getCurrentLocation(): Promise<LatLng | null> {
    return getCurrentLocation();
  }
  hasLocationPermission(): Promise<boolean> {
    return hasLocationPermission();
  }
  requestLocationIfNeeded(): Promise<boolean> {
    return requestLocationIfNeeded();
  }
}
