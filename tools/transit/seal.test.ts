/*
 * Checks the built transit pack from end to end: the hook has the transit data built first, then
 * the test unpacks the sealed pack into a scratch folder and compares the result with the plain
 * timetable, the stamp in transit.json and the server's copy.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { beforeAll, expect, it } from "vitest";
import { unpackDataPack } from "../../src/packs/sealed.ts";
import { NodeFileStore } from "../../src/platform/files-node.ts";
import { readTransitTableStamp } from "../../src/transit/timetable.ts";
import { buildData } from "../build-data.ts";
import { transitAssetFile, transitPackAsset, transitPackServer } from "../data/transit.builder.ts";
import { testPackKey } from "../packs/test-key.ts";
import { assetsDir } from "../shared-data.ts";

// The limit is 300,000 ms, five minutes, because a data build can far outlast vitest's default for
// hooks.
beforeAll(async () => {
  await buildData({ ifStale: true, only: ["transit"] });
}, 300_000);

it("seals the timetable as the transit pack, with its stamp beside it", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-transit-pak-"));
  const files = new NodeFileStore(dir);
  await unpackDataPack(new Uint8Array(fs.readFileSync(transitPackAsset)), "out.zutt", { files, key: testPackKey() });
  const plain = new Uint8Array(fs.readFileSync(transitAssetFile));
  const unsealed = await files.readAll("out.zutt");
  expect(Buffer.compare(Buffer.from(unsealed), Buffer.from(plain))).toBe(0);
  const built = JSON.parse(fs.readFileSync(path.join(assetsDir, "transit", "transit.json"), "utf8")).built;
  // toBe converts nothing, so transit.json has to hold the stamp as a string; a bare JSON number
  // would fail here.
  expect(built).toBe(String(readTransitTableStamp(plain)));
  expect(fs.readFileSync(transitPackServer).equals(fs.readFileSync(transitPackAsset))).toBe(true);
  fs.rmSync(dir, { recursive: true, force: true });
});
