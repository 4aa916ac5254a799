/** The GeoJSON that the app's map sources take: positions as [longitude, latitude]. */
import type { LatLng } from "./geo.ts";

export type JsonMap = Record<string, unknown>;

export interface Feature {
  type: "Feature";
  geometry: { type: string; coordinates: unknown };
  properties: JsonMap;
}

export interface FeatureCollection {
  type: "FeatureCollection";
  features: Feature[];
}

export function featureCollection(features: Feature[] = []): FeatureCollection {
  return { type: "FeatureCollection", features };
}

export function position(p: LatLng): [number, number] {
  return [p.longitude, p.latitude];
}

export function pointFeature(p: LatLng, properties: JsonMap = {}): Feature {
  return { type: "Feature", geometry: { type: "Point", coordinates: position(p) }, properties };
}

export function lineFeature(points: readonly LatLng[], properties: JsonMap = {}): Feature {
  return { type: "Feature", geometry: { type: "LineString", coordinates: points.map(position) }, properties };
}

/** The vertex at the fraction f of a point list, clamped to the list. */
export function vertexAtFraction<T>(points: readonly T[], f: number): T {
  const n = points.length;
  return points[Math.min(n - 1, Math.max(0, Math.floor(n * f)))];
}

/** A label shown on the map: empty texts and the placeholder of a picked point are not. */
export function isShownLabel(label: string | null | undefined): label is string {
  return label != null && label !== "" && label !== "נקודה במפה";
}
