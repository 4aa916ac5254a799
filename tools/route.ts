// `npm run route -- <from lat,lon> <to lat,lon> [--mode car|foot|bike] [--avoid-tolls]`: a route on
// the demo road graph, printed step by step. With --online [--server <address>]: through the route
// service (route-online.ts).
import * as fs from "node:fs";
import { LatLng } from "../src/app/location/geo.ts";
import type { Route, RouteMode } from "../src/app/records/route.ts";
import { RoadGraph } from "../src/packs/road-graph.ts";
import { errorText } from "../src/platform/error-text.ts";
import { searchProfile } from "../src/routing/costs.ts";
import { OfflineRouteError, RoadGraphRouter } from "../src/routing/router.ts";
import { buildData } from "./build-data.ts";
import { runCommand, UsageError } from "./cli.ts";
import { EXTRACT_BOX } from "./maptiles/schema.ts";
import { demoGraphFile } from "./routing/demo-graph.ts";

const USAGE = "usage: npm run route -- <from lat,lon> <to lat,lon> [--mode car|foot|bike] [--avoid-tolls]";

/** A "lat,lon" argument; the usage text, when given, follows a malformed one. */
export function parsePoint(text: string | undefined, usage?: string): LatLng {
  // Signs and decimals are allowed, exponents are not, and blanks may surround either number. The
  // pattern is anchored at both ends, so "31.7,35.1,5" is refused rather than cut short.
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? "");
  if (!m) throw new UsageError(`not a "lat,lon" point: ${text ?? "(missing)"}${usage ? "\n" + usage : ""}`);
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new UsageError(`point out of range: ${text}`);
  return new LatLng(lat, lon);
}

/**
 * Options may stand anywhere among the points, and a repeated --mode takes the last value. A
 * coordinate with a minus sign, such as -31.7,35.1, still counts as a point because only a double
 * dash marks an option.
 */
export function parseArgs(args: string[]): { from: LatLng; to: LatLng; mode: RouteMode; avoidTolls: boolean } {
  const points: string[] = [];
  let mode: RouteMode = "car";
  let avoidTolls = false;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--avoid-tolls") avoidTolls = true;
    else if (a === "--mode" || a.startsWith("--mode=")) {
      // The two-word form consumes the next argument, so the loop does not take the mode for a
      // point. At the end of the list that argument is undefined and is reported as missing.
      const v = a === "--mode" ? args[++i] : a.slice(7);
      if (v !== "car" && v !== "foot" && v !== "bike") throw new UsageError(`unknown mode: ${v ?? "(missing)"}`);
      mode = v;
    } else if (a.startsWith("--")) throw new UsageError(`unknown option: ${a}`);
    else points.push(a);
  }
  if (points.length !== 2) throw new UsageError(`route takes two points, not ${points.length}`);
  return { from: parsePoint(points[0]), to: parsePoint(points[1]), mode, avoidTolls };
}

// Rounded before they are split, so that 2639.6 s reads "44 min 0 s" and 999.6 m "1.00 km".
export function formatDistance(meters: number): string {
  const m = Math.round(meters);
  return m >= 1000 ? `${(m / 1000).toFixed(2)} km` : `${m} m`;
}
export function formatDuration(seconds: number): string {
  // Minutes are not carried into hours: 3599.7 s becomes 3600 and reads "60 min 0 s".
  const s = Math.round(seconds);
  return s >= 60 ? `${Math.floor(s / 60)} min ${s % 60} s` : `${s} s`;
}

export function formatRoute(r: Route): string {
  const lines = r.steps.map((s, i) => {
    // The null check keeps an exit number of 0, which a plain truth test would drop.
    const what = [s.type, s.modifier, s.exit != null ? `exit ${s.exit}` : null].filter(Boolean).join(" ");
    const road = [s.name, s.ref ? `(${s.ref})` : ""].filter(Boolean).join(" ");
    const at = `${s.location.latitude.toFixed(5)},${s.location.longitude.toFixed(5)}`;
    return `${String(i + 1).padStart(3)}. ${what}${road ? " onto " + road : ""}  ${formatDistance(s.distance)}, ${formatDuration(s.duration)}  [${at}]`;
  });
  lines.push(
    `distance ${formatDistance(r.distance)}, duration ${formatDuration(r.duration)}, ${r.points.length} points`,
  );
  return lines.join("\n");
}

/** The end that no road of the mode comes near, named with its point; null when both have one. */
export function endWithoutRoad(router: RoadGraphRouter, from: LatLng, to: LatLng, mode: RouteMode): string | null {
  const profile = searchProfile(mode);
  // The start is tested first, so it is the one named when neither end has a road.
  for (const [end, p] of [
    ["start", from],
    ["destination", to],
  ] as const) {
    if (!router.snap(profile, p.latitude, p.longitude)) {
      const b = EXTRACT_BOX;
      return `no road for ${mode} near the ${end} ${p.latitude},${p.longitude} (the demo graph covers lat ${b.south}-${b.north}, lon ${b.west}-${b.east})`;
    }
  }
  return null;
}

async function main(): Promise<string> {
  // This branch comes before parseArgs, which would refuse --online as an unknown option. The
  // import is deferred because route-online.ts itself imports parseArgs and formatRoute from here.
  if (process.argv.includes("--online")) {
    const { routeOnline } = await import("./route-online.ts");
    return routeOnline(process.argv.slice(2));
  }
  const { from, to, mode, avoidTolls } = parseArgs(process.argv.slice(2));
  if (!fs.existsSync(demoGraphFile)) await buildData({ ifStale: true, only: ["graph"] });
  let graph: RoadGraph;
  try {
    graph = RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile)));
  } catch (e) {
    throw new Error(`${demoGraphFile}: ${errorText(e)}`);
  }
  const router = new RoadGraphRouter(graph);
  // Asked before the search, so that a point far from the network is reported by name as a usage
  // error and not as a failed route.
  const noRoad = endWithoutRoad(router, from, to, mode);
  if (noRoad) throw new UsageError(noRoad);
  let route: Route;
  try {
    route = router.route(from, to, mode, avoidTolls);
  } catch (e) {
    // as the worker does: a toll-free route that cannot be found falls back to one with tolls
    if (!(e instanceof OfflineRouteError) || !avoidTolls) throw e;
    // Reached only after a failed toll-free search; without avoidTolls a second try would repeat
    // the same search. An error from this call is not caught here and ends the command.
    route = router.route(from, to, mode, false);
  }
  return formatRoute(route);
}

// Holds only when this module is the script that was started. The tests and route-online.ts import
// its functions, and that must not set off a run of the command.
if (import.meta.url === `file://${process.argv[1]}`) runCommand(main, USAGE);
