/**
 * What the service worker does with the app's files, apart from the worker's own events so that it
 * runs under Node on fake caches. Each build's files go into a cache of their own, named by the
 * build's version; one record says which build's files are served (the current build). A worker
 * installs its build's files beside the served ones and changes that record only when told to take
 * over, so that a newer build, even once its worker runs, waits until the user accepts the update.
 *
 * Requests it answers: GETs of this origin for a file of the served build (whole, or one byte range
 * of it), and page loads of the app's own paths (its page). Everything else (the assets not kept,
 * the services, other methods, other forms of ranges) goes to the network untouched.
 */
import {
  APP_FILES_CACHE_PREFIX,
  APP_FILES_STATE_CACHE,
  type AppFilesManifest,
  type AppFilesState,
} from "../../platform/app-files.ts";

/** The parts of the Cache API the keeper uses. */
export interface CacheLike {
  match(request: string): Promise<Response | undefined>;
  put(request: string, response: Response): Promise<void>;
  keys(): Promise<readonly { readonly url: string }[]>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
  has(name: string): Promise<boolean>;
}

/** Fetches a path of the build (with its options) or passes a request on as it is. */
export type FetchLike = (input: string | RequestLike, init?: RequestInit) => Promise<Response>;

/** The parts of a request the keeper reads. */
export interface RequestLike {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  readonly headers: { get(name: string): string | null };
}

/** Written last into a build's cache: without it the build's files are not all there. */
const COMPLETE = "__app-files/complete";
const CURRENT = "__app-files/current";
/** The page that answers every page load of the app's own paths. */
const PAGE = "/index.html";
/** The bundled data: a page load there is never the app's page. */
const DATA = "/data/";

export class AppFilesInstallError extends Error {
  constructor(path: string, why: string) {
    super(`app file ${path} could not be kept: ${why}`);
    this.name = "AppFilesInstallError";
  }
}

interface Served {
  readonly version: string;
  readonly cache: CacheLike;
  readonly paths: ReadonlySet<string>;
}

export class AppFileKeeper {
  private readonly origin: string;
  /** The served build's files, once read; none while nothing complete is kept. */
  private served: Served | null = null;
  private reading: Promise<Served | null> | null = null;

  constructor(
    private readonly manifest: AppFilesManifest,
    /** The worker's scope, "http://127.0.0.1:8080/". */
    private readonly scope: string,
    private readonly caches: CacheStorageLike,
    private readonly fetch: FetchLike,
  ) {
    this.origin = new URL(scope).origin;
  }

  get ownVersion(): string {
    return this.manifest.version;
  }

  private url(path: string): string {
    return new URL(path.replace(/^\/+/, ""), this.scope).href;
  }

  private cacheName(version: string): string {
    return APP_FILES_CACHE_PREFIX + version;
  }

  private async isComplete(version: string): Promise<boolean> {
    if (!(await this.caches.has(this.cacheName(version)))) return false;
    return (await (await this.caches.open(this.cacheName(version))).match(this.url(COMPLETE))) != null;
  }

  private async currentVersion(): Promise<string | null> {
    const r = await (await this.caches.open(APP_FILES_STATE_CACHE)).match(this.url(CURRENT));
    return r ? (await r.text()).trim() || null : null;
  }

  private async setCurrent(version: string): Promise<void> {
    await (await this.caches.open(APP_FILES_STATE_CACHE)).put(
      this.url(CURRENT),
      new Response(version, { headers: { "Content-Type": "text/plain" } }),
    );
    this.served = null;
    this.reading = null;
  }

  async state(): Promise<AppFilesState> {
    return { own: this.manifest.version, current: await this.currentVersion() };
  }

  /**
   * Keeps every file of this build, fetched past the browser's HTTP cache. One that cannot be had
   * fails the whole install and leaves nothing of it; the worker is then tried again at a later load.
   * The first build kept becomes the current one; a later one waits.
   */
  async install(): Promise<void> {
    const name = this.cacheName(this.manifest.version);
    if (!(await this.isComplete(this.manifest.version))) {
      await this.caches.delete(name);
      const cache = await this.caches.open(name);
      try {
        await Promise.all(
          this.manifest.files.map(async (path) => {
            const r = await this.fetch(this.url(path), { cache: "no-cache", credentials: "same-origin" });
            if (r.status !== 200) throw new AppFilesInstallError(path, `HTTP ${r.status}`);
            await cache.put(this.url(path), r);
          }),
        );
      } catch (e) {
        await this.caches.delete(name);
        throw e;
      }
      await cache.put(this.url(COMPLETE), new Response(this.manifest.version));
    }
    if ((await this.currentVersion()) == null) await this.setCurrent(this.manifest.version);
    await this.dropOthers();
  }

  /** Drops the caches of builds that are neither served nor this worker's own. */
  async dropOthers(): Promise<void> {
    const keep = new Set([this.cacheName(this.manifest.version)]);
    const current = await this.currentVersion();
    if (current) keep.add(this.cacheName(current));
    for (const name of await this.caches.keys()) {
      if (name.startsWith(APP_FILES_CACHE_PREFIX) && !keep.has(name)) await this.caches.delete(name);
    }
  }

  /** This build's files become the served ones (the user accepted the update). */
  async takeOver(): Promise<void> {
    if (!(await this.isComplete(this.manifest.version))) {
      throw new Error(`the files of build ${this.manifest.version} are not all kept`);
    }
    await this.setCurrent(this.manifest.version);
    await this.dropOthers();
  }

  /** The served build: the current one when its files are all there, else this worker's own, else none. */
  private readServed(): Promise<Served | null> {
    this.reading ??= (async () => {
      const current = await this.currentVersion();
      let version: string | null = null;
      if (current != null && (await this.isComplete(current))) version = current;
      else if (await this.isComplete(this.manifest.version)) version = this.manifest.version;
      if (version == null) return null;
      const cache = await this.caches.open(this.cacheName(version));
      const paths = new Set<string>();
      for (const k of await cache.keys()) paths.add(new URL(k.url).pathname);
      paths.delete("/" + COMPLETE);
      const served = { version, cache, paths };
      this.served = served;
      return served;
    })().catch((e) => {
      this.reading = null;
      throw e;
    });
    return this.reading;
  }

  /** The kept file that answers the request in the served build, if any. */
  private keptPath(s: Served, url: URL, navigation: boolean): string | null {
    const path = url.pathname === "/" ? PAGE : url.pathname;
    if (s.paths.has(path)) return path;
    if (navigation && !url.pathname.startsWith(DATA) && s.paths.has(PAGE)) return PAGE;
    return null;
  }

  /**
   * The answer to a request, or none to leave it to the network untouched. Decided at once when the
   * served build is known; before that (a worker that just started, or a page load) the answer waits
   * for it, and a request it does not keep is then fetched as it is. One byte range of a kept file
   * (the native map reads its bundled archive so) is cut from the kept copy; any other range is the
   * server's.
   */
  answer(request: RequestLike): Promise<Response> | null {
    if (request.method !== "GET") return null;
    const url = new URL(request.url);
    if (url.origin !== this.origin) return null;
    const rangeHeader = request.headers.get("range");
    const range = rangeHeader == null ? null : byteRange(rangeHeader);
    if (rangeHeader != null && (range == null || request.headers.get("if-range") != null)) return null;
    const navigation = request.mode === "navigate" && range == null;
    // a page load reads again which build is served: another worker may have taken over meanwhile
    if (navigation) {
      this.served = null;
      this.reading = null;
    }
    const s = this.served;
    if (s) {
      const path = this.keptPath(s, url, navigation);
      return path == null ? null : this.fromCache(s, path, request, range);
    }
    return this.readServed().then(
      (known) => {
        const path = known ? this.keptPath(known, url, navigation) : null;
        return known && path != null ? this.fromCache(known, path, request, range) : this.fetch(request);
      },
      () => this.fetch(request),
    );
  }

  private async fromCache(s: Served, path: string, request: RequestLike, range: ByteRange | null): Promise<Response> {
    const hit = await s.cache.match(this.url(path));
    if (!hit) {
      // a cache emptied under the worker (the browser freeing space): the server, and read again next time
      this.served = null;
      this.reading = null;
      return this.fetch(request);
    }
    return range ? cutRange(hit, range) : hit;
  }
}

/** "bytes=start-" or "bytes=start-end", as the app's server answers them; none for other forms. */
interface ByteRange {
  readonly start: number;
  readonly end: number | null;
}

function byteRange(header: string): ByteRange | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  return m ? { start: Number(m[1]), end: m[2] === "" ? null : Number(m[2]) } : null;
}

/** The part of a kept file that a byte range asks for, answered as the app's server answers it. */
async function cutRange(whole: Response, range: ByteRange): Promise<Response> {
  const body = await whole.blob();
  const last = Math.min(body.size - 1, range.end ?? body.size - 1);
  if (range.start > last) {
    return new Response(null, { status: 416, headers: { "Content-Range": `bytes */${body.size}` } });
  }
  const headers = new Headers(whole.headers);
  headers.set("Content-Range", `bytes ${range.start}-${last}/${body.size}`);
  headers.set("Content-Length", String(last - range.start + 1));
  return new Response(body.slice(range.start, last + 1), { status: 206, headers });
}
