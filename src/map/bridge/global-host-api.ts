/**
 * The global host API of the native map (offline regions and the warm-up), on the platform's default
 * messenger with an empty channel suffix. Its JSON replies are decoded here; the offline regions turn
 * them into their records.
 */
import type { BinaryMessenger } from "../../platform/host-channels.ts";
import { platform } from "../../platform/index.ts";
import { channelName, type HostMethod, sendHostCall } from "./channels.ts";
import { PlatformCallError } from "./errors.ts";
import { intKind, mapKind, stringKind } from "./wire-types.ts";

export const globalHostMethods = {
  deleteOfflineRegion: { args: [intKind], reply: null, resultMayBeNone: true },
  downloadOfflineRegion: { args: [intKind, mapKind, mapKind], reply: stringKind, resultMayBeNone: false },
  getListOfRegions: { args: null, reply: stringKind, resultMayBeNone: false },
  getOfflineRegionStatus: { args: [intKind], reply: stringKind, resultMayBeNone: false },
  preWarm: { args: null, reply: null, resultMayBeNone: true },
  setOfflineTileCountLimit: { args: [intKind], reply: null, resultMayBeNone: true },
} as const satisfies Record<string, HostMethod>;

export type GlobalHostMethodName = keyof typeof globalHostMethods;

export class MapLibreGlobalHostApi {
  constructor(private readonly messenger: BinaryMessenger = platform().messenger) {}

  call(method: GlobalHostMethodName, args: readonly unknown[] | null = null): Promise<unknown> {
    const channel = channelName("MapLibreGlobalHostApi", method);
    return sendHostCall(this.messenger, channel, globalHostMethods[method], method, args);
  }

  async deleteOfflineRegion(regionId: number): Promise<void> {
    await this.call("deleteOfflineRegion", [regionId]);
  }
  downloadOfflineRegion(
    requestId: number,
    definition: Readonly<Record<string, unknown>>,
    metadata: Readonly<Record<string, unknown>>,
  ): Promise<string> {
    return this.call("downloadOfflineRegion", [requestId, definition, metadata]) as Promise<string>;
  }
  getListOfRegions(): Promise<string> {
    return this.call("getListOfRegions") as Promise<string>;
  }
  getOfflineRegionStatus(regionId: number): Promise<string> {
    return this.call("getOfflineRegionStatus", [regionId]) as Promise<string>;
  }
  async preWarm(): Promise<void> {
    await this.call("preWarm");
  }
  async setOfflineTileCountLimit(limit: number): Promise<void> {
    await this.call("setOfflineTileCountLimit", [limit]);
  }
}

/** The status map of one offline region, decoded from the host's JSON text. */
export async function offlineRegionStatusJson(
  api: MapLibreGlobalHostApi,
  regionId: number,
): Promise<Record<string, unknown>> {
  const value = JSON.parse(await api.getOfflineRegionStatus(regionId));
  if (value == null || typeof value !== "object" || Array.isArray(value)) {
    throw new TypeError("the offline region status is not a JSON object");
  }
  return value as Record<string, unknown>;
}

/** Warms the native map up; a host without a handler for it is no error. */
export async function preWarmNativeMap(api = new MapLibreGlobalHostApi()): Promise<void> {
  try {
    await api.preWarm();
  } catch (e) {
    if (e instanceof PlatformCallError && e.code === "channel-error") return;
    throw e;
  }
}

/** The region's metadata as JSON would carry it: encoded and decoded again. */
export function checkRegionMetadata(metadata: Readonly<Record<string, unknown>>): Record<string, unknown> {
  let text: string;
  try {
    text = JSON.stringify(metadata, (_, v) => {
      if (typeof v === "number" && !Number.isFinite(v)) throw new TypeError(`${v} is not a finite number`);
      if (typeof v === "bigint" || typeof v === "function" || typeof v === "symbol") {
        throw new TypeError(`a ${typeof v} cannot be written as JSON`);
      }
      return v;
    });
  } catch (e) {
    if (e instanceof TypeError) {
      throw new PlatformCallError(
        "INVALID_ARGUMENT",
        "The offline region metadata is not JSON-encodable: " + e.message,
      );
    }
    throw e;
  }
  return JSON.parse(text) as Record<string, unknown>;
}
