/*
 * Checks the boundary between the app and the native map host: how a reply list becomes a value or
 * a PlatformCallError, how channel names separate the views, and what region metadata may hold.
 * The reply rules are tested directly on checkHostReply. The messenger cases run whole calls
 * through InPageHostChannels, where a handler set on the native side plays the host and leaving it
 * out plays a host that is gone. Each case creates its own channels, so no handler carries over to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { InPageHostChannels } from "../../platform/host-channels.ts";
import { channelName, checkHostReply, MapHostMessenger } from "./channels.ts";
import { PlatformCallError } from "./errors.ts";
import { checkRegionMetadata, MapLibreGlobalHostApi, preWarmNativeMap } from "./global-host-api.ts";
import { MapLibreMapHostApi } from "./host-api.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";

const CH = "ch";

/**
 * Runs a call that must fail and returns its PlatformCallError, so that a test can look at code,
 * message and details separately.
 */
function failure(run: () => unknown): PlatformCallError {
  try {
    run();
  } catch (e) {
    if (e instanceof PlatformCallError) return e;
    // An error of another type is passed on unchanged, so the report shows the real cause and not
    // a failed comparison.
    throw e;
  }
  // Stands outside the try; inside it, the catch would see this error as well.
  throw new Error("did not fail");
}

// The length of the reply list carries its meaning: empty is a call without a result, one item is
// the result, and three items are an error's code, message and details.
describe("checkHostReply", () => {
  it.each([
    ["an empty list gives none", [], true, null],
    ["one item gives the item", [true], false, true],
    ["a none item where none may come", [null], true, null],
  ])("%s", (_n, reply, mayBeNone, result) => {
    expect(checkHostReply(reply, CH, mayBeNone)).toBe(result);
  });

  // The flag says whether the method may return none. [null] passes with true in the group above
  // and fails here with false, while a three-item list is an error under either value.
  it.each([
    ["no reply at all", null, true, "channel-error", 'Unable to establish connection on channel: "ch".', null],
    [
      "a none result where none may not come",
      [null],
      false,
      "null-error",
      "Host platform returned null value for non-null return value.",
      null,
    ],
    ["three items, whatever the method", ["E", null, null], false, "E", null, null],
    ["an error with message and details", ["BAD", "no layer", { id: 1 }], true, "BAD", "no layer", { id: 1 }],
  ])("%s fails with its code", (_n, reply, mayBeNone, code, message, details) => {
    const e = failure(() => checkHostReply(reply, CH, mayBeNone));
    expect([e.code, e.callMessage, e.details]).toEqual([code, message, details]);
  });

  // These replies break the format itself, so they raise a TypeError and not a PlatformCallError,
  // which stands for a failure reported by the host or the channel.
  it.each([
    ["a reply that is not a list", "oops"],
    ["an error whose code is not text", [5n, "m", null]],
    ["an error whose message is not text", ["E", 5n, null]],
  ])("%s is an error of the call", (_n, reply) => {
    expect(() => checkHostReply(reply, CH, true)).toThrow(TypeError);
  });
});

describe("channel names and messengers", () => {
  it("per-map channels end in the view suffix; global ones have none", () => {
    // Only the end of the name is matched, leaving the prefix before it free to change.
    expect(channelName("MapLibreMapHostApi", "cameraMove", ".12")).toMatch(
      /maplibre_gl\.MapLibreMapHostApi\.cameraMove\.12$/,
    );
    expect(channelName("MapLibreGlobalHostApi", "preWarm")).toMatch(/maplibre_gl\.MapLibreGlobalHostApi\.preWarm$/);
    expect(new MapLibreMapHostApi("12", new InPageHostChannels().messenger).suffix).toBe(".12");
    // An empty view id gives an empty suffix, without a lone dot, so such a view uses the
    // unsuffixed channel names.
    expect(new MapLibreMapHostApi("", new InPageHostChannels().messenger).suffix).toBe("");
  });

  it("a per-map call that no handler answers fails with MAP_DISPOSED", async () => {
    const host = new InPageHostChannels();
    const api = new MapLibreMapHostApi("3", host.messenger);
    // The rejection is turned into a plain value so that its fields can be compared; a call that
    // succeeded would fail the instance check on the next line.
    const e = await api.mapQueryCameraPosition().catch((x) => x);
    expect(e).toBeInstanceOf(PlatformCallError);
    expect([e.code, e.callMessage, e.details]).toEqual([
      "MAP_DISPOSED",
      "The map was disposed before the call reached it.",
      null,
    ]);
    // This messenger is for sending only, so registering a handler on it must throw.
    expect(() => new MapHostMessenger(host.messenger).setMessageHandler()).toThrow();
  });

  it("a reply of the wrong record type is an error of the call", async () => {
    const host = new InPageHostChannels();
    // The suffix has to match the view id "1" used below. With another one the call would go
    // unanswered and fail with MAP_DISPOSED before its reply type was ever looked at.
    host.native.messenger.setMessageHandler(channelName("MapLibreMapHostApi", "mapQueryCameraPosition", ".1"), () =>
      mapChannelCodec.encodeMessage(["not a camera"]),
    );
    // The reply has the right length, so it passes as a result; the error comes from the item
    // being text where a camera record is expected.
    await expect(new MapLibreMapHostApi("1", host.messenger).mapQueryCameraPosition()).rejects.toThrow(TypeError);
  });

  it("a none result of a query whose result may not be none is a null-error", async () => {
    const host = new InPageHostChannels();
    host.native.messenger.setMessageHandler(channelName("MapLibreMapHostApi", "mapGetVisibleRegion", ".12"), () =>
      mapChannelCodec.encodeMessage([null]),
    );
    await expect(new MapLibreMapHostApi("12", host.messenger).mapGetVisibleRegion()).rejects.toMatchObject({
      code: "null-error",
    });
  });

  it("the warm-up completes without a handler, and passes other errors on", async () => {
    const host = new InPageHostChannels();
    const api = new MapLibreGlobalHostApi(host.messenger);
    // Nothing is registered yet, so the call gets no reply. The warm-up accepts that one failure,
    // which lets it run where no native map is present.
    await expect(preWarmNativeMap(api)).resolves.toBeUndefined();
    host.native.messenger.setMessageHandler(channelName("MapLibreGlobalHostApi", "preWarm"), () =>
      mapChannelCodec.encodeMessage(["BUSY", "later", null]),
    );
    // With a handler answering, its error must reach the caller: only the lack of a reply is
    // forgiven, not a host that reports BUSY.
    await expect(preWarmNativeMap(api)).rejects.toMatchObject({ code: "BUSY" });
  });

  it("a failing handler answers none, which the sender sees as no reply", async () => {
    // Collects the channel names given to the failure callback, the one place where the handler's
    // error shows up, since the sender merely gets null.
    const failures: string[] = [];
    const host = new InPageHostChannels((channel) => failures.push(channel));
    host.native.messenger.setMessageHandler("x", () => {
      throw new Error("broken");
    });
    await expect(host.messenger.send("x", null)).resolves.toBeNull();
    expect(failures).toEqual(["x"]);
  });
});

describe("region metadata", () => {
  it("is copied through JSON", () => {
    const m = { area: "north", style: "day", n: 3, nested: { a: [1, "b"] } };
    const copy = checkRegionMetadata(m);
    expect(copy).toEqual(m);
    // Equal content in a different object shows a deep copy, so later changes to the caller's
    // nested values cannot reach the checked metadata.
    expect(copy.nested).not.toBe(m.nested);
  });

  // JSON.stringify would not refuse all of these by itself: it writes NaN and infinities as null
  // and leaves out a function-valued property, and of the four only the bigint makes it throw. The
  // check must therefore catch the others, or data would change silently.
  it.each([
    ["a NaN", { n: Number.NaN }],
    ["an infinite number", { n: [Number.POSITIVE_INFINITY] }],
    ["a bigint", { n: 1n }],
    ["a function", { f: () => 1 }],
  ])("holding %s fails with INVALID_ARGUMENT", (_n, metadata) => {
    const e = failure(() => checkRegionMetadata(metadata as Record<string, unknown>));
    expect(e.code).toBe("INVALID_ARGUMENT");
    // Only the fixed start of the message is matched, as the rest depends on the value that was
    // refused.
    expect(e.callMessage).toMatch(/^The offline region metadata is not JSON-encodable: /);
  });
});
