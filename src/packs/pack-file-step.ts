/**
 * Turns a downloaded file into its plain file off the UI thread: a sealed pack is deciphered and
 * inflated, a gzip file inflated. A one-off worker reads the downloaded file itself and sends the plain
 * pieces back; the page writes them through target + ".tmp", which takes the target's name only when
 * the whole file came through. The worker holds back after a few chunks until the page has written
 * them, so memory stays small however fast either side is. Where no worker can start, the same step
 * runs in process.
 */

import { FileMissingError, type FileStore } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { type WorkerDef, WorkerGoneError, type WorkerHandle } from "../platform/workers.ts";
import { assemblePackKey } from "./cipher.ts";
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

/** What a worker is started with; it boots while the file downloads and waits for `PackFileStepGo`. */
export interface PackFileStepStart {
  readonly kind: PackFileStepKind;
  /** The pack key, for "unseal". */
  readonly key?: Uint8Array;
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
    const onPlain = (d: Uint8Array) => pieces.push(own(d));
    const size = reader.size;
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
    await post({ done: true });
  } catch (e) {
    await post({ error: e instanceof Error ? e.message : String(e), name: (e as Error)?.name ?? "Error" });
  }
}

/** The error of a step, as the page sees it: its kind survives the thread boundary by name. */
function stepError(m: { error: string; name: string }): Error {
  if (m.name === "PackFormatError") return new PackFormatError(m.error);
  if (m.name === "PackUnsealError") return new PackUnsealError(m.error);
  if (m.name === "GzipFileError") return new GzipFileError(m.error);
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
      this.worker = platform().workers.spawn(def, { kind, key } satisfies PackFileStepStart);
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
        { kind: this.kind, key: this.key },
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

/** Converts at once: see `PreparedPackFileStep.run`. */
export function convertPackFile(
  kind: PackFileStepKind,
  source: string,
  target: string,
  options: ConvertOptions = {},
): Promise<void> {
  return preparePackFileStep(kind, options).run(source, target);
}
