/*
 * Tests the alert decision on its own, then the controller that acts on it. The first group passes
 * an itinerary, the keys already given, a position, a time and the reached stop straight to the
 * decision, and no clock runs. The second group starts a controller on a fake platform, where
 * timers and location fixes lead to checks, and checks lead to notifications, vibration, speech
 * and log lines. Its setup must fix the time, language and route plan before a controller is made.
 */
import { atom, createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../app/debug-log.ts";
import type { LocationFix } from "../app/location/fix.ts";
import { LatLng } from "../app/location/geo.ts";
import {
  makeWalkLeg,
  type TransitItinerary,
  type TransitLeg,
  type TransitStopCall,
} from "../app/records/transit-types.ts";
import { makeRoutePlan, routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { RecordingVoiceGuide } from "../app/voice/voice.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import {
  decideTripAlert,
  hasGetOffAlertFired,
  LEAVE_NOTIFICATION_ID,
  STOP_NOTIFICATION_ID,
  TripAlertController,
  type TripAlertDeps,
  tripAlertTexts,
} from "./trip-alerts.ts";

/**
 * Months count from zero, so this is 27 December, when 08:00 UTC is 10:00 in Israel; the expected
 * texts show that local time.
 */
const T0 = Date.UTC(2026, 11, 27, 8, 0);
const S = 1000;
const MIN = 60 * S;
/** [latitude, longitude] some metres north of 32, 35. */
const north = (m: number): [number, number] => [32 + m / 111_320, 35];
const call = (name: string, at: [number, number] | null, t: number | null): TransitStopCall => ({
  name,
  point: at ? new LatLng(at[0], at[1]) : null,
  time: t,
  stopId: null,
});
function ride(line: string, from: string, to: string, start: number, stops: TransitStopCall[]): TransitLeg {
  // The leg ends 10 min after its start whatever its stops say; the rule for a missing position
  // reads the last stop's time instead.
  return {
    ...makeWalkLeg({ mode: "bus", fromName: from, toName: to }, [], start, start + 10 * MIN, 1000),
    lineName: line,
    stops,
  };
}
const withStops = (leg: TransitLeg, stops: TransitStopCall[]): TransitLeg => ({ ...leg, stops });
const trip = (...legs: TransitLeg[]): TransitItinerary => ({
  startTime: legs[0].startTime,
  endTime: legs[legs.length - 1].endTime,
  transfers: 0,
  legs,
  offline: false,
});
/**
 * Keys passed here count as alerts already given, which lets a test begin in the middle of a trip.
 */
const state = (it: TransitItinerary, ...given: string[]) => ({ itinerary: it, given: new Set(given) });
const pos = (m: number) => new LatLng(...north(m));

// a bus of two stops 1 km apart, then a bus of three stops
const first = withStops(ride("18", "הדסה", "המרכז", T0, []), [
  call("הדסה", north(0), T0),
  call("המרכז", north(1000), T0 + 8 * MIN),
]);
/**
 * Progress numbers the stops of the ride legs in one run and skips walks: the first bus has 0 and
 * 1, this one 2 to 4.
 */
const second = withStops(ride("7", "המרכז", "הגן", T0 + 12 * MIN, []), [
  call("המרכז", north(1010), T0 + 12 * MIN),
  call("השוק", north(1500), T0 + 14 * MIN),
  call("הגן", north(2000), T0 + 16 * MIN),
]);
/**
 * The trip starts with this walk, so the leave window runs from T0 - 7 min to T0 - 2 min, not
 * around the bus's departure.
 */
const walk = makeWalkLeg({ mode: "walk", fromName: "", toName: "" }, [], T0 - 5 * MIN, T0, 300);
const twoRides = trip(walk, first, second);

describe("the alert due", () => {
  beforeEach(() => setCurrentAppLang(AppLang.he));

  it.each([
    ["2 min before the start", -120 * S, true],
    ["2 min 1 s before", -121 * S, false],
    ["2 min 59 s after", 179 * S, true],
    ["3 min after", 180 * S, false],
  ])("leave %s: %s", (_, offset, due) => {
    // Progress -1 permits the leave alert and matches no ride leg, so outside the window the
    // decision is null. The window includes its first instant and excludes its last.
    const d = decideTripAlert(state(twoRides), null, 0, walk.startTime + offset, -1);
    expect(d?.alert.kind === "leave").toBe(due);
  });

  it("leaves once, with the first ride leg's line, stop and time", () => {
    const d = decideTripAlert(state(twoRides), null, 0, walk.startTime, -1)!;
    expect(d.alert.leg).toBe(first);
    expect([...d.given]).toEqual(["leave"]);
    expect(tripAlertTexts(d.alert)).toEqual({ title: "הגיע הזמן לצאת", body: "קו 18 מתחנה הדסה ב-10:00" });
    // Still inside the window, but the returned keys now hold "leave".
    expect(decideTripAlert({ itinerary: twoRides, given: d.given }, null, 0, walk.startTime, -1)).toBeNull();
  });

  it.each([
    ["within 600 m of the last stop and over 150 m from the first", 450, true],
    ["650 m from the last stop", 350, false],
  ])("a two-stop leg 1 km long: next %s: %s", (_, at, due) => {
    // The limit is the larger of 350 m and 60 % of the leg, here 600 m. At 450 m the last stop is
    // 550 m away and next is due; at 350 m it is 650 m away and it is not.
    const d = decideTripAlert(state(twoRides, "leave"), pos(at), 0, T0 + 4 * MIN, 0);
    expect(d?.alert.kind === "next").toBe(due);
  });

  it("a short two-stop leg: next only once more than 150 m from its first stop", () => {
    // With stops 300 m apart the limit stays at 350 m, which already covers the first stop. The
    // 150 m rule is what holds the alert back at 100 m and lets it through at 160 m.
    const short = trip(withStops(first, [call("a", north(0), T0), call("b", north(300), T0 + 2 * MIN)]));
    expect(decideTripAlert(state(short, "leave"), pos(100), 0, T0, 0)).toBeNull();
    expect(decideTripAlert(state(short, "leave"), pos(160), 0, T0, 0)?.alert.kind).toBe("next");
  });

  it("without a position, next comes 100 s before the last stop's time plus the delay", () => {
    const last = T0 + 8 * MIN;
    const delay = 3 * MIN;
    // The comparison is strict: the limit is T0 + 8 min + 3 min - 100 s, or T0 + 9:20, and at
    // exactly that instant nothing is due.
    expect(decideTripAlert(state(twoRides, "leave"), null, delay, last + delay - 100 * S, 0)).toBeNull();
    const d = decideTripAlert(state(twoRides, "leave"), null, delay, last + delay - 99 * S, 0)!;
    expect(d.alert.kind).toBe("next");
    expect(tripAlertTexts(d.alert)).toEqual({ title: "התחנה הבאה שלכם", body: "יורדים בתחנה המרכז" });
  });

  it("reaching the last stop gives off with the next line even when next was never given, and no next after", () => {
    const d = decideTripAlert(state(twoRides, "leave"), null, 0, T0 + 8 * MIN, 1)!;
    expect(d.alert).toMatchObject({ kind: "off", leg: first, nextLeg: second });
    // Giving off also marks next for the same leg, so a skipped next cannot follow late.
    expect([...d.given].sort()).toEqual(["leave", "next0", "off0"]);
    expect(tripAlertTexts(d.alert).body).toBe("אחר כך קו 7 מתחנה המרכז ב-10:12");
    // 50 m from the last stop would bring off again if "off0" were not among the keys.
    expect(decideTripAlert({ itinerary: twoRides, given: d.given }, pos(950), 0, T0 + 8 * MIN, 1)).toBeNull();
  });

  it("a leg of three stops: next from its last but one stop, off within 90 m of its last", () => {
    const s = state(twoRides, "leave", "next0", "off0");
    expect(decideTripAlert(s, pos(1200), 0, T0 + 13 * MIN, 2)).toBeNull();
    // The second ride begins at progress 2, so 3 is its last but one stop. That alone is enough
    // here, as 500 m remain and the distance rule needs less than 350 m.
    expect(decideTripAlert(s, pos(1500), 0, T0 + 13 * MIN, 3)?.alert.kind).toBe("next");
    // Progress is still 3, but 80 m to the last stop is under the 90 m limit.
    const off = decideTripAlert(state(twoRides, "leave", "next0", "off0", "next1"), pos(1920), 0, T0, 3)!;
    expect(off.alert).toMatchObject({ kind: "off", leg: second, nextLeg: null });
    expect(tripAlertTexts(off.alert)).toEqual({ title: "יורדים כאן", body: "הגן" });
    expect(hasGetOffAlertFired({ itinerary: twoRides, given: off.given })).toBe(true);
    // The last ride has index 1, so "off0" among the keys does not count as the final get-off.
    expect(hasGetOffAlertFired(s)).toBe(false);
  });

  it("a walk alone gives nothing", () => {
    // The time lies in the leave window, yet without a ride leg the decision ends before looking
    // at it.
    expect(decideTripAlert(state(trip(walk)), pos(0), 0, walk.startTime, -1)).toBeNull();
  });
});

describe("the alerts of a followed trip", () => {
  let p: FakePlatform;
  let store: AppStore;
  let voice: RecordingVoiceGuide;
  let fix: LocationFix | null;
  let notice: string[];
  const listeners: ((f: LocationFix | null) => void)[] = [];

  function controller(): TripAlertController {
    const deps: TripAlertDeps = {
      notifications: () => p.notifications,
      location: () => ({
        // Read at each access, so a test moves the user by assigning fix and then calling the
        // listeners. Both are needed: progress comes from the listener's argument, the position in
        // a check from this state.
        get state() {
          return fix;
        },
        listen: (fn) => {
          listeners.push(fn);
          return () => listeners.splice(listeners.indexOf(fn), 1);
        },
        // as the location service: one notice until it is cleared
        keepInBackground: (text) => {
          if (notice.at(-1)?.startsWith("on ")) return;
          notice.push("on " + text);
        },
        endBackground: () => void notice.push("off"),
      }),
      voice: () => voice,
      delayMs: () => 0,
    };
    return new TripAlertController(store, atom(false), deps);
  }

  beforeEach(() => {
    p = installFakePlatform();
    p.clock.setTime(T0);
    setCurrentAppLang(AppLang.he);
    store = createStore() as AppStore;
    // The controller stops its alerts when the plan changes to anything but transit, so a transit
    // plan is in place first.
    routePlanProvider
      .of(store)
      .set(makeRoutePlan({ from: null, fromLabel: "", to: pos(2000), toLabel: "", mode: "transit" }));
    voice = new RecordingVoiceGuide();
    fix = null;
    notice = [];
    // The array is shared by the tests of this group and is emptied in place.
    listeners.length = 0;
    resetDebugLog();
  });

  /** Starts the alerts and lets their first check (with its vibration pauses) run. */
  async function go(c: TripAlertController, it: TransitItinerary): Promise<void> {
    // Not awaited: an alert sleeps three times 250 ms on the fake clock, and waiting here would
    // block the advance that ends those sleeps.
    void c.start(it);
    await p.clock.advance(1000);
  }

  const busAt = (start: number) => {
    const leg = withStops(ride("18", "הדסה", "המרכז", start, []), [
      call("הדסה", north(0), start),
      call("המרכז", north(1000), start + 8 * MIN),
    ]);
    return trip(leg);
  };

  it("a trip in a minute gets no scheduled notice and its leave alert at once: notification, vibration, voice", async () => {
    const c = controller();
    // The leave time, two minutes before the start, passed a minute ago: too late to schedule, but
    // inside the window for an immediate alert.
    await go(c, busAt(T0 + MIN));
    expect(p.notifications.permissionAsked).toBe(1);
    expect(p.notifications.initialized).toEqual(["ic_trip"]);
    expect(p.notifications.scheduled).toEqual([]);
    expect(p.notifications.shown).toMatchObject([
      { id: LEAVE_NOTIFICATION_ID, title: "הגיע הזמן לצאת", channel: { id: "trip" } },
    ]);
    expect(p.haptics.felt).toEqual(["vibrate", "vibrate", "vibrate"]);
    expect(voice.said.map((s) => [s.prompt.text, s.urgent])).toEqual([
      ["הגיע הזמן לצאת. קו 18 מתחנה הדסה ב-10:01", true],
    ]);
    expect(notice).toEqual(["on נתריע מתי לצאת ומתי לרדת"]);
    // the same trip again, while on: the leave alert is not given twice
    await go(c, busAt(T0 + MIN));
    // Two more interval checks fall in these 20 s, still inside the leave window; the kept "leave"
    // key silences them.
    await p.clock.advance(20_000);
    expect(p.notifications.shown).toHaveLength(1);
  });

  it("a later trip gets its notice scheduled 2 min before the start, and the leave alert then", async () => {
    const c = controller();
    const it = busAt(T0 + 30 * MIN);
    await go(c, it);
    expect(p.notifications.scheduled).toMatchObject([
      { id: LEAVE_NOTIFICATION_ID, at: T0 + 28 * MIN, body: "קו 18 מתחנה הדסה ב-10:30", inexactWhileIdle: true },
    ]);
    // The background notice begins 15 min before the start, and 30 min remain.
    expect(notice).toEqual([]);
    // The check at exactly 28 min is the first inside the window. The clock already stood at 1 s,
    // so this ends at 28:01, after the 750 ms of vibration pauses.
    await p.clock.advance(28 * MIN);
    expect(notice).toHaveLength(1);
    expect(p.notifications.shown.map((n) => n.id)).toEqual([LEAVE_NOTIFICATION_ID]);
  });

  it("follows positions to the last stop, says its name alone, and stops 20 s after that", async () => {
    const c = controller();
    // The start is 5 min past, beyond the 3 min window, so no leave alert mixes with the stop
    // alerts.
    await go(c, busAt(T0 - 5 * MIN));
    for (const m of [0, 1000]) {
      // The fix carries the current time because a check ignores positions 90 s old or older.
      fix = { point: pos(m), accuracy: 5, time: p.clock.now(), heading: null, speed: 5 } as LocationFix;
      // Iterates over a copy, as a listener may be removed while the fix is handed round.
      for (const l of [...listeners]) l(fix);
      await p.clock.advance(1000);
    }
    expect(c.progressIndex).toBe(1);
    expect(p.notifications.shown.at(-1)).toMatchObject({
      id: STOP_NOTIFICATION_ID,
      title: "יורדים כאן",
      body: "המרכז",
    });
    // For the final ride the notification body is the stop's name, but the voice gets an empty
    // body, leaving the title and its separator.
    expect(voice.said.at(-1)?.prompt.text).toBe("יורדים כאן. ");
    expect(c.state).toBe(true);
    // The 20 s start once the alert is finished, about 0.75 s into the previous second, so they
    // run out within this advance.
    await p.clock.advance(20_000);
    expect(c.state).toBe(false);
    expect(p.notifications.cancelled).toEqual([LEAVE_NOTIFICATION_ID]);
    expect(notice.at(-1)).toBe("off");
  });

  it("stops 2 h and 1 s after the trip's end, and when the plan stops being transit", async () => {
    const c = controller();
    const it = busAt(T0 - 5 * MIN);
    await go(c, it);
    p.clock.setTime(it.endTime + 2 * 3600 * S);
    // Exactly two hours after the end is still allowed. No stop was reached, so no alert is due
    // and the check can be awaited without moving the clock.
    await c.check();
    expect(c.state).toBe(true);
    p.clock.setTime(it.endTime + 2 * 3600 * S + 1000);
    await c.check();
    expect(c.state).toBe(false);
    // Without going back in time, the first check after the restart would stop the alerts again.
    p.clock.setTime(T0);
    await go(c, it);
    expect(c.state).toBe(true);
    const plan = routePlanProvider.of(store).state!;
    // The plan listener stops the controller during this call, so no clock advance is needed
    // before the next line.
    routePlanProvider.of(store).set({ ...plan, mode: "car" });
    expect(c.state).toBe(false);
  });

  it("logs failures of the notifications and the voice and goes on", async () => {
    p.notifications.failing = { permission: "denied by the user", show: "no channel", schedule: "no alarms" };
    voice.packError = new Error("no pack");
    const c = controller();
    await go(c, busAt(T0 + 30 * MIN));
    // One minute before the start lies in the leave window, so the check tries both the
    // notification and the voice; the scheduling failure was already logged by the start.
    p.clock.setTime(T0 + 29 * MIN);
    void c.check();
    await p.clock.advance(1000);
    // Drops whatever precedes the first bracket of each entry, so the comparison does not depend
    // on it.
    const lines = debugLog.map((l) => l.slice(l.indexOf("[")));
    expect(lines).toEqual(
      expect.arrayContaining([
        "[TRIP] notifications: denied by the user",
        "[TRIP] leave time: no alarms",
        "[TRIP] notification: no channel",
        "[TRIP] voice: no pack",
      ]),
    );
    expect(c.state).toBe(true);
  });
});
