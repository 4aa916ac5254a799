/*
 * Drives the location service through the fake platform: positions handed in directly, the life of
 * its stream, and plain-GPS mode. Accepted fixes show up in the service state and in the shared
 * locationState, while the fake records each stream with its settings. Each test gets a new store
 * and thus a new service, but locationState is shared by the module and has to be reset. Stream
 * changes are checked after moving the fake clock, as they finish asynchronously or after a delay.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { geoPosition, LocationError } from "../../platform/location.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../print.ts";
import type { LatLng } from "./geo.ts";
import {
  enablePlainGpsMode,
  type LocationService,
  loadPlainGpsMode,
  locationServiceProvider,
  locationState,
  PLAIN_GPS_UNTIL_KEY,
  resetLocationState,
} from "./service.ts";

/**
 * Metres in one degree of latitude on a sphere, about 111,195, so an offset of 500 m is roughly
 * 0.0045 degrees.
 */
const M_PER_DEG_LAT = (Math.PI / 180) * 6_371_000;
let p: FakePlatform;
let svc: LocationService;

/**
 * Offsets run due north only, so the difference between two north values is their distance. A
 * negative secAfterNow gives a position from the past.
 */
function pos(north: number, secAfterNow: number, accuracy = 10) {
  return geoPosition(31.78 + north / M_PER_DEG_LAT, 35.21, p.clock.now() + secAfterNow * 1000, { accuracy });
}

beforeEach(() => {
  p = installFakePlatform();
  resetLocationState();
  resetPrintLog();
  // Sends printed lines to printLog, where the tests of failures look for them.
  setPrintFunction(capturePrintLine);
  svc = locationServiceProvider.of(createStore());
});

describe("positions", () => {
  it("holds back a single jump and moves there when the next fix agrees", () => {
    svc.onPosition(pos(0, 0));
    const first = svc.state;
    // 500 m in 2 s would be 250 m/s, so the fix is kept aside and the state remains the very same
    // object.
    svc.onPosition(pos(500, 2));
    expect(svc.state).toBe(first);
    expect(svc.heldBackFix?.point.latitude).toBeCloseTo(31.78 + 500 / M_PER_DEG_LAT, 9);
    // Only 40 m and 1 s from the held fix, so it confirms the move. The state takes this newer
    // position, not the held one.
    svc.onPosition(pos(540, 3));
    expect(svc.state?.point.latitude).toBeCloseTo(31.78 + 540 / M_PER_DEG_LAT, 9);
    expect(svc.heldBackFix).toBeNull();
    // The same object is stored for code that reads the latest fix without the service.
    expect(locationState.latestLocationFix).toBe(svc.state);
  });

  it("tells listeners of every accepted fix and of nothing else", () => {
    const seen: (LatLng | undefined)[] = [];
    svc.listen((f) => seen.push(f?.point));
    svc.onPosition(pos(0, 0));
    // 5,000 m in 1 s is held back and must not be announced. The next fix lies near the first and
    // is accepted, which makes two calls in all.
    svc.onPosition(pos(5000, 1));
    svc.onPosition(pos(10, 2));
    expect(seen).toHaveLength(2);
  });
});

describe("the stream", () => {
  it("opens one stream for overlapping starts, seeded with a recent last known position", async () => {
    p.location.lastKnown = pos(0, -60);
    // All three calls overlap before any stream exists, so each could open its own if starts were
    // not joined.
    await Promise.all([svc.activate(), svc.start(), svc.start()]);
    expect(p.location.openStreams()).toHaveLength(1);
    expect(p.location.openStreams()[0].settings).toMatchObject({ intervalMs: 1000, distanceFilterMeters: 0 });
    expect(svc.state?.time).toBe(p.location.lastKnown.timestamp);
  });

  it("ignores a last known position of 120 s or more", async () => {
    // Exactly at the limit, which is exclusive; the 60 s position in the test above is accepted.
    p.location.lastKnown = pos(0, -120);
    await svc.activate();
    expect(svc.state).toBeNull();
  });

  // Either obstacle is enough: the first two rows lack the permission, the third has it but
  // location is off.
  it.each([
    ["denied", true],
    ["deniedForever", true],
    ["whileInUse", false],
  ] as const)("with the permission %s and location on=%s opens nothing", async (perm, on) => {
    p.location.permission = perm;
    p.location.serviceEnabled = on;
    await svc.activate();
    expect(p.location.openStreams()).toHaveLength(0);
  });

  it("prints a failure to start and stays without a stream", async () => {
    // Reading the last known position is part of starting, so its error stops the start before a
    // stream opens. activate still resolves, and the printed line is the only sign.
    p.location.lastKnownError = new Error("boom");
    await svc.activate();
    expect(p.location.openStreams()).toHaveLength(0);
    expect(printLog.at(-1)).toMatch(/\[LOCATION\] start: Error: boom$/);
  });

  it("stops while hidden and opens again when shown, unless a background notice keeps it", async () => {
    await svc.activate();
    p.lifecycle.emit("hidden");
    // Closing and opening are asynchronous; advancing by zero lets them finish without any time
    // passing.
    await p.clock.advance(0);
    expect(p.location.openStreams()).toHaveLength(0);
    p.lifecycle.emit("shown");
    await p.clock.advance(0);
    expect(p.location.openStreams()).toHaveLength(1);

    svc.keepInBackground("נסיעה פעילה");
    // The notice and the slower interval need a stream with new settings. One open stream after
    // 600 ms means that the earlier one was closed, not left beside it.
    await p.clock.advance(600);
    const s = p.location.openStreams();
    expect(s).toHaveLength(1);
    expect(s[0].settings.intervalMs).toBe(3000);
    expect(s[0].settings.foregroundNotice).toMatchObject({
      title: "Rovanta",
      text: "נסיעה פעילה",
      channelName: "Background Location",
    });
    p.lifecycle.emit("hidden");
    await p.clock.advance(0);
    // The same event closed the stream earlier in this test; now the background notice keeps it
    // open.
    expect(p.location.openStreams()).toHaveLength(1);

    // Set without emitting an event, so endBackground has to work from the current state. The app
    // is not in front, so no stream may remain.
    p.lifecycle.current = "paused";
    svc.endBackground();
    await p.clock.advance(600);
    expect(p.location.openStreams()).toHaveLength(0);
  });
});

describe("plain-GPS mode", () => {
  it("restarts in plain-GPS mode after a services-disabled error while location is on", async () => {
    await svc.activate();
    p.location.emitError(new LocationError("LOCATION_SERVICES_DISABLED"));
    await p.clock.advance(599);
    // The failed stream is closed right away, and its replacement opens only when the full 600 ms
    // have passed.
    expect(p.location.openStreams()).toHaveLength(0);
    await p.clock.advance(1);
    const s = p.location.openStreams();
    expect(s).toHaveLength(1);
    expect(s[0].settings.plainLocationManager).toBe(true);
    // The end time was fixed when the error came, 600 ms before this check, hence the subtraction.
    // 14 days of 86,400,000 ms make 1,209,600,000.
    expect(p.prefs.getInt(PLAIN_GPS_UNTIL_KEY)).toBe(Math.floor(p.clock.now()) - 600 + 1_209_600_000);
    expect(printLog.some((l) => l.includes("[LOCATION] stream: LocationError: LOCATION_SERVICES_DISABLED"))).toBe(true);
  });

  it("only prints the line when plain-GPS mode is already on", async () => {
    // An end one day ahead means the mode is already on when the service starts, so the error has
    // nothing left to switch to.
    p.prefs.setInt(PLAIN_GPS_UNTIL_KEY, p.clock.now() + 86_400_000);
    await svc.activate();
    const stream = p.location.openStreams()[0];
    p.location.emitError(new LocationError("LOCATION_SERVICES_DISABLED"));
    await p.clock.advance(1000);
    // Still the stream from before the error: restarting in the same mode would change nothing.
    expect(p.location.openStreams()).toEqual([stream]);
    expect(printLog.filter((l) => l.includes("[LOCATION] stream: "))).toHaveLength(1);
  });

  it("other stream errors leave the stream alone", async () => {
    await svc.activate();
    p.location.emitError(new LocationError("POSITION_UNAVAILABLE"));
    await p.clock.advance(1000);
    // The full list also counts closed streams, so a length of 1 rules out a close and reopen that
    // openStreams alone would not show.
    expect(p.location.streams).toHaveLength(1);
    expect(p.location.openStreams()).toHaveLength(1);
  });

  // The mode is stored as an end time, so one that lies a day back counts as off.
  it.each([
    [-86_400_000, false],
    [86_400_000, true],
  ])("an end time %d ms from now gives %s", async (delta, on) => {
    p.prefs.setInt(PLAIN_GPS_UNTIL_KEY, Math.floor(p.clock.now()) + delta);
    await loadPlainGpsMode();
    expect(locationState.plainGpsMode).toBe(on);
  });

  it("switching on stores an end 14 days ahead", async () => {
    await enablePlainGpsMode();
    // One millisecond before the end the mode is still on; at the end itself it is off, so the end
    // time is exclusive.
    await p.clock.advance(1_209_600_000 - 1);
    await loadPlainGpsMode();
    expect(locationState.plainGpsMode).toBe(true);
    await p.clock.advance(1);
    await loadPlainGpsMode();
    expect(locationState.plainGpsMode).toBe(false);
  });
});
