// Where the open source data lives (never copied into the repository) and where built data goes.
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(fileURLToPath(new URL(".", import.meta.url)), "..");

function findSharedData(): string {
  const candidates = [
    process.env.TAVLINO_SHARED_DATA,
    path.resolve(repoRoot, "../shared/data"),
    "/work/shared/data",
  ].filter((p): p is string => !!p);
  for (const c of candidates) if (fs.existsSync(path.join(c, "README.md"))) return c;
  throw new Error(`source data not found; set TAVLINO_SHARED_DATA (tried ${candidates.join(", ")})`);
}

let shared: string | null = null;
/** A file of the shared source data, e.g. sharedData("osm/jerusalem-2016.osm.pbf"). */
export function sharedData(rel = ""): string {
  shared ??= findSharedData();
  return path.join(shared, rel);
}

/** The git-ignored folder that `npm run data` fills. */
export const buildRoot = path.join(repoRoot, "build", "data");
/** Assets bundled with the app (served beside the page). */
export const assetsDir = path.join(buildRoot, "assets");
/** What the maker's file server publishes. */
export const serverDir = path.join(buildRoot, "server");

export const jerusalemPbf = () => sharedData("osm/jerusalem-2016.osm.pbf");

/** Writes through a temporary file beside it, so that a cut build never leaves half a file behind. */
export function writeFileAtomically(file: string, data: Uint8Array | string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = file + ".tmp";
  fs.writeFileSync(tmp, data);
  fs.renameSync(tmp, file);
}
