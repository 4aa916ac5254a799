/**
 * Turns a downloaded file into its plain file off the UI thread: a sealed pack is deciphered and
 * inflated, a gzip file inflated (and, for the road graph, read whole by the graph reader before it is
 * declared done, so that a well-formed gzip of a damaged graph never takes the graph's place). A one-off worker reads the downloaded file itself and sends the plain
 * pieces back; the page writes them through target + ".tmp", which takes the target's name only when
 * the whole file came through. The worker holds back after a few chunks until the page has written
 * them, so memory stays small however fast either side is. Where no worker can start, the same step
 * runs in process.
 */

import { errorText } from "../platform/error-text.ts";
import { FileMissingError, type FileStore } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { type WorkerDef, WorkerGoneError, type WorkerHandle } from "../platform/workers.ts";
import { assemblePackKey } from "./cipher.ts";
import { RoadGraph, RoadGraphDamagedError, RoadGraphFormatError } from "./road-graph.ts";
import {
  defaultPayloadBound,
  PackBodyUnsealer,
  PackFormatError,
  PackUnsealError,
  SEALED_HEADER_LENGTH,
  UNSEAL_CHUNK,
  writeThroughTemporary,
} from "./sealed.ts";
import { GzipInflateStream, ZlibError, ZlibSizeError } from "./zlib.ts";

export type PackFileStepKind = "unseal" | "gunzip";
/** A reader that the whole plain file must pass before the step is done. */
export type PackFileCheck = "road-graph";

/** What a worker is started with; it boots while the file downloads and waits for `PackFileStepGo`. */
export interface PackFileStepStart {
  readonly kind: PackFileStepKind;
  /** The pack key, for "unseal". */
  readonly key?: Uint8Array;
  readonly check?: PackFileCheck;
}

/** The page's word to begin, once the downloaded file is complete: the file as the worker opens it. */
export interface PackFileStepGo {
  readonly path: string;
}

export type PackFileStepMessage =
  { readonly pieces: Uint8Array[] } | { readonly done: true } | { readonly error: string; readonly name: string };

/** What the page answers after writing each message of pieces. */
export interface PackFileStepAck {
  readonly ack: true;
}

/** Chunks read and sent before the worker waits for the page's writes. */
export const STEP_AHEAD = 4;

/** The file a step reads. */
export interface StepReader {
  readonly size: number;
  /** Reads length bytes at position (fewer only at the end of the file). */
  read(position: number, length: number): Uint8Array | Promise<Uint8Array>;
}

/** A gzip file that did not inflate, or inflates past its bound. */
export class GzipFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "GzipFileError";
  }
}

interface Converter {
  push(chunk: Uint8Array, final: boolean): void;
}

function gunzipper(size: number, onPlain: (d: Uint8Array) => void): Converter {
  const bound = defaultPayloadBound(size);
  const stream = new GzipInflateStream(onPlain, bound);
  return {
    push(chunk, final) {
      try {
        stream.push(chunk, final);
      } catch (e) {
        if (e instanceof ZlibSizeError) throw new GzipFileError(`the file inflates to more than ${bound} bytes`);
        if (e instanceof ZlibError) throw new GzipFileError(e.message, { cause: e });
        throw e;
      }
    },
  };
}

/** The most a road graph may inflate to: its check holds the whole of it in memory. */
export const MAX_PLAIN_ROAD_GRAPH_BYTES = 536_870_912;
/**
 * The plain bytes kept for a check, in one buffer of the size the file names (so that the reader takes
 * it without another copy), grown when that was short, up to a bound.
 */
class PlainCopy {
  private bytes: Uint8Array;
  private length = 0;
  constructor(
    expected: number,
    private readonly max: number,
  ) {
    this.bytes = new Uint8Array(Math.min(Math.max(1024, expected), max));
  }
  add(d: Uint8Array): void {
    if (this.length + d.length > this.max) throw new GzipFileError(`the file inflates to more than ${this.max} bytes`);
    if (this.length + d.length > this.bytes.length) {
      const grown = new Uint8Array(Math.min(this.max, Math.max(this.length + d.length, this.bytes.length * 2)));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(d, this.length);
    this.length += d.length;
  }
  get all(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

/** The inflated size a gzip file names in its last four bytes (modulo 2^32), or 0 when it is too short. */
async function gzipNamedSize(reader: StepReader): Promise<number> {
  if (reader.size < 18) return 0;
  const t = await reader.read(reader.size - 4, 4);
  return t.length === 4 ? (t[0] | (t[1] << 8) | (t[2] << 16) | (t[3] << 24)) >>> 0 : 0;
}

/** The road graph reader over the whole file: its magic, then every count and index. */
function checkRoadGraph(bytes: Uint8Array): void {
  if (bytes.length < 4 || String.fromCharCode(...bytes.subarray(0, 4)) !== "ZURG") {
    throw new RoadGraphFormatError("bad graph file");
  }
  RoadGraph.parse(bytes);
}

/** Failures of a step that say the file itself is bad (not that reading or writing it failed). */
const checkFailureNames = new Set([
  "PackFormatError",
  "PackUnsealError",
  "GzipFileError",
  "RoadGraphFormatError",
  "RoadGraphDamagedError",
]);

/** Whether a step failed because of what the file holds. */
export function isStepCheckFailure(e: unknown): boolean {
  return e instanceof Error && checkFailureNames.has(e.name);
}

/** A piece that owns its whole buffer, so that it can be moved to another thread. */
function own(piece: Uint8Array): Uint8Array {
  return piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength ? piece : piece.slice();
}

/**
 * The step itself: reads the file in 1 MiB chunks, converts them in order and posts the plain pieces of
 * each chunk, then { done }. `waitAck` (given the messages posted so far) holds the next read back.
 */
export async function runPackFileStep(
  start: PackFileStepStart,
  reader: StepReader,
  post: (m: PackFileStepMessage) => void | Promise<void>,
  waitAck?: (posted: number) => Promise<void>,
): Promise<void> {
  try {
    let pieces: Uint8Array[] = [];
    let copy: PlainCopy | null = null;
    const onPlain = (d: Uint8Array) => {
      // copied before the piece is moved to the page
      copy?.add(d);
      pieces.push(own(d));
    };
    const size = reader.size;
    if (start.check === "road-graph") copy = new PlainCopy(await gzipNamedSize(reader), MAX_PLAIN_ROAD_GRAPH_BYTES);
    let converter: Converter;
    let from = 0;
    if (start.kind === "unseal") {
      const header = await reader.read(0, SEALED_HEADER_LENGTH);
      const unsealer = new PackBodyUnsealer(
        header,
        start.key ?? new Uint8Array(0),
        defaultPayloadBound(size - SEALED_HEADER_LENGTH),
        onPlain,
      );
      converter = {
        push(chunk, final) {
          if (chunk.length > 0) unsealer.push(chunk);
          if (final) unsealer.finish();
        },
      };
      from = SEALED_HEADER_LENGTH;
    } else if (start.kind === "gunzip") {
      converter = gunzipper(size, onPlain);
    } else {
      throw new Error(`unknown pack file step ${JSON.stringify((start as { kind?: unknown }).kind)}`);
    }
    let posted = 0;
    if (from >= size) converter.push(new Uint8Array(0), true);
    for (let at = from; at < size; at += UNSEAL_CHUNK) {
      const want = Math.min(UNSEAL_CHUNK, size - at);
      const chunk = await reader.read(at, want);
      if (chunk.length < want) throw new Error(`the file ended at ${at + chunk.length} of ${size} bytes`);
      converter.push(chunk, at + chunk.length >= size);
      const out = pieces;
      pieces = [];
      await post({ pieces: out });
      posted++;
      await waitAck?.(posted);
    }
    if (start.check === "road-graph") checkRoadGraph(copy!.all);
    await post({ done: true });
  } catch (e) {
    await post({ error: errorText(e), name: (e as Error)?.name ?? "Error" });
  }
}

/** The error of a step, as the page sees it: its kind survives the thread boundary by name. */
function stepError(m: { error: string; name: string }): Error {
  if (m.name === "PackFormatError") return new PackFormatError(m.error);
  if (m.name === "PackUnsealError") return new PackUnsealError(m.error);
  if (m.name === "GzipFileError") return new GzipFileError(m.error);
  if (m.name === "RoadGraphFormatError") return new RoadGraphFormatError(m.error);
  if (m.name === "RoadGraphDamagedError") return Object.assign(new RoadGraphDamagedError(""), { message: m.error });
  return Object.assign(new Error(m.error), { name: m.name });
}

export const packFileWorkerDef: WorkerDef = {
  name: "pack-file",
  node: "src/packs/pack-file-worker.ts",
  browser: () => new Worker(new URL("./pack-file-worker.ts", import.meta.url), { type: "module" }),
};

/** The path a worker opens: Node workers open paths of the machine, browser workers the store's own. */
function workerPath(files: FileStore, logical: string): string {
  const f = files as { resolve?: (p: string) => string };
  return typeof f.resolve === "function" ? f.resolve(logical) : logical;
}

export interface ConvertOptions {
  files?: FileStore;
  /** The worker to run the step on; the pack file worker by default. */
  def?: WorkerDef;
  /** The pack key by default. */
  key?: Uint8Array;
  /** A reader the plain file must pass. */
  check?: PackFileCheck;
}

/** Writes what the worker sends, acknowledging each message; settles with the step's end. */
function onWorker(
  worker: WorkerHandle,
  gone: Promise<Error>,
  write: (pieces: Uint8Array[]) => Promise<void>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let chain: Promise<void> = Promise.resolve();
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve();
    };
    worker.onMessage((m: PackFileStepMessage) => {
      chain = chain
        .then(async () => {
          if (settled) return;
          if ("pieces" in m) {
            await write(m.pieces);
            worker.post({ ack: true } satisfies PackFileStepAck);
          } else if ("done" in m) finish(null);
          else finish(stepError(m));
        })
        .catch((e) => finish(e as Error));
    });
    // what the worker sent before it ended is still written first
    void gone.then((e) => {
      chain = chain.then(() => finish(e));
    });
  });
}

/**
 * A conversion made ready before its file is complete: its worker boots meanwhile (where none can
 * start, or it ended before use, the step runs in process). `run` may be called once; `cancel` lets an
 * unused worker go.
 */
export class PreparedPackFileStep {
  private worker: WorkerHandle | null = null;
  private ended: Error | null = null;
  private readonly gone: Promise<Error>;
  private used = false;
  private readonly key: Uint8Array | undefined;

  constructor(
    readonly kind: PackFileStepKind,
    private readonly options: ConvertOptions = {},
  ) {
    const key = kind === "unseal" ? (options.key ?? assemblePackKey()) : undefined;
    this.key = key;
    let tell: (e: Error) => void = () => {};
    this.gone = new Promise<Error>((r) => (tell = r));
    const def = options.def ?? packFileWorkerDef;
    try {
      this.worker = platform().workers.spawn(def, { kind, key, check: options.check } satisfies PackFileStepStart);
      this.worker.onExit((e) => {
        this.ended = e instanceof Error ? e : new WorkerGoneError(def.name);
        tell(this.ended);
      });
    } catch {
      this.worker = null;
    }
  }

  /**
   * Converts `source` (a file store path) into `target` by way of target + ".tmp". Fails with the step's
   * error (for a sealed pack: "not an Rovanta data pack", a PackUnsealError) or a file error, and then
   * leaves the target as it was and no temporary file behind.
   */
  async run(source: string, target: string): Promise<void> {
    if (this.used) throw new Error("a prepared pack file step runs once");
    this.used = true;
    const files = this.options.files ?? platform().files;
    try {
      if (!(await files.exists(source))) throw new FileMissingError(source);
      await writeThroughTemporary(files, target, async (sink) => {
        const write = async (pieces: Uint8Array[]) => {
          for (const p of pieces) await sink.add(p);
        };
        const worker = this.worker;
        if (worker && !this.ended) {
          const done = onWorker(worker, this.gone, write);
          worker.post({ path: workerPath(files, source) } satisfies PackFileStepGo);
          await done;
          return;
        }
        await this.inProcess(files, source, write);
      });
    } finally {
      this.cancel();
    }
  }

  private async inProcess(files: FileStore, source: string, write: (p: Uint8Array[]) => Promise<void>) {
    const file = await files.open(source, "read");
    try {
      const size = await file.length();
      let failure: Error | null = null;
      await runPackFileStep(
        { kind: this.kind, key: this.key, check: this.options.check },
        { size, read: (p, n) => file.read(p, n) },
        async (m) => {
          if ("pieces" in m) await write(m.pieces);
          else if ("error" in m) failure = stepError(m);
        },
      );
      if (failure) throw failure;
    } finally {
      await file.close();
    }
  }

  /** Ends the worker (used or not). */
  cancel(): void {
    const w = this.worker;
    this.worker = null;
    void w?.terminate().catch(() => {});
  }
}

/** Makes a conversion ready now, so that its worker boots while the file is still coming. */
export function preparePackFileStep(kind: PackFileStepKind, options: ConvertOptions = {}): PreparedPackFileStep {
  return new PreparedPackFileStep(kind, options);
}
