/**
 * Speed samples of a drive, sent in batches to the backend that builds the traffic layers from them.
 * A sample at most every 10 s from a fix of 40 m or better; a batch after a minute or at 30 samples.
 * The samples carry a random device id that changes every local day, so that one day's samples of a
 * phone can be joined but not days with each other.
 */
import type { BackendClient } from "../app/backend/client.ts";
import { backendConfigProvider } from "../app/backend/provider.ts";
import type { LocationFix } from "../app/location/fix.ts";
import { printLine } from "../app/print.ts";
import { trafficShareProvider } from "../app/state/stored-switches.ts";
import type { AppStore } from "../app/store.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { uuidV4 } from "../platform/random.ts";

export const SAMPLE_EVERY_MS = 10_000;
export const WORST_ACCURACY_M = 40;
export const UPLOAD_EVERY_MS = 60_000;
export const UPLOAD_AT_SAMPLES = 30;
export const TRAFFIC_DAY_KEY = "traffic_day";
export const TRAFFIC_ID_KEY = "traffic_id";

export interface SpeedSample {
  readonly lat: number;
  readonly lon: number;
  /** km/h */
  readonly v: number;
  /** Degrees; -1 without a heading. */
  readonly h: number;
  /** The fix's time in UTC. */
  readonly t: string;
}

/** Formatted with 5 decimals and read back. */
const fiveDecimals = (x: number) => Number(x.toFixed(5));

/** The sample of a fix with its measured speed in m/s. */
export function speedSampleOf(fix: LocationFix, speed: number): SpeedSample {
  return {
    lat: fiveDecimals(fix.point.latitude),
    lon: fiveDecimals(fix.point.longitude),
    v: Math.round(speed * 3.6),
    h: fix.heading == null ? -1 : Math.round(fix.heading),
    t: new Date(fix.time).toISOString(),
  };
}

/** The local date of the time as year-month-day. */
function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The device id of today: kept for the local day, a new random one the first time on another day. */
export function dailyTrafficDeviceId(): string {
  const { prefs, clock, random } = platform();
  const today = localDay(clock.now());
  const id = prefs.getString(TRAFFIC_ID_KEY);
  if (prefs.getString(TRAFFIC_DAY_KEY) === today && id !== undefined) return id;
  const fresh = uuidV4(random.bytes(16));
  prefs.setString(TRAFFIC_DAY_KEY, today);
  prefs.setString(TRAFFIC_ID_KEY, fresh);
  return fresh;
}

export interface SpeedSampleDeps {
  sharingOn(): boolean;
  backend(): Pick<BackendClient, "callRpc">;
}

export class SpeedSampleUploader {
  samples: SpeedSample[] = [];
  lastSampleAt = 0;
  lastUploadAt: number;
  inFlight = false;

  constructor(private readonly deps: SpeedSampleDeps) {
    this.lastUploadAt = platform().clock.now();
  }

  /** `SpeedSampleUploader.addFix`: a fix without a measured speed tells nothing of the traffic. */
  addFix(fix: LocationFix): void {
    if (!this.deps.sharingOn()) return;
    const now = platform().clock.now();
    const speed = fix.speed;
    if (now - this.lastSampleAt < SAMPLE_EVERY_MS || fix.accuracy > WORST_ACCURACY_M || speed == null) return;
    this.lastSampleAt = now;
    this.samples.push(speedSampleOf(fix, speed));
    if (now - this.lastUploadAt > UPLOAD_EVERY_MS || this.samples.length >= UPLOAD_AT_SAMPLES) {
      void this.uploadSpeedSamples();
    }
  }

  /** `uploadSpeedSamples`: what is collected goes in one call; a failed batch is dropped. */
  async uploadSpeedSamples(): Promise<void> {
    if (this.inFlight || this.samples.length === 0) return;
    this.inFlight = true;
    const batch = this.samples;
    this.samples = [];
    this.lastUploadAt = platform().clock.now();
    try {
      await this.deps.backend().callRpc("report_speeds", { device: dailyTrafficDeviceId(), samples: batch });
    } catch (e) {
      printLine("[TRAFFIC] upload: " + errorText(e));
    } finally {
      this.inFlight = false;
    }
  }

  /** As the home screens' drive hosts call it. */
  upload(): void {
    void this.uploadSpeedSamples();
  }
}

const uploaders = new WeakMap<AppStore, SpeedSampleUploader>();

/** The app's one uploader, made on first use. */
export function speedSampleUploaderOf(store: AppStore): SpeedSampleUploader {
  let u = uploaders.get(store);
  if (!u) {
    u = new SpeedSampleUploader({
      sharingOn: () => trafficShareProvider.of(store).state,
      backend: () => store.get(backendConfigProvider),
    });
    uploaders.set(store, u);
  }
  return u;
}
