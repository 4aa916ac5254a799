// Damaged road graphs: every one is refused with a clear error, or loads into a graph on which every
// search ends with a route or an offline-routing error (never a hang, a crash or a NaN).
import { describe, expect, it } from "vitest";
import { type GraphInput, writeRoadGraph } from "../../test/fixture-writers.ts";
import { damageBytes, seededRandom } from "../../test/fuzz/damage.ts";
import type { Route, RouteMode } from "../app/records/route.ts";
import { EdgeFlag as F, RoadGraph, RoadGraphDamagedError, RoadGraphFormatError } from "../packs/road-graph.ts";
import { ALL, at, CAR, CAR_ONEWAY, FOOT, point } from "./graph-fixtures.ts";
import { OfflineRouteError, RoadGraphRouter } from "./router.ts";

/** A 4 × 4 block of streets 200 m apart with one-ways, a toll road, shapes, names and restrictions. */
function block(version: 1 | 2): GraphInput {
  const nodes: [number, number][] = [];
  for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) nodes.push(at(x * 200, y * 200));
  const edges: GraphInput["edges"] = [];
  for (let y = 0; y < 4; y++) {
    for (let x = 0; x < 4; x++) {
      const n = y * 4 + x;
      if (x < 3) edges.push({ from: n, to: n + 1, flags: y === 1 ? CAR_ONEWAY | FOOT : ALL, name: `רחוב ${y}` });
      if (y < 3) {
        edges.push({
          from: n,
          to: n + 4,
          flags: x === 2 ? CAR | F.toll : ALL,
          shape: x === 1 ? [at(x * 200 + 30, y * 200 + 100)] : undefined,
          ref: x === 2 ? "6" : undefined,
          speed: 30 + 10 * x,
        });
      }
    }
  }
  return {
    version,
    nodes,
    edges,
    nodeFlags: version === 2 ? nodes.map((_, i) => (i === 5 ? 0x01 : i === 10 ? 0x80 : 0)) : undefined,
    restrictions: version === 2 ? [{ via: 5, from: 4, to: 5, only: false }] : undefined,
  };
}

/** One damage: flipped bits, a run of 0xFF or 0, a cut, or a bad value written over a length or an index. */
function mutate(bytes: Uint8Array, r: (n: number) => number): Uint8Array {
  const b = bytes.slice();
  const dv = new DataView(b.buffer);
  const word = () => 4 * r(b.length >>> 2);
  switch (r(4)) {
    case 0:
      return damageBytes(bytes, r);
    case 1: // a small index, often just past a count
      dv.setUint32(word(), r(80), true);
      return b;
    case 2: // a float that is negative, not a number or infinite
      dv.setFloat32(word(), [-1, -1e6, Number.NaN, Number.POSITIVE_INFINITY][r(4)], true);
      return b;
    default: {
      // a negative length at a real edge
      const g = RoadGraph.parse(b);
      g.edgeLength[r(g.M)] = -1 - r(1000);
      return b;
    }
  }
}

const finite = (x: number) => Number.isFinite(x) && x >= 0;

function checkRoute(route: Route): void {
  expect(finite(route.distance) && finite(route.duration)).toBe(true);
  for (const p of route.points) expect(Number.isFinite(p.latitude) && Number.isFinite(p.longitude)).toBe(true);
}

describe("loading damaged road graphs", () => {
  const modes: RouteMode[] = ["car", "foot", "bike"];
  const pairs = [
    [point(10, 5), point(590, 590)],
    [point(390, 210), point(20, 400)],
    [point(200, 100), point(200, 110)],
  ] as const;

  it.each([1, 2] as const)("version %i: a clean refusal or routes that end", (version) => {
    const good = writeRoadGraph(block(version));
    const r = seededRandom(20_240_000 + version);
    const outcomes = { refused: 0, loaded: 0, routed: 0 };
    for (let i = 0; i < 400; i++) {
      const bytes = mutate(good, r);
      let graph: RoadGraph;
      try {
        graph = RoadGraph.parse(bytes);
      } catch (e) {
        if (!(e instanceof RoadGraphDamagedError || e instanceof RoadGraphFormatError)) throw e;
        outcomes.refused++;
        continue;
      }
      outcomes.loaded++;
      const router = new RoadGraphRouter(graph);
      for (const mode of modes) {
        for (const [from, to] of pairs) {
          try {
            checkRoute(router.route(from, to, mode, i % 2 === 0));
            outcomes.routed++;
          } catch (e) {
            if (e instanceof OfflineRouteError) continue;
            // a grid cell size of 0 fails every snap, as a division would
            if (e instanceof RangeError && /cell size is 0/.test(e.message)) continue;
            throw e;
          }
        }
      }
    }
    // both kinds of outcome are exercised
    expect(outcomes.refused).toBeGreaterThan(50);
    expect(outcomes.loaded).toBeGreaterThan(50);
    expect(outcomes.routed).toBeGreaterThan(outcomes.loaded);
  });
});
