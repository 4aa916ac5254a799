/**
 * The country tile pack download: the sealed pack "/data/israel_tiles_8.pak" of the file server goes to
 * a part file that survives restarts and resumes by byte ranges, guarded by the server copy's change
 * stamp so that a resumed file never mixes two versions; the finished file is unsealed on a worker into
 * "israel.zut" of the engine folder. One download runs at a time in the whole app (in every tab).
 *
 * Crash-safe order: the part stamp is removed before the part file is emptied and stored only after, so
 * a part file is never resumed under the stamp of another server copy; "israel.zut" appears only by the
 * rename of a complete unsealed file; and a part file that fails to install, or that an answer ran past
 * its length or the pack's bound, is deleted with its stamp, so the next attempt starts from scratch
 * instead of installing the same bytes again. Every other failure keeps it for resuming.
 */

import { printLine } from "../app/print.ts";
import { ValueNotifier } from "../app/state/value-notifier.ts";
import { errorText } from "../platform/error-text.ts";
import { joinPath } from "../platform/files.ts";
import type { HttpResponse } from "../platform/http.ts";
import { platform } from "../platform/index.ts";
import type { Preferences } from "../platform/prefs.ts";
import {
  bodyLimit,
  contentLength,
  DownloadTooLongError,
  fileServerUrl,
  NoFileServerError,
  sendWithHeadLimit,
  writeBodyToFile,
} from "./download.ts";
import { COUNTRY_TILE_FILE, engineFolder } from "./engine-files.ts";
import { mapPackChangeCounter } from "./map-pack-change.ts";
import { DOWNLOAD_FAILED_TEXT } from "./offline-files.ts";
import { type PreparedPackFileStep, preparePackFileStep } from "./pack-file-step.ts";

export const COUNTRY_PACK_SERVER_PATH = "/data/israel_tiles_8.pak";
export const COUNTRY_PACK_PART_FILE = "israel_tiles.pak.part";
/** The pack's size in MB: what every offer of it names, and what a download assumes without a content length. */
export const COUNTRY_PACK_MB = 165;
export const ASSUMED_COUNTRY_PACK_BYTES = COUNTRY_PACK_MB * 1_000_000;
/** More than the pack can grow to: an answer without a length stops here (its progress total is no bound). */
export const MAX_COUNTRY_PACK_BYTES = 1_073_741_824;

export const countryPackPrefs = {
  wanted: "engine_country_wanted_v1",
  asked: "engine_country_asked_v1",
  partStamp: "engine_tiles_part_stamp_v1",
  stamp: "engine_tiles_stamp_v1",
} as const;

/** The download's progress (0 to 0.9 while bytes come, 0.95 while unsealing), or null when none runs. */
export const countryPackProgress = new ValueNotifier<number | null>(null);

export interface CountryDownloadLimits {
  /** For the answer's head. */
  headMs: number;
  /** Between body chunks. */
  idleMs: number;
  /** The most the part file may grow to when the answer gives no length. */
  maxBytes?: number;
}

export const defaultCountryDownloadLimits: Readonly<CountryDownloadLimits> = { headMs: 20_000, idleMs: 30_000 };

/** The change stamp of the download: Last-Modified, else ETag, else none. */
export function downloadStamp(res: { headers: Headers }): string | null {
  return res.headers.get("last-modified") ?? res.headers.get("etag") ?? null;
}

/** The change stamp of the installed pack and of the outdated check: as above, else the content length. */
export function packStamp(res: { headers: Headers }): string | null {
  return downloadStamp(res) ?? res.headers.get("content-length") ?? null;
}

function readText(prefs: Preferences, key: string): string | null {
  try {
    return prefs.getString(key) ?? null;
  } catch {
    return null;
  }
}

function readBool(prefs: Preferences, key: string): boolean {
  try {
    return prefs.getBool(key) === true;
  } catch {
    return false;
  }
}

/** Where a 206 answer starts and the whole file's length, from its Content-Range. */
function contentRange(res: HttpResponse): { start: number | null; total: number | null } {
  const t = (res.headers.get("content-range") ?? "").trim();
  const m = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(t);
  if (!m) return { start: null, total: null };
  return { start: m[1] != null ? Number(m[1]) : null, total: m[2] !== "*" ? Number(m[2]) : null };
}

/** Publishes a progress value when its whole percent differs from the shown one. */
function publishProgress(value: number): void {
  const shown = countryPackProgress.value ?? 0;
  if (Math.floor(value * 100) !== Math.floor(shown * 100)) countryPackProgress.value = value;
}

/**
 * The install step: unseals the part file into "israel.zut" (through "israel.zut.tmp") on a worker,
 * stores the installed stamp, forgets the part and raises the map pack change count. Any failure of the
 * unsealing deletes the part file and its stamp before it is passed on.
 */
export async function installCountryTilePack(
  part: string,
  folder: string,
  stamp: string | null,
  step: PreparedPackFileStep = preparePackFileStep("unseal"),
): Promise<void> {
  const { files, prefs } = platform();
  countryPackProgress.value = 0.95;
  try {
    await step.run(part, joinPath(folder, COUNTRY_TILE_FILE));
  } catch (e) {
    prefs.remove(countryPackPrefs.partStamp);
    await files.delete(part).catch(() => {});
    throw e;
  }
  if (stamp != null) prefs.setString(countryPackPrefs.stamp, stamp);
  prefs.remove(countryPackPrefs.partStamp);
  await files.delete(part);
  mapPackChangeCounter.raise();
}

/** The whole download as one run: see the module's comment. */
export async function runCountryTilePackDownload(
  limits: CountryDownloadLimits = defaultCountryDownloadLimits,
): Promise<void> {
  const { files, prefs, locks } = platform();
  const installedBefore = readText(prefs, countryPackPrefs.stamp);
  await locks.withLock("country-tile-pack-download", async () => {
    const folder = await engineFolder();
    // another tab installed the pack while this one waited for its turn
    if (
      readText(prefs, countryPackPrefs.stamp) !== installedBefore &&
      (await files.exists(joinPath(folder, COUNTRY_TILE_FILE)))
    ) {
      mapPackChangeCounter.raise();
      return;
    }
    const part = joinPath(folder, COUNTRY_PACK_PART_FILE);
    prefs.setBool(countryPackPrefs.wanted, true);
    countryPackProgress.value = 0;
    const url = fileServerUrl(COUNTRY_PACK_SERVER_PATH);
    if (!url) throw new NoFileServerError();
    // the unsealing worker boots while the bytes come
    const unseal = preparePackFileStep("unseal");
    try {
      await fetchAndInstall(url, part, folder, unseal, limits);
    } finally {
      unseal.cancel();
    }
  });
}

async function fetchAndInstall(
  url: string,
  part: string,
  folder: string,
  unseal: PreparedPackFileStep,
  limits: CountryDownloadLimits,
): Promise<void> {
  const { files, prefs, http } = platform();
  let received = (await files.stat(part))?.size ?? 0;
  const partStamp = readText(prefs, countryPackPrefs.partStamp);
  const plainGet = () => sendWithHeadLimit(http, { url }, limits.headMs);
  let res: HttpResponse;
  let resuming = false;
  if (received > 0 && partStamp != null) {
    res = await sendWithHeadLimit(
      http,
      { url, headers: { Range: `bytes=${received}-`, "If-Range": partStamp } },
      limits.headMs,
    );
    if (res.status === 416) {
      const { total } = contentRange(res);
      res.abort();
      if (total === received) {
        await installCountryTilePack(part, folder, partStamp, unseal);
        return;
      }
      res = await plainGet();
    } else if (res.status === 206) {
      // the answer must be this server copy's, from exactly where the part file ends
      if (downloadStamp(res) === partStamp && contentRange(res).start === received) resuming = true;
      else {
        res.abort();
        res = await plainGet();
      }
    }
  } else {
    res = await plainGet();
  }
  try {
    if (!resuming) {
      if (res.status !== 200) throw new Error("HTTP " + res.status);
      received = 0;
    }
    const stamp = downloadStamp(res);
    if (!resuming) prefs.remove(countryPackPrefs.partStamp);
    const limit = bodyLimit(res, limits.maxBytes ?? MAX_COUNTRY_PACK_BYTES, received);
    const file = await files.open(part, resuming ? "update" : "truncate", { shared: true });
    let count = received;
    let expected = 0;
    let overrun = false;
    try {
      if (stamp != null) prefs.setString(countryPackPrefs.partStamp, stamp);
      const length = contentLength(res);
      expected = (length ?? ASSUMED_COUNTRY_PACK_BYTES - received) + received;
      const written = await writeBodyToFile(
        res,
        file,
        received,
        limits.idleMs,
        (n) => {
          count = received + n;
          publishProgress(Math.min(0.9, (count * 0.9) / expected));
        },
        limit,
      );
      count = received + written;
      if (length != null && count < expected) throw new Error(`cut off at ${Math.round((count * 100) / expected)}%`);
    } catch (e) {
      overrun = e instanceof DownloadTooLongError;
      throw e;
    } finally {
      await file.close();
      // what came of an answer that ran on is not the pack: resuming it cannot mend it
      if (overrun) {
        prefs.remove(countryPackPrefs.partStamp);
        await files.delete(part).catch(() => {});
      }
    }
    await installCountryTilePack(part, folder, stamp ?? packStamp(res), unseal);
  } finally {
    res.abort();
  }
}

let running: Promise<void> | null = null;

export interface DownloadCountryOptions {
  /** Hears every progress value while the download runs. */
  onProgress?: (fraction: number) => void;
  /** Only for the run that this call starts. */
  limits?: CountryDownloadLimits;
}

/**
 * Starts the country tile pack download, or joins the one that runs (one shared future). When it ends
 * either way, the running download is cleared and the progress set to none.
 */
export function downloadCountryTilePack(options: DownloadCountryOptions = {}): Promise<void> {
  if (!running) {
    running = runCountryTilePackDownload(options.limits).finally(() => {
      running = null;
      countryPackProgress.value = null;
    });
  }
  const job = running;
  const onProgress = options.onProgress;
  if (onProgress) {
    const stop = countryPackProgress.listen(() => {
      const v = countryPackProgress.value;
      if (v != null) onProgress(v);
    });
    job.then(stop, stop);
  }
  return job;
}

/** The screen that starts a download and shows its failure. */
export interface DownloadHost {
  /** Still shown (mounted). */
  readonly shown: boolean;
  showSnackBar(text: string, ms: number): void;
}

/**
 * What the screens show for a failed download: the app's own text in the UI language, since the
 * error's own text ("Failed to fetch", "HTTP 404") is the platform's English; the error goes to the log.
 */
export function countryPackFailureText(e: unknown): string {
  printLine("[MAP PACK] country pack: " + errorText(e));
  return DOWNLOAD_FAILED_TEXT;
}

/** Awaits the download; a failure is shown for 4 s in a snack bar unless quiet or the screen is gone. */
export async function startCountryTilePackDownload(
  host: DownloadHost,
  options: { quiet?: boolean } = {},
): Promise<void> {
  try {
    await downloadCountryTilePack();
  } catch (e) {
    const text = countryPackFailureText(e);
    if (host.shown && !options.quiet) host.showSnackBar(text, 4000);
  }
}

/**
 * Whether the server holds another pack than the installed one: false without an installed pack, and
 * on any failure, non-200 answer or answer without a stamp.
 */
export async function isCountryTilePackOutdated(): Promise<boolean> {
  try {
    const { files, http, prefs } = platform();
    if (!(await files.exists(joinPath(await engineFolder(), COUNTRY_TILE_FILE)))) return false;
    const url = fileServerUrl(COUNTRY_PACK_SERVER_PATH);
    if (!url) return false;
    const res = await http.send({ url, method: "HEAD", timeoutMs: 6_000 });
    res.abort();
    if (res.status !== 200) return false;
    const stamp = packStamp(res);
    if (stamp == null) return false;
    return stamp !== readText(prefs, countryPackPrefs.stamp);
  } catch {
    return false;
  }
}

/** Whether a download was started in an earlier launch ("engine_country_wanted_v1"). */
export function wasCountryPackWanted(): boolean {
  return readBool(platform().prefs, countryPackPrefs.wanted);
}

/** The previous value of "engine_country_asked_v1", which is then true. */
export function markCountryPackAsked(): boolean {
  const prefs = platform().prefs;
  const before = readBool(prefs, countryPackPrefs.asked);
  if (!before) prefs.setBool(countryPackPrefs.asked, true);
  return before;
}

/** What the home screen offers the download through. */
export interface CountryPackOfferHost extends DownloadHost {
  /** The screen holds a running download's progress. */
  readonly hasDownloadProgress: boolean;
  /** The screen's flag that the country pack is installed. */
  readonly countryPackInstalled: boolean;
  /** Shows the detailed-map offer sheet; true when the user accepts. */
  showOfferSheet(): Promise<boolean>;
  /** A drive holds the screen: a sheet must not cover it (the offer waits for a later launch). */
  readonly driving?: boolean;
}

/** How long the home screen waits before offering the download. */
export const COUNTRY_PACK_OFFER_DELAY_MS = 12_000;

/**
 * Offers the country pack once per installation: a download wanted in an earlier launch resumes
 * quietly; otherwise, 12 s later and while still fitting, the offer sheet is shown the first time only.
 */
export async function offerCountryTilePack(host: CountryPackOfferHost): Promise<void> {
  if (host.hasDownloadProgress) return;
  if (wasCountryPackWanted()) {
    await startCountryTilePackDownload(host, { quiet: true });
    return;
  }
  await platform().clock.sleep(COUNTRY_PACK_OFFER_DELAY_MS);
  if (!host.shown || host.countryPackInstalled || host.hasDownloadProgress || host.driving) return;
  if (markCountryPackAsked()) return;
  if ((await host.showOfferSheet()) && host.shown) await startCountryTilePackDownload(host);
}
