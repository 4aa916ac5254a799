/*
 * Checks when start-up begins keeping the app's files, on a fake platform whose keep call counts
 * itself and can be told to throw. Each test starts the wait, then ends it by a map view, the
 * clock or a direct request, and reads the count.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { markFirstMapViewShown, resetFirstMapViewForTest } from "../first-map-view.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../print.ts";
import { KEEP_AFTER_MAP_VIEW_LIMIT_MS, keepAppFiles, keepAppFilesNow } from "./keep.ts";

let p: FakePlatform;
let kept: number;
let refuse: Error | null;

beforeEach(() => {
  // The shown view is remembered outside the tests; left set, it would end the next test's wait at
  // once.
  resetFirstMapViewForTest();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  kept = 0;
  refuse = null;
  p = installFakePlatform({
    appFiles: {
      keep: async () => {
        // Counted before the throw, so a refused call counts too.
        kept++;
        if (refuse) throw refuse;
      },
      lookForNewer: async () => {},
      takeNewer: () => null,
    },
  });
});

describe("keeping the app's files at start", () => {
  it("waits for the first complete map view, then starts once", async () => {
    const done = keepAppFiles();
    await p.clock.advance(KEEP_AFTER_MAP_VIEW_LIMIT_MS - 1);
    expect(kept).toBe(0);
    markFirstMapViewShown();
    await done;
    expect(kept).toBe(1);
    // the limit's timer was dropped with the view
    expect(p.clock.pendingTimers()).toBe(0);
  });

  it("starts at the limit when no map view comes, and at once when one was already shown", async () => {
    const late = keepAppFiles();
    await p.clock.advance(KEEP_AFTER_MAP_VIEW_LIMIT_MS - 1);
    expect(kept).toBe(0);
    await p.clock.advance(1);
    await late;
    expect(kept).toBe(1);

    markFirstMapViewShown();
    await keepAppFiles();
    // keepAppFiles itself does not guard against a second call: each one waits and keeps anew.
    expect(kept).toBe(2);
  });

  it("starts at once when an offered update wants the newer files, and only once", async () => {
    const waiting = keepAppFiles();
    await p.clock.advance(1000);
    expect(kept).toBe(0);
    await keepAppFilesNow();
    expect(kept).toBe(1);
    await waiting;
    markFirstMapViewShown();
    await keepAppFilesNow();
    // The second request finds the wait already over and gets the same finished promise.
    expect(kept).toBe(1);
  });

  it("prints a refusal and resolves", async () => {
    markFirstMapViewShown();
    refuse = new Error("no secure context");
    await keepAppFiles();
    expect(printLog.some((l) => l.includes("[RELEASE] app files: Error: no secure context"))).toBe(true);
  });
});
