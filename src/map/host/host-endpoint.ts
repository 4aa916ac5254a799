/**
 * The native side of one map view's channels: answers the host calls through a set of handlers and
 * sends the view's events back on the callback channels. A request that cannot be read (truncated,
 * of the wrong shape) is answered with an error reply; nothing a message holds can stop the host.
 */

import { errorText } from "../../platform/error-text.ts";
import type { BinaryMessage, BinaryMessenger } from "../../platform/host-channels.ts";
import { type MapCallbackMethodName, mapCallbackMethods } from "../bridge/callback-api.ts";
import { channelName, viewSuffix } from "../bridge/channels.ts";
import { PlatformCallError } from "../bridge/errors.ts";
import { type MapHostMethodName, mapHostMethods } from "../bridge/host-api.ts";
import { mapChannelCodec } from "../bridge/map-channel-codec.ts";
import type { Kind } from "../bridge/wire-types.ts";

type KindsToArgs<T> = T extends readonly unknown[]
  ? { -readonly [I in keyof T]: T[I] extends Kind<infer V> ? V : never }
  : [];
type ReplyOf<M extends MapHostMethodName> = (typeof mapHostMethods)[M]["reply"] extends Kind<infer R> ? R : unknown;

/** One handler per host call, with the request's items checked and typed. */
export type MapHostHandlers = {
  [M in MapHostMethodName]: (
    ...args: KindsToArgs<(typeof mapHostMethods)[M]["args"]>
  ) => ReplyOf<M> | Promise<ReplyOf<M>>;
};

export type CallbackArgs<M extends MapCallbackMethodName> = KindsToArgs<(typeof mapCallbackMethods)[M]>;

/** The error code of a request that could not be read. */
export const INVALID_MESSAGE = "INVALID_MESSAGE";

function encode(reply: unknown[]): Uint8Array {
  return mapChannelCodec.encodeMessage(reply)!;
}

/** The reply of a failed call: the error triple, kept when the handler raised one. */
export function hostErrorReply(e: unknown): Uint8Array {
  if (e instanceof PlatformCallError) return encode([e.code, e.callMessage, e.details ?? null]);
  return encode(["error", errorText(e, "kind"), null]);
}

/** Reads a request list against a method's argument kinds. */
export function readRequest(kinds: readonly Kind<unknown>[] | null, message: BinaryMessage, what: string): unknown[] {
  let decoded: unknown;
  try {
    decoded = mapChannelCodec.decodeMessage(message);
  } catch (e) {
    throw new PlatformCallError(INVALID_MESSAGE, `${what}: ${errorText(e, "kind")}`);
  }
  if (kinds == null) return [];
  try {
    if (!Array.isArray(decoded)) throw new TypeError("the request is not a list");
    if (decoded.length < kinds.length) throw new TypeError(`${kinds.length} items expected, got ${decoded.length}`);
    return kinds.map((k, i) => k.fromWire(decoded[i], `item ${i}`));
  } catch (e) {
    throw new PlatformCallError(INVALID_MESSAGE, `${what}: ${errorText(e, "kind")}`);
  }
}

export interface CallbackOutcome {
  /** The app answered [] */
  readonly ok: boolean;
  /** The app's error triple, or none when nothing answered. */
  readonly error: PlatformCallError | null;
}

/** The host calls and callbacks of one view id. */
export class MapHostEndpoint {
  readonly suffix: string;
  private registered = false;

  constructor(
    private readonly messenger: BinaryMessenger,
    readonly viewId: number,
    private readonly handlers: MapHostHandlers,
    /** Told of every callback the app did not answer with success. */
    private readonly onCallbackFailure: (method: string, outcome: CallbackOutcome) => void = () => {},
  ) {
    this.suffix = viewSuffix(String(viewId));
  }

  register(): void {
    this.registered = true;
    for (const method of Object.keys(mapHostMethods) as MapHostMethodName[]) {
      const shape = mapHostMethods[method];
      const handler = this.handlers[method] as (...a: unknown[]) => unknown;
      this.messenger.setMessageHandler(channelName("MapLibreMapHostApi", method, this.suffix), async (message) => {
        try {
          const args = readRequest(shape.args as readonly Kind<unknown>[] | null, message, method);
          const result = await handler.apply(this.handlers, args);
          if (shape.reply == null) return encode([]);
          return encode([(shape.reply as Kind<unknown>).toWire(result, `reply of ${method}`)]);
        } catch (e) {
          return hostErrorReply(e);
        }
      });
    }
  }

  /** Drops every handler: later calls of the app find none ("MAP_DISPOSED"). */
  unregister(): void {
    this.registered = false;
    for (const method of Object.keys(mapHostMethods)) {
      this.messenger.setMessageHandler(channelName("MapLibreMapHostApi", method, this.suffix), null);
    }
  }

  get isRegistered(): boolean {
    return this.registered;
  }

  /** Sends one event to the app; never fails: a missing or failed answer is reported, not raised. */
  async emit<M extends MapCallbackMethodName>(method: M, ...args: CallbackArgs<M>): Promise<CallbackOutcome> {
    const kinds: readonly Kind<unknown>[] | null = mapCallbackMethods[method];
    let outcome: CallbackOutcome;
    try {
      const message =
        kinds == null ? null : kinds.map((k, i) => k.toWire((args as unknown[])[i] ?? null, `${method} #${i}`));
      const reply = mapChannelCodec.decodeMessage(
        await this.messenger.send(
          channelName("MapLibreMapCallbackApi", method, this.suffix),
          mapChannelCodec.encodeMessage(message),
        ),
      );
      if (Array.isArray(reply) && reply.length === 0) outcome = { ok: true, error: null };
      else if (Array.isArray(reply) && reply.length >= 2) {
        outcome = {
          ok: false,
          error: new PlatformCallError(String(reply[0]), reply[1] == null ? null : String(reply[1]), reply[2] ?? null),
        };
      } else outcome = { ok: false, error: null };
    } catch (e) {
      outcome = { ok: false, error: new PlatformCallError("error", errorText(e, "kind")) };
    }
    if (!outcome.ok) this.onCallbackFailure(method, outcome);
    return outcome;
  }
}
