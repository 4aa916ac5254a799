// Replayed drives for the browser tests: a route's line cut into one fix a second, with a detour off
// it on the way, and the geometry of the car route that the app asked the route server for.
import type { RouteServerPeer } from "../test/peers/route-server.ts";

export type Point = [latitude: number, longitude: number];

/** Points along a line every `step` metres. */
export function along(points: Point[], step: number): Point[] {
  const out: Point[] = [points[0]];
  let carry = 0;
  for (let i = 1; i < points.length; i++) {
    const [la1, lo1] = points[i - 1];
    const [la2, lo2] = points[i];
    const cos = Math.cos((la1 * Math.PI) / 180);
    const len = Math.hypot((la2 - la1) * 111_320, (lo2 - lo1) * 111_320 * cos);
    let at = step - carry;
    while (at <= len) {
      const f = at / len;
      out.push([la1 + (la2 - la1) * f, lo1 + (lo2 - lo1) * f]);
      at += step;
    }
    carry = len - (at - step);
  }
  out.push(points[points.length - 1]);
  return out;
}

export interface DriveShape {
  /** Metres a second along the route. */
  speed: number;
  /** Seconds standing at the start and at the end. */
  standStart: number;
  standEnd: number;
  /** Where along the route the detour leaves it (0..1), and how far out it goes in metres. */
  detourAt: number;
  detourMetres: number;
}

/** Stands at the start, drives the route with a detour out at right angles and back, then stands at the end. */
export function driveTrack(
  route: Point[],
  shape: DriveShape,
): { lat: number; lon: number; time: number; accuracy: number }[] {
  const path = along(route, shape.speed);
  const mid = Math.floor(path.length * shape.detourAt);
  const [la, lo] = path[mid];
  const [pa, po] = path[Math.max(0, mid - 2)];
  const [na, no] = path[Math.min(path.length - 1, mid + 2)];
  const cos = Math.cos((la * Math.PI) / 180);
  const dy = (na - pa) * 111_320;
  const dx = (no - po) * 111_320 * cos;
  const len = Math.hypot(dx, dy) || 1;
  // out and back at 40 m a second
  const steps = Math.max(2, Math.round(shape.detourMetres / 40));
  const detour: Point[] = Array.from({ length: 2 * steps }, (_, i) => {
    const off = (Math.min(i, 2 * steps - 1 - i) + 1) * (shape.detourMetres / steps);
    return [la + ((dx / len) * off) / 111_320, lo + ((-dy / len) * off) / (111_320 * cos)];
  });
  const pts: Point[] = [
    ...Array.from({ length: shape.standStart }, () => path[0]),
    ...path.slice(0, mid),
    ...detour,
    ...path.slice(mid),
    ...Array.from({ length: shape.standEnd }, () => path[path.length - 1]),
  ];
  return pts.map(([lat, lon], i) => ({ lat, lon, time: i * 1000, accuracy: 5 }));
}

/**
 * The geometry of the first car route asked for from `since` on (later requests are the legs of
 * alternatives through a via point), asked again of the same route server.
 */
export async function askedCarRoute(routes: RouteServerPeer, port: number, since: number): Promise<Point[]> {
  const req = routes.requests.slice(since).find((r) => r.profile === "routed-car");
  if (!req) throw new Error("no car route was asked for");
  const coords = req.coordinates.map(([lon, lat]) => `${lon},${lat}`).join(";");
  const res = await fetch(
    `http://127.0.0.1:${port}/routed-car/route/v1/driving/${coords}?overview=full&geometries=geojson&steps=true`,
  );
  const body = (await res.json()) as { routes: { geometry: { coordinates: [number, number][] } }[] };
  return body.routes[0].geometry.coordinates.map(([lon, lat]) => [lat, lon]);
}
