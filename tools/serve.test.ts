/*
 * Checks the static server in two parts: the policy text as plain function results, and the
 * answers over real HTTP from a server on a temporary folder. The tests of the second part share
 * that one server and its files, so a test that changes a file has to put it back. The folder
 * holds a small page with a script, and a big file whose answers can be broken off midway.
 */
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Listening } from "../test/peers/http-util.ts";
import { canCountOpenFiles, handlesOnFile } from "../test/peers/open-files.ts";
import { contentSecurityPolicy, serveStatic, serviceOrigins } from "./serve.ts";

describe("the app server's policy", () => {
  it("allows the origin of every service address in the settings, once, and nothing else", () => {
    // Port 8081 is named twice and comes out once, with the paths cut off. The empty value, the
    // text that does not parse and the javascript: address add nothing. The last two are left out
    // by name: one does not end in _URL, the other lacks the TAVLINO_ prefix.
    const origins = serviceOrigins({
      TAVLINO_BACKEND_URL: "http://127.0.0.1:8081/",
      TAVLINO_FILES_URL: "http://127.0.0.1:8082/packs/v2",
      TAVLINO_PHOTOS_URL: "http://127.0.0.1:8081/storage",
      TAVLINO_STYLE_URL: "",
      TAVLINO_GEOCODER_URL: "not an address",
      TAVLINO_TRIPS_URL: "javascript:alert(1)",
      TAVLINO_PACK_KEY: "http://127.0.0.1:9999",
      OTHER_URL: "https://elsewhere.example",
    });
    expect(origins).toEqual(["http://127.0.0.1:8081", "http://127.0.0.1:8082"]);
    const policy = contentSecurityPolicy(origins);
    // The closing semicolon is part of the expected text: it proves that no further origin follows
    // in this directive.
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:8081 http://127.0.0.1:8082;");
    expect(policy).toContain("default-src 'self';");
    expect(contentSecurityPolicy([])).toContain("connect-src 'self';");
  });
});

describe("the app server's answers", () => {
  let root: string;
  let server: Listening;
  // A function, because root gets its value only in beforeAll, after this line has run.
  const big = () => path.join(root, "data", "big.bin");
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "app-server-"));
    fs.mkdirSync(path.join(root, "app", "assets"), { recursive: true });
    fs.mkdirSync(path.join(root, "data"));
    fs.writeFileSync(path.join(root, "app", "index.html"), "<!doctype html>page");
    fs.writeFileSync(path.join(root, "app", "assets", "main.js"), "code");
    // 8 MiB, so that an answer is likely still being sent when its reader stops after the first
    // chunk.
    fs.writeFileSync(big(), Buffer.alloc(8 << 20, 7));
    // "/" is listed first although it also matches /data/ paths: the server tries the longest
    // prefix first. Only the "/" mount has a page to fall back on.
    server = await serveStatic([
      { prefix: "/", dir: path.join(root, "app"), fallback: "index.html" },
      { prefix: "/data/", dir: path.join(root, "data") },
    ]);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // A path gets the page when its last part has no dot and it does not lie in a real folder. So
  // /saved/list-1 gets it, as there is no folder "saved", while /assets/gone misses because
  // "assets" exists.
  it.each([
    ["/", 200, "<!doctype html>page"],
    ["/settings", 200, "<!doctype html>page"],
    ["/saved/list-1", 200, "<!doctype html>page"],
    ["/assets/main.js", 200, "code"],
    ["/assets/gone.js", 404, ""],
    ["/assets/gone", 404, ""],
    ["/tracks/loop.json", 404, ""],
    ["/favicon.ico", 404, ""],
    ["/data/gone.pak", 404, ""],
  ])("%s answers %i", async (at, status, body) => {
    const res = await fetch(server.url + at);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it.each(["POST", "PUT", "DELETE", "PATCH", "TRACE", "OPTIONS"])(
    "answers %s with 405, leaving the files as they are",
    async (method) => {
      // fetch does not send TRACE
      const answer = await new Promise<[number | undefined, string | undefined, string]>((resolve, reject) => {
        const req = http.request(server.url + "/assets/main.js", { method }, (res) => {
          let text = "";
          res.on("data", (c) => (text += c));
          res.on("end", () => resolve([res.statusCode, res.headers.allow, text]));
        });
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on("error", reject);
        // a body only where the request frames one (Node sends DELETE and TRACE without)
        req.end(["POST", "PUT", "PATCH"].includes(method) ? "x" : undefined);
      });
      expect(answer).toEqual([405, "GET, HEAD", ""]);
      expect(fs.readFileSync(path.join(root, "app", "assets", "main.js"), "utf8")).toBe("code");
    },
  );

  it("answers a page route with 404 while the build has no page, and stays up", async () => {
    // Moved aside, not deleted, so that the finally block can restore it for the tests that
    // follow, even when the expectation fails.
    fs.renameSync(path.join(root, "app", "index.html"), path.join(root, "app", "page.tmp"));
    try {
      expect((await fetch(server.url + "/settings")).status).toBe(404);
    } finally {
      fs.renameSync(path.join(root, "app", "page.tmp"), path.join(root, "app", "index.html"));
    }
    expect((await fetch(server.url + "/settings")).status).toBe(200);
  });

  it.skipIf(!canCountOpenFiles)("lets go of the file when reads are aborted", async () => {
    // Even rounds ask for the whole file and odd ones for a range, as in bytes=1-, so both ways of
    // sending are broken off.
    for (let i = 0; i < 40; i++) {
      const ctl = new AbortController();
      const headers: Record<string, string> = i % 2 ? { Range: `bytes=${i}-` } : {};
      const res = await fetch(server.url + "/data/big.bin", { headers, signal: ctl.signal });
      expect(res.status).toBe(i % 2 ? 206 : 200);
      // Waiting for the first chunk makes sure that the body has begun to arrive before the abort.
      await res.body!.getReader().read();
      ctl.abort();
    }
    // The server learns of the abort a little later, so the count of open handles is polled until
    // it falls to 0.
    await expect.poll(() => handlesOnFile(big()), { timeout: 5_000 }).toBe(0);
    // Both ends of a range are included: 199 - 100 + 1 gives 100 bytes. It also shows that the
    // server still answers after the aborts.
    const part = await fetch(server.url + "/data/big.bin", { headers: { Range: "bytes=100-199" } });
    expect((await part.arrayBuffer()).byteLength).toBe(100);
  });
});
