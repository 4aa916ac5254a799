/**
 * Images from the network kept as files in the app's cache folder, so that a card opened again shows
 * its photos without a download. One download per address at a time; a body is written to a
 * temporary file and renamed when complete, so an interrupted write never passes for an image; the
 * folder is trimmed to its newest 600 files once per run.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import { withTimeLimit } from "../../app/time-limit.ts";
import { writeThroughTemporary } from "../../packs/sealed.ts";
import { errorText } from "../../platform/error-text.ts";
import type { FileStore } from "../../platform/files.ts";
import { joinPath } from "../../platform/files.ts";
import type { HttpClient } from "../../platform/http.ts";
import { platform } from "../../platform/index.ts";

export const IMAGE_CACHE_FOLDER = "img_cache";
export const IMAGE_CACHE_MAX_FILES = 600;
export const IMAGE_FOLDER_LIMIT_MS = 5000;
export const IMAGE_DOWNLOAD_LIMIT_MS = 15_000;
export const IMAGE_USER_AGENT = "Tavlino/1.0 (Android; maps app)";

const MASK = (1n << 64n) - 1n;
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

/** The file name of an address: its 64-bit FNV-1a hash over UTF-16 units, as signed hexadecimal, and ".img". */
export function imageCacheFileName(key: string): string {
  let h = FNV_OFFSET;
  for (let i = 0; i < key.length; i++) {
    h ^= BigInt(key.charCodeAt(i));
    h = (h * FNV_PRIME) & MASK;
  }
  return BigInt.asIntN(64, h).toString(16) + ".img";
}

export interface ImageFileCacheOptions {
  files?: () => FileStore;
  http?: () => HttpClient;
  /** Whether requests may name their user agent (a browser page names its own). */
  setsUserAgent?: () => boolean;
}

export class ImageFileCache {
  private folder: string | null = null;
  private readonly loads = new Map<string, Promise<string | null>>();
  /** The trim started when the folder was first found (tests wait for it). */
  trimming: Promise<void> | null = null;

  constructor(private readonly options: ImageFileCacheOptions = {}) {}

  private get files(): FileStore {
    return this.options.files?.() ?? platform().files;
  }
  private get http(): HttpClient {
    return this.options.http?.() ?? platform().http;
  }

  /** The file of an address (a load in flight is shared), or none when the image cannot be had. */
  getFile(url: string): Promise<string | null> {
    const known = this.loads.get(url);
    if (known) return known;
    const load = this.fetch(url).finally(() => {
      if (this.loads.get(url) === load) this.loads.delete(url);
    });
    this.loads.set(url, load);
    return load;
  }

  /** The image's bytes from its file, or none. */
  async bytes(url: string): Promise<Uint8Array | null> {
    const path = await this.getFile(url);
    if (path == null) return null;
    try {
      return await this.files.readAll(path);
    } catch (e) {
      appendDebugLog("[IMG] " + errorText(e) + " " + url);
      return null;
    }
  }

  /** The cache folder, made when missing; the first time in a run it also starts the trim. */
  async directory(): Promise<string> {
    if (this.folder) return this.folder;
    const files = this.files;
    const folder = joinPath(await files.dir("cache"), IMAGE_CACHE_FOLDER);
    await files.mkdirs(folder);
    if (this.folder) return this.folder;
    this.folder = folder;
    this.trimming = this.trim(folder).catch(() => {});
    return folder;
  }

  /** The kept file, or a fresh download written to it. */
  async fetch(url: string): Promise<string | null> {
    try {
      const folder = await withTimeLimit(() => this.directory(), IMAGE_FOLDER_LIMIT_MS, "image cache folder");
      const files = this.files;
      const path = joinPath(folder, imageCacheFileName(url));
      const stat = await files.stat(path);
      if (stat && stat.size > 0) return path;
      const setsUserAgent = this.options.setsUserAgent?.() ?? !platform().device.isBrowser;
      const res = await this.http.send({
        url,
        headers: setsUserAgent ? { "User-Agent": IMAGE_USER_AGENT } : undefined,
        timeoutMs: IMAGE_DOWNLOAD_LIMIT_MS,
      });
      const body = res.status === 200 ? await res.bytes() : null;
      if (body == null || body.length === 0) {
        if (body == null) res.abort();
        appendDebugLog("[IMG] " + res.status + " " + url);
        return null;
      }
      await writeThroughTemporary(files, path, (sink) => sink.add(body));
      return path;
    } catch (e) {
      appendDebugLog("[IMG] " + errorText(e) + " " + url);
      return null;
    }
  }

  /** Deletes the oldest files of the folder beyond 600; an error on one file is passed over. */
  async trim(folder: string): Promise<void> {
    const files = this.files;
    const entries: { path: string; modified: number }[] = [];
    for (const name of await files.list(folder)) {
      const path = joinPath(folder, name);
      const stat = await files.stat(path);
      if (stat) entries.push({ path, modified: stat.modifiedMs });
    }
    if (entries.length <= IMAGE_CACHE_MAX_FILES) return;
    entries.sort((a, b) => a.modified - b.modified);
    for (const e of entries.slice(0, entries.length - IMAGE_CACHE_MAX_FILES)) {
      await files.delete(e.path).catch(() => {});
    }
  }
}

/** The app-wide image cache. */
export const imageFileCache = new ImageFileCache();
