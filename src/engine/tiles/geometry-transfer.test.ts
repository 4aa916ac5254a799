/*
 * Checks that a tile comes back unchanged from packing and unpacking, with the buffers really
 * moved in between. The source tile is compared after the move, so packing must leave its arrays
 * intact.
 */
import { describe, expect, it } from "vitest";
import { loadDemoGeometries, loadSyntheticGeometries } from "../mesh/demo-geometry.ts";
import { parseTileContent } from "./decode.ts";
import { packTileGeometry, unpackTileGeometry } from "./geometry-transfer.ts";
import { sampleTileContent } from "./test-tiles.ts";

/**
 * Typed arrays and Maps become plain arrays, so a view into a shared buffer equals a separate
 * array with the same values.
 */
const plain = (v: unknown) =>
  JSON.parse(
    JSON.stringify(v, (_, x) => (ArrayBuffer.isView(x) ? Array.from(x as Int16Array) : x instanceof Map ? [...x] : x)),
  );

describe("tile geometry transfer", () => {
  it("gives back every tile exactly, through a real structured clone with the buffers moved", async () => {
    const tiles = [...(await loadDemoGeometries()), ...(await loadSyntheticGeometries()).slice(0, 8)];
    for (const g of tiles) {
      const { packed, transfer } = packTileGeometry(g);
      const moved = structuredClone(packed, { transfer });
      // A transferred buffer is detached and reports length 0.
      expect(transfer.every((b) => b.byteLength === 0)).toBe(true);
      expect(plain(unpackTileGeometry(moved))).toEqual(plain(g));
    }
  }, 120_000);

  it("keeps a tile without arrows apart from one with an empty arrow list", () => {
    const g = parseTileContent(1, 2, 14, 4096, sampleTileContent());
    // Only the packed 0 or 1 separates null from an empty list.
    for (const arrows of [null, new Int16Array(0), Int16Array.of(1, 2, 90, 3)]) {
      const t = { ...g, arrows };
      expect(unpackTileGeometry(packTileGeometry(t).packed).arrows).toEqual(arrows);
    }
  });
});
