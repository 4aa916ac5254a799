// Reproducible points on the demo graph's car roads, for the routing benchmarks.
import { LatLng } from "../../src/app/location/geo.ts";
import { EdgeFlag as F, type RoadGraph } from "../../src/packs/road-graph.ts";

/** Each call gives the middle of a car edge drawn at random, from a fixed seed. */
export function carEdgeMidpoints(graph: RoadGraph, seed = 20_160_524): () => LatLng {
  let s = seed;
  const rand = () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
  const carEdges: number[] = [];
  for (let e = 0; e < graph.M; e++)
    if ((graph.edgeFlags[e] & (F.carAccess | F.carForward)) === (F.carAccess | F.carForward)) carEdges.push(e);
  return () => {
    const c = graph.edgeCoordinates(carEdges[Math.floor(rand() * carEdges.length)]);
    const k = 2 * Math.floor(c.length / 4);
    return new LatLng(c[k], c[k + 1]);
  };
}
