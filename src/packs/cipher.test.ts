/*
 * Pins the cipher to published ChaCha20 vectors, then checks the other ways of calling it against
 * a single call over the whole buffer. Enciphering and deciphering are the same XOR, so one helper
 * prepares the test data and also undoes it. The range tests cut windows out of one enciphered
 * body and compare them with the plain bytes at the same place. The key tests go through the fake
 * platform's settings, where the default key is looked up.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TEST_PACK_KEY_HEX, testPackKey } from "../../test/pack-key.ts";
import { installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { assemblePackKey, ChaCha20Cipher, decryptPackRange, PackKeyMissingError } from "./cipher.ts";

const hex = (s: string) =>
  Uint8Array.from(
    s
      .replace(/\s/g, "")
      .match(/../g)!
      .map((h) => Number.parseInt(h, 16)),
  );
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const rfcKey = Uint8Array.from({ length: 32 }, (_, i) => i);

/**
 * Works on a copy because `apply` overwrites its buffer, so callers can still compare with their
 * input. Counter 0 is where a pack body starts; the RFC vectors pass 1.
 */
function encipher(key: Uint8Array, nonce: Uint8Array, data: Uint8Array, counter = 0): Uint8Array {
  const out = data.slice();
  ChaCha20Cipher.init(key, nonce, { counter }).apply(out);
  return out;
}

describe("ChaCha20Cipher", () => {
  it("gives the block function's keystream of the RFC 8439 test vector", () => {
    // XOR with zeros leaves the keystream itself, so 64 zero bytes show exactly one block.
    const block = encipher(rfcKey, hex("000000090000004a00000000"), new Uint8Array(64), 1);
    expect(toHex(block)).toBe(
      "10f1e7e4d13b5915500fdd1fa32071c4c7d1f4c733c068030422aa9ac3d46c4e" +
        "d2826446079faa0914c2d705d98b02a2b5129cd1de164eb9cbd083e8a2503c4e",
    );
  });

  it("enciphers the RFC 8439 sunscreen text", () => {
    const plain = new TextEncoder().encode(
      "Ladies and Gentlemen of the class of '99: If I could offer you only one tip for the future, sunscreen would be it.",
    );
    // The text has 114 bytes: one whole block, then 50 bytes taken from a second block.
    const cipher = encipher(rfcKey, hex("000000000000004a00000000"), plain, 1);
    expect(toHex(cipher)).toBe(
      "6e2e359a2568f98041ba0728dd0d6981e97e7aec1d4360c20a27afccfd9fae0b" +
        "f91b65c5524733ab8f593dabcd62b3571639d624e65152ab8f530c359f0861d8" +
        "07ca0dbf500d6a6156a38e088a22b65e52bc514d16ccf806818ce91ab7793736" +
        "5af90bbf74a35be6b40b8eedf2785e42874d",
    );
    expect(encipher(rfcKey, hex("000000000000004a00000000"), cipher, 1)).toEqual(plain);
  });

  // Sizes around the 64-byte block exercise the carried-over position: after a 63-byte chunk, the
  // next call must first use the one byte left of the old block.
  it.each([1, 63, 64, 65])("deciphers in chunks of %i bytes like in one call", (size) => {
    const nonce = hex("0102030405060708090a0b0c");
    const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);
    const whole = encipher(testPackKey(), nonce, data);
    const chunked = data.slice();
    const c = ChaCha20Cipher.init(testPackKey(), nonce);
    for (let p = 0; p < chunked.length; p += size) c.apply(chunked.subarray(p, p + size));
    expect(chunked).toEqual(whole);
  });

  it("gives the same bytes over unaligned views as over aligned ones", () => {
    const nonce = hex("0102030405060708090a0b0c");
    // Starting at byte 1 makes the view's offset no multiple of 4, so `apply` cannot lay 32-bit
    // words over it and goes byte by byte. The helper's copy starts at offset 0 and can take the
    // word path on a little-endian host.
    const backing = new Uint8Array(1 + 300);
    backing.set(
      Uint8Array.from({ length: 300 }, (_, i) => i & 0xff),
      1,
    );
    const unaligned = backing.subarray(1);
    const expected = encipher(testPackKey(), nonce, unaligned);
    ChaCha20Cipher.init(testPackKey(), nonce).apply(unaligned);
    expect(unaligned).toEqual(expected);
  });

  it.each([
    [31, 12],
    [33, 12],
    [32, 8],
    [32, 16],
  ])("refuses a key of %i and a nonce of %i bytes", (k, n) => {
    expect(() => ChaCha20Cipher.init(new Uint8Array(k), new Uint8Array(n))).toThrow("key 32 / nonce 12 bytes");
  });
});

describe("decryptPackRange", () => {
  const nonce = hex("a1a2a3a4a5a6a7a8a9aaabac");
  const body = Uint8Array.from({ length: 700 }, (_, i) => (i * 11 + 3) & 0xff);
  const enciphered = encipher(testPackKey(), nonce, body);

  // Offset 70, for example, means block counter 1 and 6 skipped keystream bytes. At 699 the window
  // is clamped to the body's last byte.
  it.each([0, 1, 6, 63, 64, 70, 128, 699])("deciphering from offset %i equals the whole decipherment", (offset) => {
    const part = decryptPackRange(enciphered.subarray(offset, offset + 90), nonce, offset, testPackKey());
    expect(part).toEqual(body.subarray(offset, offset + 90));
  });

  it("takes the pack key from the setting", () => {
    installFakePlatform({ settings: new MapSettings({ TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX }) });
    expect(decryptPackRange(enciphered.subarray(70, 100), nonce, 70)).toEqual(body.subarray(70, 100));
  });
});

describe("assemblePackKey", () => {
  beforeEach(() => installFakePlatform());

  it("reads the 64 hex digits of the setting", () => {
    installFakePlatform({ settings: new MapSettings({ TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX.toUpperCase() }) });
    expect(assemblePackKey()).toEqual(testPackKey());
  });

  // The last two cases are near misses: 63 digits, and 64 characters of which the last is no hex
  // digit.
  it.each([undefined, "", "abc", TEST_PACK_KEY_HEX.slice(1), TEST_PACK_KEY_HEX.slice(0, 63) + "g"])(
    "fails without revealing anything for the setting %j",
    (value) => {
      installFakePlatform({ settings: new MapSettings({ TAVLINO_PACK_KEY: value }) });
      expect(() => assemblePackKey()).toThrow(PackKeyMissingError);
      try {
        assemblePackKey();
      } catch (e) {
        // Falsy settings are left out, as every string contains the empty one. The assertion
        // before the `try` already proves that the call throws.
        if (value) expect((e as Error).message).not.toContain(value);
      }
    },
  );
});
