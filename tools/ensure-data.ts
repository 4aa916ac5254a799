// Builds the demo data when it is missing or older than its inputs (run before tests and start).
import { buildData } from "./build-data.ts";

await buildData({ ifStale: true });
