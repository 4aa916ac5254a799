/**
 * Tile pack files ("ZUT1"): an 11-byte header (magic, zoom, extent, count), count index entries of
 * 20 bytes (x, y, absolute offset, length) and the tiles' bytes, optionally followed by a manifest
 * trailer that opening ignores. Offsets are absolute, so a sparse local copy that holds only some
 * tiles (the stream pack's image) opens like a full one.
 *
 * The same reader serves the tile workers, which read with synchronous handles, and the UI side,
 * which reads through the file store.
 */

import type { FileStore, OpenSyncReadable, RandomAccessFile, SyncReadableFile } from "../../platform/files.ts";
import { platform } from "../../platform/index.ts";
import { decodeTileGeometry } from "./decode.ts";
import type { TileGeometry } from "./geometry.ts";
import { DecodedTileCache } from "./tile-cache.ts";
import { engineTileKey } from "./tile-key.ts";

export const TILE_PACK_MAGIC = "ZUT1";
export const TILE_PACK_HEADER_LENGTH = 11;
export const TILE_INDEX_ENTRY_LENGTH = 20;
/** Tile columns and rows of a pack stay below this (zoom 20 at most). */
export const PACK_COORD_LIMIT = 2 ** 20;
/** The longest manifest trailer: its JSON of at most 1 MiB, its length and "ZUTM". */
export const MAX_TILE_PACK_TRAILER = 1_048_576 + 8;

export class TilePackFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TilePackFormatError";
  }
}

/** Index key of a tile: x × 2^20 + y. */
export function packTileKey(x: number, y: number): number {
  return x * PACK_COORD_LIMIT + y;
}

export function packTileKeyParts(key: number): { x: number; y: number } {
  const x = Math.floor(key / PACK_COORD_LIMIT);
  return { x, y: key - x * PACK_COORD_LIMIT };
}

export interface TileIndexEntry {
  readonly offset: number;
  readonly length: number;
}

export interface TilePackHeader {
  zoom: number;
  extent: number;
  count: number;
}

/** Checks the magic and reads zoom, extent and count from the first 11 bytes. */
export function parseTilePackHeader(bytes: Uint8Array, path: string): TilePackHeader {
  const short = () => new RangeError(`tile pack header cut short (${bytes.length} of 11 bytes): ${path}`);
  if (bytes.length < 4) throw short();
  if (String.fromCharCode(bytes[0], bytes[1], bytes[2], bytes[3]) !== TILE_PACK_MAGIC) {
    throw new TilePackFormatError("not an ZUT1 file: " + path);
  }
  if (bytes.length < TILE_PACK_HEADER_LENGTH) throw short();
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { zoom: bytes[4], extent: v.getUint16(5, true), count: v.getUint32(7, true) };
}

/**
 * Builds the index map from count × 20 index bytes. A later entry for the same tile wins. Entries whose
 * column or row cannot exist at any pack zoom (2^20 and above) are left out: their key would alias
 * another tile's.
 */
export function parseTileIndex(bytes: Uint8Array, count: number): Map<number, TileIndexEntry> {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const index = new Map<number, TileIndexEntry>();
  for (let i = 0; i < count; i++) {
    const p = i * TILE_INDEX_ENTRY_LENGTH;
    const x = v.getUint32(p, true);
    const y = v.getUint32(p + 4, true);
    if (x >= PACK_COORD_LIMIT || y >= PACK_COORD_LIMIT) continue;
    const offset = Number(v.getBigInt64(p + 8, true));
    const length = v.getUint32(p + 16, true);
    index.set(packTileKey(x, y), { offset, length });
  }
  return index;
}

/** Where the tile data of an index ends: the end of the index or of its furthest tile, whichever is later. */
export function tileDataEnd(index: ReadonlyMap<number, TileIndexEntry>, count: number): number {
  let end = TILE_PACK_HEADER_LENGTH + count * TILE_INDEX_ENTRY_LENGTH;
  for (const e of index.values()) end = Math.max(end, e.offset + e.length);
  return end;
}

/** Random reads of an open pack file, either synchronous (workers) or through the file store. */
export interface PackByteReader {
  readonly size: number;
  /** Whole reads of length bytes, or fewer only at the end of the file. */
  read(position: number, length: number): Uint8Array | Promise<Uint8Array>;
  close(): void | Promise<void>;
}

export interface SyncPackByteReader extends PackByteReader {
  read(position: number, length: number): Uint8Array;
  close(): void;
}

export function syncFileReader(file: SyncReadableFile): SyncPackByteReader {
  const size = file.size();
  return {
    size,
    read(position, length) {
      const into = new Uint8Array(Math.max(0, Math.min(length, size - position)));
      const got = into.length > 0 ? file.read(position, into) : 0;
      return got === into.length ? into : into.subarray(0, got);
    },
    close: () => file.close(),
  };
}

export function asyncFileReader(file: RandomAccessFile, size: number): PackByteReader {
  return { size, read: (position, length) => file.read(position, length), close: () => file.close() };
}

/** One opened tile pack file with its index and its cache of decoded tiles. */
export class OpenTilePack {
  private readonly decoded = new DecodedTileCache();

  constructor(
    readonly path: string,
    private readonly reader: PackByteReader,
    readonly zoom: number,
    readonly extent: number,
    readonly index: ReadonlyMap<number, TileIndexEntry>,
    /** True when reads are synchronous, so that `geometryAtSync` works. */
    readonly isSync = false,
  ) {}

  has(x: number, y: number): boolean {
    return this.index.has(packTileKey(x, y));
  }

  /** The engine tile keys of every tile in the index. */
  tileKeys(): number[] {
    const out: number[] = [];
    for (const key of this.index.keys()) {
      const { x, y } = packTileKeyParts(key);
      out.push(engineTileKey(this.zoom, x, y));
    }
    return out;
  }

  private checkRange(x: number, y: number, e: TileIndexEntry): void {
    if (e.offset < 0 || e.offset + e.length > this.reader.size) {
      throw new RangeError(`tile ${this.zoom}/${x}/${y} lies beyond the end of ${this.path}`);
    }
  }

  private decodeRead(x: number, y: number, e: TileIndexEntry, bytes: Uint8Array): TileGeometry {
    if (bytes.length !== e.length) throw new RangeError(`tile ${this.zoom}/${x}/${y} cut short in ${this.path}`);
    return decodeTileGeometry(x, y, this.zoom, this.extent, bytes);
  }

  /**
   * The decoded tile at (x, y), or null when the index has no entry. Served from the cache of the 4
   * most recently used tiles; a decoding failure caches nothing and is thrown.
   */
  async geometryAt(x: number, y: number): Promise<TileGeometry | null> {
    const key = packTileKey(x, y);
    const hit = this.decoded.take(key);
    if (hit) return hit;
    const e = this.index.get(key);
    if (!e) return null;
    this.checkRange(x, y, e);
    const bytes = await this.reader.read(e.offset, e.length);
    const tile = this.decodeRead(x, y, e, bytes);
    this.decoded.put(key, tile);
    return tile;
  }

  /** `geometryAt` for a pack opened with a synchronous reader (the tile workers). */
  geometryAtSync(x: number, y: number): TileGeometry | null {
    const key = packTileKey(x, y);
    const hit = this.decoded.take(key);
    if (hit) return hit;
    const e = this.index.get(key);
    if (!e) return null;
    this.checkRange(x, y, e);
    const bytes = this.reader.read(e.offset, e.length);
    if (bytes instanceof Promise) throw new Error(`tile pack ${this.path} was not opened for synchronous reads`);
    const tile = this.decodeRead(x, y, e, bytes);
    this.decoded.put(key, tile);
    return tile;
  }

  /** The stored (compressed) bytes of a tile, or null when the index has no entry. */
  async storedBytes(x: number, y: number): Promise<Uint8Array | null> {
    const e = this.index.get(packTileKey(x, y));
    if (!e) return null;
    this.checkRange(x, y, e);
    const bytes = await this.reader.read(e.offset, e.length);
    if (bytes.length !== e.length) throw new RangeError(`tile ${this.zoom}/${x}/${y} cut short in ${this.path}`);
    return bytes;
  }

  /** Empties the decoded-tile cache. */
  trim(): void {
    this.decoded.clear();
  }

  /** Keys of the cached tiles, least recently used first. */
  cachedKeys(): number[] {
    return this.decoded.keys();
  }

  async close(): Promise<void> {
    this.decoded.clear();
    await this.reader.close();
  }
}

function readExactly(reader: PackByteReader, position: number, length: number, path: string, what: string) {
  const check = (b: Uint8Array) => {
    if (b.length < length) throw new RangeError(`${what} cut short (${b.length} of ${length} bytes): ${path}`);
    return b;
  };
  const r = reader.read(position, length);
  return r instanceof Promise ? r.then(check) : check(r);
}

/**
 * Opens a tile pack over a synchronous file (the tile workers). The file stays open for the pack's life;
 * a failure closes it and is thrown: "not an ZUT1 file: " + path for a wrong magic, a RangeError for a
 * file shorter than its header or index.
 */
export function openTilePackSync(file: SyncReadableFile, path: string): OpenTilePack {
  const reader = syncFileReader(file);
  try {
    const head = reader.read(0, TILE_PACK_HEADER_LENGTH);
    const h = parseTilePackHeader(head, path);
    const indexLength = h.count * TILE_INDEX_ENTRY_LENGTH;
    if (TILE_PACK_HEADER_LENGTH + indexLength > reader.size) {
      throw new RangeError(`tile pack index cut short (${h.count} entries): ${path}`);
    }
    const indexBytes = reader.read(TILE_PACK_HEADER_LENGTH, indexLength);
    return new OpenTilePack(path, reader, h.zoom, h.extent, parseTileIndex(indexBytes, h.count), true);
  } catch (e) {
    reader.close();
    throw e;
  }
}

export interface OpenTilePackOptions {
  /** Read through this file store (default: the platform's). */
  files?: FileStore;
  /** Read synchronously through handles from this opener instead (inside a worker). */
  openSync?: OpenSyncReadable;
}

/**
 * Opens a tile pack file: checks the header and reads the whole index. The file stays open for reading
 * for the pack's life. Fails with "not an ZUT1 file: " + path for a wrong magic and with a RangeError
 * for a file shorter than its header or index; file-system errors pass through.
 */
export async function openTilePackFile(path: string, options: OpenTilePackOptions = {}): Promise<OpenTilePack> {
  if (options.openSync) return openTilePackSync(await options.openSync(path), path);
  const files = options.files ?? platform().files;
  const file = await files.open(path, "read");
  try {
    const reader = asyncFileReader(file, await file.length());
    const head = await reader.read(0, TILE_PACK_HEADER_LENGTH);
    const h = parseTilePackHeader(head, path);
    const indexLength = h.count * TILE_INDEX_ENTRY_LENGTH;
    if (TILE_PACK_HEADER_LENGTH + indexLength > reader.size) {
      throw new RangeError(`tile pack index cut short (${h.count} entries): ${path}`);
    }
    const indexBytes = await readExactly(reader, TILE_PACK_HEADER_LENGTH, indexLength, path, "tile pack index");
    return new OpenTilePack(path, reader, h.zoom, h.extent, parseTileIndex(indexBytes, h.count));
  } catch (e) {
    await file.close();
    throw e;
  }
}
