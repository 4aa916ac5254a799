/**
 * zlib streams (RFC 1950) with their Adler-32 check, and gzip files (RFC 1952) with their CRC-32 and
 * length: the inflater alone accepts many damaged streams and returns wrong bytes, so the check value at
 * the end of the stream is always compared.
 */
import { Gunzip, Unzlib, unzlibSync } from "fflate";

export class ZlibError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZlibError";
  }
}

/** The error of a stream that inflates past its bound. */
export class ZlibSizeError extends ZlibError {
  constructor(readonly maxBytes: number) {
    super(`zlib stream inflates to more than ${maxBytes} bytes`);
    this.name = "ZlibSizeError";
  }
}

/** Running Adler-32 of a byte stream. */
export class Adler32 {
  private a = 1;
  private b = 0;
  update(d: Uint8Array): void {
    let a = this.a;
    let b = this.b;
    const n = d.length;
    let i = 0;
    while (i < n) {
      // 3800 bytes keep the sums below 2^31 before the reduction
      const end = Math.min(n, i + 3800);
      const end8 = end - ((end - i) & 7);
      for (; i < end8; i += 8) {
        a += d[i];
        b += a;
        a += d[i + 1];
        b += a;
        a += d[i + 2];
        b += a;
        a += d[i + 3];
        b += a;
        a += d[i + 4];
        b += a;
        a += d[i + 5];
        b += a;
        a += d[i + 6];
        b += a;
        a += d[i + 7];
        b += a;
      }
      for (; i < end; i++) {
        a += d[i];
        b += a;
      }
      a %= 65521;
      b %= 65521;
    }
    this.a = a;
    this.b = b;
  }
  value(): number {
    return ((this.b << 16) | this.a) >>> 0;
  }
}

/** The last n bytes of a stream fed in chunks of any size. */
class LastBytes {
  private readonly buf: Uint8Array;
  length = 0;
  constructor(private readonly n: number) {
    this.buf = new Uint8Array(n);
  }
  keep(chunk: Uint8Array): void {
    const take = Math.min(chunk.length, this.n);
    const stay = Math.min(this.length, this.n - take);
    this.buf.copyWithin(0, this.length - stay, this.length);
    this.buf.set(chunk.subarray(chunk.length - take), stay);
    this.length = stay + take;
  }
  get bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }
}

function storedCheck(tail: Uint8Array): number {
  const n = tail.length;
  return ((tail[n - 4] << 24) | (tail[n - 3] << 16) | (tail[n - 2] << 8) | tail[n - 1]) >>> 0;
}

/**
 * Input fed to the inflater at a time when the output is bounded: deflate gives at most about 1,032 bytes
 * per input byte, so one step can pass the bound by at most about 17 MB before it is noticed.
 */
const BOUNDED_STEP = 16_384;

/**
 * Inflates a whole zlib stream; throws ZlibError when it is not one, when its check value differs, or
 * when it would inflate to more than `maxBytes` (found while inflating, not after: a small stream that
 * would inflate to gigabytes costs no more than the bound).
 */
export function inflateZlib(bytes: Uint8Array, maxBytes = Number.POSITIVE_INFINITY): Uint8Array {
  if (bytes.length < 6) throw new ZlibError("not a zlib stream: too short");
  if (!Number.isFinite(maxBytes)) {
    let out: Uint8Array;
    try {
      out = unzlibSync(bytes);
    } catch (e) {
      throw new ZlibError(`not a zlib stream: ${(e as Error).message}`);
    }
    const sum = new Adler32();
    sum.update(out);
    if (sum.value() !== storedCheck(bytes)) throw new ZlibError("zlib check value mismatch");
    return out;
  }
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflater = new ZlibInflateStream((d) => {
    parts.push(d);
    total += d.length;
  }, maxBytes);
  for (let i = 0; i < bytes.length; i += BOUNDED_STEP) inflater.push(bytes.subarray(i, i + BOUNDED_STEP));
  inflater.finish();
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A zlib inflater fed in chunks of any size. Output goes to `onData` synchronously during `push`;
 * `finish` checks that the stream ended and that its check value matches. With `maxBytes`, output past
 * that many bytes fails the push (or the finish) with a ZlibSizeError and is never handed on.
 */
export class ZlibInflateStream {
  private readonly inflater: Unzlib;
  private readonly sum = new Adler32();
  /** The last four input bytes seen: the check value once the input ends. */
  private readonly tail = new LastBytes(4);
  private pending: Uint8Array | null = null;
  private finished = false;
  private produced = 0;

  constructor(
    onData: (chunk: Uint8Array) => void,
    readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {
    this.inflater = new Unzlib((data) => {
      this.produced += data.length;
      if (this.produced > this.maxBytes) throw new ZlibSizeError(this.maxBytes);
      this.sum.update(data);
      onData(data);
    });
  }

  /** Feeds the next chunk (kept by reference until the next push). */
  push(chunk: Uint8Array): void {
    if (this.finished) throw new ZlibError("zlib stream already finished");
    // The inflater must know which chunk is the last, so each chunk is held back by one push.
    if (this.pending) this.feed(this.pending, false);
    this.pending = chunk;
    this.tail.keep(chunk);
  }

  private feed(chunk: Uint8Array, final: boolean): void {
    try {
      this.inflater.push(chunk, final);
    } catch (e) {
      if (e instanceof ZlibError) throw e;
      throw new ZlibError(`not a zlib stream: ${(e as Error).message}`);
    }
  }

  finish(): void {
    if (this.finished) return;
    this.finished = true;
    if (this.tail.length < 4) throw new ZlibError("not a zlib stream: too short");
    this.feed(this.pending ?? new Uint8Array(0), true);
    this.pending = null;
    if (this.sum.value() !== storedCheck(this.tail.bytes)) throw new ZlibError("zlib check value mismatch");
  }
}

const CRC_TABLE = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

/** Running CRC-32 (the polynomial of gzip) of a byte stream. */
export class Crc32 {
  private c = -1;
  update(d: Uint8Array): void {
    let c = this.c;
    for (let i = 0; i < d.length; i++) c = CRC_TABLE[(c ^ d[i]) & 255] ^ (c >>> 8);
    this.c = c;
  }
  value(): number {
    return ~this.c >>> 0;
  }
}

/**
 * A gzip file of one member fed in chunks; `push` takes the last chunk with `final` set. Output goes to
 * `onData` during the pushes; the last push checks the stored CRC-32 and length. With `maxBytes`, output
 * past that many bytes fails with a ZlibSizeError and is never handed on.
 */
export class GzipInflateStream {
  private readonly inflater: Gunzip;
  private readonly sum = new Crc32();
  /** The last eight input bytes seen: the CRC-32 and length once the input ends. */
  private readonly tail = new LastBytes(8);
  private produced = 0;
  private finished = false;

  constructor(
    onData: (chunk: Uint8Array) => void,
    readonly maxBytes = Number.POSITIVE_INFINITY,
  ) {
    this.inflater = new Gunzip((data) => {
      this.produced += data.length;
      if (this.produced > this.maxBytes) throw new ZlibSizeError(this.maxBytes);
      this.sum.update(data);
      onData(data);
    });
  }

  push(chunk: Uint8Array, final = false): void {
    if (this.finished) throw new ZlibError("gzip stream already finished");
    this.tail.keep(chunk);
    try {
      this.inflater.push(chunk, final);
    } catch (e) {
      if (e instanceof ZlibError) throw e;
      throw new ZlibError(`not a gzip file: ${(e as Error).message}`);
    }
    if (!final) return;
    this.finished = true;
    if (this.tail.length < 8) throw new ZlibError("not a gzip file: too short");
    const t = this.tail.bytes;
    const v = new DataView(t.buffer, t.byteOffset, 8);
    if (v.getUint32(0, true) !== this.sum.value()) throw new ZlibError("gzip check value mismatch");
    if (v.getUint32(4, true) !== this.produced % 2 ** 32) throw new ZlibError("gzip length mismatch");
  }
}
