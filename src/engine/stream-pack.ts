/**
 * The stream pack: the country tile pack on the maker's file server ("ZUPS1": magic, 12-byte nonce, then
 * the whole tile pack enciphered byte for byte, not compressed), read tile by tile with byte ranges into a
 * local sparse image "stream.zut". Image byte k lies at pack byte 17 + k and is deciphered at body offset
 * k, so the image's own index gives both where to ask and where to write.
 *
 * Local files in the engine folder:
 * - "stream.zut": the image, as long as the remote one, holes where tiles were not fetched yet;
 * - "stream.done": one 8-byte record (x, y as unsigned 32-bit little-endian) per fetched tile;
 * - "stream.json": {"stamp", "nonce"} of the server copy the files belong to.
 */

import { decryptPackRange } from "../packs/cipher.ts";
import { fileServerUrl } from "../packs/download.ts";
import { COUNTRY_TILE_FILE } from "../packs/engine-files.ts";
import { mapPackChangeCounter } from "../packs/map-pack-change.ts";
import { type FileStore, joinPath, type RandomAccessFile } from "../platform/files.ts";
import type { HttpClient, HttpResponse } from "../platform/http.ts";
import { readBodyChunks } from "../platform/http.ts";
import { platform } from "../platform/index.ts";
import { StreamPackLoader } from "./stream-loader.ts";
import {
  MAX_TILE_PACK_TRAILER,
  PACK_COORD_LIMIT,
  parseTileIndex,
  TILE_INDEX_ENTRY_LENGTH,
  TILE_PACK_HEADER_LENGTH,
  TILE_PACK_MAGIC,
  type TileIndexEntry,
  tileDataEnd,
} from "./tiles/tile-pack.ts";

/** Where the file server publishes the stream pack. */
export const STREAM_PACK_SERVER_PATH = "/data/israel_stream_8.pak";
export const STREAM_PACK_MAGIC = "ZUPS1";
/** Magic and nonce in front of the enciphered image. */
export const STREAM_PACK_HEAD_LENGTH = 17;
/** Magic, nonce and the enciphered tile pack header. */
const PROBE_LENGTH = STREAM_PACK_HEAD_LENGTH + TILE_PACK_HEADER_LENGTH;

export const streamPackFiles = {
  image: "stream.zut",
  imageTmp: "stream.zut.tmp",
  done: "stream.done",
  state: "stream.json",
} as const;

const DONE_RECORD_LENGTH = 8;
const PROBE_LIMIT_MS = 15_000;
const INDEX_LIMIT_MS = 20_000;
const TILE_LIMIT_MS = 20_000;
const OPEN_RETRY_MS = 30_000;
/**
 * The most index entries asked for: 80 MiB of index, hundreds of times the tiles of a country at the
 * main zoom. A damaged header with a count near 2^32 would otherwise ask for and hold gigabytes.
 */
const MAX_INDEX_ENTRIES = 4_194_304;

/** The change stamp of a stream pack answer: ETag, else Last-Modified, else empty. */
export function responseStamp(res: { headers: Headers }): string {
  return res.headers.get("etag") ?? res.headers.get("last-modified") ?? "";
}

/** The stream pack's address on the file server, or null when no file server is set. */
export function streamPackUrl(): string | null {
  return fileServerUrl(STREAM_PACK_SERVER_PATH);
}

/** Keys x × 2^20 + y of the complete records of a done list; a trailing partial record is ignored. */
export function parseDoneList(bytes: Uint8Array): number[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const keys: number[] = [];
  const whole = Math.floor(bytes.length / DONE_RECORD_LENGTH);
  for (let i = 0; i < whole; i++) {
    const x = v.getUint32(i * DONE_RECORD_LENGTH, true);
    const y = v.getUint32(i * DONE_RECORD_LENGTH + 4, true);
    keys.push(x * PACK_COORD_LIMIT + y);
  }
  return keys;
}

function doneRecord(key: number): Uint8Array {
  const out = new Uint8Array(DONE_RECORD_LENGTH);
  const v = new DataView(out.buffer);
  const x = Math.floor(key / PACK_COORD_LIMIT);
  v.setUint32(0, x, true);
  v.setUint32(4, key - x * PACK_COORD_LIMIT, true);
  return out;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Reads a body that must be exactly `length` bytes; anything else fails with `shortText`. A body that
 * runs past the length is cut off at once rather than read to its end.
 */
async function readExactBody(res: HttpResponse, length: number, shortText: string): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let got = 0;
  try {
    await readBodyChunks(res, (chunk) => {
      if (got + chunk.length > length) throw new Error(shortText);
      out.set(chunk, got);
      got += chunk.length;
    });
  } finally {
    // ends the request's time limit too
    res.abort();
  }
  if (got !== length) throw new Error(shortText);
  return out;
}

async function writeFlushed(files: FileStore, path: string, data: Uint8Array): Promise<void> {
  const f = await files.open(path, "truncate");
  try {
    if (data.length > 0) await f.write(0, data);
    await f.flush();
  } finally {
    await f.close();
  }
}

/** The server copy that the local files belong to. */
export interface StreamPackState {
  stamp: string;
  nonce: Uint8Array;
}

/** Reads "stream.json" when "stream.zut" and "stream.done" both exist; null on any failure. */
async function readSavedState(files: FileStore, folder: string): Promise<StreamPackState | null> {
  try {
    if (!(await files.exists(joinPath(folder, streamPackFiles.image)))) return null;
    if (!(await files.exists(joinPath(folder, streamPackFiles.done)))) return null;
    const text = new TextDecoder("utf-8", { fatal: true }).decode(
      await files.readAll(joinPath(folder, streamPackFiles.state)),
    );
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json)) return null;
    const { stamp, nonce } = json as Record<string, unknown>;
    if (typeof stamp !== "string" || typeof nonce !== "string") return null;
    const nonceBytes = fromBase64(nonce);
    if (nonceBytes.length !== 12) return null;
    return { stamp, nonce: nonceBytes };
  } catch {
    return null;
  }
}

/**
 * Whether the server's pack length agrees with the index: every tile lies inside the image and clear of
 * the header and index (a tile stored there would overwrite them), and the image ends no further after
 * the last tile than a manifest trailer reaches. The length comes from the server's Content-Range, so a
 * server (or a sparse file) claiming a terabyte would otherwise have the phone make a file that big.
 */
function fitsIndex(plain: Uint8Array, count: number, imageLength: number): boolean {
  const index = parseTileIndex(plain.subarray(TILE_PACK_HEADER_LENGTH), count);
  const indexEnd = TILE_PACK_HEADER_LENGTH + count * TILE_INDEX_ENTRY_LENGTH;
  for (const e of index.values()) if (e.length > 0 && e.offset < indexEnd) return false;
  const end = tileDataEnd(index, count);
  return end <= imageLength && imageLength <= end + MAX_TILE_PACK_TRAILER;
}

/**
 * Asks for the pack's first 28 bytes and, from a fitting answer, fetches the index and makes the local
 * files. Null when the server does not answer as a stream pack should.
 */
async function createLocalFiles(
  files: FileStore,
  http: HttpClient,
  url: string,
  folder: string,
): Promise<StreamPackState | null> {
  const probe = await http.send({ url, headers: { Range: `bytes=0-${PROBE_LENGTH - 1}` }, timeoutMs: PROBE_LIMIT_MS });
  const total = /\/(\d+)$/.exec((probe.headers.get("content-range") ?? "").trim());
  if (probe.status !== 206 || !total) {
    probe.abort();
    return null;
  }
  const stamp = responseStamp(probe);
  const packLength = Number(total[1]);
  const head = await readExactBody(probe, PROBE_LENGTH, "stream pack head cut short");
  if (ascii(head, 0, 5) !== STREAM_PACK_MAGIC) return null;
  const nonce = head.slice(5, STREAM_PACK_HEAD_LENGTH);
  const header = decryptPackRange(head.subarray(STREAM_PACK_HEAD_LENGTH), nonce, 0);
  if (ascii(header, 0, 4) !== TILE_PACK_MAGIC) return null;
  const count = new DataView(header.buffer, header.byteOffset, header.byteLength).getUint32(7, true);
  const indexEnd = TILE_PACK_HEADER_LENGTH + count * TILE_INDEX_ENTRY_LENGTH;
  const imageLength = packLength - STREAM_PACK_HEAD_LENGTH;
  // an index that cannot fit the pack, or no phone's memory, is not asked for
  if (indexEnd > imageLength || count > MAX_INDEX_ENTRIES) return null;

  const res = await http.send({
    url,
    headers: { Range: `bytes=${STREAM_PACK_HEAD_LENGTH}-${STREAM_PACK_HEAD_LENGTH + indexEnd - 1}` },
    timeoutMs: INDEX_LIMIT_MS,
  });
  if (res.status !== 206 || responseStamp(res) !== stamp) {
    res.abort();
    return null;
  }
  const body = await readExactBody(res, indexEnd, "stream pack index cut short");
  const plain = decryptPackRange(body, nonce, 0);
  if (!fitsIndex(plain, count, imageLength)) return null;

  const statePath = joinPath(folder, streamPackFiles.state);
  const imagePath = joinPath(folder, streamPackFiles.image);
  const tmpPath = joinPath(folder, streamPackFiles.imageTmp);
  await files.delete(statePath);
  try {
    const tmp = await files.open(tmpPath, "truncate");
    try {
      await tmp.write(0, plain);
      await tmp.setLength(imageLength);
      await tmp.flush();
    } finally {
      await tmp.close();
    }
    await files.delete(imagePath);
    await files.rename(tmpPath, imagePath);
  } catch (e) {
    await files.delete(tmpPath).catch(() => {});
    throw e;
  }
  await writeFlushed(files, joinPath(folder, streamPackFiles.done), new Uint8Array(0));
  const state = { stamp, nonce };
  await writeFlushed(files, statePath, new TextEncoder().encode(JSON.stringify({ stamp, nonce: toBase64(nonce) })));
  return state;
}

/** One open stream pack: its local files, its index and the tiles already in the image. */
export class StreamPack {
  /** True once the server copy is known to have changed (or its ranges no longer fit): nothing more is fetched. */
  stale = false;
  /** The background stamp check started at opening, when the files came from an earlier run. */
  recheckRun: Promise<void> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    readonly folder: string,
    /** The local image; the engine opens it as its main tile pack file. */
    readonly imagePath: string,
    readonly url: string,
    readonly stamp: string,
    readonly nonce: Uint8Array,
    /** Tile key x × 2^20 + y → offset and length in the image. */
    readonly index: ReadonlyMap<number, TileIndexEntry>,
    /** Keys of the tiles already in the image. */
    readonly fetched: Set<number>,
    private readonly image: RandomAccessFile,
    private readonly done: RandomAccessFile,
    /** Where the next done record goes: after the last whole record. */
    private doneLength: number,
    private readonly http: HttpClient,
  ) {}

  /**
   * Fetches one tile of the index by its byte range, deciphers it and writes it at its image offset, then
   * records it as fetched. Fails with "tile cut short" for a body of another length and "tile " + status
   * for any other answer than a 206 of this pack's stamp; a 200, a 416 or a 206 of another stamp also
   * makes the pack stale. An answer that is not used is aborted, not read.
   */
  async fetchTile(key: number): Promise<void> {
    const e = this.index.get(key);
    if (!e) throw new RangeError(`tile ${key} is not in the stream pack's index`);
    if (e.length === 0) {
      await this.store(key, e.offset, new Uint8Array(0));
      return;
    }
    const start = STREAM_PACK_HEAD_LENGTH + e.offset;
    const res = await this.http.send({
      url: this.url,
      headers: { Range: `bytes=${start}-${start + e.length - 1}` },
      timeoutMs: TILE_LIMIT_MS,
    });
    if (res.status !== 206 || responseStamp(res) !== this.stamp) {
      res.abort();
      if (res.status === 200 || res.status === 206 || res.status === 416) this.stale = true;
      throw new Error("tile " + res.status);
    }
    const body = await readExactBody(res, e.length, "tile cut short");
    await this.store(key, e.offset, decryptPackRange(body, this.nonce, e.offset));
  }

  /** Writes a tile and its done record; one store at a time, so records never interleave. */
  private store(key: number, offset: number, plain: Uint8Array): Promise<void> {
    const run = this.writes.then(async () => {
      if (this.closed) throw new Error("stream pack closed");
      if (plain.length > 0) {
        await this.image.write(offset, plain);
        await this.image.flush();
      }
      await this.done.write(this.doneLength, doneRecord(key));
      this.doneLength += DONE_RECORD_LENGTH;
      await this.done.flush();
      this.fetched.add(key);
    });
    this.writes = run.catch(() => {});
    return run;
  }

  /** See `recheckStreamPack`. */
  async recheck(): Promise<void> {
    try {
      const res = await this.http.send({
        url: this.url,
        headers: { Range: `bytes=0-${PROBE_LENGTH - 1}` },
        timeoutMs: PROBE_LIMIT_MS,
      });
      res.abort();
      if (res.status === 206 && responseStamp(res) !== this.stamp) {
        this.stale = true;
        await platform().files.delete(joinPath(this.folder, streamPackFiles.state));
      }
    } catch {
      // offline or refused: the pack stays as it is
    }
  }

  /** Closes the local files once pending writes are done. */
  async close(): Promise<void> {
    await this.writes;
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled([this.image.close(), this.done.close()]);
  }
}

/**
 * Asks the server for the pack's head again; when its stamp differs from the pack's, the pack becomes
 * stale and "stream.json" is deleted, so that the next launch makes the local files anew. Failures are
 * ignored.
 */
export function recheckStreamPack(pack: StreamPack): Promise<void> {
  return pack.recheck();
}

/** Reads the image's index and the done list and opens both files; throws on any failure. */
async function openLocalPack(
  files: FileStore,
  http: HttpClient,
  url: string,
  folder: string,
  state: StreamPackState,
): Promise<StreamPack> {
  const imagePath = joinPath(folder, streamPackFiles.image);
  // the engine's tile workers read the image while tiles are written into it
  const image = await files.open(imagePath, "update", { shared: true });
  let done: RandomAccessFile | null = null;
  try {
    const head = await image.read(0, TILE_PACK_HEADER_LENGTH);
    if (head.length < TILE_PACK_HEADER_LENGTH) throw new RangeError(`stream image header cut short: ${imagePath}`);
    const count = new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(7, true);
    const indexBytes = await image.read(TILE_PACK_HEADER_LENGTH, count * TILE_INDEX_ENTRY_LENGTH);
    if (indexBytes.length < count * TILE_INDEX_ENTRY_LENGTH) {
      throw new RangeError(`stream image index cut short: ${imagePath}`);
    }
    const index = parseTileIndex(indexBytes, count);
    const doneBytes = await files.readAll(joinPath(folder, streamPackFiles.done));
    const fetched = new Set(parseDoneList(doneBytes));
    done = await files.open(joinPath(folder, streamPackFiles.done), "update");
    const doneLength = Math.floor(doneBytes.length / DONE_RECORD_LENGTH) * DONE_RECORD_LENGTH;
    return new StreamPack(
      folder,
      imagePath,
      url,
      state.stamp,
      state.nonce,
      index,
      fetched,
      image,
      done,
      doneLength,
      http,
    );
  } catch (e) {
    await Promise.allSettled([image.close(), done?.close()]);
    throw e;
  }
}

export interface OpenStreamPackOptions {
  /** Ask the file server for the pack when no local files exist (default true). */
  probe?: boolean;
}

/**
 * Opens the stream pack of the engine folder: the local files of an earlier run (their stamp then checked
 * in the background), else, with probing on, files made from the server's pack. Never throws: null when
 * the pack is unavailable.
 */
export async function openStreamPack(
  folder: string,
  options: OpenStreamPackOptions = {},
): Promise<StreamPackLoader | null> {
  const probe = options.probe ?? true;
  const { files, http } = platform();
  const url = streamPackUrl();
  if (!url) return null;
  let state: StreamPackState | null = await readSavedState(files, folder);
  const saved = state != null;
  if (!state && probe) {
    try {
      state = await createLocalFiles(files, http, url, folder);
    } catch {
      state = null;
    }
  }
  if (!state) return null;
  let pack: StreamPack;
  try {
    pack = await openLocalPack(files, http, url, folder, state);
  } catch {
    // Local files that cannot be read would fail every later open as well: forget them, so that the
    // next probing open makes them anew.
    if (saved) await files.delete(joinPath(folder, streamPackFiles.state)).catch(() => {});
    return null;
  }
  if (saved) pack.recheckRun = recheckStreamPack(pack);
  return new StreamPackLoader(pack);
}

/** Deletes the stream pack's local files, ignoring every error. */
export async function deleteStreamPackFiles(folder: string): Promise<void> {
  const files = platform().files;
  for (const name of [streamPackFiles.image, streamPackFiles.imageTmp, streamPackFiles.done, streamPackFiles.state]) {
    try {
      await files.delete(joinPath(folder, name));
    } catch {
      // nothing to keep
    }
  }
}

/** The one stream pack loader of the run, shared by every engine. */
let held: StreamPackLoader | null = null;
let opening = false;
/** Set by `stopStreamPackOpening`; a running opener ends at its next step. */
let openerStopped = false;
/** Ends the opener's current wait at once. */
let wakeOpener: (() => void) | null = null;

export function heldStreamPackLoader(): StreamPackLoader | null {
  return held;
}

/** Holds the shared loader (null lets it go, for tests and for a retired pack). */
export function holdStreamPackLoader(loader: StreamPackLoader | null): void {
  held = loader;
}

/** Waits ms on the platform's clock, or less when the opener is stopped meanwhile. */
function openerWait(ms: number): Promise<void> {
  const clock = platform().clock;
  return new Promise((resolve) => {
    const done = () => {
      wakeOpener = null;
      resolve();
    };
    const id = clock.setTimeout(done, ms);
    wakeOpener = () => {
      clock.clearTimeout(id);
      done();
    };
  });
}

/**
 * Keeps trying to open the shared stream pack in the background: until one is held, stops when the
 * country tile pack is installed or no file server is set, else tries a probing open and, failing, waits
 * 30 s. A newly held pack raises the map pack change count. At most one runs at a time; a second call
 * returns at once (and keeps a stopping opener going).
 */
export async function ensureStreamPackOpen(folder: string): Promise<void> {
  openerStopped = false;
  if (opening) return;
  opening = true;
  try {
    const { files } = platform();
    while (!held && !openerStopped) {
      // without a file server there is nothing to ask for, now or later in this run
      if (!streamPackUrl()) return;
      if (await files.exists(joinPath(folder, COUNTRY_TILE_FILE))) return;
      const loader = await openStreamPack(folder, { probe: true });
      if (loader) {
        if (held) {
          await loader.close();
          return;
        }
        held = loader;
        mapPackChangeCounter.raise();
        return;
      }
      if (!openerStopped) await openerWait(OPEN_RETRY_MS);
    }
  } finally {
    opening = false;
    wakeOpener = null;
  }
}

/**
 * Stops the background opener: its wait ends at once and it tries no more (a request already sent runs
 * to its end). The engine start calls it when its last engine is disposed, so that nothing is left
 * waiting; the next start runs the opener again.
 */
export function stopStreamPackOpening(): void {
  openerStopped = true;
  wakeOpener?.();
}

/** Whether the background opener is running (tests). */
export function isStreamPackOpening(): boolean {
  return opening;
}
