/**
 * The moderation queues and the work of one queue tab: decisions that wait 4 s so that they can be
 * undone, bulk decisions sent at once, the purge of one sender's content, and the decisions still
 * waiting when the tab closes, sent at once.
 */

import { backendConfigProvider } from "../app/backend/provider.ts";
import { KeyedProvider } from "../app/state/keyed-provider.ts";
import { messageBarProvider } from "../app/state/message-bar.ts";
import type { AppStore } from "../app/store.ts";
import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";
import {
  itemId,
  type ModerationItem,
  type ModerationKind,
  type ModerationQueue,
  moderationDecisionProcedure,
  type QueueProcedure,
} from "./moderation-kinds.ts";

export const DECISION_DELAY_MS = 4000;
const MESSAGE_MS = 4000;
const FAILED = "הפעולה נכשלה, נסו שוב";

/** The part of the backend client that moderation calls. */
export interface RpcCaller {
  callRpc(fn: string, args: Record<string, unknown>): Promise<unknown>;
}

function queueObject(v: unknown): ModerationQueue {
  if (v === null || typeof v !== "object" || Array.isArray(v))
    throw new Error("FormatException: the queue is not an object");
  return v as ModerationQueue;
}

/** The answers of "mod_queue" and "mod_queue_places", one holder per procedure. */
export const moderationQueues = new KeyedProvider<QueueProcedure, ModerationQueue>(
  "moderationQueueProvider",
  (p) => p,
  async (store, p) => queueObject(await store.get(backendConfigProvider).callRpc(p, {})),
  2,
);
/** The two holders of `moderationQueues`: the general queue and the places' one. */
export const moderationQueueProvider = "mod_queue" satisfies QueueProcedure;
export const placesModerationQueueProvider = "mod_queue_places" satisfies QueueProcedure;

/** Loads both queues again. */
export function invalidateModerationQueues(store: AppStore): void {
  void moderationQueues.refresh(store, moderationQueueProvider).catch(() => {});
  void moderationQueues.refresh(store, placesModerationQueueProvider).catch(() => {});
}

/** What a tab shows at the bottom of the screen and asks the moderator. */
export interface ModerationTabScreen {
  showMessage(text: string, action?: { label: string; run: () => void }): void;
  confirmAction(message: string): Promise<boolean>;
  /** The queues load again. */
  invalidateQueues(): void;
}

interface Pending {
  readonly timer: TimerId;
  readonly approve: boolean;
}

/** `ModerationQueueTab`: the state of one kind's tab while it is shown. */
export class ModerationQueueTab {
  readonly hidden = new Set<string | number>();
  private readonly pending = new Map<string | number, Pending>();
  private shown = true;
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  constructor(
    readonly kind: ModerationKind,
    private readonly client: RpcCaller,
    private readonly screen: ModerationTabScreen,
  ) {}

  /** Calls fn whenever the hidden items change; gives the function that stops it. */
  readonly listen = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /**
   * How many times the hidden items have changed: a view compares it with the one it was built on,
   * so a decision taken before its listener was in place is not missed.
   */
  readonly version = (): number => this.changes;

  private changed(): void {
    this.changes++;
    for (const fn of this.listeners) fn();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The given items that were not decided here, in their order. */
  visible(items: readonly ModerationItem[]): ModerationItem[] {
    return items.filter((i) => !this.hidden.has(itemId(i)));
  }

  private hide(id: string | number): void {
    this.hidden.add(id);
    this.changed();
  }

  private unhide(id: string | number): void {
    if (this.hidden.delete(id)) this.changed();
  }

  /** `scheduleModerationDecision`: hides the item and sends the decision in 4 s unless it is undone. */
  schedule(item: ModerationItem, approve: boolean): void {
    const id = itemId(item);
    this.hide(id);
    const clock = platform().clock;
    const earlier = this.pending.get(id);
    if (earlier) clock.clearTimeout(earlier.timer);
    const timer = clock.setTimeout(() => {
      this.pending.delete(id);
      void this.send(id, approve);
    }, DECISION_DELAY_MS);
    this.pending.set(id, { timer, approve });
    this.screen.showMessage(approve ? "בוצע" : "נמחק", { label: "ביטול", run: () => this.undo(id) });
  }

  /** Drops a decision still waiting; the item shows again. */
  undo(id: string | number): void {
    const p = this.pending.get(id);
    if (!p) return;
    platform().clock.clearTimeout(p.timer);
    this.pending.delete(id);
    if (this.shown) this.unhide(id);
  }

  /** `sendModerationDecision`: a failure brings the item back while the tab is shown. */
  async send(id: string | number, approve: boolean): Promise<void> {
    try {
      await this.client.callRpc(moderationDecisionProcedure(this.kind.kind), {
        kind: this.kind.kind,
        item: id,
        approve,
      });
    } catch {
      if (!this.shown) return;
      this.unhide(id);
      this.screen.showMessage(FAILED);
    }
  }

  /** `decideAllModerationItems`: after a yes, all at once, one call after the other, with no undo. */
  async decideAll(items: readonly ModerationItem[], approve: boolean, message: string): Promise<void> {
    if (!(await this.screen.confirmAction(message)) || !this.shown) return;
    const ids = items.map(itemId);
    for (const id of ids) this.hidden.add(id);
    this.changed();
    for (const id of ids) await this.send(id, approve);
  }

  /** `purgeAuthorContent`: deletes everything one sender sent, then the queues load again. */
  async purgeAuthor(author: string): Promise<void> {
    const question = "למחוק את כל מה שהמשתמש הזה שלח (עסקים, תמונות, ביקורות, הצעות, דיווחים, מחירים)?";
    if (!(await this.screen.confirmAction(question)) || !this.shown) return;
    let first: unknown;
    try {
      first = await this.client.callRpc("mod_purge_author", { author });
    } catch {
      if (this.shown) this.screen.showMessage(FAILED);
      return;
    }
    let second: unknown = 0;
    try {
      second = await this.client.callRpc("mod_purge_author_places", { author });
    } catch {
      second = 0;
    }
    const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
    if (!this.shown) return;
    this.screen.showMessage(`נמחקו ${n(first) + n(second)} פריטים`);
    this.screen.invalidateQueues();
  }

  /** The tab is shown again after a close (React's checks in development unmount and mount it once). */
  open(): void {
    this.shown = true;
  }

  /** `decideModerationItems`: the tab closes; every waiting decision is sent at once, unanswered. */
  close(): void {
    this.shown = false;
    const clock = platform().clock;
    for (const [id, p] of this.pending) {
      clock.clearTimeout(p.timer);
      this.client
        .callRpc(moderationDecisionProcedure(this.kind.kind), { kind: this.kind.kind, item: id, approve: p.approve })
        .catch(() => {});
    }
    this.pending.clear();
    this.listeners.clear();
  }
}

/** The tab's screen on the app's message bar; `confirm` asks the dialog. */
export function moderationTabScreen(
  store: AppStore,
  confirm: (message: string) => Promise<boolean>,
): ModerationTabScreen {
  const bar = messageBarProvider.of(store);
  return {
    showMessage(text, action) {
      bar.hideCurrent();
      bar.show(text, { actionLabel: action?.label, onAction: action?.run, durationMs: MESSAGE_MS });
    },
    confirmAction: confirm,
    invalidateQueues: () => invalidateModerationQueues(store),
  };
}
