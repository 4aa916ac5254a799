/**
 * The app's message bar: one short message at a time at the bottom of the screen, with at most one
 * action. Code that shows a message names the screen that asks, so that a message of a screen that
 * is gone is never shown.
 */
import type { PrimitiveAtom } from "jotai";
import type { AppStore } from "../store.ts";
import { Notifier, NotifierProvider } from "./notifier.ts";

/** A screen that may have gone away while its work was waiting. */
export interface ScreenContext {
  isShown(): boolean;
}

export interface BarMessage {
  /** Counts up with every message so that the same text shown twice is a new message. */
  readonly id: number;
  /** A Hebrew source text, looked up when shown. */
  readonly text: string;
  readonly actionLabel: string | null;
  readonly onAction: (() => void) | null;
  readonly durationMs: number;
}

export class MessageBarNotifier extends Notifier<BarMessage | null> {
  private nextId = 1;

  constructor(store: AppStore, a: PrimitiveAtom<BarMessage | null>) {
    super(store, a);
    this.state = null;
  }

  show(text: string, opts: { actionLabel?: string; onAction?: () => void; durationMs?: number } = {}): BarMessage {
    const m: BarMessage = {
      id: this.nextId++,
      text,
      actionLabel: opts.actionLabel ?? null,
      onAction: opts.onAction ?? null,
      durationMs: opts.durationMs ?? 4000,
    };
    this.state = m;
    return m;
  }

  hideCurrent(): void {
    this.state = null;
  }

  /**
   * A notice nobody asked for just now: shown at once when the bar is free, else after the messages
   * shown before it have gone, so that it never cuts short a message of the user's own action.
   * `stillWanted` is asked again when its turn comes.
   */
  showWhenFree(
    text: string,
    opts: { actionLabel?: string; onAction?: () => void; durationMs?: number } = {},
    stillWanted: () => boolean = () => true,
  ): void {
    if (this.state == null) {
      this.show(text, opts);
      return;
    }
    const stop = this.listen((m) => {
      if (m != null) return;
      stop();
      if (stillWanted()) this.show(text, opts);
    });
  }

  /** Hides the message only when it is still the one shown. */
  dismiss(id: number): void {
    if (this.state?.id === id) this.state = null;
  }
}

export const messageBarProvider = new NotifierProvider<BarMessage | null, MessageBarNotifier>(
  "messageBarProvider",
  null,
  (store, a) => new MessageBarNotifier(store, a),
);

/** The message bar as the `showSnackBar(text, ms)` that sheets and screens are handed. */
export function snackOf(store: AppStore): (text: string, ms: number) => void {
  return (text, ms) => void messageBarProvider.of(store).show(text, { durationMs: ms });
}
