/** Assets of a folder on disk (Node: tests, tools and the local demo). */
import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import { type AssetBundle, AssetMissingError, assetRelativePath } from "./assets.ts";

export class DirAssetBundle implements AssetBundle {
  constructor(readonly dir: string) {}
  async load(name: string): Promise<Uint8Array> {
    // A name with empty, "." or ".." segments throws AssetMissingError here, before the disk is
    // touched; "assets/data/places.pak" becomes data/places.pak under the folder.
    const file = nodePath.join(this.dir, ...assetRelativePath(name).split("/"));
    try {
      return new Uint8Array(await fsp.readFile(file));
    } catch (e) {
      // Other read errors, such as denied access, pass through unchanged, so they aren't mistaken
      // for an absent asset.
      if ((e as NodeJS.ErrnoException)?.code === "ENOENT") throw new AssetMissingError(name);
      throw e;
    }
  }
}

export function nodeAssetBundle(dir: string): AssetBundle {
  return new DirAssetBundle(dir);
}
