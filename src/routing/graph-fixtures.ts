/**
 * Small hand-made road graphs for tests: points are given in metres east and north of a point in
 * Jerusalem, on the scale the router measures lengths with (110540 m per degree of latitude).
 */
import { type GraphInput, writeRoadGraph } from "../../tools/routing/graph-writer.ts";
import { LatLng } from "../app/location/geo.ts";
import { EdgeFlag as F, RoadGraph } from "../packs/road-graph.ts";
import { RoadGraphRouter } from "./router.ts";

const LAT0 = 31.78;
const LON0 = 35.21;
const LAT_M = 110_540;
const M_PER_DEG = 111_320;
const COS0 = Math.cos((LAT0 * Math.PI) / 180);

/** [lat, lon] of a point x metres east and y metres north of the origin. */
export function at(x: number, y: number): [number, number] {
  return [LAT0 + y / LAT_M, LON0 + x / (M_PER_DEG * COS0)];
}

export function point(x: number, y: number): LatLng {
  const [la, lo] = at(x, y);
  return new LatLng(la, lo);
}

/** Metres east and north of the origin for a point. */
export function metres(p: { latitude: number; longitude: number }): [number, number] {
  return [(p.longitude - LON0) * M_PER_DEG * COS0, (p.latitude - LAT0) * LAT_M];
}

export const CAR = F.carAccess | F.carForward | F.carBackward;
export const CAR_ONEWAY = F.carAccess | F.carForward;
export const FOOT = F.foot | F.footAccess;
export const BIKE = F.bikeAccess | F.bikeForward | F.bikeBackward;
export const ALL = CAR | FOOT | BIKE;

export function graphOf(input: GraphInput): RoadGraph {
  return RoadGraph.parse(writeRoadGraph(input));
}

export function routerOf(input: GraphInput): RoadGraphRouter {
  return new RoadGraphRouter(graphOf(input));
}
