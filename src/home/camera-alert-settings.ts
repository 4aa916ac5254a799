/**
 * The nine camera-alert switches, each a boolean under "camera_radar_v1." and its name; a key that
 * was never stored takes its default (all on but the passed tone).
 */
import type { PrimitiveAtom } from "jotai";
import { appendDebugLog } from "../app/debug-log.ts";
import type { AppStore } from "../app/startup.ts";
import { NotifierProvider } from "../app/state/notifier.ts";
import { PreferenceNotifier } from "../app/state/preference-notifier.ts";
import { platform } from "../platform/index.ts";

export const CAMERA_ALERTS_KEY_PREFIX = "camera_radar_v1.";

export interface CameraAlertSettings {
  readonly enabled: boolean;
  readonly speed: boolean;
  readonly red: boolean;
  readonly bus: boolean;
  readonly police: boolean;
  readonly rail: boolean;
  readonly sound: boolean;
  readonly voice: boolean;
  readonly passedtone: boolean;
}

export const defaultCameraAlertSettings: CameraAlertSettings = Object.freeze({
  enabled: true,
  speed: true,
  red: true,
  bus: true,
  police: true,
  rail: true,
  sound: true,
  voice: true,
  passedtone: false,
});

/** The fields in their stored order. */
export const cameraAlertSettingNames = Object.keys(defaultCameraAlertSettings) as (keyof CameraAlertSettings)[];

export class CameraAlertSettingsNotifier extends PreferenceNotifier<CameraAlertSettings> {
  constructor(store: AppStore, a: PrimitiveAtom<CameraAlertSettings>) {
    super(store, a, defaultCameraAlertSettings);
  }

  /** All nine or none: one unreadable key keeps the defaults. */
  protected load(): void {
    const prefs = platform().prefs;
    const read: Partial<Record<keyof CameraAlertSettings, boolean>> = {};
    for (const name of cameraAlertSettingNames) {
      read[name] = prefs.getBool(CAMERA_ALERTS_KEY_PREFIX + name) ?? defaultCameraAlertSettings[name];
    }
    this.state = Object.freeze(read as CameraAlertSettings);
  }

  protected override loadFailed(e: unknown): void {
    appendDebugLog("[RADAR] settings: " + String((e as Error)?.message ?? e));
  }
}

export const cameraAlertSettingsProvider = new NotifierProvider<CameraAlertSettings, CameraAlertSettingsNotifier>(
  "cameraAlertSettingsProvider",
  defaultCameraAlertSettings,
  (store, a) => new CameraAlertSettingsNotifier(store, a),
);
