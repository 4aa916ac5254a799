// The offline timetable of the app's assets and of the file server, with its manifest of lines.
import * as path from "node:path";
import { sealDataPack } from "../packs/seal.ts";
import { testPackKey } from "../packs/test-key.ts";
import { assetsDir, serverDir, writeFileAtomically } from "../shared-data.ts";
import { buildIsraelTimetable } from "../transit/build.ts";
import type { DataBuilder } from "./registry.ts";

export const transitAssetFile = path.join(assetsDir, "transit", "israel.zutt");
export const transitServerFile = path.join(serverDir, "transit", "israel.zutt");
export const transitManifestFile = path.join(assetsDir, "transit", "israel.manifest.json");

export const transitPackAsset = path.join(assetsDir, "transit", "transit.pak");
export const transitPackServer = path.join(serverDir, "data", "transit.pak");

/** Seals the timetable as the transit pack of the assets (with its stamp beside it) and of the server. */
export function sealTransitPack(timetable: Uint8Array, built: number): void {
  const sealed = sealDataPack(timetable, testPackKey());
  writeFileAtomically(transitPackAsset, sealed);
  writeFileAtomically(path.join(assetsDir, "transit", "transit.json"), JSON.stringify({ built: String(built) }));
  writeFileAtomically(transitPackServer, sealed);
}

export const builder: DataBuilder = {
  name: "transit",
  order: 30,
  // old feeds are re-dated to the weeks of the build: a week on, rebuild so that they still answer today
  maxAgeDays: 7,
  inputs: [
    "shared:transit",
    "shared:osm/jerusalem-2016.osm.pbf",
    "tools/transit",
    "tools/data/transit.builder.ts",
    "tools/osm/load.ts",
    "src/transit/local-time.ts",
    "src/transit/timetable.ts",
    "src/app/records/transit-line-color.ts",
    "src/transit/path.ts",
    "src/transit/stop-grid.ts",
    "src/transit/flat-earth.ts",
    "src/app/location/geo.ts",
  ],
  async run() {
    const { bytes, manifest, report } = buildIsraelTimetable();
    writeFileAtomically(transitAssetFile, bytes);
    writeFileAtomically(transitServerFile, bytes);
    const json = JSON.stringify(manifest, null, 1) + "\n";
    writeFileAtomically(transitManifestFile, json);
    writeFileAtomically(path.join(serverDir, "transit", "israel.manifest.json"), json);
    sealTransitPack(bytes, manifest.built);
    for (const line of report) process.stdout.write(`[data] transit: ${line}\n`);
    const generated = manifest.lines.filter((l) => l.generated).length;
    process.stdout.write(
      `[data] transit: ${manifest.lines.length} lines (${generated} generated), ${manifest.patterns} patterns, ` +
        `${manifest.trips} trips, ${manifest.stops} stops, ${manifest.firstDate} .. ${manifest.lastDate}, ` +
        `${(bytes.length / 1024).toFixed(0)} KB\n`,
    );
  },
};
