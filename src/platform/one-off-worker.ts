/**
 * One job on a worker thread of its own: the argument (and the buffers it moves) go in, one answer
 * { ok: true, value } or { ok: false, error } comes back, and the thread ends. A thread that dies
 * before it answers rejects with its error.
 */
import { platform } from "./index.ts";
import type { WorkerDef, WorkerHost } from "./workers.ts";

export type OneOffAnswer<R> = { ok: true; value: R } | { ok: false; error: string };

export class OneOffWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export function runOneOffWorker<R>(
  def: WorkerDef,
  arg: unknown,
  transfer: Transferable[] = [],
  host: WorkerHost = platform().workers,
  errorName = "OneOffWorkerError",
): Promise<R> {
  return new Promise((resolve, reject) => {
    const w = host.spawn(def, arg, transfer);
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      f();
      void w.terminate().catch(() => {});
    };
    w.onMessage((m: OneOffAnswer<R>) =>
      finish(() =>
        m?.ok === true
          ? resolve(m.value)
          : reject(new OneOffWorkerError(errorName, (m as { error?: string })?.error ?? `${def.name} failed`)),
      ),
    );
    w.onExit((e) => finish(() => reject(e)));
  });
}
