/**
 * The backend's traffic for the map layers: the points of a visible area for the own engine
 * ("traffic_area") and the points near the camera for the native map ("traffic_near"), read from the
 * procedures' answers, with the signature that tells an unchanged area answer.
 */
import { LatLng, type LatLngBounds } from "../app/location/geo.ts";
import type { AreaTrafficSample } from "../engine/overlay/types.ts";

/** A point of area traffic with its heading and level. */
export type TrafficAreaPoint = AreaTrafficSample;

export interface TrafficNearPoint {
  readonly point: LatLng;
  readonly level: number;
}

export interface TrafficBackend {
  callRpc(fn: string, args: Record<string, unknown>): Promise<unknown>;
}

/** The area's box is widened by this much on every side. */
export const AREA_MARGIN_DEGREES = 0.004;
export const NEAR_KM = 12;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === "number" ? v : Number.NaN);

const whole = (v: unknown): number => Math.trunc(num(v)) || 0;

/** Every object of a list answer with a numeric "clat" and "clon"; an answer that is not a list gives none. */
function pointsOf<T>(answer: unknown, make: (e: Record<string, unknown>, lat: number, lon: number) => T): T[] {
  if (!Array.isArray(answer)) return [];
  const out: T[] = [];
  for (const e of answer) {
    if (!isObject(e)) continue;
    const lat = num(e.clat);
    const lon = num(e.clon);
    if (Number.isFinite(lat) && Number.isFinite(lon)) out.push(make(e, lat, lon));
  }
  return out;
}

export function trafficAreaPointsFrom(answer: unknown): TrafficAreaPoint[] {
  return pointsOf(answer, (e, latitude, longitude) => ({
    latitude,
    longitude,
    heading: whole(e.heading),
    level: whole(e.level),
  }));
}

/** "speed" comes too; the circles show only the level. */
export function trafficNearPointsFrom(answer: unknown): TrafficNearPoint[] {
  return pointsOf(answer, (e, lat, lon) => ({ point: new LatLng(lat, lon), level: whole(e.level) }));
}

/** A hash over every point's latitude, longitude, heading and level, in order. */
export function trafficSignature(points: readonly TrafficAreaPoint[]): number {
  let h = 17;
  const mix = (v: number) => {
    h = (Math.imul(h, 31) + (Math.round(v * 1e7) | 0)) | 0;
  };
  for (const p of points) {
    mix(p.latitude);
    mix(p.longitude);
    mix(p.heading);
    mix(p.level);
  }
  return h;
}

/** "traffic_area" of the box widened on every side. */
export async function fetchTrafficArea(client: TrafficBackend, box: LatLngBounds): Promise<TrafficAreaPoint[]> {
  const m = AREA_MARGIN_DEGREES;
  const answer = await client.callRpc("traffic_area", {
    s: box.southwest.latitude - m,
    w: box.southwest.longitude - m,
    n: box.northeast.latitude + m,
    e: box.northeast.longitude + m,
  });
  return trafficAreaPointsFrom(answer);
}

/** "traffic_near" of the 12 km around the centre. */
export async function fetchTrafficNear(client: TrafficBackend, centre: LatLng): Promise<TrafficNearPoint[]> {
  const answer = await client.callRpc("traffic_near", { lat: centre.latitude, lon: centre.longitude, km: NEAR_KM });
  return trafficNearPointsFrom(answer);
}

/** The "app-traffic" source: one point per spot with its level. */
export function trafficNearFeatureCollection(points: readonly TrafficNearPoint[]) {
  return {
    type: "FeatureCollection",
    features: points.map((p) => ({
      type: "Feature",
      geometry: { type: "Point", coordinates: [p.point.longitude, p.point.latitude] },
      properties: { level: p.level },
    })),
  };
}
