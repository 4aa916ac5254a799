/*
 * Checks how the registry publishes the maximum: the half-pixel threshold, the comings and goings
 * of views, and the delay while a frame is drawn. Views are plain objects, told apart by identity.
 */
import { describe, expect, it } from "vitest";
import { type FramePhase, MaxValueRegistry } from "./max-value-registry.ts";

describe("the largest reported value", () => {
  it("moves only by half a pixel or more", () => {
    const r = new MaxValueRegistry();
    const view = {};
    r.register(view, 100);
    r.register(view, 100.4);
    expect(r.value).toBe(100);
    r.register(view, 100.6);
    expect(r.value).toBe(100.6);
  });

  it("follows the views that come and go, down to 0 when the last one closes", () => {
    const r = new MaxValueRegistry();
    const told: number[] = [];
    r.listen(() => told.push(r.value));
    const a = {};
    const b = {};
    r.register(a, 80);
    r.register(b, 120);
    r.unregister(b);
    r.unregister(b);
    r.unregister(a);
    // The second unregister of b finds nothing to delete and tells nobody, hence four values, not
    // five.
    expect(told).toEqual([80, 120, 80, 0]);
    r.register(a, -5);
    expect(r.value).toBe(0);
  });

  it("waits for the end of a frame that is being drawn; a later publish of the frame comes after", () => {
    let drawing = true;
    const after: (() => void)[] = [];
    // Queued callbacks run in order, 50 then 70, so the newest maximum is the one that stays.
    const frames: FramePhase = { isDrawingFrame: () => drawing, afterFrame: (fn) => after.push(fn) };
    const r = new MaxValueRegistry(frames);
    const a = {};
    r.register(a, 50);
    r.register({}, 70);
    expect(r.value).toBe(0);
    drawing = false;
    for (const fn of after) fn();
    expect(r.value).toBe(70);
    r.unregister(a);
    expect(r.value).toBe(70);
  });
});
