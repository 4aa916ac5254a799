/*
 * Runs the shared port checks against the Node and memory file stores, three kinds of preferences
 * and the memory secure store. Two further tests cover what those checks leave out: synchronous
 * reading, and preferences read back by a second object on the same file. A group of checks
 * answers with the list of its failures, so a passing port gives an empty list. What goes to disk
 * lies under one temporary folder, made as the module loads and removed after the last test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileStoreChecks, preferencesChecks, secureStoreChecks } from "./conformance.ts";
import { MemoryFileStore } from "./files.ts";
import { NodeFileStore, openNodeSyncReadable } from "./files-node.ts";
import { FilePreferences } from "./node.ts";
import { LocalStoragePreferences, MemoryPreferences } from "./prefs.ts";
import { MemorySecureStore } from "./secure-store.ts";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-ports-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Lets the localStorage preferences run without a browser. As in a real Storage, an absent key or
 * index gives null, not undefined.
 */
class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
}

describe("file stores", () => {
  it.each([
    ["node", () => new NodeFileStore(path.join(tmp, "files"))],
    ["memory", () => new MemoryFileStore()],
  ])("%s passes the shared checks", async (_, make) => {
    expect(await fileStoreChecks(make())).toEqual([]);
  });

  it("reads synchronously for workers", () => {
    const file = path.join(tmp, "sync.bin");
    fs.writeFileSync(file, Buffer.from([1, 2, 3, 4, 5]));
    const r = openNodeSyncReadable(file);
    const buf = new Uint8Array(3);
    expect(r.size()).toBe(5);
    // From position 3 only two of the five bytes are left, so the three-byte buffer is filled in
    // part.
    expect(r.read(3, buf)).toBe(2);
    expect([...buf.subarray(0, 2)]).toEqual([4, 5]);
    r.close();
  });
});

describe("preferences", () => {
  it.each([
    ["memory", () => new MemoryPreferences()],
    ["file", () => new FilePreferences(path.join(tmp, "prefs.json"))],
    ["localStorage", () => new LocalStoragePreferences(new MapStorage())],
  ])("%s passes the shared checks", async (_, make) => {
    expect(await preferencesChecks(make())).toEqual([]);
  });

  it("keeps file preferences across a restart", () => {
    const file = path.join(tmp, "restart.json");
    new FilePreferences(file).setInt("n", 3);
    // The second object can know the 3 only from the file, so setInt must have written it before
    // returning.
    expect(new FilePreferences(file).getInt("n")).toBe(3);
  });

  it("memory secure store passes", async () => {
    expect(await secureStoreChecks(new MemorySecureStore())).toEqual([]);
  });
});
