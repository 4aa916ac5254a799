/*
 * Checks how platform positions become fixes and which fixes the jump filter lets through. The
 * filter cases build their fixes on one meridian from metres north and seconds after a common
 * start, so each row's distance and time gap can be read off directly.
 */
import { describe, expect, it } from "vitest";
import { geoPosition } from "../../platform/location.ts";
import { acceptFix, flatDistanceMeters, LocationFix } from "./fix.ts";
import { LatLng } from "./geo.ts";

/**
 * Must use the same earth radius as flatDistanceMeters, or the metres in the tables would not come
 * back as the measured distance.
 */
const M_PER_DEG_LAT = (Math.PI / 180) * 6_371_000;
const T0 = Date.UTC(2026, 0, 5, 8, 0, 0);

/** A fix `north` metres north of a base point, `sec` seconds after T0. */
function fix(north: number, sec: number, accuracy = 10): LocationFix {
  return LocationFix.fromPosition(geoPosition(31.78 + north / M_PER_DEG_LAT, 35.21, T0 + sec * 1000, { accuracy }));
}

describe("LocationFix.fromPosition", () => {
  // The speed limit is strict: exactly 1 m/s still drops the heading, while the speed itself is
  // kept. Heading 0 is valid and must not be mistaken for none.
  it.each([
    [90, 0.5, null],
    [90, 1.0, null],
    [90, 1.01, 90],
    [-1, 12, null],
    [0, 12, 0],
  ])("heading %d at %d m/s keeps %s", (heading, speed, want) => {
    const f = LocationFix.fromPosition(geoPosition(31.78, 35.21, T0, { heading, speed }));
    expect(f.heading).toBe(want);
    expect(f.speed).toBe(speed);
  });

  it("clamps the latitude and wraps the longitude", () => {
    const f = LocationFix.fromPosition(geoPosition(95, 190, T0));
    expect([f.point.latitude, f.point.longitude]).toEqual([90, -170]);
  });
});

describe("acceptFix", () => {
  it("measures flat distances with the previous point's latitude", () => {
    expect(flatDistanceMeters(new LatLng(31.78, 35.21), new LatLng(31.78 + 500 / M_PER_DEG_LAT, 35.21))).toBeCloseTo(
      500,
      6,
    );
  });

  // With 10 m accuracies and 2 s the bound is 60 * 2 + 10 + 10 + 30 = 170 m, hence 169.9 and
  // 170.1. The held-back rows allow 10 + 10 + 50 = 70 m from the held fix: 560 lies 60 m from 500
  // and passes, 600 lies 100 m away and fails.
  it.each([
    ["a fix 31 s later is accepted wherever it lies", fix(0, 0), fix(50_000, 31), null, true],
    ["a fix stamped more than 5 s earlier is accepted", fix(0, 10), fix(50_000, 4.9), null, true],
    [
      "400 m accuracy after 100 m, 2 s apart, is refused without a distance check",
      fix(0, 0, 100),
      fix(0, 2, 400),
      null,
      false,
    ],
    ["a far worse accuracy 5 s later goes on to the distance check", fix(0, 0, 100), fix(0, 5, 400), null, true],
    ["500 m in 2 s is a jump", fix(0, 0), fix(500, 2), null, false],
    ["within 60 m/s plus both accuracies plus 30 m is accepted", fix(0, 0), fix(169.9, 2), null, true],
    ["just past that bound is a jump", fix(0, 0), fix(170.1, 2), null, false],
    ["a second fix near the held-back one is accepted", fix(0, 0), fix(560, 3), fix(500, 2), true],
    ["a second fix far from the held-back one is refused", fix(0, 0), fix(600, 3), fix(500, 2), false],
  ])("%s", (_name, prev, next, held, want) => {
    expect(acceptFix(prev, next, held)).toBe(want);
  });
});
