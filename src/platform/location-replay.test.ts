import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock.ts";
import type { GeoPosition } from "./location.ts";
import {
  generatedTrack,
  parseTrack,
  ReplayLocation,
  replayFromSetting,
  sameOriginTrackUrl,
  TrackFormatError,
  TrackTimeline,
} from "./location-replay.ts";

const line = [
  [35.2, 31.7],
  [35.2, 31.71],
];

describe("parseTrack", () => {
  it.each([
    ["a LineString", { type: "LineString", coordinates: line }],
    ["a Feature", { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: line } }],
    [
      "a FeatureCollection of points",
      {
        type: "FeatureCollection",
        features: line.map((c) => ({ type: "Feature", properties: {}, geometry: { type: "Point", coordinates: c } })),
      },
    ],
    [
      "a list of points",
      [
        { lat: 31.7, lon: 35.2 },
        { latitude: 31.71, lng: 35.2 },
      ],
    ],
    [
      "points under a member",
      {
        points: [
          { lat: 31.7, lon: 35.2 },
          { lat: 31.71, lon: 35.2 },
        ],
      },
    ],
  ])("reads %s as [lat, lon] points", (_n, json) => {
    const t = parseTrack(json);
    expect(t.map((p) => [p.latitude, p.longitude])).toEqual([
      [31.7, 35.2],
      [31.71, 35.2],
    ]);
  });

  it("takes times as offsets from the first point only when every point has one", () => {
    const timed = parseTrack({
      type: "Feature",
      properties: { coordTimes: ["2024-05-01T10:00:00Z", "2024-05-01T10:00:30Z"] },
      geometry: { type: "LineString", coordinates: line },
    });
    expect(timed.map((p) => p.atMs)).toEqual([0, 30_000]);
    const partly = parseTrack([
      { lat: 31.7, lon: 35.2, time: 5 },
      { lat: 31.71, lon: 35.2 },
    ]);
    expect(partly.map((p) => p.atMs)).toEqual([undefined, undefined]);
  });

  it.each([
    ["one point", [{ lat: 1, lon: 2 }]],
    ["a point without lon", [{ lat: 1 }, { lat: 2, lon: 3 }]],
    ["a bad coordinate", { type: "LineString", coordinates: [[1], [2, 3]] }],
    ["something else", { hello: 1 }],
  ])("refuses %s", (_n, json) => {
    expect(() => parseTrack(json)).toThrow(TrackFormatError);
  });
});

describe("TrackTimeline", () => {
  it("moves along an untimed track at the given speed, with heading and speed, and starts over at the end", () => {
    const tl = new TrackTimeline(parseTrack({ type: "LineString", coordinates: line }), 10);
    const lenM = (0.01 * Math.PI * 6_371_000) / 180;
    expect(tl.durationMs).toBeCloseTo((lenM / 10) * 1000, 6);
    const mid = tl.sample(tl.durationMs / 2, 123);
    expect(mid.latitude).toBeCloseTo(31.705, 9);
    expect(mid.heading).toBeCloseTo(0, 6);
    expect(mid.speed).toBeCloseTo(10, 6);
    expect(mid.timestamp).toBe(123);
    expect(tl.sample(tl.durationMs * 1.25, 0).latitude).toBeCloseTo(31.7025, 9);
  });

  it("the generated loop closes on itself", () => {
    const t = generatedTrack();
    expect(t[0].latitude).toBeCloseTo(t[t.length - 1].latitude, 9);
    expect(t[0].longitude).toBeCloseTo(t[t.length - 1].longitude, 9);
  });
});

describe("ReplayLocation", () => {
  it("streams one position a second until cancelled", async () => {
    const clock = new FakeClock();
    const r = new ReplayLocation(async () => generatedTrack(), clock);
    expect(await r.checkPermission()).toBe("whileInUse");
    const got: GeoPosition[] = [];
    const sub = r.getPositionStream(
      { highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false },
      (p) => got.push(p),
      () => {},
    );
    await clock.advance(3000);
    expect(got).toHaveLength(4);
    expect(got[3].timestamp - got[0].timestamp).toBe(3000);
    await sub.cancel();
    await clock.advance(3000);
    expect(got).toHaveLength(4);
  });

  it("a track that cannot be read makes requests fail and gives no last position", async () => {
    const clock = new FakeClock();
    const r = replayFromSetting("/nowhere.json", clock, async () => "not json");
    await expect(
      r.getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false }),
    ).rejects.toMatchObject({
      code: "POSITION_UNAVAILABLE",
    });
    expect(await r.getLastKnownPosition()).toBeNull();
  });
});

describe("sameOriginTrackUrl", () => {
  const page = "http://127.0.0.1:8080/?TAVLINO_LOCATION_REPLAY=x";
  it.each([
    ["/tracks/loop.json", "http://127.0.0.1:8080/tracks/loop.json"],
    ["tracks/loop.json", "http://127.0.0.1:8080/tracks/loop.json"],
    ["http://127.0.0.1:8080/t.json", "http://127.0.0.1:8080/t.json"],
    ["https://tracks.example/t.json", null],
    ["//tracks.example/t.json", null],
    ["http://127.0.0.1:8081/t.json", null],
    ["data:application/json,[]", null],
    ["http://[bad", null],
  ])("%s gives %s", (value, want) => {
    expect(sameOriginTrackUrl(value, page)).toBe(want);
  });
});
