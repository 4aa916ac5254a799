// Boot of a Node worker thread: lets it load TypeScript, gives it the same scope a browser worker
// has, then runs its entry module.
import { parentPort, workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { openNodeSyncReadable } = await import("./files-node.ts");
let first = true;
let resolveArg;
const arg = new Promise((r) => {
  resolveArg = r;
});
const listeners = [];
const queued = [];
parentPort.on("message", (m) => {
  if (first) {
    first = false;
    resolveArg(m);
    return;
  }
  if (listeners.length === 0) queued.push(m);
  for (const l of listeners) l(m);
});
globalThis.__tavlinoWorkerScope = {
  arg,
  post: (m, t) => parentPort.postMessage(m, t ?? []),
  onMessage: (fn) => {
    listeners.push(fn);
    for (const m of queued.splice(0)) fn(m);
  },
  openSyncReadable: async (path) => openNodeSyncReadable(path),
  openSql: async (path, options) => (await import("./sql-node.ts")).openNodeSqlFile(path, options),
  env: (name) => process.env[name],
};
await import(workerData.entry);
