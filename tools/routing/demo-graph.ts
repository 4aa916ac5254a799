// Where the demo road graph lands: gzipped for the file server, and plain under a Node platform
// root whose support directory holds it, as a phone keeps it after the download.
import * as path from "node:path";
import { buildRoot, serverDir } from "../shared-data.ts";

/** The road graph as the server publishes it. */
export const serverGraphFile = path.join(serverDir, "israel.graph.gz");
/** Root folder for installNodePlatform: its "support/routing/israel.graph" is the plain graph. */
export const demoGraphRoot = path.join(buildRoot, "routing");
export const demoGraphFile = path.join(demoGraphRoot, "support", "routing", "israel.graph");
