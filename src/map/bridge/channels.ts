/**
 * Names of the map channels and the replies of the host calls. A call sends its argument list (or
 * none) and receives a list: empty or one item on success, [code, message, details] on failure.
 */
import { errorText } from "../../platform/error-text.ts";
import type { BinaryMessage, BinaryMessenger } from "../../platform/host-channels.ts";
import { PlatformCallError, UnsupportedError } from "./errors.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";
import type { Kind } from "./wire-types.ts";

/** The fixed prefix of the generated channel names. */
export const CHANNEL_PREFIX = "tavlino.host.";

export type MapApiName =
  "MapLibreMapHostApi" | "MapLibreMapCallbackApi" | "MapLibreGlobalHostApi" | "MapLibreOfflineDownloadCallbackApi";

/** "." and the view id's text; an empty text gives an empty suffix. */
export function viewSuffix(viewIdText: string): string {
  return viewIdText === "" ? "" : "." + viewIdText;
}

export function channelName(api: MapApiName, method: string, suffix = ""): string {
  return `${CHANNEL_PREFIX}maplibre_gl.${api}.${method}${suffix}`;
}

/**
 * The messenger of the per-map host calls: a call that no handler answers (the native view is gone)
 * fails with "MAP_DISPOSED". It only sends; callbacks register on the default messenger.
 */
export class MapHostMessenger implements BinaryMessenger {
  constructor(private readonly inner: BinaryMessenger) {}

  async send(channel: string, message: BinaryMessage): Promise<BinaryMessage> {
    const reply = await this.inner.send(channel, message);
    if (reply != null) return reply;
    throw new PlatformCallError("MAP_DISPOSED", "The map was disposed before the call reached it.");
  }

  setMessageHandler(): void {
    throw new UnsupportedError("the map host messenger does not take message handlers");
  }
}

/** Checks a decoded reply; gives its result, or none for an empty list. */
export function checkHostReply(reply: unknown, channel: string, mayBeNone: boolean): unknown {
  if (reply == null) {
    throw new PlatformCallError("channel-error", `Unable to establish connection on channel: "${channel}".`);
  }
  if (!Array.isArray(reply)) throw new TypeError(`the reply on ${channel} is not a list`);
  if (reply.length > 1) {
    const [code, message, details] = reply;
    if (typeof code !== "string") throw new TypeError(`the error code on ${channel} is not a String`);
    if (message != null && typeof message !== "string") {
      throw new TypeError(`the error message on ${channel} is not a String`);
    }
    throw new PlatformCallError(code, message ?? null, details ?? null);
  }
  if (!mayBeNone && reply.length > 0 && reply[0] == null) {
    throw new PlatformCallError("null-error", "Host platform returned null value for non-null return value.");
  }
  return reply.length === 0 ? null : reply[0];
}

/** The shape of one host call: its argument kinds in order (none: the message none) and its reply. */
export interface HostMethod {
  readonly args: readonly Kind<any>[] | null;
  /** The reply's kind; none: nothing is expected. */
  readonly reply: Kind<any> | null;
  readonly resultMayBeNone: boolean;
}

/** One host call: the request encoded, sent, the reply decoded, checked and cast to its kind. */
export async function sendHostCall(
  messenger: BinaryMessenger,
  channel: string,
  shape: HostMethod,
  method: string,
  args: readonly unknown[] | null,
): Promise<unknown> {
  const request = shape.args == null ? null : shape.args.map((k, i) => k.toWire(args?.[i] ?? null, `${method} #${i}`));
  const reply = await messenger.send(channel, mapChannelCodec.encodeMessage(request));
  const result = checkHostReply(mapChannelCodec.decodeMessage(reply), channel, shape.resultMayBeNone);
  return shape.reply == null ? null : shape.reply.fromWire(result, `reply of ${method}`);
}

/** The reply list of a handler: [] for success, [code, message, details] for a failure. */
export function errorReply(e: unknown): unknown[] {
  if (e instanceof PlatformCallError) return [e.code, e.callMessage, e.details];
  return ["error", errorText(e, "kind"), null];
}
