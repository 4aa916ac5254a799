/*
 * Round-trips one fixed payload through the two streaming inflaters, with Node's own compressor as
 * the reference. Both helpers collect the output handed on during the pushes and join it. Damaged
 * gzip files must fail with a ZlibError.
 */
import * as zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { GzipInflateStream, ZlibError, ZlibInflateStream } from "./zlib.ts";

/**
 * The shifted term moves the pattern on by one every 128 bytes (i = 128 gives 129), so it doesn't
 * simply repeat every 256.
 */
const payload = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31 + (i >> 7)) & 255);

function gunzipInChunks(file: Uint8Array, size: number): Buffer {
  const out: Uint8Array[] = [];
  const s = new GzipInflateStream((d) => out.push(d));
  // The chunk that reaches the end carries the final flag, which triggers the trailer checks.
  for (let at = 0; at < file.length; at += size) s.push(file.subarray(at, at + size), at + size >= file.length);
  return Buffer.concat(out);
}

function inflateInChunks(stream: Uint8Array, size: number): Buffer {
  const out: Uint8Array[] = [];
  const s = new ZlibInflateStream((d) => out.push(d));
  // slice copies, so the chunk held back until the next push shares no memory with the source.
  for (let at = 0; at < stream.length; at += size) s.push(stream.slice(at, at + size));
  s.finish();
  return Buffer.concat(out);
}

describe("streams fed in chunks of any size keep their check values", () => {
  const gz = new Uint8Array(zlib.gzipSync(payload));
  const z = new Uint8Array(zlib.deflateSync(payload));
  it.each([1, 3, 7, 8, 9, 65_536])("chunks of %d bytes", (size) => {
    expect(gunzipInChunks(gz, size).equals(payload)).toBe(true);
    expect(inflateInChunks(z, size).equals(payload)).toBe(true);
  });

  it.each([
    ["a changed CRC-32", gz.map((b, i) => (i === gz.length - 8 ? b ^ 1 : b)), "gzip check value mismatch"],
    ["a changed length", gz.map((b, i) => (i === gz.length - 4 ? b ^ 1 : b)), "gzip length mismatch"],
    ["a cut file", gz.subarray(0, gz.length - 100), "not a gzip file"],
  ])("a gzip file with %s fails", (_n, bad, text) => {
    expect(() => gunzipInChunks(bad, 4096)).toThrow(ZlibError);
    expect(() => gunzipInChunks(bad, 4096)).toThrow(text);
  });
});
