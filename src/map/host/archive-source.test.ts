/*
 * Checks how a map address is cut down to its archive key, and where the bytes of a local archive
 * are then read from. A fake server cuts its answers from the same 64 bytes that the file store
 * holds, so the two sources differ in the log of requests and not in content. That log must stay
 * empty for the stored archive and hold one range request for the bundled one.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../../platform/files.ts";
import type { HttpClient, HttpRequest } from "../../platform/http.ts";
import { archiveKey, LocalArchiveSource } from "./archive-source.ts";

/**
 * Each byte equals its own offset, so a read of 4 bytes at 10 must give 10, 11, 12, 13.
 */
const bytes = Uint8Array.from({ length: 64 }, (_, i) => i);

/** Answers range requests from the same bytes and records what it was asked. */
function rangeServer(asked: HttpRequest[]): HttpClient {
  return {
    async send(req: HttpRequest) {
      asked.push(req);
      const [, from, to] = /bytes=(\d+)-(\d+)/.exec(req.headers!.Range)!.map(Number);
      // The end of a Range header is inclusive and the end of `slice` is not: bytes=60-63 becomes
      // slice(60, 64), four bytes.
      const body = bytes.slice(from, to + 1);
      return {
        status: 206,
        headers: new Headers(),
        url: req.url,
        body: null,
        bytes: async () => body,
        text: async () => "",
        json: async () => null,
        abort() {},
      };
    },
  } as HttpClient;
}

describe("tile archives of the map", () => {
  it.each([
    ["pmtiles://file:///data/maps/israel.pmtiles", "file:///data/maps/israel.pmtiles"],
    ["pmtiles://file:///data/maps/israel.pmtiles/14/9786/6628", "file:///data/maps/israel.pmtiles"],
    ["pmtiles://https://example.org/a.pmtiles/0/0/0", "https://example.org/a.pmtiles"],
    ["https://example.org/a.pmtiles", null],
  ])("%s names the archive %s", (url, key) => {
    expect(archiveKey(url)).toBe(key);
  });

  it("are read from the app's files when the path is there, else from the app's origin", async () => {
    const files = new MemoryFileStore();
    await files.mkdirs("support/maps");
    await files.writeAll("support/maps/israel.pmtiles", bytes);
    const asked: HttpRequest[] = [];
    const http = rangeServer(asked);
    const local = new LocalArchiveSource("file:///support/maps/israel.pmtiles", files, http, "http://127.0.0.1:1/");
    expect(new Uint8Array((await local.getBytes(10, 4)).data)).toEqual(new Uint8Array([10, 11, 12, 13]));
    expect(asked).toEqual([]);
    // The store has nothing under data/maps, so this read falls through to the same path on the
    // origin.
    const bundled = new LocalArchiveSource("file:///data/maps/israel.pmtiles", files, http, "http://127.0.0.1:1/");
    expect(new Uint8Array((await bundled.getBytes(60, 4)).data)).toEqual(new Uint8Array([60, 61, 62, 63]));
    expect(asked.map((r) => [r.url, r.headers?.Range])).toEqual([
      ["http://127.0.0.1:1/data/maps/israel.pmtiles", "bytes=60-63"],
    ]);
  });
});
