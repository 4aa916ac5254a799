/**
 * The engine folder ("engine" under the application support directory) and the country tile pack in it.
 * Every pack file of the map engine lives there.
 */
import { joinPath } from "../platform/files.ts";
import { platform } from "../platform/index.ts";

/** The installed country tile pack; its presence means the whole country is on the phone. */
export const COUNTRY_TILE_FILE = "israel.zut";

/** The engine folder's logical path, made (with its parents) when missing. */
export async function engineFolder(): Promise<string> {
  const files = platform().files;
  const folder = joinPath(await files.dir("support"), "engine");
  await files.mkdirs(folder);
  return folder;
}

/** Whether the engine folder holds the installed country tile pack. */
export async function hasCountryTileFile(): Promise<boolean> {
  return platform().files.exists(joinPath(await engineFolder(), COUNTRY_TILE_FILE));
}
