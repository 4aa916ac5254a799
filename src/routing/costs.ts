/**
 * What an edge and a turn cost. Travel time (what a route reports) and search cost (time plus the
 * penalties that steer the search) stay apart. These run for every relaxed edge, so they read the
 * typed views directly and allocate nothing.
 */

import type { RouteMode } from "../app/records/route.ts";
import { checkIndex, EdgeFlag, NodeFlag, type RoadGraph } from "../packs/road-graph.ts";

export interface RoutingProfile {
  forward: number;
  backward: number;
  access: number;
  /** m/s, for the search heuristic. */
  heuristicSpeed: number;
}

export const routingProfiles: Readonly<Record<"car" | "foot" | "bike", RoutingProfile>> = {
  car: {
    forward: EdgeFlag.carForward,
    backward: EdgeFlag.carBackward,
    access: EdgeFlag.carAccess,
    heuristicSpeed: 110 / 3.6,
  },
  foot: { forward: EdgeFlag.foot, backward: EdgeFlag.foot, access: EdgeFlag.footAccess, heuristicSpeed: 1.35 },
  bike: {
    forward: EdgeFlag.bikeForward,
    backward: EdgeFlag.bikeBackward,
    access: EdgeFlag.bikeAccess,
    heuristicSpeed: 4.4,
  },
};

/** The mode's profile; transit has none and searches with the car's. */
export function searchProfile(mode: RouteMode): RoutingProfile {
  return mode === "foot" || mode === "bike" ? routingProfiles[mode] : routingProfiles.car;
}

/** Rank (smaller is more important) and car cost divisor by road class code; codes of 23 and up take the last. */
const ROAD_RANK = [0, 5, 1, 5, 2, 5, 3, 5, 4, 5, 5, 5, 6, 7, 5, 8, 8, 8, 8, 8, 8, 8, 8, 8];
const CLASS_FACTOR = [
  1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0.95, 0.9, 0.6, 0.6, 0.7, 0.4, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5,
];

export function roadRank(code: number): number {
  return ROAD_RANK[Math.min(code, 23)];
}
export function classFactor(code: number): number {
  return CLASS_FACTOR[Math.min(code, 23)];
}

const CAR_EDGE = EdgeFlag.carForward | EdgeFlag.carBackward;
const RAD = Math.PI / 180;

/** Initial bearing on a flat projection scaled by the first point's latitude, degrees in [0, 360). */
export function flatBearing(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return (Math.atan2((lon2 - lon1) * Math.cos(lat1 * RAD), lat2 - lat1) / RAD + 360) % 360;
}

export interface TurnCost {
  time: number;
  cost: number;
}

/** Edge and turn costs over one graph; the router builds on it. */
export class RoadGraphCosts {
  private degree: Uint8Array | null = null;
  private maxSpeed = -1;
  /** Bearings per label, computed on first use: into the end node, and out of the start node. */
  private inBearing: Float64Array | null = null;
  private outBearing: Float64Array | null = null;
  /** Rank position of the road arrived on, per label (2: not yet known). */
  private rankPos: Int8Array | null = null;
  /** Nodes that hold a turn restriction. */
  private restricted: Uint8Array | null = null;
  /** The destination-only set of the current car search. */
  protected destinationOnly: Set<number> = new Set();
  /** Result of the last turnCostInto. */
  turnTime = 0;
  turnSearchCost = 0;

  constructor(readonly graph: RoadGraph) {}

  isCarEdge(e: number): boolean {
    const f = this.graph.edgeFlags[e];
    return (f & EdgeFlag.carAccess) !== 0 && (f & CAR_EDGE) !== 0;
  }

  /** Number of car edges at a node, at most 255. */
  carDegree(node: number): number {
    if (!this.degree) {
      const g = this.graph;
      const d = new Uint8Array(g.N);
      for (let e = 0; e < g.M; e++) {
        if (!this.isCarEdge(e)) continue;
        const a = checkIndex(g.edgeFrom[e], g.N);
        const b = checkIndex(g.edgeTo[e], g.N);
        if (d[a] < 255) d[a]++;
        if (d[b] < 255) d[b]++;
      }
      this.degree = d;
    }
    return this.degree[node];
  }

  /** m/s: no edge is faster, so the car heuristic never overestimates. */
  get maxCarSpeed(): number {
    if (this.maxSpeed < 0) {
      let m = 110;
      const s = this.graph.edgeSpeed;
      for (let e = 0; e < s.length; e++) if (s[e] > m) m = s[e];
      this.maxSpeed = m / 3.6;
    }
    return this.maxSpeed;
  }

  private speed(e: number): number {
    const s = this.graph.edgeSpeed[e];
    return Math.max(s, 5) / 3.6;
  }

  /** Seconds, for the node-based search and for routes built without per-piece times. */
  edgeTime(e: number, mode: RouteMode): number {
    const L = this.graph.edgeLength[e];
    if (mode === "foot") return L / 1.35;
    if (mode === "bike" || mode === "transit") return L / 4.4;
    return L / this.speed(e) + this.graph.edgeDelay[e] * 6;
  }

  private delayHalfSeconds(e: number, forward: boolean): number {
    const g = this.graph;
    return forward || !g.edgeDelayBack ? g.edgeDelay[e] : g.edgeDelayBack[e];
  }

  /** Car travel time in one direction (graphs with turn data). */
  edgeTimeDirected(e: number, forward: boolean): number {
    return this.graph.edgeLength[e] / this.speed(e) + this.delayHalfSeconds(e, forward) / 2;
  }

  /** Car search cost in one direction. */
  edgeSearchCost(e: number, forward: boolean): number {
    const g = this.graph;
    const flags = g.edgeFlags[e];
    let factor = classFactor(g.edgeClass[e]);
    if (flags & EdgeFlag.discouraged) factor *= 0.5;
    if (flags & EdgeFlag.toll) factor *= 0.85;
    let cost = g.edgeLength[e] / this.speed(e) / factor + this.delayHalfSeconds(e, forward) / 2;
    if (flags & EdgeFlag.stronglyDiscouraged) cost *= 8;
    return cost;
  }

  private computeBearings(): void {
    const g = this.graph;
    const inB = new Float64Array(2 * g.M);
    const outB = new Float64Array(2 * g.M);
    const lat = (i: number) => g.nodeLat[i] / 1e6;
    const lon = (i: number) => g.nodeLon[i] / 1e6;
    for (let e = 0; e < g.M; e++) {
      const a = g.edgeFrom[e];
      const b = g.edgeTo[e];
      const s0 = g.edgeShapeStart[e];
      const s1 = g.edgeShapeStart[e + 1];
      if (!(s0 <= s1 && s1 <= g.S) || !(a < g.N && b < g.N)) throw new RangeError(`edge ${e} out of range`);
      // neighbour after the source and before the target
      let aNextLat: number, aNextLon: number, bPrevLat: number, bPrevLon: number;
      if (s1 > s0) {
        aNextLat = g.shapeLat[s0] / 1e6;
        aNextLon = g.shapeLon[s0] / 1e6;
        bPrevLat = g.shapeLat[s1 - 1] / 1e6;
        bPrevLon = g.shapeLon[s1 - 1] / 1e6;
      } else {
        aNextLat = lat(b);
        aNextLon = lon(b);
        bPrevLat = lat(a);
        bPrevLon = lon(a);
      }
      // forward: into b from its previous point; out of a towards its next point
      inB[2 * e] = flatBearing(bPrevLat, bPrevLon, lat(b), lon(b));
      outB[2 * e] = flatBearing(lat(a), lon(a), aNextLat, aNextLon);
      // backward: into a from the point after it; out of b towards the point before it
      inB[2 * e + 1] = flatBearing(aNextLat, aNextLon, lat(a), lon(a));
      outB[2 * e + 1] = flatBearing(lat(b), lon(b), bPrevLat, bPrevLon);
    }
    this.inBearing = inB;
    this.outBearing = outB;
  }

  /** Bearing of travel arriving at the label's end node. */
  incomingBearing(label: number): number {
    if (!this.inBearing) this.computeBearings();
    return this.inBearing![checkIndex(label, 2 * this.graph.M)];
  }

  /** Bearing of travel leaving the label's start node. */
  outgoingBearing(label: number): number {
    if (!this.outBearing) this.computeBearings();
    return this.outBearing![checkIndex(label, 2 * this.graph.M)];
  }

  /** True when a turn restriction at via forbids going from one edge to the other. */
  isTurnRestricted(via: number, from: number, to: number): boolean {
    const g = this.graph;
    const vias = g.restrictionVia;
    let lo = 0;
    let hi = vias.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (vias[mid] < via) lo = mid + 1;
      else hi = mid;
    }
    let forbidden = false;
    for (let i = lo; i < vias.length && vias[i] === via; i++) {
      if (g.restrictionFrom[i] !== from) continue;
      const only = g.restrictionOnly[i] !== 0;
      if (g.restrictionTo[i] === to) {
        if (!only) return true;
        return false;
      }
      if (only) forbidden = true;
    }
    return forbidden;
  }

  /**
   * Time and search cost of passing from label a to label b at a's end node, into turnTime and
   * turnSearchCost; false when the passage is forbidden.
   */
  turnCostInto(a: number, b: number): boolean {
    const g = this.graph;
    const junction = g.endNode(a);
    const nf = g.nodeFlags ? g.nodeFlags[junction] : 0;
    if (nf & NodeFlag.noPassage) return false;
    const ea = a >>> 1;
    const eb = b >>> 1;
    if (g.restrictionVia.length > 0 && this.hasRestriction(junction) && this.isTurnRestricted(junction, ea, eb)) {
      return false;
    }

    let t = 0;
    let x = 0;
    if (nf & NodeFlag.barrier) {
      t = 15;
      x = nf & NodeFlag.barrierStrong ? 600 : 120;
    }
    if (nf & NodeFlag.slow) {
      t += 30;
      x += 60;
    }
    const uturn = ea === eb;
    const degree = this.carDegree(junction);
    const real = degree >= 3;
    let theta: number;
    let side: number;
    if (uturn) {
      theta = 180;
      side = 0;
    } else {
      if (!this.inBearing) this.computeBearings();
      const m2 = 2 * g.M;
      theta = ((this.outBearing![checkIndex(b, m2)] - this.inBearing![checkIndex(a, m2)] + 540) % 360) - 180;
      side = theta > 35 ? 1 : theta < -35 ? -1 : 0;
    }

    const flagsA = g.edgeFlags[ea];
    const flagsB = g.edgeFlags[eb];
    const o = this.rankPosition(a);

    if (nf & NodeFlag.timed) {
      if (real) {
        let w = o === -1 ? 12 : o === 1 ? 22 : 16;
        const startA = g.startNode(a);
        if (g.edgeLength[ea] < 35 && g.nodeFlags![startA] & NodeFlag.timed) w *= 0.2;
        t += w + (uturn ? 20 : side === -1 ? 10 : side === 1 ? 3 : 0);
      } else {
        t += 8;
      }
    } else if (real && !uturn) {
      const roundA = (flagsA & EdgeFlag.roundabout) !== 0;
      const roundB = (flagsB & EdgeFlag.roundabout) !== 0;
      if ((roundB && !roundA) || nf & NodeFlag.yield4) {
        t += 4;
      } else if (!roundA) {
        if (side === 0 && flagsA & EdgeFlag.link && roadRank(g.edgeClass[eb]) <= 1) t += 1;
        else if (o === 1) t += side === -1 ? 10 : side === 0 ? 8 : 4;
        else if (o === -1) t += side === -1 ? 4 : side === 0 ? 0 : 0.5;
        else t += side === -1 ? 3 : 1.5;
      }
      if (nf & NodeFlag.yield3) t += 3;
    }

    if (real || uturn) {
      const ang = (theta < 0 ? -theta : theta) / 180;
      const z = theta >= 0 ? (13 / 1.075) * ang - 6.5 * 1.075 : 13 * 1.075 * ang - 6.5 / 1.075;
      t += 6 / (1 + Math.exp(-z));
    }
    if (uturn) {
      t += degree > 1 ? 25 : 15;
      x += 30;
    }

    let cost = t + x;
    if (flagsB & EdgeFlag.destinationOnly && !(flagsA & EdgeFlag.destinationOnly) && !this.destinationOnly.has(eb)) {
      cost += 10_000;
    }
    this.turnTime = t;
    this.turnSearchCost = cost;
    return true;
  }

  /**
   * Whether the road arrived on by label a is less (+1) or more (-1) important than the other car
   * roads at its end node, or all of them are alike (0). Depends on a alone, so it is kept per label.
   */
  rankPosition(a: number): number {
    const g = this.graph;
    if (!this.rankPos) this.rankPos = new Int8Array(2 * g.M).fill(2);
    const known = this.rankPos[checkIndex(a, 2 * g.M)];
    if (known !== 2) return known;
    const ea = a >>> 1;
    const junction = g.endNode(a);
    const l = roadRank(g.edgeClass[ea]);
    let m = l;
    let allSame = true;
    const s0 = g.nodeEdgeStart[junction];
    const s1 = g.nodeEdgeStart[junction + 1];
    if (!(s0 <= s1 && s1 <= g.nodeEdges.length)) throw new RangeError(`edges of node ${junction} out of range`);
    for (let i = s0; i < s1; i++) {
      const e = checkIndex(g.nodeEdges[i], 2 * g.M) >>> 1;
      if (e === ea || !this.isCarEdge(e)) continue;
      const r = roadRank(g.edgeClass[e]);
      if (r !== l) allSame = false;
      if (r < m) m = r;
    }
    const o = allSame ? 0 : l > m ? 1 : -1;
    this.rankPos[a] = o;
    return o;
  }

  private hasRestriction(node: number): boolean {
    if (!this.restricted) {
      const g = this.graph;
      this.restricted = new Uint8Array(g.N);
      for (const v of g.restrictionVia) if (v < g.N) this.restricted[v] = 1;
    }
    return this.restricted[node] === 1;
  }

  /** Makes the per-node and per-label caches that searches would make on first use. */
  protected prepareCosts(): void {
    const g = this.graph;
    if (g.N > 0) {
      this.carDegree(0);
      this.hasRestriction(0);
    }
    void this.maxCarSpeed;
    if (g.M > 0) {
      this.incomingBearing(0);
      this.rankPos ??= new Int8Array(2 * g.M).fill(2);
    }
  }

  /** Bytes of the per-node and per-label caches made so far. */
  get cacheBytes(): number {
    const arrays = [this.degree, this.inBearing, this.outBearing, this.rankPos, this.restricted];
    return arrays.reduce((sum, a) => sum + (a ? a.byteLength : 0), 0);
  }

  /** Time and search cost of a passage, or null when it is forbidden. */
  turnCost(a: number, b: number): TurnCost | null {
    return this.turnCostInto(a, b) ? { time: this.turnTime, cost: this.turnSearchCost } : null;
  }

  /** The destination-only area holding the target edge (at most about 3,000 edges), or an empty set. */
  destinationOnlyEdges(target: number): Set<number> {
    const g = this.graph;
    const both = EdgeFlag.destinationOnly | EdgeFlag.carAccess;
    const set = new Set<number>();
    if ((g.edgeFlags[target] & both) !== both) return set;
    set.add(target);
    const stack = [target];
    while (stack.length > 0 && set.size < 3000) {
      const e = stack.pop()!;
      for (const node of [g.edgeTo[e], g.edgeFrom[e]]) {
        checkIndex(node, g.N);
        const s0 = g.nodeEdgeStart[node];
        const s1 = g.nodeEdgeStart[node + 1];
        for (let i = s0; i < s1; i++) {
          const n = checkIndex(g.nodeEdges[i], 2 * g.M) >>> 1;
          if ((g.edgeFlags[n] & both) === both && !set.has(n)) {
            set.add(n);
            stack.push(n);
          }
        }
      }
    }
    return set;
  }

  /** Replaces the destination-only set for a new car search. */
  setDestinationOnly(set: Set<number>): void {
    this.destinationOnly = set;
  }
}
