// The weather service on loopback, over TLS (the app reaches it only by https):
// "GET /v1/forecast?latitude=<2 decimals>&longitude=<2 decimals>&current=temperature_2m,weather_code".
// Recorded-style current conditions for the demo cells, a mild clear day elsewhere; a bad argument
// gets the service's error object with status 400. Faults as every service peer.
import { type PeerAnswer, type PeerRequest, ServicePeer } from "./service-peer.ts";

/** Current conditions by cell ("lat,lon" with one decimal). */
export const recordedWeather: Readonly<Record<string, { temperature: number; code: number }>> = {
  "31.8,35.2": { temperature: 12.6, code: 3 },
  "31.8,35.3": { temperature: 13.4, code: 61 },
  "31.7,35.2": { temperature: 12.1, code: 2 },
  "32.1,34.8": { temperature: 18.4, code: 1 },
};

const twoDecimals = /^-?\d{1,3}\.\d{2}$/;

export class WeatherPeer extends ServicePeer {
  constructor(readonly cells: Readonly<Record<string, { temperature: number; code: number }>> = recordedWeather) {
    super({ tls: true });
  }

  get forecasts(): PeerRequest[] {
    return this.requestsTo("/v1/forecast");
  }

  protected answer(req: PeerRequest): PeerAnswer {
    if (req.path !== "/v1/forecast") return { status: 404, body: { error: true, reason: "Not Found" } };
    const { latitude: lat, longitude: lon, current } = req.query;
    if (!twoDecimals.test(lat ?? "") || !twoDecimals.test(lon ?? "") || current !== "temperature_2m,weather_code") {
      return { status: 400, body: { error: true, reason: "Cannot initialize forecast from the given arguments" } };
    }
    const cell = `${Number(lat).toFixed(1)},${Number(lon).toFixed(1)}`;
    const now = this.cells[cell] ?? { temperature: 21, code: 0 };
    return {
      status: 200,
      body: {
        latitude: Number(lat),
        longitude: Number(lon),
        generationtime_ms: 0.03,
        utc_offset_seconds: 0,
        timezone: "GMT",
        elevation: 780,
        current_units: { time: "iso8601", interval: "seconds", temperature_2m: "°C", weather_code: "wmo code" },
        current: { time: "2026-12-30T12:00", interval: 900, temperature_2m: now.temperature, weather_code: now.code },
      },
    };
  }

  protected override malformedBody(): string {
    return '{"current": {"temperature_2m": ';
  }
}
