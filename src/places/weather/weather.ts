/**
 * The weather at the map's centre: the current temperature and weather code of a 0.1-degree cell,
 * asked once per cell the map enters (no timed refresh). Every failure gives none and logs nothing:
 * the chip simply does not show.
 */
import { atom } from "jotai";
import { LatLng } from "../../app/location/geo.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { cameraStateProvider, type MapCameraState } from "../../app/state/map-camera.ts";
import { networkClientProvider } from "../../app/state/providers.ts";
import type { HttpClient } from "../../platform/http.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";

export interface WeatherReading {
  readonly temperature: number;
  readonly code: number;
}

export const WEATHER_TIMEOUT_MS = 6000;

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The cell of a camera state: its target rounded to one decimal; none without a target. */
export function weatherCell(camera: MapCameraState | null): LatLng | null {
  const t = camera?.target;
  if (!t) return null;
  return new LatLng(roundHalfAwayFromZero(t.latitude * 10) / 10, roundHalfAwayFromZero(t.longitude * 10) / 10);
}

/** The icon of a weather code (Material names). */
export function weatherIconFor(code: number): string {
  if (code === 0) return "wb_sunny_rounded";
  if (code === 1 || code === 2) return "wb_cloudy_outlined";
  if (code === 3) return "cloud_rounded";
  if (code === 45 || code === 48) return "foggy";
  if (code >= 51 && code <= 67) return "water_drop_rounded";
  if (code >= 80 && code <= 82) return "umbrella_rounded";
  if (code >= 95) return "thunderstorm_rounded";
  return "wb_cloudy_outlined";
}

/** The temperature as the chip shows it: whole degrees, halves away from zero ("-0" reads "0"). */
export function temperatureText(celsius: number): string {
  const whole = roundHalfAwayFromZero(celsius);
  return (whole === 0 ? 0 : whole) + "°";
}

/**
 * The host of the weather service from its setting: an address ("https://host:port") or a bare
 * host; the scheme of the request is https whatever the setting says.
 */
export function weatherHost(setting: string | undefined): string | null {
  const s = setting?.trim();
  if (!s) return null;
  try {
    return new URL(s.includes("://") ? s : "https://" + s).host || null;
  } catch {
    return null;
  }
}

/** The forecast address of a cell. */
export function weatherRequestUrl(host: string, cell: LatLng): string {
  const q = new URLSearchParams({
    latitude: cell.latitude.toFixed(2),
    longitude: cell.longitude.toFixed(2),
    current: "temperature_2m,weather_code",
  });
  return `https://${host}/v1/forecast?${q}`;
}

/** The current weather of a cell, or none on any failure. */
export async function fetchWeather(
  http: HttpClient,
  host: string | null,
  cell: LatLng,
): Promise<WeatherReading | null> {
  if (host == null) return null;
  try {
    const res = await http.send({ url: weatherRequestUrl(host, cell), timeoutMs: WEATHER_TIMEOUT_MS });
    if (res.status !== 200) {
      res.abort();
      return null;
    }
    const body = await res.json();
    const current = body != null && typeof body === "object" ? (body as Record<string, unknown>).current : null;
    if (current == null || typeof current !== "object" || Array.isArray(current)) return null;
    const { temperature_2m: t, weather_code: c } = current as Record<string, unknown>;
    if (typeof t !== "number" || typeof c !== "number" || !Number.isFinite(t) || !Number.isFinite(c)) return null;
    return { temperature: t, code: Math.trunc(c) };
  } catch {
    return null;
  }
}

const cellText = (c: LatLng) => `${c.latitude},${c.longitude}`;

/** One reading per cell, asked when the cell is first watched. */
export const weatherProvider = new KeyedProvider<LatLng, WeatherReading | null>(
  "weatherProvider",
  cellText,
  (store, cell) =>
    fetchWeather(store.get(networkClientProvider), weatherHost(platform().settings.get(settingNames.weatherUrl)), cell),
);

/** The cell of the latest camera state; equal cells keep the same value, so watchers rebuild only on a new cell. */
export const weatherCellProvider = (() => {
  let last: LatLng | null = null;
  return atom((get) => {
    const cell = weatherCell(get(cameraStateProvider.state));
    if (cell == null) return (last = null);
    if (!cell.equals(last)) last = cell;
    return last;
  });
})();
