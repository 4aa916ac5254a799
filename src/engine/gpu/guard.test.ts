import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { GPU_OFF_KEY, GPU_RUNNING_KEY, gpuEngineAllowedOnce, resetGpuGuardForTests, shouldUseGpu } from "./guard.ts";

let p: FakePlatform;

/** A new launch of the app in the same preferences: a fresh process. */
function relaunch(): void {
  const prefs = p.prefs;
  resetGpuGuardForTests();
  p = installFakePlatform({ prefs });
}

beforeEach(() => {
  p = installFakePlatform();
  resetGpuGuardForTests();
});

describe("the GPU guard", () => {
  it("the first start writes 1 and allows the GPU; 15 s later the start counts as safe", async () => {
    expect(await shouldUseGpu()).toBe(true);
    expect(p.prefs.getInt(GPU_RUNNING_KEY)).toBe(1);
    await p.clock.advance(14_999);
    expect(p.prefs.getInt(GPU_RUNNING_KEY)).toBe(1);
    await p.clock.advance(1);
    expect(p.prefs.getInt(GPU_RUNNING_KEY)).toBe(0);
  });

  it("two launches that end within 15 s switch the GPU off on the third, for good", async () => {
    expect(await shouldUseGpu()).toBe(true);
    relaunch();
    expect(await shouldUseGpu()).toBe(true);
    expect(p.prefs.getInt(GPU_RUNNING_KEY)).toBe(2);
    relaunch();
    expect(await shouldUseGpu()).toBe(false);
    expect(p.prefs.getBool(GPU_OFF_KEY)).toBe(true);
    expect(p.prefs.containsKey(GPU_RUNNING_KEY)).toBe(false);
    relaunch();
    expect(await shouldUseGpu()).toBe(false);
    expect(p.prefs.containsKey(GPU_RUNNING_KEY)).toBe(false);
  });

  it.each(["inactive", "hidden", "paused"] as const)(
    "going %s within the first 15 s counts the start as safe",
    async (state) => {
      await shouldUseGpu();
      p.lifecycle.emit(state);
      expect(p.prefs.getInt(GPU_RUNNING_KEY)).toBe(0);
      expect(p.clock.pendingTimers()).toBe(0);
    },
  );

  it("coming back to the foreground does not", async () => {
    await shouldUseGpu();
    p.lifecycle.emit("resumed");
    expect(p.prefs.getInt(GPU_RUNNING_KEY)).toBe(1);
  });

  it("a preference of another type allows the GPU rather than failing", async () => {
    p.prefs.putTyped(GPU_RUNNING_KEY, "text", "two");
    expect(await shouldUseGpu()).toBe(true);
  });

  it("the decision is taken once per process and shared by every caller", async () => {
    const [a, b] = await Promise.all([gpuEngineAllowedOnce(), gpuEngineAllowedOnce()]);
    expect([a, b]).toEqual([true, true]);
    expect(await gpuEngineAllowedOnce()).toBe(true);
    expect(p.prefs.getInt(GPU_RUNNING_KEY)).toBe(1);
  });
});
