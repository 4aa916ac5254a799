/**
 * The engine's demand side of the stream pack: which blocks (one main-zoom tile each) are wanted, which
 * is fetched next, how many fetches run at once and how long a failed block waits before it is tried
 * again. The block that the user looks at now is asked for last, so the newest wanted block goes first.
 *
 * A failed fetch rests the whole loader for 4 s: a failure mostly means the network or the server is in
 * trouble, and every other block would fail the same way. The failed block is then tried only when
 * nothing unmarked waits.
 */

import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";
import { packTileKey } from "./tiles/tile-pack.ts";

export const MAX_WANTED_BLOCKS = 40;
export const MAX_BLOCKS_IN_FLIGHT = 4;
/** How long the loader rests after a failed fetch. */
export const BLOCK_BACK_OFF_MS = 4000;

/** Called after each block arrives (the engine's change notification). */
export type StreamPackListener = () => void;

/** What the loader needs of the stream pack (`StreamPack` in the packs). */
export interface StreamBlockSource {
  /** The local image that the engine opens as its main tile file. */
  readonly imagePath: string;
  /** Block key → byte range; only these blocks can be fetched. */
  readonly index: ReadonlyMap<number, unknown>;
  /** Blocks already on the phone. */
  readonly fetched: ReadonlySet<number>;
  /** Set once the server copy changed: nothing more is fetched. */
  readonly stale: boolean;
  /** Fetches and stores one block, adding it to `fetched`; fails when it could not. */
  fetchTile(key: number): Promise<void>;
  close(): Promise<void>;
}

export class StreamPackLoader {
  /** Block key → low-priority mark, oldest first. */
  private readonly wanted = new Map<number, boolean>();
  private readonly inFlight = new Set<number>();
  /** Monotonic time before which no fetch starts (a monotonic clock, so that a clock change cannot stall it). */
  private backOffUntil = Number.NEGATIVE_INFINITY;
  private backOffTimer: TimerId | null = null;
  private readonly listeners = new Set<StreamPackListener>();
  private closed = false;

  constructor(readonly pack: StreamBlockSource) {}

  get imagePath(): string {
    return this.pack.imagePath;
  }

  /** True once the server copy changed; wanted blocks are kept but never fetched. */
  get stopped(): boolean {
    return this.pack.stale;
  }

  hasBlock(x: number, y: number): boolean {
    return this.pack.fetched.has(packTileKey(x, y));
  }

  /**
   * Asks for a block: it becomes the newest wanted one with the given mark (true: low priority). Blocks
   * already present, in flight or outside the index are ignored; past 40 wanted the oldest are dropped.
   */
  wantBlock(x: number, y: number, low: boolean): void {
    const key = packTileKey(x, y);
    if (this.pack.fetched.has(key) || this.inFlight.has(key) || !this.pack.index.has(key)) return;
    this.putWanted(key, low);
    this.pumpRangeRequests();
  }

  private putWanted(key: number, mark: boolean): void {
    this.wanted.delete(key);
    this.wanted.set(key, mark);
    while (this.wanted.size > MAX_WANTED_BLOCKS) {
      const oldest = this.wanted.keys().next().value as number;
      this.wanted.delete(oldest);
    }
  }

  /**
   * Starts fetches while fewer than 4 run: the newest wanted block without a mark, else the newest
   * marked one. During a rest nothing starts; one timer runs the pump again when the rest ends.
   */
  pumpRangeRequests(): void {
    if (this.stopped || this.closed) return;
    const clock = platform().clock;
    const now = clock.monotonic();
    if (this.backOffUntil > now) {
      this.backOffTimer ??= clock.setTimeout(() => {
        this.backOffTimer = null;
        this.pumpRangeRequests();
      }, this.backOffUntil - now);
      return;
    }
    while (this.inFlight.size < MAX_BLOCKS_IN_FLIGHT && this.wanted.size > 0) {
      const key = this.nextBlock();
      this.wanted.delete(key);
      this.inFlight.add(key);
      void this.fetchBlock(key);
    }
  }

  /** The newest wanted block without a mark, else the newest one; the wanted blocks must not be empty. */
  private nextBlock(): number {
    let newest = -1;
    const keys = [...this.wanted.keys()];
    for (let i = keys.length - 1; i >= 0; i--) {
      if (!this.wanted.get(keys[i])) return keys[i];
      if (newest < 0) newest = keys[i];
    }
    return newest;
  }

  /**
   * Fetches one block; never fails to its caller. On success the listeners are called; on failure the
   * block is wanted again, marked, and the loader rests 4 s (unless it stopped). Then the pump runs.
   */
  async fetchBlock(key: number): Promise<void> {
    let ok = false;
    try {
      await this.pack.fetchTile(key);
      ok = true;
    } catch {
      if (!this.stopped) {
        this.backOffUntil = platform().clock.monotonic() + BLOCK_BACK_OFF_MS;
        this.putWanted(key, true);
      }
    } finally {
      this.inFlight.delete(key);
    }
    if (ok) {
      for (const fn of [...this.listeners]) {
        try {
          fn();
        } catch {
          // a failing listener must not undo the block or keep the others from hearing of it
        }
      }
    }
    this.pumpRangeRequests();
  }

  addListener(fn: StreamPackListener): void {
    this.listeners.add(fn);
  }

  removeListener(fn: StreamPackListener): void {
    this.listeners.delete(fn);
  }

  /** The wanted blocks with their marks, oldest first. */
  wantedBlocks(): [key: number, low: boolean][] {
    return [...this.wanted];
  }

  blocksInFlight(): number[] {
    return [...this.inFlight];
  }

  /** Starts no more fetches and closes the pack's files once the running ones are stored. */
  async close(): Promise<void> {
    this.closed = true;
    platform().clock.clearTimeout(this.backOffTimer);
    this.backOffTimer = null;
    await this.pack.close();
  }
}
