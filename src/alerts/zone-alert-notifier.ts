/**
 * The restricted-zone warning: a tracker fed with the app's own fixes (with or without navigation),
 * the state that the warning layer shows, and the buzzes, sounds and sentences of each event.
 */
import type { PrimitiveAtom } from "jotai";
import { appendDebugLog } from "../app/debug-log.ts";
import type { LocationFix } from "../app/location/fix.ts";
import { locationServiceProvider } from "../app/location/service.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { PreferenceNotifier } from "../app/state/preference-notifier.ts";
import { fixAge } from "../app/state/providers.ts";
import type { AppStore } from "../app/store.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { translateUiText } from "../app/text/lookup.ts";
import { failureText } from "../app/time-limit.ts";
import { type VoiceGuide, VoicePrompt } from "../app/voice/voice.ts";
import { appVoiceGuide } from "../app/voice/voice-guide.ts";
import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";
import type { SoundPlayer } from "../platform/sound.ts";
import type { ZoneKind, ZoneSet } from "../routing/zones.ts";
import { zoneSetProvider } from "../routing/zones-provider.ts";
import { type ZoneEvent, ZoneTracker, zoneEventText } from "./zone-tracker.ts";
import { aheadSentence, entryAlarmSentence } from "./zone-warning-texts.ts";

export const ZONE_ALERT_KEY = "zone_alert_v1";
/** Fixes older than this are not used. */
export const ZONE_FIX_MAX_AGE_MS = 30_000;
export const ALARM_REPEAT_MS = 45_000;
/** The alarm sounds on entry and at most this many times more while the warning is up. */
export const ALARM_REPEATS = 2;
export const AREA_B_BANNER_MS = 12_000;
export const AHEAD_BANNER_MS = 20_000;
export const LEFT_BADGE_MS = 6_000;

export const ZONE_AHEAD_SOUND = "sounds/zone_ahead.wav";
export const ZONE_ALARM_SOUND = "sounds/zone_alarm.wav";

/** The zone alert switch; on unless the user turned it off. */
export class ZoneAlertsEnabledNotifier extends PreferenceNotifier<boolean> {
  constructor(store: AppStore, a: PrimitiveAtom<boolean>) {
    super(store, a, true);
  }
  protected load(): void {
    this.state = platform().prefs.getBool(ZONE_ALERT_KEY) ?? true;
  }
  set(value: boolean): void {
    this.setAndStore(value, (prefs) => prefs.setBool(ZONE_ALERT_KEY, value));
  }
}

export const zoneAlertsEnabledProvider = new NotifierProvider<boolean, ZoneAlertsEnabledNotifier>(
  "zoneAlertsEnabledProvider",
  true,
  (store, a) => new ZoneAlertsEnabledNotifier(store, a),
);

export interface ZoneAlertState {
  /** The zone the warning is about. */
  readonly kind: ZoneKind | null;
  /** The full warning is up. */
  readonly inside: boolean;
  /** An approach to a no-entry zone is shown, this far away. */
  readonly aheadMeters: number | null;
  /** Which no-entry zone is being approached. */
  readonly aheadKind: ZoneKind | null;
  /** The zone just left. */
  readonly leftKind: ZoneKind | null;
}

export const idleZoneAlert: ZoneAlertState = Object.freeze({
  kind: null,
  inside: false,
  aheadMeters: null,
  aheadKind: null,
  leftKind: null,
});

const zoneState = (kind: ZoneKind | null, inside: boolean, more: Partial<ZoneAlertState> = {}): ZoneAlertState =>
  Object.freeze({ ...idleZoneAlert, kind, inside, ...more });

export const isNoEntryKind = (k: ZoneKind | null): boolean => k === "a" || k === "gaza";

export interface ZoneAlertDeps {
  voice: VoiceGuide;
  /** The zone set, or none when it cannot be had. */
  zoneSet(): Promise<ZoneSet | null>;
}

export class ZoneAlertNotifier extends Notifier<ZoneAlertState> {
  tracker: ZoneTracker | null = null;
  repeatCount = 0;
  audioContextSet = false;
  private player: SoundPlayer | null = null;
  private repeatTimer: TimerId | null = null;
  private stateTimer: TimerId | null = null;
  private stopListening: (() => void) | null = null;
  private zones: ZoneSet | null = null;
  private readonly unwatch: (() => void)[] = [];

  constructor(
    store: AppStore,
    a: PrimitiveAtom<ZoneAlertState>,
    readonly deps: ZoneAlertDeps,
  ) {
    super(store, a);
    this.state = idleZoneAlert;
    const enabled = zoneAlertsEnabledProvider.of(store);
    this.unwatch.push(enabled.listen(() => this.build()));
    void deps.zoneSet().then(
      (z) => {
        this.zones = z;
        this.build();
      },
      () => {},
    );
    this.build();
  }

  /** Stops the timers and the sound and forgets the player. */
  private release(): void {
    const clock = platform().clock;
    clock.clearInterval(this.repeatTimer);
    clock.clearTimeout(this.stateTimer);
    this.repeatTimer = this.stateTimer = null;
    this.player?.dispose();
    this.player = null;
    this.audioContextSet = false;
  }

  /** A fresh tracker on the current zone set and switch: no zone, the approach armed. */
  private build(): void {
    this.release();
    this.stopListening?.();
    this.stopListening = null;
    this.tracker = null;
    this.state = idleZoneAlert;
    if (zoneAlertsEnabledProvider.of(this.store).state !== true || !this.zones) return;
    this.tracker = new ZoneTracker(this.zones);
    const location = locationServiceProvider.of(this.store);
    this.stopListening = location.listen((fix) => this.onFix(fix));
    this.onFix(location.state);
  }

  dispose(): void {
    this.release();
    this.stopListening?.();
    for (const u of this.unwatch) u();
  }

  onFix(fix: LocationFix | null): void {
    const tracker = this.tracker;
    if (!fix || !tracker) return;
    if (fixAge(fix) > ZONE_FIX_MAX_AGE_MS) return;
    const e = tracker.update(fix.time, fix.point.latitude, fix.point.longitude, fix.accuracy, fix.speed ?? 0);
    if (e) this.handle(e);
  }

  private restartStateTimer(ms: number, then: () => void): void {
    const clock = platform().clock;
    clock.clearTimeout(this.stateTimer);
    this.stateTimer = clock.setTimeout(() => {
      this.stateTimer = null;
      then();
    }, ms);
  }

  private cancelRepeats(): void {
    platform().clock.clearInterval(this.repeatTimer);
    this.repeatTimer = null;
  }

  private handle(e: ZoneEvent): void {
    appendDebugLog("[ZONE] " + zoneEventText(e));
    switch (e.type) {
      case "left": {
        this.cancelRepeats();
        void this.stopSound();
        this.state = zoneState(null, false, { leftKind: e.kind });
        if (isNoEntryKind(e.kind)) void this.speak("יצאת מהשטח");
        this.restartStateTimer(LEFT_BADGE_MS, () => {
          if (this.state.leftKind != null) this.state = idleZoneAlert;
        });
        return;
      }
      case "ahead": {
        if (isNoEntryKind(this.state.kind)) return;
        const d = e.distance ?? 300;
        this.state = zoneState(this.state.kind, false, { aheadMeters: d, aheadKind: e.kind });
        void this.announceAreaAAhead(d, e.kind);
        this.restartStateTimer(AHEAD_BANNER_MS, () => {
          if (this.state.aheadMeters != null) this.state = zoneState(this.state.kind, false);
        });
        return;
      }
      case "entered": {
        const k = e.kind;
        platform().clock.clearTimeout(this.stateTimer);
        this.stateTimer = null;
        this.state = zoneState(k, true);
        if (k === "b") {
          if (!e.quiet) void this.announceAreaBEntry();
          this.restartStateTimer(AREA_B_BANNER_MS, () => {
            if (this.state.kind === "b") this.state = zoneState("b", false);
          });
          return;
        }
        this.repeatCount = 0;
        void this.soundEntryAlarm(k);
        this.cancelRepeats();
        this.repeatTimer = platform().clock.setInterval(() => {
          if (this.state.kind != null && this.state.inside) {
            this.repeatCount++;
            if (this.repeatCount <= ALARM_REPEATS) {
              void this.soundEntryAlarm(k);
              return;
            }
          }
          this.cancelRepeats();
        }, ALARM_REPEAT_MS);
        return;
      }
    }
  }

  /** The banner's button: the alarm, the sound and the speech stop; a zone stays as a badge. */
  dismissWarning(): void {
    this.cancelRepeats();
    void this.stopSound();
    void this.deps.voice.stop().catch(() => {});
    const k = this.state.kind;
    this.state = k != null ? zoneState(k, false) : idleZoneAlert;
  }

  /** A tap on the badge shows the warning again, silently. */
  reopenWarning(): void {
    const k = this.state.kind;
    if (k != null) this.state = zoneState(k, true);
  }

  private async stopSound(): Promise<void> {
    try {
      await this.player?.stop();
    } catch (e) {
      appendDebugLog("[ZONE] sound: " + failureText(e));
    }
  }

  /** n times a heavy impact and a vibration, 280 ms apart. */
  async vibrate(n: number): Promise<void> {
    const p = platform();
    for (let i = 0; i < n; i++) {
      p.haptics.heavyImpact();
      p.haptics.vibrate();
      await p.clock.sleep(280);
    }
  }

  /** Plays an asset as an alarm at full volume and then waits; a failure is logged. */
  async playSound(asset: string, waitMs: number): Promise<void> {
    try {
      this.player ??= platform().sound.createPlayer("alarm");
      this.audioContextSet = true;
      await this.player.stop();
      await this.player.play(asset, 1.0);
      await platform().clock.sleep(waitMs);
    } catch (e) {
      appendDebugLog("[ZONE] sound: " + failureText(e));
    }
  }

  /** Speaks a Hebrew text in the UI language at once, cutting into what the voice says. */
  speak(text: string): Promise<void> {
    return this.sayNow(translateUiText(text));
  }

  private async sayNow(text: string): Promise<void> {
    try {
      await this.deps.voice.usePack(currentAppLang().name);
      await this.deps.voice.say(new VoicePrompt([], text), true);
    } catch (e) {
      appendDebugLog("[ZONE] voice: " + failureText(e));
    }
  }

  /** The approach of a no-entry zone: the sentence names the zone found nearest. */
  async announceAreaAAhead(meters: number, kind: ZoneKind = "a"): Promise<void> {
    void this.vibrate(2);
    await this.playSound(ZONE_AHEAD_SOUND, 500);
    await this.sayNow(aheadSentence(kind, meters));
  }

  async announceAreaBEntry(): Promise<void> {
    void this.vibrate(2);
    await this.playSound(ZONE_AHEAD_SOUND, 500);
    await this.speak("זהירות: נכנסת לשטח B");
  }

  async soundEntryAlarm(kind: ZoneKind): Promise<void> {
    void this.vibrate(4);
    await this.playSound(ZONE_ALARM_SOUND, 1700);
    await this.speak(entryAlarmSentence(kind));
  }
}

export function appZoneAlertDeps(store: AppStore): ZoneAlertDeps {
  return { voice: appVoiceGuide(), zoneSet: () => store.get(zoneSetProvider) };
}

export const zoneAlertProvider = new NotifierProvider<ZoneAlertState, ZoneAlertNotifier>(
  "zoneAlertProvider",
  idleZoneAlert,
  (store, a) => new ZoneAlertNotifier(store, a, appZoneAlertDeps(store)),
);
