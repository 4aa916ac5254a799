/*
 * Runs series of fixes through ZoneTracker and compares the text of the event each one gives, with
 * "-" for none. A tracker remembers its zone, counts, last distance and announcement times between
 * calls, so a test either takes a new one or passes later start times to continue the same drive.
 * The distance search and the event text are also checked on their own.
 */
import { describe, expect, it } from "vitest";
import { inA, inB, inGaza, outside, southOfAreaA, testZones, westOfGaza } from "./zone-fixtures.ts";
import { distanceToNoEntryZone, type ZoneEvent, ZoneTracker, zoneEventText } from "./zone-tracker.ts";

type Point = { latitude: number; longitude: number };
/**
 * Far later than the year 2000 times a new tracker starts with, so its first Area B entry is not
 * quiet and its first approach is not held back.
 */
const T0 = Date.UTC(2026, 11, 30, 8, 0, 0);

/** Feeds fixes a second apart; gives the text of each fix's event, or "-". */
function run(tracker: ZoneTracker, fixes: readonly (readonly [Point, number?, number?])[], start = T0): string[] {
  // Accuracy and speed default to 10, which lets one fix enter a zone and is fast enough for an
  // approach. The index sets the seconds, so order in the array is order in time.
  return fixes.map(([p, accuracy = 10, speed = 10], i) => {
    const e = tracker.update(start + i * 1000, p.latitude, p.longitude, accuracy, speed);
    return e ? zoneEventText(e) : "-";
  });
}

const entered = (k: string, quiet = false) =>
  `ZoneEvent(ZoneEventType.entered, ZoneKind.${k}, null${quiet ? ", quiet" : ""})`;
const left = (k: string) => `ZoneEvent(ZoneEventType.left, ZoneKind.${k}, null)`;

describe("the distance to a no-entry zone", () => {
  const zones = testZones();
  // 449 and 451 m lie on either side of the 450 m search limit. The point in Area B is measured to
  // Area A's edge, since Area B itself is skipped; 94,760 is roughly the metres in a degree of
  // longitude at this latitude.
  it.each([
    ["inside Area A", inA, { meters: 0, kind: "a" }],
    ["100 m south of Area A", southOfAreaA(100), { meters: 100, kind: "a" }],
    ["449 m south", southOfAreaA(449), { meters: 449, kind: "a" }],
    ["451 m south: too far", southOfAreaA(451), null],
    [
      "inside Area B, 10 m from Area A's edge",
      { latitude: 31.705, longitude: 35.21 + 10 / 94_760 },
      { meters: 10, kind: "a" },
    ],
    ["200 m from the Gaza Strip", westOfGaza(200), { meters: 200, kind: "gaza" }],
  ])("%s", (_name, p, want) => {
    const got = distanceToNoEntryZone(zones, p.latitude, p.longitude);
    if (want == null) expect(got).toBeNull();
    else {
      expect(got?.kind).toBe(want.kind);
      // Zero digits allow just under half a metre, which covers the rounded metres per degree.
      expect(got!.meters).toBeCloseTo(want.meters, 0);
    }
  });
});

describe("entering and leaving", () => {
  // A 160 m fix is dropped before anything is stored, so the 30 m fix after it is only the first
  // candidate. From Area A into Area B two counts run in turn: the first B fix ends at transition
  // count 1, the second passes that but is a first candidate with 30 m, above 20, and the third
  // makes the candidate count 2. A fix back inside sets the leaving count to 0.
  it.each([
    ["one fix of 15 m enters at once", [[inA, 15]], [entered("a")]],
    [
      "a fix of 30 m needs a second one in the same zone",
      [
        [inA, 30],
        [inA, 30],
      ],
      ["-", entered("a")],
    ],
    [
      "a fix of 160 m changes nothing",
      [
        [inA, 160],
        [inA, 30],
      ],
      ["-", "-"],
    ],
    [
      "leaving needs two fixes in a row outside; one back inside starts the count again",
      [[inA], [outside], [inA], [outside], [outside]],
      [entered("a"), "-", "-", "-", left("a")],
    ],
    [
      "from Area A into Area B: two fixes in B before the B fix counts, and with 30 m a third",
      [[inA], [inB, 30], [inB, 30], [inB, 30]],
      [entered("a"), "-", "-", entered("b")],
    ],
    ["from Area B into Area A at once", [[inB], [inA]], [entered("b"), entered("a")]],
    ["the Gaza Strip", [[inGaza], [outside], [outside]], [entered("gaza"), "-", left("gaza")]],
  ] as const)("%s", (_name, fixes, want) => {
    expect(run(new ZoneTracker(testZones()), fixes)).toEqual(want);
  });

  // The entry at 10 minutes is 600,000 ms after T0, under the 900,000 limit, and leaves the stored
  // time at T0. The one at 16 minutes is therefore measured as 960,000 ms and sounds, though only
  // 6 minutes have passed since the quiet one.
  it("an Area B entry within 15 minutes of the last sounded one is quiet", () => {
    const t = new ZoneTracker(testZones());
    const enterB = (at: number) => run(t, [[inB]], at)[0];
    // Two fixes, because a single one outside does not end the zone, and the next entry would then
    // give no event.
    const leave = (at: number) => run(t, [[outside], [outside]], at);
    expect(enterB(T0)).toBe(entered("b"));
    leave(T0 + 60_000);
    expect(enterB(T0 + 10 * 60_000)).toBe(entered("b", true));
    leave(T0 + 11 * 60_000);
    // the quiet entry does not restart the 15 minutes
    expect(enterB(T0 + 16 * 60_000)).toBe(entered("b"));
  });
});

describe("closing in on a no-entry zone", () => {
  /** From `from` metres south, closing `step` metres a fix at `speed` m/s. */
  const approach = (t: ZoneTracker, from: number, step: number, speed: number, fixes: number, start = T0) =>
    run(
      t,
      Array.from({ length: fixes }, (_, i) => [southOfAreaA(from - i * step), 10, speed] as [Point, number, number]),
      start,
    );
  const ahead = (events: string[]) => events.filter((e) => e.includes("ahead"));

  it("at 280 m, closing 5 m a fix at 10 m/s, is announced once", () => {
    const events = approach(new ZoneTracker(testZones()), 280, 5, 10, 10);
    expect(events[0]).toBe("-");
    // The first fix has no earlier distance to compare with, so the second, 275 m away, is
    // announced. The pattern also takes 274.99… from floating point.
    expect(events[1]).toMatch(/^ZoneEvent\(ZoneEventType\.ahead, ZoneKind\.a, 27[45]\.\d*\)$/);
    // The announcement disarms the tracker, and it stays so while a no-entry zone is within 450 m.
    expect(ahead(events)).toHaveLength(1);
  });

  // A speed of 1 m/s is taken as given, since moves count only below 0.5, and it is under the 1.5
  // needed. From 330 m five fixes end at 310, still beyond 300.
  it.each([
    ["at 1 m/s", 280, 1],
    ["310 m away", 330, 10],
  ])("%s nothing is announced", (_name, from, speed) => {
    const events = approach(new ZoneTracker(testZones()), from, 5, speed, 5);
    expect(ahead(events)).toEqual([]);
  });

  it("a second approach within 3 minutes is not announced, after 3 minutes it is", () => {
    const t = new ZoneTracker(testZones());
    expect(ahead(approach(t, 280, 5, 10, 3))).toHaveLength(1);
    // far away again re-arms the approach
    run(t, [[outside]], T0 + 10_000);
    // Read directly, because re-arming gives no event.
    expect(t.armed).toBe(true);
    // Held back by time alone: about 60 s have passed of the 180 needed. The refusal leaves the
    // approach armed, and the last one comes about 200 s after the announcement.
    expect(ahead(approach(t, 280, 5, 10, 3, T0 + 60_000))).toEqual([]);
    run(t, [[outside]], T0 + 170_000);
    expect(ahead(approach(t, 280, 5, 10, 3, T0 + 200_000))).toHaveLength(1);
  });

  // A reported speed under 0.5 m/s is replaced by the move since the last fix when 0.5 to 30 s lie
  // between them. Steps of 1 m fail twice: 1 m/s is too slow, and a fix must be more than 2 m
  // nearer than the one before.
  it("a standing car's speed comes from its moves", () => {
    const t = new ZoneTracker(testZones());
    // the fixes say 0 m/s, but they move 5 m a second: too slow; 10 m a second is 10 m/s
    expect(ahead(approach(t, 280, 1, 0, 4))).toEqual([]);
    expect(ahead(approach(new ZoneTracker(testZones()), 280, 10, 0, 4))).toHaveLength(1);
  });

  it("approaching the Gaza Strip names the Gaza Strip", () => {
    const t = new ZoneTracker(testZones());
    const events = run(t, [
      [westOfGaza(250), 10, 15],
      [westOfGaza(235), 10, 15],
    ]);
    expect(events[1]).toMatch(/^ZoneEvent\(ZoneEventType\.ahead, ZoneKind\.gaza, 23\d/);
  });

  it("inside Area B the approach to Area A is announced once no edge was within 450 m since the entry", () => {
    // Points east of the edge that Area A and Area B share; Area B is wide enough for 1000 m to be
    // still inside.
    const near = (m: number) => [{ latitude: 31.705, longitude: 35.21 + m / 94_760 }] as [Point];
    // entering disarms the approach
    expect(ahead(run(new ZoneTracker(testZones()), [near(290), near(280), near(270)]))).toEqual([]);
    // The entry at 1000 m disarms, 990 m finds no edge within 450 m and arms again, 280 m stores a
    // distance and 275 m is announced.
    const events = run(new ZoneTracker(testZones()), [near(1000), near(990), near(280), near(275)]);
    expect(events[0]).toBe(entered("b"));
    expect(events[3]).toMatch(/^ZoneEvent\(ZoneEventType\.ahead, ZoneKind\.a, 27\d/);
  });
});

describe("the event's text", () => {
  it("names the type, the kind, the distance and a quiet entry", () => {
    const e: ZoneEvent = { type: "ahead", kind: "a", distance: 120.5, quiet: false };
    // The word "quiet" appears only when it is set, while a missing distance is written as null.
    expect(zoneEventText(e)).toBe("ZoneEvent(ZoneEventType.ahead, ZoneKind.a, 120.5)");
    expect(zoneEventText({ type: "entered", kind: "b", distance: null, quiet: true })).toBe(entered("b", true));
  });
});
