// The road graph of the demo region: "israel.graph.gz" for the file server and the plain file
// where the Node platform's route worker reads it.
import * as zlib from "node:zlib";
import { RoadGraph } from "../../src/packs/road-graph.ts";
import { loadJerusalem } from "../osm/load.ts";
import { buildRoadGraph, roadGraphReport } from "../routing/build.ts";
import { demoGraphFile, serverGraphFile } from "../routing/demo-graph.ts";
import { writeRoadGraph } from "../routing/graph-writer.ts";
import { writeFileAtomically } from "../shared-data.ts";
import type { DataBuilder } from "./registry.ts";

export async function buildGraph(): Promise<void> {
  const built = buildRoadGraph(loadJerusalem());
  const bytes = writeRoadGraph(built.input);
  RoadGraph.parse(bytes); // never publish a file the app cannot read
  writeFileAtomically(demoGraphFile, bytes);
  writeFileAtomically(serverGraphFile, zlib.gzipSync(bytes, { level: 9 }));
  for (const line of roadGraphReport(built)) process.stdout.write(`[data] graph: ${line}\n`);
  process.stdout.write(`[data] graph: ${(bytes.length / 1e6).toFixed(1)} MB\n`);
}

export const builder: DataBuilder = {
  name: "graph",
  order: 20,
  inputs: [
    "shared:osm/jerusalem-2016.osm.pbf",
    "tools/routing",
    "tools/data/graph.builder.ts",
    "tools/osm",
    "src/packs/road-graph.ts",
  ],
  run: buildGraph,
};
