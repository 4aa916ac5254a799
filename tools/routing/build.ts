// The demo road graph from the extract: ways to edges, stranded pieces dropped per mode, and edges
// beside barriers cut short, with the counts of each step for the build log.
import type { OsmData } from "../osm/load.ts";
import { cutBarrierStubs, type StubStats } from "./barrier-stubs.ts";
import { type PruneStats, pruneStrandedPieces } from "./components.ts";
import type { GraphInput } from "./graph-writer.ts";
import { graphFromOsm, type OsmGraphStats } from "./osm-graph.ts";

export interface RoadGraphBuild {
  input: GraphInput;
  ways: OsmGraphStats;
  pruned: PruneStats;
  stubs: StubStats;
}

export function buildRoadGraph(osm: OsmData): RoadGraphBuild {
  const { input: raw, stats: ways } = graphFromOsm(osm);
  const { input: connected, stats: pruned } = pruneStrandedPieces(raw);
  const { input, stats: stubs } = cutBarrierStubs(connected);
  return { input, ways, pruned, stubs };
}

/** Lines for the build log: what each step kept and dropped. */
export function roadGraphReport(b: RoadGraphBuild): string[] {
  const lines = Object.entries(b.pruned.modes).map(
    ([mode, m]) =>
      `${mode}: ${m.piecesDropped} stranded pieces dropped (${m.edgesDropped} edges, the largest of ` +
      `${m.largestDropped} nodes); ${m.nodesKept} of ${m.nodesBefore} nodes kept`,
  );
  const p = b.pruned;
  lines.push(
    `nodes ${p.nodesBefore} -> ${p.nodesAfter}, edges ${p.edgesBefore} -> ${p.edgesAfter} after dropping pieces; ` +
      `${b.stubs.edgesCut} edges cut beside barriers (+${b.stubs.nodesAdded} nodes)`,
  );
  lines.push(
    `${b.input.nodes.length} nodes, ${b.input.edges.length} edges, ${b.input.restrictions?.length ?? 0} restrictions ` +
      `(${b.ways.restrictionsSkipped} skipped, ${p.restrictionsDropped} dropped with their edges)`,
  );
  return lines;
}
