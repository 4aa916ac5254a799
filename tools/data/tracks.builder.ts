// A recorded track for the location replay on the app's own server ("/data/tracks/drive.json"): the
// generated drive on the demo road graph, as a JSON list of {lat, lon} points (played at 43 km/h).
import * as fs from "node:fs";
import * as path from "node:path";
import { demoGeneratedDrive } from "../drive.ts";
import { assetsDir } from "../shared-data.ts";
import type { DataBuilder } from "./registry.ts";

export const demoTrackFile = path.join(assetsDir, "tracks", "drive.json");

async function buildTracks(): Promise<void> {
  const points = (await demoGeneratedDrive()).map((p) => ({
    lat: +p.latitude.toFixed(6),
    lon: +p.longitude.toFixed(6),
  }));
  fs.mkdirSync(path.dirname(demoTrackFile), { recursive: true });
  fs.writeFileSync(demoTrackFile, JSON.stringify(points) + "\n");
  process.stdout.write(`[data] tracks: ${path.relative(assetsDir, demoTrackFile)}, ${points.length} points\n`);
}

export const builder: DataBuilder = {
  name: "tracks",
  order: 21,
  inputs: ["tools/data/tracks.builder.ts", "tools/drive.ts", "src/routing/generated-drive.ts"],
  needs: ["graph"],
  run: buildTracks,
};
