/**
 * The two driving options and the app's one current value of them. Start-up loads it from the
 * preferences; the route clients read it at request time, so a change reaches the next request.
 */
import { platform } from "../../platform/index.ts";

export const AVOID_TOLLS_KEY = "route_avoid_tolls_v1";
export const NORTH_UP_KEY = "nav_north_up_v1";

export class DrivingPreferences {
  constructor(
    readonly avoidTolls = false,
    readonly northUp = false,
  ) {}
  copyWith(f: { avoidTolls?: boolean; northUp?: boolean }): DrivingPreferences {
    return new DrivingPreferences(f.avoidTolls ?? this.avoidTolls, f.northUp ?? this.northUp);
  }
}

let currentPreferences = new DrivingPreferences();

/** The app-wide current driving options (both false until start-up loads them). */
export function currentDrivingPreferences(): DrivingPreferences {
  return currentPreferences;
}
export function setCurrentDrivingPreferences(p: DrivingPreferences): void {
  currentPreferences = p;
}

/**
 * Reads both preferences (false when absent) into the current value and gives it. A wrongly typed
 * stored value throws and leaves the current value as it was.
 */
export function readDrivingPreferences(): DrivingPreferences {
  const prefs = platform().prefs;
  const d = new DrivingPreferences(prefs.getBool(AVOID_TOLLS_KEY) ?? false, prefs.getBool(NORTH_UP_KEY) ?? false);
  currentPreferences = d;
  return d;
}

/** `readDrivingPreferences` as start-up awaits it. */
export async function loadDrivingPreferences(): Promise<DrivingPreferences> {
  return readDrivingPreferences();
}
