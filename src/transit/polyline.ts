/**
 * The encoded polyline format of trip planner answers, at any precision (10^precision units per
 * degree). Values can exceed 32 bits at precision 7, so the arithmetic avoids bit shifts.
 */
import { LatLng } from "../app/location/geo.ts";

/** The points of an encoded polyline; stops quietly at the end of the text or at a character outside the format. */
export function decodePolyline(text: string, precision: number): LatLng[] {
  const factor = 10 ** precision;
  const out: LatLng[] = [];
  let lat = 0;
  let lon = 0;
  let i = 0;
  const n = text.length;
  const next = (): number | null => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (i >= n) return null;
      const b = text.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) {
        i = n;
        return null;
      }
      value += (b & 0x1f) * scale;
      scale *= 32;
      if (b < 0x20) break;
    }
    return value % 2 === 1 ? -(value - 1) / 2 - 1 : value / 2;
  };
  for (;;) {
    const dLat = next();
    if (dLat == null) break;
    const dLon = next();
    if (dLon == null) break;
    lat += dLat;
    lon += dLon;
    out.push(new LatLng(lat / factor, lon / factor));
  }
  return out;
}

function encodeValue(v: number): string {
  let value = v < 0 ? -2 * v - 1 : 2 * v;
  let s = "";
  while (value >= 32) {
    s += String.fromCharCode((value % 32) + 32 + 63);
    value = Math.floor(value / 32);
  }
  return s + String.fromCharCode(value + 63);
}

/** The encoded polyline of points at a precision. */
export function encodePolyline(points: readonly { latitude: number; longitude: number }[], precision: number): string {
  const factor = 10 ** precision;
  let lat = 0;
  let lon = 0;
  let s = "";
  for (const p of points) {
    const a = Math.round(p.latitude * factor);
    const b = Math.round(p.longitude * factor);
    s += encodeValue(a - lat) + encodeValue(b - lon);
    lat = a;
    lon = b;
  }
  return s;
}
