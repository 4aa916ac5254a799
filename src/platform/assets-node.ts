import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import { type AssetBundle, AssetMissingError, checkAssetPath } from "./assets.ts";

/** Assets read from a folder of the machine. */
export function nodeAssetBundle(dir: string): AssetBundle {
  return {
    async load(path) {
      try {
        return new Uint8Array(await fsp.readFile(nodePath.join(dir, ...checkAssetPath(path).split("/"))));
      } catch (e) {
        if ((e as NodeJS.ErrnoException)?.code === "ENOENT") throw new AssetMissingError(path);
        throw e;
      }
    },
  };
}
