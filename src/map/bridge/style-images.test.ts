/*
 * Checks the time limit on encoding icons and the arguments with which images reach the style. A
 * fake platform's clock is advanced by hand, so the two seconds pass without real waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { addStyleImage, encodeImagePngWithTimeout, iconTimeouts, type StyleImageTarget } from "./style-images.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  resetDebugLog();
});

describe("icon images", () => {
  it("an icon still encoding after 2 s gives none, counts one time-out and logs it", async () => {
    // The count is shared module state, so the test compares against its starting value.
    const before = iconTimeouts.count;
    const slow = encodeImagePngWithTimeout({ encodePng: () => new Promise<Uint8Array>(() => {}) });
    await p.clock.advance(1999);
    const fast = encodeImagePngWithTimeout({ encodePng: async () => new Uint8Array([137, 80]) });
    await p.clock.advance(1);
    expect(await slow).toBeNull();
    expect(await fast).toEqual(new Uint8Array([137, 80]));
    // Goes well past two seconds after the fast icon started, showing that a finished encoding is
    // not counted as a time-out later.
    await p.clock.advance(5000);
    expect(iconTimeouts.count).toBe(before + 1);
    expect(debugLog.filter((l) => l.endsWith("[MAP] icon png timed out"))).toHaveLength(1);
  });

  it("icons are added as images, never as signed-distance fields", async () => {
    const added: unknown[][] = [];
    const target: StyleImageTarget = { addImage: (...a) => added.push(a) };
    await addStyleImage(target, "pin", new Uint8Array([1]), 2);
    // Without a fourth argument, the target still receives an explicit null.
    await addStyleImage(target, "dot", new Uint8Array([2]));
    expect(added).toEqual([
      ["pin", new Uint8Array([1]), false, 2],
      ["dot", new Uint8Array([2]), false, null],
    ]);
  });
});
