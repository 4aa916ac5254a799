// The maker's side of the pack containers: sealed packs ("ZUPK1", zlib then cipher) and stream packs
// ("ZUPS1", a whole tile pack enciphered byte for byte, not compressed).
import { createHash } from "node:crypto";
import { zlibSync } from "fflate";
import { ChaCha20Cipher } from "../../src/packs/cipher.ts";

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * A nonce derived from the content and a label: the same input always gives the same pack (stable
 * change stamps), and different contents never share a keystream.
 */
export function contentNonce(label: string, data: Uint8Array): Uint8Array {
  return new Uint8Array(createHash("sha256").update(label).update(data).digest().subarray(0, 12));
}

function container(magic: string, nonce: Uint8Array, body: Uint8Array, key: Uint8Array): Uint8Array {
  if (nonce.length !== 12) throw new RangeError("nonce must be 12 bytes");
  const out = new Uint8Array(17 + body.length);
  out.set(ascii(magic), 0);
  out.set(nonce, 5);
  out.set(body, 17);
  ChaCha20Cipher.init(key, nonce).apply(out.subarray(17));
  return out;
}

/**
 * A sealed data pack of the payload. A payload that deflate cannot shrink by 2 % (a tile pack, whose
 * tiles are compressed already) goes in stored blocks: the same size, and far quicker to unseal.
 */
export function sealDataPack(
  payload: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array = contentNonce("ZUPK1", payload),
  level: 0 | 6 | 9 = 9,
): Uint8Array {
  let body = zlibSync(payload, { level });
  if (level > 0 && body.length > payload.length * 0.98) body = zlibSync(payload, { level: 0 });
  return container("ZUPK1", nonce, body, key);
}

/** A stream pack of a tile pack file: image byte k at pack byte 17 + k. */
export function makeStreamPack(
  tilePack: Uint8Array,
  key: Uint8Array,
  nonce: Uint8Array = contentNonce("ZUPS1", tilePack),
): Uint8Array {
  return container("ZUPS1", nonce, tilePack, key);
}
