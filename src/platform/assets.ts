/**
 * The app's bundled assets, read whole by name: "engine/demo.zut" or, as the data code names them,
 * "assets/data/places.pak" (the leading "assets/" is optional). The browser fetches them from beside the
 * page ("data/" holds what is under the assets folder); Node reads the built assets folder.
 */
import type { HttpClient } from "./http.ts";

export interface AssetBundle {
  /** The asset's bytes; fails with AssetMissingError when the bundle has no such asset. */
  load(name: string): Promise<Uint8Array>;
}

export class AssetMissingError extends Error {
  constructor(
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `asset not found: ${path}`);
    this.name = "AssetMissingError";
  }
  /** The asset's name as asked for. */
  get asset(): string {
    return this.path;
  }
}

const PREFIX = "assets/";

/** The asset's path under the assets folder; refuses names that would leave it. */
export function assetRelativePath(name: string): string {
  const rel = name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name;
  const parts = rel.split("/");
  if (
    rel.length === 0 ||
    parts.some((p) => p === "" || p === "." || p === ".." || p.includes("\\") || p.includes("\0"))
  ) {
    throw new AssetMissingError(name, `bad asset path: ${name}`);
  }
  return rel;
}

/** Assets kept in memory (tests). */
export class MemoryAssetBundle implements AssetBundle {
  readonly files = new Map<string, Uint8Array>();
  constructor(files: Record<string, Uint8Array | string> = {}) {
    for (const [k, v] of Object.entries(files)) this.set(k, v);
  }
  get assets(): Map<string, Uint8Array> {
    return this.files;
  }
  set(name: string, data: Uint8Array | string): this {
    this.files.set(assetRelativePath(name), typeof data === "string" ? new TextEncoder().encode(data) : data.slice());
    return this;
  }
  delete(name: string): void {
    this.files.delete(assetRelativePath(name));
  }
  async load(name: string): Promise<Uint8Array> {
    const f = this.files.get(assetRelativePath(name));
    if (!f) throw new AssetMissingError(name);
    return f.slice();
  }
}

/** Assets served below a base address, fetched through the HTTP port. */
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
      throw new Error(`asset ${name}: HTTP ${r.status}`);
    }
    return r.bytes();
  }
}
