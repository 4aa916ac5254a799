// Traffic for the demo backend's route procedures: observations along the sent points, made up
// deterministically from the place (about one stretch in five is slow), with the direction of travel
// taken from the points' order. Labelled demo data, not measurements.
import type { RpcHandler } from "./backend.ts";

const RAD = Math.PI / 180;

function headingOf(a: [number, number], b: [number, number]): number {
  const h = Math.atan2((b[1] - a[1]) * Math.cos(a[0] * RAD), b[0] - a[0]) / RAD;
  return Math.round((h + 360) % 360);
}

/** A small hash of a 500 m cell, 0 to 1. */
function cellNoise(lat: number, lon: number): number {
  let h = (Math.floor(lat / 0.0045) * 73_856_093) ^ (Math.floor(lon / 0.0053) * 19_349_663);
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995);
  return ((h ^ (h >>> 15)) >>> 0) / 4_294_967_296;
}

export const demoTrafficRpc: RpcHandler = (args) => {
  const pts = Array.isArray(args.pts) ? (args.pts as [number, number][]) : [];
  const out: Record<string, number>[] = [];
  for (let i = 1; i < pts.length; i++) {
    const [lat, lon] = pts[i];
    const n = cellNoise(lat, lon);
    if (n > 0.2) continue;
    const heading = headingOf(pts[i - 1], pts[i]);
    // the slowest cells report a ratio of the expected speed, the others a measured speed
    out.push(
      n < 0.05
        ? { clat: lat, clon: lon, heading, live: 2, ratio: 0.3 + n * 4 }
        : { clat: lat, clon: lon, heading, live: 1, speed: Math.round(8 + n * 100) },
    );
  }
  return out;
};
