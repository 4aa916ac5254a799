/*
 * Runs the service worker's file keeper under Node, on caches held in memory and a server that can
 * be changed or switched off. Workers made in one test share the caches, as workers of one origin
 * do in a browser, so a test can install with one and ask another. What is checked is mostly where
 * an answer came from: the kept files or the network. The tests go from a single build through a
 * waiting second and third one to a cache emptied under a running worker.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { APP_FILES_CACHE_PREFIX, type AppFilesManifest } from "../../platform/app-files.ts";
import { AppFileKeeper, type CacheLike, type CacheStorageLike, type RequestLike } from "./keeper.ts";

const SCOPE = "http://127.0.0.1:8080/";

class MemoryCache implements CacheLike {
  readonly entries = new Map<string, { body: Uint8Array; status: number }>();
  /**
   * A response body can be read only once, so each match builds a new Response on a copy of the
   * bytes. Headers are not kept.
   */
  async match(url: string) {
    const e = this.entries.get(url);
    return e ? new Response(e.body.slice(), { status: e.status }) : undefined;
  }
  async put(url: string, r: Response) {
    this.entries.set(url, { body: new Uint8Array(await r.arrayBuffer()), status: r.status });
  }
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
}

class MemoryCaches implements CacheStorageLike {
  readonly named = new Map<string, MemoryCache>();
  /**
   * Opening creates a missing cache, as the browser does; this is why the keeper asks has() before
   * it looks for the mark of a complete build.
   */
  async open(name: string) {
    let c = this.named.get(name);
    if (!c) this.named.set(name, (c = new MemoryCache()));
    return c;
  }
  async keys() {
    return [...this.named.keys()];
  }
  /**
   * Only the name goes: a keeper that already holds the cache object can still read from it.
   */
  async delete(name: string) {
    return this.named.delete(name);
  }
  async has(name: string) {
    return this.named.has(name);
  }
  /** The builds whose files are kept. */
  builds() {
    // The record of the current build lies in a cache whose name must not begin with this prefix,
    // or dropOthers would delete it.
    return [...this.named.keys()]
      .filter((n) => n.startsWith(APP_FILES_CACHE_PREFIX))
      .map((n) => n.slice(APP_FILES_CACHE_PREFIX.length));
  }
}

/** The app's server: what it serves now, and what was asked of it. */
class Server {
  files = new Map<string, string>();
  up = true;
  readonly asked: string[] = [];
  /**
   * An arrow function, since it is handed to the keeper as a bare function and must keep its
   * server.
   */
  fetch = async (input: string | RequestLike): Promise<Response> => {
    const url = typeof input === "string" ? input : input.url;
    // Noted before the check for a server that is down, so that failed tries count as asked too.
    this.asked.push(new URL(url).pathname);
    if (!this.up) throw new TypeError("Failed to fetch");
    const body = this.files.get(new URL(url).pathname);
    // Compared with null, so an empty file would still be served with status 200.
    return body == null ? new Response("missing", { status: 404 }) : new Response(body);
  };
  /**
   * Replaces everything served before: the earlier build's own files are then gone from the
   * server. The map is a copy, so a test can delete from it without changing the build.
   */
  serve(build: Record<string, string>) {
    this.files = new Map(Object.entries(build));
  }
}

const buildA = {
  "/index.html": "<page A>",
  "/assets/index-a1.js": "app A",
  "/assets/offline-route-worker-a1.js": "route worker A",
  "/data/zones/pa_zones.json": "zones",
};
/**
 * Shares three paths with build A; only the script's name differs, and the page has the same path
 * with other content.
 */
const buildB = { ...buildA, "/index.html": "<page B>", "/assets/index-b2.js": "app B" };
delete (buildB as Record<string, string>)["/assets/index-a1.js"];
/**
 * The version names the build's cache, so two builds in one test need different ones.
 */
const manifestOf = (b: Record<string, string>, version: string): AppFilesManifest => ({
  version,
  files: Object.keys(b).sort(),
});

let caches: MemoryCaches;
let server: Server;
beforeEach(() => {
  caches = new MemoryCaches();
  server = new Server();
});

/** A worker of a build, started fresh (a worker the browser stopped starts again with nothing read). */
const worker = (b: Record<string, string>, version: string) =>
  new AppFileKeeper(manifestOf(b, version), SCOPE, caches, server.fetch);

function req(
  path: string,
  o: { method?: string; mode?: string; range?: string; ifRange?: string; origin?: string } = {},
): RequestLike {
  const headers = new Map<string, string>();
  if (o.range) headers.set("range", o.range);
  if (o.ifRange) headers.set("if-range", o.ifRange);
  return {
    url: new URL(path, o.origin ?? SCOPE).href,
    method: o.method ?? "GET",
    mode: o.mode ?? "cors",
    headers: { get: (n) => headers.get(n.toLowerCase()) ?? null },
  };
}

/**
 * What the worker answers from its cache, or "network" for a request it leaves to the network, or
 * passes on as it is (a worker that first reads what it serves).
 */
async function answered(k: AppFileKeeper, r: RequestLike): Promise<string> {
  // The server's count before the request shows afterwards whether the answer went through it. A
  // null answer, a rejected one (the server is down) and one the server was asked for all read as
  // "network".
  const asked = server.asked.length;
  const a = k.answer(r);
  if (!a) return "network";
  const body = await a.then(
    (res) => res.text(),
    () => null,
  );
  return body == null || server.asked.length > asked ? "network" : body;
}

describe("the first build's files, with the server gone", () => {
  // The kept script is "app A", five bytes: 1-3 gives "pp " with its space, and 4- gives the last
  // "A". The form "bytes=-2" does not fit the keeper's pattern, so it is left to the server.
  it.each([
    ["a script of the build", req("/assets/offline-route-worker-a1.js"), "route worker A"],
    ["the page at the root", req("/", { mode: "navigate" }), "<page A>"],
    ["a route of the app with a query", req("/settings?TAVLINO_LOCATION_REPLAY=x", { mode: "navigate" }), "<page A>"],
    ["a kept asset", req("/data/zones/pa_zones.json"), "zones"],
    ["an asset not kept", req("/data/engine/demo.zut"), "network"],
    ["an asset not kept, opened as a page", req("/data/voice/he/manifest.json", { mode: "navigate" }), "network"],
    ["a byte range of a kept file", req("/assets/index-a1.js", { range: "bytes=1-3" }), "pp "],
    ["a byte range to the end of a kept file", req("/assets/index-a1.js", { range: "bytes=4-" }), "A"],
    ["a range of a kept file in another form", req("/assets/index-a1.js", { range: "bytes=-2" }), "network"],
    [
      "a range asked if the file is unchanged",
      req("/assets/index-a1.js", { range: "bytes=0-1", ifRange: "x" }),
      "network",
    ],
    ["a byte range of an asset not kept", req("/data/engine/demo.zut", { range: "bytes=0-3" }), "network"],
    ["another method", req("/assets/index-a1.js", { method: "HEAD" }), "network"],
    ["a service's address", req("/assets/index-a1.js", { origin: "http://127.0.0.1:8081" }), "network"],
    ["a path the build does not have", req("/tracks/stand.json"), "network"],
  ])("%s: %s", async (_what, request, body) => {
    server.serve(buildA);
    // Installed by one worker and answered by another, so that the second can know the build only
    // from the caches.
    await worker(buildA, "a").install();
    server.up = false;
    const k = worker(buildA, "a");
    // once before the worker knows what it serves (it just started), once after
    expect(await answered(k, req("/assets/index-a1.js"))).toBe("app A");
    // The script request above has made the served build known, so most rows are decided at once.
    // A page load forgets it and reads it again; one for a path not kept is then fetched, which
    // fails here and reads as "network".
    expect(await answered(k, request)).toBe(body);
    expect(await k.state()).toEqual({ own: "a", current: "a" });
  });

  it("are kept all or none: one the server does not have fails the install and nothing is served", async () => {
    server.serve(buildA);
    server.files.delete("/assets/offline-route-worker-a1.js");
    const k = worker(buildA, "a");
    await expect(k.install()).rejects.toThrow(
      "app file /assets/offline-route-worker-a1.js could not be kept: HTTP 404",
    );
    // The files that did arrive went with the cache, and the record of the current build was not
    // written.
    expect(caches.builds()).toEqual([]);
    expect(await k.state()).toEqual({ own: "a", current: null });
    // nothing kept: what the page asks goes on to the server
    expect(await answered(k, req("/assets/index-a1.js"))).toBe("network");
    // Shows that the request was really passed on, not merely refused.
    expect(server.asked.at(-1)).toBe("/assets/index-a1.js");
  });
});

it("answers a byte range past a kept file's end as the server does", async () => {
  server.serve(buildA);
  const a = worker(buildA, "a");
  await a.install();
  // The last byte is number 4, so a start at 5 lies past the end: 416 with the size alone.
  const r = await a.answer(req("/assets/index-a1.js", { range: "bytes=5-9" }))!;
  expect([r.status, r.headers.get("content-range")]).toEqual([416, "bytes */5"]);
  // The end is cut to the last byte: 0-99 becomes 0-4 of 5.
  const part = await a.answer(req("/assets/index-a1.js", { range: "bytes=0-99" }))!;
  expect([part.status, part.headers.get("content-range"), await part.text()]).toEqual([206, "bytes 0-4/5", "app A"]);
});

describe("a newer build", () => {
  // Each test here begins with A installed and current, while the server already has only B.
  beforeEach(async () => {
    server.serve(buildA);
    await worker(buildA, "a").install();
    server.serve(buildB);
  });

  it("waits beside the served one, also once its worker runs, until it takes over", async () => {
    const a = worker(buildA, "a");
    const b = worker(buildB, "b");
    // A record naming A exists, so installing leaves it as it is, and the cleanup spares both the
    // current build and the worker's own.
    await b.install();
    expect(caches.builds().sort()).toEqual(["a", "b"]);
    server.up = false;
    for (const k of [a, b]) {
      expect(await answered(k, req("/", { mode: "navigate" }))).toBe("<page A>");
      expect(await answered(k, req("/assets/index-a1.js"))).toBe("app A");
      // the newer build's own files are not the served build's
      expect(await answered(k, req("/assets/index-b2.js"))).toBe("network");
    }
    expect(await b.state()).toEqual({ own: "b", current: "a" });

    // Changes the record first and drops the old cache after, so that B is the one spared as
    // current.
    await b.takeOver();
    expect(caches.builds()).toEqual(["b"]);
    // the old worker, still running, serves the new files from the next page load on
    for (const k of [b, a, worker(buildA, "a")]) {
      // The page load has to come first: it makes the old worker forget build A. Asked for the
      // script before that, it would still look among A's paths and leave the request to the
      // network. The fresh worker of A no longer finds its own files and serves B by the record.
      expect(await answered(k, req("/", { mode: "navigate" }))).toBe("<page B>");
      expect(await answered(k, req("/assets/index-b2.js"))).toBe("app B");
    }
  });

  it("that could not all be fetched never takes over", async () => {
    server.files.delete("/assets/index-b2.js");
    const b = worker(buildB, "b");
    await expect(b.install()).rejects.toThrow("HTTP 404");
    // The failed install deleted B's cache and with it any mark of completeness, which takeOver
    // checks before it touches the record.
    await expect(b.takeOver()).rejects.toThrow("the files of build b are not all kept");
    expect(await answered(b, req("/", { mode: "navigate" }))).toBe("<page A>");
  });

  it("a third build drops the second that waited, never the served one", async () => {
    await worker(buildB, "b").install();
    server.serve({ ...buildB, "/index.html": "<page C>" });
    // C's cleanup spares only C and the current A, so the waiting B goes.
    await worker({ ...buildB, "/index.html": "<page C>" }, "c").install();
    expect(caches.builds().sort()).toEqual(["a", "c"]);
  });
});

it("a file of a served build whose cache the browser emptied comes from the server", async () => {
  server.serve(buildA);
  const a = worker(buildA, "a");
  await a.install();
  expect(await answered(a, req("/assets/index-a1.js"))).toBe("app A");
  // The cache still exists but is empty, while the worker remembers the paths it read before; the
  // miss shows only when it looks the file up.
  caches.named.get(APP_FILES_CACHE_PREFIX + "a")!.entries.clear();
  server.asked.length = 0;
  // Asked directly, because answered() would say "network" here and hide the text.
  expect(await (await a.answer(req("/assets/index-a1.js")))!.text()).toBe("app A");
  expect(server.asked).toEqual(["/assets/index-a1.js"]);
});
