/*
 * Feeds a ZoneAlertNotifier with made-up fixes on a fake platform and checks the state, sounds,
 * buzzes, sentences and log lines that come out. A fix is written into the location provider of
 * the shared store, and the fake clock is then moved on, so that sound waits, repeats and banner
 * timers run without real time. The notifier has to exist before the clock moves, because its zone
 * set arrives through a promise. Platform, store, voice, log and language are renewed before each
 * test, so nothing carries over. The rounding tables at the end call plain functions and need none
 * of this.
 */
import { atom, createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import { LocationFix } from "../app/location/fix.ts";
import { LatLng } from "../app/location/geo.ts";
import { locationServiceProvider } from "../app/location/service.ts";
import type { AppStore } from "../app/store.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { RecordingVoiceGuide } from "../app/voice/voice.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import {
  idleZoneAlert,
  ZONE_ALERT_KEY,
  ZoneAlertNotifier,
  type ZoneAlertState,
  zoneAlertsEnabledProvider,
} from "./zone-alert-notifier.ts";
import { inA, inB, inGaza, outside, southOfAreaA, testZones, westOfGaza } from "./zone-fixtures.ts";
import { bannerZoneDistance, routeEntryDistanceText, spokenZoneDistance } from "./zone-warning-texts.ts";

type Point = { latitude: number; longitude: number };

let p: FakePlatform;
let store: AppStore;
let voice: RecordingVoiceGuide;

/**
 * Gives the notifier an atom of its own and the recording voice instead of going through
 * zoneAlertProvider. The zone set comes from an async function, so right after this call the
 * tracker is still null; it is built once the promise settles.
 */
function zoneNotifier(): ZoneAlertNotifier {
  return new ZoneAlertNotifier(store, atom<ZoneAlertState>(idleZoneAlert), {
    voice,
    zoneSet: async () => testZones(),
  });
}

/** A fix at the point, now, then `ms` of the clock. */
async function at(point: Point, ms = 1000, speed = 10) {
  // With 8 m accuracy a single fix is enough to enter a zone (the tracker's limit is 20 m), and
  // the default 10 m/s is above the 1.5 m/s an approach needs.
  locationServiceProvider.of(store).state = new LocationFix(
    new LatLng(point.latitude, point.longitude),
    8,
    p.clock.now(),
    null,
    speed,
  );
  await p.clock.advance(ms);
}

beforeEach(() => {
  p = installFakePlatform();
  store = createStore();
  voice = new RecordingVoiceGuide();
  resetDebugLog();
  setCurrentAppLang(AppLang.he);
});

/**
 * Only the entry alarm is counted; the softer sound for Area B and for approaches uses another
 * asset.
 */
const alarms = () => p.sound.played.filter((s) => s.asset === "sounds/zone_alarm.wav").map((s) => s.at);
const zoneLines = () => debugLog.filter((l) => l.includes("[ZONE]")).map((l) => l.slice(l.indexOf("[ZONE]")));

describe("entering Area A", () => {
  it("alarms at 0, 45 and 90 s and no more, each with 4 buzzes and the warning sentence", async () => {
    const n = zoneNotifier();
    // Lets the zone set arrive without moving the time, so the listener is in place for the first
    // fix and the alarm starts at t0.
    await p.clock.advance(0);
    const t0 = p.clock.now();
    await at(inA);
    expect(n.state).toMatchObject({ kind: "a", inside: true });
    // Further fixes in the same zone give no event, so only the 45 s interval can sound again. It
    // fires at 45 and 90 s; at 135 s the count reaches 3, above ALARM_REPEATS, and the interval is
    // cleared.
    for (let i = 0; i < 200; i++) await at(inA);
    expect(alarms().map((t) => (t! - t0) / 1000)).toEqual([0, 45, 90]);
    expect(p.sound.played.every((s) => s.usage === "alarm" && s.volume === 1)).toBe(true);
    expect(p.haptics.felt.filter((f) => f === "heavy")).toHaveLength(12);
    expect(voice.said.map((s) => [s.prompt.text, s.urgent])).toEqual(
      Array(3).fill(["אזהרה! נכנסת לשטח A. הכניסה לישראלים אסורה ומסוכנת. צאו מהאזור.", true]),
    );
    // The repeats come from the timer and not from the tracker, so the log holds a single event.
    expect(zoneLines()).toEqual(["[ZONE] ZoneEvent(ZoneEventType.entered, ZoneKind.a, null)"]);
  });

  it("dismissing the banner before 45 s stops the repeats and the voice; a tap on the badge shows it again silently", async () => {
    const n = zoneNotifier();
    await at(inA, 10_000);
    n.dismissWarning();
    expect(n.state).toEqual({ ...idleZoneAlert, kind: "a", inside: false });
    expect(voice.stops).toBe(1);
    // These 100 s pass the 45 and 90 s marks, where the repeats would have sounded. The zone is
    // still the tracker's current one, so the fixes don't raise a new entry either.
    for (let i = 0; i < 100; i++) await at(inA);
    expect(alarms()).toHaveLength(1);
    n.reopenWarning();
    expect(n.state.inside).toBe(true);
    // Reopening changes only the state and starts no interval, so a full minute brings no alarm.
    await p.clock.advance(60_000);
    expect(alarms()).toHaveLength(1);
  });

  it("the Gaza Strip sounds its own sentence", async () => {
    zoneNotifier();
    // The sentence is spoken only after the alarm's 1700 ms wait, so the clock must run past that.
    await at(inGaza, 3000);
    expect(voice.texts()).toEqual(["אזהרה! נכנסת לרצועת עזה. הכניסה לישראלים אסורה ומסוכנת. צאו מהאזור."]);
  });

  it("leaving shows the green badge for 6 s and says so; leaving Area B is silent", async () => {
    const n = zoneNotifier();
    await at(inA, 3000);
    await at(outside);
    await at(outside);
    expect(n.state).toEqual({ ...idleZoneAlert, leftKind: "a" });
    expect(voice.texts().at(-1)).toBe("יצאת מהשטח");
    // The second outside fix raised the event and started the 6 s timer. The timer sets the idle
    // constant itself, which is why identity can be checked here.
    await p.clock.advance(6000);
    expect(n.state).toBe(idleZoneAlert);

    const said = voice.said.length;
    await at(inB, 3000);
    await at(outside);
    await at(outside);
    expect(n.state.leftKind).toBe("b");
    // The one added sentence is the warning on entering Area B; leaving it adds none.
    expect(voice.said.length).toBe(said + 1);
    expect(voice.texts().at(-1)).toBe("זהירות: נכנסת לשטח B");
  });
});

describe("Area B", () => {
  it("the banner gives way to the badge after 12 s; a second entry within 15 minutes is quiet but shown", async () => {
    const n = zoneNotifier();
    await at(inB, 1000);
    expect(n.state).toMatchObject({ kind: "b", inside: true });
    expect(p.sound.assets()).toEqual(["sounds/zone_ahead.wav"]);
    expect(p.haptics.felt.filter((f) => f === "heavy")).toHaveLength(2);
    // Together with the first second this makes exactly the 12 s of AREA_B_BANNER_MS.
    await p.clock.advance(11_000);
    expect(n.state).toMatchObject({ kind: "b", inside: false });

    await at(outside);
    await at(outside);
    // The next entry comes about 614 s after the first, inside the 900 s quiet time: the banner is
    // shown, but no second sound is played.
    await p.clock.advance(10 * 60_000);
    await at(inB);
    expect(n.state).toMatchObject({ kind: "b", inside: true });
    expect(p.sound.assets()).toEqual(["sounds/zone_ahead.wav"]);
  });
});

describe("approaching Area A", () => {
  it("shows the approach for 20 s, buzzes twice, sounds and speaks the rounded distance", async () => {
    const n = zoneNotifier();
    await at(southOfAreaA(280));
    // The first fix only stores a distance. This one is 10 m nearer, more than the 2 m needed, and
    // raises the event.
    await at(southOfAreaA(270));
    expect(n.state.aheadMeters).toBeCloseTo(270, 6);
    expect(n.state.aheadKind).toBe("a");
    await p.clock.advance(2000);
    expect(p.sound.assets()).toEqual(["sounds/zone_ahead.wav"]);
    expect(voice.texts()).toEqual(["שימו לב: שטח A בעוד 250 מטר"]);
    await p.clock.advance(18_000);
    // The timer builds a new state from the current kind, here null, so it equals the idle state
    // without being the same object.
    expect(n.state).toEqual(idleZoneAlert);
  });

  it("approaching the Gaza Strip names the Gaza Strip", async () => {
    const n = zoneNotifier();
    await at(westOfGaza(200));
    // 180 m is spoken as 200, the nearest step of 50.
    await at(westOfGaza(180), 3000);
    expect(n.state.aheadKind).toBe("gaza");
    expect(voice.texts()).toEqual(["שימו לב: רצועת עזה בעוד 200 מטר"]);
  });
});

describe("when it runs", () => {
  it("with zone_alert_v1 off the state stays idle whatever the fixes; turning it on starts afresh", async () => {
    // Stored before the notifier is built, so the switch is already off when the zone set arrives
    // and no tracker is made.
    p.prefs.setBool(ZONE_ALERT_KEY, false);
    const n = zoneNotifier();
    await p.clock.advance(0);
    await at(inA);
    expect(n.state).toBe(idleZoneAlert);
    expect(n.tracker).toBeNull();
    zoneAlertsEnabledProvider.of(store).set(true);
    expect(p.prefs.getBool(ZONE_ALERT_KEY)).toBe(true);
    // the current fix is taken at once
    expect(n.state).toMatchObject({ kind: "a", inside: true });
  });

  it("a fix more than 30 s old is not used", async () => {
    const n = zoneNotifier();
    // Without the zone set there would be no tracker, and the state would stay idle for a fresh
    // fix too.
    await p.clock.advance(0);
    locationServiceProvider.of(store).state = new LocationFix(
      new LatLng(inA.latitude, inA.longitude),
      8,
      p.clock.now() - 31_000,
      null,
      10,
    );
    expect(n.state).toBe(idleZoneAlert);
  });

  it("a failed sound is logged and the sentence still follows", async () => {
    // The failure is caught inside playSound, which logs it and returns, so the speech awaited
    // after it still runs.
    p.sound.fail = new Error("no audio");
    zoneNotifier();
    await at(inB, 2000);
    expect(zoneLines()).toContain("[ZONE] sound: no audio");
    expect(voice.texts()).toEqual(["זהירות: נכנסת לשטח B"]);
  });

  it("speaks in the UI language", async () => {
    setCurrentAppLang(AppLang.en);
    zoneNotifier();
    await at(inB, 2000);
    expect(voice.pack).toBe("en");
    // The range is the Hebrew block: no Hebrew letter may be left, whatever the wording of the
    // translation.
    expect(voice.texts()[0]).not.toMatch(/[\u0590-\u05FF]/);
  });
});

describe("rounding of distances", () => {
  // 274 m gives 270 on the banner and 250 by voice, while 275 lies halfway and goes up to 280 and
  // 300. At 0 m neither says zero, and at 324 m the banner gives 300, not 320.
  it.each([
    [20, 20, 50],
    [0, 10, 50],
    [274, 270, 250],
    [275, 280, 300],
    [324, 300, 300],
  ])("%s m: the banner says %s, the voice %s", (m, banner, voiceM) => {
    expect([bannerZoneDistance(m), spokenZoneDistance(m)]).toEqual([banner, voiceM]);
  });

  // The unit is chosen before rounding: 999.6 m stays in metres and reads 1000. At 12,345 m the
  // decimal is dropped.
  it.each([
    [999.6, "בעוד 1000 מ׳"],
    [1500, "בעוד 1.5 ק״מ"],
    [12_345, "בעוד 12 ק״מ"],
  ])("a route entering after %s m: %s", (m, text) => {
    expect(routeEntryDistanceText(m)).toBe(text);
  });
});
