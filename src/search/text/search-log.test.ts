/*
 * Checks the exact text of both log lines by routing printed messages into an array.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setPrintFunction } from "../../app/print.ts";
import { logSearchFailure, logSearchOutcome } from "./search-log.ts";

describe("search log lines", () => {
  const lines: string[] = [];
  // The print function outlives a test, so a console printer is put back each time. The array is
  // emptied in place because the tests hold the same constant.
  afterEach(() => {
    lines.length = 0;
    setPrintFunction((m) => {
      if (m != null) console.log(m);
    });
  });

  it("records an outcome and a failure", () => {
    setPrintFunction((m) => {
      if (m != null) lines.push(m);
    });
    logSearchOutcome("קפה ליד", 12, 37, "קפה ליד", "intent SearchIntent(cafe near)");
    logSearchFailure("x", "local search failed", new Error("boom"), "at f (a.ts:1)");
    expect(lines).toEqual([
      '[SEARCH] query="קפה ליד" normalized="קפה ליד" source=intent SearchIntent(cafe near) count=12 time=37ms',
      '[SEARCH] query="x" local search failed: Error: boom\nat f (a.ts:1)',
    ]);
  });
});
