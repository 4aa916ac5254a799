// For tests and benches that read the built tile packs: builds them when missing or older than their
// inputs, so that a fresh checkout's test run works.
import * as fs from "node:fs";
import * as path from "node:path";
import { buildData } from "../build-data.ts";
import { engineAssetsDir, packFiles, serverDataDir } from "./demo-packs.ts";

export async function ensureTilePacks(): Promise<void> {
  await buildData({ ifStale: true, only: ["tiles"] });
  for (const f of [path.join(engineAssetsDir, packFiles.demo), path.join(serverDataDir, packFiles.streamCountry)]) {
    if (!fs.existsSync(f)) await buildData({ ifStale: false, only: ["tiles"] });
  }
}
