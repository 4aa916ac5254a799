import { availableParallelism } from "node:os";
import * as nodePath from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { WorkerGoneError, type WorkerHandle, type WorkerHost } from "./workers.ts";

export const projectRoot = nodePath.resolve(fileURLToPath(new URL(".", import.meta.url)), "../..");
const bootUrl = new URL("./node-worker-boot.mjs", import.meta.url);

export const nodeWorkerHost: WorkerHost = {
  spawn(def, arg, transfer) {
    const entry = pathToFileURL(nodePath.join(projectRoot, def.node)).href;
    const w = new Worker(bootUrl, { workerData: { entry }, env: process.env });
    let exitFns: ((e: Error) => void)[] = [];
    let ended = false;
    const end = (e: Error) => {
      if (ended) return;
      ended = true;
      for (const f of exitFns) f(e);
      exitFns = [];
    };
    w.on("error", (e) => end(new WorkerGoneError(def.name, e)));
    w.on("exit", (code) => end(new WorkerGoneError(def.name, `exit code ${code}`)));
    const h: WorkerHandle = {
      name: def.name,
      post: (m, t) => w.postMessage(m, (t ?? []) as never),
      onMessage: (fn) => w.on("message", fn),
      onExit: (fn) => {
        if (ended) fn(new WorkerGoneError(def.name));
        else exitFns.push(fn);
      },
      terminate: async () => {
        ended = true;
        await w.terminate();
      },
    };
    h.post(arg, transfer);
    return h;
  },
  get processorCount() {
    return availableParallelism();
  },
};
