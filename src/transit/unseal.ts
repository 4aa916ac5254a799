/**
 * The main side of the one-off worker steps: the transit pack is deciphered and inflated on a
 * short-lived worker thread while the UI side writes the plain pieces to a temporary file, which
 * takes the destination's name only when it is complete. Where no worker can start, the same step
 * runs in process.
 */
import { assemblePackKey } from "../packs/cipher.ts";
import { FileByteSink } from "../packs/sealed.ts";
import type { FileStore } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { type WorkerDef, WorkerGoneError, type WorkerHandle } from "../platform/workers.ts";
import {
  checkPackHeader,
  packHeader,
  runTransitStep,
  type TransitStepMessage,
  type TransitStepStart,
} from "./worker-steps.ts";

export const transitStepWorkerDef: WorkerDef = {
  name: "transit-step",
  node: "src/transit/transit-step-worker.ts",
  browser: () => new Worker(new URL("./transit-step-worker.ts", import.meta.url), { type: "module" }),
};

export interface StepOptions {
  /** The worker to run the step on; the transit step worker by default. */
  def?: WorkerDef;
}

/**
 * Runs one step and hands its messages to `onMessage` one at a time, in order (each waited for);
 * settles when the step is done and every message is handled.
 */
export function runStep(
  start: TransitStepStart,
  transfer: Transferable[],
  onMessage: (m: TransitStepMessage) => void | Promise<void>,
  options: StepOptions = {},
): Promise<unknown[] | undefined> {
  return new Promise((resolve, reject) => {
    let chain: Promise<void> = Promise.resolve();
    let settled = false;
    let worker: WorkerHandle | null = null;
    const finish = (error: Error | null, list?: unknown[]) => {
      if (settled) return;
      settled = true;
      void worker?.terminate().catch(() => {});
      if (error) reject(error);
      else resolve(list);
    };
    const take = (m: TransitStepMessage) => {
      chain = chain.then(async () => {
        if (settled) return;
        if ("error" in m) finish(new Error(m.error));
        else if ("done" in m) finish(null, m.list);
        else await onMessage(m);
      });
      chain.catch((e) => finish(e as Error));
    };
    try {
      worker = platform().workers.spawn(options.def ?? transitStepWorkerDef, start, transfer);
    } catch {
      worker = null;
    }
    if (!worker) {
      runTransitStep(start, take);
      return;
    }
    worker.onMessage(take);
    worker.onExit((e) => {
      // messages sent before the end are still handled first
      chain = chain.then(() => finish(e instanceof Error ? e : new WorkerGoneError(transitStepWorkerDef.name)));
    });
  });
}

export interface UnsealOptions extends StepOptions {
  files?: FileStore;
  /** The pack key by default. */
  key?: Uint8Array;
}

/**
 * Writes the plain file of a sealed pack to the destination (a file store path) by way of
 * destination + ".tmp"; fails with "not an Rovanta data pack" before touching any file when the
 * header is wrong, and leaves the destination as it was on any failure.
 */
export async function unsealPackFile(
  pack: Uint8Array,
  destination: string,
  options: UnsealOptions = {},
): Promise<void> {
  checkPackHeader(packHeader(pack));
  const key = options.key ?? assemblePackKey();
  const files = options.files ?? platform().files;
  const tmp = destination + ".tmp";
  await files.delete(tmp);
  const file = await files.open(tmp, "truncate");
  let ok = false;
  try {
    const sink = new FileByteSink(file);
    // the step deciphers in place: it gets its own copy, moved to the worker without another
    const own = pack.slice();
    await runStep(
      { step: "unseal", pack: own, key },
      [own.buffer],
      (m) => ("piece" in m ? sink.add(m.piece) : undefined),
      options,
    );
    await file.flush();
    ok = true;
  } finally {
    await file.close();
    if (!ok) await files.delete(tmp).catch(() => {});
  }
  await files.delete(destination);
  await files.rename(tmp, destination);
}

/** Decodes a large JSON answer that must be a list, off the UI thread. */
export async function decodeJsonListOffThread(bytes: Uint8Array, options: StepOptions = {}): Promise<unknown[]> {
  const own = bytes.slice();
  return (await runStep({ step: "json-list", bytes: own }, [own.buffer], () => {}, options)) ?? [];
}
