/**
 * The host side of the offline regions: answers the global region calls, downloads a region's style
 * and everything it names into the offline store, and tells the app how far each download got on the
 * download-event channel.
 */
import { errorText } from "../../platform/error-text.ts";
import type { FileStore } from "../../platform/files.ts";
import type { BinaryMessenger } from "../../platform/host-channels.ts";
import type { HttpClient } from "../../platform/http.ts";
import { channelName } from "../bridge/channels.ts";
import { PlatformCallError } from "../bridge/errors.ts";
import { type GlobalHostMethodName, globalHostMethods } from "../bridge/global-host-api.ts";
import { mapChannelCodec } from "../bridge/map-channel-codec.ts";
import { PgOfflineDownloadEvent, PgOfflineDownloadStatus } from "../bridge/messages.ts";
import { intKind, type Kind } from "../bridge/wire-types.ts";
import { hostErrorReply, readRequest } from "./host-endpoint.ts";
import { type RegionArea, type RegionResource, regionResources } from "./offline-resources.ts";
import { OfflineStore, type StoredRegion } from "./offline-store.ts";
import { plainJson } from "./plain-json.ts";

/**
 * Each region call passes through one wrapper that decodes the arguments, runs the handler and
 * encodes either its result or its error. Starting a download only creates the region and sets a
 * timer; the work then fetches the style, derives the list of resources from it and hands that
 * list to a small pool of workers. The region's status object is the shared state: it is counted
 * up in place, read for progress events and saved with the region list. A stop flag per region
 * links deletion to the running download, which checks it after its waits. Handlers that touch
 * regions open the store first.
 */
const RESOURCE_TIMEOUT_MS = 30_000;
/**
 * This holds per download, so two regions downloading together can have twelve requests open.
 */
const PARALLEL = 6;
const ATTEMPTS = 3;
/** The region list is written at most this often while a download runs. */
const SAVE_EVERY = 50;

type Obj = Record<string, unknown>;

/** A download that failed for good: its error event carries this code and message. */
class DownloadFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface OfflineHostOptions {
  /** Waits between attempts at a resource. */
  readonly sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Bounds arrive as [[south, west], [north, east]], latitude first, for example [[31.772, 35.212],
 * [31.786, 35.232]]. The casts check nothing, so a wrong order would silently select another area.
 */
function areaOf(definition: Obj): RegionArea {
  const b = definition.bounds as [number, number][];
  return {
    south: b[0][0],
    west: b[0][1],
    north: b[1][0],
    east: b[1][1],
    minZoom: Number(definition.minZoom),
    maxZoom: Number(definition.maxZoom),
    includeIdeographs: definition.includeIdeographs === true,
  };
}

/**
 * Status is left out on purpose of the reply's shape: the app asks for it with its own call.
 */
function regionJson(r: StoredRegion): Obj {
  return { id: r.id, definition: r.definition, metadata: r.metadata };
}

export class OfflineRegionHost {
  readonly store: OfflineStore;
  /**
   * Until the app sets a limit, no region is too large. The value is read when a download knows
   * its tile count, so a change also reaches downloads that have not got that far.
   */
  tileCountLimit = Number.POSITIVE_INFINITY;
  /** Downloads that run, by region id; deleting a region stops its download. */
  private readonly running = new Map<number, { stopped: boolean }>();
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly messenger: BinaryMessenger,
    files: FileStore,
    private readonly http: HttpClient,
    options: OfflineHostOptions = {},
  ) {
    this.store = new OfflineStore(files);
    this.sleep = options.sleep ?? defaultSleep;
  }

  /** How many downloads still run. */
  get downloads(): number {
    // A stopped download still counts until its last pending work has returned.
    return this.running.size;
  }

  /** Answers the region calls of the global channel. */
  register(): void {
    this.handle("downloadOfflineRegion", (requestId, definition, metadata) =>
      this.startDownload(requestId as number, plainJson(definition) as Obj, plainJson(metadata) as Obj),
    );
    this.handle("getListOfRegions", async () => {
      await this.store.open();
      return JSON.stringify(this.store.list().map(regionJson));
    });
    this.handle("getOfflineRegionStatus", async (id) => {
      await this.store.open();
      const region = this.store.region(id as number);
      if (!region) throw new PlatformCallError("REGION_NOT_FOUND", `There is no offline region ${id}.`);
      return JSON.stringify(region.status);
    });
    this.handle("deleteOfflineRegion", async (id) => {
      await this.store.open();
      const run = this.running.get(id as number);
      // The flag is set before the store removes the region, because deletion waits and a resource
      // arriving meanwhile would otherwise still be written for it.
      if (run) run.stopped = true;
      if (!(await this.store.deleteRegion(id as number))) {
        throw new PlatformCallError("REGION_NOT_FOUND", `There is no offline region ${id}.`);
      }
    });
    this.handle("setOfflineTileCountLimit", (limit) => {
      this.tileCountLimit = limit as number;
    });
  }

  /**
   * Anything thrown while decoding, handling or encoding becomes an error reply, so handlers can
   * simply throw. They may be synchronous or not, since the result is awaited.
   */
  private handle(method: GlobalHostMethodName, fn: (...args: unknown[]) => unknown): void {
    const shape = globalHostMethods[method];
    this.messenger.setMessageHandler(channelName("MapLibreGlobalHostApi", method), async (message) => {
      try {
        const args = readRequest(shape.args as readonly Kind<unknown>[] | null, message, method);
        const result = await fn(...args);
        // A method without a reply type answers with an empty list, the others with a list of one
        // value.
        const reply = shape.reply == null ? [] : [(shape.reply as Kind<unknown>).toWire(result, `reply of ${method}`)];
        return mapChannelCodec.encodeMessage(reply);
      } catch (e) {
        return hostErrorReply(e);
      }
    });
  }

  /** Makes the region and answers with it; the download goes on after the answer. */
  private async startDownload(requestId: number, definition: Obj, metadata: Obj): Promise<string> {
    await this.store.open();
    const region = await this.store.createRegion(definition, metadata);
    const run = { stopped: false };
    // Registered before the answer leaves, so a delete sent as soon as the app knows the id finds
    // the run to stop.
    this.running.set(region.id, run);
    // The timer lets the answer be encoded first. The entry is removed however the download ends:
    // success, failure or stop.
    setTimeout(() => {
      void this.download(requestId, region, run).finally(() => this.running.delete(region.id));
    }, 0);
    return JSON.stringify(regionJson(region));
  }

  private async emit(requestId: number, event: PgOfflineDownloadEvent): Promise<void> {
    const channel = channelName("MapLibreOfflineDownloadCallbackApi", "onDownloadEvent");
    try {
      // The request id comes first so that the app can tell which download an event belongs to.
      const message = [intKind.toWire(requestId, "request id"), event];
      await this.messenger.send(channel, mapChannelCodec.encodeMessage(message));
    } catch {
      // nobody may be listening; the download goes on
    }
  }

  private progressEvent(region: StoredRegion): PgOfflineDownloadEvent {
    const s = region.status;
    return new PgOfflineDownloadEvent({
      status: PgOfflineDownloadStatus.progress,
      progress: s.downloadProgress,
      completedResourceCount: s.completedResourceCount,
      requiredResourceCount: s.requiredResourceCount,
      completedResourceSize: s.completedResourceSize,
    });
  }

  /** Fetches one resource with a few attempts; what the server does not have (204, 404) is kept as such. */
  private async fetchResource(url: string): Promise<{ status: number; type: string | null; body: Uint8Array }> {
    let last = "";
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      // There is no wait before the first attempt, then 500 ms and 1000 ms.
      if (attempt > 0) await this.sleep(500 * attempt);
      try {
        const r = await this.http.send({ url, timeoutMs: RESOURCE_TIMEOUT_MS });
        // The body is read inside the try, so a connection that breaks halfway leads to another
        // attempt.
        if (r.status === 200) return { status: 200, type: r.headers.get("content-type"), body: await r.bytes() };
        r.abort();
        // These statuses are final answers, not failures: they are returned without a retry and
        // with an empty body, so they count as a completed resource of 0 bytes.
        if (r.status === 204 || r.status === 404) return { status: r.status, type: null, body: new Uint8Array(0) };
        last = `HTTP ${r.status}`;
      } catch (e) {
        last = errorText(e, "kind");
      }
    }
    // Only the last attempt's reason is told, for example "HTTP 503".
    throw new DownloadFailure("DOWNLOAD_FAILED", `${url} could not be fetched: ${last}`);
  }

  private async download(requestId: number, region: StoredRegion, run: { stopped: boolean }): Promise<void> {
    const status = region.status;
    // The guard keeps progress at 0 instead of NaN while nothing is required yet.
    const measure = () => {
      status.downloadProgress =
        status.requiredResourceCount > 0 ? status.completedResourceCount / status.requiredResourceCount : 0;
    };
    const count = (size: number) => {
      status.completedResourceCount++;
      status.completedResourceSize += size;
      measure();
    };
    // Fetches, stores and counts one resource. Null means the region was deleted during the fetch;
    // the check stands between fetch and write so that such a body is dropped.
    const keep = async (url: string) => {
      const r = await this.fetchResource(url);
      if (run.stopped) return null;
      await this.store.write(region, url, r);
      count(r.body.length);
      return r;
    };
    await this.emit(requestId, new PgOfflineDownloadEvent({ status: PgOfflineDownloadStatus.start }));
    try {
      const styleUrl = String(region.definition.mapStyleUrl);
      status.requiredResourceCount = 1;
      const styleAnswer = await keep(styleUrl);
      if (!styleAnswer) return;
      // A style answered with 204 or 404 comes back from `keep` like any other resource, so its
      // absence has to be turned into a failure here.
      if (styleAnswer.status !== 200) throw new DownloadFailure("STYLE_NOT_FOUND", `${styleUrl} has no style.`);
      let style: Obj;
      try {
        style = JSON.parse(new TextDecoder().decode(styleAnswer.body)) as Obj;
      } catch {
        throw new DownloadFailure("INVALID_STYLE", `${styleUrl} is not a JSON style.`);
      }
      // The callback loads further JSON documents needed to build the list. Each raises the
      // required count just before it is fetched, so it is not among the resources added later. A
      // missing or unreadable document gives null and does not end the download by itself.
      const resources = await regionResources(style, styleUrl, areaOf(region.definition), async (url) => {
        status.requiredResourceCount++;
        const r = await keep(url);
        if (r?.status !== 200) return null;
        try {
          return JSON.parse(new TextDecoder().decode(r.body)) as Obj;
        } catch {
          return null;
        }
      });
      // After a stop the callback has returned null, so the list may be incomplete and must not be
      // judged or fetched.
      if (run.stopped) return;
      // Glyphs and other resources do not count towards the limit.
      const tiles = resources.filter((r) => r.kind === "tile").length;
      if (tiles > this.tileCountLimit) {
        throw new DownloadFailure(
          "TILE_COUNT_LIMIT",
          `The region needs ${tiles} tiles, more than the limit of ${this.tileCountLimit}.`,
        );
      }
      // progress is told from here on, when the whole count is known
      status.requiredResourceCount += resources.length;
      // With only the style done, progress stood at 1/1. If 99 resources follow, it has to fall to
      // 1/100 before the first progress event, or the app would see it drop from 1.
      measure();
      await this.emit(requestId, this.progressEvent(region));
      await this.fetchAll(requestId, region, resources, keep, count, run);
      // The workers return normally when stopped, so without this check a deleted region would be
      // marked complete and reported as a success.
      if (run.stopped) return;
      status.isComplete = true;
      status.downloadProgress = 1;
      // Saved before the success event, so the complete state is already in the files when the app
      // hears of it.
      await this.store.save();
      await this.emit(requestId, this.progressEvent(region));
      await this.emit(requestId, new PgOfflineDownloadEvent({ status: PgOfflineDownloadStatus.success }));
    } catch (e) {
      // Errors that surface after a deletion are dropped, as the app no longer expects events for
      // that region.
      if (run.stopped) return;
      // A failing save is ignored here so that the app still gets the error event with the first
      // cause.
      await this.store.save().catch(() => {});
      const code = e instanceof DownloadFailure ? e.code : "DOWNLOAD_FAILED";
      await this.emit(
        requestId,
        new PgOfflineDownloadEvent({
          status: PgOfflineDownloadStatus.error,
          errorCode: code,
          errorMessage: errorText(e, "kind"),
        }),
      );
    }
  }

  /** A few resources at a time; the first that fails for good ends the download. */
  private async fetchAll(
    requestId: number,
    region: StoredRegion,
    resources: readonly RegionResource[],
    keep: (url: string) => Promise<unknown>,
    count: (size: number) => void,
    run: { stopped: boolean },
  ): Promise<void> {
    // All workers draw from this one index. No await lies between the length check and the
    // increment, so no two take the same entry.
    let next = 0;
    let failure: unknown = null;
    let sinceSave = 0;
    const worker = async () => {
      while (next < resources.length && failure == null && !run.stopped) {
        const r = resources[next++];
        try {
          // what another region keeps already (the tiles of the other look) is not fetched again
          if (this.store.has(r.url)) count(await this.store.adopt(region, r.url));
          else await keep(r.url);
        } catch (e) {
          // The first failure is the one reported. The other workers finish the resource in hand
          // and then leave their loops.
          failure ??= e;
          return;
        }
        if (run.stopped) return;
        if (++sinceSave >= SAVE_EVERY) {
          // Reset before the save is awaited, so workers finishing meanwhile do not start another
          // at once. The count spans all workers: of 120 resources, saves follow the 50th and
          // 100th, and the rest is covered by the save that ends the download.
          sinceSave = 0;
          await this.store.save();
        }
        await this.emit(requestId, this.progressEvent(region));
      }
    };
    // Fetch failures are noted, not thrown, by the workers, so this waits for the others to finish
    // before the failure is raised and the error event goes out.
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    if (failure != null) throw failure;
  }
}
