/*
 * Checks the alert settings without any screen: which camera kinds a settings record lets through,
 * the numeric codes and styles of the kinds, and how the stored holders load, publish and save.
 * Each test gets a fresh fake platform, and a restart is played by making a second store over the
 * same preferences. A holder starts with its defaults and takes the stored values once its loaded
 * promise has settled, so tests await that promise before they save or compare.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { driveModeProvider, SPEEDING_VOICE_KEY, speedingVoiceProvider } from "./alert-holders.ts";
import {
  type CameraAlertSettings,
  cameraAlertSettingsProvider,
  copyCameraAlertSettings,
  defaultCameraAlertSettings,
  isKindEnabled,
} from "./camera-alert-settings.ts";
import { cameraKindCode, cameraKindOfCode, cameraKindStyle, cameraKinds } from "./camera-kind.ts";

let p: FakePlatform;
// The preferences and the debug log are shared by the whole module, so both are renewed before
// each test; a value or log line left by one would decide the next.
beforeEach(() => {
  p = installFakePlatform();
  resetDebugLog();
});

const settings = (changes: Partial<CameraAlertSettings>) =>
  copyCameraAlertSettings(defaultCameraAlertSettings, changes);

describe("isKindEnabled", () => {
  // fixed, redLight, sectionStart, sectionEnd, bus, police, rail, speedRed
  it.each([
    ["all on", {}, [1, 1, 1, 1, 1, 1, 1, 1]],
    ["alerts off: every kind off", { enabled: false }, [0, 0, 0, 0, 0, 0, 0, 0]],
    ["speed off, red on: combined cameras stay, sections go", { speed: false }, [0, 1, 0, 0, 1, 1, 1, 1]],
    ["red off, speed on", { red: false }, [1, 0, 1, 1, 1, 1, 1, 1]],
    ["speed and red off", { speed: false, red: false }, [0, 0, 0, 0, 1, 1, 1, 0]],
    ["bus, police and rail each their own", { bus: false, police: false, rail: false }, [1, 1, 1, 1, 0, 0, 0, 1]],
  ])("%s", (_name, changes, want) => {
    const s = settings(changes);
    // Results are listed in the order of the kinds. The last one, the combined speed and red-light
    // camera, stays on while either switch is on and goes off only when both are off; sections
    // follow the speed switch alone.
    expect(cameraKinds.map((k) => (isKindEnabled(s, k) ? 1 : 0))).toEqual(want);
  });
});

describe("camera kinds", () => {
  it("codes 1 to 8 name the kinds in order; others none", () => {
    expect(cameraKinds.map((k) => cameraKindCode[k])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Codes outside 1 to 8 give null and do not throw, with 0, 9 and -1 as the nearest misses.
    expect([0, 1, 4, 8, 9, -1].map(cameraKindOfCode)).toEqual([null, "fixed", "sectionEnd", "speedRed", null, null]);
    expect(cameraKindStyle("sectionEnd")).toEqual(cameraKindStyle("sectionStart"));
    expect(cameraKindStyle("redLight")).toEqual({ icon: "traffic", color: "#C62828", label: "מצלמת רמזור" });
  });
});

describe("the camera alert settings holder", () => {
  it("publishes a saved record at once, and a restart reads it back", async () => {
    const n = cameraAlertSettingsProvider.of(createStore());
    await n.loaded;
    const seen: CameraAlertSettings[] = [];
    n.listen((s) => seen.push(s));
    const changed = settings({ red: false, passedtone: true });
    n.save(changed);
    // The listener was called exactly once, before save returned, so the screen need not wait for
    // storage.
    expect(seen).toEqual([changed]);
    expect(p.prefs.getBool("camera_radar_v1.red")).toBe(false);
    expect(p.prefs.getBool("camera_radar_v1.passedtone")).toBe(true);

    const again = cameraAlertSettingsProvider.of(createStore());
    // Until loading is done the second holder still shows the defaults, even though a changed
    // record is stored.
    expect(again.state).toEqual(defaultCameraAlertSettings);
    await again.loaded;
    expect(again.state).toEqual(changed);
  });

  it("a failed write keeps the new record for the run and logs it", async () => {
    const n = cameraAlertSettingsProvider.of(createStore());
    await n.loaded;
    // The write fails by throwing at once. The save has to catch that, keep the record it has
    // already published and leave one log line.
    p.prefs.setBool = () => {
      throw new Error("disk full");
    };
    n.save(settings({ enabled: false }));
    expect(n.state.enabled).toBe(false);
    expect(debugLog.some((l) => l.endsWith("[RADAR] settings save: disk full"))).toBe(true);
  });
});

describe("speeding voice and drive mode", () => {
  it("speeding voice is off until stored on; a save publishes first and survives a restart", async () => {
    const n = speedingVoiceProvider.of(createStore());
    expect(n.state).toBe(false);
    await n.loaded;
    n.save(true);
    expect(n.state).toBe(true);
    expect(p.prefs.getBool(SPEEDING_VOICE_KEY)).toBe(true);
    const again = speedingVoiceProvider.of(createStore());
    await again.loaded;
    expect(again.state).toBe(true);
  });

  it("a failed speeding-voice read leaves it off without a log", async () => {
    // A text is stored under a key that is read as a boolean, which makes the read fail.
    p.prefs.setString(SPEEDING_VOICE_KEY, "yes");
    const n = speedingVoiceProvider.of(createStore());
    await n.loaded;
    expect(n.state).toBe(false);
    expect(debugLog).toEqual([]);
  });

  it("drive mode starts off", () => {
    expect(driveModeProvider.of(createStore()).state).toBe(false);
  });
});
