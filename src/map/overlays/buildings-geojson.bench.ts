// The houses text of the native map for the densest demo boxes: the zoom 17 box (the view grown by half)
// and the larger box from zoom 15.5, with rims; on the calling thread, and through a one-off worker
// thread with the buffers moved to it (spawn included).
import { bench, figure } from "../../../test/bench/harness.ts";
import { buildData, databasesDir } from "../../../test/demo-data.ts";
import { LatLng } from "../../app/location/geo.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { nodeWorkerHost } from "../../platform/workers-node.ts";
import { AddressDb } from "../../search/db/places-db.ts";
import { houseBlocksInBox } from "../../search/engine/overlay-queries.ts";
import { buildingsGeoJsonText, buildingsWorkerEntry, packBuildingBlocks } from "./buildings-geojson.ts";
import { buildingsTextOnWorker } from "./buildings-runner.ts";

await buildData({ ifStale: true, only: ["databases"] });
const addr = new AddressDb(openNodeSqlFile(`${databasesDir}/addresses.db`, { readOnly: true }));

/** The box of a 390 × 844 view at the zoom, grown by half on every side, about the point. */
function box(lat: number, lon: number, zoom: number): [LatLng, LatLng] {
  const degPerPx = 360 / (512 * 2 ** zoom);
  const halfLon = 390 * degPerPx;
  const halfLat = 844 * degPerPx * Math.cos((lat * Math.PI) / 180);
  return [new LatLng(lat - halfLat, lon - halfLon), new LatLng(lat + halfLat, lon + halfLon)];
}

/** The densest box of the demo at the zoom, on a 0.002° grid. */
function densest(zoom: number): { at: [number, number]; blocks: ReturnType<typeof houseBlocksInBox> } {
  let best: { at: [number, number]; blocks: ReturnType<typeof houseBlocksInBox> } = { at: [0, 0], blocks: [] };
  for (let lat = 31.74; lat < 31.86; lat += 0.004) {
    for (let lon = 35.15; lon < 35.28; lon += 0.004) {
      const blocks = houseBlocksInBox(addr, ...box(lat, lon, zoom));
      if (blocks.length > best.blocks.length) best = { at: [lat, lon], blocks };
    }
  }
  return best;
}

const worker = buildingsTextOnWorker(() => nodeWorkerHost);
for (const zoom of [17, 15.5]) {
  const { at, blocks } = densest(zoom);
  const made = buildingsGeoJsonText(blocks, true);
  figure(
    `densest zoom ${zoom} box at ${at.map((v) => v.toFixed(3)).join(",")}`,
    blocks.length,
    "blocks",
    `(${made.kept.length} kept, ${made.rims} rims, ${Math.round(made.text.length / 1024)} KB)`,
  );
  await bench(
    `houses text, zoom ${zoom} box, on the calling thread`,
    () => buildingsWorkerEntry({ ...packBuildingBlocks(blocks), rims: true }),
    {
      samples: 40,
      warmup: 5,
    },
  );
  await bench(`houses text, zoom ${zoom} box, pack and one-off worker round trip`, () => worker(blocks, true), {
    samples: 15,
    warmup: 2,
  });
}
