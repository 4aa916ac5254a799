// The engine's development page in a browser test: waiting until its map has settled.
import type { Page } from "playwright-core";

/**
 * Waits until the view has drawn a frame with tiles and nothing is left to load (nor, on the GPU path,
 * to upload); the last arrivals bring one more frame.
 */
export async function settledMap(page: Page, afterMs = 400): Promise<void> {
  await page.waitForFunction(
    () => {
      const d = window.__engineDev;
      const s = d?.renderer?.stats;
      return d?.renderer != null && d.engine.pendingLoadCount === 0 && (s?.get("tiles") ?? 0) > 0 && !s?.has("upload");
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
  await page.waitForTimeout(afterMs);
}
