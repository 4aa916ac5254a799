// Small helpers shared by the loopback peers.
import type * as http from "node:http";

/** A request body past the route's limit (answered 413); the part read is dropped. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`the body is larger than ${limit} bytes`);
  }
}

/** The body, refused as soon as it is longer than the limit (its declared length, or what came). */
export function readBody(req: http.IncomingMessage, limit = Number.POSITIVE_INFINITY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLargeError(limit));
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= limit) {
        chunks.push(c);
        return;
      }
      req.off("data", onData);
      chunks = [];
      reject(new BodyTooLargeError(limit));
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/**
 * Answers 413 and closes the connection once the answer is out: the rest of the body is not read.
 */
export function answerTooLarge(res: http.ServerResponse, limit: number): void {
  const body = JSON.stringify({ code: "PGRST413", message: `the body is larger than ${limit} bytes` });
  res.writeHead(413, { "Content-Type": "application/json; charset=utf-8", Connection: "close" });
  res.end(body, () => res.socket?.destroySoon());
}

export function cors(res: http.ServerResponse, expose: string[] = []): void {
  res.setHeader("Access-Control-Allow-Origin", "*");
  res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, POST, PATCH, DELETE, OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "*");
  if (expose.length) res.setHeader("Access-Control-Expose-Headers", expose.join(", "));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Writes a piece of a body, waiting while the client is behind; false once the client has gone. */
export function writeWhenRead(res: http.ServerResponse, piece: Buffer | string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    if (res.destroyed) return resolve(false);
    if (res.write(piece)) return resolve(true);
    const done = (ok: boolean) => {
      res.off("drain", onDrain);
      res.off("close", onClose);
      resolve(ok);
    };
    const onDrain = () => done(true);
    const onClose = () => done(false);
    res.on("drain", onDrain);
    res.on("close", onClose);
  });
}

export interface Listening {
  url: string;
  port: number;
  close(): Promise<void>;
}

export function listen(server: http.Server, port = 0, host = "127.0.0.1"): Promise<Listening> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      const addr = server.address();
      const p = typeof addr === "object" && addr ? addr.port : port;
      resolve({
        url: `http://${host}:${p}`,
        port: p,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}
