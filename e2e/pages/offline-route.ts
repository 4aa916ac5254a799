// The app's route service in the app's origin, for the browser test of the downloaded road graph: with the
// route server out of reach it falls back to the route search over the graph in the origin-private files.
import { LatLng } from "../../src/app/location/geo.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { platform } from "../../src/platform/index.ts";
import { OnlineRouteClient } from "../../src/routing/online-route-client.ts";
import { RouteService } from "../../src/routing/route-service.ts";

declare global {
  interface Window {
    __route?: (from: [number, number], to: [number, number]) => Promise<{ source: string; metres: number }>;
  }
}

installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
const service = new RouteService({ onlineClient: new OnlineRouteClient(platform().http) });

window.__route = async (from, to) => {
  const answer = await service.fetchRouteAnswer(new LatLng(...from), new LatLng(...to), "car");
  return { source: answer.source, metres: answer.route.distance };
};
