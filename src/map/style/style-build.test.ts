/*
 * Runs the style build through a Node worker and compares it with a direct call to the same build,
 * then checks that an error raised in the worker reaches the caller as a rejection.
 */
import { describe, expect, it } from "vitest";
import { baseStyle } from "../../../test/demo-data.ts";
import { nodeWorkerHost } from "../../platform/workers-node.ts";
import { buildStyleJson } from "./build-style.ts";
import { buildStyleOnWorker } from "./style-build.ts";

const base = JSON.stringify(baseStyle("http://style.test"));

describe("the style build on a worker thread", () => {
  it("gives the same text as a build on the calling thread; day and night may run at once", async () => {
    const inputs = (night: boolean) => ({
      baseStyleText: base,
      night,
      language: "en",
      archivePath: "/a/israel.pmtiles",
      glyphUrl: null,
      textScale: 1.1,
    });
    // Both builds are started before either is awaited, so a mix-up between the two would show in
    // the comparisons below.
    const [day, night] = await Promise.all([
      buildStyleOnWorker(inputs(false), nodeWorkerHost),
      buildStyleOnWorker(inputs(true), nodeWorkerHost),
    ]);
    expect(day).toBe(buildStyleJson(base, false, "en", "/a/israel.pmtiles", null, 1.1));
    expect(night).toBe(buildStyleJson(base, true, "en", "/a/israel.pmtiles", null, 1.1));
  });

  it("hands a failed build's error to the caller", async () => {
    // A lone brace is cut-off JSON, so the build fails while reading its input.
    const bad = { baseStyleText: "{", night: false, language: "he", archivePath: null, glyphUrl: null, textScale: 1 };
    await expect(buildStyleOnWorker(bad, nodeWorkerHost)).rejects.toThrow(/not JSON/);
  });
});
