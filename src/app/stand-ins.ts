/**
 * Services of subsystems that are not built yet, in the smallest form start-up needs. Each later
 * subsystem replaces its entry here with the real service.
 */
import { platform } from "../platform/index.ts";
import { printLine } from "./print.ts";

export interface DrivingPreferences {
  avoidTolls: boolean;
  northUp: boolean;
}

export const drivingPreferences = { current: { avoidTolls: false, northUp: false } as DrivingPreferences };

/** Reads "route_avoid_tolls_v1" and "nav_north_up_v1" (false when absent) as the current driving preferences. */
export async function loadDrivingPreferences(): Promise<DrivingPreferences> {
  const prefs = platform().prefs;
  const d: DrivingPreferences = {
    avoidTolls: prefs.getBool("route_avoid_tolls_v1") ?? false,
    northUp: prefs.getBool("nav_north_up_v1") ?? false,
  };
  drivingPreferences.current = d;
  return d;
}

/** The native map view's pre-warm: nothing to warm until that view exists. */
export async function prewarmNativeMap(): Promise<void> {}

/** The car display bridge: made once at start so that its channel handler exists. */
export const carDisplayBridge = {
  started: false,
  start(): void {
    this.started = true;
    platform().channels.channel("rovanta/car");
  },
};

/**
 * The offline public-transport start, guarded: one start at a time, a held successful start given back,
 * and no new attempt within 10 minutes of a failed one.
 */
export class OfflineTransitService {
  private inFlight: Promise<void> | null = null;
  private lastFailure: number | null = null;
  constructor(private readonly start: () => Promise<void> = async () => {}) {}

  startGuarded(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const now = platform().clock.now();
    if (this.lastFailure != null && now - this.lastFailure < 600_000) return Promise.resolve();
    const p = this.start().catch((e) => {
      this.inFlight = null;
      this.lastFailure = platform().clock.now();
      printLine("[OFFLINE-TRANSIT] start failed: " + String((e as Error)?.message ?? e));
      throw e;
    });
    this.inFlight = p;
    return p;
  }
}

export const offlineTransitService = { current: new OfflineTransitService() };
