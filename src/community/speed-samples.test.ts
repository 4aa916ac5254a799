/*
 * Checks how fixes become speed samples and how batches of them reach the backend, by driving an
 * uploader on a fake platform whose clock the tests move by hand. The backend is a stub that
 * records each call in `calls` and fails on demand. Clock, sharing switch, call list and failure
 * flag are shared variables, set again before each test. A test moves the clock, then builds a
 * fix, since the fix takes its time from that clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocationFix } from "../app/location/fix.ts";
import { LatLng } from "../app/location/geo.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../app/print.ts";
import { flushMicrotasks } from "../platform/clock.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { BrowserLocation } from "../platform/location.ts";
import {
  dailyTrafficDeviceId,
  SpeedSampleUploader,
  speedSampleOf,
  TRAFFIC_DAY_KEY,
  TRAFFIC_ID_KEY,
} from "./speed-samples.ts";

let p: FakePlatform;
let sharing: boolean;
let calls: { device: string; samples: { t: string }[] }[];
let fail: boolean;

function uploader() {
  // The getters read `sharing` and `fail` when they are called, so a test may change either after
  // making the uploader. A call is recorded before it fails, so `calls` counts attempts, not
  // successes.
  return new SpeedSampleUploader({
    sharingOn: () => sharing,
    backend: () => ({
      callRpc: async (fn: string, args: Record<string, unknown>) => {
        expect(fn).toBe("report_speeds");
        calls.push(args as never);
        if (fail) throw new Error("offline");
        return null;
      },
    }),
  });
}

/** A fix now, 30 m accurate, 15 m/s heading east, unless told otherwise. */
function fix(o: { accuracy?: number; speed?: number | null; heading?: number | null; lat?: number } = {}) {
  // A null heading or speed must get through as "not measured", so these two are compared with
  // undefined; `??` would put the default in place of null.
  return new LocationFix(
    new LatLng(o.lat ?? 31.7812345678, 35.2154321),
    o.accuracy ?? 30,
    p.clock.now(),
    o.heading === undefined ? 90.4 : o.heading,
    o.speed === undefined ? 15 : o.speed,
  );
}

const later = (ms: number) => p.clock.setTime(p.clock.now() + ms);

// The platform has to be in place before `uploader()` runs, because the constructor reads the
// clock for its first `lastUploadAt`.
beforeEach(() => {
  p = installFakePlatform();
  sharing = true;
  calls = [];
  fail = false;
  resetPrintLog();
  setPrintFunction(capturePrintLine);
});

describe("a speed sample", () => {
  it("holds the point to 5 decimals, km/h, the heading and the time in UTC", () => {
    // 15 m/s times 3.6 is 54 km/h, and the heading of 90.4 rounds to 90.
    expect(speedSampleOf(fix(), 15)).toEqual({
      lat: 31.78123,
      lon: 35.21543,
      v: 54,
      h: 90,
      t: "2026-12-26T04:55:32.123Z",
    });
    expect(speedSampleOf(fix({ heading: null, speed: 0 }), 0)).toMatchObject({ v: 0, h: -1 });
  });
});

describe("collecting the samples", () => {
  it("collects nothing while sharing is off", async () => {
    sharing = false;
    const u = uploader();
    // 40 fixes over 400 s would pass the one-minute limit if they were collected, so an empty
    // `calls` shows that the switch is asked first.
    for (let i = 0; i < 40; i++) {
      later(10_000);
      u.addFix(fix());
    }
    expect(u.samples).toEqual([]);
    expect(calls).toEqual([]);
  });

  // Both limits are inclusive: a gap of exactly 10 s and an accuracy of exactly 40 m still count.
  // A speed of 0 is a measurement, while null is none.
  it.each([
    ["two fixes 9.9 s apart", [0, 9_900], {}, 1],
    ["two fixes 10 s apart", [0, 10_000], {}, 2],
    ["40 m accuracy", [0], { accuracy: 40 }, 1],
    ["40.1 m accuracy", [0], { accuracy: 40.1 }, 0],
    ["no speed measured", [0], { speed: null }, 0],
    ["standing still", [0], { speed: 0 }, 1],
  ])("%s", (_name, gaps, o, n) => {
    const u = uploader();
    for (const g of gaps) {
      later(g);
      u.addFix(fix(o));
    }
    expect(u.samples).toHaveLength(n);
  });

  it("uploads at once at the 30th sample", async () => {
    const u = uploader();
    for (let i = 0; i < 30; i++) {
      later(i === 0 ? 0 : 1);
      // Resetting the last sample's time gets round the 10 s spacing. The 30 fixes then span 29
      // ms, so the count sets off the upload and not the minute.
      u.lastSampleAt = 0;
      u.addFix(fix());
    }
    await flushMicrotasks();
    expect(calls.map((c) => c.samples.length)).toEqual([30]);
    expect(u.samples).toEqual([]);
  });

  it("uploads about every minute on a 5 minute drive, oldest first", async () => {
    const u = uploader();
    for (let s = 10; s <= 300; s += 10) {
      later(10_000);
      u.addFix(fix());
      // Lets the running upload finish; otherwise `inFlight` would still be set when the next
      // batch is due.
      await flushMicrotasks();
    }
    // A batch needs more than 60 s since the last one: at 60 s there are 6 samples and no upload,
    // at 70 s the 7th sets it off. Batches leave at 70, 140, 210 and 280 s, and the samples of 290
    // and 300 s stay behind.
    expect(calls.map((c) => c.samples.length)).toEqual([7, 7, 7, 7]);
    const times = calls[0].samples.map((x) => x.t);
    // ISO times in UTC sort as text in the order of time.
    expect([...times].sort()).toEqual(times);
  });

  it("keeps one upload in flight, and drops a failed batch", async () => {
    const u = uploader();
    fail = true;
    u.addFix(fix());
    // Not awaited, so that the second call below meets `inFlight` and returns without sending.
    const first = u.uploadSpeedSamples();
    later(10_000);
    u.addFix(fix());
    await u.uploadSpeedSamples();
    await first;
    expect(calls).toHaveLength(1);
    expect(printLog.at(-1)).toMatch(/\[TRAFFIC\] upload: offline$/);
    // The sample left is the second fix's; the first went with the failed batch and isn't put
    // back.
    expect(u.samples).toHaveLength(1);
  });
});

describe("positions of the browser", () => {
  /** A browser whose position stream gives the point once, with the speed given (null: none measured). */
  const browserWith = (speed: number | null) =>
    new BrowserLocation({
      geolocation: {
        watchPosition: (ok: (p: unknown) => void) => {
          // The point is delivered during the call itself, so the test can read the samples
          // without waiting.
          ok({
            coords: { latitude: 31.78, longitude: 35.21, accuracy: 20, heading: null, speed },
            timestamp: p.clock.now(),
          });
          return 1;
        },
        clearWatch: () => {},
      },
    } as unknown as Navigator);

  it.each([
    [null, []],
    [0, [0]],
    [12.5, [45]],
  ])("with the speed %s give the samples %j", (speed, kmh) => {
    const u = uploader();
    const stream = browserWith(speed).getPositionStream(
      { highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false },
      (position) => u.addFix(LocationFix.fromPosition(position)),
      () => {},
    );
    void stream.cancel();
    expect(u.samples.map((s) => s.v)).toEqual(kmh);
  });
});

describe("the device id of the day", () => {
  it("is the same all day, new the next local day, a version-4 UUID", () => {
    // 23:30 in Jerusalem, 21:30 UTC
    p.clock.setTime(Date.UTC(2026, 11, 26, 21, 30));
    const a = dailyTrafficDeviceId();
    p.clock.setTime(Date.UTC(2026, 11, 26, 21, 55));
    expect(dailyTrafficDeviceId()).toBe(a);
    expect(p.prefs.getString(TRAFFIC_DAY_KEY)).toBe("2026-12-26");
    // 00:05 in Jerusalem: a new day
    p.clock.setTime(Date.UTC(2026, 11, 26, 22, 5));
    const b = dailyTrafficDeviceId();
    expect(b).not.toBe(a);
    expect(p.prefs.getString(TRAFFIC_DAY_KEY)).toBe("2026-12-27");
    expect(p.prefs.getString(TRAFFIC_ID_KEY)).toBe(b);
    for (const id of [a, b])
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("is sent with every batch of the day", async () => {
    const u = uploader();
    u.addFix(fix());
    await u.uploadSpeedSamples();
    later(10_000);
    u.addFix(fix());
    await u.uploadSpeedSamples();
    expect(calls.map((c) => c.device)).toEqual([calls[0].device, calls[0].device]);
  });
});
