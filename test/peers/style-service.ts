// The online vector-tile style service: the base style at "/styles/liberty" and a dark look of it at
// "/styles/dark", their tiles from the demo archive at "/tiles/{z}/{x}/{y}.pbf" and their glyph ranges at
// "/fonts/{fontstack}/{range}.pbf", with CORS, and faults a test can switch on (a cut style text, an
// error status).
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import { PMTiles, type Source } from "pmtiles";
import { errorText } from "../../src/platform/error-text.ts";
import { baseStyle } from "../../tools/maptiles/base-style.ts";
import { appGlyphsDir, archiveAsset, styleServiceGlyphsDir } from "../../tools/maptiles/paths.ts";
import { cors, type Listening, listen } from "./http-util.ts";

/**
 * A fault spoils one style request. "status" replaces the style by a short error text; "cut" sends
 * the start of the JSON with status 200 and a length that fits the cut text, so the client gets a
 * complete answer that does not parse.
 */
export type StyleFault = { kind: "status"; status: number } | { kind: "cut"; bytes: number };

/** Reads an archive file by byte ranges. */
class FileRangeSource implements Source {
  /**
   * Opened in the constructor, so a missing file throws there, and held until close().
   */
  private fd: number;
  constructor(private readonly file: string) {
    this.fd = fs.openSync(file, "r");
  }
  getKey() {
    return this.file;
  }
  async getBytes(offset: number, length: number) {
    const buf = Buffer.alloc(length);
    const n = fs.readSync(this.fd, buf, 0, length, offset);
    // A read near the end of the file can give fewer bytes than asked: 100 asked with 40 left
    // gives n = 40, and the slice drops the zeros after them. byteOffset is added because a Buffer
    // may be a view into a larger ArrayBuffer.
    return { data: buf.buffer.slice(buf.byteOffset, buf.byteOffset + n) as ArrayBuffer };
  }
  close() {
    fs.closeSync(this.fd);
  }
}

const RANGE = /^\d+-\d+$/;

/** The same layers over the same tiles, in dark colours: the night style of the service. */
function darkLook(style: ReturnType<typeof baseStyle>): ReturnType<typeof baseStyle> {
  // Only the layer with the id "background" gets a new colour. The spreads make new objects, so
  // the style passed in keeps its own.
  const layers = (style.layers as { id: string; paint?: Record<string, unknown> }[]).map((l) =>
    l.id === "background" ? { ...l, paint: { ...l.paint, "background-color": "#1D2026" } } : l,
  );
  return { ...style, name: "Dark (demo region)", layers };
}

export class StyleServicePeer {
  /**
   * Decoded paths without their query, in order of arrival. OPTIONS requests are left out, but a
   * method answered with 405 is recorded.
   */
  readonly requests: string[] = [];
  /**
   * A queue: each request for either style, the dark one included, takes one fault from the front.
   */
  private styleFaults: StyleFault[] = [];
  private server: http.Server;
  private listening: Listening | null = null;
  private source: FileRangeSource | null = null;
  private archive: PMTiles | null = null;

  constructor(private readonly opts: { archive?: string; glyphDirs?: string[] } = {}) {
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain" });
        res.end(errorText(e));
      });
    });
  }

  async start(port = 0): Promise<string> {
    this.listening = await listen(this.server, port);
    return this.listening.url;
  }
  get url(): string {
    if (!this.listening) throw new Error("style service not started");
    return this.listening.url;
  }
  async stop(): Promise<void> {
    await this.listening?.close();
    this.source?.close();
  }

  /** The next answers of "/styles/liberty" follow these faults, one per request. */
  faultStyle(...faults: StyleFault[]): void {
    this.styleFaults.push(...faults);
  }

  /**
   * The archive is opened at the first tile request, so a test that asks for styles or glyphs
   * alone does not need the file.
   */
  private tiles(): PMTiles {
    if (!this.archive) {
      this.source = new FileRangeSource(this.opts.archive ?? archiveAsset);
      this.archive = new PMTiles(this.source);
    }
    return this.archive;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://x");
    // Decoding lets a font stack arrive with escaped spaces and commas. A malformed escape throws
    // here and ends as a 500 in the constructor's catch.
    const p = decodeURIComponent(url.pathname);
    this.requests.push(p);
    if (req.method !== "GET" && req.method !== "HEAD") return this.send(res, 405, "text/plain", "method");

    if (p === "/styles/liberty" || p === "/styles/dark") {
      // Built anew for each request with the peer's current address, which is known only after
      // start().
      const style = baseStyle(this.url);
      const text = JSON.stringify(p === "/styles/dark" ? darkLook(style) : style);
      const fault = this.styleFaults.shift();
      if (fault?.kind === "status") return this.send(res, fault.status, "text/plain", "style unavailable");
      const body = fault?.kind === "cut" ? text.slice(0, fault.bytes) : text;
      return this.send(res, 200, "application/json; charset=utf-8", body);
    }
    const tile = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(p);
    if (tile) {
      const [z, x, y] = tile.slice(1).map(Number);
      const t = await this.tiles().getZxy(z, x, y);
      // A tile the archive does not hold is an empty answer, not an error.
      if (!t) {
        res.writeHead(204);
        res.end();
        return;
      }
      return this.send(res, 200, "application/x-protobuf", Buffer.from(t.data));
    }
    const font = /^\/fonts\/([^/]+)\/([^/]+)\.pbf$/.exec(p);
    if (font && RANGE.test(font[2])) {
      // a font stack may list several fonts: the first one the service has answers
      for (const name of font[1].split(",").map((s) => s.trim())) {
        // Each name is tried in every folder before the next name: for "A,B" that is A in the
        // first folder, A in the second, then B. The name must equal an entry of the folder's
        // listing, and a font without the asked range passes the turn on.
        for (const dir of this.opts.glyphDirs ?? [styleServiceGlyphsDir, appGlyphsDir]) {
          if (!fs.existsSync(dir) || !fs.readdirSync(dir).includes(name)) continue;
          const file = path.join(dir, name, `${font[2]}.pbf`);
          if (fs.existsSync(file)) return this.send(res, 200, "application/x-protobuf", fs.readFileSync(file));
        }
      }
    }
    this.send(res, 404, "text/plain", "not found");
  }

  private send(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
    // Content-Length counts bytes, and a non-ASCII character takes more than one, so the text is
    // encoded before it is measured.
    const b = typeof body === "string" ? Buffer.from(body) : body;
    res.writeHead(status, { "Content-Type": type, "Content-Length": b.length, "Cache-Control": "no-cache" });
    res.end(b);
  }
}
