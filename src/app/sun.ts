/** Sunrise and sunset by the NOAA approximation, for a calendar date and a point. */

/** A calendar date; only year, month (1 to 12) and day are read. */
export interface SunDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface SunTimes {
  readonly sunrise: Date;
  readonly sunset: Date;
}

const DAY_MS = 86_400_000;
/** 90.833°: the sun's upper edge with standard refraction. */
const ZENITH = 1.5853349194640092;
const DEG = Math.PI / 180;

function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * The UTC instants of sunrise and sunset on the date at latitude and longitude (degrees, east positive),
 * or null when the sun does not rise or does not set there that day.
 */
export function sunriseSunset(date: SunDate, latitude: number, longitude: number): SunTimes | null {
  const d0 = Date.UTC(date.year, date.month - 1, date.day);
  const j1 = Date.UTC(date.year, 0, 1);
  const n = (d0 - j1) / DAY_MS;
  const g = (n + 0.5) * 0.01721420632103996;
  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  const phi = latitude * DEG;
  const c = (Math.cos(ZENITH) - Math.sin(phi) * Math.sin(decl)) / (Math.cos(phi) * Math.cos(decl));
  if (!(Math.abs(c) <= 1)) return null;
  const h = Math.acos(c) / DEG;
  const riseSeconds = roundHalfAwayFromZero((720 - 4 * (longitude + h) - eqTime) * 60);
  const setSeconds = roundHalfAwayFromZero((720 - 4 * (longitude - h) - eqTime) * 60);
  return { sunrise: new Date(d0 + riseSeconds * 1000), sunset: new Date(d0 + setSeconds * 1000) };
}

/** The centre of the country, where the car display's day and night are told. */
export const COUNTRY_CENTRE = { latitude: 31.8, longitude: 35.0 } as const;
/** The local mean solar time at 35° east runs this far ahead of UTC. */
const SOLAR_OFFSET_MS = 140 * 60_000;
/** The sun counts as down from this long after sunset until this long before sunrise. */
const SUN_DOWN_MARGIN_MS = 15 * 60_000;

/** Whether the sun is down at the centre of the country at the instant (ms since the epoch). */
export function isSunDownNow(now: number): boolean {
  const solar = new Date(now + SOLAR_OFFSET_MS);
  const date = { year: solar.getUTCFullYear(), month: solar.getUTCMonth() + 1, day: solar.getUTCDate() };
  const t = sunriseSunset(date, COUNTRY_CENTRE.latitude, COUNTRY_CENTRE.longitude);
  if (!t) return false;
  return now < t.sunrise.getTime() - SUN_DOWN_MARGIN_MS || now > t.sunset.getTime() + SUN_DOWN_MARGIN_MS;
}
