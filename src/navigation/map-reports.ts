/**
 * Drivers' reports on the map inside a box, newest first, as the road alerts of a route read
 * them: the kind and the point of each. Reports are read with the publishable key alone.
 */
import type { LatLngBounds } from "../app/location/geo.ts";

export interface MapReportPoint {
  /** The report's row id as text; none when the row has none. */
  readonly id?: string | null;
  readonly kind: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapReportsBackend {
  selectRows(table: string, query: Record<string, string>, auth?: boolean): Promise<Record<string, unknown>[]>;
}

export async function fetchMapReportsInBox(client: MapReportsBackend, box: LatLngBounds): Promise<MapReportPoint[]> {
  const s = box.southwest;
  const n = box.northeast;
  const rows = await client.selectRows("map_reports", {
    select: "id,kind,note,lat,lon,created_at,confirms,user_id",
    and: `(lat.gte.${s.latitude},lat.lte.${n.latitude},lon.gte.${s.longitude},lon.lte.${n.longitude})`,
    order: "created_at.desc",
    limit: "300",
  });
  const out: MapReportPoint[] = [];
  for (const r of rows) {
    if (typeof r.kind !== "string" || typeof r.lat !== "number" || typeof r.lon !== "number") continue;
    if (!Number.isFinite(r.lat) || !Number.isFinite(r.lon)) continue;
    const id = typeof r.id === "string" || typeof r.id === "number" ? String(r.id) : null;
    out.push({ id, kind: r.kind, latitude: r.lat, longitude: r.lon });
  }
  return out;
}
