/**
 * The sprite cache: sprites by text key, with a build budget per label placement so that a frame never
 * renders more than a few new sprites, and a size bound that evicts the sprites used least recently.
 */
import type { Sprite } from "./sprite.ts";

/** Sprites the cache holds after a build, unless more were asked for in the current placement frame. */
export const MAX_SPRITES = 900;
/** Sprites one eviction walk removes at most. */
export const EVICTION_WALK = 150;
/** New sprites per placement frame. */
export const BUILD_BUDGET = 14;
/** New sprites per placement frame right after a palette change, when every sprite is missing. */
export const BUILD_BUDGET_AFTER_CHANGE = 60;
/** Full placements that get the larger budget after a palette change. */
export const FULL_PLACEMENTS_AFTER_CHANGE = 8;

export class SpriteCache {
  /** Key → sprite, in insertion order. */
  readonly entries = new Map<string, Sprite>();
  /** Raised by one at each full label placement: the clock of the cache. */
  placementFrame = 0;
  /** Sprites built since the current full placement began. */
  buildsThisFrame = 0;
  /** Full placements left with the larger budget. */
  fullPlacementsLeft = 0;
  /** A sprite was refused for the budget; the frame renderer asks for another frame. */
  deferred = false;
  /** The label being placed was shown by the previous placement: its sprites are built whatever the budget. */
  unlimitedBuilds = false;
  /** Sprites built since the cache was made (the statistics and the benches read it). */
  built = 0;

  get size(): number {
    return this.entries.size;
  }

  /** The cached sprite of the key, or a new one from the builder when the budget allows; else null. */
  spriteFor(key: string, builder: () => Sprite): Sprite | null {
    const hit = this.entries.get(key);
    if (hit) {
      hit.lastUsedFrame = this.placementFrame;
      return hit;
    }
    if (!this.unlimitedBuilds) {
      const budget = this.fullPlacementsLeft > 0 ? BUILD_BUDGET_AFTER_CHANGE : BUILD_BUDGET;
      if (this.buildsThisFrame >= budget) {
        this.deferred = true;
        return null;
      }
    }
    this.buildsThisFrame++;
    this.built++;
    const sprite = builder();
    sprite.lastUsedFrame = this.placementFrame;
    this.entries.set(key, sprite);
    if (this.entries.size > MAX_SPRITES) this.evict();
    return sprite;
  }

  /**
   * Removes up to EVICTION_WALK of the least recently used sprites, never one asked for in this frame.
   * Of sprites last used in the same frame, those never drawn go first (a label that found no room):
   * they cost little to make again, having no image. Only the sprites older than this frame are
   * sorted, and only when there are more of them than go.
   */
  private evict(): void {
    const older: [string, Sprite][] = [];
    for (const e of this.entries) if (e[1].lastUsedFrame !== this.placementFrame) older.push(e);
    if (older.length > EVICTION_WALK) {
      older.sort(
        (a, b) => a[1].lastUsedFrame - b[1].lastUsedFrame || (a[1].rendered ? 1 : 0) - (b[1].rendered ? 1 : 0),
      );
      older.length = EVICTION_WALK;
    }
    for (const [key, sprite] of older) {
      this.entries.delete(key);
      sprite.dispose();
    }
  }

  /** The start of a full label placement: the clock moves on and the budget is fresh. */
  beginPlacement(): void {
    this.placementFrame++;
    this.buildsThisFrame = 0;
    if (this.fullPlacementsLeft > 0) this.fullPlacementsLeft--;
    this.deferred = false;
  }

  /** After a palette change: every sprite is gone and the next placements may build more. */
  restartAfterChange(): void {
    this.clear();
    this.fullPlacementsLeft = FULL_PLACEMENTS_AFTER_CHANGE;
  }

  /** Drops the sprites not asked for in the last `frames` placement frames (memory is short). */
  trim(frames: number): void {
    for (const [key, sprite] of this.entries) {
      if (sprite.lastUsedFrame < this.placementFrame - frames) {
        this.entries.delete(key);
        sprite.dispose();
      }
    }
  }

  /** Disposes every sprite and empties the cache. */
  clear(): void {
    for (const s of this.entries.values()) s.dispose();
    this.entries.clear();
  }
}
