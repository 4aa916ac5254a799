/**
 * Drivers' reports on the backend: a new report, the reports of a box, votes, the reporter's own
 * deletion and a moderator's removal. The service holds only the backend client; every failure
 * reaches the caller.
 */
import { atom } from "jotai";
import type { BackendClient } from "../app/backend/client.ts";
import { backendConfigProvider } from "../app/backend/provider.ts";
import type { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { fetchMapReportsInBox, type MapReport } from "../app/state/map-reports.ts";
import type { ReportKind } from "../app/state/report-kind.ts";
import { platform } from "../platform/index.ts";

/** Every kind is shown for an hour. */
export const REPORT_LIFETIME_MS = 3_600_000;

export type ReportVote = "confirm" | "deny" | "abuse";

/** The row of a new report, its expiry an hour after now in UTC. A note of blanks is left out. */
export function newReportRow(kind: ReportKind, point: LatLng, note: string, nowMs: number): Record<string, unknown> {
  const row: Record<string, unknown> = {
    kind: kind.code,
    lat: point.latitude,
    lon: point.longitude,
  };
  const trimmed = note.trim();
  if (trimmed !== "") row.note = trimmed;
  row.expires_at = new Date(nowMs + REPORT_LIFETIME_MS).toISOString();
  return row;
}

export class RoadReportService {
  constructor(readonly client: BackendClient) {}

  insertReport(kind: ReportKind, point: LatLng, note: string): Promise<void> {
    return this.client.insertRow("map_reports", newReportRow(kind, point, note, platform().clock.now()));
  }

  fetchMapReportsInBox(box: LatLngBounds): Promise<MapReport[]> {
    return fetchMapReportsInBox(this.client, box);
  }

  async voteMapReport(id: number, vote: ReportVote): Promise<void> {
    await this.client.callRpc("vote_map_report", { report: id, v: vote });
  }

  async rejectMapReport(id: number): Promise<void> {
    await this.client.callRpc("mod_decide", { kind: "report", item: id, approve: false });
  }

  deleteMapReport(id: number): Promise<void> {
    return this.client.deleteRows("map_reports", { id: "eq." + id });
  }
}

/** The app's one report service, made again for a new backend client. */
export const roadReportServiceProvider = atom((get) => new RoadReportService(get(backendConfigProvider)));
