/** Where a trip's vehicle should be at a moment, from its stop times and its path. */
import { LatLng } from "../app/location/geo.ts";
import type { EpochMs, TransitTripDetail, TripDetailStop } from "../app/records/transit-types.ts";
import { flatMeters } from "./flat-earth.ts";
import { nearness } from "./live-vehicles.ts";

function nearestIndex(path: readonly LatLng[], p: LatLng): number {
  let best = 0;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 0; i < path.length; i++) {
    const d = nearness(path[i], p);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  }
  return best;
}

const lerp = (a: LatLng, b: LatLng, f: number) =>
  new LatLng(a.latitude + (b.latitude - a.latitude) * f, a.longitude + (b.longitude - a.longitude) * f);

/**
 * The estimated position: the first timed stop before the trip starts, none once its last timed
 * stop is reached; between two timed stops the share of the time gone, laid along the path between
 * their nearest path points (straight between the stops when the path runs the other way).
 */
export function estimateVehiclePosition(trip: TransitTripDetail, t: EpochMs): LatLng | null {
  if (trip.shape.length < 2 || trip.stops.length < 2) return null;
  const timed = trip.stops.filter((s): s is TripDetailStop & { time: EpochMs } => s.time != null);
  if (timed.length < 2) return null;
  if (t < timed[0].time) return new LatLng(timed[0].point.latitude, timed[0].point.longitude);
  if (t >= timed[timed.length - 1].time) return null;
  let k = 0;
  while (k < timed.length - 1 && !(timed[k].time <= t && t < timed[k + 1].time)) k++;
  if (k >= timed.length - 1) return null;
  const a = timed[k];
  const b = timed[k + 1];
  const span = b.time - a.time;
  const e = span < 1 ? 0 : (t - a.time) / span;
  const path = trip.shape;
  const ia = nearestIndex(path, a.point);
  const ib = nearestIndex(path, b.point);
  if (ia >= ib) return lerp(a.point, b.point, e);
  const lengths: number[] = [];
  let total = 0;
  for (let i = ia; i < ib; i++) {
    const d = flatMeters(path[i].latitude, path[i].longitude, path[i + 1].latitude, path[i + 1].longitude);
    lengths.push(d);
    total += d;
  }
  let left = e * total;
  for (let s = 0; s < lengths.length; s++) {
    const len = lengths[s];
    if (left <= len || s === lengths.length - 1) {
      const f = len === 0 ? 0 : Math.min(1, Math.max(0, left / len));
      return lerp(path[ia + s], path[ia + s + 1], f);
    }
    left -= len;
  }
  return new LatLng(path[ib].latitude, path[ib].longitude);
}
