// The --online path of `npm run route`: the route through the app's route service, which asks the
// route server and falls back to the road graph; prints which of them answered. Without
// --server <address> it starts a route server peer on the demo graph for the run.
import * as fs from "node:fs";
import { debugLog } from "../src/app/debug-log.ts";
import { DrivingPreferences, setCurrentDrivingPreferences } from "../src/app/state/driving-preferences.ts";
import { platform } from "../src/platform/index.ts";
import { installNodePlatform } from "../src/platform/node.ts";
import { stopOfflineRouteWorker } from "../src/routing/offline-route-engine.ts";
import { OnlineRouteClient } from "../src/routing/online-route-client.ts";
import { RouteService, type RouteSource } from "../src/routing/route-service.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { buildData } from "./build-data.ts";
import { formatRoute, parseArgs } from "./route.ts";
import { demoGraphFile, demoGraphRoot } from "./routing/demo-graph.ts";

export const sourceText: Record<RouteSource, string> = {
  online: "route server",
  offline: "road graph on the device (the route server failed or was too slow)",
  "online-retry": "route server, second attempt (the road graph failed too)",
  public: "public route server (the trip leaves the coverage box)",
};

/** The route arguments without "--online" and "--server <address>", and that address. */
export function onlineArgs(args: string[]): { rest: string[]; server: string | null } {
  const rest: string[] = [];
  let server: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--online") continue;
    if (a === "--server" || a.startsWith("--server=")) {
      const v = a === "--server" ? args[++i] : a.slice(9);
      if (!v || !/^https?:\/\/[^\s/]+/.test(v))
        throw new Error(`--server needs an http(s) address, got: ${v ?? "(missing)"}`);
      server = v;
      continue;
    }
    rest.push(a);
  }
  return { rest, server };
}

export async function routeOnline(args: string[]): Promise<string> {
  const { rest, server } = onlineArgs(args);
  const { from, to, mode, avoidTolls } = parseArgs(rest);
  if (!fs.existsSync(demoGraphFile)) await buildData({ ifStale: true, only: ["graph"] });
  const peer = server ? null : new RouteServerPeer();
  const address = server ?? (await peer!.start());
  try {
    // the demo graph lies where a phone keeps its downloaded road graph, so the fallback can use it
    installNodePlatform({
      root: demoGraphRoot,
      memoryPrefs: true,
      settings: { TAVLINO_ROUTES_URL: address, TAVLINO_PUBLIC_ROUTES_URL: address },
    });
    setCurrentDrivingPreferences(new DrivingPreferences(avoidTolls));
    const service = new RouteService({ onlineClient: new OnlineRouteClient(platform().http) });
    const logged = debugLog.length;
    const answer = await service.fetchRouteAnswer(from, to, mode).finally(() => {
      // the fallback's reasons, as the app's debug log keeps them
      for (const line of debugLog.slice(logged)) console.error(line);
    });
    return `source: ${sourceText[answer.source]} (${address})\n${formatRoute(answer.route)}`;
  } finally {
    stopOfflineRouteWorker();
    await peer?.stop();
  }
}
