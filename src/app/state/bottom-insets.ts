/**
 * What the shown screen keeps covered at the bottom of the window: each part that docks there (a
 * bottom bar, a route panel) registers its height under its own name, and the message bar floats
 * above the highest of them instead of lying over their buttons.
 */
import type { AppStore } from "../store.ts";
import { Notifier, NotifierProvider } from "./notifier.ts";

export class BottomInsetsNotifier extends Notifier<number> {
  private readonly parts = new Map<string, number>();

  /** The part's height in CSS pixels; 0 or less takes it away. */
  set(part: string, height: number): void {
    if (height > 0 && Number.isFinite(height)) this.parts.set(part, Math.round(height));
    else this.parts.delete(part);
    this.state = Math.max(0, ...this.parts.values());
  }

  clear(part: string): void {
    this.set(part, 0);
  }
}

export const bottomInsetsProvider = new NotifierProvider<number, BottomInsetsNotifier>(
  "bottomInsetsProvider",
  0,
  (store: AppStore, a) => {
    const n = new BottomInsetsNotifier(store, a);
    store.set(a, 0);
    return n;
  },
);
