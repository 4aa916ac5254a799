/**
 * The generated drive of the location replay (development builds only): a car route on the roads
 * from south Jerusalem, past the road camera at 31.75004, 35.21884 and through Area B, into the
 * sliver of Area A near Bethlehem at the demo extract's south edge. It follows the route that the
 * app's own route search finds, so navigation to its goal stays on the route and arrives.
 */

import { LatLng } from "../app/location/geo.ts";
import type { Route } from "../app/records/route.ts";
import { platform } from "../platform/index.ts";
import type { TrackPoint } from "../platform/location-replay.ts";
import { OnlineRouteClient } from "./online-route-client.ts";
import { RouteService } from "./route-service.ts";

export const GENERATED_FROM = new LatLng(31.7505, 35.215);
export const GENERATED_TO = new LatLng(31.73018, 35.25905);

/** The drive's points along the car route that `route` finds from its start to its goal. */
export async function generatedDrive(
  route: (from: LatLng, to: LatLng) => Route | Promise<Route>,
): Promise<TrackPoint[]> {
  const r = await route(GENERATED_FROM, GENERATED_TO);
  return r.points.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
}

/** The app's drive: routed by its route service (the route server, or the road graph on the phone). */
export function appGeneratedDrive(): Promise<TrackPoint[]> {
  const service = new RouteService({ onlineClient: new OnlineRouteClient(platform().http) });
  return generatedDrive((from, to) => service.fetchRoute(from, to, "car"));
}
