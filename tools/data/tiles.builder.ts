// The engine's tile packs: the demo and coarse packs among the app's assets, and the country pack that
// the file server publishes sealed and as a stream pack.
import { writeDemoPacks } from "../tiles/demo-packs.ts";
import type { DataBuilder } from "./registry.ts";

export const builder: DataBuilder = {
  name: "tiles",
  order: 10,
  inputs: [
    "shared:osm/jerusalem-2016.osm.pbf",
    "shared:boundaries",
    "tools/packs",
    "tools/tiles",
    "tools/osm",
    "tools/data/tiles.builder.ts",
    "src/engine/tiles/geometry.ts",
    "src/engine/tiles/decode.ts",
    "src/packs/cipher.ts",
  ],
  async run() {
    const r = writeDemoPacks();
    for (const p of r.packs)
      process.stdout.write(`[data] tiles: ${p.name} z${p.zoom} ${p.tiles} tiles, ${p.size} bytes\n`);
    process.stdout.write(
      `[data] tiles: sealed country pack ${r.sealedSize} bytes, stream pack ${r.streamSize} bytes\n`,
    );
  },
};
