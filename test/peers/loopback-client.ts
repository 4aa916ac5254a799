// An HTTP client for tests and tools that reach the TLS peers: the app's own client for plain
// addresses, and node:https trusting the loopback test certificate for "https:" ones. Time limits
// as the app's client: the whole request, body included.
import * as https from "node:https";
import {
  decodeText,
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  parseJsonBytes,
} from "../../src/platform/http.ts";
import { loopbackTestCert } from "./service-peer.ts";

function tlsSend(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const u = new URL(req.url);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const r = https.request(
      u,
      { method: req.method ?? "GET", headers: req.headers, ca: loopbackTestCert, signal: req.signal },
      (res) => {
        const chunks: Buffer[] = [];
        const body = new Promise<Uint8Array>((ok, fail) => {
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            clearTimeout(timer);
            ok(new Uint8Array(Buffer.concat(chunks)));
          });
          res.on("error", fail);
          r.on("error", fail);
        });
        body.catch(() => {});
        const headers = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers.set(k, v);
        resolve({
          status: res.statusCode ?? 0,
          headers,
          url: req.url,
          body: null,
          bytes: () => body,
          text: async () => decodeText(await body, headers.get("content-type")),
          json: async () => parseJsonBytes(await body),
          abort: () => {
            clearTimeout(timer);
            r.destroy();
          },
        });
      },
    );
    if (req.timeoutMs != null) {
      timer = setTimeout(() => r.destroy(new HttpTimeoutError(req.url, req.timeoutMs ?? 0)), req.timeoutMs);
      timer.unref();
    }
    r.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    r.end(req.body);
  });
}

export function loopbackHttpClient(): HttpClient {
  const plain = new FetchHttpClient();
  return { send: (req) => (req.url.startsWith("https:") ? tlsSend(req) : plain.send(req)) };
}

/**
 * A client whose requests wait at most `ms` whatever limit they ask (so a test of a 15 s limit
 * against a peer that never answers takes a moment); the asked limits are kept in order.
 */
export function shortLimits(inner: HttpClient, ms: number): HttpClient & { asked: (number | undefined)[] } {
  const asked: (number | undefined)[] = [];
  return {
    asked,
    send: (req) => {
      asked.push(req.timeoutMs);
      return inner.send({ ...req, timeoutMs: req.timeoutMs == null ? undefined : Math.min(ms, req.timeoutMs) });
    },
  };
}
