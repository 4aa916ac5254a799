/**
 * The start of offline public transport: the best timetable on the phone goes to the worker, and at
 * most once every 20 hours the file server is asked whether a newer transit pack exists, which is
 * stored for the next start.
 */
import { printLine } from "../app/print.ts";
import { hasSealedPackMagic, unpackDataPack } from "../packs/sealed.ts";
import { errorText } from "../platform/error-text.ts";
import { type FileStore, joinPath, writeText } from "../platform/files.ts";
import type { HttpClient } from "../platform/http.ts";
import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";
import { type OfflineTransitService, startOfflineTransitWorker } from "./offline-transit-service.ts";
import { readTransitTableStamp } from "./timetable.ts";
import {
  DOWNLOAD_NEW,
  DOWNLOAD_TIMETABLE,
  type InstallOptions,
  installTransitPack,
  STAMP_SUFFIX,
  transitDataDir,
} from "./timetable-install.ts";

export const TRANSIT_PACK_CHECKED_KEY = "transit_pack_checked_v1";
export const TRANSIT_PACK_STAMP_KEY = "transit_pack_stamp_v1";
export const TRANSIT_PACK_PATH = "/data/transit.pak";
export const CHECK_EVERY_MS = 72_000_000;
const HEAD_LIMIT_MS = 15_000;
const GET_LIMIT_MS = 180_000;

export interface TransitStartOptions extends InstallOptions {
  /** Whether the start asks the file server for a newer pack (true by default). */
  checkForUpdate?: boolean;
  http?: HttpClient;
}

/**
 * Installs, picks and opens the timetable, then checks the server's copy without waiting for it.
 * Failures pass to the service's guard, which logs them and holds off for 10 minutes.
 */
export async function startOfflineTransit(
  service: OfflineTransitService,
  options: TransitStartOptions = {},
): Promise<void> {
  const folder = await transitDataDir(options.files);
  const timetable = await installTransitPack(folder, options);
  if (!timetable) return;
  await startOfflineTransitWorker(service, timetable);
  if (options.checkForUpdate !== false) void checkTransitPackUpdate(folder, options);
}

function readPref<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/** The server copy's change stamp: Last-Modified, else ETag, else its length. */
export function serverStamp(headers: Headers): string | null {
  return headers.get("last-modified") ?? headers.get("etag") ?? headers.get("content-length");
}

/**
 * Downloads a newer transit pack as "download.zutt" with its build stamp beside it. Never fails: a
 * failure is printed and leaves the files and preferences as they were (except the time of the
 * last answered check).
 */
export async function checkTransitPackUpdate(folder: string, options: TransitStartOptions = {}): Promise<void> {
  const p = platform();
  const files: FileStore = options.files ?? p.files;
  const http = options.http ?? p.http;
  try {
    const now = Math.floor(p.clock.now());
    const checked = readPref(() => p.prefs.getInt(TRANSIT_PACK_CHECKED_KEY)) ?? 0;
    if (now - checked < CHECK_EVERY_MS) return;
    const base = p.settings.get(settingNames.filesUrl);
    if (!base) throw new Error(`the file server address (${settingNames.filesUrl}) is not set`);
    const url = base.replace(/\/+$/, "") + TRANSIT_PACK_PATH;
    const head = await http.send({ method: "HEAD", url, timeoutMs: HEAD_LIMIT_MS });
    head.abort();
    p.prefs.setInt(TRANSIT_PACK_CHECKED_KEY, now);
    const stamp = serverStamp(head.headers);
    if (head.status !== 200 || !stamp) return;
    if (stamp === readPref(() => p.prefs.getString(TRANSIT_PACK_STAMP_KEY))) return;
    const got = await http.send({ url, timeoutMs: GET_LIMIT_MS });
    if (got.status !== 200) {
      got.abort();
      return;
    }
    const body = await got.bytes();
    if (!hasSealedPackMagic(body)) return;
    const fresh = joinPath(folder, DOWNLOAD_NEW);
    await unpackDataPack(body, fresh, { files, key: options.key });
    const built = readTransitTableStamp(await readHead(files, fresh, 20));
    // without a valid build stamp the download stays "download.new" and is not used
    if (built == null) return;
    const target = joinPath(folder, DOWNLOAD_TIMETABLE);
    // the old stamp goes first, so a cut between the two steps never pairs it with the new file
    await files.delete(target + STAMP_SUFFIX);
    await files.rename(fresh, target);
    await writeText(files, target + STAMP_SUFFIX, String(built));
    p.prefs.setString(TRANSIT_PACK_STAMP_KEY, stamp);
    printLine(`[OFFLINE-TRANSIT] newer timetable downloaded (built ${built})`);
  } catch (e) {
    printLine("[OFFLINE-TRANSIT] update: " + errorText(e));
  }
}

async function readHead(files: FileStore, path: string, n: number): Promise<Uint8Array> {
  const f = await files.open(path, "read");
  try {
    return await f.read(0, n);
  } finally {
    await f.close();
  }
}
