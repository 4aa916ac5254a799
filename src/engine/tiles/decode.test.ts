/*
 * Builds tile contents section by section with a writer, compresses them and checks what the
 * decoder makes of them. A full sample must come back equal, both after one decode and after
 * encoding the decoded record again. Small hand-made contents then pin the rules for repeated,
 * unknown, empty and overlong sections. Damaged contents and damaged zlib streams must end in a
 * TileDecodeError, whichever of the two stages meets the damage.
 */
import { zlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { compressTileContent, encodeTileGeometry, TileContentWriter } from "../../../test/fixture-writers.ts";
import { decodeTileGeometry, parseTileContent, TileDecodeError } from "./decode.ts";
import { TileGeometry } from "./geometry.ts";
import { sample, sampleTileContent } from "./test-tiles.ts";

/**
 * Goes through both inflating and parsing, at a fixed place, so tests that compare whole records
 * must expect tile 3/5 at zoom 14.
 */
const decodeContent = (content: Uint8Array) => decodeTileGeometry(3, 5, 14, 4096, compressTileContent(content));
const decodeWith = (build: (w: TileContentWriter) => TileContentWriter) =>
  decodeContent(build(new TileContentWriter()).content());

describe("decodeTileGeometry round trip", () => {
  // Decoded once while the tests are collected and shared by this group, so no test here may
  // change it.
  const g = decodeContent(sampleTileContent());

  it("keeps the tile's place", () => {
    expect([g.x, g.y, g.zoom, g.extent]).toEqual([3, 5, 14, 4096]);
  });

  // Two rows depend on how numbers are read. The building group id 4,000,000,123 does not fit a
  // signed 32-bit integer, where it would turn into -294,967,173. The arrow value -25536 is the
  // 16-bit pattern of 40000 (40000 - 65536), so consumers get the bits and not the unsigned
  // number.
  it.each([
    ["strings", () => expect(g.strings).toEqual(sample.strings)],
    ["areas", () => expect(g.areas).toEqual(sample.areas)],
    ["lines", () => expect(g.lines).toEqual(sample.lines)],
    ["buildings", () => expect(g.buildings).toEqual(sample.buildings)],
    [
      "points with their ids",
      () => expect(g.points).toEqual(sample.points.map((p, i) => ({ ...p, id: sample.pointIds[i] }))),
    ],
    ["trees", () => expect(g.trees).toEqual(sample.trees)],
    ["marking lines", () => expect(g.markingLines).toEqual(sample.markingLines)],
    ["point marks", () => expect(g.pointMarks).toEqual(sample.pointMarks)],
    ["value points", () => expect(g.valuePoints).toEqual(sample.valuePoints)],
    [
      "name translations",
      () =>
        expect([...g.nameTranslations]).toEqual([
          [1, 1],
          [2, 4],
          [3, 5],
        ]),
    ],
    ["building groups", () => expect([...g.buildingGroups]).toEqual([[4_000_000_123, 77]])],
    [
      "arrows with the angle's bit pattern",
      () => expect(g.arrows).toEqual(Int16Array.of(100, 200, 270, 3, 300, 400, -25536, 5)),
    ],
    [
      "road areas: type 1 gives kind 34, types 0 and 2 give 33",
      () => {
        expect(g.roadAreas.map((a) => a.kind)).toEqual([33, 34, 33]);
        expect(g.roadAreas.map((a) => a.points)).toEqual(sample.roadAreas.map((a) => a.points));
      },
    ],
  ])("gives back %s", (_name, check) => check());

  it("encodes a decoded record back to a record equal to it", () => {
    // Both sides are decoder output, so what the first decode folds together, such as road types 0
    // and 2 into kind 33, does not count as a difference.
    const again = decodeContent(encodeTileGeometry(g));
    expect(again).toEqual(g);
  });

  it("gives 16-bit coordinate and index arrays", () => {
    expect(g.lines[0].points).toBeInstanceOf(Int16Array);
    expect(g.areas[0].triangles).toBeInstanceOf(Uint16Array);
    expect(g.buildings[0].outline).toBeInstanceOf(Int16Array);
  });
});

describe("decodeTileGeometry edge cases", () => {
  it("gives empty lists, no arrows and no strings for an empty content", () => {
    // No content at all still makes a valid zlib stream here; a stored buffer of zero bytes is a
    // different case and is rejected further down.
    const g = decodeContent(new Uint8Array(0));
    expect(g).toEqual(
      TileGeometry.create({
        x: 3,
        y: 5,
        zoom: 14,
        extent: 4096,
        strings: [],
        areas: [],
        lines: [],
        buildings: [],
        points: [],
        trees: new Int16Array(0),
      }),
    );
    // Checked apart because toEqual passes whenever both records carry the same default, whatever
    // that default is.
    expect(g.arrows).toBeNull();
  });

  it("replaces the string table with a later one, also an empty one", () => {
    expect(decodeWith((w) => w.strings(["a", "b"]).strings(["c"])).strings).toEqual(["c"]);
    // An empty table counts as a table: keeping the old strings when the new count is 0 would fail
    // here.
    expect(decodeWith((w) => w.strings(["a", "b"]).strings([])).strings).toEqual([]);
  });

  it("appends the areas of two sections in file order", () => {
    // The sample areas are written in reverse, so a decoder that sorted by kind would give 1, 30
    // instead of 30, 1.
    const g = decodeWith((w) => w.areas([sample.areas[1]]).areas([sample.areas[0]]));
    expect(g.areas.map((a) => a.kind)).toEqual([30, 1]);
  });

  it.each([
    [
      "kind 10",
      (w: TileContentWriter) => w.unkindedAreas([{ points: Int16Array.of(1, 2), triangles: Uint16Array.of(0) }]),
    ],
    ["kind 15", (w: TileContentWriter) => w.raw(15, new Uint8Array([9, 9, 9, 9, 9, 9, 9, 9]))],
    ["kind 255", (w: TileContentWriter) => w.raw(255, new Uint8Array(0))],
  ])("leaves the record unchanged for a section of %s", (_name, add) => {
    // The extra section comes after these two, and the same content without it is the expected
    // record.
    const base = (w: TileContentWriter) => w.strings(["x"]).lines([sample.lines[0]]);
    expect(decodeWith((w) => add(base(w)))).toEqual(decodeWith(base));
  });

  it("reads empty point and triangle lists", () => {
    const g = decodeWith((w) =>
      w
        .areas([{ kind: 2, points: new Int16Array(0), triangles: new Uint16Array(0) }])
        .buildings([{ id: 1, height: 0, minHeight: 0, outline: new Int16Array(0), triangles: new Uint16Array(0) }]),
    );
    expect(g.areas[0].points.length).toBe(0);
    expect(g.areas[0].triangles.length).toBe(0);
    expect(g.buildings[0].outline.length).toBe(0);
  });

  it("applies point ids to the first points only", () => {
    const three = [sample.points[0], sample.points[1], sample.points[0]];
    // Ids pair with points by position: two ids for three points leave the third with id 0.
    expect(decodeWith((w) => w.points(three).pointIds([7, 8])).points.map((p) => p.id)).toEqual([7, 8, 0]);
    expect(decodeWith((w) => w.points([sample.points[0]]).pointIds([7, 8, 9])).points.map((p) => p.id)).toEqual([7]);
    // The ids come before the points they belong to, so they must be held until the points are
    // known; of two id sections the later one wins, giving 5 and not 1.
    expect(decodeWith((w) => w.pointIds([1]).pointIds([5]).points([sample.points[0]])).points[0].id).toBe(5);
  });

  it("replaces malformed UTF-8 by U+FFFD without failing the tile", () => {
    // 0xFF occurs nowhere in valid UTF-8. In the second string 0xD7 0x99 is one whole letter, and
    // the last 0xD7 lacks its second byte, so only that byte is replaced.
    const g = decodeWith((w) => w.stringBytes([Uint8Array.of(0x41, 0xff, 0x42), Uint8Array.of(0xd7, 0x99, 0xd7)]));
    expect(g.strings).toEqual(["A\uFFFDB", "י\uFFFD"]);
  });

  it("skips the rest of a body longer than its items", () => {
    const strings = new TileContentWriter().strings(["ab"]).content();
    // Drops the 5-byte section header (a kind byte and a 32-bit length) and leaves 10 spare zero
    // bytes after the strings. The lines section is found only if the decoder moves on by the
    // declared length and not from where the strings ended.
    const body = new Uint8Array(strings.length - 5 + 10);
    body.set(strings.subarray(5));
    const g = decodeWith((w) => w.raw(0, body).lines([sample.lines[0]]));
    expect(g.strings).toEqual(["ab"]);
    expect(g.lines).toEqual([sample.lines[0]]);
  });

  it("reads a string index of 0xFFFF or past the table as no string", () => {
    const g = decodeWith((w) => w.strings(["a", "b"]));
    // The table has two entries, so 2 is the first index past it.
    expect([0, 1, 2, 0xffff, -1].map((i) => TileGeometry.stringAt(g, i))).toEqual(["a", "b", null, null, null]);
  });
});

describe("decodeTileGeometry failures", () => {
  // Little-endian, as the section lengths and counts are stored.
  const u32 = (v: number) => {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, v, true);
    return b;
  };
  const concat = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
    let o = 0;
    for (const p of parts) {
      out.set(p, o);
      o += p.length;
    }
    return out;
  };

  // The counts are far beyond what the bodies hold. For the trees, 0x40000000 items of 4 bytes
  // make 2^32 bytes, which is 0 when cut to 32 bits, so a size check done in 32-bit arithmetic
  // would let it through.
  it.each([
    ["a section header cut short", Uint8Array.of(1, 0, 0)],
    ["a section length past the end", concat(Uint8Array.of(2), u32(100), new Uint8Array(10))],
    ["an area count the body cannot hold", concat(Uint8Array.of(1), u32(4), u32(1_000_000_000))],
    ["a string count the body cannot hold", concat(Uint8Array.of(0), u32(2), Uint8Array.of(0xff, 0xff))],
    ["a tree count the body cannot hold", concat(Uint8Array.of(5), u32(8), u32(0x40000000), new Uint8Array(4))],
    ["an item running past its body", concat(Uint8Array.of(4), u32(8), u32(1), new Uint8Array(4))],
    ["a point list running past its body", concat(Uint8Array.of(6), u32(7), u32(1), Uint8Array.of(1, 50, 0))],
  ])("rejects %s", (_name, content) => {
    // The content is compressed intact, so the error has to come from parsing and not from
    // inflating.
    expect(() => decodeContent(content)).toThrow(TileDecodeError);
  });

  const stored = compressTileContent(sampleTileContent());
  // The last 4 bytes of a zlib stream are its check value: cutting 4 leaves the deflate data
  // whole, while cutting 10 also takes 6 bytes of that data. Dropping the first 2 bytes removes
  // the zlib header.
  it.each([
    ["bytes that are not zlib", new TextEncoder().encode("hello, not a tile")],
    ["an empty buffer", new Uint8Array(0)],
    ["a cut stream", stored.subarray(0, stored.length - 10)],
    ["a stream without its check value", stored.subarray(0, stored.length - 4)],
    ["a wrong check value", Uint8Array.from(stored, (b, i) => (i === stored.length - 1 ? b ^ 1 : b))],
    ["a raw deflate stream", zlibSync(sampleTileContent()).subarray(2)],
  ])("rejects %s", (_name, bytes) => {
    expect(() => decodeTileGeometry(0, 0, 14, 4096, bytes)).toThrow(TileDecodeError);
  });

  it("parses inflated content directly with the same rules", () => {
    expect(parseTileContent(1, 2, 14, 4096, sampleTileContent()).strings).toEqual(sample.strings);
    // Two bytes cannot hold the 5-byte section header.
    expect(() => parseTileContent(1, 2, 14, 4096, Uint8Array.of(0, 1))).toThrow(TileDecodeError);
  });
});
