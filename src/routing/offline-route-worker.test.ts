/*
 * Checks the route request handler and the graph file reader in-process, with no worker thread.
 * Small graphs are written to bytes in memory, handlerOn parses them on demand and counts the
 * loads, and reply sends one request and awaits its answer. A success is recognised by its missing
 * third element, a failure by null followed by a message. Order matters in the tests that call
 * prepare or swap the bytes, because requests share a load that is still in progress.
 */
import { describe, expect, it } from "vitest";
import { writeRoadGraph } from "../../test/fixture-writers.ts";
import { LatLng } from "../app/location/geo.ts";
import { type RouteData, routeFromData } from "../app/records/route.ts";
import { EdgeFlag as F, RoadGraph, RoadGraphFormatError } from "../packs/road-graph.ts";
import { at, CAR, routerOf } from "./graph-fixtures.ts";
import { loadRoadGraph, OfflineRouteHandler } from "./offline-route-worker.ts";
import { NO_OFFLINE_ROUTE, NO_ROAD_NEAR, OFFLINE_ROUTE_FAILED } from "./router.ts";

/** A toll road from A (0) straight to B (1); optionally a free road round by C (2) and D (3). */
const tollGraph = (withFreeRoad: boolean) =>
  writeRoadGraph({
    version: 2,
    nodes: [at(0, 0), at(1000, 0), at(0, 300), at(1000, 300)],
    edges: [
      { from: 0, to: 1, flags: CAR | F.toll | F.foot | F.footAccess },
      ...(withFreeRoad
        ? [
            { from: 0, to: 2, flags: CAR },
            { from: 2, to: 3, flags: CAR },
            { from: 3, to: 1, flags: CAR },
          ]
        : []),
    ],
  });

const A = at(100, 0);
const B = at(900, 0);

/**
 * Takes a function, not the bytes, so that a test can swap the file between loads: bytes() runs
 * again at each load. A parse that throws inside the async loader becomes a rejected load.
 */
function handlerOn(bytes: () => Uint8Array) {
  let loads = 0;
  const handler = new OfflineRouteHandler(async () => {
    loads++;
    return RoadGraph.parse(bytes());
  });
  // The count is read through a function because a plain number would stay at 0, its value when
  // handlerOn returns.
  return { handler, loads: () => loads };
}

const distanceOf = (reply: unknown[]) => routeFromData(reply[1] as RouteData).distance;

/** The handler's reply to the route request [id, ...query]: [id, route data], or [id, null, message]. */
async function reply(handler: OfflineRouteHandler, [id, ...query]: unknown[]): Promise<unknown[]> {
  // Puts the call name after the id, so positions in the tests' requests count without it. The
  // handler returns null for a message that is no request, which these messages never are.
  return (await handler.handle([id, "route", ...query]))!.reply;
}

describe("OfflineRouteHandler", () => {
  it("loads the graph on the first request only", async () => {
    const { handler, loads } = handlerOn(() => tollGraph(true));
    const first = await reply(handler, [0, ...A, ...B, 0, false]);
    const second = await reply(handler, [1, ...B, ...A, 0, false]);
    expect([first[0], first[2], second[0], second[2], loads()]).toEqual([0, undefined, 1, undefined, 1]);
    expect(distanceOf(first)).toBeCloseTo(800, 0);
  });

  it("reads the graph and makes its tables ahead of the first request, once", async () => {
    const { handler, loads } = handlerOn(() => tollGraph(true));
    handler.prepare();
    handler.prepare();
    // A timer fires after the pending promise callbacks, so by then the load, the parse and the
    // router's own prepare have run.
    await new Promise((r) => setTimeout(r, 0));
    // the search tables too are made before the request
    expect(handler.router?.extraBytes).toBeGreaterThan(0);
    const answer = await reply(handler, [0, ...A, ...B, 0, false]);
    expect([answer[2], loads()]).toEqual([undefined, 1]);
    expect(distanceOf(answer)).toBeCloseTo(800, 0);
  });

  it("a failed read ahead is read again by the first request, which answers from the new file", async () => {
    let bytes: Uint8Array = new Uint8Array(80);
    const { handler, loads } = handlerOn(() => bytes);
    handler.prepare();
    // Lets the failed load settle and clear the handler's stored promise. Without this wait the
    // request could join the failing load and get its error.
    await new Promise((r) => setTimeout(r, 0));
    bytes = tollGraph(true);
    expect((await reply(handler, [1, ...A, ...B, 0]))[2]).toBeUndefined();
    expect(loads()).toBe(2);
  });

  it("answers a damaged or missing graph with the generic error and tries again next time", async () => {
    let bytes: Uint8Array = new Uint8Array(80);
    const { handler, loads } = handlerOn(() => bytes);
    expect(await reply(handler, [4, ...A, ...B, 0])).toEqual([4, null, OFFLINE_ROUTE_FAILED]);
    bytes = tollGraph(true);
    expect((await reply(handler, [5, ...A, ...B, 0]))[2]).toBeUndefined();
    expect(loads()).toBe(2);
  });

  it("answers a graph with a negative edge length with the generic error in every mode, at once", async () => {
    // a negative length makes a negative cycle that a search would run round for ever
    const bytes = tollGraph(true).slice();
    // The write has to reach the buffer behind the parsed graph, because the handler parses the
    // same bytes again.
    RoadGraph.parse(bytes).edgeLength[2] = -400;
    const { handler } = handlerOn(() => bytes);
    // Mode 1 is left out because it gets the generic error even on a sound graph, so it would
    // prove nothing here. The mode doubles as the request id.
    for (const mode of [0, 2, 3]) {
      expect(await reply(handler, [mode, ...A, ...B, mode])).toEqual([mode, null, OFFLINE_ROUTE_FAILED]);
    }
  });

  it("avoids tolls only for an exact true in a seventh element", async () => {
    const { handler } = handlerOn(() => tollGraph(true));
    expect(distanceOf(await reply(handler, [0, ...A, ...B, 0]))).toBeCloseTo(800, 0);
    expect(distanceOf(await reply(handler, [1, ...A, ...B, 0, "true"]))).toBeCloseTo(800, 0);
    // avoiding tolls, A and B snap to the ends of the free road and the route goes round by it
    expect(distanceOf(await reply(handler, [2, ...A, ...B, 0, true]))).toBeCloseTo(300 + 1000 + 300, 0);
  });

  it("falls back to the toll road when no toll-free route exists", async () => {
    const { handler } = handlerOn(() => tollGraph(false));
    // The search that avoids tolls fails with an OfflineRouteError, so the handler searches once
    // more with tolls allowed. The reply does not show that the wish was dropped.
    const answer = await reply(handler, [3, ...A, ...B, 0, true]);
    expect([answer[0], answer[2]]).toEqual([3, undefined]);
    expect(distanceOf(answer)).toBeCloseTo(800, 0);
    // the search alone, asked to avoid tolls, finds no road it may use
    const router = routerOf({
      version: 2,
      nodes: [at(0, 0), at(1000, 0)],
      edges: [{ from: 0, to: 1, flags: CAR | F.toll }],
    });
    expect(() => router.route(new LatLng(...A), new LatLng(...B), "car", true)).toThrow(NO_ROAD_NEAR);
  });

  it.each([
    ["a transit request whose search finds a path", [0, ...A, ...B, 1], OFFLINE_ROUTE_FAILED],
    ["a mode index out of range", [0, ...A, ...B, 4], OFFLINE_ROUTE_FAILED],
    ["a fractional mode index", [0, ...A, ...B, 0.5], OFFLINE_ROUTE_FAILED],
    ["coordinates that are not numbers", [0, "31.78", A[1], ...B, 0], OFFLINE_ROUTE_FAILED],
    ["a point far from any road", [0, 32.5, 35.0, ...B, 2], NO_ROAD_NEAR],
  ])("replies to %s with its message", async (_name, request, message) => {
    const { handler } = handlerOn(() => tollGraph(true));
    expect(await reply(handler, request)).toEqual([0, null, message]);
  });

  it("reports a missing path with its own message", async () => {
    // Two parallel roads 200 m apart with no edge between them: each point lies midway along its
    // own road, so both find a road and only the path is missing.
    const bytes = writeRoadGraph({
      version: 2,
      nodes: [at(0, 0), at(100, 0), at(0, 200), at(100, 200)],
      edges: [
        { from: 0, to: 1, flags: CAR },
        { from: 2, to: 3, flags: CAR },
      ],
    });
    const { handler } = handlerOn(() => bytes);
    expect(await reply(handler, [9, ...at(50, 0), ...at(50, 200), 0])).toEqual([9, null, NO_OFFLINE_ROUTE]);
  });
});

describe("loadRoadGraph", () => {
  it("reads the whole file through a synchronous reader in pieces", async () => {
    const bytes = tollGraph(true);
    let closed = false;
    const g = await loadRoadGraph(
      async () => ({
        size: () => bytes.length,
        read: (pos, into) => {
          // Hands over at most 1000 bytes a call, so a file of 2500 would arrive as 1000, 1000 and
          // 500. The reader passes the unfilled tail of its buffer, hence the write at index 0 of
          // into.
          const n = Math.min(into.length, 1000, bytes.length - pos);
          into.set(bytes.subarray(pos, pos + n));
          return n;
        },
        close: () => {
          closed = true;
        },
      }),
      "x",
    );
    expect([g.M, closed]).toEqual([4, true]);
    // A file that claims 10 bytes but yields none must end the read loop, not spin in it. The
    // empty remainder then fails in the parser, whose own error comes through because only the
    // handler turns errors into messages.
    await expect(
      loadRoadGraph(async () => ({ size: () => 10, read: () => 0, close: () => {} }), "y"),
    ).rejects.toBeInstanceOf(RoadGraphFormatError);
  });
});
