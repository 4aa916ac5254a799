/**
 * How the map reads what the offline regions keep: a request for a kept address is turned into one of
 * the offline scheme, which is answered from the store, so that a kept region draws without a network.
 */
import type { HttpClient } from "../../platform/http.ts";
import type { OfflineStore } from "./offline-store.ts";

export const OFFLINE_PREFIX = "tavlino-offline://";

/** The request the map makes for an address: the offline scheme when a region keeps it. */
export function offlineRequest(store: OfflineStore | null, url: string): { url: string } | undefined {
  return store?.has(url) ? { url: OFFLINE_PREFIX + url } : undefined;
}

/** What the map expects back: parsed JSON, text or bytes, by the request's type. */
export interface OfflineRequest {
  readonly url: string;
  readonly type?: "string" | "json" | "arrayBuffer" | "image";
}

/** A failed answer with its HTTP status, as the map's own requests fail. */
export class OfflineAnswerError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`HTTP ${status}: ${url}`);
    this.name = "AJAXError";
  }
}

async function fetched(http: HttpClient | null, url: string): Promise<{ status: number; body: Uint8Array }> {
  if (!http) throw new OfflineAnswerError(404, url);
  const r = await http.send({ url });
  return { status: r.status, body: r.status === 200 ? await r.bytes() : new Uint8Array(0) };
}

export async function serveOffline(
  store: OfflineStore,
  http: HttpClient | null,
  params: OfflineRequest,
): Promise<{ data: unknown }> {
  const url = params.url.startsWith(OFFLINE_PREFIX) ? params.url.slice(OFFLINE_PREFIX.length) : params.url;
  // a kept file that went missing is fetched as if it had never been kept
  const answer = (await store.read(url)) ?? (await fetched(http, url));
  if (answer.status === 204) return { data: params.type === "arrayBuffer" ? new ArrayBuffer(0) : null };
  if (answer.status !== 200) throw new OfflineAnswerError(answer.status, url);
  const body = answer.body;
  switch (params.type) {
    case "json":
      return { data: JSON.parse(new TextDecoder().decode(body)) };
    case "string":
      return { data: new TextDecoder().decode(body) };
    default:
      return { data: body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) };
  }
}
