/*
 * Checks what a driver is shown and told at a given distance along a route, using small hand-made
 * profiles in which every position is a plain number of metres. Most cases stand at x = 1000, so a
 * point at 1160 is 160 m ahead. The helper below runs the full lookup and collects spoken prompts,
 * while other cases call the hazard, wording and lane functions directly. Wording depends on the
 * app language, which is shared module state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { RouteStep, TrafficSegment } from "../app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import type { VoicePrompt } from "../app/voice/voice.ts";
import { HAZARD_RAIL_CROSSING, HAZARD_SPEED_BUMP } from "../search/db/schema.ts";
import {
  type AlongRoute,
  hazardPrompt,
  laneAdviceDistance,
  laneItemLookahead,
  nextHazard,
  RoadAlertProfile,
  roadAheadAt,
  spokenDistanceWords,
} from "./road-ahead.ts";

// The Hebrew texts expected below rely on this reset, because a test that ends in Spanish or
// Russian would otherwise pass its language on to the next one.
afterEach(() => setCurrentAppLang(AppLang.he));

/**
 * Speed defaults to 0, which selects the slow thresholds. The set of spoken keys is new on each
 * call unless one is passed in, so a once-only check must share a set between calls.
 */
function ahead(
  x: number,
  o: {
    profile?: RoadAlertProfile;
    reports?: AlongRoute<string>;
    traffic?: TrafficSegment[];
    speedKmh?: number;
    spoken?: Set<string>;
  } = {},
) {
  const said: VoicePrompt[] = [];
  const r = roadAheadAt(x, {
    profile: o.profile ?? new RoadAlertProfile(),
    reports: o.reports ?? [],
    traffic: o.traffic ?? [],
    speedKmh: o.speedKmh ?? 0,
    spokenKeys: o.spoken ?? new Set(),
    speak: (p) => said.push(p),
  });
  return { ...r, said };
}

describe("the limit in force", () => {
  it.each([
    [
      "a known limit behind wins over a guessed one ahead",
      [
        [900, 50],
        [1050, -60],
      ],
      1000,
      50,
      false,
    ],
    [
      "only the guessed one left in the window",
      [
        [900, 50],
        [1050, -60],
      ],
      1100,
      60,
      true,
    ],
    [
      "a later known limit replaces an earlier one",
      [
        [900, 50],
        [990, 70],
      ],
      1000,
      70,
      false,
    ],
    ["a point 20 m ahead is not in force yet", [[1020, 50]], 1000, null, false],
    ["130 m past the last point: no limit", [[870, 50]], 1000, null, false],
  ] as const)("%s", (_name, limits, x, limit, guessed) => {
    // The window runs from x - 120 to x + 15. At 1000 that is 880 to 1015, so the point at 900
    // counts and the one at 1050 is not reached yet; at 1100 it is 980 to 1115, which drops 900
    // and leaves the guess at 1050.
    const p = new RoadAlertProfile(limits);
    expect([p.limitAt(x), p.isLimitGuessedAt(x)]).toEqual([limit, guessed]);
    expect(p.signedLimitAt(x)).toBe(limit == null ? null : guessed ? -limit : limit);
  });

  it("takes a camera's limit when no limit point is in force and the camera is less than 200 m ahead", () => {
    // The limit point at 870 lies 130 m behind x = 1000, just outside the window, so the profile
    // has limits but none in force and the camera's own limit can step in.
    const profile = (m: number) => new RoadAlertProfile([[870, 50]], [[m, 80]]);
    expect(ahead(1000, { profile: profile(1150) })).toMatchObject({
      speedLimitKmh: 80,
      limitGuessed: false,
      cameraMeters: 150,
    });
    // At 250 m the camera is still reported, since cameras show up to 600 m, but it is too far
    // away to lend its limit.
    expect(ahead(1000, { profile: profile(1250) })).toMatchObject({ speedLimitKmh: null, cameraMeters: 250 });
    // a camera without a limit gives none; one 10 m behind counts as here; one 700 m ahead is not shown
    expect(ahead(1000, { profile: new RoadAlertProfile([], [[1100, 0]]) }).speedLimitKmh).toBeNull();
    expect(ahead(1000, { profile: new RoadAlertProfile([], [[992, 60]]) }).cameraMeters).toBe(0);
    expect(ahead(1000, { profile: new RoadAlertProfile([], [[1700, 60]]) }).cameraMeters).toBeNull();
  });
});

describe("hazards ahead", () => {
  const bump = (m: number) => new RoadAlertProfile([], [], [[m, HAZARD_SPEED_BUMP]]);

  it("speaks a speed bump once from 150 m at 50 km/h and from 300 m at 65 km/h, in the UI language", () => {
    // Shared by the next three calls. The key comes from the hazard's place, not its distance: (x
    // + m) / 10 rounds to 116 each time, so all three calls see the same hazard.
    const spoken = new Set<string>();
    expect(ahead(1000, { profile: bump(1160), speedKmh: 50, spoken }).said).toEqual([]);
    // 140 m is within the 150 m threshold, and the prompt rounds it to the spoken distance 150,
    // for which there is a clip.
    const at140 = ahead(1020, { profile: bump(1160), speedKmh: 50, spoken });
    expect(at140.said.map((p) => [p.text, p.clipIds])).toEqual([["בעוד 150 מטר, פס האטה", ["in_150", "speed_bump"]]]);
    expect(ahead(1030, { profile: bump(1160), speedKmh: 50, spoken }).said).toEqual([]);
    // From 60 km/h the threshold doubles, 150 to 300 m, and the bound itself is included.
    expect(ahead(1000, { profile: bump(1300), speedKmh: 65 }).said).toHaveLength(1);
  });

  it("shows but never speaks a hazard 15 m ahead, and names it alone under 60 m", () => {
    // A warning needs more than 20 m, while the display has no lower bound.
    const close = ahead(1000, { profile: bump(1015) });
    expect([close.hazardMeters, close.hazardKind, close.said]).toEqual([15, "speed_bump", []]);
    const p = hazardPrompt(50, "speed_bump");
    expect([p.text, p.clipIds]).toEqual(["פס האטה", ["speed_bump"]]);
  });

  it("tells a rail crossing by its code in the address database", () => {
    const r = ahead(1000, { profile: new RoadAlertProfile([], [], [[1100, HAZARD_RAIL_CROSSING]]) });
    expect(r.hazardKind).toBe("rail_crossing");
    // Pins the number itself, because the check above uses the constant on both sides and would
    // still pass if its value changed.
    expect(HAZARD_RAIL_CROSSING).toBe(2);
  });

  it("speaks a police report 500 m ahead only when fast, and shows it then", () => {
    const reports: AlongRoute<string> = [[1500, "police"]];
    // Two separate thresholds apply to a report: it is spoken from 400 m and shown from 300 m,
    // doubled to 800 and 600 m when fast. At 500 m both fail at 50 km/h and both hold at 70 km/h.
    expect(ahead(1000, { reports, speedKmh: 50 })).toMatchObject({ hazardMeters: null, said: [] });
    const fast = ahead(1000, { reports, speedKmh: 70 });
    expect([fast.hazardMeters, fast.hazardKind, fast.said.length]).toEqual([500, "police", 1]);
  });

  it.each([
    ["a slow stretch 700 m ahead is a jam", [new TrafficSegment(1700, 2000, 20, true, false)], [700, "traffic_jam"]],
    ["a stretch at 30 km/h is not", [new TrafficSegment(1700, 2000, 30, true, false)], null],
    ["an estimated stretch is not", [new TrafficSegment(1700, 2000, 10, false, true)], null],
    [
      "inside a slow stretch: no jam, and the walk stops there",
      [new TrafficSegment(900, 1200, 10, true, false), new TrafficSegment(1500, 1600, 10, true, false)],
      null,
    ],
  ] as const)("traffic: %s", (_name, traffic, hazard) => {
    // Stretches at 25 km/h or more, and estimated ones, are skipped. The first slow one not yet
    // passed ends the walk even if it starts behind: 900 - 1000 is negative, so the jam at 1500 is
    // not considered.
    expect(nextHazard(new RoadAlertProfile(), 1000, [...traffic], [])).toEqual(hazard);
  });

  it("keeps the map hazard when a report is exactly as near", () => {
    // A report replaces the map hazard on a strictly smaller distance, so 200 against 200 keeps
    // the bump and 199 wins.
    expect(nextHazard(bump(1200), 1000, [], [[1200, "accident"]])).toEqual([200, "speed_bump"]);
    expect(nextHazard(bump(1200), 1000, [], [[1199, "accident"]])).toEqual([199, "accident"]);
  });

  it("words the warning in every UI language", () => {
    setCurrentAppLang(AppLang.es);
    expect(hazardPrompt(800, "roadwork").text).toBe("En 800 metros, obras");
    setCurrentAppLang(AppLang.en);
    expect(hazardPrompt(1500, "accident").text).toBe("In 1.5 kilometers, accident");
    // An unknown kind borrows the generic hazard name and gets no clips, as none would match it.
    expect(hazardPrompt(300, "unknown kind")).toMatchObject({ text: "In 300 meters, hazard on the road", clipIds: [] });
    setCurrentAppLang(AppLang.he);
    expect([spokenDistanceWords(1000), spokenDistanceWords(2000), spokenDistanceWords(75)]).toEqual([
      "קילומטר",
      "2 קילומטרים",
      "50 מטר",
    ]);
    setCurrentAppLang(AppLang.ru);
    // Above 5500 m the clip list stays empty even for a known kind, and the text gives the nearest
    // spoken distance, 5 km.
    expect(hazardPrompt(6000, "police")).toMatchObject({ text: "Через 5 км, полиция", clipIds: [] });
  });
});

describe("lane distances", () => {
  const step = (type: string, distance: number, duration: number) =>
    new RouteStep({ location: new LatLng(31.78, 35.2), type, distance, duration });

  it.each([
    ["a turn at 40 km/h", "turn", 40, 500, 300],
    ["a turn at 60 km/h", "turn", 60, 1000, 300],
    ["a turn at 80 km/h", "turn", 80, 2000, 800],
    ["an off ramp at 60 km/h", "off ramp", 60, 2000, 300],
    ["an off ramp at 59 km/h", "off ramp", 59, 1000, 300],
    ["a turn at 65 km/h", "turn", 65, 1000, 800],
  ] as const)("%s", (_name, type, speed, advice, item) => {
    // 1000 m in 360 s is 10 km/h, below every speed in the table, so the fix speed decides each
    // case.
    const slow = step("continue", 1000, 360);
    expect(laneAdviceDistance(slow, step(type, 0, 0), speed)).toBe(advice);
    expect(laneItemLookahead(slow, speed)).toBe(item);
  });

  it("takes the step's own mean speed when the fix is slower or unknown", () => {
    // 2000 m in 80 s is 90 km/h, which passes both the 80 km/h bound for advice and the 65 km/h
    // bound for junction lanes. A null fix speed counts as 0.
    const fast = step("continue", 2000, 80);
    expect(laneAdviceDistance(fast, step("turn", 0, 0), null)).toBe(2000);
    expect(laneItemLookahead(fast, 0)).toBe(800);
  });
});
