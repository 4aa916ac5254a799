/**
 * Route search on the road graph, without a network: snap both points to nearby edges, run A*,
 * and build a route from the path. Cars on graphs with turn data search over directed edges (so
 * turns, restrictions and destination-only areas count); everything else searches over nodes.
 */
import type { LatLng } from "../app/location/geo.ts";
import type { Route, RouteMode } from "../app/records/route.ts";
import { checkIndex, EdgeFlag, NodeFlag, type RoadGraph } from "../packs/road-graph.ts";
import { buildRouteFromPath } from "./build-route.ts";
import { RoadGraphCosts, type RoutingProfile, routingProfiles, searchProfile } from "./costs.ts";
import { SearchHeap } from "./search-heap.ts";

export const NO_ROAD_NEAR = "אין כביש קרוב לנקודה";
export const NO_OFFLINE_ROUTE = "לא נמצא מסלול ללא אינטרנט";
/** Any other failure: a damaged graph, a bad request, a failure while building the route. */
export const OFFLINE_ROUTE_FAILED = "שגיאה בניווט ללא אינטרנט";

/** A failure of offline routing, with the message the user sees. */
export class OfflineRouteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OfflineRouteError";
  }
  override toString(): string {
    return this.message;
  }
}

export interface GraphSnap {
  edge: number;
  /** Position along the edge from its source, 0..1, by length. */
  fraction: number;
  /** Index of the polyline piece (point i to i + 1) that holds the point. */
  piece: number;
  lat: number;
  lon: number;
  /** Metres from the query point. */
  distance: number;
}

/** What a search hands to route building. */
export interface GraphPath {
  start: GraphSnap;
  target: GraphSnap;
  /** Directed labels travelled between the start edge and the target edge. */
  labels: number[];
  sameEdge: boolean;
  mode: RouteMode;
  /** Seconds of travel. */
  duration: number;
  /** Node from which the target edge is entered. */
  entryNode: number;
  /** Car search over edges: start piece, one per label, target piece. */
  pieceDurations: number[] | null;
  /** What the search minimised (equals the duration in the node-based search). */
  cost: number;
}

const RAD = Math.PI / 180;
const LAT_M = 110_540;
const LON_M = 111_320;

export class RoadGraphRouter extends RoadGraphCosts {
  private labelCost: Float64Array | null = null;
  private labelParent: Int32Array | null = null;
  private searchCost: Float64Array | null = null;
  private touched: number[] = [];
  private scratch = new Float64Array(256);
  private pieceLen = new Float64Array(128);
  private latDeg: Float64Array | null = null;
  private lonDeg: Float64Array | null = null;
  private cosHalf: Float64Array | null = null;
  private sinHalf: Float64Array | null = null;
  private tCosHalf = 1;
  private tSinHalf = 0;

  constructor(graph: RoadGraph) {
    super(graph);
  }

  /**
   * Makes ahead the tables the searches make on first use (node positions, label costs, bearings,
   * degrees), so that the first search does not pay for them; a graph they fail on fails as before,
   * in the search that needs them.
   */
  prepare(): void {
    try {
      this.prepareCosts();
      if (!this.latDeg) this.prepareNodes();
      this.labelSearchCosts();
      this.labelArrays();
    } catch {
      // the tables not made are made, or fail, on first use
    }
  }

  route(from: LatLng, to: LatLng, mode: RouteMode, avoidTolls = false): Route {
    return this.buildRoute(this.findPath(from, to, mode, avoidTolls));
  }

  routeByEdges(from: LatLng, to: LatLng, avoidTolls = false): Route {
    return this.buildRoute(this.findPathByEdges(from, to, avoidTolls));
  }

  buildRoute(path: GraphPath): Route {
    return buildRouteFromPath(this, path);
  }

  /** The search alone: the path and its cost, or an OfflineRouteError. */
  findPath(from: LatLng, to: LatLng, mode: RouteMode, avoidTolls = false): GraphPath {
    if (mode === "car" && this.graph.hasTurnData) return this.findPathByEdges(from, to, avoidTolls);
    return this.findPathByNodes(from, to, mode, avoidTolls);
  }

  // ---- snapping ----

  /** The nearest usable edge in the first square of grid cells around the point that has one. */
  snap(profile: RoutingProfile, lat: number, lon: number, avoidMarkedNodes = false, excluded = 0): GraphSnap | null {
    const g = this.graph;
    if (g.cellSize === 0) throw new RangeError("division by zero: graph cell size is 0");
    const latU = Math.round(lat * 1e6);
    const lonU = Math.round(lon * 1e6);
    const row = Math.trunc((latU - g.gridMinLat) / g.cellSize);
    const col = Math.trunc((lonU - g.gridMinLon) / g.cellSize);
    const marks = avoidMarkedNodes ? g.nodeFlags : null;
    const cosQ = Math.cos(lat * RAD);
    let best: GraphSnap | null = null;
    for (const D of [1, 2, 4]) {
      for (let r = row - D; r <= row + D; r++) {
        if (r < 0 || r >= g.rows) continue;
        for (let c = col - D; c <= col + D; c++) {
          if (c < 0 || c >= g.cols) continue;
          const cell = r * g.cols + c;
          const a = g.gridStart[cell];
          const b = g.gridStart[cell + 1];
          if (!(a <= b && b <= g.gridEdges.length)) throw new RangeError(`grid cell ${cell} out of range`);
          for (let i = a; i < b; i++) {
            const e = checkIndex(g.gridEdges[i], g.M);
            const f = g.edgeFlags[e];
            if ((f & profile.access) === 0 || (f & (profile.forward | profile.backward)) === 0) continue;
            if (f & excluded) continue;
            if (marks && (marks[g.edgeFrom[e]] & NodeFlag.avoidSnap || marks[g.edgeTo[e]] & NodeFlag.avoidSnap)) {
              continue;
            }
            best = this.snapToEdge(e, lat, lon, cosQ, best);
          }
        }
      }
      if (best) return best;
    }
    return null;
  }

  /** Fills the scratch buffer with the edge's polyline; gives the number of points. */
  private loadPolyline(e: number): number {
    const g = this.graph;
    const from = checkIndex(g.edgeFrom[e], g.N);
    const to = checkIndex(g.edgeTo[e], g.N);
    const s0 = g.edgeShapeStart[e];
    const s1 = g.edgeShapeStart[e + 1];
    if (!(s0 <= s1 && s1 <= g.S)) throw new RangeError(`shape of edge ${e} out of range`);
    const n = s1 - s0 + 2;
    if (this.scratch.length < 2 * n) this.scratch = new Float64Array(4 * n);
    if (this.pieceLen.length < n) this.pieceLen = new Float64Array(2 * n);
    const p = this.scratch;
    p[0] = g.nodeLat[from] / 1e6;
    p[1] = g.nodeLon[from] / 1e6;
    let k = 2;
    for (let i = s0; i < s1; i++) {
      p[k++] = g.shapeLat[i] / 1e6;
      p[k++] = g.shapeLon[i] / 1e6;
    }
    p[k++] = g.nodeLat[to] / 1e6;
    p[k] = g.nodeLon[to] / 1e6;
    return n;
  }

  private snapToEdge(e: number, lat: number, lon: number, cosQ: number, best: GraphSnap | null): GraphSnap | null {
    const n = this.loadPolyline(e);
    const p = this.scratch;
    const lens = this.pieceLen;
    let total = 0;
    for (let i = 0; i + 1 < n; i++) {
      const dy = (p[2 * i + 2] - p[2 * i]) * LAT_M;
      const dx = (p[2 * i + 3] - p[2 * i + 1]) * LON_M * Math.cos(((p[2 * i] + p[2 * i + 2]) / 2) * RAD);
      lens[i] = Math.sqrt(dx * dx + dy * dy);
      total += lens[i];
    }
    let before = 0;
    for (let i = 0; i + 1 < n; i++) {
      const px = (p[2 * i + 1] - lon) * LON_M * cosQ;
      const py = (p[2 * i] - lat) * LAT_M;
      const dx = (p[2 * i + 3] - p[2 * i + 1]) * LON_M * cosQ;
      const dy = (p[2 * i + 2] - p[2 * i]) * LAT_M;
      const dd = dx * dx + dy * dy;
      let t = dd > 0 ? -(px * dx + py * dy) / dd : 0;
      t = t < 0 ? 0 : Math.min(t, 1);
      const qx = px + t * dx;
      const qy = py + t * dy;
      const dist = Math.sqrt(qx * qx + qy * qy);
      if (!best || dist < best.distance) {
        best = {
          edge: e,
          fraction: total > 0 ? (before + t * lens[i]) / total : 0,
          piece: i,
          lat: p[2 * i] + t * (p[2 * i + 2] - p[2 * i]),
          lon: p[2 * i + 1] + t * (p[2 * i + 3] - p[2 * i + 1]),
          distance: dist,
        };
      }
      before += lens[i];
    }
    return best;
  }

  /**
   * Seconds to the target at a speed no edge exceeds. Measured to the snapped target point, which
   * every path reaches: measuring to the requested point instead could overestimate by the
   * point's distance from the road and end the search on a longer path.
   */
  private heuristic(node: number, tLat: number, tLon: number, speed: number): number {
    if (!this.latDeg) this.prepareNodes();
    const nLat = this.latDeg![node];
    const dy = (tLat - nLat) * LAT_M;
    // cos of the mean latitude, from the half-angle values: cos(a/2 + b/2)
    const cosMean = this.cosHalf![node] * this.tCosHalf - this.sinHalf![node] * this.tSinHalf;
    const dx = (tLon - this.lonDeg![node]) * LON_M * cosMean;
    return Math.sqrt(dx * dx + dy * dy) / speed;
  }

  /** Node positions in degrees and the half-latitude sines and cosines the heuristic needs. */
  private prepareNodes(): void {
    const g = this.graph;
    this.latDeg = new Float64Array(g.N);
    this.lonDeg = new Float64Array(g.N);
    this.cosHalf = new Float64Array(g.N);
    this.sinHalf = new Float64Array(g.N);
    for (let n = 0; n < g.N; n++) {
      const lat = g.nodeLat[n] / 1e6;
      this.latDeg[n] = lat;
      this.lonDeg[n] = g.nodeLon[n] / 1e6;
      this.cosHalf[n] = Math.cos((lat / 2) * RAD);
      this.sinHalf[n] = Math.sin((lat / 2) * RAD);
    }
  }

  private setHeuristicTarget(lat: number): void {
    this.tCosHalf = Math.cos((lat / 2) * RAD);
    this.tSinHalf = Math.sin((lat / 2) * RAD);
  }

  /** The car search's cost and parent per label, made once for the graph's label count. */
  private labelArrays(): void {
    const L = 2 * this.graph.M;
    if (!this.labelCost || this.labelCost.length !== L) {
      this.labelCost = new Float64Array(L).fill(Number.POSITIVE_INFINITY);
      this.labelParent = new Int32Array(L);
      this.touched = [];
    }
  }

  /** edgeSearchCost of every label, made once: the car search reads it for every relaxation. */
  private labelSearchCosts(): Float64Array {
    if (!this.searchCost) {
      const M = this.graph.M;
      const c = new Float64Array(2 * M);
      for (let e = 0; e < M; e++) {
        c[2 * e] = this.edgeSearchCost(e, true);
        c[2 * e + 1] = this.edgeSearchCost(e, false);
      }
      this.searchCost = c;
    }
    return this.searchCost;
  }

  // ---- node-based search (foot, bike, transit, and cars on graphs without turn data) ----

  private findPathByNodes(from: LatLng, to: LatLng, mode: RouteMode, avoidTolls: boolean): GraphPath {
    const g = this.graph;
    const profile = searchProfile(mode);
    // the exclusion binds the search only: the ends snap to the nearest road the profile may use
    const excluded = mode === "car" && avoidTolls ? EdgeFlag.toll : 0;
    const s = this.snap(profile, from.latitude, from.longitude);
    const t = this.snap(profile, to.latitude, to.longitude);
    if (!s || !t) throw new OfflineRouteError(NO_ROAD_NEAR);

    const cost = new Float64Array(g.N).fill(Number.POSITIVE_INFINITY);
    const parent = new Int32Array(g.N).fill(-2);
    const heap = new SearchHeap();
    const speed = profile.heuristicSpeed;
    this.setHeuristicTarget(t.lat);
    const h = (n: number) => this.heuristic(n, t.lat, t.lon, speed);
    const relax = (n: number, c: number) => {
      n = checkIndex(n, g.N);
      if (c < cost[n]) {
        cost[n] = c;
        parent[n] = -1;
        heap.push(n, c + h(n));
      }
    };
    const fs = s.fraction;
    const ft = t.fraction;
    const sFlags = g.edgeFlags[s.edge];
    const tFlags = g.edgeFlags[t.edge];
    const cS = this.edgeTime(s.edge, mode);
    const cT = this.edgeTime(t.edge, mode);
    if (sFlags & profile.backward) relax(g.edgeFrom[s.edge], cS * fs);
    if (sFlags & profile.forward) relax(g.edgeTo[s.edge], cS * (1 - fs));
    const tSource = g.edgeFrom[t.edge];
    const tTarget = g.edgeTo[t.edge];
    const enterForward = tFlags & profile.forward ? cT * ft : Number.POSITIVE_INFINITY;
    const enterBackward = tFlags & profile.backward ? cT * (1 - ft) : Number.POSITIVE_INFINITY;

    let best = Number.POSITIVE_INFINITY;
    let sameEdge = false;
    let entry = -1;
    if (s.edge === t.edge) {
      const mask = ft >= fs ? profile.forward : profile.backward;
      if (sFlags & mask) {
        best = cS * Math.abs(ft - fs);
        sameEdge = true;
      }
    }
    const access = profile.access;
    while (heap.count > 0) {
      const n = heap.pop();
      const pri = heap.poppedPriority;
      if (best <= pri) break;
      const cn = cost[n];
      if (pri - h(n) > cn + 0.000001) continue;
      if (n === tSource && cn + enterForward < best) {
        best = cn + enterForward;
        sameEdge = false;
        entry = n;
      }
      if (n === tTarget && cn + enterBackward < best) {
        best = cn + enterBackward;
        sameEdge = false;
        entry = n;
      }
      const a = g.nodeEdgeStart[n];
      const b = g.nodeEdgeStart[n + 1];
      if (!(a <= b && b <= g.nodeEdges.length)) throw new RangeError(`edges of node ${n} out of range`);
      for (let i = a; i < b; i++) {
        const label = checkIndex(g.nodeEdges[i], 2 * g.M);
        const e = label >>> 1;
        const f = g.edgeFlags[e];
        if ((f & access) === 0 || f & excluded) continue;
        if ((f & (label & 1 ? profile.backward : profile.forward)) === 0) continue;
        const next = checkIndex(label & 1 ? g.edgeFrom[e] : g.edgeTo[e], g.N);
        const c = cn + this.edgeTime(e, mode);
        if (c < cost[next]) {
          cost[next] = c;
          parent[next] = label;
          heap.push(next, c + h(next));
        }
      }
    }
    if (best === Number.POSITIVE_INFINITY) throw new OfflineRouteError(NO_OFFLINE_ROUTE);
    const labels: number[] = [];
    if (!sameEdge) {
      let n = entry;
      for (let guard = 0; parent[n] >= 0; guard++) {
        if (guard > g.N) throw new Error("parent chain does not end");
        const p = parent[n];
        labels.push(p);
        n = g.startNode(p);
      }
      labels.reverse();
    }
    return {
      start: s,
      target: t,
      labels,
      sameEdge,
      mode,
      duration: best,
      entryNode: entry,
      pieceDurations: null,
      cost: best,
    };
  }

  // ---- car search over directed edges (graphs with turn data) ----

  private usableForCar(label: number, excluded: number): boolean {
    const f = this.graph.edgeFlags[label >>> 1];
    if ((f & EdgeFlag.carAccess) === 0 || f & excluded) return false;
    return (f & (label & 1 ? EdgeFlag.carBackward : EdgeFlag.carForward)) !== 0;
  }

  private findPathByEdges(from: LatLng, to: LatLng, avoidTolls: boolean): GraphPath {
    const g = this.graph;
    const car = routingProfiles.car;
    const excluded = avoidTolls ? EdgeFlag.toll : 0;
    const s =
      this.snap(car, from.latitude, from.longitude, true, excluded) ??
      this.snap(car, from.latitude, from.longitude, false, excluded);
    const t =
      this.snap(car, to.latitude, to.longitude, true, excluded) ??
      this.snap(car, to.latitude, to.longitude, false, excluded);
    if (!s || !t) throw new OfflineRouteError(NO_ROAD_NEAR);

    const L = 2 * g.M;
    this.labelArrays();
    const labelCost = this.labelCost!;
    const searchCost = this.labelSearchCosts();
    const labelParent = this.labelParent!;
    const touched = this.touched;
    this.setDestinationOnly(this.destinationOnlyEdges(t.edge));
    const heap = new SearchHeap();
    const speed = this.maxCarSpeed;
    const tLat = t.lat;
    const tLon = t.lon;
    this.setHeuristicTarget(tLat);

    try {
      const relax = (label: number, c: number, par: number) => {
        if (c < labelCost[label]) {
          if (labelCost[label] === Number.POSITIVE_INFINITY) touched.push(label);
          labelCost[label] = c;
          labelParent[label] = par;
          heap.push(label, c + this.heuristic(g.endNode(label), tLat, tLon, speed));
        }
      };
      const fs = s.fraction;
      const ft = t.fraction;
      const sFwd = 2 * s.edge;
      const sBack = sFwd + 1;
      if (this.usableForCar(sFwd, excluded)) relax(sFwd, this.edgeSearchCost(s.edge, true) * (1 - fs), -1);
      if (this.usableForCar(sBack, excluded)) relax(sBack, this.edgeSearchCost(s.edge, false) * fs, -1);

      let best = Number.POSITIVE_INFINITY;
      let sameEdge = false;
      let last = -1;
      let lastForward = true;
      if (s.edge === t.edge) {
        const forward = ft >= fs;
        if (this.usableForCar(forward ? sFwd : sBack, excluded)) {
          best = this.edgeSearchCost(s.edge, forward) * Math.abs(ft - fs);
          sameEdge = true;
          lastForward = forward;
        }
      }
      const tFwd = 2 * t.edge;
      const tBack = tFwd + 1;
      const tFwdOk = this.usableForCar(tFwd, excluded);
      const tBackOk = this.usableForCar(tBack, excluded);
      const tSource = g.edgeFrom[t.edge];
      const tTarget = g.edgeTo[t.edge];
      const tFwdRest = tFwdOk ? this.edgeSearchCost(t.edge, true) * ft : 0;
      const tBackRest = tBackOk ? this.edgeSearchCost(t.edge, false) * (1 - ft) : 0;

      while (heap.count > 0) {
        const a = heap.pop();
        const pri = heap.poppedPriority;
        if (best <= pri) break;
        const c = labelCost[a];
        const n = checkIndex(g.endNode(a), g.N);
        if (pri - this.heuristic(n, tLat, tLon, speed) > c + 0.000001) continue;
        if (tFwdOk && n === tSource && this.turnCostInto(a, tFwd)) {
          const cand = c + this.turnSearchCost + tFwdRest;
          if (cand < best) {
            best = cand;
            sameEdge = false;
            last = a;
            lastForward = true;
          }
        }
        if (tBackOk && n === tTarget && this.turnCostInto(a, tBack)) {
          const cand = c + this.turnSearchCost + tBackRest;
          if (cand < best) {
            best = cand;
            sameEdge = false;
            last = a;
            lastForward = false;
          }
        }
        const i0 = g.nodeEdgeStart[n];
        const i1 = g.nodeEdgeStart[n + 1];
        if (!(i0 <= i1 && i1 <= L)) throw new RangeError(`edges of node ${n} out of range`);
        for (let i = i0; i < i1; i++) {
          const b = checkIndex(g.nodeEdges[i], L);
          if (!this.usableForCar(b, excluded) || !this.turnCostInto(a, b)) continue;
          const nc = c + this.turnSearchCost + searchCost[b];
          if (nc < labelCost[b]) {
            if (labelCost[b] === Number.POSITIVE_INFINITY) touched.push(b);
            labelCost[b] = nc;
            labelParent[b] = a;
            heap.push(b, nc + this.heuristic(g.endNode(b), tLat, tLon, speed));
          }
        }
      }
      if (best === Number.POSITIVE_INFINITY) throw new OfflineRouteError(NO_OFFLINE_ROUTE);

      if (sameEdge) {
        return {
          start: s,
          target: t,
          labels: [],
          sameEdge: true,
          mode: "car",
          duration: this.edgeTimeDirected(s.edge, lastForward) * Math.abs(ft - fs),
          entryNode: -1,
          pieceDurations: null,
          cost: best,
        };
      }
      const chain: number[] = [];
      for (let l = last; l !== -1; l = labelParent[l]) {
        if (chain.length > L) throw new Error("parent chain does not end");
        chain.push(l);
      }
      chain.reverse();
      const l0 = chain[0];
      const pieces: number[] = [this.edgeTimeDirected(s.edge, (l0 & 1) === 0) * ((l0 & 1) === 0 ? 1 - fs : fs)];
      for (let i = 1; i < chain.length; i++) {
        const li = chain[i];
        this.turnCostInto(chain[i - 1], li);
        pieces.push(this.edgeTimeDirected(li >>> 1, (li & 1) === 0) + this.turnTime);
      }
      this.turnCostInto(last, lastForward ? tFwd : tBack);
      pieces.push(this.edgeTimeDirected(t.edge, lastForward) * (lastForward ? ft : 1 - ft) + this.turnTime);
      let duration = 0;
      for (const d of pieces) duration += d;
      return {
        start: s,
        target: t,
        labels: chain.slice(1),
        sameEdge: false,
        mode: "car",
        duration,
        entryNode: g.endNode(last),
        pieceDurations: pieces,
        cost: best,
      };
    } finally {
      for (let i = 0; i < touched.length; i++) labelCost[touched[i]] = Number.POSITIVE_INFINITY;
      touched.length = 0;
    }
  }

  /** Bytes the router holds beyond the graph file (label arrays and caches). */
  get extraBytes(): number {
    const arrays = [
      this.labelCost,
      this.labelParent,
      this.searchCost,
      this.latDeg,
      this.lonDeg,
      this.cosHalf,
      this.sinHalf,
    ];
    return this.cacheBytes + arrays.reduce((sum, a) => sum + (a ? a.byteLength : 0), 0);
  }
}
