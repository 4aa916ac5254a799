// A file server that serves a folder the way the maker's server does: byte ranges with If-Range,
// 200/206/416, HEAD, ETag and Last-Modified, CORS that exposes them, and faults a test can switch on.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import { cors, type Listening, listen, sleep, writeWhenRead } from "./http-util.ts";

export type FileFault =
  /** send only this many body bytes, then cut the connection */
  | { kind: "cut"; afterBytes: number }
  /** answer with another ETag and Last-Modified than the file's own */
  | { kind: "stamp"; etag: string; lastModified: string }
  | { kind: "status"; status: number }
  /** send the headers and then nothing for ms (or until the client gives up) */
  | { kind: "stall"; ms: number }
  /** wait before answering */
  | { kind: "delay"; ms: number }
  /** ignore Range and answer 200 with the whole file */
  | { kind: "ignoreRange" }
  /** answer a range request with a 206 from this byte on, whatever start it asked for */
  | { kind: "rangeStart"; start: number }
  /** send the body at about this many bytes a second */
  | { kind: "throttle"; bytesPerSecond: number }
  /** send the file without a length and then zero bytes without end, as fast as the client reads */
  | { kind: "endless" };

interface FaultRule {
  match: (p: string) => boolean;
  fault: FileFault;
  /** how many requests it applies to; Infinity for all */
  times: number;
}

/** A file made by a test or the demo instead of read from the folder; none answers 404. */
export interface ScriptedFile {
  body: string | Uint8Array;
  contentType?: string;
}

export interface ServedRequest {
  method: string;
  path: string;
  range?: string;
  ifRange?: string;
  status: number;
}

export class FileServerPeer {
  readonly requests: ServedRequest[] = [];
  private rules: FaultRule[] = [];
  private scripted = new Map<string, () => ScriptedFile | null>();
  private server: http.Server;
  private listening: Listening | null = null;

  constructor(readonly root: string) {
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
  }

  async start(port = 0): Promise<string> {
    this.listening = await listen(this.server, port);
    return this.listening.url;
  }
  get url(): string {
    if (!this.listening) throw new Error("file server not started");
    return this.listening.url;
  }
  async stop(): Promise<void> {
    await this.listening?.close();
  }

  /** Adds a fault for paths that the matcher (a path prefix or a function) selects. */
  fault(match: string | ((p: string) => boolean), fault: FileFault, times = Number.POSITIVE_INFINITY): void {
    const m = typeof match === "string" ? (p: string) => p === match || p.startsWith(match) : match;
    this.rules.push({ match: m, fault, times });
  }
  clearFaults(): void {
    this.rules = [];
  }

  /** Serves the path from the function's answer at each request, before any file of the folder. */
  serveScripted(p: string, file: () => ScriptedFile | null): void {
    this.scripted.set(p, file);
  }

  private takeFaults(p: string): FileFault[] {
    const out: FileFault[] = [];
    for (const r of this.rules) {
      if (r.times > 0 && r.match(p)) {
        out.push(r.fault);
        r.times--;
      }
    }
    this.rules = this.rules.filter((r) => r.times > 0);
    return out;
  }

  static stampsOf(file: string): { etag: string; lastModified: string; size: number } {
    const st = fs.statSync(file);
    const h = createHash("sha1").update(`${st.size}-${st.mtimeMs}`).digest("hex").slice(0, 16);
    return {
      etag: `"${h}"`,
      lastModified: new Date(Math.floor(st.mtimeMs / 1000) * 1000).toUTCString(),
      size: st.size,
    };
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res, ["Content-Range", "Content-Length", "ETag", "Last-Modified", "Accept-Ranges"]);
    const method = req.method ?? "GET";
    if (method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    const rel = decodeURIComponent(url.pathname);
    const rec: ServedRequest = {
      method,
      path: rel,
      range: req.headers.range,
      ifRange: req.headers["if-range"] as string | undefined,
      status: 0,
    };
    this.requests.push(rec);
    const faults = this.takeFaults(rel);
    for (const f of faults) if (f.kind === "delay") await sleep(f.ms);
    const statusFault = faults.find((f) => f.kind === "status");
    const scripted = this.scripted.get(rel);
    if (scripted && statusFault?.kind !== "status" && (method === "GET" || method === "HEAD")) {
      const file = scripted();
      rec.status = file ? 200 : 404;
      if (!file) {
        res.writeHead(404);
        res.end();
        return;
      }
      const bytes = typeof file.body === "string" ? Buffer.from(file.body, "utf8") : Buffer.from(file.body);
      res.writeHead(200, {
        "Content-Type": file.contentType ?? "application/octet-stream",
        "Content-Length": bytes.length,
        ETag: `"${createHash("sha1").update(bytes).digest("hex").slice(0, 16)}"`,
      });
      res.end(method === "HEAD" ? undefined : bytes);
      return;
    }
    const full = path.resolve(this.root, "." + rel);
    if (!full.startsWith(path.resolve(this.root) + path.sep) || (method !== "GET" && method !== "HEAD")) {
      rec.status = 404;
      res.writeHead(404);
      res.end();
      return;
    }
    if (statusFault?.kind === "status" || !fs.existsSync(full) || !fs.statSync(full).isFile()) {
      rec.status = statusFault?.kind === "status" ? statusFault.status : 404;
      res.writeHead(rec.status);
      res.end();
      return;
    }
    let { etag, lastModified, size } = FileServerPeer.stampsOf(full);
    const stamp = faults.find((f) => f.kind === "stamp");
    if (stamp?.kind === "stamp") ({ etag, lastModified } = stamp);
    const headers: Record<string, string | number> = {
      "Accept-Ranges": "bytes",
      ETag: etag,
      "Last-Modified": lastModified,
      "Content-Type": "application/octet-stream",
    };
    let start = 0;
    let end = size - 1;
    let status = 200;
    const range = faults.some((f) => f.kind === "ignoreRange") ? undefined : req.headers.range;
    const ifRange = req.headers["if-range"] as string | undefined;
    const rangeValid = ifRange === undefined || ifRange === etag || ifRange === lastModified;
    if (range && rangeValid) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (m && (m[1] !== "" || m[2] !== "")) {
        if (m[1] === "") {
          start = Math.max(0, size - Number(m[2]));
        } else {
          start = Number(m[1]);
          end = m[2] === "" ? size - 1 : Math.min(size - 1, Number(m[2]));
        }
        if (start >= size || start > end) {
          rec.status = 416;
          res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}` });
          res.end();
          return;
        }
        const moved = faults.find((f) => f.kind === "rangeStart");
        if (moved?.kind === "rangeStart") start = Math.min(moved.start, end);
        status = 206;
        headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
      }
    }
    const length = end - start + 1;
    if (faults.some((f) => f.kind === "endless") && method === "GET") {
      rec.status = status;
      res.writeHead(status, headers);
      await this.sendEndlessly(res, full, start);
      return;
    }
    headers["Content-Length"] = length;
    rec.status = status;
    res.writeHead(status, headers);
    if (method === "HEAD" || length <= 0) {
      res.end();
      return;
    }
    const stall = faults.find((f) => f.kind === "stall");
    if (stall?.kind === "stall") {
      res.flushHeaders();
      await sleep(stall.ms);
      res.destroy();
      return;
    }
    const cut = faults.find((f) => f.kind === "cut");
    const limit = cut?.kind === "cut" ? Math.min(length, cut.afterBytes) : length;
    const throttle = faults.find((f) => f.kind === "throttle");
    if (throttle?.kind === "throttle") {
      await this.sendSlowly(res, full, start, limit, throttle.bytesPerSecond);
      return;
    }
    const stream = fs.createReadStream(full, { start, end: start + limit - 1 });
    await new Promise<void>((resolve) => {
      // a client that goes away before the end (an aborted range read) must not leave the file open
      const release = () => {
        stream.destroy();
        resolve();
      };
      stream.on("end", resolve);
      stream.on("error", release);
      res.on("close", release);
      stream.pipe(res, { end: limit === length });
    });
    if (limit < length) {
      // leave the answer short of its length
      await sleep(5);
      res.destroy();
    }
  }

  /** Bytes written by the last endless answer before its client went. */
  endlessSent = 0;

  /** Writes the file from `start`, then zeros, until the client goes. */
  private async sendEndlessly(res: http.ServerResponse, full: string, start: number): Promise<void> {
    this.endlessSent = 0;
    const write = (b: Buffer) => {
      this.endlessSent += b.length;
      return writeWhenRead(res, b);
    };
    if (!(await write(fs.readFileSync(full).subarray(start)))) return;
    const zeros = Buffer.alloc(65_536);
    while (await write(zeros)) {}
  }

  /** Writes the range in 16 KiB pieces, pausing between them, until it is sent or the client goes. */
  private async sendSlowly(
    res: http.ServerResponse,
    full: string,
    start: number,
    length: number,
    bytesPerSecond: number,
  ): Promise<void> {
    const piece = 16_384;
    const fd = fs.openSync(full, "r");
    try {
      for (let at = 0; at < length && !res.destroyed; at += piece) {
        const buf = Buffer.alloc(Math.min(piece, length - at));
        fs.readSync(fd, buf, 0, buf.length, start + at);
        res.write(buf);
        await sleep((buf.length * 1000) / bytesPerSecond);
      }
    } finally {
      fs.closeSync(fd);
    }
    res.end();
  }
}
