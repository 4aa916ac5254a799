/**
 * Test helpers for online routing: an HTTP client over a scripted fetch (answers, failures, or
 * requests that hang until aborted), and routes drawn straight through a few points.
 */
import { LatLng } from "../app/location/geo.ts";
import { flatPolylineLength, Route, type RouteMode, RouteStep } from "../app/records/route.ts";
import { FetchHttpClient } from "../platform/http.ts";

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
}

export type ScriptedAnswer =
  { status?: number; body: unknown; contentType?: string } | { fail: Error } | { hang: true };

/** A client whose fetch answers from the script; a hanging request ends only when its signal aborts. */
export function scriptedHttp(script: (url: string) => ScriptedAnswer) {
  const sent: SentRequest[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    sent.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
    const a = script(url);
    if ("fail" in a) throw a.fail;
    if ("hang" in a) {
      return new Promise<Response>((_, reject) => {
        const signal = init?.signal;
        signal?.addEventListener("abort", () => reject(signal.reason ?? new Error("aborted")), { once: true });
      });
    }
    const text = typeof a.body === "string" ? a.body : JSON.stringify(a.body);
    return new Response(text, {
      status: a.status ?? 200,
      headers: { "content-type": a.contentType ?? "application/json; charset=utf-8" },
    });
  }) as typeof fetch;
  return { client: new FetchHttpClient(fetchFn), sent };
}

/** A route straight through the points ([latitude, longitude]), with a depart and an arrive step. */
export function lineRoute(
  pts: readonly (readonly [number, number])[],
  opts: { duration?: number; distance?: number; mode?: RouteMode; steps?: RouteStep[] } = {},
): Route {
  const points = pts.map(([la, lo]) => new LatLng(la, lo));
  const distance = opts.distance ?? flatPolylineLength(points);
  const duration = opts.duration ?? distance / 10;
  const steps = opts.steps ?? [
    new RouteStep({ location: points[0], type: "depart", distance, duration }),
    new RouteStep({ location: points[points.length - 1], type: "arrive" }),
  ];
  return new Route({ points, distance, duration, steps, mode: opts.mode ?? "car" });
}

/** [latitude, longitude] of a point the given metres east and north of another (111320 m per degree). */
export function offset(from: readonly [number, number], east: number, north: number): [number, number] {
  return [from[0] + north / 111_320, from[1] + east / (111_320 * Math.cos((from[0] * Math.PI) / 180))];
}
