// The weather of the map's cell against the loopback weather service (served over TLS, as the app
// only reaches it by https).
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loopbackHttpClient, shortLimits } from "../../../test/peers/loopback-client.ts";
import { WeatherPeer } from "../../../test/peers/weather.ts";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { LatLng } from "../../app/location/geo.ts";
import { printLog, resetPrintLog } from "../../app/print.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import {
  fetchWeather,
  temperatureText,
  WEATHER_TIMEOUT_MS,
  weatherCell,
  weatherCellProvider,
  weatherHost,
  weatherIconFor,
  weatherProvider,
  weatherRequestUrl,
} from "./weather.ts";

/**
 * The usual cells of the service plus one more, keyed by the rounded latitude and longitude, so
 * that a second cell has a reading of its own to tell apart.
 */
const peer = new WeatherPeer({ ...new WeatherPeer().cells, "32.3,34.8": { temperature: 24.5, code: 81 } });
const http = loopbackHttpClient();
const camera = (lat: number, lon: number) => ({ bearing: 0, target: new LatLng(lat, lon), tilt: 0, zoom: 14 });

beforeAll(async () => {
  await peer.start();
});
afterAll(() => peer.stop());
beforeEach(() => {
  // The peer is shared by all the tests, so a fault set by one must not reach the next, and the
  // requests are counted from zero.
  peer.setFault(null);
  peer.requests.length = 0;
});

describe("the weather cell", () => {
  // The second row is an exact half: 32.25 becomes 322.5 tenths, then 323, so 32.3. In the third,
  // -0.05 goes away from zero to -0.1, where a plain Math.round would give zero, and 179.96 rounds
  // to 180, which LatLng holds as -180.
  it.each([
    [32.0853, 34.7818, 32.1, 34.8, "32.10", "34.80"],
    [32.25, 34.75, 32.3, 34.8, "32.30", "34.80"],
    [-0.05, 179.96, -0.1, -180, "-0.10", "-180.00"],
  ])("of a target at %f, %f is %f, %f, asked as %s and %s", (lat, lon, cLat, cLon, qLat, qLon) => {
    const cell = weatherCell(camera(lat, lon));
    expect([cell?.latitude, cell?.longitude]).toEqual([cLat, cLon]);
    const q = new URL(weatherRequestUrl("weather.example", cell as LatLng)).searchParams;
    expect([q.get("latitude"), q.get("longitude"), q.get("current")]).toEqual([
      qLat,
      qLon,
      "temperature_2m,weather_code",
    ]);
  });

  it("is none without a camera or a target", () => {
    expect(weatherCell(null)).toBeNull();
    expect(weatherCell({ bearing: 0, target: null, tilt: 0, zoom: 3 })).toBeNull();
  });

  it("asks by https whatever scheme the setting names", () => {
    // The port is kept and the scheme dropped; a bare host is read as if https stood before it.
    expect(weatherHost("http://127.0.0.1:9000")).toBe("127.0.0.1:9000");
    expect(weatherHost("api.weather.example")).toBe("api.weather.example");
    expect(weatherHost(undefined)).toBeNull();
    expect(weatherRequestUrl("127.0.0.1:9000", new LatLng(1, 2))).toMatch(
      /^https:\/\/127\.0\.0\.1:9000\/v1\/forecast\?/,
    );
  });
});

describe("what the chip shows", () => {
  // 51 and 67 are the two ends of one range. 73 belongs to no range and takes the cloudy icon of
  // the last line.
  it.each([
    [0, "wb_sunny_rounded"],
    [2, "wb_cloudy_outlined"],
    [3, "cloud_rounded"],
    [48, "foggy"],
    [51, "water_drop_rounded"],
    [67, "water_drop_rounded"],
    [73, "wb_cloudy_outlined"],
    [81, "umbrella_rounded"],
    [96, "thunderstorm_rounded"],
  ])("code %i shows %s", (code, icon) => {
    expect(weatherIconFor(code)).toBe(icon);
  });

  // -0.4 rounds to negative zero, which has to read as plain 0, while the half -0.5 goes away from
  // zero to -1.
  it.each([
    [24.5, "25°"],
    [-0.4, "0°"],
    [-0.5, "-1°"],
    [12.6, "13°"],
  ])("%f degrees read %s", (t, text) => {
    expect(temperatureText(t)).toBe(text);
  });
});

describe("the weather provider", () => {
  it("asks once per cell the map enters, and not again while it pans within one", async () => {
    // Installed before the store is used, since the provider takes its client and the service's
    // address from the platform when it asks.
    installFakePlatform({ http, settings: new MapSettings({ TAVLINO_WEATHER_URL: peer.url }) });
    const store = createStore();
    const cameras = cameraStateProvider.of(store);
    const readings: unknown[] = [];
    // what the chip does: watch the cell, and the provider of the cell it shows
    const watch = () => {
      const cell = store.get(weatherCellProvider);
      if (cell) readings.push(weatherProvider.read(store, cell));
    };
    // Jotai calls watch only when the atom's value changes, and the atom hands back the same
    // object while the cell is equal.
    store.sub(weatherCellProvider, watch);
    // The first three targets all round to 31.8, 35.2, the fourth to 32.3, 34.8, and the last
    // returns to the first cell. So watch runs three times and collects three readings.
    for (const [lat, lon] of [
      [31.7767, 35.2276],
      [31.7801, 35.2199],
      [31.7762, 35.2302],
      [32.25, 34.75],
      [31.78, 35.22],
    ]) {
      cameras.state = camera(lat, lon);
    }
    const values = await Promise.all(readings);
    // Three readings but two requests: on the way back, the first cell is answered by what the
    // provider already holds.
    expect(peer.forecasts.map((r) => `${r.query.latitude},${r.query.longitude}`)).toEqual([
      "31.80,35.20",
      "32.30,34.80",
    ]);
    expect(values).toEqual([
      { temperature: 12.6, code: 3 },
      { temperature: 24.5, code: 81 },
      { temperature: 12.6, code: 3 },
    ]);
  });

  // The 502 is turned away by its status, and the damaged body fails in json; both must end in
  // null with the two logs still empty.
  it.each([
    ["a status", { status: 502 }],
    ["a damaged body", { malformed: true }],
  ])("gives none and writes nothing after %s", async (_what, fault) => {
    peer.setFault(fault);
    resetDebugLog();
    resetPrintLog();
    expect(await fetchWeather(http, new URL(peer.url).host, new LatLng(31.8, 35.2))).toBeNull();
    expect([debugLog.length, printLog.length]).toEqual([0, 0]);
  });

  it("gives none for an answer without current conditions, and when the service is slower than 6 s", async () => {
    // Passes on the real answer with only its json replaced, so the status is still 200 and it is
    // the absent current that gives null.
    const bare: typeof http = {
      send: async (r) => {
        const res = await http.send(r);
        return { ...res, json: async () => ({ latitude: 31.8 }) };
      },
    };
    expect(await fetchWeather(bare, new URL(peer.url).host, new LatLng(31.8, 35.2))).toBeNull();
    peer.setFault({ stall: true });
    // Cuts the wait to 150 ms so that the test need not last six seconds; asked keeps the limit
    // fetchWeather really set, which is checked below.
    const limited = shortLimits(http, 150);
    expect(await fetchWeather(limited, new URL(peer.url).host, new LatLng(31.8, 35.2))).toBeNull();
    expect(limited.asked).toEqual([WEATHER_TIMEOUT_MS]);
  });
});
