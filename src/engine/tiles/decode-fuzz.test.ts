import { constants, deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressTileContent } from "../../../test/fixture-writers.ts";
import { decodeTileGeometry, MAX_TILE_CONTENT_BYTES, TileDecodeError } from "./decode.ts";
import type { TileGeometry } from "./geometry.ts";
import { sampleTileContent } from "./test-tiles.ts";

function rng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s % n;
  };
}

/** A decoded record whose parts have the shapes the mesh builders rely on. */
function assertWellFormed(g: TileGeometry) {
  for (const a of [...g.areas, ...g.roadAreas]) {
    expect(a.points).toBeInstanceOf(Int16Array);
    expect(a.points.length % 2).toBe(0);
    expect(a.triangles).toBeInstanceOf(Uint16Array);
  }
  for (const l of g.lines) expect(l.points.length % 2).toBe(0);
  for (const b of g.buildings) expect(b.outline.length % 2).toBe(0);
  expect(g.trees.length % 2).toBe(0);
  if (g.arrows) expect(g.arrows.length % 4).toBe(0);
  for (const s of g.strings) expect(typeof s).toBe("string");
}

function mutateContent(content: Uint8Array, r: (n: number) => number): Uint8Array {
  const b = content.slice();
  switch (r(5)) {
    case 0: // a few flipped bits
      for (let i = 0, n = 1 + r(3); i < n; i++) b[r(b.length)] ^= 1 << r(8);
      return b;
    case 1: // a run of 0xFF (huge counts and lengths)
      b.fill(0xff, r(b.length), r(b.length) + 1 + r(6));
      return b;
    case 2: // cut anywhere
      return b.subarray(0, r(b.length));
    case 3: {
      // a copied range somewhere else
      const from = r(b.length);
      const len = 1 + r(40);
      const out = new Uint8Array(b.length + len);
      const at = r(b.length);
      out.set(b.subarray(0, at));
      out.set(b.subarray(from, from + len).subarray(0, len), at);
      out.set(b.subarray(at), at + Math.min(len, b.length - from));
      return out.subarray(0, b.length + Math.min(len, b.length - from));
    }
    default: // zeroed range (zero counts, empty sections)
      b.fill(0, r(b.length), r(b.length) + 1 + r(12));
      return b;
  }
}

describe("decoding damaged tiles", () => {
  const content = sampleTileContent();
  const stored = compressTileContent(content);

  it("gives a clean error or a well-formed tile for 3000 damaged contents", () => {
    const r = rng(1234);
    let errors = 0;
    for (let i = 0; i < 3000; i++) {
      const bytes = compressTileContent(mutateContent(content, r), 6);
      try {
        assertWellFormed(decodeTileGeometry(1, 2, 14, 4096, bytes));
      } catch (e) {
        if (!(e instanceof TileDecodeError)) throw e;
        errors++;
      }
    }
    // most damage shows; some (a changed coordinate) cannot
    expect(errors).toBeGreaterThan(1000);
  });

  it("rejects every bit flip and cut of the stored bytes, or decodes them cleanly", () => {
    const r = rng(99);
    for (let i = 0; i < 1500; i++) {
      const bytes = i % 3 === 0 ? stored.subarray(0, r(stored.length)) : stored.slice();
      if (i % 3 !== 0) bytes[r(bytes.length)] ^= 1 << r(8);
      try {
        assertWellFormed(decodeTileGeometry(1, 2, 14, 4096, bytes));
      } catch (e) {
        expect(e).toBeInstanceOf(TileDecodeError);
      }
    }
  });

  /** The sample content and a skipped section (kind 99) of zeros, making `total` bytes in all. */
  function padded(total: number): Uint8Array {
    const out = new Uint8Array(total);
    out.set(content);
    out[content.length] = 99;
    new DataView(out.buffer).setUint32(content.length + 1, total - content.length - 5, true);
    return out;
  }
  /**
   * A zlib stream of 1.5 GiB of zeros in about 1.5 MiB: one flushed deflate run of 1 MiB of zeros, repeated
   * (its copies only reach back into zeros), then an empty last block. The check value is never reached.
   */
  function zeroBomb(): Uint8Array {
    const run = deflateRawSync(new Uint8Array(1_048_576), { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
    const out = new Uint8Array(2 + 1536 * run.length + 2 + 4);
    out.set([0x78, 0xda]);
    for (let i = 0; i < 1536; i++) out.set(run, 2 + i * run.length);
    out.set([0x03, 0x00], 2 + 1536 * run.length);
    return out;
  }
  const withDictionary = stored.slice();
  // FDICT set, the header check kept valid: 0x78 0xBB (0x78BB is a multiple of 31)
  withDictionary[1] = 0xbb;
  const badCheck = stored.slice();
  badCheck[badCheck.length - 1] ^= 0x01;
  const trailing = new Uint8Array(stored.length + 3);
  trailing.set(stored);

  it.each([
    ["inflates one byte past the bound", () => compressTileContent(padded(MAX_TILE_CONTENT_BYTES + 1), 6), /more than/],
    ["inflates to 1.5 GiB (a zlib bomb)", zeroBomb, /more than/],
    ["is raw deflate without the zlib header", () => stored.subarray(2), /not a zlib stream/],
    ["asks for a preset dictionary", () => withDictionary, /not a zlib stream/],
    ["has a check value that differs", () => badCheck, /check value/],
    ["has bytes after the stream's end", () => trailing, /check value|not a zlib stream/],
    ["is empty", () => new Uint8Array(0), /too short/],
  ])("refuses a tile that %s with a TileDecodeError", (_, bytes, text) => {
    let thrown: unknown = null;
    try {
      decodeTileGeometry(1, 2, 14, 4096, bytes());
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(TileDecodeError);
    expect(String((thrown as Error).message)).toMatch(text);
  });

  it("decodes a tile that inflates to exactly the bound", () => {
    const g = decodeTileGeometry(1, 2, 14, 4096, compressTileContent(padded(MAX_TILE_CONTENT_BYTES), 6));
    assertWellFormed(g);
    expect(g.lines.length).toBeGreaterThan(0);
  });
});
