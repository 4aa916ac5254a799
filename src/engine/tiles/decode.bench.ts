// Decoding one tile of the demo pack (inflate plus parse), over all its tiles.
import { bench, figure } from "../../../tools/bench/harness.ts";
import { engineAssetsDir, packFiles } from "../../../tools/tiles/demo-packs.ts";
import { ensureTilePacks } from "../../../tools/tiles/ensure.ts";
import { NodeFileStore } from "../../platform/files-node.ts";
import { decodeTileGeometry } from "./decode.ts";
import { openTilePackFile, packTileKeyParts } from "./tile-pack.ts";

await ensureTilePacks();
for (const name of [packFiles.demo, packFiles.coarse(12)]) {
  const pack = await openTilePackFile(name, { files: new NodeFileStore(engineAssetsDir) });
  const tiles: { x: number; y: number; bytes: Uint8Array }[] = [];
  // Reads the stored bytes of all tiles up front, so that file access stays out of the timed
  // calls. The non-null assertion rests on the keys coming from the pack's own index.
  for (const k of pack.index.keys()) {
    const { x, y } = packTileKeyParts(k);
    tiles.push({ x, y, bytes: (await pack.storedBytes(x, y))! });
  }
  // The timed calls work on the collected bytes and need only the pack's zoom and extent, so the
  // file need not stay open.
  await pack.close();
  // Runs on from call to call and wraps around: with 50 tiles, the 51st call decodes the first
  // again.
  let i = 0;
  const rounds = name === packFiles.demo ? 20 : 3;
  await bench(
    `decode one tile of ${name} (${tiles.length} tiles)`,
    () => {
      const t = tiles[i++ % tiles.length];
      decodeTileGeometry(t.x, t.y, pack.zoom, pack.extent, t.bytes);
    },
    { samples: tiles.length * rounds, warmup: tiles.length * 2 },
  );
  const stored = tiles.reduce((s, t) => s + t.bytes.length, 0);
  figure(`  stored bytes per tile of ${name}`, stored / tiles.length / 1024, "KiB");
}
