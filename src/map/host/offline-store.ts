/**
 * Where the map host keeps its offline regions: a list of the regions (definition, metadata, status
 * and the addresses of their resources) and one file per resource (style, source description, tile,
 * glyph range, sprite), in the app's support folder so that they outlast a reload. A resource shared
 * by several regions (the tiles of the day and the night style) is kept once and goes with the last
 * region that names it.
 */
import { type FileStore, joinPath, writeAtomically } from "../../platform/files.ts";

export interface StoredStatus {
  completedResourceCount: number;
  requiredResourceCount: number;
  completedResourceSize: number;
  isComplete: boolean;
  downloadProgress: number;
}

export interface StoredRegion {
  readonly id: number;
  readonly definition: Readonly<Record<string, unknown>>;
  readonly metadata: Readonly<Record<string, unknown>>;
  status: StoredStatus;
  /** The addresses of the region's resources. */
  resources: string[];
}

/** A kept answer: its status (200, or 204 and 404 for what the server does not have), type and body. */
export interface StoredResource {
  readonly status: number;
  readonly type: string | null;
  readonly body: Uint8Array;
}

interface RegionsFile {
  nextId: number;
  regions: StoredRegion[];
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/** The address in its one written form, so that a style's and the map's requests meet. */
export function resourceKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** 64-bit FNV-1a of the text's UTF-16 bytes, as 16 hex digits: the resource's file name. */
export function resourceFileName(key: string): string {
  let lo = 0x84222325;
  let hi = 0xcbf29ce4;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    for (const b of [c & 0xff, c >>> 8]) {
      lo = (lo ^ b) >>> 0;
      // times the prime 2^40 + 0x1b3, in two 32-bit halves
      const low = lo * 0x1b3;
      hi = (hi * 0x1b3 + lo * 0x100 + Math.floor(low / 0x100000000)) >>> 0;
      lo = low >>> 0;
    }
  }
  return hi.toString(16).padStart(8, "0") + lo.toString(16).padStart(8, "0") + ".res";
}

/** header length (4 bytes), header JSON {url, status, type}, body */
function encodeResource(key: string, r: StoredResource): Uint8Array {
  const header = enc.encode(JSON.stringify({ url: key, status: r.status, type: r.type }));
  const out = new Uint8Array(4 + header.length + r.body.length);
  new DataView(out.buffer).setUint32(0, header.length, true);
  out.set(header, 4);
  out.set(r.body, 4 + header.length);
  return out;
}

function decodeResource(key: string, bytes: Uint8Array): StoredResource | null {
  if (bytes.length < 4) return null;
  const n = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (4 + n > bytes.length) return null;
  let header: { url?: unknown; status?: unknown; type?: unknown };
  try {
    header = JSON.parse(dec.decode(bytes.subarray(4, 4 + n)));
  } catch {
    return null;
  }
  // another address with the same file name is not this one's answer
  if (header.url !== key || typeof header.status !== "number") return null;
  return {
    status: header.status,
    type: typeof header.type === "string" ? header.type : null,
    body: bytes.slice(4 + n),
  };
}

export class OfflineStore {
  private dir: string | null = null;
  private regions: StoredRegion[] = [];
  private nextId = 1;
  /** Every address some region keeps, for the map's synchronous look-up. */
  private readonly kept = new Set<string>();
  private opened: Promise<void> | null = null;

  constructor(private readonly files: FileStore) {}

  /** Reads the region list once; a list that cannot be read counts as empty. */
  open(): Promise<void> {
    return (this.opened ??= this.load());
  }

  private async load(): Promise<void> {
    this.dir = joinPath(await this.files.dir("support"), "offline-map");
    await this.files.mkdirs(joinPath(this.dir, "res"));
    const file = joinPath(this.dir, "regions.json");
    try {
      if (await this.files.exists(file)) {
        const parsed = JSON.parse(dec.decode(await this.files.readAll(file))) as RegionsFile;
        if (Array.isArray(parsed.regions)) this.regions = parsed.regions;
        if (Number.isInteger(parsed.nextId)) this.nextId = parsed.nextId;
      }
    } catch {
      this.regions = [];
    }
    for (const r of this.regions) for (const url of r.resources) this.kept.add(url);
  }

  private root(): string {
    if (!this.dir) throw new Error("the offline store is not open");
    return this.dir;
  }

  /** Whether some region keeps an answer for this address. */
  has(url: string): boolean {
    return this.kept.has(resourceKey(url));
  }

  async read(url: string): Promise<StoredResource | null> {
    const key = resourceKey(url);
    const file = joinPath(this.root(), "res", resourceFileName(key));
    try {
      return decodeResource(key, await this.files.readAll(file));
    } catch {
      return null;
    }
  }

  /** Keeps an answer for a region; the map finds it from then on. A deleted region keeps nothing. */
  async write(region: StoredRegion, url: string, resource: StoredResource): Promise<void> {
    if (!this.regions.includes(region)) return;
    const key = resourceKey(url);
    const file = joinPath(this.root(), "res", resourceFileName(key));
    await this.files.writeAll(file, encodeResource(key, resource));
    if (!this.regions.includes(region)) {
      // deleted while the file was written
      if (!this.kept.has(key)) await this.files.delete(file).catch(() => {});
      return;
    }
    if (!region.resources.includes(key)) region.resources.push(key);
    this.kept.add(key);
  }

  /** Lets a region keep an answer that another region already keeps; gives its size in bytes. */
  async adopt(region: StoredRegion, url: string): Promise<number> {
    const key = resourceKey(url);
    if (!region.resources.includes(key)) region.resources.push(key);
    const stat = await this.files.stat(joinPath(this.root(), "res", resourceFileName(key)));
    return stat?.size ?? 0;
  }

  list(): readonly StoredRegion[] {
    return this.regions;
  }

  region(id: number): StoredRegion | undefined {
    return this.regions.find((r) => r.id === id);
  }

  async createRegion(
    definition: Readonly<Record<string, unknown>>,
    metadata: Readonly<Record<string, unknown>>,
  ): Promise<StoredRegion> {
    const region: StoredRegion = {
      id: this.nextId++,
      definition,
      metadata,
      status: {
        completedResourceCount: 0,
        requiredResourceCount: 0,
        completedResourceSize: 0,
        isComplete: false,
        downloadProgress: 0,
      },
      resources: [],
    };
    this.regions.push(region);
    await this.save();
    return region;
  }

  /** Writes the region list (through a temporary file, so a cut write keeps the old list). */
  async save(): Promise<void> {
    const file: RegionsFile = { nextId: this.nextId, regions: this.regions };
    await writeAtomically(this.files, joinPath(this.root(), "regions.json"), enc.encode(JSON.stringify(file)));
  }

  /** Removes a region and every resource that no other region keeps. */
  async deleteRegion(id: number): Promise<boolean> {
    const region = this.region(id);
    if (!region) return false;
    this.regions = this.regions.filter((r) => r !== region);
    const still = new Set<string>();
    for (const r of this.regions) for (const url of r.resources) still.add(url);
    await this.save();
    for (const url of region.resources) {
      if (still.has(url)) continue;
      this.kept.delete(url);
      await this.files.delete(joinPath(this.root(), "res", resourceFileName(url))).catch(() => {});
    }
    return true;
  }
}
