/**
 * The engine's demand side of the stream pack: which blocks (one main-zoom tile each) are wanted, which
 * is fetched next, how many fetches run at once and how long a failed block waits before it is tried
 * again. The block that the user looks at now is asked for last, so the newest wanted block goes first.
 *
 * A failed block waits its own back-off; the other blocks go on meanwhile, so one bad range never
 * holds up the rest of the map.
 */

import { packTileKey } from "../packs/tile-pack.ts";
import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";

export const MAX_WANTED_BLOCKS = 40;
export const MAX_BLOCKS_IN_FLIGHT = 4;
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
  /** Block key → monotonic time before which that block is not fetched again. */
  private readonly backOffUntil = new Map<number, number>();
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
   * marked one, skipping blocks whose back-off has not ended. When only such blocks are left, one timer
   * pumps again as the first back-off ends.
   */
  pumpRangeRequests(): void {
    if (this.stopped || this.closed) return;
    const clock = platform().clock;
    const now = clock.monotonic();
    for (const [key, until] of this.backOffUntil) if (until <= now) this.backOffUntil.delete(key);
    while (this.inFlight.size < MAX_BLOCKS_IN_FLIGHT && this.wanted.size > 0) {
      const key = this.nextBlock();
      if (key === null) break;
      this.wanted.delete(key);
      this.inFlight.add(key);
      void this.fetchBlock(key);
    }
    if (this.inFlight.size >= MAX_BLOCKS_IN_FLIGHT || this.backOffTimer !== null) return;
    let firstEnd = Number.POSITIVE_INFINITY;
    for (const key of this.wanted.keys()) {
      const until = this.backOffUntil.get(key);
      if (until !== undefined && until < firstEnd) firstEnd = until;
    }
    if (firstEnd === Number.POSITIVE_INFINITY) return;
    this.backOffTimer = clock.setTimeout(() => {
      this.backOffTimer = null;
      this.pumpRangeRequests();
    }, firstEnd - now);
  }

  /** The newest wanted block free to go, unmarked ones first; null when every one waits out a back-off. */
  private nextBlock(): number | null {
    let marked: number | null = null;
    const keys = [...this.wanted.keys()];
    for (let i = keys.length - 1; i >= 0; i--) {
      const key = keys[i];
      if (this.backOffUntil.has(key)) continue;
      if (!this.wanted.get(key)) return key;
      marked ??= key;
    }
    return marked;
  }

  /**
   * Fetches one block; never fails to its caller. On success the listeners are called; on failure the
   * block is wanted again, marked, and waits 4 s (unless the loader stopped). Then the pump runs.
   */
  async fetchBlock(key: number): Promise<void> {
    let ok = false;
    try {
      await this.pack.fetchTile(key);
      ok = true;
    } catch {
      if (!this.stopped) {
        this.backOffUntil.set(key, platform().clock.monotonic() + BLOCK_BACK_OFF_MS);
        this.putWanted(key, true);
      }
    } finally {
      this.inFlight.delete(key);
    }
    if (ok) {
      this.backOffUntil.delete(key);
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
