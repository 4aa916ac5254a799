// A public bus-data API on loopback, with the paths, parameters and fields the app reads: the
// vehicle locations of a box and a time window ("/siri_vehicle_locations/list", newest first, two
// samples a vehicle, 30 s apart), and the day's line details of line references ("/gtfs_routes/list").
// The buses are those of the demo timetable, placed where it has them at the moment asked along their
// shapes, with a little noise of their own; the clock is the machine's unless one is given, and a test
// may have the buses of another moment of the timetable answer (the timetable runs little at night).
import * as fs from "node:fs";
import type { LiveVehicle } from "../../src/app/records/transit-types.ts";
import { OfflineTransitQueries } from "../../src/transit/queries.ts";
import { type OfflineTimetable, parseTransitTimetable } from "../../src/transit/timetable.ts";
import { transitAssetFile } from "../../tools/data/transit.builder.ts";
import { type PeerAnswer, type PeerRequest, ServicePeer } from "./service-peer.ts";

/** Line references of the API: the timetable's line index plus this. */
export const LINE_REF_BASE = 10_000;
/** How far back the older sample of each vehicle lies. */
export const EARLIER_SAMPLE_MS = 30_000;

const utc = (t: number) => new Date(t).toISOString().replace(/\.\d+Z$/, "+00:00");

/** A small stable number of a text (FNV-1a). */
function hashOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function num(q: Record<string, string>, name: string, fallback: number): number {
  const v = Number(q[name]);
  return q[name] != null && Number.isFinite(v) ? v : fallback;
}

export class BusDataPeer extends ServicePeer {
  private queries: OfflineTransitQueries | null;

  constructor(opts: { timetable?: OfflineTimetable; now?: () => number; serviceTime?: (at: number) => number } = {}) {
    super();
    this.queries = opts.timetable ? new OfflineTransitQueries(opts.timetable) : null;
    this.now = opts.now ?? (() => Date.now());
    this.serviceTime = opts.serviceTime ?? ((at) => at);
  }

  /** The moment of the timetable whose buses report at a time. */
  private readonly serviceTime: (at: number) => number;

  /** The peer's clock. */
  now: () => number;

  private get q(): OfflineTransitQueries {
    this.queries ??= new OfflineTransitQueries(
      parseTransitTimetable(new Uint8Array(fs.readFileSync(transitAssetFile))),
    );
    return this.queries;
  }

  /** Loads the demo timetable before listening, so that the first answer does not wait for it. */
  override start(port = 0): Promise<string> {
    void this.q;
    return super.start(port);
  }

  protected answer(req: PeerRequest): PeerAnswer {
    if (req.method !== "GET") return { status: 405, body: { detail: "method not allowed" } };
    if (req.path === "/siri_vehicle_locations/list") return { status: 200, body: this.locations(req.query) };
    if (req.path === "/gtfs_routes/list") return { status: 200, body: this.routes(req.query) };
    return { status: 404, body: { detail: "Not Found" } };
  }

  /** The timetable's buses of the box at a moment, with the API's ids. */
  busesAt(south: number, west: number, north: number, east: number, at: number) {
    const tt = this.q.tt;
    const out: { v: LiveVehicle; line: number; ride: string; start: number }[] = [];
    for (const v of this.q.estimateVehicles(south, west, north, east, at)) {
      const [p, i, k] = v.vehicleId.slice("sched-".length).split("-").map(Number);
      const line = tt.patternLine[p];
      if (tt.lineMode(line) !== "bus") continue;
      const minute = k * 1440 + tt.instanceStart[tt.patternFirstInstance[p] + i];
      out.push({ v, line, ride: v.vehicleId, start: tt.timeOfMinuteIndex(minute) });
    }
    return out;
  }

  private locations(q: Record<string, string>) {
    const now = this.now();
    const from = Date.parse(q.recorded_at_time_from ?? "") || now - 120_000;
    const to = Date.parse(q.recorded_at_time_to ?? "") || now + 60_000;
    const south = num(q, "lat__greater_or_equal", -90);
    const north = num(q, "lat__lower_or_equal", 90);
    const west = num(q, "lon__greater_or_equal", -180);
    const east = num(q, "lon__lower_or_equal", 180);
    const limit = Math.max(1, Math.min(5000, num(q, "limit", 100)));
    const rows: { at: number; row: Record<string, unknown> }[] = [];
    for (const ago of [0, EARLIER_SAMPLE_MS]) {
      // a ride of another moment of the timetable starts as far from the asked time as from that moment
      const moment = this.serviceTime(now - ago);
      const shift = now - ago - moment;
      for (const b of this.busesAt(south, west, north, east, moment)) {
        const h = hashOf(b.ride);
        // each bus reports a few seconds late and a few metres off, the same way on every answer
        const at = now - ago - (h % 15) * 1000;
        if (at < from || at > to) continue;
        const jitter = (n: number) => (((h >>> n) & 0xff) / 255 - 0.5) * 0.00018;
        rows.push({
          at,
          row: {
            id: 900_000_000 + (h % 100_000_000) + ago,
            siri_ride__vehicle_ref: String(1_000_000 + (h % 9_000_000)),
            siri_route__line_ref: LINE_REF_BASE + b.line,
            siri_ride__scheduled_start_time: utc(b.start + shift),
            recorded_at_time: utc(at),
            lat: b.v.point.latitude + jitter(0),
            lon: b.v.point.longitude + jitter(8),
            bearing: b.v.bearing ?? 0,
            velocity: 18 + (h % 27),
          },
        });
      }
    }
    rows.sort((a, b) => b.at - a.at);
    return rows.slice(0, limit).map((r) => r.row);
  }

  private routes(q: Record<string, string>) {
    const tt = this.q.tt;
    const refs = (q.line_refs ?? "")
      .split(",")
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && n >= LINE_REF_BASE && n < LINE_REF_BASE + tt.lineCount);
    const limit = Math.max(1, num(q, "limit", 100));
    const date = q.date_from ?? "";
    return refs.slice(0, limit).map((ref) => {
      const line = ref - LINE_REF_BASE;
      return {
        id: ref,
        date,
        line_ref: ref,
        operator_ref: tt.lineOperator[line],
        route_short_name: tt.lineLabel(line),
        route_long_name: tt.string(tt.lineLongName[line]) ?? "",
        agency_name: tt.lineOperatorName(line) ?? "",
        route_type: "3",
      };
    });
  }

  protected override malformedBody(): string {
    return '[{"id": 1, "lat": ';
  }
}
