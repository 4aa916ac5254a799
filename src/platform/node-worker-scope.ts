// What a Node worker thread sees of itself: the same scope a browser worker has, over its parent port.
import { parentPort } from "node:worker_threads";
import { openNodeSyncReadable } from "./files-node.ts";
import type { WorkerScope } from "./workers.ts";

export function installNodeWorkerScope(): void {
  const port = parentPort;
  if (!port) throw new Error("not a worker thread");
  // The first message is the worker's argument and settles arg; it never reaches the listeners.
  let first = true;
  let resolveArg!: (v: unknown) => void;
  const arg = new Promise((r) => {
    resolveArg = r;
  });
  const listeners: ((m: any) => void)[] = [];
  const queued: unknown[] = [];
  port.on("message", (m) => {
    if (first) {
      first = false;
      resolveArg(m);
      return;
    }
    // Messages that arrive before the first onMessage call wait here, so none are lost while the
    // entry module loads.
    if (listeners.length === 0) queued.push(m);
    for (const l of listeners) l(m);
  });
  const scope: WorkerScope = {
    arg,
    post: (m, t) => port.postMessage(m, (t ?? []) as never),
    onMessage: (fn) => {
      listeners.push(fn);
      // Taking the queue empty hands the backlog to the first listener alone; one added later gets
      // only new messages.
      for (const m of queued.splice(0)) fn(m);
    },
    openSyncReadable: async (path) => openNodeSyncReadable(path),
    // Loaded on demand, so threads without SQL skip the module.
    openSql: async (path, options) => (await import("./sql-node.ts")).openNodeSqlFile(path, options),
    env: (name) => process.env[name],
  };
  globalThis.__tavlinoWorkerScope = scope;
}
