// Stranded pieces of road: per mode, only the largest strongly connected part of the network is kept
// (one-way streets followed as drawn), so that every point snaps to a road from which every other
// kept road can be reached. Pieces cut off by the extract's edge, service roads drawn without their
// connection, or a one-way street that leads into a dead end would otherwise catch the snap and
// answer "no route".
import { EdgeFlag as F, NodeFlag } from "../../src/packs/road-graph.ts";
import type { GraphEdgeInput, GraphInput } from "./graph-writer.ts";

export type PruneMode = "car" | "foot" | "bike";

interface ModeBits {
  forward: number;
  backward: number;
  /** Every bit that only this mode reads: cleared from the edges of a dropped piece. */
  all: number;
  /** Whether a node blocks this mode from passing (the car search turns nowhere at a no-passage node). */
  blocks: (nodeFlags: number) => boolean;
}

const BITS: Record<PruneMode, ModeBits> = {
  car: {
    forward: F.carForward,
    backward: F.carBackward,
    all:
      F.carAccess | F.carForward | F.carBackward | F.toll | F.discouraged | F.stronglyDiscouraged | F.destinationOnly,
    blocks: (f) => (f & NodeFlag.noPassage) !== 0,
  },
  foot: { forward: F.foot, backward: F.foot, all: F.foot | F.footAccess, blocks: () => false },
  bike: {
    forward: F.bikeForward,
    backward: F.bikeBackward,
    all: F.bikeAccess | F.bikeForward | F.bikeBackward,
    blocks: () => false,
  },
};

const ACCESS: Record<PruneMode, number> = { car: F.carAccess, foot: F.footAccess, bike: F.bikeAccess };

/** The flags that make an edge usable by no mode at all. */
const ANY_MODE = F.carForward | F.carBackward | F.foot | F.bikeForward | F.bikeBackward;

export interface ModePruneStats {
  /** Nodes the mode could use before, and in its largest strongly connected part. */
  nodesBefore: number;
  nodesKept: number;
  /** Strongly connected parts dropped (pieces), and the edges that lost the mode. */
  piecesDropped: number;
  edgesDropped: number;
  /** Node count of the largest dropped piece. */
  largestDropped: number;
}

export interface PruneStats {
  modes: Record<PruneMode, ModePruneStats>;
  nodesBefore: number;
  nodesAfter: number;
  edgesBefore: number;
  edgesAfter: number;
  restrictionsDropped: number;
}

/**
 * Strongly connected components of a directed graph given as arc lists (iterative Tarjan); gives
 * the component of each node, -1 for nodes left out.
 */
export function stronglyConnected(n: number, out: number[][], include: (v: number) => boolean): Int32Array {
  const comp = new Int32Array(n).fill(-1);
  const index = new Int32Array(n).fill(-1);
  const low = new Int32Array(n);
  const onStack = new Uint8Array(n);
  const stack: number[] = [];
  const work: [number, number][] = [];
  let next = 0;
  let comps = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] >= 0 || !include(root)) continue;
    work.push([root, 0]);
    index[root] = low[root] = next++;
    stack.push(root);
    onStack[root] = 1;
    while (work.length > 0) {
      const top = work[work.length - 1];
      const v = top[0];
      const arcs = out[v];
      if (top[1] < arcs.length) {
        const w = arcs[top[1]++];
        if (!include(w)) continue;
        if (index[w] < 0) {
          index[w] = low[w] = next++;
          stack.push(w);
          onStack[w] = 1;
          work.push([w, 0]);
        } else if (onStack[w]) low[v] = Math.min(low[v], index[w]);
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const u = work[work.length - 1][0];
        low[u] = Math.min(low[u], low[v]);
      }
      if (low[v] === index[v]) {
        for (;;) {
          const w = stack.pop()!;
          onStack[w] = 0;
          comp[w] = comps;
          if (w === v) break;
        }
        comps++;
      }
    }
  }
  return comp;
}

/** Clears the bits of one mode from every edge outside its largest strongly connected part. */
function pruneMode(edges: GraphEdgeInput[], nodeFlags: number[], n: number, mode: PruneMode): ModePruneStats {
  const b = BITS[mode];
  const uses = (e: GraphEdgeInput) => (e.flags & ACCESS[mode]) !== 0 && (e.flags & (b.forward | b.backward)) !== 0;
  const out: number[][] = Array.from({ length: n }, () => []);
  const used = new Uint8Array(n);
  for (const e of edges) {
    if (!uses(e)) continue;
    used[e.from] = used[e.to] = 1;
    if (e.flags & b.forward) out[e.from].push(e.to);
    if (e.flags & b.backward) out[e.to].push(e.from);
  }
  // a blocking node is a dead end of each edge that meets it, not a way through: it stays out of the
  // components, and an edge to it lives or dies with its other end
  const passable = (v: number) => used[v] === 1 && !b.blocks(nodeFlags[v] ?? 0);
  const comp = stronglyConnected(n, out, passable);
  const size = new Map<number, number>();
  for (let v = 0; v < n; v++) if (comp[v] >= 0) size.set(comp[v], (size.get(comp[v]) ?? 0) + 1);
  let main = -1;
  let mainSize = 0;
  for (const [c, s] of size) if (s > mainSize || (s === mainSize && c < main)) [main, mainSize] = [c, s];
  let largestDropped = 0;
  for (const [c, s] of size) if (c !== main) largestDropped = Math.max(largestDropped, s);

  let edgesDropped = 0;
  for (const e of edges) {
    if (!uses(e)) continue;
    const inMain = (v: number) => comp[v] === main;
    const deadEnd = (v: number) => passable(v) === false;
    const keep =
      (inMain(e.from) && inMain(e.to)) || (inMain(e.from) && deadEnd(e.to)) || (inMain(e.to) && deadEnd(e.from));
    if (keep) continue;
    e.flags &= ~b.all;
    edgesDropped++;
  }
  let nodesBefore = 0;
  for (let v = 0; v < n; v++) nodesBefore += used[v];
  return {
    nodesBefore,
    nodesKept: mainSize,
    piecesDropped: size.size - (main >= 0 ? 1 : 0),
    edgesDropped,
    largestDropped,
  };
}

/**
 * A copy of the graph description in which each mode keeps only its largest strongly connected
 * part; edges left with no mode and nodes left with no edge go, and the turn restrictions follow
 * the new edge numbers.
 */
export function pruneStrandedPieces(
  input: GraphInput,
  modes: PruneMode[] = ["car", "foot", "bike"],
): { input: GraphInput; stats: PruneStats } {
  const n = input.nodes.length;
  const nodeFlags = input.nodeFlags ?? new Array(n).fill(0);
  const edges = input.edges.map((e) => ({ ...e }));
  const perMode = {} as Record<PruneMode, ModePruneStats>;
  for (const m of modes) perMode[m] = pruneMode(edges, nodeFlags, n, m);

  const newEdge = new Int32Array(edges.length).fill(-1);
  const keptEdges: GraphEdgeInput[] = [];
  const nodeUsed = new Uint8Array(n);
  edges.forEach((e, i) => {
    if ((e.flags & ANY_MODE) === 0) return;
    newEdge[i] = keptEdges.length;
    keptEdges.push(e);
    nodeUsed[e.from] = nodeUsed[e.to] = 1;
  });
  const newNode = new Int32Array(n).fill(-1);
  const nodes: [number, number][] = [];
  const flags: number[] = [];
  for (let v = 0; v < n; v++) {
    if (!nodeUsed[v]) continue;
    newNode[v] = nodes.length;
    nodes.push(input.nodes[v]);
    flags.push(nodeFlags[v]);
  }
  for (const e of keptEdges) {
    e.from = newNode[e.from];
    e.to = newNode[e.to];
  }
  const restrictions = (input.restrictions ?? [])
    .filter((r) => newEdge[r.from] >= 0 && newEdge[r.to] >= 0 && newNode[r.via] >= 0)
    .map((r) => ({ via: newNode[r.via], from: newEdge[r.from], to: newEdge[r.to], only: r.only }));
  return {
    input: { ...input, nodes, edges: keptEdges, nodeFlags: flags, restrictions },
    stats: {
      modes: perMode,
      nodesBefore: n,
      nodesAfter: nodes.length,
      edgesBefore: input.edges.length,
      edgesAfter: keptEdges.length,
      restrictionsDropped: (input.restrictions ?? []).length - restrictions.length,
    },
  };
}
