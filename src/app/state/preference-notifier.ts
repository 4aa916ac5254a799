/**
 * A state holder backed by the preferences: its first read gives the first value at once and starts
 * the load of the stored value, which then replaces it. A failed load keeps the first value.
 */
import type { PrimitiveAtom } from "jotai";
import { platform } from "../../platform/index.ts";
import type { Preferences } from "../../platform/prefs.ts";
import type { AppStore } from "../store.ts";
import { Notifier } from "./notifier.ts";

export abstract class PreferenceNotifier<T> extends Notifier<T> {
  private loadStarted = false;
  private loadEnded = false;
  /** Completes once, when the load has ended, whatever it found. */
  readonly loaded: Promise<void>;

  constructor(store: AppStore, a: PrimitiveAtom<T>, first: T) {
    super(store, a);
    this.state = first;
    // after the subclass's own fields exist
    this.loaded = Promise.resolve().then(() => this.ensureLoaded());
  }

  get isLoaded(): boolean {
    return this.loadEnded;
  }

  /**
   * Runs the load now unless it ran already. Writers call it first, so that a load that would
   * otherwise come after them can never put the old stored value over their change.
   */
  ensureLoaded(): void {
    if (this.loadStarted) return;
    this.loadStarted = true;
    try {
      this.load();
    } catch (e) {
      this.loadFailed(e);
    } finally {
      this.loadEnded = true;
    }
  }

  /**
   * A writer's change: the value at once (after the load), then the store. A failing store is
   * ignored; the value holds for the run.
   */
  protected setAndStore(value: T, store: (prefs: Preferences) => void): void {
    this.ensureLoaded();
    this.state = value;
    try {
      store(platform().prefs);
    } catch {
      // the value holds for the run
    }
  }

  /** Reads the stored value and sets the state; throws to keep the first value. */
  protected abstract load(): void;

  protected loadFailed(_error: unknown): void {}
}
