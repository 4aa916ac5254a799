/**
 * Sealed data packs: "ZUPK1", a 12-byte nonce, then a zlib stream of the payload enciphered with the
 * pack cipher from keystream byte 0. Unsealing deciphers and inflates in 1 MiB chunks straight into a
 * temporary file, so the payload never sits in memory whole, and renames it over the target at the end.
 */
import type { FileStore, RandomAccessFile } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { assemblePackKey, ChaCha20Cipher } from "./cipher.ts";
import { ZlibError, ZlibInflateStream, ZlibSizeError } from "./zlib.ts";

export const SEALED_PACK_MAGIC = "ZUPK1";
/** Magic and nonce: the body starts here. */
export const SEALED_HEADER_LENGTH = 17;
export const UNSEAL_CHUNK = 1_048_576;

export class PackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PackFormatError";
  }
}

function startsWithAscii(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The body of a sealed pack did not decipher and inflate to a payload. */
export class PackUnsealError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "PackUnsealError";
  }
}

export const UNSEAL_FAILED_TEXT = "the pack could not be unsealed (wrong key or damaged pack)";

/**
 * The largest payload a body of n bytes may unseal to unless the caller says otherwise: 64 times the body
 * and 1 MiB more. The packs compress far less than that (tile packs hold compressed tiles; databases and
 * timetables shrink to about a half), so only a damaged or hostile pack meets the bound, and it cannot
 * fill the phone's storage.
 */
export function defaultPayloadBound(bodyLength: number): number {
  return 64 * bodyLength + 1_048_576;
}

/** True for a buffer of at least 18 bytes that starts with "ZUPK1". */
export function hasSealedPackMagic(bytes: Uint8Array): boolean {
  return bytes.length >= 18 && startsWithAscii(bytes, SEALED_PACK_MAGIC);
}

/** Writes each chunk added to it at the file's current position. */
export class FileByteSink {
  private position: number;
  constructor(
    private readonly file: RandomAccessFile,
    start = 0,
  ) {
    this.position = start;
  }
  async add(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    await this.file.write(this.position, chunk);
    this.position += chunk.length;
  }
  get written(): number {
    return this.position;
  }
}

/** Lets other work run between chunks, whatever clock the platform uses. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface UnpackOptions {
  /** Called with the fraction of the body done after each chunk. */
  onProgress?: (fraction: number) => void;
  /** Defaults to the platform's file store. */
  files?: FileStore;
  /** Defaults to the pack key. */
  key?: Uint8Array;
  /** The most bytes the payload may have (default `defaultPayloadBound` of the body's length). */
  maxPayloadBytes?: number;
}

/**
 * Deciphers and inflates a sealed pack's body chunk by chunk, whoever reads the chunks (the page, or a
 * worker reading a file). Plain output goes to `onPlain` during `push` and `finish`. A body that does
 * not decipher and inflate, or inflates past the bound, fails with a PackUnsealError.
 */
export class PackBodyUnsealer {
  private readonly cipher: ChaCha20Cipher;
  private readonly inflater: ZlibInflateStream;

  /** `header` is the pack's first 17 bytes; fails with "not an Rovanta data pack" when it is not a sealed header. */
  constructor(
    header: Uint8Array,
    key: Uint8Array,
    readonly bound: number,
    onPlain: (chunk: Uint8Array) => void,
  ) {
    if (header.length < SEALED_HEADER_LENGTH || !startsWithAscii(header, SEALED_PACK_MAGIC)) {
      throw new PackFormatError("not an Rovanta data pack");
    }
    this.cipher = ChaCha20Cipher.init(key, header.slice(5, SEALED_HEADER_LENGTH));
    this.inflater = new ZlibInflateStream(onPlain, bound);
  }

  /** Deciphers the chunk in place and inflates it (the chunk is kept until the next push). */
  push(chunk: Uint8Array): void {
    this.cipher.apply(chunk);
    this.guard(() => this.inflater.push(chunk));
  }

  finish(): void {
    this.guard(() => this.inflater.finish());
  }

  private guard(step: () => void): void {
    try {
      step();
    } catch (e) {
      if (e instanceof ZlibSizeError) {
        throw new PackUnsealError(
          `the pack could not be unsealed: it holds more than ${this.bound} bytes (damaged pack)`,
          { cause: e },
        );
      }
      if (e instanceof ZlibError) throw new PackUnsealError(UNSEAL_FAILED_TEXT, { cause: e });
      throw e;
    }
  }
}

/** The plain pieces of one stretch of a sealed pack's body, and the fraction of the body done (null at the end). */
export interface UnsealedStretch {
  pieces: Uint8Array[];
  fraction: number | null;
}

/**
 * Unseals a pack held in memory, 1 MiB of body at a time, on whatever thread runs it: one stretch per
 * chunk of body, then the inflater's tail with fraction null. Fails as `unpackDataPack` does.
 */
export function* unsealStretches(
  pack: Uint8Array,
  key: Uint8Array,
  maxPayloadBytes?: number,
): Generator<UnsealedStretch, void, void> {
  if (!hasSealedPackMagic(pack)) throw new PackFormatError("not an Rovanta data pack");
  const n = pack.length;
  const bodyLength = n - SEALED_HEADER_LENGTH;
  let out: Uint8Array[] = [];
  const unsealer = new PackBodyUnsealer(
    pack.subarray(0, SEALED_HEADER_LENGTH),
    key,
    maxPayloadBytes ?? defaultPayloadBound(bodyLength),
    (d) => out.push(d),
  );
  const take = () => {
    const pieces = out;
    out = [];
    return pieces;
  };
  for (let i = SEALED_HEADER_LENGTH; i < n; i += UNSEAL_CHUNK) {
    const end = Math.min(i + UNSEAL_CHUNK, n);
    unsealer.push(pack.slice(i, end));
    yield { pieces: take(), fraction: (end - SEALED_HEADER_LENGTH) / bodyLength };
  }
  unsealer.finish();
  yield { pieces: take(), fraction: null };
}

/**
 * Unseals a pack into `target` (a file store path) through target + ".tmp". Fails with
 * "not an Rovanta data pack" before writing anything when the bytes are not a sealed pack, and with a
 * PackUnsealError when the body does not decipher and inflate (a wrong key or a damaged pack) or its
 * payload passes the bound. Any failure leaves the target as it was and no temporary file behind.
 */
export async function unpackDataPack(pack: Uint8Array, target: string, options: UnpackOptions = {}): Promise<void> {
  if (!hasSealedPackMagic(pack)) throw new PackFormatError("not an Rovanta data pack");
  const files = options.files ?? platform().files;
  const stretches = unsealStretches(pack, options.key ?? assemblePackKey(), options.maxPayloadBytes);
  await writeThroughTemporary(files, target, async (sink) => {
    let k = 0;
    for (const { pieces, fraction } of stretches) {
      for (const c of pieces) await sink.add(c);
      if (fraction == null) continue;
      options.onProgress?.(fraction);
      if (k++ % 8 === 7) await yieldToEventLoop();
    }
  });
}

/**
 * Writes a file through target + ".tmp" (emptied first) and renames it over the target once `fill` is
 * done and the file flushed. On any failure the temporary file goes and the target stays as it was.
 */
export async function writeThroughTemporary(
  files: FileStore,
  target: string,
  fill: (sink: FileByteSink) => Promise<void>,
): Promise<void> {
  const tmp = target + ".tmp";
  await files.delete(tmp);
  const file = await files.open(tmp, "truncate");
  let closed = false;
  try {
    await fill(new FileByteSink(file));
    await file.flush();
    closed = true;
    await file.close();
    // one rename over the old file: a kill leaves the old file or the new one, never neither
    await files.rename(tmp, target);
  } catch (e) {
    if (!closed) await file.close().catch(() => {});
    // nothing of a failed write is kept
    await files.delete(tmp).catch(() => {});
    throw e;
  }
}
