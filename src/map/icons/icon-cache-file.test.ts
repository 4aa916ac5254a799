/*
 * Checks the icon cache format and the file handling around it. The first cases run on bytes
 * alone: a set is encoded and decoded, then valid bytes are altered to see which changes give null
 * and which a set. The later cases choose stale files from a list of names, then write and read
 * through the fake platform that is installed before each test, with printed lines captured for
 * the final check.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import {
  IconCacheFile,
  type MapIconSet,
  readIconCache,
  type StyleImage,
  staleIconCacheFiles,
  writeIconCache,
} from "./icon-cache-file.ts";

const img = (bytes: number[], pixelRatio: number | null): StyleImage => ({
  bytes: new Uint8Array(bytes),
  sdf: false,
  pixelRatio,
});

/**
 * The entries cover a set ratio, a null ratio stored as NaN, and an image of zero bytes.
 */
const sample: MapIconSet = new Map([
  ["app-entrance", img([1, 2, 3], 3)],
  ["app-stop-bus", img([4], null)],
  ["app-zebra", img([], 2)],
]);

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
});

describe("icon cache file", () => {
  it("keeps names, order, pixel ratios (none as NaN) and bytes through a round trip", () => {
    const bytes = IconCacheFile.encode(sample);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe("ZUIC1");
    expect(new DataView(bytes.buffer).getUint32(5, true)).toBe(3);
    const back = IconCacheFile.decode(bytes);
    expect([...(back?.keys() ?? [])]).toEqual(["app-entrance", "app-stop-bus", "app-zebra"]);
    expect(back?.get("app-entrance")).toEqual(img([1, 2, 3], 3));
    expect(back?.get("app-stop-bus")?.pixelRatio).toBeNull();
    expect(back?.get("app-zebra")).toEqual(img([], 2));
  });

  const good = IconCacheFile.encode(sample);
  // The slice has its own buffer starting at the file's first byte, so offset 5 is the count and
  // `good` stays unchanged for the other rows.
  const withCount = (n: number) => {
    const b = good.slice();
    new DataView(b.buffer).setUint32(5, n, true);
    return b;
  };
  // Decoding must end exactly at the last byte. The sample takes 9 + 30 + 28 + 24 = 91 bytes, so a
  // count of 4 looks for another name length at 91 and gives null, while a count of 0 with 9 bytes
  // ends at once as an empty set.
  it.each([
    ["shorter than the header", "invalid", good.subarray(0, 8)],
    ["with a foreign magic", "invalid", Uint8Array.from([...new TextEncoder().encode("ZUIC2"), ...good.subarray(5)])],
    ["with a count larger than the entries", "invalid", withCount(4)],
    ["with extra bytes after the last entry", "invalid", Uint8Array.from([...good, 0])],
    ["cut inside an image", "invalid", good.subarray(0, good.length - 1)],
    ["of only the header with a count of 0", "empty", withCount(0).subarray(0, 9)],
  ])("a file %s reads as %s", (_, expected, bytes) => {
    const set = IconCacheFile.decode(bytes);
    if (expected === "invalid") expect(set).toBeNull();
    else expect(set?.size).toBe(0);
  });

  it("a repeated name keeps its first place with the later image", () => {
    const twice = IconCacheFile.encode(new Map([["a", img([1], 1)]]));
    const body = twice.subarray(9);
    // Joins three entries, a, b and a again, behind one header; the last byte of the second a is
    // its only image byte, changed from 1 to 9.
    const file = Uint8Array.from([
      ...twice.subarray(0, 9),
      ...body,
      ...IconCacheFile.encode(new Map([["b", img([2], 1)]])).subarray(9),
      ...body.map((v, i) => (i === body.length - 1 ? 9 : v)),
    ]);
    new DataView(file.buffer).setUint32(5, 3, true);
    const set = IconCacheFile.decode(file);
    expect([...(set?.keys() ?? [])]).toEqual(["a", "b"]);
    expect(set?.get("a")?.bytes).toEqual(new Uint8Array([9]));
  });

  it("writing the night set removes other revisions and old night files, keeping the current day file", () => {
    const files = [
      "v1-b40-n-k120.bin",
      "v1-b41-n-k130.bin",
      "v1-b41-d-k131.bin",
      "v1-b40-d-k120.bin",
      "v1-b41-n-k131.tmp",
      "v1-b41-n-k131.bin",
    ];
    // The day file of b40 goes for its revision, the .tmp for its "-n-" mark. The set's own .bin
    // is kept because the rename replaces it.
    expect(staleIconCacheFiles("v1-b41-n-k131", files)).toEqual([
      "v1-b40-n-k120.bin",
      "v1-b41-n-k130.bin",
      "v1-b40-d-k120.bin",
      "v1-b41-n-k131.tmp",
    ]);
  });

  it("writes through a temporary file and reads the set back; a damaged file reads as none", async () => {
    const dir = (await p.files.dir("support")) + "/map_icons";
    await p.files.mkdirs(dir);
    await p.files.writeAll(`${dir}/v1-b40-n-k120.bin`, new Uint8Array([1]));
    // One byte is shorter than the header, so this file survives the write but later decodes to
    // null.
    await p.files.writeAll(`${dir}/v1-b41-d-k131.bin`, new Uint8Array([2]));
    await writeIconCache("v1-b41-n-k131", sample);
    expect((await p.files.list(dir)).sort()).toEqual(["v1-b41-d-k131.bin", "v1-b41-n-k131.bin"]);
    expect([...((await readIconCache("v1-b41-n-k131"))?.keys() ?? [])]).toHaveLength(3);
    expect(await readIconCache("v1-b41-d-k131")).toBeNull();
    expect(await readIconCache("v1-b41-x-k1")).toBeNull();
    // a name that is not UTF-8 is reported and read as none
    const bad = IconCacheFile.encode(new Map([["ab", img([1], 1)]]));
    // Byte 11 is the name's first, after the 9-byte header and 2-byte length; 0xff never occurs in
    // UTF-8, so the fatal decoder throws and the reader logs it.
    bad[11] = 0xff;
    await p.files.writeAll(`${dir}/v1-b41-n-k131.bin`, bad);
    expect(await readIconCache("v1-b41-n-k131")).toBeNull();
    expect(printLog.some((l) => l.includes("[MAP] icon cache read: "))).toBe(true);
  });
});
