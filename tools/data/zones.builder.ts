// The restricted zones of the app's assets, from the extract's Area A and B boundaries and the Gaza Strip outline.
import { buildZones } from "../zones/build-zones.ts";
import type { DataBuilder } from "./registry.ts";

export const builder: DataBuilder = {
  name: "zones",
  order: 25,
  inputs: [
    "shared:osm/jerusalem-2016.osm.pbf",
    "shared:boundaries/israel-gaza-westbank.geojson",
    "tools/zones",
    "tools/data/zones.builder.ts",
    "tools/osm",
    "src/routing/zones.ts",
  ],
  run: buildZones,
};
