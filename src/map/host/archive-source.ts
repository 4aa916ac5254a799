/**
 * Where the map's tile archives ("pmtiles://file://" + path) are read from: the app's own files when
 * the path is there (a downloaded archive), else the same path on the app's origin (a bundled one),
 * by byte ranges. Other archive addresses are fetched as they are.
 */
import { FetchSource, PMTiles, type Protocol, type RangeResponse, type Source } from "pmtiles";
import type { FileStore, RandomAccessFile } from "../../platform/files.ts";
import type { HttpClient } from "../../platform/http.ts";

const FILE_PREFIX = "file://";

export class LocalArchiveSource implements Source {
  private file: Promise<RandomAccessFile | null> | null = null;

  constructor(
    private readonly key: string,
    private readonly files: FileStore | null,
    private readonly http: HttpClient | null,
    private readonly origin: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  private path(): string {
    return this.key.slice(FILE_PREFIX.length);
  }

  private openFile(): Promise<RandomAccessFile | null> {
    const files = this.files;
    const path = this.path().replace(/^\/+/, "");
    this.file ??= files
      ? files.exists(path).then(
          (there) => (there ? files.open(path, "read") : null),
          () => null,
        )
      : Promise.resolve(null);
    return this.file;
  }

  async getBytes(offset: number, length: number, signal?: AbortSignal): Promise<RangeResponse> {
    const file = await this.openFile();
    if (file) {
      const bytes = await file.read(offset, length);
      return { data: bytes.slice().buffer as ArrayBuffer };
    }
    if (!this.http) throw new Error(`map archive missing: ${this.path()}`);
    const url = new URL(this.path(), this.origin).href;
    const r = await this.http.send({
      url,
      headers: { Range: `bytes=${offset}-${offset + length - 1}` },
      timeoutMs: 20_000,
      signal,
    });
    if (r.status !== 206 && r.status !== 200) {
      r.abort();
      throw new Error(`map archive missing: ${this.path()} (${r.status})`);
    }
    const bytes = await r.bytes();
    const part = r.status === 200 ? bytes.subarray(offset, offset + length) : bytes;
    return { data: part.slice().buffer as ArrayBuffer };
  }
}

/** The archive key of a protocol address: what follows "pmtiles://", without a tile's /z/x/y. */
export function archiveKey(url: string): string | null {
  const m = /^pmtiles:\/\/(.+?)(\/\d+\/\d+\/\d+)?$/.exec(url);
  return m ? m[1] : null;
}

/** Makes sure the protocol holds the archive of an address before it answers for it. */
export function ensureArchive(
  protocol: Protocol,
  url: string,
  files: FileStore | null,
  http: HttpClient | null,
  origin: string,
): void {
  const key = archiveKey(url);
  if (key == null || protocol.get(key)) return;
  const source = key.startsWith(FILE_PREFIX) ? new LocalArchiveSource(key, files, http, origin) : new FetchSource(key);
  protocol.add(new PMTiles(source));
}
