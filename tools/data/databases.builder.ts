// The on-device databases of the app's assets: built from the open data, sealed with the test key
// into "data/places.pak" and "data/addresses.pak"; the plain files stay in build/data/databases.
import * as fs from "node:fs";
import * as path from "node:path";
import { openNodeSqlFile } from "../../src/platform/sql-node.ts";
import { buildDatabases } from "../databases/build.ts";
import { reportLines } from "../databases/report.ts";
import { sealDataPack } from "../packs/seal.ts";
import { testPackKey } from "../packs/test-key.ts";
import { assetsDir, buildRoot, writeFileAtomically } from "../shared-data.ts";
import type { DataBuilder } from "./registry.ts";

/**
 * Builds the place and address databases as plain files, seals each into a pack among the app's
 * assets, and logs what went into them. buildDatabaseAssets drives the work: the build hands back
 * file paths, byte sizes, row counts and two reports, and nearly all of the log is made from
 * these. Only the lane line queries the finished address file, so it has to come after the build.
 * The registry reaches all this through `builder`.
 */
export const databasesDir = path.join(buildRoot, "databases");
export const placesPackFile = path.join(assetsDir, "data", "places.pak");
export const addressesPackFile = path.join(assetsDir, "data", "addresses.pak");

export async function buildDatabaseAssets(): Promise<void> {
  fs.mkdirSync(databasesDir, { recursive: true });
  const b = buildDatabases(databasesDir);
  const key = testPackKey();
  // Both databases are read and sealed before either pack is written, so a failure up to here
  // leaves the previous pair of packs in place.
  const places = sealDataPack(new Uint8Array(fs.readFileSync(b.placesFile)), key);
  const addresses = sealDataPack(new Uint8Array(fs.readFileSync(b.addressesFile)), key);
  writeFileAtomically(placesPackFile, places);
  writeFileAtomically(addressesPackFile, addresses);
  const c = b.counts;
  // Tables with no rows, sorted by name so that the log reads the same whatever order the counts
  // come in.
  const empty = Object.keys(c)
    .filter((k) => c[k] === 0)
    .sort();
  process.stdout.write(
    `[data] databases: ${c.places} places, ${c.tok} tokens, ${c.a_city} cities, ${c.a_street} streets, ` +
      `${c.a_num} house numbers, ${c.a_bld} buildings; places ${(b.placesBytes / 1e6).toFixed(1)} MB ` +
      `(sealed ${(places.length / 1e6).toFixed(1)} MB), addresses ${(b.addressesBytes / 1e6).toFixed(1)} MB ` +
      `(sealed ${(addresses.length / 1e6).toFixed(1)} MB); empty: ${empty.join(", ")}\n`,
  );
  for (const line of reportLines(b.addressReport, b.placesReport)) process.stdout.write(`[data] ${line}\n`);
  process.stdout.write(`[data] ${laneReport(b.addressesFile)}\n`);
  process.stdout.write(`[data] ${detailTableReport(c)}\n`);
}

/** The map-detail and road tables of the address database, in the order the map and the alerts read them. */
const DETAIL_TABLES = [
  "a_hb",
  "a_xb",
  "a_bld",
  "a_bnum",
  "a_lbl",
  "a_ent",
  "a_tree",
  "a_cross",
  "a_sig",
  "a_speed",
  "a_lane",
  "a_arrow",
  "a_jlane",
  "a_nlane",
  "a_vmax",
  "a_cam",
  "a_cam2",
  "a_camsec",
  "a_haz",
] as const;

/** Why a table stays empty in the demo: what the open data lacks. */
const WHY_EMPTY: Record<string, string> = {
  a_cam2: "the extract's cameras all go to a_cam, and the open data has no second camera list",
  a_camsec: "the extract maps no average-speed sections",
};

/** The row count of every detail table, and each empty one with the reason. */
export function detailTableReport(counts: Readonly<Record<string, number>>): string {
  // A table missing from the counts reads as 0 and so lands among the empty ones. The fixed locale
  // keeps the grouping the same on every machine: 12345 gives "12,345".
  const n = (t: string) => (counts[t] ?? 0).toLocaleString("en-US");
  const empty = DETAIL_TABLES.filter((t) => (counts[t] ?? 0) === 0);
  // Both lists keep the order of DETAIL_TABLES. With a_bld at 1200 and a_cam2 at 0, the first list
  // holds "a_bld 1,200" and the second a_cam2 with its reason from WHY_EMPTY; a table without an
  // entry there gets the general wording.
  return (
    `detail tables: ${DETAIL_TABLES.filter((t) => !empty.includes(t))
      .map((t) => `${t} ${n(t)}`)
      .join(", ")}` +
    (empty.length === 0
      ? ""
      : `; left empty: ${empty.map((t) => `${t} (${WHY_EMPTY[t] ?? "nothing in the extract to fill it"})`).join("; ")}`)
  );
}

/** What the lane tables hold (derived from the lane counts, tools/databases/lanes.ts). */
function laneReport(file: string): string {
  // Read-only, since the packs are already sealed from this file and a report must not make the
  // two differ.
  const db = openNodeSqlFile(file, { readOnly: true });
  try {
    // Each query has to name its count `n`, because that is the column read here; a missing one
    // would show as 0.
    const count = (sql: string) => Number(db.prepare(sql).get()?.n ?? 0);
    // The column n splits a_jlane in two: rows above 0 count as layouts, rows at exactly 0 as side
    // hints.
    const layouts = count("SELECT COUNT(*) AS n FROM a_jlane WHERE n > 0");
    const hints = count("SELECT COUNT(*) AS n FROM a_jlane WHERE n = 0");
    const arrows = count("SELECT COUNT(*) AS n FROM a_arrow");
    return `lanes: ${layouts} junction lane layouts and ${hints} ramp side hints derived from the lane counts, ${arrows} painted arrows`;
  } finally {
    // Closes the file even when a query throws, for instance on a missing table.
    db.close();
  }
}

/**
 * A source the build newly reads belongs in `inputs` too, or a change to it would not mark the
 * packs as stale.
 */
export const builder: DataBuilder = {
  name: "databases",
  order: 40,
  inputs: [
    "shared:osm/jerusalem-2016.osm.pbf",
    "shared:places/israeli-localities.json",
    "shared:places/jerusalem-shelters-2025.geojson",
    "shared:boundaries/localities-built-up.geojson",
    "tools/databases",
    "tools/data/databases.builder.ts",
    "tools/osm",
    "tools/tiles/osm-map.ts",
    "tools/packs/seal.ts",
    "tools/packs/test-key.ts",
    "src/search/db/schema.ts",
    "src/routing/build-route.ts",
    "src/search/text",
    "src/platform/sql.ts",
    "src/platform/sql-node.ts",
    "src/packs/cipher.ts",
  ],
  run: buildDatabaseAssets,
};
