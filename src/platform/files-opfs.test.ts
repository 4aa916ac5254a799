/*
 * Runs the OPFS store against an in-memory folder tree to check when it keeps folder handles and
 * when it drops them. Each test gets a fresh root and a counter that the whole tree shares, so a
 * lookup at any depth shows up in one number. The first test compares that number before and after
 * repeated calls. The second deletes folders from the innermost outwards and then makes the same
 * path again, which works only if no handle of a removed folder is used.
 */
import { describe, expect, it } from "vitest";
import { OpfsFileStore } from "./files-opfs.ts";

/** A folder of the origin-private file system in memory, counting the lookups of folders. */
class FakeDir {
  readonly kind = "directory";
  readonly dirs = new Map<string, FakeDir>();
  readonly files = new Map<string, Uint8Array>();
  /**
   * A caller can still hold this object after its folder is deleted; the flag makes such a stale
   * handle fail.
   */
  removed = false;
  constructor(private readonly lookups: { n: number }) {}

  private alive(): void {
    if (this.removed) throw new DOMException("gone", "NotFoundError");
  }
  async getDirectoryHandle(name: string, o: { create?: boolean } = {}): Promise<FakeDir> {
    // Counted before anything can throw, so a failed lookup costs one too.
    this.lookups.n++;
    this.alive();
    let d = this.dirs.get(name);
    if (!d && o.create) this.dirs.set(name, (d = new FakeDir(this.lookups)));
    if (!d) throw new DOMException(name, "NotFoundError");
    return d;
  }
  async getFileHandle(name: string, o: { create?: boolean } = {}) {
    this.alive();
    if (!this.files.has(name)) {
      if (!o.create) throw new DOMException(name, "NotFoundError");
      this.files.set(name, new Uint8Array(0));
    }
    const files = this.files;
    return {
      async getFile() {
        const data = files.get(name)!;
        return { size: data.length, lastModified: 0, arrayBuffer: async () => data.slice().buffer };
      },
      async createWritable() {
        let data = new Uint8Array(0);
        return {
          async write(d: Uint8Array) {
            // Keeps only the latest write, which is enough for writeAll: it writes once and then
            // closes.
            data = d.slice();
          },
          async close() {
            files.set(name, data);
          },
        };
      },
    };
  }
  async removeEntry(name: string): Promise<void> {
    this.alive();
    const d = this.dirs.get(name);
    if (d) {
      // This name is not one the store takes for "not found", so its delete rethrows it.
      if (d.dirs.size > 0 || d.files.size > 0) throw new DOMException(name, "InvalidModificationError");
      d.removed = true;
      this.dirs.delete(name);
    } else if (!this.files.delete(name)) throw new DOMException(name, "NotFoundError");
  }
}

function store() {
  const lookups = { n: 0 };
  const root = new FakeDir(lookups);
  const files = new OpfsFileStore(async () => root as unknown as FileSystemDirectoryHandle);
  return { files, root, lookups };
}

describe("OpfsFileStore folder handles", () => {
  it("looks each folder up once, and not at all for a folder that is not there yet", async () => {
    const { files, lookups } = store();
    expect(await files.exists("support/routing/israel.graph")).toBe(false);
    await files.mkdirs("support/routing");
    await files.writeAll("support/routing/israel.graph", new Uint8Array([1, 2]));
    // Three by now: one failed lookup of "support", then one each for "support" and "routing" in
    // mkdirs.
    const before = lookups.n;
    for (let i = 0; i < 3; i++) {
      expect([await files.dir("support"), await files.exists("support/routing/israel.graph")]).toEqual([
        "support",
        true,
      ]);
    }
    expect(lookups.n).toBe(before);
    expect([...(await files.readAll("support/routing/israel.graph"))]).toEqual([1, 2]);
  });

  it("drops the handles of a deleted folder: it can be made and written again", async () => {
    const { files, root } = store();
    await files.mkdirs("support/tiles/old");
    await files.writeAll("support/tiles/old/a", new Uint8Array([1]));
    await files.delete("support/tiles/old/a");
    await files.delete("support/tiles/old");
    await files.delete("support/tiles");
    expect([await files.exists("support/tiles/old/a"), await files.list("support/tiles")]).toEqual([false, []]);
    await files.mkdirs("support/tiles/old");
    await files.writeAll("support/tiles/old/a", new Uint8Array([7]));
    expect([...(await files.readAll("support/tiles/old/a"))]).toEqual([7]);
    // Walks from the root, so a file written into a detached folder would not be found.
    expect([...root.dirs.get("support")!.dirs.get("tiles")!.dirs.get("old")!.files.keys()]).toEqual(["a"]);
  });
});
