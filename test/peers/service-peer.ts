// What the small service peers share: a loopback server (plain, or TLS with the loopback test
// certificate where the real service is only reached over https), a log of the requests, and
// switchable faults: a status, a delay, no answer at all, or a damaged body. Faults are set in code or
// by POST /__peer/fault with the fault as JSON ({} clears it).
import * as fs from "node:fs";
import * as http from "node:http";
import * as https from "node:https";
import * as path from "node:path";
import { errorText } from "../../src/platform/error-text.ts";
import { cors, type Listening, listen, readBody } from "./http-util.ts";

const fixtures = path.join(import.meta.dirname, "fixtures");
/** The self-signed certificate of 127.0.0.1 and localhost that the TLS peers serve. */
export const loopbackTestCert = fs.readFileSync(path.join(fixtures, "loopback-test.crt"), "utf8");
const loopbackTestKey = fs.readFileSync(path.join(fixtures, "loopback-test.key"), "utf8");

export interface PeerFault {
  /** Answer this status (with a short error body). */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the connection is dropped when the peer stops). */
  stall?: boolean;
  /** Answer 200 with a body that is not what the service sends. */
  malformed?: boolean;
  /** How many requests it lasts; all until cleared when not given. */
  times?: number;
}

export interface PeerRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface PeerAnswer {
  status: number;
  /** JSON for an object, bytes or text as they are. */
  body: unknown;
  type?: string;
}

export abstract class ServicePeer {
  readonly requests: PeerRequest[] = [];
  private fault: PeerFault | null = null;
  private left = 0;
  private server: http.Server | null = null;
  private listening: Listening | null = null;
  private readonly stalled = new Set<http.ServerResponse>();

  constructor(readonly options: { tls?: boolean } = {}) {}

  get url(): string {
    if (!this.listening) throw new Error("the peer is not started");
    return this.options.tls ? this.listening.url.replace(/^http:/, "https:") : this.listening.url;
  }

  /** The answer of a request when no fault applies. */
  protected abstract answer(req: PeerRequest): PeerAnswer | Promise<PeerAnswer>;
  /** The damaged 200 body of this service. */
  protected malformedBody(): string {
    return '{"results": [';
  }

  setFault(f: PeerFault | null): void {
    this.fault = f && Object.keys(f).length > 0 ? f : null;
    this.left = f?.times ?? Number.POSITIVE_INFINITY;
  }

  /** Requests of one path, in order. */
  requestsTo(pathname: string): PeerRequest[] {
    return this.requests.filter((r) => r.path === pathname);
  }

  async start(port = 0): Promise<string> {
    const handler = (req: http.IncomingMessage, res: http.ServerResponse) => void this.handle(req, res);
    this.server = this.options.tls
      ? https.createServer({ cert: loopbackTestCert, key: loopbackTestKey }, handler)
      : http.createServer(handler);
    this.listening = await listen(this.server, port);
    return this.url;
  }

  async stop(): Promise<void> {
    for (const r of this.stalled) r.destroy();
    this.stalled.clear();
    await this.listening?.close();
    this.listening = null;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    cors(res);
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    const u = new URL(req.url ?? "/", "http://peer");
    const body = (await readBody(req)).toString("utf8");
    if (u.pathname === "/__peer/fault" && req.method === "POST") {
      try {
        this.setFault(body.trim() === "" ? null : (JSON.parse(body) as PeerFault));
        res.writeHead(204).end();
      } catch {
        res.writeHead(400).end("not a fault");
      }
      return;
    }
    const request: PeerRequest = {
      method: req.method ?? "GET",
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      headers: req.headers,
      body,
    };
    this.requests.push(request);
    const f = this.fault && this.left > 0 ? this.fault : null;
    if (f) {
      this.left--;
      if (this.left <= 0) this.fault = null;
      if (f.stall) {
        this.stalled.add(res);
        return;
      }
      if (f.delayMs) await new Promise((r) => setTimeout(r, f.delayMs).unref());
      if (f.status != null) return send(res, { status: f.status, body: { error: `fault ${f.status}` } });
      if (f.malformed) return send(res, { status: 200, body: this.malformedBody(), type: "application/json" });
    }
    try {
      send(res, await this.answer(request));
    } catch (e) {
      send(res, { status: 500, body: { error: errorText(e) } });
    }
  }
}

function send(res: http.ServerResponse, a: PeerAnswer): void {
  if (res.destroyed) return;
  let bytes: Buffer;
  let type = a.type;
  if (a.body instanceof Uint8Array) bytes = Buffer.from(a.body);
  else if (typeof a.body === "string") bytes = Buffer.from(a.body, "utf8");
  else {
    bytes = Buffer.from(JSON.stringify(a.body), "utf8");
    type ??= "application/json; charset=utf-8";
  }
  res.writeHead(a.status, { "Content-Type": type ?? "text/plain; charset=utf-8", "Content-Length": bytes.length });
  res.end(bytes);
}
