/**
 * The bodies of the one-off worker steps of public transport: unsealing a sealed pack (decipher and
 * inflate, piece by piece) and decoding a large JSON list. They run on a short-lived worker thread,
 * or in process where no worker can start.
 */
import { ChaCha20Cipher } from "../packs/cipher.ts";
import { PackFormatError, SEALED_HEADER_LENGTH, SEALED_PACK_MAGIC, UNSEAL_CHUNK } from "../packs/sealed.ts";
import { ZlibInflateStream } from "../packs/zlib.ts";
import { errorText } from "../platform/error-text.ts";
import { parseJsonBytes } from "../platform/http.ts";

export const NOT_A_DATA_PACK = "not an Rovanta data pack";

/** Far more than a timetable inflates to (about twice its body): only a damaged pack meets it. */
export function payloadBound(bodyLength: number): number {
  return 64 * bodyLength + 1_048_576;
}

/** The sealed pack's header: its first 17 bytes (all of them when there are fewer). */
export function packHeader(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(0, Math.min(SEALED_HEADER_LENGTH, bytes.length));
}

/** The body from byte 17 as views of at most 1 MiB, made one at a time and never copied. */
export function* packBodyPieces(bytes: Uint8Array): Generator<Uint8Array> {
  for (let at = SEALED_HEADER_LENGTH; at < bytes.length; at += UNSEAL_CHUNK) {
    yield bytes.subarray(at, Math.min(at + UNSEAL_CHUNK, bytes.length));
  }
}

/** Refuses a header that is shorter than 17 bytes or does not begin "ZUPK1". */
export function checkPackHeader(header: Uint8Array): void {
  let ok = header.length >= SEALED_HEADER_LENGTH;
  for (let i = 0; ok && i < SEALED_PACK_MAGIC.length; i++) ok = header[i] === SEALED_PACK_MAGIC.charCodeAt(i);
  if (!ok) throw new PackFormatError(NOT_A_DATA_PACK);
}

/**
 * Deciphers the pieces in place, in order, with one cipher state for the whole body, and inflates
 * them; each piece of plain output goes to `write` as it comes. Output past `bound` bytes fails.
 */
export function unsealPieces(
  header: Uint8Array,
  body: Iterable<Uint8Array>,
  key: Uint8Array,
  write: (plain: Uint8Array) => void,
  bound = Number.POSITIVE_INFINITY,
): void {
  checkPackHeader(header);
  const cipher = ChaCha20Cipher.init(key, header.slice(5, SEALED_HEADER_LENGTH));
  let written = 0;
  const inflater = new ZlibInflateStream((plain) => {
    written += plain.length;
    if (written > bound) throw new PackUnsealError(`the pack inflates to more than ${bound} bytes (damaged pack)`);
    write(plain);
  });
  try {
    for (const piece of body) {
      cipher.apply(piece);
      inflater.push(piece);
    }
    inflater.finish();
  } catch (e) {
    if (e instanceof PackUnsealError) throw e;
    throw new PackUnsealError(`the pack could not be unsealed (wrong key or damaged pack): ${(e as Error).message}`);
  }
}

export class PackUnsealError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PackUnsealError";
  }
}

/** The worker's body of a sealed pack: its bytes (owned by the step, deciphered in place) to plain pieces. */
export function decryptSealedPackInWorker(
  bytes: Uint8Array,
  key: Uint8Array,
  write: (plain: Uint8Array) => void,
): void {
  unsealPieces(packHeader(bytes), packBodyPieces(bytes), key, write, payloadBound(bytes.length - SEALED_HEADER_LENGTH));
}

/** Strict UTF-8 JSON that must be a list. */
export function decodeJsonListInWorker(bytes: Uint8Array): unknown[] {
  const v = parseJsonBytes(bytes);
  if (!Array.isArray(v)) throw new TypeError("the answer is not a JSON list");
  return v;
}

/** What the main side starts a step with. */
export type TransitStepStart =
  | { readonly step: "unseal"; readonly pack: Uint8Array; readonly key: Uint8Array }
  | { readonly step: "json-list"; readonly bytes: Uint8Array };

/** What a step sends back: plain pieces, then its end. */
export type TransitStepMessage =
  { readonly piece: Uint8Array } | { readonly done: true; readonly list?: unknown[] } | { readonly error: string };

/** Runs a step, sending its messages. */
export function runTransitStep(start: TransitStepStart, post: (m: TransitStepMessage) => void): void {
  try {
    if (start.step === "unseal") {
      decryptSealedPackInWorker(start.pack, start.key, (piece) => post({ piece }));
      post({ done: true });
    } else if (start.step === "json-list") {
      post({ done: true, list: decodeJsonListInWorker(start.bytes) });
    } else {
      throw new Error(`unknown transit step ${JSON.stringify((start as { step?: unknown }).step)}`);
    }
  } catch (e) {
    post({ error: errorText(e) });
  }
}
