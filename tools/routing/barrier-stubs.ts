// The car search first snaps to edges that touch no gate or bollard (node flag "avoid snap"), so a
// whole edge that touches one is passed over, however long it is. A gate on one carriageway of a
// divided road then sends every point along hundreds of metres of that carriageway to the other
// one, and the route starts or ends with a long loop to turn round. Cutting such edges a few metres
// from the barrier keeps the pass-over to the stub beside it.
import { NodeFlag } from "../../src/packs/road-graph.ts";
import type { GraphEdgeInput, GraphInput } from "./graph-writer.ts";

/** Metres of road beside a barrier that the car snap still passes over. */
export const BARRIER_STUB_M = 25;

const RAD = Math.PI / 180;

function metres(a: [number, number], b: [number, number]): number {
  const dy = (b[0] - a[0]) * 110_540;
  const dx = (b[1] - a[1]) * 111_320 * Math.cos(((a[0] + b[0]) / 2) * RAD);
  return Math.sqrt(dx * dx + dy * dy);
}

/** Cuts a polyline at a distance from its start: the point there and the index of the piece it lies on. */
function pointAt(pts: [number, number][], at: number): { point: [number, number]; piece: number } {
  let before = 0;
  for (let i = 0; i + 1 < pts.length; i++) {
    const len = metres(pts[i], pts[i + 1]);
    if (before + len >= at && len > 0) {
      const t = (at - before) / len;
      return {
        point: [pts[i][0] + t * (pts[i + 1][0] - pts[i][0]), pts[i][1] + t * (pts[i + 1][1] - pts[i][1])],
        piece: i,
      };
    }
    before += len;
  }
  return { point: pts[pts.length - 1], piece: pts.length - 2 };
}

export interface StubStats {
  /** Edges cut beside a barrier, and the nodes added for the cuts. */
  edgesCut: number;
  nodesAdded: number;
}

/**
 * Splits every edge longer than two stubs at a stub's length from each end that is a marked node.
 * The pieces keep the edge's flags, speed, names and class; the bump delay stays on the longest one;
 * turn restrictions at the marked node move to the stub that touches it.
 */
export function cutBarrierStubs(input: GraphInput, stubM = BARRIER_STUB_M): { input: GraphInput; stats: StubStats } {
  const nodeFlags = [...(input.nodeFlags ?? new Array(input.nodes.length).fill(0))];
  const nodes = [...input.nodes];
  const marked = (v: number) => (nodeFlags[v] & NodeFlag.avoidSnap) !== 0;
  const edges: GraphEdgeInput[] = [];
  /** For each old edge: its new pieces in order from its source. */
  const piecesOf: number[][] = [];
  let edgesCut = 0;
  for (const e of input.edges) {
    const pts: [number, number][] = [nodes[e.from], ...(e.shape ?? []), nodes[e.to]];
    let total = 0;
    for (let i = 0; i + 1 < pts.length; i++) total += metres(pts[i], pts[i + 1]);
    const cutFrom = marked(e.from);
    const cutTo = marked(e.to);
    if ((!cutFrom && !cutTo) || total <= 2 * stubM || e.length !== undefined) {
      piecesOf.push([edges.length]);
      edges.push(e);
      continue;
    }
    edgesCut++;
    const cuts = [...(cutFrom ? [stubM] : []), ...(cutTo ? [total - stubM] : [])];
    // walk the polyline once, ending a piece at each cut
    const ids: number[] = [];
    let start = e.from;
    let shape: [number, number][] = [];
    let done = 0; // points of pts consumed into shapes
    for (const at of cuts) {
      const { point, piece } = pointAt(pts, at);
      for (let i = Math.max(1, done); i <= piece; i++) shape.push(pts[i]);
      done = piece + 1;
      const v = nodes.length;
      nodes.push(point);
      nodeFlags.push(0);
      ids.push(edges.length);
      edges.push({ ...e, from: start, to: v, shape, delay: 0, delayBack: 0 });
      start = v;
      shape = [];
    }
    for (let i = Math.max(1, done); i < pts.length - 1; i++) shape.push(pts[i]);
    ids.push(edges.length);
    edges.push({ ...e, from: start, to: e.to, shape, delay: 0, delayBack: 0 });
    // bumps are not placed along the edge: their delay rides on the longest piece
    const longest = ids.length === 3 ? ids[1] : cutFrom ? ids[1] : ids[0];
    edges[longest].delay = e.delay;
    edges[longest].delayBack = e.delayBack;
    piecesOf.push(ids);
  }
  const restrictions = (input.restrictions ?? []).map((r) => {
    const at = (old: number) => {
      const ids = piecesOf[old];
      const first = edges[ids[0]];
      return first.from === r.via || first.to === r.via ? ids[0] : ids[ids.length - 1];
    };
    return { ...r, from: at(r.from), to: at(r.to) };
  });
  return {
    input: { ...input, nodes, edges, nodeFlags, restrictions },
    stats: { edgesCut, nodesAdded: nodes.length - input.nodes.length },
  };
}
