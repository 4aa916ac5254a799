/**
 * The platform's location service: permission, whether location is on, the last known position,
 * one current position and a position stream. The browser implementation sits on the Geolocation
 * and Permissions APIs; tests script a fake; the replay source (location-replay.ts) plays a track.
 */
import type { Clock, TimerId } from "./clock.ts";

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";
export type LocationAccuracyStatus = "precise" | "reduced";

/** One position as the platform reports it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy radius in metres. */
  accuracy: number;
  /** The platform's time stamp, milliseconds since the epoch. */
  timestamp: number;
  /** Degrees clockwise from north; negative when not known. */
  heading: number;
  /** Metres per second; negative when not known (a position from Wi-Fi, some browsers). */
  speed: number;
}

/** The standing notice that keeps positions coming while the app is in the background. */
export interface ForegroundNotice {
  title: string;
  text: string;
  iconName: string;
  iconType: string;
  channelName: string;
  wakeLock: boolean;
  wifiLock: boolean;
  ongoing: boolean;
}

export interface PositionSettings {
  highAccuracy: boolean;
  /** Metres a position must move before it is reported again; 0 reports every one. */
  distanceFilterMeters: number;
  /** Wanted time between stream positions. */
  intervalMs?: number;
  /** Use the plain satellite location manager instead of the fused provider. */
  plainLocationManager: boolean;
  /** Time limit of a one-off position. */
  timeLimitMs?: number;
  foregroundNotice?: ForegroundNotice;
}

export type LocationErrorCode = "LOCATION_SERVICES_DISABLED" | "PERMISSION_DENIED" | "POSITION_UNAVAILABLE" | "TIMEOUT";

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = "LocationError";
  }
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

export interface LocationPort {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  getLastKnownPosition(): Promise<GeoPosition | null>;
  /** One fresh position; fails with a TIMEOUT error when the time limit passes. */
  getCurrentPosition(settings: PositionSettings): Promise<GeoPosition>;
  getPositionStream(
    settings: PositionSettings,
    onPosition: (p: GeoPosition) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription;
  getLocationAccuracy(): Promise<LocationAccuracyStatus>;
  /** Gives false where the platform has no such page. */
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Browser

interface GeoCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number | null;
  speed: number | null;
}

function fromBrowserPosition(p: { coords: GeoCoords; timestamp: number }): GeoPosition {
  const h = p.coords.heading;
  const s = p.coords.speed;
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
    heading: h == null || Number.isNaN(h) ? -1 : h,
    speed: s == null || Number.isNaN(s) ? -1 : s,
  };
}

function fromBrowserError(e: { code: number; message: string }): LocationError {
  // 1 permission denied, 2 position unavailable, 3 timeout
  if (e.code === 1) return new LocationError("PERMISSION_DENIED", e.message || "User denied Geolocation");
  if (e.code === 3) return new LocationError("TIMEOUT", e.message || "Timeout expired");
  return new LocationError("POSITION_UNAVAILABLE", e.message || "Position unavailable");
}

/**
 * Navigator geolocation. Browsers cannot say whether the phone's location is switched on, have
 * no reduced-accuracy mode and no settings pages to open; those answers are fixed.
 * A prompt not yet answered counts as denied (asking again is possible), a refusal as denied for ever.
 */
export class BrowserLocation implements LocationPort {
  constructor(private readonly nav: Navigator) {}

  private get geo(): Geolocation | null {
    return this.nav.geolocation ?? null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return "deniedForever";
    try {
      const st = await this.nav.permissions.query({ name: "geolocation" as PermissionName });
      return st.state === "granted" ? "whileInUse" : st.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (!geo) return "deniedForever";
    // The only way to ask is to want a position.
    const answer = await new Promise<LocationPermission>((resolve) => {
      geo.getCurrentPosition(
        () => resolve("whileInUse"),
        (e) => resolve(e.code === 1 ? "denied" : "whileInUse"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
      );
    });
    const now = await this.checkPermission();
    return now === "unableToDetermine" ? answer : now;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geo != null;
  }

  async getLastKnownPosition(): Promise<GeoPosition | null> {
    const geo = this.geo;
    if (!geo || (await this.checkPermission()) !== "whileInUse") return null;
    // A cached position of any age, without waiting for a new one.
    return new Promise((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve(fromBrowserPosition(p)),
        () => resolve(null),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 0 },
      );
    });
  }

  getCurrentPosition(settings: PositionSettings): Promise<GeoPosition> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new LocationError("LOCATION_SERVICES_DISABLED"));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve(fromBrowserPosition(p)),
        (e) => reject(fromBrowserError(e)),
        { enableHighAccuracy: settings.highAccuracy, maximumAge: 0, timeout: settings.timeLimitMs ?? Infinity },
      );
    });
  }

  getPositionStream(
    settings: PositionSettings,
    onPosition: (p: GeoPosition) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription {
    const geo = this.geo;
    if (!geo) {
      queueMicrotask(() => onError(new LocationError("LOCATION_SERVICES_DISABLED")));
      return { cancel: async () => {} };
    }
    const id = geo.watchPosition(
      (p) => onPosition(fromBrowserPosition(p)),
      (e) => onError(fromBrowserError(e)),
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
    );
    let open = true;
    return {
      cancel: async () => {
        if (open) geo.clearWatch(id);
        open = false;
      },
    };
  }

  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return "precise";
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
  async openLocationSettings(): Promise<boolean> {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Without a location source (Node tools)

export class NoLocation implements LocationPort {
  async checkPermission(): Promise<LocationPermission> {
    return "deniedForever";
  }
  async requestPermission(): Promise<LocationPermission> {
    return "deniedForever";
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return false;
  }
  async getLastKnownPosition(): Promise<GeoPosition | null> {
    return null;
  }
  getCurrentPosition(): Promise<GeoPosition> {
    return Promise.reject(new LocationError("LOCATION_SERVICES_DISABLED"));
  }
  getPositionStream(_s: PositionSettings, _p: (p: GeoPosition) => void, onError: (e: unknown) => void) {
    queueMicrotask(() => onError(new LocationError("LOCATION_SERVICES_DISABLED")));
    return { cancel: async () => {} };
  }
  async getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return "precise";
  }
  async openAppSettings() {
    return false;
  }
  async openLocationSettings() {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Fake for tests

export interface FakeStream {
  readonly settings: PositionSettings;
  open: boolean;
  onPosition: (p: GeoPosition) => void;
  onError: (e: unknown) => void;
}

/** The answer of the next one-off position: a position or an error after a delay on the clock. */
export interface ScriptedFix {
  position?: GeoPosition;
  error?: unknown;
  afterMs: number;
}

/**
 * A scripted location service. Permission, service state, the last known position and the answers
 * to one-off requests are fields that a test sets; stream positions are pushed with `emit`.
 * One-off requests without a scripted answer never answer until their time limit.
 */
export class FakeLocation implements LocationPort {
  permission: LocationPermission = "whileInUse";
  /** What a request turns the permission into; by default it stays as it is. */
  requestAnswer: LocationPermission | null = null;
  serviceEnabled = true;
  accuracyStatus: LocationAccuracyStatus = "precise";
  lastKnown: GeoPosition | null = null;
  lastKnownError: unknown = null;
  accuracyError: unknown = null;
  /** Scripted answers of one-off requests, taken in order. */
  readonly nextFixes: ScriptedFix[] = [];
  readonly streams: FakeStream[] = [];
  readonly calls: string[] = [];
  readonly currentRequests: PositionSettings[] = [];
  readonly openedPages: ("app" | "location")[] = [];

  constructor(private readonly clock: Clock) {}

  async checkPermission() {
    this.calls.push("checkPermission");
    return this.permission;
  }
  async requestPermission() {
    this.calls.push("requestPermission");
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }
  async isLocationServiceEnabled() {
    this.calls.push("isLocationServiceEnabled");
    return this.serviceEnabled;
  }
  async getLastKnownPosition() {
    this.calls.push("getLastKnownPosition");
    if (this.lastKnownError) throw this.lastKnownError;
    return this.lastKnown;
  }
  getCurrentPosition(settings: PositionSettings): Promise<GeoPosition> {
    this.calls.push("getCurrentPosition");
    this.currentRequests.push(settings);
    const scripted = this.nextFixes.shift();
    return new Promise((resolve, reject) => {
      let limit: TimerId | null = null;
      let answer: TimerId | null = null;
      if (settings.timeLimitMs != null) {
        limit = this.clock.setTimeout(() => {
          this.clock.clearTimeout(answer);
          reject(new LocationError("TIMEOUT", "Time limit reached while waiting for a position"));
        }, settings.timeLimitMs);
      }
      if (scripted) {
        answer = this.clock.setTimeout(() => {
          this.clock.clearTimeout(limit);
          if (scripted.position) resolve(scripted.position);
          else reject(scripted.error);
        }, scripted.afterMs);
      }
    });
  }
  getPositionStream(settings: PositionSettings, onPosition: (p: GeoPosition) => void, onError: (e: unknown) => void) {
    this.calls.push("getPositionStream");
    const s: FakeStream = { settings, open: true, onPosition, onError };
    this.streams.push(s);
    return {
      cancel: async () => {
        s.open = false;
      },
    };
  }
  async getLocationAccuracy() {
    this.calls.push("getLocationAccuracy");
    if (this.accuracyError) throw this.accuracyError;
    return this.accuracyStatus;
  }
  async openAppSettings() {
    this.openedPages.push("app");
    return true;
  }
  async openLocationSettings() {
    this.openedPages.push("location");
    return true;
  }

  openStreams(): FakeStream[] {
    return this.streams.filter((s) => s.open);
  }
  /** Sends a position to every open stream. */
  emit(p: GeoPosition): void {
    for (const s of this.openStreams()) s.onPosition(p);
  }
  emitError(e: unknown): void {
    for (const s of this.openStreams()) s.onError(e);
  }
}

/** A position record for tests and replays. */
export function geoPosition(
  latitude: number,
  longitude: number,
  timestamp: number,
  more: Partial<Omit<GeoPosition, "latitude" | "longitude" | "timestamp">> = {},
): GeoPosition {
  return { latitude, longitude, timestamp, accuracy: 10, heading: -1, speed: 0, ...more };
}
