/*
 * Checks the archive writer by reading its output back with the pmtiles library, so the bytes are
 * judged by an independent reader. An in-memory source hands the reader slices of the archive in
 * place of file or network reads. One case uses three small tiles to check header counts, shared
 * contents and a missing tile; the other makes enough tiles to force leaf directories.
 */
import { PMTiles } from "pmtiles";
import { describe, expect, it } from "vitest";
import { type ArchiveTile, writePmtiles } from "./pmtiles-writer.ts";

const opts = {
  tileCompression: 1 as const,
  tileType: 1,
  bounds: { west: 34.2, south: 29.5, east: 35.9, north: 33.3 },
  center: { lon: 35.21, lat: 31.77, zoom: 14 },
  metadata: { name: "test" },
};

function reader(bytes: Uint8Array): PMTiles {
  return new PMTiles({
    getKey: () => "test",
    // slice copies the range, so its buffer holds just the requested bytes; a subarray's buffer
    // would be the whole archive, starting at offset 0.
    getBytes: async (offset: number, length: number) => ({ data: bytes.slice(offset, offset + length).buffer }),
  });
}

describe("the PMTiles writer", () => {
  it("writes an archive the reader finds every tile in, storing identical tiles once", async () => {
    const tiles: ArchiveTile[] = [
      { z: 6, x: 38, y: 25, data: Uint8Array.of(1, 2, 3) },
      { z: 14, x: 9794, y: 6664, data: Uint8Array.of(9) },
      { z: 14, x: 9795, y: 6664, data: Uint8Array.of(1, 2, 3) },
    ];
    const bytes = writePmtiles(tiles, opts);
    const p = reader(bytes);
    const h = await p.getHeader();
    // Three tiles are addressed but two contents stored, since the first and third have the same
    // bytes.
    expect([h.numAddressedTiles, h.numTileContents, h.minZoom, h.maxZoom]).toEqual([3, 2, 6, 14]);
    expect(h.centerLat).toBeCloseTo(31.77, 6);
    for (const t of tiles) expect(new Uint8Array((await p.getZxy(t.z, t.x, t.y))!.data)).toEqual(t.data);
    expect(await p.getZxy(14, 9796, 6664)).toBeUndefined();
    expect(await p.getMetadata()).toEqual({ name: "test" });
  });

  it("moves the directory into leaves when the root would not fit in the first 16 KiB", async () => {
    // scattered tiles of varied sizes, so that neither runs nor compression keep the directory small
    const tiles: ArchiveTile[] = [];
    const seen = new Set<number>();
    // A fixed seed gives the same tiles on every run: the first step yields 7 * 48271 = 337897, so
    // the first x is 337897 % 16384 = 10217.
    let seed = 7;
    const next = () => {
      seed = (seed * 48_271) % 2_147_483_647;
      return seed;
    };
    while (tiles.length < 20_000) {
      const x = next() % 16_384;
      const y = next() % 16_384;
      // A repeated position would give two entries with one tile id, and a lookup could find just
      // one of them.
      if (seen.has(x * 16_384 + y)) continue;
      seen.add(x * 16_384 + y);
      tiles.push({ z: 14, x, y, data: new Uint8Array(1 + (next() % 300)).fill(tiles.length & 255) });
    }
    const bytes = writePmtiles(tiles, opts);
    const p = reader(bytes);
    const h = await p.getHeader();
    expect(h.leafDirectoryLength).toBeGreaterThan(0);
    expect(h.rootDirectoryLength + 127).toBeLessThanOrEqual(16_384);
    // Picks the first, a middle and the last tile as generated; the writer sorts by tile id, so
    // these are scattered over the leaves.
    for (const i of [0, 9_999, 19_999]) {
      const t = tiles[i];
      expect(new Uint8Array((await p.getZxy(t.z, t.x, t.y))!.data)).toEqual(t.data);
    }
  });
});
