/**
 * The native map's offline regions: areas whose style, tiles and glyphs the host keeps so that the
 * map shows without a network. One global object talks to the host over the global channels and
 * hears each download's progress on the download-event channel.
 */
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { BinaryMessenger } from "../../platform/host-channels.ts";
import { platform } from "../../platform/index.ts";
import { channelName, errorReply } from "./channels.ts";
import { PlatformCallError, throwNotImplementedFuture, UnsupportedError } from "./errors.ts";
import { checkRegionMetadata, MapLibreGlobalHostApi, offlineRegionStatusJson } from "./global-host-api.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";
import { PgOfflineDownloadEvent, PgOfflineDownloadStatus } from "./messages.ts";
import { intKind } from "./wire-types.ts";

/** The tile count the app allows the host's offline regions. */
export const OFFLINE_TILE_COUNT_LIMIT = 200000;

const mapText = (m: Readonly<Record<string, unknown>>) => JSON.stringify(m);

/**
 * Accepts both number forms a decoded value may have; a bigint beyond 2^53 would lose its last
 * digits here. Null is named separately in the message because `typeof null` is "object".
 */
function num(v: unknown, what: string): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  throw new TypeError(`${what} must be a number, not ${v === null ? "null" : typeof v}`);
}

/**
 * Items after the second are ignored. The order is latitude first, unlike GeoJSON.
 */
function corner(v: unknown): LatLng {
  if (!Array.isArray(v) || v.length < 2) throw new TypeError("a bounds corner must be [latitude, longitude]");
  return new LatLng(num(v[0], "latitude"), num(v[1], "longitude"));
}

/**
 * Arrays and null also have the type "object", so both are excluded by name before the cast.
 */
function objectMap(v: unknown, what: string): Record<string, unknown> {
  if (v == null || typeof v !== "object" || Array.isArray(v)) throw new TypeError(`${what} must be a JSON object`);
  return v as Record<string, unknown>;
}

/**
 * Holds the values as given; the constructor checks nothing, and `checkRegionDefinition` does so
 * before a download.
 */
export class OfflineRegionDefinition {
  constructor(
    readonly bounds: LatLngBounds,
    readonly mapStyleUrl: string,
    readonly minZoom: number,
    readonly maxZoom: number,
    readonly includeIdeographs = false,
  ) {}

  /**
   * The plain form sent to the host. `fromMap` reads the same keys, so a renamed key has to change
   * in both.
   */
  toMap(): Record<string, unknown> {
    return {
      bounds: this.bounds.toJson(),
      mapStyleUrl: this.mapStyleUrl,
      minZoom: this.minZoom,
      maxZoom: this.maxZoom,
      includeIdeographs: this.includeIdeographs,
    };
  }

  /**
   * Strict about the bounds, the style URL and the zooms, lenient about `includeIdeographs`:
   * anything but true, absence included, counts as false.
   */
  static fromMap(m: Readonly<Record<string, unknown>>): OfflineRegionDefinition {
    const b = m.bounds;
    if (!Array.isArray(b) || b.length < 2) throw new TypeError("the region's bounds must be two corners");
    if (typeof m.mapStyleUrl !== "string") throw new TypeError("the region's mapStyleUrl must be a text");
    return new OfflineRegionDefinition(
      new LatLngBounds(corner(b[0]), corner(b[1])),
      m.mapStyleUrl,
      num(m.minZoom, "minZoom"),
      num(m.maxZoom, "maxZoom"),
      m.includeIdeographs === true,
    );
  }

  toString(): string {
    return `OfflineRegionDefinition, bounds = ${this.bounds}, mapStyleUrl = ${this.mapStyleUrl}, minZoom = ${this.minZoom}, maxZoom = ${this.maxZoom}`;
  }
}

export class OfflineRegion {
  constructor(
    readonly id: number,
    readonly definition: OfflineRegionDefinition,
    readonly metadata: Readonly<Record<string, unknown>>,
  ) {}

  /**
   * Missing or null metadata becomes an empty object, but metadata of another shape, such as a
   * list, throws.
   */
  static fromMap(m: Readonly<Record<string, unknown>>): OfflineRegion {
    const id = num(m.id, "id");
    // Later status and delete calls address the region by this id, so a fraction such as 1.5 is
    // refused here.
    if (!Number.isInteger(id)) throw new TypeError("a region id must be an integer");
    return new OfflineRegion(
      id,
      OfflineRegionDefinition.fromMap(objectMap(m.definition, "the region's definition")),
      m.metadata == null ? {} : objectMap(m.metadata, "the region's metadata"),
    );
  }

  toString(): string {
    return `OfflineRegion, id = ${this.id}, definition = ${this.definition}, metadata = ${mapText(this.metadata)}`;
  }
}

export class OfflineRegionStatus {
  constructor(
    readonly completedResourceCount: number,
    readonly requiredResourceCount: number,
    readonly completedResourceSize: number,
    readonly isComplete: boolean,
    readonly downloadProgress: number,
  ) {}

  /**
   * A missing count or progress throws instead of becoming 0; only `isComplete` has a fallback,
   * false.
   */
  static fromMap(m: Readonly<Record<string, unknown>>): OfflineRegionStatus {
    return new OfflineRegionStatus(
      num(m.completedResourceCount, "completedResourceCount"),
      num(m.requiredResourceCount, "requiredResourceCount"),
      num(m.completedResourceSize, "completedResourceSize"),
      m.isComplete === true,
      num(m.downloadProgress, "downloadProgress"),
    );
  }

  toString(): string {
    return `OfflineRegionStatus, progress = ${this.downloadProgress}, complete = ${this.isComplete}, resources = ${this.completedResourceCount}/${this.requiredResourceCount}, bytes = ${this.completedResourceSize}`;
  }
}

/** What a download's callback hears: progress, the end, or the failure that ended it. */
export type DownloadRegionStatus = InProgress | Success | DownloadError;

/**
 * The literal `kind` in this class and the two below lets a switch tell the statuses apart and
 * narrow the type.
 */
class InProgress {
  readonly kind = "inProgress";
  constructor(
    readonly progress: number,
    readonly completedResources: number,
    readonly requiredResources: number,
    readonly bytes: number,
  ) {}
  toString(): string {
    return `Instance of 'DownloadRegionStatus.InProgress', progress = ${this.progress}, completedResources = ${this.completedResources}/${this.requiredResources}, bytes = ${this.bytes}`;
  }
}

class Success {
  readonly kind = "success";
  toString(): string {
    return "Instance of 'DownloadRegionStatus.Success'";
  }
}

class DownloadError {
  readonly kind = "error";
  constructor(readonly cause: PlatformCallError) {}
  toString(): string {
    return `Instance of 'DownloadRegionStatus.Error', cause = ${this.cause}`;
  }
}

/**
 * Shares its name with the type above: as a type it is the union, as a value it gives access to
 * the three classes, which are not exported themselves.
 */
export const DownloadRegionStatus = { InProgress, Success, Error: DownloadError };

export type DownloadEventCallback = (status: DownloadRegionStatus) => void;

/** The regions of the host's JSON list, in its order. */
export function offlineRegionsFromJson(text: string): OfflineRegion[] {
  // Malformed JSON throws a SyntaxError from here, a wrong shape a TypeError below. One bad item
  // fails the whole list; none is skipped.
  const value = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError("the offline region list is not a JSON list");
  return value.map((item) => OfflineRegion.fromMap(objectMap(item, "an offline region")));
}

function invalidDefinition(message: string): PlatformCallError {
  return new PlatformCallError("INVALID_REGION_DEFINITION", message);
}

function hasScheme(url: string): boolean {
  try {
    return new URL(url).protocol.length > 1;
  } catch {
    return false;
  }
}

/** The definition's checks before anything is sent. */
export function checkRegionDefinition(d: OfflineRegionDefinition): void {
  // The checks run in the order style, bounds, zooms, and the first failure is the one reported.
  if (!hasScheme(d.mapStyleUrl)) {
    throw invalidDefinition(`mapStyleUrl must be a URL with a scheme, such as https:, got "${d.mapStyleUrl}".`);
  }
  const b = d.bounds;
  const corners = [b.southwest.latitude, b.southwest.longitude, b.northeast.latitude, b.northeast.longitude];
  if (!corners.every(Number.isFinite)) throw invalidDefinition(`The bounds must be finite, got ${b}.`);
  // The finite checks are needed because each comparison with NaN is false, so a NaN zoom would
  // slip past the last two conditions. Equal zooms are allowed; 15 and 14 are not.
  if (!Number.isFinite(d.minZoom) || !Number.isFinite(d.maxZoom) || d.minZoom < 0 || d.minZoom > d.maxZoom) {
    throw invalidDefinition(
      `minZoom and maxZoom must be finite, 0 or more, and minZoom not above maxZoom, got ${d.minZoom} and ${d.maxZoom}.`,
    );
  }
}

/** A download event as its callback hears it. */
export function downloadStatusOf(event: PgOfflineDownloadEvent): DownloadRegionStatus {
  // A start event counts as progress 0 with no resources, so callbacks need no separate case for
  // it. Fields missing from a progress event become 0.
  switch (event.status) {
    case PgOfflineDownloadStatus.start:
      return new InProgress(0, 0, 0, 0);
    case PgOfflineDownloadStatus.progress:
      return new InProgress(
        event.progress ?? 0,
        event.completedResourceCount ?? 0,
        event.requiredResourceCount ?? 0,
        event.completedResourceSize ?? 0,
      );
    case PgOfflineDownloadStatus.success:
      return new Success();
    // Whatever is not start, progress or success ends up here, and so ends the download for its
    // callback.
    default:
      return new DownloadError(
        new PlatformCallError(event.errorCode ?? "error", event.errorMessage ?? null, event.errorDetails ?? null),
      );
  }
}

/** The operations of the offline regions, as the app reaches them. */
export interface GlobalMapImplementation {
  listOfflineRegions(): Promise<OfflineRegion[]>;
  getOfflineRegionStatus(regionId: number): Promise<OfflineRegionStatus>;
  /**
   * The promise gives the region as soon as the host has answered the call; progress and the end
   * come separately through `onEvent`.
   */
  downloadOfflineRegion(
    definition: OfflineRegionDefinition,
    metadata: Readonly<Record<string, unknown>>,
    onEvent: DownloadEventCallback,
  ): Promise<OfflineRegion>;
  deleteOfflineRegion(regionId: number): Promise<void>;
  setOfflineTileCountLimit(): Promise<void>;
}

/** Whether this code runs on the app's main thread (workers install their scope first). */
function onMainThread(): boolean {
  return globalThis.__tavlinoWorkerScope === undefined;
}

export class GlobalMapHostImplementation implements GlobalMapImplementation {
  readonly api: MapLibreGlobalHostApi;
  listening = false;
  /**
   * Callbacks by request id. An entry lives from just before the host call until a success or
   * error event, or until the call fails.
   */
  readonly listeners = new Map<number, DownloadEventCallback>();
  private nextRequestId: number;

  constructor(
    private readonly messenger: BinaryMessenger = platform().messenger,
    now: () => number = () => platform().clock.now(),
    private readonly isMainThread: () => boolean = onMainThread,
  ) {
    this.api = new MapLibreGlobalHostApi(messenger);
    // microseconds since the epoch: ids never repeat within a run
    this.nextRequestId = Math.floor(now() * 1000);
  }

  async listOfflineRegions(): Promise<OfflineRegion[]> {
    return offlineRegionsFromJson(await this.api.getListOfRegions());
  }

  async getOfflineRegionStatus(regionId: number): Promise<OfflineRegionStatus> {
    return OfflineRegionStatus.fromMap(await offlineRegionStatusJson(this.api, regionId));
  }

  async deleteOfflineRegion(regionId: number): Promise<void> {
    await this.api.deleteOfflineRegion(regionId);
  }

  async setOfflineTileCountLimit(): Promise<void> {
    await this.api.setOfflineTileCountLimit(OFFLINE_TILE_COUNT_LIMIT);
  }

  async downloadOfflineRegion(
    definition: OfflineRegionDefinition,
    metadata: Readonly<Record<string, unknown>>,
    onEvent: DownloadEventCallback,
  ): Promise<OfflineRegion> {
    // Both checks come before any state changes, so a refused call leaves no listener, uses no id
    // and sends nothing.
    checkRegionDefinition(definition);
    const meta = checkRegionMetadata(metadata);
    // The event handler is installed once, with the first download, and then serves every later
    // one of this instance. When the thread check fails, `listening` stays false, so the next
    // attempt is checked again.
    if (!this.listening) {
      if (!this.isMainThread()) {
        throw new UnsupportedError(
          "downloadOfflineRegion cannot take an event callback away from the main thread, since download events " +
            "reach only the main thread; leave the callback out and follow the download with getOfflineRegionStatus.",
        );
      }
      this.listenForEvents();
    }
    const requestId = this.nextRequestId++;
    // Stored before the call goes out, because the host may send events before its reply has
    // arrived.
    this.listeners.set(requestId, onEvent);
    let text: string;
    try {
      text = await this.api.downloadOfflineRegion(requestId, definition.toMap(), meta);
    } catch (e) {
      // A refused download will not end with an event, so its callback would otherwise stay in the
      // map.
      this.listeners.delete(requestId);
      throw e;
    }
    return OfflineRegion.fromMap(objectMap(JSON.parse(text), "the new offline region"));
  }

  /** Delivers one event; a finished or foreign download's events are answered and dropped. */
  handleDownloadEvent(requestId: number, event: PgOfflineDownloadEvent): void {
    // An id without an entry belongs to a download that has ended or that this instance did not
    // start.
    const callback = this.listeners.get(requestId);
    if (!callback) return;
    const status = downloadStatusOf(event);
    // Removed before the callback runs, so the entry is gone even if the callback throws. Progress
    // 1 is not an end; only a success or error status is.
    if (status.kind !== "inProgress") this.listeners.delete(requestId);
    callback(status);
  }

  private listenForEvents(): void {
    this.listening = true;
    this.messenger.setMessageHandler(
      channelName("MapLibreOfflineDownloadCallbackApi", "onDownloadEvent"),
      async (message) => {
        const items = mapChannelCodec.decodeMessage(message);
        // A message that cannot be read throws out of the handler; only failures while delivering
        // the event are turned into an error reply below.
        if (!Array.isArray(items)) throw new TypeError("a download event is not a list");
        const requestId = intKind.fromWire(items[0], "onDownloadEvent #0");
        const event = PgOfflineDownloadEvent.fromWire(items[1], "onDownloadEvent #1");
        // An empty list tells the host that the event was taken, also when no callback was waiting
        // for it.
        let reply: unknown[] = [];
        try {
          this.handleDownloadEvent(requestId, event);
        } catch (e) {
          reply = errorReply(e);
        }
        return mapChannelCodec.encodeMessage(reply);
      },
    );
  }
}

/** Stands in until the real object is registered; every operation fails as not implemented. */
export class PlaceholderGlobalMapImplementation implements GlobalMapImplementation {
  /**
   * The name passed on appears in the error text, here "getListOfRegions() is not implemented."
   */
  listOfflineRegions = () => throwNotImplementedFuture<OfflineRegion[]>("getListOfRegions");
  getOfflineRegionStatus = (_id: number) => throwNotImplementedFuture<OfflineRegionStatus>("getOfflineRegionStatus");
  downloadOfflineRegion = () => throwNotImplementedFuture<OfflineRegion>("downloadOfflineRegion");
  deleteOfflineRegion = (_id: number) => throwNotImplementedFuture<void>("deleteOfflineRegion");
  setOfflineTileCountLimit = () => throwNotImplementedFuture<void>("setOfflineTileCountLimit");
}

let registered: GlobalMapImplementation = new PlaceholderGlobalMapImplementation();

/** The registered global object; while only the placeholder stands in, the first use puts the real one in. */
export function globalMapImplementation(): GlobalMapImplementation {
  // Made on first use because the constructor reads `platform()`, which need not be ready when
  // this module loads. The new object is kept, so later calls share its listeners and id counter.
  if (registered instanceof PlaceholderGlobalMapImplementation) registered = new GlobalMapHostImplementation();
  return registered;
}

/**
 * Replaces the current object for later calls only. Callbacks of running downloads stay with the
 * instance that started them.
 */
export function registerGlobalMapImplementation(impl: GlobalMapImplementation): void {
  registered = impl;
}

/** Tests: back to the placeholder. */
export function resetGlobalMapImplementation(): void {
  registered = new PlaceholderGlobalMapImplementation();
}
