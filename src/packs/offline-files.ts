/**
 * The offline files of the native map view and of the route search: the map archive
 * "maps/israel.pmtiles" and the road graph "routing/israel.graph" under the support directory. Each is
 * fetched whole from byte 0 into a ".part" file with progress, up to the answer's length or a bound of
 * its own, checked as a whole, and renamed over its target in one step: the archive against the
 * answer's length and its header, the graph (gzipped, inflated on a worker) by the graph reader. A
 * download fails when 30 s pass without bytes. A file that failed its check, or an answer that ran
 * past its length or bound, is deleted; what another failure left stays until the next download.
 */
import type { PrimitiveAtom } from "jotai";
import { printLine } from "../app/print.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import type { AppStore } from "../app/store.ts";
import { errorText } from "../platform/error-text.ts";
import { joinPath } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import {
  bodyLimit,
  contentLength,
  DownloadTooLongError,
  fileServerUrl,
  NoFileServerError,
  sendWithHeadLimit,
  writeBodyToFile,
} from "./download.ts";
import { isStepCheckFailure, preparePackFileStep } from "./pack-file-step.ts";
import { roadGraphChanged, roadGraphFile } from "./road-graph-file.ts";

export const PMTILES_SERVER_PATH = "/israel.pmtiles";
export const ROAD_GRAPH_SERVER_PATH = "/israel.graph.gz";
export const PMTILES_FILE = "maps/israel.pmtiles";
/** The files' sizes in MB (of 2^20 bytes): what their download buttons name, and what a download assumes without a content length. */
export const MAP_ARCHIVE_MB = 100;
export const ROAD_GRAPH_MB = 33;
export const ASSUMED_PMTILES_BYTES = MAP_ARCHIVE_MB * 1_048_576;
export const ASSUMED_ROAD_GRAPH_BYTES = ROAD_GRAPH_MB * 1_048_576;
/** More than either can grow to: an answer without a length stops here (its progress total is no bound). */
export const MAX_PMTILES_BYTES = 1_073_741_824;
export const MAX_ROAD_GRAPH_BYTES = 268_435_456;
/** An archive or graph this small is a leftover, not an installed file. */
export const MIN_PMTILES_BYTES = 1_000_000;
export const MIN_ROAD_GRAPH_BYTES = 1000;
/** A download fails when this long passes without bytes. */
export const OFFLINE_FILE_IDLE_MS = 30_000;
export const DOWNLOAD_FAILED_TEXT = "ההורדה נכשלה, נסו שוב";

export interface PmtilesPackState {
  readonly installedPath: string | null;
  readonly progress: number | null;
  readonly message: string | null;
}

export interface RoadGraphPackState {
  readonly ready: boolean;
  readonly progress: number | null;
  readonly message: string | null;
}

const noPmtiles: PmtilesPackState = { installedPath: null, progress: null, message: null };
const noRoadGraph: RoadGraphPackState = { ready: false, progress: null, message: null };

/** The path of the map archive under the support directory. */
export async function pmtilesFile(): Promise<string> {
  return joinPath(await platform().files.dir("support"), PMTILES_FILE);
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf("/")));
}

/**
 * Fetches a file of the server from byte 0 into `part`: a status other than 200 fails with "HTTP " +
 * status, and 30 s (idleMs) without bytes, the answer's head included, with a time-out; a body past
 * the answer's length, or without one past `maxBytes`, with a DownloadTooLongError. Progress is the
 * bytes over the content length (else `assumedTotal`), at most 0.99, told each time it rose by 0.01.
 * Gives the answer's content length (none when it gave none).
 */
export async function downloadFileWithProgress(
  serverPath: string,
  part: string,
  assumedTotal: number,
  onProgress: (fraction: number) => void,
  idleMs = OFFLINE_FILE_IDLE_MS,
  maxBytes = MAX_PMTILES_BYTES,
): Promise<number | null> {
  const { files, http } = platform();
  const url = fileServerUrl(serverPath);
  if (!url) throw new NoFileServerError();
  await files.mkdirs(parentOf(part));
  const res = await sendWithHeadLimit(http, { url }, idleMs);
  try {
    if (res.status !== 200) throw new Error("HTTP " + res.status);
    const length = contentLength(res);
    const limit = bodyLimit(res, maxBytes);
    const total = length ?? assumedTotal;
    const file = await files.open(part, "truncate");
    try {
      let told = 0;
      const onCount = (n: number) => {
        const p = Math.min(0.99, Math.max(0, n / total));
        if (p - told >= 0.01) {
          told = p;
          onProgress(p);
        }
      };
      await writeBodyToFile(res, file, 0, idleMs, onCount, limit);
    } finally {
      await file.close();
    }
    return length;
  } finally {
    res.abort();
  }
}

/** A downloaded file that is not the file it should be: keeping it for another try cannot mend it. */
export class OfflineFileCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OfflineFileCheckError";
  }
}

/** Whether a failure leaves a part file that is no use to keep. */
function spoilsPartFile(e: unknown): boolean {
  return e instanceof DownloadTooLongError || e instanceof OfflineFileCheckError || isStepCheckFailure(e);
}

/** PMTiles version 3: a 127-byte header with the offset and length of each of its four sections. */
const PMTILES_HEADER_BYTES = 127;
const PMTILES_SECTIONS = [8, 24, 40, 56];

/**
 * Checks a downloaded map archive as a whole: as long as the answer said (when it said), a PMTiles
 * header, and every section of that header inside the file. A file cut short on the server fails here.
 */
export async function checkPmtilesArchive(path: string, expectedLength: number | null): Promise<void> {
  const file = await platform().files.open(path, "read");
  try {
    const size = await file.length();
    if (expectedLength != null && size !== expectedLength) {
      throw new OfflineFileCheckError(`the archive has ${size} of the ${expectedLength} bytes the answer gave`);
    }
    const head = await file.read(0, PMTILES_HEADER_BYTES);
    if (head.length < 7 || String.fromCharCode(...head.subarray(0, 7)) !== "PMTiles") {
      throw new OfflineFileCheckError("not a PMTiles file");
    }
    if (head.length < PMTILES_HEADER_BYTES || head[7] !== 3) {
      throw new OfflineFileCheckError(`not a PMTiles version 3 header (version ${head[7]}, ${head.length} bytes)`);
    }
    const dv = new DataView(head.buffer, head.byteOffset, head.byteLength);
    let end = PMTILES_HEADER_BYTES;
    for (const at of PMTILES_SECTIONS) {
      end = Math.max(end, Number(dv.getBigUint64(at, true)) + Number(dv.getBigUint64(at + 8, true)));
    }
    if (end > size) throw new OfflineFileCheckError(`the archive's data ends at ${end} bytes, the file has ${size}`);
  } finally {
    await file.close();
  }
}

async function sizeOf(path: string): Promise<number> {
  return (await platform().files.stat(path))?.size ?? 0;
}

/** The map archive of the native map view: its state, download and delete. */
export class MapPackDownloadNotifier extends Notifier<PmtilesPackState> {
  /** The load at creation (tests wait for it). */
  readonly loaded: Promise<void>;

  constructor(store: AppStore, a: PrimitiveAtom<PmtilesPackState>) {
    super(store, a);
    this.state = noPmtiles;
    this.loaded = this.loadState();
  }

  /** Installed when the archive exists and is over 1,000,000 bytes; a running download is left alone. */
  async loadState(): Promise<void> {
    try {
      const path = await pmtilesFile();
      const installed = (await sizeOf(path)) > MIN_PMTILES_BYTES;
      if (this.state.progress == null) this.state = { ...noPmtiles, installedPath: installed ? path : null };
    } catch {
      // an unreadable store shows the archive as absent
    }
  }

  /**
   * Downloads the archive, checks it and renames it over the old one in one step (a kill leaves one or
   * the other); a second start while one runs does nothing.
   */
  async start(idleMs = OFFLINE_FILE_IDLE_MS, maxBytes = MAX_PMTILES_BYTES): Promise<void> {
    if (this.state.progress != null) return;
    this.state = { installedPath: null, progress: 0, message: null };
    const files = platform().files;
    let part: string | null = null;
    try {
      const path = await pmtilesFile();
      part = path + ".part";
      const length = await downloadFileWithProgress(
        PMTILES_SERVER_PATH,
        part,
        ASSUMED_PMTILES_BYTES,
        (progress) => (this.state = { ...this.state, progress }),
        idleMs,
        maxBytes,
      );
      await checkPmtilesArchive(part, length);
      await files.rename(part, path);
      this.state = { installedPath: path, progress: null, message: null };
    } catch (e) {
      printLine("[MAP PACK] " + errorText(e));
      if (part && spoilsPartFile(e)) await files.delete(part).catch(() => {});
      this.state = { installedPath: null, progress: null, message: DOWNLOAD_FAILED_TEXT };
    }
  }

  async delete(): Promise<void> {
    try {
      await platform().files.delete(await pmtilesFile());
    } catch {
      // gone either way
    }
    this.state = noPmtiles;
  }
}

/** The road graph of the route search: its state, download and delete. */
export class RoadGraphPackNotifier extends Notifier<RoadGraphPackState> {
  readonly loaded: Promise<void>;

  constructor(store: AppStore, a: PrimitiveAtom<RoadGraphPackState>) {
    super(store, a);
    this.state = noRoadGraph;
    this.loaded = this.loadState();
  }

  /** Ready when the graph exists and is over 1000 bytes; a running download is left alone. */
  async loadState(): Promise<void> {
    try {
      const ready = (await sizeOf(await roadGraphFile())) > MIN_ROAD_GRAPH_BYTES;
      if (this.state.progress == null) this.state = { ...noRoadGraph, ready };
    } catch {
      // an unreadable store shows the graph as absent
    }
  }

  /**
   * Downloads the gzipped graph, inflates it on a worker that reads it with the road graph reader, and
   * renames it over the graph; the route worker then stops, so that the next search opens the new
   * graph. A graph that does not read leaves the old one in place.
   */
  async downloadRoadGraph(idleMs = OFFLINE_FILE_IDLE_MS, maxBytes = MAX_ROAD_GRAPH_BYTES): Promise<void> {
    if (this.state.progress != null) return;
    this.state = { ready: false, progress: 0, message: null };
    const files = platform().files;
    const leftovers: string[] = [];
    // the inflating worker boots while the bytes come
    const gunzip = preparePackFileStep("gunzip", { check: "road-graph" });
    try {
      const graph = await roadGraphFile();
      const gzPart = graph + ".gz.part";
      const plainPart = graph + ".part";
      leftovers.push(gzPart, plainPart);
      await downloadFileWithProgress(
        ROAD_GRAPH_SERVER_PATH,
        gzPart,
        ASSUMED_ROAD_GRAPH_BYTES,
        (progress) => (this.state = { ...this.state, progress }),
        idleMs,
        maxBytes,
      );
      await gunzip.run(gzPart, plainPart);
      await files.rename(plainPart, graph);
      await files.delete(gzPart);
      roadGraphChanged();
      this.state = { ready: true, progress: null, message: null };
    } catch (e) {
      printLine("[ROUTING PACK] " + errorText(e));
      // the inflated part goes in any case (it is made again from the download)
      if (leftovers.length > 0) await files.delete(leftovers[1]).catch(() => {});
      if (spoilsPartFile(e)) for (const p of leftovers) await files.delete(p).catch(() => {});
      this.state = { ready: false, progress: null, message: DOWNLOAD_FAILED_TEXT };
    } finally {
      gunzip.cancel();
    }
  }

  async delete(): Promise<void> {
    try {
      await platform().files.delete(await roadGraphFile());
    } catch {
      // gone either way
    }
    roadGraphChanged();
    this.state = noRoadGraph;
  }
}

export const mapPackDownloadProvider = new NotifierProvider<PmtilesPackState, MapPackDownloadNotifier>(
  "mapPackDownloadProvider",
  noPmtiles,
  (store, a) => new MapPackDownloadNotifier(store, a),
);

export const roadGraphPackProvider = new NotifierProvider<RoadGraphPackState, RoadGraphPackNotifier>(
  "roadGraphPackProvider",
  noRoadGraph,
  (store, a) => new RoadGraphPackNotifier(store, a),
);
