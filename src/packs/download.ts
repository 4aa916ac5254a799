/**
 * What the pack downloads share: the file server's addresses, a request whose head must come within a
 * limit while its body may take as long as it keeps flowing, and a body written to a file in large
 * pieces with its byte count reported as it grows, up to the answer's length or the download's bound.
 */
import type { RandomAccessFile } from "../platform/files.ts";
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  readBodyChunks,
} from "../platform/http.ts";
import { platform } from "../platform/index.ts";
import { settingNames } from "../platform/settings.ts";

/** The address of a path on the maker's file server, or null when no file server is set. */
export function fileServerUrl(path: string): string | null {
  const base = platform().settings.get(settingNames.filesUrl);
  if (!base) return null;
  return base.replace(/\/+$/, "") + path;
}

export class NoFileServerError extends Error {
  constructor() {
    super("no file server is set");
    this.name = "NoFileServerError";
  }
}

/**
 * Sends a request that fails with a time-out when its answer's head takes longer than `headMs`; the
 * body is then read under the caller's own limits.
 */
export async function sendWithHeadLimit(http: HttpClient, req: HttpRequest, headMs: number): Promise<HttpResponse> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, headMs);
  try {
    return await http.send({ ...req, signal: ctl.signal });
  } catch (e) {
    throw timedOut ? new HttpTimeoutError(req.url, headMs) : e;
  } finally {
    clearTimeout(timer);
  }
}

/** The content length of an answer, or null when it gives none. */
export function contentLength(res: HttpResponse): number | null {
  const t = res.headers.get("content-length");
  return t != null && /^\d+$/.test(t.trim()) ? Number(t.trim()) : null;
}

/** An answer that runs past its length or past what the download may ever be: what came is no use. */
export class DownloadTooLongError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DownloadTooLongError";
  }
}

/**
 * How many body bytes an answer may bring when `already` bytes of the file are on the phone: its own
 * length when it gives one, else what is left of `bound`. A length past the bound fails at once.
 */
export function bodyLimit(res: HttpResponse, bound: number, already = 0): number {
  const length = contentLength(res);
  if (length == null) return bound - already;
  if (already + length > bound) {
    throw new DownloadTooLongError(`the answer's length of ${length} bytes is past the bound of ${bound - already}`);
  }
  return length;
}

/** Bytes collected before one write: few writes, and at most this much lost when the app is killed. */
const WRITE_PIECE = 1_048_576;
/** Bytes between flushes: what a power cut may lose (a killed app loses nothing that was written). */
const FLUSH_EVERY = 32 * WRITE_PIECE;

/**
 * Writes the body of an answer to `file` from `position` on, failing when `idleMs` pass without bytes,
 * and with a DownloadTooLongError (stopping the transfer) at the first byte past `maxBytes`.
 * `onCount` hears the bytes received so far after every chunk. Gives the count written; the file is
 * flushed.
 */
export async function writeBodyToFile(
  res: HttpResponse,
  file: RandomAccessFile,
  position: number,
  idleMs: number,
  onCount: (received: number) => void,
  maxBytes: number,
): Promise<number> {
  const buffer = new Uint8Array(WRITE_PIECE);
  let held = 0;
  let written = 0;
  let unflushed = 0;
  const put = async () => {
    if (held === 0) return;
    await file.write(position + written, buffer.subarray(0, held));
    written += held;
    unflushed += held;
    held = 0;
    if (unflushed >= FLUSH_EVERY) {
      await file.flush();
      unflushed = 0;
    }
  };
  await readBodyChunks(
    res,
    async (chunk) => {
      if (written + held + chunk.length > maxBytes) {
        throw new DownloadTooLongError(`the answer runs past ${maxBytes} bytes`);
      }
      let at = 0;
      while (at < chunk.length) {
        const n = Math.min(chunk.length - at, buffer.length - held);
        buffer.set(chunk.subarray(at, at + n), held);
        held += n;
        at += n;
        if (held === buffer.length) await put();
      }
      onCount(written + held);
    },
    idleMs,
  ).catch(async (e) => {
    // what came before the failure is kept: a resumable download goes on from there
    await put().catch(() => {});
    throw e;
  });
  await put();
  await file.flush();
  return written;
}
