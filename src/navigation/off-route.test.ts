/*
 * Runs the off-route detector and the reroute gate on hand-written fixes and times. The detector
 * tests push their fixes through drive, which keeps one detector for the whole run, so a result
 * depends on the fixes before it. The gate tests pass the time in as plain milliseconds and hand
 * the number from begin back to finish, which is how the gate tells a current attempt from an
 * overtaken one.
 */
import { describe, expect, it } from "vitest";
import { OffRouteDetector, RerouteGate } from "./off-route.ts";

/** Feeds (heading, speed, accuracy, metres off) fixes along a route bearing 90°, giving the results. */
function drive(
  d: OffRouteDetector,
  fixes: [number | null, number | null, number, number][],
  noUturn = true,
): boolean[] {
  return fixes.map(([h, v, acc, off]) => d.update(h, noUturn, 90, v, acc, off));
}

describe("the off-route detector", () => {
  it("never counts a fix with an accuracy above 80 m, and needs two fixes in a row off the route", () => {
    const d = new OffRouteDetector("car");
    // The accuracy check returns before any counter is touched, so even 500 m off leaves offCount
    // at 0.
    expect(drive(d, [[90, 50, 100, 500]])).toEqual([false]);
    expect(d.offCount).toBe(0);
    // With an accuracy of 5 m the limit is 30 m, so offCount runs 1, 0, 1, 2: the fix 10 m off
    // breaks the run.
    expect(
      drive(d, [
        [90, 50, 5, 60],
        [90, 50, 5, 10],
        [90, 50, 5, 60],
        [90, 50, 5, 60],
      ]),
    ).toEqual([false, false, false, true]);
    // beyond the accuracy only: 40 m off with an accuracy of 50 m is on the route
    expect(
      drive(new OffRouteDetector("car"), [
        [90, 50, 50, 40],
        [90, 50, 50, 40],
      ]),
    ).toEqual([false, false]);
  });

  it("turns on the third fix against the route after three fixes along it, but not near a U-turn", () => {
    // Heading 270 against a bearing of 90 differs by 180°, over the 150° needed. At 5 m off
    // offCount stays 0, so only wrongWayCount can give true.
    const against: [number, number, number, number][] = [
      [270, 50, 5, 5],
      [270, 50, 5, 5],
      [270, 50, 5, 5],
    ];
    // Differences of 0°, 5° and 5° are under 45°, which brings alignedCount to the required 3.
    const along: [number, number, number, number][] = [
      [90, 50, 5, 5],
      [95, 50, 5, 5],
      [85, 50, 5, 5],
    ];
    expect(drive(new OffRouteDetector("car"), [...along, ...against])).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(drive(new OffRouteDetector("car"), [...along, ...against], false).at(-1)).toBe(false);
    // never driven along: no wrong way
    expect(drive(new OffRouteDetector("car"), against).at(-1)).toBe(false);
  });

  it.each([
    ["a car below 12 km/h", "car", 11],
    ["a bike below 8 km/h", "bike", 7],
    ["a walker at any speed", "foot", 50],
    ["a fix without speed", "car", null],
  ] as const)("has no wrong way for %s", (_name, mode, speed) => {
    // In each case the heading block is skipped, so neither alignedCount nor wrongWayCount moves.
    const d = new OffRouteDetector(mode);
    const fixes: [number, number | null, number, number][] = [
      ...Array.from({ length: 3 }, (): [number, number | null, number, number] => [90, speed, 5, 5]),
      ...Array.from({ length: 3 }, (): [number, number | null, number, number] => [270, speed, 5, 5]),
    ];
    expect(drive(d, fixes).some(Boolean)).toBe(false);
  });
});

describe("the reroute gate", () => {
  /** The wait after each of a run of failed attempts, each started as soon as the gate allowed. */
  function waitsAfterFailures(n: number): number[] {
    const g = new RerouteGate();
    let now = 0;
    const waits: number[] = [];
    for (let i = 0; i < n; i++) {
      g.finish(g.begin(now), false);
      // attempts spaced far apart so that only the failures count
      now += 61_000;
      g.attemptTimes = [];
      waits.push(g.backoff(now));
    }
    return waits;
  }

  it("backs off 6, 12, 24 and 30 s after failures, and back to 3 s after a success", () => {
    // The waits are 3000 × 2, 4, 8 and 16; the last, 48,000, is capped at 30,000, and failureCount
    // stops at 4.
    expect(waitsAfterFailures(5)).toEqual([6000, 12_000, 24_000, 30_000, 30_000]);
    const g = new RerouteGate();
    g.finish(g.begin(0), false);
    g.finish(g.begin(10_000), true);
    expect(g.backoff(100_000)).toBe(3000);
  });

  it("waits at least 18 s after a burst of attempts within a minute, and forgets attempts older than that", () => {
    const g = new RerouteGate();
    // Steps of exactly 3 s pass because the gate compares with >=, and the sixfold wait needs four
    // remembered attempts.
    for (const t of [0, 3000, 6000, 9000]) {
      expect(g.canReroute(t)).toBe(true);
      g.finish(g.begin(t), true);
    }
    // the fifth successful attempt within the minute waits 18 s instead of 3 s
    expect(g.canReroute(12_000)).toBe(false);
    expect(g.canReroute(9000 + 17_999)).toBe(false);
    expect(g.canReroute(9000 + 18_000)).toBe(true);
    g.finish(g.begin(27_000), true);
    expect(g.backoff(27_000)).toBe(18_000);
    // a minute on only the last attempt counts
    expect(g.backoff(27_000 + 55_000)).toBe(3000);
  });

  it("refuses while an attempt runs, and drops the answer of an attempt that a newer one or a reset overtook", () => {
    const g = new RerouteGate();
    const first = g.begin(0);
    // A minute is far beyond the 3 s wait, so only inProgress can refuse here.
    expect(g.canReroute(60_000)).toBe(false);
    // begin doesn't look at inProgress; it takes the next number, which makes the first one stale.
    const second = g.begin(1000);
    expect(g.finish(first, true)).toBe(false);
    expect(g.inProgress).toBe(true);
    expect(g.finish(second, false)).toBe(true);
    expect([g.inProgress, g.failureCount]).toEqual([false, 1]);
    const third = g.begin(20_000);
    // The reset raises attemptNumber too, so the third number no longer matches.
    g.reset();
    expect(g.finish(third, true)).toBe(false);
    expect([g.inProgress, g.lastAttempt, g.failureCount, g.canReroute(20_000)]).toEqual([false, null, 0, true]);
  });
});
