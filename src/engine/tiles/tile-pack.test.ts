/*
 * Opens small tile packs through three ways of reading and checks the index, the decoded tiles,
 * the errors and the cache. One pack of five tiles is built in memory when the module loads and is
 * shared, so a test that changes bytes first takes its own copy with slice. Each tile carries a
 * single string, which tells the tests which tile a lookup returned. The fake platform is
 * installed anew before each test, while the temporary folder serves the whole run and is removed
 * at the end.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { TileContentWriter } from "../../../tools/packs/tile-encoder.ts";
import { writeTilePack } from "../../../tools/packs/zut-writer.ts";
import { FileMissingError, type FileStore } from "../../platform/files.ts";
import { NodeFileStore, openNodeSyncReadable } from "../../platform/files-node.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { TileDecodeError } from "./decode.ts";
import { engineTileKey } from "./tile-key.ts";
import { type OpenTilePack, openTilePackFile, packTileKey, TilePackFormatError } from "./tile-pack.ts";

const tileBytes = (name: string) => new TileContentWriter().strings([name]).stored();
/**
 * Listed out of order, while the pack's index runs by x, then y: (0,0), (1,2), (2,9), (3,5),
 * (7,1). Tests below depend on that order when they compute an offset, patch the second entry or
 * cut off the last tile.
 */
const tiles = [
  { x: 3, y: 5, data: tileBytes("three-five") },
  { x: 0, y: 0, data: tileBytes("origin") },
  { x: 1, y: 2, data: tileBytes("one-two") },
  { x: 7, y: 1, data: tileBytes("seven-one") },
  { x: 2, y: 9, data: tileBytes("two-nine") },
];
const pack = writeTilePack({ zoom: 14, extent: 4096, tiles });

const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), "tile-pack-"));
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

let fake: FakePlatform;
// openTilePackFile falls back to the platform's file store when it gets no options, so the fake
// has to be in place before a test opens anything.
beforeEach(() => {
  fake = installFakePlatform();
});

type Opener = (name: string, bytes: Uint8Array) => Promise<OpenTilePack>;
/**
 * The first two go through asyncFileReader with different stores; the third takes the openSync
 * path, which never touches a file store, so its file is written straight to disk.
 */
const openers: [string, Opener][] = [
  [
    "the platform's file store",
    async (name, bytes) => {
      await fake.files.writeAll(name, bytes);
      return openTilePackFile(name);
    },
  ],
  [
    "a Node file store",
    async (name, bytes) => {
      const files: FileStore = new NodeFileStore(tmpRoot);
      await files.writeAll(name, bytes);
      return openTilePackFile(name, { files });
    },
  ],
  [
    "synchronous reads",
    async (name, bytes) => {
      fs.writeFileSync(path.join(tmpRoot, name), bytes);
      return openTilePackFile(name, { openSync: async (p) => openNodeSyncReadable(path.join(tmpRoot, p)) });
    },
  ],
];

/**
 * Null stands for a tile that the index lacks; range and decoding errors still reject.
 */
const nameOf = async (p: OpenTilePack, x: number, y: number) => (await p.geometryAt(x, y))?.strings[0] ?? null;

describe.each(openers)("openTilePackFile through %s", (_label, open) => {
  it("reads the header and finds every tile, none elsewhere", async () => {
    const p = await open("a.zut", pack);
    expect([p.zoom, p.extent, p.index.size]).toEqual([14, 4096, 5]);
    expect(await nameOf(p, 3, 5)).toBe("three-five");
    expect(await nameOf(p, 2, 9)).toBe("two-nine");
    // (5, 3) is (3, 5) swapped, so a key that mixed up column and row would find a tile here.
    expect(await p.geometryAt(5, 3)).toBeNull();
    const g = (await p.geometryAt(1, 2))!;
    expect([g.x, g.y, g.zoom, g.extent]).toEqual([1, 2, 14, 4096]);
    await p.close();
  });

  it("opens a file without tiles with an empty index", async () => {
    const p = await open("empty.zut", writeTilePack({ zoom: 8, extent: 512, tiles: [] }));
    expect(p.index.size).toBe(0);
    expect(await p.geometryAt(0, 0)).toBeNull();
    await p.close();
  });

  it.each([0, 1, 2, 3])("fails with the path when magic byte %i differs", async (i) => {
    const bad = pack.slice();
    // Flipping bit 0x20 turns "Z" into "z", so the magic is also shown to be case-sensitive.
    bad[i] ^= 0x20;
    await expect(open("bad.zut", bad)).rejects.toThrow(new TilePackFormatError("not an ZUT1 file: bad.zut"));
  });

  // The cases stop at different checks: 10 bytes pass the magic but not the header length, 110
  // bytes are one short of header plus index (11 + 100), and an empty file fails before its magic
  // is compared, so it counts as short and not as a wrong format.
  it.each([
    ["shorter than the header", pack.subarray(0, 10)],
    ["shorter than its index", pack.subarray(0, 11 + 5 * 20 - 1)],
    ["empty", new Uint8Array(0)],
  ])("fails with a range error for a file %s", async (_name, bytes) => {
    await expect(open("short.zut", bytes)).rejects.toThrow(RangeError);
  });

  it("opens a sparse image whose tiles are mostly holes", async () => {
    // header and index, then zeros, then only the tile at (3, 5) in place
    const e = tiles.find((t) => t.x === 3)!;
    const sorted = [...tiles].sort((a, b) => a.x - b.x || a.y - b.y);
    // Three tiles sort before (3, 5), so its offset is 111 plus the lengths of (0,0), (1,2) and
    // (2,9).
    const offset = 11 + 5 * 20 + sorted.slice(0, sorted.indexOf(e)).reduce((s, t) => s + t.data.length, 0);
    const image = new Uint8Array(pack.length);
    image.set(pack.subarray(0, 11 + 5 * 20));
    image.set(e.data, offset);
    const p = await open("stream.zut", image);
    expect(p.index.size).toBe(5);
    expect(await nameOf(p, 3, 5)).toBe("three-five");
    // The range of (0, 0) lies inside the image, so the range check passes and the zeros fail only
    // in the decoder.
    await expect(p.geometryAt(0, 0)).rejects.toThrow(TileDecodeError);
    await p.close();
  });
});

describe("tile pack index", () => {
  it("keys the tile at x = 3, y = 5 as 3,145,733", async () => {
    await fake.files.writeAll("a.zut", pack);
    const p = await openTilePackFile("a.zut");
    expect(packTileKey(3, 5)).toBe(3_145_733);
    expect(p.index.has(3_145_733)).toBe(true);
    expect(p.tileKeys()).toContain(engineTileKey(14, 3, 5));
    expect(engineTileKey(14, 3, 5)).toBe(14 * 2 ** 42 + 3 * 2 ** 21 + 5);
  });

  it("ignores the manifest trailer", async () => {
    const withTrailer = writeTilePack({ zoom: 14, extent: 4096, tiles, manifest: { name: "demo", tiles: 5 } });
    expect(withTrailer.length).toBeGreaterThan(pack.length);
    await fake.files.writeAll("plain.zut", pack);
    await fake.files.writeAll("trailer.zut", withTrailer);
    const a = await openTilePackFile("plain.zut");
    const b = await openTilePackFile("trailer.zut");
    // Compares keys, offsets and lengths, in order.
    expect([...b.index]).toEqual([...a.index]);
    expect(await nameOf(b, 7, 1)).toBe("seven-one");
  });

  it("lets a later entry for the same tile win", async () => {
    const twice = pack.slice();
    // The copy has its own buffer, so position 0 of the view is the file's first byte. Entry 1
    // starts at 11 + 20 = 31, with x at 31 and y at 35.
    const v = new DataView(twice.buffer);
    // make entry 1 (sorted: (0,0),(1,2),...) carry x = 0, y = 0 as well
    v.setUint32(11 + 20, 0, true);
    v.setUint32(11 + 24, 0, true);
    await fake.files.writeAll("twice.zut", twice);
    const p = await openTilePackFile("twice.zut");
    expect(p.index.size).toBe(4);
    // Only the coordinates were patched: the entry still points at the bytes of (1, 2), and it
    // replaces the first entry under key 0.
    expect(await nameOf(p, 0, 0)).toBe("one-two");
  });

  it("refuses a tile whose range lies past the end of the file", async () => {
    // (7, 1) is stored last, so losing three bytes leaves the index whole and opening succeeds;
    // only reading that tile fails.
    const cut = pack.subarray(0, pack.length - 3);
    await fake.files.writeAll("cut.zut", cut);
    const p = await openTilePackFile("cut.zut");
    await expect(p.geometryAt(7, 1)).rejects.toThrow(RangeError);
  });

  it("passes a missing file's error through", async () => {
    await expect(openTilePackFile("nowhere.zut")).rejects.toThrow(FileMissingError);
  });
});

describe("decoded-tile cache", () => {
  it("keeps the four most recently used tiles", async () => {
    await fake.files.writeAll("a.zut", pack);
    const p = await openTilePackFile("a.zut");
    const first = await p.geometryAt(0, 0);
    for (const [x, y] of [
      [1, 2],
      [2, 9],
      [3, 5],
    ])
      await p.geometryAt(x, y);
    // Without this hit (0, 0) would be the oldest entry and the next load would evict it.
    expect(await p.geometryAt(0, 0)).toBe(first); // a hit, now the most recent
    await p.geometryAt(7, 1); // the fifth evicts (1, 2), the least recent
    expect(p.cachedKeys()).toEqual([packTileKey(2, 9), packTileKey(3, 5), packTileKey(0, 0), packTileKey(7, 1)]);
    expect(await p.geometryAt(0, 0)).toBe(first);
  });

  it("caches neither misses nor failures, and empties on trim", async () => {
    const bad = writeTilePack({
      zoom: 14,
      extent: 4096,
      tiles: [...tiles, { x: 9, y: 9, data: Uint8Array.of(1, 2, 3) }],
    });
    await fake.files.writeAll("b.zut", bad);
    const p = await openTilePackFile("b.zut");
    await p.geometryAt(0, 0);
    expect(await p.geometryAt(4, 4)).toBeNull();
    // The three bytes lie within the file, so the failure comes from decoding, before the tile
    // could be put in the cache.
    await expect(p.geometryAt(9, 9)).rejects.toThrow(TileDecodeError);
    expect(p.cachedKeys()).toEqual([packTileKey(0, 0)]);
    const before = await p.geometryAt(0, 0);
    p.trim();
    expect(p.cachedKeys()).toEqual([]);
    const after = await p.geometryAt(0, 0);
    // A new object with equal content shows that trim forced a second decode.
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
  });

  it("serves synchronous reads in workers through the same cache", async () => {
    fs.writeFileSync(path.join(tmpRoot, "s.zut"), pack);
    const p = await openTilePackFile("s.zut", { openSync: async (n) => openNodeSyncReadable(path.join(tmpRoot, n)) });
    expect(p.isSync).toBe(true);
    const g = p.geometryAtSync(3, 5);
    expect(g?.strings).toEqual(["three-five"]);
    expect(p.geometryAtSync(3, 5)).toBe(g);
    // The same object comes back, so the asynchronous call found what the synchronous one had
    // cached.
    expect(await p.geometryAt(3, 5)).toBe(g);
    expect(p.geometryAtSync(8, 8)).toBeNull();
    await p.close();
  });
});
