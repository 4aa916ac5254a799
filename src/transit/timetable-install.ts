/**
 * The timetable files in the transit folder: the one unsealed from the app's own pack, kept with
 * the pack's stamp, and a newer downloaded one; and the choice between them.
 */
import type { AssetBundle } from "../platform/assets.ts";
import { type FileStore, joinPath, readText, writeText } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { type UnsealOptions, unsealPackFile } from "./unseal.ts";

export const TRANSIT_FOLDER = "transit";
export const APP_TIMETABLE = "app.zutt";
export const DOWNLOAD_TIMETABLE = "download.zutt";
export const DOWNLOAD_NEW = "download.new";
export const STAMP_SUFFIX = ".built";
export const TRANSIT_MANIFEST_ASSET = "assets/transit/transit.json";
export const TRANSIT_PACK_ASSET = "assets/transit/transit.pak";

/** The transit folder under the application support directory, made with its parents when missing. */
export async function transitDataDir(files: FileStore = platform().files): Promise<string> {
  const dir = joinPath(await files.dir("support"), TRANSIT_FOLDER);
  await files.mkdirs(dir);
  return dir;
}

async function readTextOrNull(files: FileStore, path: string): Promise<string | null> {
  try {
    return await readText(files, path);
  } catch {
    return null;
  }
}

/** The shipped pack's stamp: "built" of the asset manifest as text; "" when it cannot be read. */
export async function shippedPackStamp(assets: AssetBundle = platform().assets): Promise<string> {
  try {
    const o = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(await assets.load(TRANSIT_MANIFEST_ASSET)));
    const built = o !== null && typeof o === "object" && !Array.isArray(o) ? o.built : undefined;
    if (typeof built === "string") return built;
    if (typeof built === "number" && Number.isFinite(built)) return String(built);
    return "";
  } catch {
    return "";
  }
}

/** A stamp read as a whole number; 0 when it is none. */
export function stampNumber(text: string | null): number {
  const t = (text ?? "").trim();
  return /^-?\d+$/.test(t) ? Number(t) : 0;
}

export interface InstallOptions extends UnsealOptions {
  assets?: AssetBundle;
}

/**
 * Unseals the shipped pack into "app.zutt" when its stamp changed, then picks the timetable to use:
 * the download when its stamp is higher than the shipped one, else the app's own, else none.
 */
export async function installTransitPack(folder: string, options: InstallOptions = {}): Promise<string | null> {
  const files = options.files ?? platform().files;
  const assets = options.assets ?? platform().assets;
  const appFile = joinPath(folder, APP_TIMETABLE);
  const appStamp = appFile + STAMP_SUFFIX;
  const stamp = await shippedPackStamp(assets);
  if (stamp !== "" && (!(await files.exists(appFile)) || (await readTextOrNull(files, appStamp)) !== stamp)) {
    const pack = await assets.load(TRANSIT_PACK_ASSET);
    await unsealPackFile(pack, appFile, { ...options, files });
    await writeText(files, appStamp, stamp);
  }
  const download = joinPath(folder, DOWNLOAD_TIMETABLE);
  if ((await files.exists(download)) && (await files.exists(download + STAMP_SUFFIX))) {
    const downloaded = stampNumber(await readTextOrNull(files, download + STAMP_SUFFIX));
    if (stampNumber(stamp) < downloaded) return download;
  }
  return (await files.exists(appFile)) ? appFile : null;
}
