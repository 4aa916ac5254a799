/**
 * The app's bundled assets, read whole by their path under the assets folder ("engine/demo.zut").
 * The browser fetches them from beside the page; Node reads the built assets folder.
 */
import type { HttpClient } from "./http.ts";

export interface AssetBundle {
  /** The asset's bytes; fails with AssetMissingError when the bundle has no such asset. */
  load(path: string): Promise<Uint8Array>;
}

export class AssetMissingError extends Error {
  constructor(readonly path: string) {
    super(`asset not found: ${path}`);
    this.name = "AssetMissingError";
  }
}

/** Refuses paths that would leave the assets folder. */
export function checkAssetPath(path: string): string {
  const parts = path.split("/");
  if (path.length === 0 || parts.some((p) => p === "" || p === "." || p === ".." || p.includes("\\"))) {
    throw new Error(`bad asset path: ${path}`);
  }
  return path;
}

/** Assets kept in memory (tests). */
export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();
  constructor(files: Record<string, Uint8Array | string> = {}) {
    for (const [k, v] of Object.entries(files)) this.set(k, v);
  }
  set(path: string, data: Uint8Array | string): void {
    this.files.set(checkAssetPath(path), typeof data === "string" ? new TextEncoder().encode(data) : data.slice());
  }
  delete(path: string): void {
    this.files.delete(path);
  }
  async load(path: string): Promise<Uint8Array> {
    const f = this.files.get(checkAssetPath(path));
    if (!f) throw new AssetMissingError(path);
    return f.slice();
  }
}

/** Assets served beside the page under a base address ("data/"), fetched through the HTTP port. */
export function httpAssetBundle(base: string, http: HttpClient): AssetBundle {
  return {
    async load(path) {
      const url = new URL(checkAssetPath(path), base).href;
      const r = await http.send({ method: "GET", url });
      if (r.status === 404) {
        r.abort();
        throw new AssetMissingError(path);
      }
      if (r.status !== 200) {
        r.abort();
        throw new Error(`asset ${path}: HTTP ${r.status}`);
      }
      return r.bytes();
    },
  };
}
