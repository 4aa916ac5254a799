/*
 * Checks the replay of a recorded or generated track as the device's location, from reading the
 * track to choosing its source. Parsed points go into a timeline that turns elapsed time into a
 * position, and the replay serves those positions by the clock it is given. A fake clock moves the
 * time by hand, so minutes of driving pass without waiting. The last groups check which setting
 * values give a replay and which track addresses are accepted.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock.ts";
import type { GeoPosition } from "./location.ts";
import {
  pageReplay,
  parseTrack,
  ReplayLocation,
  replayFromSetting,
  sameOriginTrackUrl,
  TrackFormatError,
  TrackTimeline,
} from "./location-replay.ts";

/**
 * GeoJSON order, longitude first. The second point lies 0.01 degrees due north of the first, which
 * is why the headings below are 0.
 */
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
    // The latitude comes first here, so a reader that kept the GeoJSON order would fail.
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
    // One point without a time drops the times of all, so the track counts as untimed.
    const partly = parseTrack([
      { lat: 31.7, lon: 35.2, time: 5 },
      { lat: 31.71, lon: 35.2 },
    ]);
    expect(partly.map((p) => p.atMs)).toEqual([undefined, undefined]);
  });

  // A single point is refused even when it is well formed, and one bad point refuses the whole
  // track instead of being skipped.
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
    // The length of 0.01 degrees of latitude on a sphere of radius 6,371,000 m: about 1112 m, so
    // at 10 m/s the track lasts about 111 s.
    const lenM = (0.01 * Math.PI * 6_371_000) / 180;
    expect(tl.durationMs).toBeCloseTo((lenM / 10) * 1000, 6);
    const mid = tl.sample(tl.durationMs / 2, 123);
    expect(mid.latitude).toBeCloseTo(31.705, 9);
    expect(mid.heading).toBeCloseTo(0, 6);
    expect(mid.speed).toBeCloseTo(10, 6);
    // The timestamp is the second argument passed through, not a time taken from the track.
    expect(mid.timestamp).toBe(123);
    // 1.25 rounds wrap to a quarter of the track: 31.7 + 0.0025 = 31.7025.
    expect(tl.sample(tl.durationMs * 1.25, 0).latitude).toBeCloseTo(31.7025, 9);
  });

  it("without looping stands still at the last point past the end", () => {
    const tl = new TrackTimeline(parseTrack({ type: "LineString", coordinates: line }), 10);
    const end = tl.sample(tl.durationMs * 1.25, 0, false);
    // Past the end the speed falls to 0, but the heading stays that of the last stretch.
    expect([end.latitude, end.speed, end.heading]).toEqual([31.71, 0, expect.closeTo(0, 6)]);
    expect(tl.sample(tl.durationMs / 2, 0, false).speed).toBeCloseTo(10, 6);
  });
});

describe("ReplayLocation", () => {
  it("streams one position a second until cancelled", async () => {
    const clock = new FakeClock();
    const r = new ReplayLocation(async () => parseTrack({ type: "LineString", coordinates: line }), clock);
    expect(await r.checkPermission()).toBe("whileInUse");
    const got: GeoPosition[] = [];
    const sub = r.getPositionStream(
      { highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false },
      (p) => got.push(p),
      () => {},
    );
    await clock.advance(3000);
    // One position comes at the start and one after each of the three seconds, which makes four.
    expect(got).toHaveLength(4);
    expect(got[3].timestamp - got[0].timestamp).toBe(3000);
    await sub.cancel();
    await clock.advance(3000);
    expect(got).toHaveLength(4);
  });

  it("a track that cannot be read makes requests fail and gives no last position", async () => {
    const clock = new FakeClock();
    // Making the replay succeeds even though the text is no JSON; the failure appears only when a
    // position is asked for.
    const r = replayFromSetting("/nowhere.json", clock, async () => "not json")!;
    await expect(
      r.getCurrentPosition({ highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false }),
    ).rejects.toMatchObject({
      code: "POSITION_UNAVAILABLE",
    });
    // The last known position answers null here instead of rejecting like the request above.
    expect(await r.getLastKnownPosition()).toBeNull();
  });
});

describe("the page's replay", () => {
  const page = "http://127.0.0.1:8080/?TAVLINO_LOCATION_REPLAY=x";
  const settings = { highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false };
  // Turns the [lon, lat] pairs into named points 100 s apart.
  const track = JSON.stringify(line.map(([lon, lat], i) => ({ lat, lon, time: i * 100_000 })));
  // Starts at 31.75 while the fetched track starts at 31.7, so the first latitude tells which
  // source was played.
  const drive = async () => [
    { latitude: 31.75, longitude: 35.215 },
    { latitude: 31.76, longitude: 35.215 },
  ];
  // a link sets the value: in a build without the generated drive (every build but the development
  // one) "generated" is ignored like a track of another site, and the device's location is used
  it.each([
    ["no value", undefined, undefined, null],
    ["the generated drive in a production build", "generated", undefined, null],
    ["the generated drive in a development build", "generated", drive, 31.75],
    ["a track on the page's origin", "/tracks/walk.json", undefined, 31.7],
    ["a track of another site", "https://tracks.example/walk.json", drive, null],
  ])("%s", async (_, value, generated, firstLatitude) => {
    const fetched: string[] = [];
    const replay = pageReplay(
      value,
      page,
      new FakeClock(),
      async (href) => {
        fetched.push(href);
        return track;
      },
      generated,
    );
    // When pageReplay gives null, the && passes that null on to be compared with the row's null.
    expect(replay && (await replay.getCurrentPosition(settings)).latitude).toBe(firstLatitude);
    // Only the track on the page's own origin is fetched; the address of another site must not be
    // requested at all.
    expect(fetched).toEqual(value?.startsWith("/") ? ["http://127.0.0.1:8080" + value] : []);
  });

  it("plays the generated drive once, from when its route has come, and then stands at its goal", async () => {
    const clock = new FakeClock();
    // The promise's executor runs at once, so routed already holds the real resolve function when
    // the test calls it.
    let routed: () => void = () => {};
    const route = new Promise<void>((r) => (routed = r));
    const replay = replayFromSetting(
      "generated",
      clock,
      async () => "",
      async () => {
        await route;
        return drive();
      },
    )!;
    // Asked before the route exists, so the request stays pending until routed() is called.
    const first = replay.getCurrentPosition(settings);
    await clock.advance(5_000);
    routed();
    // The 5 s spent waiting for the route don't count as driving: the first position is still the
    // start.
    expect((await first).latitude).toBe(31.75);
    // 1.1 km at 12 m/s takes about 93 s
    await clock.advance(200_000);
    // 200 s is more than two full drives, so a looping replay would be under way again with a
    // speed above 0.
    const end = await replay.getCurrentPosition(settings);
    expect([end.latitude, end.speed]).toEqual([31.76, 0]);
  });
});

describe("sameOriginTrackUrl", () => {
  const page = "http://127.0.0.1:8080/?TAVLINO_LOCATION_REPLAY=x";
  // Relative values are resolved against the page. "//tracks.example" takes over only the page's
  // scheme, and port 8081 alone makes another origin. A data: address has no origin in common with
  // the page, and an address that cannot be parsed gives null instead of throwing.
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
