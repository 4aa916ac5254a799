/**
 * Start-up's part of keeping the app's files: the platform's keeper starts once the page has loaded
 * and the first map view is complete (its copying of the app's files slowed that view), or at once
 * when an offered update wants the newer files, beside the app. A refusal (no secure context, a
 * blocked worker) is printed; the app runs on.
 */
import { errorText } from "../../platform/error-text.ts";
import { platform } from "../../platform/index.ts";
import { afterFirstMapView } from "../first-map-view.ts";
import { printLine } from "../print.ts";

/** How long the keeper waits for a first map view that does not come (another screen, no map). */
export const KEEP_AFTER_MAP_VIEW_LIMIT_MS = 10_000;

let startNow: (() => void) | null = null;
let keeping: Promise<void> | null = null;

export function keepAppFiles(): Promise<void> {
  const asked = new Promise<void>((resolve) => {
    startNow = resolve;
  });
  keeping = (async () => {
    await Promise.race([afterFirstMapView(KEEP_AFTER_MAP_VIEW_LIMIT_MS), asked]);
    try {
      await platform().appFiles?.keep();
    } catch (e) {
      printLine("[RELEASE] app files: " + errorText(e, "named"));
    }
  })();
  return keeping;
}

/** Ends the keeper's wait: done once it has started keeping (at once when start-up never started it). */
export function keepAppFilesNow(): Promise<void> {
  startNow?.();
  return keeping ?? Promise.resolve();
}
