/**
 * A road camera and an average-speed section as the alerts use them. Both are plain data, so that
 * they cross from the database worker as they are.
 */
import type { CameraKind } from "./camera-kind.ts";

export const METERS_PER_DEGREE = 111_320;
const RAD = Math.PI / 180;

export interface CameraSection {
  /** "sec-" + the stored section's id, or "p-" + the start camera's id when paired from point cameras. */
  readonly id: string;
  readonly startLatitude: number;
  readonly startLongitude: number;
  readonly endLatitude: number;
  readonly endLongitude: number;
  /** km/h; below 1 means none. */
  readonly speedLimit: number;
  /** The flat distance from start to end, metres. */
  readonly lengthMeters: number;
}

export interface RoadCamera {
  /** "cam-" + stored latitude + "-" + stored longitude + "-" + kind code; "sec-…-s"/"-e"; "rep-" + report id. */
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly kind: CameraKind;
  /** The camera's own limit in km/h; below 1 means none. */
  readonly speedLimit: number;
  /** The direction of travel it watches, 0..359; -1 when not known. */
  readonly heading: number;
  /** The limit of the nearest road piece that runs its way; negative when that limit is not signposted. */
  readonly fallbackLimit: number | null;
  readonly section: CameraSection | null;
  /** Made from a driver's report. */
  readonly reported: boolean;
}

/** Flat metres between two points, the longitude scaled at their mean latitude. */
export function flatMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dx = (lon2 - lon1) * METERS_PER_DEGREE * Math.cos(((lat1 + lat2) / 2) * RAD);
  const dy = (lat2 - lat1) * METERS_PER_DEGREE;
  return Math.sqrt(dx * dx + dy * dy);
}

export function cameraSection(
  id: string,
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
  speedLimit: number,
): CameraSection {
  return Object.freeze({
    id,
    startLatitude,
    startLongitude,
    endLatitude,
    endLongitude,
    speedLimit,
    lengthMeters: flatMeters(startLatitude, startLongitude, endLatitude, endLongitude),
  });
}

export function roadCamera(c: {
  id: string;
  latitude: number;
  longitude: number;
  kind: CameraKind;
  speedLimit?: number;
  heading?: number;
  fallbackLimit?: number | null;
  section?: CameraSection | null;
  reported?: boolean;
}): RoadCamera {
  return Object.freeze({
    id: c.id,
    latitude: c.latitude,
    longitude: c.longitude,
    kind: c.kind,
    speedLimit: c.speedLimit ?? 0,
    heading: c.heading ?? -1,
    fallbackLimit: c.fallbackLimit ?? null,
    section: c.section ?? null,
    reported: c.reported ?? false,
  });
}
