/*
 * Drives a `CameraAlertNotifier` along a straight road on a fake platform and checks what it
 * publishes, logs, plays and speaks. Fixes come either from `navigate`, as a navigation would hand
 * them over, or through the location service's state. Time moves only through the fake clock, so a
 * test must advance it for loads, tones and speech to finish. The variables below are shared with
 * the helpers and renewed before each test; `notifier` reads them late, so a test may change them
 * after building one.
 */
import { atom, createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LocationFix } from "../app/location/fix.ts";
import { LatLng } from "../app/location/geo.ts";
import { locationServiceProvider } from "../app/location/service.ts";
import type { MapReport } from "../app/state/map-reports.ts";
import type { AppStore } from "../app/store.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { RecordingVoiceGuide } from "../app/voice/voice.ts";
import { testReport } from "../navigation/map-report-fixtures.ts";
import { roadAlertPlacesDb } from "../navigation/road-alert-fixtures.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { driveModeProvider } from "./alert-holders.ts";
import { idleCameraAlert } from "./camera-alert-engine.ts";
import { type CameraAlertDeps, CameraAlertNotifier, cameraPrompt, DriveDetector } from "./camera-alert-notifier.ts";
import {
  type CameraAlertSettings,
  cameraAlertSettingsProvider,
  copyCameraAlertSettings,
  defaultCameraAlertSettings,
} from "./camera-alert-settings.ts";
import type { CameraKind } from "./camera-kind.ts";
import { AlertRouteLine } from "./road-alerts.ts";
import { roadCamera } from "./road-camera.ts";

const LAT0 = 31.75;
const LON0 = 35.2;
/**
 * Metres north of the start as a latitude: 1000 m adds 1000 / 111,320 = 0.00898 degrees.
 */
const lat = (north: number) => LAT0 + north / 111_320;
/** A fixed camera 1000 m north of the start, as the address database stores it. */
const CAMERA_ROW = { lat: Math.round(lat(1000) * 1e5), lon: Math.round(LON0 * 1e5), v: 90, k: 1 };
/**
 * Runs due north from the start for 5 km, so the metres north of the start are also the metres
 * travelled along the route.
 */
const line = new AlertRouteLine([new LatLng(LAT0, LON0), new LatLng(lat(5000), LON0)]);

let p: FakePlatform;
let store: AppStore;
let voice: RecordingVoiceGuide;
let reports: MapReport[];
let voiceGuidance: boolean;
/**
 * Counts the tasks run on the places database, which shows whether a load took place.
 */
let dbRuns: number;

function notifier(rows = { a_cam: [CAMERA_ROW] }) {
  const db = roadAlertPlacesDb(rows);
  // Bound before `run` is replaced, so the counting wrapper can still reach the real method with
  // its own `this`.
  const run = db.run.bind(db);
  db.run = (task, args) => {
    dbRuns++;
    return run(task, args);
  };
  return new CameraAlertNotifier(store, atom(idleCameraAlert), {
    localDb: () => db,
    // Closures rather than values, so reassigning `reports` or `voiceGuidance` in a test also
    // reaches a notifier that already exists.
    mapReports: async () => reports,
    voice,
    voiceGuidance: () => voiceGuidance,
  });
}

async function settle() {
  // Advancing by zero lets pending work finish without ageing anything that depends on the time.
  await p.clock.advance(0);
}

/** Navigation fixes north at 20 m/s from `from` to `to` metres, one a second. */
async function navigate(n: CameraAlertNotifier, from: number, to: number, speedKmh = 72) {
  for (let m = from; m <= to; m += speedKmh / 3.6) {
    // The route knows no limit here, so a limit in the results must come from the camera itself.
    n.onNavigationFix(0, () => null, line, lat(m), LON0, speedKmh, m);
    await p.clock.advance(1000);
  }
}

beforeEach(() => {
  p = installFakePlatform();
  store = createStore();
  voice = new RecordingVoiceGuide();
  reports = [];
  voiceGuidance = true;
  dbRuns = 0;
  // The log and the UI language live outside the store, so a new store would not clear them;
  // without these two lines one test's output and language would leak into the next.
  resetDebugLog();
  setCurrentAppLang(AppLang.he);
});

/**
 * Cuts off whatever precedes the tag, so the expected lines hold no timestamp or other prefix.
 */
const radarLines = () => debugLog.filter((l) => l.includes("[RADAR]")).map((l) => l.slice(l.indexOf("[RADAR]")));

describe("a navigated drive past a camera", () => {
  it("loads the cameras, warns with the ahead tone and the prompt, then sounds the close tone", async () => {
    const n = notifier();
    // At 20 m/s the warning distance is 22 × 20 = 440 m, reached at the 560 m fix. "Close" starts
    // at 5.5 × 20 = 110 m; with a fix each 20 m, 120 is too far and 100 is the first to match.
    await navigate(n, 0, 1100);
    expect(radarLines()).toEqual([
      "[RADAR] RadarEvent(RadarEventType.warn, cam-3175898-3520000-1, 440 m, limit 90, 72 km/h)",
      "[RADAR] RadarEvent(RadarEventType.close, cam-3175898-3520000-1, 100 m, limit 90, 72 km/h)",
      "[RADAR] RadarEvent(RadarEventType.passed, cam-3175898-3520000-1, 0 m, limit null, 72 km/h)",
    ]);
    expect(p.sound.played.map((s) => [s.asset, s.volume, s.usage])).toEqual([
      ["sounds/radar_ahead.wav", 0.9, "guidance"],
      ["sounds/radar_close.wav", 0.4, "guidance"],
    ]);
    expect(voice.said.map((s) => [s.prompt.text, s.prompt.clipIds, s.urgent])).toEqual([
      ["מצלמת מהירות בעוד 450 מטר, המהירות המותרת 90", ["in_400", "camera", "limit_90"], false],
    ]);
    expect(voice.pack).toBe("he");
    // The drive went on beyond the camera, so the alert has to be gone by now.
    expect(n.state.camera).toBeNull();
  });

  it("with alerts off clears the alert and reads nothing", async () => {
    const n = notifier();
    // Saved after the notifier was built, so the change must reach an existing one.
    cameraAlertSettingsProvider.of(store).save(copyCameraAlertSettings(defaultCameraAlertSettings, { enabled: false }));
    await navigate(n, 0, 800);
    expect(dbRuns).toBe(0);
    // Identity, not equality: the shared idle object itself must be published.
    expect(n.state).toBe(idleCameraAlert);
  });

  it("a change of the settings starts a new engine with the idle state", async () => {
    const n = notifier();
    await navigate(n, 0, 700);
    // At 700 m the camera is about 300 m ahead: warned, but not yet close.
    expect(n.state.stage).toBe(1);
    const engine = n.engine;
    cameraAlertSettingsProvider.of(store).save(copyCameraAlertSettings(defaultCameraAlertSettings, { bus: false }));
    // An engine keeps the settings it was built with, so new settings need a new one, and the
    // announcements of the old one go with it.
    expect(n.engine).not.toBe(engine);
    expect(n.state).toBe(idleCameraAlert);
  });
});

describe("which tones and prompts", () => {
  const drive = async (changes: Partial<CameraAlertSettings>) => {
    // Saved before the notifier is built, so the drive runs with these settings from its first
    // fix.
    cameraAlertSettingsProvider.of(store).save(copyCameraAlertSettings(defaultCameraAlertSettings, changes));
    const n = notifier();
    await navigate(n, 0, 1100);
    // Drops the 13 characters of "sounds/radar_" and the ".wav" at the end, leaving "ahead",
    // "close" or "passed".
    return { tones: p.sound.assets().map((a) => a.slice(13, -4)), prompts: voice.said.length };
  };

  // The first row changes nothing and so pins the defaults: sound and voice on, the passed tone
  // off. The last one shows that the passed tone also needs sound.
  it.each([
    ["sound and voice", {}, ["ahead", "close"], 1],
    ["sound only", { voice: false }, ["ahead", "close"], 0],
    ["voice only", { sound: false }, [], 1],
    ["the passed tone with sound", { passedtone: true }, ["ahead", "close", "passed"], 1],
    ["no passed tone without sound", { passedtone: true, sound: false }, [], 1],
  ])("%s", async (_name, changes, tones, prompts) => {
    expect(await drive(changes)).toEqual({ tones, prompts });
  });

  it("muted by the navigation: logged and published, but silent", async () => {
    const n = notifier();
    n.followNavigation(() => ({ muted: true }));
    await navigate(n, 0, 700);
    expect(n.state.stage).toBe(1);
    // A single line, for the warning: muting silences the tone and the voice, not the log or the
    // published state.
    expect(radarLines()).toHaveLength(1);
    expect(p.sound.played).toEqual([]);
    expect(voice.said).toEqual([]);
  });

  it("without navigation the profile's voice guidance decides", async () => {
    voiceGuidance = false;
    const n = notifier();
    // With no navigation to ask, a profile without voice guidance mutes the alerts; once a
    // navigation is followed, its own answer replaces that.
    expect(n.isAlertMuted()).toBe(true);
    n.followNavigation(() => ({ muted: false }));
    expect(n.isAlertMuted()).toBe(false);
  });

  it("a failing tone and a failing voice are logged", async () => {
    // Both fail in the same drive, so the two log lines also show that one failure does not keep
    // the other output from being tried.
    p.sound.fail = new Error("no audio");
    voice.packError = new Error("no pack");
    const n = notifier();
    await navigate(n, 0, 700);
    expect(radarLines()).toContain("[RADAR] tone: no audio");
    expect(radarLines()).toContain("[RADAR] voice: no pack");
  });

  it("a section start is spoken with its limit", () => {
    const n = notifier();
    const camera = roadCamera({ id: "s", latitude: LAT0, longitude: LON0, kind: "sectionStart" });
    // Hands a made-up result straight to the notifier, so no drive through a section is needed.
    // Two starts and one end give two sentences: the end is not spoken, and a missing limit drops
    // that part of the sentence.
    n.applyResult({
      state: idleCameraAlert,
      events: [
        { type: "sectionStart", camera, distance: 0, limit: 80, speedKmh: 70 },
        { type: "sectionStart", camera, distance: 0, limit: null, speedKmh: 70 },
        { type: "sectionEnd", camera, distance: 0, limit: 80, speedKmh: 70 },
      ],
    });
    return settle().then(() => {
      expect(voice.texts()).toEqual(["נכנסתם לקטע מהירות ממוצעת, המהירות המותרת 80", "נכנסתם לקטע מהירות ממוצעת"]);
      expect(p.sound.played).toEqual([]);
    });
  });
});

describe("camera prompts", () => {
  // The spoken distance is rounded, to 50 m for the larger ones (437 becomes 450, 620 becomes 600)
  // and to 10 m for the short ones (55 becomes 60, 54 becomes 50). An empty clip list marks a
  // sentence with no matching recordings, as with limit 95. Red-light and bus cameras leave the
  // limit out even when one is given, and a limit of 0 counts as none.
  it.each<[CameraKind, number | null, number, string, string[]]>([
    ["fixed", 90, 437, "מצלמת מהירות בעוד 450 מטר, המהירות המותרת 90", ["in_400", "camera", "limit_90"]],
    ["fixed", 95, 437, "מצלמת מהירות בעוד 450 מטר, המהירות המותרת 95", []],
    ["fixed", null, 55, "מצלמת מהירות בעוד 60 מטר", ["in_50", "camera"]],
    ["fixed", null, 54, "מצלמת מהירות בעוד 50 מטר", ["camera"]],
    ["fixed", 0, 5600, "מצלמת מהירות בעוד 5600 מטר", []],
    ["fixed", 80, 195, "מצלמת מהירות בעוד 200 מטר, המהירות המותרת 80", ["in_200", "camera", "limit_80"]],
    ["redLight", 50, 300, "מצלמת רמזור בעוד 300 מטר", []],
    ["speedRed", 60, 300, "מצלמת מהירות ורמזור בעוד 300 מטר, המהירות המותרת 60", []],
    ["sectionStart", 80, 620, "תחילת קטע מהירות ממוצעת בעוד 600 מטר, המהירות המותרת 80", []],
    ["police", null, 275, "שימו לב, אכיפה משטרתית בדרך כלל בעוד 300 מטר", []],
    ["bus", 50, 149, "מצלמת נתיב תחבורה ציבורית בעוד 150 מטר", []],
    ["rail", null, 340, "מצלמת מעבר מסילה בעוד 350 מטר", []],
  ])("%s, limit %s, at %s m", (kind, limit, metres, text, clips) => {
    const prompt = cameraPrompt(kind, limit, metres);
    expect([prompt.text, prompt.clipIds]).toEqual([text, clips]);
  });

  it("is spoken in the UI language", () => {
    // `beforeEach` sets Hebrew again, so this does not carry over to later tests.
    setCurrentAppLang(AppLang.en);
    expect(cameraPrompt("fixed", 90, 437).text).toBe("Speed camera in 450 meters, speed limit 90");
  });
});

describe("loading the cameras around the driver", () => {
  it("loads again only 500 m from the last load, counting longitude at 0.85", async () => {
    const n = notifier();
    const loadsAt = async (north: number, eastDeg = 0) => {
      // Compared as a difference, because the counter keeps running through the whole test.
      const before = dbRuns;
      n.refreshCamerasNear(lat(north), LON0 + eastDeg);
      await settle();
      return dbRuns - before;
    };
    expect(await loadsAt(0)).toBe(1);
    expect(await loadsAt(490)).toBe(0);
    expect(await loadsAt(510)).toBe(1);
    // From the load at 510 m, 0.005 degrees east is 0.005 × 111,320 × 0.85 = 473 m, too near to
    // load; 0.0055 degrees is 520 m and loads.
    expect(await loadsAt(510, 0.005)).toBe(0);
    expect(await loadsAt(510, 0.0055)).toBe(1);
  });

  it("a failed load is logged, keeps the cameras and still moves the load centre", async () => {
    const n = notifier({ a_cam: [CAMERA_ROW] });
    n.refreshCamerasNear(LAT0, LON0);
    await settle();
    expect(n.databaseCameras).toHaveLength(1);
    // The cast lifts `readonly` so that the database can be made to fail after a first load that
    // worked.
    (n.deps as { localDb: () => unknown }).localDb = () => {
      throw new Error("database closed");
    };
    // 600 m from the first centre, beyond the 500 m that trigger another load.
    n.refreshCamerasNear(lat(600), LON0);
    await settle();
    expect(radarLines()).toEqual(["[RADAR] cameras: database closed"]);
    expect(n.databaseCameras).toHaveLength(1);
    // Since the centre moves even after a failure, the next attempt waits for another 500 m
    // instead of following on the next fix.
    expect(n.loadCentre?.latitude).toBeCloseTo(lat(600), 9);
  });

  it("adds drivers' camera and police reports, dropping those next to a database camera of the same family", async () => {
    // Report 2 lies about 24 m from the database's police spot but is of another family, so it
    // stays, as does report 5 beside the red-light camera. Report 3 has no neighbour, and the
    // accident is no camera at all.
    reports = [
      testReport("police", lat(1000) + 0.0003, LON0, { id: 1 }),
      testReport("camera", lat(1000) + 0.0002, LON0 + 0.0001, { id: 2 }),
      testReport("camera", lat(2000), LON0, { id: 3 }),
      testReport("accident", lat(2500), LON0, { id: 4 }),
      testReport("camera", lat(3000) + 0.0001, LON0, { id: 5 }),
    ];
    const n = notifier({
      a_cam: [
        { ...CAMERA_ROW, k: 6 },
        { lat: Math.round(lat(3000) * 1e5), lon: CAMERA_ROW.lon, v: 0, k: 2 },
      ],
    });
    n.refreshCamerasNear(LAT0, LON0);
    await settle();
    await settle();
    // the police report lies 33 m from the database's police spot; the red-light camera is not a speed kind
    expect(n.reportedCameras.map((c) => [c.id, c.kind, c.reported])).toEqual([
      ["rep-2", "fixed", true],
      ["rep-3", "fixed", true],
      ["rep-5", "fixed", true],
    ]);
    // Database cameras come first, then the reports that were kept.
    expect(n.allCameras().map((c) => c.id)).toEqual([
      "cam-3175898-3520000-6",
      "cam-3177695-3520000-2",
      "rep-2",
      "rep-3",
      "rep-5",
    ]);
  });

  it("asks for reports at most once a minute, and a late report answer is dropped silently", async () => {
    let asked = 0;
    const n = notifier();
    (n.deps as { mapReports: CameraAlertDeps["mapReports"] }).mapReports = () => {
      asked++;
      // A promise that does not settle stands for a server that gives no answer.
      return new Promise(() => {});
    };
    n.refreshCamerasNear(LAT0, LON0);
    await settle();
    // Far enough to load cameras again, yet within the minute, so no second request for reports
    // may follow.
    n.refreshCamerasNear(lat(600), LON0);
    await settle();
    expect(asked).toBe(1);
    // Just over a minute, so the next load may ask again; the empty log at the end shows that the
    // unanswered request left no error line.
    await p.clock.advance(61_000);
    n.refreshCamerasNear(lat(1200), LON0);
    await settle();
    expect(asked).toBe(2);
    expect(radarLines()).toEqual([]);
  });
});

describe("without navigation", () => {
  // `ageMs` sets the fix back in time against the fake clock, to test how old fixes are treated.
  const fixAt = (north: number, speed: number, ageMs = 0) =>
    new LocationFix(new LatLng(lat(north), LON0), 5, p.clock.now() - ageMs, 0, speed);

  it("the drive detector: 25 km/h held 3 s starts a drive, under 10 km/h held 20 s ends it", () => {
    const d = new DriveDetector();
    const kmh = (v: number) => v / 3.6;
    // Fast from time 0: 2900 ms is too short and 3000 ms is enough. Slow from 4000: 23,900 is 19.9
    // s and still a drive, 24,000 makes the full 20 s and ends it.
    expect(d.update(0, kmh(30))).toBe(false);
    expect(d.update(2900, kmh(30))).toBe(false);
    expect(d.update(3000, kmh(30))).toBe(true);
    expect(d.update(4000, kmh(8))).toBe(true);
    expect(d.update(23_900, kmh(8))).toBe(true);
    expect(d.update(24_000, kmh(8))).toBe(false);
    // a speed between the two resets both times
    d.update(30_000, kmh(30));
    // 15 km/h lies between the two thresholds and breaks the run begun at 30,000. Without that
    // reset, 33,500 would count 3.5 s and start a drive.
    d.update(31_000, kmh(15));
    expect(d.update(33_500, kmh(30))).toBe(false);
  });

  it("alerts on the app's own fixes while driving, and not on fixes 11 s old", async () => {
    const n = notifier();
    const location = locationServiceProvider.of(store);
    for (let m = 0; m <= 700; m += 20) {
      // Only the first fix is 11 s old; the later ones are current, and they are enough to start
      // the drive and raise one prompt.
      location.state = fixAt(m, 20, m === 0 ? 11_000 : 0);
      await p.clock.advance(1000);
    }
    expect(n.driveDetector.driving).toBe(true);
    expect(n.state.stage).toBe(1);
    expect(voice.said).toHaveLength(1);
  });

  it("below driving speed only drive mode alerts", async () => {
    const n = notifier();
    const location = locationServiceProvider.of(store);
    const walk = async () => {
      for (let m = 0; m <= 800; m += 20) {
        // 2.5 m/s is 9 km/h, too slow for the drive detector but above the 2 m/s the engine asks
        // for before it warns. The positions still move 20 m a second, so the camera is soon in
        // range.
        location.state = fixAt(m, 2.5);
        await p.clock.advance(1000);
      }
    };
    await walk();
    expect(n.state.camera).toBeNull();
    driveModeProvider.of(store).state = true;
    // Clears what the first walk left behind, as the second one starts again from the beginning of
    // the road.
    n.reset();
    await walk();
    expect(n.state.camera).not.toBeNull();
  });

  it("is silent while a navigation runs: the navigation hands its own fixes over", async () => {
    const n = notifier();
    n.followNavigation(() => ({ muted: false }));
    const location = locationServiceProvider.of(store);
    for (let m = 0; m <= 700; m += 20) {
      location.state = fixAt(m, 20);
      await p.clock.advance(1000);
    }
    // 20 m/s is 72 km/h, plenty to start a drive, so the detector did not receive these fixes at
    // all.
    expect(n.driveDetector.driving).toBe(false);
    expect(dbRuns).toBe(0);
  });

  it("a navigation fix takes the current clock's time", () => {
    const n = notifier();
    let time = 0;
    const evaluate = n.engine.evaluate.bind(n.engine);
    // Wraps the real method to capture the fix's time; `onNavigationFix` takes no time argument,
    // so the notifier has to add it.
    n.engine.evaluate = (fix, ...rest) => {
      time = fix.time;
      return evaluate(fix, ...rest);
    };
    n.onNavigationFix(0, () => null, line, LAT0, LON0, 50, 0);
    expect(time).toBe(p.clock.now());
  });
});
