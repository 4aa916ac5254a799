/**
 * The decoded tiles of one open tile file, most recently used last. Neighbouring requests for one tile
 * (tile, roads, houses) then decode it once.
 */
import type { TileGeometry } from "./geometry.ts";

export const DECODED_TILES_PER_FILE = 4;

export class DecodedTileCache {
  private readonly tiles = new Map<number, TileGeometry>();
  constructor(readonly capacity = DECODED_TILES_PER_FILE) {}

  /** The cached tile, which becomes the most recent; undefined on a miss. */
  take(key: number): TileGeometry | undefined {
    const hit = this.tiles.get(key);
    if (hit === undefined) return undefined;
    this.tiles.delete(key);
    this.tiles.set(key, hit);
    return hit;
  }

  /** Drops least recently used tiles until there is room, then stores the tile as the most recent. */
  put(key: number, tile: TileGeometry): void {
    this.tiles.delete(key);
    while (this.tiles.size >= this.capacity) {
      const oldest = this.tiles.keys().next().value as number;
      this.tiles.delete(oldest);
    }
    this.tiles.set(key, tile);
  }

  clear(): void {
    this.tiles.clear();
  }

  /** Keys from least to most recently used. */
  keys(): number[] {
    return [...this.tiles.keys()];
  }

  get size(): number {
    return this.tiles.size;
  }
}
