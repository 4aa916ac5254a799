/**
 * A route from a graph path: one piece per edge (the first and last ones partial), the polyline,
 * the totals, and the maneuver steps read from names, edge flags and the angles between pieces.
 */
import { LatLng } from "../app/location/geo.ts";
import { Route, RouteStep } from "../app/records/route.ts";
import { EdgeFlag } from "../packs/road-graph.ts";
import { type RoadGraphCosts, routingProfiles } from "./costs.ts";
import type { GraphPath } from "./router.ts";

/**
 * One edge of the path, or the part of it that is travelled. Whole edges carry the graph's stored
 * length and partial ones a length measured along their points, so length need not match the drawn
 * line.
 */
export interface PathSegment {
  edge: number;
  /** Metres. */
  length: number;
  /** In travel direction. */
  points: LatLng[];
  /** Seconds. */
  duration: number;
}

const RAD = Math.PI / 180;

/** Metres along the points: 110540 m per degree of latitude, longitude scaled at each pair's mean latitude. */
export function polylineLengthMeters(points: readonly LatLng[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const dy = (b.latitude - a.latitude) * 110_540;
    const dx = (b.longitude - a.longitude) * 111_320 * Math.cos(((a.latitude + b.latitude) / 2) * RAD);
    sum += Math.sqrt(dx * dx + dy * dy);
  }
  return sum;
}

/** Initial great-circle bearing, degrees in [0, 360). */
export function stepBearing(a: LatLng, b: LatLng): number {
  const p1 = a.latitude * RAD;
  const p2 = b.latitude * RAD;
  const dl = (b.longitude - a.longitude) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  // atan2 gives −180 to 180, and the shift makes −90 into 270. Two equal points give 0.
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** The modifier for a turn angle (positive to the right). */
export function modifierFor(angle: number): string {
  const a = Math.abs(angle);
  // Small angles leave first, so an angle of 0 never gets the "left" that the next line would give
  // it.
  if (a < 22) return "straight";
  const side = angle > 0 ? "right" : "left";
  if (a > 165) return "uturn";
  if (a < 50) return "slight " + side;
  if (a < 135) return side;
  return "sharp " + side;
}

/**
 * Narrows the mode to the three that have a profile; buildRouteFromPath calls it first, so another
 * mode fails before any piece is made.
 */
function profileOf(mode: string) {
  if (mode === "car" || mode === "foot" || mode === "bike") return routingProfiles[mode];
  throw new Error(`no route profile for mode ${mode}`);
}

/**
 * Returns the pieces in travel order: from the start point to the first node, the whole edges of
 * the labels, then from the entry node to the target. The list is never empty, which
 * buildRouteFromPath relies on when it reads the first and last piece.
 */
export function pathSegments(costs: RoadGraphCosts, path: GraphPath): PathSegment[] {
  const g = costs.graph;
  const { start: s, target: t, labels, mode } = path;
  const startPoint = new LatLng(s.lat, s.lon);
  const targetPoint = new LatLng(t.lat, t.lon);
  // Start and target on one edge with no node passed between them: a single piece covers the trip.
  if (path.sameEdge) {
    const pts = g.edgePoints(s.edge, true);
    const forward = t.fraction >= s.fraction;
    const [lo, hi] = forward ? [startPoint, targetPoint] : [targetPoint, startPoint];
    // Piece i lies between edge points i and i + 1, so pieces 0 and 2 have points 1 and 2 between
    // them, and a shared piece has none. The list is built in edge direction and turned round when
    // travel runs against it.
    const points = [lo, ...pts.slice(Math.min(s.piece, t.piece) + 1, Math.max(s.piece, t.piece) + 1), hi];
    if (!forward) points.reverse();
    return [{ edge: s.edge, length: polylineLengthMeters(points), points, duration: path.duration }];
  }
  const per = path.pieceDurations;
  const out: PathSegment[] = [];

  // The node where travel leaves the start edge. Without whole edges in between, it is the node
  // where the target edge is entered.
  const continueNode = labels.length > 0 ? g.startNode(labels[0]) : path.entryNode;
  const firstForward = continueNode === g.edgeTo[s.edge];
  const sPts = g.edgePoints(s.edge, true);
  const first = firstForward
    ? [startPoint, ...sPts.slice(s.piece + 1)]
    : [startPoint, ...sPts.slice(0, s.piece + 1).reverse()];
  // Without recorded piece times, the edge's time is shared out by fraction: a start at 0.3 leaves
  // 0.7 of it going forward and 0.3 going back.
  out.push({
    edge: s.edge,
    length: polylineLengthMeters(first),
    points: first,
    duration: per ? per[0] : costs.edgeTime(s.edge, mode) * (firstForward ? 1 - s.fraction : s.fraction),
  });

  labels.forEach((label, i) => {
    // A label is the edge number times two, plus 1 when travelled from its to-node to its
    // from-node: label 7 is edge 3 backward.
    const e = label >>> 1;
    // Piece times are shifted by one, because entry 0 belongs to the partial start edge.
    out.push({
      edge: e,
      length: g.edgeLength[e],
      points: g.edgePoints(e, (label & 1) === 0),
      duration: per ? per[i + 1] : costs.edgeTime(e, mode),
    });
  });

  const lastForward = path.entryNode === g.edgeFrom[t.edge];
  const tPts = g.edgePoints(t.edge, true);
  // With five edge points and the target on piece 1, going forward gives points 0, 1 and the
  // target, going backward 4, 3, 2 and the target.
  const lastPts = lastForward
    ? [...tPts.slice(0, t.piece + 1), targetPoint]
    : [...tPts.slice(t.piece + 1).reverse(), targetPoint];
  out.push({
    edge: t.edge,
    length: polylineLengthMeters(lastPts),
    points: lastPts,
    duration: per ? per[per.length - 1] : costs.edgeTime(t.edge, mode) * (lastForward ? t.fraction : 1 - t.fraction),
  });
  return out;
}

/**
 * The step being filled. It stays editable until the next one begins, since its totals, exit and
 * sometimes its name become known only further along.
 */
interface OpenStep {
  location: LatLng;
  type: string;
  modifier: string | null;
  name: string;
  ref: string;
  exit: number | null;
  distance: number;
  duration: number;
}

/**
 * Walks the pieces twice: once to join the points and add up the distance, once to decide at each
 * junction whether a new step begins. Junctions without a step just lengthen the open one.
 */
export function buildRouteFromPath(costs: RoadGraphCosts, path: GraphPath): Route {
  const g = costs.graph;
  const profile = profileOf(path.mode);
  const segments = pathSegments(costs, path);

  const points: LatLng[] = [];
  let distance = 0;
  for (const seg of segments) {
    distance += seg.length;
    for (const p of seg.points) {
      const prev = points[points.length - 1];
      // Neighbouring pieces both hold their shared node. Only the last point is compared, so a
      // route that returns to a place later keeps it.
      if (prev && prev.latitude === p.latitude && prev.longitude === p.longitude) continue;
      points.push(p);
    }
  }

  const nameOf = (e: number) => g.nameOf(g.edgeName[e]);
  const refOf = (e: number) => g.nameOf(g.edgeRef[e]);
  const steps: RouteStep[] = [];
  const first = segments[0];
  let open: OpenStep = {
    location: first.points[0],
    type: "depart",
    modifier: null,
    name: nameOf(first.edge),
    ref: refOf(first.edge),
    exit: null,
    distance: 0,
    duration: 0,
  };
  const close = () => steps.push(new RouteStep(open));
  const begin = (seg: PathSegment, type: string, modifier: string) => {
    close();
    // A new object, not a reset of the old one, so later changes cannot reach the step just handed
    // over.
    open = {
      location: seg.points[0],
      type,
      modifier,
      name: nameOf(seg.edge),
      ref: refOf(seg.edge),
      exit: null,
      distance: 0,
      duration: 0,
    };
  };

  // Exits counted since the roundabout was entered.
  let k = 0;
  for (let i = 0; i < segments.length; i++) {
    const seg = segments[i];
    const prev = i > 0 ? segments[i - 1] : null;
    if (prev && prev.points.length >= 2 && seg.points.length >= 2) {
      const pp = prev.points;
      let C = stepBearing(seg.points[0], seg.points[1]) - stepBearing(pp[pp.length - 2], pp[pp.length - 1]);
      // Brings the difference of two bearings back to the shorter way round: from 350 to 10 is
      // −340, which becomes 20, a slight bend to the right.
      if (C > 180) C -= 360;
      if (C < -180) C += 360;
      const prevFlags = g.edgeFlags[prev.edge];
      const flags = g.edgeFlags[seg.edge];
      const E = (prevFlags & EdgeFlag.roundabout) !== 0;
      const G = (flags & EdgeFlag.roundabout) !== 0;
      const name = nameOf(seg.edge);
      const ref = refOf(seg.edge);
      const exits = exitCount(costs, prev.edge, seg.edge, profile);

      if (G && !E) {
        begin(seg, "roundabout", modifierFor(C));
        k = 0;
      } else if (G && E) {
        // Staying on the ring is one way on by itself; a second one means that an exit is being
        // passed.
        if (exits >= 2) k++;
      } else if (E && !G) {
        // The exit taken counts too, so leaving at the first one gives 1. A route that started on
        // the ring has no roundabout step open and keeps its step as it is.
        k++;
        if (open.type === "roundabout") {
          open.exit = k;
          open.name = name;
          open.ref = ref;
        }
      } else {
        const ramp = (flags & EdgeFlag.link) !== 0;
        const prevRamp = (prevFlags & EdgeFlag.link) !== 0;
        const leavingMajor = (prevFlags & EdgeFlag.major) !== 0 && !prevRamp;
        const joiningMajor = (flags & EdgeFlag.major) !== 0 && !ramp;
        // Compared with the open step, not with the previous edge: Main, an unnamed stretch and
        // Main again make no change. The ref counts only where the name is empty.
        const nameChange = (name !== open.name && name !== "") || (name === "" && ref !== "" && ref !== open.ref);
        // Links are looked at before turns and names, so a ramp is announced even when it bends
        // little or has no name.
        if (ramp && !prevRamp && exits >= 2) {
          let mod = modifierFor(C);
          if (mod === "straight") mod = C >= 0 ? "slight right" : "slight left";
          begin(seg, leavingMajor ? "off ramp" : "on ramp", mod);
        } else if (prevRamp && joiningMajor) {
          begin(seg, "merge", C >= 0 ? "slight right" : "slight left");
        } else if (exits >= 2 && Math.abs(C) >= 35) {
          begin(seg, "turn", modifierFor(C));
        } else if (nameChange) {
          // A step still without name and ref takes over those of the first road that has one,
          // instead of ending there.
          if (open.name === "" && open.ref === "") {
            open.name = name;
            open.ref = ref;
          } else {
            const type = exits < 2 ? "new name" : Math.abs(C) >= 22 ? "turn" : "new name";
            begin(seg, type, modifierFor(C));
          }
        }
      }
    }
    // Added after the junction is decided, so a piece counts towards the step that begins with it.
    open.distance += seg.length;
    open.duration += seg.duration;
  }
  close();
  const lastSeg = segments[segments.length - 1];
  steps.push(new RouteStep({ location: lastSeg.points[lastSeg.points.length - 1], type: "arrive" }));

  return new Route({ points, distance, duration: path.duration, steps, mode: path.mode });
}

/** Labels the mode may take at the junction of two consecutive edges, leaving out the edge arrived on. */
function exitCount(
  costs: RoadGraphCosts,
  prevEdge: number,
  edge: number,
  profile: { access: number; forward: number; backward: number },
): number {
  const g = costs.graph;
  const pFrom = g.edgeFrom[prevEdge];
  const pTo = g.edgeTo[prevEdge];
  const from = g.edgeFrom[edge];
  const to = g.edgeTo[edge];
  // The previous edge's to-node is tried first, then its from-node. Edges that share no node give
  // −1 and a count of 0.
  const junction = pTo === from || pTo === to ? pTo : pFrom === from || pFrom === to ? pFrom : -1;
  if (junction < 0) return 0;
  let count = 0;
  const a = g.nodeEdgeStart[junction];
  const b = g.nodeEdgeStart[junction + 1];
  for (let i = a; i < b; i++) {
    const label = g.nodeEdges[i];
    const e = label >>> 1;
    // Skipped in both directions, so turning back is no exit. The edge travelled next is counted
    // when the mode may take it, hence 2 or more means a real branch.
    if (e === prevEdge) continue;
    const f = g.edgeFlags[e];
    if ((f & profile.access) === 0) continue;
    // The label's low bit picks the direction to check, so a one-way road that only leads into the
    // junction is left out.
    if ((f & (label & 1 ? profile.backward : profile.forward)) === 0) continue;
    count++;
  }
  return count;
}
