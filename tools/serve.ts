// The app's own static server: the built page, its bundled data assets, nothing from another host.
// Every answer carries a content security policy that lets the pages reach only this origin and the
// configured services, so that injected markup can neither load code nor send data anywhere else.
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import { pipeline } from "node:stream";
import { type Listening, listen } from "../test/peers/http-util.ts";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".mp3": "audio/mpeg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".map": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface Mount {
  /** URL prefix, e.g. "/" or "/data/" */
  prefix: string;
  dir: string;
  /** answer unknown paths of client-side routes with this file (the page); see `isClientRoute` */
  fallback?: string;
}

/**
 * Whether an unknown path (relative to a mount) may be one of the page's own routes: a file name
 * (a dot in the last part) or a path inside one of the mount's folders is a missing file, which
 * must get its 404 rather than the page (a script or a track that is not there would read HTML).
 */
export function isClientRoute(dir: string, rel: string): boolean {
  const parts = rel.split("/").filter((p) => p !== "");
  if (parts.length === 0) return true;
  if (parts[parts.length - 1].includes(".")) return false;
  const first = resolveIn(dir, "/" + parts[0]);
  return !(parts.length > 1 && first != null && fs.existsSync(first) && fs.statSync(first).isDirectory());
}

/** Streams a file into the answer; a client that goes away mid-answer closes the file too. */
function sendFile(res: http.ServerResponse, file: string, range?: { start: number; end: number }): void {
  // the map cancels its range reads as it pans: a piped stream alone would keep each file open
  pipeline(fs.createReadStream(file, range), res, () => {});
}

export interface ServeOptions {
  /** The deployment settings of the build: each TAVLINO_*_URL names a service the pages may reach. */
  settings?: Record<string, string | undefined>;
}

/** The origins of the services that the settings name ("http://127.0.0.1:8081"), each once. */
export function serviceOrigins(settings: Record<string, string | undefined>): string[] {
  const out = new Set<string>();
  for (const [name, value] of Object.entries(settings)) {
    if (!/^TAVLINO_\w+_URL$/.test(name) || !value) continue;
    try {
      const u = new URL(value);
      if (u.protocol === "http:" || u.protocol === "https:") out.add(u.origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  return [...out].sort();
}

/**
 * The policy: code only from this origin, WebAssembly compiled from it (CanvasKit, SQLite), workers
 * from its own files, requests to this origin and the services. Styles may be inline: the UI's style
 * library writes its rules into style elements as screens appear. Sound plays from this origin and
 * from object URLs: the voice clips are cached in memory ahead of their playback.
 */
export function contentSecurityPolicy(services: readonly string[]): string {
  const to = services.length ? " " + services.join(" ") : "";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${to}`,
    `img-src 'self' data: blob:${to}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function resolveIn(dir: string, rel: string): string | null {
  const full = path.resolve(dir, "." + rel);
  return full === path.resolve(dir) || full.startsWith(path.resolve(dir) + path.sep) ? full : null;
}

export function staticServer(mounts: Mount[], options: ServeOptions = {}): http.Server {
  const sorted = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const policy = contentSecurityPolicy(serviceOrigins(options.settings ?? {}));
  return http.createServer((req, res) => {
    // workers take their policy from their own script's answer, so every answer carries it
    res.setHeader("Content-Security-Policy", policy);
    res.setHeader("X-Content-Type-Options", "nosniff");
    // files are only read
    if (req.method !== "GET" && req.method !== "HEAD") {
      // a body sent along is read and dropped, so that the answer reaches the caller whole
      req.resume();
      res.writeHead(405, { Allow: "GET, HEAD" });
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400);
      res.end();
      return;
    }
    for (const m of sorted) {
      if (!pathname.startsWith(m.prefix)) continue;
      let file = resolveIn(m.dir, "/" + pathname.slice(m.prefix.length));
      if (file && fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, "index.html");
      if (!file || !fs.existsSync(file)) {
        if (!m.fallback || !isClientRoute(m.dir, pathname.slice(m.prefix.length))) break;
        file = path.join(m.dir, m.fallback);
        // a build being written again has no page yet: the answer is a miss, not a dead server
        if (!fs.existsSync(file)) break;
      }
      const st = fs.statSync(file);
      const headers = {
        "Content-Type": types[path.extname(file)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
        "Accept-Ranges": "bytes",
      };
      // one byte range, as map archives are read
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
      if (range) {
        const start = Number(range[1]);
        const end = Math.min(st.size - 1, range[2] === "" ? st.size - 1 : Number(range[2]));
        if (start > end) {
          res.writeHead(416, { "Content-Range": `bytes */${st.size}` });
          res.end();
          return;
        }
        res.writeHead(206, {
          ...headers,
          "Content-Range": `bytes ${start}-${end}/${st.size}`,
          "Content-Length": end - start + 1,
        });
        if (req.method === "HEAD") res.end();
        else sendFile(res, file, { start, end });
        return;
      }
      res.writeHead(200, { ...headers, "Content-Length": st.size });
      if (req.method === "HEAD") res.end();
      else sendFile(res, file);
      return;
    }
    res.writeHead(404);
    res.end();
  });
}

export function serveStatic(mounts: Mount[], port = 0, options: ServeOptions = {}): Promise<Listening> {
  return listen(staticServer(mounts, options), port);
}
