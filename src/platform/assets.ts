/**
 * The files bundled with the app, by name ("assets/data/places.pak"). The browser fetches them from
 * the page's own server ("/data/" holds what is under "assets/"), Node reads them from a folder.
 */
import type { HttpClient } from "./http.ts";

export interface AssetBundle {
  /** The whole asset; fails with AssetMissingError when the bundle does not hold it. */
  load(name: string): Promise<Uint8Array>;
}

/** The asset is not in the bundle. */
export class AssetMissingError extends Error {
  constructor(
    readonly asset: string,
    message: string,
  ) {
    super(message);
    this.name = "AssetMissingError";
  }
}

const PREFIX = "assets/";

/** The part of an asset name under "assets/"; refuses names that would leave the bundle. */
export function assetRelativePath(name: string): string {
  if (!name.startsWith(PREFIX)) throw new AssetMissingError(name, `not an asset name: ${name}`);
  const parts = name.slice(PREFIX.length).split("/");
  if (parts.some((p) => p === "" || p === "." || p === ".." || p.includes("\\") || p.includes("\0"))) {
    throw new AssetMissingError(name, `not an asset name: ${name}`);
  }
  return parts.join("/");
}

/** Assets in memory, for tests. */
export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, Uint8Array>();
  set(name: string, bytes: Uint8Array): this {
    this.assets.set(name, bytes);
    return this;
  }
  async load(name: string): Promise<Uint8Array> {
    const a = this.assets.get(name);
    if (!a) throw new AssetMissingError(name, `no asset ${name}`);
    return a.slice();
  }
}

/** Assets served over HTTP below a base address. */
export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly http: HttpClient,
    private readonly base: string,
  ) {}
  async load(name: string): Promise<Uint8Array> {
    const url = new URL(assetRelativePath(name), this.base).href;
    const r = await this.http.send({ method: "GET", url, timeoutMs: 120_000 });
    if (r.status !== 200) {
      r.abort();
      if (r.status === 404) throw new AssetMissingError(name, `HTTP 404 for ${url}`);
      throw new Error(`HTTP ${r.status} for ${url}`);
    }
    return r.bytes();
  }
}
