/**
 * The offline files of the native map view and of the route search: the map archive
 * "maps/israel.pmtiles" and the road graph "routing/israel.graph" under the support directory. Each is
 * fetched whole from byte 0 into a ".part" file with progress, checked, and renamed over its target;
 * the road graph comes gzipped and is inflated on a worker. A download fails when 30 s pass without
 * bytes, and a failed one leaves no partial file.
 */
import type { PrimitiveAtom } from "jotai";
import { printLine } from "../app/print.ts";
import type { AppStore } from "../app/startup.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { joinPath } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { roadGraphFile, stopOfflineRouteWorker } from "../routing/offline-route-engine.ts";
import { contentLength, fileServerUrl, NoFileServerError, sendWithHeadLimit, writeBodyToFile } from "./download.ts";
import { preparePackFileStep } from "./pack-file-step.ts";

export const PMTILES_SERVER_PATH = "/israel.pmtiles";
export const ROAD_GRAPH_SERVER_PATH = "/israel.graph.gz";
export const PMTILES_FILE = "maps/israel.pmtiles";
/** Sizes assumed when the server gives no content length. */
export const ASSUMED_PMTILES_BYTES = 104_857_600;
export const ASSUMED_ROAD_GRAPH_BYTES = 34_603_008;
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
 * status, and 30 s (idleMs) without bytes, the answer's head included, with a time-out. Progress is
 * the bytes over the content length (else `assumedTotal`), at most 0.99, told each time it rose by 0.01.
 */
export async function downloadFileWithProgress(
  serverPath: string,
  part: string,
  assumedTotal: number,
  onProgress: (fraction: number) => void,
  idleMs = OFFLINE_FILE_IDLE_MS,
): Promise<void> {
  const { files, http } = platform();
  const url = fileServerUrl(serverPath);
  if (!url) throw new NoFileServerError();
  await files.mkdirs(parentOf(part));
  const res = await sendWithHeadLimit(http, { url }, idleMs);
  try {
    if (res.status !== 200) throw new Error("HTTP " + res.status);
    const total = contentLength(res) ?? assumedTotal;
    const file = await files.open(part, "truncate");
    try {
      let told = 0;
      await writeBodyToFile(res, file, 0, idleMs, (n) => {
        const p = Math.min(0.99, Math.max(0, n / total));
        if (p - told >= 0.01) {
          told = p;
          onProgress(p);
        }
      });
    } finally {
      await file.close();
    }
  } finally {
    res.abort();
  }
}

async function startsWith(path: string, magic: string): Promise<boolean> {
  const file = await platform().files.open(path, "read");
  try {
    const head = await file.read(0, magic.length);
    return head.length === magic.length && String.fromCharCode(...head) === magic;
  } finally {
    await file.close();
  }
}

async function sizeOf(path: string): Promise<number> {
  return (await platform().files.stat(path))?.size ?? 0;
}

function errorText(e: unknown): string {
  return String((e as Error)?.message ?? e);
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

  /** Downloads the archive; a second start while one runs does nothing. */
  async start(idleMs = OFFLINE_FILE_IDLE_MS): Promise<void> {
    if (this.state.progress != null) return;
    this.state = { installedPath: null, progress: 0, message: null };
    const files = platform().files;
    let part: string | null = null;
    try {
      const path = await pmtilesFile();
      part = path + ".part";
      await downloadFileWithProgress(
        PMTILES_SERVER_PATH,
        part,
        ASSUMED_PMTILES_BYTES,
        (progress) => (this.state = { ...this.state, progress }),
        idleMs,
      );
      if (!(await startsWith(part, "PMTiles"))) throw new Error("not a PMTiles file");
      await files.delete(path);
      await files.rename(part, path);
      this.state = { installedPath: path, progress: null, message: null };
    } catch (e) {
      printLine("[MAP PACK] " + errorText(e));
      if (part) await files.delete(part).catch(() => {});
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
   * Downloads the gzipped graph, inflates it on a worker, checks its magic "ZURG" and renames it over the
   * graph; the route worker then stops, so that the next search opens the new graph.
   */
  async downloadRoadGraph(idleMs = OFFLINE_FILE_IDLE_MS): Promise<void> {
    if (this.state.progress != null) return;
    this.state = { ready: false, progress: 0, message: null };
    const files = platform().files;
    const leftovers: string[] = [];
    // the inflating worker boots while the bytes come
    const gunzip = preparePackFileStep("gunzip");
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
      );
      await gunzip.run(gzPart, plainPart);
      if (!(await startsWith(plainPart, "ZURG"))) throw new Error("bad graph file");
      await files.rename(plainPart, graph);
      await files.delete(gzPart);
      stopOfflineRouteWorker();
      this.state = { ready: true, progress: null, message: null };
    } catch (e) {
      printLine("[ROUTING PACK] " + errorText(e));
      for (const p of leftovers) await files.delete(p).catch(() => {});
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
    stopOfflineRouteWorker();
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
