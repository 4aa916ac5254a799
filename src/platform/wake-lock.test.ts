/*
 * Checks the wake lock against a hand-made navigator and document, and compass readings against a
 * table of orientation events. A test takes the lock, then plays the browser's part by marking a
 * sentinel released and running the visibility listeners. The list of sentinels counts the
 * requests granted, so an unchanged length shows that no new lock was asked for.
 */
import { describe, expect, it } from "vitest";
import { orientationEvent } from "./compass.ts";
import { browserWakeLock } from "./wake-lock.ts";

/** A page whose wake lock the test can drop, as the browser does when the page is hidden. */
function page(supported = true) {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: "visible",
    addEventListener: (_t: string, f: () => void) => listeners.push(f),
  };
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const nav = supported
    ? {
        wakeLock: {
          request: async () => {
            const s = {
              released: false,
              async release() {
                s.released = true;
              },
            };
            sentinels.push(s);
            return s;
          },
        },
      }
    : {};
  const lock = browserWakeLock(nav as unknown as Navigator, doc as unknown as Document);
  const show = async (state: "visible" | "hidden") => {
    doc.visibilityState = state;
    for (const l of listeners) l();
    // Lets the fake request settle, so the lock holds its new sentinel before the test releases
    // it.
    await Promise.resolve();
  };
  return { lock, sentinels, show };
}

describe("the page's wake lock", () => {
  it("is taken once, asked for again when the page comes back, and not after release", async () => {
    const p = page();
    await p.lock.keep();
    // The first sentinel is still unreleased, so this second call returns without a request.
    await p.lock.keep();
    expect(p.sentinels).toHaveLength(1);
    p.sentinels[0].released = true; // hidden: the browser let it go
    await p.show("visible");
    expect(p.sentinels).toHaveLength(2);
    await p.lock.release();
    expect(p.sentinels[1].released).toBe(true);
    await p.show("visible");
    expect(p.sentinels).toHaveLength(2);
  });

  it("fails where the browser has none", async () => {
    await expect(page(false).lock.keep()).rejects.toThrow("wake lock not supported");
  });
});

describe("compass readings of orientation events", () => {
  // An absolute alpha of 90 reads as heading 270, and 0 stays 0 rather than 360. A relative alpha
  // gives no heading, while a webkit heading is taken as it stands, with its accuracy.
  it.each([
    [{ alpha: 90, absolute: true }, [270, 0, -1]],
    [{ alpha: 0, absolute: true }, [0, 0, -1]],
    [{ alpha: 10, absolute: false }, [null, 0, -1]],
    [{ alpha: null }, [null, 0, -1]],
    [{ alpha: 10, webkitCompassHeading: 123, webkitCompassAccuracy: 15 }, [123, 0, 15]],
  ])("%o gives %o", (e, reading) => {
    expect(orientationEvent(e)).toEqual(reading);
  });
});
