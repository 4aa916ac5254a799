/**
 * The camera alert shown to the driver, app-wide. It keeps the cameras of the database and of
 * drivers' reports loaded around the driver, lets its engine evaluate each car fix (handed over by
 * the navigation, or, without one, the app's own fixes while the car is driving) and turns the
 * engine's events into a log line, a tone and a spoken prompt.
 */
import type { PrimitiveAtom } from "jotai";
import { backendConfigProvider } from "../app/backend/provider.ts";
import { appendDebugLog } from "../app/debug-log.ts";
import type { LocationFix } from "../app/location/fix.ts";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { locationServiceProvider } from "../app/location/service.ts";
import { fetchMapReportsInBox, type MapReport } from "../app/state/map-reports.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { profileProvider } from "../app/state/profile.ts";
import { fixAge } from "../app/state/providers.ts";
import type { AppStore } from "../app/store.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../app/text/lookup.ts";
import { failureText, withTimeLimit } from "../app/time-limit.ts";
import { distanceClipName, type VoiceGuide, VoicePrompt } from "../app/voice/voice.ts";
import { appVoiceGuide } from "../app/voice/voice-guide.ts";
import { platform } from "../platform/index.ts";
import type { SoundPlayer } from "../platform/sound.ts";
import type { LocalDb } from "../search/db/places-db.ts";
import { localDbProvider } from "../search/db/providers.ts";
import { driveModeProvider } from "./alert-holders.ts";
import {
  CameraAlertEngine,
  type CameraAlertResult,
  type CameraAlertState,
  type CameraFix,
  idleCameraAlert,
  radarEventText,
} from "./camera-alert-engine.ts";
import type { CameraAlertHooks } from "./camera-alert-hooks.ts";
import { type CameraAlertSettings, cameraAlertSettingsProvider } from "./camera-alert-settings.ts";
import { type CameraKind, isSpeedKind } from "./camera-kind.ts";
import { camerasInBoxOnWorker } from "./camera-loader.ts";
import type { AlertRouteLine } from "./road-alerts.ts";
import { METERS_PER_DEGREE, type RoadCamera, roadCamera } from "./road-camera.ts";
import { roundHalfAway } from "./rounding.ts";

/** Metres around the driver whose cameras are kept. */
export const CAMERA_LOAD_RADIUS_M = 3500;
/** The driver moves this far from the last load before the next. */
export const CAMERA_RELOAD_M = 500;
/**
 * Checked only when the cameras are loaded again, so time alone fetches nothing: a driver who
 * stays near the last load centre keeps the reports already held.
 */
export const REPORT_REFRESH_MS = 60_000;
/**
 * The reports come from the network; past this limit the wait ends and the held reports stay.
 */
export const REPORTS_LIMIT_MS = 5_000;
/** Fixes of the location stream older than this are not used. */
export const CAMERA_FIX_MAX_AGE_MS = 10_000;

/** Decides without a route whether the car is driving: 25 km/h held 3 s starts, under 10 km/h held 20 s stops. */
export class DriveDetector {
  driving = false;
  /**
   * Time of the first fix in the current unbroken run at 25 km/h or more; null while there is no
   * such run. slowSince is the same for the run under 10 km/h.
   */
  fastSince: number | null = null;
  slowSince: number | null = null;

  /** One fix: its time in ms and its speed in m/s; gives whether the car is driving. */
  update(time: number, speed: number): boolean {
    const kmh = speed * 3.6;
    if (kmh >= 25) {
      this.slowSince = null;
      this.fastSince ??= time;
      // The run is measured between fix times, so one fix can't start the drive: at 30 km/h with
      // fixes at 0, 1000 and 3000 ms, the third gives 3000 - 0 >= 3000 and driving turns true.
      if (!this.driving && time - this.fastSince >= 3000) this.driving = true;
    } else if (kmh < 10) {
      this.fastSince = null;
      this.slowSince ??= time;
      if (this.driving && time - this.slowSince >= 20_000) this.driving = false;
    } else {
      // From 10 up to 25 km/h both runs end but driving keeps its value, so slow traffic neither
      // stops a drive nor starts one, and the next run counts from zero.
      this.fastSince = null;
      this.slowSince = null;
    }
    return this.driving;
  }

  reset(): void {
    this.driving = false;
    this.fastSince = null;
    this.slowSince = null;
  }
}

export type RadarTone = "ahead" | "close" | "passed";

export const radarTones: Readonly<Record<RadarTone, { asset: string; volume: number }>> = {
  ahead: { asset: "sounds/radar_ahead.wav", volume: 0.9 },
  close: { asset: "sounds/radar_close.wav", volume: 0.4 },
  passed: { asset: "sounds/radar_passed.wav", volume: 0.4 },
};

/** The player of the alert tones: made at the first tone, as navigation guidance that lowers other audio. */
export class AlertSoundPlayer {
  private player: SoundPlayer | null = null;
  configured = false;

  /**
   * Catches its own failures, so callers may start a tone without awaiting it and a broken player
   * costs a log line, not the alert.
   */
  async play(tone: RadarTone): Promise<void> {
    try {
      if (!this.player) {
        this.player = platform().sound.createPlayer("guidance");
        this.configured = true;
      }
      const { asset, volume } = radarTones[tone];
      // Stopping comes first because the one player is shared by the three tones, and an earlier
      // one may still be sounding.
      await this.player.stop();
      await this.player.play(asset, volume);
    } catch (e) {
      appendDebugLog("[RADAR] tone: " + failureText(e));
    }
  }

  /**
   * Leaves the object usable: with the player null again, the next tone makes a new one.
   */
  dispose(): void {
    this.player?.dispose();
    this.player = null;
    this.configured = false;
  }
}

/** Prompt distances: to 10 m under 200 m, else to 50 m. */
export function promptDistance(meters: number): number {
  // 187 m gives 18.7, rounded to 19, so 190; 430 m gives 8.6, rounded to 9, so 450. 199 m already
  // becomes 200.
  return meters < 200 ? roundHalfAway(meters / 10) * 10 : roundHalfAway(meters / 50) * 50;
}

const promptTemplates: Readonly<Record<CameraKind, [plain: string, withLimit: string | null]>> = {
  fixed: ["מצלמת מהירות בעוד {} מטר", "מצלמת מהירות בעוד {} מטר, המהירות המותרת {}"],
  redLight: ["מצלמת רמזור בעוד {} מטר", null],
  sectionStart: ["תחילת קטע מהירות ממוצעת בעוד {} מטר", "תחילת קטע מהירות ממוצעת בעוד {} מטר, המהירות המותרת {}"],
  sectionEnd: ["תחילת קטע מהירות ממוצעת בעוד {} מטר", "תחילת קטע מהירות ממוצעת בעוד {} מטר, המהירות המותרת {}"],
  bus: ["מצלמת נתיב תחבורה ציבורית בעוד {} מטר", null],
  police: ["שימו לב, אכיפה משטרתית בדרך כלל בעוד {} מטר", null],
  rail: ["מצלמת מעבר מסילה בעוד {} מטר", null],
  speedRed: ["מצלמת מהירות ורמזור בעוד {} מטר", "מצלמת מהירות ורמזור בעוד {} מטר, המהירות המותרת {}"],
};

/** The limits that the voice packs have a clip for. */
const clipLimits = new Set([30, 40, 50, 60, 70, 80, 90, 100, 110, 120]);

/** What is said of a warned camera; a fixed camera also gets the voice pack's clips where it has them. */
export function cameraPrompt(kind: CameraKind, limit: number | null, distance: number): VoicePrompt {
  const metres = promptDistance(distance);
  // A limit below 1, such as 0, counts as unknown and is left out of the prompt.
  const withLimit = limit != null && limit >= 1 ? limit : null;
  const [plain, limited] = promptTemplates[kind];
  const text =
    withLimit != null && limited
      ? translateUiTemplate(limited, [metres, withLimit])
      : translateUiTemplate(plain, [metres]);
  const clips: string[] = [];
  // A fixed camera at 430 m with limit 90 gets the clip for 450 m, "camera" and "limit_90". With
  // limit 85 the list stays empty, since clips alone would leave the limit out, and only the text
  // carries the prompt. Under 60 m the distance clip is skipped and "camera" comes first.
  if (kind === "fixed" && metres <= 5500 && (withLimit == null || clipLimits.has(withLimit))) {
    if (metres >= 60) clips.push(distanceClipName(metres));
    clips.push("camera");
    if (withLimit != null) clips.push("limit_" + withLimit);
  }
  return new VoicePrompt(clips, text);
}

/** A box of ± metres around a point. */
export function boxAround(latitude: number, longitude: number, meters: number): LatLngBounds {
  const dLat = meters / METERS_PER_DEGREE;
  // A degree of longitude shrinks with the cosine of the latitude, so the box needs more degrees
  // east and west than north and south: at latitude 32 the cosine is about 0.85, which makes dLon
  // about 1.18 times dLat.
  const dLon = meters / (METERS_PER_DEGREE * Math.cos((latitude * Math.PI) / 180));
  return new LatLngBounds(new LatLng(latitude - dLat, longitude - dLon), new LatLng(latitude + dLat, longitude + dLon));
}

/** The navigation as the camera alerts see it: its muted flag while one runs. */
export type NavigationMuteState = () => { readonly muted: boolean } | null;

/**
 * What the notifier needs from the rest of the app, passed in so that it can run with other
 * sources. localDb may give null, and it is asked again at each camera load.
 */
export interface CameraAlertDeps {
  localDb(): LocalDb | null;
  mapReports(box: LatLngBounds): Promise<readonly MapReport[]>;
  voice: VoiceGuide;
  /** The profile's voice guidance switch. */
  voiceGuidance(): boolean;
}

export class CameraAlertNotifier extends Notifier<CameraAlertState> implements CameraAlertHooks {
  /**
   * Replaced as a whole by build() whenever the settings change, so don't keep a reference to it
   * elsewhere.
   */
  engine!: CameraAlertEngine;
  readonly driveDetector = new DriveDetector();
  databaseCameras: readonly RoadCamera[] = [];
  reportedCameras: readonly RoadCamera[] = [];
  /**
   * Where the last load was made, successful or not; null until the first one, which makes the
   * first fix load at once.
   */
  loadCentre: { latitude: number; longitude: number } | null = null;
  /**
   * True while the database is being read; it keeps fixes that arrive meanwhile from starting a
   * second load.
   */
  loading = false;
  /**
   * A date far in the past, so the first camera load also fetches the reports.
   */
  lastReportRefresh = Date.UTC(2000, 0, 1);
  readonly sounds = new AlertSoundPlayer();
  private stopListening: (() => void) | null = null;
  /**
   * Gives null until followNavigation is called, so the alerts then run on the app's own fixes and
   * the profile's switch.
   */
  private navigation: NavigationMuteState = () => null;
  private settings!: CameraAlertSettings;

  constructor(
    store: AppStore,
    a: PrimitiveAtom<CameraAlertState>,
    readonly deps: CameraAlertDeps,
  ) {
    super(store, a);
    this.build();
    // Any settings change, even of a single switch, goes through build() and so drops the alert on
    // show. The loaded cameras and the drive detector are kept.
    cameraAlertSettingsProvider.of(store).listen(() => this.build());
  }

  /** A new engine for the current settings, a new location listener, the idle state. */
  private build(): void {
    this.settings = cameraAlertSettingsProvider.of(this.store).state;
    this.engine = new CameraAlertEngine(this.settings);
    // The old listener must go before the new one is added; otherwise each change of the settings
    // would add one more evaluation per fix.
    this.stopListening?.();
    this.stopListening = locationServiceProvider.of(this.store).listen((fix) => this.onLocationFix(fix));
    this.state = idleCameraAlert;
  }

  /** Told by the navigation provider how to read the running navigation. */
  followNavigation(state: NavigationMuteState): void {
    this.navigation = state;
  }

  /**
   * Takes a fix from the running navigation. No drive detection is needed here, and the route
   * line, the limits along it and the metres travelled go to the engine with the fix. Speed
   * arrives in km/h and is passed on in m/s: 90 becomes 25, and a negative speed becomes 0.
   */
  onNavigationFix(
    heading: number | null,
    limitAt: (meters: number) => number | null,
    line: AlertRouteLine,
    latitude: number,
    longitude: number,
    speedKmh: number,
    travelledMeters: number,
  ): void {
    if (!this.settings.enabled) {
      this.clearAlert();
      return;
    }
    // Not awaited: this fix is evaluated with the cameras held now, and newly loaded ones count
    // from a later fix.
    this.refreshCamerasNear(latitude, longitude);
    const fix: CameraFix = {
      latitude,
      longitude,
      speed: Math.max(0, speedKmh) / 3.6,
      time: platform().clock.now(),
      heading,
    };
    this.applyResult(this.engine.evaluate(fix, this.allCameras(), line, limitAt, travelledMeters));
  }

  /**
   * Handles the app's own fixes. While a navigation runs they are ignored, because onNavigationFix
   * feeds the same engine and both sources together would evaluate the drive twice.
   */
  onLocationFix(fix: LocationFix | null): void {
    if (!fix || this.navigation() != null) return;
    // A stale fix is dropped without clearing, so an alert on show stays until a usable fix
    // arrives.
    if (fixAge(fix) > CAMERA_FIX_MAX_AGE_MS) return;
    // A missing speed counts as 0, so such a fix belongs to the detector's slow run.
    const cameraFix: CameraFix = {
      latitude: fix.point.latitude,
      longitude: fix.point.longitude,
      speed: Math.max(0, fix.speed ?? 0),
      time: Math.floor(fix.time),
      heading: fix.heading,
    };
    if (this.settings.enabled) {
      // The detector is updated before drive mode is looked at, so its runs stay current even
      // while drive mode alone keeps the alerts on.
      const driving = this.driveDetector.update(cameraFix.time, cameraFix.speed);
      if (driving || driveModeProvider.of(this.store).state) {
        this.refreshCamerasNear(cameraFix.latitude, cameraFix.longitude);
        this.applyResult(this.engine.evaluate(cameraFix, this.allCameras()));
        return;
      }
    }
    this.clearAlert();
  }

  /**
   * Publishes the state first, then works through the events in the engine's order. Muting
   * silences tones and speech, but the state and the log line still go out.
   */
  applyResult(result: CameraAlertResult): void {
    this.state = result.state;
    const s = this.settings;
    for (const e of result.events) {
      appendDebugLog("[RADAR] " + radarEventText(e));
      if (this.isAlertMuted()) continue;
      switch (e.type) {
        case "warn":
          // Tone and speech are started without waiting, so neither holds up the next event; both
          // methods catch their own errors, which leaves no unhandled rejection.
          if (s.sound) void this.sounds.play("ahead");
          if (s.voice && e.camera) void this.speak(cameraPrompt(e.camera.kind, e.limit, e.distance));
          break;
        case "close":
          if (s.sound) void this.sounds.play("close");
          break;
        case "passed":
          if (s.sound && s.passedtone) void this.sounds.play("passed");
          break;
        case "sectionStart":
          // Entering a section has no tone, only speech, so with voice off it leaves just the log
          // line. The prompt has no clips and relies on its text.
          if (s.voice) {
            const text =
              e.limit != null && e.limit >= 1
                ? translateUiTemplate("נכנסתם לקטע מהירות ממוצעת, המהירות המותרת {}", [e.limit])
                : translateUiText("נכנסתם לקטע מהירות ממוצעת");
            void this.speak(new VoicePrompt([], text));
          }
          break;
        case "sectionEnd":
          break;
      }
    }
  }

  /** While navigating the navigation's mute; otherwise the profile's voice guidance switch. */
  isAlertMuted(): boolean {
    const nav = this.navigation();
    // A running navigation overrides the profile: if it is unmuted, alerts sound even with the
    // profile's voice guidance off.
    return nav ? nav.muted : !this.deps.voiceGuidance();
  }

  private async speak(prompt: VoicePrompt): Promise<void> {
    try {
      // The language is read for each prompt and its pack chosen before speaking, so a language
      // change takes effect from the next prompt.
      await this.deps.voice.usePack(currentAppLang().name);
      await this.deps.voice.say(prompt, false);
    } catch (e) {
      appendDebugLog("[RADAR] voice: " + failureText(e));
    }
  }

  clearAlert(): void {
    const s = this.state;
    // Writes the state only when a camera or section is showing, because a parked car reaches this
    // with every fix.
    if (s.camera || s.section) this.state = idleCameraAlert;
  }

  /**
   * Forgets the progress of the drive but keeps the loaded cameras and their centre, so the next
   * fix nearby needs no new load.
   */
  reset(): void {
    this.engine.reset();
    this.driveDetector.reset();
    this.clearAlert();
  }

  refreshCamerasNear(latitude: number, longitude: number): void {
    if (this.loading) return;
    const c = this.loadCentre;
    if (c) {
      // A fixed 0.85 replaces the cosine that boxAround computes; the two agree near latitude 32,
      // and elsewhere the east-west distance is less exact.
      const dx = (longitude - c.longitude) * METERS_PER_DEGREE * 0.85;
      const dy = (latitude - c.latitude) * METERS_PER_DEGREE;
      // Compares squares to spare the root: 300 m east and 400 m north give 250,000, which is not
      // below 500 squared, so a load starts.
      if (dx * dx + dy * dy < CAMERA_RELOAD_M * CAMERA_RELOAD_M) return;
    }
    void this.loadCamerasNear(latitude, longitude);
  }

  allCameras(): RoadCamera[] {
    return [...this.databaseCameras, ...this.reportedCameras];
  }

  /**
   * Reads the database cameras, then either fetches the reports or only compares the held ones
   * with the new cameras. It catches its errors, so refreshCamerasNear needn't await it.
   */
  async loadCamerasNear(latitude: number, longitude: number): Promise<void> {
    this.loading = true;
    try {
      const box = boxAround(latitude, longitude, CAMERA_LOAD_RADIUS_M);
      this.databaseCameras = await camerasInBoxOnWorker(this.deps.localDb(), box.southwest, box.northeast);
      this.loadCentre = { latitude, longitude };
      const now = platform().clock.now();
      if (now - this.lastReportRefresh <= REPORT_REFRESH_MS) {
        // The database list has just changed, so a report held from before may now have a twin in
        // it.
        this.dropDuplicateReports();
      } else {
        // Set before the fetch, so a failed fetch also waits out the interval instead of being
        // repeated at the next load.
        this.lastReportRefresh = now;
        void this.loadReportedCameras(latitude, longitude);
      }
    } catch (e) {
      appendDebugLog("[RADAR] cameras: " + failureText(e));
      // The centre moves after a failure too; without this every fix would retry the failing load.
      // The next try comes after CAMERA_RELOAD_M, and until then the earlier cameras stay.
      this.loadCentre = { latitude, longitude };
    } finally {
      this.loading = false;
    }
  }

  /**
   * Runs on after the load that started it has ended, so a slow server doesn't block camera loads.
   * The box is fixed in degrees, about 3.9 km north and south of the driver.
   */
  async loadReportedCameras(latitude: number, longitude: number): Promise<void> {
    try {
      const box = new LatLngBounds(
        new LatLng(latitude - 0.035, longitude - 0.04),
        new LatLng(latitude + 0.035, longitude + 0.04),
      );
      const reports = await withTimeLimit(() => this.deps.mapReports(box), REPORTS_LIMIT_MS, "map reports");
      const cameras: RoadCamera[] = [];
      for (const r of reports) {
        const code = r.kind.code;
        if (code !== "camera" && code !== "police") continue;
        const p = r.point;
        cameras.push(
          roadCamera({
            id: "rep-" + r.id,
            latitude: p.latitude,
            longitude: p.longitude,
            kind: code === "camera" ? "fixed" : "police",
            reported: true,
          }),
        );
      }
      // The new list replaces the old one only once it is complete, so a failure before this point
      // loses nothing.
      this.reportedCameras = cameras;
      this.dropDuplicateReports();
    } catch {
      // the reports are only extra: the ones held stay
    }
  }

  /** A reported camera next to a database camera of the same family (speed or not) is the same camera. */
  dropDuplicateReports(): void {
    const db = this.databaseCameras;
    if (this.reportedCameras.length === 0 || db.length === 0) return;
    // A report 0.0003 degrees of latitude and 0.0002 of longitude from a database camera of its
    // family is dropped; at 0.0004 of latitude it stays. Dropped reports return only with a later
    // fetch, even if the database list changes first.
    this.reportedCameras = this.reportedCameras.filter(
      (r) =>
        !db.some(
          (d) =>
            Math.abs(d.latitude - r.latitude) < 0.0004 &&
            Math.abs(d.longitude - r.longitude) < 0.0005 &&
            isSpeedKind(d.kind) === isSpeedKind(r.kind),
        ),
    );
  }
}

/**
 * The functions read the store when called, so a new database, backend configuration or profile
 * switch applies without a new notifier. The voice guide alone is taken once.
 */
export function appCameraAlertDeps(store: AppStore): CameraAlertDeps {
  return {
    localDb: () => store.get(localDbProvider),
    mapReports: (box) => fetchMapReportsInBox(store.get(backendConfigProvider), box),
    voice: appVoiceGuide(),
    voiceGuidance: () => profileProvider.of(store).state.voiceGuidance,
  };
}

export const cameraAlertProvider = new NotifierProvider<CameraAlertState, CameraAlertNotifier>(
  "cameraAlertProvider",
  idleCameraAlert,
  (store, a) => new CameraAlertNotifier(store, a, appCameraAlertDeps(store)),
);
