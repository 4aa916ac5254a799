/**
 * The queue in front of the voice: prompts never talk over each other, the same prompt within a few
 * seconds is dropped, a prompt that waited too long is no longer worth saying, and an urgent one
 * empties the queue and cuts into whatever is playing.
 */
import { appendDebugLog } from "../debug-log.ts";
import { failureText } from "../time-limit.ts";
import { Completer } from "./completer.ts";

export interface QueuedPrompt<T> {
  readonly item: T;
  readonly queuedAt: number;
}

export const DUPLICATE_WINDOW_MS = 5000;
export const MAXIMUM_WAIT_MS = 4000;

export class PromptQueue<T> {
  readonly duplicateWindowMs = DUPLICATE_WINDOW_MS;
  readonly maximumWaitMs = MAXIMUM_WAIT_MS;
  readonly queue: QueuedPrompt<T>[] = [];
  private pending: Completer | null = null;
  private playingFlag = false;
  private lastTag: string | null = null;
  private lastTagAt: number | null = null;

  constructor(
    /** Ends when the item has been played. */
    private readonly play: (item: T) => Promise<void>,
    /** Silences whatever is sounding. */
    private readonly stopAction: () => Promise<void>,
    private readonly now: () => number,
  ) {}

  get playing(): boolean {
    return this.playingFlag;
  }

  /** True when queued; false when dropped as a repeat of the last tag (urgent or not). */
  enqueue(item: T, tag: string, urgent: boolean): boolean {
    const now = this.now();
    if (tag === this.lastTag && this.lastTagAt != null && now - this.lastTagAt < this.duplicateWindowMs) return false;
    this.lastTag = tag;
    this.lastTagAt = now;
    if (urgent) {
      this.queue.length = 0;
      if (this.playingFlag) {
        this.pending?.complete();
        this.stopAction().catch((e) => appendDebugLog("[SPEECH] stop: " + failureText(e)));
      }
    }
    this.queue.push({ item, queuedAt: now });
    if (!this.playingFlag) void this.run();
    return true;
  }

  private async run(): Promise<void> {
    this.playingFlag = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) {
        if (this.now() - next.queuedAt > this.maximumWaitMs) continue;
        const waiting = new Completer();
        this.pending = waiting;
        const played = this.play(next.item).catch((e) => appendDebugLog("[SPEECH] speak: " + failureText(e)));
        await Promise.race([played, waiting.promise]);
        if (this.pending === waiting) this.pending = null;
      }
    } finally {
      this.playingFlag = false;
    }
  }

  /** Silences everything: the queue empties and the same prompt may be queued again at once. */
  async stop(): Promise<void> {
    this.queue.length = 0;
    this.lastTag = null;
    this.lastTagAt = null;
    this.pending?.complete();
    await this.stopAction();
  }
}
