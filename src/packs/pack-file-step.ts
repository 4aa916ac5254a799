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

export interface PackFileStepStart {
  readonly kind: PackFileStepKind;
  /** The downloaded file, as the reading side opens it. */
  readonly path: string;
  /** The pack key, for "unseal". */
  readonly key?: Uint8Array;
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

function onWorker(worker: WorkerHandle, write: (pieces: Uint8Array[]) => Promise<void>, name: string): Promise<void> {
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
    worker.onExit((e) => {
      // what the worker sent before it ended is still written first
      chain = chain.then(() => finish(e instanceof Error ? e : new WorkerGoneError(name)));
    });
  });
}

/**
 * Converts `source` (a file store path) into `target` by way of target + ".tmp". Fails with the step's
 * error (for a sealed pack: "not an Rovanta data pack", a PackUnsealError) or a file error, and then
 * leaves the target as it was and no temporary file behind.
 */
export async function convertPackFile(
  kind: PackFileStepKind,
  source: string,
  target: string,
  options: ConvertOptions = {},
): Promise<void> {
  const files = options.files ?? platform().files;
  if (!(await files.exists(source))) throw new FileMissingError(source);
  const key = kind === "unseal" ? (options.key ?? assemblePackKey()) : undefined;
  await writeThroughTemporary(files, target, async (sink) => {
    const write = async (pieces: Uint8Array[]) => {
      for (const p of pieces) await sink.add(p);
    };
    const def = options.def ?? packFileWorkerDef;
    let worker: WorkerHandle | null = null;
    try {
      worker = platform().workers.spawn(def, {
        kind,
        path: workerPath(files, source),
        key,
      } satisfies PackFileStepStart);
    } catch {
      worker = null;
    }
    if (worker) {
      try {
        await onWorker(worker, write, def.name);
      } finally {
        void worker.terminate().catch(() => {});
      }
      return;
    }
    const file = await files.open(source, "read");
    try {
      const size = await file.length();
      let failure: Error | null = null;
      await runPackFileStep({ kind, path: source, key }, { size, read: (p, n) => file.read(p, n) }, async (m) => {
        if ("pieces" in m) await write(m.pieces);
        else if ("error" in m) failure = stepError(m);
      });
      if (failure) throw failure;
    } finally {
      await file.close();
    }
  });
}
