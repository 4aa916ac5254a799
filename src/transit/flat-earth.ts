/** Local flat-earth metres, as every distance inside the timetable is measured. */

export const METERS_PER_DEG_LAT = 110_540;
export const METERS_PER_DEG_LON_EQUATOR = 111_320;
const DEG = Math.PI / 180;

/** Distance in metres; longitude degrees are scaled at the latitude of the first (reference) point. */
export function flatMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dy = (lat2 - lat1) * METERS_PER_DEG_LAT;
  const dx = (lon2 - lon1) * METERS_PER_DEG_LON_EQUATOR * Math.cos(lat1 * DEG);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Metres per degree of longitude at a latitude. */
export function metersPerDegLon(lat: number): number {
  return METERS_PER_DEG_LON_EQUATOR * Math.cos(lat * DEG);
}
