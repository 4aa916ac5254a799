// The --online path of `npm run transit -- plan`: a trip through the app's transit service, which asks
// the trip planner and falls back to the offline timetable unsealed from the app's own pack; offline
// walks become walking routes as the app shows them. Prints which source answered. Without
// --server <address> it starts a trip planner peer on the demo timetable (and --fault switches it to
// 404 on v5, 500 or a time-out), and a route server peer for the walks.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { debugLog } from "../src/app/debug-log.ts";
import { LatLng } from "../src/app/location/geo.ts";
import { setPrintFunction } from "../src/app/print.ts";
import type { TripTime } from "../src/app/records/transit-types.ts";
import { setCurrentAppLang } from "../src/app/text/lang.ts";
import { platform } from "../src/platform/index.ts";
import { installNodePlatform } from "../src/platform/node.ts";
import { OnlineRouteClient } from "../src/routing/online-route-client.ts";
import { RouteService } from "../src/routing/route-service.ts";
import { instantOfIsraelTime, israelDateOf } from "../src/transit/local-time.ts";
import { OfflineTransitService } from "../src/transit/offline-transit-service.ts";
import { startOfflineTransit } from "../src/transit/transit-pack-refresh.ts";
import { TransitTripPlanner, transitServiceBase } from "../src/transit/trip-planner-client.ts";
import { planTransitTrip, type TransitStop } from "../src/transit/trip-planning.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { type TripPlannerFault, TripPlannerPeer } from "../test/peers/trip-planner.ts";
import { buildData } from "./build-data.ts";
import { UsageError } from "./cli.ts";
import { testPackKeySettings } from "./packs/test-key.ts";
import { parseLanguage, parseLatLon, parseTime, showPlan } from "./transit.ts";

const faults: Record<string, TripPlannerFault> = {
  "404": { version: "v5", status: 404 },
  "500": { status: 500 },
  timeout: { stall: true },
};

export interface OnlineArgs {
  from: LatLng;
  to: LatLng;
  stops: TransitStop[];
  /** The moment the plan is made at; now when not given. */
  at: number | null;
  arriveBy: { hour: number; minute: number } | null;
  server: string | null;
  fault: TripPlannerFault | null;
  lang: string;
}

/** The arguments after "plan --online"; a UsageError for a mistake. */
export function parseOnlineArgs(argv: string[]): OnlineArgs {
  const rest: string[] = [];
  const out: OnlineArgs = {
    from: new LatLng(0, 0),
    to: new LatLng(0, 0),
    stops: [],
    at: null,
    arriveBy: null,
    server: null,
    fault: null,
    lang: "he",
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--online") continue;
    if (!a.startsWith("--")) {
      rest.push(a);
      continue;
    }
    const v = argv[++i];
    if (v === undefined) throw new UsageError(`${a} needs a value`);
    if (a === "--via") {
      const [lat, lon] = parseLatLon(v);
      out.stops.push({ point: new LatLng(lat, lon), label: `עצירה ${out.stops.length + 1}` });
    } else if (a === "--arrive-by") {
      const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(v);
      if (!m) throw new UsageError(`--arrive-by needs a time of day HH:MM, not ${JSON.stringify(v)}`);
      out.arriveBy = { hour: Number(m[1]), minute: Number(m[2]) };
    } else if (a === "--at") out.at = parseTime(v);
    else if (a === "--server") {
      if (!/^https?:\/\/[^\s/]+/.test(v))
        throw new UsageError(`--server needs an http(s) address, not ${JSON.stringify(v)}`);
      out.server = v;
    } else if (a === "--fault") {
      const f = faults[v];
      if (!f) throw new UsageError(`--fault is one of ${Object.keys(faults).join(", ")}, not ${JSON.stringify(v)}`);
      out.fault = f;
    } else if (a === "--lang") out.lang = parseLanguage(v).name;
    else throw new UsageError(`unknown option ${a}`);
  }
  if (rest[0] !== "plan" || rest.length !== 3) throw new UsageError("");
  if (out.stops.length > 3) throw new UsageError("at most 3 --via stops");
  if (out.server && out.fault) throw new UsageError("--fault switches the peer, which --server does not start");
  out.from = new LatLng(...parseLatLon(rest[1]));
  out.to = new LatLng(...parseLatLon(rest[2]));
  return out;
}

/** The trip time the arguments ask for: arrive by a time of that day, leave at --at, or now. */
export function onlineTripTime(a: OnlineArgs, now: number): TripTime {
  if (a.arriveBy) {
    return {
      kind: "arriveBy",
      time: instantOfIsraelTime(israelDateOf(a.at ?? now), a.arriveBy.hour, a.arriveBy.minute),
    };
  }
  return a.at != null ? { kind: "departAt", time: a.at } : { kind: "now", time: null };
}

export async function transitOnline(argv: string[]): Promise<string> {
  const args = parseOnlineArgs(argv);
  await buildData({ ifStale: true, only: ["transit", "graph"] });
  const peer = args.server ? null : new TripPlannerPeer();
  const routes = new RouteServerPeer();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-transit-online-"));
  let service: OfflineTransitService | null = null;
  try {
    const address = args.server ?? (await peer!.start());
    if (args.fault) peer!.setFaults(args.fault);
    const routesUrl = await routes.start();
    installNodePlatform({
      root,
      memoryPrefs: true,
      settings: { ...testPackKeySettings, TAVLINO_TRANSIT_URL: address, TAVLINO_ROUTES_URL: routesUrl },
    });
    setPrintFunction((m) => m != null && console.error(m));
    setCurrentAppLang(parseLanguage(args.lang));
    const http = platform().http;
    const s = new OfflineTransitService((x) => startOfflineTransit(x, { checkForUpdate: false }));
    service = s;
    const walker = new RouteService({ onlineClient: new OnlineRouteClient(http), hasRoadGraph: async () => false });
    const planner = new TransitTripPlanner(http, transitServiceBase(address));
    const logged = debugLog.length;
    // the app's debug log keeps 40 lines; the tool reads its own from the end
    const options = await planTransitTrip(
      { planner, offline: s, walkRoute: (a, b) => walker.fetchRoute(a, b, "foot") },
      args.from,
      args.to,
      args.stops,
      onlineTripTime(args, platform().clock.now()),
    ).finally(() => {
      // the fallback's reasons, as the app's debug log keeps them
      for (const line of debugLog.slice(logged)) console.error(line);
    });
    const fallback = debugLog
      .slice(logged)
      .map((l) => /\[TRANSIT\] offline timetable \((.*)\)$/.exec(l)?.[1])
      .find((reason) => reason != null);
    const sources: string[] = [];
    if (planner.workingVersion) sources.push(`trip planner ${planner.workingVersion} (${address})`);
    if (fallback != null) sources.push(`offline timetable on the device (the trip planner failed: ${fallback})`);
    return [`source: ${sources.join(" and ") || "none"}`, ...showPlan(options)].join("\n");
  } finally {
    await service?.worker?.terminate();
    await peer?.stop();
    await routes.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
