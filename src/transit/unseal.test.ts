/*
 * Checks unsealing at three levels: the piece helpers and worker steps called directly, whole runs
 * over a worker thread on real files, and runs on the fake platform. The fixture writer seals
 * packs with the test key, and the installed platform carries that key's settings, so calls that
 * pass no key still find the matching one. The worker tests share one temporary directory and one
 * sealed pack, so a test that needs a damaged pack must change a copy.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sealDataPack } from "../../test/fixture-writers.ts";
import { testPackKey, testPackKeySettings } from "../../test/pack-key.ts";
import { PackFormatError } from "../packs/sealed.ts";
import { installFakePlatform } from "../platform/index.ts";
import { installNodePlatform } from "../platform/node.ts";
import { MapSettings } from "../platform/settings.ts";
import { decodeJsonListOffThread, unsealPackFile } from "./unseal.ts";
import {
  decodeJsonListInWorker,
  decryptSealedPackInWorker,
  NOT_A_DATA_PACK,
  packBodyPieces,
  packHeader,
} from "./worker-steps.ts";

const MiB = 1_048_576;

/**
 * The sum is cut back to 32 bits on each round and its top byte is taken, so the same seed gives
 * the same bytes on every run.
 */
function pseudoRandom(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

describe("pack pieces", () => {
  it.each([
    [17, []],
    [17 + MiB, [MiB]],
    [17 + MiB + 1, [MiB, 1]],
    [17 + 2 * MiB + 1, [MiB, MiB, 1]],
    [10, []],
  ])("a pack of %i bytes gives body pieces of %j, views without copies", (n, sizes) => {
    const bytes = new Uint8Array(n);
    const pieces = [...packBodyPieces(bytes)];
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    // A pack no longer than its 17-byte header gives no pieces, and this check then holds
    // trivially.
    expect(pieces.every((p) => p.buffer === bytes.buffer)).toBe(true);
    expect(packHeader(bytes).length).toBe(Math.min(17, n));
  });

  it("stops a pack that inflates past 64 times its body and a mebibyte", () => {
    // Zeros shrink so far that 64 times the sealed body plus a mebibyte stays well below the 20
    // MiB they inflate to.
    const bomb = sealDataPack(new Uint8Array(20 * MiB), testPackKey());
    let written = 0;
    expect(() =>
      decryptSealedPackInWorker(bomb, testPackKey(), (p) => {
        written += p.length;
      }),
    ).toThrow(/inflates to more than/);
    expect(written).toBeLessThanOrEqual(64 * (bomb.length - 17) + MiB);
  });

  it("decodes JSON lists only", () => {
    const enc = (t: string) => new TextEncoder().encode(t);
    expect(decodeJsonListInWorker(enc("[]"))).toEqual([]);
    expect(() => decodeJsonListInWorker(enc("{}"))).toThrow(TypeError);
    // The brackets are right but 0xff never occurs in UTF-8, so the text decoding has to fail too.
    expect(() => decodeJsonListInWorker(Uint8Array.from([0x5b, 0xff, 0x5d]))).toThrow();
  });
});

describe("unsealing on a worker thread", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-unseal-"));
  // incompressible, so that the body runs past two chunk edges
  const payload = pseudoRandom(2 * MiB + 300);
  const pack = sealDataPack(payload, testPackKey());
  beforeAll(() => {
    installNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings });
    fs.mkdirSync(path.join(root, "support"));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it("writes the plain file through a temporary one and leaves the caller's bytes as they were", async () => {
    expect(pack.length).toBeGreaterThan(17 + 2 * MiB);
    // Moving the caller's own buffer to the worker would leave it empty, and deciphering in place
    // would change it; this copy shows up both.
    const before = pack.slice();
    await unsealPackFile(pack, "support/out.zutt");
    expect(Buffer.from(fs.readFileSync(path.join(root, "support/out.zutt"))).equals(payload)).toBe(true);
    expect(Buffer.from(pack).equals(before)).toBe(true);
    expect(fs.existsSync(path.join(root, "support/out.zutt.tmp"))).toBe(false);
  });

  it("leaves the destination as it was when the body is damaged", async () => {
    fs.writeFileSync(path.join(root, "support/kept.zutt"), "old");
    const damaged = pack.slice();
    // Flips one bit in the second body piece: the header check still passes, so the failure comes
    // when the temporary file is already open.
    damaged[17 + MiB + 5] ^= 0x40;
    await expect(unsealPackFile(damaged, "support/kept.zutt")).rejects.toThrow(
      /could not be unsealed \(wrong key or damaged pack\)/,
    );
    expect(fs.readFileSync(path.join(root, "support/kept.zutt"), "utf8")).toBe("old");
    expect(fs.existsSync(path.join(root, "support/kept.zutt.tmp"))).toBe(false);
  });

  it("decodes a JSON list off the UI thread and passes its error on", async () => {
    expect(await decodeJsonListOffThread(new TextEncoder().encode('[{"id":1}]'))).toEqual([{ id: 1 }]);
    // The step's error crosses as text and is rebuilt as a plain Error, so only its message is
    // compared here, not its class.
    await expect(decodeJsonListOffThread(new TextEncoder().encode("{}"))).rejects.toThrow("not a JSON list");
  });
});

describe("packs that are not sealed packs", () => {
  const ascii = (s: string, n: number) => {
    const b = new Uint8Array(n);
    b.set(new TextEncoder().encode(s));
    return b;
  };
  it.each([
    ["16 bytes", ascii("ZUPK1", 16)],
    ["a stream pack", ascii("ZUPS1", 400)],
  ])("refuses %s before touching a file", async (_, bytes) => {
    const p = installFakePlatform({ settings: new MapSettings(testPackKeySettings) });
    // Catching the rejection as a value lets class and message both be checked; a call that
    // succeeded would give undefined and fail the first check.
    const err = await unsealPackFile(bytes, "support/x.zutt").catch((e) => e);
    expect(err).toBeInstanceOf(PackFormatError);
    expect(err.message).toBe(NOT_A_DATA_PACK);
    expect(p.files.data.size).toBe(0);
  });

  it("unseals in process where no worker can start", async () => {
    const p = installFakePlatform({ settings: new MapSettings(testPackKeySettings) });
    const small = sealDataPack(new TextEncoder().encode("ZUTT timetable"), testPackKey());
    await p.files.mkdirs("support");
    await unsealPackFile(small, "support/x.zutt");
    expect(new TextDecoder().decode(await p.files.readAll("support/x.zutt"))).toBe("ZUTT timetable");
  });
});
