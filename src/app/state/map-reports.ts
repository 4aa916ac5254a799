/**
 * Drivers' reports on the map: the report record read from a row of "map_reports", and the list of
 * a box, newest first, as the map pins, the road alerts of a route and the reported cameras read it.
 * Reports are read with the publishable key alone; whether one is the user's own is told by the
 * session's user id when the list arrives.
 */
import { LatLng, type LatLngBounds } from "../location/geo.ts";
import { type ReportKind, reportKindFromCode } from "./report-kind.ts";

export interface MapReport {
  readonly id: number;
  readonly kind: ReportKind;
  readonly note: string | null;
  readonly point: LatLng;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly confirms: number;
  /** The report is the signed-in user's own. */
  readonly mine: boolean;
}

export const MAP_REPORT_COLUMNS = "id,kind,note,lat,lon,created_at,confirms,user_id";
export const MAP_REPORTS_LIMIT = 300;

/**
 * A row as a report; none when it has no numeric id or point, or no readable time. A kind that
 * matches no code is a note; no confirms count 0. A time with a UTC mark is that instant (shown in
 * local time); one without is local time.
 */
export function mapReportFromRow(row: Record<string, unknown>, userId: string | null): MapReport | null {
  const { id, lat, lon } = row;
  if (typeof id !== "number" || !Number.isFinite(id)) return null;
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const createdAt = typeof row.created_at === "string" ? Date.parse(row.created_at) : Number.NaN;
  if (!Number.isFinite(createdAt)) return null;
  const confirms = typeof row.confirms === "number" && Number.isFinite(row.confirms) ? Math.trunc(row.confirms) : 0;
  return {
    id: Math.trunc(id),
    kind: reportKindFromCode(typeof row.kind === "string" ? row.kind : null),
    note: typeof row.note === "string" ? row.note : null,
    point: new LatLng(lat, lon),
    createdAt,
    confirms,
    mine: userId != null && row.user_id === userId,
  };
}

export interface MapReportsBackend {
  readonly userId: string | null;
  ensureSession(): Promise<void>;
  selectRows(table: string, query: Record<string, string>, auth?: boolean): Promise<Record<string, unknown>[]>;
}

/** The reports inside the box, newest first, at most 300. A failed sign-in leaves every mine flag false. */
export async function fetchMapReportsInBox(client: MapReportsBackend, box: LatLngBounds): Promise<MapReport[]> {
  await client.ensureSession().catch(() => {});
  const s = box.southwest;
  const n = box.northeast;
  const rows = await client.selectRows("map_reports", {
    select: MAP_REPORT_COLUMNS,
    and: `(lat.gte.${s.latitude},lat.lte.${n.latitude},lon.gte.${s.longitude},lon.lte.${n.longitude})`,
    order: "created_at.desc",
    limit: String(MAP_REPORTS_LIMIT),
  });
  const userId = client.userId;
  const out: MapReport[] = [];
  for (const r of rows) {
    const report = mapReportFromRow(r, userId);
    if (report) out.push(report);
  }
  return out;
}
