/**
 * The app's view of the phone's position: one position stream while the app is in the foreground
 * (and in the background while a screen asks for it), its latest accepted fix, and plain-GPS mode,
 * the 14-day fallback for phones whose fused provider wrongly reports location as switched off.
 */
import type { PrimitiveAtom } from "jotai";
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import type { LifecycleState } from "../../platform/lifecycle.ts";
import type { GeoPosition, PositionSettings, PositionSubscription } from "../../platform/location.ts";
import { printLine } from "../print.ts";
import { Notifier, NotifierProvider } from "../state/notifier.ts";
import type { AppStore } from "../store.ts";
import { acceptFix, LocationFix } from "./fix.ts";

export const PLAIN_GPS_UNTIL_KEY = "plain_gps_until_v1";
export const LOCATION_ASKED_KEY = "location_asked_v1";
const PLAIN_GPS_DAYS_MS = 1_209_600_000;

/** Process-wide values: the last accepted fix and whether plain-GPS mode is on. */
export const locationState = {
  latestLocationFix: null as LocationFix | null,
  plainGpsMode: false,
};

export function defaultLocationSettings(): PositionSettings {
  return {
    highAccuracy: true,
    distanceFilterMeters: 0,
    intervalMs: 1000,
    plainLocationManager: locationState.plainGpsMode,
  };
}

/** The stream settings while a screen keeps location running in the background, with its standing notice. */
export function backgroundLocationSettings(title: string, text: string): PositionSettings {
  return {
    ...defaultLocationSettings(),
    intervalMs: 3000,
    foregroundNotice: {
      title,
      text,
      iconName: "ic_launcher",
      iconType: "mipmap",
      channelName: "Background Location",
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
    },
  };
}

/** Plain-GPS mode is on until the stored end time ("plain_gps_until_v1", ms since the epoch). */
export async function loadPlainGpsMode(): Promise<void> {
  let until = 0;
  try {
    until = platform().prefs.getInt(PLAIN_GPS_UNTIL_KEY) ?? 0;
  } catch {
    until = 0;
  }
  locationState.plainGpsMode = platform().clock.now() < until;
}

export async function enablePlainGpsMode(): Promise<void> {
  locationState.plainGpsMode = true;
  platform().prefs.setInt(PLAIN_GPS_UNTIL_KEY, Math.floor(platform().clock.now()) + PLAIN_GPS_DAYS_MS);
}

export interface BackgroundNotice {
  readonly title: string;
  readonly text: string;
}

export class LocationService extends Notifier<LocationFix | null> {
  private subscription: PositionSubscription | null = null;
  private lifecycleListener: (() => void) | null = null;
  private active = false;
  private backgroundNotice: BackgroundNotice | null = null;
  private heldBack: LocationFix | null = null;

  constructor(store: AppStore, a: PrimitiveAtom<LocationFix | null>) {
    super(store, a);
    this.state = null;
  }

  get isActive(): boolean {
    return this.active;
  }
  get hasStream(): boolean {
    return this.subscription != null;
  }
  get heldBackFix(): LocationFix | null {
    return this.heldBack;
  }
  get notice(): BackgroundNotice | null {
    return this.backgroundNotice;
  }

  async activate(): Promise<void> {
    this.active = true;
    if (!this.lifecycleListener) {
      this.lifecycleListener = platform().lifecycle.listen((s) => this.onLifecycle(s));
    }
    await this.start();
  }

  private onLifecycle(s: LifecycleState): void {
    if (s === "hidden") {
      if (!this.backgroundNotice) void this.stopUpdates();
    } else if (s === "shown") {
      if (this.active) void this.start();
    }
  }

  /** Opens the position stream unless one is open; checks again after every wait. */
  async start(): Promise<void> {
    if (this.subscription) return;
    const loc = platform().location;
    try {
      const perm = await loc.checkPermission();
      if (perm !== "whileInUse" && perm !== "always") return;
      if (!(await loc.isLocationServiceEnabled())) return;
      await loadPlainGpsMode();
      if (this.subscription) return;
      const last = await loc.getLastKnownPosition();
      if (last && this.state == null && platform().clock.now() - last.timestamp < 120_000) this.onPosition(last);
      if (this.subscription) return;
      const n = this.backgroundNotice;
      const settings = n ? backgroundLocationSettings(n.title, n.text) : defaultLocationSettings();
      this.subscription = loc.getPositionStream(
        settings,
        (p) => this.onPosition(p),
        (e) => void this.handleStreamError(e),
      );
    } catch (e) {
      printLine("[LOCATION] start: " + errorText(e, "named"));
    }
  }

  onPosition(position: GeoPosition): void {
    const fix = LocationFix.fromPosition(position);
    const st = this.state;
    if (st && !acceptFix(st, fix, this.heldBack)) {
      this.heldBack = fix;
      return;
    }
    this.heldBack = null;
    locationState.latestLocationFix = fix;
    this.state = fix;
  }

  async handleStreamError(error: unknown): Promise<void> {
    printLine("[LOCATION] stream: " + errorText(error, "named"));
    const code = (error as { code?: unknown } | null)?.code;
    if (code !== "LOCATION_SERVICES_DISABLED" || locationState.plainGpsMode) return;
    try {
      if (!(await platform().location.isLocationServiceEnabled())) return;
      await enablePlainGpsMode();
      await this.cancelSubscription();
      await platform().clock.sleep(600);
      if (this.active) await this.start();
    } catch (e) {
      printLine("[LOCATION] stream: " + errorText(e, "named"));
    }
  }

  private async cancelSubscription(): Promise<void> {
    const s = this.subscription;
    this.subscription = null;
    await s?.cancel();
  }

  async stopUpdates(): Promise<void> {
    await this.cancelSubscription();
  }

  async restart(): Promise<void> {
    await this.stopUpdates();
    if (this.active) await this.start();
  }

  /**
   * Keeps positions coming while the app is hidden, with a standing notice. A browser can do
   * neither: the stream simply stays open while the page lives and the notice is not shown.
   */
  keepInBackground(text: string): void {
    if (this.backgroundNotice) return;
    this.backgroundNotice = { title: "Rovanta", text };
    this.active = true;
    void this.restartSoon();
  }

  endBackground(): void {
    if (!this.backgroundNotice) return;
    this.backgroundNotice = null;
    void this.restartSoon();
  }

  async restartSoon(): Promise<void> {
    await this.cancelSubscription();
    await platform().clock.sleep(600);
    const lc = platform().lifecycle.current;
    if (this.active && (this.backgroundNotice || (lc !== "paused" && lc !== "hidden"))) await this.start();
  }

  /** Ends the stream and the lifecycle listener (the store is dropped only in tests). */
  dispose(): void {
    void this.cancelSubscription();
    this.lifecycleListener?.();
    this.lifecycleListener = null;
  }
}

export const locationServiceProvider = new NotifierProvider<LocationFix | null, LocationService>(
  "locationServiceProvider",
  null,
  (store, a) => new LocationService(store, a),
);

/** Tests: forget the process-wide values. */
export function resetLocationState(): void {
  locationState.latestLocationFix = null;
  locationState.plainGpsMode = false;
}
