// Boot of a Node worker thread: lets it load TypeScript, gives it the same scope a browser worker
// has, then runs its entry module.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
const { installNodeWorkerScope } = await import("./node-worker-scope.ts");
installNodeWorkerScope();
await import(workerData.entry);
