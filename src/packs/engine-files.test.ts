/*
 * Checks that the engine folder lies under the support directory and that the country pack is
 * found by its file name, each test on a platform installed anew.
 */
import { beforeEach, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { engineFolder, hasCountryTileFile } from "./engine-files.ts";

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

it("makes the engine folder under the support folder and finds the country pack in it", async () => {
  const folder = await engineFolder();
  expect(folder).toBe("support/engine");
  expect(await hasCountryTileFile()).toBe(false);
  await fake.files.writeAll("support/engine/israel.zut", new Uint8Array(11));
  expect(await hasCountryTileFile()).toBe(true);
  // Another pack in the folder does not count once israel.zut is deleted.
  await fake.files.writeAll("support/engine/demo.zut", new Uint8Array(11));
  await fake.files.delete("support/engine/israel.zut");
  expect(await hasCountryTileFile()).toBe(false);
});
