// `npx tsx tools/routing/route-eval.ts [--graph file] [--pairs n] [--seed n] [--box s,w,n,e] [--worst k]`:
// asks the offline router for routes between random point pairs of the demo city (the same pairs for
// a given seed, whatever the graph) and prints, per mode, the share answered and the detour factor
// (route length over the straight line between the two points asked).
import * as fs from "node:fs";
import { haversineMeters, LatLng } from "../../src/app/location/geo.ts";
import type { RouteMode } from "../../src/app/records/route.ts";
import { RoadGraph } from "../../src/packs/road-graph.ts";
import { errorText } from "../../src/platform/error-text.ts";
import { NO_OFFLINE_ROUTE, NO_ROAD_NEAR, OfflineRouteError, RoadGraphRouter } from "../../src/routing/router.ts";
import { buildData } from "../build-data.ts";
import { demoGraphFile } from "./demo-graph.ts";

/** The city part of the extract, where nearly every point has a road near it. */
export const EVAL_BOX: [number, number, number, number] = [31.74, 35.17, 31.83, 35.25];
/** Pairs closer than this say little about detours (a few metres of snapping double the factor). */
const MIN_STRAIGHT_M = 500;

/** A small seeded generator (mulberry32): the same pairs on every run and every graph. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function randomPairs(n: number, seed: number, box = EVAL_BOX): [LatLng, LatLng][] {
  const rand = seededRandom(seed);
  const [s, w, north, e] = box;
  const point = () => new LatLng(s + rand() * (north - s), w + rand() * (e - w));
  const out: [LatLng, LatLng][] = [];
  while (out.length < n) {
    const a = point();
    const b = point();
    if (haversineMeters(a, b) >= MIN_STRAIGHT_M) out.push([a, b]);
  }
  return out;
}

export interface ModeEval {
  mode: RouteMode;
  requests: number;
  answered: number;
  noRoute: number;
  noRoad: number;
  /** Route length over straight line, of the answered pairs, ascending. */
  detours: number[];
  worst: { from: LatLng; to: LatLng; factor: number }[];
}

const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

export function evaluate(router: RoadGraphRouter, pairs: [LatLng, LatLng][], mode: RouteMode, worst = 0): ModeEval {
  const r: ModeEval = { mode, requests: pairs.length, answered: 0, noRoute: 0, noRoad: 0, detours: [], worst: [] };
  const all: { from: LatLng; to: LatLng; factor: number }[] = [];
  for (const [from, to] of pairs) {
    try {
      const route = router.route(from, to, mode);
      r.answered++;
      const factor = route.distance / haversineMeters(from, to);
      r.detours.push(factor);
      all.push({ from, to, factor });
    } catch (e) {
      if (!(e instanceof OfflineRouteError)) throw e;
      if (e.message === NO_OFFLINE_ROUTE) r.noRoute++;
      else if (e.message === NO_ROAD_NEAR) r.noRoad++;
      else throw e;
    }
  }
  r.detours.sort((a, b) => a - b);
  r.worst = all.sort((a, b) => b.factor - a.factor).slice(0, worst);
  return r;
}

export function formatEval(rows: ModeEval[]): string {
  const pct = (n: number, d: number) => `${((100 * n) / Math.max(1, d)).toFixed(1)} %`;
  const lines = ["mode   requests  answered  no route  no road  median detour  p90 detour  detour > 2"];
  for (const r of rows) {
    const over2 = r.detours.filter((d) => d > 2).length;
    lines.push(
      [
        r.mode.padEnd(6),
        String(r.requests).padStart(8),
        pct(r.answered, r.requests).padStart(9),
        String(r.noRoute).padStart(9),
        String(r.noRoad).padStart(8),
        quantile(r.detours, 0.5).toFixed(3).padStart(14),
        quantile(r.detours, 0.9).toFixed(3).padStart(11),
        String(over2).padStart(11),
      ].join(" "),
    );
  }
  return lines.join("\n");
}

function parseArgs(args: string[]) {
  const o = { graph: demoGraphFile, pairs: 1000, seed: 20, box: EVAL_BOX, worst: 0 };
  for (let i = 0; i < args.length; i++) {
    const [k, inline] = args[i].split("=", 2);
    const v = inline ?? args[++i];
    if (v === undefined) throw new Error(`${k} needs a value`);
    if (k === "--graph") o.graph = v;
    else if (k === "--pairs") o.pairs = Number(v);
    else if (k === "--seed") o.seed = Number(v);
    else if (k === "--worst") o.worst = Number(v);
    else if (k === "--box") {
      const b = v.split(",").map(Number);
      if (b.length !== 4 || b.some((x) => !Number.isFinite(x))) throw new Error(`not a box s,w,n,e: ${v}`);
      o.box = b as [number, number, number, number];
    } else throw new Error(`unknown option: ${k}`);
  }
  if (!(Number.isInteger(o.pairs) && o.pairs > 0)) throw new Error("--pairs must be a positive whole number");
  return o;
}

async function main() {
  const o = parseArgs(process.argv.slice(2));
  if (o.graph === demoGraphFile) await buildData({ ifStale: true, only: ["graph"] });
  const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(o.graph))));
  const pairs = randomPairs(o.pairs, o.seed, o.box);
  const rows = (["car", "foot"] as const).map((m) => evaluate(router, pairs, m, o.worst));
  console.log(`${o.graph}: ${o.pairs} pairs, seed ${o.seed}, box ${o.box.join(",")}`);
  console.log(formatEval(rows));
  for (const r of rows) {
    for (const w of r.worst) {
      const p = (q: LatLng) => `${q.latitude.toFixed(5)},${q.longitude.toFixed(5)}`;
      console.log(`worst ${r.mode}: ${p(w.from)} ${p(w.to)} x${w.factor.toFixed(2)}`);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
