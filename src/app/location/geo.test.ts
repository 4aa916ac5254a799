/*
 * Checks the geographic value types, the great-circle distance and the measured polyline. The
 * polyline cases use short routes whose lengths can be worked out by hand from the metres per
 * degree of its tangent plane. Snapping remembers the last segment found, so the order of calls on
 * one polyline matters, and the cases that need a fresh start build their own.
 */
import { describe, expect, it } from "vitest";
import { haversineMeters, LatLng, MapLatLng, MeasuredPolyline, NamedLocation } from "./geo.ts";

describe("LatLng normalisation", () => {
  // Latitude is clamped but longitude wraps into a range that excludes 180: 190 gives (370 mod
  // 360) - 180 = -170, and both 180 and 540 give -180.
  it.each([
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [0, 180, 0, -180],
    [0, 540, 0, -180],
    [31.78, 35.21, 31.78, 35.21],
  ])("(%d, %d) becomes (%d, %d)", (lat, lng, elat, elng) => {
    const p = new LatLng(lat, lng);
    expect([p.latitude, p.longitude]).toEqual([elat, elng]);
  });

  it("subtracts with wrapping", () => {
    // The raw longitude difference is 340, which the constructor wraps to -20, the short way
    // across the 180th meridian.
    const d = LatLng.minus(new LatLng(10, 170), new LatLng(0, -170));
    expect([d.latitude, d.longitude]).toEqual([10, -20]);
  });

  it("writes text and JSON forms", () => {
    expect(String(new LatLng(32, 34.8))).toBe("LatLng(32.0, 34.8)");
    // JSON.stringify calls toJSON, which gives plain numbers, so the decimal zero of the text form
    // does not appear.
    expect(JSON.stringify(new LatLng(32, 34.8))).toBe("[32,34.8]");
  });
});

describe("NamedLocation.fromJson", () => {
  it("takes numbers, defaults the name and refuses texts for coordinates", () => {
    const n = NamedLocation.fromJson({ lat: 32, lon: 34.8 });
    expect(n?.name).toBe("");
    expect(n?.latitude).toBe(32);
    expect(NamedLocation.fromJson({ lat: "32", lon: 34.8 })).toBeNull();
    expect(NamedLocation.fromJson([1, 2])).toBeNull();
    expect(NamedLocation.fromJson(null)).toBeNull();
    expect(JSON.stringify(new NamedLocation("בית", 31.7, 35.2))).toBe('{"name":"בית","lat":31.7,"lon":35.2}');
  });
});

describe("haversineMeters", () => {
  it("is 0 for one point and a quarter circumference along the equator", () => {
    const a = new MapLatLng(31.77, 35.21);
    expect(haversineMeters(a, a)).toBe(0);
    // Points 180 degrees apart on the equator give asin(1), so the distance is the earth diameter
    // 12,742,017.6 times pi / 2.
    expect(haversineMeters(new MapLatLng(0, 0), new MapLatLng(0, 180))).toBeCloseTo(20_015_114.44, 2);
  });
});

describe("MeasuredPolyline", () => {
  it("handles one point and coinciding first points", () => {
    const one = new MeasuredPolyline([new MapLatLng(31, 35)]);
    expect(one.pointAtDistance(50)).toEqual(new MapLatLng(31, 35));
    expect(one.totalLength).toBe(0);
    // The first segment has length 0; its fraction is set to 0 rather than dividing 0 by 0, which
    // would give NaN coordinates.
    const dup = new MeasuredPolyline([new MapLatLng(31, 35), new MapLatLng(31, 35), new MapLatLng(31.001, 35)]);
    expect(dup.pointAtDistance(0)).toEqual(new MapLatLng(31, 35));
    expect(new MeasuredPolyline([]).pointAtDistance(3)).toEqual(new MapLatLng(0, 0));
  });

  it("interpolates along segments and clamps beyond the ends", () => {
    const pl = new MeasuredPolyline([new MapLatLng(31, 35), new MapLatLng(31.01, 35), new MapLatLng(31.01, 35.01)]);
    // 0.01 degrees of latitude times 110,574 m per degree.
    expect(pl.cumulative[1]).toBeCloseTo(1105.74, 6);
    const mid = pl.pointAtDistance(pl.cumulative[1] / 2);
    expect(mid.latitude).toBeCloseTo(31.005, 9);
    expect(pl.pointAtDistance(-5)).toEqual(new MapLatLng(31, 35));
    const end = pl.pointAtDistance(pl.totalLength + 100);
    expect([end.latitude, end.longitude]).toEqual([31.01, 35.01]);
  });
});

describe("MeasuredPolyline.snapNear", () => {
  // north 1.1 km, then east about 950 m
  const route = () =>
    new MeasuredPolyline([new MapLatLng(31, 35), new MapLatLng(31.01, 35), new MapLatLng(31.01, 35.01)]);

  it("gives the distance along, the distance off, the snapped point and the segment's bearing", () => {
    const pl = route();
    const s = pl.snapNear(new MapLatLng(31.005, 35.0001));
    // Halfway up the north leg: 0.005 * 110,574 = 552.87 m. The offset is 0.0001 degrees of
    // longitude, 11.132 m scaled by the cosine of 31 degrees, about 9.54 m.
    expect(s.along).toBeCloseTo(552.87, 1);
    expect(s.off).toBeCloseTo(9.54, 1);
    expect([s.point.latitude, s.point.longitude]).toEqual([31.005, 35]);
    expect(s.bearing).toBe(0);
    const east = pl.snapNear(new MapLatLng(31.0099, 35.005));
    expect(east.bearing).toBeCloseTo(90, 9);
    expect(east.along).toBeGreaterThan(pl.cumulative[1]);
    expect(pl.snapSegment).toBe(1);
  });

  it("answers a single point with itself and a point that is not a number without looping", () => {
    // With fewer than two points there is no segment to project on, so the snapped point is the
    // query itself and the offset is 0.
    expect(new MeasuredPolyline([new MapLatLng(31, 35)]).snapNear(new MapLatLng(32, 36))).toMatchObject({
      along: 0,
      off: 0,
      bearing: 0,
    });
    const pl = route();
    // Leaves segment 1 remembered, so the NaN query first finds nothing, resets the segment to 0
    // and searches once more. The second miss starts from 0 and returns an infinite offset instead
    // of recursing again.
    pl.snapNear(new MapLatLng(31.0099, 35.005));
    expect(pl.snapNear(new MapLatLng(Number.NaN, 35)).off).toBe(Number.POSITIVE_INFINITY);
  });
});
