/*
 * Checks how the regulated price table is parsed, how one of two tables is chosen and how both are
 * loaded. The parsing and choosing tests work on JSON text built in memory. The loading tests put
 * the shipped copy into a fake platform's assets and serve the remote one as a real file from a
 * temporary directory, so the request, the decoding and the fallback run together. There `install`
 * has to come before a load, because it sets both the assets and the server's address.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FileServerPeer } from "../../../test/peers/file-server.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { chooseFuelPriceTable, FUEL_TABLE_ASSET, FuelPriceTable, loadFuelPriceTable } from "./fuel-prices.ts";

/**
 * Takes `unknown` elements so that tests can pass malformed periods too.
 */
const table = (...periods: unknown[]) => JSON.stringify({ periods });
/**
 * ISO text is in UTC, so the expected values do not depend on the time zone of the machine.
 */
const starts = (t: readonly { from: Date }[]) => t.map((p) => p.from.toISOString());

describe("the regulated price table", () => {
  it("reads the periods earliest first, a date as midnight in Israel, skipping elements it cannot use", () => {
    const t = FuelPriceTable.fromJson(
      table(
        { from: "2024-09-01", self: 7.29, full: 7.51 },
        { from: "2024-06-01T00:00:00+03:00", self: 7.52, eilat_self: 6.43 },
        "not a period",
        { from: 20240101, self: 7 },
        { from: "2024-01-01", self: "7.0" },
        { from: "2024-12-01 00:00", self: 7.1 },
      ),
    );
    // Israel is three hours ahead of UTC in summer and two in winter: midnight of 1 September is
    // 21:00Z the day before, that of 1 December 22:00Z. The input has September before June, so
    // this also shows the sorting.
    expect(starts(t)).toEqual(["2024-05-31T21:00:00.000Z", "2024-08-31T21:00:00.000Z", "2024-11-30T22:00:00.000Z"]);
    // An absent "eilat_self" becomes null. "full" is checked while parsing but not kept in the
    // period.
    expect(t.map((p) => [p.selfServicePrice, p.eilatSelfServicePrice])).toEqual([
      [7.52, 6.43],
      [7.29, null],
      [7.1, null],
    ]);
    // An object without "periods" is an empty table, not an error.
    expect(FuelPriceTable.fromJson("{}")).toEqual([]);
  });

  // Unlike a "from" or "self" of the wrong type, which skips just that element, each of these
  // makes the whole text fail.
  it.each([
    ["a start that is no date", table({ from: "soon", self: 7 })],
    ["a full price that is no number", table({ from: "2024-06-01", self: 7, full: "7.2" })],
    ["an Eilat price that is no number", table({ from: "2024-06-01", self: 7, eilat_self: true })],
    ["text that is no JSON", "periods: none"],
  ])("fails on %s", (_name, text) => {
    expect(() => FuelPriceTable.fromJson(text)).toThrow();
  });

  // Only the last starts are compared, and a tie goes to the remote table. In the second case both
  // end on 2024-09-01, so the remote one wins.
  it.each([
    ["the remote table with a later last period", ["2024-06-01", "2024-09-01"], ["2024-09-01", "2025-09-01"], "remote"],
    [
      "the remote table whose last period starts at the same time",
      ["2024-09-01"],
      ["2024-06-01", "2024-09-01"],
      "remote",
    ],
    ["the shipped table when the remote one's last period is earlier", ["2025-09-01"], ["2024-09-01"], "shipped"],
    ["the shipped table when the remote one has no periods", ["2024-09-01"], [], "shipped"],
    ["the remote table when the shipped one has none", [], ["2024-09-01"], "remote"],
  ])("chooses %s", (_name, shippedStarts, remoteStarts, chosen) => {
    const of = (starts: string[]) => FuelPriceTable.fromJson(table(...starts.map((from) => ({ from, self: 7 }))));
    const shipped = of(shippedStarts);
    const remote = of(remoteStarts);
    // `toBe` compares identity: the result is one of the two tables itself, not a merge or a copy.
    expect(chooseFuelPriceTable(shipped, remote)).toBe(chosen === "remote" ? remote : shipped);
  });
});

describe("loading the table", () => {
  // Made while the tests are collected, because the server peer needs its directory before
  // `beforeAll` runs.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "fuel-"));
  const files = new FileServerPeer(root);
  beforeAll(() => files.start());
  afterAll(async () => {
    // The server stops before the directory it serves is deleted.
    await files.stop();
    fs.rmSync(root, { recursive: true, force: true });
  });
  // Removes only the served data and keeps the root, so each test begins without a remote table.
  beforeEach(() => fs.rmSync(path.join(root, "data"), { recursive: true, force: true }));
  // Every call installs a fresh platform. With null the asset stays unset, so loading the shipped
  // table fails.
  const install = (shipped: string | null) => {
    const p = installFakePlatform({ settings: new MapSettings({ TAVLINO_FILES_URL: files.url }) });
    if (shipped != null) p.assets.set(FUEL_TABLE_ASSET, shipped);
  };
  // Accepts raw bytes as well, so a test can serve content that is not valid UTF-8.
  const serve = (bytes: string | Uint8Array) => {
    fs.mkdirSync(path.join(root, "data"), { recursive: true });
    fs.writeFileSync(path.join(root, "data", "fuel.json"), bytes);
  };

  it("takes the file server's newer table, and the shipped one when the server's is missing or broken", async () => {
    install(table({ from: "2024-09-01", self: 7.29 }));
    expect((await loadFuelPriceTable()).map((p) => p.selfServicePrice)).toEqual([7.29]);
    // The last start, 2025-09-01, is later than the shipped 2024-09-01, so the remote table
    // replaces the shipped one as a whole.
    serve(table({ from: "2024-09-01", self: 7.29 }, { from: "2025-09-01", self: 7.16, eilat_self: 6.07 }));
    expect((await loadFuelPriceTable()).map((p) => p.selfServicePrice)).toEqual([7.29, 7.16]);
    // 0xff never occurs in UTF-8, so the fatal decoder throws before any JSON is parsed.
    // `fetchRemoteTable` turns that into null and the shipped 7.29 is used again.
    serve(new Uint8Array([0x7b, 0xff, 0x7d]));
    expect((await loadFuelPriceTable()).map((p) => p.selfServicePrice)).toEqual([7.29]);
  });

  it("fails when the shipped table cannot be read", async () => {
    install(table({ from: "someday", self: 7 }));
    // The shipped table is parsed outside any `try`, so the error of `startOf` reaches the caller,
    // whereas the same error in a remote table would be swallowed.
    await expect(loadFuelPriceTable()).rejects.toThrow("no date");
    install(null);
    await expect(loadFuelPriceTable()).rejects.toThrow();
  });
});
