/*
 * Runs the fetch-based client against a file server on a temporary directory that holds one
 * 1000-byte file. The tests share the server and the client: the server starts before the first
 * test and gives its address to base, and faults left by one test are cleared before the next.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { FetchHttpClient, HttpTimeoutError, readBodyChunks } from "./http.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-http-"));
/**
 * The expectations rest on the length of 1000, not on the byte values.
 */
const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
fs.writeFileSync(path.join(dir, "pack.bin"), data);
const server = new FileServerPeer(dir);
const http = new FetchHttpClient();
let base: string;

beforeAll(async () => {
  base = await server.start();
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => server.clearFaults());

describe("byte ranges against the file server", () => {
  // Both ends of a range count, so 10-19 is 10 bytes. "-5" means the last five, and 1000 is one
  // past the last byte, 999, hence 416.
  it.each([
    ["bytes=10-19", 206, "bytes 10-19/1000", 10],
    ["bytes=990-", 206, "bytes 990-999/1000", 10],
    ["bytes=-5", 206, "bytes 995-999/1000", 5],
    ["bytes=1000-", 416, null, 0],
  ])("%s answers %i", async (range, status, contentRange, len) => {
    const res = await http.send({ url: base + "/pack.bin", headers: { Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-range")).toBe(contentRange ?? (status === 416 ? "bytes */1000" : null));
    expect((await res.bytes()).length).toBe(len);
  });

  it("serves the whole file when If-Range no longer matches, and HEAD with the stamps", async () => {
    const head = await http.send({ method: "HEAD", url: base + "/pack.bin" });
    const etag = head.headers.get("etag")!;
    expect(head.headers.get("last-modified")).toBeTruthy();
    expect(head.headers.get("content-length")).toBe("1000");
    const same = await http.send({ url: base + "/pack.bin", headers: { Range: "bytes=0-9", "If-Range": etag } });
    expect(same.status).toBe(206);
    await same.bytes();
    const changed = await http.send({ url: base + "/pack.bin", headers: { Range: "bytes=0-9", "If-Range": '"old"' } });
    expect(changed.status).toBe(200);
    expect((await changed.bytes()).length).toBe(1000);
  });

  it("reports a cut body, a stall past the limit and a missing file", async () => {
    server.fault("/pack.bin", { kind: "cut", afterBytes: 100 }, 1);
    // The send resolves although the body will be cut; the failure shows only when the body is
    // read.
    const cutRes = await http.send({ url: base + "/pack.bin" });
    await expect(cutRes.bytes()).rejects.toThrow();
    server.fault("/pack.bin", { kind: "stall", ms: 2000 }, 1);
    // The 300 ms timer starts in send and keeps running until the body is read, so the 2000 ms
    // stall trips it inside bytes().
    const stalled = await http.send({ url: base + "/pack.bin", timeoutMs: 300 });
    await expect(stalled.bytes()).rejects.toBeInstanceOf(HttpTimeoutError);
    server.fault("/pack.bin", { kind: "stall", ms: 2000 }, 1);
    // With no timeoutMs here, only the 200 ms idle limit of readBodyChunks can end the wait.
    const idle = await http.send({ url: base + "/pack.bin" });
    await expect(readBodyChunks(idle, () => {}, 200)).rejects.toBeInstanceOf(HttpTimeoutError);
    expect((await http.send({ url: base + "/nothing" })).status).toBe(404);
  });

  it("streams a body in chunks", async () => {
    const res = await http.send({ url: base + "/pack.bin" });
    const parts: number[] = [];
    // How the body is split is up to the transport, so only the sum of the chunk sizes is checked.
    const n = await readBodyChunks(res, (c) => void parts.push(c.length));
    expect(n).toBe(1000);
    expect(parts.reduce((a, b) => a + b, 0)).toBe(1000);
  });
});
