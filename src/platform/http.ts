/**
 * The HTTP client: fetch with a time limit per request (covering the body when it is read through
 * bytes/text/json), streamed bodies and byte ranges. The same code serves Node and the browser.
 */
export interface HttpRequest {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Whole-request limit in milliseconds; none means no limit. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly url: string;
  /** The body as a stream (for long downloads); null for HEAD and empty bodies. */
  readonly body: ReadableStream<Uint8Array> | null;
  bytes(): Promise<Uint8Array>;
  /** The body decoded by the charset of its content type (UTF-8 when none is named). */
  text(): Promise<string>;
  /** The body as strict UTF-8 parsed as JSON. */
  json(): Promise<unknown>;
  /** Stops the transfer; the body is dropped. */
  abort(): void;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`TimeoutException after ${(ms / 1000).toFixed(1)} s: ${url}`);
    this.name = "HttpTimeoutError";
  }
}

export function charsetOf(contentType: string | null): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? "");
  return m ? m[1].toLowerCase() : "utf-8";
}

export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  try {
    return new TextDecoder(charsetOf(contentType)).decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function parseJsonBytes(bytes: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(bytes));
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const ctl = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (req.timeoutMs != null) {
      timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, req.timeoutMs);
    }
    const outer = req.signal;
    const onOuter = () => ctl.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) ctl.abort(outer.reason);
      else outer.addEventListener("abort", onOuter, { once: true });
    }
    const done = () => {
      if (timer) clearTimeout(timer);
      outer?.removeEventListener("abort", onOuter);
    };
    const wrap = (e: unknown): unknown => (timedOut ? new HttpTimeoutError(req.url, req.timeoutMs ?? 0) : e);
    let res: Response;
    try {
      res = await this.fetchFn(req.url, {
        method: req.method ?? "GET",
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctl.signal,
        cache: "no-store",
      });
    } catch (e) {
      done();
      throw wrap(e);
    }
    let consumed: Promise<Uint8Array> | null = null;
    const bytes = () =>
      (consumed ??= res
        .arrayBuffer()
        .then((b) => new Uint8Array(b))
        .catch((e) => {
          throw wrap(e);
        })
        .finally(done));
    if (!res.body) done();
    return {
      status: res.status,
      headers: res.headers,
      url: res.url || req.url,
      get body() {
        return res.body;
      },
      bytes,
      text: async () => decodeText(await bytes(), res.headers.get("content-type")),
      json: async () => parseJsonBytes(await bytes()),
      abort: () => {
        done();
        ctl.abort();
      },
    };
  }
}

/**
 * Reads a streamed body chunk by chunk; fails when idleMs pass without bytes.
 * Gives the number of bytes read.
 */
export async function readBodyChunks(
  res: HttpResponse,
  onChunk: (chunk: Uint8Array) => void | Promise<void>,
  idleMs?: number,
): Promise<number> {
  const body = res.body;
  if (!body) return 0;
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const next = reader.read();
      const r =
        idleMs == null
          ? await next
          : await Promise.race([
              next,
              new Promise<never>((_, rej) => {
                timer = setTimeout(() => rej(new HttpTimeoutError(res.url, idleMs)), idleMs);
              }),
            ]).finally(() => clearTimeout(timer));
      if (r.done) break;
      total += r.value.length;
      await onChunk(r.value);
    }
  } catch (e) {
    res.abort();
    reader.cancel().catch(() => {});
    throw e;
  }
  return total;
}
