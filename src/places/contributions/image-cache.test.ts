// The image file cache with the photo peer's images: names, downloads, failures and the trim.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { loopbackHttpClient, shortLimits } from "../../../test/peers/loopback-client.ts";
import { PhotoLookupPeer } from "../../../test/peers/photo-lookup.ts";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import type { FileStore } from "../../platform/files.ts";
import type { HttpClient } from "../../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { IMAGE_DOWNLOAD_LIMIT_MS, IMAGE_USER_AGENT, ImageFileCache, imageCacheFileName } from "./image-cache.ts";

/**
 * The peer and the HTTP client are shared by all tests here, so whatever a test leaves in the peer
 * has to be cleared before the next one.
 */
const peer = new PhotoLookupPeer();
const http = loopbackHttpClient();
let p: FakePlatform;
let tower: string;

beforeAll(async () => {
  await peer.start();
  // The peer's address is read only after it has started, which is why `tower` is filled in here
  // and not where it is declared.
  tower = peer.url + "/img/tower-of-david.png";
});
afterAll(() => peer.stop());
// Every test starts with a peer that answers normally, an empty request list, an empty log and a
// new fake platform, so counts of requests and files begin at zero.
beforeEach(() => {
  peer.setFault(null);
  peer.requests.length = 0;
  resetDebugLog();
  p = installFakePlatform({ http });
});

/**
 * Each call makes a new cache object over the same files, which is how a test plays a new run of
 * the app: only what was written to the files carries over.
 */
const cacheOf = (o: { http?: HttpClient; files?: FileStore } = {}) =>
  new ImageFileCache({ http: () => o.http ?? http, files: () => o.files ?? p.files, setsUserAgent: () => true });

describe("imageCacheFileName", () => {
  it("writes the 64-bit FNV-1a hash as signed hexadecimal", () => {
    // The hash of "abc" is e71fa2190541574b. Its top bit is set, so as a signed 64-bit number it
    // is negative, and the name holds the minus sign and the distance to 2^64: 18e05de6fabea8b5.
    expect(imageCacheFileName("abc")).toBe("-18e05de6fabea8b5.img");
    expect(imageCacheFileName("")).toBe("-340d631b7bdddcdb.img");
    expect(imageCacheFileName("א")).not.toBe(imageCacheFileName("\u05d0 "));
  });
});

describe("ImageFileCache", () => {
  it("downloads once, keeps the file and shares a load in flight", async () => {
    const cache = cacheOf();
    // The second call starts before the first has finished, so both must end with one path and a
    // single request.
    const [a, b] = await Promise.all([cache.getFile(tower), cache.getFile(tower)]);
    expect(a).toBe(`cache/img_cache/${imageCacheFileName(tower)}`);
    expect(b).toBe(a);
    expect(peer.requestsTo("/img/tower-of-david.png")).toHaveLength(1);
    expect(peer.requests[0].headers["user-agent"]).toBe(IMAGE_USER_AGENT);
    const bytes = await cache.bytes(tower);
    // Bytes 1 to 3 of a PNG file are the letters "PNG", which shows that the image itself was
    // stored.
    expect([...(bytes ?? new Uint8Array()).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // a cached image asks nothing, also in a new run
    expect(await cacheOf().getFile(tower)).toBe(a);
    expect(peer.requests).toHaveLength(1);
    expect(await p.files.list("cache/img_cache")).toEqual([imageCacheFileName(tower)]);
  });

  it("downloads again over a file of 0 bytes", async () => {
    const cache = cacheOf();
    const path = `${await cache.directory()}/${imageCacheFileName(tower)}`;
    // An empty file under the right name must not pass for a cached image.
    await p.files.writeAll(path, new Uint8Array(0));
    expect(await cache.getFile(tower)).toBe(path);
    expect((await p.files.stat(path))?.size).toBeGreaterThan(0);
    expect(peer.requests).toHaveLength(1);
  });

  it("stores nothing for a 404 and says the status", async () => {
    const missing = peer.url + "/img/nothing-here.png";
    expect(await cacheOf().getFile(missing)).toBeNull();
    // The dots of the address are escaped so that each matches only a dot in the log line.
    expect(debugLog.at(-1)).toMatch(new RegExp(`\\[IMG\\] 404 ${missing.replace(/[.]/g, "\\.")}$`));
    expect(await p.files.list("cache/img_cache")).toEqual([]);
  });

  it("gives none with the error's line when the server does not answer in 15 s", async () => {
    peer.setFault({ stall: true });
    // The wait is cut to 150 ms to keep the test quick, while `asked` records the limit the cache
    // really asked for.
    const limited = shortLimits(http, 150);
    expect(await cacheOf({ http: limited }).getFile(tower)).toBeNull();
    expect(limited.asked).toEqual([IMAGE_DOWNLOAD_LIMIT_MS]);
    expect(debugLog.at(-1)).toMatch(/^\S+ \[IMG\] TimeoutException .* https:\/\/.*tower-of-david\.png$/);
  });

  it("leaves no file behind when the write is cut short, so the next view downloads again", async () => {
    let failWrites = true;
    const files = p.files;
    // The new object inherits the rest of the real store; only `open` is replaced.
    const flaky: FileStore = Object.create(files);
    flaky.open = async (path, mode) => {
      const f = await files.open(path, mode);
      return {
        ...f,
        write: async (pos, data) => {
          // At most 10 bytes reach the file before the error is thrown, so a part of an image
          // exists that the cache has to remove.
          await f.write(pos, data.subarray(0, 10));
          if (failWrites) throw new Error("No space left on device");
        },
        // `flush` and `close` are passed on by name, since a spread copies only an object's own
        // properties and would miss methods of a class.
        flush: () => f.flush(),
        close: () => f.close(),
      };
    };
    const cache = cacheOf({ files: flaky });
    expect(await cache.getFile(tower)).toBeNull();
    expect(debugLog.at(-1)).toContain("[IMG] No space left on device https://");
    expect(await files.list("cache/img_cache")).toEqual([]);
    failWrites = false;
    expect(await cache.getFile(tower)).not.toBeNull();
    // Two requests: the failed try left nothing that could be taken for the image.
    expect(peer.requests).toHaveLength(2);
  });

  it.each([
    [601, 600, true],
    [600, 600, false],
  ])("trims a folder of %i files to %i at the next start (oldest gone: %s)", async (count, left, oldestGone) => {
    await p.files.mkdirs("cache/img_cache");
    const t0 = p.clock.now();
    // With 601 files, f0000 gets the latest time, t0 + 601 s, and f0600 the earliest, t0 + 1 s.
    // Trimming by name would remove f0000; trimming by age must remove f0600.
    for (let i = 0; i < count; i++) {
      // written newest first, so that the order of names is not the order of age
      p.clock.setTime(t0 + (count - i) * 1000);
      await p.files.writeAll(`cache/img_cache/f${String(i).padStart(4, "0")}.img`, new Uint8Array([i & 255]));
    }
    const cache = cacheOf();
    // Asking for the directory starts the trim, and `trimming` is awaited so that the folder is
    // counted only after it has ended.
    await cache.directory();
    await cache.trimming;
    const names = await p.files.list("cache/img_cache");
    expect(names).toHaveLength(left);
    expect(names.includes(`f${String(count - 1).padStart(4, "0")}.img`)).toBe(!oldestGone);
  });
});
