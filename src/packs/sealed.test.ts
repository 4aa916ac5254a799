/*
 * Checks that sealed packs unseal to the exact payload, and that a refused or failed pack leaves
 * the file store as it was. Packs come either from the fixture writer, which compresses, or from
 * the local helpers, which wrap stored blocks so that a body's length can be set to the byte
 * around the chunk edges. Each test gets a fresh in-memory platform whose settings carry the test
 * key, so calls without a key option also go through the key lookup.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { sealDataPack } from "../../test/fixture-writers.ts";
import { testPackKey, testPackKeySettings } from "../../test/pack-key.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { ChaCha20Cipher } from "./cipher.ts";
import {
  hasSealedPackMagic,
  PackFormatError,
  PackUnsealError,
  UNSEAL_CHUNK,
  UNSEAL_FAILED_TEXT,
  unpackDataPack,
} from "./sealed.ts";
import { Adler32 } from "./zlib.ts";

const MiB = 1_048_576;
const nonce = Uint8Array.from({ length: 12 }, (_, i) => 200 + i);

function pseudoRandom(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed >>> 0;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned again. The
    // output takes the top byte because the low bits of such a generator repeat after short
    // periods.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

/** A zlib stream of stored blocks: its length is exact, 6 + 5 per block + the payload. */
function storedZlib(payload: Uint8Array): Uint8Array {
  // A stored block's length field has 16 bits, hence 65535. An empty payload still needs one final
  // block, so the shortest stream is 11 bytes.
  const blocks = Math.max(1, Math.ceil(payload.length / 65535));
  const out = new Uint8Array(6 + 5 * blocks + payload.length);
  // The two header bytes read as one big-endian number must divide by 31: 0x7801 is 30721, or 31 *
  // 991.
  out[0] = 0x78;
  out[1] = 0x01;
  let p = 2;
  for (let b = 0; b < blocks; b++) {
    const part = payload.subarray(b * 65535, Math.min(payload.length, (b + 1) * 65535));
    // Bit 0 marks the last block; the type bits above it stay 0, which means stored.
    out[p] = b === blocks - 1 ? 1 : 0;
    out[p + 1] = part.length & 0xff;
    out[p + 2] = part.length >> 8;
    // The length is followed by its one's complement, low byte first: a full block has ff ff, then
    // 00 00.
    out[p + 3] = ~part.length & 0xff;
    out[p + 4] = (~part.length >> 8) & 0xff;
    out.set(part, p + 5);
    p += 5 + part.length;
  }
  const sum = new Adler32();
  sum.update(payload);
  // The check value covers the plain payload and, unlike the block lengths, is big-endian.
  new DataView(out.buffer).setUint32(p, sum.value(), false);
  return out;
}

function sealBody(body: Uint8Array, key = testPackKey()): Uint8Array {
  const out = new Uint8Array(17 + body.length);
  out.set(new TextEncoder().encode("ZUPK1"));
  out.set(nonce, 5);
  out.set(body, 17);
  // Enciphers through a view, so only the bytes after the 17-byte header change and the nonce
  // stays readable.
  ChaCha20Cipher.init(key, nonce).apply(out.subarray(17));
  return out;
}

/** Payload length whose stored stream makes a body of exactly n bytes. */
function payloadForBody(n: number): number {
  // Starts from the one-block answer and steps down until the block overhead fits. For n = 1048576
  // it ends at 1048490: 16 blocks cost 86 bytes with the frame. Needs n of at least 11.
  let p = n - 11;
  while (6 + 5 * Math.max(1, Math.ceil(p / 65535)) + p > n) p--;
  return p;
}

/** Byte equality without the slow element-wise diff of large arrays. */
function expectSameBytes(actual: Uint8Array, expected: Uint8Array) {
  expect(actual.length).toBe(expected.length);
  expect(Buffer.from(actual.buffer, actual.byteOffset, actual.length).equals(expected)).toBe(true);
}

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ settings: new MapSettings(testPackKeySettings) });
});

describe("hasSealedPackMagic", () => {
  const ascii = (s: string, pad: number) => {
    const b = new Uint8Array(s.length + pad);
    b.set(new TextEncoder().encode(s));
    return b;
  };
  // The edge is 18 bytes, the header and one byte of body: 5 + 13 passes, 5 + 12 does not.
  it.each([
    ["ZUPK1 with 18 bytes", ascii("ZUPK1", 13), true],
    ["ZUPK1 with 17 bytes", ascii("ZUPK1", 12), false],
    ["ZUPK2", ascii("ZUPK2", 20), false],
    ["zupk1", ascii("zupk1", 20), false],
    ["empty", new Uint8Array(0), false],
  ])("%s: %s", (_name, bytes, expected) => {
    expect(hasSealedPackMagic(bytes)).toBe(expected);
  });
});

describe("unpackDataPack", () => {
  it("writes the payload through a temporary file and reports progress up to 1", async () => {
    const payload = pseudoRandom(3 * MiB + 5000);
    const pack = sealDataPack(payload, testPackKey(), nonce, 6);
    const progress: number[] = [];
    await fake.files.mkdirs("support/engine");
    await unpackDataPack(pack, "support/engine/out.bin", { onProgress: (f) => progress.push(f) });
    expectSameBytes(await fake.files.readAll("support/engine/out.bin"), payload);
    expect(await fake.files.exists("support/engine/out.bin.tmp")).toBe(false);
    // One call per chunk of body; the closing stretch has a null fraction and reports nothing.
    expect(progress.length).toBe(Math.ceil((pack.length - 17) / UNSEAL_CHUNK));
    expect(progress.at(-1)).toBe(1);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
  });

  it.each([1, 100, MiB - 1, MiB, MiB + 1, 2 * MiB, 2 * MiB + 17])(
    "unseals a body of %i bytes across the 1 MiB chunk edges",
    async (bodyLength) => {
      const payload = pseudoRandom(payloadForBody(Math.max(bodyLength, 11)), bodyLength);
      const body = storedZlib(payload);
      if (bodyLength >= 11) expect(body.length).toBe(bodyLength);
      const pack = sealBody(body);
      // The stored stream cannot be shorter than 11 bytes, so length 1 is a cut body. Its 18-byte
      // pack passes the magic check, and the failure has to come from unsealing.
      if (bodyLength < 11) {
        await expect(unpackDataPack(pack.subarray(0, 17 + bodyLength), "out.bin")).rejects.toThrow();
        return;
      }
      await unpackDataPack(pack, "out.bin");
      expectSameBytes(await fake.files.readAll("out.bin"), payload);
    },
  );

  it("replaces an existing target and an old temporary file", async () => {
    await fake.files.writeAll("out.bin", new Uint8Array([1, 2, 3]));
    // Longer than the 3-byte payload, so leftover bytes would show if the temporary file were not
    // emptied first.
    await fake.files.writeAll("out.bin.tmp", new Uint8Array(50));
    await unpackDataPack(sealDataPack(new Uint8Array([9, 8, 7]), testPackKey()), "out.bin");
    expect(await fake.files.readAll("out.bin")).toEqual(new Uint8Array([9, 8, 7]));
  });

  it.each([
    ["plain bytes", new TextEncoder().encode("SQLite format 3\u0000 and more bytes")],
    ["a 17-byte ZUPK1 header", sealDataPack(new Uint8Array(10), testPackKey()).subarray(0, 17)],
  ])("refuses %s before writing anything", async (_name, bytes) => {
    await expect(unpackDataPack(bytes, "out.bin")).rejects.toThrow(new PackFormatError("not an Rovanta data pack"));
    // The magic is checked before the temporary file is opened, so the store stays empty.
    expect(fake.files.data.size).toBe(0);
  });

  const payload = pseudoRandom(200_000, 5);
  // Built while the tests are collected, before any fake platform exists, so the key is passed in.
  // Tests share these bytes, which works because unsealing deciphers copies of the chunks.
  const good = sealDataPack(payload, testPackKey(), nonce, 6);
  const flipped = good.slice();
  flipped[17 + 5000] ^= 0x10;
  const lastByteFlipped = good.slice();
  // The last four bytes are the check value, so here the payload inflates in full and only the
  // final comparison can fail.
  lastByteFlipped[good.length - 1] ^= 1;
  const otherKey = new Uint8Array(32).fill(7);
  it.each([
    ["a flipped body bit", flipped],
    ["a flipped check value", lastByteFlipped],
    ["a cut body", good.subarray(0, good.length - 3000)],
    ["another key", sealDataPack(payload, otherKey, nonce, 6)],
  ])(
    "fails on %s as a pack that could not be unsealed, leaving the target untouched and no temporary file",
    async (_name, pack) => {
      await fake.files.writeAll("out.bin", new Uint8Array([42]));
      await expect(unpackDataPack(pack, "out.bin")).rejects.toThrow(new PackUnsealError(UNSEAL_FAILED_TEXT));
      expect(await fake.files.readAll("out.bin")).toEqual(new Uint8Array([42]));
      expect(await fake.files.exists("out.bin.tmp")).toBe(false);
    },
  );

  it("refuses a payload past its bound while unsealing, not after", async () => {
    // 16 MiB of zeros deflate to about 16 KiB: far past 64 times the body and 1 MiB
    const zeros = sealDataPack(new Uint8Array(16 * MiB), testPackKey(), nonce, 9);
    // Under 65536 bytes the default bound stays below 64 * 65536 + 1 MiB = 5 MiB, well short of
    // the 16 MiB payload.
    expect(zeros.length).toBeLessThan(MiB / 16);
    await expect(unpackDataPack(zeros, "out.bin")).rejects.toThrow(/could not be unsealed: it holds more than/);
    expect(fake.files.data.size).toBe(0);
    // a caller that expects a big payload says so
    await unpackDataPack(zeros, "out.bin", { maxPayloadBytes: 16 * MiB });
    // A payload of exactly the bound is accepted.
    expect((await fake.files.stat("out.bin"))?.size).toBe(16 * MiB);
  });

  it("needs the pack key setting", async () => {
    // Replaces the platform from beforeEach with one lacking the key setting; no key option is
    // given, so the lookup must fail.
    installFakePlatform();
    await expect(unpackDataPack(good, "out.bin")).rejects.toThrow("TAVLINO_PACK_KEY");
  });
});
