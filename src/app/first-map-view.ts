/**
 * The first complete view of a map on this page (style, icons, tiles and labels drawn). Work that
 * competes with drawing it, for the server, the page's thread and the GPU, waits for it; when no map
 * shows (another screen, a map that fails) it waits no longer than its limit.
 */
import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";

let shown = false;
let wake: (() => void)[] = [];

export function markFirstMapViewShown(): void {
  if (shown) return;
  shown = true;
  for (const w of wake) w();
  wake = [];
}

export function afterFirstMapView(limitMs: number): Promise<void> {
  if (shown) return Promise.resolve();
  return new Promise((resolve) => {
    const clock = platform().clock;
    let timer: TimerId | null = null;
    const done = () => {
      if (timer != null) clock.clearTimeout(timer);
      resolve();
    };
    wake.push(done);
    timer = clock.setTimeout(done, limitMs);
  });
}

export function resetFirstMapViewForTest(): void {
  shown = false;
  wake = [];
}
