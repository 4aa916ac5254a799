/**
 * The per-map callback API: twelve channels on which the native view tells the app what happened.
 * The handlers decode the message, hand its items to the handler object (the map implementation)
 * and answer [] or the error triple of a failing listener.
 */
import type { BinaryMessenger } from "../../platform/host-channels.ts";
import { channelName, errorReply, viewSuffix } from "./channels.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";
import {
  PgCameraPosition,
  PgFeatureDrag,
  PgFeatureTap,
  PgLatLng,
  PgMyLocationTrackingMode,
  PgScreenPoint,
  PgUserHeading,
  PgUserLocation,
} from "./messages.ts";
import { boolKind, type Kind, opt } from "./wire-types.ts";

/** The message items of each callback, in order; none: the message is not read. */
export const mapCallbackMethods = {
  featureOnTap: [PgFeatureTap],
  featureOnDrag: [PgFeatureDrag],
  cameraOnMoveStarted: [boolKind],
  cameraOnMove: [PgCameraPosition],
  cameraOnIdle: [opt(PgCameraPosition)],
  mapOnStyleLoaded: null,
  mapOnMapClick: [PgScreenPoint, PgLatLng],
  mapOnMapLongClick: [PgScreenPoint, PgLatLng],
  mapOnCameraTrackingChanged: [PgMyLocationTrackingMode],
  mapOnCameraTrackingDismissed: null,
  mapOnIdle: null,
  mapOnUserLocationUpdated: [PgUserLocation, opt(PgUserHeading)],
} as const satisfies Record<string, readonly Kind<any>[] | null>;

export type MapCallbackMethodName = keyof typeof mapCallbackMethods;

type KindsToArgs<T extends readonly unknown[]> = { -readonly [I in keyof T]: T[I] extends Kind<infer V> ? V : never };
type ArgsOf<M extends MapCallbackMethodName> = (typeof mapCallbackMethods)[M] extends infer K extends readonly unknown[]
  ? KindsToArgs<K>
  : [];

/** What the app does with each callback; the map implementation is the one handler. */
export type MapCallbackHandler = { [M in MapCallbackMethodName]: (...args: ArgsOf<M>) => void | Promise<void> };

export const mapCallbackMethodNames = Object.keys(mapCallbackMethods) as MapCallbackMethodName[];

/** Registers the twelve handlers of one view on the default messenger, or removes them (handler none). */
export function setUpMapCallbackHandlers(
  messenger: BinaryMessenger,
  handler: MapCallbackHandler | null,
  viewIdText: string,
): void {
  const suffix = viewSuffix(viewIdText);
  for (const method of mapCallbackMethodNames) {
    const channel = channelName("MapLibreMapCallbackApi", method, suffix);
    if (!handler) {
      messenger.setMessageHandler(channel, null);
      continue;
    }
    const kinds: readonly Kind<any>[] | null = mapCallbackMethods[method];
    messenger.setMessageHandler(channel, async (message) => {
      // a message of the wrong shape fails here, before any event, and is not answered with a reply
      let args: unknown[] = [];
      if (kinds) {
        const items = mapChannelCodec.decodeMessage(message);
        if (!Array.isArray(items)) throw new TypeError(`the message on ${channel} is not a list`);
        args = kinds.map((k, i) => {
          if (i >= items.length && !k.nullable) throw new TypeError(`${method}: item ${i} is missing`);
          return k.fromWire(items[i] ?? null, `${method} #${i}`);
        });
      }
      let reply: unknown[];
      try {
        await (handler[method] as (...a: unknown[]) => void | Promise<void>)(...args);
        reply = [];
      } catch (e) {
        reply = errorReply(e);
      }
      return mapChannelCodec.encodeMessage(reply);
    });
  }
}
