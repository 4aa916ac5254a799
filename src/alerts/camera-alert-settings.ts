/**
 * The nine camera-alert switches, each a boolean under "camera_radar_v1." and its name; a key that
 * was never stored takes its default (all on but the passed tone).
 */
import type { PrimitiveAtom } from "jotai";
import { appendDebugLog } from "../app/debug-log.ts";
import { NotifierProvider } from "../app/state/notifier.ts";
import { PreferenceNotifier } from "../app/state/preference-notifier.ts";
import type { AppStore } from "../app/store.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import type { CameraKind } from "./camera-kind.ts";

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

/**
 * Whether cameras of a kind are announced: nothing when alerts are off; a combined speed and
 * red-light camera while either of its switches is on.
 */
export function isKindEnabled(s: CameraAlertSettings, kind: CameraKind): boolean {
  if (!s.enabled) return false;
  switch (kind) {
    case "fixed":
    case "sectionStart":
    case "sectionEnd":
      return s.speed;
    case "redLight":
      return s.red;
    case "speedRed":
      return s.speed || s.red;
    case "bus":
      return s.bus;
    case "police":
      return s.police;
    case "rail":
      return s.rail;
  }
}

/** A copy with the given fields replaced. */
export function copyCameraAlertSettings(
  s: CameraAlertSettings,
  changes: Partial<CameraAlertSettings>,
): CameraAlertSettings {
  return Object.freeze({ ...s, ...changes });
}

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
    appendDebugLog("[RADAR] settings: " + errorText(e));
  }

  /** Publishes the settings at once, then stores the nine switches; a failed write keeps them for the run. */
  save(settings: CameraAlertSettings): void {
    this.ensureLoaded();
    this.state = settings;
    try {
      const prefs = platform().prefs;
      for (const name of cameraAlertSettingNames) prefs.setBool(CAMERA_ALERTS_KEY_PREFIX + name, settings[name]);
    } catch (e) {
      appendDebugLog("[RADAR] settings save: " + errorText(e));
    }
  }
}

export const cameraAlertSettingsProvider = new NotifierProvider<CameraAlertSettings, CameraAlertSettingsNotifier>(
  "cameraAlertSettingsProvider",
  defaultCameraAlertSettings,
  (store, a) => new CameraAlertSettingsNotifier(store, a),
);
