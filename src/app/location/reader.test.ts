/*
 * Checks which source getCurrentLocation picks and how long it takes to answer, then the
 * permission request. Candidate positions differ in latitude, so the latitude of the answer tells
 * its source: the cached fix, the platform's last known position or a fresh request. Ages and
 * delays are set on the fake clock, and the timed helper moves that clock until the answer comes.
 * The cases sit on either side of the age, accuracy and waiting limits.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { geoPosition } from "../../platform/location.ts";
import { LocationFix } from "./fix.ts";
import type { LatLng } from "./geo.ts";
import { getCurrentLocation, requestLocationIfNeeded } from "./reader.ts";
import { locationState, resetLocationState } from "./service.ts";

let p: FakePlatform;

beforeEach(() => {
  p = installFakePlatform();
  resetLocationState();
});

/** A position `ageSec` old at the given latitude. */
function at(lat: number, ageSec: number, accuracy: number) {
  return geoPosition(lat, 35.2, p.clock.now() - ageSec * 1000, { accuracy });
}

/** Runs getCurrentLocation and gives its answer and how long it took on the fake clock. */
async function timed(stepMs = 100, maxMs = 20_000): Promise<{ point: LatLng | null; ms: number }> {
  const start = p.clock.monotonic();
  let done = false;
  let point: LatLng | null = null;
  // Stays at -1 when no answer comes within maxMs, so a hang cannot pass as an instant answer.
  let ms = -1;
  // Not awaited, since the answer may depend on timers that only the loop below sets off.
  void getCurrentLocation().then((r) => {
    done = true;
    point = r;
    ms = p.clock.monotonic() - start;
  });
  // Answers that need no timer settle here and count as 0 ms; going straight to the loop would add
  // a step to them.
  await p.clock.advance(0);
  while (!done && p.clock.monotonic() - start < maxMs) await p.clock.advance(stepMs);
  return { point, ms };
}

describe("getCurrentLocation", () => {
  it("gives none without permission", async () => {
    p.location.permission = "denied";
    expect(await getCurrentLocation()).toBeNull();
    expect(p.location.calls).not.toContain("getCurrentPosition");
  });

  // Both limits are exclusive: 119 s and 149 m pass, while 121 s or exactly 150 m fails.
  it.each([
    ["119 s old, 149 m: given at once", 119, 149, true],
    ["121 s old: not used", 121, 149, false],
    ["150 m: not used", 119, 150, false],
  ])("a cached fix %s", async (_n, age, acc, given) => {
    locationState.latestLocationFix = LocationFix.fromPosition(at(31.5, age, acc));
    // Good enough to be given at once itself, so both outcomes take 0 ms and only the latitude
    // tells them apart.
    p.location.lastKnown = at(31.9, 10, 20);
    const r = await timed();
    expect(r.point?.latitude).toBe(given ? 31.5 : 31.9);
    expect(r.ms).toBe(0);
  });

  it("a last known position of 60 s and 100 m is not given at once but serves as the candidate", async () => {
    // Exactly 100 m misses the limit for an immediate answer but is under the 200 m for a
    // candidate. No fresh fix is queued, so the answer comes when the 1,500 ms wait runs out.
    p.location.lastKnown = at(31.9, 60, 100);
    const r = await timed();
    expect(r.point?.latitude).toBe(31.9);
    expect(r.ms).toBe(1500);
    expect(p.location.currentRequests[0]).toMatchObject({
      highAccuracy: true,
      timeLimitMs: 12_000,
      plainLocationManager: false,
    });
  });

  // The candidate waits 1,500 ms for something better: a fix after 1,000 ms replaces it, one after
  // 2,000 ms comes too late.
  it.each([
    ["comes in 1 s", 1000, 31.1, 1000],
    ["takes 2 s", 2000, 31.9, 1500],
  ])("with a candidate, a fresh fix that %s", async (_n, after, lat, ms) => {
    p.location.lastKnown = at(31.9, 300, 150);
    p.location.nextFixes.push({ position: at(31.1, 0, 5), afterMs: after });
    const r = await timed();
    expect(r.point?.latitude).toBe(lat);
    expect(r.ms).toBe(ms);
  });

  it("without a candidate waits for the fresh fix up to its 12 s limit", async () => {
    p.location.nextFixes.push({ position: at(31.1, 0, 5), afterMs: 9000 });
    expect(await timed()).toEqual({ point: expect.objectContaining({ latitude: 31.1 }), ms: 9000 });
  });

  it("without a candidate and without an answer, falls back to an old last known position after 12 s", async () => {
    // With 900 m this is too coarse for a candidate, so the full 12 s pass. The last fallback
    // looks at age alone, and 800 s is under its 900 s.
    p.location.lastKnown = at(31.9, 800, 900);
    const r = await timed();
    expect(r).toEqual({ point: expect.objectContaining({ latitude: 31.9 }), ms: 12_000 });
  });

  it("gives none when nothing comes and nothing recent is known", async () => {
    // One second past the 900 s limit; the good accuracy of 10 m does not make up for the age.
    p.location.lastKnown = at(31.9, 901, 10);
    expect(await timed()).toEqual({ point: null, ms: 12_000 });
  });

  it("a failing fresh request gives the candidate at once", async () => {
    // Too old at 600 s to be given at once, yet under 900 s and 200 m, so it is the candidate. The
    // failure after 200 ms ends the wait early.
    locationState.latestLocationFix = LocationFix.fromPosition(at(31.5, 600, 199));
    p.location.nextFixes.push({ error: new Error("no fix"), afterMs: 200 });
    expect(await timed()).toEqual({ point: expect.objectContaining({ latitude: 31.5 }), ms: 200 });
  });

  it("never fails, also when the platform throws", async () => {
    // Two separate failures: the first only leaves the last known position empty, and the second
    // ends the request with no candidate to fall back on.
    p.location.lastKnownError = new Error("broken");
    p.location.nextFixes.push({ error: new Error("broken too"), afterMs: 0 });
    expect(await timed()).toEqual({ point: null, ms: 0 });
  });
});

describe("requestLocationIfNeeded", () => {
  // Columns: location on, permission, answer to a request, result. The last row holds an answer
  // that would grant, so false proves that the request was not made.
  it.each([
    ["location off", false, "whileInUse", null, false],
    ["granted", true, "whileInUse", null, true],
    ["denied, then granted", true, "denied", "whileInUse", true],
    ["denied for ever is not asked", true, "deniedForever", "whileInUse", false],
  ] as const)("%s", async (_n, on, perm, answer, want) => {
    p.location.serviceEnabled = on;
    p.location.permission = perm;
    p.location.requestAnswer = answer;
    expect(await requestLocationIfNeeded()).toBe(want);
  });
});
