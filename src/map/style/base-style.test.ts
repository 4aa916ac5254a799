/*
 * Runs the base style loader with a real HTTP client against a local style service, keeping files
 * in memory. The service is started once and shared, while the file store and the print log are
 * renewed before each test, so a test puts in place any kept copy it needs. The cases follow the
 * loader's order of choice: a kept copy that parses, then the service with one retry, then at
 * night the day copy.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { StyleServicePeer } from "../../../test/peers/style-service.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import { MemoryFileStore, readText, writeText } from "../../platform/files.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { BaseStyleLoader } from "./base-style.ts";

const peer = new StyleServicePeer();
let url = "";
beforeAll(async () => {
  url = await peer.start();
});
afterAll(async () => {
  await peer.stop();
});

let files: MemoryFileStore;
// A fresh store keeps one test's fetched style from serving as the next one's kept copy. The
// captured print lines are what the fallback test searches.
beforeEach(() => {
  files = new MemoryFileStore();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
});
/**
 * The default is read at call time, which matters because url is still empty until beforeAll has
 * run.
 */
const loader = (serviceUrl: string | undefined = url) => new BaseStyleLoader(new FetchHttpClient(), files, serviceUrl);
/**
 * A loopback port where nothing is expected to answer, so requests fail without leaving the
 * machine.
 */
const DOWN = "http://127.0.0.1:9";

describe("the base style", () => {
  it("is fetched and kept when there is no copy", async () => {
    const text = await loader().loadBaseStyle(false);
    expect(JSON.parse(text).layers.length).toBeGreaterThan(20);
    // This can be read straight away because the loader awaits the write when there was no kept
    // copy. With a kept copy the refresh runs in the background instead.
    expect(await readText(files, "support/map_style_day.json")).toBe(text);
    expect(await files.exists("support/map_style_day.json.tmp")).toBe(false);
  });

  it("comes from a sound kept copy at once, also without a network", async () => {
    await files.mkdirs("support");
    await writeText(files, "support/map_style_day.json", '{"version":8,"layers":[]}');
    // The background refresh also runs here and fails; its error is swallowed, so the kept text
    // stays the answer.
    expect(await loader(DOWN).loadBaseStyle(false)).toBe('{"version":8,"layers":[]}');
  });

  it("is fetched again when the kept copy was cut, and the cut copy is replaced", async () => {
    await files.mkdirs("support");
    // The text stops inside a layer, so it does not parse and counts as no copy. That sends the
    // loader to the service even though the file exists.
    await writeText(files, "support/map_style_night2.json", '{"version":8,"layers":[{"id"');
    const text = await loader().loadBaseStyle(true);
    expect(() => JSON.parse(text)).not.toThrow();
    expect(await readText(files, "support/map_style_night2.json")).toBe(text);
  });

  it("refuses a cut answer and takes the retry's", async () => {
    // The fault spoils the first answer. Whether reading the body or parsing it fails, the attempt
    // throws and the loop makes its second one.
    peer.faultStyle({ kind: "cut", bytes: 100 });
    const text = await loader().fetchBaseStyleWithRetry(false);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it("at night without network falls back to the day copy and logs the failure", async () => {
    await files.mkdirs("support");
    // No night file exists and both attempts fail, so the day file is read as the last resort. The
    // failure is printed before that file is looked for, which is why the log line appears
    // although the call succeeds.
    await writeText(files, "support/map_style_day.json", '{"version":8,"name":"day"}');
    expect(await loader(DOWN).loadBaseStyle(true)).toBe('{"version":8,"name":"day"}');
    expect(printLog.some((l) => l.includes("[STYLE] no style: "))).toBe(true);
  });

  it("fails by day without network and without a copy, after two attempts", async () => {
    // By day an attempt sends one request, so two faults use up both attempts; a third would have
    // got a good answer. The error of the last attempt is the one thrown, and no file appears
    // because the write comes after a successful fetch.
    peer.faultStyle({ kind: "status", status: 503 }, { kind: "status", status: 503 });
    await expect(loader().loadBaseStyle(false)).rejects.toThrow("Failed to load map style: 503");
    expect(await files.exists("support/map_style_day.json")).toBe(false);
  });
});
