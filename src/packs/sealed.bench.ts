// Unsealing throughput: decipher, inflate and write the sealed country pack, in MiB of pack per second.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { report, summarize } from "../../test/bench/harness.ts";
import { ensureTilePacks, packFiles, serverDataDir } from "../../test/demo-data.ts";
import { sealDataPack } from "../../test/fixture-writers.ts";
import { testPackKey } from "../../test/pack-key.ts";
import { MemoryFileStore } from "../platform/files.ts";
import { NodeFileStore } from "../platform/files-node.ts";
import { ChaCha20Cipher } from "./cipher.ts";
import { unpackDataPack } from "./sealed.ts";

// Awaited before the reads below, which throw when a pack file is absent.
await ensureTilePacks();
const MiB = 1_048_576;
const key = testPackKey();
const country = new Uint8Array(fs.readFileSync(path.join(serverDataDir, packFiles.sealedCountry)));
// a larger pack of the same kind of content: the demo pack repeated, so that the run is long enough
const demo = new Uint8Array(fs.readFileSync(path.join(serverDataDir, "..", "..", "assets", "engine", packFiles.demo)));
const big = new Uint8Array(demo.length * 8);
for (let i = 0; i < 8; i++) big.set(demo, i * demo.length);
const bigPack = sealDataPack(big, key, undefined, 6);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "unseal-bench-"));
try {
  for (const [label, pack, rounds] of [
    ["country pack", country, 20],
    ["8x country pack", bigPack, 6],
  ] as const) {
    for (const [where, files] of [
      ["memory", new MemoryFileStore()],
      ["disk", new NodeFileStore(tmp)],
    ] as const) {
      const rates: number[] = [];
      // Two extra rounds run first and stay out of the rates, so that start-up work such as JIT
      // compilation weighs less: the country pack is unsealed 22 times and gives 20 figures.
      for (let r = 0; r < rounds + 2; r++) {
        const t = performance.now();
        // Key and store are passed in, so no platform has to be installed. Later rounds land on
        // the out.zut of the round before and so also time the replacing of a file.
        await unpackDataPack(pack, "out.zut", { files, key });
        const s = (performance.now() - t) / 1000;
        // The rate counts sealed bytes read, not the larger or smaller payload they inflate to.
        if (r >= 2) rates.push(pack.length / MiB / s);
      }
      report(summarize(`unseal ${label} (${(pack.length / MiB).toFixed(1)} MiB) to ${where}`, rates, "MiB/s"));
    }
  }
  const buf = new Uint8Array(16 * MiB);
  const cipherRates: number[] = [];
  for (let r = 0; r < 12; r++) {
    const t = performance.now();
    // A new cipher per round starts again at keystream byte 0, so rounds do equal work on the same
    // buffer, changed in place.
    ChaCha20Cipher.init(key, new Uint8Array(12)).apply(buf);
    if (r >= 2) cipherRates.push(16 / ((performance.now() - t) / 1000));
  }
  report(summarize("cipher alone (16 MiB)", cipherRates, "MiB/s"));
} finally {
  // Runs after a failed round too, so unsealed packs do not pile up in the temporary directory.
  fs.rmSync(tmp, { recursive: true, force: true });
}
