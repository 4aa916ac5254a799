/*
 * Checks how layeredSettings combines built-in values, the address's query, stored values and a
 * thread count. The worker count is held between 1 and the thread count, and only some settings
 * may be changed from outside.
 */
import { describe, expect, it } from "vitest";
import { layeredSettings, settingNames } from "./settings.ts";

function storage(values: Record<string, string>): Storage {
  return { getItem: (k: string) => values[k] ?? null } as Storage;
}

describe("layeredSettings", () => {
  // With 8 threads, 3000 comes down to 8 and -4 up to 1; zero threads still give 1. Text that is
  // no number passes through unchanged.
  it.each([
    ["?ROVANTA_WORKERS=3000", {}, 8, "8"],
    ["?ROVANTA_WORKERS=3", {}, 8, "3"],
    ["?ROVANTA_WORKERS=0", {}, 8, "1"],
    ["?ROVANTA_WORKERS=-4", {}, 8, "1"],
    ["", { "setting:ROVANTA_WORKERS": "99" }, 2, "2"],
    ["", {}, 4, "4"],
    ["?ROVANTA_WORKERS=many", {}, 8, "many"],
    ["?ROVANTA_WORKERS=5", {}, 0, "1"],
  ])("with %s and stored %j on %i threads gives %s workers", (search, stored, threads, want) => {
    const s = layeredSettings({ ROVANTA_WORKERS: "16" }, search, storage(stored), threads);
    expect(s.get(settingNames.workers)).toBe(want);
  });

  it("lets the address and the storage change only the settings meant for a device", () => {
    // The dev flag follows the address, while the backend address and the stored pack key are
    // ignored.
    const s = layeredSettings(
      { TAVLINO_BACKEND_URL: "https://backend.example", TAVLINO_DEV: "" },
      "?TAVLINO_BACKEND_URL=https://elsewhere.example&TAVLINO_DEV=1",
      storage({ "setting:TAVLINO_PACK_KEY": "00" }),
      4,
    );
    expect([s.get(settingNames.backendUrl), s.get("TAVLINO_DEV"), s.get(settingNames.packKey)]).toEqual([
      "https://backend.example",
      "1",
      undefined,
    ]);
  });
});
